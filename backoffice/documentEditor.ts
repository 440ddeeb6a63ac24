// The document builder's model: its text-only state, the pure operations on it, and the checks the
// builder runs on every change. Nothing here touches the store, storage or the screen.
import type { DocumentEditorState, EditorLine, EditorTerm } from '../data/documentEditorState';
import type { DocumentInput, DocumentInputLine } from '../data/documents';
import { documentDefinitions, type DocumentDefinition } from '../data/documentTypes';
import { calculateTax, type TaxBreakdown } from '../data/pricing';
import type { BusinessDocument, BusinessSettings, CustomerBalance, Product } from '../data/records';
import { randomBase36, systemRuntime, type Runtime } from '../data/snapshot';

export type { DocumentEditorState, EditorLine, EditorTerm } from '../data/documentEditorState';

export const editorTerms: readonly EditorTerm[] = ['7 days', '14 days', '30 days'];

export const ITEMS_INCOMPLETE = 'Complete every required item and value for this document type.';

/** The largest amount whose cents a double still holds exactly. */
const MAX_AMOUNT = Number.MAX_SAFE_INTEGER / 100;

// One decimal number: sign, digits, fraction, exponent. No grouping and no decimal comma, so "1,5"
// never silently becomes 15 or 1.5.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A typed number: blank reads as 0, anything that is not one decimal number as NaN. */
export function editorNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** Lower case, unlike record ids: a line id only tells lines apart while editing. */
function editorLineId(runtime: Runtime): string {
  return `LINE-${runtime.now().toString(36)}-${randomBase36(7, runtime.random)}`.toLowerCase();
}

export function newEditorLine(runtime: Runtime = systemRuntime): EditorLine {
  return { id: editorLineId(runtime), description: '', qty: '1', unitPrice: '' };
}

export function emptyDocumentEditor(runtime: Runtime = systemRuntime): DocumentEditorState {
  return {
    type: 'Invoice',
    customer: '',
    customerPhone: '',
    customerEmail: '',
    customerAddress: '',
    reference: '',
    deliveryAddress: '',
    term: '14 days',
    note: '',
    lines: [newEditorLine(runtime)],
  };
}

/** Comparison text for unsaved changes; line ids take no part. */
export function editorSignature(state: DocumentEditorState): string {
  return JSON.stringify({
    type: state.type,
    customer: state.customer,
    customerPhone: state.customerPhone,
    customerEmail: state.customerEmail,
    customerAddress: state.customerAddress,
    reference: state.reference,
    deliveryAddress: state.deliveryAddress,
    term: state.term,
    note: state.note,
    lines: state.lines.map((line) => ({
      description: line.description,
      qty: line.qty,
      unitPrice: line.unitPrice,
      productId: line.productId,
      sku: line.sku,
    })),
  });
}

/** A line nobody has touched; a quantity of " 1" or "1.0" counts as touched. */
export function isBlankEditorLine(line: EditorLine): boolean {
  return !line.productId && line.description.trim() === '' && line.unitPrice.trim() === '' && line.qty === '1';
}

function productLine(product: Product, id: string, qty: string): EditorLine {
  const line: EditorLine = {
    id,
    description: product.name,
    qty,
    // String() gives the shortest text that reads back as the same number.
    unitPrice: String(product.price),
    productId: product.id,
  };
  return product.sku ? { ...line, sku: product.sku } : line;
}

/**
 * Puts picked products into the lines: the first fills the target line (or, without a target, the
 * first blank line) keeping its id and quantity; the rest follow it. Without a place they are appended.
 */
export function insertEditorProducts(
  lines: readonly EditorLine[],
  products: readonly Product[],
  targetLineId?: string,
  runtime: Runtime = systemRuntime,
): readonly EditorLine[] {
  // A Map keeps the first position of a key while a later set replaces its value.
  const unique = new Map<string, Product>();
  for (const product of products) unique.set(product.id, product);
  if (unique.size === 0) return lines;
  const position =
    targetLineId !== undefined ? lines.findIndex((line) => line.id === targetLineId) : lines.findIndex(isBlankEditorLine);
  const replaced = position >= 0 ? lines[position] : undefined;
  const added = [...unique.values()].map((product, index) =>
    index === 0 && replaced ? productLine(product, replaced.id, replaced.qty) : productLine(product, editorLineId(runtime), '1'),
  );
  if (!replaced) return [...lines, ...added];
  return [...lines.slice(0, position), ...added, ...lines.slice(position + 1)];
}

function draftLine(line: EditorLine): DocumentInputLine {
  const qty = editorNumber(line.qty);
  const unitPrice = editorNumber(line.unitPrice);
  const input: DocumentInputLine = { id: line.id, description: line.description, qty, unitPrice, lineTotal: qty * unitPrice };
  return {
    ...input,
    ...(line.productId !== undefined ? { productId: line.productId } : {}),
    ...(line.sku !== undefined ? { sku: line.sku } : {}),
  };
}

