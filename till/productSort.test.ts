/*
 * Checks the till's product orders, the figures they rest on and the saved view, against one small
 * catalogue whose products tie, lack values or hold unreadable ones. The sales and movements go
 * through `buildTillSortMetrics`, and its result, with the selection stamps in `ranking`, goes to
 * `sortTillProducts`, whose ids must match the row for that sort. The same rows run twice, once
 * with the platform's collator and once with the module's own comparer. The view tests cover
 * parsing, writing and stamping without the catalogue. Changing a fixture can move ids in many
 * rows at once.
 */
import type { Product } from '../data/records';
import { makeMovement, makeProduct, makeSale } from '../data/testing';
import {
  buildTillSortMetrics,
  emptyTillView,
  isTillSort,
  parseTillView,
  rememberTillSelection,
  serializeTillView,
  sortTillProducts,
  tillSortOptions,
  type TillRecent,
  type TillSort,
} from './productSort';

// Ids in the "P-" + base-36 time form, one after 2020 and one before it.
const TIMED = `P-${Date.UTC(2025, 5, 1).toString(36)}-AB1`.toUpperCase();
/**
 * Matches the id pattern but its time lies before the accepted range, so "date added" must fall
 * back to the opening movements and come out as 2024-03-01.
 */
const OLD = `P-${Date.UTC(2019, 0, 1).toString(36)}-X`.toUpperCase();
/**
 * Puts a real `undefined` where the type asks for a number. Such a price or stock ranks as 0, and
 * a stock that is not finite also counts as low.
 */
const missing = undefined as unknown as number;

// The store's catalogue order; each product is built to land somewhere telling in every sort.
const catalogue: readonly Product[] = [
  makeProduct({
    id: 'item2',
    name: 'Item 2',
    category: 'Drinks',
    price: 10,
    cost: 6,
    stock: 5,
    lowAt: 1,
    sku: 'SKU-10',
    barcode: '9',
    expiryDate: '2026-03-01',
    supplier: 'Zambeef',
    createdAt: '2026-01-03T08:00:00.000Z',
  }),
  makeProduct({
    id: 'item10',
    name: 'item 10',
    category: '  ',
    price: 2,
    cost: 1,
    stock: 0,
    lowAt: 2,
    barcode: '40',
    createdAt: '2026-01-01T08:00:00.000Z',
  }),
  makeProduct({
    id: 'eclair-b',
    name: 'Éclair',
    category: 'bakery',
    price: 25,
    cost: 12,
    stock: 12,
    lowAt: 12,
    sku: 'sku-9',
    expiryDate: '2026-02-01',
    supplier: 'Ébène Foods',
    createdAt: '2026-01-02T08:00:00.000Z',
  }),
  makeProduct({
    id: 'eclair-a',
    name: 'eclair',
    category: 'Bakery',
    price: 10,
    cost: 6,
    stock: 3,
    lowAt: 5,
    sku: ' ',
    barcode: '41',
    expiryDate: 'soon',
    supplier: 'acme',
    createdAt: '',
  }),
  makeProduct({
    id: TIMED,
    name: 'Apple',
    category: 'Fruit',
    price: missing,
    cost: 4,
    stock: missing,
    lowAt: 1,
    sku: 'SKU-2',
    barcode: '',
    expiryDate: '2026-02-01',
    supplier: '',
    createdAt: '',
  }),
  makeProduct({
    id: OLD,
    name: 'Zest',
    category: 'fruit',
    price: 25,
    cost: 12,
    stock: 7,
    lowAt: 2,
    sku: 'sku-10',
    barcode: '9',
    expiryDate: '1970-01-01T00:00:00.000Z',
    supplier: 'Zambeef',
    createdAt: '',
  }),
];

/**
 * The metrics read only `productId` and `qty`; the other fields just complete the line's shape.
 */
const line = (productId: string, qty: number) => ({
  productId,
  name: productId,
  qty,
  unitPrice: 1,
  unitCost: 1,
  discount: 0,
  lineTotal: qty,
  taxRate: 0,
  netTotal: qty,
  taxAmount: 0,
});

/**
 * Quantities are taken as absolute and the sale's kind gives the sign, so item2 ends at 3 - 1 = 2
 * although its refund is written as -1. item10 ends at 2 - 3 = -1, which the sold orders treat as
 * 0. The NaN quantity adds 0 units and no sale time, and the demo sale of 50 must leave no trace.
 */
