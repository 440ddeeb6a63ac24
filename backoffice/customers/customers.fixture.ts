// A small book of customer accounts for the section's tests: one of each credit state.
import type { AppSnapshot, Sale } from '../../data/records';
import { makeCustomer, makeDocument, makeLedgerEntry, makeSale, makeSnapshot } from '../../data/testing';

/** 10 March 2026, noon in Lusaka. */
export const NOW = Date.UTC(2026, 2, 10, 10, 0, 0);

/**
 * The sale behind Acme's tab. Its id is repeated as the `sourceId` of CL-A1, the `saleId` of
 * INV-ACME and the `originalSaleId` of the return, so renaming it in one place breaks those links.
 * No total is set here: the tests' net of K70.00 after the 30 return relies on the builder's total
 * being 100, the same as the line's 2 × 50.
 */
const acmeSale: Sale = makeSale({
  id: 'S-ACME',
  customer: 'Acme Traders',
  customerId: 'CUS-ACME',
  createdAt: '2026-02-07T08:00:00.000Z',
  items: 2,
  lines: [
    {
      productId: 'P-MAIZE',
      name: 'Maize meal 25kg',
      qty: 2,
      unitPrice: 50,
      unitCost: 30,
      discount: 0,
      lineTotal: 100,
      taxRate: 0,
      netTotal: 100,
      taxAmount: 0,
    },
  ],
});

/**
 * A return carries negative amounts, so adding up totals gives the net directly: 100 + (-30) = 70.
 * Its cost follows the same share of the sale: 30 of 100 returned, so 18 of the 60 cost. The debt
 * itself falls through the credit note CL-A2, whose amount is positive and which names this return
 * as its source. CN-ACME reaches the account only through this id, as it has no `customerId` field
 * of its own.
 */
const acmeReturn: Sale = makeSale({
  id: 'R-ACME',
  kind: 'refund',
  originalSaleId: 'S-ACME',
  customer: 'Acme Traders',
  customerId: 'CUS-ACME',
  createdAt: '2026-02-10T08:00:00.000Z',
  subtotal: -30,
  total: -30,
  cost: -18,
  outstanding: -30,
  lines: [],
});

/**
 * Each call builds a new snapshot around the same two Acme sale objects. At `NOW` the accounts owe
 * 70 (100 less 30 credited), 200, 50, 0 and 0, which makes 320 outstanding, of which 70 + 200 =
 * 270 is overdue. Daka's 80 was paid in full and Esther's 40 written off, so both owe nothing for
 * different reasons. Every settling entry names its charge in `allocations`, and those ids and
 * amounts must change together with the charge. The order of customers, sales and documents is
 * asserted by the tests, so a new record's position matters too.
 */
