// A small business week for the Insights tests, seen from Friday 20 March 2026 at 12:00 in Lusaka:
// two sales and a part return inside the seven days, one sale and two expenses before them, a credit
// account with a payment and a write-off, four products running low and one draft document.
import type { AppSnapshot, CashEntry, CustomerBalance, Expense, SaleLine } from '../../data/records';
import {
  makeCustomer,
  makeDocument,
  makeLedgerEntry,
  makeProduct,
  makeSale,
  makeSnapshot,
  makeVatSettings,
} from '../../data/testing';

/**
 * Date.UTC counts months from zero, so 2 is March, and 10:00 UTC is noon in Lusaka. Tests have to
 * pass this as the current time; with the real clock, the week's records would fall outside the
 * seven days.
 */
export const NOW = Date.UTC(2026, 2, 20, 10, 0, 0);

const HOUR = 60 * 60 * 1000;
/**
 * Fractions work: hoursAgo(0.5) is 2026-03-20T09:30:00.000Z. Seven days are 168 hours, so a larger
 * argument puts a record before the week.
 */
export const hoursAgo = (hours: number): string => new Date(NOW - hours * HOUR).toISOString();

/**
 * Overrides are laid over the defaults and nothing is recalculated. Passing only qty: 2 leaves
 * lineTotal and netTotal at 100, so a test has to set every amount it relies on.
 */
export function makeLine(overrides: Partial<SaleLine> = {}): SaleLine {
  return {
    productId: 'P-COLA',
    name: 'Cola 500ml',
    qty: 1,
    unitPrice: 100,
    unitCost: 50,
    discount: 0,
    lineTotal: 100,
    taxRate: 0,
    netTotal: 100,
    taxAmount: 0,
    ...overrides,
  };
}

/**
 * Falls three days back by default, inside the week. There is no default frequency or due date, so
 * a recurring expense has to bring its own.
 */
export function makeExpense(overrides: Partial<Expense> = {}): Expense {
  return { id: 'EXP-1', label: 'Rent', amount: 300, createdAt: hoursAgo(72), recurring: false, demo: false, ...overrides };
}

/**
 * Direction doesn't follow kind. An entry of kind 'refund' stays 'in' unless 'out' is passed too,
 * as CASH-4 does.
 */
export function makeCashEntry(overrides: Partial<CashEntry> = {}): CashEntry {
  return { id: 'CASH-1', kind: 'pay_in', amount: 100, direction: 'in', label: 'Pay-in', createdAt: hoursAgo(1), demo: false, ...overrides };
}

/**
 * This id ties together sale S-2, the ledger entries and the balance below; change it in all of
 * them at once.
 */
const customer = makeCustomer({ id: 'CUS-MARY', name: 'Mary Banda' });

/**
 * Newest first. Inside the week the totals come to 200 + 100 - 50 = 250 and the costs to 100 + 60
 * - 25 = 135. The return is negative on the sale itself but positive on its line, so code that
 * adds up lines has to look at kind.
 */
export const weekSales = [
  makeSale({
    id: 'R-1',
    kind: 'refund',
    originalSaleId: 'S-3',
    method: 'Cash',
    customer: undefined,
    subtotal: -50,
    taxTotal: -5,
    total: -50,
    cost: -25,
    items: 1,
    amountPaid: -50,
    outstanding: 0,
    createdAt: hoursAgo(0.5),
    lines: [makeLine({ qty: 1, unitPrice: 50, lineTotal: 50, taxAmount: 5 })],
  }),
  makeSale({
    id: 'S-3',
    method: 'Cash',
    customer: undefined,
    subtotal: 200,
    taxTotal: 20,
    total: 200,
    cost: 100,
    items: 2,
    amountPaid: 200,
    outstanding: 0,
    createdAt: hoursAgo(1),
    lines: [makeLine({ qty: 2, lineTotal: 200, taxAmount: 20 })],
  }),
  makeSale({
    id: 'S-2',
    customerId: 'CUS-MARY',
    subtotal: 105,
    discount: 5,
    total: 100,
    cost: 60,
    items: 4,
    amountPaid: 0,
    outstanding: 100,
    createdAt: hoursAgo(48),
    lines: [makeLine({ productId: 'P-BREAD', name: 'Bread', qty: 4, unitPrice: 26.25, discount: 5, lineTotal: 100 })],
  }),
  // Eight days back: outside every seven-day figure.
  makeSale({ id: 'S-1', method: 'Cash', customer: undefined, total: 999, cost: 500, amountPaid: 999, outstanding: 0, createdAt: hoursAgo(192) }),
];

