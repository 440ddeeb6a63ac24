// The Firebase host's own part: how a call reaches the shared logic and how its refusals reach the app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';

import { SERVER_TIMESTAMP } from '../../account/cloud/cloud';
import { createCallables, type Caller } from '../../cloud-server/callables';
import { CallableError } from '../../cloud-server/errors';
import { createMemoryDocuments } from '../../cloud-server/memoryDocuments';
import { fromFirestore, toFirestore } from './firestoreDocuments';
import { callableHandler } from './host';

/**
 * Without a uid the `auth` key is absent altogether, as in a call from someone not signed in. The
 * cast covers the request fields that the handler does not read.
 */
const request = (data: unknown, uid?: string) => ({ data, ...(uid ? { auth: { uid } } : {}) }) as CallableRequest<unknown>;

/**
 * Turns the expected failure into a value the tests can inspect. An error of another class fails
 * the assertion, and a call that succeeds reaches the throw at the end, which stands outside the
 * `try` so that the `catch` cannot take it for a refusal.
 */
async function refusal(call: Promise<unknown>): Promise<HttpsError> {
  try {
    await call;
  } catch (failure) {
    assert.ok(failure instanceof HttpsError, String(failure));
    return failure;
  }
  throw new Error('The call was not refused.');
}

describe('callableHandler', () => {
  it('runs the call as the signed-in user of the request, or as nobody', async () => {
    const callers: Caller[] = [];
    const handler = callableHandler(async (_data, caller) => callers.push(caller));
    await handler(request({}, 'uid-owner'));
    await handler(request({}));
    // The entries follow the order of the calls: the signed-in one first, then null for the
    // request without `auth`.
    assert.deepEqual(callers, [{ uid: 'uid-owner' }, null]);
  });

  it('passes a refusal on as the callable error of the same code and sentence', async () => {
    const handler = callableHandler(async () => {
      throw new CallableError('permission-denied', 'This device is not registered to this account.');
    });
    const failure = await refusal(handler(request({}, 'uid-owner')));
    assert.equal(failure.code, 'permission-denied');
    assert.equal(failure.message, 'This device is not registered to this account.');
  });

  it('answers any other failure as internal, without its details', async () => {
    const handler = callableHandler(async () => {
      throw new Error('connection string postgres://secret');
    });
    const failure = await refusal(handler(request({}, 'uid-owner')));
    assert.equal(failure.code, 'internal');
    // The planted word stands in the thrown message, so finding it here would mean that the
    // handler had passed the original text on.
    assert.equal(failure.message.includes('secret'), false);
  });

  it('refuses an account deletion without its confirmation through the shared logic', async () => {
    // Uses the real shared callables over in-memory documents, with stub services that satisfy the
    // types. The refusal starts in the shared logic and passes through the handler, so one call
    // covers both.
    const callables = createCallables({
      documents: createMemoryDocuments(),
      accounts: { deleteUser: async () => undefined, createCustomToken: async () => 'token' },
      signer: { secretKey: '0'.repeat(64) },
      randomHex: (length) => 'a'.repeat(length),
    });
    const failure = await refusal(callableHandler(callables.deleteLedoraAccount)(request({ confirmation: 'yes' }, 'uid-owner')));
    assert.equal(failure.code, 'invalid-argument');
  });
});

describe('Firestore values', () => {
  it('writes the server timestamp as Firestore’s own, leaves undefined fields out and keeps lists whole', () => {
    const written = toFirestore({ updatedAt: SERVER_TIMESTAMP, gone: undefined, list: [1, undefined], nested: { at: SERVER_TIMESTAMP } }) as Record<string, unknown>;
    // The server time is a marker without a value until Firestore writes it, so it is compared
    // through `isEqual`.
    assert.ok((written.updatedAt as FieldValue).isEqual(FieldValue.serverTimestamp()));
    // `in` tells a field that was left out from one present with the value undefined.
    assert.equal('gone' in written, false);
    assert.deepEqual(written.list, [1, null]);
    assert.ok(((written.nested as Record<string, unknown>).at as FieldValue).isEqual(FieldValue.serverTimestamp()));
  });

  it('reads timestamps back as ISO 8601 text, at any depth', () => {
    // The same instant sits directly in a field and inside a map within a list, so the conversion
    // has to descend through both kinds of container.
    const at = Timestamp.fromDate(new Date('2026-01-15T09:00:00.000Z'));
    assert.deepEqual(fromFirestore({ updatedAt: at, list: [{ at }] }), {
      updatedAt: '2026-01-15T09:00:00.000Z',
      list: [{ at: '2026-01-15T09:00:00.000Z' }],
    });
  });
});
