// Stands between the start-up and the app: onboarding when the device holds no account, the PIN lock, or
// the unlocked app with the device, organization and sync providers around it. The state machine and the
// sequences live in accessGateCore.ts; this layer wires them to the store, the clock and the screens.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AccessProfile } from '../../data/accessProfileRecord';
import { useStoreFields } from '../../data/StoreProvider';
import { colors } from '../../data/theme';
import { BrandMark } from '../../shell/ui';
import {
  accessGateServices,
  completeOnboarding,
  createAccessGateCore,
  DEFAULT_BUSINESS_NAMES,
  IDLE_CHECK_MS,
  onboardingBusinessName,
  recoverOnNewDevice,
  resetPinWithPassword,
  restartAfterClear,
  runFirstLoad,
  runRemoteWipe,
  unlockGate,
  type AccessGateReports,
  type AccessGateServices,
} from './accessGateCore';
import { AccountDeviceAccessProvider } from '../organization/AccountDeviceAccessProvider';
import { BusinessNotificationCoordinator } from '../notifications/BusinessNotificationCoordinator';
import { CloudSyncProvider } from '../cloud/CloudSyncProvider';
import { deviceInfoSource } from '../deviceInfo';
import type { OnboardingAnswers } from './onboarding';
import { OnboardingFlow } from './onboarding/OnboardingFlow';
import { OrganizationAccessProvider, useOrganizationAccess } from '../organization/OrganizationAccessProvider';
import type { OrganizationSession } from '../organization/organizationSession';
import { PinAuthorizationModal } from './PinDialogs';
import type { PinCredentials } from './pin';
import { DailyPinLock } from './PinLock';
import type { RecoveryOptions, RecoveryRequest } from './recovery';

/**
 * What the screens of the unlocked app get from `useAccessSecurity`. The gate builds a new value
 * when the profile or the pending request changes, so readers render again with it.
 */
export type AccessSecurity = {
  /** Never null inside the unlocked app. */
  readonly profile: AccessProfile;
  /** From the call of `authorize` until its answer. */
  readonly authorizationPending: boolean;
  /** Asks for the PIN before a sensitive action; settles with yes or no, never rejects. */
  readonly authorize: (reason: string) => Promise<boolean>;
  /**
   * Answers a pending `authorize` with false. An idle lock keeps the request for after the next
   * unlock instead.
   */
  readonly lockNow: () => void;
  readonly resetPinWithPassword: (password: string, pin: string) => Promise<void>;
  /** Forgets the device's account record and returns to onboarding. */
  readonly restartAfterClear: () => Promise<void>;
};

/** Provided only inside an unlocked gate; tests of screens may provide their own value. */
export const AccessSecurityContext = createContext<AccessSecurity | null>(null);

/**
 * Throws instead of returning null, so callers can use `profile` without a check of their own.
 */
export function useAccessSecurity(): AccessSecurity {
  const value = useContext(AccessSecurityContext);
  if (!value) throw new Error('useAccessSecurity must be used inside AccessGate.');
  return value;
}

export type AccessGateProps = {
  /**
   * Read once, when the gate core is created. A later change of this prop alone does not reach the
   * core.
   */
  readonly organization: OrganizationSession | null;
  readonly initialOrganizationUnlocked: boolean;
  /**
   * True straight after onboarding or recovery, where the PIN was just chosen. Left out, it counts
   * as false and a stored account starts locked.
   */
  readonly initialPersonalUnlocked?: boolean;
  /**
   * Gets the new record after onboarding, and null once the device has forgotten its account.
   */
  readonly onPersonalAccountChanged: (profile: AccessProfile | null) => void;
  readonly onOrganizationJoined: (session: OrganizationSession | null) => void;
  readonly children?: ReactNode;
  /** Clears the first-steps guide's progress when the device is cleared. */
  readonly clearTutorialProgress: () => Promise<void>;
  /** Tests pass their own services. */
  readonly services?: AccessGateServices;
};

