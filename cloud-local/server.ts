// The local cloud: the app's cloud port over HTTP on the loopback interface. Accounts and sessions
// (localAuth.ts), documents in the data folder (fileDocuments.ts) under the same rule as firestore.rules
// (a user reaches only users/{own uid}/**), listeners over Server-Sent Events, the callables of
// cloud-server/, and the owner's routes for the command line behind a key kept in the data folder.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { DocumentPath, DocumentQuery, DocumentWrite } from '../account/cloud/cloud';
import { decodeValue, localCloudRoutes, type WireUser } from '../account/cloud/localCloudProtocol';
import { accountDeviceChangeOf, changeAccountDevice, listAccountDevices } from '../cloud-server/accountDevices';
import { createCallables, type Caller } from '../cloud-server/callables';
import { checkStorePath } from '../cloud-server/documents';
import { CallableError } from '../cloud-server/errors';
import { policyPublicKey, type PolicySigner } from '../cloud-server/policySigning';
import { createFileDocuments, DamagedDocumentError, RefusedWriteError, type FileDocuments } from './fileDocuments';
import { AuthError, createLocalAuth, type LocalAuth, type LocalUser } from './localAuth';

export type LocalCloudOptions = {
  /** The data folder: documents, accounts and the two keys. */
  readonly folder: string;
  /** Browser origins allowed to call the service (the app's own); requests from other origins are refused. */
  readonly allowedOrigins: readonly string[];
  /**
   * The clock, in milliseconds, shared by the documents, the accounts and the callables, so a
   * replacement moves time for all three together.
   */
  readonly now?: () => number;
  /** Told about failures the service could not answer properly (never request bodies or tokens). */
  readonly log?: (line: string) => void;
};

export type LocalCloud = {
  readonly server: http.Server;
  readonly documents: FileDocuments;
  readonly auth: LocalAuth;
  /** The public half of the policy signing key: the app's EXPO_PUBLIC_ORGANIZATION_POLICY_KEY. */
  readonly policyPublicKey: string;
  /**
   * Resolves with the port actually in use, which differs from the argument when that is 0 and the
   * system chooses.
   */
  listen(port: number): Promise<number>;
  close(): Promise<void>;
};

/** Firestore's limit for one write request, counted as the fake back end counts it. */
export const REQUEST_MAX_BYTES = 10 * 1024 * 1024;
/**
 * Larger than `REQUEST_MAX_BYTES` because the JSON around the writes counts here but not there.
 * This limit bounds what is read into memory; `writesOf` then applies the exact one.
 */
const DOCUMENT_BODY_MAX = 12 * 1024 * 1024;
/** Cloud Run's request limit, which a callable's whole snapshot must meet. */
const FUNCTION_BODY_MAX = 32 * 1024 * 1024;
/**
 * Also used for reads, queries and device changes, whose bodies hold little more than a path or a
 * few fields.
 */
const AUTH_BODY_MAX = 64 * 1024;
/**
 * A batch of exactly 500 writes passes; 501 are refused before any of them is looked at.
 */
const BATCH_MAX_WRITES = 500;
/**
 * An idle listener sends something this often, so the connection does not look dead while its
 * document stays unchanged.
 */
const HEARTBEAT_MS = 20000;

export const ADMIN_KEY_FILE = 'admin-key';
export const SIGNING_KEY_FILE = 'policy-signing-key';
/**
 * 32 random bytes written as lower-case hexadecimal; anchored at both ends, so a shortened or
 * lengthened file does not match.
 */
const SECRET = /^[0-9a-f]{64}$/;

