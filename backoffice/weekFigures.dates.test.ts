/*
 * Runs insightFigures and insightDayLabels at one fixed moment and compares them with results
 * worked out by hand. Small builders turn the few fields a test cares about into whole records,
 * and figures() supplies empty lists for the rest. The fixture week is computed once in its
 * describe block and then only read by the tests there; the later groups build their own small
 * inputs for the edges. Two clocks meet in the expectations: a rolling 168 hours for revenue,
 * methods and best sellers, and local calendar days for today, the sales bars and the cash trend.
 */
import type { BusinessDocument, CashEntry, CustomerBalance, CustomerLedgerEntry, Expense, Product, Sale, SaleLine } from '../data/records';
import { makeDocument, makeLedgerEntry, makeProduct, makeSale } from '../data/testing';
import { insightDayLabels, insightFigures, WINDOW_MS, type InsightFigures } from './weekFigures';

// Local times, so the hand-computed days hold in every zone. The week crosses the spring clock
// change of Europe/London (29 March 2026 has 23 hours there).
const local = (day: number, hour = 12, minute = 0, second = 0, ms = 0) => new Date(2026, 2, day, hour, minute, second, ms);
/**
 * A string passes through untouched so that a fixture can hold an unreadable time; sending 'not a
 * time' through toISOString would throw a RangeError.
 */
const iso = (date: Date | number | string) => (typeof date === 'string' ? date : new Date(date).toISOString());
const NOW = local(31, 10).getTime(); // Tuesday 31 March, chart days Wed 25 … Tue 31

/**
 * The unit price is derived from the total, so 4 for 60 gives 15, and qty must not be 0. Tax and
 * cost stay 0 here because insightFigures takes both from the sale, not from its lines.
 */
function saleLine(productId: string, name: string, qty: number, lineTotal: number): SaleLine {
  return { productId, name, qty, unitPrice: lineTotal / qty, unitCost: 0, discount: 0, lineTotal, taxRate: 0, netTotal: lineTotal, taxAmount: 0 };
}

/**
 * Overrides are spread last and win over the defaults. Tax and cost default to 0, so a test that
 * sets just a total gets that total as gross profit too, and a record without a method counts as
 * Cash.
 */
function sale(id: string, at: Date | number | string, overrides: Partial<Sale> = {}): Sale {
  return makeSale({ id, createdAt: iso(at), method: 'Cash', amountPaid: 0, outstanding: 0, taxTotal: 0, cost: 0, lines: [], ...overrides });
}

/**
 * The amount stays positive for money going out; insightFigures takes the sign from direction
 * alone.
 */
function cash(id: string, at: Date | number | string, direction: CashEntry['direction'], amount: number): CashEntry {
  return { id, kind: direction === 'in' ? 'pay_in' : 'pay_out', amount, direction, label: id, createdAt: iso(at), demo: false };
}

function expense(id: string, at: Date | number, amount: number, recurring = false): Expense {
  return { id, label: id, amount, createdAt: iso(at), recurring, demo: false };
}

type Lists = {
  sales: Sale[];
  products: Product[];
  documents: BusinessDocument[];
  expenses: Expense[];
  customerBalances: CustomerBalance[];
  customerLedger: CustomerLedgerEntry[];
  cashEntries: CashEntry[];
};

/**
 * The given lists are spread over the empty ones, then passed by position, so this order must
 * follow the parameters of insightFigures.
 */
function figures(lists: Partial<Lists> = {}, now = NOW): InsightFigures {
  const all: Lists = { sales: [], products: [], documents: [], expenses: [], customerBalances: [], customerLedger: [], cashEntries: [], ...lists };
  return insightFigures(all.sales, all.products, all.documents, all.expenses, all.customerBalances, all.customerLedger, all.cashEntries, now);
}

/**
 * Keyed by label, so the order and colours of the rows are not compared here; the empty-workspace
 * test pins those.
 */
const methods = (result: InsightFigures) => Object.fromEntries(result.methods.map((row) => [row.label, row.value]));

