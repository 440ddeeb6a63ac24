/*
 * Checks the location inventory functions by building small snapshots and comparing what comes
 * back. The builders give each record plain defaults, and the organization builder joins them and
 * runs the stock projection, so product totals agree with the movements before a test starts. The
 * tests go from plain mode through counting, the catalogue view and switching locations on, to
 * requesting and completing a transfer. Many assertions compare object identity, because returning
 * the same object is how these functions report that nothing changed.
 */
import {
  completeTransfer,
  emptyDeviceLocation,
  enableLocationInventory,
  LOCATIONS_ALREADY_ENABLED,
  locationPrice,
  locationProducts,
  locationQuantity,
  locationQuantityIndex,
  projectOrganizationStock,
  stockShortages,
  TRANSFER_LOCATIONS_INACTIVE,
  TRANSFER_NOT_AWAITING,
  TRANSFER_PRODUCT_MISSING,
  TRANSFER_REQUEST_INVALID,
  transferRequest,
  WAREHOUSE_REQUIRED,
} from './locations';
import type { AppSnapshot, LocationInventory, Product, StockLocation, StockMovement, StockTransfer } from './records';
import { createInitialSnapshot } from './snapshot';

/**
 * One fixed time for the records, so whole objects can be compared without reading a clock.
 */
const at = '2025-04-01T08:00:00.000Z';

function location(id: string, overrides: Partial<StockLocation> = {}): StockLocation {
  return { id, kind: 'store', name: id, active: true, createdAt: at, ...overrides };
}

function product(id: string, overrides: Partial<Product> = {}): Product {
  return {
    id,
    name: `${id} Cola Zero`,
    shortName: `${id} Cola`,
    category: 'Drinks',
    price: 10,
    cost: 6,
    stock: 0,
    lowAt: 2,
    reorderQty: 10,
    color: '#EAF3FF',
    createdAt: at,
    demo: false,
    ...overrides,
  };
}

/**
 * The `locationId` key is left out altogether when undefined is given. `balanceAfter` can stay 0
 * because the counts add up `change` and don't read the balance.
 */
function movement(id: string, productId: string, locationId: string | undefined, change: number): StockMovement {
  return {
    id,
    productId,
    productName: productId,
    change,
    kind: 'sale',
    reason: 'Sale',
    balanceAfter: 0,
    createdAt: at,
    demo: false,
    ...(locationId === undefined ? {} : { locationId }),
  };
}

/**
 * Valid as it stands against the default organization: 4 units from W, which opens with 10, to the
 * active S1. A refusal case therefore needs to override just the field it is about.
 */
function transfer(overrides: Partial<StockTransfer> = {}): StockTransfer {
  return {
    id: 'TRF-1',
    productId: 'P1',
    fromLocationId: 'W',
    toLocationId: 'S1',
    quantity: 4,
    note: '',
    requestedBy: 'DEV-STORE',
    createdAt: at,
    status: 'requested',
    ...overrides,
  };
}

const warehouse = location('W', { kind: 'warehouse' });

/**
 * OLD is listed but inactive, which separates "switched off" from "not listed at all". Only W has
 * opening stock, so whatever a test finds at S1 or S2 comes from its own movements.
 */
function inventory(overrides: Partial<LocationInventory> = {}): LocationInventory {
  return {
    version: 1,
    warehouseId: 'W',
    activatedAt: at,
    locations: [warehouse, location('S1'), location('S2'), location('OLD', { active: false })],
    prices: [],
    opening: { P1: 10 },
    ...overrides,
  };
}

/** An organization: 10 of P1 opened at the warehouse, whatever movements are given. */
function organization(stockMovements: StockMovement[] = [], overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  // The projection runs after the overrides are spread in, so a replaced inventory is counted too.
  // With no movements it turns P1's stock of 0 into 10.
  return projectOrganizationStock({
    ...createInitialSnapshot(),
    products: [product('P1'), product('P2')],
    inventory: inventory(),
    stockTransfers: [],
    stockMovements,
    ...overrides,
  });
}

/**
 * Gives undefined for a product that isn't there, which can't be mistaken for a stock of 0.
 */
const total = (snapshot: AppSnapshot, productId = 'P1') => snapshot.products.find((item) => item.id === productId)?.stock;

describe('device location', () => {
  it('starts with no device, no location and no rights', () => {
    expect(emptyDeviceLocation).toEqual({ deviceId: '', locationId: null, canTransferStock: false, canManagePrices: false });
  });
});

