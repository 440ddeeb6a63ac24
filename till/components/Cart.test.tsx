/*
 * Drives the rendered till by its visible labels and checks both what the screen shows and the
 * basket kept behind it. Each test builds a snapshot from the same two products with its own
 * basket, shows the till, presses buttons or types, and then reads the outcome through
 * `core.current()`. Cart-sheet tests start from `openCartSheet`, while the dock and hold-or-clear
 * tests start from the till itself. The expected amounts and limits follow from the prices and
 * stock in `sale`, so changing a product there changes them too.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen } from 'expo-router/testing-library';

import type { BasketLine } from '../../data/records';
import { makeProduct, makeSnapshot } from '../../data/testing';
import { DISCOUNT_PERCENT_ERROR } from '../../data/pricing';
import { button, press, queryButton, settle, showTill, installTillHarness } from './tillTestHarness';

// Jest waits for the returned promise, so the icon font is ready before the first render.
// Otherwise icons would load it themselves and update in the middle of a test.
beforeAll(() => Ionicons.loadFont());
installTillHarness();

const line = (productId: string, qty: number, discount = 0): BasketLine => ({ productId, qty, discount });

/**
 * Cola costs 5 with 10 in stock, Bread loaf 12.50 with 3 in stock. Four Colas make the subtotal of
 * 20 that the discount tests count on.
 */
const sale = (basket: readonly BasketLine[]) =>
  makeSnapshot({
    products: [
      makeProduct({ id: 'P-1', name: 'Cola', price: 5, stock: 10 }),
      makeProduct({ id: 'P-2', name: 'Bread loaf', price: 12.5, stock: 3 }),
    ],
    basket,
  });

async function openCartSheet(basket: readonly BasketLine[]) {
  const core = await showTill(sale(basket));
  // Only the start of the label is matched, so the helper works for any basket it is given.
  await press(/^Cart, /);
  return core;
}

describe('cart lines', () => {
  it('steps the quantity, keeps the discount within the line and removes it at 0', async () => {
    // Three Colas come to 15 with 10 off. At two units the line is worth 10 and the discount still
    // fits; at one unit it is worth 5, so the discount is cut to 5; the last press takes the line
    // out altogether.
    const core = await openCartSheet([line('P-1', 3, 10)]);
    expect(screen.getByText('Discount −K10.00')).toBeOnTheScreen();
    await press('Remove one Cola');
    expect(core.current().basket).toEqual([line('P-1', 2, 10)]);
    await press('Remove one Cola');
    expect(core.current().basket).toEqual([line('P-1', 1, 5)]);
    await press('Remove one Cola');
    expect(core.current().basket).toEqual([]);
    expect(screen.getByText('Basket is empty')).toBeOnTheScreen();
    expect(button('Add items to start')).toBeDisabled();
  });

  it('disables the plus button at the stock', async () => {
    // The quantity equals the stock of 3, the first value at which one more unit is refused.
    await openCartSheet([line('P-2', 3)]);
    expect(button('Add one Bread loaf')).toBeDisabled();
    expect(button('Add one Bread loaf')).toBeOnTheScreen();
  });
});

describe('quantity dialog', () => {
  // The first two inputs fail as quantities, being a fraction and below 1. The third is a proper
  // whole number and fails only against the stock of 10.
  it.each<[string, string]>([
    ['1.5', 'Enter a whole quantity of 1 or more, for example 1000.'],
    ['0', 'Enter a whole quantity of 1 or more, for example 1000.'],
    ['12', 'Only 10 units are available at this location.'],
  ])('refuses %j with its message and changes nothing', async (typed, message) => {
    const core = await openCartSheet([line('P-1', 2)]);
    await press('Set quantity for Cola, currently 2');
    expect(screen.getByText('Enter the total units, for example 1000. 10 available at this location.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Item quantity'), typed);
    await press('Update quantity');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The refusal must leave the old quantity of 2 in place, not a clipped 10 or a rounded value.
    expect(core.current().basket).toEqual([line('P-1', 2)]);

    // Typing again hides the message until the next attempt.
    fireEvent.changeText(screen.getByLabelText('Item quantity'), '7');
    await settle();
    expect(screen.queryByText(message)).toBeNull();
  });

  it('sets the total quantity and closes', async () => {
    const core = await openCartSheet([line('P-1', 2)]);
    await press('Set quantity for Cola, currently 2');
    fireEvent.changeText(screen.getByLabelText('Item quantity'), '7');
    await press('Update quantity');
    expect(core.current().basket).toEqual([line('P-1', 7)]);
    // The dialog has closed once its field is gone.
    expect(screen.queryByLabelText('Item quantity')).toBeNull();
  });
});

