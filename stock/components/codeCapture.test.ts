/*
 * Checks how a scanned code gets into a product form and how the scanner opens. The changes are
 * applied with applyStockChange to plain state values, so no component is rendered, and a fake
 * camera stands in for the permission request.
 */
import { createFakeBarcodeCamera } from '../../hardware/camera/barcodeCamera.fake';
import { capturedNotice, codeReadChange, codeScannerTexts, openCodeScanner } from './codeCapture';
import {
  applyStockChange,
  initialStockScreenValues,
  type CodeScanTarget,
  type StockScreenChange,
  type StockScreenValues,
} from './stockScreenState';

/**
 * Both forms start with 'OLD' in both code fields, so a read written to the wrong field or form
 * would show.
 */
const opened = (target: CodeScanTarget): StockScreenValues => ({
  ...initialStockScreenValues,
  scanTarget: target,
  addForm: { ...initialStockScreenValues.addForm, barcode: 'OLD', sku: 'OLD' },
  detailsForm: { ...initialStockScreenValues.detailsForm, barcode: 'OLD', sku: 'OLD' },
});

describe('codeReadChange', () => {
  it.each<[CodeScanTarget, 'addForm' | 'detailsForm', 'barcode' | 'sku']>([
    ['add-barcode', 'addForm', 'barcode'],
    ['add-sku', 'addForm', 'sku'],
    ['edit-barcode', 'detailsForm', 'barcode'],
    ['edit-sku', 'detailsForm', 'sku'],
  ])('puts the first read of %s into its field unchanged and closes', (target, form, field) => {
    const before = opened(target);
    const values = applyStockChange(before, (current) => codeReadChange(current, ' 5449000000996'));
    // The leading space survives: the read is stored as it came, with no trimming at this step.
    expect(values[form][field]).toBe(' 5449000000996');
    // The other form is left as it was, the very same record.
    const other = form === 'addForm' ? 'detailsForm' : 'addForm';
    // toBe compares identity, so even an equal copy of the untouched form would fail.
    expect(values[other]).toBe(before[other]);
    expect(values).toMatchObject({ scanTarget: null, scanLocked: true, screenNotice: capturedNotice(' 5449000000996') });
  });

  it('ignores reads after the first one until the scanner opens again', () => {
    let values = opened('add-barcode');
    values = applyStockChange(values, (current) => codeReadChange(current, 'FIRST'));
    // A second read in the same frame, before the scanner has gone.
    const late = applyStockChange({ ...values, scanTarget: 'add-barcode' }, (current) => codeReadChange(current, 'SECOND'));
    // The target was put back by hand above, so only scanLocked, set by the first read, can be
    // what turns 'SECOND' away.
    expect(late.addForm.barcode).toBe('FIRST');
  });
});

describe('openCodeScanner', () => {
  function recorder() {
    let values = initialStockScreenValues;
    return {
      state: { update: (change: StockScreenChange) => void (values = applyStockChange(values, change)) },
      // A function, because values is reassigned on every update and a plain property would keep
      // the initial state.
      values: () => values,
    };
  }

  it('opens unlocked for the field once the camera may be used', async () => {
    // Starts without permission and grants it when asked, so opening has to go through exactly one
    // request.
    const camera = createFakeBarcodeCamera(false);
    camera.grantOnRequest = true;
    const { state, values } = recorder();
    await openCodeScanner(state, 'edit-sku', camera);
    expect(camera.requests).toBe(1);
    expect(values()).toMatchObject({ scanTarget: 'edit-sku', scanLocked: false });
  });

  it('writes only the permission notice when the camera is refused', async () => {
    const { state, values } = recorder();
    await openCodeScanner(state, 'add-barcode', createFakeBarcodeCamera(false));
    // Comparing the whole state shows that nothing but the notice changed, so the scanner target
    // keeps its initial value.
    expect(values()).toEqual({ ...initialStockScreenValues, screenNotice: codeScannerTexts.refused });
  });
});
