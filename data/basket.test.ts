/*
 * Runs the basket operations directly on hand-made snapshots, with no store or screen involved.
 * Each call returns a snapshot and a result, and a refusal is checked with toBe, because callers
 * recognise it by getting the very same snapshot back. The shared products are chosen so that
 * stock and price limits are reached with small numbers. One group adds an inventory, where stock
 * and price come from the device's location instead of the product record.
 */
import * as basket from './basket';
import type { AppSnapshot, BasketLine } from './records';
import { makeContext, makeDevice, makeInventory, makeMovement, makeProduct, makeSnapshot } from './testing';

/**
 * Has no location, which suits snapshots without an inventory: there the product's own stock and
 * price apply.
 */
const plain = makeContext();
/**
 * At price 10 a full line of 2 has a subtotal of 20, the highest discount possible. The spaces in
 * the barcode check that the stored side is trimmed too.
 */
const cola = makeProduct({ id: 'P-1', stock: 2, price: 10, barcode: ' 600123 ', sku: 'COLA-1' });
const tea = makeProduct({ id: 'P-2', name: 'Green tea', stock: 0, price: 4 });
const bread = makeProduct({ id: 'P-3', name: 'Bread', stock: 5, price: 10 });

/**
 * Overrides are spread last, so a test can also replace the products or the basket.
 */
const withBasket = (lines: BasketLine[], overrides: Partial<AppSnapshot> = {}) =>
  makeSnapshot({ products: [cola, tea, bread], basket: lines, ...overrides });

/** Applies operations in order, as a till does in one event. */
function apply(snapshot: AppSnapshot, ...steps: ((s: AppSnapshot) => { snapshot: AppSnapshot })[]) {
  // Each step receives the snapshot the previous one returned; the results are dropped.
  return steps.reduce((current, step) => step(current).snapshot, snapshot);
}

describe('adding to the basket', () => {
  it('never goes above the stock: three taps on a stock of 2 give 2', () => {
    const tap = (s: AppSnapshot) => basket.addToBasket(s, plain, 'P-1');
    // Traced: no line, then qty 1, then qty 2; the third tap meets 2 >= 2 and is refused.
    expect(apply(withBasket([]), tap, tap, tap).basket).toEqual([{ productId: 'P-1', qty: 2, discount: 0 }]);
  });

  it.each<[string, string]>([
    ['a product without stock', 'P-2'],
    ['an unknown product', 'P-404'],
  ])('returns the same snapshot for %s', (_name, id) => {
    const snapshot = withBasket([]);
    // toBe rather than toEqual: an equal copy would count as a change.
    expect(basket.addToBasket(snapshot, plain, id).snapshot).toBe(snapshot);
  });

  it.each<[string, string, string | null]>([
    ['a barcode with spaces around it', '600123', 'P-1'],
    ['a SKU in another case', '  cola-1 ', 'P-1'],
    ['a blank code', '   ', null],
    ['an unknown code', '999', null],
  ])('finds a product by %s', (_name, code, expected) => {
    const outcome = basket.addBarcodeToBasket(withBasket([]), plain, code);
    // Folds a refused scan's null result into the table's null.
    expect(outcome.result?.id ?? null).toBe(expected);
    expect(outcome.snapshot.basket.length).toBe(expected ? 1 : 0);
  });

  it('refuses a code whose line is already at the stock', () => {
    const snapshot = withBasket([{ productId: 'P-1', qty: 2, discount: 0 }]);
    const outcome = basket.addBarcodeToBasket(snapshot, plain, '600123');
    // The code does match P-1, but the line holds 2 of 2, so the result is null just as for an
    // unknown code.
    expect(outcome).toEqual({ snapshot, result: null });
  });
});

