// What the desktop frame shares with the screens below it, and the pieces screens hand to it: the
// till's search box and its dock buttons. Re-exported by layout.ts.
import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContext } from 'expo-router/react-navigation';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactElement,
  type RefObject,
} from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { isDesktopApp } from '../data/desktop';
import { colors, radius } from '../data/theme';
import type { IconName } from './ui/icons';

/** The desktop frame's sidebar width (80 collapsed, 216 open); null outside the frame. */
export const DesktopLayoutContext = createContext<number | null>(null);

/**
 * Passing an element fills the slot and passing null empties it; there is one slot, so each call
 * replaces the previous content.
 */
export type DesktopToolbarSetter = (content: ReactElement | null) => void;

/** Fills the desktop frame's toolbar slot; null outside the frame. */
export const DesktopToolbarContext = createContext<DesktopToolbarSetter | null>(null);

/**
 * The value is controlled by the screen: typing only reports through onChange, and the box shows
 * new text once the screen passes it back.
 */
export type DesktopSearchOptions = {
  readonly value: string;
  readonly inputRef: RefObject<TextInput | null>;
  readonly onChange: (text: string) => void;
  readonly onSubmit: () => void;
  readonly onScan: () => void;
};

/**
 * Just the callbacks, kept apart from value and inputRef because a change in them must not rebuild
 * the box.
 */
type SearchHandlers = Pick<DesktopSearchOptions, 'onChange' | 'onSubmit' | 'onScan'>;

type SearchBoxProps = {
  readonly value: string;
  readonly inputRef: RefObject<TextInput | null>;
  /**
   * A ref and not the functions themselves, so this prop stays the same object across renders.
   */
  readonly handlers: RefObject<SearchHandlers>;
};

/**
 * Each event goes through an arrow that looks up handlers.current when it fires. Passing
 * handlers.current.onChange directly would fix the function of the render that built the box.
 * Clearing is an ordinary change to an empty text, so the screen needs no separate callback for
 * it.
 */
function DesktopSearchBox({ value, inputRef, handlers }: SearchBoxProps) {
  return (
    <View style={styles.search} testID="desktop-till-search" nativeID="desktop-till-search">
      <Ionicons name="search" size={20} color={colors.inkMuted} />
      <TextInput
        ref={inputRef}
        style={styles.searchInput}
        value={value}
        accessibilityLabel="Search products or scan a barcode"
        placeholder="Search name, SKU or barcode"
        placeholderTextColor={colors.inkFaint}
        autoCapitalize="none"
        returnKeyType="search"
        // Focus stays in the box after Enter, so a wedge scanner can send one code after another.
        submitBehavior="submit"
        blurOnSubmit={false}
        onChangeText={(text) => handlers.current.onChange(text)}
        onSubmitEditing={() => handlers.current.onSubmit()}
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={() => handlers.current.onChange('')}
          style={styles.searchButton}
        >
          <Ionicons name="close-circle" size={20} color={colors.inkMuted} />
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open continuous barcode scanner"
        onPress={() => handlers.current.onScan()}
        style={styles.searchButton}
      >
        <Ionicons name="scan" size={22} color={colors.blue} />
      </Pressable>
    </View>
  );
}