const sales = [
  makeSale({ id: 'S1', createdAt: '2026-01-05T10:00:00.000Z', lines: [line('item2', 3)] }),
  makeSale({ id: 'R1', kind: 'refund', createdAt: '2026-01-07T10:00:00.000Z', lines: [line('item2', -1)] }),
  makeSale({ id: 'S2', createdAt: '2026-01-04T10:00:00.000Z', lines: [line('item10', 2)] }),
  makeSale({ id: 'R2', kind: 'refund', createdAt: '2026-01-08T10:00:00.000Z', lines: [line('item10', 3)] }),
  makeSale({ id: 'S3', createdAt: 'garbage', lines: [line('eclair-a', 2)] }),
  makeSale({ id: 'S4', createdAt: '2026-01-09T10:00:00.000Z', lines: [line('eclair-b', Number.NaN)] }),
  makeSale({ id: 'S5', demo: true, createdAt: '2026-01-09T10:00:00.000Z', lines: [line(TIMED, 50)] }),
  makeSale({ id: 'S6', createdAt: '2026-01-06T10:00:00.000Z', lines: [line(OLD, 5)] }),
];

/**
 * Just M1 and M2 count, and the earlier one wins although it comes second. M3 and M4 carry still
 * earlier dates, so counting a demo record or another kind would change the result. M5 has no
 * readable time and leaves its product without an entry.
 */
const movements = [
  makeMovement({ id: 'M1', productId: OLD, kind: 'opening', createdAt: '2024-05-01T00:00:00.000Z' }),
  makeMovement({ id: 'M2', productId: OLD, kind: 'opening', createdAt: '2024-03-01T00:00:00.000Z' }),
  makeMovement({ id: 'M3', productId: OLD, kind: 'opening', demo: true, createdAt: '2020-01-05T00:00:00.000Z' }),
  makeMovement({ id: 'M4', productId: OLD, kind: 'adjustment', createdAt: '2020-01-01T00:00:00.000Z' }),
  makeMovement({ id: 'M5', productId: 'eclair-a', kind: 'opening', createdAt: 'not a date' }),
];

/**
 * The NaN stamp reads as 0, so eclair-b ranks with the products that were never selected.
 */
const ranking: TillRecent = new Map([
  ['item10', 300],
  [OLD, 200],
  ['eclair-b', Number.NaN],
]);

type SortRow = { readonly sort: TillSort; readonly order: readonly string[] };

/**
 * Ties go by ascending name, then ascending id, whatever the direction of the sort. "eclair" and
 * "Éclair" compare as equal, so eclair-a precedes eclair-b in both name orders. Blank texts and
 * unknown dates stay last in both directions: item10's category of spaces is trimmed to nothing.
 * Expiry treats "soon" and the epoch itself as unknown.
 */
