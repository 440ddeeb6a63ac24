// Workspace snapshots of the signed-in account in the document database. Every backup is written in the
// second form: pieces named by their SHA-256, shared by all backups of the account (an upload writes only
// the pieces the account does not hold yet), a manifest per generation and the metadata written last, so
// a pointer names only complete generations. Backups of the first form (the whole text cut into numbered
// chunks) stay readable. The writers and readers take the document store as an argument, so the server's
// "syncInventory" writes the very same form; the app's calls use the signed-in account's back end.
import type { AppSnapshot, BusinessSettings } from '../../data/records';
import { isoNow, systemRuntime, type Runtime } from '../../data/snapshot';
import {
  BackupPager,
  HEAD_SECTION,
  manifestChecksum,
  PIECE_MAX_BYTES,
  storedBytes,
  groupNameSet,
  type AdoptedGroup,
  type LocalGroup,
  type NamedGroup,
  type PieceEntry,
  type PreparedBackup,
  type SectionNames,
  type Slicer,
} from './backupPages';
import {
  ACCOUNT_SIGN_IN_REQUIRED,
  checkCancelled,
  configuredBackend,
  OperationCancelled,
  rawErrorCode,
  SERVER_TIMESTAMP,
  type CloudDocuments,
  type CloudUser,
  type DocumentData,
  type DocumentPath,
  type DocumentReadOptions,
  type DocumentWrite,
  type ServerTimestamp,
} from './cloud';
import { sha256Hex, utf8ToBytes } from '../sha256';

/** UTF-16 code units per chunk of a first-form backup. */
export const BACKUP_CHUNK_LENGTH = 180000;
/** Chunks a first-form automatic backup (and any first-form backup, when recovering) may have at most. */
export const BACKUP_MAX_CHUNKS = 1000;
/** Pieces a second-form backup may name at most: a bound on what a reader will fetch. */
export const BACKUP_MAX_PIECES = 100000;
/** Names one upload notes at most: the notes are one document, which must stay well under 1 MiB. */
export const NOTES_PER_WRITE = 2000;
/** Names a stream keeps waiting to be noted at most. */
const UNNOTED_MAX = 100_000;
/** Writes per batch at most (the back end allows 500). */
export const BACKUP_BATCH_WRITES = 400;
/**
 * Bytes of a batch as the back end counts the request (paths and values as encoded JSON, UTF-8) at most.
 * NOTE: the back end refuses a request above 10 MiB; the rest is room for the request's own framing.
 */
export const BACKUP_REQUEST_BYTES = 8 * 1024 * 1024;
/** Pieces read at once by the automatic read and the manual restore. */
export const BACKUP_READ_GROUP = 20;
/** Pieces read at once by the recovery read. */
export const RECOVERY_READ_GROUP = 10;
/** A dropped piece is removed only once a sweep has found it unnamed for this long. */
export const PIECE_CLEANUP_GRACE_MS = 24 * 60 * 60 * 1000;
/** Sweeps of one owner's dropped pieces run at most this often. */
export const PIECE_SWEEP_INTERVAL_MS = 60 * 60 * 1000;
/** An upload that took longer than this moves no pointer: a sweep may have removed a piece it reused. */
export const BACKUP_UPLOAD_MAX_MS = PIECE_CLEANUP_GRACE_MS / 2;

export const backupMessages = {
  noBackup: 'No Firebase backup exists for this account yet.',
  manualIncomplete: 'The Firebase backup is incomplete.',
  manualIntegrity: 'The Firebase backup failed its integrity check.',
  automaticIncomplete: 'The automatic Firebase backup is incomplete.',
  automaticIntegrity: 'The automatic Firebase backup failed its integrity check.',
  notLedoraData: 'The Firebase backup is not valid Ledora POS data.',
  manualGone: 'The manual backup is no longer available. Try the latest cloud backup again.',
  tooLarge: 'This workspace is too large for one cloud backup.',
  tooSlow: 'The cloud backup took too long and was not saved. It will be tried again.',
} as const;

export type BackupKind = 'automatic' | 'manual';

/** Written as the server timestamp; read back as ISO 8601 text, or null while a write is pending. */
export type CloudTime = ServerTimestamp | string | null;

/** One piece of a backup: a chunk of a first-form text, or a named piece of the second form. */
export type BackupChunk = { readonly data: string };

/** The manual backup, written whole; `formatVersion` and `generationId` only in the second form. */
export type BackupMetadata = {
  readonly formatVersion?: 2;
  readonly schemaVersion: number;
  readonly generationId?: string;
  /** The number of chunks (first form) or pieces (second form). */
  readonly chunkCount: number;
  readonly checksum: string;
  /** The writing device's time. */
  readonly updatedAt: string;
  readonly serverUpdatedAt: CloudTime;
};

/** The pointer to the current automatic backup, written whole. */
export type AutomaticBackupMetadata = {
  readonly formatVersion: 1 | 2;
  readonly schemaVersion: number;
  /** The generation whose chunks (first form) or manifest (second form) hold this backup. */
  readonly generationId: string;
  readonly chunkCount: number;
  readonly checksum: string;
  /** The sync device id of the writing device, unchanged. */
  readonly sourceDeviceId: string;
  readonly updatedAt: string;
  readonly serverUpdatedAt: CloudTime;
};

/**
 * A generation of the second form: the snapshot's field names and its index pieces in order. Each index
 * piece holds lines "section name length" (with " +" when the next piece continues the text) of the
 * snapshot's pieces, in order.
 */
export type BackupManifest = {
  readonly formatVersion: 2;
  readonly fields: readonly string[];
  /** One line per index piece: "name length". */
  readonly index: string;
};

/** What a new device reads during recovery; written with merge. */
export type BusinessProfileDocument = {
  readonly ownerName: string;
  readonly accountEmail: string;
  readonly accountContact: string;
  readonly businessName: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
  readonly currencyCode: string;
  readonly currencySymbol: string;
  readonly receiptFooter: string;
  readonly taxEnabled: boolean;
  readonly taxMode: BusinessSettings['taxMode'];
  readonly taxRates: BusinessSettings['taxRates'];
  readonly taxRegistrationNumber: string;
  readonly defaultTaxRateId: string;
  readonly updatedAt: CloudTime;
};

/** The account details written into the business profile with every automatic upload. */
export type CloudAccountDetails = {
  readonly ownerName?: string;
  readonly email?: string;
  readonly contact?: string;
};

export type CloudBackup = {
  readonly snapshot: AppSnapshot;
  readonly checksum: string;
  /** "" when the metadata has none. */
  readonly updatedAt: string;
  /** "" for a manual backup. */
  readonly sourceDeviceId: string;
  readonly kind: BackupKind;
};

export type AccountRecoveryData = {
  /** null when the account has no backup. */
  readonly snapshot: AppSnapshot | null;
  readonly ownerName: string;
  readonly contact: string;
  readonly businessSettings: Partial<BusinessSettings>;
};

export type RecoverySource = 'latest' | 'manual';

