/*
 * Drives the sync provider through a real store and an in-memory cloud under fake timers. `mount`
 * draws the tree, `Probe` copies the live store and sync values into `seen`, and the tests then
 * change the store, move the clock and compare the stored pointer document with what the status
 * shows. Backend, local stores and clock are replaced before each test, and `settle` must follow a
 * change before its effects are checked.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { createFakeStore, type FakeStore } from '../../data/storage/kv.fake';
import { setLocalStores } from '../../data/storage/kv';
import type { AppSnapshot } from '../../data/records';
import { defaultSettings } from '../../data/snapshot';
import { StoreProvider, useStore, type StoreValue } from '../../data/StoreProvider';
import { createMemoryPersistence, makeProduct, makeSnapshot } from '../../data/testing';
import { uploadAutomaticSnapshotToFirebase } from './backup';
import { setCloudBackend } from './cloud';
import { createFakeCloud, type FakeCloud } from './cloud.fake';
import { CloudSyncProvider, useCloudSync, type CloudSyncValue } from './CloudSyncProvider';
import { cloudChecksum, cloudSyncMarkerKey, cloudSyncMessages } from './cloudSync';

const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner' };
/**
 * The store scope and the cloud paths are built from the same uid, so the workspace on screen and
 * the documents checked belong to one account.
 */
const SCOPE = `account:${OWNER.uid}`;
const AUTOMATIC = `users/${OWNER.uid}/automaticBackups/current`;
const PROFILE = `users/${OWNER.uid}/business/profile`;
const SIGN_IN_SENTENCE = 'Sign in with your account password to use Firebase backup.';

let cloud: FakeCloud;
let sql: FakeStore;
/**
 * Refilled after each render of `Probe`, so tests must read `seen.store` and `seen.sync` afresh
 * instead of keeping an older value.
 */
const seen = {} as { store: StoreValue; sync: CloudSyncValue };

function Probe() {
  const store = useStore();
  const sync = useCloudSync();
  // Without a dependency list the effect runs after every committed render, which keeps `seen` on
  // the latest values.
  useEffect(() => {
    seen.store = store;
    seen.sync = sync;
  });
  return <Text testID="sync">{`${sync.phase}: ${sync.message}`}</Text>;
}

const shop = (): AppSnapshot =>
  makeSnapshot({ products: [makeProduct()], settings: { ...defaultSettings(), businessName: 'Banda Stores' } });

type MountOptions = { readonly enabled?: boolean; readonly load?: () => Promise<unknown> };

async function mount({ enabled = true, load = async () => shop() }: MountOptions = {}) {
  // One persistence serves both trees, so switching `enabled` through a rerender keeps the loaded
  // workspace.
  const persistence = createMemoryPersistence({}, { load });
  const tree = (on: boolean) => (
    <StoreProvider scope={SCOPE} accountUid={OWNER.uid} persistence={persistence}>
      <CloudSyncProvider
        uid={OWNER.uid}
        enabled={on}
        ownerName="Mary Banda"
        accountEmail={OWNER.email}
        accountContact="+260 97 000 0000"
      >
        <Probe />
      </CloudSyncProvider>
    </StoreProvider>
  );
  const view = render(tree(enabled));
  await settle();
  return { ...view, setEnabled: (on: boolean) => view.rerender(tree(on)) };
}

/**
 * Moves the clock by nothing but still runs due timers and pending promises, inside `act` so that
 * React applies the resulting state.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const pointer = () => cloud.storedDocument(AUTOMATIC);
const shown = () => screen.getByTestId('sync');

/** A change, published and seen by the provider at the current moment. */
async function addExpense() {
  act(() => {
    seen.store.addExpense({ label: 'Rent', amount: 500, recurring: false });
  });
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  cloud = createFakeCloud({ accounts: [OWNER], signedIn: OWNER.email });
  setCloudBackend(cloud);
  sql = createFakeStore();
  setLocalStores({ plain: createFakeStore(), sql });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useCloudSync', () => {
  it('outside any provider gives the phase "disabled" and a syncNow that completes at once', async () => {
    const { result } = renderHook(() => useCloudSync());
    expect(result.current).toMatchObject({ phase: 'disabled', lastSyncedAt: '', message: '' });
    await expect(result.current.syncNow()).resolves.toBeUndefined();
  });
});

