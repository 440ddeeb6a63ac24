// The frame of every route screen: a header row of title, optional toolbar and action above the
// screen's content. Compact phone windows reach the side menu from here; wide windows have the tab
// rail and the desktop app its frame, so neither draws the menu button.
import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { isDesktopApp } from '../data/desktop';
import { colors } from '../data/theme';
import { windowLayout } from './layout';
import { AppMenu } from './menu/AppMenu';

type ScreenProps = {
  readonly title: string;
  /** Hidden while a toolbar is given: the toolbar takes its row. */
  readonly subtitle?: string;
  readonly action?: ReactNode;
  readonly toolbar?: ReactNode;
  readonly children?: ReactNode;
};

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

const MIN_TOP_SPACE = 8;

/** Screens pass `cond ? <X /> : null`; such an empty slot counts as not given. */
const given = (node: ReactNode): boolean => node !== undefined && node !== null && node !== false;

export function Screen({ title, subtitle, action, toolbar, children }: ScreenProps) {
  const { width, height, fontScale } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const desktop = isDesktopApp();
  const menuButton = !desktop && !windowLayout(width, height, fontScale).wide;
  const hasToolbar = given(toolbar);
  const showSubtitle = !hasToolbar && subtitle !== undefined && subtitle !== '';

  return (
    <View style={[styles.screen, { paddingLeft: insets.left, paddingRight: insets.right }]}>
      <View
        style={[
          styles.header,
          desktop ? styles.headerDesktop : styles.headerElsewhere,
          { paddingTop: Math.max(insets.top, MIN_TOP_SPACE) },
        ]}
      >
        {menuButton ? <AppMenu /> : null}
        <View style={hasToolbar ? styles.headingBeside : styles.heading}>
          <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {showSubtitle ? (
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {hasToolbar ? <View style={styles.toolbar}>{toolbar}</View> : null}
        {given(action) ? <View style={styles.action}>{action}</View> : null}
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  header: { minHeight: 70, flexDirection: 'row', alignItems: 'center', paddingBottom: MIN_TOP_SPACE },
  headerDesktop: { minHeight: 64, paddingHorizontal: 24, gap: 16 },
  headerElsewhere: { paddingHorizontal: 12, gap: 10 },
  heading: { flex: 1, minWidth: 0 },
  headingBeside: { minWidth: 42, flexShrink: 0 },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '800', color: colors.ink },
  subtitle: { fontSize: 12, lineHeight: 16, color: colors.inkMuted },
  toolbar: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 12 },
  action: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1 },
});
