/*
 * Mounts the root layout in a test router and follows a device from start-up to onboarding, a lock
 * or the till. Before each test the clock, local stores, secure store, cloud and hardware are
 * replaced by fresh fakes. A test seeds those fakes first and mounts afterwards, because start-up
 * reads them while the tree comes up. Time is fake too, so pending work moves on only through the
 * `wait` helper. Results are read both from the screen and from the fakes' entries and change
 * logs.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text, View } from 'react-native';

import { useAccessSecurity } from '../account/access/AccessGate';
import { ACCESS_PROFILE_KEY } from '../account/access/accessProfile';
import { setCloudBackend } from '../account/cloud/cloud';
import { createFakeCloud, type FakeCloud } from '../account/cloud/cloud.fake';
import { ORGANIZATION_SESSION_KEY } from '../account/organization/organizationSession';
import { makeSession, trustTestSigner } from '../account/organization/organizationSession.fixtures';
import { legacyPinHash } from '../account/access/pin';
import { setPinKeys } from '../account/access/pinKey';
import { createFakePinKeys } from '../account/access/pinKey.fake';
import { setSecureStore } from '../account/secureStore';
import { createFakeSecureStore } from '../account/secureStore.fake';
import type { AccessProfile } from '../data/accessProfileRecord';
import { resetHardwareRegistry } from '../data/hardwareRegistry';
import { setLocalStores } from '../data/storage/kv';
import { createFakeStore, type FakeStore } from '../data/storage/kv.fake';
import { defaultSettings } from '../data/snapshot';
import { useStore } from '../data/StoreProvider';
import { makeSnapshot } from '../data/testing';
import { keyFor, SNAPSHOT_KEY } from '../data/storage/workspace';
import { resetHardwareSessions } from '../hardware/hardwareSession';
import { setNativeHardware } from '../hardware/nativeHardware';
import { createFakeNativeHardware } from '../hardware/nativeHardware.fake';
import RootLayoutRoute from '../routes/_layout';
import Index from '../routes/index';
import { TUTORIAL_PROGRESS_KEY } from './firstSteps';
import { RootLayout } from './RootLayout';
import { STARTUP_FAILURE_MESSAGE, type StartupLoaders } from './startup';

const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner' };
/**
 * Typed digit by digit in the tests and hashed with the salt below for the stored profile; the
 * lock opens only while the two agree.
 */
const PIN = '2468';
const SALT = '00112233445566778899aabbccddeeff';
const WORKSPACE_ID = '7f1c2d3e-0000-4000-a000-000000000001';
const WELCOME = 'Your business, clear from the first sale.';
const LOCK_TITLE = 'Welcome back, Mary';

/**
 * The hash is computed here, so typing the test PIN matches it. `lastUnlockedDate` is the same day
 * as the fake clock, which makes the cold-start test show that an unlock earlier that day does not
 * spare the lock.
 */
async function makeProfile(overrides: Partial<AccessProfile> = {}): Promise<AccessProfile> {
  return {
    version: 1,
    workspaceId: WORKSPACE_ID,
    firebaseUid: OWNER.uid,
    email: OWNER.email,
    ownerName: 'Mary Banda',
    contact: '',
    pinSalt: SALT,
    pinHash: legacyPinHash(PIN, SALT),
    completedAt: '2025-11-02T08:00:00.000Z',
    lastUnlockedDate: '2026-01-15',
    ...overrides,
  };
}

/**
 * Built from the same uid and workspace id as `makeProfile`; a snapshot seeded under another scope
 * would not be found for that profile.
 */
const ACCOUNT_SCOPE = `account:${OWNER.uid}:${WORKSPACE_ID}`;
/**
 * Any status but "active" keeps both guide dialogs hidden, so the intro does not show over the
 * screens under test even though the step is 0.
 */
const dismissedGuide = JSON.stringify({ status: 'dismissed', step: 0, baselineProducts: 0, baselineSales: 0, updatedAt: '2026-01-01T00:00:00.000Z' });

let plain: FakeStore;
let sql: FakeStore;
let secure: FakeStore;
let cloud: FakeCloud;

