/*
 * Pins down the rules of the onboarding form that need no screen: which error holds a step back,
 * what passes as an e-mail address or a password, what is handed over at the end, and how the
 * window size and font scale choose the layout. The step tests start from one well-filled form and
 * spoil it row by row, while the other rules are called directly with plain values. Expected
 * errors are taken from the shared message table, so rewording a message does not break a row.
 */
import { currencies } from '../../data/currencies';
import {
  hasEmailForm,
  initialOnboardingForm,
  meetsPasswordRule,
  onboardingAnswers,
  onboardingLayout,
  onboardingMessages,
  stepError,
  type OnboardingForm,
  type OnboardingLayout,
  type OnboardingStep,
} from './onboarding';

/**
 * The filled-in entries must pass on their own: the row with a different repetition, for example,
 * reaches its message only because the e-mail and the password before it are accepted. Contact and
 * currency keep their starting values.
 */
function makeForm(overrides: Partial<OnboardingForm> = {}): OnboardingForm {
  return {
    ...initialOnboardingForm(''),
    ownerName: 'Chanda Mwila',
    businessName: 'Mwila General Dealers',
    email: 'owner@mwila.co.zm',
    password: 'abc123',
    repeatPassword: 'abc123',
    pin: '2468',
    ...overrides,
  };
}

// An empty string means the step may be left. Where two entries are wrong, the rows fix which one
// is named first: owner name before business name, and e-mail before password before repetition.
// The repetition is compared exactly, so "abc123 " does not match "abc123".
describe('stepError', () => {
  it.each<{ readonly name: string; readonly step: OnboardingStep; readonly form: Partial<OnboardingForm>; readonly error: string }>([
    { name: 'a one-letter owner name inside blanks', step: 2, form: { ownerName: '  a  ' }, error: onboardingMessages.ownerName },
    { name: 'an empty owner name before an empty business name', step: 2, form: { ownerName: '', businessName: '' }, error: onboardingMessages.ownerName },
    { name: 'a one-letter business name', step: 2, form: { businessName: ' M ' }, error: onboardingMessages.businessName },
    { name: 'two-letter names and no contact', step: 2, form: { ownerName: 'Jo', businessName: 'JB', contact: '' }, error: '' },
    { name: 'an e-mail with blanks around it', step: 4, form: { email: '  owner@mwila.co.zm ' }, error: '' },
    { name: 'an e-mail without a full stop after the at sign', step: 4, form: { email: 'owner@mwila' }, error: onboardingMessages.email },
    { name: 'an e-mail with a blank inside', step: 4, form: { email: 'own er@mwila.zm' }, error: onboardingMessages.email },
    { name: 'a bad e-mail before a bad password', step: 4, form: { email: '', password: 'short' }, error: onboardingMessages.email },
    { name: 'a password of six letters', step: 4, form: { password: 'abcdef', repeatPassword: 'abcdef' }, error: onboardingMessages.password },
    { name: 'a bad password before a different repetition', step: 4, form: { password: '123456', repeatPassword: 'x' }, error: onboardingMessages.password },
    { name: 'a different repetition', step: 4, form: { repeatPassword: 'abc124' }, error: onboardingMessages.repeatPassword },
    { name: 'a repetition with a trailing blank', step: 4, form: { repeatPassword: 'abc123 ' }, error: onboardingMessages.repeatPassword },
    { name: 'three PIN digits', step: 5, form: { pin: '246' }, error: onboardingMessages.pin },
    { name: 'no PIN', step: 5, form: { pin: '' }, error: onboardingMessages.pin },
    { name: 'four PIN digits', step: 5, form: { pin: '0000' }, error: '' },
    { name: 'the welcome step with nothing filled', step: 0, form: initialOnboardingForm(''), error: '' },
    { name: 'the features step with nothing filled', step: 1, form: initialOnboardingForm(''), error: '' },
    { name: 'the currency step with nothing filled', step: 3, form: initialOnboardingForm(''), error: '' },
  ])('$name gives "$error"', ({ step, form, error }) => {
    // The rows for steps 0, 1 and 3 pass a complete blank form, which overwrites all the defaults
    // and shows that these steps ask for nothing.
    expect(stepError(step, makeForm(form))).toBe(error);
  });
});

