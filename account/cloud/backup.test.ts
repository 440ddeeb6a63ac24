import type { AppSnapshot, BusinessSettings } from '../../data/records';
import { createInitialSnapshot, defaultSettings } from '../../data/snapshot';
import { makeProduct, makeSale, makeSnapshot, testRuntime } from '../../data/testing';
import {
  BACKUP_CHUNK_LENGTH,
  backupErrorMessage,
  backupMessages,
  backupSnapshotToFirebase,
  cloudBusinessProfile,
  cutText,
  generationPrefix,
  pieceBatches,
  readAccountRecoveryData,
  RecoveryBackupError,
  requireCloudAccount,
  restoreLatestSnapshotFromFirebase,
  restoreSnapshotFromFirebase,
  snapshotChecksum,
  snapshotText,
  subscribeToAutomaticFirebaseBackup,
  uploadAutomaticSnapshotToFirebase,
  validateSnapshot,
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
} from './cloud';
import { createFakeCloud, FakeCloudError, type FakeCloud, type FakeCloudOptions } from './cloud.fake';
import { sha256Hex } from '../crypto';

const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner', displayName: 'Mary Banda' };
const OTHER = { email: 'other@shop.zm', password: 'other2025', uid: 'uid-other' };
const SERVER_TIME = '2026-01-15T10:00:00.000Z';
const ACCOUNT: CloudAccountDetails = { ownerName: 'Mary Banda', email: 'owner@shop.zm', contact: '+260 97 000 0000' };

const USER = `users/${OWNER.uid}`;
const MANUAL = `${USER}/manualBackups/current`;
const AUTOMATIC = `${USER}/automaticBackups/current`;
const PROFILE = `${USER}/business/profile`;
const generationChunks = (generationId: string) => `${AUTOMATIC}/generations/${generationId}/chunks`;

function installCloud(options: FakeCloudOptions = {}): FakeCloud {
  const cloud = createFakeCloud({
    accounts: [OWNER, OTHER],
    signedIn: OWNER.email,
    now: () => Date.parse(SERVER_TIME),
    ...options,
  });
  setCloudBackend(cloud);
  return cloud;
}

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
  const bare = snapshotText(shopSnapshot({ products: [makeProduct({ supplier: '' })] })).length;
  const supplier = filler.repeat(Math.ceil((length - bare) / filler.length)).slice(0, length - bare);
  const snapshot = shopSnapshot({ products: [makeProduct({ supplier })] });
  expect(snapshotText(snapshot)).toHaveLength(length);
  return snapshot;
}

/** Stores a backup as another device would have written it, in pieces of the test's choosing. */
function seedBackup(
  cloud: FakeCloud,
  kind: 'manual' | 'automatic',
  text: string,
  options: { readonly pieces?: readonly string[]; readonly metadata?: DocumentData } = {},
) {
  const pieces = options.pieces ?? cutText(text);
  const generationId = 'other-device-a';
  const chunks = kind === 'manual' ? `${MANUAL}/chunks` : generationChunks(generationId);
  pieces.forEach((data, index) => cloud.putDocument(`${chunks}/${String(index).padStart(6, '0')}`, { data }));
  const common = {
    schemaVersion: 6,
    chunkCount: pieces.length,
    checksum: sha256Hex(text),
    updatedAt: '2026-01-10T08:00:00.000Z',
  };
  const metadata =
    kind === 'manual'
      ? common
      : { formatVersion: 1, ...common, generationId, sourceDeviceId: 'other-device' };
  cloud.putDocument(kind === 'manual' ? MANUAL : AUTOMATIC, { ...metadata, ...options.metadata });
  return { chunks };
}

const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(
  () => {
    throw new Error('expected a failure');
  },
  (error: unknown) => error,
);

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => setCloudBackend(undefined));

