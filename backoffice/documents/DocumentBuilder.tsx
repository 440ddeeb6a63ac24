// The Documents screen's builder: one business document of any of the nine types, written, priced
// and stored as a "Draft"; half-written work kept as an unfinished draft; and the question asked
// before a builder with unsaved changes is left by any road (Cancel, the backdrop, a tab change, the
// desktop window's close, back navigation).
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useContext, useEffect, useImperativeHandle, useMemo, useReducer, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BusinessDocument, DocumentType } from '../../data/records';
import { systemRuntime, type Runtime } from '../../data/snapshot';
import { useStoreFields } from '../../data/StoreProvider';
import { colors, money, radius, space } from '../../data/theme';
import { UnsavedWorkContext, useUnsavedWork, type UnsavedWorkGuard } from '../../shell/UnsavedWorkProvider';
import { AppSheet, Button, Chips, TextField, typography, WorkDecision } from '../../shell/ui';
import {
  describedLines,
  editorDefinition,
  editorDraftInput,
  editorSaveError,
  editorTotals,
  emptyDocumentEditor,
  isEditorValid,
  newEditorLine,
  readDocumentEditor,
  type DocumentEditorState,
  type EditorLine,
  type EditorTerm,
} from '../documentEditor';
import { builderDirty, builderReducer, closedBuilder, type BuilderEvent, type BuilderFlow } from './builder/builderFlow';
import { finishedDocumentInput } from './builder/documentInput';
import { LineEditor } from './builder/LineEditor';
import { ProductPicker } from './builder/ProductPicker';
import { useRouteFocused } from '../../shell/layout';
import { useRemovalStop } from './builder/useScreenNavigation';
import { documentTermOptions, documentTypeIcons, documentTypeOrder } from './documentList';
import type { DocumentBuilderProps } from './documentSheets';
import { ErrorMessage } from './ErrorMessage';

/**
 * The notices start with a space because they are joined straight onto a document number, and
 * draftNotConfirmed ends with one because the reason for the failure follows it.
 */
export const builderTexts = {
  newTitle: 'New document',
  continueTitle: 'Continue document',
  subtitle: 'Choose one of nine practical business documents.',
  documentType: 'Document type',
  saving: 'Saving…',
  saveDraft: 'Save draft',
  cancel: 'Cancel',
  createRefused: 'The document could not be created. Check the details and try again.',
  writeFailed: 'The draft could not be saved to this device. Your work is still here; retry saving.',
  createdNotice: ' created as a draft.',
  draftNotice: ' saved as a draft. Open it in Documents to continue.',
  draftRefused: 'This draft cannot be updated. It may have been changed on another device.',
  draftNotConfirmed: 'Draft not confirmed saved. Your work is still here. ',
  tryAgain: 'Try again.',
  leaveTitle: 'Save this document before leaving?',
  leaveMessage: 'Keep it as a draft and finish it later, discard these unsaved changes, or continue editing.',
  discard: 'Discard document',
  statementTitle: 'Statement lines are automatic',
  statementText: 'Charges and payments for the chosen customer will be pulled from the customer ledger.',
} as const;

/**
 * Types whose form shows the Reference field. Switching to another type sends only the new type as
 * the patch, so hiding the field does not itself send a change to the reference.
 */
const REFERENCE_TYPES: readonly DocumentType[] = ['Invoice', 'Order confirmation', 'Advice note', 'Delivery note'];

/** The one leave continuation waiting behind the decision; `run` absent for "just close". */
type PendingLeave = { readonly run?: () => void };

/**
 * Adds a bare "s" for every count but 1: 0 gives "0 item lines", 1 gives "1 item line". Words with
 * an irregular plural do not fit.
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * A thrown value that is neither an Error nor a string gives an empty message, as does an Error
 * without text; saveUnfinished then falls back to its "Try again." wording.
 */
function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

type DocumentBuilderOwnProps = DocumentBuilderProps & {
  /** Tests pass their own clock for due dates. */
  readonly runtime?: Runtime;
};

