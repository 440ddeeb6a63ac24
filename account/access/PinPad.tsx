// The on-screen pad and the four dots through which every PIN of the app is entered. Neither holds
// the PIN: the owner passes the digits in and receives every change.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '../../data/theme';

/**
 * The filter for typed PINs, the row of dots and the pad's limit all read this one number, so they
 * change together.
 */
export const PIN_LENGTH = 4;

/** Keeps only the digits of a typed PIN, at most four. */
export const pinDigits = (text: string): string => text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);

type PinDotsProps = { readonly value: string; readonly error?: boolean };

/**
 * Works from the length of the value alone and puts no digit on screen. Dot number index is filled
 * while the length is greater than index: with length 2, dots 0 and 1 are filled and 2 and 3 stay
 * hollow. The error style comes last in the array, so its red border wins over the blue one of a
 * filled dot, which keeps its blue centre.
 */
export function PinDots({ value, error = false }: PinDotsProps) {
  const progress = `${value.length} of ${PIN_LENGTH} PIN digits entered`;
  return (
    <View style={styles.dots} accessible role="status" accessibilityLabel={progress} accessibilityLiveRegion="polite" aria-live="polite">
      {/* A live region speaks its text, not its label: the web gets the words unseen. */}
      {Platform.OS === 'web' ? <Text style={styles.spoken}>{progress}</Text> : null}
      {Array.from({ length: PIN_LENGTH }, (_, index) => (
        <View
          key={index}
          style={[
            styles.dot,
            value.length > index ? styles.dotFilled : null,
            error ? styles.dotError : null,
          ]}
        />
      ))}
    </View>
  );
}

type PinPadProps = {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
  readonly onComplete?: (pin: string) => void;
};

/**
 * Zero is missing here because it sits in the last row between the gap and the delete key. The
 * first digit of a row also serves as its React key, so these must stay distinct.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/**
 * A controlled pad: what it shows and allows follows from the props of the current render. If the
 * owner does not store what onChange hands over, the next press starts from the old value again.
 */
export function PinPad({ value, onChange, disabled = false, onComplete }: PinPadProps) {
  const press = (digit: string) => {
    // The digit keys stay enabled at four digits, so this check is what stops a fifth one. It also
    // keeps onComplete from running again for a PIN that is already full.
    if (disabled || value.length >= PIN_LENGTH) return;
    const next = value + digit;
    onChange(next);
    // The finished PIN is passed directly, because the value prop still holds three digits until
    // the owner renders again. With value 305 and digit 8, onChange gets 3058 first and onComplete
    // gets the same string after it.
    if (next.length === PIN_LENGTH) onComplete?.(next);
  };
  // Used as a map callback for the rows and called directly for zero. Each key needs its own React
  // key only in the mapped case.
  const digitKey = (digit: string) => (
    <Pressable
      key={digit}
      accessibilityRole="button"
      accessibilityLabel={`Digit ${digit}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => press(digit)}
      style={({ pressed }) => [styles.key, disabled ? styles.dimmed : pressed ? styles.keyPressed : null]}
    >
      <Text style={styles.digit}>{digit}</Text>
    </Pressable>
  );
  // An empty value has nothing to remove, so delete is off then as well as when the whole pad is
  // disabled.
  const deleteDisabled = disabled || value === '';

  return (
    <View style={styles.pad}>
      {ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map(digitKey)}
        </View>
      ))}
      <View style={styles.row}>
        <View style={styles.gap} />
        {digitKey('0')}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Delete last digit"
          accessibilityState={{ disabled: deleteDisabled }}
          disabled={deleteDisabled}
          onPress={() => onChange(value.slice(0, -1))}
          style={({ pressed }) => [styles.key, deleteDisabled ? styles.dimmed : pressed ? styles.keyPressed : null]}
        >
          <Ionicons name="backspace-outline" size={26} color={colors.ink} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 16, paddingVertical: 8 },
  spoken: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  dot: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: colors.line,
    backgroundColor: 'transparent',
  },
  dotFilled: { backgroundColor: colors.blue, borderColor: colors.blue },
  dotError: { borderColor: colors.red },
  pad: { width: '100%', maxWidth: 320, alignSelf: 'center', gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  key: {
    flex: 1,
    minHeight: 60,
    minWidth: 48,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPressed: { backgroundColor: colors.blueSoft },
  dimmed: { opacity: 0.42 },
  gap: { flex: 1, minHeight: 60 },
  digit: { fontSize: 26, fontWeight: '700', color: colors.ink, fontVariant: ['tabular-nums'] },
});
