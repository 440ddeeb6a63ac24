// Derived data kept by the change must equal a rebuild from all of history after any sequence of
// operations: balances and accounts, till invoices, document numbers and the sale and ledger lookups.
import { documentSequence, nextSequence } from './documents';
import { accountLedger, rebuildBalances } from './ledger';
import { locationQuantityIndex } from './locations';
import type { AppSnapshot } from './records';
import { createStoreCore } from './store';
import { createStoreOperations } from './storeOperations';
import { createMemoryPersistence, makeDevice, makeInventory, makeProduct, makeSnapshot } from './testing';
import { rebuildTillInvoices } from './tillDocuments';

// A clock that stands still, so a rebuild and the store read the same moment however often they ask.
const stillRuntime = () => {
  // Each call owns a separate seed, so the runtime a rebuild gets draws numbers without moving the
  // sequence the store is using.
  let seed = 3;
  return {
    now: () => Date.UTC(2026, 2, 1, 10, 0, 0),
    random: () => {
      // The seed stays between 1 and 2147483646, because a nonzero seed modulo this prime never
      // becomes zero. The first call turns 3 into 50421 and returns 50420 / 2147483646; taking 1
      // off first keeps results at 0 or above and below 1.
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    },
  };
};

type Operations = ReturnType<typeof createStoreOperations>;
/**
 * The snapshot is the one current before the step starts. It does not follow the operations the
 * step makes, so a step reads from it only what was there beforehand.
 */
type Step = (operations: Operations, snapshot: AppSnapshot) => void;

/**
 * Needs two products in the snapshot, since it sells one of each. At the prices 10 and 15 used
 * below the lines add up to 25, well under the 1,000 handed over in cash; amountPaid counts only
 * for credit.
 */
const sell = (method: 'Cash' | 'Credit', customer?: string, amountPaid = 0): Step => (operations, snapshot) => {
  operations.addToBasket(snapshot.products[0].id);
  operations.addToBasket(snapshot.products[1].id);
  operations.completeSale(method === 'Cash' ? { method, cashReceived: 1_000, customer } : { method, customer, amountPaid });
};
const pay = (customer: string, amount: number): Step => (operations) => void operations.recordCreditPayment(customer, amount);
const writeOff = (customer: string, amount: number): Step => (operations) =>
  void operations.settleAccount(customer, amount, 'write_off', 'Cash', 'Bad debt');
const refundLast: Step = (operations, snapshot) => {
  const sale = snapshot.sales.find((record) => record.kind === 'sale');
  // Does nothing when no record of kind 'sale' exists.
  if (sale) operations.refundSale(sale.id, undefined, 'Returned');
};
const newAccount = (name: string): Step => (operations, snapshot) => {
  // The second round finds the account made in the first.
  if (snapshot.customers.some((account) => account.name === name)) return;
  operations.saveCustomer({ name, phone: '', email: '', address: '', notes: '', creditBlocked: false, termDays: 30, defaultAfterDays: 30 });
};
const quote: Step = (operations, snapshot) =>
  void operations.createDocument({
    type: 'Quotation',
    customer: 'Mary Phiri',
    lines: [{ id: 'Q-1', productId: snapshot.products[0].id, description: 'Bulk', qty: 3, unitPrice: 12 }],
  });
/**
 * The JSON round trip yields a snapshot that shares no object with the current one, so a lookup
 * tied to an old object's identity cannot carry over and has to be built again.
 */
const restore: Step = (operations, snapshot) => operations.restoreSnapshot(JSON.parse(JSON.stringify(snapshot)) as AppSnapshot);

/** Each step must leave nothing a rebuild from all of history would change. */
function expectSettled(snapshot: AppSnapshot): void {
  const runtime = stillRuntime();
  // Compares identity, not content: a rebuild that finds nothing to correct must hand back the
  // very snapshot it was given. An equal copy fails here.
  expect(rebuildBalances(snapshot, runtime)).toBe(snapshot);
  expect(rebuildTillInvoices(snapshot, runtime)).toBe(snapshot);
  for (const type of ['Receipt', 'Invoice', 'Quotation'] as const) {
    // The stored counter and the numbers on the documents both count, and the larger wins: a
    // counter of 4 with documents up to 3 must give 5 next. With neither, the 0 makes the first
    // number 1.
    const highest = Math.max(
      snapshot.documentSequences[type] ?? 0,
      ...snapshot.documents.filter((document) => document.type === type).map((document) => documentSequence(document.number)),
    );
    expect(nextSequence(snapshot, type)).toBe(highest + 1);
  }
  for (const account of snapshot.customers) {
    // The slow, plain way to find an account's entries. An entry with a customer id is matched by
    // id alone; the name decides only when there is none. Inner spaces are not folded, so "mary
    // phiri" reaches Mary Phiri only through the id.
    const plain = snapshot.customerLedger.filter((entry) =>
      entry.customerId ? entry.customerId === account.id : (entry.customer ?? '').trim().toLowerCase() === account.name.trim().toLowerCase(),
    );
    // Sorted because the order of entries is not compared here; a missing, extra or doubled entry
    // still shows.
    expect(accountLedger(snapshot, account).map((entry) => entry.id).sort()).toEqual(plain.map((entry) => entry.id).sort());
  }
}

