// How the back end keeps and finds documents: stored values, merged writes, a collection's members and
// its queries. The in-memory fake and the server's own stores share these, so the stand-in answers as
// the server does. Plain code: the server side runs it in Node.
import {
  SERVER_TIMESTAMP,
  type DocumentData,
  type DocumentFilterOp,
  type DocumentQuery,
  type QueriedDocument,
} from './cloud';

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

/**
 * Copies of the documents directly in a collection (not those of its subcollections), in id order, from
 * documents kept by their slash-separated paths. `collection` is a checked collection path.
 */
export function collectionDocuments(documents: ReadonlyMap<string, DocumentData>, collection: string): QueriedDocument[] {
  const prefix = `${collection}/`;
  return [...documents.entries()]
    .filter(([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([key, data]) => ({ id: key.slice(prefix.length), data: storedValue(data, '') as DocumentData }));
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
