// The workspace storage over the web stores (IndexedDB) as the app uses it, for the browser test and
// the benchmark: saves, the store's load, plain loads and the single-key form of older versions.
import { sqlStore } from '../../data/storage/kvStores.web';
import type { AppSnapshot } from '../../data/records';
import { keyFor, loadSnapshot, openSnapshot, saveSnapshot } from '../../data/storage/workspace';

const workspaceHarness = {
  save: (snapshot: AppSnapshot, scope: string) => saveSnapshot(snapshot, scope),
  open: (scope: string) => openSnapshot(scope),
  load: (scope: string) => loadSnapshot(scope, true),
  setSingleKey: (scope: string, text: string) => sqlStore.setItem(keyFor(scope), text),
  getSingleKey: (scope: string) => sqlStore.getItem(keyFor(scope)),
  /** How many records the scope holds, by part. */
  async count(scope: string): Promise<Record<string, number>> {
    const parts: Record<string, number> = {};
    await sqlStore.readRecords(keyFor(scope), (part) => {
      parts[part] = (parts[part] ?? 0) + 1;
    });
    return parts;
  },
};

export type WorkspaceHarness = typeof workspaceHarness;

(window as unknown as { workspaceHarness: WorkspaceHarness }).workspaceHarness = workspaceHarness;
