/*
 * Saves workspace snapshots as rows of paged records and reads them back, over an in-memory fake
 * store and over SQLite record functions on a fake database. Most tests save a snapshot, derive a
 * changed copy, save that, then check the recorded write (pages put, pages removed, parts cleared)
 * and compare the JSON text of a reload with what was saved. The installed store and the page
 * limits are shared settings, so they are set before a test's first save and put back after it.
 * Later groups cover reading in stages, two windows on one workspace, and moving older stored
 * forms into pages.
 */
import { setLocalStores, StaleRecordsError, staleRecordsMessage, type SqlStore } from './kv';
import { createFakeStore, type FakeStore } from './kv.fake';
import type { AppSnapshot, Sale } from '../records';
import { createSqliteRecords, recordStatements } from './sqliteRecords';
import { createFakeRecordSql, type FakeRecordSql } from './sqliteRecords.fake';
import { makeCustomer, makeDocument, makeInventory, makeLedgerEntry, makeMovement, makeProduct, makeSale, makeSnapshot } from '../testing';
import { clearSnapshot, keyFor, loadSnapshot, openSnapshot, openSnapshotInStages, saveSnapshot, workspaceMessages } from './workspace';
import { FRONT_CHARS, PAGE_CHARS, RECORDS_PER_PAGE, setRecordsPerPage, setStageMinChars, STAGE_MIN_CHARS } from './workspaceRecords';
import { prepend } from '../listGrowth';

const SCOPE = 'account:u1';
/**
 * The same key finds the scope's record rows in fake.records and its older single-key text in
 * fake.entries.
 */
const KEY = keyFor(SCOPE);

let fake: FakeStore;

beforeEach(() => {
  // A new store for each test, so neither rows nor the lists of recorded writes and changes carry
  // over.
  fake = createFakeStore();
  setLocalStores({ sql: fake, plain: createFakeStore() });
});
afterEach(() => {
  // These limits outlive a test; without the reset, a page size of 1 or 2 would reach the tests
  // that count on the normal sizes.
  setRecordsPerPage(RECORDS_PER_PAGE);
  setStageMinChars(STAGE_MIN_CHARS);
});

/**
 * The second argument shifts the ids, so added sales do not collide with the first ones: sales(2,
 * 100) gives S-100 and S-101.
 */
const sales = (count: number, from = 0): Sale[] => Array.from({ length: count }, (_, index) => makeSale({ id: `S-${from + index}` }));

/** A workspace with something in every list, the inventory and the optional transfers. */
function fullWorkspace(): AppSnapshot {
  // The empty stockTransfers list is deliberate content: a list that is present but empty must
  // read back as [], not go missing.
  return makeSnapshot({
    customers: [makeCustomer({ id: 'CUS-1' }), makeCustomer({ id: 'CUS-2', name: 'Mary Phiri' })],
    products: [makeProduct({ id: 'P-1' }), makeProduct({ id: 'P-2', name: 'Bread ₦ € ₹' })],
    categories: [{ id: 'CAT-DRINKS', name: 'Drinks', createdAt: '2026-01-01T00:00:00.000Z', demo: false }],
    basket: [{ productId: 'P-1', qty: 2, discount: 0 }] as AppSnapshot['basket'],
    sales: sales(3),
    documents: [makeDocument({ id: 'DOC-1' }), makeDocument({ id: 'DOC-2' })],
    customerLedger: [makeLedgerEntry({ id: 'L-1' })],
    stockMovements: [makeMovement({ id: 'M-1' }), makeMovement({ id: 'M-2' })],
    documentSequences: { Receipt: 3, Invoice: 1 },
    inventory: makeInventory({ opening: { 'P-1': 4 } }),
    stockTransfers: [],
  });
}

/**
 * Undefined until the fake has recorded a write.
 */
const lastWrite = () => fake.recordWrites.at(-1);

/** Reads the scope back as a new start of the app would. */
async function reload(): Promise<unknown> {
  // With true, damaged rows make the load reject; without it the result would be null, which hides
  // the cause.
  return loadSnapshot(SCOPE, true);
}

