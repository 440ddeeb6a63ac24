// The cloud back end's port and the account operations on it. Only cloud.firebase.ts talks to Firebase;
// tests and the stand-ins that run here install the in-memory back end of cloud.fake.ts instead.
import {
  firebaseApiKey,
  firebaseAppId,
  firebaseAuthDomain,
  firebaseMessagingSenderId,
  firebaseProjectId,
  firebaseStorageBucket,
  localCloudUrl,
} from '../../data/deployment';
import { callCloudFunction } from './cloudFunctions';

/** The cloud project of the deployment; none of it is built into the code. */
export type FirebaseConfig = {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
};

export type FirebaseConfigField = keyof FirebaseConfig;

const CONFIG_FIELDS: readonly FirebaseConfigField[] = [
  'apiKey',
  'authDomain',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
];

/** A user of the cloud's authentication, as the account operations read it. */
export type CloudUser = {
  readonly uid: string;
  /** As the back end holds it; null for an anonymous user. */
  readonly email: string | null;
  readonly isAnonymous: boolean;
  /** The name the back end holds for the user; null when none was given. */
  readonly displayName: string | null;
};

/** The cloud's authentication. Failures are the back end's errors with their "auth/" codes. */
export interface CloudAuth {
  /** The user signed in on this device; after a cold start only known once `whenReady` has settled. */
  currentUser(): CloudUser | null;
  /** Settles once the persisted sign-in state has been read. */
  whenReady(): Promise<void>;
  /** Creates the user and signs it in. */
  createUser(email: string, password: string): Promise<CloudUser>;
  signIn(email: string, password: string): Promise<CloudUser>;
  signInWithCustomToken(token: string): Promise<CloudUser>;
  /** Links the signed-in (anonymous) user with an e-mail-and-password credential; the uid stays. */
  linkWithEmail(email: string, password: string): Promise<CloudUser>;
  /** Proves the password of the signed-in user again. */
  reauthenticate(email: string, password: string): Promise<CloudUser>;
  /** Forces a fresh ID token for the signed-in user. */
  refreshIdToken(): Promise<void>;
  signOut(): Promise<void>;
}

export type CloudFunctionCall = {
  readonly region: string;
  readonly name: string;
  readonly data: unknown;
  readonly timeoutMs: number;
};

/** The callable functions, called as the signed-in user. Failures carry "functions/" codes. */
export interface CloudFunctions {
  /** The response's data. */
  call(request: CloudFunctionCall): Promise<unknown>;
}

/**
 * A document or collection by its segments from the root, as ["users", uid, "business", "profile"]:
 * an even count names a document, an odd count a collection. No segment is empty or holds a slash, so
 * an id taken from data can never reach another path.
 */
export type DocumentPath = readonly string[];

/** A document's fields. Reads give the stored values, with server timestamps as ISO 8601 text. */
export type DocumentData = Readonly<Record<string, unknown>>;

/** Written as a field's value (at any depth of maps), the back end puts its own time there. */
export const SERVER_TIMESTAMP: unique symbol = Symbol('server timestamp');

export type ServerTimestamp = typeof SERVER_TIMESTAMP;

export type DocumentReadOptions = {
  /** "server" never answers from the device's cache; a read without a connection then fails. */
  readonly source?: 'default' | 'server';
};

export type DocumentSetOptions = {
  /** Keeps the stored fields that are not written; otherwise the document is replaced whole. */
  readonly merge?: boolean;
};

export type DocumentWrite =
  | ({ readonly type: 'set'; readonly path: DocumentPath; readonly data: DocumentData } & DocumentSetOptions)
  | { readonly type: 'delete'; readonly path: DocumentPath };

export type DocumentFilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=';

export type DocumentQuery = DocumentReadOptions & {
  readonly where?: readonly (readonly [field: string, op: DocumentFilterOp, value: unknown])[];
  readonly orderBy?: readonly [field: string, direction: 'asc' | 'desc'];
  readonly limit?: number;
};

export type QueriedDocument = { readonly id: string; readonly data: DocumentData };

export type DocumentState = {
  /** null while the document does not exist. */
  readonly data: DocumentData | null;
  /** The state holds writes of this device that the back end has not confirmed yet. */
  readonly pendingWrites: boolean;
};

