/*
 * Tests the recognition functions against scripted backends, from error parsing through single
 * images and PDFs to cancelling and merging. The backend is shared module state that stays set
 * between tests, so a test that needs one installs it before calling. Small builders make pages
 * from placed text lines, and the results are checked after layout reading and, in one case, after
 * row analysis too. Progress lists are compared whole, so an extra, missing or reordered report
 * fails. The cancellation tests depend on the exact order of release, timer turns and abort.
 */
import { parseStockImportRows } from './analysis';
import type { OcrDocumentResult, OcrRecognitionResult } from './layout';
import { page, textLine } from './ocrPage.fixtures';
import {
  mergePageResults,
  OCRError,
  OCR_RECOGNITION_OPTIONS,
  parseNativeError,
  pdfPageProgress,
  recognize,
  recognizeStockImageDetailed,
  recognizeStockPdfDetailed,
  renderPdfPages,
  setRecognizerBackend,
  type OcrErrorCode,
} from './recognition';
import { createFakeRecognizerBackend, type FakeRecognizerSetup } from './recognition.fake';

/**
 * Compared as whole strings, so a change of wording in the warnings must be made here too.
 */
const UNCLEAR = 'Some text is unclear. Retake the photo closer, in even light, and check every highlighted value.';
const NO_HEADER = 'No reliable table header was found, so columns were inferred from spacing.';

/** A page with the headings Product, Price and Qty over one product row; optionally a title above. */
function headedPage(product: string, price: string, quantity: string, options: { title?: string; confidence?: number } = {}) {
  // Cells start at x 10, 110 and 210, so heading and product cells of the same index share a left
  // edge and can be matched as columns.
  const row = (top: number, cells: readonly string[]) => cells.map((text, i) => textLine(top, 10 + i * 100, text));
  // The title sits at 0, the headings at 30 and the product at 50, all in one block.
  const sheet = page([[...(options.title ? [textLine(0, 10, options.title)] : []), ...row(30, ['Product', 'Price', 'Qty']), ...row(50, [product, price, quantity])]]);
  return options.confidence === undefined ? sheet : withConfidence(sheet, options.confidence);
}

/** A page of loose lines, no heading row. */
function plainPage(lines: readonly string[], confidence?: number): OcrRecognitionResult {
  // Every line starts at x 10, 20 below the one before. An empty list gives a page whose one block
  // has no lines.
  const sheet = page([lines.map((text, i) => textLine(i * 20, 10, text))]);
  return confidence === undefined ? sheet : withConfidence(sheet, confidence);
}

/**
 * Copies the page down to its elements and overwrites the confidence there, leaving the original
 * as it was. Blocks are rebuilt with `lines` alone, so a field added to blocks would be lost here.
 */
function withConfidence(result: OcrRecognitionResult, confidence: number): OcrRecognitionResult {
  return {
    ...result,
    blocks: result.blocks.map((block) => ({
      lines: block.lines.map((line) => ({ ...line, elements: line.elements.map((element) => ({ ...element, confidence })) })),
    })),
  };
}

/**
 * The default has no headers, so `mergePageResults` does not prefer such a page as lead unless a
 * test gives it some.
 */
function pageResult(overrides: Partial<OcrDocumentResult> = {}): OcrDocumentResult {
  return { text: 'Bread\t12', confidence: 0.9, documentType: 'unknown', detectedHeaders: [], warnings: [], layout: 'spaced-rows', ...overrides };
}

/**
 * Returns the fake so that a test can look at the calls it kept and release held recognitions.
 */
function install(setup: FakeRecognizerSetup) {
  const fake = createFakeRecognizerBackend(setup);
  setRecognizerBackend(fake);
  return fake;
}

/**
 * Hands back the rejected value itself, which lets a test check identity with `toBe` or make
 * several checks on one failure.
 */
