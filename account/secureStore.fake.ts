// In-memory secure store for tests: the fake of the local stores, which can be told to fail reads,
// writes or removals and records every change asked for.
import { createFakeStore, type FakeStore } from '../data/storage/kv.fake';
import type { SecureStore } from './secureStore';

export type FakeSecureStore = FakeStore;

export function createFakeSecureStore(initial: Readonly<Record<string, string>> = {}): FakeSecureStore {
  return createFakeStore(initial) satisfies SecureStore;
}
