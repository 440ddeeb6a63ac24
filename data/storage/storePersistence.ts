import type { SnapshotPersistence } from '../store';
import { clearAccountWorkspaces, clearSnapshot, loadSnapshot, saveSnapshot } from './workspace';

/** The store's snapshots in the workspace storage; loads are strict so a failed read is never taken for an empty store. */
export const workspacePersistence: SnapshotPersistence = {
  load: (scope) => loadSnapshot(scope, true),
  save: (snapshot, scope) => saveSnapshot(snapshot, scope),
  clear: (scope) => clearSnapshot(scope),
  clearAccount: (accountUid) => clearAccountWorkspaces(accountUid),
};
