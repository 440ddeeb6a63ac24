// A camera for tests: always answers the permission as told, and its preview hands on the codes a test
// feeds it while the preview is shown and reading.
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import type { BarcodeCamera, BarcodeFormat, BarcodePreviewProps } from './barcodeCamera';

export type FakeBarcodeCamera = BarcodeCamera & {
  granted: boolean;
  /** The answer the permission request gives. */
  grantOnRequest: boolean;
  requests: number;
  /** The formats of the preview shown now, or null when none is shown. */
  readonly formats: readonly BarcodeFormat[] | null;
  /** A code held under the camera: true when a shown, reading preview took it. */
  read(code: string): boolean;
};

export function createFakeBarcodeCamera(granted = true): FakeBarcodeCamera {
  let shown: { formats: readonly BarcodeFormat[]; reading: boolean; onRead: (code: string) => void } | null = null;

  function FakePreview({ formats, reading, onRead }: BarcodePreviewProps) {
    useEffect(() => {
      const mine = { formats, reading, onRead };
      shown = mine;
      return () => {
        if (shown === mine) shown = null;
      };
    }, [formats, reading, onRead]);
    return (
      <View accessibilityLabel="Camera preview">
        <Text>{reading ? 'Reading' : 'Paused'}</Text>
      </View>
    );
  }

  const camera: FakeBarcodeCamera = {
    granted,
    grantOnRequest: granted,
    requests: 0,
    get formats() {
      return shown?.formats ?? null;
    },
    permissionGranted: async () => camera.granted,
    requestPermission: async () => {
      camera.requests += 1;
      camera.granted = camera.grantOnRequest;
      return camera.granted;
    },
    read(code: string) {
      if (!shown || !shown.reading) return false;
      shown.onRead(code);
      return true;
    },
    Preview: FakePreview,
  };
  return camera;
}
