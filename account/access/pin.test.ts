/*
 * Makes PIN records, changes the record or the keys around them, and checks which answer checkPin
 * then gives. Fake keys stand for a device: two sets built on the same fake store share one PIN
 * key, while separate stores hold different ones. The first group covers records sealed with that
 * key, including edited records and a lost key. The second covers the older plain digest, whose
 * answer depends on whether the device already has a key.
 */
import { createHash } from 'crypto';

import { setRandomSource } from '../crypto';
import { createFakeSecureStore } from '../secureStore.fake';
import { checkPin, createPinCredentials, hashPin, legacyPinHash, PIN_KEY_UNAVAILABLE, type StoredPinRecord } from './pin';
import type { PinKeys } from './pinKey';
import { createFakePinKeys } from './pinKey.fake';
import { PIN_KEY_ENTRY } from './pinKeySecureStore';

// Independent of the code under test: Node's own SHA-256.
const nodeDigest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const PIN = '4821';

/**
 * Hashes with nodeDigest instead of legacyPinHash, so a mistake in the latter cannot hide by being
 * on both sides. Iterations and MAC are left out, since the version-1 path does not read them.
 */
function legacyRecord(pin: string, salt = '00112233445566778899aabbccddeeff'): StoredPinRecord {
  return { version: 1, pinSalt: salt, pinHash: nodeDigest(`${salt}:${pin}:ledora-viro`) };
}

