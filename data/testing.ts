// Builders for tests: small records with defaults and overrides, a deterministic runtime and an
// in-memory persistence for the store.
import type { DeviceLocation } from './locations';
import type {
  AppSnapshot,
  BusinessDocument,
  BusinessSettings,
  CustomerAccount,
  CustomerLedgerEntry,
  LocationInventory,
  Product,
  Sale,
  StockLocation,
  StockMovement,
} from './records';
import { createInitialSnapshot, defaultSettings, type Runtime } from './snapshot';
import type { OperationContext, SnapshotPersistence } from './store';
import type { WorkspaceScope } from './storage/workspace';

/** A clock that starts at a fixed moment and moves 1 ms per reading, with repeatable randomness. */
export function testRuntime(start = Date.UTC(2026, 0, 15, 9, 0, 0)): Runtime & { advance(ms: number): void } {
  let now = start;
  let seed = 1;
  return {
    now: () => now++,
    random: () => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    },
    advance(ms: number) {
      now += ms;
    },
  };
}

export function makeProduct(overrides: Partial<Product> = {}): Product {
  const name = overrides.name ?? 'Cola';
  return {
    id: 'P-1',
    name,
    shortName: name.split(' ').slice(0, 2).join(' '),
    category: 'Drinks',
    price: 10,
    cost: 6,
    stock: 5,
    lowAt: 1,
    reorderQty: 2,
    color: '#EAF3FF',
    createdAt: '2026-01-01T08:00:00.000Z',
    demo: false,
    ...overrides,
  };
}

export function makeSnapshot(overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  return { ...createInitialSnapshot(), ...overrides };
}

export function makeLocation(overrides: Partial<StockLocation> = {}): StockLocation {
  return { id: 'SHOP', kind: 'store', name: 'Main shop', active: true, createdAt: '2026-01-01T00:00:00.000Z', ...overrides };
}

export function makeInventory(overrides: Partial<LocationInventory> = {}): LocationInventory {
  return {
    version: 1,
    warehouseId: 'WH',
    activatedAt: '2026-01-01T00:00:00.000Z',
    locations: [makeLocation({ id: 'WH', kind: 'warehouse', name: 'Warehouse' }), makeLocation()],
    prices: [],
    opening: {},
    ...overrides,
  };
}

export function makeMovement(overrides: Partial<StockMovement> = {}): StockMovement {
  return {
    id: 'MOV-1',
    productId: 'P-1',
    productName: 'Cola',
    change: 1,
    kind: 'adjustment',
    reason: 'Count',
    balanceAfter: 1,
    createdAt: '2026-01-02T00:00:00.000Z',
    demo: false,
    ...overrides,
  };
}

export function makeDevice(overrides: Partial<DeviceLocation> = {}): DeviceLocation {
  return { deviceId: 'DEV-1', locationId: 'SHOP', canTransferStock: false, canManagePrices: false, ...overrides };
}

export function makeContext(overrides: Partial<OperationContext> = {}): OperationContext {
  return { device: { deviceId: '', locationId: null, canTransferStock: false, canManagePrices: false }, runtime: testRuntime(), ...overrides };
}

export function makeCustomer(overrides: Partial<CustomerAccount> = {}): CustomerAccount {
  return {
    id: 'CUS-1',
    name: 'Mary Banda',
    phone: '',
    email: '',
    address: '',
    termDays: 30,
    defaultAfterDays: 30,
    creditBlocked: false,
    notes: '',
    createdAt: '2026-01-01T08:00:00.000Z',
    demo: false,
    ...overrides,
  };
}

export function makeDocument(overrides: Partial<BusinessDocument> = {}): BusinessDocument {
  return {
    id: 'INV-1',
    number: 'INV-0001',
    type: 'Invoice',
    customer: 'Mary Banda',
    subtotal: 0,
    discountTotal: 0,
    taxTotal: 0,
    total: 0,
    currencyCode: 'ZMW',
    status: 'Draft',
    createdAt: '2026-01-02T08:00:00.000Z',
    updatedAt: '2026-01-02T08:00:00.000Z',
    lines: [],
    revision: 1,
    verificationCode: 'QXR-INV0001-ABCDE',
    relatedIds: [],
    demo: false,
    fields: { taxMode: 'inclusive' },
    ...overrides,
  };
}

/** Taxes on, with one enabled 16 % rate "VAT" as the default. */
export function makeVatSettings(overrides: Partial<BusinessSettings> = {}): BusinessSettings {
  return {
    ...defaultSettings(),
    taxEnabled: true,
    defaultTaxRateId: 'VAT',
    taxRates: [{ id: 'VAT', name: 'VAT', rate: 16, enabled: true }],
    ...overrides,
  };
}

export function makeLedgerEntry(overrides: Partial<CustomerLedgerEntry> = {}): CustomerLedgerEntry {
  return {
    id: 'CL-1',
    customer: 'Mary Banda',
    kind: 'charge',
    amount: 100,
    createdAt: '2026-01-02T08:00:00.000Z',
    note: '',
    demo: false,
    ...overrides,
  };
}

/** A credit sale of 100 with nothing paid. */
export function makeSale(overrides: Partial<Sale> = {}): Sale {
  return {
    id: 'S-1',
    kind: 'sale',
    subtotal: 100,
    discount: 0,
    taxTotal: 0,
    total: 100,
    cost: 60,
    method: 'Credit',
    createdAt: '2026-01-02T08:00:00.000Z',
    items: 1,
    lines: [],
    amountPaid: 0,
    outstanding: 100,
    customer: 'Mary Banda',
    demo: false,
    ...overrides,
  };
}

/** The store's persistence in memory: what it saved by scope, and writes that fail on demand. */
export type MemoryPersistence = SnapshotPersistence & {
  /** The snapshot last saved (or given at the start) per scope; a load answers from it. */
  readonly stored: Map<WorkspaceScope, AppSnapshot>;
  /** Every snapshot saved, in order. */
  readonly saves: AppSnapshot[];
  /** The account uids whose workspaces were cleared, in order. */
  readonly clearedAccounts: string[];
  /** From now on every save and clear rejects with `error`, until called with null. */
  failWrites(error: Error | null): void;
};

type MemoryPersistenceOptions = {
  /** Answers loads in place of the stored snapshots (a held or failing read). */
  readonly load?: (scope: WorkspaceScope) => Promise<unknown>;
};

export function createMemoryPersistence(
  initial: Readonly<Record<WorkspaceScope, AppSnapshot>> = {},
  options: MemoryPersistenceOptions = {},
): MemoryPersistence {
  const stored = new Map<WorkspaceScope, AppSnapshot>(Object.entries(initial));
  const saves: AppSnapshot[] = [];
  const clearedAccounts: string[] = [];
  let failure: Error | null = null;
  const write = async (change: () => void) => {
    if (failure) throw failure;
    change();
  };
  return {
    stored,
    saves,
    clearedAccounts,
    failWrites: (error) => {
      failure = error;
    },
    load: options.load ?? (async (scope) => stored.get(scope) ?? null),
    save: (snapshot, scope) =>
      write(() => {
        stored.set(scope, snapshot);
        saves.push(snapshot);
      }),
    clear: (scope) => write(() => void stored.delete(scope)),
    clearAccount: (accountUid) =>
      write(() => {
        clearedAccounts.push(accountUid);
        // The account's scopes as the workspace storage names them (not imported: browser harnesses load this file).
        const base = `account:${encodeURIComponent(accountUid)}`;
        for (const scope of [...stored.keys()]) if (scope === base || scope.startsWith(`${base}:`)) stored.delete(scope);
      }),
  };
}
