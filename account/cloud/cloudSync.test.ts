/*
 * Runs the cloud sync as a whole against in-memory stores and a fake cloud, with time under jest's
 * control. A test usually seeds the cloud copy and the stored marker first, then calls startSync,
 * which loads a store, starts the sync on it and feeds store changes back to the run. Outcomes are
 * read from the store, the reported status, the marker in the sql store and the list of confirmed
 * uploads. The later groups call the merge and the small rules directly.
 */
import { createFakeStore, type FakeStore } from '../../data/storage/kv.fake';
import { setLocalStores } from '../../data/storage/kv';
import { migrateAppSnapshot } from '../../data/migration';
import type { AppSnapshot, Product } from '../../data/records';
import { createInitialSnapshot, defaultSettings } from '../../data/snapshot';
import { createStoreCore, projectSnapshot, type StoreCore } from '../../data/store';
import { createMemoryPersistence, makeInventory, makeProduct, makeSale, makeSnapshot, testRuntime } from '../../data/testing';
import {
  backupMessages,
  restoreLatestSnapshotFromFirebase,
  snapshotChecksum,
  uploadAutomaticSnapshotToFirebase,
} from './backup';
import { setCloudBackend, signOutFirebaseAccount, type DocumentData } from './cloud';
import { createFakeCloud, FakeCloudError, type FakeCloud } from './cloud.fake';
import {
  cloudChecksum,
  cloudPayload,
  cloudSyncMarkerKey,
  cloudSyncMessages,
  hasMeaningfulData,
  loadCloudSyncMarker,
  mergeById,
  mergeCloudSnapshots,
  startCloudSync,
  syncFailureStatus,
  type CloudSyncMarker,
  type CloudSyncRun,
  type CloudSyncStatus,
  type SyncPacing,
} from './cloudSync';
import { sha256Hex } from '../sha256';

const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner' };
const OTHER = { email: 'other@shop.zm', password: 'other2025', uid: 'uid-other' };
const ACCOUNT = { ownerName: 'Mary Banda', email: OWNER.email, contact: '+260 97 000 0000' };
const TABLET = 'tablet-sync-id';
const THIS_DEVICE = 'counter-sync-id';
/**
 * The pointer document of the automatic backup. It carries the checksum, generation and source
 * device; the chunks of a first-form backup lie beneath it, under its generation.
 */
const AUTOMATIC = `users/${OWNER.uid}/automaticBackups/current`;
const SIGN_IN_SENTENCE = 'Sign in with your account password to use Firebase backup.';
const PERMISSION_SENTENCE = 'Firebase blocked this backup. Deploy the latest Firestore rules and try again.';

/**
 * The ids follow the order Cola, Sprite, Fanta, and the merges match by id, so the expected name
 * lists below also show the order in which a merge leaves the records.
 */
const cola = makeProduct({ id: 'P-1', name: 'Cola' });
const sprite = makeProduct({ id: 'P-2', name: 'Sprite' });
const fanta = makeProduct({ id: 'P-3', name: 'Fanta' });

/** As the store holds it after a load or a restore, so checksums compare like the app's own. */
function normal(snapshot: AppSnapshot): AppSnapshot {
  // One runtime serves both steps: the migration fills in and upgrades the fields, then the
  // projection onto an initial snapshot gives the store's form. Without this a checksum taken in a
  // test could differ from the sync's for the same content.
  const runtime = testRuntime();
  const migrated = migrateAppSnapshot({ ...createInitialSnapshot(), ...snapshot }, runtime);
  return projectSnapshot(createInitialSnapshot(), migrated, runtime);
}

/**
 * The business name of its own makes the workspace count as meaningful even with no products.
 * Overrides are spread last, so passing settings replaces them whole, name included.
 */
function shop(products: readonly Product[], overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  return normal(
    makeSnapshot({ products, settings: { ...defaultSettings(), businessName: 'Banda Stores' }, ...overrides }),
  );
}

/**
 * A marker saying that this device and the cloud last agreed on the given snapshot. A side whose
 * checksum still equals it has not changed since: with agreed = [cola] and a cloud copy of [cola,
 * sprite], the cloud is the newer side.
 */
function markerFor(agreed: AppSnapshot, overrides: Partial<CloudSyncMarker> = {}): CloudSyncMarker {
  return {
    deviceId: THIS_DEVICE,
    lastCloudChecksum: cloudChecksum(agreed),
    lastSuccessfulSyncAt: '2026-01-10T08:00:00.000Z',
    baseSnapshot: agreed,
    ...overrides,
  };
}

let cloud: FakeCloud;
let sql: FakeStore;
let runs: CloudSyncRun[];
/** The store of the sync started last, as soon as it has loaded. */
let startedCore: StoreCore | undefined;
/** Checksums of the automatic backups this device wrote, as the cloud confirmed them. */
let uploads: string[];

/**
 * Advancing by 0 ms leaves the clock where it is but lets pending promise chains and timers
 * already due run, which is how a test waits for sync work that has no delay.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);

function storeMarker(marker: CloudSyncMarker) {
  sql.entries.set(cloudSyncMarkerKey(OWNER.uid), JSON.stringify(marker));
}

function storedMarker(): CloudSyncMarker | undefined {
  const text = sql.entries.get(cloudSyncMarkerKey(OWNER.uid));
  return text === undefined ? undefined : (JSON.parse(text) as CloudSyncMarker);
}

/** Another device of the account uploads its snapshot. */
function tabletUploads(snapshot: AppSnapshot) {
  // Goes through the real upload, so the pointer and its checksum are valid, and it needs the
  // owner signed in. The TABLET source id keeps these writes out of the uploads list.
  return uploadAutomaticSnapshotToFirebase(snapshot, TABLET, ACCOUNT);
}

