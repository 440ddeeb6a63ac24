// A labelled entry of the payment sheet: the label above a bordered input with an optional prefix.
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radius } from '../../data/theme';
import { typography } from '../../shell/ui';

/**
 * The value is text even for amounts, so a half-typed number can stand in the field. Reading it as
 * a number is the caller's task.
 */
type PaymentFieldProps = {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly placeholder?: string;
  readonly numeric?: boolean;
  readonly prefix?: string;
  readonly autoCapitalize?: TextInputProps['autoCapitalize'];
};

/**
 * Holds no state: what is typed shows up only once the caller passes it back as value. The label
 * is also the input's accessibility name, by which a screen reader or a test finds the field, so
 * labels shown together should differ. numeric picks the decimal keyboard and does not filter the
 * text, so pasted letters still reach onChangeText. An empty prefix draws nothing.
 */
export function PaymentField({
  label,
  value,
  onChangeText,
  placeholder,
  numeric = false,
  prefix = '',
  autoCapitalize = 'sentences',
}: PaymentFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={typography.label}>{label}</Text>
      <View style={styles.box}>
        {prefix !== '' ? <Text style={styles.prefix}>{prefix}</Text> : null}
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.inkFaint}
          keyboardType={numeric ? 'decimal-pad' : 'default'}
          autoCapitalize={autoCapitalize}
          style={styles.input}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  prefix: { ...typography.body, fontWeight: '700', color: colors.inkMuted },
  input: { ...typography.body, flex: 1, paddingVertical: 10 },
});
