/*
 * Works the till's sheets through the rendered screen and then compares the store's state, so each
 * test covers both what the cashier sees and what is recorded. Held sales, the cash drawer and
 * returns each get a group, built on one small shop with a single product and one held sale.
 * Returns also need an access context around the till, because a return is not processed without
 * an authorization. Notices are read after the sheet is closed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen } from 'expo-router/testing-library';

import { AccessSecurityContext, type AccessSecurity } from '../../account/access/AccessGate';
import type { AppSnapshot, HeldSale, Sale } from '../../data/records';
import { makeDocument, makeProduct, makeSale, makeSnapshot } from '../../data/testing';
import { button, installTillHarness, press, queryButton, showTill } from './tillTestHarness';

beforeAll(() => Ionicons.loadFont());
installTillHarness();

/**
 * The quantity becomes the single basket line, so a held sale made with 2 is listed as "2 items"
 * and puts 2 of P-1 back into the basket.
 */
const held = (id: string, label: string, qty: number): HeldSale => ({
  id,
  label,
  basket: [{ productId: 'P-1', qty, discount: 0 }],
  createdAt: '2026-01-02T08:00:00.000Z',
  demo: false,
});

/**
 * Overrides are spread last and replace whole fields: passing heldSales, for example, drops the
 * default "Table 4" instead of adding to it. P-1 is the product that the held baskets and the sold
 * lines refer to.
 */
const shop = (overrides: Partial<AppSnapshot> = {}) =>
  makeSnapshot({
    products: [makeProduct({ id: 'P-1', name: 'Cola', price: 5, stock: 10 })],
    heldSales: [held('H-1', 'Table 4', 2)],
    ...overrides,
  });

describe('held sales', () => {
  it('resumes a held sale into an empty basket and closes the sheet', async () => {
    const core = await showTill(shop());
    await press(/^Pending/);
    expect(screen.getByText('Table 4')).toBeOnTheScreen();
    expect(screen.getByText(/^2 items · /)).toBeOnTheScreen();
    // The basket is empty here, so resuming goes straight to the store: the held line moves into
    // the basket, the held entry disappears and the sheet closes.
    await press('Resume');
    expect(core.current().basket).toEqual([{ productId: 'P-1', qty: 2, discount: 0 }]);
    expect(core.current().heldSales).toEqual([]);
    expect(screen.queryByText('Held sales')).toBeNull();
  });

  // With a line already in the basket, Resume just records a pending decision. The held sale and
  // the basket must both be untouched while the question is open.
  it('asks before replacing a basket in progress and changes nothing yet', async () => {
    const core = await showTill(shop({ basket: [{ productId: 'P-1', qty: 1, discount: 0 }] }));
    await press(/^Pending/);
    await press('Resume');
    expect(screen.getByText('Replace the current sale?')).toBeOnTheScreen();
    expect(core.current().heldSales).toHaveLength(1);
    expect(core.current().basket).toEqual([{ productId: 'P-1', qty: 1, discount: 0 }]);
  });

  it('deletes a held sale only after the confirmation', async () => {
    const core = await showTill(shop());
    await press(/^Pending/);
    await press('Delete held sale');
    expect(screen.getByText('Delete this held sale?')).toBeOnTheScreen();
    await press('Cancel');
    expect(core.current().heldSales).toHaveLength(1);
    // The first round ended in Cancel, which has to leave the held sale in place, so the dialog is
    // opened a second time to confirm.
    await press('Delete held sale');
    // The dialog's button is the last one so named, below the row's icon.
    const named = screen.getAllByRole('button', { name: 'Delete held sale' });
    fireEvent.press(named[named.length - 1]!);
    // Closes the tool sheet, which stays open behind the confirmation. Opening Pending again then
    // shows the empty message.
    await press('Close');
    expect(core.current().heldSales).toEqual([]);
    await press(/^Pending/);
    expect(screen.getByText('No held sales. Use “Hold sale” when a customer needs to pause at the till.')).toBeOnTheScreen();
  });
});

describe('cash drawer', () => {
  async function openDrawer() {
    const core = await showTill(shop());
    await press('Cash drawer');
    return core;
  }

  it('records a pay-out with its reason and empties the fields', async () => {
    const core = await openDrawer();
    await press('Pay out');
    fireEvent.changeText(screen.getByLabelText('Amount'), '12.50');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Paid delivery');
    await press('Record pay-out');
    expect(core.current().cashEntries).toEqual([
      expect.objectContaining({ kind: 'pay_out', direction: 'out', amount: 12.5, label: 'Paid delivery' }),
    ]);
    // Both fields are cleared after recording, but the kind stays on pay-out, which is why the
    // button still reads "Record pay-out" below.
    expect(screen.getByLabelText('Amount').props.value).toBe('');
    // Two different minus signs are expected. The entry row puts a typographic minus before the
    // amount, while the balance is a negative number formatted by money, with a hyphen after the
    // symbol. The balance is 0 − 12.50 because this shop has no other cash movements.
    expect(screen.getByText('−K12.50')).toBeOnTheScreen();
    expect(screen.getByText('K-12.50')).toBeOnTheScreen();
    expect(button('Record pay-out')).toBeOnTheScreen();
    await press('Close');
    expect(screen.getByText('Cash movement recorded.')).toBeOnTheScreen();
  });

  // The rows cover a decimal comma, text that is not a number, and a reason made of spaces. No
  // kind is chosen first, so this also relies on pay-in being the starting kind.
  it.each<[string, string]>([
    ['12,50', 'Float'],
    ['abc', 'Float'],
    ['12.50', '   '],
  ])('refuses %j with reason %j and records nothing', async (amount, reason) => {
    const core = await openDrawer();
    fireEvent.changeText(screen.getByLabelText('Amount'), amount);
    fireEvent.changeText(screen.getByLabelText('Reason'), reason);
    await press('Record pay-in');
    expect(core.current().cashEntries).toEqual([]);
    await press('Close');
    expect(screen.getByText('Enter an amount and reason.')).toBeOnTheScreen();
    expect(queryButton('Record pay-in')).toBeNull();
  });
});

