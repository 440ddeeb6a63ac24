/*
 * Checks that a stored workspace of any supported shape is brought to the current snapshot form,
 * and that doing so again changes nothing. Small builders make minimal stored records, which
 * `migrate` passes to `migrateAppSnapshot` with a fixed clock. The later suites share
 * `legacyWorkspace`, whose figures are chosen so that settings, products, sequences, revisions and
 * balances each have something to convert. Expectations cover values, key order and object
 * identity, because an unchanged list must come back as the same object. Cases either side of
 * versions 4 and 6 matter most, since the migration branches there.
 */
import { dueDate } from './ledger';
import { categoryId, keepUserRecord, migrateAppSnapshot } from './migration';
import type { AppSnapshot } from './records';
import { createInitialSnapshot, type Runtime } from './snapshot';

/**
 * Deliberately loose, so that the cases can hold missing, mistyped or unknown fields that
 * `AppSnapshot` would reject.
 */
type Stored = Record<string, unknown>;

const NOW = '2025-04-01T08:00:00.000Z';
/**
 * A fixed clock makes the dates that migration fills in predictable: a created category gets
 * exactly `NOW`.
 */
const runtime: Runtime = { now: () => Date.parse(NOW), random: () => 0.5 };
const migrate = (stored: unknown): AppSnapshot => migrateAppSnapshot(stored, runtime);

/**
 * Freezes the children before the value itself and returns the same reference, so a call can wrap
 * an argument in place. Module code runs in strict mode, so a write to a frozen input throws
 * instead of passing unnoticed. The value must hold no cycles, or the recursion would not end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/**
 * Has no category unless `fields` gives one, so a plain product ends up under 'Uncategorised'.
 * `fields` is spread last and can override any default.
 */
const product = (id: string, fields: Stored = {}): Stored => ({ id, name: `Item ${id}`, shortName: `Item ${id}`, price: 10, cost: 5, stock: 3, createdAt: NOW, ...fields });
/**
 * Leaves out `relatedIds`, `subtotal`, `discountTotal` and `taxTotal`, so that `migrateDocument`
 * has to fill them. With its empty `lines` the subtotal falls back to `total`, here 100.
 */
const invoice = (id: string, number: string, fields: Stored = {}): Stored => ({ id, number, type: 'Invoice', customer: 'Mary Banda', total: 100, revision: 1, lines: [], ...fields });
/**
 * Carries neither `customerId` nor `dueAt`; `linkLedger` has to supply them.
 */
const ledger = (id: string, kind: string, amount: number, fields: Stored = {}): Stored => ({
  id,
  customer: 'Mary Banda',
  kind,
  amount,
  createdAt: '2025-02-01T10:00:00.000Z',
  note: '',
  ...fields,
});

/** A workspace as an older version stored it: no ids on ledger entries, balances kept apart. */
function legacyWorkspace(schemaVersion?: number): Stored {
  // The figures work together: a balance of 150 against a ledger charge of 100 leaves 50 to carry
  // forward, and the stored sequence 3 lies below the document number 7. P9 is a sample, so both
  // it and its basket line must go. With no argument the `schemaVersion` key is absent altogether,
  // which migration reads as version 0.
  return {
    ...(schemaVersion === undefined ? {} : { schemaVersion }),
    settings: { businessName: 'Ledora Viro', currencySymbol: '$', notifications: { quietStartHour: 22 } },
    products: [product('P1', { category: ' Soft drinks ', barcode: ' 600123 ' }), product('P2'), product('P9', { demo: true })],
    categories: [{ id: 'CAT-OLD', name: 'soft drinks', createdAt: '2024-01-01T00:00:00.000Z' }],
    basket: [{ productId: 'P1', qty: 1, discount: 0 }, { productId: 'P9', qty: 1, discount: 0 }],
    documents: [invoice('INV-A', 'INV-0007', { lines: [{ lineTotal: 40 }, { lineTotal: 60 }] })],
    documentRevisions: [{ id: 'REV-1', documentId: 'INV-A', revision: 1, action: 'Created', createdAt: NOW }],
    documentSequences: { Invoice: 3 },
    customers: [],
    customerLedger: [ledger('CL-1', 'charge', 100)],
    customerBalances: [{ id: 'B1', customer: 'Mary Banda', balance: 150, createdAt: '2025-01-15T10:00:00.000Z' }],
    sales: [{ id: 'S-1', kind: 'sale', customer: 'Tembo Stores', createdAt: '2025-03-01T10:00:00.000Z', outstanding: 0 }],
    ownExtension: { kept: true },
  };
}

