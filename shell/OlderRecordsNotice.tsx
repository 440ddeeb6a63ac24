import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useStoreFields } from '../data/StoreProvider';
import { colors, radius, space } from '../data/theme';
import { typography } from './ui';

export const OLDER_RECORDS_TEXT = 'Loading older records…';

/**
 * Shown while a long history's older records are still read behind the open app: lists and totals
 * that reach back further are not whole yet. Never in the way of a tap.
 */
export function OlderRecordsNotice() {
  const { opened, ready, loadError } = useStoreFields('opened', 'ready', 'loadError');
  if (!opened || ready || loadError !== '') return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.pill} role="status" aria-live="polite" accessibilityLiveRegion="polite">
        <ActivityIndicator size="small" color={colors.blue} />
        <Text style={styles.text}>{OLDER_RECORDS_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the tab bar and the till's action dock on a phone.
  layer: { position: 'absolute', left: 0, right: 0, bottom: 168, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.surface,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  text: { ...typography.label, color: colors.ink },
});
