// The document window's command: the page hands one printable HTML page, and the host shows it in a
// window of its own that loads only that page (no scripts, no Node, no navigation, no requests) and
// opens the system print dialog for it, where the user prints or saves it as a PDF.
import { textArg, type CommandTable } from './commands';

export const documentCommands = { document: 'desktop_document' } as const;

/** Far above any document page; a data address of the page must stay within what the browser loads. */
export const MAX_DOCUMENT_HTML = 1_500_000;
export const DOCUMENT_TOO_LARGE = 'This document is too large to print from Ledora.';
export const DOCUMENT_BLANK = 'There is no document to print. Close this preview and open the document again.';
export const DOCUMENT_WINDOW_OPEN = 'A document is already open for printing. Finish with it, then try again.';

export interface HostDocuments {
  /** Shows the page in the document window with the print dialog; settles when the window is done. */
  show(html: string): Promise<void>;
}

/** The page as the one address the document window may load. */
export function documentUrl(html: string): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(html, 'utf8').toString('base64')}`;
}

/** Only the page itself: every other request (images, styles, frames, links) is refused. */
export function isDocumentRequest(url: string, pageUrl: string): boolean {
  return url === pageUrl;
}

export function registerDocumentCommands(commands: CommandTable, documents: HostDocuments): void {
  let open = false;
  commands.register(documentCommands.document, async (args) => {
    const html = textArg(args, 'html');
    if (html.trim() === '') throw new Error(DOCUMENT_BLANK);
    if (html.length > MAX_DOCUMENT_HTML) throw new Error(DOCUMENT_TOO_LARGE);
    // One window at a time: a second page while the dialog is up would stack windows behind it.
    if (open) throw new Error(DOCUMENT_WINDOW_OPEN);
    open = true;
    try {
      await documents.show(html);
    } finally {
      open = false;
    }
  });
}
