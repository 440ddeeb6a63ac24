// Android: Authentication keeps its sign-in state in the plain key-value store (AsyncStorage).
import * as firebaseAuth from 'firebase/auth';
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';
import { localStores } from '../../data/storage/kv';
import type { AuthPersistence } from './cloud.firebase';

// NOTE: firebase/auth's published types omit the React Native build's export; Metro resolves that
// build for Android through @firebase/auth's "react-native" export condition.
const { getReactNativePersistence } = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

// Read at each operation, like every other user of the stores.
const plainStore: ReactNativeAsyncStorage = {
  getItem: (key) => localStores().plain.getItem(key),
  setItem: (key, value) => localStores().plain.setItem(key, value),
  removeItem: (key) => localStores().plain.removeItem(key),
};

export const authPersistence = (() => getReactNativePersistence(plainStore)) satisfies AuthPersistence;