/** A failure answered as { error: { code, message } } with an HTTP status. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const messages = {
  origin: 'This origin may not use the local cloud.',
  signIn: 'Sign in to use the cloud.',
  foreign: 'Missing or insufficient permissions.',
  badRequest: 'The request is not complete.',
  tooLarge: 'The request is larger than the cloud accepts.',
  notFound: 'No such route.',
  internal: 'The local cloud could not complete the request.',
  adminKey: 'The owner key is not correct.',
} as const;

/** A 64-digit hexadecimal secret kept in the data folder, made on first start (readable by the owner only). */
export async function ensureSecret(folder: string, name: string): Promise<string> {
  const file = path.join(folder, name);
  try {
    const text = (await fs.readFile(file, 'utf8')).trim();
    // A damaged key stops the start instead of being replaced silently, because a new signing key
    // would change the public key that the app is set up with. This error has no `code`, so the
    // check in the catch below passes it on.
    if (!SECRET.test(text)) throw new Error(`The file ${file} is damaged. Restore it from a copy, or remove it to make a new key.`);
    return text;
  } catch (failure) {
    // Only a missing file leads on to making a key. Any other failure, such as one of permissions,
    // must not end in a second key.
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
  }
  await fs.mkdir(folder, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  // `wx` fails if the file has appeared in the meantime, so a key written by another start is not
  // overwritten. The mode applies from creation, which leaves no moment when others could read the
  // file.
  const handle = await fs.open(file, 'wx', 0o600);
  try {
    await handle.writeFile(`${secret}\n`, 'utf8');
    // Flushes the key to disk before anything is signed or opened with it.
    await handle.sync();
  } finally {
    await handle.close();
  }
  return secret;
}

/**
 * Collects the body up to `limit` bytes and parses it as JSON. The count covers the bytes that
 * really arrive, whatever length the request declares.
 */
function readBody(request: http.IncomingMessage, limit: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Rejecting comes before `destroy`, because a promise settles once: an error event from
        // the destroyed request can then no longer replace this refusal.
        reject(new Refusal(413, 'invalid-argument', messages.tooLarge));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      try {
        // An empty body counts as an empty map, so routes without arguments need no special case.
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        resolve(size === 0 ? {} : JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new Refusal(400, 'invalid-argument', messages.badRequest));
      }
    });
    request.on('error', reject);
  });
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives the token, or an empty string when the header is missing or of another kind, so callers
 * always have text to compare or look up.
 */
function bearer(request: http.IncomingMessage): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
}

/**
 * Picks the fields by name, so anything else a stored user holds, such as `createdAt`, stays out
 * of the answer unless a route adds it.
 */
const wireUser = (user: LocalUser): WireUser => ({ uid: user.uid, email: user.email, displayName: user.displayName });

/** A path from the request, refused unless every segment is clean and it lies below the user's own document. */
function ownPath(value: unknown, uid: string, kind: 'document' | 'collection'): DocumentPath {
  // The order of the three checks decides the answer: a wrong type or an unclean segment gives
  // 400, and only a well-formed path is then compared with the user and may give 403.
  if (!Array.isArray(value) || !value.every((segment) => typeof segment === 'string')) {
    throw new Refusal(400, 'invalid-argument', messages.badRequest);
  }
  const segments = value as string[];
  try {
    checkStorePath(segments, kind);
  } catch (failure) {
    throw new Refusal(400, 'invalid-argument', (failure as Error).message);
  }
  // Compares whole segments, so a uid that merely begins with another one does not match. Only the
  // first two are looked at, so users/{uid} itself passes here as well.
  if (segments[0] !== 'users' || segments[1] !== uid) throw new Refusal(403, 'permission-denied', messages.foreign);
  return segments;
}

/**
 * Checks and decodes the whole batch before returning. Since `commit` is called only with the
 * finished list, one bad or foreign write keeps the rest from being stored.
 */