describe('with locations', () => {
  const inventory = makeInventory({ opening: { 'P-1': 5 } });
  const device = makeContext({ device: makeDevice({ locationId: 'SHOP' }) });
  // Both product records say 5, but SHOP has only the one P-3 from the movement; the opening stock
  // of P-1 lies elsewhere. A test that passed by reading the records would fail here.
  const located = (overrides: Partial<AppSnapshot> = {}) =>
    makeSnapshot({
      products: [makeProduct({ id: 'P-1', stock: 5 }), bread],
      inventory,
      stockMovements: [makeMovement({ productId: 'P-3', locationId: 'SHOP', change: 1 })],
      ...overrides,
    });

  it('cannot add a product that only another location holds', () => {
    const snapshot = located();
    expect(basket.addToBasket(snapshot, device, 'P-1').snapshot).toBe(snapshot);
    expect(basket.addToBasket(snapshot, device, 'P-3').snapshot.basket).toEqual([{ productId: 'P-3', qty: 1, discount: 0 }]);
  });

  it('sees nothing from a device without a location', () => {
    const snapshot = located();
    // With an inventory and no location the view offers nothing to sell, although the product
    // record shows stock.
    expect(basket.addToBasket(snapshot, makeContext(), 'P-3').snapshot).toBe(snapshot);
  });

  it('limits discounts by the location price', () => {
    const snapshot = located({
      inventory: { ...inventory, prices: [{ id: 'SHOP_P-3', locationId: 'SHOP', productId: 'P-3', price: 4 }] },
      basket: [{ productId: 'P-3', qty: 1, discount: 0 }],
    });
    // The SHOP price of 4 replaces the record's 10, so 50 is cut to 4 x 1 = 4.
    expect(basket.setLineDiscount(snapshot, device, 'P-3', 50).snapshot.basket[0].discount).toBe(4);
  });
});

describe('changing lines', () => {
  // Third row: 3 - 2 = 1 unit at price 10 allows at most 10 off, so 30 becomes 10. Fourth row:
  // without a product the line's own quantity is the ceiling and the price counts as 0, which
  // leaves no discount.
  it.each<[string, BasketLine, number, BasketLine | undefined]>([
    ['removes a line that falls to 0', { productId: 'P-1', qty: 1, discount: 0 }, -1, undefined],
    ['caps at the stock', { productId: 'P-1', qty: 2, discount: 0 }, 1, { productId: 'P-1', qty: 2, discount: 0 }],
    ['re-clamps the discount at the new quantity', { productId: 'P-3', qty: 3, discount: 30 }, -2, { productId: 'P-3', qty: 1, discount: 10 }],
    ['keeps a vanished product at its quantity with no discount', { productId: 'P-9', qty: 2, discount: 5 }, 1, { productId: 'P-9', qty: 2, discount: 0 }],
  ])('changeQty %s', (_name, line, delta, expected) => {
    const next = basket.changeQty(withBasket([line]), plain, line.productId, delta).snapshot;
    // A removed line leaves an empty basket, whose first element is undefined, as the first row
    // expects.
    expect(next.basket[0]).toEqual(expected);
  });

  // Negative and NaN amounts are refused, so the line keeps the 0 it had. 99 is cut to 2 x 10 =
  // 20, and 3.456 is rounded to two decimals.
  it.each<[string, number, number]>([
    ['a negative amount', -1, 0],
    ['not a number', Number.NaN, 0],
    ['above the subtotal', 99, 20],
    ['a normal amount', 3.456, 3.46],
  ])('setLineDiscount with %s', (_name, amount, expected) => {
    const next = basket.setLineDiscount(withBasket([{ productId: 'P-1', qty: 2, discount: 0 }]), plain, 'P-1', amount).snapshot;
    expect(next.basket[0].discount).toBe(expected);
  });

  // The last column is the quantity of the P-1 line afterwards; the refused rows leave it at 2.
  it.each<[string, string, number, string | null, number]>([
    ['an item no longer in the cart', 'P-3', 2, 'This item is no longer in the cart.', 2],
    ['quantity 0', 'P-1', 0, 'Enter a whole quantity of 1 or more.', 2],
    ['above the stock', 'P-1', 3, 'Only 2 units are available at this location.', 2],
    ['a valid quantity', 'P-1', 1, null, 1],
  ])('setBasketQuantity for %s', (_name, id, qty, message, expectedQty) => {
    const outcome = basket.setBasketQuantity(withBasket([{ productId: 'P-1', qty: 2, discount: 15 }]), plain, id, qty);
    expect(outcome.result).toBe(message);
    expect(outcome.snapshot.basket[0].qty).toBe(expectedQty);
    // One unit at price 10 can carry only 10 of the earlier discount of 15.
    if (message === null) expect(outcome.snapshot.basket[0].discount).toBe(10);
  });

  it('clears the basket, and changes nothing when it is empty', () => {
    const empty = withBasket([]);
    expect(basket.clearBasket(empty).snapshot).toBe(empty);
    expect(basket.clearBasket(withBasket([{ productId: 'P-1', qty: 1, discount: 0 }])).snapshot.basket).toEqual([]);
  });
});