describe('the record form', () => {
  it('reads back every list and the head field by field and in order, non-Latin text included', async () => {
    const snapshot = fullWorkspace();
    await saveSnapshot(snapshot, SCOPE);
    expect(lastWrite()).toMatchObject({ replace: true });
    // Comparing JSON text also checks the order of the fields, which toEqual would ignore.
    expect(JSON.stringify(await reload())).toBe(JSON.stringify(snapshot));
  });

  it('saves and reads back a list of a busy year in one write', async () => {
    // A list this long can overflow the call stack if it is ever spread into the arguments of one
    // call, as in push(...list).
    const many = makeSnapshot({ stockMovements: Array.from({ length: 200_000 }, (_, index) => makeMovement({ id: `M-${index}` })) });
    await saveSnapshot(many, SCOPE);
    const loaded = (await reload()) as AppSnapshot;
    expect(loaded.stockMovements).toHaveLength(200_000);
    expect(loaded.stockMovements[199_999].id).toBe('M-199999');
  });

  it('writes the head record alone for a basket tap', async () => {
    const snapshot = fullWorkspace();
    await saveSnapshot(snapshot, SCOPE);
    // The basket is kept in the head row, so a new basket array touches no list page. Arrays
    // inside toMatchObject must match in full, so one extra put would fail here.
    await saveSnapshot({ ...snapshot, basket: [{ productId: 'P-2', qty: 1, discount: 0 }] as AppSnapshot['basket'] }, SCOPE);
    expect(lastWrite()).toMatchObject({ replace: false, put: ['#head 0'], remove: [], clearParts: [] });
  });

  it('writes nothing when nothing changed, even for a copied top level', async () => {
    const snapshot = fullWorkspace();
    await saveSnapshot(snapshot, SCOPE);
    const writes = fake.recordWrites.length;
    // The spread gives a new outer object around the same lists, so a new top-level reference
    // alone must not count as a change.
    await saveSnapshot({ ...snapshot }, SCOPE);
    expect(fake.recordWrites).toHaveLength(writes);
  });

  // Pages of two: the six sales are stored as [S-0 S-1] [S-2 S-3] [S-4 S-5]; counts are of pages.
  type Edit = { name: string; edit: (list: readonly Sale[]) => readonly Sale[]; put: number; remove: number };
  // Shared by all the cases below, so an edit must return a new list and leave this one as it is.
  const start = sales(6);
  it.each<Edit>([
    { name: 'a sale put in front', edit: (list) => [makeSale({ id: 'S-NEW' }), ...list], put: 1, remove: 0 },
    { name: 'two records added at the end', edit: (list) => [...list, ...sales(2, 100)], put: 1, remove: 0 },
    { name: 'one record removed in the middle', edit: (list) => list.filter((sale) => sale.id !== 'S-3'), put: 1, remove: 0 },
    { name: 'one record replaced', edit: (list) => list.map((sale) => (sale.id === 'S-2' ? { ...sale, total: 1 } : sale)), put: 1, remove: 0 },
    {
      name: 'a record replaced and one put in front',
      // The changes lie in front and in the last page, so the pages between are written too: seven
      // records need at least four pages of two, hence put 4.
      edit: (list) => [makeSale({ id: 'S-NEW' }), ...list.map((sale) => (sale.id === 'S-4' ? { ...sale, total: 1 } : sale))],
      put: 4,
      remove: 0,
    },
    { name: 'the last record moved to the front', edit: (list) => [list[list.length - 1], ...list.slice(0, -1)], put: 3, remove: 0 },
    { name: 'two records put between others', edit: (list) => [list[0], ...sales(2, 200), ...list.slice(1)], put: 2, remove: 0 },
    { name: 'the first page emptied', edit: (list) => list.slice(2), put: 0, remove: 1 },
    { name: 'every record removed', edit: () => [], put: 0, remove: 3 },
  ])('after $name writes only the pages that changed and reads back equal', async ({ edit, put, remove }) => {
    // Must come before the first save, or the stored pages would not have the layout the counts
    // rest on.
    setRecordsPerPage(2);
    // The product gives the workspace a second list, whose page must stay untouched by edits to
    // the sales.
    const before = makeSnapshot({ sales: start, products: [makeProduct()] });
    await saveSnapshot(before, SCOPE);
    const after = { ...before, sales: edit(before.sales) };
    await saveSnapshot(after, SCOPE);
    expect(lastWrite()?.put).toHaveLength(put);
    expect(lastWrite()?.remove).toHaveLength(remove);
    // No head and no product page may be among the puts: an edit of the sales stays within the
    // sales.
    expect(lastWrite()?.put.some((entry) => !entry.startsWith('sales '))).toBe(false);
    expect(JSON.stringify(await reload())).toBe(JSON.stringify(after));
  });

  it('writes a sale into a small page in front, and seals the small pages into a full one now and then', async () => {
    let snapshot = makeSnapshot({ sales: sales(2_000) });
    await saveSnapshot(snapshot, SCOPE);
    const written: number[] = [];
    for (let round = 0; round < 600; round += 1) {
      snapshot = { ...snapshot, sales: [makeSale({ id: `S-NEW-${round}` }), ...snapshot.sales] };
      await saveSnapshot(snapshot, SCOPE);
      // Rows are keyed by part and position, such as "sales 0", the same form that put lists, so
      // each entry finds its stored text.
      const rows = fake.records.get(KEY)!;
      const write = lastWrite()!;
      expect(write.put.every((entry) => entry.startsWith('sales '))).toBe(true);
      // Adds up the characters of every page this write put, which is the cost of saving one sale.
      written.push(write.put.reduce((sum, entry) => sum + rows.get(entry)!.text.length, 0));
    }
    // Most sales write less than a small page; a few seal about a full page.
    const small = written.filter((chars) => chars <= FRONT_CHARS + 1_000);
    // Of 600 writes, more than 540 must be small.
    expect(small.length).toBeGreaterThan(written.length * 0.9);
    // Even a sealing write is bounded by one full page and one small front page, so the cost does
    // not grow with the length of the list.
    expect(Math.max(...written)).toBeLessThan(PAGE_CHARS + FRONT_CHARS + 1_000);
    const pages = [...fake.records.get(KEY)!.values()].filter((row) => row.part === 'sales').map((row) => row.text.length);
    // The quotient is how many small pages fit into one full page, and one more is allowed beside
    // them. Small pages that were never sealed would pile up past this over 600 sales.
    expect(pages.filter((chars) => chars < PAGE_CHARS - 1_000).length).toBeLessThanOrEqual(Math.ceil(PAGE_CHARS / FRONT_CHARS) + 1);
    expect(JSON.stringify(await reload())).toBe(JSON.stringify(snapshot));
  });

  it('reads pages of any size written before, and carries on writing in its own pages', async () => {
    // Pages of 200 records each, as stored before pages were sized by characters, and no generation row.
    const list = sales(1_000);
    // Saved normally first to get the head and the other rows; only the sales pages are then
    // swapped for hand-made ones.
    await saveSnapshot(makeSnapshot({ sales: list }), SCOPE);
    const rows = fake.records.get(KEY)!;
    for (const key of [...rows.keys()]) if (key.startsWith('sales ') || key.startsWith('#generation')) rows.delete(key);
    for (let page = 0; page < 5; page += 1) {
      // Positions 0 to 4 with 200 sales each, so page 1 holds S-200 to S-399.
      rows.set(`sales ${page}`, { part: 'sales', position: page, text: JSON.stringify(list.slice(page * 200, page * 200 + 200)) });
    }
    // Opening makes the hand-made rows the state that the next save is compared with.
    const loaded = (await openSnapshot(SCOPE)) as AppSnapshot;
    expect(JSON.stringify(loaded.sales)).toBe(JSON.stringify(list));
    const after = { ...loaded, sales: [makeSale({ id: 'S-NEW' }), ...loaded.sales] };
    await saveSnapshot(after, SCOPE);
    // At most the two old pages in front are sealed with it.
    const written = lastWrite()!.put.reduce((sum, entry) => sum + fake.records.get(KEY)!.get(entry)!.text.length, 0);
    // Two old pages are 400 sales and the new one makes 401, well below the limit of three pages'
    // worth; writing all 1,000 again would exceed it.
    expect(written).toBeLessThan(3 * JSON.stringify(list.slice(0, 200)).length);
    expect(JSON.stringify(await reload())).toBe(JSON.stringify(after));
  });

  it('keeps the order when positions between two pages run out, by writing that list again', async () => {
    // With one record a page, every insertion needs a position of its own between two neighbours.
    setRecordsPerPage(1);
    let snapshot = makeSnapshot({ sales: sales(3) });
    await saveSnapshot(snapshot, SCOPE);
    for (let round = 0; round < 70; round += 1) {
      const list = snapshot.sales;
      // Each new sale goes right after S-1 and before the sale of the previous round, so the free
      // gap shrinks from one side. A number can halve the gap from 1 to 2 only about 52 times,
      // fewer than the 70 rounds.
      snapshot = { ...snapshot, sales: [...list.slice(0, 2), makeSale({ id: `S-IN-${round}` }), ...list.slice(2)] };
      await saveSnapshot(snapshot, SCOPE);
    }
    // The cleared part shows that the list was written anew at some point; without this check the
    // test could pass without ever running out of positions.
    expect(fake.recordWrites.some((write) => write.clearParts.includes('sales'))).toBe(true);
    expect(JSON.stringify(await reload())).toBe(JSON.stringify(snapshot));
  });

  // Pages bounded by records, and pages bounded by characters (records of about 3,000 characters,
  // where a small front page holds two or three and a full page about thirty).
  it.each<{ name: string; pageSize: number; note: number }>([
    { name: 'pages of 1 record', pageSize: 1, note: 0 },
    { name: 'pages of 3 records', pageSize: 3, note: 0 },
    { name: 'pages of about 96,000 characters', pageSize: RECORDS_PER_PAGE, note: 3_000 },
  ])('reads back equal after every step of a long run of random edits, in $name, holding every record once', async ({ pageSize, note }) => {
    setRecordsPerPage(pageSize);
    // The note pads a sale to about 3,000 characters, so the character limit ends a page long
    // before the record limit does.
    const sale = (id: string) => makeSale(note ? { id, note: 'n'.repeat(note) } : { id });
    let seed = 7;
    const random = (below: number) => {
      // A fixed seed makes a failing run repeatable, and the product stays below 2^53, so the
      // arithmetic is exact. With 20 sales the first draw is 7 * 16807 = 117649, and modulo 21
      // that gives 7; the second draw gives kind 3, so round 0 moves S-7 to the front.
      seed = (seed * 16807) % 2147483647;
      return seed % below;
    };
    // Eighty padded sales come to over 240,000 characters, more than two full pages, so edits also
    // fall on sealed pages.
    let snapshot = makeSnapshot({ sales: Array.from({ length: note ? 80 : 20 }, (_, index) => sale(`S-${index}`)) });
    await saveSnapshot(snapshot, SCOPE);
    for (let round = 0; round < 300; round += 1) {
      let list = [...snapshot.sales];
      // One past the last index is allowed so that an insertion can land at the end; the kinds
      // that need an existing record clamp it.
      const at = random(list.length + 1);
      const kind = random(5);
      // An empty list always gets an insertion, because the clamp in the next branches would give
      // index -1.
      if (kind === 0 || list.length === 0) list.splice(at, 0, sale(`S-R${round}`));
      else if (kind === 1) list.splice(Math.min(at, list.length - 1), 1);
      else if (kind === 2) list[Math.min(at, list.length - 1)] = sale(`S-X${round}`);
      else if (kind === 3) list.unshift(...list.splice(Math.min(at, list.length - 1), 1));
      // Put in front as the store's operations do, so the write knows the growth without comparing.
      else list = prepend([sale(`S-P${round}`), sale(`S-Q${round}`)].slice(0, 1 + random(2)), snapshot.sales) as Sale[];
      snapshot = { ...snapshot, sales: list };
      await saveSnapshot(snapshot, SCOPE);
      const stored = [...fake.records.get(KEY)!.values()].filter((row) => row.part === 'sales');
      expect(stored.every((row) => (JSON.parse(row.text) as unknown[]).length <= pageSize)).toBe(true);
      // A page may pass the limit by about one record, hence the note's length in the bound.
      expect(stored.every((row) => row.text.length < PAGE_CHARS + note + 100)).toBe(true);
      // The rows come in no set order, so both sides are sorted. This catches a record that is
      // lost or stored twice; the order is checked by the reload after the loop.
      expect(stored.flatMap((row) => JSON.parse(row.text) as Sale[]).map((sale) => sale.id).sort()).toEqual(list.map((sale) => sale.id).sort());
    }
    expect(JSON.stringify(await reload())).toBe(JSON.stringify(snapshot));
  });

  it('removes a list field and the inventory that are gone, and reads the snapshot without them', async () => {
    const snapshot = fullWorkspace();
    await saveSnapshot(snapshot, SCOPE);
    // Taking the two fields out makes them absent rather than undefined, which is the case under
    // test.
    const { inventory: _inventory, stockTransfers: _transfers, ...rest } = snapshot;
    await saveSnapshot(rest, SCOPE);
    // A list goes by clearing its whole part, while the inventory is a single row and is removed
    // by its key.
    expect(lastWrite()).toMatchObject({ clearParts: ['stockTransfers'], remove: ['#inventory 0'] });
    expect(JSON.stringify(await reload())).toBe(JSON.stringify(rest));
  });

  it('loses nothing when a write fails and the next one lands', async () => {
    setRecordsPerPage(1);
    const first = makeSnapshot({ sales: sales(2) });
    await saveSnapshot(first, SCOPE);
    // Writes keep failing until heal() is called.
    fake.fail('write');
    const second = { ...first, sales: [makeSale({ id: 'S-LOST?' }), ...first.sales] };
    await expect(saveSnapshot(second, SCOPE)).rejects.toThrow('fake write failure');
    // The failed write must leave nothing behind: the stored workspace is still the first one.
    expect(JSON.stringify(await reload())).toBe(JSON.stringify(first));

    fake.heal();
    // Built on the second snapshot, which never reached the store, so the save has to carry the
    // changes of both.
    const third = { ...second, sales: [makeSale({ id: 'S-NEXT' }), ...second.sales], settings: { ...second.settings, phone: '0977' } };
    await saveSnapshot(third, SCOPE);
    // Pages in front take falling positions: the two saved sales sit at 0 and 1, S-LOST? gets -1
    // and S-NEXT gets -2. If the failed write counted as stored, 'sales -1' would be missing here.
    expect(lastWrite()?.put).toEqual(expect.arrayContaining(['#head 0', 'sales -1', 'sales -2']));
    expect(JSON.stringify(await reload())).toBe(JSON.stringify(third));
  });

  it.each<[string, (store: FakeStore) => void]>([
    ['a record that is not JSON', (store) => store.records.get(KEY)!.set('sales 0', { part: 'sales', position: 0, text: '{"id":' })],
    ['a record that is not a record', (store) => store.records.get(KEY)!.set('sales 0', { part: 'sales', position: 0, text: '7' })],
    ['a page holding something that is not a record', (store) => store.records.get(KEY)!.set('sales 0', { part: 'sales', position: 0, text: '[{"id":"S-0"},3]' })],
    ['a damaged head', (store) => store.records.get(KEY)!.set('#head 0', { part: '#head', position: 0, text: '[]' })],
  ])('refuses %s', async (_name, damage) => {
    await saveSnapshot(makeSnapshot({ sales: sales(2) }), SCOPE);
    // Changes the stored row directly, behind the back of the save.
    damage(fake);
    // JSON.parse throws a SyntaxError, which is not a TypeError, so the reader has to turn broken
    // text into the same error as a wrong shape.
    await expect(loadSnapshot(SCOPE, true)).rejects.toThrow(TypeError);
    await expect(loadSnapshot(SCOPE)).resolves.toBeNull();
  });
});

