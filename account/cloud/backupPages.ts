// The second backup form: a snapshot cut along its own structure into pieces named by the SHA-256 of
// their text. The head holds every field that is not a list; each list is cut into pages of consecutive
// records whose boundaries follow the records themselves, so the same records always give the same pages
// and a change re-cuts only the pages around it. The pieces' lines are grouped the same way into index
// pieces, and a backup's manifest names its index pieces: a change rewrites only the pages, index pieces
// and manifest it touched. A pager remembers the latest layouts by identity (lists and records are never
// changed in place): an unchanged list costs nothing again, and a list that only grew in front costs the
// records added and the pages and index pieces they touched, never the length of its history.
import { addedInFront } from '../../data/listGrowth';
import { sha256Hex, utf8ToBytes } from '../sha256';

/** The section of the head in an index; list sections carry the list's field name. */
export const HEAD_SECTION = '.';
/** The length a page aims at: a record ends a page with a chance of its length over this. */
export const PAGE_TARGET_LENGTH = 8 * 1024;
/** A page ends once its text has reached this length, whatever its records. */
export const PAGE_SOFT_LENGTH = 32 * 1024;
/** Lines an index piece aims at (a page ends one with a chance of one in this), and holds at most. */
export const INDEX_TARGET_LINES = 64;
export const INDEX_MAX_LINES = 256;
/**
 * The largest piece as the back end counts it: the text as an escaped JSON string in UTF-8. NOTE: well
 * under the back end's 1 MiB per document; a page (or head) above it is cut into continued pieces.
 */
export const PIECE_MAX_BYTES = 512 * 1024;

/** A piece of the snapshot's text: its section, its name (the SHA-256 of its text) and its length in units. */
export type PieceEntry = {
  readonly section: string;
  readonly name: string;
  readonly length: number;
  /** The next piece continues this one's text (a page or head too large for one piece). */
  readonly continued: boolean;
};

/** An index piece: the lines of consecutive pages of one section. */
export type IndexEntry = { readonly name: string; readonly length: number; readonly text: string };

/** A piece to store: its name and its text. */
export type StoredPiece = { readonly name: string; readonly text: string };

/** An index piece as far as what it names: its own name and its pieces' names. */
export type NamedGroup = { readonly name: string; readonly pieceNames: readonly string[] };

/**
 * The names a backup stands on: per section, its index pieces in order with the pieces each names. A
 * section a pager left unchanged hands out the very same list, so it can be told apart without a look.
 */
export type SectionNames = ReadonlyMap<string, readonly NamedGroup[]>;

/** A run of consecutive items: records of a list (a page) or pages of a section (an index piece). */
type Run = {
  readonly count: number;
  /** The run ended by its own items (a cut or a length), not merely by the end of the items. */
  readonly closed: boolean;
};

type Page = Run & { readonly pieces: readonly PieceEntry[] };

/** An index piece with the pages it lists; `count` counts pages. */
type Group = Run &
  IndexEntry &
  NamedGroup & {
    readonly pages: readonly Page[];
    /** The records of its pages. */
    readonly records: number;
  };

type HeadValue = { readonly fields: readonly string[]; readonly values: readonly unknown[] };

type Layout = {
  /** The list, or the head's fields and values. */
  readonly value: readonly unknown[] | HeadValue;
  readonly groups: readonly Group[];
  /** The groups' lines of the manifest. */
  readonly lines: string;
  readonly pieceCount: number;
};

/** A snapshot as pieces: its index pieces, the manifest's text, its checksum and the pieces to store. */
export type PreparedBackup = {
  readonly fields: readonly string[];
  /** Every piece in order (made on first use). */
  readonly pieces: readonly PieceEntry[];
  /** Every index piece in order (made on first use). */
  readonly indexes: readonly IndexEntry[];
  /** One line per index piece ("name length"), as stored in the manifest. */
  readonly indexText: string;
  /** The hash over the field names and the index lines: in effect over every piece name in order. */
  readonly checksum: string;
  /** The number of pieces. */
  readonly pieceCount: number;
  /** Every name the backup stands on, per section. */
  readonly names: SectionNames;
  /**
   * The pieces and index pieces that none of `held` names, their texts made as they are asked for. An
   * index piece that `held` names is taken with every piece it lists, so only changed ones are looked into.
   */
  missing(held: readonly SectionNames[]): Iterable<StoredPiece>;
};

