/*
 * Checks printing and sharing of documents as PDFs against a fake platform that records what was
 * rendered, printed and shared. Each test starts with a fresh fake handed in through
 * setPdfPlatform, and the desktop tests add a bridge object on window that takes the page instead.
 * A document print goes through the hardware route, the blank page and PDF checks and then the
 * dialog, so the tests look at how far a call got as well as at its message. The busy flag lives
 * in the module and is not reset here, so a test must let its output end before it returns.
 */
import { DESKTOP_BRIDGE_GLOBAL } from '../data/desktop';
import { defaultSettings } from '../data/snapshot';
import { makeDocument } from '../data/testing';
import {
  BLANK_PAGE,
  DESKTOP_DOCUMENT,
  OUTPUT_BUSY,
  OUTPUT_FAILED,
  PDF_NOT_MADE,
  PRINT_DIALOG_FAILED,
  SHARE_FAILED,
  SHARING_UNAVAILABLE,
  documentOutputBusy,
  documentOutputError,
  printDocumentPdf,
  printHtmlPdf,
  setPdfPlatform,
  shareDocumentPdf,
  shareHtmlPdf,
  type PdfFile,
} from './documentOutput';
import { registerHardwarePrint } from './hardwareSession';
import { createFakePdfPlatform, type FakePdfPlatform } from './pdfPlatform.fake';
import { makeReceipt } from './testing';

const settings = defaultSettings();
const invoice = makeDocument({ number: 'INV-0007', total: 120 });
const page = '<!DOCTYPE html><html><head></head><body>Invoice</body></html>';

let platform: FakePdfPlatform;
const slots = window as unknown as Record<string, unknown>;

beforeEach(() => {
  platform = createFakePdfPlatform();
  setPdfPlatform(platform);
});

afterEach(() => {
  // A bridge left on window would send the pages of later tests to the host, and their platform
  // lists would stay empty.
  delete slots[DESKTOP_BRIDGE_GLOBAL];
});

/** A desktop host whose "desktop_document" answers as given; records every call. */
function installDesktop(answer: () => Promise<unknown> = async () => null) {
  const calls: { command: string; args: unknown }[] = [];
  slots[DESKTOP_BRIDGE_GLOBAL] = {
    invoke: (command: string, args: unknown) => {
      // Recorded before the answer is made, so a call whose answer rejects still shows up in the
      // list.
      calls.push({ command, args });
      return answer();
    },
    listen: async () => () => undefined,
  };
  return calls;
}

describe('printing a document', () => {
  it('stops at the hardware route when saved printers took the document', async () => {
    const offered: string[] = [];
    registerHardwarePrint(async (document) => {
      offered.push(document.number);
      // True means the printers took the document, and printDocumentPdf then returns before it
      // builds any HTML.
      return true;
    });
    await printDocumentPdf(makeReceipt(), settings);
    expect(offered).toEqual(['RCT-0001']);
    expect(platform.rendered).toEqual([]);
    expect(platform.printed).toEqual([]);
  });

  it('prints the rendered page through the platform when no saved printer takes it', async () => {
    registerHardwarePrint(async () => false);
    await printDocumentPdf(invoice, settings);
    expect(platform.rendered).toHaveLength(1);
    expect(platform.rendered[0]).toContain('INV-0007');
    // The fake records the HTML in both lists, so equal lists show that the dialog got the very
    // page that was rendered.
    expect(platform.printed).toEqual(platform.rendered);
  });

  it('passes a failure of the route on and prints nothing', async () => {
    registerHardwarePrint(async () => {
      throw new Error('Unlock this account before printing.');
    });
    // The route's error is not caught on the way, so it neither turns into a dialog message nor
    // falls through to the platform print.
    await expect(printDocumentPdf(invoice, settings)).rejects.toThrow('Unlock this account before printing.');
    expect(platform.rendered).toEqual([]);
  });

  it('lets no second press through while the hardware route still decides', async () => {
    // The placeholder is replaced when the route is called, because a promise runs its executor at
    // once. From then on the test decides when the route answers.
    let finish: (queued: boolean) => void = () => undefined;
    let offers = 0;
    registerHardwarePrint(() => {
      offers += 1;
      return new Promise((resolve) => (finish = resolve));
    });
    const first = printDocumentPdf(makeReceipt(), settings);
    // The first call raised the busy flag before its first await, so this one is refused without
    // reaching the route and offers stays at 1.
    await expect(printDocumentPdf(makeReceipt(), settings)).rejects.toThrow(OUTPUT_BUSY);
    finish(true);
    await first;
    expect(offers).toBe(1);
    expect(documentOutputBusy()).toBe(false);
  });
});

