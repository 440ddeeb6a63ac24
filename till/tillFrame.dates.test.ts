/*
 * Checks which sales belong to a local calendar day, using moments just on either side of midnight
 * and a day on which some zones change their clocks. `at` builds the stored timestamps from local
 * time, `localDay` gives the day key, and `salesOnDay` filters by it. The lists are kept
 * newest-in-front by `prepend` in the growth test.
 */
import { prepend } from '../data/listGrowth';
import { makeSale } from '../data/testing';
import { localDay, salesOnDay } from './tillFrame';

// Local wall-clock moments, so each zone the suite runs in draws its own day boundaries.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).toISOString();

// The fixtures sit on the edges: 23:59 the day before and 00:00 the day after must stay out, while
// 00:00 and 23:59 of the 29th must stay in.
describe("today's sales", () => {
  // 29 March 2026 is the day London moves its clocks forward.
  const sales = [
    makeSale({ id: 'S-late', createdAt: at(28, 23, 59) }),
    makeSale({ id: 'S-first', createdAt: at(29, 0, 0) }),
    makeSale({ id: 'S-after-change', createdAt: at(29, 3, 30) }),
    makeSale({ id: 'R-last', kind: 'refund', total: -20, createdAt: at(29, 23, 59) }),
    makeSale({ id: 'S-next', createdAt: at(30, 0, 0) }),
    makeSale({ id: 'S-unreadable', createdAt: 'not a date' }),
  ];

  // The refund counts as part of the day, the list order is kept, and the unreadable date is left
  // out without an error.
  it('keeps the sales and returns of the local calendar day', () => {
    const today = localDay(new Date(2026, 2, 29, 12, 0));
    expect(salesOnDay(sales, today).map((sale) => sale.id)).toEqual(['S-first', 'S-after-change', 'R-last']);
  });

  // The shorter list is asked about first, so the grown list is read when an earlier answer
  // already exists. Each result must still equal a fresh pass, including after the day moves on.
  it('follows sales put in front, and a new day, as a pass over every sale would', () => {
    const today = localDay(new Date(2026, 2, 29, 12, 0));
    expect(salesOnDay(sales, today)).toHaveLength(3);
    const grown = prepend([makeSale({ id: 'S-new', createdAt: at(29, 18, 0) }), makeSale({ id: 'S-tomorrow', createdAt: at(30, 9, 0) })], sales);
    expect(salesOnDay(grown, today).map((sale) => sale.id)).toEqual(['S-new', 'S-first', 'S-after-change', 'R-last']);
    const tomorrow = localDay(new Date(2026, 2, 30, 12, 0));
    expect(salesOnDay(grown, tomorrow).map((sale) => sale.id)).toEqual(['S-tomorrow', 'S-next']);
    // A list changed otherwise than in front is read again whole.
    expect(salesOnDay(grown.slice(2), tomorrow).map((sale) => sale.id)).toEqual(['S-next']);
  });

  // Accepts a timestamp or a `Date`. Months count from 0, so 2 is March, and one minute before
  // midnight still gives the 28th.
  it('takes the day of the moment given', () => {
    expect(localDay(new Date(2026, 2, 29, 0, 0).getTime())).toBe('2026-03-29');
    expect(localDay(new Date(2026, 2, 28, 23, 59))).toBe('2026-03-28');
  });
});
