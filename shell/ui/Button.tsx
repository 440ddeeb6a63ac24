/*
 * Draws the labelled button used in sheets and forms, with an optional icon before the text. The
 * tone picks a fill and ink pair through `toneLook`, and also decides whether the button offers
 * itself to DialogPanel as the main action.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius } from '../../data/theme';
import { useMainActionRef } from './DialogPanel';
import type { IconName } from './icons';

export type ButtonTone = 'primary' | 'danger' | 'soft' | 'plain';

type ToneLook = { readonly fill: string; readonly ink: string };

/**
 * The Record type makes a tone added to ButtonTone without a look here a type error.
 */
const tones: Record<ButtonTone, ToneLook> = {
  primary: { fill: colors.blue, ink: '#FFFFFF' },
  danger: { fill: colors.red, ink: '#FFFFFF' },
  soft: { fill: colors.blueSoft, ink: colors.blueDeep },
  plain: { fill: 'transparent', ink: colors.blueDeep },
};

/** Any tone outside the four looks like "plain". */
export function toneLook(tone: string | undefined): ToneLook {
  if (tone === undefined) return tones.primary;
  // Checks own keys only, since a plain lookup of a text such as 'toString' would find what every
  // object inherits.
  return Object.prototype.hasOwnProperty.call(tones, tone) ? tones[tone as ButtonTone] : tones.plain;
}

type ButtonProps = {
  readonly label: string;
  readonly onPress: () => void;
  readonly icon?: IconName;
  /**
   * `string & {}` accepts any text while editors still suggest the four known tones.
   */
  readonly tone?: ButtonTone | (string & {});
  readonly disabled?: boolean;
};

export function Button({ label, onPress, icon, tone = 'primary', disabled = false }: ButtonProps) {
  const look = toneLook(tone);
  // Compares the tone as given, so an unknown one is never the main action. Disabling a primary
  // button withdraws it too.
  const mainAction = useMainActionRef(tone === 'primary' && !disabled);
  // The disabled look wins over the pressed one, so the two opacities never combine.
  return (
    <Pressable
      ref={mainAction}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: look.fill },
        disabled ? styles.disabled : pressed ? styles.pressed : null,
      ]}
    >
      {icon ? <Ionicons name={icon} size={20} color={look.ink} /> : null}
      <Text style={[styles.label, { color: look.ink }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: radius.md,
    paddingHorizontal: 16,
    gap: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 15, fontWeight: '800' },
  disabled: { opacity: 0.42 },
  pressed: { opacity: 0.78 },
});