/** Holds every call of the document method until `release`; later calls pass straight through. */
function holdDocuments(method: 'get' | 'commit'): { release(): void } {
  let release: () => void = () => undefined;
  // The promise constructor runs its callback at once, so release is already the resolver when
  // this line ends. Once resolved, the gate stays open.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const documents = cloud.documents as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  // Bound to its owner because the method is called detached from the documents object below and
  // would otherwise lose its this.
  const original = documents[method].bind(cloud.documents);
  documents[method] = async (...args: unknown[]) => {
    await gate;
    return original(...args);
  };
  return { release: () => release() };
}

function pointer(): DocumentData | undefined {
  return cloud.storedDocument(AUTOMATIC);
}

/**
 * Status and names are functions because both change while the sync runs; restores is one array
 * that keeps growing, so a test can look at it again later.
 */
type Harness = {
  readonly core: StoreCore;
  readonly run: CloudSyncRun;
  /** Snapshots the sync handed to the store. */
  readonly restores: AppSnapshot[];
  status(): CloudSyncStatus;
  names(): string[];
};

/**
 * The persistence key must equal the scope given to the store, or the load would not find the
 * local snapshot. When this resolves, the start-up has run as far as it can without time passing:
 * it is finished, failed, or waiting at a held document call.
 */
async function startSync(local: AppSnapshot = createInitialSnapshot(), pacing?: SyncPacing): Promise<Harness> {
  const persistence = createMemoryPersistence({ [`account:${OWNER.uid}`]: local });
  const runtime = testRuntime();
  const core = createStoreCore({
    scope: `account:${OWNER.uid}`,
    accountUid: OWNER.uid,
    persistence,
    runtime,
    // Publications on the promise queue, which the fake timers leave alone.
    schedule: (task) => void Promise.resolve().then(task),
  });
  // The local snapshot has to be loaded before the sync starts, or the sync would compare an empty
  // workspace with the cloud. startedCore is set here too, since a pacing callback may need it
  // while the start-up is still running.
  await core.load();
  startedCore = core;
  let status: CloudSyncStatus = { phase: 'disabled', lastSyncedAt: '', message: '' };
  const restores: AppSnapshot[] = [];
  // The sync gets core.current itself and not a snapshot, so it can read the latest state whenever
  // it needs it, also after a long cloud read.
  const run = startCloudSync({
    uid: OWNER.uid,
    account: ACCOUNT,
    workspace: {
      snapshot: core.current,
      restore: (snapshot) => {
        restores.push(snapshot);
        core.restoreSnapshot(snapshot);
      },
    },
    // Each report makes a new status object. A test can therefore prove that nothing was reported
    // by comparing the object itself before and after.
    onStatus: (change) => (status = { ...status, ...change }),
    runtime,
    pacing,
  });
  // No await stands between starting the sync and this subscription, and publications come through
  // the promise queue, so none can slip by unheard.
  let seen = core.current();
  core.subscribe(() => {
    // Notifications that leave the snapshot object as it was are dropped. Snapshots the sync
    // itself restored do pass, so the run also hears of its own restores and has to recognise them
    // by content.
    if (core.current() === seen) return;
    seen = core.current();
    run.changed(seen);
  });
  // Registered before the first await after the start, so a pacing callback can find the run and
  // stop it during its start-up.
  runs.push(run);
  await flush();
  const names = () => core.current().products.map((product) => product.name);
  return { core, run, restores, status: () => status, names };
}

function addProduct(core: StoreCore, product: Product) {
  core.commit((snapshot) => ({ ...snapshot, products: [...snapshot.products, product] }));
}

// The fake timers come first so that timers set later in the test belong to them. The cloud and
// both local stores are new for each test, with the owner signed in, and the watch is in place
// before a sync can write.
beforeEach(() => {
  jest.useFakeTimers();
  cloud = createFakeCloud({ accounts: [OWNER, OTHER], signedIn: OWNER.email });
  setCloudBackend(cloud);
  sql = createFakeStore();
  setLocalStores({ plain: createFakeStore(), sql });
  runs = [];
  uploads = [];
  cloud.documents.watch(
    AUTOMATIC.split('/'),
    ({ data, pendingWrites }) => {
      // A write can be reported once while pending and again when confirmed; counting only the
      // confirmed report gives one entry per upload. The entry is the checksum, so two uploads of
      // equal content appear as two equal strings.
      if (data && !pendingWrites && data.sourceDeviceId !== TABLET) uploads.push(String(data.checksum));
    },
    () => undefined,
  );
});

// The runs stop while the fake timers are still installed, so the timers they set are cleared by
// the same clock that made them.
afterEach(() => {
  runs.forEach((run) => run.stop());
  jest.useRealTimers();
});

