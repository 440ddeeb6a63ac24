import type { SnapshotPersistence } from '../store';
import { clearAccountWorkspaces, clearSnapshot, openSnapshot, openSnapshotInStages, saveSnapshot } from './workspace';

/**
 * The store's snapshots in the workspace storage; loads are strict so a failed read is never taken
 * for an empty store, and move a workspace of the single-key form into the record form.
 */
export const workspacePersistence: SnapshotPersistence = {
  load: (scope) => openSnapshot(scope),
  loadInStages: (scope, recentSince) => openSnapshotInStages(scope, recentSince),
  save: (snapshot, scope) => saveSnapshot(snapshot, scope),
  clear: (scope) => clearSnapshot(scope),
  clearAccount: (accountUid) => clearAccountWorkspaces(accountUid),
};
