// Business documents: numbers, verification codes and the actions that create, save, convert and
// change the status of them. Every change of a document adds one revision holding the whole document.
import type { DocumentEditorState } from './documentEditorState';
import { documentDefinitions, type DocumentPrices } from './documentTypes';
import { frontIndexed, prepend } from './listGrowth';
import { priceDiscountedLine, roundMoney } from './pricing';
import type {
  AppSnapshot,
  BusinessDocument,
  DocumentFieldValue,
  DocumentLine,
  DocumentRevision,
  DocumentStatus,
  DocumentType,
  ISODate,
  LocationStamp,
} from './records';
import { isOrganizationMode, isoNow, randomBase36, uid } from './snapshot';
import type { OperationContext, Outcome } from './store';
import { isTillDocument } from './tillDocuments';

export const documentPrefixes: Readonly<Record<DocumentType, string>> = {
  Receipt: 'REC',
  Invoice: 'INV',
  Quotation: 'QUO',
  'Order confirmation': 'ORD',
  'Delivery note': 'DEL',
  'Credit note': 'CRN',
  'Debit note': 'DBN',
  'Advice note': 'ADV',
  'Statement of account': 'STA',
};

export const UNFINISHED_CUSTOMER = 'Unfinished document';
export const WALK_IN_CUSTOMER = 'Walk-in customer';

/** The largest line amount whose cents a double still holds exactly. */
const MAX_LINE_AMOUNT = Number.MAX_SAFE_INTEGER / 100;

export type DocumentFields = Readonly<Record<string, DocumentFieldValue>>;

export type DocumentInputLine = {
  readonly id: string;
  readonly productId?: string;
  readonly sku?: string;
  readonly taxRateId?: string;
  readonly description: string;
  readonly qty: number;
  readonly unitPrice: number;
  readonly discount?: number;
  /** The editor's own estimate; the store prices every line itself and ignores it. */
  readonly lineTotal?: number;
};

export type DocumentInput = {
  readonly type: DocumentType;
  readonly customer: string;
  readonly customerPhone?: string;
  readonly customerEmail?: string;
  readonly customerAddress?: string;
  readonly reference?: string;
  readonly deliveryAddress?: string;
  readonly deliveryDate?: ISODate;
  readonly paymentTerms?: string;
  readonly note?: string;
  readonly parentId?: string;
  readonly fields?: DocumentFields;
  /** "" for none. */
  readonly dueAt?: string;
  readonly lines: readonly DocumentInputLine[];
};

const same = <R>(snapshot: AppSnapshot, result: R): Outcome<R> => ({ snapshot, result });

