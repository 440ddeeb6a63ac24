/*
 * Exercises the document actions as functions that take a snapshot and return an outcome: the next
 * snapshot and a result. Small builders supply a valid invoice, and a test overrides just the part
 * it is about. Steps are chained by passing one outcome's snapshot to the next call, since the
 * snapshot given in is not changed. A refusal shows as a null result together with the snapshot
 * that was passed in. The last block runs the same actions through a store core, where the current
 * snapshot is held for the caller.
 */
import type { DocumentEditorState } from './documentEditorState';
import {
  convertDocument,
  createDocument,
  nextSequence,
  saveDocumentDraft,
  updateDocumentStatus,
  verifyDocument,
  type DocumentInput,
  type DocumentInputLine,
} from './documents';
import type { AppSnapshot, BusinessDocument, DocumentType } from './records';
import { createStoreCore, type OperationContext } from './store';
import { createStoreOperations } from './storeOperations';
import {
  createMemoryPersistence,
  makeContext,
  makeDevice,
  makeDocument,
  makeInventory,
  makeProduct,
  makeSnapshot,
  makeVatSettings,
  testRuntime,
} from './testing';

// One clock per test, so every id made in a test is its own.
let shared: OperationContext;
beforeEach(() => {
  shared = makeContext();
});
/**
 * A function rather than a constant, because shared is still unset while the describe blocks are
 * being collected; it is read when a test runs, after beforeEach has filled it.
 */
const context = () => shared;

/**
 * The default line is worth 2 × 50 = 100, the figure behind the totals expected further down.
 */
function line(overrides: Partial<DocumentInputLine> = {}): DocumentInputLine {
  return { id: 'L1', description: 'Cement bag', qty: 2, unitPrice: 50, ...overrides };
}

/**
 * Valid as it stands, so a refusal can be put down to the override. The merge is shallow: passing
 * lines replaces the whole list, and the empty dueAt stands for no date.
 */
function input(overrides: Partial<DocumentInput> = {}): DocumentInput {
  return { type: 'Invoice', customer: 'Corner Shop', dueAt: '', lines: [line()], ...overrides };
}

/**
 * The editor holds quantities and prices as text, so a half-typed value such as "0" can be kept.
 * saveDocumentDraft does not read these fields; it takes the presence of the state as the mark of
 * an unfinished draft and stores it as JSON.
 */
function editorState(overrides: Partial<DocumentEditorState> = {}): DocumentEditorState {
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
    lines: [{ id: 'line-1', description: 'Cement bag', qty: '0', unitPrice: '50' }],
    ...overrides,
  };
}

/**
 * The order given is the order of the list, which matters where the first match wins or a position
 * is checked.
 */
function stored(...documents: BusinessDocument[]): AppSnapshot {
  return makeSnapshot({ documents });
}

/** Completes a draft and hands back the snapshot and the stored document. */
function saved(snapshot: AppSnapshot, given: DocumentInput = input()): { snapshot: AppSnapshot; document: BusinessDocument } {
  const outcome = saveDocumentDraft(snapshot, context(), given);
  // Throwing here stops a test at the refused draft instead of at a later property read, and it
  // narrows the result to a document.
  if (!outcome.result) throw new Error('the draft was refused');
  return { snapshot: outcome.snapshot, document: outcome.result };
}

