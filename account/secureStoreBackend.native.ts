// Android: expo-secure-store (values encrypted with a key in the Android keystore). Entries are
// readable only after the first unlock since start and stay on this device, out of its backups.
import type { SecureStoreOptions } from 'expo-secure-store';

import type { SecureStore } from './secureStore';

type ExpoSecureStore = typeof import('expo-secure-store');

let loaded: ExpoSecureStore | undefined;

// NOTE: loaded on first use, so a module that merely imports the store still loads where the native
// module is absent (unit tests, which install the fake).
function native(): ExpoSecureStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  loaded ??= require('expo-secure-store') as ExpoSecureStore;
  return loaded;
}

function options(): SecureStoreOptions {
  return { keychainAccessible: native().AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };
}

export const platformSecureStore = {
  getItem: async (key: string) => native().getItemAsync(key, options()),
  setItem: async (key: string, value: string) => native().setItemAsync(key, value, options()),
  removeItem: async (key: string) => native().deleteItemAsync(key, options()),
} satisfies SecureStore;
