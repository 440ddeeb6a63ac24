/*
 * Drives the whole first-run screen through React Native Testing Library as an owner would,
 * finding buttons and fields by their accessible names and reading back what shows. `setWindow`
 * fixes the window before each test, and `renderFlow` mounts the flow with mock handlers and
 * returns its props, so a test can check what reached `onComplete` or `onRecover`. `fillToPin` and
 * `typePin` carry a test to the last step, where completion begins. The window size and the
 * reduced-motion spy are shared between tests, so they are set before each one and put back after
 * it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { AccessibilityInfo, Dimensions, Keyboard, ScrollView, StyleSheet } from 'react-native';

import { currencies } from '../../../data/currencies';
import { onboardingMessages, type OnboardingAnswers } from '../onboarding';
import { OnboardingFlow } from './OnboardingFlow';

// Returning the promise makes Jest wait for the glyph font before the first test, so icons do not
// update themselves halfway through one.
beforeAll(() => Ionicons.loadFont());

const defaultWindow = Dimensions.get('window');

function setWindow(width: number, height: number, fontScale = 1) {
  // Setting the dimensions notifies a mounted `useWindowDimensions`, which re-renders the flow,
  // hence `act`. It also lets a test resize a flow that is already on screen.
  act(() => Dimensions.set({ window: { width, height, scale: 1, fontScale }, screen: { width, height, scale: 1, fontScale } }));
}

let reduceMotion: jest.SpyInstance;

// 390 by 844 at font scale 1 gives the plain phone layout: not wide, not compact, and with the
// footer's buttons side by side.
beforeEach(() => {
  setWindow(390, 844);
  reduceMotion = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
});

// `Dimensions` is module state and outlives a test, so without the reset a size set here would
// remain after the last test.
afterEach(() => {
  jest.restoreAllMocks();
  act(() => Dimensions.set({ window: defaultWindow, screen: defaultWindow }));
});

type FlowProps = ComponentProps<typeof OnboardingFlow>;

/**
 * The overrides are spread last, so they win over the defaults. The empty business name means a
 * test must type one before "Your business" lets it pass.
 */
async function renderFlow(overrides: Partial<FlowProps> = {}) {
  const props: FlowProps = {
    initialBusinessName: '',
    onComplete: jest.fn(async () => undefined),
    onRecover: jest.fn(async () => undefined),
    ...overrides,
  };
  render(<OnboardingFlow {...props} />);
  // Lets the reduced-motion answer arrive.
  await act(async () => undefined);
  return props;
}

/**
 * `getByRole` throws when nothing matches, so pressing a button also proves that it is on screen
 * under that exact name.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * The query form returns null instead of throwing, which lets a test assert that no message shows.
 */
const alert = () => screen.queryByRole('alert');
// The banner's warning glyph is text too, so the message is found inside it.
const expectAlert = (message: string) => expect(within(screen.getByRole('alert')).getByText(message)).toBeTruthy();
const position = (text: string) => screen.getByText(text);
const filledSegments = () => screen.queryAllByTestId('onboarding-segment-filled').length;
/**
 * The element carries an animated style, so it is flattened to read the opacity at this moment of
 * the fade.
 */
const stepOpacity = () => StyleSheet.flatten(screen.getByTestId('onboarding-step').props.style).opacity as number;

function typePin(pin: string) {
  for (const digit of pin) press(`Digit ${digit}`);
}

/**
 * The values show whether anything is altered on the way: the e-mail keeps its outer blanks, which
 * the check trims only for its own test, and the password has a blank inside that counts towards
 * its 7 characters. The contact may stay empty because no step checks it. ZAR is not the
 * preselected currency, so it arrives only if the radio press worked.
 */
const ANSWERS: OnboardingAnswers = {
  ownerName: 'Chanda Mwila',
  businessName: 'Mwila General Dealers',
  contact: '',
  currency: currencies.find((currency) => currency.code === 'ZAR')!,
  email: ' Owner@Mwila.co.zm ',
  password: 'abc 123',
  pin: '2468',
};