describe('numbering', () => {
  type Row = [string, AppSnapshot, string];
  // The next number is one above the larger of the stored sequence and the highest stored number
  // of the type: 7 against 0005 gives 8, and 3 against 0010 gives 11. "OLD" does not parse and
  // counts as 0. Padding to four digits is a minimum width, so 9999 is followed by 10000.
  const rows: Row[] = [
    ['a fresh workspace', makeSnapshot(), 'INV-0001'],
    [
      'a stored sequence above the stored numbers',
      makeSnapshot({ documentSequences: { Invoice: 7 }, documents: [makeDocument({ number: 'INV-0005' })] }),
      'INV-0008',
    ],
    [
      'a stored number above the stored sequence',
      makeSnapshot({ documentSequences: { Invoice: 3 }, documents: [makeDocument({ number: 'INV-0010' })] }),
      'INV-0011',
    ],
    ['numbers of other types', stored(makeDocument({ type: 'Quotation', number: 'QUO-0040' })), 'INV-0001'],
    ['a sequence above 9999', makeSnapshot({ documentSequences: { Invoice: 9999 } }), 'INV-10000'],
    ['a number whose last part is not a number', stored(makeDocument({ number: 'INV-OLD' })), 'INV-0001'],
  ];

  it.each(rows)('numbers the next invoice after %s', (_name, snapshot, number) => {
    const { snapshot: next, document } = saved(snapshot);
    expect(document.number).toBe(number);
    // Replacing with a string pattern removes just the first hyphen, so INV-0008 appears in the
    // code as INV0008. The last five characters are random, hence a pattern instead of a fixed
    // value.
    expect(document.verificationCode).toMatch(new RegExp(`^QXR-${number.replace('-', '')}-[0-9A-Z]{5}$`));
    // Cutting four characters removes "INV-", and Number drops the leading zeros, so "0008" must
    // match a stored sequence of 8.
    expect(next.documentSequences.Invoice).toBe(Number(number.slice(4)));
  });

  it('numbers one after another and leaves other types alone', () => {
    const first = saved(makeSnapshot({ documentSequences: { Quotation: 4 } }));
    // Saving into the first outcome's snapshot is what moves the count on; the original snapshot
    // would give INV-0001 again.
    const second = saved(first.snapshot);
    expect([first.document.number, second.document.number]).toEqual(['INV-0001', 'INV-0002']);
    expect(second.snapshot.documentSequences).toEqual({ Quotation: 4, Invoice: 2 });
    // New documents are put at the front, so the list reads from newest to oldest.
    expect(second.snapshot.documents.map((document) => document.number)).toEqual(['INV-0002', 'INV-0001']);
  });

  // The segment is the last eight characters of the device id in upper case: device-abcdef1234
  // gives CDEF1234. A shorter id is used whole, and an empty one leaves two hyphens in a row. The
  // sequence is padded to six digits here, against four without an organization.
  it.each<[string, string, string]>([
    ['a long device id', 'device-abcdef1234', 'INV-CDEF1234-000009'],
    ['a short device id', 'dev1', 'INV-DEV1-000009'],
    ['no device id yet', '', 'INV--000009'],
  ])('adds the device segment on an organization device with %s', (_name, deviceId, number) => {
    // The inventory is what switches the snapshot to organization numbering; with the stored
    // sequence at 8, the next is 9.
    const snapshot = makeSnapshot({ inventory: makeInventory(), documentSequences: { Invoice: 8 } });
    const outcome = saveDocumentDraft(snapshot, makeContext({ device: makeDevice({ deviceId }) }), input());
    expect(outcome.result?.number).toBe(number);
    // The hyphen after the device segment stays, because one replacement has already been spent on
    // the hyphen after the prefix: INV-DEV1-000009 becomes INVDEV1-000009.
    expect(outcome.result?.verificationCode).toMatch(new RegExp(`^QXR-${number.replace('-', '')}-[0-9A-Z]{5}$`));
    // The stamp is written when the device's location id is found among the inventory's locations,
    // and the name is taken from that location.
    expect(outcome.result).toMatchObject({ locationId: 'SHOP', locationName: 'Main shop', deviceId });
  });

  it('reads the sequence of organization numbers from their last part', () => {
    // The text after the last hyphen is read, so the device segment is skipped and 000041 counts
    // as 41.
    const snapshot = stored(makeDocument({ number: 'INV-CDEF1234-000041' }));
    expect(nextSequence(snapshot, 'Invoice')).toBe(42);
  });

  it('builds a draft from the settings and the lines', () => {
    const snapshot = makeSnapshot({ settings: makeVatSettings({ currencyCode: 'USD', taxMode: 'exclusive' }) });
    // The discount comes off before tax: 2 × 50 − 10 = 90, and 16% of 90 is 14.40. In exclusive
    // mode the tax is added on top, giving 104.40.
    const { document } = saved(snapshot, input({ lines: [line({ qty: 2, unitPrice: 50, discount: 10 })] }));
    expect(document).toMatchObject({
      status: 'Draft',
      revision: 1,
      relatedIds: [],
      currencyCode: 'USD',
      subtotal: 90,
      discountTotal: 10,
      taxTotal: 14.4,
      total: 104.4,
      fields: { taxMode: 'exclusive' },
    });
    expect(document.lines).toEqual([
      {
        id: 'L1',
        description: 'Cement bag',
        qty: 2,
        unitPrice: 50,
        discount: 10,
        lineTotal: 104.4,
        taxRateId: 'VAT',
        taxRate: 16,
        netTotal: 90,
        taxAmount: 14.4,
      },
    ]);
    // nextDocument reads the clock once for both fields, so a new document does not look as if it
    // had been edited.
    expect(document.createdAt).toBe(document.updatedAt);
    // The empty date is turned into undefined and the key is then removed, so the property is
    // absent and not merely empty.
    expect(document).not.toHaveProperty('dueAt');
  });
});

