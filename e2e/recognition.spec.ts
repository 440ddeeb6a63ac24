/*
 * Runs the app's text recognition in a real browser page and compares its text, progress steps and
 * failures with exact values. The recognition files are copied once to a temporary folder and
 * answered from there under /recognition/, or replaced by an HTML page to imitate a build that
 * lacks them. openRecognition sets up request logging and routing before it loads the harness,
 * then returns functions that run one recognition inside the page. The sheet image is made by the
 * harness, while the PDF is assembled byte by byte here.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { RecognitionHarness } from './harness/recognition';
import { openHarness } from './support/harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain Node script of the build
const { copyRecognitionAssets } = require('../scripts/copy-recognition-assets') as { copyRecognitionAssets(target: string): string };

// Serial mode keeps the tests in order in one worker, so they share the one copied folder in
// `served`.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

let served: string;

test.beforeAll(() => {
  // mkdtempSync gives a fresh parent folder for each run; the files go into its `recognition`
  // subfolder. The cleanup below deletes the parent of the returned path, so that path has to sit
  // directly inside the temporary folder.
  served = copyRecognitionAssets(path.join(mkdtempSync(path.join(tmpdir(), 'public-')), 'recognition'));
});

test.afterAll(() => rmSync(path.dirname(served), { recursive: true, force: true }));

/** The copied files at /recognition/, as the exported app serves them. */
function serveRecognitionFiles(page: Page) {
  return page.route('**/recognition/**', (route) => {
    // Uses the decoded path without its query and strips the prefix: /recognition/a%20b.js becomes
    // `a b.js` inside the served folder. path.join also resolves any `..` segments, which the next
    // line depends on.
    const file = path.join(served, decodeURIComponent(new URL(route.request().url()).pathname).replace(/^\/recognition\//, ''));
    // The added separator matters: without it a sibling folder whose name merely begins with
    // `recognition` would pass the prefix test.
    if (!file.startsWith(served + path.sep)) return route.fulfill({ status: 403 });
    return route.fulfill({ path: file });
  });
}

/** Opens the harness, noting every request that leaves the app's origin. */
async function openRecognition(page: Page, baseURL: string, options: { serveFiles?: boolean } = {}) {
  // The listener is attached before the harness loads, so its own requests are noted too. The
  // array is returned while still filling, so read it after the runs. blob: and data: addresses
  // are skipped because they do not go over the network.
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(baseURL) && !url.startsWith('blob:') && !url.startsWith('data:')) elsewhere.push(url);
  });
  if (options.serveFiles !== false) await serveRecognitionFiles(page);
  // A build without the files: the static host answers every missing path with its page, as ours does.
  else await page.route('**/recognition/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html></html>' }));
  await openHarness(page, 'recognition.ts');
  type Harness = { recognitionHarness: RecognitionHarness };
  return {
    elsewhere,
    image: (rows: string[][]) => page.evaluate((r) => (window as unknown as Harness).recognitionHarness.image(r), rows),
    notAnImage: () => page.evaluate(() => (window as unknown as Harness).recognitionHarness.notAnImage()),
    // The bytes cross into the page as a plain array of numbers.
    pdf: (bytes: Uint8Array) => page.evaluate((b) => (window as unknown as Harness).recognitionHarness.pdf(b), [...bytes]),
  };
}

