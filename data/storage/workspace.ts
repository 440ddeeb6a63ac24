// Workspace scopes and their stored snapshots, the account workspace bookkeeping (manifest and legacy
// owner marker) and `platformStorage`. Snapshots live record by record in the SQL-backed store on
// every platform (workspaceRecords.ts); the bookkeeping goes to the desktop host's storage in the
// desktop app and to the plain store elsewhere.
import type { AccessProfile } from '../accessProfileRecord';
import { desktopStorage, isDesktopApp } from '../desktop';
import { localStores, type PlainStore, type RecordChanges } from './kv';
import { checkStoredWorkspace, migrateAppSnapshot } from '../migration';
import type { AppSnapshot } from '../records';
import { SNAPSHOT_KEY, MANIFEST_KEY_PREFIX, LEGACY_OWNER_KEY } from '../storageKeys';
import { createAssembler, HEAD_PART, planWrite, type Assembled, type AssemblerOptions, type WrittenState } from './workspaceRecords';

/**
 * "account:<encoded uid>[:<workspace id>]", "<organization id>:<device id>", "onboarding" (never
 * stored) or "personal" (the single workspace of versions without accounts).
 */
export type WorkspaceScope = string;

/** Only these two fields of the account record name its workspace. */
export type WorkspaceIdentity = Pick<AccessProfile, 'firebaseUid' | 'workspaceId'>;

export const PERSONAL_SCOPE: WorkspaceScope = 'personal';
export const ONBOARDING_SCOPE: WorkspaceScope = 'onboarding';

export { SNAPSHOT_KEY, MANIFEST_KEY_PREFIX, LEGACY_OWNER_KEY };

export const workspaceMessages = {
  identityIncomplete: 'Saved account identity is incomplete. Your records have not been replaced.',
  workspaceIdInvalid: 'Saved workspace identity is invalid. Your records have not been replaced.',
  workspaceMissing:
    'This account’s saved workspace is missing. No records have been replaced. Contact support before resetting the app.',
  otherOwner: 'The saved workspace belongs to a different account. No records have been replaced.',
  indexUnreadable: 'Saved workspace index could not be read. Your records have not been removed.',
  moveUnconfirmed: 'The saved workspace could not be moved to its new form. Your records have not been replaced.',
  stillReading: 'The saved workspace is still being read. Your records have not been replaced.',
} as const;

const ACCOUNT_PREFIX = 'account:';
const WORKSPACE_ID = /^[A-Za-z0-9_-]{8,100}$/;

/** Bookkeeping store: the desktop host's storage in the desktop app, the plain store elsewhere. */
export const platformStorage = {
  getItem: (key: string) => backing().getItem(key),
  setItem: (key: string, value: string) => backing().setItem(key, value),
  removeItem: (key: string) => backing().removeItem(key),
} satisfies PlainStore;

// Decided at every call, never cached.
function backing(): PlainStore {
  return isDesktopApp() ? desktopStorage : localStores().plain;
}

export function keyFor(scope: WorkspaceScope): string {
  if (scope === PERSONAL_SCOPE) return SNAPSHOT_KEY;
  if (scope.startsWith(ACCOUNT_PREFIX)) return `${SNAPSHOT_KEY}:${scope}`;
  return `${SNAPSHOT_KEY}:organization:${scope}`;
}

export function manifestKey(firebaseUid: string): string {
  return MANIFEST_KEY_PREFIX + encodeURIComponent(firebaseUid);
}

// A stored record may hold anything, so the fields are tested as values, not trusted as types.
function workspaceIdOf(identity: WorkspaceIdentity): string | undefined {
  const id: unknown = identity.workspaceId;
  if (id === undefined || id === null || id === '') return undefined;
  if (typeof id !== 'string' || !WORKSPACE_ID.test(id)) throw new Error(workspaceMessages.workspaceIdInvalid);
  return id;
}

