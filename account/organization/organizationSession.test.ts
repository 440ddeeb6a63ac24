/*
 * Exercises joining, loading, saving and refreshing an organization session against an in-memory
 * secure store and a fake cloud, while the policies carry real Ed25519 signatures from the fixture
 * signer. Before each test a new store and cloud are installed and the signer's public key becomes
 * the trusted one, so signature checks run for real. Tests either go through the session functions
 * or put text straight into the store, then look at the entries, the recorded changes and the
 * cloud calls. The last group adds the separately stored mark of the highest accepted policy,
 * which must hold even when the session entry is replaced by an older one.
 */
import type { AccessProfile } from '../../data/accessProfileRecord';
import { NOT_CONFIGURED_MESSAGE, setCloudBackend } from '../cloud/cloud';
import { createFakeCloud, FakeCloudError, type FakeCloud } from '../cloud/cloud.fake';
import { policyErrors, type OrganizationPolicy, type SignedPolicyEnvelope } from './organizationPolicy';
import {
  BINDING,
  DEVICE_UID,
  makePolicy,
  makeSession,
  signPolicy,
  stranger,
  trustTestSigner,
} from './organizationSession.fixtures';
import {
  clearOrganizationSession,
  joinCodeFromScan,
  joinErrors,
  loadOrganizationSession,
  ORGANIZATION_SESSION_KEY,
  previewOrganization,
  redeemOrganization,
  refreshOrganizationSession,
  saveOrganizationSession,
  type OrganizationSession,
} from './organizationSession';
import { POLICY_FLOOR_DAMAGED, POLICY_FLOOR_KEY } from './policyFloor';
import { setSecureStore } from '../secureStore';
import { createFakeSecureStore, type FakeSecureStore } from '../secureStore.fake';

/**
 * 24 upper-case hexadecimal characters: the normal form that joinCodeFromScan must give for every
 * accepted spelling.
 */
const CODE = '0123456789ABCDEF01234567';
/**
 * Only the shape matters: the salt and hash have plausible lengths but were derived from no PIN,
 * so this profile can be stored and compared but not unlocked.
 */
const PROFILE: AccessProfile = {
  version: 1,
  firebaseUid: DEVICE_UID,
  email: '',
  ownerName: 'Mary Banda',
  contact: '',
  pinSalt: 'a'.repeat(32),
  pinHash: 'b'.repeat(64),
  completedAt: '2026-01-15T08:00:00.000Z',
  lastUnlockedDate: '2026-01-15',
};

let store: FakeSecureStore;
let cloud: FakeCloud;
/**
 * Undoes trustTestSigner. The trusted key lives in process.env, so a test that did not restore it
 * would change the setting for whatever runs next.
 */
let restoreKey: () => void;

beforeEach(() => {
  restoreKey = trustTestSigner();
  store = createFakeSecureStore();
  setSecureStore(store);
  cloud = createFakeCloud();
  // redeemAnswer gives this uid as its custom token, and the redeem test expects the sign-in to
  // end on this account.
  cloud.addAccount({ email: 'till-2@devices.example', password: 'unused', uid: DEVICE_UID });
  setCloudBackend(cloud);
});

afterEach(() => {
  restoreKey();
  // Left in place, this would make later tests run as the desktop app, where a failed load rejects
  // instead of answering null.
  delete (globalThis as { ledoraDesktop?: unknown }).ledoraDesktop;
});

/**
 * The presence of this global is what switches the load to its desktop behaviour; the two
 * functions are inert and only give it the expected shape.
 */
function inDesktopApp(): void {
  (globalThis as { ledoraDesktop?: unknown }).ledoraDesktop = { invoke: async () => null, listen: async () => () => undefined };
}

/**
 * Writes into the fake's entries directly, past the checks of saveOrganizationSession. The policy
 * mark stays as it was and store.changes records nothing, so a test can plant a session that a
 * save would refuse and still assert that no write happened.
 */
function stored(session: OrganizationSession): void {
  store.entries.set(ORGANIZATION_SESSION_KEY, JSON.stringify(session));
}

/**
 * Parsed anew from the text, so compare it with toEqual; it is never the same object as the
 * session that was saved.
 */
function storedSession(): OrganizationSession | undefined {
  const text = store.entries.get(ORGANIZATION_SESSION_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as OrganizationSession);
}

/**
 * Overrides replace only top-level fields. Changing deviceId therefore leaves the signed envelope
 * naming till-2, which is how the case of a policy for another device arises.
 */
