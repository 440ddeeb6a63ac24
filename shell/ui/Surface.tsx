/*
 * Wraps its children in a padded, rounded and shadowed card.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, shadow } from '../../data/theme';

type SurfaceProps = { readonly style?: StyleProp<ViewStyle>; readonly children?: ReactNode };

export function Surface({ style, children }: SurfaceProps) {
  // The caller's style comes last and wins, so a padding of 0 replaces the 16.
  return <View style={[styles.surface, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  surface: { backgroundColor: colors.surface, borderRadius: radius.md, padding: 16, ...shadow },
});
