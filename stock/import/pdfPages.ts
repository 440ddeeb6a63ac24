// Opens a PDF with pdf.js and hands each page, first page first and one at a time, to a drawing step.
// Shared by the browser build (which draws pages into images) and the Node tests.
import type * as Pdfjs from 'pdfjs-dist';

export type PdfEngine = Pick<typeof Pdfjs, 'getDocument'>;

/** Folders of pdf.js's own data files (trailing slash); each one left out is simply not used. */
export type PdfDataFolders = {
  readonly cMapUrl?: string;
  readonly standardFontDataUrl?: string;
  readonly wasmUrl?: string;
  readonly iccUrl?: string;
};

/** Pages are drawn for recognition at this resolution… */
export const PDF_RENDER_DPI = 300;
/** …unless their longer side would pass this many pixels. */
export const MAX_PAGE_PIXELS = 4096;

const POINTS_PER_INCH = 72;

/** The drawing scale of a page `width` by `height` points. */
export function pageRenderScale(width: number, height: number): number {
  const scale = PDF_RENDER_DPI / POINTS_PER_INCH;
  const longest = Math.max(width, height);
  return longest > 0 ? Math.min(scale, MAX_PAGE_PIXELS / longest) : scale;
}

export async function mapPdfPages<T>(
  engine: PdfEngine,
  data: Uint8Array,
  folders: PdfDataFolders,
  drawPage: (page: Pdfjs.PDFPageProxy, scale: number) => Promise<T>,
): Promise<T[]> {
  const task = engine.getDocument({
    data,
    ...folders,
    // The file is outside input: nothing in it is ever evaluated as code.
    isEvalSupported: false,
  });
  try {
    const document = await task.promise;
    const drawn: T[] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const [left, bottom, right, top] = page.view;
      drawn.push(await drawPage(page, pageRenderScale(Math.abs(right - left), Math.abs(top - bottom))));
      page.cleanup();
    }
    return drawn;
  } finally {
    await task.destroy();
  }
}
