/*
 * Checks that cutting a snapshot into hashed pieces loses nothing, gives the same result whatever
 * the pager has seen before, and stores little after a small change. Small builders make
 * snapshots, and the rebuilding helpers turn a prepared backup back into a plain object to compare
 * with its source. Most tests prepare one snapshot, derive another that shares its untouched
 * records, prepare that with the same pager and hold the result against a new pager's. The order
 * matters: only the earlier call gives the pager layouts to follow. Records are matched by
 * identity, so snapshots are copied and never changed in place.
 */
import { makeProduct, makeSale, makeSnapshot } from '../../data/testing';
import type { AppSnapshot, Sale } from '../../data/records';
import { sha256Hex } from '../sha256';
import { BackupPager, HEAD_SECTION, PIECE_MAX_BYTES, storedBytes, type PreparedBackup } from './backupPages';

/**
 * The index sets id, total and time together: sale(2) is S-2, total 2, two minutes into 2026 UTC,
 * and sale(-1) falls a minute before the year starts. `extra` is spread last, so it wins over all
 * three.
 */
const sale = (index: number, extra: Partial<Sale> = {}): Sale =>
  makeSale({ id: `S-${index}`, total: index, createdAt: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(), ...extra });

// Enough records for many pages in every list that grows with history.
const history = (count: number) => Array.from({ length: count }, (_, index) => sale(count - index));

/**
 * Sales run from the highest index down to 1, newest first, so putting a higher-numbered sale in
 * front is how the list naturally grows. Overrides replace whole fields.
 */
function shop(overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  return makeSnapshot({
    products: Array.from({ length: 120 }, (_, i) => makeProduct({ id: `P-${i}`, name: `Product ${i}`, stock: i })),
    sales: history(600),
    ...overrides,
  });
}

/** The pieces' texts joined per section, as a reader would see them. */
function textsBySection(prepared: PreparedBackup): Map<string, string[]> {
  // With nothing held, `missing` yields every piece and every index piece once. Pieces with equal
  // text share a name, so one map entry serves each place that lists them.
  const texts = new Map([...prepared.missing([])].map(({ name, text }) => [name, text]));
  const sections = new Map<string, string[]>();
  let open = '';
  for (const piece of prepared.pieces) {
    const text = texts.get(piece.name) ?? '';
    expect(sha256Hex(text)).toBe(piece.name);
    expect(text).toHaveLength(piece.length);
    open += text;
    // A continued piece is only part of a page's JSON and can't be parsed alone, so text gathers
    // in `open` until the piece that ends the page.
    if (piece.continued) continue;
    sections.set(piece.section, [...(sections.get(piece.section) ?? []), open]);
    open = '';
  }
  return sections;
}

/** The snapshot rebuilt from the pieces: every list page parsed and joined, the head's fields in place. */
function rebuilt(prepared: PreparedBackup): Record<string, unknown> {
  const sections = textsBySection(prepared);
  // The head is cut as one page, so its first joined text holds all the fields that are not lists.
  const head = JSON.parse(sections.get(HEAD_SECTION)?.[0] ?? '{}') as Record<string, unknown>;
  const value: Record<string, unknown> = {};
  for (const field of prepared.fields) {
    const pages = sections.get(field);
    // An empty list still has a page, `[]`, so it comes back as an empty list here and doesn't
    // fall through to the head. Fields are set in the order of `prepared.fields` because the tests
    // compare JSON text, where key order counts.
    value[field] = pages ? pages.flatMap((page) => JSON.parse(page) as unknown[]) : head[field];
  }
  return value;
}

/**
 * A label for the test's title and a function that must return new lists while keeping unchanged
 * records as the same objects.
 */
type Change = [string, (snapshot: AppSnapshot) => AppSnapshot];
/**
 * The cases reach different paths of the cut. Replacing sale 300 of 600 leaves 300 identical
 * records before it and 299 after, with no shift. Removing sale 250 leaves 250 before and 349
 * after, moved by one. Products 3 and 100 leave 3 before and 19 after, with the pages between them
 * matched in place.
 */
const changes: Change[] = [
  ['a sale added at the start', (s) => ({ ...s, sales: [sale(9999), ...s.sales] })],
  ['three sales added at the start', (s) => ({ ...s, sales: [sale(9997), sale(9998), sale(9999), ...s.sales] })],
  ['a sale added at the end', (s) => ({ ...s, sales: [...s.sales, sale(-1)] })],
  ['a sale replaced in the middle', (s) => ({ ...s, sales: s.sales.map((x, i) => (i === 300 ? { ...x, total: 1 } : x)) })],
  ['a sale removed from the middle', (s) => ({ ...s, sales: s.sales.filter((_, i) => i !== 250) })],
  ['two products changed far apart', (s) => ({ ...s, products: s.products.map((p, i) => (i === 3 || i === 100 ? { ...p, stock: 0 } : p)) })],
  ['every sale removed', (s) => ({ ...s, sales: [] })],
  ['a setting changed', (s) => ({ ...s, settings: { ...s.settings, businessName: 'Banda Stores 2' } })],
  ['a list of one record', (s) => ({ ...s, expenses: [{ id: 'E-1', label: 'Rent', amount: 1, recurring: false, createdAt: '2026-01-01T00:00:00.000Z', demo: false }] })],
];

