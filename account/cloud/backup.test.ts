/*
 * Checks the backup store through its public functions against an in-memory cloud: what an upload
 * writes and in which order, what each reader accepts, and what is left after a failure at a
 * chosen commit. A test installs its cloud first, since the functions find the back end through
 * the shared setting, then uploads or seeds documents, damages them or arranges a failure, and
 * reads back. `seedBackup` writes the older form with numbered chunks, while uploads write the
 * second form, where a pointer leads to a manifest, index pieces and content pieces.
 */
import type { AppSnapshot, BusinessSettings } from '../../data/records';
import { createInitialSnapshot, defaultSettings, type Runtime } from '../../data/snapshot';
import { makeInventory, makeProduct, makeSale, makeSnapshot, testRuntime } from '../../data/testing';
import {
  BACKUP_CHUNK_LENGTH,
  BACKUP_READ_GROUP,
  BACKUP_REQUEST_BYTES,
  BackupCache,
  backupErrorMessage,
  backupMessages,
  backupSnapshotToFirebase,
  cleanUpPieces,
  cloudBusinessProfile,
  cutText,
  generationPrefix,
  readAccountRecoveryData,
  readAutomaticBackup,
  RecoveryBackupError,
  requireCloudAccount,
  restoreLatestSnapshotFromFirebase,
  restoreSnapshotFromFirebase,
  snapshotChecksum,
  snapshotText,
  subscribeToAutomaticFirebaseBackup,
  uploadAutomaticSnapshotToFirebase,
  validateSnapshot,
  writeAutomaticBackup,
  writeBatches,
  writeBytes,
  type CloudAccountDetails,
  type CloudBackup,
} from './backup';
import {
  ACCOUNT_SIGN_IN_REQUIRED,
  NOT_CONFIGURED_MESSAGE,
  OperationCancelled,
  setCloudBackend,
  type CloudBackend,
  type DocumentData,
  type DocumentWrite,
} from './cloud';
import { BackupPager, manifestChecksum, type PreparedBackup } from './backupPages';
import { createFakeCloud, FakeCloudError, type FakeCloud, type FakeCloudOptions } from './cloud.fake';
import { sha256Hex } from '../crypto';

const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner', displayName: 'Mary Banda' };
const OTHER = { email: 'other@shop.zm', password: 'other2025', uid: 'uid-other' };
/**
 * The server's clock stands an hour after the 09:00 that `testRuntime` gives, so an expected value
 * shows which clock filled a field.
 */
const SERVER_TIME = '2026-01-15T10:00:00.000Z';
/**
 * The contact differs from the shop's phone in `shopSnapshot`, which lets the profile tests tell
 * account details from business ones.
 */
const ACCOUNT: CloudAccountDetails = { ownerName: 'Mary Banda', email: 'owner@shop.zm', contact: '+260 97 000 0000' };

const USER = `users/${OWNER.uid}`;
const MANUAL = `${USER}/manualBackups/current`;
const AUTOMATIC = `${USER}/automaticBackups/current`;
const PROFILE = `${USER}/business/profile`;
/**
 * Manual and automatic backups share this collection, so a piece named by both is stored once and
 * may go when neither names it.
 */
const PIECES = `${USER}/backupPieces`;
const generationChunks = (generationId: string) => `${AUTOMATIC}/generations/${generationId}/chunks`;

/**
 * Options are spread last and an explicit `undefined` counts: `{ signedIn: undefined }` replaces
 * the owner's e-mail and leaves nobody signed in.
 */
function installCloud(options: FakeCloudOptions = {}): FakeCloud {
  const cloud = createFakeCloud({
    accounts: [OWNER, OTHER],
    signedIn: OWNER.email,
    now: () => Date.parse(SERVER_TIME),
    ...options,
  });
  // The back end is set for the whole module, so each call replaces the cloud of the test before.
  setCloudBackend(cloud);
  return cloud;
}

/**
 * An override replaces a whole field: `{ products: [] }` gives a shop without products, not the
 * usual one plus nothing.
 */
function shopSnapshot(overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  return makeSnapshot({
    products: [makeProduct()],
    sales: [makeSale()],
    settings: { ...defaultSettings(), businessName: 'Banda Stores', phone: '+260 211 000 000' },
    ...overrides,
  });
}

/** A snapshot whose text is exactly `length` units long, padded in a product's supplier. */
function snapshotOfLength(length: number, filler = 'x'): AppSnapshot {
  // Measures the text with an empty supplier, then fills the gap. With 100 units wanted and a
  // filler of 9, twelve repeats give 108 and the slice cuts them to 100.
  const bare = snapshotText(shopSnapshot({ products: [makeProduct({ supplier: '' })] })).length;
  const supplier = filler.repeat(Math.ceil((length - bare) / filler.length)).slice(0, length - bare);
  const snapshot = shopSnapshot({ products: [makeProduct({ supplier })] });
  // Holds as long as the filler needs no escaping. A quote, or half of a surrogate pair left by
  // the slice, would take more units in JSON than in the string and fail here.
  expect(snapshotText(snapshot).length).toBe(length);
  return snapshot;
}

/** A filler that never repeats, so no two pieces of it are alike. */
const varied = (word = '') => Array.from({ length: 200_000 }, (_, i) => `${word}${i.toString(36)}`).join(' ');

/** Stores a backup as another device would have written it, in pieces of the test's choosing. */
function seedBackup(
  cloud: FakeCloud,
  kind: 'manual' | 'automatic',
  text: string,
  options: { readonly pieces?: readonly string[]; readonly metadata?: DocumentData } = {},
) {
  // Given pieces should join to `text`, because the checksum below is taken over `text` and not
  // over them.
  const pieces = options.pieces ?? cutText(text);
  const generationId = 'other-device-a';
  const chunks = kind === 'manual' ? `${MANUAL}/chunks` : generationChunks(generationId);
  // Six padded digits make the ids, so piece 1 is "000001", the id the damage cases address.
  pieces.forEach((data, index) => cloud.putDocument(`${chunks}/${String(index).padStart(6, '0')}`, { data }));
  const common = {
    schemaVersion: 6,
    chunkCount: pieces.length,
    checksum: sha256Hex(text),
    updatedAt: '2026-01-10T08:00:00.000Z',
  };
  // In the older form a manual backup has no generation and keeps its chunks right below its
  // document; an automatic one names the generation that holds them.
  const metadata =
    kind === 'manual'
      ? common
      : { formatVersion: 1, ...common, generationId, sourceDeviceId: 'other-device' };
  // Test metadata comes last, so a case can spoil a single field, or blank it with `undefined`,
  // and leave the rest valid.
  cloud.putDocument(kind === 'manual' ? MANUAL : AUTOMATIC, { ...metadata, ...options.metadata });
  return { chunks };
}

