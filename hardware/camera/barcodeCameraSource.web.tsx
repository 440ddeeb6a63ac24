// The browser and the desktop window: the camera through getUserMedia, read by ZXing compiled to
// WebAssembly (the barcode-detector ponyfill), since Chromium has no BarcodeDetector on Linux or Windows.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BarcodeCamera, BarcodeFormat, BarcodePreviewProps } from './barcodeCamera';
import { barcodeReaderWasmUrl } from './barcodeReaderAsset';

/**
 * Maps the app's own format names to the names BarcodeDetector expects: 'ean13' becomes 'ean_13'
 * and 'qr' becomes 'qr_code'. The Record type makes a format added to BarcodeFormat a type error
 * here until it has an entry.
 */
const detectorFormats: Readonly<Record<BarcodeFormat, string>> = {
  ean13: 'ean_13',
  ean8: 'ean_8',
  code128: 'code_128',
  upc_a: 'upc_a',
  upc_e: 'upc_e',
  qr: 'qr_code',
};

/** Time between two looks at the picture; ZXing takes a few milliseconds per frame. */
const FRAME_GAP_MS = 120;

type Detector = { detect(source: HTMLVideoElement): Promise<readonly { readonly rawValue: string }[]> };

/**
 * Shared by the whole module, so previews opened later reuse the same load; null means not loaded
 * yet, or that the last load failed.
 */
let reader: Promise<typeof import('barcode-detector/ponyfill')> | null = null;

/** Loads the reader once, pointed at the wasm file of our own origin. */
function loadReader(): Promise<typeof import('barcode-detector/ponyfill')> {
  reader ??= import('barcode-detector/ponyfill').then((module) => {
    // Built from the page's origin at load time, so a request for a path ending in .wasm goes
    // there, while other paths keep the prefix the library gives.
    const wasm = barcodeReaderWasmUrl(window.location.origin);
    module.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path) },
      fireImmediately: true,
    });
    return module;
  });
  // A failed load is forgotten so that the next preview tries again; otherwise the rejected
  // promise would be handed out until the page reloads. The caller still sees this failure,
  // because the original promise is returned.
  reader.catch(() => {
    reader = null;
  });
  return reader;
}

/**
 * Undefined when there is no navigator, as in a render outside the browser, or when the browser
 * offers no media devices; callers test for getUserMedia before using it.
 */
function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

/**
 * 'ideal' is a preference: a laptop with nothing but a front camera still opens, where 'exact'
 * would be refused.
 */
const backCamera: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };

function WebPreview({ formats, reading, onRead, style }: BarcodePreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The scan loop reads the current props through this ref, so a new onRead or a change of reading
  // takes effect without closing and reopening the camera.
  const live = useRef({ reading, onRead });
  useEffect(() => {
    live.current = { reading, onRead };
  });
  // A string compares by content, so a caller that passes a new array with the same formats on
  // each render does not restart the camera. ['ean13', 'qr'] becomes 'ean13,qr' and is split again
  // below.
  const formatKey = formats.join(',');

  useEffect(() => {
    // These three belong to one run of the effect. After each await the code has to look at
    // stopped again, since the cleanup may have run in between.
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Serves as the effect's cleanup and as the way out of a failed start. It may run more than
    // once: clearing an old timer and stopping an ended track do nothing.
    const stop = () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };

    const start = async () => {
      const devices = mediaDevices();
      if (!devices?.getUserMedia) return;
      const opening = devices.getUserMedia(backCamera);
      // The camera is let go even when the reader fails to load or the window has closed meanwhile.
      opening.then(
        (media) => {
          stream = media;
          // The stream can arrive after the cleanup, which then found nothing to stop; this second
          // call switches the camera off.
          if (stopped) stop();
        },
        () => undefined,
      );
      // The reader loads while the camera opens, so the wait is the longer of the two and not
      // their sum.
      const [module, media] = await Promise.all([loadReader(), opening]);
      if (stopped) return stop();
      const element = video.current;
      if (!element) return stop();
      element.srcObject = media;
      // A refused play() does not end the start; the loop below waits until the element has a
      // picture.
      await element.play().catch(() => undefined);
      const wanted = formatKey.split(',').map((format) => detectorFormats[format as BarcodeFormat]);
      const detector: Detector = new module.BarcodeDetector({ formats: wanted as never });
      const look = async () => {
        if (stopped) return;
        try {
          // From readyState 2 on, the element holds data for the current frame; before that there
          // is nothing to detect. While reading is false the loop keeps turning but skips the
          // detection.
          if (live.current.reading && element.readyState >= 2) {
            const found = await detector.detect(element);
            const code = found.find((result) => result.rawValue !== '')?.rawValue;
            // Detection takes time, so both conditions are tested again: a code found after the
            // preview closed or reading was paused is dropped.
            if (!stopped && code !== undefined && live.current.reading) live.current.onRead(code);
          }
        } catch {
          // a frame that cannot be read is skipped
        }
        // The next look is planned after this one has ended, so two detections never overlap; the
        // gap comes on top of the detection time.
        if (!stopped) timer = setTimeout(() => void look(), FRAME_GAP_MS);
      };
      void look();
    };
    start().catch(() => stop());
    return stop;
  }, [formatKey]);

  return (
    <View style={[styles.frame, style]}>
      <video ref={video} muted playsInline autoPlay style={videoStyle} aria-label="Camera preview" />
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;

export const platformBarcodeCamera = {
  permissionGranted: async () => {
    // Read just to see whether the browser has the Permissions API. The call below goes through
    // navigator.permissions, because the method fails when it is called detached from its object.
    const query = typeof navigator === 'undefined' ? undefined : navigator.permissions?.query;
    if (!query) return false;
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state === 'granted';
  },
  requestPermission: async () => {
    const devices = mediaDevices();
    if (!devices?.getUserMedia) return false;
    try {
      // Opening the camera is what makes the browser ask. The stream is stopped at once, as the
      // preview opens its own; a refusal or an absent camera ends as false.
      const stream = await devices.getUserMedia(backCamera);
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  },
  Preview: WebPreview,
} satisfies BarcodeCamera;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#000000' },
});