// From the welcome step to the PIN step with every answer valid.
function fillToPin(answers: OnboardingAnswers = ANSWERS) {
  // Goes straight from index 0 to index 2, so three presses of Continue are enough to reach the
  // PIN step at index 5.
  press('Skip introduction');
  type('Your name', answers.ownerName);
  type('Business name', answers.businessName);
  press('Continue');
  fireEvent.press(screen.getByRole('radio', { name: `${answers.currency.name}, ${answers.currency.code}` }));
  press('Continue');
  type('Email address', answers.email);
  type('Password', answers.password);
  // The repetition must equal the password or the account step holds; it is not part of `ANSWERS`
  // because the flow drops it before handing over.
  type('Repeat password', answers.password);
  press('Continue');
}

describe('OnboardingFlow steps', () => {
  it('walks forward through every step and back again, keeping what was typed', async () => {
    await renderFlow({ initialBusinessName: 'Mwila General Dealers' });
    expect(screen.getByText('Your business, clear from the first sale.')).toBeTruthy();
    expect(position('1 of 6')).toBeTruthy();
    // A segment is filled when its index is at most the current step, so the welcome step at index
    // 0 already fills one.
    expect(filledSegments()).toBe(1);

    press('Set up my business');
    expect(screen.getByText('What it does')).toBeTruthy();
    expect(position('2 of 6')).toBeTruthy();
    expect(screen.getByText('Four places. One business.')).toBeTruthy();

    press('Continue');
    expect(screen.getByText('Make the workspace yours')).toBeTruthy();
    // The prefilled name comes from `initialBusinessName` and would pass the check untouched; only
    // the owner's name has to be typed here.
    expect(field('Business name').props.value).toBe('Mwila General Dealers');
    type('Your name', 'Chanda Mwila');
    press('Continue');
    expect(position('4 of 6')).toBeTruthy();
    // Nothing has been pressed on this step yet, so this is the first entry of `currencies`, the
    // form's starting value.
    expect(screen.getByRole('radio', { name: 'Zambian kwacha, ZMW' })).toBeSelected();

    press('Continue');
    expect(screen.getByText('Create your account')).toBeTruthy();
    type('Email address', 'owner@mwila.co.zm');

    press('Back');
    expect(position('4 of 6')).toBeTruthy();
    press('Back');
    // The business step was unmounted in between; the name survives because the form is held by
    // the flow and not by the step.
    expect(field('Your name').props.value).toBe('Chanda Mwila');
    press('Back');
    expect(position('2 of 6')).toBeTruthy();
    press('Back');
    expect(position('1 of 6')).toBeTruthy();
    // The first step puts "Skip introduction" in the place where later steps have Back.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(button('Skip introduction')).toBeTruthy();
  });

  it('skips the introduction to "Your business" at 3 of 6, and Back leads to step 2', async () => {
    await renderFlow();
    press('Skip introduction');
    expect(screen.getByText('Your business')).toBeTruthy();
    expect(position('3 of 6')).toBeTruthy();
    expect(filledSegments()).toBe(3);
    // Back follows the order of the steps, not the path taken: from index 2 it leads to index 1,
    // though the owner came from index 0.
    press('Back');
    expect(screen.getByText('What it does')).toBeTruthy();
    expect(filledSegments()).toBe(2);
  });

  it('holds each step on its first failing check and clears the message on the next move', async () => {
    await renderFlow();
    press('Skip introduction');
    // The check trims first, so " C " counts as one character and misses the minimum of two.
    type('Your name', ' C ');
    press('Continue');
    expectAlert(onboardingMessages.ownerName);
    expect(position('3 of 6')).toBeTruthy();

    // Typing keeps the message until the owner moves.
    type('Your name', 'Chanda');
    // Editing a field does not run the check again. The next Continue does, and then the message
    // changes to the second failing field.
    expectAlert(onboardingMessages.ownerName);
    press('Continue');
    expectAlert(onboardingMessages.businessName);
    press('Back');
    expect(alert()).toBeNull();
    press('Continue');
    type('Business name', 'Mwila Dealers');
    // Leaves the business step; the press after it leaves the currency step, which has no check,
    // and lands on the account step.
    press('Continue');
    press('Continue');

    // The address lacks a full stop after the at sign. The following entries fail one check each
    // in the order of `stepError`: no digit in the password, then a repetition that differs.
    type('Email address', 'owner@mwila');
    press('Continue');
    expectAlert(onboardingMessages.email);
    type('Email address', 'owner@mwila.zm');
    type('Password', 'abcdef');
    press('Continue');
    expectAlert(onboardingMessages.password);
    type('Password', 'abc123');
    type('Repeat password', 'abc124');
    press('Continue');
    expectAlert(onboardingMessages.repeatPassword);
    expect(position('5 of 6')).toBeTruthy();
  });

  it('asks for all four PIN digits, and a digit clears the message', async () => {
    const props = await renderFlow();
    fillToPin();
    expect(screen.getByText('Set your security PIN')).toBeTruthy();
    typePin('246');
    press('Open my workspace');
    expectAlert(onboardingMessages.pin);
    expect(props.onComplete).not.toHaveBeenCalled();
    // The PIN step differs from the other fields: a change of the PIN clears the message at once,
    // without a press of Continue.
    press('Digit 8');
    expect(alert()).toBeNull();
  });

  it('shows or hides both passwords with the one button', async () => {
    await renderFlow();
    press('Skip introduction');
    type('Your name', 'Chanda');
    type('Business name', 'Mwila Dealers');
    press('Continue');
    press('Continue');
    expect(field('Password').props.secureTextEntry).toBe(true);
    expect(field('Repeat password').props.secureTextEntry).toBe(true);
    press('Show or hide password');
    expect(field('Password').props.secureTextEntry).toBe(false);
    expect(field('Repeat password').props.secureTextEntry).toBe(false);
  });

  it('dismisses the keyboard on every move between steps', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderFlow();
    press('Skip introduction');
    press('Back');
    press('Continue');
    // One call for each move: index 0 to 2, back to 1, then on to 2.
    expect(dismiss).toHaveBeenCalledTimes(3);
  });
  it('scrolls to the top on a new step and to the end while a message shows', async () => {
    // The flow keeps its scroll ref to itself, so the spies sit on the prototype. They have to be
    // in place before the render.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    await renderFlow();
    press('Skip introduction');
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: false });

    // No native layout runs in a test, so the size change is fired by hand. The handler ignores
    // the sizes and scrolls only while an error is set, which is why the first event does nothing
    // and the second scrolls.
    fireEvent(screen.getByTestId('onboarding-scroll'), 'contentSizeChange', 390, 900);
    expect(scrollToEnd).not.toHaveBeenCalled();
    press('Continue');
    fireEvent(screen.getByTestId('onboarding-scroll'), 'contentSizeChange', 390, 960);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
  });
});

