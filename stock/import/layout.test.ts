/*
 * Builds small recognizer pages from words at chosen positions and checks how the layout step
 * turns them into tab-separated product text. The first group runs whole pages through
 * `understandOCRDocument`; the later groups pin the steps on their own: joining words into rows,
 * matching headings to columns, placing words under them, spotting footers and naming the document
 * type. Positions matter as much as texts here: tops decide which words share a row, and x values
 * decide their column. Many cases sit exactly on a limit or just past it, so moving a coordinate
 * can change what a test proves.
 */
import {
  detectDocumentType,
  documentTypeLabel,
  headerAnchors,
  isFooter,
  makeRows,
  renderWithHeader,
  tokenFromElement,
  understandOCRDocument,
  type HeaderAnchor,
  type LayoutRow,
  type SourceDocumentType,
} from './layout';
import { line, page, textLine, word } from './ocrPage.fixtures';

/**
 * The three warnings are compared word for word and in list order: unclear text first, then tilt,
 * then the missing header.
 */
const UNCLEAR = 'Some text is unclear. Retake the photo closer, in even light, and check every highlighted value.';
const TILTED = 'The page is tilted. A straight-on photo will improve column matching.';
const NO_HEADER = 'No reliable table header was found, so columns were inferred from spacing.';

/** A heading row of single-line cells 100 apart, with one product row under it. */
function headedPage(headings: readonly string[], title = 'Stock sheet') {
  // Three headings give the product row "Sugar", "12", "22", each cell at the same x as its
  // heading. The title sits in a row of its own above them.
  const cells = (top: number, texts: readonly string[]) => texts.map((text, i) => textLine(top, 10 + i * 100, text));
  return page([[textLine(0, 10, title), ...cells(30, headings), ...cells(50, headings.map((_, i) => (i === 0 ? 'Sugar' : `${i}2`)))]]);
}

