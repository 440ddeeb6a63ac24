// In-memory stand-in for both stores, for tests: it can be told to fail reads, writes or removals
// (of every key or of one) and to hold a write back, so every failure and ordering path can be shown.
import type { PlainStore, SqlStore } from './kv';

export type FakeOperation = 'read' | 'write' | 'remove';

export type FakeStore = PlainStore &
  SqlStore & {
    readonly entries: Map<string, string>;
    /** Every write and removal asked for, failed ones included, as "set key" or "remove key". */
    readonly changes: string[];
    /** Makes the operation fail with `error`, for every key or only for `key`, until `heal`. */
    fail(operation: FakeOperation, error?: unknown, key?: string): void;
    heal(): void;
    /** Awaited before a write or removal takes effect (null value for a removal); lets a test delay one. */
    beforeChange?: (key: string, value: string | null) => Promise<void> | void;
  };

type Failure = { readonly operation: FakeOperation; readonly error: unknown; readonly key?: string };

export function createFakeStore(initial: Readonly<Record<string, string>> = {}): FakeStore {
  const entries = new Map(Object.entries(initial));
  const changes: string[] = [];
  let failures: Failure[] = [];

  const check = (operation: FakeOperation, key: string) => {
    const failure = failures.find((f) => f.operation === operation && (f.key === undefined || f.key === key));
    if (failure) throw failure.error;
  };

  const store: FakeStore = {
    entries,
    changes,
    fail(operation, error = new Error(`fake ${operation} failure`), key) {
      failures = [...failures, { operation, error, key }];
    },
    heal() {
      failures = [];
    },
    async getItem(key) {
      await Promise.resolve();
      check('read', key);
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      changes.push(`set ${key}`);
      await store.beforeChange?.(key, value);
      check('write', key);
      entries.set(key, value);
    },
    async removeItem(key) {
      changes.push(`remove ${key}`);
      await store.beforeChange?.(key, null);
      check('remove', key);
      entries.delete(key);
    },
  };
  return store satisfies PlainStore & SqlStore;
}
