/*
 * Exercises sales and returns from basket to books: one call has to move stock and write the sale,
 * its document and revision, the cash entry and the customer's ledger consistently. The tests
 * mostly call completeSale and refundSale directly on plain snapshots and feed the snapshot of one
 * step into the next, because a return needs the sale it refers to. Refusals are expected to
 * return the incoming snapshot with a null result. The last group runs the same flow through the
 * store, where customer balances and the invoice must follow as well.
 */
import type { AppSnapshot, BasketLine, CustomerLedgerEntry, Product, RefundMethod, Sale } from './records';
import { completeSale, refundSale, type ReturnLine, type SalePayment } from './sales';
import { createStoreCore, type OperationContext } from './store';
import { createStoreOperations } from './storeOperations';
import {
  createMemoryPersistence,
  makeContext,
  makeCustomer,
  makeDevice,
  makeInventory,
  makeMovement,
  makeProduct,
  makeSnapshot,
  makeVatSettings,
  testRuntime,
} from './testing';
import { findTillDocument } from './tillDocuments';

/**
 * Rebuilt before each test, so clock and id state held by a context does not leak from one test
 * into the next. Within a test the sale and its return share it.
 */
let context: OperationContext;
beforeEach(() => {
  context = makeContext();
});

/**
 * Two of these make 25, the total that recurs in the tests below. The three-word name lets a test
 * see that sale lines carry the short one.
 */
const cola = makeProduct({ id: 'P-1', name: 'Cola Zero Can', price: 12.5, cost: 7, stock: 10 });
const bread = makeProduct({ id: 'P-2', name: 'Bread', price: 10, cost: 6, stock: 10 });

/**
 * No customers or tax settings are given here, so tests that need them pass overrides, which
 * replace whole fields.
 */
function shop(basket: readonly BasketLine[], overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  return makeSnapshot({ products: [cola, bread], basket, ...overrides });
}

const two = (productId = 'P-1', discount = 0): BasketLine => ({ productId, qty: 2, discount });

/**
 * For tests in which the sale is just the setup: a refusal stops the test at once instead of
 * surfacing later as a confusing null.
 */
function sold(snapshot: AppSnapshot, payment: SalePayment): { snapshot: AppSnapshot; sale: Sale } {
  const outcome = completeSale(snapshot, context, payment);
  if (!outcome.result) throw new Error('the sale was refused');
  return { snapshot: outcome.snapshot, sale: outcome.result };
}

/**
 * Leaving out the lines asks for everything still returnable, and leaving out the method lets
 * refundSale choose it. The note stays undefined here.
 */
function returned(snapshot: AppSnapshot, saleId: string, lines?: ReturnLine[], method?: RefundMethod) {
  return refundSale(snapshot, context, saleId, lines, undefined, method);
}

