// The till tools' rules: held sale rows, the drawer amount, what is left to return of a sale, and the
// Z-report's shared text.
import { roundMoney } from '../data/pricing';
import type { HeldSale, RefundMethod, Sale } from '../data/records';
import { money } from '../data/theme';
import { counted } from '../data/counting';
import { saleReference } from '../data/tillDocuments';

export const DRAWER_INPUT_ERROR = 'Enter an amount and reason.';
export const DRAWER_RECORDED = 'Cash movement recorded.';
export const RETURN_NOTHING_CHOSEN = 'Choose at least one item to return.';
export const RETURN_REFUSED =
  'Return unavailable. Check remaining quantities. Paid amounts need a cash, card or mobile-money refund; tabs containing bad-debt write-offs require a recovery review.';

export const refundMethods: readonly RefundMethod[] = ['Cash', 'Mobile money', 'Card', 'Credit balance'];

const byNewest = <T extends { readonly createdAt: string }>(a: T, b: T) =>
  Date.parse(b.createdAt) - Date.parse(a.createdAt);

export function heldSalesNewestFirst(held: readonly HeldSale[]): HeldSale[] {
  return [...held].sort(byNewest);
}

export function clockTime(iso: string): string {
  return new Date(iso).toLocaleTimeString('en-ZM', { hour: '2-digit', minute: '2-digit' });
}

export function dateTime(iso: string): string {
  return new Date(iso).toLocaleString('en-ZM');
}

/** "3 items · 09:15", "1 item · 09:15". */
export function heldSaleDetail(held: HeldSale): string {
  const units = held.basket.reduce((sum, line) => sum + line.qty, 0);
  return `${counted(units, 'item')} · ${clockTime(held.createdAt)}`;
}

/**
 * The typed drawer amount, or null when it is not an amount above 0. A comma is not a decimal
 * separator here; empty text reads as 0.
 */
export function readDrawerAmount(text: string): number | null {
  const value = text.trim() === '' ? 0 : Number(text);
  if (!Number.isFinite(value)) return null;
  const amount = roundMoney(value);
  return amount > 0 ? amount : null;
}

/** Units of a product still returnable from a sale, after every earlier refund of it. */
export function returnableQuantity(sale: Sale, productId: string, sales: readonly Sale[]): number {
  const first = sale.lines.find((line) => line.productId === productId);
  if (!first) return 0;
  let returned = 0;
  for (const record of sales) {
    if (record.kind !== 'refund' || record.originalSaleId !== sale.id) continue;
    for (const line of record.lines) if (line.productId === productId) returned += line.qty;
  }
  return Math.max(0, first.qty - returned);
}

export function returnableCount(sale: Sale, sales: readonly Sale[]): number {
  return sale.lines.reduce((sum, line) => sum + returnableQuantity(sale, line.productId, sales), 0);
}

/** Sales matching the search by receipt or invoice number, id, customer or line name, newest first, at most 20. */
export function returnCandidates(sales: readonly Sale[], search: string, numbers: ReadonlyMap<string, string> = new Map()): Sale[] {
  const needle = search.trim().toLowerCase();
  return sales
    .filter((sale) => sale.kind === 'sale')
    .filter(
      (sale) =>
        (numbers.get(sale.id) ?? '').toLowerCase().includes(needle) ||
        sale.id.toLowerCase().includes(needle) ||
        (sale.customer ?? '').toLowerCase().includes(needle) ||
        sale.lines.some((line) => line.name.toLowerCase().includes(needle)),
    )
    .sort(byNewest)
    .slice(0, 20);
}

/** The refund method a return of the sale starts with. */
export function presetRefundMethod(sale: Sale): RefundMethod {
  if (sale.method !== 'Credit') return sale.method;
  const paid = sale.paidWith;
  return paid === 'Mobile money' || paid === 'Card' || paid === 'Cash' ? paid : 'Cash';
}

/** A receipt to return from: its number and total, or (without a document) its time and total. */
export function returnRowTitle(sale: Sale, numbers: ReadonlyMap<string, string>): string {
  const number = numbers.get(sale.id);
  return number ? `${number} · ${money(sale.total)}` : saleReference(sale, numbers);
}

/** `sale` is what the owner reads for it: its document's number, or its time and total. */
export function returnedNotice(items: number, sale: string): string {
  return `${items} item${items === 1 ? '' : 's'} returned from ${sale}. Stock and ledgers were updated.`;
}

export type ZReportFigures = {
  readonly businessName: string;
  readonly day: Date;
  readonly grossToday: number;
  readonly refundsToday: number;
  readonly drawerBalance: number;
};

export function zReportText(figures: ZReportFigures): string {
  return [
    figures.businessName,
    `Z-report · ${figures.day.toLocaleDateString('en-ZM')}`,
    `Gross sales: ${money(figures.grossToday)}`,
    `Refunds: ${money(figures.refundsToday)}`,
    `Net sales: ${money(figures.grossToday - figures.refundsToday)}`,
    `Cash expected: ${money(figures.drawerBalance)}`,
  ].join('\n');
}
