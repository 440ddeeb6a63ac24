/*
 * Pins down how calendar days travel between text and Date: which strings count as a real day,
 * what text comes back, which days a picker may report and what is shown for an unreadable value.
 * Expected dates are built from local fields, so they do not hang on one time zone.
 */
import { formatDay, isChoosableDay, parseDay, shownDate } from './calendar';

describe('parseDay', () => {
  it('reads a day as local noon', () => {
    const date = parseDay('2024-03-05')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2024, 2, 5, 12]);
  });

  it.each(['', '2024-3-5', '05-03-2024', '2024-02-30', '2023-02-29', '2024-13-01', '2024-00-10', '2024-04-31', ' 2024-03-05', '2024-03-05T12:00'])(
    'refuses %p',
    (text) => {
      expect(parseDay(text)).toBeNull();
    },
  );

  // Year 0099 needs both the setFullYear call, as new Date would turn 99 into 1999, and the
  // four-digit padding on the way back.
  it.each(['2024-02-29', '2000-01-01', '0099-12-31', '2031-12-31'])('takes the real day %p and gives it back', (text) => {
    expect(formatDay(parseDay(text)!)).toBe(text);
  });

  // Noon lies far enough from a one-hour shift at night that the date cannot slip to a
  // neighbouring day.
  it('keeps the day across a daylight-saving change', () => {
    expect(formatDay(parseDay('2025-03-30')!)).toBe('2025-03-30');
    expect(formatDay(parseDay('2025-10-26')!)).toBe('2025-10-26');
  });
});

describe('formatDay', () => {
  it.each<[date: Date, text: string]>([
    [new Date(2031, 6, 9), '2031-07-09'],
    [new Date(2031, 6, 9, 23, 59), '2031-07-09'],
    [new Date(2000, 0, 1, 0, 0), '2000-01-01'],
  ])('gives the local calendar day of %s as %s', (date, text) => {
    expect(formatDay(date)).toBe(text);
  });
});

describe('isChoosableDay', () => {
  it.each<[text: string, choosable: boolean]>([
    ['2000-01-01', true],
    ['1999-12-31', false],
    ['2031-07-09', true],
    ['2031-02-29', false],
    ['31/07/2031', false],
    ['', false],
  ])('%p choosable: %s', (text, choosable) => {
    expect(isChoosableDay(text)).toBe(choosable);
  });
});

describe('shownDate', () => {
  const now = new Date(2025, 4, 20, 9, 30);

  it.each(['', 'soon', '2024-02-31'])('shows today for %p', (value) => {
    expect(shownDate(value, now)).toBe(now);
  });

  it('shows the stored day', () => {
    expect(formatDay(shownDate('2024-03-05', now))).toBe('2024-03-05');
  });
});
