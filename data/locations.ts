/*
 * Works out how much of each product every location holds and builds catalogue views, totals,
 * shortages and transfers on that. Counts per location are not stored: they are the warehouse's
 * opening stock plus the movements that name a location, summed into one index that the other
 * functions read. A snapshot without an inventory is in plain mode, where the readers give back
 * their input or something empty. Switching locations on creates the inventory, a request is then
 * stored, and completing it adds two movements and projects the product totals again. The
 * functions return new snapshots and leave the given one alone, which the index cache depends on.
 */
import type { AppSnapshot, LocationInventory, Product, StockLocation, StockMovement, StockTransfer } from './records';
import { unitsAvailable } from './counting';
import { addedInFront, prepend } from './listGrowth';

/** The running device's place in an organization with locations; held by the store, never stored. */
export type DeviceLocation = {
  readonly deviceId: string;
  /**
   * Null when the device has no location; in an organization the catalogue view is then empty.
   */
  readonly locationId: string | null;
  readonly canTransferStock: boolean;
  readonly canManagePrices: boolean;
};

/**
 * Frozen because this one object is shared by everyone who needs the empty state.
 */
export const emptyDeviceLocation: DeviceLocation = Object.freeze({
  deviceId: '',
  locationId: null,
  canTransferStock: false,
  canManagePrices: false,
});

export type StockShortage = {
  readonly locationId: string;
  readonly productId: string;
  /** Units the location's count is below zero. */
  readonly quantity: number;
};

/**
 * One message covers every failed condition of a request, so the caller can't tell from it which
 * one failed.
 */
export const TRANSFER_REQUEST_INVALID = 'Choose two active locations, a product and a positive whole quantity.';
export const TRANSFER_NOT_AWAITING = 'This transfer is no longer awaiting approval.';
export const TRANSFER_LOCATIONS_INACTIVE = 'Both transfer locations must be active.';
export const TRANSFER_PRODUCT_MISSING = 'The product of this transfer is no longer in the catalogue.';
export const LOCATIONS_ALREADY_ENABLED = 'Locations are already enabled.';
export const WAREHOUSE_REQUIRED = 'Choose an active warehouse.';

/**
 * Takes the raw count, which may be negative: -2 is reported as 0 units.
 */
export function sourceShortageMessage(available: number): string {
  return `Only ${unitsAvailable(Math.max(0, available))} at the source location.`;
}

type InventoryView = Pick<AppSnapshot, 'inventory' | 'stockMovements'>;

/**
 * A single shared list, so repeated calls for a device without a location return the same object
 * and compare as unchanged.
 */
const noProducts: readonly Product[] = Object.freeze([]);
const emptyIndex: ReadonlyMap<string, number> = new Map();

// The index is rebuilt only when the inventory or the movements list is a new object; both are
// immutable, so the views, totals and shortages of one snapshot share one pass over the movements.
// NOTE: this relies on lists never being changed in place; the length check only catches a push.
type QuantityIndex = { readonly size: number; readonly quantities: ReadonlyMap<string, number> };
/**
 * Two levels, because a weak map is keyed by one object and an index depends on two. Once an
 * inventory or a movements list is no longer referenced elsewhere, its entries can be collected.
 */
const indexes = new WeakMap<LocationInventory, WeakMap<readonly StockMovement[], QuantityIndex>>();

/**
 * Readers split the key at its first slash, so a location id must not contain one. A product id
 * may: "S1/A/B" splits into S1 and A/B.
 */
function quantityKey(locationId: string, productId: string): string {
  return `${locationId}/${productId}`;
}

