// The web build's recognition as the import sheet calls it, on sheets drawn in the page and PDF files
// handed in by the test, for the recognition browser test.
import {
  recognizeStockImageDetailed,
  recognizeStockPdfDetailed,
  type RecognizedDocument,
} from '../../stock/import/recognition';

export type RecognitionRun = {
  readonly result?: RecognizedDocument;
  readonly failure?: { readonly name: string; readonly code?: string; readonly message: string };
  readonly progress: number[];
};

/** A white sheet with the rows' cells in columns, in the browser's own sans-serif type. */
function drawSheet(rows: readonly (readonly string[])[]): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 1400;
  canvas.height = 120 + rows.length * 90;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#000000';
  context.font = '56px sans-serif';
  context.textBaseline = 'top';
  rows.forEach((row, index) => row.forEach((cell, column) => context.fillText(cell, 60 + column * 440, 60 + index * 90)));
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(URL.createObjectURL(blob!)), 'image/png'));
}

async function run(recognition: (progress: (percent: number) => void) => Promise<RecognizedDocument>): Promise<RecognitionRun> {
  const progress: number[] = [];
  try {
    return { result: await recognition((percent) => progress.push(percent)), progress };
  } catch (failure) {
    const { name, message, code } = failure as { name: string; message: string; code?: string };
    return { failure: { name, message, ...(code === undefined ? {} : { code }) }, progress };
  }
}

const recognitionHarness = {
  image: async (rows: readonly (readonly string[])[]) => {
    const url = await drawSheet(rows);
    return run((progress) => recognizeStockImageDetailed(url, progress));
  },
  /** Anything at a location that is no image. */
  notAnImage: () => run((progress) => recognizeStockImageDetailed(URL.createObjectURL(new Blob(['Sugar, 32'])), progress)),
  pdf: (bytes: number[]) => {
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }));
    return run((progress) => recognizeStockPdfDetailed(url, progress));
  },
};

export type RecognitionHarness = typeof recognitionHarness;

(window as unknown as { recognitionHarness: RecognitionHarness }).recognitionHarness = recognitionHarness;
