/*
 * Tests the store core together with its operations and persistence over fake key-value stores, so
 * an expectation can follow a change from an operation through publication to what was written.
 * Most cases seed a store, load a core through a helper, clear the record of writes, act, and let
 * pending work run before looking at the published state and the store. A second group calls the
 * pure functions for books, projection and location stamping directly, with no core. The stores,
 * page size, hardware registry and money symbol are module-wide state, so they are set up again or
 * put back between tests.
 */
import { addCashEntry, addExpense, normalizeTransactionKind } from './books';
import {
  clearSessionHardware,
  registerHardwareCleanup,
  registerHardwareEraser,
  resetHardwareRegistry,
  retireHardwareSession,
} from './hardwareRegistry';
import { createFakeStore, storedWorkspace, type FakeStore } from './storage/kv.fake';
import { setLocalStores, staleRecordsMessage } from './storage/kv';
import type { AppSnapshot } from './records';
import { createInitialSnapshot } from './snapshot';
import { createStoreCore, LOAD_ERROR_MESSAGE, NOT_SAVED_PREFIX, projectSnapshot, stampLocation } from './store';
import { workspacePersistence as persistence } from './storage/storePersistence';
import { createStoreOperations } from './storeOperations';
import {
  makeContext,
  makeCustomer,
  makeDevice,
  makeDocument,
  makeInventory,
  makeLedgerEntry,
  makeMovement,
  makeProduct,
  makeSale,
  makeSnapshot,
  testRuntime,
} from './testing';
import { currentCurrencySymbol, setCurrencySymbol } from './theme';
import { keyFor, saveSnapshot } from './storage/workspace';
import { RECORDS_PER_PAGE, setRecordsPerPage, setStageMinChars, STAGE_MIN_CHARS } from './storage/workspaceRecords';

let sql: FakeStore;
let plain: FakeStore;

// Runs before each test because the local stores, the hardware registry and the money symbol
// outlive a core. Without it, a cleanup registered by one test would run in the next one that
// clears the device.
beforeEach(() => {
  sql = createFakeStore();
  plain = createFakeStore();
  setLocalStores({ sql, plain });
  resetHardwareRegistry();
  setCurrencySymbol('K');
});

/**
 * Waits one timer turn. Publication is queued as a microtask and so runs before this resolves, and
 * the derive pass that `load` sets with a zero timeout was queued earlier, so it also runs first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Seeds the scope's single text entry, then loads it. A string is stored exactly as given, which
 * lets a test plant broken text; a snapshot is turned into JSON first. Leaving out `stored` gives
 * a workspace with nothing saved.
 */
async function openStore(scope = 'account:u1', stored?: AppSnapshot | string, accountUid?: string) {
  if (stored !== undefined) sql.entries.set(keyFor(scope), typeof stored === 'string' ? stored : JSON.stringify(stored));
  const core = createStoreCore({ scope, accountUid, persistence, runtime: testRuntime() });
  const operations = createStoreOperations(core);
  await core.load();
  await settle();
  // Loading can itself write, for instance the fresh snapshot of an empty scope. Emptying the log
  // here means later expectations count only what the test does.
  sql.changes.length = 0;
  return { core, operations };
}

