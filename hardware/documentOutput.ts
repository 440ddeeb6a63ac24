// Every document that leaves the device as a PDF passes through here: printing tries the saved printers
// first (the hardware print route), then the platform's print dialog; sharing always makes a PDF for the
// share sheet; in the desktop host both hand the page to the host's document window. One output at a time.
// The platform half (render, print dialog, share sheet) is `PdfPlatform`: pdfPlatform.native.ts (Android),
// pdfPlatform.web.ts (browser and desktop window), pdfPlatform.fake.ts (tests).
import { desktopInvoke, isDesktopApp } from '../data/desktop';
import { renderBusinessDocumentHtml } from '../data/pages/documentPage';
import type { BusinessDocument, BusinessSettings } from '../data/records';
import { routeHardwarePrint } from './hardwareSession';
import { platformPdf } from './pdfPlatform';

export const OUTPUT_BUSY = 'A document is already being prepared. Please wait, then try again.';
export const BLANK_PAGE = 'There is no document to print. Close this preview and open the document again.';
export const PDF_NOT_MADE = 'The document PDF could not be prepared. Please try again.';
export const PRINT_DIALOG_FAILED =
  'The print dialog could not start or was cancelled. Try again, or share the PDF and print it from Files.';
export const SHARING_UNAVAILABLE = 'PDF sharing is unavailable on this device.';
export const SHARE_FAILED = 'The PDF could not be shared or sharing was cancelled. Please try again.';
export const OUTPUT_FAILED = 'The document could not be prepared. Please try again.';

/** The desktop host's command that shows one page in its own document window to print or save. */
export const DESKTOP_DOCUMENT = 'desktop_document';

export const PDF_MEDIA_TYPE = 'application/pdf';
export const PDF_TYPE_IDENTIFIER = 'com.adobe.pdf';

/** A4 in points, the size of every document page. */
export const A4_POINTS = { width: 595.28, height: 841.89 } as const;

/** A PDF the platform made: where it lives, how many pages it has, and (in the browser) its bytes. */
export type PdfFile = {
  readonly uri: string;
  readonly pages: number;
  readonly blob?: Blob;
};

export type PdfShareOptions = {
  readonly mimeType: string;
  readonly typeIdentifier: string;
  readonly dialogTitle: string;
};

export interface PdfPlatform {
  /** Where a made PDF may live (file:// and content:// on the phone, blob: in the browser). */
  readonly fileSchemes: readonly string[];
  /** True when the print dialog prints a PDF file made first; false when it prints the page itself. */
  readonly printsFile: boolean;
  /** HTML to a PDF file; whatever comes back is checked here. */
  render(html: string): Promise<PdfFile | null | undefined>;
  /** Opens the print dialog: for the file when `printsFile`, else for the page. */
  print(html: string, file: PdfFile | null): Promise<void>;
  sharingAvailable(): Promise<boolean>;
  share(file: PdfFile, options: PdfShareOptions): Promise<void>;
}

let platform: PdfPlatform = platformPdf;

/** Replaces the platform half (tests hand in a fake) and returns the one in place. */
export function setPdfPlatform(next: PdfPlatform): PdfPlatform {
  const previous = platform;
  platform = next;
  return previous;
}

// One flag for every output of the process: a share on one screen refuses a print on another.
let busy = false;

/** True while a print or share runs. */
export function documentOutputBusy(): boolean {
  return busy;
}

// Set before the first await, so two presses in the same tick cannot both pass.
async function exclusive<T>(body: () => Promise<T>): Promise<T> {
  if (busy) throw new Error(OUTPUT_BUSY);
  busy = true;
  try {
    return await body();
  } finally {
    busy = false;
  }
}

async function preparePdf(html: string): Promise<PdfFile> {
  if (html.trim() === '') throw new Error(BLANK_PAGE);
  let made: PdfFile | null | undefined;
  try {
    made = await platform.render(html);
  } catch {
    throw new Error(PDF_NOT_MADE);
  }
  const uri = typeof made?.uri === 'string' ? made.uri : '';
  const pages = made?.pages;
  const located = platform.fileSchemes.some((scheme) => uri.startsWith(scheme));
  if (!made || !located || typeof pages !== 'number' || !Number.isFinite(pages) || pages < 1) {
    throw new Error(PDF_NOT_MADE);
  }
  return made;
}

async function printPage(html: string): Promise<void> {
  if (isDesktopApp()) {
    await desktopInvoke(DESKTOP_DOCUMENT, { html });
    return;
  }
  let file: PdfFile | null = null;
  if (platform.printsFile) file = await preparePdf(html);
  else if (html.trim() === '') throw new Error(BLANK_PAGE);
  try {
    await platform.print(html, file);
  } catch {
    throw new Error(PRINT_DIALOG_FAILED);
  }
}

async function sharePage(html: string, dialogTitle: string): Promise<void> {
  if (isDesktopApp()) {
    await desktopInvoke(DESKTOP_DOCUMENT, { html });
    return;
  }
  let available = false;
  try {
    available = await platform.sharingAvailable();
  } catch {
    available = false;
  }
  if (!available) throw new Error(SHARING_UNAVAILABLE);
  const file = await preparePdf(html);
  try {
    await platform.share(file, { mimeType: PDF_MEDIA_TYPE, typeIdentifier: PDF_TYPE_IDENTIFIER, dialogTitle });
  } catch {
    throw new Error(SHARE_FAILED);
  }
}

/** Prints one page through the platform's print dialog, or the desktop host's document window. */
export function printHtmlPdf(html: string): Promise<void> {
  return exclusive(() => printPage(html));
}

/** Shares one page as a PDF file through the platform's share sheet, or the desktop host's document window. */
export function shareHtmlPdf(html: string, dialogTitle: string): Promise<void> {
  return exclusive(() => sharePage(html, dialogTitle));
}

/**
 * Completes when the document was queued on saved printers, another copy was declined, or the platform
 * print finished. The hardware route runs under the same flag as the platform print, so a second fast
 * press cannot queue a second copy before the first one's job is written.
 */
export function printDocumentPdf(document: BusinessDocument, settings: BusinessSettings): Promise<void> {
  return exclusive(async () => {
    if (await routeHardwarePrint(document, settings)) return;
    await printPage(renderBusinessDocumentHtml(document, settings));
  });
}

export function defaultShareTitle(document: BusinessDocument): string {
  return `Share ${document.number} PDF`;
}

/** Never uses the hardware route. */
export function shareDocumentPdf(
  document: BusinessDocument,
  settings: BusinessSettings,
  dialogTitle: string = defaultShareTitle(document),
): Promise<void> {
  return exclusive(() => sharePage(renderBusinessDocumentHtml(document, settings), dialogTitle));
}

/** The text to show for a failed output: an error's own message, else one general sentence. */
export function documentOutputError(failure: unknown): string {
  // An error from the desktop host or a frame may come from another realm, where instanceof does not hold.
  const isError =
    failure instanceof Error ||
    (typeof failure === 'object' && failure !== null && typeof (failure as Error).message === 'string');
  const message = isError ? (failure as Error).message : '';
  return message !== '' ? message : OUTPUT_FAILED;
}

/** Tests only: clear a flag left set by a test that never let its output end. */
export function resetDocumentOutput(): void {
  busy = false;
}
