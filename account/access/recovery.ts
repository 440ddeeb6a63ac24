// Opening an existing personal account on a new device: sign in, device access, the newest cloud
// backup, a new device PIN, then the workspace and the account record. Every dependency comes in
// through `RecoveryServices`, so each step can be driven and failed on its own.
import type { AccessProfile } from '../../data/accessProfileRecord';
import type { AppSnapshot } from '../../data/records';
import { createInitialSnapshot } from '../../data/snapshot';
import { clearAccountWorkspaces, migrateSnapshot, saveAccountWorkspace } from '../../data/storage/workspace';
import { formatDay } from '../../data/calendar';
import { saveAccessProfile } from './accessProfile';
import { readAccountRecoveryData, RecoveryBackupError, type AccountRecoveryData, type RecoverySource } from '../cloud/backup';
import {
  checkCancelled,
  cloudErrorCode,
  connectedFirebaseUid,
  normalizeEmail,
  OperationCancelled,
  signInFirebaseAccount,
  signOutFirebaseAccount,
  withCloudRetry,
  CLOUD_RETRY_ATTEMPTS,
} from '../cloud/cloud';
import { clearCloudSyncMarker } from '../cloud/cloudSync';
import { randomUuid } from '../crypto';
import {
  fetchAccountDevicePolicy,
  saveAccountDevicePolicy,
  suspensionEnd,
  type AccountDevicePolicy,
} from '../organization/deviceAccess';
import { createPinCredentials, type PinCredentials } from './pin';

export type RecoveryRequest = {
  /** As typed; trimmed and lower-cased wherever it is used, except for the owner-name fallback. */
  readonly email: string;
  readonly password: string;
  /** The new device PIN, four digits. */
  readonly pin: string;
  /** "latest" when absent. */
  readonly backupSource?: RecoverySource;
};

export type RecoveryOptions = {
  readonly signal?: AbortSignal;
  readonly onProgress?: (text: string) => void;
};

/** The step that was running when a failure happened. */
export type RecoveryPhase = 'sign-in' | 'device' | 'backup' | 'saving';

export class AccountRecoveryError extends Error {
  constructor(
    message: string,
    readonly code: string = 'recovery/failed',
  ) {
    super(message);
    this.name = 'AccountRecoveryError';
  }
}

export interface RecoveryServices {
  signIn(email: string, password: string): Promise<string>;
  /** Signs out only when `uid` is the user signed in. */
  signOut(uid: string): Promise<void>;
  /** Registers the device and caches its policy. */
  devicePolicy(uid: string): Promise<AccountDevicePolicy>;
  readData(uid: string, backupSource: RecoverySource, signal?: AbortSignal): Promise<AccountRecoveryData>;
  credentials(pin: string): Promise<PinCredentials>;
  workspaceId(): string;
  /** Migrates the snapshot to the current schema, then stores it as the profile's workspace. */
  saveWorkspace(profile: AccessProfile, snapshot: AppSnapshot): Promise<void>;
  saveProfile(profile: AccessProfile): Promise<void>;
  clearSyncMarker(uid: string): Promise<void>;
  /** Erases every local workspace of the account on this device. */
  eraseDeniedAccount(uid: string): Promise<void>;
  /** The pause between retries; the cancellable pause of `withCloudRetry` when absent. */
  delay?(ms: number, signal?: AbortSignal): Promise<void>;
  /** The clock; `Date.now` when absent. */
  now?(): number;
}

export const recoveryMessages = {
  alreadyRunning: 'A sign-in is already in progress. Wait for it to finish.',
  removed: 'This device was removed. Ask the business owner to restore access.',
  blocked: 'This device is blocked from this Ledora account.',
  suspended: 'This device is suspended. Ask the business owner to restore access.',
  unmigratable:
    'The recovered workspace could not be prepared for this app version. Your saved records have not been replaced.',
  cancelled: 'Sign-in cancelled. Your saved workspace has not been replaced.',
  wrongCredentials: 'That email or account password is not correct.',
  invalidEmail: 'Enter a valid email address.',
  tooManyRequests: 'Too many requests. Wait a moment, then try again.',
  disabled: 'This account is disabled. Contact Kestrav Technology for help.',
  notVerified: 'Account access could not be verified. Sign in again. If this continues, contact support.',
  setupIncomplete: 'Account setup could not be completed. Try again; if it continues, contact support.',
  savingFailed:
    'This device could not save your recovered workspace. Check free storage and try again. Your previous saved workspace has not been replaced.',
  fallback: 'Sign-in could not be completed. Please try again. If this continues, contact support.',
} as const;

