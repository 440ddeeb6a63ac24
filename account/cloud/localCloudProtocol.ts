// The wire form between the app's local back end (cloud.local.ts) and the local cloud service
// (cloud-local/): JSON bodies, with the server timestamp and errors in a form that JSON can carry.
import { SERVER_TIMESTAMP, type DocumentData, type DocumentWrite } from './cloud';

/** Stands for the server's time in a written value: the service stores its own clock's time there. */
export const SERVER_TIMESTAMP_FIELD = '__ledoraServerTimestamp';

export const localCloudRoutes = {
  signUp: '/v1/auth/signUp',
  signIn: '/v1/auth/signIn',
  signInWithCustomToken: '/v1/auth/signInWithCustomToken',
  session: '/v1/auth/session',
  reauthenticate: '/v1/auth/reauthenticate',
  link: '/v1/auth/link',
  signOut: '/v1/auth/signOut',
  get: '/v1/documents/get',
  commit: '/v1/documents/commit',
  query: '/v1/documents/query',
  watch: '/v1/documents/watch',
  functions: '/v1/functions/',
  adminAccounts: '/v1/admin/accounts',
  adminDevice: '/v1/admin/device',
} as const;

/** The user as the service reports it. */
export type WireUser = { readonly uid: string; readonly email: string | null; readonly displayName: string | null };

/** A failure as the service answers it: the back end's code ("auth/…", "functions/…" or bare) and a sentence. */
export type WireError = { readonly error: { readonly code: string; readonly message: string } };

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A written value for the wire: the server timestamp becomes its marker. */
export function encodeValue(value: unknown): unknown {
  if (value === SERVER_TIMESTAMP) return { [SERVER_TIMESTAMP_FIELD]: true };
  if (Array.isArray(value)) return value.map((item: unknown) => (item === undefined ? null : encodeValue(item)));
  if (!isMap(value)) return value;
  const fields: Record<string, unknown> = {};
  for (const [field, item] of Object.entries(value)) if (item !== undefined) fields[field] = encodeValue(item);
  return fields;
}

/** The service's reading of a written value: the marker becomes the server timestamp again. */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (!isMap(value)) return value;
  if (value[SERVER_TIMESTAMP_FIELD] === true && Object.keys(value).length === 1) return SERVER_TIMESTAMP;
  const fields: Record<string, unknown> = {};
  for (const [field, item] of Object.entries(value)) fields[field] = decodeValue(item);
  return fields;
}

export function encodeWrites(writes: readonly DocumentWrite[]): unknown[] {
  return writes.map((write) =>
    write.type === 'delete'
      ? { type: 'delete', path: write.path }
      : { type: 'set', path: write.path, data: encodeValue(write.data) as DocumentData, merge: write.merge === true },
  );
}