describe('start-up reconcile', () => {
  type Row = {
    readonly local: AppSnapshot;
    readonly cloud?: AppSnapshot;
    readonly marker?: CloudSyncMarker;
    readonly names: string[];
    readonly uploaded: boolean;
  };
  const older = shop([cola]);
  const fresh = createInitialSnapshot();
  // Differs from a fresh workspace in its business name, but that name is the old default and does
  // not count as meaningful, so the backup replaces it instead of being merged.
  const unnamed = normal(makeSnapshot({ settings: { ...defaultSettings(), businessName: 'Ledora Viro' } }));
  // Against a cloud copy of Cola and Sprite, P-1 is on both sides and the local name wins, P-2
  // stays from the cloud and P-3 is appended: Cola Zero, Sprite, Fanta.
  const edited = shop([{ ...cola, name: 'Cola Zero' }, fanta]);
  // One line per case: the local workspace, the cloud copy, the stored marker, then the outcome.
  it.each<[string, Row]>([
    ['a new device with an empty workspace adopts the backup', { local: fresh, cloud: older, names: ['Cola'], uploaded: false }],
    ['nothing meaningful here adopts the backup although it differs', { local: unnamed, cloud: older, names: ['Cola'], uploaded: false }],
    ['no marker: merged by key, local wins', { local: edited, cloud: shop([cola, sprite]), names: ['Cola Zero', 'Sprite', 'Fanta'], uploaded: true }],
    ['an account without any backup gets even an empty workspace', { local: fresh, names: [], uploaded: true }],
    ['the cloud is newer: adopted', { local: older, cloud: shop([cola, sprite]), marker: markerFor(older), names: ['Cola', 'Sprite'], uploaded: false }],
    ['the device is newer: uploaded', { local: shop([cola, fanta]), cloud: older, marker: markerFor(older), names: ['Cola', 'Fanta'], uploaded: true }],
    ['both changed: merged and uploaded', { local: shop([cola, fanta]), cloud: shop([cola, sprite]), marker: markerFor(older), names: ['Cola', 'Sprite', 'Fanta'], uploaded: true }],
  ])('%s', async (_label, row) => {
    // Cloud copy and marker must be in place before the start, because the reconcile reads them
    // once the sync begins.
    if (row.cloud) await tabletUploads(row.cloud);
    if (row.marker) storeMarker(row.marker);
    const sync = await startSync(row.local);

    expect(sync.names()).toEqual(row.names);
    expect(uploads).toHaveLength(row.uploaded ? 1 : 0);
    // Invariants: device, marker and cloud agree, and nothing is left to upload.
    const agreed = String(pointer()?.checksum);
    // If device and cloud disagreed here, the next comparison would see a change and upload again.
    // The marker must also carry the pointer's own time, not one taken from this device.
    expect(cloudChecksum(sync.core.current())).toBe(agreed);
    expect(storedMarker()).toMatchObject({ lastCloudChecksum: agreed, lastSuccessfulSyncAt: pointer()?.updatedAt });
    expect(sync.status()).toMatchObject({ phase: 'synced', message: cloudSyncMessages.synced });
    // Long enough for both the 1200 ms upload delay and the 30 s check, either of which would send
    // a difference left behind.
    await wait(30000);
    expect(uploads).toHaveLength(row.uploaded ? 1 : 0);
  });

  // The id is stored in the marker, so a second run finds it there. syncNow forces a write by that
  // run, and the pointer then shows the id the second run really uses.
  it('keeps one device id for the account across starts', async () => {
    const first = await startSync(shop([cola]));
    const { deviceId } = storedMarker()!;
    expect(pointer()?.sourceDeviceId).toBe(deviceId);
    first.run.stop();
    const second = await startSync(shop([cola, fanta]));
    await second.run.syncNow();
    expect(pointer()?.sourceDeviceId).toBe(deviceId);
  });

  it.each<[string, () => void | Promise<void>]>([
    ['nobody is signed in', () => signOutFirebaseAccount()],
    ['another account is signed in', async () => void (await cloud.auth.signIn(OTHER.email, OTHER.password))],
    ['the device has no cloud configuration', () => setCloudBackend(null)],
  ])('when %s, fails as not signed in and tries again every 15 s', async (_label, arrange) => {
    // The backup is uploaded before the case is arranged, since the upload itself needs the
    // owner's sign-in.
    await tabletUploads(shop([cola]));
    await arrange();
    const sync = await startSync();
    expect(sync.status()).toMatchObject({ phase: 'error', message: SIGN_IN_SENTENCE });
    // Until a start-up has compared device and cloud, syncNow refuses with its own sentence;
    // uploading now could overwrite a backup this device has never seen.
    await expect(sync.run.syncNow()).rejects.toThrow(cloudSyncMessages.unverified);
    expect(sync.names()).toEqual([]);

    // Both are put right whichever case ran. Nothing tells the sync about it, so recovery comes
    // with the retry 15000 ms after the failed start: still an error at 14999, synced one
    // millisecond later.
    setCloudBackend(cloud);
    await cloud.auth.signIn(OWNER.email, OWNER.password);
    await wait(14999);
    expect(sync.status().phase).toBe('error');
    await wait(1);
    expect(sync.status().phase).toBe('synced');
    expect(sync.names()).toEqual(['Cola']);
  });

  it('refuses a backup that fails its integrity check, leaves local data alone and retries', async () => {
    await tabletUploads(shop([cola]));
    const good = pointer()!;
    // The data stays intact and only the checksum in the pointer is wrong, so putting the good
    // pointer back is enough for the retry to succeed.
    cloud.putDocument(AUTOMATIC, { ...good, checksum: 'f'.repeat(64) });
    const sync = await startSync(shop([fanta]));

    expect(sync.status()).toMatchObject({ phase: 'error', message: backupMessages.automaticIntegrity });
    await expect(sync.run.syncNow()).rejects.toThrow(cloudSyncMessages.unverified);
    addProduct(sync.core, sprite);
    // More than ten times the 1200 ms delay after the change, yet nothing goes up: an upload here
    // would replace a backup that could not be verified. The next 1000 ms complete the 15 s to the
    // retry, which merges the cloud's Cola ahead of the two local products.
    await wait(14000);
    expect(uploads).toEqual([]);
    expect(sync.names()).toEqual(['Fanta', 'Sprite']);
    expect(storedMarker()).toBeUndefined();

    cloud.putDocument(AUTOMATIC, good);
    await wait(1000);
    expect(sync.status().phase).toBe('synced');
    expect(sync.names()).toEqual(['Cola', 'Fanta', 'Sprite']);
  });

  it('a cloud copy that cannot be reached shows the device offline', async () => {
    cloud.fail('documents.get', 'unavailable', 1);
    const sync = await startSync(shop([cola]));
    expect(sync.status()).toMatchObject({ phase: 'offline', message: cloudSyncMessages.offline });
    await wait(15000);
    expect(sync.status().phase).toBe('synced');
  });

  it('takes the local side after the cloud read, so a sale made meanwhile is kept', async () => {
    await tabletUploads(shop([cola]));
    storeMarker(markerFor(shop([cola])));
    // Keeps the start-up waiting at its cloud read while Fanta is added. Marker and cloud both say
    // [cola], so a local side taken before the read would look agreed and Fanta would not be
    // uploaded; taken afterwards, the device is newer and uploads once.
    const read = holdDocuments('get');
    const sync = await startSync(shop([cola]));
    addProduct(sync.core, fanta);
    await flush();
    read.release();
    await flush();
    expect(sync.names()).toEqual(['Cola', 'Fanta']);
    expect(uploads).toHaveLength(1);
  });

  it('a run stopped during its start-up leaves no listener, timer or change behind', async () => {
    await tabletUploads(shop([cola]));
    const read = holdDocuments('get');
    const sync = await startSync();
    const before = sync.status();
    sync.run.stop();
    read.release();
    await flush();
    expect(sync.names()).toEqual([]);
    // Compares the object itself: even a report with the same words would have made a new one.
    expect(sync.status()).toBe(before);
    // A listener left behind would adopt this backup. The minute that follows also covers a 15 s
    // retry and the 30 s check.
    await tabletUploads(shop([cola, sprite]));
    await wait(60000);
    expect(sync.names()).toEqual([]);
    expect(storedMarker()).toBeUndefined();
  });
});

