/*
 * Renders the till route in an in-memory router and drives it by roles and labels, the way a
 * cashier would press it. showTill sets the window size and, for desktop cases, the bridge global
 * before it renders, then commits a fixture and hands back the store core so that a test can
 * commit further changes to the mounted screen. Presses and commits are followed by a settle
 * before the next look at the screen. The local stores, the window size and the bridge global
 * outlive a single test, so hooks set or restore them around each one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { Dimensions } from 'react-native';

import { guardTexts } from '../account/organization/OrganizationSectionGuard';
import { DESKTOP_BRIDGE_GLOBAL } from '../data/desktop';
import { setLocalStores } from '../data/storage/kv';
import { createFakeStore } from '../data/storage/kv.fake';
import type { AppSnapshot, BasketLine, BusinessSettings } from '../data/records';
import type { StoreCore } from '../data/store';
import { StoreProvider } from '../data/StoreProvider';
import { makeDevice, makeInventory, makeProduct, makeSnapshot, makeVatSettings, testRuntime } from '../data/testing';
import { desktopHardwareMessages } from '../hardware/desktopHardware';
import { FirstStepsProvider } from '../shell/FirstStepsProvider';
import * as catalogue from './catalogue';
import { unlockedGate } from './components/tillTestHarness';
import { TillScreen } from './TillScreen';
import { dismissedGuideStore, settleRouter } from '../shell/testing';

// An icon mounted before its font has loaded updates itself later, outside act. Returning the
// promise makes Jest wait for the font before the first test.
beforeAll(() => Ionicons.loadFont());

/**
 * Read while the module loads, before a test resizes anything, so afterEach has the true starting
 * size to go back to.
 */
const initialWindow = Dimensions.get('window');
const host = window as unknown as Record<string, unknown>;

// The stores must be in place before showTill renders, because the providers mounted there read
// through them.
beforeEach(() => {
  setLocalStores({
    // The guide already dismissed, so its intro stays away.
    plain: dismissedGuideStore(),
    sql: createFakeStore(),
  });
});

// A bridge global left behind would turn the next phone test into a desktop one. Deleting it is
// harmless where it was never set. The resize runs in act because a mounted screen may still be
// listening to Dimensions.
afterEach(() => {
  delete host[DESKTOP_BRIDGE_GLOBAL];
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
});

const settle = settleRouter;

/**
 * Values not given, such as the pixel scale, stay those of the initial window. It works before the
 * first render and on a mounted till alike: act flushes the redraw that useWindowDimensions asks
 * for.
 */
function setWindow(width: number, height: number, fontScale = 1) {
  const shown = { ...initialWindow, width, height, fontScale };
  act(() => Dimensions.set({ window: shown, screen: shown }));
}

type Setup = {
  /**
   * Without a snapshot the till shows the fresh onboarding workspace, which has an empty basket.
   */
  readonly snapshot?: AppSnapshot;
  readonly width?: number;
  readonly height?: number;
  readonly fontScale?: number;
  readonly desktop?: boolean;
  /** Told of every commit of the till's own tree. */
  readonly onTillRender?: ProfilerOnRenderCallback;
};

/**
 * The order matters: window and bridge come first because TillContent reads both while it renders,
 * and the fixture comes last because it needs the core that the mounted provider hands out. The
 * default size is an upright phone.
 */
