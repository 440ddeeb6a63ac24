/*
 * Runs the server's callables against documents held in memory: deleting an account, registering
 * personal devices, syncing inventory and joining an organization. Each test builds its own store,
 * clock and account stub through setUp, so no stored state passes from one test to another. A test
 * first plants documents or registers devices, then makes a call with a request and a caller, and
 * checks the answer, the refusal text or the stored documents. Syncing needs a device registered
 * to the caller first, and joining needs the organization, device and code documents that joinable
 * writes.
 */
import { readAutomaticBackupFrom, snapshotChecksum } from '../account/cloud/backup';
import { acceptSignedPolicy } from '../account/organization/organizationPolicy';
import { makePolicy, makeVerifier } from '../account/organization/organizationSession.fixtures';
import { validPolicy, type AccountDevicePolicy } from '../account/organization/devicePolicy';
import { bothEditedMessage } from '../data/merge';
import type { AppSnapshot } from '../data/records';
import { makeInventory, makeProduct, makeSale, makeSnapshot } from '../data/testing';
import { changeAccountDevice } from './accountDevices';
import {
  createCallables,
  JOIN_PIN_ATTEMPTS,
  joinCodePath,
  organizationDevicePath,
  organizationPath,
  type AccountAdmin,
  type Caller,
} from './callables';
import { CallableError } from './errors';
import { createMemoryDocuments } from './memoryDocuments';
import { policyPublicKey, policySignerOf } from './policySigning';

const OWNER: Caller = { uid: 'uid-owner' };
const OTHER: Caller = { uid: 'uid-other' };
/**
 * Both keys have the required form of 64 lowercase hexadecimal digits, so a refusal of either is
 * about registration and not about the key's form.
 */
const KEY_A = 'a'.repeat(64);
const KEY_B = 'b'.repeat(64);
/**
 * Built from fixed bytes and shared by all tests. The redeem test makes a second signer from other
 * bytes to show that an envelope does not pass under a different key.
 */
const signer = policySignerOf(new Uint8Array(32).fill(3));

/**
 * Without verifySecret the option is not passed to createCallables at all, and the slow real PIN
 * check runs.
 */
type SetUpOptions = { readonly verifySecret?: (secret: string) => Promise<boolean> };

function setUp({ verifySecret }: SetUpOptions = {}) {
  // The store and the callables both read this variable through closures, so one call to advance
  // moves the time for both.
  let now = Date.UTC(2026, 0, 15, 9, 0, 0);
  let ids = 0;
  const documents = createMemoryDocuments(() => now);
  const deleted: string[] = [];
  const tokens: string[] = [];
  const accounts: AccountAdmin = {
    // The void operator discards the number push returns, so the stub resolves to undefined while
    // still recording the uid.
    deleteUser: async (uid) => void deleted.push(uid),
    createCustomToken: async (uid) => {
      tokens.push(uid);
      return `token-for-${uid}`;
    },
  };
  const callables = createCallables({
    documents,
    accounts,
    signer,
    now: () => now,
    // A counter padded with zeros gives repeatable ids that differ within a test: the first call
    // with length 16 gives 0000000000000001.
    randomHex: (length) => String(++ids).padStart(length, '0'),
    ...(verifySecret ? { verifySecret } : {}),
  });
  return { documents, callables, deleted, tokens, advance: (ms: number) => (now += ms) };
}

/** The refusal a call ends with, as "code: message". */
async function refusal(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (failure) {
    // Only a CallableError counts as a refusal. Any other failure is thrown on, so a programming
    // error cannot pass for an expected answer.
    if (failure instanceof CallableError) return `${failure.code}: ${failure.message}`;
    throw failure;
  }
  // Reached when the call succeeds, which must fail a test that expects a refusal.
  throw new Error('The call was not refused.');
}

/**
 * The request fields a device sends, without an action, so register and check can spread the same
 * description and override single fields.
 */
const description = (deviceKey: string) => ({
  deviceKey,
  deviceName: 'Web browser',
  manufacturer: '',
  modelName: 'Web browser',
  platform: 'android',
  osVersion: '',
  appVersion: '1.0.0',
});