describe('the first cut of a large workspace', () => {
  // Enough records that the work takes thousands of steps and has to be sliced. Ids run from
  // S-3000 with total 0 down to S-1 with total 2999, so a lost or reordered sale shows in the
  // comparison.
  const sales = Array.from({ length: 3000 }, (_, i) => makeSale({ id: `S-${3000 - i}`, total: i }));
  const large = shop([cola, sprite], { sales });

  /** A clock that moves a unit at every reading, and a count of the times the thread was given back. */
  function countingPacing(onYield: (count: number) => void = () => undefined) {
    let now = 0;
    const pacing = {
      yields: 0,
      now: () => (now += 1),
      // The count goes up before the callback, so the first yield reports 1. The callback finishes
      // before the sync goes on, and what it changes is visible to the next slice.
      yieldToEvents: async () => {
        pacing.yields += 1;
        onYield(pacing.yields);
      },
    };
    return pacing;
  }

  it('gives the thread back in slices and comes to the checksum of a cut at once', async () => {
    await tabletUploads(large);
    // Device, cloud and marker hold the same content. If the sliced cut came to another checksum,
    // the device would look changed and upload, so the empty uploads list proves the equality too.
    storeMarker(markerFor(large, { deviceId: THIS_DEVICE }));
    const pacing = countingPacing();
    const sync = await startSync(large, pacing);
    // One yield at least every eight readings of the clock over thousands of steps.
    expect(pacing.yields).toBeGreaterThan(10);
    expect(storedMarker()?.lastCloudChecksum).toBe(cloudChecksum(large));
    expect(sync.status()).toMatchObject({ phase: 'synced' });
    expect(uploads).toEqual([]);
  });

  it('a device that holds nothing reads the large backup in slices too, and takes it whole', async () => {
    await tabletUploads(large);
    const pacing = countingPacing();
    const sync = await startSync(createInitialSnapshot(), pacing);
    expect(pacing.yields).toBeGreaterThan(10);
    expect(sync.core.current().sales).toEqual(large.sales);
    expect(storedMarker()?.lastCloudChecksum).toBe(cloudChecksum(large));
    expect(uploads).toEqual([]);
  });

  it('stops at the next slice once the run is stopped (a sign-out), reading and writing nothing', async () => {
    await tabletUploads(large);
    // Taken after the tablet's upload, so reads made while seeding are not counted against the
    // run.
    const reads = cloud.documentReads.length;
    const pacing = countingPacing((count) => {
      // By the third yield startSync has already registered the run. A yield count that stays at 3
      // shows that no further slice was worked after the stop.
      if (count === 3) runs.at(-1)?.stop();
    });
    await startSync(large, pacing);
    await wait(60000);
    expect(pacing.yields).toBe(3);
    expect(cloud.documentReads.slice(reads)).toEqual([]);
    expect(uploads).toEqual([]);
    expect(storedMarker()).toBeUndefined();
  });

  it('takes over a newer snapshot published during the cut, and uploads that one', async () => {
    // The marker agrees with an empty workspace and the cloud has no backup, so the large
    // workspace has to go up.
    storeMarker(markerFor(createInitialSnapshot()));
    const pacing = countingPacing((count) => {
      // Fanta arrives between two slices. The single upload must carry the checksum that includes
      // it; finishing the old cut would send a snapshot already out of date.
      if (count === 2 && startedCore) addProduct(startedCore, fanta);
    });
    const { core } = await startSync(large, pacing);
    await wait(0);
    expect(uploads).toEqual([cloudChecksum(core.current())]);
    expect(core.current().products.map((product) => product.name)).toEqual(['Cola', 'Sprite', 'Fanta']);
  });
});

