/*
 * Shows a message between a check mark and a dismiss button, and has screen readers announce it as
 * an alert.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, space } from '../../data/theme';
import { typography } from './typography';

/**
 * The line keeps no hidden flag of its own: it stays until the owner, told through onDismiss,
 * stops rendering it.
 */
type NoticeLineProps = { readonly text: string; readonly onDismiss: () => void };

/** The green outcome line of a screen's last action, with its dismiss button. */
export function NoticeLine({ text, onDismiss }: NoticeLineProps) {
  return (
    <View style={styles.notice}>
      <Ionicons name="checkmark-circle" size={20} color={colors.green} />
      <Text style={styles.noticeText} accessibilityRole="alert" accessibilityLiveRegion="polite">
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss message"
        onPress={onDismiss}
        style={({ pressed }) => [styles.dismiss, pressed ? styles.pressed : null]}
      >
        <Ionicons name="close" size={20} color={colors.green} />
      </Pressable>
    </View>
  );
}

/**
 * The row has no vertical or right padding, since the 48 by 48 dismiss button already gives it
 * height and an edge. The text brings its own vertical padding for messages that wrap.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.greenSoft,
    borderRadius: radius.md,
    paddingLeft: space.md,
  },
  noticeText: { ...typography.body, flex: 1, color: colors.green, fontWeight: '600', paddingVertical: space.sm },
  dismiss: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
