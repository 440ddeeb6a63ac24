/*
 * Fixes how an import text turns into product rows, from whole documents down to single cells. The
 * first group runs complete files, invoices and typed lists through `analyzeStockImport`,
 * including one scanned page that first passes through `understandOCRDocument`. The second
 * isolates the rules for headers, footers, defaults and metadata, and the last three cover the
 * number, date and cell-splitting helpers those results rest on. Table texts are built with `tsv`,
 * and expected products with `row`, which fills in whatever a case does not care about.
 */
import type { StockImportRow } from '../../data/catalogue';
import { analyzeStockImport, expiryDateValue, numberValue, parseStockImportRows, splitCells } from './analysis';
import { understandOCRDocument } from './layout';
import { page, textLine } from './ocrPage.fixtures';

/**
 * The warning texts are spelled out instead of taken from `importWarnings`, so a changed wording
 * in the analysis fails here.
 */
const NO_ROWS = 'No table-like rows were detected.';
const COST_AS_PRICE = 'No selling price was present. Cost is used as the starting selling price; edit it before selling.';
const NO_PRICE = 'Selling price heading was not confidently detected.';
const NO_COST = 'Cost price heading was not confidently detected.';
const NO_STOCK = 'Quantity or stock heading was not confidently detected.';
const NO_HEADER = 'No reliable header row was found. Values were inferred from numeric columns; review every row carefully.';

/**
 * The defaults mirror the analysis: cost 0 is what a missing cost becomes, and 5 is the low-stock
 * level used when none is given. Optional fields are left out, so an unexpected barcode or
 * supplier fails a `toEqual`.
 */
const row = (overrides: Partial<StockImportRow> = {}): StockImportRow => ({
  name: 'Sugar',
  category: 'Uncategorised',
  price: 32,
  cost: 0,
  stock: 10,
  lowAt: 5,
  ...overrides,
});

/**
 * An empty string produces two adjacent TABs, which is how an empty column is marked.
 */
const tsv = (...lines: readonly (readonly string[])[]) => lines.map((cells) => cells.join('\t')).join('\n');

