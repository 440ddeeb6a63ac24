/*
 * Checks the web secure store and the PIN key in a real browser, where IndexedDB and Web Crypto
 * keep their state across reloads. A harness page exposes the operations on window, and the tests
 * call them through page.evaluate and inspect both the returned values and what lies in storage.
 * Reloading drops everything held in memory, so whatever still works afterwards must come from
 * storage.
 */
import { expect, test, type Page } from '@playwright/test';
import type { PinKeyHarness } from './harness/pinKey';
import type { SecureStoreHarness } from './harness/secureStore';
import { openHarness } from './support/harness';

const KEY = 'eqqyni_jwb_uzuitzbviosq_iharfcr_n5';
const SESSION = JSON.stringify({ binding: { organizationId: 'org_lusaka-01', deviceId: 'till-2' }, businessName: 'Kabwe Hardware' });

/** Verbs over the web secure store inside the page. */
function secureStore(page: Page) {
  type Harness = { secureStoreHarness: SecureStoreHarness };
  return {
    // evaluate takes a single argument, so key and value travel together as a pair.
    set: (key: string, value: string) =>
      page.evaluate(([k, v]) => (window as unknown as Harness).secureStoreHarness.set(k, v), [key, value] as const),
    get: (key: string) => page.evaluate((k) => (window as unknown as Harness).secureStoreHarness.get(k), key),
    remove: (key: string) => page.evaluate((k) => (window as unknown as Harness).secureStoreHarness.remove(k), key),
    record: (key: string) => page.evaluate((k) => (window as unknown as Harness).secureStoreHarness.record(k), key),
    everything: () => page.evaluate(() => (window as unknown as Harness).secureStoreHarness.everything()),
    sealingKey: () => page.evaluate(() => (window as unknown as Harness).secureStoreHarness.sealingKey()),
    tamper: (key: string) => page.evaluate((k) => (window as unknown as Harness).secureStoreHarness.tamper(k), key),
  };
}

test('a value survives a reload, and IndexedDB holds only ciphertext under a key that cannot be read out', async ({ page }) => {
  await openHarness(page, 'secureStore.ts');
  const store = secureStore(page);

  // Shows the starting state, and that reading a missing entry gives null without creating a
  // sealing key; the key appears with the first write.
  expect(await store.get(KEY)).toBeNull();
  expect(await store.sealingKey()).toBeNull();
  await store.set(KEY, SESSION);

  await page.reload();

  expect(await store.get(KEY)).toBe(SESSION);
  const everything = await store.everything();
  // Searches the whole dump for two readable parts of SESSION, a name and an id, so plaintext left
  // anywhere in it would be found.
  expect(everything).not.toContain('Kabwe Hardware');
  expect(everything).not.toContain('org_lusaka-01');
  expect(await store.sealingKey()).toEqual({ type: 'secret', extractable: false, algorithm: 'AES-GCM', usages: ['encrypt', 'decrypt'] });

  await store.remove(KEY);
  expect(await store.get(KEY)).toBeNull();
  // get alone could give null for other reasons; the raw record shows that the entry itself is
  // gone.
  expect(await store.record(KEY)).toBeNull();
});

test('every write seals with a fresh 12-byte IV', async ({ page }) => {
  await openHarness(page, 'secureStore.ts');
  const store = secureStore(page);

  await store.set(KEY, SESSION);
  const first = await store.record(KEY);
  // Writes the same value under the same key again, so a difference between the two records can
  // come only from the sealing. AES-GCM loses its protection when an IV repeats under one key.
  await store.set(KEY, SESSION);
  const second = await store.record(KEY);

  expect(first?.iv).toHaveLength(12);
  expect(second?.iv).toHaveLength(12);
  expect(second?.iv).not.toEqual(first?.iv);
  expect(second?.data).not.toEqual(first?.data);
  // The second write replaces the first and still opens, so the new IV was stored along with its
  // data.
  expect(await store.get(KEY)).toBe(SESSION);
});

test('a record that was changed on disk is reported, not taken as nothing stored', async ({ page }) => {
  await openHarness(page, 'secureStore.ts');
  const store = secureStore(page);

  await store.set(KEY, SESSION);
  await store.tamper(KEY);

  // An altered record must reject rather than give null, which is the answer for a missing entry
  // in the first test. Otherwise damaged data would look like a device with nothing stored.
  await expect(store.get(KEY)).rejects.toThrow('A secure store entry could not be opened.');
});

test('the PIN key is a non-extractable HMAC key that survives a reload; without it a record cannot be tested', async ({ page }) => {
  type Harness = { pinKeyHarness: PinKeyHarness };
  await openHarness(page, 'pinKey.ts');
  // The record comes back to the test process and so outlives the reload there, while the key
  // stays in the browser. Checking a PIN needs both.
  const record = await page.evaluate(() => (window as unknown as Harness).pinKeyHarness.create('7305'));
  expect(record).toMatchObject({ version: 2, pinIterations: 18000 });

  await page.reload();
  const harness = {
    check: (pin: string) => page.evaluate(([p, r]) => (window as unknown as Harness).pinKeyHarness.check(p, r), [pin, record] as const),
    key: () => page.evaluate(() => (window as unknown as Harness).pinKeyHarness.key()),
  };
  expect(await harness.check('7305')).toBe('right');
  expect(await harness.check('7306')).toBe('wrong');
  expect(await harness.key()).toEqual({ type: 'secret', extractable: false, algorithm: 'HMAC', usages: ['sign'] });
  // Web Crypto refuses to export a non-extractable key with this error, so the flag is tested by
  // its effect as well as by its value.
  expect(await page.evaluate(() => (window as unknown as Harness).pinKeyHarness.exportKey())).toBe('InvalidAccessError');

  await page.evaluate(() => (window as unknown as Harness).pinKeyHarness.removeKey());
  // The same correct PIN as before now gives a third answer. Reporting 'wrong' would blame the
  // owner's typing for a lost key.
  expect(await harness.check('7305')).toBe('reset-needed');
});
