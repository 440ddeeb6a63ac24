import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import type { AccessProfile } from '../../data/accessProfileRecord';
import { setCloudBackend, verifyAccountPassword } from '../cloud/cloud';
import { createFakeCloud } from '../cloud/cloud.fake';
import { setRandomSource, type RandomSource } from '../crypto';
import { createFakeRandomSource } from '../cryptoRandom.fake';
import { createPinCredentials, hashPin } from './pin';
import { DailyPinLock, UNLOCK_FAILED_MESSAGE } from './PinLock';

beforeAll(() => Ionicons.loadFont());

const PIN = '2468';
const SALT = '00112233445566778899aabbccddeeff';

async function makeProfile(overrides: Partial<AccessProfile> = {}): Promise<AccessProfile> {
  return {
    version: 1,
    workspaceId: '7f1c2d3e-0000-4000-a000-000000000001',
    firebaseUid: 'uid-owner',
    email: 'owner@shop.zm',
    ownerName: 'Chanda Mwila',
    contact: '',
    pinSalt: SALT,
    pinHash: await hashPin(PIN, SALT),
    completedAt: '2025-03-07T08:00:00.000Z',
    lastUnlockedDate: '2025-03-07',
    ...overrides,
  };
}

type LockProps = ComponentProps<typeof DailyPinLock>;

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
async function typePin(pin: string) {
  for (const digit of pin) fireEvent.press(key(`Digit ${digit}`));
  await act(async () => undefined);
}

const alertText = () => screen.getByRole('alert').props.children as string;
const HINT = 'Your business data is waiting on this device.';

describe('DailyPinLock', () => {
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
    await typePin('555');
    await typePin('0000');
    await typePin('9999');
    expect(alertText()).toBe('That PIN is not correct. 1 try remaining.');
    expect(props.onUnlock).not.toHaveBeenCalled();
  });

  describe('lock-out', () => {
    beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2025, 2, 7, 9, 0, 0) }));
    afterEach(() => jest.useRealTimers());

    async function lockOut() {
      for (const pin of ['1111', '2222', '3333', '4444', '5555']) await typePin(pin);
    }

    it('disables the pad and counts down from 30 seconds after the fifth wrong PIN', async () => {
      const { props } = await renderLock();
      await lockOut();
      expect(alertText()).toBe('Try again in 30 seconds.');
      expect(key('Digit 2')).toBeDisabled();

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
      expect(key('Digit 1')).toBeDisabled();

      act(() => jest.advanceTimersByTime(30000));
      expect(key('Digit 1')).toBeEnabled();
    });
  });

  it('spends no try when the unlock cannot be stored, and lets the PIN be entered again', async () => {
    const onUnlock = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('disk full'))
      .mockResolvedValue(undefined);
    await renderLock({ onUnlock });
    await typePin(PIN);
    expect(alertText()).toBe(UNLOCK_FAILED_MESSAGE);
    expect(key('Digit 1')).toBeEnabled();
    await typePin('1111');
    expect(alertText()).toBe('That PIN is not correct. 4 tries remaining.');
    await typePin(PIN);
    expect(onUnlock).toHaveBeenCalledTimes(2);
  });

  it('offers no reset on an organization device, only the hint to ask the owner', async () => {
    await renderLock({ organization: true });
    expect(screen.getByText('Forgot the employee PIN? Ask the owner to reset and reconnect this device.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Forgot PIN?' })).toBeNull();
  });

  describe('PIN reset with the account password', () => {
    let previousRandom: RandomSource;
    beforeEach(() => {
      previousRandom = setRandomSource(createFakeRandomSource());
    });
    afterEach(() => {
      setRandomSource(previousRandom);
      setCloudBackend(undefined);
    });

    // What the gate does with the dialog's answer: prove the password, then replace the PIN.
    function gateReset(initial: AccessProfile) {
      let held = initial;
      return {
        held: () => held,
        async onResetPin(password: string, pin: string) {
          const uid = await verifyAccountPassword(held.email, password);
          if (uid !== held.firebaseUid) throw new Error('That password belongs to a different account.');
          held = { ...held, ...(await createPinCredentials(pin)) };
        },
      };
    }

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
      const profile = await makeProfile(firebaseUid ? { firebaseUid } : {});
      const gate = gateReset(profile);
      await renderLock({ profile, onResetPin: gate.onResetPin });

      fireEvent.press(key('Forgot PIN?'));
      expect(screen.getByText('owner@shop.zm')).toBeTruthy();
      await submitReset(password);
      expect(screen.getByRole('alert')).toHaveTextContent(message);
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
      expect(gate.held().pinSalt).not.toBe(SALT);

      view.rerender(<DailyPinLock {...props} profile={gate.held()} />);
      await typePin(PIN);
      // The count carried on: this was the second wrong PIN.
      expect(alertText()).toBe('That PIN is not correct. 3 tries remaining.');
      await typePin('1357');
      expect(onUnlock).toHaveBeenCalledTimes(1);
    });
  });
});
