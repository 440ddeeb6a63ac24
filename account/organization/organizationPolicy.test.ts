/*
 * Tests organization policies from their form and signature through to what they permit: opening
 * sections, unlocking them with a password, syncing and numbering documents. Policies come from
 * one builder with overrides, are signed as canonical JSON with a key pair made for the run, and
 * go to the code under test together with a device binding and a key set. Time is passed in as a
 * number, so blocks and expiries are checked to the millisecond without fake timers. One verifier
 * with an undecodable salt runs through several suites: a plain answer shows that no derivation
 * began, a rejection that one did.
 */
import { createHash, pbkdf2Sync } from 'crypto';

import { ed25519 } from '@noble/curves/ed25519.js';

import { canonicalJson } from './canonicalJson';
import { bytesToHex, utf8ToBytes } from '../crypto';
import {
  acceptSignedPolicy,
  canOpenSection,
  initialFailedAttempts,
  maySyncData,
  organizationDocumentNumber,
  organizationSyncMode,
  policyErrors,
  policyFingerprint,
  recordFailedAttempt,
  trustedPolicyKeys,
  unlockOrganizationSection,
  validatePolicy,
  validIdentifier,
  verifyOrganizationSecret,
  type FailedAttempts,
  type OrganizationBinding,
  type OrganizationPolicy,
  type OrganizationSection,
  type SecretVerifier,
  type SectionGrant,
  type SignedPolicyEnvelope,
  type TrustedPolicyKeys,
} from './organizationPolicy';

// Every real check derives 600000 PBKDF2 rounds (about a second here).
jest.setTimeout(30000);

/**
 * Four ASCII digits, the form the "pin" kind accepts; the wrong PIN tested below differs in its
 * last digit.
 */
const PIN = '2580';
/**
 * 18 characters, well inside the password length, so even with a blank put before it the text is
 * still long enough to be derived and compared.
 */
const ADMIN = 'Back office key 7!';
const SALT = '00112233445566778899aabbccddeeff';
// 33 characters: passes the form but cannot be decoded, so any derivation attempt rejects.
const ODD_SALT = `${SALT}0`;
/**
 * Months count from zero in Date.UTC, so this is 7 March 2025, 09:00 UTC, one hour after the
 * issuedAt that makePolicy gives.
 */
const T0 = Date.UTC(2025, 2, 7, 9, 0, 0);
/**
 * Matches the ids makePolicy writes by default, so a test of a foreign device or organization has
 * to change one side.
 */
const BINDING: OrganizationBinding = { organizationId: 'org_lusaka-01', deviceId: 'till-2' };

// Verifiers made independently of the code under test, with Node's PBKDF2.
function makeVerifier(kind: 'pin' | 'admin', secret: string, salt = SALT): SecretVerifier {
  // The kind is part of the derived text, so the same secret gives different hashes as PIN and as
  // admin password. The salt goes in as its decoded bytes, not as its hexadecimal text, and the 32
  // output bytes become the 64 characters a verifier's hash holds.
  const hash = pbkdf2Sync(`ledora-pos:${kind}:${secret}`, Buffer.from(salt, 'hex'), 600000, 32, 'sha256');
  return { algorithm: 'pbkdf2-sha256', iterations: 600000, salt, hash: hash.toString('hex') };
}

/**
 * Derived once while the module loads and shared by the policies built below, because a derivation
 * per policy would add its full 600000 rounds to each test.
 */
const pinVerifier = makeVerifier('pin', PIN);
const adminVerifier = makeVerifier('admin', ADMIN);

/**
 * The hash has a proper form, 64 lower-case hexadecimal characters, so the form test lets this
 * verifier through and the salt alone makes a check fail.
 */
const oddVerifier: SecretVerifier = { algorithm: 'pbkdf2-sha256', iterations: 600000, salt: ODD_SALT, hash: 'c'.repeat(64) };

/**
 * The loose override type and the cast at the end let tests put in wrong types, unknown fields and
 * an explicit undefined. The overrides are spread last and replace whole fields: a changed
 * verifier must be given complete, and the two default verifiers are shared between policies, not
 * copied.
 */
