// The till screen's state and the rules it derives from that state and the store at each redraw:
// the basket totals, the payment and drawer figures, and the layout of the screen's arrangements.
import { customerKey } from '../data/ledger';
import { priceDiscountedLine, roundMoney, type DiscountMode, type PricedLine } from '../data/pricing';
import type {
  BasketLine,
  BusinessDocument,
  BusinessSettings,
  CashEntry,
  CustomerAccount,
  PaymentMethod,
  Product,
  RefundMethod,
  Sale,
  StockLocation,
} from '../data/records';
import { localDayKey } from '../data/calendar';
import { findTillDocument, tillDocumentType } from '../data/tillDocuments';
import { catalogueColumns, desktopCatalogueColumns, type WorkspaceLayout } from '../shell/layout';
import { addedInFront, prepend } from '../data/listGrowth';

export type TillTool = 'held' | 'drawer' | 'returns' | 'zreport';

export type DrawerKind = 'pay_in' | 'pay_out';

export type PaidWith = 'Cash' | 'Mobile money' | 'Card';

/** A pending hold-or-clear question; `resumeId` names the held sale to resume afterwards. */
export type ClearRequest = { readonly resumeId?: string };

/** Every piece of till state, created with the screen and never stored. `null` means none. */
export type TillState = {
  readonly cartPanelOpen: boolean;
  /** Measured width of the catalogue pane; 0 until the first measurement. */
  readonly catalogueWidth: number;
  readonly dockHeight: number;
  readonly sortOpen: boolean;
  readonly searchText: string;
  readonly categoryFilter: string;
  readonly paymentOpen: boolean;
  readonly methodChoice: PaymentMethod;
  readonly cashText: string;
  readonly referenceText: string;
  readonly customerText: string;
  readonly amountPaidText: string;
  readonly paidWithChoice: PaidWith;
  readonly paymentError: string;
  /** The receipt view is open while this is set. */
  readonly receiptSale: Sale | null;
  readonly receiptError: string;
  readonly receiptNotice: string;
  readonly receiptBusy: boolean;
  readonly cameraOpen: boolean;
  readonly cameraPaused: boolean;
  readonly cameraAdded: number;
  readonly tillTool: TillTool | null;
  readonly drawerKind: DrawerKind;
  readonly drawerAmountText: string;
  readonly drawerReason: string;
  readonly tillNotice: string;
  readonly discountLineId: string | null;
  readonly discountText: string;
  readonly discountMode: DiscountMode;
  readonly cartOpen: boolean;
  readonly quantityLineId: string | null;
  readonly quantityText: string;
  readonly quantityError: string;
  readonly clearDecision: ClearRequest | null;
  readonly deleteHeldId: string | null;
  readonly returnSearch: string;
  readonly returnSaleId: string | null;
  /** Product id to whole units chosen for return. */
  readonly returnQuantities: Readonly<Record<string, number>>;
  readonly returnReason: string;
  readonly returnMethod: RefundMethod;
};

export const PHONE_DOCK_HEIGHT = 76;

export const initialTillState: TillState = Object.freeze({
  cartPanelOpen: false,
  catalogueWidth: 0,
  dockHeight: PHONE_DOCK_HEIGHT,
  sortOpen: false,
  searchText: '',
  categoryFilter: 'All',
  paymentOpen: false,
  methodChoice: 'Cash',
  cashText: '',
  referenceText: '',
  customerText: '',
  amountPaidText: '0',
  paidWithChoice: 'Cash',
  paymentError: '',
  receiptSale: null,
  receiptError: '',
  receiptNotice: '',
  receiptBusy: false,
  cameraOpen: false,
  cameraPaused: false,
  cameraAdded: 0,
  tillTool: null,
  drawerKind: 'pay_in',
  drawerAmountText: '',
  drawerReason: '',
  tillNotice: '',
  discountLineId: null,
  discountText: '',
  discountMode: 'amount',
  cartOpen: false,
  quantityLineId: null,
  quantityText: '',
  quantityError: '',
  clearDecision: null,
  deleteHeldId: null,
  returnSearch: '',
  returnSaleId: null,
  returnQuantities: Object.freeze({}),
  returnReason: 'Customer return',
  returnMethod: 'Cash',
});

