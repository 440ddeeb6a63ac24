// What the Documents list shows: the type order and icons, the summary cards, the search and type
// filter, each row's texts and the verification result. Pure; the screen recomputes the list only
// when the documents, the filter or the deferred search change, and the summary when the documents
// or the local calendar day change.
import { isCustomerAccountDocument } from '../../data/documents';
import type { BusinessDocument, DocumentStatus, DocumentType } from '../../data/records';
import { money } from '../../data/theme';
import { formatDay } from '../../data/calendar';
import type { IconName } from '../../shell/ui/icons';
import type { StatusTone } from '../../shell/ui/Status';
import { editorTerms, readDocumentEditor } from '../documentEditor';

export const documentsTexts = {
  title: 'Documents',
  subtitle: 'Nine document types, connected from quote to receipt',
  newDocument: 'New document',
  openInvoices: 'Open invoices',
  awaitingPayment: ' awaiting payment',
  drafts: 'Drafts',
  receiptsToday: 'Receipts today',
  dismiss: 'Dismiss message',
  searchPlaceholder: 'Search customer, number or status',
  verifyPlaceholder: 'Verify a document code',
  verify: 'Verify',
  noMatch: 'No local document matches that verification code.',
  emptyTitle: 'No matching documents',
  emptyText: 'Try another search or document type.',
} as const;

/** The order of type chips everywhere on the screen. */
export const documentTypeOrder: readonly DocumentType[] = [
  'Quotation',
  'Order confirmation',
  'Invoice',
  'Delivery note',
  'Receipt',
  'Credit note',
  'Debit note',
  'Advice note',
  'Statement of account',
];

export const ALL_TYPES = 'All';
export type DocumentTypeFilter = typeof ALL_TYPES | DocumentType;

export const documentTypeFilters: readonly DocumentTypeFilter[] = [ALL_TYPES, ...documentTypeOrder];

export function isDocumentTypeFilter(text: string): text is DocumentTypeFilter {
  return (documentTypeFilters as readonly string[]).includes(text);
}

/** The builder's term chips. */
export const documentTermOptions = editorTerms;

export const documentTypeIcons: Readonly<Record<DocumentType, IconName>> = {
  Receipt: 'receipt-outline',
  Invoice: 'document-text-outline',
  Quotation: 'reader-outline',
  'Order confirmation': 'checkmark-done-outline',
  'Delivery note': 'car-outline',
  'Credit note': 'return-up-back-outline',
  'Debit note': 'return-down-forward-outline',
  'Advice note': 'mail-outline',
  'Statement of account': 'list-outline',
};

function readTime(iso: string | undefined): Date | null {
  if (typeof iso !== 'string' || iso === '') return null;
  const time = Date.parse(iso);
  return Number.isFinite(time) ? new Date(time) : null;
}

/** The local date of a stored time, as "5 Mar 2026"; "" when it cannot be read. */
export function formatDate(time: string | undefined): string {
  return readTime(time)?.toLocaleDateString('en-ZM', { day: 'numeric', month: 'short', year: 'numeric' }) ?? '';
}

// The summary follows the local day, so "Receipts today" resets after midnight.
export { localDayKey } from '../../data/calendar';

export function statusTone(status: DocumentStatus): StatusTone {
  switch (status) {
    case 'Paid':
    case 'Accepted':
      return 'good';
    case 'Draft':
    case 'Due':
      return 'warn';
    default:
      return 'neutral';
  }
}

export type DocumentsSummary = {
  readonly openInvoices: number;
  /** Unrounded; `money` rounds when it shows it. */
  readonly outstanding: number;
  readonly drafts: number;
  readonly receiptsToday: number;
};

const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

/** An invoice still awaiting money: sent or due, and not settled to 0 by the till's ledger. */
function openAmount(document: BusinessDocument): number | null {
  if (document.type !== 'Invoice' || (document.status !== 'Sent' && document.status !== 'Due')) return null;
  const outstanding = document.fields?.outstanding;
  if (!isNumber(outstanding)) return document.total;
  return outstanding > 0 ? outstanding : null;
}

