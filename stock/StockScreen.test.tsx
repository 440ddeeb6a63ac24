import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, type TextStyle } from 'react-native';

import { DESKTOP_BRIDGE_GLOBAL } from '../data/desktop';
import type { DeviceLocation } from '../data/locations';
import type { AppSnapshot, Product } from '../data/records';
import type { StoreCore } from '../data/store';
import { StoreProvider } from '../data/StoreProvider';
import {
  createMemoryPersistence,
  makeDevice,
  makeInventory,
  makeMovement,
  makeProduct,
  makeSnapshot,
  testRuntime,
} from '../data/testing';
import { colors } from '../data/theme';
import { FirstStepsContext, type FirstSteps } from '../shell/FirstStepsProvider';
import type { StockSheetProps, StockSheetSlots } from './components/stockSheets';
import { StockContent, StockScreen } from './StockScreen';

beforeAll(() => Ionicons.loadFont());

/**
 * Read before any test resizes the window, so that `afterEach` can put it back.
 */
const initialWindow = Dimensions.get('window');
const host = window as unknown as Record<string, unknown>;
const DAY = 86400000;
/**
 * The time handed to the test runtime. Milk's expiry is set one `DAY` before it, at 09:00 UTC on
 * 14 January 2026.
 */
const START = Date.UTC(2026, 0, 15, 9, 0, 0);

beforeEach(() => {
  // The list draws its rows in timed batches; each step below runs them inside act.
  jest.useFakeTimers();
});
afterEach(() => {
  // The bridge global and the window size outlive a test, so both are reset here. Otherwise a
  // desktop or wide-window case would change the layout of the next one.
  jest.useRealTimers();
  delete host[DESKTOP_BRIDGE_GLOBAL];
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
});

/**
 * First-steps state with the guide switched off and fresh mocks on each call; a test overrides
 * only what it needs.
 */
const guide = (overrides: Partial<FirstSteps> = {}): FirstSteps => ({
  active: false,
  step: -1,
  start: jest.fn(),
  skip: jest.fn(),
  begin: jest.fn(),
  useExistingProduct: jest.fn(),
  openStock: jest.fn(),
  openTill: jest.fn(),
  finish: jest.fn(),
  ...overrides,
});

/** What the stand-in sheets were last handed. */
type Seen = { props?: StockSheetProps; transferMounts: number };
/**
 * Replaced by each `mount`, so neither props nor the mount count carry over between tests.
 */
let seen: Seen;

/**
 * Draws nothing and keeps the props of its latest render. Read `seen.props` again after each step,
 * since a reference taken earlier holds the old state.
 */
function Probe(props: StockSheetProps) {
  seen.props = props;
  return null;
}

function StandInTransfers({ onClose }: { readonly onClose: () => void }) {
  // The initialiser runs on mounting and not on later renders, so the number shown tells a new
  // mount from a sheet that was merely hidden and shown again.
  const [mountedAt] = useState(() => (seen.transferMounts += 1));
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Close stand-in transfers" onPress={onClose}>
      <Text>{`Transfers open ${mountedAt}`}</Text>
    </Pressable>
  );
}

/**
 * Passed to the bare content only. The guarded `StockScreen` is rendered without slots, so
 * `seen.props` stays unset there.
 */
const sheets: StockSheetSlots = { ProductSheet: Probe, LocationStockSheet: StandInTransfers };

type Setup = {
  readonly snapshot?: Partial<AppSnapshot>;
  readonly device?: DeviceLocation;
  readonly width?: number;
  readonly desktop?: boolean;
  readonly firstSteps?: FirstSteps;
  /** Mount the route's screen, guard included, in place of the bare content. */
  readonly guarded?: boolean;
};

/**
 * Set through `onCore` while the provider renders; usable once `mount` has rendered.
 */
let core: StoreCore;

/**
 * Without options this is a phone-sized window, 390 wide, off the desktop host, with an inactive
 * guide and no device location. Await it: the snapshot reaches the screen only after the closing
 * `run`.
 */