describe('analyzeStockImport on real-looking files', () => {
  // The byte-order mark counts as whitespace and is trimmed, or the first heading would not be
  // plain "SKU". "38,50" becomes 38.5, "1.070,00" becomes 1070 because the last separator is the
  // decimal one, and 12.9 units are cut to 12. The empty category of the second row falls back to
  // "Pantry". The one ignored line is the Total line; the blank line at the end is not counted.
  it('reads a spreadsheet export with a byte-order mark, CRLF lines, quoted commas and comma decimals', () => {
    const csv = [
      '\uFEFFSKU,Item Description,Qty,Buying Price,Retail Price,Barcode,Expiry Date,Category',
      'SUG-1,"Sugar, white 2kg",12.9,"38,50","45,00",6001234567890,05/03/27,Groceries',
      'OIL-2,Cooking Oil 2L,6,"1.070,00","1.250,00",,,',
      'Total,,18,,,,,',
      '',
    ].join('\r\n');
    expect(analyzeStockImport(csv, 'Pantry')).toEqual({
      rows: [
        {
          name: 'Sugar, white 2kg',
          category: 'Groceries',
          price: 45,
          cost: 38.5,
          stock: 12,
          lowAt: 5,
          barcode: '6001234567890',
          sku: 'SUG-1',
          expiryDate: '2027-03-05T12:00:00.000Z',
        },
        { name: 'Cooking Oil 2L', category: 'Pantry', price: 1250, cost: 1070, stock: 6, lowAt: 5, sku: 'OIL-2' },
      ],
      detectedColumns: ['sku', 'name', 'stock', 'cost', 'price', 'barcode', 'expiry', 'category'],
      headerRow: ['SKU', 'Item Description', 'Qty', 'Buying Price', 'Retail Price', 'Barcode', 'Expiry Date', 'Category'],
      warnings: [],
      ignoredLines: 1,
      documentType: 'unknown',
      metadata: {},
      confidence: 'high',
    });
  });

  // "TAX INVOICE" starts with a footer word, so it is dropped as a footer yet still names the
  // document type, which is read from the full text. The supplier line has two cells and so
  // becomes a cell row above the header.
  const invoice = [
    'Zed Wholesale Ltd',
    'TAX INVOICE',
    'Supplier: Zed Wholesale Ltd\tInvoice No: INV-2291',
    'Date: 05/03/2026',
    tsv(['Description', 'Qty', 'Unit Price', 'Amount']),
    tsv(['Cooking Oil 2L', '6', '45.00', '270.00']),
    tsv(['Maize Meal 10kg', '10', '88.50', '885.00']),
    tsv(['Free sample bag', '1', '0.00', '0.00']),
    tsv(['Subtotal', '', '', '1,155.00']),
    tsv(['VAT 16%', '', '', '184.80']),
    tsv(['Grand Total', '', '', 'K1,339.80']),
    'Thank you for your business',
  ].join('\n');

  // On a purchase paper "Unit Price" is the cost, and the selling price starts as a copy of it.
  // The free sample costs 0, which gives no price to copy, so it yields no row; it is not counted
  // as ignored either.
  it('prices a supplier invoice at cost, skipping its totals lines and rows without a cost', () => {
    const analysis = analyzeStockImport(invoice);
    const supplier = 'Zed Wholesale Ltd';
    expect(analysis.rows).toEqual([
      row({ name: 'Cooking Oil 2L', price: 45, cost: 45, stock: 6, supplier }),
      row({ name: 'Maize Meal 10kg', price: 88.5, cost: 88.5, stock: 10, supplier }),
    ]);
    // Three columns plus 2 points for having a name give a header score of 5, exactly the minimum.
    expect(analysis).toMatchObject({
      documentType: 'supplier-invoice',
      detectedColumns: ['name', 'stock', 'cost'],
      warnings: [COST_AS_PRICE],
      // Five footer lines and the supplier line above the header.
      ignoredLines: 6,
      metadata: { supplier, documentNumber: 'INV-2291', documentDate: '05/03/2026' },
      confidence: 'high',
    });
  });

  // Counterpart of the invoice above: with no document type, "Unit Price" fills the price and the
  // cost stays 0.
  it('reads the same headings on a text naming no purchase paper as a selling price without cost', () => {
    const analysis = analyzeStockImport(tsv(['Description', 'Qty', 'Unit Price'], ['Cooking Oil 2L', '6', '45.00']));
    expect(analysis.rows).toEqual([row({ name: 'Cooking Oil 2L', price: 45, cost: 0, stock: 6 })]);
    expect(analysis.warnings).toEqual([NO_COST]);
  });

  // Covers wide spaces, commas and single spaces in one list. "Paper A4 45 38 12" could be read as
  // price A4 and cost 45, but their prefixes differ, so the reading with 45 and 38 wins. "Sugar,
  // 32" stays one cell, and "12 9.5 30" has no name before its numbers; neither gives a row.
  it('reads a typed list without a header from its trailing numbers', () => {
    const typed = [
      'Bread 12.00 9.50 30',
      'Cooking Oil 2L  K85  K70  6',
      'Milk 500ml, 9, 7, 24',
      'Cola, 12, 9.5, 30',
      'Sugar 1kg K 32 K 20 8 3',
      'Paper A4 45 38 12',
      'Sugar, 32',
      '12 9.5 30',
    ].join('\n');
    const analysis = analyzeStockImport(typed, 'Shop');
    expect(analysis.rows.map((r) => [r.name, r.price, r.cost, r.stock, r.lowAt])).toEqual([
      ['Bread', 12, 9.5, 30, 5],
      ['Cooking Oil 2L', 85, 70, 6, 5],
      ['Milk 500ml', 9, 7, 24, 5],
      ['Cola', 12, 9.5, 30, 5],
      ['Sugar 1kg', 32, 20, 8, 3],
      ['Paper A4', 45, 38, 12, 5],
    ]);
    expect(analysis.rows.every((r) => r.category === 'Shop')).toBe(true);
    expect(analysis).toMatchObject({ warnings: [NO_HEADER], ignoredLines: 0, confidence: 'medium', detectedColumns: [] });
  });

  // Read as a product, the second label line would be priced at 11, since the two l's in "Selling"
  // count as ones.
  it('imports a two-page PDF text once, without the second page’s label line', () => {
    const label = ['Product', 'Selling price', 'Cost price', 'Quantity'];
    const text = tsv(label, ['Sugar', '32', '24', '12'], label, ['Salt', '8', '5', '40']);
    const analysis = analyzeStockImport(text);
    expect(analysis.rows.map((r) => r.name)).toEqual(['Sugar', 'Salt']);
    expect(analysis.ignoredLines).toBe(1);
  });

  // The title is gone from the table text, so the type is unknown. A header with a cost and no
  // selling price is then enough to price rows at cost.
  it('imports a recognised supplier invoice, whose table text names no document type', () => {
    const scanned = page([
      [textLine(0, 10, 'Tax Invoice'), textLine(40, 10, 'Description'), textLine(60, 10, 'Cooking Oil 2L')],
      [textLine(41, 200, 'Qty'), textLine(41, 260, 'Unit Price'), textLine(61, 205, '6'), textLine(61, 270, '45.00')],
    ]);
    const text = understandOCRDocument(scanned).text;
    expect(text).toBe('Product\tQuantity\tCost price\nCooking Oil 2L\t6\t45.00');
    const analysis = analyzeStockImport(text);
    expect(analysis.documentType).toBe('unknown');
    expect(analysis.rows).toEqual([row({ name: 'Cooking Oil 2L', price: 45, cost: 45, stock: 6 })]);
    expect(analysis.warnings).toEqual([COST_AS_PRICE]);
  });
});

