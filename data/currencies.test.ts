/*
 * Exercises the currency table, the conversion, the address building and the cached rate lookup
 * without touching the network. Lookup cases go through `setup`, which joins a fake store, a
 * scripted fetch and a fixed clock. The recorded addresses then show whether a request was made,
 * and the store's entries show what was cached. The last case leaves the dependencies out, so it
 * works on the shared local stores and a process variable instead.
 */
import {
  convertCurrency,
  currencies,
  currencyByCode,
  exchangeRatesUrl,
  getExchangeRates,
  type ExchangeRates,
  type RateFetch,
} from './currencies';
import { setLocalStores } from './storage/kv';
import { createFakeStore, type FakeStore } from './storage/kv.fake';

const HOUR = 3_600_000;
/**
 * The lookup's clock stands still at this instant, so the age of a cached record is exact and does
 * not drift while the tests run.
 */
const NOW = Date.parse('2025-03-05T12:00:00.000Z');
/**
 * Written out in full, so a change to the key prefix or to the upper-casing of the base makes the
 * cache cases fail.
 */
const USD_KEY = 'ledora-pos:fx:v1:USD';

describe('currencies', () => {
  it('lists the 51 codes in order, Africa first, ZMW as the default', () => {
    expect(currencies.map((currency) => currency.code).join(' ')).toBe(
      'ZMW ZAR BWP NAD AOA MWK MZN KES UGX TZS RWF BIF CDF NGN GHS GMD GNF SLE LRD ETB EGP MAD DZD TND LYD SDG SSP ' +
        'SOS DJF ERN SZL LSL MUR SCR MGA MRU KMF CVE STN XAF XOF ZWG USD GBP EUR AUD CAD CNY INR JPY AED',
    );
    // The regions form two unbroken blocks: 42 African rows, then the remaining 9 of the 51.
    expect(currencies.slice(0, 42).every((currency) => currency.region === 'Africa')).toBe(true);
    expect(currencies.slice(42).every((currency) => currency.region === 'Global')).toBe(true);
    // The position matters: `currencyByCode` falls back to index 0, so another row placed first
    // would become the default.
    expect(currencies[0]).toEqual({ code: 'ZMW', symbol: 'K', name: 'Zambian kwacha', region: 'Africa' });
  });

  it.each<[string, string, string]>([
    ['NGN', '₦', 'Nigerian naira'],
    ['GHS', 'GH₵', 'Ghanaian cedi'],
    ['SDG', 'SDG', 'Sudanese pound'],
    ['SZL', 'L', 'Swazi lilangeni'],
    ['LSL', 'L', 'Lesotho loti'],
    ['STN', 'Db', 'São Tomé and Príncipe dobra'],
    ['XAF', 'FCFA', 'Central African CFA franc'],
    ['ZWG', 'ZiG', 'Zimbabwe Gold'],
    ['USD', '$', 'US dollar'],
    ['GBP', '£', 'British pound'],
    ['EUR', '€', 'Euro'],
    ['AED', 'د.إ', 'UAE dirham'],
  ])('%s is written %p and named %p', (code, symbol, name) => {
    expect(currencyByCode(code)).toMatchObject({ code, symbol, name });
  });

  // This lookup neither trims nor changes case, unlike `getExchangeRates`, which does both, so
  // "usd" and " USD" give the default row rather than the dollar.
  it.each<[string, string]>([
    ['JPY', 'JPY'],
    ['XYZ', 'ZMW'],
    ['usd', 'ZMW'],
    [' USD', 'ZMW'],
  ])('currencyByCode(%p) gives %s', (code, expected) => {
    expect(currencyByCode(code).code).toBe(expected);
  });
});

