/*
 * Mounts `Screen` inside an in-memory router and checks what it draws for a given window size,
 * platform and set of safe-area insets. `mount` puts those conditions in place before it renders,
 * because the screen reads them while rendering, and then waits for the router to settle. The
 * checks work on host elements: order on screen is compared by position in the rendered tree, and
 * spacing by the flattened style of the nearest host parents. The window size and the desktop
 * bridge are global state, so both are put back after each test.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState, type ReactElement, type ReactNode } from 'react';
import { Dimensions, StyleSheet, Text, View, type ViewStyle, type TextStyle } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { DESKTOP_BRIDGE_GLOBAL } from '../data/desktop';
import { setLocalStores } from '../data/storage/kv';
import { createFakeStore } from '../data/storage/kv.fake';
import { StoreProvider } from '../data/StoreProvider';
import { createMemoryPersistence, testRuntime } from '../data/testing';
import { colors } from '../data/theme';
import { FirstStepsProvider } from './FirstStepsProvider';
import { DesktopLayoutContext, DesktopToolbarContext, type DesktopToolbarSetter } from './layout';
// Through the kit's import point, which the side menu imports in turn.
import { Button, IconButton } from './ui/index';
import { Screen } from './Screen';
import { dismissedGuideStore, settleRouter } from './testing';

// An icon whose font is not loaded yet loads it after mounting and then updates its own state.
// Loading it up front keeps that late update out of the tests.
beforeAll(() => Ionicons.loadFont());

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
/**
 * Taken while the module loads, before a test resizes anything, so `afterEach` has the real
 * starting size to return to.
 */
const initialWindow = Dimensions.get('window');
/**
 * `mount` has a local variable called `window`, so the global object is reached through this
 * alias. The loose type allows the bridge key to be set and deleted.
 */
const host = window as unknown as Record<string, unknown>;

// Runs before the mount, so the providers find their stores in place and each test begins with a
// newly created `sql` store.
beforeEach(() => {
  setLocalStores({
    // The guide already dismissed, so its intro stays away.
    plain: dismissedGuideStore(),
    sql: createFakeStore(),
  });
});

// A bridge left behind would turn the next phone case into a desktop one. The resize is wrapped in
// `act` because `useWindowDimensions` updates components that are still mounted.
afterEach(() => {
  delete host[DESKTOP_BRIDGE_GLOBAL];
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
});

/** Stands in for the desktop frame: its sidebar width and a toolbar slot that records what it is handed. */
function Frame({ children, handed }: { readonly children: ReactNode; readonly handed: jest.Mock }) {
  // Holds what the toolbar slot shows. It stays null until a screen calls the setter.
  const [slot, setSlot] = useState<ReactElement | null>(null);
  // The outer arrow is the lazy initialiser and the inner one is the stored value. Passed alone,
  // the inner function would be called by React as the initialiser. Kept in state, the setter has
  // one identity for the life of the frame.
  const [setter] = useState<DesktopToolbarSetter>(() => (content: ReactElement | null) => {
    handed(content);
    setSlot(content);
  });
  return (
    <DesktopLayoutContext.Provider value={216}>
      <DesktopToolbarContext.Provider value={setter}>
        <View testID="frame-toolbar">{slot}</View>
        {children}
      </DesktopToolbarContext.Provider>
    </DesktopLayoutContext.Provider>
  );
}

/**
 * With nothing set, the screen mounts in a 390 by 844 phone window, off the desktop and without
 * insets.
 */
type Setup = {
  readonly width?: number;
  readonly height?: number;
  readonly desktop?: boolean;
  readonly insets?: EdgeInsets;
  /** Set to mount the screen inside a stand-in desktop frame. */
  readonly handed?: jest.Mock;
};

const settle = settleRouter;

