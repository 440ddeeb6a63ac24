/*
 * Pins both texts to the local calendar: two minutes after 23:59 on the 28th falls on the 29th,
 * and an unreadable date gives an empty text.
 */
import { localDayKey, shortDate } from './stockList';

describe('calendar texts of the Stock list', () => {
  it('moves to the next day key at local midnight', () => {
    const lateEvening = new Date(2026, 2, 28, 23, 59).getTime();
    expect(localDayKey(lateEvening)).toBe('2026-03-28');
    expect(localDayKey(lateEvening + 2 * 60000)).toBe('2026-03-29');
  });

  it('shows an expiry date stored at local noon as its own day', () => {
    expect(shortDate(new Date(2026, 2, 5, 12).toISOString())).toBe('5 Mar');
    expect(shortDate('not a date')).toBe('');
  });
});
