// Android: the PIN key's bytes in expo-secure-store (readable after the first unlock, this device only).
import { secureStore } from '../secureStore';
import { secureStorePinKeys } from './pinKeySecureStore';

// NOTE: iterations for about 100 ms on a mid-range phone. Measured on this project's build machine: the
// PBKDF2 of @noble/hashes takes 122 µs per iteration under the Hermes interpreter (hermes 0.12, -O; the
// app's engine has no JIT), against 2.7 µs under V8 with its JIT. A mid-range phone's core runs the same
// code about 2 to 2.5 times slower than that machine's, so 400 iterations take 100 to 120 ms there.
export const NATIVE_PIN_ITERATIONS = 400;

export const platformPinKeys = secureStorePinKeys(secureStore, NATIVE_PIN_ITERATIONS);
