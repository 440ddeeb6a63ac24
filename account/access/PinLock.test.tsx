import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import type { AccessProfile } from '../../data/accessProfileRecord';
import { setCloudBackend, verifyAccountPassword } from '../cloud/cloud';
import { createFakeCloud } from '../cloud/cloud.fake';
import { checkPin, createPinCredentials, legacyPinHash, type PinCredentials } from './pin';
import { PIN_KEY_ENTRY } from './pinKeySecureStore';
import { PIN_LOCKOUT_KEY } from './pinLockout';
import { platformFakes } from '../../testing/platformSeams';
import { DailyPinLock, ORGANIZATION_PIN_RESET_NEEDED_MESSAGE, PIN_RESET_NEEDED_MESSAGE, UNLOCK_FAILED_MESSAGE } from './PinLock';

// Jest waits for the returned promise, so the shield icon finds its font ready and does not update
// itself in the middle of a test.
beforeAll(() => Ionicons.loadFont());

const PIN = '2468';
/**
 * Used for the version-1 record, where the hash and the stored salt must agree or the right PIN
 * would not match.
 */
const SALT = '00112233445566778899aabbccddeeff';

/**
 * Overrides are spread last and win over the fresh credentials too. An explicit undefined also
 * wins, which is how the version-1 test blanks fields that belong to version 2.
 */
async function makeProfile(overrides: Partial<AccessProfile> = {}): Promise<AccessProfile> {
  return {
    workspaceId: '7f1c2d3e-0000-4000-a000-000000000001',
    firebaseUid: 'uid-owner',
    email: 'owner@shop.zm',
    ownerName: 'Chanda Mwila',
    contact: '',
    ...(await createPinCredentials(PIN)),
    completedAt: '2025-03-07T08:00:00.000Z',
    lastUnlockedDate: '2025-03-07',
    ...overrides,
  };
}

type LockProps = ComponentProps<typeof DailyPinLock>;

/**
 * Returns before the screen has read the stored lock-out, so a test that depends on that record
 * must settle first. The props come back for checks on the mocks, and the view for unmounting or
 * rendering again.
 */
async function renderLock(overrides: Partial<LockProps> = {}) {
  const props: LockProps = {
    profile: await makeProfile(),
    businessName: 'Mwila General Dealers',
    onUnlock: jest.fn(async () => undefined),
    onResetPin: jest.fn(async () => undefined),
    ...overrides,
  };
  const view = render(<DailyPinLock {...props} />);
  return { props, view };
}

const key = (label: string) => screen.getByRole('button', { name: label });

// Types the digits and lets the PIN test (a promise) settle.
// The PIN test runs through several promises (the lock-out record, the key, the derivation); all settle
// within a few dozen turns of the microtask queue, timers faked or not.
const settle = () =>
  act(async () => {
    // Yields turns of the microtask queue and waits on no timer, because a timer would never fire
    // under the fake clock of the lock-out tests.
    for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
  });

/**
 * A press on a disabled key does nothing and raises no error, so typing into a locked pad is a
 * valid step. Digits already entered count towards the four.
 */
async function typePin(pin: string) {
  for (const digit of pin) fireEvent.press(key(`Digit ${digit}`));
  await settle();
}

/**
 * Reads the child directly, which works because the lock screen passes the alert one finished
 * string. It throws when there is no alert, so absence is tested with queryByRole.
 */
const alertText = () => screen.getByRole('alert').props.children as string;
/**
 * Takes the alert's place when the message is empty, so finding it proves that the message was
 * cleared.
 */
const HINT = 'Your business data is waiting on this device.';

