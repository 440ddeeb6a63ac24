/*
 * Exercises the stock and catalogue operations as functions from one snapshot to the next: a test
 * builds a snapshot, calls an operation with a context and checks the returned snapshot and
 * result. Two modes run through the cases. Without an inventory the product's own stock figure
 * decides what is allowed; with one, the quantity at the device's location does. Several refusals
 * are checked against the starting snapshot itself, because callers tell a refusal by getting the
 * same object back.
 */
import * as catalogue from './catalogue';
import type { StockImportRow } from './catalogue';
import { locationQuantity } from './locations';
import type { AppSnapshot, BasketLine } from './records';
import { makeContext, makeDevice, makeInventory, makeMovement, makeProduct, makeSnapshot } from './testing';

const plain = makeContext();
/**
 * Stands at a location but may not manage prices, so product edits made with it must leave the
 * location prices alone.
 */
const atShop = makeContext({ device: makeDevice({ locationId: 'SHOP', canManagePrices: false }) });

const input = (overrides: Partial<catalogue.ProductInput> = {}): catalogue.ProductInput => ({
  name: 'Coca Cola Zero',
  category: 'Drinks',
  price: 12,
  cost: 8,
  stock: 0,
  lowAt: 0,
  ...overrides,
});

/** Organization snapshot whose shop holds `shop` units of P-1 (may be below zero). */
function organization(shop: number, overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  // Product stock is clamped at zero while the movement keeps the real figure. For -2 the product
  // says 0 and the location says -2, which shows which of the two an operation counts from.
  return makeSnapshot({
    products: [makeProduct({ id: 'P-1', stock: Math.max(0, shop) })],
    inventory: makeInventory(),
    stockMovements: shop === 0 ? [] : [makeMovement({ productId: 'P-1', locationId: 'SHOP', change: shop })],
    ...overrides,
  });
}

describe('stock adjustments outside organization mode', () => {
  const snapshot = makeSnapshot({ products: [makeProduct({ stock: 3 })] });

  // Taking 3 from 3 is the lowest change allowed: a balance of exactly 0 passes, and the reason is
  // stored trimmed.
  it('writes a movement down to 0 and returns a preview that is not the stored record', () => {
    const { snapshot: next, result } = catalogue.adjustStock(snapshot, plain, 'P-1', -3, ' Damaged ');
    expect(next.products[0].stock).toBe(0);
    const stored = next.stockMovements[0];
    expect(stored).toMatchObject({ change: -3, balanceAfter: 0, kind: 'adjustment', reason: 'Damaged', productName: 'Cola' });
    expect(result).toMatchObject({ change: -3, balanceAfter: 0, reason: 'Damaged' });
    // The result is built separately and draws its own id, so it cannot be used to look up the
    // stored movement.
    expect(result?.id).not.toBe(stored.id);
  });

  // With 3 in stock, -4 would leave -1. The other rows break one rule each: a change must not be
  // zero, must be whole and needs a reason that survives trimming.
  it.each<[string, number, string]>([
    ['below zero', -4, 'Damaged'],
    ['zero', 0, 'Damaged'],
    ['a fraction', 1.5, 'Damaged'],
    ['a blank reason', 1, '   '],
  ])('refuses %s', (_name, change, reason) => {
    expect(catalogue.adjustStock(snapshot, plain, 'P-1', change, reason)).toEqual({ snapshot, result: null });
  });

  // Cutting 5 to 2 is a change of -3, and the basket line of 5 shrinks to 2. Cutting to 0 shrinks
  // it to 0, and an empty line is removed, not kept with quantity 0.
  it.each<[number, number[]]>([
    [2, [2]],
    [0, []],
  ])('caps a basket of 5 when the stock is cut to %p', (left, expected) => {
    const start = makeSnapshot({ products: [makeProduct({ stock: 5 })], basket: [{ productId: 'P-1', qty: 5, discount: 0 }] });
    const next = catalogue.adjustStock(start, plain, 'P-1', left - 5, 'Count').snapshot;
    expect(next.basket.map((line: BasketLine) => line.qty)).toEqual(expected);
  });

  it('stocktakes a difference and refuses an equal count', () => {
    const start = makeSnapshot({ products: [makeProduct({ stock: 10 })] });
    expect(catalogue.stocktake(start, plain, 'P-1', 10)).toEqual({ snapshot: start, result: null });
    const { snapshot: next, result } = catalogue.stocktake(start, plain, 'P-1', 7);
    expect(next.stockMovements[0]).toMatchObject({ change: -3, kind: 'stocktake', reason: 'Stocktake count', balanceAfter: 7 });
    // The expected quantity is recorded for stocktakes in organization mode only; here the key
    // must be absent, not merely undefined.
    expect(next.stockMovements[0]).not.toHaveProperty('expectedQuantity');
    expect(result).toMatchObject({ kind: 'stocktake', balanceAfter: 7 });
  });
});