describe('a workspace read in stages', () => {
  const HOUR = 3_600_000;
  // Months count from 0 in Date.UTC, so 5 is June.
  const newest = Date.UTC(2026, 5, 30, 12);
  // Newest first, an hour apart, as the store keeps them.
  const dated = (count: number): Sale[] =>
    Array.from({ length: count }, (_, index) => makeSale({ id: `S-${index}`, createdAt: new Date(newest - index * HOUR).toISOString() }));
  const since = (hoursBack: number) => new Date(newest - hoursBack * HOUR).toISOString();

  async function savedYear(): Promise<AppSnapshot> {
    setRecordsPerPage(100);
    // With no minimum size, even a few older pages are left for the second stage.
    setStageMinChars(0);
    const snapshot = { ...fullWorkspace(), sales: dated(1_000), stockMovements: [makeMovement({ id: 'M-1', createdAt: since(1) })] };
    await saveSnapshot(snapshot, SCOPE);
    return snapshot;
  }

  it('parses the pages reaching back to the moment first, and the rest adds up to a whole read', async () => {
    const snapshot = await savedYear();
    // The moment falls on S-250, inside the third page. Pages are parsed whole, so the sales up to
    // S-299 come along although they are older.
    const opening = await openSnapshotInStages(SCOPE, since(250));
    const recent = opening.recent as AppSnapshot;
    // Pages of 100: the third is the first whose oldest sale is older than the moment.
    expect(recent.sales.map((sale) => sale.id)).toEqual(snapshot.sales.slice(0, 300).map((sale) => sale.id));
    expect(recent.products).toEqual(snapshot.products);
    expect(recent.basket).toEqual(snapshot.basket);
    expect(opening.older).not.toBeNull();
    expect(opening.older!.parseSome(0)).toBe(false);
    // whole() gives everything even though parseSome has just reported that it was not done, so a
    // caller need not finish the steps first.
    expect(JSON.stringify(opening.older!.whole())).toBe(JSON.stringify(snapshot));
  });

  it('refuses a write until the whole is taken, then writes only what changed', async () => {
    await savedYear();
    const opening = await openSnapshotInStages(SCOPE, since(10));
    const recent = opening.recent as AppSnapshot;
    // The recent part holds only the first page, 100 of 1,000 sales. Saved as it is, it would look
    // as if the other 900 had been deleted.
    await expect(saveSnapshot({ ...recent, basket: [] }, SCOPE)).rejects.toThrow(workspaceMessages.stillReading);
    // Taking the whole is what lifts the refusal, and its unchanged records are what the next save
    // recognises as already stored.
    const whole = opening.older!.whole() as AppSnapshot;
    await saveSnapshot({ ...whole, sales: prepend([makeSale({ id: 'S-new' })], whole.sales) }, SCOPE);
    expect(lastWrite()).toMatchObject({ replace: false, remove: [], clearParts: [] });
    // The new sale in a page of its own in front: nothing read before is written again.
    expect(lastWrite()!.put).toEqual([expect.stringMatching(/^sales /)]);
    expect(((await reload()) as AppSnapshot).sales).toHaveLength(1_001);
  });

  it('reads everything at once when the older pages are few', async () => {
    // The minimum for staging keeps its normal value here, and the nine older pages stay below it.
    setRecordsPerPage(100);
    await saveSnapshot({ ...fullWorkspace(), sales: dated(1_000) }, SCOPE);
    const opening = await openSnapshotInStages(SCOPE, since(10));
    expect(opening.older).toBeNull();
    expect((opening.recent as AppSnapshot).sales).toHaveLength(1_000);
    // With nothing left to read, a save must be accepted at once; a rejection would fail the test.
    await saveSnapshot(opening.recent as AppSnapshot, SCOPE);
  });

  it('takes a reading as stale once the workspace was cleared or read again', async () => {
    await savedYear();
    const cleared = await openSnapshotInStages(SCOPE, since(10));
    await clearSnapshot(SCOPE);
    expect(() => cleared.older!.whole()).toThrow(workspaceMessages.stillReading);

    // Stored again because the clear removed the workspace.
    await savedYear();
    const first = await openSnapshotInStages(SCOPE, since(10));
    const second = await openSnapshotInStages(SCOPE, since(10));
    // A later reading replaces the earlier one, so only the newest may hand over its older pages.
    expect(() => first.older!.whole()).toThrow(workspaceMessages.stillReading);
    expect((second.older!.whole() as AppSnapshot).sales).toHaveLength(1_000);
  });

  it('fails on a damaged older page at every later call, never handing over the pages around it', async () => {
    await savedYear();
    const rows = [...fake.records.get(KEY)!.values()].filter((row) => row.part === 'sales');
    // Sorted by position because the map's order need not be the list's order. Index 7 is the
    // eighth page, S-700 to S-799, far outside the first stage.
    const damaged = rows.sort((a, b) => a.position - b.position)[7];
    fake.records.get(KEY)!.set(`sales ${damaged.position}`, { ...damaged, text: '[{"id":' });
    // Opening succeeds, since the damaged page has not been parsed yet.
    const opening = await openSnapshotInStages(SCOPE, since(10));
    expect(() => opening.older!.parseSome(1_000)).toThrow(TypeError);
    // The failure has to stay: a second call must not skip the bad page and return the rest.
    expect(() => opening.older!.whole()).toThrow(TypeError);
    await expect(saveSnapshot(opening.recent as AppSnapshot, SCOPE)).rejects.toThrow(workspaceMessages.stillReading);
  });
});