function redeemAnswer(overrides: Record<string, unknown> = {}) {
  return {
    organizationId: BINDING.organizationId,
    deviceId: BINDING.deviceId,
    businessName: 'Kabwe Hardware',
    customToken: DEVICE_UID,
    envelope: signPolicy(makePolicy()),
    ...overrides,
  };
}

describe('joinCodeFromScan', () => {
  // Blanks and hyphens are dropped and letters raised, so the first text shrinks to the 24
  // characters of CODE. In a link the parameter is decoded first: %2D becomes a hyphen and is then
  // dropped. The G case has the right length, so only its alphabet fails, and %E0%A4%A is a
  // cut-off escape that decodeURIComponent throws on; the answer must be null, not an exception.
  it.each<[string, string, string | null]>([
    ['a typed code in lower case with blanks and hyphens', ' 0123-4567 89ab-cdef 0123-4567 ', CODE],
    ['a join link', `verizizazu://join?code=${CODE.toLowerCase()}`, CODE],
    ['a join link with other parameters and an escaped hyphen', `verizizazu://join?v=1&code=0123%2D456789ABCDEF01234567`, CODE],
    ['23 characters', CODE.slice(1), null],
    ['a letter outside A-F', `${CODE.slice(1)}G`, null],
    ['a link without a code parameter', 'verizizazu://join?v=1', null],
    ['a link that cannot be decoded', 'verizizazu://join?code=%E0%A4%A', null],
    ['a link of another scheme holding a code', `https://example.com/join?code=${CODE}`, null],
  ])('%s', (_case, text, expected) => {
    expect(joinCodeFromScan(text)).toBe(expected);
  });
});

describe('previewOrganization', () => {
  it('answers the three texts of the preview and sends the code', async () => {
    const preview = { businessName: 'Kabwe Hardware', deviceName: 'Front till', roleName: 'Cashier' };
    // The extra field must be left out of the result, since toEqual would fail on it.
    cloud.answer('organizationJoin', () => ({ ...preview, extra: 1 }));
    await expect(previewOrganization(CODE)).resolves.toEqual(preview);
    // Exactly one call. Other recorded fields are left open, but the data is compared as a whole,
    // so a preview carries nothing beyond the action and the code.
    expect(cloud.functionCalls).toEqual([
      expect.objectContaining({
        name: 'organizationJoin',
        region: 'us-central1',
        timeoutMs: 60000,
        data: { action: 'preview', code: CODE },
      }),
    ]);
  });

  it('refuses an answer without the texts', async () => {
    // One text of the wrong type is enough to refuse the whole preview.
    cloud.answer('organizationJoin', () => ({ businessName: 'Kabwe Hardware', deviceName: 7, roleName: 'Cashier' }));
    await expect(previewOrganization(CODE)).rejects.toThrow(joinErrors.previewUnchecked);
  });

  it('fails without a configured cloud', async () => {
    setCloudBackend(null);
    await expect(previewOrganization(CODE)).rejects.toThrow(NOT_CONFIGURED_MESSAGE);
  });
});

