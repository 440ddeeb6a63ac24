/*
 * Tests the access gate without rendering anything: its state machine, then the flows that move
 * it, namely first load, onboarding, unlock, PIN reset, restart and remote wipe. The flows run
 * with their real services over a fake cloud, fake notifications and one in-memory store. That
 * single store stands behind the plain, SQL and secure stores, so its list of changes gives one
 * order across them all. Most tests check that order, what the two report callbacks received, and
 * the state the gate ends in. Failures are planted in the fakes by step or key, to show which
 * steps stop a flow and which are passed over.
 */
import type { AccessProfile } from '../../data/accessProfileRecord';
import { currencies } from '../../data/currencies';
import { setLocalStores } from '../../data/storage/kv';
import { createFakeStore, storedWorkspace, type FakeStore } from '../../data/storage/kv.fake';
import type { AppSnapshot } from '../../data/records';
import { createStoreCore } from '../../data/store';
import { workspacePersistence } from '../../data/storage/storePersistence';
import { makeProduct, makeSnapshot } from '../../data/testing';
import { accountWorkspaceScope, keyFor, manifestKey, saveAccountWorkspace } from '../../data/storage/workspace';
import { clearTutorialProgress, TUTORIAL_PROGRESS_KEY } from '../../shell/firstSteps';
import {
  accessGateMessages,
  accessGateServices,
  completeOnboarding,
  createAccessGateCore,
  IDLE_LIMIT_MS,
  onboardingBusinessName,
  resetPinWithPassword,
  restartAfterClear,
  runFirstLoad,
  runRemoteWipe,
  unlockGate,
  type AccessGateCore,
  type AccessGateReports,
  type AccessGateServices,
} from './accessGateCore';
import { ACCESS_PROFILE_KEY } from './accessProfile';
import { accountErrorMessage, cancellableDelay, connectedFirebaseUid, setCloudBackend } from '../cloud/cloud';
import { createFakeCloud, type FakeCloud } from '../cloud/cloud.fake';
import { cloudSyncMarkerKey } from '../cloud/cloudSync';
import { accountDevicePolicyKey, type AccountDevicePolicy } from '../organization/deviceAccess';
import { NOTIFICATION_DEVICE_KEY, setNotificationsBackend } from '../notifications/notifications';
import { createFakeNotifications, type FakeNotifications } from '../notifications/notifications.fake';
import type { OnboardingAnswers } from './onboarding';
import { ORGANIZATION_SESSION_KEY, type OrganizationSession } from '../organization/organizationSession';
import { makePolicy as makeOrganizationPolicy, makeSession, signPolicy, trustTestSigner } from '../organization/organizationSession.fixtures';
import { checkPin, legacyPinHash } from './pin';
import { setPinKeys } from './pinKey';
import { createFakePinKeys } from './pinKey.fake';
import { recoveryServices } from './recovery';
import { setSecureStore } from '../secureStore';

/**
 * The e-mail is in the trimmed, lower-case form that the flows are expected to produce. The
 * onboarding answers spell the same address with spaces and capitals.
 */
const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner' };
const PIN = '2468';
const SALT = '00112233445566778899aabbccddeeff';
// Mid-day, so the local calendar day is the same in every zone the tests run in.
const NOW = Date.UTC(2026, 0, 15, 10, 0, 0);
/**
 * The calendar day of NOW. A made profile was last unlocked the day before, so an unlock at NOW
 * leaves a visible change in the record.
 */
const TODAY = '2026-01-15';

/**
 * Builds a version 1 record with the older PIN hash and without the iteration and MAC fields.
 * Flows that make a new PIN can then be told apart by the version 2 they write.
 */
async function makeProfile(overrides: Partial<AccessProfile> = {}): Promise<AccessProfile> {
  return {
    version: 1,
    workspaceId: '7f1c2d3e-0000-4000-a000-000000000001',
    firebaseUid: OWNER.uid,
    email: OWNER.email,
    ownerName: 'Mary Banda',
    contact: '+260 97 111 2222',
    pinSalt: SALT,
    pinHash: legacyPinHash(PIN, SALT),
    completedAt: '2025-11-02T08:00:00.000Z',
    lastUnlockedDate: '2026-01-14',
    ...overrides,
  };
}

/**
 * Active and complete by default, so a test overrides only the status it is about.
 */
