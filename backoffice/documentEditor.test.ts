/*
 * Checks the document editor's pure functions, from reading typed text to refusing a document that
 * may not be stored. Two builders, `line` and `state`, supply a valid starting point, and a test
 * overrides just the members it is about. The groups follow a document's life: numbers, new lines,
 * change detection, product insertion, the draft's way into the store and back, then the save
 * checks and tax estimates. Most of it needs no setup beyond plain objects; the round trip also
 * runs the real `saveDocumentDraft`, so it ties the editor's text format to what the store keeps.
 */
import { saveDocumentDraft } from '../data/documents';
import type { CustomerBalance, DocumentType, Product } from '../data/records';
import { defaultSettings } from '../data/snapshot';
import { makeContext, makeDocument, makeProduct, makeSnapshot, makeVatSettings, testRuntime } from '../data/testing';
import {
  editorDraftInput,
  editorNumber,
  editorSaveError,
  editorSignature,
  editorTotals,
  emptyDocumentEditor,
  insertEditorProducts,
  isBlankEditorLine,
  isEditorValid,
  newEditorLine,
  readDocumentEditor,
  type DocumentEditorState,
  type EditorLine,
} from './documentEditor';

/**
 * With no overrides this line counts as blank: empty texts and a quantity of exactly '1'. The id
 * is the same on repeated calls, so tests that look lines up by id must pass their own.
 */
function line(overrides: Partial<EditorLine> = {}): EditorLine {
  return { id: 'line-a', description: '', qty: '1', unitPrice: '', ...overrides };
}

/**
 * An invoice that passes the save checks: a customer of two or more letters and one usable line
 * worth 2 × 50. Overrides are spread shallowly, so passing `lines` replaces the whole list instead
 * of adding to it.
 */
function state(overrides: Partial<DocumentEditorState> = {}): DocumentEditorState {
  return {
    type: 'Invoice',
    customer: 'Corner Shop',
    customerPhone: '',
    customerEmail: '',
    customerAddress: '',
    reference: '',
    deliveryAddress: '',
    term: '14 days',
    note: '',
    lines: [line({ description: 'Cement bag', qty: '2', unitPrice: '50' })],
    ...overrides,
  };
}

const cola = makeProduct({ id: 'P-COLA', name: 'Cola 500ml', price: 12.5, sku: 'CL-500' });
/**
 * 0.1 + 0.2 is 0.30000000000000004 in a double, so any rounding on the way to text and back would
 * show. Bread is also given no sku here, which covers filled lines without that member.
 */
const bread = makeProduct({ id: 'P-BREAD', name: 'Bread', price: 0.1 + 0.2 });

describe('reading typed numbers', () => {
  // Blank text is 0 rather than NaN, so an empty price stays usable. '12.' must read as 12 because
  // it occurs halfway through typing '12.5'. '1e400' fits the decimal pattern but overflows to
  // Infinity, which is why the save check tests for finite numbers and not just for NaN.
  it.each<[string, number]>([
    ['', 0],
    ['   ', 0],
    ['12', 12],
    [' 3.5 ', 3.5],
    ['12.', 12],
    ['.5', 0.5],
    ['-2', -2],
    ['+2', 2],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['1e400', Infinity],
  ])('%j reads as %p', (text, value) => {
    expect(editorNumber(text)).toBe(value);
  });

  // `Number` alone would accept '0x10' and 'Infinity'; the pattern refuses them first. Outer
  // spaces are trimmed but the one inside '1 000' remains, and `\d` in JavaScript matches ASCII
  // digits only, so '١٢' fails too.
  it.each(['1,5', '1,000', '1 000', 'abc', '12abc', '-', '.', 'e5', '1.2.3', '0x10', 'Infinity', 'NaN', '١٢'])(
    '%j is not a number',
    (text) => {
      expect(editorNumber(text)).toBeNaN();
    },
  );
});