describe('derived data by the change', () => {
  // Names vary in case and spacing in one case, so that a known customer is also met under another
  // spelling. Each case builds its own store.
  it.each<{ name: string; steps: Step[] }>([
    { name: 'walk-in cash sales', steps: [sell('Cash'), sell('Cash'), sell('Cash')] },
    { name: 'credit sales to a new and a known customer', steps: [sell('Credit', 'Mary Phiri'), sell('Credit', 'mary  phiri'), sell('Credit', 'John Banda', 5)] },
    { name: 'a credit sale, then payments that settle it', steps: [sell('Credit', 'Mary Phiri'), sell('Cash'), pay('Mary Phiri', 5), pay('Mary Phiri', 100)] },
    { name: 'a write-off between sales', steps: [sell('Credit', 'John Banda'), writeOff('John Banda', 3), sell('Credit', 'John Banda'), sell('Cash')] },
    { name: 'a refund of a credit sale', steps: [sell('Credit', 'Mary Phiri'), sell('Cash'), refundLast, pay('Mary Phiri', 1)] },
    { name: 'an account made before its first sale', steps: [newAccount('Grace Mwale'), sell('Credit', 'Grace Mwale'), newAccount('Peter Zulu'), sell('Cash')] },
    { name: 'quotations among sales', steps: [quote, sell('Credit', 'Mary Phiri'), quote, sell('Cash')] },
    { name: 'a restore in the middle', steps: [sell('Credit', 'Mary Phiri'), restore, sell('Credit', 'Mary Phiri'), pay('Mary Phiri', 2), sell('Cash')] },
  ])('$name', async ({ steps }) => {
    // The schedule drops whatever it is given, so no deferred work runs behind the test's back.
    const core = createStoreCore({ scope: 'onboarding', persistence: createMemoryPersistence(), runtime: stillRuntime(), schedule: () => undefined });
    const operations = createStoreOperations(core);
    await core.load();
    operations.addProduct({ name: 'Cola', category: 'Drinks', price: 10, cost: 6, stock: 500, lowAt: 1 });
    operations.addProduct({ name: 'Bread', category: 'Bakery', price: 15, cost: 9, stock: 500, lowAt: 1 });
    // The steps run twice, so the second round works on the accounts, numbers and balances the
    // first one left behind.
    for (const step of [...steps, ...steps]) {
      step(operations, core.current());
      // Checked after every step, not once at the end, so a drift that a later step would cover up
      // is still caught, and at the step that caused it.
      expectSettled(core.current());
    }
    // Without a sale the comparisons above could hold merely because nothing happened.
    expect(core.current().sales.length).toBeGreaterThan(0);
  });

  it('touches no account for a walk-in cash sale', async () => {
    const core = createStoreCore({ scope: 'onboarding', persistence: createMemoryPersistence(), runtime: stillRuntime(), schedule: () => undefined });
    const operations = createStoreOperations(core);
    await core.load();
    operations.addProduct({ name: 'Cola', category: 'Drinks', price: 10, cost: 6, stock: 500, lowAt: 1 });
    operations.addProduct({ name: 'Bread', category: 'Bakery', price: 15, cost: 9, stock: 500, lowAt: 1 });
    // A credit sale comes first so that an account and a balance exist for the cash sale to leave
    // alone.
    sell('Credit', 'Mary Phiri')(operations, core.current());
    const before = core.current();
    sell('Cash')(operations, before);
    const after = core.current();
    // Identity again: rebuilding the list with equal contents would fail, because the cash sale
    // must keep the same object.
    expect(after.customers).toBe(before.customers);
    expect(after.customerBalances).toBe(before.customerBalances);
    // The new document goes to the front, so dropping one leaves the earlier list.
    expect(after.documents.slice(1)).toEqual(before.documents);
  });

  it('keeps location quantities and location stamps by the change in organization mode', async () => {
    const stored = makeSnapshot({
      inventory: makeInventory({ opening: { 'P-1': 50, 'P-2': 50 } }),
      products: [makeProduct({ id: 'P-1', stock: 50 }), makeProduct({ id: 'P-2', name: 'Bread', stock: 50 })],
    });
    const core = createStoreCore({ scope: 'ORG:DEV', persistence: createMemoryPersistence({ 'ORG:DEV': stored }), runtime: stillRuntime(), schedule: () => undefined });
    const operations = createStoreOperations(core);
    await core.load();
    // Set before the first sale, because the checks below expect every cash entry and document to
    // carry WH.
    core.configureDeviceLocation(makeDevice({ locationId: 'WH' }));
    for (const step of [sell('Cash'), sell('Credit', 'Mary Phiri'), pay('Mary Phiri', 4), sell('Cash')]) {
      step(operations, core.current());
      const snapshot = core.current();
      // A fresh inventory object has no index yet: its quantities are counted from every movement.
      expect(locationQuantityIndex(snapshot)).toEqual(locationQuantityIndex({ ...snapshot, inventory: { ...snapshot.inventory! } }));
      expect(snapshot.cashEntries.every((entry) => entry.locationId === 'WH')).toBe(true);
      expect(snapshot.documents.every((document) => document.locationId === 'WH')).toBe(true);
      // Nothing scheduled runs here, so the flush comes before the published views are read and
      // compared with the current snapshot.
      core.flush();
      const { views } = core.published();
      expect([views.sales, views.cashEntries, views.stockMovements]).toEqual([
        snapshot.sales.filter((sale) => sale.locationId === 'WH'),
        snapshot.cashEntries.filter((entry) => entry.locationId === 'WH'),
        snapshot.stockMovements.filter((movement) => movement.locationId === 'WH'),
      ]);
      expectSettled(snapshot);
    }
    // Opening 50 less one P-1 in each of the three sales is 47; the payment moves no stock.
    expect(locationQuantityIndex(core.current()).get('WH/P-1')).toBe(47);
  });
});
