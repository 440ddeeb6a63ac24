/*
 * Runs recoverAccount with its real services over a fake cloud and a fake local store, replacing
 * little more than the clock and the retry pauses. A test usually seeds the cloud as another
 * device would have left it, starts a run through recover(), and then compares the outcome, the
 * progress texts, the order of local writes in `store.changes` and who is still signed in. The
 * rule behind most cases is that a failed or cancelled run leaves no access record and nobody
 * signed in. The last groups test the services and the error sentences on their own.
 */
import type { AccessProfile } from '../../data/accessProfileRecord';
import { createFakeStore, storedWorkspace, type FakeStore } from '../../data/storage/kv.fake';
import { setLocalStores } from '../../data/storage/kv';
import type { AppSnapshot } from '../../data/records';
import { defaultSettings } from '../../data/snapshot';
import { makeProduct, makeSale, makeSnapshot, testRuntime } from '../../data/testing';
import { saveAccountWorkspace } from '../../data/storage/workspace';
import { ACCESS_PROFILE_KEY } from './accessProfile';
import { backupSnapshotToFirebase, uploadAutomaticSnapshotToFirebase } from '../cloud/backup';
import { cancellableDelay, OperationCancelled, setCloudBackend } from '../cloud/cloud';
import { createFakeCloud, FakeCloudError, type FakeCloud } from '../cloud/cloud.fake';
import { cloudSyncMarkerKey } from '../cloud/cloudSync';
import { accountDevicePolicyKey, type AccountDevicePolicy } from '../organization/deviceAccess';
import { checkPin } from './pin';
import { setPinKeys } from './pinKey';
import { createFakePinKeys } from './pinKey.fake';
import {
  AccountRecoveryError,
  recoverAccount,
  recoveryErrorMessage,
  recoveryMessages,
  recoveryServices,
  type RecoveryPhase,
  type RecoveryRequest,
  type RecoveryServices,
} from './recovery';

const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner', displayName: 'Mary Banda' };
const PIN = '2468';
// Mid-day, so the local calendar day is the same in every zone the tests run in.
const NOW = Date.UTC(2026, 0, 15, 10, 0, 0);

const PROFILE_DOC = `users/${OWNER.uid}/business/profile`;
const AUTOMATIC_DOC = `users/${OWNER.uid}/automaticBackups/current`;
const POLICY_KEY = accountDevicePolicyKey(OWNER.uid);
/**
 * Lists the workspaces this device keeps for the account, as entries of the form
 * account:uid:workspaceId.
 */
const MANIFEST_KEY = `ledora-pos:account-workspaces:${OWNER.uid}`;
const MARKER_KEY = cloudSyncMarkerKey(OWNER.uid);
/**
 * The workspace id is made during the run, so this key can only be worked out from the returned
 * profile.
 */
const snapshotKey = (profile: Pick<AccessProfile, 'workspaceId'>) =>
  `ledora-viro:v2:account:${OWNER.uid}:${profile.workspaceId ?? ''}`;

/**
 * Serves twice: as the expected progress texts, and as the points at which the cancellation tests
 * abort.
 */
const progress = {
  signIn: 'Signing in securely…',
  device: 'Checking device access…',
  backup: 'Restoring your cloud workspace…',
  pin: 'Preparing your new device PIN…',
  saving: 'Saving this device’s workspace…',
} as const;

function makePolicy(overrides: Partial<AccountDevicePolicy> = {}): AccountDevicePolicy {
  return {
    id: 'dev-1',
    deviceName: 'Front counter',
    roleName: 'Owner',
    status: 'active',
    revision: 1,
    sections: ['till', 'stock', 'documents', 'insights', 'customers', 'settings'],
    ...overrides,
  };
}

function shopSnapshot(overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  return makeSnapshot({
    products: [makeProduct()],
    sales: [makeSale()],
    settings: { ...defaultSettings(), businessName: 'Banda Stores', phone: '+260 211 000 000' },
    ...overrides,
  });
}

let cloud: FakeCloud;
let store: FakeStore;
let policy: AccountDevicePolicy;
let pauses: number[];

