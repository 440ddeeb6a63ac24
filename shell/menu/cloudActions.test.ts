/*
 * Drives the menu actions against an in-memory cloud and a real store core, and checks what ends
 * up in the menu state, the store and the cloud. A fresh fake cloud becomes the backend before
 * each test; the test then arranges its accounts and backups, and `setup` loads a local shop and
 * wires the actions to it. State changes flow through one `update` function, whose result the
 * tests read back with `state()`. Two records show order: `events` holds the calls the injected
 * dependencies note down, and `cloud.log` holds what reached the fake backend. The cloud has to be
 * arranged before an action runs, because the actions look up the signed-in uid on each run.
 */
import { backupMessages, uploadAutomaticSnapshotToFirebase } from '../../account/cloud/backup';
import { ACCOUNT_SIGN_IN_REQUIRED, setCloudBackend } from '../../account/cloud/cloud';
import { createFakeCloud, FakeCloudError, type FakeCloud } from '../../account/cloud/cloud.fake';
import { cloudSyncMessages } from '../../account/cloud/cloudSync';
import type { AppSnapshot } from '../../data/records';
import { defaultSettings } from '../../data/snapshot';
import { createStoreCore, type SnapshotPersistence, type StoreCore } from '../../data/store';
import { createMemoryPersistence, makeProduct, makeSnapshot, testRuntime } from '../../data/testing';
import {
  clearFailedNotice,
  cloudActionTexts,
  createMenuActions,
  DELETE_ACCOUNT_REASON,
  menuCloudServices,
  protectedActions,
  restoredNotice,
  type MenuActionDeps,
} from './cloudActions';
import { initialMenuState, type MenuBusyKey, type MenuState, type ProtectedMenuAction } from './menuState';

/**
 * The device belongs to this account. The other one exists so that a signed-in uid can differ from
 * the profile's uid, which is the comparison the actions make.
 */
const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner' };
const OTHER = { email: 'other@shop.zm', password: 'other2025', uid: 'uid-other' };
/**
 * Both the seeded memory persistence and the store core use this key; with two different keys the
 * load would not find the local shop.
 */
const SCOPE = `account:${OWNER.uid}`;
/**
 * Where the owner's automatic copy is stored. Tests spoil the copy by rewriting this document, so
 * the path has to be the one the restore reads.
 */
const AUTOMATIC = `users/${OWNER.uid}/automaticBackups/current`;

/**
 * Product and business name differ from those in `cloudShop`, so one look at either shows whether
 * a restore took place.
 */
const localShop = (): AppSnapshot =>
  makeSnapshot({ products: [makeProduct({ name: 'Local cola' })], settings: { ...defaultSettings(), businessName: 'Local name' } });
const cloudShop = (): AppSnapshot =>
  makeSnapshot({
    products: [makeProduct({ id: 'P-9', name: 'Cloud bread' })],
    settings: { ...defaultSettings(), businessName: 'Banda Stores', receiptFooter: 'From the cloud' },
  });

/** A promise the test settles. */
function deferred() {
  // The initial function only satisfies the type checker: a promise executor runs synchronously,
  // so the real resolver is in place before `deferred` returns.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((ok) => (resolve = ok));
  return { promise, resolve: () => resolve() };
}

/**
 * With no options the PIN is granted and each step succeeds. `profileUid` changes only the uid the
 * menu compares against; the store keeps the owner's uid, so erase events still name the owner.
 */
type Setup = {
  readonly granted?: boolean;
  readonly syncNow?: () => Promise<void>;
  readonly clearFails?: boolean;
  readonly signOutFails?: boolean;
  readonly restartFails?: boolean;
  readonly profileUid?: string;
  readonly state?: Partial<MenuState>;
};

let cloud: FakeCloud;

// The owner starts signed in. A test that needs nobody signed in has to sign out itself, and that
// call shows up in `cloud.log`.
beforeEach(() => {
  cloud = createFakeCloud({ accounts: [OWNER, OTHER], signedIn: OWNER.email });
  setCloudBackend(cloud);
});