describe('cutting a snapshot into pieces', () => {
  it('gives back every field, in its order, and names each piece by the SHA-256 of its text', () => {
    const snapshot = shop();
    const prepared = new BackupPager().prepare(snapshot);
    expect(JSON.stringify(rebuilt(prepared))).toBe(JSON.stringify(snapshot));
    expect(prepared.pieces.filter((piece) => piece.section === 'sales').length).toBeGreaterThan(10);
    // An x takes one byte, so this measures the piece's length plus two quotes. The large-record
    // test below measures real text with its escapes.
    for (const piece of prepared.pieces) expect(storedBytes('x'.repeat(piece.length))).toBeLessThan(PIECE_MAX_BYTES);
  });

  it.each(changes)('after %s, the pager that followed the change cuts as a fresh one does', (_label, change) => {
    const pager = new BackupPager();
    const before = shop();
    // Must come before the changed snapshot: it fills the pager's layouts, and its names stand for
    // what is already stored.
    const first = pager.prepare(before);
    const after = change(before);
    const followed = pager.prepare(after);
    const fresh = new BackupPager().prepare(after);
    // Invariants: the same pieces and checksum whatever the history, the content whole, few pieces new.
    expect(followed.pieces).toEqual(fresh.pieces);
    expect(followed.checksum).toBe(fresh.checksum);
    expect(followed.indexText).toBe(fresh.indexText);
    expect(JSON.stringify(rebuilt(followed))).toBe(JSON.stringify(after));
    const added = [...followed.missing([first.names])];
    // The count takes in changed pages, the index pieces that list them and the head, but not the
    // manifest.
    expect(added.length).toBeLessThanOrEqual(8);
  });

  // Shared by several tests, which is fine only while each step builds a new `sales` array and
  // leaves this one as it is.
  const long = shop({ sales: history(5000) });
  it.each<[string, readonly ((s: AppSnapshot) => AppSnapshot)[]]>([
    ['a sale put in front', [(s) => ({ ...s, sales: [sale(9999), ...s.sales] })]],
    ['sales put in front, one change after another', [1, 2, 3, 4, 5].map((n) => (s: AppSnapshot) => ({ ...s, sales: [sale(9000 + n), ...s.sales] }))],
    ['a hundred sales put in front at once', [(s) => ({ ...s, sales: [...history(100).map((x) => ({ ...x, id: `N-${x.id}` })), ...s.sales] })]],
    ['a sale put in front and one replaced far behind', [(s) => ({ ...s, sales: [sale(9999), ...s.sales.map((x, i) => (i === 4000 ? { ...x, total: 1 } : x))] })]],
  ])('over many index pieces, after %s, the pager cuts as a fresh one and writes a few pieces', (_label, steps) => {
    const pager = new BackupPager();
    let snapshot = long;
    let last = pager.prepare(snapshot);
    for (const step of steps) {
      snapshot = step(snapshot);
      const next = pager.prepare(snapshot);
      const fresh = new BackupPager().prepare(snapshot);
      expect(next.indexText).toBe(fresh.indexText);
      expect(next.checksum).toBe(fresh.checksum);
      expect([...next.missing([last.names])].length).toBeLessThanOrEqual(12);
      // Each step is measured against the backup just before it, so the limit applies per change
      // and not to the whole run.
      last = next;
    }
    // Index lines start with the section's name and a space, which picks out the sales. More than
    // two index pieces are needed for the case to cross their boundaries.
    expect(last.indexes.filter((index) => index.text.startsWith('sales ')).length).toBeGreaterThan(2);
    expect(JSON.stringify(rebuilt(last))).toBe(JSON.stringify(snapshot));
  });

  it('follows a list grown from the older of its two layouts, as after adopting a cloud copy', () => {
    const pager = new BackupPager();
    const local = long;
    pager.prepare(local);
    // Copying each record keeps the text equal but shares no object with `local`, so nothing can
    // be matched by identity. The pager keeps two layouts per section, newest first, which leaves
    // the local one second when `grown` arrives.
    const cloud = { ...local, sales: local.sales.map((x) => ({ ...x })) };
    const cloudCut = pager.prepare(cloud);
    const grown = { ...local, sales: [sale(9999), ...local.sales] };
    const next = pager.prepare(grown);
    expect(next.checksum).toBe(new BackupPager().prepare(grown).checksum);
    // Counting against the cloud cut's names works because names come from text: equal records
    // give equal pages, whichever objects they were cut from.
    expect([...next.missing([cloudCut.names])].length).toBeLessThanOrEqual(12);
  });

  it('a change re-hashes only the pages around it: the sales pages beyond stay as they were', () => {
    const pager = new BackupPager();
    const snapshot = shop();
    const before = pager.prepare(snapshot);
    const after = pager.prepare({ ...snapshot, sales: [sale(9999), ...snapshot.sales] });
    const salesBefore = before.pieces.filter((piece) => piece.section === 'sales').map((piece) => piece.name);
    const salesAfter = after.pieces.filter((piece) => piece.section === 'sales').map((piece) => piece.name);
    // A page that ended by its length may pass the change on to the next; content cuts end it there.
    const kept = salesBefore.length - 3;
    expect(kept).toBeGreaterThan(10);
    expect(salesAfter.slice(-kept)).toEqual(salesBefore.slice(-kept));
  });

  it('an unchanged snapshot costs no new piece and gives the same checksum', () => {
    const pager = new BackupPager();
    const snapshot = shop();
    const first = pager.prepare(snapshot);
    // The outer object is new but its lists and head values are the same, so both layouts are
    // found again without cutting.
    const again = pager.prepare({ ...snapshot });
    expect(again.checksum).toBe(first.checksum);
    expect([...again.missing([first.names])]).toEqual([]);
  });

  it('cuts a record larger than a piece into continued pieces that join back, keeping a character whole', () => {
    // The repeated part is 262,144 units. Each pair becomes three units in the page's JSON and six
    // bytes once stored, about 786,000 bytes against a limit of 524,288, so the page has to be
    // halved.
    const supplier = `${'é"'.repeat(PIECE_MAX_BYTES / 4)}😀${'x'.repeat(1000)}`;
    const snapshot = shop({ products: [makeProduct({ id: 'P-big', supplier })] });
    const prepared = new BackupPager().prepare(snapshot);
    const pieces = prepared.pieces.filter((piece) => piece.section === 'products');
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.slice(0, -1).every((piece) => piece.continued)).toBe(true);
    const texts = new Map([...prepared.missing([])].map(({ name, text }) => [name, text]));
    for (const piece of pieces) expect(storedBytes(texts.get(piece.name) ?? '')).toBeLessThanOrEqual(PIECE_MAX_BYTES);
    expect(JSON.stringify(rebuilt(prepared))).toBe(JSON.stringify(snapshot));
  });

  it('hands out the records of an index piece it cut, of its pages, and a whole list it cut alike, for a reader to reuse', () => {
    const pager = new BackupPager();
    const snapshot = shop({ sales: history(5000) });
    const prepared = pager.prepare(snapshot);
    const groups = prepared.indexes.filter((index) => index.text.startsWith('sales '));
    expect(groups.length).toBeGreaterThan(2);
    // `toBe` asks for the very list that was cut, not an equal copy. Leaving out one index piece,
    // as below, must give undefined, since the names have to match a whole layout.
    expect(pager.localSection('sales', groups.map((group) => group.name))).toBe(snapshot.sales);
    expect(pager.localSection('sales', groups.slice(1).map((group) => group.name))).toBeUndefined();
    const first = pager.localGroup('sales', groups[0].name);
    const second = pager.localGroup('sales', groups[1].name);
    expect(first?.records[0]).toBe(snapshot.sales[0]);
    // The second index piece starts where the first one's records end, so the first one's record
    // count is also the second one's offset in the list.
    expect(second?.records[0]).toBe(snapshot.sales[first?.records.length ?? -1]);
    expect(pager.localGroup('sales', '0'.repeat(64))).toBeUndefined();
    // The pages of every index piece but the one named, by their pieces' names.
    const pages = pager.localPages('sales', new Set([groups[0].name]));
    // A page's key is its pieces' names joined by spaces. The record arrays are slices, but the
    // records in them are the original objects.
    expect(pages.get(second?.pages[0].pieces.map((piece) => piece.name).join(' ') ?? '')?.[0]).toBe(second?.records[0]);
    expect([...pages.values()].some((records) => records.includes(snapshot.sales[0]))).toBe(false);
    // The head is laid out before the lists, so the first index piece is the head's; the lookup by
    // name goes through all sections.
    expect(pager.localIndex(prepared.indexes[0].name)).toBe(prepared.indexes[0].text);
  });

  it('cuts in slices as it does at once, giving the thread back when due', async () => {
    const snapshot = shop({ sales: history(3000) });
    let pauses = 0;
    let steps = 0;
    const sliced = await new BackupPager().prepareInSlices(snapshot, {
      // Asked once after each step, this is true on every tenth, so more than ten pauses means at
      // least 110 steps.
      due: () => (steps += 1) % 10 === 0,
      pause: async () => {
        pauses += 1;
      },
    });
    const whole = new BackupPager().prepare(snapshot);
    expect(sliced.checksum).toBe(whole.checksum);
    expect(sliced.indexText).toBe(whole.indexText);
    expect(pauses).toBeGreaterThan(10);
  });
});