describe('completeSale', () => {
  it('records a cash sale with its change, stock movement, receipt and cash entry', () => {
    const { snapshot, sale } = sold(shop([two()]), { method: 'Cash', cashReceived: 30 });
    // 2 × 12.5 = 25, so 30 received leaves 5 change; the cost is 2 × 7 = 14.
    expect(sale).toMatchObject({ kind: 'sale', total: 25, cashReceived: 30, change: 5, amountPaid: 25, outstanding: 0, items: 2, cost: 14 });
    // The order of the keys matters, not just their presence, because records are compared by
    // their JSON text. Optional fields that do not apply must be absent.
    expect(Object.keys(sale)).toEqual([
      'id', 'kind', 'subtotal', 'discount', 'taxTotal', 'total', 'cost', 'method', 'createdAt', 'items', 'lines',
      'amountPaid', 'outstanding', 'cashReceived', 'change', 'demo',
    ]);
    expect(sale.lines).toEqual([
      { productId: 'P-1', name: 'Cola Zero', qty: 2, unitPrice: 12.5, unitCost: 7, discount: 0, lineTotal: 25, taxRate: 0, netTotal: 25, taxAmount: 0 },
    ]);
    expect(snapshot.basket).toEqual([]);
    expect(snapshot.sales).toEqual([sale]);
    expect(snapshot.products[0].stock).toBe(8);
    expect(snapshot.stockMovements).toEqual([
      expect.objectContaining({ productId: 'P-1', change: -2, kind: 'sale', reason: 'Sale REC-0001', sourceId: sale.id, balanceAfter: 8 }),
    ]);
    // The entry holds the 25 that stays in the till, not the 30 handed over, since the change goes
    // straight back out.
    expect(snapshot.cashEntries).toEqual([
      expect.objectContaining({ kind: 'sale', amount: 25, direction: 'in', label: 'Cash sale REC-0001', sourceId: sale.id, createdAt: sale.createdAt }),
    ]);
    expect(snapshot.customerLedger).toEqual([]);
    expect(snapshot.customers).toEqual([]);

    const receipt = findTillDocument(snapshot.documents, sale)!;
    expect(receipt).toMatchObject({
      type: 'Receipt',
      number: 'REC-0001',
      status: 'Paid',
      customer: 'Walk-in customer',
      saleId: sale.id,
      total: 25,
      subtotal: 25,
      discountTotal: 0,
      taxTotal: 0,
    });
    // Line ids are built from the sale id and a position counted from 1, which keeps them stable
    // and unique within the document.
    expect(receipt.lines[0]).toEqual({
      id: `${sale.id}-1`,
      productId: 'P-1',
      description: 'Cola Zero',
      qty: 2,
      unitPrice: 12.5,
      discount: 0,
      lineTotal: 25,
      taxRate: 0,
      netTotal: 25,
      taxAmount: 0,
    });
    // An exact comparison, so an extra field fails the test. The credited and written-off amounts
    // start at 0 even on a cash sale.
    expect(receipt.fields).toEqual({
      taxMode: 'inclusive',
      paymentMethod: 'Cash',
      amountPaid: 25,
      outstanding: 0,
      cashReceived: 30,
      change: 5,
      tillIssued: true,
      creditedAmount: 0,
      writtenOffAmount: 0,
    });
    // The first revision holds the complete receipt as issued, and its time is that of the sale.
    expect(snapshot.documentRevisions).toEqual([
      expect.objectContaining({ documentId: receipt.id, revision: 1, action: 'Created from till sale', createdAt: sale.createdAt, snapshot: receipt }),
    ]);
    expect(snapshot.documentSequences).toEqual({ Receipt: 1 });
  });

  it('prices each line with its discount first and tax after', () => {
    const taxed = shop([{ productId: 'P-2', qty: 3, discount: 5 }, two()], { settings: makeVatSettings() });
    const { sale } = sold(taxed, { method: 'Card' });
    // The discounted bread line is 30 - 5 = 25 and includes 16% tax: 25 / 1.16 rounds to 21.55,
    // leaving 3.45. The cola line is also 25, so the sale carries twice that tax, 6.9.
    expect(sale.lines[0]).toMatchObject({ discount: 5, lineTotal: 25, netTotal: 21.55, taxAmount: 3.45, taxRate: 16, taxRateId: 'VAT' });
    expect(sale).toMatchObject({ subtotal: 55, discount: 5, taxTotal: 6.9, total: 50 });
  });

  // The mobile-money rows sit on both sides of the minimum reference length, counted after
  // trimming. The walk-in row shows that case and extra spaces do not disguise that name, which
  // cannot hold a debt.
  it.each<[string, SalePayment, boolean]>([
    ['card', { method: 'Card' }, true],
    ['mobile money with a reference of 3 characters', { method: 'Mobile money', reference: ' ABC ' }, true],
    ['mobile money with a reference of 2 characters', { method: 'Mobile money', reference: 'AB' }, false],
    ['mobile money without a reference', { method: 'Mobile money' }, false],
    ['cash below the total', { method: 'Cash', cashReceived: 20 }, false],
    ['cash that is not a number', { method: 'Cash', cashReceived: Number.NaN }, false],
    ['credit to a one-letter name', { method: 'Credit', customer: 'A' }, false],
    ['credit to the walk-in customer', { method: 'Credit', customer: ' WALK-IN   customer' }, false],
    ['credit with a paid part that is not a number', { method: 'Credit', customer: 'Mary', amountPaid: Number.NaN }, false],
  ])('pays by %s', (_name, payment, accepted) => {
    const snapshot = shop([two()]);
    const outcome = completeSale(snapshot, context, payment);
    if (accepted) {
      expect(outcome.result).toMatchObject({ method: payment.method, amountPaid: 25, outstanding: 0 });
      // The accepted rows are card and mobile money, neither of which puts cash in the till.
      expect(outcome.snapshot.cashEntries).toEqual([]);
    } else {
      expect(outcome).toEqual({ snapshot, result: null });
      // toEqual would accept a rebuilt basket; the identity check shows the lines were not touched
      // at all.
      expect(outcome.snapshot.basket).toBe(snapshot.basket);
    }
  });

  it('keeps the trimmed mobile-money reference on the sale and its receipt', () => {
    const { snapshot, sale } = sold(shop([two()]), { method: 'Mobile money', reference: ' TX-991 ' });
    expect(sale.reference).toBe('TX-991');
    expect(snapshot.documents[0].reference).toBe('TX-991');
  });

  // The last row has 10 in total stock but a single unit recorded at SHOP, so a line of 2 must be
  // judged by the location and fail.
  it.each<[string, AppSnapshot]>([
    ['an empty basket', shop([])],
    ['a line above the stock', shop([{ productId: 'P-2', qty: 11, discount: 0 }])],
    ['a product no longer listed', shop([{ productId: 'P-GONE', qty: 1, discount: 0 }])],
    [
      'a line above the stock at the location',
      shop([two()], {
        inventory: makeInventory(),
        stockMovements: [makeMovement({ productId: 'P-1', change: 1, locationId: 'SHOP' })],
      }),
    ],
  ])('refuses %s and changes nothing', (_name, snapshot) => {
    // The same located device serves the rows without inventory too, where the product's total
    // stock decides.
    const located = makeContext({ device: makeDevice() });
    expect(completeSale(snapshot, located, { method: 'Card' })).toEqual({ snapshot, result: null });
  });

  // Ten loaves at 10 make 100; with 30 paid, 70 goes on the tab.
  it('charges the unpaid part of a credit sale to a new account', () => {
    const { snapshot, sale } = sold(shop([{ productId: 'P-2', qty: 10, discount: 0 }]), {
      method: 'Credit',
      customer: '  Mary  Banda ',
      amountPaid: 30,
    });
    const account = snapshot.customers[0];
    // The ends of the name are trimmed, but the double space inside it is kept as typed.
    expect(account).toMatchObject({ name: 'Mary  Banda', termDays: 30, creditBlocked: false, createdAt: sale.createdAt });
    expect(account.id).toMatch(/^CUS-[0-9A-Z]+-[0-9A-Z]{4}$/);
    expect(sale).toMatchObject({ customer: 'Mary  Banda', customerId: account.id, amountPaid: 30, outstanding: 70, paidWith: 'Cash' });
    // The customer id and due date come after demo in the stored order, so moving them would
    // change the JSON text of the record.
    expect(Object.keys(sale).slice(-5)).toEqual(['paidWith', 'customer', 'demo', 'customerId', 'dueAt']);
    // The till sees just the paid part, under its own kind so that it is not taken for an ordinary
    // cash sale.
    expect(snapshot.cashEntries).toEqual([
      expect.objectContaining({ kind: 'credit_payment', amount: 30, direction: 'in', label: 'Cash part payment INV-0001' }),
    ]);
    // The charge is for the unpaid 70, not for the total, and points back to the sale through
    // sourceId. Later returns find their charge this way or through its id.
    expect(snapshot.customerLedger).toEqual([
      {
        id: expect.stringMatching(/^CL-/),
        customer: 'Mary  Banda',
        customerId: account.id,
        dueAt: sale.dueAt,
        kind: 'charge',
        amount: 70,
        createdAt: sale.createdAt,
        sourceId: sale.id,
        note: 'Credit sale INV-0001',
        demo: false,
      },
    ]);
    // With money still owed the document is an invoice marked Due, numbered in its own series. An
    // account created by name alone has no phone, which appears as an empty text.
    expect(snapshot.documents[0]).toMatchObject({
      type: 'Invoice',
      number: 'INV-0001',
      status: 'Due',
      dueAt: sale.dueAt,
      customer: 'Mary  Banda',
      customerPhone: '',
      fields: { paymentMethod: 'Credit', amountPaid: 30, outstanding: 70, paidWith: 'Cash', tillIssued: true },
    });
  });

  // 25 - 10 leaves 15 owing. The means of the paid part, not the method of the sale, decides
  // whether cash is recorded.
  it('takes a part paid by mobile money without a cash entry', () => {
    const { snapshot, sale } = sold(shop([two()]), { method: 'Credit', customer: 'Mary', amountPaid: 10, paidWith: 'Mobile money' });
    expect(sale).toMatchObject({ paidWith: 'Mobile money', outstanding: 15 });
    expect(snapshot.cashEntries).toEqual([]);
  });

  // The 40 offered is cut to the total of 25. With nothing outstanding there is no charge and no
  // due date, and the document is a receipt although the method is still Credit.
  it('limits the paid part of a credit sale to the total and issues a receipt when nothing is left', () => {
    const { snapshot, sale } = sold(shop([two()]), { method: 'Credit', customer: 'Mary', amountPaid: 40 });
    expect(sale).toMatchObject({ amountPaid: 25, outstanding: 0 });
    expect(sale).not.toHaveProperty('dueAt');
    expect(snapshot.documents[0]).toMatchObject({ type: 'Receipt', status: 'Paid' });
    expect(snapshot.customerLedger).toEqual([]);
  });

  it('uses the chosen account, or the one whose name matches, without making another', () => {
    const account = makeCustomer({ id: 'CUS-7', name: 'Mary Banda', phone: '0977', termDays: 7 });
    // The id takes precedence over the typed name, so "someone" is ignored and the account's own
    // name goes on the sale.
    const byId = sold(shop([two()], { customers: [account] }), { method: 'Credit', customerId: 'CUS-7', customer: 'someone' });
    expect(byId.sale).toMatchObject({ customer: 'Mary Banda', customerId: 'CUS-7' });
    expect(byId.snapshot.customers).toEqual([account]);
    expect(byId.snapshot.documents[0].customerPhone).toBe('0977');
    // Matching ignores case and spacing and works for a card sale too, so customers are linked
    // even when they take no credit.
    const byName = sold(shop([two()], { customers: [account] }), { method: 'Card', customer: ' MARY   banda ' });
    expect(byName.sale).toMatchObject({ customer: 'Mary Banda', customerId: 'CUS-7' });
  });

  it('makes no account for the walk-in customer but one for any other new name', () => {
    const walkIn = sold(shop([two()]), { method: 'Cash', cashReceived: 25, customer: ' walk-in  CUSTOMER ' });
    expect(walkIn.snapshot.customers).toEqual([]);
    expect(walkIn.sale).not.toHaveProperty('customerId');
    // The name merely begins like the walk-in customer's. The whole name has to match for a sale
    // to stay without an account.
    const named = sold(shop([two()]), { method: 'Cash', cashReceived: 25, customer: 'Walk-in Joe' });
    expect(named.snapshot.customers.map((account) => account.name)).toEqual(['Walk-in Joe']);
  });

  // The basket costs 25, so a limit of 20 is already exceeded without any earlier debt.
  it.each<[string, Partial<ReturnType<typeof makeCustomer>>]>([
    ['credit is paused', { creditBlocked: true }],
    ['the sale goes over the credit limit', { creditLimit: 20 }],
  ])('refuses credit when %s', (_name, overrides) => {
    const snapshot = shop([two()], { customers: [makeCustomer(overrides)] });
    expect(completeSale(snapshot, context, { method: 'Credit', customer: 'Mary Banda' })).toEqual({ snapshot, result: null });
  });

  // The limit itself is still allowed: 0 owed plus 25 equals 25.
  it('allows a credit sale that brings the balance exactly to the limit', () => {
    const snapshot = shop([two()], { customers: [makeCustomer({ creditLimit: 25 })] });
    expect(completeSale(snapshot, context, { method: 'Credit', customer: 'Mary Banda' }).result?.outstanding).toBe(25);
  });

  it('stamps a sale made at a location and takes its stock there', () => {
    // Stock at SHOP is given by a movement of 4, separate from the product's own figure of 10. The
    // sale must leave 4 - 2 = 2 as the balance there.
    const snapshot = shop([two()], {
      inventory: makeInventory(),
      stockMovements: [makeMovement({ productId: 'P-1', change: 4, locationId: 'SHOP' })],
    });
    const located = makeContext({ device: makeDevice() });
    const outcome = completeSale(snapshot, located, { method: 'Card' });
    expect(outcome.result).toMatchObject({ locationId: 'SHOP', locationName: 'Main shop', deviceId: 'DEV-1' });
    expect(outcome.snapshot.stockMovements[0]).toMatchObject({ change: -2, balanceAfter: 2, locationId: 'SHOP', deviceId: 'DEV-1' });
    // With a device present its id becomes part of the document number, so two devices counting
    // separately do not issue the same one.
    expect(outcome.snapshot.documents[0]).toMatchObject({ number: 'REC-DEV-1-000001', locationId: 'SHOP' });
  });
});

