// Workspace scopes and their stored snapshots, the account workspace bookkeeping (manifest and legacy
// owner marker) and `platformStorage`. Snapshots live in the SQL-backed store on every platform; the
// bookkeeping goes to the desktop host's storage in the desktop app and to the plain store elsewhere.
import type { AccessProfile } from '../accessProfileRecord';
import { desktopStorage, isDesktopApp } from '../desktop';
import { localStores, type PlainStore } from './kv';
import { migrateAppSnapshot } from '../migration';
import type { AppSnapshot } from '../records';
import { SNAPSHOT_KEY, MANIFEST_KEY_PREFIX, LEGACY_OWNER_KEY } from '../storageKeys';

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

/** The parsed stored value as it was saved (the caller lays it over a fresh snapshot and migrates it), or null. */
export async function loadSnapshot(scope: WorkspaceScope = PERSONAL_SCOPE, strict = false): Promise<unknown> {
  try {
    const text = await localStores().sql.getItem(keyFor(scope));
    if (text === null || text === undefined || text === '') return null;
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (strict) throw error;
    return null;
  }
}

// One chain per stored key: the store's automatic save, `persistLocal` and a retry may overlap, and
// an older write landing after a newer one would bring back stale records.
const snapshotChains = new Map<string, Promise<void>>();

function inScopeOrder(key: string, write: () => Promise<void>): Promise<void> {
  const previous = snapshotChains.get(key) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(write);
  snapshotChains.set(key, next);
  const settle = () => {
    if (snapshotChains.get(key) === next) snapshotChains.delete(key);
  };
  // Also marks the link as handled: its failure belongs to its own caller.
  next.then(settle, settle);
  return next;
}

// Async so that a snapshot JSON cannot hold rejects instead of throwing; the write still joins its
// chain during the call, in request order.
export async function saveSnapshot(snapshot: AppSnapshot, scope: WorkspaceScope = PERSONAL_SCOPE): Promise<void> {
  const key = keyFor(scope);
  const text = JSON.stringify(snapshot);
  return inScopeOrder(key, () => localStores().sql.setItem(key, text));
}

export async function clearSnapshot(scope: WorkspaceScope = PERSONAL_SCOPE): Promise<void> {
  const key = keyFor(scope);
  return inScopeOrder(key, () => localStores().sql.removeItem(key));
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
  if ((await loadSnapshot(scope, true)) !== null) return;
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
