// The account actions' form state and the pure rules of its texts.
import type { CreditTab } from '../../../data/ledger';
import type { CustomerAccount } from '../../../data/records';
import { formatDay } from '../../../data/calendar';
import type { AccountFormKind } from '../customers';
import { counted } from '../../../data/counting';

/**
 * The account form is kept apart from `AccountFormKind` because it is opened by its own path and
 * needs no existing account; the other kinds act on the open one.
 */
export type CustomerForm = 'account' | AccountFormKind;

export type Tender = 'Cash' | 'Mobile money' | 'Card';
/**
 * The payment form passes these as its chip options and casts the chosen value back to `Tender`,
 * so each entry must be a `Tender`.
 */
export const tenders: readonly Tender[] = ['Cash', 'Mobile money', 'Card'];

/**
 * Typed as a full record, so a new form kind does not compile until it has a title and a submit
 * label.
 */
export const formTitles: Readonly<Record<CustomerForm, { readonly title: string; readonly submit: string }>> = {
  account: { title: 'Add customer', submit: 'Save customer' },
  payment: { title: 'Record payment', submit: 'Record payment and receipt' },
  write_off: { title: 'Write off bad debt', submit: 'Confirm write-off with PIN' },
  statement: { title: 'Account statement', submit: 'Create PDF document' },
  agreement: { title: 'Credit agreement', submit: 'Create PDF document' },
  dunning: { title: 'Payment reminder letter', submit: 'Create PDF document' },
};

/**
 * The limit is inclusive: with 70 outstanding, 70 is accepted and 70.01 is refused.
 */
export const AMOUNT_INVALID = 'Enter an amount above zero and no more than the outstanding balance.';
export const REASON_REQUIRED = 'Enter the reason for writing off this debt.';
export const SAVE_FAILED = 'Unable to save. Please try again.';

/** The amount text as the save reads it: the first comma is the decimal point. */
export function readAmount(text: string): number {
  // "12,50" becomes 12.5. Only one comma is replaced, so "1,234.50" becomes "1.234.50" and gives
  // NaN. Blank text gives 0. The settlement check refuses both NaN and 0.
  return Number(text.replace(',', '.'));
}

/** The chosen tab's remaining amount, else the whole balance. */
export function settleCeiling(tabs: readonly CreditTab[], tabId: string | null, balance: number | undefined): number {
  // A tab that is no longer in the list gives 0, which refuses any amount, rather than falling
  // back to the whole balance.
  if (tabId !== null) return tabs.find((tab) => tab.id === tabId)?.remaining ?? 0;
  return balance ?? 0;
}

/**
 * Starting text for the agreement form, which the user can edit before the document is made.
 */
export function defaultAgreementTerms(account: CustomerAccount): string {
  return (
    `The business agrees to supply goods or services on credit to ${account.name}. ` +
    `Each credit sale is payable within ${counted(account.termDays, 'day')}. ` +
    'Payments are applied to the oldest open credit unless a specific tab is selected. ' +
    'The customer should contact the business promptly if unable to pay on time. ' +
    'Changes to these terms require agreement by both parties.'
  );
}

/** A local calendar date `days` after `now`, as "YYYY-MM-DD". */
export function localDateAfter(now: number, days: number): string {
  const day = new Date(now);
  // `setDate` carries past the month's end: 28 January plus 7 is day 35, which becomes 4 February.
  day.setDate(day.getDate() + days);
  return formatDay(day);
}

/**
 * Shows an error's own message when it has one. A blank message, or a thrown value that is not an
 * Error, gives the general text.
 */
export const failureText = (error: unknown): string =>
  error instanceof Error && error.message.trim() !== '' ? error.message : SAVE_FAILED;
