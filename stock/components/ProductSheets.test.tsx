/*
 * Drives the Stock screen's add, edit, adjust, stocktake and delete sheets through labels and
 * button names, then checks both the text on screen and the records in the store. mount renders
 * StockContent over an in-memory store and fills the shared core and authorize variables, so a
 * test must await it before reading either. Each press or typed text goes through run, which lets
 * timers and promises settle before the next assertion. Store checks read core.current() afresh,
 * because a commit replaces the snapshot.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AccessSecurityContext, type AccessSecurity } from '../../account/access/AccessGate';
import type { AppSnapshot, Product } from '../../data/records';
import type { StoreCore } from '../../data/store';
import { StoreProvider } from '../../data/StoreProvider';
import { createMemoryPersistence, makeMovement, makeProduct, makeSnapshot, testRuntime } from '../../data/testing';
import { FirstStepsContext, type FirstSteps } from '../../shell/FirstStepsProvider';
import { StockContent } from '../StockScreen';

// The returned promise makes Jest wait for the icon font before the first test. An icon mounted
// without its font draws empty and updates itself later, outside act.
beforeAll(() => Ionicons.loadFont());

/**
 * Months count from 0 in Date.UTC, so this is 15 January 2026, 09:00 UTC.
 */
const START = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * The cast hides that only active and step exist; any other member the screen reads from this
 * context is undefined.
 */
const guide = { active: false, step: -1 } as unknown as FirstSteps;

// Fake timers must be in place before mount, or timers started by the render would run on the real
// clock where run can't advance them.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Set through onCore on each mount and not reset in between, so a test that skipped mount would
 * read the previous test's store.
 */
let core: StoreCore;
/**
 * Replaced by every mount, so calls recorded in one test don't count in the next.
 */
let authorize: jest.Mock<Promise<boolean>, [string]>;

/**
 * Runs one step and then five rounds of ticks and timers inside act. A round fires only the timers
 * pending when it starts, so a timer that starts another needs a further round, while a repeating
 * timer can't loop for ever.
 */
async function run(step: () => unknown) {
  await act(async () => {
    // The result is deliberately not awaited: a step whose promise waits for a fake timer would
    // otherwise block the loop that fires that timer.
    step();
    for (let turn = 0; turn < 5; turn += 1) {
      jest.runAllTicks();
      // The async variant also lets promise callbacks run between timers, which store and PIN
      // calls rely on.
      await jest.runOnlyPendingTimersAsync();
    }
  });
}

/**
 * By default the snapshot has no overrides and the PIN is accepted. The authorize mock is made
 * before the render so that the context already holds it when the screen first reads it.
 */
async function mount(snapshot: Partial<AppSnapshot> = {}, pin = true) {
  authorize = jest.fn(async (_reason: string) => pin);
  const security = { authorize } as unknown as AccessSecurity;
  const runtime = testRuntime(START);
  render(
    <StoreProvider scope="onboarding" persistence={createMemoryPersistence()} runtime={runtime} onCore={(made) => (core = made)}>
      <AccessSecurityContext.Provider value={security}>
        <FirstStepsContext.Provider value={guide}>
          <StockContent runtime={runtime} />
        </FirstStepsContext.Provider>
      </AccessSecurityContext.Provider>
    </StoreProvider>,
  );
  // The data goes in after the render, because core exists only once the provider has handed it
  // over. The restore then reaches the mounted screen as a store update.
  await run(() => core.restoreSnapshot(makeSnapshot(snapshot)));
}

const groceries = { id: 'CAT-1', name: 'Groceries', createdAt: new Date(START).toISOString(), demo: false };
/**
 * Stock 3 lies below lowAt 5, and price 10 lies above cost 8, so no loss warning appears. Later
 * figures start from these: receiving 2 gives 5, counting 8 gives a difference of 5.
 */
