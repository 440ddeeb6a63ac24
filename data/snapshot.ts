import type { AppSnapshot, BusinessSettings, NotificationSettings } from './records';

export const SCHEMA_VERSION = 6;
export const DEFAULT_BUSINESS_NAME = 'Ledora POS';
export const WALK_IN_NAME_KEY = 'walk-in customer';

export function defaultNotificationSettings(): NotificationSettings {
  return {
    enabled: true,
    morningMotivation: true,
    openingPrompt: true,
    debts: true,
    expiry: true,
    stockouts: true,
    wellbeing: true,
    eveningBooks: true,
    randomEncouragement: true,
    quietStartHour: 21,
    quietEndHour: 6,
    expiryLeadDays: [30, 14, 7, 3, 1, 0],
  };
}

export function defaultSettings(): BusinessSettings {
  return {
    businessName: DEFAULT_BUSINESS_NAME,
    phone: '',
    email: '',
    address: '',
    currencyCode: 'ZMW',
    currencySymbol: 'K',
    receiptFooter: 'Thank you for supporting local business.',
    taxEnabled: false,
    taxMode: 'inclusive',
    taxRates: [],
    taxRegistrationNumber: '',
    notifications: defaultNotificationSettings(),
  };
}

/** A fresh workspace; every call builds new lists and settings, so two snapshots never share state. */
export function createInitialSnapshot(): AppSnapshot {
  return {
    schemaVersion: SCHEMA_VERSION,
    customers: [],
    products: [],
    categories: [],
    basket: [],
    sales: [],
    documents: [],
    documentRevisions: [],
    expenses: [],
    customerBalances: [],
    customerLedger: [],
    stockMovements: [],
    cashEntries: [],
    heldSales: [],
    ocrImports: [],
    documentSequences: {},
    settings: defaultSettings(),
  };
}

/** Source of time and randomness, injectable so tests stay deterministic. */
export type Runtime = {
  readonly now: () => number;
  readonly random: () => number;
};

export const systemRuntime: Runtime = { now: () => Date.now(), random: () => Math.random() };

export function randomBase36(count: number, random: () => number = Math.random): string {
  let text = '';
  for (let index = 0; index < count; index += 1) {
    text += Math.floor(random() * 36).toString(36);
  }
  return text;
}

/** Record id: prefix, base-36 time, four random base-36 characters, all upper case. */
export function uid(prefix: string, runtime: Runtime = systemRuntime): string {
  return `${prefix}-${runtime.now().toString(36)}-${randomBase36(4, runtime.random)}`.toUpperCase();
}

/** The same form with eight random characters: the ids of the customer-account operations. */
export function uid8(prefix: string, runtime: Runtime = systemRuntime): string {
  return `${prefix}-${runtime.now().toString(36)}-${randomBase36(8, runtime.random)}`.toUpperCase();
}

export function isoNow(runtime: Runtime = systemRuntime): string {
  return new Date(runtime.now()).toISOString();
}

/** The name split at each space, its first two pieces joined by one space. */
export function shortName(name: string): string {
  return name.split(' ').slice(0, 2).join(' ');
}

/** Trimmed, lower-cased, every run of white space one space: how customers are matched by name. */
export function nameKey(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/g, ' ');
}

export function isWalkInName(text: string): boolean {
  return nameKey(text) === WALK_IN_NAME_KEY;
}

/** Organization mode: the snapshot carries location inventory. */
export function isOrganizationMode(snapshot: Pick<AppSnapshot, 'inventory'>): boolean {
  return snapshot.inventory !== undefined;
}
