// Workspace records in IndexedDB (browser and desktop window): one object store keyed by
// [space, part, position], JSON text values, each write one transaction that lands whole or not at all.
import type { RecordChanges, SqlStore } from './kv';
import { GENERATION_PART, generationOf, StaleRecordsError } from './recordGeneration';

export const RECORD_DATABASE = 'ledora-viro-records';
export const RECORD_OBJECT_STORE = 'records';

// Rows are read in slices of a few pages, so a year of trade is parsed as it arrives, not held twice as text.
const READ_SLICE = 16;

type RecordOperations = Pick<SqlStore, 'readRecords' | 'readRecord' | 'writeRecords'>;

function failure(error: DOMException | null | undefined, fallback: string): Error {
  return error ?? new Error(fallback);
}

export function createIndexedRecords(factory: () => IDBFactory = () => indexedDB): RecordOperations {
  let opening: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = factory().open(RECORD_DATABASE, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(RECORD_OBJECT_STORE);
        };
        request.onsuccess = () => {
          const database = request.result;
          // Another tab upgrading the database: let it, and open again at the next operation.
          database.onversionchange = () => {
            database.close();
            opening = undefined;
          };
          database.onclose = () => {
            opening = undefined;
          };
          resolve(database);
        };
        request.onerror = () => reject(failure(request.error, 'The local records could not be opened.'));
        request.onblocked = () => reject(new Error('The local records are held open by another window of the app.'));
      });
      // A failed open is tried again by the next operation.
      opening.catch(() => {
        opening = undefined;
      });
    }
    return opening;
  }

  const spaceRange = (space: string) => IDBKeyRange.bound([space], [space, []]);
  const partRange = (space: string, part: string) => IDBKeyRange.bound([space, part], [space, part, []]);

  return {
    async readRecords(space, visit) {
      const database = await open();
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction(RECORD_OBJECT_STORE, 'readonly');
        const store = transaction.objectStore(RECORD_OBJECT_STORE);
        let thrown: unknown;
        transaction.oncomplete = () => resolve();
        transaction.onabort = () => reject(thrown ?? failure(transaction.error, 'The local records could not be read.'));
        const keys = store.getAllKeys(spaceRange(space));
        keys.onsuccess = () => {
          const found = keys.result as [string, string, number][];
          // Every slice is asked for at once: the database reads the next while this one is parsed.
          for (let from = 0; from < found.length; from += READ_SLICE) {
            const slice = found.slice(from, from + READ_SLICE);
            const values = store.getAll(IDBKeyRange.bound(slice[0], slice[slice.length - 1]));
            values.onsuccess = () => {
              if (thrown !== undefined) return;
              const texts = values.result as string[];
              try {
                if (texts.length !== slice.length) throw new Error('The local records changed while they were read.');
                for (let index = 0; index < slice.length; index += 1) visit(slice[index][1], slice[index][2], texts[index]);
              } catch (error) {
                thrown = error;
                transaction.abort();
              }
            };
          }
        };
      });
    },

    async readRecord(space, part, position) {
      const database = await open();
      return new Promise<string | null>((resolve, reject) => {
        const request = database.transaction(RECORD_OBJECT_STORE, 'readonly').objectStore(RECORD_OBJECT_STORE).get([space, part, position]);
        request.onsuccess = () => resolve(typeof request.result === 'string' ? request.result : null);
        request.onerror = () => reject(failure(request.error, 'The local records could not be read.'));
      });
    },

    async writeRecords(space, changes: RecordChanges) {
      const database = await open();
      return new Promise<number>((resolve, reject) => {
        // Strict: the write is on the disk, not only handed to the system, when it reports success.
        const transaction = database.transaction(RECORD_OBJECT_STORE, 'readwrite', { durability: 'strict' });
        let generation = 0;
        let thrown: unknown;
        transaction.oncomplete = () => resolve(generation);
        transaction.onabort = () => reject(thrown ?? failure(transaction.error, 'The local records could not be written.'));
        const store = transaction.objectStore(RECORD_OBJECT_STORE);
        const generationKey = [space, GENERATION_PART, 0];
        // Checked inside the write's own transaction: another window's write cannot land in between.
        const stored = store.get(generationKey);
        stored.onsuccess = () => {
          try {
            const held = generationOf(typeof stored.result === 'string' ? stored.result : null);
            if (changes.generation !== undefined && changes.generation !== held) throw new StaleRecordsError();
            generation = held + 1;
            if (changes.replace) store.delete(spaceRange(space));
            for (const part of changes.clearParts) store.delete(partRange(space, part));
            for (const { part, position } of changes.remove) store.delete([space, part, position]);
            for (const row of changes.put) store.put(row.text, [space, row.part, row.position]);
            store.put(String(generation), generationKey);
          } catch (error) {
            thrown = error;
            transaction.abort();
          }
        };
      });
    },
  };
}