describe('new lines and states', () => {
  it('makes lower-case line ids from the time and random characters', () => {
    const runtime = testRuntime(Date.UTC(2026, 2, 31, 8, 0, 0));
    const made = newEditorLine(runtime);
    // The whole id is lower-cased, prefix included, so an upper-case letter from the random part
    // would break the pattern.
    expect(made).toEqual({ id: expect.stringMatching(/^line-[0-9a-z]+-[0-9a-z]{1,7}$/), description: '', qty: '1', unitPrice: '' });
    // Base 36 text of a whole positive number has no dash, so the second piece of the split is
    // exactly the time part.
    expect(made.id.split('-')[1]).toBe(Date.UTC(2026, 2, 31, 8, 0, 0).toString(36));
  });

  // Both states use the default system runtime and may be made within the same millisecond; the
  // random part of the id then has to tell them apart. The signatures still agree because ids are
  // left out of them.
  it('gives fresh empty states distinct line ids and one signature', () => {
    const first = emptyDocumentEditor();
    const second = emptyDocumentEditor();
    expect(first.lines[0].id).not.toBe(second.lines[0].id);
    expect(editorSignature(first)).toBe(editorSignature(second));
    expect(first).toMatchObject({ type: 'Invoice', term: '14 days', customer: '', note: '' });
    // The starting line must count as blank, otherwise the first picked product would be appended
    // below an empty line instead of filling it.
    expect(isBlankEditorLine(first.lines[0])).toBe(true);
  });
});

describe('unsaved changes', () => {
  const a = line({ id: 'line-a', description: 'Cement' });
  const b = line({ id: 'line-b', description: 'Sand', qty: '3' });
  const base = state({ lines: [a, b] });

  // Each row changes one thing against `base`. The signature compares raw text, so ' 1' and '1'
  // differ although both read as the number 1. A line without a product has an undefined
  // `productId`, which JSON leaves out, so adding one changes the text.
  it.each<[string, DocumentEditorState]>([
    ['one extra blank line', state({ lines: [a, b, line({ id: 'line-c' })] })],
    ['two lines swapped', state({ lines: [b, a] })],
    ['a quantity of " 1" in place of "1"', state({ lines: [{ ...a, qty: ' 1' }, b] })],
    ['a product on a line', state({ lines: [{ ...a, productId: 'P-1' }, b] })],
    ['another term', state({ lines: [a, b], term: '30 days' })],
    ['a note', state({ lines: [a, b], note: 'Pay soon' })],
  ])('differs with %s', (_, changed) => {
    expect(editorSignature(changed)).not.toBe(editorSignature(base));
  });

  it('ignores line ids', () => {
    expect(editorSignature(state({ lines: [{ ...a, id: 'line-x' }, { ...b, id: 'line-y' }] }))).toBe(editorSignature(base));
  });
});

describe('blank lines', () => {
  // Description and price are trimmed before the test, but the quantity is compared with '1' as it
  // stands, so ' 1' counts as touched. A product id keeps a line from being blank even with its
  // texts cleared, whereas an empty id is falsy and does not.
  it.each<[string, Partial<EditorLine>, boolean]>([
    ['untouched', {}, true],
    ['white space only', { description: '  ', unitPrice: ' ' }, true],
    ['a quantity of 2', { qty: '2' }, false],
    ['a quantity of " 1"', { qty: ' 1' }, false],
    ['a quantity of "1.0"', { qty: '1.0' }, false],
    ['a price', { unitPrice: '5' }, false],
    ['a description', { description: 'Sand' }, false],
    ['filled from a product, then cleared', { productId: 'P-1' }, false],
    ['an empty product id', { productId: '' }, true],
  ])('%s: %p', (_, overrides, blank) => {
    expect(isBlankEditorLine(line(overrides))).toBe(blank);
  });
});

