import { changedAccounts, customerKey, saleIndex, settledTabs, type SettledTab } from './ledger';
import { addedInFront, carryIndexes, createFrontGroups, prepend } from './listGrowth';
import { roundMoney } from './pricing';
import type { AppSnapshot, BusinessDocument, DocumentRevision, DocumentType, Sale } from './records';
import { isoNow, systemRuntime, type Runtime } from './snapshot';
import { money } from './theme';

export const SETTLEMENT_REVISION_ACTION = 'Balance updated from customer ledger';

export function tillDocumentType(sale: Pick<Sale, 'outstanding'>): Extract<DocumentType, 'Receipt' | 'Invoice'> {
  return sale.outstanding > 0 ? 'Invoice' : 'Receipt';
}

export function isTillDocument(document: Pick<BusinessDocument, 'saleId' | 'type'>): boolean {
  return Boolean(document.saleId) && (document.type === 'Receipt' || document.type === 'Invoice');
}

/** The sale's document of the type it should have, else any receipt or invoice issued for it. */
export function findTillDocument(
  documents: readonly BusinessDocument[],
  sale: Pick<Sale, 'id' | 'outstanding'>,
): BusinessDocument | undefined {
  const type = tillDocumentType(sale);
  return (
    documents.find((document) => document.saleId === sale.id && document.type === type) ??
    documents.find((document) => document.saleId === sale.id && isTillDocument(document))
  );
}

function isTillIssuedInvoice(document: BusinessDocument): boolean {
  return document.type === 'Invoice' && Boolean(document.saleId) && document.fields?.tillIssued === true;
}

/** The credit tab of every sale that a till-issued invoice names, by sale id. */
function tabsOfSales(snapshot: AppSnapshot, sales: readonly Sale[]): Map<string, SettledTab> {
  const ids = new Set<string>();
  const keys = new Set<string>();
  for (const sale of sales) {
    if (sale.customerId) ids.add(sale.customerId);
    else keys.add(customerKey(sale.customer ?? ''));
  }
  const tabs = new Map<string, SettledTab>();
  for (const account of snapshot.customers) {
    if (!ids.has(account.id) && !keys.has(customerKey(account.name ?? ''))) continue;
    // A later account's tab for the same sale replaces an earlier one.
    for (const tab of settledTabs(snapshot, account)) if (tab.sourceId) tabs.set(tab.sourceId, tab);
  }
  return tabs;
}

// Till-issued invoices by sale id, as places counted from the end of the documents list (so documents
// put in front leave them as they are); replaced invoices keep their places, so the index carries over.
const invoicesBySale = createFrontGroups<BusinessDocument, number>(
  (document) => (isTillIssuedInvoice(document) ? (document.saleId as string) : undefined),
  (_document, place) => place,
  true,
);
// Sales by the account they name, both ways a sale can name one.
const salesByCustomerId = createFrontGroups<Sale, Sale>((sale) => sale.customerId || undefined, (sale) => sale);
// Unnamed sales (most cash sales) belong to no account by name.
const salesByName = createFrontGroups<Sale, Sale>((sale) => (sale.customer ? customerKey(sale.customer) : undefined), (sale) => sale);

type InvoiceBase = {
  readonly documents: readonly BusinessDocument[];
  readonly customers: AppSnapshot['customers'];
  readonly customerLedger: AppSnapshot['customerLedger'];
  readonly sales: readonly Sale[];
};

let invoiceBase: InvoiceBase | undefined;

/** Positions of the till-issued invoices to bring in step, or null for all of them. */
function invoicesToCheck(snapshot: AppSnapshot): number[] | null {
  const base = invoiceBase;
  if (!base) return null;
  const newDocuments = addedInFront(base.documents, snapshot.documents);
  const change = newDocuments ? changedAccounts(base, snapshot) : null;
  if (!newDocuments || !change) return null;
  const ids = new Set(change.touched.ids);
  const keys = new Set(change.touched.keys);
  for (const account of change.newAccounts) {
    ids.add(account.id);
    keys.add(customerKey(account.name ?? ''));
  }
  for (const account of snapshot.customers) {
    if (ids.has(account.id) || keys.has(customerKey(account.name ?? ''))) {
      ids.add(account.id);
      keys.add(customerKey(account.name ?? ''));
    }
  }
  const invoices = invoicesBySale(snapshot.documents);
  const last = snapshot.documents.length - 1;
  const positions = new Set<number>();
  for (let position = 0; position < newDocuments.length; position += 1) {
    if (isTillIssuedInvoice(snapshot.documents[position])) positions.add(position);
  }
  if (ids.size > 0 || keys.size > 0) {
    const sales = new Set<Sale>();
    const byId = salesByCustomerId(snapshot.sales);
    const byName = salesByName(snapshot.sales);
    for (const id of ids) for (const sale of byId(id)) sales.add(sale);
    for (const key of keys) for (const sale of byName(key)) sales.add(sale);
    const first = saleIndex(snapshot.sales);
    for (const sale of sales) {
      // An invoice names the first sale of its id.
      if (first(sale.id) !== sale) continue;
      for (const place of invoices(sale.id)) positions.add(last - place);
    }
  }
  return [...positions].sort((a, b) => a - b);
}

/**
 * Keeps the payment state of till-issued invoices in step with the credit ledger, one revision per
 * change. Returns the very same snapshot when nothing changed. After a change that only put records
 * in front of the lists, only the invoices of the accounts it touched are looked at.
 */
