// Setting rows shared by the side menu's pages and the hardware settings: a labelled switch and a
// plain text field.
import { Pressable, StyleSheet, Switch, Text, View, type TextInputProps } from 'react-native';

import { colors, space } from '../../data/theme';
import { TextField } from './TextField';
import { typography } from './typography';

/**
 * A narrow set of TextField's props, so a settings page can vary only capitals and secrecy.
 */
type MenuFieldProps = {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly autoCapitalize?: NonNullable<TextInputProps['autoCapitalize']>;
  readonly secureTextEntry?: boolean;
};

/**
 * Correction is worked out, not passed in: it is on for 'sentences' or 'words', and off for 'none'
 * or whenever the entry is secure, even if capitals are left at their default.
 */
export function MenuField({ label, value, onChangeText, autoCapitalize = 'sentences', secureTextEntry = false }: MenuFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChangeText={onChangeText}
      autoCapitalize={autoCapitalize}
      // Passwords, addresses and codes are not words to correct.
      autoCorrect={!secureTextEntry && autoCapitalize !== 'none'}
      secureTextEntry={secureTextEntry}
    />
  );
}

/**
 * The title is also the switch's spoken name; the detail is only shown as text beside it.
 */
type SettingSwitchProps = {
  readonly title: string;
  readonly detail: string;
  readonly value: boolean;
  /**
   * Gets the wanted state, not a toggle signal. The owner must store it and pass it back as value,
   * or the switch does not stay changed.
   */
  readonly onChange: (value: boolean) => void;
};

export function SettingSwitch({ title, detail, value, onChange }: SettingSwitchProps) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <Text style={styles.switchTitle}>{title}</Text>
        <Text style={styles.finePrint}>{detail}</Text>
      </View>
      <SwitchTarget label={title} value={value} onChange={onChange} />
    </View>
  );
}

type SwitchTargetProps = { readonly label: string; readonly value: boolean; readonly onChange: (value: boolean) => void };

/** A switch with a touch area of at least 48 by 48 around it; the switch alone is announced. */
export function SwitchTarget({ label, value, onChange }: SwitchTargetProps) {
  // A press beside the switch sends the opposite of value, while the switch itself sends its own
  // new state, so both routes ask for the same thing. The Pressable is not accessible, which keeps
  // screen readers from finding two controls.
  return (
    <Pressable accessible={false} onPress={() => onChange(!value)} style={styles.switchTarget}>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ false: colors.line, true: colors.blue }}
        thumbColor={colors.surface}
      />
    </Pressable>
  );
}

/**
 * The fine print's weight follows the spread so that it wins over the one in typography.micro.
 */
const styles = StyleSheet.create({
  switchRow: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: space.md },
  switchText: { flex: 1, gap: 2 },
  switchTitle: { fontSize: 15, lineHeight: 20, fontWeight: '700', color: colors.ink },
  switchTarget: { minWidth: 56, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  finePrint: { ...typography.micro, fontWeight: '500' },
});