/** A manual backup as restored, or a backup as the recovery read found it. */
export type RestoredBackup = { readonly snapshot: AppSnapshot; readonly updatedAt: string };

/** A backup the recovery read refused; its message is shown as it is. */
export class RecoveryBackupError extends Error {
  constructor(
    message: string,
    readonly code: string = 'backup/invalid',
  ) {
    super(message);
    this.name = 'RecoveryBackupError';
  }
}

/** What the backup store needs of a document database; the server hands in its own. */
export type BackupDocuments = Pick<CloudDocuments, 'get' | 'commit' | 'query'>;

/**
 * What one stream of backups (a device's sync) keeps between calls: the pager's layouts, the piece names
 * of the manifests it wrote or read, and the background cleanup last started. Made afresh, it does the
 * whole work once.
 */
export class BackupCache {
  readonly pager = new BackupPager();
  private readonly manifests = new Map<string, SectionNames>();
  // The index pieces of the last few manifests read, parsed: a manifest read again costs its new ones.
  private indexGroups: ReadonlyMap<string, ManifestGroup>[] = [];
  /** Settles when the cleanup started by the last upload has ended (it never fails). */
  lastCleanup: Promise<void> = Promise.resolve();
  /** Names still to note: pieces of uploads that failed, drops beyond one note's share; noted with the next upload. */
  readonly unnoted: string[] = [];

  keepUnnoted(names: readonly string[]): void {
    for (const name of names) this.unnoted.push(name);
    // NOTE: a bound on memory; names let go here are never swept.
    if (this.unnoted.length > UNNOTED_MAX) this.unnoted.splice(0, this.unnoted.length - UNNOTED_MAX);
  }

  indexGroup(name: string): ManifestGroup | undefined {
    for (const groups of this.indexGroups) {
      const group = groups.get(name);
      if (group) return group;
    }
    return undefined;
  }

  keepIndexGroups(groups: Iterable<ManifestGroup>): void {
    this.indexGroups = [new Map([...groups].map((group) => [group.name, group])), ...this.indexGroups].slice(0, 3);
  }

  namesOf(key: string): SectionNames | undefined {
    return this.manifests.get(key);
  }

  remember(key: string, names: SectionNames): void {
    this.manifests.delete(key);
    this.manifests.set(key, names);
    // A few manifests are enough: the pointer's, this device's two generations and the manual one.
    while (this.manifests.size > 6) this.manifests.delete(this.manifests.keys().next().value as string);
  }
}

type SignedIn = { readonly uid: string; readonly user: CloudUser; readonly documents: CloudDocuments };

function signedIn(): SignedIn {
  const { auth, documents } = configuredBackend();
  const user = auth.currentUser();
  if (!user) throw new Error(ACCOUNT_SIGN_IN_REQUIRED);
  return { uid: user.uid, user, documents };
}

/** The signed-in user, or "Firebase is not configured on this device." or "ACCOUNT_SIGN_IN_REQUIRED". */
export function requireCloudAccount(): { readonly uid: string } {
  return { uid: signedIn().uid };
}

const manualPath = (uid: string): DocumentPath => ['users', uid, 'manualBackups', 'current'];
const automaticPath = (uid: string): DocumentPath => ['users', uid, 'automaticBackups', 'current'];
export const profilePath = (uid: string): DocumentPath => ['users', uid, 'business', 'profile'];
const piecePath = (uid: string, name: string): DocumentPath => ['users', uid, 'backupPieces', name];
const cleanupPath = (uid: string, owner: string): DocumentPath => ['users', uid, 'backupCleanup', owner];
const generationsOf = (kind: BackupKind, uid: string): DocumentPath => [
  ...(kind === 'automatic' ? automaticPath(uid) : manualPath(uid)),
  'generations',
];
const manifestPath = (kind: BackupKind, uid: string, generationId: string): DocumentPath => [
  ...generationsOf(kind, uid),
  generationId,
];

/** "000000", "000001", … */
export function chunkId(index: number): string {
  return String(index).padStart(6, '0');
}

const manualChunkPath = (uid: string) => (index: number) => [...manualPath(uid), 'chunks', chunkId(index)];
const generationChunkPath = (uid: string, generationId: string) => (index: number) => [
  ...automaticPath(uid),
  'generations',
  generationId,
  'chunks',
  chunkId(index),
];

/** The JSON text of a snapshot: the whole of a first-form backup. */
export function snapshotText(snapshot: AppSnapshot): string {
  return JSON.stringify(snapshot);
}

/** The checksum of the snapshot's backup: a hash over its pieces' names. Pass the cache of a stream. */
export function snapshotChecksum(snapshot: AppSnapshot, cache: BackupCache = new BackupCache()): string {
  return cache.pager.prepare(snapshot).checksum;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * Consecutive chunks of `length` units that join back to the text (the first form). A cut that would
 * split a character outside the Basic Multilingual Plane moves one unit earlier.
 */
export function cutText(text: string, length: number = BACKUP_CHUNK_LENGTH): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + length, text.length);
    const splitsPair = isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end));
    if (end < text.length && end - start > 1 && splitsPair) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces.length > 0 ? pieces : [''];
}

/** Bytes of one write as the back end counts it in a request: its path and its encoded fields. */
export function writeBytes(write: DocumentWrite): number {
  const path = storedBytes(write.path.join('/'));
  return write.type === 'delete' ? path : path + utf8ToBytes(JSON.stringify(write.data)).length;
}

/** Batches of at most `count` writes and `bytes` request bytes (one write at least each), as the writes come. */
function* batchesOf(
  writes: Iterable<DocumentWrite>,
  count: number = BACKUP_BATCH_WRITES,
  bytes: number = BACKUP_REQUEST_BYTES,
): Generator<DocumentWrite[]> {
  let batch: DocumentWrite[] = [];
  let size = 0;
  for (const write of writes) {
    const writeSize = writeBytes(write);
    if (batch.length > 0 && (batch.length >= count || size + writeSize > bytes)) {
      yield batch;
      batch = [];
      size = 0;
    }
    batch.push(write);
    size += writeSize;
  }
  if (batch.length > 0) yield batch;
}

/** Writes in batches of at most `count` writes and `bytes` request bytes (one write at least each). */
export function writeBatches(
  writes: readonly DocumentWrite[],
  count: number = BACKUP_BATCH_WRITES,
  bytes: number = BACKUP_REQUEST_BYTES,
): DocumentWrite[][] {
  return [...batchesOf(writes, count, bytes)];
}

/** The shape a restored value must have to be taken for a workspace snapshot. */
export function validateSnapshot(value: unknown): AppSnapshot {
  const record = value as { readonly sales?: unknown; readonly settings?: unknown } | null;
  const valid =
    typeof record === 'object' &&
    record !== null &&
    !Array.isArray(record) &&
    Array.isArray(record.sales) &&
    record.settings !== undefined &&
    record.settings !== null;
  if (!valid) throw new Error(backupMessages.notLedoraData);
  return value as AppSnapshot;
}

const textOr = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

