// Stock and catalogue operations, and the two steps every stock or catalogue change goes through:
// the movement writer and the category guarantee.
import { prepend } from './listGrowth';
import { locationProducts, locationQuantity } from './locations';
import { roundMoney } from './pricing';
import type {
  AppSnapshot,
  Category,
  LocationPrice,
  OcrImportRecord,
  Product,
  StockMovement,
  StockMovementKind,
} from './records';
import { isoNow, shortName, uid } from './snapshot';
import type { OperationContext, Outcome } from './store';

export const UNCATEGORISED = 'Uncategorised';
export const MANUAL_PRODUCT_COLOR = '#EAF3FF';
export const RECOGNISED_PRODUCT_COLOR = '#E8F7EF';

export type ProductInput = {
  readonly name: string;
  readonly category: string;
  readonly price: number;
  readonly cost: number;
  /** Opening stock. */
  readonly stock: number;
  /**
   * Also the base for a missing reorder quantity, which becomes twice this value.
   */
  readonly lowAt: number;
  readonly reorderQty?: number;
  readonly barcode?: string;
  readonly sku?: string;
  readonly expiryDate?: string;
  readonly taxRateId?: string;
};

/**
 * Stock is left out because it may change only together with a movement, not through an edit.
 */
export type ProductEdit = Omit<ProductInput, 'stock'>;

/** One product row found by a stock-list import. */
export type StockImportRow = {
  readonly name: string;
  /** Never blank: the row's category or the screen's default. */
  readonly category: string;
  readonly price: number;
  readonly cost: number;
  readonly stock: number;
  readonly lowAt: number;
  readonly reorderQty?: number;
  readonly barcode?: string;
  readonly sku?: string;
  /** ISO text of noon UTC of the day. */
  readonly expiryDate?: string;
  readonly supplier?: string;
};

export type ImportSource = 'csv' | 'ocr';

/**
 * Pairs a snapshot with a result. It does not promise an unchanged snapshot: updateProduct and
 * recordOcrImport pass a new one through it.
 */
const same = <R>(snapshot: AppSnapshot, result: R): Outcome<R> => ({ snapshot, result });

/**
 * The form in which category names are compared: " Drinks " and "drinks" both give "drinks".
 * Products refer to categories by name, so every such comparison has to use it.
 */
const categoryKey = (name: string): string => name.trim().toLowerCase();

/**
 * Blank text becomes undefined, which compact then drops, so an empty field leaves no key on the
 * record.
 */
