// The desktop host's command bridge. The Windows shell's preload script installs, before the app
// starts, exactly this object on the window:
//
//   window.ledoraDesktop = {
//     invoke(command: string, args?: object): Promise<unknown>;          // rejects with the host's failure
//     listen(event: string, handler: (event: unknown) => void): Promise<() => void>;
//   }
//
// Nothing else of the computer is reachable from the page.

export const DESKTOP_BRIDGE_GLOBAL = 'ledoraDesktop';
export const DESKTOP_ONLY_MESSAGE = 'Open the installed Windows application to use this feature.';

export type DesktopBridge = {
  readonly invoke: (command: string, args?: Record<string, unknown>) => Promise<unknown>;
  readonly listen: (event: string, handler: (event: unknown) => void) => Promise<() => void>;
};

function bridge(): DesktopBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const candidate = (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL] as
    | Partial<DesktopBridge>
    | undefined;
  return candidate && typeof candidate.invoke === 'function' ? (candidate as DesktopBridge) : undefined;
}

/** The one platform test: true inside the Windows desktop shell. */
export function isDesktopApp(): boolean {
  return bridge() !== undefined;
}

export function desktopInvoke<T = unknown>(command: string, args?: Record<string, unknown>): Promise<T> {
  const host = bridge();
  if (!host) return Promise.reject(new Error(DESKTOP_ONLY_MESSAGE));
  return host.invoke(command, args) as Promise<T>;
}

/** Callers test `isDesktopApp()` first. */
export function desktopListen(event: string, handler: (event: unknown) => void): Promise<() => void> {
  const host = bridge();
  if (!host || typeof host.listen !== 'function') return Promise.reject(new Error(DESKTOP_ONLY_MESSAGE));
  return host.listen(event, handler);
}

export const STORAGE_ERROR_EVENT = 'ledora-storage-error';
export const STORAGE_ERROR_PREFIX = 'Local data could not be accessed. Keep Ledora open and retry. ';
export const UNSAVED_CHANGES_MESSAGE = 'Some local changes are still unsaved. Retry the failed action before closing.';

/** How a failure reads inside a message: an error as "Error: " and its message, a text as itself. */
export function failureText(cause: unknown): string {
  // An error from the host may come from another realm, where instanceof does not hold.
  if (cause instanceof Error || (typeof cause === 'object' && cause !== null && typeof (cause as Error).message === 'string')) {
    return `Error: ${(cause as Error).message}`;
  }
  if (typeof cause === 'string') return cause;
  return String(cause);
}

export type DesktopStorage = {
  /** Waits for the writes and removals asked for before it; the stored text or null. */
  readonly getItem: (key: string) => Promise<string | null>;
  readonly setItem: (key: string, value: string) => Promise<void>;
  readonly removeItem: (key: string) => Promise<void>;
  /** Settles once every write asked for so far has landed and no key's latest write failed. */
  readonly flush: () => Promise<void>;
};

function storageFailure(cause: unknown): Error {
  const error = new Error(STORAGE_ERROR_PREFIX + failureText(cause));
  if (typeof window !== 'undefined' && typeof window.dispatchEvent === 'function' && typeof CustomEvent === 'function') {
    window.dispatchEvent(new CustomEvent(STORAGE_ERROR_EVENT, { detail: error.message }));
  }
  return error;
}

/** The host's key-value store with one write chain; `desktopStorage` is the app's one instance. */
export function createDesktopStorage(): DesktopStorage {
  // Every write and removal, whatever its key, is one link of this chain, so they land in request order.
  let chain: Promise<void> = Promise.resolve();
  // Keys whose latest write or removal failed; only a later success of the same key clears one.
  const failedKeys = new Set<string>();

  const change = (key: string, command: string, args: Record<string, unknown>): Promise<void> => {
    const link = chain
      .catch(() => undefined)
      .then(async () => {
        try {
          await desktopInvoke(command, args);
        } catch (cause) {
          failedKeys.add(key);
          throw storageFailure(cause);
        }
        failedKeys.delete(key);
      });
    // The caller sees its own failure; the chain itself must not report it as unhandled.
    link.catch(() => undefined);
    chain = link;
    return link;
  };

  return {
    async getItem(key) {
      await chain.catch(() => undefined);
      try {
        return (await desktopInvoke<string | null>('desktop_kv_get', { key })) ?? null;
      } catch (cause) {
        throw storageFailure(cause);
      }
    },
    setItem: (key, value) => change(key, 'desktop_kv_set', { key, value }),
    removeItem: (key) => change(key, 'desktop_kv_delete', { key }),
    async flush() {
      await chain;
      if (failedKeys.size > 0) throw new Error(UNSAVED_CHANGES_MESSAGE);
    },
  };
}

export const desktopStorage: DesktopStorage = createDesktopStorage();