export function accountWorkspaceScope(identity: WorkspaceIdentity): WorkspaceScope {
  const uid: unknown = identity?.firebaseUid;
  if (typeof uid !== 'string' || uid === '') throw new Error(workspaceMessages.identityIncomplete);
  const workspaceId = workspaceIdOf(identity);
  const base = ACCOUNT_PREFIX + encodeURIComponent(uid);
  return workspaceId === undefined ? base : `${base}:${workspaceId}`;
}

// What the device holds for each stored key, as last read or written by this process: the base
// every write is compared with. Advanced only by a read or a write that succeeded.
// Kept per store object, so a store swapped in (tests, a new platform store) starts from nothing known.
const writtenByStore = new WeakMap<object, Map<string, WrittenState>>();

/** The map of the SQL-backed store in use, made empty for a store not seen before. */
function perStore<T>(maps: WeakMap<object, Map<string, T>>): Map<string, T> {
  const store = localStores().sql;
  let map = maps.get(store);
  if (!map) {
    map = new Map();
    maps.set(store, map);
  }
  return map;
}

const writtenStates = () => perStore(writtenByStore);

async function readStored(key: string, options?: AssemblerOptions): Promise<Assembled | null> {
  const assembler = createAssembler(options);
  await localStores().sql.readRecords(key, assembler.add);
  return assembler.finish();
}

/** A read without stages: everything parsed. */
async function readWhole(key: string): Promise<(Assembled & { written: WrittenState }) | null> {
  const stored = await readStored(key);
  if (stored && stored.written === null) throw new Error(workspaceMessages.stillReading);
  return stored as (Assembled & { written: WrittenState }) | null;
}

async function readSingleKey(key: string): Promise<unknown> {
  const text = await localStores().sql.getItem(key);
  if (text === null || text === undefined || text === '') return null;
  return JSON.parse(text) as unknown;
}

/**
 * The stored value as it was saved (the caller lays it over a fresh snapshot and migrates it), or
 * null: the record form when there is one, else the older single-key form.
 */
export async function loadSnapshot(scope: WorkspaceScope = PERSONAL_SCOPE, strict = false): Promise<unknown> {
  const key = keyFor(scope);
  try {
    // The base of later writes is left alone: only the store's own load hands it the objects it holds.
    return await inScopeOrder(key, async () => (await readWhole(key))?.snapshot ?? readSingleKey(key));
  } catch (error) {
    if (strict) throw error;
    return null;
  }
}

/** Whether the scope holds a workspace in either form; a read or parse failure rejects. */
export async function hasSnapshot(scope: WorkspaceScope): Promise<boolean> {
  const key = keyFor(scope);
  return inScopeOrder(key, async () => {
    if ((await localStores().sql.readRecord(key, HEAD_PART, 0)) !== null) return true;
    return (await readSingleKey(key)) !== null;
  });
}

function sameRecordCounts(a: WrittenState, b: WrittenState): boolean {
  if (a.headText !== b.headText || a.lists.size !== b.lists.size || a.own.size !== b.own.size) return false;
  for (const [field, list] of a.lists) {
    const other = b.lists.get(field);
    if (other?.positions.length !== list.positions.length || other.records.length !== list.records.length) return false;
  }
  return true;
}

/** A stored workspace opened in stages: its newest records now, the older ones parsed later. */
export type StagedOpening = {
  /** The stored value, or null; with `older`, each history list holds only its newest records. */
  readonly recent: unknown;
  readonly older: {
    /** Parses older records for about `budgetMs`; true once all are in. */
    readonly parseSome: (budgetMs: number) => boolean;
    /** The whole stored value; until it has been taken the scope refuses writes. */
    readonly whole: () => unknown;
  } | null;
};

// Keys read in stages whose older records are not all in yet, per store: a write planned on part of a
// workspace would remove the rest.
const partlyReadByStore = new WeakMap<object, Map<string, object>>();

const partlyReadKeys = () => perStore(partlyReadByStore);

/**
 * The store's load: reads the scope strictly and moves a workspace still in the single-key form into
 * the record form. The old key goes only once the records have been read back.
 */
