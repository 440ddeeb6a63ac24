// One PIN try as the lock screen and the PIN dialog make it: refused during a lock-out, counted in the
// device's lock-out record before the test runs (so a restart in the middle of a test gives no try back),
// and the record cleared by a right PIN.
import { systemRuntime } from '../../data/snapshot';
import { checkPin, type PinCheck, type StoredPinRecord } from './pin';
import { afterWrongPin, isLockedOut, loadPinLockout, lockoutAt, noLockout, savePinLockout, type PinLockout } from './pinLockout';

export type PinAttempt = {
  /** "locked": not tested, a lock-out runs. */
  readonly outcome: PinCheck | 'locked';
  /** The device's record after the try. */
  readonly lockout: PinLockout;
};

// The screen's own copy covers a store that could not be written; the later of the two holds.
function stronger(a: PinLockout, b: PinLockout): PinLockout {
  if (a.lockouts !== b.lockouts) return a.lockouts > b.lockouts ? a : b;
  if (a.failures !== b.failures) return a.failures > b.failures ? a : b;
  return a.deadline >= b.deadline ? a : b;
}

/** The device's record as it stands now, or the screen's copy when that is further along. */
export async function currentLockout(held: PinLockout = noLockout, now: () => number = systemRuntime.now): Promise<PinLockout> {
  return lockoutAt(stronger(await loadPinLockout(), held), now());
}

export async function attemptPin(
  pin: string,
  record: StoredPinRecord,
  held: PinLockout,
  now: () => number = systemRuntime.now,
): Promise<PinAttempt> {
  const before = await currentLockout(held, now);
  if (isLockedOut(before, now())) return { outcome: 'locked', lockout: before };
  const counted = afterWrongPin(before, now());
  await savePinLockout(counted);
  let outcome: PinCheck;
  try {
    outcome = await checkPin(pin, record);
  } catch {
    outcome = 'wrong';
  }
  if (outcome === 'wrong') return { outcome, lockout: counted };
  // A record this device cannot test any more is no guess at the PIN, so it spends no try.
  const after = outcome === 'reset-needed' ? before : noLockout;
  await savePinLockout(after);
  return { outcome, lockout: after };
}