export const recoveryProgress = {
  signingIn: 'Signing in securely…',
  checkingDevice: 'Checking device access…',
  restoring: 'Restoring your cloud workspace…',
  preparingPin: 'Preparing your new device PIN…',
  saving: 'Saving this device’s workspace…',
} as const;

export const DEFAULT_OWNER_NAME = 'Business owner';

const TRANSIENT_CODES: ReadonlySet<string> = new Set([
  'internal',
  'unavailable',
  'deadline-exceeded',
  'network-request-failed',
  'aborted',
]);

const SERVICE_NAMES: Readonly<Record<RecoveryPhase, string>> = {
  'sign-in': 'sign-in service',
  device: 'device access service',
  backup: 'cloud backup service',
  saving: 'sign-in service',
};

const CODE_MESSAGES: readonly (readonly [readonly string[], string])[] = [
  [['invalid-credential', 'wrong-password', 'user-not-found'], recoveryMessages.wrongCredentials],
  [['invalid-email'], recoveryMessages.invalidEmail],
  [['too-many-requests', 'resource-exhausted'], recoveryMessages.tooManyRequests],
  [['user-disabled'], recoveryMessages.disabled],
  [['permission-denied', 'unauthenticated'], recoveryMessages.notVerified],
  [['failed-precondition'], recoveryMessages.setupIncomplete],
];

const isBackupFailure = (error: unknown) => cloudErrorCode(error).startsWith('backup/');

/** One sentence for a failed recovery; the first matching rule wins. */
export function recoveryErrorMessage(error: unknown, phase: RecoveryPhase = 'sign-in'): string {
  if (error instanceof OperationCancelled) return recoveryMessages.cancelled;
  if (error instanceof AccountRecoveryError || isBackupFailure(error)) {
    return error instanceof Error ? error.message : recoveryMessages.fallback;
  }
  const code = cloudErrorCode(error);
  if (TRANSIENT_CODES.has(code)) {
    return (
      `The ${SERVICE_NAMES[phase]} is temporarily unavailable. Check your connection and try again. ` +
      'Your saved records have not been replaced.'
    );
  }
  const known = CODE_MESSAGES.find(([codes]) => codes.includes(code));
  if (known) return known[1];
  if (phase === 'saving') return recoveryMessages.savingFailed;
  return recoveryMessages.fallback;
}

// One run at a time for the whole app.
let recoveryRunning = false;

function deniedMessage(policy: AccountDevicePolicy): string {
  if (policy.status === 'removed') return recoveryMessages.removed;
  if (policy.status === 'blocked') return recoveryMessages.blocked;
  const end = suspensionEnd(policy);
  return end ? `This device is suspended until ${end.toLocaleString()}.` : recoveryMessages.suspended;
}

/** The text typed before the first at sign, trimmed. */
function mailboxName(email: string): string {
  const at = email.indexOf('@');
  return (at < 0 ? email : email.slice(0, at)).trim();
}