async function showTill({ snapshot, width = 390, height = 844, fontScale = 1, desktop = false, onTillRender }: Setup = {}): Promise<StoreCore> {
  setWindow(width, height, fontScale);
  // Each command resolves to null and each subscription to an unsubscribe function that does
  // nothing, so desktop code can run without a host behind it.
  if (desktop) host[DESKTOP_BRIDGE_GLOBAL] = { invoke: async () => null, listen: async () => () => undefined };
  const runtime = testRuntime();
  // Filled by onCore once StoreProvider is mounted, which is why the core is read with a non-null
  // assertion only after the render has settled.
  let core: StoreCore | undefined;
  function Root() {
    return unlockedGate(
      <StoreProvider scope="onboarding" runtime={runtime} onCore={(made) => (core = made)}>
        <FirstStepsProvider runtime={runtime}>
          <Slot />
        </FirstStepsProvider>
      </StoreProvider>,
    );
  }
  function Till() {
    // The profiler wraps the till alone, so a redraw confined to the providers above it is not
    // counted.
    return onTillRender ? (
      <Profiler id="till" onRender={onTillRender}>
        <TillScreen />
      </Profiler>
    ) : (
      <TillScreen />
    );
  }
  renderRouter({ _layout: Root, index: Till }, { initialUrl: '/' });
  await settle();
  // The onboarding workspace starts fresh and is never loaded: the fixture arrives as a commit, which
  // keeps a basket line whose product has gone (a restore would tidy it away).
  if (snapshot) {
    act(() => core!.commit(() => snapshot, false));
    await settle();
  }
  return core!;
}

const line = (productId: string, qty: number, discount = 0): BasketLine => ({ productId, qty, discount });

/**
 * Cola makes 3 × 10 − 5 = 25.00 and bread 2 × 12.50 = 25.00, so the net is 50.00 and both tax
 * rates work on equal amounts. The units are 3 + 2 + 4 = 9.
 */
function saleInProgress(settings: BusinessSettings): AppSnapshot {
  return makeSnapshot({
    settings,
    products: [
      makeProduct({ id: 'P-1', name: 'Cola', price: 10, stock: 10 }),
      makeProduct({ id: 'P-2', name: 'Bread loaf', price: 12.5, stock: 10, taxRateId: 'LOW' }),
    ],
    // P-GONE was deleted from Stock after it went into the basket.
    basket: [line('P-1', 3, 5), line('P-2', 2), line('P-GONE', 4)],
  });
}

/**
 * Two different rates show that tax is worked out per line: 16% on the whole 50.00 would give
 * 58.00, not the 56.00 expected below.
 */
const vat = (taxMode: BusinessSettings['taxMode']) =>
  makeVatSettings({
    taxMode,
    taxRates: [
      { id: 'VAT', name: 'VAT', rate: 16, enabled: true },
      { id: 'LOW', name: 'Reduced', rate: 8, enabled: true },
    ],
  });

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A string name must match the whole label, so 'Cart' does not find 'Cart, 9 items'. Use this form
 * to assert absence, since getByRole throws when nothing matches.
 */
const queryButton = (name: string) => screen.queryByRole('button', { name });

describe('TillScreen section guard', () => {
  it('shows its location panel until the device has an active location, then the till', async () => {
    const core = await showTill({ snapshot: makeSnapshot({ inventory: makeInventory() }), width: 768, height: 1024 });
    expect(screen.getByText(guardTexts.locationTitle)).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Till' })).toBeNull();

    // The location is set on the mounted screen, so the guard has to follow the store and not just
    // decide once at mount.
    act(() => core.configureDeviceLocation(makeDevice({ locationId: 'SHOP' })));
    await settle();
    expect(screen.queryByText(guardTexts.locationTitle)).toBeNull();
    expect(screen.getByRole('header', { name: 'Till' })).toBeOnTheScreen();
    expect(screen.getByText('Main shop · local stock & prices')).toBeOnTheScreen();
  });
});