describe('migrateAppSnapshot', () => {
  // Compared as JSON text because `toEqual` ignores key order, while the text differs as soon as a
  // field moves.
  it('turns an empty record into a fresh snapshot with an empty transfer list, fields in their order', () => {
    const expected = { ...createInitialSnapshot(), stockTransfers: [] };
    for (const stored of [{}, null, undefined]) {
      expect(JSON.stringify(migrate(stored))).toBe(JSON.stringify(expected));
    }
  });

  // A list needs its own case: `typeof []` is 'object', so only the `Array.isArray` test in
  // `isRecord` turns it away.
  it.each<[string, unknown]>([
    ['a list', []],
    ['a text', 'snapshot'],
    ['a number', 6],
  ])('refuses a stored value that is %s', (_, stored) => {
    expect(() => migrate(stored)).toThrow(TypeError);
  });

  it('refuses lists holding entries that are not records, so the load fails instead of losing them', () => {
    // The pattern checks that the message names the damaged field.
    expect(() => migrate({ products: [product('P1'), 'P2'] })).toThrow(/products/);
  });

  it('refuses to carry balances over a ledger entry without a customer name', () => {
    // The balance in `legacyWorkspace` is what leads here: `carryOpeningBalances` reads ledger
    // names only while handling a balance, and only below version 6.
    expect(() => migrate({ ...legacyWorkspace(5), customerLedger: [{ id: 'X', kind: 'charge', amount: 5, createdAt: NOW }] })).toThrow(TypeError);
  });

  it('keeps other top-level fields, the inventory and the transfers', () => {
    const inventory = { version: 1, warehouseId: 'W', activatedAt: NOW, locations: [], prices: [], opening: {} };
    const transfers = [{ id: 'TRF-1', status: 'requested' }];
    const migrated = migrate({ schemaVersion: 6, inventory, stockTransfers: transfers, ownExtension: 1 }) as AppSnapshot & Stored;
    expect(migrated.inventory).toEqual(inventory);
    expect(migrated.stockTransfers).toEqual(transfers);
    expect(migrated.ownExtension).toBe(1);
    // An absent inventory must stay absent, not appear with a default value.
    expect(migrate({})).not.toHaveProperty('inventory');
  });

  it('drops sample records from every list and basket lines of products that are gone', () => {
    const lists = ['products', 'categories', 'sales', 'documents', 'documentRevisions', 'expenses', 'customerBalances', 'customerLedger', 'stockMovements', 'cashEntries', 'heldSales', 'ocrImports', 'customers'];
    // The basket line has no `demo` flag. It goes because the only product is a sample, which
    // leaves no product id for the line to match.
    const stored: Stored = { schemaVersion: 6, basket: [{ productId: 'GONE', qty: 1, discount: 0 }] };
    for (const list of lists) stored[list] = [{ id: `${list}-demo`, name: 'Sample', customer: 'Sample Customer', demo: true }];
    const migrated = migrate(stored) as unknown as Record<string, unknown[]>;
    // The list name is paired with its content so that a failure shows which list kept a record.
    for (const list of [...lists, 'basket']) expect([list, migrated[list]]).toEqual([list, []]);
    // Only `demo: true` marks a sample; a false or missing flag means a user's record.
    expect(keepUserRecord({ demo: false })).toBe(true);
    expect(keepUserRecord({})).toBe(true);
  });
});

describe('settings', () => {
  // The empty name stays empty because the default replaces only values that are not text, not
  // every falsy one.
  it.each<[string, unknown, string]>([
    ['the old product name', 'Ledora Viro', 'Ledora POS'],
    ['another name', 'Corner Shop', 'Corner Shop'],
    ['an empty name', '', ''],
    ['no name', undefined, 'Ledora POS'],
  ])('%s becomes %p', (_, businessName, expected) => {
    expect(migrate({ settings: { businessName } }).settings.businessName).toBe(expected);
  });

  it('lays stored settings and notification fields over the defaults', () => {
    const { settings } = migrate(legacyWorkspace(5));
    expect(settings).toMatchObject({ currencySymbol: '$', currencyCode: 'ZMW', taxRates: [] });
    expect(settings.notifications).toEqual({ ...createInitialSnapshot().settings.notifications, quietStartHour: 22 });
    // Mistyped nested settings fall back to defaults, unlike a damaged top-level list entry, which
    // throws.
    expect(migrate({ settings: { taxRates: 'none', notifications: 'off' } }).settings).toEqual(createInitialSnapshot().settings);
  });
});

