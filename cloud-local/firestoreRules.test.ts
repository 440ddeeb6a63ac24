// firestore.rules against the Firestore emulator, where one is running (FIRESTORE_EMULATOR_HOST). These
// machines cannot download it: here the local cloud's own tests (localCloud.test.ts) hold the same rule.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { doc, getDoc, setDoc } from 'firebase/firestore';

/**
 * Holds `host:port`, for example `localhost:8080`. When it is unset the whole suite is skipped
 * with a reason instead of failing.
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;

describe('firestore.rules', { skip: emulator ? false : 'no Firestore emulator (FIRESTORE_EMULATOR_HOST is unset)' }, () => {
  let environment: RulesTestEnvironment;

  before(async () => {
    const [host, port] = (emulator ?? '').split(':');
    // The rules are read from the repository's own `firestore.rules`, so an edit there is tested
    // without a copy to update here.
    environment = await initializeTestEnvironment({
      projectId: 'demo-ledora-rules',
      firestore: { host, port: Number(port), rules: readFileSync(path.resolve(__dirname, '..', 'firestore.rules'), 'utf8') },
    });
  });
  // The optional call covers a `before` that failed and left no environment to clean up.
  after(() => environment?.cleanup());

  it('lets a user read and write its own documents, at any depth, and the user document itself', async () => {
    const owner = environment.authenticatedContext('uid-owner').firestore();
    await assertSucceeds(setDoc(doc(owner, 'users/uid-owner/business/profile'), { businessName: 'Banda Stores' }));
    // Eight path segments deep, which a rule matching only one level of subcollections would
    // refuse.
    await assertSucceeds(setDoc(doc(owner, 'users/uid-owner/automaticBackups/current/generations/g-a/chunks/000000'), { data: '{}' }));
    await assertSucceeds(setDoc(doc(owner, 'users/uid-owner'), { note: 'own' }));
    assert.equal((await getDoc(doc(owner, 'users/uid-owner/business/profile'))).data()?.businessName, 'Banda Stores');
  });

  it('refuses another user’s documents, documents outside users/ and every unsigned request', async () => {
    const owner = environment.authenticatedContext('uid-owner').firestore();
    const nobody = environment.unauthenticatedContext().firestore();
    // Another user's nested document, that user's own document, and two paths outside `users/`,
    // one of which contains the caller's uid.
    for (const documentPath of ['users/uid-other/business/profile', 'users/uid-other', 'accounts/uid-owner/devices/key', 'organizations/org-1']) {
      // None of these documents needs to exist: an allowed read of a missing document succeeds, so
      // a failure shows a refusal by the rules.
      await assertFails(getDoc(doc(owner, documentPath)));
      await assertFails(setDoc(doc(owner, documentPath), { taken: true }));
    }
    // The owner may use this same path, so only the missing sign-in can cause the refusal.
    await assertFails(getDoc(doc(nobody, 'users/uid-owner/business/profile')));
    await assertFails(setDoc(doc(nobody, 'users/uid-owner/business/profile'), { taken: true }));
  });
});