describe('uploads after a change', () => {
  it('uploads 1200 ms after the last change, once for changes 1000 ms apart', async () => {
    const sync = await startSync(shop([cola]));
    expect(uploads).toHaveLength(1);
    addProduct(sync.core, sprite);
    // Sprite is added at 0 ms and Fanta at 1000 ms, and the second change restarts the delay. The
    // upload is due at 2200 ms: none at 2199, one at 2200. A delay that did not restart would
    // already have fired at 1200.
    await wait(1000);
    addProduct(sync.core, fanta);
    await wait(1199);
    expect(uploads).toHaveLength(1);
    await wait(1);
    expect(uploads).toHaveLength(2);
    expect(uploads[1]).toBe(cloudChecksum(sync.core.current()));
    expect(sync.status().lastSyncedAt).toBe(pointer()?.updatedAt);
  });

  it('uploads nothing while the checksum equals the last cloud checksum', async () => {
    const sync = await startSync(shop([cola]));
    const agreed = sync.core.current();
    // The flush publishes Sprite, so the run has really seen a change before the content goes
    // back. Comparing object identity would then upload; the checksum compares content and finds
    // nothing new.
    addProduct(sync.core, sprite);
    await flush();
    // Back to the agreed content, as new objects.
    sync.core.commit((snapshot) => ({ ...snapshot, products: agreed.products.map((product) => ({ ...product })) }));
    await wait(31200);
    expect(uploads).toHaveLength(1);
  });

  it('a change published before verification waits for the 30 s check', async () => {
    // Holds the start-up's own upload, so Fanta arrives while the run is not yet verified.
    const write = holdDocuments('commit');
    // No backup: the start-up uploads the workspace, and the sale below comes while that upload runs.
    const sync = await startSync(shop([cola]));
    addProduct(sync.core, fanta);
    await wait(1200);
    write.release();
    await flush();
    // Synced refers to the content that was uploaded; Fanta is still on this device alone. The
    // upload delay passes twice without sending it, because the change came before the run was
    // ready to act on it.
    expect(sync.status().phase).toBe('synced');
    expect(uploads).toHaveLength(1);
    await wait(1200);
    expect(uploads).toHaveLength(1);
    // 2400 ms have passed since the start, so this wait ends at 30000 ms, when the periodic check
    // compares checksums and sends Fanta.
    await wait(30000 - 2400);
    expect(uploads).toHaveLength(2);
    expect(uploads[1]).toBe(cloudChecksum(sync.core.current()));
  });

  it.each<[string, (sync: Harness) => Promise<unknown>]>([
    ['the next change', async (sync) => addProduct(sync.core, fanta)],
    ['the next 30 s check', async () => undefined],
    ['“Sync now”', (sync) => sync.run.syncNow()],
  ])('retries a failed upload at %s, and never silently before', async (_label, retry) => {
    const sync = await startSync(shop([cola]));
    // One failure only, so what is tested is when the sync tries again, not whether the cloud has
    // recovered.
    cloud.fail('documents.commit', 'unavailable', 1);
    addProduct(sync.core, sprite);
    await wait(1200);
    expect(sync.status()).toMatchObject({ phase: 'offline', message: cloudSyncMessages.offline });
    expect(uploads).toHaveLength(1);
    const marker = storedMarker();

    await wait(5000);
    expect(uploads).toHaveLength(1);
    // The failed upload must leave the marker as it was. Moving it would make the unsent change
    // look agreed, and later checks would skip it.
    expect(storedMarker()).toEqual(marker);
    await retry(sync);
    // 6200 ms have passed, so this ends at 31200 ms. By then the next change has gone up at 7400,
    // the periodic check has run at 30000, and a manual sync has run at once. Each way gives
    // exactly one more upload.
    await wait(30000 - 6200 + 1200);
    expect(uploads).toHaveLength(2);
    expect(uploads[1]).toBe(cloudChecksum(sync.core.current()));
    expect(sync.status().phase).toBe('synced');
  });
});

describe('sync now', () => {
  it('writes a new generation even when nothing changed', async () => {
    // The start-up upload is the first of the two. Unlike the delayed upload and the periodic
    // check, syncNow does not skip on an equal checksum, so the generation id is what tells the
    // two backups apart.
    const sync = await startSync(shop([cola]));
    const generation = pointer()?.generationId;
    await sync.run.syncNow();
    expect(uploads).toHaveLength(2);
    expect(pointer()?.generationId).not.toBe(generation);
  });

  it('fails with the upload’s error and shows the device offline', async () => {
    const sync = await startSync(shop([cola]));
    cloud.fail('documents.commit', 'unavailable', 1);
    // Kept as one promise so both checks look at the same failure; a second call would meet a
    // cloud that works again.
    const failure = sync.run.syncNow();
    await expect(failure).rejects.toBeInstanceOf(FakeCloudError);
    await expect(failure).rejects.toMatchObject({ code: 'unavailable' });
    expect(sync.status()).toMatchObject({ phase: 'offline', message: cloudSyncMessages.offline });
  });
});

