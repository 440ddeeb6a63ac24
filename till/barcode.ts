// How a product code reaches the till: the search submit, the saved scanner and the camera share one
// add-by-code step; the desktop keyboard wedge has its own collector and notices. No React here.
import type { Product } from '../data/records';

export const barcodeTexts = {
  notFound: 'No available product matches that barcode or SKU.',
  cameraRefused: 'Camera permission is needed to scan a barcode.',
  cameraTitle: 'Scan products continuously',
  holdInFrame: 'Hold each barcode inside the frame',
  cameraHint: 'Scanning and basket updates stay on this device.',
  done: 'Done',
} as const;

export function addedNotice(product: Pick<Product, 'shortName'>): string {
  return `${product.shortName} added to the sale.`;
}

export function scannerReadyNotice(scannerName: string): string {
  return `Ready for ${scannerName}. Scan now, or use Camera in the dock. No scanner search is performed.`;
}

export function wedgeNotice(product: Pick<Product, 'name'> | null | undefined, code: string): string {
  return product ? `${product.name} added by scanner.` : `Barcode ${code} was not found or has no available stock.`;
}

/** "1 item added · keep scanning", or the framing hint before the first add. */
export function cameraCountText(added: number): string {
  if (added <= 0) return barcodeTexts.holdInFrame;
  return `${added} item${added === 1 ? '' : 's'} added · keep scanning`;
}

export type CodeAddPorts = {
  readonly addBarcodeToBasket: (code: string) => Product | null | undefined;
  readonly selected: (productId: string) => void;
};

export type CodeAddOutcome = {
  readonly product: Product | null;
  /** The patch of till state: the notice, and an emptied search field after an add. */
  readonly patch: { readonly tillNotice: string; readonly searchText?: string };
};

/** Adds one unit of the product whose barcode or SKU is the code, trimmed; records the selection. */
export function addCode(code: string, ports: CodeAddPorts): CodeAddOutcome {
  const trimmed = code.trim();
  const product = trimmed === '' ? null : (ports.addBarcodeToBasket(trimmed) ?? null);
  if (!product) return { product: null, patch: { tillNotice: barcodeTexts.notFound } };
  ports.selected(product.id);
  return { product, patch: { tillNotice: addedNotice(product), searchText: '' } };
}

/** The wedge road: the code as collected, its own notices, the search text left alone. */
export function addWedgeCode(code: string, ports: CodeAddPorts): CodeAddOutcome {
  const product = ports.addBarcodeToBasket(code) ?? null;
  if (product) ports.selected(product.id);
  return { product, patch: { tillNotice: wedgeNotice(product, code) } };
}

export type CameraRead = { readonly code: string; readonly time: number };

/** The same code again within this time is the same barcode still under the camera. */
export const SAME_CODE_MS = 1100;
/** Reads stop for this long after each accepted read. */
export const CAMERA_PAUSE_MS = 650;

/** Whether a camera read is taken: a different code, or the same one at least 1100 ms after the last taken. */
export function acceptCameraRead(last: CameraRead | null, code: string, time: number): boolean {
  return !(last !== null && last.code === code && time - last.time < SAME_CODE_MS);
}

// ——— The keyboard wedge ———

export const SCANNER_GAP_MS = 80;
const MAX_CODE = 128;
const MIN_CODE = 4;
const MODIFIERS: ReadonlySet<string> = new Set(['Shift', 'Control', 'Alt']);

export type ScannerBuffer = {
  reset(): void;
  /** A finished code on Enter, else nothing. `time` is a monotonic clock in ms. */
  key(key: string, time: number): string | undefined;
};

/** Collects keys that arrive faster than a person types; only the buffer itself sees its text. */
export function createScannerBuffer(gap = SCANNER_GAP_MS): ScannerBuffer {
  let text = '';
  let last = 0;
  return {
    reset() {
      text = '';
      last = 0;
    },
    key(key, time) {
      if (time - last > gap) text = '';
      last = time;
      if (key === 'Enter') {
        const code = text.length >= MIN_CODE ? text : undefined;
        text = '';
        return code;
      }
      if (key.length === 1 && key >= ' ' && key <= '~') {
        text = (text + key).slice(-MAX_CODE);
        return undefined;
      }
      if (!MODIFIERS.has(key)) text = '';
      return undefined;
    },
  };
}

export type TillKeyHandlers = {
  /** F2: the focus into the till's search field. */
  readonly search: () => void;
  /** F8: what the till's checkout button does. */
  readonly checkout: () => void;
  /** A wedge code; true when a product was added. */
  readonly scan: (code: string) => boolean;
};

/** The part of a key-down event the till looks at. */
export type TillKeyEvent = {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly isComposing?: boolean;
  readonly target: unknown;
  preventDefault(): void;
};

type ElementLike = { closest?(selectors: string): unknown };

const TEXT_ENTRY = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]';

/** The key goes to a text input, text area, selection list or editable element, or to something inside one. */
export function aimedAtTextEntry(target: unknown): boolean {
  const element = target as ElementLike | null;
  if (element === null || typeof element !== 'object' || typeof element.closest !== 'function') return false;
  return element.closest(TEXT_ENTRY) !== null;
}

/** One key press at the desktop till, in the order the keys are tested. */
export function handleTillKey(
  event: TillKeyEvent,
  buffer: ScannerBuffer,
  handlers: TillKeyHandlers,
  dialogOpen: () => boolean,
  now: number,
): void {
  if (dialogOpen()) {
    buffer.reset();
    return;
  }
  if (event.key === 'F2') {
    event.preventDefault();
    handlers.search();
    return;
  }
  if (event.key === 'F8') {
    event.preventDefault();
    handlers.checkout();
    return;
  }
  if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing || aimedAtTextEntry(event.target)) {
    buffer.reset();
    return;
  }
  const code = buffer.key(event.key, now);
  // Only the Enter that ended an added code is kept from its target; printable keys always pass.
  if (code !== undefined && handlers.scan(code)) event.preventDefault();
}
