// The Stock screen's notice line, its empty states and the recent-movement panel of wide windows.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { StockMovement } from '../../data/records';
import { useStoreFields } from '../../data/StoreProvider';
import { saleDocumentNumbers, withDocumentNumbers } from '../../data/tillDocuments';
import { colors, space } from '../../data/theme';
import { Button, Surface, typography } from '../../shell/ui';
import { shortDate, signedChange, stockTexts } from '../stockList';

export { NoticeLine } from '../../shell/ui';

/**
 * The two empty states share one component, told apart by a single flag.
 */
type EmptyListProps = {
  /** No products at all, rather than none matching. */
  readonly noProducts: boolean;
  /**
   * Reached only through the button drawn while noProducts is true.
   */
  readonly onAddProduct: () => void;
};

/**
 * The flag picks heading, text and button together. A list that is empty only because nothing
 * matches gets no add button, since products do exist.
 */
export function EmptyList({ noProducts, onAddProduct }: EmptyListProps) {
  return (
    <View style={styles.empty}>
      <Ionicons name="cube-outline" size={40} color={colors.inkFaint} />
      <Text style={[typography.h2, styles.centred]}>{noProducts ? stockTexts.emptyTitle : stockTexts.noMatchTitle}</Text>
      <Text style={[typography.body, styles.emptyText]}>
        {noProducts ? stockTexts.emptyText : stockTexts.noMatchText}
      </Text>
      {noProducts ? <Button label={stockTexts.addFirstProduct} icon="add" onPress={onAddProduct} /> : null}
    </View>
  );
}

/**
 * Draws the movements in the order and number it is given, so sorting and limiting belong to the
 * caller. Ids must be unique, as they serve as the list keys.
 */
export function MovementPanel({ movements }: { readonly movements: readonly StockMovement[] }) {
  // Read here and not in each line, so the number map is built once per render of the panel and
  // shared by its lines.
  const numbers = saleDocumentNumbers(useStoreFields('documents').documents);
  return (
    <Surface style={styles.panel}>
      <Text style={typography.h2}>{stockTexts.movementTitle}</Text>
      <Text style={typography.label}>{stockTexts.movementText}</Text>
      {movements.map((movement) => (
        <MovementLine key={movement.id} movement={movement} numbers={numbers} />
      ))}
    </Surface>
  );
}

/**
 * The reason passes through withDocumentNumbers with the shared map before it is shown. The '…
 * left' figure is the balance recorded with the movement, not the product's stock now.
 */
function MovementLine({ movement, numbers }: { readonly movement: StockMovement; readonly numbers: ReadonlyMap<string, string> }) {
  // Strictly above zero: +5 gets a green down arrow, -4 an amber up arrow, and a change of 0 would
  // take the amber look too.
  const incoming = movement.change > 0;
  // Used for the arrow and the figure alike, so the two can't disagree.
  const tone = incoming ? colors.green : colors.amber;
  return (
    <View style={styles.movement}>
      <View style={[styles.movementIcon, { backgroundColor: incoming ? colors.greenSoft : colors.amberSoft }]}>
        <Ionicons name={incoming ? 'arrow-down' : 'arrow-up'} size={18} color={tone} />
      </View>
      <View style={styles.movementMain}>
        <Text style={styles.movementName} numberOfLines={1}>
          {movement.productName}
        </Text>
        <Text style={typography.micro} numberOfLines={1}>{`${withDocumentNumbers(movement.reason, numbers)} · ${shortDate(movement.createdAt)}`}</Text>
      </View>
      <View style={styles.movementFigures}>
        <Text style={[styles.change, { color: tone }]}>{signedChange(movement.change)}</Text>
        <Text style={typography.micro}>{`${movement.balanceAfter} left`}</Text>
      </View>
    </View>
  );
}

/**
 * minWidth 0 lets the middle column shrink, so a long product name is cut to one line instead of
 * pushing the figures out.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: space.md, paddingVertical: space.xxl, paddingHorizontal: space.base },
  centred: { textAlign: 'center' },
  emptyText: { textAlign: 'center', color: colors.inkMuted, maxWidth: 420 },
  panel: { marginTop: space.xl, gap: space.sm },
  movement: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.xs },
  movementIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  movementMain: { flex: 1, minWidth: 0 },
  movementName: { ...typography.body, fontWeight: '700' },
  movementFigures: { alignItems: 'flex-end' },
  change: { fontSize: 16, fontWeight: '800', fontVariant: ['tabular-nums'] },
});