/**
 * Oldest first, unlike the sales. Amounts are positive throughout, and kind says whether an entry
 * raises or lowers the debt. CL-1 matches the 100 left unpaid on S-2, to which its sourceId
 * points.
 */
export const weekLedger = [
  makeLedgerEntry({ id: 'CL-1', customerId: 'CUS-MARY', kind: 'charge', amount: 100, sourceId: 'S-2', createdAt: hoursAgo(48) }),
  makeLedgerEntry({ id: 'CL-2', customerId: 'CUS-MARY', kind: 'payment', amount: 30, note: 'Part payment', createdAt: hoursAgo(24) }),
  makeLedgerEntry({ id: 'CL-3', customerId: 'CUS-MARY', kind: 'write_off', amount: 20, note: 'Damaged goods', createdAt: hoursAgo(20) }),
];

/** What the store derives from the ledger: 100 charged, 30 paid, 20 written off. */
export const weekBalances: CustomerBalance[] = [
  { id: 'CUS-MARY', customer: 'Mary Banda', balance: 50, createdAt: hoursAgo(48), demo: false },
];

/**
 * Only EXP-3 lies inside the 168 hours, so the week's expenses are 300, while all three add up to
 * 460. Two of the three are recurring, which gives the badge a count that differs from the length
 * of the list.
 */
export const weekExpenses = [
  makeExpense({ id: 'EXP-3', label: 'Rent', amount: 300, recurring: true, frequency: 'Monthly', createdAt: hoursAgo(72) }),
  makeExpense({ id: 'EXP-2', label: 'Fuel', amount: 40, createdAt: hoursAgo(240) }),
  makeExpense({
    id: 'EXP-1',
    label: 'Insurance',
    amount: 120,
    recurring: true,
    frequency: 'Yearly',
    nextDueAt: '2026-04-01T08:00:00.000Z',
    createdAt: hoursAgo(288),
  }),
];

/**
 * The whole ledger comes to 500 + 30 + 200 - 50 = 680, but the last seven days alone to 180,
 * because the float is 300 hours old. A cash position must therefore count older entries as well.
 * The write-off has no entry here, since no cash moved.
 */
export const weekCash = [
  makeCashEntry({ id: 'CASH-4', kind: 'refund', direction: 'out', amount: 50, label: 'Cash refund R-1', createdAt: hoursAgo(0.5) }),
  makeCashEntry({ id: 'CASH-3', kind: 'sale', amount: 200, label: 'Cash sale S-3', createdAt: hoursAgo(1) }),
  makeCashEntry({ id: 'CASH-2', kind: 'credit_payment', amount: 30, label: 'Customer payment · Mary Banda', createdAt: hoursAgo(24) }),
  makeCashEntry({ id: 'CASH-1', kind: 'pay_in', amount: 500, label: 'Opening float', createdAt: hoursAgo(300) }),
];

/**
 * Four products are at or below lowAt, one more than the Overview has restock rows for; sugar,
 * with 40 against 5, is not. Cola and salt are at zero, while bread and rice are low but still in
 * stock.
 */
export const weekProducts = [
  makeProduct({ id: 'P-COLA', name: 'Cola 500ml', stock: 0, lowAt: 2 }),
  makeProduct({ id: 'P-BREAD', name: 'Bread', stock: 3, lowAt: 5, reorderQty: undefined }),
  makeProduct({ id: 'P-SUGAR', name: 'Sugar 2kg', stock: 40, lowAt: 5 }),
  makeProduct({ id: 'P-RICE', name: 'Rice 1kg', stock: 1, lowAt: 2, reorderQty: 6 }),
  makeProduct({ id: 'P-SALT', name: 'Salt', stock: 0, lowAt: 1 }),
];

/** The whole week as a workspace, with taxes on. */
export function weekSnapshot(overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  // An override replaces a whole top-level field and isn't merged into it. Passing sales: [] still
  // leaves a ledger charge that points at S-2, so related fields should be overridden together.
  return makeSnapshot({
    settings: makeVatSettings({ businessName: 'Kabwe Hardware' }),
    products: weekProducts,
    sales: weekSales,
    customers: [customer],
    customerLedger: weekLedger,
    customerBalances: weekBalances,
    expenses: weekExpenses,
    cashEntries: weekCash,
    documents: [makeDocument({ id: 'QUO-1', type: 'Quotation', status: 'Draft' }), makeDocument({ status: 'Sent' })],
    ...overrides,
  });
}
