// The web secure store as the app uses it, plus raw reads of its IndexedDB records, for the secure
// store browser test.
import { createStore, entries, get, set } from 'idb-keyval';

import {
  ENTRY_PREFIX,
  platformSecureStore,
  SEALING_KEY_RECORD,
  SECURE_DATABASE,
  SECURE_OBJECT_STORE,
  type SealedEntry,
} from '../../account/secureStoreBackend.web';

const raw = createStore(SECURE_DATABASE, SECURE_OBJECT_STORE);

const secureStoreHarness = {
  get: (key: string) => platformSecureStore.getItem(key),
  set: (key: string, value: string) => platformSecureStore.setItem(key, value),
  remove: (key: string) => platformSecureStore.removeItem(key),
  /** The stored record as plain numbers, or null. */
  async record(key: string): Promise<{ iv: number[]; data: number[] } | null> {
    const entry = await get<SealedEntry>(ENTRY_PREFIX + key, raw);
    return entry ? { iv: Array.from(entry.iv), data: Array.from(new Uint8Array(entry.data)) } : null;
  },
  /** Whatever the database holds anywhere, as text, to search for clear text. */
  async everything(): Promise<string> {
    const all = await entries(raw);
    const decoder = new TextDecoder('utf-8', { fatal: false });
    return all
      .map(([name, value]) => {
        const entry = value as Partial<SealedEntry>;
        const data = entry.data instanceof ArrayBuffer ? decoder.decode(entry.data) : JSON.stringify(value);
        return `${String(name)}=${data}`;
      })
      .join('\n');
  },
  async sealingKey(): Promise<{ type: string; extractable: boolean; algorithm: string; usages: string[] } | null> {
    const key = await get<CryptoKey>(SEALING_KEY_RECORD, raw);
    return key ? { type: key.type, extractable: key.extractable, algorithm: key.algorithm.name, usages: [...key.usages] } : null;
  },
  /** Flips one bit of the stored ciphertext. */
  async tamper(key: string): Promise<void> {
    const entry = await get<SealedEntry>(ENTRY_PREFIX + key, raw);
    if (!entry) throw new Error('nothing stored');
    const data = new Uint8Array(entry.data.slice(0));
    data[0] ^= 1;
    await set(ENTRY_PREFIX + key, { ...entry, data: data.buffer }, raw);
  },
};

export type SecureStoreHarness = typeof secureStoreHarness;

(window as unknown as { secureStoreHarness: SecureStoreHarness }).secureStoreHarness = secureStoreHarness;