describe('two windows writing one workspace', () => {
  // Each window is its own view of the one database: what a process last read or wrote is kept per store object.
  const windowOver = (store: SqlStore): SqlStore => ({ ...store });
  // Functions rather than stores, because this table is built before beforeEach has assigned fake
  // and database.
  const stores: [string, () => SqlStore][] = [
    ['the in-memory store', () => fake],
    ['the SQLite records', () => ({ ...fake, ...createSqliteRecords(async () => database) })],
  ];
  let database: FakeRecordSql;
  beforeEach(() => {
    database = createFakeRecordSql();
  });

  it.each(stores)('fails the write of a window that read before the other wrote, and keeps the other’s pages (%s)', async (_name, make) => {
    setRecordsPerPage(2);
    const shared = make();
    // Both copies share the same rows underneath but are separate objects, so each remembers its
    // own last read.
    const first = windowOver(shared);
    const second = windowOver(shared);
    setLocalStores({ sql: first });
    await saveSnapshot(makeSnapshot({ sales: sales(5) }), SCOPE);
    const seenByFirst = (await openSnapshot(SCOPE)) as AppSnapshot;
    setLocalStores({ sql: second });
    // Both windows have now read the same state; the first one's save below makes this reading out
    // of date.
    const seenBySecond = (await openSnapshot(SCOPE)) as AppSnapshot;

    setLocalStores({ sql: first });
    const fromFirst = { ...seenByFirst, sales: [makeSale({ id: 'S-FIRST' }), ...seenByFirst.sales] };
    await saveSnapshot(fromFirst, SCOPE);
    setLocalStores({ sql: second });
    // Drops S-0 and adds S-SECOND, so a write let through would lose S-FIRST.
    const fromSecond = { ...seenBySecond, sales: [makeSale({ id: 'S-SECOND' }), ...seenBySecond.sales.slice(1)] };
    await expect(saveSnapshot(fromSecond, SCOPE)).rejects.toThrow(StaleRecordsError);
    // Tried again, it fails again: it never writes over the other window's pages.
    await expect(saveSnapshot({ ...fromSecond, settings: { ...fromSecond.settings, phone: '1' } }, SCOPE)).rejects.toThrow(staleRecordsMessage);
    expect(JSON.stringify(await loadSnapshot(SCOPE, true))).toBe(JSON.stringify(fromFirst));

    // Read again, the second window writes on top of the first one's work.
    const reread = (await openSnapshot(SCOPE)) as AppSnapshot;
    const after = { ...reread, sales: [makeSale({ id: 'S-SECOND' }), ...reread.sales] };
    await saveSnapshot(after, SCOPE);
    expect(JSON.stringify(await loadSnapshot(SCOPE, true))).toBe(JSON.stringify(after));
  });

  it('fails the write of a window that read before the workspace was cleared and written afresh', async () => {
    const first = windowOver(fake);
    const second = windowOver(fake);
    setLocalStores({ sql: first });
    await saveSnapshot(makeSnapshot({ sales: sales(2) }), SCOPE);
    setLocalStores({ sql: second });
    const seen = (await openSnapshot(SCOPE)) as AppSnapshot;
    setLocalStores({ sql: first });
    await clearSnapshot(SCOPE);
    // The workspace has been saved once before the clear and once after it, so a plain count of
    // writes would be the same both times and could not tell them apart.
    await saveSnapshot(makeSnapshot(), SCOPE);
    setLocalStores({ sql: second });
    await expect(saveSnapshot({ ...seen, sales: [] }, SCOPE)).rejects.toThrow(StaleRecordsError);
  });
});

