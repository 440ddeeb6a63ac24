/*
 * Checks the merge of an organization's snapshot with a device's snapshot, with or without the
 * base they last agreed on. Each row of the case table names an edit for either side. Both are
 * applied to the same agreed snapshot, the inputs are frozen and the merge is run. A row then
 * expects either an exact refusal message or short texts describing the merged lists, and every
 * successful merge must also pass a common set of invariants. Two separate tests at the end cover
 * projected stock and the reuse of unchanged objects.
 */
import { projectOrganizationStock } from './locations';
import {
  bothEditedMessage,
  historyChangedMessage,
  mergeLocationSnapshots,
  NO_LOCATIONS_MESSAGE,
  PRICE_CONFLICT_MESSAGE,
  SETTINGS_CONFLICT_MESSAGE,
  UNSYNCED_STOCK_MESSAGE,
} from './merge';
import type {
  AppSnapshot,
  BusinessDocument,
  BusinessSettings,
  CashEntry,
  CustomerAccount,
  CustomerLedgerEntry,
  DocumentRevision,
  Expense,
  LocationPrice,
  Sale,
  StockTransfer,
} from './records';
import { makeCustomer, makeInventory, makeMovement, makeProduct, makeSnapshot } from './testing';

// A small organization workspace that both sides last agreed on; each case edits it on one or both sides.

const AT = '2026-01-10T10:00:00.000Z';

const customer = (id: string, name: string): CustomerAccount => makeCustomer({ id, name, createdAt: AT });

/**
 * Starts with a customer name but no `customerId`, so a case can add the link later. `amountPaid`
 * follows the total given here; a later change to `total` leaves it behind, which is enough to
 * make the record differ.
 */
const sale = (id: string, total: number, overrides: Partial<Sale> = {}): Sale => ({
  id,
  kind: 'sale',
  subtotal: total,
  discount: 0,
  taxTotal: 0,
  total,
  cost: 6,
  method: 'Cash',
  createdAt: AT,
  items: 1,
  lines: [],
  amountPaid: total,
  outstanding: 0,
  customer: 'Mary Banda',
  demo: false,
  locationId: 'SHOP',
  ...overrides,
});

/**
 * The customer's name is the part shown in the expected text; status and note are what the
 * conflict case edits.
 */
const documentRecord = (id: string, customerName: string): BusinessDocument => ({
  id,
  number: 'QXR-QUO-0003',
  type: 'Quotation',
  customer: customerName,
  subtotal: 10,
  discountTotal: 0,
  taxTotal: 0,
  total: 10,
  currencyCode: 'ZMW',
  status: 'Draft',
  createdAt: AT,
  updatedAt: AT,
  lines: [],
  revision: 1,
  verificationCode: 'ABCD-2345',
  relatedIds: [],
  demo: false,
  fields: { taxMode: 'inclusive' },
});

const revision = (id: string): DocumentRevision => ({
  id,
  documentId: 'D-1',
  revision: 1,
  action: 'Created',
  createdAt: AT,
  snapshot: documentRecord('D-1', 'Mary Banda'),
  demo: false,
});

const expense = (id: string, label: string): Expense => ({
  id,
  label,
  amount: 300,
  createdAt: AT,
  recurring: false,
  demo: false,
});

const ledgerEntry = (id: string, note: string): CustomerLedgerEntry => ({
  id,
  customer: 'Mary Banda',
  customerId: 'C-1',
  kind: 'charge',
  amount: 20,
  createdAt: AT,
  note,
  demo: false,
});

const cashEntry = (id: string, amount: number): CashEntry => ({
  id,
  kind: 'sale',
  amount,
  direction: 'in',
  label: 'Sale',
  createdAt: AT,
  demo: false,
});

/**
 * Starts as requested, so an approval on the device is an ordinary edit of an existing record.
 */
const transfer = (id: string, overrides: Partial<StockTransfer> = {}): StockTransfer => ({
  id,
  productId: 'P-1',
  fromLocationId: 'WH',
  toLocationId: 'SHOP',
  quantity: 2,
  note: '',
  requestedBy: 'DEV-2',
  createdAt: AT,
  status: 'requested',
  ...overrides,
});

/**
 * The id is made from the location and the product, so a price that both sides add for the same
 * product gets the same id and can collide.
 */
const price = (productId: string, value: number): LocationPrice => ({
  id: `SHOP_${productId}`,
  locationId: 'SHOP',
  productId,
  price: value,
});