// Whole pages from recognizer result to text, confidence, type, headings, warnings and layout. A
// layout of "header-columns" means a heading row was accepted, "spaced-rows" that rows were split
// at gaps, and "plain-text" that there were no words to place.
describe('understandOCRDocument', () => {
  it('writes a stock sheet under its headings, leaving out titles, wrapped lines and everything from the total on', () => {
    const sheet = page([
      [
        textLine(0, 10, 'Stock sheet'),
        textLine(30, 10, 'Product'),
        textLine(30, 120, 'Selling price'),
        textLine(30, 220, 'Cost price'),
        textLine(30, 300, 'Quantity'),
        textLine(30, 380, 'SKU'),
        ...[textLine(50, 10, 'Sugar 1 kg'), textLine(50, 130, '32.00'), textLine(50, 225, '24.00'), textLine(50, 310, '12'), textLine(50, 380, 'SUG-1')],
        textLine(70, 10, 'white'),
        ...[textLine(90, 10, 'Rice 2kg'), textLine(90, 130, '45.00'), textLine(90, 310, '8'), textLine(90, 380, 'RIC-2')],
        ...[textLine(110, 10, 'Total'), textLine(110, 130, '120.00')],
        ...[textLine(130, 10, 'Salt'), textLine(130, 130, '5.00'), textLine(130, 225, '3.00'), textLine(130, 310, '4')],
      ],
    ]);
    // Rice has no cost, so its row keeps an empty cell (two tabs in a row) and 8 stays under
    // Quantity. "white" has no figures and is left out, and Salt is lost because it stands below
    // the total.
    expect(understandOCRDocument(sheet)).toEqual({
      text: [
        'Product\tSelling price\tCost price\tQuantity\tSKU',
        'Sugar 1 kg\t32.00\t24.00\t12\tSUG-1',
        'Rice 2kg\t45.00\t\t8\tRIC-2',
      ].join('\n'),
      confidence: 0.875,
      documentType: 'inventory-list',
      detectedHeaders: ['Product', 'Selling price', 'Cost price', 'Quantity', 'SKU'],
      warnings: [],
      layout: 'header-columns',
    });
  });

  // The recognizer hands a table back column by column: names in one block, figures in another.
  const twoColumnInvoice = (title: string) =>
    page([
      [
        textLine(0, 10, title),
        textLine(40, 10, 'Description'),
        textLine(60, 10, 'Cooking Oil 2L'),
        textLine(80, 10, 'Maize Meal 10kg'),
        textLine(100, 10, 'Subtotal'),
      ],
      [
        textLine(41, 200, 'Qty'),
        textLine(41, 260, 'Unit Price'),
        textLine(41, 360, 'Amount'),
        ...[textLine(61, 205, '6'), textLine(61, 270, '45.00'), textLine(61, 360, '270.00')],
        ...[textLine(79, 200, '10'), textLine(79, 270, '88.50'), textLine(79, 360, '885.00')],
        textLine(100, 360, '1,155.00'),
      ],
    ]);

  // The blocks are up to 1 apart in height (80 against 79 for the maize row), so rows must be
  // matched by nearness and not by equal tops. The title decides the meaning of "Unit Price": a
  // tax invoice is a purchase, so the figure is what the shop pays.
  it('joins the blocks of a two-column page into rows and reads unit price as cost on a supplier invoice', () => {
    const result = understandOCRDocument(twoColumnInvoice('Tax Invoice'));
    expect(result.documentType).toBe('supplier-invoice');
    expect(result.text).toBe(
      ['Product\tQuantity\tCost price\tLine total', 'Cooking Oil 2L\t6\t45.00\t270.00', 'Maize Meal 10kg\t10\t88.50\t885.00'].join('\n'),
    );
  });

  // The same table as in the test before, with only the title changed, so the title alone moves
  // unit price from cost to selling price.
  it('reads unit price as the selling price on a page that is not a purchase paper', () => {
    const result = understandOCRDocument(twoColumnInvoice('Delivery'));
    expect(result.documentType).toBe('unknown');
    expect(result.detectedHeaders).toEqual(['Product', 'Quantity', 'Selling price', 'Line total']);
  });

  it('keeps the rows of a skewed page together and warns of the tilt', () => {
    const tilted = { angle: 7 };
    // Each column sits 3 lower than the one on its left, as on a page photographed at an angle.
    const row = (top: number, texts: readonly [string, string, string]) => [
      textLine(top, 10, texts[0], tilted),
      textLine(top + 3, 150, texts[1], tilted),
      textLine(top + 6, 250, texts[2], tilted),
    ];
    // The lines of one row span 6 from left to right while the next row starts 20 lower, so
    // nearness still separates the rows. The angle of 7 is past the limit of 5 and brings the
    // warning, but the table is read all the same.
    const result = understandOCRDocument(
      page([[...row(20, ['Product', 'Price', 'Qty']), ...row(40, ['Bread', '12.00', '30']), ...row(60, ['Maize meal', '88.50', '5'])]]),
    );
    expect(result.text).toBe('Product\tSelling price\tQuantity\nBread\t12.00\t30\nMaize meal\t88.50\t5');
    expect(result.warnings).toEqual([TILTED]);
  });

  it('splits every row at wide gaps when no heading row is found, titles and footers included', () => {
    const result = understandOCRDocument(
      page([
        [
          textLine(0, 10, 'Weekly stock'),
          ...[textLine(20, 10, 'Bread'), textLine(20, 120, '12.00'), textLine(20, 180, '9.50'), textLine(20, 240, '30')],
          // One line from the recognizer with its words a character apart, then a wide gap.
          line(40, [word('Maize', 10), word('meal', 46), word('88.50', 120), word('70.00', 180), word('5', 240)]),
          ...[textLine(60, 10, 'Total'), textLine(60, 120, '51.50')],
        ],
      ]),
    );
    // "Maize meal" stays one cell because its words are close, while the wide gaps become tabs.
    // With no heading row there is no table start or end to cut at, so the title and the total
    // stay in the text.
    expect(result).toMatchObject({
      text: 'Weekly stock\nBread\t12.00\t9.50\t30\nMaize meal\t88.50\t70.00\t5\nTotal\t51.50',
      detectedHeaders: [],
      warnings: [NO_HEADER],
      layout: 'spaced-rows',
    });
  });

  it('gives back the recognizer text of a page without words', () => {
    // Without words there is nothing to weigh, so confidence is 0, which also brings the
    // unclear-text warning.
    expect(understandOCRDocument(page([], 'smudge'))).toEqual({
      text: 'smudge',
      confidence: 0,
      documentType: 'unknown',
      detectedHeaders: [],
      warnings: [UNCLEAR, NO_HEADER],
      layout: 'plain-text',
    });
  });

  // A heading row needs a product column and enough score: 5 passes and 4 does not. The last case
  // has three headings but no product, so it is refused however well the others match.
  it.each<[string, readonly string[], boolean]>([
    ['a product, a quantity and a price (score 6)', ['Description', 'Qty', 'Price'], true],
    ['two columns only (score 4)', ['Description', 'Amount'], false],
    ['three columns without a price (score 5)', ['Description', 'Amount', 'VAT'], true],
    ['no product column', ['Qty', 'Price', 'Total'], false],
  ])('accepts a heading row of %s: %p', (_name, headings, accepted) => {
    expect(understandOCRDocument(headedPage(headings)).layout).toBe(accepted ? 'header-columns' : 'spaced-rows');
  });

  // The lower row would have shown a cost price and a barcode column, so the expected headings
  // prove which row won.
  it('takes the upper of two heading rows with the same score', () => {
    const result = understandOCRDocument(
      page([
        [
          ...['Item', 'Qty', 'Price'].map((text, i) => textLine(0, 10 + i * 100, text)),
          ...['Product', 'Cost', 'Barcode'].map((text, i) => textLine(20, 10 + i * 100, text)),
        ],
      ]),
    );
    expect(result.detectedHeaders).toEqual(['Product', 'Quantity', 'Selling price']);
  });

  // The notes fill rows 1 to 18 at tops 0 to 340; the headings at 360 form row 19. They would make
  // a good heading row if they stood higher.
  it('never looks for headings below the eighteenth row', () => {
    const notes = Array.from({ length: 18 }, (_, i) => textLine(i * 20, 10, `note${i + 1}`));
    const headings = ['Product', 'Qty', 'Price'].map((text, i) => textLine(360, 10 + i * 100, text));
    expect(understandOCRDocument(page([[...notes, ...headings]])).layout).toBe('spaced-rows');
  });

  // Salt is a complete product row, so only its place below the subtotal can keep it out.
  it('ends the table at a subtotal even when product rows follow it', () => {
    const result = understandOCRDocument(
      page([
        [
          ...['Product', 'Qty', 'Price'].map((text, i) => textLine(0, 10 + i * 100, text)),
          ...['Sugar', '2', '32'].map((text, i) => textLine(20, 10 + i * 100, text)),
          ...['Subtotal', '250.00'].map((text, i) => textLine(40, 10 + i * 200, text)),
          ...['Salt', '1', '8'].map((text, i) => textLine(60, 10 + i * 100, text)),
        ],
      ]),
    );
    expect(result.text).toBe('Product\tQuantity\tSelling price\nSugar\t2\t32');
  });

  it('weighs confidence by text length, counting negative values as 0', () => {
    const result = understandOCRDocument(
      page([
        [
          line(0, [
            word('ab', 10, { confidence: 0.5 }),
            word(' cd ', 40, { confidence: 0.8 }),
            word('x', 80, { confidence: -1 }),
            word('  ', 100, { confidence: 0.1 }),
          ]),
        ],
      ]),
    );
    // Weights are text lengths with spaces counted: "ab" 2, " cd " 4 and "x" 1, so the sum is (1 +
    // 3.2 + 0) / 7 = 0.6. The negative value still weighs 1 in the divisor, while the blank word
    // drops out; counting it would make the divisor 9.
    expect(result.confidence).toBeCloseTo((0.5 * 2 + 0.8 * 4) / 7, 10);
  });

  // Both limits themselves are still accepted. The angles 4 and -6 average 5 by size, since tilts
  // to either side count alike; 5 and 5.2 average 5.1 and warn.
  it.each<[string, number, readonly number[], readonly string[]]>([
    ['confidence exactly 0.72 and a mean angle of exactly 5', 0.72, [4, -6], [NO_HEADER]],
    ['confidence just below 0.72 and a mean angle just above 5', 0.71, [5, 5.2], [UNCLEAR, TILTED, NO_HEADER]],
  ])('warns only beyond the limits: %s', (_name, confidence, angles, warnings) => {
    const lines = angles.map((angle, i) => line(i * 20, [word('Bread', 10, { confidence })], { angle }));
    expect(understandOCRDocument(page([lines])).warnings).toEqual(warnings);
  });

  // The word has no box, one block has no lines, the angle is not a number and the text is
  // undefined. "Bread" cannot be placed, so the page counts as one without words.
  it('never fails on a malformed recognizer result', () => {
    const broken = { text: undefined, blocks: [{ lines: [{ angle: Number.NaN, elements: [{ text: 'Bread' }] }] }, {}] };
    expect(understandOCRDocument(broken as never)).toMatchObject({ text: '', layout: 'plain-text', confidence: 0 });
  });
});

