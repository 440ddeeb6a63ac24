/*
 * Checks how stored times turn into the texts under expenses and sales. The `at` helper builds
 * each moment from local fields and stores it as an ISO string, which the code under test reads
 * back into local time. Its months count from 0, so 2026, 2, 17 is 17 March. The expected
 * punctuation and the "am" and "pm" rest on the runtime's "en-ZM" locale data.
 */
import { makeSale } from '../../data/testing';
import { makeExpense } from './insights.fixture';
import { expenseDetail, localDate, localDateTime } from './report';
import { saleRowDetail } from './rows';

// Local moments, so the expected texts hold in every zone the tests run in.
const at = (...fields: [number, number, number, number?, number?]) => new Date(...fields).toISOString();

describe('Books dates in the local calendar', () => {
  it.each<[string, Parameters<typeof makeExpense>[0], string]>([
    ['a one-off expense by the day it was made', { createdAt: at(2026, 2, 17, 21, 30) }, '17/03/2026'],
    // Just after local midnight: the day before in UTC east of Greenwich.
    ['an expense just after midnight on its local day', { createdAt: at(2026, 2, 1, 0, 30) }, '01/03/2026'],
    [
      'a recurring expense by its next due date',
      { recurring: true, frequency: 'Yearly', nextDueAt: at(2026, 3, 1, 8), createdAt: at(2026, 2, 1) },
      'Yearly · next due 01/04/2026',
    ],
    ['a recurring expense the sheet saved', { recurring: true, frequency: 'Monthly' }, 'Monthly · next due not set'],
    ['a next due date that cannot be read', { recurring: true, frequency: 'Weekly', nextDueAt: 'soon' }, 'Weekly · next due not set'],
  ])('shows %s', (_case, overrides, detail) => {
    // The text "soon" parses to no date, so it gives an empty string and falls back to "not set",
    // just like an absent date.
    expect(expenseDetail(makeExpense(overrides))).toBe(detail);
  });

  it('writes dates and times for "en-ZM", and nothing for an unreadable time', () => {
    // Month 6 is July, and five past midnight reads as 12:05 am on the 12-hour clock.
    expect(localDate(at(2026, 6, 1, 0, 5))).toBe('01/07/2026');
    expect(localDateTime(at(2026, 6, 1, 0, 5))).toBe('01/07/2026, 12:05:00 am');
    expect(localDateTime('not a time')).toBe('');
    expect(localDate(undefined)).toBe('');
  });
});

describe('sale rows in the local calendar', () => {
  it.each<[string, Parameters<typeof makeSale>[0], string]>([
    ['a credit sale with its customer', { createdAt: at(2026, 2, 17, 21, 30) }, '17/03/2026, 9:30:00 pm · Credit · Mary Banda'],
    ['a cash sale without one', { createdAt: at(2026, 2, 17, 9), method: 'Cash', customer: undefined }, '17/03/2026, 9:00:00 am · Cash'],
    ['a sale with a blank customer', { createdAt: at(2026, 2, 17, 9), method: 'Card', customer: '' }, '17/03/2026, 9:00:00 am · Card'],
  ])('details %s', (_case, overrides, detail) => {
    // The first row sets neither method nor customer, so both texts come from `makeSale`. A blank
    // customer must not leave a trailing separator.
    expect(saleRowDetail(makeSale(overrides))).toBe(detail);
  });
});
