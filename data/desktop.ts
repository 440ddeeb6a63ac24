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
