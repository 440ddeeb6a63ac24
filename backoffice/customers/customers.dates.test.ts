/*
 * Covers the parts of the customer section that depend on the device's calendar: the wait until
 * the next local day, the change from on credit to overdue to defaulted, and the dates in the
 * account texts. Moments are built from local parts, either as epoch numbers or as ISO texts, and
 * `now` is passed in as an argument, so no clock has to be faked.
 */
import { dueDate, type CreditTab } from '../../data/ledger';
import { makeCustomer, makeLedgerEntry, makeSale, makeSnapshot } from '../../data/testing';
import { localDayKey, purchaseMeta, statusLine, summaryRows, tabDueLine, untilNextLocalDay } from './customers';

// Run in a zone without daylight saving and again in one with it: every moment is built from
// local calendar parts, so each expectation holds in both.

const local = (year: number, month: number, date: number, hours = 0, minutes = 0, seconds = 0) =>
  new Date(year, month - 1, date, hours, minutes, seconds).getTime();

describe('the local day', () => {
  it.each<[label: string, now: number, next: number]>([
    ['an ordinary noon', local(2026, 3, 10, 12), local(2026, 3, 11)],
    ['the last second of a day', local(2026, 3, 10, 23, 59, 59), local(2026, 3, 11)],
    ['midnight itself', local(2026, 3, 10), local(2026, 3, 11)],
    ['the spring clock change', local(2026, 3, 29, 12), local(2026, 3, 30)],
    ['the autumn clock change', local(2026, 10, 25, 12), local(2026, 10, 26)],
    ['a year end', local(2026, 12, 31, 18), local(2027, 1, 1)],
  ])('ends at the next local midnight: %s', (_, now, next) => {
    // At midnight itself the wait is the whole coming day, not 0; in the last second of a day it
    // is 1,000 ms.
    expect(untilNextLocalDay(now)).toBe(next - now);
    // Pins the boundary from both sides: one millisecond before the wait ends still has today's
    // key, and the end itself has a new one.
    expect(localDayKey(now + untilNextLocalDay(now) - 1)).toBe(localDayKey(now));
    expect(localDayKey(now + untilNextLocalDay(now))).not.toBe(localDayKey(now));
  });
});

describe('overdue from the local calendar', () => {
  // A credit sale on 1 March with a 2-day default: due at the end of 31 March, local time.
  const createdAt = new Date(local(2026, 3, 1, 10)).toISOString();
  // The cases share this book because only `now` differs between them. The due date is set on the
  // sale, which the ledger entry names through `sourceId`.
  const book = makeSnapshot({
    customers: [makeCustomer({ id: 'CUS-1', name: 'Mary Banda', defaultAfterDays: 2 })],
    customerLedger: [makeLedgerEntry({ id: 'CL-1', customerId: 'CUS-1', amount: 60, sourceId: 'S-1', createdAt })],
    sales: [makeSale({ id: 'S-1', customerId: 'CUS-1', total: 60, outstanding: 60, createdAt, dueAt: dueDate(createdAt, 30) })],
  });

  // Started days are counted, not full 24-hour spans: 03:00 and 23:59 on 1 April are both day 1,
  // and 00:01 on 2 April is day 2, which reaches the 2-day default. The overdue amount stays 60
  // after the default.
  it.each<[label: string, now: number, status: string, overdue: number]>([
    ['late on the due day', local(2026, 3, 31, 23, 59), 'On credit', 0],
    ['a few hours past due', local(2026, 4, 1, 3), 'Overdue', 60],
    ['one started day short of the default', local(2026, 4, 1, 23, 59), 'Overdue', 60],
    ['once the started days reach the default', local(2026, 4, 2, 0, 1), 'Defaulted', 60],
  ])('%s', (_, now, status, overdue) => {
    const [row] = summaryRows(book, now);
    expect(statusLine(row)).toBe(status);
    expect(row.summary.overdue).toBe(overdue);
  });
});

describe('dates on the account views', () => {
  it('shows a tab’s due day as a local date', () => {
    // The cast is enough because these four fields are all that the due line and its state read.
    // With 5 remaining and no overdue days the state is "Open".
    const tab = { dueAt: new Date(local(2026, 3, 31, 23, 59, 59)).toISOString(), remaining: 5, writtenOff: 0, overdueDays: 0 } as CreditTab;
    expect(tabDueLine(tab, 'en-ZM')).toBe('Due 31/03/2026 · Open');
  });

  it('shows a purchase’s local date and time with its method', () => {
    const sale = makeSale({ createdAt: new Date(local(2026, 3, 5, 14, 7)).toISOString(), method: 'Cash' });
    expect(purchaseMeta(sale, 'en-ZM')).toBe('05/03/2026 02:07 pm · Cash');
  });
});
