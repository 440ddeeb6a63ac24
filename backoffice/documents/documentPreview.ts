// What the document preview shows and sends: which status changes and conversions a document offers,
// its revision history, and the WhatsApp and plain-text messages. Pure; the preview card draws these
// and runs the actions through the store and the document output layer.
import { isCustomerAccountDocument, isUnfinishedDraft } from '../../data/documents';
import { conversionTargets, documentDefinitions } from '../../data/documentTypes';
import { formatQuantity } from '../../data/pages/pageFormat';
import type { BusinessDocument, BusinessSettings, DocumentRevision, DocumentType } from '../../data/records';
import { money } from '../../data/theme';
import { isTillDocument } from '../../data/tillDocuments';
import type { StatusTone } from '../../shell/ui/Status';
import { formatDate } from './documentList';

export const previewTexts = {
  issued: 'Issued',
  reference: 'Ref: ',
  deliveryAddress: 'Delivery address',
  validUntil: 'Valid until',
  dueDate: 'Due date',
  noLines: 'No item detail was recorded for this document.',
  taxIncluded: 'Tax included',
  tax: 'Tax',
  balanceDue: 'Balance due',
  total: 'Total',
  note: 'Note',
  verified: 'Verified local document',
  continueTitle: 'Continue this document',
  relatedTitle: 'Related documents',
  createdFrom: 'Created from ',
  openRelated: 'Open related document ',
  historyTitle: 'Revision history',
  markPaid: 'Mark as paid',
  markSent: 'Mark as sent',
  print: 'Print',
  preparing: 'Preparing…',
  sharePdf: 'Share PDF',
  printHint:
    'Choose your printer in the system print screen, then tap Print. If needed, use Share PDF to open the file in another app and print there.',
  whatsapp: 'Send on WhatsApp',
  shareOther: 'Share another way',
  close: 'Close',
  tillPayment:
    'Record this payment in Insights → Customers so the account, cash ledger and payment receipt stay consistent.',
  paidRefused: 'Payment status could not be updated.',
  sentRefused: 'The document could not be marked as sent.',
  pdfShareFailed: 'Could not share the PDF. Please try again.',
  sharingFailed: 'Sharing was cancelled or unavailable.',
} as const;

/** A till receipt or invoice of a sale: its payment belongs to the customer account. */
export const isSaleLinked = (document: BusinessDocument): boolean => isTillDocument(document);

/** Sent as a PDF rather than a summary text: till documents and customer-account documents. */
export const sendsPdf = (document: BusinessDocument): boolean => isSaleLinked(document) || isCustomerAccountDocument(document);

export function previewConversions(document: BusinessDocument): readonly DocumentType[] {
  if (isCustomerAccountDocument(document) || isUnfinishedDraft(document)) return [];
  const targets = conversionTargets(document.type);
  return document.saleId ? targets.filter((target) => target !== 'Receipt') : targets;
}

export const convertLabel = (target: DocumentType) => `Convert to ${target.toLowerCase()}`;

export function previewTone(document: BusinessDocument): StatusTone {
  if (document.status === 'Paid') return 'good';
  if (document.status === 'Draft' || document.status === 'Due') return 'warn';
  return 'neutral';
}

export function offersMarkPaid(document: BusinessDocument): boolean {
  if (document.type === 'Invoice') return document.status === 'Sent' || document.status === 'Due';
  return document.type === 'Receipt' && document.status === 'Due';
}

export const offersMarkSent = (document: BusinessDocument): boolean => document.status === 'Draft';

export const pricesHidden = (document: BusinessDocument): boolean => documentDefinitions[document.type]?.prices === 'hidden';

/** Older stored documents may have no line list. */
export const documentLines = (document: BusinessDocument) => (Array.isArray(document.lines) ? document.lines : []);

export function lineDetail(document: BusinessDocument, qty: number, unitPrice: number): string {
  return pricesHidden(document) ? `${formatQuantity(qty)} units` : `${formatQuantity(qty)} × ${money(unitPrice)}`;
}

