// Small pieces of the customer accounts section and its account forms.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '../../data/theme';
import { Surface, typography } from '../../shell/ui';

/**
 * The value is text that the caller has already formatted, so amounts and plain counts share one
 * tile.
 */
type StatProps = { readonly label: string; readonly value: string };

/** A small label above a large value. */
export function Stat({ label, value }: StatProps) {
  // A long amount shrinks to stay on its single line, so that its digits are not cut off.
  return (
    <Surface style={styles.stat}>
      <Text style={typography.label}>{label}</Text>
      <Text style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
    </Surface>
  );
}

/**
 * Tiles start at 150 wide with gaps of 12, so three fit side by side from 3 × 150 + 2 × 12 = 474.
 * Below that they wrap and grow to fill their line.
 */
export function StatRow({ children }: { readonly children?: ReactNode }) {
  return <View style={styles.statRow}>{children}</View>;
}

/** A titled card of the account views. */
export function Panel({ title, children }: { readonly title?: string; readonly children?: ReactNode }) {
  // A missing or empty title draws no header, so the children start at the top of the card.
  return (
    <Surface style={styles.panel}>
      {title ? (
        <Text accessibilityRole="header" style={typography.h2}>
          {title}
        </Text>
      ) : null}
      {children}
    </Surface>
  );
}

/**
 * Draws whatever text it gets; whether a warning applies is for the caller to decide.
 */
export function Warning({ text }: { readonly text: string }) {
  return (
    <View style={styles.warning}>
      <Ionicons name="warning-outline" size={20} color={colors.red} />
      <Text style={styles.warningText}>{text}</Text>
    </View>
  );
}

export function ButtonRow({ children }: { readonly children?: ReactNode }) {
  return <View style={styles.buttons}>{children}</View>;
}

/** A line that says a list is empty, with an optional title above it. */
export function EmptyState({ title, text }: { readonly title?: string; readonly text: string }) {
  return (
    <Surface style={styles.panel}>
      {title ? <Text style={typography.h2}>{title}</Text> : null}
      <Text style={styles.muted}>{text}</Text>
    </Surface>
  );
}

/**
 * The label stands in for the row's inner text in a screen reader, so it has to say by itself what
 * the row is about. The tests find rows by it too.
 */
type RecordRowProps = {
  readonly label: string;
  readonly onPress: () => void;
  readonly children?: ReactNode;
  /**
   * Sits outside the flexible middle part, so a long name gives way before an amount does.
   */
  readonly trailing?: ReactNode;
  readonly disabled?: boolean;
};

/** A tappable row with a "›" chevron. */
export function RecordRow({ label, onPress, children, trailing, disabled = false }: RecordRowProps) {
  // The disabled flag is passed twice: one stops the presses, the other announces the state to
  // assistive technology.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
    >
      <View style={styles.rowMain}>{children}</View>
      {trailing}
      <Text style={styles.chevron} importantForAccessibility="no">
        ›
      </Text>
    </Pressable>
  );
}

/**
 * The overdue style holds only a colour and is laid over amount, so it must come later in a style
 * array. Tabular digits share one width, which keeps sums aligned from row to row.
 */
export const sectionText = StyleSheet.create({
  muted: { ...typography.body, color: colors.inkMuted },
  micro: typography.micro,
  strong: { ...typography.body, fontWeight: '700' },
  amount: { ...typography.body, fontWeight: '800', fontVariant: ['tabular-nums'] },
  overdue: { color: colors.red },
});

/**
 * A row's 64 is a minimum, so it can grow with larger text. The zero minWidth lets the middle part
 * shrink below its content, so that long names are shortened and do not push the amount out.
 */
const styles = StyleSheet.create({
  statRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  stat: { flexGrow: 1, flexBasis: 150, gap: 4 },
  statValue: { fontSize: 24, lineHeight: 30, fontWeight: '800', color: colors.ink, fontVariant: ['tabular-nums'] },
  panel: { gap: 10 },
  warning: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    borderRadius: radius.md,
    backgroundColor: colors.redSoft,
    padding: 12,
  },
  warningText: { ...typography.body, flex: 1, color: colors.red, fontWeight: '600' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  muted: { ...typography.body, color: colors.inkMuted },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
  },
  rowPressed: { backgroundColor: colors.blueSoft },
  rowMain: { flex: 1, minWidth: 0, gap: 2 },
  chevron: { fontSize: 24, lineHeight: 28, color: colors.inkFaint },
});