describe('a workspace stored a record per row', () => {
  it('is read and written again in pages, then read back equal with nothing more to write', async () => {
    const snapshot = fullWorkspace();
    await saveSnapshot(snapshot, SCOPE);
    // The same workspace as the record-per-row form held it.
    const head = JSON.parse(fake.records.get(KEY)!.get('#head 0')!.text) as Record<string, unknown>;
    const rows = new Map<string, { part: string; position: number; text: string }>();
    rows.set('#head 0', { part: '#head', position: 0, text: JSON.stringify({ ...head, format: 1 }) });
    for (const row of fake.records.get(KEY)!.values()) {
      // Parts starting with # are single rows, not lists, so they are carried over as they are;
      // the head was set above.
      if (row.part.startsWith('#')) {
        if (row.part !== '#head') rows.set(`${row.part} ${row.position}`, row);
        continue;
      }
      // The index starts at 0 for each page, so this works only while every list fits in one page.
      // fullWorkspace has at most three records in a list.
      (JSON.parse(row.text) as unknown[]).forEach((record, index) =>
        rows.set(`${row.part} ${index}`, { part: row.part, position: index, text: JSON.stringify(record) }),
      );
    }
    fake.records.set(KEY, rows);
    // Forgets the setup's save, so the counts below cover only what opening does.
    fake.recordWrites.length = 0;

    expect(JSON.stringify(await openSnapshot(SCOPE))).toBe(JSON.stringify(snapshot));
    // Opening itself stores the pages, in one replacing write.
    expect(fake.recordWrites).toHaveLength(1);
    expect(lastWrite()).toMatchObject({ replace: true });
    expect(JSON.stringify(await reload())).toBe(JSON.stringify(snapshot));
    await openSnapshot(SCOPE);
    // Still one: the rows are paged by now, so opening again writes nothing.
    expect(fake.recordWrites).toHaveLength(1);
  });
});

