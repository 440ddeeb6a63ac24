/*
 * Checks the texts of the Overview rows, the sales list and the sale window. Records come from the
 * shared factories with a few fields overridden, so values that a row does not mention, such as
 * the K100.00 total, are factory defaults. Each function is called directly and its whole text
 * compared, so separators and spacing count as well.
 */
import type { Sale } from '../../data/records';
import { makeProduct, makeSale } from '../../data/testing';
import { makeLine } from './insights.fixture';
import { draftDocumentsTitle, restockDetail, saleDueText, saleLineDetail, saleRowLabel, saleRowTitle, saleTotals, transactionsToday } from './rows';

describe('Overview texts', () => {
  it.each<[number, string]>([
    [0, '0 transactions recorded today'],
    [1, '1 transaction recorded today'],
    [2, '2 transactions recorded today'],
  ])('counts %i transactions', (count, text) => {
    expect(transactionsToday(count)).toBe(text);
  });

  // Without a reorder quantity the text suggests twice the low level: 5 × 2 = 10. At a stock of 0
  // or below, neither number is used.
  it.each<[string, Parameters<typeof makeProduct>[0], string]>([
    ['an empty shelf', { stock: 0, lowAt: 2 }, 'Out of stock'],
    ['a count below 0 from an older record', { stock: -2, lowAt: 2 }, 'Out of stock'],
    ['a product with its reorder quantity', { stock: 1, lowAt: 2, reorderQty: 6 }, '1 left · reorder 6'],
    ['a product without one: twice its low level', { stock: 3, lowAt: 5, reorderQty: undefined }, '3 left · reorder 10'],
  ])('describes %s', (_case, overrides, text) => {
    expect(restockDetail(makeProduct(overrides))).toBe(text);
  });

  it('counts draft documents', () => {
    expect(draftDocumentsTitle(1)).toBe('1 draft document');
    expect(draftDocumentsTitle(3)).toBe('3 draft documents');
  });
});

describe('the sales list and the sale window', () => {
  // A refund carries negative amounts; its −20 is what the return took off the customer's balance.
  const refund = makeSale({ id: 'R-1', kind: 'refund', method: 'Cash', total: -50, items: 1, amountPaid: -50, outstanding: -20 });

  // Only an outstanding of exactly 0 hides the due text, so the refund's −20 still shows.
  it.each<[string, Sale, string, string, string, string | null]>([
    ['a credit sale still owed', makeSale({ items: 4, outstanding: 50 }), 'INV-0004', 'Open sale INV-0004, K100.00', 'INV-0004 · 4 items', 'K50.00 due'],
    ['a paid sale of one unit', makeSale({ method: 'Cash', items: 1, outstanding: 0 }), 'REC-0012', 'Open sale REC-0012, K100.00', 'REC-0012 · 1 item', null],
    ['a return that lowered a credit balance', refund, 'CRN-0001', 'Open refund CRN-0001, K-50.00', 'CRN-0001 · 1 item', 'K-20.00 due'],
  ])('lists %s by its document number', (_case, sale, reference, label, title, due) => {
    expect(saleRowLabel(sale, reference)).toBe(label);
    expect(saleRowTitle(sale, reference)).toBe(title);
    expect(saleDueText(sale)).toBe(due);
  });

  // The unit price is shown as it is, not multiplied by the quantity or lowered by the discount.
  it.each<[string, Parameters<typeof makeLine>[0], string]>([
    ['a plain line', { qty: 2, unitPrice: 100 }, '2 × K100.00'],
    ['a line with a discount', { qty: 4, unitPrice: 26.25, discount: 5 }, '4 × K26.25 · K5.00 discount'],
    ['a line with tax', { qty: 1, unitPrice: 116, taxAmount: 16 }, '1 × K116.00 · K16.00 tax'],
    ['a line with both', { qty: 1, unitPrice: 120, discount: 4, taxAmount: 16 }, '1 × K120.00 · K4.00 discount · K16.00 tax'],
  ])('details %s', (_case, overrides, text) => {
    expect(saleLineDetail(makeLine(overrides))).toBe(text);
  });

  it('totals a sale with tax, and shows absent amounts as 0', () => {
    // The rows must come in this order. Each amount is read from the sale itself; nothing is added
    // up here.
    expect(saleTotals(makeSale({ taxTotal: 16, amountPaid: 30, outstanding: 70 }))).toEqual([
      { label: 'Tax', value: 'K16.00' },
      { label: 'Paid', value: 'K30.00' },
      { label: 'Outstanding', value: 'K70.00' },
      { label: 'Total', value: 'K100.00' },
    ]);
    // The cast goes through `unknown` to get past the type, imitating a record that lacks these
    // fields.
    const older = { ...makeSale(), amountPaid: undefined, outstanding: undefined, taxTotal: undefined } as unknown as Sale;
    // An absent tax counts as 0, which drops its row, while paid and outstanding stay and show
    // K0.00.
    expect(saleTotals(older)).toEqual([
      { label: 'Paid', value: 'K0.00' },
      { label: 'Outstanding', value: 'K0.00' },
      { label: 'Total', value: 'K100.00' },
    ]);
  });
});
