/*
 * Mounts the persistence notice inside a real store whose device storage is an in-memory fake, and
 * checks what the user sees and what gets written. Without an installed host the off-desktop
 * banner renders; with one, the storage-failure banner and the close guard run as well. Each case
 * prepares failures or holds first, mounts, drives a step through `settle`, and then reads the
 * banner, the recorded host commands and the recorded storage changes. The host must be installed
 * before mounting, because the notice picks its variant while it renders and subscribes in its
 * mount effect.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { DESKTOP_BRIDGE_GLOBAL, desktopStorage, type DesktopBridge } from '../data/desktop';
import { setLocalStores } from '../data/storage/kv';
import { createFakeStore, type FakeStore } from '../data/storage/kv.fake';
import type { StoreCore } from '../data/store';
import { NOT_SAVED_PREFIX } from '../data/store';
import { StoreProvider } from '../data/StoreProvider';
import { keyFor } from '../data/storage/workspace';
import { DesktopPersistenceNotice, UnsavedMoveContext, type UnsavedMoveRequest } from './DesktopPersistenceNotice';

/**
 * A workspace whose snapshot is written to the device, unlike 'onboarding', for which a retry
 * writes nothing.
 */
const SCOPE = 'account:owner-1';
const SAVING = 'Saving local records before closing…';
/**
 * Serves two ways: as the detail of a raised storage event, and as the text expected when the host
 * rejects a write with 'disk full'.
 */
const STORAGE_ERROR = 'Local data could not be accessed. Keep Ledora open and retry. disk full';
/**
 * A prefix: the cause follows directly, so the trailing space is part of the expected text.
 */
const CLOSE_FAILED = 'Could not finish saving. The app is still open. ';

/**
 * An untyped view of the window, so cases can add and delete globals such as the bridge and
 * `location`.
 */
const scope = window as unknown as Record<string, unknown>;

/** A host that keeps bookkeeping values in memory, records commands, and can fail or hold one. */
function installHost() {
  // Command names in call order. The guard command carries its flag, so switching on and switching
  // off can be told apart.
  const calls: string[] = [];
  // Looked up with `has`, so whatever value is stored counts as a failure and is thrown unchanged,
  // plain strings included.
  const failing = new Map<string, unknown>();
  const holds = new Map<string, Promise<void>>();
  const handlers = new Map<string, Set<(event: unknown) => void>>();
  const bridge: DesktopBridge = {
    async invoke(command, args = {}) {
      // Recorded before the hold and the failure check, so a command that is still waiting or
      // about to fail already shows up in `calls`.
      calls.push(command === 'desktop_enable_close_guard' ? `${command} ${String(args.enabled)}` : command);
      await holds.get(command);
      // Checked after the hold, so a failure set while the command waits still applies to it.
      if (failing.has(command)) throw failing.get(command);
      return null;
    },
    async listen(event, handler) {
      const set = handlers.get(event) ?? new Set();
      handlers.set(event, set);
      set.add(handler);
      // Unsubscribing shrinks the set, which lets `listeners` reveal a handler left behind by an
      // unmounted notice.
      return () => set.delete(handler);
    },
  };
  scope[DESKTOP_BRIDGE_GLOBAL] = bridge;
  return {
    calls,
    // Counts attempts to finish, including held or failing ones, because `calls` is filled first.
    closes: () => calls.filter((call) => call === 'desktop_finish_close').length,
    fail: (command: string, failure: unknown) => failing.set(command, failure),
    heal: (command: string) => failing.delete(command),
    /** Holds the command's answers until the returned release is called. */
    hold(command: string) {
      // Starts as a no-op for the type's sake; the promise executor runs synchronously, so the
      // real resolver is in place before `hold` returns.
      let release = () => undefined as void;
      holds.set(command, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        // Later calls pass freely once the entry is gone; the calls already waiting keep the old
        // promise and are let go by `release`.
        holds.delete(command);
        release();
      };
    },
    listeners: (event: string) => handlers.get(event)?.size ?? 0,
    // Ignores what the handlers return, so this comes back even while a close run is stuck on a
    // held command.
    requestClose: () => settle(() => handlers.get('desktop-close-requested')?.forEach((handler) => handler(null))),
  };
}