/** Opens the account on this device and gives its new record; see `recoveryErrorMessage` for failures. */
export async function recoverAccount(
  request: RecoveryRequest,
  options: RecoveryOptions,
  services: RecoveryServices,
): Promise<AccessProfile> {
  if (recoveryRunning) throw new AccountRecoveryError(recoveryMessages.alreadyRunning);
  recoveryRunning = true;
  const { signal, onProgress } = options;
  const email = normalizeEmail(request.email);
  let phase: RecoveryPhase = 'sign-in';
  let uid: string | null = null;

  const report = (text: string) => {
    checkCancelled(signal);
    onProgress?.(text);
  };
  const withRetry = <T>(text: string, step: () => Promise<T>) =>
    withCloudRetry(step, {
      signal,
      delay: services.delay,
      onAttempt: (attempt) =>
        report(attempt === 1 ? text : `${text} Retrying ${attempt} of ${CLOUD_RETRY_ATTEMPTS}…`),
    });

  try {
    report(recoveryProgress.signingIn);
    uid = await services.signIn(email, request.password);
    const signedIn = uid;
    checkCancelled(signal);

    phase = 'device';
    const policy = await withRetry(recoveryProgress.checkingDevice, () => services.devicePolicy(signedIn));
    if (policy.status === 'removed' || policy.status === 'blocked') await services.eraseDeniedAccount(signedIn);
    if (policy.status !== 'active') throw new AccountRecoveryError(deniedMessage(policy));

    phase = 'backup';
    const source = request.backupSource ?? 'latest';
    const data = await withRetry(recoveryProgress.restoring, () => services.readData(signedIn, source, signal));

    report(recoveryProgress.preparingPin);
    const { version, pinSalt, pinHash, pinIterations, pinMac } = await services.credentials(request.pin);
    checkCancelled(signal);

    const snapshot = data.snapshot ?? freshSnapshot(data, email);
    const now = new Date(services.now?.() ?? Date.now());
    const profile: AccessProfile = {
      version,
      workspaceId: services.workspaceId(),
      firebaseUid: signedIn,
      email,
      ownerName: data.ownerName.trim() || mailboxName(request.email) || DEFAULT_OWNER_NAME,
      contact: data.contact.trim() || snapshot.settings.phone.trim(),
      pinSalt,
      pinHash,
      pinIterations,
      pinMac,
      completedAt: now.toISOString(),
      lastUnlockedDate: formatDay(now),
    };

    phase = 'saving';
    report(recoveryProgress.saving);
    // NOTE: the record goes last: without it the device stays in onboarding, and a later run saves again.
    await services.saveWorkspace(profile, snapshot);
    checkCancelled(signal);
    await services.clearSyncMarker(signedIn);
    checkCancelled(signal);
    await services.saveProfile(profile);
    return profile;
  } catch (failure) {
    if (uid !== null) {
      try {
        await services.signOut(uid);
      } catch {
        // The failure being reported matters more than a sign-in left behind.
      }
    }
    if (failure instanceof OperationCancelled || failure instanceof AccountRecoveryError || isBackupFailure(failure)) {
      throw failure;
    }
    throw new AccountRecoveryError(recoveryErrorMessage(failure, phase));
  } finally {
    recoveryRunning = false;
  }
}

// An account without any backup: a fresh workspace named by the cloud business profile.
function freshSnapshot(data: AccountRecoveryData, email: string): AppSnapshot {
  const initial = createInitialSnapshot();
  return { ...initial, settings: { ...initial.settings, ...data.businessSettings, email } };
}

/** The services of the app; onboarding completion uses some of them as well. */
export const recoveryServices: RecoveryServices = {
  signIn: signInFirebaseAccount,
  async signOut(uid) {
    if (connectedFirebaseUid() === uid) await signOutFirebaseAccount();
  },
  async devicePolicy(uid) {
    const policy = await fetchAccountDevicePolicy(uid, 'register');
    try {
      await saveAccountDevicePolicy(uid, policy);
    } catch (failure) {
      // Only an active device relies on the cache; a refused one is turned away anyway.
      if (policy.status === 'active') throw failure;
    }
    return policy;
  },
  readData: readAccountRecoveryData,
  credentials: createPinCredentials,
  workspaceId: randomUuid,
  async saveWorkspace(profile, snapshot) {
    let migrated: AppSnapshot;
    try {
      migrated = migrateSnapshot(snapshot);
    } catch {
      throw new RecoveryBackupError(recoveryMessages.unmigratable);
    }
    await saveAccountWorkspace(profile, migrated);
  },
  saveProfile: saveAccessProfile,
  clearSyncMarker: clearCloudSyncMarker,
  eraseDeniedAccount: clearAccountWorkspaces,
};
