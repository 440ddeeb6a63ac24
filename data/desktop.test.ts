/*
 * Exercises the desktop bridge and the key-value storage on top of it, using a host that lives in
 * memory on the window. A storage call travels through the write chain to that host, which logs
 * it, delays it and may fail it; failures come back as rejections and as window events collected
 * in a shared list. Tests that install no host run as if off the desktop, which relies on the
 * cleanup after each test removing the bridge. A failure must be set up before the host reaches
 * the command it is meant for.
 */
import {
  DESKTOP_BRIDGE_GLOBAL,
  DESKTOP_ONLY_MESSAGE,
  STORAGE_ERROR_EVENT,
  STORAGE_ERROR_PREFIX,
  UNSAVED_CHANGES_MESSAGE,
  createDesktopStorage,
  desktopInvoke,
  desktopListen,
  isDesktopApp,
  type DesktopBridge,
} from './desktop';

type HostOptions = {
  /** Milliseconds a write or removal of the key takes; later requests can overtake earlier ones without a chain. */
  readonly latency?: Readonly<Record<string, number>>;
};

/** A host whose key-value commands keep texts in memory and can be told to fail. */
function installHost({ latency = {} }: HostOptions = {}) {
  const values = new Map<string, string>();
  // Filled as a command arrives, while the applied list is filled only after the delay; the
  // difference is what would reveal one change overtaking another.
  const requested: string[] = [];
  const applied: string[] = [];
  // Keyed by "get" or "change" and the key, with the cause to throw as value, so reads and changes
  // of one key can fail separately.
  const failing = new Map<string, unknown>();
  const bridge: DesktopBridge = {
    async invoke(command, args = {}) {
      const key = String(args.key);
      requested.push(`${command} ${key}`);
      if (command === 'desktop_kv_get') {
        const failure = failing.get(`get ${key}`);
        if (failure !== undefined) throw failure;
        return values.get(key) ?? null;
      }
      // Only changes are delayed; reads answer at once. A read that did not wait for the chain
      // would therefore see the old text.
      await new Promise((resolve) => setTimeout(resolve, latency[key] ?? 0));
      // Logged before the failure is raised, so a failed change still shows its place in the
      // order.
      applied.push(`${command} ${key}`);
      const failure = failing.get(`change ${key}`);
      if (failure !== undefined) throw failure;
      if (command === 'desktop_kv_set') values.set(key, String(args.value));
      if (command === 'desktop_kv_delete') values.delete(key);
      return null;
    },
    listen: async () => () => undefined,
  };
  // The bridge is looked up on the window at each command, so a storage created earlier would use
  // this host too.
  (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL] = bridge;
  return {
    values,
    requested,
    applied,
    bridge,
    failChanges: (key: string, cause: unknown = 'disk full') => failing.set(`change ${key}`, cause),
    failReads: (key: string, cause: unknown = 'disk full') => failing.set(`get ${key}`, cause),
    heal: (key: string) => {
      failing.delete(`change ${key}`);
      failing.delete(`get ${key}`);
    },
  };
}

const windowSlots = window as unknown as Record<string, unknown>;
let events: string[] = [];

beforeEach(() => {
  // A fresh list for each test, since the tests compare the whole list or its length.
  events = [];
  // The native test environment's window has no event dispatch; the desktop window has.
  windowSlots.dispatchEvent = (event: Event) => {
    events.push(`${event.type}: ${(event as CustomEvent<string>).detail}`);
    return true;
  };
});

afterEach(() => {
  // Leaving the bridge in place would make the next test that expects no desktop find one.
  delete windowSlots[DESKTOP_BRIDGE_GLOBAL];
  delete windowSlots.dispatchEvent;
});

const storageMessage = (cause: string) => STORAGE_ERROR_PREFIX + cause;

describe('the host bridge', () => {
  it('off the desktop is absent and refuses commands', async () => {
    expect(isDesktopApp()).toBe(false);
    await expect(desktopInvoke('desktop_display_get')).rejects.toThrow(DESKTOP_ONLY_MESSAGE);
    await expect(desktopListen('desktop-close-requested', () => undefined)).rejects.toThrow(DESKTOP_ONLY_MESSAGE);
  });

  it('is not taken for present without an invoke operation', () => {
    // A listen operation alone is not enough: presence is decided by invoke being a function.
    windowSlots[DESKTOP_BRIDGE_GLOBAL] = { listen: async () => () => undefined };
    expect(isDesktopApp()).toBe(false);
  });

  it('hands commands to the host and passes its answer and failure through unchanged', async () => {
    const invoke = jest.fn(async (command: string) => {
      // A bare text rather than an Error, to show that the bridge does not wrap what the host
      // throws; wrapping is left to the storage.
      if (command === 'desktop_finish_close') throw 'window busy';
      return { percent: 125 };
    });
    windowSlots[DESKTOP_BRIDGE_GLOBAL] = { invoke, listen: async () => () => undefined };

    expect(isDesktopApp()).toBe(true);
    await expect(desktopInvoke('desktop_display_set', { percent: 125, expectedKey: null })).resolves.toEqual({ percent: 125 });
    expect(invoke).toHaveBeenLastCalledWith('desktop_display_set', { percent: 125, expectedKey: null });
    await expect(desktopInvoke('desktop_finish_close')).rejects.toBe('window busy');
    expect(invoke).toHaveBeenLastCalledWith('desktop_finish_close', undefined);
  });
});

