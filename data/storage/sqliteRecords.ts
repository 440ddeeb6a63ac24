// Workspace records in SQLite (Android): one table keyed by (space, part, position), JSON text
// bodies, each write one exclusive transaction. The database is reached through `RecordSql`, so the
// statements run here against a stand-in (sqliteRecords.fake.ts) as well as on the phone.
import type { RecordChanges, SqlStore } from './kv';
import { GENERATION_PART, generationOf, StaleRecordsError } from './recordGeneration';

export type RecordSqlValue = string | number;
export type RecordSqlRow = { readonly part: string; readonly position: number; readonly body: string };

/** The few calls made of a SQLite database. */
export interface RecordSql {
  exec(source: string): Promise<void>;
  all(source: string, params: readonly RecordSqlValue[]): Promise<RecordSqlRow[]>;
  /** Runs the task's statements in one exclusive transaction, rolled back when the task fails. */
  transaction(
    task: (
      run: (source: string, params: readonly RecordSqlValue[]) => Promise<void>,
      all: (source: string, params: readonly RecordSqlValue[]) => Promise<RecordSqlRow[]>,
    ) => Promise<void>,
  ): Promise<void>;
}

export const recordStatements = {
  // FULL: a committed write survives a power cut, not only a crash of the app.
  setUp:
    'PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; ' +
    'CREATE TABLE IF NOT EXISTS workspace_records (space TEXT NOT NULL, part TEXT NOT NULL, position REAL NOT NULL, body TEXT NOT NULL, PRIMARY KEY (space, part, position)) WITHOUT ROWID;',
  firstSlice: 'SELECT part, position, body FROM workspace_records WHERE space = ? ORDER BY part, position LIMIT ?',
  nextSlice:
    'SELECT part, position, body FROM workspace_records WHERE space = ? AND (part > ? OR (part = ? AND position > ?)) ORDER BY part, position LIMIT ?',
  one: 'SELECT part, position, body FROM workspace_records WHERE space = ? AND part = ? AND position = ?',
  deleteSpace: 'DELETE FROM workspace_records WHERE space = ?',
  deletePart: 'DELETE FROM workspace_records WHERE space = ? AND part = ?',
  deleteOne: 'DELETE FROM workspace_records WHERE space = ? AND part = ? AND position = ?',
  put: 'INSERT OR REPLACE INTO workspace_records (space, part, position, body) VALUES (?, ?, ?, ?)',
} as const;

const READ_SLICE = 5_000;

type RecordOperations = Pick<SqlStore, 'readRecords' | 'readRecord' | 'writeRecords'>;

export function createSqliteRecords(connect: () => Promise<RecordSql>): RecordOperations {
  let opening: Promise<RecordSql> | undefined;

  function open(): Promise<RecordSql> {
    if (!opening) {
      opening = connect().then(async (database) => {
        await database.exec(recordStatements.setUp);
        return database;
      });
      // A failed open is tried again by the next operation.
      opening.catch(() => {
        opening = undefined;
      });
    }
    return opening;
  }

  return {
    async readRecords(space, visit) {
      const database = await open();
      let rows = await database.all(recordStatements.firstSlice, [space, READ_SLICE]);
      for (;;) {
        for (const row of rows) visit(row.part, row.position, row.body);
        if (rows.length < READ_SLICE) return;
        const last = rows[rows.length - 1];
        rows = await database.all(recordStatements.nextSlice, [space, last.part, last.part, last.position, READ_SLICE]);
      }
    },

    async readRecord(space, part, position) {
      const database = await open();
      const rows = await database.all(recordStatements.one, [space, part, position]);
      return rows[0]?.body ?? null;
    },

    async writeRecords(space, changes: RecordChanges) {
      const database = await open();
      let generation = 0;
      await database.transaction(async (run, all) => {
        const stored = await all(recordStatements.one, [space, GENERATION_PART, 0]);
        const held = generationOf(stored[0]?.body);
        if (changes.generation !== undefined && changes.generation !== held) throw new StaleRecordsError();
        generation = held + 1;
        if (changes.replace) await run(recordStatements.deleteSpace, [space]);
        for (const part of changes.clearParts) await run(recordStatements.deletePart, [space, part]);
        for (const { part, position } of changes.remove) await run(recordStatements.deleteOne, [space, part, position]);
        for (const row of changes.put) await run(recordStatements.put, [space, row.part, row.position, row.text]);
        await run(recordStatements.put, [space, GENERATION_PART, 0, String(generation)]);
      });
      return generation;
    },
  };
}
