// The one adapter that talks to Firebase: the default app, its Authentication with the sign-in state kept
// across restarts, the callable functions per region and Cloud Firestore. Everything else goes through the
// port in cloud.ts.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  getAuth,
  initializeAuth,
  linkWithCredential,
  reauthenticateWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type Persistence,
  type User,
} from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  writeBatch,
  type DocumentReference,
  type Firestore,
  type QueryConstraint,
  type DocumentData as FirestoreData,
} from 'firebase/firestore';
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import {
  ACCOUNT_SIGN_IN_REQUIRED,
  checkDocumentPath,
  SERVER_TIMESTAMP,
  type CloudBackend,
  type CloudDocuments,
  type CloudUser,
  type DocumentData,
  type DocumentPath,
  type FirebaseConfig,
} from './cloud';
import { authPersistence } from './cloudAuthPersistence';

/** The sign-in persistence of each platform (cloudAuthPersistence.native.ts and .web.ts). */
export type AuthPersistence = () => Persistence;

/**
 * The result is a plain copy taken at call time, so a user object handed out earlier doesn't
 * change when the account is linked or signed out; ask again for the current state.
 */
function cloudUser(user: User): CloudUser {
  return { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous, displayName: user.displayName };
}

// Only maps built as literals: timestamps, field values and references are class instances and pass as they are.
function isPlainMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  // A null prototype counts as plain too, since Object.create(null) makes maps without one.
  return prototype === Object.prototype || prototype === null;
}

// As JSON would have it: undefined fields are left out (Firestore refuses them), undefined list items become null.
function toFirestore(value: unknown): unknown {
  // The marker is tested before the array and map branches, so it is swapped at any depth whatever
  // its own type is.
  if (value === SERVER_TIMESTAMP) return serverTimestamp();
  // For example [1, undefined, { a: undefined }] becomes [1, null, {}]: list positions hold, while
  // map fields vanish.
  if (Array.isArray(value)) return value.map((item: unknown) => (item === undefined ? null : toFirestore(item)));
  if (!isPlainMap(value)) return value;
  const fields: Record<string, unknown> = {};
  for (const [field, item] of Object.entries(value)) if (item !== undefined) fields[field] = toFirestore(item);
  return fields;
}

/**
 * The way back for reads: timestamps at any depth become ISO text, cut to milliseconds, so half a
 * second after the epoch reads "1970-01-01T00:00:00.500Z". Writing such a value back stores a
 * string, no longer a timestamp. Other class instances pass through unchanged.
 */
function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (!isPlainMap(value)) return value;
  const fields: Record<string, unknown> = {};
  for (const [field, item] of Object.entries(value)) fields[field] = fromFirestore(item);
  return fields;
}

