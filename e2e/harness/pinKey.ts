// PIN records as the web app makes and tests them, plus raw reads of the PIN key's IndexedDB record,
// for the PIN key browser test.
import { del, get } from 'idb-keyval';

import { checkPin, createPinCredentials, type PinCredentials } from '../../account/access/pin';
import { PIN_KEY_RECORD } from '../../account/access/pinKeyBackend.web';
import { secureDatabase } from '../../account/secureStoreBackend.web';

const pinKeyHarness = {
  create: (pin: string) => createPinCredentials(pin),
  check: (pin: string, record: PinCredentials) => checkPin(pin, record),
  async key(): Promise<{ type: string; extractable: boolean; algorithm: string; usages: string[] } | null> {
    const key = await get<CryptoKey>(PIN_KEY_RECORD, secureDatabase());
    return key ? { type: key.type, extractable: key.extractable, algorithm: key.algorithm.name, usages: [...key.usages] } : null;
  },
  /** Tries to read the key's bytes out, as a script on the page would. */
  async exportKey(): Promise<string> {
    const key = await get<CryptoKey>(PIN_KEY_RECORD, secureDatabase());
    if (!key) return 'no key';
    try {
      await crypto.subtle.exportKey('raw', key);
      return 'exported';
    } catch (failure) {
      return failure instanceof Error ? failure.name : String(failure);
    }
  },
  /** The secure store cleared: the key goes. */
  removeKey: () => del(PIN_KEY_RECORD, secureDatabase()),
};

export type PinKeyHarness = typeof pinKeyHarness;

(window as unknown as { pinKeyHarness: PinKeyHarness }).pinKeyHarness = pinKeyHarness;
