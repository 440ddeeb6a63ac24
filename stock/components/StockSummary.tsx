// The summary row (value at cost and the Low stock and Out tiles, which double as filters) and the
// suggested-reorder strip above the Stock list.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, money, radius, space } from '../../data/theme';
import { typography } from '../../shell/ui';
import {
  expiringText,
  reorderText,
  stockTexts,
  tileFilter,
  valueDetail,
  type StockFilter,
  type StockSummary,
} from '../stockList';

/**
 * The row holds no state: the chosen filter comes in and each press goes out through onFilter.
 */
type SummaryRowProps = {
  /**
   * Supplies the value and units of the dark tile and the low and out counts of the two filter
   * tiles.
   */
  readonly summary: StockSummary;
  readonly productCount: number;
  /**
   * Compared with each tile's own filter name, so at most one tile is selected, and any other
   * filter leaves both plain.
   */
  readonly filter: StockFilter;
  /**
   * Receives what tileFilter returns for the current filter and the pressed tile, not simply the
   * tile's name. The rule for a second press therefore lives in tileFilter.
   */
  readonly onFilter: (filter: StockFilter) => void;
};

/**
 * The label shown on a tile comes from stockTexts, but the filter is matched by the literals 'Low
 * stock' and 'Out of stock'. Changing a displayed text leaves the filtering alone; changing a
 * literal must match StockFilter.
 */
export function SummaryRow({ summary, productCount, filter, onFilter }: SummaryRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.valueTile}>
        <Text style={styles.valueLabel}>{stockTexts.valueAtCost}</Text>
        <Text style={styles.valueFigure} numberOfLines={1} adjustsFontSizeToFit>
          {money(summary.stockValue)}
        </Text>
        <Text style={styles.valueDetail}>{valueDetail(summary.units, productCount)}</Text>
      </View>
      <FilterTile
        count={summary.low}
        label={stockTexts.lowStock}
        tone={colors.amber}
        selected={filter === 'Low stock'}
        onPress={() => onFilter(tileFilter(filter, 'Low stock'))}
      />
      <FilterTile
        count={summary.out}
        label={stockTexts.out}
        tone={colors.red}
        selected={filter === 'Out of stock'}
        onPress={() => onFilter(tileFilter(filter, 'Out of stock'))}
      />
    </View>
  );
}

type FilterTileProps = {
  /**
   * Both drawn and put into the accessibility label, so the number is read out together with its
   * label.
   */
  readonly count: number;
  readonly label: string;
  /** The count's colour while above 0; it is green at 0. */
  readonly tone: string;
  /**
   * Sets the accessibility state as well as the look, so the selection isn't conveyed by colour
   * alone.
   */
  readonly selected: boolean;
  readonly onPress: () => void;
};

/**
 * A count of 3 takes the given tone and a count of 0 turns green, whichever tile it is. The tile
 * stays pressable at 0, which then leads to an empty list.
 */
function FilterTile({ count, label, tone, selected, onPress }: FilterTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${count}`}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, selected ? styles.tileSelected : null, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.tileFigure, { color: count > 0 ? tone : colors.green }]}>{count}</Text>
      <Text style={[styles.tileLabel, selected ? styles.tileLabelSelected : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Has no condition of its own: both texts are drawn even when the figures are zero, so the wording
 * for that case comes from reorderText and expiringText.
 */
export function ReorderStrip({ summary }: { readonly summary: StockSummary }) {
  return (
    <View style={styles.strip}>
      <Ionicons name="cart-outline" size={22} color={colors.blueDeep} />
      <View style={styles.stripCopy}>
        <Text style={styles.stripTitle}>{stockTexts.suggestedReorder}</Text>
        <Text style={typography.micro}>{reorderText(summary)}</Text>
      </View>
      <Text style={styles.expiring}>{expiringText(summary.expiring)}</Text>
    </View>
  );
}

/**
 * With a basis of 0 the tiles share the width as 1.7 : 0.7 : 0.7, so 620 of free width gives 340,
 * 140 and 140. Below their minimum widths plus gaps they wrap. The filter tile's border is 2 wide
 * in both states, so selecting it shifts nothing.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  valueTile: {
    flexGrow: 1.7,
    flexBasis: 0,
    minWidth: 180,
    backgroundColor: colors.ink,
    borderRadius: radius.lg,
    padding: space.base,
    gap: space.xs,
  },
  valueLabel: { ...typography.label, color: '#C9D3E3' },
  valueFigure: { fontSize: 28, lineHeight: 34, fontWeight: '800', color: '#FFFFFF', fontVariant: ['tabular-nums'] },
  valueDetail: { ...typography.micro, color: '#C9D3E3' },
  tile: {
    flexGrow: 0.7,
    flexBasis: 0,
    minWidth: 92,
    minHeight: 48,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 2,
    borderColor: colors.line,
    padding: space.md,
    justifyContent: 'center',
    gap: space.xs,
  },
  tileSelected: { borderColor: colors.blue, backgroundColor: colors.blueSoft },
  pressed: { opacity: 0.78 },
  tileFigure: { fontSize: 26, lineHeight: 32, fontWeight: '800', fontVariant: ['tabular-nums'] },
  tileLabel: { ...typography.label },
  tileLabelSelected: { color: colors.blueDeep },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: space.base,
    paddingVertical: space.md,
  },
  stripCopy: { flex: 1, gap: 2 },
  stripTitle: { ...typography.body, fontWeight: '700' },
  expiring: { ...typography.micro, color: colors.amber, fontWeight: '800' },
});