/** The store's input for saving the state as an unfinished draft; the store drops the lines it cannot use. */
export function editorDraftInput(state: DocumentEditorState): DocumentInput {
  return {
    type: state.type,
    customer: state.customer,
    customerPhone: state.customerPhone,
    customerEmail: state.customerEmail,
    customerAddress: state.customerAddress,
    reference: state.reference,
    deliveryAddress: state.deliveryAddress,
    ...(state.type === 'Invoice' ? { paymentTerms: state.term } : {}),
    note: state.note,
    dueAt: '',
    lines: state.lines.map(draftLine),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textMembers = ['customer', 'customerPhone', 'customerEmail', 'customerAddress', 'reference', 'deliveryAddress', 'note'] as const;

function isStoredLine(value: unknown): boolean {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.description === 'string' &&
    typeof value.qty === 'string' &&
    typeof value.unitPrice === 'string'
  );
}

/** The editor state an unfinished draft keeps, or null when it has none or it does not hold together. */
export function readDocumentEditor(document: Pick<BusinessDocument, 'type' | 'fields'>): DocumentEditorState | null {
  const text: unknown = document.fields?.editorDraft;
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  if (parsed.type !== document.type) return null;
  if (!textMembers.every((member) => typeof parsed[member] === 'string')) return null;
  if (!editorTerms.includes(parsed.term as EditorTerm)) return null;
  if (!Array.isArray(parsed.lines) || !parsed.lines.every(isStoredLine)) return null;
  return parsed as DocumentEditorState;
}

// The builder's checks, worked out again on every change.

export function editorDefinition(state: Pick<DocumentEditorState, 'type'>): DocumentDefinition {
  return documentDefinitions[state.type];
}

/** Lines with a description, in order. */
export function describedLines(state: Pick<DocumentEditorState, 'lines'>): readonly EditorLine[] {
  return state.lines.filter((line) => line.description.trim() !== '');
}

/** A typed number where not-a-number counts as 0: what estimates and line totals show. */
export function editorAmount(text: string): number {
  const value = editorNumber(text);
  return Number.isNaN(value) ? 0 : value;
}

export type EditorTotals = {
  /** One per described line; none when the type takes no items or hides prices. */
  readonly estimates: readonly TaxBreakdown[];
  readonly tax: number;
  readonly total: number;
};

export type EditorTotalsSource = {
  readonly products: readonly Product[];
  readonly settings: Pick<BusinessSettings, 'taxEnabled' | 'taxMode' | 'taxRates' | 'defaultTaxRateId'>;
  readonly customerBalances: readonly Pick<CustomerBalance, 'customer' | 'balance'>[];
};

/** Tax and total estimates; sums are plain additions, shown later with `money`. */
export function editorTotals(state: DocumentEditorState, source: EditorTotalsSource): EditorTotals {
  const definition = editorDefinition(state);
  const estimates =
    definition.requiresItems && definition.prices !== 'hidden'
      ? describedLines(state).map((line) => {
          const taxRateId = line.productId ? source.products.find((product) => product.id === line.productId)?.taxRateId : undefined;
          return calculateTax(editorAmount(line.qty) * editorAmount(line.unitPrice), source.settings, taxRateId);
        })
      : [];
  const tax = estimates.reduce((sum, estimate) => sum + estimate.tax, 0);
  if (state.type === 'Statement of account') {
    const key = state.customer.trim().toLowerCase();
    const row = source.customerBalances.find((balance) => balance.customer.toLowerCase() === key);
    return { estimates, tax, total: row ? row.balance : 0 };
  }
  return { estimates, tax, total: estimates.reduce((sum, estimate) => sum + estimate.gross, 0) };
}

function hasCustomer(state: DocumentEditorState, definition: DocumentDefinition): boolean {
  return !definition.requiresCustomer || state.customer.trim().length >= 2;
}

function usableLine(line: EditorLine, definition: DocumentDefinition): boolean {
  const qty = editorNumber(line.qty);
  const price = editorNumber(line.unitPrice);
  return Number.isFinite(qty) && qty > 0 && Number.isFinite(price) && (definition.prices !== 'required' || price >= 0);
}

function itemsComplete(state: DocumentEditorState, definition: DocumentDefinition): boolean {
  if (!definition.requiresItems) return true;
  const described = describedLines(state);
  return (
    described.length > 0 &&
    state.lines.every((line) => line.description.trim() !== '' || isBlankEditorLine(line)) &&
    described.every((line) => usableLine(line, definition))
  );
}

/** Whether the builder's primary button may store the document, given the total from `editorTotals`. */
export function isEditorValid(state: DocumentEditorState, total: number): boolean {
  const definition = editorDefinition(state);
  return (
    hasCustomer(state, definition) &&
    itemsComplete(state, definition) &&
    Number.isFinite(total) &&
    Math.abs(total) <= MAX_AMOUNT &&
    (state.type !== 'Advice note' || state.note.trim().length >= 2)
  );
}

/** The line shown when a save is refused, or null when the document may be stored. */
export function editorSaveError(state: DocumentEditorState, total: number): string | null {
  const definition = editorDefinition(state);
  if (!hasCustomer(state, definition)) return `Enter the ${definition.customerLabel.toLowerCase()}.`;
  if (isEditorValid(state, total)) return null;
  return definition.requiresItems ? ITEMS_INCOMPLETE : `Complete the required ${state.type.toLowerCase()} details.`;
}
