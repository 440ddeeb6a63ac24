// The app's few cryptographic operations, behind one seam. Hashing, key derivation and signature
// checks are the same pure code everywhere; only the secure random source is the platform's
// (cryptoRandom.native.ts on Android, cryptoRandom.web.ts in the browser and the desktop window).
import { ed25519 } from '@noble/curves/ed25519.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { platformRandomSource } from './cryptoRandom';

export { sha256Hex } from './sha256';

export { bytesToHex, hexToBytes, utf8ToBytes };

/** The platform's cryptographically secure generator. */
export interface RandomSource {
  /** `count` secure random bytes. */
  randomBytes(count: number): Uint8Array;
  /** A random (version 4) UUID in its usual 36-character lower-case form. */
  randomUUID(): string;
}

// Longest stretch of key derivation between two turns for the interface thread.
const DERIVATION_TICK_MS = 8;

let source: RandomSource = platformRandomSource;

/** Replaces the random source (tests hand in a fake) and returns the one that was in place. */
export function setRandomSource(next: RandomSource): RandomSource {
  const previous = source;
  source = next;
  return previous;
}

export function secureRandomBytes(count: number): Uint8Array {
  return source.randomBytes(count);
}

export function randomUuid(): string {
  return source.randomUUID();
}


/** Whether two byte strings are equal, in a time that depends only on their lengths. */
export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) difference |= (a[index] ?? 0) ^ (b[index] ?? 0);
  return difference === 0;
}

/** PBKDF2-HMAC-SHA-256, run in slices so the interface keeps responding during long derivations. */
export function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: length, asyncTick: DERIVATION_TICK_MS });
}

/**
 * Ed25519 under the strict rules of RFC 8032: non-canonical encodings are refused (no ZIP 215),
 * and so are keys of small order. A signature or key of the wrong length throws.
 */
export function verifyEd25519(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  return ed25519.verify(signature, message, publicKey, { zip215: false });
}