describe('OnboardingFlow existing account', () => {
  it('opens the sign-in sheet from the welcome step, hands it the recovery handler and closes it', async () => {
    const props = await renderFlow();
    press('Already have an account?');
    expect(screen.getByRole('header', { name: 'Welcome back' })).toBeTruthy();

    type('Account email', 'owner@mwila.co.zm');
    type('Account password', 'abc123');
    type('New device PIN', '1357');
    type('Repeat new PIN', '1357');
    // The asynchronous `act` lets the promise from `onRecover` settle, and the updates that follow
    // it, before the assertions.
    await act(async () => press('Sign in and continue'));
    expect(props.onRecover).toHaveBeenCalledWith(
      { email: 'owner@mwila.co.zm', password: 'abc123', pin: '1357', backupSource: 'latest' },
      expect.objectContaining({ signal: expect.any(AbortSignal) }),
    );
    expect(props.onComplete).not.toHaveBeenCalled();

    press('Close sign in');
    expect(screen.queryByRole('header', { name: 'Welcome back' })).toBeNull();
    expect(position('1 of 6')).toBeTruthy();
  });
});

describe('OnboardingFlow completion', () => {
  it('hands over the answers as typed and stays busy while the account is created', async () => {
    let finish: () => void = () => undefined;
    // The promise executor runs as soon as `onComplete` is called and stores `resolve` in
    // `finish`, so the test decides how long the creation takes.
    const onComplete = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderFlow({ onComplete });
    fillToPin();
    typePin(ANSWERS.pin);
    press('Open my workspace');

    // The match is by content, so a `repeatPassword` left in the answers, or a trimmed e-mail,
    // would fail here.
    expect(onComplete).toHaveBeenCalledWith(ANSWERS);
    const busy = button('Creating account…');
    expect(busy).toBeDisabled();
    expect(busy).toBeBusy();
    expect(button('Back')).toBeDisabled();
    expect(button('Delete last digit')).toBeDisabled();
    fireEvent.press(busy);
    expect(onComplete).toHaveBeenCalledTimes(1);

    // The gate replaces the screen on success; until then it stays busy.
    await act(async () => finish());
    expect(button('Creating account…')).toBeDisabled();
  });

  it.each<{ readonly name: string; readonly failure: unknown; readonly message: string }>([
    {
      name: 'a taken e-mail',
      failure: Object.assign(new Error('Firebase: Error (auth/email-already-in-use).'), { code: 'auth/email-already-in-use' }),
      message: 'That email already has an account. Use a different email for this new business.',
    },
    {
      name: 'an inactive device',
      failure: new Error('This device does not have active access. Ask the business owner to restore it.'),
      message: 'This device does not have active access. Ask the business owner to restore it.',
    },
  ])('shows $name, keeps every answer and lets the owner retry', async ({ failure, message }) => {
    // The first call rejects and the later ones resolve, so one mock serves both the failure and
    // the retry.
    const onComplete = jest.fn<Promise<void>, [OnboardingAnswers]>().mockRejectedValueOnce(failure).mockResolvedValue(undefined);
    await renderFlow({ onComplete });
    fillToPin();
    typePin(ANSWERS.pin);
    await act(async () => press('Open my workspace'));

    expectAlert(message);
    expect(button('Open my workspace')).toBeEnabled();
    expect(screen.getByLabelText('4 of 4 PIN digits entered')).toBeTruthy();
    // Going back and forward again passes the account check only if the e-mail, password and
    // repetition were all kept; the second completion then needs no retyping.
    press('Back');
    expect(field('Email address').props.value).toBe(ANSWERS.email);
    press('Continue');

    await act(async () => press('Open my workspace'));
    expect(onComplete).toHaveBeenCalledTimes(2);
    expect(onComplete).toHaveBeenLastCalledWith(ANSWERS);
  });
});

