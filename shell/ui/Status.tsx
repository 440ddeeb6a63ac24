/*
 * Draws a short label in a coloured pill, with background and ink picked together from the tone by
 * statusLook.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, readableInk } from '../../data/theme';

export type StatusTone = 'good' | 'warn' | 'bad' | 'neutral';

type StatusLook = { readonly background: string; readonly ink: string };

const looks: Record<StatusTone, StatusLook> = {
  good: { background: colors.greenSoft, ink: colors.green },
  warn: { background: colors.amberSoft, ink: colors.amber },
  bad: { background: colors.redSoft, ink: colors.red },
  neutral: { background: colors.sunken, ink: colors.inkMuted },
};

/** Any tone outside good, warn and bad is neutral. */
export function statusLook(tone: string | undefined): StatusLook {
  // Compares names instead of indexing looks directly, so a missing tone or a word such as
  // "constructor" gives neutral and not an inherited property.
  return tone === 'good' || tone === 'warn' || tone === 'bad' ? looks[tone] : looks.neutral;
}

/**
 * The string & {} part accepts any text while editors still suggest the four known tones.
 */
type StatusProps = { readonly label: string; readonly tone?: StatusTone | (string & {}) };

export function Status({ label, tone }: StatusProps) {
  const look = statusLook(tone);
  return (
    <View style={[styles.pill, { backgroundColor: look.background }]}>
      <Text style={[styles.text, { color: readableInk(look.ink, look.background) }]}>{label}</Text>
    </View>
  );
}

/**
 * Aligning to the start keeps the pill as wide as its label instead of stretching across a column.
 */
const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 4 },
  text: { fontSize: 12, fontWeight: '800' },
});
