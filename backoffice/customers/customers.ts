// The customer accounts section without React: list rows, search and filters, the section's
// figures and the texts of the account views. Every credit figure comes from the ledger rules.
import { NO_LIMIT_SET, type AccountDocumentKind, type SettlementKind } from '../../data/customerAccounts';
import { accountSummary, belongsTo, customerKey, termDaysOf, type AccountSummary, type CreditTab, type LedgerView } from '../../data/ledger';
import { roundMoney } from '../../data/pricing';
import type { BusinessDocument, CustomerAccount, Sale } from '../../data/records';
import { money } from '../../data/theme';
import { counted } from '../../data/counting';
import { saleReference, sourceReference } from '../../data/tillDocuments';

const NO_NUMBERS: ReadonlyMap<string, string> = new Map();

export const customerFilters = ['All', 'On credit', 'Overdue', 'Defaulted', 'Bad debt'] as const;
export type CustomerFilter = (typeof customerFilters)[number];

export const accountViews = ['Summary', 'Credit tabs', 'Purchases', 'Documents'] as const;
export type AccountView = (typeof accountViews)[number];

/** The forms the account views open; "account" (add and edit) has entry points of its own. */
export type AccountFormKind = SettlementKind | AccountDocumentKind;

/**
 * Where the account actions plug into the section. A button whose action is missing shows
 * disabled, so the section stands alone before the actions are given.
 */
export type CustomerActions = {
  /** "Add customer": the empty account form. */
  readonly addCustomer?: () => void;
  /** "Edit account": the account form filled from this account. */
  readonly editAccount?: (account: CustomerAccount) => void;
  /** The form buttons of the views; `tab` only from "Pay this tab" (none: all open tabs). */
  readonly openForm?: (kind: AccountFormKind, tab?: CreditTab) => void;
  /** A row of the Documents view: shows that document in the document sheet. */
  readonly showDocument?: (document: BusinessDocument) => void;
};

export type CustomerSummaryRow = { readonly account: CustomerAccount; readonly summary: AccountSummary };

export type SectionFigures = { readonly outstanding: number; readonly overdue: number; readonly accounts: number };

/** Dates in this section follow the device's locale: `undefined` lets the platform choose it. */
export const ACCOUNT_DATE_LOCALE: string | undefined = undefined;

/** Every account in the store's order (oldest first) with its figures at `now`. */
export function summaryRows(view: LedgerView, now: number): CustomerSummaryRow[] {
  return view.customers.map((account) => ({ account, summary: accountSummary(view, account, now) }));
}

export function passesFilter(summary: AccountSummary, filter: CustomerFilter): boolean {
  switch (filter) {
    case 'On credit':
      return summary.balance > 0;
    case 'Overdue':
      return summary.overdue > 0;
    case 'Defaulted':
      return summary.defaulted;
    case 'Bad debt':
      return summary.writtenOff > 0;
    default:
      return true;
  }
}

/** `key` is already a `customerKey`; the empty key matches every account. */
export function matchesSearch(account: CustomerAccount, key: string): boolean {
  if (key === '') return true;
  return [account.name, account.phone, account.email].some((text) => customerKey(text ?? '').includes(key));
}

export function listedRows(rows: readonly CustomerSummaryRow[], searchKey: string, filter: CustomerFilter): readonly CustomerSummaryRow[] {
  if (searchKey === '' && filter === 'All') return rows;
  return rows.filter((row) => matchesSearch(row.account, searchKey) && passesFilter(row.summary, filter));
}

/** Over every account, whatever the search and filter. */
export function sectionFigures(rows: readonly CustomerSummaryRow[]): SectionFigures {
  let outstanding = 0;
  let overdue = 0;
  for (const { summary } of rows) {
    outstanding += summary.balance;
    overdue += summary.overdue;
  }
  return { outstanding: roundMoney(outstanding), overdue: roundMoney(overdue), accounts: rows.length };
}

export function creditState(summary: AccountSummary): 'Defaulted' | 'Overdue' | 'On credit' | 'Up to date' {
  if (summary.defaulted) return 'Defaulted';
  if (summary.overdue > 0) return 'Overdue';
  if (summary.balance > 0) return 'On credit';
  return 'Up to date';
}

export function statusLine({ account, summary }: CustomerSummaryRow): string {
  let line: string = creditState(summary);
  if (account.creditBlocked) line += ' · Credit paused';
  if (account.phone) line += ` · ${account.phone}`;
  return line;
}

export function rowLabel({ account, summary }: CustomerSummaryRow): string {
  return `Open ${account.name}, ${money(summary.balance)} outstanding`;
}

export function contactLine(account: CustomerAccount): string {
  const parts = [account.phone, account.email].filter((text) => typeof text === 'string' && text !== '');
  return parts.length > 0 ? parts.join(' · ') : 'No contact details yet';
}

