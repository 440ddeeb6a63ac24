// The receipt view's texts and rows, and its manual outputs: the document PDF (print, WhatsApp, share)
// and the desktop thermal print. An output reports only while its own sale's view is still open.
import { failureText } from '../data/desktop';
import type { BusinessDocument, BusinessSettings, Sale } from '../data/records';
import { tillDocumentType } from '../data/tillDocuments';
import { money } from '../data/theme';
import type { DesktopJobId } from '../hardware/desktopHardware';
import { destinations, type HardwareState } from '../hardware/hardwareRecords';
import { documentOutputError } from '../hardware/documentOutput';

/**
 * `as const` keeps each text as a readonly literal. The tests compare against these entries by
 * key, so most wording can change here without touching them.
 */
export const receiptTexts = {
  paidTitle: 'Payment recorded',
  creditTitle: 'Credit sale recorded',
  documentPreparing: 'The sale document is still being prepared. Please try again.',
  invoiceSaved:
    'An invoice has been saved in Documents with the amount paid and balance due. Record later payments in Insights → Customers; each payment gets its own receipt.',
  receiptSaved: 'This sale was paid in full. A receipt has been saved in Documents.',
  invoiceHint:
    'Uses enabled PDF document printers, or the system print screen. Thermal receipt destinations are not used for invoices on Android.',
  printerHint: 'Uses your enabled receipt printers. Accepted or sent is not a physical-print confirmation.',
  systemHint: 'Choose your printer in the system print screen, then tap Print.',
  preparingDocument: 'Preparing document…',
  preparingPdf: 'Preparing PDF…',
  whatsapp: 'Send PDF on WhatsApp',
  startNewSale: 'Start new sale',
} as const;

/** The minus sign, not a hyphen. */
const MINUS = '\u2212';

/**
 * The method alone decides: a credit sale paid in full at once still gets the credit title, and
 * its closing text from `creditNote` then says it was paid.
 */
export function receiptTitle(sale: Pick<Sale, 'method'>): string {
  return sale.method === 'Credit' ? receiptTexts.creditTitle : receiptTexts.paidTitle;
}

