// PIN keys for tests: the secure-store form over an in-memory store of their own (or one handed in).
// One iteration by default: the derivation then never waits for a timer, so a test's PIN check settles
// on promises alone, with timers faked or not. Never use outside tests.
import { createFakeSecureStore, type FakeSecureStore } from '../secureStore.fake';
import type { PinKeys } from './pinKey';
import { secureStorePinKeys } from './pinKeySecureStore';

export function createFakePinKeys(store: FakeSecureStore = createFakeSecureStore(), iterations = 1): PinKeys {
  return secureStorePinKeys(() => store, iterations);
}