describe('moving a single-key workspace into the record form', () => {
  // Built anew on each call with the same text, so the result serves both as input and as the
  // expected value.
  const single = () => JSON.stringify(fullWorkspace());

  it('reads it, writes its records, reads them back and only then removes the old key', async () => {
    fake.entries.set(KEY, single());
    const value = await openSnapshot(SCOPE);
    expect(JSON.stringify(value)).toBe(single());
    // The order matters: if the move stops between the two steps, both forms exist and nothing is
    // lost. The other way round there would be a moment with neither.
    expect(fake.changes).toEqual([`write ${KEY}`, `remove ${KEY}`]);
    expect(fake.entries.has(KEY)).toBe(false);
    expect(JSON.stringify(await reload())).toBe(single());

    // The next start reads the records and writes nothing.
    fake.changes.length = 0;
    await openSnapshot(SCOPE);
    expect(fake.changes).toEqual([]);
  });

  it('keeps the old key when the records cannot be written, and moves it at the next start', async () => {
    fake.entries.set(KEY, single());
    fake.fail('write');
    await expect(openSnapshot(SCOPE)).rejects.toThrow('fake write failure');
    expect(fake.entries.get(KEY)).toBe(single());
    // A failed move leaves no partial rows that the next start could take for a finished one.
    expect(fake.records.has(KEY)).toBe(false);

    fake.heal();
    expect(JSON.stringify(await openSnapshot(SCOPE))).toBe(single());
    expect(fake.entries.has(KEY)).toBe(false);
  });

  it('keeps the old key when the records cannot be read back', async () => {
    fake.entries.set(KEY, single());
    let reads = 0;
    const flaky: SqlStore = {
      ...fake,
      // The first read finds no records yet; the second is the check after writing, and that is
      // the one made to fail.
      readRecords: (space, visit) => (++reads === 2 ? Promise.reject(new Error('read back failed')) : fake.readRecords(space, visit)),
    };
    setLocalStores({ sql: flaky });
    await expect(openSnapshot(SCOPE)).rejects.toThrow('read back failed');
    expect(fake.entries.get(KEY)).toBe(single());
  });

  it('finishes a move that stopped before the old key was removed', async () => {
    fake.entries.set(KEY, single());
    fake.fail('remove');
    // The records are already written and read back, so a failed removal does not fail the
    // opening.
    expect(JSON.stringify(await openSnapshot(SCOPE))).toBe(single());
    expect(fake.entries.has(KEY)).toBe(true);

    fake.heal();
    // Both forms are stored at this point, and opening once more completes the removal.
    expect(JSON.stringify(await openSnapshot(SCOPE))).toBe(single());
    expect(fake.entries.has(KEY)).toBe(false);
  });

  it.each<[string, string]>([
    ['a list', '[1,2]'],
    ['sales as a record', '{"sales":{"0":{"id":"S-1"}}}'],
    ['products as text', '{"products":"P-1"}'],
    ['settings as a list', '{"settings":[]}'],
  ])('refuses %s and keeps it as stored', async (_name, text) => {
    fake.entries.set(KEY, text);
    await expect(openSnapshot(SCOPE)).rejects.toThrow(TypeError);
    expect(fake.entries.get(KEY)).toBe(text);
    // The text is refused before anything is written or removed.
    expect(fake.changes).toEqual([]);
  });
});

