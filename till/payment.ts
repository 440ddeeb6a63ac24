// The payment sheet's own rules: what a charge may do with the entries, and the texts the sheet derives
// from them. The figures themselves (cash received, change, quick amounts, readiness) are the frame's.
import { customerKey, termDaysOf } from '../data/ledger';
import type { CustomerAccount, PaymentMethod } from '../data/records';
import type { SalePayment } from '../data/sales';
import { money } from '../data/theme';
import { numberOrZero, type TillState } from './tillFrame';

export const paymentMessages = {
  cashShort: 'Enter enough cash to cover the sale.',
  referenceMissing: 'Enter the confirmation reference or last digits.',
  customerMissing: 'Enter the customer name for this credit sale.',
  amountPaidOutOfRange: 'Enter a payment from zero up to the sale total.',
  saleRefused: 'The sale could not be completed. Check the basket and try again.',
  newAccount: 'A customer account will be created with this sale. Credit defaults to 30-day terms; set a limit in Customers.',
  cardNote: 'Confirm the card terminal shows an approved payment before completing the sale.',
  referenceNote: 'Use the confirmation message so the payment can be checked later.',
} as const;

/** The message for a charge while the method's rule is unmet; Card has no rule. */
export function notReadyMessage(method: PaymentMethod): string | null {
  switch (method) {
    case 'Cash':
      return paymentMessages.cashShort;
    case 'Mobile money':
      return paymentMessages.referenceMissing;
    case 'Credit':
      return paymentMessages.customerMissing;
    default:
      return null;
  }
}

/** A credit sale's part paid now must read as a number from 0 up to the total; empty text is 0. */
export function amountPaidError(amountPaidText: string, total: number): string | null {
  const paid = Number(amountPaidText);
  return Number.isFinite(paid) && paid >= 0 && paid <= total ? null : paymentMessages.amountPaidOutOfRange;
}

type ChargeEntry = Pick<
  TillState,
  'methodChoice' | 'referenceText' | 'customerText' | 'amountPaidText' | 'paidWithChoice'
>;

export type ChargeFigures = {
  readonly total: number;
  readonly cashReceived: number;
  readonly paymentReady: boolean;
  readonly creditError: string | null;
  readonly matchedAccount: CustomerAccount | undefined;
};

export type ChargeStep = { readonly error: string } | { readonly payment: SalePayment };

/** The checks before a sale, in their order, then the payment handed to the store. */
export function chargeStep(entry: ChargeEntry, figures: ChargeFigures): ChargeStep {
  if (figures.creditError) return { error: figures.creditError };
  if (entry.methodChoice === 'Credit') {
    const error = amountPaidError(entry.amountPaidText, figures.total);
    if (error) return { error };
  }
  if (!figures.paymentReady) return { error: notReadyMessage(entry.methodChoice) ?? paymentMessages.saleRefused };
  return {
    payment: {
      method: entry.methodChoice,
      cashReceived: figures.cashReceived,
      reference: entry.referenceText,
      customer: entry.customerText,
      ...(figures.matchedAccount ? { customerId: figures.matchedAccount.id } : {}),
      amountPaid: numberOrZero(entry.amountPaidText),
      paidWith: entry.paidWithChoice,
    },
  };
}

/** "1 item in this sale", "3 items in this sale". */
export function itemsInSaleText(count: number): string {
  return `${count} item${count === 1 ? '' : 's'} in this sale`;
}

/** "Record cash · K45.00". */
export function recordLabel(method: PaymentMethod, total: number): string {
  return `Record ${method.toLowerCase()} · ${money(total)}`;
}

/** "Account balance K120.00 · Limit not set · 30-day terms". */
export function accountLineText(account: CustomerAccount, balance: number): string {
  const limit = typeof account.creditLimit === 'number' ? money(account.creditLimit) : 'not set';
  return `Account balance ${money(balance)} · Limit ${limit} · ${termDaysOf(account)}-day terms`;
}

/** "Ready to complete", or the shortfall: "K2.50 still needed". */
export function cashHint(cashReceived: number, total: number): string {
  return cashReceived >= total ? 'Ready to complete' : `${money(total - cashReceived)} still needed`;
}

export function outstandingNote(outstanding: number): string {
  return `${money(outstanding)} will remain outstanding in Books.`;
}

export const ACCOUNT_CHOICES = 12;

/** The accounts whose name key holds the typed key, in list order; all of them for empty text. */
export function accountChoices(customers: readonly CustomerAccount[], customerText: string): CustomerAccount[] {
  const key = customerKey(customerText);
  const found: CustomerAccount[] = [];
  for (const account of customers) {
    if (found.length === ACCOUNT_CHOICES) break;
    if (customerKey(account.name).includes(key)) found.push(account);
  }
  return found;
}

/** The sheet's desktop height: the window less 40, at most 820. */
export function desktopSheetHeight(windowHeight: number): number {
  return Math.min(820, windowHeight - 40);
}