describe('analyzeStockImport rules', () => {
  it.each<[string, string]>([
    ['an empty text', ''],
    ['blank lines and lone TABs', '  \r\n\t\t\n'],
  ])('finds no rows in %s', (_name, text) => {
    expect(analyzeStockImport(text)).toEqual({
      rows: [],
      detectedColumns: [],
      warnings: [NO_ROWS],
      ignoredLines: 0,
      documentType: 'unknown',
      metadata: {},
      confidence: 'low',
    });
  });

  // With no cell row at all, the count is the number of non-blank lines, not just the footers.
  it('counts every line as ignored when no line is a cell row', () => {
    expect(analyzeStockImport('Stock take\nTotal 5\nSugar, 32')).toMatchObject({ rows: [], ignoredLines: 3, warnings: [NO_ROWS] });
  });

  it('reads a label line with a selling price and quantity and warns of the missing cost', () => {
    expect(analyzeStockImport(tsv(['Product', 'Selling price', 'Quantity'], ['Sugar', '32', '10']))).toMatchObject({
      rows: [row()],
      warnings: [NO_COST],
      confidence: 'high',
      headerRow: ['Product', 'Selling price', 'Quantity'],
    });
  });

  // The "Stock list" line matters: it names a document type, so the cost does not stand in for the
  // missing price as it does for an unknown type.
  it.each<[string, readonly string[], readonly string[]]>([
    ['a stock list without price', ['Product', 'Cost price', 'Quantity'], [NO_PRICE]],
    ['a list without cost or stock', ['Product', 'Selling price', 'SKU'], [NO_COST, NO_STOCK]],
  ])('warns of the headings missing from %s', (_name, label, warnings) => {
    expect(analyzeStockImport(`Stock list\n${tsv(label, ['Sugar', '32', '10'])}`).warnings).toEqual(warnings);
  });

  // "Total" is dropped as a footer line and counted. "Date" and "PAGE" pass the footer pattern but
  // are skipped by name, uncounted. "Totals carried" is a product, because the pattern needs a
  // word end after "total".
  it('drops footer lines wherever they stand and skips rows named like one', () => {
    const text = tsv(
      ['Product', 'Selling price', 'Quantity'],
      ['Total', '64', '20'],
      ['Sugar', '32', '10'],
      ['Date', '5', '1'],
      ['PAGE', 'K5', '1'],
      ['Salt', '8', '4'],
    );
    const analysis = analyzeStockImport(`${text}\nTotals carried\t8\t1`);
    expect(analysis.rows.map((r) => r.name)).toEqual(['Sugar', 'Salt', 'Totals carried']);
    expect(analysis.ignoredLines).toBe(1);
  });

  // Both candidates score 5, and a later row must score higher to replace an earlier one. The two
  // ignored lines are the Report row above the header and the second header below it.
  it('takes the upper of two equal header candidates and ignores the rows above it and further headers', () => {
    const text = tsv(['Report', 'May'], ['Item', 'Price', 'Qty'], ['Product', 'Cost', 'Stock'], ['Sugar', '32', '10']);
    const analysis = analyzeStockImport(text);
    expect(analysis.headerRow).toEqual(['Item', 'Price', 'Qty']);
    // The lower candidate is a header too and no product, although "Cost" reads as 0.
    expect(analysis.rows.map((r) => [r.name, r.price, r.stock])).toEqual([['Sugar', 32, 10]]);
    expect(analysis.ignoredLines).toBe(2);
  });

  // The fillers take indexes 0 to 17, which puts the real header at 18, just outside the search.
  it('never looks for a header below the eighteenth cell row', () => {
    const filler = Array.from({ length: 18 }, (_, i) => tsv([`note ${i + 1}`, 'x']));
    const analysis = analyzeStockImport([...filler, tsv(['Product', 'Price', 'Qty']), tsv(['Sugar', '32', '10'])].join('\n'));
    expect(analysis.headerRow).toBeUndefined();
    expect(analysis.detectedColumns).toEqual([]);
  });

  // The first row starts with an empty SKU, so its leading TAB must survive trimming or each value
  // would move one column left. "n/a" gives cost 0, and 31 February leaves the expiry out. The
  // blank default category becomes "Uncategorised".
  it('reads a row under a header by the positions of its heading cells', () => {
    const text = tsv(
      ['SKU', 'Product', 'Category', 'Selling price', 'Cost price', 'Quantity', 'Reorder level', 'Barcode', 'Expiry date'],
      ['', 'Sugar', '', '32', 'n/a', '7.8', '2.9', '', 'best before 2026.3.5'],
      ['SLT', 'Salt', ' Spices ', '8', '5', '', '', '600123', '31/02/2026'],
    );
    expect(analyzeStockImport(text, '  ').rows).toEqual([
      row({ stock: 7, lowAt: 2, expiryDate: '2026-03-05T12:00:00.000Z' }),
      row({ name: 'Salt', category: 'Spices', price: 8, cost: 5, stock: 0, lowAt: 5, barcode: '600123', sku: 'SLT' }),
    ]);
  });

  // The supplier may stand on the line after its label. "Amount due" is a footer line, yet it
  // supplies the total because metadata is read before footers are dropped.
  it('reads the metadata from the head of the text', () => {
    const head = 'Vendor -\nAcme Traders\nP.O. No. PO/2026-14\nDocument date: 5 March 2026\nAmount due: K 1,339.80';
    expect(analyzeStockImport(head).metadata).toEqual({
      supplier: 'Acme Traders',
      documentNumber: 'PO/2026-14',
      documentDate: '5 March 2026',
      documentTotal: 1339.8,
    });
  });

  it('defaults the category of parsed rows to "Uncategorised"', () => {
    expect(parseStockImportRows('Bread 12.00 9.50 30')).toEqual([row({ name: 'Bread', price: 12, cost: 9.5, stock: 30 })]);
  });

  // Four numbers after the name are price, cost, stock and low-stock level, in that order.
  it('takes the first of five cells as the name when the last four give numbers', () => {
    expect(parseStockImportRows(tsv(['Bread', '12.00', '9.50', '30', '4']))).toEqual([
      row({ name: 'Bread', price: 12, cost: 9.5, stock: 30, lowAt: 4 }),
    ]);
  });
});