/** The document database. Failures are the back end's errors with bare codes ("permission-denied"). */
export interface CloudDocuments {
  /** The document's fields, or null when it does not exist. */
  get(path: DocumentPath, options?: DocumentReadOptions): Promise<DocumentData | null>;
  set(path: DocumentPath, data: DocumentData, options?: DocumentSetOptions): Promise<void>;
  delete(path: DocumentPath): Promise<void>;
  /** Every write of the batch takes effect, or none does. */
  commit(writes: readonly DocumentWrite[]): Promise<void>;
  /** The documents directly in a collection that pass every filter. */
  query(collection: DocumentPath, query?: DocumentQuery): Promise<readonly QueriedDocument[]>;
  /**
   * Reports the document's state, the one it has when the watch starts first, and each later change,
   * including the confirmation of this device's own writes; a failure of the watch ends it.
   * Returns the function that stops it.
   */
  watch(path: DocumentPath, onState: (state: DocumentState) => void, onError: (error: unknown) => void): () => void;
}

/** The cloud back end as the app uses it. */
export interface CloudBackend {
  readonly auth: CloudAuth;
  readonly functions: CloudFunctions;
  readonly documents: CloudDocuments;
}

/** Refuses a path that is not a document (or a collection) path of clean segments. */
export function checkDocumentPath(path: DocumentPath, kind: 'document' | 'collection' = 'document'): void {
  const clean =
    path.length > 0 && path.every((segment) => typeof segment === 'string' && segment !== '' && !segment.includes('/'));
  if (!clean || (path.length % 2 === 0) !== (kind === 'document')) {
    throw new Error(`Not a ${kind} path: ${path.join('/')}`);
  }
}

export type CloudLayer = { readonly configured: boolean; readonly backend: CloudBackend | null };

export const NOT_CONFIGURED_MESSAGE = 'Firebase is not configured on this device.';
/** Tells the caller to ask for the account password, sign in again and repeat the action. */
export const ACCOUNT_SIGN_IN_REQUIRED = 'ACCOUNT_SIGN_IN_REQUIRED';

export function firebaseConfig(): FirebaseConfig {
  return {
    apiKey: firebaseApiKey().trim(),
    authDomain: firebaseAuthDomain().trim(),
    projectId: firebaseProjectId().trim(),
    storageBucket: firebaseStorageBucket().trim(),
    messagingSenderId: firebaseMessagingSenderId().trim(),
    appId: firebaseAppId().trim(),
  };
}

/** The fields that are absent or blank, in the order of the configuration. */
export function missingFirebaseConfig(config: Partial<FirebaseConfig> = firebaseConfig()): FirebaseConfigField[] {
  return CONFIG_FIELDS.filter((field) => (config[field] ?? '').trim() === '');
}

/** The layer for a configuration: without a complete one no back end is made at all. */
export function createCloudLayer(
  config: FirebaseConfig,
  connect: (config: FirebaseConfig) => CloudBackend,
): CloudLayer {
  const configured = missingFirebaseConfig(config).length === 0;
  return { configured, backend: configured ? connect(config) : null };
}

function connectFirebase(config: FirebaseConfig): CloudBackend {
  // NOTE: loaded on first use, so modules that merely import the account operations (and every test,
  // which installs the fake) never load Firebase.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  const adapter = require('./cloud.firebase') as { createFirebaseBackend(config: FirebaseConfig): CloudBackend };
  return adapter.createFirebaseBackend(config);
}

function connectLocalCloud(url: string): CloudBackend {
  // NOTE: loaded on first use like Firebase; the key-value stores too, since the server side imports this
  // module in plain Node, where the platform's stores do not load.
  /* eslint-disable @typescript-eslint/no-require-imports -- deferred on purpose, see above */
  const adapter = require('./cloud.local') as typeof import('./cloud.local');
  const { localStores } = require('../../data/storage/kv') as typeof import('../../data/storage/kv');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return adapter.createLocalCloudBackend(url, {
    sessionStore: {
      getItem: (key) => localStores().plain.getItem(key),
      setItem: (key, value) => localStores().plain.setItem(key, value),
      removeItem: (key) => localStores().plain.removeItem(key),
    },
  });
}

/** The local cloud when its address is set, else Firebase when its configuration is complete, else none. */
export function chooseCloudLayer(
  localUrl: string,
  config: FirebaseConfig,
  connect: { readonly local: (url: string) => CloudBackend; readonly firebase: (config: FirebaseConfig) => CloudBackend },
): CloudLayer {
  if (localUrl !== '') return { configured: true, backend: connect.local(localUrl) };
  return createCloudLayer(config, connect.firebase);
}

