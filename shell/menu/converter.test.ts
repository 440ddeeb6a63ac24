/*
 * Checks the text line that convertWithLatestRate builds from a typed amount and a rate lookup.
 * The first tests hand it a stubbed lookup, so they cover only amount parsing, wording and the
 * failure text. The nested group puts getExchangeRates behind the same lookup, with a fake store,
 * fetch and clock, to show when a cached copy is used. The formatters are plain markers, so no
 * expected line depends on the machine's locale or time zone.
 */
import {
  EXCHANGE_RATE_CACHE_PREFIX,
  EXCHANGE_RATE_SOURCE,
  getExchangeRates,
  type ExchangeRates,
  type RateFetch,
} from '../../data/currencies';
import { createFakeStore } from '../../data/storage/kv.fake';
import { convertWithLatestRate, converterTexts, type ConverterDeps } from './converter';

const UPDATED = '2026-01-15T06:00:00.000Z';

/**
 * Each rate is the amount of that currency for one ZMW. An override replaces the whole rates
 * object, so { ZAR: 0.7 } leaves no USD entry.
 */
function makeRates(overrides: Partial<ExchangeRates> = {}): ExchangeRates {
  return { base: 'ZMW', rates: { USD: 0.04, ZAR: 0.7 }, updatedAt: UPDATED, source: EXCHANGE_RATE_SOURCE, cached: false, ...overrides };
}

function depsWith(lookup: ConverterDeps['lookup']): ConverterDeps {
  return { lookup, formatAmount: (value) => `#${value}`, formatTime: (iso) => `@${iso}` };
}

describe('convertWithLatestRate', () => {
  // Number('') is 0, while 'ten' and '1,5' both give NaN: a comma is not a decimal point here,
  // unlike in the tax percentage field. For the fresh rate, 250 × 0.04 gives 10.
  it.each<[label: string, amountText: string, rates: Partial<ExchangeRates>, line: string]>([
    ['a fresh rate', '250', {}, `250 ZMW ≈ #10 USD · updated @${UPDATED} · ExchangeRate-API`],
    ['an empty amount as 0', '', {}, `0 ZMW ≈ #0 USD · updated @${UPDATED} · ExchangeRate-API`],
    ['the cached copy', '1', { cached: true }, `1 ZMW ≈ #0.04 USD · cached @${UPDATED} · ExchangeRate-API`],
    ['letters as invalid', 'ten', {}, converterTexts.invalidAmount],
    ['a comma amount as invalid', '1,5', {}, converterTexts.invalidAmount],
    ['rates without the target as invalid', '5', { rates: { ZAR: 0.7 } }, converterTexts.invalidAmount],
  ])('writes %s', async (_label, amountText, rates, line) => {
    const lookup = jest.fn(async () => makeRates(rates));
    await expect(convertWithLatestRate({ amountText, base: 'ZMW', target: 'USD' }, depsWith(lookup))).resolves.toBe(line);
    // The lookup runs before the amount is read, so even the invalid rows reach it, with force set
    // to true.
    expect(lookup).toHaveBeenCalledWith('ZMW', true);
  });

  it('reports a failed lookup and never throws', async () => {
    const lookup = async (): Promise<ExchangeRates> => {
      throw new Error('Rate service is unavailable.');
    };
    await expect(convertWithLatestRate({ amountText: '1', base: 'ZMW', target: 'USD' }, depsWith(lookup))).resolves.toBe(
      converterTexts.ratesFailed,
    );
  });

  describe('over the rate service', () => {
    const answer = (rates: Record<string, number>) => ({
      status: 200,
      text: async () => JSON.stringify({ result: 'success', time_last_update_utc: 'Thu, 15 Jan 2026 00:00:01 +0000', rates }),
    });
    const offline: RateFetch = async () => {
      throw new TypeError('Network request failed');
    };

    // The default store is created anew on each call, so leaving it out means an empty cache.
    function lookupOver(fetch: RateFetch, store = createFakeStore()): ConverterDeps['lookup'] {
      return (base, force) => getExchangeRates(base, force, { store, fetch, host: 'rates.test', clock: () => Date.UTC(2026, 0, 15) });
    }

    it('asks afresh even with a fresh cached copy', async () => {
      const store = createFakeStore();
      // This copy is one minute older than the fixed clock and holds a rate of 1, so using it
      // would print #100 instead of #5.
      store.entries.set(
        `${EXCHANGE_RATE_CACHE_PREFIX}ZMW`,
        JSON.stringify(makeRates({ updatedAt: '2026-01-14T23:59:00.000Z', rates: { USD: 1 } })),
      );
      const urls: string[] = [];
      const fetch: RateFetch = async (url) => {
        urls.push(url);
        return answer({ USD: 0.05 });
      };
      const line = await convertWithLatestRate({ amountText: '100', base: 'ZMW', target: 'USD' }, depsWith(lookupOver(fetch, store)));
      expect(urls).toEqual(['https://rates.test/v6/latest/ZMW']);
      expect(line).toBe('100 ZMW ≈ #5 USD · updated @2026-01-15T00:00:01.000Z · ExchangeRate-API');
    });

    it('falls back to the cache when offline, and fails without one', async () => {
      const store = createFakeStore();
      // Stored with cached: false, so the word "cached" in the result has to come from the
      // lookup's fallback. The copy is 45 days old and still serves: 50 × 0.7 gives 35.
      store.entries.set(`${EXCHANGE_RATE_CACHE_PREFIX}ZMW`, JSON.stringify(makeRates({ updatedAt: '2025-12-01T00:00:00.000Z' })));
      const request = { amountText: '50', base: 'ZMW', target: 'ZAR' };
      await expect(convertWithLatestRate(request, depsWith(lookupOver(offline, store)))).resolves.toBe(
        '50 ZMW ≈ #35 ZAR · cached @2025-12-01T00:00:00.000Z · ExchangeRate-API',
      );
      await expect(convertWithLatestRate(request, depsWith(lookupOver(offline)))).resolves.toBe(converterTexts.ratesFailed);
    });
  });
});
