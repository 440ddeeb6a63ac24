// Browser and desktop window: the platform names no device or installation, so these are stand-ins; the
// application version is the app's own. The foreground is the page's visibility, through AppState.
import Constants from 'expo-constants';
import { AppState } from 'react-native';

import { isDesktopApp } from '../data/desktop';
import { localStores } from '../data/storage/kv';
import { randomUuid } from './crypto';
import type { DeviceFacts, DeviceInfoSource } from './deviceInfo';
import { WEB_INSTALLATION_KEY } from '../data/storageKeys';

export { WEB_INSTALLATION_KEY };

// Without it every browser of one account would send the same device key, so pausing or blocking one
// would pause or block them all.
async function installationId(): Promise<string | null> {
  try {
    const store = localStores().plain;
    const stored = await store.getItem(WEB_INSTALLATION_KEY);
    if (stored) return stored;
    const made = randomUuid();
    await store.setItem(WEB_INSTALLATION_KEY, made);
    return made;
  } catch {
    return null;
  }
}

export const platformDeviceInfoSource = {
  async facts(): Promise<DeviceFacts> {
    return {
      androidId: await installationId(),
      applicationId: null,
      installTime: null,
      applicationVersion: Constants.expoConfig?.version ?? null,
      buildNumber: null,
      deviceName: null,
      manufacturer: null,
      brand: null,
      modelName: isDesktopApp() ? 'Windows desktop' : 'Web browser',
      designName: null,
      osVersion: null,
    };
  },
  isForeground: () => AppState.currentState === 'active',
  onForegroundChange(listener: (foreground: boolean) => void): () => void {
    // NOTE: React Native Web gives no subscription where the page has no visibility state.
    const subscription: { remove(): void } | undefined = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription?.remove();
  },
} satisfies DeviceInfoSource;