const sugar = makeProduct({ id: 'P-SUG', name: 'Sugar 1 kg', shortName: 'Sugar 1', category: 'Groceries', stock: 3, lowAt: 5, price: 10, cost: 8, reorderQty: 10 });
/**
 * Searches the current snapshot on every call, so it sees the latest commit and gives undefined
 * once the product is deleted.
 */
const product = (id: string): Product | undefined => core.current().products.find((candidate) => candidate.id === id);

/**
 * A string must match the whole accessible name and getByRole throws unless exactly one button
 * fits, so a label with a changing tail needs a pattern.
 */
const press = (name: string | RegExp) => run(() => fireEvent.press(screen.getByRole('button', { name })));
/**
 * changeText replaces the field's whole text; it doesn't append to what was there.
 */
const type = (label: string, text: string) => run(() => fireEvent.changeText(screen.getByLabelText(label), text));
const openSugar = () => press(/^Manage Sugar 1 kg/);
/** The sheet's own button: the header's button of the same name lies under it. */
const pressAdd = () => run(() => fireEvent.press(screen.getAllByRole('button', { name: 'Add product' }).at(-1)!));

describe('Add a product', () => {
  it('adds a product with opening stock, then starts the form afresh on the first category', async () => {
    await mount({ categories: [groceries] });
    await press('Add product');
    expect(screen.getByText('Add a product')).toBeOnTheScreen();
    await type('Product name', 'Brown Sugar Premium');
    await type('Selling price', '12.5');
    await type('Cost price', '9');
    await type('Opening stock', '7');
    await type('Barcode', '  600123 ');
    await pressAdd();

    const added = core.current().products.find((candidate) => candidate.name === 'Brown Sugar Premium')!;
    // Text becomes numbers, and the barcode '  600123 ' loses its spaces. lowAt 5 and reorderQty
    // 10 were never typed, so they come from the form's own starting values.
    expect(added).toMatchObject({ category: 'Groceries', price: 12.5, cost: 9, stock: 7, lowAt: 5, reorderQty: 10, barcode: '600123' });
    // An SKU left blank is stored as undefined, not as an empty string.
    expect(added.sku).toBeUndefined();
    expect(screen.queryByText('Add a product')).toBeNull();
    // The notice uses the short name: 'Brown Sugar Premium' becomes 'Brown Sugar'.
    expect(screen.getByText('Brown Sugar was added and is ready in Till.')).toBeOnTheScreen();

    // The form starts afresh with the category chosen.
    await press('Add product');
    expect(screen.getByLabelText('Product name')).toHaveProp('value', '');
    expect(screen.getByLabelText('Groceries')).toHaveProp('accessibilityState', { selected: true });
  });

  it('refuses a form and keeps what was typed; typing the name clears the error', async () => {
    await mount();
    await press('Add product');
    await type('Product name', 'Tea');
    await type('Selling price', '10');
    await type('Cost price', '12');
    // Cost 12 over price 10 only warns; the save below is refused for the missing category, not
    // for the loss.
    expect(screen.getByText('Cost is higher than the selling price. This product would sell at a loss.')).toBeOnTheScreen();
    await pressAdd();
    expect(screen.getByText('Choose or create a category.')).toBeOnTheScreen();
    expect(core.current().products).toHaveLength(0);

    await type('Product name', 'Tea bags');
    expect(screen.queryByText('Choose or create a category.')).toBeNull();
    // A new category is chosen once added, and the form saves despite the loss warning.
    await type('New category name', 'Drinks');
    await press('Add category');
    await pressAdd();
    // Opening stock was never typed and is stored as 0.
    expect(core.current().products[0]).toMatchObject({ name: 'Tea bags', category: 'Drinks', price: 10, cost: 12, stock: 0 });
  });

  it.each<[string, Partial<AppSnapshot>, string, number]>([
    ['a new one with no categories yet', {}, 'Drinks', 1],
    ['an existing one by case', { categories: [groceries] }, 'Groceries', 1],
  ])('saves with a category typed but not added: %s', async (_case, snapshot, category, count) => {
    await mount(snapshot);
    await press('Add product');
    await type('Product name', 'Tea bags');
    await type('Selling price', '10');
    await type('Cost price', '8');
    // Both inputs differ from the stored name: 'groceries ' by case and a trailing space, '
    // Drinks' by a leading space.
    await type('New category name', category === 'Groceries' ? 'groceries ' : ' Drinks');
    await pressAdd();
    expect(screen.queryByText('Choose or create a category.')).toBeNull();
    expect(core.current().products[0]).toMatchObject({ name: 'Tea bags', category });
    // Comparing the full list of names catches a duplicate such as 'groceries' beside 'Groceries',
    // which the product check alone would miss.
    expect(core.current().categories.map((entry) => entry.name)).toEqual([category]);
    expect(core.current().categories).toHaveLength(count);
  });

  it('takes a typed category on saving the details', async () => {
    await mount({ categories: [groceries], products: [sugar] });
    await openSugar();
    await press('Product details');
    await type('New category name', 'Baking');
    await press('Save product details');
    // The typed name wins over the category the product already had, without a press on Add
    // category.
    expect(product('P-SUG')!.category).toBe('Baking');
    expect(screen.getByLabelText('New category name')).toHaveProp('value', '');
  });

  it('chooses an existing category that differs only by case and creates none', async () => {
    await mount({ categories: [groceries] });
    await press('Add product');
    await type('New category name', 'GROCERIES');
    await press('Add category');
    expect(core.current().categories).toHaveLength(1);
    // The field empties even though no category was created, since the existing one was chosen
    // instead.
    expect(screen.getByLabelText('New category name')).toHaveProp('value', '');
  });
});

