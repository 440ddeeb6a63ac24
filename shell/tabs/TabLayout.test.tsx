import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack, router as imperativeRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { useState, type ReactNode } from 'react';
import { DeviceEventEmitter, Dimensions, Platform, Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { AccessSecurityContext, type AccessSecurity } from '../../account/access/AccessGate';
import { DESKTOP_BRIDGE_GLOBAL } from '../../data/desktop';
import { setLocalStores } from '../../data/storage/kv';
import { createFakeStore } from '../../data/storage/kv.fake';
import { StoreProvider } from '../../data/StoreProvider';
import { createMemoryPersistence, testRuntime } from '../../data/testing';
import HardwareRoute from '../../routes/hardware';
import Index from '../../routes/index';
import { FirstStepsProvider } from '../FirstStepsProvider';
import { UnsavedWorkProvider, useUnsavedWork, type UnsavedWorkGuard } from '../UnsavedWorkProvider';
import { TabLayout } from './TabLayout';
import { dismissedGuideStore, settleRouter } from '../testing';

// Jest waits for the returned promise, so the icon font is loaded before a tab is drawn.
beforeAll(() => Ionicons.loadFont());

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
// The Hardware screen asks the unlocked gate for the PIN; these tests never press its actions.
const security = { authorize: async () => false, authorizationPending: false } as unknown as AccessSecurity;
const GuardedHardware = () => (
  <AccessSecurityContext.Provider value={security}>
    <HardwareRoute />
  </AccessSecurityContext.Provider>
);
const initialWindow = Dimensions.get('window');
const host = window as unknown as Record<string, unknown>;

/** The guard the till stand-in registers while set. */
let tillGuard: UnsavedWorkGuard | null = null;

beforeEach(() => {
  tillGuard = null;
  setLocalStores({
    // The guide already dismissed, so its intro stays away.
    plain: dismissedGuideStore(),
    sql: createFakeStore(),
  });
});

afterEach(() => {
  // The bridge lives on the global window object. Left there, it would make the following tests
  // run as the desktop app, without a tab bar.
  delete host[DESKTOP_BRIDGE_GLOBAL];
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
});

const settle = settleRouter;

function TillStandIn() {
  // Whether a guard counts as active is settled at render, but the function itself is looked up
  // again when a move is asked for.
  useUnsavedWork(tillGuard !== null, (proceed) => tillGuard?.(proceed));
  return <Text>Till screen</Text>;
}

/** Keeps a count of its own, to show whether it was kept or built again. */
function StockStandIn() {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Count" onPress={() => setCount((value) => value + 1)}>
      <Text>Stock screen</Text>
      <Text>{`Counted ${count}`}</Text>
    </Pressable>
  );
}

const standIn = (name: string) =>
  function StandIn() {
    return <Text>{name} screen</Text>;
  };

type Setup = {
  readonly width?: number;
  readonly height?: number;
  readonly desktop?: boolean;
  readonly initialUrl?: string;
};

/**
 * Window and bridge are set before the first render, so the layout sees them from the start. The
 * defaults describe a phone, 390 by 844, which gives the bottom bar. It returns only after the
 * router has settled, so a redirect such as `/` to `/till` is already done.
 */
async function mount({ width = 390, height = 844, desktop = false, initialUrl = '/' }: Setup = {}) {
  const shown = { ...initialWindow, width, height, fontScale: 1 };
  act(() => Dimensions.set({ window: shown, screen: shown }));
  if (desktop) host[DESKTOP_BRIDGE_GLOBAL] = { invoke: async () => null, listen: async () => () => undefined };
  // Made once per mount, outside `Providers`, so a re-render does not hand the two providers a new
  // runtime.
  const runtime = testRuntime();
  function Providers({ children }: { readonly children: ReactNode }) {
    return (
      <SafeAreaInsetsContext.Provider value={noInsets}>
        <StoreProvider scope="onboarding" persistence={createMemoryPersistence()} runtime={runtime}>
          <UnsavedWorkProvider>
            <FirstStepsProvider runtime={runtime}>{children}</FirstStepsProvider>
          </UnsavedWorkProvider>
        </StoreProvider>
      </SafeAreaInsetsContext.Provider>
    );
  }
  function Root() {
    return (
      <Providers>
        <Stack screenOptions={{ headerShown: false }} />
      </Providers>
    );
  }
  // `(tabs)` is a route group, so it does not show in the address: `(tabs)/stock` opens as
  // `/stock`. `hardware` lies beside the group, in the outer stack, and so covers the tabs instead
  // of being one.
  const result = renderRouter(
    {
      _layout: Root,
      index: Index,
      hardware: GuardedHardware,
      '(tabs)/_layout': TabLayout,
      '(tabs)/till': TillStandIn,
      '(tabs)/stock': StockStandIn,
      '(tabs)/documents': standIn('Documents'),
      '(tabs)/insights': standIn('Insights'),
    },
    { initialUrl },
  );
  await settle();
  return result;
}

