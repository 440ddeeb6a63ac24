// What the Import products sheet says and does, without React: its texts, the notices of each pick, the
// record of a recognition, and the picks themselves over the file picker and the recognizer. The sheet's
// values live in the Stock screen's state; these steps change them only through `update`.
import type { ImportSource } from '../../data/catalogue';
import type { Category, OcrImportRecord } from '../../data/records';
import type { Runtime } from '../../data/snapshot';
import type { StockScreenChange, StockScreenValues } from '../components/stockScreenState';
import { parseStockImportRows, type StockImportAnalysis } from './analysis';
import type { FilePicker, PickedFile } from './filePicker';
import { documentTypeLabel } from './layout';
import {
  OCRError,
  recognizeStockImageDetailed,
  recognizeStockPdfDetailed,
  type RecognitionProgress,
  type RecognizedDocument,
} from './recognition';

export const importSheetTexts = {
  title: 'Import products',
  subtitle: 'Review every detected row before it reaches Stock.',
  close: 'Close import',
  ocrMode: 'Image / PDF',
  csvMode: 'CSV file',
  ocrTitle: 'Google ML Kit · smart document reading',
  ocrText:
    'Text stays on this device. The app now uses word positions, headers, labels and document type—not only plain OCR text—to understand each column.',
  csvTitle: 'Spreadsheet import',
  csvText: 'Headings such as item, retail, buying price, quantity, minimum, SKU and barcode are recognised.',
  guideTitle: 'Use a sheet the camera can understand',
  guideText: 'Photograph it straight-on in bright, even light. Keep the entire header row visible and use one product per row.',
  guideHeader: 'Product  |  Selling price  |  Cost price  |  Quantity  |  SKU',
  guideRow: 'Sugar 1 kg  |  32.00  |  24.00  |  12  |  SUG-1',
  guideHeadings:
    'Understood headings include Item, Description, Retail, Buying Price, Stock, Reorder Level, Barcode and Code. Titles and footers are ignored.',
  chooseImage: 'Choose image',
  choosePdf: 'Choose PDF',
  chooseCsv: 'Choose CSV file',
  cancelRecognition: 'Cancel recognition',
  progress: 'Recognition progress',
  reviewInferred: 'Review the inferred columns below.',
  previewTitle: 'Recognized product preview',
  fieldLabel: 'Recognised source · advanced correction',
  placeholder: 'Product, Selling price, Cost price, Quantity\nSugar 1kg, 32, 20, 8',
  importButton: 'Import reviewed products',
  cancel: 'Cancel',
  recognisingImage: 'Recognising text on this device…',
  recognisingPdf: 'Rendering and recognising PDF pages on this device…',
  imageFailed: 'Recognition failed. Use a clear, straight photo with one product per line.',
  pdfFailed: 'The PDF could not be recognised on this device.',
  readingFile: 'Reading file…',
  csvFailed: 'The CSV could not be read. Try a UTF-8 CSV file.',
  cancelled: 'Recognition cancelled. Nothing was changed.',
  pickerFailed: 'The file could not be opened. Try again or choose another file.',
  unnamedPhoto: 'stock-photo',
} as const;

/** Rows the preview lists; the rest are counted on one line. */
export const PREVIEW_ROWS = 12;

/**
 * Only appends an "s" to the whole phrase, so `word` must end in a noun with a regular plural: 1
 * gives "1 page", 0 gives "0 pages", and 3 with "title/footer line" gives "3 title/footer lines".
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * The first category in the order given wins; an empty list falls back to "Uncategorised".
 */
export function defaultImportCategory(categories: readonly Pick<Category, 'name'>[]): string {
  return categories[0]?.name ?? 'Uncategorised';
}

/**
 * Expects a fraction from 0 to 1 and rounds to a whole percent: 0.875 becomes 87.5 and reads "88%
 * text confidence".
 */
const percent = (confidence: number) => `${Math.round(confidence * 100)}% text confidence`;

/**
 * `rows` is the count from parsing the recognised text, not something the recognizer reports. A
 * supplier invoice at 0.875 with 2 rows reads "Supplier invoice · 88% text confidence · 2 product
 * rows detected."
 */
export function imageNotice(result: RecognizedDocument, rows: number): string {
  return `${documentTypeLabel(result.documentType)} · ${percent(result.confidence)} · ${plural(rows, 'product row')} detected.`;
}

export function pdfNotice(result: RecognizedDocument, rows: number): string {
  const pages = plural(result.pageCount, 'page');
  return `${documentTypeLabel(result.documentType)} · ${pages} · ${percent(result.confidence)} · ${plural(rows, 'product row')} detected.`;
}

/** The plural whatever the count, as the sheet has always said it. */
export const csvNotice = (rows: number) => `${rows} product rows ready to review.`;

export const importedNotice = (count: number) => `${plural(count, 'product')} imported and ready in Till.`;

