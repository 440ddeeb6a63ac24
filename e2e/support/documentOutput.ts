// Watching the web document output from browser tests: the print call of the hidden frame (the dialog
// itself never opens), files handed to a stubbed Web Share, and the pages of a PDF read with pdf.js.
import path from 'node:path';
import type { Page } from '@playwright/test';

export type PrintedFrame = { readonly html: string; readonly sandbox: string | null; readonly sameOrigin: boolean };
export type SharedFile = { readonly name: string; readonly type: string; readonly base64: string; readonly title: string };

type Watch = { printed: PrintedFrame[]; shared: SharedFile[] };

/** Records every frame print and, when `webShare`, offers a Web Share that takes files and records them. */
export async function watchDocumentOutput(page: Page, { webShare = true }: { webShare?: boolean } = {}): Promise<void> {
  await page.addInitScript((withShare: boolean) => {
    const watch: Watch = { printed: [], shared: [] };
    Object.defineProperty(window, '__documentOutput', { value: watch });
    // The native getter is kept before it is replaced; the new getter needs it to reach the real
    // window.
    const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const view = original?.get?.call(this) as (Window & { __watched?: boolean }) | null;
        // Page code may read contentWindow many times; the mark on the window means its print is
        // replaced once per window.
        if (view && !view.__watched) {
          const frame = this;
          view.__watched = true;
          view.print = () => {
            let sameOrigin = false;
            let html = '';
            // Reading a frame of another origin throws, which leaves sameOrigin false. The markup
            // is read first, so it is kept if only the origin check fails.
            try {
              html = view.document.documentElement.outerHTML;
              // An about:blank or srcdoc frame reports its location origin as the string "null"
              // even when it inherits the page's origin, so the domains are compared as well.
              sameOrigin = view.location.origin === window.location.origin || view.document.domain === document.domain;
            } catch {
              sameOrigin = false;
            }
            watch.printed.push({ html, sandbox: frame.getAttribute('sandbox'), sameOrigin });
            // No dialog opens, so the event that normally follows printing is raised by hand for
            // code that waits on it.
            view.dispatchEvent(new Event('afterprint'));
          };
        }
        return view;
      },
    });
    if (withShare) {
      const toBase64 = async (file: File) => {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let text = '';
        // btoa accepts only characters up to code 255, so each byte becomes one character.
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      };
      Object.assign(navigator, {
        canShare: (data: { files?: File[] }) => Array.isArray(data.files) && data.files.length > 0,
        share: async (data: { files: File[]; title?: string }) => {
          for (const file of data.files) {
            // Files are encoded one after another, so they are recorded in the order given and
            // share resolves once the last is in the list.
            watch.shared.push({ name: file.name, type: file.type, base64: await toBase64(file), title: data.title ?? '' });
          }
        },
      });
    }
  }, webShare);
}

/**
 * The result is a serialised copy of the list at this moment; call again after a later print.
 */
export const printedFrames = (page: Page): Promise<PrintedFrame[]> =>
  page.evaluate(() => (window as unknown as { __documentOutput: Watch }).__documentOutput.printed);

export const sharedFiles = (page: Page): Promise<SharedFile[]> =>
  page.evaluate(() => (window as unknown as { __documentOutput: Watch }).__documentOutput.shared);

export type PdfPages = { readonly count: number; readonly sizes: [number, number][]; readonly texts: string[] };

/**
 * pdf.js appends font file names directly to this value, so the trailing slash is required.
 */
const standardFontDataUrl = `${path.resolve(__dirname, '../../node_modules/pdfjs-dist/standard_fonts')}/`;

/** Every page's size in points and its text, as pdf.js reads the file. */
export async function readPdf(bytes: Uint8Array): Promise<PdfPages> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may transfer the buffer to its worker, which would empty the caller's array, so it gets
  // a copy.
  const pdf = await pdfjs.getDocument({ data: new Uint8Array(bytes), standardFontDataUrl, useSystemFonts: false, isEvalSupported: false }).promise;
  const sizes: [number, number][] = [];
  const texts: string[] = [];
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const pdfPage = await pdf.getPage(number);
    const [x0, y0, x1, y1] = pdfPage.view;
    // Rounded to two decimals: a width of 595.2756 becomes 595.28.
    sizes.push([Math.round((x1 - x0) * 100) / 100, Math.round((y1 - y0) * 100) / 100]);
    const content = await pdfPage.getTextContent();
    // Marked-content items carry no str and count as empty text.
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await pdf.destroy();
  return { count: pdf.numPages, sizes, texts };
}
