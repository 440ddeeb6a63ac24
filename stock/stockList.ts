// What the Stock list shows: each product's status, the summary figures, the filters and search, and
// the recent movements. Pure; the screen recomputes it only when the catalogue, the search key, the
// filter or the local calendar day change.
import type { Product, StockLocation, StockMovement } from '../data/records';
import { money } from '../data/theme';
import type { StatusTone } from '../shell/ui/Status';
import { counted } from '../data/counting';

export const stockFilters = ['All', 'Low stock', 'Out of stock', 'Expiring soon'] as const;
export type StockFilter = (typeof stockFilters)[number];

export function isStockFilter(text: string): text is StockFilter {
  return (stockFilters as readonly string[]).includes(text);
}

/** Products expiring within this time from now count as expiring soon (30 days). */
export const EXPIRY_WINDOW_MS = 2592000000;

export function expiryHorizon(now: number): number {
  return now + EXPIRY_WINDOW_MS;
}

// The figures follow the local day, so "expiring soon" moves on at midnight.
export { localDayKey } from '../data/calendar';

export type ProductStatus = {
  readonly label: 'Out' | 'Low' | 'In stock';
  readonly tone: StatusTone;
  /** Sort order: the products that need attention first. */
  readonly rank: 0 | 1 | 2;
};

const outStatus: ProductStatus = { label: 'Out', tone: 'bad', rank: 0 };
const lowStatus: ProductStatus = { label: 'Low', tone: 'warn', rank: 1 };
const inStockStatus: ProductStatus = { label: 'In stock', tone: 'good', rank: 2 };

export function productStatus(product: Pick<Product, 'stock' | 'lowAt'>): ProductStatus {
  if (product.stock === 0) return outStatus;
  return product.stock <= product.lowAt ? lowStatus : inStockStatus;
}

const isLow = (product: Product) => product.stock > 0 && product.stock <= product.lowAt;

/** Epoch milliseconds of the product's expiry date, or null when it has none or it cannot be read. */
export function expiryTime(product: Pick<Product, 'expiryDate'>): number | null {
  if (!product.expiryDate) return null;
  const time = Date.parse(product.expiryDate);
  return Number.isFinite(time) ? time : null;
}

/** Already expired products count too. */
export function expiresBy(product: Pick<Product, 'expiryDate'>, horizon: number): boolean {
  const time = expiryTime(product);
  return time !== null && time <= horizon;
}

// Records that arrive from older versions or imports may lack a reorder quantity.
const hasReorderQty = (product: Pick<Product, 'reorderQty'>) => Number.isFinite(product.reorderQty);

/** The quantity to order: the product's own, else twice its alert level and at least 1. */
export function suggestedReorderQuantity(product: Pick<Product, 'reorderQty' | 'lowAt'>): number {
  return hasReorderQty(product) ? product.reorderQty : Math.max(1, product.lowAt * 2);
}

/** The row's figure: like the suggestion but without the floor of 1, as the row has always shown it. */
export function rowReorderQuantity(product: Pick<Product, 'reorderQty' | 'lowAt'>): number {
  return hasReorderQty(product) ? product.reorderQty : product.lowAt * 2;
}

export type StockSummary = {
  readonly low: number;
  readonly out: number;
  readonly units: number;
  /** Unrounded; `money` rounds when it shows it. */
  readonly stockValue: number;
  readonly expiring: number;
  readonly reorderCost: number;
};

export function stockSummary(products: readonly Product[], horizon: number): StockSummary {
  let low = 0;
  let out = 0;
  let units = 0;
  let stockValue = 0;
  let expiring = 0;
  let reorderCost = 0;
  for (const product of products) {
    if (isLow(product)) low += 1;
    if (product.stock === 0) out += 1;
    units += product.stock;
    stockValue += product.cost * product.stock;
    if (expiresBy(product, horizon)) expiring += 1;
    if (product.stock <= product.lowAt) reorderCost += product.cost * suggestedReorderQuantity(product);
  }
  return { low, out, units, stockValue, expiring, reorderCost };
}

/** The deferred search text as the list compares it. */
export function searchKey(text: string): string {
  return text.trim().toLowerCase();
}