/** The actions over a loaded store core and a state holder; `events` records the order of what ran. */
async function setup({
  granted = true,
  syncNow,
  clearFails,
  signOutFails,
  restartFails,
  profileUid = OWNER.uid,
  state: start = {},
}: Setup = {}) {
  const events: string[] = [];
  const memory = createMemoryPersistence({ [SCOPE]: localShop() });
  // The same array the persistence appends to, not a copy, so later saves show up here.
  const saved = memory.saves;
  const persistence: SnapshotPersistence = {
    ...memory,
    // The erase is one of the steps whose order the actions promise.
    clearAccount: async (uid) => {
      // Recorded before the failure is thrown, so a failed erase still appears in `events` and a
      // test can show that nothing followed it.
      events.push(`erase ${uid}`);
      if (clearFails) throw new Error('Disk is full');
    },
  };
  const core: StoreCore = createStoreCore({ scope: SCOPE, accountUid: OWNER.uid, persistence, runtime: testRuntime() });
  await core.load();
  // The write-back after the load is not one of the actions' writes.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Emptied in place: assigning a new array would cut the link to the persistence, and later saves
  // would go unseen.
  saved.length = 0;
  // Kept for identity checks. `toBe(menu.loaded)` fails even if the snapshot is replaced by an
  // equal one, so it proves that nothing was restored or cleared.
  const loaded = core.current();

  // The test's own fields come last and win over the defaults.
  let state: MenuState = { ...initialMenuState(loaded.settings), open: true, page: 'settings', ...start };
  // Holds changes only, so the initial null is missing: a plain restore gives `['restore', null]`.
  const busySeen: (MenuBusyKey | null)[] = [];
  const deps: MenuActionDeps = {
    update: (change) => {
      const next = change(state);
      // Compared before `state` is reassigned; afterwards both sides would be the same object and
      // no change would be noted.
      if (next.busy !== state.busy) busySeen.push(next.busy);
      state = next;
    },
    profile: { email: OWNER.email, firebaseUid: profileUid },
    // The reason is recorded whatever the answer, so a refused PIN still leaves exactly one event.
    authorize: async (reason) => {
      events.push(`authorize ${reason}`);
      return granted;
    },
    syncNow: syncNow ?? (async () => void events.push('syncNow')),
    restartAfterClear: async () => {
      events.push('restart');
      if (restartFails) throw new Error('Account record could not be removed');
    },
    resetPinWithPassword: async (password) => {
      events.push('resetPin');
      if (password !== OWNER.password) throw new Error('That account password is not correct.');
    },
    workspace: {
      restoreSnapshot: core.restoreSnapshot,
      // Read at call time. After a restore the action fetches the form's settings here, and a
      // value captured during setup would put the old shop's settings back into the form.
      settings: () => core.current().settings,
      persistLocal: core.persistLocal,
      clearAppData: core.clearAppData,
    },
    services: {
      ...menuCloudServices,
      // Wraps the real service, so a sign-out the actions ask for appears in both records. The
      // simulated failure is thrown before the inner call, which leaves the cloud user signed in.
      signOut: async () => {
        events.push('signOut');
        if (signOutFails) throw new FakeCloudError('auth/network-request-failed');
        await menuCloudServices.signOut();
      },
    },
    // The brackets show that a time went through the formatter, and keep the expected notice
    // independent of the machine's locale.
    formatTime: (iso) => `[${iso}]`,
  };
  return {
    actions: createMenuActions(deps),
    core,
    loaded,
    events,
    saved,
    busySeen,
    // A function, because `update` replaces the variable; a plain property would stay at the
    // starting state.
    state: () => state,
  };
}

const signedInUid = () => cloud.auth.currentUser()?.uid ?? null;

/**
 * Takes no uid, so the copy goes to whoever is signed in. Tests call it while the owner is
 * connected and sign out afterwards.
 */