// The test is a loose one: blanks around the address are ignored, whitespace inside it is not, and
// a second at sign passes. After the at sign there must be some text, a full stop and more text.
// "a@.c" has nothing before its full stop, but in "a@..c" the first full stop counts as the text
// before the second.
describe('hasEmailForm', () => {
  it.each<readonly [string, boolean]>([
    ['a@b.c', true],
    ['  a@b.c  ', true],
    ['first.last@shop.co.zm', true],
    ['a@b@c.d', true],
    ['a@b.', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@..c', true],
    ['ab.c', false],
    ['a@b .c', false],
    ['a\t@b.c', false],
    ['', false],
  ])('%j is %s', (email, expected) => {
    expect(hasEmailForm(email)).toBe(expected);
  });
});

// Six and twelve characters pass, four and thirteen do not. Both a letter and a digit are needed,
// and only the plain Latin ones count: "éééé12" fails for want of a letter, "ééé1a2" passes
// through its "a", and the Arabic-Indic digits do not count as digits. Blanks are allowed but
// stand for neither.
describe('meetsPasswordRule', () => {
  it.each<readonly [string, boolean]>([
    ['abcdef', false],
    ['123456', false],
    ['abc123', true],
    ['ab12', false],
    ['abcdef123456', true],
    ['abcdef1234567', false],
    ['ab 12 cd', true],
    ['      ', false],
    ['éééé12', false],
    ['ééé1a2', true],
    ['١٢٣abc', false],
  ])('%j is %s', (password, expected) => {
    expect(meetsPasswordRule(password)).toBe(expected);
  });
});

describe('onboardingAnswers', () => {
  it('hands over the texts as typed, the chosen currency and no repetition', () => {
    // Blanks are put around most entries to show that nothing is trimmed at this point.
    // `completeOnboarding` trims the names and the contact and normalizes the e-mail later, while
    // the password goes on as typed, because a blank may be part of it.
    const form = makeForm({
      ownerName: ' Chanda ',
      contact: ' 097 123 4567 ',
      email: ' Owner@Mwila.co.zm ',
      password: ' abc123 ',
      repeatPassword: ' abc123 ',
      currency: currencies[1],
    });
    // The whole object is compared, so a `repeatPassword` left among the answers would fail the
    // test.
    expect(onboardingAnswers(form)).toEqual({
      ownerName: ' Chanda ',
      businessName: 'Mwila General Dealers',
      contact: ' 097 123 4567 ',
      currency: currencies[1],
      email: ' Owner@Mwila.co.zm ',
      password: ' abc123 ',
      pin: '2468',
    });
  });

  it('starts with the given business name and the first currency', () => {
    expect(initialOnboardingForm('Banda Hardware')).toMatchObject({ businessName: 'Banda Hardware', currency: currencies[0], pin: '' });
  });
});

describe('onboardingLayout', () => {
  // Names the four flags by position, so that a row's layout reads in the order wide, compact,
  // inline, stacked.
  const flags = (wide: boolean, compact: boolean, inlineActions: boolean, stackedActions: boolean): OnboardingLayout => ({
    wide,
    compact,
    inlineActions,
    stackedActions,
  });

  // The arguments are window width, window height, font scale and measured panel height, the last
  // two optional. Some rows sit right at a limit: 820 by 720 is wide and 819 is not, and 1640 by
  // 1440 at scale 2 is exactly double that smallest wide window. With a scale of 0.8 taken as it
  // is, 819 would count as about 1024 and turn wide, hence the row that expects otherwise.
  it.each<{
    readonly name: string;
    readonly args: readonly [number, number, number?, number?];
    readonly layout: OnboardingLayout;
  }>([
    { name: '1280 by 800', args: [1280, 800, 1], layout: flags(true, false, false, false) },
    { name: '360 by 640', args: [360, 640, 1], layout: flags(false, true, false, false) },
    { name: '360 by 640 at scale 1.3', args: [360, 640, 1.3], layout: flags(false, true, false, true) },
    { name: '320 by 480 at scale 2', args: [320, 480, 2], layout: flags(false, true, true, true) },
    { name: '820 by 720, the smallest wide window', args: [820, 720], layout: flags(true, false, false, false) },
    { name: '819 by 720', args: [819, 720], layout: flags(false, false, false, false) },
    { name: 'a font scale below 1 counts as 1', args: [819, 720, 0.8], layout: flags(false, false, false, false) },
    { name: 'a low measured panel makes it compact', args: [1280, 800, 1, 640], layout: flags(true, true, false, false) },
    { name: 'a panel below 420 puts the actions inline', args: [1280, 800, 1, 419], layout: flags(true, true, true, false) },
    { name: 'a taller panel than the window does not count', args: [400, 600, 1, 2000], layout: flags(false, true, false, false) },
    // Wide: 1000 - 350 = 650 for the actions, below 360 only at a large font scale.
    { name: 'wide 1000 by 800', args: [1000, 800, 1], layout: flags(true, false, false, false) },
    { name: 'wide 1640 by 1440 at scale 2', args: [1640, 1440, 2], layout: flags(true, false, false, false) },
    { name: 'wide 1810 by 1600 at scale 2.2 is stacked', args: [1810, 1600, 2.2], layout: flags(true, false, false, true) },
  ])('$name', ({ args, layout }) => {
    // Spreading a shorter row passes fewer arguments, so the 820 by 720 row also runs the function
    // without a font scale or a panel height.
    expect(onboardingLayout(...args)).toEqual(layout);
  });
});