function writesOf(value: unknown, uid: string): DocumentWrite[] {
  if (!Array.isArray(value) || value.length > BATCH_MAX_WRITES) throw new Refusal(400, 'invalid-argument', messages.badRequest);
  let bytes = 0;
  const writes = value.map((write: unknown): DocumentWrite => {
    if (!isMap(write)) throw new Refusal(400, 'invalid-argument', messages.badRequest);
    const documentPath = ownPath(write.path, uid, 'document');
    // Paths count towards the size, for deletes as well; a delete adds nothing more.
    bytes += Buffer.byteLength(documentPath.join('/'), 'utf8');
    if (write.type === 'delete') return { type: 'delete', path: documentPath };
    if (write.type !== 'set' || !isMap(write.data)) throw new Refusal(400, 'invalid-argument', messages.badRequest);
    // Measured on the form that was sent, before decoding, and in UTF-8 bytes: an `é` counts as
    // two.
    bytes += Buffer.byteLength(JSON.stringify(write.data), 'utf8');
    const data = decodeValue(write.data) as Readonly<Record<string, unknown>>;
    // Merging needs a literal true; a missing field or any other value means that the document is
    // replaced.
    return { type: 'set', path: documentPath, data, merge: write.merge === true };
  });
  if (bytes > REQUEST_MAX_BYTES) throw new Refusal(400, 'invalid-argument', messages.tooLarge);
  return writes;
}

/**
 * The HTTP status for each failure code of a callable. A code that is not listed is answered with
 * 500 by `errorBody`.
 */
const CALLABLE_STATUS: Readonly<Record<string, number>> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  aborted: 409,
  'failed-precondition': 412,
  'resource-exhausted': 429,
  unavailable: 503,
};

/**
 * Puts the service together without listening yet. Both keys are read first, so a damaged key file
 * fails the start before any request can arrive. The accounts are built on the document store, and
 * the callables on both.
 */
