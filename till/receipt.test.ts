/*
 * Checks the receipt view's rows and hints as plain values, and its two outputs by what they
 * report and call. The output tests build a set of fake ports with `harness`, run
 * `outputReceiptPdf` or `thermalPrint` on it, then compare the recorded calls and reports in
 * order. The fakes share a mutable `open.saleId`, which a test changes while an output is still
 * waiting to act out a closed view or a next sale. Sale and document fixtures are linked by the
 * sale id S-7.
 */
import type { BusinessDocument, Sale } from '../data/records';
import { makeDocument, makeSale, makeVatSettings } from '../data/testing';
import { emptyHardware, newPrinterProfile, type HardwareState, type PrinterProfile } from '../hardware/hardwareRecords';
import {
  outputReceiptPdf,
  receiptHint,
  receiptRows,
  receiptTexts,
  thermalPrint,
  type ReceiptLines,
  type ReceiptOutputPorts,
} from './receipt';

/**
 * The figures agree with each other: 50 received for a total of 45 gives 5 change and leaves
 * nothing outstanding. Tests spread this sale and override a few fields, so a change here moves
 * many expected rows.
 */
const cashSale = makeSale({
  id: 'S-7',
  method: 'Cash',
  total: 45,
  subtotal: 45,
  amountPaid: 45,
  outstanding: 0,
  cashReceived: 50,
  change: 5,
  customer: undefined,
});
const receipt = makeDocument({ id: 'RCPT-7', type: 'Receipt', number: 'RCPT-0007', saleId: 'S-7' });

/**
 * Overrides are spread last so a test can switch off a flag set here, such as `tested`. A printer
 * without overrides must count as ready for receipts, which also relies on `enabled` and
 * `receipts` being true in `newPrinterProfile`.
 */
function printer(overrides: Partial<PrinterProfile> = {}): PrinterProfile {
  return { ...newPrinterProfile('PR-1'), name: 'Counter', tested: true, ...overrides };
}

/**
 * Called without arguments it gives hardware with an empty printer list, the case in which no
 * saved printer can take a document.
 */
function hardwareWith(...printers: PrinterProfile[]): HardwareState {
  return { ...emptyHardware(), printers };
}

/**
 * `lines` and `calls` are the same arrays the fake ports append to, so they can be read after the
 * output has finished. `open` is an object rather than a bare value so that a change by the test
 * reaches the `stillOpen` port.
 */
type Harness = { ports: ReceiptOutputPorts; lines: ReceiptLines[]; open: { saleId: string | null }; calls: string[] };

function harness(overrides: Partial<ReceiptOutputPorts> = {}): Harness {
  const lines: ReceiptLines[] = [];
  const calls: string[] = [];
  // The cast widens the type, because a test later sets `saleId` to null to close the view.
  const open = { saleId: 'S-7' as string | null };
  const ports: ReceiptOutputPorts = {
    sale: cashSale,
    busy: false,
    document: receipt,
    settings: makeVatSettings(),
    hardware: () => hardwareWith(),
    // `void` drops the number that `push` returns, so the async function fits the port's
    // `Promise<void>`.
    printDocument: async (document) => void calls.push(`print ${document.number}`),
    shareDocument: async (document, _settings, title) => void calls.push(`share ${document.number}: ${title}`),
    persistLocal: async () => void calls.push('save'),
    // Returns a fixed job id, 42, which the notices asserted below must repeat.
    printThermalReceipt: async () => {
      calls.push('thermal');
      return 42;
    },
    // Reads `open.saleId` at the moment of the call, so an output that asks after its await sees
    // the change made meanwhile.
    stillOpen: (saleId) => open.saleId === saleId,
    report: (line) => void lines.push(line),
    ...overrides,
  };
  return { ports, lines, open, calls };
}

