// The phone's hardware session for the current hardware scope, given to every screen through
// `useHardware`. Mounted inside the unlocked access gate, so locking the app ends the session and
// unlocking starts a new one; without the native module (web, desktop) nothing opens or registers.
import { useFocusEffect } from 'expo-router';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Alert } from 'react-native';

import { useAccessSecurity } from '../account/access/AccessGate';
import { useAccountDeviceAccess } from '../account/organization/AccountDeviceAccessProvider';
import { deviceInfoSource } from '../account/deviceInfo';
import { useOrganizationAccess } from '../account/organization/OrganizationAccessProvider';
import type { AccessProfile } from '../data/accessProfileRecord';
import { registerHardwareEraser } from '../data/hardwareRegistry';
import type { BusinessDocument, BusinessSettings } from '../data/records';
import type { HardwareQueue } from './hardwareQueue';
import { emptyHardware, type HardwareState } from './hardwareRecords';
import {
  ANOTHER_COPY_MESSAGE,
  ANOTHER_COPY_TITLE,
  automaticReceipt as queueAutomaticReceipt,
  hardwareScope,
  openHardwareSession,
  printRights,
  type HardwareRights,
  type HardwareSession,
} from './hardwareSession';
import { nativeHardware } from './nativeHardware';
import { hardwarePagePdf } from './pdfPlatform';
import { blockHardwareScanner, captureHardwareScanner } from './scannerCapture';

export type HardwareContextValue = {
  /** The state the queue last published; the empty state before the first load. */
  readonly state: HardwareState;
  readonly ready: boolean;
  /** The last session failure (load, pause or the sender's storage stop); "" when none. */
  readonly error: string;
  /** Null before the first publication and when there is no session. */
  readonly queue: HardwareQueue | null;
  readonly automaticReceipt: (document: BusinessDocument, settings: BusinessSettings) => Promise<boolean>;
};

const outsideValue: HardwareContextValue = Object.freeze({
  state: emptyHardware(),
  ready: false,
  error: '',
  queue: null,
  automaticReceipt: () => Promise.resolve(false),
});

const HardwareContext = createContext<HardwareContextValue>(outsideValue);

/** The session's value; outside the provider the empty default, whose automatic receipt resolves false. */
export function useHardware(): HardwareContextValue {
  return useContext(HardwareContext);
}

/** What the provider reads of the unlocked access gate. */
export type HardwareAccess = {
  readonly profile: Pick<AccessProfile, 'firebaseUid' | 'email' | 'completedAt'> | null;
  /** The PIN authorization prompt is waiting for its answer. */
  readonly authorizationPending: boolean;
};


export function HardwareProvider({ children }: { readonly children?: ReactNode }) {
  const access = useAccessSecurity();
  return <HardwareSessionProvider access={access}>{children}</HardwareSessionProvider>;
}

function confirmAnotherCopy(): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      ANOTHER_COPY_TITLE,
      ANOTHER_COPY_MESSAGE,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Another copy', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

type Published = {
  /** The scope these values belong to; values of an earlier scope count as none. */
  readonly scope: string | null;
  readonly state: HardwareState;
  readonly ready: boolean;
  readonly queue: HardwareQueue | null;
};

const nothingPublished: Published = { scope: null, state: outsideValue.state, ready: false, queue: null };

type HardwareSessionProviderProps = {
  readonly access: HardwareAccess;
  readonly children?: ReactNode;
};

/** The provider with the gate's values given directly. */
export function HardwareSessionProvider({ access, children }: HardwareSessionProviderProps) {
  const organization = useOrganizationAccess();
  const device = useAccountDeviceAccess();
  const rights = printRights(organization, device);
  const scope = hardwareScope(organization.session, access.profile);
  const [native] = useState(nativeHardware);
  const [published, setPublished] = useState<Published>(nothingPublished);
  // Only ever set during one mounting.
  const [error, setError] = useState('');
  const rightsRef = useRef<HardwareRights>(rights);
  const sessionRef = useRef<HardwareSession | null>(null);

  // First, so every step below reads the rights of this render.
  useEffect(() => {
    rightsRef.current = rights;
  });

  useEffect(() => {
    if (!native) return;
    registerHardwareEraser(async () => {
      native.cancel();
      await native.eraseAll();
    });
  }, [native]);

  useEffect(() => {
    if (!native || scope === null) return undefined;
    const session = openHardwareSession(scope, {
      native,
      rights: () => rightsRef.current,
      publish: (state, queue) =>
        setPublished((previous) => ({ scope, state, queue, ready: previous.scope === scope && previous.ready })),
      loaded: () => setPublished((previous) => ({ ...previous, scope, ready: true })),
      failed: setError,
      confirmAnotherCopy,
      renderPdf: hardwarePagePdf ?? undefined,
      device: deviceInfoSource(),
    });
    sessionRef.current = session;
    return () => {
      if (sessionRef.current === session) sessionRef.current = null;
      void session.close();
    };
  }, [native, scope]);

  const organizationStatus = organization.policy?.status ?? null;
  const deviceStatus = device.policy?.status ?? null;
  useEffect(() => {
    sessionRef.current?.rightsChanged();
  }, [organizationStatus, deviceStatus, scope]);

  const blocked = access.authorizationPending || !rights.active;
  useEffect(() => (blocked ? blockHardwareScanner() : undefined), [blocked]);

  const automaticReceipt = useCallback(
    (document: BusinessDocument, settings: BusinessSettings) =>
      queueAutomaticReceipt(native, sessionRef.current, rightsRef.current, document, settings),
    [native],
  );

  const current = published.scope === scope && scope !== null ? published : nothingPublished;
  const value = useMemo<HardwareContextValue>(
    () => ({ state: current.state, ready: current.ready, error, queue: current.queue, automaticReceipt }),
    [current, error, automaticReceipt],
  );

  return <HardwareContext.Provider value={value}>{children}</HardwareContext.Provider>;
}

/**
 * For the till: while its screen has the focus, `enabled` holds and the saved scanner is on, captures that
 * scanner for the newest `onScan`. True when a saved scanner exists and is on, whatever the focus.
 */
export function useSavedTillScanner(enabled: boolean, onScan: (code: string) => void): boolean {
  const { scanner } = useHardware().state;
  const handler = useRef(onScan);
  useEffect(() => {
    handler.current = onScan;
  });
  const descriptor = scanner?.descriptor ?? '';
  const scannerOn = scanner?.enabled === true;
  useFocusEffect(
    useCallback(() => {
      if (!enabled || !scannerOn || descriptor === '') return undefined;
      return captureHardwareScanner(descriptor, (code) => handler.current(code));
    }, [enabled, scannerOn, descriptor]),
  );
  return scanner !== null && scannerOn;
}
