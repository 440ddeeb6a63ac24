/*
 * Runs the native backend against a mocked expo-secure-store and checks that write, read and
 * removal each pass on the same accessibility option.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { platformSecureStore } from './secureStoreBackend.native';

// Jest hoists this call above the imports, so the backend's deferred require receives these mocks.
// The read answers one fixed text, whatever was written before.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  getItemAsync: jest.fn(async () => '{"binding":{}}'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

describe('the Android secure store', () => {
  it('keeps every entry readable only after the first unlock and on this device only', async () => {
    const thisDeviceOnly = { keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };
    await platformSecureStore.setItem('k', 'v');
    await expect(platformSecureStore.getItem('k')).resolves.toBe('{"binding":{}}');
    await platformSecureStore.removeItem('k');
    expect(ExpoSecureStore.setItemAsync).toHaveBeenCalledWith('k', 'v', thisDeviceOnly);
    expect(ExpoSecureStore.getItemAsync).toHaveBeenCalledWith('k', thisDeviceOnly);
    expect(ExpoSecureStore.deleteItemAsync).toHaveBeenCalledWith('k', thisDeviceOnly);
  });
});
