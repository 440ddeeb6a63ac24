/*
 * Checks what the preview offers for a document and the exact texts it sends, by calling the pure
 * functions on made-up documents, with no drawing and no store. A table of cases drives the four
 * offer checks together, so each case states a full set of expected answers. The message tests
 * share one credit note and one settings object; cases that need a variation spread them into a
 * copy, which keeps the tests independent of their order.
 */
import type { BusinessDocument, DocumentRevision, DocumentStatus, DocumentType } from '../../data/records';
import { defaultSettings } from '../../data/snapshot';
import { makeDocument } from '../../data/testing';
import { makeLine } from './documents.fixture';
import {
  documentHistory,
  lineDetail,
  offersMarkPaid,
  offersMarkSent,
  previewConversions,
  relatedDocuments,
  sendsPdf,
  shareMessage,
  taxLabel,
  whatsappLink,
  whatsappMessage,
} from './documentPreview';

/**
 * The overrides are spread last and win over the defaults. The snapshot is only filler here, since
 * `documentHistory` reads just `documentId` and `revision`.
 */
const makeRevision = (overrides: Partial<DocumentRevision>): DocumentRevision => ({
  id: 'REV-1',
  documentId: 'INV-1',
  revision: 1,
  action: 'Draft completed',
  createdAt: '2026-03-05T10:00:00.000Z',
  snapshot: makeDocument(),
  demo: false,
  ...overrides,
});

/**
 * One case: `type`, `status` and `extra` build the document, and the other four fields are the
 * expected answers.
 */
type Row = {
  readonly type: DocumentType;
  readonly status: DocumentStatus;
  readonly extra?: Partial<BusinessDocument>;
  /**
   * Compared as an array, so the order of the targets is checked as well as their presence.
   */
  readonly conversions: readonly DocumentType[];
  readonly paid: boolean;
  readonly sent: boolean;
  readonly pdf: boolean;
};

/**
 * A sale id has two separate effects. It removes "Receipt" from the conversions of whatever type
 * carries it, but it does not by itself mean a PDF: the delivery note with this id still expects
 * `pdf: false`.
 */
const till = { saleId: 'S-1' };
/**
 * Marks a customer-account document. An advice note normally converts to an invoice; with this
 * field it offers no conversion and goes out as a PDF.
 */
const account = { fields: { customerDocumentKind: 'agreement' } };

/**
 * Pairs of rows that differ in one input show which rule decides. A plain invoice has four
 * targets, and the "Due" one with a sale id keeps three because "Receipt" is filtered out. In the
 * last row the editor state empties the conversions, while `sent` stays true because
 * `offersMarkSent` looks at the status alone.
 */
const rows: Row[] = [
  { type: 'Quotation', status: 'Draft', conversions: ['Order confirmation', 'Invoice'], paid: false, sent: true, pdf: false },
  { type: 'Quotation', status: 'Sent', conversions: ['Order confirmation', 'Invoice'], paid: false, sent: false, pdf: false },
  { type: 'Order confirmation', status: 'Accepted', conversions: ['Delivery note', 'Invoice'], paid: false, sent: false, pdf: false },
  { type: 'Invoice', status: 'Draft', conversions: ['Delivery note', 'Receipt', 'Credit note', 'Debit note'], paid: false, sent: true, pdf: false },
  { type: 'Invoice', status: 'Sent', conversions: ['Delivery note', 'Receipt', 'Credit note', 'Debit note'], paid: true, sent: false, pdf: false },
  { type: 'Invoice', status: 'Due', extra: till, conversions: ['Delivery note', 'Credit note', 'Debit note'], paid: true, sent: false, pdf: true },
  { type: 'Invoice', status: 'Paid', conversions: ['Delivery note', 'Receipt', 'Credit note', 'Debit note'], paid: false, sent: false, pdf: false },
  { type: 'Delivery note', status: 'Draft', conversions: ['Invoice', 'Receipt'], paid: false, sent: true, pdf: false },
  { type: 'Delivery note', status: 'Draft', extra: till, conversions: ['Invoice'], paid: false, sent: true, pdf: false },
  { type: 'Receipt', status: 'Due', conversions: [], paid: true, sent: false, pdf: false },
  { type: 'Receipt', status: 'Paid', extra: till, conversions: [], paid: false, sent: false, pdf: true },
  { type: 'Credit note', status: 'Sent', conversions: [], paid: false, sent: false, pdf: false },
  { type: 'Debit note', status: 'Draft', conversions: [], paid: false, sent: true, pdf: false },
  { type: 'Advice note', status: 'Draft', conversions: ['Invoice'], paid: false, sent: true, pdf: false },
  { type: 'Advice note', status: 'Accepted', extra: account, conversions: [], paid: false, sent: false, pdf: true },
  { type: 'Statement of account', status: 'Draft', conversions: [], paid: false, sent: true, pdf: false },
  { type: 'Invoice', status: 'Draft', extra: { fields: { editorDraft: '{}' } }, conversions: [], paid: false, sent: true, pdf: false },
];