describe('saveDocumentDraft', () => {
  type Row = [string, DocumentInput];
  // One broken rule to a row. The first keeps a good line beside the bad one, showing that a
  // single bad line refuses the whole draft. The oversized line is worth 1e17, above the limit of
  // about 9.007e13 at which cents stay exact. Names and notes are measured after trimming, so " A
  // " has length 1.
  const refused: Row[] = [
    ['an invoice line of quantity 0', input({ lines: [line(), line({ id: 'L2', qty: 0 })] })],
    ['a customer of one letter', input({ customer: ' A ' })],
    ['an invoice without lines', input({ lines: [] })],
    ['a blank description', input({ lines: [line({ description: '  ' })] })],
    ['a negative invoice price', input({ lines: [line({ unitPrice: -1 })] })],
    ['a quantity that is not a number', input({ lines: [line({ qty: Number.NaN })] })],
    ['a line too large to keep its cents', input({ lines: [line({ qty: 1e9, unitPrice: 1e8 })] })],
    ['an advice note with a one-character note', input({ type: 'Advice note', lines: [], note: ' x ' })],
  ];

  it.each(refused)('refuses a completed draft with %s and changes nothing', (_name, given) => {
    const snapshot = makeSnapshot();
    const outcome = saveDocumentDraft(snapshot, context(), given);
    expect(outcome.result).toBeNull();
    // toBe compares identity: a refusal hands back the very same snapshot object, not an equal
    // copy.
    expect(outcome.snapshot).toBe(snapshot);
  });

  // These lack what other types must have: statements and advice notes need no lines, and a
  // receipt needs no customer.
  it.each<Row>([
    ['a statement without lines', input({ type: 'Statement of account', lines: [] })],
    ['an advice note with a note', input({ type: 'Advice note', lines: [], note: 'Goods dispatched' })],
    ['a receipt without a customer', input({ type: 'Receipt', customer: '' })],
  ])('accepts %s', (_name, given) => {
    expect(saveDocumentDraft(makeSnapshot(), context(), given).result).not.toBeNull();
  });

  it('keeps negative statement lines untaxed and hidden prices at 0', () => {
    // VAT is switched on so that the zero tax below comes from the document type and not from the
    // settings.
    const taxed = makeSnapshot({ settings: makeVatSettings() });
    // The unit price keeps its three decimals while the amount is rounded to cents: 1 × -25.555
    // becomes -25.55.
    const statement = saved(taxed, input({ type: 'Statement of account', lines: [line({ qty: 1, unitPrice: -25.555 })] })).document;
    expect(statement.lines[0]).toMatchObject({ unitPrice: -25.555, lineTotal: -25.55, netTotal: -25.55, taxAmount: 0, taxRate: 0, discount: 0 });
    expect(statement.total).toBe(-25.55);
    // The default price of 50 goes in and 0 is stored, while the quantity of 2 is kept.
    const delivery = saved(taxed, input({ type: 'Delivery note' })).document;
    expect(delivery.lines[0]).toMatchObject({ qty: 2, unitPrice: 0, discount: 0, lineTotal: 0, netTotal: 0, taxAmount: 0 });
    expect(delivery.total).toBe(0);
  });

  it('stores an unfinished draft without the bad lines and with the editor state as text', () => {
    const state = editorState();
    // Three things are wrong at once: a blank customer, a line of quantity 0 and a leftover
    // editorDraft. Passing the editor state skips the completion checks, so the draft is stored
    // with a substitute name, the good line and fresh state.
    const given = input({ customer: '  ', lines: [line(), line({ id: 'L2', qty: 0 })], fields: { editorDraft: 'old', colour: 'blue' } });
    const outcome = saveDocumentDraft(makeSnapshot(), context(), given, state);
    const document = outcome.result!;
    expect(document.customer).toBe('Unfinished document');
    expect(document.lines.map((kept) => kept.id)).toEqual(['L1']);
    // The old editorDraft is removed from the input before the new one is added, the other fields
    // pass through, and taxMode comes from the settings.
    expect(document.fields).toEqual({ taxMode: 'inclusive', colour: 'blue', editorDraft: JSON.stringify(state) });
    expect(outcome.snapshot.documentRevisions[0]).toMatchObject({
      documentId: document.id,
      revision: 1,
      action: 'Unfinished draft saved',
      createdAt: document.updatedAt,
      snapshot: document,
    });
  });

  it('names a completed draft without a customer the walk-in customer', () => {
    expect(saved(makeSnapshot(), input({ type: 'Receipt', customer: ' ' })).document.customer).toBe('Walk-in customer');
  });

  it('saves a draft again in place, keeping its number, code and the sequence', () => {
    let snapshot = makeSnapshot();
    const drafts: BusinessDocument[] = [];
    // Several drafts are needed so that the one saved again is neither the newest nor the oldest;
    // a replacement put at the front or the end would then show.
    for (let index = 0; index < 5; index += 1) {
      const outcome = saved(snapshot);
      snapshot = outcome.snapshot;
      drafts.push(outcome.document);
    }
    const second = drafts[1];
    // The fourth argument is undefined to save a completed draft, and the fifth names the draft to
    // replace. The new total is 3 × 50 = 150.
    const outcome = saveDocumentDraft(snapshot, context(), input({ customer: 'Mary Banda', lines: [line({ qty: 3 })] }), undefined, second.id);
    const again = outcome.result!;
    expect(again).toMatchObject({
      id: second.id,
      number: 'INV-0002',
      verificationCode: second.verificationCode,
      createdAt: second.createdAt,
      revision: 2,
      customer: 'Mary Banda',
      total: 150,
    });
    expect(again.updatedAt).not.toBe(second.updatedAt);
    expect(outcome.snapshot.documents).toHaveLength(5);
    // With the newest first the order is 5, 4, 3, 2, 1, so INV-0002 sits at index 3 and must stay
    // there.
    expect(outcome.snapshot.documents[3]).toBe(again);
    // Saving number 2 again must not pull the sequence back from 5, or the next invoice would
    // reuse a number.
    expect(outcome.snapshot.documentSequences.Invoice).toBe(5);
    expect(outcome.snapshot.documentRevisions[0]).toMatchObject({ documentId: second.id, revision: 2, action: 'Draft completed' });
    // Key order is part of the contract: nextDocument names the keys in a fixed order, so the
    // stored text of a draft does not reshuffle on saving.
    expect(Object.keys(again)).toEqual(Object.keys(second));
  });

  it('completes an unfinished draft, dropping the editor state', () => {
    const first = saveDocumentDraft(makeSnapshot(), context(), input({ fields: { colour: 'blue' } }), editorState());
    // The stored fields, editorDraft included, are passed back in. It has to be stripped, since
    // its presence is what marks a draft as unfinished and blocks conversion and status changes.
    const completed = saveDocumentDraft(first.snapshot, context(), input({ fields: first.result!.fields }), undefined, first.result!.id);
    expect(completed.result?.fields).toEqual({ taxMode: 'inclusive', colour: 'blue' });
    expect(completed.result?.revision).toBe(2);
  });

  it('keeps the link and location of a draft made by a conversion when it is saved again', () => {
    const quotation = makeDocument({ id: 'QUO-1', type: 'Quotation', number: 'QUO-0001', locationId: 'SHOP' });
    const converted = convertDocument(stored(quotation), context(), 'QUO-1', 'Invoice');
    const draft = converted.result!;
    // The new input says nothing of a parent; the links survive because the stored draft's
    // identity is laid over the input last.
    const again = saveDocumentDraft(converted.snapshot, context(), input(), undefined, draft.id).result!;
    expect(again).toMatchObject({ parentId: 'QUO-1', relatedIds: ['QUO-1'] });
    // The quotation's location is not copied by the conversion, and without an inventory there is
    // no stamp, so the draft has none to keep.
    expect(again).not.toHaveProperty('locationId');
  });

  // Each row trips a different test on the stored draft: its status, its type, its sale id or its
  // customer-account field.
  it.each<[string, BusinessDocument, Partial<DocumentInput>]>([
    ['a sent document', makeDocument({ status: 'Sent' }), {}],
    ['another type', makeDocument(), { type: 'Quotation' }],
    ['a till document', makeDocument({ saleId: 'S-1' }), {}],
    ['a customer-account document', makeDocument({ fields: { customerDocumentKind: 'statement' } }), {}],
  ])('refuses to save %s again', (_name, document, overrides) => {
    const snapshot = stored(document);
    const outcome = saveDocumentDraft(snapshot, context(), input(overrides), undefined, document.id);
    expect(outcome).toEqual({ snapshot, result: null });
    // An unknown draft id is refused and does not fall back to creating a new draft.
    expect(saveDocumentDraft(snapshot, context(), input(), undefined, 'INV-MISSING').result).toBeNull();
  });
});