describe('snapshot text and pieces', () => {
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
    const text = `${'a'.repeat(BACKUP_CHUNK_LENGTH - 1)}😀${'b'.repeat(10)}`;
    const cut = cutText(text);
    expect(cut.map((piece) => piece.length)).toEqual([BACKUP_CHUNK_LENGTH - 1, 12]);
    expect(cut[1].startsWith('😀')).toBe(true);
    expect(cut.join('')).toBe(text);
  });

  it.each<[string, number, number[]]>([
    ['400 pieces go in one batch', 400, [400]],
    ['401 in two', 401, [400, 1]],
    ['801 in three', 801, [400, 400, 1]],
  ])('%s', (_label, count, sizes) => {
    const batches = pieceBatches(Array.from({ length: count }, () => 'piece'));
    expect(batches.map((batch) => batch.length)).toEqual(sizes);
    expect(batches.flat()).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it('closes a batch before its text would pass the byte bound, and sends an oversized piece alone', () => {
    expect(pieceBatches(['aaa', 'bbb', 'ccc'], 400, 6)).toEqual([[0, 1], [2]]);
    expect(pieceBatches(['ééé', 'a'], 400, 4)).toEqual([[0], [1]]);
  });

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
    if (valid) expect(validateSnapshot(value)).toBe(value);
    else expect(() => validateSnapshot(value)).toThrow(backupMessages.notLedoraData);
  });
});

describe('signed-in account', () => {
  const snapshot = createInitialSnapshot();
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
    await expect(outcome(operation)).rejects.toThrow(new Error(ACCOUNT_SIGN_IN_REQUIRED));
    expect(cloud.documentReads).toEqual([]);
    expect(cloud.writeCount).toBe(0);
  });

  it.each(operations)('%s fails with the configuration sentence on a device without cloud', async (_name, operation) => {
    setCloudBackend(null);
    await expect(outcome(operation)).rejects.toThrow(new Error(NOT_CONFIGURED_MESSAGE));
  });

  it('the listener refuses at once, before any watch starts', () => {
    installCloud({ signedIn: undefined });
    expect(() => subscribeToAutomaticFirebaseBackup(jest.fn(), jest.fn())).toThrow(ACCOUNT_SIGN_IN_REQUIRED);
  });

  it('the recovery read asks for a sign-in when another account is signed in', async () => {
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
  it('writes the pieces, then the metadata, and restores an equal snapshot', async () => {
    const cloud = installCloud();
    const snapshot = snapshotOfLength(BACKUP_CHUNK_LENGTH * 2 + 5);
    const runtime = testRuntime();
    const updatedAt = await backupSnapshotToFirebase(snapshot, runtime);
    expect(updatedAt).toBe('2026-01-15T09:00:00.000Z');
    expect(cloud.documentPaths(`${MANUAL}/chunks`)).toEqual(
      ['000000', '000001', '000002'].map((id) => `${MANUAL}/chunks/${id}`),
    );
    expect(cloud.storedDocument(MANUAL)).toEqual({
      schemaVersion: 6,
      chunkCount: 3,
      checksum: snapshotChecksum(snapshot),
      updatedAt,
      serverUpdatedAt: SERVER_TIME,
    });
    expect(cloud.commits).toEqual([3]);
    expect(cloud.writeCount).toBe(4);

    const restored = await restoreSnapshotFromFirebase();
    expect(restored).toEqual({ snapshot, updatedAt });
    expect(cloud.documentPaths(AUTOMATIC)).toEqual([]);
    expect(cloud.storedDocument(PROFILE)).toBeUndefined();
  });

  it('overwrites in place: pieces of a longer earlier backup stay and are never read', async () => {
    const cloud = installCloud();
    await backupSnapshotToFirebase(snapshotOfLength(BACKUP_CHUNK_LENGTH * 3));
    const shorter = shopSnapshot({ products: [] });
    await backupSnapshotToFirebase(shorter);
    expect(cloud.documentPaths(`${MANUAL}/chunks`)).toHaveLength(3);
    cloud.documentReads.length = 0;
    await expect(restoreSnapshotFromFirebase()).resolves.toMatchObject({ snapshot: shorter });
    expect(cloud.documentReads).toEqual([`default ${MANUAL}`, `default ${MANUAL}/chunks/000000`]);
  });

  it('round-trips a large snapshot over several batches, each within the back end’s request limit', async () => {
    const cloud = installCloud();
    const snapshot = snapshotOfLength(BACKUP_CHUNK_LENGTH * 60 + 7, 'Kwacha 😀 ');
    await backupSnapshotToFirebase(snapshot);
    expect(cloud.commits.length).toBeGreaterThan(1);
    expect(cloud.commits.reduce((sum, size) => sum + size, 0)).toBe(cloud.storedDocument(MANUAL)?.chunkCount);
    await expect(restoreSnapshotFromFirebase()).resolves.toMatchObject({ snapshot });
  });

  type Damage = [string, (cloud: FakeCloud) => void, string];
  const text = snapshotText(shopSnapshot());
  const pieces = [text.slice(0, 40), text.slice(40, 90), text.slice(90)];
  const count = (chunkCount: unknown) => (cloud: FakeCloud) =>
    cloud.putDocument(MANUAL, { ...cloud.storedDocument(MANUAL), chunkCount });
  const piece = (data: DocumentData | null) => (cloud: FakeCloud) =>
    data ? cloud.putDocument(`${MANUAL}/chunks/000001`, data) : cloud.removeDocument(`${MANUAL}/chunks/000001`);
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
    seedBackup(cloud, 'manual', stored);
    const failure = await failureOf(restoreSnapshotFromFirebase());
    expect(backupErrorMessage(failure)).toBe(sentence);
  });

  it('restores 1001 pieces, having no bound on their count', async () => {
    const cloud = installCloud();
    const snapshot = shopSnapshot();
    const stored = snapshotText(snapshot);
    const tiny = Array.from({ length: 1001 }, (_, i) => (i < 1000 ? stored[i] ?? '' : stored.slice(1000)));
    seedBackup(cloud, 'manual', stored, { pieces: tiny });
    await expect(restoreSnapshotFromFirebase()).resolves.toMatchObject({ snapshot });
  });
});

