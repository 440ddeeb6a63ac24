// The rules of the first-run flow: its steps, what each step checks before the owner moves on, the
// answers it hands over and how its frame adapts to the window. Nothing here is stored.
import { currencies, type Currency } from '../../data/currencies';

export const onboardingSteps = [
  { index: 0, label: 'Welcome' },
  { index: 1, label: 'What it does' },
  { index: 2, label: 'Your business' },
  { index: 3, label: 'Currency' },
  { index: 4, label: 'Your account' },
  { index: 5, label: 'Daily PIN' },
] as const;

export type OnboardingStep = (typeof onboardingSteps)[number]['index'];

export const ONBOARDING_STEP_COUNT = onboardingSteps.length;
export const FIRST_STEP: OnboardingStep = 0;
export const LAST_STEP: OnboardingStep = 5;
/** "Skip introduction" leads past the two introduction steps to the business details. */
export const SKIP_INTRODUCTION_TO: OnboardingStep = 2;

/** What the flow hands to the access gate, which trims and normalises what it stores. */
export type OnboardingAnswers = {
  readonly ownerName: string;
  readonly businessName: string;
  readonly contact: string;
  readonly currency: Currency;
  readonly email: string;
  /** As typed: a password is never trimmed. */
  readonly password: string;
  readonly pin: string;
};

/** Everything the owner fills in: the answers plus the repetition that only the check reads. */
export type OnboardingForm = OnboardingAnswers & { readonly repeatPassword: string };

export function initialOnboardingForm(initialBusinessName: string): OnboardingForm {
  return {
    ownerName: '',
    businessName: initialBusinessName,
    contact: '',
    currency: currencies[0],
    email: '',
    password: '',
    pin: '',
    repeatPassword: '',
  };
}

export function onboardingAnswers(form: OnboardingForm): OnboardingAnswers {
  const { ownerName, businessName, contact, currency, email, password, pin } = form;
  return { ownerName, businessName, contact, currency, email, password, pin };
}

export const onboardingMessages = {
  ownerName: 'Enter your name so the workspace can welcome you.',
  businessName: 'Enter the name customers know your business by.',
  email: 'Enter a valid email address.',
  password: 'Use 6–12 characters with at least one letter and one number.',
  repeatPassword: 'The two passwords do not match.',
  pin: 'Enter all four digits for your security PIN.',
} as const;

const MIN_NAME_LENGTH = 2;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 12;
const PIN_FORM = /^[0-9]{4}$/;

// Non-blank characters only, an at sign, and a full stop somewhere after it; each part non-empty.
const EMAIL_FORM = /^\S+@\S+\.\S+$/;

/** The e-mail form the account screens accept, tested on the trimmed address. */
export function hasEmailForm(email: string): boolean {
  return EMAIL_FORM.test(email.trim());
}

/** 6 to 12 characters with at least one ASCII letter and one digit; blanks count as characters. */
export function meetsPasswordRule(password: string): boolean {
  // Counted by code points, so a character outside the basic plane counts once.
  const length = Array.from(password).length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

/** The one message that keeps the owner on `step`, or "" when the step may be left. */
export function stepError(step: OnboardingStep, form: OnboardingForm): string {
  switch (step) {
    case 2:
      if (form.ownerName.trim().length < MIN_NAME_LENGTH) return onboardingMessages.ownerName;
      if (form.businessName.trim().length < MIN_NAME_LENGTH) return onboardingMessages.businessName;
      return '';
    case 4:
      if (!hasEmailForm(form.email)) return onboardingMessages.email;
      if (!meetsPasswordRule(form.password)) return onboardingMessages.password;
      if (form.repeatPassword !== form.password) return onboardingMessages.repeatPassword;
      return '';
    case 5:
      return PIN_FORM.test(form.pin) ? '' : onboardingMessages.pin;
    default:
      return '';
  }
}

export function nextStep(step: OnboardingStep): OnboardingStep {
  return step === LAST_STEP ? LAST_STEP : ((step + 1) as OnboardingStep);
}

export function previousStep(step: OnboardingStep): OnboardingStep {
  return step === FIRST_STEP ? FIRST_STEP : ((step - 1) as OnboardingStep);
}

/** "3 of 6" for the step at index 2. */
export function stepPosition(step: OnboardingStep): string {
  return `${step + 1} of ${ONBOARDING_STEP_COUNT}`;
}

export const CREATING_ACCOUNT_LABEL = 'Creating account…';

export function primaryLabel(step: OnboardingStep, busy: boolean): string {
  if (busy) return CREATING_ACCOUNT_LABEL;
  if (step === FIRST_STEP) return 'Set up my business';
  if (step === LAST_STEP) return 'Open my workspace';
  return 'Continue';
}

export type OnboardingLayout = {
  /** The brand pane stands beside the step panel in a framed window. */
  readonly wide: boolean;
  /** Tighter header, smaller brand mark, step body aligned to the top. */
  readonly compact: boolean;
  /** The footer scrolls with the step content instead of staying fixed. */
  readonly inlineActions: boolean;
  /** The footer's two buttons stand in a column, the primary one on top. */
  readonly stackedActions: boolean;
};

export const ONBOARDING_FRAME_MAX_WIDTH = 1120;
export const ONBOARDING_BRAND_PANE_WIDTH = 350;

/** Width and height are the window's less its safe-area insets. */
export function onboardingLayout(width: number, height: number, fontScale = 1, panelHeight = height): OnboardingLayout {
  const scale = Math.max(1, fontScale);
  const usableHeight = Math.min(height, panelHeight) / scale;
  const wide = width / scale >= 820 && height / scale >= 720;
  const actionsWidth = wide ? Math.min(width, ONBOARDING_FRAME_MAX_WIDTH) - ONBOARDING_BRAND_PANE_WIDTH : width;
  return {
    wide,
    compact: usableHeight < 650,
    inlineActions: usableHeight < 420,
    stackedActions: actionsWidth / scale < 360,
  };
}