describe('deleteLedoraAccount', () => {
  // The confirmation must match DELETE exactly; lower case, empty text and a missing value are
  // each refused.
  it.each([['delete'], [''], [undefined]])('refuses the confirmation %p and deletes nothing', async (confirmation) => {
    const { documents, callables, deleted } = setUp();
    await documents.set(['users', 'uid-owner', 'business', 'profile'], { businessName: 'Banda Stores' });
    expect(await refusal(callables.deleteLedoraAccount({ confirmation }, OWNER))).toMatch(/^invalid-argument: /);
    // The planted profile is the single document, so a count of one shows that the refused call
    // neither removed it nor added another.
    expect(Object.keys(documents.dump())).toHaveLength(1);
    expect(deleted).toEqual([]);
  });

  it('deletes every document under the account, then the account, and leaves other accounts alone', async () => {
    const { documents, callables, deleted } = setUp();
    await documents.set(['users', 'uid-owner'], { note: 'user document' });
    // Only the deepest document is written; its parents "current" and "g-a" do not exist as
    // documents. Deletion must find what lies beneath them all the same.
    await documents.set(['users', 'uid-owner', 'automaticBackups', 'current', 'generations', 'g-a', 'chunks', '000000'], {
      data: '{}',
    });
    // Registration writes under accounts/uid-owner, outside the users tree, so the test covers
    // both places where the account has data.
    await callables.accountDeviceAccess({ action: 'register', ...description(KEY_A) }, OWNER);
    await documents.set(['users', 'uid-other', 'business', 'profile'], { businessName: 'Other' });

    expect(await callables.deleteLedoraAccount({ confirmation: 'DELETE' }, OWNER)).toEqual({ deleted: true });
    expect(Object.keys(documents.dump())).toEqual(['users/uid-other/business/profile']);
    expect(deleted).toEqual(['uid-owner']);
  });

  it('refuses a caller who is not signed in', async () => {
    const { callables } = setUp();
    // The confirmation is correct here, which leaves the missing caller as the reason for the
    // refusal.
    expect(await refusal(callables.deleteLedoraAccount({ confirmation: 'DELETE' }, null))).toMatch(/^unauthenticated: /);
  });
});

describe('accountDeviceAccess', () => {
  it('registers a new device active with all six sections, and answers the same policy on check', async () => {
    const { callables } = setUp();
    const policy = (await callables.accountDeviceAccess({ action: 'register', ...description(KEY_A) }, OWNER)) as AccountDevicePolicy;
    expect(validPolicy(policy)).toBe(true);
    expect(policy).toMatchObject({
      status: 'active',
      revision: 1,
      deviceName: 'Web browser',
      sections: ['till', 'stock', 'documents', 'insights', 'customers', 'settings'],
    });
    expect(await callables.accountDeviceAccess({ action: 'check', ...description(KEY_A) }, OWNER)).toEqual(policy);
  });

  it('refreshes the record of a known device without changing its policy', async () => {
    const { documents, callables, advance } = setUp();
    const first = await callables.accountDeviceAccess({ action: 'register', ...description(KEY_A) }, OWNER);
    // One minute moves the clock from 09:00 to 09:01, which separates lastSeenAt from the
    // unchanged firstSeenAt.
    advance(60000);
    const again = await callables.accountDeviceAccess(
      { action: 'register', ...description(KEY_A), appVersion: '1.1.0' },
      OWNER,
    );
    expect(again).toEqual(first);
    expect(documents.dump()[`accounts/uid-owner/devices/${KEY_A}`]).toMatchObject({
      appVersion: '1.1.0',
      firstSeenAt: '2026-01-15T09:00:00.000Z',
      lastSeenAt: '2026-01-15T09:01:00.000Z',
    });
  });

  // KEY_A is registered to OWNER before each check, so the second case fails because the lookup
  // goes by the caller's account. It answers the same code as a device that was never registered.
  // The last case differs from a valid key only in its capital letters.
  it.each([
    ['a device never registered', OWNER, KEY_B, 'not-found'],
    ['the device of another account', OTHER, KEY_A, 'not-found'],
    ['a key that is not 64 hexadecimal digits', OWNER, 'A'.repeat(64), 'invalid-argument'],
  ])('refuses a check of %s', async (_case, caller, deviceKey, code) => {
    const { callables } = setUp();
    await callables.accountDeviceAccess({ action: 'register', ...description(KEY_A) }, OWNER);
    expect(await refusal(callables.accountDeviceAccess({ action: 'check', ...description(deviceKey) }, caller))).toMatch(
      new RegExp(`^${code}: `),
    );
  });

  it('raises the revision with each change of the owner, and not for a change that changes nothing', async () => {
    const { documents, callables } = setUp();
    // The owner's changes are addressed by the policy id, not by the device key.
    const { id } = (await callables.accountDeviceAccess({ action: 'register', ...description(KEY_A) }, OWNER)) as AccountDevicePolicy;
    const suspended = await changeAccountDevice(documents, 'uid-owner', id, {
      status: 'suspended',
      suspendedUntil: '2026-02-01T08:00:00.000Z',
    });
    expect(suspended).toMatchObject({ status: 'suspended', revision: 2, suspendedUntil: '2026-02-01T08:00:00.000Z' });
    // Repeats the status without naming an end. The stored end is kept, the policy comes out equal
    // and the revision stays at 2.
    expect(await changeAccountDevice(documents, 'uid-owner', id, { status: 'suspended' })).toEqual(suspended);
    // Leaving the suspension drops its end along with the status change, and the revision goes
    // from 2 to 3.
    const active = await changeAccountDevice(documents, 'uid-owner', id, { status: 'active', sections: ['till'] });
    expect(active).toMatchObject({ status: 'active', revision: 3, sections: ['till'] });
    expect(active).not.toHaveProperty('suspendedUntil');
    // A removed device stays removed when it registers again.
    await changeAccountDevice(documents, 'uid-owner', id, { status: 'removed' });
    // Removal raised the revision to 4. Registering answers that stored policy and does not raise
    // it again.
    expect(await callables.accountDeviceAccess({ action: 'register', ...description(KEY_A) }, OWNER)).toMatchObject({
      status: 'removed',
      revision: 4,
    });
  });
});

