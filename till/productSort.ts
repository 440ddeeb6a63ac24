// The till catalogue's orders, the saved till view and the per-product figures the orders read.
// Pure: nothing here stores, renders or reads the clock except `rememberTillSelection`'s default.
import type { Product, Sale, StockMovement } from '../data/records';
import { addedInFront } from '../data/listGrowth';
import { systemRuntime } from '../data/snapshot';

export type TillSort =
  | 'default'
  | 'selected'
  | 'name-asc'
  | 'name-desc'
  | 'sold-desc'
  | 'sold-asc'
  | 'last-sold'
  | 'never-sold'
  | 'added-desc'
  | 'added-asc'
  | 'price-asc'
  | 'price-desc'
  | 'cost-asc'
  | 'cost-desc'
  | 'stock-desc'
  | 'stock-asc'
  | 'low-stock'
  | 'in-stock'
  | 'category-asc'
  | 'category-desc'
  | 'sku-asc'
  | 'sku-desc'
  | 'barcode-asc'
  | 'barcode-desc'
  | 'expiry-asc'
  | 'expiry-desc'
  | 'supplier-asc'
  | 'supplier-desc';

export type TillSortOption = {
  readonly id: TillSort;
  readonly label: string;
  readonly group: string;
  readonly detail?: string;
};

/** Every order in display order; groups show in the order of their first row. */
export const tillSortOptions: readonly TillSortOption[] = [
  { id: 'default', label: 'Default order', group: 'Quick access', detail: 'Keep the existing catalogue order.' },
  {
    id: 'selected',
    label: 'Last selected',
    group: 'Quick access',
    detail: 'Recently tapped or scanned on this device first.',
  },
  { id: 'name-asc', label: 'Name A–Z', group: 'Name' },
  { id: 'name-desc', label: 'Name Z–A', group: 'Name' },
  { id: 'sold-desc', label: 'Most sold', group: 'Sales', detail: 'Most units sold, after returns.' },
  { id: 'sold-asc', label: 'Least sold', group: 'Sales', detail: 'Fewest net units sold, including zero sales.' },
  { id: 'last-sold', label: 'Recently sold', group: 'Sales', detail: 'Latest recorded sale first.' },
  { id: 'never-sold', label: 'Never sold first', group: 'Sales', detail: 'Products with no recorded sale first.' },
  { id: 'added-desc', label: 'Newest added', group: 'Date added' },
  { id: 'added-asc', label: 'Oldest added', group: 'Date added' },
  { id: 'price-asc', label: 'Price: low to high', group: 'Price & cost' },
  { id: 'price-desc', label: 'Price: high to low', group: 'Price & cost' },
  { id: 'cost-asc', label: 'Cost: low to high', group: 'Price & cost' },
  { id: 'cost-desc', label: 'Cost: high to low', group: 'Price & cost' },
  { id: 'stock-desc', label: 'Most stock', group: 'Stock' },
  { id: 'stock-asc', label: 'Least stock', group: 'Stock' },
  { id: 'low-stock', label: 'Low stock first', group: 'Stock', detail: 'Out-of-stock and reorder-level items first.' },
  { id: 'in-stock', label: 'In stock first', group: 'Stock' },
  { id: 'category-asc', label: 'Category A–Z', group: 'Category & codes' },
  { id: 'category-desc', label: 'Category Z–A', group: 'Category & codes' },
  { id: 'sku-asc', label: 'SKU A–Z', group: 'Category & codes' },
  { id: 'sku-desc', label: 'SKU Z–A', group: 'Category & codes' },
  { id: 'barcode-asc', label: 'Barcode: ascending', group: 'Category & codes' },
  { id: 'barcode-desc', label: 'Barcode: descending', group: 'Category & codes' },
  { id: 'expiry-asc', label: 'Expiry: soonest first', group: 'Expiry & supplier' },
  { id: 'expiry-desc', label: 'Expiry: latest first', group: 'Expiry & supplier' },
  { id: 'supplier-asc', label: 'Supplier A–Z', group: 'Expiry & supplier' },
  { id: 'supplier-desc', label: 'Supplier Z–A', group: 'Expiry & supplier' },
];

const sortIds: ReadonlySet<string> = new Set(tillSortOptions.map((option) => option.id));

export function isTillSort(value: unknown): value is TillSort {
  return typeof value === 'string' && sortIds.has(value);
}

/** Product id to selection stamp (epoch milliseconds, growing with every selection), newest first. */
export type TillRecent = ReadonlyMap<string, number>;

/** The saved till view of one account and store. */
export type TillView = {
  readonly sort: TillSort;
  readonly recent: TillRecent;
};