/**
 * Form state lives in one reducer, and the refs beside it carry what must be known before the next
 * render. Both saves follow the same order: store the record with saveDocumentDraft, put its id
 * into the flow, then wait for persistLocal. Requests to leave go through requestLeave, which
 * either closes at once or parks the continuation in pendingLeave until the user decides;
 * finishLeave then runs it. The parent screen opens the builder through the ref handle, not
 * through props.
 */
export function DocumentBuilder({ ref, state, runtime = systemRuntime }: DocumentBuilderOwnProps) {
  const { products, customerLedger, customerBalances, settings, saveDocumentDraft, persistLocal } = useStoreFields('products', 'customerLedger', 'customerBalances', 'settings', 'saveDocumentDraft', 'persistLocal');
  const { update } = state;

  // The reducer is given a factory for an empty editor so it can make a new one when an event
  // calls for it. The last argument is a lazy initializer, which spares building an empty editor
  // on every render.
  const [flow, dispatch] = useReducer(
    (current: BuilderFlow, event: BuilderEvent) => builderReducer(current, event, () => emptyDocumentEditor()),
    undefined,
    () => closedBuilder(emptyDocumentEditor()),
  );
  const {
    editor,
    open: builderOpen,
    draftId,
    error: builderError,
    saving: builderSaving,
    pickerTarget,
    pickedProductIds,
    pickerQuery,
    leaveError,
    leaveDecisionOpen,
  } = flow;
  // Refs, not state: a save's second press and a navigation replayed by `finishLeave` must see them
  // before the next drawing.
  const saveInFlight = useRef(false);
  // True once the current work is saved or given up. It lets a leave through while the last
  // rendered flow still counts as dirty, and open resets it for the next document.
  const leaveAllowed = useRef(false);
  // Null means no question is waiting. A plain close is stored as an object without run, so test
  // the ref itself, not run, to learn whether a leave is pending.
  const pendingLeave = useRef<PendingLeave | null>(null);

  const definition = editorDefinition(editor);
  // The one total behind validation, the stored document, the primary button's label and the
  // totals box, so these agree for a given render.
  const totals = useMemo(
    () => editorTotals(editor, { products, settings, customerBalances }),
    [editor, products, settings, customerBalances],
  );
  // Switches the primary button on and off. saveDocument still asks editorSaveError, which
  // supplies a reason that can be shown.
  const valid = isEditorValid(editor, totals.total);
  const dirty = builderDirty(flow);

  // Every edit of a document field outside the item lines passes through here. clearsError tells
  // the reducer whether the edit should also drop the error on show; changing the type or typing a
  // customer name asks for that.
  const change = (patch: Partial<DocumentEditorState>, clearsError: boolean) => dispatch({ type: 'changed', patch, clearsError });

  // Both refs must be reset before a document is shown. A leaveAllowed left over from the last
  // document would let new edits be dropped without a question, and a leftover pendingLeave would
  // make requestLeave return before asking.
  const open = (opened: DocumentEditorState, openedDraftId: string | null) => {
    leaveAllowed.current = false;
    pendingLeave.current = null;
    dispatch({ type: 'opened', editor: opened, draftId: openedDraftId });
  };

  // A null draft id makes the first save create a record; with an id, the save names the existing
  // one.
  const openBuilder = () => open(emptyDocumentEditor(), null);

  // Does nothing when the document holds no editor state that can be read back, so the current
  // selection stays as it was. Otherwise the document's own id becomes the draft id, and both
  // kinds of save then write to that record.
  const continueDraft = (document: BusinessDocument) => {
    const stored = readDocumentEditor(document);
    if (!stored) return;
    // A draft stored without lines gets one blank line, so the line editor has a row to fill in.
    const restored: DocumentEditorState = { ...stored, lines: stored.lines.length > 0 ? stored.lines : [newEditorLine()] };
    // Clears the selected document before the builder opens on it.
    update({ selectedDocumentId: null });
    open(restored, document.id);
  };

  // Ends the work, whether discarded or kept as a draft. The continuation is taken out of the ref
  // before it runs, so it cannot run twice, and leaveAllowed is set first because a replayed
  // navigation meets useRemovalStop again before React has rendered the clean state.
  const finishLeave = () => {
    const taken = pendingLeave.current;
    pendingLeave.current = null;
    leaveAllowed.current = true;
    dispatch({ type: 'left' });
    // Absent when the leave was a plain close, or when Save draft was pressed with no leave
    // waiting; the builder then simply closes.
    taken?.run?.();
  };

  // The order of the checks matters. During a save the request is dropped together with its
  // continuation. Clean or already released work closes and continues at once. Otherwise the
  // continuation is kept and the question is shown.
  const requestLeave = (run?: () => void) => {
    if (builderSaving) return;
    if (leaveAllowed.current || !dirty) {
      dispatch({ type: 'hidden' });
      run?.();
      return;
    }
    // While a question is waiting, the first request keeps its place and later ones are dropped,
    // so pressing back twice neither asks twice nor replaces the first destination.
    if (pendingLeave.current) return;
    pendingLeave.current = { run };
    dispatch({ type: 'leaveAsked' });
  };

  // Saves the finished document. A refusal or a failed write leaves the builder open with its
  // error; only a confirmed write closes it and selects the document.
  const saveDocument = async () => {
    if (saveInFlight.current) return;
    // Checked before the lock is taken, so a refusal here has nothing to release.
    const refused = editorSaveError(editor, totals.total);
    if (refused !== null) {
      dispatch({ type: 'refused', error: refused });
      return;
    }
    // The due date is worked out from the time of this press, not from when the builder was
    // opened.
    const input = finishedDocumentInput(editor, { now: runtime.now(), customerLedger, total: totals.total });
    saveInFlight.current = true;
    // The second argument stays undefined for a finished document; saveUnfinished passes the
    // editor there. The call answers at once, and an empty answer is a refusal, with nothing to
    // persist.
    const saved = saveDocumentDraft(input, undefined, draftId ?? undefined);
    if (!saved) {
      saveInFlight.current = false;
      dispatch({ type: 'refused', error: builderTexts.createRefused });
      return;
    }
    // The id enters the flow before the write is awaited. If the write fails, a retry then passes
    // this id and updates the same record instead of creating a second document.
    dispatch({ type: 'saveStarted', draftId: saved.id });
    try {
      await persistLocal();
    } catch {
      // The record is already in the store at this point but not confirmed on the device, so the
      // lock is released and the builder stays open for a retry.
      saveInFlight.current = false;
      dispatch({ type: 'saveFailed', error: builderTexts.writeFailed });
      return;
    }
    saveInFlight.current = false;
    // Set before the builder closes, because dirtyNow may still hold the value from before the
    // save.
    leaveAllowed.current = true;
    update({ documentsNotice: `${saved.number}${builderTexts.createdNotice}` });
    dispatch({ type: 'saved' });
    // The mirror of continueDraft: there the selection is cleared before the builder opens, here
    // it is set after the builder has been told to close.
    update({ selectedDocumentId: saved.id });
  };

  // Serves both the Save draft button and the save choice in the leave question. It skips the
  // validation of saveDocument, so half-written work can be stored, and passes the editor state
  // along with the record.
  const saveUnfinished = async () => {
    if (saveInFlight.current) return;
    saveInFlight.current = true;
    dispatch({ type: 'draftSaveStarted' });
    try {
      const saved = saveDocumentDraft(editorDraftInput(editor), editor, draftId ?? undefined);
      // Thrown so that a refusal takes the same road as a failed write. The user then reads "Draft
      // not confirmed saved. Your work is still here." followed by this text.
      if (!saved) throw new Error(builderTexts.draftRefused);
      // As in saveDocument, the id is recorded before the write so that a retry updates this
      // draft.
      dispatch({ type: 'draftStored', draftId: saved.id });
      await persistLocal();
      update({ documentsNotice: `${saved.number}${builderTexts.draftNotice}` });
      // Reached only after the write is confirmed. On failure pendingLeave keeps its continuation,
      // so a successful retry still goes where the user was heading.
      finishLeave();
    } catch (error) {
      dispatch({ type: 'draftSaveFailed', error: `${builderTexts.draftNotConfirmed}${failureMessage(error) || builderTexts.tryAgain}` });
    } finally {
      // Runs after success and failure alike, so the next press is not blocked.
      saveInFlight.current = false;
      dispatch({ type: 'draftSaveEnded' });
    }
  };

  // Goes through the picked ids, not the catalogue, so products are added in the order they were
  // picked. An id that no longer matches a product adds nothing, and slice keeps at most one match
  // per id.
  const addPickedProducts = () => {
    const picked = pickedProductIds.flatMap((id) => products.filter((product) => product.id === id).slice(0, 1));
    dispatch({ type: 'productsAdded', products: picked });
  };

  const changeLine = (id: string, patch: Partial<Pick<EditorLine, 'description' | 'qty' | 'unitPrice'>>) =>
    dispatch({ type: 'lineChanged', id, patch });
  const removeLine = (id: string) => dispatch({ type: 'lineRemoved', id });
  const addLine = () => dispatch({ type: 'lineAdded', line: newEditorLine() });
  // The picker counts as open whenever pickerTarget is not null; an undefined lineId opens it
  // without naming a line.
  const openPicker = (lineId: string | undefined) => dispatch({ type: 'pickerOpened', lineId });
  const togglePicked = (productId: string) => dispatch({ type: 'productToggled', productId });

  // Without a dependency list the handle is rebuilt on each render, so the parent calls the
  // current functions.
  useImperativeHandle(ref, () => ({ openBuilder, continueDraft }));

  // Leave requests from outside the builder always reach the newest `requestLeave`.
  const latestLeave = useRef(requestLeave);
  // No dependency list on purpose: the effect runs after each committed render, because
  // requestLeave closes over that render's dirty and saving values.
  useEffect(() => {
    latestLeave.current = requestLeave;
  });
  // Keeps one identity for the component's lifetime, although requestLeave is a new function on
  // every render.
  const guard = useCallback<UnsavedWorkGuard>((proceed) => latestLeave.current(proceed), []);
  // A hidden tab stays mounted; only the focused one may hold tab presses behind its question.
  const focused = useRouteFocused();
  const dirtyNow = useRef(dirty);
  useEffect(() => {
    dirtyNow.current = dirty;
  });
  // Both tests are needed. Right after finishLeave, dirtyNow is still true because its effect has
  // not run, and leaveAllowed alone lets the replayed navigation pass. A stopped removal hands
  // over its proceed, which becomes the pending continuation.
  useRemovalStop(
    () => dirtyNow.current && !leaveAllowed.current,
    (proceed) => latestLeave.current(proceed),
  );
  const unsavedWork = useContext(UnsavedWorkContext);

  const isStatement = editor.type === 'Statement of account';
  const pricesShown = definition.prices !== 'hidden';
  const described = describedLines(editor).length;
  const taxText = settings.taxEnabled && totals.tax !== 0 ? ` · ${money(totals.tax)} tax` : '';
  const typeName = editor.type.toLowerCase();
  // Saving outranks the other labels. A draft id switches "Create" to "Save", which also happens
  // after a failed write, since the record exists by then. The amount is added only to a new
  // document whose type requires prices.
  const primaryLabel = builderSaving
    ? builderTexts.saving
    : draftId !== null
      ? `Save ${typeName}`
      : `Create ${typeName}${definition.prices === 'required' ? ` · ${money(totals.total)}` : ''}`;
  // Blocks the sheet while the picker or the leave question lies on top of it.
  const covered = leaveDecisionOpen || pickerTarget !== null;

  return (
    <>
      {unsavedWork ? <LeaveGuard active={dirty && focused} guard={guard} /> : null}
      <AppSheet visible={builderOpen} onClose={() => requestLeave()} maxWidth={660} blocked={covered}>
        <View style={styles.head}>
          <Text style={typography.h1} accessibilityRole="header">
            {draftId !== null ? builderTexts.continueTitle : builderTexts.newTitle}
          </Text>
          <Text style={typography.label}>{builderTexts.subtitle}</Text>
        </View>
        <View style={styles.group}>
          <Text style={typography.label}>{builderTexts.documentType}</Text>
          <Chips
            options={draftId !== null ? [editor.type] : documentTypeOrder}
            value={editor.type}
            onChange={(option) => {
              // The chip hands back plain text; looking it up in the list yields a typed value and
              // ignores unknown text. Once a draft id exists only the current type is offered, so
              // a stored document keeps its type.
              const type = documentTypeOrder.find((candidate) => candidate === option);
              if (type) change({ type }, true);
            }}
          />
        </View>
        <View style={styles.purpose}>
          <Ionicons name={documentTypeIcons[editor.type]} size={24} color={colors.blueDeep} />
          <View style={styles.grow}>
            <Text style={styles.strong}>{editor.type}</Text>
            <Text style={typography.tintLabel}>{definition.purpose}</Text>
          </View>
        </View>
        <TextField
          label={definition.customerLabel}
          value={editor.customer}
          onChangeText={(customer) => change({ customer }, true)}
          placeholder={definition.requiresCustomer ? 'Customer name' : 'Walk-in customer'}
        />
        {customerBalances.length > 0 ? (
          <View style={styles.suggestions}>
            {customerBalances.slice(0, 5).map((row) => {
              // An exact comparison: a typed name differing in case or spacing leaves the
              // suggestion unselected.
              const selected = row.customer === editor.customer;
              return (
                <Pressable
                  key={row.id}
                  accessibilityRole="button"
                  accessibilityLabel={row.customer}
                  accessibilityState={{ selected }}
                  onPress={() => change({ customer: row.customer }, false)}
                  style={[styles.suggestion, selected ? styles.suggestionSelected : null]}
                >
                  <Text style={[styles.suggestionText, selected ? styles.suggestionTextSelected : null]}>{row.customer}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        <View style={styles.pair}>
          <TextField
            containerStyle={styles.half}
            label="Phone (optional)"
            value={editor.customerPhone}
            onChangeText={(customerPhone) => change({ customerPhone }, false)}
            placeholder="Customer phone"
          />
          <TextField
            containerStyle={styles.half}
            label="Email (optional)"
            value={editor.customerEmail}
            onChangeText={(customerEmail) => change({ customerEmail }, false)}
            placeholder="Customer email"
          />
        </View>
        <TextField
          label="Customer address (optional)"
          value={editor.customerAddress}
          onChangeText={(customerAddress) => change({ customerAddress }, false)}
          placeholder="Address"
        />
        {REFERENCE_TYPES.includes(editor.type) ? (
          <TextField
            label="Reference (optional)"
            value={editor.reference}
            onChangeText={(reference) => change({ reference }, false)}
            placeholder="PO, payment or dispatch reference"
          />
        ) : null}
        {editor.type === 'Delivery note' ? (
          <TextField
            label="Delivery address"
            value={editor.deliveryAddress}
            onChangeText={(deliveryAddress) => change({ deliveryAddress }, false)}
            placeholder="Where the goods are delivered"
          />
        ) : null}
        {editor.type === 'Advice note' ? null : isStatement ? (
          <View style={styles.purpose}>
            <View style={styles.grow}>
              <Text style={styles.strong}>{builderTexts.statementTitle}</Text>
              <Text style={typography.tintLabel}>{builderTexts.statementText}</Text>
            </View>
          </View>
        ) : (
          <LineEditor
            heading={editor.type === 'Delivery note' ? 'Goods or services' : 'Items'}
            lines={editor.lines}
            showPrices={pricesShown}
            currencySymbol={settings.currencySymbol}
            disabled={builderSaving}
            onChangeLine={changeLine}
            onRemoveLine={removeLine}
            onPick={openPicker}
            onAddLine={addLine}
          />
        )}
        {definition.dateLabel !== undefined ? (
          <View style={styles.group}>
            <Text style={typography.label}>{definition.dateLabel}</Text>
            <Chips
              options={documentTermOptions}
              value={editor.term}
              onChange={(option) => {
                // Narrows the chip's text to a known term, as for the type above; satisfies checks
                // the type at compile time and changes nothing at run time.
                const term = documentTermOptions.find((candidate) => candidate === option);
                if (term) change({ term: term satisfies EditorTerm }, false);
              }}
            />
          </View>
        ) : null}
        <TextField
          label={editor.type === 'Advice note' ? definition.noteLabel : `${definition.noteLabel} (optional)`}
          accessibilityLabel="Document note"
          value={editor.note}
          onChangeText={(note) => change({ note }, false)}
          placeholder={definition.notePlaceholder}
          multiline
        />
        {pricesShown ? (
          <View style={styles.totals}>
            <View style={styles.grow}>
              <Text style={styles.strong}>{isStatement ? 'Current balance' : 'Document total'}</Text>
              <Text style={typography.label}>{`${plural(described, 'item line')}${taxText}`}</Text>
            </View>
            <Text style={styles.total}>{money(totals.total)}</Text>
          </View>
        ) : null}
        {builderError !== '' ? <ErrorMessage text={builderError} /> : null}
        <Button label={primaryLabel} icon="checkmark" onPress={() => void saveDocument()} disabled={!valid || builderSaving} />
        <Button label={builderTexts.saveDraft} tone="soft" onPress={() => void saveUnfinished()} disabled={builderSaving} />
        {leaveError !== '' ? <ErrorMessage text={leaveError} /> : null}
        <Button label={builderTexts.cancel} tone="plain" onPress={() => requestLeave()} disabled={builderSaving} />
      </AppSheet>
      <ProductPicker
        visible={builderOpen && pickerTarget !== null}
        products={products}
        query={pickerQuery}
        onQuery={(query) => dispatch({ type: 'pickerQueried', query })}
        picked={pickedProductIds}
        onToggle={togglePicked}
        onAdd={addPickedProducts}
        onClose={() => dispatch({ type: 'pickerClosed' })}
      />
      <WorkDecision
        visible={leaveDecisionOpen}
        title={builderTexts.leaveTitle}
        message={builderTexts.leaveMessage}
        saveLabel={builderTexts.saveDraft}
        discardLabel={builderTexts.discard}
        onSave={() => void saveUnfinished()}
        onDiscard={finishLeave}
        onCancel={() => {
          // Must be cleared here. Otherwise requestLeave would find a leave still pending and
          // return without asking at the next attempt.
          pendingLeave.current = null;
          dispatch({ type: 'leaveCancelled' });
        }}
        busy={builderSaving}
        error={leaveError}
      />
    </>
  );
}

/** Drawn only under an unsaved-work provider, so the screen also works without one (previews). */
function LeaveGuard({ active, guard }: { readonly active: boolean; readonly guard: UnsavedWorkGuard }) {
  // The hook sits in its own component so that it can be left out by not rendering it; hooks may
  // not be called conditionally inside DocumentBuilder.
  useUnsavedWork(active, guard);
  return null;
}

/**
 * The zero minWidth on half lets the paired phone and email fields shrink and share the row
 * evenly.
 */
const styles = StyleSheet.create({
  head: { gap: space.xs },
  group: { gap: space.sm },
  grow: { flex: 1, gap: 2 },
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1, minWidth: 0 },
  purpose: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.blueSoft,
    borderRadius: radius.md,
    padding: space.md,
  },
  strong: { ...typography.body, fontWeight: '700' },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  suggestion: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: space.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
  },
  suggestionSelected: { backgroundColor: colors.blue, borderColor: colors.blue },
  suggestionText: { ...typography.label },
  suggestionTextSelected: { color: '#FFFFFF' },
  totals: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.sunken,
    padding: space.md,
  },
  total: { ...typography.h2 },
});
