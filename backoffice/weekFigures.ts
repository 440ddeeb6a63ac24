// The Insights figures: today's takings, the rolling seven-day result, the cash position and the
// per-day series of the charts, all worked out from the store's lists and one moment.
import { accountSummary, type CreditTab } from '../data/ledger';
import type {
  AppSnapshot,
  BusinessDocument,
  CashEntry,
  CustomerBalance,
  CustomerLedgerEntry,
  Expense,
  PaymentMethod,
  Product,
  Sale,
} from '../data/records';
import { colors } from '../data/theme';

export const WINDOW_MS = 7 * 24 * 60 * 60 * 1000;
export const CHART_DAYS = 7;

export type PaymentShareRow = {
  readonly label: PaymentMethod;
  /** Seven-day total of the method, never below 0. */
  readonly value: number;
  readonly color: string;
};

export type TopProduct = {
  /** The group key; two products may share a name. */
  readonly productId: string;
  readonly name: string;
  /** Net units: returns subtract. */
  readonly qty: number;
  readonly total: number;
};

/** Money in currency units, summed without rounding; the screen rounds only when it formats. */
export type InsightFigures = {
  readonly todaySales: number;
  readonly todayCount: number;
  readonly revenue: number;
  readonly taxCollected: number;
  readonly grossProfit: number;
  readonly netProfit: number;
  readonly cash: number;
  /** Bad debt included. */
  readonly expenses: number;
  readonly badDebt: number;
  readonly refunds: number;
  readonly receivables: number;
  /** Oldest day first, today last; never below 0. */
  readonly salesByDay: readonly number[];
  /** Cash position at the end of each chart day. */
  readonly cashTrend: readonly number[];
  readonly methods: readonly PaymentShareRow[];
  readonly lowStock: readonly Product[];
  readonly draftDocuments: number;
  readonly topProducts: readonly TopProduct[];
};

const methodColors: readonly (readonly [PaymentMethod, string])[] = [
  ['Cash', colors.blue],
  ['Mobile money', '#4A9AE8'],
  ['Card', colors.blueDeep],
  ['Credit', colors.amber],
];

const amount = (value: number | undefined): number => (typeof value === 'number' ? value : 0);

/** Epoch milliseconds of a stored time; NaN when it cannot be read. */
function timeOf(createdAt: string | undefined): number {
  return typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
}

/** A record dated after now is inside; an unreadable time is outside. */
function inWindow(time: number, now: number): boolean {
  return !Number.isNaN(time) && now - time < WINDOW_MS;
}

/**
 * Local midnights: entry k starts chart day k (6 is today) and entry 7 starts tomorrow. Built from
 * calendar fields, so a day of 23 or 25 hours around a clock change keeps its real length.
 */
export function chartDayStarts(now: number): readonly number[] {
  const today = new Date(now);
  return Array.from({ length: CHART_DAYS + 1 }, (_, k) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - (CHART_DAYS - 1 - k)).getTime(),
  );
}

/** The chart day of a moment, or -1 outside the seven days. */
function chartDay(time: number, starts: readonly number[]): number {
  if (!(time >= starts[0] && time < starts[CHART_DAYS])) return -1;
  let day = CHART_DAYS - 1;
  while (time < starts[day]) day -= 1;
  return day;
}

const signedCash = (entry: CashEntry): number => (entry.direction === 'in' ? entry.amount : -entry.amount);

function bestSellers(windowSales: readonly Sale[]): TopProduct[] {
  const groups = new Map<string, { productId: string; name: string; qty: number; total: number }>();
  for (const sale of windowSales) {
    const sign = sale.kind === 'refund' ? -1 : 1;
    for (const line of sale.lines ?? []) {
      let group = groups.get(line.productId);
      if (!group) {
        group = { productId: line.productId, name: line.name, qty: 0, total: 0 };
        groups.set(line.productId, group);
      }
      group.qty += sign * amount(line.qty);
      group.total += sign * amount(line.lineTotal);
    }
  }
  // The sort is stable: equal quantities keep the order in which their groups opened.
  return [...groups.values()]
    .filter((group) => group.qty > 0)
    .sort((a, b) => b.qty - a.qty)
    .slice(0, 5);
}

