// The builder's item lines: typed or filled from products, each with its own line total.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, money, radius, space } from '../../../data/theme';
import { Button, TextField, typography } from '../../../shell/ui';
import { editorAmount, type EditorLine } from '../../documentEditor';

/**
 * Adds an "s" for every count but one: 0 gives "0 lines", 1 gives "1 line", 2 gives "2 lines". It
 * suits only words with a regular plural.
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * The lines belong to the owner; the editor reports each edit by line id and shows what comes
 * back.
 */
type LineEditorProps = {
  readonly heading: string;
  /**
   * The order sets the item numbers, and the ids must be unique, since they serve as keys and name
   * the line in each callback.
   */
  readonly lines: readonly EditorLine[];
  /**
   * When false, both the unit price input and the line total are left out; a price already held in
   * the line is not changed by that.
   */
  readonly showPrices: boolean;
  readonly currencySymbol: string;
  /**
   * Reaches the buttons for picking, removing and adding.
   */
  readonly disabled: boolean;
  /**
   * Each call carries just the field that was edited, as typed text: entering 3 as the quantity
   * sends `{ qty: '3' }`. The owner has to merge it into the line and keep the other fields.
   */
  readonly onChangeLine: (id: string, change: Partial<Pick<EditorLine, 'description' | 'qty' | 'unitPrice'>>) => void;
  readonly onRemoveLine: (id: string) => void;
  /** A line id, or undefined to fill the first blank line or append. */
  readonly onPick: (lineId: string | undefined) => void;
  readonly onAddLine: () => void;
};

/**
 * Keeps no state, so a keystroke shows only once the owner has passed the changed line back in.
 */
export function LineEditor({
  heading,
  lines,
  showPrices,
  currencySymbol,
  disabled,
  onChangeLine,
  onRemoveLine,
  onPick,
  onAddLine,
}: LineEditorProps) {
  // The remove button appears only with two or more lines, so the last one cannot be removed here.
  // Quantity and price are text and are turned into numbers just for the line total: 3 at 2.50
  // shows 7.50. The pick button at the top passes no line id, the one inside a line passes its
  // own.
  return (
    <View style={styles.section}>
      <View style={styles.headRow}>
        <Text style={typography.h2}>{heading}</Text>
        <Text style={typography.label}>{plural(lines.length, 'line')}</Text>
      </View>
      <Button label="Select existing products" tone="soft" icon="cube-outline" onPress={() => onPick(undefined)} disabled={disabled} />
      {lines.map((line, index) => {
        // The number is the position, not part of the line: when item 2 of 3 is removed, the
        // former item 3 is shown as item 2. Keys use the id, so its inputs stay with it.
        const number = index + 1;
        return (
          <View key={line.id} style={styles.line}>
            <View style={styles.headRow}>
              <Text style={styles.lineTitle}>{`Item ${number}`}</Text>
              {lines.length > 1 ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Remove item ${number}`}
                  accessibilityState={{ disabled }}
                  disabled={disabled}
                  onPress={() => onRemoveLine(line.id)}
                  style={styles.remove}
                >
                  <Ionicons name="trash-outline" size={20} color={colors.red} />
                </Pressable>
              ) : null}
            </View>
            <Button label="Select existing product" tone="soft" icon="cube-outline" onPress={() => onPick(line.id)} disabled={disabled} />
            <TextField
              label="Description"
              value={line.description}
              onChangeText={(text) => onChangeLine(line.id, { description: text })}
              placeholder="Product or service"
            />
            <View style={styles.pair}>
              <TextField containerStyle={styles.half} label="Quantity" value={line.qty} onChangeText={(text) => onChangeLine(line.id, { qty: text })} placeholder="1" keyboardType="decimal-pad" />
              {showPrices ? (
                <TextField
                  containerStyle={styles.half}
                  label="Unit price"
                  value={line.unitPrice}
                  onChangeText={(text) => onChangeLine(line.id, { unitPrice: text })}
                  placeholder="0.00"
                  keyboardType="decimal-pad"
                  prefix={currencySymbol}
                />
              ) : null}
            </View>
            {showPrices ? (
              <View style={styles.headRow}>
                <Text style={typography.label}>Line total</Text>
                <Text style={styles.amount}>{money(editorAmount(line.qty) * editorAmount(line.unitPrice))}</Text>
              </View>
            ) : null}
          </View>
        );
      })}
      <Button label="Add another item" tone="soft" icon="add" onPress={onAddLine} disabled={disabled} />
    </View>
  );
}

/**
 * `half` shares the row evenly between quantity and price; with prices hidden the quantity takes
 * the full width. The remove button is 48 by 48 around a 20 point icon, to give the finger a
 * larger target.
 */
const styles = StyleSheet.create({
  section: { gap: space.md },
  headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  line: { gap: space.sm, borderWidth: 1, borderColor: colors.line, borderRadius: radius.md, padding: space.md },
  lineTitle: { ...typography.body, fontWeight: '700' },
  remove: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1, minWidth: 0 },
  amount: { ...typography.body, fontWeight: '700' },
});
