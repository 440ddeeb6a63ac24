import { localStores, type PlainStore } from './storage/kv';
import { EXCHANGE_RATE_CACHE_PREFIX } from './storageKeys';

export type CurrencyRegion = 'Africa' | 'Global';

export type Currency = {
  /** ISO 4217. */
  readonly code: string;
  /** Written before amounts; not unique across rows. */
  readonly symbol: string;
  readonly name: string;
  readonly region: CurrencyRegion;
};

const inAfrica = (code: string, symbol: string, name: string): Currency => ({ code, symbol, name, region: 'Africa' });
const worldwide = (code: string, symbol: string, name: string): Currency => ({ code, symbol, name, region: 'Global' });

/** The choices offered at onboarding and in settings; the first row is the default. */
export const currencies: readonly Currency[] = [
  inAfrica('ZMW', 'K', 'Zambian kwacha'),
  inAfrica('ZAR', 'R', 'South African rand'),
  inAfrica('BWP', 'P', 'Botswana pula'),
  inAfrica('NAD', 'N$', 'Namibian dollar'),
  inAfrica('AOA', 'Kz', 'Angolan kwanza'),
  inAfrica('MWK', 'MK', 'Malawian kwacha'),
  inAfrica('MZN', 'MT', 'Mozambican metical'),
  inAfrica('KES', 'KSh', 'Kenyan shilling'),
  inAfrica('UGX', 'USh', 'Ugandan shilling'),
  inAfrica('TZS', 'TSh', 'Tanzanian shilling'),
  inAfrica('RWF', 'RF', 'Rwandan franc'),
  inAfrica('BIF', 'FBu', 'Burundian franc'),
  inAfrica('CDF', 'FC', 'Congolese franc'),
  inAfrica('NGN', '₦', 'Nigerian naira'),
  inAfrica('GHS', 'GH₵', 'Ghanaian cedi'),
  inAfrica('GMD', 'D', 'Gambian dalasi'),
  inAfrica('GNF', 'FG', 'Guinean franc'),
  inAfrica('SLE', 'Le', 'Sierra Leonean leone'),
  inAfrica('LRD', 'L$', 'Liberian dollar'),
  inAfrica('ETB', 'Br', 'Ethiopian birr'),
  inAfrica('EGP', 'E£', 'Egyptian pound'),
  inAfrica('MAD', 'DH', 'Moroccan dirham'),
  inAfrica('DZD', 'DA', 'Algerian dinar'),
  inAfrica('TND', 'DT', 'Tunisian dinar'),
  inAfrica('LYD', 'LD', 'Libyan dinar'),
  inAfrica('SDG', 'SDG', 'Sudanese pound'),
  inAfrica('SSP', 'SS£', 'South Sudanese pound'),
  inAfrica('SOS', 'Sh', 'Somali shilling'),
  inAfrica('DJF', 'Fdj', 'Djiboutian franc'),
  inAfrica('ERN', 'Nfk', 'Eritrean nakfa'),
  inAfrica('SZL', 'L', 'Swazi lilangeni'),
  inAfrica('LSL', 'L', 'Lesotho loti'),
  inAfrica('MUR', '₨', 'Mauritian rupee'),
  inAfrica('SCR', '₨', 'Seychellois rupee'),
  inAfrica('MGA', 'Ar', 'Malagasy ariary'),
  inAfrica('MRU', 'UM', 'Mauritanian ouguiya'),
  inAfrica('KMF', 'CF', 'Comorian franc'),
  inAfrica('CVE', '$', 'Cape Verdean escudo'),
  inAfrica('STN', 'Db', 'São Tomé and Príncipe dobra'),
  inAfrica('XAF', 'FCFA', 'Central African CFA franc'),
  inAfrica('XOF', 'CFA', 'West African CFA franc'),
  inAfrica('ZWG', 'ZiG', 'Zimbabwe Gold'),
  worldwide('USD', '$', 'US dollar'),
  worldwide('GBP', '£', 'British pound'),
  worldwide('EUR', '€', 'Euro'),
  worldwide('AUD', 'A$', 'Australian dollar'),
  worldwide('CAD', 'C$', 'Canadian dollar'),
  worldwide('CNY', '¥', 'Chinese yuan'),
  worldwide('INR', '₹', 'Indian rupee'),
  worldwide('JPY', '¥', 'Japanese yen'),
  worldwide('AED', 'د.إ', 'UAE dirham'),
];

/** Exact match only, so a lower-case code falls back to the default row. */
export function currencyByCode(code: string): Currency {
  return currencies.find((currency) => currency.code === code) ?? currencies[0];
}

export const EXCHANGE_RATE_SOURCE = 'ExchangeRate-API';
export { EXCHANGE_RATE_CACHE_PREFIX };
export const EXCHANGE_RATE_MAX_AGE_MS = 43_200_000;

export const RATE_SERVICE_UNAVAILABLE = 'Rate service is unavailable.';
export const NO_RATES_RETURNED = 'No exchange rates were returned.';