async function mount({ snapshot = {}, device, width = 390, desktop = false, firstSteps = guide(), guarded = false }: Setup = {}) {
  seen = { transferMounts: 0 };
  const window = { ...initialWindow, width, height: 900, fontScale: 1 };
  // Set before rendering, so the first layout already uses the requested width.
  act(() => Dimensions.set({ window, screen: window }));
  // The smallest bridge the screen can be given: `invoke` resolves to null and `listen` to an
  // unsubscribe function that does nothing.
  if (desktop) host[DESKTOP_BRIDGE_GLOBAL] = { invoke: async () => null, listen: async () => () => undefined };
  const runtime = testRuntime(START);
  render(
    <StoreProvider scope="onboarding" persistence={createMemoryPersistence()} runtime={runtime} onCore={(made) => (core = made)}>
      <FirstStepsContext.Provider value={firstSteps}>
        {guarded ? <StockScreen /> : <StockContent sheets={sheets} runtime={runtime} />}
      </FirstStepsContext.Provider>
    </StoreProvider>,
  );
  // The store is filled after rendering, so the screen gets its data by the same path as any later
  // change. The device location follows the snapshot that may hold its inventory.
  await run(() => {
    core.restoreSnapshot(makeSnapshot(snapshot));
    if (device) core.configureDeviceLocation(device);
  });
}

const at = (time: number) => new Date(time).toISOString();
/**
 * The four products cover the states the list tells apart. Sugar is low, with 3 at a limit of 5;
 * rice is out, with 0; cola stays in stock, with 6 just above its limit of 5; milk is well stocked
 * but past its expiry.
 */
const sugar = makeProduct({ id: 'P-SUG', name: 'Sugar 1 kg', category: 'Groceries', stock: 3, lowAt: 5, cost: 20, reorderQty: 10 });
const rice = makeProduct({ id: 'P-RIC', name: 'Rice 5 kg', category: 'Groceries', stock: 0, lowAt: 0, cost: 50, reorderQty: 4 });
const milk = makeProduct({ id: 'P-MLK', name: 'Milk', category: 'Dairy', stock: 12, lowAt: 4, cost: 8, reorderQty: 6, expiryDate: at(START - DAY) });
const cola = makeProduct({ id: 'P-COL', name: 'Cola', category: 'Drinks', stock: 6, lowAt: 5, cost: 6, reorderQty: 12 });
/**
 * Deliberately not in display order, so the list's sorting shows in the results.
 */
const catalogue: Product[] = [milk, cola, sugar, rice];

/**
 * Labels of the rows in drawn order. It returns an empty array when no row matches, so it can also
 * prove an empty list.
 */
const rowLabels = () =>
  screen.queryAllByLabelText(/^Manage /).map((row) => row.props.accessibilityLabel as string);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** A filter chip: its label is the bare filter, unlike the summary tiles. */
const chip = (name: string) => screen.getByLabelText(name);
/**
 * Flattens the style first, because a colour may sit anywhere in a nested style array.
 */
const inkOf = (element: { props: { style?: unknown } }) => (StyleSheet.flatten(element.props.style) as TextStyle).color;
const colorOf = (text: string | RegExp) => inkOf(screen.getByText(text));
/** Runs one step and everything it sets going: the store's publication and the list's batches. */
async function run(step: () => void) {
  await act(async () => {
    step();
    // Each turn fires only the timers already waiting, so one set by a callback is left to the
    // next turn. Five turns let such chains finish, and the fixed count ends the loop even if a
    // timer keeps renewing itself.
    for (let turn = 0; turn < 5; turn += 1) {
      jest.runAllTicks();
      await jest.runOnlyPendingTimersAsync();
    }
  });
}
const typeSearch = (text: string) => run(() => fireEvent.changeText(screen.getByLabelText('Search products or categories'), text));
/** As a sync or another screen would: straight through the store. */
const removeProduct = (id: string) =>
  run(() => core.commit((snapshot) => ({ ...snapshot, products: snapshot.products.filter((product) => product.id !== id) })));
const press = (target: Parameters<typeof fireEvent.press>[0]) => run(() => fireEvent.press(target));

describe('Stock screen without products', () => {
  it('invites the first product, shows zero figures and the touch hints', async () => {
    await mount();
    expect(screen.getByRole('header', { name: 'Stock' })).toBeOnTheScreen();
    expect(screen.getByText('0 products · 0 units on hand')).toBeOnTheScreen();
    expect(screen.getByText('Your products will live here')).toBeOnTheScreen();
    expect(
      screen.getByText('Add each product once, then Till will be ready to sell it and Stock will track every movement.'),
    ).toBeOnTheScreen();
    expect(button('Add first product')).toBeOnTheScreen();
    expect(screen.getByText('K0.00')).toBeOnTheScreen();
    expect(screen.getByText('0 units across 0 products')).toBeOnTheScreen();
    expect(screen.getByText('0 products need attention · estimated K0.00 at cost')).toBeOnTheScreen();
    expect(screen.getByText('0 expiring soon')).toBeOnTheScreen();
    expect(screen.getByText('Press and hold a product to permanently delete it.')).toBeOnTheScreen();
    // Icon buttons off the desktop host, named for screen readers.
    expect(button('Import products')).toBeOnTheScreen();
    expect(button('Add product')).toBeOnTheScreen();
    // The empty store is not what hides this heading: at 700 wide it shows without movements too.
    // Here the window is 390 wide.
    expect(screen.queryByText('Recent movement')).toBeNull();
  });
});

