// The web document output in Chromium: printing through the hidden frame, the PDF made in the browser
// (read back with pdf.js), Web Share with files, the download fallback, and the desktop host's window.
import { expect, test, type Page } from '@playwright/test';

import { renderCustomerDocumentHtml } from '../data/pages/customerDocumentPage';
import { renderBusinessDocumentHtml } from '../data/pages/documentPage';
import type { BusinessDocument, DocumentLine } from '../data/records';
import { defaultSettings } from '../data/snapshot';
import { installDesktopBridge } from './support/desktopBridge';
import { printedFrames, readPdf, sharedFiles, watchDocumentOutput } from './support/documentOutput';
import { openHarness } from './support/harness';

const settings = { ...defaultSettings(), businessName: 'Chanda Hardware', phone: '0211 123456' };

/**
 * The amounts must agree with each other: 2 × 62.50 with no discount or tax gives 125 for both
 * lineTotal and netTotal.
 */
function line(index: number): DocumentLine {
  return { id: `L-${index}`, description: `Cement bag ${index}`, qty: 2, unitPrice: 62.5, discount: 0, lineTotal: 125, taxRate: 0, netTotal: 125, taxAmount: 0 };
}

/**
 * Totals follow the number of lines, so tests can predict the printed sum: 2 lines give 250, 60
 * give 7500, and 0 gives an empty document that the statement test builds on.
 */
function invoice(lines: number): BusinessDocument {
  return {
    id: 'INV-7',
    number: 'INV-0007',
    type: 'Invoice',
    customer: 'Mary Banda',
    subtotal: 125 * lines,
    discountTotal: 0,
    taxTotal: 0,
    total: 125 * lines,
    currencyCode: 'ZMW',
    status: 'Sent',
    createdAt: '2025-03-05T10:00:00',
    updatedAt: '2025-03-05T10:00:00',
    lines: Array.from({ length: lines }, (_, index) => line(index + 1)),
    revision: 1,
    verificationCode: 'QXR-INV0007-AB12C',
    relatedIds: [],
    demo: false,
    note: 'Pay by mobile money.',
    fields: { taxMode: 'inclusive' },
  };
}

type Outcome = { done?: boolean; failure?: string };
type Scope = { documentOutput: { print(html: string): Promise<Outcome>; share(html: string, title: string): Promise<Outcome>; shareTwice(html: string, title: string): Promise<Outcome[]> } };

/**
 * Functions given to page.evaluate run in the browser and cannot see variables of the test, so the
 * HTML and title travel as one serialisable argument, a tuple where there are two.
 */
const output = (page: Page) => ({
  print: (html: string) => page.evaluate((h) => (window as unknown as Scope).documentOutput.print(h), html),
  share: (html: string, title: string) => page.evaluate(([h, t]) => (window as unknown as Scope).documentOutput.share(h, t), [html, title] as const),
  shareTwice: (html: string, title: string) =>
    page.evaluate(([h, t]) => (window as unknown as Scope).documentOutput.shareTwice(h, t), [html, title] as const),
});

/**
 * A4 in PDF points, 72 to the inch: 210 mm / 25.4 × 72 = 595.28 and 297 mm gives 841.89. The tests
 * compare with toEqual, so there is no tolerance for rounding.
 */
const A4: [number, number] = [595.28, 841.89];

test('a page prints from a hidden sandboxed frame of the app origin that runs no script', async ({ page }) => {
  await watchDocumentOutput(page);
  await openHarness(page, 'documentOutput.ts');
  // The planted script would set a flag on the app's own window if the frame ran it. The rendered
  // page must contain </body>, or nothing is planted and the check on the flag proves nothing.
  const html = renderBusinessDocumentHtml(invoice(2), settings).replace('</body>', '<script>window.parent.ran = true</script></body>');
  await expect(output(page).print(html)).resolves.toEqual({ done: true });
  const printed = await printedFrames(page);
  expect(printed).toHaveLength(1);
  expect(printed[0].sameOrigin).toBe(true);
  // allow-same-origin lets the app reach into the frame, and allow-modals is needed because a
  // sandboxed frame may not open the print dialog without it. Leaving out allow-scripts is what
  // stops the planted script.
  expect(printed[0].sandbox).toBe('allow-same-origin allow-modals');
  expect(printed[0].html).toContain('INV-0007');
  expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined();
  // The frame has to be gone once printing is done, so repeated prints do not pile up frames in
  // the app's page.
  await expect(page.getByTestId('document-print-frame')).toHaveCount(0);
});

test('sharing makes an A4 PDF with the page text and hands it to Web Share', async ({ page }) => {
  await watchDocumentOutput(page);
  await openHarness(page, 'documentOutput.ts');
  await expect(output(page).share(renderBusinessDocumentHtml(invoice(2), settings), 'Invoice INV-0007')).resolves.toEqual({ done: true });
  const [file] = await sharedFiles(page);
  expect(file).toMatchObject({ name: 'Invoice INV-0007.pdf', type: 'application/pdf', title: 'Invoice INV-0007' });
  // The file's bytes come out of the page as base64 text and are decoded here, so the PDF that is
  // read is the one handed to Web Share.
  const pdf = await readPdf(Buffer.from(file.base64, 'base64'));
  expect(pdf.count).toBe(1);
  expect(pdf.sizes[0]).toEqual(A4);
  for (const text of ['Chanda Hardware', 'INVOICE', 'INV-0007', 'Mary Banda', 'Cement bag 2', 'K250.00', 'QXR-INV0007-AB12C']) {
    expect(pdf.texts[0]).toContain(text);
  }
});

