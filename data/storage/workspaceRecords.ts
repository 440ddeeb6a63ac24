// A workspace stored record by record: one small head record (the top-level field order, the
// non-list fields and the basket), the inventory on its own, and every record of every other list
// under its list's name and a position that keeps the list's order. A write compares the snapshot
// with the last one written by identity and sends only what was added, replaced or removed.
import { addedAlongGrowth } from '../listGrowth';
import type { RecordChanges, RecordRow } from './kv';
import { GENERATION_PART, generationOf } from './recordGeneration';

/** The head record's part; list parts are snapshot field names, which never start with "#". */
export const HEAD_PART = '#head';
export { GENERATION_PART };
const FORMAT = 2;
// Each list record in a row of its own; read, then written again in pages.
const RECORD_FORMAT = 1;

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
  /** Index in `records` where each stored page begins, ascending. */
  readonly starts: readonly number[];
  /** Each page's stored position, ascending. */
  readonly positions: readonly number[];
  /** Each page's length in characters as stored. */
  readonly sizes: readonly number[];
};

/** What the device holds for one workspace, as far as this process knows it. */
export type WrittenState = {
  readonly headText: string;
  readonly own: ReadonlyMap<string, { readonly value: unknown; readonly text: string }>;
  readonly lists: ReadonlyMap<string, ListState>;
  /** The write generation the device holds; every write checks it inside its transaction and raises it. */
  readonly generation: number;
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

// A list is stored in pages of consecutive records, one stored row each. Pages of older records hold
// about PAGE_CHARS characters: above 64 KiB Chromium keeps a value in a file of its own, which reads
// back several times faster than values kept in its table. New records go into a small page in front,
// so a sale rewrites a few thousand characters; once the small pages in front add up to a full page
// they are sealed into one.
export const PAGE_CHARS = 96_000;
export const FRONT_CHARS = 8_000;
// Lists whose records are replaced where they stand (a product's stock at every sale): small pages, so
// such a change rewrites little; they are short enough to read quickly in any page size.
const IN_PLACE_LISTS: ReadonlySet<string> = new Set(['products', 'customers', 'customerBalances', 'categories']);
const IN_PLACE_PAGE_CHARS = 12_000;
const pageCharsOf = (part: string) => (IN_PLACE_LISTS.has(part) ? IN_PLACE_PAGE_CHARS : PAGE_CHARS);
/** At most this many records a page, whatever their size. */
export const RECORDS_PER_PAGE = 1_000;
let recordsPerPage = RECORDS_PER_PAGE;

/** Sets the most records a page holds (tests use small pages to reach page boundaries); returns the previous one. */
export function setRecordsPerPage(size: number): number {
  const previous = recordsPerPage;
  recordsPerPage = Math.max(1, Math.floor(size));
  return previous;
}

/**
 * Positions for `count` new pages strictly between `low` and `high` (either may be open), or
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

type Page = { readonly start: number; readonly text: string };

/**
 * records[from..to) as pages, filled from the oldest end (the end of the list) so that only the
 * newest page in front is short.
 */
function splitPages(part: string, records: readonly unknown[], from: number, to: number): Page[] {
  const pageChars = pageCharsOf(part);
  const pages: Page[] = [];
  let texts: string[] = [];
  let chars = 0;
  for (let index = to - 1; index >= from; index -= 1) {
    const text = JSON.stringify(records[index]);
    texts.push(text);
    chars += text.length + 1;
    if (chars >= pageChars || texts.length >= recordsPerPage || index === from) {
      texts.reverse();
      pages.push({ start: index, text: `[${texts.join(',')}]` });
      texts = [];
      chars = 0;
    }
  }
  return pages.reverse();
}

/** The page holding record `index` (the last page whose start is at or before it). */
function pageOf(starts: readonly number[], index: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= index) low = middle;
    else high = middle - 1;
  }
  return low;
}

type ListPlan = { readonly put: RecordRow[]; readonly remove: number[]; readonly state: ListState } | null;

const pageLength = (state: ListState, page: number) =>
  (page + 1 < state.starts.length ? state.starts[page + 1] : state.records.length) - state.starts[page];