/**
 * Turns a rejection into a value, so a test can make several checks on one error.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(
  () => {
    // Both handlers belong to the same `then`, so this error is not caught by the second one and
    // fails the test.
    throw new Error('expected a failure');
  },
  (error: unknown) => error,
);

/**
 * A timer runs after the promise callbacks already queued, which gives listeners and background
 * work started by an upload their turn.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('snapshot text and pieces', () => {
  // Covers the boundary from both sides: a full piece brings no empty one after it, and a single
  // unit over it gets a piece of its own.
  it.each<[string, number, number[]]>([
    ['exactly one piece long', BACKUP_CHUNK_LENGTH, [BACKUP_CHUNK_LENGTH]],
    ['one unit over', BACKUP_CHUNK_LENGTH + 1, [BACKUP_CHUNK_LENGTH, 1]],
    ['two and a half pieces', BACKUP_CHUNK_LENGTH * 2.5, [BACKUP_CHUNK_LENGTH, BACKUP_CHUNK_LENGTH, BACKUP_CHUNK_LENGTH / 2]],
  ])('a text %s', (_label, length, pieces) => {
    const text = 'a'.repeat(length);
    const cut = cutText(text);
    expect(cut.map((piece) => piece.length)).toEqual(pieces);
    expect(cut.join('')).toBe(text);
  });

  it('keeps a character outside the Basic Multilingual Plane whole at a cut', () => {
    // The emoji takes two UTF-16 units and would straddle the cut. The first piece therefore ends
    // one unit early, and the second holds the emoji's 2 units plus ten letters, 12 in all.
    const text = `${'a'.repeat(BACKUP_CHUNK_LENGTH - 1)}😀${'b'.repeat(10)}`;
    const cut = cutText(text);
    expect(cut.map((piece) => piece.length)).toEqual([BACKUP_CHUNK_LENGTH - 1, 12]);
    expect(cut[1].startsWith('😀')).toBe(true);
    expect(cut.join('')).toBe(text);
  });

  // The default id is the same for all writes. Batches count writes and not distinct paths, so 401
  // of them still need two batches.
  const pieceWrite = (data: string, id = 'a'.repeat(64)): DocumentWrite => ({
    type: 'set',
    path: ['users', OWNER.uid, 'backupPieces', id],
    data: { data },
  });
  it.each<[string, number, number[]]>([
    ['400 writes go in one batch', 400, [400]],
    ['401 in two', 401, [400, 1]],
    ['801 in three', 801, [400, 400, 1]],
  ])('%s', (_label, count, sizes) => {
    const writes = Array.from({ length: count }, () => pieceWrite('piece'));
    expect(writeBatches(writes).map((batch) => batch.length)).toEqual(sizes);
  });

  it('sizes a batch by the request as the back end counts it: escaped quotes and UTF-8 included', () => {
    // 600 000 units of raw text, 1.2 MB as the request carries it: six fit under 8 MiB, not seven.
    const quoted = '"é'.repeat(300_000);
    // Each pair costs four bytes, two for the escaped quote and two for "é" in UTF-8. 300 000
    // pairs make 1 200 000 before the path and field names are added.
    expect(writeBytes(pieceWrite(quoted))).toBeGreaterThan(1_200_000);
    const batches = writeBatches(Array.from({ length: 20 }, () => pieceWrite(quoted)));
    expect(batches.map((batch) => batch.length)).toEqual([6, 6, 6, 2]);
    for (const batch of batches) {
      expect(batch.reduce((sum, write) => sum + writeBytes(write), 0)).toBeLessThanOrEqual(BACKUP_REQUEST_BYTES);
    }
    // A write larger than the limit cannot be split, so it travels alone, and the small one after
    // it starts a new batch instead of joining it.
    expect(writeBatches([pieceWrite('x'.repeat(20_000_000)), pieceWrite('y')]).map((batch) => batch.length)).toEqual([1, 1]);
  });

  // The test looks at two things, a `sales` list and a `settings` object that is not null. An
  // object with nothing else passes, so it tells a workspace from other JSON but does not vouch
  // for its records.
  it.each<[string, unknown, boolean]>([
    ['a snapshot', createInitialSnapshot(), true],
    ['an object with sales and settings', { sales: [], settings: {} }, true],
    ['sales that are no list', { sales: {}, settings: {} }, false],
    ['no settings', { sales: [] }, false],
    ['null settings', { sales: [], settings: null }, false],
    ['a list', [], false],
    ['null', null, false],
    ['a text', 'snapshot', false],
  ])('the shape test of %s', (_label, value, valid) => {
    // `toBe` demands the very object passed in: validation neither copies nor fills in fields.
    if (valid) expect(validateSnapshot(value)).toBe(value);
    else expect(() => validateSnapshot(value)).toThrow(backupMessages.notLedoraData);
  });
});

describe('signed-in account', () => {
  const snapshot = createInitialSnapshot();
  // Each operation is wrapped in a function, so it runs after the test has installed its cloud and
  // not while the table is built.
  const operations: [string, () => unknown][] = [
    ['requireCloudAccount', () => requireCloudAccount()],
    ['backupSnapshotToFirebase', () => backupSnapshotToFirebase(snapshot)],
    ['restoreSnapshotFromFirebase', () => restoreSnapshotFromFirebase()],
    ['uploadAutomaticSnapshotToFirebase', () => uploadAutomaticSnapshotToFirebase(snapshot, 'device-1', ACCOUNT)],
    ['restoreLatestSnapshotFromFirebase', () => restoreLatestSnapshotFromFirebase()],
    ['subscribeToAutomaticFirebaseBackup', () => subscribeToAutomaticFirebaseBackup(jest.fn(), jest.fn())],
    ['readAccountRecoveryData', () => readAccountRecoveryData(OWNER.uid)],
  ];
  // Synchronous refusals are turned into rejections so both kinds compare alike.
  const outcome = async (operation: () => unknown) => operation();

  it.each(operations)('%s asks for a sign-in when nobody is signed in, touching nothing', async (_name, operation) => {
    const cloud = installCloud({ signedIn: undefined });
    // Given an Error, `toThrow` compares the whole message, whereas a plain string would also
    // accept a longer message that contains it.
    await expect(outcome(operation)).rejects.toThrow(new Error(ACCOUNT_SIGN_IN_REQUIRED));
    // The account check has to come before the first read, so both the read log and the write
    // count stay empty.
    expect(cloud.documentReads).toEqual([]);
    expect(cloud.writeCount).toBe(0);
  });

  it.each(operations)('%s fails with the configuration sentence on a device without cloud', async (_name, operation) => {
    // With no back end there is no user either; the expected sentence shows that the configuration
    // is checked first.
    setCloudBackend(null);
    await expect(outcome(operation)).rejects.toThrow(new Error(NOT_CONFIGURED_MESSAGE));
  });

  it('the listener refuses at once, before any watch starts', () => {
    installCloud({ signedIn: undefined });
    // The refusal is thrown by the call itself, so a caller has to catch it there: neither of the
    // two callbacks reports it.
    expect(() => subscribeToAutomaticFirebaseBackup(jest.fn(), jest.fn())).toThrow(ACCOUNT_SIGN_IN_REQUIRED);
  });

  it('the recovery read asks for a sign-in when another account is signed in', async () => {
    // Somebody is signed in, just not the account asked for. The owner's backup is seeded so that
    // there would be something to read if the uid were not compared.
    const cloud = installCloud({ signedIn: OTHER.email });
    seedBackup(cloud, 'manual', snapshotText(shopSnapshot()));
    await expect(readAccountRecoveryData(OWNER.uid)).rejects.toThrow(new Error(ACCOUNT_SIGN_IN_REQUIRED));
    expect(cloud.documentReads).toEqual([]);
  });

  it('gives the uid of the signed-in user', () => {
    installCloud();
    expect(requireCloudAccount()).toEqual({ uid: OWNER.uid });
  });
});

describe('manual backup', () => {
  it('writes its pieces, its manifest, then the metadata, and restores an equal snapshot', async () => {
    const cloud = installCloud();
    const snapshot = shopSnapshot();
    // The fixed runtime makes the backup's own time predictable; the value returned is the one
    // stored as `updatedAt`.
    const updatedAt = await backupSnapshotToFirebase(snapshot, testRuntime());
    expect(updatedAt.startsWith('2026-01-15T09:00:00')).toBe(true);
    const metadata = cloud.storedDocument(MANUAL);
    expect(metadata).toEqual({
      formatVersion: 2,
      schemaVersion: 6,
      generationId: expect.stringMatching(/^manual-[a-z0-9-]+$/),
      chunkCount: expect.any(Number),
      checksum: snapshotChecksum(snapshot),
      updatedAt,
      serverUpdatedAt: SERVER_TIME,
    });
    // `chunkCount` counts content pieces, while the collection also holds the index pieces that
    // list them, so it has more documents than the count says.
    expect(cloud.documentPaths(PIECES).length).toBeGreaterThan(Number(metadata?.chunkCount));
    // The metadata is the last write, alone in its batch.
    expect(cloud.commits.at(-1)).toBe(1);
    await expect(restoreSnapshotFromFirebase()).resolves.toEqual({ snapshot, updatedAt });
    // A manual backup leaves the automatic one and the business profile alone; the profile travels
    // with automatic uploads.
    expect(cloud.documentPaths(AUTOMATIC)).toEqual([]);
    expect(cloud.storedDocument(PROFILE)).toBeUndefined();
  });

  it('after an automatic upload writes only its manifest and metadata, the pieces being shared', async () => {
    const cloud = installCloud();
    const snapshot = shopSnapshot();
    await uploadAutomaticSnapshotToFirebase(snapshot, 'phone', ACCOUNT);
    const written = cloud.writeCount;
    await backupSnapshotToFirebase(snapshot);
    // The two writes are the manifest and the metadata. Equal content gives equal piece names, so
    // the pieces from the automatic upload serve again.
    expect(cloud.writeCount - written).toBe(2);
    await expect(restoreSnapshotFromFirebase()).resolves.toMatchObject({ snapshot });
  });

  // The number is how many commits go through before one fails. A small backup makes three:
  // pieces, manifest, metadata.
  it.each<[string, number]>([
    ['its pieces', 0],
    ['its manifest', 1],
    ['its metadata', 2],
  ])('a failure while writing %s leaves the previous manual backup whole', async (_label, after) => {
    const cloud = installCloud();
    const previous = shopSnapshot();
    const updatedAt = await backupSnapshotToFirebase(previous);
    // Gives work the first backup may have left running its turn, so its commits are not counted
    // towards `after`.
    await tick();
    cloud.fail('documents.commit', 'unavailable', 1, after);
    // The changed product gives the backup a piece that is not stored yet. Without new content
    // there would be no commit for pieces, and case 0 would hit the manifest instead.
    const next = shopSnapshot({ products: [makeProduct({ name: 'Sprite', supplier: 'x'.repeat(50_000) })] });
    await expect(backupSnapshotToFirebase(next)).rejects.toMatchObject({ code: 'unavailable' });
    // The metadata is what a restore starts from, and it is written last, so after a failure at
    // any of the three steps it still leads to the earlier manifest and pieces.
    await expect(restoreSnapshotFromFirebase()).resolves.toEqual({ snapshot: previous, updatedAt });
  });

  it('a second manual backup moves the pointer and removes the manifest it replaced', async () => {
    const cloud = installCloud();
    await backupSnapshotToFirebase(shopSnapshot());
    const first = String(cloud.storedDocument(MANUAL)?.generationId);
    const next = shopSnapshot({ products: [] });
    await backupSnapshotToFirebase(next);
    // Just the generation the metadata names is left, so replaced manifests do not pile up with
    // each backup.
    expect(cloud.documentPaths(`${MANUAL}/generations`)).toEqual([
      `${MANUAL}/generations/${String(cloud.storedDocument(MANUAL)?.generationId)}`,
    ]);
    expect(first).not.toBe(cloud.storedDocument(MANUAL)?.generationId);
    await expect(restoreSnapshotFromFirebase()).resolves.toMatchObject({ snapshot: next });
  });

  it('round-trips a large snapshot over several batches, each within the back end’s request limit', async () => {
    const cloud = installCloud();
    // The filler does not repeat, so the sixty pieces differ and have to be written one by one;
    // equal ones would be stored once and hide the batching. Its emoji also put surrogate pairs
    // near the cuts.
    const snapshot = snapshotOfLength(BACKUP_CHUNK_LENGTH * 60 + 7, varied('Kwacha 😀 '));
    await backupSnapshotToFirebase(snapshot);
    // Three commits are the least for new content, so more than three means the pieces took
    // several batches.
    expect(cloud.commits.length).toBeGreaterThan(3);
    await expect(restoreSnapshotFromFirebase()).resolves.toMatchObject({ snapshot });
  });

  // A case holds its label, the damage done to a sound backup, and the exact message expected.
  type Damage = [string, (cloud: FakeCloud) => void, string];
  const text = snapshotText(shopSnapshot());
  // Cut so that "Cola" lies whole in the middle piece, where a case changes it to "Cole": same
  // length, still valid JSON, and caught by the checksum alone.
  const pieces = [text.slice(0, 40), text.slice(40, 90), text.slice(90)];
  // Keeps the other metadata fields, so the refusal can come from the count alone.
  const count = (chunkCount: unknown) => (cloud: FakeCloud) =>
    cloud.putDocument(MANUAL, { ...cloud.storedDocument(MANUAL), chunkCount });
  // `null` removes the middle piece and an object replaces it, which separates an absent document
  // from one with bad content.
  const piece = (data: DocumentData | null) => (cloud: FakeCloud) =>
    data ? cloud.putDocument(`${MANUAL}/chunks/000001`, data) : cloud.removeDocument(`${MANUAL}/chunks/000001`);
  // Three pieces are stored. A count of 4 asks for one that does not exist and is incomplete; a
  // count of 2 finds all it asks for, but the shorter text fails the checksum. The text "3" is
  // refused although the number would be right.
  it.each<Damage>([
    ['no backup at all', (cloud) => cloud.removeDocument(MANUAL), backupMessages.noBackup],
    ['a count of 0', count(0), backupMessages.manualIncomplete],
    ['a count of 2.5', count(2.5), backupMessages.manualIncomplete],
    ['a count as text', count('3'), backupMessages.manualIncomplete],
    ['a count above the pieces', count(4), backupMessages.manualIncomplete],
    ['a missing piece', piece(null), backupMessages.manualIncomplete],
    ['a changed piece that still parses', piece({ data: pieces[1].replace('Cola', 'Cole') }), backupMessages.manualIntegrity],
    ['a piece without data', piece({}), backupMessages.manualIntegrity],
    ['a lower count', count(2), backupMessages.manualIntegrity],
  ])('refuses %s', async (_label, damage, message) => {
    const cloud = installCloud();
    seedBackup(cloud, 'manual', text, { pieces });
    expect(pieces[1]).toContain('Cola');
    damage(cloud);
    await expect(restoreSnapshotFromFirebase()).rejects.toThrow(new Error(message));
  });

  it.each<[string, string, string]>([
    ['text that is no JSON', '{"sales": [', 'The Firebase backup could not be read.'],
    ['JSON that is no workspace', '{"products": []}', backupMessages.notLedoraData],
  ])('refuses %s that passes its checksum', async (_label, stored, sentence) => {
    const cloud = installCloud();
    // The checksum is taken from this very text, so it matches and the refusal has to come from
    // parsing or from the shape test.
    seedBackup(cloud, 'manual', stored);
    const failure = await failureOf(restoreSnapshotFromFirebase());
    // A JSON syntax error carries the engine's own wording, so the comparison is made on the
    // sentence shown to the user.
    expect(backupErrorMessage(failure)).toBe(sentence);
  });

  it('restores 1001 pieces, having no bound on their count', async () => {
    const cloud = installCloud();
    const snapshot = shopSnapshot();
    const stored = snapshotText(snapshot);
    // A thousand pieces of one unit and a last one with the rest. The automatic reader and the
    // recovery read both refuse 1001 pieces; this restore takes them.
    const tiny = Array.from({ length: 1001 }, (_, i) => (i < 1000 ? stored[i] ?? '' : stored.slice(1000)));
    seedBackup(cloud, 'manual', stored, { pieces: tiny });
    await expect(restoreSnapshotFromFirebase()).resolves.toMatchObject({ snapshot });
  });
});

describe('automatic backup', () => {
  const currentGeneration = (cloud: FakeCloud) => cloud.storedDocument(AUTOMATIC)?.generationId;

  it('writes the pieces, the device’s generation and then, in one batch, the pointer and the business profile', async () => {
    const cloud = installCloud();
    const snapshot = shopSnapshot();
    // The id holds ":" and "/", which would break a document path. The generation drops them and
    // becomes "device1x-a", while `sourceDeviceId` keeps the id as given.
    const backup = await uploadAutomaticSnapshotToFirebase(snapshot, 'device:1/x', ACCOUNT, testRuntime());
    const checksum = snapshotChecksum(snapshot);
    expect(backup).toEqual<CloudBackup>({
      snapshot,
      checksum,
      updatedAt: expect.stringMatching(/^2026-01-15T09:00:00\.\d{3}Z$/) as string,
      sourceDeviceId: 'device:1/x',
      kind: 'automatic',
    });
    expect(cloud.storedDocument(AUTOMATIC)).toEqual({
      formatVersion: 2,
      schemaVersion: 6,
      generationId: 'device1x-a',
      chunkCount: expect.any(Number),
      checksum,
      sourceDeviceId: 'device:1/x',
      updatedAt: backup.updatedAt,
      serverUpdatedAt: SERVER_TIME,
    });
    expect(cloud.storedDocument(`${AUTOMATIC}/generations/device1x-a`)).toMatchObject({ formatVersion: 2 });
    // The last two batches are the manifest alone, then pointer and profile together. Sharing a
    // batch means neither of those two can be stored without the other.
    expect(cloud.commits.slice(-2)).toEqual([1, 2]);
    expect(cloud.documentPaths(MANUAL)).toEqual([]);
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toEqual(backup);
  });

  it('alternates the device’s two generations and starts again at "-a" after another device wrote', async () => {
    const cloud = installCloud();
    // Records the generation the pointer names after each upload, as this shows which of the
    // device's two was written.
    const generations: unknown[] = [];
    const upload = async (deviceId: string) => {
      await uploadAutomaticSnapshotToFirebase(shopSnapshot(), deviceId, ACCOUNT);
      generations.push(currentGeneration(cloud));
    };
    await upload('phone');
    await upload('phone');
    await upload('phone');
    // Once the tablet's upload moves the pointer to "tablet-a", neither phone generation is
    // current, so the phone may overwrite "phone-a" although "phone-b" was its latest. While the
    // pointer names one of its own, a device writes the other.
    await upload('tablet');
    await upload('phone');
    expect(generations).toEqual(['phone-a', 'phone-b', 'phone-a', 'tablet-a', 'phone-a']);
  });

  it.each<[string, string, string]>([
    ['drops every character but letters, digits, "_" and "-"', 'ab:c/d.e_f-g h', 'abcde_f-gh'],
    ['cuts an id of 50 allowed characters to 40', 'a'.repeat(30) + 'b'.repeat(20), 'a'.repeat(30) + 'b'.repeat(10)],
    ['keeps a UUID', '0f8e6c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b', '0f8e6c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b'],
  ])('the generation prefix %s', (_label, deviceId, prefix) => {
    // The prefix becomes part of a document id, so a slash in it would change the path. A UUID has
    // 36 characters and stays whole under the cut at 40.
    expect(generationPrefix(deviceId)).toBe(prefix);
  });

  it.each<[string, number]>([
    ['the pieces of the new generation', 0],
    ['its manifest', 1],
    ['the batch that moves the pointer', 2],
  ])('a failure while writing %s leaves the previous generation current and readable', async (_label, after) => {
    const cloud = installCloud();
    const previous = await uploadAutomaticSnapshotToFirebase(shopSnapshot(), 'phone', ACCOUNT);
    // Kept to prove that the failed upload wrote its manifest elsewhere: the phone's second upload
    // goes to "phone-b", not over the current "phone-a".
    const manifest = cloud.storedDocument(`${AUTOMATIC}/generations/phone-a`);
    cloud.fail('documents.commit', 'unavailable', 1, after);

    const next = shopSnapshot({ products: [makeProduct({ name: 'Sprite' })] });
    const failure = uploadAutomaticSnapshotToFirebase(next, 'phone', ACCOUNT);
    await expect(failure).rejects.toMatchObject({ code: 'unavailable' });
    // With 0 or 1 commits let through, "phone-b" has no manifest yet; with 2 it has one, but no
    // pointer leads there. In all three cases readers stay on "phone-a".
    expect(currentGeneration(cloud)).toBe('phone-a');
    expect(cloud.storedDocument(`${AUTOMATIC}/generations/phone-a`)).toEqual(manifest);
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toEqual(previous);
    // The next try completes what the failed one began.
    await expect(uploadAutomaticSnapshotToFirebase(next, 'phone', ACCOUNT)).resolves.toMatchObject({ snapshot: next });
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toMatchObject({ snapshot: next });
  });

  it('writes nothing when the current pointer cannot be read', async () => {
    const cloud = installCloud();
    // The upload needs the pointer to know which generation it may overwrite. Going on without it
    // could destroy the backup that is current, so the read failure ends the upload.
    cloud.fail('documents.get', 'permission-denied', 1);
    await expect(uploadAutomaticSnapshotToFirebase(shopSnapshot(), 'phone', ACCOUNT)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(cloud.writeCount).toBe(0);
  });

  it('spans several batches for a large snapshot and reads it back whole', async () => {
    const cloud = installCloud();
    // Sixty full pieces and one unit more, from text that does not repeat, so that equal pieces
    // cannot shrink the upload.
    const snapshot = snapshotOfLength(BACKUP_CHUNK_LENGTH * 60 + 1, varied());
    const backup = await uploadAutomaticSnapshotToFirebase(snapshot, 'phone', ACCOUNT);
    expect(cloud.commits.length).toBeGreaterThan(3);
    // However many batches the pieces take, pointer and profile still close the upload together,
    // so readers do not meet a half-written backup.
    expect(cloud.commits.at(-1)).toBe(2);
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toEqual(backup);
  });
});

describe('second form', () => {
  // Picks the snapshot's fields that hold lists. `-?` and `NonNullable` let optional lists in and
  // keep `undefined` out of the resulting union.
  type ListName = { [K in keyof AppSnapshot]-?: NonNullable<AppSnapshot[K]> extends readonly unknown[] ? K : never }[keyof AppSnapshot];
  // The type rejects a misspelt name but does not notice a list left out, so a new list in the
  // snapshot has to be added here by hand.
  const lists: ListName[] = [
    'customers', 'products', 'categories', 'basket', 'sales', 'documents', 'documentRevisions', 'expenses',
    'customerBalances', 'customerLedger', 'stockMovements', 'cashEntries', 'heldSales', 'ocrImports', 'stockTransfers',
  ];
  // Records of any shape: the store keeps their text, not their meaning.
  const records = (list: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `${list}-${i}`, note: `Kwacha 😀 ${'x'.repeat(i % 90)}`, n: i }));
  // The notes vary from 0 to 89 padding letters, so records differ in length and page cuts fall in
  // different places. The cast is needed because these records do not have the list's real shape.
  const withList = (list: ListName, count = 400): AppSnapshot =>
    shopSnapshot({ inventory: makeInventory(), [list]: records(list, count) } as Partial<AppSnapshot>);

  it.each(lists)('round-trips %s over many pages through every reader, fields in their order', async (list) => {
    const cloud = installCloud();
    const snapshot = withList(list);
    await uploadAutomaticSnapshotToFirebase(snapshot, 'phone', ACCOUNT);
    // Both kinds are written from the same snapshot, so the four readers below can be held to one
    // expected text.
    await backupSnapshotToFirebase(snapshot);
    const readers = [
      async () => (await restoreLatestSnapshotFromFirebase()).snapshot,
      async () => (await restoreSnapshotFromFirebase()).snapshot,
      async () => (await readAccountRecoveryData(OWNER.uid)).snapshot,
      async () => (await readAccountRecoveryData(OWNER.uid, 'manual')).snapshot,
    ];
    // Comparing the JSON text also checks the order of fields, which `toEqual` ignores and a
    // checksum over the text would notice.
    for (const read of readers) expect(JSON.stringify(await read())).toBe(JSON.stringify(snapshot));
    expect(cloud.documentPaths(PIECES).length).toBeGreaterThan(5);
  });

  // Newest first: a count of 3 gives S-3, S-2, S-1. A later sale goes in front, so this is the
  // order in which pages must survive an insertion.
  const history = (count: number) => Array.from({ length: count }, (_, i) => makeSale({ id: `S-${count - i}`, total: i }));

  it.each<[string, boolean]>([
    ['with the stream’s cache', true],
    ['after a restart, from the pointer’s manifest', false],
  ])('an upload after one more sale writes only the pages it changed, %s', async (_label, keep) => {
    const cloud = installCloud();
    const before = shopSnapshot({ sales: history(2000) });
    const cache = new BackupCache();
    await uploadAutomaticSnapshotToFirebase(before, 'phone', ACCOUNT, testRuntime(), cache);
    // The paths stored before the second upload. Pieces are told apart by path, so whatever is not
    // in this set was written for the extra sale.
    const held = new Set(cloud.documentPaths(PIECES));
    const writes = cloud.writeCount;
    const after = { ...before, sales: [makeSale({ id: 'S-new' }), ...before.sales] };
    // A new cache knows nothing of the first upload, as after a restart, so the pieces already
    // stored have to be learned from the cloud.
    await uploadAutomaticSnapshotToFirebase(after, 'phone', ACCOUNT, testRuntime(), keep ? cache : new BackupCache());
    const added = cloud.documentPaths(PIECES).filter((path) => !held.has(path));
    // A sales page or two, the index piece over them, the manifest, then the pointer and the profile.
    expect(added.length).toBeGreaterThan(0);
    expect(added.length).toBeLessThanOrEqual(4);
    // The three on top are the manifest, the pointer and the profile: with 3 new pieces the upload
    // makes 6 writes. A page written again without need would raise the count although no path was
    // added.
    expect(cloud.writeCount - writes).toBe(added.length + 3);
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toMatchObject({ snapshot: after });
  });

  it('a device that read another’s backup takes its pages as its own: the cut after its next sale is a fresh cut’s, and writes a few pieces', async () => {
    const cloud = installCloud();
    const before = shopSnapshot({ sales: history(5000) });
    await uploadAutomaticSnapshotToFirebase(before, 'phone', ACCOUNT);
    const tablet = new BackupCache();
    // Reading with a cache fills it, so the tablet starts its next upload from pages it did not
    // write itself.
    const read = (await restoreLatestSnapshotFromFirebase(tablet)).snapshot;
    // Its lists are known as read: a cut of the snapshot read cuts no page.
    const salesIndex = new BackupPager().prepare(read).indexes.filter((index) => index.text.startsWith('sales '));
    // `toBe` asks for the same array that was read. The cache finds the list under its index
    // names, which is what spares the tablet a new cut.
    expect(tablet.pager.localSection('sales', salesIndex.map((index) => index.name))).toBe(read.sales);
    expect(snapshotChecksum(read, tablet)).toBe(cloud.storedDocument(AUTOMATIC)?.checksum);
    const after = { ...read, sales: [makeSale({ id: 'S-tablet' }), ...read.sales] };
    // The cache may save work but must not change the result: cutting from known pages and cutting
    // afresh have to give the same checksum, or equal workspaces would look different on two
    // devices.
    expect(snapshotChecksum(after, tablet)).toBe(snapshotChecksum(after));
    const writes = cloud.writeCount;
    await uploadAutomaticSnapshotToFirebase(after, 'tablet', ACCOUNT, testRuntime(), tablet);
    expect(cloud.writeCount - writes).toBeLessThanOrEqual(8);
    // And the phone, hearing it, reads only what is new.
    const phone = new BackupCache();
    // Run for its effect on the cache: the phone now knows the pages of its own 5000 sales without
    // reading the cloud.
    snapshotChecksum(before, phone);
    // Emptied in place, so what follows counts the reads of this one backup.
    cloud.documentReads.length = 0;
    await expect(readAutomaticBackup(OWNER.uid, undefined, phone)).resolves.toMatchObject({ snapshot: after });
    expect(cloud.documentReads.length).toBeLessThanOrEqual(8);
  });

  it('two devices uploading at once write their own generations; the pointer written last wins, both stay whole', async () => {
    const cloud = installCloud();
    const phone = shopSnapshot({ sales: history(300) });
    const tablet = shopSnapshot({ sales: history(301) });
    // The phone's upload stops at this gate, which makes the order of the two pointers certain
    // instead of a matter of timing.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound to its owner, since it is called below as a plain function.
    const commit = cloud.documents.commit.bind(cloud.documents);
    let phoneCommits = 0;
    const documents = {
      ...cloud.documents,
      // The counter moves just for commits that write the pointer, because `&&` skips it
      // otherwise. The phone's pieces and manifest pass freely and its first pointer waits.
      commit: async (writes: readonly DocumentWrite[]) => {
        // The phone's pointer waits until the tablet has finished.
        if (writes.some((write) => write.path.join('/') === AUTOMATIC) && phoneCommits++ === 0) await gate;
        return commit(writes);
      },
    };
    const phoneUpload = writeAutomaticBackup(documents, OWNER.uid, phone, 'phone', ACCOUNT);
    // Lets the phone get as far as the gate before the tablet starts.
    await tick();
    const tabletBackup = await writeAutomaticBackup(cloud.documents, OWNER.uid, tablet, 'tablet', ACCOUNT);
    // Kept before the phone overwrites the pointer, as it is the one way left to reach the
    // tablet's generation afterwards.
    const tabletPointer = cloud.storedDocument(AUTOMATIC);
    release();
    const phoneBackup = await phoneUpload;
    expect(cloud.storedDocument(AUTOMATIC)).toMatchObject({ generationId: 'phone-a', checksum: phoneBackup.checksum });
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toMatchObject({ snapshot: phone });
    // Reading from the kept pointer shows that the phone's later upload touched neither the
    // tablet's manifest nor the pieces it names.
    await expect(readAutomaticBackup(OWNER.uid, tabletPointer)).resolves.toMatchObject({
      snapshot: tablet,
      checksum: tabletBackup.checksum,
    });
  });

  // The two readers word the same damage differently, so each brings a function that builds the
  // error it should give.
  type Reader = [string, () => Promise<unknown>, (what: 'incomplete' | 'integrity') => Error];
  const readers: Reader[] = [
    ['the newest backup', () => restoreLatestSnapshotFromFirebase(), (what) => new Error(what === 'incomplete' ? backupMessages.automaticIncomplete : backupMessages.automaticIntegrity)],
    ['the recovery read', () => readAccountRecoveryData(OWNER.uid), (what) => new RecoveryBackupError(`The automatic backup ${what === 'incomplete' ? 'is incomplete' : 'failed its integrity check'}. No cloud records have been replaced.`)],
  ];
  type Damage = [string, (cloud: FakeCloud, prepared: PreparedBackup) => void, 'incomplete' | 'integrity'];
  // A piece's name follows from its content, so cutting the same snapshot again yields the path
  // the upload used.
  const salesPiece = (prepared: PreparedBackup) => `${PIECES}/${prepared.pieces.find((piece) => piece.section === 'sales')?.name ?? ''}`;
  const manifest = `${AUTOMATIC}/generations/phone-a`;
  // "incomplete" stands for something absent or unusable, "integrity" for content that does not
  // match its name or checksum. The manifest with other index pieces is an integrity failure
  // although that piece does not exist either, so the checksum is compared before the pieces are
  // looked up.
  const damages: Damage[] = [
    ['a missing piece', (cloud, prepared) => cloud.removeDocument(salesPiece(prepared)), 'incomplete'],
    ['a piece without text', (cloud, prepared) => cloud.putDocument(salesPiece(prepared), { data: 7 }), 'incomplete'],
    [
      'a changed piece of the same length',
      (cloud, prepared) => {
        const data = String(cloud.storedDocument(salesPiece(prepared))?.data);
        // Changes the first sale id from S- to T-. Length and JSON stay valid, so nothing but the
        // content check can find it.
        cloud.putDocument(salesPiece(prepared), { data: data.replace('"S-', '"T-') });
      },
      'integrity',
    ],
    ['a missing index piece', (cloud, prepared) => cloud.removeDocument(`${PIECES}/${prepared.indexes[1].name}`), 'incomplete'],
    ['a missing manifest', (cloud) => cloud.removeDocument(manifest), 'incomplete'],
    [
      'a manifest that names other index pieces',
      (cloud) => cloud.putDocument(manifest, { ...cloud.storedDocument(manifest), index: `${'0'.repeat(64)} 10` }),
      'integrity',
    ],
    ['a count that is not the manifest’s', (cloud) => cloud.putDocument(AUTOMATIC, { ...cloud.storedDocument(AUTOMATIC), chunkCount: 3 }), 'incomplete'],
  ];
  // Every reader meets every damage: 2 readers and 7 damages give 14 cases. The refusal is built
  // here, where both reader and kind of damage are known.
  const cases = readers.flatMap(([reader, read, refusal]) =>
    damages.map(([damage, apply, what]) => [reader, damage, read, apply, refusal(what)] as const),
  );
  it.each(cases)('%s refuses %s', async (_reader, _damage, read, apply, refusal) => {
    const cloud = installCloud();
    const snapshot = shopSnapshot({ sales: history(300) });
    await uploadAutomaticSnapshotToFirebase(snapshot, 'phone', ACCOUNT);
    // The damage needs the names of the pieces, and a fresh pager gives them without asking the
    // upload.
    apply(cloud, new BackupPager().prepare(snapshot));
    await expect(read()).rejects.toEqual(refusal);
  });
});

describe('removing pieces nothing names', () => {
  const hour = 60 * 60 * 1000;
  // `from` shifts the ids, so histories do not share a page: a count of 2 from 9100 gives S-9102
  // and S-9101.
  const history = (count: number, from = 0) => Array.from({ length: count }, (_, i) => makeSale({ id: `S-${from + count - i}` }));

  /** The name of the one sales page a snapshot of a short history has. */
  const salesPage = (snapshot: AppSnapshot) =>
    `${PIECES}/${new BackupPager().prepare(snapshot).pieces.find((piece) => piece.section === 'sales')?.name ?? ''}`;

  /** Every automatic generation stored, read as if the pointer named it: none stands on a removed piece. */
  async function everyGenerationReads(cloud: FakeCloud) {
    // The last part of each path is the generation id, whichever device wrote it.
    for (const id of cloud.documentPaths(`${AUTOMATIC}/generations`).map((path) => path.split('/').at(-1) ?? '')) {
      const stored = cloud.storedDocument(`${AUTOMATIC}/generations/${id}`) ?? {};
      // The pointer holds the checksum of one generation only, so for the others it is worked out
      // from the fields and index their manifest stores.
      const checksum = manifestChecksum(stored.fields as string[], String(stored.index));
      // Each line of the manifest's index starts with the name of an index piece, and each line of
      // that piece stands for one content piece. Two index pieces with 3 and 5 lines give a count
      // of 8.
      const count = String(stored.index).split('\n').reduce((sum, line) => sum + String(cloud.storedDocument(`${PIECES}/${line.split(' ')[0]}`)?.data).split('\n').length, 0);
      // Builds the pointer each generation would have had: the current one with id, checksum and
      // count replaced.
      const metadata = { ...cloud.storedDocument(AUTOMATIC), generationId: id, checksum, chunkCount: count };
      // A generation whose piece was swept would reject here, so a sweep that takes too much fails
      // the test even when the current backup still reads.
      await expect(readAutomaticBackup(OWNER.uid, metadata)).resolves.not.toBeNull();
    }
  }

  /** An automatic upload from the phone that waits for its sweep. */
  const uploader = (runtime: ReturnType<typeof testRuntime>, cache: BackupCache) => async (snapshot: AppSnapshot) => {
    await uploadAutomaticSnapshotToFirebase(snapshot, 'phone', ACCOUNT, runtime, cache);
    // The upload resolves before its sweep is done. Without this wait the checks would race the
    // removal.
    await cache.lastCleanup;
  };

  // The last value says whether the dropped page should be gone in the end; it stays as long as
  // another backup names it.
  type Keeper = [string, (snapshot: AppSnapshot) => Promise<unknown>, boolean];
  it.each<Keeper>([
    ['nothing else names it', async () => undefined, true],
    ['another device’s generation names it', (snapshot) => uploadAutomaticSnapshotToFirebase(snapshot, 'tablet', ACCOUNT), false],
    ['the manual backup names it', (snapshot) => backupSnapshotToFirebase(snapshot), false],
  ])('a dropped page, when %s, goes only once a sweep has found it unnamed for a day', async (_label, keep, removed) => {
    const cloud = installCloud();
    const runtime = testRuntime();
    const cache = new BackupCache();
    const upload = uploader(runtime, cache);
    const first = shopSnapshot({ sales: history(1, 9000) });
    const dropped = salesPage(first);
    // The other backup is written first and from the same snapshot, so its manifest names the very
    // page the phone is about to drop.
    await keep(first);
    await upload(first);
    await upload(shopSnapshot({ sales: history(2, 9100) }));
    // Overwrites the generation of the first: its sales page is dropped and noted.
    await upload(shopSnapshot({ sales: history(3, 9200) }));
    expect(cloud.storedDocument(dropped)).toBeDefined();
    // The page was noted at hour 0. The upload at hour 23 sweeps too early for it; the one after
    // two more hours runs at hour 25, past the day.
    runtime.advance(23 * hour);
    await upload(shopSnapshot({ sales: history(4, 9300) }));
    expect(cloud.storedDocument(dropped)).toBeDefined();
    runtime.advance(2 * hour);
    await upload(shopSnapshot({ sales: history(5, 9400) }));
    // Compares with the expected answer instead of simply asking for absence, since a page that is
    // still named has to survive the same sweep.
    expect(cloud.storedDocument(dropped) === undefined).toBe(removed);
    // Whatever was removed, every backup still named reads whole.
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toMatchObject({ snapshot: shopSnapshot({ sales: history(5, 9400) }) });
    await everyGenerationReads(cloud);
  });

  // Which commit of the upload fails: the pieces' batch, the note of what it drops, its manifest, its pointer.
  it.each<[string, number]>([
    ['at its manifest (its own pieces written)', 2],
    ['before its pointer (its manifest written over the older generation)', 3],
  ])('an automatic upload that fails %s leaves nothing that is never swept', async (_label, after) => {
    const cloud = installCloud();
    const runtime = testRuntime();
    const cache = new BackupCache();
    const upload = uploader(runtime, cache);
    // The first two uploads fill both of the phone's generations, so the failing third one is
    // aimed at the generation that holds `first`.
    const first = shopSnapshot({ sales: history(1, 9000) });
    const failed = shopSnapshot({ sales: history(3, 9200) });
    await upload(first);
    await upload(shopSnapshot({ sales: history(2, 9100) }));
    cloud.fail('documents.commit', 'unavailable', 1, after);
    await expect(upload(failed)).rejects.toMatchObject({ code: 'unavailable' });
    cloud.heal();
    // The content was stored before the failure and no pointer leads to it, so nothing but the
    // clean-up can remove it.
    expect(cloud.storedDocument(salesPage(failed))).toBeDefined();
    // The uploads run at hours 0, 2, 27 and 29: early ones that note what is unnamed, then later
    // ones past the day. The last step is 2 again, so the final history has 4 + 2 = 6 sales from
    // 9300 + 20 = 9320.
    for (const step of [0, 2, 25, 2]) {
      runtime.advance(step * hour);
      await upload(shopSnapshot({ sales: history(4 + step, 9300 + step * 10) }));
    }
    // The failed upload's own page and the page of the generation it wrote over are both gone.
    expect(cloud.storedDocument(salesPage(failed))).toBeUndefined();
    expect(cloud.storedDocument(salesPage(first))).toBeUndefined();
    await everyGenerationReads(cloud);
    // The same six sales from 9320 that the last step uploaded.
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toMatchObject({ snapshot: shopSnapshot({ sales: history(6, 9320) }) });
  });

  it('a note that cannot be written does not hold the upload up; it is written with the next one', async () => {
    const cloud = installCloud();
    const runtime = testRuntime();
    const cache = new BackupCache();
    const upload = (snapshot: AppSnapshot) => uploadAutomaticSnapshotToFirebase(snapshot, 'phone', ACCOUNT, runtime, cache);
    const first = shopSnapshot({ sales: history(1, 9000) });
    await upload(first);
    await upload(shopSnapshot({ sales: history(2, 9100) }));
    // Notes are kept per device, keyed by piece name without its path, so a page's path is cut to
    // its last part before it is looked for.
    const notes = () => Object.keys((cloud.storedDocument(`${USER}/backupCleanup/device-phone`)?.dropped ?? {}) as object);
    // The pieces' batch goes through; the note of what the first generation named fails.
    cloud.fail('documents.commit', 'invalid-argument', 1, 1);
    const third = shopSnapshot({ sales: history(3, 9200) });
    await upload(third);
    cloud.heal();
    // The upload reached its pointer although the note failed. It went to "phone-a" and so
    // overwrote the manifest that named the first page.
    expect(cloud.storedDocument(AUTOMATIC)?.generationId).toBe('phone-a');
    // At this point the page is named nowhere and noted nowhere; if the next upload did not carry
    // the note, no sweep would find it.
    expect(notes()).not.toContain(salesPage(first).split('/').at(-1));
    // Uses the same cache as the failed try, and the note for the earlier upload arrives together
    // with its own.
    await upload(shopSnapshot({ sales: history(4, 9300) }));
    expect(notes()).toContain(salesPage(first).split('/').at(-1));
  });

  it.each<[string, (cloud: FakeCloud, runtime: Runtime) => Promise<void>]>([
    [
      'one that failed before its pointer',
      async (cloud, runtime) => {
        // Lets pieces and manifest through and fails the third commit, the metadata, which leaves
        // a complete generation that nothing points at.
        cloud.fail('documents.commit', 'unavailable', 1, 2);
        await expect(backupSnapshotToFirebase(shopSnapshot({ sales: history(3, 9200) }), runtime)).rejects.toMatchObject({ code: 'unavailable' });
        cloud.heal();
      },
    ],
    [
      'one that lost to another device’s written at the same time',
      async (_cloud, runtime) => {
        // Both backups write a manifest of their own and the metadata can name just one, so the
        // other becomes the stray.
        await Promise.all([
          backupSnapshotToFirebase(shopSnapshot({ sales: history(3, 9200) }), runtime),
          backupSnapshotToFirebase(shopSnapshot({ sales: history(2, 9300) }), runtime),
        ]);
      },
    ],
  ])('a manual generation nothing points at, %s, goes a day after a sweep found it, then its pieces', async (_label, stray) => {
    const cloud = installCloud();
    const runtime = testRuntime();
    await backupSnapshotToFirebase(shopSnapshot({ sales: history(1, 9000) }), runtime);
    await stray(cloud, runtime);
    const generations = () => cloud.documentPaths(`${MANUAL}/generations`);
    expect(generations()).toHaveLength(2);
    // Told apart by the metadata and not by order of writing, since either of two simultaneous
    // backups may have won.
    const pointed = `${MANUAL}/generations/${String(cloud.storedDocument(MANUAL)?.generationId)}`;
    const strayPath = generations().find((path) => path !== pointed) ?? '';
    // Follows the stray's manifest to its index pieces and gathers their lines. This has to happen
    // now, because the manifest is gone by the time its page is checked.
    const strayLines = String(cloud.storedDocument(strayPath)?.index)
      .split('\n')
      .flatMap((line) => String(cloud.storedDocument(`${PIECES}/${line.split(' ')[0]}`)?.data).split('\n'));
    // A line starts with the section, followed by the piece's name, so the second word of the
    // "sales" line is the page to watch.
    const strayPage = `${PIECES}/${strayLines.find((line) => line.startsWith('sales '))?.split(' ')[1] ?? ''}`;
    expect(cloud.storedDocument(strayPage)).toBeDefined();
    const latest = shopSnapshot({ sales: history(5, 9500) });
    // Backups run at hours 2, 27, 29 and 54. The first finds the stray, the second is past its day
    // and removes the manifest, the third still keeps the page, and the fourth is past the page's
    // own day.
    for (const [at, step] of [2, 25, 2, 25].entries()) {
      runtime.advance(step * hour);
      await backupSnapshotToFirebase(latest, runtime);
      // A manual backup is given no cache to wait on here, so a timer turn lets its sweep finish.
      await tick();
      // Found, then kept a day: a manual backup still writing its pieces is never cut short.
      if (at === 0) expect(cloud.storedDocument(strayPath)).toBeDefined();
      // The page's waiting time does not begin with the stray's: it was still named until the
      // manifest went.
      if (at === 2) expect(cloud.storedDocument(strayPage)).toBeDefined();
    }
    expect(generations()).toEqual([`${MANUAL}/generations/${String(cloud.storedDocument(MANUAL)?.generationId)}`]);
    expect(cloud.storedDocument(strayPage)).toBeUndefined();
    await expect(restoreSnapshotFromFirebase()).resolves.toMatchObject({ snapshot: latest });
  });

  it('never sweeps while a manifest cannot be read, and writes the notes of its own owner only', async () => {
    const cloud = installCloud();
    const runtime = testRuntime();
    await uploadAutomaticSnapshotToFirebase(shopSnapshot(), 'tablet', ACCOUNT, runtime);
    // The first index piece of the tablet's backup. Without it the tablet's manifest can no longer
    // tell which pieces it needs.
    const broken = new BackupPager().prepare(shopSnapshot()).indexes[0].name;
    cloud.removeDocument(`${PIECES}/${broken}`);
    // A well-formed name that no manifest holds, so in other circumstances this piece would be due
    // for removal.
    const name = 'f'.repeat(64);
    cloud.putDocument(`${PIECES}/${name}`, { data: 'x' });
    // The sweep gives up with an error: while one manifest is unreadable, no piece can be shown to
    // be unnamed.
    await expect(cleanUpPieces(cloud.documents, OWNER.uid, 'device-phone', [name], runtime)).rejects.toThrow();
    runtime.advance(30 * hour);
    // Thirty hours later the piece is past its day, and still the unreadable manifest has to stop
    // the sweep. Whether the call rejects is left open here, as the next check is about the piece.
    await cleanUpPieces(cloud.documents, OWNER.uid, 'device-phone', [], runtime).catch(() => undefined);
    expect(cloud.storedDocument(`${PIECES}/${name}`)).toBeDefined();
    // Sweeping for the phone looked at the tablet's backup too, yet created no note in the
    // tablet's name.
    expect(cloud.documentPaths(`${USER}/backupCleanup`)).toEqual([`${USER}/backupCleanup/device-phone`]);
  });
});

