import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import { useRef, useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { View, type TextInput } from 'react-native';

import { DesktopDockButton, useDesktopSearch } from './DesktopLayout';
import { DesktopToolbarContext, type DesktopToolbarSetter } from './layout';

// Returning the promise makes Jest wait for the icon font, so icons do not update themselves in
// the middle of a test.
beforeAll(() => Ionicons.loadFont());

/**
 * The cast allows a property that globalThis does not declare to be set and deleted.
 */
const host = globalThis as unknown as Record<string, unknown>;
// Without this, a bridge installed by one test would remain for the next, and the off-desktop case
// would depend on test order.
afterEach(() => {
  delete host.ledoraDesktop;
});
/**
 * Call it before render, because useDesktopSearch asks isDesktopApp while rendering.
 */
const installBridge = () => {
  host.ledoraDesktop = { invoke: async () => null, listen: async () => () => undefined };
};

/**
 * Derived from the provider's own value prop, with null and undefined removed.
 */
type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

/**
 * Implements just the two navigation members that useRouteFocused calls; blur and focus then drive
 * them from the test.
 */
function fakeNavigation() {
  let focused = true;
  // One set per event, since the hook registers the same callback for both and removes each
  // separately.
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  const navigation = {
    isFocused: () => focused,
    addListener: (type: 'focus' | 'blur', listener: () => void) => {
      listeners[type].add(listener);
      return () => listeners[type].delete(listener);
    },
  } as unknown as Navigation;
  // The act wrapper flushes the re-render and the toolbar effect, so the test can look at the
  // screen right after the call.
  const move = (to: boolean) =>
    act(() => {
      // The flag must change before the listeners run: they make React call isFocused again, and
      // an unchanged answer would cause no render.
      focused = to;
      for (const listener of listeners[to ? 'focus' : 'blur']) listener();
    });
  return { navigation, blur: () => move(false), focus: () => move(true) };
}

/** Stands in for the desktop frame: holds the toolbar slot and counts what is handed to it. */
function Frame({ children, handed }: { children: ReactNode; handed: jest.Mock }) {
  const [slot, setSlot] = useState<ReactElement | null>(null);
  // The outer arrow is the lazy initialiser and the inner one the setter it returns, so the setter
  // keeps its identity. A new setter per render would re-run the hook's toolbar effect and spoil
  // the call counts.
  const [setter] = useState<DesktopToolbarSetter>(() => (content: ReactElement | null) => {
    handed(content);
    setSlot(content);
  });
  return (
    <DesktopToolbarContext.Provider value={setter}>
      <View testID="toolbar">{slot}</View>
      {children}
    </DesktopToolbarContext.Provider>
  );
}

type Handlers = { onChange: jest.Mock; onSubmit: jest.Mock; onScan: jest.Mock };

/**
 * Fresh mocks on each call let a test tell the newest handlers from the earlier ones.
 */
const makeHandlers = (): Handlers => ({ onChange: jest.fn(), onSubmit: jest.fn(), onScan: jest.fn() });

/**
 * Renders nothing itself, so a search box found on screen can only have come through the toolbar
 * slot.
 */
function Till({ value, handlers }: { value: string; handlers: Handlers }) {
  const inputRef = useRef<TextInput>(null);
  useDesktopSearch({ value, inputRef, ...handlers });
  return null;
}

/**
 * Rerendering reuses the same navigation and handed mock in the same tree shape, so Till is
 * updated and not mounted anew.
 */
function renderTill(value: string, handlers: Handlers, navigation = fakeNavigation().navigation) {
  const handed = jest.fn();
  const tree = (nextValue: string, nextHandlers: Handlers) => (
    <NavigationContext.Provider value={navigation}>
      <Frame handed={handed}>
        <Till value={nextValue} handlers={nextHandlers} />
      </Frame>
    </NavigationContext.Provider>
  );
  const view = render(tree(value, handlers));
  return { handed, rerender: (next: string, nextHandlers: Handlers) => view.rerender(tree(next, nextHandlers)), unmount: view.unmount };
}

/**
 * A query, not a get, because several tests expect null.
 */
const searchBox = () => screen.queryByTestId('desktop-till-search');

describe('useDesktopSearch', () => {
  it('places nothing off the desktop', () => {
    renderTill('', makeHandlers());
    expect(searchBox()).toBeNull();
  });

  // There is no navigator here either, which counts as focused, so only the absent toolbar setter
  // keeps the box away.
  it('places nothing on the desktop outside the frame', () => {
    installBridge();
    render(<Till value="" handlers={makeHandlers()} />);
    expect(searchBox()).toBeNull();
  });

  it('puts the box into the toolbar and calls the newest handlers without rebuilding it', () => {
    installBridge();
    const { handed, rerender } = renderTill('', makeHandlers());
    const input = screen.getByLabelText('Search products or scan a barcode');
    expect(input.props).toMatchObject({ placeholder: 'Search name, SKU or barcode', autoCapitalize: 'none', returnKeyType: 'search' });
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();

    const latest = makeHandlers();
    // Counted after the first render; an equal count afterwards shows that new handlers alone hand
    // nothing to the slot.
    const calls = handed.mock.calls.length;
    rerender('', latest);
    expect(handed.mock.calls.length).toBe(calls);

    fireEvent.changeText(input, 'cola');
    fireEvent(input, 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: 'Open continuous barcode scanner' }));
    expect(latest.onChange).toHaveBeenCalledWith('cola');
    expect(latest.onSubmit).toHaveBeenCalledTimes(1);
    expect(latest.onScan).toHaveBeenCalledTimes(1);
  });

  it('rebuilds for a new text and clears through onChange', () => {
    installBridge();
    const handlers = makeHandlers();
    const { rerender } = renderTill('', handlers);
    rerender('cola', handlers);
    expect(screen.getByLabelText('Search products or scan a barcode').props.value).toBe('cola');
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    // The mock does not change the value, so only the request to clear is checked.
    expect(handlers.onChange).toHaveBeenCalledWith('');
  });

  it('leaves the toolbar when the screen loses focus and comes back with it', () => {
    installBridge();
    const route = fakeNavigation();
    renderTill('', makeHandlers(), route.navigation);
    expect(searchBox()).not.toBeNull();
    route.blur();
    expect(searchBox()).toBeNull();
    route.focus();
    expect(searchBox()).not.toBeNull();
  });

  it('empties the toolbar when the screen goes', () => {
    installBridge();
    const { handed, unmount } = renderTill('', makeHandlers());
    act(() => unmount());
    // The frame unmounts too, so the mock's last call is checked, not the screen.
    expect(handed).toHaveBeenLastCalledWith(null);
  });
});

describe('DesktopDockButton', () => {
  // Zero and a missing badge must both give the bare label and no digits on screen.
  it.each<[label: string, badge: number | undefined, name: string, counter: string | null]>([
    ['Cart', 3, 'Cart, 3 items', '3'],
    ['Pending', 2, 'Pending, 2 held sales', '2'],
    ['Cart', 0, 'Cart', null],
    ['Checkout', undefined, 'Checkout', null],
  ])('%s with badge %s reads %p', (label, badge, name, counter) => {
    render(<DesktopDockButton icon="cart-outline" label={label} badge={badge} onPress={() => undefined} />);
    expect(screen.getByRole('button', { name })).toBeTruthy();
    if (counter) expect(screen.getByText(counter)).toBeTruthy();
    else expect(screen.queryByText(/^\d+$/)).toBeNull();
  });

  it('ignores presses while disabled', () => {
    const onPress = jest.fn();
    render(<DesktopDockButton icon="cash-outline" label="Drawer" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Drawer' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });
});