const GENERATION_ID = /^[A-Za-z0-9_-]{1,160}$/;

/** The device's two generations: its id reduced to letters, digits, "_" and "-", cut to 40, then "-a" or "-b". */
export function generationPrefix(sourceDeviceId: string): string {
  return sourceDeviceId.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40);
}

/** Never the generation that the current pointer names. */
export function nextGenerationId(sourceDeviceId: string, currentGenerationId: unknown): string {
  const prefix = generationPrefix(sourceDeviceId);
  return currentGenerationId === `${prefix}-a` ? `${prefix}-b` : `${prefix}-a`;
}

/** Runs `read` over the items in groups of `group`, each group in parallel, the groups one after another. */
async function inGroups<T, R>(
  items: readonly T[],
  group: number,
  read: (item: T) => Promise<R>,
  signal?: AbortSignal,
): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += group) {
    checkCancelled(signal);
    results.push(...(await Promise.all(items.slice(start, start + group).map(read))));
    checkCancelled(signal);
  }
  return results;
}

// ---- The second form: manifests, index pieces and pieces ----

const FIELD = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const PIECE_LINE = /^(\.|[A-Za-z][A-Za-z0-9_]{0,63}) ([0-9a-f]{64}) (0|[1-9][0-9]{0,8})( \+)?$/;
const INDEX_LINE = /^([0-9a-f]{64}) (0|[1-9][0-9]{0,8})$/;

type Refusal = 'incomplete' | 'integrity';

type ReadPlan = {
  readonly documents: BackupDocuments;
  readonly uid: string;
  readonly cache?: BackupCache;
  readonly group: number;
  readonly options?: DocumentReadOptions;
  readonly signal?: AbortSignal;
  /** Paces checking and parsing what was read; without one it runs at once. */
  readonly slicer?: Slicer;
  /** The failure for a missing or damaged part. */
  readonly refuse: (what: Refusal) => Error;
};

const paced = async (plan: ReadPlan) => {
  if (plan.slicer?.due()) await plan.slicer.pause();
};

/** An index piece as read: its section, its pages (each its pieces in order) and the names it lists. */
type ManifestGroup = NamedGroup & {
  readonly section: string;
  readonly pages: readonly (readonly PieceEntry[])[];
};

/** A manifest as read: the snapshot's fields, per section its index pieces in order, and its piece count. */
type Manifest = {
  readonly fields: readonly string[];
  /** Every name the manifest stands on, per section, in its order: the head first, then the lists. */
  readonly names: ReadonlyMap<string, readonly ManifestGroup[]>;
  readonly pieceCount: number;
};

const lines = (text: string): string[] => (text === '' ? [] : text.split('\n'));

/** Reads pieces by name, each checked against its name and length. */
async function readPieces(plan: ReadPlan, wanted: ReadonlyMap<string, number>) {
  const texts = new Map<string, string>();
  const fetched = [...wanted.keys()];
  const stored = await inGroups(
    fetched,
    plan.group,
    (name) => plan.documents.get(piecePath(plan.uid, name), plan.options),
    plan.signal,
  );
  for (const [index, piece] of stored.entries()) {
    const name = fetched[index];
    if (!piece || typeof piece.data !== 'string') throw plan.refuse('incomplete');
    if (piece.data.length !== wanted.get(name) || sha256Hex(piece.data) !== name) throw plan.refuse('integrity');
    texts.set(name, piece.data);
    await paced(plan);
  }
  return texts;
}

/** The pieces an index piece lists, grouped into pages; null when malformed or of more than one section. */
function groupOf(name: string, entries: readonly PieceEntry[], known: ReadonlySet<string>): ManifestGroup | null {
  if (entries.length === 0 || entries[entries.length - 1].continued) return null;
  const { section } = entries[0];
  if (!known.has(section)) return null;
  const pages: PieceEntry[][] = [];
  let open: PieceEntry[] = [];
  for (const entry of entries) {
    if (entry.section !== section) return null;
    open.push(entry);
    if (entry.continued) continue;
    pages.push(open);
    open = [];
  }
  return { name, section, pages, pieceNames: entries.map((entry) => entry.name) };
}

function entriesOf(text: string): PieceEntry[] | null {
  const entries: PieceEntry[] = [];
  for (const entry of lines(text)) {
    const match = PIECE_LINE.exec(entry);
    if (!match) return null;
    entries.push({ section: match[1], name: match[2], length: Number(match[3]), continued: match[4] !== undefined });
  }
  return entries;
}

/**
 * The manifest of a generation with its index pieces, checked against the checksum it must have (when
 * given) and each index piece against its name. Index pieces this device cut or read before are not read
 * again. Null when the document is not a second-form manifest.
 */
async function loadManifest(
  plan: ReadPlan,
  kind: BackupKind,
  generationId: string,
  checksum?: unknown,
): Promise<Manifest | null> {
  checkCancelled(plan.signal);
  const data = await plan.documents.get(manifestPath(kind, plan.uid, generationId), plan.options);
  checkCancelled(plan.signal);
  if (!data || data.formatVersion !== 2) return null;
  const { fields, index } = data;
  if (typeof index !== 'string' || !Array.isArray(fields)) throw plan.refuse('integrity');
  if (checksum !== undefined && manifestChecksum(fields as string[], index) !== checksum) throw plan.refuse('integrity');
  const fieldNames = fields as unknown[];
  const wellFormed =
    fieldNames.every((field): field is string => typeof field === 'string' && FIELD.test(field)) &&
    new Set(fieldNames).size === fieldNames.length;
  if (!wellFormed) throw plan.refuse('incomplete');
  const order: string[] = [];
  const wanted = new Map<string, number>();
  const found = new Map<string, ManifestGroup>();
  const known = new Set<string>([HEAD_SECTION, ...fieldNames]);
  for (const line of lines(index)) {
    const match = INDEX_LINE.exec(line);
    if (!match) throw plan.refuse('incomplete');
    const [, name, length] = match;
    order.push(name);
    if (found.has(name) || wanted.has(name)) continue;
    const held = plan.cache?.indexGroup(name);
    const entries = held ? undefined : plan.cache?.pager.localIndexEntries(name);
    const group = held ?? (entries ? groupOf(name, entries, known) : undefined);
    if (group && known.has(group.section)) found.set(name, group);
    else wanted.set(name, Number(length));
  }
  for (const [name, text] of await readPieces(plan, wanted)) {
    const entries = entriesOf(text);
    const group = entries && groupOf(name, entries, known);
    if (!group) throw plan.refuse('incomplete');
    found.set(name, group);
    await paced(plan);
  }
  // Each section is one run of index pieces, the head's of one page.
  const names = new Map<string, ManifestGroup[]>();
  let last = '';
  let pieceCount = 0;
  for (const name of order) {
    const group = found.get(name) as ManifestGroup;
    const run = names.get(group.section);
    if (run && group.section !== last) throw plan.refuse('incomplete');
    if (run) run.push(group);
    else names.set(group.section, [group]);
    last = group.section;
    pieceCount += group.pieceNames.length;
  }
  const head = names.get(HEAD_SECTION);
  if (!head || head.length !== 1 || head[0].pages.length !== 1) throw plan.refuse('incomplete');
  plan.cache?.keepIndexGroups(found.values());
  return { fields: fieldNames, names, pieceCount };
}

