/*
 * Drives the two PIN dialogs as a user would, pressing keys by accessible name and filling fields
 * by label, then reads the alerts and the calls their owners receive. The authorization tests
 * build a profile from a known PIN, type digits and let the pending promises run out with `settle`
 * before they look at the result. Lock-out cases freeze the clock and seed or read the device's
 * record in the fake secure store. The reset tests pass mock callbacks, and the help-mail tests
 * put in a fake link opener and a support address, which is taken out of the environment again
 * after each test.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Modal } from 'react-native';

import type { AccessProfile } from '../../data/accessProfileRecord';
import { createFakeLinkOpener, type FakeLinkOpener } from '../linkOpener.fake';
import { setLinkOpener } from '../linkOpener';
import { createPinCredentials } from './pin';
import { PIN_LOCKOUT_KEY } from './pinLockout';
import { platformFakes } from '../../testing/platformSeams';
import { PinAuthorizationModal, PinResetModal, type AuthorizationRequest } from './PinDialogs';

// An icon whose font is not loaded yet loads it after mounting and then sets state, which would
// happen outside `act`. Jest waits for the returned promise before the first test.
beforeAll(() => Ionicons.loadFont());

const PIN = '2468';

/**
 * The credentials are made from PIN itself, so typing PIN in a dialog is the right answer for this
 * profile.
 */
async function makeProfile(): Promise<AccessProfile> {
  return {
    firebaseUid: 'uid-owner',
    email: 'owner@shop.zm',
    ownerName: 'Chanda Mwila',
    contact: '',
    ...(await createPinCredentials(PIN)),
    completedAt: '2025-03-07T08:00:00.000Z',
    lastUnlockedDate: '2025-03-07',
  };
}

/**
 * Each call gives a new object. The dialog tells requests apart by identity, so two with the same
 * reason still count as two.
 */
const makeRequest = (reason = 'sign out of this device'): AuthorizationRequest => ({ reason, answer: jest.fn() });

/**
 * `getByRole` throws unless exactly one button matches, which makes each lookup an assertion too.
 * It also finds the buttons outside the number pad.
 */
const key = (label: string) => screen.getByRole('button', { name: label });

// The PIN test runs through several promises (the lock-out record, the key, the derivation).
const settle = () =>
  act(async () => {
    // Each turn lets queued promise callbacks run once. Fifty is a ceiling and not a measured
    // count; a longer chain of awaits would need more. No timer is involved, so this also works
    // under the fake timers.
    for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
  });

async function typePin(pin: string) {
  // Each press is rendered before the next one, so the digits add up. `fireEvent` does not call
  // the handler of a disabled key, so typing during a lock-out has no effect.
  for (const digit of pin) fireEvent.press(key(`Digit ${digit}`));
  await settle();
}

/**
 * React Native reports the Android back action through `onRequestClose`; calling that prop takes
 * the place of the hardware button.
 */
const systemBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

