// pdf.js run for real in Node on PDF files the test builds.
import { mapPdfPages, MAX_PAGE_PIXELS, PDF_RENDER_DPI, pageRenderScale, type PdfEngine } from './pdfPages';
import { buildPdf } from './recognition.fixtures';

// NOTE: pdf.js ships as ES modules, which jest's own loader cannot run; Node's loader can. The legacy
// build is the one pdf.js supports on Node 20.
function loadPdfjs(): PdfEngine {
  // createRequire makes a require function of Node's own that resolves from this file, bypassing
  // the one jest supplies.
  const nodeModule = process.getBuiltinModule('module');
  return nodeModule.createRequire(__filename)('pdfjs-dist/legacy/build/pdf.mjs') as PdfEngine;
}

/**
 * Sizes are in PDF points, 72 to the inch.
 */
const A4 = { width: 595, height: 842 };
const LETTER_LANDSCAPE = { width: 792, height: 612 };
const POSTER = { width: 5000, height: 3000 };

describe('mapPdfPages', () => {
  const pdfjs = loadPdfjs();

  it('hands over every page of the file, first page first, with its drawing scale', async () => {
    const pages = await mapPdfPages(pdfjs, buildPdf([A4, LETTER_LANDSCAPE, POSTER]), {}, async (page, scale) => {
      const { width, height } = page.getViewport({ scale: 1 });
      return { number: page.pageNumber, width, height, scale };
    });
    // At 300 dpi the poster would be about 20833 pixels wide, so the pixel limit sets its scale;
    // the A4 page's longer side comes to about 3508 and stays below it.
    expect(pages).toEqual([
      { number: 1, ...A4, scale: PDF_RENDER_DPI / 72 },
      { number: 2, ...LETTER_LANDSCAPE, scale: PDF_RENDER_DPI / 72 },
      { number: 3, ...POSTER, scale: MAX_PAGE_PIXELS / 5000 },
    ]);
  });

  it('draws one page at a time', async () => {
    let drawing = 0;
    let most = 0;
    const count = await mapPdfPages(pdfjs, buildPdf([A4, A4, A4]), {}, async () => {
      drawing += 1;
      most = Math.max(most, drawing);
      // The pause holds each page open long enough for an overlapping call to raise `most` to 2.
      await new Promise((resolve) => setTimeout(resolve, 5));
      drawing -= 1;
    });
    expect(count).toHaveLength(3);
    expect(most).toBe(1);
  });

  it('gives no pages for a file without any', async () => {
    await expect(mapPdfPages(pdfjs, buildPdf([]), {}, async () => 'page')).resolves.toEqual([]);
  });

  it('fails on bytes that are no PDF', async () => {
    // Node's loader gives pdf.js errors of another realm than the test's, so they are matched by name.
    await expect(mapPdfPages(pdfjs, new TextEncoder().encode('Product,Price\nSugar,32\n'), {}, async () => 'page')).rejects.toMatchObject({
      name: 'InvalidPDFException',
    });
  });

  it('fails with the drawing step’s failure and stops there', async () => {
    const drawn: number[] = [];
    const failure = new Error('out of memory');
    // toBe checks identity: the very error thrown while drawing must come back, not a wrapped
    // copy.
    await expect(
      mapPdfPages(pdfjs, buildPdf([A4, A4, A4]), {}, async (page) => {
        drawn.push(page.pageNumber);
        if (page.pageNumber === 2) throw failure;
      }),
    ).rejects.toBe(failure);
    // Page 3 missing from the list shows that no drawing starts after the failure.
    expect(drawn).toEqual([1, 2]);
  });
});

// The sizeless page must give the default scale and not a division by zero; the 3000-point side
// would be 12500 pixels at 300 dpi, so it is reduced to 4096.
describe('pageRenderScale', () => {
  it.each([
    ['an A4 page', 595, 842, 300 / 72],
    ['a page whose longer side would pass the limit', 842, 3000, 4096 / 3000],
    ['a page without size', 0, 0, 300 / 72],
  ])('scales %s', (_label, width, height, scale) => {
    // Compared to ten decimals because these fractions have no exact floating-point form.
    expect(pageRenderScale(width, height)).toBeCloseTo(scale, 10);
  });
});