function makePolicy(overrides: Partial<Record<keyof OrganizationPolicy, unknown>> & Record<string, unknown> = {}): OrganizationPolicy {
  return {
    schemaVersion: 1,
    organizationId: BINDING.organizationId,
    deviceId: BINDING.deviceId,
    deviceName: 'Front till',
    roleName: 'Cashier',
    revision: 3,
    credentialsVersion: 2,
    status: 'active',
    sections: ['till', 'insights'],
    issuedAt: '2025-03-07T08:00:00.000Z',
    documentPrefix: 'LSK01',
    pinVerifier,
    adminVerifier,
    ...overrides,
  } as OrganizationPolicy;
}

/**
 * Both pairs are new on each run, so no expected signature can be written down as a constant. Only
 * the signer's public key goes into KEYS; the stranger signs correctly, but with a key outside
 * that set.
 */
const signer = ed25519.keygen();
const stranger = ed25519.keygen();
const KEYS: TrustedPolicyKeys = { 'organization-v1': bytesToHex(signer.publicKey) };

/**
 * Signs the UTF-8 bytes of the text and gives 128 hexadecimal characters, 64 bytes.
 */
function signText(text: string, secretKey: Uint8Array = signer.secretKey): string {
  return bytesToHex(ed25519.sign(utf8ToBytes(text), secretKey));
}

/**
 * The signature is worked out from the payload before the overrides apply, so an overridden
 * payload or signature no longer belongs to the other. The payload needs a canonical text even
 * where the signature is replaced.
 */
function makeEnvelope(payload: unknown, overrides: Partial<Record<keyof SignedPolicyEnvelope, unknown>> = {}) {
  return { keyId: 'organization-v1', payload, signature: signText(canonicalJson(payload)), ...overrides };
}

// The same value with the keys of every object in reverse order.
function reverseKeys<T>(value: T): T {
  // Arrays keep their order, since order is part of their value; only the objects inside them are
  // turned round.
  if (Array.isArray(value)) return value.map(reverseKeys) as T;
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value).reverse();
  return Object.fromEntries(entries.map(([key, field]) => [key, reverseKeys(field)])) as T;
}

// The length limits are tested on both sides, 1 and 0, 100 and 101. A value that is no text has to
// give false, not an error, and a line break at the end is not overlooked.
describe('validIdentifier', () => {
  it.each<[unknown, boolean]>([
    ['a', true],
    ['Org_1-x', true],
    ['x'.repeat(100), true],
    ['', false],
    ['x'.repeat(101), false],
    ['a b', false],
    ['é', false],
    ['a\n', false],
    [7, false],
  ])('%j gives %s', (value, expected) => {
    expect(validIdentifier(value)).toBe(expected);
  });
});

