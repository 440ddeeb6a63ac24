// The camera window of the product forms' code fields, over every sheet of the Stock screen.
import { Modal, StyleSheet, Text, View } from 'react-native';

import { colors, radius, shadow, space } from '../../data/theme';
import { barcodeCamera, CODE_FIELD_FORMATS } from '../../hardware/camera/barcodeCamera';
import { backdropColor, SheetHeader, typography, DialogPanel } from '../../shell/ui';
import { codeReadChange, codeScannerTexts } from './codeCapture';
import type { StockSheetProps } from './stockSheets';

/**
 * Holds no state of its own: `scanTarget` opens the window, `scanLocked` pauses reading, and each
 * code read is turned into a change of the newest values by `codeReadChange`.
 */
export function CodeScanner({ state }: StockSheetProps) {
  const { values, update } = state;
  // Returning here also unmounts the preview, so the camera view exists only while a field is
  // waiting for a code.
  if (values.scanTarget === null) return null;
  // Used by both the close button and the system back action. It clears only the target, so the
  // form underneath keeps its values.
  const close = () => update({ scanTarget: null });
  // Asked for only once the window is open. `Preview` must be the same component at each call, or
  // React would remount the camera on every render.
  const { Preview } = barcodeCamera();
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={close}>
      <View style={styles.overlay}>
        <DialogPanel style={styles.card}>
          <SheetHeader title={codeScannerTexts.title} subtitle={codeScannerTexts.detail} closeLabel={codeScannerTexts.close} onClose={close} />
          <Preview
            formats={CODE_FIELD_FORMATS}
            reading={!values.scanLocked}
            onRead={(code) => update((current) => codeReadChange(current, code))}
            style={styles.preview}
          />
          <Text style={styles.hint}>{codeScannerTexts.hint}</Text>
        </DialogPanel>
      </View>
    </Modal>
  );
}

/**
 * The preview's height follows its width: 400 wide gives 300 high.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: backdropColor, alignItems: 'center', justifyContent: 'center', padding: space.base },
  card: {
    width: '100%',
    maxWidth: 520,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: space.lg,
    gap: space.md,
    ...shadow,
  },
  preview: { width: '100%', aspectRatio: 4 / 3, borderRadius: radius.md, overflow: 'hidden' },
  hint: { ...typography.body, color: colors.inkMuted, textAlign: 'center' },
});