// Joined by the engine's own copy, a few thousand runs at a time (a call takes only so many arguments).
function joinChunks(chunks: readonly (readonly unknown[])[]): unknown[] {
  let list: unknown[] = [];
  for (let at = 0; at < chunks.length; at += 4096) list = list.concat(...chunks.slice(at, at + 4096));
  return list;
}

/** Reads the pieces of a manifest that this device does not hold already, checks each, and rebuilds the snapshot. */
async function readManifestSnapshot(plan: ReadPlan, manifest: Manifest): Promise<AppSnapshot> {
  const pager = plan.cache?.pager;
  const values = new Map<string, unknown>();
  const groupRecords = new Map<ManifestGroup, LocalGroup>();
  const pageRecords = new Map<readonly PieceEntry[], readonly unknown[]>();
  const wanted = new Map<string, number>();
  for (const [section, groups] of manifest.names) {
    const held = pager?.localSection(
      section,
      groups.map((group) => group.name),
    );
    if (held !== undefined) {
      values.set(section, held);
      continue;
    }
    // Index pieces this device cut give their records whole; a changed one's pages may still be here.
    let pages: Map<string, readonly unknown[]> | undefined;
    for (const group of groups) {
      const local = section === HEAD_SECTION ? undefined : pager?.localGroup(section, group.name);
      if (local) {
        groupRecords.set(group, local);
        continue;
      }
      if (pager && section !== HEAD_SECTION) pages ??= pager.localPages(section, groupNameSet(groups));
      for (const page of group.pages) {
        const records = pages?.get(page.map((piece) => piece.name).join(' '));
        if (records) pageRecords.set(page, records);
        else for (const piece of page) wanted.set(piece.name, piece.length);
      }
    }
  }
  const texts = await readPieces(plan, wanted);
  const joined = (page: readonly PieceEntry[]) => page.map((piece) => texts.get(piece.name) ?? '').join('');
  for (const [section, groups] of manifest.names) {
    if (values.has(section)) continue;
    if (section === HEAD_SECTION) {
      const head: unknown = JSON.parse(joined(groups[0].pages[0]));
      if (typeof head !== 'object' || head === null || Array.isArray(head)) throw new Error(backupMessages.notLedoraData);
      values.set(section, head);
      continue;
    }
    const chunks: (readonly unknown[])[] = [];
    const read: AdoptedGroup[] = [];
    for (const group of groups) {
      const whole = groupRecords.get(group);
      if (whole) {
        chunks.push(whole.records);
        read.push({ name: group.name, pages: whole.pages });
        continue;
      }
      const pages: AdoptedGroup['pages'][number][] = [];
      for (const page of group.pages) {
        const records = pageRecords.get(page) ?? (JSON.parse(joined(page)) as unknown);
        if (!Array.isArray(records)) throw new Error(backupMessages.notLedoraData);
        chunks.push(records);
        pages.push({ pieces: page, count: records.length });
        await paced(plan);
      }
      read.push({ name: group.name, pages });
    }
    const list = joinChunks(chunks);
    values.set(section, list);
    pager?.adoptList(section, list, read);
  }
  const head = values.get(HEAD_SECTION) as Readonly<Record<string, unknown>>;
  const snapshot: Record<string, unknown> = {};
  for (const field of manifest.fields) {
    const value = manifest.names.has(field) ? values.get(field) : head[field];
    if (value !== undefined) snapshot[field] = value;
  }
  return validateSnapshot(snapshot);
}

/** Reads the manifest that the metadata names and checks it against the metadata's checksum and count. */
async function readNamedManifest(plan: ReadPlan, kind: BackupKind, metadata: DocumentData): Promise<Manifest> {
  const { generationId, chunkCount, checksum } = metadata;
  // The generation id becomes a path segment: one with other characters is refused, never followed.
  if (typeof generationId !== 'string' || !GENERATION_ID.test(generationId)) throw plan.refuse('incomplete');
  if (!isWhole(chunkCount) || chunkCount < 1 || chunkCount > BACKUP_MAX_PIECES) throw plan.refuse('incomplete');
  if (typeof checksum !== 'string') throw plan.refuse('integrity');
  const manifest = await loadManifest(plan, kind, generationId, checksum);
  if (!manifest || manifest.pieceCount !== chunkCount) throw plan.refuse('incomplete');
  plan.cache?.remember(`${kind}/${generationId}#${checksum}`, manifest.names);
  return manifest;
}

/** A first-form backup: every chunk read and joined, the joined text checked against the checksum. */
async function readChunkedSnapshot(
  plan: ReadPlan,
  metadata: DocumentData,
  pathOf: (index: number) => DocumentPath,
  strict: boolean,
): Promise<AppSnapshot> {
  const count = metadata.chunkCount as number;
  const indexes = Array.from({ length: count }, (_, i) => i);
  const chunks = await inGroups(indexes, plan.group, (index) => plan.documents.get(pathOf(index), plan.options), plan.signal);
  // A chunk without data counts as an empty text, except for the strict read of recovery.
  const missing = chunks.some((chunk) => chunk === null || (strict && typeof chunk.data !== 'string'));
  if (missing) throw plan.refuse('incomplete');
  const text = chunks.map((chunk) => textOr(chunk?.data)).join('');
  if (sha256Hex(text) !== metadata.checksum) throw plan.refuse('integrity');
  return validateSnapshot(JSON.parse(text));
}

/** The snapshot of a backup of either form that the metadata describes. */
async function readBackupSnapshot(
  plan: ReadPlan,
  kind: BackupKind,
  metadata: DocumentData,
  firstFormMaxChunks: number,
  strict = false,
): Promise<AppSnapshot> {
  if (metadata.formatVersion === 2) return readManifestSnapshot(plan, await readNamedManifest(plan, kind, metadata));
  const count = metadata.chunkCount;
  if (!isWhole(count) || count < 1 || count > firstFormMaxChunks) throw plan.refuse('incomplete');
  if (kind === 'manual') return readChunkedSnapshot(plan, metadata, manualChunkPath(plan.uid), strict);
  const { generationId } = metadata;
  if (typeof generationId !== 'string' || !GENERATION_ID.test(generationId)) throw plan.refuse('incomplete');
  return readChunkedSnapshot(plan, metadata, generationChunkPath(plan.uid, generationId), strict);
}

// ---- Writing ----

type WriteOptions = {
  readonly runtime?: Runtime;
  /** The stream's cache; without one the whole snapshot is cut and every manifest read afresh. */
  readonly cache?: BackupCache;
  /** Paces the cut and the making of the pieces' texts; without one the work runs at once. */
  readonly slicer?: Slicer;
};

const unreadable = () => new Error('unreadable');