describe('stock in organization mode', () => {
  it('counts from a location quantity below zero', () => {
    // From -2, a count of 0 is a change of +2. Adding 1 would still leave -1 and is refused, while
    // adding 3 gives 1.
    const start = organization(-2);
    const counted = catalogue.stocktake(start, atShop, 'P-1', 0).snapshot;
    expect(counted.stockMovements[0]).toMatchObject({ change: 2, expectedQuantity: -2, locationId: 'SHOP', deviceId: 'DEV-1' });
    expect(catalogue.adjustStock(start, atShop, 'P-1', 1, 'Found').result).toBeNull();
    const adjusted = catalogue.adjustStock(start, atShop, 'P-1', 3, 'Found').snapshot;
    expect(locationQuantity(adjusted, 'P-1', 'SHOP')).toBe(1);
  });

  // The second device does name a location, but one that lists no products, so the quantity check
  // gives undefined and both operations refuse.
  it.each<[string, ReturnType<typeof makeContext>]>([
    ['no location', makeContext({ device: makeDevice({ locationId: null }) })],
    ['an inactive location', makeContext({ device: makeDevice({ locationId: 'GONE' }) })],
  ])('refuses adjustments from a device with %s', (_name, context) => {
    const start = organization(4);
    expect(catalogue.adjustStock(start, context, 'P-1', 1, 'Found').result).toBeNull();
    expect(catalogue.stocktake(start, context, 'P-1', 9).result).toBeNull();
  });

  it('writes changes of one step as the same changes one by one would, and refuses all for one bad change', () => {
    // P-1 starts at 4 and goes to 1, then 0; P-2 goes from 0 to 2. Newest first, the balances read
    // 0, 2, 1.
    const start = organization(4, { products: [makeProduct({ id: 'P-1', stock: 4 }), makeProduct({ id: 'P-2', stock: 0 })] });
    const changes: catalogue.StockChange[] = [
      { productId: 'P-1', change: -3, reason: 'Sale R-1', kind: 'sale', sourceId: 'S-1' },
      { productId: 'P-2', change: 2, reason: 'Found', kind: 'adjustment' },
      // The same product again sees the first change.
      { productId: 'P-1', change: -1, reason: 'Sale R-1', kind: 'sale', sourceId: 'S-1' },
    ];
    // Each run gets a context of its own, since movement ids and times come from the context's
    // runtime and toEqual compares those too.
    const stepContext = () => makeContext({ device: makeDevice({ locationId: 'SHOP' }) });
    const once = catalogue.adjustStockLines(start, stepContext(), changes);
    const context = stepContext();
    const oneByOne = changes.reduce(
      (snapshot, change) => catalogue.adjustStockInternal(snapshot, context, change.productId, change.change, change.reason, change.kind, change.sourceId),
      start,
    );
    expect(once).toEqual(oneByOne);
    expect(once.stockMovements.slice(0, 3).map((movement) => movement.balanceAfter)).toEqual([0, 2, 1]);
    expect(locationQuantity(once, 'P-1', 'SHOP')).toBe(0);
    // A fourth change would bring P-1 to 4 - 3 - 1 - 1 = -1. Getting the start object itself back
    // proves that the three good changes before it left nothing behind.
    const tooMany = [...changes, { productId: 'P-1', change: -1, reason: 'Sale R-1', kind: 'sale' as const }];
    expect(catalogue.adjustStockLines(start, stepContext(), tooMany)).toBe(start);
  });

  // The product's stock figure decides here, so 4 blocks the deletion and 0 allows it.
  it('refuses to delete a product some location still holds', () => {
    expect(catalogue.deleteProduct(organization(4), atShop, 'P-1').result).toBe(false);
    expect(catalogue.deleteProduct(organization(0), atShop, 'P-1').result).toBe(true);
  });

  it('writes the location price only for a device that may manage prices', () => {
    const start = organization(1);
    // 15.555 has three decimals to show that the location price is rounded, to 15.56, before it is
    // stored.
    const edit = { ...input({ name: 'Cola Light', price: 15.555 }) };
    // Without the right to manage prices the rest of the edit still goes through: the name
    // changes, and the product keeps its price of 10.
    const viewer = catalogue.updateProduct(start, atShop, 'P-1', edit).snapshot;
    expect(viewer.inventory?.prices).toEqual([]);
    expect(viewer.products[0]).toMatchObject({ name: 'Cola Light', price: 10 });

    // With that right the new price lands in the inventory's price list under location and
    // product, and the product's own price stays at 10 even then.
    const manager = makeContext({ device: makeDevice({ canManagePrices: true }) });
    const priced = catalogue.updateProduct(start, manager, 'P-1', edit).snapshot;
    expect(priced.inventory?.prices).toEqual([{ id: 'SHOP_P-1', locationId: 'SHOP', productId: 'P-1', price: 15.56 }]);
    expect(priced.products[0].price).toBe(10);
  });
});

