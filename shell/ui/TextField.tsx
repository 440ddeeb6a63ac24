// The labelled text field of forms: the account screens, the side menu and sheets.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import type { IconName } from './icons';
import { colors, radius } from '../../data/theme';

export type TextFieldProps = Omit<TextInputProps, 'accessibilityLabel'> & {
  readonly label: string;
  readonly hint?: string;
  readonly rightIcon?: IconName;
  readonly onRightPress?: () => void;
};

export function TextField({ label, hint, rightIcon, onRightPress, onFocus, onBlur, style, ...input }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <View style={styles.row}>
        <TextInput
          placeholderTextColor={colors.inkFaint}
          {...input}
          accessibilityLabel={label}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[styles.input, focused ? styles.inputFocused : null, style]}
        />
        {rightIcon && onRightPress ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Show or hide password"
            onPress={onRightPress}
            style={({ pressed }) => [styles.side, pressed ? styles.sidePressed : null]}
          >
            <Ionicons name={rightIcon} size={22} color={colors.blueDeep} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: colors.inkMuted },
  hint: { fontSize: 12, lineHeight: 16, color: colors.inkMuted },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flex: 1,
    minHeight: 50,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    paddingHorizontal: 14,
    fontSize: 16,
    color: colors.ink,
  },
  // One pixel more border would shift the text; the padding gives it back.
  inputFocused: { borderWidth: 2, borderColor: colors.blue, paddingHorizontal: 13 },
  side: {
    width: 50,
    height: 50,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sidePressed: { backgroundColor: colors.blueSoft },
});