describe('products and categories', () => {
  // Each run of characters outside A-Z and 0-9 becomes one hyphen, and hyphens at the ends are
  // cut. 'Café crème 2' is upper-cased first, then 'É ' collapses to a single hyphen and 'È' to
  // another. '***' leaves nothing, so the fallback applies.
  it.each<[string, string]>([
    ['Soft drinks & juice', 'CAT-SOFT-DRINKS-JUICE'],
    ['  beer ', 'CAT-BEER'],
    ['***', 'CAT-UNCATEGORISED'],
    ['Café crème 2', 'CAT-CAF-CR-ME-2'],
  ])('categoryId of %p is %p', (name, expected) => {
    expect(categoryId(name)).toBe(expected);
  });

  // ' beer ' and 'Beer' share the key 'beer'. The later record, CAT-B, replaces the earlier one
  // but keeps its first place in the map, and P3's 'BEER' finds that key, so no category is added
  // for it. The blank name is dropped.
  it('trims categories and codes and adds a category for every name no category has in any case', () => {
    const migrated = migrate({
      products: [
        product('P1', { category: '  Soft drinks & juice ', sku: ' SKU-1 ', barcode: '   ' }),
        product('P2', { category: '' }),
        product('P3', { category: 'BEER', barcode: 6001234 }),
        product('P4'),
      ],
      categories: [
        { id: 'CAT-A', name: ' beer ', createdAt: '2024-01-01T00:00:00.000Z', demo: false },
        { id: 'CAT-BLANK', name: '   ', createdAt: '2024-01-01T00:00:00.000Z', demo: false },
        { id: 'CAT-B', name: 'Beer', createdAt: '2024-02-01T00:00:00.000Z', demo: false },
      ],
    });
    expect(migrated.products.map((item) => [item.category, item.sku, item.barcode])).toEqual([
      ['Soft drinks & juice', 'SKU-1', undefined],
      ['Uncategorised', undefined, undefined],
      ['BEER', undefined, '6001234'],
      ['Uncategorised', undefined, undefined],
    ]);
    // The mapped values above cannot tell a missing key from one set to undefined, so the key
    // itself is checked: a blank code is deleted.
    expect(migrated.products[0]).not.toHaveProperty('barcode');
    expect(migrated.categories).toEqual([
      { id: 'CAT-B', name: 'Beer', createdAt: '2024-02-01T00:00:00.000Z', demo: false },
      { id: 'CAT-SOFT-DRINKS-JUICE', name: 'Soft drinks & juice', createdAt: NOW, demo: false },
      { id: 'CAT-UNCATEGORISED', name: 'Uncategorised', createdAt: NOW, demo: false },
    ]);
  });
});

describe('documents, sequences and revisions', () => {
  // The subtotal comes from the first source available: the stored number, the sum of the lines,
  // then the total. D1 adds up to 0.30000000000000004 in floating point and is rounded to 0.3; D2
  // has no lines and takes 55.
  it('fills missing related ids and totals', () => {
    const migrated = migrate({
      documents: [
        invoice('D1', 'INV-0001', { lines: [{ lineTotal: 0.1 }, { lineTotal: 0.2 }] }),
        invoice('D2', 'INV-0002', { total: 55 }),
        invoice('D3', 'INV-0003', { subtotal: 80, discountTotal: 5, taxTotal: 12.8, relatedIds: ['D1'] }),
      ],
    });
    expect(migrated.documents.map((item) => [item.relatedIds, item.subtotal, item.discountTotal, item.taxTotal])).toEqual([
      [[], 0.3, 0, 0],
      [[], 55, 0, 0],
      [['D1'], 80, 5, 12.8],
    ]);
  });

  // Stored sequences count only from version 4 on; documents can then raise them but not lower
  // them. The number is read after the last hyphen, so 'REC-DEV1-0004' gives 4. 'QUO-DRAFT' and a
  // missing number both count as 0, which adds no entry for their type.
  it.each<[string, number | undefined, Stored, Stored[], Stored]>([
    ['version 5 raises a stored sequence to the highest number', 5, { Invoice: 3 }, [invoice('D', 'INV-0007')], { Invoice: 7 }],
    ['version 4 keeps a stored sequence above every number', 4, { Invoice: 12 }, [invoice('D', 'INV-0007')], { Invoice: 12 }],
    ['version 3 forgets stored sequences', 3, { Invoice: 12 }, [], {}],
    [
      'no version counts from the documents alone, by the last part of each number',
      undefined,
      { Receipt: 40 },
      [invoice('R', 'REC-DEV1-0004', { type: 'Receipt' }), invoice('Q', 'QUO-DRAFT', { type: 'Quotation' }), invoice('N', undefined as unknown as string)],
      { Receipt: 4 },
    ],
  ])('%s', (_, schemaVersion, documentSequences, documents, expected) => {
    expect(migrate({ schemaVersion, documentSequences, documents }).documentSequences).toEqual(expected);
  });

  // R1 stays without a snapshot because the only stored document is at revision 2; giving it that
  // one would misstate its history. R0 keeps the snapshot it came with.
  it('gives a revision without a snapshot the document of the same id and revision', () => {
    const migrated = migrate({
      documents: [invoice('D1', 'INV-0001', { revision: 2 })],
      documentRevisions: [
        { id: 'R2', documentId: 'D1', revision: 2 },
        { id: 'R1', documentId: 'D1', revision: 1 },
        { id: 'R0', documentId: 'D1', revision: 1, snapshot: { id: 'D1', kept: true } },
      ],
    });
    expect(migrated.documentRevisions.map((item) => item.snapshot)).toEqual([migrated.documents[0], undefined, { id: 'D1', kept: true }]);
  });
});

