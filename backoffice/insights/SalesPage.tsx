// The itemized sales list: its head, and one row per sale or return that opens the sale window.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Sale } from '../../data/records';
import { colors, money, space } from '../../data/theme';
import { ListRow, PageHead, RowIcon } from './parts';
import { saleDueText, saleRowDetail, saleRowLabel, saleRowTitle } from './rows';

export function SalesHead() {
  return (
    <PageHead title="Itemized sales" label="The source of truth for revenue, stock, customer debt and receipts" />
  );
}

type SaleRowProps = {
  readonly sale: Sale;
  /** Its document's number, or its time and total. */
  readonly reference: string;
  /**
   * Receives the row's own sale, so one handler can serve the whole list.
   */
  readonly onOpen: (sale: Sale) => void;
};

/**
 * memo compares props by identity, so a row is skipped only while sale and onOpen stay the same
 * objects. Passing a new inline function at each render of the list would draw every row again.
 */
export const SaleRow = memo(function SaleRow({ sale, reference, onOpen }: SaleRowProps) {
  // Sets the icon and the red amount. The total keeps its stored sign, so a return of -50 is
  // formatted as a negative amount.
  const refund = sale.kind === 'refund';
  // An empty result leaves out the second line under the total.
  const due = saleDueText(sale);
  return (
    <ListRow
      accessibilityLabel={saleRowLabel(sale, reference)}
      onPress={() => onOpen(sale)}
      icon={
        refund ? (
          <RowIcon name="return-down-back" color={colors.red} background={colors.redSoft} />
        ) : (
          <RowIcon name="receipt-outline" color={colors.blueDeep} background={colors.blueSoft} />
        )
      }
      title={saleRowTitle(sale, reference)}
      detail={saleRowDetail(sale)}
      end={
        <View style={styles.end}>
          <View style={styles.amounts}>
            <Text style={[styles.total, refund ? styles.red : null]}>{money(sale.total)}</Text>
            {due ? <Text style={styles.due}>{due}</Text> : null}
          </View>
          <Ionicons name="chevron-forward" size={18} color={colors.inkFaint} />
        </View>
      }
    />
  );
});

/**
 * The red style holds a colour only and must come after total in the style array to override its
 * ink colour.
 */
const styles = StyleSheet.create({
  end: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  amounts: { alignItems: 'flex-end', gap: 2 },
  total: { fontSize: 15, fontWeight: '800', color: colors.ink, fontVariant: ['tabular-nums'] },
  red: { color: colors.red },
  due: { fontSize: 12, fontWeight: '700', color: colors.red },
});