describe('putting picked products into the lines', () => {
  const runtime = () => testRuntime();

  it('fills the blank line with the first product and appends the rest', () => {
    // With no target id the search goes to the first blank line, here position 0. Cola takes over
    // that line's id and quantity, while Bread gets a generated id and a quantity of '1'.
    const lines = insertEditorProducts([line({ id: 'line-blank' })], [cola, bread], undefined, runtime());
    expect(lines).toEqual([
      { id: 'line-blank', description: 'Cola 500ml', qty: '1', unitPrice: '12.5', productId: 'P-COLA', sku: 'CL-500' },
      { id: expect.stringMatching(/^line-/), description: 'Bread', qty: '1', unitPrice: '0.30000000000000004', productId: 'P-BREAD' },
    ]);
    expect(lines[1].id).not.toBe('line-blank');
    // Reading the text back must give the identical number, so inserting a product cannot shift
    // its price.
    expect(editorNumber(lines[1].unitPrice)).toBe(bread.price);
  });

  // The target is at position 1, so the result is the lines before it, both products, then the
  // lines after it: 1 + 2 + 1 = 4. The quantity of 5 outlives the replacement, but the old text
  // and price do not.
  it('replaces the target line, keeping its id and quantity and the lines around it', () => {
    const before = line({ id: 'line-1', description: 'Sand' });
    const target = line({ id: 'line-2', description: 'Old text', qty: '5', unitPrice: '9' });
    const after = line({ id: 'line-3', description: 'Gravel' });
    const lines = insertEditorProducts([before, target, after], [cola, bread], 'line-2', runtime());
    // Generated ids cannot be written into the expectation, so lines are labelled by identity: the
    // target by its id, the neighbours by being the same objects, and whatever is left as 'new'.
    expect(lines.map((item) => [item.id === 'line-2' ? 'target' : item === before || item === after ? item.id : 'new', item.description, item.qty])).toEqual([
      ['line-1', 'Sand', '1'],
      ['target', 'Cola 500ml', '5'],
      ['new', 'Bread', '1'],
      ['line-3', 'Gravel', '1'],
    ]);
    expect(lines[0]).toBe(before);
    expect(lines[3]).toBe(after);
  });

  // Both rows end with a position of -1, which means append. The second existing line has empty
  // texts but a quantity of '2', so it is not blank and must not be overwritten.
  it.each<[string, string | undefined]>([
    ['no target and no blank line', undefined],
    ['a target that is gone', 'line-gone'],
  ])('appends with %s', (_, target) => {
    const existing = [line({ id: 'line-1', description: 'Sand' }), line({ id: 'line-2', qty: '2' })];
    const lines = insertEditorProducts(existing, [cola], target, runtime());
    expect(lines.slice(0, 2)).toEqual(existing);
    expect(lines).toHaveLength(3);
    expect(lines[2]).toMatchObject({ productId: 'P-COLA', qty: '1' });
  });

  // Products are gathered in a Map by id: setting P-COLA again replaces its value but leaves it in
  // first place. Three picks therefore become two lines, Cola first with the name and price of the
  // last pick.
  it('keeps one line per product: the first position with the last data', () => {
    const renamed = { ...cola, name: 'Cola can', price: 13 };
    const lines = insertEditorProducts([], [cola, bread, renamed], undefined, runtime());
    expect(lines.map((item) => [item.productId, item.description, item.unitPrice])).toEqual([
      ['P-COLA', 'Cola can', '13'],
      ['P-BREAD', 'Bread', '0.30000000000000004'],
    ]);
  });

  it('returns the very same lines when nothing was picked', () => {
    const existing = [line()];
    // `toBe` asks for the same array, not an equal copy, so an empty pick gives the caller no new
    // value to react to.
    expect(insertEditorProducts(existing, [], undefined, runtime())).toBe(existing);
  });

  it('writes line members in stored order', () => {
    const [filled] = insertEditorProducts([line()], [cola], undefined, runtime());
    // `toEqual` ignores member order, so the keys are compared as a list. JSON writes members in
    // this order, with the optional `sku` last.
    expect(Object.keys(filled)).toEqual(['id', 'description', 'qty', 'unitPrice', 'productId', 'sku']);
  });
});