describe('refundSale', () => {
  it('returns a whole cash sale: stock back, cash out and a credit note', () => {
    const first = sold(shop([two(), { productId: 'P-2', qty: 1, discount: 0 }]), { method: 'Cash', cashReceived: 35 });
    const receipt = first.snapshot.documents[0];
    // The blank note is replaced by the default text, and with no method given a cash sale is paid
    // back in cash.
    const outcome = refundSale(first.snapshot, context, first.sale.id, undefined, '  ', undefined);
    const refund = outcome.result!;
    // Money fields of a return are negative while items stays a positive count. 25 + 10 = 35 comes
    // back, with a cost of 2 × 7 + 6 = 20.
    expect(refund).toMatchObject({
      kind: 'refund',
      subtotal: -35,
      discount: 0,
      taxTotal: 0,
      total: -35,
      cost: -20,
      method: 'Cash',
      items: 3,
      amountPaid: -35,
      outstanding: 0,
      originalSaleId: first.sale.id,
      note: 'Customer return',
      refundMethod: 'Cash',
      authorizedAt: refund.createdAt,
    });
    // As for sales, the stored key order is part of what is checked.
    expect(Object.keys(refund)).toEqual([
      'id', 'kind', 'subtotal', 'discount', 'taxTotal', 'total', 'cost', 'method', 'createdAt', 'items', 'lines',
      'amountPaid', 'outstanding', 'originalSaleId', 'note', 'refundMethod', 'authorizedAt', 'demo',
    ]);
    expect(refund.id).toMatch(/^R-/);
    const { snapshot } = outcome;
    expect(snapshot.sales[0]).toBe(refund);
    expect(snapshot.products.map((product) => product.stock)).toEqual([10, 10]);
    // New movements go to the front, so the line returned last, one loaf, comes first. Changes are
    // positive because the goods go back on the shelf.
    expect(snapshot.stockMovements.slice(0, 2).map((movement) => [movement.change, movement.kind, movement.reason])).toEqual([
      [1, 'refund', 'Return CRN-0001 from REC-0001'],
      [2, 'refund', 'Return CRN-0001 from REC-0001'],
    ]);
    expect(snapshot.cashEntries[0]).toMatchObject({ kind: 'refund', amount: 35, direction: 'out', label: 'Return REC-0001', sourceId: refund.id });

    // The credit note is put in front of the receipt. The two point at each other, and adding that
    // link does not raise the receipt's revision.
    const [creditNote, sale] = snapshot.documents;
    expect(creditNote).toMatchObject({
      type: 'Credit note',
      number: 'CRN-0001',
      status: 'Sent',
      customer: 'Walk-in customer',
      saleId: refund.id,
      parentId: receipt.id,
      relatedIds: [receipt.id],
      total: -35,
      subtotal: -35,
      note: 'Customer return',
      fields: { taxMode: 'inclusive' },
    });
    // The copied lines keep positive quantities and totals; the minus sign appears just in the
    // totals of the document.
    expect(creditNote.lines.map((copied) => [copied.id, copied.qty, copied.lineTotal])).toEqual([
      [`${refund.id}-1`, 2, 25],
      [`${refund.id}-2`, 1, 10],
    ]);
    expect(sale).toMatchObject({ id: receipt.id, relatedIds: [creditNote.id], revision: 1 });
    expect(snapshot.documentRevisions[0]).toMatchObject({ documentId: creditNote.id, action: `Created from return ${refund.id}` });
    expect(snapshot.documentSequences).toEqual({ Receipt: 1, 'Credit note': 1 });
  });

  it('apportions a line discount, the last return taking what is left', () => {
    const first = sold(shop([{ productId: 'P-2', qty: 3, discount: 1 }]), { method: 'Card' });
    const one = returned(first.snapshot, first.sale.id, [{ productId: 'P-2', qty: 1 }]);
    // One of three units takes a third of the discount of 1, rounded to 0.33, so 10 - 0.33 = 9.67
    // is returned.
    expect(one.result?.lines[0]).toMatchObject({ qty: 1, discount: 0.33, netTotal: 9.67, lineTotal: 9.67 });
    expect(one.result).toMatchObject({ total: -9.67, refundMethod: 'Card' });
    expect(one.snapshot.cashEntries).toEqual([]);
    const rest = returned(one.snapshot, first.sale.id);
    // The rest gets 1 - 0.33 = 0.67 and not a freshly rounded share, so 9.67 + 19.33 adds up to
    // the 29 that was paid.
    expect(rest.result?.lines[0]).toMatchObject({ qty: 2, discount: 0.67, netTotal: 19.33, lineTotal: 19.33 });
    // Nothing is left after two returns, so a third is refused even though the sale itself still
    // exists.
    expect(returned(rest.snapshot, first.sale.id)).toEqual({ snapshot: rest.snapshot, result: null });
  });

  it('reads the return lines: whole units, later entries win, unknown products ignored', () => {
    const first = sold(shop([two(), two('P-2')]), { method: 'Card' });
    // The second P-1 entry replaces the first instead of adding to it, and 1.9 is cut down to 1.
    // The 5 asked for P-2 is limited to the 2 sold, and the unknown product is dropped without
    // failing the rest.
    const outcome = returned(first.snapshot, first.sale.id, [
      { productId: 'P-1', qty: 2 },
      { productId: 'P-1', qty: 1.9 },
      { productId: 'P-GONE', qty: 1 },
      { productId: 'P-2', qty: 5 },
    ]);
    expect(outcome.result?.lines.map((line) => [line.productId, line.qty])).toEqual([
      ['P-1', 1],
      ['P-2', 2],
    ]);
  });

  // Once these entries are discarded no line remains, and an empty return is refused instead of
  // being read as a return of everything.
  it.each<[string, ReturnLine[]]>([
    ['nothing but negative quantities', [{ productId: 'P-1', qty: -2 }]],
    ['only products not in the sale', [{ productId: 'P-GONE', qty: 1 }]],
  ])('refuses a return of %s', (_name, lines) => {
    const first = sold(shop([two()]), { method: 'Card' });
    expect(returned(first.snapshot, first.sale.id, lines)).toEqual({ snapshot: first.snapshot, result: null });
  });

  // A card sale that is fully paid has no tab to credit, so Credit balance is refused. Choosing
  // Cash is allowed and takes money out of the till, hence the one entry.
  it.each<[RefundMethod, boolean, number]>([
    ['Credit balance', false, 0],
    ['Card', true, 0],
    ['Cash', true, 1],
  ])('returns a fully paid card sale by %s', (method, accepted, cashEntries) => {
    const first = sold(shop([two()]), { method: 'Card' });
    const outcome = returned(first.snapshot, first.sale.id, undefined, method);
    expect(outcome.result !== null).toBe(accepted);
    if (!accepted) expect(outcome.snapshot).toBe(first.snapshot);
    expect(outcome.snapshot.cashEntries).toHaveLength(cashEntries);
  });

  it('credits an unpaid credit sale to its tab and pays nothing back', () => {
    const first = sold(shop([two()]), { method: 'Credit', customer: 'Mary Banda' });
    const charge = first.snapshot.customerLedger[0];
    const outcome = returned(first.snapshot, first.sale.id, [{ productId: 'P-1', qty: 1 }]);
    // One of two units is worth 12.5. All of it reduces the debt, so outstanding takes the
    // negative amount and nothing is paid back.
    expect(outcome.result).toMatchObject({ total: -12.5, amountPaid: 0, outstanding: -12.5, refundMethod: 'Credit balance' });
    // Negating a paid part of 0 gives -0, which Object.is tells apart from 0.
    expect(Object.is(outcome.result?.amountPaid, 0)).toBe(true);
    expect(outcome.snapshot.cashEntries).toEqual([]);
    // The allocation ties the credit to the charge of this very sale, so it cannot settle some
    // other debt of the same customer.
    expect(outcome.snapshot.customerLedger[0]).toMatchObject({
      customer: 'Mary Banda',
      customerId: first.sale.customerId,
      allocations: [{ chargeId: charge.id, amount: 12.5 }],
      kind: 'credit_note',
      amount: 12.5,
      sourceId: outcome.result!.id,
      note: 'Return INV-0001',
    });
    expect(outcome.snapshot.documents[0]).toMatchObject({ type: 'Credit note', customer: 'Mary Banda' });
  });

  it('credits the tab first and pays the paid part back in cash', () => {
    const first = sold(shop([{ productId: 'P-2', qty: 10, discount: 0 }]), { method: 'Credit', customer: 'Mary', amountPaid: 30 });
    const outcome = returned(first.snapshot, first.sale.id);
    // Of the 100 returned, 70 clears the tab first and the 30 that was actually paid goes back in
    // cash. The ledger and the till together account for the full return.
    expect(outcome.result).toMatchObject({ total: -100, outstanding: -70, amountPaid: -30, refundMethod: 'Cash', paidWith: 'Cash' });
    expect(outcome.snapshot.cashEntries[0]).toMatchObject({ kind: 'refund', amount: 30, direction: 'out' });
    expect(outcome.snapshot.customerLedger[0]).toMatchObject({ kind: 'credit_note', amount: 70 });
  });

  it('refuses a return against a tab that holds a write-off', () => {
    const first = sold(shop([two()]), { method: 'Credit', customer: 'Mary Banda' });
    const charge = first.snapshot.customerLedger[0];
    // Writes off 5 of the charge of 25. The entry is built by hand because no write-off operation
    // is imported here.
    const writeOff: CustomerLedgerEntry = {
      id: 'CL-WO',
      customer: 'Mary Banda',
      customerId: first.sale.customerId,
      kind: 'write_off',
      amount: 5,
      createdAt: charge.createdAt,
      note: 'Bad debt',
      allocations: [{ chargeId: charge.id, amount: 5 }],
      demo: false,
    };
    const snapshot = { ...first.snapshot, customerLedger: [...first.snapshot.customerLedger, writeOff] };
    // The full return of 25 would credit more than the 20 still open. The expected outcome is a
    // refusal, not a smaller credit.
    expect(returned(snapshot, first.sale.id)).toEqual({ snapshot, result: null });
  });

  it('refuses an unknown sale, a return itself and a sale of another location', () => {
    const first = sold(shop([two()]), { method: 'Card' });
    // A partial return leaves a unit on the original sale, so the refusals that follow do not come
    // from everything having been returned.
    const { snapshot: after, result: refund } = returned(first.snapshot, first.sale.id, [{ productId: 'P-1', qty: 1 }]);
    expect(returned(after, 'S-MISSING').result).toBeNull();
    expect(returned(after, refund!.id).result).toBeNull();
    const located = { ...first.snapshot, inventory: makeInventory() };
    // The sale carries no location stamp, and once the workspace has locations a device at WH may
    // not take it back.
    const elsewhere = refundSale(located, makeContext({ device: makeDevice({ locationId: 'WH' }) }), first.sale.id);
    expect(elsewhere).toEqual({ snapshot: located, result: null });
  });
});

