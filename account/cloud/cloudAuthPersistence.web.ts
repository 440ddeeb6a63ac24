// Browser and desktop window: Authentication keeps its sign-in state in the page's local storage, the
// store that backs the plain key-value store here.
import { browserLocalPersistence } from 'firebase/auth';
import type { AuthPersistence } from './cloud.firebase';

export const authPersistence = (() => browserLocalPersistence) satisfies AuthPersistence;
