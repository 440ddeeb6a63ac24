// The Documents screen's error line, shared by the builder and the preview.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, space } from '../../data/theme';
import { typography } from '../../shell/ui';

/**
 * Draws its box even for an empty text, so callers mount it only when there is a message. Icon and
 * text form one alert, and the assertive live region lets a screen reader interrupt to read it.
 */
export function ErrorMessage({ text }: { readonly text: string }) {
  return (
    <View style={styles.row} accessible accessibilityRole="alert" accessibilityLiveRegion="assertive" accessibilityLabel={text}>
      <Ionicons name="alert-circle" size={20} color={colors.red} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * The text takes the width left by the icon, so a long message wraps beside it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.redSoft,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  text: { ...typography.body, flex: 1, color: colors.red, fontWeight: '600' },
});