describe('createDocument', () => {
  it('trims the input, drops unusable lines and records "Created"', () => {
    const outcome = createDocument(
      makeSnapshot({ products: [makeProduct({ id: 'P-1' })] }),
      context(),
      input({
        customer: '  Corner Shop ',
        note: ' Pay soon ',
        dueAt: '2026-02-01T00:00:00.000Z',
        lines: [line({ description: ' Cement ', productId: 'P-1' }), line({ id: 'L2', qty: -1 }), line({ id: 'L3', unitPrice: Number.NaN })],
      }),
    );
    expect(outcome.result).toMatchObject({ customer: 'Corner Shop', note: 'Pay soon', dueAt: '2026-02-01T00:00:00.000Z', total: 100 });
    expect(outcome.result?.lines.map((kept) => [kept.id, kept.description])).toEqual([['L1', 'Cement']]);
    expect(outcome.snapshot.documentRevisions[0]).toMatchObject({ action: 'Created', revision: 1 });
  });

  it.each<[string, Partial<DocumentInput>]>([
    ['a blank customer where one is required', { customer: ' ' }],
    ['no usable line where items are required', { lines: [line({ unitPrice: -5 })] }],
  ])('refuses %s', (_name, overrides) => {
    const snapshot = makeSnapshot();
    expect(createDocument(snapshot, context(), input(overrides))).toEqual({ snapshot, result: null });
  });
});