/**
 * The names a stored manifest stands on, from the cache when known; empty when it is missing or cannot
 * be read (its pieces are then written again). Without a checksum: a generation only this device writes.
 */
async function manifestNames(
  documents: BackupDocuments,
  cache: BackupCache,
  kind: BackupKind,
  uid: string,
  generationId: string,
  checksum?: unknown,
): Promise<SectionNames> {
  const key = `${kind}/${generationId}#${checksum === undefined ? 'own' : String(checksum)}`;
  const known = cache.namesOf(key);
  if (known) return known;
  let names: SectionNames = new Map<string, readonly NamedGroup[]>();
  try {
    const plan: ReadPlan = { documents, uid, cache, group: BACKUP_READ_GROUP, refuse: unreadable };
    names = (await loadManifest(plan, kind, generationId, checksum))?.names ?? names;
  } catch (failure) {
    if (!(failure instanceof Error && failure.message === 'unreadable')) throw failure;
  }
  cache.remember(key, names);
  return names;
}

// NOTE: a sweep gives a dropped piece or a stray generation a day before it goes; a slower upload may stand
// on one already gone, so it writes no manifest and moves no pointer.
function checkInTime(runtime: Runtime, started: number): void {
  if (runtime.now() - started > BACKUP_UPLOAD_MAX_MS) throw new Error(backupMessages.tooSlow);
}

/**
 * Writes the pieces and index pieces the account does not hold, then the generation's manifest; the
 * caller moves the pointer. Gives the names the overwritten manifest stood on and the new one does not.
 */
async function writeGeneration(
  documents: BackupDocuments,
  uid: string,
  kind: BackupKind,
  generationId: string,
  prepared: PreparedBackup,
  held: readonly SectionNames[],
  cache: BackupCache,
  runtime: Runtime,
  started: number,
  owner: string,
  slicer?: Slicer,
): Promise<void> {
  const manifest: BackupManifest = { formatVersion: 2, fields: prepared.fields, index: prepared.indexText };
  const manifestWrite: DocumentWrite = { type: 'set', path: manifestPath(kind, uid, generationId), data: manifest };
  if (writeBytes(manifestWrite) > PIECE_MAX_BYTES) throw new Error(backupMessages.tooLarge);
  const replaced = await manifestNames(documents, cache, kind, uid, generationId);
  const written: string[] = [];
  let batch: DocumentWrite[] = [];
  let size = 0;
  const send = async () => {
    await documents.commit(batch);
    for (const write of batch) written.push(write.path[write.path.length - 1]);
    batch = [];
    size = 0;
  };
  try {
    // The texts are made as the batches go, the thread given back as the slicer asks.
    for (const { name, text } of prepared.missing([...held, replaced])) {
      const write: DocumentWrite = { type: 'set', path: piecePath(uid, name), data: { data: text } };
      const bytes = writeBytes(write);
      if (batch.length > 0 && (batch.length >= BACKUP_BATCH_WRITES || size + bytes > BACKUP_REQUEST_BYTES)) await send();
      batch.push(write);
      size += bytes;
      if (slicer?.due()) await slicer.pause();
    }
    if (batch.length > 0) await send();
    checkInTime(runtime, started);
    // Noted before the manifest is overwritten, so no way out of this upload leaves a piece nobody notes:
    // what the old manifest named and this one does not, and what uploads that failed had written.
    const named = cache.unnoted.length > 0 ? allNames(prepared.names) : undefined;
    const waiting = [...droppedNames(replaced, prepared.names), ...cache.unnoted.filter((name) => !named?.has(name))];
    cache.unnoted.length = 0;
    const noting = waiting.slice(0, NOTES_PER_WRITE);
    cache.keepUnnoted(waiting.slice(NOTES_PER_WRITE));
    try {
      await noteDropped(documents, uid, owner, noting);
    } catch {
      // A note that cannot be written does not hold the backup up; it goes with the next upload.
      cache.keepUnnoted(noting);
    }
    await documents.commit([manifestWrite]);
  } catch (failure) {
    cache.keepUnnoted(written);
    throw failure;
  }
  const { names } = prepared;
  cache.remember(`${kind}/${generationId}#own`, names);
  cache.remember(`${kind}/${generationId}#${prepared.checksum}`, names);
}

/** Every name a backup stands on. */
function allNames(names: SectionNames): Set<string> {
  const all = new Set<string>();
  for (const groups of names.values()) {
    for (const group of groups) {
      all.add(group.name);
      for (const name of group.pieceNames) all.add(name);
    }
  }
  return all;
}

/**
 * The names `before` stood on that `after` does not, as far as its index pieces tell: a section whose
 * index pieces are the same list is skipped whole, an index piece both name is taken with its pieces.
 * NOTE: may give a name `after` still names elsewhere (a page moved); a sweep looks before it removes.
 */
function droppedNames(before: SectionNames, after: SectionNames): string[] {
  const dropped: string[] = [];
  for (const [section, groups] of before) {
    const now = after.get(section) ?? [];
    if (now === groups) continue;
    const kept = groupNameSet(now);
    const was = groupNameSet(groups);
    const fresh = new Set<string>();
    for (const group of now) if (!was.has(group.name)) for (const name of group.pieceNames) fresh.add(name);
    for (const group of groups) {
      if (kept.has(group.name)) continue;
      dropped.push(group.name);
      for (const name of group.pieceNames) if (!fresh.has(name)) dropped.push(name);
    }
  }
  return dropped;
}

/** Starts a sweep of the owner's notes in the background; its failure is left for the next one. */
function startCleanup(documents: BackupDocuments, uid: string, owner: string, cache: BackupCache, runtime: Runtime): void {
  const previous = cache.lastCleanup;
  cache.lastCleanup = previous.then(() => sweepPieces(documents, uid, owner, runtime)).catch(() => undefined);
}

/** Writes the manual backup as a complete new generation, then moves its pointer; gives its time. */
export async function writeManualBackup(
  documents: BackupDocuments,
  uid: string,
  snapshot: AppSnapshot,
  options: WriteOptions = {},
): Promise<string> {
  const runtime = options.runtime ?? systemRuntime;
  const cache = options.cache ?? new BackupCache();
  const started = runtime.now();
  const [current, automatic] = await Promise.all([documents.get(manualPath(uid)), documents.get(automaticPath(uid))]);
  const prepared = cache.pager.prepare(snapshot);
  // Never written twice, so two devices never write the same generation and a sweep may clear one left over.
  const generationId = `manual-${runtime.now().toString(36)}-${Math.floor(runtime.random() * 2 ** 48).toString(36)}`;
  const held: SectionNames[] = [];
  for (const [kind, metadata] of [
    ['manual', current],
    ['automatic', automatic],
  ] as const) {
    const gid = metadata?.generationId;
    if (metadata?.formatVersion === 2 && typeof gid === 'string' && GENERATION_ID.test(gid)) {
      held.push(await manifestNames(documents, cache, kind, uid, gid, metadata.checksum));
    }
  }
  await writeGeneration(documents, uid, 'manual', generationId, prepared, held, cache, runtime, started, MANUAL_OWNER, options.slicer);
  const updatedAt = isoNow(runtime);
  const metadata: BackupMetadata = {
    formatVersion: 2,
    schemaVersion: snapshot.schemaVersion,
    generationId,
    chunkCount: prepared.pieceCount,
    checksum: prepared.checksum,
    updatedAt,
    serverUpdatedAt: SERVER_TIMESTAMP,
  };
  checkInTime(runtime, started);
  await documents.commit([{ type: 'set', path: manualPath(uid), data: metadata }]);
  const previous = current?.generationId;
  if (current?.formatVersion === 2 && typeof previous === 'string' && previous !== generationId && GENERATION_ID.test(previous)) {
    const names = await manifestNames(documents, cache, 'manual', uid, previous, current.checksum);
    // Noted before the manifest goes, so its pieces are never left unnamed and unnoted.
    const dropped = droppedNames(names, prepared.names);
    if (dropped.length > 0) await noteDropped(documents, uid, MANUAL_OWNER, dropped);
    await documents.commit([{ type: 'delete', path: manifestPath('manual', uid, previous) }]);
  }
  startCleanup(documents, uid, MANUAL_OWNER, cache, runtime);
  return updatedAt;
}

