// The callables' document store over Cloud Firestore through the admin SDK, which the security rules do
// not restrict: the callables' own checks decide what each caller reaches.
import {
  FieldValue,
  Timestamp,
  type DocumentData as FirestoreData,
  type DocumentReference,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';

import { SERVER_TIMESTAMP, type DocumentData, type DocumentPath } from '../../account/cloud/cloud';
import { checkStorePath, type DocumentTransaction, type ServerDocuments } from '../../cloud-server/documents';

/**
 * Accepts object literals and objects without a prototype. Class instances such as a Timestamp, a
 * FieldValue or a Date fail the prototype check, so both converters hand them on whole instead of
 * copying their fields into a bare map.
 */
function isPlainMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** As JSON would have it (undefined fields left out, undefined list items null), the server's time in place. */
export function toFirestore(value: unknown): unknown {
  if (value === SERVER_TIMESTAMP) return FieldValue.serverTimestamp();
  // Dropping an undefined item would shift the ones after it, so null holds its place: [1,
  // undefined] becomes [1, null].
  if (Array.isArray(value)) return value.map((item: unknown) => (item === undefined ? null : toFirestore(item)));
  if (!isPlainMap(value)) return value;
  const fields: Record<string, unknown> = {};
  for (const [field, item] of Object.entries(value)) if (item !== undefined) fields[field] = toFirestore(item);
  return fields;
}

/** Timestamps become ISO 8601 text, as the app's port reads them. */
export function fromFirestore(value: unknown): unknown {
  // Must come before the plain-map test, which would return the Timestamp unchanged. A Date holds
  // milliseconds, so finer digits of the stored time are lost.
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (!isPlainMap(value)) return value;
  const fields: Record<string, unknown> = {};
  for (const [field, item] of Object.entries(value)) fields[field] = fromFirestore(item);
  return fields;
}

export function firestoreDocuments(db: Firestore): ServerDocuments {
  const ref = (path: DocumentPath): DocumentReference => {
    checkStorePath(path);
    return db.doc(path.join('/'));
  };
  // A missing document has undefined data and reads as null, while an existing one without fields
  // reads as {}.
  const dataOf = (data: FirestoreData | undefined): DocumentData | null =>
    data === undefined ? null : (fromFirestore(data) as DocumentData);
  const written = (data: DocumentData) => toFirestore(data) as FirestoreData;

  return {
    get: async (path) => dataOf((await ref(path).get()).data()),
    set: async (path, data, options = {}) => {
      // Without `merge` the new data replaces the whole document; with it, fields that the data
      // does not name stay.
      await ref(path).set(written(data), { merge: options.merge === true });
    },
    delete: async (path) => {
      await ref(path).delete();
    },
    commit: async (writes) => {
      // The batch applies completely or not at all. A path refused while it is being filled throws
      // before the commit, so nothing is written.
      const batch = db.batch();
      for (const write of writes) {
        if (write.type === 'set') batch.set(ref(write.path), written(write.data), { merge: write.merge === true });
        else batch.delete(ref(write.path));
      }
      await batch.commit();
    },
    query: async (path, options = {}) => {
      checkStorePath(path, 'collection');
      let query: Query = db.collection(path.join('/'));
      // Firestore queries are immutable and each call returns a new one, hence the reassignment;
      // several conditions must all hold.
      for (const [field, op, value] of options.where ?? []) query = query.where(field, op, value);
      if (options.orderBy) query = query.orderBy(options.orderBy[0], options.orderBy[1]);
      if (options.limit !== undefined) query = query.limit(options.limit);
      const snapshot = await query.get();
      return snapshot.docs.map((item) => ({ id: item.id, data: dataOf(item.data()) ?? {} }));
    },
    // Firestore may run `work` again when documents it read have changed, so it should have no
    // effects outside the transaction. Its reads must come before its writes, which take effect
    // only once `work` has resolved.
    transaction: (work) =>
      db.runTransaction(async (firestoreTransaction) => {
        const transaction: DocumentTransaction = {
          get: async (path) => dataOf((await firestoreTransaction.get(ref(path))).data()),
          set: (path, data, options = {}) => {
            firestoreTransaction.set(ref(path), written(data), { merge: options.merge === true });
          },
          delete: (path) => {
            firestoreTransaction.delete(ref(path));
          },
        };
        return work(transaction);
      }),
    deleteTree: async (path) => {
      // A plain delete would leave the subcollections below the document in place; this removes
      // them too, though not as one atomic step.
      await db.recursiveDelete(ref(path));
    },
  };
}
