/*
 * Feeds lists of events through the builder's reducer and checks the flow that comes out, with no
 * screen or storage involved. `run` folds the events over a starting flow, usually the shared
 * `opened` or `typed` one, and `builderDirty` then tells whether the result counts as unsaved
 * work. The starting flows can be shared because the reducer returns new objects and leaves its
 * input alone. A fixed clock and a counting random source keep the editors repeatable.
 */
import { makeProduct } from '../../../data/testing';
import { emptyDocumentEditor, newEditorLine, type DocumentEditorState } from '../../documentEditor';
import { builderDirty, builderReducer, closedBuilder, type BuilderEvent, type BuilderFlow } from './builderFlow';

/**
 * Advances on each `random` call, so successive calls give 0, 1/97, 2/97 and so on, below 1, and
 * repeat only after 97 calls.
 */
let ids = 0;
const runtime = { now: () => 1_700_000_000_000, random: () => (ids++ % 97) / 97 };
const empty = (): DocumentEditorState => emptyDocumentEditor(runtime);
/**
 * The default start is built anew for each call. `empty` goes in as a function because the reducer
 * calls it only when `saved` or `left` needs a fresh editor.
 */
const run = (events: readonly BuilderEvent[], from: BuilderFlow = closedBuilder(empty())) =>
  events.reduce((flow, event) => builderReducer(flow, event, empty), from);

const opened = run([{ type: 'opened', editor: empty(), draftId: null }]);
/**
 * Dirty from here on: the customer now differs from the editor whose signature `opened` recorded.
 */
const typed = run([{ type: 'changed', patch: { customer: 'Banda Stores' }, clearsError: true }], opened);
const sugar = makeProduct({ id: 'P-1', name: 'Sugar 1 kg' });

describe('document builder flow', () => {
  // Columns are the name, the starting flow, the events, the fields to check and whether the
  // result is dirty. A failed draft save only sets `leaveError`; `draftSaveEnded` is what clears
  // `saving`, so that row needs both. Ticking products leaves the builder clean, because picks are
  // not part of the editor until they are added.
  it.each<[string, BuilderFlow, readonly BuilderEvent[], Partial<BuilderFlow>, boolean]>([
    ['an opened builder is clean', closedBuilder(empty()), [{ type: 'opened', editor: empty(), draftId: null }], { open: true }, false],
    ['typing makes it dirty', opened, [{ type: 'changed', patch: { customer: 'Banda Stores' }, clearsError: true }], {}, true],
    ['a refusal shows, a change that clears errors withdraws it', typed, [{ type: 'refused', error: 'Add a line.' }, { type: 'changed', patch: { note: 'x' }, clearsError: true }], { error: '' }, true],
    ['a change that keeps errors keeps it', typed, [{ type: 'refused', error: 'Add a line.' }, { type: 'changed', patch: { note: 'x' }, clearsError: false }], { error: 'Add a line.' }, true],
    ['a save in flight keeps the sheet and the made document', typed, [{ type: 'saveStarted', draftId: 'DOC-1' }], { saving: true, draftId: 'DOC-1', open: true }, true],
    ['a failed write keeps the entries and says so', typed, [{ type: 'saveStarted', draftId: 'DOC-1' }, { type: 'saveFailed', error: 'Not saved.' }], { saving: false, error: 'Not saved.', draftId: 'DOC-1' }, true],
    ['a saved document closes and clears the builder', typed, [{ type: 'saveStarted', draftId: 'DOC-1' }, { type: 'saved' }], { open: false, saving: false, draftId: null }, false],
    ['the leave question opens and can be cancelled', typed, [{ type: 'leaveAsked' }, { type: 'leaveCancelled' }], { leaveDecisionOpen: false, open: true }, true],
    ['leaving closes the question and the sheet', typed, [{ type: 'leaveAsked' }, { type: 'left' }], { leaveDecisionOpen: false, open: false }, false],
    ['a draft that could not be stored says so and stays', typed, [{ type: 'leaveAsked' }, { type: 'draftSaveStarted' }, { type: 'draftSaveFailed', error: 'Draft not confirmed.' }, { type: 'draftSaveEnded' }], { leaveError: 'Draft not confirmed.', saving: false, leaveDecisionOpen: true }, true],
    ['a stored draft keeps its id for the next save', typed, [{ type: 'draftSaveStarted' }, { type: 'draftStored', draftId: 'QUO-1' }], { draftId: 'QUO-1', saving: true }, true],
    ['hiding a clean builder keeps its editor', opened, [{ type: 'hidden' }], { open: false, editor: opened.editor }, false],
    ['the picker opens for one line with a fresh search', run([{ type: 'pickerQueried', query: 'su' }], opened), [{ type: 'pickerOpened', lineId: 'L-1' }], { pickerTarget: { lineId: 'L-1' }, pickerQuery: '' }, false],
    ['a product is picked and unpicked', opened, [{ type: 'pickerOpened' }, { type: 'productToggled', productId: 'P-1' }, { type: 'productToggled', productId: 'P-2' }, { type: 'productToggled', productId: 'P-1' }], { pickedProductIds: ['P-2'] }, false],
  ])('%s', (_name, from, events, expected, dirty) => {
    const flow = run(events, from);
    // Only the listed fields are compared, so `{}` leaves the check to the dirty flag, but a
    // listed array must match whole: `['P-2']` also proves P-1 is gone.
    expect(flow).toMatchObject(expected);
    // Rows that end closed expect false whatever the editor holds, since `builderDirty` requires
    // an open builder.
    expect(builderDirty(flow)).toBe(dirty);
  });

  it('adds the picked products as lines and closes the picker', () => {
    // The toggle stores just an id, while `productsAdded` brings the full products, so the reducer
    // never looks one up.
    const flow = run([{ type: 'pickerOpened' }, { type: 'productToggled', productId: 'P-1' }, { type: 'productsAdded', products: [sugar] }], opened);
    expect(flow.pickerTarget).toBeNull();
    expect(flow.pickedProductIds).toEqual([]);
    // Checks that the line is present, not where it lands among the editor's lines.
    expect(flow.editor.lines.map((line) => line.description)).toContain('Sugar 1 kg');
    expect(builderDirty(flow)).toBe(true);
  });

  it('keeps the last line and removes any other', () => {
    const one = opened.editor.lines[0]!;
    // With a single line the reducer returns the flow it was given, so identity is checked, not
    // just equal content.
    expect(run([{ type: 'lineRemoved', id: one.id }], opened)).toBe(opened);
    const two = run([{ type: 'lineAdded', line: newEditorLine(runtime) }], opened);
    expect(run([{ type: 'lineRemoved', id: one.id }], two).editor.lines).toHaveLength(1);
  });

  it('opens a stored draft clean, so leaving it untouched asks nothing', () => {
    const draft: DocumentEditorState = { ...empty(), customer: 'Banda Stores', note: 'Deliver on Friday' };
    // Starts from the dirty `typed` flow to show that opening replaces the earlier editor and
    // takes its baseline from the draft, not from an empty editor.
    const flow = run([{ type: 'opened', editor: draft, draftId: 'QUO-1' }], typed);
    expect(flow).toMatchObject({ draftId: 'QUO-1', open: true, error: '', leaveError: '' });
    expect(builderDirty(flow)).toBe(false);
  });
});
