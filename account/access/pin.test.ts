import { createHash } from 'crypto';

import { setRandomSource, type RandomSource } from '../crypto';
import { createFakeRandomSource } from '../cryptoRandom.fake';
import { createPinCredentials, hashPin, verifyPin } from './pin';

// Independent of the code under test: Node's own SHA-256.
const nodeDigest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let previous: RandomSource;
beforeEach(() => {
  previous = setRandomSource(createFakeRandomSource());
});
afterEach(() => {
  setRandomSource(previous);
});

describe('hashPin', () => {
  type Row = { readonly pin: string; readonly salt: string };
  it.each<Row>([
    { pin: '1234', salt: '00112233445566778899aabbccddeeff' },
    { pin: '0000', salt: 'ffffffffffffffffffffffffffffffff' },
    // Any text is hashed as UTF-8, not only four digits.
    { pin: 'Zürich ✓', salt: 'abc' },
  ])('digests salt:pin:tag once with SHA-256 ($pin)', async ({ pin, salt }) => {
    await expect(hashPin(pin, salt)).resolves.toBe(nodeDigest(`${salt}:${pin}:ledora-viro`));
  });
});

describe('createPinCredentials and verifyPin', () => {
  it('gives two different pairs for one PIN, each accepting it', async () => {
    const first = await createPinCredentials('4821');
    const second = await createPinCredentials('4821');
    expect(first.pinSalt).toMatch(/^[0-9a-f]{32}$/);
    expect(first.pinHash).toBe(nodeDigest(`${first.pinSalt}:4821:ledora-viro`));
    expect(second.pinSalt).not.toBe(first.pinSalt);
    expect(second.pinHash).not.toBe(first.pinHash);
    for (const { pinSalt, pinHash } of [first, second]) {
      await expect(verifyPin('4821', pinSalt, pinHash)).resolves.toBe(true);
      await expect(verifyPin('4812', pinSalt, pinHash)).resolves.toBe(false);
    }
  });

  it('writes every salt byte as two digits, zero-padded', async () => {
    setRandomSource({ randomBytes: (count) => new Uint8Array(count).fill(0x0a), randomUUID: () => '' });
    await expect(createPinCredentials('1111')).resolves.toMatchObject({ pinSalt: '0a'.repeat(16) });
  });

  it('refuses a stored hash that differs only in letter case', async () => {
    const { pinSalt, pinHash } = await createPinCredentials('2468');
    expect(pinHash).toMatch(/[a-f]/);
    await expect(verifyPin('2468', pinSalt, pinHash.toUpperCase())).resolves.toBe(false);
  });

  it('rejects when the random source fails', async () => {
    setRandomSource({
      randomBytes: () => {
        throw new Error('no entropy');
      },
      randomUUID: () => '',
    });
    await expect(createPinCredentials('1234')).rejects.toThrow('no entropy');
  });
});