describe('sharing a document', () => {
  it('never offers the document to saved printers and titles the sheet after its number', async () => {
    let offers = 0;
    registerHardwarePrint(async () => {
      offers += 1;
      // The route would take the document if it were asked, so a count of 0 shows that sharing
      // goes past it.
      return true;
    });
    await shareDocumentPdf(invoice, settings);
    expect(offers).toBe(0);
    expect(platform.shared).toHaveLength(1);
    expect(platform.shared[0].options).toEqual({
      mimeType: 'application/pdf',
      typeIdentifier: 'com.adobe.pdf',
      dialogTitle: 'Share INV-0007 PDF',
    });
  });

  it('uses a given title', async () => {
    await shareDocumentPdf(invoice, settings, 'Invoice INV-0007');
    expect(platform.shared[0].options.dialogTitle).toBe('Invoice INV-0007');
  });
});

describe('one output at a time', () => {
  it('refuses a print while a share sheet is open, and prints once it has closed', async () => {
    // Keeps the share pending, and with it the busy flag, until release is called.
    const release = platform.holdNext();
    const sharing = shareHtmlPdf(page, 'Share');
    await expect(printHtmlPdf(page)).rejects.toThrow(OUTPUT_BUSY);
    expect(platform.printed).toEqual([]);
    release();
    // Waiting for the share to finish also waits for the flag to be cleared, which the next print
    // depends on.
    await sharing;
    await printHtmlPdf(page);
    expect(platform.printed).toEqual([page]);
  });

  it('clears the flag after a failure', async () => {
    platform.failPrint();
    await expect(printHtmlPdf(page)).rejects.toThrow(PRINT_DIALOG_FAILED);
    expect(documentOutputBusy()).toBe(false);
  });
});

