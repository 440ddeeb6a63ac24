// The side menu's way to hold the phone's scanner capture off; the arbiter lives in the hardware layer.
export { blockHardwareScanner, heldScannerBlocks } from '../hardware/scannerCapture';