describe('redeemOrganization', () => {
  it('signs in with the custom token and answers the session, storing nothing', async () => {
    const answer = redeemAnswer();
    cloud.answer('organizationJoin', () => answer);
    const session = await redeemOrganization(CODE, '2580');
    // toEqual ignores key order, so a policy rebuilt from its canonical JSON still equals the one
    // built here.
    expect(session).toEqual({
      binding: BINDING,
      envelope: answer.envelope,
      businessName: 'Kabwe Hardware',
      firebaseUid: DEVICE_UID,
      policy: makePolicy(),
    });
    expect(cloud.functionCalls[0].data).toEqual({ action: 'redeem', code: CODE, pin: '2580' });
    expect(cloud.auth.currentUser()?.uid).toBe(DEVICE_UID);
    // Redeeming only answers the session; keeping it is a separate step, through
    // saveOrganizationSession.
    expect(store.changes).toEqual([]);
  });

  it('refuses a device that is not active yet and signs nothing in', async () => {
    // "pending" is a valid status under a good signature, so the policy itself verifies and the
    // refusal has to come from the status check.
    cloud.answer('organizationJoin', () => redeemAnswer({ envelope: signPolicy(makePolicy({ status: 'pending' })) }));
    await expect(redeemOrganization(CODE, '2580')).rejects.toThrow(joinErrors.notActivated);
    // The checks must come before the sign-in; otherwise a refused join would leave the device
    // signed in.
    expect(cloud.log).not.toContain('signInWithCustomToken');
    expect(cloud.auth.currentUser()).toBeNull();
  });

  // The first two cases fail on the shape of the answer, before the policy counts. In the third
  // the answer says till-9 while the signed payload says till-2. The last keeps the trusted key
  // id, so the key is found and only the signature fails, giving badSignature and not unverified.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing custom token', { customToken: undefined }, joinErrors.incomplete],
    ['a device id that is not a text', { deviceId: 2 }, joinErrors.incomplete],
    ['a policy for another device', { deviceId: 'till-9' }, policyErrors.otherDevice],
    [
      'a policy signed by another key',
      { envelope: signPolicy(makePolicy(), { secretKey: stranger.secretKey }) },
      policyErrors.badSignature,
    ],
  ])('refuses an answer with %s and signs nothing in', async (_case, overrides, message) => {
    cloud.answer('organizationJoin', () => redeemAnswer(overrides));
    await expect(redeemOrganization(CODE, '2580')).rejects.toThrow(message);
    expect(cloud.log).not.toContain('signInWithCustomToken');
  });

  // Two blanks count as an empty message, so the test also covers trimming.
  it.each<[string, string, string]>([
    ['the server’s message', 'Owner must finish the device profile first.', 'Owner must finish the device profile first.'],
    ['the owner-setup text when the message is empty', '  ', joinErrors.ownerSetup],
  ])('turns a failed precondition into %s', async (_case, serverMessage, expected) => {
    cloud.answer('organizationJoin', () => {
      const error = new FakeCloudError('functions/failed-precondition');
      error.message = serverMessage;
      throw error;
    });
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // longer message that contains it.
    await expect(redeemOrganization(CODE, '2580')).rejects.toThrow(new Error(expected));
  });

  it('passes other cloud failures on as they are', async () => {
    cloud.fail('function organizationJoin', 'functions/unavailable');
    await expect(redeemOrganization(CODE, '2580')).rejects.toMatchObject({ code: 'functions/unavailable' });
  });

  it('fails without a configured cloud before calling anything', async () => {
    setCloudBackend(null);
    await expect(redeemOrganization(CODE, '2580')).rejects.toThrow(NOT_CONFIGURED_MESSAGE);
  });
});

describe('loadOrganizationSession', () => {
  // Adds a section after signing and keeps the old signature. The four sections are known and
  // distinct, so the payload is still well formed and nothing but the signature check can catch
  // the change.
  const tampered = (): OrganizationSession => {
    const session = makeSession();
    const { payload: signed } = session.envelope;
    const payload: OrganizationPolicy = { ...signed, sections: [...signed.sections, 'documents'] };
    return { ...session, envelope: { ...session.envelope, payload } };
  };

  it('answers null when nothing is stored', async () => {
    await expect(loadOrganizationSession()).resolves.toBeNull();
  });

  it('answers the stored session as parsed, profile included', async () => {
    const session = makeSession(makePolicy(), { profile: PROFILE });
    stored(session);
    await expect(loadOrganizationSession()).resolves.toEqual(session);
  });

  // The cases are functions because the table is built before beforeEach has created the store.
  it.each<[string, () => void]>([
    ['a policy changed after signing', () => stored(tampered())],
    [
      'a session whose binding names another device',
      () => stored({ ...makeSession(), binding: { ...BINDING, deviceId: 'till-9' } }),
    ],
    ['text that is not JSON', () => store.entries.set(ORGANIZATION_SESSION_KEY, '{"binding":')],
    [
      'a session without its binding',
      () => store.entries.set(ORGANIZATION_SESSION_KEY, JSON.stringify({ envelope: makeSession().envelope })),
    ],
    ['a secure store that cannot be read', () => store.fail('read', new Error('keystore unavailable'))],
  ])('counts %s as no session and leaves the entry in place', async (_case, arrange) => {
    arrange();
    // Taken from the entries and not through the store's read, which one case makes fail. In that
    // case nothing was stored, and both sides are undefined.
    const before = store.entries.get(ORGANIZATION_SESSION_KEY);
    await expect(loadOrganizationSession()).resolves.toBeNull();
    expect(store.entries.get(ORGANIZATION_SESSION_KEY)).toBe(before);
    expect(store.changes).toEqual([]);
  });

  it('passes the failure on in the desktop app, so start-up stops', async () => {
    inDesktopApp();
    stored(tampered());
    await expect(loadOrganizationSession()).rejects.toThrow(policyErrors.badSignature);
    store.fail('read', new Error('keystore unavailable'));
    await expect(loadOrganizationSession()).rejects.toThrow('keystore unavailable');
  });

  it('refuses every session when the deployment trusts no key', async () => {
    stored(makeSession());
    // Restoring may bring back a key that was set before the run, hence the delete after it.
    // afterEach calls restoreKey again, which simply puts the same saved value back. With no key
    // the trusted table is empty, so even a correctly signed session names an unknown key.
    restoreKey();
    delete process.env.EXPO_PUBLIC_ORGANIZATION_POLICY_KEY;
    await expect(loadOrganizationSession()).resolves.toBeNull();
  });
});

