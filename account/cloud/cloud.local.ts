// The back end of the local cloud (cloud-local/, started by `npm start`), chosen by the deployment setting
// EXPO_PUBLIC_LOCAL_CLOUD_URL: accounts, documents and callables over HTTP, listeners over Server-Sent
// Events. The session token is kept in the plain key-value store, so a signed-in user stays signed in.
import type { PlainStore } from '../../data/storage/kv';
import { LOCAL_CLOUD_SESSION_KEY } from '../../data/storageKeys';
import {
  ACCOUNT_SIGN_IN_REQUIRED,
  checkDocumentPath,
  type CloudBackend,
  type CloudDocuments,
  type CloudUser,
  type DocumentData,
  type DocumentState,
  type DocumentWrite,
  type QueriedDocument,
} from './cloud';
import { encodeWrites, localCloudRoutes, type WireUser } from './localCloudProtocol';

export { LOCAL_CLOUD_SESSION_KEY };

/** Pauses before a broken listener connects again, the last one repeated. */
export const WATCH_RECONNECT_MS: readonly number[] = [1000, 2000, 5000, 10000];
/** How often a listener asks for the document where the platform cannot read a stream (Android). */
export const WATCH_POLL_MS = 5000;

/**
 * Decides the codes made up on this side: an 'auth' failure gets the auth/ prefix, a 'functions'
 * one functions/, and a 'documents' one stays bare.
 */
type Service = 'auth' | 'documents' | 'functions';

/** Shaped like the back end's errors: the code with its service prefix, the service's own sentence. */
export class LocalCloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LocalCloudError';
  }
}

/**
 * Codes for a request that got no answer. The bare 'unavailable' of documents is what poll
 * compares with to decide on another try, so the two must change together.
 */
const OFFLINE_CODES: Readonly<Record<Service, string>> = {
  auth: 'auth/network-request-failed',
  documents: 'unavailable',
  functions: 'functions/unavailable',
};

/**
 * Replaced whole, not changed in place. It is stored as JSON in this shape, so sessionOf must be
 * able to read it back after a restart.
 */
type Session = { readonly token: string; readonly user: CloudUser };

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function userOf(wire: WireUser): CloudUser {
  return { uid: wire.uid, email: wire.email, isAnonymous: false, displayName: wire.displayName };
}

/**
 * Checks the stored text and the service's answers alike. The e-mail may be null but not absent: {
 * token: 't', user: { uid: 'u', email: null } } gives a session with a null displayName, while the
 * same user without the email field gives null.
 */
function sessionOf(value: unknown): Session | null {
  if (!isRecord(value) || typeof value.token !== 'string' || !isRecord(value.user)) return null;
  const { uid, email, displayName } = value.user;
  if (typeof uid !== 'string' || (email !== null && typeof email !== 'string')) return null;
  return { token: value.token, user: userOf({ uid, email, displayName: typeof displayName === 'string' ? displayName : null }) };
}