describe('adding and editing products', () => {
  // 2.5 is above zero, so it reaches the movement writer, which refuses fractions. The product is
  // added all the same, with stock 0.
  it.each<[string, Partial<catalogue.ProductInput>, number, number]>([
    ['no stock writes no movement', { stock: 0 }, 0, 0],
    ['opening stock writes one movement', { stock: 12 }, 1, 12],
    ['a fractional stock is not written', { stock: 2.5 }, 0, 0],
  ])('%s', (_name, overrides, movements, stock) => {
    const { snapshot, result } = catalogue.addProduct(makeSnapshot(), plain, input(overrides));
    expect(snapshot.stockMovements).toHaveLength(movements);
    expect(snapshot.products[0].stock).toBe(stock);
    expect(result.stock).toBe(stock);
    if (movements) expect(snapshot.stockMovements[0]).toMatchObject({ kind: 'opening', reason: 'Opening stock', change: 12 });
  });

  // The writer has no location to book the 5 units at, so the returned product must say 0, as the
  // stored one does.
  it('returns stock 0 when an organization device without a location adds a product', () => {
    const start = makeSnapshot({ inventory: makeInventory() });
    const { snapshot, result } = catalogue.addProduct(start, makeContext(), input({ stock: 5 }));
    expect(result.stock).toBe(0);
    expect(snapshot.stockMovements).toEqual([]);
  });

  // The blank category falls back to the default name, the blank sku disappears as a key, and a
  // low mark of 0 gives a reorder quantity of 1, since twice 0 is raised to the minimum.
  it('builds the product from its input', () => {
    const { result, snapshot } = catalogue.addProduct(
      makeSnapshot(),
      plain,
      input({ category: '  ', barcode: ' 123 ', sku: '  ', lowAt: 0 }),
    );
    expect(result).toMatchObject({ shortName: 'Coca Cola', category: 'Uncategorised', barcode: '123', reorderQty: 1, color: '#EAF3FF' });
    expect(result).not.toHaveProperty('sku');
    expect(result.id).toMatch(/^P-[0-9A-Z]+-[0-9A-Z]{4}$/);
    expect(snapshot.categories.map((category) => category.name)).toEqual(['Uncategorised']);
    // Differing case and a trailing space still match the category already there, so the list
    // stays the same array.
    const again = catalogue.addProduct(snapshot, plain, input({ category: 'uncategorised ' })).snapshot;
    expect(again.categories).toBe(snapshot.categories);
  });

  // The supplier is not part of the input and stays. The stock of 0 in the input is ignored,
  // leaving 7, and the blank barcode removes the key.
  it('keeps what an edit does not name and clears what it names empty', () => {
    const start = makeSnapshot({ products: [makeProduct({ supplier: 'Acme', barcode: '1', stock: 7 })] });
    const next = catalogue.updateProduct(start, plain, 'P-1', input({ name: 'Fanta', barcode: ' ', category: 'Soda' })).snapshot;
    expect(next.products[0]).toMatchObject({ name: 'Fanta', shortName: 'Fanta', supplier: 'Acme', stock: 7, price: 12, category: 'Soda' });
    expect(next.products[0]).not.toHaveProperty('barcode');
    expect(next.categories.map((category) => category.name)).toEqual(['Soda']);
  });
});