export const TILL_RECENT_LIMIT = 256;
const RECENT_KEY_MAX = 128;

export function emptyTillView(): TillView {
  return { sort: 'default', recent: new Map() };
}

function byStampDescending(entries: [string, number][]): [string, number][] {
  const stamp = (value: number) => (Number.isFinite(value) ? value : 0);
  return entries.sort((a, b) => stamp(b[1]) - stamp(a[1]));
}

/** The view held in a stored text; anything it cannot use reads as the empty view or is dropped. */
export function parseTillView(text: string | null | undefined): TillView {
  let value: unknown = null;
  try {
    if (text !== null && text !== undefined && text !== '') value = JSON.parse(text);
  } catch {
    return emptyTillView();
  }
  if (typeof value !== 'object' || value === null) return emptyTillView();
  const record = value as { readonly sort?: unknown; readonly recent?: unknown };
  const entries: [string, number][] = [];
  if (typeof record.recent === 'object' && record.recent !== null && !Array.isArray(record.recent)) {
    for (const [key, stamp] of Object.entries(record.recent as Record<string, unknown>)) {
      if (key.length < 1 || key.length > RECENT_KEY_MAX) continue;
      if (typeof stamp !== 'number' || !Number.isFinite(stamp) || stamp <= 0) continue;
      entries.push([key, stamp]);
    }
  }
  return {
    sort: isTillSort(record.sort) ? record.sort : 'default',
    recent: new Map(byStampDescending(entries).slice(0, TILL_RECENT_LIMIT)),
  };
}

/** The stored text of a view: sort, then recent in the map's order (newest first). */
export function serializeTillView(view: TillView): string {
  // Written by hand: a plain object would move keys that look like integers to the front.
  const recent = [...view.recent].map(([key, stamp]) => `${JSON.stringify(key)}:${JSON.stringify(stamp)}`);
  return `{"sort":${JSON.stringify(view.sort)},"recent":{${recent.join(',')}}}`;
}

/**
 * A new recent map with the product stamped first. The stamp always outranks every earlier one,
 * even after the device clock has gone back.
 */
export function rememberTillSelection(recent: TillRecent, productId: string, now: number = systemRuntime.now()): TillRecent {
  let largest = -Infinity;
  for (const stamp of recent.values()) if (Number.isFinite(stamp) && stamp > largest) largest = stamp;
  const stamp = largest === -Infinity ? now : Math.max(now, largest + 1);
  const others = byStampDescending([...recent].filter(([key]) => key !== productId));
  return new Map([[productId, stamp] as [string, number], ...others].slice(0, TILL_RECENT_LIMIT));
}

/** Figures drawn from sales and stock movements, keyed by product id. */
export type TillSortMetrics = {
  /** Units sold minus units refunded; may be negative. */
  readonly units: ReadonlyMap<string, number>;
  /** Time of the latest sale with at least one unit; 0 when that sale's time is unreadable. */
  readonly lastSold: ReadonlyMap<string, number>;
  /** Time of the earliest "opening" stock movement. */
  readonly added: ReadonlyMap<string, number>;
};

/** Epoch milliseconds of a date text; 0 (unknown) when absent, unreadable or not after the epoch. */
function timeOf(text: unknown): number {
  if (typeof text !== 'string' || text === '') return 0;
  const time = Date.parse(text);
  return Number.isFinite(time) && time > 0 ? time : 0;
}

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

type MutableMetrics = { units: Map<string, number>; lastSold: Map<string, number>; added: Map<string, number> };

function addSales(metrics: MutableMetrics, sales: readonly Sale[]): void {
  const { units, lastSold } = metrics;
  for (const sale of sales) {
    if (sale.demo || (sale.kind !== 'sale' && sale.kind !== 'refund')) continue;
    const time = timeOf(sale.createdAt);
    for (const line of sale.lines) {
      const qty = Math.abs(numberOf(line.qty));
      units.set(line.productId, (units.get(line.productId) ?? 0) + (sale.kind === 'sale' ? qty : -qty));
      if (sale.kind === 'sale' && qty > 0) {
        lastSold.set(line.productId, Math.max(lastSold.get(line.productId) ?? 0, time));
      }
    }
  }
}

function addMovements(metrics: MutableMetrics, stockMovements: readonly StockMovement[]): void {
  const { added } = metrics;
  for (const movement of stockMovements) {
    if (movement.demo || movement.kind !== 'opening') continue;
    const time = timeOf(movement.createdAt);
    if (time <= 0) continue;
    const present = added.get(movement.productId);
    added.set(movement.productId, present === undefined ? time : Math.min(present, time));
  }
}