export function dueLabel(document: BusinessDocument): string {
  return document.type === 'Quotation' ? previewTexts.validUntil : previewTexts.dueDate;
}

/** The tax row's label follows the business's current setting, not the mode the document recorded. */
export function taxLabel(settings: BusinessSettings): string {
  return settings.taxMode === 'inclusive' ? previewTexts.taxIncluded : previewTexts.tax;
}

export function totalLabel(document: BusinessDocument): string {
  return document.type === 'Statement of account' ? previewTexts.balanceDue : previewTexts.total;
}

/** The document's revisions, newest first. */
export function documentHistory(revisions: readonly DocumentRevision[], documentId: string): readonly DocumentRevision[] {
  return revisions.filter((revision) => revision.documentId === documentId).sort((a, b) => b.revision - a.revision);
}

/** "5/3/2025, 10:00" on the local calendar for en-ZM; "" when unreadable. */
export function revisionTime(createdAt: string): string {
  const time = Date.parse(createdAt);
  return Number.isFinite(time) ? new Date(time).toLocaleString('en-ZM') : '';
}

export type RelatedLink = { readonly id: string; readonly text: string };

/** The parent's line and one link per related id; ids of documents not on this screen show as the id. */
export function relatedDocuments(
  document: BusinessDocument,
  documents: readonly BusinessDocument[],
): { readonly parent: string | null; readonly links: readonly RelatedLink[] } {
  const numberOf = (id: string) => documents.find((candidate) => candidate.id === id)?.number ?? id;
  const related = Array.isArray(document.relatedIds) ? document.relatedIds : [];
  return {
    parent: document.parentId ? `${previewTexts.createdFrom}${numberOf(document.parentId)}` : null,
    links: related.map((id) => ({ id, text: numberOf(id) })),
  };
}

export function whatsappMessage(document: BusinessDocument, settings: BusinessSettings): string {
  const lines = [settings.businessName, `${document.type} ${document.number}`, `Customer: ${document.customer}`];
  if (document.taxTotal !== 0) lines.push(`Tax: ${money(Math.abs(document.taxTotal))}`);
  lines.push(`Total: ${money(document.total)}`, `Status: ${document.status}`, `Verification: ${document.verificationCode}`);
  return lines.join('\n');
}

/** WhatsApp's click-to-chat link with the message and no recipient. */
export function whatsappLink(message: string): string {
  // encodeURIComponent leaves exactly the letters, digits and - _ . ! ~ * ' ( ) as they are.
  return `https://wa.me/?text=${encodeURIComponent(message)}`;
}

function shareDateLabel(type: DocumentType): string {
  if (type === 'Quotation') return 'Valid until';
  if (type === 'Invoice') return 'Due';
  return 'Date';
}

export const shareTitle = (document: BusinessDocument) => `${document.type} ${document.number}`;

export function shareMessage(document: BusinessDocument, settings: BusinessSettings): string {
  const lines = [
    settings.businessName,
    `${document.type} ${document.number}`,
    `Customer: ${document.customer}`,
    `${shareDateLabel(document.type)}: ${formatDate(document.dueAt ? document.dueAt : document.createdAt)}`,
    '',
  ];
  if (!Array.isArray(document.lines)) lines.push(`Total - ${money(document.total)}`);
  else if (document.lines.length === 0) lines.push('');
  else {
    for (const line of document.lines) {
      lines.push(`${formatQuantity(line.qty)} x ${line.description} - ${money(line.lineTotal)}`);
    }
  }
  if (document.taxTotal !== 0) lines.push('', `Tax: ${money(Math.abs(document.taxTotal))}`);
  lines.push(`Total: ${money(document.total)}`, `Verify: ${document.verificationCode}`);
  if (document.note) lines.push('', `Note: ${document.note}`);
  return lines.join('\n');
}
