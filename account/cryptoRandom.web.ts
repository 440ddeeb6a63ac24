// Browser and desktop window: WebCrypto's secure generator.
import type { RandomSource } from './crypto';

function webCrypto(): Crypto {
  if (typeof globalThis.crypto?.getRandomValues !== 'function') {
    throw new Error('The secure random source is unavailable.');
  }
  return globalThis.crypto;
}

export const platformRandomSource = {
  randomBytes(count: number): Uint8Array {
    return webCrypto().getRandomValues(new Uint8Array(count));
  },
  randomUUID(): string {
    const crypto = webCrypto();
    // randomUUID exists only on secure origins; a page served over plain http still has getRandomValues.
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  },
} satisfies RandomSource;