describe('version-2 PIN records', () => {
  it('makes a new salt, hash and seal for every PIN, each accepting only its PIN', async () => {
    const keys = createFakePinKeys();
    const first = await createPinCredentials(PIN, keys);
    const second = await createPinCredentials(PIN, keys);
    expect(first).toEqual({
      version: 2,
      pinSalt: expect.stringMatching(/^[0-9a-f]{32}$/),
      pinHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      pinIterations: keys.iterations,
      pinMac: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(second.pinSalt).not.toBe(first.pinSalt);
    expect(second.pinHash).not.toBe(first.pinHash);
    // "4812" swaps the last two digits of the right PIN, so a check that ignored digit order would
    // fail here.
    for (const record of [first, second]) {
      await expect(checkPin(PIN, record, keys)).resolves.toBe('right');
      await expect(checkPin('4812', record, keys)).resolves.toBe('wrong');
    }
  });

  it('is no SHA-256 of the PIN any more: the hash needs the device key', async () => {
    const record = await createPinCredentials(PIN, createFakePinKeys());
    expect(record.pinHash).not.toBe(nodeDigest(`${record.pinSalt}:${PIN}:ledora-viro`));
  });

  it('makes the device key once and keeps it in the secure store', async () => {
    const store = createFakeSecureStore();
    const keys = createFakePinKeys(store);
    await expect(keys.hasKey()).resolves.toBe(false);
    await createPinCredentials(PIN, keys);
    const key = await store.getItem(PIN_KEY_ENTRY);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // A second PIN must reuse the key. A replaced key would make the seal of every earlier record
    // fail, and the right PIN would be answered with "wrong".
    await createPinCredentials('0000', keys);
    await expect(store.getItem(PIN_KEY_ENTRY)).resolves.toBe(key);
  });

  type Edit = { readonly name: string; readonly edit: (record: StoredPinRecord) => StoredPinRecord };
  // The changed hash and salt still have the required form and fail at the seal, which covers
  // iterations, salt and hash. The last three never get that far: a missing MAC and capital
  // letters fail the form check, and the text '2' equals neither version number.
  it.each<Edit>([
    { name: 'the hash replaced by one of another record', edit: (record) => ({ ...record, pinHash: 'ab'.repeat(32) }) },
    { name: 'the salt changed', edit: (record) => ({ ...record, pinSalt: 'ff'.repeat(16) }) },
    { name: 'another iteration count', edit: (record) => ({ ...record, pinIterations: Number(record.pinIterations) + 1 }) },
    { name: 'the seal removed', edit: ({ pinMac: _removed, ...record }) => record },
    { name: 'the hash in capitals', edit: (record) => ({ ...record, pinHash: String(record.pinHash).toUpperCase() }) },
    { name: 'a damaged version', edit: (record) => ({ ...record, version: '2' }) },
  ])('refuses the right PIN against a record with $name', async ({ edit }) => {
    const keys = createFakePinKeys();
    const record = await createPinCredentials(PIN, keys);
    await expect(checkPin(PIN, edit(record), keys)).resolves.toBe('wrong');
  });

  it('refuses a record whose hash and salt were rewritten for a PIN of an attacker’s choice', async () => {
    const keys = createFakePinKeys();
    const record = await createPinCredentials(PIN, keys);
    // Made on another device: a valid record for "0000", under a key this device does not hold.
    const forged = await createPinCredentials('0000', createFakePinKeys());
    // The old pinMac stays in place here, but it was made over the old salt and hash, so the seal
    // no longer fits.
    await expect(checkPin('0000', { ...record, pinSalt: forged.pinSalt, pinHash: forged.pinHash }, keys)).resolves.toBe('wrong');
    await expect(checkPin('0000', forged, keys)).resolves.toBe('wrong');
  });

  it('cannot be brute-forced from a copy of the record without the device key', async () => {
    const deviceStore = createFakeSecureStore();
    const record = await createPinCredentials('7305', createFakePinKeys(deviceStore, 1));
    // Padding matters: 7 becomes "0007", so the list runs from "0000" to "9999".
    const everyPin = Array.from({ length: 10000 }, (_, n) => String(n).padStart(4, '0'));
    const search = async (keys: PinKeys) => {
      for (const pin of everyPin) if ((await hashPin(pin, record.pinSalt, record.pinIterations, keys)) === record.pinHash) return pin;
      return null;
    };
    // The attacker holds the record, not the device's secure store: every PIN under a key of their own.
    const attacker = createFakePinKeys(createFakeSecureStore(), 1);
    // Without a key, hashPin would return null for each PIN, and the search would come back empty
    // without proving anything.
    await attacker.ensureKey();
    await expect(search(attacker)).resolves.toBeNull();
    await expect(checkPin('7305', record, attacker)).resolves.toBe('wrong');
    // The same search with the device's key finds it.
    await expect(search(createFakePinKeys(deviceStore, 1))).resolves.toBe('7305');
  });

  it('asks for a reset with the account password once the device key is gone', async () => {
    const store = createFakeSecureStore();
    const record = await createPinCredentials(PIN, createFakePinKeys(store));
    await store.removeItem(PIN_KEY_ENTRY);
    // The missing key stops checkPin at the seal, before the PIN is looked at, so a wrong PIN
    // would get the same answer.
    await expect(checkPin(PIN, record, createFakePinKeys(store))).resolves.toBe('reset-needed');
  });

  it('rejects new credentials when the device key cannot be kept', async () => {
    // ensureKey reports success here, so the rejection has to come from the null that mac returns.
    const broken: PinKeys = { iterations: 1, hasKey: async () => false, ensureKey: async () => undefined, mac: async () => null };
    await expect(createPinCredentials(PIN, broken)).rejects.toThrow(PIN_KEY_UNAVAILABLE);
  });

  it('rejects when the random source fails', async () => {
    setRandomSource({
      randomBytes: () => {
        throw new Error('no entropy');
      },
      randomUUID: () => '',
    });
    await expect(createPinCredentials('1234', createFakePinKeys())).rejects.toThrow('no entropy');
  });
});

describe('version-1 PIN records', () => {
  it('keeps the old digest for reading: SHA-256 of salt:pin:tag', () => {
    // The characters outside ASCII show that the text is hashed as UTF-8. The PIN is the first
    // argument but comes second in the hashed text.
    expect(legacyPinHash('Zürich ✓', 'abc')).toBe(nodeDigest('abc:Zürich ✓:ledora-viro'));
  });

  it('accepts the right PIN once by the old rule, as an upgrade, on a device without a PIN key', async () => {
    const keys = createFakePinKeys();
    await expect(checkPin(PIN, legacyRecord(PIN), keys)).resolves.toBe('upgrade');
    // Still judged by the old rule, because the check before it created no key.
    await expect(checkPin('4812', legacyRecord(PIN), keys)).resolves.toBe('wrong');
    const upper = { ...legacyRecord(PIN), pinHash: String(legacyRecord(PIN).pinHash).toUpperCase() };
    await expect(checkPin(PIN, upper, keys)).resolves.toBe('wrong');
  });

  it('is a downgrade on a device that holds a PIN key, and only a reset opens it', async () => {
    const keys = createFakePinKeys();
    // Run only to create the key; the record it returns is not used.
    await createPinCredentials(PIN, keys);
    // "0000" matches this record by the old rule, yet the key check comes before the comparison.
    await expect(checkPin('0000', legacyRecord('0000'), keys)).resolves.toBe('reset-needed');
  });
});