describe('receiptRows', () => {
  // Flattens each row to "label value" so that order and wording are compared together. The tone
  // is left out and is not checked here.
  const labels = (sale: Sale, document?: BusinessDocument, mode: 'inclusive' | 'exclusive' = 'inclusive') =>
    receiptRows(sale, document, mode).map((row) => `${row.label} ${row.value}`);

  it('shows a plain cash sale without subtotal, discount or tax rows', () => {
    expect(labels(cashSale, receipt)).toEqual(['Receipt RCPT-0007', 'Payment Cash', 'Cash received K50.00', 'Change K5.00']);
  });

  // The amounts are handed to the rows ready-made: a subtotal of 50 less a discount of 5 is the
  // total of 45. The two tax cases differ in label as well as amount, since the label follows the
  // mode.
  it.each<[string, Partial<Sale>, 'inclusive' | 'exclusive', string[]]>([
    ['a discount', { discount: 5, subtotal: 50 }, 'inclusive', ['Subtotal K50.00', 'Discounts −K5.00']],
    ['inclusive tax', { taxTotal: 6.21 }, 'inclusive', ['Tax included K6.21']],
    ['exclusive tax', { taxTotal: 7.2 }, 'exclusive', ['Tax K7.20']],
  ])('adds the rows for %s before the document row', (_name, overrides, mode, expected) => {
    const rows = labels({ ...cashSale, ...overrides }, receipt, mode);
    // Only the leading rows are compared; the document and payment rows that follow are covered by
    // the plain cash case.
    expect(rows.slice(0, expected.length)).toEqual(expected);
  });

  it('names the sale by its id while its document cannot be found', () => {
    expect(labels(cashSale)[0]).toBe('Sale S-7');
  });

  // `slice(1)` drops the document row, so each list must match every remaining row. Card therefore
  // proves that a method without details adds nothing after its payment row.
  it.each<[string, Partial<Sale>, string[]]>([
    ['mobile money', { method: 'Mobile money', reference: 'AB7' }, ['Payment Mobile money', 'Reference AB7']],
    [
      'credit',
      { method: 'Credit', customer: 'Mary Banda', amountPaid: 20, outstanding: 25 },
      ['Payment Credit', 'Customer Mary Banda', 'Paid now K20.00', 'Outstanding K25.00'],
    ],
    ['card', { method: 'Card' }, ['Payment Card']],
  ])('shows the %s details', (_name, overrides, expected) => {
    expect(labels({ ...cashSale, ...overrides }, receipt).slice(1)).toEqual(expected);
  });
});

describe('receiptHint', () => {
  // The invoice case has a ready receipt printer on purpose: the word must decide before the
  // printers are looked at. The untested and document-only cases each switch off one flag to show
  // that a single missing one is enough to fall back to the system hint.
  it.each<[string, string, HardwareState, string]>([
    ['an invoice', 'invoice', hardwareWith(printer()), receiptTexts.invoiceHint],
    ['a receipt with a ready receipt printer', 'receipt', hardwareWith(printer()), receiptTexts.printerHint],
    ['a receipt with an untested printer', 'receipt', hardwareWith(printer({ tested: false })), receiptTexts.systemHint],
    ['a receipt with a document-only printer', 'receipt', hardwareWith(printer({ receipts: false })), receiptTexts.systemHint],
    ['a receipt without printers', 'receipt', hardwareWith(), receiptTexts.systemHint],
  ])('for %s', (_name, word, hardware, hint) => {
    expect(receiptHint(word, hardware)).toBe(hint);
  });
});

