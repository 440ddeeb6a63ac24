// The side menu's cloud and account actions without React: backup through cloud sync, restore of the
// newest cloud copy, the sign-in they may need, the protected actions behind their confirmation boxes,
// account deletion and the PIN change. Every outcome goes to the menu's notice line.
import { backupErrorMessage, restoreLatestSnapshotFromFirebase, type RestoredBackup } from '../../account/cloud/backup';
import {
  ACCOUNT_SIGN_IN_REQUIRED,
  accountErrorMessage,
  deleteFirebaseAccount,
  signedInFirebaseUid,
  signInFirebaseAccount,
  signOutFirebaseAccount,
} from '../../account/cloud/cloud';
import type { AppSnapshot, BusinessSettings } from '../../data/records';
import { deviceConverterDeps } from './converter';
import {
  closedDeletePanel,
  type DeletePanel,
  type MenuBusyKey,
  type MenuState,
  type PendingCloudAction,
  type ProtectedMenuAction,
} from './menuState';

export type ProtectedActionText = {
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
  readonly tone: 'primary' | 'danger';
  /** Completes "Enter your four-digit PIN to ". */
  readonly reason: string;
};

export const protectedActions: Readonly<Record<ProtectedMenuAction, ProtectedActionText>> = {
  'restore-cloud': {
    title: 'Restore the newest Firebase data?',
    body: 'This replaces the local working copy with the newest automatic Firebase snapshot for this account.',
    confirmLabel: 'Restore cloud data',
    tone: 'primary',
    reason: 'replace local data with your Firebase backup',
  },
  'clear-app': {
    title: 'Erase local business data?',
    body: 'All local records and local account access will be removed from this device. Your automatically synced Firebase data stays online.',
    confirmLabel: 'Erase local data',
    tone: 'danger',
    reason: 'clear app data and reset this account on the device',
  },
  logout: {
    title: 'Sign out of this device?',
    body: 'For privacy, this removes the local working copy from this device. Sign in later to download the account’s Firebase data again.',
    confirmLabel: 'Sign out',
    tone: 'danger',
    reason: 'sign out of this device',
  },
  'disconnect-organization': {
    title: 'Remove this organization from this device?',
    body: 'This deletes this device’s local organization records and access. Unsynced entries cannot be recovered. Ask the owner for a new code if you need to rejoin.',
    confirmLabel: 'Remove organization',
    tone: 'danger',
    reason: 'remove this organization and its local data from this device',
  },
};

export const DELETE_ACCOUNT_REASON = 'permanently delete this account and its Firebase data';

export const cloudActionTexts = {
  differentAccount: 'A different Firebase account was connected. Sign in with this business account to continue.',
  signInRequired: 'Enter your account password to connect Firebase for this action.',
  synced: 'Everything on this device has been synced to Firebase.',
  passwordOfOtherAccount: 'That password belongs to a different Ledora account.',
  typeDelete: 'Type DELETE to confirm permanent account deletion.',
  enterPassword: 'Enter your account password.',
  pinChanged: 'Four-digit PIN changed.',
  // A backup whose metadata has no readable time still restores.
  unknownTime: 'an earlier date',
  clearFailed: 'The local data could not be erased.',
} as const;

export function restoredNotice(time: string): string {
  return `Firebase backup from ${time} restored on this device.`;
}

/** The fixed sentence followed by its cause, an error object as "Error: " and its message. */
export function clearFailedNotice(error: unknown): string {
  return `${cloudActionTexts.clearFailed} ${String(error)}`;
}

