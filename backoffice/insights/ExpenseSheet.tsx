// The sheet that adds an expense. Its fields are held by the screen, so closing keeps what was typed.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ExpenseFrequency } from '../../data/records';
import { colors, space } from '../../data/theme';
import { AppSheet, Button, SheetHeader, typography } from '../../shell/ui';
import { Field } from './parts';
import { expenseFrequencies } from './report';

/**
 * The sheet keeps no state: every value comes in as a prop and each edit goes straight back
 * through its callback. A callback that doesn't store the new value leaves the field showing the
 * old one.
 */
export type ExpenseSheetProps = {
  readonly visible: boolean;
  readonly onClose: () => void;
  readonly name: string;
  readonly onName: (text: string) => void;
  /**
   * The text as typed, neither parsed nor checked here, so it can be empty or not a number when
   * onSave runs.
   */
  readonly amountText: string;
  readonly onAmountText: (text: string) => void;
  readonly recurring: boolean;
  readonly onRecurring: (recurring: boolean) => void;
  /**
   * Keeps its value while recurring is off, because hiding the choices doesn't reset it. Whoever
   * saves has to read recurring first.
   */
  readonly frequency: ExpenseFrequency;
  readonly onFrequency: (frequency: ExpenseFrequency) => void;
  readonly currencySymbol: string;
  /**
   * Gets no arguments, so the owner saves from the values it already holds. The sheet doesn't
   * close itself after a save either.
   */
  readonly onSave: () => void;
};

export function ExpenseSheet(props: ExpenseSheetProps) {
  const { visible, onClose, recurring, frequency } = props;
  // Trimmed so that spacing in the symbol doesn't reach the field: "K " becomes "K". A symbol made
  // only of spaces becomes "" and is passed on as undefined, meaning no prefix.
  const prefix = props.currencySymbol.trim();
  return (
    <AppSheet visible={visible} onClose={onClose} maxWidth={480}>
      <SheetHeader title="Add expense" onClose={onClose} />
      <Field label="Expense name" value={props.name} onChange={props.onName} placeholder="e.g. Transport" />
      <Field
        label="Amount"
        value={props.amountText}
        onChange={props.onAmountText}
        placeholder="0.00"
        numeric
        prefix={prefix === '' ? undefined : prefix}
      />
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="This is a recurring expense"
        accessibilityState={{ checked: recurring }}
        onPress={() => props.onRecurring(!recurring)}
        style={styles.choice}
      >
        <Ionicons name={recurring ? 'checkbox' : 'square-outline'} size={24} color={colors.blue} />
        <Text style={typography.body}>This is a recurring expense</Text>
      </Pressable>
      {recurring ? (
        <View accessibilityRole="radiogroup" style={styles.repeats}>
          <Text style={typography.label}>Repeats</Text>
          {expenseFrequencies.map((option) => {
            const chosen = option === frequency;
            // The checked state is given twice, and both must carry the same value, since React
            // Native lets aria-checked win over accessibilityState.
            return (
              <Pressable
                key={option}
                accessibilityRole="radio"
                accessibilityLabel={option}
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                onPress={() => props.onFrequency(option)}
                style={styles.choice}
              >
                <Ionicons name={chosen ? 'radio-button-on' : 'radio-button-off'} size={22} color={colors.blue} />
                <Text style={typography.body}>{option}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <Button label="Save expense" icon="checkmark" onPress={props.onSave} />
    </AppSheet>
  );
}

/**
 * The minimum height of 48 gives the checkbox and the radio rows a comfortable touch area, though
 * their icons are only 24 and 22 high.
 */
const styles = StyleSheet.create({
  choice: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: space.md },
  repeats: { gap: space.xs },
});