describe('returns', () => {
  // Ties the receipt number to sale S-9, so the picker can title the row "REC-0009 · K15.00".
  const receiptOfS9 = makeDocument({ id: 'REC-X', type: 'Receipt', number: 'REC-0009', saleId: 'S-9' });
  // A cash sale from today, paid in full with nothing outstanding. The unit price is derived from
  // the total, so 15 for 3 items gives 5 each; qty must not be zero.
  const soldToday = (id: string, total: number, qty: number): Sale =>
    makeSale({
      id,
      method: 'Cash',
      customer: '',
      total,
      subtotal: total,
      amountPaid: total,
      outstanding: 0,
      items: qty,
      createdAt: new Date().toISOString(),
      lines: [
        {
          productId: 'P-1',
          name: 'Cola',
          qty,
          unitPrice: total / qty,
          unitCost: 1,
          discount: 0,
          lineTotal: total,
          taxRate: 0,
          netTotal: total,
          taxAmount: 0,
        },
      ],
    });

  // Wraps the till in an access context whose authorize resolves to the given answer, standing in
  // for the cashier entering a PIN. The mock is returned so that a test can check whether, and
  // with what wording, it was asked. The other members do nothing and are there to satisfy the
  // type.
  async function showWithPin(snapshot: AppSnapshot, answer: boolean) {
    const authorize = jest.fn(async () => answer);
    const security: AccessSecurity = {
      profile: {
        version: 1,
        firebaseUid: 'uid-owner',
        email: 'owner@shop.zm',
        ownerName: 'Mary Banda',
        contact: '',
        pinSalt: 'a'.repeat(32),
        pinHash: 'b'.repeat(64),
        completedAt: '2026-01-15T08:00:00.000Z',
        lastUnlockedDate: '2026-01-15',
      },
      authorizationPending: false,
      authorize,
      lockNow: () => undefined,
      resetPinWithPassword: async () => undefined,
      restartAfterClear: async () => undefined,
    };
    const core = await showTill(snapshot, 390, 844, (children) => (
      <AccessSecurityContext.Provider value={security}>{children}</AccessSecurityContext.Provider>
    ));
    return { core, authorize };
  }

  it('returns part of a sale after the PIN and then shows it fully returned', async () => {
    const { core, authorize } = await showWithPin(shop({ sales: [soldToday('S-9', 15, 3)], documents: [receiptOfS9] }), true);
    await press('Returns');
    await press('REC-0009 · K15.00');
    await press('Complete return');
    // Nothing is chosen yet, so the form must stop before it asks for the PIN.
    expect(authorize).not.toHaveBeenCalled();
    await press('Return one more Cola');
    await press('Return one more Cola');
    await press('Return one more Cola');
    // Three were sold and three are chosen, which is the upper limit.
    expect(button('Return one more Cola')).toBeDisabled();
    await press('Complete return');
    expect(authorize).toHaveBeenCalledWith('process a return for REC-0009');
    expect(core.current().sales.filter((sale) => sale.kind === 'refund')).toHaveLength(1);
    // The successful return leads back to the picker, where the same receipt now has nothing left
    // and cannot be chosen.
    expect(screen.getByText('Fully returned')).toBeOnTheScreen();
    expect(button('REC-0009 · K15.00')).toBeDisabled();
    await press('Close');
    expect(screen.getByText('3 items returned from REC-0009. Stock and ledgers were updated.')).toBeOnTheScreen();
  });

  it('records nothing when the PIN is refused', async () => {
    const { core } = await showWithPin(shop({ sales: [soldToday('S-9', 15, 3)], documents: [receiptOfS9] }), false);
    await press('Returns');
    await press('REC-0009 · K15.00');
    await press('Return one more Cola');
    await press('Complete return');
    // The one record is the original sale; a refund would have made it two. The form stays open so
    // the cashier can try again.
    expect(core.current().sales).toHaveLength(1);
    expect(button('Complete return')).toBeOnTheScreen();
  });

  // The PIN is accepted here, so the refusal comes from the store: this sale was paid in full,
  // with no outstanding balance to reduce. No refund is added and the notice explains it.
  it('refuses a paid sale returned to the credit balance', async () => {
    const { core } = await showWithPin(shop({ sales: [soldToday('S-9', 15, 3)], documents: [receiptOfS9] }), true);
    await press('Returns');
    await press('REC-0009 · K15.00');
    await press('Return one more Cola');
    fireEvent.press(screen.getByRole('radio', { name: 'Credit balance' }));
    await press('Complete return');
    expect(core.current().sales).toHaveLength(1);
    await press('Close');
    expect(screen.getByText(/^Return unavailable\. Check remaining quantities\./)).toBeOnTheScreen();
  });
});
