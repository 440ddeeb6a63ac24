/*
 * Checks how the till's sort and recently selected products are kept per account and location:
 * first the storage key, then the hook that loads, holds and saves the view. Each hook test runs
 * on a fresh fake store. Gates hold reads or writes in mid-flight so that a test can choose which
 * finishes first, and `settle` lets the pending work run before the next assertion. The racing
 * tests therefore depend on the exact order of their act, settle and release steps.
 */
import { createHash } from 'node:crypto';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { setLocalStores, type SqlStore } from '../data/storage/kv';
import { createFakeStore, type FakeStore } from '../data/storage/kv.fake';
import {
  TILL_VIEW_KEY_PREFIX,
  TILL_VIEW_READ_ERROR,
  TILL_VIEW_WRITE_ERROR,
  tillViewAccountKey,
  tillViewKey,
  useTillSort,
} from './tillView';

/**
 * Computes the expected key independently, with Node's SHA-256 over the UTF-8 bytes of the JSON
 * text, so the cases pin both the serialised form and the digest.
 */
const digestKey = (json: string) => TILL_VIEW_KEY_PREFIX + createHash('sha256').update(json, 'utf8').digest('hex');

describe('tillViewKey', () => {
  // A missing account or location becomes null, whether it was null or undefined. Quotes,
  // backslashes and control characters must be escaped as JSON does, while é stays as it is and is
  // hashed as two bytes. Any change here would give a device a new key and leave its saved view
  // unread.
  it.each([
    { account: 'uid-1', location: null, json: '["uid-1",null]' },
    { account: 'uid-1', location: 'SHOP', json: '["uid-1","SHOP"]' },
    { account: null, location: 'SHOP', json: '[null,"SHOP"]' },
    { account: undefined, location: undefined, json: '[null,null]' },
    { account: 'mary@example.com', location: 'Lusaka "Main"', json: '["mary@example.com","Lusaka \\"Main\\""]' },
    { account: 'a\\b\u0001é', location: null, json: '["a\\\\b\\u0001é",null]' },
  ])('digests $json', ({ account, location, json }) => {
    expect(tillViewKey(account, location)).toBe(digestKey(json));
  });

  it('is the same on every start and differs between two locations of one device', () => {
    expect(tillViewKey('uid-1', 'SHOP')).toBe(tillViewKey('uid-1', 'SHOP'));
    expect(tillViewKey('uid-1', 'SHOP')).not.toBe(tillViewKey('uid-1', 'DEPOT'));
    expect(tillViewKey('uid-1', 'SHOP')).toMatch(/^ledora-pos:till-view:v1:[0-9a-f]{64}$/);
  });

  // An empty uid counts as missing and falls back to the email address.
  it.each([
    { profile: { firebaseUid: 'uid-1', email: 'mary@example.com' }, expected: 'uid-1' },
    { profile: { firebaseUid: '', email: 'mary@example.com' }, expected: 'mary@example.com' },
    { profile: null, expected: null },
  ])('takes the account key $expected from the profile', ({ profile, expected }) => {
    expect(tillViewAccountKey(profile)).toBe(expected);
  });
});

type Gate = { readonly sql: SqlStore; release(): void };

// Holds every read until released (newest first, so an older read answers last), so a test can act
// while the stored view is still on its way.
function gateReads(store: FakeStore): Gate {
  let waiting: (() => void)[] = [];
  return {
    sql: {
      ...store,
      // The real read happens after the wait, so it returns what the store holds at release time,
      // not what it held when the read was asked for.
      getItem: async (key) => {
        await new Promise<void>((resolve) => waiting.push(resolve));
        return store.getItem(key);
      },
      setItem: (key, value) => store.setItem(key, value),
      removeItem: (key) => store.removeItem(key),
    },
    release() {
      const open = waiting.reverse();
      // The list is replaced before the resolvers run, so a read that starts as a result is held
      // for the next release.
      waiting = [];
      open.forEach((resolve) => resolve());
    },
  };
}

