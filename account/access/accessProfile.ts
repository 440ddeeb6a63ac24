// The personal account's record on this device, in the plain store (the same store on every
// platform, never the desktop host's storage). Failures of the store reach the caller.
import type { AccessProfile } from '../../data/accessProfileRecord';
import { localStores } from '../../data/storage/kv';
import { ACCESS_PROFILE_KEY } from '../../data/storageKeys';

export { ACCESS_PROFILE_KEY };

/**
 * The stored record, or null when nothing (or an empty text) is stored. Only the JSON object form
 * is tested here; the start-up tests the fields it needs.
 */
export async function loadAccessProfile(): Promise<AccessProfile | null> {
  const text = await localStores().plain.getItem(ACCESS_PROFILE_KEY);
  if (!text) return null;
  const value: unknown = JSON.parse(text);
  // NOTE: a stored "null" or a list is a damaged record, not an absent one: taking it as absent
  // would send the device through onboarding again as if it had never been set up.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('The saved account record is not an object.');
  }
  return value as AccessProfile;
}

/** Replaces whatever was stored with the whole record. */
export async function saveAccessProfile(profile: AccessProfile): Promise<void> {
  await localStores().plain.setItem(ACCESS_PROFILE_KEY, JSON.stringify(profile));
}

export async function clearAccessProfile(): Promise<void> {
  await localStores().plain.removeItem(ACCESS_PROFILE_KEY);
}