describe('syncInventory', () => {
  const base = makeSnapshot({ products: [makeProduct({ id: 'P-1', name: 'Cola' })], inventory: makeInventory() });
  // Calls as OWNER with KEY_A unless another key is given. Without a baseline the field is left
  // out of the request altogether, as on a first sync.
  const sync = (callables: ReturnType<typeof setUp>['callables'], snapshot: AppSnapshot, baseline?: AppSnapshot, deviceKey = KEY_A) =>
    callables.syncInventory({ deviceKey, snapshot, ...(baseline ? { baseline } : {}) }, OWNER) as Promise<{
      snapshot: AppSnapshot;
      checksum: string;
      updatedAt: string;
    }>;

  // Registers both keys to OWNER, since a sync from an unregistered device is refused before its
  // snapshot matters.
  async function registered() {
    const context = setUp();
    await context.callables.accountDeviceAccess({ action: 'register', ...description(KEY_A) }, OWNER);
    await context.callables.accountDeviceAccess({ action: 'register', ...description(KEY_B) }, OWNER);
    return context;
  }

  it('refuses a device that is not registered to the caller', async () => {
    const { callables } = setUp();
    // The key is registered, but to OTHER, while sync calls as OWNER. Being registered somewhere
    // is not enough.
    await callables.accountDeviceAccess({ action: 'register', ...description(KEY_A) }, OTHER);
    expect(await refusal(sync(callables, base))).toMatch(/^permission-denied: /);
  });

  it('stores the first snapshot as the automatic backup that the app reads back with the same checksum', async () => {
    const { documents, callables } = await registered();
    const answer = await sync(callables, base);
    expect(answer.updatedAt).toBe('2026-01-15T09:00:00.000Z');
    // Reads through the app's own backup reader and not through a dump, so the test also covers
    // the layout in which the server stores the snapshot.
    const stored = await readAutomaticBackupFrom(documents, 'uid-owner');
    expect(stored?.checksum).toBe(answer.checksum);
    // Computes the checksum afresh from the answered snapshot, so a server that stored and
    // answered the same wrong value would still fail.
    expect(stored?.checksum).toBe(snapshotChecksum(answer.snapshot));
    expect(stored?.snapshot).toEqual(answer.snapshot);
  });

  it('merges each device into the shared snapshot against its baseline', async () => {
    const { callables } = await registered();
    const agreed = (await sync(callables, base)).snapshot;
    const fromA = { ...agreed, sales: [makeSale({ id: 'S-A' }), ...agreed.sales] };
    await sync(callables, fromA, agreed);
    // Built from the agreed snapshot, so it lacks S-A just as its baseline does. The merge must
    // keep S-A and not take its absence for a deletion.
    const fromB = { ...agreed, sales: [makeSale({ id: 'S-B' }), ...agreed.sales] };
    const answer = await sync(callables, fromB, agreed, KEY_B);
    // Sorted because the test is about which sales survive, not about their order.
    expect(answer.snapshot.sales.map((sale) => sale.id).sort()).toEqual(['S-A', 'S-B']);
  });

  it('answers a conflict of the merge as aborted with its message and writes nothing', async () => {
    const { documents, callables } = await registered();
    const agreed = (await sync(callables, base)).snapshot;
    // Both devices rename the same product from the same baseline, one to "Cola 500 ml" and the
    // other to "Cola can", so the merge has no single answer.
    const renamed = (name: string) => ({ ...agreed, products: [{ ...agreed.products[0], name }] });
    await sync(callables, renamed('Cola 500 ml'), agreed);
    // Counted after the first device's sync, so the difference below belongs to the refused sync
    // alone.
    const writes = documents.writeCount;
    expect(await refusal(sync(callables, renamed('Cola can'), agreed, KEY_B))).toBe(
      `aborted: ${bothEditedMessage('products')}`,
    );
    // Only the sync lease came and went.
    expect(documents.writeCount - writes).toBe(2);
  });

  it.each([
    ['a snapshot without sales', { deviceKey: KEY_A, snapshot: { settings: {} } }],
    ['no snapshot', { deviceKey: KEY_A }],
    ['no device key', { snapshot: base }],
  ])('refuses %s', async (_case, request) => {
    const { callables } = await registered();
    // Calls the callable directly, because the sync helper would fill in the device key and
    // snapshot that these cases leave out.
    expect(await refusal(callables.syncInventory(request, OWNER))).toMatch(/^invalid-argument: /);
  });

  it('lets one sync of an account run at a time', async () => {
    const { callables } = await registered();
    // Both calls start before either is awaited, so they overlap. With allSettled the refusal of
    // one does not hide the outcome of the other.
    const [first, second] = await Promise.allSettled([sync(callables, base), sync(callables, base, undefined, KEY_B)]);
    expect(first.status).toBe('fulfilled');
    // The check of the status lets TypeScript read the reason. Had the second sync succeeded, the
    // expression would be false and the comparison would fail.
    expect(second.status === 'rejected' && (second.reason as CallableError).code).toBe('aborted');
  });
});

