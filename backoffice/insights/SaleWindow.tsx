// One sale or return over a dimmed backdrop: its lines and totals. Only the close button and the
// system back action close it, so a stray tap beside the card keeps it open.
import { FlatList, Modal, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Sale, SaleLine } from '../../data/records';
import { colors, money, radius, space } from '../../data/theme';
import { backdropColor, SheetHeader, typography, DialogPanel } from '../../shell/ui';
import { localDateTime } from './report';
import { saleLineDetail, saleTotals } from './rows';

type SaleWindowProps = {
  /**
   * Doubles as the open state: null draws nothing, and a sale shows the window.
   */
  readonly sale: Sale | null;
  /** The sale's document number, or its time and total. */
  readonly reference: string;
  /**
   * Must end with the parent setting sale to null. The Modal is permanently visible while a sale
   * is present, so without that the window stays open.
   */
  readonly onClose: () => void;
};

export function SaleWindow({ sale, reference, onClose }: SaleWindowProps) {
  // Has to come before the null return. React needs the same hooks on each render, and this one
  // would otherwise be skipped until a sale is chosen. The card may take 88% of the height: 704 of
  // 800.
  const { height } = useWindowDimensions();
  if (!sale) return null;
  // Each row is keyed by its label, so labels must be unique. The row labelled exactly 'Total'
  // gets the large figure; rewording it in saleTotals would lose that style.
  const totals = saleTotals(sale);
  // A sale without lines is shown with an empty list and its totals. The line key includes the
  // index because a product can occur twice, giving P-COLA-0 and P-COLA-1.
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <DialogPanel style={[styles.card, { maxHeight: height * 0.88 }]}>
          <SheetHeader title={reference} subtitle={localDateTime(sale.createdAt)} closeLabel="Close sale" onClose={onClose} />
          <FlatList
            style={styles.lines}
            data={sale.lines ?? []}
            keyExtractor={(line, index) => `${line.productId}-${index}`}
            renderItem={({ item }) => <LineRow line={item} />}
          />
          <View style={styles.totals}>
            {totals.map((row) => (
              <View key={row.label} style={styles.total}>
                <Text style={typography.label}>{row.label}</Text>
                <Text style={row.label === 'Total' ? styles.grandTotal : styles.totalValue}>{row.value}</Text>
              </View>
            ))}
          </View>
        </DialogPanel>
      </View>
    </Modal>
  );
}

/**
 * Shows the stored line total and doesn't multiply quantity by price, which would miss a discount:
 * 4 at 26.25 is 105, but with 5 off the line says 100.
 */
function LineRow({ line }: { readonly line: SaleLine }) {
  return (
    <View style={styles.line}>
      <View style={styles.lineText}>
        <Text style={styles.lineName}>{line.name}</Text>
        <Text style={typography.micro}>{saleLineDetail(line)}</Text>
      </View>
      <Text style={styles.lineTotal}>{money(line.lineTotal)}</Text>
    </View>
  );
}

/**
 * With flexGrow 0 the list is only as tall as its lines, so a short sale gives a small card. A
 * long one scrolls inside the card's maximum height, between the header and the totals.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: backdropColor, alignItems: 'center', justifyContent: 'center', padding: space.base },
  card: { width: '100%', maxWidth: 560, backgroundColor: colors.surface, borderRadius: radius.lg, padding: space.lg, gap: space.md },
  lines: { flexGrow: 0 },
  line: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  lineText: { flex: 1, minWidth: 0, gap: 2 },
  lineName: { fontSize: 15, fontWeight: '700', color: colors.ink },
  lineTotal: { fontSize: 15, fontWeight: '800', color: colors.ink, fontVariant: ['tabular-nums'] },
  totals: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    gap: space.lg,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    paddingTop: space.md,
  },
  total: { gap: 2 },
  totalValue: { fontSize: 15, fontWeight: '700', color: colors.ink, fontVariant: ['tabular-nums'] },
  grandTotal: { fontSize: 24, lineHeight: 30, fontWeight: '800', color: colors.ink, fontVariant: ['tabular-nums'] },
});
