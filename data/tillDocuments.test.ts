/*
 * Checks how a sale is tied to its receipt or invoice, how later ledger entries change that
 * invoice, and how sales and stored texts are read by document number. The refresh cases start
 * from one small shop with a credit sale of 100, of which 30 is paid and 70 is on the tab, and
 * vary its lists. Unchanged input has to come back as the same object, so several checks compare
 * identity with `toBe` rather than content.
 */
import { newCustomer, refreshCustomerBalances } from './ledger';
import type { AppSnapshot, BusinessDocument, CustomerLedgerEntry, Sale } from './records';
import { createInitialSnapshot, type Runtime } from './snapshot';
import { makeDocument, makeSale } from './testing';
import {
  findTillDocument,
  isTillDocument,
  refreshTillInvoices,
  saleDocumentNumbers,
  saleReference,
  SETTLEMENT_REVISION_ACTION,
  withDocumentNumbers,
  tillDocumentType,
} from './tillDocuments';

/**
 * A fixed clock lets the cases compare `updatedAt` and the revision time exactly.
 */
const runtime: Runtime = { now: () => Date.parse('2025-04-02T09:00:00.000Z'), random: () => 0.5 };

const sale = (id: string, overrides: Partial<Sale> = {}): Sale =>
  makeSale({
    id,
    createdAt: '2025-04-01T10:00:00.000Z',
    amountPaid: 30,
    outstanding: 70,
    paidWith: 'Cash',
    customerId: 'CUS-MARY',
    dueAt: '2025-05-01T21:59:59.999Z',
    ...overrides,
  });

/**
 * The default fields agree with the default sale, and `tillIssued` with a `saleId` makes the
 * refresh take the invoice up. Overrides are shallow: passing `fields` replaces the whole object,
 * amounts included.
 */
function document(id: string, overrides: Partial<BusinessDocument> = {}): BusinessDocument {
  return {
    id,
    number: 'INV-0001',
    type: 'Invoice',
    customer: 'Mary Banda',
    subtotal: 100,
    discountTotal: 0,
    taxTotal: 0,
    total: 100,
    currencyCode: 'ZMW',
    status: 'Due',
    createdAt: '2025-04-01T10:00:00.000Z',
    updatedAt: '2025-04-01T10:00:00.000Z',
    lines: [],
    revision: 1,
    verificationCode: 'QXR-INV-0001',
    relatedIds: [],
    saleId: 'S-1',
    demo: false,
    fields: {
      taxMode: 'inclusive',
      paymentMethod: 'Credit',
      amountPaid: 30,
      outstanding: 70,
      paidWith: 'Cash',
      tillIssued: true,
      creditedAmount: 0,
      writtenOffAmount: 0,
    },
    ...overrides,
  };
}

function ledgerEntry(kind: CustomerLedgerEntry['kind'], id: string, amount: number, overrides: Partial<CustomerLedgerEntry> = {}): CustomerLedgerEntry {
  return {
    id,
    customer: 'Mary Banda',
    customerId: 'CUS-MARY',
    kind,
    amount,
    createdAt: '2025-04-01T12:00:00.000Z',
    note: '',
    demo: false,
    ...overrides,
  };
}

/**
 * Equals the 70 the sale left unpaid and names it in `sourceId`; without this charge the sale has
 * no tab to settle.
 */
const creditCharge = ledgerEntry('charge', 'CL-1', 70, { createdAt: '2025-04-01T10:00:00.000Z', sourceId: 'S-1', dueAt: '2025-05-01T21:59:59.999Z' });

/**
 * The receipt sits at index 0 and the invoice at index 1, which the cases below rely on. `extra`
 * replaces whole lists, so a case that passes `customerLedger` must repeat the charge to keep the
 * tab.
 */
function creditShop(extra: Partial<AppSnapshot> = {}): AppSnapshot {
  const receipt = document('REC-1', { type: 'Receipt', number: 'REC-0001', status: 'Paid', saleId: 'S-2', fields: { tillIssued: true } });
  return {
    ...createInitialSnapshot(),
    customers: [{ ...newCustomer('Mary Banda', '2025-03-01T10:00:00.000Z'), id: 'CUS-MARY' }],
    sales: [sale('S-2', { outstanding: 0, amountPaid: 100, method: 'Cash' }), sale('S-1')],
    documents: [receipt, document('INV-1')],
    customerLedger: [creditCharge],
    ...extra,
  };
}