/**
 * P-1 opens with 10 and loses 1 at WH, P-2 opens with 4, so the projected totals are 9 and 4. The
 * projection runs last, which means the base already carries the totals a merge is expected to
 * produce.
 */
function agreedSnapshot(): AppSnapshot {
  const snapshot = makeSnapshot({
    products: [makeProduct({ id: 'P-1', name: 'Cola' }), makeProduct({ id: 'P-2', name: 'Bread', price: 15 })],
    categories: [{ id: 'CAT-1', name: 'Drinks', createdAt: AT, demo: false }],
    customers: [customer('C-1', 'Mary Banda'), customer('C-2', 'John Phiri')],
    sales: [sale('S-1', 10)],
    documents: [documentRecord('D-1', 'Mary Banda')],
    documentRevisions: [revision('R-1')],
    expenses: [expense('E-1', 'Rent')],
    customerLedger: [ledgerEntry('CL-1', 'Tab')],
    stockMovements: [makeMovement({ id: 'MOV-1', productId: 'P-1', change: -1, kind: 'sale', locationId: 'WH' })],
    cashEntries: [cashEntry('CASH-1', 10)],
    stockTransfers: [transfer('TRF-1')],
    documentSequences: { Quotation: 3, Invoice: 12 },
    inventory: makeInventory({ opening: { 'P-1': 10, 'P-2': 4 }, prices: [price('P-1', 12.5)] }),
  });
  const settings = makeSnapshot().settings;
  // Tax is on with a default rate, so the cases that clear or change the default have a value to
  // start from.
  const withTax: BusinessSettings = {
    ...settings,
    taxEnabled: true,
    defaultTaxRateId: 'VAT',
    taxRates: [{ id: 'VAT', name: 'VAT', rate: 16, enabled: true }],
  };
  return projectOrganizationStock({ ...snapshot, settings: withTax });
}

// Edits, each building a new snapshot from the one it is given.

type Edit = (snapshot: AppSnapshot) => AppSnapshot;
/**
 * The lists that are merged record by record. Basket, held sales and OCR imports are absent
 * because the device's own are expected to be kept whole.
 */
type ListName =
  | 'products'
  | 'categories'
  | 'sales'
  | 'documents'
  | 'documentRevisions'
  | 'expenses'
  | 'customers'
  | 'customerLedger'
  | 'stockMovements'
  | 'cashEntries'
  | 'stockTransfers';
/**
 * Only the id is certain, which lets the same edit helpers work on every list; other fields have
 * to be treated as unknown.
 */
type Row = { readonly id: string } & Record<string, unknown>;

/**
 * A list that is absent reads as empty. Each such call makes a new array, so two absent lists are
 * equal in content but not the same object.
 */
const listOf = (snapshot: AppSnapshot, list: ListName) => (snapshot[list] ?? []) as readonly Row[];
/**
 * Replaces one list and carries the others over by reference, which the identity checks on
 * untouched lists depend on.
 */
const withList = (snapshot: AppSnapshot, list: ListName, rows: readonly Row[]): AppSnapshot => ({
  ...snapshot,
  [list]: rows,
});

/**
 * Returns the very same snapshot, so the side that uses it shares its merged lists with the base.
 */
const none: Edit = (snapshot) => snapshot;
/**
 * Applies the edits from left to right, each on the result of the one before.
 */
const all =
  (...edits: Edit[]): Edit =>
  (snapshot) =>
    edits.reduce((current, edit) => edit(current), snapshot);
/**
 * Builds a new object only for the matching record. An id that isn't in the list changes no
 * record, though the list itself is still a new array.
 */
const change =
  (list: ListName, id: string, patch: Record<string, unknown>): Edit =>
  (snapshot) =>
    withList(snapshot, list, listOf(snapshot, list).map((row) => (row.id === id ? { ...row, ...patch } : row)));
const drop =
  (list: ListName, id: string): Edit =>
  (snapshot) =>
    withList(snapshot, list, listOf(snapshot, list).filter((row) => row.id !== id));
/**
 * Appends, so a record new on one side stands after the agreed ones, and the expected texts can
 * show which side's additions come last.
 */
const add =
  (list: ListName, row: object): Edit =>
  (snapshot) =>
    withList(snapshot, list, [...listOf(snapshot, list), row as Row]);
