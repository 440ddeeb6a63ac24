// Browser and desktop window: the PIN key is a non-extractable WebCrypto HMAC key kept in the secure
// store's IndexedDB database beside its sealing key. Script on the page can have it sign, never read it.
import { get, update } from 'idb-keyval';

import { SECURE_STORE_UNAVAILABLE, secureDatabase } from '../secureStoreBackend.web';
import type { PinKeys } from './pinKey';

export const PIN_KEY_RECORD = 'pin-key:hmac-sha256:v1';

// NOTE: iterations for about 100 ms on a mid-range phone's browser. Measured on this project's build
// machine: the PBKDF2 of @noble/hashes, run in slices as the app runs it, takes 2.7 µs per iteration
// under V8 with its JIT (Chromium's engine). A mid-range phone's core runs it about 2 times slower, so
// 18,000 iterations take about 100 ms there and about 50 ms on a desktop computer.
export const WEB_PIN_ITERATIONS = 18000;

function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto;
  if (typeof crypto?.subtle?.sign !== 'function') throw new Error(SECURE_STORE_UNAVAILABLE);
  return crypto.subtle;
}

function isHmacKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.algorithm.name === 'HMAC';
}

async function storedKey(): Promise<CryptoKey | null> {
  const stored = await get<unknown>(PIN_KEY_RECORD, secureDatabase());
  return isHmacKey(stored) ? stored : null;
}

export const platformPinKeys = {
  iterations: WEB_PIN_ITERATIONS,
  hasKey: async () => (await storedKey()) !== null,
  async ensureKey() {
    if (await storedKey()) return;
    const fresh = await subtle().generateKey({ name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']);
    // NOTE: another tab may have made its own key meanwhile; the first one stored wins.
    await update<unknown>(PIN_KEY_RECORD, (existing) => (isHmacKey(existing) ? existing : fresh), secureDatabase());
  },
  async mac(data) {
    const key = await storedKey();
    if (!key) return null;
    return new Uint8Array(await subtle().sign('HMAC', key, data as Uint8Array<ArrayBuffer>));
  },
} satisfies PinKeys;