describe('validatePolicy', () => {
  // Several rows sit exactly on a limit whose neighbour the next table refuses, such as a name of
  // 100 characters against 101. Unknown fields are let through, so a policy may carry more than
  // this module reads.
  it.each<{ readonly label: string; readonly overrides: Record<string, unknown> }>([
    { label: 'the builder’s policy', overrides: {} },
    { label: 'no sections', overrides: { sections: [] } },
    { label: 'all six sections', overrides: { sections: ['settings', 'till', 'stock', 'documents', 'insights', 'customers'] } },
    { label: 'manual sync', overrides: { syncMode: 'manual' } },
    { label: 'a further field', overrides: { note: { any: ['thing'] } } },
    { label: 'a device name of 100 characters', overrides: { deviceName: 'd'.repeat(100) } },
    { label: 'a time with an offset and no fraction', overrides: { issuedAt: '2025-03-07T10:00:00+02:00' } },
    { label: 'a 12-character prefix', overrides: { documentPrefix: 'ABCDEF123456' } },
    { label: 'a 64-character salt', overrides: { pinVerifier: { ...oddVerifier, salt: 'a'.repeat(64) } } },
  ])('accepts $label', ({ overrides }) => {
    expect(validatePolicy(makePolicy(overrides))).toBe(true);
  });

  // A row is meant to fail for the one reason in its label, so rows that alter another part of a
  // verifier put the even-length SALT back. Seven sections must repeat a name, as there are six to
  // choose from. 2025 is no leap year, so 29 February does not exist, and 2 ** 53 is one more than
  // Number.MAX_SAFE_INTEGER.
  it.each<{ readonly label: string; readonly overrides: Record<string, unknown> }>([
    { label: 'seven sections', overrides: { sections: ['till', 'stock', 'documents', 'insights', 'customers', 'settings', 'till'] } },
    { label: 'a repeated section', overrides: { sections: ['till', 'till'] } },
    { label: 'a section outside the list', overrides: { sections: ['hardware'] } },
    { label: 'a 3-character prefix', overrides: { documentPrefix: 'LSK' } },
    { label: 'a lower-case prefix', overrides: { documentPrefix: 'lsk01' } },
    { label: '599999 verifier iterations', overrides: { adminVerifier: { ...oddVerifier, salt: SALT, iterations: 599999 } } },
    { label: 'another verifier algorithm', overrides: { pinVerifier: { ...oddVerifier, salt: SALT, algorithm: 'pbkdf2-sha1' } } },
    { label: 'a 31-character salt', overrides: { pinVerifier: { ...oddVerifier, salt: SALT.slice(1) } } },
    { label: 'an upper-case hash', overrides: { pinVerifier: { ...oddVerifier, salt: SALT, hash: 'C'.repeat(64) } } },
    { label: 'schema version 2', overrides: { schemaVersion: 2 } },
    { label: 'revision 0', overrides: { revision: 0 } },
    { label: 'a fractional revision', overrides: { revision: 1.5 } },
    { label: 'an unsafe credentials version', overrides: { credentialsVersion: 2 ** 53 } },
    { label: 'a blank device name', overrides: { deviceName: '   ' } },
    { label: 'a device name of 101 characters', overrides: { deviceName: 'd'.repeat(101) } },
    { label: 'a role name of 81 characters', overrides: { roleName: 'r'.repeat(81) } },
    { label: 'an unknown status', overrides: { status: 'archived' } },
    { label: 'an unknown sync mode', overrides: { syncMode: 'hourly' } },
    { label: 'an English date', overrides: { issuedAt: 'March 7, 2025 10:00' } },
    { label: 'a day the month lacks', overrides: { issuedAt: '2025-02-29T10:00:00Z' } },
    { label: 'a date without time', overrides: { issuedAt: '2025-03-07' } },
    { label: 'an organization id with a blank', overrides: { organizationId: 'org 1' } },
    { label: 'a missing admin verifier', overrides: { adminVerifier: undefined } },
  ])('refuses $label', ({ overrides }) => {
    expect(validatePolicy(makePolicy(overrides))).toBe(false);
  });

  // For null and an array, typeof gives "object" as it does for a policy, so that test alone would
  // not refuse them.
  it.each([null, [], 'policy'])('refuses %j', (value) => {
    expect(validatePolicy(value)).toBe(false);
  });
});

describe('policyFingerprint', () => {
  it('is the SHA-256 of the canonical text, whatever the key order', () => {
    const policy = makePolicy();
    // The reversal reaches into the two verifiers as well, so sorting the top-level keys alone
    // would not give equal fingerprints.
    const reordered = reverseKeys(policy);
    // The hash comes from Node, but the text from the same canonicalJson the module's form relies
    // on. This pins the hash, its encoding and the use of canonical text, not the canonical form
    // itself.
    const expected = createHash('sha256').update(canonicalJson(policy), 'utf8').digest('hex');
    expect(policyFingerprint(policy)).toBe(expected);
    expect(policyFingerprint(reordered)).toBe(expected);
  });
});