/** Writes the manual backup of the signed-in account; the previous one stays whole until this one is. */
export async function backupSnapshotToFirebase(
  snapshot: AppSnapshot,
  runtime: Runtime = systemRuntime,
  cache?: BackupCache,
): Promise<string> {
  const { uid, documents } = signedIn();
  return writeManualBackup(documents, uid, snapshot, { runtime, cache });
}

async function readManualBackup(plan: ReadPlan): Promise<RestoredBackup> {
  const metadata = await plan.documents.get(manualPath(plan.uid));
  if (!metadata) throw new Error(backupMessages.noBackup);
  const snapshot = await readBackupSnapshot(plan, 'manual', metadata, Infinity);
  return { snapshot, updatedAt: textOr(metadata.updatedAt) };
}

const manualRefusal = (what: Refusal) =>
  new Error(what === 'incomplete' ? backupMessages.manualIncomplete : backupMessages.manualIntegrity);
const automaticRefusal = (what: Refusal) =>
  new Error(what === 'incomplete' ? backupMessages.automaticIncomplete : backupMessages.automaticIntegrity);

/** The manual backup, verified. */
export async function restoreSnapshotFromFirebase(cache?: BackupCache): Promise<RestoredBackup> {
  const { uid, documents } = signedIn();
  return readManualBackup({ documents, uid, cache, group: BACKUP_READ_GROUP, refuse: manualRefusal });
}

/**
 * Writes the snapshot as the device's other generation (only the pieces the account lacks), then moves
 * the pointer and merges the business profile in one batch. The server's "syncInventory" calls this too.
 */
export async function writeAutomaticBackup(
  documents: BackupDocuments,
  uid: string,
  snapshot: AppSnapshot,
  sourceDeviceId: string,
  account: CloudAccountDetails,
  options: WriteOptions = {},
): Promise<CloudBackup> {
  const runtime = options.runtime ?? systemRuntime;
  const cache = options.cache ?? new BackupCache();
  const started = runtime.now();
  const current = await documents.get(automaticPath(uid));
  const prepared = options.slicer ? await cache.pager.prepareInSlices(snapshot, options.slicer) : cache.pager.prepare(snapshot);
  const generationId = nextGenerationId(sourceDeviceId, current?.generationId);
  const held: SectionNames[] = [];
  const pointed = current?.generationId;
  if (current?.formatVersion === 2 && typeof pointed === 'string' && GENERATION_ID.test(pointed)) {
    held.push(await manifestNames(documents, cache, 'automatic', uid, pointed, current.checksum));
  }
  const owner = `device-${generationPrefix(sourceDeviceId)}`;
  await writeGeneration(documents, uid, 'automatic', generationId, prepared, held, cache, runtime, started, owner, options.slicer);
  const updatedAt = isoNow(runtime);
  const metadata: AutomaticBackupMetadata = {
    formatVersion: 2,
    schemaVersion: snapshot.schemaVersion,
    generationId,
    chunkCount: prepared.pieceCount,
    checksum: prepared.checksum,
    sourceDeviceId,
    updatedAt,
    serverUpdatedAt: SERVER_TIMESTAMP,
  };
  checkInTime(runtime, started);
  await documents.commit([
    { type: 'set', path: automaticPath(uid), data: metadata },
    { type: 'set', path: profilePath(uid), data: cloudBusinessProfile(snapshot.settings, account), merge: true },
  ]);
  startCleanup(documents, uid, owner, cache, runtime);
  return { snapshot, checksum: prepared.checksum, updatedAt, sourceDeviceId, kind: 'automatic' };
}

/** The automatic upload of the signed-in account. */
export async function uploadAutomaticSnapshotToFirebase(
  snapshot: AppSnapshot,
  sourceDeviceId: string,
  account: CloudAccountDetails,
  runtime: Runtime = systemRuntime,
  cache?: BackupCache,
  slicer?: Slicer,
): Promise<CloudBackup> {
  const { uid, documents } = signedIn();
  return writeAutomaticBackup(documents, uid, snapshot, sourceDeviceId, account, { runtime, cache, slicer });
}

/** The automatic backup that the metadata (read when not given) names, verified; null when there is none. */
export async function readAutomaticBackupFrom(
  documents: BackupDocuments,
  uid: string,
  given?: DocumentData,
  cache?: BackupCache,
  slicer?: Slicer,
): Promise<CloudBackup | null> {
  const metadata = given ?? (await documents.get(automaticPath(uid)));
  if (!metadata) return null;
  const plan: ReadPlan = { documents, uid, cache, slicer, group: BACKUP_READ_GROUP, refuse: automaticRefusal };
  const snapshot = await readBackupSnapshot(plan, 'automatic', metadata, BACKUP_MAX_CHUNKS);
  return {
    snapshot,
    checksum: textOr(metadata.checksum),
    updatedAt: textOr(metadata.updatedAt),
    sourceDeviceId: textOr(metadata.sourceDeviceId),
    kind: 'automatic',
  };
}

/** The automatic backup of the account `uid` on the configured back end. */
export async function readAutomaticBackup(uid: string, metadata?: DocumentData, cache?: BackupCache): Promise<CloudBackup | null> {
  return readAutomaticBackupFrom(configuredBackend().documents, uid, metadata, cache);
}

/**
 * The automatic backup, else the manual one; fails with "No Firebase backup exists…" without either. A
 * manual backup's checksum is computed afresh, in the form automatic sync compares.
 */
export async function restoreLatestSnapshotFromFirebase(cache?: BackupCache, slicer?: Slicer): Promise<CloudBackup> {
  const { uid, documents } = signedIn();
  const automatic = await readAutomaticBackupFrom(documents, uid, undefined, cache, slicer);
  if (automatic) return automatic;
  const manual = await readManualBackup({ documents, uid, cache, slicer, group: BACKUP_READ_GROUP, refuse: manualRefusal });
  return {
    snapshot: manual.snapshot,
    checksum: snapshotChecksum(manual.snapshot, cache),
    updatedAt: manual.updatedAt,
    sourceDeviceId: '',
    kind: 'manual',
  };
}