describe('Stock list', () => {
  it('lists out, then low, then in-stock products with their figures', async () => {
    await mount({ snapshot: { products: catalogue } });
    // Cola comes before milk although the catalogue lists milk first, so the order inside a group
    // is not the stored one.
    expect(rowLabels()).toEqual([
      'Manage Rice 5 kg, 0 units, Out',
      'Manage Sugar 1 kg, 3 units, Low',
      'Manage Cola, 6 units, In stock',
      'Manage Milk, 12 units, In stock',
    ]);
    expect(screen.getByText('4 products · 21 units on hand')).toBeOnTheScreen();
    expect(screen.getByText('K192.00')).toBeOnTheScreen(); // 20×3 + 8×12 + 6×6
    // The estimate is reorder quantity times cost for the products that are out or low: sugar 10 ×
    // 20 plus rice 4 × 50 makes 400.
    expect(screen.getByText('2 products need attention · estimated K400.00 at cost')).toBeOnTheScreen();
    // Milk expired a day ago and still counts here, so the figure covers past dates as well as
    // near ones.
    expect(screen.getByText('1 expiring soon')).toBeOnTheScreen();
    expect(inkOf(within(button('Low stock: 1')).getByText('1'))).toBe(colors.amber);
    expect(inkOf(within(button('Out: 1')).getByText('1'))).toBe(colors.red);
    // An expired product shows its date in amber.
    expect(colorOf(/^Expires /)).toBe(colors.amber);
    expect(screen.getByLabelText('Manage Rice 5 kg, 0 units, Out')).toHaveProp(
      'accessibilityHint',
      'Press and hold to permanently delete this product',
    );
  });

  it('filters through the tiles, which toggle back to All, and through the chips', async () => {
    await mount({ snapshot: { products: catalogue } });
    // Tile and chip share one filter, so pressing the tile must mark both as selected.
    await press(button('Low stock: 1'));
    expect(rowLabels()).toEqual(['Manage Sugar 1 kg, 3 units, Low']);
    expect(button('Low stock: 1')).toHaveProp('accessibilityState', { selected: true });
    expect(chip('Low stock')).toHaveProp('accessibilityState', { selected: true });

    await press(button('Out: 1'));
    expect(rowLabels()).toEqual(['Manage Rice 5 kg, 0 units, Out']);
    expect(button('Low stock: 1')).toHaveProp('accessibilityState', { selected: false });

    // A second press on the selected tile removes the filter, and all four rows return.
    await press(button('Out: 1'));
    expect(rowLabels()).toHaveLength(4);
    expect(chip('All')).toHaveProp('accessibilityState', { selected: true });

    await press(chip('Expiring soon'));
    expect(rowLabels()).toEqual(['Manage Milk, 12 units, In stock']);
  });

  it('searches, and says when nothing matches without offering a first product', async () => {
    await mount({ snapshot: { products: catalogue } });
    // The padding and capitals are ignored, and the text matches the category `Groceries`, not a
    // product name.
    await typeSearch('  GROC ');
    expect(rowLabels()).toEqual(['Manage Rice 5 kg, 0 units, Out', 'Manage Sugar 1 kg, 3 units, Low']);

    await typeSearch('sugar');
    // Search and filter apply together: sugar matches the text but is low, not out, so nothing
    // remains.
    await press(chip('Out of stock'));
    expect(rowLabels()).toEqual([]);
    expect(screen.getByText('No matching products')).toBeOnTheScreen();
    expect(screen.getByText('Try another search or stock filter.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add first product' })).toBeNull();

    await press(button('Clear search'));
    // Clearing the search leaves the chip's filter on, so only rice comes back, not the whole
    // list.
    expect(rowLabels()).toEqual(['Manage Rice 5 kg, 0 units, Out']);
  });

  it('follows the store: a change elsewhere shows at once', async () => {
    await mount({ snapshot: { products: catalogue } });
    await removeProduct('P-RIC');
    // Rice had no stock, so the product count drops from 4 to 3 while the units stay at 21.
    expect(screen.getByText('3 products · 21 units on hand')).toBeOnTheScreen();
    expect(rowLabels()).not.toContain('Manage Rice 5 kg, 0 units, Out');
  });
});

