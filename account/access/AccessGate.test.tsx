/*
 * Renders the access gate in a real router, over fake stores, a fake cloud and a fake clock, and
 * checks what the user would see: the brand screen, an error, onboarding, the lock or the app. One
 * `setup` object feeds both the props of the gate and the in-memory persistence, so `mount`
 * changes the starting point by merging overrides into it. Stored records have to be written
 * before `mount`, because the gate reads them in its first load. A small probe screen stands for
 * the app: its buttons call the gate's security functions, and the outcomes of its PIN requests
 * collect in `answers`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { renderHook } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import type { AccessProfile } from '../../data/accessProfileRecord';
import { setLocalStores } from '../../data/storage/kv';
import { createFakeStore, type FakeStore } from '../../data/storage/kv.fake';
import type { AppSnapshot } from '../../data/records';
import { LOAD_ERROR_MESSAGE, type SnapshotPersistence } from '../../data/store';
import { StoreProvider } from '../../data/StoreProvider';
import { defaultSettings } from '../../data/snapshot';
import { makeProduct, makeSnapshot } from '../../data/testing';
import { clearTutorialProgress, TUTORIAL_PROGRESS_KEY } from '../../shell/firstSteps';
import { AccessGate, useAccessSecurity } from './AccessGate';
import { IDLE_CHECK_MS, IDLE_LIMIT_MS } from './accessGateCore';
import { ACCESS_PROFILE_KEY } from './accessProfile';
import { setCloudBackend } from '../cloud/cloud';
import { createFakeCloud, type FakeCloud } from '../cloud/cloud.fake';
import type { AccountDevicePolicy } from '../organization/deviceAccess';
import { setDeviceInfoSource } from '../deviceInfo';
import { createFakeDeviceInfo, type FakeDeviceInfo } from '../deviceInfo.fake';
import { ORGANIZATION_SESSION_KEY, type OrganizationSession } from '../organization/organizationSession';
import { makeSession, trustTestSigner } from '../organization/organizationSession.fixtures';
import { checkPin, legacyPinHash } from './pin';
import { setPinKeys } from './pinKey';
import { createFakePinKeys } from './pinKey.fake';
import { setSecureStore } from '../secureStore';

/**
 * The same account serves the fake cloud, the stored record and the store scope. The onboarding
 * test types the address with capitals and blanks and expects this spelling back.
 */
const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner' };
const PIN = '2468';
const SALT = '00112233445566778899aabbccddeeff';
/**
 * Month 0 is January. Built from local parts, so the calendar day matches `TODAY` in whatever time
 * zone the tests run.
 */
const NOW = new Date(2026, 0, 15, 9, 0);
const TODAY = '2026-01-15';
const REASON = 'sign out of this device';
/**
 * Ends in the first word of the `ownerName` in `makeProfile`. Change both together, or `lockShown`
 * stays false while the lock is on screen.
 */
const LOCK_TITLE = 'Welcome back, Mary';

/**
 * Builds a version-1 record, the form with `pinHash`, that was last unlocked today. The hash is
 * computed from `PIN` and `SALT` before the overrides are spread in, so an override of `pinSalt`
 * alone gives a record whose hash no longer fits its salt.
 */
async function makeProfile(overrides: Partial<AccessProfile> = {}): Promise<AccessProfile> {
  return {
    version: 1,
    workspaceId: '7f1c2d3e-0000-4000-a000-000000000001',
    firebaseUid: OWNER.uid,
    email: OWNER.email,
    ownerName: 'Mary Banda',
    contact: '',
    pinSalt: SALT,
    pinHash: legacyPinHash(PIN, SALT),
    completedAt: '2025-11-02T08:00:00.000Z',
    lastUnlockedDate: TODAY,
    ...overrides,
  };
}

/**
 * Active by default, which leaves the device alone; the wipe test overrides only the status.
 */
function makeDevicePolicy(overrides: Partial<AccountDevicePolicy> = {}): AccountDevicePolicy {
  return { id: 'dev-1', deviceName: 'Front counter', roleName: 'Owner', status: 'active', revision: 1, sections: ['till'], ...overrides };
}

/**
 * What a test can choose before mounting. `snapshot` works in both directions: it is the workspace
 * that gets loaded, and saving or clearing writes back to it.
 */
