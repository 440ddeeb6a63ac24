// The document store the callables run over, so one body of server code runs in both hosts: Cloud
// Firestore through the admin SDK (functions/) and the data folder of the local cloud (cloud-local/).
// It is the app's own document port without listeners, plus a transaction and a subtree delete.
import {
  checkDocumentPath,
  type CloudDocuments,
  type DocumentData,
  type DocumentPath,
  type DocumentQuery,
  type DocumentSetOptions,
  type QueriedDocument,
} from '../account/cloud/cloud';

export type { DocumentData, DocumentPath, DocumentQuery, QueriedDocument };
// The app's fake of the back end keeps documents by the same rules.
export { applyQuery, collectionDocuments, mergeFields, storedValue } from '../account/cloud/documentRules';

/** Reads first, then writes: the writes take effect together when the work returns, or not at all. */
export interface DocumentTransaction {
  get(path: DocumentPath): Promise<DocumentData | null>;
  set(path: DocumentPath, data: DocumentData, options?: DocumentSetOptions): void;
  delete(path: DocumentPath): void;
}

export interface ServerDocuments extends Omit<CloudDocuments, 'watch'> {
  /** The work may run again when another write got in between (Firestore retries contended transactions). */
  transaction<T>(work: (transaction: DocumentTransaction) => Promise<T>): Promise<T>;
  /** The document and every document below it. */
  deleteTree(path: DocumentPath): Promise<void>;
}

// Firestore refuses these ids; the data folder would read "." and ".." as folders.
const RESERVED_ID = /^(?:\.{1,2}|__.*__)$/;

/** A path of clean segments (as the app's port checks them), none of them an id the store reserves. */
export function checkStorePath(path: DocumentPath, kind: 'document' | 'collection' = 'document'): void {
  checkDocumentPath(path, kind);
  if (path.some((segment) => RESERVED_ID.test(segment))) throw new Error(`Not a ${kind} path: ${path.join('/')}`);
}