describe('Product details', () => {
  it('saves the edit, clears a removed SKU and expiry, and moves the success to the notice line', async () => {
    // The SKU and expiry are seeded so that the test can show them being removed rather than
    // merely absent.
    await mount({ categories: [groceries], products: [{ ...sugar, sku: 'SKU-1', expiryDate: '2026-02-01T10:00:00.000Z' }] });
    await openSugar();
    await press('Product details');
    await type('Product name', 'Sugar 2 kg');
    await type('Selling price', '18');
    await type('SKU (optional)', '');
    await press('Clear Expiry date');
    await press('Save product details');
    expect(screen.getByText('Sugar 2 kg details saved.')).toBeOnTheScreen();
    const saved = product('P-SUG')!;
    // The short name follows the new name, 'Sugar 2 kg' to 'Sugar 2', while stock stays at 3
    // because editing details doesn't touch it.
    expect(saved).toMatchObject({ name: 'Sugar 2 kg', shortName: 'Sugar 2', price: 18, stock: 3, category: 'Groceries' });
    expect(saved.sku).toBeUndefined();
    expect(saved.expiryDate).toBeUndefined();

    // The message was shown in the open sheet; closing must carry it over to the screen behind, or
    // the success would vanish with the sheet.
    await press('Close product');
    expect(screen.getByText('Sugar 2 kg details saved.')).toBeOnTheScreen();
    expect(screen.queryByText('Save product details')).toBeNull();
  });

  it('refuses a bad price in the red banner and stores nothing', async () => {
    await mount({ categories: [groceries], products: [sugar] });
    await openSugar();
    await press('Product details');
    // A decimal comma is refused outright, not read as 3.5 or 350, so the stored price stays 10.
    await type('Selling price', '3,50');
    await press('Save product details');
    expect(screen.getByText('Enter valid selling and cost prices.')).toBeOnTheScreen();
    expect(product('P-SUG')!.price).toBe(10);
  });
});

