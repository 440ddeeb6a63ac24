// The Insights screen's rules without React: its sub-tabs, the seven-day report text, the Books
// page's texts and how the expense sheet reads and saves its fields.
import type { ExpenseInput } from '../../data/books';
import type { BusinessSettings, CashEntry, Expense, ExpenseFrequency } from '../../data/records';
import { money } from '../../data/theme';
import type { InsightFigures } from '../weekFigures';

export const insightsTabs = ['Overview', 'Report', 'Books', 'Sales', 'Customers'] as const;
export type InsightsTab = (typeof insightsTabs)[number];

export const expenseFrequencies = ['Weekly', 'Monthly', 'Quarterly', 'Yearly'] as const satisfies readonly ExpenseFrequency[];

/** The chips shown: "Customers" only while customer accounts may show on this route. */
export function shownTabs(customersOpen: boolean): readonly InsightsTab[] {
  return customersOpen ? insightsTabs : insightsTabs.filter((tab) => tab !== 'Customers');
}

/** The sub-tab after the route's `section` or the organization session changed. */
export function tabForSection(section: string | undefined, customersOpen: boolean, current: InsightsTab): InsightsTab {
  return section === 'customers' && customersOpen ? 'Customers' : current;
}

export { counted } from '../../data/counting';

type ReportSettings = Pick<BusinessSettings, 'businessName' | 'taxEnabled'>;
type ReportFigures = Pick<
  InsightFigures,
  'revenue' | 'taxCollected' | 'grossProfit' | 'expenses' | 'netProfit' | 'cash' | 'receivables'
>;

/** The seven-day report as the share sheet gets it: lines joined by a line feed, none at the end. */
export function reportText(settings: ReportSettings, figures: ReportFigures): string {
  return [
    settings.businessName,
    '7-day business report',
    `Sales: ${money(figures.revenue)}`,
    ...(settings.taxEnabled ? [`Tax recorded: ${money(figures.taxCollected)}`] : []),
    `Gross profit: ${money(figures.grossProfit)}`,
    `Expenses: ${money(figures.expenses)}`,
    `Net profit: ${money(figures.netProfit)}`,
    `Cash position: ${money(figures.cash)}`,
    `Customer debts: ${money(figures.receivables)}`,
  ].join('\n');
}

export const booksNotices = {
  added: 'Expense added to Books.',
  refused: 'Enter an expense name and amount.',
} as const;

// Plain decimal notation only: Number() alone would also take "0x10", "1e3" or "Infinity".
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The amount typed: blanks around it ignored, an empty text 0, anything but a decimal number NaN. */
export function readExpenseAmount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export type ExpenseForm = {
  readonly name: string;
  readonly amountText: string;
  readonly recurring: boolean;
  readonly frequency: ExpenseFrequency;
};

export type ExpenseSubmission = {
  /** What to hand to `addExpense`; none when the amount does not read as a number. */
  readonly input: ExpenseInput | null;
  /** Close the sheet and clear its two texts (an amount above zero, accepted or not). */
  readonly closes: boolean;
};

export function expenseSubmission(form: ExpenseForm): ExpenseSubmission {
  const amount = readExpenseAmount(form.amountText);
  if (!Number.isFinite(amount)) return { input: null, closes: false };
  // No next due date: the sheet asks only how often the cost repeats.
  const input: ExpenseInput = form.recurring
    ? { label: form.name, amount, recurring: true, frequency: form.frequency }
    : { label: form.name, amount, recurring: false };
  return { input, closes: amount > 0 };
}

const MINUS = '\u2212';

function readTime(iso: string | undefined): Date | null {
  const time = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  return Number.isNaN(time) ? null : new Date(time);
}

/** A stored time as a local date for "en-ZM"; "" when it cannot be read. */
export function localDate(iso: string | undefined): string {
  return readTime(iso)?.toLocaleDateString('en-ZM') ?? '';
}

/** A stored time as a local date and time for "en-ZM"; "" when it cannot be read. */
export function localDateTime(iso: string | undefined): string {
  return readTime(iso)?.toLocaleString('en-ZM') ?? '';
}

export function recurringCount(expenses: readonly Expense[]): number {
  return expenses.filter((expense) => expense.recurring).length;
}

/** Under an expense's label: how often and when next for a recurring cost, else the day it was made. */
export function expenseDetail(expense: Expense): string {
  if (!expense.recurring) return localDate(expense.createdAt);
  const next = expense.nextDueAt ? localDate(expense.nextDueAt) : '';
  return `${expense.frequency ?? ''} · next due ${next || 'not set'}`;
}

export function expenseAmountText(expense: Expense): string {
  return `${MINUS}${money(expense.amount)}`;
}

export function cashEntryAmountText(entry: CashEntry): string {
  return `${entry.direction === 'in' ? '+' : MINUS}${money(entry.amount)}`;
}

export function customerAccountsText(receivables: number, badDebt: number): string {
  return `${money(receivables)} outstanding. ${money(badDebt)} bad debt written off in the last seven days, included in expenses above.`;
}
