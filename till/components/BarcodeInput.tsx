// Codes at the till: adding by code, the scan button, the camera scanner, the saved hardware scanner
// and the desktop keys.
import { useEffect, useRef } from 'react';
import { Modal, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { isDesktopApp } from '../../data/desktop';
import { systemRuntime } from '../../data/snapshot';
import { colors, radius, shadow, space } from '../../data/theme';
import { barcodeCamera, cameraPermission, TILL_BARCODE_FORMATS } from '../../hardware/camera/barcodeCamera';
import { useHardware, useSavedTillScanner } from '../../hardware/HardwareProvider';
import { useRouteFocused } from '../../shell/layout';
import { backdropColor, Button, typography, DialogPanel } from '../../shell/ui';
import {
  acceptCameraRead,
  addCode,
  addWedgeCode,
  barcodeTexts,
  CAMERA_PAUSE_MS,
  cameraCountText,
  createScannerBuffer,
  handleTillKey,
  scannerReadyNotice,
  type TillKeyEvent,
  type TillKeyHandlers,
} from '../barcode';
import type { BarcodeHandlers, TillFrame, TillFrameCore } from './frame';

/** Any modal window, sheet or dialog of the page. */
function dialogOpen(): boolean {
  // The `typeof` test comes first because a native runtime has no `document`, and touching it
  // there would throw; in that case the answer is simply false. The function itself is handed to
  // `handleTillKey`, so the page is searched when that code asks and not once when the listener is
  // installed.
  return typeof document !== 'undefined' && document.querySelector('[aria-modal="true"], [role="dialog"]') !== null;
}

/**
 * `performance.now()` does not jump when the system clock is corrected, so the gap between two key
 * presses stays true; `Date.now()` only steps in where there is no `performance`. Camera reads are
 * timed with `systemRuntime.now()` instead, so the two kinds of time must not be compared.
 */
const monotonicNow = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * On the desktop host, while the till has the focus and `enabled` holds: F2, F8 and the keyboard wedge,
 * taken before the focused control. The handlers of the latest render are the ones called.
 */
export function useDesktopTillKeys(enabled: boolean, handlers: TillKeyHandlers): void {
  const latest = useRef(handlers);
  // There is no dependency list on purpose: this runs after every render, so the ref holds the
  // newest handlers without the listener below being installed again.
  useEffect(() => {
    latest.current = handlers;
  });
  const focused = useRouteFocused();
  // Folding the three conditions into one boolean lets the effect depend on `live` alone, so the
  // listener comes and goes only when that value flips.
  const live = isDesktopApp() && focused && enabled;

  useEffect(() => {
    if (!live || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
    // The buffer belongs to one subscription. When the route loses focus or the keys are disarmed,
    // a half-received code goes with it and cannot join the next scan.
    const buffer = createScannerBuffer();
    // These wrappers look up `latest.current` at the moment of the call. Passing `latest.current`
    // itself would freeze the handlers of the render in which the effect ran, with an outdated
    // basket and selection.
    const current: TillKeyHandlers = {
      search: () => latest.current.search(),
      checkout: () => latest.current.checkout(),
      scan: (code) => latest.current.scan(code),
    };
    const listener = (event: Event) => {
      const press = event as KeyboardEvent;
      // A browser can dispatch keydown events without a `key`, for example when it autofills a
      // field; they are dropped before the key handling reads that string.
      if (typeof press.key !== 'string') return;
      handleTillKey(press as unknown as TillKeyEvent, buffer, current, dialogOpen, monotonicNow());
    };
    // Capturing phase: the till sees the key before the focused control does.
    const options = { capture: true };
    window.addEventListener('keydown', listener, options);
    // Removal has to name the same function and the same capture setting, otherwise the browser
    // keeps the listener.
    return () => window.removeEventListener('keydown', listener, options);
  }, [live]);
}

export function useBarcodeInput(frame: TillFrameCore): BarcodeHandlers {
  const { state, update, store, sort, searchInput, scannerArmed, desktopKeysArmed, openPayment } = frame;
  const lastCameraReadRef = frame.lastCameraRead;
  const { scanner } = useHardware().state;

  // Without an argument the text in the search field is used as the code. `??` replaces only a
  // missing code, so an empty string passed in is looked up as it is. The patch is applied whether
  // or not a product came back, and the result tells callers which of the two happened.
  const addByCode = (code?: string): boolean => {
    const outcome = addCode(code ?? state.searchText, { addBarcodeToBasket: store.addBarcodeToBasket, selected: sort.selected });
    update(outcome.patch);
    return outcome.product !== null;
  };

  const savedScanner = useSavedTillScanner(scannerArmed, (code) => {
    addByCode(code);
  });

  // The window opens only after permission is granted. Forgetting the last read and zeroing the
  // count beforehand means a new session is not measured against the code that ended the previous
  // one.
  const openCameraScanner = async (): Promise<void> => {
    if (await cameraPermission(barcodeCamera())) {
      lastCameraReadRef.current = null;
      update({ cameraPaused: false, cameraAdded: 0, cameraOpen: true });
    } else {
      update({ tillNotice: barcodeTexts.cameraRefused });
    }
  };

  // A saved hardware scanner takes precedence: the search field gives up the focus and a notice
  // appears, but no camera opens. Without one, the same button falls back to the camera.
  const openScanner = async (): Promise<void> => {
    if (!savedScanner) {
      await openCameraScanner();
      return;
    }
    searchInput.current?.blur();
    update({ tillNotice: scannerReadyNotice(scanner?.name ?? '') });
  };

  useDesktopTillKeys(desktopKeysArmed, {
    search: () => searchInput.current?.focus(),
    checkout: openPayment,
    // Wedge codes go through `addWedgeCode` and never fall back to the search text, unlike
    // `addByCode`. The boolean travels back through the wrapper in `useDesktopTillKeys` to the key
    // handling.
    scan: (code) => {
      const outcome = addWedgeCode(code, { addBarcodeToBasket: store.addBarcodeToBasket, selected: sort.selected });
      update(outcome.patch);
      return outcome.product !== null;
    },
  });

  return { addByCode, openScanner, openCameraScanner };
}

export function CameraScanner({ frame }: { readonly frame: TillFrame }) {
  const { state, update } = frame;
  const lastCameraReadRef = frame.lastCameraRead;
  const { height } = useWindowDimensions();
  // Set with the accepted read itself, so a second read before the next redraw is dropped too.
  const paused = useRef(false);
  // Brings the ref back in line when the state changes elsewhere, as when `openCameraScanner`
  // resets `cameraPaused`.
  useEffect(() => {
    paused.current = state.cameraPaused;
  }, [state.cameraPaused]);
  // This return must stay below the hooks, since React needs the same hooks in the same order
  // whether the camera is open or closed.
  if (!state.cameraOpen) return null;

  const close = () => update({ cameraOpen: false });
  const read = (code: string) => {
    if (paused.current) return;
    const time = systemRuntime.now();
    // A refused read leaves the stored one untouched, so later reads are still compared with the
    // last accepted code and its time.
    if (!acceptCameraRead(lastCameraReadRef.current, code, time)) return;
    lastCameraReadRef.current = { code, time };
    paused.current = true;
    update({ cameraPaused: true });
    // The pause has begun by now, so a code that yields no product also holds the camera back, but
    // only a product raises the count. The function form adds to the current count and not to the
    // one this render saw.
    if (frame.addByCode(code)) update((current) => ({ cameraAdded: current.cameraAdded + 1 }));
    // Not cancelled when the window closes: it only clears the flag.
    setTimeout(() => {
      paused.current = false;
      update({ cameraPaused: false });
    }, CAMERA_PAUSE_MS);
  };
  const { Preview } = barcodeCamera();

  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={close}>
      <View style={styles.overlay}>
        <DialogPanel style={[styles.card, { maxHeight: Math.max(320, height - 32) }]}>
          <View style={styles.heading}>
            <View style={styles.grow}>
              <Text style={typography.h2} accessibilityRole="header">
                {barcodeTexts.cameraTitle}
              </Text>
              <Text style={typography.label}>{cameraCountText(state.cameraAdded)}</Text>
            </View>
            <Button label={barcodeTexts.done} tone="soft" onPress={close} />
          </View>
          <Preview
            formats={TILL_BARCODE_FORMATS}
            reading={!state.cameraPaused}
            onRead={read}
            style={styles.preview}
          />
          <Text style={styles.hint} accessibilityLiveRegion="polite">
            {state.tillNotice !== '' ? state.tillNotice : barcodeTexts.cameraHint}
          </Text>
        </DialogPanel>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: backdropColor, alignItems: 'center', justifyContent: 'center', padding: space.base },
  card: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: space.lg,
    gap: space.md,
    ...shadow,
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1, minWidth: 0 },
  preview: { width: '100%', aspectRatio: 4 / 3, borderRadius: radius.md, overflow: 'hidden' },
  hint: { ...typography.body, color: colors.blueDeep, fontWeight: '600', textAlign: 'center' },
});