/** Whether the route screen has focus; outside a navigator (tests, previews) it counts as focused. */
export function useRouteFocused(): boolean {
  const navigation = useContext(NavigationContext);
  // Kept stable per navigation object, because useSyncExternalStore unsubscribes and subscribes
  // again whenever it receives a different subscribe function.
  const subscribe = useCallback(
    (changed: () => void) => {
      // Without a navigator nothing can change, but React still expects an unsubscribe function.
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      // Both listeners have to go, or the old navigation object would keep notifying this
      // component.
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  // Returns a plain boolean, so React can compare snapshots by value and renders again only when
  // focus really flips.
  const focused = () => navigation?.isFocused() ?? true;
  // The third argument is the snapshot for server rendering and hydration; the same function
  // serves there.
  return useSyncExternalStore(subscribe, focused, focused);
}

/** Places the till's search box into the desktop frame's toolbar slot while the screen is focused. */
export function useDesktopSearch(options: DesktopSearchOptions): void {
  const { value, inputRef } = options;
  // Starts with the first options, so the handlers are already usable before any effect has run.
  const handlers = useRef<SearchHandlers>(options);
  // Has no dependency list, so it runs after every committed render. It also stands before the
  // toolbar effect, so the handlers are up to date by the time a box is handed over.
  useEffect(() => {
    handlers.current = options;
  });
  // Null outside the frame, in which case the effect below does nothing.
  const setToolbar = useContext(DesktopToolbarContext);
  const focused = useRouteFocused();
  const desktop = isDesktopApp();
  // Rebuilt only for a new text or input; the handlers are read at the moment of each event.
  const box = useMemo(
    () => <DesktopSearchBox value={value} inputRef={inputRef} handlers={handlers} />,
    [value, inputRef],
  );

  // Needs all three: desktop, a toolbar setter and focus. A change in any dependency first runs
  // the old cleanup and then this body. When the text goes from '' to 'c', the slot therefore gets
  // null and then the new box; with a setter that only sets React state, both calls are batched
  // and the input stays mounted.
  useEffect(() => {
    if (!desktop || !setToolbar || !focused) return undefined;
    setToolbar(box);
    // Also runs on blur and unmount, so a screen that is no longer shown does not leave its box in
    // the shared slot.
    return () => setToolbar(null);
  }, [desktop, setToolbar, focused, box]);
}

/**
 * An omitted badge counts as 0 and an omitted disabled as false.
 */
type DesktopDockButtonProps = {
  readonly icon: IconName;
  readonly label: string;
  readonly badge?: number;
  readonly disabled?: boolean;
  readonly onPress: () => void;
};

/**
 * Builds the spoken name: 'Cart' with 3 gives 'Cart, 3 items', 'Pending' with 2 gives 'Pending, 2
 * held sales', and a badge of 0 gives the label alone. The wording hangs on the exact label
 * 'Cart', so renaming that button would switch it to held sales.
 */
export function dockButtonLabel(label: string, badge: number): string {
  if (badge === 0) return label;
  return `${label}, ${badge} ${label === 'Cart' ? 'items' : 'held sales'}`;
}

/**
 * The count is drawn as a bubble on the icon and also put into the accessible name. While
 * disabled, the faded style takes precedence over the pressed one and presses are not delivered.
 */
export function DesktopDockButton({ icon, label, badge = 0, disabled = false, onPress }: DesktopDockButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={dockButtonLabel(label, badge)}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.dock, disabled ? styles.disabled : pressed ? styles.dockPressed : null]}
    >
      <View>
        <Ionicons name={icon} size={22} color={colors.blueDeep} />
        {badge !== 0 ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.dockLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The inner parts of the search box are 46 high and its border adds 1 above and below, which makes
 * the 48 of minHeight. The badge is positioned absolutely, so it does not move the icon; with
 * minWidth 20, height 20 and radius 10 it is a circle for one digit and widens for longer counts.
 */
const styles = StyleSheet.create({
  search: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 14,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.canvas,
  },
  searchInput: { flex: 1, minHeight: 46, fontSize: 15, color: colors.ink, paddingHorizontal: 6 },
  searchButton: { width: 48, height: 46, alignItems: 'center', justifyContent: 'center' },
  dock: {
    flex: 1,
    minWidth: 48,
    minHeight: 64,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 6,
    borderRadius: radius.md,
  },
  dockPressed: { backgroundColor: colors.blueSoft },
  disabled: { opacity: 0.42 },
  badge: {
    position: 'absolute',
    top: -8,
    left: 14,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blue,
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '800' },
  dockLabel: { fontSize: 12, fontWeight: '700', color: colors.blueDeep },
});
