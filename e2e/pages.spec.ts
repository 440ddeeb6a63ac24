// The printable pages, rendered here in the test process and printed to PDF by Chromium.
import { expect, test, type Page } from '@playwright/test';
import { renderCustomerDocumentHtml } from '../data/pages/customerDocumentPage';
import { renderBusinessDocumentHtml } from '../data/pages/documentPage';
import { documentTypes, type BusinessDocument, type DocumentFieldValue, type DocumentLine, type DocumentType } from '../data/records';
import { defaultSettings } from '../data/snapshot';

/**
 * A name with an ampersand, an apostrophe and tags. Escaped correctly it shows as these exact
 * characters, so getByText finds it; inserted as markup it would create a b element and the
 * literal tags would vanish from the text.
 */
const EVIL = "Tom & Jerry's <b>bold</b>";
const settings = { ...defaultSettings(), businessName: 'Chanda Hardware', phone: '0211 123456', email: 'shop@example.com' };

function line(index: number): DocumentLine {
  return {
    id: `LINE-${index}`,
    sku: `SKU-${index}`,
    description: `Item ${index} with a long description that wraps across the cell`,
    qty: 1.5,
    unitPrice: 10,
    discount: index % 2 === 0 ? 1 : 0,
    lineTotal: 15,
    taxRate: 0,
    netTotal: 15,
    taxAmount: 0,
  };
}

/**
 * Overrides are spread last and one level deep, so passing `fields` or `lines` replaces the whole
 * default value instead of merging into it. A caller that overrides `fields` loses taxMode,
 * cashReceived and the other defaults unless it repeats them.
 */
function makeDocument(type: DocumentType, overrides: Partial<BusinessDocument> = {}): BusinessDocument {
  return {
    id: `DOC-${type}`,
    number: 'DOC-0001',
    type,
    customer: EVIL,
    customerAddress: 'Plot 5, Cairo Road',
    subtotal: 30,
    discountTotal: 1,
    taxTotal: 4.14,
    total: 29,
    currencyCode: 'ZMW',
    status: 'Sent',
    createdAt: '2025-03-05T10:00:00',
    updatedAt: '2025-03-05T10:00:00',
    dueAt: '2025-04-04T10:00:00',
    lines: [line(1), line(2)],
    revision: 1,
    verificationCode: 'QXR-DOC0001-AB12C',
    relatedIds: [],
    demo: false,
    note: 'Thank you.',
    fields: { taxMode: 'inclusive', paymentMethod: 'Cash', amountPaid: 29, cashReceived: 50, change: 21 },
    ...overrides,
  };
}

/**
 * The rows travel as a JSON string inside one document field. The balance grows by 60 for each
 * pair, a charge of 100 less a payment of 40: indexes 0 and 1 give 60, indexes 2 and 3 give 120.
 * The reference has no spaces, so it fits its cell only if the page breaks inside words.
 */
function statementRows(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, index) => ({
      date: '2025-02-01T09:00:00',
      description: index % 2 === 0 ? 'charge' : 'Customer payment',
      reference: `S-${index}-AVERYLONGREFERENCEWITHOUTANYSPACESTHATMUSTWRAPINSIDEITSCELL`,
      debit: index % 2 === 0 ? 100 : 0,
      credit: index % 2 === 0 ? 0 : 40,
      balance: 60 * Math.ceil((index + 1) / 2),
    })),
  );
}

/**
 * Three kinds share the type 'Advice note', so the type alone cannot tell them apart;
 * customerDocument passes the kind on in a field. The statement has to stay first, because the
 * long statement test takes it by index 0.
 */
