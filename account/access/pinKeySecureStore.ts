// A PIN key whose bytes live as one entry of a secure store: Android's keystore-backed store in the
// app, the in-memory fake in tests. The bytes are read only to compute a MAC and never leave the store.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { bytesToHex, hexToBytes, secureRandomBytes } from '../crypto';
import type { SecureStore } from '../secureStore';
import type { PinKeys } from './pinKey';
import { PIN_KEY_ENTRY } from '../../data/storageKeys';

export { PIN_KEY_ENTRY };

const KEY_BYTES = 32;
const KEY_HEX = /^[0-9a-f]{64}$/;

/** `store` is read at each use, so a store replaced in tests takes effect at once. */
export function secureStorePinKeys(store: () => SecureStore, iterations: number): PinKeys {
  // A damaged entry cannot be used for any record, so it counts as no key (and is replaced by the next key).
  async function read(): Promise<Uint8Array | null> {
    const text = await store().getItem(PIN_KEY_ENTRY);
    return text !== null && KEY_HEX.test(text) ? hexToBytes(text) : null;
  }
  return {
    iterations,
    hasKey: async () => (await read()) !== null,
    async ensureKey() {
      if (await read()) return;
      await store().setItem(PIN_KEY_ENTRY, bytesToHex(secureRandomBytes(KEY_BYTES)));
    },
    async mac(data) {
      const key = await read();
      if (!key) return null;
      const result = hmac(sha256, key, data);
      key.fill(0);
      return result;
    },
  } satisfies PinKeys;
}
