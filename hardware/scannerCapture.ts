// The one arbiter of the phone's keyboard-mode scanner capture. Any number of blocks, one current target
// and the app's foreground state decide the descriptor the native module is armed with, so scans reach
// only the till or the explicit scanner test, never a form, the side menu, a PIN prompt or a background app.
import { deviceInfoSource } from '../account/deviceInfo';
import { nativeHardware } from './nativeHardware';

type Target = { readonly token: symbol; readonly descriptor: string };

const blockers = new Set<symbol>();
let target: Target | null = null;

const foreground = (): boolean => deviceInfoSource().isForeground();

/** Arms the current target, or disarms ("") while blocked, in the background or without a target. */
function applyArming(): void {
  const native = nativeHardware();
  if (!native) return;
  native.scanner(blockers.size > 0 || !foreground() ? '' : (target?.descriptor ?? ''));
}

/** Holds capture off until the release, which removes exactly this block; a second release does nothing. */
export function blockHardwareScanner(): () => void {
  const token = Symbol('scanner-block');
  blockers.add(token);
  applyArming();
  return () => {
    if (!blockers.delete(token)) return;
    applyArming();
  };
}

/** How many blocks are held now. */
export function heldScannerBlocks(): number {
  return blockers.size;
}

/**
 * Makes this capture the current target (the latest capture always wins; there is no stack) and hands
 * it each scanned code while it is current, unblocked and in the foreground. Gives the release.
 */
export function captureHardwareScanner(descriptor: string, onScan: (value: string) => void): () => void {
  const token = Symbol('scanner-capture');
  target = { token, descriptor };
  applyArming();
  const native = nativeHardware();
  const stopScans = native
    ? native.onScan((value) => {
        if (blockers.size === 0 && target?.token === token && foreground()) onScan(value);
      })
    : () => undefined;
  const stopForeground = deviceInfoSource().onForegroundChange(() => applyArming());
  let released = false;
  return () => {
    if (released) return;
    released = true;
    stopScans();
    stopForeground();
    // An overtaken capture released later leaves the newer target alone.
    if (target?.token === token) target = null;
    applyArming();
  };
}