test('a long document runs over several A4 pages, each with the page footer', async ({ page }) => {
  await watchDocumentOutput(page);
  await openHarness(page, 'documentOutput.ts');
  await output(page).share(renderBusinessDocumentHtml(invoice(60), settings), 'Invoice INV-0007');
  const [file] = await sharedFiles(page);
  const pdf = await readPdf(Buffer.from(file.base64, 'base64'));
  // Only more than one page is required, so a change in row height or margins does not break the
  // test.
  expect(pdf.count).toBeGreaterThan(1);
  for (const size of pdf.sizes) expect(size).toEqual(A4);
  for (const text of pdf.texts) expect(text).toContain('Created with Ledora POS');
  // The pages are joined because the last line may fall on any of them, whereas the total, 60 ×
  // 125 = 7500.00, must stand on the final page.
  expect(pdf.texts.join(' ')).toContain('Cement bag 60');
  expect(pdf.texts[pdf.count - 1]).toContain('K7500.00');
});

test('a customer statement becomes a PDF too', async ({ page }) => {
  await watchDocumentOutput(page);
  await openHarness(page, 'documentOutput.ts');
  // Spreading an invoice without lines supplies the required fields. The statement's own rows
  // travel as a JSON string inside fields, not in lines.
  const statement: BusinessDocument = {
    ...invoice(0),
    id: 'SOA-1',
    number: 'SOA-0001',
    type: 'Statement of account',
    total: 60,
    fields: {
      customerDocumentKind: 'statement',
      customerDocumentTitle: 'Statement of account',
      statementRows: JSON.stringify([{ date: '2025-03-01T09:00:00', description: 'Credit sale S-1', reference: 'S-1', debit: 100, credit: 0, balance: 100 }]),
    },
  };
  await output(page).share(renderCustomerDocumentHtml(statement, settings), 'Share SOA-0001 PDF');
  const [file] = await sharedFiles(page);
  const pdf = await readPdf(Buffer.from(file.base64, 'base64'));
  expect(pdf.sizes[0]).toEqual(A4);
  expect(pdf.texts[0]).toContain('SOA-0001');
  expect(pdf.texts[0]).toContain('Credit sale S-1');
});

test('without Web Share for files the PDF is saved as a download', async ({ page }) => {
  await watchDocumentOutput(page, { webShare: false });
  await openHarness(page, 'documentOutput.ts');
  // The wait starts before the share and is awaited only afterwards. Begun after the share, it
  // could miss the download event and run into the timeout.
  const download = page.waitForEvent('download');
  await expect(output(page).share(renderBusinessDocumentHtml(invoice(1), settings), 'Share INV-0007 PDF')).resolves.toEqual({ done: true });
  const saved = await download;
  // The file name comes from the title without its leading "Share" and trailing "PDF", whereas a
  // title such as "Invoice INV-0007" is kept whole.
  expect(saved.suggestedFilename()).toBe('INV-0007.pdf');
  const path = await saved.path();
  const { readFileSync } = await import('node:fs');
  const pdf = await readPdf(new Uint8Array(readFileSync(path)));
  expect(pdf.texts[0]).toContain('INV-0007');
});

test('a second share in the same moment is refused while the first one runs', async ({ page }) => {
  await watchDocumentOutput(page);
  await openHarness(page, 'documentOutput.ts');
  // Both shares start within one evaluate call. The refused one must return a failure at once and
  // leave no file, so a single shared file remains.
  const outcomes = await output(page).shareTwice(renderBusinessDocumentHtml(invoice(1), settings), 'Invoice INV-0007');
  expect(outcomes).toEqual([{ done: true }, { failure: 'A document is already being prepared. Please wait, then try again.' }]);
  expect(await sharedFiles(page)).toHaveLength(1);
});

test('in the desktop host, print and share hand the page to the host document window', async ({ page }) => {
  // The browser outputs are watched here as well, so the empty lists further down show that
  // neither the frame nor Web Share was used beside the host window.
  await watchDocumentOutput(page);
  const desktop = await installDesktopBridge(page);
  await openHarness(page, 'documentOutput.ts');
  const html = renderBusinessDocumentHtml(invoice(1), settings);
  await expect(output(page).print(html)).resolves.toEqual({ done: true });
  await expect(output(page).share(html, 'Invoice INV-0007')).resolves.toEqual({ done: true });
  expect(desktop.documents.shown).toEqual([html, html]);
  expect(await printedFrames(page)).toEqual([]);
  expect(await sharedFiles(page)).toEqual([]);
  // Makes the next host call fail. The host's message must come back word for word as the failure.
  desktop.documents.failNext('The document could not be printed: Printer offline');
  await expect(output(page).print(html)).resolves.toEqual({ failure: 'The document could not be printed: Printer offline' });
});