describe('the unfinished-draft input', () => {
  // Nothing is cleaned up or dropped at this stage: spaces survive, a blank line is passed on, and
  // unreadable numbers go out as NaN. Choosing the usable lines is left to the store.
  it('copies the texts untrimmed and reads every line, blank ones included', () => {
    const given = state({
      customer: '  Corner Shop ',
      note: 'Line one\nLine two ',
      lines: [
        line({ id: 'line-1', description: ' Cement ', qty: '3', unitPrice: '0.1', productId: 'P-1', sku: 'C-1' }),
        line({ id: 'line-2' }),
        line({ id: 'line-3', description: 'Sand', qty: 'abc', unitPrice: '2,5' }),
      ],
    });
    const input = editorDraftInput(given);
    expect(input).toMatchObject({ customer: '  Corner Shop ', note: 'Line one\nLine two ', dueAt: '', paymentTerms: '14 days' });
    expect(input.lines[0]).toEqual({ id: 'line-1', description: ' Cement ', qty: 3, unitPrice: 0.1, lineTotal: 3 * 0.1, productId: 'P-1', sku: 'C-1' });
    // 3 × 0.1 is a plain double product, so the line total carries the binary remainder and is not
    // rounded to 0.3.
    expect(input.lines[0].lineTotal).toBe(0.30000000000000004);
    // The blank line reads as quantity 1 and price 0, since empty price text is 0.
    expect(input.lines[1]).toEqual({ id: 'line-2', description: '', qty: 1, unitPrice: 0, lineTotal: 0 });
    expect(input.lines[2].qty).toBeNaN();
    expect(input.lines[2].unitPrice).toBeNaN();
    // NaN spreads through the multiplication, so one unreadable number is enough to make the line
    // total NaN.
    expect(input.lines[2].lineTotal).toBeNaN();
    expect(input).not.toHaveProperty('deliveryDate');
  });

  // The state holds a term whatever its type, but only an invoice passes it on as payment terms.
  it.each<[DocumentType, string, string | undefined]>([
    ['Invoice', '30 days', '30 days'],
    ['Quotation', '30 days', undefined],
    ['Delivery note', '7 days', undefined],
  ])('a %s with term %s has payment terms %p', (type, term, paymentTerms) => {
    const input = editorDraftInput(state({ type, term: term as DocumentEditorState['term'] }));
    expect(input.paymentTerms).toBe(paymentTerms);
    // Reading an absent member and one set to undefined gives the same value, so `in` checks that
    // the member is really left out.
    expect('paymentTerms' in input).toBe(paymentTerms !== undefined);
  });
});

describe('reading an unfinished draft back', () => {
  // Three lines chosen for what happens to their numbers: '2.' reads as 2, '1,5' reads as NaN, and
  // the last is blank. The stored texts must bring all three back as typed.
  const kept = state({
    lines: [
      line({ id: 'line-1', description: 'Cement', qty: '2.', unitPrice: '50', productId: 'P-1', sku: 'C-1' }),
      line({ id: 'line-2', description: 'Sand', qty: '1,5' }),
      line({ id: 'line-3' }),
    ],
  });

  it('gives back what the store kept beside the usable lines', () => {
    // The state goes in twice: as numbers in the input and, as the last argument, in its typed
    // form, which is what comes back in `fields.editorDraft`.
    const outcome = saveDocumentDraft(makeSnapshot(), makeContext(), editorDraftInput(kept), kept);
    const document = outcome.result;
    // Narrows the type for the lines below and ends the test with a clear message if the store
    // returned no document.
    if (!document) throw new Error('the draft was refused');
    // Sand is dropped for its unreadable quantity and the blank line for having no content, so the
    // document's own lines could not restore the editor.
    expect(document.lines.map((item) => item.description)).toEqual(['Cement']);
    expect(Object.keys(JSON.parse(String(document.fields.editorDraft)))).toEqual([
      'type',
      'customer',
      'customerPhone',
      'customerEmail',
      'customerAddress',
      'reference',
      'deliveryAddress',
      'term',
      'note',
      'lines',
    ]);
    const back = readDocumentEditor(document);
    expect(back).toEqual(kept);
    // If the draft could not be read, `back` is null and the comparison fails with null instead of
    // throwing inside the signature.
    expect(back && editorSignature(back)).toBe(editorSignature(kept));
  });

  it('accepts an empty line list', () => {
    const empty = state({ lines: [] });
    expect(readDocumentEditor(makeDocument({ fields: { editorDraft: JSON.stringify(empty) } }))).toEqual(empty);
  });

  // JSON drops members that are undefined, which is how `note: undefined` becomes a missing member
  // in the table below.
  const draft = (value: unknown) => ({ editorDraft: JSON.stringify(value) });
  // The later rows start from the readable `kept` state and spoil one thing, so a null result can
  // be put down to that one check. An array and JSON null both have type 'object' in JavaScript
  // and need their own tests.
  it.each<[string, Parameters<typeof readDocumentEditor>[0]]>([
    ['no fields at all', { type: 'Invoice', fields: undefined as never }],
    ['no editor draft', makeDocument()],
    ['a number in place of the text', makeDocument({ fields: { editorDraft: 5 } })],
    ['text that is not JSON', makeDocument({ fields: { editorDraft: '{"type":' } })],
    ['JSON that is not an object', makeDocument({ fields: draft([kept]) })],
    ['JSON null', makeDocument({ fields: { editorDraft: 'null' } })],
    ['another type than the document', makeDocument({ type: 'Quotation', fields: draft(kept) })],
    ['an unknown term', makeDocument({ fields: draft({ ...kept, term: '60 days' }) })],
    ['a missing text member', makeDocument({ fields: draft({ ...kept, note: undefined }) })],
    ['a numeric customer', makeDocument({ fields: draft({ ...kept, customer: 7 }) })],
    ['lines that are not a list', makeDocument({ fields: draft({ ...kept, lines: {} }) })],
    ['a line with a numeric quantity', makeDocument({ fields: draft({ ...kept, lines: [{ ...kept.lines[0], qty: 2 }] }) })],
    ['a line that is not an object', makeDocument({ fields: draft({ ...kept, lines: ['Cement'] }) })],
  ])('gives none for %s', (_, document) => {
    expect(readDocumentEditor(document)).toBeNull();
  });
});

