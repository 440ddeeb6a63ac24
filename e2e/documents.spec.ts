// Documents out of the app, as a shop owner uses them in Chromium: write a quotation, convert it into an
// invoice, mark it sent, print it through the hidden frame and share its PDF (read back with pdf.js);
// then a customer's account statement printed and shared from the customer accounts.
import { expect, test, type Page } from '@playwright/test';

import { printedFrames, readPdf, sharedFiles, watchDocumentOutput } from './support/documentOutput';
import { PLANTED_PIN, plantedRecords } from './support/plantedDevice';



/** Opens the route behind the lock screen; the workspace is new, so the first-steps guide is set aside. */
async function openApp(page: Page, route: string) {
  // The init script runs in the page ahead of the app's own scripts, and again on every later
  // load. The check for empty storage makes it plant the records only once, so a reload keeps what
  // the app has saved since.
  await page.addInitScript((records) => {
    if (window.localStorage.length === 0) for (const [key, value] of Object.entries(records)) window.localStorage.setItem(key, value);
  }, plantedRecords({ guide: false }));
  await page.goto(route);
  for (const digit of PLANTED_PIN) await page.getByRole('button', { name: `Digit ${digit}`, exact: true }).click();
  await page.getByRole('button', { name: 'I’ll explore on my own', exact: true }).click();
}

/** Verbs over the Documents screen and its preview. */
function documentsScreen(page: Page) {
  // A string must match the whole accessible name, since otherwise "Print" would also find any
  // button whose name merely contains it. A regular expression sets its own limits.
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
  return {
    button,
    open: async () => {
      await openApp(page, '/documents');
      await expect(page.getByText('Nine document types, connected from quote to receipt')).toBeVisible();
    },
    // Fills in a one-line document and saves it. The customer field's label depends on the type,
    // "Customer or business" for a quotation and "Bill to" for an invoice, so the caller passes it
    // along.
    write: async (type: string, customerLabel: string, customer: string, item: { description: string; qty: string; price: string }) => {
      await button('New document').click();
      // Several buttons may match the type's name, and Playwright refuses to click an ambiguous
      // match, so the last one in page order is taken.
      await button(type).last().click();
      await page.getByLabel(customerLabel, { exact: true }).fill(customer);
      await page.getByLabel('Description', { exact: true }).fill(item.description);
      await page.getByLabel('Quantity', { exact: true }).fill(item.qty);
      await page.getByLabel('Unit price', { exact: true }).fill(item.price);
      // Matches only the start of the name, with the type in lower case: "Quotation" looks for a
      // button beginning "Create quotation", whatever follows.
      await button(new RegExp(`^Create ${type.toLowerCase()}`)).click();
    },
    openRow: (pattern: RegExp) => page.getByRole('button', { name: pattern }).first().click(),
    press: (name: string) => button(name).click(),
    close: () => button('Close').click(),
  };
}

