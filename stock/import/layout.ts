// Turns the words a text recognizer placed on one page into the table text the import sheet shows:
// a label line and one TAB-separated line per table row when a heading row is found near the top,
// otherwise every visual row with its cells split at wide gaps. Pure; keeps no state.

export type OcrBoundingBox = {
  readonly x: number;
  /**
   * Upper edge, as y runs down; tokens and rows carry the vertical centre instead.
   */
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

export type OcrElement = {
  readonly text: string;
  readonly boundingBox: OcrBoundingBox;
  /** 0 to 1. */
  readonly confidence: number;
};

export type OcrLine = {
  readonly boundingBox: OcrBoundingBox;
  /** Rotation of the line in degrees. */
  readonly angle: number;
  /**
   * May come in any order; makeRows sorts the words by x.
   */
  readonly elements: readonly OcrElement[];
};

export type OcrBlock = { readonly lines: readonly OcrLine[] };

/** What the recognizer returns for one page; every box of a page shares one coordinate space, y down. */
export type OcrRecognitionResult = {
  /**
   * Read only to detect the document type and as the output when no word has a usable box.
   */
  readonly text: string;
  readonly blocks: readonly OcrBlock[];
};

export type SourceDocumentType = 'inventory-list' | 'supplier-invoice' | 'purchase-order' | 'receipt' | 'quotation' | 'unknown';

export type OcrLayout = 'header-columns' | 'spaced-rows' | 'plain-text';

export type OcrDocumentResult = {
  readonly text: string;
  /** 0 to 1. */
  readonly confidence: number;
  readonly documentType: SourceDocumentType;
  /** Labels of the accepted header's columns, left to right; empty without one. */
  readonly detectedHeaders: readonly string[];
  readonly warnings: readonly string[];
  /**
   * Tells which of the three renderings produced `text`.
   */
  readonly layout: OcrLayout;
};

export type LayoutColumn =
  | 'name'
  | 'category'
  | 'sellingPrice'
  | 'cost'
  | 'stock'
  | 'lowAt'
  | 'barcode'
  | 'sku'
  | 'expiry'
  | 'amount'
  | 'tax'
  | 'discount';

export type LayoutColumnAliases = {
  readonly column: LayoutColumn;
  /**
   * Shown in the label line in place of the page's own wording, so a "Qty" heading comes out as
   * "Quantity".
   */
  readonly label: string;
  /**
   * Compared word by word with normalized tokens, so case and punctuation on the page do not
   * matter.
   */
  readonly aliases: readonly string[];
};

/** One placed word; `y` is the centre of its box. */
export type LayoutToken = {
  readonly text: string;
  readonly x: number;
  readonly right: number;
  readonly y: number;
  readonly height: number;
};

/** One visual row: tokens sorted by `x`. */
export type LayoutRow = {
  readonly tokens: readonly LayoutToken[];
  readonly y: number;
  readonly height: number;
};

export type HeaderAnchor = {
  readonly column: LayoutColumn;
  readonly label: string;
  /** Midpoint between the first word's left edge and the last word's right edge. */
  readonly x: number;
  /** Indexes of the first and last token in the row, inclusive. */
  readonly start: number;
  readonly end: number;
  readonly words: number;
};

/**
 * The Record type makes a document type added without a label fail to compile.
 */
const documentTypeLabels: Readonly<Record<SourceDocumentType, string>> = {
  'inventory-list': 'Inventory list',
  'supplier-invoice': 'Supplier invoice',
  'purchase-order': 'Purchase order',
  receipt: 'Receipt',
  quotation: 'Quotation',
  unknown: 'Business document',
};

// The first rule with a phrase in the text decides, so an order that mentions an invoice stays an order.
const documentTypeRules: readonly (readonly [SourceDocumentType, readonly string[]])[] = [
  ['purchase-order', ['purchase order', 'purchase order no', 'po number', 'p o no']],
  ['supplier-invoice', ['tax invoice', 'supplier invoice', 'invoice number', 'invoice no', 'invoice']],
  ['quotation', ['quotation', 'quote number', 'estimate']],
  ['receipt', ['receipt', 'cash sale', 'till slip']],
  ['inventory-list', ['stock list', 'inventory list', 'stock sheet', 'inventory count', 'price list']],
];

/** "unit price", "price" and "rate" read as cost on purchase papers and as selling price elsewhere. */
export const MOVABLE_PRICE_ALIASES: readonly string[] = ['unit price', 'price', 'rate'];

/**
 * The bare price words are left out here because their column depends on the document type;
 * withMovableAliases adds them.
 */
const layoutColumns: readonly LayoutColumnAliases[] = [
  {
    column: 'name',
    label: 'Product',
    aliases: ['product description', 'item description', 'stock item', 'product name', 'description', 'product', 'item', 'particulars'],
  },
  { column: 'category', label: 'Category', aliases: ['product category', 'category', 'department', 'group', 'class'] },
  {
    column: 'sellingPrice',
    label: 'Selling price',
    aliases: ['recommended retail price', 'selling price', 'retail price', 'sales price', 'sale price', 'retail', 'rsp', 'srp'],
  },
  {
    column: 'cost',
    label: 'Cost price',
    aliases: ['purchase price', 'buying price', 'wholesale price', 'landed cost', 'unit cost', 'cost price', 'wholesale', 'cost'],
  },
  {
    column: 'stock',
    label: 'Quantity',
    aliases: ['quantity on hand', 'opening stock', 'stock balance', 'on hand', 'quantity', 'stock', 'balance', 'units', 'qty'],
  },
  {
    column: 'lowAt',
    label: 'Reorder level',
    aliases: ['reorder point', 'reorder level', 'minimum stock', 'low stock', 'low alert', 'minimum', 'low at', 'min'],
  },
  { column: 'barcode', label: 'Barcode', aliases: ['barcode number', 'barcode', 'ean 13', 'ean', 'upc'] },
  { column: 'sku', label: 'SKU', aliases: ['product code', 'item code', 'stock code', 'part number', 'sku', 'code'] },
  {
    column: 'expiry',
    label: 'Expiry date',
    aliases: ['expiry date', 'expiration date', 'best before', 'use by', 'expires', 'expiry'],
  },
  {
    column: 'amount',
    label: 'Line total',
    aliases: ['line total', 'net amount', 'gross amount', 'total price', 'extended price', 'amount', 'total'],
  },
  { column: 'tax', label: 'Tax', aliases: ['tax amount', 'vat amount', 'sales tax', 'vat', 'tax'] },
  { column: 'discount', label: 'Discount', aliases: ['discount amount', 'discount', 'disc'] },
];

/**
 * Rows past the eighteenth are not tried as headings, however well they would score.
 */
const HEADER_SEARCH_ROWS = 18;
const CLARITY_LIMIT = 0.72;
const TILT_LIMIT = 5;

export const layoutWarnings = {
  unclear: 'Some text is unclear. Retake the photo closer, in even light, and check every highlighted value.',
  tilted: 'The page is tilted. A straight-on photo will improve column matching.',
  noHeader: 'No reliable table header was found, so columns were inferred from spacing.',
} as const;

/** Lower case, every run of other characters than a–z and 0–9 one space, trimmed. */
export function normalize(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim();
}

/** Supplier invoices, purchase orders and receipts price their lines at cost. */
export function pricesAreCosts(type: SourceDocumentType): boolean {
  return type === 'supplier-invoice' || type === 'purchase-order' || type === 'receipt';
}

/**
 * The spaces around text and phrase make only whole words match: "P.O. No: 17" becomes " p o no 17
 * " and is an order, while "invoices" does not count as "invoice".
 */
export function detectDocumentType(text: string): SourceDocumentType {
  const padded = ` ${normalize(typeof text === 'string' ? text : '')} `;
  for (const [type, phrases] of documentTypeRules) {
    if (phrases.some((phrase) => padded.includes(` ${phrase} `))) return type;
  }
  return 'unknown';
}

export function documentTypeLabel(type: SourceDocumentType): string {
  return documentTypeLabels[type] ?? documentTypeLabels.unknown;
}

/**
 * Builds new entries and leaves layoutColumns unchanged, so both price tables can be derived from
 * the same base.
 */
function withMovableAliases(target: LayoutColumn): readonly LayoutColumnAliases[] {
  return layoutColumns.map((entry) =>
    entry.column === target ? { ...entry, aliases: [...entry.aliases, ...MOVABLE_PRICE_ALIASES] } : entry,
  );
}

const costAliases = withMovableAliases('cost');
const sellingAliases = withMovableAliases('sellingPrice');

/**
 * Returns one of two shared tables built at load time, so callers must not change it.
 */
export function aliasesFor(type: SourceDocumentType): readonly LayoutColumnAliases[] {
  return pricesAreCosts(type) ? costAliases : sellingAliases;
}

type AliasPattern = { readonly column: LayoutColumn; readonly label: string; readonly words: readonly string[] };

/**
 * Splits each alias into words and puts longer aliases first within a column. headerAnchors falls
 * back on this order between aliases with equally many words, so "wholesale" is taken before
 * "cost".
 */
function aliasPatterns(table: readonly LayoutColumnAliases[]): readonly AliasPattern[] {
  return table.flatMap((entry) =>
    entry.aliases
      .map((alias, order) => ({ alias, order }))
      .sort((a, b) => b.alias.length - a.alias.length || a.order - b.order)
      .map(({ alias }) => ({ column: entry.column, label: entry.label, words: normalize(alias).split(' ') })),
  );
}

const costPatterns = aliasPatterns(costAliases);
const sellingPatterns = aliasPatterns(sellingAliases);

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Turns a missing or malformed list into an empty one, so a page with gaps in its structure yields
 * fewer rows instead of an exception.
 */
function listOf<T>(value: readonly T[] | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Returns undefined for blank text or an unusable box; makeRows drops such words.
 */
export function tokenFromElement(element: OcrElement): LayoutToken | undefined {
  const text = typeof element?.text === 'string' ? element.text.trim() : '';
  const box = element?.boundingBox;
  if (text === '' || !box) return undefined;
  const { x, y, width, height } = box;
  // A box without finite coordinates would poison every sort and distance after it.
  if (![x, y, width, height].every(isFiniteNumber) || width <= 0 || height <= 0) return undefined;
  // A box at y 100 with height 10 gives the centre 105.
  return { text, x, right: x + width, y: y + height / 2, height };
}

type RowDraft = { tokens: LayoutToken[]; y: number; height: number };

function byX(tokens: readonly LayoutToken[]): LayoutToken[] {
  // Index tie-break keeps equal x in their order on engines without a stable sort.
  return tokens
    .map((token, index) => ({ token, index }))
    .sort((a, b) => a.token.x - b.token.x || a.index - b.index)
    .map(({ token }) => token);
}

/**
 * Gathers the recognizer's lines into visual rows by vertical position, whatever block they came
 * from, because the cells of one table row often arrive as separate lines. Lines are handled top
 * to bottom, and each joins the nearest fitting row among the latest ones or starts a new row.
 */
export function makeRows(result: OcrRecognitionResult): LayoutRow[] {
  const lines: { tokens: LayoutToken[]; y: number; height: number; index: number }[] = [];
  for (const block of listOf(result?.blocks)) {
    for (const line of listOf(block?.lines)) {
      const tokens = listOf(line?.elements)
        .map(tokenFromElement)
        .filter((token): token is LayoutToken => token !== undefined);
      // Later steps read tokens[0] and divide by token counts, so a line without usable words must
      // not get through.
      if (tokens.length === 0) continue;
      const box = line.boundingBox;
      // Only y and height are checked, as nothing else of a line's box is used.
      const boxed = box && isFiniteNumber(box.y) && isFiniteNumber(box.height);
      // A line without a usable box of its own takes the centre and height of its words.
      const top = boxed ? box.y : Math.min(...tokens.map((t) => t.y - t.height / 2));
      // Bottom of the lowest word minus the top: words at 10 and 12, both 10 high, give top 10 and
      // height 12.
      const height = boxed ? box.height : Math.max(...tokens.map((t) => t.y + t.height / 2)) - top;
      lines.push({ tokens, y: top + height / 2, height, index: lines.length });
    }
  }
  // The row search below relies on ascending y; x and then arrival order settle ties so the result
  // is repeatable.
  lines.sort((a, b) => a.y - b.y || a.tokens[0].x - b.tokens[0].x || a.index - b.index);

  const rows: RowDraft[] = [];
  for (const line of lines) {
    let match: RowDraft | undefined;
    // Newest rows first, since with sorted lines the nearest row is usually among the last ones
    // added.
    for (let i = rows.length - 1; i >= 0; i--) {
      const row = rows[i];
      // The smaller height sets the tolerance, so a tall heading cannot swallow small print near
      // it. With heights 10 and 20 the centres may differ by 6. The 0.006 floor matters only when
      // coordinates are tiny, such as fractions of the page.
      if (Math.abs(row.y - line.y) <= Math.max(0.006, 0.6 * Math.min(row.height, line.height))) {
        match = row;
        break;
      }
      // A row this far above the line ends the search, which keeps it short on long pages.
      if (line.y - row.y > Math.max(row.height, line.height)) break;
    }
    if (match) {
      const before = match.tokens.length;
      // Centre weighted by word count: three words at 100 joined by one at 104 give 101, so a
      // single stray word hardly moves the row.
      match.y = (match.y * before + line.y * line.tokens.length) / (before + line.tokens.length);
      match.height = Math.max(match.height, line.height);
      // Sorted again after each merge, because the joined line may lie to the left of words
      // already in the row or between them.
      match.tokens = byX([...match.tokens, ...line.tokens]);
    } else {
      rows.push({ tokens: byX(line.tokens), y: line.y, height: line.height });
    }
  }
  return rows;
}

/**
 * Finds the column headings in one row: collects every place where an alias matches consecutive
 * tokens, then keeps the most specific matches that do not conflict. The result has at most one
 * anchor per column, ordered by x as renderWithHeader needs, and is empty when nothing matches.
 */
export function headerAnchors(row: LayoutRow, type: SourceDocumentType): HeaderAnchor[] {
  // One entry per token, so indexes here are token indexes; "Qty." becomes "qty".
  const words = row.tokens.map((token) => normalize(token.text));
  const candidates: HeaderAnchor[] = [];
  for (const pattern of pricesAreCosts(type) ? costPatterns : sellingPatterns) {
    for (let start = 0; start + pattern.words.length <= words.length; start++) {
      if (!pattern.words.every((word, k) => words[start + k] === word)) continue;
      const end = start + pattern.words.length - 1;
      candidates.push({
        column: pattern.column,
        label: pattern.label,
        x: (row.tokens[start].x + row.tokens[end].right) / 2,
        start,
        end,
        words: pattern.words.length,
      });
    }
  }
  // More words win: in "Product Code" the two-word SKU alias is taken before "product" can claim
  // the name column. The index keeps pattern order, then the leftmost place, among equals.
  const ordered = candidates
    .map((anchor, index) => ({ anchor, index }))
    .sort((a, b) => b.anchor.words - a.anchor.words || a.index - b.index)
    .map(({ anchor }) => anchor);
  const kept: HeaderAnchor[] = [];
  for (const anchor of ordered) {
    // Drops a second heading for a column already found and any match sharing a token with a kept
    // one; start and end are inclusive, hence <=.
    const clashes = kept.some(
      (other) => other.column === anchor.column || (anchor.start <= other.end && other.start <= anchor.end),
    );
    if (!clashes) kept.push(anchor);
  }
  return kept.sort((a, b) => a.x - b.x);
}

/**
 * Anchored at the start and closed by a word boundary: "Subtotal 90" and "VAT 15%" match, "Taxi"
 * and "Grand total" inside a longer sentence do not.
 */
const FOOTER = /^(?:sub\s*total|grand total|total|amount due|vat|tax|page\s+\d+|prepared by|approved by|signature|terms|thank you)\b/i;

export function isFooter(text: string): boolean {
  return FOOTER.test(text.trim());
}

/** The element at index floor(n / 2) of the sorted numbers (the upper middle for even n); 0 for none. */
export function median(numbers: readonly number[]): number {
  if (numbers.length === 0) return 0;
  const sorted = [...numbers].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const rowText = (row: LayoutRow): string => row.tokens.map((token) => token.text).join(' ');

/**
 * Needs anchors sorted by x and at least one of them. Rows above the heading are left out, and
 * each line has exactly one cell per anchor, empty ones included, so columns stay aligned.
 */
export function renderWithHeader(rows: readonly LayoutRow[], headerIndex: number, anchors: readonly HeaderAnchor[]): string {
  // Headings centred at 100, 200 and 400 give boundaries 150 and 300.
  const boundaries = anchors.slice(1).map((anchor, i) => (anchors[i].x + anchor.x) / 2);
  const lines = [anchors.map((anchor) => anchor.label).join('\t')];
  for (const row of rows.slice(headerIndex + 1)) {
    // The first footer row ends the table, so totals and anything below them are not read as
    // products.
    if (isFooter(rowText(row))) break;
    const cells: string[][] = anchors.map(() => []);
    for (const token of row.tokens) {
      const centre = (token.x + token.right) / 2;
      // First boundary to the right of the word's centre: with 150 and 300, a centre of 150 falls
      // in the second column, and 350 finds none and goes to the last.
      const column = boundaries.findIndex((boundary) => boundary > centre);
      cells[column === -1 ? anchors.length - 1 : column].push(token.text);
    }
    // Row tokens are already sorted by x, so each cell reads left to right.
    const texts = cells.map((words) => words.join(' ').trim());
    // A row with a single filled cell, such as a stray note, is not taken as a table row.
    if (texts.filter((text) => text !== '').length >= 2) lines.push(texts.join('\t'));
  }
  return lines.join('\n');
}

function renderBySpacing(rows: readonly LayoutRow[]): string {
  return rows
    .map((row) => {
      const widths = row.tokens.map((token) => (token.right - token.x) / Math.max(1, token.text.length));
      // Largest of three limits, so the split adapts to the print size. Characters 6 wide in a row
      // 10 high give 19.2 (3.2 × 6) against 7.2: a space of 6 stays inside a cell, a gap of 20
      // starts a new one. The median keeps one badly measured word from shifting the limit.
      const limit = Math.max(0.014, 3.2 * median(widths), 0.72 * row.height);
      const cells: string[] = [];
      let cell = '';
      row.tokens.forEach((token, i) => {
        const gap = i === 0 ? 0 : token.x - row.tokens[i - 1].right;
        if (cell !== '' && gap > limit) {
          cells.push(cell);
          cell = '';
        }
        cell = cell === '' ? token.text : `${cell} ${token.text}`;
      });
      // The loop stores a cell only when the next one begins, so the last is added here.
      cells.push(cell);
      return cells.join('\t');
    })
    .join('\n');
}

/**
 * Includes words whose box is unusable, so they count towards the confidence though they never
 * reach a row.
 */
function elementsOf(result: OcrRecognitionResult): OcrElement[] {
  return listOf(result?.blocks).flatMap((block) => listOf(block?.lines).flatMap((line) => [...listOf(line?.elements)]));
}

/** Mean element confidence weighted by text length. */
function textConfidence(result: OcrRecognitionResult): number {
  let weighted = 0;
  let length = 0;
  for (const element of elementsOf(result)) {
    if (typeof element?.text !== 'string' || element.text.trim() === '') continue;
    // A missing or non-numeric confidence counts as 0, and values outside 0 to 1 are clamped.
    const confidence = isFiniteNumber(element.confidence) ? Math.min(1, Math.max(0, element.confidence)) : 0;
    // "Sugar" at 0.9 and "32" at 0.4 give (4.5 + 0.8) / 7, about 0.76.
    weighted += confidence * element.text.length;
    length += element.text.length;
  }
  // A page without text gets 0 and therefore the unclear warning.
  return length === 0 ? 0 : weighted / length;
}

/**
 * Averages absolute angles, so lines at 6 and -6 degrees give 6 instead of cancelling out. Lines
 * without a finite angle are skipped.
 */
function meanTilt(result: OcrRecognitionResult): number {
  const angles = listOf(result?.blocks)
    .flatMap((block) => listOf(block?.lines).map((line) => line?.angle))
    .filter(isFiniteNumber)
    .map(Math.abs);
  return angles.length === 0 ? 0 : angles.reduce((sum, angle) => sum + angle, 0) / angles.length;
}

function headerScore(anchors: readonly HeaderAnchor[]): number {
  const columns = new Set(anchors.map((anchor) => anchor.column));
  const priced = columns.has('sellingPrice') || columns.has('cost') || columns.has('stock');
  // Product, quantity and price headings score 3 + 2 + 1 = 6.
  return columns.size + (columns.has('name') ? 2 : 0) + (priced ? 1 : 0);
}

/**
 * The document type comes first because it decides which column the bare price words belong to,
 * and so which row scores best as the heading.
 */
export function understandOCRDocument(result: OcrRecognitionResult): OcrDocumentResult {
  const pageText = typeof result?.text === 'string' ? result.text : '';
  const documentType = detectDocumentType(pageText);
  const rows = makeRows(result);

  // Undefined only for a page without rows; otherwise it holds the best row so far, even one
  // scoring 0.
  let header: { index: number; anchors: HeaderAnchor[]; score: number } | undefined;
  for (let index = 0; index < Math.min(rows.length, HEADER_SEARCH_ROWS); index++) {
    const anchors = headerAnchors(rows[index], documentType);
    const score = headerScore(anchors);
    // Strictly greater: the upper row wins a tie.
    if (!header || score > header.score) header = { index, anchors, score };
  }
  // "Product Price" reaches 5 (2 + 2 + 1) but has too few columns, and a row without a name column
  // is refused whatever its score. A name with two other columns is the least that passes.
  const accepted =
    header && header.score >= 5 && header.anchors.length >= 3 && header.anchors.some((anchor) => anchor.column === 'name')
      ? header
      : undefined;

  const confidence = textConfidence(result);
  const warnings: string[] = [];
  if (confidence < CLARITY_LIMIT) warnings.push(layoutWarnings.unclear);
  if (meanTilt(result) > TILT_LIMIT) warnings.push(layoutWarnings.tilted);
  if (!accepted) warnings.push(layoutWarnings.noHeader);

  if (accepted) {
    return {
      text: renderWithHeader(rows, accepted.index, accepted.anchors),
      confidence,
      documentType,
      detectedHeaders: accepted.anchors.map((anchor) => anchor.label),
      warnings,
      layout: 'header-columns',
    };
  }
  // Without a header every row is printed, including those that look like footers.
  if (rows.length > 0) {
    return { text: renderBySpacing(rows), confidence, documentType, detectedHeaders: [], warnings, layout: 'spaced-rows' };
  }
  // No word could be placed, so the recognizer's own text is passed on unchanged, possibly empty.
  return { text: pageText, confidence, documentType, detectedHeaders: [], warnings, layout: 'plain-text' };
}
