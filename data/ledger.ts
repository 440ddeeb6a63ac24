import { roundMoney } from './pricing';
import type {
  AppSnapshot,
  CustomerAccount,
  CustomerBalance,
  CustomerLedgerEntry,
  ISODate,
  Sale,
  SettlementAllocation,
} from './records';
import { isoNow, isWalkInName, nameKey, systemRuntime, type Runtime } from './snapshot';

// Balances are never stored as the truth: every reader replays the ledger. `customerBalances`
// is only a derived copy rebuilt by `refreshCustomerBalances`.

/** What the ledger functions read; the store's value serves as well as a snapshot. */
export type LedgerView = Pick<AppSnapshot, 'customers' | 'customerLedger' | 'sales'>;

/** A charge with what is left of it after replaying every settlement. Computed, never stored. */
export type CreditTab = Omit<CustomerLedgerEntry, 'dueAt'> & {
  readonly remaining: number;
  readonly paid: number;
  readonly writtenOff: number;
  readonly credited: number;
  /** The effective due moment: the charge's own, else its sale's, else the account's term. */
  readonly dueAt: ISODate;
  readonly overdueDays: number;
};

export type AccountSummary = {
  readonly tabs: readonly CreditTab[];
  readonly balance: number;
  readonly overdue: number;
  readonly defaulted: boolean;
  /** Absent when the account has no credit limit. */
  readonly available?: number;
  readonly writtenOff: number;
};

/** Anything that names a customer: a sale or a ledger entry. */
export type CustomerRecord = { readonly customer?: string; readonly customerId?: string };

type AccountRef = Pick<CustomerAccount, 'id' | 'name'>;

export const CREDIT_PAUSED = 'Credit is paused for this customer. Take full payment or review their account in Customers.';
export const CREDIT_DEFAULTED = 'This customer has a defaulted credit tab. Settle overdue credit before adding more.';
export const CREDIT_LIMIT_EXCEEDED =
  'This sale exceeds the customer credit limit. Increase the payment or review their limit in Customers.';
export const SETTLEMENT_AMOUNT_INVALID = 'Enter a positive amount with up to two decimal places.';
export const SETTLEMENT_EXCEEDS_BALANCE = 'The amount exceeds the selected outstanding balance.';

const DAY_MS = 86_400_000;

export function customerKey(name: string): string {
  return nameKey(name);
}

function keyOf(name: string | undefined): string {
  return nameKey(name ?? '');
}

export function customerIdFor(name: string): string {
  return `CUS-${encodeURIComponent(customerKey(name))}`;
}

export function belongsTo(record: CustomerRecord, account: AccountRef): boolean {
  if (record.customerId) return record.customerId === account.id;
  return keyOf(record.customer) === keyOf(account.name);
}

export const DEFAULT_TERM_DAYS = 30;

/** The account's payment term; accounts stored by older versions may lack one and get the default. */
export function termDaysOf(account: Pick<CustomerAccount, 'termDays'> | undefined): number {
  return account && Number.isFinite(account.termDays) ? account.termDays : DEFAULT_TERM_DAYS;
}

export function newCustomer(name: string, createdAt: ISODate = isoNow()): CustomerAccount {
  return {
    id: customerIdFor(name),
    name: name.trim(),
    phone: '',
    email: '',
    address: '',
    termDays: DEFAULT_TERM_DAYS,
    defaultAfterDays: 30,
    creditBlocked: false,
    notes: '',
    createdAt,
    demo: false,
  };
}

/** 23:59:59.999 local time on the local calendar day `days` after the start, as UTC text. */
export function dueDate(start: ISODate, days: number): ISODate {
  const moment = new Date(start);
  moment.setDate(moment.getDate() + days);
  moment.setHours(23, 59, 59, 999);
  return moment.toISOString();
}

