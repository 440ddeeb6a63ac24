// A workspace stored record by record: one small head record (the top-level field order, the
// non-list fields and the basket), the inventory on its own, and every record of every other list
// under its list's name and a position that keeps the list's order. A write compares the snapshot
// with the last one written by identity and sends only what was added, replaced or removed.
import type { RecordChanges, RecordRow } from './kv';

/** The head record's part; list parts are snapshot field names, which never start with "#". */
export const HEAD_PART = '#head';
const FORMAT = 1;

// Kept in the head: small, and changed by every basket tap.
const HEAD_LISTS: ReadonlySet<string> = new Set(['basket']);
// Non-list fields big enough to deserve their own record, so a basket tap does not rewrite them.
const OWN_RECORD_FIELDS: ReadonlySet<string> = new Set(['inventory']);

const ownPart = (field: string) => `#${field}`;

export const storedFormMessages = {
  notRecord: 'The stored workspace is not a record.',
  headDamaged: 'The stored workspace head is damaged.',
  rowDamaged: 'A stored workspace record is damaged.',
} as const;

type Head = {
  readonly format: number;
  /** Every top-level field in the snapshot's own order. */
  readonly fields: readonly string[];
  /** The fields stored record by record. */
  readonly lists: readonly string[];
  readonly values: Readonly<Record<string, unknown>>;
};

type ListState = {
  /** The list object last written; the same object means nothing to do. */
  readonly records: readonly unknown[];
  readonly positions: readonly number[];
};

/** What the device holds for one workspace, as far as this process knows it. */
export type WrittenState = {
  readonly headText: string;
  readonly own: ReadonlyMap<string, { readonly value: unknown; readonly text: string }>;
  readonly lists: ReadonlyMap<string, ListState>;
};

export type PlannedWrite = {
  readonly changes: RecordChanges;
  /** The state once the changes have landed. */
  readonly next: WrittenState;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isListField(field: string, value: unknown): value is readonly unknown[] {
  return Array.isArray(value) && !HEAD_LISTS.has(field);
}

function headOf(snapshot: Record<string, unknown>): { text: string; lists: string[] } {
  const fields = Object.keys(snapshot);
  const lists: string[] = [];
  const values: Record<string, unknown> = {};
  for (const field of fields) {
    const value = snapshot[field];
    if (value === undefined) continue;
    if (isListField(field, value)) lists.push(field);
    else if (!OWN_RECORD_FIELDS.has(field)) values[field] = value;
  }
  const head: Head = { format: FORMAT, fields, lists, values };
  return { text: JSON.stringify(head), lists };
}

const row = (part: string, position: number, value: unknown): RecordRow => ({ part, position, text: JSON.stringify(value) });

/**
 * Positions for `count` new records strictly between `low` and `high` (either may be open), or
 * null when the numbers have no room left there.
 */
function positionsBetween(low: number | undefined, high: number | undefined, count: number): number[] | null {
  const made: number[] = [];
  for (let index = 0; index < count; index += 1) {
    if (low === undefined && high === undefined) made.push(index);
    else if (low === undefined) made.push((high as number) - count + index);
    else if (high === undefined) made.push(low + index + 1);
    else made.push(low + ((high - low) * (index + 1)) / (count + 1));
  }
  let previous = low;
  for (const position of made) {
    if ((previous !== undefined && !(position > previous)) || (high !== undefined && !(position < high))) return null;
    previous = position;
  }
  return made;
}

/** Indexes into `next` (within start..end) of a longest run whose old indexes rise. */
function longestRun(next: readonly unknown[], start: number, end: number, oldIndex: ReadonlyMap<unknown, number>): number[] {
  // Patience sorting: tails[k] is the new index ending the best run of length k + 1.
  const tails: number[] = [];
  const before = new Map<number, number>();
  for (let index = start; index < end; index += 1) {
    // Strictly rising: the same record twice in the new list keeps its place once.
    const at = oldIndex.get(next[index]);
    if (at === undefined) continue;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((oldIndex.get(next[tails[middle]]) as number) < at) low = middle + 1;
      else high = middle;
    }
    if (low > 0) before.set(index, tails[low - 1]);
    tails[low] = index;
  }
  const run: number[] = [];
  let cursor: number | undefined = tails[tails.length - 1];
  while (cursor !== undefined) {
    run.push(cursor);
    cursor = before.get(cursor);
  }
  return run.reverse();
}