describe('acceptSignedPolicy', () => {
  it('gives a fresh copy of the payload in canonical key order and leaves the envelope alone', () => {
    const payload = makePolicy({ syncMode: 'manual', zone: 'north' });
    const envelope = makeEnvelope(payload);
    // A deep copy taken before the call, because comparing the envelope with itself afterwards
    // would hide a change made in place.
    const before = structuredClone(envelope);
    const accepted = acceptSignedPolicy(envelope, BINDING, KEYS);
    expect(accepted).toEqual(payload);
    expect(accepted).not.toBe(payload);
    // toEqual pays no regard to key order, so the order needs its own check; this one looks at the
    // top level.
    expect(Object.keys(accepted)).toEqual(Object.keys(payload).sort());
    expect(envelope).toEqual(before);
  });

  // The outer payload replaces the signed one, so the signature still covers the sections "till"
  // and "insights" while the envelope now claims "till" and "settings".
  const tampered = () => ({ ...makeEnvelope(makePolicy()), payload: makePolicy({ sections: ['till', 'settings'] }) });
  type Row = { readonly label: string; readonly envelope: () => unknown; readonly keys?: TrustedPolicyKeys; readonly error: string };
  // The expected errors also fix the order of the checks: key id and payload form first, then the
  // binding, and the signature after them. The envelopes are functions, so they are built inside
  // the test that uses them.
  it.each<Row>([
    { label: 'no envelope', envelope: () => null, error: policyErrors.unverified },
    { label: 'another key id', envelope: () => makeEnvelope(makePolicy(), { keyId: 'organization-v2' }), error: policyErrors.unverified },
    { label: 'a key id from the object prototype', envelope: () => makeEnvelope(makePolicy(), { keyId: 'constructor' }), error: policyErrors.unverified },
    { label: 'no key id', envelope: () => makeEnvelope(makePolicy(), { keyId: undefined }), error: policyErrors.unverified },
    { label: 'no trusted key (unset deployment key)', envelope: () => makeEnvelope(makePolicy()), keys: {}, error: policyErrors.unverified },
    { label: 'a malformed payload', envelope: () => makeEnvelope(makePolicy({ documentPrefix: 'ab' })), error: policyErrors.unverified },
    {
      label: 'a payload without canonical text',
      // Written out by hand because makeEnvelope would ask for the canonical text of this payload
      // before the code under test saw it.
      envelope: () => ({ keyId: 'organization-v1', payload: makePolicy({ extra: Number.NaN }), signature: '00' }),
      error: policyErrors.unverified,
    },
    {
      label: 'another device, even with a wrong signature',
      // 64 zero bytes have the right length but are no signature of this payload. Getting the
      // device error shows that the binding is judged first.
      envelope: () => makeEnvelope(makePolicy({ deviceId: 'till-3' }), { signature: '00'.repeat(64) }),
      error: policyErrors.otherDevice,
    },
    { label: 'another organization', envelope: () => makeEnvelope(makePolicy({ organizationId: 'org_ndola' })), error: policyErrors.otherDevice },
    { label: 'a tampered payload', envelope: tampered, error: policyErrors.badSignature },
    {
      label: 'a signature by an untrusted key',
      // The key id still names the signer, so the lookup succeeds and the refusal has to come from
      // the signature check.
      envelope: () => makeEnvelope(makePolicy(), { signature: signText(canonicalJson(makePolicy()), stranger.secretKey) }),
      error: policyErrors.badSignature,
    },
    {
      label: 'a signature over non-canonical JSON',
      // JSON.stringify keeps the builder's order, starting with schemaVersion, while the canonical
      // text sorts the keys. The signer is right and the content is the same, yet the signed bytes
      // differ.
      envelope: () => makeEnvelope(makePolicy(), { signature: signText(JSON.stringify(makePolicy())) }),
      error: policyErrors.badSignature,
    },
    { label: 'a signature that is not hexadecimal', envelope: () => makeEnvelope(makePolicy(), { signature: 'zz'.repeat(64) }), error: policyErrors.badSignature },
    { label: 'a signature of 63 bytes', envelope: () => makeEnvelope(makePolicy(), { signature: '00'.repeat(63) }), error: policyErrors.badSignature },
    { label: 'a signature that is no text', envelope: () => makeEnvelope(makePolicy(), { signature: 7 }), error: policyErrors.badSignature },
    {
      label: 'a trusted key that is not a key',
      // The envelope is correct here; the configured key is a single byte. The caller must get the
      // policy's own error and not one from the curve library.
      envelope: () => makeEnvelope(makePolicy()),
      keys: { 'organization-v1': 'ab' },
      error: policyErrors.badSignature,
    },
  ])('refuses $label', ({ envelope, keys = KEYS, error }) => {
    // An Error object makes toThrow compare the whole message, where a plain string would be
    // satisfied by a part of it.
    expect(() => acceptSignedPolicy(envelope(), BINDING, keys)).toThrow(new Error(error));
  });

  // An Ed25519 signature is 32 bytes of R followed by 32 bytes of S, a little-endian number below
  // the group order. Adding the order to S leaves the curve equation true, so a verifier that
  // skips the range check would accept a second signature for the same text.
  it('refuses a malleated copy of a valid signature', () => {
    const signature = signText(canonicalJson(makePolicy()));
    const bytes = Buffer.from(signature, 'hex');
    // Buffer.from copies the S half before reverse turns it round in place, so bytes stays as it
    // was. Reversed, the bytes are big-endian, which BigInt can read as hexadecimal.
    const s = BigInt(`0x${Buffer.from(bytes.subarray(32)).reverse().toString('hex')}`);
    // The added constant is the group order. S is below it, so the sum stays under 2 ** 254 and
    // still fits in 32 bytes.
    const moved = s + 2n ** 252n + 27742317777372353535851937790883648493n;
    // toString(16) drops leading zeros; without the padding the number could lose a digit and the
    // bytes would shift. The second reverse brings back little-endian order.
    const movedHex = Buffer.from(moved.toString(16).padStart(64, '0'), 'hex').reverse().toString('hex');
    const malleated = makeEnvelope(makePolicy(), { signature: signature.slice(0, 64) + movedHex });
    expect(() => acceptSignedPolicy(malleated, BINDING, KEYS)).toThrow(policyErrors.badSignature);
  });

  describe('against a previous payload', () => {
    // A new object for each call, so a change made to one run's previous payload could not reach
    // another test.
    const previous = () => makePolicy({ revision: 5, credentialsVersion: 3 });
    type PreviousRow = { readonly label: string; readonly next: () => OrganizationPolicy; readonly accepted: boolean };
    // Neither number may go down: revision 6 with credentials version 2 is refused against 5 and 3
    // although its revision is higher. An equal revision passes only with equal content, so a
    // changed policy needs a new revision.
    it.each<PreviousRow>([
      {
        label: 'the same revision with identical content, keys in another order',
        next: () => reverseKeys(previous()),
        accepted: true,
      },
      { label: 'the same revision with another device name', next: () => makePolicy({ revision: 5, credentialsVersion: 3, deviceName: 'Back till' }), accepted: false },
      { label: 'the same revision with a further field', next: () => makePolicy({ revision: 5, credentialsVersion: 3, note: 'x' }), accepted: false },
      { label: 'a lower revision', next: () => makePolicy({ revision: 4, credentialsVersion: 3 }), accepted: false },
      { label: 'a lower credentials version', next: () => makePolicy({ revision: 6, credentialsVersion: 2 }), accepted: false },
      { label: 'a higher revision, equal credentials version', next: () => makePolicy({ revision: 6, credentialsVersion: 3, status: 'suspended' }), accepted: true },
    ])('$label: accepted $accepted', ({ next, accepted }) => {
      // Each candidate is correctly signed and bound, so a refusal can only come from the
      // comparison with the previous payload. The call is wrapped because toThrow has to run it
      // itself.
      const run = () => acceptSignedPolicy(makeEnvelope(next()), BINDING, KEYS, previous());
      if (accepted) expect(run()).toEqual(next());
      else expect(run).toThrow(policyErrors.outdated);
    });

    it('judges a rollback before the signature', () => {
      // With both an old revision and a wrong signature, the error that comes back tells which
      // check ran first.
      const envelope = makeEnvelope(makePolicy({ revision: 4, credentialsVersion: 3 }), { signature: '00'.repeat(64) });
      expect(() => acceptSignedPolicy(envelope, BINDING, KEYS, previous())).toThrow(policyErrors.outdated);
    });
  });
});

