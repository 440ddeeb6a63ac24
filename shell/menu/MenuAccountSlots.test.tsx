/*
 * Drives the settings page and the PIN dialog through their visible labels, with a fake cloud and
 * in-memory persistence behind the providers. The access security object is mocked, so a flag
 * decides whether a PIN request succeeds. Before each test the fakes are built anew and installed;
 * a test then adjusts them, mounts the tree and presses buttons, flushing pending work after each
 * step. Outcomes are read from the screen, from the mocks' calls and from the list of accounts the
 * persistence has cleared. Cloud writes can be held back, which makes the busy states observable.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { AccessSecurityContext, type AccessSecurity } from '../../account/access/AccessGate';
import { uploadAutomaticSnapshotToFirebase } from '../../account/cloud/backup';
import { setCloudBackend, type CloudBackend, type DocumentWrite } from '../../account/cloud/cloud';
import { createFakeCloud, type FakeCloud } from '../../account/cloud/cloud.fake';
import { CloudSyncProvider } from '../../account/cloud/CloudSyncProvider';
import { cloudSyncMessages } from '../../account/cloud/cloudSync';
import { OrganizationAccessProvider } from '../../account/organization/OrganizationAccessProvider';
import type { OrganizationSession } from '../../account/organization/organizationSession';
import { makePolicy, makeSession } from '../../account/organization/organizationSession.fixtures';
import type { AccessProfile } from '../../data/accessProfileRecord';
import type { AppSnapshot } from '../../data/records';
import { defaultSettings } from '../../data/snapshot';
import { StoreProvider } from '../../data/StoreProvider';
import { createMemoryPersistence, makeProduct, makeSnapshot, type MemoryPersistence } from '../../data/testing';
import { cloudActionTexts, protectedActions } from './cloudActions';
import { MenuPinDialog } from './MenuAccountSlots';
import { closeMenu, initialMenuState, type MenuState } from './menuState';
import { SettingsPage } from './SettingsPage';

// Jest waits for the returned promise, so the icon font is ready before the first render and icons
// do not update themselves in the middle of a test.
beforeAll(() => Ionicons.loadFont());

const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner' };
/**
 * The scope carries the same uid as the cloud account and the profile. The stored shop is found
 * under this key, and the clearing tests expect that uid back.
 */
const SCOPE = `account:${OWNER.uid}`;

/**
 * The uid and e-mail match OWNER, which the account line and the password prompt rely on. No test
 * compares a PIN with the hash, because authorize is mocked.
 */
const profile: AccessProfile = {
  version: 1,
  firebaseUid: OWNER.uid,
  email: OWNER.email,
  ownerName: 'Mary Banda',
  contact: '',
  pinSalt: '00112233445566778899aabbccddeeff',
  pinHash: 'a'.repeat(64),
  completedAt: '2026-01-01T08:00:00.000Z',
  lastUnlockedDate: '2026-01-01',
};

/**
 * A function, so each caller gets its own snapshot. The business name differs from the one in the
 * cloud backup, so a restore shows up in the form.
 */
const localShop = (): AppSnapshot =>
  makeSnapshot({ products: [makeProduct()], settings: { ...defaultSettings(), businessName: 'Local name' } });

/** Holds every commit of the documents while `held`, so an upload stays running. */
function gatedBackend(cloud: FakeCloud) {
  // Does nothing until hold has been called, so calling release without a hold is harmless.
  let release: () => void = () => undefined;
  let gate: Promise<void> | null = null;
  // Only commit is replaced. Reads, sign-in and functions go straight to the fake, and held writes
  // still reach it in the end.
  const backend: CloudBackend = {
    auth: cloud.auth,
    functions: cloud.functions,
    documents: {
      ...cloud.documents,
      commit: async (writes: readonly DocumentWrite[]) => {
        // The gate is looked up when a commit starts: with none set the write passes at once, and
        // commits started during a hold wait on the same promise.
        if (gate) await gate;
        return cloud.documents.commit(writes);
      },
    },
  };
  return {
    backend,
    hold: () => {
      // The Promise constructor runs its callback at once, so release is ready when hold returns.
      // Holding twice without a release between would lose the first resolver and leave its
      // commits waiting.
      gate = new Promise<void>((resolve) => (release = resolve));
    },
    release: () => {
      // Cleared before the waiting commits are let go, so writes that follow from them are not
      // held again.
      gate = null;
      release();
    },
  };
}

let cloud: FakeCloud;
let gated: ReturnType<typeof gatedBackend>;
/**
 * The answer to the next PIN request. authorize reads it when called, so a test can switch from
 * refusal to consent while the page stays mounted.
 */
let granted: boolean;
/**
 * The four methods are typed as mocks, so tests can inspect or replace them while the object still
 * fits the context.
 */