/** A PDF whose pages hold the rows in Helvetica, a font left to the reader to supply. */
function pdfWithRows(pages: readonly (readonly (readonly string[])[])[]): Uint8Array {
  // An object's number is its array position plus one: 1 is the catalog, 2 the page tree, 3 the
  // font. The page tree is left empty until the pages are known, but its slot must be held so the
  // numbers stay right.
  const objects: string[] = ['<< /Type /Catalog /Pages 2 0 R >>', '', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'];
  const kids: string[] = [];
  for (const rows of pages) {
    // The PDF origin is at the bottom left, so rows step down from y 760 by 32 and columns step
    // right from x 60 by 160: row 1, column 2 lands at 380, 728. Cell text goes in unescaped, so
    // it must hold no backslash or unbalanced parenthesis.
    const text = rows
      .flatMap((row, index) => row.map((cell, column) => `BT /F1 18 Tf ${60 + column * 160} ${760 - index * 32} Td (${cell}) Tj ET`))
      .join('\n');
    objects.push(`<< /Length ${text.length} >>\nstream\n${text}\nendstream`);
    // objects.length is read before the push, so it is the number of the content stream just
    // added. For the first page the stream is object 4 and the page object 5, which the next line
    // records as a kid.
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${objects.length} 0 R >>`);
    kids.push(`${objects.length} 0 R`);
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${kids.length} >>`;
  let file = '%PDF-1.4\n';
  // Offsets count characters but the format wants bytes; the two agree only while the text is
  // plain ASCII. The same holds for the stream length above.
  const offsets = objects.map((body, index) => {
    const offset = file.length;
    file += `${index + 1} 0 obj\n${body}\nendobj\n`;
    return offset;
  });
  const xref = file.length;
  // Cross-reference entries have a fixed width of 20 bytes, hence the zero padding and the space
  // before the line break.
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  file += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(file);
}

test('a photographed sheet is read on the page with files of the app’s own origin only', async ({ page, baseURL }) => {
  const recognition = await openRecognition(page, baseURL!);
  const run = await recognition.image([
    ['Product', 'Price', 'Qty'],
    ['Sugar', '32', '10'],
    ['Bread', '12', '5'],
  ]);
  expect(run.failure).toBeUndefined();
  // The headings come back under the app's own names, Price as Selling price and Qty as Quantity,
  // with cells joined by tabs.
  expect(run.result).toMatchObject({
    text: 'Product\tSelling price\tQuantity\nSugar\t32\t10\nBread\t12\t5',
    layout: 'header-columns',
    pageCount: 1,
  });
  expect(run.progress).toEqual([10, 82, 100]);

  // Run in the same page after a success, this also shows that progress starts afresh: the list
  // holds just the first step.
  expect(await recognition.notAnImage()).toMatchObject({ failure: { name: 'OCRError', code: 'IMAGE_LOAD_FAILED' }, progress: [10] });
  expect(recognition.elsewhere).toEqual([]);
});

test('every page of a PDF is drawn, read and merged', async ({ page, baseURL }) => {
  const recognition = await openRecognition(page, baseURL!);
  const run = await recognition.pdf(
    pdfWithRows([
      [
        ['Item', 'Price', 'Qty'],
        ['Sugar', '32', '10'],
      ],
      [
        ['Item', 'Price', 'Qty'],
        ['Rice', '45', '8'],
      ],
    ]),
  );
  expect(run.failure).toBeUndefined();
  // The merged text keeps the heading row of both pages, while detectedHeaders lists the names
  // once.
  expect(run.result).toMatchObject({
    text: 'Product\tSelling price\tQuantity\nSugar\t32\t10\nProduct\tSelling price\tQuantity\nRice\t45\t8',
    detectedHeaders: ['Product', 'Selling price', 'Quantity'],
    pageCount: 2,
  });
  // With two pages each takes half the range: 5, 41, 50 for the first and the same steps 50
  // higher, 55, 91, 100, for the second. A closing 100 follows.
  expect(run.progress).toEqual([2, 5, 41, 50, 55, 91, 100, 100]);

  // CSV bytes are no PDF, so the run stops after its first progress step and the PDF reader's own
  // error name comes through, not OCRError.
  const broken = await recognition.pdf(new TextEncoder().encode('Product,Price\nSugar,32\n'));
  expect(broken).toMatchObject({ failure: { name: 'InvalidPDFException' }, progress: [2] });
  expect(recognition.elsewhere).toEqual([]);
});

test('a build served without the recognition files fails at once as a missing model', async ({ page, baseURL }) => {
  // The test server answers an unknown path with the app's page, as a static host of the app does.
  const recognition = await openRecognition(page, baseURL!, { serveFiles: false });
  const run = await recognition.image([['Sugar', '32']]);
  // toEqual covers the whole outcome, so a result beside the failure would fail the test too.
  expect(run).toEqual({
    failure: { name: 'OCRError', code: 'MODEL_NOT_AVAILABLE', message: 'The text recognition files could not be loaded.' },
    progress: [10],
  });
});