describe('held sales', () => {
  const held = (id: string) => ({ id, label: id, basket: [], createdAt: '2026-01-01T00:00:00.000Z', demo: false });

  // Two sales are already held, so the next number is 2 + 1 = 3. A label of spaces is trimmed to
  // nothing and treated like a missing one.
  it.each<[string, string | undefined, string]>([
    ['numbers an unlabelled sale after those stored', undefined, 'Held sale 3'],
    ['trims a given label', '  Table 4 ', 'Table 4'],
    ['numbers a blank label', '   ', 'Held sale 3'],
  ])('%s', (_name, label, expected) => {
    const snapshot = withBasket([{ productId: 'P-1', qty: 1, discount: 0 }], { heldSales: [held('A'), held('B')] });
    const outcome = basket.holdBasket(snapshot, plain, label);
    expect(outcome.result?.label).toBe(expected);
    // The newest sale goes first, and the returned record is the stored object itself.
    expect(outcome.snapshot.heldSales[0]).toBe(outcome.result);
    expect(outcome.snapshot.basket).toEqual([]);
  });

  it('holds nothing from an empty basket', () => {
    const snapshot = withBasket([]);
    expect(basket.holdBasket(snapshot, plain)).toEqual({ snapshot, result: null });
  });

  it('resumes exactly as parked, only into an empty basket and at its own location', () => {
    // Quantity 9 is far above the stock of 2, to show that resuming does not cut the line.
    const parked = { ...held('H'), basket: [{ productId: 'P-1', qty: 9, discount: 1 }], locationId: 'SHOP' };
    const busy = withBasket([{ productId: 'P-3', qty: 1, discount: 0 }], { heldSales: [parked] });
    expect(basket.resumeHeldSale(busy, plain, 'H').snapshot).toBe(busy);

    // The location is compared only when the snapshot has an inventory, so one is added here.
    const organization = withBasket([], { heldSales: [parked], inventory: makeInventory() });
    const elsewhere = makeContext({ device: makeDevice({ locationId: 'WH' }) });
    expect(basket.resumeHeldSale(organization, elsewhere, 'H').snapshot).toBe(organization);
    const here = basket.resumeHeldSale(organization, makeContext({ device: makeDevice() }), 'H').snapshot;
    // The parked array itself moves back, neither copied nor adjusted.
    expect(here.basket).toBe(parked.basket);
    expect(here.heldSales).toEqual([]);
  });

  it('deletes a held sale by id and ignores an unknown id', () => {
    const snapshot = withBasket([], { heldSales: [held('A'), held('B')] });
    expect(basket.deleteHeldSale(snapshot, 'X').snapshot).toBe(snapshot);
    // Filtering builds a new list, so only the unknown id above can return the same snapshot.
    expect(basket.deleteHeldSale(snapshot, 'A').snapshot.heldSales.map((h) => h.id)).toEqual(['B']);
  });
});