export function limitText(account: CustomerAccount): string {
  return typeof account.creditLimit === 'number' ? money(account.creditLimit) : NO_LIMIT_SET;
}

export function availableText(summary: AccountSummary): string {
  return typeof summary.available === 'number' ? money(summary.available) : NO_LIMIT_SET;
}

export function arrangementLine(account: CustomerAccount): string {
  return `Limit: ${limitText(account)} · Payment due in ${counted(termDaysOf(account), 'day')}`;
}

export function defaultedWarning(account: CustomerAccount): string {
  return `Defaulted: an unpaid tab is at least ${counted(account.defaultAfterDays, 'day')} overdue. New credit is blocked until the default is cleared.`;
}

/** A tab by its sale's document number where it has one. */
export function tabTitle(tab: CreditTab, numbers: ReadonlyMap<string, string> = NO_NUMBERS): string {
  return tab.sourceId ? sourceReference(tab.sourceId, numbers) : 'Opening balance';
}

export function tabState(tab: CreditTab): string {
  if (!(tab.remaining > 0)) return tab.writtenOff > 0 ? 'Closed with write-off' : 'Settled';
  if (tab.overdueDays > 0) return `${counted(tab.overdueDays, 'day')} overdue`;
  return 'Open';
}

export function tabDueLine(tab: CreditTab, locale: string | undefined = ACCOUNT_DATE_LOCALE): string {
  return `Due ${localDate(tab.dueAt, locale)} · ${tabState(tab)}`;
}

export function tabFigures(tab: CreditTab): string {
  let line = `Credit ${money(tab.amount)} · Paid ${money(tab.paid)}`;
  if (tab.credited !== 0) line += ` · Credits ${money(tab.credited)}`;
  if (tab.writtenOff !== 0) line += ` · Written off ${money(tab.writtenOff)}`;
  return line;
}

// Fixed-width UTC texts sort in time order; plain comparison keeps it the same on every engine.
const newestFirst = (a: { readonly createdAt: string }, b: { readonly createdAt: string }): number =>
  a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0;

/** The account's sales and returns, newest first. */
export function accountPurchases(sales: readonly Sale[], account: CustomerAccount): Sale[] {
  return sales.filter((sale) => belongsTo(sale, account)).sort(newestFirst);
}

export function purchasesLine(purchases: readonly Sale[]): string {
  const count = purchases.filter((sale) => sale.kind === 'sale').length;
  const net = roundMoney(purchases.reduce((sum, sale) => sum + sale.total, 0));
  return `${counted(count, 'purchase')} · ${money(net)} net of returns`;
}

export function purchaseTitle(sale: Sale, numbers: ReadonlyMap<string, string> = NO_NUMBERS): string {
  return `${sale.kind === 'refund' ? 'Return' : 'Sale'} ${saleReference(sale, numbers)}`;
}

export function purchaseMeta(sale: Sale, locale: string | undefined = ACCOUNT_DATE_LOCALE): string {
  return `${localDateTime(sale.createdAt, locale)} · ${sale.method}`;
}

/**
 * The account's own documents and those of its sales and returns (till receipts, invoices and the
 * credit notes of returns), in the store's order.
 */
export function accountDocuments(
  documents: readonly BusinessDocument[],
  sales: readonly Sale[],
  account: CustomerAccount,
): BusinessDocument[] {
  const saleIds = new Set(sales.filter((sale) => belongsTo(sale, account)).map((sale) => sale.id));
  return documents.filter(
    (document) => document.fields?.customerId === account.id || (document.saleId !== undefined && saleIds.has(document.saleId)),
  );
}

export function documentTitle(document: BusinessDocument): string {
  const title = document.fields?.customerDocumentTitle;
  return typeof title === 'string' && title !== '' ? title : document.type;
}

export function documentMeta(document: BusinessDocument, locale: string | undefined = ACCOUNT_DATE_LOCALE): string {
  return `${document.number} · ${localDate(document.createdAt, locale)} · ${document.status}`;
}

function dateOf(iso: string): Date | null {
  const moment = new Date(iso);
  return Number.isFinite(moment.getTime()) ? moment : null;
}

/** A stored moment as a local calendar date; "" for a text that is not a date. */
export function localDate(iso: string, locale: string | undefined = ACCOUNT_DATE_LOCALE): string {
  return dateOf(iso)?.toLocaleDateString(locale) ?? '';
}

export function localDateTime(iso: string, locale: string | undefined = ACCOUNT_DATE_LOCALE): string {
  const moment = dateOf(iso);
  return moment ? `${moment.toLocaleDateString(locale)} ${moment.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })}` : '';
}

export { localDayKey } from '../../data/calendar';

/** Milliseconds from `now` to the next local midnight (a daylight-saving day is 23 or 25 hours). */
export function untilNextLocalDay(now: number): number {
  const next = new Date(now);
  next.setHours(24, 0, 0, 0);
  return next.getTime() - now;
}
