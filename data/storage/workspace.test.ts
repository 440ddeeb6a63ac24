/*
 * Exercises workspace scopes, stored snapshots, the account bookkeeping and platformStorage
 * against two in-memory stores, one for plain key-value texts and one for the SQL-backed
 * snapshots. Each test starts with a new pair, and a desktop bridge it installed is taken away
 * afterwards. Most tests seed the stores directly, call the exported function and then compare
 * stored texts or the log of changes, where an empty log shows that a refusal came before the
 * first write. The ordering tests hold back or fail the first change, so that overlapping
 * operations on one scope have a chance to go wrong.
 */
import { DESKTOP_BRIDGE_GLOBAL, type DesktopBridge } from '../desktop';
import { setLocalStores } from './kv';
import { createFakeStore, storedWorkspace, type FakeStore } from './kv.fake';
import type { AppSnapshot } from '../records';
import { createInitialSnapshot } from '../snapshot';
import {
  LEGACY_OWNER_KEY,
  SNAPSHOT_KEY,
  accountWorkspaceScope,
  clearAccountWorkspaces,
  clearSnapshot,
  keyFor,
  loadSnapshot,
  manifestKey,
  migrateSnapshot,
  platformStorage,
  prepareAccountWorkspace,
  saveAccountWorkspace,
  saveSnapshot,
  workspaceMessages,
  type WorkspaceIdentity,
} from './workspace';

let plain: FakeStore;
let sql: FakeStore;

// New store objects matter as much as empty ones: workspace.ts remembers what it last read or
// wrote per SQL store object, so a reused one would carry the base of one test's writes into the
// next.
beforeEach(() => {
  plain = createFakeStore();
  sql = createFakeStore();
  setLocalStores({ plain, sql });
});

afterEach(() => {
  // The bridge is looked for at every platformStorage call; left in place, it would draw the
  // bookkeeping of later tests away from the plain store.
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
});

/**
 * Several tests compare the texts of two separate calls, so the same business name has to give the
 * same snapshot each time.
 */
const makeSnapshot = (businessName = 'Kabwe Hardware'): AppSnapshot => {
  const fresh = createInitialSnapshot();
  return { ...fresh, settings: { ...fresh.settings, businessName } };
};

/**
 * Comparing JSON text is stricter than comparing objects: the order of the fields has to survive
 * storage too.
 */
const text = (snapshot: AppSnapshot) => JSON.stringify(snapshot);
const stored = (store: FakeStore, key: string) => store.entries.get(key);
/** The workspace written under the key, as JSON text, whatever its stored form. */
const saved = (key: string) => {
  // A missing workspace comes back as null and is turned into undefined, so that it does not
  // become the text "null".
  const workspace = storedWorkspace(sql, key);
  return workspace === null ? undefined : JSON.stringify(workspace);
};
/**
 * A missing manifest reads as null instead of failing in JSON.parse.
 */
const manifestOf = (uid: string) => JSON.parse(stored(plain, manifestKey(uid)) ?? 'null') as unknown;

