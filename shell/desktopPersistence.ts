// The desktop close guard and storage-failure listener without React, so browser tests can drive them
// against the host's own modules.
import { desktopInvoke, desktopListen, desktopStorage, failureText, STORAGE_ERROR_EVENT } from '../data/desktop';

export const closeCommands = {
  enableGuard: 'desktop_enable_close_guard',
  finishClose: 'desktop_finish_close',
  closeRequested: 'desktop-close-requested',
} as const;

export const persistenceTexts = {
  guardFailed: 'The close-time save check could not start. ',
  closeFailed: 'Could not finish saving. The app is still open. ',
  saving: 'Saving local records before closing…',
  retrying: 'Retrying…',
  retrySaving: 'Retry saving local data',
  retryOpening: 'Retry opening local data',
} as const;

/** What a close run needs of the store, read at the moment the run starts. */
export type CloseRunStore = {
  /** Opened: older records of a long history may still be read, and the write then brings them in first. */
  readonly opened: boolean;
  readonly persistLocal: () => Promise<void>;
};

export interface CloseGuardHost {
  invoke(command: string, args?: Record<string, unknown>): Promise<unknown>;
  listen(event: string, handler: (event: unknown) => void): Promise<() => void>;
  /** Settles once every desktop storage write has landed and none is left failed. */
  flush(): Promise<void>;
}

export const desktopCloseHost: CloseGuardHost = {
  invoke: desktopInvoke,
  listen: desktopListen,
  flush: () => desktopStorage.flush(),
};

export type CloseGuardOptions = {
  /** Hands the proceed step to the newest unsaved-work guard, which may run it now, later or never. */
  readonly request: (proceed: () => void) => void;
  readonly store: () => CloseRunStore;
  readonly onNotice: (text: string) => void;
  readonly onSaving: (saving: boolean) => void;
  readonly host?: CloseGuardHost;
};

/**
 * Keeps the window open on a close request until the snapshot is written and the desktop storage has
 * flushed. Returns the function that switches the guard off again.
 */
export function startCloseGuard({ request, store, onNotice, onSaving, host = desktopCloseHost }: CloseGuardOptions): () => void {
  let closing = false;
  let gone = false;
  let unsubscribe: (() => void) | null = null;

  const closeRun = async () => {
    // A move a guard kept may be let go after this element was replaced: its store is no longer the app's.
    if (closing || gone) return;
    closing = true;
    onSaving(true);
    try {
      // The store of this moment: a workspace that never opened has no snapshot to write.
      const current = store();
      if (current.opened) await current.persistLocal();
      await host.flush();
      await host.invoke(closeCommands.finishClose);
    } catch (cause) {
      if (!gone) onNotice(persistenceTexts.closeFailed + failureText(cause));
    } finally {
      closing = false;
      if (!gone) onSaving(false);
    }
  };

  const setUp = async () => {
    try {
      const stop = await host.listen(closeCommands.closeRequested, () => request(() => void closeRun()));
      if (gone) {
        stop();
        return;
      }
      unsubscribe = stop;
      await host.invoke(closeCommands.enableGuard, { enabled: true });
    } catch (cause) {
      if (!gone) onNotice(persistenceTexts.guardFailed + failureText(cause));
    }
  };
  void setUp();

  return () => {
    gone = true;
    unsubscribe?.();
    unsubscribe = null;
    host.invoke(closeCommands.enableGuard, { enabled: false }).catch(() => undefined);
  };
}

type EventTargetLike = {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
};

/** Hands each desktop storage failure's message to `onNotice`; returns the function that stops listening. */
export function listenStorageErrors(target: EventTargetLike, onNotice: (text: string) => void): () => void {
  const listener = (event: Event) => onNotice(String((event as CustomEvent<unknown>).detail));
  target.addEventListener(STORAGE_ERROR_EVENT, listener);
  return () => target.removeEventListener(STORAGE_ERROR_EVENT, listener);
}