describe('customer balances and the ledger', () => {
  // Opening charges are recognised by the 'OPEN-' prefix that `carryOpeningBalances` puts on their
  // ids.
  const opening = (migrated: AppSnapshot) => migrated.customerLedger.filter((entry) => entry.id.startsWith('OPEN-'));

  // The stored balance is 150 in each case. Charges add to what the ledger holds and other kinds
  // subtract, so 100 - 30 = 70 recorded leaves 80 to carry. 'MARY  banda' must match 'Mary Banda'
  // despite case and spacing, or the payment would be missed and only 50 carried. Nothing is added
  // for a difference of zero, nor from version 6 on.
  it.each<[string, number | undefined, Stored[], number[]]>([
    ['version 5 carries the part of a balance the ledger lacks', 5, [ledger('CL-1', 'charge', 100)], [50]],
    ['settlements in the ledger count against the balance', 5, [ledger('CL-1', 'charge', 100), ledger('CL-2', 'payment', 30, { customer: 'MARY  banda' })], [80]],
    ['a balance the ledger already holds adds nothing', 3, [ledger('CL-1', 'charge', 150)], []],
    ['an older snapshot without a version carries the whole balance', undefined, [], [150]],
    ['version 6 adds nothing', 6, [ledger('CL-1', 'charge', 100)], []],
  ])('%s', (_, schemaVersion, customerLedger, expected) => {
    const migrated = migrate({ ...legacyWorkspace(schemaVersion), customerLedger });
    expect(opening(migrated).map((entry) => entry.amount)).toEqual(expected);
  });

  it('opens an account for a balance without one and links the opening charge to it with a due date', () => {
    const migrated = migrate(legacyWorkspace(5));
    // Mary's account is opened while her balance is carried, dated by that balance. Tembo Stores
    // has only a sale, so its account comes from the later `refreshCustomerBalances` step.
    expect(migrated.customers.map((account) => [account.id, account.name, account.createdAt])).toEqual([
      ['CUS-mary%20banda', 'Mary Banda', '2025-01-15T10:00:00.000Z'],
      ['CUS-tembo%20stores', 'Tembo Stores', '2025-03-01T10:00:00.000Z'],
    ]);
    expect(opening(migrated)).toEqual([
      {
        id: 'OPEN-CUS-mary%20banda',
        customer: 'Mary Banda',
        kind: 'charge',
        amount: 50,
        createdAt: '2025-01-15T10:00:00.000Z',
        note: 'Opening balance carried forward',
        demo: false,
        customerId: 'CUS-mary%20banda',
        dueAt: dueDate('2025-01-15T10:00:00.000Z', 30),
      },
    ]);
    // The balance is rebuilt from the ledger, 100 + 50 = 150, and takes the account's id in place
    // of the stored 'B1'.
    expect(migrated.customerBalances).toEqual([{ id: 'CUS-mary%20banda', customer: 'Mary Banda', balance: 150, createdAt: '2025-01-15T10:00:00.000Z', demo: false }]);
  });

  // CL-1 is matched by name, while CL-3 is matched by its own `customerId` although its name
  // differs. CL-2 keeps the due date it has, and a payment gets none. CL-4 matches no account, so
  // it stays unlinked and falls back to 30 days.
  it('links every entry to its account and dates charges by that account’s term', () => {
    const account = { id: 'CUS-X1', name: 'Mary Banda', phone: '', email: '', address: '', termDays: 14, defaultAfterDays: 30, creditBlocked: false, notes: '', createdAt: NOW, demo: false };
    const migrated = migrate({
      schemaVersion: 6,
      customers: [account],
      customerLedger: [
        ledger('CL-1', 'charge', 100, { customer: ' mary banda ' }),
        ledger('CL-2', 'charge', 10, { dueAt: '2025-02-02T21:59:59.999Z' }),
        ledger('CL-3', 'payment', 10, { customerId: 'CUS-X1', customer: 'Renamed' }),
        ledger('CL-4', 'charge', 5, { customer: 'Walk-in customer' }),
      ],
    });
    expect(migrated.customerLedger.map((entry) => [entry.id, entry.customerId, entry.dueAt])).toEqual([
      ['CL-1', 'CUS-X1', dueDate('2025-02-01T10:00:00.000Z', 14)],
      ['CL-2', 'CUS-X1', '2025-02-02T21:59:59.999Z'],
      ['CL-3', 'CUS-X1', undefined],
      ['CL-4', undefined, dueDate('2025-02-01T10:00:00.000Z', 30)],
    ]);
    // The walk-in entry must not open an account of its own.
    expect(migrated.customers).toHaveLength(1);
  });

  it('opens an older account stored without credit terms and dates its charges by 30 days', () => {
    const account = { id: 'CUS-OLD', name: 'Mary Banda', createdAt: NOW };
    // With no stored balances there is no opening charge, so the ledger keeps its single entry and
    // the rebuilt balance is 100.
    const migrated = migrate({ ...legacyWorkspace(3), customers: [account], customerBalances: [] });
    expect(migrated.customerLedger.map((entry) => [entry.id, entry.customerId, entry.dueAt])).toEqual([
      ['CL-1', 'CUS-OLD', dueDate('2025-02-01T10:00:00.000Z', 30)],
    ]);
    expect(migrated.customerBalances).toEqual([{ id: 'CUS-OLD', customer: 'Mary Banda', balance: 100, createdAt: NOW, demo: false }]);
  });
});

