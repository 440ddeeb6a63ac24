// In-memory stand-in for the cloud back end, for tests and the stand-ins that run here: accounts by e-mail,
// one signed-in user, callable functions answered by handlers, and failures with the back end's own codes.
import {
  ACCOUNT_SIGN_IN_REQUIRED,
  type CloudAuth,
  type CloudBackend,
  type CloudFunctionCall,
  type CloudUser,
} from './cloud';

export type FakeCloudOperation = Exclude<keyof CloudAuth, 'currentUser' | 'whenReady'> | `function ${string}`;

/** One call the back end received, as "signIn owner@shop.zm" (passwords and tokens are never kept). */
export type FakeCloudLogEntry = string;

export type FakeFunctionCall = CloudFunctionCall & {
  /** Whom the call ran as. */
  readonly uid: string | null;
};

export type FakeFunctionHandler = (data: unknown, caller: CloudUser | null) => unknown;

export type FakeAccount = { readonly email: string; readonly password: string; readonly uid?: string };

export type FakeCloudOptions = {
  readonly accounts?: readonly FakeAccount[];
  /** The account signed in when the fake starts (by e-mail), or "anonymous" for an anonymous user. */
  readonly signedIn?: string;
  /** Keeps the persisted sign-in state unread (no current user yet) until `finishLoading`. */
  readonly loading?: boolean;
};

export type FakeCloud = CloudBackend & {
  readonly log: FakeCloudLogEntry[];
  readonly functionCalls: FakeFunctionCall[];
  addAccount(account: FakeAccount): CloudUser;
  /** Makes the next `times` calls of the operation (every call when omitted) fail with an error of `code`. */
  fail(operation: FakeCloudOperation, code: string, times?: number): void;
  heal(): void;
  /** Answers the callable `name`; "deleteLedoraAccount" deletes the caller's account unless replaced. */
  answer(name: string, handler: FakeFunctionHandler): void;
  /** The persisted sign-in state has been read. */
  finishLoading(): void;
  accountByEmail(email: string): CloudUser | undefined;
};

/** Shaped like the back end's errors: a `code` with its service prefix and a message that names it. */
export class FakeCloudError extends Error {
  constructor(readonly code: string) {
    super(`Firebase: Error (${code}).`);
    this.name = 'FirebaseError';
  }
}

type StoredAccount = { uid: string; email: string | null; password: string };
type Failure = { readonly operation: FakeCloudOperation; readonly code: string; remaining: number };

function refuse(code: string): never {
  throw new FakeCloudError(code);
}

export function createFakeCloud(options: FakeCloudOptions = {}): FakeCloud {
  const accounts = new Map<string, StoredAccount>();
  const log: FakeCloudLogEntry[] = [];
  const functionCalls: FakeFunctionCall[] = [];
  const handlers = new Map<string, FakeFunctionHandler>();
  let failures: Failure[] = [];
  let current: StoredAccount | null = null;
  let loading = options.loading ?? false;
  let nextUid = 1;
  let releaseReady: () => void = () => undefined;
  const ready = loading ? new Promise<void>((resolve) => (releaseReady = resolve)) : Promise.resolve();

  const userOf = (account: StoredAccount): CloudUser => ({
    uid: account.uid,
    email: account.email,
    isAnonymous: account.email === null,
  });
  const findByEmail = (email: string) =>
    [...accounts.values()].find((account) => account.email?.toLowerCase() === email.toLowerCase());
  const store = (email: string | null, password: string, uid = `uid-${nextUid++}`): StoredAccount => {
    const stored = { uid, email, password };
    accounts.set(uid, stored);
    return stored;
  };

  // Every call is logged first, then meets an injected failure, then the fake's own rules.
  const enter = async (operation: FakeCloudOperation, detail = ''): Promise<void> => {
    log.push(detail ? `${operation} ${detail}` : operation);
    await Promise.resolve();
    const failure = failures.find((f) => f.operation === operation);
    if (!failure) return;
    failure.remaining -= 1;
    if (failure.remaining === 0) failures = failures.filter((f) => f !== failure);
    refuse(failure.code);
  };
  const signedIn = (): StoredAccount => {
    if (!current) throw new Error(ACCOUNT_SIGN_IN_REQUIRED);
    return current;
  };
  const checkNewCredentials = (email: string, password: string) => {
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) refuse('auth/invalid-email');
    if (password.length < 6) refuse('auth/weak-password');
  };

  for (const account of options.accounts ?? []) store(account.email, account.password, account.uid);
  if (options.signedIn === 'anonymous') current = store(null, '');
  else if (options.signedIn) current = findByEmail(options.signedIn) ?? null;

  handlers.set('deleteLedoraAccount', (_data, caller) => {
    if (!caller) refuse('functions/unauthenticated');
    accounts.delete(caller.uid);
    if (current?.uid === caller.uid) current = null;
    return { deleted: true };
  });

  const fake: FakeCloud = {
    log,
    functionCalls,
    auth: {
      currentUser: () => (loading || !current ? null : userOf(current)),
      whenReady: () => ready,
      async createUser(email, password) {
        await enter('createUser', email);
        checkNewCredentials(email, password);
        if (findByEmail(email)) refuse('auth/email-already-in-use');
        current = store(email, password);
        return userOf(current);
      },
      async signIn(email, password) {
        await enter('signIn', email);
        const account = findByEmail(email);
        if (!account || account.password !== password) return refuse('auth/invalid-credential');
        current = account;
        return userOf(account);
      },
      // A custom token here is simply the uid of an account the fake holds.
      async signInWithCustomToken(token) {
        await enter('signInWithCustomToken');
        const account = accounts.get(token) ?? refuse('auth/invalid-custom-token');
        current = account;
        return userOf(account);
      },
      async linkWithEmail(email, password) {
        await enter('linkWithEmail', email);
        const user = signedIn();
        if (user.email !== null) refuse('auth/provider-already-linked');
        checkNewCredentials(email, password);
        if (findByEmail(email)) refuse('auth/email-already-in-use');
        user.email = email;
        user.password = password;
        return userOf(user);
      },
      async reauthenticate(email, password) {
        await enter('reauthenticate', email);
        const user = signedIn();
        if (user.email?.toLowerCase() !== email.toLowerCase()) refuse('auth/user-mismatch');
        if (user.password !== password) refuse('auth/invalid-credential');
        return userOf(user);
      },
      async refreshIdToken() {
        await enter('refreshIdToken');
        signedIn();
      },
      async signOut() {
        await enter('signOut');
        current = null;
      },
    },
    functions: {
      async call(request) {
        const caller = loading || !current ? null : userOf(current);
        functionCalls.push({ ...request, uid: caller?.uid ?? null });
        await enter(`function ${request.name}`);
        const handler = handlers.get(request.name) ?? refuse('functions/not-found');
        return handler(request.data, caller);
      },
    },
    addAccount: (account) => userOf(store(account.email, account.password, account.uid)),
    fail(operation, code, times = Infinity) {
      failures = [...failures, { operation, code, remaining: times }];
    },
    heal() {
      failures = [];
    },
    answer(name, handler) {
      handlers.set(name, handler);
    },
    finishLoading() {
      loading = false;
      releaseReady();
    },
    accountByEmail(email) {
      const account = findByEmail(email);
      return account && userOf(account);
    },
  };
  return fake satisfies CloudBackend;
}
