// The device's lock-out as a PIN screen holds it, and the countdown of a running one. The lock screen
// and the PIN dialog each read the stored record when they open and hand every newer one to `hold`.
import { useCallback, useEffect, useRef, useState } from 'react';

import { systemRuntime } from '../../data/snapshot';
import { PIN_COUNTDOWN_TICK_MS, lockoutAt, lockoutEnded, lockoutSecondsLeft, noLockout, type PinLockout } from './pinLockout';

export type PinLockoutCountdown = {
  /** The record as it stands, already current before the pad has re-rendered (a second test reads it). */
  readonly lockoutRef: { readonly current: PinLockout };
  /** Takes a newer record; a running lock-out shows its seconds left at once. */
  readonly hold: (next: PinLockout) => void;
  /** Whole seconds left of the running lock-out. */
  readonly secondsLeft: number;
  /** A lock-out runs: the pad stays disabled until the countdown has reached its deadline. */
  readonly lockedOut: boolean;
};

/** `onEnded` runs once the running lock-out is over and the record gives five more tries. */
export function usePinLockoutCountdown(onEnded: () => void): PinLockoutCountdown {
  const [lockout, setLockout] = useState<PinLockout>(noLockout);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const lockoutRef = useRef(lockout);
  const ended = useRef(onEnded);
  useEffect(() => {
    ended.current = onEnded;
  });

  const hold = useCallback((next: PinLockout) => {
    lockoutRef.current = next;
    setLockout(next);
    if (next.deadline !== 0) setSecondsLeft(lockoutSecondsLeft(next.deadline, systemRuntime.now()));
  }, []);

  const { deadline } = lockout;
  useEffect(() => {
    if (deadline === 0) return undefined;
    const tick = () => {
      const now = systemRuntime.now();
      setSecondsLeft(lockoutSecondsLeft(deadline, now));
      if (lockoutEnded(deadline, now)) {
        const next = lockoutAt(lockoutRef.current, now);
        lockoutRef.current = next;
        setLockout(next);
        ended.current();
      }
    };
    tick();
    const timer = setInterval(tick, PIN_COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [deadline]);

  return { lockoutRef, hold, secondsLeft, lockedOut: deadline !== 0 };
}
