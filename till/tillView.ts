// The till view of each account and store, kept on this device only (never backed up or synced),
// and the till's one accessor for it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { sha256Hex } from '../account/crypto';
import type { AccessProfile } from '../data/accessProfileRecord';
import { localStores } from '../data/storage/kv';
import {
  emptyTillView,
  parseTillView,
  rememberTillSelection,
  serializeTillView,
  type TillRecent,
  type TillSort,
  type TillView,
} from './productSort';
import { TILL_VIEW_KEY_PREFIX } from '../data/storageKeys';

export { TILL_VIEW_KEY_PREFIX };

export const TILL_VIEW_READ_ERROR = 'Your saved sorting could not be read. Choose a sort to save it again.';
export const TILL_VIEW_WRITE_ERROR =
  'Sorting works for this session, but this device could not save your choice. Retry saving.';

/** The account part of the key: the cloud uid, or the e-mail address when there is no uid. */
export function tillViewAccountKey(
  profile: Pick<AccessProfile, 'firebaseUid' | 'email'> | null | undefined,
): string | null {
  if (!profile) return null;
  return profile.firebaseUid !== '' ? profile.firebaseUid : profile.email;
}

/** One key per account and store: the digest of the compact JSON list [account, location]. */
export function tillViewKey(accountKey: string | null | undefined, locationId: string | null | undefined): string {
  return TILL_VIEW_KEY_PREFIX + sha256Hex(JSON.stringify([accountKey ?? null, locationId ?? null]));
}

/** The stored text under key, or null when there is none; fails when the store fails. */
export function readTillView(key: string): Promise<string | null> {
  return localStores().sql.getItem(key);
}

export function writeTillView(key: string, text: string): Promise<void> {
  return localStores().sql.setItem(key, text);
}

// One chain for the whole app, so a till opened again never reads past a write still on its way.
let writeTail: Promise<void> = Promise.resolve();

/** Runs after every earlier queued write has ended, success or failure alike. */
function queueWrite(key: string, text: string): Promise<void> {
  const write = writeTail.then(() => writeTillView(key, text));
  writeTail = write.catch(() => undefined);
  return write;
}

type TillSortState = {
  readonly key: string;
  readonly view: TillView;
  /** The recent map the "selected" order uses; held back while a sale is being built. */
  readonly ranking: TillRecent;
  readonly ready: boolean;
  readonly error: string;
};

export type TillSortValue = {
  readonly sort: TillSort;
  readonly recent: TillRecent;
  readonly ranking: TillRecent;
  /** The stored view has been read, or reading it failed. */
  readonly ready: boolean;
  readonly error: string;
  readonly setSort: (sort: TillSort) => void;
  readonly selected: (productId: string) => void;
  readonly refresh: () => void;
  readonly retry: () => void;
};

const noRecent: TillRecent = new Map();

function loadingState(key: string): TillSortState {
  // The view shares the ranking's empty map, so a refresh while loading changes nothing.
  return { key, view: { sort: 'default', recent: noRecent }, ranking: noRecent, ready: false, error: '' };
}

/** The till's accessor of its saved sort and recent selections for one account and store. */
export function useTillSort(accountKey: string | null | undefined, locationId: string | null | undefined): TillSortValue {
  const key = useMemo(() => tillViewKey(accountKey, locationId), [accountKey, locationId]);
  const [state, setState] = useState<TillSortState>(() => loadingState(key));
  // A new key starts from the empty view at once, before its stored view is read.
  if (state.key !== key) setState(loadingState(key));
  const current = useRef<{ key: string | null; view: TillView; changed: boolean }>({
    key: null,
    view: emptyTillView(),
    changed: false,
  });

  useEffect(() => {
    current.current = { key, view: emptyTillView(), changed: false };
    let live = true;
    const settled = (apply: () => void) => {
      if (live && current.current.key === key && !current.current.changed) apply();
    };
    writeTail
      .then(() => readTillView(key))
      .then(
        (text) =>
          settled(() => {
            const view = parseTillView(text);
            current.current.view = view;
            setState({ key, view, ranking: view.recent, ready: true, error: '' });
          }),
        () =>
          settled(() =>
            setState({ key, view: current.current.view, ranking: noRecent, ready: true, error: TILL_VIEW_READ_ERROR }),
          ),
      );
    return () => {
      live = false;
      if (current.current.key === key) current.current.key = null;
    };
  }, [key]);

  const save = useCallback((writeKey: string, view: TillView) => {
    const settled = (error: string) =>
      setState((previous) =>
        current.current.key === writeKey && previous.key === writeKey && previous.error !== error
          ? { ...previous, error }
          : previous,
      );
    queueWrite(writeKey, serializeTillView(view)).then(
      () => settled(''),
      () => settled(TILL_VIEW_WRITE_ERROR),
    );
  }, []);

  const change = useCallback(
    (next: (view: TillView) => TillView, keepRanking: boolean) => {
      const writeKey = current.current.key;
      if (writeKey === null) return;
      const view = next(current.current.view);
      current.current.changed = true;
      current.current.view = view;
      setState((previous) => ({
        key: writeKey,
        view,
        ranking: !keepRanking ? view.recent : previous.key === writeKey ? previous.ranking : noRecent,
        ready: true,
        error: '',
      }));
      save(writeKey, view);
    },
    [save],
  );

  const setSort = useCallback(
    (sort: TillSort) => change((view) => (view.sort === sort ? view : { ...view, sort }), false),
    [change],
  );

  const selected = useCallback(
    (productId: string) => change((view) => ({ ...view, recent: rememberTillSelection(view.recent, productId) }), true),
    [change],
  );

  const refresh = useCallback(() => {
    setState((previous) =>
      previous.key === current.current.key && previous.ranking !== previous.view.recent
        ? { ...previous, ranking: previous.view.recent }
        : previous,
    );
  }, []);

  const retry = useCallback(() => {
    const writeKey = current.current.key;
    if (writeKey !== null) save(writeKey, current.current.view);
  }, [save]);

  const { view, ranking, ready, error } = state;
  return useMemo(
    () => ({ sort: view.sort, recent: view.recent, ranking, ready, error, setSort, selected, refresh, retry }),
    [view, ranking, ready, error, setSort, selected, refresh, retry],
  );
}
