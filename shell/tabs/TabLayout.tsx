// The tab group's layout. Every tab press goes through the unsaved-work guard in place of the
// toolkit's own switch, so a screen with unfinished work can stop the move and ask first.
import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useContext } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { isDesktopApp } from '../../data/desktop';
import { windowLayout } from '../layout';
import { useUnsavedNavigation } from '../UnsavedWorkProvider';
import { tabBarKind, tabScreenOptions, tabTable } from './tabBarOptions';
import { TabletSidebar } from './TabletSidebar';

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const noTabBar = () => null;

export function TabLayout() {
  const { width, height, fontScale } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const { request } = useUnsavedNavigation();
  const { navigationWidth } = windowLayout(width, height, fontScale);
  const kind = tabBarKind(isDesktopApp(), navigationWidth);

  const tabBar =
    kind === 'none'
      ? noTabBar
      : kind === 'bottom'
        ? undefined
        : (props: BottomTabBarProps) => <TabletSidebar {...props} width={navigationWidth} />;

  return (
    <Tabs
      tabBar={tabBar}
      screenOptions={({ route }) => tabScreenOptions(route.name, kind, insets)}
      screenListeners={({ navigation, route }) => ({
        tabPress: (event) => {
          // Also for the tab already shown: the guard hears of every press.
          event.preventDefault();
          request(() => navigation.navigate(route.name, route.params));
        },
      })}
    >
      {tabTable.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} />
      ))}
    </Tabs>
  );
}
