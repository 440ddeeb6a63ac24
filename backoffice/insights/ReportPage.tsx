// The seven-day report: the result in figures, sales and refunds, and the best sellers.
import { StyleSheet, Text, View } from 'react-native';

import { colors, money, space } from '../../data/theme';
import { Button, typography } from '../../shell/ui';
import { SalesBars } from '../charts/SalesBars';
import type { InsightFigures } from '../weekFigures';
import { Card, Metric, MetricRow, PageHead } from './parts';
import { counted } from '../../data/counting';

type ReportPageProps = {
  /**
   * Amounts are used as they come. Sales is labelled as already after refunds, so the refunds line
   * under the chart is for information and must not be taken off again.
   */
  readonly figures: InsightFigures;
  readonly dayLabels: readonly string[];
  /**
   * Hides the tax metric and nothing else; the other amounts are not recalculated when it is off.
   */
  readonly taxEnabled: boolean;
  /**
   * Receives nothing from the page, so the caller puts the shared report together from its own
   * data.
   */
  readonly onShare: () => void;
};

/**
 * The place number is the array index plus one, so topProducts has to arrive with the best seller
 * first; index 0 is shown as 1. No row limit applies here: the list is as long as it was made. Net
 * profit is 'good' from zero upwards and 'bad' below it, while gross profit has a fixed tone.
 */
export function ReportPage({ figures, dayLabels, taxEnabled, onShare }: ReportPageProps) {
  return (
    <View style={styles.page}>
      <PageHead
        title="Seven-day report"
        label="Calculated from sales, stock cost, expenses and cash entries"
        aside={<Button label="Share report" icon="share-outline" tone="soft" onPress={onShare} />}
      />
      <MetricRow>
        <Metric label="Sales" value={money(figures.revenue)} detail="after refunds" />
        {taxEnabled ? <Metric label="Tax recorded" value={money(figures.taxCollected)} detail="from sale snapshots" /> : null}
        <Metric label="Gross profit" value={money(figures.grossProfit)} detail="sales less item costs" tone="good" />
        <Metric label="Expenses" value={money(figures.expenses)} detail="operating costs" />
        <Metric
          label="Net profit"
          value={money(figures.netProfit)}
          detail="after all recorded costs"
          tone={figures.netProfit >= 0 ? 'good' : 'bad'}
        />
      </MetricRow>
      <Card title="Sales and refunds">
        <SalesBars data={figures.salesByDay} labels={dayLabels} />
        <View style={styles.ruled}>
          <Text style={typography.label}>Refunds in period</Text>
          <Text style={styles.refunds}>{money(figures.refunds)}</Text>
        </View>
      </Card>
      <Card title="Best-selling items">
        {figures.topProducts.map((product, index) => (
          <View key={product.productId} style={styles.seller}>
            <Text style={styles.place}>{index + 1}</Text>
            <View style={styles.sellerText}>
              <Text style={styles.sellerName} numberOfLines={2}>
                {product.name}
              </Text>
              <Text style={typography.micro}>{`${counted(product.qty, 'unit')} sold`}</Text>
            </View>
            <Text style={styles.sellerTotal}>{money(product.total)}</Text>
          </View>
        ))}
      </Card>
    </View>
  );
}

/**
 * The place column has a fixed width, so names start at the same point for one-digit and two-digit
 * places. In sellerText, flex with minWidth 0 lets a long name shrink and wrap to its two lines
 * instead of pushing the total out of the row.
 */
const styles = StyleSheet.create({
  page: { gap: space.base },
  ruled: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: 1,
    borderTopColor: colors.line,
    paddingTop: space.md,
  },
  refunds: { fontSize: 16, fontWeight: '800', color: colors.red, fontVariant: ['tabular-nums'] },
  seller: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: space.md },
  place: { width: 28, fontSize: 16, fontWeight: '800', color: colors.blue, textAlign: 'center' },
  sellerText: { flex: 1, minWidth: 0, gap: 2 },
  sellerName: { fontSize: 15, fontWeight: '700', color: colors.ink },
  sellerTotal: { fontSize: 15, fontWeight: '800', color: colors.ink, fontVariant: ['tabular-nums'] },
});
