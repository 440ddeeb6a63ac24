// The text recognizer on tesseract.js, shared by the browser build and the Node tests: one engine worker
// made on first use and kept, pages recognised one at a time, the engine's words turned into the
// recognizer's result, and failures in the recognizer's "CODE: message" form.
import type Tesseract from 'tesseract.js';

import type { OcrBlock, OcrBoundingBox, OcrLine, OcrRecognitionResult } from './layout';
import type { OcrImageSource, OcrRecognitionOptions, TextRecognizer } from './recognition';

export type TesseractEngine = Pick<typeof Tesseract, 'createWorker' | 'OEM'>;

export type TesseractSetup = {
  /** The engine module, loaded on first use so it stays out of the app's first download. */
  readonly engine: () => Promise<TesseractEngine>;
  /** Where the worker, the core and the language data come from; read when the worker is made. */
  readonly workerOptions: () => Partial<Tesseract.WorkerOptions>;
  /** The first bytes of one engine language's gzipped data file, from where the worker will load it. */
  readonly languageDataStart: (language: string) => Promise<Uint8Array>;
  /** The image as the engine reads it; rejects when the source cannot be read as an image. */
  readonly loadImage: (source: OcrImageSource) => Promise<Tesseract.ImageLike>;
};

export type TesseractRecognizer = TextRecognizer & {
  /** Ends the worker; the next recognition makes a new one. */
  terminate(): Promise<void>;
};

// The recognizer's language codes to the engine's language data.
const ENGINE_LANGUAGES: Readonly<Record<string, string>> = { en: 'eng' };

const engineMessages = {
  invalidSource: 'INVALID_SOURCE: No image was given.',
  unsupportedLanguage: (language: string) => `UNSUPPORTED_LANGUAGE: No language data for "${language}" is served with the app.`,
  modelUnavailable: 'MODEL_NOT_AVAILABLE: The text recognition files could not be loaded.',
  imageUnreadable: 'IMAGE_LOAD_FAILED: The image could not be read.',
  recognitionFailed: (detail: string) => `RECOGNITION_FAILED: ${detail || 'The text could not be recognised.'}`,
  cancelled: 'CANCELLED: Recognition cancelled.',
};

// A gzip stream starts with these two bytes; a server answering a missing file with its page does not.
const isGzip = (data: Uint8Array): boolean => data.length >= 2 && data[0] === 0x1f && data[1] === 0x8b;

const detailOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure ?? ''));

function engineLanguages(options: OcrRecognitionOptions): string {
  const requested = options.languages.length > 0 ? options.languages : ['en'];
  return requested
    .map((language) => {
      const data = ENGINE_LANGUAGES[language];
      if (!data) throw new Error(engineMessages.unsupportedLanguage(language));
      return data;
    })
    .join('+');
}

function boxOf(bbox: Tesseract.Bbox): OcrBoundingBox {
  return { x: bbox.x0, y: bbox.y0, width: bbox.x1 - bbox.x0, height: bbox.y1 - bbox.y0 };
}

/** The baseline's slope in degrees; 0 for a baseline without length. */
function angleOf(baseline: Tesseract.Baseline): number {
  const dx = baseline.x1 - baseline.x0;
  const dy = baseline.y1 - baseline.y0;
  return dx === 0 && dy === 0 ? 0 : (Math.atan2(dy, dx) * 180) / Math.PI;
}

function lineOf(line: Tesseract.Line): OcrLine {
  return {
    boundingBox: boxOf(line.bbox),
    angle: angleOf(line.baseline),
    elements: line.words.map((word) => ({
      text: word.text,
      boundingBox: boxOf(word.bbox),
      // The engine grades 0 to 100.
      confidence: Math.min(1, Math.max(0, word.confidence / 100)),
    })),
  };
}

/** The engine's page in the recognizer's form: its blocks, each with the lines of all its paragraphs. */
export function pageFromTesseract(page: Pick<Tesseract.Page, 'text' | 'blocks'>): OcrRecognitionResult {
  const blocks: OcrBlock[] = (page.blocks ?? []).map((block) => ({
    lines: block.paragraphs.flatMap((paragraph) => paragraph.lines.map(lineOf)),
  }));
  return { text: page.text ?? '', blocks };
}