describe('convertCurrency', () => {
  const rates: ExchangeRates = {
    base: 'ZMW',
    rates: { USD: 0.0365, EUR: 0.0125, ONE: 1, ODD: Number.NaN },
    updatedAt: '2025-03-05T00:00:00.000Z',
    source: 'ExchangeRate-API',
    cached: false,
  };

  // Rounding is done on cents with `Math.round`, which takes halves towards positive infinity: 2 ×
  // 0.0125 is 2.5 cents and gives 0.03, while -2 × 0.0125 is -2.5 cents and gives -0.02. For 1.005
  // the product in floating point falls just below 100.5, so the result is 1. A missing rate, or a
  // rate or amount that is not finite, gives null rather than NaN.
  it.each<[number, string, number | null]>([
    [100, 'usd', 3.65],
    [2, 'EUR', 0.03],
    [-2, 'EUR', -0.02],
    [1.005, 'ONE', 1],
    [0, 'USD', 0],
    [100, 'GBP', null],
    [100, 'ODD', null],
    [Number.NaN, 'USD', null],
    [Number.POSITIVE_INFINITY, 'USD', null],
  ])('%p into %s gives %p', (amount, code, expected) => {
    expect(convertCurrency(amount, code, rates)).toBe(expected);
  });
});

describe('exchangeRatesUrl', () => {
  // A bare name gains https, a given scheme and path are kept, and trailing slashes are dropped so
  // that the joined path has no double slash.
  it.each<[string, string]>([
    ['rates.example.test', 'https://rates.example.test/v6/latest/USD'],
    ['https://rates.example.test/', 'https://rates.example.test/v6/latest/USD'],
    ['http://127.0.0.1:4100/fx', 'http://127.0.0.1:4100/fx/v6/latest/USD'],
  ])('on %p requests %p', (host, url) => {
    expect(exchangeRatesUrl(host, 'USD')).toBe(url);
  });

  // Without the encoding, the slash would add a path segment and the question mark would start a
  // query.
  it('encodes the base code', () => {
    expect(exchangeRatesUrl('rates.example.test', 'A/B?')).toBe('https://rates.example.test/v6/latest/A%2FB%3F');
  });
});

type Answer = { readonly status?: number; readonly body: unknown } | Error;

/** A fetch stub that answers each request in turn and records the addresses asked for. */
function stubFetch(...answers: Answer[]) {
  const urls: string[] = [];
  const fetch: RateFetch = async (url) => {
    urls.push(url);
    // The address is recorded first, so the first request reads index 0. Once the answers run out
    // the last one repeats, so a stub needs at least one answer.
    const answer = answers[Math.min(urls.length, answers.length) - 1];
    // Thrown inside an async function, this becomes a rejected promise, which is how a fetch
    // without a connection fails.
    if (answer instanceof Error) throw answer;
    // Text goes through untouched, which lets a case answer with a body that is not JSON; other
    // bodies are serialized first.
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return { status: answer.status ?? 200, text: async () => text };
  };
  return { fetch, urls };
}

/**
 * No status is given, so the stub answers 200. An override of undefined is dropped by
 * `JSON.stringify`, so the field is then absent from the body.
 */
const success = (overrides: Record<string, unknown> = {}) => ({
  body: {
    result: 'success',
    time_last_update_utc: 'Wed, 05 Mar 2025 00:02:31 +0000',
    rates: { USD: 1, ZMW: 27.4, EUR: 0.92 },
    ...overrides,
  },
});

/**
 * The stored ZMW rate of 25 differs from the 27.4 in a network answer, so the rate in a result
 * tells where it came from. The stored flag is false, as after a real write; reading the cache
 * turns it to true.
 */
function cachedRecord(updatedAt: string, rates: Record<string, number> = { ZMW: 25 }): string {
  return JSON.stringify({ base: 'USD', rates, updatedAt, source: 'ExchangeRate-API', cached: false });
}

/**
 * A negative number of hours gives a date after the test clock.
 */
const hoursAgo = (hours: number) => new Date(NOW - hours * HOUR).toISOString();

/**
 * With no cache text the store starts empty, which is the state in which a failed request has
 * nothing to fall back on.
 */
function setup(answers: Answer[], cache?: string) {
  const store: FakeStore = createFakeStore(cache === undefined ? {} : { [USD_KEY]: cache });
  const { fetch, urls } = stubFetch(...answers);
  const lookup = (base = 'USD', force = false) =>
    getExchangeRates(base, force, { store, fetch, clock: () => NOW, host: 'https://rates.example.test' });
  return { store, urls, lookup };
}

