// Browser and desktop window: tesseract.js recognises the text and pdf.js draws the PDF pages, both in
// workers. Every worker, engine core and language file comes from the app's own origin (see
// recognitionAssets.ts); the engines load on first use, so the app's first download stays small.
import { mapPdfPages, type PdfDataFolders } from './pdfPages';
import type { OcrImageSource, PdfPageRenderer, RecognizerBackend } from './recognition';
import { recognitionAssetUrl, type RecognitionAsset } from './recognitionAssets';
import { createTesseractRecognizer, type TesseractEngine } from './tesseractRecognizer';

type PdfjsModule = typeof import('pdfjs-dist');

// Photos larger than this on their longer side are scaled down first; the engine gains nothing from more.
const MAX_IMAGE_PIXELS = 4096;

// Shown as it is in the import sheet, like the renderer's other failures.
const PDF_UNREADABLE = 'The PDF file could not be read.';

const assetUrl = (asset: RecognitionAsset): string => recognitionAssetUrl(window.location.origin, asset);

/** Page images made by the renderer; each is released once it has been read. */
const renderedPages = new Set<string>();

async function fetchBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read ${uri} (${response.status}).`);
  return response.blob();
}

/** The start of a file, without waiting for the rest of it. */
async function firstBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok || !response.body) throw new Error(`Could not read ${uri} (${response.status}).`);
  const reader = response.body.getReader();
  const { value } = await reader.read();
  await reader.cancel();
  return value ?? new Uint8Array();
}

// NOTE: drawn through the browser's own decoder, so every format the browser shows is read and a
// phone photo's orientation tag is applied before the words are placed.
async function loadImage(source: OcrImageSource): Promise<HTMLCanvasElement> {
  if (typeof source !== 'string') throw new Error('Not an image location.');
  try {
    const bitmap = await createImageBitmap(await fetchBlob(source));
    const shrink = Math.min(1, MAX_IMAGE_PIXELS / Math.max(bitmap.width, bitmap.height, 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * shrink));
    canvas.height = Math.max(1, Math.round(bitmap.height * shrink));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing surface.');
    // Transparent parts read as paper, not as ink.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    return canvas;
  } finally {
    if (renderedPages.delete(source)) URL.revokeObjectURL(source);
  }
}

async function loadTesseract(): Promise<TesseractEngine> {
  const loaded = await import('tesseract.js');
  // A CommonJS package: its members may sit on the namespace or on its default.
  return ('createWorker' in loaded ? loaded : (loaded as { default: TesseractEngine }).default) as TesseractEngine;
}

const recognizer = createTesseractRecognizer({
  engine: loadTesseract,
  workerOptions: () => ({
    workerPath: assetUrl('tesseractWorker'),
    corePath: assetUrl('tesseractCore'),
    langPath: assetUrl('tesseractLanguages'),
    gzip: true,
    // The language file is cached by the browser like any other file of the app.
    cacheMethod: 'none',
    // A plain worker from our origin, rather than a blob that imports it.
    workerBlobURL: false,
  }),
  languageDataStart: (language) => firstBytes(`${assetUrl('tesseractLanguages')}${language}.traineddata.gz`),
  loadImage,
});

let pdfjsLoading: Promise<PdfjsModule> | undefined;

function loadPdfjs(): Promise<PdfjsModule> {
  if (!pdfjsLoading) {
    const loading = import('pdfjs-dist').then((pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = assetUrl('pdfWorker');
      return pdfjs;
    });
    pdfjsLoading = loading;
    loading.catch(() => {
      if (pdfjsLoading === loading) pdfjsLoading = undefined;
    });
  }
  return pdfjsLoading;
}

function pdfDataFolders(): PdfDataFolders {
  return {
    cMapUrl: assetUrl('pdfCMaps'),
    standardFontDataUrl: assetUrl('pdfStandardFonts'),
    wasmUrl: assetUrl('pdfWasm'),
    iccUrl: assetUrl('pdfIccs'),
  };
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('A page could not be drawn.'))), 'image/png'),
  );
}

const pdfRenderer = {
  async render(uri: string): Promise<string[]> {
    let data: Uint8Array;
    try {
      data = new Uint8Array(await (await fetchBlob(uri)).arrayBuffer());
    } catch {
      throw new Error(PDF_UNREADABLE);
    }
    const pdfjs = await loadPdfjs();
    const made: string[] = [];
    try {
      return await mapPdfPages(pdfjs, data, pdfDataFolders(), async (page, scale) => {
        const viewport = page.getViewport({ scale });
        const canvas = document.createElement('canvas');
        canvas.width = Math.ceil(viewport.width);
        canvas.height = Math.ceil(viewport.height);
        await page.render({ canvas, viewport }).promise;
        const blob = await canvasBlob(canvas);
        // Frees the page's pixels now rather than at the next collection.
        canvas.width = 0;
        canvas.height = 0;
        const url = URL.createObjectURL(blob);
        made.push(url);
        renderedPages.add(url);
        return url;
      });
    } catch (failure) {
      for (const url of made) {
        renderedPages.delete(url);
        URL.revokeObjectURL(url);
      }
      throw failure;
    }
  },
  discard(pages: readonly OcrImageSource[]) {
    for (const page of pages) {
      if (typeof page === 'string' && renderedPages.delete(page)) URL.revokeObjectURL(page);
    }
  },
} satisfies PdfPageRenderer;

export const platformRecognizerBackend = {
  recognizer,
  pageRenderer: () => pdfRenderer,
} satisfies RecognizerBackend;
