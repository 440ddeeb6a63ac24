// One product of the Stock list: glyph, name, status, price and expiry, the cost column on wide
// content, and the stock figure. Memoised: typing in the search re-draws no row.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../data/records';
import { colors, money, radius, space } from '../../data/theme';
import { Status, typography } from '../../shell/ui';
import {
  expiresBy,
  expiryTime,
  productStatus,
  rowAccessibilityLabel,
  rowDetail,
  rowReorderQuantity,
  shortDate,
  stockTexts,
} from '../stockList';

/** Held this long, a row opens the delete confirmation (off the desktop host). */
export const LONG_PRESS_MS = 650;

/**
 * memo compares these props one by one by identity. A parent that passes a new onOpen or onHold
 * function on each render re-draws every row and defeats the memo.
 */
type StockRowProps = {
  /**
   * A changed product must arrive as a new object; one altered in place would compare as equal and
   * the row would keep its old figures.
   */
  readonly product: Product;
  /**
   * Swaps the long press for a visible manage text and changes the accessibility hint to match.
   */
  readonly desktop: boolean;
  /** Content 840 wide or more. */
  readonly showCost: boolean;
  /**
   * Handed to expiresBy. Being a plain number it compares by value, so recomputing the same
   * horizon doesn't re-draw the row.
   */
  readonly horizon: number;
  /**
   * Gets the product as an argument, so one function can serve all rows instead of a closure for
   * each.
   */
  readonly onOpen: (product: Product) => void;
  /** Not called on the desktop host. */
  readonly onHold: (product: Product) => void;
};

/**
 * Keyed by the rank from productStatus: 0 is red, 1 amber, 2 the normal ink. A new rank needs an
 * entry here, or the stock figure loses its colour.
 */
const stockInk = { 0: colors.red, 1: colors.amber, 2: colors.ink } as const;

export const StockRow = memo(function StockRow({ product, desktop, showCost, horizon, onOpen, onHold }: StockRowProps) {
  // One status feeds the label, its tone and the colour of the stock figure, which keeps the three
  // in step.
  const status = productStatus(product);
  // Decides whether an expiry date is shown at all; expiresBy then decides only whether that date
  // is amber.
  const expires = expiryTime(product) !== null;
  // Array.from splits by code point, so a short name that starts with an emoji isn't cut in half
  // as it could be with shortName[0]. 'Sugar 1' gives 'S', and an empty short name gives an empty
  // glyph.
  const glyph = Array.from(product.shortName)[0] ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowAccessibilityLabel(product)}
      accessibilityHint={desktop ? stockTexts.desktopRowHint : stockTexts.touchRowHint}
      onPress={() => onOpen(product)}
      // The desktop host has no long press; its delete is a button of the details form.
      onLongPress={desktop ? undefined : () => onHold(product)}
      delayLongPress={LONG_PRESS_MS}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <View style={[styles.glyph, { backgroundColor: product.color }]}>
        <Text style={styles.glyphText}>{glyph}</Text>
      </View>
      <View style={styles.main}>
        <Text style={styles.name} numberOfLines={2}>
          {product.name}
        </Text>
        <View style={styles.meta}>
          <Status label={status.label} tone={status.tone} />
          <Text style={typography.micro}>{rowDetail(product)}</Text>
          {expires ? (
            <Text style={[typography.micro, expiresBy(product, horizon) ? styles.expiring : null]}>
              {`Expires ${shortDate(product.expiryDate ?? '')}`}
            </Text>
          ) : null}
        </View>
      </View>
      {showCost ? (
        <View style={styles.cost}>
          <Text style={typography.micro}>{stockTexts.costPerUnit}</Text>
          <Text style={styles.costFigure}>{money(product.cost)}</Text>
          <Text style={typography.micro}>{`Reorder ${rowReorderQuantity(product)}`}</Text>
        </View>
      ) : null}
      <View style={styles.stock}>
        <Text style={[styles.stockFigure, { color: stockInk[status.rank] }]}>{product.stock}</Text>
        <Text style={typography.micro}>{stockTexts.units}</Text>
      </View>
      <View style={styles.manage}>
        {desktop ? <Text style={styles.manageText}>{stockTexts.manage}</Text> : null}
        <Ionicons name="chevron-forward" size={20} color={colors.inkMuted} />
      </View>
    </Pressable>
  );
});

/**
 * The line is a component apart from StockRow, so a row needn't know whether another one follows
 * it.
 */
export function RowSeparator() {
  return <View style={styles.rule} />;
}

/**
 * The main column takes the spare width and may shrink, while the cost column has a fixed 120 and
 * the stock column at least 56, which keeps figures roughly aligned from row to row.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.md,
    paddingHorizontal: space.md,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.sunken },
  glyph: { width: 44, height: 44, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  glyphText: { fontSize: 18, fontWeight: '800', color: colors.blueDeep },
  main: { flex: 1, minWidth: 0, gap: space.xs },
  name: { ...typography.body, fontWeight: '700' },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  expiring: { color: colors.amber, fontWeight: '800' },
  cost: { width: 120, gap: 2 },
  costFigure: { ...typography.body, fontWeight: '700', fontVariant: ['tabular-nums'] },
  stock: { minWidth: 56, alignItems: 'flex-end' },
  stockFigure: { fontSize: 20, lineHeight: 26, fontWeight: '800', fontVariant: ['tabular-nums'] },
  manage: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  manageText: { ...typography.label, color: colors.blueDeep },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
});