function buildIndex(inventory: LocationInventory, movements: readonly StockMovement[]): Map<string, number> {
  const index = new Map<string, number>();
  // The opening stock belongs to the warehouse alone. It goes in first and a map keeps insertion
  // order, so these entries lead when the index is walked.
  for (const [productId, quantity] of Object.entries(inventory.opening ?? {})) {
    index.set(quantityKey(inventory.warehouseId, productId), quantity);
  }
  for (const movement of movements) {
    // A movement without a location belongs to no location's count. Any effect it had before
    // locations were switched on is already in the opening stock.
    if (!movement.locationId) continue;
    const key = quantityKey(movement.locationId, movement.productId);
    // A pair not seen before starts from 0, so a sale at a store that never received the product
    // gives a negative count.
    index.set(key, (index.get(key) ?? 0) + movement.change);
  }
  return index;
}

/** Units by location id, "/" and product id; may be below zero. Empty outside organization mode. */
export function locationQuantityIndex(snapshot: InventoryView): ReadonlyMap<string, number> {
  const { inventory, stockMovements } = snapshot;
  if (!inventory) return emptyIndex;
  let byMovements = indexes.get(inventory);
  if (!byMovements) {
    byMovements = new WeakMap();
    indexes.set(inventory, byMovements);
  }
  let index = byMovements.get(stockMovements);
  if (!index || index.size !== stockMovements.length) {
    index = { size: stockMovements.length, quantities: grownIndex(byMovements, inventory, stockMovements) };
    byMovements.set(stockMovements, index);
  }
  // Must come after the index is made, since `grownIndex` looks up the list indexed before this
  // one. Set earlier, it would find the new list itself, still without an index, and fall back to
  // a full pass.
  lastMovements.set(inventory, stockMovements);
  return index.quantities;
}

// The movements list last indexed for each inventory: a sale puts movements in front of it, so the
// next index is that one plus the new movements, not a pass over every movement since the start.
const lastMovements = new WeakMap<LocationInventory, readonly StockMovement[]>();

/**
 * Builds on the previous index when the old list is the tail of the new one, and otherwise counts
 * everything again. With S1/P1 at 2 and one new sale of 1 in front, it copies the map and sets
 * that entry to 1.
 */
function grownIndex(
  byMovements: WeakMap<readonly StockMovement[], QuantityIndex>,
  inventory: LocationInventory,
  movements: readonly StockMovement[],
): Map<string, number> {
  const last = lastMovements.get(inventory);
  const before = last ? byMovements.get(last) : undefined;
  // The size comparison rejects an index whose list has changed length since it was counted;
  // growing from it would carry the wrong counts along.
  const added = last && before && before.size === last.length ? addedInFront(last, movements) : null;
  if (!before || !added) return buildIndex(inventory, movements);
  // A copy, because the earlier index is still cached for its own list and may still be in use.
  const index = new Map(before.quantities);
  for (const movement of added) {
    if (!movement.locationId) continue;
    const key = quantityKey(movement.locationId, movement.productId);
    index.set(key, (index.get(key) ?? 0) + movement.change);
  }
  return index;
}

/**
 * An unknown location or product gives 0, the same as a known one with nothing in stock.
 */
export function locationQuantity(snapshot: InventoryView, productId: string, locationId: string): number {
  return locationQuantityIndex(snapshot).get(quantityKey(locationId, productId)) ?? 0;
}

export function locationPrice(
  snapshot: Pick<AppSnapshot, 'inventory'>,
  product: Pick<Product, 'id' | 'price'>,
  locationId: string,
): number {
  const set = snapshot.inventory?.prices.find(
    (price) => price.productId === product.id && price.locationId === locationId,
  );
  // Tests whether an entry was found and not the price itself, so a location price of 0 is
  // honoured.
  return set ? set.price : product.price;
}

/**
 * Inactive and unknown locations both come back as undefined, so callers treat them alike.
 */
function activeLocation(inventory: LocationInventory, locationId: string | null | undefined): StockLocation | undefined {
  if (!locationId) return undefined;
  return inventory.locations.find((location) => location.id === locationId && location.active);
}

