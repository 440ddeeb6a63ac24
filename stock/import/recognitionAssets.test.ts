// The files the web build's engines load must be exactly where the copy step puts them.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { RECOGNITION_ASSET_ROOT, recognitionAssetPaths, recognitionAssetUrl, type RecognitionAsset } from './recognitionAssets';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain Node script of the build
const { copyRecognitionAssets } = require('../../scripts/copy-recognition-assets') as { copyRecognitionAssets(target: string): string };

/**
 * Found through package.json because a package's main entry may sit in a subfolder; `file` is then
 * taken from the folder that holds it.
 */
const packageFile = (name: string, file: string) => path.join(path.dirname(require.resolve(`${name}/package.json`)), file);

// What each engine asks for under each path, and the package file it must be a copy of.
const expected: readonly (readonly [RecognitionAsset, string, string, string])[] = [
  ['tesseractWorker', '', 'tesseract.js', 'dist/worker.min.js'],
  ['tesseractCore', 'tesseract-core-relaxedsimd-lstm.wasm.js', 'tesseract.js-core', 'tesseract-core-relaxedsimd-lstm.wasm.js'],
  ['tesseractCore', 'tesseract-core-simd-lstm.wasm.js', 'tesseract.js-core', 'tesseract-core-simd-lstm.wasm.js'],
  ['tesseractCore', 'tesseract-core-lstm.wasm.js', 'tesseract.js-core', 'tesseract-core-lstm.wasm.js'],
  ['tesseractLanguages', 'eng.traineddata.gz', '@tesseract.js-data/eng', '4.0.0_best_int/eng.traineddata.gz'],
  ['pdfWorker', '', 'pdfjs-dist', 'build/pdf.worker.min.mjs'],
  ['pdfCMaps', 'UniJIS-UTF16-H.bcmap', 'pdfjs-dist', 'cmaps/UniJIS-UTF16-H.bcmap'],
  ['pdfStandardFonts', 'LiberationSans-Regular.ttf', 'pdfjs-dist', 'standard_fonts/LiberationSans-Regular.ttf'],
  ['pdfWasm', 'openjpeg.wasm', 'pdfjs-dist', 'wasm/openjpeg.wasm'],
  ['pdfIccs', 'CGATS001Compat-v2-micro.icc', 'pdfjs-dist', 'iccs/CGATS001Compat-v2-micro.icc'],
];

describe('the recognition files of the web build', () => {
  let target: string;

  beforeAll(() => {
    // The copy goes into a folder named `recognition` inside a fresh temporary one. That name
    // matters, as the origin test below compares it with the root of the served URLs.
    target = copyRecognitionAssets(path.join(mkdtempSync(path.join(tmpdir(), 'public-')), 'recognition'));
  });

  // Removing the parent takes the temporary folder away too, which counts on the copy step
  // returning the path it was given.
  afterAll(() => rmSync(path.dirname(target), { recursive: true, force: true }));

  it.each(expected)('serve %s %s as a copy of %s/%s', (asset, file, name, source) => {
    const served = path.join(target, recognitionAssetPaths[asset], file);
    // `statSync` throws when a file is missing, so an asset that was not copied fails here just as
    // one of a different length does.
    expect(statSync(served).size).toBe(statSync(packageFile(name, source)).size);
  });

  it('uses every path it declares', () => {
    // Compared as sets because `tesseractCore` has three rows but is one key. A path added without
    // a row breaks the equality.
    expect(new Set(expected.map(([asset]) => asset))).toEqual(new Set(Object.keys(recognitionAssetPaths)));
  });

  it('are addressed on the app’s own origin', () => {
    expect(RECOGNITION_ASSET_ROOT).toBe(`/${path.basename(target)}/`);
    expect(recognitionAssetUrl('app://ledora', 'pdfWorker')).toBe('app://ledora/recognition/pdfjs/pdf.worker.min.mjs');
    // The origin's trailing slash is trimmed so that none is doubled; the one at the end stays
    // because the core is a folder.
    expect(recognitionAssetUrl('https://pos.example/', 'tesseractCore')).toBe('https://pos.example/recognition/tesseract/core/');
  });
});
