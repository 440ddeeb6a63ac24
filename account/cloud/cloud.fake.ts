// In-memory stand-in for the cloud back end, for tests and the stand-ins that run here: accounts by e-mail,
// one signed-in user, callable functions answered by handlers, a document database, and failures with the
// back end's own codes.
import {
  ACCOUNT_SIGN_IN_REQUIRED,
  checkDocumentPath,
  type CloudAuth,
  type CloudBackend,
  type CloudDocuments,
  type CloudFunctionCall,
  type CloudUser,
  type DocumentData,
  type DocumentPath,
  type DocumentQuery,
  type DocumentState,
  type DocumentWrite,
} from './cloud';
import { applyQuery, collectionDocuments, mergeFields, storedValue } from './documentRules';
import { utf8ToBytes } from '../sha256';

export type FakeCloudOperation =
  | Exclude<keyof CloudAuth, 'currentUser' | 'whenReady'>
  | `function ${string}`
  | `documents.${keyof CloudDocuments}`;

/** A document path as segments or as its slash-separated text ("users/uid-1/business/profile"). */
export type FakeDocumentPath = DocumentPath | string;

// The back end's own limits: larger documents and commits are refused with "invalid-argument".
export const FAKE_DOCUMENT_MAX_BYTES = 1024 * 1024;
export const FAKE_REQUEST_MAX_BYTES = 10 * 1024 * 1024;

/** One call the back end received, as "signIn owner@shop.zm" (passwords and tokens are never kept). */
export type FakeCloudLogEntry = string;

export type FakeFunctionCall = CloudFunctionCall & {
  /** Whom the call ran as. */
  readonly uid: string | null;
};

export type FakeFunctionHandler = (data: unknown, caller: CloudUser | null) => unknown;

export type FakeAccount = {
  readonly email: string;
  readonly password: string;
  readonly uid?: string;
  readonly displayName?: string;
};

export type FakeCloudOptions = {
  readonly accounts?: readonly FakeAccount[];
  /** The account signed in when the fake starts (by e-mail), or "anonymous" for an anonymous user. */
  readonly signedIn?: string;
  /** Keeps the persisted sign-in state unread (no current user yet) until `finishLoading`. */
  readonly loading?: boolean;
  /** The back end's clock, for server timestamps (stored as ISO 8601 text). */
  readonly now?: () => number;
};

