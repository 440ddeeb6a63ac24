// Keeps a personal account's workspace in step with its automatic cloud backup while the app is unlocked,
// and gives everything below it the sync status and "Sync now". The work itself is in cloudSync.ts.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import type { AppSnapshot } from '../../data/records';
import { useStoreFields } from '../../data/StoreProvider';
import { cloudSyncMessages, startCloudSync, type CloudSyncRun, type CloudSyncStatus } from './cloudSync';

export type CloudSyncValue = CloudSyncStatus & {
  /** Completes once the latest snapshot is in the cloud; fails with the reason it is not. */
  readonly syncNow: () => Promise<void>;
};

// Outside any provider (an organization device's screens drawn alone, tests of other parts).
const disabledCloudSync: CloudSyncValue = {
  phase: 'disabled',
  lastSyncedAt: '',
  message: '',
  syncNow: () => Promise.resolve(),
};

const CloudSyncContext = createContext<CloudSyncValue>(disabledCloudSync);

/** The nearest provider's value; outside one, the phase "disabled" and a `syncNow` that does nothing. */
export function useCloudSync(): CloudSyncValue {
  return useContext(CloudSyncContext);
}

type CloudSyncProviderProps = {
  /** The account's cloud uid. */
  readonly uid: string;
  /** False on a device with an organization session. */
  readonly enabled: boolean;
  readonly ownerName?: string;
  readonly accountEmail?: string;
  readonly accountContact?: string;
  readonly children?: ReactNode;
};

export function CloudSyncProvider({
  uid,
  enabled,
  ownerName,
  accountEmail,
  accountContact,
  children,
}: CloudSyncProviderProps) {
  const { ready, snapshotForBackup, restoreSnapshot, subscribe } = useStoreFields('ready', 'snapshotForBackup', 'restoreSnapshot', 'subscribe');
  const [status, setStatus] = useState<CloudSyncStatus>({
    phase: 'starting',
    lastSyncedAt: '',
    message: cloudSyncMessages.starting,
  });
  const runRef = useRef<CloudSyncRun | null>(null);
  const seenRef = useRef<AppSnapshot | null>(null);

  useEffect(() => {
    // NOTE: never before the workspace has loaded: the fresh snapshot held meanwhile must not reach the cloud.
    if (!enabled || !ready) return undefined;
    const run = startCloudSync({
      uid,
      account: { ownerName, email: accountEmail, contact: accountContact },
      workspace: { snapshot: snapshotForBackup, restore: restoreSnapshot },
      onStatus: (change) => setStatus((held) => ({ ...held, ...change })),
    });
    runRef.current = run;
    seenRef.current = snapshotForBackup();
    return () => {
      run.stop();
      if (runRef.current === run) runRef.current = null;
    };
  }, [uid, enabled, ownerName, accountEmail, accountContact, ready, snapshotForBackup, restoreSnapshot]);

  // Follows the store's publications, not renders; only a new snapshot counts as a change.
  useEffect(
    () =>
      subscribe(() => {
        // Before sync runs the workspace may still be reading its older records; reading the whole
        // snapshot here would make it wait for them.
        const run = runRef.current;
        if (!run) return;
        const snapshot = snapshotForBackup();
        if (snapshot === seenRef.current) return;
        seenRef.current = snapshot;
        run.changed(snapshot);
      }),
    [subscribe, snapshotForBackup],
  );

  const syncNow = useCallback((): Promise<void> => {
    if (!enabled) return Promise.resolve();
    const run = runRef.current;
    return run ? run.syncNow() : Promise.reject(new Error(cloudSyncMessages.unverified));
  }, [enabled]);

  const value = useMemo<CloudSyncValue>(
    () => (enabled ? { ...status, syncNow } : { ...status, phase: 'disabled', message: '', syncNow }),
    [enabled, status, syncNow],
  );
  return <CloudSyncContext.Provider value={value}>{children}</CloudSyncContext.Provider>;
}
