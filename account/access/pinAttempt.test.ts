/*
 * Drives attemptPin and currentLockout against an in-memory secure store that holds both the PIN
 * key and the lock-out record. Every test starts with a fresh store, keys made over it, and then a
 * PIN record created under those keys; that order matters, because the record can only be tested
 * with the key it was made under. Time stands still until a test assigns `time`.
 */
import { setSecureStore } from '../secureStore';
import { createFakeSecureStore, type FakeSecureStore } from '../secureStore.fake';
import { createPinCredentials, type PinCredentials } from './pin';
import { setPinKeys } from './pinKey';
import { createFakePinKeys } from './pinKey.fake';
import { attemptPin, currentLockout } from './pinAttempt';
import { loadPinLockout, noLockout, PIN_LOCKOUT_KEY, type PinLockout } from './pinLockout';

const PIN = '2468';
const T0 = Date.UTC(2025, 2, 7, 9, 0, 0);

let store: FakeSecureStore;
let record: PinCredentials;
let time: number;
const now = () => time;

beforeEach(async () => {
  store = createFakeSecureStore();
  setSecureStore(store);
  setPinKeys(createFakePinKeys(store));
  record = await createPinCredentials(PIN);
  time = T0;
});

/** A screen that shows once: it knows nothing of earlier screens but what the device stored. */
async function tryOnFreshScreen(pin: string) {
  // Passing noLockout as the screen's copy means that any count in the result was loaded from the
  // store.
  return attemptPin(pin, record, noLockout, now);
}

async function wrongTimes(count: number): Promise<PinLockout> {
  let last = noLockout;
  // The tries run one after another: each must have saved its count before the next loads it.
  for (let index = 0; index < count; index += 1) last = (await tryOnFreshScreen('1111')).lockout;
  return last;
}

describe('PIN tries counted on the device', () => {
  it('resumes the count and a running lock-out on every new screen, as after a restart', async () => {
    await wrongTimes(4);
    await expect(loadPinLockout()).resolves.toEqual({ failures: 4, lockouts: 0, deadline: 0 });
    const fifth = await tryOnFreshScreen('1111');
    expect(fifth).toEqual({ outcome: 'wrong', lockout: { failures: 5, lockouts: 1, deadline: T0 + 30000 } });

    // The last millisecond of the lock-out: at T0 + 30000 the deadline is no longer greater than
    // now.
    time = T0 + 29999;
    // Even the right PIN is not tested during the lock-out.
    await expect(tryOnFreshScreen(PIN)).resolves.toEqual({ outcome: 'locked', lockout: fifth.lockout });
    await expect(currentLockout(noLockout, now)).resolves.toEqual(fifth.lockout);
  });

  it('doubles each later lock-out in a row, up to an hour', async () => {
    const lengths: number[] = [];
    for (let round = 0; round < 9; round += 1) {
      const { deadline } = await wrongTimes(5);
      lengths.push(deadline - time);
      // At the deadline itself lockoutAt already resets the failures and keeps the lock-out count,
      // so the next round again has five tries.
      time = deadline;
    }
    // The eighth would be 30000 × 2^7 = 3840000 ms, so the cap of 3600000 applies from there.
    expect(lengths).toEqual([30000, 60000, 120000, 240000, 480000, 960000, 1920000, 3600000, 3600000]);
  });

  it('gives five more tries after a lock-out, and a right PIN clears the record', async () => {
    const { deadline } = await wrongTimes(5);
    time = deadline;
    await expect(tryOnFreshScreen('1111')).resolves.toMatchObject({ outcome: 'wrong', lockout: { failures: 1, lockouts: 1, deadline: 0 } });
    await expect(tryOnFreshScreen(PIN)).resolves.toEqual({ outcome: 'right', lockout: noLockout });
    await expect(store.getItem(PIN_LOCKOUT_KEY)).resolves.toBeNull();
    // The next lock-out starts again from 30 seconds.
    expect((await wrongTimes(5)).deadline).toBe(time + 30000);
  });

  it('counts the try before the PIN is tested, so leaving in the middle gives no try back', async () => {
    const keys = createFakePinKeys(store);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // With the MAC held back, checkPin cannot finish, which freezes the try between saving its
    // count and learning the result.
    setPinKeys({ ...keys, mac: async (data) => held.then(() => keys.mac(data)) });
    const pending = tryOnFreshScreen('1111');
    // One timer turn lets the pending promise steps run, so the save is done before the record is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The app is closed here: the try is already on the device.
    await expect(loadPinLockout()).resolves.toEqual({ failures: 1, lockouts: 0, deadline: 0 });
    release();
    await pending;
  });

  it('pulls in a lock-out whose deadline lies further off than its length (the clock was set back)', async () => {
    await wrongTimes(5);
    time = T0 - 86400000;
    await expect(currentLockout(noLockout, now)).resolves.toEqual({ failures: 5, lockouts: 1, deadline: time + 30000 });
  });

  it('spends no try on a record this device can no longer test', async () => {
    await wrongTimes(2);
    // These keys sit over another, empty store, so the device holds no key. The earlier record is
    // written back: 2 failures, not 3.
    setPinKeys(createFakePinKeys(createFakeSecureStore()));
    await expect(tryOnFreshScreen(PIN)).resolves.toEqual({ outcome: 'reset-needed', lockout: { failures: 2, lockouts: 0, deadline: 0 } });
  });

  it('keeps counting on the screen when the store cannot be written', async () => {
    store.fail('write', undefined, PIN_LOCKOUT_KEY);
    let held = noLockout;
    // Each load finds nothing, so the count grows only because `held` is handed back in.
    for (let index = 0; index < 5; index += 1) held = (await attemptPin('1111', record, held, now)).lockout;
    expect(held).toEqual({ failures: 5, lockouts: 1, deadline: T0 + 30000 });
    await expect(attemptPin(PIN, record, held, now)).resolves.toMatchObject({ outcome: 'locked' });
  });
});
