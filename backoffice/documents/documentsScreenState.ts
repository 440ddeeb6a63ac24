// The values the Documents list, the builder and the preview share. The screen holds them while it
// is mounted and starts afresh at every mount; nothing of them is stored.
import type { DocumentTypeFilter } from './documentList';

export type DocumentsScreenValues = {
  readonly documentTypeFilter: DocumentTypeFilter;
  readonly documentSearch: string;
  /** Success line in the list header; "" hides it. */
  readonly documentsNotice: string;
  /** The document the preview shows, when it is among the screen's documents. */
  readonly selectedDocumentId: string | null;
  readonly previewError: string;
  /** The preview's print or PDF share is running. */
  readonly outputBusy: boolean;
  readonly verificationText: string;
  /** Result of the last verification; "" hides it. */
  readonly verificationMessage: string;
};

export const initialDocumentsScreen: DocumentsScreenValues = {
  documentTypeFilter: 'All',
  documentSearch: '',
  documentsNotice: '',
  selectedDocumentId: null,
  previewError: '',
  outputBusy: false,
  verificationText: '',
  verificationMessage: '',
};

export type DocumentsScreenChange =
  | Partial<DocumentsScreenValues>
  | ((current: DocumentsScreenValues) => Partial<DocumentsScreenValues>);

/** The same object when the change alters nothing, so a redundant update draws nothing again. */
export function applyDocumentsChange(current: DocumentsScreenValues, change: DocumentsScreenChange): DocumentsScreenValues {
  const patch = typeof change === 'function' ? change(current) : change;
  const keys = Object.keys(patch) as (keyof DocumentsScreenValues)[];
  if (keys.every((key) => patch[key] === undefined || Object.is(patch[key], current[key]))) return current;
  const next: Record<string, unknown> = { ...current };
  for (const key of keys) if (patch[key] !== undefined) next[key] = patch[key];
  return next as DocumentsScreenValues;
}

/** What the screen hands the builder and the preview: the shared values and their one setter. */
export type DocumentsScreenState = {
  readonly values: DocumentsScreenValues;
  readonly update: (change: DocumentsScreenChange) => void;
};
