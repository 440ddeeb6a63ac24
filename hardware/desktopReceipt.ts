// The desktop receipt: the settings of this computer's Windows receipt printer and the raw ESC/POS bytes
// of one till sale. Pure: no storage, no host. The phone's receipt layout differs on purpose (labels,
// rounding and cleaning), so nothing here is shared with it.
import { roundMoney } from '../data/pricing';
import type { BusinessSettings, Sale } from '../data/records';
import { tillDocumentType } from '../data/tillDocuments';

export type PaperWidth = 58 | 80;
/** 0 is the drawer connector's pin 2, 1 its pin 5. */
export type DrawerPin = 0 | 1;

export type DesktopHardwareSettings = {
  readonly version: 1;
  /** The Windows name of the receipt printer; "" for none. */
  readonly receiptPrinter: string;
  readonly paperWidth: PaperWidth;
  /** Print a receipt after each sale completed on this computer. */
  readonly autoPrint: boolean;
  /** A cash drawer hangs on the receipt printer's drawer port. */
  readonly drawerEnabled: boolean;
  readonly openAfterCashSale: boolean;
  readonly drawerPin: DrawerPin;
  readonly cutPaper: boolean;
};

export const defaultHardware: DesktopHardwareSettings = Object.freeze({
  version: 1,
  receiptPrinter: '',
  paperWidth: 80,
  autoPrint: false,
  drawerEnabled: false,
  openAfterCashSale: false,
  drawerPin: 0,
  cutPaper: false,
});

// Windows queues that render pages instead of taking raw printer bytes.
const VIRTUAL_PRINTER_MARKS = ['pdf', 'xps', 'onenote', 'fax', 'document writer'] as const;

export function isDirectReceiptPrinter(name: string): boolean {
  if (name.trim() === '') return false;
  const lower = name.toLowerCase();
  return !VIRTUAL_PRINTER_MARKS.some((mark) => lower.includes(mark));
}

export const WALK_IN_CUSTOMER = 'Walk-in customer';
export const DESKTOP_RECEIPT_THANKS = 'Thank you for shopping with us.';
export const RECEIPT_SIGNATURE = 'Ledora POS';

const ESC = 27;
const GS = 29;
const LF = 10;
/** ESC @: back to the printer's power-on state. */
export const INITIALIZE: readonly number[] = [ESC, 64];
/** GS V 65 3: feed three lines and cut. */
export const FEED_AND_CUT: readonly number[] = [GS, 86, 65, 3];

/**
 * Printable ASCII only, since no code page is selected: controls become blanks, then every other
 * UTF-16 unit outside U+0020…U+007E becomes "?" (a character outside the basic plane gives two).
 */
export function cleanReceiptText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  let out = '';
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f)) out += ' ';
    else if (code > 0x7e) out += '?';
    else out += text[index];
  }
  return out.trim();
}

/** Cut into pieces of exactly the column count, regardless of words; never fewer than one line. */
export function wrap(value: unknown, columns: number): string[] {
  const text = cleanReceiptText(value);
  if (text === '') return [''];
  const lines: string[] = [];
  for (let start = 0; start < text.length; start += columns) lines.push(text.slice(start, start + columns));
  return lines;
}

export function receiptColumns(paperWidth: number): number {
  return paperWidth === 58 ? 32 : 48;
}

/** A label on the left and its value on the right; the label gives way so at least one blank stays. */
export function receiptRow(label: string, value: string, columns: number): string {
  const right = cleanReceiptText(value);
  const left = cleanReceiptText(label).slice(0, Math.max(1, columns - right.length - 1));
  return left + ' '.repeat(Math.max(1, columns - left.length - right.length)) + right;
}

/** How the host computer writes dates; injectable so tests do not depend on its locale. */
export type ReceiptDates = {
  readonly dateTime: (iso: string) => string;
  readonly date: (iso: string) => string;
};

export const hostReceiptDates: ReceiptDates = {
  dateTime: (iso) => new Date(iso).toLocaleString(),
  date: (iso) => new Date(iso).toLocaleDateString(),
};

function isBlank(value: string | undefined): boolean {
  return value === undefined || cleanReceiptText(value) === '';
}

/** The receipt as text lines, in print order. */
export function receiptLines(
  sale: Sale,
  settings: BusinessSettings,
  hardware: DesktopHardwareSettings,
  dates: ReceiptDates = hostReceiptDates,
): string[] {
  const columns = receiptColumns(hardware.paperWidth);
  const symbol = cleanReceiptText(settings.currencySymbol);
  const amount = (value: number) => symbol + roundMoney(value).toFixed(2);
  const row = (label: string, value: string) => receiptRow(label, value, columns);
  const rule = '-'.repeat(columns);
  const taxTotal = sale.taxTotal ?? 0;

  const lines: string[] = [
    ...wrap(settings.businessName, columns),
    ...wrap(settings.address, columns),
    ...wrap(settings.phone, columns),
    rule,
    tillDocumentType(sale).toUpperCase(),
    ...wrap(sale.id, columns),
    ...wrap(dates.dateTime(sale.createdAt), columns),
    ...wrap(isBlank(sale.customer) ? WALK_IN_CUSTOMER : sale.customer, columns),
  ];
  if (sale.dueAt) lines.push(...wrap(`Due: ${dates.date(sale.dueAt)}`, columns));
  lines.push(rule);
  for (const line of sale.lines) {
    lines.push(...wrap(line.name, columns));
    lines.push(row(`${line.qty} x ${amount(line.unitPrice)}`, amount(line.lineTotal)));
    if (line.discount > 0) lines.push(row('Item discount', `-${amount(line.discount)}`));
  }
  lines.push(rule, row('Subtotal', amount(sale.subtotal)));
  if (sale.discount > 0) lines.push(row('Discounts', `-${amount(sale.discount)}`));
  if (taxTotal > 0) lines.push(row(settings.taxMode === 'inclusive' ? 'Tax included' : 'Tax', amount(taxTotal)));
  lines.push(row('TOTAL', amount(sale.total)), row('Payment', sale.method));
  if (sale.method === 'Cash') {
    lines.push(row('Received', amount(sale.cashReceived ?? sale.amountPaid)), row('Change', amount(sale.change ?? 0)));
  }
  if (sale.outstanding > 0) lines.push(row('Paid', amount(sale.amountPaid)), row('Outstanding', amount(sale.outstanding)));
  if (!isBlank(sale.reference)) lines.push(...wrap(sale.reference, columns));
  lines.push(rule, ...wrap(isBlank(settings.receiptFooter) ? DESKTOP_RECEIPT_THANKS : settings.receiptFooter, columns));
  lines.push(RECEIPT_SIGNATURE, '', '', '');
  return lines;
}

/** The raw job for the printer: initialise, the lines, a last line feed and, when asked, the cut. No code page, no styles. */
export function receiptBytes(
  sale: Sale,
  settings: BusinessSettings,
  hardware: DesktopHardwareSettings,
  dates: ReceiptDates = hostReceiptDates,
): number[] {
  const text = receiptLines(sale, settings, hardware, dates).join('\n');
  const bytes = [...INITIALIZE];
  // Every line is printable ASCII by now, so one UTF-16 unit is one byte.
  for (let index = 0; index < text.length; index += 1) bytes.push(text.charCodeAt(index));
  bytes.push(LF);
  if (hardware.cutPaper) bytes.push(...FEED_AND_CUT);
  return bytes;
}
