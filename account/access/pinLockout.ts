// Wrong PINs on this device: five tries, then a lock-out, each later one in a row twice as long as the
// one before. One record per device in the secure store serves the lock screen and the PIN dialog, so a
// restart or a reload resumes the count and a running lock-out; a right PIN clears it.
import { secureStore, type SecureStore } from '../secureStore';
import { PIN_LOCKOUT_KEY } from '../../data/storageKeys';

/** Wrong PINs in a row that start a lock-out. */
export const PIN_TRIES = 5;
export const PIN_LOCKOUT_MS = 30000;
export const PIN_LONGEST_LOCKOUT_MS = 3600000;
/** How often the countdown of a running lock-out is refreshed. */
export const PIN_COUNTDOWN_TICK_MS = 500;
export { PIN_LOCKOUT_KEY };

export type PinLockout = {
  /** Wrong PINs since the last lock-out ended (or since the last right PIN). */
  readonly failures: number;
  /** Lock-outs since the last right PIN; the next one lasts 30 s times 2 to this power. */
  readonly lockouts: number;
  /** Epoch milliseconds at which the running lock-out ends; 0 for none. */
  readonly deadline: number;
};

export const noLockout: PinLockout = { failures: 0, lockouts: 0, deadline: 0 };

/** 30 s for the first lock-out in a row, doubling with each later one, at most an hour. */
export function lockoutLength(lockouts: number): number {
  return Math.min(PIN_LONGEST_LOCKOUT_MS, PIN_LOCKOUT_MS * 2 ** Math.max(0, lockouts - 1));
}

/** Counts one more wrong PIN; the fifth since the last lock-out starts the next one from `now`. */
export function afterWrongPin(lockout: PinLockout, now: number): PinLockout {
  const failures = lockout.failures + 1;
  if (failures < PIN_TRIES) return { ...lockout, failures };
  const lockouts = lockout.lockouts + 1;
  return { failures, lockouts, deadline: now + lockoutLength(lockouts) };
}

/**
 * The record as it stands at `now`: an ended lock-out gives five more tries (the count of lock-outs
 * stays), and a deadline further off than its lock-out's length (the clock was set back) is pulled in.
 */
export function lockoutAt(lockout: PinLockout, now: number): PinLockout {
  if (lockout.deadline === 0) return lockout;
  if (lockout.deadline <= now) return { failures: 0, lockouts: lockout.lockouts, deadline: 0 };
  const longest = now + lockoutLength(lockout.lockouts);
  return lockout.deadline > longest ? { ...lockout, deadline: longest } : lockout;
}

export function sameLockout(a: PinLockout, b: PinLockout): boolean {
  return a.failures === b.failures && a.lockouts === b.lockouts && a.deadline === b.deadline;
}

export function isLockedOut(lockout: PinLockout, now: number): boolean {
  return lockout.deadline > now;
}

/** Whole seconds until the deadline, rounded up and never below 0. */
export function lockoutSecondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** A running lock-out is over once no second is left; five more tries follow. */
export function lockoutEnded(deadline: number, now: number): boolean {
  return deadline !== 0 && lockoutSecondsLeft(deadline, now) === 0;
}

/** The message after a wrong PIN that did not start a lock-out. */
export function wrongPinMessage(failures: number): string {
  const left = PIN_TRIES - failures;
  return `That PIN is not correct. ${left} ${left === 1 ? 'try' : 'tries'} remaining.`;
}

export function lockoutMessage(secondsLeft: number): string {
  return `Try again in ${secondsLeft} seconds.`;
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function parseLockout(text: string | null): PinLockout {
  if (text === null) return noLockout;
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return noLockout;
  const { failures, lockouts, deadline } = value as Record<string, unknown>;
  if (!isCount(failures) || !isCount(lockouts) || !isCount(deadline)) return noLockout;
  return { failures, lockouts, deadline };
}

/** The device's record; one that cannot be read counts as none (it could as well have been removed). */
export async function loadPinLockout(store: SecureStore = secureStore()): Promise<PinLockout> {
  try {
    return parseLockout(await store.getItem(PIN_LOCKOUT_KEY));
  } catch {
    return noLockout;
  }
}

/** Stores the record (a clear one removes it); a failed write is not reported: the screen still counts. */
export async function savePinLockout(lockout: PinLockout, store: SecureStore = secureStore()): Promise<void> {
  try {
    if (lockout.failures === 0 && lockout.lockouts === 0 && lockout.deadline === 0) await store.removeItem(PIN_LOCKOUT_KEY);
    else await store.setItem(PIN_LOCKOUT_KEY, JSON.stringify(lockout));
  } catch {
    // The screen holds the record in memory meanwhile.
  }
}
