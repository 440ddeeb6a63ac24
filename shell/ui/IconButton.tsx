/*
 * Draws one glyph in a round pressable area that tints while it is held down.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../../data/theme';
import type { IconName } from './icons';

/**
 * The glyph has no visible text, so the label is the button's whole name for screen readers.
 */
type IconButtonProps = { readonly icon: IconName; readonly label: string; readonly onPress: () => void };

/** A round glyph button; `label` is spoken only. */
export function IconButton({ icon, label, onPress }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <Ionicons name={icon} size={23} color={colors.blueDeep} />
    </Pressable>
  );
}

/**
 * The radius of 24 is half of 48, which makes the pressed tint a circle.
 */
const styles = StyleSheet.create({
  button: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: colors.blueSoft },
});