describe('the marker', () => {
  it('is written only after a confirmed upload', async () => {
    cloud.fail('documents.commit', 'unavailable', 1);
    const sync = await startSync(shop([cola]));
    expect(sync.status().phase).toBe('offline');
    expect(storedMarker()).toBeUndefined();
    // The start-up found no backup to reconcile and failed only at its upload, so syncNow may go
    // ahead. Where the cloud copy was never verified it refuses instead.
    await sync.run.syncNow();
    expect(storedMarker()).toMatchObject({ lastCloudChecksum: cloudChecksum(sync.core.current()) });
    // Without location inventory no merge reads a base, so the whole snapshot is not kept beside it.
    expect(storedMarker()).not.toHaveProperty('baseSnapshot');
  });

  it('a failed save of the marker fails the upload', async () => {
    const sync = await startSync(shop([cola]));
    // The marker is saved after the cloud has confirmed, so the backup is already written when
    // this fails. The call still has to reject, because without the saved marker the device has no
    // record of that agreement.
    sql.fail('write', new Error('Disk full'));
    await expect(sync.run.syncNow()).rejects.toThrow('Disk full');
    expect(sync.status()).toMatchObject({ phase: 'error', message: 'Disk full' });
  });

  // The read-failure row stores a valid marker, so the failure alone is what gives null. Null is a
  // usable start: a workspace with data is then merged with the cloud copy, and neither side
  // simply replaces the other.
  it.each<[string, string | undefined, 'read' | undefined]>([
    ['none stored', undefined, undefined],
    ['text that is not JSON', '{"deviceId":', undefined],
    ['a record without a device id', JSON.stringify({ lastCloudChecksum: '', lastSuccessfulSyncAt: '' }), undefined],
    ['a read that fails', JSON.stringify(markerFor(shop([cola]))), 'read'],
  ])('loads as null from %s', async (_label, text, failing) => {
    if (text !== undefined) sql.entries.set(cloudSyncMarkerKey(OWNER.uid), text);
    if (failing) sql.fail(failing);
    await expect(loadCloudSyncMarker(OWNER.uid)).resolves.toBeNull();
  });
});

describe('the listener', () => {
  it('ignores its first report, which carries the checksum just agreed', async () => {
    await tabletUploads(shop([cola]));
    const sync = await startSync();
    await wait(1200);
    // The one restore and the one marker write belong to the start-up. Treating the listener's
    // first report as news would add a second of each.
    expect(sync.restores).toHaveLength(1);
    expect(sql.changes.filter((change) => change.startsWith('set ledora-pos:cloud-sync:'))).toHaveLength(1);
  });

  it('adopts another device’s backup when nothing changed here', async () => {
    const sync = await startSync(shop([cola]));
    await tabletUploads(shop([cola, sprite]));
    await flush();
    expect(sync.names()).toEqual(['Cola', 'Sprite']);
    expect(storedMarker()?.lastCloudChecksum).toBe(pointer()?.checksum);
    // The one upload is the start-up's. An adopted snapshot also reaches the run as a store
    // change, and sending it back would set two devices answering each other's uploads.
    await wait(31200);
    expect(uploads).toHaveLength(1);
  });

  it('merges another device’s backup into local changes and uploads the result', async () => {
    const sync = await startSync(shop([cola]));
    addProduct(sync.core, fanta);
    // Lets the run hear of Fanta without moving the clock, so its 1200 ms delay is still running.
    // The second upload therefore comes from the merge and not from the delay.
    await flush();
    await tabletUploads(shop([cola, sprite]));
    await flush();
    expect(sync.names()).toEqual(['Cola', 'Sprite', 'Fanta']);
    expect(uploads).toHaveLength(2);
    expect(uploads[1]).toBe(cloudChecksum(sync.core.current()));
  });

  it('only marks the device synced when it hears its own upload back', async () => {
    const sync = await startSync(shop([cola]));
    const { deviceId } = storedMarker()!;
    // The same device id, as after a reinstall that kept the marker: its own upload, heard late.
    await uploadAutomaticSnapshotToFirebase(shop([cola, sprite]), deviceId, ACCOUNT);
    await flush();
    expect(storedMarker()?.lastCloudChecksum).toBe(pointer()?.checksum);
    expect(sync.restores).toEqual([]);
    expect(sync.names()).toEqual(['Cola']);
  });

  it('shows a failure of the listener and stays on', async () => {
    const sync = await startSync(shop([cola]));
    cloud.breakWatches('permission-denied');
    expect(sync.status()).toMatchObject({
      phase: 'error',
      message: `Firebase: Error (permission-denied).${cloudSyncMessages.unsyncedKept}`,
    });
  });
});

