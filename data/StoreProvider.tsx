import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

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
    /** The whole workspace is loaded. */
    readonly ready: boolean;
    /** The workspace can be shown and worked in; the older records of a long history may still be read. */
    readonly opened: boolean;
    readonly loadError: string;
    /** Set while the latest write failed: recent changes are not saved on the device. */
    readonly saveError: string;
    readonly device: PublishedState['device'];
  };

/** What selectors read: the core and the value of its current publication, made once per publication. */
type StoreSource = {
  readonly core: StoreCore;
  readonly current: () => StoreValue;
};

const StoreContext = createContext<StoreValue | null>(null);
const StoreSourceContext = createContext<StoreSource | null>(null);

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

function storeValue(state: PublishedState, operations: StoreOperations): StoreValue {
  return {
    ...state.snapshot,
    ready: state.ready,
    opened: state.opened,
    loadError: state.loadError,
    saveError: state.saveError,
    ...operations,
    device: state.device,
    ...state.views,
  };
}

function createStoreSource(core: StoreCore): StoreSource {
  const operations = createStoreOperations(core);
  let shown: PublishedState | null = null;
  let value: StoreValue | null = null;
  return {
    core,
    current() {
      const state = core.published();
      if (state !== shown || !value) {
        shown = state;
        value = storeValue(state, operations);
      }
      return value;
    },
  };
}

export function StoreProvider({ children, scope = 'personal', accountUid, persistence, runtime, onCore }: StoreProviderProps) {
  // One core per provider: a new scope mounts a new provider (the start-up keys it by scope).
  const [source] = useState(() =>
    createStoreSource(createStoreCore({ scope, accountUid, persistence: persistence ?? workspacePersistence, runtime })),
  );
  const { core } = source;
  const value = useSyncExternalStore(core.subscribe, source.current, source.current);

  useEffect(() => {
    onCore?.(core);
    // Loading starts once per core, also when a strict-mode remount runs this effect again.
    void core.load();
    // The core is made once; later prop changes never reach it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <StoreSourceContext.Provider value={source}>
      <StoreContext.Provider value={value}>{children}</StoreContext.Provider>
    </StoreSourceContext.Provider>
  );
}

/** The whole value; the caller renders again at every publication. */
export function useStore(): StoreValue {
  const value = useContext(StoreContext);
  if (!value) throw new Error('useStore must be used inside StoreProvider.');
  return value;
}

function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * What `select` picks from the value; the caller renders again only when that changes (by identity, or
 * field by field for a picked object). Lists and records keep their identity while unchanged, so a
 * basket tap does not reach a screen that reads no basket.
 */
export function useStoreSelector<T>(select: (value: StoreValue) => T, equal: (a: T, b: T) => boolean = shallowEqual): T {
  const source = useContext(StoreSourceContext);
  if (!source) throw new Error('useStore must be used inside StoreProvider.');
  // The last answer, kept while neither the publication nor the selector changed.
  const cacheRef = useRef({ value: null as StoreValue | null, select, selected: undefined as T });
  const read = () => {
    const cache = cacheRef.current;
    const value = source.current();
    if (cache.value === value && cache.select === select) return cache.selected;
    const selected = select(value);
    const same = cache.value !== null && equal(cache.selected, selected);
    cache.value = value;
    cache.select = select;
    if (!same) cache.selected = selected;
    return cache.selected;
  };
  return useSyncExternalStore(source.core.subscribe, read, read);
}

/** The named fields of the value, for screens that read a few of them. */
export function useStoreFields<K extends keyof StoreValue>(...keys: readonly K[]): Pick<StoreValue, K> {
  return useStoreSelector((value) => {
    const picked = {} as Pick<StoreValue, K>;
    for (const key of keys) picked[key] = value[key];
    return picked;
  });
}
