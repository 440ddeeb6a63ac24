// The local cloud's accounts: e-mail and password, passwords kept only as scrypt hashes, sessions as
// random tokens of which only the SHA-256 is stored (so the data folder holds nothing to sign in with),
// and one-time custom tokens for organization devices. Failures carry the codes the app tells apart.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import type { DocumentData } from '../account/cloud/cloud';
import type { ServerDocuments } from '../cloud-server/documents';

/** An account failure with the back end's own "auth/" code. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message = `The account service refused the request (${code}).`,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/**
 * The account as callers see it. The password hash stays in the stored document and is not part of
 * this type.
 */
export type LocalUser = {
  readonly uid: string;
  /** null for a user made by a custom token (an organization device). */
  readonly email: string | null;
  readonly displayName: string | null;
  readonly createdAt: string;
};

export type SignedIn = { readonly token: string; readonly user: LocalUser };

/**
 * The cost settings are stored with each hash, so older hashes can still be checked after `SCRYPT`
 * changes.
 */
type PasswordHash = { readonly algorithm: 'scrypt'; readonly N: number; readonly r: number; readonly p: number; readonly salt: string; readonly hash: string };

const SCRYPT = { N: 32768, r: 8, p: 1 } as const;
/**
 * scrypt needs about 128 × N × r bytes, here 128 × 32768 × 8 = 32 MiB, which fits under this
 * limit. Raising N to 131072 would need 128 MiB and fail unless the limit is raised as well.
 */
const SCRYPT_MAXMEM = 64 * 1024 * 1024;
const HASH_BYTES = 32;
/**
 * A rough shape test: one `@`, no white space, and a dot inside the part after the `@`.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
const CUSTOM_TOKEN_MS = 60 * 60 * 1000;
/** Wrong passwords per e-mail address within the window before sign-in waits. */
export const SIGN_IN_FAILURES_ALLOWED = 10;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/**
 * Makes document ids from addresses and tokens. It has to stay the same for stored data: another
 * digest would leave existing address and session records unreachable.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const userPath = (uid: string) => ['auth-users', uid];
/**
 * Expects an address that went through `normalize`; another spelling of the same address would
 * give another id.
 */
const emailPath = (email: string) => ['auth-emails', digest(email)];
const sessionPath = (token: string) => ['auth-sessions', digest(token)];
const customTokenPath = (token: string) => ['auth-custom-tokens', digest(token)];

function derive(password: string, salt: Buffer, options: ScryptOptions & { N: number }): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, HASH_BYTES, { ...options, maxmem: SCRYPT_MAXMEM }, (failure, key) =>
      failure ? reject(failure) : resolve(key),
    ),
  );
}

/**
 * A fresh salt each time, so two users with the same password get different hashes.
 */
async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, SCRYPT);
  return { algorithm: 'scrypt', ...SCRYPT, salt: salt.toString('hex'), hash: hash.toString('hex') };
}

// An unknown address is checked against a made-up hash, so the answer takes as long as for a known one.
let decoy: Promise<PasswordHash> | undefined;

/**
 * Does one scrypt derivation whether or not a hash is stored, using the settings kept in the hash
 * it compares with.
 */
async function passwordMatches(password: string, stored: unknown): Promise<boolean> {
  const known = stored as PasswordHash | undefined;
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  const hash = known?.algorithm === 'scrypt' ? known : await decoy;
  const derived = await derive(password, Buffer.from(hash.salt, 'hex'), { N: hash.N, r: hash.r, p: hash.p });
  const expected = Buffer.from(hash.hash, 'hex');
  // The algorithm test is repeated so that a match with the decoy can never count as success. The
  // lengths are compared first because timingSafeEqual throws when they differ.
  return known?.algorithm === 'scrypt' && derived.length === expected.length && timingSafeEqual(derived, expected);
}

/**
 * Copies only the public fields, which keeps the password hash out of the result, and replaces
 * values of the wrong type with null or an empty string.
 */
function userOf(uid: string, data: DocumentData): LocalUser {
  return {
    uid,
    email: typeof data.email === 'string' ? data.email : null,
    displayName: typeof data.displayName === 'string' ? data.displayName : null,
    createdAt: typeof data.createdAt === 'string' ? data.createdAt : '',
  };
}

export type LocalAuth = ReturnType<typeof createLocalAuth>;

/**
 * Everything lasting lives in `documents`; only the count of wrong passwords is held in memory, so
 * a restart clears it.
 */