export function insightFigures(
  sales: readonly Sale[],
  products: readonly Product[],
  documents: readonly BusinessDocument[],
  expenses: readonly Expense[],
  customerBalances: readonly CustomerBalance[],
  customerLedger: readonly CustomerLedgerEntry[],
  cashEntries: readonly CashEntry[],
  now: number,
): InsightFigures {
  const starts = chartDayStarts(now);
  const today = CHART_DAYS - 1;
  const salesByDay = new Array<number>(CHART_DAYS).fill(0);
  const windowSales: Sale[] = [];
  let todaySales = 0;
  let todayCount = 0;
  for (const sale of sales) {
    const time = timeOf(sale.createdAt);
    const day = chartDay(time, starts);
    if (day >= 0) salesByDay[day] += amount(sale.total);
    if (day === today) {
      todaySales += amount(sale.total);
      todayCount += 1;
    }
    if (inWindow(time, now)) windowSales.push(sale);
  }

  let revenue = 0;
  let taxCollected = 0;
  let costOfGoods = 0;
  let returned = 0;
  const byMethod = new Map<string, number>();
  for (const sale of windowSales) {
    revenue += amount(sale.total);
    taxCollected += amount(sale.taxTotal);
    costOfGoods += amount(sale.cost);
    if (sale.kind === 'refund') returned += amount(sale.total);
    byMethod.set(sale.method, (byMethod.get(sale.method) ?? 0) + amount(sale.total));
  }

  let badDebt = 0;
  for (const entry of customerLedger) {
    if (entry.kind === 'write_off' && inWindow(timeOf(entry.createdAt), now)) badDebt += amount(entry.amount);
  }
  let spent = badDebt;
  for (const expense of expenses) {
    if (inWindow(timeOf(expense.createdAt), now)) spent += amount(expense.amount);
  }

  let cash = 0;
  // Movements per chart day, and the position from before the first day.
  const cashByDay = new Array<number>(CHART_DAYS).fill(0);
  let cashBefore = 0;
  for (const entry of cashEntries) {
    const change = signedCash(entry);
    cash += change;
    const time = timeOf(entry.createdAt);
    if (time < starts[0]) cashBefore += change;
    else {
      const day = chartDay(time, starts);
      if (day >= 0) cashByDay[day] += change;
    }
  }
  const cashTrend: number[] = [];
  let position = cashBefore;
  for (const change of cashByDay) {
    position += change;
    cashTrend.push(position);
  }

  const grossProfit = revenue - taxCollected - costOfGoods;
  return {
    todaySales,
    todayCount,
    revenue,
    taxCollected,
    grossProfit,
    netProfit: grossProfit - spent,
    cash,
    expenses: spent,
    badDebt,
    refunds: Math.abs(returned),
    receivables: customerBalances.reduce((sum, row) => sum + amount(row.balance), 0),
    salesByDay: salesByDay.map((value) => Math.max(0, value)),
    cashTrend,
    methods: methodColors.map(([label, color]) => ({ label, value: Math.max(0, byMethod.get(label) ?? 0), color })),
    lowStock: products.filter((product) => typeof product.lowAt === 'number' && product.stock <= product.lowAt),
    draftDocuments: documents.filter((document) => document.status === 'Draft').length,
    topProducts: bestSellers(windowSales),
  };
}

export type SaleListSource = Pick<AppSnapshot, 'sales' | 'customers' | 'customerLedger'>;

/**
 * The itemized sales list: credit sales carry the state of their credit tab (what is still owed,
 * and what was paid at the till plus customer payments since). Empty on every other sub-tab.
 */
export function saleListRows(store: SaleListSource, page: string): readonly Sale[] {
  if (page !== 'Sales') return [];
  const tabs = new Map<string, CreditTab>();
  for (const customer of store.customers) {
    for (const tab of accountSummary(store, customer).tabs) {
      if (tab.sourceId !== undefined) tabs.set(tab.sourceId, tab);
    }
  }
  if (tabs.size === 0) return store.sales;
  return store.sales.map((sale) => {
    const tab = sale.kind === 'sale' ? tabs.get(sale.id) : undefined;
    return tab ? { ...sale, outstanding: tab.remaining, amountPaid: amount(sale.amountPaid) + tab.paid } : sale;
  });
}

const fallbackWeekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

function weekdayName(date: Date): string {
  try {
    const name = date.toLocaleDateString('en-ZM', { weekday: 'short' });
    if (name) return name;
  } catch {
    // Without locale data the English short names stand in.
  }
  return fallbackWeekdays[date.getDay()];
}

/** The seven texts under the sales chart: short weekday names, then "Today". */
export function insightDayLabels(now: number): readonly string[] {
  return chartDayStarts(now)
    .slice(0, CHART_DAYS)
    .map((start, k) => (k === CHART_DAYS - 1 ? 'Today' : weekdayName(new Date(start))));
}