beforeEach(() => {
  cloud = createFakeCloud({ accounts: [OWNER], now: () => NOW });
  policy = makePolicy();
  // The answer reads `policy` when the function is called, so a test changes the device's status
  // by assigning the variable, even after this setup.
  cloud.answer('accountDeviceAccess', () => policy);
  setCloudBackend(cloud);
  // One store for both, so that `changes` gives the order of every local write.
  store = createFakeStore();
  setLocalStores({ plain: store, sql: store });
  // The keys get a secure store of their own, so making the PIN key adds no entry to
  // `store.changes`.
  setPinKeys(createFakePinKeys());
  pauses = [];
});

/** Writes cloud data as the owner's other device did, then leaves this device signed out. */
async function seedCloud(seed: () => Promise<unknown>): Promise<void> {
  await cloud.auth.signIn(OWNER.email, OWNER.password);
  await seed();
  await cloud.auth.signOut();
  // Empties the log in place, so later assertions see only the calls the recovery itself makes.
  cloud.log.length = 0;
}

const seedAutomatic = (snapshot: AppSnapshot, account = { ownerName: 'Mary Banda', contact: '+260 97 111 2222' }) =>
  seedCloud(() => uploadAutomaticSnapshotToFirebase(snapshot, 'other-phone', { ...account, email: OWNER.email }));
/**
 * Manual and automatic backups are kept apart in the cloud, so a test can damage one and still
 * restore the other.
 */
const seedManual = (snapshot: AppSnapshot) => seedCloud(() => backupSnapshotToFirebase(snapshot, testRuntime()));
/**
 * Only the checksum is replaced and the other fields stay as uploaded, so the integrity check is
 * what fails.
 */
const damageAutomatic = () =>
  cloud.putDocument(AUTOMATIC_DOC, { ...cloud.storedDocument(AUTOMATIC_DOC), checksum: '0'.repeat(64) });

// Pauses are recorded and kept short; the cancellable pause itself still runs.
const quickDelay = (ms: number, signal?: AbortSignal) => {
  // Keeps the length that was asked for, so a test can check the waiting times without waiting.
  pauses.push(ms);
  return cancellableDelay(0, signal);
};

function services(overrides: Partial<RecoveryServices> = {}): RecoveryServices {
  // The overrides come last, so a test can replace even the short delay and the fixed clock.
  return { ...recoveryServices, delay: quickDelay, now: () => NOW, ...overrides };
}

type Run = {
  readonly request?: Partial<RecoveryRequest>;
  readonly overrides?: Partial<RecoveryServices>;
  readonly controller?: AbortController;
  /** Called with each progress text, after it is recorded. */
  readonly onText?: (text: string) => void;
};

/**
 * Starts the run at once and hands back its promise without awaiting it, so a test can abort it or
 * start a second one meanwhile. `texts` fills while the run goes on, so read it only after
 * `outcome` has settled.
 */
function recover({ request = {}, overrides = {}, controller = new AbortController(), onText }: Run = {}) {
  const texts: string[] = [];
  const outcome = recoverAccount(
    { email: OWNER.email, password: OWNER.password, pin: PIN, ...request },
    {
      signal: controller.signal,
      onProgress: (text) => {
        // Recorded before onText is called, so a text that triggers an abort is still in the list.
        texts.push(text);
        onText?.(text);
      },
    },
    services(overrides),
  );
  return { outcome, texts };
}