export function createLocalAuth(documents: ServerDocuments, now: () => number = () => Date.now()) {
  const failures = new Map<string, { count: number; since: number }>();
  const iso = () => new Date(now()).toISOString();

  const checkNewCredentials = (email: string, password: string) => {
    if (!EMAIL.test(email) || email.length > 320) throw new AuthError('auth/invalid-email');
    if (password.length < MIN_PASSWORD) throw new AuthError('auth/weak-password');
    if (password.length > MAX_PASSWORD) throw new AuthError('auth/invalid-credential');
  };
  // Trims and lower-cases, so spelling variants reach one account. Anything but a string becomes
  // empty, which `checkNewCredentials` refuses and `signIn` treats as unknown.
  const normalize = (email: unknown) => (typeof email === 'string' ? email.trim().toLowerCase() : '');
  const passwordOf = (password: unknown) => (typeof password === 'string' ? password : '');

  // The 32 random bytes become 43 characters that exist only in this return value, so a lost token
  // cannot be recovered from the store. The record has no end time.
  async function startSession(user: LocalUser): Promise<SignedIn> {
    const token = randomBytes(32).toString('base64url');
    await documents.set(sessionPath(token), { uid: user.uid, createdAt: iso() });
    return { token, user };
  }

  async function storedUser(uid: string): Promise<{ user: LocalUser; data: DocumentData } | null> {
    const data = await documents.get(userPath(uid));
    return data ? { user: userOf(uid, data), data } : null;
  }

  // Throws while the address is blocked. After ten failures the next attempt is refused until more
  // than 15 minutes have passed since the first of them. Refused attempts are not counted, because
  // callers run this before `recordFailure`.
  function throttle(email: string): void {
    const entry = failures.get(email);
    if (!entry) return;
    if (now() - entry.since > FAILURE_WINDOW_MS) failures.delete(email);
    else if (entry.count >= SIGN_IN_FAILURES_ALLOWED) throw new AuthError('auth/too-many-requests');
  }

  function recordFailure(email: string): void {
    const entry = failures.get(email);
    // `since` stays at the first failure, so later ones raise the count without lengthening the
    // window.
    if (entry && now() - entry.since <= FAILURE_WINDOW_MS) entry.count += 1;
    else failures.set(email, { count: 1, since: now() });
  }

  return {
    async signUp(emailInput: unknown, passwordInput: unknown): Promise<SignedIn> {
      const email = normalize(emailInput);
      const password = passwordOf(passwordInput);
      checkNewCredentials(email, password);
      // Hashed before the transaction, since the file store runs writes one at a time and slow
      // work inside would hold up the others.
      const passwordHash = await hashPassword(password);
      const uid = randomBytes(14).toString('hex');
      // Looking up the address and claiming it happen in one transaction, so two sign-ups at the
      // same moment cannot both get it. The user and its address entry are written together.
      const user = await documents.transaction(async (transaction) => {
        if (await transaction.get(emailPath(email))) throw new AuthError('auth/email-already-in-use');
        const record = { email, displayName: null, createdAt: iso(), password: passwordHash };
        transaction.set(userPath(uid), record);
        transaction.set(emailPath(email), { uid });
        return userOf(uid, record);
      });
      // Must stay outside the transaction: with the file store, `documents.set` would wait for the
      // turn the transaction itself holds.
      return startSession(user);
    },

    async signIn(emailInput: unknown, passwordInput: unknown): Promise<SignedIn> {
      const email = normalize(emailInput);
      throttle(email);
      const index = email ? await documents.get(emailPath(email)) : null;
      const found = typeof index?.uid === 'string' ? await storedUser(index.uid) : null;
      // The password check comes first so that it also runs for an unknown address; testing
      // `found` first would skip the hashing. Both cases give the same error code.
      if (!(await passwordMatches(passwordOf(passwordInput), found?.data.password)) || !found) {
        recordFailure(email);
        throw new AuthError('auth/invalid-credential');
      }
      failures.delete(email);
      return startSession(found.user);
    },

    /** The user a session token belongs to, or null for an unknown, ended or orphaned session. */
    async userOfToken(token: string): Promise<LocalUser | null> {
      if (!token) return null;
      const session = await documents.get(sessionPath(token));
      if (typeof session?.uid !== 'string') return null;
      return (await storedUser(session.uid))?.user ?? null;
    },

    async signOut(token: string): Promise<void> {
      if (token) await documents.delete(sessionPath(token));
    },

    // Confirms the password of a user who is already signed in, without starting a session. Wrong
    // passwords count towards the same limit as in `signIn`.
    async reauthenticate(user: LocalUser, emailInput: unknown, passwordInput: unknown): Promise<LocalUser> {
      if (user.email === null || user.email !== normalize(emailInput)) throw new AuthError('auth/user-mismatch');
      throttle(user.email);
      const found = await storedUser(user.uid);
      if (!found || !(await passwordMatches(passwordOf(passwordInput), found.data.password))) {
        recordFailure(user.email);
        throw new AuthError('auth/invalid-credential');
      }
      return found.user;
    },

    /** Gives a user without an e-mail (an organization device) an e-mail and password; the uid stays. */
    async linkWithEmail(user: LocalUser, emailInput: unknown, passwordInput: unknown): Promise<LocalUser> {
      if (user.email !== null) throw new AuthError('auth/provider-already-linked');
      const email = normalize(emailInput);
      const password = passwordOf(passwordInput);
      checkNewCredentials(email, password);
      const passwordHash = await hashPassword(password);
      return documents.transaction(async (transaction) => {
        if (await transaction.get(emailPath(email))) throw new AuthError('auth/email-already-in-use');
        const stored = await transaction.get(userPath(user.uid));
        if (!stored) throw new AuthError('auth/user-not-found');
        // Spreading the stored record keeps fields such as `createdAt`; only the address and
        // password are replaced.
        const record = { ...stored, email, password: passwordHash };
        transaction.set(userPath(user.uid), record);
        transaction.set(emailPath(email), { uid: user.uid });
        return userOf(user.uid, record);
      });
    },

    /** A one-time token, valid for an hour, that signs in as `uid` (made on first use). */
    async createCustomToken(uid: string): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await documents.set(customTokenPath(token), { uid, expiresAt: now() + CUSTOM_TOKEN_MS });
      return token;
    },

    // Exchanges a custom token for an ordinary session, creating the user if the uid is new.
    async signInWithCustomToken(tokenInput: unknown): Promise<SignedIn> {
      const token = typeof tokenInput === 'string' ? tokenInput : '';
      if (!token) throw new AuthError('auth/invalid-custom-token');
      const user = await documents.transaction(async (transaction) => {
        const stored = await transaction.get(customTokenPath(token));
        if (typeof stored?.uid !== 'string') throw new AuthError('auth/invalid-custom-token');
        // Committed together with any new user record. Since transactions on the file store run in
        // turn, a second request with the same token finds it gone.
        transaction.delete(customTokenPath(token));
        if (typeof stored.expiresAt !== 'number' || stored.expiresAt <= now()) {
          throw new AuthError('auth/invalid-custom-token');
        }
        const existing = await transaction.get(userPath(stored.uid));
        if (existing) return userOf(stored.uid, existing);
        // Without a password or address entry this user cannot use `signIn` until `linkWithEmail`
        // adds both.
        const record = { email: null, displayName: null, createdAt: iso() };
        transaction.set(userPath(stored.uid), record);
        return userOf(stored.uid, record);
      });
      return startSession(user);
    },

    /** Removes the user, its address and every session of it. */
    async deleteUser(uid: string): Promise<void> {
      // Read before deleting, because the address is needed to find its entry under `auth-emails`.
      const found = await storedUser(uid);
      // Session ids are digests of tokens, so a user's sessions can only be found through their
      // `uid` field. The ids found are already digests and go into the paths unchanged;
      // `sessionPath` would hash them again.
      const sessions = await documents.query(['auth-sessions'], { where: [['uid', '==', uid]] });
      await documents.commit([
        { type: 'delete', path: userPath(uid) },
        ...(found?.user.email ? [{ type: 'delete' as const, path: emailPath(found.user.email) }] : []),
        ...sessions.map(({ id }) => ({ type: 'delete' as const, path: ['auth-sessions', id] })),
      ]);
    },

    async listUsers(): Promise<LocalUser[]> {
      const found = await documents.query(['auth-users']);
      // ISO times in UTC sort correctly as text, so the oldest account comes first; one without a
      // creation time has an empty string and precedes them.
      return found.map(({ id, data }) => userOf(id, data)).sort((a, b) => (a.createdAt < b.createdAt ? -1 : 1));
    },

    // Goes through the address entry to the user, and gives null when either is missing.
    async userByEmail(emailInput: unknown): Promise<LocalUser | null> {
      const index = await documents.get(emailPath(normalize(emailInput)));
      return typeof index?.uid === 'string' ? ((await storedUser(index.uid))?.user ?? null) : null;
    },
  };
}