/** The same record with its fields written in the opposite order, as a round trip may leave it. */
const reorder =
  (list: ListName, id: string): Edit =>
  (snapshot) =>
    withList(
      snapshot,
      list,
      listOf(snapshot, list).map((row) => (row.id === id ? (Object.fromEntries(Object.entries(row).reverse()) as Row) : row)),
    );
const settings =
  (patch: Partial<BusinessSettings>): Edit =>
  (snapshot) => ({ ...snapshot, settings: { ...snapshot.settings, ...patch } });
/**
 * Takes the key out instead of setting it to undefined, so the merge meets a side where the
 * setting is missing.
 */
const clearSetting =
  (key: keyof BusinessSettings): Edit =>
  (snapshot) => {
    const { [key]: _cleared, ...rest } = snapshot.settings;
    return { ...snapshot, settings: rest as BusinessSettings };
  };
/**
 * Leaves a snapshot without an inventory as it is, since there is nowhere to keep the prices.
 */
const prices =
  (update: (list: readonly LocationPrice[]) => readonly LocationPrice[]): Edit =>
  (snapshot) =>
    snapshot.inventory ? { ...snapshot, inventory: { ...snapshot.inventory, prices: update(snapshot.inventory.prices) } } : snapshot;
/**
 * Changes the price where the product has one and appends an entry otherwise. In the agreed
 * snapshot P-1 has a price and P-2 has none, so the product chosen decides which of the two a case
 * tests.
 */
const setPrice = (productId: string, value: number): Edit =>
  prices((list) =>
    list.some((entry) => entry.productId === productId)
      ? list.map((entry) => (entry.productId === productId ? { ...entry, price: value } : entry))
      : [...list, price(productId, value)],
  );
const dropPrice = (productId: string): Edit => prices((list) => list.filter((entry) => entry.productId !== productId));
/**
 * Replaces the whole set and doesn't add to it: passing only Invoice drops the Quotation number on
 * that side.
 */
const sequences =
  (documentSequences: AppSnapshot['documentSequences']): Edit =>
  (snapshot) => ({ ...snapshot, documentSequences });
/**
 * Drops the transfers together with the inventory, which puts the side back into plain mode. Its
 * movements stay, and they decide whether the merge accepts it.
 */
const withoutInventory: Edit = ({ inventory: _inventory, stockTransfers: _transfers, ...rest }) => rest;

// What a case expects: a text per list ("id label, …"), settings values, prices, sequences; or a refusal.

type Expected = Partial<Record<ListName | 'prices', string>> & {
  /**
   * Only the settings named here are compared; the others may hold anything.
   */
  readonly settings?: Partial<BusinessSettings>;
  /**
   * Unlike the settings, the sequences are compared as a whole, so a surplus type would fail the
   * case.
   */
  readonly documentSequences?: AppSnapshot['documentSequences'];
};

/**
 * Typed over every list name, so a list added to the type won't compile until it has a label. A
 * sale shows its customer id only when it has one: "S-1 10" before linking and "S-1 10 C-1" after.
 */
const labels: Record<ListName, (row: Row) => string> = {
  products: (row) => `${row.id} ${row.name}`,
  categories: (row) => `${row.id} ${row.name}`,
  sales: (row) => [row.id, row.total, row.customerId].filter((part) => part !== undefined).join(' '),
  documents: (row) => `${row.id} ${row.customer}`,
  documentRevisions: (row) => row.id,
  expenses: (row) => `${row.id} ${row.label}`,
  customers: (row) => `${row.id} ${row.name}`,
  customerLedger: (row) => `${row.id} ${row.note}`,
  stockMovements: (row) => `${row.id} ${row.change}`,
  cashEntries: (row) => `${row.id} ${row.amount}`,
  stockTransfers: (row) => `${row.id} ${row.status}`,
};

const listNames = Object.keys(labels) as ListName[];
/**
 * Records of what happened. A difference in one is expected to be refused, except for a customer
 * link added to a sale, and a device that lacks one doesn't delete it.
 */
const historyLists: readonly ListName[] = ['sales', 'documentRevisions', 'stockMovements', 'cashEntries'];

/**
 * Joins the records in list order, so an expected text fixes the order as well as the content.
 */
function describeList(snapshot: AppSnapshot, list: ListName): string {
  return listOf(snapshot, list).map(labels[list]).join(', ');
}