export function refreshTillInvoices(snapshot: AppSnapshot, runtime: Runtime = systemRuntime): AppSnapshot {
  const result = refreshInvoices(snapshot, runtime, invoicesToCheck(snapshot));
  invoiceBase = { documents: result.documents, customers: result.customers, customerLedger: result.customerLedger, sales: result.sales };
  return result;
}

/** The refresh of every till-issued invoice, whatever came before. */
export function rebuildTillInvoices(snapshot: AppSnapshot, runtime: Runtime = systemRuntime): AppSnapshot {
  return refreshInvoices(snapshot, runtime, null);
}

function refreshInvoices(snapshot: AppSnapshot, runtime: Runtime, positions: readonly number[] | null): AppSnapshot {
  const at = positions ?? snapshot.documents.flatMap((document, position) => (isTillIssuedInvoice(document) ? [position] : []));
  const invoices = at.map((position) => snapshot.documents[position]);
  if (invoices.length === 0) return snapshot;
  const saleIds = new Set(invoices.map((invoice) => invoice.saleId));
  const salesById = new Map<string, Sale>();
  if (positions) {
    const find = saleIndex(snapshot.sales);
    for (const id of saleIds) {
      const sale = id ? find(id) : undefined;
      if (sale) salesById.set(sale.id, sale);
    }
  } else {
    for (const sale of snapshot.sales) {
      if (saleIds.has(sale.id) && !salesById.has(sale.id)) salesById.set(sale.id, sale);
    }
  }
  if (salesById.size === 0) return snapshot;
  const tabs = tabsOfSales(snapshot, [...salesById.values()]);
  if (tabs.size === 0) return snapshot;

  let updatedAt: string | undefined;
  const revisions: DocumentRevision[] = [];
  let documents: BusinessDocument[] | undefined;
  at.forEach((position, number) => {
    const document = invoices[number];
    const sale = salesById.get(document.saleId ?? '');
    const tab = sale ? tabs.get(sale.id) : undefined;
    if (!sale || !tab) return;
    const amountPaid = roundMoney(sale.amountPaid + tab.paid);
    // A written-off tab keeps its invoice due even when nothing remains: the debt was not paid.
    const status = tab.remaining > 0 || tab.writtenOff > 0 ? 'Due' : 'Paid';
    const { fields } = document;
    if (
      document.status === status &&
      fields.amountPaid === amountPaid &&
      fields.outstanding === tab.remaining &&
      fields.creditedAmount === tab.credited &&
      fields.writtenOffAmount === tab.writtenOff
    ) {
      return;
    }
    updatedAt ??= isoNow(runtime);
    const revision = document.revision + 1;
    const updated: BusinessDocument = {
      ...document,
      status,
      revision,
      updatedAt,
      fields: {
        ...fields,
        amountPaid,
        outstanding: tab.remaining,
        creditedAmount: tab.credited,
        writtenOffAmount: tab.writtenOff,
      },
    };
    revisions.push({
      id: `${document.id}-SETTLEMENT-${revision}`,
      documentId: document.id,
      revision,
      action: SETTLEMENT_REVISION_ACTION,
      createdAt: updatedAt,
      snapshot: updated,
      demo: false,
    });
    documents ??= [...snapshot.documents];
    documents[position] = updated;
  });
  if (!documents || revisions.length === 0) return snapshot;
  // The replaced invoices keep their places, types, sale ids and numbers: the list's indexes carry over.
  carryIndexes(snapshot.documents, documents);
  return { ...snapshot, documents, documentRevisions: prepend(revisions, snapshot.documentRevisions) };
}

const numbersByList = new WeakMap<readonly BusinessDocument[], ReadonlyMap<string, string>>();

/**
 * The number of the document each till sale or return was issued with (its receipt, invoice or
 * credit note), by the sale's id. Built once per documents list: lists are never changed in place.
 */
export function saleDocumentNumbers(documents: readonly BusinessDocument[]): ReadonlyMap<string, string> {
  let numbers = numbersByList.get(documents);
  if (!numbers) {
    const built = new Map<string, string>();
    for (const document of documents) {
      if (!document.saleId || built.has(document.saleId)) continue;
      if (isTillDocument(document) || document.type === 'Credit note') built.set(document.saleId, document.number);
    }
    numbers = built;
    numbersByList.set(documents, numbers);
  }
  return numbers;
}

/** "27 Dec, 09:05" in the shop's locale. */
function saleTime(iso: string): string {
  const time = Date.parse(iso);
  return Number.isFinite(time)
    ? new Date(time).toLocaleString('en-ZM', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' })
    : '';
}

/**
 * What the owner reads for a sale or a return: its document's number; a sale that has none (an older
 * record) reads as its time and total, never as its internal id.
 */
export function saleReference(
  sale: Pick<Sale, 'id' | 'createdAt' | 'total'>,
  numbers: ReadonlyMap<string, string>,
): string {
  return numbers.get(sale.id) ?? `${saleTime(sale.createdAt)} · ${money(sale.total)}`;
}

/** A charge's source as the owner reads it: the number of the sale's document when it has one. */
export function sourceReference(sourceId: string, numbers: ReadonlyMap<string, string>): string {
  return numbers.get(sourceId) ?? sourceId;
}

// Till sale and return ids as earlier records wrote them into texts ("Sale S-MY54KPEF-YQUB").
const TILL_ID = /\b[SR]-[A-Z0-9]+-[A-Z0-9]+\b/g;

/** A stored text (a movement's reason, a cash entry's label) with the till ids in it read as document numbers. */
export function withDocumentNumbers(text: string, numbers: ReadonlyMap<string, string>): string {
  return text.replace(TILL_ID, (id) => numbers.get(id) ?? id);
}
