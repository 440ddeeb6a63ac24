/*
 * Checks in a real browser that the key-value store keeps its data over a reload and copes with
 * whatever the browser answers to a persistence request. Each test replaces
 * navigator.storage.persist first, then opens the harness page, then drives the store through
 * small verbs evaluated in the page. That order matters, because the replacement is an init script
 * and only affects documents loaded after it is added.
 */
import { expect, test, type Page } from '@playwright/test';
import type { StorageHarness } from './harness/storage';
import { openHarness } from './support/harness';

/** The page's persistent-storage API as a test sets it up before the harness loads. */
type PersistSetup = 'granted' | 'refused' | 'failing' | 'absent';

async function installPersist(page: Page, setup: PersistSetup): Promise<void> {
  // An init script runs again on each navigation, so a reload reinstalls the replacement and
  // starts the count at zero.
  await page.addInitScript((mode: PersistSetup) => {
    const calls = { count: 0 };
    (window as unknown as { persistCalls: typeof calls }).persistCalls = calls;
    const persist =
      mode === 'absent'
        ? undefined
        : () => {
            // Counted before the outcome is chosen, so a rejected request still counts as one
            // call.
            calls.count += 1;
            if (mode === 'failing') return Promise.reject(new Error('not allowed'));
            return Promise.resolve(mode === 'granted');
          };
    Object.defineProperty(navigator.storage, 'persist', { configurable: true, value: persist });
  }, setup);
}

/** Verbs over the web store inside the page. */
function store(page: Page) {
  type Harness = { storageHarness: StorageHarness };
  return {
    set: (key: string, value: string) =>
      page.evaluate(([k, v]) => (window as unknown as Harness).storageHarness.set(k, v), [key, value] as const),
    get: (key: string) => page.evaluate((k) => (window as unknown as Harness).storageHarness.get(k), key),
    remove: (key: string) => page.evaluate((k) => (window as unknown as Harness).storageHarness.remove(k), key),
    persistCalls: () =>
      page.evaluate(() => (window as unknown as { persistCalls: { count: number } }).persistCalls.count),
  };
}

test('a value written through the web SQL-backed store survives a page reload', async ({ page }) => {
  await installPersist(page, 'granted');
  await openHarness(page, 'storage.ts');
  const kv = store(page);

  expect(await kv.get('ledora-viro:v2:account:u1')).toBeNull();
  await kv.set('ledora-viro:v2:account:u1', '{"settings":{"businessName":"Kabwe Hardware"}}');
  await kv.set('ledora-viro:v2:account:u2', 'gone soon');
  await kv.remove('ledora-viro:v2:account:u2');
  // One get, two sets and a remove together made a single request. This must be read before the
  // reload, which resets the counter.
  expect(await kv.persistCalls()).toBe(1);

  await page.reload();

  expect(await kv.get('ledora-viro:v2:account:u1')).toBe('{"settings":{"businessName":"Kabwe Hardware"}}');
  expect(await kv.get('ledora-viro:v2:account:u2')).toBeNull();
});

for (const setup of ['refused', 'failing', 'absent'] as const) {
  test(`the store works when persistent storage is ${setup}`, async ({ page }) => {
    const problems: string[] = [];
    // Attached before the page opens, so errors raised while it loads are collected too.
    page.on('pageerror', (error) => problems.push(error.message));
    await installPersist(page, setup);
    await openHarness(page, 'storage.ts');
    const kv = store(page);

    await kv.set('k', 'v');
    expect(await kv.get('k')).toBe('v');
    expect(await kv.persistCalls()).toBe(setup === 'absent' ? 0 : 1);
    expect(problems).toEqual([]);
  });
}
