// The local cloud through real HTTP on the loopback interface, driven by raw requests and by the app's own
// back end of the cloud port. Run in plain Node (scripts/cloud-test.sh).
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  readAccountRecoveryData,
  restoreLatestSnapshotFromFirebase,
  subscribeToAutomaticFirebaseBackup,
  uploadAutomaticSnapshotToFirebase,
  type CloudBackup,
} from '../account/cloud/backup';
import { setCloudBackend, type CloudBackend, type DocumentState } from '../account/cloud/cloud';
import { createLocalCloudBackend, LOCAL_CLOUD_SESSION_KEY } from '../account/cloud/cloud.local';
import { localCloudRoutes } from '../account/cloud/localCloudProtocol';
import { createInitialSnapshot } from '../data/snapshot';
import { encodeSegment } from './fileDocuments';
import { createLocalCloud, type LocalCloud } from './server';

/**
 * The only origin that the clouds in these tests allow. Requests without an Origin header pass the
 * server's origin check, so this value matters only where a test sets that header itself.
 */
const APP_ORIGIN = 'http://127.0.0.1:7999';

/**
 * The folder is kept with the cloud so that a test can look at the files, or start a second cloud
 * over the same data.
 */
type Started = { cloud: LocalCloud; url: string; folder: string };

/**
 * Without a folder each call gets a new temporary one, so tests do not see each other's data; with
 * one it opens the data already there. The log is silenced because some tests cause failures that
 * the service reports.
 */
async function start(folder?: string): Promise<Started> {
  const dataFolder = folder ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'ledora-cloud-')));
  const cloud = await createLocalCloud({ folder: dataFolder, allowedOrigins: [APP_ORIGIN], log: () => undefined });
  // Port 0 lets the system pick a free port, and `listen` resolves with the port it picked, so
  // several clouds can run side by side.
  const port = await cloud.listen(0);
  return { cloud, url: `http://127.0.0.1:${port}`, folder: dataFolder };
}

/**
 * A session store that lives as long as the test holds it. Handing the same store to a second
 * client stands for restarting the app on one device.
 */
function memoryStore() {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key must read as null, where the Map alone would give undefined.
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
}

/**
 * The default store is made anew on each call, so two clients of one account hold separate
 * sessions unless a test passes them a shared store.
 */
function client(url: string, store = memoryStore()): CloudBackend {
  return createLocalCloudBackend(url, { sessionStore: store });
}

/**
 * Posts JSON and parses the answer as JSON whatever its status, so it suits refusals as well as
 * successes. Event streams and preflights have no JSON to parse and go through `fetch` directly.
 * Headers given by the caller come last and win.
 */
async function call(url: string, route: string, body: unknown, token?: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, headers: response.headers, body: (await response.json()) as Record<string, any> };
}

/**
 * The status is not checked: a refused sign-up has no `user` in its body, so reading the uid
 * throws and the test stops there.
 */
async function signUp(url: string, email: string, password = 'till2025') {
  const { body } = await call(url, localCloudRoutes.signUp, { email, password });
  return { token: body.token as string, uid: body.user.uid as string };
}

/** The code of the failure the promise ends with. */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (failure) {
    return String((failure as { code?: unknown }).code);
  }
  // Equals none of the codes the tests expect, so a call that wrongly succeeds fails its assertion
  // instead of passing unnoticed.
  return 'no failure';
}

/**
 * Looks every 20 ms, for at most 5 seconds, until `count` states have arrived. It gives the state
 * at that position, not the newest: with `count` 2 it resolves with `states[1]` even if a third is
 * already there.
 */
function nextState(states: DocumentState[], count: number): Promise<DocumentState> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (states.length >= count) resolve(states[count - 1]);
      else if (Date.now() - started > 5000) reject(new Error(`Only ${states.length} states arrived.`));
      else setTimeout(check, 20);
    };
    check();
  });
}

