// The receipt view shown after a sale, with its outputs.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, money, radius, shadow, space } from '../../data/theme';
import { printThermalReceipt } from '../../hardware/desktopHardware';
import { printDocumentPdf, shareDocumentPdf } from '../../hardware/documentOutput';
import { useHardware } from '../../hardware/HardwareProvider';
import { backdropColor, Button, DialogPanel, typography } from '../../shell/ui';
import {
  creditNote,
  outputReceiptPdf,
  printLabel,
  receiptHint,
  receiptLineRows,
  receiptRows,
  receiptTexts,
  receiptTime,
  receiptTitle,
  shareLabel,
  thermalLabel,
  thermalPrint,
  type ReceiptLines,
  type ReceiptOutputPorts,
  type ReceiptPdfKind,
  type ReceiptRow,
} from '../receipt';
import type { TillFrame } from './frame';

type ViewProps = { readonly frame: TillFrame };

/**
 * Shows the sale held in frame state and starts its outputs. Each press builds a fresh set of
 * ports and passes it to the output functions, which answer through `report`; that writes to the
 * frame, and the new state comes back here as the error, the notice and the disabled buttons.
 */
export function ReceiptView({ frame }: ViewProps) {
  const { state, update, store, desktop, receiptSaleId, dismissReceipt } = frame;
  const hardware = useHardware();
  // The printers as they are when a print ends, not as they were when it started.
  const hardwareState = useRef(hardware.state);
  // Has no dependency list on purpose: it runs after every render, so the ref follows each change
  // of the hardware state.
  useEffect(() => {
    hardwareState.current = hardware.state;
  });
  // Set at once on a press, so a second press in the same frame cannot start a second output.
  const busy = useRef(false);
  const { height } = useWindowDimensions();
  const sale = state.receiptSale;
  // Must stay below all the hooks. React needs the same hooks in the same order on every render,
  // and this component renders both with and without a sale.
  if (!sale) return null;

  const word = frame.receiptDocumentWord;
  const document = frame.receiptDocument;
  // The rendered side of the busy flag, used for labels and disabled buttons. It lags a press by
  // one render, which is why `busy` exists beside it.
  const working = state.receiptBusy;

  // Built at the moment of the press and not during render, because `busy.current` has to be read
  // then. The flag is passed as a plain value: it tells whether an output was already running when
  // this one was asked for. Either source is enough, the ref for a press before the next render
  // and the state for busy lines written to the frame from elsewhere.
  const ports = (): ReceiptOutputPorts => ({
    sale,
    busy: busy.current || state.receiptBusy,
    document,
    settings: store.settings,
    // A function, unlike the settings and the document, so that a long print reads the latest
    // state through the ref.
    hardware: () => hardwareState.current,
    printDocument: printDocumentPdf,
    shareDocument: shareDocumentPdf,
    persistLocal: store.persistLocal,
    printThermalReceipt,
    // Lets an output that ends late find out whether its own sale is still the one on screen.
    stillOpen: (saleId) => receiptSaleId.current === saleId,
    report: (lines: ReceiptLines) => {
      // Compares with undefined because false is meaningful: true takes the lock, false releases
      // it, and lines without the field, such as a lone notice, leave it alone. The ref is set
      // before `update` so that it is right even before the render.
      if (lines.receiptBusy !== undefined) busy.current = lines.receiptBusy;
      update(lines);
    },
  });
  // Neither output is awaited; the press handler returns at once and results come back through
  // `report`.
  const pdf = (kind: ReceiptPdfKind) => void outputReceiptPdf(kind, ports());
  const thermal = () => void thermalPrint(ports());

  const note = creditNote(sale);
  // The labels of these rows serve as React keys below, so they have to differ within one receipt.
  const rows = receiptRows(sale, document, store.settings.taxMode);

  // The modal is always `visible` because the component returns null when there is no sale. The
  // card leaves 48 of the window's height free but never goes below a limit of 320: a window of
  // 844 gives 796, while one of 350 gives 320 and not 302. Longer receipts scroll inside the card.
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={dismissReceipt}
      testID="receipt-view"
      accessibilityLabel={receiptTitle(sale)}
    >
      <View style={styles.overlay}>
        <DialogPanel style={[styles.card, { maxHeight: Math.max(320, height - 48) }]}>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.badge}>
              <Ionicons name="checkmark" size={30} color="#FFFFFF" />
            </View>
            <Text style={[typography.h1, styles.centred]} accessibilityRole="header">
              {receiptTitle(sale)}
            </Text>
            <Text style={[typography.label, styles.centred]}>{receiptTime(sale.createdAt)}</Text>
            <Text style={styles.total}>{money(sale.total)}</Text>

            <View style={styles.rule} />
            {receiptLineRows(sale).map((line) => (
              <View key={line.key} style={styles.line}>
                <View style={styles.grow}>
                  <Text style={styles.lineName}>{line.name}</Text>
                  <Text style={typography.label}>{line.detail}</Text>
                  {line.discount ? <Text style={styles.good}>{line.discount}</Text> : null}
                </View>
                <Text style={styles.lineTotal}>{line.total}</Text>
              </View>
            ))}
            <View style={styles.rule} />

            {rows.map((row) => (
              <SummaryRow key={row.label} row={row} />
            ))}
            {note ? <Text style={styles.note}>{note}</Text> : null}

            {state.receiptError !== '' ? (
              <View style={styles.errorLine}>
                <Ionicons name="alert-circle" size={18} color={colors.red} />
                <Text style={styles.errorText} accessibilityRole="alert">
                  {state.receiptError}
                </Text>
              </View>
            ) : null}
            {state.receiptNotice !== '' ? (
              <View style={styles.noticeLine}>
                <Ionicons name="checkmark-circle" size={18} color={colors.green} />
                <Text style={styles.noticeText} accessibilityLiveRegion="polite">
                  {state.receiptNotice}
                </Text>
              </View>
            ) : null}

            <View style={styles.buttons}>
              {desktop ? (
                <Button label={thermalLabel(word, working)} icon="print-outline" disabled={working} onPress={thermal} />
              ) : null}
              <Button
                label={printLabel(word, desktop, working)}
                icon="document-text-outline"
                tone={desktop ? 'soft' : 'primary'}
                disabled={working}
                onPress={() => pdf('print')}
              />
              <Text style={styles.hint}>{receiptHint(word, hardware.state)}</Text>
              {desktop ? null : (
                <>
                  <Button
                    label={receiptTexts.whatsapp}
                    icon="logo-whatsapp"
                    tone="soft"
                    disabled={working}
                    onPress={() => pdf('whatsapp')}
                  />
                  <Button
                    label={shareLabel(word)}
                    icon="share-outline"
                    tone="soft"
                    disabled={working}
                    onPress={() => pdf('share')}
                  />
                </>
              )}
              <Button label={receiptTexts.startNewSale} icon="add-circle-outline" tone="plain" disabled={working} onPress={dismissReceipt} />
            </View>
          </ScrollView>
        </DialogPanel>
      </View>
    </Modal>
  );
}

