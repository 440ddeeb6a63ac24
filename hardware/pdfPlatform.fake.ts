// The platform half of document output for tests: every page rendered, printed and shared is kept; each
// step can be told to fail, to give a bad file, or to stay open until the test lets it end.
import type { PdfFile, PdfPlatform, PdfShareOptions } from './documentOutput';

export type FakePdfPlatform = PdfPlatform & {
  readonly rendered: string[];
  /** Pages whose print dialog opened (the page's HTML). */
  readonly printed: string[];
  readonly shared: { readonly file: PdfFile; readonly options: PdfShareOptions }[];
  /** What the renderer answers next (once); a function that throws makes it fail. */
  renderNext(answer: () => PdfFile | null | undefined): void;
  failPrint(error?: unknown): void;
  failShare(error?: unknown): void;
  setSharingAvailable(available: boolean): void;
  /** Keeps the next print dialog or share sheet open; the result ends it. */
  holdNext(): () => void;
};

export function createFakePdfPlatform(printsFile = true): FakePdfPlatform {
  const rendered: string[] = [];
  const printed: string[] = [];
  const shared: { file: PdfFile; options: PdfShareOptions }[] = [];
  let nextRender: (() => PdfFile | null | undefined) | null = null;
  let printFailure: { error: unknown } | null = null;
  let shareFailure: { error: unknown } | null = null;
  let available = true;
  let hold: Promise<void> | null = null;

  const waitForHold = async () => {
    const held = hold;
    hold = null;
    if (held) await held;
  };

  return {
    fileSchemes: ['file://', 'content://'],
    printsFile,
    rendered,
    printed,
    shared,
    async render(html) {
      rendered.push(html);
      const answer = nextRender;
      nextRender = null;
      if (answer) return answer();
      return { uri: `file:///cache/Print/document-${rendered.length}.pdf`, pages: 1 };
    },
    async print(html) {
      await waitForHold();
      if (printFailure) throw printFailure.error;
      printed.push(html);
    },
    sharingAvailable: async () => available,
    async share(file, options) {
      await waitForHold();
      if (shareFailure) throw shareFailure.error;
      shared.push({ file, options });
    },
    renderNext(answer) {
      nextRender = answer;
    },
    failPrint(error = new Error('Printing did not complete')) {
      printFailure = { error };
    },
    failShare(error = new Error('User did not share')) {
      shareFailure = { error };
    },
    setSharingAvailable(next) {
      available = next;
    },
    holdNext() {
      let release = () => undefined as void;
      hold = new Promise<void>((resolve) => {
        release = resolve;
      });
      return release;
    },
  } satisfies FakePdfPlatform;
}