let security: AccessSecurity & { [K in 'authorize' | 'lockNow' | 'restartAfterClear' | 'resetPinWithPassword']: jest.Mock };
let persistence: MemoryPersistence;
/**
 * A shared log of calls in order; the lock test writes to it too, to prove which came first.
 */
let closes: string[];

beforeEach(() => {
  // settle advances Jest's fake clock, so the fake timers must be in place before anything is
  // mounted.
  jest.useFakeTimers();
  cloud = createFakeCloud({ accounts: [OWNER], signedIn: OWNER.email });
  gated = gatedBackend(cloud);
  // Installed once for the whole module, so the mounted providers and the direct upload in the
  // restore test both talk to this backend.
  setCloudBackend(gated.backend);
  granted = true;
  persistence = createMemoryPersistence({ [SCOPE]: localShop() });
  closes = [];
  security = {
    profile,
    authorizationPending: false,
    authorize: jest.fn(async () => granted),
    lockNow: jest.fn(),
    restartAfterClear: jest.fn(async () => undefined),
    resetPinWithPassword: jest.fn(async () => undefined),
  };
});

afterEach(() => {
  // Fake timers would otherwise stay in force after the last test here.
  jest.useRealTimers();
});

/** The settings page and the PIN dialog over one menu state, as the menu holds them. */
function Menu() {
  // Starts open on the settings page. Unlike the real menu, this one does not copy changed store
  // settings into the form, so a restored form has to come from the page's own update.
  const [state, setState] = useState<MenuState>(() => ({ ...initialMenuState(localShop().settings), open: true, page: 'settings' }));
  // Logs the call before changing the state, so the log keeps the order even though React applies
  // the update later.
  const close = () => {
    closes.push('close');
    setState(closeMenu);
  };
  return (
    <>
      {state.open ? <SettingsPage state={state} update={setState} close={close} /> : <Text>Menu closed</Text>}
      <MenuPinDialog state={state} update={setState} close={close} />
    </>
  );
}

/**
 * No session means a personal device with cloud sync enabled; passing one gives an organization
 * device with sync off. Sign-outs and uploads that should precede the first render must be done
 * before this call.
 */
async function mount(session: OrganizationSession | null = null) {
  render(
    <StoreProvider scope={SCOPE} accountUid={OWNER.uid} persistence={persistence}>
      <OrganizationAccessProvider session={session}>
        <CloudSyncProvider uid={OWNER.uid} enabled={session === null} accountEmail={OWNER.email}>
          <AccessSecurityContext.Provider value={security}>
            <Menu />
          </AccessSecurityContext.Provider>
        </CloudSyncProvider>
      </OrganizationAccessProvider>
    </StoreProvider>,
  );
  await settle();
}

/**
 * Advancing by zero runs promise callbacks and timers that are already due, without moving the
 * clock, so later timers do not fire. act applies the resulting React updates before the next
 * expectation.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * getByRole throws on no match and on several, so each use also proves that exactly one button has
 * that name.
 */
const button = (name: string) => screen.getByRole('button', { name });

async function press(name: string) {
  fireEvent.press(button(name));
  await settle();
}

async function type(label: string, text: string) {
  // The label must be unique as well: with the connect and delete panels both open, "Account
  // password" would match twice and throw.
  fireEvent.changeText(screen.getByLabelText(label), text);
  await settle();
}

/** The confirmation box of a protected action, found by its title. */
function confirmationBox(key: keyof typeof protectedActions) {
  const title = screen.getByRole('header', { name: protectedActions[key].title });
  // Searching inside the box keeps its Cancel apart from another panel's. The two steps up depend
  // on the title's place in ConfirmationBox, so an extra wrapper there would change what is
  // searched.
  return within(title.parent!.parent!);
}

describe('personal device sections', () => {
  it('shows the account, the sync status and the security rows', async () => {
    await mount();
    expect(screen.getByRole('header', { name: 'Backup & sync data' })).toBeOnTheScreen();
    expect(screen.getByText('Automatic backup is on')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Work offline at any time. Changes save on this device first, then sync to Firebase and your other signed-in devices when online.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText(`Connected · ${OWNER.email}`)).toBeOnTheScreen();
    // The time is matched loosely because its text depends on the clock and the formatter; the
    // words around it are fixed.
    expect(screen.getByText(new RegExp(`^${cloudSyncMessages.synced} Last synced .+\\.$`))).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Security & account' })).toBeOnTheScreen();
    expect(
      screen.getByText('The PIN is required after a full close, after 30 minutes without activity, and before sensitive actions.'),
    ).toBeOnTheScreen();
    for (const name of ['Change four-digit PIN', 'Sign out of this device', 'Erase local business data', 'Delete account and cloud data']) {
      expect(button(name)).toBeEnabled();
    }
  });

  it('waits for sign-in when no cloud user is signed in', async () => {
    // Done before mounting, so the first render already finds no cloud user. The e-mail is still
    // shown because it comes from the access profile.
    await cloud.auth.signOut();
    await mount();
    expect(screen.getByText(`Waiting for sign-in · ${OWNER.email}`)).toBeOnTheScreen();
  });

  it('holds the busy key while syncing: every busy-guarded button is disabled, then the notice shows', async () => {
    await mount();
    // Held only after mounting, so the sync that runs at start can finish and the button is
    // enabled when pressed.
    gated.hold();
    await press('Sync now');
    expect(button('Syncing…')).toBeDisabled();
    expect(button('Restore newest cloud data')).toBeDisabled();
    // The currency converter obeys the same busy key although it has nothing to do with the cloud.
    expect(button('Convert with latest rate')).toBeDisabled();

    gated.release();
    await settle();
    expect(button('Sync now')).toBeEnabled();
    expect(screen.getByText(cloudActionTexts.synced)).toBeOnTheScreen();
  });
});

