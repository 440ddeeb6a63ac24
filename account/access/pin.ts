// The device PIN as the account record keeps it. Version 2: the PIN is stretched with PBKDF2 and then
// keyed with the device's PIN key (an HMAC), and the record's PIN fields carry a MAC under the same key,
// so a record copied off the device cannot be tested offline and an edited one is refused.
import { bytesToHex, equalBytes, hexToBytes, pbkdf2Sha256, secureRandomBytes, sha256Hex, utf8ToBytes } from '../crypto';
import { pinKeys, type PinKeys } from './pinKey';

export const PIN_RECORD_VERSION = 2;

/** The PIN fields of a version-2 record (and its version); a new PIN replaces them all together. */
export type PinCredentials = {
  readonly version: typeof PIN_RECORD_VERSION;
  readonly pinSalt: string;
  readonly pinHash: string;
  readonly pinIterations: number;
  readonly pinMac: string;
};

/** What a stored record offers to a PIN test; read from storage, so nothing in it is trusted. */
export type StoredPinRecord = Readonly<Partial<Record<'version' | 'pinSalt' | 'pinHash' | 'pinIterations' | 'pinMac', unknown>>>;

/**
 * "right"; "upgrade": right, against a version-1 record that should be stored again as version 2;
 * "wrong" (also for an edited record); "reset-needed": this device cannot test the record any more
 * (its PIN key is gone), so only the account password can set a new PIN.
 */
export type PinCheck = 'right' | 'upgrade' | 'wrong' | 'reset-needed';

const LEGACY_TAG = 'ledora-viro';
const HASH_CONTEXT = utf8ToBytes('ledora-pos:pin-hash:v2\n');
const RECORD_CONTEXT = 'ledora-pos:pin-record:v2';
const SALT_BYTES = 16;
const DERIVED_BYTES = 32;
// A record that asks for more could keep the lock screen busy for minutes.
const MAX_ITERATIONS = 1_000_000;
const SALT_HEX = /^[0-9a-f]{32}$/;
const DIGEST_HEX = /^[0-9a-f]{64}$/;

export const PIN_KEY_UNAVAILABLE = 'This device could not keep its PIN key. Try again.';

/** Version 1: one SHA-256 of salt, PIN and the fixed tag joined by ":". Only read, never written. */
export function legacyPinHash(pin: string, salt: string): string {
  return sha256Hex(`${salt}:${pin}:${LEGACY_TAG}`);
}

function concat(head: Uint8Array, tail: Uint8Array): Uint8Array {
  const joined = new Uint8Array(head.length + tail.length);
  joined.set(head);
  joined.set(tail, head.length);
  return joined;
}

/** The version-2 PIN hash, or null when the device holds no PIN key. */
export async function hashPin(pin: string, salt: string, iterations: number, keys: PinKeys = pinKeys()): Promise<string | null> {
  const derived = await pbkdf2Sha256(utf8ToBytes(pin), hexToBytes(salt), iterations, DERIVED_BYTES);
  const input = concat(HASH_CONTEXT, derived);
  derived.fill(0);
  const mac = await keys.mac(input);
  input.fill(0);
  return mac && bytesToHex(mac);
}

function recordMacInput(iterations: number, salt: string, hash: string): Uint8Array {
  return utf8ToBytes(`${RECORD_CONTEXT}\n${iterations}\n${salt}\n${hash}`);
}

export async function createPinCredentials(pin: string, keys: PinKeys = pinKeys()): Promise<PinCredentials> {
  const pinSalt = bytesToHex(secureRandomBytes(SALT_BYTES));
  await keys.ensureKey();
  const pinIterations = keys.iterations;
  const pinHash = await hashPin(pin, pinSalt, pinIterations, keys);
  const mac = pinHash && (await keys.mac(recordMacInput(pinIterations, pinSalt, pinHash)));
  if (!pinHash || !mac) throw new Error(PIN_KEY_UNAVAILABLE);
  return { version: PIN_RECORD_VERSION, pinSalt, pinHash, pinIterations, pinMac: bytesToHex(mac) };
}

function isIterations(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= MAX_ITERATIONS;
}

function isHex(value: unknown, form: RegExp): value is string {
  return typeof value === 'string' && form.test(value);
}

/** Tests the PIN against a stored record. Every comparison takes the same time whatever it finds. */
export async function checkPin(pin: string, record: StoredPinRecord, keys: PinKeys = pinKeys()): Promise<PinCheck> {
  const { version, pinSalt, pinHash, pinIterations, pinMac } = record;
  if (version === PIN_RECORD_VERSION) {
    if (!isHex(pinSalt, SALT_HEX) || !isHex(pinHash, DIGEST_HEX) || !isHex(pinMac, DIGEST_HEX) || !isIterations(pinIterations)) {
      return 'wrong';
    }
    const seal = await keys.mac(recordMacInput(pinIterations, pinSalt, pinHash));
    if (!seal) return 'reset-needed';
    if (!equalBytes(seal, hexToBytes(pinMac))) return 'wrong';
    const hash = await hashPin(pin, pinSalt, pinIterations, keys);
    if (hash === null) return 'reset-needed';
    return equalBytes(hexToBytes(hash), hexToBytes(pinHash)) ? 'right' : 'wrong';
  }
  // NOTE: a version-1 record is trusted only on a device that never held a PIN key: once a key exists,
  // every record this device writes is version 2, so a version-1 record is a downgrade (or a record
  // whose rewrite failed), and only the account password may set a PIN again.
  if (version !== 1 || typeof pinSalt !== 'string' || !isHex(pinHash, DIGEST_HEX)) return 'wrong';
  if (await keys.hasKey()) return 'reset-needed';
  return equalBytes(utf8ToBytes(legacyPinHash(pin, pinSalt)), utf8ToBytes(pinHash)) ? 'upgrade' : 'wrong';
}
