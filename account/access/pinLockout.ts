// The lock screen's rule for wrong PINs: a few tries, then a short lock-out. It lives only as long
// as the lock screen that counts; nothing of it is stored.

/** Wrong PINs in a row that start a lock-out. */
export const PIN_TRIES = 5;
export const PIN_LOCKOUT_MS = 30000;
/** How often the countdown of a running lock-out is refreshed. */
export const PIN_COUNTDOWN_TICK_MS = 500;

export type PinLockout = {
  /** Wrong PINs since the last lock-out ended (or since the lock screen showed). */
  readonly failures: number;
  /** Epoch milliseconds at which the running lock-out ends; 0 for none. */
  readonly deadline: number;
};

export const noLockout: PinLockout = { failures: 0, deadline: 0 };

/** Counts one more wrong PIN; the fifth in a row (and any after it) starts a lock-out from `now`. */
export function afterWrongPin(lockout: PinLockout, now: number): PinLockout {
  const failures = lockout.failures + 1;
  return { failures, deadline: failures >= PIN_TRIES ? now + PIN_LOCKOUT_MS : lockout.deadline };
}

export function isLockedOut(lockout: PinLockout, now: number): boolean {
  return lockout.deadline > now;
}

/** Whole seconds until the deadline, rounded up and never below 0. */
export function lockoutSecondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** A running lock-out is over once no second is left; the count of wrong PINs then starts afresh. */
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