/** The catalogue as seen at one location: its prices and its stock, never below zero. */
export function locationProducts(
  snapshot: Pick<AppSnapshot, 'inventory' | 'stockMovements' | 'products'>,
  locationId: string | null | undefined,
): readonly Product[] {
  const { inventory } = snapshot;
  if (!inventory) return snapshot.products;
  const location = activeLocation(inventory, locationId);
  if (!location) return noProducts;
  const prices = new Map<string, number>();
  for (const price of inventory.prices) {
    // Keeps the first entry for a product, which agrees with the `find` in `locationPrice`.
    if (price.locationId === location.id && !prices.has(price.productId)) prices.set(price.productId, price.price);
  }
  const quantities = locationQuantityIndex(snapshot);
  let changed = false;
  const products = snapshot.products.map((product) => {
    const price = prices.get(product.id) ?? product.price;
    const stock = Math.max(0, quantities.get(quantityKey(location.id, product.id)) ?? 0);
    // An unaffected product keeps its object, and if none is affected the whole list is returned
    // as it was, so comparisons by identity see no change.
    if (price === product.price && stock === product.stock) return product;
    changed = true;
    return { ...product, price, stock };
  });
  return changed ? products : snapshot.products;
}

/** Every product's `stock` as its total over the listed locations; counts below zero add nothing. */
export function projectOrganizationStock(snapshot: AppSnapshot): AppSnapshot {
  const { inventory } = snapshot;
  if (!inventory) return snapshot;
  // Includes inactive locations: switching one off doesn't make its stock vanish from the totals,
  // but removing it from the list does.
  const listed = new Set(inventory.locations.map((location) => location.id));
  const totals = new Map<string, number>();
  for (const [key, quantity] of locationQuantityIndex(snapshot)) {
    const cut = key.indexOf('/');
    const productId = key.slice(cut + 1);
    // Negative counts are dropped per location, before adding. With 10 at W and -3 at S1 the total
    // is 10, not 7.
    if (quantity > 0 && listed.has(key.slice(0, cut))) totals.set(productId, (totals.get(productId) ?? 0) + quantity);
  }
  let changed = false;
  const products = snapshot.products.map((product) => {
    const total = totals.get(product.id) ?? 0;
    if (product.stock === total) return product;
    changed = true;
    return { ...product, stock: total };
  });
  // Returning the same snapshot when the totals agree makes a second projection a no-op.
  return changed ? { ...snapshot, products } : snapshot;
}

export function stockShortages(snapshot: InventoryView): StockShortage[] {
  const shortages: StockShortage[] = [];
  for (const [key, quantity] of locationQuantityIndex(snapshot)) {
    if (!(quantity < 0)) continue;
    const cut = key.indexOf('/');
    // The sign is turned, so a count of -3 is reported as a shortage of 3.
    shortages.push({ locationId: key.slice(0, cut), productId: key.slice(cut + 1), quantity: -quantity });
  }
  return shortages;
}

/** Switches on locations with one warehouse holding every product's current stock. */
export function enableLocationInventory(snapshot: AppSnapshot, warehouse: StockLocation): AppSnapshot {
  if (snapshot.inventory) throw new Error(LOCATIONS_ALREADY_ENABLED);
  if (warehouse.kind !== 'warehouse' || !warehouse.active) throw new Error(WAREHOUSE_REQUIRED);
  // Fixed at this moment as the starting point; later movements that name a location are counted
  // on top of it.
  const opening: Record<string, number> = {};
  for (const product of snapshot.products) opening[product.id] = product.stock;
  return {
    ...snapshot,
    inventory: {
      version: 1,
      warehouseId: warehouse.id,
      activatedAt: warehouse.createdAt,
      locations: [warehouse],
      prices: [],
      opening,
    },
    stockTransfers: [],
  };
}