/** Pages first..last (inclusive, none when last < first) that records put in at `start` replace. */
function insertionPages(part: string, written: ListState, start: number): { first: number; last: number } {
  const { starts } = written;
  const pageChars = pageCharsOf(part);
  const frontChars = Math.min(FRONT_CHARS, pageChars);
  const isFull = (page: number) => written.sizes[page] >= pageChars || pageLength(written, page) >= recordsPerPage;
  const isOpen = (page: number) => written.sizes[page] < frontChars && pageLength(written, page) < recordsPerPage;
  if (start === 0) {
    // In front: into the small open page there, else a new one; small pages that add up to a full
    // page are sealed into one.
    if (isOpen(0)) return { first: 0, last: 0 };
    // The run of pages in front that are not full, up to about a page's worth (pages written in
    // other sizes before are sealed a page's worth at a time, never all at once).
    let run = 0;
    let chars = 0;
    let count = 0;
    while (run < starts.length && !isFull(run) && chars + frontChars < pageChars && count < recordsPerPage) {
      chars += written.sizes[run];
      count += pageLength(written, run);
      run += 1;
    }
    if (run >= 2 && (chars + frontChars >= pageChars || count >= recordsPerPage)) return { first: 0, last: run - 1 };
    return { first: 0, last: -1 };
  }
  // Into the page before them, or a page of their own when that one is full.
  const host = pageOf(starts, start - 1);
  const hostEnd = host + 1 < starts.length ? starts[host + 1] : written.records.length;
  if (start === hostEnd && isFull(host)) return { first: host + 1, last: host };
  return { first: host, last: host };
}

// NOTE: these two scans are the one part of a write that grows with history (a pointer comparison a
// record); kept as small functions so the engine optimises them at once.
function commonPrefix(old: readonly unknown[], next: readonly unknown[]): number {
  const length = Math.min(old.length, next.length);
  let index = 0;
  while (index < length && old[index] === next[index]) index += 1;
  return index;
}

/** How many records both lists end with, not reaching into the first `start`. */
function commonSuffix(old: readonly unknown[], next: readonly unknown[], start: number): number {
  const length = Math.min(old.length, next.length) - start;
  const oldLast = old.length - 1;
  const nextLast = next.length - 1;
  let count = 0;
  while (count < length && old[oldLast - count] === next[nextLast - count]) count += 1;
  return count;
}

/**
 * Matches the new list against the written one by record identity. Pages before the first and after
 * the last changed record stay as stored; the pages between are written again. Null when positions
 * ran out (the list is then rewritten).
 */
function planList(part: string, written: ListState, next: readonly unknown[]): ListPlan {
  const old = written.records;
  const { starts, positions, sizes } = written;
  const shift = next.length - old.length;
  // A list that only grew in front, as a sale leaves most of them, is known without comparing its history.
  const added = addedAlongGrowth(old, next);
  const start = added ? 0 : commonPrefix(old, next);
  const oldEnd = added ? 0 : old.length - commonSuffix(old, next, start);
  const newEnd = oldEnd + shift;
  if (start === oldEnd && start === newEnd) return { put: [], remove: [], state: { ...written, records: next } };

  // Pages first..last (inclusive, possibly none) are replaced by the records of next[from..to).
  let first: number;
  let last: number;
  if (starts.length === 0) {
    first = 0;
    last = -1;
  } else if (start < oldEnd) {
    first = pageOf(starts, start);
    last = pageOf(starts, oldEnd - 1);
  } else {
    ({ first, last } = insertionPages(part, written, start));
  }
  const from = first <= last ? starts[first] : start;
  const oldTo = first <= last ? (last + 1 < starts.length ? starts[last + 1] : old.length) : oldEnd;
  const to = oldTo + shift;
  const made = splitPages(part, next, from, to);
  const freed = positions.slice(first, last + 1);
  const reused = Math.min(made.length, freed.length);
  const madePositions = freed.slice(0, reused);
  if (made.length > reused) {
    const low = reused > 0 ? freed[reused - 1] : first > 0 ? positions[first - 1] : undefined;
    const high = last + 1 < positions.length ? positions[last + 1] : undefined;
    const extra = positionsBetween(low, high, made.length - reused);
    if (!extra) return null;
    madePositions.push(...extra);
  }
  const put: RecordRow[] = made.map((page, index) => ({ part, position: madePositions[index], text: page.text }));
  const remove = freed.slice(reused);
  const nextStarts = [...starts.slice(0, first), ...made.map((page) => page.start)];
  for (let index = last + 1; index < starts.length; index += 1) nextStarts.push(starts[index] + shift);
  const nextPositions = [...positions.slice(0, first), ...madePositions, ...positions.slice(last + 1)];
  const nextSizes = [...sizes.slice(0, first), ...made.map((page) => page.text.length), ...sizes.slice(last + 1)];
  return { put, remove, state: { records: next, starts: nextStarts, positions: nextPositions, sizes: nextSizes } };
}