async function seedAutomaticBackup(snapshot = cloudShop()): Promise<string> {
  const backup = await uploadAutomaticSnapshotToFirebase(snapshot, 'device-a', {});
  return backup.updatedAt;
}

describe('runCloudAction("backup")', () => {
  it('syncs through cloud sync with its busy key, then says everything is synced', async () => {
    const upload = deferred();
    const menu = await setup({ syncNow: () => upload.promise });
    // Not awaited: the unresolved upload holds the action open, so its busy key can be seen before
    // `release` clears it.
    const running = menu.actions.runCloudAction('backup');
    await Promise.resolve();
    expect(menu.state()).toMatchObject({ busy: 'backup', notice: '' });

    upload.resolve();
    await running;
    expect(menu.state()).toMatchObject({ busy: null, notice: cloudActionTexts.synced, pendingCloudAction: null });
  });

  // `pendingCloudAction` stays null in these rows, since only the sign-in-required error opens the
  // password prompt.
  it.each<[label: string, failure: unknown, notice: string]>([
    ['before the start-up check has passed', new Error(cloudSyncMessages.unverified), cloudSyncMessages.unverified],
    ['with a lost connection', new FakeCloudError('unavailable'), 'No connection. Your local data is safe; try again when you are online.'],
    ['when the rules refuse the upload', new FakeCloudError('permission-denied'), 'Firebase blocked this backup. Deploy the latest Firestore rules and try again.'],
  ])('reports a failed upload %s, never as synced', async (_label, failure, notice) => {
    const menu = await setup({ syncNow: () => Promise.reject(failure) });
    await menu.actions.runCloudAction('backup');
    expect(menu.state()).toMatchObject({ busy: null, notice, pendingCloudAction: null });
  });

  it('asks for the password when the upload needs a sign-in', async () => {
    const menu = await setup({ syncNow: () => Promise.reject(new Error(ACCOUNT_SIGN_IN_REQUIRED)) });
    await menu.actions.runCloudAction('backup');
    expect(menu.state()).toMatchObject({ busy: null, pendingCloudAction: 'backup', notice: cloudActionTexts.signInRequired });
  });

  it('signs out a different connected account and asks for this one, without uploading', async () => {
    await cloud.auth.signIn(OTHER.email, OTHER.password);
    const menu = await setup();
    await menu.actions.runCloudAction('backup');
    expect(signedInUid()).toBeNull();
    // The default `syncNow` records itself, so its absence here proves that no upload was started.
    expect(menu.events).toEqual(['signOut']);
    expect(menu.state()).toMatchObject({ busy: null, pendingCloudAction: 'backup', notice: cloudActionTexts.differentAccount });
  });
});