// Lines join one row when their centres are at most 0.6 of the smaller height apart.
describe('makeRows', () => {
  it.each<[number, number, number]>([
    [10, 6, 1],
    [10, 7, 2],
    // The smaller height sets the reach: 0.6 × 10, not 0.6 × 20.
    [20, 7, 2],
  ])('puts lines of heights 10 and %p with centres %p apart into %p row(s)', (height, apart, rows) => {
    // The top is worked out from the wanted centre: the first line has its centre at 5, so this
    // one lands at `apart` + 5 whatever its height. For height 20 and 7 apart the top is 2 and the
    // centre 12.
    const tall = line(apart + 5 - height / 2, [word('32', 100)], { height });
    expect(makeRows(page([[textLine(0, 10, 'Sugar'), tall]]))).toHaveLength(rows);
  });

  it('sorts joined words by x and moves the row centre by word counts', () => {
    const [row] = makeRows(page([[textLine(0, 100, 'Sugar white'), textLine(3, 10, '32')]]));
    expect(row.tokens.map((token) => token.text)).toEqual(['32', 'Sugar', 'white']);
    // "Sugar white" brings two words centred at 5 and "32" one word at 8, so the centre is 18 / 3
    // = 6. A plain average of the two lines would give 6.5.
    expect(row.y).toBeCloseTo((5 * 2 + 8) / 3, 10);
  });

  it('makes no word of an empty text or a box without width or with a broken coordinate', () => {
    const box = { x: 0, y: 0, width: 10, height: 10 };
    // The text is trimmed, `right` is x plus width, and `y` is the vertical centre of the box, not
    // its top.
    expect(tokenFromElement({ text: ' 32 ', boundingBox: box, confidence: 1 })).toEqual({ text: '32', x: 0, right: 10, y: 5, height: 10 });
    expect(tokenFromElement({ text: ' ', boundingBox: box, confidence: 1 })).toBeUndefined();
    expect(tokenFromElement({ text: '32', boundingBox: { ...box, width: 0 }, confidence: 1 })).toBeUndefined();
    expect(tokenFromElement({ text: '32', boundingBox: { ...box, x: Number.NaN }, confidence: 1 })).toBeUndefined();
  });
});