// The tests in this block share one running cloud and its accounts, so what one writes the next
// can see. A test that expects a document to be absent relies on no earlier test having written
// it.
describe('the local cloud', () => {
  let started: Started;
  let owner: { token: string; uid: string };
  let other: { token: string; uid: string };

  before(async () => {
    started = await start();
    owner = await signUp(started.url, 'owner@shop.zm');
    other = await signUp(started.url, 'other@shop.zm');
  });
  after(() => started.cloud.close());

  describe('keeps each account to its own documents', () => {
    // A function, because `owner` and `other` are filled in by the `before` hook, after the body
    // of this block has run. The last two paths carry the caller's own uid under a different first
    // segment, so matching the uid alone would not be enough to refuse them.
    const foreignPaths = () => [
      ['users', other.uid, 'business', 'profile'],
      ['users', other.uid],
      ['auth-users', owner.uid],
      ['accounts', owner.uid, 'devices', 'a'.repeat(64)],
    ];

    it('on every document route, for every path outside users/{own uid}', async () => {
      // The other account writes its profile first, so the read at the end can show that none of
      // the refused writes and deletes touched it.
      await call(started.url, localCloudRoutes.commit, {
        writes: [{ type: 'set', path: ['users', other.uid, 'business', 'profile'], data: { businessName: 'Other' } }],
      }, other.token);
      for (const documentPath of foreignPaths()) {
        const get = await call(started.url, localCloudRoutes.get, { path: documentPath }, owner.token);
        const commit = await call(started.url, localCloudRoutes.commit, {
          writes: [{ type: 'set', path: documentPath, data: { taken: true } }],
        }, owner.token);
        const remove = await call(started.url, localCloudRoutes.commit, { writes: [{ type: 'delete', path: documentPath }] }, owner.token);
        // A further segment turns the document path into a collection path, which the query route
        // asks for; otherwise the answer would be about the kind of path and not about the
        // account.
        const query = await call(started.url, localCloudRoutes.query, { path: [...documentPath, 'chunks'] }, owner.token);
        // A watch is a GET with its path in the query string, joined by slashes, which the server
        // splits again.
        const watch = await fetch(`${started.url}${localCloudRoutes.watch}?path=${encodeURIComponent(documentPath.join('/'))}`, {
          headers: { Authorization: `Bearer ${owner.token}` },
        });
        assert.deepEqual(
          [get.status, commit.status, remove.status, query.status, watch.status],
          [403, 403, 403, 403, 403],
          documentPath.join('/'),
        );
        assert.equal(get.body.error.code, 'permission-denied');
        // The body of this answer was never read; cancelling it releases the connection.
        await watch.body?.cancel();
      }
      const kept = await call(started.url, localCloudRoutes.get, { path: ['users', other.uid, 'business', 'profile'] }, other.token);
      assert.deepEqual(kept.body.data, { businessName: 'Other' });
    });

    it('refuses a batch in which one write reaches another account, and writes none of it', async () => {
      const own = ['users', owner.uid, 'business', 'profile'];
      // The permitted write stands first on purpose. The server checks the path of each write
      // before it commits any, so the second one stops the batch while nothing has been stored.
      const refused = await call(started.url, localCloudRoutes.commit, {
        writes: [
          { type: 'set', path: own, data: { businessName: 'Mine' } },
          { type: 'set', path: ['users', other.uid, 'business', 'profile'], data: { businessName: 'Taken' } },
        ],
      }, owner.token);
      assert.equal(refused.status, 403);
      // Null data means that the document does not exist, so even the write to the caller's own
      // path was dropped.
      assert.equal((await call(started.url, localCloudRoutes.get, { path: own }, owner.token)).body.data, null);
    });

    it('refuses requests without a session, with an ended session and with a path of unclean segments', async () => {
      const own = ['users', owner.uid, 'business', 'profile'];
      // Both requests name a path that would be allowed, so the 401 can only come from the session
      // check, which runs before the path is looked at.
      assert.equal((await call(started.url, localCloudRoutes.get, { path: own })).status, 401);
      assert.equal((await call(started.url, localCloudRoutes.get, { path: own }, 'made-up-token')).status, 401);
      // A parent reference, a slash inside a segment, an empty segment, and a string in place of a
      // list. The answer is 400 and not 403 because the form of a path is judged before its owner.
      for (const documentPath of [['users', owner.uid, '..', 'x'], ['users', owner.uid, 'a/b', 'c'], ['users', owner.uid, ''], 'users']) {
        const answer = await call(started.url, localCloudRoutes.get, { path: documentPath }, owner.token);
        assert.equal(answer.status, 400, JSON.stringify(documentPath));
      }
    });
  });

  describe('accounts and sessions', () => {
    it('answers the account codes the app tells apart', async () => {
      // The second row differs from the first only in spaces and capitals and must count as the
      // same address. The last two rows expect one code for a wrong password and for an unknown
      // address, so the answer does not tell which addresses have accounts.
      const cases: [unknown, string][] = [
        [{ route: localCloudRoutes.signUp, email: 'owner@shop.zm', password: 'till2025' }, 'auth/email-already-in-use'],
        [{ route: localCloudRoutes.signUp, email: ' Owner@Shop.zm ', password: 'till2025' }, 'auth/email-already-in-use'],
        [{ route: localCloudRoutes.signUp, email: 'not-an-address', password: 'till2025' }, 'auth/invalid-email'],
        [{ route: localCloudRoutes.signUp, email: 'new@shop.zm', password: 'ab1' }, 'auth/weak-password'],
        [{ route: localCloudRoutes.signIn, email: 'owner@shop.zm', password: 'wrong2025' }, 'auth/invalid-credential'],
        [{ route: localCloudRoutes.signIn, email: 'nobody@shop.zm', password: 'till2025' }, 'auth/invalid-credential'],
      ];
      for (const [request, code] of cases) {
        const { route, ...body } = request as { route: string };
        const answer = await call(started.url, route, body);
        // A success has no `error`, so the optional access compares undefined with the code and
        // the message names the request that went wrong.
        assert.equal(answer.body.error?.code, code, JSON.stringify(request));
      }
    });

    it('signs in with the password, in any letter case of the address, and ends a session on sign-out', async () => {
      // This opens a second session for the same account. Ending it below must leave the one from
      // `before` alive, since later tests go on using that token.
      const signedIn = await call(started.url, localCloudRoutes.signIn, { email: 'OWNER@shop.zm', password: 'till2025' });
      assert.equal(signedIn.body.user.uid, owner.uid);
      const token = signedIn.body.token as string;
      assert.equal((await call(started.url, localCloudRoutes.session, {}, token)).status, 200);
      await call(started.url, localCloudRoutes.signOut, {}, token);
      const after = await call(started.url, localCloudRoutes.session, {}, token);
      assert.equal(after.body.error.code, 'auth/user-token-expired');
      // The first session is untouched.
      assert.equal((await call(started.url, localCloudRoutes.session, {}, owner.token)).status, 200);
    });

    it('makes sign-in wait after repeated wrong passwords', async () => {
      // The wrong guesses go to an account of their own, because later tests still have to sign in
      // as the owner.
      await signUp(started.url, 'guessed@shop.zm');
      const codes: string[] = [];
      // Attempts 0 to 10 make eleven requests: the tenth, at index 9, is still judged as a wrong
      // password, and the eleventh, at index 10, is the first that must be told to wait.
      for (let attempt = 0; attempt < 11; attempt += 1) {
        const answer = await call(started.url, localCloudRoutes.signIn, { email: 'guessed@shop.zm', password: `wrong${attempt}a` });
        codes.push(answer.body.error.code);
      }
      assert.equal(codes[9], 'auth/invalid-credential');
      assert.equal(codes[10], 'auth/too-many-requests');
      // The correct password has to wait too; otherwise a guess made during the wait would still
      // show whether it was right.
      const right = await call(started.url, localCloudRoutes.signIn, { email: 'guessed@shop.zm', password: 'till2025' });
      assert.equal(right.body.error.code, 'auth/too-many-requests');
    });

    it('keeps no password or session token in the data folder', async () => {
      const texts: string[] = [];
      const walk = async (folder: string) => {
        for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
          const file = path.join(folder, entry.name);
          if (entry.isDirectory()) await walk(file);
          else texts.push(await fs.readFile(file, 'utf8'));
        }
      };
      // Accounts and sessions are stored as documents, so this subfolder is where a password or
      // token would show up. The service's own two key files lie one level higher and are not
      // read.
      await walk(path.join(started.folder, 'documents'));
      const all = texts.join('\n');
      // Looks for the plain text of the password that the sign-ups above used; `owner.token` is a
      // session that is still open, so a record of it should exist at this point.
      assert.equal(all.includes('till2025'), false);
      assert.equal(all.includes(owner.token), false);
    });
  });

  describe('browser origins', () => {
    it('answers the app origin with its CORS headers and refuses every other origin', async () => {
      // Node's `fetch` lets a test set Origin by hand, which a browser would not allow a page to
      // do.
      const allowed = await call(started.url, localCloudRoutes.session, {}, owner.token, { Origin: APP_ORIGIN });
      assert.equal(allowed.headers.get('access-control-allow-origin'), APP_ORIGIN);
      // A preflight carries no token, so it must be answered before any session is asked for.
      const preflight = await fetch(`${started.url}${localCloudRoutes.get}`, {
        method: 'OPTIONS',
        headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST' },
      });
      assert.equal(preflight.status, 204);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
      // The token is valid here, which shows that the origin alone decides. Without the
      // allow-origin header a browser also keeps the answer from the page.
      const foreign = await call(started.url, localCloudRoutes.session, {}, owner.token, { Origin: 'http://evil.example' });
      assert.equal(foreign.status, 403);
      assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    });
  });

  describe('through the app’s own back end', () => {
    // The back end is set for the whole module, so the clients of these tests must not stay in
    // place after them.
    after(() => setCloudBackend(undefined));

    it('hears a backup that another client of the same account writes', async () => {
      const writer = client(started.url);
      const reader = client(started.url);
      await writer.auth.signIn('owner@shop.zm', 'till2025');
      await reader.auth.signIn('owner@shop.zm', 'till2025');

      const heard: CloudBackup[] = [];
      // The subscription is made while the reader is the back end, and the upload further down
      // while the writer is, so the two sides run over separate sessions, as two devices would.
      setCloudBackend(reader);
      const stop = subscribeToAutomaticFirebaseBackup((backup) => heard.push(backup), (error) => assert.fail(String(error)));
      // The changed business name makes this snapshot recognisable when it comes back through the
      // listener.
      const snapshot = { ...createInitialSnapshot(), settings: { ...createInitialSnapshot().settings, businessName: 'Banda Stores' } };
      setCloudBackend(writer);
      const written = await uploadAutomaticSnapshotToFirebase(snapshot, 'device-writer', { ownerName: 'Mary Banda' });
      const started_ = Date.now();
      // Waits up to 5 seconds for the listener. If nothing arrives the loop simply ends, and the
      // comparison of `heard[0]` below fails with undefined.
      while (heard.length === 0 && Date.now() - started_ < 5000) await new Promise((resolve) => setTimeout(resolve, 20));
      // Stopping before the assertions means that a failed one does not leave the subscription
      // open.
      stop();
      assert.equal(heard[0]?.checksum, written.checksum);
      assert.equal(heard[0]?.snapshot.settings.businessName, 'Banda Stores');

      // Restoring through the reader, which uploaded nothing, shows that the backup comes from the
      // service.
      setCloudBackend(reader);
      const restored = await restoreLatestSnapshotFromFirebase();
      assert.equal(restored.checksum, written.checksum);
      const recovery = await readAccountRecoveryData(owner.uid);
      assert.equal(recovery.ownerName, 'Mary Banda');
    });

    it('reports the state of a watched document as another client changes it', async () => {
      const watcher = client(started.url);
      const writer = client(started.url);
      await watcher.auth.signIn('owner@shop.zm', 'till2025');
      await writer.auth.signIn('owner@shop.zm', 'till2025');
      const documentPath = ['users', owner.uid, 'notes', 'n-1'];
      const states: DocumentState[] = [];
      const stop = watcher.documents.watch(documentPath, (state) => states.push(state), (error) => assert.fail(String(error)));
      // Each state is awaited before the next change. The server reads the document afresh for
      // each event, so a set followed at once by a delete could be reported as null twice, and the
      // first text would never be seen.
      assert.equal((await nextState(states, 1)).data, null);
      await writer.documents.set(documentPath, { text: 'first' });
      assert.deepEqual((await nextState(states, 2)).data, { text: 'first' });
      await writer.documents.delete(documentPath);
      assert.equal((await nextState(states, 3)).data, null);
      stop();
    });

    it('ends a watch of another account’s document with permission-denied', async () => {
      const watcher = client(started.url);
      await watcher.auth.signIn('owner@shop.zm', 'till2025');
      const failure = await new Promise<unknown>((resolve) => {
        // The promise resolves through the error callback, so the test goes on only once the watch
        // has failed. A single reported state would already be wrong.
        watcher.documents.watch(['users', other.uid, 'business', 'profile'], () => assert.fail('no state'), resolve);
      });
      assert.equal((failure as { code: string }).code, 'permission-denied');
    });

    it('signs the app out when the service no longer knows its session', async () => {
      const store = memoryStore();
      const app = client(started.url, store);
      await app.auth.signIn('owner@shop.zm', 'till2025');
      // The token is taken from the stored session, so that the test can end exactly the session
      // this client is using.
      const { token } = JSON.parse(store.items.get(LOCAL_CLOUD_SESSION_KEY) ?? '{}') as { token: string };
      // Ended elsewhere, as when the account is deleted from another device.
      await call(started.url, localCloudRoutes.signOut, {}, token);
      // The service answers 401 here. The client must then do more than report the code: the next
      // two checks want the user gone both from memory and from the store.
      assert.equal(await codeOf(app.documents.get(['users', owner.uid, 'business', 'profile'])), 'permission-denied');
      assert.equal(app.auth.currentUser(), null);
      assert.equal(store.items.has(LOCAL_CLOUD_SESSION_KEY), false);
    });

    it('keeps the sign-in across a restart of the app, and signs out on this device without a connection', async () => {
      const store = memoryStore();
      const first = client(started.url, store);
      await first.auth.signIn('owner@shop.zm', 'till2025');
      const second = client(started.url, store);
      // The store is read asynchronously, so a new client knows no user until `whenReady` has
      // settled. Code that asks earlier would take a signed-in user for signed out.
      assert.equal(second.auth.currentUser(), null);
      await second.auth.whenReady();
      assert.equal(second.auth.currentUser()?.uid, owner.uid);
      // Shares the store but cannot reach a service, so the user it holds comes from the device
      // alone.
      const offline = client('http://127.0.0.1:9', store);
      await offline.auth.whenReady();
      // A failed connection has its own code, distinct from the `permission-denied` that a session
      // unknown to the service leads to.
      assert.equal(await codeOf(offline.documents.get(['users', owner.uid, 'business', 'profile'])), 'unavailable');
      // The service cannot be told, yet the stored session has to go; otherwise the next start
      // would sign the user in again.
      await offline.auth.signOut();
      assert.equal(store.items.has(LOCAL_CLOUD_SESSION_KEY), false);
    });
  });
});