/** The till route's stand-in: shows the store it reads and offers the gate's clear. */
function TillStandIn() {
  const { settings } = useStore();
  const { restartAfterClear } = useAccessSecurity();
  return (
    <View>
      <Text testID="till">{`Till of ${settings.businessName}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Clear device" onPress={() => void restartAfterClear()}>
        <Text>Clear device</Text>
      </Pressable>
    </View>
  );
}

/**
 * Keys are route paths as the router would find them on disk; the "(tabs)" group adds nothing to
 * the URL. The layout and index are the real ones unless a test passes its own layout.
 */
const routes = (layout: () => React.JSX.Element = RootLayoutRoute) => ({
  _layout: layout,
  index: Index,
  '(tabs)/_layout': () => <Slot />,
  '(tabs)/till': TillStandIn,
  hardware: () => <Text>Hardware screen</Text>,
});

/**
 * The second, zero-length advance runs what the first one scheduled. Both sit inside `act` so that
 * React has applied the state updates before the next expectation.
 */
async function wait(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Start-up is a chain of asynchronous steps, so four rounds are given for each result to start the
 * next step.
 */
async function mount(layout?: () => React.JSX.Element) {
  renderRouter(routes(layout), { initialUrl: '/' });
  for (let turn = 0; turn < 4; turn += 1) await wait();
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

/**
 * No confirming press follows: on the lock screen the last digit is enough, and the waits let the
 * check finish and the tree update.
 */
async function typePin(pin: string) {
  for (const digit of pin) press(`Digit ${digit}`);
  await wait();
  await wait();
}

/** Keys of the stored workspace snapshots (the sync marker shares the store). */
const storedScopes = () => [...sql.entries.keys(), ...sql.records.keys()].filter((key) => key.startsWith(SNAPSHOT_KEY));

// Runs before the fake clock is installed; icons then find their font loaded instead of updating
// themselves in the middle of a test.
beforeAll(() => Ionicons.loadFont());

beforeEach(() => {
  jest.useFakeTimers();
  // Months count from 0, so this is 15 January 2026 at 09:00 local time, the same calendar day in
  // every time zone.
  jest.setSystemTime(new Date(2026, 0, 15, 9, 0));
  cloud = createFakeCloud();
  cloud.answer('accountDeviceAccess', () => ({ id: 'dev-1', deviceName: 'Front counter', roleName: 'Owner', status: 'active', revision: 1, sections: ['till'] }));
  setCloudBackend(cloud);
  plain = createFakeStore({ [TUTORIAL_PROGRESS_KEY]: dismissedGuide });
  sql = createFakeStore();
  secure = createFakeSecureStore();
  resetHardwareRegistry();
  resetHardwareSessions();
  setLocalStores({ plain, sql });
  setSecureStore(secure);
  // The PIN keys share the secure store installed above, so both work on the same entries.
  setPinKeys(createFakePinKeys(secure));
  setNativeHardware(createFakeNativeHardware());
});

afterEach(() => {
  jest.useRealTimers();
});

describe('RootLayout', () => {
  it('shows a blank canvas until the start-up has answered', async () => {
    let answer: () => void = () => undefined;
    const held: StartupLoaders = {
      // The promise stays open until the test calls `answer`, which resolves it with no
      // organization session. Had the layout not called this loader, `answer` would still be the
      // no-op and the welcome text would not appear.
      loadOrganizationSession: () => new Promise((resolve) => (answer = () => resolve(null))),
      loadAccessProfile: async () => null,
      prepareAccountWorkspace: async () => undefined,
    };
    await mount(() => <RootLayout loaders={held} />);
    expect(screen.queryByText(WELCOME)).toBeNull();
    expect(screen.queryByLabelText('Opening Ledora POS')).toBeNull();
    answer();
    await wait();
    await wait();
    expect(screen.getByText(WELCOME)).toBeTruthy();
  });

  it('a fresh device opens onboarding in the "onboarding" scope, which is never written', async () => {
    await mount();
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(storedScopes()).toEqual([]);
  });

  it('a missing account workspace shows only the fixed message, and nothing else starts', async () => {
    // Only the profile is seeded, with no snapshot under its scope, which is what makes the
    // start-up fail.
    plain.entries.set(ACCESS_PROFILE_KEY, JSON.stringify(await makeProfile()));
    await mount();
    expect(screen.getByRole('alert')).toHaveTextContent(STARTUP_FAILURE_MESSAGE);
    expect(screen.queryByText(WELCOME)).toBeNull();
    expect(screen.queryByRole('header', { name: LOCK_TITLE })).toBeNull();
    expect(screen.queryByLabelText('Opening Ledora POS')).toBeNull();
    // Seeding writes straight to `entries` and does not count as a change, so empty logs mean the
    // app itself wrote nothing.
    expect([...plain.changes, ...sql.changes]).toEqual([]);
    // A minute of fake time gives delayed or repeating work the chance to show up in the cloud
    // log.
    await wait(60000);
    expect(cloud.log).toEqual([]);
  });

  it('an account locks at a cold start on its own workspace, and the PIN opens the route stack', async () => {
    plain.entries.set(ACCESS_PROFILE_KEY, JSON.stringify(await makeProfile()));
    sql.entries.set(keyFor(ACCOUNT_SCOPE), JSON.stringify(makeSnapshot({ settings: { ...defaultSettings(), businessName: 'Banda Stores' } })));
    // This cloud knows the owner and is already signed in. It replaces the one from `beforeEach`,
    // so the device answer has to be given again and the backend set again before mounting.
    cloud = createFakeCloud({ accounts: [OWNER], signedIn: OWNER.email });
    cloud.answer('accountDeviceAccess', () => ({ id: 'dev-1', deviceName: 'Front counter', roleName: 'Owner', status: 'active', revision: 1, sections: ['till'] }));
    setCloudBackend(cloud);
    await mount();
    expect(screen.getByRole('header', { name: LOCK_TITLE })).toBeTruthy();
    expect(screen.queryByTestId('till')).toBeNull();
    await typePin(PIN);
    expect(screen.getByTestId('till')).toHaveTextContent('Till of Banda Stores');
  });

  it('an organization device opens the scope of its organization and device', async () => {
    // The signer is put back in `finally`, so a failed expectation cannot leave the test signer in
    // place for later tests.
    const restoreSigner = trustTestSigner();
    try {
      secure.entries.set(ORGANIZATION_SESSION_KEY, JSON.stringify(makeSession(undefined, { profile: await makeProfile() })));
      // A personal record beside it is not read.
      plain.entries.set(ACCESS_PROFILE_KEY, '{"damaged": ');
      sql.entries.set(
        keyFor('org_lusaka-01:till-2'),
        JSON.stringify(makeSnapshot({ settings: { ...defaultSettings(), businessName: 'Kabwe Branch Two' } })),
      );
      await mount();
      expect(screen.getByText('Kabwe Branch Two')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      restoreSigner();
    }
  });

  it('onboarding rebuilds the tree on the new account’s workspace, opening unlocked; a clear goes back', async () => {
    await mount();
    press('Skip introduction');
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Mary Banda');
    fireEvent.changeText(screen.getByLabelText('Business name'), 'Banda Stores');
    press('Continue');
    press('Continue');
    fireEvent.changeText(screen.getByLabelText('Email address'), OWNER.email);
    fireEvent.changeText(screen.getByLabelText('Password'), OWNER.password);
    fireEvent.changeText(screen.getByLabelText('Repeat password'), OWNER.password);
    press('Continue');
    // Unlike the lock screen, onboarding waits for the button after the digits.
    for (const digit of PIN) press(`Digit ${digit}`);
    press('Open my workspace');
    for (let turn = 0; turn < 4; turn += 1) await wait();

    expect(screen.getByTestId('till')).toHaveTextContent('Till of Banda Stores');
    expect(screen.queryByRole('header', { name: LOCK_TITLE })).toBeNull();
    // The workspace id is not known beforehand, so the expected scope is built from the saved
    // record. A missing record parses to null and fails the test on the next line.
    const profile = JSON.parse(plain.entries.get(ACCESS_PROFILE_KEY) ?? 'null') as AccessProfile;
    // Comparing the whole list also proves that the onboarding scope left no snapshot behind.
    expect(storedScopes()).toEqual([keyFor(`account:${profile.firebaseUid}:${profile.workspaceId}`)]);

    press('Clear device');
    for (let turn = 0; turn < 4; turn += 1) await wait();
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(plain.entries.has(ACCESS_PROFILE_KEY)).toBe(false);
  });
});
