/*
 * Checks the pure edits behind the settings page: currency lists, tax rates, the percentage field,
 * the notification switch and the check before saving. Each edit takes a form and returns a form,
 * and the time is passed in, so rate ids are predictable. Many assertions use toBe on purpose: an
 * edit that changes nothing must return the same form, and untouched rates must keep their
 * identity. The currency tests run against the real table, so changing its rows or their order can
 * break them.
 */
import { currencies } from '../../data/currencies';
import type { BusinessSettings, TaxRate } from '../../data/records';
import { defaultSettings } from '../../data/snapshot';
import {
  addTaxRate,
  converterTargets,
  currencyChoices,
  newTaxRateId,
  percentageText,
  readPercentage,
  removeTaxRate,
  saveRefusal,
  settingsNotices,
  toggleNotifications,
  toggleTaxes,
  updateTaxRate,
} from './settingsForm';

const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);

function makeForm(overrides: Partial<BusinessSettings> = {}): BusinessSettings {
  return { ...defaultSettings(), ...overrides };
}

function makeRate(overrides: Partial<TaxRate> = {}): TaxRate {
  return { id: 'TAX-a', name: 'VAT', rate: 16, enabled: true, ...overrides };
}

describe('currencyChoices', () => {
  it('offers the form’s currency first and eleven others without a search', () => {
    const { rows, common } = currencyChoices('', 'ZMW');
    expect(common).toBe(true);
    expect(rows).toHaveLength(12);
    expect(rows[0].code).toBe('ZMW');
    // Twelve distinct codes show that the form's currency is left out of the eleven others and not
    // listed twice.
    expect(new Set(rows.map((row) => row.code)).size).toBe(12);
  });

  it('puts a currency from further down the table first', () => {
    const { rows } = currencyChoices('', 'USD');
    // This holds only while USD lies beyond the first eleven rows of the table; otherwise the
    // expected list would name it twice.
    expect(rows.map((row) => row.code)).toEqual(['USD', ...currencies.slice(0, 11).map((row) => row.code)]);
  });

  it('offers eleven when the form’s currency is not in the table', () => {
    // No row matches XYZ, so nothing is put in front and only the eleven others remain.
    expect(currencyChoices('', 'XYZ').rows).toHaveLength(11);
    expect(currencyChoices('   ', 'XYZ').common).toBe(true);
  });

  // The search is trimmed and lowercased before matching. Twenty-four is the cap on search
  // results, so the table must hold at least that many matches.
  it.each<[search: string]>([['africa'], ['  AFRICA  ']])('matches %j in code, name or region, at most 24', (search) => {
    const { rows, common } = currencyChoices(search, 'ZMW');
    expect(common).toBe(false);
    expect(rows).toHaveLength(24);
    for (const row of rows) expect(`${row.code} ${row.name} ${row.region}`.toLowerCase()).toContain('africa');
  });

  // A search neither puts the form's currency first nor falls back to the common choices:
  // 'nowhere' stays empty.
  it.each<[search: string, codes: string[]]>([
    ['usd', ['USD']],
    ['kwacha', ['ZMW', 'MWK']],
    ['franc', ['RWF', 'BIF', 'CDF', 'GNF', 'DJF', 'KMF', 'XAF', 'XOF']],
    ['nowhere', []],
  ])('finds %j in table order', (search, codes) => {
    expect(currencyChoices(search, 'ZMW').rows.map((row) => row.code)).toEqual(codes);
  });
});

describe('converterTargets', () => {
  it('is every currency but the base, in table order', () => {
    const targets = converterTargets('ZMW');
    expect(targets).toHaveLength(currencies.length - 1);
    expect(targets).not.toContain('ZMW');
    expect(targets.slice(0, 2)).toEqual(['ZAR', 'BWP']);
  });
});

