// SHA-256 of text, without the platform's random source, so plain Node (the server's functions, the
// benchmarks) loads it as the app does.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export { utf8ToBytes };

/** SHA-256 of the UTF-8 bytes of the text, as 64 lower-case hexadecimal characters. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}