describe('a long history read in stages', () => {
  const HOUR = 3_600_000;
  const SCOPE = 'account:u1';
  const newest = Date.UTC(2026, 0, 15, 8);
  // Newest first, an hour apart: 25 days of trade, of which the store opens on the last eight.
  const history = (count: number) =>
    Array.from({ length: count }, (_, index) =>
      makeSale({ id: `S-${index}`, method: 'Cash', outstanding: 0, amountPaid: 100, customer: undefined, createdAt: new Date(newest - index * HOUR).toISOString() }),
    );

  // The page size and the stage threshold are module settings that `openLong` changes, so they go
  // back to their defaults for the other tests.
  afterEach(() => {
    setRecordsPerPage(RECORDS_PER_PAGE);
    setStageMinChars(STAGE_MIN_CHARS);
  });

  // Saves 600 sales and opens a core over them with the background reading held back. `changes`
  // can replace parts of the workspace, and `damage` runs after the save but before the load, so
  // it alters stored pages the core has not seen.
  async function openLong(changes: Partial<AppSnapshot> = {}, damage?: () => void) {
    setRecordsPerPage(50);
    // A zero threshold lets a workspace as small as this one still be read in stages.
    setStageMinChars(0);
    await saveSnapshot(makeSnapshot({ products: [makeProduct({ id: 'P-1', stock: 50 })], sales: history(600), ...changes }), SCOPE);
    damage?.();
    const tasks: (() => void)[] = [];
    // The core hands its history steps to `tasks` instead of a timer. Nothing older is read until
    // the test calls `readOlder`, which holds the half-loaded state still for as long as the test
    // needs it.
    const core = createStoreCore({ scope: SCOPE, persistence, runtime: testRuntime(), background: (task) => tasks.push(task) });
    await core.load();
    await settle();
    sql.changes.length = 0;
    const readOlder = () => {
      // A step that has not finished queues the next one through the same list, so the loop runs
      // until no step adds another.
      while (tasks.length > 0) tasks.shift()!();
    };
    return { core, operations: createStoreOperations(core), readOlder };
  }

  // Reads the workspace back from the fake store instead of asking the core, so it shows what was
  // really saved.
  const stored = () => storedWorkspace(sql, keyFor(SCOPE)) as unknown as AppSnapshot;

  it('opens on the newest records, keeps basket taps in memory, and brings the rest in behind', async () => {
    const { core, operations, readOlder } = await openLong();
    expect(core.published()).toMatchObject({ opened: true, ready: false });
    // Eight days of hourly sales come to 192, which ends inside the fourth page of 50. Whole pages
    // are read, hence 4 x 50 = 200.
    expect(core.published().snapshot.sales).toHaveLength(200);
    operations.addToBasket('P-1');
    await settle();
    expect(core.published().snapshot.basket).toHaveLength(1);
    // The basket change is published, but `publishNow` saves only once `loaded` is set. Writing
    // now would put 200 sales in place of the stored 600.
    expect(sql.changes).toEqual([]);

    readOlder();
    await settle();
    expect(core.published()).toMatchObject({ opened: true, ready: true });
    expect(core.published().snapshot.sales).toHaveLength(600);
    // The whole history replaces the current snapshot, so `completeHistory` carries the basket
    // over when it differs from the one the store opened with. Without that step the tap would be
    // lost here.
    expect(core.published().snapshot.basket).toHaveLength(1);
    expect(stored().basket).toHaveLength(1);
    expect(stored().sales).toHaveLength(600);
  });

  // Neither case calls `readOlder`. A cash entry changes more than the basket, so `commit` reads
  // the rest and runs the operation a second time on the whole; `persistLocal` completes the
  // history itself before saving.
  it.each<[string, (operations: ReturnType<typeof createStoreOperations>) => unknown]>([
    ['a cash entry', (operations) => operations.addCashEntry('pay_in', 20, 'Float')],
    ['a write asked for', (operations) => operations.persistLocal()],
  ])('reads the rest at once for %s, which lands on the whole history', async (_name, act) => {
    const { core, operations } = await openLong();
    await act(operations);
    await settle();
    expect(core.published().ready).toBe(true);
    expect(core.published().snapshot.sales).toHaveLength(600);
    // Comparing the ids in order shows that joining the newest and older pages neither drops,
    // repeats nor reorders a sale.
    expect(stored().sales.map((sale) => sale.id)).toEqual(history(600).map((sale) => sale.id));
    expect(stored().cashEntries).toEqual(core.published().snapshot.cashEntries);
  });

  it('fails the load when an older page is damaged, and writes nothing', async () => {
    const { core, operations, readOlder } = await openLong({}, () => {
      // The 600 sales fill twelve pages of 50. Index 9 is the tenth, well past the four read at
      // opening, so the load succeeds at first. The replacement is valid JSON but holds a number
      // where a sale belongs.
      const rows = [...sql.records.get(keyFor(SCOPE))!.values()].filter((row) => row.part === 'sales').sort((a, b) => a.position - b.position);
      sql.records.get(keyFor(SCOPE))!.set(`sales ${rows[9].position}`, { ...rows[9], text: '[7]' });
    });
    // A basket change is the one kind `commit` accepts without the older records, so this passes
    // even though a page is damaged.
    operations.addToBasket('P-1');
    // A change that needs the whole history fails with the load; its answer never passes for a landed change.
    expect(() => operations.addCashEntry('pay_in', 20, 'Float')).toThrow(LOAD_ERROR_MESSAGE);
    // The failed cash entry has already given up the pending history, so the step still queued
    // finds none and returns without reading.
    readOlder();
    await settle();
    expect(core.published()).toMatchObject({ opened: false, ready: false, loadError: LOAD_ERROR_MESSAGE });
    expect(core.published().snapshot.cashEntries).toEqual([]);
    // `loaded` was never set, so `persistLocal` rejects instead of saving the partial snapshot
    // over the stored pages.
    await expect(operations.persistLocal()).rejects.toThrow(LOAD_ERROR_MESSAGE);
    expect(sql.changes).toEqual([]);
  });

  // When the newest part carries version 5 instead of the current 6, `load` asks for the whole at
  // once and drops the staged reading. The store is therefore ready straight away, with no call to
  // `readOlder`.
  it('reads a workspace of an older version whole, as its migration needs', async () => {
    const { core } = await openLong({ schemaVersion: 5 });
    expect(core.published()).toMatchObject({ opened: true, ready: true });
    expect(core.published().snapshot.sales).toHaveLength(600);
  });

  it('drops the older records still to read when the workspace is cleared', async () => {
    const { core, operations, readOlder } = await openLong();
    // Clearing drops the pending history before it commits the fresh snapshot. In the other order,
    // `commit` would see a change beyond the basket and first read the old records back. The step
    // still queued then finds nothing to do.
    await operations.clearAppData();
    readOlder();
    await settle();
    expect(core.published()).toMatchObject({ opened: true, ready: true, loadError: '' });
    expect(core.published().snapshot.sales).toEqual([]);
    expect(stored().sales).toEqual([]);
  });
});