const sortRows: readonly SortRow[] = [
  { sort: 'default', order: ['item2', 'item10', 'eclair-b', 'eclair-a', TIMED, OLD] },
  { sort: 'selected', order: ['item10', OLD, TIMED, 'eclair-a', 'eclair-b', 'item2'] },
  { sort: 'name-asc', order: [TIMED, 'eclair-a', 'eclair-b', 'item2', 'item10', OLD] },
  { sort: 'name-desc', order: [OLD, 'item10', 'item2', 'eclair-a', 'eclair-b', TIMED] },
  { sort: 'sold-desc', order: [OLD, 'eclair-a', 'item2', TIMED, 'eclair-b', 'item10'] },
  { sort: 'sold-asc', order: [TIMED, 'eclair-b', 'item10', 'eclair-a', 'item2', OLD] },
  { sort: 'last-sold', order: [OLD, 'item2', 'item10', TIMED, 'eclair-a', 'eclair-b'] },
  { sort: 'never-sold', order: [TIMED, 'eclair-b', 'eclair-a', 'item2', 'item10', OLD] },
  { sort: 'added-desc', order: ['item2', 'eclair-b', 'item10', TIMED, OLD, 'eclair-a'] },
  { sort: 'added-asc', order: [OLD, TIMED, 'item10', 'eclair-b', 'item2', 'eclair-a'] },
  { sort: 'price-asc', order: [TIMED, 'item10', 'eclair-a', 'item2', 'eclair-b', OLD] },
  { sort: 'price-desc', order: ['eclair-b', OLD, 'eclair-a', 'item2', 'item10', TIMED] },
  { sort: 'cost-asc', order: ['item10', TIMED, 'eclair-a', 'item2', 'eclair-b', OLD] },
  { sort: 'cost-desc', order: ['eclair-b', OLD, 'eclair-a', 'item2', TIMED, 'item10'] },
  { sort: 'stock-desc', order: ['eclair-b', OLD, 'item2', 'eclair-a', TIMED, 'item10'] },
  { sort: 'stock-asc', order: [TIMED, 'item10', 'eclair-a', 'item2', OLD, 'eclair-b'] },
  { sort: 'low-stock', order: [TIMED, 'item10', 'eclair-a', 'eclair-b', 'item2', OLD] },
  { sort: 'in-stock', order: ['eclair-a', 'eclair-b', 'item2', OLD, TIMED, 'item10'] },
  { sort: 'category-asc', order: ['eclair-a', 'eclair-b', 'item2', TIMED, OLD, 'item10'] },
  { sort: 'category-desc', order: [TIMED, OLD, 'item2', 'eclair-a', 'eclair-b', 'item10'] },
  { sort: 'sku-asc', order: [TIMED, 'eclair-b', 'item2', OLD, 'eclair-a', 'item10'] },
  { sort: 'sku-desc', order: ['item2', OLD, 'eclair-b', TIMED, 'eclair-a', 'item10'] },
  { sort: 'barcode-asc', order: ['item2', OLD, 'item10', 'eclair-a', TIMED, 'eclair-b'] },
  { sort: 'barcode-desc', order: ['eclair-a', 'item10', 'item2', OLD, TIMED, 'eclair-b'] },
  { sort: 'expiry-asc', order: [TIMED, 'eclair-b', 'item2', 'eclair-a', 'item10', OLD] },
  { sort: 'expiry-desc', order: ['item2', TIMED, 'eclair-b', 'eclair-a', 'item10', OLD] },
  { sort: 'supplier-asc', order: ['eclair-a', 'eclair-b', 'item2', OLD, TIMED, 'item10'] },
  { sort: 'supplier-desc', order: ['item2', OLD, 'eclair-b', 'eclair-a', TIMED, 'item10'] },
];

describe('tillSortOptions', () => {
  it('lists each of the 28 orders once, every row in the table', () => {
    // Compares position by position, so a new sort needs its row at the same place here as in the
    // options.
    expect(tillSortOptions.map((option) => option.id)).toEqual(sortRows.map((row) => row.sort));
    expect(tillSortOptions.filter((option) => option.label.includes('\u2013')).map((option) => option.label)).toEqual([
      'Name A\u2013Z',
      'Name Z\u2013A',
      'Category A\u2013Z',
      'Category Z\u2013A',
      'SKU A\u2013Z',
      'SKU Z\u2013A',
      'Supplier A\u2013Z',
      'Supplier Z\u2013A',
    ]);
  });

  // "Most sold" is a label, not an id. "toString" would be found by a lookup on a plain object,
  // but the set of ids does not hold it.
  it.each([
    ['sold-desc', true],
    ['supplier-desc', true],
    ['Most sold', false],
    ['', false],
    [undefined, false],
    [3, false],
    ['toString', false],
  ])('isTillSort(%p) is %p', (value, expected) => {
    expect(isTillSort(value)).toBe(expected);
  });
});

describe('buildTillSortMetrics', () => {
  const metrics = buildTillSortMetrics(sales, movements);

  it('nets returns against sales and ignores demo records', () => {
    expect(metrics.units.get('item2')).toBe(2);
    expect(metrics.units.get('item10')).toBe(-1);
    expect(metrics.units.get(OLD)).toBe(5);
    expect(metrics.units.has(TIMED)).toBe(false);
    // The line with the NaN quantity still creates an entry, unlike the skipped demo sale above,
    // which creates none.
    expect(metrics.units.get('eclair-b')).toBe(0);
  });

  it('keeps the latest sale time, 0 for an unreadable one, and none for refunds or empty lines', () => {
    expect(metrics.lastSold.get('item2')).toBe(Date.parse('2026-01-05T10:00:00.000Z'));
    expect(metrics.lastSold.get('item10')).toBe(Date.parse('2026-01-04T10:00:00.000Z'));
    // The entry matters even at 0: "never-sold" asks whether an entry exists, so eclair-a counts
    // as sold, while "last-sold" puts it among the unknown times.
    expect(metrics.lastSold.get('eclair-a')).toBe(0);
    expect(metrics.lastSold.has('eclair-b')).toBe(false);
    expect(metrics.lastSold.has(TIMED)).toBe(false);
  });

  it('keeps the earliest known opening movement that is not a demo', () => {
    expect(metrics.added.get(OLD)).toBe(Date.parse('2024-03-01T00:00:00.000Z'));
    expect(metrics.added.has('eclair-a')).toBe(false);
  });
  it('gives the same figures when the lists grew in front of the last ones measured as when built whole', () => {
    // Holds the same record objects without the first two sales and the first movement, so the
    // full lists are these with records added in front.
    const older = { sales: sales.slice(2), movements: movements.slice(1) };
    // The module remembers the lists it measured last, so the order of these calls matters: each
    // one sets what the next can build on.
    buildTillSortMetrics([], []);
    buildTillSortMetrics(older.sales, older.movements);
    const grown = buildTillSortMetrics(sales, movements);
    // The copied sale is a new object, so the lists measured last share no record with `sales` or
    // `movements`.
    buildTillSortMetrics([{ ...sales[0] }], []);
    const whole = buildTillSortMetrics(sales, movements);
    // The maps fill in a different sequence on the two paths; `toEqual` compares their entries
    // without regard to order.
    expect(grown).toEqual(whole);
    expect(whole).toEqual(metrics);
  });
});

