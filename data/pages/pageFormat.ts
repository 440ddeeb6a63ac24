// Escaping and formats shared by the printable document pages. Records reach these pages from
// storage and from other devices, so nothing from a record goes into the markup unescaped, and
// numbers are only ever written as numbers formatted here.

const entities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

/** The value as plain text: texts as they are, numbers and booleans written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** True for a text (or number) that is not blank. */
export function hasText(value: unknown): boolean {
  return textOf(value).trim() !== '';
}

/** HTML-escapes a value taken from a record or the settings; a missing value gives "". */
export function escapeHtml(value: unknown): string {
  return textOf(value).replace(/[&<>"']/g, (character) => entities[character]);
}

// The Unicode controls that set or end a direction: marks, embeddings, overrides and isolates.
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
// Isolate controls inside a record's text could close the isolate it is wrapped in, or leave one open.
const ISOLATE_CONTROLS = /[\u2066-\u2069]/g;

/**
 * A record's text on a page: escaped, and isolated in a bdi element, so that direction controls in it
 * (U+202E and the like) reorder only its own characters, never the text around it. A missing value gives "".
 */
export function recordText(value: unknown): string {
  const text = escapeHtml(textOf(value).replace(ISOLATE_CONTROLS, ''));
  return text === '' ? '' : `<bdi>${text}</bdi>`;
}

/** The same where no markup may stand (the page title): isolated with the Unicode isolate characters. */
export function recordTitle(value: unknown): string {
  const text = escapeHtml(textOf(value).replace(ISOLATE_CONTROLS, ''));
  return text === '' ? '' : `\u2068${text}\u2069`;
}

/** A formatted amount or date, whose currency symbol may come from a record: no control may reorder its digits. */
export function formattedText(text: string): string {
  return escapeHtml(text.replace(DIRECTION_CONTROLS, ''));
}

/** A finite number, or 0 for anything else (a missing, damaged or non-numeric value). */
export function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A text that is not blank (numbers do not count). */
export function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A whole number as it is; otherwise two decimals without trailing zeros (2.5, 1.999 gives 2). */
export function formatQuantity(value: unknown): string {
  const quantity = numberOf(value);
  if (Number.isInteger(quantity)) return String(quantity);
  return String(Number(quantity.toFixed(2)));
}

// Dates are formatted per call, not with a cached formatter, so a change of the device's time zone is followed.
function parseDate(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "5 March 2025" on the local calendar; a missing or unreadable date gives "". */
export function formatLongDate(value: unknown): string {
  const date = parseDate(value);
  return date ? date.toLocaleDateString('en-ZM', { day: 'numeric', month: 'long', year: 'numeric' }) : '';
}

/** "05/03/2025" on the local calendar; a missing or unreadable date gives "". */
export function formatNumericDate(value: unknown): string {
  const date = parseDate(value);
  return date ? date.toLocaleDateString('en-GB', { day: '2-digit', month: '2-digit', year: 'numeric' }) : '';
}
