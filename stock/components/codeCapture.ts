// The product forms' code scanner: which field a camera read fills, and what one read changes.
import { barcodeCamera, cameraPermission, type BarcodeCamera } from '../../hardware/camera/barcodeCamera';
import type { CodeScanTarget, StockScreenState, StockScreenValues } from './stockScreenState';

export const codeScannerTexts = {
  title: 'Scan product code',
  detail: 'The code will be entered into the product form.',
  close: 'Close scanner',
  hint: 'Hold one barcode or SKU inside the frame.',
  refused: 'Camera permission is needed to scan a product code.',
} as const;

export function capturedNotice(code: string): string {
  return `Code ${code} captured.`;
}

/** The first read of an opened scanner goes, unchanged, into the target's field; later ones are ignored. */
export function codeReadChange(values: StockScreenValues, code: string): Partial<StockScreenValues> {
  const target = values.scanTarget;
  if (target === null || values.scanLocked) return {};
  const closed = { scanLocked: true, scanTarget: null, screenNotice: capturedNotice(code) };
  switch (target) {
    case 'add-barcode':
      return { ...closed, addForm: { ...values.addForm, barcode: code } };
    case 'add-sku':
      return { ...closed, addForm: { ...values.addForm, sku: code } };
    case 'edit-barcode':
      return { ...closed, detailsForm: { ...values.detailsForm, barcode: code } };
    case 'edit-sku':
      return { ...closed, detailsForm: { ...values.detailsForm, sku: code } };
  }
}

/** Asks for the camera when needed, then shows the scanner for the field. */
export async function openCodeScanner(
  state: Pick<StockScreenState, 'update'>,
  target: CodeScanTarget,
  camera: BarcodeCamera = barcodeCamera(),
): Promise<void> {
  if (await cameraPermission(camera)) state.update({ scanLocked: false, scanTarget: target });
  else state.update({ screenNotice: codeScannerTexts.refused });
}
