// The sheets drawn over the Documents list. The builder keeps its own editor and leave state and
// registers its own unsaved-work guard; the screen reaches it through `DocumentBuilderHandle`. Both
// slots write the shared values (notice, selected document, preview error) through `state.update`.
import type { ComponentType, Ref } from 'react';

import type { BusinessDocument } from '../../data/records';
import { DocumentBuilder } from './DocumentBuilder';
import { DocumentPreview } from './DocumentPreview';
import type { DocumentsScreenState } from './documentsScreenState';

export type DocumentBuilderHandle = {
  /** Opens the builder on a new, empty document ("New document"). */
  readonly openBuilder: () => void;
  /** Reopens an unfinished draft in the builder and closes any preview. */
  readonly continueDraft: (document: BusinessDocument) => void;
};

export type DocumentBuilderProps = {
  readonly state: DocumentsScreenState;
  readonly ref?: Ref<DocumentBuilderHandle>;
};

export type DocumentPreviewProps = {
  readonly state: DocumentsScreenState;
  /** The selected document among the screen's documents, read afresh at every drawing; null hides the preview. */
  readonly document: BusinessDocument | null;
};

export type DocumentSheetSlots = {
  /** The builder sheet, its product picker and its leave decision; mounted for the life of the screen. */
  readonly Builder?: ComponentType<DocumentBuilderProps>;
  /** The preview with its status changes, conversions and outputs; drawn above the builder. */
  readonly Preview?: ComponentType<DocumentPreviewProps>;
};

/** The sheets the Documents screen draws. */
export const documentSheets: DocumentSheetSlots = { Builder: DocumentBuilder, Preview: DocumentPreview };
