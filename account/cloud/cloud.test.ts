/*
 * Tests the account calls, error sentences, retries, cancellation and document paths of the cloud
 * module without a network, against an in-memory back end that logs the calls it gets. The account
 * functions take no back end as argument but use the one last given to setCloudBackend, so a test
 * installs its cloud before it calls them. Results are then checked twice: by what the call
 * returns or throws, and by the fake's log and signed-in user, which show what was or was not
 * asked of the back end. Retry tests swap the pause for a recorder or use fake timers, so no real
 * time passes.
 */
import {
  ACCOUNT_SIGN_IN_REQUIRED,
  accountErrorMessage,
  cancellableDelay,
  checkCancelled,
  checkDocumentPath,
  cloudErrorCode,
  connectedFirebaseUid,
  chooseCloudLayer,
  createCloudLayer,
  deleteFirebaseAccount,
  firebaseConfig,
  firebaseConfigured,
  isTransientCloudError,
  missingFirebaseConfig,
  NOT_CONFIGURED_MESSAGE,
  OperationCancelled,
  registerFirebaseAccount,
  requireSignedInAccount,
  SERVER_TIMESTAMP,
  setCloudBackend,
  signedInFirebaseUid,
  signInFirebaseAccount,
  signOutFirebaseAccount,
  verifyAccountPassword,
  withCloudRetry,
  type DocumentPath,
  type DocumentState,
  type FirebaseConfig,
} from './cloud';
import { createFakeCloud, FakeCloudError, type FakeCloudOperation, type FakeCloudOptions } from './cloud.fake';

/**
 * Both accounts exist in each installed cloud; the fixed uids let a test tell which of the two
 * ended up signed in.
 */
const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner' };
const OTHER = { email: 'other@shop.zm', password: 'other2025', uid: 'uid-other' };

/**
 * Replaces the module-wide back end, so nothing from an earlier test's cloud remains. Options are
 * spread last: a test that passes accounts replaces both defaults rather than adding to them.
 */
function installCloud(options: FakeCloudOptions = {}) {
  const cloud = createFakeCloud({ accounts: [OWNER, OTHER], ...options });
  setCloudBackend(cloud);
  return cloud;
}

/**
 * A complete configuration. The order of its fields matters: the settings test pairs Object.values
 * of it with a list of names by index.
 */
function makeConfig(overrides: Partial<FirebaseConfig> = {}): FirebaseConfig {
  return {
    apiKey: 'AIzaTestKeyTestKeyTestKeyTestKeyTestKe',
    authDomain: 'ledora-test.firebaseapp.com',
    projectId: 'ledora-test',
    storageBucket: 'ledora-test.firebasestorage.app',
    messagingSenderId: '123456789012',
    appId: '1:123456789012:web:abcdef',
    ...overrides,
  };
}

/**
 * The message of this error contains the code, as "Firebase: Error (invalid-email).", which the
 * accountErrorMessage tests count on.
 */
const cloudError = (code: string) => new FakeCloudError(code);

