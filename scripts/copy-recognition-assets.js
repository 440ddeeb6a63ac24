// Copies the files the web build's text recognition and PDF page rendering load at run time (workers,
// engine cores, the English language data, PDF fonts and decoders) from node_modules into
// public/recognition/, which Expo serves as-is at /recognition/. The copies stay out of git.
// Usage: node scripts/copy-recognition-assets.js [target folder]
const fs = require('node:fs');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));

function packageDir(name) {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [root] }));
}

// `to` is relative to the target folder and must match stock/import/recognitionAssets.ts.
const RECOGNITION_ASSETS = [
  { from: ['tesseract.js', 'dist/worker.min.js'], to: 'tesseract/worker.min.js' },
  { from: ['tesseract.js', 'dist/worker.min.js.LICENSE.txt'], to: 'tesseract/worker.min.js.LICENSE.txt' },
  // The LSTM-only cores, one per level of WebAssembly SIMD support; the worker picks one.
  { from: ['tesseract.js-core', 'tesseract-core-relaxedsimd-lstm.wasm.js'], to: 'tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js' },
  { from: ['tesseract.js-core', 'tesseract-core-simd-lstm.wasm.js'], to: 'tesseract/core/tesseract-core-simd-lstm.wasm.js' },
  { from: ['tesseract.js-core', 'tesseract-core-lstm.wasm.js'], to: 'tesseract/core/tesseract-core-lstm.wasm.js' },
  { from: ['tesseract.js-core', 'LICENSE'], to: 'tesseract/core/LICENSE' },
  { from: ['@tesseract.js-data/eng', '4.0.0_best_int/eng.traineddata.gz'], to: 'tesseract/lang/eng.traineddata.gz' },
  { from: ['pdfjs-dist', 'build/pdf.worker.min.mjs'], to: 'pdfjs/pdf.worker.min.mjs' },
  { from: ['pdfjs-dist', 'LICENSE'], to: 'pdfjs/LICENSE' },
  { from: ['pdfjs-dist', 'cmaps'], to: 'pdfjs/cmaps' },
  { from: ['pdfjs-dist', 'standard_fonts'], to: 'pdfjs/standard_fonts' },
  { from: ['pdfjs-dist', 'wasm'], to: 'pdfjs/wasm' },
  { from: ['pdfjs-dist', 'iccs'], to: 'pdfjs/iccs' },
  // The camera's barcode reader; the version the barcode-detector ponyfill was built against.
  { module: 'zxing-wasm/reader/zxing_reader.wasm', near: 'barcode-detector/ponyfill', to: 'zxing/zxing_reader.wasm' },
];

/** A package's file, or one reached through a package's exports as seen from another package. */
function sourceOf(asset) {
  if (asset.from) return path.join(packageDir(asset.from[0]), asset.from[1]);
  const near = path.dirname(require.resolve(asset.near, { paths: [root] }));
  return require.resolve(asset.module, { paths: [near] });
}

const DEFAULT_TARGET = path.join(root, 'public', 'recognition');

/** Replaces the target folder with fresh copies, so no file of an older version stays behind. */
function copyRecognitionAssets(target = DEFAULT_TARGET) {
  fs.rmSync(target, { recursive: true, force: true });
  for (const asset of RECOGNITION_ASSETS) {
    const source = sourceOf(asset);
    const destination = path.join(target, asset.to);
    fs.mkdirSync(path.dirname(destination), { recursive: true });
    fs.cpSync(source, destination, { recursive: true });
  }
  return target;
}

if (require.main === module) {
  const target = copyRecognitionAssets(process.argv[2] ? path.resolve(process.argv[2]) : DEFAULT_TARGET);
  console.log(`Copied the recognition files to ${path.relative(root, target) || target}`);
}

module.exports = { RECOGNITION_ASSETS, copyRecognitionAssets };