describe('PinAuthorizationModal', () => {
  // The default applies only when the argument is undefined, so passing null really renders the
  // dialog without a request.
  async function renderModal(request: AuthorizationRequest | null = makeRequest()) {
    const onFinish = jest.fn();
    const profile = await makeProfile();
    const view = render(<PinAuthorizationModal request={request} profile={profile} onFinish={onFinish} />);
    // The device's lock-out record is read as the request arrives.
    await settle();
    // Renders into the same mounted dialog, with the same profile and callback. State and refs
    // carry over, which is what the tests of replaced requests depend on.
    const show = (next: AuthorizationRequest | null) =>
      view.rerender(<PinAuthorizationModal request={next} profile={profile} onFinish={onFinish} />);
    return { onFinish, show };
  }

  // The second row covers the empty reason, where the sentence falls back to "continue".
  it.each<{ readonly reason: string; readonly sentence: string }>([
    { reason: 'sign out of this device', sentence: 'Enter your four-digit PIN to sign out of this device.' },
    { reason: '', sentence: 'Enter your four-digit PIN to continue.' },
  ])('asks for the PIN to "$reason"', async ({ reason, sentence }) => {
    await renderModal(makeRequest(reason));
    expect(screen.getByRole('header', { name: 'Confirm it’s you' })).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
  });

  it('shows nothing without a pending request', async () => {
    await renderModal(null);
    // `queryByText` returns null for a missing text, where `getByText` would throw.
    expect(screen.queryByText('Confirm it’s you')).toBeNull();
  });

  it('accepts the right PIN after wrong ones', async () => {
    const { onFinish } = await renderModal();
    // Four wrong tries, one short of the lock-out, and the pad must stay usable after each. The
    // last differs from the right PIN in its final digit only.
    for (const wrong of ['1111', '0000', '9753', '2469']) {
      await typePin(wrong);
      expect(screen.getByRole('alert')).toHaveTextContent('That PIN is not correct. Try again.');
      expect(key('Digit 1')).toBeEnabled();
    }
    // A wrong PIN is not an answer: the owner hears nothing until the right PIN or a cancel.
    expect(onFinish).not.toHaveBeenCalled();
    await typePin(PIN);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(onFinish).toHaveBeenCalledWith(true);
  });

  describe('lock-out', () => {
    // The fake timers replace Date as well, so one advance moves both the countdown and the time
    // it is compared with. The month counts from zero: 2 is March.
    beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2025, 2, 7, 9, 0, 0) }));
    afterEach(() => jest.useRealTimers());

    it('locks out after the fifth wrong PIN, also for the next request, and a right PIN after it clears the count', async () => {
      const { onFinish, show } = await renderModal();
      // The fifth entry is the one that locks; the four before it match the number the previous
      // test lets through.
      for (const wrong of ['1111', '0000', '9753', '2469', '8642']) await typePin(wrong);
      expect(screen.getByRole('alert')).toHaveTextContent('Try again in 30 seconds.');
      expect(key('Digit 1')).toBeDisabled();
      // The right PIN, typed while the keys are disabled, must not get through.
      await typePin(PIN);
      expect(onFinish).not.toHaveBeenCalled();

      // Cancelling and asking again gives no fresh tries.
      fireEvent.press(key('Cancel'));
      // The new request reaches a dialog that is still locked, since the count belongs to the
      // device and not to the request.
      show(makeRequest('delete this product'));
      await settle();
      // `settle` does not move the clock, so 10 of the 30 seconds have passed and 20 remain.
      act(() => jest.advanceTimersByTime(10000));
      expect(screen.getByRole('alert')).toHaveTextContent('Try again in 20 seconds.');
      expect(key('Digit 1')).toBeDisabled();

      // 10 and 20 seconds make the full 30: the deadline is reached, and the alert has to go
      // without any key being pressed.
      act(() => jest.advanceTimersByTime(20000));
      expect(screen.queryByRole('alert')).toBeNull();
      await typePin(PIN);
      // The whole list of calls is compared: false from Cancel, true from the last PIN, and
      // nothing from the PIN typed during the lock-out.
      expect(onFinish.mock.calls).toEqual([[false], [true]]);
      // The right PIN removes the stored record altogether, so the next wrong one counts from the
      // beginning.
      await expect(platformFakes().secureStore.getItem(PIN_LOCKOUT_KEY)).resolves.toBeNull();
    });

    it('shows a lock-out begun at the lock screen', async () => {
      // Written before rendering because the dialog reads the record when a request arrives. The
      // deadline is a point in time; with the clock frozen, now plus 45000 ms shows as exactly 45
      // seconds.
      await platformFakes().secureStore.setItem(PIN_LOCKOUT_KEY, JSON.stringify({ failures: 5, lockouts: 2, deadline: Date.now() + 45000 }));
      await renderModal();
      expect(screen.getByRole('alert')).toHaveTextContent('Try again in 45 seconds.');
      expect(key('Digit 1')).toBeDisabled();
    });
  });

  it.each<{ readonly way: string; readonly close: () => void }>([
    { way: 'Cancel', close: () => fireEvent.press(key('Cancel')) },
    { way: 'the system back action', close: systemBack },
  ])('answers no on $way', async ({ close }) => {
    const { onFinish } = await renderModal();
    close();
    expect(onFinish).toHaveBeenCalledWith(false);
  });

  it('starts afresh for each new request', async () => {
    const { show } = await renderModal();
    await typePin('1111');
    // This digit already clears the alert of the wrong PIN and leaves one dot filled, so the new
    // request has a half-typed PIN to discard.
    fireEvent.press(key('Digit 3'));
    expect(screen.getByLabelText('1 of 4 PIN digits entered')).toBeTruthy();
    show(makeRequest('open the physical cash drawer without a sale'));
    expect(screen.getByText('Enter your four-digit PIN to open the physical cash drawer without a sale.')).toBeTruthy();
    // No `settle` comes before this: the reset happens while rendering, so the old digit must be
    // gone at once.
    expect(screen.getByLabelText('0 of 4 PIN digits entered')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('never lets a PIN typed for one request answer the request that replaced it', async () => {
    const { onFinish, show } = await renderModal();
    // Pressed without `settle`, so the check is still waiting on its promises when the next
    // request arrives.
    for (const digit of PIN) fireEvent.press(key(`Digit ${digit}`));
    // The test of the PIN is still running when a newer request takes the place of the first.
    show(makeRequest('delete this product'));
    await settle();
    expect(onFinish).not.toHaveBeenCalled();
    await typePin(PIN);
    // A single yes after typing again also shows that the new request was not left blocked by the
    // old check.
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('does not answer yes after the request was cancelled during the test', async () => {
    const { onFinish } = await renderModal();
    for (const digit of PIN) fireEvent.press(key(`Digit ${digit}`));
    fireEvent.press(key('Cancel'));
    await settle();
    // Cancel has answered already; the right PIN found afterwards must add no second call.
    expect(onFinish.mock.calls).toEqual([[false]]);
  });
});

describe('PinResetModal', () => {
  type ResetProps = ComponentProps<typeof PinResetModal>;

  // Fresh mocks for each render, with `overrides` spread last so that a test can replace any prop.
  function renderReset(overrides: Partial<ResetProps> = {}) {
    const props: ResetProps = {
      visible: true,
      email: 'owner@shop.zm',
      onClose: jest.fn(),
      onReset: jest.fn(async () => undefined),
      ...overrides,
    };
    const view = render(<PinResetModal {...props} />);
    return { props, view };
  }

  const field = (label: string) => screen.getByLabelText(label);
  // Compared with undefined and not by truthiness, so an empty string is entered as a change too;
  // several refusal rows rely on that.
  const fill = (values: { readonly password?: string; readonly pin?: string; readonly repeat?: string }) => {
    if (values.password !== undefined) fireEvent.changeText(field('Account password'), values.password);
    if (values.pin !== undefined) fireEvent.changeText(field('New four-digit PIN'), values.pin);
    if (values.repeat !== undefined) fireEvent.changeText(field('Repeat new PIN'), values.repeat);
  };
  const submit = async () => {
    fireEvent.press(key('Reset PIN'));
    await settle();
  };

  it('shows the heading, the account and the three fields', () => {
    renderReset();
    expect(screen.getByRole('header', { name: 'Reset your PIN' })).toBeTruthy();
    expect(screen.getByText('owner@shop.zm')).toBeTruthy();
    expect(
      screen.getByText('Confirm the account password, then choose a new four-digit PIN. This step needs internet.'),
    ).toBeTruthy();
    expect(field('Account password').props).toMatchObject({
      placeholder: 'Enter account password',
      secureTextEntry: true,
      autoCapitalize: 'none',
    });
    for (const label of ['New four-digit PIN', 'Repeat new PIN']) {
      expect(field(label).props).toMatchObject({
        placeholder: '0000',
        secureTextEntry: true,
        keyboardType: 'number-pad',
      });
    }
  });

  it('keeps only the digits of a PIN field, at most four', () => {
    renderReset();
    // The letters drop out of "1a2b3", leaving "123"; "123456" is cut to "1234".
    fill({ pin: '1a2b3', repeat: '123456' });
    expect(field('New four-digit PIN').props.value).toBe('123');
    expect(field('Repeat new PIN').props.value).toBe('1234');
  });

  type Refusal = {
    readonly case: string;
    readonly password: string;
    readonly pin: string;
    readonly repeat: string;
    readonly message: string;
  };
  // The rows fix the order of the checks as well as their texts: PIN form, then repeat, then
  // password. Two of them leave the password empty too and still expect a message about the PIN.
  it.each<Refusal>([
    { case: 'a short PIN', password: 'secret12', pin: '135', repeat: '135', message: 'Enter a new four-digit PIN.' },
    { case: 'no PIN, no password', password: '', pin: '', repeat: '', message: 'Enter a new four-digit PIN.' },
    {
      case: 'a repeat differing in one digit',
      password: '',
      pin: '1357',
      repeat: '1358',
      message: 'The two PINs do not match.',
    },
    { case: 'no password', password: '', pin: '1357', repeat: '1357', message: 'Enter your account password.' },
  ])('refuses $case without sending anything', async ({ password, pin, repeat, message }) => {
    const { props } = renderReset();
    fill({ password, pin, repeat });
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(props.onReset).not.toHaveBeenCalled();
  });

  it('reads "Verifying…" while the reset runs and shows a refusal of the gate unchanged', async () => {
    let refuse: (reason: Error) => void = () => undefined;
    // The promise executor runs as soon as `onReset` is called and hands out `reject`, so the
    // reset stays pending until the test refuses it.
    const onReset = jest.fn(() => new Promise<void>((_resolve, reject) => (refuse = reject)));
    renderReset({ onReset });
    fill({ password: 'secret12', pin: '1357', repeat: '1357' });
    await submit();
    expect(onReset).toHaveBeenCalledWith('secret12', '1357');
    expect(key('Verifying…')).toBeDisabled();
    expect(screen.queryByRole('alert')).toBeNull();

    // The async `act` lets the rejection pass through the dialog's `catch` and `finally` before
    // the next assertions.
    await act(async () => refuse(new Error('That password belongs to a different account.')));
    expect(screen.getByRole('alert')).toHaveTextContent('That password belongs to a different account.');
    expect(key('Reset PIN')).toBeEnabled();
    // A failed reset keeps the entries, so the user can correct the password alone.
    expect(field('New four-digit PIN').props.value).toBe('1357');
  });

  it.each<{ readonly way: string; readonly close: () => void }>([
    { way: 'its close button', close: () => fireEvent.press(key('Close PIN reset')) },
    { way: 'the system back action', close: systemBack },
  ])('asks its owner to close on $way', ({ close }) => {
    const { props } = renderReset();
    close();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('opens with empty fields each time it becomes visible', async () => {
    const { props, view } = renderReset();
    // The repeat "1" does not match, so submitting leaves an alert as well as filled fields to be
    // cleared.
    fill({ password: 'secret12', pin: '1357', repeat: '1' });
    await submit();
    // The dialog stays mounted while hidden, so its state would survive if opening did not clear
    // it.
    view.rerender(<PinResetModal {...props} visible={false} />);
    expect(screen.queryByText('Reset your PIN')).toBeNull();
    view.rerender(<PinResetModal {...props} visible />);
    for (const label of ['Account password', 'New four-digit PIN', 'Repeat new PIN']) {
      expect(field(label).props.value).toBe('');
    }
    expect(screen.queryByRole('alert')).toBeNull();
  });

  describe('help mail', () => {
    let opener: FakeLinkOpener;
    const saved = process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
    beforeEach(() => {
      opener = createFakeLinkOpener();
      setLinkOpener(opener);
      // The spaces around the address are deliberate: the link expected below has none.
      process.env.EXPO_PUBLIC_SUPPORT_EMAIL = ' help@kestrav.example ';
    });
    afterEach(() => {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_SUPPORT_EMAIL;
      else process.env.EXPO_PUBLIC_SUPPORT_EMAIL = saved;
    });

    const helpLink = () =>
      screen.getByRole('link', { name: 'Forgot the account password? Contact Kestrav Technology' });

    it('writes to the support address with the reset subject', () => {
      renderReset();
      fireEvent.press(helpLink());
      expect(opener.opened).toEqual(['mailto:help@kestrav.example?subject=Ledora%20Viro%20password%20reset']);
    });

    it('stays quiet where no mail app can take the link', async () => {
      // The failure is set up before the press, as the opener is called at once.
      opener.failWith(new Error('No activity found to handle the intent.'));
      renderReset();
      fireEvent.press(helpLink());
      // An empty async `act` gives the rejected promise time to be caught before the screen is
      // checked.
      await act(async () => undefined);
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });
});
