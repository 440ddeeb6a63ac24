// The four destinations and how their tab bar looks: a bottom bar on phones, a rail of 88 or 216
// on wide windows, nothing in the desktop app (its frame navigates there).
import Ionicons from '@expo/vector-icons/Ionicons';
import type { BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { StyleSheet, Text } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { colors } from '../../data/theme';
import type { IconName } from '../ui';

export type TabEntry = {
  /** The route file's name inside the tab group. */
  readonly name: string;
  /** Shown in the bottom bar and on the 216 rail. */
  readonly title: string;
  /** Shown on the 88 rail, where a title may not fit. */
  readonly railLabel: string;
  readonly icon: IconName;
  readonly focusedIcon: IconName;
};

/** In the order of the tabs. */
export const tabTable = [
  { name: 'till', title: 'Till', railLabel: 'Till', icon: 'storefront-outline', focusedIcon: 'storefront' },
  { name: 'stock', title: 'Stock', railLabel: 'Stock', icon: 'cube-outline', focusedIcon: 'cube' },
  { name: 'documents', title: 'Documents', railLabel: 'Docs', icon: 'document-text-outline', focusedIcon: 'document-text' },
  { name: 'insights', title: 'Insights', railLabel: 'Insights', icon: 'bar-chart-outline', focusedIcon: 'bar-chart' },
] as const satisfies readonly TabEntry[];

export const tabEntry = (routeName: string): TabEntry | undefined => tabTable.find((entry) => entry.name === routeName);

/** A route missing from the table takes the till's glyphs. */
export function tabGlyphs(routeName: string): Pick<TabEntry, 'icon' | 'focusedIcon'> {
  return tabEntry(routeName) ?? tabTable[0];
}

export type TabBarKind = 'none' | 'bottom' | 'rail' | 'fullRail';

export function tabBarKind(desktop: boolean, navigationWidth: number): TabBarKind {
  if (desktop) return 'none';
  if (navigationWidth === 0) return 'bottom';
  return navigationWidth === 216 ? 'fullRail' : 'rail';
}

const BOTTOM_BAR_HEIGHT = 64;
const MIN_BOTTOM_SPACE = 8;

export function tabScreenOptions(routeName: string, kind: TabBarKind, insets: EdgeInsets): BottomTabNavigationOptions {
  const entry = tabEntry(routeName);
  const glyphs = tabGlyphs(routeName);
  const shared: BottomTabNavigationOptions = {
    headerShown: false,
    // Built on first visit, then kept but not drawn while another tab shows.
    lazy: true,
    freezeOnBlur: true,
    sceneStyle: styles.scene,
    ...(entry ? { title: entry.title } : {}),
    tabBarActiveTintColor: colors.blue,
    tabBarInactiveTintColor: colors.inkMuted,
    tabBarIcon: ({ focused, color, size }) => (
      <Ionicons name={focused ? glyphs.focusedIcon : glyphs.icon} size={size} color={color} />
    ),
  };
  switch (kind) {
    case 'none':
      return { ...shared, tabBarStyle: styles.hidden };
    case 'bottom': {
      const below = Math.max(insets.bottom, MIN_BOTTOM_SPACE);
      return {
        ...shared,
        tabBarPosition: 'bottom',
        tabBarVariant: 'uikit',
        tabBarLabelPosition: 'below-icon',
        tabBarLabelStyle: styles.label,
        tabBarHideOnKeyboard: true,
        tabBarStyle: [styles.bottomBar, { height: BOTTOM_BAR_HEIGHT + below, paddingBottom: below }],
      };
    }
    case 'fullRail':
      return {
        ...shared,
        tabBarPosition: 'left',
        tabBarVariant: 'material',
        // The rail lights the chosen tab (darker still under the pointer), where blue reads below 4.5:1.
        tabBarActiveTintColor: colors.blueDeep,
        tabBarLabelPosition: 'beside-icon',
        tabBarLabelStyle: styles.fullRailLabel,
        tabBarStyle: styles.railBar,
        tabBarItemStyle: styles.fullRailItem,
      };
    case 'rail': {
      const label = entry?.railLabel ?? routeName;
      return {
        ...shared,
        tabBarPosition: 'left',
        tabBarVariant: 'material',
        // The rail lights the chosen tab (darker still under the pointer), where blue reads below 4.5:1.
        tabBarActiveTintColor: colors.blueDeep,
        tabBarLabelPosition: 'below-icon',
        // Drawn here so the short label stays centred under the glyph in the narrow rail.
        tabBarLabel: ({ color }) => (
          <Text numberOfLines={1} style={[styles.railLabel, { color }]}>
            {label}
          </Text>
        ),
        tabBarStyle: styles.railBar,
        tabBarItemStyle: styles.railItem,
      };
    }
  }
}

const styles = StyleSheet.create({
  scene: { backgroundColor: colors.canvas },
  hidden: { display: 'none' },
  label: { fontSize: 12, fontWeight: '700' },
  bottomBar: { paddingTop: 6, backgroundColor: colors.surface, borderTopColor: colors.line },
  // The rail's own column (`TabletSidebar`) holds its width, insets, side space, colour and
  // border; the bar inside it adds no space and no border of its own.
  railBar: {
    flex: 1,
    minWidth: 0,
    paddingTop: 0,
    paddingBottom: 0,
    paddingStart: 0,
    paddingEnd: 0,
    borderRightWidth: 0,
    borderLeftWidth: 0,
    backgroundColor: 'transparent',
  },
  fullRailLabel: { fontSize: 13, fontWeight: '700' },
  fullRailItem: { minHeight: 58, marginVertical: 4, paddingHorizontal: 10, borderRadius: 14, justifyContent: 'center' },
  railLabel: { width: 76, textAlign: 'center', fontSize: 12, fontWeight: '700' },
  railItem: { minHeight: 76, justifyContent: 'center' },
});
