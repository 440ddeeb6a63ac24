// The document store in memory, for tests of the callables.
import type { DocumentData, DocumentWrite } from '../account/cloud/cloud';
import {
  applyQuery,
  checkStorePath,
  collectionDocuments,
  mergeFields,
  storedValue,
  type DocumentTransaction,
  type ServerDocuments,
} from './documents';

export type MemoryDocuments = ServerDocuments & {
  /** The stored documents by slash-separated path, sorted; a copy. */
  dump(below?: string): Record<string, DocumentData>;
  /** Documents written or deleted so far. */
  readonly writeCount: number;
};

/**
 * Each store has its own map, counter and transaction queue, so stores made for separate tests
 * share nothing.
 */
export function createMemoryDocuments(now: () => number = () => Date.now()): MemoryDocuments {
  const documents = new Map<string, DocumentData>();
  let writeCount = 0;
  // Transactions run one at a time, as if every one of them met contention and waited its turn.
  let transactions: Promise<unknown> = Promise.resolve();
  const keyOf = (path: readonly string[], kind: 'document' | 'collection' = 'document') => {
    checkStorePath(path, kind);
    return path.join('/');
  };
  const copy = (data: DocumentData) => storedValue(data, '') as DocumentData;

  // Every path is checked before anything is written, so a refused batch changes nothing.
  const apply = (writes: readonly DocumentWrite[]) => {
    // Read once, so that all writes of one batch carry the same server time.
    const serverTime = new Date(now()).toISOString();
    const planned = writes.map((write) => {
      const key = keyOf(write.path);
      if (write.type === 'delete') return { key, data: undefined };
      const written = storedValue(write.data, serverTime) as DocumentData;
      const before = documents.get(key);
      // A merge into a document that does not exist yet is stored like a plain set.
      return { key, data: write.merge && before ? mergeFields(before, written) : written };
    });
    for (const { key, data } of planned) {
      if (data) documents.set(key, data);
      else documents.delete(key);
    }
    writeCount += planned.length;
  };

  const store: MemoryDocuments = {
    async get(path) {
      const stored = documents.get(keyOf(path));
      return stored ? copy(stored) : null;
    },
    async set(path, data, options = {}) {
      apply([{ type: 'set', path, data, ...options }]);
    },
    async delete(path) {
      apply([{ type: 'delete', path }]);
    },
    async commit(writes) {
      apply(writes);
    },
    async query(path, query) {
      return applyQuery(collectionDocuments(documents, keyOf(path, 'collection')), query);
    },
    transaction(work) {
      // Starts only when the previous transaction has ended. Work that awaits another transaction
      // of the same store would wait for itself and never finish.
      const run = transactions.then(async () => {
      // Writes are only collected while the work runs and are applied together after it returns.
      // If the work throws, apply is never reached and nothing changes. Reads go to the store, so
      // they do not see the transaction's own collected writes.
      const writes: DocumentWrite[] = [];
      const transaction: DocumentTransaction = {
        get: (path) => store.get(path),
        set: (path, data, options = {}) => void writes.push({ type: 'set', path, data, ...options }),
        delete: (path) => void writes.push({ type: 'delete', path }),
      };
      const result = await work(transaction);
      apply(writes);
      return result;
      });
      // The queue goes on from a promise that never rejects, so one failed transaction does not
      // fail those after it. The caller gets `run` itself and still sees the failure.
      transactions = run.catch(() => undefined);
      return run;
    },
    async deleteTree(path) {
      const key = keyOf(path);
      for (const stored of [...documents.keys()]) {
        // The slash keeps neighbours apart: deleting users/a removes users/a and users/a/items/1
        // but leaves users/ab.
        if (stored === key || stored.startsWith(`${key}/`)) documents.delete(stored);
      }
    },
    dump(below) {
      // With `below` given, only documents under that path are listed, not the document at the
      // path itself.
      const entries = [...documents.entries()]
        .filter(([key]) => below === undefined || key.startsWith(`${below}/`))
        .sort(([a], [b]) => (a < b ? -1 : 1));
      return Object.fromEntries(entries.map(([key, data]) => [key, copy(data)]));
    },
    // A getter, so that a test reads the current count; a plain property would stay at the 0 it
    // was created with.
    get writeCount() {
      return writeCount;
    },
  };
  return store;
}