async function failureOf(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (failure) {
    return failure;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('parseNativeError', () => {
  type Case = readonly [label: string, failure: unknown, code: OcrErrorCode, message: string];
  // A code counts when it is a known one in capitals, followed by a colon, a space and some text.
  // Otherwise the whole message is kept under RECOGNITION_FAILED, so "TIMEOUT: slow" loses
  // nothing. The rest may run over several lines.
  it.each<Case>([
    ['a known code', new Error('CANCELLED: User cancelled'), 'CANCELLED', 'User cancelled'],
    ['an unknown code, kept whole', new Error('TIMEOUT: slow'), 'RECOGNITION_FAILED', 'TIMEOUT: slow'],
    ['a bare text with a code', 'MODEL_NOT_AVAILABLE: Model is downloading', 'MODEL_NOT_AVAILABLE', 'Model is downloading'],
    ['a code with nothing after it', new Error('IMAGE_LOAD_FAILED: '), 'RECOGNITION_FAILED', 'IMAGE_LOAD_FAILED: '],
    ['a code without the space', new Error('INVALID_SOURCE:no file'), 'RECOGNITION_FAILED', 'INVALID_SOURCE:no file'],
    ['a lower-case code', new Error('cancelled: by user'), 'RECOGNITION_FAILED', 'cancelled: by user'],
    ['a message over several lines', new Error('RECOGNITION_FAILED: first\nsecond'), 'RECOGNITION_FAILED', 'first\nsecond'],
    ['an error-like object from the bridge', { message: 'UNSUPPORTED_LANGUAGE: xx' }, 'UNSUPPORTED_LANGUAGE', 'xx'],
    ['a value that is no error', 42, 'RECOGNITION_FAILED', '42'],
  ])('reads %s', (_label, failure, code, message) => {
    const error = parseNativeError(failure);
    expect(error).toBeInstanceOf(OCRError);
    expect(error).toBeInstanceOf(Error);
    // Compares picked fields, because `toEqual` on two errors would not reliably compare `code`.
    expect({ name: error.name, code: error.code, message: error.message }).toEqual({ name: 'OCRError', code, message });
  });

  it('keeps an OCRError as it is', () => {
    // "Stopped" has no code in front, so parsing it again would turn CANCELLED into
    // RECOGNITION_FAILED.
    const error = new OCRError('CANCELLED', 'Stopped');
    expect(parseNativeError(error)).toBe(error);
  });
});

describe('recognize', () => {
  it('passes the source and the options to the recognizer unchanged', async () => {
    const sheet = plainPage(['Bread 12']);
    // An object source with an extra field, to show that it is neither reduced to its URI nor
    // rebuilt.
    const source = { uri: 'file:///cache/page-1.png', width: 1240 };
    const recognizer = { recognize: jest.fn(async () => sheet) };
    setRecognizerBackend({ recognizer, pageRenderer: () => null });
    await expect(recognize(source, OCR_RECOGNITION_OPTIONS)).resolves.toBe(sheet);
    expect(recognizer.recognize).toHaveBeenCalledTimes(1);
    expect(recognizer.recognize.mock.calls[0]).toEqual([source, OCR_RECOGNITION_OPTIONS]);
    // Equality above would accept copies; these two checks require the very same objects.
    expect((recognizer.recognize.mock.calls[0] as unknown[])[0]).toBe(source);
    expect((recognizer.recognize.mock.calls[0] as unknown[])[1]).toBe(OCR_RECOGNITION_OPTIONS);
    // Checked after the call, so a recognizer path that altered the shared options would show up
    // here as well.
    expect(OCR_RECOGNITION_OPTIONS).toEqual({ recognitionLevel: 'accurate', scriptHints: ['latin'], languages: ['en'], languageCorrection: true });
  });

  it('turns any failure of the recognizer into an OCRError', async () => {
    install({ pages: { 'file:///a.jpg': { fail: new Error('CANCELLED: User cancelled') } } });
    const failure = await failureOf(recognize('file:///a.jpg', OCR_RECOGNITION_OPTIONS));
    expect(failure).toBeInstanceOf(OCRError);
    expect(failure).toMatchObject({ code: 'CANCELLED', message: 'User cancelled' });
  });

  it('fails as a missing model where the build has no recognizer', async () => {
    install({ recognizer: false });
    await expect(recognize('file:///a.jpg', OCR_RECOGNITION_OPTIONS)).rejects.toMatchObject({
      name: 'OCRError',
      code: 'MODEL_NOT_AVAILABLE',
      message: 'Text recognition is unavailable in this build.',
    });
  });
});

describe('renderPdfPages', () => {
  it('gives the renderer’s page sources first page first, unchanged', async () => {
    // Sources may be plain strings or objects, and both kinds must pass through.
    const sources = ['file:///p1.png', { uri: 'file:///p2.png' }];
    install({ pdfs: { 'file:///stock.pdf': sources } });
    const pages = await renderPdfPages('file:///stock.pdf');
    expect(pages).toEqual(sources);
    expect(pages[1]).toBe(sources[1]);
  });

  it('fails with the build’s message where there is no page renderer', async () => {
    install({ renderer: false });
    // An error object makes `toThrow` compare the whole message, whereas a string, as in the next
    // test, accepts any message containing it.
    await expect(renderPdfPages('file:///stock.pdf')).rejects.toThrow(new Error('PDF rendering is unavailable in this build.'));
  });

  it('fails when the renderer answers with something other than a list', async () => {
    // The cast gets a string past the types. A string has a length and can be looped over, so
    // without a check its characters could be taken for pages.
    install({ pdfs: { 'file:///stock.pdf': 'file:///p1.png' as unknown as string[] } });
    await expect(renderPdfPages('file:///stock.pdf')).rejects.toThrow('The PDF pages could not be rendered.');
  });
});

describe('recognizeStockImageDetailed', () => {
  it('reports 10, 82 and 100 and returns the page read by the layout reader, with one page', async () => {
    install({ pages: { 'file:///sheet.jpg': headedPage('Sugar', '32', '10', { title: 'Stock sheet' }) } });
    const progress: number[] = [];
    const result = await recognizeStockImageDetailed('file:///sheet.jpg', (percent) => progress.push(percent));
    // 10 comes before recognition and 82 after it has succeeded; the failing case below ends with
    // 10 alone.
    expect(progress).toEqual([10, 82, 100]);
    expect(result).toEqual({
      text: 'Product\tSelling price\tQuantity\nSugar\t32\t10',
      confidence: 0.875,
      documentType: 'inventory-list',
      detectedHeaders: ['Product', 'Selling price', 'Quantity'],
      warnings: [],
      layout: 'header-columns',
      pageCount: 1,
    });
  });

  it('runs without a progress callback', async () => {
    // An empty page covers a second edge: without lines the layout is plain text and the call
    // still succeeds.
    install({ pages: { 'file:///sheet.jpg': plainPage([]) } });
    await expect(recognizeStockImageDetailed('file:///sheet.jpg')).resolves.toMatchObject({ layout: 'plain-text', pageCount: 1 });
  });

  it('stops at 10 and fails with the OCRError when recognition fails', async () => {
    // A bare string instead of an error, as a native side may reject with; its code must still be
    // read.
    install({ pages: { 'file:///sheet.jpg': { fail: 'IMAGE_LOAD_FAILED: Corrupt file' } } });
    const progress: number[] = [];
    const failure = await failureOf(recognizeStockImageDetailed('file:///sheet.jpg', (percent) => progress.push(percent)));
    expect(failure).toMatchObject({ name: 'OCRError', code: 'IMAGE_LOAD_FAILED', message: 'Corrupt file' });
    expect(progress).toEqual([10]);
  });
});

describe('pdfPageProgress', () => {
  // The value is (index * 100 + percent) / count, rounded. Page index 1 of 2 at 10% gives 110 / 2
  // = 55, and the last page at 100% gives 300 / 3 = 100.
  it.each([
    [0, 4, 10, 3], // 2.5 rounds up
    [1, 2, 10, 55],
    [2, 3, 100, 100],
    [0, 1, 82, 82],
  ])('page %i of %i at %i%% is %i%% of the file', (index, count, percent, expected) => {
    expect(pdfPageProgress(index, count, percent)).toBe(expected);
  });
});

describe('recognizeStockPdfDetailed', () => {
  const pdf = 'file:///cache/stock.pdf';
  const sources = (count: number) => Array.from({ length: count }, (_, i) => `file:///cache/page-${i + 1}.png`);

  // Three reports per page between an opening 2 and a closing 100, so 8 for two pages and 11 for
  // three. The second of three pages gives 110 / 3, 182 / 3 and 200 / 3, rounded to 37, 61 and 67.
  it.each([
    [2, [2, 5, 41, 50, 55, 91, 100, 100]],
    [3, [2, 3, 27, 33, 37, 61, 67, 70, 94, 100, 100]],
  ])('reports the pages of a %i-page file in order', async (count, expected) => {
    const pages = Object.fromEntries(sources(count).map((source, i) => [source, plainPage([`Item${i} 12 9 30`])]));
    install({ pdfs: { [pdf]: sources(count) }, pages });
    const progress: number[] = [];
    const result = await recognizeStockPdfDetailed(pdf, (percent) => progress.push(percent));
    expect(progress).toEqual(expected);
    expect(result.pageCount).toBe(count);
  });

  it('recognises the pages one after another, first page first, each with the same options', async () => {
    const fake = install({ pdfs: { [pdf]: sources(3) }, pages: Object.fromEntries(sources(3).map((s) => [s, plainPage(['Bread 12'])])) });
    await recognizeStockPdfDetailed(pdf);
    expect(fake.rendered).toEqual([pdf]);
    expect(fake.recognized.map((call) => call.source)).toEqual(sources(3));
    // Checks identity, so a copy of the options made for a page would fail.
    expect(fake.recognized.every((call) => call.options === OCR_RECOGNITION_OPTIONS)).toBe(true);
    // The fake waits a timer turn inside each recognition, so pages started together would overlap
    // and push this to 3.
    expect(fake.mostAtOnce()).toBe(1);
  });

  it('gives an empty result for a file without pages', async () => {
    // The renderer succeeds with an empty list, which is not a failure. Confidence must come out
    // as 0, where a plain mean over no pages would be NaN.
    install({ pdfs: { [pdf]: [] } });
    const progress: number[] = [];
    await expect(recognizeStockPdfDetailed(pdf, (percent) => progress.push(percent))).resolves.toEqual({
      text: '',
      confidence: 0,
      documentType: 'unknown',
      detectedHeaders: [],
      warnings: [],
      layout: 'plain-text',
      pageCount: 0,
    });
    expect(progress).toEqual([2, 100]);
  });

  it('ends with the first failing page’s OCRError: no later page is read and no progress follows', async () => {
    const [first, second, third] = sources(3);
    // The third page has a valid answer, so its absence from the calls shows that the run stopped,
    // not that the page failed too.
    const fake = install({
      pdfs: { [pdf]: [first, second, third] },
      pages: { [first]: plainPage(['Bread 12']), [second]: { fail: new Error('RECOGNITION_FAILED: Blurred') }, [third]: plainPage(['Milk 9']) },
    });
    const progress: number[] = [];
    const failure = await failureOf(recognizeStockPdfDetailed(pdf, (percent) => progress.push(percent)));
    expect(failure).toMatchObject({ name: 'OCRError', code: 'RECOGNITION_FAILED', message: 'Blurred' });
    // Ends with the second page's 10% (110 / 3, rounded to 37); its 61 would need a finished
    // recognition.
    expect(progress).toEqual([2, 3, 27, 33, 37]);
    expect(fake.recognized.map((call) => call.source)).toEqual([first, second]);
  });

  it('fails with the renderer’s own failure, after reporting 2', async () => {
    const broken = new Error('The file is not a PDF.');
    install({ pdfs: { [pdf]: { fail: broken } } });
    const progress: number[] = [];
    // The same error object comes out: a renderer failure is not wrapped in an OCRError, unlike a
    // recognizer failure.
    expect(await failureOf(recognizeStockPdfDetailed(pdf, (percent) => progress.push(percent)))).toBe(broken);
    expect(progress).toEqual([2]);
  });

  it('fails with the build’s message where PDF pages cannot be rendered', async () => {
    install({ renderer: false });
    await expect(recognizeStockPdfDetailed(pdf)).rejects.toThrow('PDF rendering is unavailable in this build.');
  });

  it('takes type and headers from the only page with a header, and reports header columns', async () => {
    const [first, second] = sources(2);
    // The headed page comes second on purpose, so taking type and layout from the first page would
    // fail.
    install({
      pdfs: { [pdf]: [first, second] },
      pages: { [first]: plainPage(['Tax invoice', 'Bread 12 9 30']), [second]: headedPage('Sugar', '32', '10', { title: 'Price list' }) },
    });
    const result = await recognizeStockPdfDetailed(pdf);
    // The lead page decides type, headers and layout, but text stays in page order and the
    // headless page's warning is kept.
    expect(result).toMatchObject({
      text: 'Tax invoice\nBread 12 9 30\nProduct\tSelling price\tQuantity\nSugar\t32\t10',
      documentType: 'inventory-list',
      detectedHeaders: ['Product', 'Selling price', 'Quantity'],
      warnings: [NO_HEADER],
      layout: 'header-columns',
      pageCount: 2,
    });
  });

  it('gives a warning shared by both pages once, and the mean confidence', async () => {
    const [first, second] = sources(2);
    // Both pages are below the clear-text limit and without headings, so each brings the same two
    // warnings.
    install({ pdfs: { [pdf]: [first, second] }, pages: { [first]: plainPage(['Bread 12'], 0.5), [second]: plainPage(['Milk 9'], 0.6) } });
    const result = await recognizeStockPdfDetailed(pdf);
    expect(result.warnings).toEqual([UNCLEAR, NO_HEADER]);
    // The mean of 0.5 and 0.6, compared with a tolerance because floating-point sums may be off in
    // the last digits.
    expect(result.confidence).toBeCloseTo(0.55, 10);
    expect(result.layout).toBe('spaced-rows');
  });

  it('writes one label line per headed page, and the analysis reads both pages’ rows under the first', async () => {
    const [first, second] = sources(2);
    install({ pdfs: { [pdf]: [first, second] }, pages: { [first]: headedPage('Sugar', '32', '10'), [second]: headedPage('Rice', '45', '8') } });
    const result = await recognizeStockPdfDetailed(pdf);
    expect(result.text).toBe(['Product\tSelling price\tQuantity', 'Sugar\t32\t10', 'Product\tSelling price\tQuantity', 'Rice\t45\t8'].join('\n'));
    // The merged text holds a second label line between the products. Two rows, not three, show
    // that the analysis does not take it for a product.
    const rows = parseStockImportRows(result.text);
    expect(rows.map((row) => [row.name, row.price, row.stock])).toEqual([
      ['Sugar', 32, 10],
      ['Rice', 45, 8],
    ]);
  });
});

describe('cancelling a recognition', () => {
  const pdf = 'file:///cache/stock.pdf';
  const [first, second, third] = ['file:///cache/p1.png', 'file:///cache/p2.png', 'file:///cache/p3.png'];
  // Lets one zero-delay timer turn pass. The fake answers on the same kind of timer, so timers set
  // earlier fire first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('ends a PDF during its second page: no later page is read, no progress follows, unread pages are freed', async () => {
    const pages = { [first]: plainPage(['Bread 12']), [second]: plainPage(['Milk 9']), [third]: plainPage(['Rice 45']) };
    const fake = install({ pdfs: { [pdf]: [first, second, third] }, pages, held: true });
    const controller = new AbortController();
    const progress: number[] = [];
    const run = failureOf(recognizeStockPdfDetailed(pdf, (percent) => progress.push(percent), controller.signal));
    // By the end of this turn the pages are rendered and the first recognition is being held.
    await settle();
    // Frees the first page only; the second gets its own hold once it starts.
    fake.release();
    await settle();
    // Two turns are needed: the first timer is set before the released recognition sets its own,
    // so the answer arrives, and page two starts, only after that first turn.
    await settle();
    expect(fake.recognized.map((call) => call.source)).toEqual([first, second]);
    // Page two is still held here, so nothing but the signal can end the run.
    controller.abort();
    expect(await run).toMatchObject({ name: 'OCRError', code: 'CANCELLED', message: 'Recognition cancelled.' });
    expect(progress).toEqual([2, 3, 27, 33, 37]);
    // Lets the held recognition finish after the cancellation; its late answer must not start page
    // three.
    fake.release();
    await settle();
    expect(fake.recognized).toHaveLength(2);
    // The page being read when the run was cancelled is handed back along with the one not
    // started; the first, already read, is not in the list.
    expect(fake.discarded).toEqual([second, third]);
  });

  it('ends an image at once, and a signal aborted before the start reads nothing', async () => {
    const fake = install({ pages: { [first]: plainPage(['Bread 12']) }, held: true });
    const controller = new AbortController();
    const progress: number[] = [];
    const run = failureOf(recognizeStockImageDetailed(first, (percent) => progress.push(percent), controller.signal));
    // Aborts in the same turn as the call, and the recognition is held and not released, so the
    // rejection can come only from the signal.
    controller.abort();
    expect(await run).toMatchObject({ code: 'CANCELLED' });
    expect(progress).toEqual([10]);

    // Takes the count as it stands, so the check does not depend on whether the first run had
    // reached the recognizer.
    const before = fake.recognized.length;
    expect(await failureOf(recognizeStockImageDetailed(first, undefined, controller.signal))).toMatchObject({ code: 'CANCELLED' });
    expect(fake.recognized).toHaveLength(before);
  });

  it('frees every page drawn after a cancellation during rendering', async () => {
    const fake = install({ pdfs: { [pdf]: [first, second] }, pages: {} });
    const controller = new AbortController();
    const run = failureOf(recognizeStockPdfDetailed(pdf, undefined, controller.signal));
    // Rendering is still waiting on its timer at this point, so no page list exists yet.
    controller.abort();
    expect(await run).toMatchObject({ code: 'CANCELLED' });
    // The run may reject before the renderer answers; this turn lets the pages arrive so that
    // their release can be seen.
    await settle();
    expect(fake.discarded).toEqual([first, second]);
    expect(fake.recognized).toEqual([]);
  });
});

