// Reads the words of a photographed stock sheet, or of every page of a PDF, on this device and hands each
// page to the layout reader, reporting progress in whole percent. Nothing leaves the device.
// The engines sit behind one seam: recognizerBackend.native.ts (the phone's own recognizer and page
// renderer), recognizerBackend.web.ts (browser and desktop window); recognition.fake.ts for tests.
import { understandOCRDocument, type OcrDocumentResult, type OcrRecognitionResult } from './layout';
import { platformRecognizerBackend } from './recognizerBackend';

/** Where an image is: a picked file's URI, or a page source exactly as the PDF renderer gave it. */
export type OcrImageSource = string | Readonly<Record<string, unknown>>;

export type OcrRecognitionOptions = {
  readonly recognitionLevel: 'accurate';
  readonly scriptHints: readonly string[];
  readonly languages: readonly string[];
  readonly languageCorrection: boolean;
};

/** Passed unchanged with every recognition. */
export const OCR_RECOGNITION_OPTIONS: OcrRecognitionOptions = {
  recognitionLevel: 'accurate',
  scriptHints: ['latin'],
  languages: ['en'],
  languageCorrection: true,
};

/** A page result with the number of pages it was read from: 1 for an image, the PDF's page count otherwise. */
export type RecognizedDocument = OcrDocumentResult & { readonly pageCount: number };

/** Receives whole numbers from 0 to 100. */
export type RecognitionProgress = (percent: number) => void;

export const OCR_ERROR_CODES = [
  'INVALID_SOURCE',
  'IMAGE_LOAD_FAILED',
  'RECOGNITION_FAILED',
  'UNSUPPORTED_LANGUAGE',
  'MODEL_NOT_AVAILABLE',
  'CANCELLED',
] as const;

export type OcrErrorCode = (typeof OCR_ERROR_CODES)[number];

export class OCRError extends Error {
  override readonly name = 'OCRError';
  readonly code: OcrErrorCode;