function wholeList(part: string, records: readonly unknown[]): { rows: RecordRow[]; state: ListState } {
  const pages = splitPages(part, records, 0, records.length);
  const rows = pages.map((page, index) => ({ part, position: index, text: page.text }));
  return {
    rows,
    state: {
      records,
      starts: pages.map((page) => page.start),
      positions: pages.map((_, index) => index),
      sizes: pages.map((page) => page.text.length),
    },
  };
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
      lists.set(field, plan.state);
    } else {
      if (before && written) clearParts.push(field);
      const whole = wholeList(field, records);
      for (const entry of whole.rows) put.push(entry);
      lists.set(field, whole.state);
    }
  }
  if (written) {
    for (const field of written.lists.keys()) if (!lists.has(field)) clearParts.push(field);
  }
  const changes: RecordChanges = written ? { put, remove, clearParts } : { put, remove: [], clearParts: [], replace: true };
  return { changes, next: { headText: head.text, own, lists, generation: written?.generation ?? 0 } };
}

/** The pages' records as one list, in one allocation. */
function joinPages(pages: readonly unknown[][], count: number): unknown[] {
  if (pages.length === 1) return pages[0];
  const records = new Array<unknown>(count);
  let at = 0;
  for (const page of pages) for (let index = 0; index < page.length; index += 1) records[at++] = page[index];
  return records;
}

/** The older records of a workspace read in stages, not yet parsed. */
export type DeferredRecords = {
  /** Parses older pages for about `budgetMs`; true once every page is in. */
  readonly parseSome: (budgetMs: number) => boolean;
  /** The whole stored snapshot and what the device holds; parses what is left first. */
  readonly whole: () => { snapshot: Record<string, unknown>; written: WrittenState };
};

export type Assembled = {
  readonly snapshot: Record<string, unknown>;
  /** `rewrite` when the rows are of the older record-per-row form and should be written again. */
  readonly rewrite: boolean;
} & (
  | { readonly written: WrittenState; readonly deferred: null }
  /** Only the newest records of each history list are in `snapshot`; the device's state is known once they all are. */
  | { readonly written: null; readonly deferred: DeferredRecords }
);

export type AssemblerOptions = {
  /**
   * Read in stages: of every list not in `IN_PLACE_LISTS`, pages are parsed up to the first whose
   * oldest record was made before this moment (ISO text); the later pages are kept as text.
   */
  readonly recentSince?: string;
};

// Older pages adding up to less than this are parsed at once: a stage is only worth it for years of trade.
export const STAGE_MIN_CHARS = 8_000_000;
let stageMinChars = STAGE_MIN_CHARS;

/** Sets how many characters of older pages make a staged read (tests use small workspaces); returns the previous one. */
export function setStageMinChars(size: number): number {
  const previous = stageMinChars;
  stageMinChars = Math.max(0, Math.floor(size));
  return previous;
}