export type ExchangeRates = {
  /** Upper case. */
  readonly base: string;
  /** Units of each currency for one unit of the base, as the service gave them. */
  readonly rates: Readonly<Record<string, number>>;
  /** The service's own last update, or the time of the request when it gave none. */
  readonly updatedAt: string;
  readonly source: typeof EXCHANGE_RATE_SOURCE;
  readonly cached: boolean;
};

/** The part of an HTTP answer the lookup reads; `fetch`'s own answer serves. */
export type RateResponse = { readonly status: number; text(): Promise<string> };
export type RateFetch = (url: string) => Promise<RateResponse>;

export type ExchangeRateDeps = {
  readonly store: PlainStore;
  readonly fetch: RateFetch;
  readonly clock: () => number;
  /** Base address of the rate service; empty when the deployment sets none. */
  readonly host: string;
};

/**
 * The rate service's base address, a deployment setting; empty when unset. NOTE: Expo inlines
 * EXPO_PUBLIC_ variables only where they are read as a plain member expression, so keep this form.
 */
export function exchangeRateHost(): string {
  try {
    return (process.env.EXPO_PUBLIC_EXCHANGE_RATE_HOST ?? '').trim();
  } catch {
    // No `process` where nothing was inlined: the address is unset.
    return '';
  }
}

/** A bare host name is taken as https. */
export function exchangeRatesUrl(host: string, base: string): string {
  const address = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`;
  return `${address.replace(/\/+$/, '')}/v6/latest/${encodeURIComponent(base)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Cached text that is unreadable or not a rate record counts as no cache, so the network is tried. */
async function readCache(store: PlainStore, key: string): Promise<ExchangeRates | null> {
  try {
    const text = await store.getItem(key);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || !isRecord(parsed.rates) || typeof parsed.updatedAt !== 'string') return null;
    return { ...(parsed as ExchangeRates), cached: true };
  } catch {
    return null;
  }
}

function isFresh(record: ExchangeRates, now: number): boolean {
  const updated = Date.parse(record.updatedAt);
  return Number.isFinite(updated) && Math.abs(now - updated) < EXCHANGE_RATE_MAX_AGE_MS;
}

async function requestRates(base: string, deps: ExchangeRateDeps): Promise<ExchangeRates> {
  if (deps.host === '') throw new Error(RATE_SERVICE_UNAVAILABLE);
  const response = await deps.fetch(exchangeRatesUrl(deps.host, base));
  if (!(response.status >= 200 && response.status <= 299)) throw new Error(RATE_SERVICE_UNAVAILABLE);
  const body: unknown = JSON.parse(await response.text());
  if (!isRecord(body) || body.result !== 'success' || !isRecord(body.rates)) throw new Error(NO_RATES_RETURNED);
  const stamp = body.time_last_update_utc;
  let updatedAt: string;
  if (stamp === undefined || stamp === null) {
    updatedAt = new Date(deps.clock()).toISOString();
  } else {
    const time = typeof stamp === 'string' ? Date.parse(stamp) : NaN;
    if (!Number.isFinite(time)) throw new Error(NO_RATES_RETURNED);
    updatedAt = new Date(time).toISOString();
  }
  return {
    base,
    rates: body.rates as Record<string, number>,
    updatedAt,
    source: EXCHANGE_RATE_SOURCE,
    cached: false,
  };
}

/**
 * Rates for one base currency: a cached record under 12 hours old unless `force`, else one request;
 * when the request fails, any cached record whatever its age, else the request's failure.
 */
export async function getExchangeRates(
  baseCode: string,
  force = false,
  deps: Partial<ExchangeRateDeps> = {},
): Promise<ExchangeRates> {
  const resolved: ExchangeRateDeps = {
    store: deps.store ?? localStores().plain,
    fetch: deps.fetch ?? ((url) => globalThis.fetch(url)),
    clock: deps.clock ?? Date.now,
    host: deps.host ?? exchangeRateHost(),
  };
  const { store } = resolved;
  const base = baseCode.trim().toUpperCase();
  const key = EXCHANGE_RATE_CACHE_PREFIX + base;
  if (!force) {
    const cached = await readCache(store, key);
    if (cached && isFresh(cached, resolved.clock())) return cached;
  }
  let fresh: ExchangeRates;
  try {
    fresh = await requestRates(base, resolved);
  } catch (failure) {
    const fallback = await readCache(store, key);
    if (fallback) return fallback;
    throw failure;
  }
  try {
    await store.setItem(key, JSON.stringify(fresh));
  } catch {
    // A failed write loses only the cache; the caller still gets the rates it asked for.
  }
  return fresh;
}

/** The amount in `code`, from rates whose base is the amount's currency; cents, halves up; else null. */
export function convertCurrency(amount: number, code: string, rates: ExchangeRates): number | null {
  const rate = rates.rates[code.toUpperCase()];
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return null;
  return Math.round(amount * rate * 100) / 100;
}