/**
 * Paces long work: `due` tells when the work has held the thread long enough, `pause` gives it back (and
 * fails when the work is no longer wanted); `sectionDone`, told after each section of a cut, may fail to
 * end a cut that is no longer wanted while keeping the sections done.
 */
export type Slicer = {
  readonly due: () => boolean;
  readonly pause: () => Promise<void>;
  readonly sectionDone?: () => void;
};

/** A step of a cut: `true` once a whole section is done. */
type Steps<T> = Generator<void | true, T>;

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Bytes of the text once stored as a JSON string: what a document and a request count. */
export function storedBytes(text: string): number {
  return utf8ToBytes(JSON.stringify(text)).length;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/** Halves a text until each part fits a piece; a cut never falls between the halves of a character. */
function cutToPieces(text: string, out: string[]): void {
  // A unit takes at most six bytes stored; only longer texts need measuring.
  if (text.length < 2 || text.length * 6 + 2 <= PIECE_MAX_BYTES || storedBytes(text) <= PIECE_MAX_BYTES) {
    out.push(text);
    return;
  }
  let middle = Math.floor(text.length / 2);
  if (isHighSurrogate(text.charCodeAt(middle - 1))) middle -= 1;
  cutToPieces(text.slice(0, middle), out);
  cutToPieces(text.slice(middle), out);
}

function textsOf(text: string): string[] {
  const parts: string[] = [];
  cutToPieces(text, parts);
  return parts;
}

function piecesOf(section: string, text: string): PieceEntry[] {
  const parts = textsOf(text);
  return parts.map((part, index) => ({
    section,
    name: sha256Hex(part),
    length: part.length,
    continued: index < parts.length - 1,
  }));
}

// FNV-1a over the units with a final mix (short ids alike in all but their end must still spread over
// the whole range): cheap, stable, and only used to place page boundaries.
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  return hash >>> 0;
}

// A record ends its page with a chance of its length over the target, decided by its identity (its id,
// else its text), so the same record always decides alike and pages average the target length.
function endsPage(record: unknown, text: string): boolean {
  const id = isObject(record) && typeof record.id === 'string' && record.id !== '' ? record.id : text;
  return fnv1a(id) / 0x100000000 < text.length / PAGE_TARGET_LENGTH;
}

// A page ends its index piece by its last piece's name (random, as a hash is), so groups follow the content.
const endsGroup = (page: Page): boolean =>
  parseInt(page.pieces[page.pieces.length - 1].name.slice(0, 4), 16) < 0x10000 / INDEX_TARGET_LINES;

export const pieceLine = (piece: PieceEntry): string =>
  `${piece.section} ${piece.name} ${piece.length}${piece.continued ? ' +' : ''}`;

export const indexLine = (index: { readonly name: string; readonly length: number }): string =>
  `${index.name} ${index.length}`;

/** The checksum of a manifest: SHA-256 over the field names and the index lines. */
export function manifestChecksum(fields: readonly string[], indexText: string): string {
  return sha256Hex(`${fields.join(',')}\n${indexText}`);
}

/** The page of records from `start`: it ends where a record ends it, at a length, or at the list's end. */
function cutPage(section: string, list: readonly unknown[], start: number): Page {
  const texts: string[] = [];
  let length = 1;
  let at = start;
  let closed = false;
  while (at < list.length && !closed) {
    const text = JSON.stringify(list[at]);
    texts.push(text);
    length += text.length + 1;
    at += 1;
    closed = endsPage(list[at - 1], text) || length >= PAGE_SOFT_LENGTH;
  }
  return { count: at - start, closed, pieces: piecesOf(section, `[${texts.join(',')}]`) };
}

