// The device PIN in salted and hashed form, as the account record keeps it.
import type { AccessProfile } from '../../data/accessProfileRecord';
import { bytesToHex, secureRandomBytes, sha256Hex } from '../crypto';

/** A salt and its hash; a new pair replaces both fields of the record together. */
export type PinCredentials = Pick<AccessProfile, 'pinSalt' | 'pinHash'>;

const PIN_TAG = 'ledora-viro';
const SALT_BYTES = 16;

/** SHA-256 (one pass) of salt, PIN and the fixed tag joined by ":", as lower-case hexadecimal. */
export async function hashPin(pin: string, salt: string): Promise<string> {
  return sha256Hex(`${salt}:${pin}:${PIN_TAG}`);
}

export async function createPinCredentials(pin: string): Promise<PinCredentials> {
  const pinSalt = bytesToHex(secureRandomBytes(SALT_BYTES));
  return { pinSalt, pinHash: await hashPin(pin, pinSalt) };
}

/** Case-sensitive: a stored hash that differs only in letter case does not match. */
export async function verifyPin(pin: string, salt: string, hash: string): Promise<boolean> {
  return (await hashPin(pin, salt)) === hash;
}