export async function openSnapshot(scope: WorkspaceScope): Promise<unknown> {
  return (await openStored(scope)).recent;
}

/**
 * As `openSnapshot`, but of every history list only the records made since `recentSince` (ISO text)
 * and the page reaching back past it are parsed now; `older` brings in the rest.
 */
export async function openSnapshotInStages(scope: WorkspaceScope, recentSince: string): Promise<StagedOpening> {
  return openStored(scope, { recentSince });
}

async function openStored(scope: WorkspaceScope, options?: AssemblerOptions): Promise<StagedOpening> {
  const key = keyFor(scope);
  const sql = () => localStores().sql;
  return inScopeOrder(key, async () => {
    const partlyRead = partlyReadKeys();
    partlyRead.delete(key);
    const stored = await readStored(key, options);
    if (stored?.rewrite && stored.written) {
      // The older record-per-row form: written again whole, in pages.
      const plan = planWrite(stored.snapshot, undefined);
      const generation = await sql().writeRecords(key, { ...plan.changes, generation: stored.written.generation });
      writtenStates().set(key, { ...plan.next, generation });
      return { recent: stored.snapshot, older: null };
    }
    if (stored) {
      // Left behind by a move that stopped after its records landed.
      if ((await sql().getItem(key).catch(() => null)) !== null) await sql().removeItem(key).catch(() => undefined);
      if (stored.written) {
        writtenStates().set(key, stored.written);
        return { recent: stored.snapshot, older: null };
      }
      const { deferred } = stored;
      const states = writtenStates();
      states.delete(key);
      const reading = {};
      partlyRead.set(key, reading);
      return {
        recent: stored.snapshot,
        older: {
          parseSome: (budgetMs) => deferred.parseSome(budgetMs),
          whole: () => {
            // A clear or a new read since: this reading no longer stands for the device.
            if (partlyRead.get(key) !== reading) throw new Error(workspaceMessages.stillReading);
            const whole = deferred.whole();
            states.set(key, whole.written);
            partlyRead.delete(key);
            return whole.snapshot;
          },
        },
      };
    }
    const value = await readSingleKey(key);
    if (value === null) return { recent: null, older: null };
    // A damaged value is refused here, before anything is written, and stays as it was.
    checkStoredWorkspace(value);
    const plan = planWrite(value, undefined);
    await sql().writeRecords(key, plan.changes);
    const back = await readWhole(key);
    if (!back || !sameRecordCounts(plan.next, back.written)) throw new Error(workspaceMessages.moveUnconfirmed);
    writtenStates().set(key, { ...plan.next, generation: back.written.generation });
    // A removal that fails leaves the old key for the next start; the records are read first.
    await sql().removeItem(key).catch(() => undefined);
    return { recent: value, older: null };
  });
}

// One chain per stored key: the store's automatic save, `persistLocal` and a retry may overlap, and
// an older write landing after a newer one would bring back stale records.
const snapshotChains = new Map<string, Promise<unknown>>();

function inScopeOrder<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = snapshotChains.get(key) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(task);
  snapshotChains.set(key, next);
  const settle = () => {
    if (snapshotChains.get(key) === next) snapshotChains.delete(key);
  };
  // Also marks the link as handled: its failure belongs to its own caller.
  next.then(settle, settle);
  return next;
}

function isEmptyWrite(changes: RecordChanges): boolean {
  return !changes.replace && changes.put.length === 0 && changes.remove.length === 0 && changes.clearParts.length === 0;
}

/**
 * Writes what changed since the last write that landed for the scope, in one transaction; a failed
 * write leaves the stored workspace as it was and its changes go with the next write.
 */