describe('cloud configuration', () => {
  // Each row gives the overrides and the fields expected as missing. The third names appId before
  // projectId yet expects projectId first, so the order comes from the configuration's fields and
  // not from the object passed in.
  it.each<[string, Partial<FirebaseConfig>, string[]]>([
    ['complete', {}, []],
    ['a value of blanks only', { apiKey: '  \t ' }, ['apiKey']],
    ['empty and absent values, in the order of the fields', { appId: '', projectId: undefined }, ['projectId', 'appId']],
  ])('%s', (_label, overrides, missing) => {
    const config = { ...makeConfig(), ...overrides } as FirebaseConfig;
    expect(missingFirebaseConfig(config)).toEqual(missing);
    // Counts connections: an incomplete configuration must not reach connect at all, and a
    // complete one connects exactly once.
    const connect = jest.fn(() => createFakeCloud());
    const layer = createCloudLayer(config, connect);
    expect(layer.configured).toBe(missing.length === 0);
    expect(layer.backend === null).toBe(missing.length > 0);
    expect(connect).toHaveBeenCalledTimes(missing.length === 0 ? 1 : 0);
  });

  // Columns are the local address, the overrides and the expected choice. The empty apiKey of the
  // last row makes the Firebase configuration incomplete, which leaves nothing to choose.
  it.each<[string, string, Partial<FirebaseConfig>, 'local' | 'firebase' | null]>([
    ['the local cloud when its address is set, even beside a Firebase configuration', 'http://127.0.0.1:8082', {}, 'local'],
    ['Firebase without a local cloud address', '', {}, 'firebase'],
    ['no back end with neither', '', { apiKey: '' }, null],
  ])('chooses %s', (_label, localUrl, overrides, chosen) => {
    const local = createFakeCloud();
    const firebase = createFakeCloud();
    const layer = chooseCloudLayer(localUrl, makeConfig(overrides), { local: () => local, firebase: () => firebase });
    expect(layer.configured).toBe(chosen !== null);
    // toBe compares identity; two fresh fakes look alike, so toEqual could not tell which one was
    // chosen.
    expect(layer.backend).toBe(chosen === 'local' ? local : chosen === 'firebase' ? firebase : null);
  });

  describe('read from the deployment settings', () => {
    // In the order of makeConfig's fields, since the trimming test matches the two lists by
    // position.
    const names = [
      'EXPO_PUBLIC_FIREBASE_API_KEY',
      'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
      'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
      'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
      'EXPO_PUBLIC_FIREBASE_APP_ID',
    ];
    let saved: Record<string, string | undefined>;
    // Settings on the developer's machine would leak into these tests, so they are put aside and
    // removed first.
    beforeEach(() => {
      saved = Object.fromEntries(names.map((name) => [name, process.env[name]]));
      for (const name of names) delete process.env[name];
    });
    afterEach(() => {
      for (const name of names) {
        // Assigning undefined to process.env would store the text 'undefined', so a setting that
        // was absent is deleted instead.
        if (saved[name] === undefined) delete process.env[name];
        else process.env[name] = saved[name];
      }
    });

    it('trims every value and maps each setting to its field', () => {
      const values = makeConfig();
      // Blanks are put around each value: the third name gets ' ledora-test ' and must come back
      // as projectId 'ledora-test'.
      Object.values(values).forEach((value, i) => (process.env[names[i]] = ` ${value} `));
      expect(firebaseConfig()).toEqual(values);
    });

    it('without settings the device has no cloud: account calls fail, sign-out and the uid do not', async () => {
      // The settings are already removed by beforeEach, so no cloud can be made from them. Signing
      // out must still resolve, because there is nothing to end.
      setCloudBackend(undefined);
      expect(firebaseConfigured()).toBe(false);
      expect(connectedFirebaseUid()).toBeNull();
      await expect(signOutFirebaseAccount()).resolves.toBeUndefined();
      await expect(signInFirebaseAccount(OWNER.email, OWNER.password)).rejects.toThrow(NOT_CONFIGURED_MESSAGE);
    });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['register', () => registerFirebaseAccount(OWNER.email, OWNER.password)],
    ['verify', () => verifyAccountPassword(OWNER.email, OWNER.password)],
    ['sign in', () => signInFirebaseAccount(OWNER.email, OWNER.password)],
    ['delete', () => deleteFirebaseAccount(OWNER.password)],
  ])('%s fails with the configuration sentence on a device without cloud', async (_label, operation) => {
    setCloudBackend(null);
    // Given an Error, toThrow compares the whole message; given a string it would accept any
    // message containing it.
    await expect(operation()).rejects.toThrow(new Error(NOT_CONFIGURED_MESSAGE));
  });
});

