// The object the preload places on the page's window: invoke a host command, listen to a host event.
// It holds no access of its own; everything goes through the two IPC channels.
import { EVENT_CHANNEL, INVOKE_CHANNEL, type InvokeReply } from './protocol';

/** The part of Electron's ipcRenderer the bridge uses. */
export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export type DesktopBridge = {
  readonly invoke: (command: string, args?: Record<string, unknown>) => Promise<unknown>;
  readonly listen: (event: string, handler: (event: unknown) => void) => Promise<() => void>;
};

function isReply(value: unknown): value is InvokeReply {
  return typeof value === 'object' && value !== null && typeof (value as { ok?: unknown }).ok === 'boolean';
}

export function createBridge(ipc: BridgeIpc): DesktopBridge {
  return {
    async invoke(command, args) {
      const reply = await ipc.invoke(INVOKE_CHANNEL, command, args);
      if (!isReply(reply)) throw 'The desktop host gave no answer.';
      if (reply.ok) return reply.value;
      // The host's failure text itself, so the app shows it as written.
      throw reply.error;
    },
    async listen(event, handler) {
      if (typeof event !== 'string' || typeof handler !== 'function') {
        throw 'listen needs an event name and a handler.';
      }
      const listener = (_event: unknown, name: unknown, payload: unknown) => {
        if (name === event) handler(payload ?? null);
      };
      ipc.on(EVENT_CHANNEL, listener);
      return () => {
        ipc.removeListener(EVENT_CHANNEL, listener);
      };
    },
  };
}