describe('backups of the first form', () => {
  /** The tablet, on an older version, writes its backup as one text in numbered chunks. */
  function tabletWritesFirstForm(snapshot: AppSnapshot) {
    // In this form the checksum is the hash of the JSON text itself, so the reader has to join the
    // chunks back into exactly this text before checking it.
    const text = JSON.stringify(snapshot);
    const chunks = [text.slice(0, 500), text.slice(500)];
    chunks.forEach((data, index) =>
      cloud.putDocument(`${AUTOMATIC}/generations/tablet-a/chunks/${String(index).padStart(6, '0')}`, { data }),
    );
    // The pointer goes last. Listeners react to it at once and read the chunks it names, which
    // must already be there.
    cloud.putDocument(AUTOMATIC, {
      formatVersion: 1,
      schemaVersion: snapshot.schemaVersion,
      generationId: 'tablet-a',
      chunkCount: chunks.length,
      checksum: sha256Hex(text),
      sourceDeviceId: TABLET,
      updatedAt: '2026-01-10T08:00:00.000Z',
    });
  }

  it('a new device adopts one, and its next change goes up in the second form', async () => {
    tabletWritesFirstForm(shop([cola, sprite]));
    const sync = await startSync();
    expect(sync.names()).toEqual(['Cola', 'Sprite']);
    expect(uploads).toEqual([]);
    addProduct(sync.core, fanta);
    await wait(1200);
    expect(pointer()).toMatchObject({ formatVersion: 2, checksum: cloudChecksum(sync.core.current()) });
    // Reads the new backup back through the ordinary restore, so the second form is shown to be
    // readable and complete, not just labelled.
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toMatchObject({ snapshot: sync.core.current() });
  });

  it('a device that agreed with a second-form backup hears a first-form one and merges it', async () => {
    const sync = await startSync(shop([cola]));
    addProduct(sync.core, fanta);
    await flush();
    // Fanta is still unsent when the tablet's backup arrives, so both sides have changed. The
    // merged result replaces the first-form pointer with a second-form one under this device's id.
    tabletWritesFirstForm(shop([cola, sprite]));
    await flush();
    expect(sync.names()).toEqual(['Cola', 'Sprite', 'Fanta']);
    expect(pointer()).toMatchObject({ formatVersion: 2, sourceDeviceId: storedMarker()?.deviceId });
  });
});

describe('workspaces with location inventory', () => {
  const inventory = makeInventory();
  const organization = (products: readonly Product[]) => shop(products, { inventory, stockTransfers: [] });

  it('sends the cloud form through "syncInventory" and keeps the basket on the device', async () => {
    const server = organization([cola, sprite]);
    const updatedAt = '2026-01-15T09:30:00.000Z';
    // The server answers with the agreed snapshot, its checksum and its time. The device takes all
    // three, which is why Sprite appears although only the server had it.
    cloud.answer('syncInventory', () => ({ snapshot: server, checksum: snapshotChecksum(server), updatedAt }));
    const local = organization([cola]);
    const sync = await startSync({ ...local, basket: [{ productId: 'P-1', qty: 2, discount: 0 }] });

    expect(cloud.functionCalls).toHaveLength(1);
    const [call] = cloud.functionCalls;
    expect(call).toMatchObject({ name: 'syncInventory', region: 'us-central1', timeoutMs: 90000 });
    const data = call.data as { deviceKey: string; snapshot: AppSnapshot; baseline?: AppSnapshot };
    expect(data.deviceKey).toMatch(/^[0-9a-f]{64}$/);
    expect(data.snapshot.basket).toEqual([]);
    // Tests for the key itself: nothing has been agreed yet, so the field has to be absent and not
    // merely undefined.
    expect('baseline' in data).toBe(false);
    expect(sync.names()).toEqual(['Cola', 'Sprite']);
    // The request carried an empty basket and so does the answer. The local basket has to be put
    // back when the answer is taken, or a sale in progress would be lost.
    expect(sync.core.current().basket).toEqual([{ productId: 'P-1', qty: 2, discount: 0 }]);
    expect(storedMarker()).toMatchObject({ lastCloudChecksum: snapshotChecksum(server), baseSnapshot: server });

    // The basket alone never leaves the device.
    sync.core.commit((snapshot) => ({ ...snapshot, basket: [] }));
    await wait(31200);
    expect(cloud.functionCalls).toHaveLength(1);

    // A product does count as a change. The second request carries the server's last answer as
    // baseline, not what this device sent, so the server can tell which side changed what.
    addProduct(sync.core, fanta);
    await wait(1200);
    expect(cloud.functionCalls).toHaveLength(2);
    expect((cloud.functionCalls[1].data as { baseline?: AppSnapshot }).baseline).toEqual(server);
  });

  it('shows a refusal of "syncInventory" with its own message', async () => {
    cloud.fail('function syncInventory', 'functions/failed-precondition');
    const sync = await startSync(organization([cola]));
    expect(sync.status()).toMatchObject({
      phase: 'error',
      message: `Firebase: Error (functions/failed-precondition).${cloudSyncMessages.unsyncedKept}`,
    });
  });
});