/** The index piece of pages taken from `next` until one ends it or its lines are full. */
function cutGroup(next: () => Page | undefined): Group {
  const lines: string[] = [];
  const pages: Page[] = [];
  const pieceNames: string[] = [];
  let records = 0;
  let closed = false;
  while (!closed) {
    const page = next();
    if (!page) break;
    pages.push(page);
    records += page.count;
    for (const piece of page.pieces) {
      lines.push(pieceLine(piece));
      pieceNames.push(piece.name);
    }
    closed = endsGroup(page) || lines.length >= INDEX_MAX_LINES;
  }
  const text = lines.join('\n');
  return { count: pages.length, closed, name: sha256Hex(text), length: text.length, text, pages, records, pieceNames };
}

function groupOfOne(page: Page): Group {
  let given = false;
  return cutGroup(() => (given ? undefined : ((given = true), page)));
}

function startsOf(runs: readonly Run[]): Int32Array {
  const starts = new Int32Array(runs.length + 1);
  for (let i = 0; i < runs.length; i += 1) starts[i + 1] = starts[i] + runs[i].count;
  return starts;
}

/** The index of the run whose first item is at `start`, or -1. */
function runStartingAt(starts: Int32Array, start: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const at = starts[middle];
    if (at === start) return middle;
    if (at < start) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/** Whether old run `index` holds the very items from `at` and ends as it did: by its items, or with both. */
function sameRun(
  runs: readonly Run[],
  starts: Int32Array,
  index: number,
  old: readonly unknown[],
  items: readonly unknown[],
  at: number,
): boolean {
  const { count, closed } = runs[index];
  const from = starts[index];
  if (at + count > items.length) return false;
  if (!closed && !(from + count === old.length && at + count === items.length)) return false;
  for (let i = 0; i < count; i += 1) if (items[at + i] !== old[from + i]) return false;
  return true;
}

/**
 * Cuts items into runs, taking over every old run whose items are the very same objects: those before the
 * first changed item and after the last, found by two scans, then between them in place or moved by the
 * change in length. `cut` makes a new run from an index. The way for any change; lists that only grew in
 * front take the shorter way of `frontPages`.
 */
function* cutRuns<R extends Run>(
  items: readonly unknown[],
  old: readonly unknown[],
  oldRuns: readonly R[],
  cut: (start: number) => R,
): Generator<void, R[]> {
  const oldStarts = startsOf(oldRuns);
  const total = items.length;
  const shift = total - old.length;
  const shorter = Math.min(total, old.length);
  let prefix = 0;
  while (prefix < shorter && items[prefix] === old[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < shorter - prefix && items[total - 1 - suffix] === old[old.length - 1 - suffix]) suffix += 1;
  let kept = 0;
  while (kept < oldRuns.length && oldStarts[kept + 1] <= prefix && oldRuns[kept].closed) kept += 1;
  let runs = oldRuns.slice(0, kept);
  let at = oldStarts[kept] ?? 0;
  while (at < total) {
    if (at >= total - suffix) {
      // Every old run from here on lies in the unchanged end, moved by the change in length.
      const index = runStartingAt(oldStarts, at - shift);
      if (index >= 0) {
        runs = runs.concat(oldRuns.slice(index));
        break;
      }
    }
    let index = runStartingAt(oldStarts, at);
    if (index < 0 || !sameRun(oldRuns, oldStarts, index, old, items, at)) {
      index = shift === 0 ? -1 : runStartingAt(oldStarts, at - shift);
      if (index >= 0 && !sameRun(oldRuns, oldStarts, index, old, items, at)) index = -1;
    }
    if (index < 0) {
      const run = cut(at);
      runs.push(run);
      at += run.count;
      yield;
      continue;
    }
    runs.push(oldRuns[index]);
    at += oldRuns[index].count;
  }
  return runs;
}

/** Where the old pages are taken over: from page `page` of group `group` on. */
type Seam = { readonly front: readonly Page[]; readonly group: number; readonly page: number };

/**
 * The new pages of a list that is `added` records in front of the old layout's list: pages are cut from
 * the start until a cut ends where an old page began, and every old page from there on is taken over.
 */
function* frontPages(section: string, list: readonly unknown[], added: number, old: Layout): Generator<void, Seam> {
  const { groups } = old;
  const front: Page[] = [];
  let at = 0;
  let group = 0;
  let page = 0;
  // Where old page (group, page) begins in the new list.
  let oldAt = added;
  for (;;) {
    while (group < groups.length && page >= groups[group].pages.length) [group, page] = [group + 1, 0];
    while (group < groups.length && oldAt < at) {
      oldAt += groups[group].pages[page].count;
      page += 1;
      while (group < groups.length && page >= groups[group].pages.length) [group, page] = [group + 1, 0];
    }
    if (at >= list.length) return { front, group: groups.length, page: 0 };
    if (at > 0 && group < groups.length && oldAt === at) return { front, group, page };
    const cut = cutPage(section, list, at);
    front.push(cut);
    at += cut.count;
    yield;
  }
}

/** The index pieces over the new pages and the old ones from the seam: old ones are taken over once aligned. */
function* frontGroups(seam: Seam, old: readonly Group[]): Generator<void, Group[]> {
  const made: Group[] = [];
  let front = 0;
  let { group, page } = seam;
  const next = (): Page | undefined => {
    if (front < seam.front.length) return seam.front[front++];
    while (group < old.length && page >= old[group].pages.length) [group, page] = [group + 1, 0];
    return group < old.length ? old[group].pages[page++] : undefined;
  };
  for (;;) {
    if (front >= seam.front.length) {
      while (group < old.length && page >= old[group].pages.length) [group, page] = [group + 1, 0];
      if (group >= old.length) return made;
      if (page === 0) return made.concat(old.slice(group));
    }
    made.push(cutGroup(next));
    yield;
  }
}

function* groupsOf(pages: readonly Page[], old: readonly Group[]): Generator<void, Group[]> {
  const oldPages = old.flatMap((group) => group.pages);
  const cut = (start: number) => {
    let at = start;
    return cutGroup(() => (at < pages.length ? pages[at++] : undefined));
  };
  return yield* cutRuns(pages, oldPages, old, cut);
}

/** The list's layout a list grew from by records put in front, and how many; the newest layout first. */
function grownFrom(held: readonly Layout[], list: readonly unknown[]): { readonly layout: Layout; readonly added: number } | null {
  for (const layout of held) {
    const old = layout.value;
    if (!Array.isArray(old) || old.length === 0 || old.length >= list.length) continue;
    const added = addedInFront(old, list);
    if (added) return { layout, added: added.length };
  }
  return null;
}

function* listGroups(section: string, list: readonly unknown[], held: readonly Layout[]): Generator<void, Group[]> {
  const grown = grownFrom(held, list);
  if (grown) {
    const seam = yield* frontPages(section, list, grown.added, grown.layout);
    return yield* frontGroups(seam, grown.layout.groups);
  }
  const previous = held[0];
  const old = previous && Array.isArray(previous.value) ? (previous.value as readonly unknown[]) : undefined;
  const oldGroups = old ? previous.groups : [];
  const oldPages = oldGroups.flatMap((group) => group.pages);
  const cut = (start: number) => cutPage(section, list, start);
  const pages = yield* cutRuns(list, old ?? [], oldPages, cut);
  const all = pages.length > 0 ? pages : [{ count: 0, closed: false, pieces: piecesOf(section, '[]') }];
  return yield* groupsOf(all, oldGroups);
}

function headObject(head: HeadValue): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  head.fields.forEach((field, index) => (object[field] = head.values[index]));
  return object;
}

const isHead = (value: Layout['value']): value is HeadValue => !Array.isArray(value);

const sameHead = (a: HeadValue, b: Layout['value']): boolean =>
  isHead(b) && a.fields.length === b.fields.length && a.fields.every((field, i) => field === b.fields[i] && a.values[i] === b.values[i]);

/** The records of a page from `start`, or the head as an object. */
function pageText(value: Layout['value'], start: number, count: number): string {
  if (isHead(value)) return JSON.stringify(headObject(value));
  return JSON.stringify(value.slice(start, start + count));
}

// Made on first use and kept with the list of groups, so a section met again costs nothing.
const groupNameSets = new WeakMap<readonly NamedGroup[], Set<string>>();

export function groupNameSet(groups: readonly NamedGroup[]): ReadonlySet<string> {
  let names = groupNameSets.get(groups);
  if (!names) {
    names = new Set(groups.map((group) => group.name));
    groupNameSets.set(groups, names);
  }
  return names;
}

/** The pieces of a section that none of `held` names; `taken` holds the names already given. */
function* missingOf(layout: Layout, held: readonly (readonly NamedGroup[])[], taken: Set<string>): Generator<StoredPiece> {
  if (held.includes(layout.groups)) return;
  const heldGroups = held.map(groupNameSet);
  const own = groupNameSet(layout.groups);
  // The pieces of held index pieces this layout does not take over whole: where a changed page may be held.
  const loose = new Set<string>();
  for (const groups of held) {
    for (const group of groups) if (!own.has(group.name)) for (const name of group.pieceNames) loose.add(name);
  }
  const known = (name: string) => taken.has(name) || loose.has(name);
  let start = 0;
  for (const group of layout.groups) {
    const from = start;
    start += group.records;
    if (heldGroups.some((names) => names.has(group.name))) continue;
    let pageStart = from;
    for (const page of group.pages) {
      const at = pageStart;
      pageStart += page.count;
      if (page.pieces.every((piece) => known(piece.name))) continue;
      const text = pageText(layout.value, at, page.count);
      const parts = page.pieces.length === 1 ? [text] : textsOf(text);
      for (const [part, piece] of page.pieces.entries()) {
        if (known(piece.name)) continue;
        taken.add(piece.name);
        yield { name: piece.name, text: parts[part] };
      }
    }
    if (!known(group.name)) {
      taken.add(group.name);
      yield { name: group.name, text: group.text };
    }
  }
}

/** Runs the steps of a cut at once. */
function drain<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs the steps of a cut, giving the thread back whenever the slicer says it is due. */
export async function runInSlices<T>(steps: Steps<T>, slicer: Slicer): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (step.value === true) slicer.sectionDone?.();
    if (slicer.due()) await slicer.pause();
  }
}

