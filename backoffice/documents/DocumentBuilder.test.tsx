/*
 * Drives the document builder through the documents screen as a user would, on a real store with
 * in-memory persistence. `mount` renders the providers and the list, then loads a snapshot; the
 * helpers press buttons and type by accessible label, and results are read from the screen and
 * from the store's published snapshot. The first group covers creating, continuing and failing to
 * save a document. The second covers leaving with unsaved changes, where a captured context value
 * lets a test request a move from outside the builder.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext, useEffect } from 'react';
import { Text } from 'react-native';

import type { AppSnapshot } from '../../data/records';
import type { StoreCore } from '../../data/store';
import { StoreProvider } from '../../data/StoreProvider';
import { createMemoryPersistence, makeProduct, makeSnapshot, testRuntime } from '../../data/testing';
import { UnsavedWorkContext, UnsavedWorkProvider, type UnsavedWorkValue } from '../../shell/UnsavedWorkProvider';
import { DocumentsContent } from '../DocumentsScreen';
import { DocumentBuilder } from './DocumentBuilder';
import type { DocumentPreviewProps, DocumentSheetSlots } from './documentSheets';
import { NOW, unfinished } from './documents.fixture';

// The icon font loads asynchronously. Returning the promise makes Jest wait for it, so icons need
// not load it in the middle of a test.
beforeAll(() => Ionicons.loadFont());

/**
 * Stands in for the preview and shows just number and status. The template literal keeps them one
 * string child, which a test compares directly.
 */
function PreviewProbe({ document }: DocumentPreviewProps) {
  return document ? <Text testID="preview">{`${document.number} ${document.status}`}</Text> : null;
}

let core: StoreCore;
/**
 * Holds the latest guard value so that code outside React can call it. It is filled by an effect,
 * so it can be used only after `mount`.
 */
const caught: { unsaved?: UnsavedWorkValue } = {};

/**
 * Must be rendered inside `UnsavedWorkProvider`. The effect runs again when the context value
 * changes; without that, `requestMove` would call an outdated guard.
 */
function CatchUnsaved() {
  const value = useContext(UnsavedWorkContext);
  useEffect(() => {
    caught.unsaved = value ?? undefined;
  }, [value]);
  return null;
}
/** An app-wide move (a tab press, the desktop window's close) through the unsaved-work guard. */
const requestMove = (move: () => void) => caught.unsaved!.request(move);

/**
 * Store, list and builder share this one runtime, so they work from the same clock.
 */
const runtime = testRuntime(NOW);
/**
 * Kept at module level so that its identity stays the same between renders; a new component type
 * would make React remount the builder and lose the typed text. `runtime` comes after the spread
 * and so wins over one in the props.
 */
const builder = (props: Parameters<typeof DocumentBuilder>[0]) => <DocumentBuilder {...props} runtime={runtime} />;
const sheets: DocumentSheetSlots = { Builder: builder, Preview: PreviewProbe };

async function mount(snapshot: Partial<AppSnapshot> = {}) {
  render(
    <StoreProvider scope="onboarding" persistence={createMemoryPersistence()} runtime={runtime} onCore={(made) => (core = made)}>
      <UnsavedWorkProvider>
        <CatchUnsaved />
        <DocumentsContent sheets={sheets} runtime={runtime} />
      </UnsavedWorkProvider>
    </StoreProvider>,
  );
  // `core` is handed over through `onCore` during rendering, so the snapshot can be loaded only
  // afterwards. `act` lets the list take in the new data before the test goes on.
  await act(async () => core.restoreSnapshot(makeSnapshot(snapshot)));
}

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
/**
 * Lines repeat the same labels, so `index` picks the field by its position on the screen; 0 is the
 * first line.
 */
const type = async (label: string, text: string, index = 0) => {
  await act(async () => fireEvent.changeText(screen.getAllByLabelText(label)[index], text));
};
const openNew = () => press('New document');
/**
 * Reads the store rather than the screen, and must be called again after a change to see the newer
 * snapshot.
 */
const documents = () => core.published().snapshot.documents;