test('a quotation becomes an invoice that is marked sent, printed and shared as an A4 PDF', async ({ page }) => {
  await watchDocumentOutput(page);
  const screen = documentsScreen(page);
  await screen.open();

  // 4 × 62.50 makes the K250.00 that is looked for in the invoice's PDF at the end, so the amount
  // has to survive the conversion. The numbers QUO-0001 and INV-0001 rely on the workspace holding
  // no earlier documents.
  await screen.write('Quotation', 'Customer or business', 'Acme Traders', { description: 'Roofing sheets', qty: '4', price: '62.50' });
  // The saved quotation opens in the preview.
  await expect(page.getByText('The new document keeps a relationship to QUO-0001.')).toBeVisible();
  await expect(screen.button('Convert to order confirmation')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('quotation-preview.png') });
  await screen.press('Convert to invoice');
  await expect(page.getByText('INV-0001 created from QUO-0001.')).toBeVisible();
  await expect(page.getByText('Created from QUO-0001').first()).toBeVisible();

  await screen.press('Mark as sent');
  await expect(page.getByText('Status changed to Sent')).toBeVisible();
  await expect(screen.button('Mark as paid')).toBeVisible();

  await screen.press('Print');
  // The click returns before the page has been printed, so the count is polled. Reading it once
  // could find an empty list.
  await expect.poll(async () => (await printedFrames(page)).length).toBe(1);
  const [printed] = await printedFrames(page);
  expect(printed.sameOrigin).toBe(true);
  expect(printed.html).toContain('INV-0001');

  await screen.press('Share PDF');
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  const [file] = await sharedFiles(page);
  expect(file).toMatchObject({ name: 'Invoice INV-0001.pdf', type: 'application/pdf', title: 'Invoice INV-0001' });
  const pdf = await readPdf(Buffer.from(file.base64, 'base64'));
  // Comparing the whole list checks two things at once: there is exactly one page, and it is A4 in
  // points.
  expect(pdf.sizes).toEqual([[595.28, 841.89]]);
  for (const text of ['INVOICE', 'INV-0001', 'Acme Traders', 'Roofing sheets', 'K250.00']) expect(pdf.texts[0]).toContain(text);

  // The quotation's own preview links the invoice.
  await screen.close();
  // The row's name has the document number between the type and the customer, which .+ skips over.
  await screen.openRow(/^Open Quotation .+ Acme Traders/);
  await page.getByRole('link', { name: 'Open related document INV-0001' }).click();
  await expect(page.getByText('Created from QUO-0001').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('invoice-preview.png') });
});

test('a saved invoice reopens in the preview and a second press while printing is not taken', async ({ page }) => {
  await watchDocumentOutput(page);
  const screen = documentsScreen(page);
  await screen.open();
  await screen.write('Invoice', 'Bill to', 'Mary Banda', { description: 'Cement', qty: '2', price: '95' });
  await screen.close();
  // Anchored at both ends, so the row must show the total 2 × 95 = K190.00 and still be a draft
  // after closing and reopening.
  await screen.openRow(/^Open Invoice .+ Mary Banda, K190\.00, Draft$/);
  await expect(page.getByText('Verified local document')).toBeVisible();
  await screen.button('Print').dblclick();
  await expect.poll(async () => (await printedFrames(page)).length).toBe(1);
  // A second print would turn up slightly after the first, and the poll above stops as soon as it
  // sees one. The pause gives an extra frame time to appear before the count is checked again.
  await page.waitForTimeout(300);
  expect(await printedFrames(page)).toHaveLength(1);
});

test('a customer’s account statement is printed and shared from the customer accounts', async ({ page }) => {
  await watchDocumentOutput(page);
  await openApp(page, '/insights?section=customers');
  await page.getByRole('button', { name: 'Add customer', exact: true }).click();
  await page.getByLabel('Customer name', { exact: true }).fill('Bwalya Stores');
  await page.getByRole('button', { name: 'Save customer', exact: true }).click();
  await expect(page.getByText('Customer account saved.')).toBeVisible();
  await page.getByRole('button', { name: 'Account statement', exact: true }).click();
  await page.getByRole('button', { name: 'Create PDF document', exact: true }).click();
  // The statement is saved as a document first, and the print and share steps below work from that
  // saved document, so this message has to be awaited.
  await expect(page.getByText('Document saved. Review it before sharing.')).toBeVisible();

  await page.getByRole('button', { name: 'Print document', exact: true }).click();
  await expect.poll(async () => (await printedFrames(page)).length).toBe(1);
  expect((await printedFrames(page))[0].html).toContain('Bwalya Stores');

  await page.getByRole('button', { name: 'Share PDF · WhatsApp or another app', exact: true }).click();
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  const [file] = await sharedFiles(page);
  // The statement's number is not fixed here, only its form: STA-, digits and .pdf, with no other
  // words from a title.
  expect(file.name).toMatch(/^STA-\d+\.pdf$/);
  const pdf = await readPdf(Buffer.from(file.base64, 'base64'));
  expect(pdf.sizes[0]).toEqual([595.28, 841.89]);
  expect(pdf.texts[0]).toContain('Bwalya Stores');
  await page.screenshot({ path: test.info().outputPath('statement-sheet.png') });
});