describe('getExchangeRates', () => {
  it('requests the trimmed upper-case base, returns the fresh record and caches it as returned', async () => {
    const { store, urls, lookup } = setup([success()]);
    const rates = await lookup('  usd ');
    expect(urls).toEqual(['https://rates.example.test/v6/latest/USD']);
    expect(rates).toEqual({
      base: 'USD',
      rates: { USD: 1, ZMW: 27.4, EUR: 0.92 },
      updatedAt: '2025-03-05T00:02:31.000Z',
      source: 'ExchangeRate-API',
      cached: false,
    });
    // The stored text is the returned record itself, so a later lookup starts from the same
    // upper-case base, ISO date and false `cached` flag.
    expect(store.entries.get(USD_KEY)).toBe(JSON.stringify(rates));
  });

  it('dates an answer without an update time by the clock', async () => {
    const { lookup } = setup([success({ time_last_update_utc: undefined })]);
    await expect(lookup()).resolves.toMatchObject({ updatedAt: new Date(NOW).toISOString(), cached: false });
  });

  // The limit is 12 hours, or 43,200,000 ms, measured as a distance in either direction. A record
  // dated 13 hours ahead is therefore as stale as one 13 hours old; without the absolute value, a
  // wrong device clock could keep a future record fresh for a long time.
  it.each<[string, number, boolean]>([
    ['11 hours old answers without a request', 11, false],
    ['13 hours old leads to a request', 13, true],
    ['dated in the far future leads to a request', -13, true],
  ])('a cached record %s', async (_, age, requested) => {
    const { urls, lookup } = setup([success()], cachedRecord(hoursAgo(age)));
    const rates = await lookup();
    expect(urls).toHaveLength(requested ? 1 : 0);
    expect(rates.cached).toBe(!requested);
    expect(rates.rates.ZMW).toBe(requested ? 27.4 : 25);
  });

  // The date is still a string, so the record passes the shape check, but it parses to NaN and
  // cannot count as fresh.
  it('treats a cached record with an unreadable date as old', async () => {
    const { urls, lookup } = setup([success()], cachedRecord('yesterday-ish'));
    await expect(lookup()).resolves.toMatchObject({ cached: false });
    expect(urls).toHaveLength(1);
  });

  it('requests when forced even with a fresh cache', async () => {
    const { urls, lookup } = setup([success()], cachedRecord(hoursAgo(1)));
    await expect(lookup('USD', true)).resolves.toMatchObject({ cached: false, rates: { ZMW: 27.4 } });
    expect(urls).toHaveLength(1);
  });

  it('falls back to a cached record of any age when a forced request fails', async () => {
    const { lookup } = setup([new TypeError('Network request failed')], cachedRecord(hoursAgo(72)));
    // Apart from the `cached` flag the record comes back as stored, with its old date, so a caller
    // can still tell how old the rates are.
    await expect(lookup('USD', true)).resolves.toEqual({ ...JSON.parse(cachedRecord(hoursAgo(72))), cached: true });
  });

  it('rejects with the connection failure itself when nothing is cached', async () => {
    const offline = new TypeError('Network request failed');
    const { lookup } = setup([offline]);
    // Compared by identity: the caller gets the original error object, not a wrapper or a copy.
    await expect(lookup('USD', true)).rejects.toBe(offline);
  });

  // The cases stop the request at different steps: the status is checked before the body is
  // parsed, then the result and the rates, then the date. An array is refused although its type is
  // "object". The text that is not JSON fails in `JSON.parse`, whose message differs between
  // engines, so it is matched loosely.
  it.each<[string, Answer, string | RegExp]>([
    ['a refused status', { status: 503, body: { result: 'error' } }, 'Rate service is unavailable.'],
    ['a redirect status', { status: 304, body: '' }, 'Rate service is unavailable.'],
    ['an error result', { body: { result: 'error', 'error-type': 'unsupported-code' } }, 'No exchange rates were returned.'],
    ['success without rates', { body: { result: 'success' } }, 'No exchange rates were returned.'],
    ['rates that are not a map', { body: { result: 'success', rates: [1, 2] } }, 'No exchange rates were returned.'],
    ['an unreadable update time', success({ time_last_update_utc: 'soon' }), 'No exchange rates were returned.'],
    ['a body that is not JSON', { body: '<html>busy</html>' }, /JSON/],
  ])('%s rejects without a cache and falls back to one', async (_, answer, message) => {
    const empty = setup([answer]);
    await expect(empty.lookup()).rejects.toThrow(message);
    expect(empty.store.entries.size).toBe(0);

    // At 30 hours the record is too old to answer directly, so the request is made first and the
    // record serves only after it fails.
    const stale = setup([answer], cachedRecord(hoursAgo(30)));
    await expect(stale.lookup()).resolves.toMatchObject({ cached: true, rates: { ZMW: 25 } });
  });

  it('returns the fresh rates when the cache write fails', async () => {
    const { store, lookup } = setup([success()], cachedRecord(hoursAgo(30)));
    store.fail('write');
    await expect(lookup()).resolves.toMatchObject({ cached: false, rates: { ZMW: 27.4 } });
    // The older record is still in place, so a later lookup without a connection has something to
    // fall back on.
    expect(store.entries.get(USD_KEY)).toBe(cachedRecord(hoursAgo(30)));
  });

  // The first text fails to parse; the second parses, but to a string, and fails the shape check.
  // Both count as no cache, and the successful request overwrites them.
  it.each<[string, string]>([
    ['text that is not JSON', '{"base":"USD",'],
    ['JSON that is not a rate record', '"USD"'],
  ])('goes to the network past a cache holding %s and replaces it', async (_, corrupt) => {
    const { store, lookup } = setup([success()], corrupt);
    const rates = await lookup();
    expect(rates.cached).toBe(false);
    expect(store.entries.get(USD_KEY)).toBe(JSON.stringify(rates));
  });

  // The cache is read twice here, before the request and again after it fails. Neither read yields
  // a record, so the status failure is what the caller sees.
  it('rejects with the request failure when the cache is corrupt and the request fails', async () => {
    const { lookup } = setup([{ status: 500, body: '' }], 'not json');
    await expect(lookup()).rejects.toThrow('Rate service is unavailable.');
  });

  // The record is an hour old and would have answered, but a failing read is treated like an empty
  // cache instead of ending the lookup.
  it('goes to the network when the cache cannot be read', async () => {
    const { store, lookup } = setup([success()], cachedRecord(hoursAgo(1)));
    store.fail('read');
    await expect(lookup()).resolves.toMatchObject({ cached: false });
  });

  // The empty address is refused before `fetch` is called, and that refusal is handled like a
  // failed request: USD falls back to its old record, while EUR has none and rejects.
  it('without a configured service address makes no request and serves the cache', async () => {
    const store = createFakeStore({ [USD_KEY]: cachedRecord(hoursAgo(30)) });
    const { fetch, urls } = stubFetch(success());
    const deps = { store, fetch, clock: () => NOW, host: '' };
    await expect(getExchangeRates('USD', true, deps)).resolves.toMatchObject({ cached: true });
    await expect(getExchangeRates('EUR', true, deps)).rejects.toThrow('Rate service is unavailable.');
    expect(urls).toEqual([]);
  });

  it('by default uses the plain store and the deployment address, which is unset here', async () => {
    // The default clock is the real one, so this record is dated from `Date.now()`; one dated from
    // the fixed clock would be stale.
    const plain = createFakeStore({ [USD_KEY]: cachedRecord(new Date(Date.now() - HOUR).toISOString()) });
    setLocalStores({ plain });
    const host = process.env.EXPO_PUBLIC_EXCHANGE_RATE_HOST;
    delete process.env.EXPO_PUBLIC_EXCHANGE_RATE_HOST;
    try {
      // Two different paths give the same answer: the first call finds a fresh record, while the
      // forced one fails on the unset address and falls back.
      await expect(getExchangeRates(' usd ')).resolves.toMatchObject({ cached: true, rates: { ZMW: 25 } });
      await expect(getExchangeRates('USD', true)).resolves.toMatchObject({ cached: true });
      await expect(getExchangeRates('EUR', true)).rejects.toThrow('Rate service is unavailable.');
    } finally {
      // Restored only when it was set, because assigning undefined to a `process.env` entry stores
      // the text "undefined" in Node.
      if (host !== undefined) process.env.EXPO_PUBLIC_EXCHANGE_RATE_HOST = host;
    }
  });
});
