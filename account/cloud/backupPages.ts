// The second backup form: a snapshot cut along its own structure into pieces named by the SHA-256 of
// their text. The head holds every field that is not a list; each list is cut into pages of consecutive
// records whose boundaries follow the records themselves, so the same records always give the same pages
// and a change re-cuts only the pages around it. The pieces' lines are grouped the same way into index
// pieces, and a backup's manifest names its index pieces: a change rewrites only the pages, index pieces
// and manifest it touched. A pager remembers the latest layouts by identity (lists and records are never
// changed in place), so unchanged lists, and the unchanged pages of a changed one, cost nothing again.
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

/** The names a backup stands on, per section: its pieces' and its index pieces'. */
export type SectionNames = ReadonlyMap<string, ReadonlySet<string>>;

/** A run of consecutive items: records of a list (a page) or pages of a section (an index piece). */
type Run = {
  readonly count: number;
  /** The run ended by its own items (a cut or a length), not merely by the end of the items. */
  readonly closed: boolean;
};

type Page = Run & { readonly pieces: readonly PieceEntry[] };

type Group = Run & IndexEntry;

type HeadValue = { readonly fields: readonly string[]; readonly values: readonly unknown[] };

type Layout = {
  /** The list, or the head's fields and values. */
  readonly value: readonly unknown[] | HeadValue;
  readonly pages: readonly Page[];
  /** The index of each page's first record, and the count of records after the last. */
  readonly pageStarts: Int32Array;
  readonly groups: readonly Group[];
  readonly groupStarts: Int32Array;
  /** The groups' lines of the manifest. */
  readonly lines: string;
  readonly pieceCount: number;
};

// Made on first use and kept with the layout, so an unchanged section hands out the same set.
const layoutNames = new WeakMap<Layout, Set<string>>();

function namesOf(layout: Layout): Set<string> {
  let names = layoutNames.get(layout);
  if (!names) {
    names = new Set<string>();
    for (const group of layout.groups) names.add(group.name);
    for (const page of layout.pages) for (const piece of page.pieces) names.add(piece.name);
    layoutNames.set(layout, names);
  }
  return names;
}

/** A snapshot as pieces: its index pieces, the manifest's text, its checksum and the pieces to store. */
export type PreparedBackup = {
  readonly fields: readonly string[];
  /** Every piece in order (made on first use). */
  readonly pieces: readonly PieceEntry[];
  readonly indexes: readonly IndexEntry[];
  /** One line per index piece ("name length"), as stored in the manifest. */
  readonly indexText: string;
  /** The hash over the field names and the index lines: in effect over every piece name in order. */
  readonly checksum: string;
  /** The number of pieces. */
  readonly pieceCount: number;
  /**
   * Every name the backup stands on, per section; a section unchanged since an earlier backup of the
   * same pager keeps the very same set.
   */
  readonly names: SectionNames;
  /**
   * The pieces and index pieces that none of `held` names, with their texts made again; a section whose
   * set is one of `held`'s is skipped whole.
   */
  missing(held: readonly SectionNames[]): StoredPiece[];
};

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
 * first changed item and after the last, found by two quick scans (items are added at the start of the
 * history lists, changed in place elsewhere), then between them in place or moved by the change in
 * length. `cut` makes a new run from an index.
 */
function cutRuns<R extends Run>(
  items: readonly unknown[],
  old: readonly unknown[],
  oldRuns: readonly R[],
  oldStarts: Int32Array,
  cut: (start: number) => R,
): R[] {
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
      continue;
    }
    runs.push(oldRuns[index]);
    at += oldRuns[index].count;
  }
  return runs;
}

const NO_STARTS = new Int32Array(1);

function cutList(section: string, list: readonly unknown[], previous: Layout | undefined): Page[] {
  const old = Array.isArray(previous?.value) ? (previous.value as readonly unknown[]) : [];
  const cut = (start: number): Page => {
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
  };
  const pages = cutRuns(list, old, previous?.pages ?? [], previous?.pageStarts ?? NO_STARTS, cut);
  return pages.length > 0 ? pages : [{ count: 0, closed: false, pieces: piecesOf(section, '[]') }];
}

function groupPages(pages: readonly Page[], previous: Layout | undefined): Group[] {
  const cut = (start: number): Group => {
    const lines: string[] = [];
    let at = start;
    let closed = false;
    while (at < pages.length && !closed) {
      for (const piece of pages[at].pieces) lines.push(pieceLine(piece));
      at += 1;
      closed = endsGroup(pages[at - 1]) || lines.length >= INDEX_MAX_LINES;
    }
    const text = lines.join('\n');
    return { count: at - start, closed, name: sha256Hex(text), length: text.length, text };
  };
  return cutRuns(pages, previous?.pages ?? [], previous?.groups ?? [], previous?.groupStarts ?? NO_STARTS, cut);
}

function headObject(head: HeadValue): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  head.fields.forEach((field, index) => (object[field] = head.values[index]));
  return object;
}

const isHead = (value: Layout['value']): value is HeadValue => !Array.isArray(value);

const sameHead = (a: HeadValue, b: Layout['value']): boolean =>
  isHead(b) && a.fields.length === b.fields.length && a.fields.every((field, i) => field === b.fields[i] && a.values[i] === b.values[i]);

/** The text of a page (all its pieces joined). */
function pageText(layout: Layout, index: number): string {
  const { value } = layout;
  if (isHead(value)) return JSON.stringify(headObject(value));
  return JSON.stringify(value.slice(layout.pageStarts[index], layout.pageStarts[index + 1]));
}

/**
 * Cuts snapshots into pieces and remembers the latest layouts per section, so that preparing the next
 * snapshot costs only what changed. One pager serves one stream of snapshots (a device's sync); a pager
 * made for one call does the whole work once.
 */
