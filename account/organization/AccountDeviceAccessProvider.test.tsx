/*
 * Mounts the device access provider over a fake cloud, fake device info and an in-memory store,
 * and checks what its child may show, what the store core learns and when a wipe starts. The
 * helpers work on module variables that beforeEach replaces, so they may be called only inside a
 * test. A test sets the cloud's answer and perhaps a cached policy, mounts, then moves the fake
 * clock or toggles the foreground to bring on further checks. The cloud's recorded calls tell a
 * run's opening 'register' from the later 'check'.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeStore, type FakeStore } from '../../data/storage/kv.fake';
import { setLocalStores } from '../../data/storage/kv';
import type { StoreCore } from '../../data/store';
import { StoreProvider } from '../../data/StoreProvider';
import { AccountDeviceAccessProvider, useAccountDeviceAccess } from './AccountDeviceAccessProvider';
import { setCloudBackend, signInFirebaseAccount } from '../cloud/cloud';
import { createFakeCloud, type FakeCloud, type FakeFunctionHandler } from '../cloud/cloud.fake';
import { accountDevicePolicyKey, type AccountDevicePolicy, type WipeStatus } from './deviceAccess';
import { setDeviceInfoSource } from '../deviceInfo';
import { createFakeDeviceInfo, type FakeDeviceInfo } from '../deviceInfo.fake';
import { organizationSections } from './organizationPolicy';

const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner' };
const OTHER = { email: 'other@shop.zm', password: 'other2025', uid: 'uid-other' };
/**
 * The time between two periodic checks: wait(MINUTE) makes one come due, wait(3 * MINUTE) three.
 */
const MINUTE = 60000;

/**
 * Overrides are spread last, so a key given as undefined really removes the default: `locationId:
 * undefined` yields a policy without 'SHOP'. An overridden key keeps its place in the order, which
 * matters where the cached JSON is compared as a string.
 */
function makePolicy(overrides: Partial<AccountDevicePolicy> = {}): AccountDevicePolicy {
  return {
    id: 'dev-7',
    deviceName: 'Front counter',
    roleName: 'Cashier',
    status: 'active',
    revision: 4,
    sections: ['till', 'documents'],
    locationId: 'SHOP',
    ...overrides,
  };
}

type Answer = AccountDevicePolicy | 'fail';

let cloud: FakeCloud;
let device: FakeDeviceInfo;
let plain: FakeStore;
/**
 * Filled by onCore in mount(); a test that renders its own tree without onCore leaves it
 * undefined.
 */
let core: StoreCore | undefined;

/** Answers the device policy requests from now on with the policy, or with a failure of the cloud. */
function answerWith(answer: Answer) {
  // Lifts the failure an earlier answerWith('fail') left behind, so one test can go from failing
  // to answering by calling this again.
  cloud.heal();
  if (answer === 'fail') cloud.fail('function accountDeviceAccess', 'functions/unavailable');
  else cloud.answer('accountDeviceAccess', () => answer);
}

/**
 * Failed asks are listed too: the retry test sees 'register' twice, the first from the ask that
 * failed.
 */
function actions(): string[] {
  return cloud.functionCalls.map((call) => (call.data as { action: string }).action);
}

/**
 * Writes straight into the store's entries without checking the shape, which lets a test plant a
 * policy with a revision of 1.5.
 */
function cachePolicy(uid: string, policy: AccountDevicePolicy) {
  plain.entries.set(accountDevicePolicyKey(uid), JSON.stringify(policy));
}

/**
 * One line of text proves two things: that the provider let its children render, and which
 * sections canOpen allows, in the order of organizationSections.
 */
function Probe() {
  const access = useAccountDeviceAccess();
  const open = organizationSections.filter((section) => access.canOpen(section));
  return <Text testID="app">{`App open: ${open.join(',')}`}</Text>;
}

/**
 * Moves the clock by nothing but lets waiting promise callbacks run, so an answer reaches the
 * screen without a periodic check coming due.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * setUid renders the same tree with another uid, so the provider stays mounted and has to end one
 * account's run and begin the next itself. A fresh mount would not test that.
 */
async function mount(onRemoteWipe: (status: WipeStatus) => Promise<void> = jest.fn(async () => undefined), uid = OWNER.uid) {
  const tree = (id: string) => (
    <StoreProvider scope="onboarding" onCore={(made) => (core = made)}>
      <AccountDeviceAccessProvider uid={id} onRemoteWipe={onRemoteWipe}>
        <Probe />
      </AccountDeviceAccessProvider>
    </StoreProvider>
  );
  const view = render(tree(uid));
  await settle();
  return { ...view, setUid: (id: string) => view.rerender(tree(id)) };
}

