/*
 * Checks the Stock list's figures, order and texts against a fixed clock and a small catalogue
 * whose products sit on the edges of the rules. The expiry horizon is worked out once from that
 * clock and handed to the summary and the list, so the fixture's dates keep their place around it
 * whatever day the tests run. The cases share one catalogue, so the functions under test must not
 * change it.
 */
import type { Product } from '../data/records';
import { makeMovement, makeProduct } from '../data/testing';
import {
  expiryHorizon,
  productStatus,
  reorderText,
  rowReorderQuantity,
  recentMovements,
  searchKey,
  signedChange,
  rowAccessibilityLabel,
  stockSubtitle,
  stockSummary,
  suggestedReorderQuantity,
  tileFilter,
  valueDetail,
  visibleProducts,
  type StockFilter,
} from './stockList';

/**
 * Months count from 0, so this is 10 March, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 10, 9, 0, 0);
/**
 * Expiry dates below are set relative to this value: exactly on it still counts as expiring, one
 * millisecond later does not.
 */
const HORIZON = expiryHorizon(NOW);
const DAY = 86400000;
const at = (time: number) => new Date(time).toISOString();

/** A record from an older version, stored before products carried a reorder quantity. */
const withoutReorder = (product: Product): Product => {
  // Takes the key out altogether instead of setting it to undefined; the cast lets the shorter
  // record still pass as a Product.
  const { reorderQty: _dropped, ...rest } = product;
  return rest as Product;
};

// Low (at the horizon's edge), out with no alert level and no reorder quantity, healthy but expired,
// healthy one unit above its alert, and low at exactly its alert with an unreadable expiry date.
const sugar = makeProduct({ id: 'P-SUG', name: 'Sugar 1 kg', category: 'Groceries', stock: 3, lowAt: 5, cost: 20, reorderQty: 10, expiryDate: at(HORIZON) });
/**
 * Twice an alert of 0 would order nothing, so this product exercises the minimum of one unit: 1 ×
 * 50.
 */
const rice = withoutReorder(makeProduct({ id: 'P-RIC', name: 'Rice 5 kg', category: 'Groceries', stock: 0, lowAt: 0, cost: 50 }));
const milk = makeProduct({ id: 'P-MLK', name: 'Milk', category: 'Dairy', stock: 12, lowAt: 4, cost: 8, reorderQty: 6, expiryDate: at(NOW - DAY) });
/**
 * Its stock of 6 is just above the alert of 5, so its 12 × 6 must stay out of the reorder cost.
 */
const cola = makeProduct({ id: 'P-COL', name: 'Cola', category: 'Drinks', stock: 6, lowAt: 5, cost: 6, reorderQty: 12, expiryDate: at(HORIZON + 1) });
/**
 * With no quantity of its own it reorders twice its alert: 10 units at 3 each, 30 in all.
 */
const tea = withoutReorder(makeProduct({ id: 'P-TEA', name: 'Tea', category: 'Drinks', stock: 5, lowAt: 5, cost: 3, expiryDate: 'soon' }));
/**
 * Sorted neither by status nor by name, so a list returned in its given order fails the order
 * checks.
 */
const catalogue = [milk, tea, cola, sugar, rice];

const names = (products: readonly Product[]) => products.map((product) => product.name);

describe('product status', () => {
  // Zero stock is Out even where the alert is also 0 and "at its alert level" would hold too. One
  // unit with an alert of 0 is above it and so In stock.
  it.each<[string, number, number, string, string]>([
    ['empty with no alert level', 0, 0, 'Out', 'bad'],
    ['empty under an alert level', 0, 5, 'Out', 'bad'],
    ['at its alert level', 5, 5, 'Low', 'warn'],
    ['one above its alert level', 6, 5, 'In stock', 'good'],
    ['one unit with no alert level', 1, 0, 'In stock', 'good'],
  ])('%s is %s', (_case, stock, lowAt, label, tone) => {
    expect(productStatus({ stock, lowAt })).toMatchObject({ label, tone });
  });
});

