/*
 * Drives the workspace record store inside a real browser page, through the `workspaceHarness`
 * object that the harness page puts on `window`. Each test opens that page, wraps it with
 * `harness`, stores a workspace in one scope and reads it back, in places after a reload, so that
 * the answer comes from storage and not from the page's memory. Snapshots are compared as JSON
 * text, which makes the order of fields and of list items count as well as their values.
 * Playwright gives each test its own browser context, so no test sees records left by another.
 */
import { expect, test, type Page } from '@playwright/test';
import type { WorkspaceHarness } from './harness/workspaceRecords';
import { openHarness } from './support/harness';

type Harness = { workspaceHarness: WorkspaceHarness };

const SCOPE = 'account:u1';

/** A small workspace with text outside Latin-1, in the form the app writes. */
function workspace(sales: number) {
  // `workspace(3)` holds sales S-0, S-1 and S-2 with totals 0, 1 and 2, and a Receipt sequence of
  // 3.
  return {
    schemaVersion: 6,
    customers: [],
    products: [{ id: 'P-1', name: 'Maize ₦ € ₹', price: 10, stock: 5, demo: false }],
    categories: [],
    basket: [{ productId: 'P-1', qty: 1, discount: 0 }],
    sales: Array.from({ length: sales }, (_, index) => ({ id: `S-${index}`, total: index, demo: false })),
    documents: [],
    documentRevisions: [],
    expenses: [],
    customerBalances: [],
    customerLedger: [],
    stockMovements: [],
    cashEntries: [],
    heldSales: [],
    ocrImports: [],
    documentSequences: { Receipt: sales },
    settings: { businessName: 'Kabwe Hardware', currencySymbol: '₦' },
  };
}

function harness(page: Page) {
  // The callbacks run in the browser and cannot see this module's variables, so the scope travels
  // as an argument each time.
  return {
    save: (snapshot: unknown) =>
      page.evaluate(([value, scope]) => (window as unknown as Harness).workspaceHarness.save(value as never, scope), [snapshot, SCOPE] as const),
    open: () => page.evaluate((scope) => (window as unknown as Harness).workspaceHarness.open(scope), SCOPE),
    load: () => page.evaluate((scope) => (window as unknown as Harness).workspaceHarness.load(scope), SCOPE),
    count: () => page.evaluate((scope) => (window as unknown as Harness).workspaceHarness.count(scope), SCOPE),
    setSingleKey: (text: string) =>
      page.evaluate(([scope, value]) => (window as unknown as Harness).workspaceHarness.setSingleKey(scope, value), [SCOPE, text] as const),
    getSingleKey: () => page.evaluate((scope) => (window as unknown as Harness).workspaceHarness.getSingleKey(scope), SCOPE),
  };
}

test('a workspace saved record by record reads back equal after a reload, and later saves change only what changed', async ({ page }) => {
  await openHarness(page, 'workspaceRecords.ts');
  const store = harness(page);
  // 3,000 sales: three stored pages of a thousand records.
  const snapshot = workspace(3_000);
  await store.save(snapshot);
  await page.reload();

  expect(JSON.stringify(await store.open())).toBe(JSON.stringify(snapshot));
  expect(await store.count()).toMatchObject({ '#head': 1, products: 1, sales: 3 });

  // In the same page the written state is known: a sale in front and one removed.
  const next = { ...snapshot, sales: [{ id: 'S-NEW', total: 1, demo: false }, ...snapshot.sales.slice(0, 2_999)] };
  await store.save(snapshot);
  await store.save(next);
  await page.reload();
  expect(JSON.stringify(await store.load())).toBe(JSON.stringify(next));
  // One new sale and 2,999 kept ones make 3,000 again, so the list still fills exactly three
  // pages.
  expect((await store.count()).sales).toBe(3);
});

test('of two windows that read one workspace, the one writing second is refused and the first one’s records stay whole', async ({ page, context }) => {
  await openHarness(page, 'workspaceRecords.ts');
  // A page of the same context shares its storage with the first; a page of a new context would
  // not.
  const other = await context.newPage();
  await openHarness(other, 'workspaceRecords.ts');
  const first = harness(page);
  const second = harness(other);
  const snapshot = workspace(30);
  await first.save(snapshot);
  // Both windows read before either writes, so the next save leaves the second one holding an
  // outdated state.
  await first.open();
  await second.open();

  const fromFirst = { ...snapshot, sales: [{ id: 'S-FIRST', total: 1, demo: false }, ...snapshot.sales] };
  await first.save(fromFirst);
  // The rejection becomes its message inside the page; an accepted save would return 'saved' and
  // fail the check below.
  const refused = await other.evaluate(
    ([value, scope]) =>
      (window as unknown as Harness).workspaceHarness.save(value as never, scope).then(
        () => 'saved',
        (error: Error) => error.message,
      ),
    [{ ...snapshot, sales: [{ id: 'S-SECOND', total: 2, demo: false }] }, SCOPE] as const,
  );
  expect(refused).toContain('Another window of Ledora has changed this workspace');
  expect(JSON.stringify(await second.load())).toBe(JSON.stringify(fromFirst));
});

test('a workspace of the single-key form moves into records at its first load and its old key goes', async ({ page }) => {
  await openHarness(page, 'workspaceRecords.ts');
  const store = harness(page);
  const text = JSON.stringify(workspace(20));
  await store.setSingleKey(text);

  expect(JSON.stringify(await store.open())).toBe(text);
  expect(await store.getSingleKey()).toBeNull();
  await page.reload();
  // The old key is already gone here, so this text can only come from the records.
  expect(JSON.stringify(await store.open())).toBe(text);
});

test('a damaged single-key workspace is refused and kept', async ({ page }) => {
  await openHarness(page, 'workspaceRecords.ts');
  const store = harness(page);
  await store.setSingleKey('{"sales":{"0":{}}}');
  // The text is valid JSON, but its `sales` is an object with the key "0" instead of an array.
  await expect(store.open()).rejects.toThrow('not a list');
  expect(await store.getSingleKey()).toBe('{"sales":{"0":{}}}');
  // The exact match with an empty object shows that the refused move left no record behind, not
  // even a head.
  expect(await store.count()).toEqual({});
});