describe('loading and saving', () => {
  // For this scope the core skips persistence in `load`, in `publishNow` and in `persistLocal`,
  // which resolves at once. The category exists only in memory.
  it('starts onboarding fresh and never reads or writes it', async () => {
    const { core, operations } = await openStore('onboarding');
    expect(core.published().ready).toBe(true);
    operations.addCategory('Drinks');
    await operations.persistLocal();
    await settle();
    expect(sql.changes).toEqual([]);
    expect(sql.entries.size).toBe(0);
  });

  it('writes a fresh snapshot at once when nothing is stored', async () => {
    // The core is created with one initial snapshot and `load` puts another in its place. They are
    // different objects, so the first publication counts as a change and is written.
    const core = createStoreCore({ scope: 'account:u1', persistence });
    await core.load();
    await settle();
    expect(core.published().ready).toBe(true);
    expect(sql.changes).toEqual([`write ${keyFor('account:u1')}`]);
  });

  it.each<[string, string]>([
    ['an account scope', 'account:u1'],
    ['an organization scope', 'ORG1:DEV1'],
  ])('reports unreadable text in %s and never writes over it', async (_name, scope) => {
    const { core, operations } = await openStore(scope, '{not json');
    expect(core.published()).toMatchObject({ ready: false, loadError: LOAD_ERROR_MESSAGE });
    // The change is made to the fresh snapshot held in memory. It is published, yet not saved,
    // because `loaded` stays false after a failed load.
    operations.addCategory('Drinks');
    await settle();
    await expect(operations.persistLocal()).rejects.toThrow(LOAD_ERROR_MESSAGE);
    expect(sql.changes).toEqual([]);
    expect(sql.entries.get(keyFor(scope))).toBe('{not json');
  });

  it('reports a failed read as a load error', async () => {
    sql.fail('read');
    const { core } = await openStore('account:u1');
    expect(core.published().loadError).toBe(LOAD_ERROR_MESSAGE);
  });

  it('migrates a stored snapshot, sets its money symbol and writes back only what migration changed', async () => {
    // Pages of one record, so the write shows which records migration touched.
    const pageSize = setRecordsPerPage(1);
    const stored = makeSnapshot({
      settings: { ...createInitialSnapshot().settings, currencySymbol: 'KSh' },
      products: [makeProduct({ id: 'P-1' }), makeProduct({ id: 'P-2', category: ' Drinks ' })],
    });
    const core = createStoreCore({ scope: 'account:u1', persistence });
    sql.entries.set(keyFor('account:u1'), JSON.stringify({ ...stored, schemaVersion: 5 }));
    await core.load();
    await settle();
    expect(core.published().snapshot.schemaVersion).toBe(6);
    expect(currentCurrencySymbol()).toBe('KSh');
    // The move into the record form, then the head and the one product migration touched.
    expect(sql.changes).toEqual([`write ${keyFor('account:u1')}`, `remove ${keyFor('account:u1')}`, `write ${keyFor('account:u1')}`]);
    // With one record per page, a key names one record: `products 1` is the second product, whose
    // category has spaces around it. The first needs no change, so its page must not be among
    // those written.
    expect(sql.recordWrites[1]).toMatchObject({ put: expect.arrayContaining(['#head 0', 'products 1']), remove: [] });
    expect(sql.recordWrites[1].put).not.toContain('products 0');
    setRecordsPerPage(pageSize);
  });

  it.each<[string, () => AppSnapshot]>([
    ['a catalogue', () => makeSnapshot({ products: [makeProduct()] })],
    [
      'customers with credit and their balances',
      () =>
        makeSnapshot({
          customers: [makeCustomer({ id: 'CUS-1', name: 'Mary Phiri' })],
          customerLedger: [makeLedgerEntry({ id: 'L-1', customer: 'Mary Phiri', customerId: 'CUS-1', amount: 40 })],
        }),
    ],
  ])('writes nothing at all when a stored workspace of %s needs no migration', async (_name, workspace) => {
    // The first store turns the seeded text into stored records, which is a write of its own. It
    // is disposed of so that it publishes nothing more, and the second store then loads a
    // workspace already in its settled form.
    const { core } = await openStore('account:u1', workspace());
    core.dispose();
    const again = createStoreCore({ scope: 'account:u1', persistence, runtime: testRuntime() });
    await again.load();
    await settle();
    expect(again.published().ready).toBe(true);
    expect(sql.changes).toEqual([]);
  });

  it('brings the derived data of a loaded workspace in step once it is open, writing only what that changed', async () => {
    const pageSize = setRecordsPerPage(1);
    // Stored with its invoice behind the payment that settled it, as an older version may have left it.
    const stored = makeSnapshot({
      customers: [makeCustomer()],
      sales: [makeSale({ customerId: 'CUS-1' })],
      customerLedger: [
        makeLedgerEntry({ id: 'CL-2', kind: 'payment', customerId: 'CUS-1', createdAt: '2026-01-03T08:00:00.000Z' }),
        makeLedgerEntry({ customerId: 'CUS-1', sourceId: 'S-1' }),
      ],
      documents: [
        makeDocument({ saleId: 'S-1', status: 'Due', total: 100, fields: { tillIssued: true, amountPaid: 0, outstanding: 100, creditedAmount: 0, writtenOffAmount: 0 } }),
      ],
    });
    sql.entries.set(keyFor('account:u1'), JSON.stringify(stored));
    const core = createStoreCore({ scope: 'account:u1', persistence, runtime: testRuntime() });
    await core.load();
    // The first paint sees the workspace as stored.
    expect(core.published().snapshot.documents[0].status).toBe('Due');
    // The first wait lets the derive pass run after the load; the second gives its publication and
    // write time to finish.
    await settle();
    await settle();
    // The derive pass compares with a fresh snapshot, so the customer lists count as changed and
    // the till invoices are worked out again. The payment settles the invoice of 100, leaving 0
    // outstanding, while the sale itself is not rewritten.
    expect(core.published().snapshot.documents[0]).toMatchObject({ status: 'Paid', fields: { amountPaid: 100, outstanding: 0 } });
    expect(sql.recordWrites.at(-1)).toMatchObject({ put: expect.arrayContaining(['documents 0', 'documentRevisions 0']), remove: [] });
    expect(sql.recordWrites.at(-1)?.put).not.toContain('sales 0');
    setRecordsPerPage(pageSize);
  });

  it('publishes and writes once per event, and not at all for no change', async () => {
    const { core, operations } = await openStore('account:u1', makeSnapshot({ products: [makeProduct({ stock: 0 })] }));
    const published: AppSnapshot[] = [];
    core.subscribe(() => published.push(core.published().snapshot));
    // With a stock of 0 nothing goes into the basket. The operation returns the same snapshot
    // object, so `commit` stops before asking for a publication.
    operations.addToBasket('P-1');
    await settle();
    expect(published).toEqual([]);
    expect(sql.changes).toEqual([]);

    operations.addCategory('Drinks');
    operations.addCategory('Snacks');
    // `commit` is synchronous, so both categories are visible before anything is published. The
    // second change finds a publication already pending and shares it, giving one notice and one
    // write for two changes.
    expect(operations.snapshotForBackup().categories).toHaveLength(2);
    await settle();
    expect(published).toHaveLength(1);
    expect(sql.changes).toHaveLength(1);
    expect(storedWorkspace(sql, keyFor('account:u1'))?.categories).toHaveLength(2);
  });

  it('shows not saved in the second of two windows over one workspace once the first has written, and writes nothing of it', async () => {
    await openStore('account:u1', makeSnapshot({ products: [makeProduct({ stock: 5 })] }));
    // Each window sees the one database through a store object of its own, as two pages of the app would.
    const first = { ...sql };
    const second = { ...sql };
    // The local stores are module-wide, so the test switches to a window's own store object before
    // that window loads or writes, and waits for the write to finish before switching again.
    setLocalStores({ sql: first });
    const one = createStoreCore({ scope: 'account:u1', persistence, runtime: testRuntime() });
    await one.load();
    await settle();
    setLocalStores({ sql: second });
    const two = createStoreCore({ scope: 'account:u1', persistence, runtime: testRuntime() });
    await two.load();
    await settle();

    setLocalStores({ sql: first });
    createStoreOperations(one).addCategory('From the first window');
    await settle();
    expect(one.published().saveError).toBe('');
    setLocalStores({ sql: second });
    createStoreOperations(two).addCategory('From the second window');
    await settle();
    // The second window still holds the records as they were before the first one wrote. Its write
    // is refused as stale, and the category stays in its memory only.
    expect(two.published().saveError).toBe(`${NOT_SAVED_PREFIX}Error: ${staleRecordsMessage}`);
    const stored = storedWorkspace(sql, keyFor('account:u1')) as AppSnapshot;
    expect(stored.categories.map((category) => category.name)).toEqual(['Drinks', 'From the first window']);
  });

  it('shows a failed automatic write as not saved, and the next write carries its changes and clears it', async () => {
    const { core, operations } = await openStore('account:u1');
    sql.fail('write');
    operations.addCategory('Drinks');
    await settle();
    expect(core.published().saveError).toBe(`${NOT_SAVED_PREFIX}Error: fake write failure`);
    sql.heal();
    // Each save is given the whole current snapshot, so this one also carries the category whose
    // write failed.
    operations.addCategory('Snacks');
    await settle();
    expect(core.published().saveError).toBe('');
    expect(storedWorkspace(sql, keyFor('account:u1'))?.categories).toHaveLength(2);
  });

  it('persistLocal writes now and reports its failure, which shows as not saved', async () => {
    const { core, operations } = await openStore('account:u1');
    sql.fail('write');
    operations.addCategory('Drinks');
    // `persistLocal` returns the promise of the write, so the caller sees the failure, while
    // `save` separately records it in `saveError`. The automatic write, by contrast, swallows its
    // rejection.
    await expect(operations.persistLocal()).rejects.toThrow('fake write failure');
    await settle();
    expect(core.published().saveError).toContain('fake write failure');
    sql.heal();
    // Nothing has changed since the failure, so no publication would trigger a write. Asking for
    // one directly still saves the current snapshot, and its success clears the error.
    await operations.persistLocal();
    await settle();
    expect(core.published().saveError).toBe('');
    expect(storedWorkspace(sql, keyFor('account:u1'))?.categories).toHaveLength(1);
  });

  // These values all parse as JSON but have the wrong shape. They must fail the load, since
  // merging them over an initial snapshot would hide the damage and the next write would replace
  // the stored text.
  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['a number', 7],
    ['sales as a record', { sales: { 0: { id: 'S-1' } } }],
    ['products as text', { products: 'P-1' }],
    ['settings as a list', { settings: [] }],
    ['a null customer ledger', { customerLedger: null }],
  ])('refuses a stored workspace holding %s and keeps it', async (_name, value) => {
    const text = JSON.stringify(value);
    const { core, operations } = await openStore('account:u1', text);
    expect(core.published()).toMatchObject({ ready: false, loadError: LOAD_ERROR_MESSAGE });
    operations.addCategory('Drinks');
    await settle();
    expect(sql.changes).toEqual([]);
    expect(sql.entries.get(keyFor('account:u1'))).toBe(text);
  });
});

