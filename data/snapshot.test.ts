/*
 * Checks the pure helpers around a workspace snapshot: what a fresh one holds once serialised, and
 * how ids, names and the organization mode are derived. The snapshot is examined as JSON and again
 * as live objects, since only the live form can reveal a reference held in common. No store is
 * touched, and fixed time and randomness are passed in where an exact id is expected.
 */
import { createInitialSnapshot, isOrganizationMode, isWalkInName, nameKey, shortName, uid } from './snapshot';

describe('createInitialSnapshot', () => {
  it('serialises with schema 6, empty lists and default settings, without optional fields', () => {
    const text = JSON.stringify(createInitialSnapshot());
    const parsed = JSON.parse(text);
    expect(parsed.schemaVersion).toBe(6);
    const lists = Object.entries(parsed).filter(([, value]) => Array.isArray(value));
    // Counts top-level lists only; the empty taxRates list sits inside settings. A new list in the
    // snapshot means raising this number.
    expect(lists).toHaveLength(14);
    expect(lists.every(([, value]) => (value as unknown[]).length === 0)).toBe(true);
    expect(parsed.documentSequences).toEqual({});
    expect(parsed.settings.businessName).toBe('Ledora POS');
    expect(parsed.settings.currencyCode).toBe('ZMW');
    expect(parsed.settings.notifications.expiryLeadDays).toEqual([30, 14, 7, 3, 1, 0]);
    // Searching the raw text catches the key at any depth, whereas the property checks below see
    // only the top level.
    expect(text).not.toContain('defaultTaxRateId');
    expect(parsed).not.toHaveProperty('inventory');
    expect(parsed).not.toHaveProperty('stockTransfers');
  });

  it('shares no list or record between two snapshots', () => {
    const first = createInitialSnapshot() as unknown as Record<string, unknown>;
    const second = createInitialSnapshot() as unknown as Record<string, unknown>;
    const shared: string[] = [];
    const walk = (a: unknown, b: unknown, path: string) => {
      // Primitives are skipped because equal strings or numbers compare identical without being
      // shared state.
      if (a === null || typeof a !== 'object') return;
      if (a === b) shared.push(path);
      for (const key of Object.keys(a)) walk((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], `${path}.${key}`);
    };
    walk(first, second, 'snapshot');
    expect(shared).toEqual([]);
  });
});

describe('record helpers', () => {
  it('makes upper-case ids of three parts from the clock and randomness', () => {
    const id = uid('mov', { now: () => 1_700_000_000_000, random: () => 0.5 });
    // 0.5 * 36 is 18, which is "i" in base 36, drawn four times and then upper-cased.
    expect(id).toBe(`MOV-${(1_700_000_000_000).toString(36).toUpperCase()}-IIII`);
    const live = uid('mov');
    expect(live.split('-')).toHaveLength(3);
    expect(live).toBe(live.toUpperCase());
  });

  it.each<[string, string]>([
    ['Cola', 'Cola'],
    ['Coca Cola Zero Sugar', 'Coca Cola'],
    ['Two  spaces here', 'Two '],
  ])('short name of %p is %p', (name, expected) => {
    // The double space splits into "Two", "", "spaces", "here", so the first two pieces join as
    // "Two " with a trailing space.
    expect(shortName(name)).toBe(expected);
  });

  it('matches names by key and never gives the walk-in customer an account', () => {
    expect(nameKey('  Mary   Banda ')).toBe(nameKey('mary banda'));
    expect(isWalkInName(' WALK-IN\tcustomer ')).toBe(true);
    expect(isWalkInName('Walk-in Customers')).toBe(false);
  });

  it('is in organization mode only with an inventory', () => {
    expect(isOrganizationMode(createInitialSnapshot())).toBe(false);
    // Empty locations and prices still count: the mode depends on inventory being present, not on
    // its contents.
    expect(
      isOrganizationMode({ inventory: { version: 1, warehouseId: 'W', activatedAt: '', locations: [], prices: [], opening: {} } }),
    ).toBe(true);
  });
});