// These tests restart a cloud or damage its files, so each starts its own instead of sharing one.
describe('the data folder', () => {
  it('keeps accounts, sessions and documents across a restart', async () => {
    const first = await start();
    const { token, uid } = await signUp(first.url, 'owner@shop.zm');
    const own = ['users', uid, 'business', 'profile'];
    await call(first.url, localCloudRoutes.commit, { writes: [{ type: 'set', path: own, data: { businessName: 'Banda Stores' } }] }, token);
    // The first cloud is closed before the second opens the folder, so the two never work on the
    // same files at once.
    await first.cloud.close();

    const second = await start(first.folder);
    try {
      // The token was issued before the restart, so this read covers the stored session as well as
      // the document.
      assert.deepEqual((await call(second.url, localCloudRoutes.get, { path: own }, token)).body.data, { businessName: 'Banda Stores' });
      const signedIn = await call(second.url, localCloudRoutes.signIn, { email: 'owner@shop.zm', password: 'till2025' });
      assert.equal(signedIn.body.user.uid, uid);
      // The public key is derived from the key file in the folder. Equal values mean that the file
      // was read again and not replaced by a new key.
      assert.equal(second.cloud.policyPublicKey, first.cloud.policyPublicKey);
    } finally {
      await second.cloud.close();
    }
  });

  it('refuses a damaged document when it is read, and never writes over it', async () => {
    const started = await start();
    try {
      const { token, uid } = await signUp(started.url, 'owner@shop.zm');
      const own = ['users', uid, 'business', 'profile'];
      await call(started.url, localCloudRoutes.commit, { writes: [{ type: 'set', path: own, data: { businessName: 'Banda Stores' } }] }, token);
      // Rebuilds where the store keeps the document: each segment is encoded on its own, the
      // leading ones are folders, and the last one gets the `.json` ending.
      const file = path.join(started.folder, 'documents', ...own.slice(0, -1).map(encodeSegment), `${encodeSegment(own.at(-1)!)}.json`);
      // One letter changes and the text remains valid JSON of the same length, so parsing alone
      // would not notice the damage.
      const damaged = (await fs.readFile(file, 'utf8')).replace('Banda Stores', 'Banda Storez');
      await fs.writeFile(file, damaged);

      const read = await call(started.url, localCloudRoutes.get, { path: own }, token);
      assert.equal(read.status, 500);
      assert.equal(read.body.error.code, 'data-loss');
      // A plain set does not need the old content, yet it must fail too, so that the damaged file
      // stays there to be examined or restored.
      const write = await call(started.url, localCloudRoutes.commit, { writes: [{ type: 'set', path: own, data: { businessName: 'New' } }] }, token);
      assert.equal(write.body.error.code, 'data-loss');
      assert.equal(await fs.readFile(file, 'utf8'), damaged);
    } finally {
      await started.cloud.close();
    }
  });

  it('refuses a document over 1 MiB and leaves the rest of its batch unwritten', async () => {
    const started = await start();
    try {
      const { token, uid } = await signUp(started.url, 'owner@shop.zm');
      const small = ['users', uid, 'notes', 'small'];
      // The large text alone is 1,048,577 bytes, one more than 1 MiB, yet far below the limits for
      // a whole request. The refusal therefore concerns the single document, and the small one
      // stands first to reveal a half-written batch.
      const answer = await call(started.url, localCloudRoutes.commit, {
        writes: [
          { type: 'set', path: small, data: { text: 'kept out' } },
          { type: 'set', path: ['users', uid, 'notes', 'large'], data: { text: 'x'.repeat(1024 * 1024 + 1) } },
        ],
      }, token);
      assert.equal(answer.body.error.code, 'invalid-argument');
      assert.equal((await call(started.url, localCloudRoutes.get, { path: small }, token)).body.data, null);
    } finally {
      await started.cloud.close();
    }
  });
});