/** An index piece read back: its name, and its pages' pieces and record counts. */
export type AdoptedGroup = {
  readonly name: string;
  readonly pages: readonly { readonly pieces: readonly PieceEntry[]; readonly count: number }[];
};

/** The records of an index piece a pager cut, and its pages. */
export type LocalGroup = { readonly records: readonly unknown[]; readonly pages: AdoptedGroup['pages'] };

/**
 * Cuts snapshots into pieces and remembers the latest layouts per section, so that preparing the next
 * snapshot costs only what changed. One pager serves one stream of snapshots (a device's sync); a pager
 * made for one call does the whole work once.
 */
export class BackupPager {
  // Per section, the newest layouts first (two, so a cloud copy and the local one do not evict each other).
  private readonly layouts = new Map<string, Layout[]>();
  private readonly groupIndexes = new WeakMap<Layout, Map<string, { readonly group: Group; readonly start: number }>>();

  private *layoutSteps(section: string, value: Layout['value']): Generator<void, Layout> {
    const held = this.layouts.get(section) ?? [];
    let layout = isHead(value)
      ? held.find((candidate) => sameHead(value, candidate.value))
      : held.find((candidate) => candidate.value === value);
    if (!layout) {
      const groups = isHead(value)
        ? [groupOfOne({ count: 1, closed: true, pieces: piecesOf(HEAD_SECTION, JSON.stringify(headObject(value))) })]
        : yield* listGroups(section, value, held);
      let pieceCount = 0;
      for (const group of groups) pieceCount += group.pieceNames.length;
      layout = { value, groups, lines: groups.map(indexLine).join('\n'), pieceCount };
    }
    this.layouts.set(section, [layout, ...held.filter((other) => other !== layout)].slice(0, 2));
    return layout;
  }