describe('convertDocument', () => {
  // The figures agree, so copied and recomputed totals can be compared: 2 × 40 − 5 = 75 and 75 +
  // 25 = 100, with net 64.66 + 21.55 = 86.21 and tax 10.34 + 3.45 = 13.79. The empty note lets the
  // conversion write its own.
  const quotation = makeDocument({
    id: 'QUO-1',
    type: 'Quotation',
    number: 'QUO-0001',
    note: '',
    reference: 'PO 7',
    subtotal: 86.21,
    taxTotal: 13.79,
    total: 100,
    discountTotal: 5,
    lines: [
      { id: 'A', description: 'Cement', qty: 2, unitPrice: 40, discount: 5, lineTotal: 75, taxRateId: 'VAT', taxRate: 16, netTotal: 64.66, taxAmount: 10.34 },
      { id: 'B', description: 'Sand', qty: 1, unitPrice: 25, discount: 0, lineTotal: 25, taxRateId: 'VAT', taxRate: 16, netTotal: 21.55, taxAmount: 3.45 },
    ],
    fields: { taxMode: 'inclusive', colour: 'blue' },
  });

  it('makes a delivery note without prices and links it to the quotation', () => {
    const snapshot = stored(quotation);
    const outcome = convertDocument(snapshot, context(), 'QUO-1', 'Delivery note');
    const note = outcome.result!;
    expect(note).toMatchObject({
      type: 'Delivery note',
      number: 'DEL-0001',
      status: 'Draft',
      customer: quotation.customer,
      parentId: 'QUO-1',
      relatedIds: ['QUO-1'],
      note: 'Converted from QUO-0001',
      reference: 'PO 7',
      total: 0,
      subtotal: 0,
      taxTotal: 0,
      discountTotal: 0,
      fields: { taxMode: 'inclusive', colour: 'blue' },
    });
    expect(note.lines.map((copied) => [copied.description, copied.qty, copied.unitPrice, copied.lineTotal])).toEqual([
      ['Cement', 2, 0, 0],
      ['Sand', 1, 0, 0],
    ]);
    // The copied lines share one generated id and differ by their index, so they do not keep the
    // source's ids A and B.
    expect(note.lines[0].id).toMatch(/^LINE-[0-9A-Z]+-[0-9A-Z]{4}-0$/);
    expect(note.lines[1].id).toMatch(/-1$/);

    // The new document goes to the front and the source is replaced in its old place.
    const [created, source] = outcome.snapshot.documents;
    expect(created).toBe(note);
    expect(source).toMatchObject({ relatedIds: [note.id], revision: 2, updatedAt: note.createdAt });
    // One conversion writes two revisions, the source's ahead of the new document's, and both
    // carry the new document's creation time.
    const [sourceRevision, noteRevision] = outcome.snapshot.documentRevisions;
    expect(sourceRevision).toMatchObject({ documentId: 'QUO-1', revision: 2, action: 'Converted to DEL-0001', snapshot: source });
    expect(noteRevision).toMatchObject({ documentId: note.id, revision: 1, action: 'Created from QUO-0001', snapshot: note });
    expect([sourceRevision.createdAt, noteRevision.createdAt]).toEqual([note.createdAt, note.createdAt]);
    expect(outcome.snapshot.documentSequences).toEqual({ 'Delivery note': 1 });
  });

  it('keeps the quotation’s prices and totals in an invoice', () => {
    const invoice = convertDocument(stored(quotation), context(), 'QUO-1', 'Invoice').result!;
    expect(invoice).toMatchObject({ total: 100, subtotal: 86.21, taxTotal: 13.79, discountTotal: 5 });
    expect(invoice.lines.map((copied) => copied.lineTotal)).toEqual([75, 25]);
    // The conversion does not pass on a due date, so the new document starts without one.
    expect(invoice).not.toHaveProperty('dueAt');
  });

  it('prices an invoice made from a delivery note from the quotation before it', () => {
    const toDelivery = convertDocument(stored(quotation), context(), 'QUO-1', 'Delivery note');
    const delivery = toDelivery.result!;
    // The delivery note holds zeros, so the prices come from its parent, the quotation, matched by
    // line position. The new parentId still names the delivery note, the direct source.
    const invoice = convertDocument(toDelivery.snapshot, context(), delivery.id, 'Invoice').result!;
    expect(invoice.lines.map((priced) => [priced.description, priced.unitPrice, priced.discount, priced.lineTotal, priced.taxAmount])).toEqual([
      ['Cement', 40, 5, 75, 10.34],
      ['Sand', 25, 0, 25, 3.45],
    ]);
    expect(invoice).toMatchObject({ total: 100, subtotal: 86.21, taxTotal: 13.79, discountTotal: 5, parentId: delivery.id });
  });

  it('gives an invoice from a delivery note without a priced ancestor the note’s totals', () => {
    const unpriced = { ...quotation.lines[0], unitPrice: 0, discount: 0, lineTotal: 0, netTotal: 0, taxAmount: 0 };
    // The parent id leads nowhere, so the search ends without a price source; lines keep their
    // zeros and totals are copied from the note.
    const delivery = makeDocument({ id: 'DEL-1', type: 'Delivery note', number: 'DEL-0001', parentId: 'GONE', lines: [unpriced] });
    const invoice = convertDocument(stored(delivery), context(), 'DEL-1', 'Invoice').result!;
    expect(invoice.total).toBe(0);
    expect(invoice.lines[0].unitPrice).toBe(0);
  });

  // The first is refused for its target alone, the other two for what their fields hold, whatever
  // the target.
  it.each<[string, BusinessDocument, DocumentType]>([
    ['a till invoice into a receipt', makeDocument({ saleId: 'S-1', status: 'Due' }), 'Receipt'],
    ['a customer-account statement', makeDocument({ type: 'Statement of account', fields: { customerDocumentKind: 'statement' } }), 'Invoice'],
    ['an unfinished draft', makeDocument({ fields: { editorDraft: '{}' } }), 'Delivery note'],
  ])('refuses %s', (_name, document, target) => {
    const snapshot = stored(document);
    expect(convertDocument(snapshot, context(), document.id, target)).toEqual({ snapshot, result: null });
    expect(convertDocument(snapshot, context(), 'MISSING', target).result).toBeNull();
  });
});