describe('DocumentBuilder', () => {
  it('writes an invoice with two lines and stores it as a draft, then shows its preview', async () => {
    await mount({ products: [makeProduct({ id: 'P-1', name: 'Cola', price: 12.5, sku: 'COLA-1' })] });
    await openNew();
    expect(screen.getByText('New document')).toBeTruthy();
    // Nothing is filled in yet: there is no customer and the one line is blank, so the button is
    // disabled at a total of zero.
    expect(screen.getByRole('button', { name: 'Create invoice · K0.00' })).toBeDisabled();

    await type('Bill to', 'Mary Banda');
    await type('Description', 'Delivery');
    await type('Quantity', '2');
    await type('Unit price', '30');
    await press('Add another item');
    // The second line's own picker button.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Select existing product' })[1]));
    // The second line is still blank, with a quantity of '1', so the pick fills it and the
    // document ends up with two lines, not three.
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Select Cola' })));
    expect(screen.getByText('1 selected · selections stay while you search.')).toBeTruthy();
    await press('Add all (1)');

    expect(screen.getByText('2 item lines')).toBeTruthy();
    // The label carries the total: 2 × 30 + 1 × 12.5 = 72.5. Finding the button by this name
    // checks the sum as well.
    await press('Create invoice · K72.50');

    const stored = documents().find((document) => document.customer === 'Mary Banda');
    expect(stored).toMatchObject({ type: 'Invoice', status: 'Draft', paymentTerms: '14 days' });
    expect(stored?.lines.map((line) => [line.description, line.qty, line.unitPrice, line.productId])).toEqual([
      ['Delivery', 2, 30, undefined],
      ['Cola', 1, 12.5, 'P-1'],
    ]);
    // The typed texts are kept for unfinished documents; a created one has status Draft too, but
    // carries no editor text.
    expect(stored?.fields?.editorDraft).toBeUndefined();
    expect(screen.getByText(`${stored?.number} created as a draft.`)).toBeTruthy();
    expect(stored?.number).toMatch(/^INV-\d{4}$/);
    expect(screen.getByTestId('preview').props.children).toBe(`${stored?.number} Draft`);
    expect(screen.queryByText('Choose one of nine practical business documents.')).toBeNull();
  });

  // Both saves must fail without closing the builder or putting the removed document back.
  it('refuses a continued draft that was removed elsewhere, with the line of each save', async () => {
    await mount({ documents: [unfinished] });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Open Invoice .+ Unfinished document/ })));
    await type('Bill to', 'Mary Banda');
    await type('Quantity', '2');
    // Replacing the snapshot while the builder is open takes the document away underneath it, as a
    // change from elsewhere would.
    await act(async () => core.restoreSnapshot(makeSnapshot({ documents: [] })));

    await press('Save invoice');
    expect(screen.getByText('The document could not be created. Check the details and try again.')).toBeTruthy();
    await press('Save draft');
    expect(
      screen.getByText(
        'Draft not confirmed saved. Your work is still here. This draft cannot be updated. It may have been changed on another device.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Continue document')).toBeTruthy();
    expect(documents()).toEqual([]);
  });

  it('reopens an unfinished draft with every text as typed and without unsaved changes', async () => {
    await mount({ documents: [unfinished] });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Open Invoice .+ Unfinished document/ })));
    expect(screen.getByText('Continue document')).toBeTruthy();
    expect(screen.getByLabelText('Document note').props.value).toBe('Half written');
    expect(screen.getByLabelText('Description').props.value).toBe('Cement');
    // The trailing dot shows that the field was filled from the kept text; a stored number would
    // come back as '2'.
    expect(screen.getByLabelText('Quantity').props.value).toBe('2.');
    // Only the list's own filter chip: a continued document keeps its type.
    expect(screen.getAllByRole('button', { name: 'Quotation' })).toHaveLength(1);
    // Closing without the question shows that reopening a draft does not in itself count as a
    // change.
    await press('Cancel');
    expect(screen.queryByText('Continue document')).toBeNull();
    expect(screen.queryByText('Save this document before leaving?')).toBeNull();
  });
});

describe('leaving the builder', () => {
  // What counts is the difference from the starting state, not whether a key was pressed: typing
  // 'M' and clearing it leaves nothing to save.
  it('closes at once when a typed change was undone', async () => {
    await mount();
    await openNew();
    await type('Bill to', 'M');
    await type('Bill to', '');
    await press('Cancel');
    expect(screen.queryByText('Choose one of nine practical business documents.')).toBeNull();
  });

  it('keeps editing on "Continue editing" and drops the waiting move', async () => {
    await mount();
    await openNew();
    await type('Bill to', 'Mary Banda');
    const move = jest.fn();
    // The guard holds the move back while the question is open, so the callback must not have run
    // at this point.
    await act(async () => requestMove(move));
    expect(screen.getByText('Save this document before leaving?')).toBeTruthy();
    expect(screen.getByText('Keep it as a draft and finish it later, discard these unsaved changes, or continue editing.')).toBeTruthy();
    await press('Continue editing');
    expect(screen.queryByText('Save this document before leaving?')).toBeNull();
    expect(screen.getByLabelText('Bill to').props.value).toBe('Mary Banda');
    expect(move).not.toHaveBeenCalled();
  });

  it('discards on "Discard document", saving nothing, and lets the move go ahead', async () => {
    await mount();
    await openNew();
    await type('Bill to', 'Mary Banda');
    const move = jest.fn();
    await act(async () => requestMove(move));
    await press('Discard document');
    // The held move runs once, after the answer, and the store stays empty.
    expect(move).toHaveBeenCalledTimes(1);
    expect(documents()).toEqual([]);
    expect(screen.queryByText('Choose one of nine practical business documents.')).toBeNull();
    // The guard is gone with the changes: the next move passes without asking.
    const next = jest.fn();
    await act(async () => requestMove(next));
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('saves an unfinished draft on "Save draft", names its number and then lets the move go ahead', async () => {
    await mount();
    await openNew();
    // A quantity without a description is no usable line for the store, so its '3' can survive
    // only in the editor text, which is checked below.
    await type('Quantity', '3');
    await type('Document note', 'Call first');
    const move = jest.fn();
    await act(async () => requestMove(move));
    await press('Save draft');

    const [draft] = documents();
    // No customer was typed, so the stored document has a placeholder name, while the note is kept
    // as written.
    expect(draft).toMatchObject({ status: 'Draft', customer: 'Unfinished document', note: 'Call first' });
    expect(JSON.parse(String(draft?.fields?.editorDraft)).lines[0]).toMatchObject({ qty: '3', description: '' });
    expect(screen.getByText(`${draft?.number} saved as a draft. Open it in Documents to continue.`)).toBeTruthy();
    expect(move).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Save this document before leaving?')).toBeNull();
  });

  it('asks on "Cancel" with changes; a second leave request while it asks is ignored', async () => {
    await mount();
    await openNew();
    // The builder's chip comes after the list's filter chip of the same name.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Receipt' }).at(-1)!));
    // Choosing another type is the only change made here, and it is enough to bring up the
    // question.
    await press('Cancel');
    expect(screen.getByText('Save this document before leaving?')).toBeTruthy();
    const move = jest.fn();
    // The question already belongs to the Cancel above. The later move is not queued behind it, so
    // discarding closes the builder and leaves that callback uncalled.
    await act(async () => requestMove(move));
    await press('Discard document');
    expect(move).not.toHaveBeenCalled();
  });
});