describe('automatic backup', () => {
  const currentGeneration = (cloud: FakeCloud) => cloud.storedDocument(AUTOMATIC)?.generationId;

  it('writes the device’s generation and then, in one batch, the pointer and the business profile', async () => {
    const cloud = installCloud();
    const snapshot = snapshotOfLength(BACKUP_CHUNK_LENGTH + 10);
    const backup = await uploadAutomaticSnapshotToFirebase(snapshot, 'device:1/x', ACCOUNT, testRuntime());
    const checksum = snapshotChecksum(snapshot);
    expect(backup).toEqual<CloudBackup>({
      snapshot,
      checksum,
      updatedAt: '2026-01-15T09:00:00.000Z',
      sourceDeviceId: 'device:1/x',
      kind: 'automatic',
    });
    expect(cloud.storedDocument(AUTOMATIC)).toEqual({
      formatVersion: 1,
      schemaVersion: 6,
      generationId: 'device1x-a',
      chunkCount: 2,
      checksum,
      sourceDeviceId: 'device:1/x',
      updatedAt: '2026-01-15T09:00:00.000Z',
      serverUpdatedAt: SERVER_TIME,
    });
    expect(cloud.documentPaths(generationChunks('device1x-a'))).toHaveLength(2);
    expect(cloud.commits).toEqual([2, 2]);
    expect(cloud.documentPaths(MANUAL)).toEqual([]);
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toEqual(backup);
  });

  it('alternates the device’s two generations and starts again at "-a" after another device wrote', async () => {
    const cloud = installCloud();
    const generations: unknown[] = [];
    const upload = async (deviceId: string) => {
      await uploadAutomaticSnapshotToFirebase(shopSnapshot(), deviceId, ACCOUNT);
      generations.push(currentGeneration(cloud));
    };
    await upload('phone');
    await upload('phone');
    await upload('phone');
    await upload('tablet');
    await upload('phone');
    expect(generations).toEqual(['phone-a', 'phone-b', 'phone-a', 'tablet-a', 'phone-a']);
  });

  it.each<[string, string, string]>([
    ['drops every character but letters, digits, "_" and "-"', 'ab:c/d.e_f-g h', 'abcde_f-gh'],
    ['cuts an id of 50 allowed characters to 40', 'a'.repeat(30) + 'b'.repeat(20), 'a'.repeat(30) + 'b'.repeat(10)],
    ['keeps a UUID', '0f8e6c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b', '0f8e6c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b'],
  ])('the generation prefix %s', (_label, deviceId, prefix) => {
    expect(generationPrefix(deviceId)).toBe(prefix);
  });

  it.each<[string, number, number]>([
    ['the pieces of the new generation', 0, 0],
    ['the batch that moves the pointer', 1, 1],
  ])('a failure while writing %s leaves the previous generation current and readable', async (_label, after, written) => {
    const cloud = installCloud();
    const previous = await uploadAutomaticSnapshotToFirebase(shopSnapshot(), 'phone', ACCOUNT);
    const pieces = cloud.documentPaths(generationChunks('phone-a')).map((path) => cloud.storedDocument(path));
    const writesBefore = cloud.writeCount;
    cloud.fail('documents.commit', 'unavailable', 1, after);

    const failure = uploadAutomaticSnapshotToFirebase(shopSnapshot({ products: [] }), 'phone', ACCOUNT);
    await expect(failure).rejects.toMatchObject({ code: 'unavailable' });
    expect(cloud.writeCount - writesBefore).toBe(written);
    expect(currentGeneration(cloud)).toBe('phone-a');
    expect(cloud.documentPaths(generationChunks('phone-a')).map((path) => cloud.storedDocument(path))).toEqual(pieces);
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toEqual(previous);
  });

  it('writes nothing when the current pointer cannot be read', async () => {
    const cloud = installCloud();
    cloud.fail('documents.get', 'permission-denied', 1);
    await expect(uploadAutomaticSnapshotToFirebase(shopSnapshot(), 'phone', ACCOUNT)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(cloud.writeCount).toBe(0);
  });

  it('spans several batches for a large snapshot and reads it back whole', async () => {
    const cloud = installCloud();
    const snapshot = snapshotOfLength(BACKUP_CHUNK_LENGTH * 60 + 1);
    const backup = await uploadAutomaticSnapshotToFirebase(snapshot, 'phone', ACCOUNT);
    expect(cloud.commits.length).toBeGreaterThan(2);
    expect(cloud.commits.at(-1)).toBe(2);
    expect(cloud.documentPaths(generationChunks('phone-a'))).toHaveLength(61);
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toEqual(backup);
  });
});

describe('newest backup', () => {
  it('falls back to the manual backup, with a checksum of its own', async () => {
    installCloud();
    const snapshot = shopSnapshot();
    const updatedAt = await backupSnapshotToFirebase(snapshot);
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
    await expect(restoreLatestSnapshotFromFirebase()).rejects.toThrow(new Error(backupMessages.noBackup));
  });

  it('prefers the automatic backup over a manual one', async () => {
    installCloud();
    await backupSnapshotToFirebase(shopSnapshot({ products: [] }));
    const automatic = await uploadAutomaticSnapshotToFirebase(shopSnapshot(), 'phone', ACCOUNT);
    await expect(restoreLatestSnapshotFromFirebase()).resolves.toEqual(automatic);
  });

  const text = snapshotText(shopSnapshot());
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
    await backupSnapshotToFirebase(shopSnapshot());
    const { chunks } = seedBackup(cloud, 'automatic', text, { metadata });
    damage?.(cloud, chunks);
    await expect(restoreLatestSnapshotFromFirebase()).rejects.toThrow(new Error(message));
  });
});