type Setup = {
  organization: OrganizationSession | null;
  organizationUnlocked: boolean;
  personalUnlocked: boolean;
  snapshot: AppSnapshot | null;
  loadFails: boolean;
  /** The workspace load waits for it. */
  loadHold: Promise<void>;
};

let setup: Setup;
let plain: FakeStore;
let secure: FakeStore;
let cloud: FakeCloud;
let device: FakeDeviceInfo;
/**
 * Looked up at each `accountDeviceAccess` call rather than copied, so a test may replace it any
 * time before the gate asks.
 */
let policy: AccountDevicePolicy;
/**
 * Answers of the probe's authorization requests, in the order they settle. An empty list means
 * that nothing has been answered yet, which is different from a false.
 */
let answers: boolean[];
const personalChanged = jest.fn<void, [AccessProfile | null]>();
const organizationJoined = jest.fn<void, [OrganizationSession | null]>();

/**
 * Reads `setup` at the moment of each call, so this one object serves every test although `setup`
 * is replaced in between.
 */
const persistence: SnapshotPersistence = {
  load: async () => {
    // The hold comes before the failure check, so a failing load can first be observed as still
    // loading.
    await setup.loadHold;
    if (setup.loadFails) throw new Error('unreadable');
    return setup.snapshot;
  },
  save: async (snapshot) => {
    setup.snapshot = snapshot;
  },
  clear: async () => {
    setup.snapshot = null;
  },
  clearAccount: async () => {
    setup.snapshot = null;
  },
};

/**
 * Can render only inside an unlocked gate, since `useAccessSecurity` throws elsewhere. Seeing its
 * text therefore proves that the app is open, and the suffix shows whether a PIN request is
 * pending.
 */