/**
 * Runs a step inside `act` and waits for whatever it returns. The zero-delay timer then lets the
 * promise chains the step started run out, so the state updates they cause land before the
 * assertions.
 */
const settle = (step: () => unknown = () => undefined) =>
  act(async () => {
    await step();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

// The native test window has no events of its own; the page's window does.
const windowEvents = new EventTarget();
let sql: FakeStore;

beforeAll(() => {
  // Bound, because these methods need the event target as `this` and would otherwise be called on
  // the window.
  Object.assign(scope, {
    addEventListener: windowEvents.addEventListener.bind(windowEvents),
    removeEventListener: windowEvents.removeEventListener.bind(windowEvents),
    dispatchEvent: windowEvents.dispatchEvent.bind(windowEvents),
  });
});
afterAll(() => {
  delete scope.addEventListener;
  delete scope.removeEventListener;
  delete scope.dispatchEvent;
});
beforeEach(() => {
  sql = createFakeStore();
  // Must precede every mount, so that the store opens on this case's empty fakes.
  setLocalStores({ sql, plain: createFakeStore() });
});
afterEach(() => {
  // A case that installs no host must not inherit the one from the case before.
  delete scope[DESKTOP_BRIDGE_GLOBAL];
});

/**
 * Includes writes made while mounting or preparing, so most cases take a count first and expect
 * `before + 1`.
 */
const snapshotWrites = (workspace = SCOPE) => sql.changes.filter((change) => change === `write ${keyFor(workspace)}`).length;

/**
 * Handed over by the provider of the latest mount; it lets cases commit changes without going
 * through a screen.
 */
let core: StoreCore | undefined;

/** A change whose automatic write fails, so the store holds something not yet on the device. */
async function leaveUnsaved(failure = new Error('disk busy')) {
  // The failure covers just this one commit. Healing the store does not write again by itself, so
  // the change stays unsaved until a retry, a close or another commit. The random phone makes the
  // commit a real change.
  sql.fail('write', failure);
  await settle(() => core?.commit((snapshot) => ({ ...snapshot, settings: { ...snapshot.settings, phone: `${Math.random()}` } })));
  sql.heal();
}

/**
 * The key follows the workspace, so rendering another one unmounts the provider and the notice and
 * builds both anew instead of updating them.
 */
function tree(workspace: string, unsaved?: UnsavedMoveRequest): ReactElement {
  const notice = <DesktopPersistenceNotice scope={workspace} />;
  return (
    <StoreProvider key={workspace} scope={workspace} onCore={(made) => (core = made)}>
      {unsaved ? <UnsavedMoveContext.Provider value={unsaved}>{notice}</UnsavedMoveContext.Provider> : notice}
    </StoreProvider>
  );
}

async function mount(workspace = SCOPE, unsaved?: UnsavedMoveRequest) {
  const view = render(tree(workspace, unsaved));
  // Lets the store finish opening, or fail to, and the close guard finish subscribing before the
  // case goes on.
  await settle();
  return view;
}

const banner = () => screen.queryByRole('alert');

describe('DesktopPersistenceNotice off the desktop', () => {
  it('renders nothing while everything is saved and never subscribes', async () => {
    // Spied on before mounting, since a subscription would be made in the mount effect.
    const listening = jest.spyOn(window, 'addEventListener');
    const view = await mount();
    expect(view.toJSON()).toBeNull();
    expect(listening).not.toHaveBeenCalled();
    listening.mockRestore();
  });

  it('shows a failed write as not saved; the retry writes what is missing and clears it', async () => {
    await mount();
    await leaveUnsaved(new Error('quota exceeded'));
    expect(banner()).toHaveTextContent(`${NOT_SAVED_PREFIX}Error: quota exceeded`, { exact: true });

    // The retry's own failure now replaces the store's text, which is why the prefix is missing
    // from the next expectation.
    sql.fail('write', new Error('still full'));
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Retry saving local data' })));
    expect(banner()).toHaveTextContent('Error: still full', { exact: true });

    sql.heal();
    const before = snapshotWrites();
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Retry saving local data' })));
    expect(snapshotWrites()).toBe(before + 1);
    expect(banner()).toBeNull();
  });

  it('is cleared by the next write that lands without a retry', async () => {
    await mount();
    await leaveUnsaved();
    expect(banner()).not.toBeNull();
    // Any successful commit writes the whole snapshot, the earlier unsaved phone included, so
    // nothing is left to report.
    await settle(() => core?.commit((snapshot) => ({ ...snapshot, settings: { ...snapshot.settings, email: 'a@b.zm' } })));
    expect(banner()).toBeNull();
  });
});

describe('DesktopPersistenceNotice close guard', () => {
  it('switches the guard on once subscribed, then saves, flushes and finishes behind the saving dialog', async () => {
    const host = installHost();
    await mount();
    expect(host.calls).toEqual(['desktop_enable_close_guard true']);
    await leaveUnsaved();
    const before = snapshotWrites();

    // Stops the run at its last step; otherwise the dialog would have come and gone before it
    // could be looked at.
    const release = host.hold('desktop_finish_close');
    await host.requestClose();
    expect(screen.getByText(SAVING)).toBeTruthy();
    expect(snapshotWrites()).toBe(before + 1);
    expect(host.calls.at(-1)).toBe('desktop_finish_close');

    await settle(release);
    expect(screen.queryByText(SAVING)).toBeNull();
    expect(banner()).toBeNull();
  });

  it('asks the newest unsaved-work guard first and does nothing until it lets the close go on', async () => {
    const host = installHost();
    // Collects the `proceed` callbacks without calling them, like a guard that is still waiting
    // for the user's answer.
    const kept: (() => void)[] = [];
    await mount(SCOPE, { request: (proceed) => kept.push(proceed) });
    await leaveUnsaved();
    const before = snapshotWrites();

    await host.requestClose();
    expect(kept).toHaveLength(1);
    expect(screen.queryByText(SAVING)).toBeNull();
    expect(snapshotWrites()).toBe(before);
    expect(host.closes()).toBe(0);

    await settle(() => kept[0]());
    expect(snapshotWrites()).toBe(before + 1);
    expect(host.closes()).toBe(1);
  });

  it('runs one close at a time: two requests let through give one save, one flush and one finish', async () => {
    const host = installHost();
    await mount();
    await leaveUnsaved();
    const before = snapshotWrites();
    const release = host.hold('desktop_finish_close');
    await host.requestClose();
    // Arrives while the first run is held at its finish command, so it must be dropped rather than
    // queued: the count stays at 1 after the release.
    await host.requestClose();
    await settle(release);
    expect(snapshotWrites()).toBe(before + 1);
    expect(host.closes()).toBe(1);

    // A later request, after the run ended, starts a new one.
    await host.requestClose();
    expect(host.closes()).toBe(2);
  });

  it('writes no snapshot when the workspace never opened, and still flushes and finishes', async () => {
    const host = installHost();
    // A failed read leaves the store unopened. There is then no loaded snapshot to save, and
    // writing one could replace records that were merely unreadable.
    sql.fail('read', new Error('locked'));
    await mount();
    await host.requestClose();
    expect(sql.changes).toEqual([]);
    expect(host.closes()).toBe(1);
  });

  it('keeps the window open when the snapshot cannot be written at close', async () => {
    const host = installHost();
    await mount();
    await leaveUnsaved();
    // Set after `leaveUnsaved`, whose closing `heal` would have cleared it.
    sql.fail('write', new Error('quota exceeded'));
    await host.requestClose();
    expect(host.closes()).toBe(0);
    expect(screen.queryByText(SAVING)).toBeNull();
    expect(banner()).toHaveTextContent(`${CLOSE_FAILED}Error: quota exceeded`);
  });

  it('refuses to close while a bookkeeping key’s last write failed, until that key is written again', async () => {
    const host = installHost();
    await mount();

    host.fail('desktop_kv_set', 'disk full');
    // The rejection is swallowed here because the case is about what is remembered for this key,
    // not about the caller's error.
    await settle(() => desktopStorage.setItem('ledora-pos:account-workspaces:owner-1', '[]').catch(() => undefined));
    expect(banner()).toHaveTextContent(STORAGE_ERROR, { exact: true });

    await host.requestClose();
    expect(banner()).toHaveTextContent(`${CLOSE_FAILED}Error: ${STORAGE_ERROR}`, { exact: true });

    host.heal('desktop_kv_set');
    // A working host and a successful write of a different key are not enough; the first key's
    // value is still missing from the device, so the close is refused again.
    await settle(() => desktopStorage.setItem('ledora-pos:other', 'x'));
    await host.requestClose();
    expect(banner()).toHaveTextContent(
      `${CLOSE_FAILED}Error: Some local changes are still unsaved. Retry the failed action before closing.`,
      { exact: true },
    );
    expect(host.closes()).toBe(0);

    // The same key lands at last, which lifts the refusal.
    await settle(() => desktopStorage.setItem('ledora-pos:account-workspaces:owner-1', '[]'));
    await host.requestClose();
    expect(host.closes()).toBe(1);
  });

  it('says why when the guard cannot be switched on', async () => {
    const host = installHost();
    host.fail('desktop_enable_close_guard', 'no window');
    await mount();
    expect(banner()).toHaveTextContent('The close-time save check could not start. no window', { exact: true });
  });

  it('switches the guard off when replaced, and the new element on again after its own subscription', async () => {
    const host = installHost();
    const view = await mount('onboarding');
    expect(host.listeners('desktop-close-requested')).toBe(1);
    // A different workspace means a new key: the old notice tears down its guard before the new
    // one subscribes, giving on, off, on.
    view.rerender(tree(SCOPE));
    await settle();
    expect(host.calls).toEqual([
      'desktop_enable_close_guard true',
      'desktop_enable_close_guard false',
      'desktop_enable_close_guard true',
    ]);
    expect(host.listeners('desktop-close-requested')).toBe(1);
  });
});

describe('DesktopPersistenceNotice banner', () => {
  // Sends the failure text as the event's detail, the way the notice receives it from the window.
  const raiseStorageError = (detail: string) =>
    settle(() => window.dispatchEvent(new CustomEvent('ledora-storage-error', { detail })));

  it('shows the failure word for word; the retry writes the snapshot and clears it', async () => {
    installHost();
    await mount();
    await leaveUnsaved();
    // Two problems exist now, the unsaved change and the raised failure; the raised text takes
    // precedence in the banner.
    await raiseStorageError(STORAGE_ERROR);
    expect(banner()).toHaveTextContent(STORAGE_ERROR, { exact: true });
    const before = snapshotWrites();

    let land = () => undefined as void;
    // Keeps the write pending until `land` is called, so the disabled 'Retrying…' state can be
    // observed.
    sql.beforeChange = () => new Promise<void>((resolve) => (land = resolve));
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Retry saving local data' })));
    expect(screen.getByRole('button', { name: 'Retrying…' })).toBeDisabled();
    await settle(land);
    expect(snapshotWrites()).toBe(before + 1);
    expect(banner()).toBeNull();
  });

  it('shows the retry’s own failure and keeps the banner', async () => {
    installHost();
    await mount();
    await leaveUnsaved();
    await raiseStorageError(STORAGE_ERROR);
    // Both the raised text and the retry's failure live in the same notice state, so the newer one
    // replaces the older.
    sql.fail('write', new Error('quota exceeded'));
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Retry saving local data' })));
    expect(banner()).toHaveTextContent('Error: quota exceeded', { exact: true });
    expect(screen.getByRole('button', { name: 'Retry saving local data' })).toBeEnabled();
  });

  it('writes nothing on retry during onboarding and clears the banner', async () => {
    installHost();
    await mount('onboarding');
    await raiseStorageError(STORAGE_ERROR);
    await settle(() => fireEvent.press(screen.getByRole('button', { name: 'Retry saving local data' })));
    expect(sql.changes).toEqual([]);
    expect(banner()).toBeNull();
  });

  it('reloads the window when the workspace never opened', async () => {
    installHost();
    const reload = jest.fn();
    // `reloadWindow` does nothing without a `reload` function, so one is supplied before the
    // press.
    scope.location = { reload };
    try {
      sql.fail('read', new Error('locked'));
      await mount();
      // An unopened store shows no save error of its own; this event is what brings the banner up.
      await raiseStorageError(STORAGE_ERROR);
      // No settling needed: the reload happens before the retry handler's first await.
      fireEvent.press(screen.getByRole('button', { name: 'Retry opening local data' }));
      expect(reload).toHaveBeenCalledTimes(1);
      expect(sql.changes).toEqual([]);
    } finally {
      delete scope.location;
    }
  });
});