/**
 * Freezes the snapshots handed to the merge, so that writing to an input throws instead of passing
 * unnoticed. An object already frozen is skipped together with its children, which saves work on
 * parts both sides share but means a value must not be frozen only at its top level beforehand.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * Compares a product without its projected stock. The text keeps the order of the fields, so the
 * same product with its fields reordered gives another text.
 */
const withoutStock = (row: Row) => {
  const { stock: _stock, ...rest } = row;
  return JSON.stringify(rest);
};

/** What holds for every merge, whatever the case. */
function checkInvariants(organization: AppSnapshot, device: AppSnapshot, base: AppSnapshot | undefined, result: AppSnapshot) {
  // These lists belong to the running device and must come through as the same objects, whatever
  // the organization holds.
  expect(result.basket).toBe(device.basket);
  expect(result.heldSales).toBe(device.heldSales);
  expect(result.ocrImports).toBe(device.ocrImports);
  expect(result.customerBalances).toBe(organization.customerBalances);
  expect(result.schemaVersion).toBe(organization.schemaVersion);
  expect(result.inventory?.locations).toBe(organization.inventory?.locations);
  expect(result.inventory?.opening).toBe(organization.inventory?.opening);
  // Without a base there is no telling who changed what, so the organization's settings and
  // inventory must stand untouched.
  if (!base) {
    expect(result.settings).toBe(organization.settings);
    expect(result.inventory).toBe(organization.inventory);
  }

  for (const list of listNames) {
    const theirs = listOf(organization, list);
    const mine = listOf(device, list);
    const merged = listOf(result, list);
    const ids = merged.map((row) => row.id);
    // A record present on both sides has to appear once, not twice.
    expect(new Set(ids).size).toBe(ids.length);
    // Products may differ from both sides by their projected stock, and by nothing else.
    const content = (row: Row) => (list === 'products' ? withoutStock(row) : JSON.stringify(row));
    // Equal content in equal order must give that same order back, whichever side's objects are
    // used.
    if (theirs.map(content).join() === mine.map(content).join()) expect(merged.map(content)).toEqual(theirs.map(content));
    // A list that both sides share must be returned as the same object. Products are excepted
    // because the projection may have to rebuild them.
    if (theirs === mine && list !== 'products') expect(result[list]).toBe(organization[list]);
    for (const row of merged) {
      const from = [...theirs, ...mine];
      // Apart from products, a merged record must be the very object one side supplied. This rules
      // out mixing fields from both sides into a new record.
      expect(list === 'products' ? from.some((other) => content(other) === content(row)) : from.includes(row)).toBe(true);
    }
    // Only a deletion on the device, with a base to show it, removes an organization record.
    const baseIds = new Set(base ? listOf(base, list).map((row) => row.id) : []);
    const deviceIds = new Set(mine.map((row) => row.id));
    for (const row of theirs) {
      if (!ids.includes(row.id)) {
        // Whatever the base says, an organization record in one of the history lists may not
        // disappear.
        expect(historyLists).not.toContain(list);
        expect(baseIds.has(row.id) && !deviceIds.has(row.id)).toBe(true);
      }
    }
    if (historyLists.includes(list)) {
      // A device's history record may be missing from the result only if the base had it, which
      // means the organization has removed it since.
      for (const row of mine) expect(ids.includes(row.id) || baseIds.has(row.id)).toBe(true);
    }
  }

  const types = new Set([...Object.keys(organization.documentSequences), ...Object.keys(device.documentSequences)]);
  for (const type of types) {
    const key = type as keyof AppSnapshot['documentSequences'];
    // The larger number wins for each type, and a type only one side has counts as 0 on the other:
    // Invoice 12 against 15 gives 15. Taking the smaller could hand out a document number again.
    const larger = Math.max(organization.documentSequences[key] ?? 0, device.documentSequences[key] ?? 0);
    expect(result.documentSequences[key]).toBe(larger);
  }

  // The result must already be projected, so projecting it again returns the same object.
  expect(projectOrganizationStock(result)).toBe(result);
  // The same inputs must give an equal result a second time, so nothing may depend on the run
  // before.
  expect(mergeLocationSnapshots(organization, device, base)).toEqual(result);
  // Merging a result with itself must change nothing, even though it differs from the base that is
  // passed along.
  expect(mergeLocationSnapshots(result, result, base)).toEqual(result);
}

/**
 * A string as the expected part is the message of the refusal; an object describes a merge that
 * succeeds.
 */
