/*
 * Checks the screen's rules as plain functions, without rendering anything. One fixture week goes
 * through `insightFigures` at the fixed NOW, and the resulting figures feed the report text and
 * the customer accounts text. The expense sheet is tested in two steps, first reading the amount
 * and then building the submission from it. The last group covers which sub-tabs show and when the
 * route switches them.
 */
import type { ExpenseFrequency } from '../../data/records';
import { insightFigures } from '../weekFigures';
import { makeCashEntry, NOW, weekBalances, weekCash, weekExpenses, weekLedger, weekProducts, weekSales } from './insights.fixture';
import {
  cashEntryAmountText,
  customerAccountsText,
  expenseSubmission,
  readExpenseAmount,
  recurringCount,
  reportText,
  shownTabs,
  tabForSection,
  type ExpenseForm,
  type ExpenseSubmission,
  type InsightsTab,
} from './report';

/**
 * Computed once and shared by several tests, so no test may change it.
 */
const figures = insightFigures(weekSales, weekProducts, [], weekExpenses, weekBalances, weekLedger, weekCash, NOW);

describe('the seven-day report text', () => {
  const lines = (taxEnabled: boolean) => reportText({ businessName: 'Kabwe Hardware', taxEnabled }, figures).split('\n');

  it('reports the week after the return, with the write-off among the expenses', () => {
    // Net profit is 100 − 320 = −220, and the K320 already contains the K20 written off. `money`
    // puts its hyphen after the K, unlike the Books texts, which set a sign before it.
    expect(reportText({ businessName: 'Kabwe Hardware', taxEnabled: true }, figures)).toBe(
      [
        'Kabwe Hardware',
        '7-day business report',
        'Sales: K250.00',
        'Tax recorded: K15.00',
        'Gross profit: K100.00',
        'Expenses: K320.00',
        'Net profit: K-220.00',
        'Cash position: K680.00',
        'Customer debts: K50.00',
      ].join('\n'),
    );
  });

  it('leaves out the tax line while tax is off, and ends without a line feed', () => {
    // The matcher is compared with each line, so this fails if any line starts with the tax label.
    expect(lines(false)).not.toContainEqual(expect.stringMatching(/^Tax recorded/));
    // The nine lines of the full report less the tax line.
    expect(lines(false)).toHaveLength(8);
    expect(reportText({ businessName: 'Kabwe Hardware', taxEnabled: false }, figures).endsWith('\n')).toBe(false);
  });

  it('shows an expense added now in its expenses and net profit', () => {
    // The added 12.50 is dated at NOW, inside the week: expenses become 320 + 12.50 = 332.50 and
    // net profit 100 − 332.50 = −232.50.
    const more = insightFigures(
      weekSales,
      weekProducts,
      [],
      [{ ...weekExpenses[0], id: 'EXP-9', label: 'Transport', amount: 12.5, recurring: false, createdAt: new Date(NOW).toISOString() }, ...weekExpenses],
      weekBalances,
      weekLedger,
      weekCash,
      NOW,
    );
    expect(reportText({ businessName: 'Kabwe Hardware', taxEnabled: false }, more).split('\n')).toEqual(
      expect.arrayContaining(['Expenses: K332.50', 'Net profit: K-232.50']),
    );
  });
});

describe('the Books page', () => {
  it('counts the recurring records among all expenses, inside the week or not', () => {
    expect(recurringCount(weekExpenses)).toBe(2);
    expect(recurringCount([])).toBe(0);
  });

  it.each<[string, 'in' | 'out', number, string]>([
    ['money in', 'in', 200, '+K200.00'],
    ['money out with the minus sign', 'out', 50, '\u2212K50.00'],
    ['cents', 'in', 0.5, '+K0.50'],
  ])('writes %s', (_case, direction, amount, text) => {
    // The sign comes from the direction and the amounts are positive. Money out uses U+2212, which
    // is not the hyphen on the keyboard, so a hyphen here would fail.
    expect(cashEntryAmountText(makeCashEntry({ direction, amount }))).toBe(text);
  });

  it('tells what customers owe and what was written off this week', () => {
    expect(customerAccountsText(figures.receivables, figures.badDebt)).toBe(
      'K50.00 outstanding. K20.00 bad debt written off in the last seven days, included in expenses above.',
    );
  });
});

