// A small book of documents for the list's tests: every type and status, till invoices with and
// without a settled balance, customer-account documents and an unfinished draft.
import type { DocumentEditorState } from '../../data/documentEditorState';
import type { BusinessDocument, DocumentLine } from '../../data/records';
import { makeDocument } from '../../data/testing';

/** 5 March 2026, noon in Lusaka and 10:00 in London: the same calendar day in both test zones. */
export const NOW = Date.UTC(2026, 2, 5, 10, 0, 0);

/**
 * Nothing is recalculated from the overrides: `makeLine({ lineTotal: 100 })` still has a quantity
 * of 1, a unit price of 50 and a net total of 50. Pass every amount that a test expects to agree.
 */
export function makeLine(overrides: Partial<DocumentLine> = {}): DocumentLine {
  return {
    id: 'L-1',
    description: 'Maize meal 25kg',
    qty: 1,
    unitPrice: 50,
    discount: 0,
    lineTotal: 50,
    taxRate: 0,
    netTotal: 50,
    taxAmount: 0,
    ...overrides,
  };
}

/**
 * Quantity and price are text, as typed, so a half-entered "2." and an empty price can be kept.
 * `unfinished` stores this state as JSON.
 */
export const unfinishedState: DocumentEditorState = {
  type: 'Invoice',
  customer: '',
  customerPhone: '',
  customerEmail: '',
  customerAddress: '',
  reference: '',
  deliveryAddress: '',
  term: '14 days',
  note: 'Half written',
  lines: [{ id: 'line-a', description: 'Cement', qty: '2.', unitPrice: '' }],
};

/**
 * Whatever a record below leaves out comes from `makeDocument`, so changing the defaults there
 * reaches these documents too.
 */
const doc = (overrides: Partial<BusinessDocument>) => makeDocument(overrides);

/**
 * Two lines make the row read "2 items", and the due date puts 15 Mar 2026 under "Valid until". In
 * the book it stands before the debit and credit notes although both were created later that day,
 * so sorting has to move it behind them.
 */
export const quotation = doc({
  id: 'QUO-MC1X-A1B2',
  number: 'QUO-0001',
  type: 'Quotation',
  status: 'Sent',
  customer: 'Acme Traders',
  total: 300,
  lines: [makeLine(), makeLine({ id: 'L-2' })],
  createdAt: '2026-03-01T08:00:00.000Z',
  dueAt: '2026-03-15T08:00:00.000Z',
  verificationCode: 'QXR-QUO0001-K7P2M',
});

/**
 * The book's one "Accepted" document, which `statusTone` shows as good. It shares its customer
 * with the quotation and the delivery note, so a search for that name finds three rows of
 * different types.
 */
export const order = doc({
  id: 'ORD-MC1X-C3D4',
  number: 'ORD-0001',
  type: 'Order confirmation',
  status: 'Accepted',
  customer: 'Acme Traders',
  total: 300,
  createdAt: '2026-03-02T08:00:00.000Z',
  dueAt: '2026-03-09T08:00:00.000Z',
  verificationCode: 'QXR-ORD0001-H4N8Q',
});

/** A till invoice with money still owed: counts with its outstanding, not its total. */
export const dueInvoice = doc({
  id: 'INV-MC1X-E5F6',
  number: 'INV-0001',
  type: 'Invoice',
  status: 'Due',
  customer: 'Mary Banda',
  total: 100,
  saleId: 'S-1',
  fields: { taxMode: 'inclusive', outstanding: 40, amountPaid: 60 },
  lines: [makeLine({ lineTotal: 100 })],
  createdAt: '2026-03-03T08:00:00.000Z',
  dueAt: '2026-04-02T08:00:00.000Z',
  verificationCode: 'QXR-INV0001-ABCDE',
});

/** Still "Due" but settled to 0 by the ledger: no longer open. */
export const settledInvoice = doc({
  id: 'INV-MC1X-G7H8',
  number: 'INV-0002',
  type: 'Invoice',
  status: 'Due',
  customer: 'John Phiri',
  total: 80,
  fields: { taxMode: 'inclusive', outstanding: 0 },
  createdAt: '2026-03-03T09:00:00.000Z',
  verificationCode: 'QXR-INV0002-QWERT',
});

/** A builder invoice marked sent: counts with its total. */
export const sentInvoice = doc({
  id: 'INV-MC1X-J9K0',
  number: 'INV-0003',
  type: 'Invoice',
  status: 'Sent',
  customer: 'Zed Hardware',
  total: 120,
  createdAt: '2026-03-04T08:00:00.000Z',
  verificationCode: 'QXR-INV0003-ZXCVB',
});

/**
 * A draft invoice adds to the drafts count but not to the open invoices: `openAmount` accepts only
 * "Sent" or "Due", so its 50 stays out of the outstanding sum.
 */
export const draftInvoice = doc({
  id: 'INV-MC1X-L1M2',
  number: 'INV-0004',
  type: 'Invoice',
  status: 'Draft',
  customer: 'Zed Hardware',
  total: 50,
  lines: [makeLine()],
  createdAt: '2026-03-04T09:00:00.000Z',
  verificationCode: 'QXR-INV0004-POIUY',
});

/**
 * The editor state sits in `fields` as a JSON string, which `opensInBuilder` needs to be readable,
 * along with the "Draft" status and no sale id. The stored customer is a placeholder text while
 * the one in the editor state is empty, so searching "unfinished" finds this row.
 */