describe('the change funnel', () => {
  const organization = () =>
    makeSnapshot({ inventory: makeInventory({ opening: { 'P-1': 4 } }), products: [makeProduct({ stock: 0 })] });

  it('stamps new cash entries and documents at the location, and gives expenses the location fields', () => {
    const context = makeContext({ device: makeDevice() });
    const start = organization();
    const cash = addCashEntry(start, context, 'pay_in', 5, 'Float').snapshot;
    // Stamping needs an inventory in the earlier snapshot and a location on the device, and marks
    // only records whose id was not there before. The expense below gets its location from
    // `addExpense` itself.
    const stamped = stampLocation(start, cash, context.device);
    expect(stamped.cashEntries[0].locationId).toBe('SHOP');
    const expense = addExpense(start, context, { label: 'Rent', amount: 100, recurring: false }).result;
    expect(expense).toMatchObject({ locationId: 'SHOP', locationName: 'Main shop', deviceId: 'DEV-1' });
    expect(stampLocation(start, start, context.device)).toBe(start);
  });

  it('does not stamp a restored snapshot', async () => {
    const { core, operations } = await openStore('ORG:DEV', organization());
    core.configureDeviceLocation(makeDevice());
    const restored = { ...organization(), cashEntries: [{ id: 'CASH-1', kind: 'pay_in' as const, amount: 1, direction: 'in' as const, label: 'x', createdAt: '', demo: false }] };
    // The device has a location and this entry is new to the store, so an ordinary commit would
    // stamp it. A restore commits with stamping off, which keeps the backup's records as they
    // were.
    operations.restoreSnapshot(restored);
    expect(operations.snapshotForBackup().cashEntries[0]).not.toHaveProperty('locationId');
  });

  it('projects organization totals and skips work when nothing changed', () => {
    const start = organization();
    expect(projectSnapshot(start, start)).toBe(start);
    const moved = { ...start, stockMovements: [makeMovement({ locationId: 'SHOP', change: 2 })] };
    // The total is worked out from the inventory, not from the product's own figure of 0: an
    // opening stock of 4 plus a movement of 2 gives 6.
    expect(projectSnapshot(start, moved).products[0].stock).toBe(6);
  });

  it('builds customer accounts and balances from a new credit sale', () => {
    const start = makeSnapshot();
    const next = {
      ...start,
      customerLedger: [
        { id: 'CL-1', customer: 'Mary Banda', kind: 'charge' as const, amount: 40, createdAt: '2026-01-01T00:00:00.000Z', dueAt: '2026-02-01T00:00:00.000Z', note: '', demo: false },
      ],
    };
    const projected = projectSnapshot(start, next);
    // The ledger entry carries a name but no customer id, and the snapshot has no such customer.
    // The changed ledger list alone is enough to create the account and its balance of 40.
    expect(projected.customers.map((customer) => customer.name)).toEqual(['Mary Banda']);
    expect(projected.customerBalances.map((balance) => balance.balance)).toEqual([40]);
  });
});

