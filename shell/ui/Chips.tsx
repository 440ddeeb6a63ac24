import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors, radius } from '../../data/theme';

type ChipsProps = {
  /** Distinct texts: a chip is identified by its text. */
  readonly options: readonly string[];
  readonly value: string;
  readonly onChange: (option: string) => void;
};

/** A single-choice row; pressing the selected chip reports it again. */
export function Chips({ options, value, onChange }: ChipsProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.scroller} contentContainerStyle={styles.row}>
      {options.map((option) => {
        const selected = option === value;
        return (
          <Pressable
            key={option}
            accessibilityRole="button"
            accessibilityLabel={option}
            accessibilityState={{ selected }}
            onPress={() => onChange(option)}
            style={[styles.chip, selected ? styles.chipSelected : null]}
          >
            <Text style={[styles.text, selected ? styles.textSelected : null]}>{option}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A sideways row never takes a column's spare height: grown, its chips were drawn as tall ovals.
  scroller: { flexGrow: 0 },
  row: { gap: 8 },
  chip: {
    minHeight: 48,
    borderRadius: radius.pill,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: colors.blue, borderColor: colors.blue },
  text: { fontSize: 14, fontWeight: '700', color: colors.inkMuted },
  textSelected: { color: '#FFFFFF' },
});
