import { customerIdFor, customerKey, dueDate, newCustomer, refreshCustomerBalances, termDaysOf } from './ledger';
import { roundMoney } from './pricing';
import type { AppSnapshot, CustomerAccount, CustomerLedgerEntry } from './records';
import { createInitialSnapshot, DEFAULT_BUSINESS_NAME, isoNow, SCHEMA_VERSION, systemRuntime, type Runtime } from './snapshot';

// Brings a snapshot of any earlier version to the current form. It runs on every load, restore
// and sync, also on current snapshots, so every step must give its own output back unchanged.

type StoredRecord = Record<string, unknown>;

const LEGACY_BUSINESS_NAME = 'Ledora Viro';
const UNCATEGORISED = 'Uncategorised';
const OPENING_BALANCE_NOTE = 'Opening balance carried forward';

function isRecord(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  // Older imports stored codes such as barcodes as numbers.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

// Top-level fields that hold lists, and those that hold records, in a stored workspace.
export const STORED_LISTS = [
  'customers',
  'products',
  'categories',
  'basket',
  'sales',
  'documents',
  'documentRevisions',
  'expenses',
  'customerBalances',
  'customerLedger',
  'stockMovements',
  'cashEntries',
  'heldSales',
  'ocrImports',
  'stockTransfers',
] as const satisfies readonly (keyof AppSnapshot)[];
export type StoredList = (typeof STORED_LISTS)[number];
const STORED_RECORDS = ['settings', 'documentSequences', 'inventory'] as const;

/**
 * Refuses a stored workspace that is not a record or whose list or record fields hold something
 * else, so a damaged value fails its load instead of opening with those lists emptied. Only absent
 * fields take their defaults.
 */
export function checkStoredWorkspace(stored: unknown): void {
  if (!isRecord(stored)) throw new TypeError('The stored workspace is not a record.');
  for (const field of STORED_LISTS) {
    if (field in stored && stored[field] !== undefined && !Array.isArray(stored[field])) {
      throw new TypeError(`The stored field ${field} is not a list.`);
    }
  }
  for (const field of STORED_RECORDS) {
    if (field in stored && stored[field] !== undefined && !isRecord(stored[field])) {
      throw new TypeError(`The stored field ${field} is not a record.`);
    }
  }
}

export function keepUserRecord(record: { readonly demo?: unknown }): boolean {
  return record.demo !== true;
}

/**
 * The input's list without sample records; an empty list when the field is not a list. The very list
 * given when it holds none, so an unchanged list keeps its identity and is not written again.
 */
function storedList(stored: StoredRecord, field: string): StoredRecord[] {
  const value = stored[field];
  if (!Array.isArray(value)) return [];
  let samples = 0;
  for (const entry of value as unknown[]) {
    // Failing here makes the store treat the load as failed, so nothing is written over it.
    if (!isRecord(entry)) throw new TypeError(`The stored list ${field} holds an entry that is not a record.`);
    if (!keepUserRecord(entry)) samples += 1;
  }
  return samples === 0 ? (value as StoredRecord[]) : (value as StoredRecord[]).filter(keepUserRecord);
}

/** `list.map(change)`, or the list itself when every record came back as it was. */
function mapKept<T>(list: readonly T[], change: (record: T) => T): T[] {
  let changed: T[] | undefined;
  for (let index = 0; index < list.length; index += 1) {
    const record = list[index];
    const next = change(record);
    if (next !== record && !changed) changed = list.slice(0, index);
    if (changed) changed.push(next);
  }
  return changed ?? (list as T[]);
}

/** The stored list when `next` holds the same records in the same order. */
function keptList<T>(stored: readonly unknown[] | undefined, next: T[]): T[] {
  if (!stored || stored.length !== next.length) return next;
  for (let index = 0; index < next.length; index += 1) if (stored[index] !== next[index]) return next;
  return stored as T[];
}

export function categoryId(name: string): string {
  const slug = name
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `CAT-${slug || 'UNCATEGORISED'}`;
}

// Records that need no change come back as the very objects given, so the store writes only what
// migration really changed.
function migrateProduct(product: StoredRecord): StoredRecord {
  if (isCurrentProduct(product)) return product;
  const category = typeof product.category === 'string' ? product.category.trim() : '';
  const next: StoredRecord = { ...product, category: category || UNCATEGORISED };
  for (const field of ['sku', 'barcode'] as const) {
    const code = text(product[field])?.trim();
    if (code) next[field] = code;
    else delete next[field];
  }
  return sameFields(product, next) ? product : next;
}

const isTrimmed = (value: unknown) => typeof value === 'string' && value !== '' && value.trim() === value;

function isCurrentProduct(product: StoredRecord): boolean {
  return (
    isTrimmed(product.category) &&
    (product.sku === undefined ? !('sku' in product) : isTrimmed(product.sku)) &&
    (product.barcode === undefined ? !('barcode' in product) : isTrimmed(product.barcode))
  );
}

/** Same keys in the same order with the same values (compared by identity). */
function sameFields(a: StoredRecord, b: StoredRecord): boolean {
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  return keys.every((key, index) => others[index] === key && a[key] === b[key]);
}

function migrateCategories(stored: StoredRecord, products: readonly StoredRecord[], createdAt: () => string): StoredRecord[] {
  // Keyed by the lower-cased name: a later duplicate takes the earlier one's place in the order.
  const byName = new Map<string, StoredRecord>();
  for (const category of storedList(stored, 'categories')) {
    const name = typeof category.name === 'string' ? category.name.trim() : '';
    if (name) byName.set(name.toLowerCase(), category.name === name ? category : { ...category, name });
  }
  for (const product of products) {
    const name = product.category as string;
    const key = name.toLowerCase();
    if (!byName.has(key)) byName.set(key, { id: categoryId(name), name, createdAt: createdAt(), demo: false });
  }
  return keptList(stored.categories as unknown[] | undefined, [...byName.values()]);
}

function migrateDocument(document: StoredRecord): StoredRecord {
  if (
    Array.isArray(document.relatedIds) &&
    typeof document.subtotal === 'number' &&
    typeof document.discountTotal === 'number' &&
    typeof document.taxTotal === 'number'
  ) {
    return document;
  }
  const lines = Array.isArray(document.lines) ? (document.lines as unknown[]) : [];
  const subtotal =
    typeof document.subtotal === 'number'
      ? document.subtotal
      : lines.length > 0
        ? roundMoney(lines.reduce<number>((sum, line) => sum + lineTotalOf(line), 0))
        : document.total;
  const next = {
    ...document,
    relatedIds: Array.isArray(document.relatedIds) ? document.relatedIds : [],
    subtotal,
    discountTotal: typeof document.discountTotal === 'number' ? document.discountTotal : 0,
    taxTotal: typeof document.taxTotal === 'number' ? document.taxTotal : 0,
  };
  return sameFields(document, next) ? document : next;
}

function lineTotalOf(line: unknown): number {
  return isRecord(line) && typeof line.lineTotal === 'number' ? line.lineTotal : 0;
}

function documentSequences(stored: StoredRecord, version: number, documents: readonly StoredRecord[]): StoredRecord {
  // Before version 4 the stored sequences were not kept in step with the documents.
  const sequences: StoredRecord = version >= 4 && isRecord(stored.documentSequences) ? { ...stored.documentSequences } : {};
  for (const document of documents) {
    if (typeof document.type !== 'string') continue;
    const number = typeof document.number === 'string' ? Number(document.number.slice(document.number.lastIndexOf('-') + 1)) : 0;
    const sequence = Number.isFinite(number) ? number : 0;
    const current = sequences[document.type];
    if (sequence > (typeof current === 'number' ? current : 0)) sequences[document.type] = sequence;
  }
  return sequences;
}

function migrateRevisions(stored: StoredRecord, documents: readonly StoredRecord[]): StoredRecord[] {
  let byRevision: Map<string, StoredRecord> | undefined;
  return mapKept(storedList(stored, 'documentRevisions'), (revision) => {
    if (revision.snapshot !== undefined && revision.snapshot !== null) return revision;
    // Built once, and only for old revisions without their document: a search per revision is quadratic.
    if (!byRevision) {
      byRevision = new Map();
      for (const document of documents) {
        const key = `${String(document.id)} ${String(document.revision)}`;
        if (!byRevision.has(key)) byRevision.set(key, document);
      }
    }
    const document = byRevision.get(`${String(revision.documentId)} ${String(revision.revision)}`);
    return document ? { ...revision, snapshot: document } : revision;
  });
}

function migrateSettings(stored: StoredRecord, fresh: AppSnapshot): AppSnapshot['settings'] {
  const settings = isRecord(stored.settings) ? stored.settings : {};
  const storedName = settings.businessName;
  const businessName =
    storedName === LEGACY_BUSINESS_NAME ? DEFAULT_BUSINESS_NAME : typeof storedName === 'string' ? storedName : fresh.settings.businessName;
  return {
    ...fresh.settings,
    ...settings,
    businessName,
    taxRates: Array.isArray(settings.taxRates) ? settings.taxRates : [],
    notifications: { ...fresh.settings.notifications, ...(isRecord(settings.notifications) ? settings.notifications : {}) },
  } as AppSnapshot['settings'];
}

function requireName(record: StoredRecord, list: string): string {
  if (typeof record.customer !== 'string') {
    throw new TypeError(`An entry of ${list} has no customer name, so its opening balance cannot be carried.`);
  }
  return record.customer;
}

/** Old versions kept balances without ledger entries; the missing part becomes an opening charge. */
function carryOpeningBalances(
  balances: readonly StoredRecord[],
  customers: CustomerAccount[],
  ledger: CustomerLedgerEntry[],
  now: () => string,
): void {
  for (const balance of balances) {
    const name = requireName(balance, 'customerBalances');
    const key = customerKey(name);
    const createdAt = typeof balance.createdAt === 'string' ? balance.createdAt : now();
    if (!customers.some((account) => customerKey(account.name) === key)) customers.push(newCustomer(name, createdAt));
    let recorded = 0;
    for (const entry of ledger) {
      if (customerKey(requireName(entry, 'customerLedger')) !== key) continue;
      recorded += entry.kind === 'charge' ? entry.amount : -entry.amount;
    }
    // Half up without the epsilon of `roundMoney`, as the older versions rounded.
    const missing = Math.round(((balance.balance as number) - recorded) * 100) / 100;
    if (missing > 0) {
      ledger.push({
        id: `OPEN-${customerIdFor(name)}`,
        customer: name,
        kind: 'charge',
        amount: missing,
        createdAt,
        note: OPENING_BALANCE_NOTE,
        demo: false,
      });
    }
  }
}

/** Every entry names its account by id, and every charge has a due moment. */
function linkLedger(snapshot: AppSnapshot): AppSnapshot {
  // The first account an entry belongs to: by its own id when it has one, else by name key.
  const byId = new Map<string, CustomerAccount>();
  const byKey = new Map<string, CustomerAccount>();
  for (const account of snapshot.customers) {
    if (!byId.has(account.id)) byId.set(account.id, account);
    const key = customerKey(account.name ?? '');
    if (!byKey.has(key)) byKey.set(key, account);
  }
  const customerLedger = mapKept(snapshot.customerLedger, (entry) => {
    const account = entry.customerId ? byId.get(entry.customerId) : byKey.get(customerKey(entry.customer ?? ''));
    let next = entry;
    // An entry no account matches keeps what it has.
    if (account && entry.customerId !== account.id) next = { ...next, customerId: account.id };
    if (entry.kind === 'charge' && !entry.dueAt) {
      next = { ...next, dueAt: dueDate(entry.createdAt, termDaysOf(account)) };
    }
    return next;
  });
  return customerLedger === snapshot.customerLedger ? snapshot : { ...snapshot, customerLedger };
}

export type MigrationOptions = {
  /**
   * The history lists hold only their newest records (a load in stages): the stored balances are
   * kept as they are, since the ledger to check them against is not all there.
   */
  readonly recentOnly?: boolean;
};

/**
 * The stored record in the current form. Never changes its input; migrating the output again
 * gives an equal snapshot.
 */
export function migrateAppSnapshot(stored: unknown, runtime: Runtime = systemRuntime, options: MigrationOptions = {}): AppSnapshot {
  if (stored !== null && stored !== undefined && !isRecord(stored)) {
    throw new TypeError('The stored workspace is not a record.');
  }
  const input: StoredRecord = stored ?? {};
  let nowText: string | undefined;
  const now = () => (nowText ??= isoNow(runtime));

  const fresh = createInitialSnapshot();
  const version = typeof input.schemaVersion === 'number' && Number.isFinite(input.schemaVersion) ? input.schemaVersion : 0;
  const products = mapKept(storedList(input, 'products'), migrateProduct);
  const categories = migrateCategories(input, products, now);
  const documents = mapKept(storedList(input, 'documents'), migrateDocument);
  const productIds = new Set(products.map((product) => product.id));

  const built = {
    ...fresh,
    ...input,
    schemaVersion: SCHEMA_VERSION,
    customers: storedList(input, 'customers'),
    products,
    categories,
    documents,
    documentSequences: documentSequences(input, version, documents),
    basket: keptList(input.basket as unknown[] | undefined, storedList(input, 'basket').filter((line) => productIds.has(line.productId))),
    sales: storedList(input, 'sales'),
    documentRevisions: migrateRevisions(input, documents),
    expenses: storedList(input, 'expenses'),
    customerBalances: storedList(input, 'customerBalances'),
    customerLedger: storedList(input, 'customerLedger'),
    stockMovements: storedList(input, 'stockMovements'),
    cashEntries: storedList(input, 'cashEntries'),
    heldSales: storedList(input, 'heldSales'),
    ocrImports: storedList(input, 'ocrImports'),
    settings: migrateSettings(input, fresh),
  } as unknown as AppSnapshot;

  let snapshot = built;
  // Older versions derive records from the whole history.
  if (options.recentOnly && version < SCHEMA_VERSION) throw new TypeError('A workspace of an older version is migrated whole.');
  if (version < SCHEMA_VERSION) {
    const customers = [...built.customers];
    const customerLedger = [...built.customerLedger];
    carryOpeningBalances(built.customerBalances as unknown as StoredRecord[], customers, customerLedger, now);
    snapshot = { ...built, customers, customerLedger };
  }
  snapshot = linkLedger(options.recentOnly ? snapshot : refreshCustomerBalances(snapshot, runtime));

  const transfers = input.stockTransfers;
  return { ...snapshot, stockTransfers: Array.isArray(transfers) ? (transfers as AppSnapshot['stockTransfers']) : [] };
}