describe('confirmations', () => {
  // Each row goes through three rounds: cancelled on the page, confirmed but refused at the PIN,
  // then confirmed and granted.
  it.each<[button: string, key: 'logout' | 'clear-app']>([
    ['Sign out of this device', 'logout'],
    ['Erase local business data', 'clear-app'],
  ])('"%s" asks on the page, then for the PIN, then clears the device and restarts', async (label, key) => {
    await mount();
    await press(label);
    const box = confirmationBox(key);
    expect(box.getByText(protectedActions[key].body)).toBeOnTheScreen();
    fireEvent.press(box.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByRole('header', { name: protectedActions[key].title })).toBeNull();
    // Cancelling ends it on the page; the PIN is not asked for.
    expect(security.authorize).not.toHaveBeenCalled();

    await press(label);
    granted = false;
    fireEvent.press(confirmationBox(key).getByRole('button', { name: protectedActions[key].confirmLabel }));
    await settle();
    expect(security.authorize).toHaveBeenLastCalledWith(protectedActions[key].reason);
    // A refused PIN leaves the box open with nothing cleared, so the user can try again without
    // starting over.
    expect(screen.getByRole('header', { name: protectedActions[key].title })).toBeOnTheScreen();
    expect(persistence.clearedAccounts).toEqual([]);

    // The box is still open from the refusal, so this round confirms directly without pressing the
    // first button again.
    granted = true;
    fireEvent.press(confirmationBox(key).getByRole('button', { name: protectedActions[key].confirmLabel }));
    await settle();
    expect(persistence.clearedAccounts).toEqual([OWNER.uid]);
    expect(cloud.auth.currentUser()).toBeNull();
    expect(security.restartAfterClear).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('header', { name: protectedActions[key].title })).toBeNull();
  });

  it('restores after the PIN, asking for the password first when nobody is signed in, and shows the restored form', async () => {
    // Puts a newer shop in the cloud as if from a second device. It has to run before the sign-out
    // below, while OWNER is still signed in.
    await uploadAutomaticSnapshotToFirebase(
      makeSnapshot({ settings: { ...defaultSettings(), businessName: 'Banda Stores' } }),
      'device-b',
      {},
    );
    await cloud.auth.signOut();
    await mount();
    await press('Restore newest cloud data');
    fireEvent.press(confirmationBox('restore-cloud').getByRole('button', { name: 'Restore cloud data' }));
    await settle();
    // The PIN comes first; only then does the missing sign-in turn up and open the connect panel.
    expect(security.authorize).toHaveBeenCalledWith('replace local data with your Firebase backup');
    expect(screen.getByText(cloudActionTexts.signInRequired)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Connect your Firebase account' })).toBeOnTheScreen();
    expect(
      screen.getByText(`Enter the account password for ${OWNER.email}. It is used for sign-in and is not saved.`),
    ).toBeOnTheScreen();

    await type('Account password', OWNER.password);
    // The restore that was waiting carries on by itself after sign-in: the panel goes away and the
    // outcome is shown without a second press.
    await press('Connect and restore');
    expect(screen.queryByRole('header', { name: 'Connect your Firebase account' })).toBeNull();
    expect(screen.getByText(/^Firebase backup from .+ restored on this device\.$/)).toBeOnTheScreen();
    // Reads the input itself, which proves that the form was refilled and not just the store.
    expect(screen.getByLabelText('Business name').props.value).toBe('Banda Stores');
  });
});

