// In-memory stand-in for both stores, for tests: it can be told to fail reads, writes or removals
// (of every key or of one) and to hold a write back, so every failure and ordering path can be shown.
import type { PlainStore, RecordChanges, RecordRow, SqlStore } from './kv';
import { GENERATION_PART, generationOf, StaleRecordsError } from './recordGeneration';
import { createAssembler } from './workspaceRecords';

export type FakeOperation = 'read' | 'write' | 'remove';

/** One record write as asked for, failed ones included. */
export type FakeRecordWrite = {
  readonly space: string;
  readonly replace: boolean;
  readonly clearParts: readonly string[];
  /** "part position" of each record put or removed. */
  readonly put: readonly string[];
  readonly remove: readonly string[];
};

export type FakeStore = PlainStore &
  SqlStore & {
    readonly entries: Map<string, string>;
    /** Workspace records by space, then by "part position". */
    readonly records: Map<string, Map<string, RecordRow>>;
    /** Every write and removal asked for, failed ones included, as "set key", "remove key" or "write space". */
    readonly changes: string[];
    readonly recordWrites: FakeRecordWrite[];
    /** Makes the operation fail with `error`, for every key or only for `key` (a space for records), until `heal`. */
    fail(operation: FakeOperation, error?: unknown, key?: string): void;
    heal(): void;
    /** Awaited before a write or removal takes effect (null value for a removal); lets a test delay one. */
    beforeChange?: (key: string, value: string | null) => Promise<void> | void;
  };

type Failure = { readonly operation: FakeOperation; readonly error: unknown; readonly key?: string };

const rowKey = (part: string, position: number) => `${part} ${position}`;

function compareRows(a: RecordRow, b: RecordRow): number {
  if (a.part !== b.part) return a.part < b.part ? -1 : 1;
  return a.position - b.position;
}

export function createFakeStore(initial: Readonly<Record<string, string>> = {}): FakeStore {
  const entries = new Map(Object.entries(initial));
  const records = new Map<string, Map<string, RecordRow>>();
  const changes: string[] = [];
  const recordWrites: FakeRecordWrite[] = [];
  let failures: Failure[] = [];

  const check = (operation: FakeOperation, key: string) => {
    const failure = failures.find((f) => f.operation === operation && (f.key === undefined || f.key === key));
    if (failure) throw failure.error;
  };

  const apply = (space: string, change: RecordChanges): number => {
    const held = generationOf(records.get(space)?.get(rowKey(GENERATION_PART, 0))?.text);
    if (change.generation !== undefined && change.generation !== held) throw new StaleRecordsError();
    // Built apart and swapped in whole, as a transaction lands all or nothing.
    const rows = new Map(change.replace ? [] : records.get(space) ?? []);
    for (const part of change.clearParts) for (const [key, row] of rows) if (row.part === part) rows.delete(key);
    for (const { part, position } of change.remove) rows.delete(rowKey(part, position));
    for (const row of change.put) rows.set(rowKey(row.part, row.position), { ...row });
    rows.set(rowKey(GENERATION_PART, 0), { part: GENERATION_PART, position: 0, text: String(held + 1) });
    records.set(space, rows);
    return held + 1;
  };

  const store: FakeStore = {
    entries,
    records,
    changes,
    recordWrites,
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
    async readRecords(space, visit) {
      await Promise.resolve();
      check('read', space);
      const rows = [...(records.get(space)?.values() ?? [])].sort(compareRows);
      for (const row of rows) visit(row.part, row.position, row.text);
    },
    async readRecord(space, part, position) {
      await Promise.resolve();
      check('read', space);
      return records.get(space)?.get(rowKey(part, position))?.text ?? null;
    },
    async writeRecords(space, change) {
      changes.push(`write ${space}`);
      recordWrites.push({
        space,
        replace: change.replace === true,
        clearParts: [...change.clearParts],
        put: change.put.map((row) => rowKey(row.part, row.position)),
        remove: change.remove.map((row) => rowKey(row.part, row.position)),
      });
      await store.beforeChange?.(space, 'records');
      check('write', space);
      return apply(space, change);
    },
  };
  return store satisfies PlainStore & SqlStore;
}

/** The workspace stored under the key, in the record form or else the single-key form; null when none. */
export function storedWorkspace(store: FakeStore, key: string): Record<string, unknown> | null {
  const rows = [...(store.records.get(key)?.values() ?? [])].sort(compareRows);
  if (rows.length > 0) {
    const assembler = createAssembler();
    for (const row of rows) assembler.add(row.part, row.position, row.text);
    return assembler.finish()?.snapshot ?? null;
  }
  const text = store.entries.get(key);
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}
