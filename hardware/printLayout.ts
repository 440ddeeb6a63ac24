// What the phone sends to its printers: the receipt as text lines for LAN receipt printers, and the page
// size of a PDF for IPP printers. The desktop receipt has its own layout (labels, rounding, cleaning differ).
import type { BusinessDocument, BusinessSettings } from '../data/records';

/** `fields` members printed after the total, with their labels, in this order. */
const PAYMENT_ROWS: readonly (readonly [string, string])[] = [
  ['paymentMethod', 'Payment'],
  ['cashReceived', 'Cash'],
  ['change', 'Change'],
  ['amountPaid', 'Paid'],
  ['outstanding', 'Balance'],
];

export const RECEIPT_THANKS = 'Thank you for your business';

function receiptColumns(width: number): number {
  return width === 58 ? 32 : 48;
}

/** Control characters become blanks (the printer would act on them), then both ends are trimmed. */
function clean(value: unknown): string {
  let text = '';
  for (const character of value === undefined || value === null ? '' : String(value)) {
    const code = character.charCodeAt(0);
    text += code <= 0x1f || code === 0x7f ? ' ' : character;
  }
  return text.trim();
}

/** Fills lines word by word; a word longer than a line is cut into full-width pieces. Lengths in UTF-16 units. */
function wrapText(value: unknown, columns: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of clean(value).split(/\s+/)) {
    if (word === '') continue;
    if (current !== '' && current.length + 1 + word.length <= columns) {
      current += ` ${word}`;
      continue;
    }
    if (current !== '') lines.push(current);
    let rest = word;
    while (rest.length > columns) {
      lines.push(rest.slice(0, columns));
      rest = rest.slice(columns);
    }
    current = rest;
  }
  if (current !== '') lines.push(current);
  return lines;
}

/** The label and the amount on one full-width line, or the label wrapped and the amount right-aligned below. */
function pairLines(label: string, amount: string, columns: number): string[] {
  if (label.length + amount.length + 1 > columns) return [...wrapText(label, columns), amount.padStart(columns)];
  return [label + ' '.repeat(columns - label.length - amount.length) + amount];
}

/** The receipt for a LAN receipt printer of the given paper width in mm. */
export function thermalLines(document: BusinessDocument, settings: BusinessSettings, width: number): string[] {
  const columns = receiptColumns(width);
  const symbol = (settings.currencySymbol ?? '').trim() === '' ? '' : settings.currencySymbol;
  // Not `money`: that uses the app-wide symbol and shows "K" for a blank one; receipts print the stored symbol.
  const amount = (value: number | undefined) => `${symbol}${(value ?? 0).toFixed(2)}`;
  const rule = '-'.repeat(columns);
  const lines: string[] = [];
  const wrap = (text: unknown) => lines.push(...wrapText(text, columns));
  const pair = (label: string, value: string) => lines.push(...pairLines(label, value, columns));

  wrap(settings.businessName);
  wrap(settings.address);
  wrap(settings.phone);
  lines.push(rule);
  wrap(`RECEIPT ${document.number}`);
  wrap(new Date(document.createdAt).toLocaleString());
  wrap(document.customer);
  lines.push(rule);
  for (const line of document.lines) {
    wrap(line.description);
    pair(`${line.qty} x ${amount(line.unitPrice)}`, amount(line.lineTotal));
    if ((line.discount ?? 0) !== 0) pair('  Item discount', `-${amount(line.discount)}`);
  }
  lines.push(rule);
  if (typeof document.subtotal === 'number') pair('Subtotal', amount(document.subtotal));
  if ((document.discountTotal ?? 0) !== 0) pair('Discounts (included)', `-${amount(document.discountTotal)}`);
  if ((document.taxTotal ?? 0) !== 0) pair('Tax (included)', amount(document.taxTotal));
  pair('TOTAL', amount(document.total));
  for (const [member, label] of PAYMENT_ROWS) {
    const value = document.fields?.[member];
    if (value === undefined || value === null || value === '') continue;
    pair(label, typeof value === 'number' ? amount(value) : clean(value));
  }
  if (document.reference) wrap(`Reference: ${document.reference}`);
  if (document.verificationCode) wrap(`Verify: ${document.verificationCode}`);
  if (document.note) wrap(document.note);
  lines.push(rule);
  wrap(RECEIPT_THANKS);
  return lines;
}

export type PaperPdf = {
  readonly html: string;
  /** Page size in points, only when the media name gave one. */
  readonly width?: number;
  readonly height?: number;
};

const MEDIA_SIZE = /_(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)(mm|in)$/;

const points = (value: number, unit: string) => Math.round(value * (unit === 'in' ? 72 : 72 / 25.4) * 100) / 100;

/** The page's HTML with a page size for the IPP media name, when the name gives a usable one. */
export function paperPdf(html: string, media: string): PaperPdf {
  const match = MEDIA_SIZE.exec(media);
  if (!match) return { html };
  const width = points(Number(match[1]), match[3]);
  const height = points(Number(match[2]), match[3]);
  if (width < 100 || width > 2000 || height < 100 || height > 2000) return { html };
  // After the page's own A4 rule, so this one wins.
  const style = `<style>@page{size:${width}pt ${height}pt;}</style>`;
  const head = html.indexOf('</head>');
  const sized = head < 0 ? html : html.slice(0, head) + style + html.slice(head);
  return { html: sized, width, height };
}