const customerKinds: readonly { kind: string; type: DocumentType; title: string; fields: Record<string, DocumentFieldValue> }[] = [
  { kind: 'statement', type: 'Statement of account', title: 'Statement of account', fields: { statementRows: statementRows(4) } },
  {
    kind: 'agreement',
    type: 'Advice note',
    title: 'Credit agreement',
    fields: { statementRows: '', creditLimit: 'No limit set', termDays: 30, defaultAfterDays: 30, agreementVersion: 1 },
  },
  {
    kind: 'dunning',
    type: 'Advice note',
    title: 'Payment reminder',
    fields: { statementRows: '', overdue: 40, followUpAt: '2025-03-12T23:59:59' },
  },
  {
    kind: 'payment',
    type: 'Receipt',
    title: 'Payment receipt',
    fields: { paymentMethod: 'Cash', amountPaid: 50, outstanding: 70 },
  },
  {
    kind: 'write_off',
    type: 'Advice note',
    title: 'Bad-debt write-off',
    fields: { paymentMethod: 'Non-cash write-off', amountPaid: 0, outstanding: 0 },
  },
];

/**
 * These fields replace the sale defaults of makeDocument altogether, and the entry's own fields
 * come last, so they win over the three common ones if a name repeats.
 */
function customerDocument(entry: (typeof customerKinds)[number]): BusinessDocument {
  return makeDocument(entry.type, {
    lines: [],
    fields: { customerDocumentKind: entry.kind, customerDocumentTitle: entry.title, currencySymbol: 'K', ...entry.fields },
  });
}

type PrintedPdf = { readonly pages: number; readonly width: number; readonly height: number };

async function printPage(page: Page, html: string): Promise<PrintedPdf> {
  await page.setContent(html);
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  // latin1 maps each byte to one character, so the binary parts of the PDF cannot upset the
  // decoding and the patterns below run over the raw file.
  const text = pdf.toString('latin1');
  expect(text.startsWith('%PDF-')).toBe(true);
  // Takes the first MediaBox in the file. If none matches, width and height become NaN, which
  // fails the size checks instead of passing unnoticed.
  const box = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(text);
  // The lookahead keeps the page tree node, `/Type /Pages`, out of the count. No match at all
  // gives 0 pages.
  return {
    pages: (text.match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length,
    width: Number(box?.[1]),
    height: Number(box?.[2]),
  };
}

// A4 in points, as Chromium rounds it.
function expectA4(pdf: PrintedPdf): void {
  // A precision of -1 allows a difference below 5 points, so a width between 590 and 600 passes
  // while the 612 of US Letter does not.
  expect(pdf.width).toBeCloseTo(595, -1);
  expect(pdf.height).toBeCloseTo(842, -1);
}

// Registers one test per document type while the file loads, so a type added to documentTypes is
// covered without a change here.
for (const type of documentTypes) {
  test(`the ${type} page prints to an A4 PDF with its record text as text`, async ({ page }) => {
    const html = renderBusinessDocumentHtml(makeDocument(type), settings);
    const pdf = await printPage(page, html);
    expect(pdf.pages).toBeGreaterThanOrEqual(1);
    expectA4(pdf);
    // toHaveText compares the text in the DOM, so the capitals have to be in the markup; a CSS
    // text-transform would not satisfy it.
    await expect(page.locator('.doc-title')).toHaveText(type.toUpperCase());
    await expect(page.getByText(EVIL)).toBeVisible();
    await expect(page.locator('.page-footer')).toContainText('Created with Ledora POS');
    expect(await page.locator('body b').count()).toBe(0);
  });
}

for (const entry of customerKinds) {
  test(`the ${entry.kind} customer page prints to an A4 PDF with its record text as text`, async ({ page }) => {
    const html = renderBusinessDocumentHtml(customerDocument(entry), settings);
    // The general renderer must hand a document with a customer kind to the customer page
    // unchanged. The document is built twice, so equal output also shows that nothing differs from
    // one rendering to the next.
    expect(html).toBe(renderCustomerDocumentHtml(customerDocument(entry), settings));
    const pdf = await printPage(page, html);
    expect(pdf.pages).toBeGreaterThanOrEqual(1);
    expectA4(pdf);
    await expect(page.locator('h2')).toHaveText(entry.title);
    await expect(page.getByText(EVIL)).toBeVisible();
    await expect(page.locator('.page-footer')).toHaveText('Created with Ledora POS');
    expect(await page.locator('body b').count()).toBe(0);
  });
}

test('a long statement runs over several A4 pages without its rows overflowing the page', async ({ page }) => {
  // Keeps the kind and title of the statement and swaps in 120 rows, which alternate 60 charges
  // and 60 payments.
  const entry = { ...customerKinds[0], fields: { statementRows: statementRows(120) } };
  const pdf = await printPage(page, renderCustomerDocumentHtml(customerDocument(entry), settings));
  expect(pdf.pages).toBeGreaterThan(1);
  expectA4(pdf);
  // Measured in the live page, not in the PDF: scrollWidth exceeds clientWidth when a cell's
  // content is wider than the table's box, as an unbroken reference would be.
  const overflow = await page.locator('.activity').evaluate((table) => table.scrollWidth - table.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});

test('a long document runs over several pages', async ({ page }) => {
  // The totals stay those of the two-line default, since this test looks at the page count alone.
  const lines = Array.from({ length: 80 }, (_, index) => line(index + 1));
  const pdf = await printPage(page, renderBusinessDocumentHtml(makeDocument('Invoice', { lines }), settings));
  expect(pdf.pages).toBeGreaterThan(1);
});

test('a page size inserted before the head’s end wins over the page’s own A4', async ({ page }) => {
  const html = renderBusinessDocumentHtml(makeDocument('Invoice'), settings).replace(
    '</head>',
    '<style>@page{size:612pt 792pt;}</style></head>',
  );
  const pdf = await printPage(page, html);
  // Precision 0 allows less than half a point, so a page still at the A4 width of 595 fails.
  expect(pdf.width).toBeCloseTo(612, 0);
  expect(pdf.height).toBeCloseTo(792, 0);
});

// The x position of a piece of text inside an element, as Chromium lays it out.
async function textLeft(page: Page, selector: string, piece: string): Promise<number> {
  // The function runs inside the browser and cannot see variables of the test, so the wanted piece
  // is passed as an argument. The piece must lie within a single text node; one split across
  // elements is not found.
  return page.locator(selector).evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      // The range covers just the first character, so the result is where the piece starts,
      // however the rest of it is laid out.
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect().left;
    }
    // Thrown in the page, this rejects evaluate, so a missing piece fails the test instead of
    // yielding a position.
    throw new Error(`no text ${wanted}`);
  }, piece);
}