describe('numberValue', () => {
  // A lone comma groups thousands when three digits follow, as in "1,250", and is a decimal sign
  // otherwise. With several points the last one is the decimal. Brackets mean a negative amount,
  // and negatives give undefined. "Milk" is 1 because its l counts as a digit, which is why the
  // first cell of a row is never taken as a number.
  it.each<[string | undefined, number | undefined]>([
    ['K1,250.00', 1250],
    ['1.250,00', 1250],
    ['1,250', 1250],
    ['12,5', 12.5],
    ['1.234.567', 1234.567],
    ['12O', 120],
    ['(45.00)', undefined],
    ['-3', undefined],
    ['Bread', undefined],
    ['Milk', 1],
    ['', undefined],
    [undefined, undefined],
    ['1,2,3', undefined],
    ['ZMW 45', 45],
  ])('%p gives %p', (text, value) => {
    expect(numberValue(text)).toBe(value);
  });
});

describe('expiryDateValue', () => {
  // Dates are day first unless the first part has four digits, and two-digit years fall in the
  // 2000s. Noon UTC keeps the same calendar day at offsets from -12 to +11 hours. 2028 is a leap
  // year and 2027 is not, so only the first has a 29 February.
  it.each<[string, string | undefined]>([
    ['05/03/26', '2026-03-05T12:00:00.000Z'],
    ['2026.3.5', '2026-03-05T12:00:00.000Z'],
    ['Exp 29-02-2028', '2028-02-29T12:00:00.000Z'],
    ['13/13/2026', undefined],
    ['05/03/1999', undefined],
    ['29/02/2027', undefined],
    ['March 2026', undefined],
  ])('%p gives %p', (cell, date) => {
    expect(expiryDateValue(cell)).toBe(date);
  });
});