describe('trustedPolicyKeys', () => {
  const saved = process.env.EXPO_PUBLIC_ORGANIZATION_POLICY_KEY;
  afterEach(() => {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_ORGANIZATION_POLICY_KEY;
    else process.env.EXPO_PUBLIC_ORGANIZATION_POLICY_KEY = saved;
  });

  it('holds the deployment’s key under "organization-v1", and nothing while it is unset', () => {
    const key = bytesToHex(signer.publicKey);
    // The blank and the line break stand for what often clings to a pasted setting; the expected
    // key comes back without them.
    process.env.EXPO_PUBLIC_ORGANIZATION_POLICY_KEY = ` ${key}\n`;
    expect(trustedPolicyKeys()).toEqual({ 'organization-v1': key });
    expect(acceptSignedPolicy(makeEnvelope(makePolicy()), BINDING, trustedPolicyKeys())).toEqual(makePolicy());
    // The next call must see the change, so the variable has to be read at each call and not kept
    // from the first one.
    delete process.env.EXPO_PUBLIC_ORGANIZATION_POLICY_KEY;
    expect(trustedPolicyKeys()).toEqual({});
  });
});

describe('verifyOrganizationSecret', () => {
  type Row = { readonly label: string; readonly secret: string; readonly kind: 'pin' | 'admin'; readonly expected: boolean };
  // These rows run real derivations. The blank before the admin password leaves a permitted
  // length, so that false comes from the comparison of hashes and not from the length test.
  it.each<Row>([
    { label: 'the right PIN', secret: PIN, kind: 'pin', expected: true },
    { label: 'a wrong PIN', secret: '2581', kind: 'pin', expected: false },
    { label: 'the right admin password', secret: ADMIN, kind: 'admin', expected: true },
    { label: 'the admin password with a blank before it (no trimming)', secret: ` ${ADMIN}`, kind: 'admin', expected: false },
  ])('$label gives $expected', async ({ secret, kind, expected }) => {
    const verifier = kind === 'pin' ? pinVerifier : adminVerifier;
    await expect(verifyOrganizationSecret(secret, verifier, kind)).resolves.toBe(expected);
  });

  // The odd salt would make any derivation reject, so a plain false shows none was attempted.
  it.each<{ readonly label: string; readonly secret: string; readonly kind: string }>([
    { label: 'three digits', secret: '123', kind: 'pin' },
    { label: 'five digits', secret: '12345', kind: 'pin' },
    { label: 'a letter', secret: '12a4', kind: 'pin' },
    { label: 'digits of another script', secret: '١٢٣٤', kind: 'pin' },
    { label: 'a PIN with a blank', secret: '1234 ', kind: 'pin' },
    { label: 'an 11-character password', secret: 'a'.repeat(11), kind: 'admin' },
    { label: 'a 129-character password', secret: 'a'.repeat(129), kind: 'admin' },
    { label: 'an unknown kind', secret: ADMIN, kind: 'owner' },
  ])('answers false for $label without deriving', async ({ secret, kind }) => {
    // The cast only quiets the compiler; "owner" still arrives at run time as an unknown kind.
    await expect(verifyOrganizationSecret(secret, oddVerifier, kind as 'pin')).resolves.toBe(false);
  });

  it('answers false for a verifier of the wrong form', async () => {
    // The salt and hash here are good and the PIN is right, so the low iteration count alone
    // decides the answer.
    await expect(verifyOrganizationSecret(PIN, { ...pinVerifier, iterations: 1000 }, 'pin')).resolves.toBe(false);
    await expect(verifyOrganizationSecret(PIN, null, 'pin')).resolves.toBe(false);
  });

  it('rejects when the salt has an odd length', async () => {
    // A check that cannot be carried out rejects instead of answering false, so a caller can tell
    // it from a wrong secret.
    await expect(verifyOrganizationSecret(PIN, oddVerifier, 'pin')).rejects.toThrow();
  });
});

