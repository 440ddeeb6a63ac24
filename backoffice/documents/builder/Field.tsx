import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, radius, space } from '../../../data/theme';
import { typography } from '../../../shell/ui';

type FieldProps = {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly placeholder?: string;
  /** Asks for a decimal keypad. */
  readonly numeric?: boolean;
  /** Shown before the input, such as the currency symbol. */
  readonly prefix?: string;
};

/** A label above one bordered input line; the input is spoken by its label. */
export function Field({ label, value, onChangeText, placeholder, numeric = false, prefix }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={typography.label}>{label}</Text>
      <View style={styles.row}>
        {prefix ? <Text style={styles.prefix}>{prefix}</Text> : null}
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.inkFaint}
          accessibilityLabel={label}
          keyboardType={numeric ? 'decimal-pad' : 'default'}
        />
      </View>
    </View>
  );
}

export const fieldStyles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    paddingHorizontal: space.md,
  },
});

const styles = StyleSheet.create({
  field: { flex: 1, minWidth: 0, gap: space.xs },
  row: { ...fieldStyles.box, flexDirection: 'row', alignItems: 'center', gap: space.xs, minHeight: 48 },
  prefix: { ...typography.body, color: colors.inkMuted, fontWeight: '700' },
  // NOTE: minWidth 0: a browser's text input keeps its own width (about 200 px) otherwise, and two
  // fields side by side ran past a phone's edge.
  input: { flex: 1, minWidth: 0, minHeight: 46, fontSize: 16, color: colors.ink, paddingVertical: 0 },
});