describe('failures', () => {
  // Each answer must fail one of preparePdf's checks. A count of 0 is a finite number but below 1.
  // NaN is of type number and NaN < 1 is false, so the finite check is what stops it.
  const badFiles: [string, () => PdfFile | null | undefined][] = [
    ['the renderer fails', () => {
      throw new Error('WebView crashed');
    }],
    ['no result', () => null],
    ['no file location', () => ({ uri: '', pages: 1 })],
    ['a location outside the device files', () => ({ uri: 'https://example.invalid/x.pdf', pages: 1 })],
    ['no pages', () => ({ uri: 'file:///cache/x.pdf', pages: 0 })],
    ['a page count that is not a number', () => ({ uri: 'content://x/y.pdf', pages: Number.NaN })],
  ];

  it.each(badFiles)('printing fails as not prepared when %s', async (_case, answer) => {
    platform.renderNext(answer);
    await expect(printHtmlPdf(page)).rejects.toThrow(PDF_NOT_MADE);
    expect(platform.printed).toEqual([]);
  });

  it.each(badFiles)('sharing fails as not prepared when %s', async (_case, answer) => {
    platform.renderNext(answer);
    await expect(shareHtmlPdf(page, 'Share')).rejects.toThrow(PDF_NOT_MADE);
    expect(platform.shared).toEqual([]);
  });

  it('accepts a content location', async () => {
    platform.renderNext(() => ({ uri: 'content://media/x.pdf', pages: 2 }));
    await printHtmlPdf(page);
    expect(platform.printed).toEqual([page]);
  });

  // The print case holds nothing but white space, which the trim removes. Sharing first asks
  // whether sharing is available, then meets the same check in preparePdf.
  it.each([
    ['print', () => printHtmlPdf('  \n ')],
    ['share', () => shareHtmlPdf('', 'Share')],
  ])('a blank page fails to %s before anything is rendered', async (_case, run) => {
    await expect(run()).rejects.toThrow(BLANK_PAGE);
    expect(platform.rendered).toEqual([]);
  });

  it('a blank page fails to print on a platform that prints the page itself', async () => {
    // With false the fake prints the page itself, so printPage skips preparePdf and has to make
    // the blank check on its own.
    const framePrinting = createFakePdfPlatform(false);
    setPdfPlatform(framePrinting);
    await expect(printHtmlPdf(' ')).rejects.toThrow(BLANK_PAGE);
    await printHtmlPdf(page);
    expect(framePrinting.rendered).toEqual([]);
    expect(framePrinting.printed).toEqual([page]);
  });

  it('a print dialog that fails or is cancelled gives the dialog message', async () => {
    platform.failPrint('cancelled');
    await expect(printHtmlPdf(page)).rejects.toThrow(PRINT_DIALOG_FAILED);
  });

  it('sharing that is not available fails before anything is rendered', async () => {
    // Availability is asked before the PDF is made, so no render is spent on a file that could not
    // be shared.
    platform.setSharingAvailable(false);
    await expect(shareHtmlPdf(page, 'Share')).rejects.toThrow(SHARING_UNAVAILABLE);
    expect(platform.rendered).toEqual([]);
  });

  it('a share sheet that fails or is cancelled gives the share message', async () => {
    // Browsers reject a dismissed share with an AbortError. sharePage replaces whatever the
    // platform threw with its own sentence, so the name makes no difference.
    platform.failShare(Object.assign(new Error('Share canceled'), { name: 'AbortError' }));
    await expect(shareHtmlPdf(page, 'Share')).rejects.toThrow(SHARE_FAILED);
  });
});

describe('in the desktop host', () => {
  it.each([
    ['print', () => printHtmlPdf(page)],
    ['share', () => shareHtmlPdf(page, 'Share INV-0007 PDF')],
  ])('%s hands the page to the host document window and nothing else', async (_case, run) => {
    const calls = installDesktop();
    await run();
    // The share title is not among the arguments: both paths send the host nothing but the HTML.
    expect(calls).toEqual([{ command: DESKTOP_DOCUMENT, args: { html: page } }]);
    expect(platform.rendered).toEqual([]);
  });

  it('hands an empty page to the host unchanged', async () => {
    const calls = installDesktop();
    // The desktop branch returns before the blank page check, so this call resolves instead of
    // failing with BLANK_PAGE.
    await printHtmlPdf('');
    expect(calls).toEqual([{ command: DESKTOP_DOCUMENT, args: { html: '' } }]);
  });

  it('a failure of the host reaches the caller as it comes, and reads as the general sentence', async () => {
    installDesktop(() => Promise.reject('The printer is offline.'));
    // Catches the rejected value itself, because the host rejects with a bare string and not an
    // Error.
    const failure = await printHtmlPdf(page).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBe('The printer is offline.');
    expect(documentOutputError(failure)).toBe(OUTPUT_FAILED);
  });
});

describe('documentOutputError', () => {
  // The second row is a plain object with a text message, which counts as an error even though
  // instanceof fails. A bare string has no message property, so it gets the general sentence.
  it.each([
    [new Error('A document is already being prepared. Please wait, then try again.'), OUTPUT_BUSY],
    [{ message: 'From another window' }, 'From another window'],
    ['bare host text', OUTPUT_FAILED],
    [undefined, OUTPUT_FAILED],
    [new Error(''), OUTPUT_FAILED],
  ])('%p reads %p', (failure, text) => {
    expect(documentOutputError(failure)).toBe(text);
  });
});