function makeDevicePolicy(overrides: Partial<AccountDevicePolicy> = {}): AccountDevicePolicy {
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

/**
 * The spaces and capitals are deliberate: the onboarding test expects them gone from the profile
 * and the workspace settings. The currency is looked up in the real list, so the symbol that is
 * checked later comes from there too.
 */
function makeAnswers(overrides: Partial<OnboardingAnswers> = {}): OnboardingAnswers {
  return {
    ownerName: '  Mary Banda ',
    businessName: ' Banda Stores ',
    contact: ' +260 97 111 2222 ',
    currency: currencies.find((currency) => currency.code === 'ZAR')!,
    email: '  Owner@Shop.ZM ',
    password: OWNER.password,
    pin: PIN,
    ...overrides,
  };
}

/**
 * These are replaced before every test. Helpers must read them when they are called and not keep
 * an earlier object.
 */
let cloud: FakeCloud;
let store: FakeStore;
let devicePolicy: AccountDevicePolicy;
let pauses: number[];
/**
 * One list for each callback, so a test can tell that nothing was reported from a reported null,
 * which stands for an account or organization that is gone.
 */
let reported: { personal: (AccessProfile | null)[]; organization: (OrganizationSession | null)[] };
let notifications: FakeNotifications;

/**
 * Both callbacks look up the lists at call time, so this one object keeps working after the lists
 * are replaced between tests.
 */
const reports: AccessGateReports = {
  onPersonalAccountChanged: (profile) => reported.personal.push(profile),
  onOrganizationJoined: (session) => reported.organization.push(session),
};

// Pauses are recorded and kept short; the cancellable pause itself still runs.
const quickDelay = (ms: number, signal?: AbortSignal) => {
  // The requested length is noted before the pause is cut to 0 ms, so a test can check the retry
  // timing without waiting for it.
  pauses.push(ms);
  return cancellableDelay(0, signal);
};

/**
 * Starts from the real services and replaces just the retry delay and the clock, besides passing
 * the guide's clearing function. Overrides are spread last and win, but a recovery override would
 * replace that whole object, including the quick delay.
 */
function services(overrides: Partial<AccessGateServices> = {}): AccessGateServices {
  return { ...accessGateServices, clearTutorialProgress, recovery: { ...recoveryServices, delay: quickDelay }, now: () => NOW, ...overrides };
}

/**
 * Reads the raw entry from the store and not the gate's view, so it shows what a restart of the
 * app would find.
 */
const storedProfile = (): AccessProfile | null => {
  const text = store.entries.get(ACCESS_PROFILE_KEY);
  return text ? (JSON.parse(text) as AccessProfile) : null;
};

beforeEach(() => {
  cloud = createFakeCloud({ now: () => NOW });
  devicePolicy = makeDevicePolicy();
  // The policy is read when the function is called. A test can therefore assign another one after
  // this setup and still have it answered.
  cloud.answer('accountDeviceAccess', () => devicePolicy);
  setCloudBackend(cloud);
  // One store for the plain, SQL-backed and secure stores, so that `changes` gives the order of every local write.
  store = createFakeStore();
  setLocalStores({ plain: store, sql: store });
  setSecureStore(store);
  setPinKeys(createFakePinKeys());
  notifications = createFakeNotifications();
  setNotificationsBackend(notifications);
  pauses = [];
  reported = { personal: [], organization: [] };
});

describe('the gate’s state machine', () => {
  // The gate gets a function that reads the local time variable, so advancing it moves the gate's
  // clock at once. No timer runs: a lock for idleness shows only after the test calls idleCheck.
  function clockedGate(session: OrganizationSession | null = null) {
    let time = NOW;
    const gate = createAccessGateCore(session, () => time);
    return { gate, advance: (ms: number) => (time += ms) };
  }

  type FirstLoadRow = {
    readonly name: string;
    readonly session: boolean;
    readonly profile: boolean;
    readonly organizationUnlocked: boolean;
    readonly personalUnlocked: boolean;
    readonly state: string;
  };
  // The two unlocked flags are set apart to show that each counts for its own kind of account. A
  // session with only the personal flag ends locked, and one with only the organization flag ends
  // ready. Without a record the result is onboarding, whatever the flags say.
  it.each<FirstLoadRow>([
    { name: 'a stored record at a cold start', session: false, profile: true, organizationUnlocked: false, personalUnlocked: false, state: 'locked' },
    { name: 'a record just made by onboarding', session: false, profile: true, organizationUnlocked: false, personalUnlocked: true, state: 'ready' },
    { name: 'no record', session: false, profile: false, organizationUnlocked: false, personalUnlocked: true, state: 'onboarding' },
    { name: 'a session with its record', session: true, profile: true, organizationUnlocked: false, personalUnlocked: true, state: 'locked' },
    { name: 'a session just joined', session: true, profile: true, organizationUnlocked: true, personalUnlocked: false, state: 'ready' },
    { name: 'a session without a record', session: true, profile: false, organizationUnlocked: true, personalUnlocked: false, state: 'onboarding' },
  ])('first load with $name ends "$state"', async (row) => {
    // The record was already unlocked today, yet the first row still ends locked: an unlock
    // earlier in the day does not carry over to a cold start.
    const profile = await makeProfile({ lastUnlockedDate: TODAY });
    const session = row.session ? makeSession(undefined, row.profile ? { profile } : {}) : null;
    // A session's record counts, never the stored one.
    const loadProfile = jest.fn(async () => (row.profile && !row.session ? profile : null));
    const { gate } = clockedGate(session);
    await runFirstLoad(gate, { organization: row.organizationUnlocked, personal: row.personalUnlocked }, services({ loadProfile }));
    expect(gate.view().state).toBe(row.state);
    expect(gate.view().profile).toEqual(row.profile ? profile : null);
    // With a session the loader must not be called at all, even when the session has no record of
    // its own.
    expect(loadProfile).toHaveBeenCalledTimes(row.session ? 0 : 1);
  });

  it('runs the first load once, and an unreadable record shows the failure instead of onboarding', async () => {
    const loadProfile = jest.fn(async (): Promise<AccessProfile | null> => {
      throw new Error('The saved account record is not an object.');
    });
    const { gate } = clockedGate();
    // Both calls are started before either can finish, so the second meets a load still under way.
    // One loader call shows that it does not start another.
    await Promise.all([
      runFirstLoad(gate, { organization: false, personal: false }, services({ loadProfile })),
      runFirstLoad(gate, { organization: false, personal: false }, services({ loadProfile })),
    ]);
    expect(loadProfile).toHaveBeenCalledTimes(1);
    // The state stays at loading with a message. Onboarding here would offer a new account on a
    // device that may still hold one.
    expect(gate.view()).toMatchObject({ state: 'loading', failure: accessGateMessages.profileUnreadable });
  });

  // The second argument of opened says whether the gate is already unlocked. The clock is returned
  // too, since these tests need to move it.
  async function readyGate() {
    const clocked = clockedGate();
    clocked.gate.opened(await makeProfile(), true);
    return clocked;
  }

  // Two waits of 1799999 ms pass without a lock, because the touch between them restarts the
  // count. One more millisecond makes exactly 1800000 since that touch, so the limit itself
  // already locks.
  it('locks at 1800000 ms without activity, counting from the last touch', async () => {
    const { gate, advance } = await readyGate();
    advance(IDLE_LIMIT_MS - 1);
    gate.idleCheck();
    expect(gate.view().state).toBe('ready');
    gate.activity();
    advance(IDLE_LIMIT_MS - 1);
    gate.idleCheck();
    expect(gate.view().state).toBe('ready');
    advance(1);
    gate.idleCheck();
    expect(gate.view().state).toBe('locked');
  });

  // The rows stand on both sides of the limit: 1800000 ms away locks on return and 1799999 ms does
  // not.
  it.each<{ readonly away: number; readonly state: string }>([
    { away: IDLE_LIMIT_MS, state: 'locked' },
    { away: IDLE_LIMIT_MS - 1, state: 'ready' },
  ])('after $away ms in the background the gate is "$state"', async ({ away, state }) => {
    const { gate, advance } = await readyGate();
    gate.foregroundChanged(false);
    advance(away);
    gate.foregroundChanged(true);
    expect(gate.view().state).toBe(state);
    // The return restarts the idle clock.
    advance(IDLE_LIMIT_MS - 1);
    // In the second row 3599998 ms have passed since opening, more than the limit. The gate is
    // still ready because the return counted as a fresh start. In the first row the check must
    // leave the lock in place.
    gate.idleCheck();
    expect(gate.view().state).toBe(state);
  });

  // The time away is measured from the moment the gate was told of the background. Twice the limit
  // passes here, but with no such moment there is nothing to measure, and no idle check is made.
  it('a return to the foreground without a background mark locks nothing', async () => {
    const { gate, advance } = await readyGate();
    advance(IDLE_LIMIT_MS * 2);
    gate.foregroundChanged(true);
    expect(gate.view().state).toBe('ready');
  });

  it('answers a replaced request no, and keeps a request pending through an idle lock only', async () => {
    const { gate, advance } = await readyGate();
    const first = gate.authorize('sign out of this device');
    const second = gate.authorize('erase the local data');
    // A caller awaits its answer, so the replaced request has to be settled. Left open, the first
    // caller would wait for good.
    await expect(first).resolves.toBe(false);
    expect(gate.view().request?.reason).toBe('erase the local data');

    advance(IDLE_LIMIT_MS);
    gate.idleCheck();
    expect(gate.view()).toMatchObject({ state: 'locked', request: { reason: 'erase the local data' } });
    // The gate is locked at this point and the request can still be answered yes, which is why the
    // idle lock leaves it in place.
    gate.finishAuthorization(true);
    await expect(second).resolves.toBe(true);
    expect(gate.view().request).toBeNull();

    gate.opened(await makeProfile(), true);
    const third = gate.authorize('open the physical cash drawer without a sale');
    // An explicit lock differs from the idle one: it answers the open request no and clears it
    // from the view.
    gate.lockNow();
    await expect(third).resolves.toBe(false);
    expect(gate.view()).toMatchObject({ state: 'locked', request: null });
  });

  // Opening and the last check lie 3599998 ms apart, but the answer falls in the middle and leaves
  // 1799999 ms on each side. A refusal restarts the clock just as well, as the answer given here
  // is no.
  it('restarts the idle clock at the answer of an authorization', async () => {
    const { gate, advance } = await readyGate();
    const answer = gate.authorize('sign out of this device');
    advance(IDLE_LIMIT_MS - 1);
    gate.finishAuthorization(false);
    await expect(answer).resolves.toBe(false);
    advance(IDLE_LIMIT_MS - 1);
    gate.idleCheck();
    expect(gate.view().state).toBe('ready');
  });

  // Two preset names are treated as not yet chosen and give an empty field. A name the shop picked
  // itself is kept.
  it.each<{ readonly name: string; readonly shown: string }>([
    { name: 'Ledora POS', shown: '' },
    { name: 'Ledora Viro', shown: '' },
    { name: 'Banda Stores', shown: 'Banda Stores' },
  ])('onboarding starts with "$shown" for the business name "$name"', ({ name, shown }) => {
    expect(onboardingBusinessName(name)).toBe(shown);
  });
});

describe('onboarding completion', () => {
  // The fake cloud assigns the uid at registration, so it has to be looked up afterwards. Calling
  // this before an account exists throws.
  const uidOf = (email: string) => cloud.accountByEmail(email)!.uid;

  // The callback reads the store at the moment it runs. If the report came before the record was
  // written, it would catch null instead of the finished profile.
  it('registers, caches the policy, stores the workspace and then the record, and only then reports', async () => {
    let storedWhenReported: AccessProfile | null = null;
    const profile = await completeOnboarding(makeAnswers(), services(), {
      ...reports,
      onPersonalAccountChanged: () => (storedWhenReported = storedProfile()),
    });
    const uid = uidOf(OWNER.email);
    const workspaceKey = keyFor(accountWorkspaceScope(profile));

    // The whole log is compared, so an added cloud call in this flow fails the test, as does
    // asking for the policy before the account exists.
    expect(cloud.log).toEqual([`createUser ${OWNER.email}`, 'function accountDeviceAccess']);
    // The cloud business profile is left to the first automatic upload.
    expect(cloud.writeCount).toBe(0);
    // The account record is written last. A record found at the next start therefore means that
    // the policy, the manifest and the workspace were written before it.
    expect(store.changes).toEqual([
      `set ${accountDevicePolicyKey(uid)}`,
      `set ${manifestKey(uid)}`,
      `write ${workspaceKey}`,
      `set ${ACCESS_PROFILE_KEY}`,
    ]);
    expect(storedWhenReported).toEqual(profile);

    expect(profile).toMatchObject({
      version: 2,
      firebaseUid: uid,
      email: OWNER.email,
      ownerName: 'Mary Banda',
      contact: '+260 97 111 2222',
      completedAt: new Date(NOW).toISOString(),
      lastUnlockedDate: TODAY,
    });
    expect(profile.workspaceId).toMatch(/^[0-9a-f-]{36}$/);
    // The PIN is tested through the check that unlocking relies on, not by comparing hashes, so
    // the test does not depend on the salt of this run.
    await expect(checkPin(PIN, profile)).resolves.toBe('right');
    const snapshot = storedWorkspace(store, workspaceKey) as unknown as AppSnapshot;
    expect(snapshot.settings).toMatchObject({
      businessName: 'Banda Stores',
      phone: '+260 97 111 2222',
      email: OWNER.email,
      currencyCode: 'ZAR',
      currencySymbol: 'R',
    });
    expect(snapshot.products).toEqual([]);
  });

  // Any status but active is refused after the account has been registered, which is why the flow
  // has to sign out again.
  it.each<AccountDevicePolicy['status']>(['suspended', 'removed', 'blocked'])(
    'a "%s" device signs the new account out and stores nothing of the account',
    async (status) => {
      devicePolicy = makeDevicePolicy({ status });
      await expect(completeOnboarding(makeAnswers(), services(), reports)).rejects.toThrow(
        accessGateMessages.inactiveDevice,
      );
      expect(cloud.log.at(-1)).toBe('signOut');
      expect(connectedFirebaseUid()).toBeNull();
      // Writes of the cached device policy are filtered out, as the policy may be stored before
      // its status is judged. What remains must be empty: no manifest, workspace or record.
      expect(store.changes.filter((change) => !change.includes('account-device-policy'))).toEqual([]);
      expect(reported.personal).toEqual([]);
    },
  );

  it('retries a transient policy failure with the default pauses', async () => {
    // The first two calls fail, so the flow pauses 800 ms, tries, pauses 2000 ms and succeeds on
    // the third call. The log holds all three because the failed ones are entered too.
    cloud.fail('function accountDeviceAccess', 'functions/unavailable', 2);
    await completeOnboarding(makeAnswers(), services(), reports);
    expect(pauses).toEqual([800, 2000]);
    expect(cloud.log.filter((entry) => entry === 'function accountDeviceAccess')).toHaveLength(3);
    expect(reported.personal).toHaveLength(1);
  });

  it('a failed record write reaches the flow unchanged, reports nothing, and a repeat reuses the account', async () => {
    const failure = new Error('disk full');
    // The failure is tied to the key of the record, so the steps before it succeed. This leaves
    // the device half done, with an account in the cloud and no record on it.
    store.fail('write', failure, ACCESS_PROFILE_KEY);
    // Compares the very same error object, so wrapping it or replacing it with a message of the
    // flow would fail here.
    await expect(completeOnboarding(makeAnswers(), services(), reports)).rejects.toBe(failure);
    expect(reported.personal).toEqual([]);
    expect(storedProfile()).toBeNull();

    store.heal();
    const profile = await completeOnboarding(makeAnswers(), services(), reports);
    // The log covers both attempts and shows one registration. The second attempt goes on with the
    // account that the first one made.
    expect(cloud.log.filter((entry) => entry.startsWith('createUser'))).toHaveLength(1);
    expect(profile.firebaseUid).toBe(uidOf(OWNER.email));
    expect(reported.personal).toEqual([profile]);
  });

  it('a failed registration stops before anything is asked or stored', async () => {
    cloud.fail('createUser', 'auth/email-already-in-use');
    await expect(completeOnboarding(makeAnswers(), services(), reports)).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    // The attempted registration is logged although it failed. No policy request follows it, and
    // the store was not touched.
    expect(cloud.log).toEqual([`createUser ${OWNER.email}`]);
    expect(store.changes).toEqual([]);
  });
});

describe('unlock', () => {
  let restoreSigner: () => void;
  beforeEach(() => {
    // Organization policies are signed in these tests, so the test key has to be accepted for
    // their duration. The function returned here undoes that after each test.
    restoreSigner = trustTestSigner();
  });
  afterEach(() => restoreSigner());

  // A session brings its own record, and that one is opened when present. The day-old default
  // record is used otherwise.
  async function lockedGate(session: OrganizationSession | null = null): Promise<AccessGateCore> {
    const gate = createAccessGateCore(session, () => NOW);
    gate.opened(session?.profile ?? (await makeProfile()), false);
    return gate;
  }

  it('stores the day of the unlock in the record, then opens', async () => {
    const gate = await lockedGate();
    await unlockGate(gate, services());
    // Compares the full record, so the day is the only field an unlock may change. The version and
    // the PIN fields stay as they were.
    expect(storedProfile()).toEqual({ ...(await makeProfile()), lastUnlockedDate: TODAY });
    expect(gate.view()).toMatchObject({ state: 'ready', profile: { lastUnlockedDate: TODAY } });
  });

  // The view keeps the old day as well as the locked state. Memory must not run ahead of the
  // store, or the two would disagree after a restart.
  it('stays locked when the record cannot be stored', async () => {
    const gate = await lockedGate();
    store.fail('write');
    await expect(unlockGate(gate, services())).rejects.toThrow('fake write failure');
    expect(gate.view()).toMatchObject({ state: 'locked', profile: { lastUnlockedDate: '2026-01-14' } });
  });

  // The gate is created with revision 3 and told of revision 4 while it is locked. The unlock has
  // to build its write on the gate's current session: starting from the first one would put the
  // older policy back into the store.
  it('on an organization device stores the newest accepted policy with the record, never the one it started with', async () => {
    const session = makeSession(makeOrganizationPolicy({ revision: 3 }), { profile: await makeProfile() });
    const gate = await lockedGate(session);
    const refreshed: OrganizationSession = { ...session, envelope: signPolicy(makeOrganizationPolicy({ revision: 4 })) };
    gate.noteSession(refreshed);

    await unlockGate(gate, services());
    const stored = JSON.parse(store.entries.get(ORGANIZATION_SESSION_KEY)!) as OrganizationSession;
    expect(stored.envelope.payload.revision).toBe(4);
    expect(stored.profile?.lastUnlockedDate).toBe(TODAY);
    expect(gate.view().session).toEqual(stored);
    // The record of an organization device lives inside the session entry, so the personal key
    // must stay unused.
    expect(store.entries.has(ACCESS_PROFILE_KEY)).toBe(false);
  });
});

describe('PIN reset with the account password', () => {
  async function personalGate(overrides: Partial<AccessProfile> = {}) {
    const gate = createAccessGateCore(null, () => NOW);
    gate.opened(await makeProfile(overrides), false);
    return gate;
  }

  type RefusalRow = {
    readonly name: string;
    /**
     * A function and not a gate, because the table is built while the tests are being declared,
     * before the setup has run.
     */
    readonly gate: () => Promise<AccessGateCore>;
    readonly password: string;
    readonly message: string;
  };
  it.each<RefusalRow>([
    {
      name: 'an organization device',
      gate: async () => {
        const gate = createAccessGateCore(makeSession(undefined, { profile: await makeProfile() }), () => NOW);
        gate.opened(gate.view().session!.profile!, false);
        return gate;
      },
      password: OWNER.password,
      message: accessGateMessages.organizationPinReset,
    },
    {
      name: 'a device without a record',
      gate: async () => createAccessGateCore(null, () => NOW),
      password: OWNER.password,
      message: accessGateMessages.noLocalAccount,
    },
    {
      name: 'an e-mail now held by another account',
      // The password is right and belongs to uid-owner, but the record names uid-earlier. Matching
      // the e-mail alone is not enough to replace the PIN.
      gate: () => personalGate({ firebaseUid: 'uid-earlier' }),
      password: OWNER.password,
      message: accessGateMessages.differentAccount,
    },
    {
      name: 'a wrong password',
      gate: () => personalGate(),
      password: 'wrong2025',
      message: 'That account password is not correct.',
    },
  ])('refuses $name and stores nothing', async ({ gate: makeGate, password, message }) => {
    // The account exists for every row, so no refusal can be caused by its absence. Only the
    // wrong-password row fails at the password itself.
    cloud.addAccount(OWNER);
    const gate = await makeGate();
    const before = gate.view();
    // As the reset dialog shows it.
    const shown = await resetPinWithPassword(gate, password, '1357', services()).then(
      () => 'stored',
      (error: unknown) => accountErrorMessage(error),
    );
    expect(shown).toBe(message);
    expect(store.changes).toEqual([]);
    // Compares by identity, so a refused reset may not even publish a new view with equal
    // contents.
    expect(gate.view()).toBe(before);
  });

  it('replaces only the PIN fields, so the old PIN no longer opens', async () => {
    cloud.addAccount(OWNER);
    const gate = await personalGate();
    const before = gate.view().profile!;
    await resetPinWithPassword(gate, OWNER.password, '1357', services());
    const after = gate.view().profile!;
    expect(storedProfile()).toEqual(after);
    // The five PIN-related fields are taken out, which leaves the part that must not change. The
    // old version, salt and hash are then put back for the comparison. The iteration count and MAC
    // are not, as the old record had neither.
    const { version, pinSalt, pinHash, pinIterations, pinMac, ...rest } = after;
    expect({ version, pinSalt, pinHash, pinIterations, pinMac }).toMatchObject({ version: 2, pinIterations: expect.any(Number) });
    expect({ ...rest, version: before.version, pinSalt: before.pinSalt, pinHash: before.pinHash }).toEqual(before);
    await expect(checkPin('1357', after)).resolves.toBe('right');
    await expect(checkPin(PIN, after)).resolves.toBe('wrong');
    // Setting a new PIN does not open the gate. The user still has to unlock with it.
    expect(gate.view().state).toBe('locked');
  });
});

describe('restart after clear', () => {
  // The record is opened as already unlocked in both cases, and a session given here decides which
  // entry the restart has to remove.
  async function readyGate(session: OrganizationSession | null = null) {
    const gate = createAccessGateCore(session, () => NOW);
    gate.opened(await makeProfile(), true);
    return gate;
  }

  it('answers a pending authorization no before anything is removed, then forgets the record and the guide', async () => {
    const profile = await makeProfile();
    store.entries.set(ACCESS_PROFILE_KEY, JSON.stringify(profile));
    store.entries.set(TUTORIAL_PROGRESS_KEY, '{}');
    const gate = await readyGate();
    const answer = gate.authorize('sign out of this device');
    let atFirstRemoval: unknown = 'nothing removed';
    store.beforeChange = async () => {
      // Runs before the first change to the store. When the answer is already settled it wins the
      // race, being listed first, and gives false. When it is still open, "pending" wins and the
      // test fails.
      if (atFirstRemoval === 'nothing removed') atFirstRemoval = await Promise.race([answer, Promise.resolve('pending')]);
    };

    await restartAfterClear(gate, services(), reports);
    expect(atFirstRemoval).toBe(false);
    // The marker's key is built from the account uid in the record, and the record is removed
    // after it. The guide goes last.
    expect(store.changes).toEqual([
      `remove ${NOTIFICATION_DEVICE_KEY}`,
      `remove ${cloudSyncMarkerKey(OWNER.uid)}`,
      `remove ${ACCESS_PROFILE_KEY}`,
      `remove ${TUTORIAL_PROGRESS_KEY}`,
    ]);
    expect(reported).toEqual({ personal: [null], organization: [] });
    expect(gate.view()).toMatchObject({ state: 'onboarding', profile: null, request: null });
  });

  // Both notifications are planned 86400000 ms ahead, which is one day. Only the one with the
  // app's own mark in its data is withdrawn, and the foreign one must stay in the list.
  it('cancels every planned business notification, so no customer name shows on the cleared device', async () => {
    const at = new Date(NOW + 86400000);
    await notifications.schedule({ title: 'Customer payments are overdue.', body: 'Open Customers.', data: { ledora: 'ledora-pos', route: '/insights?section=customers' } }, at, 'business-alerts');
    notifications.addForeign({ from: 'another app' }, at);
    const gate = await readyGate();
    await restartAfterClear(gate, services(), reports);
    expect(notifications.pending.map((notification) => notification.data)).toEqual([{ from: 'another app' }]);
  });

  // These two steps are attempted but may fail. The removal of the record still has to follow, or
  // the device would keep its account because of a lesser error.
  it('clears the device all the same when the notifications or the sync marker cannot be withdrawn', async () => {
    notifications.fail('scheduled');
    store.fail('remove', new Error('storage locked'), cloudSyncMarkerKey(OWNER.uid));
    const gate = await readyGate();
    await restartAfterClear(gate, services(), reports);
    expect(store.changes).toContain(`remove ${ACCESS_PROFILE_KEY}`);
    expect(gate.view().state).toBe('onboarding');
  });

  // The session entry takes the place of the personal record in the order of removals, and only
  // the organization callback hears of it.
  it('on an organization device removes the session and reports no organization', async () => {
    const gate = await readyGate(makeSession());
    await restartAfterClear(gate, services(), reports);
    expect(store.changes).toEqual([
      `remove ${NOTIFICATION_DEVICE_KEY}`,
      `remove ${cloudSyncMarkerKey(OWNER.uid)}`,
      `remove ${ORGANIZATION_SESSION_KEY}`,
      `remove ${TUTORIAL_PROGRESS_KEY}`,
    ]);
    expect(reported).toEqual({ personal: [], organization: [null] });
    expect(gate.view().state).toBe('onboarding');
  });

  // The record's own removal is not optional. When it fails nothing is reported and the gate stays
  // ready, in line with the record that is still stored.
  it('passes a failed removal to the caller and keeps the state', async () => {
    const gate = await readyGate();
    store.fail('remove', new Error('storage locked'), ACCESS_PROFILE_KEY);
    await expect(restartAfterClear(gate, services(), reports)).rejects.toThrow('storage locked');
    expect(reported.personal).toEqual([]);
    expect(gate.view().state).toBe('ready');
  });
});

describe('remote wipe', () => {
  const NOTIFICATION_DEVICE = 'notification-device-1';
  // Both are filled in by the device setup inside a test. The failure table below therefore holds
  // functions that read the workspace key later, when it has a value.
  let profile: AccessProfile;
  let workspaceKey: string;

  // Builds a device with something to remove for every step of the wipe: a saved workspace, the
  // marker, a session, the record, the guide and a notification device. It returns the wipe as a
  // function, so a test can plant a failure or open a request before it starts.
  async function wipeReadyDevice() {
    cloud = createFakeCloud({ accounts: [OWNER], signedIn: OWNER.email, now: () => NOW });
    // Replaces the cloud from the common setup with one where the owner is already signed in, so
    // the backend has to be set again.
    setCloudBackend(cloud);
    profile = await makeProfile();
    workspaceKey = keyFor(accountWorkspaceScope(profile));
    await saveAccountWorkspace(profile, makeSnapshot({ products: [makeProduct()] }));
    store.entries.set(ACCESS_PROFILE_KEY, JSON.stringify(profile));
    store.entries.set(cloudSyncMarkerKey(OWNER.uid), '{}');
    store.entries.set(ORGANIZATION_SESSION_KEY, '{}');
    store.entries.set(TUTORIAL_PROGRESS_KEY, '{}');
    store.entries.set(NOTIFICATION_DEVICE_KEY, NOTIFICATION_DEVICE);
    const core = createStoreCore({ scope: accountWorkspaceScope(profile), accountUid: OWNER.uid, persistence: workspacePersistence });
    // The store core is loaded before the wipe, so its clearing function works on real contents
    // and the emptied product list can be seen in memory too.
    await core.load();
    // The setup has written to both logs. Emptying them here leaves only what the wipe itself does
    // for the tests to compare.
    store.changes.length = 0;
    cloud.log.length = 0;
    const gate = createAccessGateCore(null, () => NOW);
    gate.opened(profile, true);
    return { gate, core, run: () => runRemoteWipe(gate, { clearAppData: core.clearAppData }, services(), reports) };
  }

  // Looks at removals alone, so other writes made during the wipe do not disturb the comparison of
  // the order.
  const removals = () => store.changes.filter((change) => change.startsWith('remove '));

  it('withdraws notifications, erases the workspace, marker, session, record and guide, signs out and returns to onboarding', async () => {
    const { gate, core, run } = await wipeReadyDevice();
    await run();
    // The workspace has two keys here, one from the uid alone and one from the full profile, and
    // both are erased before the manifest. The record comes near the end, so a wipe that stops
    // early still leaves a device that knows its account.
    expect(removals()).toEqual([
      `remove ${NOTIFICATION_DEVICE_KEY}`,
      `remove ${keyFor(accountWorkspaceScope({ firebaseUid: OWNER.uid }))}`,
      `remove ${workspaceKey}`,
      `remove ${manifestKey(OWNER.uid)}`,
      `remove ${cloudSyncMarkerKey(OWNER.uid)}`,
      `remove ${ORGANIZATION_SESSION_KEY}`,
      `remove ${ACCESS_PROFILE_KEY}`,
      `remove ${TUTORIAL_PROGRESS_KEY}`,
    ]);
    expect(cloud.storedDocument(`users/${OWNER.uid}/devices/${NOTIFICATION_DEVICE}`)).toMatchObject({ active: false });
    // Signing out has to come last in the cloud, after the device document was marked inactive
    // under the owner's account.
    expect(cloud.log.at(-1)).toBe('signOut');
    expect(core.current().products).toEqual([]);
    expect(reported).toEqual({ personal: [null], organization: [null] });
    expect(gate.view()).toMatchObject({ state: 'onboarding', profile: null });
  });

  it.each<{ readonly step: string; readonly key: () => string }>([
    { step: 'the workspace erase', key: () => workspaceKey },
    { step: 'the session removal', key: () => ORGANIZATION_SESSION_KEY },
    { step: 'the record removal', key: () => ACCESS_PROFILE_KEY },
    { step: 'the guide removal', key: () => TUTORIAL_PROGRESS_KEY },
  ])('a failure of $step stops the wipe there and reaches the caller', async ({ key }) => {
    const { gate, run } = await wipeReadyDevice();
    const failure = new Error('storage locked');
    store.fail('remove', failure, key());
    await expect(run()).rejects.toBe(failure);
    // The failed removal is itself listed as a change, so it must be the last entry. A later one
    // would mean that the wipe went on.
    expect(removals().at(-1)).toBe(`remove ${key()}`);
    expect(cloud.log).not.toContain('signOut');
    // This holds even for the guide, the last removal, so the reports come after the whole series
    // and not between its steps.
    expect(reported).toEqual({ personal: [], organization: [] });
    expect(gate.view().state).toBe('ready');
  });

  // A failure in either of these steps does not leave the account on the device: the wipe goes on
  // to the record and to onboarding.
  it.each<{ readonly step: string; readonly key: string }>([
    { step: 'notification withdrawal', key: NOTIFICATION_DEVICE_KEY },
    { step: 'sync marker removal', key: cloudSyncMarkerKey(OWNER.uid) },
  ])('a failed $step is ignored', async ({ key }) => {
    const { gate, run } = await wipeReadyDevice();
    store.fail('remove', new Error('storage locked'), key);
    await run();
    expect(store.entries.has(ACCESS_PROFILE_KEY)).toBe(false);
    expect(gate.view().state).toBe('onboarding');
  });

  // By the time the sign-out fails the local data is gone, so the gate has already moved and both
  // reports were made. The caller still gets the error and can tell that the cloud session was not
  // closed.
  it('a failed sign-out is passed back after the return to onboarding', async () => {
    const { gate, run } = await wipeReadyDevice();
    cloud.fail('signOut', 'auth/network-request-failed');
    await expect(run()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(reported).toEqual({ personal: [null], organization: [null] });
    expect(gate.view().state).toBe('onboarding');
  });

  // Without an answer the code that asked would keep waiting behind the onboarding screen.
  it('answers a pending authorization no on its way to onboarding', async () => {
    const { gate, run } = await wipeReadyDevice();
    const answer = gate.authorize('sign out of this device');
    await run();
    await expect(answer).resolves.toBe(false);
  });
});
