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
import { addedInFront, appendedAtEnd, createFrontGroups, createFrontIndex } from './listGrowth';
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
// does not rescan the whole ledger and sales list each time; a list that grew in front of the last
// one indexed extends that index (listGrowth.ts) instead of rescanning history.
// NOTE: this relies on lists never being changed in place; the length check only catches a push.
const fromEnd = (_entry: CustomerLedgerEntry, place: number) => place;
/** Entries with a `customerId`, by that id. */
const ledgerById = createFrontGroups<CustomerLedgerEntry, number>((entry) => entry.customerId || undefined, fromEnd);
/** Entries without one, by the name key of their `customer`. */
const ledgerByName = createFrontGroups<CustomerLedgerEntry, number>(
  (entry) => (entry.customerId ? undefined : keyOf(entry.customer)),
  fromEnd,
);
/** Entries by the record they came from. */
const ledgerBySource = createFrontGroups<CustomerLedgerEntry, CustomerLedgerEntry>(
  (entry) => entry.sourceId || undefined,
  (entry) => entry,
);
/** The first sale of each id, by id, kept per sales list. */
export const saleIndex = createFrontIndex<Sale>((sale) => sale.id);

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
  const ledger = view.customerLedger;
  const own = ledgerById(ledger)(account.id);
  const named = ledgerByName(ledger)(keyOf(account.name));
  // Places from the end, largest first, are list order.
  const places = own.length === 0 ? named : named.length === 0 ? own : [...own, ...named].sort((a, b) => b - a);
  const last = ledger.length - 1;
  // The sort is stable, so entries that tie completely keep their list order.
  return places.map((place) => ledger[last - place]).sort(ledgerOrder);
}

type OpenTab = {
  -readonly [K in keyof Omit<CreditTab, 'overdueDays'>]: Omit<CreditTab, 'overdueDays'>[K];
};

type SaleLookup = (id: string) => Sale | undefined;

function chargeDue(charge: CustomerLedgerEntry, sales: SaleLookup, termDays: number): ISODate {
  if (charge.dueAt) return charge.dueAt;
  const saleDue = charge.sourceId ? sales(charge.sourceId)?.dueAt : undefined;
  return saleDue || dueDate(charge.createdAt, termDays);
}

/**
 * The tabs a settlement reaches: its own allocations, or else every tab (a credit note for a return
 * only its sale's tabs), oldest first, each for the whole amount.
 */