describe('account operations', () => {
  const anonymous: FakeCloudOptions = { signedIn: 'anonymous' };
  const owner: FakeCloudOptions = { signedIn: OWNER.email };
  // The expected log entry shows two things at once: the cleaned e-mail and which call was chosen.
  // With nobody signed in, register creates a user and verify signs in; with an anonymous user
  // register links; with the owner signed in verify re-authenticates.
  it.each<[string, FakeCloudOptions, () => Promise<string>, string]>([
    ['register', {}, () => registerFirebaseAccount('  New@Shop.ZM ', 'fresh2025'), 'createUser new@shop.zm'],
    ['link', anonymous, () => registerFirebaseAccount(' New@Shop.ZM', 'fresh2025'), 'linkWithEmail new@shop.zm'],
    ['verify, nobody signed in', {}, () => verifyAccountPassword(' OWNER@shop.zm ', OWNER.password), 'signIn owner@shop.zm'],
    ['verify, signed in', owner, () => verifyAccountPassword('Owner@Shop.zm\n', OWNER.password), 'reauthenticate owner@shop.zm'],
    ['sign in', {}, () => signInFirebaseAccount('\tOwner@SHOP.zm  ', OWNER.password), 'signIn owner@shop.zm'],
  ])('%s sends the trimmed, lower-cased e-mail', async (_label, options, operation, call) => {
    const cloud = installCloud(options);
    await expect(operation()).resolves.toEqual(expect.any(String));
    // The whole log is compared, so a second call to the back end would fail the test as well.
    expect(cloud.log).toEqual([call]);
  });

  describe('registerFirebaseAccount', () => {
    it('returns the signed-in user of the same e-mail without asking the back end', async () => {
      const cloud = installCloud({ signedIn: OWNER.email });
      // The password here is wrong on purpose: the match of the cleaned e-mail alone decides, and
      // the password is not checked.
      await expect(registerFirebaseAccount('  OWNER@Shop.zm ', 'anything')).resolves.toBe(OWNER.uid);
      expect(cloud.log).toEqual([]);
    });

    it('refuses while another account is signed in, and signs nobody out', async () => {
      const cloud = installCloud({ signedIn: OTHER.email });
      await expect(registerFirebaseAccount(OWNER.email, OWNER.password)).rejects.toThrow(
        'This device is already connected to another account.',
      );
      // The refusal must come before the back end is touched; a sign-in or sign-out first would
      // show in the log.
      expect(cloud.log).toEqual([]);
      expect(connectedFirebaseUid()).toBe(OTHER.uid);
    });

    it('upgrades an anonymous user by linking, keeping its uid', async () => {
      installCloud({ signedIn: 'anonymous' });
      // Taken before registering, to prove that linking keeps the uid under which an anonymous
      // user may already own data.
      const anonymous = connectedFirebaseUid();
      await expect(registerFirebaseAccount('new@shop.zm', 'fresh2025')).resolves.toBe(anonymous);
      expect(connectedFirebaseUid()).toBe(anonymous);
    });

    it('an anonymous user is not taken for an empty e-mail', async () => {
      const cloud = installCloud({ signedIn: 'anonymous' });
      // The blanks trim to an empty text and an anonymous user has no e-mail. If the two were
      // taken as equal, the call would return the anonymous uid as if already registered; instead
      // the back end gets to refuse.
      await expect(registerFirebaseAccount('  ', 'fresh2025')).rejects.toMatchObject({ code: 'auth/invalid-email' });
      expect(cloud.log).toEqual(['linkWithEmail']);
    });

    it('creates and signs in a new user, passing a back-end refusal on with its code', async () => {
      installCloud();
      const uid = await registerFirebaseAccount('new@shop.zm', 'fresh2025');
      expect(connectedFirebaseUid()).toBe(uid);
      // Without this sign-out the next call would fail because another account is connected, and
      // the refusal for a taken e-mail would not be reached.
      await signOutFirebaseAccount();
      // The promise is kept because it is examined twice, for its code and for its sentence; a
      // second call would be a second request.
      const taken = registerFirebaseAccount(OWNER.email, 'fresh2025');
      await expect(taken).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
      expect(accountErrorMessage(await taken.catch((e: unknown) => e))).toBe(
        'That email already has an account. Use a different email for this new business.',
      );
    });
  });

  describe('verifyAccountPassword', () => {
    it('signs in as the account the password belongs to when another one was signed in', async () => {
      installCloud({ signedIn: OTHER.email });
      // Verifying moves the sign-in to the account whose password was given, so the device does
      // not go back to the other one.
      await expect(verifyAccountPassword(OWNER.email, OWNER.password)).resolves.toBe(OWNER.uid);
      expect(connectedFirebaseUid()).toBe(OWNER.uid);
    });

    it('passes a wrong password on unchanged', async () => {
      installCloud({ signedIn: OWNER.email });
      // The code must arrive as the back end gave it, and a failed check leaves the existing
      // sign-in in place.
      await expect(verifyAccountPassword(OWNER.email, 'wrong')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
      expect(connectedFirebaseUid()).toBe(OWNER.uid);
    });
  });

  describe('deleteFirebaseAccount', () => {
    it('re-authenticates with the e-mail as the back end holds it, refreshes the token, calls and signs out', async () => {
      // The account is stored with capitals while the sign-in uses lower case, so the log reveals
      // whose spelling is sent. Unlike the other calls, deletion takes the e-mail from the
      // signed-in user and not from typed text.
      const cloud = createFakeCloud({ accounts: [{ ...OWNER, email: 'Owner@Shop.zm' }], signedIn: OWNER.email });
      setCloudBackend(cloud);
      await deleteFirebaseAccount(OWNER.password);
      // The order is the rule: the password is proved first, the token is renewed before the
      // callable runs with it, and sign-out comes last because the callable needs the user, as the
      // uid in its record below shows.
      expect(cloud.log).toEqual([
        'reauthenticate Owner@Shop.zm',
        'refreshIdToken',
        'function deleteLedoraAccount',
        'signOut',
      ]);
      // The timeout of 180000 ms is three minutes, and the confirmation word travels as data with
      // the call.
      expect(cloud.functionCalls).toEqual([
        { region: 'us-central1', name: 'deleteLedoraAccount', data: { confirmation: 'DELETE' }, timeoutMs: 180000, uid: OWNER.uid },
      ]);
      expect(cloud.accountByEmail(OWNER.email)).toBeUndefined();
      expect(connectedFirebaseUid()).toBeNull();
    });

    it.each<[string, FakeCloudOptions]>([
      ['nobody signed in', {}],
      ['an anonymous user', { signedIn: 'anonymous' }],
    ])('asks to sign in first with %s', async (_label, options) => {
      const cloud = installCloud(options);
      await expect(deleteFirebaseAccount(OWNER.password)).rejects.toThrow('Sign in to your Ledora account before deleting it.');
      // An empty log means that the password was not sent anywhere.
      expect(cloud.log).toEqual([]);
    });

    // Only the boolean true counts as confirmation. The text 'true' and a null answer are refused
    // with the same sentence, so a malformed answer does not end in a sign-out that looks like
    // success.
    it.each<[string, unknown]>([
      ['without deleted', {}],
      ['deleted false', { deleted: false }],
      ['deleted as text', { deleted: 'true' }],
      ['no object', null],
    ])('an answer %s is not a deletion and keeps the sign-in', async (_label, answer) => {
      const cloud = installCloud({ signedIn: OWNER.email });
      // Replaces the fake's own handling of the callable, so the account is not removed and only
      // the answer is under test.
      cloud.answer('deleteLedoraAccount', () => answer);
      await expect(deleteFirebaseAccount(OWNER.password)).rejects.toThrow('Account deletion was not confirmed. Try again.');
      expect(cloud.log).not.toContain('signOut');
      expect(connectedFirebaseUid()).toBe(OWNER.uid);
    });

    // Breaks the sequence at its first step and at the callable. In both cases the account and the
    // sign-in must survive, so that the user can try again.
    it.each<[string, FakeCloudOperation, string]>([
      ['a wrong password', 'reauthenticate', 'auth/invalid-credential'],
      ['a refused callable', 'function deleteLedoraAccount', 'functions/failed-precondition'],
    ])('passes %s on and keeps the account', async (_label, operation, code) => {
      const cloud = installCloud({ signedIn: OWNER.email });
      cloud.fail(operation, code);
      await expect(deleteFirebaseAccount(OWNER.password)).rejects.toMatchObject({ code });
      expect(cloud.accountByEmail(OWNER.email)).toBeDefined();
      expect(connectedFirebaseUid()).toBe(OWNER.uid);
    });

    it('ignores a failed sign-out after the confirmed deletion', async () => {
      const cloud = installCloud({ signedIn: OWNER.email });
      cloud.answer('deleteLedoraAccount', () => ({ deleted: true }));
      // By now the deletion is confirmed. Reporting the failed sign-out would tell the user that
      // the deletion failed, although a repeat could no longer find the account.
      cloud.fail('signOut', 'auth/network-request-failed');
      await expect(deleteFirebaseAccount(OWNER.password)).resolves.toBeUndefined();
    });
  });

  describe('the signed-in account', () => {
    it('waits for the persisted sign-in state before it answers', async () => {
      // With loading set, the fake holds the stored sign-in back until finishLoading, as after a
      // start of the app.
      const cloud = installCloud({ signedIn: OWNER.email, loading: true });
      // The synchronous reader cannot wait, so null may mean "not known yet" as well as "nobody".
      expect(connectedFirebaseUid()).toBeNull();
      let settled = false;
      const check = requireSignedInAccount(OWNER.uid).then(() => (settled = true));
      // Gives the check a turn in which it could settle too early; without it, settled would be
      // false simply because no callback had run.
      await Promise.resolve();
      expect(settled).toBe(false);
      cloud.finishLoading();
      await check;
      expect(connectedFirebaseUid()).toBe(OWNER.uid);
    });

    // Null options stand for a device without cloud. The same sentence is expected there as for a
    // missing sign-in, not the configuration one. The row with an empty uid makes sure that "no
    // uid" and "nobody signed in" are not taken for a match.
    it.each<[string, FakeCloudOptions | null, string]>([
      ['nobody is signed in', {}, OWNER.uid],
      ['another account is signed in', { signedIn: OTHER.email }, OWNER.uid],
      ['no uid is asked for', {}, ''],
      ['the device has no cloud', null, OWNER.uid],
    ])('requires a sign-in when %s', async (_label, options, uid) => {
      if (options) installCloud(options);
      else setCloudBackend(null);
      await expect(requireSignedInAccount(uid)).rejects.toThrow(new Error(ACCOUNT_SIGN_IN_REQUIRED));
    });

    it('gives the uid once known, or null', async () => {
      installCloud({ signedIn: OTHER.email });
      await expect(signedInFirebaseUid()).resolves.toBe(OTHER.uid);
      await signOutFirebaseAccount();
      await expect(signedInFirebaseUid()).resolves.toBeNull();
    });

    it('passes a failed sign-out on', async () => {
      const cloud = installCloud({ signedIn: OWNER.email });
      // An explicit sign-out reports its failure, unlike the one that follows a confirmed
      // deletion.
      cloud.fail('signOut', 'auth/network-request-failed');
      await expect(signOutFirebaseAccount()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    });
  });
});

describe('accountErrorMessage', () => {
  // Shared by the three functions codes that mean the service could not answer in time or at all;
  // failed-precondition has its own sentence.
  const unavailable =
    'The account service is temporarily unavailable. Your saved records are safe. Check your connection and try again.';
  const fallback = 'We could not create the account. Check your connection and try again.';

  it.each<[string, string]>([
    ['auth/email-already-in-use', 'That email already has an account. Use a different email for this new business.'],
    ['auth/credential-already-in-use', 'That email already has an account. Use a different email for this new business.'],
    ['auth/invalid-email', 'Enter a valid email address.'],
    ['auth/weak-password', 'Use 6–12 characters with at least one letter and one number.'],
    ['auth/network-request-failed', 'No connection. Check your internet and try again.'],
    ['auth/invalid-credential', 'That account password is not correct.'],
    ['auth/wrong-password', 'That account password is not correct.'],
    ['auth/too-many-requests', 'Too many attempts. Wait a moment, then try again.'],
    ['auth/user-disabled', 'This account is disabled. Contact Kestrav Technology for help.'],
    ['functions/failed-precondition', 'Account setup could not be completed. Try again; if it continues, contact support.'],
    ['functions/deadline-exceeded', unavailable],
    ['functions/internal', unavailable],
    ['functions/unavailable', unavailable],
    [
      'auth/operation-not-allowed',
      'Email sign-in is not enabled yet. Enable Email/Password in Firebase Authentication, then try again.',
    ],
  ])('%s', (code, sentence) => {
    expect(accountErrorMessage(cloudError(code))).toBe(sentence);
    // A plain object with nothing but a code is enough, so known codes are recognised without an
    // instanceof check.
    expect(accountErrorMessage({ code })).toBe(sentence);
  });

  // Cases outside the table of known codes. The message of a real Error is passed on if it is not
  // empty; a text, null or a plain object gets the fallback, even when the object has a message. A
  // numeric code is ignored and the Error's own message stands.
  it.each<[string, unknown, string]>([
    ['a code without its prefix is not known', cloudError('invalid-email'), 'Firebase: Error (invalid-email).'],
    ['another service prefix is not known', cloudError('auth/unavailable'), 'Firebase: Error (auth/unavailable).'],
    ['an error of our own keeps its message', new Error('Not this device.'), 'Not this device.'],
    ['an error without a message', new Error(''), fallback],
    ['a code that is no text', Object.assign(new Error('Odd failure.'), { code: 42 }), 'Odd failure.'],
    ['a text', 'auth/invalid-email', fallback],
    ['null', null, fallback],
    ['an object without a message', { code: 'auth/quota-exceeded', message: 'Quota.' }, fallback],
  ])('%s', (_label, error, sentence) => {
    expect(accountErrorMessage(error)).toBe(sentence);
  });
});

describe('cloud error codes', () => {
  // One known prefix is removed and no more: 'auth/functions/internal' leaves
  // 'functions/internal'. 'backup/invalid' keeps its prefix, as that is not a service of the back
  // end, and a value without a code reads as an empty text.
  it.each<[unknown, string]>([
    [cloudError('functions/unavailable'), 'unavailable'],
    [cloudError('auth/network-request-failed'), 'network-request-failed'],
    [{ code: 'firestore/permission-denied' }, 'permission-denied'],
    [{ code: 'permission-denied' }, 'permission-denied'],
    [{ code: 'auth/functions/internal' }, 'functions/internal'],
    [{ code: 'backup/invalid' }, 'backup/invalid'],
    [new Error('no code'), ''],
    ['unavailable', ''],
    [undefined, ''],
  ])('%p reads as %p', (error, code) => {
    expect(cloudErrorCode(error)).toBe(code);
  });

  // The service prefix makes no difference, but 'backup/unavailable' stays whole and therefore
  // does not pass for 'unavailable'. Retrying must not extend to codes such as a wrong password,
  // where the same request would fail again.
  it.each<[string, boolean]>([
    ['unavailable', true],
    ['functions/unavailable', true],
    ['auth/unavailable', true],
    ['firestore/unavailable', true],
    ['internal', true],
    ['functions/deadline-exceeded', true],
    ['auth/network-request-failed', true],
    ['aborted', true],
    ['resource-exhausted', false],
    ['auth/wrong-password', false],
    ['functions/failed-precondition', false],
    ['backup/unavailable', false],
  ])('%s is transient: %p', (code, transient) => {
    expect(isTransientCloudError({ code })).toBe(transient);
  });
});

describe('cancellation', () => {
  it('OperationCancelled is an error with its code and sentence', () => {
    const cancelled = new OperationCancelled();
    expect(cancelled).toBeInstanceOf(Error);
    expect(cancelled).toMatchObject({ message: 'Sign-in cancelled.', code: 'operation/cancelled' });
    const controller = new AbortController();
    // Without a signal an operation cannot be cancelled, so undefined passes just as a signal that
    // has not been aborted.
    expect(() => checkCancelled(undefined)).not.toThrow();
    expect(() => checkCancelled(controller.signal)).not.toThrow();
    controller.abort();
    expect(() => checkCancelled(controller.signal)).toThrow(OperationCancelled);
  });

  describe('cancellableDelay', () => {
    beforeEach(() => jest.useFakeTimers());
    // Later tests wait on promises with real time again; timers left fake would never fire by
    // themselves.
    afterEach(() => jest.useRealTimers());

    it('resolves after the pause and lets go of the signal', async () => {
      const controller = new AbortController();
      const removed = jest.spyOn(controller.signal, 'removeEventListener');
      let done = false;
      const pause = cancellableDelay(800, controller.signal).then(() => (done = true));
      // 799 and then 1 ms pin the pause to exactly 800: not yet done before, done after.
      await jest.advanceTimersByTimeAsync(799);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await pause;
      // A signal may outlive many pauses; a listener left behind by each would pile up on it.
      expect(removed).toHaveBeenCalledWith('abort', expect.any(Function));
    });

    it('fails at once when already aborted, and clears its timer when aborted during the wait', async () => {
      const controller = new AbortController();
      const pause = cancellableDelay(2000, controller.signal);
      await jest.advanceTimersByTimeAsync(500);
      controller.abort();
      await expect(pause).rejects.toBeInstanceOf(OperationCancelled);
      // Jest counts the fake timers still waiting. Zero after an abort at 500 of 2000 ms shows
      // that the timer was cleared, not merely ignored.
      expect(jest.getTimerCount()).toBe(0);
      // The signal is already aborted here, and an abort event that has passed does not come
      // again, so the state has to be checked at the start.
      await expect(cancellableDelay(10, controller.signal)).rejects.toBeInstanceOf(OperationCancelled);
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('withCloudRetry', () => {
  // Plays the outcomes one per attempt, throwing an Error and returning anything else. The last
  // one repeats: with a single failure in the list, a mistaken second attempt would fail too and
  // show up in the call count.
  function harness(outcomes: readonly (unknown | Error)[]) {
    const pauses: number[] = [];
    const attempts: number[] = [];
    let runs = 0;
    const operation = jest.fn(async () => {
      const outcome = outcomes[Math.min(runs, outcomes.length - 1)];
      runs += 1;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    // Notes the pause and returns at once, so the test sees the lengths without waiting for them.
    const delay = async (ms: number) => {
      pauses.push(ms);
    };
    return { operation, pauses, attempts, options: { delay, onAttempt: (n: number) => attempts.push(n) } };
  }

  it('runs a transient failure three times with pauses of 800 and 2000 ms and passes the last one on', async () => {
    // Kept in a variable because toBe asks for this very object; another failure with the same
    // code would not do.
    const last = cloudError('functions/unavailable');
    const run = harness([cloudError('functions/unavailable'), cloudError('auth/network-request-failed'), last]);
    await expect(withCloudRetry(run.operation, run.options)).rejects.toBe(last);
    expect(run.operation).toHaveBeenCalledTimes(3);
    // Two pauses for three attempts: nothing is waited for after the last failure.
    expect(run.pauses).toEqual([800, 2000]);
    expect(run.attempts).toEqual([1, 2, 3]);
  });

  it.each<[string]>([['auth/wrong-password'], ['resource-exhausted'], ['functions/failed-precondition']])(
    'runs once on %s',
    async (code) => {
      const failure = cloudError(code);
      const run = harness([failure]);
      await expect(withCloudRetry(run.operation, run.options)).rejects.toBe(failure);
      expect(run.operation).toHaveBeenCalledTimes(1);
      expect(run.pauses).toEqual([]);
    },
  );

  it('gives the result of the first attempt that succeeds', async () => {
    // 'policy' is no Error, so the second attempt succeeds after one pause of 800 ms.
    const run = harness([cloudError('unavailable'), 'policy']);
    await expect(withCloudRetry(run.operation, run.options)).resolves.toBe('policy');
    expect(run.pauses).toEqual([800]);
  });

  it('fails at once with OperationCancelled when the signal aborts during the 2000 ms pause', async () => {
    jest.useFakeTimers();
    try {
      const controller = new AbortController();
      const operation = jest.fn(async () => {
        throw cloudError('functions/unavailable');
      });
      const run = withCloudRetry(operation, { signal: controller.signal });
      // The catch is attached before time moves on; otherwise the rejection could count as
      // unhandled while the timers are being advanced.
      const outcome = run.catch((e: unknown) => e);
      // The first attempt fails at once; after 800 ms the second runs and fails, which starts the
      // 2000 ms pause.
      await jest.advanceTimersByTimeAsync(800);
      expect(operation).toHaveBeenCalledTimes(2);
      // Halfway through the second pause. The abort must end the wait here, leaving the count at
      // two attempts and no timer running.
      await jest.advanceTimersByTimeAsync(1000);
      controller.abort();
      await expect(outcome).resolves.toBeInstanceOf(OperationCancelled);
      expect(operation).toHaveBeenCalledTimes(2);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  // Each attempt aborts the signal itself before it settles. The outcome no longer matters then:
  // even the result 'done' is dropped for OperationCancelled.
  it.each<[string, (controller: AbortController) => Promise<string>]>([
    ['over a success', async (controller) => (controller.abort(), 'done')],
    ['over a transient failure', async (controller) => {
      controller.abort();
      throw cloudError('unavailable');
    }],
    ['over a lasting failure', async (controller) => {
      controller.abort();
      throw cloudError('auth/wrong-password');
    }],
  ])('a cancellation during an attempt wins %s', async (_label, attempt) => {
    const controller = new AbortController();
    const delay = jest.fn(async () => undefined);
    await expect(withCloudRetry(() => attempt(controller), { signal: controller.signal, delay })).rejects.toBeInstanceOf(
      OperationCancelled,
    );
    // Cancellation is checked before the failure is judged transient, so no pause begins.
    expect(delay).not.toHaveBeenCalled();
  });

  it('starts nothing when already cancelled, and stops after a pause that ignores the signal', async () => {
    const controller = new AbortController();
    controller.abort();
    const operation = jest.fn(async () => 'never');
    const onAttempt = jest.fn();
    await expect(withCloudRetry(operation, { signal: controller.signal, onAttempt })).rejects.toBeInstanceOf(
      OperationCancelled,
    );
    expect(operation).not.toHaveBeenCalled();
    // Not even the attempt callback runs, so a screen that shows progress would not announce an
    // attempt that does not happen.
    expect(onAttempt).not.toHaveBeenCalled();

    const later = new AbortController();
    const failing = jest.fn(async () => {
      throw cloudError('internal');
    });
    // This pause aborts the signal but resolves normally, so only a check made after the pause can
    // keep the second attempt from starting.
    const deaf = async () => later.abort();
    await expect(withCloudRetry(failing, { signal: later.signal, delay: deaf })).rejects.toBeInstanceOf(OperationCancelled);
    expect(failing).toHaveBeenCalledTimes(1);
  });
});

describe('document port (in-memory back end)', () => {
  // Names of collections and documents alternate, so an even number of segments, as here, is a
  // document and an odd number, as in devices, a collection.
  const profile = ['users', 'uid-1', 'business', 'profile'];
  const devices = ['users', 'uid-1', 'devices'];
  // A fixed clock makes the text stored for SERVER_TIMESTAMP known in advance; Date.UTC counts
  // months from 0.
  const fakeClock = () => Date.UTC(2026, 0, 15, 10, 0, 0);

  // The count of segments must suit the kind. A slash inside a segment would upset it: ['users',
  // 'uid-1/manualBackups'] has two segments but three names once joined.
  it.each<[string, DocumentPath, 'document' | 'collection', boolean]>([
    ['a document', ['users', 'uid-1'], 'document', true],
    ['a collection', ['users', 'uid-1', 'devices'], 'collection', true],
    ['a collection taken for a document', ['users'], 'document', false],
    ['a document taken for a collection', ['users', 'uid-1'], 'collection', false],
    ['an empty segment', ['users', ''], 'document', false],
    ['a segment with a slash', ['users', 'uid-1/manualBackups'], 'collection', false],
    ['no segments', [], 'collection', false],
  ])('%s path', (_label, path, kind, valid) => {
    if (valid) expect(() => checkDocumentPath(path, kind)).not.toThrow();
    else expect(() => checkDocumentPath(path, kind)).toThrow(/^Not a (document|collection) path/);
  });

  it('stores copies with the server time, leaves undefined fields out and merges maps field by field', async () => {
    const cloud = createFakeCloud({ now: fakeClock });
    const { documents } = cloud;
    await documents.set(profile, { name: 'Banda', tax: { rate: 16, mode: 'inclusive' }, note: undefined });
    // With merge, tax changes only in rate, from 16 to 8, and keeps its mode. An undefined field
    // is left out, as note was, whereas undefined inside a list becomes null so that the other
    // positions do not shift.
    await documents.set(profile, { tax: { rate: 8 }, at: SERVER_TIMESTAMP, list: [1, undefined] }, { merge: true });
    const read = await documents.get(profile);
    expect(read).toEqual({
      name: 'Banda',
      tax: { rate: 8, mode: 'inclusive' },
      at: '2026-01-15T10:00:00.000Z',
      list: [1, null],
    });
    // Without merge the document is replaced whole, so tax, at and list are gone.
    await documents.set(profile, { name: 'Replaced' });
    expect(await documents.get(profile)).toEqual({ name: 'Replaced' });
    // The object read earlier still holds the old name, which shows that reads give copies and not
    // the stored object.
    expect(read).toHaveProperty('name', 'Banda');
    await documents.delete(profile);
    await expect(documents.get(profile, { source: 'server' })).resolves.toBeNull();
    // Three sets and one delete; a delete counts as a write.
    expect(cloud.writeCount).toBe(4);
    expect(cloud.documentReads).toEqual([
      'default users/uid-1/business/profile',
      'default users/uid-1/business/profile',
      'server users/uid-1/business/profile',
    ]);
  });

  it('commits a batch whole or not at all, and fails a chosen call after letting others through', async () => {
    const cloud = createFakeCloud();
    const write = (id: string) => ({ type: 'set' as const, path: [...devices, id], data: { id } });
    // The second write names a collection, so the first, though valid, must not be stored either.
    await expect(cloud.documents.commit([write('a'), { type: 'set', path: devices, data: {} }])).rejects.toThrow(
      'Not a document path',
    );
    expect(cloud.documentPaths()).toEqual([]);
    // Lets one call through and then fails one: the batch of a and b is stored, c is refused and d
    // is stored again.
    cloud.fail('documents.commit', 'unavailable', 1, 1);
    await cloud.documents.commit([write('a'), write('b')]);
    await expect(cloud.documents.commit([write('c')])).rejects.toMatchObject({ code: 'unavailable' });
    await cloud.documents.commit([write('d')]);
    expect(cloud.documentPaths(devices)).toEqual(['a', 'b', 'd'].map((id) => `users/uid-1/devices/${id}`));
    // The sizes of the batches that succeeded; the two refused ones leave no trace.
    expect(cloud.commits).toEqual([2, 1]);
    expect(cloud.writeCount).toBe(3);
  });

  it('refuses a document over 1 MiB with "invalid-argument"', async () => {
    const cloud = createFakeCloud();
    // The text alone is 1024 × 1024 = 1,048,576 characters, so with the field around it the
    // document goes over the limit.
    await expect(cloud.documents.set(profile, { text: 'x'.repeat(1024 * 1024) })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(cloud.writeCount).toBe(0);
  });

  it('queries the documents directly in a collection', async () => {
    const cloud = createFakeCloud();
    cloud.putDocument([...devices, 'd1'], { active: true, seen: 3 });
    cloud.putDocument([...devices, 'd2'], { active: false, seen: 9 });
    cloud.putDocument([...devices, 'd3'], { active: true, seen: 7 });
    // Lies one collection deeper, below d3, and must not appear although its fields match.
    cloud.putDocument([...devices, 'd3', 'tokens', 't1'], { active: true, seen: 1 });
    const ids = async (query: Parameters<typeof cloud.documents.query>[1]) =>
      (await cloud.documents.query(devices, query)).map(({ id }) => id);
    await expect(ids({})).resolves.toEqual(['d1', 'd2', 'd3']);
    await expect(ids({ where: [['active', '==', true]] })).resolves.toEqual(['d1', 'd3']);
    // The comparison is strict, so d1 with 3 drops out; 9 and 7 remain, and descending order with
    // a limit of 1 leaves d2.
    await expect(ids({ where: [['seen', '>', 3]], orderBy: ['seen', 'desc'], limit: 1 })).resolves.toEqual(['d2']);
    // A document without the field matches no condition on it, not even '!='.
    await expect(ids({ where: [['missing', '!=', 1]] })).resolves.toEqual([]);
  });

  it('watches a document: its state at the start, then each own write pending and confirmed', async () => {
    const cloud = createFakeCloud();
    const states: DocumentState[] = [];
    const stop = cloud.documents.watch(profile, (state) => states.push(state), jest.fn());
    // The first state is delivered after watch has returned; this turn lets it arrive before the
    // write, so the null state is seen separately.
    await Promise.resolve();
    await cloud.documents.set(profile, { name: 'Banda' });
    // Stands for a change made elsewhere: it is reported once and without pendingWrites, while an
    // own write is reported twice.
    cloud.putDocument(profile, { name: 'Other device' });
    stop();
    // Happens after stop, so it must not add a fifth state.
    cloud.removeDocument(profile);
    expect(states).toEqual([
      { data: null, pendingWrites: false },
      { data: { name: 'Banda' }, pendingWrites: true },
      { data: { name: 'Banda' }, pendingWrites: false },
      { data: { name: 'Other device' }, pendingWrites: false },
    ]);
  });
});