// Lookups over the immutable lists, kept per list object so a screen asking for many accounts
// does not rescan the whole ledger and sales list each time.
// NOTE: this relies on lists never being changed in place; the length check only catches a push.
type LedgerIndex = {
  readonly size: number;
  /** Entries with a `customerId`, by that id (positions in the ledger). */
  readonly byId: ReadonlyMap<string, readonly number[]>;
  /** Entries without one, by the name key of their `customer`. */
  readonly byKey: ReadonlyMap<string, readonly number[]>;
};

const ledgerIndexes = new WeakMap<readonly CustomerLedgerEntry[], LedgerIndex>();
const saleIndexes = new WeakMap<readonly Sale[], { readonly size: number; readonly byId: ReadonlyMap<string, Sale> }>();

function push(map: Map<string, number[]>, key: string, position: number): void {
  const list = map.get(key);
  if (list) list.push(position);
  else map.set(key, [position]);
}

function ledgerIndex(ledger: readonly CustomerLedgerEntry[]): LedgerIndex {
  let index = ledgerIndexes.get(ledger);
  if (!index || index.size !== ledger.length) {
    const byId = new Map<string, number[]>();
    const byKey = new Map<string, number[]>();
    ledger.forEach((entry, position) => {
      if (entry.customerId) push(byId, entry.customerId, position);
      else push(byKey, keyOf(entry.customer), position);
    });
    index = { size: ledger.length, byId, byKey };
    ledgerIndexes.set(ledger, index);
  }
  return index;
}

function saleIndex(sales: readonly Sale[]): ReadonlyMap<string, Sale> {
  let index = saleIndexes.get(sales);
  if (!index || index.size !== sales.length) {
    const byId = new Map<string, Sale>();
    for (const sale of sales) if (!byId.has(sale.id)) byId.set(sale.id, sale);
    index = { size: sales.length, byId };
    saleIndexes.set(sales, index);
  }
  return index.byId;
}

// Plain code-unit order: it sorts the fixed-width UTC times and upper-case ids in time and text
// order on every platform, where locale collation may differ between engines.
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function ledgerOrder(a: CustomerLedgerEntry, b: CustomerLedgerEntry): number {
  return (
    compareText(a.createdAt ?? '', b.createdAt ?? '') ||
    (a.kind === 'charge' ? 0 : 1) - (b.kind === 'charge' ? 0 : 1) ||
    compareText(a.id ?? '', b.id ?? '')
  );
}

export function accountLedger(view: Pick<LedgerView, 'customerLedger'>, account: AccountRef): CustomerLedgerEntry[] {
  const index = ledgerIndex(view.customerLedger);
  const own = index.byId.get(account.id) ?? [];
  const named = index.byKey.get(keyOf(account.name)) ?? [];
  const positions = own.length === 0 ? named : named.length === 0 ? own : [...own, ...named].sort((a, b) => a - b);
  // The sort is stable, so entries that tie completely keep their list order.
  return positions.map((position) => view.customerLedger[position]).sort(ledgerOrder);
}

type OpenTab = {
  -readonly [K in keyof Omit<CreditTab, 'overdueDays'>]: Omit<CreditTab, 'overdueDays'>[K];
};

function chargeDue(charge: CustomerLedgerEntry, sales: ReadonlyMap<string, Sale>, termDays: number): ISODate {
  if (charge.dueAt) return charge.dueAt;
  const saleDue = charge.sourceId ? sales.get(charge.sourceId)?.dueAt : undefined;
  return saleDue || dueDate(charge.createdAt, termDays);
}

function allocationsOf(
  entry: CustomerLedgerEntry,
  tabs: readonly OpenTab[],
  sales: ReadonlyMap<string, Sale>,
): readonly SettlementAllocation[] {
  if (Array.isArray(entry.allocations)) return entry.allocations;
  const whole = (tab: OpenTab): SettlementAllocation => ({ chargeId: tab.id, amount: entry.amount });
  if (entry.kind === 'credit_note') {
    const returnedSaleId = entry.sourceId ? sales.get(entry.sourceId)?.originalSaleId : undefined;
    if (returnedSaleId) return tabs.filter((tab) => tab.sourceId === returnedSaleId).map(whole);
  }
  return tabs.map(whole);
}

