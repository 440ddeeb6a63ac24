// The document builder's save and leave flow as a pure reducer: the editor, the sheet, the draft it
// continues, the product picker and the leave question. The builder keeps only its synchronous guards
// (a save in flight, a leave already allowed or waiting) as refs.
import {
  editorSignature,
  insertEditorProducts,
  type DocumentEditorState,
  type EditorLine,
} from '../../documentEditor';
import type { Product } from '../../../data/records';

export type BuilderFlow = {
  readonly editor: DocumentEditorState;
  readonly open: boolean;
  /** The stored draft this editor continues, or the document a failed save already made. */
  readonly draftId: string | null;
  readonly error: string;
  readonly saving: boolean;
  /** The picker is open (to add lines, or to fill one line) when not null. */
  readonly pickerTarget: { readonly lineId?: string } | null;
  readonly pickedProductIds: readonly string[];
  readonly pickerQuery: string;
  readonly leaveError: string;
  readonly leaveDecisionOpen: boolean;
  /** The editor's signature when it was opened; any other signature is unsaved work. */
  readonly baselineSignature: string;
};

type LinePatch = Partial<Pick<EditorLine, 'description' | 'qty' | 'unitPrice'>>;

export type BuilderEvent =
  | { readonly type: 'opened'; readonly editor: DocumentEditorState; readonly draftId: string | null }
  | { readonly type: 'changed'; readonly patch: Partial<DocumentEditorState>; readonly clearsError: boolean }
  | { readonly type: 'lineChanged'; readonly id: string; readonly patch: LinePatch }
  | { readonly type: 'lineRemoved'; readonly id: string }
  | { readonly type: 'lineAdded'; readonly line: EditorLine }
  | { readonly type: 'pickerOpened'; readonly lineId?: string }
  | { readonly type: 'pickerClosed' }
  | { readonly type: 'pickerQueried'; readonly query: string }
  | { readonly type: 'productToggled'; readonly productId: string }
  | { readonly type: 'productsAdded'; readonly products: readonly Product[] }
  | { readonly type: 'refused'; readonly error: string }
  | { readonly type: 'saveStarted'; readonly draftId: string }
  | { readonly type: 'saveFailed'; readonly error: string }
  | { readonly type: 'hidden' }
  | { readonly type: 'saved' }
  | { readonly type: 'leaveAsked' }
  | { readonly type: 'leaveCancelled' }
  | { readonly type: 'left' }
  | { readonly type: 'draftSaveStarted' }
  | { readonly type: 'draftStored'; readonly draftId: string }
  | { readonly type: 'draftSaveFailed'; readonly error: string }
  | { readonly type: 'draftSaveEnded' };

export function closedBuilder(editor: DocumentEditorState): BuilderFlow {
  return {
    editor,
    open: false,
    draftId: null,
    error: '',
    saving: false,
    pickerTarget: null,
    pickedProductIds: [],
    pickerQuery: '',
    leaveError: '',
    leaveDecisionOpen: false,
    baselineSignature: editorSignature(editor),
  };
}

/** Unsaved work: an open builder whose editor differs from the one it opened with. */
export function builderDirty(flow: BuilderFlow): boolean {
  return flow.open && editorSignature(flow.editor) !== flow.baselineSignature;
}

/** The builder made ready for the next document; `empty` is a fresh editor. */
const cleared = (flow: BuilderFlow, empty: DocumentEditorState): BuilderFlow => ({
  ...flow,
  editor: empty,
  error: '',
  draftId: null,
  pickerTarget: null,
  pickedProductIds: [],
});

export function builderReducer(flow: BuilderFlow, event: BuilderEvent, empty: () => DocumentEditorState): BuilderFlow {
  switch (event.type) {
    case 'opened':
      return {
        ...closedBuilder(event.editor),
        draftId: event.draftId,
        saving: flow.saving,
        open: true,
      };
    case 'changed':
      return { ...flow, editor: { ...flow.editor, ...event.patch }, error: event.clearsError ? '' : flow.error };
    case 'lineChanged':
      return {
        ...flow,
        editor: { ...flow.editor, lines: flow.editor.lines.map((line) => (line.id === event.id ? { ...line, ...event.patch } : line)) },
        error: '',
      };
    case 'lineRemoved':
      // The last line stays: a document always has one to write in.
      return flow.editor.lines.length > 1
        ? { ...flow, editor: { ...flow.editor, lines: flow.editor.lines.filter((line) => line.id !== event.id) } }
        : flow;
    case 'lineAdded':
      return { ...flow, editor: { ...flow.editor, lines: [...flow.editor.lines, event.line] } };
    case 'pickerOpened':
      return { ...flow, pickerTarget: event.lineId === undefined ? {} : { lineId: event.lineId }, pickerQuery: '', pickedProductIds: [] };
    case 'pickerClosed':
      return { ...flow, pickerTarget: null };
    case 'pickerQueried':
      return { ...flow, pickerQuery: event.query };
    case 'productToggled': {
      const picked = flow.pickedProductIds.includes(event.productId)
        ? flow.pickedProductIds.filter((id) => id !== event.productId)
        : [...flow.pickedProductIds, event.productId];
      return { ...flow, pickedProductIds: picked };
    }
    case 'productsAdded':
      return {
        ...flow,
        editor: { ...flow.editor, lines: insertEditorProducts(flow.editor.lines, event.products, flow.pickerTarget?.lineId) },
        pickerTarget: null,
        pickedProductIds: [],
        pickerQuery: '',
        error: '',
      };
    case 'refused':
      return { ...flow, error: event.error };
    case 'saveStarted':
      return { ...flow, draftId: event.draftId, saving: true };
    case 'saveFailed':
      return { ...flow, saving: false, error: event.error };
    case 'hidden':
      return { ...flow, open: false };
    case 'saved':
      return { ...cleared(flow, empty()), saving: false, open: false };
    case 'leaveAsked':
      return { ...flow, leaveError: '', leaveDecisionOpen: true };
    case 'leaveCancelled':
      return { ...flow, leaveDecisionOpen: false };
    case 'left':
      return { ...cleared(flow, empty()), leaveDecisionOpen: false, open: false };
    case 'draftSaveStarted':
      return { ...flow, saving: true, leaveError: '' };
    case 'draftStored':
      return { ...flow, draftId: event.draftId };
    case 'draftSaveFailed':
      return { ...flow, leaveError: event.error };
    case 'draftSaveEnded':
      return { ...flow, saving: false };
  }
}