const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Builds the stored snapshot back from its rows as they are read, in part and position order. */
export function createAssembler(options: AssemblerOptions = {}) {
  const { recentSince } = options;
  let headText: string | undefined;
  type Part = {
    records: unknown[];
    pages: unknown[][];
    count: number;
    starts: number[];
    positions: number[];
    sizes: number[];
    texts: string[];
    /** Pages kept as text, after the parsed ones, in position order. */
    later: { position: number; text: string }[];
    /** Set once a page reached back past `recentSince`: the part's later pages are kept. */
    deferring: boolean;
  };
  const parts = new Map<string, Part>();
  let generation = 0;
  // Rows of lists seen as pages and as single records; the head says which is right.
  let pageRows = 0;
  let recordRows = 0;
  let laterChars = 0;

  function parse(text: string, message: string): unknown {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new TypeError(message);
    }
  }

  /** Parses one list row into its part; the page's records, or null for a row of an own record. */
  function addParsed(list: Part, part: string, position: number, text: string): unknown[] | null {
    const value = parse(text, storedFormMessages.rowDamaged);
    list.starts.push(list.count);
    list.positions.push(position);
    list.sizes.push(text.length);
    if (part.startsWith('#')) {
      // Kept as read: a later write compares with it instead of stringifying the value again.
      list.texts.push(text);
      list.records.push(value);
      list.count += 1;
      return null;
    }
    if (Array.isArray(value)) {
      for (const record of value) if (!isRecord(record)) throw new TypeError(storedFormMessages.rowDamaged);
      // Joined once at the end: a list grown record by record is copied again at every doubling.
      list.pages.push(value);
      list.count += value.length;
      pageRows += 1;
      return value;
    }
    if (isRecord(value)) {
      list.pages.push([value]);
      list.count += 1;
      recordRows += 1;
      return list.pages[list.pages.length - 1];
    }
    throw new TypeError(storedFormMessages.rowDamaged);
  }

  function madeBefore(records: readonly unknown[], moment: string): boolean {
    const oldest = records[records.length - 1] as Record<string, unknown> | undefined;
    return typeof oldest?.createdAt === 'string' && oldest.createdAt < moment;
  }

  /** Parses kept pages in order; stops once `due` says so. True when none is left. */
  function parseLater(due: () => boolean): boolean {
    for (const [part, list] of parts) {
      while (list.later.length > 0) {
        if (due()) return false;
        const page = list.later.shift() as { position: number; text: string };
        laterChars -= page.text.length;
        addParsed(list, part, page.position, page.text);
      }
    }
    return true;
  }

  function readHead(): Head & { rewrite: boolean } {
    const head = parse(headText as string, storedFormMessages.headDamaged);
    if (
      !isRecord(head) ||
      (head.format !== FORMAT && head.format !== RECORD_FORMAT) ||
      !Array.isArray(head.fields) ||
      !Array.isArray(head.lists) ||
      !isRecord(head.values)
    ) {
      throw new TypeError(storedFormMessages.headDamaged);
    }
    return { ...(head as unknown as Head), rewrite: head.format === RECORD_FORMAT };
  }

  /** The snapshot of what has been parsed so far and the device's state it stands for. */
  function build(head: Head & { rewrite: boolean }): { snapshot: Record<string, unknown>; written: WrittenState } {
    if (head.rewrite ? pageRows > 0 : recordRows > 0) throw new TypeError(storedFormMessages.rowDamaged);
    const listNames = new Set(head.lists);
    const snapshot: Record<string, unknown> = {};
    const own = new Map<string, { value: unknown; text: string }>();
    const lists = new Map<string, ListState>();
    for (const field of head.fields) {
      if (listNames.has(field)) {
        const stored = parts.get(field);
        const records = stored ? joinPages(stored.pages, stored.count) : [];
        snapshot[field] = records;
        lists.set(field, { records, starts: stored?.starts ?? [], positions: stored?.positions ?? [], sizes: stored?.sizes ?? [] });
      } else if (OWN_RECORD_FIELDS.has(field)) {
        const stored = parts.get(ownPart(field));
        if (!stored) continue;
        snapshot[field] = stored.records[0];
        own.set(field, { value: stored.records[0], text: stored.texts[0] });
      } else if (field in head.values) {
        snapshot[field] = head.values[field];
      }
    }
    return { snapshot, written: { headText: headText as string, own, lists, generation } };
  }

  return {
    /** One stored row; rows of one part arrive in position order. */
    add(part: string, position: number, text: string): void {
      if (part === HEAD_PART) {
        headText = text;
        return;
      }
      if (part === GENERATION_PART) {
        generation = generationOf(text);
        return;
      }
      let list = parts.get(part);
      if (!list) {
        list = { records: [], pages: [], count: 0, starts: [], positions: [], sizes: [], texts: [], later: [], deferring: false };
        parts.set(part, list);
      }
      // Once one page of a history list reaches back past the moment, the older pages wait as text.
      if (list.deferring) {
        list.later.push({ position, text });
        laterChars += text.length;
        return;
      }
      const records = addParsed(list, part, position, text);
      if (recentSince !== undefined && records && !IN_PLACE_LISTS.has(part) && madeBefore(records, recentSince)) {
        list.deferring = true;
      }
    },
    hasHead: () => headText !== undefined,
    /** The snapshot as it was written, or its newest part with the rest to come; null when no head was read. */
    finish(): Assembled | null {
      if (headText === undefined) return null;
      const head = readHead();
      // Small rests, and the older form that is written again anyway, are parsed now.
      if (laterChars < stageMinChars || head.rewrite) parseLater(() => false);
      if (laterChars === 0) return { ...build(head), rewrite: head.rewrite, deferred: null };
      const recent = build(head);
      // A damaged page fails every later call too: the pages after it must never pass for the whole.
      let failure: unknown;
      const guarded = <T>(step: () => T): T => {
        if (failure !== undefined) throw failure;
        try {
          return step();
        } catch (error) {
          failure = error;
          throw error;
        }
      };
      const deferred: DeferredRecords = {
        parseSome(budgetMs) {
          const until = clock() + budgetMs;
          return guarded(() => parseLater(() => clock() >= until));
        },
        whole() {
          return guarded(() => {
            parseLater(() => false);
            return build(head);
          });
        },
      };
      return { snapshot: recent.snapshot, rewrite: false, written: null, deferred };
    },
  };
}