type ListPlan = { readonly put: RecordRow[]; readonly remove: number[]; readonly positions: number[] } | null;

/**
 * Matches the new list against the written one by record identity. Records that stayed in order keep
 * their positions; a replaced record takes the position of the one it replaced; new records get
 * positions between their neighbours. Null when positions ran out (the list is then rewritten).
 */
function planList(part: string, written: ListState, next: readonly unknown[]): ListPlan {
  const old = written.records;
  const oldPositions = written.positions;
  // Common prefix and suffix by identity: a sale prepends, a refund replaces one record.
  let start = 0;
  while (start < old.length && start < next.length && old[start] === next[start]) start += 1;
  let oldEnd = old.length;
  let newEnd = next.length;
  while (oldEnd > start && newEnd > start && old[oldEnd - 1] === next[newEnd - 1]) {
    oldEnd -= 1;
    newEnd -= 1;
  }
  const positions = new Array<number>(next.length);
  for (let index = 0; index < start; index += 1) positions[index] = oldPositions[index];
  for (let index = newEnd; index < next.length; index += 1) positions[index] = oldPositions[oldEnd + index - newEnd];
  const put: RecordRow[] = [];
  const remove: number[] = [];
  if (start === oldEnd && start === newEnd) return { put, remove, positions };

  // The middle: the longest run of records still in their old order stays where it is.
  const oldIndex = new Map<unknown, number>();
  for (let index = start; index < oldEnd; index += 1) if (!oldIndex.has(old[index])) oldIndex.set(old[index], index);
  const kept = new Array<boolean>(next.length).fill(false);
  const oldKept = new Set<number>();
  for (const index of longestRun(next, start, newEnd, oldIndex)) {
    const at = oldIndex.get(next[index]) as number;
    kept[index] = true;
    oldKept.add(at);
    positions[index] = oldPositions[at];
  }
  // Walk the gaps between kept records; each gap's freed positions are reused first.
  let oldCursor = start;
  let index = start;
  while (index <= newEnd) {
    const gapStart = index;
    while (index < newEnd && !kept[index]) index += 1;
    // `index` is a kept record, or the end of the middle.
    const boundaryOld = index < newEnd ? (oldIndex.get(next[index]) as number) : oldEnd;
    const freed: number[] = [];
    for (; oldCursor < boundaryOld; oldCursor += 1) if (!oldKept.has(oldCursor)) freed.push(oldPositions[oldCursor]);
    oldCursor = boundaryOld + 1;
    const count = index - gapStart;
    const reused = Math.min(count, freed.length);
    for (let offset = 0; offset < reused; offset += 1) {
      positions[gapStart + offset] = freed[offset];
      put.push(row(part, freed[offset], next[gapStart + offset]));
    }
    for (let offset = reused; offset < freed.length; offset += 1) remove.push(freed[offset]);
    if (count > reused) {
      const low = gapStart + reused > 0 ? positions[gapStart + reused - 1] : undefined;
      const high = index < next.length ? (index < newEnd ? positions[index] : positions[newEnd]) : undefined;
      const made = positionsBetween(low, high, count - reused);
      if (!made) return null;
      made.forEach((position, offset) => {
        positions[gapStart + reused + offset] = position;
        put.push(row(part, position, next[gapStart + reused + offset]));
      });
    }
    index += 1;
  }
  return { put, remove, positions };
}

function wholeList(part: string, records: readonly unknown[]): { rows: RecordRow[]; positions: number[] } {
  const positions = records.map((_, index) => index);
  return { rows: records.map((record, index) => row(part, index, record)), positions };
}