describe('runCloudAction("restore")', () => {
  it('replaces the working copy with the verified newest copy, writes it and shows its settings in the form', async () => {
    const updatedAt = await seedAutomaticBackup();
    const menu = await setup();
    await menu.actions.runCloudAction('restore');

    const restored = menu.core.current();
    expect(restored.products.map((product) => product.name)).toEqual(['Cloud bread']);
    // The last save is the very object the store now holds, so the write came after the restore
    // and not before it.
    expect(menu.saved.at(-1)).toBe(restored);
    expect(menu.state().form).toBe(restored.settings);
    expect(menu.state().form.businessName).toBe('Banda Stores');
    expect(menu.state()).toMatchObject({ busy: null, notice: restoredNotice(`[${updatedAt}]`) });
    expect(menu.busySeen).toEqual(['restore', null]);
  });

  // `spoil` prepares the cloud before the menu exists. Only the signed-out case leaves an action
  // pending, because a password would not help the other two.
  it.each<[label: string, spoil: () => Promise<void> | void, notice: string, pending: 'restore' | null]>([
    ['no copy at all', () => undefined, backupMessages.noBackup, null],
    [
      'a copy that fails its integrity check',
      async () => {
        await seedAutomaticBackup();
        cloud.putDocument(AUTOMATIC, { ...cloud.storedDocument(AUTOMATIC), checksum: '0'.repeat(64) });
      },
      backupMessages.automaticIntegrity,
      null,
    ],
    [
      'no user signed in',
      async () => {
        await seedAutomaticBackup();
        // A null uid passes the different-account check, so the error has to come from the restore
        // call itself and then turn into the prompt.
        await cloud.auth.signOut();
      },
      cloudActionTexts.signInRequired,
      'restore',
    ],
  ])('changes nothing local with %s', async (_label, spoil, notice, pending) => {
    await spoil();
    const menu = await setup();
    await menu.actions.runCloudAction('restore');
    expect(menu.core.current()).toBe(menu.loaded);
    expect(menu.saved).toEqual([]);
    expect(menu.state()).toMatchObject({ notice, busy: null, pendingCloudAction: pending });
  });

  it('names an earlier date when the copy has no readable time', async () => {
    await seedAutomaticBackup();
    cloud.putDocument(AUTOMATIC, { ...cloud.storedDocument(AUTOMATIC), updatedAt: '' });
    const menu = await setup();
    await menu.actions.runCloudAction('restore');
    // An unreadable time never reaches `formatTime`, which is why no brackets appear.
    expect(menu.state().notice).toBe('Firebase backup from an earlier date restored on this device.');
  });
});

describe('connectAndContinue', () => {
  const waiting = { pendingCloudAction: 'restore', connectPassword: OWNER.password } as const;

  it('does nothing without a pending action', async () => {
    await cloud.auth.signOut();
    const menu = await setup();
    const before = menu.state();
    await menu.actions.connectAndContinue(null, OWNER.password);
    expect(menu.state()).toBe(before);
    // The single entry is the test's own sign-out; an attempted sign-in would have added another.
    expect(cloud.log).toEqual(['signOut']);
  });

  it('signs in, closes the prompt and runs the waiting action at once', async () => {
    await seedAutomaticBackup();
    await cloud.auth.signOut();
    const menu = await setup({ state: waiting });
    await menu.actions.connectAndContinue('restore', OWNER.password);
    expect(signedInUid()).toBe(OWNER.uid);
    // The sign-in key is cleared in the same update that closes the prompt, before the restore
    // sets its own key.
    expect(menu.busySeen).toEqual(['signin', null, 'restore', null]);
    expect(menu.state()).toMatchObject({ pendingCloudAction: null, connectPassword: '', busy: null });
    expect(menu.state().notice).toMatch(/^Firebase backup from .+ restored on this device\.$/);
    expect(menu.core.current().settings.businessName).toBe('Banda Stores');
  });

  it.each<[label: string, profileUid: string, password: string, notice: string]>([
    ['a wrong password', OWNER.uid, 'wrong-one', 'That account password is not correct.'],
    // The address now signs in another account than the one this device belongs to.
    ['a password that signs in another account', 'uid-previous', OWNER.password, cloudActionTexts.passwordOfOtherAccount],
  ])('keeps the prompt and the typed password after %s', async (_label, profileUid, password, notice) => {
    await cloud.auth.signOut();
    const menu = await setup({ profileUid, state: { ...waiting, connectPassword: password } });
    await menu.actions.connectAndContinue('restore', password);
    // Null for two reasons: the wrong password never signed anyone in, while the mismatched
    // account was signed in and then signed out again.
    expect(signedInUid()).toBeNull();
    expect(menu.state()).toMatchObject({ notice, busy: null, pendingCloudAction: 'restore', connectPassword: password });
    expect(menu.core.current()).toBe(menu.loaded);
  });
});

