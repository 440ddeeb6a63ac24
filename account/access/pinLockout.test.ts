/*
 * Checks the lock-out rules as plain functions of a record and a time, then the loading and saving
 * of that record, then the countdown shown to the user. Records are never changed in place: each
 * step takes one and returns the next, which is why the helpers pass `lockout` along. The clock is
 * moved by hand, so deadlines can be checked to the millisecond.
 */
import { createFakeSecureStore } from '../secureStore.fake';
import {
  PIN_LOCKOUT_KEY,
  PIN_LOCKOUT_MS,
  PIN_LONGEST_LOCKOUT_MS,
  afterWrongPin,
  isLockedOut,
  loadPinLockout,
  lockoutAt,
  lockoutLength,
  savePinLockout,
  lockoutEnded,
  lockoutMessage,
  lockoutSecondsLeft,
  noLockout,
  wrongPinMessage,
  type PinLockout,
} from './pinLockout';

// A clock the test moves by hand.
function createClock(start = Date.UTC(2025, 2, 7, 9, 0, 0)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

/**
 * `from` carries the lock-out count of earlier rounds into the next five tries; without it every
 * round would start again at 30 seconds.
 */
function wrongPins(count: number, clock: { now(): number }, from: PinLockout = noLockout): PinLockout {
  let lockout = from;
  for (let index = 0; index < count; index += 1) lockout = afterWrongPin(lockout, clock.now());
  return lockout;
}

describe('wrong PINs', () => {
  // The number left is 5 minus the failures, and 4 failures need the singular "try".
  it.each<{ readonly failures: number; readonly message: string }>([
    { failures: 1, message: 'That PIN is not correct. 4 tries remaining.' },
    { failures: 3, message: 'That PIN is not correct. 2 tries remaining.' },
    { failures: 4, message: 'That PIN is not correct. 1 try remaining.' },
  ])('after $failures the message counts the tries left', ({ failures, message }) => {
    const clock = createClock();
    const lockout = wrongPins(failures, clock);
    expect(lockout).toEqual({ failures, lockouts: 0, deadline: 0 });
    expect(isLockedOut(lockout, clock.now())).toBe(false);
    expect(wrongPinMessage(lockout.failures)).toBe(message);
  });

  it('locks out for 30 seconds from the fifth wrong PIN in a row', () => {
    const clock = createClock();
    const fourth = wrongPins(4, clock);
    // Moves the clock between the fourth and fifth wrong PIN, to show that the deadline counts
    // from the fifth.
    clock.advance(1234);
    const fifth = afterWrongPin(fourth, clock.now());
    // Failures stay at 5 while the lock-out runs; lockoutAt resets them once it has ended.
    expect(fifth).toEqual({ failures: 5, lockouts: 1, deadline: clock.now() + PIN_LOCKOUT_MS });
    expect(isLockedOut(fifth, clock.now())).toBe(true);
    expect(lockoutMessage(lockoutSecondsLeft(fifth.deadline, clock.now()))).toBe('Try again in 30 seconds.');
  });
});

describe('lock-outs in a row', () => {
  it('gives five more tries after each, every one twice as long as the one before, up to an hour', () => {
    const clock = createClock();
    const lengths: number[] = [];
    let lockout = noLockout;
    for (let round = 0; round < 9; round += 1) {
      lockout = wrongPins(5, clock, lockout);
      lengths.push(lockout.deadline - clock.now());
      // toBe asks for the same object: a running lock-out whose deadline is within its length
      // comes back unchanged, not copied.
      expect(lockoutAt(lockout, clock.now() + 1)).toBe(lockout);
      clock.advance(lockout.deadline - clock.now());
      lockout = lockoutAt(lockout, clock.now());
      expect(lockout).toEqual({ failures: 0, lockouts: round + 1, deadline: 0 });
    }
    expect(lengths).toEqual([30000, 60000, 120000, 240000, 480000, 960000, 1920000, 3600000, 3600000]);
    // Far beyond the cap: 30000 × 2^39 is cut to one hour.
    expect(lockoutLength(40)).toBe(PIN_LONGEST_LOCKOUT_MS);
  });

  it('pulls in a deadline further off than its lock-out lasts (the clock was set back)', () => {
    const clock = createClock();
    const lockout = wrongPins(5, clock);
    // Seen from a day earlier the deadline is 24 hours and 30 seconds away, so it is cut to 30
    // seconds from that moment; failures and lock-outs stay.
    const earlier = clock.now() - 86400000;
    expect(lockoutAt(lockout, earlier)).toEqual({ ...lockout, deadline: earlier + PIN_LOCKOUT_MS });
  });
});

describe('the record on the device', () => {
  // Damaged text fails in two ways: JSON.parse throws on "not json" and loadPinLockout catches it,
  // while a negative or absent count is turned down by isCount. Both end as noLockout.
  it.each<{ readonly stored: string | null; readonly read: PinLockout }>([
    { stored: null, read: noLockout },
    { stored: '{"failures":3,"lockouts":2,"deadline":0}', read: { failures: 3, lockouts: 2, deadline: 0 } },
    { stored: 'not json', read: noLockout },
    { stored: '{"failures":-1,"lockouts":0,"deadline":0}', read: noLockout },
    { stored: '{"failures":1}', read: noLockout },
  ])('reads $stored', async ({ stored, read }) => {
    const store = createFakeSecureStore(stored === null ? {} : { [PIN_LOCKOUT_KEY]: stored });
    await expect(loadPinLockout(store)).resolves.toEqual(read);
  });

  it('writes the record, removes a clear one, and lets a failed write pass', async () => {
    const store = createFakeSecureStore();
    await savePinLockout({ failures: 2, lockouts: 1, deadline: 0 }, store);
    await expect(loadPinLockout(store)).resolves.toEqual({ failures: 2, lockouts: 1, deadline: 0 });
    await savePinLockout(noLockout, store);
    // A record with all three fields at 0 is removed, not stored as zeros.
    await expect(store.getItem(PIN_LOCKOUT_KEY)).resolves.toBeNull();
    store.fail('write');
    // The failed write must resolve: attemptPin awaits this save before it tests the PIN, so a
    // rejection would stop the try.
    await expect(savePinLockout({ failures: 1, lockouts: 0, deadline: 0 }, store)).resolves.toBeUndefined();
    store.fail('read');
    await expect(loadPinLockout(store)).resolves.toEqual(noLockout);
  });
});

describe('the countdown', () => {
  // Seconds are rounded up: after 1 ms, 29999 ms are left and still show 30; after 29001 ms, the
  // last 999 ms show 1.
  it.each<{ readonly elapsed: number; readonly left: number; readonly ended: boolean }>([
    { elapsed: 0, left: 30, ended: false },
    { elapsed: 1, left: 30, ended: false },
    { elapsed: 999, left: 30, ended: false },
    { elapsed: 1000, left: 29, ended: false },
    { elapsed: 29001, left: 1, ended: false },
    { elapsed: 30000, left: 0, ended: true },
    // A tick that comes late never shows a negative count.
    { elapsed: 45000, left: 0, ended: true },
  ])('$elapsed ms into the lock-out: $left seconds left', ({ elapsed, left, ended }) => {
    const clock = createClock();
    const { deadline } = wrongPins(5, clock);
    clock.advance(elapsed);
    expect(lockoutSecondsLeft(deadline, clock.now())).toBe(left);
    expect(lockoutEnded(deadline, clock.now())).toBe(ended);
    // isLockedOut compares milliseconds and lockoutEnded whole seconds. They agree because
    // rounding up gives 0 only when no millisecond is left.
    expect(isLockedOut({ failures: 5, lockouts: 1, deadline }, clock.now())).toBe(!ended);
  });

  it('never ends a lock-out that is not running', () => {
    // A deadline of 0 also has 0 seconds left, so lockoutEnded must test for 0 first, or it would
    // report an end where nothing ran.
    expect(lockoutEnded(noLockout.deadline, createClock().now())).toBe(false);
  });
});