export type LocalCloudBackendOptions = {
  /** Where the session survives a restart: the plain key-value store in the app. */
  readonly sessionStore: PlainStore;
  readonly fetch?: typeof fetch;
  /** Pauses of the listener, replaceable in tests. */
  readonly setTimeout?: (task: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
};

export function createLocalCloudBackend(baseUrl: string, options: LocalCloudBackendOptions): CloudBackend {
  const { sessionStore } = options;
  const base = baseUrl.replace(/\/+$/, '');
  // The arrow looks the global fetch up at each request, so one replaced after creation is still
  // used.
  const fetchOf = options.fetch ?? ((input, init) => fetch(input, init));
  const later = options.setTimeout ?? ((task, ms) => setTimeout(task, ms));
  const cancel = options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let session: Session | null = null;
  // Stays false until the stored session has been read; until then currentUser gives null whatever
  // the store holds.
  let loaded = false;

  // Starts at creation and does not reject: a failing store or text that is not JSON counts as
  // signed out, so whoever awaits whenReady needs no error branch.
  const ready = (async () => {
    try {
      const text = await sessionStore.getItem(LOCAL_CLOUD_SESSION_KEY);
      session = text === null ? null : sessionOf(JSON.parse(text));
    } catch {
      session = null;
    }
    loaded = true;
  })();

  // Memory changes before the store, so calls made while the write is under way already see the
  // new state. A failing store rejects here with the memory already changed.
  async function keep(next: Session | null): Promise<void> {
    session = next;
    if (next) await sessionStore.setItem(LOCAL_CLOUD_SESSION_KEY, JSON.stringify(next));
    else await sessionStore.removeItem(LOCAL_CLOUD_SESSION_KEY);
  }

  // Expects { error: { code, message } } and fills in what is lacking. A 502 with an HTML body for
  // 'auth' becomes 'auth/internal-error' with "The local cloud answered 502."
  async function failureOf(response: Response, service: Service): Promise<LocalCloudError> {
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      // Answered below with the status alone.
    }
    const error = isRecord(body) && isRecord(body.error) ? body.error : {};
    const fallback = service === 'functions' ? 'functions/internal' : service === 'auth' ? 'auth/internal-error' : 'internal';
    const code = typeof error.code === 'string' ? error.code : fallback;
    const message = typeof error.message === 'string' ? error.message : `The local cloud answered ${response.status}.`;
    return new LocalCloudError(code, message);
  }

  // Ends in one of three ways: no answer (offline or deadline code), a refusal (the service's own
  // code) or the parsed object. An answer that is no object becomes {}, so callers check the
  // fields they need.
  async function post(
    route: string,
    service: Service,
    body: unknown,
    init: { token?: string; signal?: AbortSignal } = {},
  ): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await fetchOf(`${base}${route}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
        },
        body: JSON.stringify(body),
        signal: init.signal,
      });
    } catch (failure) {
      // An abort rejects the fetch just as a lost connection does; only the signal tells them
      // apart, so it is asked first.
      if (init.signal?.aborted) throw new LocalCloudError('functions/deadline-exceeded', 'The cloud function took too long.');
      throw new LocalCloudError(OFFLINE_CODES[service], (failure as Error)?.message || 'No connection.');
    }
    if (!response.ok) {
      // The service no longer knows the session (it ended, or its account was deleted): signed out here
      // too, as Firebase signs out a user whose token cannot be refreshed.
      if (response.status === 401 && init.token && session?.token === init.token) await keep(null);
      throw await failureOf(response, service);
    }
    const answer: unknown = await response.json();
    return isRecord(answer) ? { ...answer } : {};
  }

  // Used while the arguments of post are built, so without a session the call fails before a
  // request leaves.
  const signedIn = (): Session => {
    if (!session) throw new Error(ACCOUNT_SIGN_IN_REQUIRED);
    return session;
  };

  async function startSession(answer: Record<string, unknown>): Promise<CloudUser> {
    const next = sessionOf(answer);
    if (!next) throw new LocalCloudError('auth/internal-error', 'The local cloud gave no session.');
    await keep(next);
    return next.user;
  }

  // The answer brings the user only; the token stays the current one. The session is read again
  // after the request, so a sign-out in the meantime makes this fail instead of bringing the
  // session back.
  async function updateUser(answer: Record<string, unknown>): Promise<CloudUser> {
    const current = signedIn();
    const next = sessionOf({ token: current.token, user: answer.user });
    if (!next) throw new LocalCloudError('auth/internal-error', 'The local cloud gave no user.');
    await keep(next);
    return next.user;
  }

  // Documents: with no user signed in the back end refuses every request, as Firestore's rules do.
  const tokenForDocuments = () => {
    if (!session) throw new LocalCloudError('permission-denied', 'Missing or insufficient permissions.');
    return session.token;
  };

  // Tries a stream first and falls back to polling; both hand their results to report. A wrong
  // path throws at once to the caller, later failures go to onError.
  function watch(path: readonly string[], onState: (state: DocumentState) => void, onError: (error: unknown) => void) {
    checkDocumentPath(path);
    let active = true;
    let last: string | undefined;
    let timer: unknown = null;
    let controller: AbortController | null = null;
    let failures = 0;

    // Compares the JSON text with the last one told, so a reconnect or poll that brings the same
    // document stays silent. As last starts undefined, even a missing document (the text 'null')
    // is told once.
    const report = (data: DocumentData | null) => {
      const key = JSON.stringify(data);
      if (key === last) return;
      last = key;
      onState({ data, pendingWrites: false });
    };
    const end = (error: unknown) => {
      if (!active) return;
      active = false;
      onError(error);
    };
    // Pauses run 1000, 2000, 5000, then 10000 for the fourth failure in a row and later ones.
    // After stop or end it plans nothing.
    const retry = (run: () => void) => {
      if (!active) return;
      const pause = WATCH_RECONNECT_MS[Math.min(failures, WATCH_RECONNECT_MS.length - 1)];
      failures += 1;
      timer = later(() => {
        timer = null;
        run();
      }, pause);
    };

    const poll = () => {
      if (!active) return;
      documents
        .get(path)
        .then((data) => {
          // The listener may have been stopped while the request was under way; without this check
          // it would report once more and set a timer that nobody cancels.
          if (!active) return;
          report(data);
          timer = later(poll, WATCH_POLL_MS);
        })
        .catch((failure: unknown) => {
          if ((failure as LocalCloudError).code === 'unavailable') retry(poll);
          else end(failure);
        });
    };

    // Chunks may cut an event or a character in two, so the decoder streams and the buffer keeps
    // the unfinished rest. 'event: state\ndata: {"da' yields nothing yet; 'ta":null}\n\n' then
    // completes one event, reported as null.
    async function read(body: ReadableStream<Uint8Array>): Promise<void> {
      const reader = body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done || !active) return;
        buffer += decoder.decode(value, { stream: true });
        let split = buffer.indexOf('\n\n');
        while (split >= 0) {
          const block = buffer.slice(0, split);
          buffer = buffer.slice(split + 2);
          split = buffer.indexOf('\n\n');
          const lines = block.split('\n');
          const event = lines.find((line) => line.startsWith('event: '))?.slice('event: '.length);
          const data = lines
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice('data: '.length))
            .join('\n');
          // Skips blocks without a name or data, such as comment lines. The next split is already
          // found above, so continue moves on.
          if (!event || !data) continue;
          const payload = JSON.parse(data) as { data?: DocumentData | null; error?: { code?: string; message?: string } };
          if (event === 'state') {
            // A state proves that the connection works, so the next break starts again at 1000 ms.
            failures = 0;
            report(payload.data ?? null);
          } else if (event === 'failure') {
            end(new LocalCloudError(payload.error?.code ?? 'internal', payload.error?.message ?? 'The listener failed.'));
            return;
          }
        }
      }
    }

    const connect = () => {
      if (!active) return;
      let token: string;
      try {
        token = tokenForDocuments();
      } catch (failure) {
        // Put off by a microtask so that the caller holds the stop function before onError runs.
        void Promise.resolve().then(() => end(failure));
        return;
      }
      controller = new AbortController();
      const url = `${base}${localCloudRoutes.watch}?path=${encodeURIComponent(path.join('/'))}`;
      fetchOf(url, { headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' }, signal: controller.signal })
        .then(async (response) => {
          if (!response.ok) {
            // Compared with the token this request carried, so a newer sign-in is not thrown away
            // by a late refusal of the old one.
            if (response.status === 401 && session?.token === token) await keep(null);
            const failure = await failureOf(response, 'documents');
            // A server error may pass, so it is tried again; other refusals, such as 403, would
            // only repeat and end the listener.
            if (response.status >= 500) retry(connect);
            else end(failure);
            return;
          }
          const body = response.body;
          if (!body || typeof body.getReader !== 'function' || typeof TextDecoder === 'undefined') {
            // No streaming here (React Native's fetch): ask for the document now and then instead.
            void body?.cancel().catch(() => undefined);
            poll();
            return;
          }
          await read(body);
          // A stream that simply closes is reconnected too. After a 'failure' event or a stop,
          // retry does nothing.
          retry(connect);
        })
        .catch(() => retry(connect));
    };

    connect();
    // The flag falls before the abort, because the aborted fetch rejects into retry, which would
    // otherwise connect again.
    return () => {
      active = false;
      controller?.abort();
      if (timer !== null) cancel(timer);
    };
  }

  const documents: CloudDocuments = {
    async get(path) {
      checkDocumentPath(path);
      const answer = await post(localCloudRoutes.get, 'documents', { path }, { token: tokenForDocuments() });
      return isRecord(answer.data) ? (answer.data as DocumentData) : null;
    },
    set: (path, data, setOptions = {}) => documents.commit([{ type: 'set', path, data, ...setOptions }]),
    delete: (path) => documents.commit([{ type: 'delete', path }]),
    async commit(writes: readonly DocumentWrite[]) {
      // Checked before sending, so one wrong path keeps the whole batch back.
      for (const write of writes) checkDocumentPath(write.path);
      await post(localCloudRoutes.commit, 'documents', { writes: encodeWrites(writes) }, { token: tokenForDocuments() });
    },
    async query(path, query = {}) {
      checkDocumentPath(path, 'collection');
      // The source option is not sent: each query here asks the service.
      const { source: _source, ...rest } = query;
      const answer = await post(localCloudRoutes.query, 'documents', { path, query: rest }, { token: tokenForDocuments() });
      return Array.isArray(answer.documents) ? (answer.documents as QueriedDocument[]) : [];
    },
    watch,
  };

  return {
    auth: {
      currentUser: () => (loaded ? (session?.user ?? null) : null),
      whenReady: () => ready,
      createUser: async (email, password) => startSession(await post(localCloudRoutes.signUp, 'auth', { email, password })),
      signIn: async (email, password) => startSession(await post(localCloudRoutes.signIn, 'auth', { email, password })),
      signInWithCustomToken: async (token) =>
        startSession(await post(localCloudRoutes.signInWithCustomToken, 'auth', { token })),
      linkWithEmail: async (email, password) =>
        updateUser(await post(localCloudRoutes.link, 'auth', { email, password }, { token: signedIn().token })),
      reauthenticate: async (email, password) =>
        updateUser(await post(localCloudRoutes.reauthenticate, 'auth', { email, password }, { token: signedIn().token })),
      // Renews the user's data, not the token; a 401 on the way signs the user out here.
      refreshIdToken: async () => {
        await updateUser(await post(localCloudRoutes.session, 'auth', {}, { token: signedIn().token }));
      },
      async signOut() {
        // Taken before keep(null) clears it, since the request below still needs the token.
        const ended = session;
        await keep(null);
        // The session ends on this device at once; telling the service may wait for a connection.
        if (ended) await post(localCloudRoutes.signOut, 'auth', {}, { token: ended.token }).catch(() => undefined);
      },
    },
    functions: {
      // Works signed out as well, then without an Authorization header. When timeoutMs runs out
      // the abort surfaces as 'functions/deadline-exceeded'; finally clears the timer on the other
      // paths.
      async call({ name, data, timeoutMs }) {
        const controller = new AbortController();
        const timer = later(() => controller.abort(), timeoutMs);
        try {
          const answer = await post(`${localCloudRoutes.functions}${encodeURIComponent(name)}`, 'functions', { data }, {
            token: session?.token,
            signal: controller.signal,
          });
          return answer.result;
        } finally {
          cancel(timer);
        }
      },
    },
    documents,
  } satisfies CloudBackend;
}