export function matchesSearch(product: Product, key: string): boolean {
  if (key === '') return true;
  const text = [product.name, product.category, product.sku ?? '', product.barcode ?? ''].join(' ');
  return text.toLowerCase().includes(key);
}

export function matchesFilter(product: Product, filter: StockFilter, horizon: number): boolean {
  switch (filter) {
    case 'Low stock':
      return isLow(product);
    case 'Out of stock':
      return product.stock === 0;
    case 'Expiring soon':
      return expiresBy(product, horizon);
    default:
      return true;
  }
}

/** Out first, then Low, then In stock; by name within each. */
export function visibleProducts(
  products: readonly Product[],
  key: string,
  filter: StockFilter,
  horizon: number,
): readonly Product[] {
  return products
    .filter((product) => matchesSearch(product, key) && matchesFilter(product, filter, horizon))
    .sort((a, b) => productStatus(a).rank - productStatus(b).rank || a.name.localeCompare(b.name));
}

/** Pressing a summary tile chooses its filter, or goes back to "All" when it is already chosen. */
export function tileFilter(current: StockFilter, tile: 'Low stock' | 'Out of stock'): StockFilter {
  return current === tile ? 'All' : tile;
}

export const RECENT_MOVEMENT_COUNT = 6;

/** The newest movements of every product (the list is kept newest first). */
export function recentMovements(movements: readonly StockMovement[]): readonly StockMovement[] {
  return movements.slice(0, RECENT_MOVEMENT_COUNT);
}

/** "+3" for stock in, "-2" for stock out. */
export function signedChange(change: number): string {
  return change > 0 ? `+${change}` : String(change);
}

/** Day number and short month name, as "5 Mar"; "" for an unreadable date. */
export function shortDate(iso: string): string {
  const time = Date.parse(iso);
  return Number.isFinite(time) ? new Date(time).toLocaleDateString('en-ZM', { day: 'numeric', month: 'short' }) : '';
}

export const stockTexts = {
  title: 'Stock',
  importProducts: 'Import products',
  addProduct: 'Add product',
  transfers: 'Stock transfers',
  requestStock: 'Request warehouse stock',
  valueAtCost: 'Value at cost',
  lowStock: 'Low stock',
  out: 'Out',
  suggestedReorder: 'Suggested reorder',
  dismiss: 'Dismiss message',
  searchPlaceholder: 'Search products or categories',
  desktopHint: 'Select a product to adjust stock, count inventory or edit its details.',
  touchHint: 'Press and hold a product to permanently delete it.',
  desktopRowHint: 'Open stock adjustments and product details',
  touchRowHint: 'Press and hold to permanently delete this product',
  manage: 'Manage',
  units: 'units',
  costPerUnit: 'Cost / unit',
  emptyTitle: 'Your products will live here',
  emptyText: 'Add each product once, then Till will be ready to sell it and Stock will track every movement.',
  addFirstProduct: 'Add first product',
  noMatchTitle: 'No matching products',
  noMatchText: 'Try another search or stock filter.',
  movementTitle: 'Recent movement',
  movementText: 'Latest stock changes',
} as const;

export function stockSubtitle(location: Pick<StockLocation, 'name'> | null, productCount: number, units: number): string {
  const place = location ? `${location.name} · ` : '';
  return `${place}${counted(productCount, 'product')} · ${counted(units, 'unit')} on hand`;
}

export function valueDetail(units: number, productCount: number): string {
  return `${counted(units, 'unit')} across ${counted(productCount, 'product')}`;
}

export function reorderText(summary: Pick<StockSummary, 'low' | 'out' | 'reorderCost'>): string {
  const count = summary.low + summary.out;
  return `${counted(count, 'product')} ${count === 1 ? 'needs' : 'need'} attention · estimated ${money(summary.reorderCost)} at cost`;
}

export function expiringText(expiring: number): string {
  return `${expiring} expiring soon`;
}

export function rowAccessibilityLabel(product: Pick<Product, 'name' | 'stock' | 'lowAt'>): string {
  return `Manage ${product.name}, ${counted(product.stock, 'unit')}, ${productStatus(product).label}`;
}

export function rowDetail(product: Pick<Product, 'category' | 'price'>): string {
  return `${product.category} · ${money(product.price)}`;
}