describe('through the store', () => {

  // Loads before restoring, so the test goes on from the given products and not from what the
  // persistence returned. Each call makes its own core and persistence.
  async function openStore(products: Product[]) {
    const core = createStoreCore({ scope: 'account:u1', persistence: createMemoryPersistence(), runtime: testRuntime() });
    const operations = createStoreOperations(core);
    await core.load();
    core.restoreSnapshot(makeSnapshot({ products }));
    return { core, operations };
  }

  it('keeps balances and the till invoice in step through a credit sale and its return', async () => {
    const { core, operations } = await openStore([bread]);
    operations.setBasketQuantity('P-2', 1);
    operations.addToBasket('P-2');
    // The number is a step, not a target: the sale below comes to 50, which is five loaves at 10.
    operations.changeQty('P-2', 4);
    const sale = operations.completeSale({ method: 'Credit', customer: 'Corner Shop', amountPaid: 10 })!;
    expect(sale.outstanding).toBe(40);
    // Balances are derived by the store after a change; the direct calls above do not check them.
    expect(core.current().customerBalances).toEqual([expect.objectContaining({ customer: 'Corner Shop', balance: 40 })]);

    const refund = operations.refundSale(sale.id, [{ productId: 'P-2', qty: 1 }])!;
    expect(refund.outstanding).toBe(-10);
    const current = operations.snapshotForBackup();
    // Returning one loaf credits 10, so the balance goes from 40 to 30.
    expect(current.customerBalances).toEqual([expect.objectContaining({ balance: 30 })]);
    const invoice = findTillDocument(current.documents, sale)!;
    // The invoice follows the ledger: 30 open, 10 credited, still Due. Its revision moves to 2
    // because the amounts on it changed.
    expect(invoice).toMatchObject({ status: 'Due', fields: expect.objectContaining({ outstanding: 30, creditedAmount: 10 }), revision: 2 });
    // The one related document is the credit note of the return.
    expect(invoice.relatedIds).toHaveLength(1);
  });

  it('leaves the basket and the snapshot untouched when a sale is refused', async () => {
    const { core, operations } = await openStore([cola]);
    operations.addToBasket('P-1');
    const before = core.current();
    // 1 in cash does not cover the 12.5 due.
    expect(operations.completeSale({ method: 'Cash', cashReceived: 1 })).toBeNull();
    // The identity check rules out a change followed by a restore to equal content; the store must
    // still hold the same snapshot object, basket included.
    expect(core.current()).toBe(before);
  });
});