/** A promise the test opens when it chooses. */
function gate() {
  // The promise executor runs at once, so open already holds the resolver when it is returned; the
  // empty function only gives the variable its first value.
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Lets every queued promise step run, so a write that is free to start has started. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Stored texts of both stores, to show that a refused operation changed nothing. */
const everything = () => ({ plain: new Map(plain.entries), sql: new Map(sql.entries) });

describe('scopes and keys', () => {
  // Encoding the uid turns its own colon into %3A, so the one colon after it can only introduce a
  // workspace id. An empty workspace id counts as none, and encodeURIComponent leaves the marks in
  // the last case as they are.
  it.each<{ identity: WorkspaceIdentity; scope: string }>([
    { identity: { firebaseUid: 'a/b:c' }, scope: 'account:a%2Fb%3Ac' },
    { identity: { firebaseUid: 'a/b:c', workspaceId: 'till_A-01' }, scope: 'account:a%2Fb%3Ac:till_A-01' },
    { identity: { firebaseUid: 'a/b:c', workspaceId: '' }, scope: 'account:a%2Fb%3Ac' },
    { identity: { firebaseUid: "ü-_.!~*'()" }, scope: "account:%C3%BC-_.!~*'()" },
  ])('names the workspace of $identity as $scope', ({ identity, scope }) => {
    expect(accountWorkspaceScope(identity)).toBe(scope);
  });

  // The identities are typed unknown because a stored record may hold values its type forbids,
  // such as a number for an id. Lengths 7 and 101 lie just outside the accepted 8 to 100.
  it.each<{ name: string; identity: unknown; message: string }>([
    { name: 'a 7-character workspace id', identity: { firebaseUid: 'u1', workspaceId: 'abcdefg' }, message: workspaceMessages.workspaceIdInvalid },
    { name: 'a 101-character workspace id', identity: { firebaseUid: 'u1', workspaceId: 'a'.repeat(101) }, message: workspaceMessages.workspaceIdInvalid },
    { name: 'a workspace id with a full stop', identity: { firebaseUid: 'u1', workspaceId: 'till.A-01' }, message: workspaceMessages.workspaceIdInvalid },
    { name: 'a workspace id that is not text', identity: { firebaseUid: 'u1', workspaceId: 12345678 }, message: workspaceMessages.workspaceIdInvalid },
    { name: 'an empty uid', identity: { firebaseUid: '' }, message: workspaceMessages.identityIncomplete },
    { name: 'no uid', identity: { workspaceId: 'till_A-01' }, message: workspaceMessages.identityIncomplete },
    { name: 'a uid that is not text', identity: { firebaseUid: 42 }, message: workspaceMessages.identityIncomplete },
  ])('refuses $name', ({ identity, message }) => {
    // An Error object makes toThrow compare the whole message, where a plain string would accept
    // any message containing it.
    expect(() => accountWorkspaceScope(identity as WorkspaceIdentity)).toThrow(new Error(message));
  });

  it('accepts workspace ids of 8 and of 100 characters', () => {
    expect(accountWorkspaceScope({ firebaseUid: 'u1', workspaceId: 'abcdefgh' })).toBe('account:u1:abcdefgh');
    expect(accountWorkspaceScope({ firebaseUid: 'u1', workspaceId: 'a'.repeat(100) })).toBe(`account:u1:${'a'.repeat(100)}`);
  });

  // Scopes starting with "account:" follow the base key directly, "personal" is the base key
  // itself, and any other scope is filed under "organization:".
  it.each([
    ['ORG1:DEV1', 'ledora-viro:v2:organization:ORG1:DEV1'],
    ['account:u1', 'ledora-viro:v2:account:u1'],
    ['account:u1:till_A-01', 'ledora-viro:v2:account:u1:till_A-01'],
    ['personal', 'ledora-viro:v2'],
  ])('stores the scope %s under %s', (scope, key) => {
    expect(keyFor(scope)).toBe(key);
  });

  it('keys the manifest by the encoded uid', () => {
    expect(manifestKey('a/b:c')).toBe('ledora-pos:account-workspaces:a%2Fb%3Ac');
  });
});

describe('loadSnapshot', () => {
  const valid = text(makeSnapshot());

  // The strict column holds either the expected value or an error class. A lenient load turns each
  // of these failures into null, the same answer as for nothing stored, which is why callers that
  // must tell them apart load strictly.
  it.each<{ name: string; storedText?: string; failRead?: boolean; strict: unknown; lenient: unknown }>([
    { name: 'nothing stored', strict: null, lenient: null },
    { name: 'an empty text', storedText: '', strict: null, lenient: null },
    { name: 'a snapshot', storedText: valid, strict: JSON.parse(valid), lenient: JSON.parse(valid) },
    { name: 'text that is not JSON', storedText: '{"products":[', strict: SyntaxError, lenient: null },
    { name: 'a read that fails', storedText: valid, failRead: true, strict: Error, lenient: null },
  ])('with $name', async ({ storedText, failRead, strict, lenient }) => {
    // Seeds the older single-key form, which loadSnapshot falls back to when the key holds no
    // records.
    if (storedText !== undefined) sql.entries.set('ledora-viro:v2:account:u1', storedText);
    // The failure has to last for two reads, since the lenient and the strict load both run below.
    if (failRead) sql.fail('read');

    await expect(loadSnapshot('account:u1')).resolves.toEqual(lenient);
    // A function here is an error class, so the strict load must reject with an instance of it.
    if (typeof strict === 'function') await expect(loadSnapshot('account:u1', true)).rejects.toThrow(strict as ErrorConstructor);
    else await expect(loadSnapshot('account:u1', true)).resolves.toEqual(strict);
  });

  // Version 3 comes back as version 3 with no fields filled in: laying the value over a fresh
  // snapshot and migrating it is left to the caller.
  it('reads "personal" by default and returns the value as stored, without migrating it', async () => {
    sql.entries.set(SNAPSHOT_KEY, '{"schemaVersion":3,"products":[]}');
    await expect(loadSnapshot()).resolves.toEqual({ schemaVersion: 3, products: [] });
  });
});

describe('saveSnapshot and clearSnapshot', () => {
  it('writes the snapshot under the scope’s key and removes it again', async () => {
    const snapshot = makeSnapshot();
    await saveSnapshot(snapshot, 'ORG1:DEV1');
    expect(saved('ledora-viro:v2:organization:ORG1:DEV1')).toBe(text(snapshot));

    await clearSnapshot('ORG1:DEV1');
    // Looked up through saved, which covers both stored forms: clearSnapshot first replaces the
    // records with none and then removes the single key.
    expect(saved('ledora-viro:v2:organization:ORG1:DEV1')).toBeUndefined();
  });

  // Snapshot calls go straight to the SQL-backed store; only platformStorage looks for the desktop
  // host, so installing one must not change where they land.
  it('never sends snapshots to the desktop host', async () => {
    const host = installHost();
    await saveSnapshot(makeSnapshot(), 'account:u1');
    expect(saved('ledora-viro:v2:account:u1')).toBeDefined();
    expect(host.values.size).toBe(0);
  });

  it('rejects a failed write or removal', async () => {
    const failure = new Error('database locked');
    // Clearing starts with a write of its own, so both kinds of change are given the same error
    // object. Finding that very object again shows that the scope's queue passes failures on
    // unwrapped.
    sql.fail('write', failure);
    sql.fail('remove', failure);
    await expect(saveSnapshot(makeSnapshot())).rejects.toBe(failure);
    await expect(clearSnapshot()).rejects.toBe(failure);
  });

  it('lands the writes of one scope in request order, so an older save never overwrites a newer one', async () => {
    const older = makeSnapshot('Older');
    const newer = makeSnapshot('Newer');
    const olderHeld = gate();
    let writes = 0;
    // Only the first change sees 0 and waits at the gate; later ones go through at once. Without
    // the queue the newer save would land first and the older one would then overwrite it.
    sql.beforeChange = () => (writes++ === 0 ? olderHeld.promise : undefined);

    const first = saveSnapshot(older, 'account:u1');
    const second = saveSnapshot(newer, 'account:u1');
    // Gives the second save time to overtake if nothing holds it back; opening the gate straight
    // away could hide a missing queue.
    await settle();
    olderHeld.open();
    await Promise.all([first, second]);

    expect(saved('ledora-viro:v2:account:u1')).toBe(text(newer));
  });

  it('lets the next write of the scope run after one fails, and reports the failure to its own caller', async () => {
    const failure = new Error('disk full');
    let writes = 0;
    // Fails the first change only. The queue swallows that failure for the link behind it, while
    // the caller who asked for the write still gets it.
    sql.beforeChange = () => {
      if (writes++ === 0) throw failure;
    };

    // Both saves are requested before either is awaited, so the second is queued behind one that
    // is going to fail.
    const failed = saveSnapshot(makeSnapshot('Fails'), 'account:u1');
    const next = saveSnapshot(makeSnapshot('Lands'), 'account:u1');

    await expect(failed).rejects.toBe(failure);
    await expect(next).resolves.toBeUndefined();
    // The whole workspace is there because a failed write does not advance the remembered base, so
    // the second save is still planned as a first one.
    expect(saved('ledora-viro:v2:account:u1')).toBe(text(makeSnapshot('Lands')));
  });

  it('orders a clear after the save asked for before it', async () => {
    const saveHeld = gate();
    let writes = 0;
    // Holds the save back. A clear that did not wait for it would find nothing to remove, and the
    // save would then bring the workspace back.
    sql.beforeChange = () => (writes++ === 0 ? saveHeld.promise : undefined);

    const written = saveSnapshot(makeSnapshot(), 'account:u1');
    const cleared = clearSnapshot('account:u1');
    await settle();
    saveHeld.open();
    await Promise.all([written, cleared]);

    expect(saved('ledora-viro:v2:account:u1')).toBeUndefined();
  });
});

describe('migrateSnapshot', () => {
  it('hands the stored value to the migration', () => {
    // The input carries no schema version, so the 6 expected below has to come from the migration.
    const migrated = migrateSnapshot({ settings: makeSnapshot('Migrated').settings });
    expect(migrated.schemaVersion).toBe(6);
    expect(migrated.settings.businessName).toBe('Migrated');
  });
});

describe('prepareAccountWorkspace', () => {
  const legacy = text(makeSnapshot('Legacy shop'));

  // The owner marker is set before the copy is saved, so an adoption that stopped in between
  // leaves the account marked without a snapshot. The second case shows that such a start can be
  // repeated.
  it.each<{ name: string; owner?: string }>([
    { name: 'with no owner' },
    { name: 'already marked as this account’s', owner: 'u1' },
  ])('copies the legacy workspace $name into the account scope', async ({ owner }) => {
    sql.entries.set(SNAPSHOT_KEY, legacy);
    if (owner) plain.entries.set(LEGACY_OWNER_KEY, owner);

    await prepareAccountWorkspace({ firebaseUid: 'u1' });

    expect(saved('ledora-viro:v2:account:u1')).toBe(legacy);
    // Adoption copies: the legacy text must stay exactly as it was.
    expect(stored(sql, SNAPSHOT_KEY)).toBe(legacy);
    expect(stored(plain, LEGACY_OWNER_KEY)).toBe('u1');
    expect(manifestOf('u1')).toEqual(['account:u1']);
  });

  // The marker is later compared with the uid as given, so it must stay unencoded, while manifest
  // keys and scopes use the encoded form.
  it('marks the owner with the raw uid and keys the manifest by the encoded one', async () => {
    sql.entries.set(SNAPSHOT_KEY, legacy);
    await prepareAccountWorkspace({ firebaseUid: 'a/b:c' });
    expect(stored(plain, LEGACY_OWNER_KEY)).toBe('a/b:c');
    expect(manifestOf('a/b:c')).toEqual(['account:a%2Fb%3Ac']);
  });

  it('stops at the account’s own snapshot without touching anything', async () => {
    sql.entries.set('ledora-viro:v2:account:u1', text(makeSnapshot()));
    sql.entries.set(SNAPSHOT_KEY, legacy);
    // A foreign owner would make an adoption reject, so finishing quietly shows that the account's
    // own snapshot is looked for first.
    plain.entries.set(LEGACY_OWNER_KEY, 'someone-else');

    await prepareAccountWorkspace({ firebaseUid: 'u1' });
    expect([...plain.changes, ...sql.changes]).toEqual([]);
  });

  // The owner marker is written only once a legacy snapshot has been found, so an empty device is
  // not claimed by the first account that opens it.
  it('finishes without writing when there is no legacy workspace either', async () => {
    await prepareAccountWorkspace({ firebaseUid: 'u1' });
    expect([...plain.changes, ...sql.changes]).toEqual([]);
  });

  // The three refusals come from different steps: the invalid id fails while the scope is built,
  // the missing workspace after the lookup, and the foreign owner just before the legacy snapshot
  // would be read.
  it.each<{ name: string; profile: WorkspaceIdentity; owner?: string; message: string }>([
    {
      name: 'a legacy workspace owned by another account',
      profile: { firebaseUid: 'u1' },
      owner: 'u2',
      message: workspaceMessages.otherOwner,
    },
    {
      name: 'a workspace id whose snapshot is missing, even beside a legacy workspace',
      profile: { firebaseUid: 'u1', workspaceId: 'till_A-01' },
      message: workspaceMessages.workspaceMissing,
    },
    {
      name: 'an invalid workspace id',
      profile: { firebaseUid: 'u1', workspaceId: 'bad' },
      message: workspaceMessages.workspaceIdInvalid,
    },
  ])('refuses $name and writes nothing', async ({ profile, owner, message }) => {
    sql.entries.set(SNAPSHOT_KEY, legacy);
    if (owner) plain.entries.set(LEGACY_OWNER_KEY, owner);
    // The maps are copied, so this picture does not move along with the stores.
    const before = everything();

    await expect(prepareAccountWorkspace(profile)).rejects.toThrow(new Error(message));
    expect(everything()).toEqual(before);
    // Equal contents alone would miss a write that put back the same text; the log of changes
    // would show it.
    expect([...plain.changes, ...sql.changes]).toEqual([]);
  });

  // The account's text is parsed while checking whether it has a snapshot, the legacy one in a
  // strict load. Both happen before the owner marker is set, so nothing is written over a damaged
  // value.
  it.each<{ name: string; key: string }>([
    { name: 'the account snapshot', key: 'ledora-viro:v2:account:u1' },
    { name: 'the legacy snapshot', key: SNAPSHOT_KEY },
  ])('rejects when $name cannot be parsed, never taking it for an empty store', async ({ key }) => {
    sql.entries.set(key, 'not json');
    await expect(prepareAccountWorkspace({ firebaseUid: 'u1' })).rejects.toThrow(SyntaxError);
    expect([...plain.changes, ...sql.changes]).toEqual([]);
  });

  it('passes a failed read through unchanged', async () => {
    const failure = new Error('database locked');
    sql.fail('read', failure);
    await expect(prepareAccountWorkspace({ firebaseUid: 'u1' })).rejects.toBe(failure);
  });
});

describe('saveAccountWorkspace', () => {
  // Three saves give two manifest writes: the second save finds its scope already listed and goes
  // straight to the snapshot.
  it('lists each workspace once, in the order first saved, and saves the snapshot', async () => {
    const snapshot = makeSnapshot();
    await saveAccountWorkspace({ firebaseUid: 'u1', workspaceId: 'workspace-1' }, snapshot);
    await saveAccountWorkspace({ firebaseUid: 'u1', workspaceId: 'workspace-1' }, snapshot);
    await saveAccountWorkspace({ firebaseUid: 'u1' }, snapshot);

    expect(manifestOf('u1')).toEqual(['account:u1:workspace-1', 'account:u1']);
    expect(plain.changes).toEqual([`set ${manifestKey('u1')}`, `set ${manifestKey('u1')}`]);
    expect(saved('ledora-viro:v2:account:u1:workspace-1')).toBe(text(snapshot));
    expect(saved('ledora-viro:v2:account:u1')).toBe(text(snapshot));
  });

  // The manifest is written first, so a failure in between leaves a listed scope without a
  // snapshot. The reverse, a snapshot no manifest names, would be missed when the account is
  // cleared.
  it('keeps the manifest entry when the snapshot write then fails, and later writes only the snapshot', async () => {
    const profile = { firebaseUid: 'u1', workspaceId: 'workspace-1' };
    sql.fail('write');

    await expect(saveAccountWorkspace(profile, makeSnapshot())).rejects.toThrow('fake write failure');
    expect(manifestOf('u1')).toEqual(['account:u1:workspace-1']);

    sql.heal();
    await saveAccountWorkspace(profile, makeSnapshot());
    // Still the one manifest write from the failed attempt; the retry found the scope listed.
    expect(plain.changes).toHaveLength(1);
    expect(saved('ledora-viro:v2:account:u1:workspace-1')).toBe(text(makeSnapshot()));
  });

  // The scope account:u12 starts with account:u1 but is another account's: an entry must equal the
  // base or continue it with a colon. The last case fails in JSON.parse itself, hence the
  // different error.
  it.each<{ name: string; manifest: string; error: Error | ErrorConstructor }>([
    { name: 'another account’s scope', manifest: '["account:u1","account:u12"]', error: new Error(workspaceMessages.indexUnreadable) },
    { name: 'something other than a list', manifest: '{"0":"account:u1"}', error: new Error(workspaceMessages.indexUnreadable) },
    { name: 'an entry that is not text', manifest: '["account:u1",7]', error: new Error(workspaceMessages.indexUnreadable) },
    { name: 'text that is not JSON', manifest: '["account:u1"', error: SyntaxError },
  ])('refuses a manifest holding $name and writes nothing', async ({ manifest, error }) => {
    plain.entries.set(manifestKey('u1'), manifest);

    await expect(saveAccountWorkspace({ firebaseUid: 'u1', workspaceId: 'workspace-1' }, makeSnapshot())).rejects.toThrow(error);
    expect([...plain.changes, ...sql.changes]).toEqual([]);
  });
});

describe('clearAccountWorkspaces', () => {
  const snapshot = text(makeSnapshot());

  it('removes every listed snapshot, the adopted legacy one, the owner marker and the manifest, in that order', async () => {
    plain.entries.set(manifestKey('u1'), '["account:u1:workspace-1","account:u1","account:u1:workspace-2"]');
    plain.entries.set(LEGACY_OWNER_KEY, 'u1');
    for (const key of [SNAPSHOT_KEY, 'ledora-viro:v2:account:u1', 'ledora-viro:v2:account:u1:workspace-1', 'ledora-viro:v2:account:u1:workspace-2', 'ledora-viro:v2:account:u2']) {
      sql.entries.set(key, snapshot);
    }

    await clearAccountWorkspaces('u1');

    // The base scope comes first although the manifest lists it second, and it is cleared once
    // despite being named twice. Each clear logs a write, which empties the records, and then the
    // removal of the single key.
    expect(sql.changes).toEqual(
      ['ledora-viro:v2:account:u1', 'ledora-viro:v2:account:u1:workspace-1', 'ledora-viro:v2:account:u1:workspace-2', SNAPSHOT_KEY].flatMap(
        (key) => [`write ${key}`, `remove ${key}`],
      ),
    );
    // The manifest goes last, so a clear that stops part way still has the full list when it is
    // run again.
    expect(plain.changes).toEqual([`remove ${LEGACY_OWNER_KEY}`, `remove ${manifestKey('u1')}`]);
    expect([...sql.entries.keys()]).toEqual(['ledora-viro:v2:account:u2']);
    expect(plain.entries.size).toBe(0);
  });

  // The base scope is added whatever the manifest says, so an account that has none still loses
  // its own snapshot. The legacy workspace goes only when the marker names this account.
  it('without a manifest still removes the base snapshot, and keeps a legacy workspace owned by another account', async () => {
    plain.entries.set(LEGACY_OWNER_KEY, 'u2');
    sql.entries.set(SNAPSHOT_KEY, snapshot);
    sql.entries.set('ledora-viro:v2:account:u1', snapshot);

    await clearAccountWorkspaces('u1');

    expect([...sql.entries.keys()]).toEqual([SNAPSHOT_KEY]);
    expect(stored(plain, LEGACY_OWNER_KEY)).toBe('u2');
  });

  // With no marker nothing shows that this account adopted the legacy workspace, so it stays.
  it('keeps an unowned legacy workspace', async () => {
    sql.entries.set(SNAPSHOT_KEY, snapshot);
    await clearAccountWorkspaces('u1');
    expect(stored(sql, SNAPSHOT_KEY)).toBe(snapshot);
  });

  // The whole manifest is checked before the first removal, so one foreign entry keeps even the
  // account's own snapshot in place.
  it('removes nothing when the manifest names another account’s scope', async () => {
    plain.entries.set(manifestKey('u1'), '["account:u2"]');
    plain.entries.set(LEGACY_OWNER_KEY, 'u1');
    sql.entries.set('ledora-viro:v2:account:u1', snapshot);
    sql.entries.set('ledora-viro:v2:account:u2', snapshot);

    await expect(clearAccountWorkspaces('u1')).rejects.toThrow(new Error(workspaceMessages.indexUnreadable));
    expect([...plain.changes, ...sql.changes]).toEqual([]);
  });
});

/** A desktop host keeping its key-value texts in memory. */
function installHost() {
  const values = new Map<string, string>();
  const bridge: DesktopBridge = {
    async invoke(command, args = {}) {
      const key = String(args.key);
      // A missing key answers null, as an absent value does in the plain store.
      if (command === 'desktop_kv_get') return values.get(key) ?? null;
      if (command === 'desktop_kv_set') values.set(key, String(args.value));
      if (command === 'desktop_kv_delete') values.delete(key);
      return null;
    },
    // Sends no events; callers still get a function to stop listening.
    listen: async () => () => undefined,
  };
  (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL] = bridge;
  // The live map is returned, so a test sees what is written after the installation.
  return { values };
}

describe('platformStorage', () => {
  // The first write happens before the bridge exists and the second after it, with the same
  // platformStorage object. A choice made once and kept would send both to the plain store.
  it('decides at each call between the plain store and the desktop host', async () => {
    await platformStorage.setItem('k', 'web');
    const host = installHost();
    await platformStorage.setItem('k', 'desktop');

    expect(stored(plain, 'k')).toBe('web');
    expect(host.values.get('k')).toBe('desktop');
    await expect(platformStorage.getItem('k')).resolves.toBe('desktop');
    await platformStorage.removeItem('k');
    expect(host.values.has('k')).toBe(false);
  });

  // One adoption uses both places: the owner marker and the manifest follow the desktop host,
  // while the legacy snapshot is read from and copied within the SQL-backed store. The plain store
  // must stay untouched.
  it('keeps the bookkeeping on the desktop host and the snapshot in the SQL-backed store when adopting', async () => {
    const host = installHost();
    sql.entries.set(SNAPSHOT_KEY, text(makeSnapshot('Legacy shop')));

    await prepareAccountWorkspace({ firebaseUid: 'u1' });

    expect(host.values.get(LEGACY_OWNER_KEY)).toBe('u1');
    expect(host.values.get(manifestKey('u1'))).toBe('["account:u1"]');
    expect(saved('ledora-viro:v2:account:u1')).toBe(text(makeSnapshot('Legacy shop')));
    expect(plain.changes).toEqual([]);
  });
});