describe('confirmProtectedAction', () => {
  // These three share one clearing path; `restore-cloud` leads to the restore and is tested
  // separately below.
  const clearing: ProtectedMenuAction[] = ['logout', 'clear-app', 'disconnect-organization'];

  it('does nothing without a pending confirmation', async () => {
    const menu = await setup();
    const before = menu.state();
    await menu.actions.confirmProtectedAction(null);
    expect(menu.state()).toBe(before);
    expect(menu.events).toEqual([]);
  });

  it.each(clearing)('%s: erases, signs out, then restarts once the PIN is given', async (key) => {
    const menu = await setup({ state: { pendingConfirmation: key } });
    await menu.actions.confirmProtectedAction(key);
    expect(menu.events).toEqual([`authorize ${protectedActions[key].reason}`, `erase ${OWNER.uid}`, 'signOut', 'restart']);
    expect(menu.state().pendingConfirmation).toBeNull();
    expect(menu.core.current().products).toEqual([]);
    expect(signedInUid()).toBeNull();
  });

  it.each(clearing)('%s: a refused PIN leaves the box and the data', async (key) => {
    const menu = await setup({ granted: false, state: { pendingConfirmation: key } });
    const before = menu.state();
    await menu.actions.confirmProtectedAction(key);
    expect(menu.events).toEqual([`authorize ${protectedActions[key].reason}`]);
    // The same state object, since a refusal returns before the first update.
    expect(menu.state()).toBe(before);
    expect(menu.core.current()).toBe(menu.loaded);
  });

  it('restarts even when the cloud sign-out fails', async () => {
    const menu = await setup({ signOutFails: true, state: { pendingConfirmation: 'logout' } });
    await menu.actions.confirmProtectedAction('logout');
    // `slice(1)` drops the authorize entry, which the tests above already check.
    expect(menu.events.slice(1)).toEqual([`erase ${OWNER.uid}`, 'signOut', 'restart']);
    expect(menu.state().notice).toBe('');
  });

  it('stops before the sign-out and the restart when the erase fails, and says so', async () => {
    const menu = await setup({ clearFails: true, state: { pendingConfirmation: 'clear-app' } });
    await menu.actions.confirmProtectedAction('clear-app');
    expect(menu.events.slice(1)).toEqual([`erase ${OWNER.uid}`]);
    expect(menu.state().notice).toBe(clearFailedNotice(new Error('Disk is full')));
    // The literal pins the wording that the helper alone would not: `String(error)` turns an error
    // into "Error: " plus its message.
    expect(menu.state().notice).toBe('The local data could not be erased. Error: Disk is full');
    expect(signedInUid()).toBe(OWNER.uid);
  });

  it('reports a restart that could not remove the account record', async () => {
    const menu = await setup({ restartFails: true, state: { pendingConfirmation: 'logout' } });
    await menu.actions.confirmProtectedAction('logout');
    expect(menu.state().notice).toBe('The local data could not be erased. Error: Account record could not be removed');
  });

  it('restore-cloud: asks for the PIN, then restores', async () => {
    await seedAutomaticBackup();
    const menu = await setup({ state: { pendingConfirmation: 'restore-cloud' } });
    await menu.actions.confirmProtectedAction('restore-cloud');
    expect(menu.events).toEqual(['authorize replace local data with your Firebase backup']);
    expect(menu.state().pendingConfirmation).toBeNull();
    expect(menu.core.current().settings.businessName).toBe('Banda Stores');
  });
});

