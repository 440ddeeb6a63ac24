/*
 * Checks the small pure functions behind the notification plan on their own, with no snapshot or
 * clock: moving an hour out of the quiet hours, drawing a repeatable fraction from a seed, and
 * wording the notice for products that just ran out. Expected hours and titles sit in tables, one
 * case to a row.
 */
import { quietAdjustedHour, seededNumber, stockoutNotice } from './notificationPlan';

describe('quietAdjustedHour', () => {
  type Row = { start: number; end: number; hour: number; expected: number };
  it.each<Row>([
    // Quiet hours that wrap past midnight.
    { start: 21, end: 6, hour: 6, expected: 6 },
    { start: 21, end: 6, hour: 5, expected: 6 },
    { start: 21, end: 6, hour: 21, expected: 6 },
    { start: 21, end: 6, hour: 20, expected: 20 },
    { start: 21, end: 6, hour: 0, expected: 6 },
    // Quiet hours within one day: the end hour itself is outside.
    { start: 5, end: 9, hour: 6, expected: 9 },
    { start: 5, end: 9, hour: 8, expected: 9 },
    { start: 5, end: 9, hour: 9, expected: 9 },
    { start: 5, end: 9, hour: 4, expected: 4 },
    { start: 22, end: 11, hour: 10, expected: 11 },
    // Equal hours mean none.
    { start: 12, end: 12, hour: 12, expected: 12 },
    { start: 0, end: 0, hour: 6, expected: 6 },
  ])('quiet $start to $end moves $hour to $expected', ({ start, end, hour, expected }) => {
    expect(quietAdjustedHour(hour, { quietStartHour: start, quietEndHour: end })).toBe(expected);
  });
});

describe('seededNumber', () => {
  it('gives the same fraction from 0 up to 1 for the same seed', () => {
    for (const seed of [0, 1, 20261217, 20261237, 20261244]) {
      const value = seededNumber(seed);
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
      expect(seededNumber(seed)).toBe(value);
    }
    // The sine of 0 is 0, so the fraction for this seed is known exactly.
    expect(seededNumber(0)).toBe(0);
    // Neighbouring days have neighbouring seeds, so equal fractions here would mean the daily draw
    // stands still.
    expect(seededNumber(20261217)).not.toBe(seededNumber(20261218));
  });
});

describe('stockoutNotice', () => {
  it.each<{ names: string[]; title: string | null }>([
    { names: [], title: null },
    { names: ['Cola 500ml'], title: 'Cola 500ml just reached zero.' },
    { names: ['Cola 500ml', 'Bread'], title: '2 products just reached zero.' },
  ])('names $names', ({ names, title }) => {
    const notice = stockoutNotice(names);
    expect(notice?.title ?? null).toBe(title);
    // An empty list gives null and has no body to check; one name is quoted, several are counted.
    if (notice) expect(notice.body).toBe('Open Stock to review quantities and reorder.');
  });
});
