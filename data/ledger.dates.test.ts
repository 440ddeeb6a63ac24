/*
 * Checks the calendar side of customer credit: when a charge falls due, how many days late it
 * counts as, and when lateness becomes default. Small builders turn local date parts into ISO text
 * and put charges and sales into a snapshot, which `creditTabs` and `accountSummary` then evaluate
 * for one account at a moment given in milliseconds. Dates are built and read back in the zone of
 * the run, so the same expectations hold wherever the tests execute.
 */
import { accountSummary, creditTabs, dueDate, newCustomer } from './ledger';
import type { CustomerAccount, CustomerLedgerEntry, Sale } from './records';
import { createInitialSnapshot } from './snapshot';

// These run in a zone without daylight saving and again in one with it; every expectation is
// stated in local calendar terms so it holds in both.

const DAY_MS = 86_400_000;

/**
 * Takes a 1-based month and shifts it for `Date`, which counts months from 0. The UTC text it
 * returns differs between zones, so compare it through `localParts` or with another value built
 * here.
 */
function local(year: number, month: number, date: number, hours = 0, minutes = 0): string {
  return new Date(year, month - 1, date, hours, minutes).toISOString();
}

/**
 * Reverses `local` down to the millisecond, with the month back to 1-based.
 */
function localParts(iso: string): [number, number, number, number, number, number, number] {
  const moment = new Date(iso);
  return [
    moment.getFullYear(),
    moment.getMonth() + 1,
    moment.getDate(),
    moment.getHours(),
    moment.getMinutes(),
    moment.getSeconds(),
    moment.getMilliseconds(),
  ];
}

/**
 * Overrides are spread last, so a key passed as undefined still replaces the default; the case of
 * an account stored without a term depends on that.
 */
function account(overrides: Partial<CustomerAccount> = {}): CustomerAccount {
  return { ...newCustomer('Mary Banda', local(2025, 1, 1)), ...overrides };
}

/**
 * Carries no `dueAt` or `sourceId` by default, which leaves the due moment to the account's term
 * unless a test overrides them.
 */
function charge(id: string, amount: number, createdAt: string, overrides: Partial<CustomerLedgerEntry> = {}): CustomerLedgerEntry {
  return { id, customer: 'Mary Banda', kind: 'charge', amount, createdAt, note: '', demo: false, ...overrides };
}

function view(customerLedger: CustomerLedgerEntry[], sales: Sale[] = []) {
  return { ...createInitialSnapshot(), customerLedger, sales };
}

describe('dueDate', () => {
  it.each<[string, string, number, [number, number, number]]>([
    ['the same day', local(2025, 5, 14, 9, 30), 0, [2025, 5, 14]],
    ['a late-evening start keeps its local day', local(2025, 5, 14, 23, 30), 1, [2025, 5, 15]],
    ['a start just after midnight keeps its local day', local(2025, 5, 14, 0, 10), 1, [2025, 5, 15]],
    ['across a month end', local(2025, 1, 30, 12), 3, [2025, 2, 2]],
    ['across a year end', local(2024, 12, 30, 12), 5, [2025, 1, 4]],
    ['into a leap day', local(2024, 2, 28, 12), 1, [2024, 2, 29]],
    ['a 30-day term from the end of January', local(2025, 1, 31, 12), 30, [2025, 3, 2]],
    ['over the spring clock change', local(2025, 3, 29, 12), 2, [2025, 3, 31]],
    ['onto the spring clock change', local(2025, 3, 29, 12), 1, [2025, 3, 30]],
    ['over the autumn clock change', local(2025, 10, 25, 12), 2, [2025, 10, 27]],
  ])('%s', (_, start, days, [year, month, date]) => {
    const due = dueDate(start, days);
    expect(due).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // A term ends with the last millisecond of a local day, reached by counting calendar days.
    // Where clocks go forward on 30 March, that day has 23 hours, so adding 24 hours to the end of
    // 29 March would give 00:59 on 31 March and fail here.
    expect(localParts(due)).toEqual([year, month, date, 23, 59, 59, 999]);
  });

  it('counts from the local day, not the UTC day, of the start', () => {
    // 23:30 UTC on 30 June is already 1 July east of UTC (Lusaka, London in summer time).
    const start = new Date('2025-06-30T23:30:00.000Z');
    const localDay = [start.getFullYear(), start.getMonth() + 1, start.getDate()];
    expect(localParts(dueDate(start.toISOString(), 0)).slice(0, 3)).toEqual(localDay);
  });
});

