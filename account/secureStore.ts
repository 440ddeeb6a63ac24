// The platform's secure store of small secrets (the organization session). The variants live in
// secureStoreBackend.native.ts (Android's keystore-backed store) and secureStoreBackend.web.ts
// (browser and desktop window: IndexedDB records sealed with a non-extractable WebCrypto key);
// secureStore.fake.ts is the in-memory one for tests.
import { platformSecureStore } from './secureStoreBackend';

export interface SecureStore {
  /** The stored text, or null when the key holds nothing; a record that cannot be opened rejects. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let current: SecureStore = platformSecureStore;

/** The store every caller uses; read at each operation so a replacement takes effect at once. */
export function secureStore(): SecureStore {
  return current;
}

/** Replaces the store (tests hand in a fake) and returns the one that was in place. */
export function setSecureStore(next: SecureStore): SecureStore {
  const previous = current;
  current = next;
  return previous;
}