function optionalText(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function categoryName(name: string | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? UNCATEGORISED : trimmed;
}

/** Drops the optional fields that have no value, so JSON text and equality stay clean. */
function compact<T extends object>(record: T): T {
  // Works on a copy, so the caller's record keeps its keys. Only undefined is dropped; 0, false
  // and empty text stay.
  const copy = { ...record } as Record<string, unknown>;
  for (const key of Object.keys(copy)) if (copy[key] === undefined) delete copy[key];
  return copy as T;
}

/**
 * Keeps the product's place in the list. An id that is not found adds nothing.
 */
function replaceProduct(products: readonly Product[], next: Product): readonly Product[] {
  return products.map((product) => (product.id === next.id ? next : product));
}

/** One stock change for the movement writer. */
export type StockChange = {
  readonly productId: string;
  /**
   * Signed whole units: -3 takes three out, 3 puts three in. Zero and fractions make the writer
   * refuse the whole step.
   */
  readonly change: number;
  readonly reason: string;
  readonly kind: StockMovementKind;
  readonly sourceId?: string;
};

/**
 * The movement writer: every change in one step, the movements put in front of the list at once.
 * Returns the same snapshot when it refuses any of them.
 */
export function adjustStockLines(snapshot: AppSnapshot, context: OperationContext, changes: readonly StockChange[]): AppSnapshot {
  // The presence of an inventory is what switches to organization mode, where stock is counted per
  // location.
  const organization = snapshot.inventory !== undefined;
  const locationId = context.device.locationId;
  if (organization && !locationId) return snapshot;
  // Running copies for the step. The given snapshot stays untouched, so a refusal halfway through
  // can return it and drop whatever earlier changes did.
  let products = snapshot.products;
  let basket = snapshot.basket;
  const movements: StockMovement[] = [];
  // Units earlier changes of this step moved at the location, which the movements list does not hold yet.
  const moved = new Map<string, number>();
  for (const { productId, change, reason, kind, sourceId } of changes) {
    const product = products.find((candidate) => candidate.id === productId);
    // Outside organization mode the running product already includes earlier changes. In it,
    // locationQuantity reads the snapshot from before the step, so those units are added by hand:
    // from 4, a change of -3 leaves 1, and a later -1 must start from 4 + (-3) = 1, not from 4.
    const expected = !product
      ? 0
      : organization
        ? locationQuantity(snapshot, productId, locationId!) + (moved.get(productId) ?? 0)
        : product.stock;
    const trimmed = reason.trim();
    // One bad change refuses the whole step, so a sale of several products is never written in
    // part. A balance of exactly 0 is allowed.
    if (!product || !Number.isInteger(change) || change === 0 || expected + change < 0 || trimmed === '') return snapshot;
    const balanceAfter = expected + change;
    const base: StockMovement = {
      id: uid('MOV', context.runtime),
      productId,
      productName: product.shortName,
      change,
      kind,
      reason: trimmed,
      balanceAfter,
      createdAt: isoNow(context.runtime),
      ...(sourceId !== undefined ? { sourceId } : {}),
      demo: false,
    };
    // A stocktake also keeps the quantity expected before the count, so the record shows both
    // sides of the difference.
    const movement: StockMovement = organization
      ? {
          ...base,
          locationId: locationId!,
          deviceId: context.device.deviceId,
          ...(kind === 'stocktake' ? { expectedQuantity: expected } : {}),
        }
      : base;
    // Newest first, as if each had been written on its own.
    movements.unshift(movement);
    if (organization) moved.set(productId, (moved.get(productId) ?? 0) + change);
    // In organization mode the product's figure is shifted by the change, not set to the balance,
    // because the balance covers this location only. With stock 10 and 4 of it here, -3 gives
    // stock 7 and balance 1.
    products = replaceProduct(products, { ...product, stock: organization ? product.stock + change : balanceAfter });
    // The basket may not hold more than is left: a line of 5 becomes 2 at balance 2 and disappears
    // at 0. Checking first keeps the same basket array when no line is affected.
    if (basket.some((line) => line.productId === productId && line.qty > balanceAfter)) {
      basket = basket
        .map((line) => (line.productId === productId && line.qty > balanceAfter ? { ...line, qty: balanceAfter } : line))
        .filter((line) => line.qty > 0);
    }
  }
  // An empty list of changes counts as no change. Callers compare snapshots by identity, so an
  // equal copy would look like a successful write.
  if (movements.length === 0) return snapshot;
  return { ...snapshot, products, basket, stockMovements: prepend(movements, snapshot.stockMovements) };
}

/** One change through the movement writer; returns the same snapshot when it refuses. */
export function adjustStockInternal(
  snapshot: AppSnapshot,
  context: OperationContext,
  productId: string,
  change: number,
  reason: string,
  kind: StockMovementKind,
  sourceId?: string,
): AppSnapshot {
  // A step of one, so single changes obey the same rules as several at once.
  return adjustStockLines(snapshot, context, [{ productId, change, reason, kind, ...(sourceId !== undefined ? { sourceId } : {}) }]);
}

/** Guarantees a category of that name (trimmed; blank is "Uncategorised"). */
export function ensureCategory(snapshot: AppSnapshot, context: OperationContext, name: string): AppSnapshot {
  const wanted = categoryName(name);
  // A match keeps the existing spelling: asking for "drinks" when "Drinks" is there adds nothing
  // and renames nothing.
  if (snapshot.categories.some((category) => categoryKey(category.name) === wanted.toLowerCase())) return snapshot;
  const category: Category = { id: uid('CAT', context.runtime), name: wanted, createdAt: isoNow(context.runtime), demo: false };
  return { ...snapshot, categories: [...snapshot.categories, category] };
}

/** The quantity the movement writer will see, or undefined when the product is not listed here. */
function checkedQuantity(snapshot: AppSnapshot, context: OperationContext, productId: string): number | undefined {
  const product = snapshot.products.find((candidate) => candidate.id === productId);
  if (!product) return undefined;
  if (!snapshot.inventory) return product.stock;
  const locationId = context.device.locationId;
  // Stricter than the writer, which asks only for a location id: a location that lists no products
  // is refused here, before anything is written.
  if (!locationId || locationProducts(snapshot, locationId).length === 0) return undefined;
  return locationQuantity(snapshot, productId, locationId);
}

/**
 * Builds the record handed to the caller, not the one stored. It draws its own id and time and
 * leaves out location and device, so only the product, change, kind, reason and balance can be
 * relied on to match.
 */
function preview(
  context: OperationContext,
  product: Product,
  change: number,
  kind: StockMovementKind,
  reason: string,
  balanceAfter: number,
): StockMovement {
  return {
    id: uid('MOV', context.runtime),
    productId: product.id,
    productName: product.shortName,
    change,
    kind,
    reason,
    balanceAfter,
    createdAt: isoNow(context.runtime),
    demo: false,
  };
}

export function adjustStock(
  snapshot: AppSnapshot,
  context: OperationContext,
  productId: string,
  change: number,
  reason: string,
  kind: StockMovementKind = 'adjustment',
): Outcome<StockMovement | null> {
  // The quantity is read before the write, so quantity + change below equals the balance the
  // writer stores.
  const quantity = checkedQuantity(snapshot, context, productId);
  const trimmed = reason.trim();
  if (quantity === undefined || !Number.isInteger(change) || change === 0 || quantity + change < 0 || trimmed === '') {
    return same(snapshot, null);
  }
  const next = adjustStockInternal(snapshot, context, productId, change, trimmed, kind);
  // The writer reports a refusal only by returning the same object, hence the identity check.
  if (next === snapshot) return same(snapshot, null);
  const product = snapshot.products.find((candidate) => candidate.id === productId)!;
  return { snapshot: next, result: preview(context, product, change, kind, trimmed, quantity + change) };
}

/**
 * Shared by the stored movement and the returned preview, so both carry the same text.
 */
export const STOCKTAKE_REASON = 'Stocktake count';

export function stocktake(
  snapshot: AppSnapshot,
  context: OperationContext,
  productId: string,
  counted: number,
): Outcome<StockMovement | null> {
  // The count is absolute, while the writer takes differences: 10 recorded and 7 counted becomes
  // -3. An equal count would be a change of 0 and is refused here, so no movement records it.
  const recorded = checkedQuantity(snapshot, context, productId);
  if (recorded === undefined || !Number.isInteger(counted) || counted < 0 || counted === recorded) {
    return same(snapshot, null);
  }
  const change = counted - recorded;
  const next = adjustStockInternal(snapshot, context, productId, change, STOCKTAKE_REASON, 'stocktake');
  if (next === snapshot) return same(snapshot, null);
  const product = snapshot.products.find((candidate) => candidate.id === productId)!;
  return { snapshot: next, result: preview(context, product, change, 'stocktake', STOCKTAKE_REASON, counted) };
}

export function addProduct(snapshot: AppSnapshot, context: OperationContext, input: ProductInput): Outcome<Product> {
  // The input is spread first so that the cleaned fields after it win. Without a reorder quantity,
  // twice the low mark is used, but at least 1: a mark of 3 gives 6, a mark of 0 gives 1.
  const product: Product = compact({
    ...input,
    createdAt: isoNow(context.runtime),
    category: categoryName(input.category),
    barcode: optionalText(input.barcode),
    sku: optionalText(input.sku),
    id: uid('P', context.runtime),
    shortName: shortName(input.name),
    color: MANUAL_PRODUCT_COLOR,
    reorderQty: input.reorderQty ?? Math.max(1, input.lowAt * 2),
    demo: false,
  });
  // Stored with stock 0 because the writer adds the opening stock itself. Starting from the
  // input's 12 would end at 24. The product must also be in the list first, or the writer would
  // not find it.
  const appended: AppSnapshot = ensureCategory(
    { ...snapshot, products: [...snapshot.products, { ...product, stock: 0 }] },
    context,
    product.category,
  );
  const next = input.stock > 0 ? adjustStockInternal(appended, context, product.id, input.stock, 'Opening stock', 'opening') : appended;
  // Hand back the product as stored: when the opening stock could not be written it stays at 0.
  return { snapshot: next, result: next === appended ? { ...product, stock: 0 } : product };
}

export function updateProduct(
  snapshot: AppSnapshot,
  context: OperationContext,
  productId: string,
  input: ProductEdit,
): Outcome<void> {
  const existing = snapshot.products.find((candidate) => candidate.id === productId);
  if (!existing) return same(snapshot, undefined);
  let next = snapshot;
  const locationId = context.device.locationId;
  // In organization mode an edited price belongs to the device's location, and is written only
  // when the device has one and may manage prices. Otherwise the price is passed over while the
  // other fields are still saved.
  if (snapshot.inventory && locationId && context.device.canManagePrices) {
    // One id per location and product, so filtering it out before appending leaves a single price
    // for the pair.
    const priceId = `${locationId}_${productId}`;
    const price: LocationPrice = { id: priceId, locationId, productId, price: roundMoney(input.price) };
    next = {
      ...next,
      inventory: {
        ...snapshot.inventory,
        prices: [...snapshot.inventory.prices.filter((candidate) => candidate.id !== priceId), price],
      },
    };
  }
  // Fields the input names replace the product's (a named field without a value clears it); others stay.
  const { stock: _stock, ...edit } = input as ProductInput;
  const updated = compact({
    ...existing,
    ...edit,
    category: categoryName(input.category),
    price: snapshot.inventory ? existing.price : input.price,
    barcode: optionalText(input.barcode),
    sku: optionalText(input.sku),
    shortName: shortName(input.name),
  } as Product);
  next = { ...next, products: replaceProduct(next.products, updated) };
  // Adds the new category if needed. The old one stays in the list even when no product uses it
  // any more.
  next = ensureCategory(next, context, updated.category);
  return same(next, undefined);
}

export function deleteProduct(snapshot: AppSnapshot, _context: OperationContext, productId: string): Outcome<boolean> {
  const product = snapshot.products.find((candidate) => candidate.id === productId);
  // Outside organization mode a product can be deleted while it still has stock. Its movements are
  // kept in both modes, and its basket lines go with it.
  if (!product || (snapshot.inventory && product.stock > 0)) return same(snapshot, false);
  return {
    snapshot: {
      ...snapshot,
      products: snapshot.products.filter((candidate) => candidate.id !== productId),
      basket: snapshot.basket.some((line) => line.productId === productId)
        ? snapshot.basket.filter((line) => line.productId !== productId)
        : snapshot.basket,
    },
    result: true,
  };
}

export function addCategory(snapshot: AppSnapshot, context: OperationContext, name: string): Outcome<Category | null> {
  const trimmed = name.trim();
  // Unlike ensureCategory, which accepts a match silently and turns a blank name into the default,
  // this answers null for both, so the caller can tell that nothing was added.
  if (trimmed === '' || snapshot.categories.some((category) => categoryKey(category.name) === trimmed.toLowerCase())) {
    return same(snapshot, null);
  }
  const category: Category = { id: uid('CAT', context.runtime), name: trimmed, createdAt: isoNow(context.runtime), demo: false };
  return { snapshot: { ...snapshot, categories: [...snapshot.categories, category] }, result: category };
}

export function renameCategory(
  snapshot: AppSnapshot,
  _context: OperationContext,
  categoryId: string,
  name: string,
): Outcome<boolean> {
  const trimmed = name.trim();
  const category = snapshot.categories.find((candidate) => candidate.id === categoryId);
  // The category itself is left out of the duplicate check, so a change of case alone, such as
  // "drinks" to "Drinks", goes through.
  if (
    !category ||
    trimmed === '' ||
    snapshot.categories.some((other) => other.id !== categoryId && categoryKey(other.name) === trimmed.toLowerCase())
  ) {
    return same(snapshot, false);
  }
  if (category.name === trimmed) return same(snapshot, false);
  // Products hold the category's name, so they must be renamed in the same step or they would be
  // left pointing at a name that is gone. Matching by key also catches those spelled differently,
  // such as " drinks ".
  const oldKey = categoryKey(category.name);
  const products = snapshot.products.some((product) => categoryKey(product.category) === oldKey)
    ? snapshot.products.map((product) => (categoryKey(product.category) === oldKey ? { ...product, category: trimmed } : product))
    : snapshot.products;
  return {
    snapshot: {
      ...snapshot,
      categories: snapshot.categories.map((candidate) => (candidate.id === categoryId ? { ...candidate, name: trimmed } : candidate)),
      products,
    },
    result: true,
  };
}

export function deleteCategory(snapshot: AppSnapshot, _context: OperationContext, categoryId: string): Outcome<boolean> {
  const category = snapshot.categories.find((candidate) => candidate.id === categoryId);
  // A category in use stays, since its products would otherwise name one that is not in the list.
  if (!category || snapshot.products.some((product) => categoryKey(product.category) === categoryKey(category.name))) {
    return same(snapshot, false);
  }
  return { snapshot: { ...snapshot, categories: snapshot.categories.filter((candidate) => candidate.id !== categoryId) }, result: true };
}

/**
 * NaN fails the comparison and 0 passes. The typeof test matters at run time, because JavaScript
 * would find the text "5" >= 0 true.
 */
const acceptable = (value: number): boolean => typeof value === 'number' && value >= 0;

export function importProducts(
  snapshot: AppSnapshot,
  context: OperationContext,
  rows: readonly StockImportRow[],
  source: ImportSource,
): Outcome<number> {
  // Bad rows are left out one by one and the rest go on; the returned number counts only the rows
  // kept.
  const accepted = rows.filter(
    (row) => typeof row.name === 'string' && row.name.trim() !== '' && acceptable(row.price) && acceptable(row.cost) && acceptable(row.stock),
  );
  const locationId = context.device.locationId;
  // An organization device without a location could not give the rows their stock: refuse the whole import.
  if (accepted.length === 0 || (snapshot.inventory && !locationId)) return same(snapshot, 0);
  const createdAt = isoNow(context.runtime);
  const color = source === 'ocr' ? RECOGNISED_PRODUCT_COLOR : MANUAL_PRODUCT_COLOR;
  const reason = `${source.toUpperCase()} import`;
  const products: Product[] = [];
  const movements: StockMovement[] = [];
  for (const row of accepted) {
    // Unlike addProduct, there is no minimum here: a row with a low mark of 0 and no reorder
    // quantity gets 0.
    const product: Product = compact({
      ...row,
      createdAt,
      id: uid('P', context.runtime),
      shortName: shortName(row.name),
      color,
      reorderQty: row.reorderQty ?? row.lowAt * 2,
      demo: false,
    });
    products.push(product);
    // The opening movement is built directly instead of through the writer. The product is new, so
    // nothing was there before and the balance equals the row's stock.
    if (row.stock > 0) {
      const movement: StockMovement = {
        id: uid('MOV', context.runtime),
        productId: product.id,
        productName: product.shortName,
        change: row.stock,
        kind: 'opening',
        reason,
        balanceAfter: row.stock,
        createdAt: isoNow(context.runtime),
        demo: false,
        ...(snapshot.inventory && locationId ? { locationId, deviceId: context.device.deviceId } : {}),
      };
      movements.push(movement);
    }
  }
  // The products go in with their stock already set to match the movements above, so sending these
  // rows through adjustStockLines as well would count them twice.
  let next: AppSnapshot = {
    ...snapshot,
    products: [...snapshot.products, ...products],
    stockMovements: prepend(movements, snapshot.stockMovements),
  };
  // Run one after another on the growing snapshot, so two rows with the same new category create
  // it once.
  for (const product of products) next = ensureCategory(next, context, product.category);
  return { snapshot: next, result: accepted.length };
}

export function recordOcrImport(snapshot: AppSnapshot, record: OcrImportRecord): Outcome<void> {
  // The newest record goes in front, as with stock movements.
  return same({ ...snapshot, ocrImports: prepend([record], snapshot.ocrImports) }, undefined);
}
