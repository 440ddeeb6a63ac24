/*
 * Checks the page-side bridge against a fake IPC object, so no Electron process is needed. The
 * fake logs every invoke, answers it from the test's own function, and lets the test send events
 * to whatever the bridge has subscribed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createBridge, type BridgeIpc } from './bridge';
import { EVENT_CHANNEL, INVOKE_CHANNEL } from './protocol';

type Listener = (event: unknown, ...args: unknown[]) => void;

/** ipcRenderer as the bridge sees it: answers from a table, events sent by the test. */
function fakeIpc(answer: (command: unknown, args: unknown) => unknown) {
  const listeners = new Set<Listener>();
  const sent: unknown[][] = [];
  const ipc: BridgeIpc = {
    async invoke(channel, command, args) {
      sent.push([channel, command, args]);
      return answer(command, args);
    },
    // A subscription on any channel but EVENT_CHANNEL is dropped, so a bridge listening elsewhere
    // would hear nothing.
    on: (channel, listener) => channel === EVENT_CHANNEL && listeners.add(listener),
    removeListener: (_channel, listener) => listeners.delete(listener),
  };
  // Every listener gets every event name, which leaves the filtering by name to the bridge.
  const emit = (name: string) => listeners.forEach((listener) => listener({}, name, null));
  return { ipc, sent, emit, listeners };
}

describe('page bridge', () => {
  it('answers with the command’s result and rejects with the host’s own text', async () => {
    const { ipc, sent } = fakeIpc((command) =>
      command === 'desktop_kv_get' ? { ok: true, value: 'stored' } : { ok: false, error: 'disk full' },
    );
    const bridge = createBridge(ipc);
    assert.equal(await bridge.invoke('desktop_kv_get', { key: 'a' }), 'stored');
    // The bridge throws the reply's error string itself, not an Error, hence the comparison with
    // plain text.
    await assert.rejects(bridge.invoke('desktop_kv_set', { key: 'a', value: 'b' }), (failure) => failure === 'disk full');
    assert.deepEqual(sent[0], [INVOKE_CHANNEL, 'desktop_kv_get', { key: 'a' }]);
  });

  it('hands each listener only its own event until it unsubscribes', async () => {
    const { ipc, emit, listeners } = fakeIpc(() => ({ ok: true, value: null }));
    const bridge = createBridge(ipc);
    const heard: string[] = [];
    const stop = await bridge.listen('desktop-close-requested', () => heard.push('close'));
    await bridge.listen('desktop-display-changed', () => heard.push('display'));
    emit('desktop-close-requested');
    emit('desktop-display-changed');
    stop();
    emit('desktop-close-requested');
    assert.deepEqual(heard, ['close', 'display']);
    // One of two listeners is left: stop() has to pass removeListener the same function that was
    // given to on.
    assert.equal(listeners.size, 1);
  });
});