describe('automatic backup listener', () => {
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
    const cloud = installCloud();
    const first = await uploadAutomaticSnapshotToFirebase(shopSnapshot(), 'phone', ACCOUNT);
    const listener = listen();
    await tick();
    expect(listener.backups).toEqual([first]);

    const second = await uploadAutomaticSnapshotToFirebase(shopSnapshot({ products: [] }), 'phone', ACCOUNT);
    await tick();
    expect(listener.backups).toEqual([first, second]);
    expect(listener.errors).toEqual([]);
    expect(cloud.commits).toHaveLength(4);
    listener.stop();
  });

  it('waits while there is no backup and reports another device’s backup when it arrives', async () => {
    const cloud = installCloud();
    const listener = listen();
    await tick();
    expect(listener.backups).toEqual([]);
    const snapshot = shopSnapshot();
    seedBackup(cloud, 'automatic', snapshotText(snapshot));
    await tick();
    expect(listener.backups).toEqual([
      {
        snapshot,
        checksum: snapshotChecksum(snapshot),
        updatedAt: '2026-01-10T08:00:00.000Z',
        sourceDeviceId: 'other-device',
        kind: 'automatic',
      },
    ]);
    listener.stop();
  });

  it('hands a backup that fails verification, and a failure of the listener itself, to onError', async () => {
    const cloud = installCloud();
    seedBackup(cloud, 'automatic', snapshotText(shopSnapshot()), { metadata: { checksum: sha256Hex('other') } });
    const listener = listen();
    await tick();
    cloud.breakWatches('permission-denied');
    expect(listener.backups).toEqual([]);
    expect(listener.errors).toEqual([
      new Error(backupMessages.automaticIntegrity),
      expect.objectContaining({ code: 'permission-denied' }),
    ]);
  });

  it('passes a listener that cannot start to onError', async () => {
    const cloud = installCloud();
    cloud.fail('documents.watch', 'permission-denied', 1);
    const listener = listen();
    await tick();
    expect(listener.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });

  it('reports nothing once stopped, not even a read already running', async () => {
    const cloud = installCloud();
    await uploadAutomaticSnapshotToFirebase(shopSnapshot(), 'phone', ACCOUNT);
    const listener = listen();
    await Promise.resolve();
    await Promise.resolve();
    listener.stop();
    await tick();
    seedBackup(cloud, 'automatic', snapshotText(shopSnapshot()));
    await tick();
    expect(listener.backups).toEqual([]);
    expect(listener.errors).toEqual([]);
  });
});