describe('delete panel', () => {
  it('opens clearing the notice, refuses a wrong confirmation, and holds its busy key while deleting', async () => {
    // Gets the real resolver when the cloud function is called, so the test decides when the
    // deletion ends and can look at the page meanwhile.
    let finish: (answer: unknown) => void = () => undefined;
    cloud.answer('deleteLedoraAccount', () => new Promise((resolve) => (finish = resolve)));
    await mount();
    // Saving puts a notice on the page, so the next step has something to clear.
    await press('Save settings');
    expect(screen.getByText('Settings saved locally and queued for automatic cloud sync.')).toBeOnTheScreen();
    await press('Delete account and cloud data');
    expect(screen.queryByText('Settings saved locally and queued for automatic cloud sync.')).toBeNull();
    expect(screen.getByRole('header', { name: 'Permanently delete this account?' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This permanently deletes the Firebase account, automatic and manual backups, business profile, registered devices and owner-console organization data. This cannot be undone.',
      ),
    ).toBeOnTheScreen();

    await type('Account password', OWNER.password);
    // A near miss: the word has to match as a whole, not merely begin with DELETE. The refusal
    // comes before the PIN is asked for.
    await type('Type DELETE to confirm', 'DELETED');
    await press('Delete account permanently');
    expect(screen.getByText(cloudActionTexts.typeDelete)).toBeOnTheScreen();
    expect(security.authorize).not.toHaveBeenCalled();

    // Accepted, so the check ignores surrounding spaces and letter case. The password typed
    // earlier is still in the panel.
    await type('Type DELETE to confirm', ' delete ');
    await press('Delete account permanently');
    expect(security.authorize).toHaveBeenCalledWith('permanently delete this account and its Firebase data');
    expect(button('Deleting account…')).toBeDisabled();
    // The panel's own Cancel is the only one on the page now.
    expect(button('Cancel')).toBeDisabled();

    // Answers the held function call inside act, so the updates that follow are applied. Clearing
    // and restarting happen only after this answer.
    await act(async () => finish({ deleted: true }));
    await settle();
    expect(persistence.clearedAccounts).toEqual([OWNER.uid]);
    expect(security.restartAfterClear).toHaveBeenCalledTimes(1);
  });
});

describe('PIN change', () => {
  it('shows the reset dialog with the e-mail and says when the PIN changed', async () => {
    await mount();
    await press('Change four-digit PIN');
    expect(screen.getByRole('header', { name: 'Reset your PIN' })).toBeOnTheScreen();
    expect(screen.getByText(OWNER.email)).toBeOnTheScreen();
    await type('Account password', OWNER.password);
    await type('New four-digit PIN', '4321');
    await type('Repeat new PIN', '4321');
    await press('Reset PIN');
    // The password and the new PIN are handed over; the repeated PIN serves as a check in the
    // dialog.
    expect(security.resetPinWithPassword).toHaveBeenCalledWith(OWNER.password, '4321');
    expect(screen.queryByRole('header', { name: 'Reset your PIN' })).toBeNull();
    expect(screen.getByText(cloudActionTexts.pinChanged)).toBeOnTheScreen();
  });
});

describe('managed page', () => {
  // Uses 'manual' because Automatic is also what the page shows as a fallback, and would not prove
  // that the policy was read.
  const session = () => makeSession(makePolicy({ sections: ['till', 'settings'], syncMode: 'manual' }));

  it('shows the device and its sync preference, and none of the personal sections', async () => {
    await mount(session());
    expect(screen.getByRole('header', { name: 'Managed by your organization' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Your owner sets this device’s role, accessible sections and sync preference in the Ledora console. Employee devices cannot use the owner’s personal backup or change organization-wide settings here.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Device: Front till · Cashier')).toBeOnTheScreen();
    expect(
      screen.getByText('Sync preference: Manual · Shared business-data sync is not available in this release.'),
    ).toBeOnTheScreen();
    // queryByRole returns null where getByRole would throw, which is what a check for absence
    // needs.
    expect(screen.queryByRole('header', { name: 'Backup & sync data' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Change four-digit PIN' })).toBeNull();
  });

  it('"Lock now" closes the menu, then locks', async () => {
    await mount(session());
    // Writes to the same log as close, so one comparison proves both calls and their order.
    security.lockNow.mockImplementation(() => closes.push('lock'));
    await press('Lock now');
    expect(closes).toEqual(['close', 'lock']);
    expect(screen.getByText('Menu closed')).toBeOnTheScreen();
  });

  it('removes the organization behind its confirmation and the PIN', async () => {
    await mount(session());
    await press('Remove organization from this device');
    const box = confirmationBox('disconnect-organization');
    expect(box.getByText(protectedActions['disconnect-organization'].body)).toBeOnTheScreen();
    fireEvent.press(box.getByRole('button', { name: 'Remove organization' }));
    await settle();
    expect(security.authorize).toHaveBeenCalledWith('remove this organization and its local data from this device');
    // Removing the organization clears the local data under the account's uid, the same as signing
    // out does on a personal device.
    expect(persistence.clearedAccounts).toEqual([OWNER.uid]);
    expect(security.restartAfterClear).toHaveBeenCalledTimes(1);
  });
});
