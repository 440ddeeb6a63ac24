// The one adapter that talks to Firebase: the default app, its Authentication with the sign-in state kept
// across restarts, and the callable functions per region. Everything else goes through the port in cloud.ts.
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
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { ACCOUNT_SIGN_IN_REQUIRED, type CloudBackend, type CloudUser, type FirebaseConfig } from './cloud';
import { authPersistence } from './cloudAuthPersistence';

/** The sign-in persistence of each platform (cloudAuthPersistence.native.ts and .web.ts). */
export type AuthPersistence = () => Persistence;

/**
 * Copies the three fields into a plain object, so callers hold a snapshot of the user: later
 * changes to Firebase's own User object do not show in a result already handed out.
 */
function cloudUser(user: User): CloudUser {
  return { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous };
}

/**
 * Firebase refuses a second initialisation of the same app's Authentication with other options,
 * which is the one failure turned into a result here.
 */
function initializeAuthOnce(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: authPersistence() });
  } catch (error) {
    // A reload in development keeps the app, and with it the Authentication made before.
    if ((error as { code?: unknown } | null)?.code === 'auth/already-initialized') return getAuth(app);
    // Any other failure would otherwise end as a sign-in without the chosen persistence, so it
    // goes up to the caller.
    throw error;
  }
}

export function createFirebaseBackend(config: FirebaseConfig): CloudBackend {
  // `config` counts just when no app exists yet; with one already made, that app and its own
  // configuration are used.
  const app = getApps().length > 0 ? getApp() : initializeApp(config);
  const auth = initializeAuthOnce(app);
  const regions = new Map<string, Functions>();

  // Throws at once, but it is called inside async functions, so callers of the port see a rejected
  // promise.
  const signedInUser = (): User => {
    if (!auth.currentUser) throw new Error(ACCOUNT_SIGN_IN_REQUIRED);
    return auth.currentUser;
  };
  // One Functions instance is kept per region, so repeated calls to a region share it.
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
      currentUser: () => (auth.currentUser ? cloudUser(auth.currentUser) : null),
      // Until this resolves, `currentUser` can be null although a persisted sign-in exists.
      whenReady: () => auth.authStateReady(),
      createUser: async (email, password) =>
        cloudUser((await createUserWithEmailAndPassword(auth, email, password)).user),
      signIn: async (email, password) => cloudUser((await signInWithEmailAndPassword(auth, email, password)).user),
      signInWithCustomToken: async (token) => cloudUser((await signInWithCustomToken(auth, token)).user),
      // Linking keeps the uid, so data stored under an anonymous user stays reachable.
      linkWithEmail: async (email, password) =>
        cloudUser((await linkWithCredential(signedInUser(), EmailAuthProvider.credential(email, password))).user),
      reauthenticate: async (email, password) =>
        cloudUser(
          (await reauthenticateWithCredential(signedInUser(), EmailAuthProvider.credential(email, password))).user,
        ),
      refreshIdToken: async () => {
        // `true` asks for a new token even while the cached one is still valid.
        await signedInUser().getIdToken(true);
      },
      signOut: () => signOut(auth),
    },
    functions: {
      // Unwraps the callable's result, leaving callers the function's own return value.
      call: async ({ region, name, data, timeoutMs }) =>
        (await httpsCallable(functionsIn(region), name, { timeout: timeoutMs })(data)).data,
    },
  } satisfies CloudBackend;
}