/** Adds a checked request to the front of the transfers; a request already stored changes nothing. */
export function transferRequest(snapshot: AppSnapshot, transfer: StockTransfer): AppSnapshot {
  // The request is validated before looking for a stored one, so repeating a request throws if a
  // location has been switched off since. Stock at the source is not examined here;
  // `completeTransfer` does that.
  const { inventory } = snapshot;
  const valid =
    inventory !== undefined &&
    snapshot.products.some((product) => product.id === transfer.productId) &&
    Number.isSafeInteger(transfer.quantity) &&
    transfer.quantity > 0 &&
    transfer.fromLocationId !== transfer.toLocationId &&
    activeLocation(inventory, transfer.fromLocationId) !== undefined &&
    activeLocation(inventory, transfer.toLocationId) !== undefined;
  if (!valid) throw new Error(TRANSFER_REQUEST_INVALID);
  const stored = snapshot.stockTransfers ?? [];
  if (stored.some((existing) => existing.id === transfer.id)) return snapshot;
  return { ...snapshot, stockTransfers: [transfer, ...stored] };
}

/** Moves the stock of a requested transfer with one outgoing and one incoming movement. */
export function completeTransfer(
  snapshot: AppSnapshot,
  transferId: string,
  approvedBy: string,
  completedAt: string,
): AppSnapshot {
  const transfers = snapshot.stockTransfers ?? [];
  const position = transfers.findIndex((transfer) => transfer.id === transferId);
  const transfer = position < 0 ? undefined : transfers[position];
  // The status check keeps a transfer from being completed twice, which would move the stock
  // again.
  if (!transfer || transfer.status !== 'requested') throw new Error(TRANSFER_NOT_AWAITING);
  const { inventory } = snapshot;
  // Checked again here because a location may have been switched off after the request was stored.
  if (!inventory || !activeLocation(inventory, transfer.fromLocationId) || !activeLocation(inventory, transfer.toLocationId)) {
    throw new Error(TRANSFER_LOCATIONS_INACTIVE);
  }
  // The movements carry the product's short name; without the product there is none to give.
  const product = snapshot.products.find((candidate) => candidate.id === transfer.productId);
  if (!product) throw new Error(TRANSFER_PRODUCT_MISSING);
  // Both counts are read before the new movements exist, since `balanceAfter` is worked out from
  // them: 10 at the source and 1 at the destination become 6 and 5 for 4 units.
  const source = locationQuantity(snapshot, transfer.productId, transfer.fromLocationId);
  if (source < transfer.quantity) throw new Error(sourceShortageMessage(source));
  const destination = locationQuantity(snapshot, transfer.productId, transfer.toLocationId);

  // Both movements come from one function, so their amounts always cancel out. Their ids follow
  // from the transfer's id, as in TRF-1-OUT and TRF-1-IN. A note of only spaces counts as empty
  // and gives the fixed reason.
  const movement = (direction: 'OUT' | 'IN'): StockMovement => {
    const out = direction === 'OUT';
    return {
      id: `${transfer.id}-${direction}`,
      productId: transfer.productId,
      productName: product.shortName,
      change: out ? -transfer.quantity : transfer.quantity,
      kind: out ? 'transfer_out' : 'transfer_in',
      reason: transfer.note?.trim() || 'Stock transfer',
      balanceAfter: out ? source - transfer.quantity : destination + transfer.quantity,
      createdAt: completedAt,
      sourceId: transfer.id,
      demo: false,
      locationId: out ? transfer.fromLocationId : transfer.toLocationId,
      deviceId: approvedBy,
      transferId: transfer.id,
    };
  };
  const completed: StockTransfer = { ...transfer, status: 'completed', approvedBy, completedAt };
  // The projection has to see the new movements. Usually the total stays the same, but it falls
  // when part of the quantity covers a shortage at the destination.
  return projectOrganizationStock({
    ...snapshot,
    stockMovements: prepend([movement('OUT'), movement('IN')], snapshot.stockMovements),
    stockTransfers: transfers.map((existing, index) => (index === position ? completed : existing)),
  });
}
