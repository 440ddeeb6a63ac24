import {
  PIN_LOCKOUT_MS,
  afterWrongPin,
  isLockedOut,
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

function wrongPins(count: number, clock: { now(): number }, from: PinLockout = noLockout): PinLockout {
  let lockout = from;
  for (let index = 0; index < count; index += 1) lockout = afterWrongPin(lockout, clock.now());
  return lockout;
}

describe('wrong PINs', () => {
  it.each<{ readonly failures: number; readonly message: string }>([
    { failures: 1, message: 'That PIN is not correct. 4 tries remaining.' },
    { failures: 3, message: 'That PIN is not correct. 2 tries remaining.' },
    { failures: 4, message: 'That PIN is not correct. 1 try remaining.' },
  ])('after $failures the message counts the tries left', ({ failures, message }) => {
    const clock = createClock();
    const lockout = wrongPins(failures, clock);
    expect(lockout).toEqual({ failures, deadline: 0 });
    expect(isLockedOut(lockout, clock.now())).toBe(false);
    expect(wrongPinMessage(lockout.failures)).toBe(message);
  });

  it('locks out for 30 seconds from the fifth wrong PIN in a row', () => {
    const clock = createClock();
    const fourth = wrongPins(4, clock);
    clock.advance(1234);
    const fifth = afterWrongPin(fourth, clock.now());
    expect(fifth).toEqual({ failures: 5, deadline: clock.now() + PIN_LOCKOUT_MS });
    expect(isLockedOut(fifth, clock.now())).toBe(true);
    expect(lockoutMessage(lockoutSecondsLeft(fifth.deadline, clock.now()))).toBe('Try again in 30 seconds.');
  });
});

describe('the countdown', () => {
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
    expect(isLockedOut({ failures: 5, deadline }, clock.now())).toBe(!ended);
  });

  it('never ends a lock-out that is not running', () => {
    expect(lockoutEnded(noLockout.deadline, createClock().now())).toBe(false);
  });
});