/**
 * The core owns the state and this component only mirrors it: the first load moves it out of
 * loading, the screens call the sequences below, and each change in the core renders the matching
 * branch at the end.
 */
export function AccessGate({
  organization,
  initialOrganizationUnlocked,
  initialPersonalUnlocked = false,
  onPersonalAccountChanged,
  onOrganizationJoined,
  children,
  clearTutorialProgress,
  services: givenServices,
}: AccessGateProps) {
  // The first-load effect depends on this object, so it must keep its identity between renders,
  // and so must the `clearTutorialProgress` passed in. Services given by the caller are used as
  // they are, without that prop merged in.
  const services = useMemo(
    () => givenServices ?? { ...accessGateServices, clearTutorialProgress },
    [givenServices, clearTutorialProgress],
  );
  // Opened is enough: a long history's older records are still read while the owner unlocks and sells.
  const { opened, loadError, settings, updateSettings, clearAppData } = useStoreFields('opened', 'loadError', 'settings', 'updateSettings', 'clearAppData');
  // The initializer runs once per mounted gate, so a render never replaces the core or loses a
  // pending request.
  const [gate] = useState(() => createAccessGateCore(organization, () => services.now()));
  // React compares the results of `gate.view` by identity, so it has to return the same object
  // until something has changed.
  const view = useSyncExternalStore(gate.subscribe, gate.view, gate.view);
  const { state, profile, session, request, failure } = view;

  const reports = useMemo<AccessGateReports>(
    () => ({ onPersonalAccountChanged, onOrganizationJoined }),
    [onPersonalAccountChanged, onOrganizationJoined],
  );

  useEffect(() => {
    // The first load must not start before the store has opened; the effect runs again when
    // `opened` turns true.
    if (!opened) return;
    void runFirstLoad(gate, { organization: initialOrganizationUnlocked, personal: initialPersonalUnlocked }, services);
  }, [gate, opened, initialOrganizationUnlocked, initialPersonalUnlocked, services]);

  const businessName = settings.businessName;
  useEffect(() => {
    // Only a default name is replaced, so a name the business chose itself stays.
    if (session && opened && DEFAULT_BUSINESS_NAMES.includes(businessName)) {
      updateSettings({ businessName: session.businessName });
    }
  }, [session, opened, businessName, updateSettings]);

  // For the gate's whole life, locked or not.
  useEffect(() => deviceInfoSource().onForegroundChange(gate.foregroundChanged), [gate]);

  useEffect(() => {
    // The idle check runs only while the app is open. Leaving the ready state clears the timer
    // through the cleanup, and each unlock starts a new one.
    if (state !== 'ready') return undefined;
    const timer = setInterval(gate.idleCheck, IDLE_CHECK_MS);
    return () => clearInterval(timer);
  }, [gate, state]);

  // Awaiting hands a failure on to the onboarding flow, while the result itself is dropped.
  const onComplete = useCallback(
    async (answers: OnboardingAnswers) => {
      await completeOnboarding(answers, services, reports);
    },
    [services, reports],
  );
  const onRecover = useCallback(
    (recovery: RecoveryRequest, options?: RecoveryOptions) => recoverOnNewDevice(recovery, options, services, reports),
    [services, reports],
  );
  const onUnlock = useCallback(
    (upgrade: PinCredentials | null) => unlockGate(gate, services, upgrade),
    [gate, services],
  );
  // Shared by the lock screen and the security value, so a reset takes the same path from both
  // places.
  const resetPin = useCallback(
    (password: string, pin: string) => resetPinWithPassword(gate, password, pin, services),
    [gate, services],
  );
  const restart = useCallback(() => restartAfterClear(gate, services, reports), [gate, services, reports]);
  // Removed and blocked wipe alike, so the status is not read.
  const remoteWipe = useCallback(
    () => runRemoteWipe(gate, { clearAppData }, services, reports),
    [gate, clearAppData, services, reports],
  );

  // Null until a profile exists. `request` has to be a dependency, or `authorizationPending` would
  // go stale.
  const security = useMemo<AccessSecurity | null>(
    () =>
      profile
        ? {
            profile,
            authorizationPending: request !== null,
            authorize: gate.authorize,
            lockNow: gate.lockNow,
            resetPinWithPassword: resetPin,
            restartAfterClear: restart,
          }
        : null,
    [gate, profile, request, resetPin, restart],
  );

  // Both errors are tested before the state, so a message stands alone and never beside the lock
  // or the brand screen.
  if (loadError !== '') return <GateAlert text={loadError} />;
  if (failure !== '') return <GateAlert text={failure} />;
  if (state === 'loading') return <BrandLoading />;
  // Has to come before the profile check below, which would otherwise keep a device without an
  // account on the brand screen.
  if (state === 'onboarding') {
    return (
      <OnboardingFlow
        initialBusinessName={onboardingBusinessName(businessName)}
        onComplete={onComplete}
        onRecover={onRecover}
      />
    );
  }
  if (!profile || !security) return <BrandLoading />;
  // The app tree is not rendered while locked, so its screens unmount and lose their local state.
  // The pending request lives in the core, which is why its dialog can show again after an idle
  // lock.
  if (state === 'locked') {
    return (
      <DailyPinLock
        profile={profile}
        businessName={businessName}
        onUnlock={onUnlock}
        onResetPin={resetPin}
        organization={session !== null}
      />
    );
  }

  // Touches are tracked on the view around `children` only. The PIN dialog sits beside that view,
  // so typing in it does not count as activity. Cloud sync is enabled only without an organization
  // session.
  const app = (
    <OrganizationAccessProvider session={session}>
      <NewestSession onSession={gate.noteSession} />
      <CloudSyncProvider
        uid={profile.firebaseUid}
        enabled={session === null}
        ownerName={profile.ownerName}
        accountEmail={profile.email}
        accountContact={profile.contact}
      >
        <AccessSecurityContext.Provider value={security}>
          <BusinessNotificationCoordinator firebaseUid={profile.firebaseUid} />
          <View style={styles.app} onTouchStart={gate.activity} onPointerDown={gate.activity}>
            {children}
          </View>
          <PinAuthorizationModal request={request} profile={profile} onFinish={gate.finishAuthorization} />
        </AccessSecurityContext.Provider>
      </CloudSyncProvider>
    </OrganizationAccessProvider>
  );
  // An organization device skips the account's device check, and with it the remote wipe wired up
  // below.
  if (session) return app;
  return (
    <AccountDeviceAccessProvider uid={profile.firebaseUid} onRemoteWipe={remoteWipe}>
      {app}
    </AccountDeviceAccessProvider>
  );
}