export type FakeCloud = CloudBackend & {
  readonly log: FakeCloudLogEntry[];
  readonly functionCalls: FakeFunctionCall[];
  addAccount(account: FakeAccount): CloudUser;
  /**
   * Makes the next `times` calls of the operation (every call when omitted) fail with an error of `code`,
   * after letting the first `after` calls through. A failed write changes nothing.
   */
  fail(operation: FakeCloudOperation, code: string, times?: number, after?: number): void;
  heal(): void;
  /** Every document read, as "server users/uid-1/business/profile" or "default …". */
  readonly documentReads: string[];
  /** The size of each committed batch, in order. */
  readonly commits: number[];
  /** Documents written or deleted through the port, batches included. */
  readonly writeCount: number;
  /** The stored fields, or undefined; a copy, read without counting. */
  storedDocument(path: FakeDocumentPath): DocumentData | undefined;
  /** Replaces a document as another device would (a confirmed change), without counting it. */
  putDocument(path: FakeDocumentPath, data: DocumentData): void;
  removeDocument(path: FakeDocumentPath): void;
  /** The paths of the stored documents below a path (all without one), sorted. */
  documentPaths(below?: FakeDocumentPath): string[];
  /** Ends every running watch with an error of `code`. */
  breakWatches(code: string): void;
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

type StoredAccount = { uid: string; email: string | null; password: string; displayName: string | null };
type Failure = { readonly operation: FakeCloudOperation; readonly code: string; remaining: number; skip: number };
type Watcher = { readonly onState: (state: DocumentState) => void; readonly onError: (error: unknown) => void };
type Fields = Record<string, unknown>;

function refuse(code: string): never {
  throw new FakeCloudError(code);
}

function segmentsOf(path: FakeDocumentPath): DocumentPath {
  return typeof path === 'string' ? path.split('/') : path;
}

const copyOf = (fields: Fields): Fields => storedValue(fields, '') as Fields;

export function createFakeCloud(options: FakeCloudOptions = {}): FakeCloud {
  const accounts = new Map<string, StoredAccount>();
  const log: FakeCloudLogEntry[] = [];
  const functionCalls: FakeFunctionCall[] = [];
  const handlers = new Map<string, FakeFunctionHandler>();
  const documents = new Map<string, Fields>();
  const watchers = new Map<string, Set<Watcher>>();
  const documentReads: string[] = [];
  const commits: number[] = [];
  const now = options.now ?? (() => Date.now());
  let writeCount = 0;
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
    displayName: account.displayName,
  });
  const findByEmail = (email: string) =>
    [...accounts.values()].find((account) => account.email?.toLowerCase() === email.toLowerCase());
  const store = (
    email: string | null,
    password: string,
    uid = `uid-${nextUid++}`,
    displayName: string | null = null,
  ): StoredAccount => {
    const stored = { uid, email, password, displayName };
    accounts.set(uid, stored);
    return stored;
  };

  const takeFailure = (operation: FakeCloudOperation): string | undefined => {
    const failure = failures.find((f) => f.operation === operation);
    if (!failure) return undefined;
    if (failure.skip > 0) {
      failure.skip -= 1;
      return undefined;
    }
    failure.remaining -= 1;
    if (failure.remaining === 0) failures = failures.filter((f) => f !== failure);
    return failure.code;
  };
  // Every account and function call is logged first, then meets an injected failure, then the fake's own
  // rules. Document calls are not logged: they are counted apart.
  const enter = async (operation: FakeCloudOperation, detail = ''): Promise<void> => {
    if (!operation.startsWith('documents.')) log.push(detail ? `${operation} ${detail}` : operation);
    await Promise.resolve();
    const code = takeFailure(operation);
    if (code !== undefined) refuse(code);
  };
  const signedIn = (): StoredAccount => {
    if (!current) throw new Error(ACCOUNT_SIGN_IN_REQUIRED);
    return current;
  };
  const checkNewCredentials = (email: string, password: string) => {
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) refuse('auth/invalid-email');
    if (password.length < 6) refuse('auth/weak-password');
  };

  const keyOf = (path: FakeDocumentPath, kind: 'document' | 'collection' = 'document'): string => {
    const segments = segmentsOf(path);
    checkDocumentPath(segments, kind);
    return segments.join('/');
  };
  const notify = (key: string, pendingWrites: boolean) => {
    const stored = documents.get(key);
    for (const watcher of watchers.get(key) ?? []) {
      watcher.onState({ data: stored ? copyOf(stored) : null, pendingWrites });
    }
  };
  // The batch as the back end applies it: every path and size checked first, then all writes at once.
  const applyWrites = async (operation: FakeCloudOperation, writes: readonly DocumentWrite[]): Promise<void> => {
    await enter(operation);
    const serverTime = new Date(now()).toISOString();
    let requestBytes = 0;
    const planned = writes.map((write) => {
      const key = keyOf(write.path);
      if (write.type === 'delete') return { key, fields: undefined };
      const written = storedValue(write.data, serverTime) as Fields;
      const before = documents.get(key);
      const fields = write.merge && before ? mergeFields(before, written) : written;
      const bytes = utf8ToBytes(key).length + utf8ToBytes(JSON.stringify(written)).length;
      if (utf8ToBytes(JSON.stringify(fields)).length > FAKE_DOCUMENT_MAX_BYTES) refuse('invalid-argument');
      requestBytes += bytes;
      return { key, fields };
    });
    if (requestBytes > FAKE_REQUEST_MAX_BYTES) refuse('invalid-argument');
    for (const { key, fields } of planned) {
      if (fields) documents.set(key, fields);
      else documents.delete(key);
    }
    writeCount += planned.length;
    const touched = [...new Set(planned.map(({ key }) => key))];
    for (const key of touched) notify(key, true);
    // The back end confirms the writes before the call completes.
    await Promise.resolve();
    for (const key of touched) notify(key, false);
  };

  const documentStore: CloudDocuments = {
    async get(path, readOptions = {}) {
      const key = keyOf(path);
      documentReads.push(`${readOptions.source ?? 'default'} ${key}`);
      await enter('documents.get');
      const stored = documents.get(key);
      return stored ? copyOf(stored) : null;
    },
    set: (path, data, setOptions = {}) => applyWrites('documents.set', [{ type: 'set', path, data, ...setOptions }]),
    delete: (path) => applyWrites('documents.delete', [{ type: 'delete', path }]),
    async commit(writes) {
      await applyWrites('documents.commit', writes);
      commits.push(writes.length);
    },
    async query(path, query: DocumentQuery = {}) {
      const collection = keyOf(path, 'collection');
      await enter('documents.query');
      return applyQuery(collectionDocuments(documents, collection), query);
    },
    watch(path, onState, onError) {
      const key = keyOf(path);
      const watcher: Watcher = { onState, onError };
      const code = takeFailure('documents.watch');
      let active = true;
      void Promise.resolve().then(() => {
        if (!active) return;
        if (code !== undefined) {
          active = false;
          onError(new FakeCloudError(code));
          return;
        }
        const set = watchers.get(key) ?? new Set<Watcher>();
        watchers.set(key, set.add(watcher));
        const stored = documents.get(key);
        onState({ data: stored ? copyOf(stored) : null, pendingWrites: false });
      });
      return () => {
        active = false;
        watchers.get(key)?.delete(watcher);
      };
    },
  };

  for (const account of options.accounts ?? []) {
    store(account.email, account.password, account.uid, account.displayName ?? null);
  }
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
    documents: documentStore,
    functions: {
      async call(request) {
        const caller = loading || !current ? null : userOf(current);
        functionCalls.push({ ...request, uid: caller?.uid ?? null });
        await enter(`function ${request.name}`);
        const handler = handlers.get(request.name) ?? refuse('functions/not-found');
        return handler(request.data, caller);
      },
    },
    addAccount: (account) => userOf(store(account.email, account.password, account.uid, account.displayName ?? null)),
    fail(operation, code, times = Infinity, after = 0) {
      failures = [...failures, { operation, code, remaining: times, skip: after }];
    },
    documentReads,
    commits,
    get writeCount() {
      return writeCount;
    },
    storedDocument(path) {
      const stored = documents.get(keyOf(path));
      return stored && copyOf(stored);
    },
    putDocument(path, data) {
      const key = keyOf(path);
      documents.set(key, storedValue(data, new Date(now()).toISOString()) as Fields);
      notify(key, false);
    },
    removeDocument(path) {
      const key = keyOf(path);
      documents.delete(key);
      notify(key, false);
    },
    documentPaths(below) {
      const prefix = below === undefined ? '' : `${segmentsOf(below).join('/')}/`;
      return [...documents.keys()].filter((key) => key.startsWith(prefix)).sort();
    },
    breakWatches(code) {
      const broken = [...watchers.values()].flatMap((set) => [...set]);
      watchers.clear();
      for (const watcher of broken) watcher.onError(new FakeCloudError(code));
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
