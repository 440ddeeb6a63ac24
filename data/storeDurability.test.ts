// The store over the record form with writes failing at random: whatever the user saw completed is on
// the device after a reload, unless the "not saved" state is showing.
import { setLocalStores } from './storage/kv';
import { createFakeStore, type FakeStore } from './storage/kv.fake';
import type { Sale } from './records';
import { createStoreCore } from './store';
import { createStoreOperations } from './storeOperations';
import { workspacePersistence } from './storage/storePersistence';
import { testRuntime } from './testing';

/**
 * Runs the store core and its operations over a fake whose writes can be made to fail, then opens
 * a second core over the same fake to see what a reload finds. Both fakes are replaced before each
 * test, while every open within one test shares the same sql contents. The first test mixes random
 * operations with outages; the second walks through one outage and its recovery.
 */
let sql: FakeStore;

beforeEach(() => {
  sql = createFakeStore();
  setLocalStores({ sql, plain: createFakeStore() });
});

/**
 * The zero timer fires after the promise callbacks already queued, which gives background saving a
 * turn before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function open(runtime = testRuntime()) {
  const core = createStoreCore({ scope: 'account:u1', persistence: workspacePersistence, runtime });
  await core.load();
  await settle();
  return { core, operations: createStoreOperations(core) };
}

describe('the store with failing writes', () => {
  it.each([1, 2, 3, 4, 5])('keeps every completed sale or shows "not saved" (seed %i)', async (seed) => {
    let state = seed;
    const random = (below: number) => {
      // Repeatable per seed: seed 1 gives state 48271, and 48271 % 6 is 1, so its first step does
      // not toggle failing.
      state = (state * 48271) % 2147483647;
      return state % below;
    };
    const runtime = testRuntime();
    const { core, operations } = await open(runtime);
    const completed: Sale[] = [];
    let failing = false;
    let product = 0;

    for (let step = 0; step < 120; step += 1) {
      // Writes fail for a while, then heal, as a full or locked disk would.
      if (random(6) === 0) {
        failing = !failing;
        if (failing) sql.fail('write');
        else sql.heal();
      }
      const action = random(4);
      // The first step adds a product whatever was drawn: with no products, random(0) is NaN and
      // items[NaN].id would throw.
      if (action === 0 || product === 0) {
        product += 1;
        operations.addProduct({ name: `Item ${product}`, category: 'Shelf', price: 5 + product, cost: 2, stock: 50, lowAt: 1 });
      } else if (action === 1) {
        operations.addExpense({ label: `Cost ${step}`, amount: 3, recurring: false });
      } else {
        const items = core.current().products;
        operations.addToBasket(items[random(items.length)].id);
        const credit = random(3) === 0;
        const sale = operations.completeSale(
          credit ? { method: 'Credit', customer: `Customer ${random(3)}`, amountPaid: 0 } : { method: 'Cash', cashReceived: 1_000 },
        );
        if (sale) completed.push(sale);
      }
      runtime.advance(1_000);
      if (random(3) === 0) await settle();
    }
    await settle();
    await settle();

    // Taken before the reload, since the reopened core has its own state. The loop can end with
    // writes still failing.
    const notSaved = core.published().saveError !== '';
    core.dispose();
    const reopened = (await open()).core.current();
    const kept = new Set(reopened.sales.map((sale) => sale.id));
    const lost = completed.filter((sale) => !kept.has(sale.id));
    // Without this floor a run that completed no sales would pass, because lost would be empty
    // too.
    expect(completed.length).toBeGreaterThan(10);
    if (!notSaved) expect(lost).toEqual([]);
    // Never a record the user did not make, and never one half written.
    expect(reopened.sales.every((sale) => completed.some((made) => made.id === sale.id))).toBe(true);
    expect(reopened.documents.filter((document) => document.saleId && !kept.has(document.saleId))).toEqual([]);
  });

  it('writes everything once the disk heals and one more write lands', async () => {
    const { core, operations } = await open();
    operations.addProduct({ name: 'Cola', category: 'Drinks', price: 10, cost: 6, stock: 9, lowAt: 1 });
    await settle();
    sql.fail('write');
    const sales: Sale[] = [];
    for (let round = 0; round < 3; round += 1) {
      operations.addToBasket(core.current().products[0].id);
      sales.push(operations.completeSale({ method: 'Cash', cashReceived: 100 })!);
      await settle();
    }
    expect(core.published().saveError).not.toBe('');
    sql.heal();
    // No sale is made after healing, so this one call has to carry all three earlier ones.
    await operations.persistLocal();
    await settle();
    expect(core.published().saveError).toBe('');
    core.dispose();
    // Sales read back newest first, hence the reverse.
    expect((await open()).core.current().sales.map((sale) => sale.id)).toEqual(sales.map((sale) => sale.id).reverse());
  });
});