describe('saveOrganizationSession and clearOrganizationSession', () => {
  it('stores a verified session as its JSON text under the session key, and clears it', async () => {
    const session = makeSession();
    await saveOrganizationSession(session);
    expect(store.entries.get(ORGANIZATION_SESSION_KEY)).toBe(JSON.stringify(session));
    await clearOrganizationSession();
    expect(store.entries.has(ORGANIZATION_SESSION_KEY)).toBe(false);
  });

  it('writes nothing when the envelope does not verify', async () => {
    const session = makeSession();
    const widened = makePolicy({ sections: ['till', 'stock', 'insights', 'settings'] });
    const forged: SignedPolicyEnvelope = signPolicy(widened, { secretKey: stranger.secretKey });
    await expect(saveOrganizationSession({ ...session, envelope: forged })).rejects.toThrow(policyErrors.badSignature);
    // Covers every key of the store, so the policy mark must not be written for a forged envelope
    // either.
    expect(store.changes).toEqual([]);
  });
});

describe('refreshOrganizationSession', () => {
  it('replaces only the envelope and stores the result', async () => {
    const session = makeSession(makePolicy(), { profile: PROFILE });
    // A suspended policy must be accepted and stored like any other; refusing it would leave the
    // device working under the earlier active one.
    const newer = signPolicy(makePolicy({ revision: 4, sections: ['till'], status: 'suspended' }));
    cloud.answer('organizationJoin', () => ({ envelope: newer }));
    const refreshed = await refreshOrganizationSession(session);
    expect(refreshed).toEqual({ ...session, envelope: newer });
    // The policy of the join stays the same object, so after a refresh the current rules are in
    // envelope.payload and not in session.policy.
    expect(refreshed.policy).toBe(session.policy);
    expect(refreshed.profile).toBe(session.profile);
    expect(cloud.functionCalls[0].data).toEqual({ action: 'refresh' });
    expect(storedSession()).toEqual(refreshed);
  });

  // The session stands at revision 3 and credentials version 2. Revision 5 does not make up for
  // credentials version 1, and the unchanged revision 3 fails because its fingerprint differs. The
  // last case has a higher revision, so only its device is wrong.
  it.each<[string, OrganizationPolicy, string]>([
    ['a lower revision', makePolicy({ revision: 2 }), policyErrors.outdated],
    ['a lower credentials version', makePolicy({ revision: 5, credentialsVersion: 1 }), policyErrors.outdated],
    [
      'other content under the same revision',
      makePolicy({ sections: ['till', 'stock', 'insights', 'documents'] }),
      policyErrors.outdated,
    ],
    ['a policy for another device', makePolicy({ revision: 4, deviceId: 'till-9' }), policyErrors.otherDevice],
  ])('rejects %s and stores nothing', async (_case, policy, message) => {
    cloud.answer('organizationJoin', () => ({ envelope: signPolicy(policy) }));
    await expect(refreshOrganizationSession(makeSession())).rejects.toThrow(message);
    expect(store.changes).toEqual([]);
  });

  // Revision 5 is above the joined 3 but below the envelope's 6, so the refresh is refused only if
  // the envelope is the measure.
  it('compares with the session’s current envelope, not the policy of the join', async () => {
    const joined = makePolicy({ revision: 3 });
    const session = makeSession(joined, { envelope: signPolicy(makePolicy({ revision: 6 })) });
    cloud.answer('organizationJoin', () => ({ envelope: signPolicy(makePolicy({ revision: 5 })) }));
    await expect(refreshOrganizationSession(session)).rejects.toThrow(policyErrors.outdated);
  });

  it('fails without an envelope in the answer', async () => {
    cloud.answer('organizationJoin', () => ({}));
    await expect(refreshOrganizationSession(makeSession())).rejects.toThrow(policyErrors.unverified);
  });
});