describe('desktopStorage', () => {
  it('answers a read right after a write with the text just written', async () => {
    const host = installHost({ latency: { a: 20 } });
    const storage = createDesktopStorage();

    // Deliberately not awaited, so the read is asked for while the 20 ms write is still pending
    // and has to wait for it.
    const written = storage.setItem('a', 'fresh');
    await expect(storage.getItem('a')).resolves.toBe('fresh');
    await written;
    await expect(storage.getItem('missing')).resolves.toBeNull();
    expect(host.requested[0]).toBe('desktop_kv_set a');
  });

  it('applies writes and removals in request order even when the first one fails', async () => {
    // The delays fall from 30 to 0, so changes sent at once would land as c, b, a. Only the chain
    // gives a, b, c.
    const host = installHost({ latency: { a: 30, b: 10, c: 0 } });
    host.failChanges('a');
    const storage = createDesktopStorage();

    const outcomes = await Promise.allSettled([
      storage.setItem('a', '1'),
      storage.setItem('b', '2'),
      storage.removeItem('c'),
    ]);

    expect(host.applied).toEqual(['desktop_kv_set a', 'desktop_kv_set b', 'desktop_kv_delete c']);
    // The first failure reaches its own caller only; the later links swallow it and still run.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect((outcomes[0] as PromiseRejectedResult).reason).toEqual(new Error(storageMessage('disk full')));
    expect(host.values.get('b')).toBe('2');
  });

  // The third cause is no Error instance but has a text message, so it must read like one; the
  // number 507 falls through to plain conversion.
  it.each<{ name: string; cause: unknown; detail: string }>([
    { name: 'a text', cause: 'disk full', detail: storageMessage('disk full') },
    { name: 'an error', cause: new Error('denied'), detail: storageMessage('Error: denied') },
    { name: 'an error object of another realm', cause: { name: 'Error', message: 'denied' }, detail: storageMessage('Error: denied') },
    { name: 'another value', cause: 507, detail: storageMessage('507') },
  ])('announces a host failure given as $name and rejects with the same text', async ({ cause, detail }) => {
    const host = installHost();
    host.failChanges('a', cause);
    host.failReads('b', cause);
    const storage = createDesktopStorage();

    await expect(storage.setItem('a', '1')).rejects.toThrow(detail);
    await expect(storage.getItem('b')).rejects.toThrow(detail);
    // One event for each failed call, carrying the same text as the rejection.
    expect(events).toEqual([`${STORAGE_ERROR_EVENT}: ${detail}`, `${STORAGE_ERROR_EVENT}: ${detail}`]);
  });

  it('off the desktop fails a write with the storage error and keeps its key unsaved', async () => {
    const storage = createDesktopStorage();
    const detail = storageMessage(`Error: ${DESKTOP_ONLY_MESSAGE}`);

    await expect(storage.setItem('a', '1')).rejects.toThrow(detail);
    expect(events).toEqual([`${STORAGE_ERROR_EVENT}: ${detail}`]);
    // The failed write is the last link of the chain, so flush rejects with its storage error
    // before it looks at the unsaved keys.
    await expect(storage.flush()).rejects.toThrow(detail);
  });

  describe('flush', () => {
    it('refuses while a key’s latest write failed, until that key is written again', async () => {
      const host = installHost();
      host.failChanges('a');
      const storage = createDesktopStorage();

      await expect(storage.setItem('a', '1')).rejects.toThrow();
      await storage.setItem('b', '2');
      // The successful write of b is now the end of the chain, so only the remembered key a makes
      // flush refuse. Passing an Error compares the whole message, not a part of it.
      await expect(storage.flush()).rejects.toThrow(new Error(UNSAVED_CHANGES_MESSAGE));

      host.heal('a');
      // Healing the host is not enough; only a successful change of the same key clears it.
      await storage.setItem('a', '1');
      await expect(storage.flush()).resolves.toBeUndefined();
    });

    it('counts a failed removal like a failed write', async () => {
      const host = installHost();
      host.failChanges('a');
      const storage = createDesktopStorage();

      await expect(storage.removeItem('a')).rejects.toThrow();
      await storage.setItem('b', '2');
      await expect(storage.flush()).rejects.toThrow(UNSAVED_CHANGES_MESSAGE);
      host.heal('a');
      await storage.removeItem('a');
      await expect(storage.flush()).resolves.toBeUndefined();
    });

    it('fails with the storage error of the latest write when that write failed', async () => {
      const host = installHost({ latency: { a: 10 } });
      host.failChanges('a', new Error('denied'));
      const storage = createDesktopStorage();

      const write = storage.setItem('a', '1');
      // Asked for while the write is still running, so flush has to wait and then takes over its
      // failure.
      const flushed = storage.flush();
      await expect(flushed).rejects.toThrow(new Error(storageMessage('Error: denied')));
      // The writer still gets its own rejection, although flush reported the same failure first.
      await expect(write).rejects.toThrow(storageMessage('Error: denied'));
    });

    it('waits for writes asked for before it', async () => {
      const host = installHost({ latency: { a: 20 } });
      const storage = createDesktopStorage();

      // Not awaited, so the text can be in the host below only if flush did the waiting.
      void storage.setItem('a', '1');
      await storage.flush();
      expect(host.values.get('a')).toBe('1');
    });

    it('is not held back by a failed read', async () => {
      const host = installHost();
      host.failReads('a');
      const storage = createDesktopStorage();

      // Reads never join the chain or mark a key as unsaved: the failure is announced once, yet
      // flush still succeeds.
      await expect(storage.getItem('a')).rejects.toThrow(storageMessage('disk full'));
      expect(events).toHaveLength(1);
      await expect(storage.flush()).resolves.toBeUndefined();
    });
  });
});
