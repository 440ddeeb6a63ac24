// The access gate without React: its state machine (loading, onboarding, locked, ready), the pending PIN
// authorization, the idle and background clocks, and the sequences it runs (first load, onboarding
// completion, recovery, unlock, PIN reset, restart after a clear, remote wipe). Clock and services come
// in from outside, so every step can be driven and failed on its own.
import type { AccessProfile } from '../../data/accessProfileRecord';
import type { AppSnapshot } from '../../data/records';
import { createInitialSnapshot, systemRuntime } from '../../data/snapshot';
import { localDayKey } from '../../data/calendar';
import { clearAccessProfile, loadAccessProfile, saveAccessProfile } from './accessProfile';
import {
  normalizeEmail,
  registerFirebaseAccount,
  signOutFirebaseAccount,
  verifyAccountPassword,
  withCloudRetry,
} from '../cloud/cloud';
import { clearCloudSyncMarker } from '../cloud/cloudSync';
import { revokeBusinessNotifications } from '../notifications/notifications';
import type { OnboardingAnswers } from './onboarding';
import { clearOrganizationSession, saveOrganizationSession, type OrganizationSession } from '../organization/organizationSession';
import { createPinCredentials, type PinCredentials } from './pin';
import type { AuthorizationRequest } from './PinDialogs';
import { recoverAccount, recoveryServices, type RecoveryOptions, type RecoveryRequest, type RecoveryServices } from './recovery';

/** Serves both the idle lock and the background lock. */
export const IDLE_LIMIT_MS = 1800000;
export const IDLE_CHECK_MS = 15000;

export type AccessGateState = 'loading' | 'onboarding' | 'locked' | 'ready';

export const accessGateMessages = {
  inactiveDevice: 'This device does not have active access. Ask the business owner to restore it.',
  organizationPinReset: 'Ask the organization owner to issue a new join code and PIN.',
  noLocalAccount: 'No local account is configured.',
  differentAccount: 'That password belongs to a different account.',
  // The start-up shows the same sentence when its own read of the record fails.
  profileUnreadable:
    'Saved account settings could not be opened. Your records have not been replaced. Close and reopen the app. If this continues, contact support before resetting it.',
} as const;

/** Business names of a workspace that was never named. */
export const DEFAULT_BUSINESS_NAMES: readonly string[] = ['Ledora POS', 'Ledora Viro'];


/** The business name the onboarding form starts with: blank while the workspace is unnamed. */
export function onboardingBusinessName(businessName: string): string {
  return DEFAULT_BUSINESS_NAMES.includes(businessName) ? '' : businessName;
}

/** What the gate shows from; replaced as a whole at each change. */
export type AccessGateView = {
  readonly state: AccessGateState;
  readonly profile: AccessProfile | null;
  /** The session the unlocked tree is given; changes only at an unlock. */
  readonly session: OrganizationSession | null;
  readonly request: AuthorizationRequest | null;
  /** Why the first load could not read the account record; "" when it could. */
  readonly failure: string;
};

export type AccessGateCore = ReturnType<typeof createAccessGateCore>;

export function createAccessGateCore(session: OrganizationSession | null, now: () => number = systemRuntime.now) {
  let view: AccessGateView = { state: 'loading', profile: null, session, request: null, failure: '' };
  // The newest session the organization provider has accepted, so an unlock never stores an older policy.
  let newest = session;
  let idleSince = now();
  let backgroundSince: number | null = null;
  let firstLoadStarted = false;
  const listeners = new Set<() => void>();

  function set(patch: Partial<AccessGateView>): void {
    view = { ...view, ...patch };
    for (const listener of [...listeners]) listener();
  }

  /** Drops the pending request, then answers it. */
  function answerPending(granted: boolean): void {
    const { request } = view;
    if (!request) return;
    set({ request: null });
    request.answer(granted);
  }

  // Idle and background locks keep the pending request, so its dialog shows again after the unlock.
  function lock(): void {
    if (view.state === 'ready') set({ state: 'locked' });
  }

  return {
    view: (): AccessGateView => view,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** True once, for the one caller that runs the first load. */
    beginFirstLoad(): boolean {
      if (firstLoadStarted) return false;
      firstLoadStarted = true;
      return true;
    },
    opened(profile: AccessProfile | null, unlocked: boolean): void {
      if (!profile) {
        set({ state: 'onboarding' });
        return;
      }
      idleSince = now();
      set({ profile, state: unlocked ? 'ready' : 'locked' });
    },
    openFailed(message: string): void {
      set({ failure: message });
    },
    /** The unlock is stored: hold the new record (and session) and open. */
    unlocked(profile: AccessProfile, stored: OrganizationSession | null): void {
      if (stored) newest = stored;
      idleSince = now();
      set({ profile, session: stored ?? view.session, state: 'ready' });
    },
    holdProfile(profile: AccessProfile): void {
      set({ profile });
    },
    noteSession(next: OrganizationSession): void {
      newest = next;
    },
    newestSession: (): OrganizationSession | null => newest,
    activity(): void {
      idleSince = now();
    },
    idleCheck(): void {
      if (view.state === 'ready' && now() - idleSince >= IDLE_LIMIT_MS) lock();
    },
    foregroundChanged(foreground: boolean): void {
      if (!foreground) {
        backgroundSince = now();
        return;
      }
      if (backgroundSince !== null && now() - backgroundSince >= IDLE_LIMIT_MS) lock();
      backgroundSince = null;
      idleSince = now();
    },
    lockNow(): void {
      answerPending(false);
      lock();
    },
    /** Settles with yes after a correct PIN, no otherwise; never rejects. */
    authorize(reason: string): Promise<boolean> {
      const previous = view.request;
      let answer: (granted: boolean) => void = () => undefined;
      const promise = new Promise<boolean>((resolve) => {
        answer = resolve;
      });
      set({ request: { reason, answer } });
      previous?.answer(false);
      return promise;
    },
    finishAuthorization(granted: boolean): void {
      if (!view.request) return;
      answerPending(granted);
      idleSince = now();
    },
    cancelAuthorization(): void {
      answerPending(false);
    },
    /** The device holds no account any more; a new gate replaces this one. */
    toOnboarding(): void {
      newest = null;
      // NOTE: the dialog goes with the unlocked tree, so a request left pending would never settle.
      answerPending(false);
      set({ state: 'onboarding', profile: null, session: null });
    },
  };
}

