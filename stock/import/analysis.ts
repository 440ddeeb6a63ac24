// Reads an import text (a recognised page's table text, a CSV or plain-text file, or a typed list)
// into product rows, with what it understood: the header row, document type, supplier and number,
// warnings and a confidence grade. Pure; runs on every keystroke of the import sheet.
import { UNCATEGORISED, type StockImportRow } from '../../data/catalogue';
import { detectDocumentType, MOVABLE_PRICE_ALIASES, normalize, pricesAreCosts, type SourceDocumentType } from './layout';

export type ImportColumn = 'name' | 'category' | 'price' | 'cost' | 'stock' | 'lowAt' | 'barcode' | 'sku' | 'expiry';

/** Facts read from the head of the text. */
export type ImportMetadata = {
  readonly supplier?: string;
  readonly documentNumber?: string;
  /** As written. */
  readonly documentDate?: string;
  readonly documentTotal?: number;
};

export type ImportConfidence = 'high' | 'medium' | 'low';

export type StockImportAnalysis = {
  readonly rows: readonly StockImportRow[];
  /** Columns of the best header candidate in the order of their first cell, accepted or not. */
  readonly detectedColumns: readonly ImportColumn[];
  /** Cells of the accepted header row; absent without one. */
  readonly headerRow?: readonly string[];
  readonly warnings: readonly string[];
  /** Footer lines dropped, plus the cell rows above an accepted header and further header rows below it. */
  readonly ignoredLines: number;
  readonly documentType: SourceDocumentType;
  readonly metadata: ImportMetadata;
  readonly confidence: ImportConfidence;
};

export const importWarnings = {
  noRows: 'No table-like rows were detected.',
  costAsPrice: 'No selling price was present. Cost is used as the starting selling price; edit it before selling.',
  noPrice: 'Selling price heading was not confidently detected.',
  noCost: 'Cost price heading was not confidently detected.',
  noStock: 'Quantity or stock heading was not confidently detected.',
  noHeader: 'No reliable header row was found. Values were inferred from numeric columns; review every row carefully.',
} as const;

const importColumns: readonly { readonly column: ImportColumn; readonly aliases: readonly string[] }[] = [
  {
    column: 'name',
    aliases: ['product description', 'item description', 'stock item', 'product name', 'description', 'particulars', 'product', 'item'],
  },
  { column: 'category', aliases: ['product category', 'category', 'department', 'group', 'class'] },
  {
    column: 'price',
    aliases: ['recommended retail price', 'selling price', 'retail price', 'sales price', 'sale price', 'retail', 'rsp', 'srp'],
  },
  {
    column: 'cost',
    aliases: ['purchase price', 'buying price', 'wholesale price', 'landed cost', 'unit cost', 'cost price', 'wholesale', 'cost'],
  },
  {
    column: 'stock',
    aliases: ['quantity on hand', 'opening stock', 'stock balance', 'on hand', 'quantity', 'stock', 'balance', 'units', 'qty'],
  },
  {
    column: 'lowAt',
    aliases: ['reorder point', 'reorder level', 'minimum stock', 'low stock', 'low alert', 'minimum', 'low at', 'min'],
  },
  { column: 'barcode', aliases: ['barcode number', 'barcode', 'ean 13', 'ean', 'upc'] },
  { column: 'sku', aliases: ['product code', 'item code', 'stock code', 'part number', 'sku', 'code'] },
  { column: 'expiry', aliases: ['expiry date', 'expiration date', 'best before', 'use by', 'expires', 'expiry'] },
];

type AliasEntry = { readonly column: ImportColumn; readonly alias: string };

/** The aliases in table order, and one pattern that finds whether a normalised cell holds any of them. */
type AliasTable = { readonly entries: readonly AliasEntry[]; readonly any: RegExp };

function aliasTable(movableTo: ImportColumn): AliasTable {
  const entries = importColumns.flatMap(({ column, aliases }) =>
    [...aliases, ...(column === movableTo ? MOVABLE_PRICE_ALIASES : [])].map((alias) => ({ column, alias: normalize(alias) })),
  );
  // Normalised aliases hold only a-z, 0-9 and single spaces: nothing to escape.
  return { entries, any: new RegExp(`(?:^| )(?:${entries.map((entry) => entry.alias).join('|')})(?= |$)`) };
}