type Case = readonly [title: string, organization: Edit, device: Edit, base: 'base' | 'no base', expected: Expected | string];

/**
 * Empties the basket and held sales on the organization's side, so keeping the device's is visible
 * in the result.
 */
const ownLists: Edit = (snapshot) => ({ ...snapshot, heldSales: [], basket: [] });
/**
 * Gives the device an entry in each of its own lists, so losing one, or taking the organization's,
 * breaks the identity checks.
 */
const deviceOwnLists: Edit = (snapshot) => ({
  ...snapshot,
  basket: [{ productId: 'P-2', qty: 2, discount: 0 }],
  heldSales: [{ id: 'HOLD-1', label: 'Table 4', basket: [], createdAt: AT, demo: false, locationId: 'SHOP' }],
  ocrImports: [
    {
      id: 'OCR-1',
      fileName: 'stock.jpg',
      rawText: 'Cola 10',
      status: 'ready',
      createdAt: AT,
      detectedRows: 1,
      sourceType: 'image',
      pageCount: 1,
      demo: false,
    },
  ],
});

/**
 * The agreed snapshot is frozen before it is edited, so an edit that writes in place fails at
 * once. Both sides start from that one object, which is why lists neither of them edits stay
 * shared. The merge is handed back as a function because a refusal has to be thrown inside the
 * assertion.
 */
function run(organizationEdit: Edit, deviceEdit: Edit, withBase: boolean) {
  const agreed = deepFreeze(agreedSnapshot());
  const organization = deepFreeze(ownLists(organizationEdit(agreed)));
  const device = deepFreeze(deviceOwnLists(deviceEdit(agreed)));
  const base = withBase ? agreed : undefined;
  return { organization, device, base, merge: () => mergeLocationSnapshots(organization, device, base) };
}

const PRODUCTS = 'P-1 Cola, P-2 Bread';

/**
 * Reads as title, organization's edit, device's edit, base, expectation. The base decides what a
 * difference means: a rename only on the device is an edit with a base and is dropped without one.
 * With a base, a record edited on both sides is refused unless both made the same edit. Deletions
 * are uneven: the organization's stands even against a device edit, while the device's gives way
 * to an organization edit. A product's stock is derived, so a difference in stock alone counts as
 * no edit.
 */