describe('what the preview offers', () => {
  // `$extra` belongs in the title because two rows are both "Delivery note, Draft" and differ only
  // there.
  it.each(rows)('$type, $status $extra', ({ type, status, extra, conversions, paid, sent, pdf }) => {
    const document = makeDocument({ type, status, ...extra });
    expect(previewConversions(document)).toEqual(conversions);
    expect(offersMarkPaid(document)).toBe(paid);
    expect(offersMarkSent(document)).toBe(sent);
    expect(sendsPdf(document)).toBe(pdf);
  });
});

describe('history and related documents', () => {
  it('lists the document’s own revisions, highest first', () => {
    // All three share one creation time, so only the revision number can order them. R2 belongs to
    // another document and has the same number as R3, so it must be dropped by `documentId`.
    const revisions = [
      makeRevision({ id: 'R1', documentId: 'INV-1', revision: 1, action: 'Draft completed' }),
      makeRevision({ id: 'R2', documentId: 'QUO-1', revision: 2, action: 'Converted to INV-0001' }),
      makeRevision({ id: 'R3', documentId: 'INV-1', revision: 2, action: 'Status changed to Sent' }),
    ];
    expect(documentHistory(revisions, 'INV-1').map((revision) => revision.action)).toEqual([
      'Status changed to Sent',
      'Draft completed',
    ]);
  });

  it('names related documents by number, and by id when they are not on the screen', () => {
    const quote = makeDocument({ id: 'QUO-1', number: 'QUO-0001', type: 'Quotation' });
    // The parent is also listed as a related id, and both the parent line and a link are expected:
    // the two are built separately. DN-9 is not in the list passed in, so its id stands in for the
    // number.
    const converted = makeDocument({ id: 'INV-1', parentId: 'QUO-1', relatedIds: ['QUO-1', 'DN-9'] });
    expect(relatedDocuments(converted, [quote, converted])).toEqual({
      parent: 'Created from QUO-0001',
      links: [
        { id: 'QUO-1', text: 'QUO-0001' },
        { id: 'DN-9', text: 'DN-9' },
      ],
    });
    expect(relatedDocuments(makeDocument({ parentId: 'GONE-1' }), []).parent).toBe('Created from GONE-1');
  });
});

describe('lines and totals', () => {
  // `as const` keeps the types as literals, which `makeDocument` needs for `type`. The 2.999 case
  // pins rounding of the shown quantity to 3, and the delivery note shows units because its prices
  // are hidden.
  it.each([
    ['Invoice', 1.5, '1.5 × K10.00'],
    ['Invoice', 2, '2 × K10.00'],
    ['Invoice', 2.999, '3 × K10.00'],
    ['Delivery note', 4, '4 units'],
  ] as const)('a %s line of %p', (type, qty, text) => {
    expect(lineDetail(makeDocument({ type }), qty, 10)).toBe(text);
  });

  it('labels tax by the business’s current setting', () => {
    expect(taxLabel({ ...defaultSettings(), taxMode: 'inclusive' })).toBe('Tax included');
    expect(taxLabel({ ...defaultSettings(), taxMode: 'exclusive' })).toBe('Tax');
  });
});