/** The changes that bring the device from `written` (unknown when undefined: everything is replaced) to `snapshot`. */
export function planWrite(snapshot: unknown, written: WrittenState | undefined): PlannedWrite {
  if (!isRecord(snapshot)) throw new TypeError(storedFormMessages.notRecord);
  const put: RecordRow[] = [];
  const remove: { part: string; position: number }[] = [];
  const clearParts: string[] = [];
  const head = headOf(snapshot);
  if (head.text !== written?.headText) put.push({ part: HEAD_PART, position: 0, text: head.text });

  const own = new Map<string, { value: unknown; text: string }>();
  for (const field of OWN_RECORD_FIELDS) {
    const value = snapshot[field];
    const before = written?.own.get(field);
    if (value === undefined) {
      if (before) remove.push({ part: ownPart(field), position: 0 });
      continue;
    }
    if (before && before.value === value) {
      own.set(field, before);
      continue;
    }
    const text = JSON.stringify(value);
    own.set(field, { value, text });
    if (text !== before?.text) put.push({ part: ownPart(field), position: 0, text });
  }

  const lists = new Map<string, ListState>();
  for (const field of head.lists) {
    const records = snapshot[field] as readonly unknown[];
    const before = written?.lists.get(field);
    if (before && before.records === records) {
      lists.set(field, before);
      continue;
    }
    const plan = before ? planList(field, before, records) : null;
    if (plan) {
      // Pushed one by one: a year of records is too many arguments for one call.
      for (const entry of plan.put) put.push(entry);
      for (const position of plan.remove) remove.push({ part: field, position });
      lists.set(field, { records, positions: plan.positions });
    } else {
      if (before && written) clearParts.push(field);
      const whole = wholeList(field, records);
      for (const entry of whole.rows) put.push(entry);
      lists.set(field, { records, positions: whole.positions });
    }
  }
  if (written) {
    for (const field of written.lists.keys()) if (!lists.has(field)) clearParts.push(field);
  }
  const changes: RecordChanges = written ? { put, remove, clearParts } : { put, remove: [], clearParts: [], replace: true };
  return { changes, next: { headText: head.text, own, lists } };
}

/** Builds the stored snapshot back from its rows as they are read, in part and position order. */
export function createAssembler() {
  let headText: string | undefined;
  const parts = new Map<string, { records: unknown[]; positions: number[] }>();

  function parse(text: string, message: string): unknown {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new TypeError(message);
    }
  }

  return {
    /** One stored row; rows of one part arrive in position order. */
    add(part: string, position: number, text: string): void {
      if (part === HEAD_PART) {
        headText = text;
        return;
      }
      let list = parts.get(part);
      if (!list) {
        list = { records: [], positions: [] };
        parts.set(part, list);
      }
      const value = parse(text, storedFormMessages.rowDamaged);
      if (!isRecord(value) && !part.startsWith('#')) throw new TypeError(storedFormMessages.rowDamaged);
      list.records.push(value);
      list.positions.push(position);
    },
    hasHead: () => headText !== undefined,
    /** The snapshot as it was written and what the device now holds; null when no head was read. */
    finish(): { snapshot: Record<string, unknown>; written: WrittenState } | null {
      if (headText === undefined) return null;
      const head = parse(headText, storedFormMessages.headDamaged);
      if (
        !isRecord(head) ||
        head.format !== FORMAT ||
        !Array.isArray(head.fields) ||
        !Array.isArray(head.lists) ||
        !isRecord(head.values)
      ) {
        throw new TypeError(storedFormMessages.headDamaged);
      }
      const listNames = new Set(head.lists as string[]);
      const snapshot: Record<string, unknown> = {};
      const own = new Map<string, { value: unknown; text: string }>();
      const lists = new Map<string, ListState>();
      for (const field of head.fields as string[]) {
        if (listNames.has(field)) {
          const stored = parts.get(field) ?? { records: [], positions: [] };
          snapshot[field] = stored.records;
          lists.set(field, { records: stored.records, positions: stored.positions });
        } else if (OWN_RECORD_FIELDS.has(field)) {
          const stored = parts.get(ownPart(field));
          if (!stored) continue;
          snapshot[field] = stored.records[0];
          own.set(field, { value: stored.records[0], text: JSON.stringify(stored.records[0]) });
        } else if (field in head.values) {
          snapshot[field] = head.values[field];
        }
      }
      return { snapshot, written: { headText, own, lists } };
    },
  };
}