describe('newest backup', () => {
  it('falls back to the manual backup, with a checksum of its own', async () => {
    installCloud();
    const snapshot = shopSnapshot();
    const updatedAt = await backupSnapshotToFirebase(snapshot);
    // The result has the same form as an automatic backup, so callers need no second path. A
    // manual one has no source device, which is given as an empty text.
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toEqual<CloudBackup>({
      snapshot,
      checksum: snapshotChecksum(snapshot),
      updatedAt,
      sourceDeviceId: '',
      kind: 'manual',
    });
  });

  it('without any backup fails with the sentence automatic sync recognises', async () => {
    installCloud();
    // The comparison is on the whole message, because other code tells "no backup yet" from a real
    // failure by this sentence.
    await expect(restoreLatestSnapshotFromFirebase()).rejects.toThrow(new Error(backupMessages.noBackup));
  });

  it('prefers the automatic backup over a manual one', async () => {
    installCloud();
    // The manual backup has no products, so a restore that took the wrong one would show at once.
    await backupSnapshotToFirebase(shopSnapshot({ products: [] }));
    const automatic = await uploadAutomaticSnapshotToFirebase(shopSnapshot(), 'phone', ACCOUNT);
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toEqual(automatic);
  });

  const text = snapshotText(shopSnapshot());
  // `null` as damage means that the changed metadata alone makes the backup unreadable. The id
  // with "../" shows that a generation is checked before it is used in a path.
  it.each<[string, DocumentData, ((cloud: FakeCloud, chunks: string) => void) | null, string]>([
    ['a count of 1001', { chunkCount: 1001 }, null, backupMessages.automaticIncomplete],
    ['a count of 0', { chunkCount: 0 }, null, backupMessages.automaticIncomplete],
    ['no generation', { generationId: '' }, null, backupMessages.automaticIncomplete],
    ['a generation naming another path', { generationId: '../../../manualBackups/current' }, null, backupMessages.automaticIncomplete],
    ['a missing piece', {}, (cloud, chunks) => cloud.removeDocument(`${chunks}/000000`), backupMessages.automaticIncomplete],
    [
      'a changed piece',
      {},
      (cloud, chunks) => cloud.putDocument(`${chunks}/000000`, { data: text.replace('Cola', 'Cole') }),
      backupMessages.automaticIntegrity,
    ],
    ['another checksum', { checksum: sha256Hex('other') }, null, backupMessages.automaticIntegrity],
  ])('refuses an automatic backup with %s, without falling back', async (_label, metadata, damage, message) => {
    const cloud = installCloud();
    // A sound manual backup is there in every case, yet the refusal stands: falling back in
    // silence could bring back older data as if it were the newest.
    await backupSnapshotToFirebase(shopSnapshot());
    const { chunks } = seedBackup(cloud, 'automatic', text, { metadata });
    damage?.(cloud, chunks);
    await expect(restoreLatestSnapshotFromFirebase()).rejects.toThrow(new Error(message));
  });
});

