// The Hardware screen's small controls: a labelled switch row, a labelled text input, a card, a choice
// button that shows whether it is chosen, and a line of fine print.
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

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

type FieldProps = {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly numeric?: boolean;
  readonly disabled?: boolean;
};

/** A labelled text input that takes its whole text as it gets the focus. */
export function Field({ label, value, onChange, numeric = false, disabled = false }: FieldProps) {
  const input = useRef<TextInput>(null);
  return (
    <View style={styles.field}>
      <Text style={typography.label}>{label}</Text>
      <TextInput
        ref={input}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        editable={!disabled}
        autoCapitalize="none"
        autoCorrect={false}
        selectTextOnFocus
        keyboardType={numeric ? 'number-pad' : 'default'}
        maxLength={numeric ? 1 : 256}
        style={[styles.input, disabled ? styles.readOnly : null]}
      />
    </View>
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
  field: { gap: space.xs },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    fontSize: 16,
    color: colors.ink,
    backgroundColor: colors.surface,
  },
  readOnly: { backgroundColor: colors.sunken },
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