/** Local time: "5 Mar, 10:07 am". */
export function receiptTime(createdAt: string): string {
  const time = new Date(createdAt);
  // An unreadable date does not throw in JavaScript; formatting it would give the text "Invalid
  // Date". The empty string keeps that off the receipt.
  if (Number.isNaN(time.getTime())) return '';
  return time.toLocaleString('en-ZM', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}

/**
 * Every field is finished text, so whoever shows a row needs no money formatting or arithmetic.
 */
export type ReceiptLineRow = {
  /**
   * Unique within one sale, even when a product appears on several lines.
   */
  readonly key: string;
  readonly name: string;
  /** "2 × K12.50". */
  readonly detail: string;
  /** "Discount −K1.00", only for a discounted line. */
  readonly discount: string | null;
  /**
   * Taken from the line's stored total rather than worked out again from quantity, price and
   * discount.
   */
  readonly total: string;
};

export function receiptLineRows(sale: Pick<Sale, 'lines'>): ReceiptLineRow[] {
  // The index is part of the key because the product id alone can repeat: two lines of P-1 give
  // P-1-0 and P-1-1. A line of 2 at 12.50 with a discount of 1 shows its detail at the full unit
  // price and the discount separately.
  return sale.lines.map((line, index) => ({
    key: `${line.productId}-${index}`,
    name: line.name,
    detail: `${line.qty} × ${money(line.unitPrice)}`,
    discount: line.discount > 0 ? `Discount ${MINUS}${money(line.discount)}` : null,
    total: money(line.lineTotal),
  }));
}

/**
 * The rows use 'good' for discounts and change, and 'strong' for the amount still owed; all others
 * stay 'plain'.
 */
export type ReceiptRowTone = 'plain' | 'good' | 'strong';

export type ReceiptRow = { readonly label: string; readonly value: string; readonly tone: ReceiptRowTone };

/** The summary rows under the lines, in the order they show. */
export function receiptRows(
  sale: Sale,
  document: Pick<BusinessDocument, 'type' | 'number'> | undefined,
  taxMode: BusinessSettings['taxMode'],
): ReceiptRow[] {
  const rows: ReceiptRow[] = [];
  // Appends in call order, so the order of the calls below is the order on the receipt.
  const row = (label: string, value: string, tone: ReceiptRowTone = 'plain') => rows.push({ label, value, tone });
  // A subtotal helps only where a discount sets it apart from the total, so both rows appear
  // together or not at all.
  if (sale.discount > 0) {
    row('Subtotal', money(sale.subtotal));
    row('Discounts', `${MINUS}${money(sale.discount)}`, 'good');
  }
  // A sale without a stored tax total counts as zero and gets no tax row.
  const tax = sale.taxTotal ?? 0;
  // In inclusive mode the tax is already inside the prices, and the label says so to keep it from
  // being added again by the reader.
  if (tax > 0) row(taxMode === 'inclusive' ? 'Tax included' : 'Tax', money(tax));
  // The row is never left out: while the document is not found, the sale's own id stands in, for
  // example "Sale S-7".
  row(document ? document.type : 'Sale', document ? document.number : sale.id);
  row('Payment', sale.method);
  // Only these three methods have detail rows; a card sale ends with its payment row. Missing cash
  // figures show as zero amounts, so the rows stay in place.
  if (sale.method === 'Cash') {
    row('Cash received', money(sale.cashReceived ?? 0));
    row('Change', money(sale.change ?? 0), 'good');
  } else if (sale.method === 'Mobile money') {
    // A missing reference leaves the value blank but keeps the row.
    row('Reference', sale.reference ?? '');
  } else if (sale.method === 'Credit') {
    row('Customer', sale.customer ?? '');
    row('Paid now', money(sale.amountPaid));
    row('Outstanding', money(sale.outstanding), 'strong');
  }
  return rows;
}

/** The credit sale's closing text; none for other methods. */
export function creditNote(sale: Pick<Sale, 'method' | 'outstanding'>): string | null {
  if (sale.method !== 'Credit') return null;
  // With 25 outstanding the text speaks of an invoice and later payments; with 0 it says that a
  // receipt was saved.
  return sale.outstanding > 0 ? receiptTexts.invoiceSaved : receiptTexts.receiptSaved;
}

export function thermalLabel(word: string, busy: boolean): string {
  return busy ? receiptTexts.preparingDocument : `Print thermal ${word}`;
}

/**
 * Busy is tested first, so the label shows progress on desktop and elsewhere alike. Otherwise
 * "receipt" gives "Print / Save receipt PDF" on desktop and "Print receipt" elsewhere.
 */
export function printLabel(word: string, desktop: boolean, busy: boolean): string {
  if (busy) return receiptTexts.preparingPdf;
  return desktop ? `Print / Save ${word} PDF` : `Print ${word}`;
}

export function shareLabel(word: string): string {
  return `Share ${word} PDF / open in another app`;
}

/**
 * Narrowed to the one field the hint reads, so callers need not supply the rest of the hardware
 * state.
 */
type PrinterList = Pick<HardwareState, 'printers'>;

/** Whether any saved printer is enabled, tested and takes receipts. */
function hasReceiptPrinter(hardware: PrinterList): boolean {
  // All three flags must hold on the same printer; one that is enabled but untested and another
  // that is tested but disabled do not add up to a match.
  return hardware.printers.some((printer) => printer.enabled && printer.tested && printer.receipts);
}

/**
 * Expects the lower-case word: "Invoice" would not match and would fall through to the receipt
 * printer check.
 */
export function receiptHint(word: string, hardware: PrinterList): string {
  if (word === 'invoice') return receiptTexts.invoiceHint;
  return hasReceiptPrinter(hardware) ? receiptTexts.printerHint : receiptTexts.systemHint;
}

/**
 * The type opens the sentence, so it is used with the capital it has in the document, as in
 * "Receipt queued."
 */
export function queuedNotice(type: string): string {
  return `${type} queued. Open Hardware → Jobs to check the result before printing another copy.`;
}

/**
 * Takes the word from the sale rather than from a document, because the thermal print works
 * without waiting for the document to be found.
 */
export function thermalNotice(sale: Sale, job: DesktopJobId): string {
  return `${tillDocumentType(sale)} submitted to Windows · job ${job}. Check your printer for output.`;
}

/**
 * 'print' goes to `printDocument`; the other two both go to `shareDocument` and differ only in the
 * title.
 */
export type ReceiptPdfKind = 'print' | 'whatsapp' | 'share';

/**
 * Each report is partial. The closing report holds only `receiptBusy: false`, so a field left out
 * must mean "leave as it is", and an empty string is what clears a text. Treating a missing field
 * as empty would wipe the notice just shown.
 */
export type ReceiptLines = { readonly receiptError?: string; readonly receiptNotice?: string; readonly receiptBusy?: boolean };

/** What the manual outputs read and call; the view hands in the current values at each press. */
export type ReceiptOutputPorts = {
  readonly sale: Sale | null;
  readonly busy: boolean;
  /**
   * Undefined while the sale's document is not found; the PDF outputs then ask for another try,
   * while the thermal print does not read it.
   */
  readonly document: BusinessDocument | undefined;
  readonly settings: BusinessSettings;
  /**
   * A function, unlike the other values, so the printers are read after the print has finished and
   * not as they were at the press.
   */
  readonly hardware: () => HardwareState;
  readonly printDocument: (document: BusinessDocument, settings: BusinessSettings) => Promise<void>;
  readonly shareDocument: (document: BusinessDocument, settings: BusinessSettings, title: string) => Promise<void>;
  /**
   * Must have resolved before the thermal print starts; a rejection stops the print.
   */
  readonly persistLocal: () => Promise<void>;
  readonly printThermalReceipt: (sale: Sale, settings: BusinessSettings) => Promise<DesktopJobId>;
  /** The sale's view is still the open one. */
  readonly stillOpen: (saleId: string) => boolean;
  /** Sets the view's lines; `receiptBusy` false is always applied, the others only while still open. */
  readonly report: (lines: ReceiptLines) => void;
};

/** The share sheet's title for a document. */
export function shareTitle(kind: Exclude<ReceiptPdfKind, 'print'>, document: Pick<BusinessDocument, 'type' | 'number'>): string {
  // The type is put in lower case because it falls inside the sentence: "Share receipt RCPT-0007".
  return kind === 'whatsapp'
    ? `Send ${document.number} PDF on WhatsApp`
    : `Share ${document.type.toLowerCase()} ${document.number}`;
}

/** Prints or shares the sale's till document; never rejects. */
export async function outputReceiptPdf(kind: ReceiptPdfKind, ports: ReceiptOutputPorts): Promise<void> {
  const { sale, document, settings } = ports;
  if (!sale || ports.busy) return;
  // Fixed before the first await, so the later checks ask about the sale that was pressed,
  // whatever is open by then.
  const saleId = sale.id;
  // Returns before busy is set, since the `finally` block below would not run to clear it. The
  // empty notice removes what an earlier output left behind.
  if (!document) {
    ports.report({ receiptError: receiptTexts.documentPreparing, receiptNotice: '' });
    return;
  }
  ports.report({ receiptError: '', receiptNotice: '', receiptBusy: true });
  try {
    if (kind === 'print') {
      await ports.printDocument(document, settings);
      // Both checks run after the await. An empty destination list means no saved printer took the
      // document, so a notice pointing to the hardware jobs would mislead.
      if (ports.stillOpen(saleId) && destinations(ports.hardware(), document).length > 0) {
        ports.report({ receiptNotice: queuedNotice(document.type) });
      }
    } else {
      await ports.shareDocument(document, settings, shareTitle(kind, document));
    }
  } catch (cause) {
    // Without this check a late failure would appear under the next sale.
    if (ports.stillOpen(saleId)) ports.report({ receiptError: documentOutputError(cause) });
  } finally {
    // Not guarded by `stillOpen`: busy was set by this run, and skipping the reset after the view
    // closed would leave the outputs blocked.
    ports.report({ receiptBusy: false });
  }
}

/** Saves locally, then prints the sale on the Windows receipt printer; never rejects. */
export async function thermalPrint(ports: ReceiptOutputPorts): Promise<void> {
  const { sale, settings } = ports;
  if (!sale || ports.busy) return;
  const saleId = sale.id;
  ports.report({ receiptError: '', receiptNotice: '', receiptBusy: true });
  try {
    // Awaited first so that paper is printed only for a sale that has been saved; if saving fails,
    // control goes straight to the catch block.
    await ports.persistLocal();
    const job = await ports.printThermalReceipt(sale, settings);
    if (ports.stillOpen(saleId)) ports.report({ receiptNotice: thermalNotice(sale, job) });
  } catch (cause) {
    // Uses another text helper than the PDF path: a thrown error keeps its "Error: " prefix here.
    if (ports.stillOpen(saleId)) ports.report({ receiptError: failureText(cause) });
  } finally {
    ports.report({ receiptBusy: false });
  }
}
