// The side rail of wide windows: the side menu's entry above the toolkit's own tab bar, so the
// tabs keep the bar's press handling, focus state and accessibility.
import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../data/theme';
import { AppMenu } from '../menu/AppMenu';

/**
 * TabLayout spreads the toolkit's bar props into this and adds the width it got from
 * `windowLayout`.
 */
export type TabletSidebarProps = BottomTabBarProps & {
  /** 88 or 216. */
  readonly width: number;
};

/** From this width the menu button's glyph and text stand side by side. */
const SIDE_BY_SIDE_FROM = 200;
/**
 * A floor, not an extra: a top inset of 0 gives 8 of padding, an inset of 24 gives 24.
 */
const MIN_TOP_SPACE = 8;

/**
 * The column spends the top and bottom insets as its own padding, so the bar gets them as 0;
 * passed on unchanged, the same space could be counted twice. The left and right insets still
 * reach the bar.
 */
export function TabletSidebar({ width, insets, ...bar }: TabletSidebarProps) {
  // The 216 rail sets glyph and text in a row, the 88 rail stacks them.
  const sideBySide = width >= SIDE_BY_SIDE_FROM;
  return (
    <View
      testID="tablet-sidebar"
      style={[styles.column, { width, paddingTop: Math.max(insets.top, MIN_TOP_SPACE), paddingBottom: insets.bottom }]}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <AppMenu
          renderTrigger={({ openPage }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Open menu"
              onPress={() => openPage('menu')}
              style={({ pressed }) => [
                styles.menuButton,
                sideBySide ? styles.menuSideBySide : styles.menuStacked,
                pressed ? styles.menuPressed : null,
              ]}
            >
              <Ionicons name="menu" size={25} color={colors.ink} />
              <Text style={styles.menuText}>Menu</Text>
            </Pressable>
          )}
        />
        <BottomTabBar {...bar} insets={{ ...insets, top: 0, bottom: 0 }} />
      </ScrollView>
    </View>
  );
}

/**
 * The side padding and border come out of the given width: 88 - 5 - 5 - 1 leaves 77, just enough
 * for the 76 wide `railLabel` in tabBarOptions. `flexGrow` on the content lets the bar fill a tall
 * window, while a short one scrolls.
 */
const styles = StyleSheet.create({
  column: {
    paddingHorizontal: 5,
    backgroundColor: colors.surface,
    borderRightWidth: 1,
    borderRightColor: colors.line,
  },
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
  menuButton: { minHeight: 56, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  menuSideBySide: { flexDirection: 'row', gap: 10, paddingHorizontal: 10 },
  menuStacked: { flexDirection: 'column', gap: 2 },
  menuPressed: { backgroundColor: colors.blueSoft },
  menuText: { fontSize: 12, fontWeight: '700', color: colors.inkMuted },
});
