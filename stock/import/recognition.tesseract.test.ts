// The recognizer of the web build, run for real in Node on sheets the test draws, with the English
// language data from node_modules: nothing is fetched.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as tesseract from 'tesseract.js';

import {
  OCR_RECOGNITION_OPTIONS,
  recognize,
  recognizeStockImageDetailed,
  recognizeStockPdfDetailed,
  setRecognizerBackend,
  type OcrImageSource,
} from './recognition';
import { drawSheet } from './recognition.fixtures';
import { createTesseractRecognizer, type TesseractRecognizer } from './tesseractRecognizer';

// A real engine has to start and read whole sheets, which can take longer than Jest's default of
// five seconds per test.
jest.setTimeout(60_000);

/**
 * Found through the package's own `package.json`, so it works wherever the package manager placed
 * the folder.
 */
const languageData = path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

/**
 * The keys are the image sources the tests pass in. The last entry can be loaded but not decoded,
 * which is a different failure from a name with no entry at all.
 */
const sheets: Record<string, Buffer> = {
  'sheet-1.png': drawSheet([
    ['PRODUCT', 'PRICE', 'QTY'],
    ['SUGAR', '32', '10'],
    ['BREAD', '12', '5'],
    ['RICE', '45', '8'],
  ]).png,
  'sheet-2.png': drawSheet([
    ['ITEM', 'PRICE', 'QTY'],
    ['MILK', '15', '20'],
    ['SALT', '8', '3'],
  ]).png,
  'not-an-image.png': Buffer.from('plain text, not a picture'),
};

/**
 * The folder is a parameter so that the missing-data cases can point a second recognizer at a
 * broken one.
 */
function recognizerWith(langPath: string): TesseractRecognizer {
  return createTesseractRecognizer({
    engine: async () => tesseract,
    // Without a cache, language data loaded earlier from the good folder cannot stand in for the
    // data a later case leaves out.
    workerOptions: () => ({ langPath, gzip: true, cacheMethod: 'none' }),
    languageDataStart: async (language) => readFile(path.join(langPath, `${language}.traineddata.gz`)),
    loadImage: async (source: OcrImageSource) => {
      // `missing.png` ends here: the throw must reach the caller as IMAGE_LOAD_FAILED.
      const image = typeof source === 'string' ? sheets[source] : undefined;
      if (!image) throw new Error(`No sheet ${String(source)}`);
      return image;
    },
  });
}

const recognizer = recognizerWith(languageData);

beforeEach(() => {
  // Set again before each test because the missing-data cases install their own backend. The
  // renderer ignores the URI and answers with the two sheets, so `stock.pdf` needs no file.
  setRecognizerBackend({ recognizer, pageRenderer: () => ({ render: async () => ['sheet-1.png', 'sheet-2.png'] }) });
});

afterAll(async () => {
  // A worker left running could keep the test process from ending.
  await recognizer.terminate();
});