describe('recordFailedAttempt', () => {
  // From the fifth wrong password the block is 30000 ms, doubled for each further one: the tenth
  // gives 30000 × 32 = 960000. The eleventh would give 1920000 and is held at 1800000, half an
  // hour, where it stays.
  it.each<[number, number]>([
    [1, 0],
    [4, 0],
    [5, 30000],
    [6, 60000],
    [7, 120000],
    [8, 240000],
    [9, 480000],
    [10, 960000],
    [11, 1800000],
    [40, 1800000],
  ])('the wrong password number %i blocks for %i ms', (count, blockMs) => {
    // The count passed in is the one before this attempt, so the row's number is the attempt being
    // recorded.
    const next = recordFailedAttempt({ count: count - 1, blockedUntil: 0 }, T0);
    expect(next).toEqual({ count, blockedUntil: blockMs === 0 ? 0 : T0 + blockMs });
  });
});

describe('unlockOrganizationSection', () => {
  // Eleven characters, one short of a password that would be derived. It still counts as a wrong
  // attempt, which lets the first four tries run without the slow derivation.
  const SHORT = 'elevenchars';

  it('counts wrong passwords, blocks from the fifth, ignores passwords while blocked and resets on success', async () => {
    const policy = makePolicy();
    // The module keeps no count of its own: the state goes in with each call, and the returned one
    // has to be carried to the next or the count would stand still.
    let attempts: FailedAttempts = initialFailedAttempts();
    for (let typed = 1; typed <= 4; typed += 1) {
      const result = await unlockOrganizationSection(policy, 'documents', SHORT, attempts, T0);
      expect(result.grant).toBeNull();
      attempts = result.attempts;
    }
    expect(attempts).toEqual({ count: 4, blockedUntil: 0 });

    const fifth = await unlockOrganizationSection(policy, 'documents', 'not the password', attempts, T0);
    expect(fifth).toEqual({ grant: null, attempts: { count: 5, blockedUntil: T0 + 30000 } });

    // One millisecond before the block ends, even the right password gives nothing, and the same
    // attempts object comes back, so trying during a block does not lengthen it.
    const whileBlocked = await unlockOrganizationSection(policy, 'documents', ADMIN, fifth.attempts, T0 + 29999);
    expect(whileBlocked.grant).toBeNull();
    expect(whileBlocked.attempts).toBe(fifth.attempts);

    // The block is over at blockedUntil itself, not one millisecond later.
    const after = await unlockOrganizationSection(policy, 'documents', ADMIN, fifth.attempts, T0 + 30000);
    // The grant opens "documents", which the policy's own sections do not list, for 300000 ms from
    // the moment of unlocking: T0 + 330000. It carries the policy's revision and credentials
    // version, and success sets the count back to its start.
    expect(after).toEqual({
      grant: {
        organizationId: BINDING.organizationId,
        deviceId: BINDING.deviceId,
        section: 'documents',
        policyRevision: 3,
        credentialsVersion: 2,
        expiresAt: T0 + 30000 + 300000,
      },
      attempts: initialFailedAttempts(),
    });
  });

  it.each<{ readonly label: string; readonly policy: () => OrganizationPolicy }>([
    { label: 'a suspended policy', policy: () => makePolicy({ status: 'suspended', adminVerifier: oddVerifier }) },
    { label: 'a pending policy', policy: () => makePolicy({ status: 'pending', adminVerifier: oddVerifier }) },
    { label: 'a malformed policy', policy: () => makePolicy({ revision: 0, adminVerifier: oddVerifier }) },
  ])('grants nothing and counts nothing under $label, without a check', async ({ policy }) => {
    // A count above zero makes a silent reset visible as well as a wrong increase. The right
    // password with the undecodable salt would reject if the status or form were tested after it.
    const attempts = { count: 2, blockedUntil: 0 };
    const result = await unlockOrganizationSection(policy(), 'stock', ADMIN, attempts, T0);
    expect(result.grant).toBeNull();
    expect(result.attempts).toBe(attempts);
  });

  it('rejects, counting nothing, when the check itself fails', async () => {
    const policy = makePolicy({ adminVerifier: oddVerifier });
    // No result means no new attempts state, so the caller goes on with the one it had and the
    // user is not charged for a failed check.
    await expect(unlockOrganizationSection(policy, 'stock', ADMIN, initialFailedAttempts(), T0)).rejects.toThrow();
  });
});

