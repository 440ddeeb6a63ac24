/*
 * Draws a search box whose text belongs to the caller: typing and clearing both go out through
 * onChangeText, and the box shows whatever value comes back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors, radius } from '../../data/theme';

type SearchFieldProps = {
  readonly value: string;
  /**
   * Also called with "" by the clear button, so the caller needs no separate clear handler.
   */
  readonly onChangeText: (text: string) => void;
  /**
   * Doubles as the input's spoken name; an empty placeholder is still announced as "Search".
   */
  readonly placeholder?: string;
  /** The clear button's label for screen readers. */
  readonly clearLabel?: string;
  /** For searches over labels rather than names: no automatic capitals or corrections. */
  readonly plainText?: boolean;
};

export function SearchField({
  value,
  onChangeText,
  placeholder = 'Search',
  clearLabel = 'Clear search',
  plainText = false,
}: SearchFieldProps) {
  // The plain-text props are spread in only when asked for, so other searches keep the platform's
  // defaults. The clear button exists only while there is text.
  return (
    <View style={styles.field}>
      <Ionicons name="search" size={20} color={colors.inkMuted} />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.inkFaint}
        accessibilityLabel={placeholder || 'Search'}
        returnKeyType="search"
        {...(plainText ? { autoCapitalize: 'none' as const, autoCorrect: false } : {})}
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={clearLabel}
          onPress={() => onChangeText('')}
          style={styles.clear}
        >
          <Ionicons name="close-circle" size={20} color={colors.inkMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * No right padding, because the 48 wide clear button reaches the edge. The input's 48 plus the 1
 * pixel border above and below make the 50 of the box.
 */
const styles = StyleSheet.create({
  field: {
    minHeight: 50,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    gap: 8,
  },
  input: { flex: 1, minHeight: 48, fontSize: 16, color: colors.ink, paddingVertical: 0 },
  clear: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