function allocationsOf(
  entry: CustomerLedgerEntry,
  tabs: readonly OpenTab[],
  sales: SaleLookup,
): readonly SettlementAllocation[] | readonly OpenTab[] {
  if (Array.isArray(entry.allocations)) return entry.allocations;
  if (entry.kind === 'credit_note') {
    const returnedSaleId = entry.sourceId ? sales(entry.sourceId)?.originalSaleId : undefined;
    if (returnedSaleId) return tabs.filter((tab) => tab.sourceId === returnedSaleId);
  }
  return tabs;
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

/** The charges of an account with every settlement applied, without their overdue days. */
export type SettledTab = Omit<CreditTab, 'overdueDays'>;

/** The charges of an account with every settlement applied; overdue days not yet set. */
export function settledTabs(view: Pick<LedgerView, 'customerLedger' | 'sales'>, account: CustomerAccount): readonly SettledTab[] {
  return replayTabs(view, account);
}

function replayTabs(view: Pick<LedgerView, 'customerLedger' | 'sales'>, account: CustomerAccount): OpenTab[] {
  const entries = accountLedger(view, account);
  const sales = saleIndex(view.sales);
  const tabs: OpenTab[] = [];
  const tabById = new Map<string, OpenTab>();
  for (const entry of entries) {
    if (entry.kind !== 'charge') continue;
    // Object.assign, not a spread with extra fields: several times faster over a busy account's tabs.
    const tab: OpenTab = Object.assign({}, entry, {
      // An account never holds a credit balance, so no tab goes below zero.
      remaining: Math.max(0, roundMoney(entry.amount)),
      paid: 0,
      writtenOff: 0,
      credited: 0,
      dueAt: chargeDue(entry, sales, termDaysOf(account)),
    });
    tabs.push(tab);
    if (!tabById.has(tab.id)) tabById.set(tab.id, tab);
  }
  // Tabs before this one are settled in full (remaining only ever falls), so a settlement that
  // reaches every tab starts here instead of walking a busy account's whole past each time.
  let settled = 0;
  for (const entry of entries) {
    const field = settledField(entry.kind);
    if (!field) continue;
    const enteredAt = entry.createdAt ?? '';
    let left = roundMoney(entry.amount);
    const reached = allocationsOf(entry, tabs, sales);
    const whole = reached !== entry.allocations;
    if (reached === tabs) {
      while (settled < tabs.length && !((tabById.get(tabs[settled].id) as OpenTab).remaining > 0)) settled += 1;
    }
    for (let at = reached === tabs ? settled : 0; at < reached.length; at += 1) {
      const target = reached[at];
      if (!(left > 0)) break;
      // Tabs reached without allocations take up to the whole amount; no list of them is made.
      const chargeId = whole ? (target as OpenTab).id : (target as SettlementAllocation).chargeId;
      const amount = whole ? entry.amount : (target as SettlementAllocation).amount;
      const tab = tabById.get(chargeId);
      // A settlement never reaches a charge made after it; fixed-width UTC texts compare in time order.
      if (!tab || (tab.createdAt ?? '') > enteredAt) continue;
      const applied = roundMoney(Math.max(0, Math.min(left, amount, tab.remaining)));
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
  return replayTabs(view, account).map((tab) => Object.assign(tab, { overdueDays: overdueDays(tab.remaining, tab.dueAt, now) }));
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

type Accounts = { readonly list: CustomerAccount[]; readonly ids: Set<string>; readonly keys: Set<string> };

function accountsOf(customers: readonly CustomerAccount[]): Accounts {
  const list = [...customers];
  return { list, ids: new Set(list.map((account) => account.id)), keys: new Set(list.map((account) => keyOf(account.name))) };
}

/** Gives the record's customer an account when none matches. */
function accountVisitor(accounts: Accounts, runtime: Runtime) {
  let nowText: ISODate | undefined;
  return (record: CustomerRecord & { readonly createdAt?: ISODate }) => {
    const name = record.customer;
    if (typeof name !== 'string' || name.trim() === '' || isWalkInName(name)) return;
    if (record.customerId ? accounts.ids.has(record.customerId) : accounts.keys.has(keyOf(name))) return;
    const made = newCustomer(name, record.createdAt || (nowText ??= isoNow(runtime)));
    const account = record.customerId ? { ...made, id: record.customerId } : made;
    accounts.list.push(account);
    accounts.ids.add(account.id);
    accounts.keys.add(keyOf(account.name));
  };
}

function balanceOf(view: Pick<LedgerView, 'customerLedger' | 'sales'>, account: CustomerAccount): CustomerBalance | null {
  const balance = sumRounded(replayTabs(view, account).map((tab) => tab.remaining));
  return balance > 0 ? { id: account.id, customer: account.name, balance, createdAt: account.createdAt, demo: false } : null;
}

function finishBalances(snapshot: AppSnapshot, accounts: readonly CustomerAccount[], balances: readonly CustomerBalance[]): AppSnapshot {
  const customersChanged = accounts.length !== snapshot.customers.length;
  const balancesChanged = !sameBalances(snapshot.customerBalances, balances);
  if (!customersChanged && !balancesChanged) return snapshot;
  return {
    ...snapshot,
    customers: customersChanged ? accounts : snapshot.customers,
    customerBalances: balancesChanged ? balances : snapshot.customerBalances,
  };
}

/** The refresh from all of history, whatever came before. */
export function rebuildBalances(snapshot: AppSnapshot, runtime: Runtime = systemRuntime): AppSnapshot {
  const accounts = accountsOf(snapshot.customers);
  const visit = accountVisitor(accounts, runtime);
  snapshot.customerLedger.forEach(visit);
  snapshot.sales.forEach(visit);
  const view = { customerLedger: snapshot.customerLedger, sales: snapshot.sales };
  const balances: CustomerBalance[] = [];
  for (const account of accounts.list) {
    const balance = balanceOf(view, account);
    if (balance) balances.push(balance);
  }
  return finishBalances(snapshot, accounts.list, balances);
}

/** The accounts the records belong to, as ids and name keys; walk-in and unnamed records belong to none. */
type Touched = { readonly ids: Set<string>; readonly keys: Set<string> };

function touch(touched: Touched, record: CustomerRecord): void {
  if (record.customerId) touched.ids.add(record.customerId);
  else if (typeof record.customer === 'string' && record.customer.trim() !== '' && !isWalkInName(record.customer)) {
    touched.keys.add(keyOf(record.customer));
  }
}

const isTouched = (touched: Touched, account: CustomerAccount) => touched.ids.has(account.id) || touched.keys.has(keyOf(account.name));

/** What the last refresh derived its balances from, so the next one can start from there. */
type BalanceBase = {
  readonly customers: readonly CustomerAccount[];
  readonly customerLedger: readonly CustomerLedgerEntry[];
  readonly sales: readonly Sale[];
  readonly customerBalances: readonly CustomerBalance[];
};

let balanceBase: BalanceBase | undefined;

/**
 * The refresh by the change: when the snapshot is the last refreshed one with records put in front
 * of its ledger and sales and accounts added at the end, only the accounts those records belong to
 * are replayed. Null when the change is of another kind.
 */
export function changedAccounts(
  base: Omit<BalanceBase, 'customerBalances'>,
  snapshot: Pick<AppSnapshot, 'customers' | 'customerLedger' | 'sales'>,
): { readonly touched: Touched; readonly newAccounts: readonly CustomerAccount[] } | null {
  const newAccounts = appendedAtEnd(base.customers, snapshot.customers);
  const newLedger = addedInFront(base.customerLedger, snapshot.customerLedger);
  const newSales = addedInFront(base.sales, snapshot.sales);
  if (!newAccounts || !newLedger || !newSales) return null;
  const touched: Touched = { ids: new Set(), keys: new Set() };
  newLedger.forEach((entry) => touch(touched, entry));
  if (newSales.length > 0) {
    const older = saleIndex(base.sales);
    // A new sale under an old id would change which sale old charges and credit notes point at.
    if (newSales.some((sale) => older(sale.id) !== undefined)) return null;
    const ids = new Set(newSales.map((sale) => sale.id));
    newSales.forEach((sale) => touch(touched, sale));
    // Old entries can name a sale that only arrives now (as a sync may bring them).
    const bySource = ledgerBySource(base.customerLedger);
    for (const id of ids) for (const entry of bySource(id)) touch(touched, entry);
  }
  return { touched, newAccounts };
}

function balancesByChange(snapshot: AppSnapshot, runtime: Runtime): AppSnapshot | null {
  const base = balanceBase;
  if (!base || snapshot.customerBalances !== base.customerBalances) return null;
  const change = changedAccounts(base, snapshot);
  if (!change) return null;
  const accounts = accountsOf(snapshot.customers);
  if (accounts.ids.size !== accounts.list.length) return null;
  const known = new Map(base.customerBalances.map((balance) => [balance.id, balance]));
  if (known.size !== base.customerBalances.length) return null;
  const oldCount = base.customers.length;
  const visit = accountVisitor(accounts, runtime);
  // In the order of a full refresh: the old records already have their accounts.
  addedInFront(base.customerLedger, snapshot.customerLedger)?.forEach(visit);
  addedInFront(base.sales, snapshot.sales)?.forEach(visit);
  const view = { customerLedger: snapshot.customerLedger, sales: snapshot.sales };
  const balances: CustomerBalance[] = [];
  accounts.list.forEach((account, index) => {
    const balance = index >= oldCount || isTouched(change.touched, account) ? balanceOf(view, account) : (known.get(account.id) ?? null);
    if (balance) balances.push(balance);
  });
  return finishBalances(snapshot, accounts.list, balances);
}

/**
 * Gives every named customer of the ledger and the sales an account and rebuilds the balances.
 * Returns the same snapshot when neither changed, so the store can compare by identity.
 */
export function refreshCustomerBalances(snapshot: AppSnapshot, runtime: Runtime = systemRuntime): AppSnapshot {
  const result = balancesByChange(snapshot, runtime) ?? rebuildBalances(snapshot, runtime);
  balanceBase = {
    customers: result.customers,
    customerLedger: result.customerLedger,
    sales: result.sales,
    customerBalances: result.customerBalances,
  };
  return result;
}
