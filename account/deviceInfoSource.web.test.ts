/*
 * Runs the browser's device source through the code that uses it: the account's device description
 * and the return-to-foreground listener. Each test starts with the real browser source installed
 * and changes the world around it, through the local store, the desktop bridge on `window` or the
 * page's visibility. The cleanup makes the page visible again and removes the bridge, so the next
 * test starts as a plain foreground browser.
 */
import { DESKTOP_BRIDGE_GLOBAL } from '../data/desktop';
import { setLocalStores } from '../data/storage/kv';
import { createFakeStore } from '../data/storage/kv.fake';
import { describeAccountDevice } from './organization/deviceAccess';
import { deviceInfoSource, onReturnToForeground, setDeviceInfoSource } from './deviceInfo';
import { platformDeviceInfoSource } from './deviceInfoSource.web';

const bridgeHost = window as unknown as Record<string, unknown>;

function setVisibility(state: DocumentVisibilityState) {
  // Redefining the property tells nobody, so the event has to follow it; `configurable` lets the
  // next call define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// These tests read the browser's own source, not the stand-in.
beforeEach(() => {
  setDeviceInfoSource(platformDeviceInfoSource);
});

afterEach(() => {
  setVisibility('visible');
  delete bridgeHost[DESKTOP_BRIDGE_GLOBAL];
});

describe('the browser’s device information', () => {
  it('describes a stand-in device with a stable key', async () => {
    const first = await describeAccountDevice();
    expect(await describeAccountDevice()).toEqual(first);
    expect(first).toMatchObject({ deviceName: 'Web browser', manufacturer: '', modelName: 'Web browser', platform: 'android' });
    expect(first.deviceKey).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives each browser profile a key of its own', async () => {
    // An empty store holds no installation id, so the next read makes and keeps a new one, as a
    // fresh browser profile would.
    setLocalStores({ plain: createFakeStore() });
    const one = (await describeAccountDevice()).deviceKey;
    setLocalStores({ plain: createFakeStore() });
    const other = (await describeAccountDevice()).deviceKey;
    expect(other).not.toBe(one);
  });

  it('names the desktop window apart from a browser', async () => {
    bridgeHost[DESKTOP_BRIDGE_GLOBAL] = { invoke: async () => null, listen: async () => () => undefined };
    expect((await describeAccountDevice()).deviceName).toBe('Windows desktop');
  });

  it('tells a return to the foreground when the page becomes visible again', () => {
    const returned = jest.fn();
    // The listener takes the current state as its starting point, so the page must be visible here
    // for the hidden step to count as leaving.
    const stop = onReturnToForeground(returned, deviceInfoSource());
    expect(deviceInfoSource().isForeground()).toBe(true);
    setVisibility('hidden');
    expect(deviceInfoSource().isForeground()).toBe(false);
    expect(returned).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(returned).toHaveBeenCalledTimes(1);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(returned).toHaveBeenCalledTimes(1);
  });
});