/**
 * Ignored lines are mentioned only when there are some: 3 rows and 1 ignored line give "3 valid
 * product rows ready · 1 title/footer line ignored", while 3 and 0 stop after "ready".
 */
export function countLine(analysis: Pick<StockImportAnalysis, 'rows' | 'ignoredLines'>): string {
  const ready = `${plural(analysis.rows.length, 'valid product row')} ready`;
  return analysis.ignoredLines === 0 ? ready : `${ready} · ${plural(analysis.ignoredLines, 'title/footer line')} ignored`;
}

/**
 * The confidence is that of the parsed data and is printed as the analysis gives it, unlike the
 * text confidence of the notices, which is turned into a percent.
 */
export function panelTitle(analysis: Pick<StockImportAnalysis, 'documentType' | 'confidence'>): string {
  return `${documentTypeLabel(analysis.documentType)} · ${analysis.confidence} data confidence`;
}

/**
 * Without a heading row the columns are a guess, so the person is asked to review them instead of
 * being told what was understood.
 */
export function understoodLine(analysis: Pick<StockImportAnalysis, 'headerRow' | 'detectedColumns'>): string {
  return analysis.headerRow ? `Understood: ${analysis.detectedColumns.join(' · ')}` : importSheetTexts.reviewInferred;
}

/**
 * Null means no extra line at all: 12 rows fit the preview exactly, 15 give "+ 3 more rows".
 */
export function morePreviewRows(total: number): string | null {
  return total > PREVIEW_ROWS ? `+ ${total - PREVIEW_ROWS} more rows` : null;
}

/**
 * The caller passes in `detectedRows`, so the record carries the same count that the notice
 * showed.
 */
export function ocrImportRecord(
  runtime: Runtime,
  fileName: string,
  result: RecognizedDocument,
  detectedRows: number,
  sourceType: OcrImportRecord['sourceType'],
): OcrImportRecord {
  // One reading of the clock serves both the id, which is the time in base 36, and `createdAt`, so
  // the two agree.
  const now = runtime.now();
  return {
    id: `OCR-${now.toString(36)}`,
    fileName,
    rawText: result.text,
    status: 'ready',
    createdAt: new Date(now).toISOString(),
    detectedRows,
    sourceType,
    pageCount: sourceType === 'image' ? 1 : result.pageCount,
    demo: false,
  };
}

/**
 * What the import steps need from the screen. `category` is a function because a recognition can
 * outlast a change of the default category; a plain value would be fixed when the actions are
 * created.
 */
export type ImportActionsDeps = {
  readonly picker: FilePicker;
  readonly update: (change: StockScreenChange) => void;
  readonly recordOcrImport: (record: OcrImportRecord) => void;
  /** The default category at the moment a result arrives. */
  readonly category: () => string;
  readonly runtime: Runtime;
  /** Told when a recognition starts and when it ends. */
  readonly onRunning: (running: boolean) => void;
};

export type ImportActions = {
  readonly pickImageForOcr: () => Promise<void>;
  readonly pickPdfForOcr: () => Promise<void>;
  readonly pickCsv: () => Promise<void>;
  /** Stops the running recognition; its notice says so and nothing else changes. */
  readonly cancelRecognition: () => void;
};

/**
 * One recognition under way. The object's identity is what tells a live run from a replaced one,
 * so it must be passed on as it is and not copied.
 */
type Run = { readonly controller: AbortController; readonly progress: RecognitionProgress };

/**
 * Both checks matter: an `OCRError` with another code is a real failure and gets the failure
 * notice instead.
 */
const isCancellation = (failure: unknown) => failure instanceof OCRError && failure.code === 'CANCELLED';

/**
 * The returned actions share `current` through this closure, so one set of actions must serve the
 * sheet for as long as a recognition may run. A second set would know nothing of the first one's
 * run and could not cancel or replace it.
 */