describe('canOpenSection', () => {
  const policy = makePolicy({ sections: ['documents', 'insights'] });
  // Agrees with the policy above in ids, revision 3 and credentials version 2, and names a section
  // that policy does not list, so in these rows the grant alone can open "stock".
  const grant: SectionGrant = {
    organizationId: BINDING.organizationId,
    deviceId: BINDING.deviceId,
    section: 'stock',
    policyRevision: 3,
    credentialsVersion: 2,
    expiresAt: T0 + 300000,
  };
  // In binding and policy, an absent field means the default of this suite, while null is passed
  // on as no session or no policy.
  type Row = {
    readonly label: string;
    readonly binding?: OrganizationBinding | null;
    readonly policy?: OrganizationPolicy | null;
    readonly section: OrganizationSection;
    readonly grant?: SectionGrant | null;
    readonly now?: number;
    readonly open: boolean;
  };
  // Without a binding everything opens, even "settings"; with one, a missing or malformed policy
  // opens nothing. A grant holds for its own section, device, revision and credentials version,
  // and ends at expiresAt itself: open at T0 + 299999, shut at T0 + 300000.
  it.each<Row>([
    { label: 'no session, no policy', binding: null, policy: null, section: 'settings', open: true },
    { label: 'a listed section', section: 'documents', open: true },
    { label: 'an unlisted section without a grant', section: 'stock', open: false },
    { label: 'no policy', policy: null, section: 'documents', open: false },
    { label: 'a malformed policy', policy: makePolicy({ sections: ['documents', 'documents'] }), section: 'documents', open: false },
    { label: 'a policy for another device', binding: { ...BINDING, deviceId: 'till-9' }, section: 'documents', open: false },
    { label: 'a policy for another organization', binding: { ...BINDING, organizationId: 'org_x' }, section: 'documents', open: false },
    { label: 'a pending policy', policy: makePolicy({ status: 'pending', sections: ['documents'] }), section: 'documents', open: false },
    { label: 'its grant before expiry', section: 'stock', grant, now: T0 + 299999, open: true },
    { label: 'a "stock" grant for "till"', section: 'till', grant, open: false },
    { label: 'its grant at expiresAt', section: 'stock', grant, now: T0 + 300000, open: false },
    { label: 'its grant after a new revision', policy: makePolicy({ sections: [], revision: 4 }), section: 'stock', grant, open: false },
    { label: 'its grant after new credentials', policy: makePolicy({ sections: [], credentialsVersion: 3 }), section: 'stock', grant, open: false },
    { label: 'a grant of another device', section: 'stock', grant: { ...grant, deviceId: 'till-9' }, open: false },
    { label: 'its grant under a suspended policy', policy: makePolicy({ status: 'suspended', sections: [] }), section: 'stock', grant, open: false },
  ])('$label: open $open', (row) => {
    // Compared with undefined on purpose: ?? would replace a null binding with BINDING and the row
    // without a session would test something else.
    const binding = row.binding === undefined ? BINDING : row.binding;
    const current = row.policy === undefined ? policy : row.policy;
    expect(canOpenSection(binding, current, row.section, row.grant ?? null, row.now ?? T0)).toBe(row.open);
  });
});