const costTable = aliasTable('cost');
const priceTable = aliasTable('price');

const HEAD_LINES = 30;
const HEADER_SEARCH_ROWS = 18;
const DEFAULT_LOW_AT = 5;

const FOOTER =
  /^(?:sub\s*total|grand total|total|amount due|tax|vat|page\s+\d+|prepared by|approved by|signature|thank you|terms|footer)\b/i;

const SKIPPED_NAMES = new Set(['total', 'subtotal', 'page', 'signature', 'date', 'tax', 'vat']);

// Values stop at a TAB as well as at the line's end: a TAB ends the cell they stand in.
const SUPPLIER = /(?:supplier|vendor|supplied by|from)\s*[:#-]\s*([^\n\t]{2,80})/i;
const DOCUMENT_NUMBER = /(?:invoice|purchase order|quotation|receipt|p\.?o\.?)\s*(?:number|no\.?|#)\s*[:#-]?\s*([a-z0-9/-]+)/i;
const DOCUMENT_DATE = /(?:invoice date|document date|date)\s*[:#-]\s*([^\n\t]{6,24})/i;
const DOCUMENT_TOTAL = /(?:grand total|amount due|invoice total|total)\s*[:#-]?\s*([a-z$£€]{0,3}\s*\d[\d., ]*)/i;

/** A cell text to a number of 0 or more; misread O, o, I, l and | count as digits. */
export function numberValue(text: string | undefined): number | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  let value = text
    .replace(/[Oo]/g, '0')
    .replace(/[Il|]/g, '1')
    .replace(/[^0-9.,+()-]/g, '');
  const wrapped = /^\(([^()]*)\)$/.exec(value);
  if (wrapped) value = `-${wrapped[1]}`;
  if (value === '') return undefined;
  const comma = value.lastIndexOf(',');
  const point = value.lastIndexOf('.');
  if (comma >= 0 && point >= 0) {
    // The separator that comes last is the decimal one.
    const [decimal, grouping] = comma > point ? [',', '.'] : ['.', ','];
    value = value.split(grouping).join('').replace(decimal, '.');
  } else if (comma >= 0) {
    const thousands = /^[+-]?\d{1,3}(?:,\d{3})+$/.test(value);
    value = thousands ? value.replace(/,/g, '') : value.replace(',', '.');
  } else if (point >= 0 && value.indexOf('.') !== point) {
    value = value.slice(0, point).replace(/\./g, '') + value.slice(point);
  }
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(value)) return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number >= 0 ? number + 0 : undefined;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The first day-month-year (or year-month-day) date in the cell, as noon UTC of that day. */
export function expiryDateValue(cell: string): string | undefined {
  const match = /\b(\d{1,4})[/.-](\d{1,2})[/.-](\d{1,4})\b/.exec(cell.trim());
  if (!match) return undefined;
  const yearFirst = match[1].length === 4;
  let year = Number(yearFirst ? match[1] : match[3]);
  const month = Number(match[2]);
  const day = Number(yearFirst ? match[3] : match[1]);
  if (!yearFirst && year < 100) year += 2000;
  // An impossible day such as 31 February would be stored as a text no clock can read back.
  if (year < 2000 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return `${year}-${twoDigits(month)}-${twoDigits(day)}T12:00:00.000Z`;
}

function csvCells(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (char === '"') {
      if (line[i + 1] === '"') {
        cell += '"';
        i++;
      } else {
        quoted = !quoted;
      }
    } else if (char === ',' && !quoted) {
      cells.push(cell.trim());
      cell = '';
    } else {
      cell += char;
    }
  }
  cells.push(cell.trim());
  return cells;
}

// Trailing numbers of a typed line. Misread digits follow `numberValue` (O, o, I, l), and every
// number needs one real digit, so words such as "Oil" stay in the name.
const COUNT_WORD = /^(?=[^0-9]*[0-9])[0-9OoIl.,]+$/;
const AMOUNT_WORD = /^([+-]?)([A-Za-z$£€]{0,3}?)([0-9OoIl][0-9OoIl.,]*)$/;
const SYMBOL_WORD = /^(?:[+-]|[+-]?[$£€]{1,3})$/;
const LETTER_WORD = /^[+-]?[A-Za-z]{1,3}$/;

type Amount = { readonly text: string; readonly prefix: string; readonly start: number; readonly letterWord: boolean };

/** The amount whose words end before `end`, with a currency or sign word before it when there is one. */
function amountBefore(words: readonly string[], end: number, letterWord: boolean): Amount | undefined {
  const index = end - 1;
  const match = index >= 0 ? AMOUNT_WORD.exec(words[index]) : null;
  if (!match || !/[0-9]/.test(match[3])) return undefined;
  const before = index > 0 ? words[index - 1] : undefined;
  const bare = match[1] === '' && match[2] === '';
  if (bare && before !== undefined && SYMBOL_WORD.test(before)) {
    return { text: `${before} ${words[index]}`, prefix: before.replace(/[+-]/g, ''), start: index - 1, letterWord: false };
  }
  if (letterWord && bare && before !== undefined && LETTER_WORD.test(before)) {
    return {
      text: `${before} ${words[index]}`,
      prefix: before.replace(/[+-]/g, '').toLowerCase(),
      start: index - 1,
      letterWord: true,
    };
  }
  return { text: words[index], prefix: match[2].toLowerCase(), start: index, letterWord: false };
}

/** Price and cost ending before `end`. A separate word of letters is a currency only when both carry the same one. */
function pricedBefore(words: readonly string[], end: number): { price: Amount; cost: Amount } | undefined {
  for (const letterWord of [true, false]) {
    const cost = amountBefore(words, end, letterWord);
    const price = cost && amountBefore(words, cost.start, letterWord);
    if (!cost || !price) continue;
    if (letterWord && !(cost.letterWord && price.letterWord && cost.prefix === price.prefix)) continue;
    return { price, cost };
  }
  return undefined;
}

function trailingNumberCells(line: string): string[] | undefined {
  const words = line.trim().split(/\s+/);
  const readings: { cells: string[]; consistent: boolean }[] = [];
  for (const counts of [2, 1]) {
    const end = words.length - counts;
    if (end < 0 || !words.slice(end).every((word) => COUNT_WORD.test(word))) continue;
    const priced = pricedBefore(words, end);
    if (!priced) continue;
    const cells = [words.slice(0, priced.price.start).join(' '), priced.price.text, priced.cost.text, ...words.slice(end)];
    readings.push({ cells: cells.filter((cell) => cell !== ''), consistent: priced.price.prefix === priced.cost.prefix });
  }
  // A fifth number is read only when price and cost agree on their currency: "Paper A4 45 38 12" has no fifth.
  return (readings.find((reading) => reading.consistent) ?? readings[0])?.cells;
}

/** One line to its cells: at TABs, as a CSV record, at wide spaces, or as a name with trailing numbers. */
export function splitCells(line: string): string[] {
  // Each TAB separates a cell: the layout reader and spreadsheet copies mark an empty column with two TABs.
  if (line.includes('\t')) return line.split('\t').map((cell) => cell.trim());
  if ((line.match(/,/g) ?? []).length >= 2) return csvCells(line);
  const parts = line
    .split(/\s{2,}/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length > 2) return parts;
  return trailingNumberCells(line) ?? parts;
}

function cellColumn(cell: string, table: AliasTable): ImportColumn | undefined {
  const text = normalize(cell);
  // Most cells are values: one pattern test rules them out before the aliases are ranked.
  if (text === '' || !table.any.test(text)) return undefined;
  const padded = ` ${text} `;
  let best: { column: ImportColumn; exact: boolean; length: number } | undefined;
  for (const { column, alias } of table.entries) {
    const exact = alias === text;
    if (!exact && !padded.includes(` ${alias} `)) continue;
    const better = !best || (exact && !best.exact) || (exact === best.exact && alias.length > best.length);
    if (better) best = { column, exact, length: alias.length };
  }
  return best?.column;
}

function readMetadata(head: string): ImportMetadata {
  const supplier = SUPPLIER.exec(head)?.[1].trim();
  const documentNumber = DOCUMENT_NUMBER.exec(head)?.[1].trim();
  const documentDate = DOCUMENT_DATE.exec(head)?.[1].trim();
  const total = DOCUMENT_TOTAL.exec(head)?.[1];
  const documentTotal = total === undefined ? undefined : numberValue(total.trim());
  return {
    ...(supplier ? { supplier } : {}),
    ...(documentNumber ? { documentNumber } : {}),
    ...(documentDate ? { documentDate } : {}),
    ...(documentTotal !== undefined ? { documentTotal } : {}),
  };
}

// Leading and trailing TABs stay: they hold the line's empty first or last cells in place.
const trimKeepingTabs = (line: string): string => line.replace(/^[^\S\t]+|[^\S\t]+$/g, '');

function importLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map(trimKeepingTabs)
    .filter((line) => line.trim() !== '');
}

const wholeUnits = (value: number): number => Math.floor(value);

type RowValues = {
  name: string;
  category: string;
  price: number;
  cost: number;
  stock: number;
  lowAt: number;
  barcode?: string;
  sku?: string;
  expiryDate?: string;
  supplier?: string;
};

function importRow({ barcode, sku, expiryDate, supplier, ...values }: RowValues): StockImportRow {
  return {
    ...values,
    stock: wholeUnits(values.stock),
    lowAt: wholeUnits(values.lowAt),
    ...(barcode ? { barcode } : {}),
    ...(sku ? { sku } : {}),
    ...(expiryDate ? { expiryDate } : {}),
    ...(supplier ? { supplier } : {}),
  };
}

function rowUnderHeader(
  cells: readonly string[],
  at: (column: ImportColumn) => number,
  atCost: boolean,
  category: string,
  supplier: string | undefined,
): StockImportRow | undefined {
  const cell = (column: ImportColumn): string => {
    const index = at(column);
    return index < 0 ? '' : (cells[index] ?? '').trim();
  };
  const name = cell('name');
  const cost = numberValue(cell('cost')) ?? 0;
  let price = numberValue(cell('price'));
  if (price === undefined && atCost && cost > 0) price = cost;
  if (name === '' || price === undefined || SKIPPED_NAMES.has(name.toLowerCase())) return undefined;
  const expiry = cell('expiry');
  return importRow({
    name,
    category: cell('category') || category,
    price,
    cost,
    stock: numberValue(cell('stock')) ?? 0,
    lowAt: numberValue(cell('lowAt')) ?? DEFAULT_LOW_AT,
    barcode: cell('barcode'),
    sku: cell('sku'),
    expiryDate: expiry === '' ? undefined : expiryDateValue(expiry),
    supplier,
  });
}

function rowFromNumbers(cells: readonly string[], category: string, supplier: string | undefined): StockImportRow | undefined {
  // The first cell always starts the name: read as a number, "Milk" (1) or "Sugar 1kg" (1) would
  // take the price's place and lose the row.
  const numbers = cells
    .map((text, index) => ({ index, value: numberValue(text) }))
    .filter((cell): cell is { index: number; value: number } => cell.index > 0 && cell.value !== undefined);
  if (numbers.length < 3) return undefined;
  const picked = numbers.length >= 4 ? numbers.slice(-4) : numbers;
  const [price, cost, stock] = picked;
  const lowAt = picked.length === 4 ? picked[3].value : DEFAULT_LOW_AT;
  const name = cells
    .slice(0, price.index)
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .join(' ');
  if (name === '') return undefined;
  return importRow({
    name,
    category,
    price: price.value,
    cost: cost.value,
    stock: stock.value,
    lowAt,
    supplier,
  });
}

type HeaderCandidate = {
  readonly index: number;
  readonly columns: readonly (ImportColumn | undefined)[];
  readonly distinct: readonly ImportColumn[];
  readonly score: number;
};

function headerCandidate(cells: readonly string[], index: number, table: AliasTable): HeaderCandidate {
  const columns = cells.map((cell) => cellColumn(cell, table));
  const distinct = [...new Set(columns.filter((column): column is ImportColumn => column !== undefined))];
  return { index, columns, distinct, score: distinct.length + (distinct.includes('name') ? 2 : 0) };
}

const isHeader = (candidate: HeaderCandidate): boolean =>
  candidate.score >= 5 && candidate.distinct.includes('name') && candidate.distinct.length >= 3;

export function analyzeStockImport(text: string, category: string = UNCATEGORISED): StockImportAnalysis {
  const source = typeof text === 'string' ? text : '';
  const defaultCategory = (typeof category === 'string' ? category.trim() : '') || UNCATEGORISED;
  const lines = importLines(source);
  const documentType = detectDocumentType(source);
  const metadata = readMetadata(lines.slice(0, HEAD_LINES).join('\n'));
  const kept = lines.filter((line) => !FOOTER.test(line.trim()));
  const footers = lines.length - kept.length;
  const cellRows = kept.map(splitCells).filter((cells) => cells.length >= 2);

  if (cellRows.length === 0) {
    return {
      rows: [],
      detectedColumns: [],
      warnings: [importWarnings.noRows],
      ignoredLines: lines.length,
      documentType,
      metadata,
      confidence: 'low',
    };
  }

  const table = pricesAreCosts(documentType) ? costTable : priceTable;
  let candidate: HeaderCandidate | undefined;
  for (let index = 0; index < Math.min(cellRows.length, HEADER_SEARCH_ROWS); index++) {
    const next = headerCandidate(cellRows[index], index, table);
    // Strictly greater: the upper row wins a tie.
    if (!candidate || next.score > candidate.score) candidate = next;
  }
  const header = candidate && isHeader(candidate) ? candidate : undefined;

  // A recognised page's table text keeps no title, so it names no document type; a header with a cost
  // and no selling price is then read as a purchase paper's, or no row of it could ever be priced.
  const atCost =
    pricesAreCosts(documentType) ||
    (documentType === 'unknown' && !!header && header.distinct.includes('cost') && !header.distinct.includes('price'));

  const warnings: string[] = [];
  if (header) {
    if (!header.distinct.includes('price')) warnings.push(atCost ? importWarnings.costAsPrice : importWarnings.noPrice);
    if (!header.distinct.includes('cost')) warnings.push(importWarnings.noCost);
    if (!header.distinct.includes('stock')) warnings.push(importWarnings.noStock);
  } else {
    warnings.push(importWarnings.noHeader);
  }

  const rows: StockImportRow[] = [];
  let repeatedHeaders = 0;
  if (header) {
    const at = (column: ImportColumn) => header.columns.indexOf(column);
    cellRows.slice(header.index + 1).forEach((cells, offset) => {
      // A further header (each page of a PDF brings its own label line) is no product, although
      // "Selling price" reads as 11 and "Cost price" as 0.
      if (isHeader(headerCandidate(cells, header.index + 1 + offset, table))) {
        repeatedHeaders++;
        return;
      }
      const row = rowUnderHeader(cells, at, atCost, defaultCategory, metadata.supplier);
      if (row) rows.push(row);
    });
  } else {
    for (const cells of cellRows) {
      const row = rowFromNumbers(cells, defaultCategory, metadata.supplier);
      if (row) rows.push(row);
    }
  }

  return {
    rows,
    detectedColumns: candidate?.distinct ?? [],
    ...(header ? { headerRow: cellRows[header.index] } : {}),
    warnings,
    ignoredLines: footers + (header ? header.index + repeatedHeaders : 0),
    documentType,
    metadata,
    confidence: rows.length === 0 ? 'low' : header ? 'high' : 'medium',
  };
}

export function parseStockImportRows(text: string, category: string = UNCATEGORISED): readonly StockImportRow[] {
  return analyzeStockImport(text, category).rows;
}