test('direction controls in a name reorder only the name, never the printed sentence around it', async ({ page }) => {
  const agreement = customerKinds.find((entry) => entry.kind === 'agreement')!;
  // U+202E forces right-to-left order. In the second name U+2069 first closes an isolate, which
  // could end one wrapped around the name too early; in the third U+2067 opens an isolate that the
  // name leaves unclosed.
  for (const acceptedBy of ['Mary \u202EBanda', 'Mary \u2069\u202EBanda', 'Mary \u2067\u202EBanda']) {
    const document = customerDocument({ ...agreement, fields: { ...agreement.fields, acceptedBy, acceptedAt: '2025-03-05T10:00:00' } });
    await page.setContent(renderBusinessDocumentHtml(document, settings));
    const sentence = 'p:has-text("Acceptance recorded")';
    // Left to right as written: "for" before the name, "on" and the date after it, "signature." last.
    const positions = await Promise.all(['Acceptance', ' on ', '05/03', 'signature'].map((piece) => textLeft(page, sentence, piece)));
    // The copy matters: sort works in place, so sorting `positions` itself would compare the array
    // with itself and pass in any order. The comparator is needed because the default sort
    // compares numbers as strings.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  }
});

// The cast lets a type outside the union through the compiler, as a stored record could at run
// time. The page must still print and show its customer, with the fallback title.
test('a page of a type this version does not know prints with a neutral title', async ({ page }) => {
  await printPage(page, renderBusinessDocumentHtml(makeDocument('Proforma invoice' as DocumentType), settings));
  await expect(page.locator('.doc-title')).toHaveText('DOCUMENT');
  await expect(page.getByText(EVIL)).toBeVisible();
});