describe('sync mode', () => {
  type Row = { readonly label: string; readonly policy: () => OrganizationPolicy; readonly force: boolean; readonly sync: boolean };
  // Forcing overrides the manual mode and nothing more: a suspended or malformed policy still does
  // not sync.
  it.each<Row>([
    { label: 'automatic by default', policy: () => makePolicy(), force: false, sync: true },
    { label: 'manual', policy: () => makePolicy({ syncMode: 'manual' }), force: false, sync: false },
    { label: 'manual, forced', policy: () => makePolicy({ syncMode: 'manual' }), force: true, sync: true },
    { label: 'suspended, forced', policy: () => makePolicy({ status: 'suspended' }), force: true, sync: false },
    { label: 'malformed, forced', policy: () => makePolicy({ revision: -1 }), force: true, sync: false },
  ])('$label: may sync $sync', ({ policy, force, sync }) => {
    expect(maySyncData(policy(), force)).toBe(sync);
  });

  it('reads an absent mode as automatic', () => {
    expect(organizationSyncMode(makePolicy())).toBe('automatic');
    expect(organizationSyncMode(makePolicy({ syncMode: 'manual' }))).toBe('manual');
  });
});

describe('organizationDocumentNumber', () => {
  // The sequence is padded to six digits but not cut, so 1234567 keeps its seven and stays
  // distinct from 234567.
  it.each<[string, string, number, string]>([
    ['INV', 'LSK01', 7, 'INV-LSK01-000007'],
    ['QUO', 'ABCDEF123456', 1, 'QUO-ABCDEF123456-000001'],
    ['INV', 'LSK01', 1234567, 'INV-LSK01-1234567'],
  ])('%s, %s, %i gives %s', (type, prefix, sequence, number) => {
    expect(organizationDocumentNumber(type, prefix, sequence)).toBe(number);
  });

  // The type, the prefix and the sequence share one error message. 2 ** 53 is refused because
  // counting on from there is no longer exact: adding 1 gives the same number again.
  it.each<[string, string, number]>([
    ['inv', 'LSK01', 7],
    ['INVO', 'LSK01', 7],
    ['INV', 'LSK', 7],
    ['INV', 'lsk01', 7],
    ['INV', 'LSK01', 0],
    ['INV', 'LSK01', 1.5],
    ['INV', 'LSK01', Number.NaN],
    ['INV', 'LSK01', 2 ** 53],
  ])('%s, %s, %d is refused', (type, prefix, sequence) => {
    expect(() => organizationDocumentNumber(type, prefix, sequence)).toThrow('Invalid organization document sequence.');
  });
});