// Holds every write until released.
function gateWrites(store: FakeStore): () => void {
  let waiting: (() => void)[] = [];
  store.beforeChange = () => new Promise<void>((resolve) => waiting.push(resolve));
  // Each call frees only the writes waiting at that moment. A write that begins afterwards is held
  // again and needs another call.
  return () => {
    const open = waiting;
    waiting = [];
    open.forEach((resolve) => resolve());
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and act applies the state
 * updates they cause.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * The key for the default account and location of `mount`.
 */
const KEY = tillViewKey('uid-1', 'SHOP');

describe('useTillSort', () => {
  let store: FakeStore;

  beforeEach(() => {
    store = createFakeStore();
    setLocalStores({ sql: store });
  });

  afterEach(async () => {
    // Lets the last writes end inside act before the next test's store goes in.
    await settle();
  });

  // Account and location are passed as props so that a rerender can switch the key without
  // remounting the hook.
  const mount = (account: string | null = 'uid-1', location: string | null = 'SHOP') =>
    renderHook(({ a, l }: { a: string | null; l: string | null }) => useTillSort(a, l), {
      initialProps: { a: account, l: location },
    });

  // Arguments left out arrive as undefined and so take the defaults of `mount`; null would be
  // passed on as a real value.
  const mountReady = async (account?: string | null, location?: string | null) => {
    const hook = mount(account, location);
    await waitFor(() => expect(hook.result.current.ready).toBe(true));
    return hook;
  };

  it('starts on the empty view when nothing is stored', async () => {
    const { result } = await mountReady();
    expect(result.current.sort).toBe('default');
    expect(result.current.recent.size).toBe(0);
    expect(result.current.error).toBe('');
  });

  it('stores a chosen sort at once and brings it back on the next start', async () => {
    const first = await mountReady();
    act(() => first.result.current.setSort('sold-desc'));
    await settle();
    // Comparing the exact text also fixes the field order and the empty `recent` object.
    expect(store.entries.get(KEY)).toBe('{"sort":"sold-desc","recent":{}}');
    first.unmount();

    const second = await mountReady();
    expect(second.result.current.sort).toBe('sold-desc');
  });

  it('reads a stored view with its ranking, and an unreadable text as the empty view without an error', async () => {
    store.entries.set(KEY, '{"sort":"selected","recent":{"A":20,"B":10}}');
    store.entries.set(tillViewKey('uid-1', 'DEPOT'), 'not json');
    const shop = await mountReady();
    expect(shop.result.current.sort).toBe('selected');
    expect([...shop.result.current.recent.keys()]).toEqual(['A', 'B']);
    // Identity, not just equal content: straight after loading, the ranking is the recent map
    // itself.
    expect(shop.result.current.ranking).toBe(shop.result.current.recent);

    const depot = await mountReady('uid-1', 'DEPOT');
    expect(depot.result.current.sort).toBe('default');
    expect(depot.result.current.error).toBe('');
  });

  it('holds the ranking still during a sale, stores the stamps at once and catches up on refresh', async () => {
    store.entries.set(KEY, '{"sort":"selected","recent":{"A":20}}');
    const { result } = await mountReady();
    // Kept to prove by identity that a selection leaves the ranking object untouched, so the
    // products do not move under the user's finger.
    const held = result.current.ranking;

    act(() => result.current.selected('B'));
    await settle();
    expect([...result.current.recent.keys()]).toEqual(['B', 'A']);
    expect(result.current.ranking).toBe(held);
    // The new stamp is already stored, ahead of the old one, although the ranking has not caught
    // up yet.
    expect(Object.keys(JSON.parse(store.entries.get(KEY) ?? '{}').recent)).toEqual(['B', 'A']);

    act(() => result.current.refresh());
    expect(result.current.ranking).toBe(result.current.recent);
    const caughtUp = result.current;
    act(() => result.current.refresh());
    // With nothing left to catch up on, a refresh must leave the very same result.
    expect(result.current).toBe(caughtUp);
  });

  it('brings the ranking up to date when a sort is chosen', async () => {
    const { result } = await mountReady();
    act(() => result.current.selected('B'));
    // A selection alone does not reach the ranking; choosing the sort in the next step does.
    expect(result.current.ranking.size).toBe(0);
    act(() => result.current.setSort('selected'));
    expect([...result.current.ranking.keys()]).toEqual(['B']);
    await settle();
    expect(JSON.parse(store.entries.get(KEY) ?? '{}')).toEqual({ sort: 'selected', recent: { B: expect.any(Number) } });
  });

  it('keeps a selection made before the stored view came back and replaces the stored view with it', async () => {
    store.entries.set(KEY, '{"sort":"price-asc","recent":{"OLD":5}}');
    const gate = gateReads(store);
    setLocalStores({ sql: gate.sql });
    // Writes are held as well, so the late read still finds the old stored view rather than the
    // one the selection is about to save.
    const releaseWrites = gateWrites(store);
    const { result } = mount();
    await settle();
    act(() => result.current.selected('NEW'));
    await settle();
    // The read is released first and delivers `price-asc` and OLD after the selection was made.
    // Neither may appear: the stored view is replaced, not merged, so the sort stays at its
    // default and only NEW remains.
    gate.release();
    await settle();
    releaseWrites();
    await settle();
    expect(result.current.sort).toBe('default');
    expect([...result.current.recent.keys()]).toEqual(['NEW']);
    expect(Object.keys(JSON.parse(store.entries.get(KEY) ?? '{}').recent)).toEqual(['NEW']);
  });

  it('reports a failed read and saves a fresh view with the next choice', async () => {
    store.fail('read');
    // The hook becomes ready even though the read failed, otherwise this wait would time out.
    const { result } = await mountReady();
    expect(result.current.error).toBe(TILL_VIEW_READ_ERROR);
    expect(result.current.sort).toBe('default');

    act(() => result.current.setSort('name-asc'));
    // The error goes as soon as a choice is made, before the write has been waited for.
    expect(result.current.error).toBe('');
    await settle();
    expect(store.entries.get(KEY)).toBe('{"sort":"name-asc","recent":{}}');
  });

  it('keeps the choice after a failed write and clears the error when a retry succeeds', async () => {
    const { result } = await mountReady();
    store.fail('write');
    act(() => result.current.setSort('cost-asc'));
    await settle();
    expect(result.current.error).toBe(TILL_VIEW_WRITE_ERROR);
    expect(result.current.sort).toBe('cost-asc');
    // The failed write left nothing behind, so the entry found after the retry can only come from
    // the choice kept in memory.
    expect(store.entries.has(KEY)).toBe(false);

    store.heal();
    act(() => result.current.retry());
    await settle();
    expect(result.current.error).toBe('');
    expect(store.entries.get(KEY)).toBe('{"sort":"cost-asc","recent":{}}');
  });

  it('runs writes one after another, and a new start reads only after them', async () => {
    const first = await mountReady();
    const release = gateWrites(store);
    act(() => first.result.current.setSort('stock-asc'));
    act(() => first.result.current.selected('X'));
    await settle();
    // Two changes were made but only one write has begun; the second waits for the first to end.
    expect(store.changes).toEqual([`set ${KEY}`]);
    first.unmount();

    const second = mount();
    await settle();
    // The new hook's read waits behind both writes of the unmounted one. Reading earlier would
    // miss the selection of X.
    expect(second.result.current.ready).toBe(false);
    // Ends the first write, which lets the second begin and be held in turn, hence the second
    // release below.
    release();
    await settle();
    expect(store.changes).toEqual([`set ${KEY}`, `set ${KEY}`]);
    release();
    await waitFor(() => expect(second.result.current.ready).toBe(true));
    expect(second.result.current.sort).toBe('stock-asc');
    expect([...second.result.current.recent.keys()]).toEqual(['X']);
  });

  it('drops the old key’s late read and write outcomes after a location change', async () => {
    const shop = tillViewKey('uid-1', 'SHOP');
    const depot = tillViewKey('uid-1', 'DEPOT');
    store.entries.set(shop, '{"sort":"price-desc","recent":{}}');
    store.entries.set(depot, '{"sort":"name-asc","recent":{}}');
    const hook = await mountReady();
    expect(hook.result.current.sort).toBe('price-desc');

    const release = gateWrites(store);
    // The failure is tied to the old location's key, so its error would be easy to spot if it
    // leaked into the new view.
    store.fail('write', new Error('disk full'), shop);
    act(() => hook.result.current.setSort('low-stock'));
    // Installed after the first view has loaded, so the read held here is the one for the new
    // location.
    const gate = gateReads(store);
    setLocalStores({ sql: gate.sql });
    hook.rerender({ a: 'uid-1', l: 'DEPOT' });
    // The switch shows the empty view at once instead of the old location's sort while the new
    // read is pending.
    expect(hook.result.current.sort).toBe('default');
    expect(hook.result.current.ready).toBe(false);

    await settle();
    expect(store.changes).toEqual([`set ${shop}`]);
    release();
    await settle();
    gate.release();
    await waitFor(() => expect(hook.result.current.ready).toBe(true));
    expect(hook.result.current.sort).toBe('name-asc');
    // The old key's write has failed by now, but its outcome belongs to a view already left and
    // must not show here.
    expect(hook.result.current.error).toBe('');
  });

  it('drops a late read for a key it has already left', async () => {
    const gate = gateReads(store);
    setLocalStores({ sql: gate.sql });
    store.entries.set(tillViewKey('uid-1', 'SHOP'), '{"sort":"price-desc","recent":{}}');
    const hook = mount();
    // Lets the first location's read start and be held before the location changes.
    await settle();
    hook.rerender({ a: 'uid-1', l: 'DEPOT' });
    await settle();
    // Newest first: the new location's read answers with nothing stored, then the old one brings
    // `price-desc`, which must be ignored.
    gate.release();
    await settle();
    expect(hook.result.current.sort).toBe('default');
    expect(hook.result.current.ready).toBe(true);
  });
});
