// The settings page's working copy of the business settings: the edits it offers, the one check
// made before saving, and the currency choices. Nothing here reaches the store.
import { currencies, type Currency } from '../../data/currencies';
import type { BusinessSettings, TaxMode, TaxRate } from '../../data/records';

export const settingsNotices = {
  noEnabledRate: 'Add at least one enabled tax rate, or turn taxes off.',
  saved: 'Settings saved locally and queued for automatic cloud sync.',
} as const;

/** "TAX-" and the time in base 36, moved on a millisecond while it is taken, so two quick adds stay apart. */
export function newTaxRateId(now: number, rates: readonly TaxRate[]): string {
  const taken = new Set(rates.map((rate) => rate.id));
  let time = now;
  while (taken.has(`TAX-${time.toString(36)}`)) time += 1;
  return `TAX-${time.toString(36)}`;
}

function makeTaxRate(name: string, now: number, rates: readonly TaxRate[]): TaxRate {
  return { id: newTaxRateId(now, rates), name, rate: 0, enabled: true };
}

/** Switching on makes a first "VAT" rate when there is none and a default when none is set; off keeps both. */
export function toggleTaxes(form: BusinessSettings, value: boolean, now: number): BusinessSettings {
  if (!value) return form.taxEnabled ? { ...form, taxEnabled: false } : form;
  const taxRates = form.taxRates.length === 0 ? [makeTaxRate('VAT', now, form.taxRates)] : form.taxRates;
  const defaultTaxRateId = form.defaultTaxRateId ? form.defaultTaxRateId : taxRates[0].id;
  if (form.taxEnabled && taxRates === form.taxRates && defaultTaxRateId === form.defaultTaxRateId) return form;
  return { ...form, taxEnabled: true, taxRates, defaultTaxRateId };
}

/** The switch and all eight reminder kinds follow the value; quiet hours and expiry lead days stay. */
export function toggleNotifications(form: BusinessSettings, value: boolean): BusinessSettings {
  return {
    ...form,
    notifications: {
      ...form.notifications,
      enabled: value,
      morningMotivation: value,
      openingPrompt: value,
      debts: value,
      expiry: value,
      stockouts: value,
      wellbeing: value,
      eveningBooks: value,
      randomEncouragement: value,
    },
  };
}

export function addTaxRate(form: BusinessSettings, now: number): BusinessSettings {
  const rate = makeTaxRate('Tax', now, form.taxRates);
  return {
    ...form,
    taxRates: [...form.taxRates, rate],
    defaultTaxRateId: form.defaultTaxRateId ? form.defaultTaxRateId : rate.id,
  };
}

/** The last rate stays; removing the default hands it to the first other rate of the list. */
export function removeTaxRate(form: BusinessSettings, id: string): BusinessSettings {
  if (form.taxRates.length <= 1 || !form.taxRates.some((rate) => rate.id === id)) return form;
  const taxRates = form.taxRates.filter((rate) => rate.id !== id);
  const defaultTaxRateId = form.defaultTaxRateId === id ? taxRates[0].id : form.defaultTaxRateId;
  return { ...form, taxRates, defaultTaxRateId };
}

export function updateTaxRate(
  form: BusinessSettings,
  id: string,
  changes: Partial<Pick<TaxRate, 'name' | 'rate' | 'enabled'>>,
): BusinessSettings {
  let changed = false;
  const taxRates = form.taxRates.map((rate) => {
    if (rate.id !== id) return rate;
    const next = { ...rate, ...changes };
    if (next.name === rate.name && next.rate === rate.rate && next.enabled === rate.enabled) return rate;
    changed = true;
    return next;
  });
  return changed ? { ...form, taxRates } : form;
}

export function setDefaultTaxRate(form: BusinessSettings, id: string): BusinessSettings {
  return form.defaultTaxRateId === id ? form : { ...form, defaultTaxRateId: id };
}

export function setTaxMode(form: BusinessSettings, taxMode: TaxMode): BusinessSettings {
  return form.taxMode === taxMode ? form : { ...form, taxMode };
}

/** Only the code and symbol change: no amount anywhere is converted. */
export function setFormCurrency(form: BusinessSettings, currency: Currency): BusinessSettings {
  if (form.currencyCode === currency.code && form.currencySymbol === currency.symbol) return form;
  return { ...form, currencyCode: currency.code, currencySymbol: currency.symbol };
}

/** The number a typed text stands for, before clamping; NaN when it is not a number. */
function rawPercentage(text: string): number {
  return Number(text.replace(',', '.'));
}

/** The whole text as a number (its first comma a decimal point), 0 when it is none, within 0..100. */
export function readPercentage(text: string): number {
  const value = rawPercentage(text);
  if (Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/**
 * What the percentage field shows: the text being typed while it still reads as the stored rate
 * (so "7," can become "7,5"), otherwise the stored rate itself.
 */
export function percentageText(draft: string, rate: number): string {
  const value = rawPercentage(draft);
  return value === rate && value >= 0 && value <= 100 ? draft : String(rate);
}

/** Why the form cannot be saved, or null when it can. */
export function saveRefusal(form: BusinessSettings): string | null {
  if (!form.taxEnabled) return null;
  return form.taxRates.some((rate) => rate.enabled && rate.rate >= 0) ? null : settingsNotices.noEnabledRate;
}

export const SEARCH_CHOICES = 24;
export const COMMON_CHOICES = 12;

export type CurrencyChoices = {
  readonly rows: readonly Currency[];
  /** No search: only the common choices are shown. */
  readonly common: boolean;
};

/** With a search, the first matches in table order; without, the form's currency and the first others. */
export function currencyChoices(search: string, currentCode: string): CurrencyChoices {
  const query = search.trim().toLowerCase();
  if (query !== '') {
    const rows = currencies.filter((row) =>
      `${row.code} ${row.name} ${row.region}`.toLowerCase().includes(query),
    );
    return { rows: rows.slice(0, SEARCH_CHOICES), common: false };
  }
  const current = currencies.find((row) => row.code === currentCode);
  const others = currencies.filter((row) => row.code !== currentCode).slice(0, COMMON_CHOICES - 1);
  return { rows: current ? [current, ...others] : others, common: true };
}

/** The converter's targets: every currency but the base, in table order. */
export function converterTargets(baseCode: string): readonly string[] {
  return currencies.filter((row) => row.code !== baseCode).map((row) => row.code);
}
