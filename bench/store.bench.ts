// Store cost per operation as the workspace grows: a basket tap, and a change that goes through the
// funnel and the saving rule (which writes the whole snapshot as JSON text).
import { performance } from 'node:perf_hooks';

import type { AppSnapshot, Product, Sale, SaleLine } from '../data/records';
import { createInitialSnapshot } from '../data/snapshot';
import { createStoreCore, type SnapshotPersistence } from '../data/store';
import { createStoreOperations } from '../data/storeOperations';

/**
 * The smallest workspace comes first, so reading down the printed table shows how each cost grows
 * with the records.
 */
const sizes = [
  { products: 500, sales: 2_000 },
  { products: 5_000, sales: 50_000 },
  { products: 20_000, sales: 200_000 },
];

/**
 * Everything follows from the index, so each run works on identical data and ids stay unique.
 * Price cycles through 10 to 106 and cost through 6 to 55: index 100 gives price 13, cost 6 and
 * barcode 600000000100.
 */
function product(index: number): Product {
  return {
    id: `P-${index.toString(36).toUpperCase()}-ABCD`,
    name: `Product number ${index} family pack`,
    shortName: `Product number`,
    category: `Category ${index % 40}`,
    price: 10 + (index % 97),
    cost: 6 + (index % 50),
    stock: 1_000_000,
    lowAt: 5,
    reorderQty: 10,
    barcode: `600${index.toString().padStart(9, '0')}`,
    color: '#EAF3FF',
    createdAt: '2026-01-01T08:00:00.000Z',
    demo: false,
  };
}

/**
 * Takes three neighbouring products, wrapping at the end of the list, in quantities 1, 2 and 3,
 * hence the fixed 6 items. With 500 products, sale 1 takes products 3, 4 and 5 at 13, 14 and 15,
 * so its total is 13 + 28 + 45 = 86. The product list must not be empty.
 */
function sale(index: number, products: readonly Product[]): Sale {
  const lines: SaleLine[] = [0, 1, 2].map((offset) => {
    const item = products[(index * 3 + offset) % products.length];
    return {
      productId: item.id,
      name: item.shortName,
      qty: 1 + offset,
      unitPrice: item.price,
      unitCost: item.cost,
      discount: 0,
      lineTotal: item.price * (1 + offset),
      taxRate: 0,
      netTotal: item.price * (1 + offset),
      taxAmount: 0,
    };
  });
  const total = lines.reduce((sum, line) => sum + line.lineTotal, 0);
  return {
    id: `S-${index.toString(36).toUpperCase()}-WXYZ`,
    kind: 'sale',
    subtotal: total,
    discount: 0,
    taxTotal: 0,
    total,
    cost: 20,
    method: 'Cash',
    createdAt: new Date(Date.UTC(2025, 0, 1) + index * 60_000).toISOString(),
    items: 6,
    lines,
    amountPaid: total,
    outstanding: 0,
    cashReceived: total,
    change: 0,
    demo: false,
  };
}

function workspace(productCount: number, saleCount: number): AppSnapshot {
  const products = Array.from({ length: productCount }, (_, index) => product(index));
  const sales = Array.from({ length: saleCount }, (_, index) => sale(index, products));
  // The initial snapshot is spread first so that the generated lists replace its own.
  return { ...createInitialSnapshot(), products, sales };
}

/**
 * Returns the mean time of a round. Round 0 is an untimed warm-up; then rounds go on until the
 * budget is spent and at least three are done. An operation of 300 ms on a 500 ms budget runs
 * three times: 900 / 3 = 300 ms. Nothing is awaited, so only synchronous work is measured.
 */
function timePerOperation(operation: (round: number) => void, budgetMs: number): number {
  operation(0);
  let rounds = 0;
  const start = performance.now();
  while (performance.now() - start < budgetMs || rounds < 3) operation(++rounds);
  return (performance.now() - start) / rounds;
}

export async function run(): Promise<void> {
  console.log('products  sales    snapshot MB  addToBasket ms  commit+save ms');
  for (const size of sizes) {
    const stored = workspace(size.products, size.sales);
    let written = 0;
    const persistence: SnapshotPersistence = {
      load: async () => stored,
      // The cost of a real write starts with the JSON text of the whole snapshot.
      save: async (snapshot) => void (written = JSON.stringify(snapshot).length),
      clear: async () => undefined,
      clearAccount: async () => undefined,
    };
    // The basket tap alone: publication (and so the save) is held back.
    const tapCore = createStoreCore({ scope: 'account:bench', persistence, schedule: () => undefined });
    const taps = createStoreOperations(tapCore);
    await tapCore.load();
    // Clearing on every twentieth round keeps the basket at 20 products or fewer, so its own
    // length does not come to dominate the figure. The clears count in the mean.
    const basketMs = timePerOperation((round) => {
      taps.addToBasket(stored.products[round % stored.products.length].id);
      if (round % 20 === 0) taps.clearBasket();
    }, 500);
    // A change published at once, so every round goes through the saving rule.
    const core = createStoreCore({ scope: 'account:bench', persistence, schedule: (task) => task() });
    const operations = createStoreOperations(core);
    await core.load();
    const saveMs = timePerOperation((round) => void operations.addExpense({ label: `Expense ${round}`, amount: 1, recurring: false }), 1500);
    // Measures the length in characters of the last text saved, which equals bytes only for plain
    // ASCII.
    const megabytes = (written / 1024 / 1024).toFixed(1);
    console.log(
      `${String(size.products).padEnd(9)} ${String(size.sales).padEnd(8)} ${megabytes.padStart(11)}  ${basketMs.toFixed(3).padStart(14)}  ${saveMs.toFixed(1).padStart(14)}`,
    );
  }
}
