// Where the web build serves the recognition engine's files: under /recognition/ of the app's own origin,
// copied there from node_modules by scripts/copy-recognition-assets.js. Nothing is fetched from elsewhere.

export const RECOGNITION_ASSET_ROOT = '/recognition/';

/** Paths under the root; a trailing slash marks a folder the engine picks its files from. */
export const recognitionAssetPaths = {
  tesseractWorker: 'tesseract/worker.min.js',
  // The worker picks the fastest core this browser runs (relaxed SIMD, SIMD or plain).
  tesseractCore: 'tesseract/core/',
  tesseractLanguages: 'tesseract/lang/',
  pdfWorker: 'pdfjs/pdf.worker.min.mjs',
  pdfCMaps: 'pdfjs/cmaps/',
  pdfStandardFonts: 'pdfjs/standard_fonts/',
  pdfWasm: 'pdfjs/wasm/',
  pdfIccs: 'pdfjs/iccs/',
} as const;

export type RecognitionAsset = keyof typeof recognitionAssetPaths;

/** The absolute URL of an asset on the given origin, such as "https://pos.example" or "app://ledora". */
export function recognitionAssetUrl(origin: string, asset: RecognitionAsset): string {
  return `${origin.replace(/\/+$/, '')}${RECOGNITION_ASSET_ROOT}${recognitionAssetPaths[asset]}`;
}