export type TillPatch = Partial<TillState>;

/** The state with the patch applied; the very same state when no value changes, so no redraw follows. */
export function patchTillState(state: TillState, patch: TillPatch): TillState {
  const keys = Object.keys(patch) as (keyof TillState)[];
  if (keys.every((key) => Object.is(state[key], patch[key]))) return state;
  return { ...state, ...patch };
}

// ——— Basket and totals ———

export type CartLine = {
  readonly line: BasketLine;
  readonly product: Product;
};

export type PricedCartLine = PricedLine & { readonly productId: string };

export type TillTotals = {
  readonly subtotal: number;
  readonly discount: number;
  readonly tax: number;
  readonly total: number;
  /** Units over every basket line, also those whose product has gone. */
  readonly itemCount: number;
};

type TaxSettings = Pick<BusinessSettings, 'taxEnabled' | 'taxMode' | 'taxRates' | 'defaultTaxRateId'>;

export function productMap(products: readonly Product[]): ReadonlyMap<string, Product> {
  return new Map(products.map((product) => [product.id, product]));
}

/** Basket units per product id. */
export function basketQuantities(basket: readonly BasketLine[]): ReadonlyMap<string, number> {
  const quantities = new Map<string, number>();
  for (const line of basket) quantities.set(line.productId, (quantities.get(line.productId) ?? 0) + line.qty);
  return quantities;
}

/** The basket in its order, each line with its product; a line whose product has gone is left out. */
export function cartLinesOf(basket: readonly BasketLine[], products: ReadonlyMap<string, Product>): CartLine[] {
  const lines: CartLine[] = [];
  for (const line of basket) {
    const product = products.get(line.productId);
    if (product) lines.push({ line, product });
  }
  return lines;
}

export function priceCartLines(lines: readonly CartLine[], settings: TaxSettings): PricedCartLine[] {
  return lines.map(({ line, product }) => ({
    productId: line.productId,
    ...priceDiscountedLine(product.price, line.qty, line.discount, settings, product.taxRateId),
  }));
}

/** Each figure summed at full precision and rounded once, so line roundings never pile up twice. */
export function tillTotals(priced: readonly PricedCartLine[], basket: readonly BasketLine[]): TillTotals {
  let subtotal = 0;
  let discount = 0;
  let tax = 0;
  let gross = 0;
  for (const line of priced) {
    subtotal += line.subtotal;
    discount += line.discount;
    tax += line.tax;
    gross += line.gross;
  }
  return {
    subtotal: roundMoney(subtotal),
    discount: roundMoney(discount),
    tax: roundMoney(tax),
    total: roundMoney(gross),
    itemCount: basket.reduce((sum, line) => sum + line.qty, 0),
  };
}