export function createTesseractRecognizer(setup: TesseractSetup): TesseractRecognizer {
  let worker: { languages: string; ready: Promise<Tesseract.Worker> } | undefined;
  // Each recognition waits for the one before it: the worker holds one page at a time.
  let queue: Promise<unknown> = Promise.resolve();

  async function dropWorker(): Promise<void> {
    const current = worker;
    worker = undefined;
    if (!current) return;
    try {
      await (await current.ready).terminate();
    } catch {
      // It never started.
    }
  }

  async function startWorker(languages: string): Promise<Tesseract.Worker> {
    // NOTE: a worker whose language data fails to load never settles its start, and cannot be ended
    // from here; so the data is checked first, and a failed start still ends the wait.
    for (const language of languages.split('+')) {
      if (!isGzip(await setup.languageDataStart(language))) throw new Error(`No language data for ${language}.`);
    }
    const engine = await setup.engine();
    let startFailed: ((detail: unknown) => void) | undefined;
    const failure = new Promise<never>((_, reject) => {
      startFailed = reject;
    });
    const started = engine.createWorker(languages, engine.OEM.LSTM_ONLY, {
      ...setup.workerOptions(),
      // Without a handler the engine rethrows each failure where nothing can catch it.
      errorHandler: (detail: unknown) => startFailed?.(detail),
      logger: () => undefined,
    });
    try {
      return await Promise.race([started, failure]);
    } finally {
      startFailed = undefined;
    }
  }

  async function workerFor(languages: string): Promise<Tesseract.Worker> {
    if (worker && worker.languages !== languages) await dropWorker();
    if (!worker) {
      const ready = startWorker(languages);
      worker = { languages, ready };
      // A worker that failed to start is forgotten, so the next recognition tries again.
      ready.catch(() => {
        if (worker?.ready === ready) worker = undefined;
      });
    }
    try {
      return await worker.ready;
    } catch {
      throw new Error(engineMessages.modelUnavailable);
    }
  }

  /** Fails as cancelled once the signal aborts, and then ends the worker so the page stops using the processor. */
  async function recognizeUnlessAborted(
    source: OcrImageSource,
    options: OcrRecognitionOptions,
    signal: AbortSignal | undefined,
  ): Promise<OcrRecognitionResult> {
    if (!signal) return recognizeNow(source, options);
    if (signal.aborted) throw new Error(engineMessages.cancelled);
    let abort = () => undefined as void;
    const aborted = new Promise<never>((_, reject) => {
      abort = () => {
        reject(new Error(engineMessages.cancelled));
        // NOTE: the engine never settles a job whose worker was ended, so this race is what ends the wait.
        void dropWorker();
      };
    });
    signal.addEventListener('abort', abort, { once: true });
    try {
      return await Promise.race([recognizeNow(source, options), aborted]);
    } finally {
      signal.removeEventListener('abort', abort);
    }
  }

  async function recognizeNow(source: OcrImageSource, options: OcrRecognitionOptions): Promise<OcrRecognitionResult> {
    if (source === '' || source === null || source === undefined) throw new Error(engineMessages.invalidSource);
    const languages = engineLanguages(options);
    let image: Tesseract.ImageLike;
    try {
      image = await setup.loadImage(source);
    } catch {
      throw new Error(engineMessages.imageUnreadable);
    }
    const engineWorker = await workerFor(languages);
    try {
      const { data } = await engineWorker.recognize(image, {}, { text: true, blocks: true });
      return pageFromTesseract(data);
    } catch (failure) {
      const detail = detailOf(failure);
      // The engine decodes the image itself and names a file it cannot decode this way.
      if (/attempting to read image/i.test(detail)) throw new Error(engineMessages.imageUnreadable);
      throw new Error(engineMessages.recognitionFailed(detail.replace(/^Error: /, '')));
    }
  }

  return {
    recognize(source, options, signal) {
      const run = queue.then(() => recognizeUnlessAborted(source, options, signal));
      queue = run.catch(() => undefined);
      return run;
    },
    terminate: () => {
      const run = queue.then(dropWorker);
      queue = run.catch(() => undefined);
      return run;
    },
  };
}