describe('location views and the device', () => {
  const stored = makeSnapshot({
    inventory: makeInventory({ opening: { 'P-1': 4 } }),
    products: [makeProduct({ stock: 4 })],
    sales: [{ id: 'S-1', locationId: 'SHOP' } as never, { id: 'S-2' } as never],
    basket: [{ productId: 'P-1', qty: 1, discount: 0 }],
  });

  it('shows nothing to a device without a location, and its own records to one with', async () => {
    const { core } = await openStore('ORG:DEV', stored);
    expect(core.published().views.products).toEqual([]);
    expect(core.published().views.sales).toEqual([]);
    core.configureDeviceLocation(makeDevice({ locationId: 'WH' }));
    await settle();
    expect(core.published().views.products[0].stock).toBe(4);
    expect(core.published().location?.id).toBe('WH');
    core.configureDeviceLocation(makeDevice({ locationId: 'SHOP' }));
    await settle();
    expect(core.published().views.sales.map((sale) => sale.id)).toEqual(['S-1']);
    // The opening stock of 4 belongs to the other location, so this one shows 0 while the
    // organization's total stays 4. The sale without a location id is left out of the view.
    expect(core.published().views.products[0].stock).toBe(0);
    expect(core.published().views.organizationProducts[0].stock).toBe(4);
  });

  it('parks the basket when the location changes, and ignores an equal record', async () => {
    const { core } = await openStore('ORG:DEV', stored);
    // The device had no location until now, so there is nothing to park the basket under and it
    // stays open.
    core.configureDeviceLocation(makeDevice({ locationId: 'WH' }));
    const before = core.current();
    core.configureDeviceLocation(makeDevice({ locationId: 'WH' }));
    // The device records are compared by their JSON text, so an equal but separate object returns
    // early and leaves the snapshot untouched.
    expect(core.current()).toBe(before);
    core.configureDeviceLocation(makeDevice({ locationId: 'SHOP' }));
    expect(core.current().basket).toEqual([]);
    expect(core.current().heldSales[0]).toMatchObject({ label: 'Held before location reassignment', locationId: 'WH' });
  });
});