// Made once, on first use, and kept for the life of the process.
let layer: CloudLayer | undefined;

function cloudLayer(): CloudLayer {
  layer ??= chooseCloudLayer(localCloudUrl(), firebaseConfig(), { local: connectLocalCloud, firebase: connectFirebase });
  return layer;
}

/** The back end, or null when the configuration is incomplete. */
export function cloudBackend(): CloudBackend | null {
  return cloudLayer().backend;
}

export function firebaseConfigured(): boolean {
  return cloudLayer().configured;
}

/**
 * Installs a back end in place of the deployment's own (tests, stand-ins); null acts as a device without
 * cloud configuration, undefined goes back to the deployment's own, made afresh on next use.
 */
export function setCloudBackend(backend: CloudBackend | null | undefined): void {
  layer = backend === undefined ? undefined : { configured: backend !== null, backend };
}

/** The back end, or the failure "Firebase is not configured on this device.". */
export function configuredBackend(): CloudBackend {
  const { configured, backend } = cloudLayer();
  if (!configured || !backend) throw new Error(NOT_CONFIGURED_MESSAGE);
  return backend;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// A user without an e-mail (anonymous) never matches, not even an empty address.
function hasEmail(user: CloudUser | null, normalized: string): boolean {
  return !!user?.email && user.email.toLowerCase() === normalized;
}

/** The uid of the account; an anonymous user is upgraded in place, the same account is kept as it is. */
export async function registerFirebaseAccount(email: string, password: string): Promise<string> {
  const { auth } = configuredBackend();
  const normalized = normalizeEmail(email);
  const user = auth.currentUser();
  if (!user) return (await auth.createUser(normalized, password)).uid;
  if (hasEmail(user, normalized)) return user.uid;
  if (!user.isAnonymous) throw new Error('This device is already connected to another account.');
  return (await auth.linkWithEmail(normalized, password)).uid;
}

/** The uid the password belongs to; the caller compares it with the one it expects. */
export async function verifyAccountPassword(email: string, password: string): Promise<string> {
  const { auth } = configuredBackend();
  const normalized = normalizeEmail(email);
  if (hasEmail(auth.currentUser(), normalized)) return (await auth.reauthenticate(normalized, password)).uid;
  return (await auth.signIn(normalized, password)).uid;
}

export async function signInFirebaseAccount(email: string, password: string): Promise<string> {
  const { auth } = configuredBackend();
  return (await auth.signIn(normalizeEmail(email), password)).uid;
}

/** Signs in with a custom token issued by the back end (an organization join). */
export async function signInFirebaseWithCustomToken(token: string): Promise<string> {
  const { auth } = configuredBackend();
  return (await auth.signInWithCustomToken(token)).uid;
}

/** Never fails on a device without cloud configuration. */
export async function signOutFirebaseAccount(): Promise<void> {
  await cloudBackend()?.auth.signOut();
}

/** Deletes the account and its cloud data; local data is the caller's to erase afterwards. */
export async function deleteFirebaseAccount(password: string): Promise<void> {
  const backend = configuredBackend();
  const user = backend.auth.currentUser();
  if (!user?.email) throw new Error('Sign in to your Ledora account before deleting it.');
  // The back end's own spelling of the address, not a normalised one.
  await backend.auth.reauthenticate(user.email, password);
  await backend.auth.refreshIdToken();
  const answer = await callCloudFunction(backend, 'deleteLedoraAccount', { confirmation: 'DELETE' });
  if (!isRecord(answer) || answer.deleted !== true) throw new Error('Account deletion was not confirmed. Try again.');
  try {
    await backend.auth.signOut();
  } catch {
    // The account is gone; a stale sign-in state cannot reach it any more.
  }
}

/** Synchronous: the uid signed in on this device, or null (also without cloud configuration). */
export function connectedFirebaseUid(): string | null {
  return cloudBackend()?.auth.currentUser()?.uid ?? null;
}

/** The uid signed in on this device once the persisted sign-in state is known, or null. */
export async function signedInFirebaseUid(): Promise<string | null> {
  const backend = cloudBackend();
  if (!backend) return null;
  await backend.auth.whenReady();
  return backend.auth.currentUser()?.uid ?? null;
}

/** Fails with "ACCOUNT_SIGN_IN_REQUIRED" unless the account `uid` is the one signed in on this device. */
export async function requireSignedInAccount(uid: string): Promise<void> {
  const signedIn = await signedInFirebaseUid();
  if (!uid || signedIn !== uid) throw new Error(ACCOUNT_SIGN_IN_REQUIRED);
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null;
}

/** The failure's `code` as text, service prefix and all; "" without one. */
export function rawErrorCode(error: unknown): string {
  if (!isRecord(error) || !('code' in error)) return '';
  const { code } = error;
  return code === undefined || code === null ? '' : String(code);
}

/** The failure's code without its service prefix ("auth/", "functions/", "firestore/"); "" without one. */
export function cloudErrorCode(error: unknown): string {
  return rawErrorCode(error).replace(/^(?:functions|auth|firestore)\//, '');
}

const TRANSIENT_CODES: ReadonlySet<string> = new Set([
  'internal',
  'unavailable',
  'deadline-exceeded',
  'network-request-failed',
  'aborted',
]);

export function isTransientCloudError(error: unknown): boolean {
  return TRANSIENT_CODES.has(cloudErrorCode(error));
}

const UNAVAILABLE_SENTENCE =
  'The account service is temporarily unavailable. Your saved records are safe. Check your connection and try again.';

// Compared with their prefix, first match wins.
const ACCOUNT_MESSAGES: readonly (readonly [readonly string[], string])[] = [
  [
    ['auth/email-already-in-use', 'auth/credential-already-in-use'],
    'That email already has an account. Use a different email for this new business.',
  ],
  [['auth/invalid-email'], 'Enter a valid email address.'],
  [['auth/weak-password'], 'Use 6–12 characters with at least one letter and one number.'],
  [['auth/network-request-failed'], 'No connection. Check your internet and try again.'],
  [['auth/invalid-credential', 'auth/wrong-password'], 'That account password is not correct.'],
  [['auth/too-many-requests'], 'Too many attempts. Wait a moment, then try again.'],
  [['auth/user-disabled'], 'This account is disabled. Contact Kestrav Technology for help.'],
  [
    ['functions/failed-precondition'],
    'Account setup could not be completed. Try again; if it continues, contact support.',
  ],
  [['functions/deadline-exceeded', 'functions/internal', 'functions/unavailable'], UNAVAILABLE_SENTENCE],
  [
    ['auth/operation-not-allowed'],
    'Email sign-in is not enabled yet. Enable Email/Password in Firebase Authentication, then try again.',
  ],
];

/** The sentence shown for a failed account operation. */
export function accountErrorMessage(error: unknown): string {
  const code = rawErrorCode(error);
  const known = ACCOUNT_MESSAGES.find(([codes]) => codes.includes(code));
  if (known) return known[1];
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return 'We could not create the account. Check your connection and try again.';
}

export class OperationCancelled extends Error {
  readonly code = 'operation/cancelled';

  constructor() {
    super('Sign-in cancelled.');
    this.name = 'OperationCancelled';
  }
}

export function checkCancelled(signal?: AbortSignal): void {
  if (signal?.aborted) throw new OperationCancelled();
}

/** A pause that ends early with `OperationCancelled` when the signal aborts. */
export function cancellableDelay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new OperationCancelled());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new OperationCancelled());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