describe('till document helpers', () => {
  it.each<[number, string]>([
    [0, 'Receipt'],
    [0.01, 'Invoice'],
    [-5, 'Receipt'],
  ])('a sale with outstanding %p gets the type %s', (outstanding, type) => {
    // Only an amount above zero makes an invoice, so -5 falls to Receipt along with zero.
    expect(tillDocumentType({ outstanding })).toBe(type);
  });

  it.each<[string, boolean, Partial<BusinessDocument>]>([
    ['a receipt of a sale', true, { type: 'Receipt', saleId: 'S-1' }],
    ['an invoice of a sale', true, { type: 'Invoice', saleId: 'S-1' }],
    ['a credit note of a return', false, { type: 'Credit note', saleId: 'R-1' }],
    ['an invoice made in the documents screen', false, { type: 'Invoice', saleId: undefined }],
    ['an invoice with an empty sale id', false, { type: 'Invoice', saleId: '' }],
  ])('%s is a till document: %p', (_, expected, overrides) => {
    // Both conditions count: a credit note fails on its type although it has a sale id, and an
    // empty sale id is the same as none.
    expect(isTillDocument(document('D', overrides))).toBe(expected);
  });

  it('finds the document of the sale’s own type first, else any receipt or invoice of it', () => {
    const receipt = document('REC-1', { type: 'Receipt', saleId: 'S-1' });
    const invoice = document('INV-1');
    const creditNote = document('CN-1', { type: 'Credit note', saleId: 'S-1' });
    // S-1 owes 70, so its own type is Invoice and the receipt ahead of it in the list is passed
    // over.
    expect(findTillDocument([receipt, invoice], sale('S-1'))).toBe(invoice);
    // With no invoice the search falls back to the receipt, but not to the credit note in front of
    // it.
    expect(findTillDocument([creditNote, receipt], sale('S-1'))).toBe(receipt);
    expect(findTillDocument([creditNote, document('X', { saleId: 'S-9' })], sale('S-1'))).toBeUndefined();
  });
});

describe('refreshTillInvoices', () => {
  type Payment = { amountPaid: number; outstanding: number; creditedAmount: number; writtenOffAmount: number };
  type Row = [string, CustomerLedgerEntry[], Sale[], string, Payment];
  // The credit note entry names R-1, and `originalSaleId` on this record leads from there to S-1.
  const returnOfS1 = sale('R-1', { kind: 'refund', originalSaleId: 'S-1', total: -30, outstanding: -30, amountPaid: 0 });

  // The paid amount is the 30 from the till plus ledger payments, so 20 more gives 50 paid and 50
  // left. A write-off of 70 leaves nothing outstanding but adds nothing to the paid amount, and
  // the status stays Due. The return lowers 70 to 40 and counts as credited, not paid.
  it.each<Row>([
    ['a part payment', [ledgerEntry('payment', 'CL-P', 20)], [], 'Due', { amountPaid: 50, outstanding: 50, creditedAmount: 0, writtenOffAmount: 0 }],
    ['a payment of the whole remainder', [ledgerEntry('payment', 'CL-P', 70)], [], 'Paid', { amountPaid: 100, outstanding: 0, creditedAmount: 0, writtenOffAmount: 0 }],
    ['a write-off of the whole remainder', [ledgerEntry('write_off', 'CL-W', 70)], [], 'Due', { amountPaid: 30, outstanding: 0, creditedAmount: 0, writtenOffAmount: 70 }],
    [
      'a return credited to the tab',
      [ledgerEntry('credit_note', 'CL-C', 30, { sourceId: 'R-1' })],
      [returnOfS1],
      'Due',
      { amountPaid: 30, outstanding: 40, creditedAmount: 30, writtenOffAmount: 0 },
    ],
  ])('follows %s with one revision', (_, entries, extraSales, status, payment) => {
    const before = creditShop();
    const snapshot = { ...before, customerLedger: [creditCharge, ...entries], sales: [...extraSales, ...before.sales] };
    const result = refreshTillInvoices(snapshot, runtime);
    const invoice = result.documents[1];
    expect(invoice).toMatchObject({ status, revision: 2, updatedAt: '2025-04-02T09:00:00.000Z' });
    // Spreading the old fields first proves that the others, such as `taxMode` and `paidWith`,
    // survive the update.
    expect(invoice.fields).toEqual({ ...before.documents[1].fields, ...payment });
    expect(result.documentRevisions).toEqual([
      {
        id: 'INV-1-SETTLEMENT-2',
        documentId: 'INV-1',
        revision: 2,
        action: SETTLEMENT_REVISION_ACTION,
        createdAt: '2025-04-02T09:00:00.000Z',
        snapshot: invoice,
        demo: false,
      },
    ]);
    // The documents list is copied for the change, yet the untouched receipt and the sales list
    // stay the same objects.
    expect(result.documents[0]).toBe(snapshot.documents[0]);
    expect(result.sales).toBe(snapshot.sales);
    // The fields now equal the tab's figures, so a second pass must not add another revision.
    expect(refreshTillInvoices(result, runtime)).toBe(result);
  });

  it('returns the very same snapshot when the invoices already agree with the ledger', () => {
    const snapshot = creditShop();
    // With only the charge on the tab, 30 + 0 paid and 70 remaining match the stored fields, and
    // the status is already Due.
    expect(refreshTillInvoices(snapshot, runtime)).toBe(snapshot);
  });

  // Each row breaks one link between the ledger and the invoice: the flag, the sale, the charge or
  // the account.
  it.each<[string, Partial<AppSnapshot>]>([
    ['there is no till-issued invoice', { documents: [document('INV-1', { fields: { tillIssued: false, outstanding: 70 } })] }],
    ['the invoice’s sale is gone', { sales: [] }],
    ['the sale has no tab', { customerLedger: [ledgerEntry('payment', 'CL-P', 70)] }],
    ['the sale’s customer has no account', { customers: [] }],
  ])('changes nothing when %s', (_, overrides) => {
    // The payment of 70 would turn the invoice to Paid if the link held, so an unchanged snapshot
    // proves the row's condition. The overrides are spread last to replace the lists set here.
    const snapshot = { ...creditShop({ customerLedger: [creditCharge, ledgerEntry('payment', 'CL-P', 70)] }), ...overrides };
    expect(refreshTillInvoices(snapshot, runtime)).toBe(snapshot);
  });

  it('finds the tab of a sale named only by its customer text', () => {
    // Without a customer id the account is matched through `customerKey`, which has to give both
    // spellings one key despite the case and the double space.
    const snapshot = creditShop({
      sales: [sale('S-1', { customerId: undefined, customer: 'mary  banda' })],
      customerLedger: [{ ...creditCharge, customerId: undefined }, ledgerEntry('payment', 'CL-P', 70, { customerId: undefined })],
    });
    expect(refreshTillInvoices(snapshot, runtime).documents[1].status).toBe('Paid');
  });

  it('runs after the balance refresh as the store does, without a second revision on the next pass', () => {
    const paid = refreshTillInvoices(
      refreshCustomerBalances(creditShop({ customerLedger: [creditCharge, ledgerEntry('payment', 'CL-P', 70)] }), runtime),
      runtime,
    );
    // Both functions have to return their input here; a new object from either would fail the
    // identity check.
    const again = refreshTillInvoices(refreshCustomerBalances(paid, runtime), runtime);
    expect(again).toBe(paid);
    expect(again.documentRevisions).toHaveLength(1);
  });
});

