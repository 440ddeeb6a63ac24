// Runs in Chromium: builds a workspace with the app's own operations, stores it in IndexedDB through
// the workspace storage and drives the real store over it, timing what a shop owner waits for.
import { storeBundle } from './storeBundle';

(window as unknown as { workspaceBench: typeof storeBundle }).workspaceBench = storeBundle;
