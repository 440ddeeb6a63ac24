// The document store the callables run over, so one body of server code runs in both hosts: Cloud
// Firestore through the admin SDK (functions/) and the data folder of the local cloud (cloud-local/).
// It is the app's own document port without listeners, plus a transaction and a subtree delete.
import {
  checkDocumentPath,
  SERVER_TIMESTAMP,
  type CloudDocuments,
  type DocumentData,
  type DocumentFilterOp,
  type DocumentPath,
  type DocumentQuery,
  type DocumentSetOptions,
  type QueriedDocument,
} from '../account/cloud/cloud';

export type { DocumentData, DocumentPath, DocumentQuery, QueriedDocument };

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

type Fields = Record<string, unknown>;

function isMap(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A written value as the store keeps it: a copy, undefined fields left out, the server's time in place. */
export function storedValue(value: unknown, serverTime: string): unknown {
  if (value === SERVER_TIMESTAMP) return serverTime;
  if (Array.isArray(value)) {
    return value.map((item: unknown) => (item === undefined ? null : storedValue(item, serverTime)));
  }
  if (!isMap(value)) return value;
  const fields: Fields = {};
  for (const [field, item] of Object.entries(value)) {
    if (item !== undefined) fields[field] = storedValue(item, serverTime);
  }
  return fields;
}

/** A set with merge: maps are merged field by field, every other value replaces the stored one. */
export function mergeFields(stored: DocumentData, written: DocumentData): Fields {
  const merged: Fields = { ...stored };
  for (const [field, value] of Object.entries(written)) {
    const before = merged[field];
    merged[field] = isMap(before) && isMap(value) ? mergeFields(before, value) : value;
  }
  return merged;
}

// Comparisons of values of one type only, as Firestore's filters and orderings behave.
function compareValues(a: unknown, b: unknown): number | null {
  const comparable =
    (typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string');
  if (comparable) return a < b ? -1 : a > b ? 1 : 0;
  return JSON.stringify(a) === JSON.stringify(b) ? 0 : null;
}

function passes(value: unknown, op: DocumentFilterOp, expected: unknown): boolean {
  if (value === undefined) return false;
  const order = compareValues(value, expected);
  if (op === '==') return order === 0;
  if (op === '!=') return order !== 0;
  if (order === null) return false;
  if (op === '<') return order < 0;
  if (op === '<=') return order <= 0;
  if (op === '>') return order > 0;
  return order >= 0;
}

/** Filters, orders and limits the documents of one collection (given in id order). */
export function applyQuery(found: readonly QueriedDocument[], query: DocumentQuery = {}): QueriedDocument[] {
  let result = found.filter(({ data }) =>
    (query.where ?? []).every(([field, op, value]) => passes(data[field], op, value)),
  );
  if (query.orderBy) {
    const [field, direction] = query.orderBy;
    result = result
      .filter(({ data }) => data[field] !== undefined)
      .sort((a, b) => (compareValues(a.data[field], b.data[field]) ?? 0) * (direction === 'desc' ? -1 : 1));
  }
  return query.limit === undefined ? result : result.slice(0, query.limit);
}

// Firestore refuses these ids; the data folder would read "." and ".." as folders.
const RESERVED_ID = /^(?:\.{1,2}|__.*__)$/;

/** A path of clean segments (as the app's port checks them), none of them an id the store reserves. */
export function checkStorePath(path: DocumentPath, kind: 'document' | 'collection' = 'document'): void {
  checkDocumentPath(path, kind);
  if (path.some((segment) => RESERVED_ID.test(segment))) throw new Error(`Not a ${kind} path: ${path.join('/')}`);
}
