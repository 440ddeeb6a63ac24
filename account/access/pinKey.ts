// The device's PIN key: a random HMAC-SHA-256 key made once on this device and kept by its secure store,
// so an account record copied off the device cannot be tested against PINs anywhere else. Variants:
// pinKeyBackend.native.ts (Android: the key's bytes in expo-secure-store), pinKeyBackend.web.ts (browser
// and desktop window: a non-extractable WebCrypto key in IndexedDB); pinKey.fake.ts for tests.
import { platformPinKeys } from './pinKeyBackend';

export interface PinKeys {
  /** PBKDF2 iterations for new PIN records on this platform (each variant states its measurement). */
  readonly iterations: number;
  /** Whether the device holds its key. */
  hasKey(): Promise<boolean>;
  /** Makes the key when the device holds none; an existing key is kept. */
  ensureKey(): Promise<void>;
  /** HMAC-SHA-256 of the data under the device's key, or null when the device holds none. */
  mac(data: Uint8Array): Promise<Uint8Array | null>;
}

let current: PinKeys = platformPinKeys;

export function pinKeys(): PinKeys {
  return current;
}

/** Replaces the keys (tests hand in a fake) and returns the ones that were in place. */
export function setPinKeys(next: PinKeys): PinKeys {
  const previous = current;
  current = next;
  return previous;
}
