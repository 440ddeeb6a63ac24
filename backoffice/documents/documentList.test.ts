/*
 * Covers the document list's rules without drawing it: summary figures, status tones, search and
 * type filter, row texts, which drafts reopen in the builder, and the answer to a verification
 * code. Most cases run on the shared `documentBook` fixture and its named documents;
 * `makeDocument` supplies variants where one field decides the result. The last group checks the
 * screen state's change helper, which must keep object identity when nothing changes. Totals over
 * the whole book depend on its contents, so a document added to the fixture can shift them.
 */
import { verifyDocument } from '../../data/documents';
import type { BusinessDocument, DocumentStatus } from '../../data/records';
import { makeDocument, makeSnapshot } from '../../data/testing';
import {
  dateColumnLabel,
  documentsSummary,
  isVerificationFailure,
  itemCountText,
  matchesDocument,
  opensInBuilder,
  rowAccessibilityLabel,
  searchKey,
  statusTone,
  verificationOutcome,
  visibleDocuments,
  type DocumentTypeFilter,
} from './documentList';
import { applyDocumentsChange, initialDocumentsScreen } from './documentsScreenState';
import {
  creditNote,
  documentBook,
  draftInvoice,
  dueInvoice,
  paymentReceipt,
  quotation,
  receiptToday,
  receiptYesterday,
  sentInvoice,
  settledInvoice,
  statement,
  unfinished,
  unfinishedState,
  writeOffAdvice,
} from './documents.fixture';

/**
 * Comparing ids keeps the order under test and makes a failed comparison short to read.
 */
const ids = (documents: readonly BusinessDocument[]) => documents.map((document) => document.id);

describe('documentsSummary', () => {
  it('counts open invoices by their outstanding money, drafts of every kind', () => {
    const summary = documentsSummary(documentBook, '2000-01-01');
    // The 160 is 40 still owed on the due invoice plus the full 120 of the sent one. The settled
    // invoice adds nothing and is not counted as open. Drafts are not limited to invoices: the
    // credit note is one of the 4.
    expect(summary).toMatchObject({ openInvoices: 2, outstanding: 160, drafts: 4 });
  });

  // `open` is the money the document adds to the outstanding sum, or null when it must not count
  // as an open invoice at all.
  type OpenRow = { readonly name: string; readonly document: BusinessDocument; readonly open: number | null };
  it.each<OpenRow>([
    { name: 'a due till invoice counts its outstanding', document: dueInvoice, open: 40 },
    { name: 'a due invoice settled to 0 is not open', document: settledInvoice, open: null },
    { name: 'a sent invoice without an outstanding counts its total', document: sentInvoice, open: 120 },
    { name: 'a draft invoice is not open', document: draftInvoice, open: null },
    { name: 'a sent quotation is not an invoice', document: quotation, open: null },
    {
      name: 'an outstanding that is not a number counts the total',
      document: makeDocument({ status: 'Due', total: 70, fields: { outstanding: '30' } }),
      open: 70,
    },
    {
      name: 'a paid invoice is not open even with money outstanding',
      document: makeDocument({ status: 'Paid', total: 70, fields: { outstanding: 30 } }),
      open: null,
    },
  ])('$name', ({ document, open }) => {
    const summary = documentsSummary([document], '2000-01-01');
    // Each row holds one document, so the count can only be 0 or 1; a null `open` must leave both
    // figures at 0.
    expect(summary.openInvoices).toBe(open === null ? 0 : 1);
    expect(summary.outstanding).toBe(open ?? 0);
  });

  it('adds outstanding amounts without rounding', () => {
    const summary = documentsSummary(
      [makeDocument({ status: 'Due', fields: { outstanding: 0.1 } }), makeDocument({ id: 'I2', status: 'Sent', total: 0.2 })],
      '2000-01-01',
    );
    // The sum is written out because binary floating point makes it 0.30000000000000004; a literal
    // 0.3, or rounding in the summary, would fail this exact check.
    expect(summary.outstanding).toBe(0.1 + 0.2);
  });
});

