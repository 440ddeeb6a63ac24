// The desktop display-size control and the close guard as the app runs them, without React, for the
// desktop display browser test: a store over the web storage, the app's desktop storage and bridge.
import { desktopStorage } from '../../data/desktop';
import { createStoreCore, type StoreCore } from '../../data/store';
import { workspacePersistence } from '../../data/storage/storePersistence';
import { loadSnapshot } from '../../data/storage/workspace';
import { createDisplayControl, listenDisplayShortcuts, type DisplayControl, type DisplayShortcut, type DisplayView } from '../../shell/displaySizeControl';
import { listenStorageErrors, startCloseGuard } from '../../shell/desktopPersistence';

const SCOPE = 'account:e2e-owner';

let display: DisplayControl | null = null;
let view: DisplayView | null = null;
const shortcuts: DisplayShortcut[] = [];
// Key presses that reached the app's own handlers (those below the window's capture phase).
const reachedApp: string[] = [];
const modifiers = new Set(['Control', 'Shift', 'Alt', 'Meta']);
document.addEventListener('keydown', (event) => {
  if (!modifiers.has(event.key)) reachedApp.push(`${event.ctrlKey ? 'Ctrl+' : ''}${event.altKey ? 'Alt+' : ''}${event.key}`);
});

let store: StoreCore | null = null;
const notices: string[] = [];
const saving: boolean[] = [];
listenStorageErrors(window, (text) => notices.push(text));

const desktopDisplayHarness = {
  startDisplay() {
    display = createDisplayControl((next) => (view = next));
    display.start();
    // The element steps with the size ladder; here the reset alone acts, the rest is recorded.
    listenDisplayShortcuts(window, (shortcut) => {
      shortcuts.push(shortcut);
      if (shortcut === 'reset') void display?.choose(100);
    });
  },
  choose: (percent: number) => display!.choose(percent),
  read: () => display!.read(),
  view: () => view,
  shortcuts: () => [...shortcuts],
  reachedApp: () => [...reachedApp],

  async startCloseGuard() {
    store = createStoreCore({ scope: SCOPE, persistence: workspacePersistence });
    await store.load();
    startCloseGuard({
      request: (proceed) => proceed(),
      store: () => ({ opened: store!.published().opened, persistLocal: store!.persistLocal }),
      onNotice: (text) => notices.push(text),
      onSaving: (on) => saving.push(on),
    });
  },
  rename(name: string) {
    store!.commit((snapshot) => ({ ...snapshot, settings: { ...snapshot.settings, businessName: name } }));
  },
  /** The business name in the stored snapshot of the workspace. */
  async storedName() {
    const stored = (await loadSnapshot(SCOPE, true)) as { settings: { businessName: string } } | null;
    return stored === null ? null : stored.settings.businessName;
  },
  setItem: (key: string, value: string) => desktopStorage.setItem(key, value).then(() => null, (error: Error) => error.message),
  notices: () => [...notices],
  saving: () => [...saving],
};

export type DesktopDisplayHarness = typeof desktopDisplayHarness;

(window as unknown as { desktopDisplayHarness: DesktopDisplayHarness }).desktopDisplayHarness = desktopDisplayHarness;