describe('updateDocumentStatus', () => {
  it('records a status change as a revision', () => {
    const document = makeDocument();
    const outcome = updateDocumentStatus(stored(document), context(), document.id, 'Sent');
    expect(outcome.result).toMatchObject({ status: 'Sent', revision: 2 });
    // The list still holds one document, so the updated one has replaced the old and not joined
    // it.
    expect(outcome.snapshot.documents).toEqual([outcome.result]);
    expect(outcome.snapshot.documentRevisions).toEqual([
      expect.objectContaining({ documentId: document.id, revision: 2, action: 'Status changed to Sent', snapshot: outcome.result }),
    ]);
  });

  // These answer with the existing document instead of null: nothing is refused outright, yet no
  // revision is added and the snapshot stays as it was.
  it.each<[string, BusinessDocument, 'Paid' | 'Draft']>([
    ['a till invoice set to "Paid"', makeDocument({ saleId: 'S-1', status: 'Due' }), 'Paid'],
    ['the status it already has', makeDocument(), 'Draft'],
  ])('returns %s unchanged', (_name, document, status) => {
    const snapshot = stored(document);
    expect(updateDocumentStatus(snapshot, context(), document.id, status)).toEqual({ snapshot, result: document });
  });

  it('refuses to move an unfinished draft or a missing document', () => {
    // Unfinished work has to be completed before it can leave Draft.
    const snapshot = stored(makeDocument({ fields: { editorDraft: '{}' } }));
    expect(updateDocumentStatus(snapshot, context(), 'INV-1', 'Sent')).toEqual({ snapshot, result: null });
    expect(updateDocumentStatus(snapshot, context(), 'MISSING', 'Sent').result).toBeNull();
  });
});