describe('outside organization mode', () => {
  // Carries a movement with a location but no inventory. It is the missing inventory that keeps
  // the index empty, not a lack of located movements.
  const plain = { ...createInitialSnapshot(), products: [product('P1', { stock: 5 })], stockMovements: [movement('M', 'P1', 'S1', -2)] };

  it('shows the plain catalogue and counts nothing per location', () => {
    expect(locationProducts(plain, 'S1')).toBe(plain.products);
    expect(locationProducts(plain, null)).toBe(plain.products);
    expect(locationQuantityIndex(plain).size).toBe(0);
    expect(stockShortages(plain)).toEqual([]);
    expect(projectOrganizationStock(plain)).toBe(plain);
  });

  it('refuses transfers', () => {
    // The transfer is valid in every other respect, with P1 in the catalogue and 4 units asked
    // for, so the refusal comes from the missing inventory alone.
    expect(() => transferRequest(plain, transfer())).toThrow(TRANSFER_REQUEST_INVALID);
  });
});

describe('location quantities', () => {
  it('counts opening stock and located movements, below zero where a store sold what it never had', () => {
    // M1 sells 3 at S1, which never had any, so S1 stands at -3. M2 names no location and is
    // skipped, which leaves W at 10. The total stays 10 and not 7, since a count below zero adds
    // nothing.
    const snapshot = organization([movement('M1', 'P1', 'S1', -3), movement('M2', 'P1', undefined, -4)]);
    expect(locationQuantity(snapshot, 'P1', 'W')).toBe(10);
    expect(locationQuantity(snapshot, 'P1', 'S1')).toBe(-3);
    expect(locationQuantity(snapshot, 'P2', 'S2')).toBe(0);
    expect(total(snapshot)).toBe(10);
    expect(stockShortages(snapshot)).toEqual([{ locationId: 'S1', productId: 'P1', quantity: 3 }]);
    // The same -3 shows as 0 in the catalogue view; the shortage list is where the missing units
    // stay visible.
    expect(locationProducts(snapshot, 'S1').find((item) => item.id === 'P1')?.stock).toBe(0);
  });

  it('totals inactive locations but not locations no longer listed', () => {
    // OLD's 3 and S1's 1 make 4. The 5 at GONE are left out because that id is not among the
    // inventory's locations.
    const snapshot = organization([movement('M1', 'P2', 'OLD', 3), movement('M2', 'P2', 'GONE', 5), movement('M3', 'P2', 'S1', 1)]);
    expect(total(snapshot, 'P2')).toBe(4);
  });

  it('lists shortages with opening entries first, then in order of first appearance, newest first', () => {
    // The opening puts W/P2 in the index first at -1. The movements then add S2/P2, then S1/P1,
    // and the last one lowers S2/P2 to -2 without moving it, so S2 stays ahead of S1.
    const snapshot = organization(
      [movement('M3', 'P2', 'S2', -1), movement('M2', 'P1', 'S1', -2), movement('M1', 'P2', 'S2', -1)],
      { inventory: inventory({ opening: { P1: 10, P2: -1 } }) },
    );
    expect(stockShortages(snapshot)).toEqual([
      { locationId: 'W', productId: 'P2', quantity: 1 },
      { locationId: 'S2', productId: 'P2', quantity: 2 },
      { locationId: 'S1', productId: 'P1', quantity: 2 },
    ]);
  });

  it('keeps the snapshot and untouched products when the totals already agree', () => {
    const snapshot = organization();
    expect(projectOrganizationStock(snapshot)).toBe(snapshot);
    // One unit leaves W, so P1 drops from 10 to 9 and gets a new object. P2's total is still 0, so
    // its object must be carried over as it is.
    const moved = projectOrganizationStock({ ...snapshot, stockMovements: [movement('M1', 'P1', 'W', -1)] });
    expect(total(moved)).toBe(9);
    expect(moved.products[1]).toBe(snapshot.products[1]);
  });
});