beforeAll(() => {
  Ionicons.loadFont();
});

beforeEach(() => {
  // Must come before mounting, or the provider's timer would run on the real clock and wait()
  // could not move it.
  jest.useFakeTimers();
  cloud = createFakeCloud({ accounts: [OWNER, OTHER], signedIn: OWNER.email });
  setCloudBackend(cloud);
  device = createFakeDeviceInfo();
  setDeviceInfoSource(device);
  plain = createFakeStore();
  setLocalStores({ plain, sql: createFakeStore() });
  core = undefined;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('AccountDeviceAccessProvider', () => {
  it('checks the device first, then opens the app by the active policy’s sections', async () => {
    // `release` does nothing until the cloud's handler has been called and has put the real
    // resolver in it, so each test settles once before calling it.
    let release: () => void = () => undefined;
    cloud.answer('accountDeviceAccess', () => new Promise((resolve) => (release = () => resolve(makePolicy()))));
    render(
      <StoreProvider scope="onboarding">
        <AccountDeviceAccessProvider uid={OWNER.uid} onRemoteWipe={async () => undefined}>
          <Probe />
        </AccountDeviceAccessProvider>
      </StoreProvider>,
    );
    await settle();
    expect(screen.getByText('Checking this device…')).toBeOnTheScreen();
    expect(screen.getByText('Connecting securely to your Ledora account.')).toBeOnTheScreen();
    expect(screen.queryByTestId('app')).toBeNull();

    release();
    await settle();
    expect(screen.getByTestId('app')).toHaveTextContent('App open: till,documents');
    expect(actions()).toEqual(['register']);
    expect(plain.entries.get(accountDevicePolicyKey(OWNER.uid))).toBe(JSON.stringify(makePolicy()));
  });

  it('hands the policy’s location and rights to the store, for every status', async () => {
    answerWith(makePolicy({ locationId: 'WH', canTransferStock: true }));
    await mount();
    // The policy says nothing about prices, and the store gets an explicit false rather than
    // undefined.
    expect(core?.device()).toEqual({ deviceId: 'dev-7', locationId: 'WH', canTransferStock: true, canManagePrices: false });

    answerWith(makePolicy({ status: 'suspended', locationId: undefined, canManagePrices: true }));
    await wait(MINUTE);
    // Nothing of the first policy lingers: the missing location becomes null and the missing
    // transfer right false, although both were set a minute before. A suspended device still hands
    // over its price right.
    expect(core?.device()).toEqual({ deviceId: 'dev-7', locationId: null, canTransferStock: false, canManagePrices: true });
  });

  it('checks again every minute and on every return to the foreground, dropping asks while one runs', async () => {
    answerWith(makePolicy());
    await mount();
    await wait(MINUTE);
    expect(actions()).toEqual(['register', 'check']);

    // The app is in the foreground already, so this is not a return and brings no ask; the count
    // stays at 2.
    act(() => device.setForeground(true));
    await settle();
    expect(actions()).toHaveLength(2);
    act(() => {
      device.setForeground(false);
      device.setForeground(true);
    });
    await settle();
    expect(actions()).toEqual(['register', 'check', 'check']);

    let release: () => void = () => undefined;
    cloud.answer('accountDeviceAccess', () => new Promise((resolve) => (release = () => resolve(makePolicy()))));
    // The fourth ask starts here and hangs. The return to the foreground and the next minute's
    // tick both fall into it and are dropped, so the count stays at 4 until the release; the
    // minute after brings the fifth.
    await wait(MINUTE);
    act(() => {
      device.setForeground(false);
      device.setForeground(true);
    });
    await wait(MINUTE);
    expect(actions()).toHaveLength(4);
    release();
    await settle();
    await wait(MINUTE);
    expect(actions()).toHaveLength(5);
  });

  it.each<[string, () => Promise<void>, () => Promise<unknown>]>([
    ['the cloud is unavailable', async () => answerWith('fail'), async () => answerWith(makePolicy({ sections: ['stock'], locationId: 'WH' }))],
    [
      'the account must sign in again',
      () => cloud.auth.signOut(),
      () => signInFirebaseAccount(OWNER.email, OWNER.password),
    ],
  ])('opens with the cached policy when %s, until a later answer replaces it', async (_label, fail, heal) => {
    cachePolicy(OWNER.uid, makePolicy({ sections: ['till'], locationId: 'SHOP' }));
    // The cloud's policy differs from the cached one in section and location, so 'till' with
    // 'SHOP' can only come from the cache and 'stock' with 'WH' only from the cloud. In the first
    // row fail() then overrides this answer; in the second it waits behind the sign-out.
    answerWith(makePolicy({ sections: ['stock'], locationId: 'WH' }));
    await fail();
    await mount();
    expect(screen.getByTestId('app')).toHaveTextContent('App open: till');
    expect(core?.device().locationId).toBe('SHOP');
    // Allows for none as well as one, since a signed-out run may fail before a call is recorded.
    // Two would mean it asked again before the minute was up.
    expect(cloud.functionCalls.length).toBeLessThanOrEqual(1);

    await act(heal);
    await wait(MINUTE);
    expect(screen.getByTestId('app')).toHaveTextContent('App open: stock');
    expect(core?.device().locationId).toBe('WH');
  });

  // Three ways to have no usable cache: none, one under another account's key, and one whose
  // revision is not a whole number. Each must end in the same screen, with no section opened.
  it.each<[string, (() => void) | undefined]>([
    ['nothing is cached', undefined],
    ['only another account’s policy is cached', () => cachePolicy(OTHER.uid, makePolicy())],
    ['the cached policy is of the wrong shape', () => cachePolicy(OWNER.uid, { ...makePolicy(), revision: 1.5 })],
  ])('cannot check the device when %s, and opens at the next successful ask', async (_label, setUp) => {
    setUp?.();
    answerWith('fail');
    await mount();
    expect(screen.getByText('Device access could not be checked')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Your saved workspace is safe. Connect to the internet and try again. No device permissions have been bypassed.',
      ),
    ).toBeOnTheScreen();
    expect(core?.device().deviceId).toBe('');

    answerWith(makePolicy());
    // The return to the foreground alone recovers the device; neither the retry button nor the
    // minute's tick is used.
    act(() => {
      device.setForeground(false);
      device.setForeground(true);
    });
    await settle();
    expect(screen.getByTestId('app')).toHaveTextContent('App open: till,documents');
  });

  it('starts a new run that registers again when the device check is retried', async () => {
    answerWith('fail');
    await mount();
    let release: () => void = () => undefined;
    // The answer is held back so that the checking screen stays up long enough to be seen after
    // the press.
    cloud.answer('accountDeviceAccess', () => new Promise((resolve) => (release = () => resolve(makePolicy()))));
    cloud.heal();

    fireEvent.press(screen.getByRole('button', { name: 'Retry device check' }));
    await settle();
    expect(screen.getByText('Checking this device…')).toBeOnTheScreen();
    expect(actions()).toEqual(['register', 'register']);
    release();
    await settle();
    expect(screen.getByTestId('app')).toBeOnTheScreen();
  });

  it('keeps an active device open and its policy in force when a later check fails', async () => {
    answerWith(makePolicy({ locationId: 'SHOP' }));
    const onRemoteWipe = jest.fn(async () => undefined);
    await mount(onRemoteWipe);
    answerWith('fail');
    // The cache is only a stand-in for a run without an answer of its own.
    cachePolicy(OWNER.uid, makePolicy({ status: 'blocked' }));
    // Had the provider gone back to the cache on this failure, the planted 'blocked' policy would
    // have closed the app and started a wipe.
    await wait(MINUTE);
    expect(screen.getByTestId('app')).toHaveTextContent('App open: till,documents');
    expect(core?.device().locationId).toBe('SHOP');
    expect(onRemoteWipe).not.toHaveBeenCalled();
  });

  // The expected date is formatted with toLocaleString here as well, so the text matches in
  // whatever locale and time zone the tests run.
  it.each<[string, unknown, string]>([
    ['without an end', undefined, 'Your business owner can restore access from the web console.'],
    ['with an end', '2026-03-05T10:00:00.000Z', `Access returns ${new Date('2026-03-05T10:00:00.000Z').toLocaleString()}.`],
  ])('blocks a suspended device %s and opens once access is restored', async (_label, suspendedUntil, text) => {
    answerWith(makePolicy({ status: 'suspended', suspendedUntil }));
    const onRemoteWipe = jest.fn(async () => undefined);
    await mount(onRemoteWipe);
    expect(screen.getByText('This device is suspended')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Keep the phone online. Ledora checks for restored access automatically.')).toBeOnTheScreen();
    expect(screen.queryByTestId('app')).toBeNull();

    answerWith(makePolicy());
    await wait(MINUTE);
    expect(screen.getByTestId('app')).toBeOnTheScreen();
    expect(onRemoteWipe).not.toHaveBeenCalled();
  });

  it.each<[WipeStatus, string]>([
    ['removed', 'This device was removed'],
    ['blocked', 'This device is blocked'],
  ])('replaces the app when a minute’s check says %s, and wipes once', async (status, title) => {
    answerWith(makePolicy());
    // The gate would replace the provider; here it stays, so later checks bring the same status again.
    const onRemoteWipe = jest.fn(async () => undefined);
    await mount(onRemoteWipe);
    answerWith(makePolicy({ status }));
    await wait(MINUTE);
    expect(screen.queryByTestId('app')).toBeNull();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('Local business data is being erased and the account is being signed out.')).toBeOnTheScreen();
    expect(onRemoteWipe).toHaveBeenCalledWith(status);

    await wait(3 * MINUTE);
    // One ask to register, one check that brings the wipe status and three more that repeat it:
    // four such answers, yet a single wipe.
    expect(actions()).toEqual(['register', 'check', 'check', 'check', 'check']);
    expect(onRemoteWipe).toHaveBeenCalledTimes(1);
  });

  it('starts the wipe again at the next check after a failed one, also when the check fails', async () => {
    answerWith(makePolicy({ status: 'removed' }));
    // Only the first wipe rejects; the default set on the next line lets later ones succeed.
    const onRemoteWipe = jest.fn<Promise<void>, [WipeStatus]>().mockRejectedValueOnce(new Error('sign-out failed'));
    onRemoteWipe.mockResolvedValue(undefined);
    await mount(onRemoteWipe);
    expect(onRemoteWipe).toHaveBeenCalledTimes(1);

    // The new check brings no status, so the second wipe rests on the 'removed' this run has
    // already received.
    answerWith('fail');
    await wait(MINUTE);
    expect(onRemoteWipe).toHaveBeenCalledTimes(2);
    expect(screen.getByText('This device was removed')).toBeOnTheScreen();
    // The second wipe settled without failing: it is not started again.
    await wait(MINUTE);
    expect(onRemoteWipe).toHaveBeenCalledTimes(2);
  });

  // The cache does not only open the app: when the first ask fails, a cached wipe status is
  // carried out just like a fresh one.
  it('wipes by a cached "blocked" policy when the first ask fails', async () => {
    cachePolicy(OWNER.uid, makePolicy({ status: 'blocked' }));
    answerWith('fail');
    const onRemoteWipe = jest.fn(async () => undefined);
    await mount(onRemoteWipe);
    expect(screen.getByText('This device is blocked')).toBeOnTheScreen();
    expect(onRemoteWipe).toHaveBeenCalledWith('blocked');
  });

  it('drops an answer that arrives after its run ended', async () => {
    // Collects the resolvers in the order of the asks: index 0 belongs to the owner's run, index 1
    // to the other account's.
    const pending: ((policy: AccountDevicePolicy) => void)[] = [];
    const held: FakeFunctionHandler = () => new Promise((resolve) => pending.push(resolve));
    cloud.answer('accountDeviceAccess', held);
    const onRemoteWipe = jest.fn(async () => undefined);
    const view = await mount(onRemoteWipe);

    // The sign-in comes before the change of uid, so the new run finds its own account signed in
    // when it asks.
    await act(() => signInFirebaseAccount(OTHER.email, OTHER.password));
    view.setUid(OTHER.uid);
    await settle();
    expect(pending).toHaveLength(2);
    // The answers arrive in reverse, the new run's first. If the old run's 'removed' were not
    // dropped afterwards, it would close the other account's app, start a wipe and be cached under
    // the owner's key.
    pending[1](makePolicy({ sections: ['till'] }));
    await settle();
    pending[0](makePolicy({ status: 'removed' }));
    await settle();
    expect(screen.getByTestId('app')).toHaveTextContent('App open: till');
    expect(onRemoteWipe).not.toHaveBeenCalled();
    expect(plain.entries.has(accountDevicePolicyKey(OWNER.uid))).toBe(false);
  });

  it('stops checking when it goes away', async () => {
    answerWith(makePolicy());
    const view = await mount();
    expect(device.listeners()).toBe(1);
    view.unmount();
    expect(device.listeners()).toBe(0);
    // The listener count covers only the foreground half; three minutes without another ask show
    // that the timer has stopped as well.
    await wait(3 * MINUTE);
    expect(actions()).toEqual(['register']);
  });
});

describe('useAccountDeviceAccess outside the provider', () => {
  // Pins the hook's default: a component rendered without the provider is not restricted, and null
  // tells it that no policy applies.
  it('holds no policy and opens every section', () => {
    const { result } = renderHook(() => useAccountDeviceAccess());
    expect(result.current.policy).toBeNull();
    expect(organizationSections.every((section) => result.current.canOpen(section))).toBe(true);
  });
});
