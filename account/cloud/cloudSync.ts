// Automatic sync of a personal account's workspace with its automatic cloud backup: a start-up reconcile
// with the newest cloud copy, the listener for other devices' backups, an upload 1200 ms after a change
// and a check every 30 s. Workspaces with location inventory go through the "syncInventory" callable.
// What this device last agreed with the cloud is the marker, kept per account in the SQL-backed store.
import { localStores } from '../../data/storage/kv';
import { mergeLocationSnapshots } from '../../data/merge';
import { STORED_LISTS, type StoredList } from '../../data/migration';
import type { AppSnapshot } from '../../data/records';
import { systemRuntime, type Runtime } from '../../data/snapshot';
import {
  BackupCache,
  backupErrorMessage,
  backupMessages,
  restoreLatestSnapshotFromFirebase,
  snapshotChecksum,
  subscribeToAutomaticFirebaseBackup,
  uploadAutomaticSnapshotToFirebase,
  validateSnapshot,
  type CloudAccountDetails,
  type CloudBackup,
} from './backup';
import type { Slicer } from './backupPages';
import { cloudBackend, cloudErrorCode, OperationCancelled, requireSignedInAccount } from './cloud';
import { callCloudFunction } from './cloudFunctions';
import { randomUuid } from '../crypto';
import { describeAccountDevice } from '../organization/deviceAccess';
import { CLOUD_SYNC_KEY_PREFIX } from '../../data/storageKeys';

export { CLOUD_SYNC_KEY_PREFIX };
export const CHANGE_DELAY_MS = 1200;
export const PERIODIC_CHECK_MS = 30000;
export const STARTUP_RETRY_MS = 15000;
/** Work a slice of the first cut may hold the thread for before it gives it back. */
export const SLICE_MS = 8;

export const cloudSyncMessages = {
  starting: 'Connecting to your cloud workspace…',
  synced: 'Automatic backup is on. This account is up to date.',
  saving: 'Saving changes to Firebase…',
  offline: 'Working offline. Changes will sync automatically when the connection returns.',
  unverified:
    'Your cloud backup has not been verified yet. Nothing has been uploaded. Check the connection and try again.',
  notConfigured: 'Firebase is not configured.',
  unsyncedKept: ' Your unsynced changes remain on this device.',
} as const;

/** What this device last agreed with the cloud for one account. */
export type CloudSyncMarker = {
  /** This device's sync id for the account: the source of its automatic backups, the base of its generation ids. */
  readonly deviceId: string;
  /** The checksum of the cloud copy last agreed with; "" in a fresh marker. */
  readonly lastCloudChecksum: string;
  /** The `updatedAt` of that cloud copy; "" in a fresh marker. */
  readonly lastSuccessfulSyncAt: string;
  /** The snapshot last agreed with, the common base of later merges. */
  readonly baseSnapshot?: AppSnapshot;
};

export type CloudSyncPhase = 'disabled' | 'starting' | 'syncing' | 'synced' | 'offline' | 'error';

export type CloudSyncStatus = {
  readonly phase: CloudSyncPhase;
  /** ISO text of the last agreed cloud copy; "" until the first agreement. */
  readonly lastSyncedAt: string;
  readonly message: string;
};

