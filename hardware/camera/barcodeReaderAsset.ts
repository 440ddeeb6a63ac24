// Where the web build serves the barcode reader's WebAssembly file: on the app's own origin, copied
// there from zxing-wasm by scripts/copy-recognition-assets.js, never from a CDN.
export const BARCODE_READER_WASM_PATH = '/recognition/zxing/zxing_reader.wasm';

export function barcodeReaderWasmUrl(origin: string): string {
  return `${origin.replace(/\/+$/, '')}${BARCODE_READER_WASM_PATH}`;
}
