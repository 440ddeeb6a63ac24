// A stand-in for the SQLite database behind sqliteRecords.ts: it runs exactly the statements that
// module issues over an in-memory table, with transactions that roll back, and can be told to fail.
import { recordStatements, type RecordSql, type RecordSqlRow, type RecordSqlValue } from './sqliteRecords';

type Row = { readonly space: string } & RecordSqlRow;

export type FakeRecordSql = RecordSql & {
  readonly rows: () => readonly Row[];
  /** Statements run, with the first parameter (the space) left out. */
  readonly statements: string[];
  /** Makes the next statement of this kind fail inside its transaction. */
  failNext(source: string): void;
};

/**
 * JSON text of the three primary key columns. The quoting keeps them apart, so space a:b with part
 * c and space a with part b:c stay two rows.
 */
const key = (space: string, part: string, position: number) => JSON.stringify([space, part, position]);

/**
 * Follows ORDER BY part, position: the part decides first, and the position counts as a number, so
 * 2 comes before 10.
 */
function order(a: Row, b: Row): number {
  if (a.part !== b.part) return a.part < b.part ? -1 : 1;
  return a.position - b.position;
}

export function createFakeRecordSql(): FakeRecordSql {
  // Reassigned, not edited: a transaction that succeeds puts its finished copy here.
  let table = new Map<string, Row>();
  const statements: string[] = [];
  let failing: string | undefined;
  let setUp = false;

  const inSpace = (from: Map<string, Row>, space: string) => [...from.values()].filter((row) => row.space === space).sort(order);

  // Runs one changing statement on the given map. The armed failure is checked before anything is
  // touched and disarmed as it throws, so the next run of the same statement goes through.
  function apply(target: Map<string, Row>, source: string, params: readonly RecordSqlValue[]): void {
    if (failing === source) {
      failing = undefined;
      throw new Error('fake statement failure');
    }
    // Shorter parameter lists leave the later names undefined: deleteSpace binds only the space.
    const [space, part, position, body] = params as [string, string, number, string];
    switch (source) {
      case recordStatements.deleteSpace:
        for (const [id, row] of target) if (row.space === space) target.delete(id);
        return;
      case recordStatements.deletePart:
        for (const [id, row] of target) if (row.space === space && row.part === part) target.delete(id);
        return;
      case recordStatements.deleteOne:
        target.delete(key(space, part, position));
        return;
      case recordStatements.put:
        target.set(key(space, part, position), { space, part, position, body });
        return;
      default:
        throw new Error(`The fake database does not know the statement: ${source}`);
    }
  }

  return {
    rows: () => [...table.values()],
    statements,
    failNext(source) {
      failing = source;
    },
    async exec(source) {
      if (source !== recordStatements.setUp) throw new Error(`The fake database does not know the statement: ${source}`);
      setUp = true;
    },
    async all(source, params) {
      if (!setUp) throw new Error('no such table: workspace_records');
      return select(table, source, params);
    },
    async transaction(task) {
      if (!setUp) throw new Error('no such table: workspace_records');
      // The copy is what makes a rollback: when the task throws, the assignment at the end is not
      // reached and the table keeps its old rows. A shallow copy is enough because rows are
      // replaced, not changed in place.
      const working = new Map(table);
      await task(
        async (source, params) => {
          // Logged before it runs, so a statement that fails or is rolled back still shows in the
          // list.
          statements.push(source);
          await Promise.resolve();
          apply(working, source, params);
        },
        async (source, params) => {
          await Promise.resolve();
          return select(working, source, params);
        },
      );
      table = working;
    },
  };

  function select(from: Map<string, Row>, source: string, params: readonly RecordSqlValue[]): RecordSqlRow[] {
    statements.push(source);
    const space = params[0] as string;
    const rows = inSpace(from, space);
    const pick = (list: Row[]) => list.map(({ part, position, body }) => ({ part, position, body }));
    if (source === recordStatements.firstSlice) return pick(rows.slice(0, params[1] as number));
    if (source === recordStatements.nextSlice) {
      // The part is bound twice, hence the skipped third parameter. After the row (a, 2), the rows
      // (a, 3) and (b, 0) follow, while (a, 2) itself is left out.
      const [, part, , position, limit] = params as [string, string, string, number, number];
      return pick(rows.filter((row) => row.part > part || (row.part === part && row.position > position)).slice(0, limit));
    }
    if (source === recordStatements.one) {
      return pick(rows.filter((row) => row.part === params[1] && row.position === params[2]));
    }
    throw new Error(`The fake database does not know the statement: ${source}`);
  }
}
