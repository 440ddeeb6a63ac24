// A deterministic random source for tests: bytes count up from a seed, so every call differs and
// every run gives the same values. Never use outside tests.
import type { RandomSource } from './crypto';

export function createFakeRandomSource(seed = 1): RandomSource {
  let next = seed;
  const take = (count: number) => Uint8Array.from({ length: count }, () => next++ & 0xff);
  return {
    randomBytes: take,
    randomUUID() {
      const hex = Array.from(take(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
      return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
    },
  } satisfies RandomSource;
}