function SummaryRow({ row }: { readonly row: ReceiptRow }) {
  // 'good' colours only the value, while 'strong' also changes the label and puts a tinted
  // background behind the whole row. Any other tone falls through to the plain style.
  const valueStyle = row.tone === 'good' ? styles.good : row.tone === 'strong' ? styles.strongValue : styles.value;
  return (
    <View style={[styles.row, row.tone === 'strong' ? styles.strongRow : null]}>
      <Text style={[styles.rowLabel, row.tone === 'strong' ? styles.strongLabel : null]}>{row.label}</Text>
      <Text style={valueStyle}>{row.value}</Text>
    </View>
  );
}

/**
 * `grow` sets `minWidth: 0` so that a long product name can shrink and wrap instead of pushing the
 * line total out of the card. `value` may shrink too, which keeps a long value such as a document
 * number inside its row.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: backdropColor, alignItems: 'center', justifyContent: 'center', padding: space.base },
  card: { width: '100%', maxWidth: 480, backgroundColor: colors.surface, borderRadius: radius.lg, overflow: 'hidden', ...shadow },
  content: { padding: space.xl, gap: space.md },
  badge: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  total: { fontSize: 32, fontWeight: '800', color: colors.blueDeep, textAlign: 'center' },
  rule: { height: 1, backgroundColor: colors.line },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  lineName: { fontSize: 15, fontWeight: '700', color: colors.ink },
  lineTotal: { fontSize: 15, fontWeight: '700', color: colors.ink },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md },
  rowLabel: { fontSize: 14, color: colors.inkMuted, fontWeight: '600' },
  value: { fontSize: 14, color: colors.ink, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
  good: { fontSize: 14, color: colors.green, fontWeight: '700' },
  strongRow: { backgroundColor: colors.amberSoft, borderRadius: radius.sm, padding: space.sm },
  strongLabel: { color: colors.amber, fontWeight: '800' },
  strongValue: { fontSize: 15, color: colors.amber, fontWeight: '800' },
  note: { ...typography.body, color: colors.inkMuted },
  errorLine: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-start', backgroundColor: colors.redSoft, borderRadius: radius.md, padding: space.md },
  errorText: { flex: 1, color: colors.red, fontWeight: '600', fontSize: 14, lineHeight: 20 },
  noticeLine: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-start', backgroundColor: colors.greenSoft, borderRadius: radius.md, padding: space.md },
  noticeText: { flex: 1, color: colors.green, fontWeight: '600', fontSize: 14, lineHeight: 20 },
  buttons: { gap: space.sm, marginTop: space.sm },
  hint: { ...typography.label, color: colors.inkMuted },
});
