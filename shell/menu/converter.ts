// The settings page's currency converter: an online estimate that never changes stored data.
import { convertCurrency, getExchangeRates, type ExchangeRates } from '../../data/currencies';

export const converterTexts = {
  invalidAmount: 'Enter a valid amount.',
  ratesFailed: 'Rates could not be loaded. Check the connection and try again.',
} as const;

export type ConversionRequest = {
  /** As typed; empty counts as 0. */
  readonly amountText: string;
  /** The form's currency, saved or not. */
  readonly base: string;
  readonly target: string;
};

export type ConverterDeps = {
  readonly lookup: (base: string, force: boolean) => Promise<ExchangeRates>;
  /** In the device's own number format. */
  readonly formatAmount: (value: number) => string;
  /** In the device's own date and time format. */
  readonly formatTime: (iso: string) => string;
};

export const deviceConverterDeps: ConverterDeps = {
  lookup: (base, force) => getExchangeRates(base, force),
  formatAmount: (value) => value.toLocaleString(undefined, { maximumFractionDigits: 2 }),
  formatTime: (iso) => new Date(iso).toLocaleString(),
};

/**
 * The converter's result line. Always asks the rate service afresh; the lookup falls back to the
 * cached rates when the request fails. Never throws.
 */
export async function convertWithLatestRate(
  { amountText, base, target }: ConversionRequest,
  deps: ConverterDeps = deviceConverterDeps,
): Promise<string> {
  let rates: ExchangeRates;
  try {
    rates = await deps.lookup(base, true);
  } catch {
    return converterTexts.ratesFailed;
  }
  const value = convertCurrency(Number(amountText), target, rates);
  if (value === null) return converterTexts.invalidAmount;
  const amount = amountText.trim() === '' ? '0' : amountText.trim();
  const freshness = rates.cached ? 'cached' : 'updated';
  return `${amount} ${base} ≈ ${deps.formatAmount(value)} ${target} · ${freshness} ${deps.formatTime(rates.updatedAt)} · ${rates.source}`;
}
