/*
 * Runs `runAfterSale` against fake ports and checks which ports it calls, in what order, and which
 * lines it reports. A test builds its ports with `ports()`, overrides what its case needs, awaits
 * the run and compares the recorded arrays. The first group takes the desktop branch; the second
 * takes the phone branch, where the hardware flag, the document found and the printer's answer
 * decide whether a receipt notice appears. The runs are awaited without a catch, so a rejection
 * would fail the test as well.
 */
import { makeDocument, makeSale, makeVatSettings } from '../../data/testing';
import type { BusinessDocument } from '../../data/records';
import { findTillDocument } from '../../data/tillDocuments';
import { afterSaleTexts, runAfterSale, type AfterSalePorts } from './afterSale';

const sale = makeSale({ id: 'S-9', method: 'Cash', amountPaid: 100, outstanding: 0 });

/**
 * Defaults describe a phone with hardware, an open receipt view and no documents. Overrides are
 * spread last and replace the recording port entirely, so a rejecting `persistLocal` leaves no
 * 'save' in `calls`.
 */
function ports(overrides: Partial<AfterSalePorts> = {}) {
  const lines: unknown[] = [];
  const calls: string[] = [];
  const made: AfterSalePorts = {
    desktop: false,
    hardware: true,
    settings: makeVatSettings(),
    persistLocal: async () => void calls.push('save'),
    afterDesktopSale: async () => void calls.push('desktop'),
    documents: () => [],
    automaticReceipt: async () => {
      calls.push('receipt');
      return true;
    },
    stillOpen: () => true,
    report: (line) => void lines.push(line),
    ...overrides,
  };
  return { made, lines, calls };
}

/** A till document that the lookup finds for the sale. */
function tillDocument(type: BusinessDocument['type']): BusinessDocument[] {
  const documents = [makeDocument({ type, saleId: sale.id, fields: { tillIssued: true } })];
  // Without this guard a fixture the lookup misses would end the phone run early, and the invoice
  // case would pass without reaching the type check.
  if (!findTillDocument(documents, sale)) throw new Error('fixture: the till document is not found for the sale');
  return documents;
}

describe('runAfterSale on the desktop', () => {
  it('saves, then hands the sale to the desktop outputs, and never the phone job', async () => {
    const { made, calls, lines } = ports({ desktop: true, documents: () => tillDocument('Receipt') });
    await runAfterSale(sale, made);
    // Hardware is on and a receipt is found, so only the desktop branch's early return keeps
    // 'receipt' out of the list.
    expect(calls).toEqual(['save', 'desktop']);
    expect(lines).toEqual([]);
  });

  // The desktop text keeps an error's name, giving "Error: Printer offline", while a plain string
  // is shown as it is.
  it.each<[string, unknown, string]>([
    ['an error', new Error('Printer offline'), 'Error: Printer offline'],
    ['a host text', 'No printer chosen.', 'No printer chosen.'],
  ])('reports %s while the sale is open', async (_name, failure, text) => {
    const { made, lines } = ports({ desktop: true, afterDesktopSale: () => Promise.reject(failure) });
    await runAfterSale(sale, made);
    expect(lines).toEqual([
      { receiptError: `Sale recorded. ${text} Check local save status and the Windows print queue before retrying output.` },
    ]);
  });

  it('stays silent once the view was closed', async () => {
    // The rejected save does reach the catch block; `stillOpen` alone holds the report back.
    const { made, lines } = ports({ desktop: true, persistLocal: () => Promise.reject(new Error('Disk')), stillOpen: () => false });
    await runAfterSale(sale, made);
    expect(lines).toEqual([]);
  });
});

describe('runAfterSale on a phone', () => {
  it('queues a receipt and tells so', async () => {
    const { made, calls, lines } = ports({ documents: () => tillDocument('Receipt') });
    await runAfterSale(sale, made);
    expect(calls).toEqual(['save', 'receipt']);
    expect(lines).toEqual([{ receiptNotice: 'Receipt queued. Check Hardware → Jobs for each printer’s status.' }]);
  });

  // The save comes before the hardware check, so both phones give the same error and stop there.
  it.each<[string, Partial<AfterSalePorts>]>([
    ['a phone without the hardware module', { hardware: false }],
    ['a phone with it', { documents: () => tillDocument('Receipt') }],
  ])('waits for the sale to be saved, and on %s says so when it is not, printing nothing', async (_name, overrides) => {
    const { made, calls, lines } = ports({ ...overrides, persistLocal: () => Promise.reject(new Error('quota exceeded')) });
    await runAfterSale(sale, made);
    expect(calls).toEqual([]);
    expect(lines).toEqual([{ receiptError: afterSaleTexts.notSaved }]);
  });

  it('saves the sale without the hardware module too', async () => {
    const { made, calls } = ports({ hardware: false });
    await runAfterSale(sale, made);
    expect(calls).toEqual(['save']);
  });

  // Each row stops at a different point: the invoice at the type check after the lookup, the
  // missing module before the lookup, and the last once `automaticReceipt` resolves to false.
  it.each<[string, Partial<AfterSalePorts>]>([
    ['an invoice', { documents: () => tillDocument('Invoice') }],
    ['no hardware module', { hardware: false, documents: () => tillDocument('Receipt') }],
    ['no printer for automatic receipts', { documents: () => tillDocument('Receipt'), automaticReceipt: async () => false }],
  ])('queues nothing and says nothing for %s', async (_name, overrides) => {
    const { made, calls, lines } = ports(overrides);
    await runAfterSale(sale, made);
    expect(calls.filter((call) => call === 'desktop')).toEqual([]);
    expect(lines).toEqual([]);
  });

  // Unlike on the desktop, an error gives its message alone, and any other value gives the default
  // sentence, so 'gone' is not shown.
  it.each<[string, unknown, string]>([
    ['an error', new Error('Outbox full'), 'Sale recorded. Outbox full'],
    ['a bare failure', 'gone', 'Sale recorded. The document could not be prepared. Please try again.'],
  ])('reports %s of the job', async (_name, failure, text) => {
    const { made, lines } = ports({ documents: () => tillDocument('Receipt'), automaticReceipt: () => Promise.reject(failure) });
    await runAfterSale(sale, made);
    expect(lines).toEqual([{ receiptError: text }]);
  });
});