describe('OnboardingFlow motion and layout', () => {
  it('fades the new step in unless reduced motion is asked for', async () => {
    await renderFlow();
    press('Set up my business');
    // Read straight after the press, before the fade has advanced: the layout effect has already
    // set the opacity to 0.
    expect(stepOpacity()).toBe(0);
  });

  it('changes steps without the fade when reduced motion is asked for', async () => {
    // Must come before the render, because the flow asks for the setting once, on mounting.
    // `renderFlow` then waits until the answer has arrived.
    reduceMotion.mockResolvedValue(true);
    await renderFlow();
    press('Set up my business');
    expect(stepOpacity()).toBe(1);
  });

  it('shows the brand pane beside the steps on a wide window and the brand row otherwise', async () => {
    setWindow(1280, 800);
    await renderFlow();
    expect(screen.getByText('Sell clearly. Know what moved. Understand the day.')).toBeTruthy();
    // Resizes the mounted flow. The tagline belongs to the pane alone, while the brand name shows
    // in both layouts, so the tagline tells them apart.
    setWindow(360, 640);
    expect(screen.queryByText('Sell clearly. Know what moved. Understand the day.')).toBeNull();
    expect(screen.getByText('Ledora POS')).toBeTruthy();
  });

  it('puts the primary button above the other one when the actions are stacked', async () => {
    // The width is divided by the font scale: 360 / 1.3 is about 277, below the limit of 360, so
    // the buttons stack. At scale 1 the result is exactly 360, which is not below it, and they
    // stand side by side.
    setWindow(360, 640, 1.3);
    await renderFlow();
    // The elements come in tree order, which shows that the buttons themselves change places and
    // not just their style.
    const labels = screen.getAllByRole('button').map((element) => element.props.accessibilityLabel as string);
    expect(labels.indexOf('Set up my business')).toBeLessThan(labels.indexOf('Skip introduction'));
    setWindow(360, 640, 1);
    const sideBySide = screen.getAllByRole('button').map((element) => element.props.accessibilityLabel as string);
    expect(sideBySide.indexOf('Skip introduction')).toBeLessThan(sideBySide.indexOf('Set up my business'));
  });
});
