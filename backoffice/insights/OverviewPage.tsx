// The Overview: today's takings and the cash position, the three charts and what needs attention.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, money, radius, space } from '../../data/theme';
import { Status, Surface, typography } from '../../shell/ui';
import { CashLine } from '../charts/CashLine';
import { PaymentBars } from '../charts/PaymentBars';
import { SalesBars } from '../charts/SalesBars';
import type { InsightFigures } from '../weekFigures';
import { Block, Blocks, Card, ListRow, Metric, RowIcon, SmallMetric } from './parts';
import { draftDocumentsTitle, isOutOfStock, restockDetail, transactionsToday } from './rows';

/**
 * Caps the restock rows, taken from the front of figures.lowStock in the order it arrives. With
 * four products running low, the fourth gets no row, so the order of that list decides what the
 * owner sees first.
 */
const RESTOCK_ROWS = 3;

type OverviewPageProps = {
  /**
   * One object feeds the tiles, the charts and the attention list, so they agree as long as it was
   * computed in one go. The spans differ from tile to tile: takings are for today, while net
   * profit and the chart total are for seven days.
   */
  readonly figures: InsightFigures;
  /**
   * Goes to SalesBars next to figures.salesByDay, so both have to describe the same days in the
   * same order.
   */
  readonly dayLabels: readonly string[];
  /**
   * Switches the top section from a column to a row and is passed on to Blocks and each Block. All
   * of them need the same value, or the page would mix the two layouts.
   */
  readonly wide: boolean;
  /**
   * Takes no product, so each restock row leads to the same place whichever product was pressed.
   */
  readonly onRestock: () => void;
  /**
   * Called from a single row that stands for all the drafts together; no document is passed along.
   */
  readonly onReview: () => void;
};

/**
 * Formats and arranges figures without calculating. The draft row appears only when the count is
 * above zero. With no low stock and no drafts, the attention card is left with just its heading.
 */
export function OverviewPage({ figures, dayLabels, wide, onRestock, onReview }: OverviewPageProps) {
  return (
    <View style={styles.page}>
      <View style={wide ? styles.topWide : styles.top}>
        <View style={[styles.today, wide ? styles.todayWide : null]}>
          <Text style={styles.todayLabel}>Sales today</Text>
          <Text style={styles.todayValue} numberOfLines={1} adjustsFontSizeToFit>
            {money(figures.todaySales)}
          </Text>
          <Text style={styles.todayDetail}>{transactionsToday(figures.todayCount)}</Text>
          <View style={styles.rule} />
          <View style={styles.smallRow}>
            <SmallMetric label="Cash position" value={money(figures.cash)} />
            <View style={styles.split} />
            <SmallMetric label="Net profit · 7 days" value={money(figures.netProfit)} />
          </View>
        </View>
        <View style={[styles.metrics, wide ? styles.metricsWide : null]}>
          <Metric label="Money owed" value={money(figures.receivables)} detail="from customer ledgers" tone="bad" />
          <Metric label="Expenses" value={money(figures.expenses)} detail="recorded this week" />
        </View>
      </View>
      <Blocks wide={wide}>
        <Block wide={wide}>
          <Card title="Sales rhythm" label="Last seven days" aside={<Status label={`${money(figures.revenue)} total`} tone="neutral" />}>
            <SalesBars data={figures.salesByDay} labels={dayLabels} />
          </Card>
        </Block>
        <Block wide={wide}>
          <Card
            title="Cash movement"
            label="From the separate drawer ledger"
            aside={<Ionicons name="trending-up" size={22} color={colors.blue} accessible={false} />}
          >
            <CashLine data={figures.cashTrend} />
            <View style={styles.info}>
              <Ionicons name="information-circle-outline" size={18} color={colors.blueDeep} />
              <Text style={styles.infoText}>Opening float, pay-ins, pay-outs, cash sales and refunds all contribute.</Text>
            </View>
          </Card>
        </Block>
        <Block wide={wide}>
          <Card title="How customers paid" label="Share of itemized sales">
            <PaymentBars rows={figures.methods} />
          </Card>
        </Block>
        <Block wide={wide}>
          <Surface style={styles.attention}>
            <Text accessibilityRole="header" style={typography.h2}>
              Needs attention
            </Text>
            {figures.lowStock.slice(0, RESTOCK_ROWS).map((product) => {
              // Worked out once per product, so the icon and its background can't disagree: red on
              // soft red when out of stock, amber on soft amber when merely low.
              const out = isOutOfStock(product);
              // The visible action reads "Restock" on each of these rows, so the accessibility
              // label adds the product name to tell them apart for a screen reader. The key is the
              // product id, which must be unique within the list.
              return (
                <ListRow
                  key={product.id}
                  accessibilityLabel={`Restock ${product.name}`}
                  onPress={onRestock}
                  icon={
                    <RowIcon
                      name="cube-outline"
                      color={out ? colors.red : colors.amber}
                      background={out ? colors.redSoft : colors.amberSoft}
                    />
                  }
                  title={product.name}
                  detail={restockDetail(product)}
                  end={<Text style={styles.action}>Restock</Text>}
                />
              );
            })}
            {figures.draftDocuments > 0 ? (
              <ListRow
                accessibilityLabel="Review draft documents"
                onPress={onReview}
                icon={<RowIcon name="document-text-outline" color={colors.blueDeep} background={colors.blueSoft} />}
                title={draftDocumentsTitle(figures.draftDocuments)}
                detail="Finish or share when ready"
                end={<Text style={styles.action}>Review</Text>}
              />
            ) : null}
          </Surface>
        </Block>
      </Blocks>
    </View>
  );
}

/**
 * On wide screens the today panel and the metrics share the width 1.65 to 1: with 1060 left after
 * the gap, they get 660 and 400. The light text and line colours inside the panel are literals
 * chosen against colors.ink, so a change of that theme colour has to be checked against them. The
 * vertical split has no height of its own and depends on smallRow stretching its children. In
 * infoText the spread comes first so that the blue colour wins over the one in typography.micro.
 */
const styles = StyleSheet.create({
  page: { gap: space.base },
  top: { gap: space.base },
  topWide: { flexDirection: 'row', gap: space.base, alignItems: 'stretch' },
  today: { backgroundColor: colors.ink, borderRadius: radius.lg, padding: space.lg, gap: space.xs },
  todayWide: { flex: 1.65 },
  todayLabel: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: '#C9D6EA' },
  todayValue: { fontSize: 38, lineHeight: 46, fontWeight: '800', color: '#FFFFFF', fontVariant: ['tabular-nums'] },
  todayDetail: { fontSize: 13, lineHeight: 18, color: '#C9D6EA' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#3A4A6B', marginVertical: space.md },
  smallRow: { flexDirection: 'row', alignItems: 'stretch', gap: space.base },
  split: { width: StyleSheet.hairlineWidth, backgroundColor: '#3A4A6B' },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  metricsWide: { flex: 1 },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: colors.blueSoft,
    borderRadius: radius.sm,
    padding: space.md,
  },
  infoText: { ...typography.micro, flex: 1, color: colors.blueDeep },
  attention: { gap: space.xs },
  action: { fontSize: 14, fontWeight: '800', color: colors.blue },
});
