// The Hardware screen's small controls: a labelled switch row, a card, a choice button that shows
// whether it is chosen, and a line of fine print.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { colors, radius, space } from '../../data/theme';
import { typography } from '../../shell/ui';

type ToggleProps = {
  readonly label: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  readonly disabled?: boolean;
};

/** A row with a label and a switch; the switch is announced by the label. */
export function Toggle({ label, value, onChange, disabled = false }: ToggleProps) {
  return (
    <Pressable
      accessible={false}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={[styles.toggle, disabled ? styles.faded : null]}
    >
      <Text style={[typography.body, styles.grow]}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        accessibilityState={{ disabled, checked: value }}
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        trackColor={{ false: colors.line, true: colors.blue }}
        thumbColor={colors.surface}
      />
    </Pressable>
  );
}

export function Card({ children }: { readonly children?: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

type ChoiceProps = {
  readonly label: string;
  readonly chosen: boolean;
  readonly onPress: () => void;
  readonly disabled?: boolean;
};

/** One of a row of options; the chosen one has the primary tone. */
export function Choice({ label, chosen, onPress, disabled = false }: ChoiceProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: chosen, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.choice, chosen ? styles.chosen : null, disabled ? styles.faded : null]}
    >
      <Text style={[styles.choiceText, chosen ? styles.chosenText : null]}>{label}</Text>
    </Pressable>
  );
}

export function FinePrint({ children }: { readonly children: string }) {
  return <Text style={typography.micro}>{children}</Text>;
}

const styles = StyleSheet.create({
  toggle: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1 },
  faded: { opacity: 0.45 },
  card: {
    gap: space.sm,
    padding: space.base,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  choice: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: space.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  chosen: { borderColor: colors.blue, backgroundColor: colors.blue },
  choiceText: { fontSize: 14, fontWeight: '700', color: colors.blueDeep },
  chosenText: { color: '#FFFFFF' },
});