const cases: readonly Case[] = [
  // Editable records.
  ['nothing changed', none, none, 'base', { products: PRODUCTS, customers: 'C-1 Mary Banda, C-2 John Phiri' }],
  ['device-only rename wins', none, change('products', 'P-1', { name: 'Pepsi' }), 'base', { products: 'P-1 Pepsi, P-2 Bread' }],
  ['organization-only rename stays', change('products', 'P-1', { name: 'Fanta' }), none, 'base', { products: 'P-1 Fanta, P-2 Bread' }],
  ['renames on both sides conflict', change('products', 'P-1', { name: 'Fanta' }), change('products', 'P-1', { name: 'Pepsi' }), 'base', bothEditedMessage('products')],
  ['identical renames on both sides agree', change('products', 'P-1', { name: 'Pepsi' }), change('products', 'P-1', { name: 'Pepsi' }), 'base', { products: 'P-1 Pepsi, P-2 Bread' }],
  ['a device rename without a base is dropped', none, change('products', 'P-1', { name: 'Pepsi' }), 'no base', { products: PRODUCTS }],
  ['a stock-only difference on the device is no edit', none, change('products', 'P-1', { stock: 99 }), 'base', { products: PRODUCTS }],
  ['stock on both sides with a device rename', change('products', 'P-1', { stock: 50 }), change('products', 'P-1', { stock: 2, name: 'Pepsi' }), 'base', { products: 'P-1 Pepsi, P-2 Bread' }],
  ['a product made on the device is added without a base', none, add('products', makeProduct({ id: 'P-3', name: 'Tea' })), 'no base', { products: 'P-1 Cola, P-2 Bread, P-3 Tea' }],
  ['new products on both sides, the device’s last', add('products', makeProduct({ id: 'P-4', name: 'Milk' })), add('products', makeProduct({ id: 'P-3', name: 'Tea' })), 'base', { products: 'P-1 Cola, P-2 Bread, P-4 Milk, P-3 Tea' }],
  ['device deletes an unchanged product', none, drop('products', 'P-2'), 'base', { products: 'P-1 Cola' }],
  ['device deletes a product whose stock alone changed', change('products', 'P-2', { stock: 40 }), drop('products', 'P-2'), 'base', { products: 'P-1 Cola' }],
  ['organization deletes, device unchanged', drop('products', 'P-2'), none, 'base', { products: 'P-1 Cola' }],
  ['organization deletes, device edited: the deletion stands', drop('products', 'P-2'), change('products', 'P-2', { name: 'Rolls' }), 'base', { products: 'P-1 Cola' }],
  ['device deletes, organization edited: it stays', change('products', 'P-2', { name: 'Rolls' }), drop('products', 'P-2'), 'base', { products: 'P-1 Cola, P-2 Rolls' }],
  ['a device deletion without a base deletes nothing', none, drop('products', 'P-2'), 'no base', { products: PRODUCTS }],
  ['customer deleted on the organization stays deleted', drop('customers', 'C-2'), none, 'base', { customers: 'C-1 Mary Banda' }],
  ['customer deleted on the device is deleted', none, drop('customers', 'C-2'), 'base', { customers: 'C-1 Mary Banda' }],
  ['customer deleted on the device, edited on the organization, stays', change('customers', 'C-2', { name: 'John Mwale' }), drop('customers', 'C-2'), 'base', { customers: 'C-1 Mary Banda, C-2 John Mwale' }],
  ['customers edited on both sides conflict', change('customers', 'C-1', { phone: '0977' }), change('customers', 'C-1', { phone: '0966' }), 'base', bothEditedMessage('customers')],
  ['documents edited on both sides conflict', change('documents', 'D-1', { status: 'Sent' }), change('documents', 'D-1', { note: 'Call first' }), 'base', bothEditedMessage('documents')],
  ['a transfer approved on the device', none, change('stockTransfers', 'TRF-1', { status: 'completed', approvedBy: 'DEV-1', completedAt: AT }), 'base', { stockTransfers: 'TRF-1 completed' }],
  ['categories, expenses and ledger edited on one side each', change('categories', 'CAT-1', { name: 'Cold drinks' }), all(change('expenses', 'E-1', { label: 'Shop rent' }), change('customerLedger', 'CL-1', { note: 'Old tab' })), 'base', { categories: 'CAT-1 Cold drinks', expenses: 'E-1 Shop rent', customerLedger: 'CL-1 Old tab' }],

  // Field order is no content.
  ['keys reordered on the device, organization renamed', change('products', 'P-1', { name: 'Fanta' }), reorder('products', 'P-1'), 'base', { products: 'P-1 Fanta, P-2 Bread' }],
  ['keys reordered on the organization, device renamed', reorder('products', 'P-1'), change('products', 'P-1', { name: 'Pepsi' }), 'base', { products: 'P-1 Pepsi, P-2 Bread' }],
  ['keys reordered on a sale change no history', none, reorder('sales', 'S-1'), 'no base', { sales: 'S-1 10' }],
  ['keys reordered on a device-deleted record still delete it', reorder('customers', 'C-2'), drop('customers', 'C-2'), 'base', { customers: 'C-1 Mary Banda' }],

  // History.
  ['a sale recorded on the device is added', none, add('sales', sale('S-2', 25)), 'base', { sales: 'S-1 10, S-2 25' }],
  ['sales on both sides, the device’s last', add('sales', sale('S-3', 7)), add('sales', sale('S-2', 25)), 'no base', { sales: 'S-1 10, S-3 7, S-2 25' }],
  ['a sale with another total', none, change('sales', 'S-1', { total: 12 }), 'base', historyChangedMessage('sales')],
  ['a sale the device linked to its customer', none, change('sales', 'S-1', { customerId: 'C-1' }), 'base', { sales: 'S-1 10 C-1' }],
  ['a sale the organization linked to its customer', change('sales', 'S-1', { customerId: 'C-1' }), none, 'base', { sales: 'S-1 10 C-1' }],
  ['a sale linked to two different customers', change('sales', 'S-1', { customerId: 'C-1' }), change('sales', 'S-1', { customerId: 'C-2' }), 'base', historyChangedMessage('sales')],
  ['a linked sale that also changed total', none, change('sales', 'S-1', { customerId: 'C-1', total: 11 }), 'base', historyChangedMessage('sales')],
  ['a changed stock movement', none, change('stockMovements', 'MOV-1', { change: -2 }), 'base', historyChangedMessage('stockMovements')],
  ['a changed cash entry', change('cashEntries', 'CASH-1', { amount: 11 }), none, 'no base', historyChangedMessage('cashEntries')],
  ['a changed revision', none, change('documentRevisions', 'R-1', { action: 'Sent' }), 'base', historyChangedMessage('documentRevisions')],
  ['a sale the device no longer has is kept', none, drop('sales', 'S-1'), 'base', { sales: 'S-1 10' }],
  ['a sale the organization removed since the base stays removed', drop('sales', 'S-1'), none, 'base', { sales: '' }],

  // First conflict met: collections in order, then settings, then prices.
  ['products before customers', all(change('products', 'P-1', { name: 'Fanta' }), change('customers', 'C-1', { phone: '1' })), all(change('products', 'P-1', { name: 'Pepsi' }), change('customers', 'C-1', { phone: '2' })), 'base', bothEditedMessage('products')],
  ['sales history before customers', change('customers', 'C-1', { phone: '1' }), all(change('customers', 'C-1', { phone: '2' }), change('sales', 'S-1', { total: 1 })), 'base', historyChangedMessage('sales')],
  ['collections before settings', all(change('customers', 'C-1', { phone: '1' }), settings({ phone: '1' })), all(change('customers', 'C-1', { phone: '2' }), settings({ phone: '2' })), 'base', bothEditedMessage('customers')],
  ['settings before prices', all(settings({ phone: '1' }), setPrice('P-1', 13)), all(settings({ phone: '2' }), setPrice('P-1', 11)), 'base', SETTINGS_CONFLICT_MESSAGE],

  // Business settings.
  ['settings changed on different keys merge', settings({ taxMode: 'exclusive' }), settings({ currencySymbol: '$' }), 'base', { settings: { currencySymbol: '$', taxMode: 'exclusive', businessName: 'Ledora POS' } }],
  ['the same setting changed to different values', settings({ currencySymbol: 'ZK' }), settings({ currencySymbol: '$' }), 'base', SETTINGS_CONFLICT_MESSAGE],
  ['the same setting changed to the same value', settings({ currencySymbol: '$' }), settings({ currencySymbol: '$' }), 'base', { settings: { currencySymbol: '$' } }],
  ['a setting changed on the organization only', settings({ receiptFooter: 'Come again' }), none, 'base', { settings: { receiptFooter: 'Come again' } }],
  ['settings without a base are the organization’s', settings({ taxMode: 'exclusive' }), settings({ currencySymbol: '$' }), 'no base', { settings: { currencySymbol: 'K', taxMode: 'exclusive' } }],
  ['the tax rate list is one key', settings({ taxRates: [{ id: 'VAT', name: 'VAT', rate: 16, enabled: false }] }), settings({ taxRates: [{ id: 'VAT', name: 'Sales tax', rate: 16, enabled: true }] }), 'base', SETTINGS_CONFLICT_MESSAGE],
  ['notification settings taken whole from the device', none, settings({ notifications: { ...agreedSnapshot().settings.notifications, quietStartHour: 22 } }), 'base', { settings: { notifications: { ...agreedSnapshot().settings.notifications, quietStartHour: 22 } } }],
  ['a default tax rate cleared on the device', none, clearSetting('defaultTaxRateId'), 'base', { settings: { defaultTaxRateId: undefined, taxEnabled: true } }],
  ['a default tax rate cleared on the device and changed on the organization', settings({ defaultTaxRateId: 'ZERO' }), clearSetting('defaultTaxRateId'), 'base', SETTINGS_CONFLICT_MESSAGE],

  // Location prices.
  ['a price changed on the device', none, setPrice('P-1', 11), 'base', { prices: 'SHOP_P-1 11' }],
  ['a price changed on the organization', setPrice('P-1', 13), none, 'base', { prices: 'SHOP_P-1 13' }],
  ['a price changed on both sides', setPrice('P-1', 13), setPrice('P-1', 11), 'base', PRICE_CONFLICT_MESSAGE],
  ['the same price set on both sides', setPrice('P-1', 11), setPrice('P-1', 11), 'base', { prices: 'SHOP_P-1 11' }],
  ['a price added on the device is appended', setPrice('P-1', 13), setPrice('P-2', 14), 'base', { prices: 'SHOP_P-1 13, SHOP_P-2 14' }],
  ['one new price added differently on both sides', setPrice('P-2', 16), setPrice('P-2', 14), 'base', PRICE_CONFLICT_MESSAGE],
  ['a price the device deleted stays', none, dropPrice('P-1'), 'base', { prices: 'SHOP_P-1 12.5' }],
  ['prices without a base are the organization’s', none, setPrice('P-1', 11), 'no base', { prices: 'SHOP_P-1 12.5' }],

  // Document sequences.
  ['the device’s larger sequence wins', none, sequences({ Quotation: 3, Invoice: 15 }), 'base', { documentSequences: { Quotation: 3, Invoice: 15 } }],
  ['the organization’s larger sequence wins', sequences({ Quotation: 3, Invoice: 20 }), sequences({ Invoice: 15 }), 'base', { documentSequences: { Quotation: 3, Invoice: 20 } }],
  ['a type only the device has', none, sequences({ Quotation: 3, Invoice: 12, Receipt: 4 }), 'no base', { documentSequences: { Quotation: 3, Invoice: 12, Receipt: 4 } }],

  // Refusals about locations.
  ['an organization without locations', withoutInventory, none, 'base', NO_LOCATIONS_MESSAGE],
  ['a device without locations holding an unknown movement', none, all(withoutInventory, add('stockMovements', makeMovement({ id: 'MOV-9' }))), 'no base', UNSYNCED_STOCK_MESSAGE],
  ['a device without locations whose movements are all known', add('stockMovements', makeMovement({ id: 'MOV-9', locationId: 'WH' })), all(withoutInventory, add('stockMovements', makeMovement({ id: 'MOV-9', locationId: 'WH' }))), 'base', { prices: 'SHOP_P-1 12.5', stockMovements: 'MOV-1 -1, MOV-9 1', stockTransfers: 'TRF-1 requested' }],
];

