/*
 * Checks expiryIso by reading its stored instant back through local getters, so the expected noon
 * holds in any time zone.
 */
import { expiryIso } from './productForm';

describe('expiry dates', () => {
  it('stores a chosen day as 12:00 local time and none for a blank one', () => {
    const stored = new Date(expiryIso('2026-03-05')!);
    expect([stored.getFullYear(), stored.getMonth(), stored.getDate(), stored.getHours(), stored.getMinutes()]).toEqual([2026, 2, 5, 12, 0]);
    expect(expiryIso('')).toBeUndefined();
  });
});
