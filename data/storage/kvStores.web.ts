// Browser and desktop window: the plain store is AsyncStorage (the page's local storage), the
// SQL-backed store is IndexedDB: text values through idb-keyval, workspace records in their own database.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { createIndexedRecords } from './indexedRecords';
import type { PlainStore, SqlStore } from './kv';

export const SQL_DATABASE = 'ledora-viro';
export const SQL_OBJECT_STORE = 'kv';

export const plainStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
} satisfies PlainStore;

let database: UseStore | undefined;

function open(): UseStore {
  if (!database) {
    database = createStore(SQL_DATABASE, SQL_OBJECT_STORE);
    requestPersistence();
  }
  return database;
}

let persistenceAsked = false;

// Asks the browser not to evict the shop's workspace under storage pressure. Not awaited: some
// browsers ask the user, and a refusal (or a browser without the API) leaves storage working as before.
function requestPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persist !== 'function') return;
    storage.persist().catch(() => undefined);
  } catch {
    // no persistence on offer; nothing else depends on it
  }
}

const records = createIndexedRecords();

export const sqlStore = {
  getItem: async (key: string) => (await get<string>(key, open())) ?? null,
  setItem: async (key: string, value: string) => set(key, value, open()),
  removeItem: async (key: string) => del(key, open()),
  readRecords: (space, visit) => {
    requestPersistence();
    return records.readRecords(space, visit);
  },
  readRecord: (space, part, position) => records.readRecord(space, part, position),
  writeRecords: (space, changes) => {
    requestPersistence();
    return records.writeRecords(space, changes);
  },
} satisfies SqlStore;