describe('the expense sheet', () => {
  // `Number` alone would read "0x10" as 16 and "1e3" as 1000, so these rows guard the stricter
  // pattern. A minus sign passes: "-5" reads as −5.
  it.each<[string, number]>([
    ['2500', 2500],
    ['  12.5 ', 12.5],
    ['', 0],
    ['   ', 0],
    ['0', 0],
    ['.5', 0.5],
    ['-5', -5],
    ['1,5', Number.NaN],
    ['abc', Number.NaN],
    ['0x10', Number.NaN],
    ['1e3', Number.NaN],
    ['Infinity', Number.NaN],
    ['12.5.1', Number.NaN],
  ])('reads the amount %j as %p', (text, amount) => {
    // `toBe` treats NaN as equal to NaN, so the unreadable amounts can share this check.
    expect(readExpenseAmount(text)).toBe(amount);
  });

  // The defaults form a valid one-off cost of 40, so each row states only what differs.
  const form = (overrides: Partial<ExpenseForm> = {}): ExpenseForm => ({
    name: 'Fuel',
    amountText: '40',
    recurring: false,
    frequency: 'Monthly',
    ...overrides,
  });

  // Closing depends on the amount alone. An amount of 0 is still handed over but leaves the sheet
  // open, while an unreadable one gives no input at all. A frequency left in the form is dropped
  // when the cost is not recurring.
  it.each<[string, Partial<ExpenseForm>, ExpenseSubmission]>([
    [
      'a recurring cost with its frequency and no next due date',
      { name: 'Rent', amountText: '2500', recurring: true, frequency: 'Monthly' },
      { input: { label: 'Rent', amount: 2500, recurring: true, frequency: 'Monthly' }, closes: true },
    ],
    ['a one-off cost without a frequency', { frequency: 'Yearly' }, { input: { label: 'Fuel', amount: 40, recurring: false }, closes: true }],
    // The store refuses the blank name; the sheet still closes.
    ['a blank name', { name: '', amountText: '5' }, { input: { label: '', amount: 5, recurring: false }, closes: true }],
    ['an amount of 0', { amountText: '0' }, { input: { label: 'Fuel', amount: 0, recurring: false }, closes: false }],
    ['an empty amount', { amountText: '' }, { input: { label: 'Fuel', amount: 0, recurring: false }, closes: false }],
    ['an amount that is not a number', { amountText: 'abc' }, { input: null, closes: false }],
    ['a comma amount', { amountText: '1,5' }, { input: null, closes: false }],
  ])('hands over %s', (_case, overrides, submission) => {
    expect(expenseSubmission(form(overrides))).toEqual(submission);
  });

  it.each<ExpenseFrequency>(['Weekly', 'Quarterly', 'Yearly'])('keeps the chosen frequency %s', (frequency) => {
    // "Monthly" is absent because the rent row above covers it.
    expect(expenseSubmission(form({ recurring: true, frequency })).input).toMatchObject({ frequency });
  });
});

describe('the sub-tabs', () => {
  it('shows "Customers" only while customer accounts may show', () => {
    // The order matters too, as the chips are drawn in the order of this list.
    expect(shownTabs(true)).toEqual(['Overview', 'Report', 'Books', 'Sales', 'Customers']);
    expect(shownTabs(false)).toEqual(['Overview', 'Report', 'Books', 'Sales']);
  });

  it.each<[string | undefined, boolean, InsightsTab, InsightsTab]>([
    ['customers', true, 'Overview', 'Customers'],
    ['customers', false, 'Overview', 'Overview'],
    [undefined, true, 'Books', 'Books'],
    ['sales', true, 'Report', 'Report'],
  ])('section %p with customers open %p turns %s into %s', (section, open, current, next) => {
    // Only "customers" with access open moves the tab; every other row keeps the current one, even
    // for a section that shares its name with a tab.
    expect(tabForSection(section, open, current)).toBe(next);
  });
});
