// What the page and the host say to each other: the IPC channels, the command and event names, and the
// form of an answer. Shared by the main process, the preload and the browser test bridge.

export const INVOKE_CHANNEL = 'ledora:invoke';
export const EVENT_CHANNEL = 'ledora:event';

/** The window global the preload installs; the app looks for exactly this name. */
export const BRIDGE_GLOBAL = 'ledoraDesktop';

export const hostEvents = {
  closeRequested: 'desktop-close-requested',
  displayChanged: 'desktop-display-changed',
} as const;

export type HostEvent = (typeof hostEvents)[keyof typeof hostEvents];

export const coreCommands = {
  kvGet: 'desktop_kv_get',
  kvSet: 'desktop_kv_set',
  kvDelete: 'desktop_kv_delete',
  enableCloseGuard: 'desktop_enable_close_guard',
  finishClose: 'desktop_finish_close',
  displayGet: 'desktop_display_get',
  displaySet: 'desktop_display_set',
  openExternal: 'desktop_open_external',
} as const;

/**
 * A command's answer as it crosses IPC. A failure travels as plain text so that the page rejects with
 * exactly the host's message, not with IPC's own wrapping of a thrown error.
 */
export type InvokeReply = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

/** The text of a failure: an error's message, a text itself, anything else its ordinary text form. */
export function failureText(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (typeof cause === 'string') return cause;
  return String(cause);
}