describe('an empty workspace', () => {
  it('gives zeros everywhere and four empty method rows', () => {
    const result = figures();
    // The whole object is compared, so a new figure has to be added here as well. Three of the
    // colours come from the theme and change with it.
    expect(result).toEqual({
      todaySales: 0,
      todayCount: 0,
      revenue: 0,
      taxCollected: 0,
      grossProfit: 0,
      netProfit: 0,
      cash: 0,
      expenses: 0,
      badDebt: 0,
      refunds: 0,
      receivables: 0,
      salesByDay: [0, 0, 0, 0, 0, 0, 0],
      cashTrend: [0, 0, 0, 0, 0, 0, 0],
      methods: [
        { label: 'Cash', value: 0, color: '#0066CC' },
        { label: 'Mobile money', value: 0, color: '#4A9AE8' },
        { label: 'Card', value: 0, color: '#0733A0' },
        { label: 'Credit', value: 0, color: '#A86008' },
      ],
      lowStock: [],
      draftDocuments: 0,
      topProducts: [],
    });
  });
});

describe('a fixture week', () => {
  // Newest first, as the store keeps them. Wednesday, Friday and Monday have no sales.
  const sales: Sale[] = [
    sale('S-4', local(31, 9), { method: 'Card', total: 45, cost: 25, lines: [saleLine('P-EGG', 'Eggs', 4, 40), saleLine('P-SOAP', 'Soap', 1, 5)] }),
    sale('S-3', local(31, 8), { method: 'Credit', total: 200, taxTotal: 32, cost: 120, amountPaid: 30, outstanding: 170, lines: [saleLine('P-MILK', 'Milk', 4, 200)] }),
    // A return on Sunday of Thursday's sale, naming the product as its line did then.
    sale('R-1', local(29, 9), {
      kind: 'refund',
      originalSaleId: 'S-1',
      total: -40,
      taxTotal: -6.4,
      cost: -20,
      lines: [saleLine('P-COLA', 'Cola can', 2, 30), saleLine('P-JUICE', 'Juice', 1, 10)],
    }),
    // A millisecond before Saturday's midnight.
    sale('S-2', local(28, 23, 59, 59, 999), { method: 'Mobile money', total: 50, taxTotal: 8, cost: 20, lines: [saleLine('P-BREAD', 'Bread', 5, 50)] }),
    sale('S-1', local(26, 10), {
      total: 110,
      taxTotal: 17.6,
      cost: 55,
      lines: [saleLine('P-COLA', 'Cola', 4, 60), saleLine('P-BREAD', 'Bread', 2, 40), saleLine('P-JUICE', 'Juice', 1, 10)],
    }),
    // Inside the seven times 24 hours, but on Tuesday 24 March, before the first chart day.
    sale('S-5', NOW - WINDOW_MS + 3_600_000, { method: 'Card', total: 10, cost: 5, lines: [saleLine('P-GUM', 'Gum', 1, 10)] }),
    // Exactly seven times 24 hours old: outside.
    sale('S-0', NOW - WINDOW_MS, { total: 70, cost: 30, lines: [saleLine('P-BREAD', 'Bread', 10, 70)] }),
    sale('S-BAD', 'not a time', { total: 1000, lines: [saleLine('P-GUM', 'Gum', 50, 1000)] }),
  ];
  // Each list mixes counted records with ones that must drop out: an expense eight days old, a
  // write-off of 20 March, a payment that is no bad debt, and cash entries dated tomorrow or not
  // readable at all.
  const lists: Partial<Lists> = {
    sales,
    expenses: [expense('EXP-2', local(30, 12), 25, true), expense('EXP-1', NOW - 8 * 86_400_000, 100)],
    customerLedger: [
      makeLedgerEntry({ id: 'CL-3', kind: 'write_off', amount: 15, createdAt: iso(local(31, 7)) }),
      makeLedgerEntry({ id: 'CL-2', kind: 'payment', amount: 50, createdAt: iso(local(30, 7)) }),
      makeLedgerEntry({ id: 'CL-1', kind: 'write_off', amount: 99, createdAt: iso(local(20, 7)) }),
    ],
    customerBalances: [
      { id: 'CUS-1', customer: 'Mary Banda', balance: 155, createdAt: iso(local(1)), demo: false },
      { id: 'CUS-2', customer: 'John Phiri', balance: 20, createdAt: iso(local(1)), demo: false },
    ],
    cashEntries: [
      cash('C-TOMORROW', local(32, 9), 'in', 1000),
      cash('C-5', local(31, 8), 'in', 30),
      cash('C-4', local(29, 9), 'out', 40),
      cash('C-3', local(28, 23, 59, 59, 999), 'out', 5),
      cash('C-2', local(29, 0, 0, 0, 0), 'in', 1),
      cash('C-1', local(26, 10), 'in', 110),
      cash('C-0', local(20, 10), 'in', 100),
      cash('C-BAD', 'yesterday', 'in', 7),
    ],
  };
  const result = figures(lists);

  it('counts today and the rolling seven days', () => {
    // Today is 45 + 200. Revenue is 45 + 200 - 40 + 50 + 110 + 10 = 375: S-5 is an hour inside the
    // window, while S-0 sits exactly on its edge and the comparison is strict.
    expect(result.todaySales).toBe(245);
    expect(result.todayCount).toBe(2);
    expect(result.revenue).toBe(375);
    expect(result.taxCollected).toBeCloseTo(51.2, 10);
    // Cost nets the return as well: 25 + 120 - 20 + 20 + 55 + 5 = 205. The tax amounts have binary
    // fractions, hence the close comparison.
    expect(result.grossProfit).toBeCloseTo(375 - 51.2 - 205, 10);
    expect(result.refunds).toBe(40);
  });

  it('counts expenses once and bad debt as an expense', () => {
    expect(result.badDebt).toBe(15);
    // The write-off of 15 plus the recurring expense of 25, which the figures add once like any
    // other.
    expect(result.expenses).toBe(40);
    expect(result.netProfit).toBeCloseTo(118.8 - 40, 10);
    expect(result.receivables).toBe(175);
  });

  it('puts sales on local calendar days, a day of returns at 0', () => {
    // The bars add up to 405, not to the revenue of 375: Sunday's -40 is drawn as 0, and the 10 of
    // S-5 falls before the first bar.
    expect(result.salesByDay).toEqual([0, 110, 0, 50, 0, 0, 245]);
  });

  it('splits the seven days by method, returns against the method of their sale', () => {
    // Cash is 110 - 40, and Card is 45 + 10. Grouping reads the method on the return itself; R-1
    // and S-1 both get Cash from the builder.
    expect(methods(result)).toEqual({ Cash: 70, 'Mobile money': 50, Card: 55, Credit: 200 });
  });

  it('follows the cash position to the end of each day', () => {
    // The cash figure takes every entry whatever its date, while the trend leaves out tomorrow's
    // 1000 and the unreadable 7: 196 + 1000 + 7 = 1203.
    expect(result.cash).toBe(1203);
    expect(result.cashTrend).toEqual([100, 210, 210, 205, 166, 166, 196]);
  });

  it('ranks best sellers by net units, ties in the order their groups opened', () => {
    // Groups open from the newest sale down, so the cola takes its name from the return, and Eggs
    // stay ahead of Milk at 4 units despite the smaller total. Juice nets to 0 and is filtered
    // out; Gum ties with Soap at 1, opened later and is cut as the sixth.
    expect(result.topProducts.map(({ name, qty, total }) => [name, qty, total])).toEqual([
      ['Bread', 7, 90],
      ['Eggs', 4, 40],
      ['Milk', 4, 200],
      ['Cola can', 2, 30],
      ['Soap', 1, 5],
    ]);
  });
});

