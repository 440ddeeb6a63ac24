import type { RecordChanges } from '../../data/storage/kv';
import { localStores, setLocalStores } from '../../data/storage/kv';
import { sqlStore } from '../../data/storage/kvStores.web';
import { workspacePersistence } from '../../data/storage/storePersistence';
import { keyFor, saveSnapshot } from '../../data/storage/workspace';
import { createStoreCore } from '../../data/store';
import { createStoreOperations } from '../../data/storeOperations';
import { buildWorkspace } from '../workspaceFixture';

export type BenchFigures = {
  readonly characters: number;
  readonly wholeSaveMs: number;
  readonly loadMs: number;
  readonly tapMs: number;
  readonly tapDurableMs: number;
  readonly saleMs: number;
  readonly saleDurableMs: number;
  readonly proxyMs: number;
  readonly reloadedSales: number;
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Records every write of the records, so the proxy can replay the one a sale made. */
function recordWrites(): { last: () => RecordChanges | undefined; characters: () => number } {
  let last: RecordChanges | undefined;
  let characters = 0;
  setLocalStores({
    sql: {
      ...sqlStore,
      writeRecords: (space, changes) => {
        last = changes;
        if (changes.replace) characters = changes.put.reduce((sum, row) => sum + row.text.length, 0);
        return sqlStore.writeRecords(space, changes);
      },
    },
  });
  return { last: () => last, characters: () => characters };
}

async function run(productCount: number, saleCount: number): Promise<BenchFigures> {
  const scope = `account:bench-${productCount}-${saleCount}`;
  const writes = recordWrites();
  let start = performance.now();
  // Built and saved in a step of its own, so nothing here holds the built copy during the load.
  await saveSnapshot(await buildWorkspace(productCount, saleCount), scope);
  const wholeSaveMs = performance.now() - start;
  const characters = writes.characters();

  // A fresh start: the store reads the workspace back from IndexedDB.
  start = performance.now();
  const core = createStoreCore({ scope, persistence: workspacePersistence, schedule: (task) => queueMicrotask(task) });
  await core.load();
  const loadMs = performance.now() - start;
  if (!core.published().ready) throw new Error(core.published().loadError);
  const reloadedSales = core.current().sales.length;
  const operations = createStoreOperations(core);
  const products = core.current().products;
  // The first write after the load carries what migration changed; it is not a tap.
  await operations.persistLocal();

  const taps: number[] = [];
  const tapsDurable: number[] = [];
  for (let round = 0; round < 9; round += 1) {
    start = performance.now();
    operations.addToBasket(products[round].id);
    taps.push(performance.now() - start);
    core.flush();
    await operations.persistLocal();
    tapsDurable.push(performance.now() - start);
  }
  operations.clearBasket();
  core.flush();
  await operations.persistLocal();

  const sales: number[] = [];
  const salesDurable: number[] = [];
  const proxies: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    operations.addToBasket(products[(round * 7) % products.length].id);
    operations.addToBasket(products[(round * 7 + 1) % products.length].id);
    core.flush();
    await operations.persistLocal();
    start = performance.now();
    const sale =
      round % 3 === 2
        ? operations.completeSale({ method: 'Credit', customer: `Bench customer ${round}`, amountPaid: 0 })
        : operations.completeSale({ method: 'Cash', cashReceived: 10_000 });
    sales.push(performance.now() - start);
    if (!sale) throw new Error('The benchmark sale was refused.');
    core.flush();
    await operations.persistLocal();
    salesDurable.push(performance.now() - start);

    // The physical limit: one transaction that puts only the records the sale changed.
    const changes = writes.last();
    if (!changes) throw new Error('The sale wrote nothing.');
    const proxySpace = `${keyFor(scope)}:proxy`;
    start = performance.now();
    await localStores().sql.writeRecords(proxySpace, { put: changes.put, remove: [], clearParts: [] });
    proxies.push(performance.now() - start);
    await localStores().sql.writeRecords(proxySpace, { replace: true, put: [], remove: [], clearParts: [] });
  }
  core.dispose();
  return {
    characters,
    wholeSaveMs,
    loadMs,
    tapMs: median(taps),
    tapDurableMs: median(tapsDurable),
    saleMs: median(sales),
    saleDurableMs: median(salesDurable),
    proxyMs: median(proxies),
    reloadedSales,
  };
}

/** Reads the workspace back as a new start would, to show it whole after a reload of the page. */
async function reopen(productCount: number, saleCount: number): Promise<{ loadMs: number; sales: number }> {
  const scope = `account:bench-${productCount}-${saleCount}`;
  const start = performance.now();
  const core = createStoreCore({ scope, persistence: workspacePersistence });
  await core.load();
  const loadMs = performance.now() - start;
  const sales = core.current().sales.length;
  core.dispose();
  return { loadMs, sales };
}

export const storeBundle = { run, reopen };
