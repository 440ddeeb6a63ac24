/*
 * Shows each payment row as a label, a whole percentage and a track filled by the row's share of
 * the sum. The text is rounded, but the fill uses the exact share, so 1 out of 8 reads 13% over a
 * bar of 12.5%.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, space } from '../../data/theme';
import { typography } from '../../shell/ui';
import type { PaymentShareRow } from '../weekFigures';

/** Whole percent, halves rounded up; the shares of all rows need not add up to 100. */
export function paymentPercent(value: number, total: number): number {
  // `total` must not be 0; the component below replaces a zero sum before calling. Values 1 and 7
  // give 12.5 and 87.5, shown as 13 and 88.
  return Math.floor((value / total) * 100 + 0.5);
}

type PaymentBarsProps = { readonly rows: readonly PaymentShareRow[] };

export function PaymentBars({ rows }: PaymentBarsProps) {
  const sum = rows.reduce((total, row) => total + row.value, 0);
  // With no payments the divisor becomes 1, so each row shows 0% where 0 / 0 would give NaN.
  const total = sum === 0 ? 1 : sum;
  return (
    <View style={styles.rows}>
      {rows.map((row) => {
        const share = row.value / total;
        return (
          <View key={row.label} style={styles.row}>
            <View style={styles.heading}>
              <Text style={typography.label}>{row.label}</Text>
              <Text style={typography.label}>{`${paymentPercent(row.value, total)}%`}</Text>
            </View>
            <View style={styles.track}>
              <View testID={`payment-share-${row.label}`} style={[styles.fill, { width: `${share * 100}%`, backgroundColor: row.color }]} />
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { gap: space.md },
  row: { gap: space.xs },
  heading: { flexDirection: 'row', justifyContent: 'space-between' },
  track: { height: 8, borderRadius: radius.pill, backgroundColor: colors.sunken, overflow: 'hidden' },
  fill: { height: 8, borderRadius: radius.pill },
});