export const accountsSnapshot = (): AppSnapshot =>
  makeSnapshot({
    customers: [
      // Its only tab fell due at the end of yesterday: overdue by a few hours.
      makeCustomer({ id: 'CUS-ACME', name: 'Acme Traders', phone: '0977 123456', email: 'orders@acme.example' }),
      makeCustomer({ id: 'CUS-BWALYA', name: 'Bwalya Stores', creditLimit: 500 }),
      makeCustomer({ id: 'CUS-CHANDA', name: 'Chanda Mwale', phone: '0966 000111', creditBlocked: true, notes: 'Pays on Fridays.' }),
      makeCustomer({ id: 'CUS-DAKA', name: 'Daka Farms', email: 'daka@farm.example' }),
      makeCustomer({ id: 'CUS-ESTHER', name: 'Esther Phiri' }),
    ],
    customerLedger: [
      makeLedgerEntry({
        id: 'CL-A1',
        customerId: 'CUS-ACME',
        customer: 'Acme Traders',
        amount: 100,
        sourceId: 'S-ACME',
        createdAt: '2026-02-07T08:00:00.000Z',
        dueAt: '2026-03-09T21:59:59.999Z',
      }),
      makeLedgerEntry({
        id: 'CL-A2',
        customerId: 'CUS-ACME',
        customer: 'Acme Traders',
        kind: 'credit_note',
        amount: 30,
        sourceId: 'R-ACME',
        allocations: [{ chargeId: 'CL-A1', amount: 30 }],
        createdAt: '2026-02-10T08:00:00.000Z',
      }),
      // 38 started days past due, over the 30 that make a default.
      makeLedgerEntry({
        id: 'CL-B1',
        customerId: 'CUS-BWALYA',
        customer: 'Bwalya Stores',
        amount: 200,
        sourceId: 'S-BWALYA',
        createdAt: '2026-01-01T08:00:00.000Z',
        dueAt: '2026-01-31T21:59:59.999Z',
      }),
      // An opening balance, not yet due.
      makeLedgerEntry({
        id: 'CL-C1',
        customerId: 'CUS-CHANDA',
        customer: 'Chanda Mwale',
        amount: 50,
        createdAt: '2026-03-01T08:00:00.000Z',
        dueAt: '2026-03-31T21:59:59.999Z',
      }),
      makeLedgerEntry({
        id: 'CL-D1',
        customerId: 'CUS-DAKA',
        customer: 'Daka Farms',
        amount: 80,
        sourceId: 'S-DAKA',
        createdAt: '2026-01-05T08:00:00.000Z',
        dueAt: '2026-02-04T21:59:59.999Z',
      }),
      makeLedgerEntry({
        id: 'CL-D2',
        customerId: 'CUS-DAKA',
        customer: 'Daka Farms',
        kind: 'payment',
        amount: 80,
        tender: 'Cash',
        allocations: [{ chargeId: 'CL-D1', amount: 80 }],
        createdAt: '2026-01-20T08:00:00.000Z',
      }),
      makeLedgerEntry({
        id: 'CL-E1',
        customerId: 'CUS-ESTHER',
        customer: 'Esther Phiri',
        amount: 40,
        createdAt: '2026-01-03T08:00:00.000Z',
        dueAt: '2026-02-02T21:59:59.999Z',
      }),
      makeLedgerEntry({
        id: 'CL-E2',
        customerId: 'CUS-ESTHER',
        customer: 'Esther Phiri',
        kind: 'write_off',
        amount: 40,
        note: 'Moved away',
        allocations: [{ chargeId: 'CL-E1', amount: 40 }],
        createdAt: '2026-02-20T08:00:00.000Z',
      }),
    ],
    sales: [
      acmeReturn,
      acmeSale,
      makeSale({ id: 'S-DAKA', customer: 'Daka Farms', customerId: 'CUS-DAKA', total: 80, outstanding: 80, createdAt: '2026-01-05T08:00:00.000Z' }),
      makeSale({ id: 'S-BWALYA', customer: 'Bwalya Stores', customerId: 'CUS-BWALYA', total: 200, outstanding: 200, createdAt: '2026-01-01T08:00:00.000Z' }),
    ],
    documents: [
      makeDocument({
        id: 'ST-ACME',
        number: 'SOA-0001',
        type: 'Statement of account',
        customer: 'Acme Traders',
        createdAt: '2026-03-01T08:00:00.000Z',
        fields: { customerId: 'CUS-ACME', customerDocumentKind: 'statement', customerDocumentTitle: 'Statement of account' },
      }),
      makeDocument({
        id: 'AG-BWALYA',
        number: 'ADV-0001',
        type: 'Advice note',
        customer: 'Bwalya Stores',
        createdAt: '2026-02-12T08:00:00.000Z',
        fields: { customerId: 'CUS-BWALYA', customerDocumentKind: 'agreement', customerDocumentTitle: 'Credit agreement' },
      }),
      makeDocument({
        id: 'CN-ACME',
        number: 'CRN-0001',
        type: 'Credit note',
        customer: 'Acme Traders',
        status: 'Sent',
        saleId: 'R-ACME',
        createdAt: '2026-02-10T08:00:00.000Z',
      }),
      makeDocument({
        id: 'INV-ACME',
        number: 'INV-0001',
        type: 'Invoice',
        customer: 'Acme Traders',
        status: 'Due',
        saleId: 'S-ACME',
        createdAt: '2026-02-07T08:00:00.000Z',
      }),
      makeDocument({
        id: 'INV-DAKA',
        number: 'INV-0002',
        type: 'Invoice',
        customer: 'Daka Farms',
        status: 'Paid',
        saleId: 'S-DAKA',
        createdAt: '2026-01-05T08:00:00.000Z',
      }),
    ],
  });

/** `count` accounts, each owing 10 on a tab not yet due. */
export function manyAccounts(count: number): AppSnapshot {
  // Numbers start at 1 and are padded to two digits: a count of 3 gives 01, 02 and 03. Text order
  // matches number order up to 99, and a count of 0 gives an empty book.
  const ids = Array.from({ length: count }, (_, index) => String(index + 1).padStart(2, '0'));
  // One id suffix ties each charge to its customer. The charges name no sale, so their tabs read
  // as opening balances. At `NOW` the due date is still three weeks ahead, so 12 accounts would
  // total 120 outstanding and 0 overdue.
  return makeSnapshot({
    customers: ids.map((id) => makeCustomer({ id: `CUS-${id}`, name: `Customer ${id}` })),
    customerLedger: ids.map((id) =>
      makeLedgerEntry({
        id: `CL-${id}`,
        customerId: `CUS-${id}`,
        customer: `Customer ${id}`,
        amount: 10,
        createdAt: '2026-03-01T08:00:00.000Z',
        dueAt: '2026-03-31T21:59:59.999Z',
      }),
    ),
  });
}