describe('what the owner reads for a sale', () => {
  const documents = [
    makeDocument({ id: 'CRN-X', type: 'Credit note', number: 'CRN-0001', saleId: 'R-1' }),
    makeDocument({ id: 'REC-X', type: 'Receipt', number: 'REC-0002', saleId: 'S-2' }),
    makeDocument({ id: 'INV-X', type: 'Invoice', number: 'INV-0001', saleId: 'S-1' }),
    makeDocument({ id: 'QUO-X', type: 'Quotation', number: 'QUO-0001', saleId: 'S-3' }),
  ];
  // The keys are sale ids, so the credit note is found under the return's id R-1. The quotation is
  // skipped, which is why S-3 falls back to time and total.
  const numbers = saleDocumentNumbers(documents);

  it.each<[string, Partial<Sale>, string]>([
    ['a credit sale by its invoice', { id: 'S-1' }, 'INV-0001'],
    ['a cash sale by its receipt', { id: 'S-2' }, 'REC-0002'],
    ['a return by its credit note', { id: 'R-1', kind: 'refund' }, 'CRN-0001'],
    ['a sale with only another kind of document by its time and total', { id: 'S-3', total: 45 }, '15 Jan, 11:00 am · K45.00'],
    ['a sale without a document by its time and total', { id: 'S-9', total: 12.5 }, '15 Jan, 11:00 am · K12.50'],
  ])('%s', (_case, overrides, text) => {
    // 09:00 UTC reads as 11:00 am only where the process runs two hours ahead of UTC, because
    // `saleTime` passes no time zone to the formatter.
    expect(saleReference(makeSale({ createdAt: '2026-01-15T09:00:00.000Z', ...overrides }), numbers)).toBe(text);
  });

  it('is built once per documents list', () => {
    expect(saleDocumentNumbers(documents)).toBe(numbers);
    // The cache is keyed by the list object, so a copy with equal contents gets a map of its own.
    expect(saleDocumentNumbers([...documents])).not.toBe(numbers);
  });
});

describe('texts stored with till ids', () => {
  const numbers = new Map([
    ['S-MY54KPEF-YQUB', 'REC-0004'],
    ['R-MY55AAAA-BB12', 'CRN-0001'],
  ]);
  // Each id in a text is looked up separately, as in the return that names two. An id without a
  // number stays as written, and REC-0009 does not fit the pattern, which needs a lone S or R
  // before the first dash.
  it.each<[string, string]>([
    ['Sale S-MY54KPEF-YQUB', 'Sale REC-0004'],
    ['Return R-MY55AAAA-BB12 from S-MY54KPEF-YQUB', 'Return CRN-0001 from REC-0004'],
    ['Cash sale S-MY00ZZZZ-QQ11', 'Cash sale S-MY00ZZZZ-QQ11'],
    ['Sale REC-0009', 'Sale REC-0009'],
    ['Delivery', 'Delivery'],
  ])('%j reads %j', (text, read) => expect(withDocumentNumbers(text, numbers)).toBe(read));
});