describe('splitCells', () => {
  // The rules are tried in this order: TABs, two or more commas, more than two parts at wide
  // spaces, then trailing numbers. "K" is a currency because it stands before both amounts, while
  // "Tea" in "Green Tea 12 9 30" stands before one and stays in the name. "Oil" could pass for
  // misread digits, but an amount needs at least one real digit.
  it.each<[string, string, readonly string[]]>([
    ['TABs, keeping empty cells', '\tSugar\t\t32 ', ['', 'Sugar', '', '32']],
    ['a CSV record with a quoted comma', '"Sugar, white",32,20', ['Sugar, white', '32', '20']],
    ['doubled quotes', 'Say ""hi"","",8,', ['Say "hi"', '"', '8', '']],
    ['wide spaces', 'Sugar 1kg   32   20   8', ['Sugar 1kg', '32', '20', '8']],
    ['a name and trailing numbers', 'Cooking Oil 45 38 12 5', ['Cooking Oil', '45', '38', '12', '5']],
    ['currency words before both amounts', 'Tea K 12 K 9 30', ['Tea', 'K 12', 'K 9', '30']],
    ['a short last name word that is no currency', 'Green Tea 12 9 30', ['Green Tea', '12', '9', '30']],
    ['misread digits', 'Rice $ 4O.5O $ 3I 1O', ['Rice', '$ 4O.5O', '$ 3I', '1O']],
    ['a single comma and single spaces', 'Sugar, 32', ['Sugar, 32']],
    ['two wide parts', 'Invoice No: 7   Date: 5 May', ['Invoice No: 7', 'Date: 5 May']],
  ])('splits %s', (_name, text, cells) => {
    expect(splitCells(text)).toEqual(cells);
  });
});