describe('location view of the catalogue', () => {
  const priced = organization([movement('M1', 'P1', 'S1', 2)], {
    inventory: inventory({ prices: [{ id: 'S1_P1', locationId: 'S1', productId: 'P1', price: 12.5 }] }),
  });

  it('shows a location’s own price there and the base price elsewhere', () => {
    // S1 has its own price and 2 units. S2 has neither, so it falls back to the base price of 10
    // and shows 0, although P1's total over the organization is 12.
    expect(locationProducts(priced, 'S1')[0]).toMatchObject({ price: 12.5, stock: 2 });
    expect(locationProducts(priced, 'S2')[0]).toMatchObject({ price: 10, stock: 0 });
    expect(locationPrice(priced, priced.products[0], 'S1')).toBe(12.5);
    expect(locationPrice(priced, priced.products[0], 'W')).toBe(10);
  });

  // In an organization a device without a usable location sees nothing, unlike plain mode, where a
  // null location still shows the whole catalogue.
  it.each<[string, string | null]>([
    ['an inactive location', 'OLD'],
    ['an unknown location', 'NOWHERE'],
    ['no location', null],
  ])('is empty for a device with %s', (_, locationId) => {
    expect(locationProducts(priced, locationId)).toEqual([]);
  });
});

describe('enableLocationInventory', () => {
  const shop = { ...createInitialSnapshot(), products: [product('P1', { stock: 7 }), product('P2', { stock: 0 })] };

  it('opens one warehouse with every product’s current stock', () => {
    // The creation time differs from the shared one, which shows that `activatedAt` is taken from
    // the warehouse.
    const enabled = enableLocationInventory(shop, { ...warehouse, createdAt: '2025-01-02T00:00:00.000Z' });
    expect(enabled.inventory).toEqual({
      version: 1,
      warehouseId: 'W',
      activatedAt: '2025-01-02T00:00:00.000Z',
      locations: [{ ...warehouse, createdAt: '2025-01-02T00:00:00.000Z' }],
      prices: [],
      opening: { P1: 7, P2: 0 },
    });
    expect(enabled.stockTransfers).toEqual([]);
    // All stock opens in the one warehouse, so the product totals stay as they were and the list
    // is reused.
    expect(enabled.products).toBe(shop.products);
  });

  // Each case breaks one rule only: the first passes a valid warehouse, the other two a snapshot
  // that has no inventory yet.
  it.each<[string, AppSnapshot, StockLocation, string]>([
    ['locations already on', organization(), warehouse, LOCATIONS_ALREADY_ENABLED],
    ['a store given as the warehouse', shop, location('S1'), WAREHOUSE_REQUIRED],
    ['an inactive warehouse', shop, { ...warehouse, active: false }, WAREHOUSE_REQUIRED],
  ])('refuses %s', (_, snapshot, given, message) => {
    expect(() => enableLocationInventory(snapshot, given)).toThrow(message);
  });
});

describe('transferRequest', () => {
  it('puts a valid request at the front and ignores a request already stored', () => {
    const older = transfer({ id: 'TRF-0', status: 'completed' });
    const snapshot = organization([], { stockTransfers: [older] });
    const requested = transferRequest(snapshot, transfer());
    expect(requested.stockTransfers).toEqual([transfer(), older]);
    // A request only records the wish; no stock moves until the transfer is completed.
    expect(requested.stockMovements).toBe(snapshot.stockMovements);
    // A stored request is recognised by its id alone. The repeat asks for 9 units, yet the stored
    // 4 stay and the same snapshot comes back.
    expect(transferRequest(requested, transfer({ quantity: 9 }))).toBe(requested);
  });

  // 2 ** 53 is a whole number but one above the largest safe integer. Asking for more than the
  // source holds is not among these cases, because stock is checked at completion.
  it.each<[string, Partial<StockTransfer>]>([
    ['a quantity of 0', { quantity: 0 }],
    ['a quantity of 2.5', { quantity: 2.5 }],
    ['a negative quantity', { quantity: -1 }],
    ['a quantity beyond safe whole numbers', { quantity: 2 ** 53 }],
    ['the same location on both sides', { toLocationId: 'W' }],
    ['an inactive destination', { toLocationId: 'OLD' }],
    ['an unknown source', { fromLocationId: 'NOWHERE' }],
    ['a product not in the catalogue', { productId: 'P9' }],
  ])('refuses %s', (_, overrides) => {
    expect(() => transferRequest(organization(), transfer(overrides))).toThrow(TRANSFER_REQUEST_INVALID);
  });
});

