/*
 * Runs the payment sheet inside the mounted till, from Checkout to the recorded sale, for cash,
 * mobile money, card and credit. openSheet shows a snapshot and opens the sheet; a case then fills
 * fields by label, presses the record button and reads the sales from the store core it got back.
 * The button's name contains the method and the total, so finding it also checks both. The last
 * cases cover a double tap and a refusal by the store.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { CREDIT_PAUSED } from '../../data/ledger';
import type { AppSnapshot } from '../../data/records';
import type { StoreCore } from '../../data/store';
import { makeCustomer, makeProduct, makeSnapshot } from '../../data/testing';
import { button, installTillHarness, press, settle, showTill } from './tillTestHarness';

beforeAll(() => Ionicons.loadFont());
installTillHarness();

/** A basket of one K45.00 item, with the given store records besides. */
function basketOf45(overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  // The overrides are spread last and replace whole lists. A case that passes its own products
  // must keep the id P-1, or the basket line points at nothing.
  return makeSnapshot({
    products: [makeProduct({ id: 'P-1', name: 'Rice 5 kg', price: 45, stock: 10 })],
    basket: [{ productId: 'P-1', qty: 1, discount: 0 }],
    ...overrides,
  });
}

/**
 * Checkout is pressed here, so the snapshot needs a basket that can be sold. The returned core is
 * the one behind the screen, and reading it later gives the state after the charge.
 */
async function openSheet(snapshot: AppSnapshot = basketOf45()): Promise<StoreCore> {
  const core = await showTill(snapshot);
  await press('Checkout');
  return core;
}

/**
 * Looks the input up afresh on each call, so a check after an update does not hold an element from
 * an earlier render.
 */
const field = (label: string) => screen.getByLabelText(label);
const sales = (core: StoreCore) => core.current().sales;

/**
 * Replaces the whole text rather than adding to it, so a second call on the same field starts
 * over.
 */
async function type(label: string, text: string) {
  fireEvent.changeText(field(label), text);
  await settle();
}

describe('PaymentSheet cash', () => {
  it('opens ready with the exact amount and records the change', async () => {
    const core = await openSheet();
    expect(screen.getByText('Take payment')).toBeOnTheScreen();
    expect(screen.getByText('1 item in this sale')).toBeOnTheScreen();
    expect(field('Cash received')).toHaveDisplayValue('45.00');
    expect(screen.getByText('Ready to complete')).toBeOnTheScreen();
    expect(button('Exact')).toBeOnTheScreen();
    expect(button('K50.00')).toBeOnTheScreen();

    // A suggested note above the total: 50 received for 45 gives 5 in change, first on the sheet
    // and then in the recorded sale.
    await press('K50.00');
    expect(field('Cash received')).toHaveDisplayValue('50.00');
    expect(screen.getByText('K5.00')).toBeOnTheScreen();

    await press('Record cash · K45.00');
    expect(screen.queryByText('Take payment')).toBeNull();
    expect(sales(core)).toHaveLength(1);
    expect(sales(core)[0]).toMatchObject({ method: 'Cash', total: 45, cashReceived: 50, change: 5 });
  });

  it('refuses cash below the total and shows the shortfall', async () => {
    const core = await openSheet();
    // Text with both a comma and a point counts as no cash at all, so the full 45.00 is still
    // needed.
    await type('Cash received', '1,234.50');
    expect(screen.getByText('K45.00 still needed')).toBeOnTheScreen();
    expect(button('Record cash · K45.00')).toBeDisabled();

    // A single comma is read as the decimal sign: 45 less 44.5 leaves 0.50.
    await type('Cash received', '44,5');
    expect(screen.getByText('K0.50 still needed')).toBeOnTheScreen();
    fireEvent(button('Record cash · K45.00'), 'press');
    await settle();
    expect(sales(core)).toHaveLength(0);
  });
});

describe('PaymentSheet mobile money and card', () => {
  it('asks for a reference of three characters', async () => {
    const core = await openSheet();
    await press('Mobile money');
    expect(screen.getByText('Use the confirmation message so the payment can be checked later.')).toBeOnTheScreen();
    // Four characters as typed, but two once the spaces are dropped, which is below the three
    // required.
    await type('Confirmation reference', ' AB ');
    expect(button('Record mobile money · K45.00')).toBeDisabled();

    await type('Confirmation reference', 'AB7');
    await press('Record mobile money · K45.00');
    expect(sales(core)[0]).toMatchObject({ method: 'Mobile money', reference: 'AB7' });
  });

  it('records a card sale and keeps the method for the next sale with empty entries', async () => {
    const core = await openSheet();
    await press('Card');
    expect(screen.getByText('Confirm the card terminal shows an approved payment before completing the sale.')).toBeOnTheScreen();
    await type('Customer (optional)', 'Walk-in Joe');
    await press('Record card · K45.00');
    expect(sales(core)[0]).toMatchObject({ method: 'Card' });

    // The first sale emptied the basket, so a new one is put into the current state to reach
    // Checkout again without mounting the till anew. That is what shows which entries outlive a
    // sale: the method stays, the customer and the amount paid start fresh.
    act(() => core.restoreSnapshot({ ...core.current(), basket: [{ productId: 'P-1', qty: 2, discount: 0 }] }));
    await settle();
    await press('Checkout');
    expect(button('Card')).toBeSelected();
    expect(field('Customer (optional)')).toHaveDisplayValue('');
    await press('Credit');
    expect(field('Amount paid now')).toHaveDisplayValue('0');
  });
});

