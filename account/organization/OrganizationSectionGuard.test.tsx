/*
 * Mounts the guard with in-memory storage and fakes for the cloud, the device information and the
 * secure store, then checks whether the content or one of the closed panels is on screen. Each
 * test goes through `showGuard`, which sets the account policy answer, renders the provider tree
 * and lets pending work settle. Organization devices get their policy from the session passed in,
 * personal devices from the `accountDeviceAccess` answer. The shared `refreshes` queue decides
 * what a later `organizationJoin` call returns, so a test has to fill it before it triggers a
 * refresh.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { DeviceLocation } from '../../data/locations';
import type { AppSnapshot } from '../../data/records';
import { StoreProvider } from '../../data/StoreProvider';
import { createMemoryPersistence, makeDevice, makeInventory, makeLocation, makeSnapshot } from '../../data/testing';
import { AccountDeviceAccessProvider } from './AccountDeviceAccessProvider';
import { setCloudBackend } from '../cloud/cloud';
import { createFakeCloud, type FakeCloud } from '../cloud/cloud.fake';
import { setDeviceInfoSource } from '../deviceInfo';
import { createFakeDeviceInfo, type FakeDeviceInfo } from '../deviceInfo.fake';
import { OrganizationAccessProvider } from './OrganizationAccessProvider';
import { adminText, disabledText, guardTexts, OrganizationSectionGuard } from './OrganizationSectionGuard';
import { organizationSections, type OrganizationPolicy, type OrganizationSection } from './organizationPolicy';
import type { OrganizationSession } from './organizationSession';
import { ADMIN_PASSWORD, makePolicy, makeSession, makeVerifier, trustTestSigner } from './organizationSession.fixtures';
import { setSecureStore } from '../secureStore';
import { createFakeSecureStore } from '../secureStore.fake';

// A right admin password derives 600000 PBKDF2 rounds.
jest.setTimeout(30000);

/**
 * 33 characters, 32 zeros and a 1, which gives the odd length that the failing-check case needs.
 */
const ODD_SALT = `${'0'.repeat(32)}1`;
/**
 * Both the signed-in fake account and the uid handed to the account provider; the two must match,
 * because a policy request for a uid that is not signed in is rejected.
 */
const OWNER = { email: 'owner@kabwe.zm', password: 'secret1', uid: 'owner-uid' };

let cloud: FakeCloud;
let device: FakeDeviceInfo;
let restoreKey: () => void;
/**
 * Envelopes for `organizationJoin`, handed out in the order they were pushed, one per call.
 */
let refreshes: unknown[];

// The icon font is loaded once, before `beforeEach` installs fake timers, so that loading it does
// not depend on a clock the tests hold still.
beforeAll(async () => {
  await Ionicons.loadFont();
});

beforeEach(() => {
  jest.useFakeTimers();
  // The returned function undoes the trust in the test signer; `afterEach` calls it so the key
  // does not carry over into the next test.
  restoreKey = trustTestSigner();
  setSecureStore(createFakeSecureStore());
  device = createFakeDeviceInfo();
  setDeviceInfoSource(device);
  cloud = createFakeCloud({ accounts: [OWNER], signedIn: OWNER.email });
  setCloudBackend(cloud);
  refreshes = [];
  // With an empty queue the call fails with the code of an unreachable cloud, so a test that
  // pushes nothing runs as if offline.
  cloud.answer('organizationJoin', () => {
    if (refreshes.length === 0) throw Object.assign(new Error('offline'), { code: 'functions/unavailable' });
    return { envelope: refreshes.shift() };
  });
});

afterEach(() => {
  jest.useRealTimers();
  restoreKey();
});

type Setup = {
  readonly section: OrganizationSection;
  /** An organization device; without one, a personal device under an account device policy. */
  readonly session?: OrganizationSession;
  readonly accountSections?: readonly OrganizationSection[];
  readonly snapshot?: AppSnapshot;
  /**
   * Reaches the guard by two routes: through the core's device location when there is a session,
   * through `locationId` in the account policy answer when there is none.
   */
  readonly location?: DeviceLocation;
};

