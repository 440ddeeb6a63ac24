// Android: expo-camera's back camera with its own barcode scanner.
import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useMemo } from 'react';

import type { BarcodeCamera, BarcodeFormat, BarcodePreviewProps } from './barcodeCamera';

/**
 * The `Record` type demands an entry for each `BarcodeFormat`, so a format added to the contract
 * fails to compile until it is mapped here.
 */
const expoTypes: Readonly<Record<BarcodeFormat, BarcodeType>> = {
  ean13: 'ean13',
  ean8: 'ean8',
  code128: 'code128',
  upc_a: 'upc_a',
  upc_e: 'upc_e',
  qr: 'qr',
};

function NativePreview({ formats, reading, onRead, style }: BarcodePreviewProps) {
  // Rebuilt only when the `formats` array itself changes; a caller that passes a fresh array on
  // each render defeats this.
  const settings = useMemo(() => ({ barcodeTypes: formats.map((format) => expoTypes[format]) }), [formats]);
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={settings}
      // No handler while paused: the camera then delivers no reads at all.
      onBarcodeScanned={reading ? (result: BarcodeScanningResult) => onRead(result.data) : undefined}
    />
  );
}

export const platformBarcodeCamera = {
  // Reads the current state without a prompt. A rejection passes through, and `cameraPermission`
  // then goes on to ask.
  permissionGranted: async () => (await Camera.getCameraPermissionsAsync()).granted,
  requestPermission: async () => {
    try {
      return (await Camera.requestCameraPermissionsAsync()).granted;
    } catch {
      // The contract says a request never rejects, so a failure counts as a refusal.
      return false;
    }
  },
  Preview: NativePreview,
} satisfies BarcodeCamera;