describe('mergeCloudSnapshots', () => {
  const remote = makeSnapshot({
    products: [cola, sprite],
    documentSequences: { Invoice: 12, Receipt: 4 },
    settings: { ...defaultSettings(), businessName: 'Banda Stores', phone: '0977' },
  });
  const local = makeSnapshot({
    products: [{ ...sprite, price: 12 }, fanta],
    documentSequences: { Invoice: 15, Quotation: 2 },
    settings: { ...defaultSettings(), businessName: 'Banda Stores Ltd', phone: '0966' },
  });

  it('keeps every record, local copies winning in remote’s order, local-only ones appended', () => {
    // P-2 is second in the remote and first locally: it takes the local price of 12 but stays
    // second. Invoice becomes 15 rather than 12, while Receipt 4 and Quotation 2 each survive from
    // the one side that has them.
    const merged = mergeCloudSnapshots(remote, local);
    expect(merged.products).toEqual([cola, { ...sprite, price: 12 }, fanta]);
    expect(merged.documentSequences).toEqual({ Invoice: 15, Receipt: 4, Quotation: 2 });
    expect(merged.settings).toEqual(local.settings);
    // The merge must build new lists, since the caller may still hold the remote copy.
    expect(remote.products).toEqual([cola, sprite]);
  });

  // Without an id or product id the index is the key, so l0 replaces r0 and r1 remains. Because a
  // record missing locally is kept, one deleted on this device comes back from the remote list.
  it.each<[string, unknown[], unknown[], unknown[]]>([
    ['by id', [{ id: 'A', v: 1 }], [{ id: 'A', v: 2 }, { id: 'B', v: 1 }], [{ id: 'A', v: 2 }, { id: 'B', v: 1 }]],
    ['by product id', [{ productId: 'P-1', qty: 1 }], [{ productId: 'P-1', qty: 3 }], [{ productId: 'P-1', qty: 3 }]],
    ['by position without either', [{ v: 'r0' }, { v: 'r1' }], [{ v: 'l0' }], [{ v: 'l0' }, { v: 'r1' }]],
    ['never deleting', [{ id: 'A' }, { id: 'B' }], [], [{ id: 'A' }, { id: 'B' }]],
  ])('mergeById keys records %s', (_label, remoteList, localList, expected) => {
    expect(mergeById(remoteList, localList)).toEqual(expected);
  });

  // Each list of a personal copy by name, so a list the merge stops taking shows here.
  it.each<keyof AppSnapshot>([
    'customers', 'products', 'categories', 'basket', 'sales', 'documents', 'documentRevisions', 'expenses',
    'customerBalances', 'customerLedger', 'stockMovements', 'cashEntries', 'heldSales', 'ocrImports',
  ])('keeps a record of %s that only this device has', (name) => {
    const record = { id: 'ONLY-LOCAL' };
    const merged = mergeCloudSnapshots(makeSnapshot(), makeSnapshot({ [name]: [record] }));
    expect(merged[name]).toContainEqual(record);
  });

  it('leaves transfers to the organization merge: a personal copy keeps the remote’s', () => {
    const transfers: AppSnapshot['stockTransfers'] = [];
    const request = {
      id: 'T-LOCAL',
      productId: 'P-1',
      fromLocationId: 'L-1',
      toLocationId: 'L-2',
      quantity: 2,
      note: '',
      requestedBy: 'dev-1',
      createdAt: '2025-03-07T09:00:00.000Z',
      status: 'requested',
    } as const;
    const local = makeSnapshot({ stockTransfers: [request] });
    // Checks for the very same array: the local request is neither appended nor is the list
    // copied.
    expect(mergeCloudSnapshots(makeSnapshot({ stockTransfers: transfers }), local).stockTransfers).toBe(transfers);
  });

  it('merges by location rules when the remote copy has location inventory', () => {
    // Inventory on the remote side alone selects these rules. The local copy has none, and the
    // result must still keep the remote's inventory while gaining the local product P-3.
    const base = normal(makeSnapshot({ products: [cola], inventory: makeInventory(), stockTransfers: [] }));
    const merged = mergeCloudSnapshots(base, normal(makeSnapshot({ products: [cola, fanta] })));
    expect(merged.inventory).toEqual(base.inventory);
    expect(merged.products.map((product) => product.id)).toEqual(['P-1', 'P-3']);
  });
});

describe('small rules', () => {
  it('the cloud form leaves a workspace without inventory as it is', () => {
    const snapshot = makeSnapshot({ basket: [{ productId: 'P-1', qty: 1, discount: 0 }] });
    // Expects the same object, so the basket stays in and no copy is made. Emptying the basket
    // belongs to workspaces with location inventory.
    expect(cloudPayload(snapshot)).toBe(snapshot);
  });

  // A false here lets the start-up replace the workspace with the backup without merging, so such
  // content may be lost; in the third row that is a basket. A product, or a business name of its
  // own, is enough to force a merge when there is no marker.
  it.each<[string, Partial<AppSnapshot>, boolean]>([
    ['a fresh workspace', {}, false],
    ['the old default name', { settings: { ...defaultSettings(), businessName: 'Ledora Viro' } }, false],
    ['only a basket and held sales', { basket: [{ productId: 'P-1', qty: 1, discount: 0 }] }, false],
    ['a product', { products: [cola] }, true],
    ['a business name of its own', { settings: { ...defaultSettings(), businessName: 'Banda Stores' } }, true],
  ])('meaningful data: %s', (_label, overrides, expected) => {
    expect(hasMeaningfulData(makeSnapshot(overrides))).toBe(expected);
  });

  const offline = { phase: 'offline', message: cloudSyncMessages.offline } as const;
  const failed = (message: string) => ({ phase: 'error', message }) as const;
  const conflict = 'Business settings changed on two devices. Review before syncing.';
  // Lost connection and unavailable count as offline whatever prefix the code has, while aborted
  // is an error. Errors with a cloud code keep their text plus the sentence on kept changes;
  // permission and sign-in failures get fixed sentences, and a plain error such as the merge
  // conflict passes unchanged. The permission row is a bare object, so the code must be read
  // without relying on the Error class.
  it.each<[string, unknown, Pick<CloudSyncStatus, 'phase' | 'message'>]>([
    ['no connection (auth)', new FakeCloudError('auth/network-request-failed'), offline],
    ['unavailable (functions)', new FakeCloudError('functions/unavailable'), offline],
    ['aborted', new FakeCloudError('aborted'), failed(`Firebase: Error (aborted).${cloudSyncMessages.unsyncedKept}`)],
    ['permission denied without a message', { code: 'permission-denied' }, failed(PERMISSION_SENTENCE)],
    ['not signed in', new Error('ACCOUNT_SIGN_IN_REQUIRED'), failed(SIGN_IN_SENTENCE)],
    ['a merge conflict', new Error(conflict), failed(conflict)],
  ])('failure status: %s', (_label, error, expected) => {
    expect(syncFailureStatus(error)).toEqual(expected);
  });
});