export type CloudRetryOptions = {
  readonly signal?: AbortSignal;
  /** Told the number of each attempt (from 1) before it starts. */
  readonly onAttempt?: (attempt: number) => void;
  /** Replaces `cancellableDelay` for the pauses between attempts. */
  readonly delay?: (ms: number, signal?: AbortSignal) => Promise<void>;
};

export const CLOUD_RETRY_ATTEMPTS = 3;
/** The pause after the first and after the second failed attempt. */
export const CLOUD_RETRY_PAUSES_MS: readonly number[] = [800, 2000];

/** Repeats only transient cloud failures; a cancellation wins over whatever the attempt brought. */
export async function withCloudRetry<T>(operation: () => Promise<T>, options: CloudRetryOptions = {}): Promise<T> {
  const { signal, onAttempt, delay = cancellableDelay } = options;
  for (let attempt = 1; ; attempt += 1) {
    checkCancelled(signal);
    onAttempt?.(attempt);
    let result: T;
    try {
      result = await operation();
    } catch (failure) {
      checkCancelled(signal);
      if (attempt >= CLOUD_RETRY_ATTEMPTS || !isTransientCloudError(failure)) throw failure;
      await delay(CLOUD_RETRY_PAUSES_MS[attempt - 1], signal);
      continue;
    }
    checkCancelled(signal);
    return result;
  }
}