describe('DailyPinLock', () => {
  // The name is trimmed and split at runs of spaces, so the second case gives "Natasha". Blank
  // names leave an empty first word, which falls back to "there".
  it.each<{ readonly ownerName: string; readonly title: string }>([
    { ownerName: 'Chanda Mwila', title: 'Welcome back, Chanda' },
    { ownerName: '  Natasha   Banda Phiri ', title: 'Welcome back, Natasha' },
    { ownerName: '', title: 'Welcome back, there' },
    { ownerName: '   ', title: 'Welcome back, there' },
  ])('greets "$ownerName" as "$title"', async ({ ownerName, title }) => {
    await renderLock({ profile: await makeProfile({ ownerName }) });
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText('Mwila General Dealers')).toBeTruthy();
    expect(screen.getByText('Enter your four-digit PIN to open this workspace.')).toBeTruthy();
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  it('unlocks with the right PIN and keeps the pad disabled until the gate replaces it', async () => {
    const { props } = await renderLock();
    await typePin(PIN);
    expect(props.onUnlock).toHaveBeenCalledTimes(1);
    // After a stored unlock the PIN test returns early and leaves its checking flag set, so no
    // second PIN can be started.
    expect(key('Digit 1')).toBeDisabled();
  });

  it('counts the tries left, with "try" for the last one', async () => {
    const { props } = await renderLock();
    await typePin('1111');
    expect(alertText()).toBe('That PIN is not correct. 4 tries remaining.');
    expect(screen.getByLabelText('0 of 4 PIN digits entered')).toBeTruthy();
    // A new digit clears the message and the hint comes back.
    fireEvent.press(key('Digit 5'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(HINT)).toBeTruthy();
    // The 5 pressed above is still entered, so three more digits complete 5555, the second wrong
    // PIN. 0000 and 9999 are the third and fourth, which leaves one try of five.
    await typePin('555');
    await typePin('0000');
    await typePin('9999');
    expect(alertText()).toBe('That PIN is not correct. 1 try remaining.');
    expect(props.onUnlock).not.toHaveBeenCalled();
  });

  describe('lock-out', () => {
    // Time stands still until a test advances it, so the seconds shown are exact. Months count
    // from zero here: 2 is March.
    beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2025, 2, 7, 9, 0, 0) }));
    afterEach(() => jest.useRealTimers());

    // Five PINs that all differ from the right one. Each is settled before the next, since a PIN
    // completed during a running test is ignored.
    async function lockOut() {
      for (const pin of ['1111', '2222', '3333', '4444', '5555']) await typePin(pin);
    }

    it('disables the pad and counts down from 30 seconds after the fifth wrong PIN', async () => {
      const { props } = await renderLock();
      await lockOut();
      expect(alertText()).toBe('Try again in 30 seconds.');
      expect(key('Digit 2')).toBeDisabled();

      // Seconds are rounded up: 29.5 left still reads 30, and 29 appears after a full second. The
      // 19 seconds that follow bring the total to 20, leaving 10.
      act(() => jest.advanceTimersByTime(500));
      expect(alertText()).toBe('Try again in 30 seconds.');
      act(() => jest.advanceTimersByTime(500));
      expect(alertText()).toBe('Try again in 29 seconds.');
      act(() => jest.advanceTimersByTime(19000));
      expect(alertText()).toBe('Try again in 10 seconds.');

      // Digits tapped now change nothing, the right PIN included.
      await typePin(PIN);
      expect(screen.getByLabelText('0 of 4 PIN digits entered')).toBeTruthy();
      expect(props.onUnlock).not.toHaveBeenCalled();

      // Completes the 30 seconds. The end of the countdown clears the message and enables the pad
      // without any tap.
      act(() => jest.advanceTimersByTime(10000));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText(HINT)).toBeTruthy();
      expect(key('Digit 2')).toBeEnabled();

      // Five more tries: the first wrong one reports four left again.
      await typePin('8888');
      expect(alertText()).toBe('That PIN is not correct. 4 tries remaining.');
      await typePin(PIN);
      expect(props.onUnlock).toHaveBeenCalledTimes(1);
    });

    it('resumes a running lock-out after a restart, and the next one in a row lasts twice as long', async () => {
      const first = await renderLock();
      await lockOut();
      act(() => jest.advanceTimersByTime(12000));
      // Drops the refs and state of the first screen, so what the next one knows comes from the
      // stored record.
      first.view.unmount();

      // The app starts again: a new lock screen reads the device's record.
      const { props } = await renderLock();
      // The record is read in an effect after mounting; until that settles the new screen shows no
      // lock-out. 12 of the 30 seconds have passed, so 18 remain.
      await settle();
      expect(alertText()).toBe('Try again in 18 seconds.');
      expect(key('Digit 2')).toBeDisabled();
      await typePin(PIN);
      expect(props.onUnlock).not.toHaveBeenCalled();

      act(() => jest.advanceTimersByTime(18000));
      // The expired lock-out gives five new tries, but no right PIN came in between, so the record
      // still counts it and the wait doubles from 30 to 60 seconds.
      await lockOut();
      expect(alertText()).toBe('Try again in 60 seconds.');
    });

    it('keeps the pad disabled after a PIN reset, with only the message cleared', async () => {
      const { props } = await renderLock();
      await lockOut();
      fireEvent.press(key('Forgot PIN?'));
      fireEvent.changeText(screen.getByLabelText('Account password'), 'secret12');
      fireEvent.changeText(screen.getByLabelText('New four-digit PIN'), '1357');
      fireEvent.changeText(screen.getByLabelText('Repeat new PIN'), '1357');
      fireEvent.press(key('Reset PIN'));
      await act(async () => undefined);

      expect(props.onResetPin).toHaveBeenCalledWith('secret12', '1357');
      expect(screen.queryByText('Reset your PIN')).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText(HINT)).toBeTruthy();
      // The reset empties the message and the digits but leaves the lock-out alone, so a new PIN
      // is no way round the wait.
      expect(key('Digit 1')).toBeDisabled();

      // The clock has not moved since the fifth wrong PIN, so the full 30 seconds are still to
      // run.
      act(() => jest.advanceTimersByTime(30000));
      expect(key('Digit 1')).toBeEnabled();
    });
  });

  it('spends no try when the unlock cannot be stored, and lets the PIN be entered again', async () => {
    // Fails the first store and accepts later ones. The lock screen catches the rejection, shows
    // its message and opens the pad again.
    const onUnlock = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('disk full'))
      .mockResolvedValue(undefined);
    await renderLock({ onUnlock });
    await typePin(PIN);
    expect(alertText()).toBe(UNLOCK_FAILED_MESSAGE);
    expect(key('Digit 1')).toBeEnabled();
    await typePin('1111');
    // Four tries left means this is the first failure counted; had the failed store cost a try, it
    // would read 3.
    expect(alertText()).toBe('That PIN is not correct. 4 tries remaining.');
    await typePin(PIN);
    expect(onUnlock).toHaveBeenCalledTimes(2);
  });

  it('stores a version-1 record again as version 2 at the unlock with its right PIN', async () => {
    const profile = await makeProfile({ version: 1, pinSalt: SALT, pinHash: legacyPinHash(PIN, SALT), pinIterations: undefined, pinMac: undefined });
    const { props } = await renderLock({ profile });
    // A device updated from a version without PIN keys.
    await platformFakes().secureStore.removeItem(PIN_KEY_ENTRY);
    await typePin(PIN);
    // The first argument of the unlock callback holds the new PIN fields; for a record that is
    // already version 2 it is null.
    const upgrade = (props.onUnlock as jest.Mock).mock.calls[0][0] as PinCredentials;
    expect(upgrade).toMatchObject({ version: 2, pinSalt: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // Merges the new fields over the old record. The answer "right" instead of "upgrade" shows
    // that the result no longer counts as version 1.
    await expect(checkPin(PIN, { ...profile, ...upgrade })).resolves.toBe('right');
  });

  it.each<{ readonly organization: boolean; readonly message: string }>([
    { organization: false, message: PIN_RESET_NEEDED_MESSAGE },
    { organization: true, message: ORGANIZATION_PIN_RESET_NEEDED_MESSAGE },
  ])('asks for a reset when the device lost its PIN key (organization: $organization), spending no try', async ({ organization, message }) => {
    const { props } = await renderLock({ organization });
    // Removed after rendering, because the profile made there needs the key for its version-2
    // credentials.
    await platformFakes().secureStore.removeItem(PIN_KEY_ENTRY);
    await typePin(PIN);
    expect(alertText()).toBe(message);
    expect(props.onUnlock).not.toHaveBeenCalled();
    // No record at all means that the failed check was never counted, not merely that tries are
    // left.
    await expect(platformFakes().secureStore.getItem(PIN_LOCKOUT_KEY)).resolves.toBeNull();
  });

  it('offers no reset on an organization device, only the hint to ask the owner', async () => {
    await renderLock({ organization: true });
    expect(screen.getByText('Forgot the employee PIN? Ask the owner to reset and reconnect this device.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Forgot PIN?' })).toBeNull();
  });

  describe('PIN reset with the account password', () => {
    // What the gate does with the dialog's answer: prove the password, then replace the PIN.
    function gateReset(initial: AccessProfile) {
      // Replaced by a new object and never changed in place, so comparing identity with the first
      // profile tells whether a reset went through.
      let held = initial;
      return {
        held: () => held,
        async onResetPin(password: string, pin: string) {
          const uid = await verifyAccountPassword(held.email, password);
          // Both this and a failed password check throw before the profile is replaced, so a
          // refusal leaves the old PIN in force.
          if (uid !== held.firebaseUid) throw new Error('That password belongs to a different account.');
          held = { ...held, ...(await createPinCredentials(pin)) };
        },
      };
    }

    // Needs the dialog open. Both PIN fields get the same value, so a refusal comes from the
    // password step and not from a mismatch.
    async function submitReset(password: string, pin = '1357') {
      fireEvent.changeText(screen.getByLabelText('Account password'), password);
      fireEvent.changeText(screen.getByLabelText('New four-digit PIN'), pin);
      fireEvent.changeText(screen.getByLabelText('Repeat new PIN'), pin);
      fireEvent.press(key('Reset PIN'));
      await act(async () => undefined);
    }

    type Refusal = {
      readonly case: string;
      readonly password: string;
      readonly failure?: string;
      /**
       * Put into the profile in place of uid-owner, so a correct password proves an account other
       * than the one the profile holds.
       */
      readonly firebaseUid?: string;
      readonly message: string;
    };
    it.each<Refusal>([
      { case: 'a wrong password', password: 'not-it-99', message: 'That account password is not correct.' },
      {
        case: 'no connection',
        password: 'secret12',
        failure: 'auth/network-request-failed',
        message: 'No connection. Check your internet and try again.',
      },
      {
        case: 'a password of another account',
        password: 'secret12',
        firebaseUid: 'uid-before',
        message: 'That password belongs to a different account.',
      },
    ])('keeps the dialog and the old PIN after $case', async ({ password, failure, firebaseUid, message }) => {
      const cloud = createFakeCloud({ accounts: [{ email: 'owner@shop.zm', password: 'secret12', uid: 'uid-owner' }] });
      if (failure) cloud.fail('signIn', failure);
      setCloudBackend(cloud);
      // Passes the override only when the case has one; an undefined value would erase the default
      // uid.
      const profile = await makeProfile(firebaseUid ? { firebaseUid } : {});
      const gate = gateReset(profile);
      await renderLock({ profile, onResetPin: gate.onResetPin });

      fireEvent.press(key('Forgot PIN?'));
      expect(screen.getByText('owner@shop.zm')).toBeTruthy();
      await submitReset(password);
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      // The rejected reset never reaches the step that closes the dialog, so the typed password
      // stays for another attempt.
      expect(screen.getByLabelText('Account password').props.value).toBe(password);
      expect(key('Reset PIN')).toBeEnabled();
      expect(gate.held()).toBe(profile);
    });

    it('replaces the PIN after the password is proved, so only the new PIN unlocks', async () => {
      const owner = { email: 'owner@shop.zm', password: 'secret12', uid: 'uid-owner' };
      setCloudBackend(createFakeCloud({ accounts: [owner] }));
      const profile = await makeProfile();
      const gate = gateReset(profile);
      const onUnlock = jest.fn(async () => undefined);
      const { props, view } = await renderLock({ profile, onUnlock, onResetPin: gate.onResetPin });

      await typePin('1111');
      fireEvent.press(key('Forgot PIN?'));
      await submitReset('secret12', '1357');
      expect(screen.queryByText('Reset your PIN')).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(gate.held().pinSalt).not.toBe(profile.pinSalt);

      // Hands the new profile to the screen that is still mounted, as its parent would. Mounting a
      // new one would not show that the running count survives the reset.
      view.rerender(<DailyPinLock {...props} profile={gate.held()} />);
      await typePin(PIN);
      // The count carried on: this was the second wrong PIN.
      expect(alertText()).toBe('That PIN is not correct. 3 tries remaining.');
      await typePin('1357');
      expect(onUnlock).toHaveBeenCalledTimes(1);
    });
  });
});