describe('mergePageResults', () => {
  it('keeps the lead page’s type and layout when no page has a header', () => {
    // The two pages differ in both type and layout, so a value taken from the second page would
    // show.
    const merged = mergePageResults([
      pageResult({ layout: 'plain-text', documentType: 'receipt', text: 'Till slip' }),
      pageResult({ documentType: 'supplier-invoice' }),
    ]);
    expect(merged).toMatchObject({ documentType: 'receipt', layout: 'plain-text', detectedHeaders: [], text: 'Till slip\nBread\t12' });
  });

  it('lists every distinct warning once, at its first place', () => {
    const merged = mergePageResults([
      pageResult({ warnings: ['b', 'a'] }),
      pageResult({ warnings: ['c', 'b'] }),
      pageResult({ warnings: ['a', 'd'] }),
    ]);
    // Page one gives b and a, page two adds c, page three adds d; the repeated b and a keep their
    // first places, and nothing is sorted.
    expect(merged.warnings).toEqual(['b', 'a', 'c', 'd']);
  });

  it('takes the first of several headed pages as the lead', () => {
    const merged = mergePageResults([
      pageResult(),
      pageResult({ detectedHeaders: ['Product', 'Cost price'], documentType: 'purchase-order', layout: 'header-columns' }),
      pageResult({ detectedHeaders: ['Product', 'Selling price'], documentType: 'quotation', layout: 'header-columns' }),
    ]);
    // Page two leads as the first with headers, and the third page's "Selling price" is not merged
    // in. The page count still covers all three.
    expect(merged).toMatchObject({ detectedHeaders: ['Product', 'Cost price'], documentType: 'purchase-order', pageCount: 3 });
  });
});