describe('item discount', () => {
  // The percent field and its radio button share a label, so the field is found by its placeholder.
  const field = () => screen.getByPlaceholderText(/^(0\.00|0–100)$/);
  // The placeholder changes with the mode, so `settle` lets the new field render before `field()`
  // looks it up again.
  const choose = async (name: string) => {
    fireEvent.press(screen.getByRole('radio', { name }));
    await settle();
  };

  it('applies an amount typed with a comma', async () => {
    const core = await openCartSheet([line('P-1', 4)]);
    await press('Add discount for Cola');
    expect(screen.getByText('Applies only to this item’s 4 units, not the whole cart. Tax is calculated after the discount.')).toBeOnTheScreen();
    // The comma is read as a decimal sign: 12.50 off a subtotal of 20 leaves 7.50, and the basket
    // stores the number 12.5.
    fireEvent.changeText(field(), '12,5');
    await settle();
    expect(screen.getByText('−K12.50')).toBeOnTheScreen();
    expect(screen.getByText('K7.50')).toBeOnTheScreen();
    await press('Apply item discount');
    expect(core.current().basket).toEqual([line('P-1', 4, 12.5)]);
    expect(screen.getByText('Discount −K12.50')).toBeOnTheScreen();
    expect(button('Edit discount for Cola')).toBeOnTheScreen();
  });

  it('turns a percentage into an amount and refuses more than 100%', async () => {
    const core = await openCartSheet([line('P-1', 4)]);
    await press('Add discount for Cola');
    await choose('Discount percentage');
    // Just above the limit, so this pins the boundary at exactly 100 and shows that hundredths are
    // not rounded away before the check.
    fireEvent.changeText(field(), '100.01');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(DISCOUNT_PERCENT_ERROR);
    expect(button('Apply item discount')).toBeDisabled();

    fireEvent.changeText(field(), '50');
    await press('Apply item discount');
    // Half of 20 is 10, and the line keeps that amount; the percentage itself is not stored.
    expect(core.current().basket).toEqual([line('P-1', 4, 10)]);
  });

  it('shows no message for an empty field and empties it on a mode press', async () => {
    await openCartSheet([line('P-1', 4, 2.5)]);
    await press('Edit discount for Cola');
    expect(field()).toHaveDisplayValue('2.5');
    // Amount mode is already selected here, yet pressing it still empties the field. The empty
    // text disables the button without raising an alert.
    await choose('Discount amount');
    expect(field()).toHaveDisplayValue('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('Apply item discount')).toBeDisabled();
  });

  it('removes the discount', async () => {
    const core = await openCartSheet([line('P-1', 4, 2.5)]);
    await press('Edit discount for Cola');
    await press('Remove discount');
    expect(core.current().basket).toEqual([line('P-1', 4)]);
    expect(button('Add discount for Cola')).toBeOnTheScreen();
  });

  it('opens the editor from the dock with one line, else the list with a notice', async () => {
    // With a single line there is nothing to choose, so the dock button goes straight to that
    // line's editor.
    await showTill(sale([line('P-1', 1)]));
    await press('Discount');
    expect(screen.getByText('Item discount')).toBeOnTheScreen();
  });

  it('sends the dock to the list when two lines could be meant', async () => {
    await showTill(sale([line('P-1', 1), line('P-2', 1)]));
    await press('Discount');
    expect(screen.queryByText('Item discount')).toBeNull();
    // The notice is found as a button carrying its own text.
    expect(button('Choose Add discount or Edit discount beside an item in Cart.')).toBeOnTheScreen();
    expect(button('Add discount for Bread loaf')).toBeOnTheScreen();
  });
});

describe('hold or clear', () => {
  it('holds the sale in Pending with its notice', async () => {
    const core = await showTill(sale([line('P-1', 2, 1)]));
    await press('Clear');
    expect(screen.getByText('Clear the current sale?')).toBeOnTheScreen();
    await press('Hold sale');
    expect(core.current().basket).toEqual([]);
    // The line discount of 1 must survive the hold. `toMatchObject` compares just the label and
    // basket and leaves the other fields of the held sale open.
    expect(core.current().heldSales[0]).toMatchObject({ label: 'Held sale 1', basket: [line('P-1', 2, 1)] });
    expect(button('Held sale 1 saved in Pending.')).toBeOnTheScreen();
  });

  it('clears without a sale, and cancel keeps the basket', async () => {
    const core = await showTill(sale([line('P-1', 2)]));
    await press('Clear');
    await press('Cancel');
    expect(core.current().basket).toEqual([line('P-1', 2)]);
    expect(screen.queryByText('Clear the current sale?')).toBeNull();

    await press('Clear');
    await press('Clear sale');
    expect(core.current().basket).toEqual([]);
    // This is what sets clearing apart from holding: both empty the basket, but here no held sale
    // may be left behind.
    expect(core.current().heldSales).toEqual([]);
    expect(queryButton('Checkout')).toBeNull();
  });
});