describe('the Android records over SQLite', () => {
  let database: FakeRecordSql;

  beforeEach(() => {
    database = createFakeRecordSql();
    // The later spread wins: record functions go to SQLite, while everything else, such as the
    // single-key entries, stays with the fake.
    setLocalStores({ sql: { ...fake, ...createSqliteRecords(async () => database) } });
  });

  it('reads back equal after writes of every kind, across read slices', async () => {
    // Pages of one record: enough rows to need more than one read slice.
    setRecordsPerPage(1);
    const many = makeSnapshot({ sales: sales(12_003), products: [makeProduct()] });
    await saveSnapshot(many, SCOPE);
    // One page is added in front and one removed from inside, so the read has to follow positions
    // and cross a gap.
    const edited = { ...many, sales: [makeSale({ id: 'S-NEW' }), ...many.sales.filter((sale) => sale.id !== 'S-7')] };
    await saveSnapshot(edited, SCOPE);
    expect(JSON.stringify(await reload())).toBe(JSON.stringify(edited));
    // Proves that a read went past its first slice; with too few rows the test would pass without
    // reaching that case.
    expect(database.statements.filter((statement) => statement === recordStatements.nextSlice).length).toBeGreaterThan(0);
  });

  it('rolls a failed write back whole, and the next write carries its changes', async () => {
    const first = makeSnapshot({ sales: sales(3) });
    await saveSnapshot(first, SCOPE);
    const rows = database.rows();
    // Fails on a put, while the same save also has S-0's page to remove, so a partial result would
    // show up in the rows.
    database.failNext(recordStatements.put);
    const second = { ...first, sales: first.sales.slice(1), settings: { ...first.settings, phone: '0977' } };
    await expect(saveSnapshot(second, SCOPE)).rejects.toThrow('fake statement failure');
    expect(database.rows()).toEqual(rows);

    // The very same object is saved again. If the failed attempt had been remembered as stored,
    // this save would find nothing to write and the reload would still give the first snapshot.
    await saveSnapshot(second, SCOPE);
    expect(JSON.stringify(await reload())).toBe(JSON.stringify(second));
  });
});