describe('taxes', () => {
  it('makes one enabled VAT rate at 0 % and its default when switched on with no rates; off and on keeps it', () => {
    const on = toggleTaxes(makeForm(), true, NOW);
    expect(on.taxEnabled).toBe(true);
    expect(on.taxRates).toEqual([{ id: `TAX-${NOW.toString(36)}`, name: 'VAT', rate: 0, enabled: true }]);
    expect(on.defaultTaxRateId).toBe(on.taxRates[0].id);

    // The later times would show up in a new id if switching off and on created another rate; toBe
    // on the list proves that it is reused.
    const off = toggleTaxes(on, false, NOW + 5);
    expect(off.taxEnabled).toBe(false);
    expect(off.taxRates).toBe(on.taxRates);
    expect(off.defaultTaxRateId).toBe(on.defaultTaxRateId);

    const again = toggleTaxes(off, true, NOW + 10);
    expect(again.taxRates).toBe(on.taxRates);
    expect(again.defaultTaxRateId).toBe(on.defaultTaxRateId);
  });

  // TAX-b is second in the list, so keeping it cannot be mistaken for the fallback to the first
  // rate.
  it.each<[label: string, defaultTaxRateId: string | undefined, expected: string]>([
    ['no default takes the first rate', undefined, 'TAX-a'],
    ['an existing default stays', 'TAX-b', 'TAX-b'],
  ])('switching on with rates: %s', (_label, defaultTaxRateId, expected) => {
    const form = makeForm({ taxRates: [makeRate(), makeRate({ id: 'TAX-b' })], defaultTaxRateId });
    expect(toggleTaxes(form, true, NOW).defaultTaxRateId).toBe(expected);
  });

  it('adds a "Tax" rate at 0 %, enabled, made default only when none is set', () => {
    const withDefault = addTaxRate(makeForm({ taxRates: [makeRate()], defaultTaxRateId: 'TAX-a' }), NOW);
    expect(withDefault.taxRates[1]).toEqual({ id: `TAX-${NOW.toString(36)}`, name: 'Tax', rate: 0, enabled: true });
    expect(withDefault.defaultTaxRateId).toBe('TAX-a');

    const withoutDefault = addTaxRate(makeForm({ taxRates: [makeRate()] }), NOW);
    expect(withoutDefault.defaultTaxRateId).toBe(withoutDefault.taxRates[1].id);
  });

  it('gives rates added in the same millisecond ids of their own', () => {
    // The second add finds the id for NOW taken and tries NOW + 1, which gives a different base-36
    // ending.
    const twice = addTaxRate(addTaxRate(makeForm(), NOW), NOW);
    const [first, second] = twice.taxRates;
    expect(first.id).not.toBe(second.id);
    expect(second.id).toMatch(/^TAX-[0-9a-z]+$/);
    expect(newTaxRateId(NOW, [])).toBe(`TAX-${NOW.toString(36)}`);
  });

  it('hands the default to the first other rate when the default is removed', () => {
    const form = makeForm({ taxRates: [makeRate(), makeRate({ id: 'TAX-b' }), makeRate({ id: 'TAX-c' })], defaultTaxRateId: 'TAX-a' });
    const removed = removeTaxRate(form, 'TAX-a');
    expect(removed.taxRates.map((rate) => rate.id)).toEqual(['TAX-b', 'TAX-c']);
    expect(removed.defaultTaxRateId).toBe('TAX-b');
    // TAX-c is not the default, so removing it leaves TAX-a in place.
    expect(removeTaxRate(form, 'TAX-c').defaultTaxRateId).toBe('TAX-a');
  });

  it('keeps the last rate and ignores unknown ids', () => {
    const single = makeForm({ taxRates: [makeRate()], defaultTaxRateId: 'TAX-a' });
    expect(removeTaxRate(single, 'TAX-a')).toBe(single);
    // With two rates the length check lets the call through, so here it is the search for the id
    // that stops the removal.
    expect(removeTaxRate(makeForm({ taxRates: [makeRate(), makeRate({ id: 'TAX-b' })] }), 'TAX-z').taxRates).toHaveLength(2);
  });

  it('changes one rate and reuses the others; an edit to the same value changes nothing', () => {
    const other = makeRate({ id: 'TAX-b' });
    const form = makeForm({ taxRates: [makeRate(), other] });
    const edited = updateTaxRate(form, 'TAX-a', { rate: 7.5 });
    expect(edited.taxRates[0].rate).toBe(7.5);
    expect(edited.taxRates[1]).toBe(other);
    // makeRate already sets 16, so the edit compares equal and the original form comes back.
    expect(updateTaxRate(form, 'TAX-a', { rate: 16 })).toBe(form);
  });
});