describe('organizationJoin', () => {
  const CODE = '0123456789ABCDEF01234567';
  const PIN = '4826';

  // The real check derives 600000 PBKDF2 rounds; tests that count attempts compare the PIN directly.
  async function joinable(options: SetUpOptions = {}) {
    const context = setUp(options);
    const policy = makePolicy({ pinVerifier: makeVerifier('pin', PIN) });
    await context.documents.set(organizationPath(policy.organizationId), { businessName: 'Kabwe Hardware' });
    await context.documents.set(organizationDevicePath(policy.organizationId, policy.deviceId), { policy });
    // The clock starts at 09:00 on 15 January and the code ends at midnight, so it is valid for 15
    // hours. It starts unused and with no failed attempts.
    await context.documents.set(joinCodePath(CODE), {
      organizationId: policy.organizationId,
      deviceId: policy.deviceId,
      expiresAt: Date.UTC(2026, 0, 16),
      usedAt: null,
      failedAttempts: 0,
    });
    return { ...context, policy };
  }

  it('previews the business, device and role of a code without signing in', async () => {
    const { callables } = await joinable();
    // The exact match shows that a caller with only the code learns these three names, and no ids
    // or policy.
    expect(await callables.organizationJoin({ action: 'preview', code: CODE }, null)).toEqual({
      businessName: 'Kabwe Hardware',
      deviceName: 'Front till',
      roleName: 'Cashier',
    });
  });

  it('redeems a code once, with a policy signed by the server key that the app accepts', async () => {
    const { callables, policy, tokens } = await joinable();
    const answer = (await callables.organizationJoin({ action: 'redeem', code: CODE, pin: PIN }, null)) as Record<string, unknown>;
    expect(answer).toMatchObject({ organizationId: policy.organizationId, deviceId: policy.deviceId, businessName: 'Kabwe Hardware' });
    // The stub records the uid for which a token was made. That uid is the caller identity used
    // for the refresh below.
    expect(answer.customToken).toBe(`token-for-${tokens[0]}`);
    const binding = { organizationId: policy.organizationId, deviceId: policy.deviceId };
    const trusted = { 'organization-v1': policyPublicKey(signer) };
    // The envelope's policy has been through JSON, which drops undefined fields, so the expected
    // policy is put through the same conversion.
    expect(acceptSignedPolicy(answer.envelope, binding, trusted)).toEqual(JSON.parse(JSON.stringify(policy)));
    // The same envelope is checked with a key from other bytes under the same key name, so
    // acceptance above must come from the signature itself.
    expect(() => acceptSignedPolicy(answer.envelope, binding, { 'organization-v1': policyPublicKey(policySignerOf(new Uint8Array(32).fill(4))) })).toThrow(
      'Organization policy signature is invalid.',
    );

    expect(await refusal(callables.organizationJoin({ action: 'redeem', code: CODE, pin: PIN }, null))).toMatch(
      /^failed-precondition: This join code has already been used/,
    );
    const refreshed = (await callables.organizationJoin({ action: 'refresh' }, { uid: tokens[0] })) as Record<string, unknown>;
    // The policy already held is passed as the last argument, and a refresh that brings the same
    // policy again must still be accepted.
    expect(acceptSignedPolicy(refreshed.envelope, binding, trusted, policy)).toEqual(JSON.parse(JSON.stringify(policy)));
    // OWNER is signed in but is not the uid created by the join, so signing in alone does not give
    // access to a refresh.
    expect(await refusal(callables.organizationJoin({ action: 'refresh' }, OWNER))).toMatch(/^permission-denied: /);
  }, 30000);

  it(`spends a code after ${JOIN_PIN_ATTEMPTS} wrong PINs, even when the right one follows`, async () => {
    // The direct comparison replaces the slow derivation, which would otherwise run for each wrong
    // PIN.
    const { callables } = await joinable({ verifySecret: async (secret) => secret === PIN });
    const messages: string[] = [];
    for (let attempt = 0; attempt < JOIN_PIN_ATTEMPTS; attempt += 1) {
      messages.push(await refusal(callables.organizationJoin({ action: 'redeem', code: CODE, pin: '0000' }, null)));
    }
    // The count is what remains after the attempt: the first of five wrong PINs leaves 4, the
    // fourth leaves 1 and the fifth spends the code.
    expect(messages[0]).toBe('failed-precondition: That PIN is not correct. 4 tries are left.');
    expect(messages[3]).toBe('failed-precondition: That PIN is not correct. 1 try is left.');
    expect(messages[4]).toMatch(/^failed-precondition: Too many wrong PINs/);
    // The right PIN gets the same refusal as the last wrong one, so the limit holds whatever PIN
    // follows.
    expect(await refusal(callables.organizationJoin({ action: 'redeem', code: CODE, pin: PIN }, null))).toMatch(
      /^failed-precondition: Too many wrong PINs/,
    );
  });

  // The first code has the right form and fails only at the lookup, while "abc" is refused for its
  // form. The third case uses a valid code, so its action is what is refused.
  it.each([
    ['an unknown code', { action: 'preview', code: 'FFFFFFFFFFFFFFFFFFFFFFFF' }, /^failed-precondition: This join code is not valid/],
    ['a code of the wrong form', { action: 'preview', code: 'abc' }, /^invalid-argument: /],
    ['an unknown action', { action: 'join', code: CODE }, /^invalid-argument: /],
  ])('refuses %s', async (_case, request, expected) => {
    const { callables } = await joinable();
    expect(await refusal(callables.organizationJoin(request, null))).toMatch(expected);
  });

  it('refuses an expired code', async () => {
    const { callables, advance } = await joinable({ verifySecret: async (secret) => secret === PIN });
    // A full day moves the clock to 09:00 on 16 January, nine hours past the code's end. The PIN
    // sent is right, so expiry is the only reason left.
    advance(24 * 60 * 60 * 1000);
    expect(await refusal(callables.organizationJoin({ action: 'redeem', code: CODE, pin: PIN }, null))).toMatch(
      /^failed-precondition: This join code has expired/,
    );
  });
});
