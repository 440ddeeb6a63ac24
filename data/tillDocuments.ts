import { creditTabs, customerKey, type CreditTab } from './ledger';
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
function tabsOfSales(snapshot: AppSnapshot, sales: readonly Sale[], now: number): Map<string, CreditTab> {
  const ids = new Set<string>();
  const keys = new Set<string>();
  for (const sale of sales) {
    if (sale.customerId) ids.add(sale.customerId);
    else keys.add(customerKey(sale.customer ?? ''));
  }
  const tabs = new Map<string, CreditTab>();
  for (const account of snapshot.customers) {
    if (!ids.has(account.id) && !keys.has(customerKey(account.name ?? ''))) continue;
    // A later account's tab for the same sale replaces an earlier one.
    for (const tab of creditTabs(snapshot, account, now)) if (tab.sourceId) tabs.set(tab.sourceId, tab);
  }
  return tabs;
}

/**
 * Keeps the payment state of till-issued invoices in step with the credit ledger, one revision per
 * change. Returns the very same snapshot when nothing changed.
 */
export function refreshTillInvoices(snapshot: AppSnapshot, runtime: Runtime = systemRuntime): AppSnapshot {
  const invoices = snapshot.documents.filter(isTillIssuedInvoice);
  if (invoices.length === 0) return snapshot;
  const saleIds = new Set(invoices.map((invoice) => invoice.saleId));
  const salesById = new Map<string, Sale>();
  for (const sale of snapshot.sales) {
    if (saleIds.has(sale.id) && !salesById.has(sale.id)) salesById.set(sale.id, sale);
  }
  if (salesById.size === 0) return snapshot;
  const now = runtime.now();
  const tabs = tabsOfSales(snapshot, [...salesById.values()], now);
  if (tabs.size === 0) return snapshot;

  let updatedAt: string | undefined;
  const revisions: DocumentRevision[] = [];
  const documents = snapshot.documents.map((document) => {
    if (!isTillIssuedInvoice(document)) return document;
    const sale = salesById.get(document.saleId ?? '');
    const tab = sale ? tabs.get(sale.id) : undefined;
    if (!sale || !tab) return document;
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
      return document;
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
    return updated;
  });
  if (revisions.length === 0) return snapshot;
  return { ...snapshot, documents, documentRevisions: [...revisions, ...snapshot.documentRevisions] };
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