describe('TillScreen on a phone', () => {
  it('waits for the first product with an empty basket', async () => {
    await showTill();
    expect(screen.getByRole('header', { name: 'Till' })).toBeOnTheScreen();
    expect(screen.getByText('Search, scan or tap to add items')).toBeOnTheScreen();
    expect(button('Sales')).toBeSelected();
    for (const name of ['Returns', 'Camera', 'Pending', 'Cart', 'Cash drawer', 'Z-report']) {
      expect(button(name)).toBeOnTheScreen();
    }
    // The label goes on with the current sort choice after the colon, hence the pattern on its
    // beginning only.
    expect(screen.getByRole('button', { name: /^Sort products: / })).toBeOnTheScreen();
    for (const name of ['Clear', 'Discount', 'Hold', 'Checkout']) expect(queryButton(name)).toBeNull();
    expect(screen.queryByText('Total')).toBeNull();
  });

  it.each<[string, BusinessSettings, string]>([
    // 25.00 + 4.00 tax and 25.00 + 2.00 tax; the deleted product adds units but no money.
    ['exclusive', vat('exclusive'), 'K56.00'],
    ['inclusive', vat('inclusive'), 'K50.00'],
  ])('shows the basket totals with %s tax in the dock', async (_mode, settings, total) => {
    await showTill({ snapshot: saleInProgress(settings) });
    expect(screen.getByText('9 items')).toBeOnTheScreen();
    // The sum before the line discount: 30.00 + 25.00. It is the same in both tax modes, unlike
    // the total.
    expect(screen.getByText('K55.00')).toBeOnTheScreen();
    expect(screen.getByText('Total')).toBeOnTheScreen();
    expect(screen.getByText(total)).toBeOnTheScreen();
    expect(button('Cart, 9 items')).toBeOnTheScreen();
    for (const name of ['Clear', 'Discount', 'Hold', 'Checkout']) expect(button(name)).toBeOnTheScreen();
  });

  it('holds the basket from the dock and keeps the notice until it is tapped', async () => {
    await showTill({ snapshot: saleInProgress(vat('exclusive')) });
    fireEvent.press(button('Hold'));
    await settle();

    // The notice is itself a button, and pressing it is what dismisses it. Holding also empties
    // the basket, so the cart label loses its count and the checkout button goes.
    expect(button('Held sale 1 saved.')).toBeOnTheScreen();
    expect(button('Pending, 1 held sale')).toBeOnTheScreen();
    expect(button('Cart')).toBeOnTheScreen();
    expect(queryButton('Checkout')).toBeNull();

    fireEvent.press(button('Held sale 1 saved.'));
    await settle();
    expect(queryButton('Held sale 1 saved.')).toBeNull();
  });
});

describe('TillScreen under the sort "Last selected"', () => {
  // Tiles are told from other buttons by a price in their label, a comma followed by K and a
  // digit. The name is the part before the first comma, so product names used here must not
  // contain one.
  const tileNames = () =>
    screen.getAllByRole('button', { name: /, K\d/ }).map((tile) => String(tile.props.accessibilityLabel).split(',')[0]);

  it('keeps the catalogue order while a sale is built, from its very first tap', async () => {
    const products = ['Bread', 'Milk', 'Sugar'].map((name, index) => makeProduct({ id: `P-${index}`, name, stock: 5 }));
    const core = await showTill({ snapshot: makeSnapshot({ products }) });
    fireEvent.press(screen.getByRole('button', { name: /^Sort products: / }));
    await settle();
    fireEvent.press(screen.getByRole('radio', { name: /^Last selected/ }));
    await settle();
    // Taken after the sort was chosen, so the later comparison sees only what the taps did.
    const before = tileNames();

    fireEvent.press(screen.getByRole('button', { name: /^Sugar, / }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /^Milk, / }));
    await settle();
    expect(tileNames()).toEqual(before);

    act(() => core.commit((snapshot) => ({ ...snapshot, basket: [] })));
    await settle();
    // Emptying the basket ends the sale and lets the order catch up. Milk was tapped last, so it
    // leads, and Sugar follows.
    expect(tileNames().slice(0, 2)).toEqual(['Milk', 'Sugar']);
  });
});