describe('operations that throw', () => {
  it('change nothing when a transfer is refused', async () => {
    const stored = makeSnapshot({ inventory: makeInventory({ opening: { 'P-1': 1 } }), products: [makeProduct({ stock: 1 })], stockTransfers: [] });
    const { core, operations } = await openStore('ORG:DEV', stored);
    core.configureDeviceLocation(makeDevice({ locationId: 'WH', canTransferStock: true }));
    const before = core.current();
    // The refusal is thrown inside the updater, before `commit` assigns the new snapshot, so there
    // is nothing to undo.
    expect(() => operations.transferStock('P-1', 'WH', 'SHOP', 5, '')).toThrow('Only 1 unit is available at the source location.');
    expect(core.current()).toBe(before);
    expect(operations.transferStock('P-1', 'WH', 'SHOP', 1, '').status).toBe('completed');
    // A transfer moves stock between locations, so the organization's total is still 1.
    expect(core.current().products[0].stock).toBe(1);
  });
});

describe('books', () => {
  const context = makeContext();
  it.each<[string, string, number]>([
    ['a blank label', '  ', 5],
    ['a zero amount', 'Rent', 0],
    ['an amount that is not a number', 'Rent', Number.NaN],
  ])('addExpense refuses %s', (_name, label, amount) => {
    const start = makeSnapshot();
    expect(addExpense(start, context, { label, amount, recurring: false })).toEqual({ snapshot: start, result: null });
  });

  it.each<['pay_in' | 'pay_out' | 'refund' | 'sale', 'in' | 'out']>([
    ['pay_out', 'out'],
    ['refund', 'out'],
    ['pay_in', 'in'],
    ['sale', 'in'],
  ])('a %s cash entry goes %s', (kind, direction) => {
    expect(addCashEntry(makeSnapshot(), context, kind, 5, ' Delivery ').result).toMatchObject({ direction, label: 'Delivery' });
  });

  it('updateSettings merges, sets the symbol and changes nothing for equal values', async () => {
    const { core, operations } = await openStore('account:u1');
    const before = core.current();
    operations.updateSettings({ currencyCode: 'ZMW' });
    // The code given is the one the settings already hold, so the same snapshot object must come
    // back and no write follows.
    expect(core.current()).toBe(before);
    operations.updateSettings({ currencySymbol: ' $ ', businessName: 'Corner shop' });
    expect(core.current().settings).toMatchObject({ businessName: 'Corner shop', currencyCode: 'ZMW' });
    expect(currentCurrencySymbol()).toBe('$');
  });

  it.each<[string, string | null]>([
    [' Sales ', 'sale'],
    ['POS-sale', 'sale'],
    ['sales_return', 'refund'],
    ['Returned', 'refund'],
    ['pay out', 'expense'],
    ['transfer', null],
  ])('normalizeTransactionKind(%p) is %p', (text, expected) => {
    expect(normalizeTransactionKind(text)).toBe(expected);
  });
});