describe('recognition with tesseract.js', () => {
  it('reads a drawn stock sheet into the table text under its headings', async () => {
    const progress: number[] = [];
    const result = await recognizeStockImageDetailed('sheet-1.png', (percent) => progress.push(percent));
    expect(result).toMatchObject({
      text: ['Product\tSelling price\tQuantity', 'SUGAR\t32\t10', 'BREAD\t12\t5', 'RICE\t45\t8'].join('\n'),
      detectedHeaders: ['Product', 'Selling price', 'Quantity'],
      warnings: [],
      layout: 'header-columns',
      pageCount: 1,
    });
    // The engine's confidence is not a fixed figure, so a lower bound is checked instead of an
    // exact value.
    expect(result.confidence).toBeGreaterThan(0.72);
    expect(progress).toEqual([10, 82, 100]);
  });

  it('places every word with its box and a level baseline', async () => {
    const page = await recognize('sheet-2.png', OCR_RECOGNITION_OPTIONS);
    const lines = page.blocks.flatMap((block) => block.lines);
    expect(lines.map((line) => line.elements.map((element) => element.text))).toEqual([
      ['ITEM', 'PRICE', 'QTY'],
      ['MILK', '15', '20'],
      ['SALT', '8', '3'],
    ]);
    for (const line of lines) {
      expect(line.angle).toBe(0);
      for (const element of line.elements) {
        expect(element.boundingBox.width).toBeGreaterThan(0);
        expect(element.boundingBox.height).toBeGreaterThan(0);
        expect(element.confidence).toBeGreaterThan(0.5);
        // Confidence is a fraction: a percentage passed on undivided would break this bound.
        expect(element.confidence).toBeLessThanOrEqual(1);
      }
    }
    // Columns line up: each word starts right of the one before it in its line.
    const [header, milk] = lines;
    // Compares across two lines: the 15 in the MILK row must start to the right of where ITEM ends
    // in the heading row.
    expect(milk.elements[1].boundingBox.x).toBeGreaterThan(header.elements[0].boundingBox.x + header.elements[0].boundingBox.width);
  });

  it('merges two drawn pages, each with its own label line', async () => {
    const progress: number[] = [];
    const result = await recognizeStockPdfDetailed('stock.pdf', (percent) => progress.push(percent));
    expect(result.text).toBe(
      [
        'Product\tSelling price\tQuantity',
        'SUGAR\t32\t10',
        'BREAD\t12\t5',
        'RICE\t45\t8',
        'Product\tSelling price\tQuantity',
        'MILK\t15\t20',
        'SALT\t8\t3',
      ].join('\n'),
    );
    expect(result.pageCount).toBe(2);
    // After the opening 2, page one gives 10, 82 and 100 halved (5, 41, 50), page two the same
    // plus 50 (55, 91, 100), and the file closes with its own 100.
    expect(progress).toEqual([2, 5, 41, 50, 55, 91, 100, 100]);
  });

  it('stops a page being read when cancelled, and the next recognition starts a fresh engine', async () => {
    const controller = new AbortController();
    // Calls the recognizer directly, not through `recognize`, so the message still carries its
    // code as a prefix.
    const cancelled = recognizer.recognize('sheet-1.png', OCR_RECOGNITION_OPTIONS, controller.signal);
    // The delay gives the run time to get under way before the abort, instead of cancelling it
    // before it starts.
    setTimeout(() => controller.abort(), 50);
    await expect(cancelled).rejects.toThrow('CANCELLED: Recognition cancelled.');
    // Goes through the same recognizer object, so it passes only if the cancellation left that
    // object usable.
    const page = await recognize('sheet-2.png', OCR_RECOGNITION_OPTIONS);
    expect(page.text).toContain('MILK');
  });

  // Neither the empty source nor `missing.png` is in `sheets`, yet their codes differ: an empty
  // source must be told apart from a failed load.
  it.each([
    ['a file that is no image', 'not-an-image.png', OCR_RECOGNITION_OPTIONS, 'IMAGE_LOAD_FAILED'],
    ['a source that cannot be read', 'missing.png', OCR_RECOGNITION_OPTIONS, 'IMAGE_LOAD_FAILED'],
    ['an empty source', '', OCR_RECOGNITION_OPTIONS, 'INVALID_SOURCE'],
    ['a language without data', 'sheet-1.png', { ...OCR_RECOGNITION_OPTIONS, languages: ['fr'] }, 'UNSUPPORTED_LANGUAGE'],
  ])('fails on %s with its code', async (_label, source, options, code) => {
    await expect(recognize(source, options)).rejects.toMatchObject({ name: 'OCRError', code });
  });

  // `undefined` writes no file. The other case writes HTML under the data file's name, as a server
  // does that answers unknown paths with a page.
  it.each([
    ['missing', undefined],
    ['a web page served in its place', '<!doctype html><html></html>'],
  ])('fails as a missing model when the language data is %s, and tries again next time', async (_label, stand) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'language-'));
    if (stand !== undefined) writeFileSync(path.join(folder, 'eng.traineddata.gz'), stand);
    const missing = recognizerWith(folder);
    setRecognizerBackend({ recognizer: missing, pageRenderer: () => null });
    try {
      await expect(recognize('sheet-1.png', OCR_RECOGNITION_OPTIONS)).rejects.toMatchObject({ code: 'MODEL_NOT_AVAILABLE' });
      // The second call on the same recognizer must end with the same code, not hang or fail in
      // some other way.
      await expect(recognize('sheet-1.png', OCR_RECOGNITION_OPTIONS)).rejects.toMatchObject({ code: 'MODEL_NOT_AVAILABLE' });
    } finally {
      // In `finally`, so a failed expectation still ends the engine and removes the folder, in
      // that order.
      await missing.terminate();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