export async function saveSnapshot(snapshot: AppSnapshot, scope: WorkspaceScope = PERSONAL_SCOPE): Promise<void> {
  const key = keyFor(scope);
  return inScopeOrder(key, async () => {
    if (partlyReadKeys().has(key)) throw new Error(workspaceMessages.stillReading);
    const written = writtenStates().get(key);
    const plan = planWrite(snapshot, written);
    if (isEmptyWrite(plan.changes)) {
      writtenStates().set(key, plan.next);
      return;
    }
    // Planned on what this process last read or wrote: a write of another window since then fails it.
    const generation = await localStores().sql.writeRecords(key, { ...plan.changes, generation: written?.generation });
    writtenStates().set(key, { ...plan.next, generation });
  });
}

export async function clearSnapshot(scope: WorkspaceScope = PERSONAL_SCOPE): Promise<void> {
  const key = keyFor(scope);
  return inScopeOrder(key, async () => {
    writtenStates().delete(key);
    partlyReadKeys().delete(key);
    // NOTE: the generation row stays: a window still holding an older reading must not match a
    // workspace written afresh after the clear.
    await localStores().sql.writeRecords(key, { replace: true, clearParts: [], remove: [], put: [] });
    await localStores().sql.removeItem(key);
  });
}

export function migrateSnapshot(snapshot: Parameters<typeof migrateAppSnapshot>[0]): AppSnapshot {
  return migrateAppSnapshot(snapshot);
}

async function scopesFor(firebaseUid: string): Promise<WorkspaceScope[]> {
  const text = await platformStorage.getItem(manifestKey(firebaseUid));
  const stored: unknown = text ? JSON.parse(text) : [];
  const base = accountWorkspaceScope({ firebaseUid });
  const ours = (entry: unknown) => typeof entry === 'string' && (entry === base || entry.startsWith(`${base}:`));
  if (!Array.isArray(stored) || !stored.every(ours)) throw new Error(workspaceMessages.indexUnreadable);
  return stored as WorkspaceScope[];
}

/** Lists the profile's scope in the account's manifest, then saves the snapshot under it. */
export async function saveAccountWorkspace(profile: WorkspaceIdentity, snapshot: AppSnapshot): Promise<void> {
  const scope = accountWorkspaceScope(profile);
  const listed = await scopesFor(profile.firebaseUid);
  // NOTE: the manifest goes first, so a listed scope may lack its snapshot but never the reverse.
  if (!listed.includes(scope)) {
    await platformStorage.setItem(manifestKey(profile.firebaseUid), JSON.stringify([...listed, scope]));
  }
  await saveSnapshot(snapshot, scope);
}

/**
 * Makes sure the account's workspace can be opened; adopts the pre-account "personal" workspace once
 * for a profile without a workspace id. The legacy snapshot is copied, never moved.
 */
export async function prepareAccountWorkspace(profile: WorkspaceIdentity): Promise<void> {
  const scope = accountWorkspaceScope(profile);
  if (await hasSnapshot(scope)) return;
  if (workspaceIdOf(profile) !== undefined) throw new Error(workspaceMessages.workspaceMissing);
  const owner = await platformStorage.getItem(LEGACY_OWNER_KEY);
  if (owner && owner !== profile.firebaseUid) throw new Error(workspaceMessages.otherOwner);
  const legacy = await loadSnapshot(PERSONAL_SCOPE, true);
  if (legacy === null) return;
  await platformStorage.setItem(LEGACY_OWNER_KEY, profile.firebaseUid);
  // Copied as stored; the store migrates it when it opens the account scope.
  await saveAccountWorkspace(profile, legacy as AppSnapshot);
}

/** Removes every snapshot of the account, the legacy snapshot when it adopted it, the owner marker and the manifest. */
export async function clearAccountWorkspaces(firebaseUid: string): Promise<void> {
  const base = accountWorkspaceScope({ firebaseUid });
  const scopes = [...new Set([base, ...(await scopesFor(firebaseUid))])];
  for (const scope of scopes) await clearSnapshot(scope);
  if ((await platformStorage.getItem(LEGACY_OWNER_KEY)) === firebaseUid) {
    await clearSnapshot(PERSONAL_SCOPE);
    await platformStorage.removeItem(LEGACY_OWNER_KEY);
  }
  await platformStorage.removeItem(manifestKey(firebaseUid));
}
