/*
 * Checks the payment sheet's rules as plain functions, without rendering anything. The
 * `chargeStep` cases pair till entries with ready-made figures and expect either one error or the
 * payment for the store. The remaining groups cover the range check on a part payment, the derived
 * texts and the account suggestions. Most expected texts are written out in full, so a change of
 * wording fails here.
 */
import { makeCustomer } from '../data/testing';
import {
  accountChoices,
  accountLineText,
  amountPaidError,
  cashHint,
  chargeStep,
  itemsInSaleText,
  recordLabel,
  type ChargeFigures,
} from './payment';
import { initialTillState, type TillState } from './tillFrame';

const entry = (overrides: Partial<TillState> = {}): TillState => ({ ...initialTillState, ...overrides });
/**
 * These defaults describe a sale ready to charge, so a refusal comes from what the case overrides.
 * `paymentReady` is taken as given: the 'cash short' row is refused although `cashReceived` still
 * equals the total.
 */
const figures = (overrides: Partial<ChargeFigures> = {}): ChargeFigures => ({
  total: 45,
  cashReceived: 45,
  paymentReady: true,
  creditError: null,
  matchedAccount: undefined,
  ...overrides,
});

describe('chargeStep', () => {
  // Order matters where several checks would fail. In the fourth row '-1' is out of range and the
  // payment is not ready, yet the credit error wins; in the last, '1,5' reads as NaN and is
  // refused before the missing customer is.
  it.each<[string, Partial<TillState>, Partial<ChargeFigures>, string]>([
    ['cash short', { methodChoice: 'Cash' }, { paymentReady: false }, 'Enter enough cash to cover the sale.'],
    ['no reference', { methodChoice: 'Mobile money' }, { paymentReady: false }, 'Enter the confirmation reference or last digits.'],
    ['no customer', { methodChoice: 'Credit' }, { paymentReady: false }, 'Enter the customer name for this credit sale.'],
    // The credit guard comes before every other check.
    ['credit guard first', { methodChoice: 'Credit', amountPaidText: '-1' }, { creditError: 'Paused.', paymentReady: false }, 'Paused.'],
    ['amount before readiness', { methodChoice: 'Credit', amountPaidText: '1,5' }, { paymentReady: false }, 'Enter a payment from zero up to the sale total.'],
  ])('refuses: %s', (_name, state, given, error) => {
    expect(chargeStep(entry(state), figures(given))).toEqual({ error });
  });

  it('hands every entry to the store, with the matched account and the part paid as a number', () => {
    const step = chargeStep(
      entry({ methodChoice: 'Credit', customerText: 'Mary', amountPaidText: '10', paidWithChoice: 'Card', referenceText: 'R1' }),
      figures({ cashReceived: 45, matchedAccount: makeCustomer() }),
    );
    expect(step).toEqual({
      payment: {
        method: 'Credit',
        cashReceived: 45,
        reference: 'R1',
        customer: 'Mary',
        customerId: 'CUS-1',
        amountPaid: 10,
        paidWith: 'Card',
      },
    });
  });

  // The range check runs for Credit only, so 'x' gets through with Card and `numberOrZero` makes
  // it 0.
  it('reads unreadable paid text as 0 outside credit, where it is not checked', () => {
    const step = chargeStep(entry({ methodChoice: 'Card', amountPaidText: 'x' }), figures());
    expect(step).toMatchObject({ payment: { method: 'Card', amountPaid: 0 } });
    // With no matched account the key is left out altogether, not set to undefined.
    expect(step).not.toHaveProperty('payment.customerId');
  });
});

describe('amountPaidError', () => {
  // Both ends are allowed: empty text converts to 0, and 45 equals the total. 'Infinity' does
  // parse as a number, but fails the finite check.
  it.each<[string, string | null]>([
    ['', null],
    ['0', null],
    ['45', null],
    ['45.01', 'Enter a payment from zero up to the sale total.'],
    ['-1', 'Enter a payment from zero up to the sale total.'],
    ['1,5', 'Enter a payment from zero up to the sale total.'],
    ['Infinity', 'Enter a payment from zero up to the sale total.'],
  ])('%j on a total of 45', (text, error) => {
    expect(amountPaidError(text, 45)).toBe(error);
  });
});

describe('sheet texts', () => {
  it.each<[number, string]>([
    [1, '1 item in this sale'],
    [3, '3 items in this sale'],
    [0, '0 items in this sale'],
  ])('counts %i', (count, text) => expect(itemsInSaleText(count)).toBe(text));

  it('names the record button by method and total', () => {
    expect(recordLabel('Mobile money', 45)).toBe('Record mobile money · K45.00');
  });

  // Cash equal to the total is enough; 10 against 12.50 leaves 2.50 to name.
  it.each<[number, string]>([
    [12.5, 'Ready to complete'],
    [20, 'Ready to complete'],
    [10, 'K2.50 still needed'],
  ])('hints the cash of %d on 12.50', (cash, text) => expect(cashHint(cash, 12.5)).toBe(text));

  it('describes the account with and without a limit', () => {
    expect(accountLineText(makeCustomer(), 120)).toBe('Account balance K120.00 · Limit not set · 30-day terms');
    expect(accountLineText(makeCustomer({ creditLimit: 500, termDays: 14 }), 0)).toBe(
      'Account balance K0.00 · Limit K500.00 · 14-day terms',
    );
  });
});

describe('accountChoices', () => {
  // Two more accounts than the limit of 12, so the cut can be seen.
  const accounts = Array.from({ length: 14 }, (_, index) => makeCustomer({ id: `C-${index}`, name: `Shop ${index}` }));

  it('offers at most 12 accounts in list order while nothing is typed', () => {
    expect(accountChoices(accounts, '').map((account) => account.id)).toEqual(accounts.slice(0, 12).map((a) => a.id));
  });

  // Typed text and names go through the same `customerKey`, so outer spaces and capitals don't
  // matter. The match is by containment: "Shop 1" also finds 10 to 13, but not 2 to 9.
  it('keeps the accounts whose name key holds the typed key', () => {
    expect(accountChoices(accounts, '  SHOP 1').map((account) => account.name)).toEqual([
      'Shop 1',
      'Shop 10',
      'Shop 11',
      'Shop 12',
      'Shop 13',
    ]);
  });
});