describe('business profile', () => {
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

  const businessFallback = { ownerName: '', accountEmail: 'shop@banda.zm', accountContact: '+260 211 000 000' };
  it.each<[string, CloudAccountDetails, Partial<Record<string, string>>]>([
    ['takes the account’s details', ACCOUNT, { ownerName: 'Mary Banda', accountEmail: 'owner@shop.zm', accountContact: '+260 97 000 0000' }],
    ['falls back to the business e-mail and phone', { ownerName: '', email: '', contact: '' }, businessFallback],
    ['gives an empty owner name when none is given', {}, businessFallback],
  ])('%s', (_label, account, expected) => {
    expect(cloudBusinessProfile(settings, account)).toMatchObject(expected);
  });

  it('is merged with every automatic upload, keeping fields written by others', async () => {
    const cloud = installCloud();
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
    expect(Object.keys(cloud.storedDocument(PROFILE) ?? {})).not.toContain('notifications');
  });
});

describe('recovery read', () => {
  const snapshot = shopSnapshot();
  const text = snapshotText(snapshot);

  it('reads the newest backup and the profile from the server only', async () => {
    const cloud = installCloud();
    await uploadAutomaticSnapshotToFirebase(snapshot, 'phone', { ...ACCOUNT, ownerName: 'Mary B.' });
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
    expect(cloud.documentReads.every((read) => read.startsWith('server '))).toBe(true);
  });

  it('reads pieces ten at a time, where the manual restore reads them all at once', async () => {
    const cloud = installCloud();
    const tiny = Array.from({ length: 25 }, (_, i) => (i < 24 ? text[i] : text.slice(24)));
    seedBackup(cloud, 'manual', text, { pieces: tiny });
    let running = 0;
    let most = 0;
    const documents = {
      ...cloud.documents,
      get: async (...args: Parameters<typeof cloud.documents.get>) => {
        running += 1;
        most = Math.max(most, running);
        try {
          return await cloud.documents.get(...args);
        } finally {
          running -= 1;
        }
      },
    };
    setCloudBackend({ ...cloud, documents } satisfies CloudBackend);
    await readAccountRecoveryData(OWNER.uid, 'manual');
    expect(most).toBe(10);
    most = 0;
    await restoreSnapshotFromFirebase();
    expect(most).toBe(25);
  });

  it('gives no snapshot and the profile’s texts for an account without any backup', async () => {
    const cloud = installCloud();
    cloud.putDocument(PROFILE, { businessName: 'Banda Stores', phone: 260211, taxEnabled: true, accountContact: 7 });
    await expect(readAccountRecoveryData(OWNER.uid)).resolves.toEqual({
      snapshot: null,
      ownerName: OWNER.displayName,
      contact: '',
      businessSettings: { businessName: 'Banda Stores' },
    });
  });

  it('counts a missing profile as empty, and a user without a display name as no owner name', async () => {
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
    seedBackup(cloud, 'automatic', text, { metadata: { checksum: sha256Hex('other') } });

    const failure = await failureOf(readAccountRecoveryData(OWNER.uid, 'latest'));
    expect(failure).toBeInstanceOf(RecoveryBackupError);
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
    expect(failure).toEqual(
      new RecoveryBackupError('The automatic backup failed its integrity check. No cloud records have been replaced.'),
    );
    expect(failure).toMatchObject({ code: 'backup/invalid' });
  });

  it('reads the manual backup when there is no automatic one, and refuses "manual" without one', async () => {
    installCloud();
    await expect(readAccountRecoveryData(OWNER.uid, 'manual')).rejects.toEqual(
      new RecoveryBackupError(backupMessages.manualGone),
    );
    await backupSnapshotToFirebase(snapshot);
    await expect(readAccountRecoveryData(OWNER.uid)).resolves.toMatchObject({ snapshot });
  });

  type Refusal = ['automatic' | 'manual', string, (cloud: FakeCloud, kind: 'automatic' | 'manual') => void, string];
  const tiny = Array.from({ length: 1001 }, (_, i) => (i < 1000 ? text[i] : text.slice(1000)));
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
    const failure = await failureOf(readAccountRecoveryData(OWNER.uid, kind === 'manual' ? 'manual' : 'latest'));
    expect(failure).toEqual(new RecoveryBackupError(`The ${kind} backup ${what}. No cloud records have been replaced.`));
    expect(failure).toMatchObject({ code: 'backup/invalid' });
  });

  it('passes a failure of the back end on unchanged, without trying the manual backup', async () => {
    const cloud = installCloud();
    await backupSnapshotToFirebase(snapshot);
    cloud.fail('documents.get', 'unavailable', 1);
    const failure = await failureOf(readAccountRecoveryData(OWNER.uid));
    expect(failure).toBeInstanceOf(FakeCloudError);
    expect(failure).toMatchObject({ code: 'unavailable' });
  });

  it('stops with OperationCancelled when cancelled before or during the reads, also while trying the manual backup', async () => {
    const cloud = installCloud();
    await backupSnapshotToFirebase(snapshot);
    seedBackup(cloud, 'automatic', text, { metadata: { checksum: 'x' } });
    const before = new AbortController();
    before.abort();
    await expect(readAccountRecoveryData(OWNER.uid, 'latest', before.signal)).rejects.toBeInstanceOf(OperationCancelled);
    expect(cloud.documentReads).toEqual([]);

    const during = new AbortController();
    const documents = {
      ...cloud.documents,
      get: async (...args: Parameters<typeof cloud.documents.get>) => {
        const found = await cloud.documents.get(...args);
        if (args[0].join('/') === MANUAL) during.abort();
        return found;
      },
    };
    setCloudBackend({ ...cloud, documents });
    await expect(readAccountRecoveryData(OWNER.uid, 'latest', during.signal)).rejects.toBeInstanceOf(OperationCancelled);
  });
});

describe('backupErrorMessage', () => {
  const coded = (code: string, message = `Firebase: Error (${code}).`) => Object.assign(new Error(message), { code });
  const signIn = 'Sign in with your account password to use Firebase backup.';
  const blocked = 'Firebase blocked this backup. Deploy the latest Firestore rules and try again.';
  const offline = 'No connection. Your local data is safe; try again when you are online.';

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
    expect(new RecoveryBackupError('Offered.', 'backup/manual-available').code).toBe('backup/manual-available');
  });
});