describe('messages', () => {
  const settings = { ...defaultSettings(), businessName: 'Chanda Hardware' };
  // Tax and total are both negative so that their different treatment shows: -2.5 passes through
  // `Math.abs` and prints as K2.50, while -30 keeps its sign and prints as K-30.00.
  const credit = makeDocument({
    type: 'Credit note',
    number: 'CRN-0002',
    customer: 'Mary Banda',
    status: 'Sent',
    taxTotal: -2.5,
    total: -30,
    verificationCode: 'QXR-CRN0002-ZZ9',
    createdAt: '2026-03-05T10:00:00.000Z',
    lines: [makeLine({ qty: 1.5, description: 'Returned cement', lineTotal: -30 })],
    note: 'Damaged bags',
  });

  it('the WhatsApp message keeps the signed total and shows the tax by its magnitude', () => {
    expect(whatsappMessage(credit, settings)).toBe(
      [
        'Chanda Hardware',
        'Credit note CRN-0002',
        'Customer: Mary Banda',
        'Tax: K2.50',
        'Total: K-30.00',
        'Status: Sent',
        'Verification: QXR-CRN0002-ZZ9',
      ].join('\n'),
    );
  });

  it('the WhatsApp link carries the message percent-encoded as UTF-8, without a recipient', () => {
    // An unescaped `&` would end the `text` parameter early. The minus here is the Unicode sign,
    // not a hyphen, so it becomes three bytes, %E2%88%92; the apostrophe and parentheses stay as
    // they are.
    expect(whatsappLink("A & B's\nK−5 (x)")).toBe("https://wa.me/?text=A%20%26%20B's%0AK%E2%88%925%20(x)");
  });

  it('the share text lists the lines, the tax, the total, the code and the note', () => {
    expect(shareMessage(credit, settings)).toBe(
      [
        'Chanda Hardware',
        'Credit note CRN-0002',
        'Customer: Mary Banda',
        'Date: 5 Mar 2026',
        '',
        '1.5 x Returned cement - K-30.00',
        '',
        'Tax: K2.50',
        'Total: K-30.00',
        'Verify: QXR-CRN0002-ZZ9',
        '',
        'Note: Damaged bags',
      ].join('\n'),
    );
  });

  // `middle` holds the three lines from the blank one that closes the header. An empty list adds a
  // second blank line, whereas a missing list adds "Total - " with a hyphen ahead of the usual
  // "Total: " line.
  it.each([
    ['no tax, no note, an empty line list', { taxTotal: 0, note: undefined, lines: [] }, ['', '', 'Total: K-30.00']],
    ['no line list at all', { taxTotal: 0, note: undefined, lines: undefined }, ['', 'Total - K-30.00', 'Total: K-30.00']],
  ])('the share text with %s', (_case, overrides, middle) => {
    // The cast is needed because a document without `lines` does not fit the type. Spreading
    // `lines: undefined` replaces the credit note's own list.
    const text = shareMessage({ ...credit, ...overrides } as BusinessDocument, settings);
    expect(text).not.toContain('Tax:');
    expect(text).not.toContain('Note:');
    // The header fills indexes 0 to 4, index 4 being its blank separator, so the slice covers that
    // separator and the two lines after it.
    expect(text.split('\n').slice(4, 7)).toEqual(middle);
    expect(whatsappMessage({ ...credit, ...overrides } as BusinessDocument, settings)).not.toContain('Tax:');
  });

  it('a quotation’s share text gives its validity date', () => {
    const quote = makeDocument({ type: 'Quotation', dueAt: '2026-03-15T08:00:00.000Z' });
    // Index 3 is the date line; `dueAt` takes precedence over the creation date there.
    expect(shareMessage(quote, settings).split('\n')[3]).toBe('Valid until: 15 Mar 2026');
  });
});