  /** The steps of cutting a snapshot's record (every field in its order); lists become list sections. */
  *prepareSteps(snapshot: object): Steps<PreparedBackup> {
    const record = snapshot as Readonly<Record<string, unknown>>;
    const fields = Object.keys(record).filter((field) => record[field] !== undefined);
    const headFields = fields.filter((field) => !Array.isArray(record[field]));
    const head = { fields: headFields, values: headFields.map((field) => record[field]) };
    const layouts = [yield* this.layoutSteps(HEAD_SECTION, head)];
    const sections = [HEAD_SECTION];
    for (const field of fields) {
      const value = record[field];
      if (!Array.isArray(value)) continue;
      yield true;
      layouts.push(yield* this.layoutSteps(field, value as readonly unknown[]));
      sections.push(field);
    }
    const indexText = layouts.map((layout) => layout.lines).join('\n');
    let pieces: readonly PieceEntry[] | undefined;
    let indexes: readonly IndexEntry[] | undefined;
    return {
      fields,
      get pieces() {
        pieces ??= layouts.flatMap((layout) => layout.groups.flatMap((group) => group.pages.flatMap((page) => page.pieces)));
        return pieces;
      },
      get indexes() {
        indexes ??= layouts.flatMap((layout) => layout.groups);
        return indexes;
      },
      pieceCount: layouts.reduce((sum, layout) => sum + layout.pieceCount, 0),
      indexText,
      checksum: manifestChecksum(fields, indexText),
      names: new Map(layouts.map((layout, index) => [sections[index], layout.groups])),
      *missing(held) {
        const taken = new Set<string>();
        for (const [at, layout] of layouts.entries()) {
          const own = held.map((names) => names.get(sections[at])).filter((groups) => groups !== undefined);
          yield* missingOf(layout, own, taken);
        }
      },
    };
  }