describe('PaymentSheet credit', () => {
  it('opens a new account with a part payment', async () => {
    const core = await openSheet();
    await press('Credit');
    expect(screen.getByText('K45.00 will remain outstanding in Books.')).toBeOnTheScreen();
    // Nothing is paid yet, so there is no means of payment to ask for.
    expect(screen.queryByText('Paid with')).toBeNull();

    await type('Customer account', 'J');
    expect(button('Record credit · K45.00')).toBeDisabled();
    await type('Customer account', 'Jo Phiri');
    expect(
      screen.getByText('A customer account will be created with this sale. Credit defaults to 30-day terms; set a limit in Customers.'),
    ).toBeOnTheScreen();

    await type('Amount paid now', '1,5');
    await press('Record credit · K45.00');
    expect(screen.getByText('Enter a payment from zero up to the sale total.')).toBeOnTheScreen();
    expect(sales(core)).toHaveLength(0);

    // 45 less 15 leaves 30 on the account, the same figure the recorded sale must hold as
    // outstanding.
    await type('Amount paid now', '15');
    expect(screen.getByText('K30.00 will remain outstanding in Books.')).toBeOnTheScreen();
    // The sheet's method buttons come first; the "Paid with" choice of the same name follows.
    fireEvent.press(screen.getAllByRole('button', { name: 'Card' })[1]);
    await settle();
    await press('Record credit · K45.00');

    expect(sales(core)[0]).toMatchObject({ method: 'Credit', amountPaid: 15, paidWith: 'Card', outstanding: 30 });
    expect(core.current().customers.map((account) => account.name)).toEqual(['Jo Phiri']);
  });

  it('shows the credit guard live and on charge, and lets a paused account pay in full', async () => {
    // The account is paused but owes nothing and has no limit set, so the pause alone can be the
    // reason for the refusal.
    const core = await openSheet(basketOf45({ customers: [makeCustomer({ creditBlocked: true })] }));
    await press('Credit');
    await press('Mary Banda');
    expect(screen.getByText('Account balance K0.00 · Limit not set · 30-day terms')).toBeOnTheScreen();
    expect(screen.getByText(CREDIT_PAUSED)).toBeOnTheScreen();

    // The button can still be pressed here. The charge is refused and adds its own line below the
    // live one, which makes two copies of the message.
    await press('Record credit · K45.00');
    expect(screen.getAllByText(CREDIT_PAUSED)).toHaveLength(2);
    expect(sales(core)).toHaveLength(0);

    await type('Amount paid now', '45');
    // The live line is gone; the charge's line stays, since the amount field leaves it.
    expect(screen.getAllByText(CREDIT_PAUSED)).toHaveLength(1);
    await press('Record credit · K45.00');
    // Paying 45 of 45 leaves nothing on credit, so the pause no longer applies. The customer id
    // shows that the sale went to the existing account instead of opening a new one.
    expect(sales(core)[0]).toMatchObject({ method: 'Credit', customerId: 'CUS-1', outstanding: 0 });
  });
});

describe('PaymentSheet charge', () => {
  it('records the sale once when the button is tapped twice before the sheet closes', async () => {
    const core = await openSheet();
    const record = button('Record cash · K45.00');
    // Both presses share one act and one element found beforehand, so the second arrives before
    // React has redrawn or closed the sheet. A guard kept only in rendered state would not stop
    // it.
    act(() => {
      fireEvent.press(record);
      fireEvent.press(record);
    });
    await settle();
    expect(sales(core)).toHaveLength(1);
    // The second tap has to be dropped silently. Had it reached the store after the first sale,
    // the refusal would have left this message.
    expect(screen.queryByText('The sale could not be completed. Check the basket and try again.')).toBeNull();
  });

  it('keeps the sheet open with its entries when the store refuses', async () => {
    // Only 0 in stock: the store refuses the sale.
    const core = await openSheet(
      basketOf45({ products: [makeProduct({ id: 'P-1', name: 'Rice 5 kg', price: 45, stock: 0 })] }),
    );
    // The sheet itself allows this charge, since 45.00 covers the total; the refusal comes from
    // the store. The sheet then stays open with the entry intact, so the cashier can try again
    // without typing it anew.
    await press('Record cash · K45.00');
    expect(screen.getByText('The sale could not be completed. Check the basket and try again.')).toBeOnTheScreen();
    expect(field('Cash received')).toHaveDisplayValue('45.00');
    expect(sales(core)).toHaveLength(0);
  });
});