describe('checking the document before it is stored', () => {
  const described = line({ id: 'line-1', description: 'Cement', qty: '2', unitPrice: '50' });
  const blank = line({ id: 'line-2' });
  const noTax = { products: [] as Product[], settings: defaultSettings(), customerBalances: [] as CustomerBalance[] };
  // The total is worked out from the same state that is checked, since `editorSaveError` takes it
  // as given and does not compare the two.
  const check = (given: DocumentEditorState) => editorSaveError(given, editorTotals(given, noTax).total);

  // The customer is checked first and has its own message. '12,50' counts as 0 in the total, so
  // the line check has to catch it. 1e14 exceeds the limit of MAX_SAFE_INTEGER / 100, about
  // 9.007e13. An advice note takes no items, so its undescribed priced line does no harm, but its
  // note needs two characters after trimming: ' x ' has one.
  it.each<[string, DocumentEditorState, string | null]>([
    ['an invoice with a described and a blank line', state({ lines: [described, blank] }), null],
    ['an invoice for a one-letter customer', state({ customer: ' A ' }), 'Enter the bill to.'],
    ['a delivery note without a recipient', state({ type: 'Delivery note', customer: '' }), 'Enter the deliver to.'],
    ['a receipt without a customer', state({ type: 'Receipt', customer: '' }), null],
    ['only blank lines', state({ lines: [blank] }), 'Complete every required item and value for this document type.'],
    ['a price without a description', state({ lines: [described, line({ unitPrice: '5' })] }), 'Complete every required item and value for this document type.'],
    ['a quantity without a description', state({ lines: [described, line({ qty: '2' })] }), 'Complete every required item and value for this document type.'],
    ['a quantity of 0', state({ lines: [{ ...described, qty: '0' }] }), 'Complete every required item and value for this document type.'],
    ['a quantity of -1', state({ lines: [{ ...described, qty: '-1' }] }), 'Complete every required item and value for this document type.'],
    ['a quantity of abc', state({ lines: [{ ...described, qty: 'abc' }] }), 'Complete every required item and value for this document type.'],
    ['a half-typed quantity "2."', state({ lines: [{ ...described, qty: '2.' }] }), null],
    ['a comma decimal price', state({ lines: [{ ...described, unitPrice: '12,50' }] }), 'Complete every required item and value for this document type.'],
    ['an empty price on a quotation', state({ type: 'Quotation', lines: [{ ...described, unitPrice: '' }] }), null],
    ['a negative price on a quotation', state({ type: 'Quotation', lines: [{ ...described, unitPrice: '-5' }] }), 'Complete every required item and value for this document type.'],
    ['a negative price on a delivery note', state({ type: 'Delivery note', lines: [{ ...described, unitPrice: '-5' }] }), null],
    ['an unreadable price on a delivery note', state({ type: 'Delivery note', lines: [{ ...described, unitPrice: 'x' }] }), 'Complete every required item and value for this document type.'],
    ['a total too large for cents', state({ lines: [{ ...described, qty: '1e14', unitPrice: '1' }] }), 'Complete every required item and value for this document type.'],
    ['an advice note with a short note', state({ type: 'Advice note', note: ' x ', lines: [blank] }), 'Complete the required advice note details.'],
    ['an advice note with a note', state({ type: 'Advice note', note: 'Goods dispatched', lines: [line({ unitPrice: '5' })] }), null],
    ['a statement of account without lines', state({ type: 'Statement of account', lines: [] }), null],
  ])('%s', (_, given, message) => {
    expect(check(given)).toBe(message);
    // The button's state and the message must agree: a document is valid exactly when there is no
    // error line.
    expect(isEditorValid(given, editorTotals(given, noTax).total)).toBe(message === null);
  });

  // The customer is valid, so the total alone causes the refusal. MAX_SAFE_INTEGER is a hundred
  // times the largest amount allowed. A statement takes no items, hence the message built from its
  // type.
  it('refuses a statement whose balance is not a usable amount', () => {
    const statement = state({ type: 'Statement of account' });
    expect(editorSaveError(statement, Number.NaN)).toBe('Complete the required statement of account details.');
    expect(editorSaveError(statement, Number.MAX_SAFE_INTEGER)).toBe('Complete the required statement of account details.');
  });
});