/**
 * Renders the guard around a marker text and returns once the first round of asynchronous work is
 * done. By default the account policy lists all sections, so a test narrows just the side it is
 * about.
 */
async function showGuard({ section, session, accountSections = [...organizationSections], snapshot = makeSnapshot(), location }: Setup) {
  // Set before rendering, so the answer is in place if a provider asks as soon as it mounts.
  cloud.answer('accountDeviceAccess', () => ({
    id: 'DEV-1',
    deviceName: 'Front counter',
    roleName: 'Cashier',
    status: 'active',
    revision: 1,
    sections: accountSections,
    locationId: location?.locationId ?? null,
  }));
  const guarded = (
    <OrganizationAccessProvider session={session ?? null}>
      <OrganizationSectionGuard section={section}>
        <Text>Section content</Text>
      </OrganizationSectionGuard>
    </OrganizationAccessProvider>
  );
  // The account provider is mounted for personal devices alone. With a session the guard works
  // from whatever `useAccountDeviceAccess` gives outside that provider, which has to allow the
  // section for the content to appear.
  render(
    <StoreProvider
      scope="org_lusaka-01:till-2"
      persistence={createMemoryPersistence({ 'org_lusaka-01:till-2': snapshot })}
      onCore={(core) => (session && location ? core.configureDeviceLocation(location) : undefined)}
    >
      {session ? (
        guarded
      ) : (
        <AccountDeviceAccessProvider uid={OWNER.uid} onRemoteWipe={async () => undefined}>
          {guarded}
        </AccountDeviceAccessProvider>
      )}
    </StoreProvider>,
  );
  // Advancing by zero runs promise callbacks and timers already due without moving the clock, and
  // `act` applies the resulting state updates before the first assertion.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Adds a verifier for `ADMIN_PASSWORD`, without which there would be no password to check.
 * Overrides come last and can replace it.
 */
const adminPolicy = (overrides: Partial<OrganizationPolicy> = {}) =>
  makePolicy({ adminVerifier: makeVerifier('admin', ADMIN_PASSWORD), ...overrides });

/**
 * Uses a query that gives null instead of throwing, so tests can assert that the field is absent.
 */
const passwordField = () => screen.queryByLabelText(guardTexts.passwordLabel);

describe('OrganizationSectionGuard', () => {
  it('shows the section when both policies allow it', async () => {
    await showGuard({ section: 'till', session: makeSession() });
    expect(screen.getByText('Section content')).toBeOnTheScreen();
  });

  it('asks for the admin password where the active policy lacks the section, and closes again after a refresh', async () => {
    const session = makeSession(adminPolicy());
    await showGuard({ section: 'documents', session });
    expect(screen.getByText(guardTexts.adminTitle)).toBeOnTheScreen();
    expect(screen.getByText(adminText('documents'))).toBeOnTheScreen();
    // Looked up anew on each call, because the button's state changes between the assertions.
    const unlock = () => screen.getByRole('button', { name: guardTexts.unlock });
    expect(unlock()).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText(guardTexts.passwordLabel), ADMIN_PASSWORD);
    expect(unlock()).toBeEnabled();
    fireEvent.press(unlock());
    // Can be asserted right after the press: `submit` sets `checking` before it waits for the
    // password check.
    expect(screen.getByRole('button', { name: guardTexts.checking })).toBeDisabled();
    await waitFor(() => expect(screen.getByText('Section content')).toBeOnTheScreen());

    // The same envelope is queued again, so the policy is unchanged and the section closes because
    // of the refresh itself, not because of new rules.
    refreshes.push(session.envelope);
    // Leaving and returning to the foreground sets off the refresh. The two changes sit in
    // separate `act` calls so that the first is applied before the second.
    act(() => device.setForeground(false));
    act(() => device.setForeground(true));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText('Section content')).toBeNull();
    expect(screen.getByText(guardTexts.adminTitle)).toBeOnTheScreen();
  });

  // The two rows take different paths through `submit`: a wrong password makes `unlock` resolve to
  // false and shows `refused`, while a check that throws lands in the catch and shows `failed`.
  it.each<[string, OrganizationPolicy, string]>([
    ['a wrong password', adminPolicy(), guardTexts.refused],
    // A salt of odd length passes the form but cannot be decoded: the check itself fails.
    ['a check that fails', makePolicy({ adminVerifier: { ...makeVerifier('admin', ADMIN_PASSWORD), salt: ODD_SALT } }), guardTexts.failed],
  ])('tells of %s and empties the field', async (_case, policy, message) => {
    await showGuard({ section: 'documents', session: makeSession(policy) });
    fireEvent.changeText(screen.getByLabelText(guardTexts.passwordLabel), 'not the right one');
    fireEvent.press(screen.getByRole('button', { name: guardTexts.unlock }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(message));
    expect(screen.getByLabelText(guardTexts.passwordLabel)).toHaveDisplayValue('');
    // Follows from the emptied field, since an empty password disables the button.
    expect(screen.getByRole('button', { name: guardTexts.unlock })).toBeDisabled();
    expect(screen.queryByText('Section content')).toBeNull();
  });

  it.each(organizationSections)('pauses %s on an organization device whose policy is suspended', async (section) => {
    // The policy lists all sections, so the suspended status alone is what closes them.
    await showGuard({ section, session: makeSession(makePolicy({ status: 'suspended', sections: [...organizationSections] })) });
    expect(screen.getByText(guardTexts.pausedTitle)).toBeOnTheScreen();
    expect(screen.getByText(guardTexts.pausedText)).toBeOnTheScreen();
    expect(passwordField()).toBeNull();
  });

  it('locks a section the account device policy leaves out on a personal device, without a password field', async () => {
    await showGuard({ section: 'stock', accountSections: ['till', 'documents'] });
    // The account policy arrives through a cloud call, so the panel is awaited.
    await waitFor(() => expect(screen.getByText(guardTexts.disabledTitle)).toBeOnTheScreen());
    expect(screen.getByText(disabledText('stock'))).toBeOnTheScreen();
    expect(passwordField()).toBeNull();
  });

  describe('with location inventory', () => {
    // WH and SHOP are left active by the fixture, OLD is switched off, and the id GONE used below
    // is deliberately not in the list.
    const locations = [
      makeLocation({ id: 'WH', kind: 'warehouse' }),
      makeLocation({ id: 'SHOP' }),
      makeLocation({ id: 'OLD', active: false }),
    ];
    const snapshot = makeSnapshot({ inventory: makeInventory({ locations }) });

    it.each<[string, boolean, DeviceLocation | undefined]>([
      ['no location', false, undefined],
      ['an inactive location', false, makeDevice({ locationId: 'OLD' })],
      ['a location the inventory does not hold', false, makeDevice({ locationId: 'GONE' })],
      ['an active location', true, makeDevice({ locationId: 'SHOP' })],
    ])('a device with %s sees the content: %s', async (_case, open, location) => {
      await showGuard({ section: 'till', session: makeSession(), snapshot, location });
      // Checking both texts against `open` proves that exactly one of content and location panel
      // is shown.
      expect(screen.queryByText('Section content') !== null).toBe(open);
      expect(screen.queryByText(guardTexts.locationTitle) !== null).toBe(!open);
    });

    it('shows the closed panel, not the location panel, for a section the policy refuses', async () => {
      // No location is assigned, so the location panel would also apply; the admin panel shows
      // that the policy check comes first.
      await showGuard({ section: 'documents', session: makeSession(), snapshot });
      expect(screen.getByText(guardTexts.adminTitle)).toBeOnTheScreen();
    });
  });
});