describe('stock summary', () => {
  it('adds up the fixture catalogue', () => {
    // The totals come to 26 units, a stock value of 207 and a reorder cost of 280. Rice counts as
    // out only, not as low as well.
    expect(stockSummary(catalogue, HORIZON)).toEqual({
      low: 2, // sugar, tea
      out: 1, // rice
      units: 3 + 0 + 12 + 6 + 5,
      stockValue: 20 * 3 + 8 * 12 + 6 * 6 + 3 * 5,
      expiring: 2, // milk (expired yesterday), sugar (at the horizon); not the unreadable date
      // sugar 20 × 10, rice 50 × at least 1, tea 3 × twice its alert; cola one above its alert adds nothing
      reorderCost: 200 + 50 + 30,
    });
  });

  it('is all zeros for an empty catalogue, and the strip says so', () => {
    const summary = stockSummary([], HORIZON);
    expect(summary).toEqual({ low: 0, out: 0, units: 0, stockValue: 0, expiring: 0, reorderCost: 0 });
    expect(reorderText(summary)).toBe('0 products need attention · estimated K0.00 at cost');
  });

  it('leaves sums unrounded for money to format', () => {
    // In floating point 0.1 × 3 is slightly more than 0.3, so a sum rounded to cents would fail
    // this exact comparison.
    expect(stockSummary([makeProduct({ cost: 0.1, stock: 3 })], HORIZON).stockValue).toBe(0.1 * 3);
  });
});

describe('reorder quantities', () => {
  // A stored 0 is a real choice and is kept; only a missing quantity falls back to twice the
  // alert, 3 giving 6. The row and the suggestion part ways just where that fallback is 0, as the
  // suggestion is at least 1.
  it.each<[string, number | undefined, number, number, number]>([
    ['its own quantity', 4, 3, 4, 4],
    ['its own quantity of 0', 0, 3, 0, 0],
    ['none: twice the alert', undefined, 3, 6, 6],
    ['none with alert 0: the row shows 0, the suggestion 1', undefined, 0, 0, 1],
  ])('%s', (_case, reorderQty, lowAt, row, suggested) => {
    const base = makeProduct({ lowAt });
    const product = reorderQty === undefined ? withoutReorder(base) : { ...base, reorderQty };
    expect(rowReorderQuantity(product)).toBe(row);
    expect(suggestedReorderQuantity(product)).toBe(suggested);
  });
});

describe('visible list', () => {
  // Status outranks the name: Rice leads as the one product out, Sugar and Tea follow as low, then
  // Cola and Milk. The order holds within a filter too, so low Sugar comes before healthy Milk.
  it.each<[StockFilter, string[]]>([
    ['All', ['Rice 5 kg', 'Sugar 1 kg', 'Tea', 'Cola', 'Milk']],
    ['Low stock', ['Sugar 1 kg', 'Tea']],
    ['Out of stock', ['Rice 5 kg']],
    ['Expiring soon', ['Sugar 1 kg', 'Milk']],
  ])('%s keeps %j, out first, then low, then by name', (filter, expected) => {
    expect(names(visibleProducts(catalogue, '', filter, HORIZON))).toEqual(expected);
  });

  // The first four each hold the letters in a different field, in the order name, category, SKU,
  // barcode; Salt holds them in none.
  const searchable = [
    makeProduct({ id: 'A', name: 'Sugar 1 kg', category: 'Groceries' }),
    makeProduct({ id: 'B', name: 'Brown crystals', category: 'Sugar' }),
    makeProduct({ id: 'C', name: 'Syrup', category: 'Sweets', sku: 'SUG-9' }),
    makeProduct({ id: 'D', name: 'Sweetener', category: 'Sweets', barcode: '00SuG1' }),
    makeProduct({ id: 'E', name: 'Salt', category: 'Groceries', sku: 'SAL-1', barcode: '6001' }),
  ];

  it('finds the letters in the name, category, SKU or barcode in any case, ignoring blanks around them', () => {
    // The typed text goes through searchKey before it reaches the list. The barcode "00SuG1" has
    // mixed case itself, so the product's side must be compared without case as well.
    expect(names(visibleProducts(searchable, searchKey('  SuG '), 'All', HORIZON))).toEqual([
      'Brown crystals',
      'Sugar 1 kg',
      'Sweetener',
      'Syrup',
    ]);
  });

  it('applies the filter on top of the search', () => {
    // The search alone would keep both Sugar and Rice by their category; the filter then leaves
    // only Rice.
    expect(names(visibleProducts(catalogue, searchKey('groceries'), 'Out of stock', HORIZON))).toEqual(['Rice 5 kg']);
    expect(visibleProducts(catalogue, searchKey('no such thing'), 'All', HORIZON)).toEqual([]);
  });

  it('leaves the store’s list as it is', () => {
    // A copy is needed for the comparison, because an in-place sort would reorder the shared array
    // itself.
    const before = [...catalogue];
    visibleProducts(catalogue, '', 'All', HORIZON);
    expect(catalogue).toEqual(before);
  });
});