  constructor(code: OcrErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

export const recognitionMessages = {
  pdfUnavailable: 'PDF rendering is unavailable in this build.',
  recognizerUnavailable: 'Text recognition is unavailable in this build.',
  pagesUnreadable: 'The PDF pages could not be rendered.',
  cancelled: 'Recognition cancelled.',
} as const;

/** The text recognizer of a build. It fails with an error whose message reads "CODE: readable message". */
export interface TextRecognizer {
  /** A recognizer that can stop early watches `signal`; the caller drops a late result either way. */
  recognize(source: OcrImageSource, options: OcrRecognitionOptions, signal?: AbortSignal): Promise<OcrRecognitionResult>;
}

export interface PdfPageRenderer {
  /** The page sources of the PDF at the URI, first page first. */
  render(uri: string): Promise<readonly OcrImageSource[]>;
  /** Frees page sources that will not be read (a cancelled or failed file). */
  discard?(pages: readonly OcrImageSource[]): void;
}

export interface RecognizerBackend {
  /** Made once, when this module is first loaded; null where the build has none. */
  readonly recognizer: TextRecognizer | null;
  /** Looked up at each call; null where the build cannot render PDF pages. */
  pageRenderer(): PdfPageRenderer | null;
}

let backend: RecognizerBackend = platformRecognizerBackend;

/** Replaces the engines (tests hand in a fake) and returns the ones in place. */
export function setRecognizerBackend(next: RecognizerBackend): RecognizerBackend {
  const previous = backend;
  backend = next;
  return previous;
}

const CODED_MESSAGE = /^([A-Z_]+): ([\s\S]+)$/;

const isOcrErrorCode = (text: string): text is OcrErrorCode => (OCR_ERROR_CODES as readonly string[]).includes(text);

function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

/** A recognizer's failure as an `OCRError`: "CODE: message" with a known code, else the whole text. */
export function parseNativeError(failure: unknown): OCRError {
  if (failure instanceof OCRError) return failure;
  const message = failureMessage(failure);
  const coded = CODED_MESSAGE.exec(message);
  if (coded && isOcrErrorCode(coded[1])) return new OCRError(coded[1], coded[2]);
  return new OCRError('RECOGNITION_FAILED', message);
}

const cancelledError = () => new OCRError('CANCELLED', recognitionMessages.cancelled);

function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw cancelledError();
}

/** The work's outcome, or a cancellation as soon as the signal aborts; a late outcome is then dropped. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(cancelledError());
    if (signal.aborted) abort();
    else signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

export async function recognize(
  source: OcrImageSource,
  options: OcrRecognitionOptions,
  signal?: AbortSignal,
): Promise<OcrRecognitionResult> {
  const recognizer = backend.recognizer;
  if (!recognizer) throw new OCRError('MODEL_NOT_AVAILABLE', recognitionMessages.recognizerUnavailable);
  stopIfAborted(signal);
  try {
    return await untilAborted(recognizer.recognize(source, options, signal), signal);
  } catch (failure) {
    throw parseNativeError(failure);
  }
}

export async function renderPdfPages(uri: string): Promise<readonly OcrImageSource[]> {
  const renderer = backend.pageRenderer();
  if (!renderer) throw new Error(recognitionMessages.pdfUnavailable);
  const pages: unknown = await renderer.render(uri);
  // A renderer answering anything but a list would only fail later, page by page.
  if (!Array.isArray(pages)) throw new Error(recognitionMessages.pagesUnreadable);
  return pages as readonly OcrImageSource[];
}

/** With `signal`, an abort ends the recognition at once with an `OCRError` of code "CANCELLED". */
export async function recognizeStockImageDetailed(
  source: OcrImageSource,
  progress?: RecognitionProgress,
  signal?: AbortSignal,
): Promise<RecognizedDocument> {
  stopIfAborted(signal);
  progress?.(10);
  const result = await recognize(source, OCR_RECOGNITION_OPTIONS, signal);
  stopIfAborted(signal);
  progress?.(82);
  const understood = understandOCRDocument(result);
  progress?.(100);
  return { ...understood, pageCount: 1 };
}

/** What page `index` of `pageCount` reporting `percent` means for the whole file; halves round up. */
export function pdfPageProgress(index: number, pageCount: number, percent: number): number {
  // Whole numbers until the one division, so 2.5 stays 2.5 and rounds up.
  return Math.round((index * 100 + percent) / pageCount);
}

export async function recognizeStockPdfDetailed(
  uri: string,
  progress?: RecognitionProgress,
  signal?: AbortSignal,
): Promise<RecognizedDocument> {
  stopIfAborted(signal);
  progress?.(2);
  const discard = (pages: readonly OcrImageSource[]) => backend.pageRenderer()?.discard?.(pages);
  const rendering = renderPdfPages(uri);
  // Pages drawn after a cancellation are never read.
  if (signal) void rendering.then((pages) => (signal.aborted ? discard(pages) : undefined), () => undefined);
  const sources = await untilAborted(rendering, signal);
  const pages: OcrDocumentResult[] = [];
  try {
    // One page at a time: the engines hold one page in memory, and a failure stops before the next starts.
    for (let index = 0; index < sources.length; index++) {
      const pageProgress = progress && ((percent: number) => progress(pdfPageProgress(index, sources.length, percent)));
      pages.push(await recognizeStockImageDetailed(sources[index], pageProgress, signal));
    }
  } catch (failure) {
    discard(sources.slice(pages.length));
    throw failure;
  }
  progress?.(100);
  return mergePageResults(pages);
}

/** The pages of one file as one result; the lead page is the first with a header, else the first. */
export function mergePageResults(pages: readonly OcrDocumentResult[]): RecognizedDocument {
  const lead = pages.find((page) => page.detectedHeaders.length > 0) ?? pages[0];
  if (!lead) {
    return {
      text: '',
      confidence: 0,
      documentType: 'unknown',
      detectedHeaders: [],
      warnings: [],
      layout: 'plain-text',
      pageCount: 0,
    };
  }
  return {
    text: pages.map((page) => page.text).join('\n'),
    confidence: pages.reduce((sum, page) => sum + page.confidence, 0) / pages.length,
    documentType: lead.documentType,
    detectedHeaders: lead.detectedHeaders,
    warnings: [...new Set(pages.flatMap((page) => page.warnings))],
    layout: pages.some((page) => page.layout === 'header-columns') ? 'header-columns' : lead.layout,
    pageCount: pages.length,
  };
}