function settledField(kind: string): 'paid' | 'writtenOff' | 'credited' | null {
  switch (kind) {
    case 'payment':
      return 'paid';
    case 'write_off':
      return 'writtenOff';
    case 'credit_note':
      return 'credited';
    default:
      return null;
  }
}

/** The charges of an account with every settlement applied; overdue days not yet set. */
function replayTabs(view: Pick<LedgerView, 'customerLedger' | 'sales'>, account: CustomerAccount): OpenTab[] {
  const entries = accountLedger(view, account);
  const sales = saleIndex(view.sales);
  const tabs: OpenTab[] = [];
  const tabById = new Map<string, OpenTab>();
  for (const entry of entries) {
    if (entry.kind !== 'charge') continue;
    const tab: OpenTab = {
      ...entry,
      // An account never holds a credit balance, so no tab goes below zero.
      remaining: Math.max(0, roundMoney(entry.amount)),
      paid: 0,
      writtenOff: 0,
      credited: 0,
      dueAt: chargeDue(entry, sales, termDaysOf(account)),
    };
    tabs.push(tab);
    if (!tabById.has(tab.id)) tabById.set(tab.id, tab);
  }
  for (const entry of entries) {
    const field = settledField(entry.kind);
    if (!field) continue;
    const enteredAt = entry.createdAt ?? '';
    let left = roundMoney(entry.amount);
    for (const allocation of allocationsOf(entry, tabs, sales)) {
      if (!(left > 0)) break;
      const tab = tabById.get(allocation.chargeId);
      // A settlement never reaches a charge made after it; fixed-width UTC texts compare in time order.
      if (!tab || (tab.createdAt ?? '') > enteredAt) continue;
      const applied = roundMoney(Math.max(0, Math.min(left, allocation.amount, tab.remaining)));
      if (!(applied > 0)) continue;
      tab.remaining = roundMoney(tab.remaining - applied);
      tab[field] = roundMoney(tab[field] + applied);
      left = roundMoney(left - applied);
    }
    // Whatever is left is dropped: an account has no credit balance.
  }
  return tabs;
}

function overdueDays(remaining: number, dueAt: ISODate, now: number): number {
  if (!(remaining > 0)) return 0;
  const due = Date.parse(dueAt);
  if (!Number.isFinite(due)) return 0;
  return Math.max(0, Math.ceil((now - due) / DAY_MS));
}

export function creditTabs(
  view: Pick<LedgerView, 'customerLedger' | 'sales'>,
  account: CustomerAccount,
  now: number = Date.now(),
): CreditTab[] {
  return replayTabs(view, account).map((tab) => ({ ...tab, overdueDays: overdueDays(tab.remaining, tab.dueAt, now) }));
}

function sumRounded(values: readonly number[]): number {
  return roundMoney(values.reduce((total, value) => total + value, 0));
}

export function accountSummary(
  view: Pick<LedgerView, 'customerLedger' | 'sales'>,
  account: CustomerAccount,
  now: number = Date.now(),
): AccountSummary {
  const tabs = creditTabs(view, account, now);
  const balance = sumRounded(tabs.map((tab) => tab.remaining));
  const summary = {
    tabs,
    balance,
    overdue: sumRounded(tabs.filter((tab) => tab.overdueDays > 0).map((tab) => tab.remaining)),
    defaulted: tabs.some((tab) => tab.remaining > 0 && tab.overdueDays >= account.defaultAfterDays),
    writtenOff: sumRounded(tabs.map((tab) => tab.writtenOff)),
  };
  if (typeof account.creditLimit !== 'number') return summary;
  return { ...summary, available: roundMoney(Math.max(0, account.creditLimit - balance)) };
}

