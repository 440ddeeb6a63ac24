// The labelled text field of forms: the account screens, the side menu, the sheets and the back office.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { IconName } from './icons';
import { colors, radius } from '../../data/theme';

export type TextFieldProps = TextInputProps & {
  readonly label: string;
  readonly hint?: string;
  /** Shown inside the box before the text, such as the currency symbol. */
  readonly prefix?: string;
  /** Shown inside the box after the text, such as "units". */
  readonly suffix?: string;
  readonly rightIcon?: IconName;
  readonly onRightPress?: () => void;
  /** The label and box together, for fields laid side by side. */
  readonly containerStyle?: StyleProp<ViewStyle>;
  readonly ref?: Ref<TextInput>;
};

/** A label above one bordered box; the input is spoken by its label unless given a label of its own. */
export function TextField({
  label,
  hint,
  prefix,
  suffix,
  rightIcon,
  onRightPress,
  containerStyle,
  ref,
  accessibilityLabel,
  onFocus,
  onBlur,
  style,
  ...input
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const readOnly = input.editable === false;
  const tall = input.multiline === true;
  return (
    <View style={[styles.field, containerStyle]}>
      <Text style={styles.label}>{label}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <View style={styles.row}>
        <View
          style={[
            styles.box,
            tall ? styles.boxTall : null,
            readOnly ? styles.readOnly : null,
            focused ? styles.boxFocused : null,
          ]}
        >
          {prefix ? <Text style={styles.affix}>{prefix}</Text> : null}
          <TextInput
            ref={ref}
            placeholderTextColor={colors.inkFaint}
            textAlignVertical={tall ? 'top' : 'center'}
            {...input}
            accessibilityLabel={accessibilityLabel ?? label}
            onFocus={(event) => {
              setFocused(true);
              onFocus?.(event);
            }}
            onBlur={(event) => {
              setFocused(false);
              onBlur?.(event);
            }}
            style={[styles.input, noOutline, tall ? styles.inputTall : null, style]}
          />
          {suffix ? <Text style={styles.affix}>{suffix}</Text> : null}
        </View>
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

// The box draws the focus ring; the browser's own outline on the input would draw a second one.
const noOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: colors.inkMuted },
  hint: { fontSize: 12, lineHeight: 16, color: colors.inkMuted },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  box: {
    flex: 1,
    minWidth: 0,
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    paddingHorizontal: 14,
  },
  boxTall: { minHeight: 120, alignItems: 'stretch' },
  // One pixel more border would shift the text; the padding gives it back.
  boxFocused: { borderWidth: 2, borderColor: colors.blue, paddingHorizontal: 13 },
  readOnly: { backgroundColor: colors.sunken },
  // NOTE: minWidth 0: a browser's text input keeps its own width (about 200 px) otherwise, and two
  // fields side by side ran past a phone's edge.
  input: { flex: 1, minWidth: 0, alignSelf: 'stretch', paddingVertical: 0, fontSize: 16, color: colors.ink },
  inputTall: { paddingVertical: 12 },
  affix: { fontSize: 15, fontWeight: '700', color: colors.inkMuted },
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