describe('statusTone', () => {
  it.each<[DocumentStatus, string]>([
    ['Paid', 'good'],
    ['Accepted', 'good'],
    ['Draft', 'warn'],
    ['Due', 'warn'],
    ['Sent', 'neutral'],
  ])('%s is %s', (status, tone) => expect(statusTone(status)).toBe(tone));
});

describe('search and type filter', () => {
  // `search` is the text as typed; `searchKey` turns it into the key before the filter sees it.
  type SearchRow = { readonly filter: DocumentTypeFilter; readonly search: string; readonly expected: readonly BusinessDocument[] };
  // The typed text must appear as one unbroken run. "sta-0001 mary" matches because the customer
  // follows the number, while "sta-0001 statement" does not, since the customer stands between
  // number and type. "  PAID " shows that outer blanks and case are dropped. An empty search
  // leaves only the type filter at work.
  it.each<SearchRow>([
    { filter: 'All', search: 'mc1xw1', expected: [paymentReceipt] },
    { filter: 'All', search: '  PAID ', expected: [paymentReceipt, receiptToday, receiptYesterday] },
    { filter: 'Receipt', search: 'walk', expected: [receiptToday, receiptYesterday] },
    { filter: 'Invoice', search: 'zed', expected: [draftInvoice, sentInvoice] },
    { filter: 'Invoice', search: 'unfinished document', expected: [unfinished] },
    { filter: 'Credit note', search: '', expected: [creditNote] },
    { filter: 'Statement of account', search: 'sta-0001 statement', expected: [] },
    { filter: 'All', search: 'sta-0001 mary', expected: [statement] },
    { filter: 'All', search: 'nobody at all', expected: [] },
  ])('$filter with "$search"', ({ filter, search, expected }) => {
    expect(ids(visibleDocuments(documentBook, filter, searchKey(search)))).toEqual(ids(expected));
  });

  it('matches the id, number, customer, type and status joined by single blanks', () => {
    // The key runs from the end of the id through to the status, which fixes both the order of the
    // fields and the single blank between them.
    expect(matchesDocument(dueInvoice, 'All', 'e5f6 inv-0001 mary banda invoice due')).toBe(true);
    // Blanks inside a key are not squeezed, so two blanks between the names match nothing.
    expect(matchesDocument(dueInvoice, 'All', 'mary  banda')).toBe(false);
  });

  it('lists every document, newest first, with same-time documents in the store’s order', () => {
    const at = '2026-03-01T08:00:00.000Z';
    const first = makeDocument({ id: 'A', createdAt: at });
    const second = makeDocument({ id: 'B', createdAt: at });
    const newer = makeDocument({ id: 'C', createdAt: '2026-03-02T08:00:00.000Z' });
    const unreadable = makeDocument({ id: 'D', createdAt: 'not a time' });
    // D comes first in the input but has an unreadable time, so it sinks to the end. A and B share
    // a time and keep their input order, and C is newest.
    expect(ids(visibleDocuments([unreadable, first, newer, second], 'All', ''))).toEqual(['C', 'A', 'B', 'D']);
    // With no filter or search, nothing in the book may drop out, whatever its type or status.
    expect(visibleDocuments(documentBook, 'All', '')).toHaveLength(documentBook.length);
  });
});

describe('row texts', () => {
  it.each([
    ['Quotation', 'Valid until'],
    ['Invoice', 'Due'],
    ['Order confirmation', 'Issued'],
    ['Delivery note', 'Issued'],
    ['Receipt', 'Issued'],
    ['Statement of account', 'Issued'],
  ] as const)('the date column of a %s reads "%s"', (type, label) => expect(dateColumnLabel(type)).toBe(label));

  // Only exactly one line takes the singular; zero reads "0 items". The title uses the row's
  // index, as a whole document would make it unreadable.
  it.each([
    [statement, '0 items'],
    [draftInvoice, '1 item'],
    [quotation, '2 items'],
  ])('counts the lines of %#', (document, text) => expect(itemCountText(document)).toBe(text));

  it('names the type, number, customer, total and status for screen readers', () => {
    // The amount read out is the document's total, 100.00, not the 40 still outstanding on this
    // invoice.
    expect(rowAccessibilityLabel(dueInvoice)).toBe('Open Invoice INV-0001 for Mary Banda, K100.00, Due');
    // A negative total keeps its minus sign after the currency letter.
    expect(rowAccessibilityLabel(creditNote)).toBe('Open Credit note CRN-0001 for Mary Banda, K-20.00, Draft');
  });
});

