/*
 * Drives the lock-out countdown hook under a fake clock, so each deadline is an exact offset from
 * one start time. Every test renders through one helper, hands the hook a lock-out record, then
 * moves time on or unmounts. The helper logs what each render would show, and the tests check that
 * log, the end callback and the number of live timers.
 */
import { act, renderHook } from '@testing-library/react-native';

import { lockoutMessage, type PinLockout } from './pinLockout';
import { usePinLockoutCountdown } from './usePinLockoutCountdown';

const START = Date.UTC(2025, 2, 7, 9, 0, 0);

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

function renderCountdown() {
  const onEnded = jest.fn();
  // What each render would draw, so a frame drawn before the first tick is seen too.
  const frames: { readonly lockedOut: boolean; readonly text: string }[] = [];
  const view = renderHook(() => {
    const countdown = usePinLockoutCountdown(onEnded);
    frames.push({ lockedOut: countdown.lockedOut, text: lockoutMessage(countdown.secondsLeft) });
    return countdown;
  });
  // Wrapped in act so the state change and the effect that starts the interval have both run
  // before the next assertion.
  const hold = (lockout: PinLockout) => act(() => view.result.current.hold(lockout));
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const shown = () => frames[frames.length - 1];
  return { view, onEnded, hold, advance, shown, frames };
}

const lockedUntil = (deadline: number, lockouts = 1): PinLockout => ({ failures: 5, lockouts, deadline });

describe('usePinLockoutCountdown', () => {
  it('counts down from the first frame and ends at the first tick after the deadline, not before', () => {
    const { view, onEnded, hold, advance, shown, frames } = renderCountdown();
    // Off the ticks' beat: the last tick before the deadline finds 200 ms left.
    hold(lockedUntil(START + 1200));
    // 1200 ms left rounds up to 2; `hold` sets the seconds itself, so no locked frame shows a
    // stale 0.
    expect(shown()).toEqual({ lockedOut: true, text: 'Try again in 2 seconds.' });

    advance(1000);
    expect(shown()).toEqual({ lockedOut: true, text: 'Try again in 1 seconds.' });
    expect(onEnded).not.toHaveBeenCalled();

    advance(500);
    expect(shown().lockedOut).toBe(false);
    // Five more tries; the count of lock-outs stays, so the next one lasts twice as long.
    expect(view.result.current.lockoutRef.current).toEqual({ failures: 0, lockouts: 1, deadline: 0 });
    expect(onEnded).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    // The last tick sets the seconds to 0 and clears the deadline in one batch, so no render sees
    // one without the other.
    expect(frames).not.toContainEqual({ lockedOut: true, text: 'Try again in 0 seconds.' });
  });

  it('follows a newer record taken in the middle of a lock-out, the earlier deadline ending nothing', () => {
    const { onEnded, hold, advance, shown } = renderCountdown();
    hold(lockedUntil(START + 1000));
    advance(500);
    // The other screen started the next lock-out meanwhile.
    hold(lockedUntil(START + 60500, 2));
    expect(shown()).toEqual({ lockedOut: true, text: 'Try again in 60 seconds.' });

    // Passes the first deadline at 1000 ms; 59000 ms of the newer one remain.
    advance(1000);
    expect(shown()).toEqual({ lockedOut: true, text: 'Try again in 59 seconds.' });
    expect(onEnded).not.toHaveBeenCalled();
    // The changed deadline makes the effect clear its old interval before starting another.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('stops its countdown when the screen goes, mid lock-out', () => {
    const { view, onEnded, hold, advance } = renderCountdown();
    hold(lockedUntil(START + 30000));
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
    advance(30000);
    expect(onEnded).not.toHaveBeenCalled();
  });
});
