// Importing products on the Stock screen as an owner does: a CSV file, a photographed stock list and a
// PDF, each picked through the browser's file chooser and, for pictures and PDFs, read by the real
// recognizer with the files the exported app serves.
import { expect, test, type Browser, type Page } from '@playwright/test';

import { createInitialSnapshot } from '../data/snapshot';
import { openPlantedApp } from './support/workspace';

// Has to exceed the longest wait inside a test, the 150 seconds allowed for reading the PDF; a
// shorter limit would end the test before that wait could finish.
test.describe.configure({ timeout: 180_000 });

const FIELD = 'Recognised source · advanced correction';

/**
 * The shape setFiles accepts for a file held in memory, so nothing is written to disk.
 */
type Upload = { name: string; mimeType: string; buffer: Buffer };

/** A stock list as a shop prints it: a title and a table in columns. */
function stockListHtml(title: string, rows: readonly (readonly string[])[]): string {
  // Builds the heading row with th and the others with td from the same code. Text is inserted as
  // it stands, so titles and cells must hold no markup characters.
  const cells = (row: readonly string[], tag: string) => `<tr>${row.map((cell) => `<${tag}>${cell}</${tag}>`).join('')}</tr>`;
  return `<section><h1>${title}</h1><table>${cells(['Product', 'Selling price', 'Cost price', 'Quantity'], 'th')}${rows
    .map((row) => cells(row, 'td'))
    .join('')}</table></section>`;
}

/**
 * The section takes 1100 pixels plus 40 of padding on both sides, 1180 in all, and so fits the
 * 1200-pixel viewport of the photographed sheet. The page break puts each list of the PDF on its
 * own page.
 */
const SHEET_STYLE = `<style>
  body { margin: 0; background: #fff; font-family: 'DejaVu Sans', Arial, sans-serif; color: #000; }
  section { padding: 40px; width: 1100px; }
  h1 { font-size: 40px; margin: 0 0 24px; }
  table { border-collapse: collapse; font-size: 34px; }
  th, td { padding: 14px 48px 14px 0; text-align: left; }
  th { font-weight: bold; }
  .page { break-after: page; }
</style>`;

/** The table drawn by Chromium and taken as a photo would be: a PNG of the sheet. */
async function photographedList(browser: Browser, title: string, rows: readonly (readonly string[])[]): Promise<Upload> {
  // browser.newPage opens a separate context, so drawing the sheet leaves the app's page and its
  // storage alone. It must be closed here, since Playwright's page fixture does not manage it.
  const sheet = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await sheet.setContent(`${SHEET_STYLE}${stockListHtml(title, rows)}`);
  // The picture is cropped to the section, title and table, without the rest of the viewport.
  const buffer = await sheet.locator('section').screenshot();
  await sheet.close();
  return { name: 'stock-list.png', mimeType: 'image/png', buffer };
}

/** A PDF with one stock list per page, printed by Chromium. */
async function pdfOfLists(browser: Browser, pages: readonly (readonly (readonly string[])[])[]): Promise<Upload> {
  const sheet = await browser.newPage();
  const body = pages.map((rows, i) => `<div class="page">${stockListHtml(`Stock list page ${i + 1}`, rows)}</div>`).join('');
  await sheet.setContent(`${SHEET_STYLE}${body}`);
  // The scale shrinks the wide lists towards the A4 width; the sheet style is laid out for a
  // broader screen.
  const buffer = await sheet.pdf({ format: 'A4', printBackground: true, scale: 0.7 });
  await sheet.close();
  return { name: 'stock-lists.pdf', mimeType: 'application/pdf', buffer };
}

/** Verbs over the Stock screen and its import sheet. */
function stock(page: Page) {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const choose = async (name: string, file: Upload) => {
    // The wait starts before the click and is awaited after it. Awaiting it first would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await button(name).click();
    await (await chooser).setFiles(file);
  };
  return {
    // More than one button can carry this name, and a click on several matches is an error, so the
    // first is taken.
    openImport: () => button('Import products').first().click(),
    mode: (name: 'Image / PDF' | 'CSV file') => button(name).click(),
    chooseImage: (file: Upload) => choose('Choose image', file),
    choosePdf: (file: Upload) => choose('Choose PDF', file),
    chooseCsv: (file: Upload) => choose('Choose CSV file', file),
    field: () => page.getByLabel(FIELD, { exact: true }),
    notice: (text: string | RegExp) => page.getByText(text),
    importRows: () => button('Import reviewed products').click(),
    cancelRecognition: () => button('Cancel recognition').click(),
    close: () => button('Close import').click(),
    // Matches the start of the button's label, so what follows the unit count is free to vary.
    // Name and count are checked together: product('Salt 500g', 30) needs `Manage Salt 500g, 30
    // units`. The name enters the pattern unescaped, so characters such as brackets or plus signs
    // would change its meaning.
    product: (name: string, units: number) => page.getByRole('button', { name: new RegExp(`^Manage ${name}, ${units} units`) }),
  };
}

/** An unlocked workspace without products, opened on the Stock screen; gives the page errors seen. */
async function openStock(page: Page) {
  // The listener is set before the app opens, and the array keeps filling after it is returned, so
  // tests compare it as their last step. Console errors are not collected here.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await openPlantedApp(page, createInitialSnapshot(), '/stock');
  await expect(page.getByRole('heading', { name: 'Stock', exact: true })).toBeVisible();
  return problems;
}

// Phone-sized by default for this file; the PDF test switches to a desktop size itself.
test.use({ viewport: { width: 390, height: 844 } });