async function mount(shown: ReactElement, { width = 390, height = 844, desktop = false, insets = noInsets, handed }: Setup = {}) {
  // The font scale is fixed at 1, so in these tests only width and height can change the answer of
  // `windowLayout`.
  const window = { ...initialWindow, width, height, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
  if (desktop) host[DESKTOP_BRIDGE_GLOBAL] = { invoke: async () => null, listen: async () => () => undefined };
  // Created outside `Root`, so a re-render keeps the same runtime, and the store and the first
  // steps share it.
  const runtime = testRuntime();
  function Root() {
    const stack = handed ? (
      <Frame handed={handed}>
        <Slot />
      </Frame>
    ) : (
      <Slot />
    );
    // The nearest context provider wins, so `Screen` reads these insets whatever is provided
    // further up.
    return (
      <SafeAreaInsetsContext.Provider value={insets}>
        <StoreProvider scope="onboarding" persistence={createMemoryPersistence()} runtime={runtime}>
          <FirstStepsProvider runtime={runtime}>{stack}</FirstStepsProvider>
        </StoreProvider>
      </SafeAreaInsetsContext.Provider>
    );
  }
  renderRouter({ _layout: Root, index: () => shown }, { initialUrl: '/' });
  await settle();
}

type Node = { type: unknown; props: { style?: unknown; numberOfLines?: number }; parent: Node | null };

/**
 * Component elements sit between host elements in the test tree, so this climbs until `type` is a
 * string. From the title text, one call gives the heading and a second gives the header row. The
 * element must have a host ancestor.
 */
function hostParent(element: Node): Node {
  let parent = element.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent!;
}

/**
 * Later entries in a style array win when flattened. An element without a style gives an empty
 * object, so a field read from it is undefined.
 */
const styleOf = (element: Node): ViewStyle & TextStyle => StyleSheet.flatten(element.props.style as ViewStyle) ?? {};

/** Where an element stands in reading order. */
function readingIndex(element: Node): number {
  // The search visits a parent before its children and siblings in order, so the index follows
  // reading order. An element that is not in the tree gives -1.
  const all = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string') as unknown as Node[];
  return all.indexOf(element);
}

const title = (name = 'Till') => screen.getByRole('header', { name }) as unknown as Node;
/** The title sits in the heading, which sits in the header row. */
const headerRow = (name = 'Till') => hostParent(hostParent(title(name)));
const menuButton = () => screen.queryByRole('button', { name: 'Open menu' });

describe('Screen menu button', () => {
  // The pair 599 and 600 pins the width at which the button goes away at this height. On the
  // desktop the button is absent at 390 too, since `Screen` checks the platform before the width.
  it.each<[where: string, width: number, desktop: boolean, shown: boolean]>([
    ['a phone', 390, false, true],
    ['a phone window 599 wide', 599, false, true],
    ['a tablet 600 wide', 600, false, false],
    ['a wide tablet', 1024, false, false],
    ['the desktop app on a narrow window', 390, true, false],
    ['the desktop app on a wide window', 1400, true, false],
  ])('on %s (width %i, desktop %s) is shown: %s', async (_where, width, desktop, shown) => {
    await mount(<Screen title="Till" />, { width, desktop });
    // Checked first, so a missing button cannot pass merely because nothing was rendered.
    expect(title()).toBeOnTheScreen();
    if (shown) expect(menuButton()).toBeOnTheScreen();
    else expect(menuButton()).toBeNull();
  });

  it('stands before the title on a phone and opens the side menu', async () => {
    await mount(<Screen title="Till" subtitle="Search, scan or tap to add items" />);
    const button = menuButton() as unknown as Node;
    // An element that was not found has index -1, which would also count as before the title.
    expect(readingIndex(button)).toBeGreaterThanOrEqual(0);
    expect(readingIndex(button)).toBeLessThan(readingIndex(title()));

    fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await settle();
    expect(screen.getByRole('header', { name: 'Ledora POS' })).toBeOnTheScreen();
    expect(screen.getByText('Offline-ready · automatically synced')).toBeOnTheScreen();
  });
});

describe('Screen header', () => {
  it('shows the title as a header over a one-line subtitle, the action last and the children below', async () => {
    const onAction = jest.fn();
    await mount(
      <Screen title="Documents" subtitle="Nine document types, connected from quote to receipt" action={<IconButton icon="add" label="New document" onPress={onAction} />}>
        <Text>Document list</Text>
      </Screen>,
    );
    const heading = title('Documents');
    expect(styleOf(heading)).toMatchObject({ fontSize: 22, fontWeight: '800', color: colors.ink });
    const subtitle = screen.getByText('Nine document types, connected from quote to receipt') as unknown as Node;
    expect(subtitle.props.numberOfLines).toBe(1);
    expect(styleOf(subtitle)).toMatchObject({ fontSize: 12, color: colors.inkMuted });

    const action = screen.getByRole('button', { name: 'New document' }) as unknown as Node;
    const body = screen.getByText('Document list') as unknown as Node;
    // Three comparisons chain the whole order: title, subtitle, action, body.
    expect(readingIndex(heading)).toBeLessThan(readingIndex(subtitle));
    expect(readingIndex(subtitle)).toBeLessThan(readingIndex(action));
    expect(readingIndex(action)).toBeLessThan(readingIndex(body));
    fireEvent.press(screen.getByRole('button', { name: 'New document' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it('hides the subtitle behind a toolbar, which stands between the title and the action', async () => {
    await mount(
      <Screen
        title="Till"
        subtitle="Search, scan or tap to add items"
        toolbar={<Text>Search products</Text>}
        action={<Button label="Hold" tone="soft" onPress={() => undefined} />}
      />,
      { width: 1024, height: 768 },
    );
    // The subtitle is passed in, so its absence comes from the toolbar and not from a missing
    // prop.
    expect(screen.queryByText('Search, scan or tap to add items')).toBeNull();
    const toolbar = screen.getByText('Search products') as unknown as Node;
    const action = screen.getByRole('button', { name: 'Hold' }) as unknown as Node;
    expect(readingIndex(title())).toBeLessThan(readingIndex(toolbar));
    expect(readingIndex(toolbar)).toBeLessThan(readingIndex(action));
    expect(styleOf(hostParent(toolbar))).toMatchObject({ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 });
    expect(styleOf(hostParent(title()))).toMatchObject({ minWidth: 42 });
    // Read on its own because `toMatchObject` ignores extra fields. A heading with `flex: 1` would
    // share the free width with the toolbar.
    expect(styleOf(hostParent(title())).flex).toBeUndefined();
  });

  // The base header has a minimum height of 70. The desktop style follows it in the array, so its
  // 64 wins there.
  it.each<[where: string, desktop: boolean, minHeight: number, sides: number, between: number]>([
    ['off the desktop', false, 70, 12, 10],
    ['in the desktop app', true, 64, 24, 16],
  ])('keeps its spacing %s', async (_where, desktop, minHeight, sides, between) => {
    await mount(<Screen title="Till" />, { desktop, width: 1280, height: 800 });
    expect(styleOf(headerRow())).toMatchObject({ minHeight, paddingHorizontal: sides, gap: between, flexDirection: 'row' });
  });

  // The top padding is the larger of the inset and 8: 0 and 5 both give 8, while 44 stays 44.
  it.each<[where: string, insets: EdgeInsets, top: number]>([
    ['no insets', noInsets, 8],
    ['a small status bar', { top: 5, right: 0, bottom: 0, left: 0 }, 8],
    ['a notch and side insets', { top: 44, right: 20, bottom: 34, left: 12 }, 44],
  ])('keeps clear of the safe area with %s', async (_where, insets, top) => {
    await mount(<Screen title="Till" />, { insets });
    expect(styleOf(headerRow()).paddingTop).toBe(top);
    // The side insets belong to the outermost view, so header and body both keep clear of them.
    expect(styleOf(hostParent(headerRow()))).toMatchObject({
      flex: 1,
      backgroundColor: colors.canvas,
      paddingLeft: insets.left,
      paddingRight: insets.right,
    });
  });
});

describe('Screen in the desktop frame', () => {
  it('keeps its toolbar in its own header and leaves the frame’s slot to the screen that fills it', async () => {
    const handed = jest.fn();
    await mount(<Screen title="Stock" subtitle="12 products" toolbar={<Text>Stock filters</Text>} />, {
      desktop: true,
      width: 1400,
      height: 900,
      handed,
    });
    const toolbar = screen.getByText('Stock filters') as unknown as Node;
    // Two steps up from the text: the view around the toolbar, then the header row.
    expect(hostParent(hostParent(toolbar))).toBe(headerRow('Stock'));
    // The frame's setter is within reach through context, yet `Screen` must not call it, not even
    // with null, or it would overwrite what another screen placed there.
    expect(handed).not.toHaveBeenCalled();
    expect(screen.getByTestId('frame-toolbar').children).toHaveLength(0);
    expect(menuButton()).toBeNull();
  });
});
