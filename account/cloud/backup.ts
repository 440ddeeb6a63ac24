// Whole workspace snapshots of the signed-in account in the document database, cut into pieces with a
// checksum: the manual backup (one copy, overwritten in place), the automatic backup (two generations per
// device behind a pointer that moves only once a generation is complete) and the business profile.
// Nothing is kept here between calls and nothing is retried.
import type { AppSnapshot, BusinessSettings } from '../../data/records';
import { isoNow, systemRuntime, type Runtime } from '../../data/snapshot';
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
import { sha256Hex, utf8ToBytes } from '../crypto';

/** UTF-16 code units per piece; only the last piece may be shorter. */
export const BACKUP_CHUNK_LENGTH = 180000;
/** Pieces written per batch at most. */
export const BACKUP_CHUNK_BATCH = 400;
/**
 * UTF-8 bytes of piece text per batch at most. NOTE: the back end refuses a request above 10 MiB, which
 * 400 full pieces far exceed; a batch is also closed before it would pass this bound.
 */
export const BACKUP_BATCH_BYTES = 9 * 1024 * 1024;
/** Pieces an automatic backup (and any backup, when recovering) may have at most. */
export const BACKUP_MAX_CHUNKS = 1000;
/** Pieces read at once by the recovery read. */
export const RECOVERY_READ_GROUP = 10;

export const backupMessages = {
  noBackup: 'No Firebase backup exists for this account yet.',
  manualIncomplete: 'The Firebase backup is incomplete.',
  manualIntegrity: 'The Firebase backup failed its integrity check.',
  automaticIncomplete: 'The automatic Firebase backup is incomplete.',
  automaticIntegrity: 'The automatic Firebase backup failed its integrity check.',
  notLedoraData: 'The Firebase backup is not valid Ledora POS data.',
  manualGone: 'The manual backup is no longer available. Try the latest cloud backup again.',
} as const;

export type BackupKind = 'automatic' | 'manual';

/** Written as the server timestamp; read back as ISO 8601 text, or null while a write is pending. */
export type CloudTime = ServerTimestamp | string | null;

/** One piece of a backup's text. */
export type BackupChunk = { readonly data: string };

/** The manual backup, written whole. */
export type BackupMetadata = {
  readonly schemaVersion: number;
  readonly chunkCount: number;
  readonly checksum: string;
  /** The writing device's time. */
  readonly updatedAt: string;
  readonly serverUpdatedAt: CloudTime;
};