describe('summary tiles', () => {
  // Choosing the tile already in force returns to All; otherwise the tile's filter replaces the
  // current one.
  it.each<[StockFilter, 'Low stock' | 'Out of stock', StockFilter]>([
    ['All', 'Low stock', 'Low stock'],
    ['Low stock', 'Low stock', 'All'],
    ['Low stock', 'Out of stock', 'Out of stock'],
    ['Expiring soon', 'Out of stock', 'Out of stock'],
    ['Out of stock', 'Out of stock', 'All'],
  ])('with %s chosen, %s chooses %s', (current, tile, next) => {
    expect(tileFilter(current, tile)).toBe(next);
  });
});

describe('texts', () => {
  // Without a location the leading part goes together with its separator.
  it.each<[string, Parameters<typeof stockSubtitle>, string]>([
    ['without a location', [null, 1, 3], '1 product · 3 units on hand'],
    ['at a location', [{ name: 'Main shop' }, 2, 7], 'Main shop · 2 products · 7 units on hand'],
  ])('subtitle %s', (_case, args, text) => {
    expect(stockSubtitle(...args)).toBe(text);
  });

  // The verb follows the product count as well: "needs" for one, "need" for more. Both stock
  // figures are under the alert of 5, so each row reads Low.
  it.each<[number, number, string, string, string]>([
    [1, 1, '1 product needs attention · estimated K0.00 at cost', '1 unit across 1 product', 'Manage Tea, 1 unit, Low'],
    [2, 3, '2 products need attention · estimated K0.00 at cost', '3 units across 2 products', 'Manage Tea, 3 units, Low'],
  ])('counts %p products and %p units in agreement', (products, units, reorder, value, row) => {
    expect(reorderText({ low: products, out: 0, reorderCost: 0 })).toBe(reorder);
    expect(valueDetail(units, products)).toBe(value);
    expect(rowAccessibilityLabel(makeProduct({ name: 'Tea', stock: units, lowAt: 5 }))).toBe(row);
  });

  it.each<[number, string]>([
    [3, '+3'],
    [-2, '-2'],
    [0, '0'],
  ])('movement change %d reads %s', (change, text) => {
    expect(signedChange(change)).toBe(text);
  });

  it('shows the six newest movements', () => {
    // The list is taken as newest first: the first six of the eight come back in their given
    // order.
    const movements = Array.from({ length: 8 }, (_, index) => makeMovement({ id: `MOV-${index}` }));
    expect(recentMovements(movements).map((movement) => movement.id)).toEqual(
      ['MOV-0', 'MOV-1', 'MOV-2', 'MOV-3', 'MOV-4', 'MOV-5'],
    );
  });
});