// The product's category differs from "Drinks" in case and spaces on purpose: the link between
// product and category is the normalised name, not an id.
describe('categories', () => {
  const start = makeSnapshot({
    products: [makeProduct({ category: ' drinks ' })],
    categories: [
      { id: 'CAT-A', name: 'Drinks', createdAt: '', demo: false },
      { id: 'CAT-B', name: 'Snacks', createdAt: '', demo: false },
    ],
  });

  it.each<[string, string, boolean]>([
    ['a name differing only in case and spaces', '  SNACKS ', false],
    ['a blank name', '  ', false],
    ['a new name', ' Bakery ', true],
  ])('addCategory with %s', (_name, name, added) => {
    const { result, snapshot } = catalogue.addCategory(start, plain, name);
    expect(result !== null).toBe(added);
    if (added) expect(snapshot.categories.at(-1)?.name).toBe('Bakery');
    else expect(snapshot).toBe(start);
  });

  it('renames a category and the products filed under it', () => {
    const { result, snapshot } = catalogue.renameCategory(start, plain, 'CAT-A', ' Beverages ');
    expect(result).toBe(true);
    expect(snapshot.products[0].category).toBe('Beverages');
    // "snacks" collides with the other category once case is ignored, and CAT-X does not exist.
    expect(catalogue.renameCategory(start, plain, 'CAT-A', 'snacks').result).toBe(false);
    expect(catalogue.renameCategory(start, plain, 'CAT-X', 'New').result).toBe(false);
  });

  it('deletes only a category no product uses', () => {
    // CAT-A counts as used although the product spells it " drinks ".
    expect(catalogue.deleteCategory(start, plain, 'CAT-A').result).toBe(false);
    expect(catalogue.deleteCategory(start, plain, 'CAT-B').snapshot.categories.map((c) => c.id)).toEqual(['CAT-A']);
  });
});

describe('importProducts', () => {
  const row = (overrides: Partial<StockImportRow> = {}): StockImportRow => ({
    name: 'Sugar 2kg bag',
    category: 'Groceries',
    price: 45,
    cost: 38,
    stock: 4,
    lowAt: 0,
    supplier: 'Mill Co',
    ...overrides,
  });

  // The blank name and the negative cost cost only their own rows. Salt has no stock and so writes
  // no movement; its reorder quantity is 3 * 2 = 6. Sugar's stays 0, as imports have no minimum of
  // 1.
  it('drops bad rows and imports the rest with their openings', () => {
    const rows = [row(), row({ name: '  ' }), row({ cost: -1 }), row({ name: 'Salt', stock: 0, category: 'Spices', lowAt: 3 })];
    const { result, snapshot } = catalogue.importProducts(makeSnapshot(), plain, rows, 'ocr');
    expect(result).toBe(2);
    expect(snapshot.products.map((p) => [p.name, p.color, p.reorderQty, p.supplier])).toEqual([
      ['Sugar 2kg bag', '#E8F7EF', 0, 'Mill Co'],
      ['Salt', '#E8F7EF', 6, 'Mill Co'],
    ]);
    expect(snapshot.stockMovements.map((m) => [m.reason, m.change, m.balanceAfter])).toEqual([['OCR import', 4, 4]]);
    expect(snapshot.categories.map((c) => c.name)).toEqual(['Groceries', 'Spices']);
  });

  it('labels CSV imports and locates them in organization mode', () => {
    const start = makeSnapshot({ inventory: makeInventory() });
    const { snapshot } = catalogue.importProducts(start, atShop, [row()], 'csv');
    expect(snapshot.products[0].color).toBe('#EAF3FF');
    expect(snapshot.stockMovements[0]).toMatchObject({ reason: 'CSV import', locationId: 'SHOP', deviceId: 'DEV-1' });
  });

  // Unlike adding a single product, which falls back to stock 0, an import here adds nothing at
  // all.
  it('refuses the whole import on an organization device without a location', () => {
    const start = makeSnapshot({ inventory: makeInventory() });
    expect(catalogue.importProducts(start, makeContext(), [row()], 'csv')).toEqual({ snapshot: start, result: 0 });
  });
});