  /** The pieces of the snapshot's record, cut at once. */
  prepare(snapshot: object): PreparedBackup {
    return drain(this.prepareSteps(snapshot));
  }

  /** The same as `prepare`, giving the thread back as the slicer asks; what it cut is kept either way. */
  prepareInSlices(snapshot: object, slicer: Slicer): Promise<PreparedBackup> {
    return runInSlices(this.prepareSteps(snapshot), slicer);
  }

  private groupIndex(layout: Layout) {
    let index = this.groupIndexes.get(layout);
    if (!index) {
      index = new Map();
      let start = 0;
      for (const group of layout.groups) {
        index.set(group.name, { group, start });
        start += group.records;
      }
      this.groupIndexes.set(layout, index);
    }
    return index;
  }

  /**
   * Takes a list read back from verified pieces as this pager's own layout of it: its index pieces in
   * order, each with its pages' pieces and record counts. The next cut of the list, or of a list grown in
   * front of it, then costs what changed since. Index pieces this pager cut itself are taken over.
   */
  adoptList(section: string, list: readonly unknown[], read: readonly AdoptedGroup[]): void {
    const held = this.layouts.get(section) ?? [];
    if (held.some((layout) => layout.value === list)) return;
    const groups: Group[] = [];
    let at = 0;
    for (const [index, entry] of read.entries()) {
      const last = index === read.length - 1;
      let own: Group | undefined;
      for (const layout of held) own ??= this.groupIndex(layout).get(entry.name)?.group;
      const records = entry.pages.reduce((sum, page) => sum + page.count, 0);
      if (own && own.records === records && (own.closed || last)) {
        groups.push(own);
        at += records;
        continue;
      }
      const pages: Page[] = entry.pages.map((page, p) => {
        at += page.count;
        const lastPage = last && p === entry.pages.length - 1;
        const length = page.pieces.reduce((sum, piece) => sum + piece.length, 0);
        const record = list[at - 1];
        const closed = !lastPage || (page.count > 0 && (endsPage(record, JSON.stringify(record)) || length >= PAGE_SOFT_LENGTH));
        return { count: page.count, closed, pieces: page.pieces };
      });
      const lines = pages.flatMap((page) => page.pieces.map(pieceLine));
      const text = lines.join('\n');
      const closed = !last || endsGroup(pages[pages.length - 1]) || lines.length >= INDEX_MAX_LINES;
      const pieceNames = pages.flatMap((page) => page.pieces.map((piece) => piece.name));
      groups.push({ count: pages.length, closed, name: entry.name, length: text.length, text, pages, records, pieceNames });
    }
    if (at !== list.length || groups.length === 0) return;
    let pieceCount = 0;
    for (const group of groups) pieceCount += group.pieceNames.length;
    const layout: Layout = { value: list, groups, lines: groups.map(indexLine).join('\n'), pieceCount };
    this.layouts.set(section, [layout, ...held].slice(0, 2));
  }