/**
 * Hands every verified automatic backup the pointer names to `onBackup`, the current one first; states
 * with this device's writes still pending are skipped. Nothing is reported once stopped. Pieces the
 * cache holds are not fetched again.
 */
export function subscribeToAutomaticFirebaseBackup(
  onBackup: (backup: CloudBackup) => void,
  onError: (error: unknown) => void,
  cache?: BackupCache,
  slicer?: () => Slicer,
): () => void {
  const { uid, documents } = signedIn();
  let active = true;
  const stopWatch = documents.watch(
    automaticPath(uid),
    ({ data, pendingWrites }) => {
      if (!active || !data || pendingWrites) return;
      readAutomaticBackupFrom(documents, uid, data, cache, slicer?.())
        .then((backup) => {
          if (active && backup) onBackup(backup);
        })
        .catch((error: unknown) => {
          if (active) onError(error);
        });
    },
    (error) => {
      if (active) onError(error);
    },
  );
  return () => {
    active = false;
    stopWatch();
  };
}

// ---- Cleanup of pieces nothing names ----

/**
 * An owner's notes: names its uploads dropped ("" until a sweep found the name unnamed, then the time of
 * that sweep), the manual generations a sweep found that the pointer does not name (with the time it first
 * found each), and the time of the last sweep.
 */
type CleanupDocument = {
  readonly dropped?: Readonly<Record<string, string>>;
  readonly stale?: Readonly<Record<string, string>>;
  readonly sweptAt?: string;
};

const NAME = /^[0-9a-f]{64}$/;
const MANUAL_OWNER = 'manual';

/** Every name a stored manifest stands on, of every generation and the manual backup; fails when one cannot be read. */
async function namedPieces(documents: BackupDocuments, uid: string): Promise<Set<string>> {
  const named = new Set<string>();
  const plan: ReadPlan = { documents, uid, group: BACKUP_READ_GROUP, refuse: unreadable };
  for (const kind of ['automatic', 'manual'] as const) {
    for (const { id } of await documents.query(generationsOf(kind, uid))) {
      if (!GENERATION_ID.test(id)) continue;
      for (const groups of (await loadManifest(plan, kind, id))?.names.values() ?? []) {
        for (const group of groups) {
          named.add(group.name);
          for (const name of group.pieceNames) named.add(name);
        }
      }
    }
  }
  return named;
}

/** Notes names an owner's upload no longer stands on, for a later sweep to look at. */
async function noteDropped(documents: BackupDocuments, uid: string, owner: string, names: readonly string[]): Promise<void> {
  const notes: Record<string, string> = {};
  for (const name of names) if (NAME.test(name)) notes[name] = '';
  if (Object.keys(notes).length === 0) return;
  await documents.commit([{ type: 'set', path: cleanupPath(uid, owner), data: { dropped: notes }, merge: true }]);
}

/**
 * Manual generations the pointer does not name (a manual backup that failed, or lost to another device's):
 * one found so a day ago goes, its names noted for the piece sweep. NOTE: safe because a manual generation
 * id is never written twice and an upload that took longer than half a day moves no pointer.
 */
async function sweepManualGenerations(
  documents: BackupDocuments,
  uid: string,
  stored: CleanupDocument,
  now: number,
): Promise<Record<string, string>> {
  const pointer = (await documents.get(manualPath(uid)))?.generationId;
  const stale: Record<string, string> = {};
  const plan: ReadPlan = { documents, uid, group: BACKUP_READ_GROUP, refuse: unreadable };
  for (const { id } of await documents.query(generationsOf('manual', uid))) {
    if (id === pointer || !GENERATION_ID.test(id)) continue;
    const found = textOr(stored.stale?.[id]);
    const foundAt = Date.parse(found);
    if (!Number.isFinite(foundAt) || now - foundAt < PIECE_CLEANUP_GRACE_MS) {
      stale[id] = Number.isFinite(foundAt) ? found : new Date(now).toISOString();
      continue;
    }
    const names: string[] = [];
    for (const groups of (await loadManifest(plan, 'manual', id))?.names.values() ?? []) {
      for (const group of groups) names.push(group.name, ...group.pieceNames);
    }
    await noteDropped(documents, uid, MANUAL_OWNER, names);
    await documents.commit([{ type: 'delete', path: manifestPath('manual', uid, id) }]);
  }
  return stale;
}

/**
 * At most once an interval, sweeps an owner's notes: a name some manifest names again is forgotten, an
 * unnamed one is marked, and a piece marked unnamed by a sweep at least the grace period ago and still
 * unnamed is removed. The manual owner's sweep also clears manual generations nothing points at. Only
 * the owner writes its notes; notes made while a sweep runs are kept.
 */
async function sweepPieces(documents: BackupDocuments, uid: string, owner: string, runtime: Runtime): Promise<void> {
  const path = cleanupPath(uid, owner);
  const first = ((await documents.get(path)) ?? {}) as CleanupDocument;
  const now = runtime.now();
  if (now - Date.parse(textOr(first.sweptAt)) < PIECE_SWEEP_INTERVAL_MS) return;
  const manual = owner === MANUAL_OWNER;
  if (!manual && Object.keys(first.dropped ?? {}).length === 0) return;
  const stale = manual ? await sweepManualGenerations(documents, uid, first, now) : {};
  const stored = manual ? (((await documents.get(path)) ?? {}) as CleanupDocument) : first;
  const notes = Object.entries(stored.dropped ?? {}).filter(([name]) => NAME.test(name));
  const named = notes.length > 0 ? await namedPieces(documents, uid) : new Set<string>();
  const kept: Record<string, string> = {};
  const removed: string[] = [];
  for (const [name, marked] of notes) {
    if (named.has(name)) continue;
    const markedAt = Date.parse(textOr(marked));
    if (Number.isFinite(markedAt) && now - markedAt >= PIECE_CLEANUP_GRACE_MS) removed.push(name);
    else kept[name] = Number.isFinite(markedAt) ? marked : new Date(now).toISOString();
  }
  // A name noted again while the sweep looked ("" once more) is not removed, and new notes stay.
  const latest = ((await documents.get(path)) ?? {}) as CleanupDocument;
  const before = stored.dropped ?? {};
  for (const [name, value] of Object.entries(latest.dropped ?? {})) {
    if (NAME.test(name) && value !== before[name]) kept[name] = value;
  }
  const deletes = removed
    .filter((name) => kept[name] === undefined)
    .map((name): DocumentWrite => ({ type: 'delete', path: piecePath(uid, name) }));
  for (const batch of writeBatches(deletes)) await documents.commit(batch);
  const nothing = (record?: Readonly<Record<string, string>>) => Object.keys(record ?? {}).length === 0;
  if (nothing(kept) && nothing(stale) && nothing(latest.dropped) && nothing(latest.stale) && removed.length === 0) return;
  const swept: CleanupDocument = { dropped: kept, ...(manual ? { stale } : {}), sweptAt: new Date(now).toISOString() };
  await documents.commit([{ type: 'set', path, data: swept }]);
}