describe('day and window rules', () => {
  it('shows a sale and its full return on the same day as nothing sold', () => {
    const result = figures({
      sales: [
        sale('R-1', local(31, 9), { kind: 'refund', method: 'Mobile money', total: -100, lines: [saleLine('P-1', 'Cola', 5, 100)] }),
        sale('S-1', local(31, 8), { method: 'Mobile money', total: 100, lines: [saleLine('P-1', 'Cola', 5, 100)] }),
      ],
    });
    // Both records count towards todayCount, and refunds reports the returned 100 on its own
    // although revenue nets to 0.
    expect(result).toMatchObject({ todaySales: 0, todayCount: 2, revenue: 0, refunds: 100 });
    expect(result.salesByDay[6]).toBe(0);
    expect(methods(result)['Mobile money']).toBe(0);
    expect(result.topProducts).toEqual([]);
  });

  it('lets a return beyond its day’s sales lower revenue in full but draws no negative bar', () => {
    const result = figures({
      sales: [sale('R-1', local(30, 9), { kind: 'refund', total: -80 }), sale('S-2', local(30, 8), { total: 30 }), sale('S-1', local(27, 8), { total: 100 })],
    });
    expect(result.revenue).toBe(50);
    // Monday comes to 30 - 80 = -50 and is floored at 0 only after summing, while revenue and the
    // Cash row keep the full 100 + 30 - 80 = 50.
    expect(result.salesByDay).toEqual([0, 0, 100, 0, 0, 0, 0]);
    expect(methods(result).Cash).toBe(50);
  });

  it('counts a sale dated after now in the window but on no day', () => {
    // Day 32 of March rolls over to 1 April. The window has no upper limit, but the chart ends at
    // tomorrow's midnight.
    const result = figures({ sales: [sale('S-1', local(32, 9), { total: 20 })] });
    expect(result.revenue).toBe(20);
    expect(result.salesByDay).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(result.todayCount).toBe(0);
  });

  it('keeps midnight apart on both sides', () => {
    const result = figures({
      sales: [sale('S-2', local(31, 0, 0, 0, 0), { total: 2 }), sale('S-1', local(30, 23, 59, 59, 999), { total: 1 })],
      cashEntries: [cash('C-2', local(31, 0, 0, 0, 0), 'in', 2), cash('C-1', local(30, 23, 59, 59, 999), 'in', 1)],
    });
    expect(result.salesByDay.slice(5)).toEqual([1, 2]);
    expect(result.todaySales).toBe(2);
    // The trend is a running position, so Tuesday shows 1 + 2 = 3 where the sales bar shows 2.
    expect(result.cashTrend.slice(4)).toEqual([0, 1, 3]);
  });
});