describe('completeTransfer', () => {
  const requested = (movements: StockMovement[] = [], overrides: Partial<StockTransfer> = {}) =>
    transferRequest(organization(movements), transfer(overrides));

  it('moves the stock with an outgoing and an incoming movement and keeps the total', () => {
    // M0 gives S1 one unit, so the counts before are 10 at W and 1 at S1. Moving 4 leaves 6 and 5,
    // the two balances expected below, and the total remains 11.
    const before = requested([movement('M0', 'P1', 'S1', 1)], { note: 'Weekend restock' });
    const done = completeTransfer(before, 'TRF-1', 'DEV-OWNER', '2025-04-02T10:00:00.000Z');
    const shared = {
      productId: 'P1',
      productName: 'P1 Cola',
      reason: 'Weekend restock',
      createdAt: '2025-04-02T10:00:00.000Z',
      sourceId: 'TRF-1',
      demo: false,
      deviceId: 'DEV-OWNER',
      transferId: 'TRF-1',
    };
    expect(done.stockMovements.slice(0, 2)).toEqual([
      { ...shared, id: 'TRF-1-OUT', change: -4, kind: 'transfer_out', balanceAfter: 6, locationId: 'W' },
      { ...shared, id: 'TRF-1-IN', change: 4, kind: 'transfer_in', balanceAfter: 5, locationId: 'S1' },
    ]);
    expect(done.stockMovements.slice(2)).toEqual(before.stockMovements);
    expect(done.stockTransfers?.[0]).toEqual({ ...transfer({ note: 'Weekend restock' }), status: 'completed', approvedBy: 'DEV-OWNER', completedAt: '2025-04-02T10:00:00.000Z' });
    expect(total(done)).toBe(11);
    expect(locationQuantity(done, 'P1', 'S1')).toBe(5);
  });

  it('gives movements the fixed reason when the note is empty', () => {
    const done = completeTransfer(requested(), 'TRF-1', 'DEV-OWNER', at);
    expect(done.stockMovements.map((item) => item.reason)).toEqual(['Stock transfer', 'Stock transfer']);
  });

  it('first makes up a shortage at the destination, lowering the total', () => {
    // S1 starts at -2 while the total reads 10. After the transfer W holds 6 and S1 holds 2, which
    // makes 8: two of the four units went to cover the shortage.
    const done = completeTransfer(requested([movement('M0', 'P1', 'S1', -2)]), 'TRF-1', 'DEV-OWNER', at);
    expect(total(done)).toBe(8);
    expect(stockShortages(done)).toEqual([]);
  });

  // From an opening of 10, taking 7 leaves 3 and taking 12 leaves -2. Both are under the 4 asked
  // for, and the message shows the negative count as 0.
  it.each<[string, StockMovement[], string]>([
    ['holds 3', [movement('M0', 'P1', 'W', -7)], 'Only 3 units are available at the source location.'],
    ['holds −2', [movement('M0', 'P1', 'W', -12)], 'Only 0 units are available at the source location.'],
  ])('refuses when the source %s', (_, movements, message) => {
    expect(() => completeTransfer(requested(movements), 'TRF-1', 'DEV-OWNER', at)).toThrow(message);
  });

  it('refuses a transfer twice, and one never requested', () => {
    const done = completeTransfer(requested(), 'TRF-1', 'DEV-OWNER', at);
    // A completed transfer and an unknown id are refused with the same message.
    expect(() => completeTransfer(done, 'TRF-1', 'DEV-OWNER', at)).toThrow(TRANSFER_NOT_AWAITING);
    expect(() => completeTransfer(done, 'TRF-9', 'DEV-OWNER', at)).toThrow(TRANSFER_NOT_AWAITING);
  });

  it('refuses when a location was switched off after the request', () => {
    const before = requested();
    // The request was valid when made; only the inventory is swapped afterwards. Completion has to
    // look at the locations again and not rely on the earlier check.
    const closed = { ...before, inventory: inventory({ locations: [warehouse, location('S1', { active: false })] }) };
    expect(() => completeTransfer(closed, 'TRF-1', 'DEV-OWNER', at)).toThrow(TRANSFER_LOCATIONS_INACTIVE);
  });

  it('refuses a transfer whose product has left the catalogue and changes nothing', () => {
    const before = requested();
    const removed = { ...before, products: before.products.filter((item) => item.id !== 'P1') };
    // The text is taken before the call and compared after it, so a partial change made in place
    // before the error would show.
    const text = JSON.stringify(removed);
    expect(() => completeTransfer(removed, 'TRF-1', 'DEV-OWNER', at)).toThrow(TRANSFER_PRODUCT_MISSING);
    expect(JSON.stringify(removed)).toBe(text);
  });
});