/** The cloud operations the actions reach; tests pass their own. */
export interface MenuCloudServices {
  /** The uid signed in on this device once the persisted sign-in state is known, or null. */
  signedInUid(): Promise<string | null>;
  signIn(email: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  /** Re-authenticates the signed-in user with the password, then deletes the account and its cloud data. */
  deleteAccount(password: string): Promise<void>;
  /** The newest automatic copy, else the manual one, verified. */
  restoreLatest(): Promise<RestoredBackup>;
}

export const menuCloudServices: MenuCloudServices = {
  signedInUid: signedInFirebaseUid,
  signIn: signInFirebaseAccount,
  signOut: signOutFirebaseAccount,
  deleteAccount: deleteFirebaseAccount,
  restoreLatest: restoreLatestSnapshotFromFirebase,
};

/** The store's side of the actions. */
export interface MenuWorkspace {
  restoreSnapshot(snapshot: AppSnapshot): void;
  /** The settings the store holds now (after a restore, the restored ones, migrated). */
  settings(): BusinessSettings;
  persistLocal(): Promise<void>;
  clearAppData(): Promise<void>;
}

export type MenuActionDeps = {
  readonly update: (change: (state: MenuState) => MenuState) => void;
  readonly profile: { readonly email: string; readonly firebaseUid: string };
  readonly authorize: (reason: string) => Promise<boolean>;
  readonly syncNow: () => Promise<void>;
  readonly restartAfterClear: () => Promise<void>;
  readonly resetPinWithPassword: (password: string, pin: string) => Promise<void>;
  readonly workspace: MenuWorkspace;
  readonly services?: MenuCloudServices;
  /** In the device's own date and time format. */
  readonly formatTime?: (iso: string) => string;
};

export type MenuActions = ReturnType<typeof createMenuActions>;

const isSignInRequired = (error: unknown) => error instanceof Error && error.message === ACCOUNT_SIGN_IN_REQUIRED;

export function createMenuActions(deps: MenuActionDeps) {
  const { update, profile, workspace, services = menuCloudServices, formatTime = deviceConverterDeps.formatTime } = deps;

  const notice = (text: string) => update((current) => ({ ...current, notice: text }));
  // Only the key this action set; the converter may hold its own meanwhile.
  const release = (key: MenuBusyKey) =>
    update((current) => (current.busy === key ? { ...current, busy: null } : current));
  const timeText = (iso: string) => {
    if (iso === '' || Number.isNaN(Date.parse(iso))) return cloudActionTexts.unknownTime;
    return formatTime(iso);
  };

  async function runCloudAction(action: PendingCloudAction): Promise<void> {
    update((current) => ({ ...current, busy: action, notice: '' }));
    try {
      const uid = await services.signedInUid();
      if (uid !== null && uid !== profile.firebaseUid) {
        await services.signOut();
        update((current) => ({ ...current, pendingCloudAction: action, notice: cloudActionTexts.differentAccount }));
        return;
      }
      if (action === 'restore') {
        // Verified before anything local changes; a failed read leaves the working copy as it was.
        const backup = await services.restoreLatest();
        workspace.restoreSnapshot(backup.snapshot);
        const form = workspace.settings();
        // Written before the notice says it is on this device.
        await workspace.persistLocal();
        update((current) => ({ ...current, form, notice: restoredNotice(timeText(backup.updatedAt)) }));
      } else {
        await deps.syncNow();
        notice(cloudActionTexts.synced);
      }
    } catch (error) {
      if (isSignInRequired(error)) {
        update((current) => ({ ...current, pendingCloudAction: action, notice: cloudActionTexts.signInRequired }));
      } else {
        notice(backupErrorMessage(error));
      }
    } finally {
      release(action);
    }
  }

  /** Signs in with the typed password, then runs the action that was waiting for it. */
  async function connectAndContinue(pending: PendingCloudAction | null, password: string): Promise<void> {
    if (!pending) return;
    update((current) => ({ ...current, busy: 'signin', notice: '' }));
    try {
      const uid = await services.signIn(profile.email, password);
      if (uid !== profile.firebaseUid) {
        try {
          await services.signOut();
        } catch {
          // The refusal is what the owner needs to read; the next action signs that user out again.
        }
        throw new Error(cloudActionTexts.passwordOfOtherAccount);
      }
    } catch (error) {
      update((current) => ({
        ...current,
        notice: accountErrorMessage(error),
        busy: current.busy === 'signin' ? null : current.busy,
      }));
      return;
    }
    update((current) => ({
      ...current,
      pendingCloudAction: null,
      connectPassword: '',
      busy: current.busy === 'signin' ? null : current.busy,
    }));
    await runCloudAction(pending);
  }

  // Sign-out, erase and organization removal: a failed erase stops before the sign-out and the restart.
  async function clearDevice(): Promise<void> {
    try {
      await workspace.clearAppData();
    } catch (error) {
      notice(clearFailedNotice(error));
      return;
    }
    try {
      await services.signOut();
    } catch {
      // The device is cleared; a stale cloud sign-in must not keep it from onboarding.
    }
    try {
      await deps.restartAfterClear();
    } catch (error) {
      notice(clearFailedNotice(error));
    }
  }

  async function confirmProtectedAction(key: ProtectedMenuAction | null): Promise<void> {
    if (!key) return;
    // A refusal leaves the box in place.
    if (!(await deps.authorize(protectedActions[key].reason))) return;
    update((current) => ({ ...current, pendingConfirmation: null }));
    if (key === 'restore-cloud') await runCloudAction('restore');
    else await clearDevice();
  }

  async function permanentlyDeleteAccount({ password, confirmation }: DeletePanel): Promise<void> {
    if (confirmation.trim().toUpperCase() !== 'DELETE') {
      notice(cloudActionTexts.typeDelete);
      return;
    }
    if (password === '') {
      notice(cloudActionTexts.enterPassword);
      return;
    }
    if (!(await deps.authorize(DELETE_ACCOUNT_REASON))) return;
    update((current) => ({ ...current, busy: 'delete-account', notice: '' }));
    try {
      // NOTE: the deletion re-authenticates whoever is signed in; it must never reach another account.
      const uid = await services.signedInUid();
      if (uid !== null && uid !== profile.firebaseUid) {
        await services.signOut();
        throw new Error(cloudActionTexts.differentAccount);
      }
      await services.deleteAccount(password);
    } catch (error) {
      update((current) => ({
        ...current,
        notice: accountErrorMessage(error),
        busy: current.busy === 'delete-account' ? null : current.busy,
      }));
      return;
    }
    // The account is gone: the panel and its password have nothing left to try again.
    update((current) => ({
      ...current,
      deletePanel: closedDeletePanel,
      busy: current.busy === 'delete-account' ? null : current.busy,
    }));
    try {
      await workspace.clearAppData();
      await deps.restartAfterClear();
    } catch (error) {
      notice(clearFailedNotice(error));
    }
  }

  /** The PIN dialog's reset; a failure reaches the dialog, which shows it and stays open. */
  async function changePin(password: string, pin: string): Promise<void> {
    await deps.resetPinWithPassword(password, pin);
    update((current) => ({ ...current, pinDialog: false, notice: cloudActionTexts.pinChanged }));
  }

  return { runCloudAction, connectAndContinue, confirmProtectedAction, permanentlyDeleteAccount, changePin };
}