export async function createLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const { folder } = options;
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((line: string) => console.error(line));
  const allowedOrigins = new Set(options.allowedOrigins);
  const adminKey = await ensureSecret(folder, ADMIN_KEY_FILE);
  const signer: PolicySigner = { secretKey: await ensureSecret(folder, SIGNING_KEY_FILE) };
  const documents = createFileDocuments(folder, now);
  const auth = createLocalAuth(documents, now);
  const callables = createCallables({
    documents,
    accounts: { deleteUser: (uid) => auth.deleteUser(uid), createCustomToken: (uid) => auth.createCustomToken(uid) },
    signer,
    now,
    // Each byte gives two digits, so the count is rounded up and the surplus cut off: for 5
    // digits, 3 bytes give 6 and the last is dropped.
    randomHex: (length) => randomBytes(Math.ceil(length / 2)).toString('hex').slice(0, length),
  });

  // Open listeners by document path; each reads the document afresh after every change of it.
  const watchers = new Map<string, Set<() => void>>();
  // The open event streams, kept so that `close` can end them; they would not finish by
  // themselves.
  const streams = new Set<http.ServerResponse>();
  // The changed keys must have the form that `watch` builds, segments joined by slashes. Changes
  // of documents that nobody watches fall through to the empty list.
  documents.onChange((keys) => {
    for (const key of keys) for (const refresh of watchers.get(key) ?? []) refresh();
  });

  // Turns a thrown value into a status and a body. Expected failures keep their own code and
  // message; anything unknown is logged in full and answered with a general text. The service
  // matters because the app expects codes with a different prefix from each.
  function errorBody(failure: unknown, service: 'auth' | 'documents' | 'functions' = 'documents') {
    if (failure instanceof Refusal) return { status: failure.status, body: { error: { code: failure.code, message: failure.message } } };
    if (failure instanceof AuthError) return { status: 400, body: { error: { code: failure.code, message: failure.message } } };
    if (failure instanceof CallableError) {
      return { status: CALLABLE_STATUS[failure.code] ?? 500, body: { error: { code: `functions/${failure.code}`, message: failure.message } } };
    }
    const damaged = failure instanceof DamagedDocumentError;
    if (failure instanceof RefusedWriteError || damaged) {
      if (damaged) log(failure.message);
      // Callables have no `data-loss` code here, so damage becomes `functions/internal`; the
      // document routes pass on the code of the failure itself.
      const code = service === 'functions' ? `functions/${damaged ? 'internal' : 'invalid-argument'}` : failure.code;
      return { status: damaged ? 500 : 400, body: { error: { code, message: failure.message } } };
    }
    log(`local cloud: ${failure instanceof Error ? (failure.stack ?? failure.message) : String(failure)}`);
    const code = service === 'functions' ? 'functions/internal' : service === 'auth' ? 'auth/internal-error' : 'internal';
    return { status: 500, body: { error: { code, message: messages.internal } } };
  }

  function send(response: http.ServerResponse, status: number, body: unknown): void {
    // The text is made before the headers go out, so a value that cannot be turned into JSON can
    // still be answered as an error.
    const text = JSON.stringify(body);
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(text);
  }

  async function signedInUser(request: http.IncomingMessage): Promise<LocalUser | null> {
    return auth.userOfToken(bearer(request));
  }

  // Turns a missing user into a 401 whose code suits the service: the account routes say that the
  // session has expired, the document routes that access is denied.
  async function requireUser(request: http.IncomingMessage, service: 'auth' | 'documents'): Promise<LocalUser> {
    const user = await signedInUser(request);
    if (user) return user;
    // 401 tells the app that its session is no longer known (ended, or its account deleted).
    if (service === 'auth') throw new Refusal(401, 'auth/user-token-expired', messages.signIn);
    throw new Refusal(401, 'permission-denied', messages.signIn);
  }

  function requireAdmin(request: http.IncomingMessage): void {
    const given = Buffer.from(bearer(request));
    const expected = Buffer.from(adminKey);
    // `timingSafeEqual` throws when the lengths differ, so they are compared first. It takes the
    // same time wherever the first difference lies, so the duration does not show how much of a
    // guess was right.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new Refusal(401, 'permission-denied', messages.adminKey);
    }
  }

  // Finds an account by its exact uid, or by its address after trimming and lower-casing, so an
  // owner at the command line may type the address in any letter case.
  async function accountOf(reference: unknown): Promise<LocalUser> {
    const users = await auth.listUsers();
    const found = users.find((user) => user.uid === reference || (typeof reference === 'string' && user.email === reference.trim().toLowerCase()));
    if (!found) throw new Refusal(404, 'not-found', `No account ${String(reference)}.`);
    return found;
  }

  // Tries the routes one by one; each branch answers and returns, and what is left at the end
  // becomes a 404. Failures are simply thrown, since the request handler below turns them into
  // answers.
  async function route(request: http.IncomingMessage, response: http.ServerResponse, url: URL): Promise<void> {
    const { pathname } = url;
    const post = request.method === 'POST';
    // A function, so the body is read only by the routes that want it. A body that is not a map
    // counts as empty, and the missing fields are then judged by the account service.
    const body = () => readBody(request, AUTH_BODY_MAX).then((value) => (isMap(value) ? value : {}));

    if (post && pathname === localCloudRoutes.signUp) {
      const { email, password } = await body();
      const { token, user } = await auth.signUp(email, password);
      return send(response, 200, { token, user: wireUser(user) });
    }
    if (post && pathname === localCloudRoutes.signIn) {
      const { email, password } = await body();
      const { token, user } = await auth.signIn(email, password);
      return send(response, 200, { token, user: wireUser(user) });
    }
    if (post && pathname === localCloudRoutes.signInWithCustomToken) {
      const { token: customToken } = await body();
      const { token, user } = await auth.signInWithCustomToken(customToken);
      return send(response, 200, { token, user: wireUser(user) });
    }
    if (post && pathname === localCloudRoutes.session) {
      return send(response, 200, { user: wireUser(await requireUser(request, 'auth')) });
    }
    if (post && pathname === localCloudRoutes.reauthenticate) {
      // The session is checked before the body is read, here and on the other routes that need a
      // user, so a request without one gets its 401 first.
      const user = await requireUser(request, 'auth');
      const { email, password } = await body();
      return send(response, 200, { user: wireUser(await auth.reauthenticate(user, email, password)) });
    }
    if (post && pathname === localCloudRoutes.link) {
      const user = await requireUser(request, 'auth');
      const { email, password } = await body();
      return send(response, 200, { user: wireUser(await auth.linkWithEmail(user, email, password)) });
    }
    if (post && pathname === localCloudRoutes.signOut) {
      // There is no `requireUser` here, so this route does not itself refuse a session that has
      // already ended.
      await auth.signOut(bearer(request));
      return send(response, 200, {});
    }

    if (post && pathname === localCloudRoutes.get) {
      const user = await requireUser(request, 'documents');
      const { path: documentPath } = (await readBody(request, AUTH_BODY_MAX)) as Record<string, unknown>;
      return send(response, 200, { data: await documents.get(ownPath(documentPath, user.uid, 'document')) });
    }
    if (post && pathname === localCloudRoutes.commit) {
      const user = await requireUser(request, 'documents');
      const value = await readBody(request, DOCUMENT_BODY_MAX);
      // A body that is not a map passes undefined to `writesOf`, which refuses it as incomplete;
      // the store is reached only with writes that belong to this user.
      await documents.commit(writesOf(isMap(value) ? value.writes : undefined, user.uid));
      return send(response, 200, {});
    }
    if (post && pathname === localCloudRoutes.query) {
      const user = await requireUser(request, 'documents');
      const value = (await readBody(request, AUTH_BODY_MAX)) as Record<string, unknown>;
      const collection = ownPath(value.path, user.uid, 'collection');
      const query = (isMap(value.query) ? value.query : {}) as DocumentQuery;
      return send(response, 200, { documents: await documents.query(collection, query) });
    }
    if (request.method === 'GET' && pathname === localCloudRoutes.watch) {
      const user = await requireUser(request, 'documents');
      // A missing parameter becomes a list with one empty segment, which the path check refuses
      // like any other unclean path.
      const documentPath = ownPath((url.searchParams.get('path') ?? '').split('/'), user.uid, 'document');
      // Returns with the response still open; from here on the stream is driven by changes and the
      // heartbeat.
      return watch(response, documentPath);
    }

    if (post && pathname.startsWith(localCloudRoutes.functions)) {
      const name = pathname.slice(localCloudRoutes.functions.length);
      // Only the object's own names count, so a request for `constructor` or `toString` finds no
      // function and gets a 404.
      const callable = Object.prototype.hasOwnProperty.call(callables, name)
        ? callables[name as keyof typeof callables]
        : undefined;
      if (!callable) throw new Refusal(404, 'functions/not-found', messages.notFound);
      const token = bearer(request);
      const user = token ? await auth.userOfToken(token) : null;
      // A call without a token goes on with a null caller and is left to the callable to judge. A
      // token that is no longer known is refused instead, so an ended session is not taken for an
      // anonymous caller.
      if (token && !user) throw new Refusal(401, 'functions/unauthenticated', messages.signIn);
      const caller: Caller = user ? { uid: user.uid } : null;
      const value = await readBody(request, FUNCTION_BODY_MAX);
      // The argument travels under `data` and the answer under `result`, as in the protocol of
      // Firebase callables.
      const result = await callable(isMap(value) ? value.data : undefined, caller);
      return send(response, 200, { result });
    }

    if (request.method === 'GET' && pathname === localCloudRoutes.adminAccounts) {
      // The owner's key takes the place of a session on this route and the next, and it is checked
      // before any account is read.
      requireAdmin(request);
      const users = await auth.listUsers();
      const accounts = [];
      for (const user of users) accounts.push({ ...wireUser(user), createdAt: user.createdAt, devices: await listAccountDevices(documents, user.uid) });
      return send(response, 200, { accounts });
    }
    if (post && pathname === localCloudRoutes.adminDevice) {
      requireAdmin(request);
      const value = (await readBody(request, AUTH_BODY_MAX)) as Record<string, unknown>;
      // The account comes first, so an unknown one gives a 404 even when the device id is missing
      // as well.
      const account = await accountOf(value.account);
      if (typeof value.deviceId !== 'string') throw new Refusal(400, 'invalid-argument', messages.badRequest);
      const policy = await changeAccountDevice(documents, account.uid, value.deviceId, accountDeviceChangeOf(value.change));
      return send(response, 200, { policy });
    }
    throw new Refusal(404, 'not-found', messages.notFound);
  }

  // Sends the state of one document now and after each change until the connection closes. The
  // headers go out at once with status 200, so a later failure can only be told as an event.
  function watch(response: http.ServerResponse, documentPath: DocumentPath): void {
    const key = documentPath.join('/');
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    const write = (event: string) => {
      // A read may finish after the stream was ended by a failure or by `close`; writing to it
      // then would be an error.
      if (!response.writableEnded) response.write(event);
    };
    // Reads run one after another, each after the change that asked for it, so the last state sent is
    // the document as it stands.
    let reads: Promise<void> = Promise.resolve();
    const refresh = () => {
      // Chains each read to the one before. If two changes come close together, the second read
      // starts only when the first has been sent, so an older state cannot overtake a newer one.
      // Both outcomes are handled inside the link, which keeps the chain going.
      reads = reads.then(() =>
        documents.get(documentPath).then(
          (data) => write(`event: state\ndata: ${JSON.stringify({ data })}\n\n`),
          (failure: unknown) => {
            write(`event: failure\ndata: ${JSON.stringify(errorBody(failure).body)}\n\n`);
            // A failed read ends the stream; the close handler below then clears up its timer and
            // its listener.
            response.end();
          },
        ),
      );
    };
    const listeners = watchers.get(key) ?? new Set();
    // `add` returns the set itself, so this stores a new set, or the existing one again, with the
    // listener in it.
    watchers.set(key, listeners.add(refresh));
    streams.add(response);
    // The first read comes after registering. A change in between would otherwise be neither in
    // the first state nor announced later.
    refresh();
    // A line that begins with a colon is a comment in an event stream, so clients receive it
    // without taking it for an event.
    const heartbeat = setInterval(() => write(': still here\n\n'), HEARTBEAT_MS);
    // Runs whether the client went away or the server ended the stream, so this one place does all
    // the clearing up.
    response.on('close', () => {
      clearInterval(heartbeat);
      listeners.delete(refresh);
      // Without this the map would keep an empty set for each path ever watched.
      if (listeners.size === 0) watchers.delete(key);
      streams.delete(response);
    });
  }

  const server = http.createServer((request, response) => {
    const origin = request.headers.origin;
    // Browsers send this header with requests from another origin; a request without it, such as
    // one from the command line, goes on to the usual session or key checks.
    if (origin !== undefined) {
      if (!allowedOrigins.has(origin)) {
        send(response, 403, { error: { code: 'permission-denied', message: messages.origin } });
        return;
      }
      // Set before any route runs, so refusals and failures carry the header too and the app can
      // read their codes. `writeHead` later adds to it.
      response.setHeader('Access-Control-Allow-Origin', origin);
      // The answer differs by origin, so a cache must not give one origin's copy to another.
      response.setHeader('Vary', 'Origin');
    }
    // Answered before routing, because a browser sends its preflight without the token; asking for
    // a session here would block the real request.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return;
    }
    // The request carries only a path, and `URL` needs a base to parse it; the host given here
    // plays no part in the routing.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const service = url.pathname.startsWith('/v1/auth/') ? 'auth' : url.pathname.startsWith(localCloudRoutes.functions) ? 'functions' : 'documents';
    route(request, response, url).catch((failure: unknown) => {
      const { status, body } = errorBody(failure, service);
      // Once the headers are out the status can no longer change, so all that remains is to end
      // the response.
      if (!response.headersSent) send(response, status, body);
      else response.end();
    });
  });

  return {
    server,
    documents,
    auth,
    policyPublicKey: policyPublicKey(signer),
    listen: (port) =>
      new Promise((resolve, reject) => {
        // Turns a failed start, such as an occupied port, into a rejection. It is taken off once
        // the server listens, as the promise is settled by then.
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          const address = server.address();
          resolve(typeof address === 'object' && address ? address.port : port);
        });
      }),
    close: () =>
      new Promise((resolve) => {
        // The event streams are ended first because they stay open by design. `server.close` waits
        // for open connections, and `closeAllConnections` drops those left, so the promise does
        // not hang on an idle client.
        for (const stream of streams) stream.end();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