/** "1 item", "3 items". */
export function itemCountText(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

// ——— Payment figures ———

const DECIMAL = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Cash as typed: the first comma reads as a point; empty or unreadable text is 0. */
export function readCashReceived(text: string): number {
  const typed = text.trim().replace(',', '.');
  return DECIMAL.test(typed) ? Number(typed) : 0;
}

/** A typed amount read as a number, 0 when it is not one. */
export function numberOrZero(text: string): number {
  const value = Number(text);
  return Number.isNaN(value) ? 0 : value;
}

export function changeDue(cashReceived: number, total: number): number {
  return Math.max(0, cashReceived - total);
}

/** The total itself, then the next multiples of 10 and 50 strictly above it, without repeats. */
export function quickCashAmounts(total: number): number[] {
  const candidates = [total, Math.ceil((total + 0.01) / 10) * 10, Math.ceil((total + 0.01) / 50) * 50];
  const amounts: number[] = [];
  for (const amount of candidates) {
    if (!amounts.includes(amount) && amount >= total) amounts.push(amount);
  }
  return amounts.slice(0, 3);
}

type PaymentEntry = Pick<TillState, 'methodChoice' | 'referenceText' | 'customerText'>;

export function paymentReady(entry: PaymentEntry, cashReceived: number, total: number): boolean {
  switch (entry.methodChoice) {
    case 'Cash':
      return cashReceived >= total;
    case 'Mobile money':
      return entry.referenceText.trim().length >= 3;
    case 'Credit':
      return entry.customerText.trim().length >= 2;
    default:
      return true;
  }
}

export function matchedAccount(customers: readonly CustomerAccount[], customerText: string): CustomerAccount | undefined {
  const key = customerKey(customerText);
  return customers.find((account) => customerKey(account.name) === key);
}

/** What a credit sale leaves owing: the total less the part paid now, never below 0. */
export function creditOutstanding(total: number, amountPaidText: string): number {
  return Math.max(0, total - numberOrZero(amountPaidText));
}

// ——— Drawer and today's figures ———

// The drawer and today's sales follow their lists as they grow in front, so a sale costs its own
// records, not a pass over a year of them.
let drawerBase: { readonly entries: readonly CashEntry[]; readonly sum: number } | undefined;

const cashSum = (entries: readonly CashEntry[], start: number) =>
  entries.reduce((sum, entry) => sum + (entry.direction === 'in' ? entry.amount : -entry.amount), start);

/** Plain sum over every date; rounded to cents only when shown. */
export function drawerBalance(cashEntries: readonly CashEntry[]): number {
  const added = drawerBase ? addedInFront(drawerBase.entries, cashEntries) : null;
  const sum = drawerBase && added ? cashSum(added, drawerBase.sum) : cashSum(cashEntries, 0);
  drawerBase = { entries: cashEntries, sum };
  return sum;
}

/** The local calendar day of a moment, the form in which sale times are compared with today. */
export const localDay = localDayKey;

let dayBase: { readonly sales: readonly Sale[]; readonly day: string; readonly found: readonly Sale[] } | undefined;

/** Sales and returns made on the given local day. */
export function salesOnDay(sales: readonly Sale[], day: string): readonly Sale[] {
  const onDay = (sale: Sale) => {
    const time = Date.parse(sale.createdAt);
    return Number.isFinite(time) && localDay(time) === day;
  };
  const added = dayBase && dayBase.day === day ? addedInFront(dayBase.sales, sales) : null;
  const found = dayBase && added ? prepend(added.filter(onDay), dayBase.found) : sales.filter(onDay);
  dayBase = { sales, day, found };
  return found;
}

export type DayFigures = { readonly grossToday: number; readonly refundsToday: number };

export function dayFigures(sales: readonly Sale[]): DayFigures {
  let gross = 0;
  let refunds = 0;
  for (const sale of sales) {
    if (sale.kind === 'sale') gross += sale.total;
    else if (sale.kind === 'refund') refunds += sale.total;
  }
  return { grossToday: gross, refundsToday: Math.abs(refunds) };
}

// ——— Receipt ———

export function receiptDocumentOf(
  documents: readonly BusinessDocument[],
  sale: Sale | null,
): BusinessDocument | undefined {
  return sale ? findTillDocument(documents, sale) : undefined;
}

/** "receipt" or "invoice", as the receipt view's buttons name the document. */
export function receiptDocumentWord(document: BusinessDocument | undefined, sale: Sale | null): string {
  if (document) return document.type.toLowerCase();
  return sale ? tillDocumentType(sale).toLowerCase() : 'receipt';
}

// ——— Layout ———

export type TillWindow = { readonly width: number; readonly height: number; readonly fontScale: number };

/** Where the search box, tool buttons and sort control go. */
export type CataloguePlacement = 'desktop' | 'toolbar' | 'header';

export type TillLayout = {
  /** The cart may stand beside the catalogue. */
  readonly splitCart: boolean;
  /** Search and sort move into the screen's toolbar. */
  readonly landscapeToolbar: boolean;
  readonly placement: CataloguePlacement;
};

const TOOLBAR_CONTENT_FROM = 600;
const TOOLBAR_FONT_SCALE_UP_TO = 1.5;

export function tillLayout(
  layout: Pick<WorkspaceLayout, 'split' | 'wide' | 'contentWidth'>,
  window: TillWindow,
  desktop: boolean,
): TillLayout {
  const landscape = window.width > window.height;
  const splitCart = layout.split && (desktop || landscape);
  const landscapeToolbar =
    !desktop &&
    layout.wide &&
    landscape &&
    layout.contentWidth >= TOOLBAR_CONTENT_FROM &&
    window.fontScale <= TOOLBAR_FONT_SCALE_UP_TO;
  return { splitCart, landscapeToolbar, placement: desktop ? 'desktop' : landscapeToolbar ? 'toolbar' : 'header' };
}

export const TILE_GAP = 12;

export type CatalogueGrid = { readonly columns: number; readonly tileWidth: number };

export function catalogueGrid(
  space: { readonly catalogueWidth: number; readonly contentWidth: number; readonly gutter: number },
  fontScale: number,
  desktop: boolean,
): CatalogueGrid {
  const measured = space.catalogueWidth !== 0 ? space.catalogueWidth : space.contentWidth - 2 * space.gutter;
  const width = Math.max(0, measured);
  const columns = desktop ? desktopCatalogueColumns(width, fontScale) : catalogueColumns(width, fontScale);
  return { columns, tileWidth: Math.max(0, (width - (columns - 1) * TILE_GAP) / columns) };
}

/** Room below the last catalogue row, so it can scroll clear of the floating phone dock. */
export function catalogueBottomSpace(desktop: boolean, dockHeight: number): number {
  return desktop ? 16 : dockHeight + 32;
}

export const CART_PANEL_WIDTH = 360;

export type DockPosition = {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
  /** Absent: no maximum width. */
  readonly maxWidth?: number;
};

export function phoneDockPosition(options: {
  readonly wide: boolean;
  readonly landscapeToolbar: boolean;
  readonly cartPanelShown: boolean;
  readonly bottomInset: number;
}): DockPosition {
  const side = options.wide ? 16 : 12;
  const bottom = options.wide ? Math.max(options.bottomInset + 8, 16) : 8;
  // The dock leaves the split panel's side free: its 360 px and the gaps around it.
  if (options.cartPanelShown) return { left: side, right: 408, bottom };
  return { left: side, right: side, bottom, maxWidth: options.landscapeToolbar ? 760 : 660 };
}

// ——— Input arming ———

type Overlays = Pick<
  TillState,
  | 'paymentOpen'
  | 'receiptSale'
  | 'cartOpen'
  | 'tillTool'
  | 'cameraOpen'
  | 'sortOpen'
  | 'quantityLineId'
  | 'discountLineId'
  | 'clearDecision'
  | 'deleteHeldId'
>;

/** The desktop keys stop under the sheets; the dialogs stop them by being modal. */
export function desktopKeysArmed(state: Overlays): boolean {
  return (
    !state.paymentOpen &&
    state.receiptSale === null &&
    !state.cartOpen &&
    state.tillTool === null &&
    !state.cameraOpen &&
    !state.sortOpen
  );
}

/** The saved hardware scanner reads only while nothing covers the catalogue. */
export function scannerArmed(state: Overlays): boolean {
  return (
    desktopKeysArmed(state) &&
    state.quantityLineId === null &&
    state.discountLineId === null &&
    state.clearDecision === null &&
    state.deleteHeldId === null
  );
}

// ——— Header ———

export const TILL_SUBTITLE = 'Search, scan or tap to add items';

export function tillSubtitle(location: Pick<StockLocation, 'name'> | null | undefined): string {
  return location ? `${location.name} · local stock & prices` : TILL_SUBTITLE;
}

/** A phone dock button's spoken label: the label, then the count of items or held sales on its badge. */
export function tillDockButtonLabel(label: string, badge: number): string {
  if (badge === 0) return label;
  const noun = label === 'Cart' ? 'item' : 'held sale';
  return `${label}, ${badge} ${noun}${badge === 1 ? '' : 's'}`;
}
