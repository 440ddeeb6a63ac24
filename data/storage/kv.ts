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

/** The SQL-backed persistent store: whole workspace snapshots, the sync marker, the till view. */
export interface SqlStore {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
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