describe('running migration again', () => {
  it.each<[string, Stored]>([
    ['no version', legacyWorkspace()],
    ['version 3', legacyWorkspace(3)],
    ['version 5', legacyWorkspace(5)],
    ['version 6', { ...legacyWorkspace(6), stockTransfers: [{ id: 'TRF-1' }] }],
    ['an empty record', {}],
  ])('from %s leaves its input alone and gives an equal snapshot the second time', (_, stored) => {
    // The text is taken before migrating, so the later comparison is with the input as it was.
    const text = JSON.stringify(stored);
    const once = migrate(deepFreeze(stored));
    expect(JSON.stringify(stored)).toBe(text);
    // The JSON round trip imitates a save and reload: it yields new objects and drops undefined
    // fields, so the second run cannot rely on shared references.
    const twice = migrate(deepFreeze(JSON.parse(JSON.stringify(once))));
    expect(JSON.stringify(twice)).toBe(JSON.stringify(once));
  });

  it.each<[string, Stored]>([
    ['version 3', legacyWorkspace(3)],
    ['version 6', legacyWorkspace(6)],
  ])('from %s gives back every list and record of its own output as the very same objects', (_, stored) => {
    const once = migrate(stored);
    // The copy is shallow, so its lists are still the objects in `once`, and `toBe` can detect a
    // list that was needlessly rebuilt.
    const again = migrate(deepFreeze({ ...once }));
    const lists = Object.keys(once).filter((field) => Array.isArray((once as unknown as Stored)[field]));
    // Guards the loop below, which would pass without checking anything if no lists were found.
    expect(lists.length).toBeGreaterThan(10);
    for (const field of lists) expect((again as unknown as Stored)[field]).toBe((once as unknown as Stored)[field]);
  });

  it('takes a legacy workspace to the current form', () => {
    const migrated = migrate(legacyWorkspace(2)) as AppSnapshot & Stored;
    expect(migrated).toMatchObject({ schemaVersion: 6, stockTransfers: [], ownExtension: { kept: true } });
    expect(migrated.settings.businessName).toBe('Ledora POS');
    expect(migrated.products.map((item) => item.id)).toEqual(['P1', 'P2']);
    expect(migrated.basket).toEqual([{ productId: 'P1', qty: 1, discount: 0 }]);
    // ' Soft drinks ' matches the stored 'soft drinks' after trimming and lower-casing, so CAT-OLD
    // is reused; P2 has no category and brings in the second.
    expect(migrated.categories.map((item) => item.id)).toEqual(['CAT-OLD', 'CAT-UNCATEGORISED']);
    expect(migrated.documentSequences).toEqual({ Invoice: 7 });
    // Identity matters here: the revision must hold the migrated document with its totals filled,
    // not the stored one.
    expect(migrated.documentRevisions[0].snapshot).toBe(migrated.documents[0]);
  });
});