/** Everything the sequences reach outside the gate. */
export interface AccessGateServices {
  loadProfile(): Promise<AccessProfile | null>;
  saveProfile(profile: AccessProfile): Promise<void>;
  clearProfile(): Promise<void>;
  credentials(pin: string): Promise<PinCredentials>;
  /** The uid of the new (or already signed-in) account. */
  registerAccount(email: string, password: string): Promise<string>;
  /** The uid the password belongs to. */
  verifyPassword(email: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  saveOrganizationSession(session: OrganizationSession): Promise<void>;
  clearOrganizationSession(): Promise<void>;
  clearSyncMarker(uid: string): Promise<void>;
  revokeNotifications(uid: string): Promise<void>;
  /** Given by the shell, which owns the first-steps guide. */
  clearTutorialProgress(): Promise<void>;
  /** Device policy, workspace id and workspace storage, shared with account recovery. */
  readonly recovery: RecoveryServices;
  recover(request: RecoveryRequest, options: RecoveryOptions, services: RecoveryServices): Promise<AccessProfile>;
  now(): number;
}

/** Every service but the shell's own, which the gate is given. */
export const accessGateServices: Omit<AccessGateServices, 'clearTutorialProgress'> = {
  loadProfile: loadAccessProfile,
  saveProfile: saveAccessProfile,
  clearProfile: clearAccessProfile,
  credentials: createPinCredentials,
  registerAccount: registerFirebaseAccount,
  verifyPassword: verifyAccountPassword,
  signOut: signOutFirebaseAccount,
  saveOrganizationSession,
  clearOrganizationSession,
  clearSyncMarker: clearCloudSyncMarker,
  revokeNotifications: revokeBusinessNotifications,
  recovery: recoveryServices,
  recover: recoverAccount,
  now: () => systemRuntime.now(),
};

/** What the gate tells the start-up. */
export type AccessGateReports = {
  readonly onPersonalAccountChanged: (profile: AccessProfile | null) => void;
  readonly onOrganizationJoined: (session: OrganizationSession | null) => void;
};

export type InitialUnlock = { readonly organization: boolean; readonly personal: boolean };

/** Once per gate, after the store is ready: the session's record or the stored one decides the state. */
export async function runFirstLoad(gate: AccessGateCore, initial: InitialUnlock, services: AccessGateServices): Promise<void> {
  if (!gate.beginFirstLoad()) return;
  const { session } = gate.view();
  let profile: AccessProfile | null;
  try {
    profile = session ? (session.profile ?? null) : await services.loadProfile();
  } catch {
    // NOTE: never onboarding here: that would set up a second account over a record it could not read.
    gate.openFailed(accessGateMessages.profileUnreadable);
    return;
  }
  gate.opened(profile, session ? initial.organization : initial.personal);
}

function onboardingSnapshot(answers: OnboardingAnswers, email: string): AppSnapshot {
  const initial = createInitialSnapshot();
  const { currency } = answers;
  return {
    ...initial,
    settings: {
      ...initial.settings,
      businessName: answers.businessName.trim(),
      phone: answers.contact.trim(),
      email,
      currencyCode: currency.code,
      currencySymbol: currency.symbol,
    },
  };
}

/**
 * Account, device policy, PIN, record and first workspace, each step after the one before; the start-up
 * hears of the account only once its record is stored. A failure reaches the onboarding flow.
 */
export async function completeOnboarding(
  answers: OnboardingAnswers,
  services: AccessGateServices,
  reports: AccessGateReports,
): Promise<AccessProfile> {
  const email = normalizeEmail(answers.email);
  const uid = await services.registerAccount(email, answers.password);
  const policy = await withCloudRetry(() => services.recovery.devicePolicy(uid), { delay: services.recovery.delay });
  if (policy.status !== 'active') {
    try {
      await services.signOut();
    } catch {
      // The refusal is what the owner needs to read.
    }
    throw new Error(accessGateMessages.inactiveDevice);
  }
  const { version, pinSalt, pinHash, pinIterations, pinMac } = await services.credentials(answers.pin);
  const now = new Date(services.now());
  const profile: AccessProfile = {
    version,
    workspaceId: services.recovery.workspaceId(),
    firebaseUid: uid,
    email,
    ownerName: answers.ownerName.trim(),
    contact: answers.contact.trim(),
    pinSalt,
    pinHash,
    pinIterations,
    pinMac,
    completedAt: now.toISOString(),
    lastUnlockedDate: localDayKey(now),
  };
  await services.recovery.saveWorkspace(profile, onboardingSnapshot(answers, email));
  await services.saveProfile(profile);
  reports.onPersonalAccountChanged(profile);
  return profile;
}

/** Opens an existing account on this device; a failure reaches the existing-account sheet. */
export async function recoverOnNewDevice(
  request: RecoveryRequest,
  options: RecoveryOptions | undefined,
  services: AccessGateServices,
  reports: AccessGateReports,
): Promise<AccessProfile> {
  const profile = await services.recover(request, options ?? {}, services.recovery);
  reports.onPersonalAccountChanged(profile);
  return profile;
}

/**
 * After a correct PIN at the lock screen: stores the day of the unlock (and, for a version-1 record, its
 * new version-2 PIN fields), then opens.
 */
export async function unlockGate(
  gate: AccessGateCore,
  services: AccessGateServices,
  upgrade: PinCredentials | null = null,
): Promise<void> {
  const { profile } = gate.view();
  if (!profile) throw new Error(accessGateMessages.noLocalAccount);
  const copy: AccessProfile = { ...profile, ...upgrade, lastUnlockedDate: localDayKey(new Date(services.now())) };
  const session = gate.newestSession();
  if (session) {
    const stored: OrganizationSession = { ...session, profile: copy };
    await services.saveOrganizationSession(stored);
    gate.unlocked(copy, stored);
    return;
  }
  await services.saveProfile(copy);
  gate.unlocked(copy, null);
}

/** Replaces the device PIN once the account password is confirmed; the state stays as it is. */
export async function resetPinWithPassword(
  gate: AccessGateCore,
  password: string,
  pin: string,
  services: AccessGateServices,
): Promise<void> {
  const { session, profile } = gate.view();
  if (session) throw new Error(accessGateMessages.organizationPinReset);
  if (!profile) throw new Error(accessGateMessages.noLocalAccount);
  const uid = await services.verifyPassword(profile.email, password);
  if (uid !== profile.firebaseUid) throw new Error(accessGateMessages.differentAccount);
  const next: AccessProfile = { ...profile, ...(await services.credentials(pin)) };
  await services.saveProfile(next);
  gate.holdProfile(next);
}

/** After the side menu cleared the device: forget its account and return to onboarding. */
export async function restartAfterClear(
  gate: AccessGateCore,
  services: AccessGateServices,
  reports: AccessGateReports,
): Promise<void> {
  gate.cancelAuthorization();
  const { session, profile } = gate.view();
  // NOTE: nothing of the business may show on a device that no longer holds it: the planned reminders
  // carry customer names and amounts. Both steps are best effort; the clear goes on without them.
  const uid = profile?.firebaseUid ?? session?.firebaseUid ?? '';
  await services.revokeNotifications(uid).catch(() => undefined);
  if (uid !== '') await services.clearSyncMarker(uid).catch(() => undefined);
  if (session) {
    await services.clearOrganizationSession();
    reports.onOrganizationJoined(null);
  } else {
    await services.clearProfile();
    reports.onPersonalAccountChanged(null);
  }
  await services.clearTutorialProgress();
  gate.toOnboarding();
}

export type WipeTarget = {
  /** The store's erase of the workspace data and reset. */
  readonly clearAppData: () => Promise<void>;
};

/**
 * The wipe a removed or blocked device runs. A failure before the sign-out stops it there and reaches the
 * caller, which runs it again later; a failed sign-out is passed back after the return to onboarding.
 */
export async function runRemoteWipe(
  gate: AccessGateCore,
  target: WipeTarget,
  services: AccessGateServices,
  reports: AccessGateReports,
): Promise<void> {
  const uid = gate.view().profile?.firebaseUid ?? '';
  await services.revokeNotifications(uid).catch(() => undefined);
  await target.clearAppData();
  if (uid !== '') await services.clearSyncMarker(uid).catch(() => undefined);
  await services.clearOrganizationSession();
  await services.clearProfile();
  await services.clearTutorialProgress();
  let signOutFailure: { readonly error: unknown } | null = null;
  try {
    await services.signOut();
  } catch (error) {
    signOutFailure = { error };
  }
  reports.onOrganizationJoined(null);
  reports.onPersonalAccountChanged(null);
  gate.toOnboarding();
  if (signOutFailure) throw signOutFailure.error;
}