/**
 * Both functions must come from the same module instance, since each instance keeps its own
 * comparer and last measured lists.
 */
type Sorter = { readonly sortTillProducts: typeof sortTillProducts; readonly buildTillSortMetrics: typeof buildTillSortMetrics };

function describeSorts(title: string, load: () => Sorter) {
  describe(title, () => {
    let sorter: Sorter;
    // Loading waits until the suite runs, so the collator is not replaced while tests are still
    // being collected. `sorter` is therefore unset outside the test bodies.
    beforeAll(() => {
      sorter = load();
    });

    it.each(sortRows)('$sort', ({ sort, order }) => {
      const metrics = sorter.buildTillSortMetrics(sales, movements);
      const sorted = sorter.sortTillProducts(catalogue, sort, metrics, ranking);
      expect(sorted.map((product) => product.id)).toEqual(order);
    });

    it('leaves the given list alone and returns a new one', () => {
      const products = [...catalogue];
      const metrics = sorter.buildTillSortMetrics([], []);
      const sorted = sorter.sortTillProducts(products, 'name-desc', metrics, new Map());
      expect(products.map((product) => product.id)).toEqual(catalogue.map((product) => product.id));
      expect(sorter.sortTillProducts(products, 'default', metrics, new Map())).not.toBe(products);
      expect(sorted).not.toBe(products);
    });
  });
}

describeSorts('sortTillProducts with the platform collator', () => ({ sortTillProducts, buildTillSortMetrics }));

describeSorts('sortTillProducts without a usable collator', () => {
  const original = Intl.Collator;
  let isolated: Sorter | undefined;
  try {
    // Still a function, so it passes the module's type check and fails only when constructed,
    // which leads to the fallback comparer. That one splits "Item 2" and "item 10" into text and
    // digit runs and puts 2 before 10 because it has fewer digits.
    Intl.Collator = function Broken() {
      throw new Error('no collation here');
    } as unknown as typeof Intl.Collator;
    // A separate registry gives a fresh instance with no comparer made yet; the one imported above
    // may already hold a working collator.
    jest.isolateModules(() => {
      isolated = jest.requireActual<Sorter>('./productSort');
    });
    // The comparer is made on first use: make it while the collator is broken.
    isolated!.sortTillProducts(catalogue.slice(0, 2), 'name-asc', isolated!.buildTillSortMetrics([], []), new Map());
  } finally {
    // Restored even when loading throws. The isolated instance keeps the comparer it has already
    // made, so its tests can run with the real collator back in place.
    Intl.Collator = original;
  }
  return isolated!;
});