// The figures are sums, latest and earliest times: records put in front of the lists last measured
// are added to those figures instead of going through all of history again.
let lastMeasured:
  | { readonly sales: readonly Sale[]; readonly stockMovements: readonly StockMovement[]; readonly metrics: TillSortMetrics }
  | undefined;

export function buildTillSortMetrics(sales: readonly Sale[], stockMovements: readonly StockMovement[]): TillSortMetrics {
  const newSales = lastMeasured ? addedInFront(lastMeasured.sales, sales) : null;
  const newMovements = lastMeasured ? addedInFront(lastMeasured.stockMovements, stockMovements) : null;
  let metrics: MutableMetrics;
  if (lastMeasured && newSales && newMovements) {
    const before = lastMeasured.metrics;
    metrics = { units: new Map(before.units), lastSold: new Map(before.lastSold), added: new Map(before.added) };
    addSales(metrics, newSales);
    addMovements(metrics, newMovements);
  } else {
    metrics = { units: new Map(), lastSold: new Map(), added: new Map() };
    addSales(metrics, sales);
    addMovements(metrics, stockMovements);
  }
  lastMeasured = { sales, stockMovements, metrics };
  return metrics;
}

type Compare = (a: string, b: string) => number;

// Digit runs compared by value, accents and case ignored: for engines without a usable collator.
function fallbackCompare(a: string, b: string): number {
  const fold = (text: string) => {
    let folded = text;
    try {
      folded = text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    } catch {
      // An engine without normalisation still compares case-insensitively.
    }
    return folded.toLowerCase();
  };
  const left = fold(a).match(/\d+|\D+/g) ?? [];
  const right = fold(b).match(/\d+|\D+/g) ?? [];
  for (let index = 0; index < Math.min(left.length, right.length); index += 1) {
    const x = left[index];
    const y = right[index];
    if (x === y) continue;
    if (/^\d/.test(x) && /^\d/.test(y)) {
      const xs = x.replace(/^0+(?=\d)/, '');
      const ys = y.replace(/^0+(?=\d)/, '');
      if (xs.length !== ys.length) return xs.length - ys.length;
      if (xs !== ys) return xs < ys ? -1 : 1;
      continue;
    }
    return x < y ? -1 : 1;
  }
  return left.length - right.length;
}

function makeCompare(): Compare {
  try {
    if (typeof Intl !== 'undefined' && typeof Intl.Collator === 'function') {
      const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
      // Some engines accept the options and then ignore them; the order must not depend on that.
      if (collator.resolvedOptions().numeric === true) return collator.compare;
    }
  } catch {
    // Fall through to the comparer of our own.
  }
  return fallbackCompare;
}

let sharedCompare: Compare | undefined;

