/*
 * Draws the label, the hint, the button that shows the day and, when a day is set, a clear button.
 * It holds no state: pressing the day calls onOpen, the platform variant answers by passing a
 * picker, and that picker is drawn under the row. A new value comes back in through props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '../../data/theme';
import { dayText, shownDate } from '../../data/calendar';
import { typography } from './typography';

export type DateFieldProps = {
  /**
   * Shown above the box and also the stem of the spoken names, as in "Follow up, not set" and
   * "Clear Follow up".
   */
  readonly label: string;
  /** "YYYY-MM-DD", or "" for none. */
  readonly value: string;
  /**
   * Receives "" from the clear button here and a "YYYY-MM-DD" day from the variant's picker.
   */
  readonly onChange: (value: string) => void;
  /**
   * Reads "Optional" when left out, so a field that must be filled needs its own hint.
   */
  readonly hint?: string;
};

/** Every platform's `DateField` is held to this. */
export type DateFieldComponent = (props: DateFieldProps) => ReactNode;

type DateFieldFrameProps = DateFieldProps & {
  /**
   * Only asks for the picker; nothing opens unless the owner then supplies one.
   */
  readonly onOpen: () => void;
  /** The platform's picker, drawn while it is open. */
  readonly picker: ReactNode;
};

/** What every date field looks like; the platform variant supplies the picker. */
export function DateFieldFrame({ label, value, onChange, hint = 'Optional', onOpen, picker }: DateFieldFrameProps) {
  // Only the exact empty string counts as no day. It decides the spoken name, the placeholder text
  // and whether the clear button exists. The spoken name carries the raw value, as in "Follow up,
  // 2024-03-05", while the box shows dayText. Clear sits beside the day button and not inside it,
  // so clearing does not also open the picker.
  const empty = value === '';
  return (
    <View style={styles.field}>
      <View style={styles.labelRow}>
        <Text style={[typography.label, styles.label]}>{label}</Text>
        <Text style={styles.hint}>{hint}</Text>
      </View>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={empty ? `${label}, not set` : `${label}, ${value}`}
          onPress={onOpen}
          style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
        >
          <Ionicons name="calendar-outline" size={20} color={colors.blueDeep} />
          <Text style={[styles.text, empty ? styles.placeholder : null]} numberOfLines={1}>
            {empty ? 'Choose a date' : dayText(shownDate(value))}
          </Text>
        </Pressable>
        {empty ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Clear ${label}`}
            onPress={() => onChange('')}
            style={({ pressed }) => [styles.clear, pressed ? styles.pressed : null]}
          >
            <Ionicons name="close" size={20} color={colors.inkMuted} />
          </Pressable>
        )}
      </View>
      {picker}
    </View>
  );
}

const styles = StyleSheet.create({
  // Takes the free width of its row, so two fields can stand side by side.
  field: { flex: 1, minWidth: 0, gap: 6 },
  labelRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 },
  label: { flexShrink: 1 },
  hint: { fontSize: 12, color: colors.inkMuted },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  button: {
    flex: 1,
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.blueSoft },
  text: { flex: 1, fontSize: 16, color: colors.ink },
  placeholder: { color: colors.inkMuted },
  clear: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
