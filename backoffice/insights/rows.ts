// Texts of the Overview's "Needs attention" rows, the itemized sales list and the sale window.
import type { Product, Sale, SaleLine } from '../../data/records';
import { money } from '../../data/theme';
import { counted, localDateTime } from './report';

const amount = (value: number | undefined): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function transactionsToday(count: number): string {
  return `${counted(count, 'transaction')} recorded today`;
}

/** Nothing left to sell; a count below 0 from an older record reads the same. */
export const isOutOfStock = (product: Product): boolean => product.stock <= 0;

export function restockDetail(product: Product): string {
  if (isOutOfStock(product)) return 'Out of stock';
  const reorder = product.reorderQty ?? (product.lowAt ?? 0) * 2;
  return `${product.stock} left · reorder ${reorder}`;
}

export function draftDocumentsTitle(count: number): string {
  return counted(count, 'draft document');
}

/** `reference` is the sale's document number, or its time and total (`saleReference`). */
export function saleRowLabel(sale: Sale, reference: string): string {
  return `Open ${sale.kind} ${reference}, ${money(amount(sale.total))}`;
}

export function saleRowTitle(sale: Sale, reference: string): string {
  return `${reference} · ${counted(amount(sale.items), 'item')}`;
}

export function saleRowDetail(sale: Sale): string {
  const parts = [localDateTime(sale.createdAt), sale.method];
  if (sale.customer) parts.push(sale.customer);
  return parts.join(' · ');
}

/** What is still owed on the row, or none when nothing is. */
export function saleDueText(sale: Sale): string | null {
  const outstanding = amount(sale.outstanding);
  return outstanding === 0 ? null : `${money(outstanding)} due`;
}

export function saleLineDetail(line: SaleLine): string {
  let text = `${amount(line.qty)} × ${money(amount(line.unitPrice))}`;
  if (amount(line.discount) !== 0) text += ` · ${money(line.discount)} discount`;
  if (amount(line.taxAmount) !== 0) text += ` · ${money(line.taxAmount)} tax`;
  return text;
}

export type SaleTotalRow = { readonly label: 'Tax' | 'Paid' | 'Outstanding' | 'Total'; readonly value: string };

/** The sale window's totals; "Tax" only when the sale carries tax, and an absent amount shows as 0. */
export function saleTotals(sale: Sale): readonly SaleTotalRow[] {
  const rows: SaleTotalRow[] = [];
  if (amount(sale.taxTotal) !== 0) rows.push({ label: 'Tax', value: money(amount(sale.taxTotal)) });
  rows.push(
    { label: 'Paid', value: money(amount(sale.amountPaid)) },
    { label: 'Outstanding', value: money(amount(sale.outstanding)) },
    { label: 'Total', value: money(amount(sale.total)) },
  );
  return rows;
}