/** Tells the gate each session the organization provider accepts, so an unlock stores the newest. */
function NewestSession({ onSession }: { readonly onSession: (session: OrganizationSession) => void }) {
  // A component of its own because the hook needs `OrganizationAccessProvider` above it, and the
  // gate itself renders that provider.
  const { session } = useOrganizationAccess();
  useEffect(() => {
    // A null session is not passed on, so the gate keeps the last one it was told.
    if (session) onSession(session);
  }, [session, onSession]);
  return null;
}

/**
 * Also shown when a state needs a profile that is not there yet. The view is one accessible
 * element, so a screen reader speaks the label instead of the single parts.
 */
export function BrandLoading() {
  return (
    <View style={styles.centre} accessible accessibilityLabel="Opening Ledora POS">
      <BrandMark size={54} />
      <Text style={styles.brand}>Ledora POS</Text>
    </View>
  );
}

function GateAlert({ text }: { readonly text: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.alert} accessibilityRole="alert">
        {text}
      </Text>
    </View>
  );
}

/**
 * `app` needs `flex: 1` so that the view tracking touches fills the space it is given.
 */
const styles = StyleSheet.create({
  app: { flex: 1 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 32,
    backgroundColor: colors.canvas,
  },
  brand: { fontSize: 18, fontWeight: '800', color: colors.ink },
  alert: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: colors.red, textAlign: 'center' },
});
