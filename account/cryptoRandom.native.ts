// Android: the platform's secure generator through expo-crypto.
// NOTE: expo-crypto's getRandomBytes falls back to Math.random in development builds under a remote
// debugger, so the bytes come from getRandomValues, which always asks the native generator.
// Under jest-expo the native module is a stub (zero bytes, no UUID): tests use cryptoRandom.fake.ts.
import { getRandomValues, randomUUID } from 'expo-crypto';

import type { RandomSource } from './crypto';

export const platformRandomSource = {
  randomBytes(count: number): Uint8Array {
    return getRandomValues(new Uint8Array(count));
  },
  randomUUID(): string {
    const id: unknown = randomUUID();
    if (typeof id !== 'string') throw new Error('The secure random source is unavailable.');
    return id;
  },
} satisfies RandomSource;