describe('TillScreen redraws', () => {
  it('redraws on a tile tap that tile alone, and nothing for a change it does not show', async () => {
    const products = ['Bread', 'Milk', 'Sugar'].map((name, index) => makeProduct({ id: `P-${index}`, name, stock: 5 }));
    let commits = 0;
    const core = await showTill({ snapshot: makeSnapshot({ products }), onTillRender: () => (commits += 1) });
    // The spy is set after the first draw, so only later label calls count. The real function
    // still runs, and the labels stay right.
    const tileDrawn = jest.spyOn(catalogue, 'tileAccessibilityLabel');

    fireEvent.press(screen.getByRole('button', { name: /^Sugar, / }));
    await settle();
    expect(screen.getByRole('button', { name: /^Sugar, .*1 in current sale$/ })).toBeOnTheScreen();
    // A set, because the question is which tiles were drawn again, not how many times the tapped
    // one was.
    expect(new Set(tileDrawn.mock.calls.map(([product]) => product.name))).toEqual(new Set(['Sugar']));

    commits = 0;
    tileDrawn.mockClear();
    // The array is new but its contents are the same, and the till reads no expenses. A till that
    // subscribed to the whole snapshot would redraw here.
    act(() => core.commit((snapshot) => ({ ...snapshot, expenses: [...snapshot.expenses] })));
    await settle();
    expect(commits).toBe(0);
    expect(tileDrawn).not.toHaveBeenCalled();
  });
});

describe('TillScreen on a tablet', () => {
  it('moves search and sort into the toolbar on its side, so the subtitle gives way', async () => {
    await showTill({ width: 1280, height: 800 });
    expect(screen.queryByText('Search, scan or tap to add items')).toBeNull();
    expect(screen.getByRole('button', { name: /^Sort products: / })).toBeOnTheScreen();
    expect(button('Cash drawer')).toBeOnTheScreen();
  });

  it('keeps the subtitle at a font scale of 1.6', async () => {
    // Same window as the test before, with larger text only: the font scale alone is enough to
    // send search and sort back out of the toolbar.
    await showTill({ width: 1280, height: 800, fontScale: 1.6 });
    expect(screen.getByText('Search, scan or tap to add items')).toBeOnTheScreen();
  });
});

describe('TillScreen on the desktop host', () => {
  it('carries the tools and the charge button in its dock', async () => {
    await showTill({ snapshot: saleInProgress(vat('exclusive')), width: 1280, height: 800, desktop: true });
    expect(screen.getByText('9 items')).toBeOnTheScreen();
    expect(button('Charge K56.00')).toBeOnTheScreen();
    for (const name of ['Cash ledger', 'Z-report', 'Returns', 'Cart, 9 items']) expect(button(name)).toBeOnTheScreen();
    // On the desktop host these tools have other names or no button at all: the ledger replaces
    // the drawer tool, and the charge button replaces checkout.
    expect(queryButton('Cash drawer')).toBeNull();
    expect(queryButton('Camera')).toBeNull();
    expect(queryButton('Checkout')).toBeNull();
  });

  it('opens the drawer from its dock button and says how it went in the notice line', async () => {
    await showTill({ snapshot: saleInProgress(vat('exclusive')), width: 1280, height: 800, desktop: true });
    fireEvent.press(button('Open drawer'));
    await settle();
    // No drawer is set up on this computer.
    expect(button(`Error: ${desktopHardwareMessages.drawerUnavailable}`)).toBeOnTheScreen();
  });

  it('folds an expanded cart panel away when the window becomes too low for it', async () => {
    await showTill({ snapshot: saleInProgress(vat('exclusive')), width: 1280, height: 800, desktop: true });
    fireEvent.press(button('Cart, 9 items'));
    await settle();
    // The panel shows the basket itself, so the dock drops its summary and only the panel charges.
    expect(screen.getByText('9 items · quantity & item discounts')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Charge K56.00' })).toHaveLength(1);

    // The width stays at 1280, so the low height alone takes the room for the panel away. The
    // effect in TillContent then swaps the panel for the sheet.
    setWindow(1280, 480);
    await settle();
    // The open cart sheet and the dock's summary both charge.
    expect(screen.queryByText('9 items · quantity & item discounts')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Charge K56.00' })).toHaveLength(2);
  });
});