describe('percentage field', () => {
  // Only the first comma becomes a point, so '1,2,5' turns into '1.2,5', which is NaN and stored
  // as 0. Number also reads exponents, hence 10 for '1e1'. Values outside 0 to 100 are clamped:
  // 250 to 100 and -3 to 0.
  it.each<[typed: string, stored: number]>([
    ['7,5', 7.5],
    ['12.25', 12.25],
    ['16', 16],
    ['abc', 0],
    ['', 0],
    ['250', 100],
    ['-3', 0],
    ['1,2,5', 0],
    ['1e1', 10],
  ])('stores %j as %d', (typed, stored) => {
    expect(readPercentage(typed)).toBe(stored);
  });

  // A draft survives only while it reads as the stored rate. '7,' reads as 7 and stays, so a
  // decimal can follow; '' reads as 0, so the field can be emptied. '250' was stored as 100 and no
  // longer matches, so 100 is shown. In the last row the rate is 16 while the draft says 7, and
  // the rate wins.
  it.each<[draft: string, rate: number, shown: string]>([
    ['7,', 7, '7,'],
    ['7,5', 7.5, '7,5'],
    ['7.', 7, '7.'],
    ['', 0, ''],
    ['abc', 0, '0'],
    ['250', 100, '100'],
    ['-3', 0, '0'],
    ['7', 16, '16'],
  ])('shows the draft %j over the rate %d as %j', (draft, rate, shown) => {
    expect(percentageText(draft, rate)).toBe(shown);
  });
});

describe('notifications', () => {
  it('switches the eight reminder kinds with the main switch and keeps quiet hours and lead days', () => {
    const form = makeForm();
    const off = toggleNotifications(form, false);
    // The rest object gathers the main switch and the eight kinds, nine flags in all. A new
    // notification field lands here too and breaks the count until it is handled.
    const { quietStartHour, quietEndHour, expiryLeadDays, ...flags } = off.notifications;
    expect(Object.values(flags)).toEqual(Array(9).fill(false));
    expect({ quietStartHour, quietEndHour }).toEqual({ quietStartHour: 21, quietEndHour: 6 });
    expect(expiryLeadDays).toBe(form.notifications.expiryLeadDays);
    // Only values that are exactly true are counted, which leaves out the quiet hours.
    expect(Object.values(toggleNotifications(off, true).notifications).filter((value) => value === true)).toHaveLength(9);
  });
});

describe('saveRefusal', () => {
  // One rate must be both enabled and at least 0. A 0 % rate is enough, even behind a disabled
  // one, while NaN fails because NaN >= 0 is false. With taxes off the list is not looked at, so
  // it may be empty.
  it.each<[label: string, overrides: Partial<BusinessSettings>, refusal: string | null]>([
    ['taxes off', { taxEnabled: false, taxRates: [] }, null],
    ['taxes on with an enabled rate', { taxEnabled: true, taxRates: [makeRate({ enabled: false }), makeRate({ id: 'TAX-b', rate: 0 })] }, null],
    ['taxes on with every rate off', { taxEnabled: true, taxRates: [makeRate({ enabled: false })] }, settingsNotices.noEnabledRate],
    ['taxes on without rates', { taxEnabled: true, taxRates: [] }, settingsNotices.noEnabledRate],
    ['taxes on with an unreadable stored rate', { taxEnabled: true, taxRates: [makeRate({ rate: Number.NaN })] }, settingsNotices.noEnabledRate],
  ])('%s', (_label, overrides, refusal) => {
    expect(saveRefusal(makeForm(overrides))).toBe(refusal);
  });
});