/** Notes the names an owner's upload dropped, then sweeps the owner's notes when one is due. */
export async function cleanUpPieces(
  documents: BackupDocuments,
  uid: string,
  owner: string,
  dropped: readonly string[],
  runtime: Runtime = systemRuntime,
): Promise<void> {
  await noteDropped(documents, uid, owner, dropped);
  await sweepPieces(documents, uid, owner, runtime);
}

// ---- Business profile and recovery ----

/** The business profile of the settings and the account details; `updatedAt` is the server's time. */
export function cloudBusinessProfile(
  settings: BusinessSettings,
  account: CloudAccountDetails,
): BusinessProfileDocument {
  return {
    ownerName: account.ownerName || '',
    accountEmail: account.email || settings.email,
    accountContact: account.contact || settings.phone,
    businessName: settings.businessName,
    phone: settings.phone,
    email: settings.email,
    address: settings.address,
    currencyCode: settings.currencyCode,
    currencySymbol: settings.currencySymbol,
    receiptFooter: settings.receiptFooter,
    taxEnabled: settings.taxEnabled,
    taxMode: settings.taxMode,
    taxRates: settings.taxRates,
    taxRegistrationNumber: settings.taxRegistrationNumber,
    defaultTaxRateId: settings.defaultTaxRateId ?? '',
    updatedAt: SERVER_TIMESTAMP,
  };
}

async function readFromServer(documents: CloudDocuments, path: DocumentPath, signal?: AbortSignal) {
  checkCancelled(signal);
  const data = await documents.get(path, { source: 'server' });
  checkCancelled(signal);
  return data;
}

// The strict read of recovery: server only, bounded, pieces ten at a time, every failure a RecoveryBackupError.
async function readRecoveryBackup(
  documents: CloudDocuments,
  uid: string,
  kind: BackupKind,
  signal?: AbortSignal,
): Promise<RestoredBackup | null> {
  const metadataPath = kind === 'automatic' ? automaticPath(uid) : manualPath(uid);
  const metadata = await readFromServer(documents, metadataPath, signal);
  if (!metadata) return null;
  const refused = (what: string) =>
    new RecoveryBackupError(`The ${kind} backup ${what}. No cloud records have been replaced.`);
  const plan: ReadPlan = {
    documents,
    uid,
    group: RECOVERY_READ_GROUP,
    options: { source: 'server' },
    signal,
    refuse: (what) => refused(what === 'incomplete' ? 'is incomplete' : 'failed its integrity check'),
  };
  let snapshot: AppSnapshot;
  try {
    snapshot = await readBackupSnapshot(plan, kind, metadata, BACKUP_MAX_CHUNKS, true);
  } catch (failure) {
    if (failure instanceof RecoveryBackupError || failure instanceof OperationCancelled) throw failure;
    // A parse failure or a failed shape test; a failure of the back end itself passes on unchanged.
    if (failure instanceof SyntaxError || (failure instanceof Error && failure.message === backupMessages.notLedoraData)) {
      throw refused('could not be read');
    }
    throw failure;
  }
  return { snapshot, updatedAt: textOr(metadata.updatedAt) };
}

async function latestRecoveryBackup(
  documents: CloudDocuments,
  uid: string,
  signal?: AbortSignal,
): Promise<RestoredBackup | null> {
  let automatic: RestoredBackup | null;
  try {
    automatic = await readRecoveryBackup(documents, uid, 'automatic', signal);
  } catch (failure) {
    if (!(failure instanceof RecoveryBackupError)) throw failure;
    let manual: RestoredBackup | null = null;
    try {
      manual = await readRecoveryBackup(documents, uid, 'manual', signal);
    } catch (manualFailure) {
      // Only a cancellation counts here; any other failure of this second try leaves the first one standing.
      if (manualFailure instanceof OperationCancelled) throw manualFailure;
    }
    if (!manual) throw failure;
    const from = manual.updatedAt || 'an earlier date';
    throw new RecoveryBackupError(
      `The automatic backup could not be verified. A manual backup from ${from} is available. ` +
        'Restoring it may omit newer changes.',
      'backup/manual-available',
    );
  }
  return automatic ?? readRecoveryBackup(documents, uid, 'manual', signal);
}

const PROFILE_SETTINGS = [
  'businessName',
  'phone',
  'email',
  'address',
  'currencyCode',
  'currencySymbol',
  'receiptFooter',
  'taxRegistrationNumber',
] as const;

/** The newest usable backup (or the manual one) and the business profile, read from the server only. */
export async function readAccountRecoveryData(
  uid: string,
  source: RecoverySource = 'latest',
  signal?: AbortSignal,
): Promise<AccountRecoveryData> {
  const account = signedIn();
  if (account.uid !== uid) throw new Error(ACCOUNT_SIGN_IN_REQUIRED);
  const { documents } = account;
  let backup: RestoredBackup | null;
  if (source === 'manual') {
    backup = await readRecoveryBackup(documents, uid, 'manual', signal);
    if (!backup) throw new RecoveryBackupError(backupMessages.manualGone);
  } else {
    backup = await latestRecoveryBackup(documents, uid, signal);
  }
  const profile = (await readFromServer(documents, profilePath(uid), signal)) ?? {};
  const businessSettings: Partial<Record<(typeof PROFILE_SETTINGS)[number], string>> = {};
  for (const field of PROFILE_SETTINGS) {
    const value = profile[field];
    if (typeof value === 'string') businessSettings[field] = value;
  }
  return {
    snapshot: backup?.snapshot ?? null,
    ownerName: textOr(profile.ownerName, account.user.displayName ?? ''),
    contact: textOr(profile.accountContact),
    businessSettings,
  };
}

const SIGN_IN_SENTENCE = 'Sign in with your account password to use Firebase backup.';
const PERMISSION_SENTENCE = 'Firebase blocked this backup. Deploy the latest Firestore rules and try again.';
const OFFLINE_SENTENCE = 'No connection. Your local data is safe; try again when you are online.';
const UNREADABLE_SENTENCE = 'The Firebase backup could not be read.';
const FALLBACK_SENTENCE = 'The Firebase backup action could not be completed.';

/** The sentence shown for a failed backup action; codes are compared whole, service prefix included. */
export function backupErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  if (message === ACCOUNT_SIGN_IN_REQUIRED) return SIGN_IN_SENTENCE;
  const code = rawErrorCode(error);
  if (code === 'permission-denied') return PERMISSION_SENTENCE;
  if (code === 'unavailable' || code === 'network-request-failed') return OFFLINE_SENTENCE;
  if (error instanceof SyntaxError) return UNREADABLE_SENTENCE;
  if (message !== undefined && message.trim() !== '') return message;
  return FALLBACK_SENTENCE;
}