describe('outputReceiptPdf', () => {
  // The whole sequence matters: old texts are cleared and busy set in one report, the notice
  // follows once the print resolves, and busy ends last.
  it('prints, and says the document was queued when a saved printer takes it', async () => {
    const { ports, lines, calls } = harness({ hardware: () => hardwareWith(printer()) });
    await outputReceiptPdf('print', ports);
    expect(calls).toEqual(['print RCPT-0007']);
    expect(lines).toEqual([
      { receiptError: '', receiptNotice: '', receiptBusy: true },
      { receiptNotice: 'Receipt queued. Open Hardware → Jobs to check the result before printing another copy.' },
      { receiptBusy: false },
    ]);
  });

  // A thermal printer is no destination for an invoice, so the destination list is empty and no
  // queue notice may appear, although the print itself went ahead.
  it('prints an invoice without a notice when only a thermal printer is saved', async () => {
    const invoice = makeDocument({ type: 'Invoice', number: 'INV-0003', saleId: 'S-7' });
    const { ports, lines } = harness({ document: invoice, hardware: () => hardwareWith(printer({ kind: 'thermal' })) });
    await outputReceiptPdf('print', ports);
    expect(lines).toEqual([{ receiptError: '', receiptNotice: '', receiptBusy: true }, { receiptBusy: false }]);
  });

  // A usable printer is saved here, so the missing notice comes from the chosen kind and not from
  // an empty printer list.
  it.each([
    ['whatsapp', 'share RCPT-0007: Send RCPT-0007 PDF on WhatsApp'],
    ['share', 'share RCPT-0007: Share receipt RCPT-0007'],
  ] as const)('hands %s to the share sheet with its title and no notice', async (kind, call) => {
    const { ports, lines, calls } = harness({ hardware: () => hardwareWith(printer()) });
    await outputReceiptPdf(kind, ports);
    expect(calls).toEqual([call]);
    expect(lines.some((line) => line.receiptNotice)).toBe(false);
  });

  // An `Error` shows its own message without a prefix, while a rejected bare string is replaced by
  // a general sentence. The thermal print differs: it shows a bare string as it came.
  it.each<[string, unknown, string]>([
    ['an error', new Error('PDF sharing is unavailable on this device.'), 'PDF sharing is unavailable on this device.'],
    ['a bare text', 'host said no', 'The document could not be prepared. Please try again.'],
  ])('shows the failure of %s', async (_name, failure, text) => {
    const { ports, lines } = harness({ shareDocument: () => Promise.reject(failure) });
    await outputReceiptPdf('share', ports);
    expect(lines.slice(1)).toEqual([{ receiptError: text }, { receiptBusy: false }]);
  });

  // The single report has no `receiptBusy` at all. Since the output returns before its `finally`
  // block is entered, a busy flag set here would never be cleared.
  it('asks to try again while the till document is not found, without setting busy', async () => {
    const { ports, lines, calls } = harness({ document: undefined });
    await outputReceiptPdf('print', ports);
    expect(calls).toEqual([]);
    expect(lines).toEqual([{ receiptError: receiptTexts.documentPreparing, receiptNotice: '' }]);
  });

  // Joining both arrays checks in one step that no port was called and nothing was reported, not
  // even an error.
  it.each<[string, Partial<ReceiptOutputPorts>]>([
    ['busy', { busy: true }],
    ['no sale', { sale: null }],
  ])('does nothing while %s', async (_name, overrides) => {
    const { ports, lines, calls } = harness(overrides);
    await outputReceiptPdf('print', ports);
    expect([...calls, ...lines]).toEqual([]);
  });

  it('reports nothing but the end of busy when the view closed meanwhile', async () => {
    // The placeholder gives the variable a value for the type checker. The output runs
    // synchronously up to its first await, so by the time it hands control back `finish` already
    // holds the real `reject`.
    let finish: (value?: unknown) => void = () => undefined;
    const { ports, lines, open } = harness({
      hardware: () => hardwareWith(printer()),
      shareDocument: () => new Promise((_resolve, reject) => (finish = reject)),
    });
    const running = outputReceiptPdf('share', ports);
    // The view closes before the rejection arrives; the other order would let the error through
    // and test nothing.
    open.saleId = null;
    finish(new Error('The PDF could not be shared or sharing was cancelled. Please try again.'));
    await running;
    expect(lines).toEqual([{ receiptError: '', receiptNotice: '', receiptBusy: true }, { receiptBusy: false }]);
  });

  // Here a view is open, but for S-8. Comparing sale ids, rather than asking whether some view is
  // open, keeps the notice for S-7 off the next sale.
  it('drops the notice of an earlier sale once the next sale’s view is open', async () => {
    let finish: () => void = () => undefined;
    const { ports, lines, open } = harness({
      hardware: () => hardwareWith(printer()),
      printDocument: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    const running = outputReceiptPdf('print', ports);
    open.saleId = 'S-8';
    finish();
    await running;
    expect(lines.some((line) => line.receiptNotice)).toBe(false);
  });
});

describe('thermalPrint', () => {
  // The order in `calls` is the point: the local save comes before the thermal print.
  it('saves, prints and gives the Windows job', async () => {
    const { ports, lines, calls } = harness();
    await thermalPrint(ports);
    expect(calls).toEqual(['save', 'thermal']);
    expect(lines.slice(1)).toEqual([
      { receiptNotice: 'Receipt submitted to Windows · job 42. Check your printer for output.' },
      { receiptBusy: false },
    ]);
  });

  // Index 1 is the notice, after the opening report. No document is swapped in, so the word
  // "Invoice" has to come from the sale's outstanding 10.
  it('names an invoice for a sale with something outstanding', async () => {
    const { ports, lines } = harness({ sale: { ...cashSale, method: 'Credit', outstanding: 10 } });
    await thermalPrint(ports);
    expect(lines[1]).toEqual({ receiptNotice: 'Invoice submitted to Windows · job 42. Check your printer for output.' });
  });

  // `called` shows how far the run got: a failed save leaves it empty because printing is never
  // tried, while a failed print still has the save before it. The "Error: " prefix stays for
  // thrown errors, and a bare string from the host shows unchanged.
  it.each<[string, Partial<ReceiptOutputPorts>, string, string[]]>([
    [
      'the printer check',
      { printThermalReceipt: () => Promise.reject(new Error('Choose an installed ESC/POS receipt printer first.')) },
      'Error: Choose an installed ESC/POS receipt printer first.',
      ['save'],
    ],
    ['the local save', { persistLocal: () => Promise.reject(new Error('Disk full')) }, 'Error: Disk full', []],
    ['the host', { printThermalReceipt: () => Promise.reject('Printer is offline') }, 'Printer is offline', ['save']],
  ])('shows a failure of %s in its text form', async (_name, overrides, text, called) => {
    const { ports, lines, calls } = harness(overrides);
    await thermalPrint(ports);
    expect(calls).toEqual(called);
    expect(lines.slice(1)).toEqual([{ receiptError: text }, { receiptBusy: false }]);
  });
});