function Probe() {
  const security = useAccessSecurity();
  const button = (label: string, onPress: () => void) => (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
  return (
    <View>
      <Text testID="app">{`Open for ${security.profile.email}${security.authorizationPending ? ', asking' : ''}`}</Text>
      {button('Ask', () => void security.authorize(REASON).then((granted) => answers.push(granted)))}
      {button('Lock', security.lockNow)}
      {button('Restart', () => void security.restartAfterClear())}
    </View>
  );
}

/**
 * Takes its props from `setup` while rendering, without any subscription, so a later change to
 * `setup` causes no render by itself. The store provider has to be outside, because the gate reads
 * the store's fields.
 */
function Layout() {
  const scope = setup.organization ? 'org_lusaka-01:till-2' : `account:${OWNER.uid}`;
  return (
    <StoreProvider scope={scope} persistence={persistence}>
      <AccessGate
        organization={setup.organization}
        initialOrganizationUnlocked={setup.organizationUnlocked}
        initialPersonalUnlocked={setup.personalUnlocked}
        onPersonalAccountChanged={personalChanged}
        onOrganizationJoined={organizationJoined}
        clearTutorialProgress={clearTutorialProgress}
      >
        <Slot />
      </AccessGate>
    </StoreProvider>
  );
}

/** Moves the fake clock on, letting the store's publications and every promise settle on the way. */
async function wait(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    // The extra step of zero length runs timers that the end of the first step set for the current
    // moment.
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function mount(overrides: Partial<Setup> = {}) {
  // Has to happen before rendering, because `Layout` and `persistence` read `setup` from then on.
  setup = { ...setup, ...overrides };
  renderRouter({ _layout: Layout, index: Probe }, { initialUrl: '/' });
  // Leaving `act` flushes the effects of the renders it caused. The second wait lets the work
  // started by those effects finish too.
  await wait();
  await wait();
}

/**
 * `getByRole` throws unless exactly one button matches, so each press also checks that the button
 * is there.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/**
 * Presses the digits and nothing else: the lock and the authorization dialog check the PIN by
 * themselves after the last digit.
 */
async function typePin(pin: string) {
  for (const digit of pin) press(`Digit ${digit}`);
  await wait();
  await wait();
}

const appShown = () => screen.queryByTestId('app') !== null;
const lockShown = () => screen.queryByRole('header', { name: LOCK_TITLE }) !== null;
/**
 * A missing entry becomes the text "null" and parses to null, so callers can tell a forgotten
 * record from a stored one.
 */
const storedProfile = () => JSON.parse(plain.entries.get(ACCESS_PROFILE_KEY) ?? 'null') as AccessProfile | null;

/**
 * Writes directly to the fake store, as if an earlier run of the app had left the record behind.
 */
async function storeProfile(overrides: Partial<AccessProfile> = {}) {
  plain.entries.set(ACCESS_PROFILE_KEY, JSON.stringify(await makeProfile(overrides)));
}

// The returned promise makes Jest wait for the icon font before the first test starts.
beforeAll(() => Ionicons.loadFont());

beforeEach(() => {
  // The fake timers have to be installed first, since `setSystemTime` works only on the fake
  // clock.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  setup = { organization: null, organizationUnlocked: false, personalUnlocked: false, snapshot: makeSnapshot(), loadFails: false, loadHold: Promise.resolve() };
  answers = [];
  personalChanged.mockReset();
  organizationJoined.mockReset();
  cloud = createFakeCloud({ accounts: [OWNER], signedIn: OWNER.email });
  policy = makeDevicePolicy();
  // The closure returns whatever `policy` holds at the time of the call.
  cloud.answer('accountDeviceAccess', () => policy);
  setCloudBackend(cloud);
  plain = createFakeStore();
  secure = createFakeStore();
  device = createFakeDeviceInfo();
  setLocalStores({ plain, sql: createFakeStore() });
  setSecureStore(secure);
  // The PIN keys are built over the same fake that serves as the secure store, so both have to be
  // made anew together.
  setPinKeys(createFakePinKeys(secure));
  setDeviceInfoSource(device);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AccessGate', () => {
  it('locks at a cold start, also after an unlock the same day, and the right PIN opens the app', async () => {
    await storeProfile({ lastUnlockedDate: TODAY });
    await mount();
    expect(lockShown()).toBe(true);
    expect(appShown()).toBe(false);

    // A wrong PIN leaves the lock in place and ready for four new digits, which the next attempt
    // relies on.
    await typePin('1111');
    expect(appShown()).toBe(false);
    await typePin(PIN);
    expect(screen.getByTestId('app')).toHaveTextContent(`Open for ${OWNER.email}`);
    expect(storedProfile()?.lastUnlockedDate).toBe(TODAY);
    // Compares the whole list: one device check and no other cloud function, even after a wrong
    // and a right PIN.
    expect(cloud.functionCalls.map((call) => call.name)).toEqual(['accountDeviceAccess']);
  });

  it('stores a version-1 record again as version 2 at its first right PIN; the old form no longer opens', async () => {
    await storeProfile();
    await mount();
    await typePin(PIN);
    expect(appShown()).toBe(true);
    const upgraded = storedProfile()!;
    // The salt has 32 hex digits, which is 16 bytes, and the MAC has 64, which is 32 bytes. Only
    // their shape is checked, because `pinSalt` and `pinMac` are made during the upgrade.
    expect(upgraded).toMatchObject({ version: 2, pinSalt: expect.stringMatching(/^[0-9a-f]{32}$/), pinMac: expect.stringMatching(/^[0-9a-f]{64}$/) });
    await expect(checkPin(PIN, upgraded)).resolves.toBe('right');
    // Writing the old form back (a downgrade) does not open the device with any PIN.
    await expect(checkPin(PIN, await makeProfile())).resolves.toBe('reset-needed');
  });

  it('opens without a PIN right after onboarding or recovery', async () => {
    await storeProfile();
    // No digit is typed in this test, so the flag alone has to get past the lock.
    await mount({ personalUnlocked: true });
    expect(appShown()).toBe(true);
  });

  it('shows the brand while the workspace loads, and a load error alone', async () => {
    await storeProfile();
    // The promise executor runs at once, so `release` already holds the real resolver when `mount`
    // begins. The empty function only gives the variable a value before that.
    let release: () => void = () => undefined;
    await mount({ loadFails: true, loadHold: new Promise<void>((resolve) => (release = resolve)) });
    expect(screen.getByLabelText('Opening Ledora POS')).toBeTruthy();
    expect(screen.getByText('Ledora POS')).toBeTruthy();
    release();
    await wait();
    expect(screen.getByRole('alert')).toHaveTextContent(LOAD_ERROR_MESSAGE);
    expect(lockShown()).toBe(false);
    expect(screen.queryByLabelText('Opening Ledora POS')).toBeNull();
  });

  it('locks after thirty minutes without a touch; a touch inside the app restarts the clock', async () => {
    await storeProfile();
    await mount({ personalUnlocked: true });
    // Stops one check short of the limit, touches, and waits the same time again. Since the mount
    // almost twice the limit has then passed, so only the restarted clock explains the open app.
    // One more check interval makes it exactly the limit since the touch, and the gate locks.
    await wait(IDLE_LIMIT_MS - IDLE_CHECK_MS);
    fireEvent(screen.getByTestId('app'), 'touchStart');
    await wait(IDLE_LIMIT_MS - IDLE_CHECK_MS);
    expect(appShown()).toBe(true);
    await wait(IDLE_CHECK_MS);
    expect(lockShown()).toBe(true);
  });

  it('touches inside the authorization dialog do not count as activity', async () => {
    await storeProfile();
    await mount({ personalUnlocked: true });
    press('Ask');
    await wait(IDLE_LIMIT_MS - IDLE_CHECK_MS);
    // Had this touch counted, the idle time at the next check would be a single check interval and
    // the gate would stay open.
    fireEvent(screen.getByText('Confirm it’s you'), 'touchStart');
    await wait(IDLE_CHECK_MS);
    expect(lockShown()).toBe(true);
  });

  // The limit itself already locks, and one millisecond less does not.
  it.each<{ readonly away: number; readonly locked: boolean }>([
    { away: IDLE_LIMIT_MS, locked: true },
    { away: IDLE_LIMIT_MS - 1, locked: false },
  ])('after $away ms in the background the gate locks: $locked', async ({ away, locked }) => {
    await storeProfile();
    await mount({ personalUnlocked: true });
    act(() => device.setForeground(false));
    // The idle test is held off meanwhile, as a suspended app's timers are.
    jest.setSystemTime(Date.now() + away);
    act(() => device.setForeground(true));
    await wait();
    expect(lockShown()).toBe(locked);
    expect(appShown()).toBe(!locked);
  });

  it('authorize resolves true after the right PIN and false on Cancel, pending meanwhile', async () => {
    await storeProfile();
    await mount({ personalUnlocked: true });
    press('Ask');
    await wait();
    expect(screen.getByText(`Enter your four-digit PIN to ${REASON}.`)).toBeTruthy();
    expect(screen.getByTestId('app')).toHaveTextContent(`Open for ${OWNER.email}, asking`);
    await typePin(PIN);
    // The answer arrives only after the PIN; until then the probe's text carries the pending
    // suffix.
    expect(answers).toEqual([true]);
    expect(screen.queryByText(`Enter your four-digit PIN to ${REASON}.`)).toBeNull();

    // A second request after a settled one shows that the gate can ask again, and that Cancel adds
    // false instead of rejecting.
    press('Ask');
    await wait();
    press('Cancel');
    await wait();
    expect(answers).toEqual([true, false]);
    expect(screen.getByTestId('app')).toHaveTextContent(`Open for ${OWNER.email}`);
  });

  it('lockNow answers a pending authorization no, and no dialog shows after the next unlock', async () => {
    await storeProfile();
    await mount({ personalUnlocked: true });
    press('Ask');
    await wait();
    press('Lock');
    await wait();
    // Locking on purpose settles the request with false at once, whereas an idle lock leaves it
    // open, as the next test shows.
    expect(answers).toEqual([false]);
    expect(lockShown()).toBe(true);
    await typePin(PIN);
    expect(appShown()).toBe(true);
    expect(screen.queryByText('Confirm it’s you')).toBeNull();
  });

  it('after an idle lock the same dialog shows again once unlocked, and settles with its answer', async () => {
    await storeProfile();
    await mount({ personalUnlocked: true });
    press('Ask');
    await wait(IDLE_LIMIT_MS);
    expect(lockShown()).toBe(true);
    // Still unanswered: the caller's promise stays pending throughout the idle lock.
    expect(answers).toEqual([]);
    // The first PIN opens the lock and the second one answers the dialog. Unlocking alone does not
    // grant the request.
    await typePin(PIN);
    expect(screen.getByText(`Enter your four-digit PIN to ${REASON}.`)).toBeTruthy();
    await typePin(PIN);
    expect(answers).toEqual([true]);
  });

  it('restartAfterClear forgets the record and the guide and returns to onboarding', async () => {
    await storeProfile();
    // Seeded so that its removal can be seen; the content does not matter here.
    plain.entries.set(TUTORIAL_PROGRESS_KEY, '{}');
    await mount({ personalUnlocked: true });
    press('Restart');
    await wait();
    expect(plain.entries.has(ACCESS_PROFILE_KEY)).toBe(false);
    expect(plain.entries.has(TUTORIAL_PROGRESS_KEY)).toBe(false);
    expect(personalChanged).toHaveBeenCalledWith(null);
    expect(screen.getByText('Your business, clear from the first sale.')).toBeTruthy();
  });

  it('a device the owner removed is wiped and returns to onboarding', async () => {
    await storeProfile();
    policy = makeDevicePolicy({ status: 'removed' });
    // A product gives the wipe something to remove, and the unlocked start shows that an open app
    // is wiped as well.
    await mount({ personalUnlocked: true, snapshot: makeSnapshot({ products: [makeProduct()] }) });
    await wait();
    expect(plain.entries.has(ACCESS_PROFILE_KEY)).toBe(false);
    // Accepts both a cleared snapshot, which is null, and one saved again without products.
    expect(setup.snapshot?.products ?? []).toEqual([]);
    // Signing out has to be the last cloud operation, so nothing in the wipe may use the account
    // after it.
    expect(cloud.log.at(-1)).toBe('signOut');
    expect(personalChanged).toHaveBeenCalledWith(null);
    expect(organizationJoined).toHaveBeenCalledWith(null);
    expect(screen.getByText('Your business, clear from the first sale.')).toBeTruthy();
  });

  it('without a record shows onboarding with a blank default name, and reports the account it creates', async () => {
    // Starts without accounts and signed out. This is a new fake, so the answer for the device
    // check has to be registered again.
    cloud = createFakeCloud();
    cloud.answer('accountDeviceAccess', () => policy);
    setCloudBackend(cloud);
    await mount();
    press('Skip introduction');
    expect(screen.getByLabelText('Business name').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Mary Banda');
    fireEvent.changeText(screen.getByLabelText('Business name'), 'Banda Stores');
    // The first press leaves the names, the second passes a step that needs no entry.
    press('Continue');
    press('Continue');
    fireEvent.changeText(screen.getByLabelText('Email address'), ' Owner@Shop.zm ');
    fireEvent.changeText(screen.getByLabelText('Password'), OWNER.password);
    fireEvent.changeText(screen.getByLabelText('Repeat password'), OWNER.password);
    press('Continue');
    // Not `typePin`: here the digits alone finish nothing, and the button below submits them.
    for (const digit of PIN) press(`Digit ${digit}`);
    press('Open my workspace');
    await wait();
    await wait();
    expect(personalChanged).toHaveBeenCalledTimes(1);
    expect(personalChanged.mock.calls[0][0]).toMatchObject({ email: OWNER.email, ownerName: 'Mary Banda' });
    // The gate has to report the very record it stored, not a variant of it.
    expect(storedProfile()).toEqual(personalChanged.mock.calls[0][0]);
  });

  describe('on an organization device', () => {
    let restoreSigner: () => void;
    beforeEach(() => {
      // Returns the function that undoes the trust, which the `afterEach` calls so that the test
      // signer does not stay accepted.
      restoreSigner = trustTestSigner();
    });
    afterEach(() => restoreSigner());

    it('takes the session’s business name, locks, and unlocks without any device policy check', async () => {
      // The PIN record travels inside the session here, so nothing is put in the plain store.
      const session = makeSession(undefined, { profile: await makeProfile() });
      // Begins with one of the default business names, because the gate replaces only those with
      // the session's name.
      await mount({ organization: session, snapshot: makeSnapshot({ settings: { ...defaultSettings(), businessName: 'Ledora POS' } }) });
      expect(lockShown()).toBe(true);
      expect(screen.getByText('Kabwe Hardware')).toBeTruthy();
      expect(screen.getByText('Forgot the employee PIN? Ask the owner to reset and reconnect this device.')).toBeTruthy();

      await typePin(PIN);
      expect(appShown()).toBe(true);
      // The unlock date is written to the session in the secure store, not to a personal record.
      const stored = JSON.parse(secure.entries.get(ORGANIZATION_SESSION_KEY)!) as OrganizationSession;
      expect(stored.profile?.lastUnlockedDate).toBe(TODAY);
      expect(cloud.functionCalls.map((call) => call.name)).not.toContain('accountDeviceAccess');
    });
  });

  it('useAccessSecurity outside an unlocked gate fails with its text', () => {
    // React logs errors thrown while rendering, and this one is expected, so the log is silenced.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useAccessSecurity())).toThrow('useAccessSecurity must be used inside AccessGate.');
  });
});