export class BackupPager {
  // Per section, the newest layouts first (two, so a cloud copy and the local one do not evict each other).
  private readonly layouts = new Map<string, Layout[]>();
  private readonly pageIndexes = new WeakMap<Layout, Map<string, number>>();
  private readonly groupIndexes = new WeakMap<Layout, Map<string, string>>();

  private layoutOf(section: string, value: Layout['value']): Layout {
    const held = this.layouts.get(section) ?? [];
    let layout = isHead(value)
      ? held.find((candidate) => sameHead(value, candidate.value))
      : held.find((candidate) => candidate.value === value);
    if (!layout) {
      const previous = held[0];
      const pages = isHead(value)
        ? [{ count: 1, closed: true, pieces: piecesOf(HEAD_SECTION, JSON.stringify(headObject(value))) }]
        : cutList(section, value, previous);
      const groups = groupPages(pages, previous);
      const lines = groups.map(indexLine).join('\n');
      let pieceCount = 0;
      for (const page of pages) pieceCount += page.pieces.length;
      layout = { value, pages, pageStarts: startsOf(pages), groups, groupStarts: startsOf(groups), lines, pieceCount };
    }
    this.layouts.set(section, [layout, ...held.filter((other) => other !== layout)].slice(0, 2));
    return layout;
  }

  /** The pieces of the snapshot's record (every field in its order); lists become list sections. */
  prepare(snapshot: object): PreparedBackup {
    const record = snapshot as Readonly<Record<string, unknown>>;
    const fields = Object.keys(record).filter((field) => record[field] !== undefined);
    const headFields = fields.filter((field) => !Array.isArray(record[field]));
    const layouts = [this.layoutOf(HEAD_SECTION, { fields: headFields, values: headFields.map((field) => record[field]) })];
    for (const field of fields) {
      const value = record[field];
      if (Array.isArray(value)) layouts.push(this.layoutOf(field, value as readonly unknown[]));
    }
    const indexText = layouts.map((layout) => layout.lines).join('\n');
    const sections = [HEAD_SECTION, ...fields.filter((field) => Array.isArray(record[field]))];
    let pieces: readonly PieceEntry[] | undefined;
    let names: Map<string, ReadonlySet<string>> | undefined;
    return {
      fields,
      get pieces() {
        pieces ??= layouts.flatMap((layout) => layout.pages.flatMap((page) => page.pieces));
        return pieces;
      },
      pieceCount: layouts.reduce((sum, layout) => sum + layout.pieceCount, 0),
      indexes: layouts.flatMap((layout) => layout.groups),
      indexText,
      checksum: manifestChecksum(fields, indexText),
      get names() {
        names ??= new Map(layouts.map((layout, index) => [sections[index], namesOf(layout)]));
        return names;
      },
      missing(held) {
        const found: StoredPiece[] = [];
        const taken = new Set<string>();
        layouts.forEach((layout, at) => {
          const sets = held.map((names) => names.get(sections[at])).filter((set) => set !== undefined);
          const own = layoutNames.get(layout);
          if (own && sets.includes(own)) return;
          const known = (name: string) => taken.has(name) || sets.some((set) => set.has(name));
          layout.pages.forEach((page, index) => {
            if (page.pieces.every((piece) => known(piece.name))) return;
            const parts = page.pieces.length === 1 ? [pageText(layout, index)] : textsOf(pageText(layout, index));
            page.pieces.forEach((piece, part) => {
              if (known(piece.name)) return;
              taken.add(piece.name);
              found.push({ name: piece.name, text: parts[part] });
            });
          });
          for (const group of layout.groups) {
            if (known(group.name)) continue;
            taken.add(group.name);
            found.push({ name: group.name, text: group.text });
          }
        });
        return found;
      },
    };
  }

  /** The text of an index piece this pager made, or undefined. */
  localIndex(name: string): string | undefined {
    for (const held of this.layouts.values()) {
      for (const layout of held) {
        let index = this.groupIndexes.get(layout);
        if (!index) {
          index = new Map(layout.groups.map((group) => [group.name, group.text]));
          this.groupIndexes.set(layout, index);
        }
        const text = index.get(name);
        if (text !== undefined) return text;
      }
    }
    return undefined;
  }

  /**
   * The section's whole value when this pager cut it into exactly these pieces: the list itself, or the
   * head's fields as an object. Names are the SHA-256 of what this device cut itself, so equal names
   * mean equal text.
   */
  localSection(section: string, names: readonly string[]): unknown {
    for (const layout of this.layouts.get(section) ?? []) {
      let at = 0;
      const same = layout.pages.every((page) => page.pieces.every((piece) => piece.name === names[at++]));
      if (same && at === names.length) return isHead(layout.value) ? headObject(layout.value) : layout.value;
    }
    return undefined;
  }

  /** The records of a list page whose pieces this pager cut, or undefined. */
  localPage(section: string, names: readonly string[]): readonly unknown[] | undefined {
    for (const layout of this.layouts.get(section) ?? []) {
      const { value } = layout;
      if (isHead(value)) continue;
      let index = this.pageIndexes.get(layout);
      if (!index) {
        index = new Map(layout.pages.map((page, at) => [page.pieces[0].name, at]));
        this.pageIndexes.set(layout, index);
      }
      const at = index.get(names[0]);
      if (at === undefined) continue;
      const { pieces } = layout.pages[at];
      if (pieces.length === names.length && pieces.every((piece, i) => piece.name === names[i])) {
        return value.slice(layout.pageStarts[at], layout.pageStarts[at + 1]);
      }
    }
    return undefined;
  }
}