describe('overdue days', () => {
  const createdAt = local(2025, 3, 1, 10);
  // 1 March plus 30 days, so the end of 31 March local time; the offsets below are measured from
  // this moment.
  const due = Date.parse(dueDate(createdAt, 30));

  // Each started day counts as a whole one: 1 ms late gives 1, a day and 1 ms gives 2, and 5 ms
  // short of 29 days gives 29. At or before the due moment the count stays 0 and does not go
  // negative.
  it.each<[string, number, number]>([
    ['up to the due moment itself', 0, 0],
    ['an hour before', -3_600_000, 0],
    ['from the next millisecond', 1, 1],
    ['a whole day after', DAY_MS, 1],
    ['a day and a millisecond after', DAY_MS + 1, 2],
    ['29 days and a bit after', 29 * DAY_MS - 5, 29],
  ])('%s', (_, offset, expected) => {
    const [tab] = creditTabs(view([charge('A', 50, createdAt)]), account(), due + offset);
    expect(tab.dueAt).toBe(new Date(due).toISOString());
    expect(tab.overdueDays).toBe(expected);
  });

  // The threshold is inclusive: 30 days late with `defaultAfterDays` 30 is a default. The 50
  // counts as overdue in both cases, so overdue begins well before default.
  it.each<[string, number, boolean]>([
    ['30 days overdue is defaulted', 30, true],
    ['29 days overdue is not', 29, false],
  ])('with defaultAfterDays 30, %s', (_, daysOverdue, defaulted) => {
    const summary = accountSummary(view([charge('A', 50, createdAt)]), account(), due + daysOverdue * DAY_MS);
    expect(summary.defaulted).toBe(defaulted);
    expect(summary.overdue).toBe(50);
  });

  it('a fully paid tab is neither overdue nor defaulted however old it is', () => {
    const ledger = [
      charge('A', 50, createdAt),
      { ...charge('P', 50, local(2025, 3, 2)), kind: 'payment' as const },
    ];
    const summary = accountSummary(view(ledger), account(), due + 400 * DAY_MS);
    expect(summary.tabs[0]).toMatchObject({ remaining: 0, overdueDays: 0 });
    expect(summary).toMatchObject({ overdue: 0, defaulted: false, balance: 0 });
  });
});

describe('due moment of a tab', () => {
  const createdAt = local(2025, 3, 1, 10);
  const saleDue = local(2025, 3, 5, 12);
  const ownDue = local(2025, 3, 9, 12);
  // The cast lets the sale carry just the two fields that the due lookup is tested on.
  const sales = [{ id: 'S-1', dueAt: saleDue } as Sale];

  it.each<[string, Partial<CustomerLedgerEntry>, number | undefined, string]>([
    ['its own due moment first', { dueAt: ownDue, sourceId: 'S-1' }, 30, ownDue],
    ['else its sale’s', { sourceId: 'S-1' }, 30, saleDue],
    ['else the account’s term', { sourceId: 'S-GONE' }, 14, dueDate(createdAt, 14)],
    ['the usual 30 days for an account stored without a term', { sourceId: 'S-GONE' }, undefined, dueDate(createdAt, 30)],
    ['an empty due text counts as none', { dueAt: '', sourceId: 'S-1' }, 30, saleDue],
  ])('takes %s', (_, overrides, termDays, expected) => {
    // The moment 0 lies long before the charge, so this also shows that the due moment does not
    // depend on the time of the query.
    const [tab] = creditTabs(view([charge('A', 50, createdAt, overrides)], sales), account({ termDays }), 0);
    expect(tab.dueAt).toBe(expected);
  });

  it('follows a change of the account’s term at once', () => {
    // The charge stores no due moment, so it is worked out from the account on each call: 1 March
    // plus 7 days is 8 March, plus 60 is 30 April.
    const ledger = [charge('A', 50, createdAt)];
    const [short] = creditTabs(view(ledger), account({ termDays: 7 }), 0);
    const [long] = creditTabs(view(ledger), account({ termDays: 60 }), 0);
    expect(localParts(short.dueAt).slice(0, 3)).toEqual([2025, 3, 8]);
    expect(localParts(long.dueAt).slice(0, 3)).toEqual([2025, 4, 30]);
  });
});
