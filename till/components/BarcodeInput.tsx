// Codes at the till: adding by code, the scan button, the camera scanner, the saved hardware scanner
// and the desktop keys.
import type { BarcodeHandlers, TillFrame, TillFrameCore } from './frame';

export function CameraScanner(_props: { readonly frame: TillFrame }) {
  return null;
}

export function useBarcodeInput(_frame: TillFrameCore): BarcodeHandlers {
  return {
    addByCode: () => false,
    openScanner: async () => undefined,
    openCameraScanner: async () => undefined,
  };
}