/** `today` is the local calendar day as `localDayKey` gives it. */
export function documentsSummary(documents: readonly BusinessDocument[], today: string): DocumentsSummary {
  let openInvoices = 0;
  let outstanding = 0;
  let drafts = 0;
  let receiptsToday = 0;
  for (const document of documents) {
    const open = openAmount(document);
    if (open !== null) {
      openInvoices += 1;
      outstanding += open;
    }
    if (document.status === 'Draft') drafts += 1;
    if (document.type === 'Receipt') {
      const created = readTime(document.createdAt);
      if (created && formatDay(created) === today) receiptsToday += 1;
    }
  }
  return { openInvoices, outstanding, drafts, receiptsToday };
}

export const awaitingPaymentText = (summary: DocumentsSummary) => `${summary.openInvoices}${documentsTexts.awaitingPayment}`;

/** The deferred search text as the list compares it. */
export function searchKey(text: string): string {
  return text.trim().toLowerCase();
}

export function matchText(document: BusinessDocument): string {
  return [document.id, document.number, document.customer, document.type, document.status]
    .map((part) => String(part ?? ''))
    .join(' ')
    .toLowerCase();
}

export function matchesDocument(document: BusinessDocument, filter: DocumentTypeFilter, key: string): boolean {
  if (filter !== ALL_TYPES && document.type !== filter) return false;
  return key === '' || matchText(document).includes(key);
}

/** Unreadable times sort last. */
function sortTime(document: BusinessDocument): number {
  return readTime(document.createdAt)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/** The rows: matching documents, newest first; documents of the same time keep the store's order. */
export function visibleDocuments(
  documents: readonly BusinessDocument[],
  filter: DocumentTypeFilter,
  key: string,
): readonly BusinessDocument[] {
  return documents
    .map((document, index) => ({ document, index, time: sortTime(document) }))
    .filter(({ document }) => matchesDocument(document, filter, key))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : b.time > a.time ? 1 : -1))
    .map(({ document }) => document);
}

// Rows.

export function dateColumnLabel(type: DocumentType): string {
  if (type === 'Quotation') return 'Valid until';
  if (type === 'Invoice') return 'Due';
  return 'Issued';
}

/** The date under the column's label: the due date when the document has one, else its creation date. */
export function dateColumnDate(document: BusinessDocument): string {
  return formatDate(document.dueAt ? document.dueAt : document.createdAt);
}

/** Documents stored by older versions may have no line list. */
export function itemCountText(document: BusinessDocument): string {
  const count = Array.isArray(document.lines) ? document.lines.length : 0;
  return `${count} item${count === 1 ? '' : 's'}`;
}

export function rowMetaText(document: BusinessDocument): string {
  return `${document.type} · ${formatDate(document.createdAt)}`;
}

export function rowAccessibilityLabel(document: BusinessDocument): string {
  return `Open ${document.type} ${document.number} for ${document.customer}, ${money(document.total)}, ${document.status}`;
}

/**
 * A row reopens the builder only for an unfinished draft the builder can still save: a "Draft"
 * business document with a readable editor state. Anything else with a stray editor state opens
 * the preview, so it never lands in a builder that can only fail.
 */
export function opensInBuilder(document: BusinessDocument): boolean {
  return (
    document.status === 'Draft' &&
    !isCustomerAccountDocument(document) &&
    !document.saleId &&
    readDocumentEditor(document) !== null
  );
}

// Verification.

export type VerificationOutcome = {
  readonly verificationMessage: string;
  /** Set only when a document was found; the preview opens when it is on this screen. */
  readonly selectedDocumentId?: string;
};

export function verificationOutcome(found: BusinessDocument | null): VerificationOutcome {
  if (!found) return { verificationMessage: documentsTexts.noMatch };
  return { selectedDocumentId: found.id, verificationMessage: `${found.number} is valid · revision ${found.revision}.` };
}

/** Failures begin with "No "; every other result line is a success. */
export function isVerificationFailure(message: string): boolean {
  return message.startsWith('No ');
}
