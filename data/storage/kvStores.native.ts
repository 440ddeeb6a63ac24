// Android: the plain store is AsyncStorage, the SQL-backed store is expo-sqlite's key-value store for
// text values and a table of our own for workspace records.
import type { AsyncStorageStatic } from '@react-native-async-storage/async-storage';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { SQLiteStorage } from 'expo-sqlite/kv-store';
import type { PlainStore, SqlStore } from './kv';
import { createSqliteRecords, type RecordSql, type RecordSqlRow } from './sqliteRecords';

const SQL_DATABASE = 'ledora-viro-kv.db';
const RECORD_DATABASE = 'ledora-viro-records.db';

let asyncStorage: AsyncStorageStatic | undefined;

// NOTE: AsyncStorage throws at import where its native module is absent (unit tests), so it is
// loaded on first use and a module that merely imports the stores still loads everywhere.
function plain(): AsyncStorageStatic {
  if (!asyncStorage) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
    const loaded = require('@react-native-async-storage/async-storage') as { default?: AsyncStorageStatic };
    asyncStorage = loaded.default ?? (loaded as AsyncStorageStatic);
  }
  return asyncStorage;
}

export const plainStore = {
  getItem: async (key: string) => plain().getItem(key),
  setItem: async (key: string, value: string) => plain().setItem(key, value),
  removeItem: async (key: string) => plain().removeItem(key),
} satisfies PlainStore;

// The database opens on the first operation, not here.
const database = new SQLiteStorage(SQL_DATABASE);

function recordSql(opened: SQLiteDatabase): RecordSql {
  return {
    exec: (source) => opened.execAsync(source),
    all: (source, params) => opened.getAllAsync<RecordSqlRow>(source, [...params]),
    // Exclusive: other statements of the app cannot slip into the middle of a workspace write.
    transaction: (task) =>
      opened.withExclusiveTransactionAsync(async (transaction) => {
        await task(
          async (source, params) => {
            await transaction.runAsync(source, [...params]);
          },
          (source, params) => transaction.getAllAsync<RecordSqlRow>(source, [...params]),
        );
      }),
  };
}

const records = createSqliteRecords(async () => recordSql(await openDatabaseAsync(RECORD_DATABASE)));

export const sqlStore = {
  getItem: async (key: string) => database.getItemAsync(key),
  setItem: async (key: string, value: string) => database.setItemAsync(key, value),
  removeItem: async (key: string) => {
    await database.removeItemAsync(key);
  },
  ...records,
} satisfies SqlStore;