describe('estimates', () => {
  const settings = makeVatSettings({ taxMode: 'exclusive', taxRates: [{ id: 'VAT', name: 'VAT', rate: 16, enabled: true }, { id: 'ZERO', name: 'Zero', rate: 0, enabled: true }] });
  const zeroRated = makeProduct({ id: 'P-ZERO', taxRateId: 'ZERO' });

  it('taxes described lines at their product rate, else the default, counting unreadable numbers as 0', () => {
    const given = state({
      lines: [
        line({ id: 'line-1', description: 'Cement', qty: '2', unitPrice: '50' }),
        line({ id: 'line-2', description: 'Rice', qty: '1', unitPrice: '10', productId: 'P-ZERO' }),
        line({ id: 'line-3', description: 'Sand', qty: 'abc', unitPrice: '10' }),
        line({ id: 'line-4', unitPrice: '99' }),
      ],
    });
    const totals = editorTotals(given, { products: [zeroRated], settings, customerBalances: [] });
    expect(totals.estimates.map((estimate) => estimate.gross)).toEqual([116, 10, 0]);
    expect(totals.tax).toBe(16);
    expect(totals.total).toBe(126);
  });

  // The state still holds a line worth 2 × 50; with hidden prices it is not estimated, and the
  // sums start from 0.
  it('has no estimates where prices are hidden', () => {
    const totals = editorTotals(state({ type: 'Delivery note' }), { products: [], settings, customerBalances: [] });
    expect(totals).toEqual({ estimates: [], tax: 0, total: 0 });
  });

  // The typed name is trimmed and both names are lower-cased before they are compared whole. A
  // customer without a balance row gives 0, which is still a storable total.
  it.each<[string, number]>([
    ['  corner SHOP ', 42.5],
    ['Someone else', 0],
  ])('takes a statement total from the balance of %j', (customer, total) => {
    const balances = [{ customer: 'Corner Shop', balance: 42.5 }];
    expect(editorTotals(state({ type: 'Statement of account', customer }), { products: [], settings, customerBalances: balances }).total).toBe(total);
  });
});