describe('verifyDocument', () => {
  // Two documents share a code, so the first in the list answers, and the location plays no part
  // in the match. The one with an empty code guards the blank search, which must return null
  // before any comparison is made.
  const snapshot = stored(
    makeDocument({ id: 'NEW', verificationCode: 'QXR-INV0002-ABCDE' }),
    makeDocument({ id: 'OTHER', verificationCode: 'QXR-INV0002-ABCDE', locationId: 'ELSEWHERE' }),
    makeDocument({ id: 'BLANK', verificationCode: '' }),
  );

  it.each<[string, string, string | null]>([
    ['the code as printed', 'QXR-INV0002-ABCDE', 'NEW'],
    ['another case with spaces around it', '  qxr-inv0002-abcde ', 'NEW'],
    ['an unknown code', 'QXR-INV0002-ZZZZZ', null],
    ['a blank code', '   ', null],
  ])('answers %s', (_name, code, id) => {
    expect(verifyDocument(snapshot, code)?.id ?? null).toBe(id);
  });
});

describe('through the store', () => {

  it('saves, converts and verifies in one event, stamping the location', async () => {
    const core = createStoreCore({ scope: 'ORG:DEV', persistence: createMemoryPersistence(), runtime: testRuntime() });
    const operations = createStoreOperations(core);
    await core.load();
    core.restoreSnapshot(makeSnapshot({ inventory: makeInventory() }));
    // The device has to be configured before the first save, because both the number's segment and
    // the location stamp are taken from it.
    operations.configureDeviceLocation(makeDevice({ deviceId: 'DEVICE-0001' }));
    const quotation = operations.saveDocumentDraft(input({ type: 'Quotation' }));
    const invoice = operations.convertDocument(quotation!.id, 'Invoice');
    // The last eight characters of DEVICE-0001 are ICE-0001, so the segment itself contains a
    // hyphen. The sequence is still found, as it is read after the last one.
    expect(invoice?.number).toBe('INV-ICE-0001-000001');
    expect(operations.verifyDocument(invoice!.verificationCode.toLowerCase())?.id).toBe(invoice!.id);
    const current = core.current();
    // The quotation is at revision 2 because the conversion recorded its new link; the invoice is
    // at its first.
    expect(current.documents.map((document) => [document.number, document.locationId, document.revision])).toEqual([
      ['INV-ICE-0001-000001', 'SHOP', 1],
      ['QUO-ICE-0001-000001', 'SHOP', 2],
    ]);
    // Newest first: the two revisions of the conversion stand ahead of the earlier save.
    expect(current.documentRevisions.map((revision) => revision.action)).toEqual([
      `Converted to ${invoice!.number}`,
      `Created from ${quotation!.number}`,
      'Draft completed',
    ]);
  });
});