function firestoreDocuments(db: Firestore): CloudDocuments {
  // Single-document operations all get their reference here, so the path check runs before
  // Firestore sees the path. What it throws becomes a rejected promise in the async methods, but
  // reaches the caller of watch directly and not through onError.
  const ref = (path: DocumentPath): DocumentReference => {
    checkDocumentPath(path);
    return doc(db, path.join('/'));
  };
  // A missing document has undefined data and becomes null, which keeps it distinct from a stored
  // empty document, {}.
  const dataOf = (data: FirestoreData | undefined): DocumentData | null =>
    data === undefined ? null : (fromFirestore(data) as DocumentData);
  const written = (data: DocumentData) => toFirestore(data) as FirestoreData;

  return {
    get: async (path, options = {}) => {
      const reference = ref(path);
      // The server read fails when offline, while the default read may then answer from the local
      // cache.
      const snapshot = options.source === 'server' ? await getDocFromServer(reference) : await getDoc(reference);
      return dataOf(snapshot.data());
    },
    set: async (path, data, options = {}) => {
      // Without merge the whole document is replaced. With it, a field given as undefined is
      // dropped by the conversion, so its stored value stays.
      await setDoc(ref(path), written(data), { merge: options.merge === true });
    },
    delete: async (path) => {
      await deleteDoc(ref(path));
    },
    commit: async (writes) => {
      // Writes are only collected until commit, so a bad path halfway through the loop leaves
      // nothing written. The commit itself applies all of them or none.
      const batch = writeBatch(db);
      for (const write of writes) {
        if (write.type === 'set') batch.set(ref(write.path), written(write.data), { merge: write.merge === true });
        else batch.delete(ref(write.path));
      }
      await batch.commit();
    },
    query: async (path, options = {}) => {
      checkDocumentPath(path, 'collection');
      const constraints: QueryConstraint[] = (options.where ?? []).map(([field, op, value]) => where(field, op, value));
      if (options.orderBy) constraints.push(orderBy(options.orderBy[0], options.orderBy[1]));
      // Compared with undefined so that a limit of 0 still reaches Firestore instead of meaning no
      // limit.
      if (options.limit !== undefined) constraints.push(limit(options.limit));
      const found = query(collection(db, path.join('/')), ...constraints);
      const snapshot = options.source === 'server' ? await getDocsFromServer(found) : await getDocs(found);
      // Documents found by a query exist, so the empty map only satisfies the type.
      return snapshot.docs.map((item) => ({ id: item.id, data: dataOf(item.data()) ?? {} }));
    },
    watch: (path, onState, onError) => {
      // Metadata changes are needed to hear the confirmation of this device's own writes; a change of the
      // cache flag alone repeats the state before it and is not passed on.
      let last: string | undefined;
      // The returned function ends the watch. Firestore sends nothing more to a listener after its
      // error.
      return onSnapshot(ref(path), { includeMetadataChanges: true }, {
        next: (snapshot) => {
          const state = { data: dataOf(snapshot.data()), pendingWrites: snapshot.metadata.hasPendingWrites };
          // The flag is part of the key: writing { a: 1 } passes once as pending and once as
          // confirmed, though the data is equal. The first state always passes, even for a missing
          // document, because last is still undefined.
          const key = JSON.stringify(state);
          if (key === last) return;
          last = key;
          onState(state);
        },
        error: onError,
      });
    },
  };
}

function initializeAuthOnce(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: authPersistence() });
  } catch (error) {
    // A reload in development keeps the app, and with it the Authentication made before.
    if ((error as { code?: unknown } | null)?.code === 'auth/already-initialized') return getAuth(app);
    throw error;
  }
}

/**
 * The config counts only when no app exists yet; otherwise the existing default app is used with
 * the config it was made with.
 */
export function createFirebaseBackend(config: FirebaseConfig): CloudBackend {
  const app = getApps().length > 0 ? getApp() : initializeApp(config);
  const auth = initializeAuthOnce(app);
  const regions = new Map<string, Functions>();

  // Throws before any request is made; linking, reauthenticating and token refresh depend on it,
  // and their callers see a rejected promise.
  const signedInUser = (): User => {
    if (!auth.currentUser) throw new Error(ACCOUNT_SIGN_IN_REQUIRED);
    return auth.currentUser;
  };
  const functionsIn = (region: string): Functions => {
    let functions = regions.get(region);
    if (!functions) {
      functions = getFunctions(app, region);
      regions.set(region, functions);
    }
    return functions;
  };

  return {
    auth: {
      // Null until the persisted state has been read, so wait for whenReady before taking null as
      // signed out.
      currentUser: () => (auth.currentUser ? cloudUser(auth.currentUser) : null),
      whenReady: () => auth.authStateReady(),
      createUser: async (email, password) =>
        cloudUser((await createUserWithEmailAndPassword(auth, email, password)).user),
      signIn: async (email, password) => cloudUser((await signInWithEmailAndPassword(auth, email, password)).user),
      signInWithCustomToken: async (token) => cloudUser((await signInWithCustomToken(auth, token)).user),
      // Linking adds the credential to the current account, so an anonymous user keeps the same
      // uid.
      linkWithEmail: async (email, password) =>
        cloudUser((await linkWithCredential(signedInUser(), EmailAuthProvider.credential(email, password))).user),
      reauthenticate: async (email, password) =>
        cloudUser(
          (await reauthenticateWithCredential(signedInUser(), EmailAuthProvider.credential(email, password))).user,
        ),
      refreshIdToken: async () => {
        // True forces a new token even while the cached one is still valid, which brings in
        // changed claims.
        await signedInUser().getIdToken(true);
      },
      signOut: () => signOut(auth),
    },
    functions: {
      call: async ({ region, name, data, timeoutMs }) =>
        (await httpsCallable(functionsIn(region), name, { timeout: timeoutMs })(data)).data,
    },
    documents: firestoreDocuments(getFirestore(app)),
  } satisfies CloudBackend;
}