/** Drops keys without a value, so JSON text and equality stay clean. */
function withoutUndefined<T extends object>(record: T): T {
  const copy = { ...record } as Record<string, unknown>;
  for (const key of Object.keys(copy)) if (copy[key] === undefined) delete copy[key];
  return copy as T;
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

export function isCustomerAccountDocument(document: Pick<BusinessDocument, 'fields'>): boolean {
  return document.fields?.customerDocumentKind !== undefined;
}

/** A draft the builder left unfinished: it keeps the editor's state. */
export function isUnfinishedDraft(document: Pick<BusinessDocument, 'fields'>): boolean {
  return document.fields?.editorDraft !== undefined;
}

// Sequences and numbers. The customer-account documents number from the same sequences.

function storedSequence(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The numeric value of the text after a number's last "-"; 0 when that is not a number. */
export function documentSequence(number: string): number {
  const text = String(number ?? '');
  const value = Number(text.slice(text.lastIndexOf('-') + 1));
  return Number.isFinite(value) ? value : 0;
}

// The highest number of each type in a documents list, kept per list object; a list that grew in
// front of the last one looked at only reads its new documents.
type NumberIndex = { readonly size: number; readonly highest: ReadonlyMap<string, number> };
const raise = (highest: Map<string, number>, documents: readonly BusinessDocument[]) => {
  for (const document of documents) {
    highest.set(document.type, Math.max(highest.get(document.type) ?? 0, documentSequence(document.number)));
  }
  return highest;
};
// Replaced documents keep their types and numbers, so the index carries over.
const highestNumbers = frontIndexed<BusinessDocument, NumberIndex>(
  (documents) => ({ size: documents.length, highest: raise(new Map(), documents) }),
  (before, added, documents) => ({ size: documents.length, highest: raise(new Map(before.highest), added) }),
  true,
);

/** One more than the stored sequence of the type and every stored number of that type, whichever is larger. */
export function nextSequence(snapshot: Pick<AppSnapshot, 'documents' | 'documentSequences'>, type: DocumentType): number {
  const stored = storedSequence(snapshot.documentSequences[type]);
  const highest = Math.max(stored, highestNumbers(snapshot.documents).highest.get(type) ?? stored);
  return highest + 1;
}

/** The sequence of a type raised to `sequence`; never lowered, and the same map when nothing changes. */
export function raiseSequence(
  sequences: AppSnapshot['documentSequences'],
  type: DocumentType,
  sequence: number,
): AppSnapshot['documentSequences'] {
  if (storedSequence(sequences[type]) >= sequence) return sequences;
  return { ...sequences, [type]: sequence };
}

/** Devices of one organization may issue the same sequence before they sync: the device segment keeps numbers apart. */
export function documentNumber(
  snapshot: Pick<AppSnapshot, 'inventory'>,
  context: OperationContext,
  type: DocumentType,
  sequence: number,
): string {
  const prefix = documentPrefixes[type];
  if (!isOrganizationMode(snapshot)) return `${prefix}-${String(sequence).padStart(4, '0')}`;
  const device = context.device.deviceId.slice(-8).toUpperCase();
  return `${prefix}-${device}-${String(sequence).padStart(6, '0')}`;
}

/** The number the next document of the type will take, so records made with it can name it first. */
export function upcomingDocumentNumber(snapshot: AppSnapshot, context: OperationContext, type: DocumentType): string {
  return documentNumber(snapshot, context, type, nextSequence(snapshot, type));
}

export function verificationCodeFor(number: string, context: OperationContext): string {
  return `QXR-${number.replace('-', '')}-${randomBase36(5, context.runtime.random).toUpperCase()}`;
}

/** The device's location fields, when it stands at one of the inventory's locations. */
export function locationStamp(snapshot: Pick<AppSnapshot, 'inventory'>, context: OperationContext): LocationStamp {
  const location = snapshot.inventory?.locations.find((candidate) => candidate.id === context.device.locationId);
  return location ? { locationId: location.id, locationName: location.name, deviceId: context.device.deviceId } : {};
}

// Lines and totals.

/** A line with its fields in stored order and without empty optional fields. */
export function documentLine(line: DocumentLine): DocumentLine {
  return withoutUndefined({
    id: line.id,
    productId: line.productId,
    sku: line.sku,
    description: line.description,
    qty: line.qty,
    unitPrice: line.unitPrice,
    discount: line.discount,
    lineTotal: line.lineTotal,
    taxRateId: line.taxRateId,
    taxRate: line.taxRate,
    netTotal: line.netTotal,
    taxAmount: line.taxAmount,
  });
}

export type DocumentTotals = Pick<BusinessDocument, 'subtotal' | 'discountTotal' | 'taxTotal' | 'total'>;

export function documentTotals(lines: readonly DocumentLine[]): DocumentTotals {
  const subtotal = roundMoney(sum(lines.map((line) => (typeof line.netTotal === 'number' ? line.netTotal : line.lineTotal))));
  const taxTotal = roundMoney(sum(lines.map((line) => line.taxAmount ?? 0)));
  return {
    subtotal,
    discountTotal: roundMoney(sum(lines.map((line) => line.discount ?? 0))),
    taxTotal,
    total: roundMoney(subtotal + taxTotal),
  };
}

type PricingRule = 'draft' | 'create';

function priceLine(
  snapshot: AppSnapshot,
  type: DocumentType,
  line: DocumentInputLine,
  description: string,
  rule: PricingRule,
): DocumentLine {
  const identity = { id: line.id, productId: line.productId, sku: line.sku, description, qty: line.qty };
  if (documentDefinitions[type].prices === 'hidden') {
    return documentLine({ ...identity, unitPrice: 0, discount: 0, lineTotal: 0, taxRate: 0, netTotal: 0, taxAmount: 0 });
  }
  if (rule === 'draft' && type === 'Statement of account') {
    // Statement lines may be credits: they are never taxed, so a negative amount survives.
    const amount = roundMoney(line.qty * line.unitPrice);
    return documentLine({ ...identity, unitPrice: line.unitPrice, discount: 0, lineTotal: amount, taxRate: 0, netTotal: amount, taxAmount: 0 });
  }
  const productRate = line.productId ? snapshot.products.find((product) => product.id === line.productId)?.taxRateId : undefined;
  const priced = priceDiscountedLine(line.unitPrice, line.qty, line.discount, snapshot.settings, line.taxRateId || productRate);
  return documentLine({
    ...identity,
    unitPrice: line.unitPrice,
    discount: priced.discount,
    lineTotal: priced.gross,
    taxRateId: priced.taxRateId,
    taxRate: priced.rate,
    netTotal: priced.net,
    taxAmount: priced.tax,
  });
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const hasDescription = (line: DocumentInputLine): boolean =>
  typeof line.description === 'string' && line.description.trim() !== '';

function usableDraftLine(line: DocumentInputLine, prices: DocumentPrices): boolean {
  if (!hasDescription(line) || !isNumber(line.qty) || line.qty <= 0 || !isNumber(line.unitPrice)) return false;
  if (prices === 'required' && line.unitPrice < 0) return false;
  const amount = line.qty * line.unitPrice;
  return Number.isFinite(amount) && Math.abs(amount) <= MAX_LINE_AMOUNT;
}

// Numbers that are not finite would be written as null and break every total read back.
function usableCreatedLine(line: DocumentInputLine, prices: DocumentPrices): boolean {
  if (!hasDescription(line) || !isNumber(line.qty) || line.qty <= 0 || !isNumber(line.unitPrice)) return false;
  if (prices === 'required' && line.unitPrice < 0) return false;
  return Number.isFinite(line.qty * line.unitPrice);
}

// Building and storing documents.

export type DocumentExtras = Partial<BusinessDocument>;

/**
 * A new document of the type with the next number and a fresh verification code, priced from the
 * lines; the extras are laid over it. It is not stored: see `issueDocument`.
 */
export function nextDocument(
  snapshot: AppSnapshot,
  context: OperationContext,
  type: DocumentType,
  customer: string,
  lines: readonly DocumentLine[],
  extras: DocumentExtras = {},
): BusinessDocument {
  const { runtime } = context;
  const number = upcomingDocumentNumber(snapshot, context, type);
  const now = isoNow(runtime);
  // Every key is named here, in stored order, so extras land in their place and not at the end.
  const base: BusinessDocument = {
    id: uid(documentPrefixes[type], runtime),
    number,
    type,
    customer,
    customerPhone: undefined,
    customerEmail: undefined,
    customerAddress: undefined,
    ...documentTotals(lines),
    currencyCode: snapshot.settings.currencyCode,
    status: 'Draft',
    createdAt: now,
    updatedAt: now,
    lines,
    revision: 1,
    verificationCode: verificationCodeFor(number, context),
    relatedIds: [],
    parentId: undefined,
    saleId: undefined,
    dueAt: undefined,
    note: undefined,
    reference: undefined,
    deliveryAddress: undefined,
    paymentTerms: undefined,
    deliveryDate: undefined,
    locationId: undefined,
    locationName: undefined,
    deviceId: undefined,
    ...locationStamp(snapshot, context),
    demo: false,
    fields: {},
  };
  const fields = withoutUndefined({ taxMode: snapshot.settings.taxMode, ...extras.fields });
  return withoutUndefined({ ...base, ...extras, fields });
}

export function documentRevision(
  context: OperationContext,
  document: BusinessDocument,
  action: string,
  createdAt: ISODate,
): DocumentRevision {
  return {
    id: uid('REV', context.runtime),
    documentId: document.id,
    revision: document.revision,
    action,
    createdAt,
    snapshot: document,
    demo: false,
  };
}

/** Puts a new document and its first revision at the front and raises its type's sequence. */
export function issueDocument(
  snapshot: AppSnapshot,
  context: OperationContext,
  document: BusinessDocument,
  action: string,
  createdAt: ISODate = document.createdAt,
): AppSnapshot {
  return {
    ...snapshot,
    documents: prepend([document], snapshot.documents),
    documentRevisions: prepend([documentRevision(context, document, action, createdAt)], snapshot.documentRevisions),
    documentSequences: raiseSequence(snapshot.documentSequences, document.type, documentSequence(document.number)),
  };
}

function replaceDocument(
  documents: readonly BusinessDocument[],
  previous: BusinessDocument,
  next: BusinessDocument,
): readonly BusinessDocument[] {
  return documents.map((document) => (document === previous ? next : document));
}

const trimmedText = (text: string | undefined): string | undefined => (typeof text === 'string' ? text.trim() : undefined);

export function createDocument(
  snapshot: AppSnapshot,
  context: OperationContext,
  input: DocumentInput,
): Outcome<BusinessDocument | null> {
  const definition = documentDefinitions[input.type];
  if (!definition) return same(snapshot, null);
  const lines = (input.lines ?? [])
    .filter((line) => usableCreatedLine(line, definition.prices))
    .map((line) => priceLine(snapshot, input.type, line, line.description.trim(), 'create'));
  const customer = trimmedText(input.customer) ?? '';
  if ((definition.requiresCustomer && customer === '') || (definition.requiresItems && lines.length === 0)) {
    return same(snapshot, null);
  }
  const document = nextDocument(snapshot, context, input.type, customer || WALK_IN_CUSTOMER, lines, {
    dueAt: input.dueAt || undefined,
    note: trimmedText(input.note),
    customerPhone: trimmedText(input.customerPhone),
    customerEmail: trimmedText(input.customerEmail),
    customerAddress: trimmedText(input.customerAddress),
    reference: trimmedText(input.reference),
    deliveryAddress: trimmedText(input.deliveryAddress),
    paymentTerms: trimmedText(input.paymentTerms),
    parentId: input.parentId,
    deliveryDate: input.deliveryDate,
    fields: input.fields,
  });
  return { snapshot: issueDocument(snapshot, context, document, 'Created'), result: document };
}

/**
 * Saves the builder's document as a draft: completed (checked, and refused when anything is wrong)
 * or, with the editor's state, unfinished (bad lines dropped silently). A draft id saves that draft again.
 */
export function saveDocumentDraft(
  snapshot: AppSnapshot,
  context: OperationContext,
  input: DocumentInput,
  editorState?: DocumentEditorState,
  draftId?: string,
): Outcome<BusinessDocument | null> {
  const definition = documentDefinitions[input.type];
  if (!definition) return same(snapshot, null);
  let stored: BusinessDocument | undefined;
  if (draftId !== undefined) {
    stored = snapshot.documents.find((document) => document.id === draftId);
    if (!stored || stored.status !== 'Draft' || isCustomerAccountDocument(stored) || stored.saleId || stored.type !== input.type) {
      return same(snapshot, null);
    }
  }
  const given = Array.isArray(input.lines) ? input.lines : [];
  const kept = given.filter((line) => usableDraftLine(line, definition.prices));
  const unfinished = editorState !== undefined && editorState !== null;
  const customerText = trimmedText(input.customer) ?? '';
  if (
    !unfinished &&
    (kept.length !== given.length ||
      (definition.requiresCustomer && customerText.length < 2) ||
      (definition.requiresItems && kept.length === 0) ||
      (input.type === 'Advice note' && (trimmedText(input.note) ?? '').length < 2))
  ) {
    return same(snapshot, null);
  }
  const lines = kept.map((line) => priceLine(snapshot, input.type, line, line.description, 'draft'));
  const { editorDraft: _previousState, ...ownFields } = input.fields ?? {};
  const fields: DocumentFields = unfinished ? { ...ownFields, editorDraft: JSON.stringify(editorState) } : ownFields;
  const customer = customerText || (unfinished ? UNFINISHED_CUSTOMER : WALK_IN_CUSTOMER);
  const { lines: _inputLines, ...inputFields } = input;
  // Saving again keeps what identifies the draft; the number and its sequence were issued once.
  const identity: DocumentExtras = stored
    ? {
        id: stored.id,
        number: stored.number,
        createdAt: stored.createdAt,
        verificationCode: stored.verificationCode,
        relatedIds: stored.relatedIds,
        parentId: stored.parentId,
        locationId: stored.locationId,
        locationName: stored.locationName,
        deviceId: stored.deviceId,
        revision: stored.revision + 1,
      }
    : {};
  const document = nextDocument(snapshot, context, input.type, customer, lines, {
    ...inputFields,
    lines,
    customer,
    fields,
    dueAt: input.dueAt || undefined,
    ...identity,
  });
  const action = unfinished ? 'Unfinished draft saved' : 'Draft completed';
  if (!stored) return { snapshot: issueDocument(snapshot, context, document, action, document.updatedAt), result: document };
  return {
    snapshot: {
      ...snapshot,
      documents: replaceDocument(snapshot.documents, stored, document),
      documentRevisions: prepend([documentRevision(context, document, action, document.updatedAt)], snapshot.documentRevisions),
      documentSequences: raiseSequence(snapshot.documentSequences, document.type, documentSequence(document.number)),
    },
    result: document,
  };
}

const showsPrices = (type: DocumentType): boolean => documentDefinitions[type]?.prices !== 'hidden';

/** The nearest document up the conversion chain that shows prices, if any. */
function pricedAncestor(documents: readonly BusinessDocument[], document: BusinessDocument): BusinessDocument | undefined {
  const seen = new Set<string>([document.id]);
  let parentId = document.parentId;
  while (parentId && !seen.has(parentId)) {
    seen.add(parentId);
    const parent = documents.find((candidate) => candidate.id === parentId);
    if (!parent) return undefined;
    if (showsPrices(parent.type)) return parent;
    parentId = parent.parentId;
  }
  return undefined;
}

export function convertDocument(
  snapshot: AppSnapshot,
  context: OperationContext,
  documentId: string,
  target: DocumentType,
): Outcome<BusinessDocument | null> {
  const source = snapshot.documents.find((document) => document.id === documentId);
  if (
    !source ||
    !documentDefinitions[target] ||
    isCustomerAccountDocument(source) ||
    isUnfinishedDraft(source) ||
    (source.saleId && target === 'Receipt')
  ) {
    return same(snapshot, null);
  }
  const hides = !showsPrices(target);
  // A delivery note carries no prices: an invoice made from it takes them from the document it was made from.
  const priceSource = !hides && !showsPrices(source.type) ? pricedAncestor(snapshot.documents, source) : undefined;
  const lineId = uid('LINE', context.runtime);
  const lines = source.lines.map((line, index) => {
    const id = `${lineId}-${index}`;
    if (hides) return documentLine({ ...line, id, unitPrice: 0, discount: 0, lineTotal: 0, netTotal: 0, taxAmount: 0 });
    const priced = priceSource?.lines[index];
    if (!priced) return documentLine({ ...line, id });
    return documentLine({
      ...line,
      id,
      unitPrice: priced.unitPrice,
      discount: priced.discount,
      lineTotal: priced.lineTotal,
      taxRateId: priced.taxRateId,
      taxRate: priced.taxRate,
      netTotal: priced.netTotal,
      taxAmount: priced.taxAmount,
    });
  });
  const totals: DocumentExtras = hides
    ? {}
    : priceSource
      ? documentTotals(lines)
      : { total: source.total, subtotal: source.subtotal, discountTotal: source.discountTotal, taxTotal: source.taxTotal };
  const created = nextDocument(snapshot, context, target, source.customer, lines, {
    parentId: source.id,
    relatedIds: [source.id],
    note: source.note ? source.note : `Converted from ${source.number}`,
    customerPhone: source.customerPhone,
    customerEmail: source.customerEmail,
    customerAddress: source.customerAddress,
    reference: source.reference,
    deliveryAddress: source.deliveryAddress,
    deliveryDate: source.deliveryDate,
    paymentTerms: source.paymentTerms,
    fields: source.fields,
    ...totals,
  });
  const updated: BusinessDocument = {
    ...source,
    relatedIds: [...(source.relatedIds ?? []), created.id],
    updatedAt: created.createdAt,
    revision: source.revision + 1,
  };
  return {
    snapshot: {
      ...snapshot,
      documents: [created, ...replaceDocument(snapshot.documents, source, updated)],
      documentRevisions: prepend(
        [
          documentRevision(context, updated, `Converted to ${created.number}`, created.createdAt),
          documentRevision(context, created, `Created from ${source.number}`, created.createdAt),
        ],
        snapshot.documentRevisions,
      ),
      documentSequences: raiseSequence(snapshot.documentSequences, target, documentSequence(created.number)),
    },
    result: created,
  };
}

export function updateDocumentStatus(
  snapshot: AppSnapshot,
  context: OperationContext,
  documentId: string,
  status: DocumentStatus,
): Outcome<BusinessDocument | null> {
  const document = snapshot.documents.find((candidate) => candidate.id === documentId);
  if (!document) return same(snapshot, null);
  if (document.status === status) return same(snapshot, document);
  if (isUnfinishedDraft(document) && status !== 'Draft') return same(snapshot, null);
  // A till document's payment state follows the customer ledger, never a hand.
  if (isTillDocument(document) && status === 'Paid') return same(snapshot, document);
  const updated: BusinessDocument = { ...document, status, updatedAt: isoNow(context.runtime), revision: document.revision + 1 };
  return {
    snapshot: {
      ...snapshot,
      documents: replaceDocument(snapshot.documents, document, updated),
      documentRevisions: prepend(
        [
          documentRevision(context, updated, `Status changed to ${status}`, updated.updatedAt),
        ],
        snapshot.documentRevisions,
      ),
    },
    result: updated,
  };
}

/** The document with that verification code, in every location; case and surrounding spaces do not matter. */
export function verifyDocument(snapshot: Pick<AppSnapshot, 'documents'>, code: string): BusinessDocument | null {
  const wanted = String(code ?? '').trim().toLowerCase();
  // A blank code verifies nothing, not even a document whose code went missing.
  if (wanted === '') return null;
  return (
    snapshot.documents.find(
      (document) => typeof document.verificationCode === 'string' && document.verificationCode.trim().toLowerCase() === wanted,
    ) ?? null
  );
}
