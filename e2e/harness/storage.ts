// The web SQL-backed store (IndexedDB) as the app uses it, for the storage browser test.
import { sqlStore } from '../../data/storage/kvStores.web';

const storageHarness = {
  get: (key: string) => sqlStore.getItem(key),
  set: (key: string, value: string) => sqlStore.setItem(key, value),
  remove: (key: string) => sqlStore.removeItem(key),
};

export type StorageHarness = typeof storageHarness;

(window as unknown as { storageHarness: StorageHarness }).storageHarness = storageHarness;
