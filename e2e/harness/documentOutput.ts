// The web document output as the preview and the customer sheets use it, for the document output browser
// test: pages are printed through the hidden frame and shared as PDF files made in this browser.
import { printHtmlPdf, shareHtmlPdf } from '../../hardware/documentOutput';

/** The outcome of an output: done, or its failure's message. */
const settle = (run: Promise<void>) =>
  run.then(
    () => ({ done: true }),
    (failure: unknown) => ({ failure: failure instanceof Error ? failure.message : String(failure) }),
  );

Object.assign(window, {
  documentOutput: {
    print: (html: string) => settle(printHtmlPdf(html)),
    share: (html: string, title: string) => settle(shareHtmlPdf(html, title)),
    /** Two presses in the same moment: the second must be refused. */
    shareTwice: (html: string, title: string) => Promise.all([settle(shareHtmlPdf(html, title)), settle(shareHtmlPdf(html, title))]),
  },
});