describe('permanentlyDeleteAccount', () => {
  const panel = (confirmation: string, password = OWNER.password) => ({ open: true, password, confirmation });

  // Input is trimmed and upper-cased before the comparison, so `'  delete '` becomes `DELETE` and
  // passes. The refused PIN stops accepted input at the prompt, before any deletion.
  it.each<[typed: string, accepted: boolean]>([
    ['DELETE', true],
    ['  delete ', true],
    ['DELETED', false],
    ['', false],
  ])('takes %j as the typed confirmation: %s', async (typed, accepted) => {
    const menu = await setup({ granted: false, state: { deletePanel: panel(typed) } });
    await menu.actions.permanentlyDeleteAccount(panel(typed));
    expect(menu.events).toEqual(accepted ? [`authorize ${DELETE_ACCOUNT_REASON}`] : []);
    expect(menu.state().notice).toBe(accepted ? '' : cloudActionTexts.typeDelete);
  });

  it('asks for the password before any PIN prompt', async () => {
    const menu = await setup();
    await menu.actions.permanentlyDeleteAccount(panel('DELETE', ''));
    expect(menu.events).toEqual([]);
    expect(menu.state().notice).toBe(cloudActionTexts.enterPassword);
  });

  it('re-authenticates, deletes the cloud account, then erases and restarts', async () => {
    const menu = await setup({ state: { deletePanel: panel('DELETE') } });
    await menu.actions.permanentlyDeleteAccount(panel('DELETE'));
    // The final sign-out belongs to the deletion service: had the action asked for it, `events`
    // below would list `signOut` too.
    expect(cloud.log).toEqual([`reauthenticate ${OWNER.email}`, 'refreshIdToken', 'function deleteLedoraAccount', 'signOut']);
    expect(cloud.accountByEmail(OWNER.email)).toBeUndefined();
    expect(menu.events).toEqual([`authorize ${DELETE_ACCOUNT_REASON}`, `erase ${OWNER.uid}`, 'restart']);
    expect(menu.busySeen).toEqual(['delete-account', null]);
    expect(menu.state().deletePanel).toEqual({ open: false, password: '', confirmation: '' });
  });

  it('leaves everything, the panel and its fields included, after a wrong password', async () => {
    // Lower-case confirmation is accepted, so the password is the only thing left to fail.
    const typed = panel('delete', 'wrong-one');
    const menu = await setup({ state: { deletePanel: typed } });
    await menu.actions.permanentlyDeleteAccount(typed);
    expect(menu.state()).toMatchObject({ notice: 'That account password is not correct.', busy: null, deletePanel: typed });
    expect(cloud.accountByEmail(OWNER.email)).toBeDefined();
    expect(menu.events).toEqual([`authorize ${DELETE_ACCOUNT_REASON}`]);
    expect(menu.core.current()).toBe(menu.loaded);
  });

  it('never deletes another account that happens to be signed in', async () => {
    await cloud.auth.signIn(OTHER.email, OTHER.password);
    const menu = await setup();
    // The password is right for the connected account, so re-authentication would succeed; only
    // the uid comparison keeps that account from being deleted.
    await menu.actions.permanentlyDeleteAccount(panel('DELETE', OTHER.password));
    expect(cloud.accountByEmail(OTHER.email)).toBeDefined();
    expect(cloud.functionCalls).toEqual([]);
    expect(signedInUid()).toBeNull();
    expect(menu.state().notice).toBe(cloudActionTexts.differentAccount);
    expect(menu.core.current()).toBe(menu.loaded);
  });

  it('says so when the account is gone but the local data could not be erased', async () => {
    const menu = await setup({ clearFails: true });
    await menu.actions.permanentlyDeleteAccount(panel('DELETE'));
    expect(cloud.accountByEmail(OWNER.email)).toBeUndefined();
    // Erase and restart share one `try`, so a failed erase also skips the restart.
    expect(menu.events.at(-1)).toBe(`erase ${OWNER.uid}`);
    expect(menu.state().notice).toBe('The local data could not be erased. Error: Disk is full');
  });
});

describe('changePin', () => {
  it('hides the dialog and says the PIN changed', async () => {
    const menu = await setup({ state: { pinDialog: true } });
    await menu.actions.changePin(OWNER.password, '4321');
    expect(menu.state()).toMatchObject({ pinDialog: false, notice: cloudActionTexts.pinChanged });
  });

  it('passes a refusal to the dialog and keeps it open', async () => {
    const menu = await setup({ state: { pinDialog: true } });
    // `changePin` does not catch the error, so the update that would close the dialog and set the
    // notice is never reached.
    await expect(menu.actions.changePin('wrong-one', '4321')).rejects.toThrow('That account password is not correct.');
    expect(menu.state()).toMatchObject({ pinDialog: true, notice: '' });
  });
});
