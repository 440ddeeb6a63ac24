/*
 * Covers the personal account record's trip to the plain store and back, and the line between an
 * absent record and a damaged one. Every test starts with a new in-memory store installed as the
 * plain store, so load, save and clear run their real code against it. Tests that need a text the
 * save function would not write put it straight into the store's entries; the others go through a
 * save first.
 */
import type { AccessProfile } from '../../data/accessProfileRecord';
import { setLocalStores } from '../../data/storage/kv';
import { createFakeStore, type FakeOperation, type FakeStore } from '../../data/storage/kv.fake';
import { ACCESS_PROFILE_KEY, clearAccessProfile, loadAccessProfile, saveAccessProfile } from './accessProfile';

/**
 * A version-1 record, so it has no `pinIterations` or `pinMac`. Overrides are spread last and win.
 * Each call builds a new object, which is why loaded records are compared by value.
 */
function makeProfile(overrides: Partial<AccessProfile> = {}): AccessProfile {
  return {
    version: 1,
    workspaceId: '3f6c1e2a-8b4d-4f7a-9c21-5e0d7b6a4c11',
    firebaseUid: 'uid-owner-1',
    email: 'owner@example.com',
    ownerName: 'Mwila Banda',
    contact: '+260 97 000 0000',
    pinSalt: '00112233445566778899aabbccddeeff',
    pinHash: 'a'.repeat(64),
    completedAt: '2025-03-07T08:15:00.000Z',
    lastUnlockedDate: '2025-03-07',
    ...overrides,
  };
}

let store: FakeStore;
beforeEach(() => {
  store = createFakeStore();
  setLocalStores({ plain: store });
});

describe('loadAccessProfile', () => {
  it.each<{ readonly label: string; readonly stored?: string }>([
    { label: 'nothing stored' },
    { label: 'an empty value', stored: '' },
  ])('gives null for $label', async ({ stored }) => {
    // Testing for undefined keeps the two rows apart: a plain truth test would skip the empty
    // text, and both rows would then run with the key unset.
    if (stored !== undefined) store.entries.set(ACCESS_PROFILE_KEY, stored);
    await expect(loadAccessProfile()).resolves.toBeNull();
  });

  it.each<{ readonly stored: string }>([{ stored: '{"version":1,' }, { stored: 'null' }, { stored: '[]' }, { stored: '42' }])(
    'rejects the damaged value $stored rather than taking it as no record',
    async ({ stored }) => {
      // The first text already fails in `JSON.parse`. The other three parse and are stopped by the
      // object test: null and a list both have the type "object", so each needs its own condition
      // there, while 42 fails on its type.
      store.entries.set(ACCESS_PROFILE_KEY, stored);
      await expect(loadAccessProfile()).rejects.toThrow();
    },
  );

  it('returns what is stored without testing its fields', async () => {
    store.entries.set(ACCESS_PROFILE_KEY, '{"firebaseUid":"","extra":true}');
    await expect(loadAccessProfile()).resolves.toEqual({ firebaseUid: '', extra: true });
  });
});

describe('saving and clearing', () => {
  it('reads back a saved record field for field', async () => {
    const profile = makeProfile();
    await saveAccessProfile(profile);
    await expect(loadAccessProfile()).resolves.toEqual(profile);
  });

  it('replaces the whole record on a second save', async () => {
    await saveAccessProfile(makeProfile());
    // The second record lacks the key altogether, so a save that merged into the stored record
    // would bring the old `workspaceId` back.
    const { workspaceId: _dropped, ...withoutWorkspace } = makeProfile({ ownerName: 'Chanda Phiri' });
    await saveAccessProfile(withoutWorkspace);
    const loaded = await loadAccessProfile();
    expect(loaded).toEqual(withoutWorkspace);
    expect(loaded).not.toHaveProperty('workspaceId');
  });

  it('gives null after clearing', async () => {
    await saveAccessProfile(makeProfile());
    await clearAccessProfile();
    await expect(loadAccessProfile()).resolves.toBeNull();
    // Reads leave no entry in this list: the load just above does not show up between or after the
    // two changes.
    expect(store.changes).toEqual([`set ${ACCESS_PROFILE_KEY}`, `remove ${ACCESS_PROFILE_KEY}`]);
  });
});

describe('storage failures reach the caller', () => {
  type Row = { readonly operation: FakeOperation; readonly run: () => Promise<unknown> };
  it.each<Row>([
    { operation: 'read', run: () => loadAccessProfile() },
    { operation: 'write', run: () => saveAccessProfile(makeProfile()) },
    { operation: 'remove', run: () => clearAccessProfile() },
  ])('a failed $operation rejects with the store’s error', async ({ operation, run }) => {
    const failure = new Error(`disk ${operation} failed`);
    store.entries.set(ACCESS_PROFILE_KEY, JSON.stringify(makeProfile()));
    // The record is put in place before the failure is armed, so the remove row has something it
    // could lose.
    store.fail(operation, failure, ACCESS_PROFILE_KEY);
    // Compared by identity: the store's own error object must come through, not a new one wrapped
    // around it.
    await expect(run()).rejects.toBe(failure);
    // The record already stored is left as it was.
    expect(JSON.parse(store.entries.get(ACCESS_PROFILE_KEY) ?? 'null')).toEqual(makeProfile());
  });
});