describe('mergeLocationSnapshots', () => {
  it.each(cases)('%s', (_title, organizationEdit, deviceEdit, baseMode, expected) => {
    // The edits run anew for each case, so the cases share no snapshots.
    const { organization, device, base, merge } = run(organizationEdit, deviceEdit, baseMode === 'base');
    if (typeof expected === 'string') {
      // An error object makes the comparison exact; a plain string would also accept a longer
      // message that contains it.
      expect(merge).toThrow(new Error(expected));
      return;
    }
    const result = merge();
    checkInvariants(organization, device, base, result);
    // What is left after taking out settings, sequences and prices is keyed by list name, and each
    // entry is compared as text.
    const { settings: expectedSettings, documentSequences, prices: expectedPrices, ...lists } = expected;
    for (const [list, text] of Object.entries(lists)) expect(describeList(result, list as ListName)).toBe(text);
    // Prices live inside the inventory and not in a list of the snapshot, so they are described
    // separately, in the same "id value" form.
    if (expectedPrices !== undefined) {
      expect(result.inventory?.prices.map((entry) => `${entry.id} ${entry.price}`).join(', ')).toBe(expectedPrices);
    }
    if (expectedSettings) {
      // Picks just the named settings. A cleared one reads as undefined, which `toEqual` treats
      // the same as a missing key, so either form passes.
      const picked = Object.fromEntries(Object.keys(expectedSettings).map((key) => [key, result.settings[key as keyof BusinessSettings]]));
      expect(picked).toEqual(expectedSettings);
    }
    if (documentSequences) expect(result.documentSequences).toEqual(documentSequences);
  });

  it('projects product totals from the locations, whatever stock either side wrote', () => {
    // Neither 50 nor 2 may survive: P-1 comes out at 9, its opening 10 less the one unit moved,
    // and P-2 at its opening 4.
    const { merge } = run(change('products', 'P-1', { stock: 50 }), change('products', 'P-1', { stock: 2 }), true);
    expect(merge().products.map((product) => product.stock)).toEqual([9, 4]);
  });

  it('reuses the organization’s lists, settings and inventory when the device adds nothing', () => {
    // The device's customers are a new list holding a record with its fields reordered, so
    // identity alone can't show that nothing was edited. The organization's objects must be
    // returned all the same, and its renamed product keeps its list because the totals already
    // agree.
    const { organization, merge } = run(change('products', 'P-1', { name: 'Fanta' }), reorder('customers', 'C-1'), true);
    const result = merge();
    expect(result.products).toBe(organization.products);
    expect(result.customers).toBe(organization.customers);
    expect(result.settings).toBe(organization.settings);
    expect(result.inventory).toBe(organization.inventory);
    expect(result.documentSequences).toBe(organization.documentSequences);
  });
});