describe('headerAnchors', () => {
  const headingRow = (texts: readonly string[]): LayoutRow => makeRows(page([texts.map((text, i) => textLine(0, 10 + i * 100, text))]))[0];

  // The first two cases share their headings, so the document type alone turns "Unit Price" from
  // selling price into cost.
  it.each<[SourceDocumentType, readonly string[], readonly string[]]>([
    ['unknown', ['Item Code', 'Description', 'Qty', 'Unit Price', 'Amount'], ['sku', 'name', 'stock', 'sellingPrice', 'amount']],
    ['supplier-invoice', ['Item Code', 'Description', 'Qty', 'Unit Price', 'Amount'], ['sku', 'name', 'stock', 'cost', 'amount']],
    ['receipt', ['Particulars', 'Rate', 'Disc'], ['name', 'cost', 'discount']],
    // Two words beat one, although the stock column comes first in the table.
    ['unknown', ['Stock Code', 'Description', 'Qty'], ['sku', 'name', 'stock']],
    // Read as one word, "unit price" holds a space and matches no single alias word.
    ['unknown', ['Product', 'Unit-Price', 'Qty'], ['name', 'stock']],
  ])('finds each column once by its longest match on a page of type %s', (type, texts, columns) => {
    expect(headerAnchors(headingRow(texts), type).map((anchor) => anchor.column)).toEqual(columns);
  });
});