test('a CSV file with a byte-order mark and quoted commas is previewed and imported with its opening stock', async ({ page }) => {
  const problems = await openStock(page);
  const sheet = stock(page);
  await sheet.openImport();
  await sheet.mode('CSV file');
  // The byte-order mark sits directly before the first heading, so unless it is dropped that
  // heading is not `Product`. The quoted commas would split a name in two under a plain split, and
  // the closing line break must not count as a third row.
  const csv = '\uFEFFProduct,Selling price,Cost price,Quantity\r\n"Sugar, white 1kg",32.00,24.00,12\r\n"Rice, long grain",45,30,8\r\n';
  await sheet.chooseCsv({ name: 'stock.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });

  await expect(sheet.notice('2 product rows ready to review.')).toBeVisible();
  await expect(page.getByText('stock.csv', { exact: true })).toBeVisible();
  // An exact match, so leftover quote marks or a name cut at the comma would fail.
  await expect(page.getByText('Sugar, white 1kg', { exact: true })).toBeVisible();
  await expect(page.getByText('2 valid product rows ready', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('csv-preview.png'), fullPage: true });

  await sheet.importRows();
  await expect(page.getByText('2 products imported and ready in Till.')).toBeVisible();
  // The Quantity column of the file, 12, has become the stock of the new product.
  await expect(sheet.product('Sugar, white 1kg', 12)).toBeVisible();
  await expect(sheet.product('Rice, long grain', 8)).toBeVisible();
  expect(problems).toEqual([]);
});

test('a photographed stock list is read on the device, corrected in the preview and imported', async ({ page, browser }) => {
  const problems = await openStock(page);
  const sheet = stock(page);
  const photo = await photographedList(browser, 'Stock list', [
    ['Sugar 1kg', '32.00', '24.00', '12'],
    ['Cooking oil', '55.00', '41.00', '6'],
    ['Bread loaf', '12.00', '9.00', '20'],
  ]);
  await sheet.openImport();
  await sheet.chooseImage(photo);
  // The confidence may be any whole percentage, since it depends on the recognizer, but the row
  // count must be exactly 3. The long timeout covers loading the model as well as reading the
  // picture.
  await expect(sheet.notice(/· \d+% text confidence · 3 product rows detected\.$/)).toBeVisible({ timeout: 90_000 });
  await expect(page.getByText('Cooking oil', { exact: true })).toBeVisible();

  // The owner renames one row before it reaches Stock; the preview follows the field.
  const text = await sheet.field().inputValue();
  // One heading line and three products. Checked before the edit, so a misread sheet fails here
  // and not as a puzzling missing name later.
  expect(text.split('\n')).toHaveLength(4);
  // The m flag lets ^ match at the start of any line, so the name is found in its own row. fill
  // then replaces the entire field, with the other rows unchanged.
  await sheet.field().fill(text.replace(/^Bread loaf\b/m, 'Brown bread loaf'));
  await expect(page.getByText('Brown bread loaf', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('photo-preview.png'), fullPage: true });

  await sheet.importRows();
  await expect(page.getByText('3 products imported and ready in Till.')).toBeVisible();
  await expect(sheet.product('Sugar 1kg', 12)).toBeVisible();
  await expect(sheet.product('Cooking oil', 6)).toBeVisible();
  // The renamed product keeps the 20 units read from the picture, so the import used the corrected
  // text and the old name did not come back.
  await expect(sheet.product('Brown bread loaf', 20)).toBeVisible();
  expect(problems).toEqual([]);
});

test('a PDF of two pages is read page by page, and a recognition can be cancelled', async ({ page, browser }) => {
  // Set before the app opens, so the Stock screen is laid out for the wide window from its first
  // paint.
  await page.setViewportSize({ width: 1366, height: 768 });
  const problems = await openStock(page);
  const sheet = stock(page);
  // Two pages with one product each, so a run that stopped after page one would report 1 row
  // instead of 2.
  const pdf = await pdfOfLists(browser, [[['Maize meal 10kg', '120.00', '95.00', '7']], [['Salt 500g', '8.00', '5.00', '30']]]);
  await sheet.openImport();

  // Cancelled while the first page is read: the field keeps what it had.
  await sheet.field().fill('Milk 1L, 15, 11, 4');
  await sheet.choosePdf(pdf);
  // Seeing the progress bar first makes sure the recognition is under way; a cancel sent too early
  // would have nothing to stop.
  await expect(page.getByRole('progressbar', { name: 'Recognition progress' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pdf-progress.png') });
  await sheet.cancelRecognition();
  await expect(sheet.notice('Recognition cancelled. Nothing was changed.')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // The typed row is still there, so a cancelled run leaves no partial text from the PDF in the
  // field.
  await expect(sheet.field()).toHaveValue('Milk 1L, 15, 11, 4');

  // Picks the same file again, which shows that the cancelled run does not block a new one.
  await sheet.choosePdf(pdf);
  // Now the finished run does replace the typed milk row: the count is 2, the products of the PDF,
  // and not 3.
  await expect(sheet.notice(/ · 2 pages · \d+% text confidence · 2 product rows detected\.$/)).toBeVisible({ timeout: 150_000 });
  await expect(page.getByText('Maize meal 10kg', { exact: true })).toBeVisible();
  await expect(page.getByText('Salt 500g', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pdf-preview.png') });
  await sheet.importRows();
  await expect(page.getByText('2 products imported and ready in Till.')).toBeVisible();
  // One product from each page with its own quantity, 7 and 30, so neither page was lost or mixed
  // with the other when they were merged.
  await expect(sheet.product('Maize meal 10kg', 7)).toBeVisible();
  await expect(sheet.product('Salt 500g', 30)).toBeVisible();
  expect(problems).toEqual([]);
});