describe('day labels', () => {
  it('names the six earlier days and ends with Today', () => {
    expect(insightDayLabels(NOW)).toEqual(['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Today']);
  });

  it('follows the local calendar just after midnight', () => {
    // Stepping back 24 hours from here would land at 23:00 on Saturday in Europe/London and miss
    // the short Sunday; labels built from calendar fields keep it.
    expect(insightDayLabels(local(30, 0, 0, 0, 1).getTime())).toEqual(['Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Today']);
  });
});

describe('stock and documents', () => {
  it('lists low stock in product order and counts drafts', () => {
    // Stock equal to the level already counts as low.
    const low = makeProduct({ id: 'P-1', stock: 2, lowAt: 2 });
    const fine = makeProduct({ id: 'P-2', stock: 3, lowAt: 2 });
    const unset = { ...makeProduct({ id: 'P-3', stock: 0 }), lowAt: undefined } as unknown as Product;
    // In JavaScript 0 <= null is true, so without the typeof check this product would be listed as
    // low.
    const nulled = { ...makeProduct({ id: 'P-4', stock: 0 }), lowAt: null } as unknown as Product;
    // A level of 0 is a real level; testing lowAt for truthiness would lose this product.
    const short = makeProduct({ id: 'P-5', stock: -1, lowAt: 0 });
    const result = figures({
      products: [low, fine, unset, nulled, short],
      documents: [makeDocument({ id: 'D-1' }), makeDocument({ id: 'D-2', status: 'Sent' }), makeDocument({ id: 'D-3' })],
    });
    expect(result.lowStock).toEqual([low, short]);
    expect(result.draftDocuments).toBe(2);
  });
});