describe('parseTillView', () => {
  it.each([
    ['not JSON', '{"sort":'],
    ['a list', '["sold-desc"]'],
    ['the JSON null', 'null'],
    ['a number', '42'],
    ['a text', '"sold-desc"'],
    ['a boolean', 'true'],
    ['an empty text', ''],
    ['no text', null],
  ])('gives the empty view for %s', (_case, text) => {
    expect(parseTillView(text)).toEqual(emptyTillView());
  });

  it('keeps a known sort and drops an unknown one', () => {
    expect(parseTillView('{"sort":"low-stock"}').sort).toBe('low-stock');
    expect(parseTillView('{"sort":"fastest"}').sort).toBe('default');
    // The two fields are judged separately: a bad sort does not cost the user the recent entries.
    expect(parseTillView('{"sort":7,"recent":{"A":5}}')).toEqual({ sort: 'default', recent: new Map([['A', 5]]) });
  });

  it('drops unusable recent entries and orders the rest newest first', () => {
    // The `k` key has 129 characters and is dropped; the `m` key has 128, the longest allowed.
    // "12" is enumerated first because it looks like an integer, yet its stamp of 1 must put it
    // last.
    const recent = {
      zero: 0,
      negative: -4,
      text: '12',
      [`k${'x'.repeat(128)}`]: 9,
      '': 3,
      [`m${'x'.repeat(127)}`]: 8,
      '12': 1,
      old: 2,
      newest: 10,
    };
    const view = parseTillView(JSON.stringify({ sort: 'selected', recent, extra: true }));
    // Spread into a list because `toEqual` on maps would not check the order.
    expect([...view.recent]).toEqual([
      ['newest', 10],
      [`m${'x'.repeat(127)}`, 8],
      ['old', 2],
      ['12', 1],
    ]);
    expect(Object.keys(view)).toEqual(['sort', 'recent']);
  });

  it.each([
    ['a list', '{"recent":[["A",5]]}'],
    ['a number', '{"recent":5}'],
    ['null', '{"recent":null}'],
  ])('reads recent as empty when it is %s', (_case, text) => {
    expect(parseTillView(text).recent.size).toBe(0);
  });

  it('keeps the 256 newest of 300 entries', () => {
    const recent = Object.fromEntries(Array.from({ length: 300 }, (_, index) => [`P${index}`, index + 1]));
    const view = parseTillView(JSON.stringify({ recent }));
    expect(view.recent.size).toBe(256);
    expect([...view.recent.keys()][0]).toBe('P299');
    // Stamps run from 1 to 300, so the newest 256 are 300 down to 45, and stamp 45 belongs to P44.
    expect([...view.recent.keys()].at(-1)).toBe('P44');
  });

  it('reads back what serializeTillView wrote, integer-like ids keeping their place', () => {
    // Parsing the JSON lists "7" before "B-1"; sorting by stamp is what puts it back in the
    // middle.
    const view = { sort: 'selected' as const, recent: new Map([['B-1', 30], ['7', 20], ['a"\\b', 10]]) };
    const text = serializeTillView(view);
    expect(text).toBe('{"sort":"selected","recent":{"B-1":30,"7":20,"a\\"\\\\b":10}}');
    expect(parseTillView(text)).toEqual(view);
  });
});

describe('rememberTillSelection', () => {
  const now = 1_800_000_000_000;

  it('stamps now on an empty map', () => {
    expect([...rememberTillSelection(new Map(), 'A', now)]).toEqual([['A', now]]);
  });

  it('stamps one above the largest stamp when the clock has gone back', () => {
    const recent = new Map([
      ['A', now + 500],
      ['B', Number.POSITIVE_INFINITY],
      ['C', now - 10],
    ]);
    // The infinite stamp is ignored, leaving `now + 500` as the largest.
    expect(rememberTillSelection(recent, 'D', now).get('D')).toBe(now + 501);
  });

  it('moves a product already there to the front and leaves the given map alone', () => {
    const recent = new Map([
      ['A', 30],
      ['B', 20],
      ['C', 10],
    ]);
    // The clock says 5 but the largest stamp is 30, so B gets 31 and its old entry is removed.
    const next = rememberTillSelection(recent, 'B', 5);
    expect([...next]).toEqual([
      ['B', 31],
      ['A', 30],
      ['C', 10],
    ]);
    expect([...recent]).toEqual([
      ['A', 30],
      ['B', 20],
      ['C', 10],
    ]);
  });

  it('drops the oldest entry beyond 256', () => {
    const recent = new Map(Array.from({ length: 256 }, (_, index) => [`P${index}`, 1000 - index] as [string, number]));
    // NEW gets 1001, one above P0's 1000. That makes 257 entries, and P255 with the lowest stamp,
    // 745, is cut.
    const next = rememberTillSelection(recent, 'NEW', 1);
    expect(next.size).toBe(256);
    expect([...next.keys()][0]).toBe('NEW');
    expect(next.has('P255')).toBe(false);
    expect(next.has('P254')).toBe(true);
  });

  it('takes the current time by default', () => {
    jest.useFakeTimers({ now });
    try {
      expect(rememberTillSelection(new Map([['A', 5]]), 'B').get('B')).toBe(now);
    } finally {
      jest.useRealTimers();
    }
  });
});
