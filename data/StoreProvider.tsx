import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { AppSnapshot } from './records';
import { createStoreCore, type PublishedState, type SnapshotPersistence, type StoreCore } from './store';
import { createStoreOperations, type StoreOperations } from './storeOperations';
import { workspacePersistence } from './storage/storePersistence';
import type { LocationViews } from './storeViews';
import type { Runtime } from './snapshot';
import type { WorkspaceScope } from './storage/workspace';

export type StoreValue = Omit<AppSnapshot, keyof LocationViews> &
  StoreOperations &
  LocationViews & {
    readonly ready: boolean;
    readonly loadError: string;
    readonly device: PublishedState['device'];
  };

const StoreContext = createContext<StoreValue | null>(null);

type StoreProviderProps = {
  readonly children?: ReactNode;
  readonly scope?: WorkspaceScope;
  readonly accountUid?: string;
  /** Tests pass their own storage and clock. */
  readonly persistence?: SnapshotPersistence;
  readonly runtime?: Runtime;
  /** Receives the core once made (tests and the desktop close guard read it directly). */
  readonly onCore?: (core: StoreCore) => void;
};

export function StoreProvider({ children, scope = 'personal', accountUid, persistence, runtime, onCore }: StoreProviderProps) {
  // One core per provider: a new scope mounts a new provider (the start-up keys it by scope).
  const [core] = useState(() => createStoreCore({ scope, accountUid, persistence: persistence ?? workspacePersistence, runtime }));
  const [operations] = useState(() => createStoreOperations(core));
  const state = useSyncExternalStore(core.subscribe, core.published, core.published);

  useEffect(() => {
    onCore?.(core);
    // Loading starts once per core, also when a strict-mode remount runs this effect again.
    void core.load();
    // The core is made once; later prop changes never reach it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const value = useMemo<StoreValue>(
    () => ({
      ...state.snapshot,
      ready: state.ready,
      loadError: state.loadError,
      ...operations,
      device: state.device,
      ...state.views,
    }),
    [state, operations],
  );

  return <StoreContext.Provider value={value}>{children}</StoreContext.Provider>;
}

export function useStore(): StoreValue {
  const value = useContext(StoreContext);
  if (!value) throw new Error('useStore must be used inside StoreProvider.');
  return value;
}