describe('no policy rollback', () => {
  // The device accepted revision 5, which suspended it; an older copy that was still active is put back.
  const suspended = makeSession(makePolicy({ revision: 5, status: 'suspended' }));
  // Correctly signed and bound to the same device, so by itself it would load; only the mark can
  // refuse it.
  const olderActive = makeSession(makePolicy({ revision: 3, status: 'active' }));

  async function acceptedRevisionFive(): Promise<void> {
    await saveOrganizationSession(suspended);
    // The 'null' fallback turns a missing mark into a failed match instead of a parse error.
    expect(JSON.parse(store.entries.get(POLICY_FLOOR_KEY) ?? 'null')).toMatchObject({ ...BINDING, revision: 5, credentialsVersion: 2 });
  }

  it('refuses the older session at load, on the web and in the desktop app', async () => {
    await acceptedRevisionFive();
    stored(olderActive);
    await expect(loadOrganizationSession()).resolves.toBeNull();
    inDesktopApp();
    await expect(loadOrganizationSession()).rejects.toThrow(policyErrors.outdated);
    // The accepted session itself still loads.
    stored(suspended);
    // Equal revision with equal content passes; the mark refuses only what is lower or different.
    await expect(loadOrganizationSession()).resolves.toEqual(suspended);
  });

  it('refuses to store the older session at unlock, writing nothing', async () => {
    await acceptedRevisionFive();
    // Forgets the writes of the first save, emptying the array in place, so that the last
    // assertion sees only what the refused save did.
    store.changes.length = 0;
    await expect(saveOrganizationSession({ ...olderActive, profile: PROFILE })).rejects.toThrow(policyErrors.outdated);
    expect(store.changes).toEqual([]);
  });

  // The first session has revision 5 like the mark but another status; the second has the higher
  // revision 6 but credentials version 1 against 2. Both refusals leave the mark alone, so the
  // second is judged against the same values.
  it('refuses other content under the accepted revision, and a lower credentials version', async () => {
    await acceptedRevisionFive();
    const sameRevision = makeSession(makePolicy({ revision: 5, status: 'active' }));
    const olderCredentials = makeSession(makePolicy({ revision: 6, credentialsVersion: 1 }));
    for (const session of [sameRevision, olderCredentials]) {
      stored(session);
      await expect(loadOrganizationSession()).resolves.toBeNull();
      await expect(saveOrganizationSession(session)).rejects.toThrow(policyErrors.outdated);
    }
  });

  // Revision 4 is newer than the 3 of the session passed in, so comparing with that session alone
  // would accept it; the mark at 5 must be consulted too.
  it('refuses a refresh that brings an envelope below it, even from the older session', async () => {
    await acceptedRevisionFive();
    cloud.answer('organizationJoin', () => ({ envelope: signPolicy(makePolicy({ revision: 4, status: 'active' })) }));
    await expect(refreshOrganizationSession(olderActive)).rejects.toThrow(policyErrors.outdated);
    expect(storedSession()).toEqual(suspended);
  });

  // A refresh raises the mark as a save does: after 7 is accepted, the session at 5 that set the
  // first mark is itself too old.
  it('rises with every newer policy and never falls', async () => {
    await acceptedRevisionFive();
    cloud.answer('organizationJoin', () => ({ envelope: signPolicy(makePolicy({ revision: 7, status: 'active' })) }));
    await refreshOrganizationSession(suspended);
    expect(JSON.parse(store.entries.get(POLICY_FLOOR_KEY) ?? 'null')).toMatchObject({ revision: 7 });
    stored(suspended);
    await expect(loadOrganizationSession()).resolves.toBeNull();
  });

  it('does not hold a session of another organization back', async () => {
    await acceptedRevisionFive();
    // Revision 1 is far below the marked 5, but revisions are comparable only within one
    // organization, so joining another must start afresh.
    const elsewhere = makeSession(makePolicy({ organizationId: 'org_ndola-02', revision: 1 }));
    await saveOrganizationSession(elsewhere);
    stored(elsewhere);
    await expect(loadOrganizationSession()).resolves.toEqual(elsewhere);
  });

  // Taking a damaged mark for a missing one would let any older signed session back in. The web
  // load therefore answers null, and a save fails with its own message.
  it('refuses the session when the mark cannot be read, rather than take it as none', async () => {
    store.entries.set(POLICY_FLOOR_KEY, 'not json');
    stored(suspended);
    await expect(loadOrganizationSession()).resolves.toBeNull();
    await expect(saveOrganizationSession(suspended)).rejects.toThrow(POLICY_FLOOR_DAMAGED);
  });
});