/**
 * Turns an expected rejection into a value. The throw for an unexpected success sits in the first
 * handler of the same then(), so the second handler does not catch it and the test fails instead
 * of taking it for the failure.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );

const storedJson = (key: string): unknown => storedWorkspace(store, key);
const signedInUid = () => cloud.auth.currentUser()?.uid ?? null;

describe('recoverAccount: success', () => {
  it('restores the newest backup, writes the record last and stays signed in', async () => {
    const backup = shopSnapshot();
    await seedAutomatic(backup);
    // A sync marker left over from earlier use of the account on this device; the run must drop
    // it, since it describes another state than the restored one.
    store.entries.set(MARKER_KEY, JSON.stringify({ deviceId: 'old', lastCloudChecksum: 'x', lastSuccessfulSyncAt: '' }));

    // Spaces and capitals in the typed e-mail must not matter: the sign-in call and the saved
    // profile both carry it trimmed and in lower case.
    const { outcome, texts } = recover({ request: { email: '  Owner@Shop.ZM ' } });
    const profile = await outcome;

    expect(profile).toEqual({
      version: 2,
      workspaceId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      firebaseUid: OWNER.uid,
      email: 'owner@shop.zm',
      ownerName: 'Mary Banda',
      contact: '+260 97 111 2222',
      pinSalt: expect.stringMatching(/^[0-9a-f]{32}$/),
      pinHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      pinIterations: expect.any(Number),
      pinMac: expect.stringMatching(/^[0-9a-f]{64}$/),
      completedAt: '2026-01-15T10:00:00.000Z',
      lastUnlockedDate: '2026-01-15',
    });
    // Tests the saved hash with the real check, since the patterns above prove only its shape.
    await expect(checkPin(PIN, profile)).resolves.toBe('right');
    expect(texts).toEqual([progress.signIn, progress.device, progress.backup, progress.pin, progress.saving]);
    // Backup reads do not show up in this log, so it holds just the sign-in and the device check.
    expect(cloud.log).toEqual(['signIn owner@shop.zm', 'function accountDeviceAccess']);
    expect(signedInUid()).toBe(OWNER.uid);

    const key = snapshotKey(profile);
    // The order is the point. The manifest names the workspace before its data is written, so an
    // interrupted write leaves no workspace that is not listed. The access record comes last, so
    // it never points to a workspace that was not saved.
    expect(store.changes).toEqual([
      `set ${POLICY_KEY}`,
      `set ${MANIFEST_KEY}`,
      `write ${key}`,
      `remove ${MARKER_KEY}`,
      `set ${ACCESS_PROFILE_KEY}`,
    ]);
    expect(storedJson(ACCESS_PROFILE_KEY)).toEqual(profile);
    expect(storedJson(MANIFEST_KEY)).toEqual([`account:${OWNER.uid}:${profile.workspaceId}`]);
    expect(storedJson(key)).toMatchObject({ products: backup.products, sales: backup.sales, settings: backup.settings });
    expect(store.entries.has(MARKER_KEY)).toBe(false);
  });

  it('brings an older backup to the current schema before saving it', async () => {
    // Has no products and an old schema number, as the current type would not allow; hence the
    // cast when it is uploaded. The restored copy must have gained the empty list and the current
    // number.
    const old = { schemaVersion: 2, sales: [], settings: { ...defaultSettings(), businessName: 'Old Shop' } };
    await seedManual(old as unknown as AppSnapshot);
    const profile = await recover().outcome;
    expect(storedJson(snapshotKey(profile))).toMatchObject({
      schemaVersion: 6,
      products: [],
      settings: { businessName: 'Old Shop', currencyCode: 'ZMW' },
    });
  });

  it('restores a fresh workspace named by the cloud profile when the account has no backup', async () => {
    cloud.putDocument(PROFILE_DOC, {
      ownerName: 'Mary Banda',
      accountContact: '',
      businessName: 'Banda Stores',
      phone: '+260 211 000 000',
      email: 'shop@banda.zm',
      currencyCode: 'USD',
      currencySymbol: '$',
    });
    const profile = await recover({ request: { email: 'OWNER@shop.zm' } }).outcome;
    const saved = storedJson(snapshotKey(profile)) as AppSnapshot;
    expect(saved.products).toEqual([]);
    // The settings take the name, phone and currency from the cloud profile, but the e-mail from
    // the sign-in, in lower case, and not the profile's shop address.
    expect(saved.settings).toEqual({
      ...defaultSettings(),
      businessName: 'Banda Stores',
      phone: '+260 211 000 000',
      email: 'owner@shop.zm',
      currencyCode: 'USD',
      currencySymbol: '$',
    });
    // Without an account contact the business phone serves.
    expect(profile.contact).toBe('+260 211 000 000');
  });

  // Each row takes away one source of the name. A name of spaces counts as none, the e-mail part
  // is trimmed but keeps its capitals, and an address with nothing before the at sign leaves only
  // the fixed name.
  it.each<{ readonly label: string; readonly ownerName: string | undefined; readonly email: string; readonly expected: string }>([
    { label: 'the cloud profile’s name', ownerName: '  Mary Banda ', email: 'mary@shop.zm', expected: 'Mary Banda' },
    { label: 'the e-mail as typed before the at sign', ownerName: '', email: ' Chanda.M@Shop.zm', expected: 'Chanda.M' },
    { label: 'the fixed name without either', ownerName: '   ', email: '@shop.zm', expected: 'Business owner' },
  ])('names the owner by $label', async ({ ownerName, email, expected }) => {
    // Registered trimmed and in lower case, the form in which recoverAccount signs in.
    cloud.addAccount({ email: email.trim().toLowerCase(), password: 'pass2025', uid: 'uid-x' });
    cloud.answer('accountDeviceAccess', () => makePolicy());
    cloud.putDocument('users/uid-x/business/profile', { ownerName });
    const profile = await recover({ request: { email, password: 'pass2025' } }).outcome;
    expect(profile.ownerName).toBe(expected);
  });
});

describe('recoverAccount: refusals', () => {
  it('turns a wrong password into one sentence and writes nothing', async () => {
    await seedAutomatic(shopSnapshot());
    const failure = await failureOf(recover({ request: { password: 'wrong2025' } }).outcome);
    expect(failure).toEqual(new AccountRecoveryError('That email or account password is not correct.'));
    expect(failure).toMatchObject({ code: 'recovery/failed' });
    // Sign-in comes before every local write, so a wrong password leaves the store untouched, and
    // the device check is not even called.
    expect(store.changes).toEqual([]);
    expect(cloud.log).toEqual(['signIn owner@shop.zm']);
  });

  it('offers the manual backup when the latest one is damaged, and restores it on request', async () => {
    // A product found only in the manual backup, so the last assertion can tell which of the two
    // was restored.
    const manual = shopSnapshot({ products: [makeProduct({ id: 'P-OLD', name: 'Old stock' })] });
    await seedManual(manual);
    await seedAutomatic(shopSnapshot());
    damageAutomatic();

    const failure = await failureOf(recover().outcome);
    expect(failure).toMatchObject({
      code: 'backup/manual-available',
      message: expect.stringMatching(/^The automatic backup could not be verified\. A manual backup from 2026-/),
    });
    expect(signedInUid()).toBeNull();
    // The device check had passed and cached its policy before the backup was read; nothing after
    // that point was written.
    expect(store.changes).toEqual([`set ${POLICY_KEY}`]);

    // The failed run signed the owner out, so the choice of the manual backup goes through a
    // complete new run, sign-in included.
    const profile = await recover({ request: { backupSource: 'manual' } }).outcome;
    expect((storedJson(snapshotKey(profile)) as AppSnapshot).products).toEqual(manual.products);
  });

  it('passes a damaged backup’s own failure on when no manual backup exists', async () => {
    await seedAutomatic(shopSnapshot());
    damageAutomatic();
    const failure = await failureOf(recover().outcome);
    // With no manual backup to offer, the failure keeps its own code and words, and
    // recoveryErrorMessage passes them on unchanged.
    expect(failure).toMatchObject({
      code: 'backup/invalid',
      message: 'The automatic backup failed its integrity check. No cloud records have been replaced.',
    });
    expect(recoveryErrorMessage(failure)).toBe(
      'The automatic backup failed its integrity check. No cloud records have been replaced.',
    );
    expect(signedInUid()).toBeNull();
  });

  it.each<{ readonly status: AccountDevicePolicy['status']; readonly message: string; readonly erased: boolean }>([
    { status: 'removed', message: 'This device was removed. Ask the business owner to restore access.', erased: true },
    { status: 'blocked', message: 'This device is blocked from this Ledora account.', erased: true },
    { status: 'suspended', message: 'This device is suspended. Ask the business owner to restore access.', erased: false },
  ])('refuses a $status device', async ({ status, message, erased }) => {
    // An earlier workspace of the same account, so that there is something to erase or to keep.
    await saveAccountWorkspace({ firebaseUid: OWNER.uid, workspaceId: 'earlier-till-1' }, shopSnapshot());
    const earlierKey = `ledora-viro:v2:account:${OWNER.uid}:earlier-till-1`;
    policy = makePolicy({ status });

    const failure = await failureOf(recover().outcome);
    expect(failure).toEqual(new AccountRecoveryError(message));
    // Removed and blocked devices lose the account's local data and its manifest. A suspended one
    // keeps both, as its access may come back.
    expect(storedWorkspace(store, earlierKey) !== null).toBe(!erased);
    expect(store.entries.has(MANIFEST_KEY)).toBe(!erased);
    expect(store.entries.has(ACCESS_PROFILE_KEY)).toBe(false);
    expect(signedInUid()).toBeNull();
  });

  it('names the end of a suspension when the policy gives one', async () => {
    policy = makePolicy({ status: 'suspended', suspendedUntil: '2026-02-01T12:00:00.000Z' });
    const failure = await failureOf(recover().outcome);
    expect(failure).toBeInstanceOf(AccountRecoveryError);
    // Matches only the year, because the full date is written in the local format and time zone.
    expect((failure as Error).message).toMatch(/^This device is suspended until .*2026.*\.$/);
  });
});

describe('recoverAccount: retry', () => {
  it('repeats a transient device check, telling the attempt', async () => {
    // The last argument limits the failure to one call, so the second attempt succeeds after a
    // single pause.
    cloud.fail('function accountDeviceAccess', 'functions/unavailable', 1);
    const { outcome, texts } = recover();
    await outcome;
    expect(texts.slice(0, 3)).toEqual([progress.signIn, progress.device, 'Checking device access… Retrying 2 of 3…']);
    expect(pauses).toEqual([800]);
  });

  it('gives up after three transient failures with the device-access sentence', async () => {
    cloud.fail('function accountDeviceAccess', 'functions/unavailable');
    const { outcome, texts } = recover();
    const failure = await failureOf(outcome);
    expect(failure).toEqual(
      new AccountRecoveryError(
        'The device access service is temporarily unavailable. Check your connection and try again. ' +
          'Your saved records have not been replaced.',
      ),
    );
    expect(texts).toContain('Checking device access… Retrying 3 of 3…');
    // Three attempts need two pauses, 800 and then 2000 ms; after the last failure the run ends
    // without waiting.
    expect(pauses).toEqual([800, 2000]);
    expect(signedInUid()).toBeNull();
  });

  it('repeats a transient backup read and names the backup service when it persists', async () => {
    await seedAutomatic(shopSnapshot());
    // Without a count the failure lasts, so all three attempts meet it. The code has no service
    // prefix here, and the sentence names the backup service from the phase the run was in.
    cloud.fail('documents.get', 'unavailable');
    const { outcome, texts } = recover();
    const failure = await failureOf(outcome);
    expect((failure as Error).message).toBe(
      'The cloud backup service is temporarily unavailable. Check your connection and try again. ' +
        'Your saved records have not been replaced.',
    );
    // The PIN text is absent: a backup that cannot be read ends the run before any credentials are
    // made.
    expect(texts).toEqual([
      progress.signIn,
      progress.device,
      progress.backup,
      'Restoring your cloud workspace… Retrying 2 of 3…',
      'Restoring your cloud workspace… Retrying 3 of 3…',
    ]);
  });

  it('does not repeat a refusal', async () => {
    cloud.fail('function accountDeviceAccess', 'functions/permission-denied');
    const failure = await failureOf(recover().outcome);
    expect((failure as Error).message).toBe(
      'Account access could not be verified. Sign in again. If this continues, contact support.',
    );
    // A denied permission would be denied again, so there is one call and no pause, unlike the
    // "unavailable" cases.
    expect(cloud.functionCalls).toHaveLength(1);
    expect(pauses).toEqual([]);
  });
});

describe('recoverAccount: cancellation', () => {
  // The step whose progress text is told still runs; the check after it ends the run.
  it.each<{ readonly at: string; readonly writes: 'none' | 'policy' | 'workspace' }>([
    { at: progress.signIn, writes: 'none' },
    { at: progress.device, writes: 'policy' },
    { at: progress.backup, writes: 'policy' },
    { at: progress.pin, writes: 'policy' },
    { at: progress.saving, writes: 'workspace' },
  ])('stops after "$at" with "operation/cancelled", signed out and without a record', async ({ at, writes }) => {
    await seedAutomatic(shopSnapshot());
    const controller = new AbortController();
    // The abort happens inside the progress callback, before the step's work. A cancelled device
    // check therefore still caches its policy, and a cancelled save still writes the workspace,
    // while the backup and PIN steps add no local write.
    const failure = await failureOf(
      recover({ controller, onText: (text) => text === at && controller.abort() }).outcome,
    );
    expect(failure).toBeInstanceOf(OperationCancelled);
    expect(failure).toMatchObject({ code: 'operation/cancelled' });
    expect(recoveryErrorMessage(failure)).toBe('Sign-in cancelled. Your saved workspace has not been replaced.');
    // The workspace key is matched by its beginning, because the id at its end is new in each run.
    const expected = {
      none: [],
      policy: [`set ${POLICY_KEY}`],
      workspace: [`set ${POLICY_KEY}`, `set ${MANIFEST_KEY}`, expect.stringMatching(/^write ledora-viro:v2:account:/)],
    }[writes];
    expect(store.changes).toEqual(expected);
    expect(signedInUid()).toBeNull();
  });

  it('ends at once when cancelled during a retry pause', async () => {
    cloud.fail('function accountDeviceAccess', 'functions/unavailable');
    const controller = new AbortController();
    // Aborts on the next timer turn, while the pause has a minute to go. Only a pause that listens
    // to the signal lets the test finish in time; the single function call shows that no further
    // attempt followed.
    const longPause = (ms: number, signal?: AbortSignal) => {
      pauses.push(ms);
      setTimeout(() => controller.abort(), 0);
      return cancellableDelay(60_000, signal);
    };
    const failure = await failureOf(recover({ controller, overrides: { delay: longPause } }).outcome);
    expect(failure).toBeInstanceOf(OperationCancelled);
    expect(pauses).toEqual([800]);
    expect(cloud.functionCalls).toHaveLength(1);
    expect(signedInUid()).toBeNull();
  });
});

describe('recoverAccount: one run at a time', () => {
  it('refuses a second run and leaves the first one running', async () => {
    // A do-nothing function until the promise below puts its resolver here, which happens at once,
    // as a promise runs its executor immediately.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = recover({
      overrides: {
        signIn: async (email, password) => {
          // Holds the first run inside its sign-in, so it is surely unfinished when the second one
          // starts.
          await held;
          return recoveryServices.signIn(email, password);
        },
      },
    });
    const second = await failureOf(recover().outcome);
    expect(second).toEqual(new AccountRecoveryError('A sign-in is already in progress. Wait for it to finish.'));

    release();
    // The refused run must not sign out or cancel the first, which completes as soon as it is
    // released.
    await expect(first.outcome).resolves.toMatchObject({ firebaseUid: OWNER.uid });
    // Over: the next run may start.
    await expect(recover().outcome).resolves.toMatchObject({ firebaseUid: OWNER.uid });
  });
});

describe('recoverAccount: saving', () => {
  it('reports a failed workspace write and writes no record', async () => {
    await seedAutomatic(shopSnapshot());
    store.beforeChange = (key) => {
      // Throws only for the workspace data. The manifest's key begins differently, so it is still
      // written, and the failure falls between the two.
      if (key.startsWith('ledora-viro:v2:account:')) throw new Error('disk full');
    };
    const failure = await failureOf(recover().outcome);
    expect(failure).toEqual(new AccountRecoveryError(recoveryMessages.savingFailed));
    expect(store.entries.has(ACCESS_PROFILE_KEY)).toBe(false);
    expect(signedInUid()).toBeNull();
  });

  it('reports a failed record write after the workspace was saved', async () => {
    // Limits the failure to the access record, so the workspace is saved and only the last step
    // breaks.
    store.fail('write', new Error('disk full'), ACCESS_PROFILE_KEY);
    const failure = await failureOf(recover().outcome);
    expect((failure as Error).message).toBe(
      'This device could not save your recovered workspace. Check free storage and try again. ' +
        'Your previous saved workspace has not been replaced.',
    );
    // The fake store notes the attempted write although it fails, so the entries must be checked
    // as well to see that no record exists.
    expect(store.changes.at(-1)).toBe(`set ${ACCESS_PROFILE_KEY}`);
    expect(store.entries.has(ACCESS_PROFILE_KEY)).toBe(false);
  });

  it('refuses a snapshot that cannot be migrated, before writing anything', async () => {
    const profile = { firebaseUid: OWNER.uid, workspaceId: 'new-till-01' } as AccessProfile;
    // Calls the service directly with a string in place of a snapshot, which no migration can use.
    const failure = await failureOf(recoveryServices.saveWorkspace(profile, 'garbled' as unknown as AppSnapshot));
    expect(failure).toMatchObject({
      code: 'backup/invalid',
      message:
        'The recovered workspace could not be prepared for this app version. Your saved records have not been replaced.',
    });
    // Even the manifest is untouched, so the migration has to run before the first write.
    expect(store.changes).toEqual([]);
  });
});

describe('recoveryServices', () => {
  // An active device needs its policy cached, so a failed write fails the check. For a suspended
  // one the refusal matters more than the cache, and the policy is returned all the same.
  it.each<{ readonly status: AccountDevicePolicy['status']; readonly fails: boolean }>([
    { status: 'active', fails: true },
    { status: 'suspended', fails: false },
  ])('a failed policy cache write fails the check of a $status device: $fails', async ({ status, fails }) => {
    await cloud.auth.signIn(OWNER.email, OWNER.password);
    policy = makePolicy({ status });
    store.fail('write', new Error('disk full'), POLICY_KEY);
    const check = recoveryServices.devicePolicy(OWNER.uid);
    if (fails) await expect(check).rejects.toThrow('disk full');
    else await expect(check).resolves.toEqual(policy);
  });

  // The uid guards against ending another account's session: a run that cleans up after itself
  // leaves whoever else is signed in alone.
  it('signs out only the account named', async () => {
    await cloud.auth.signIn(OWNER.email, OWNER.password);
    await recoveryServices.signOut('uid-someone-else');
    expect(signedInUid()).toBe(OWNER.uid);
    await recoveryServices.signOut(OWNER.uid);
    expect(signedInUid()).toBeNull();
  });
});

describe('recoveryErrorMessage', () => {
  // Builds an error that carries a code, which is what the sentence is chosen by in most rows.
  const coded = (code: string) => new FakeCloudError(code);
  const unavailable = (service: string) =>
    `The ${service} is temporarily unavailable. Check your connection and try again. Your saved records have not been replaced.`;

  // Shows what takes precedence. A cancellation and a recovery error give their own sentence in
  // any phase, and a backup code keeps its message even behind a functions prefix. For transient
  // codes the phase picks the service named, with the sign-in service as the fallback, as for
  // "aborted" while saving. An error without a code means failed storage only in the saving phase;
  // elsewhere it gets the general sentence, as does a value that is no error.
  it.each<{ readonly error: unknown; readonly phase?: RecoveryPhase; readonly text: string }>([
    { error: new OperationCancelled(), phase: 'saving', text: 'Sign-in cancelled. Your saved workspace has not been replaced.' },
    { error: new AccountRecoveryError('Own words.'), phase: 'device', text: 'Own words.' },
    { error: Object.assign(new Error('Backup words.'), { code: 'functions/backup/odd' }), text: 'Backup words.' },
    { error: coded('auth/network-request-failed'), text: unavailable('sign-in service') },
    { error: coded('functions/deadline-exceeded'), phase: 'device', text: unavailable('device access service') },
    { error: coded('unavailable'), phase: 'backup', text: unavailable('cloud backup service') },
    { error: coded('aborted'), phase: 'saving', text: unavailable('sign-in service') },
    { error: coded('auth/user-not-found'), text: 'That email or account password is not correct.' },
    { error: coded('auth/invalid-email'), text: 'Enter a valid email address.' },
    { error: coded('functions/resource-exhausted'), text: 'Too many requests. Wait a moment, then try again.' },
    { error: coded('auth/user-disabled'), text: 'This account is disabled. Contact Kestrav Technology for help.' },
    {
      error: coded('firestore/unauthenticated'),
      phase: 'saving',
      text: 'Account access could not be verified. Sign in again. If this continues, contact support.',
    },
    {
      error: coded('functions/failed-precondition'),
      text: 'Account setup could not be completed. Try again; if it continues, contact support.',
    },
    { error: new Error('disk full'), phase: 'saving', text: recoveryMessages.savingFailed },
    {
      error: new Error('ACCOUNT_SIGN_IN_REQUIRED'),
      phase: 'backup',
      text: 'Sign-in could not be completed. Please try again. If this continues, contact support.',
    },
    { error: 'not an error', text: 'Sign-in could not be completed. Please try again. If this continues, contact support.' },
  ])('$error gives "$text"', ({ error, phase, text }) => {
    // Rows without a phase pass undefined, so they also cover a call that leaves the phase out.
    expect(recoveryErrorMessage(error, phase)).toBe(text);
  });
});