/** Why credit of `amount` may not be given to the account, or null when it may. */
export function creditSaleError(
  view: Pick<LedgerView, 'customerLedger' | 'sales'>,
  account: CustomerAccount,
  amount: number,
  now: number = Date.now(),
): string | null {
  if (amount <= 0) return null;
  if (account.creditBlocked) return CREDIT_PAUSED;
  const summary = accountSummary(view, account, now);
  if (summary.defaulted) return CREDIT_DEFAULTED;
  if (typeof account.creditLimit === 'number' && roundMoney(summary.balance + amount) > account.creditLimit) {
    return CREDIT_LIMIT_EXCEEDED;
  }
  return null;
}

/** Spreads a settlement over the open tabs, oldest first, or over the one charge given. */
export function allocateSettlement(
  view: Pick<LedgerView, 'customerLedger' | 'sales'>,
  account: CustomerAccount,
  amount: number,
  chargeId?: string,
): SettlementAllocation[] {
  if (!Number.isFinite(amount) || !(amount > 0) || amount !== roundMoney(amount)) {
    throw new Error(SETTLEMENT_AMOUNT_INVALID);
  }
  const open = replayTabs(view, account).filter((tab) => tab.remaining > 0 && (!chargeId || tab.id === chargeId));
  if (amount > sumRounded(open.map((tab) => tab.remaining))) throw new Error(SETTLEMENT_EXCEEDS_BALANCE);
  const allocations: SettlementAllocation[] = [];
  let left = amount;
  for (const tab of open) {
    const part = roundMoney(Math.min(left, tab.remaining));
    if (part > 0) allocations.push({ chargeId: tab.id, amount: part });
    left = roundMoney(left - part);
  }
  return allocations;
}

function sameBalances(stored: readonly CustomerBalance[], rebuilt: readonly CustomerBalance[]): boolean {
  return (
    stored.length === rebuilt.length &&
    stored.every((balance, index) => {
      const other = rebuilt[index];
      return (
        Object.keys(balance).length === 5 &&
        balance.id === other.id &&
        balance.customer === other.customer &&
        balance.balance === other.balance &&
        balance.createdAt === other.createdAt &&
        balance.demo === other.demo
      );
    })
  );
}

/**
 * Gives every named customer of the ledger and the sales an account and rebuilds the balances.
 * Returns the same snapshot when neither changed, so the store can compare by identity.
 */
export function refreshCustomerBalances(snapshot: AppSnapshot, runtime: Runtime = systemRuntime): AppSnapshot {
  const accounts = [...snapshot.customers];
  const ids = new Set(accounts.map((account) => account.id));
  const keys = new Set(accounts.map((account) => keyOf(account.name)));
  let nowText: ISODate | undefined;
  const visit = (record: CustomerRecord & { readonly createdAt?: ISODate }) => {
    const name = record.customer;
    if (typeof name !== 'string' || name.trim() === '' || isWalkInName(name)) return;
    if (record.customerId ? ids.has(record.customerId) : keys.has(keyOf(name))) return;
    const made = newCustomer(name, record.createdAt || (nowText ??= isoNow(runtime)));
    const account = record.customerId ? { ...made, id: record.customerId } : made;
    accounts.push(account);
    ids.add(account.id);
    keys.add(keyOf(account.name));
  };
  snapshot.customerLedger.forEach(visit);
  snapshot.sales.forEach(visit);

  const view = { customerLedger: snapshot.customerLedger, sales: snapshot.sales };
  const balances: CustomerBalance[] = [];
  for (const account of accounts) {
    const balance = sumRounded(replayTabs(view, account).map((tab) => tab.remaining));
    if (balance > 0) {
      balances.push({ id: account.id, customer: account.name, balance, createdAt: account.createdAt, demo: false });
    }
  }

  const customersChanged = accounts.length !== snapshot.customers.length;
  const balancesChanged = !sameBalances(snapshot.customerBalances, balances);
  if (!customersChanged && !balancesChanged) return snapshot;
  return {
    ...snapshot,
    customers: customersChanged ? accounts : snapshot.customers,
    customerBalances: balancesChanged ? balances : snapshot.customerBalances,
  };
}
