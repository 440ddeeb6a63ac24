// Engines for tests: pages and PDFs looked up by source, answered on a later turn, with every call kept.
import type { OcrRecognitionResult } from './layout';
import type { OcrImageSource, OcrRecognitionOptions, PdfPageRenderer, RecognizerBackend, TextRecognizer } from './recognition';

/** A failure the fake engine raises: an error object, or a bare value as a native side may reject with. */
export type FakeFailure = { readonly fail: unknown };

export type FakeRecognizerSetup = {
  /** Each image's answer by its source; an unknown source fails as an invalid source. */
  readonly pages?: Readonly<Record<string, OcrRecognitionResult | FakeFailure>>;
  /** Each PDF's page sources by its URI; an unknown URI fails. */
  readonly pdfs?: Readonly<Record<string, readonly OcrImageSource[] | FakeFailure>>;
  /** False for a build without a recognizer. */
  readonly recognizer?: boolean;
  /** False for a build without a page renderer. */
  readonly renderer?: boolean;
  /** Recognitions wait until `release` (a recognizer that takes its time). */
  readonly held?: boolean;
};

export type FakeRecognizerBackend = RecognizerBackend & {
  readonly recognized: { readonly source: OcrImageSource; readonly options: OcrRecognitionOptions }[];
  readonly rendered: string[];
  /** Page sources handed back unread. */
  readonly discarded: OcrImageSource[];
  /** The most recognitions that were running at one moment. */
  readonly mostAtOnce: () => number;
  /** How many recognitions wait for `release` now. */
  readonly waiting: () => number;
  /** Lets every held recognition go on. */
  release(): void;
};

const isFailure = (value: unknown): value is FakeFailure => typeof value === 'object' && value !== null && 'fail' in value;

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createFakeRecognizerBackend(setup: FakeRecognizerSetup = {}): FakeRecognizerBackend {
  const recognized: FakeRecognizerBackend['recognized'] = [];
  const rendered: string[] = [];
  const discarded: OcrImageSource[] = [];
  let holds: (() => void)[] = [];
  let running = 0;
  let most = 0;

  const recognizer: TextRecognizer = {
    async recognize(source, options) {
      recognized.push({ source, options });
      running += 1;
      most = Math.max(most, running);
      try {
        if (setup.held) await new Promise<void>((resume) => holds.push(resume));
        await later();
        const answer = typeof source === 'string' ? setup.pages?.[source] : undefined;
        if (answer === undefined) throw new Error(`INVALID_SOURCE: No image at ${String(source)}`);
        if (isFailure(answer)) throw answer.fail;
        return answer;
      } finally {
        running -= 1;
      }
    },
  };

  const renderer: PdfPageRenderer = {
    async render(uri) {
      rendered.push(uri);
      await later();
      const answer = setup.pdfs?.[uri];
      if (answer === undefined) throw new Error(`No PDF at ${uri}`);
      if (isFailure(answer)) throw answer.fail;
      return answer;
    },
    discard(pages) {
      discarded.push(...pages);
    },
  };

  return {
    recognizer: setup.recognizer === false ? null : recognizer,
    pageRenderer: () => (setup.renderer === false ? null : renderer),
    recognized,
    rendered,
    discarded,
    mostAtOnce: () => most,
    waiting: () => holds.length,
    release() {
      const resume = holds;
      holds = [];
      for (const next of resume) next();
    },
  } satisfies FakeRecognizerBackend;
}