export const unfinished = doc({
  id: 'INV-MC1X-N3P4',
  number: 'INV-0005',
  type: 'Invoice',
  status: 'Draft',
  customer: 'Unfinished document',
  total: 0,
  fields: { taxMode: 'inclusive', editorDraft: JSON.stringify(unfinishedState) },
  createdAt: '2026-03-04T10:00:00.000Z',
  verificationCode: 'QXR-INV0005-LKJHG',
});

/**
 * The line's price and totals are set to zero, overriding the 50s from `makeLine`; its tax amount
 * is zero already.
 */
export const deliveryNote = doc({
  id: 'DEL-MC1X-Q5R6',
  number: 'DEL-0001',
  type: 'Delivery note',
  status: 'Sent',
  customer: 'Acme Traders',
  lines: [makeLine({ unitPrice: 0, lineTotal: 0, netTotal: 0 })],
  createdAt: '2026-03-02T10:00:00.000Z',
  dueAt: '2026-03-12T10:00:00.000Z',
  verificationCode: 'QXR-DEL0001-MNBVC',
});

/**
 * Created two hours before `NOW` on the same calendar day, so it counts in "Receipts today".
 * Together with `paymentReceipt` the book gives 2.
 */
export const receiptToday = doc({
  id: 'REC-MC1X-S7T8',
  number: 'REC-0001',
  type: 'Receipt',
  status: 'Paid',
  customer: 'Walk-in customer',
  total: 25,
  lines: [makeLine({ lineTotal: 25 })],
  createdAt: '2026-03-05T08:00:00.000Z',
  verificationCode: 'QXR-REC0001-ASDFG',
});

/**
 * Exactly 24 hours before `receiptToday`, so it falls outside today's count. Its time equals that
 * of `sentInvoice`, which makes the pair a tie: the invoice comes first in the book and must stay
 * first after sorting.
 */
export const receiptYesterday = doc({
  id: 'REC-MC1X-U9V0',
  number: 'REC-0002',
  type: 'Receipt',
  status: 'Paid',
  customer: 'Walk-in customer',
  total: 15,
  createdAt: '2026-03-04T08:00:00.000Z',
  verificationCode: 'QXR-REC0002-HJKLO',
});

/** A customer-account payment receipt, listed like any other receipt. */
export const paymentReceipt = doc({
  id: 'REC-MC1XW1X2-ABCDEFGH',
  number: 'REC-0003',
  type: 'Receipt',
  status: 'Paid',
  customer: 'Mary Banda',
  total: 60,
  fields: { customerDocumentKind: 'payment', paymentMethod: 'Cash', amountPaid: 60, outstanding: 40 },
  createdAt: '2026-03-05T09:00:00.000Z',
  verificationCode: 'QXM-REC0003-TYUIO',
});

/**
 * The negative total never reaches the outstanding sum, because only invoices are considered
 * there; as a draft it still adds one to the drafts count.
 */
export const creditNote = doc({
  id: 'CRN-MC1X-Y3Z4',
  number: 'CRN-0001',
  type: 'Credit note',
  status: 'Draft',
  customer: 'Mary Banda',
  total: -20,
  createdAt: '2026-03-01T09:00:00.000Z',
  verificationCode: 'QXR-CRN0001-GHJKL',
});

/**
 * "Sent" with a positive total, yet not an open invoice: the type is checked before the status, so
 * its 10 is not added to the outstanding amount.
 */
export const debitNote = doc({
  id: 'DBN-MC1X-A5B6',
  number: 'DBN-0001',
  type: 'Debit note',
  status: 'Sent',
  customer: 'John Phiri',
  total: 10,
  createdAt: '2026-03-01T10:00:00.000Z',
  verificationCode: 'QXR-DBN0001-VBNMQ',
});

/** A customer-account write-off advice, kept as a draft by its maker. */
export const writeOffAdvice = doc({
  id: 'ADV-MC1XC7D8-ABCDEFGH',
  number: 'ADV-0001',
  type: 'Advice note',
  status: 'Draft',
  customer: 'John Phiri',
  total: 5,
  fields: { customerDocumentKind: 'write_off', paymentMethod: 'Non-cash write-off', amountPaid: 0, outstanding: 0 },
  createdAt: '2026-02-28T10:00:00.000Z',
  verificationCode: 'QXM-ADV0001-WERTY',
});

/** Stored by an older version: no line list. */
export const statement = {
  ...doc({
    id: 'STA-MC1X-E9F0',
    number: 'STA-0001',
    type: 'Statement of account',
    status: 'Sent',
    customer: 'Mary Banda',
    total: 40,
    createdAt: '2026-02-27T10:00:00.000Z',
    dueAt: '2026-03-13T10:00:00.000Z',
    verificationCode: 'QXR-STA0001-UIOPA',
  }),
  lines: undefined,
} as unknown as BusinessDocument;

/** The store's order: newest first, as documents are added. */
export const documentBook: readonly BusinessDocument[] = [
  paymentReceipt,
  receiptToday,
  unfinished,
  draftInvoice,
  sentInvoice,
  receiptYesterday,
  settledInvoice,
  dueInvoice,
  deliveryNote,
  order,
  quotation,
  debitNote,
  creditNote,
  writeOffAdvice,
  statement,
];
