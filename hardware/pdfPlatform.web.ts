// Browser and desktop window: printing loads the page into a hidden frame of the app's own origin and
// opens the browser's print dialog for that frame alone; sharing makes the PDF in the browser (pagePdf.ts,
// loaded on first share) and hands it to the Web Share API when the browser shares files, else saves it as
// a download. No server is involved.
import type { PdfFile, PdfPlatform, PdfShareOptions } from './documentOutput';
import type { HardwarePdfRenderer } from './hardwareSession';

// Long enough for a slow print preview to read the frame; the frame is removed after it or after printing.
const FRAME_LIFETIME_MS = 120_000;
const URL_LIFETIME_MS = 120_000;

let printFrame: HTMLIFrameElement | null = null;

function removePrintFrame(): void {
  printFrame?.remove();
  printFrame = null;
}

function loadPrintFrame(html: string): Promise<HTMLIFrameElement> {
  removePrintFrame();
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    // Same origin so the app can call its print(); no scripts of the page ever run.
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('title', 'Document to print');
    frame.setAttribute('data-testid', 'document-print-frame');
    frame.tabIndex = -1;
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
      opacity: '0',
      pointerEvents: 'none',
    });
    frame.addEventListener('load', () => resolve(frame), { once: true });
    frame.addEventListener('error', () => reject(new Error('The page could not be loaded.')), { once: true });
    frame.srcdoc = html;
    printFrame = frame;
    document.body.appendChild(frame);
  });
}

async function printPage(html: string): Promise<void> {
  const frame = await loadPrintFrame(html);
  const view = frame.contentWindow;
  if (!view || typeof view.print !== 'function') {
    removePrintFrame();
    throw new Error('This browser cannot print the page.');
  }
  const timer = setTimeout(() => {
    if (printFrame === frame) removePrintFrame();
  }, FRAME_LIFETIME_MS);
  view.addEventListener(
    'afterprint',
    () => {
      clearTimeout(timer);
      // After the dialog has let go of the frame.
      setTimeout(() => {
        if (printFrame === frame) removePrintFrame();
      }, 0);
    },
    { once: true },
  );
  view.focus();
  view.print();
}

/** "Invoice INV-0001.pdf" from "Invoice INV-0001"; only characters every file system accepts. */
export function pdfFileName(title: string): string {
  const base = title
    .replace(/^Share\s+/, '')
    .replace(/\s+PDF$/, '')
    .replace(/[^A-Za-z0-9 ._-]+/g, '-')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  return `${base || 'Document'}.pdf`;
}

type FileSharingNavigator = {
  share?: (data: { files: File[]; title?: string }) => Promise<void>;
  canShare?: (data: { files: File[] }) => boolean;
};

const isAbort = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';

function download(file: PdfFile, name: string): void {
  const link = document.createElement('a');
  link.href = file.uri;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function sharePdf(file: PdfFile, options: PdfShareOptions): Promise<void> {
  if (!file.blob) throw new Error('The PDF has no content.');
  const name = pdfFileName(options.dialogTitle);
  const browser = (globalThis as { navigator?: FileSharingNavigator }).navigator;
  const shared = new File([file.blob], name, { type: options.mimeType });
  const data = { files: [shared], title: options.dialogTitle };
  if (typeof browser?.share === 'function' && typeof browser.canShare === 'function' && browser.canShare({ files: [shared] })) {
    try {
      await browser.share(data);
      return;
    } catch (error) {
      // The user closed the sheet: a failure to report. A refusal for other reasons (the press is too
      // long ago, the window may not share) still gets the file to the user, as a download.
      if (isAbort(error)) throw error;
    }
  }
  download(file, name);
}

export const platformPdf = {
  fileSchemes: ['blob:'],
  printsFile: false,
  async render(html) {
    const { renderPagePdf } = await import('./pagePdf');
    const made = await renderPagePdf(html);
    const uri = URL.createObjectURL(made.blob);
    setTimeout(() => URL.revokeObjectURL(uri), URL_LIFETIME_MS);
    return { uri, pages: made.pages, blob: made.blob };
  },
  print: (html) => printPage(html),
  sharingAvailable: async () => typeof document !== 'undefined',
  share: sharePdf,
} satisfies PdfPlatform;

/** The browser has no hardware session, so no page is rendered for saved printers. */
export const hardwarePagePdf: HardwarePdfRenderer | null = null;