describe('clearing the device', () => {
  it('runs hardware cleanup, then removes the account workspaces, then starts fresh', async () => {
    const order: string[] = [];
    registerHardwareEraser(async () => void order.push('erase'));
    registerHardwareCleanup(async () => void order.push('cleanup'));
    const { core, operations } = await openStore('account:u1', makeSnapshot({ categories: [{ id: 'C', name: 'A', createdAt: '', demo: false }] }), 'u1');
    sql.beforeChange = (key) => void order.push(`remove ${key}`);
    // Set to another symbol first, so the check at the end shows that clearing puts back the fresh
    // workspace's own.
    setCurrencySymbol('KSh');
    await operations.clearAppData();
    // The eraser was registered first but runs after the cleanup, so the order comes from the
    // registry and not from registration. Only the first three entries are compared, because
    // saving the fresh workspace may add more.
    expect(order.slice(0, 3)).toEqual(['cleanup', 'erase', `remove ${keyFor('account:u1')}`]);
    expect(core.current().categories).toEqual([]);
    expect(currentCurrencySymbol()).toBe('K');
  });

  it.each<[string, () => void]>([
    ['the eraser fails', () => registerHardwareEraser(() => Promise.reject(new Error('eraser broke')))],
    ['the removal fails', () => sql.fail('remove', new Error('remove broke'))],
  ])('keeps everything when %s', async (_name, breakIt) => {
    const { core, operations } = await openStore('account:u1', makeSnapshot({ categories: [{ id: 'C', name: 'A', createdAt: '', demo: false }] }));
    breakIt();
    const before = core.current();
    await expect(operations.clearAppData()).rejects.toThrow(/broke/);
    // `clearAppData` commits the fresh snapshot only after the hardware and the stored data are
    // cleared. A failure in either step leaves the very same snapshot in place.
    expect(core.current()).toBe(before);
  });
});

describe('the hardware cleanup registry', () => {
  it('keeps the second cleanup when the first unregisters', async () => {
    const calls: string[] = [];
    const unregisterFirst = registerHardwareCleanup(async () => void calls.push('first'));
    registerHardwareCleanup(async () => void calls.push('second'));
    unregisterFirst();
    await clearSessionHardware();
    expect(calls).toEqual(['second']);
  });

  it('waits for retired sessions, ignoring their failures', async () => {
    let finish!: () => void;
    retireHardwareSession(new Promise<void>((resolve) => (finish = resolve)));
    // This rejection must not reach the caller: clearing waits for a retired session to end,
    // however it ends.
    retireHardwareSession(Promise.reject(new Error('ignored')));
    let done = false;
    const clearing = clearSessionHardware().then(() => (done = true));
    await settle();
    // One session is still open, so clearing must not have finished. It does so only after
    // `finish` resolves that session.
    expect(done).toBe(false);
    finish();
    await clearing;
    expect(done).toBe(true);
  });
});