describe('opensInBuilder', () => {
  // The saved editor state of the unfinished invoice, reused below so that a refusal comes from
  // the document around it and not from unreadable text.
  const draft = JSON.stringify(unfinishedState);
  // Having editor state is not enough: it must parse, its type must equal the document's, and the
  // document must be a draft that came from neither the till nor a customer account. The write-off
  // row is given type Invoice so that a type mismatch cannot be what refuses it.
  it.each<[string, BusinessDocument, boolean]>([
    ['an unfinished draft', unfinished, true],
    ['a completed draft', draftInvoice, false],
    ['a draft whose editor state does not read', makeDocument({ fields: { editorDraft: '{"type":"Invoice"' } }), false],
    ['an editor state of another type', makeDocument({ type: 'Quotation', fields: { editorDraft: draft } }), false],
    ['a sent document with a stray editor state', makeDocument({ status: 'Sent', fields: { editorDraft: draft } }), false],
    ['a customer-account document', { ...writeOffAdvice, type: 'Invoice', fields: { ...writeOffAdvice.fields, editorDraft: draft } }, false],
    ['a till document', makeDocument({ saleId: 'S-9', fields: { editorDraft: draft } }), false],
  ])('%s: %s', (_name, document, expected) => expect(opensInBuilder(document)).toBe(expected));
});

describe('verification', () => {
  // Holds the whole book, so a code has to pick out its one document among many.
  const snapshot = makeSnapshot({ documents: documentBook });

  it.each([
    ['the code as printed', 'QXR-INV0001-ABCDE'],
    ['lower case with surrounding blanks', '  qxr-inv0001-abcde \n'],
  ])('%s finds the document and reports its revision', (_name, code) => {
    const outcome = verificationOutcome(verifyDocument(snapshot, code));
    // The outcome carries the id to select as well as the message, so a match can open the
    // document it found.
    expect(outcome).toEqual({ selectedDocumentId: dueInvoice.id, verificationMessage: 'INV-0001 is valid · revision 1.' });
    expect(isVerificationFailure(outcome.verificationMessage)).toBe(false);
  });

  // Part of a real code must fail just as a wrong one does, so matching is on the whole code. A
  // blank one must not match a document by accident.
  it.each([['a code that matches nothing', 'QXR-INV0001-ZZZZZ'], ['a blank code', '   '], ['part of a code', 'QXR-INV0001']])(
    '%s reports no match and selects nothing',
    (_name, code) => {
      const outcome = verificationOutcome(verifyDocument(snapshot, code));
      // `toEqual` ignores undefined properties but not null, so an outcome with
      // `selectedDocumentId: null` would fail here.
      expect(outcome).toEqual({ verificationMessage: 'No local document matches that verification code.' });
      // Failure is recognised from the message alone, so the wording and `isVerificationFailure`
      // have to change together.
      expect(isVerificationFailure(outcome.verificationMessage)).toBe(true);
    },
  );
});

describe('applyDocumentsChange', () => {
  it('keeps the very same values when nothing changes, and copies them otherwise', () => {
    // `toBe` compares identity: a change whose values all equal the current ones must return the
    // same object, not an equal copy.
    expect(applyDocumentsChange(initialDocumentsScreen, { documentSearch: '', selectedDocumentId: null })).toBe(
      initialDocumentsScreen,
    );
    // A change may also be a function of the current state, here adding "a" to the empty search;
    // fields it does not name carry over.
    const next = applyDocumentsChange(initialDocumentsScreen, (current) => ({ documentSearch: `${current.documentSearch}a` }));
    expect(next).toEqual({ ...initialDocumentsScreen, documentSearch: 'a' });
    // The initial state is shared by these checks, so the helper must build a new object and leave
    // this one as it was.
    expect(initialDocumentsScreen.documentSearch).toBe('');
  });
});