export function cloudSyncMarkerKey(uid: string): string {
  return `${CLOUD_SYNC_KEY_PREFIX}${uid}`;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function markerOf(value: unknown): CloudSyncMarker | null {
  if (!isRecord(value)) return null;
  const { deviceId, lastCloudChecksum, lastSuccessfulSyncAt, baseSnapshot } = value;
  if (typeof deviceId !== 'string' || deviceId === '') return null;
  if (typeof lastCloudChecksum !== 'string' || typeof lastSuccessfulSyncAt !== 'string') return null;
  const marker: CloudSyncMarker = { deviceId, lastCloudChecksum, lastSuccessfulSyncAt };
  return baseSnapshot === undefined ? marker : { ...marker, baseSnapshot: validateSnapshot(baseSnapshot) };
}

/** The stored marker, or null when none is stored or it cannot be read. */
export async function loadCloudSyncMarker(uid: string): Promise<CloudSyncMarker | null> {
  try {
    const text = await localStores().sql.getItem(cloudSyncMarkerKey(uid));
    return text === null ? null : markerOf(JSON.parse(text));
  } catch {
    return null;
  }
}

/** A failure reaches the caller. */
export function saveCloudSyncMarker(uid: string, marker: CloudSyncMarker): Promise<void> {
  return localStores().sql.setItem(cloudSyncMarkerKey(uid), JSON.stringify(marker));
}

/** A failure reaches the caller. */
export function clearCloudSyncMarker(uid: string): Promise<void> {
  return localStores().sql.removeItem(cloudSyncMarkerKey(uid));
}

const NONE: readonly never[] = [];

/** With location inventory the basket, held sales and import records stay on the device. */
export function cloudPayload(snapshot: AppSnapshot): AppSnapshot {
  if (snapshot.inventory === undefined) return snapshot;
  return { ...snapshot, basket: NONE, heldSales: NONE, ocrImports: NONE };
}

/** Every checksum of a local snapshot is taken of its cloud form; a run's cache makes it cost only what changed. */
export function cloudChecksum(snapshot: AppSnapshot, cache?: BackupCache): string {
  return snapshotChecksum(cloudPayload(snapshot), cache);
}

const UNNAMED_BUSINESSES: readonly string[] = ['Ledora POS', 'Ledora Viro'];

/** Whether the workspace holds anything a user made, beyond a fresh one. */
export function hasMeaningfulData(snapshot: AppSnapshot): boolean {
  const lists = [
    snapshot.products,
    snapshot.sales,
    snapshot.documents,
    snapshot.expenses,
    snapshot.customers,
    snapshot.customerLedger,
  ];
  return lists.some((list) => list.length > 0) || !UNNAMED_BUSINESSES.includes(snapshot.settings.businessName);
}

type Keyed = { readonly id?: unknown; readonly productId?: unknown };

function mergeKey(record: unknown, index: number): string {
  const { id, productId } = (isRecord(record) ? record : {}) as Keyed;
  if (id !== undefined && id !== null && id !== '') return `id:${String(id)}`;
  if (productId !== undefined && productId !== null && productId !== '') return `product:${String(productId)}`;
  return `index-${index}`;
}

/** Remote's records in remote's order, a local record replacing the one of its key, local-only ones appended. */
export function mergeById<T>(remote: readonly T[], local: readonly T[]): T[] {
  const merged = [...remote];
  const position = new Map<string, number>();
  remote.forEach((record, index) => position.set(mergeKey(record, index), index));
  local.forEach((record, index) => {
    const key = mergeKey(record, index);
    const at = position.get(key);
    if (at === undefined) {
      position.set(key, merged.length);
      merged.push(record);
    } else {
      merged[at] = record;
    }
  });
  return merged;
}

// Transfers exist only beside location inventory, and a copy with inventory takes the organization merge.
type PersonalList = Exclude<StoredList, 'stockTransfers'>;
const mergedLists: readonly PersonalList[] = STORED_LISTS.filter((name): name is PersonalList => name !== 'stockTransfers');

type Sequences = AppSnapshot['documentSequences'];

function largerSequences(remote: Sequences, local: Sequences): Sequences {
  const merged: Record<string, number> = {};
  const remoteSeq = (remote ?? {}) as Readonly<Record<string, number | undefined>>;
  const localSeq = (local ?? {}) as Readonly<Record<string, number | undefined>>;
  for (const key of new Set([...Object.keys(remoteSeq), ...Object.keys(localSeq)])) {
    merged[key] = Math.max(remoteSeq[key] ?? 0, localSeq[key] ?? 0);
  }
  return merged as Sequences;
}

/** Two personal copies by key (records are never deleted); with location inventory the organization merge. */
export function mergeCloudSnapshots(remote: AppSnapshot, local: AppSnapshot): AppSnapshot {
  if (remote.inventory !== undefined) return mergeLocationSnapshots(remote, local);
  const merged: Record<string, unknown> = {
    ...remote,
    schemaVersion: Math.max(remote.schemaVersion, local.schemaVersion),
    settings: { ...remote.settings, ...local.settings },
    documentSequences: largerSequences(remote.documentSequences, local.documentSequences),
  };
  for (const name of mergedLists) {
    merged[name] = mergeById<unknown>(remote[name] ?? [], local[name] ?? []);
  }
  return merged as AppSnapshot;
}

/** The phase and message of a failed start-up, listener event or upload. */
export function syncFailureStatus(error: unknown): Pick<CloudSyncStatus, 'phase' | 'message'> {
  const code = cloudErrorCode(error);
  if (code === 'unavailable' || code === 'network-request-failed') {
    return { phase: 'offline', message: cloudSyncMessages.offline };
  }
  const ownMessage = error instanceof Error ? error.message : '';
  if ((code === 'failed-precondition' || code === 'aborted' || code === 'permission-denied') && ownMessage.trim()) {
    return { phase: 'error', message: `${ownMessage}${cloudSyncMessages.unsyncedKept}` };
  }
  return { phase: 'error', message: backupErrorMessage(error) };
}

type InventoryAnswer = { readonly snapshot: AppSnapshot; readonly checksum: string; readonly updatedAt: string };

function inventoryAnswerOf(answer: unknown): InventoryAnswer {
  if (!isRecord(answer) || typeof answer.checksum !== 'string' || answer.checksum === '') {
    throw new Error(backupMessages.notLedoraData);
  }
  const updatedAt = typeof answer.updatedAt === 'string' ? answer.updatedAt : '';
  return { snapshot: validateSnapshot(answer.snapshot), checksum: answer.checksum, updatedAt };
}

/** The workspace the sync keeps in step: the store's whole snapshot and its restore action. */
export interface SyncedWorkspace {
  snapshot(): AppSnapshot;
  restore(snapshot: AppSnapshot): void;
}

export type SyncTimers = {
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(task: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

// Read at each call, so a test's fake timers are the ones used.
const systemTimers: SyncTimers = {
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (task, ms) => setInterval(task, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The clock of the slices and the way to give the thread back to the event loop. */
export type SyncPacing = {
  readonly now: () => number;
  /** Settles after the events waiting have run (a macrotask). */
  readonly yieldToEvents: () => Promise<void>;
};

const systemPacing: SyncPacing = {
  now: () => Date.now(),
  yieldToEvents: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

/** A newer snapshot was published while an older one was being cut. */
class Superseded extends Error {}

export type CloudSyncOptions = {
  /** The account's uid; the signed-in user must be this one. */
  readonly uid: string;
  /** Written into the business profile with every upload. */
  readonly account: CloudAccountDetails;
  readonly workspace: SyncedWorkspace;
  /** Told every change of phase, message or last sync time while the run is active. */
  readonly onStatus: (change: Partial<CloudSyncStatus>) => void;
  readonly timers?: SyncTimers;
  /** The clock of the uploads' `updatedAt`. */
  readonly runtime?: Runtime;
  /** Paces the long work of a start-up (the first cut of a large workspace). */
  readonly pacing?: SyncPacing;
};

/** One run of automatic sync, from its start until `stop`. */
export type CloudSyncRun = {
  /** The store published a new snapshot. */
  changed(snapshot: AppSnapshot): void;
  /** Uploads the latest snapshot even when nothing changed; refused before the start-up has verified the cloud. */
  syncNow(): Promise<void>;
  stop(): void;
};

const ignore = () => undefined;

// One chain for the whole process: uploads of a run that was stopped still run to their end, and a new
// run's uploads wait for them, so two uploads never write the same generation at once.
let uploadTail: Promise<void> = Promise.resolve();

/** Starts a run: the start-up reconcile at once, then the periodic check; the change check once verified. */
export function startCloudSync(options: CloudSyncOptions): CloudSyncRun {
  const { uid, account, workspace } = options;
  const timers = options.timers ?? systemTimers;
  const runtime = options.runtime ?? systemRuntime;
  const pacing = options.pacing ?? systemPacing;
  let active = true;
  let verified = false;
  let starting = false;
  let latest = workspace.snapshot();
  let marker: CloudSyncMarker | null = null;
  let changeTimer: unknown = null;
  let retryTimer: unknown = null;
  let stopListener: (() => void) | null = null;
  // The run's pages and manifests: a check or an upload costs what changed, a read fetches what is new.
  const cache = new BackupCache();
  const checksumOf = (snapshot: AppSnapshot) => cloudChecksum(snapshot, cache);

  /**
   * Gives the thread back every slice. A check ends once the run stops, or (between sections) when
   * `stale`; an upload runs to its end whatever happens to the run.
   */
  function slicer(check: { readonly stale: () => boolean } | null): Slicer {
    let sliceStart = pacing.now();
    return {
      due: () => pacing.now() - sliceStart >= SLICE_MS,
      pause: async () => {
        await pacing.yieldToEvents();
        if (check && !active) throw new OperationCancelled();
        sliceStart = pacing.now();
      },
      sectionDone: () => {
        if (!check) return;
        if (!active) throw new OperationCancelled();
        if (check.stale()) throw new Superseded();
      },
    };
  }

  /**
   * Cuts the latest snapshot in slices, so a large workspace's first cut never holds the interface; a
   * newer snapshot takes over from the sections already cut. Later checks cost what changed.
   */
  async function cutLatestInSlices(): Promise<void> {
    for (;;) {
      const cut = latest;
      try {
        await cache.pager.prepareInSlices(cloudPayload(cut), slicer({ stale: () => latest !== cut }));
        return;
      } catch (error) {
        if (!(error instanceof Superseded)) throw error;
      }
    }
  }

  const report = (change: Partial<CloudSyncStatus>) => {
    if (active) options.onStatus(change);
  };
  const reportFailure = (error: unknown) => report(syncFailureStatus(error));

  function install(snapshot: AppSnapshot): void {
    latest = snapshot;
    workspace.restore(snapshot);
  }

  async function markSynced(deviceId: string, checksum: string, time: string, base: AppSnapshot): Promise<void> {
    // Only merges of location inventory read the base. Kept for every workspace it would write the whole
    // snapshot under one key at every upload, which a year of trade makes too large to store.
    marker =
      base.inventory !== undefined
        ? { deviceId, lastCloudChecksum: checksum, lastSuccessfulSyncAt: time, baseSnapshot: base }
        : { deviceId, lastCloudChecksum: checksum, lastSuccessfulSyncAt: time };
    await saveCloudSyncMarker(uid, marker);
    report({ lastSyncedAt: time, phase: 'synced', message: cloudSyncMessages.synced });
  }

  async function adoptCloudBackup(backup: CloudBackup): Promise<void> {
    let adopted = backup.snapshot;
    if (adopted.inventory !== undefined) {
      adopted = { ...adopted, basket: latest.basket, heldSales: latest.heldSales, ocrImports: latest.ocrImports };
    }
    install(adopted);
    await markSynced(marker?.deviceId ?? randomUuid(), backup.checksum, backup.updatedAt, backup.snapshot);
  }

  async function uploadSnapshot(snapshot: AppSnapshot, baseline: AppSnapshot | undefined): Promise<void> {
    const deviceId = marker?.deviceId ?? randomUuid();
    report({ phase: 'syncing', message: cloudSyncMessages.saving });
    // The account may have changed since the start-up; never write one account's data into another's.
    await requireSignedInAccount(uid);
    if (snapshot.inventory === undefined) {
      const result = await uploadAutomaticSnapshotToFirebase(snapshot, deviceId, account, runtime, cache, slicer(null));
      await markSynced(deviceId, result.checksum, result.updatedAt, snapshot);
      return;
    }
    const backend = cloudBackend();
    if (!backend) throw new Error(cloudSyncMessages.notConfigured);
    const { deviceKey } = await describeAccountDevice();
    const answer = inventoryAnswerOf(
      await callCloudFunction(backend, 'syncInventory', {
        deviceKey,
        snapshot: cloudPayload(snapshot),
        baseline: baseline && cloudPayload(baseline),
      }),
    );
    install(mergeLocationSnapshots(answer.snapshot, latest, snapshot));
    await markSynced(deviceId, answer.checksum, answer.updatedAt, answer.snapshot);
  }

  /** Appends an upload to the chain; the promise is its outcome, the chain goes on either way. */
  function queueUpload(snapshot: AppSnapshot): Promise<void> {
    const baseline = marker?.baseSnapshot;
    const upload = uploadTail.then(() => uploadSnapshot(snapshot, baseline));
    uploadTail = upload.then(ignore, ignore);
    return upload.catch((error: unknown) => {
      reportFailure(error);
      throw error;
    });
  }

  const uploadIfChanged = (snapshot: AppSnapshot) => {
    if (marker && checksumOf(snapshot) !== marker.lastCloudChecksum) queueUpload(snapshot).catch(ignore);
  };

  async function readCloudCopy(): Promise<CloudBackup | null> {
    try {
      // Cut first, so that the pieces this device holds are not fetched again.
      await cutLatestInSlices();
      if (!active) return null;
      return await restoreLatestSnapshotFromFirebase(cache, slicer({ stale: () => false }));
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('No Firebase backup exists')) return null;
      throw error;
    }
  }

  // Returns early, touching nothing more, once the run has been stopped.
  async function reconcile(): Promise<void> {
    await requireSignedInAccount(uid);
    const stored = await loadCloudSyncMarker(uid);
    if (!active) return;
    marker = stored ?? { deviceId: randomUuid(), lastCloudChecksum: '', lastSuccessfulSyncAt: '' };
    const cloud = await readCloudCopy();
    if (!active) return;
    // NOTE: the local side is taken only now, after the cloud read, so a sale made meanwhile is never lost.
    const local = latest;
    const localChecksum = checksumOf(local);
    if (!cloud) {
      await queueUpload(local).catch(ignore);
    } else if (cloud.snapshot.inventory !== undefined) {
      const merged = mergeLocationSnapshots(cloud.snapshot, local, stored?.baseSnapshot);
      install(merged);
      await markSynced(marker.deviceId, cloud.checksum, cloud.updatedAt, cloud.snapshot);
      if (active && checksumOf(merged) !== cloud.checksum) await queueUpload(merged).catch(ignore);
    } else {
      const localChanged = stored
        ? localChecksum !== stored.lastCloudChecksum
        : hasMeaningfulData(local) && localChecksum !== cloud.checksum;
      if (!localChanged) {
        await adoptCloudBackup(cloud);
      } else if (stored && stored.lastCloudChecksum === cloud.checksum) {
        await queueUpload(local).catch(ignore);
      } else {
        const merged = mergeCloudSnapshots(cloud.snapshot, local);
        install(merged);
        await queueUpload(merged).catch(ignore);
      }
    }
    if (!active) return;
    await requireSignedInAccount(uid);
    if (!active) return;
    stopListener = subscribeToAutomaticFirebaseBackup(onBackup, reportFailure, cache, () => slicer({ stale: () => false }));
    verified = true;
  }

  function startUp(): void {
    if (!active || starting) return;
    starting = true;
    reconcile()
      .catch((error: unknown) => {
        if (!active) return;
        reportFailure(error);
        retryTimer = timers.setTimeout(() => {
          retryTimer = null;
          startUp();
        }, STARTUP_RETRY_MS);
      })
      .finally(() => {
        starting = false;
      });
  }

  async function takeBackup(backup: CloudBackup, agreed: CloudSyncMarker): Promise<void> {
    const remote = backup.snapshot;
    if (remote.inventory === undefined && backup.sourceDeviceId === agreed.deviceId) {
      // This device's own upload, heard back.
      await markSynced(agreed.deviceId, backup.checksum, backup.updatedAt, remote);
      return;
    }
    if (checksumOf(latest) === agreed.lastCloudChecksum) {
      await adoptCloudBackup(backup);
      return;
    }
    const merged =
      remote.inventory !== undefined
        ? mergeLocationSnapshots(remote, latest, agreed.baseSnapshot)
        : mergeCloudSnapshots(remote, latest);
    install(merged);
    if (remote.inventory !== undefined) {
      await markSynced(agreed.deviceId, backup.checksum, backup.updatedAt, remote);
    }
    if (active) await queueUpload(merged);
  }

  function onBackup(backup: CloudBackup): void {
    if (!active || !marker || backup.checksum === marker.lastCloudChecksum) return;
    takeBackup(backup, marker).catch(reportFailure);
  }

  report({ phase: 'starting', message: cloudSyncMessages.starting });
  startUp();
  const periodic = timers.setInterval(() => {
    if (verified) uploadIfChanged(latest);
  }, PERIODIC_CHECK_MS);

  return {
    changed(snapshot) {
      latest = snapshot;
      if (!active || !verified) return;
      if (changeTimer !== null) timers.clearTimeout(changeTimer);
      changeTimer = timers.setTimeout(() => {
        changeTimer = null;
        uploadIfChanged(snapshot);
      }, CHANGE_DELAY_MS);
    },
    syncNow() {
      if (!verified) return Promise.reject(new Error(cloudSyncMessages.unverified));
      return queueUpload(latest);
    },
    stop() {
      active = false;
      verified = false;
      stopListener?.();
      stopListener = null;
      if (changeTimer !== null) timers.clearTimeout(changeTimer);
      if (retryTimer !== null) timers.clearTimeout(retryTimer);
      changeTimer = null;
      retryTimer = null;
      timers.clearInterval(periodic);
    },
  };
}