  /** The text of an index piece this pager made, or undefined. */
  localIndex(name: string): string | undefined {
    return this.localGroupOf(name)?.text;
  }

  /** The lines of an index piece this pager made, as entries, without reading its text. */
  localIndexEntries(name: string): readonly PieceEntry[] | undefined {
    return this.localGroupOf(name)?.pages.flatMap((page) => page.pieces);
  }

  private localGroupOf(name: string): Group | undefined {
    for (const held of this.layouts.values()) {
      for (const layout of held) {
        const found = this.groupIndex(layout).get(name)?.group;
        if (found) return found;
      }
    }
    return undefined;
  }

  /**
   * The section's whole value when this pager cut it into exactly these index pieces: the list itself, or
   * the head's fields as an object. Names are the SHA-256 of what this device cut itself, so equal names
   * mean equal text.
   */
  localSection(section: string, groups: readonly string[]): unknown {
    for (const layout of this.layouts.get(section) ?? []) {
      if (layout.groups.length !== groups.length) continue;
      if (layout.groups.every((group, i) => group.name === groups[i])) {
        return isHead(layout.value) ? headObject(layout.value) : layout.value;
      }
    }
    return undefined;
  }

  /** The records of a list's index piece this pager cut, or undefined. */
  localGroup(section: string, name: string): LocalGroup | undefined {
    for (const layout of this.layouts.get(section) ?? []) {
      const { value } = layout;
      if (isHead(value)) continue;
      const found = this.groupIndex(layout).get(name);
      if (found) {
        return {
          records: value.slice(found.start, found.start + found.group.records),
          pages: found.group.pages,
        };
      }
    }
    return undefined;
  }

  /**
   * The records of list pages this pager cut, by their pieces' names joined with spaces, from the index
   * pieces of the section that `except` does not name: where a changed index piece's other pages are.
   */
  localPages(section: string, except: ReadonlySet<string>): Map<string, readonly unknown[]> {
    const pages = new Map<string, readonly unknown[]>();
    for (const layout of this.layouts.get(section) ?? []) {
      const { value } = layout;
      if (isHead(value)) continue;
      let start = 0;
      for (const group of layout.groups) {
        let at = start;
        start += group.records;
        if (except.has(group.name)) continue;
        for (const page of group.pages) {
          pages.set(page.pieces.map((piece) => piece.name).join(' '), value.slice(at, at + page.count));
          at += page.count;
        }
      }
    }
    return pages;
  }
}