describe('Stock adjustment and stocktake', () => {
  it('receives and removes stock with a reason', async () => {
    await mount({ products: [sugar] });
    await openSugar();
    await type('Quantity', '2.7');
    // The button's name shows the quantity that will be booked: 2.7 is cut to 2, and 3 + 2 gives
    // 5.
    await press('Receive 2 units');
    expect(screen.getByText('Sugar 1 now has 5 units in stock.')).toBeOnTheScreen();
    // Index 0 is the newest movement, as new ones are put at the front.
    expect(core.current().stockMovements[0]).toMatchObject({ productId: 'P-SUG', change: 2, reason: 'Delivery', balanceAfter: 5 });
    expect(screen.getByLabelText('Quantity')).toHaveProp('value', '');

    // The anchored pattern picks the mode switch and not the 'Remove … units' button. Switching
    // mode drops the old success message and preselects the reason Damaged.
    await press(/^Remove$/);
    expect(screen.queryByText('Sugar 1 now has 5 units in stock.')).toBeNull();
    expect(screen.getByLabelText('Damaged')).toHaveProp('accessibilityState', { selected: true });
    await press('Used');
    await type('Quantity', '7');
    // The preview may go below zero, 5 - 7 = -2, but the button is then disabled so the stock
    // itself can't.
    expect(screen.getByText('-2')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Remove 7 units' })).toBeDisabled();
    await type('Quantity', '4');
    await press('Remove 4 units');
    expect(screen.getByText('Sugar 1 now has 1 unit in stock.')).toBeOnTheScreen();
    expect(product('P-SUG')!.stock).toBe(1);
    expect(core.current().stockMovements[0]).toMatchObject({ change: -4, reason: 'Used' });
    expect(screen.getByText('1 after')).toBeOnTheScreen();
  });

  it('shows only this product’s four latest movements, or the placeholder', async () => {
    // Balances run 20, 19, 18, 17, 16, 15 from the front of the list, so the four shown must be
    // the first four in their stored order.
    const movements = Array.from({ length: 6 }, (_, index) =>
      makeMovement({ id: `MOV-${index}`, productId: 'P-SUG', reason: 'Delivery', change: 1, balanceAfter: 20 - index }),
    );
    await mount({ products: [sugar, makeProduct({ id: 'P-TEA', name: 'Tea' })], stockMovements: movements });
    await openSugar();
    expect(screen.getAllByText(/ after$/).map((line) => line.props.children)).toEqual(['20 after', '19 after', '18 after', '17 after']);
    await press('Close');
    // Tea has no movements of its own, so the placeholder shows that Sugar's six aren't counted
    // for it.
    await press(/^Manage Tea/);
    expect(screen.getByText('No stock movement recorded yet.')).toBeOnTheScreen();
  });

  it('records a stocktake difference, refuses a bad count and says when the count matches', async () => {
    await mount({ products: [sugar] });
    await openSugar();
    await press('Stocktake');
    expect(screen.getByLabelText('Counted quantity')).toHaveProp('value', '3');
    await type('Counted quantity', '1.5');
    await press('Save stocktake count');
    expect(screen.getByText('Enter a whole quantity of zero or more.')).toBeOnTheScreen();

    // An emptied field counts as 0 in the difference: 0 - 3 = -3.
    await type('Counted quantity', '');
    expect(screen.getByText('-3')).toBeOnTheScreen();
    await type('Counted quantity', '8');
    await press('Save stocktake count');
    expect(screen.getByText('Stocktake saved. 8 units now recorded.')).toBeOnTheScreen();
    // After a saved count the sheet returns to the adjustment tab, which is why Stocktake is
    // pressed again below.
    expect(screen.getByLabelText('Adjust stock')).toHaveProp('accessibilityState', { selected: true });
    // The movement holds the difference, 8 - 3 = 5, not the counted figure.
    expect(core.current().stockMovements[0]).toMatchObject({ change: 5, reason: 'Stocktake count', kind: 'stocktake' });

    await press('Stocktake');
    await press('Save stocktake count');
    expect(screen.getByText('Count matches the current stock.')).toBeOnTheScreen();
    // The second save starts from the prefilled 8, finds no difference and adds no movement.
    expect(core.current().stockMovements).toHaveLength(1);
  });
});

/** The stock moved from outside the sheet (a till sale, a sync). */
const setStock = (id: string, stock: number) =>
  run(() =>
    core.commit((snapshot) => ({
      ...snapshot,
      products: snapshot.products.map((candidate) => (candidate.id === id ? { ...candidate, stock } : candidate)),
    })),
  );

describe('a stocktake after the stock moved', () => {
  it('counts from the stock after a delivery received in the sheet, so saving undoes nothing', async () => {
    await mount({ products: [makeProduct({ ...sugar, stock: 19 })] });
    await openSugar();
    await type('Quantity', '5');
    await press('Receive 5 units');
    await press('Stocktake');
    // The count starts at 19 + 5 = 24. Had it kept the 19 from when the sheet opened, the
    // difference would show -5 and saving would take the delivery back out.
    expect(screen.getByLabelText('Counted quantity')).toHaveProp('value', '24');
    expect(screen.getByText('Current record: 24')).toBeOnTheScreen();
    expect(screen.queryByText('-5')).toBeNull();
    await press('Save stocktake count');
    expect(screen.getByText('Count matches the current stock.')).toBeOnTheScreen();
    expect(product('P-SUG')!.stock).toBe(24);
  });

  it('follows the stock while untyped, and warns when it moves under a typed count', async () => {
    await mount({ products: [sugar] });
    await openSugar();
    await press('Stocktake');
    // A sale elsewhere while the sheet is open.
    await setStock('P-SUG', 2);
    expect(screen.getByLabelText('Counted quantity')).toHaveProp('value', '2');
    expect(screen.queryByText(/The stock changed/)).toBeNull();

    // Once typed, the count stays as it is and only the difference moves: 6 - 2 = +4, then 6 - 5 =
    // +1 when the stock becomes 5.
    await type('Counted quantity', '6');
    expect(screen.getByText('+4')).toBeOnTheScreen();
    await setStock('P-SUG', 5);
    expect(screen.getByLabelText('Counted quantity')).toHaveProp('value', '6');
    expect(screen.getByText('+1')).toBeOnTheScreen();
    expect(
      screen.getByText('The stock changed to 5 units after you typed your count. The difference uses the new figure; check your count before saving.'),
    ).toBeOnTheScreen();

    await press('Save stocktake count');
    expect(screen.getByText('Stocktake saved. 6 units now recorded.')).toBeOnTheScreen();
    await press('Stocktake');
    expect(screen.getByLabelText('Counted quantity')).toHaveProp('value', '6');
    // Saving ends the typed state, so the next stocktake follows the stock again and the warning
    // is gone.
    expect(screen.queryByText(/The stock changed/)).toBeNull();
  });
});

describe('Delete behind the PIN', () => {
  it.each<[boolean]>([[false], [true]])('with the PIN answer %p', async (pin) => {
    await mount({ products: [sugar] }, pin);
    // fireEvent calls the long-press handler directly, so no hold time has to pass.
    await run(() => fireEvent(screen.getByLabelText(/^Manage Sugar 1 kg/), 'longPress'));
    expect(screen.getByText('Permanently delete product?')).toBeOnTheScreen();
    await press('Delete product');
    expect(authorize).toHaveBeenCalledWith('permanently delete Sugar 1 kg from Stock');
    if (pin) {
      expect(product('P-SUG')).toBeUndefined();
      expect(screen.queryByText('Permanently delete product?')).toBeNull();
      expect(
        screen.getByText(
          'Sugar 1 kg was permanently removed from the product catalogue. Historical sales and stock movements remain in the ledgers.',
        ),
      ).toBeOnTheScreen();
    } else {
      // A refused PIN keeps the product and leaves the confirmation open, so the user can try
      // again or back out with Keep product.
      expect(product('P-SUG')).toBeDefined();
      expect(screen.getByText('Permanently delete product?')).toBeOnTheScreen();
      await press('Keep product');
      expect(screen.queryByText('Permanently delete product?')).toBeNull();
    }
  });
});
