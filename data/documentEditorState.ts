// The document builder's editable state. Every value is text, so half-typed numbers survive; an
// unfinished draft keeps it as JSON text in `fields.editorDraft`, which the store never reads.
import type { DocumentType } from './records';

export type EditorTerm = '7 days' | '14 days' | '30 days';

export type EditorLine = {
  /** Only tells lines apart while editing; never compared for unsaved changes. */
  readonly id: string;
  readonly description: string;
  readonly qty: string;
  readonly unitPrice: string;
  /** Present when the line was filled from a product. */
  readonly productId?: string;
  readonly sku?: string;
};

/** Members in this order: the JSON text of a saved state follows it. */
export type DocumentEditorState = {
  readonly type: DocumentType;
  readonly customer: string;
  readonly customerPhone: string;
  readonly customerEmail: string;
  readonly customerAddress: string;
  readonly reference: string;
  readonly deliveryAddress: string;
  readonly term: EditorTerm;
  readonly note: string;
  readonly lines: readonly EditorLine[];
};