/** The one text comparer of the till: the device's locale, numeric runs, base sensitivity. */
function collate(a: string, b: string): number {
  sharedCompare ??= makeCompare();
  return sharedCompare(a, b);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Known values first in both directions; `order` ranks two known ones. */
function knownFirst(a: number, b: number, order: (x: number, y: number) => number): number {
  if (a > 0 && b > 0) return order(a, b);
  if (a > 0) return -1;
  if (b > 0) return 1;
  return 0;
}

function textKnownFirst(a: string, b: string, direction: 1 | -1): number {
  if (a !== '' && b !== '') return direction * collate(a, b);
  if (a !== '') return -1;
  if (b !== '') return 1;
  return 0;
}

const SINCE_2020 = 1577836800000;
const UNTIL_2100 = 4102444800000;
const TIMED_ID = /^P-([0-9A-Za-z]{8,10})-[0-9A-Za-z]{1,4}$/;

/** When the product entered the catalogue, as far as can be told; 0 when unknown. */
function addedTime(product: Product, metrics: TillSortMetrics): number {
  const created = timeOf(product.createdAt);
  if (created > 0) return created;
  const match = typeof product.id === 'string' ? TIMED_ID.exec(product.id) : null;
  if (match) {
    const time = Number.parseInt(match[1], 36);
    if (time >= SINCE_2020 && time < UNTIL_2100) return time;
  }
  return metrics.added.get(product.id) ?? 0;
}

// Stored records from older versions may lack a name; it then sorts as an empty text.
const nameOf = (product: Product) => (typeof product.name === 'string' ? product.name : '');

// What a rule may read; the dates are worked out once per product and sort, not once per comparison.
type SortContext = {
  readonly metrics: TillSortMetrics;
  readonly ranking: TillRecent;
  readonly added: (product: Product) => number;
  readonly expiry: (product: Product) => number;
};

type Rule = (a: Product, b: Product, context: SortContext) => number;

function remembered(compute: (product: Product) => number): (product: Product) => number {
  const values = new Map<Product, number>();
  return (product) => {
    let value = values.get(product);
    if (value === undefined) {
      value = compute(product);
      values.set(product, value);
    }
    return value;
  };
}

const stampOf = (ranking: TillRecent, id: string) => numberOf(ranking.get(id));
const soldUnits = (metrics: TillSortMetrics, id: string) => Math.max(0, numberOf(metrics.units.get(id)));
const isLow = (product: Product) => {
  const stock = product.stock;
  const lowAt = product.lowAt;
  return !(Number.isFinite(stock) && Number.isFinite(lowAt) && stock > lowAt);
};
const later = (x: number, y: number) => y - x;
const earlier = (x: number, y: number) => x - y;
const numeric = (pick: (product: Product) => unknown, direction: 1 | -1): Rule => {
  return (a, b) => direction * (numberOf(pick(a)) - numberOf(pick(b)));
};
const text = (pick: (product: Product) => unknown, direction: 1 | -1): Rule => {
  return (a, b) => textKnownFirst(textOf(pick(a)), textOf(pick(b)), direction);
};
const added = (order: (x: number, y: number) => number): Rule => {
  return (a, b, context) => knownFirst(context.added(a), context.added(b), order);
};
const expiry = (order: (x: number, y: number) => number): Rule => {
  return (a, b, context) => knownFirst(context.expiry(a), context.expiry(b), order);
};

const rules: Readonly<Record<Exclude<TillSort, 'default'>, Rule>> = {
  'name-asc': (a, b) => collate(nameOf(a), nameOf(b)),
  'name-desc': (a, b) => collate(nameOf(b), nameOf(a)),
  selected: (a, b, { ranking }) => stampOf(ranking, b.id) - stampOf(ranking, a.id),
  'sold-desc': (a, b, { metrics }) => soldUnits(metrics, b.id) - soldUnits(metrics, a.id),
  'sold-asc': (a, b, { metrics }) => soldUnits(metrics, a.id) - soldUnits(metrics, b.id),
  'last-sold': (a, b, { metrics }) =>
    knownFirst(numberOf(metrics.lastSold.get(a.id)), numberOf(metrics.lastSold.get(b.id)), later),
  'never-sold': (a, b, { metrics }) => Number(metrics.lastSold.has(a.id)) - Number(metrics.lastSold.has(b.id)),
  'added-desc': added(later),
  'added-asc': added(earlier),
  'price-asc': numeric((product) => product.price, 1),
  'price-desc': numeric((product) => product.price, -1),
  'cost-asc': numeric((product) => product.cost, 1),
  'cost-desc': numeric((product) => product.cost, -1),
  'stock-desc': numeric((product) => product.stock, -1),
  'stock-asc': numeric((product) => product.stock, 1),
  'low-stock': (a, b) => {
    const low = Number(isLow(b)) - Number(isLow(a));
    return low !== 0 ? low : numberOf(a.stock) - numberOf(b.stock);
  },
  'in-stock': (a, b) => Number(numberOf(b.stock) > 0) - Number(numberOf(a.stock) > 0),
  'category-asc': text((product) => product.category, 1),
  'category-desc': text((product) => product.category, -1),
  'sku-asc': text((product) => product.sku, 1),
  'sku-desc': text((product) => product.sku, -1),
  'barcode-asc': text((product) => product.barcode, 1),
  'barcode-desc': text((product) => product.barcode, -1),
  'expiry-asc': expiry(earlier),
  'expiry-desc': expiry(later),
  'supplier-asc': text((product) => product.supplier, 1),
  'supplier-desc': text((product) => product.supplier, -1),
};

/** A new list of the products in the chosen order; ties go by name, then by id. */
export function sortTillProducts(
  products: readonly Product[],
  sort: TillSort,
  metrics: TillSortMetrics,
  ranking: TillRecent,
): Product[] {
  const rule = sort === 'default' ? undefined : rules[sort];
  if (!rule) return [...products];
  const context: SortContext = {
    metrics,
    ranking,
    added: remembered((product) => addedTime(product, metrics)),
    expiry: remembered((product) => timeOf(product.expiryDate)),
  };
  return [...products].sort((a, b) => {
    const own = rule(a, b, context);
    if (own !== 0 && !Number.isNaN(own)) return own;
    return collate(nameOf(a), nameOf(b)) || collate(String(a.id), String(b.id));
  });
}
