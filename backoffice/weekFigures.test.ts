/*
 * Checks how saleListRows folds customer ledger entries into the itemized sales. All tests share
 * one credit sale, one cash sale and one return, and rows() varies just the ledger and the
 * sub-tab.
 */
import type { CustomerLedgerEntry } from '../data/records';
import { makeCustomer, makeLedgerEntry, makeSale } from '../data/testing';
import { saleListRows } from './weekFigures';

describe('sale-list rows', () => {
  const customer = makeCustomer({ id: 'CUS-1', name: 'Mary Banda' });
  const creditSale = makeSale({ id: 'S-1', total: 100, amountPaid: 30, outstanding: 70, createdAt: '2026-03-20T08:00:00.000Z' });
  const cashSale = makeSale({ id: 'S-2', method: 'Cash', customer: undefined, amountPaid: 20, outstanding: 0, total: 20 });
  const refund = makeSale({ id: 'R-1', kind: 'refund', originalSaleId: 'S-1', total: -10, amountPaid: 0, outstanding: -10 });
  // The sourceId ties the charge to S-1, and saleListRows finds a sale's tab by that id.
  const charge = makeLedgerEntry({ id: 'CL-1', kind: 'charge', amount: 70, sourceId: 'S-1', createdAt: '2026-03-20T08:00:00.000Z' });
  const payment = makeLedgerEntry({ id: 'CL-2', kind: 'payment', amount: 50, createdAt: '2026-03-22T08:00:00.000Z' });
  const writeOff = makeLedgerEntry({ id: 'CL-3', kind: 'write_off', amount: 20, note: 'Moved away', createdAt: '2026-03-23T08:00:00.000Z' });
  const rows = (customerLedger: CustomerLedgerEntry[], page = 'Sales') =>
    saleListRows({ sales: [refund, cashSale, creditSale], customers: [customer], customerLedger }, page);

  it('shows a credit sale with customer payments added and what is still owed', () => {
    const [shownRefund, shownCash, shownCredit] = rows([charge, payment]);
    // Paid is 30 at the till plus 50 later; owed is 70 - 50.
    expect(shownCredit).toMatchObject({ id: 'S-1', amountPaid: 80, outstanding: 20 });
    // Identity, not equality: a row without a tab must be the stored object itself.
    expect(shownCash).toBe(cashSale);
    expect(shownRefund).toBe(refund);
  });

  it('lowers what is owed by a write-off without counting it as paid', () => {
    // The write-off takes the last 20 owed, while paid stays at 80.
    expect(rows([charge, payment, writeOff])[2]).toMatchObject({ amountPaid: 80, outstanding: 0 });
  });

  it('is empty on every other sub-tab', () => {
    expect(rows([charge, payment], 'Overview')).toEqual([]);
  });
});
