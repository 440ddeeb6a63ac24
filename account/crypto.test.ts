/*
 * Checks the hashing, key derivation, signature and random functions against results reached
 * another way: Node's own crypto module for digests and derived keys, and hand-built signatures
 * for the strict Ed25519 rules. The two byte-order helpers turn the S half of a signature into a
 * number and back, so a test can do arithmetic on it. The last test swaps the global crypto object
 * and has to put it back.
 */
import { createHash, pbkdf2Sync } from 'crypto';

import { ed25519 } from '@noble/curves/ed25519.js';

import { bytesToHex, pbkdf2Sha256, sha256Hex, utf8ToBytes, verifyEd25519 } from './crypto';
import { platformRandomSource as webRandom } from './cryptoRandom.web';

/**
 * The third group must start with the version digit 4, and the fourth with 8, 9, a or b, the
 * digits whose top two bits are 10.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
// The order of the Ed25519 base point.
const L = 2n ** 252n + 27742317777372353535851937790883648493n;

/**
 * Folds from the last byte, the most significant one: [1, 2] gives 2 * 256 + 1 = 513.
 */
function littleEndian(bytes: Uint8Array): bigint {
  return bytes.reduceRight((value, byte) => (value << 8n) | BigInt(byte), 0n);
}

function toLittleEndian(value: bigint): Uint8Array {
  return Uint8Array.from({ length: 32 }, (_, index) => Number((value >> BigInt(8 * index)) & 0xffn));
}

describe('sha256Hex', () => {
  it.each(['', 'abc', 'Zambia — Kwacha ✓', '\u{1F600}'])('matches an independent digest of the UTF-8 bytes of %j', (text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});

describe('pbkdf2Sha256', () => {
  it('matches an independent derivation', async () => {
    const password = utf8ToBytes('ledora-pos:pin:1234');
    const salt = Uint8Array.from({ length: 16 }, (_, index) => index);
    const derived = await pbkdf2Sha256(password, salt, 1000, 32);
    expect(bytesToHex(derived)).toBe(pbkdf2Sync(password, salt, 1000, 32, 'sha256').toString('hex'));
  });

  it('gives timers a turn while a long derivation runs', async () => {
    let turns = 0;
    let running = true;
    // A timer fires only when the derivation gives up the thread, so the count shows its pauses.
    // Clearing `running` ends the chain, which would otherwise reschedule itself for ever.
    const tick = () => {
      if (!running) return;
      turns += 1;
      setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    await pbkdf2Sha256(utf8ToBytes('secret'), new Uint8Array(16), 200000, 32);
    running = false;
    expect(turns).toBeGreaterThan(1);
  });
});

describe('verifyEd25519 under the strict rules', () => {
  const { secretKey, publicKey } = ed25519.keygen();
  const message = utf8ToBytes('{"revision":1}');
  const signature = ed25519.sign(message, secretKey);

  it('accepts a valid signature and refuses another message', () => {
    expect(verifyEd25519(signature, message, publicKey)).toBe(true);
    expect(verifyEd25519(signature, utf8ToBytes('{"revision":2}'), publicKey)).toBe(false);
  });

  it('refuses a malleated signature whose S is moved up by the group order', () => {
    const s = littleEndian(signature.slice(32));
    // L times the base point is the neutral point, so S + L satisfies the same equation as S; only
    // the range check S < L can refuse it. The sum is below 2L and still fits 32 bytes.
    const malleated = Uint8Array.from([...signature.slice(0, 32), ...toLittleEndian(s + L)]);
    expect(verifyEd25519(malleated, message, publicKey)).toBe(false);
  });

  it('refuses a forgery under a weak key that the relaxed rules accept', () => {
    // With the neutral point as key, R = [r]B and S = r sign every message.
    const r = 12345n;
    const forged = Uint8Array.from([...ed25519.Point.BASE.multiply(r).toBytes(), ...toLittleEndian(r)]);
    const neutral = toLittleEndian(1n);
    // The neutral point has y = 1; this writes it as p + 1 with p = 2^255 - 19, the same y left
    // unreduced.
    const neutralNonCanonical = toLittleEndian(2n ** 255n - 19n + 1n);
    // Shows that the forgery does satisfy the relaxed rules, so the refusals below come from the
    // strict ones.
    expect(ed25519.verify(forged, message, neutralNonCanonical, { zip215: true })).toBe(true);
    expect(verifyEd25519(forged, message, neutralNonCanonical)).toBe(false);
    expect(verifyEd25519(forged, message, neutral)).toBe(false);
  });

  it('throws on inputs of the wrong length', () => {
    expect(() => verifyEd25519(signature.slice(1), message, publicKey)).toThrow();
    expect(() => verifyEd25519(signature, message, publicKey.slice(1))).toThrow();
  });
});

describe('web random source', () => {
  it('gives the bytes asked for and version 4 UUIDs', () => {
    expect(webRandom.randomBytes(16)).toHaveLength(16);
    expect(bytesToHex(webRandom.randomBytes(16))).not.toBe(bytesToHex(webRandom.randomBytes(16)));
    expect(webRandom.randomUUID()).toMatch(UUID_V4);
  });

  it('forms a version 4 UUID from random bytes where randomUUID is missing (plain http)', () => {
    const real = globalThis.crypto;
    // Bound to the real object, because the browser's method throws when called on another
    // receiver such as the bare replacement below.
    const getRandomValues = real.getRandomValues.bind(real);
    Object.defineProperty(globalThis, 'crypto', { configurable: true, value: { getRandomValues } });
    try {
      const first = webRandom.randomUUID();
      expect(first).toMatch(UUID_V4);
      expect(webRandom.randomUUID()).not.toBe(first);
    } finally {
      Object.defineProperty(globalThis, 'crypto', { configurable: true, value: real });
    }
  });
});