export function createImportActions(deps: ImportActionsDeps): ImportActions {
  const { picker, update } = deps;
  // The run that may still write to the sheet, or null when there is none. After each wait a run
  // compares itself with this before it changes anything.
  let current: Run | null = null;

  /** A new recognition replaces a running one, whose late results are dropped. */
  function begin(): Run {
    // The replaced run is not ended here. Once `current` points to the new run, the old one fails
    // its own check and leaves without a notice.
    current?.controller.abort();
    const controller = new AbortController();
    const run: Run = {
      controller,
      // Progress stops counting as soon as the run is aborted, even while it is still `current`;
      // otherwise a late value could move the bar again after a cancel has set it to 0.
      progress: (value) => {
        if (current === run && !controller.signal.aborted) update({ importProgress: value });
      },
    };
    current = run;
    deps.onRunning(true);
    return run;
  }

  // A replaced run also gets here when it finally settles. The check keeps it from clearing its
  // successor or reporting that nothing runs while the new recognition is still busy.
  function end(run: Run): void {
    if (current !== run) return;
    current = null;
    deps.onRunning(false);
  }

  /** The picked file, or null after a cancel or a picker failure (which says so). */
  async function pick(kind: 'image' | 'pdf' | 'text'): Promise<PickedFile | null> {
    // The `await` inside the `try` is needed: returning the bare promise would let a rejection
    // pass by this `catch` to the caller.
    try {
      return await picker.pick(kind);
    } catch {
      update({ importNotice: importSheetTexts.pickerFailed });
      return null;
    }
  }

  async function recognizeFile(
    file: PickedFile,
    fileName: string,
    sourceType: OcrImportRecord['sourceType'],
    failureNotice: (failure: unknown) => string,
  ): Promise<void> {
    // Called only with a file in hand, so closing the picker without a choice leaves a running
    // recognition alone.
    const run = begin();
    update({
      importFileName: fileName,
      importNotice: sourceType === 'image' ? importSheetTexts.recognisingImage : importSheetTexts.recognisingPdf,
      importProgress: 0,
    });
    try {
      const { signal } = run.controller;
      const result =
        sourceType === 'image'
          ? await recognizeStockImageDetailed(file.uri, run.progress, signal)
          : await recognizeStockPdfDetailed(file.uri, run.progress, signal);
      // Another pick may have taken over during the wait. Its file name and notice are already on
      // the sheet, so this result must not touch the text or be recorded.
      if (current !== run) return;
      const category = deps.category();
      // Parsed here only for the count. The sheet keeps the raw text, which `commitImportChange`
      // parses again at the import.
      const rows = parseStockImportRows(result.text, category).length;
      update({
        importText: result.text,
        recognitionWarnings: result.warnings,
        importNotice: sourceType === 'image' ? imageNotice(result, rows) : pdfNotice(result, rows),
      });
      deps.recordOcrImport(ocrImportRecord(deps.runtime, fileName, result, rows, sourceType));
    } catch (failure) {
      // Being replaced aborts the run too, so without this check the cancellation notice would
      // cover the notice of the newer pick.
      if (current !== run) return;
      if (isCancellation(failure)) update({ importNotice: importSheetTexts.cancelled, importProgress: 0 });
      else update({ importNotice: failureNotice(failure) });
    } finally {
      // Runs on success, failure, cancellation and both early returns, so each run frees its own
      // file even after it has been replaced.
      picker.release(file);
      end(run);
    }
  }

  return {
    async pickImageForOcr() {
      const file = await pick('image');
      // A platform may give a photo no name; the "" then becomes "stock-photo" both on the sheet
      // and in the record.
      if (file) await recognizeFile(file, file.name || importSheetTexts.unnamedPhoto, 'image', () => importSheetTexts.imageFailed);
    },
    async pickPdfForOcr() {
      const file = await pick('pdf');
      if (!file) return;
      // An `Error` from the PDF recognizer is shown with its own message, so those messages are
      // read by the person importing; `pdfFailed` covers other thrown values.
      await recognizeFile(file, file.name, 'pdf', (failure) =>
        failure instanceof Error ? failure.message : importSheetTexts.pdfFailed,
      );
    },
    async pickCsv() {
      const file = await pick('text');
      if (!file) return;
      // The file replaces whatever a running recognition would have put in the field.
      if (current) {
        // Ending the run right after the abort clears `current`, so when the recognizer rejects
        // later, its cancellation notice is dropped and cannot replace the CSV notices.
        const run = current;
        run.controller.abort();
        end(run);
        // The ended run no longer resets its own progress, so the reset happens here.
        update({ importProgress: 0 });
      }
      update({ importFileName: file.name, recognitionWarnings: [], importNotice: importSheetTexts.readingFile });
      try {
        // `readText` rejects a file it cannot read as text; the field then keeps what it held and
        // only the notice changes.
        const text = await picker.readText(file);
        update({ importText: text, importNotice: csvNotice(parseStockImportRows(text, deps.category()).length) });
      } catch {
        update({ importNotice: importSheetTexts.csvFailed });
      } finally {
        picker.release(file);
      }
    },
    cancelRecognition() {
      // Only signals. The run stays current until the recognizer rejects with the cancelled error,
      // and `recognizeFile` then writes the notice and ends it. Does nothing when no recognition
      // runs.
      current?.controller.abort();
    },
  };
}

/** The import on "Import reviewed products": the rows of the text as it stands, added in the sheet's mode. */
export function commitImportChange(
  text: string,
  mode: ImportSource,
  category: string,
  importProducts: (rows: ReturnType<typeof parseStockImportRows>, source: ImportSource) => number,
): Partial<StockScreenValues> {
  // Parses the text as it is now, so corrections typed into the field count. The notice uses the
  // number `importProducts` returns, which need not equal the number of rows handed over.
  const count = importProducts(parseStockImportRows(text, category), mode);
  return { screenNotice: importedNotice(count), importOpen: false, importText: '', importNotice: '', importFileName: '' };
}
