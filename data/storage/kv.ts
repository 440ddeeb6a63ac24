// The two local key-value stores of text values. The platform variants live in kvStores.native.ts
// (Android) and kvStores.web.ts (browser and desktop window); kv.fake.ts is the in-memory one for tests.
import { plainStore, sqlStore } from './kvStores';

/** The platform's plain persistent store: small records (account record, tutorial progress, caches). */
export interface PlainStore {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** One stored record of a workspace: its part (a list's name, or a reserved name) and position in it. */
export type RecordRow = { readonly part: string; readonly position: number; readonly text: string };

export { GENERATION_PART, generationOf, StaleRecordsError, staleRecordsMessage } from './recordGeneration';

/** One atomic write to a workspace's records. */
export type RecordChanges = {
  /** The generation the changes were planned on; the write fails with `StaleRecordsError` when the space holds another. Unchecked when absent. */
  readonly generation?: number;
  /** Removes every record of the space first. */
  readonly replace?: boolean;
  /** Parts whose records are all removed before the puts. */
  readonly clearParts: readonly string[];
  readonly remove: readonly { readonly part: string; readonly position: number }[];
  readonly put: readonly RecordRow[];
};

/**
 * The SQL-backed persistent store: text values by key (the sync marker, the till view, workspaces in
 * their older single-key form) and the workspaces' records.
 */
export interface SqlStore {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Hands every record of the space to `visit`, ordered by part, then position, in one read. */
  readRecords(space: string, visit: (part: string, position: number, text: string) => void): Promise<void>;
  /** One record, or null. */
  readRecord(space: string, part: string, position: number): Promise<string | null>;
  /** Applies the changes in one transaction: all of them land, or none. Resolves with the space's new write generation. */
  writeRecords(space: string, changes: RecordChanges): Promise<number>;
}

export type LocalStores = {
  readonly plain: PlainStore;
  readonly sql: SqlStore;
};

let current: LocalStores = { plain: plainStore, sql: sqlStore };

/** The stores every caller uses; read at each operation so a replacement takes effect at once. */
export function localStores(): LocalStores {
  return current;
}

/** Replaces one or both stores (tests hand in fakes) and returns the stores that were in place. */
export function setLocalStores(stores: Partial<LocalStores>): LocalStores {
  const previous = current;
  current = { ...current, ...stores };
  return previous;
}
