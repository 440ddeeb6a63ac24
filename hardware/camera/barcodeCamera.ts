// The device camera as a barcode reader: its permission and a live preview that reports each code it
// reads. One contract with a variant per platform (expo-camera on Android, getUserMedia with a ZXing
// reader in the browser and the desktop window) and a fake that tests feed with codes.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { platformBarcodeCamera } from './barcodeCameraSource';

export type BarcodeFormat = 'ean13' | 'ean8' | 'code128' | 'upc_a' | 'upc_e' | 'qr';

/** What the till reads: product barcodes only, no QR codes. */
export const TILL_BARCODE_FORMATS: readonly BarcodeFormat[] = ['ean13', 'ean8', 'code128', 'upc_a', 'upc_e'];

/** What a product form's code field reads. */
export const CODE_FIELD_FORMATS: readonly BarcodeFormat[] = [...TILL_BARCODE_FORMATS, 'qr'];

export type BarcodePreviewProps = {
  readonly formats: readonly BarcodeFormat[];
  /** While false the preview keeps showing but delivers no reads. */
  readonly reading: boolean;
  readonly onRead: (code: string) => void;
  readonly style?: StyleProp<ViewStyle>;
};

export interface BarcodeCamera {
  /** True when the camera may already be used, without asking. */
  permissionGranted(): Promise<boolean>;
  /** Lets the platform ask the user; true when granted. Never rejects. */
  requestPermission(): Promise<boolean>;
  /** The back camera's live picture, reading the given formats. */
  readonly Preview: ComponentType<BarcodePreviewProps>;
}

let current: BarcodeCamera = platformBarcodeCamera;

export function barcodeCamera(): BarcodeCamera {
  return current;
}

/** Swaps the camera (tests); gives the one it replaced. */
export function setBarcodeCamera(next: BarcodeCamera): BarcodeCamera {
  const previous = current;
  current = next;
  return previous;
}

/** Uses a permission already given, else asks; a platform that cannot answer counts as a refusal. */
export async function cameraPermission(camera: BarcodeCamera = current): Promise<boolean> {
  try {
    if (await camera.permissionGranted()) return true;
  } catch {
    // no answer about the current permission: ask
  }
  try {
    return await camera.requestPermission();
  } catch {
    return false;
  }
}