describe('Stock rows and sheets', () => {
  it('opens the product sheet on a row press with its forms filled, and closes it when the product goes', async () => {
    await mount({ snapshot: { products: catalogue } });
    expect(seen.props?.selectedProduct).toBeNull();
    // Leaves traces of an earlier visit in the sheet state. Opening a product must replace them,
    // or an old quantity or message would show against the wrong product.
    await run(() => seen.props!.state.update({ sheetMode: 'details', adjustQuantity: '9', sheetSuccess: 'Old news' }));
    await press(screen.getByLabelText('Manage Sugar 1 kg, 3 units, Low'));
    expect(seen.props?.selectedProduct?.id).toBe('P-SUG');
    // The counted quantity starts from the current stock of 3, and the form holds its numbers as
    // text.
    expect(seen.props?.state.values).toMatchObject({
      sheetMode: 'adjust',
      adjustQuantity: '',
      sheetSuccess: '',
      countedQuantity: '3',
      detailsForm: { name: 'Sugar 1 kg', price: '10', cost: '20', lowAt: '5', reorderQty: '10' },
    });

    // The product disappears from the store while its sheet is open; the selection must become
    // null and not keep the stale record.
    await removeProduct('P-SUG');
    expect(seen.props?.selectedProduct).toBeNull();
  });

  it('puts a held row up for deletion off the desktop host', async () => {
    await mount({ snapshot: { products: catalogue } });
    await run(() => fireEvent(screen.getByLabelText('Manage Cola, 6 units, In stock'), 'longPress'));
    expect(seen.props?.state.values.deleteCandidate?.id).toBe('P-COL');
    // A long press must not open the product sheet as well.
    expect(seen.props?.selectedProduct).toBeNull();
  });

  it('opens the Add sheet with the first category, and the import sheet with a cleared notice', async () => {
    await mount({ snapshot: { products: catalogue, categories: [{ id: 'CAT-1', name: 'Groceries', createdAt: at(START), demo: false }] } });
    // Plants an old error and an old notice, so that the checks below prove each sheet clears its
    // own on opening.
    await run(() => seen.props!.state.update({ addError: 'Enter the product name.', importNotice: 'Reading file…' }));
    await press(button('Add product'));
    expect(seen.props?.state.values).toMatchObject({ addOpen: true, addError: '', addForm: { category: 'Groceries' } });
    await press(button('Import products'));
    expect(seen.props?.state.values).toMatchObject({ importOpen: true, importNotice: '' });
  });

  it('runs the Add sheet from the first-steps card', async () => {
    // The card shows only while the guide is active; its button opens the same Add sheet as the
    // header's.
    await mount({ firstSteps: guide({ active: true, step: 1 }) });
    await press(button('Add my first product'));
    expect(seen.props?.state.values.addOpen).toBe(true);
  });

  it('shows the notice line as an alert until it is dismissed', async () => {
    await mount({ snapshot: { products: catalogue } });
    await run(() => seen.props!.state.update({ screenNotice: 'Sugar 1 was added and is ready in Till.' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Sugar 1 was added and is ready in Till.');
    await press(button('Dismiss message'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('Stock screen on the desktop host', () => {
  it('names selection in its hints, has no long press and labels its header buttons', async () => {
    await mount({ snapshot: { products: catalogue }, desktop: true, width: 1300 });
    expect(screen.getByText('Select a product to adjust stock, count inventory or edit its details.')).toBeOnTheScreen();
    const row = screen.getByLabelText('Manage Cola, 6 units, In stock');
    expect(row).toHaveProp('accessibilityHint', 'Open stock adjustments and product details');
    expect(within(row).getByText('Manage')).toBeOnTheScreen();
    // On the desktop host the row gives this event nothing to act on, so no deletion candidate may
    // appear.
    await run(() => fireEvent(row, 'longPress'));
    expect(seen.props?.state.values.deleteCandidate).toBeNull();
    // Here the labels are drawn as text, whereas off the desktop host they are only accessible
    // names.
    expect(screen.getByText('Import products')).toBeOnTheScreen();
    expect(screen.getByText('Add product')).toBeOnTheScreen();
  });
});

describe('Stock screen layout', () => {
  // Seven movements, one more than the screen shows. Even indexes add 3 and odd ones take 2, with
  // balances running from 10 to 16.
  const movements = Array.from({ length: 7 }, (_, index) =>
    makeMovement({ id: `MOV-${index}`, productName: `Item ${index}`, reason: 'Delivery', change: index % 2 ? -2 : 3, balanceAfter: 10 + index }),
  );

  it('shows the six latest movements but no cost column on a window 700 wide', async () => {
    await mount({ snapshot: { products: catalogue, stockMovements: movements }, width: 700 });
    expect(screen.getByText('Recent movement')).toBeOnTheScreen();
    expect(screen.getByText('Latest stock changes')).toBeOnTheScreen();
    expect(screen.getByText('Item 5')).toBeOnTheScreen();
    expect(screen.queryByText('Item 6')).toBeNull();
    // Items 0 to 5 give three of each change. A seventh row, `Item 6`, would make a fourth `+3`.
    expect(screen.getAllByText('+3')).toHaveLength(3);
    expect(screen.getAllByText('-2')).toHaveLength(3);
    expect(screen.getByText('10 left')).toBeOnTheScreen();
    expect(screen.queryByText('Cost / unit')).toBeNull();
  });

  it('adds the cost column from 840 of content width', async () => {
    // 928 wide less the 88 rail leaves 840.
    await mount({ snapshot: { products: [sugar] }, width: 928 });
    expect(screen.getByText('Cost / unit')).toBeOnTheScreen();
    // The text must match in full, and with sugar alone the stock value is K60.00 and the reorder
    // estimate K200.00, so K20.00 can only be the unit cost.
    expect(screen.getByText('K20.00')).toBeOnTheScreen();
    expect(screen.getByText('Reorder 10')).toBeOnTheScreen();
  });

  // The heading depends on the width and not on there being movements to list.
  it('shows the movement heading also without movements', async () => {
    await mount({ width: 700 });
    expect(screen.getByText('Recent movement')).toBeOnTheScreen();
  });
});

describe('Stock screen with location inventory', () => {
  // The shop holds 4 of sugar; the warehouse holds the rest of the opening stock.
  const located: Partial<AppSnapshot> = {
    products: [{ ...sugar, stock: 10 }, { ...cola, stock: 6 }],
    inventory: makeInventory({ opening: { 'P-SUG': 10, 'P-COL': 6 } }),
    stockMovements: [
      makeMovement({ id: 'MOV-IN', productId: 'P-SUG', change: 4, kind: 'transfer_in', locationId: 'SHOP', balanceAfter: 4 }),
      makeMovement({ id: 'MOV-OUT', productId: 'P-SUG', change: -4, kind: 'transfer_out', locationId: 'WH', balanceAfter: 6 }),
    ],
  };

  it.each<[boolean, string]>([
    [false, 'Request warehouse stock'],
    [true, 'Stock transfers'],
  ])('shows the location’s figures and, with transfer right %s, the button %s', async (canTransferStock, label) => {
    await mount({ snapshot: located, device: makeDevice({ canTransferStock }) });
    expect(screen.getByText('Main shop · 2 products · 4 units on hand')).toBeOnTheScreen();
    // States follow the shop's own stock: cola is out although 6 exist in total, and sugar is low
    // at 4 against a limit of 5, though its total of 10 would be in stock.
    expect(rowLabels()).toEqual(['Manage Cola, 0 units, Out', 'Manage Sugar 1 kg, 4 units, Low']);

    await press(button(label));
    expect(screen.getByText('Transfers open 1')).toBeOnTheScreen();
    await press(button('Close stand-in transfers'));
    expect(screen.queryByText(/^Transfers open/)).toBeNull();
    // Each opening mounts the sheet afresh.
    await press(button(label));
    expect(screen.getByText('Transfers open 2')).toBeOnTheScreen();
  });

  // The plain catalogue comes without an inventory or a device location, so neither form of the
  // button may appear.
  it('has no transfer button without a location inventory', async () => {
    await mount({ snapshot: { products: catalogue } });
    expect(screen.queryByRole('button', { name: 'Request warehouse stock' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Stock transfers' })).toBeNull();
  });

  it('shows the guard in place of the screen while the device has no location', async () => {
    // The snapshot does have an inventory; only the device's own location is left out, and that
    // alone brings up the guard.
    await mount({ snapshot: located, guarded: true });
    expect(screen.getByText('Assign this device to a location')).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Stock' })).toBeNull();
  });

  it('shows the screen through the guard once the device has its location', async () => {
    // Same snapshot as above with a device location added, so the location is what lets the screen
    // through.
    await mount({ snapshot: located, device: makeDevice(), guarded: true });
    expect(screen.getByRole('header', { name: 'Stock' })).toBeOnTheScreen();
  });
});