describe('CloudSyncProvider', () => {
  it('connects, then uploads 1200 ms after a change with the account details in the business profile', async () => {
    let finishLoad: (snapshot: AppSnapshot) => void = () => undefined;
    // The load stays open until the test calls `finishLoad`, which holds the provider in its
    // starting phase.
    await mount({ load: () => new Promise((resolve) => (finishLoad = resolve)) });
    expect(shown()).toHaveTextContent(`starting: ${cloudSyncMessages.starting}`);
    // Nothing is read or written before the workspace has loaded.
    expect(cloud.documentReads).toEqual([]);

    finishLoad(shop());
    await settle();
    expect(shown()).toHaveTextContent(`synced: ${cloudSyncMessages.synced}`);
    expect(seen.sync.lastSyncedAt).toBe(pointer()?.updatedAt);
    const first = pointer()?.generationId;

    await addExpense();
    // One millisecond short of the delay the pointer must be unchanged; the next millisecond
    // completes 1200 and the generation moves.
    await wait(1199);
    expect(pointer()?.generationId).toBe(first);
    await wait(1);
    expect(pointer()?.generationId).not.toBe(first);
    expect(pointer()?.checksum).toBe(cloudChecksum(seen.store.snapshotForBackup()));
    expect(cloud.storedDocument(PROFILE)).toMatchObject({
      ownerName: 'Mary Banda',
      accountEmail: OWNER.email,
      accountContact: '+260 97 000 0000',
      businessName: 'Banda Stores',
    });
  });

  it('retries a failed upload on the 30 s check', async () => {
    const startedAt = Date.now();
    await mount();
    // One failure is enough: the first commit after the change is refused and the later retry goes
    // through.
    cloud.fail('documents.commit', 'unavailable', 1);
    await addExpense();
    await wait(1200);
    expect(shown()).toHaveTextContent(`offline: ${cloudSyncMessages.offline}`);
    // Counts from the mount, not from the failure: 1200 ms have passed, so this waits 28 799 ms
    // and stops at 29 999, one short of the check.
    await wait(startedAt + 30000 - Date.now() - 1);
    expect(seen.sync.phase).toBe('offline');
    await wait(1);
    expect(seen.sync.phase).toBe('synced');
    expect(pointer()?.checksum).toBe(cloudChecksum(seen.store.snapshotForBackup()));
  });

  it('repeats a failed start-up after 15000 ms', async () => {
    await cloud.auth.signOut();
    await mount();
    expect(shown()).toHaveTextContent(`error: ${SIGN_IN_SENTENCE}`);
    // With the start-up failed, a manual sync is refused too, as nothing has yet been compared
    // with the cloud.
    await expect(seen.sync.syncNow()).rejects.toThrow(cloudSyncMessages.unverified);

    await cloud.auth.signIn(OWNER.email, OWNER.password);
    // The sign-in alone changes nothing on screen; the phase moves when the repeat comes due at 15
    // 000 ms.
    await wait(14999);
    expect(seen.sync.phase).toBe('error');
    await wait(1);
    expect(seen.sync.phase).toBe('synced');
  });

  it('“Sync now” uploads and settles with the upload', async () => {
    await mount();
    const first = pointer()?.generationId;
    await act(() => seen.sync.syncNow());
    expect(pointer()?.generationId).not.toBe(first);
    expect(seen.sync.lastSyncedAt).toBe(pointer()?.updatedAt);
  });

  it('on an organization device stays "disabled" and never reaches the cloud', async () => {
    await mount({ enabled: false });
    expect(seen.sync).toMatchObject({ phase: 'disabled', message: '' });
    await addExpense();
    // 31 200 ms covers the 30 s check and the 1200 ms upload delay together, so either would have
    // shown itself by now.
    await wait(31200);
    await expect(seen.sync.syncNow()).resolves.toBeUndefined();
    expect(cloud.documentReads).toEqual([]);
    expect(cloud.writeCount).toBe(0);
    expect(sql.entries.has(cloudSyncMarkerKey(OWNER.uid))).toBe(false);
  });

  it('turned off, stops listening and clears its message', async () => {
    const view = await mount();
    view.setEnabled(false);
    await settle();
    expect(seen.sync).toMatchObject({ phase: 'disabled', message: '' });
    // Plays another device's upload. A listener still running would restore it and replace the
    // product Cola with Sprite.
    await uploadAutomaticSnapshotToFirebase(makeSnapshot({ products: [makeProduct({ name: 'Sprite' })] }), 'tablet', {});
    await wait(31200);
    expect(seen.store.products.map((product) => product.name)).toEqual(['Cola']);
  });

  it('never starts over a workspace that could not be loaded', async () => {
    // The provider is enabled but the store does not become ready, so no run exists and `syncNow`
    // rejects instead of uploading the fresh snapshot.
    await mount({ load: () => Promise.reject(new Error('Disk unreadable')) });
    await wait(31200);
    expect(cloud.documentReads).toEqual([]);
    expect(cloud.writeCount).toBe(0);
    await expect(seen.sync.syncNow()).rejects.toThrow(cloudSyncMessages.unverified);
  });
});
