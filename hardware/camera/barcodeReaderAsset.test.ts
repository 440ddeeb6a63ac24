// The camera's reader loads its wasm file from where the copy step puts it.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { BARCODE_READER_WASM_PATH, barcodeReaderWasmUrl } from './barcodeReaderAsset';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain Node script of the build
const { copyRecognitionAssets } = require('../../scripts/copy-recognition-assets') as { copyRecognitionAssets(target: string): string };

describe('the barcode reader’s wasm file', () => {
  let publicDir: string;

  beforeAll(() => {
    // A fresh temporary folder stands for the web root, so the test leaves the real public folder
    // alone.
    publicDir = mkdtempSync(path.join(tmpdir(), 'public-'));
    // The target is the recognition folder under that root, which matches the first part of
    // BARCODE_READER_WASM_PATH.
    copyRecognitionAssets(path.join(publicDir, 'recognition'));
  });

  afterAll(() => rmSync(publicDir, { recursive: true, force: true }));

  it('is served on the app’s own origin as a copy of the one the ponyfill was built against', () => {
    const ponyfill = path.dirname(require.resolve('barcode-detector/ponyfill'));
    // Resolved from the ponyfill's own folder, so that Node picks the zxing-wasm the ponyfill
    // would load, even if another copy is installed at the top level.
    const source = require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [ponyfill] });
    // The sizes are compared, not the bytes. statSync throws if the copy is absent, so a wrong
    // target path fails here too.
    expect(statSync(path.join(publicDir, BARCODE_READER_WASM_PATH)).size).toBe(statSync(source).size);
    // The origin ends in a slash and the path begins with one; the result must have a single slash
    // between them.
    expect(barcodeReaderWasmUrl('app://ledora/')).toBe('app://ledora/recognition/zxing/zxing_reader.wasm');
  });
});
