/*
 * Exercises the pure rules for returns, the typed drawer amount and the Z-report text with small
 * hand-built sales. One sale of three units and a builder for refunds of it feed the return cases,
 * so each expected figure follows from the quantities alone.
 */
import type { Sale, SaleLine } from '../data/records';
import { makeSale } from '../data/testing';
import { readDrawerAmount, returnCandidates, returnableCount, returnableQuantity, zReportText } from './tillTools';

const saleLine = (productId: string, qty: number, name = productId): SaleLine => ({
  productId,
  name,
  qty,
  unitPrice: 10,
  unitCost: 5,
  discount: 0,
  lineTotal: qty * 10,
  taxRate: 0,
  netTotal: qty * 10,
  taxAmount: 0,
});

const original = makeSale({ id: 'S-1', method: 'Cash', customer: '', lines: [saleLine('P-1', 3, 'Cola')] });
/**
 * A refund counts against the sale only through its kind and `originalSaleId`, so both are set
 * here; the id only tells two refunds apart.
 */
const refundOf = (qty: number, id = 'R-1'): Sale =>
  makeSale({ id, kind: 'refund', total: -10 * qty, originalSaleId: 'S-1', lines: [saleLine('P-1', qty)] });

describe('returnable quantities', () => {
  it('takes earlier refunds of the sale off, never below 0', () => {
    expect(returnableQuantity(original, 'P-1', [refundOf(1), original])).toBe(2);
    expect(returnableCount(original, [refundOf(1), refundOf(2, 'R-2'), original])).toBe(0);
    // Refunding 5 of 3 gives -2, which is clamped to 0.
    expect(returnableQuantity(original, 'P-1', [refundOf(5)])).toBe(0);
  });
});

describe('readDrawerAmount', () => {
  it.each<[string, number | null]>([
    ['12.50', 12.5],
    ['12,50', null],
    ['abc', null],
    ['', null],
    ['0', null],
    ['-5', null],
    ['Infinity', null],
  ])('%j reads as %p', (typed, amount) => {
    expect(readDrawerAmount(typed)).toBe(amount);
  });
});

describe('returnCandidates', () => {
  // The refund must never be offered as a candidate: the empty search matches every record, yet
  // lists just the two sales.
  const sales = [original, refundOf(1), makeSale({ id: 'S-2', customer: 'Mary Banda', lines: [saleLine('P-2', 1, 'Bread')] })];
  it.each<[string, string[]]>([
    ['', ['S-1', 'S-2']],
    ['  cola ', ['S-1']],
    ['MARY', ['S-2']],
    ['walk-in', []],
    ['s-2', ['S-2']],
    ['rec-0002', ['S-2']],
    ['0001', ['S-1']],
  ])('%j finds %p', (search, ids) => {
    const numbers = new Map([['S-1', 'INV-0001'], ['S-2', 'REC-0002']]);
    // Sorting by id keeps the check independent of the newest-first order.
    expect(returnCandidates(sales, search, numbers).map((sale) => sale.id).sort()).toEqual(ids);
  });
});

it('writes the Z-report in six lines', () => {
  const text = zReportText({
    businessName: 'Corner Shop',
    day: new Date(2026, 0, 2),
    grossToday: 150,
    refundsToday: 30,
    drawerBalance: 80,
  });
  const lines = text.split('\n');
  expect(lines).toHaveLength(6);
  expect(lines[0]).toBe('Corner Shop');
  // Only the prefix is matched because the rest is a locale-formatted date.
  expect(lines[1]).toMatch(/^Z-report · /);
  expect(lines.slice(2)).toEqual(['Gross sales: K150.00', 'Refunds: K30.00', 'Net sales: K120.00', 'Cash expected: K80.00']);
});