describe('automatic backup listener', () => {
  // Collects both callbacks in arrays, so a test can check order and number as well as content.
  function listen() {
    const backups: CloudBackup[] = [];
    const errors: unknown[] = [];
    const stop = subscribeToAutomaticFirebaseBackup(
      (backup) => backups.push(backup),
      (error) => errors.push(error),
    );
    return { backups, errors, stop };
  }

  it('reports the current backup first, skips this device’s pending write and reports it once confirmed', async () => {
    installCloud();
    const first = await uploadAutomaticSnapshotToFirebase(shopSnapshot(), 'phone', ACCOUNT);
    const listener = listen();
    await tick();
    expect(listener.backups).toEqual([first]);

    const second = await uploadAutomaticSnapshotToFirebase(shopSnapshot({ products: [] }), 'phone', ACCOUNT);
    await tick();
    // One entry for each upload: the listener must not report the second backup twice, once while
    // pending and once confirmed.
    expect(listener.backups).toEqual([first, second]);
    expect(listener.errors).toEqual([]);
    listener.stop();
  });

  it('waits while there is no backup and reports another device’s backup when it arrives', async () => {
    const cloud = installCloud();
    const listener = listen();
    await tick();
    expect(listener.backups).toEqual([]);
    const snapshot = shopSnapshot();
    // Written in the older form with numbered chunks, which the listener has to read as well.
    seedBackup(cloud, 'automatic', snapshotText(snapshot));
    await tick();
    expect(listener.backups).toEqual([
      {
        snapshot,
        checksum: sha256Hex(snapshotText(snapshot)),
        updatedAt: '2026-01-10T08:00:00.000Z',
        sourceDeviceId: 'other-device',
        kind: 'automatic',
      },
    ]);
    listener.stop();
  });

  it('hands a backup that fails verification, and a failure of the listener itself, to onError', async () => {
    const cloud = installCloud();
    // The checksum belongs to another text, so the pieces are all found and verification is what
    // fails.
    seedBackup(cloud, 'automatic', snapshotText(shopSnapshot()), { metadata: { checksum: sha256Hex('other') } });
    const listener = listen();
    await tick();
    cloud.breakWatches('permission-denied');
    expect(listener.backups).toEqual([]);
    // The order counts: a backup that fails verification does not end the listening, or the
    // failure of the watch after it would not arrive.
    expect(listener.errors).toEqual([
      new Error(backupMessages.automaticIntegrity),
      expect.objectContaining({ code: 'permission-denied' }),
    ]);
  });

  it('passes a listener that cannot start to onError', async () => {
    const cloud = installCloud();
    cloud.fail('documents.watch', 'permission-denied', 1);
    // `listen` itself does not throw here. Being signed out is refused at the call, but a watch
    // that cannot start is reported through `onError`.
    const listener = listen();
    await tick();
    expect(listener.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });

  it('reports nothing once stopped, not even a read already running', async () => {
    const cloud = installCloud();
    await uploadAutomaticSnapshotToFirebase(shopSnapshot(), 'phone', ACCOUNT);
    const listener = listen();
    // Two promise turns are meant to get the first read going without letting it finish, so that
    // stopping falls in the middle of it.
    await Promise.resolve();
    await Promise.resolve();
    listener.stop();
    await tick();
    // A second backup after the stop checks that the watch has ended too, and not just the read
    // that was running.
    seedBackup(cloud, 'automatic', snapshotText(shopSnapshot()));
    await tick();
    expect(listener.backups).toEqual([]);
    expect(listener.errors).toEqual([]);
  });
});

describe('business profile', () => {
  // The e-mail and phone differ from those in `ACCOUNT`, so the expected profile shows where each
  // contact came from.
  const settings: BusinessSettings = {
    ...defaultSettings(),
    businessName: 'Banda Stores',
    phone: '+260 211 000 000',
    email: 'shop@banda.zm',
    address: 'Cairo Road, Lusaka',
    taxEnabled: true,
    taxMode: 'exclusive',
    taxRates: [{ id: 'VAT', name: 'VAT', rate: 16, enabled: true }],
    taxRegistrationNumber: 'TPIN 1002003004',
  };

  // The owner name stays empty because the business settings have nothing to take its place.
  const businessFallback = { ownerName: '', accountEmail: 'shop@banda.zm', accountContact: '+260 211 000 000' };
  // Empty texts and absent fields have to behave alike: both give way to the business e-mail and
  // phone.
  it.each<[string, CloudAccountDetails, Partial<Record<string, string>>]>([
    ['takes the account’s details', ACCOUNT, { ownerName: 'Mary Banda', accountEmail: 'owner@shop.zm', accountContact: '+260 97 000 0000' }],
    ['falls back to the business e-mail and phone', { ownerName: '', email: '', contact: '' }, businessFallback],
    ['gives an empty owner name when none is given', {}, businessFallback],
  ])('%s', (_label, account, expected) => {
    expect(cloudBusinessProfile(settings, account)).toMatchObject(expected);
  });

  it('is merged with every automatic upload, keeping fields written by others', async () => {
    const cloud = installCloud();
    // One field the upload sets and one it does not know: the first must be replaced and the
    // second survive the merge.
    cloud.putDocument(PROFILE, { ownerName: 'Old name', legacyNote: 'kept' });
    await uploadAutomaticSnapshotToFirebase(makeSnapshot({ settings }), 'phone', ACCOUNT);
    expect(cloud.storedDocument(PROFILE)).toEqual({
      ownerName: 'Mary Banda',
      legacyNote: 'kept',
      accountEmail: 'owner@shop.zm',
      accountContact: '+260 97 000 0000',
      businessName: 'Banda Stores',
      phone: '+260 211 000 000',
      email: 'shop@banda.zm',
      address: 'Cairo Road, Lusaka',
      currencyCode: 'ZMW',
      currencySymbol: 'K',
      receiptFooter: 'Thank you for supporting local business.',
      taxEnabled: true,
      taxMode: 'exclusive',
      taxRates: [{ id: 'VAT', name: 'VAT', rate: 16, enabled: true }],
      taxRegistrationNumber: 'TPIN 1002003004',
      defaultTaxRateId: '',
      updatedAt: SERVER_TIME,
    });
    // `toEqual` passes over a key whose value is `undefined`, so the keys are listed to show that
    // this one was not written at all.
    expect(Object.keys(cloud.storedDocument(PROFILE) ?? {})).not.toContain('notifications');
  });
});

describe('recovery read', () => {
  const snapshot = shopSnapshot();
  const text = snapshotText(snapshot);

  it('reads the newest backup and the profile from the server only', async () => {
    const cloud = installCloud();
    await uploadAutomaticSnapshotToFirebase(snapshot, 'phone', { ...ACCOUNT, ownerName: 'Mary B.' });
    // Forgets the reads made by the upload, so the checks below see the recovery read alone.
    cloud.documentReads.length = 0;
    await expect(readAccountRecoveryData(OWNER.uid)).resolves.toEqual({
      snapshot,
      ownerName: 'Mary B.',
      contact: '+260 97 000 0000',
      businessSettings: {
        businessName: 'Banda Stores',
        phone: '+260 211 000 000',
        email: '',
        address: '',
        currencyCode: 'ZMW',
        currencySymbol: 'K',
        receiptFooter: 'Thank you for supporting local business.',
        taxRegistrationNumber: '',
      },
    });
    expect(cloud.documentReads.length).toBeGreaterThan(2);
    // Log entries begin with the source of the read. Recovery has to show what the account really
    // has stored, so one answer from another source would fail this.
    expect(cloud.documentReads.every((read) => read.startsWith('server '))).toBe(true);
  });

  it('reads pieces ten at a time, where the manual restore reads twenty at once', async () => {
    const cloud = installCloud();
    // Twenty-four pieces of one unit and a last one with the rest: 25 in all, enough to fill a
    // group of ten and one of twenty.
    const tiny = Array.from({ length: 25 }, (_, i) => (i < 24 ? text[i] : text.slice(24)));
    seedBackup(cloud, 'manual', text, { pieces: tiny });
    let running = 0;
    let most = 0;
    const documents = {
      ...cloud.documents,
      // Counts reads between start and end, and `most` keeps the highest number seen at once.
      get: async (...args: Parameters<typeof cloud.documents.get>) => {
        running += 1;
        most = Math.max(most, running);
        try {
          // The `await` matters: returning the bare promise would run `finally` at once, and the
          // count would fall before the read was done.
          return await cloud.documents.get(...args);
        } finally {
          running -= 1;
        }
      },
    };
    setCloudBackend({ ...cloud, documents } satisfies CloudBackend);
    await readAccountRecoveryData(OWNER.uid, 'manual');
    expect(most).toBe(10);
    // Reset so that the second reader is measured by itself; the higher number could otherwise
    // hide the lower.
    most = 0;
    await restoreSnapshotFromFirebase();
    expect(most).toBe(BACKUP_READ_GROUP);
  });

  it('gives no snapshot and the profile’s texts for an account without any backup', async () => {
    const cloud = installCloud();
    // The phone and the contact are numbers and `taxEnabled` is a flag. Fields that should be text
    // and are not are left out instead of converted, and the owner name falls back to the user's
    // display name.
    cloud.putDocument(PROFILE, { businessName: 'Banda Stores', phone: 260211, taxEnabled: true, accountContact: 7 });
    await expect(readAccountRecoveryData(OWNER.uid)).resolves.toEqual({
      snapshot: null,
      ownerName: OWNER.displayName,
      contact: '',
      businessSettings: { businessName: 'Banda Stores' },
    });
  });

  it('counts a missing profile as empty, and a user without a display name as no owner name', async () => {
    // The same uid as before but without a display name, so neither the profile nor the user
    // offers an owner name.
    installCloud({ accounts: [{ ...OWNER, displayName: undefined }] });
    await expect(readAccountRecoveryData(OWNER.uid)).resolves.toEqual({
      snapshot: null,
      ownerName: '',
      contact: '',
      businessSettings: {},
    });
  });

  it('offers a readable manual backup when the automatic one cannot be verified', async () => {
    const cloud = installCloud();
    const manual = shopSnapshot({ products: [] });
    const updatedAt = await backupSnapshotToFirebase(manual, testRuntime());
    // Both backups exist: a manual one that reads well and an automatic one whose checksum cannot
    // match.
    seedBackup(cloud, 'automatic', text, { metadata: { checksum: sha256Hex('other') } });

    const failure = await failureOf(readAccountRecoveryData(OWNER.uid, 'latest'));
    expect(failure).toBeInstanceOf(RecoveryBackupError);
    // The code differs from the usual "backup/invalid", so a caller can offer the manual backup
    // without parsing the message. Nothing is restored by itself; the caller has to ask again with
    // "manual".
    expect(failure).toMatchObject({
      code: 'backup/manual-available',
      message:
        `The automatic backup could not be verified. A manual backup from ${updatedAt} is available. ` +
        'Restoring it may omit newer changes.',
    });
    await expect(readAccountRecoveryData(OWNER.uid, 'manual')).resolves.toMatchObject({ snapshot: manual });
  });

  it('says "an earlier date" for a manual backup without a time', async () => {
    const cloud = installCloud();
    // `undefined` overrides the seeded time, as in a document that was stored without one.
    seedBackup(cloud, 'manual', text, { metadata: { updatedAt: undefined } });
    seedBackup(cloud, 'automatic', text, { metadata: { chunkCount: 0 } });
    await expect(readAccountRecoveryData(OWNER.uid)).rejects.toThrow(
      'The automatic backup could not be verified. A manual backup from an earlier date is available. ' +
        'Restoring it may omit newer changes.',
    );
  });

  it.each<[string, ((cloud: FakeCloud) => void) | null]>([
    ['there is no manual backup', null],
    ['the manual backup is damaged too', (cloud) => seedBackup(cloud, 'manual', text, { metadata: { checksum: 'x' } })],
  ])('passes the automatic failure on when %s', async (_label, seedManual) => {
    const cloud = installCloud();
    seedManual?.(cloud);
    seedBackup(cloud, 'automatic', text, { metadata: { checksum: 'x' } });
    const failure = await failureOf(readAccountRecoveryData(OWNER.uid));
    // The automatic backup's failure is what the caller sees, even when the manual one was tried
    // and failed as well: an offer is made only when the manual backup can be read.
    expect(failure).toEqual(
      new RecoveryBackupError('The automatic backup failed its integrity check. No cloud records have been replaced.'),
    );
    expect(failure).toMatchObject({ code: 'backup/invalid' });
  });

  it('reads the manual backup when there is no automatic one, and refuses "manual" without one', async () => {
    installCloud();
    // Asking for "manual" outright gets a refusal when there is none, while the default read of an
    // empty account answers with a null snapshot.
    await expect(readAccountRecoveryData(OWNER.uid, 'manual')).rejects.toEqual(
      new RecoveryBackupError(backupMessages.manualGone),
    );
    await backupSnapshotToFirebase(snapshot);
    // No automatic backup is not a failure, so the manual one is returned directly and not merely
    // offered.
    await expect(readAccountRecoveryData(OWNER.uid)).resolves.toMatchObject({ snapshot });
  });

  type Refusal = ['automatic' | 'manual', string, (cloud: FakeCloud, kind: 'automatic' | 'manual') => void, string];
  // The same 1001 pieces that the plain manual restore accepts; the recovery read has a bound on
  // the count for both kinds.
  const tiny = Array.from({ length: 1001 }, (_, i) => (i < 1000 ? text[i] : text.slice(1000)));
  // Takes the options and returns the step that seeds with them, since the cloud and the kind are
  // known only inside the test.
  const seeded =
    (options: Parameters<typeof seedBackup>[3], stored = text) => (cloud: FakeCloud, kind: 'automatic' | 'manual') => {
      seedBackup(cloud, kind, stored, options);
    };
  it.each<Refusal>([
    ['manual', 'with 1001 pieces', seeded({ pieces: tiny }), 'is incomplete'],
    ['automatic', 'with a count as text', seeded({ metadata: { chunkCount: '1' } }), 'is incomplete'],
    ['automatic', 'with a generation id of 161 characters', seeded({ metadata: { generationId: 'g'.repeat(161) } }), 'is incomplete'],
    ['automatic', 'with a generation id holding a slash', seeded({ metadata: { generationId: 'a/b' } }), 'is incomplete'],
    [
      'manual',
      'with a piece whose data is no text',
      (cloud) => {
        seedBackup(cloud, 'manual', text);
        cloud.putDocument(`${MANUAL}/chunks/000000`, { data: 42 });
      },
      'is incomplete',
    ],
    ['manual', 'with another checksum', seeded({ metadata: { checksum: sha256Hex('x') } }), 'failed its integrity check'],
    ['automatic', 'that is no JSON', seeded({}, '{"sales"'), 'could not be read'],
    ['manual', 'that is no workspace', seeded({}, '{"sales": 1, "settings": {}}'), 'could not be read'],
  ])('refuses a %s backup %s', async (kind, _label, damage, what) => {
    const cloud = installCloud();
    damage(cloud, kind);
    // There is no separate choice for automatic: "latest" tries it first. With no manual backup in
    // these cases, its failure comes through unchanged.
    const failure = await failureOf(readAccountRecoveryData(OWNER.uid, kind === 'manual' ? 'manual' : 'latest'));
    expect(failure).toEqual(new RecoveryBackupError(`The ${kind} backup ${what}. No cloud records have been replaced.`));
    expect(failure).toMatchObject({ code: 'backup/invalid' });
  });

  it('passes a failure of the back end on unchanged, without trying the manual backup', async () => {
    const cloud = installCloud();
    await backupSnapshotToFirebase(snapshot);
    // The readable manual backup must not be offered here. A lost connection says nothing about
    // the automatic backup, so the caller gets the error as it was raised.
    cloud.fail('documents.get', 'unavailable', 1);
    const failure = await failureOf(readAccountRecoveryData(OWNER.uid));
    expect(failure).toBeInstanceOf(FakeCloudError);
    expect(failure).toMatchObject({ code: 'unavailable' });
  });

  it('stops with OperationCancelled when cancelled before or during the reads, also while trying the manual backup', async () => {
    const cloud = installCloud();
    await backupSnapshotToFirebase(snapshot);
    // Lets work the backup may have left running make its reads before the log is emptied.
    await tick();
    seedBackup(cloud, 'automatic', text, { metadata: { checksum: 'x' } });
    cloud.documentReads.length = 0;
    // Cancelled before the start, the read must not reach the back end at all, hence the empty
    // log.
    const before = new AbortController();
    before.abort();
    await expect(readAccountRecoveryData(OWNER.uid, 'latest', before.signal)).rejects.toBeInstanceOf(OperationCancelled);
    expect(cloud.documentReads).toEqual([]);

    const during = new AbortController();
    const documents = {
      ...cloud.documents,
      get: async (...args: Parameters<typeof cloud.documents.get>) => {
        const found = await cloud.documents.get(...args);
        // Aborts right after the manual metadata has arrived. By then the automatic backup has
        // failed its checksum, so the cancel falls in the search for something to offer.
        if (args[0].join('/') === MANUAL) during.abort();
        return found;
      },
    };
    setCloudBackend({ ...cloud, documents });
    // Cancelling wins over the refusal already at hand: neither the automatic failure nor the
    // offer of the manual backup is reported.
    await expect(readAccountRecoveryData(OWNER.uid, 'latest', during.signal)).rejects.toBeInstanceOf(OperationCancelled);
  });
});

describe('backupErrorMessage', () => {
  // Puts a code on an ordinary Error, as the message function looks at the property and not at the
  // class.
  const coded = (code: string, message = `Firebase: Error (${code}).`) => Object.assign(new Error(message), { code });
  const signIn = 'Sign in with your account password to use Firebase backup.';
  const blocked = 'Firebase blocked this backup. Deploy the latest Firestore rules and try again.';
  const offline = 'No connection. Your local data is safe; try again when you are online.';

  // The order of the checks shows in the second case: the sign-in message wins over the code
  // "unavailable". Codes are compared whole, so "functions/unavailable" matches none and its own
  // message is shown; without a usable message the general sentence is left.
  it.each<[string, unknown, string]>([
    ['the sign-in signal', new Error(ACCOUNT_SIGN_IN_REQUIRED), signIn],
    ['the sign-in signal over a code', coded('unavailable', ACCOUNT_SIGN_IN_REQUIRED), signIn],
    ['permission-denied', coded('permission-denied'), blocked],
    ['permission-denied on a plain object', { code: 'permission-denied' }, blocked],
    ['unavailable', new FakeCloudError('unavailable'), offline],
    ['network-request-failed', coded('network-request-failed'), offline],
    ['a JSON syntax failure', new SyntaxError('Unexpected end of JSON input'), 'The Firebase backup could not be read.'],
    ['a prefixed code, compared whole', coded('functions/unavailable', 'The service is down.'), 'The service is down.'],
    ['a prefixed permission code', coded('firestore/permission-denied', 'Blocked.'), 'Blocked.'],
    ['an error of the store', new Error(backupMessages.automaticIntegrity), backupMessages.automaticIntegrity],
    ['a recovery refusal', new RecoveryBackupError('The manual backup is incomplete.'), 'The manual backup is incomplete.'],
    ['an error without a message', new Error(''), 'The Firebase backup action could not be completed.'],
    ['an error with blanks for a message', new Error('  '), 'The Firebase backup action could not be completed.'],
    ['a text', 'unavailable', 'The Firebase backup action could not be completed.'],
    ['null', null, 'The Firebase backup action could not be completed.'],
  ])('%s', (_label, error, sentence) => {
    expect(backupErrorMessage(error)).toBe(sentence);
  });

  it('RecoveryBackupError is an error with the code "backup/invalid" unless told another', () => {
    const refusal = new RecoveryBackupError('Refused.');
    expect(refusal).toBeInstanceOf(Error);
    expect(refusal).toMatchObject({ message: 'Refused.', code: 'backup/invalid' });
    // The second argument replaces the default code, which is how the offer of a manual backup is
    // told from a plain refusal.
    expect(new RecoveryBackupError('Offered.', 'backup/manual-available').code).toBe('backup/manual-available');
  });
});
