// Browser and desktop window: each entry is an IndexedDB record sealed with AES-GCM under one
// non-extractable WebCrypto key, made once and kept in the same database. Script on the page can use
// the key but never read it out, and what lands on disk is only ciphertext.
import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';

import type { SecureStore } from './secureStore';

export const SECURE_DATABASE = 'ledora-viro-secure';
export const SECURE_OBJECT_STORE = 'entries';
/** The record holding the CryptoKey; entries live under their own prefix, so no key can collide with it. */
export const SEALING_KEY_RECORD = 'sealing-key:aes-gcm:v1';
export const ENTRY_PREFIX = 'entry:';

export const SECURE_STORE_UNAVAILABLE = 'The secure store is unavailable in this browser.';
export const SECURE_ENTRY_UNREADABLE = 'A secure store entry could not be opened.';

const IV_BYTES = 12;

/** One sealed entry: a fresh IV per write, beside the ciphertext (which ends with the GCM tag). */
export type SealedEntry = {
  readonly version: 1;
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
};

let database: UseStore | undefined;
let sealingKey: Promise<CryptoKey> | undefined;

/** The secure store's database; the PIN key (account/access/pinKeyBackend.web.ts) lives in it too. */
export function secureDatabase(): UseStore {
  database ??= createStore(SECURE_DATABASE, SECURE_OBJECT_STORE);
  return database;
}

// WebCrypto exists only on secure origins (https, localhost and the desktop window).
function webCrypto(): Crypto {
  const crypto = globalThis.crypto;
  if (typeof crypto?.subtle?.encrypt !== 'function' || typeof crypto.getRandomValues !== 'function') {
    throw new Error(SECURE_STORE_UNAVAILABLE);
  }
  return crypto;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

async function loadOrMakeKey(): Promise<CryptoKey> {
  const stored = await get<unknown>(SEALING_KEY_RECORD, secureDatabase());
  if (isCryptoKey(stored)) return stored;
  const fresh = await webCrypto().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // NOTE: another tab may have made its own key meanwhile; the first one stored wins, so entries
  // sealed by either tab stay readable.
  await update<unknown>(SEALING_KEY_RECORD, (existing) => (isCryptoKey(existing) ? existing : fresh), secureDatabase());
  const kept = await get<unknown>(SEALING_KEY_RECORD, secureDatabase());
  if (!isCryptoKey(kept)) throw new Error(SECURE_STORE_UNAVAILABLE);
  return kept;
}

/** Made on the first write only; a failure is tried afresh next time. */
function keyForWriting(): Promise<CryptoKey> {
  sealingKey ??= loadOrMakeKey().catch((failure: unknown) => {
    sealingKey = undefined;
    throw failure;
  });
  return sealingKey;
}

async function keyForReading(): Promise<CryptoKey> {
  if (sealingKey) return sealingKey;
  const stored = await get<unknown>(SEALING_KEY_RECORD, secureDatabase());
  // An entry without its key can never be opened again: reported, not taken as nothing stored.
  if (!isCryptoKey(stored)) throw new Error(SECURE_ENTRY_UNREADABLE);
  return stored;
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<SealedEntry>;
  return entry.version === 1 && entry.iv instanceof Uint8Array && entry.iv.length === IV_BYTES && entry.data instanceof ArrayBuffer;
}

// The entry's key is bound into the tag, so a record copied under another key does not open.
function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

async function getItem(key: string): Promise<string | null> {
  const entry = await get<unknown>(ENTRY_PREFIX + key, secureDatabase());
  if (entry === undefined) return null;
  if (!isSealedEntry(entry)) throw new Error(SECURE_ENTRY_UNREADABLE);
  const { subtle } = webCrypto();
  const cryptoKey = await keyForReading();
  let clear: ArrayBuffer;
  try {
    const iv = entry.iv as Uint8Array<ArrayBuffer>;
    clear = await subtle.decrypt({ name: 'AES-GCM', iv, additionalData: associatedData(key) }, cryptoKey, entry.data);
  } catch {
    throw new Error(SECURE_ENTRY_UNREADABLE);
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(clear);
}

async function setItem(key: string, value: string): Promise<void> {
  const crypto = webCrypto();
  const cryptoKey = await keyForWriting();
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: associatedData(key) },
    cryptoKey,
    new TextEncoder().encode(value),
  );
  const entry: SealedEntry = { version: 1, iv, data };
  await set(ENTRY_PREFIX + key, entry, secureDatabase());
}

async function removeItem(key: string): Promise<void> {
  await del(ENTRY_PREFIX + key, secureDatabase());
}

export const platformSecureStore = { getItem, setItem, removeItem } satisfies SecureStore;