/** The tab buttons, in reading order (role "tab" on Android and the web, "button" on iOS). */
const tabs = () =>
  screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.role === 'tablist').flatMap((list) =>
    within(list).queryAllByRole(/^(tab|button)$/),
  );
/** A tab's visible label; the glyph is a one-character text of its own. */
const labelOf = (tab: ReturnType<typeof tabs>[number]) =>
  within(tab)
    .queryAllByText(/^..+$/)
    .map((text) => text.props.children as string)[0];
const tabLabels = () => tabs().map(labelOf);
/**
 * Looks for the label as shown, so on the narrow rail the third tab is found as `Docs`, not
 * `Documents`.
 */
const tabNamed = (label: string) => tabs().find((tab) => labelOf(tab) === label)!;

async function press(label: string) {
  fireEvent.press(tabNamed(label));
  await settle();
}

describe('routes', () => {
  it('opens "/" on the Till tab', async () => {
    const router = await mount();
    expect(router.getPathname()).toBe('/till');
    expect(screen.getByText('Till screen')).toBeOnTheScreen();
  });

  it('builds a tab’s screen only when it is first opened, and keeps it while another tab shows', async () => {
    await mount();
    // Hidden elements are included because a tab that was built but is not showing would otherwise
    // be missed.
    expect(screen.queryByText('Stock screen', { includeHiddenElements: true })).toBeNull();
    await press('Stock');
    fireEvent.press(screen.getByRole('button', { name: 'Count' }));
    await press('Till');
    expect(screen.queryByText('Documents screen', { includeHiddenElements: true })).toBeNull();

    await press('Stock');
    // A rebuilt screen would start again at `Counted 0`.
    expect(screen.getByText('Counted 1')).toBeOnTheScreen();
  });

  it('shows the Hardware screen above the tabs and goes back to where it was opened', async () => {
    const router = await mount();
    await press('Insights');
    // As the side menu opens it.
    act(() => imperativeRouter.push('/hardware'));
    await settle();
    expect(router.getPathname()).toBe('/hardware');
    expect(screen.getByRole('header', { name: 'Hardware' })).toBeOnTheScreen();
    expect(screen.getByText('Beta 1.0 · private phone test')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(router.getPathname()).toBe('/insights');
  });

  it('takes the Hardware screen’s Back to the till when it was opened straight from its address', async () => {
    // Opened this way there is no earlier screen to return to, so Back has to choose one.
    const router = await mount({ initialUrl: '/hardware' });
    expect(screen.getByRole('header', { name: 'Hardware' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(router.getPathname()).toBe('/till');
  });
});

describe('tab presses pass the unsaved-work guard', () => {
  it('switches at once while no guard is registered', async () => {
    const router = await mount();
    await press('Documents');
    expect(router.getPathname()).toBe('/documents');
    expect(screen.getByText('Documents screen')).toBeOnTheScreen();
  });

  // One width for each layout: 390 gives the bottom bar, 600 the narrow rail, 1200 the wide one.
  // All three must hand their presses to the same guard.
  it.each<[where: string, width: number, label: string]>([
    ['the bottom bar', 390, 'Stock'],
    ['the 88 rail', 600, 'Stock'],
    ['the 216 rail', 1200, 'Stock'],
  ])('hands the move from %s to the guard, which decides when it goes on', async (_where, width, label) => {
    // Holds the `proceed` functions the guard receives, so the test decides when the move happens.
    const kept: (() => void)[] = [];
    tillGuard = (proceed) => kept.push(proceed);
    const router = await mount({ width, height: 900 });

    await press(label);
    expect(kept).toHaveLength(1);
    expect(router.getPathname()).toBe('/till');
    // While the move is on hold, the target tab must not even be built in the background.
    expect(screen.queryByText('Stock screen', { includeHiddenElements: true })).toBeNull();

    // `proceed` is called outside a press event, so `act` is needed to flush the navigation it
    // starts.
    act(() => kept[0]());
    await settle();
    expect(router.getPathname()).toBe('/stock');
    expect(screen.getByText('Stock screen')).toBeOnTheScreen();
  });

  it('asks the guard also for a press on the tab already shown', async () => {
    const kept: (() => void)[] = [];
    tillGuard = (proceed) => kept.push(proceed);
    const router = await mount();
    // Till is already showing, so the address is the same before and after; the number of guard
    // calls is what tells.
    await press('Till');
    expect(kept).toHaveLength(1);
    act(() => kept[0]());
    await settle();
    expect(router.getPathname()).toBe('/till');
  });

  it('keeps the tab shown when the guard never lets the move go on', async () => {
    // Drops `proceed`, which is how a guard refuses a move. Two presses follow, to show that a
    // refused one does not let the next through.
    tillGuard = () => undefined;
    const router = await mount();
    await press('Insights');
    await press('Documents');
    expect(router.getPathname()).toBe('/till');
    expect(screen.getByText('Till screen')).toBeOnTheScreen();
  });
});

const style = (element: { props: { style?: unknown } }): ViewStyle => StyleSheet.flatten(element.props.style as ViewStyle) ?? {};

describe('tab bar by window', () => {
  it.each<[where: string, width: number, labels: string[], rail: boolean]>([
    ['a phone window 599 wide', 599, ['Till', 'Stock', 'Documents', 'Insights'], false],
    ['a tablet 600 wide', 600, ['Till', 'Stock', 'Docs', 'Insights'], true],
    ['a window 1200 wide', 1200, ['Till', 'Stock', 'Documents', 'Insights'], true],
  ])('on %s shows the four tabs in order', async (_where, width, labels, rail) => {
    await mount({ width, height: 900 });
    expect(tabLabels()).toEqual(labels);
    if (rail) expect(style(screen.getByTestId('tablet-sidebar')).width).toBe(width === 1200 ? 216 : 88);
    else expect(screen.queryByTestId('tablet-sidebar')).toBeNull();
    expect(tabNamed('Till')).toBeSelected();
    // The third label comes from the row, as it is `Docs` at 600 and `Documents` at the other
    // widths.
    expect(tabNamed(labels[2])).not.toBeSelected();
  });

  it.each<[width: number, direction: ViewStyle['flexDirection']]>([
    [600, 'column'],
    [1200, 'row'],
  ])('on a rail %i wide opens the side menu from its Menu button (%s)', async (width, direction) => {
    await mount({ width, height: 900 });
    const menu = screen.getByRole('button', { name: 'Open menu' });
    expect(within(menu).getByText('Menu')).toBeOnTheScreen();
    expect(style(menu).flexDirection).toBe(direction);

    fireEvent.press(menu);
    await settle();
    expect(screen.getByRole('header', { name: 'Ledora POS' })).toBeOnTheScreen();
  });

  // Without the bridge, 390 would give the bottom bar and 1200 the rail, so both widths are tried.
  it.each([390, 1200])('in the desktop app %i wide shows no tab bar and still shows the tab', async (width) => {
    const router = await mount({ width, height: 900, desktop: true });
    expect(tabs()).toHaveLength(0);
    expect(screen.queryByTestId('tablet-sidebar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    expect(router.getPathname()).toBe('/till');
    expect(screen.getByText('Till screen')).toBeOnTheScreen();
  });
});

describe('bottom bar and the on-screen keyboard', () => {
  // Climbs from a tab to the host element with the role `tablist`, then on to the nearest host
  // element above it, whose style carries `pointerEvents`. Component nodes have no string as their
  // `type` and are stepped over.
  const barOf = (tab: ReturnType<typeof tabs>[number]) => {
    let node = tab.parent;
    while (node && !(typeof node.type === 'string' && node.props.role === 'tablist')) node = node.parent;
    node = node!.parent;
    while (node && typeof node.type !== 'string') node = node.parent;
    return node!;
  };
  const keyboard = (event: string) => act(() => DeviceEventEmitter.emit(event, {}));

  it.each<[where: string, width: number, hides: boolean]>([
    ['a phone', 390, true],
    ['the 216 rail', 1200, false],
  ])('on %s hides while the keyboard is open: %s', async (_where, width, hides) => {
    await mount({ width, height: 900 });
    // iOS announces the keyboard before it moves, while the other branch waits for the event sent
    // afterwards, so the name has to match the platform under test.
    keyboard(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow');
    await settle();
    // `pointerEvents` stands for the hidden state: `none` means the bar takes no touches. The rail
    // keeps `auto` throughout.
    expect(style(barOf(tabNamed('Till'))).pointerEvents).toBe(hides ? 'none' : 'auto');

    keyboard(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide');
    await settle();
    expect(style(barOf(tabNamed('Till'))).pointerEvents).toBe('auto');
  });
});