describe('renderWithHeader', () => {
  const token = (text: string, x: number, right: number) => ({ text, x, right, y: 5, height: 10 });
  const anchor = (column: HeaderAnchor['column'], label: string, x: number): HeaderAnchor => ({ column, label, x, start: 0, end: 0, words: 1 });

  // The columns start at 0 and 100, so the boundary lies at 50, and "32" from 45 to 55 is centred
  // right on it. The heading row has no words here; the first output line comes from the labels of
  // the anchors.
  it('puts a word centred exactly on a boundary into the right-hand column', () => {
    const rows: LayoutRow[] = [
      { tokens: [], y: 0, height: 10 },
      { tokens: [token('Sugar', 0, 20), token('32', 45, 55)], y: 20, height: 10 },
    ];
    expect(renderWithHeader(rows, 0, [anchor('name', 'Product', 0), anchor('stock', 'Quantity', 100)])).toBe('Product\tQuantity\nSugar\t32');
  });
});

describe('isFooter', () => {
  // Footer words count only as whole words at the start of the line, in either case and after
  // leading spaces, so "Taxable" and "Totals" are not footers. "Page" needs a number after it.
  it.each<[string, boolean]>([
    ['Total 120.00', true],
    ['  sub total: 5', true],
    ['Subtotal', true],
    ['VAT 16%', true],
    ['Page 2', true],
    ['Thank you!', true],
    ['Taxable goods', false],
    ['Totals', false],
    ['Page two', false],
  ])('%p is a footer: %p', (text, footer) => {
    expect(isFooter(text)).toBe(footer);
  });
});

describe('detectDocumentType', () => {
  // Some texts name two types, which pins the precedence: a purchase order wins over an invoice,
  // and an invoice over a receipt. "invoiced" does not count as "invoice".
  it.each<[string, SourceDocumentType]>([
    ['PURCHASE ORDER\nRef: invoice to follow', 'purchase-order'],
    ['P.O. No 4471', 'purchase-order'],
    ['Cash receipt - see invoice', 'supplier-invoice'],
    ['Quotation valid 30 days', 'quotation'],
    ['Till slip', 'receipt'],
    ['Price list (May)', 'inventory-list'],
    ['Goods invoiced separately', 'unknown'],
  ])('%p is %p', (text, type) => {
    expect(detectDocumentType(text)).toBe(type);
  });

  // A page of unknown type still gets a readable label, since the sheet's notices begin with it.
  it('labels the types for the import sheet', () => {
    expect(documentTypeLabel('supplier-invoice')).toBe('Supplier invoice');
    expect(documentTypeLabel('unknown')).toBe('Business document');
  });
});