/** The pointer to the current automatic backup, written whole. */
export type AutomaticBackupMetadata = {
  readonly formatVersion: 1;
  readonly schemaVersion: number;
  /** The generation whose pieces hold this backup. */
  readonly generationId: string;
  readonly chunkCount: number;
  readonly checksum: string;
  /** The sync device id of the writing device, unchanged. */
  readonly sourceDeviceId: string;
  readonly updatedAt: string;
  readonly serverUpdatedAt: CloudTime;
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

/** The document calls a backup needs: the app's port has them, and so has the server's store. */
export type BackupDocuments = Omit<CloudDocuments, 'watch'>;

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

export function snapshotText(snapshot: AppSnapshot): string {
  return JSON.stringify(snapshot);
}

export function snapshotChecksum(snapshot: AppSnapshot): string {
  return sha256Hex(snapshotText(snapshot));
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * Consecutive pieces of `length` units that join back to the text. A cut that would split a character
 * outside the Basic Multilingual Plane moves one unit earlier, so every piece is well-formed text (a lone
 * half would not survive the back end's UTF-8).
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
  // An empty text still has one (empty) piece, so a backup always names at least one.
  return pieces.length > 0 ? pieces : [''];
}

/** The pieces' indexes grouped into batches of at most `count` pieces and `bytes` bytes (one piece at least). */
export function pieceBatches(
  pieces: readonly string[],
  count: number = BACKUP_CHUNK_BATCH,
  bytes: number = BACKUP_BATCH_BYTES,
): number[][] {
  const batches: number[][] = [];
  let batch: number[] = [];
  let size = 0;
  pieces.forEach((piece, index) => {
    const pieceBytes = utf8ToBytes(piece).length;
    if (batch.length > 0 && (batch.length >= count || size + pieceBytes > bytes)) {
      batches.push(batch);
      batch = [];
      size = 0;
    }
    batch.push(index);
    size += pieceBytes;
  });
  if (batch.length > 0) batches.push(batch);
  return batches;
}

// Each batch is committed before the next starts.
async function writePieces(
  documents: BackupDocuments,
  pieces: readonly string[],
  pathOf: (index: number) => DocumentPath,
): Promise<void> {
  for (const batch of pieceBatches(pieces)) {
    await documents.commit(
      batch.map((index): DocumentWrite => ({ type: 'set', path: pathOf(index), data: { data: pieces[index] } })),
    );
  }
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
const pieceText = (piece: DocumentData | null): string => textOr(piece?.data);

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

async function readPieces(
  documents: BackupDocuments,
  count: number,
  pathOf: (index: number) => DocumentPath,
  group: number,
  options: DocumentReadOptions = {},
  signal?: AbortSignal,
): Promise<(DocumentData | null)[]> {
  const pieces: (DocumentData | null)[] = [];
  for (let start = 0; start < count; start += group) {
    checkCancelled(signal);
    const indexes = Array.from({ length: Math.min(group, count - start) }, (_, i) => start + i);
    pieces.push(...(await Promise.all(indexes.map((index) => documents.get(pathOf(index), options)))));
    checkCancelled(signal);
  }
  return pieces;
}

/** Writes the manual backup over the previous one and gives its time. */
export async function backupSnapshotToFirebase(
  snapshot: AppSnapshot,
  runtime: Runtime = systemRuntime,
): Promise<string> {
  const { uid, documents } = signedIn();
  const text = snapshotText(snapshot);
  const pieces = cutText(text);
  await writePieces(documents, pieces, manualChunkPath(uid));
  const updatedAt = isoNow(runtime);
  const metadata: BackupMetadata = {
    schemaVersion: snapshot.schemaVersion,
    chunkCount: pieces.length,
    checksum: sha256Hex(text),
    updatedAt,
    serverUpdatedAt: SERVER_TIMESTAMP,
  };
  await documents.set(manualPath(uid), metadata);
  return updatedAt;
}

async function readManualBackup(documents: CloudDocuments, uid: string): Promise<RestoredBackup> {
  const metadata = await documents.get(manualPath(uid));
  if (!metadata) throw new Error(backupMessages.noBackup);
  const count = metadata.chunkCount;
  if (!isWhole(count) || count < 1) throw new Error(backupMessages.manualIncomplete);
  const pieces = await readPieces(documents, count, manualChunkPath(uid), count);
  if (pieces.some((piece) => piece === null)) throw new Error(backupMessages.manualIncomplete);
  const text = pieces.map(pieceText).join('');
  if (sha256Hex(text) !== metadata.checksum) throw new Error(backupMessages.manualIntegrity);
  return { snapshot: validateSnapshot(JSON.parse(text)), updatedAt: textOr(metadata.updatedAt) };
}

/** The manual backup, verified. */
export async function restoreSnapshotFromFirebase(): Promise<RestoredBackup> {
  const { uid, documents } = signedIn();
  return readManualBackup(documents, uid);
}

/** Writes the device's other generation, then moves the pointer and merges the business profile in one batch. */
export async function uploadAutomaticSnapshotToFirebase(
  snapshot: AppSnapshot,
  sourceDeviceId: string,
  account: CloudAccountDetails,
  runtime: Runtime = systemRuntime,
): Promise<CloudBackup> {
  const { uid, documents } = signedIn();
  return writeAutomaticBackup(documents, uid, snapshot, sourceDeviceId, account, { runtime });
}

/** The automatic upload for the account `uid` over any document store (the server's "syncInventory" too). */
export async function writeAutomaticBackup(
  documents: BackupDocuments,
  uid: string,
  snapshot: AppSnapshot,
  sourceDeviceId: string,
  account: CloudAccountDetails,
  options: { readonly runtime?: Runtime } = {},
): Promise<CloudBackup> {
  const runtime = options.runtime ?? systemRuntime;
  const current = await documents.get(automaticPath(uid));
  const text = snapshotText(snapshot);
  const checksum = sha256Hex(text);
  const updatedAt = isoNow(runtime);
  const generationId = nextGenerationId(sourceDeviceId, current?.generationId);
  const pieces = cutText(text);
  await writePieces(documents, pieces, generationChunkPath(uid, generationId));
  const metadata: AutomaticBackupMetadata = {
    formatVersion: 1,
    schemaVersion: snapshot.schemaVersion,
    generationId,
    chunkCount: pieces.length,
    checksum,
    sourceDeviceId,
    updatedAt,
    serverUpdatedAt: SERVER_TIMESTAMP,
  };
  await documents.commit([
    { type: 'set', path: automaticPath(uid), data: metadata },
    { type: 'set', path: profilePath(uid), data: cloudBusinessProfile(snapshot.settings, account), merge: true },
  ]);
  return { snapshot, checksum, updatedAt, sourceDeviceId, kind: 'automatic' };
}

/** The automatic backup that the metadata (read when not given) names, verified; null when there is none. */
export async function readAutomaticBackup(uid: string, metadata?: DocumentData): Promise<CloudBackup | null> {
  const { documents } = configuredBackend();
  return readAutomaticBackupFrom(documents, uid, metadata);
}

/** The automatic read for the account `uid` over any document store (the server's "syncInventory" too). */
export async function readAutomaticBackupFrom(
  documents: BackupDocuments,
  uid: string,
  given?: DocumentData,
): Promise<CloudBackup | null> {
  const metadata = given ?? (await documents.get(automaticPath(uid)));
  if (!metadata) return null;
  const { generationId, chunkCount: count } = metadata;
  // The generation id becomes a path segment: one with other characters is refused, never followed.
  const named = typeof generationId === 'string' && GENERATION_ID.test(generationId);
  if (!named || !isWhole(count) || count < 1 || count > BACKUP_MAX_CHUNKS) {
    throw new Error(backupMessages.automaticIncomplete);
  }
  const pieces = await readPieces(documents, count, generationChunkPath(uid, generationId), count);
  if (pieces.some((piece) => piece === null)) throw new Error(backupMessages.automaticIncomplete);
  const text = pieces.map(pieceText).join('');
  if (sha256Hex(text) !== metadata.checksum) throw new Error(backupMessages.automaticIntegrity);
  return {
    snapshot: validateSnapshot(JSON.parse(text)),
    checksum: textOr(metadata.checksum),
    updatedAt: textOr(metadata.updatedAt),
    sourceDeviceId: textOr(metadata.sourceDeviceId),
    kind: 'automatic',
  };
}

/** The automatic backup, else the manual one; fails with "No Firebase backup exists…" without either. */
export async function restoreLatestSnapshotFromFirebase(): Promise<CloudBackup> {
  const { uid, documents } = signedIn();
  const automatic = await readAutomaticBackupFrom(documents, uid);
  if (automatic) return automatic;
  const manual = await readManualBackup(documents, uid);
  return {
    snapshot: manual.snapshot,
    checksum: snapshotChecksum(manual.snapshot),
    updatedAt: manual.updatedAt,
    sourceDeviceId: '',
    kind: 'manual',
  };
}

/**
 * Hands every verified automatic backup the pointer names to `onBackup`, the current one first; states
 * with this device's writes still pending are skipped. Nothing is reported once stopped.
 */
export function subscribeToAutomaticFirebaseBackup(
  onBackup: (backup: CloudBackup) => void,
  onError: (error: unknown) => void,
): () => void {
  const { uid, documents } = signedIn();
  let active = true;
  const stopWatch = documents.watch(
    automaticPath(uid),
    ({ data, pendingWrites }) => {
      if (!active || !data || pendingWrites) return;
      readAutomaticBackupFrom(documents, uid, data)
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
  const count = metadata.chunkCount;
  if (!isWhole(count) || count < 1 || count > BACKUP_MAX_CHUNKS) throw refused('is incomplete');
  let pathOf = manualChunkPath(uid);
  if (kind === 'automatic') {
    const { generationId } = metadata;
    if (typeof generationId !== 'string' || !GENERATION_ID.test(generationId)) throw refused('is incomplete');
    pathOf = generationChunkPath(uid, generationId);
  }
  const pieces = await readPieces(documents, count, pathOf, RECOVERY_READ_GROUP, { source: 'server' }, signal);
  if (pieces.some((piece) => typeof piece?.data !== 'string')) throw refused('is incomplete');
  const text = pieces.map(pieceText).join('');
  if (sha256Hex(text) !== metadata.checksum) throw refused('failed its integrity check');
  let snapshot: AppSnapshot;
  try {
    snapshot = validateSnapshot(JSON.parse(text));
  } catch {
    throw refused('could not be read');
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
