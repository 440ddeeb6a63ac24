// Workspaces of a busy shop built with the app's own operations: products, cash and credit sales with
// their receipts, invoices, movements and cash entries, customer payments and quotations. A block of
// trade is made through the real store, then repeated with fresh ids and document numbers up to the
// size asked for, so a year of trade is built in seconds.
import type { AppSnapshot } from '../data/records';
import { createInitialSnapshot, type Runtime } from '../data/snapshot';
import { createStoreCore, type SnapshotPersistence } from '../data/store';
import { createStoreOperations } from '../data/storeOperations';

const BLOCK_SALES = 400;

const idle: SnapshotPersistence = {
  load: async () => null,
  save: async () => undefined,
  clear: async () => undefined,
  clearAccount: async () => undefined,
};

function seededRuntime(start: number): Runtime {
  let now = start;
  let seed = 11;
  return {
    now: () => (now += 7_000),
    random: () => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    },
  };
}

/** One block of trade made through the store: `productCount` products and BLOCK_SALES sales. */
async function tradeBlock(productCount: number): Promise<AppSnapshot> {
  const core = createStoreCore({ scope: 'onboarding', persistence: idle, runtime: seededRuntime(Date.UTC(2025, 0, 1)), schedule: () => undefined });
  const operations = createStoreOperations(core);
  await core.load();
  // Products straight into the snapshot through the operation, without a commit each: the catalogue
  // operation is the app's own, the funnel's derived data has nothing to derive from products here.
  for (let index = 0; index < productCount; index += 1) {
    operations.addProduct({
      name: `Product ${index} family pack`,
      category: `Category ${index % 40}`,
      price: 10 + (index % 97),
      cost: 6 + (index % 50),
      stock: 1_000_000,
      lowAt: 5,
      barcode: `600${String(index).padStart(9, '0')}`,
    });
  }
  const products = core.current().products;
  for (let sale = 0; sale < BLOCK_SALES; sale += 1) {
    for (let line = 0; line < 1 + (sale % 3); line += 1) operations.addToBasket(products[(sale * 3 + line) % products.length].id);
    if (sale % 5 === 4) {
      operations.completeSale({ method: 'Credit', customer: `Customer ${sale % 23}`, amountPaid: 0 });
    } else {
      operations.completeSale({ method: 'Cash', cashReceived: 10_000 });
    }
    if (sale % 25 === 24) operations.recordCreditPayment(`Customer ${sale % 23}`, 5, 'Part payment');
    if (sale % 50 === 49) {
      operations.createDocument({
        type: 'Quotation',
        customer: `Customer ${sale % 23}`,
        lines: [{ id: `Q-${sale}`, productId: products[sale % products.length].id, description: 'Bulk order', qty: 10, unitPrice: 12 }],
      });
    }
  }
  return core.current();
}

// Record ids made by the app: prefix, base-36 time, random part. Products, customers and categories
// are shared by every block; everything else gets the block's mark on its random part.
const RECORD_ID = /\b(S|CL|MOV|CASH|REV|REC|INV|QUO|R)-([0-9A-Z]{6,})-([0-9A-Z]{4,8})\b/g;
const DOCUMENT_NUMBER = /"number":"([A-Z]+)-(\d+)"/g;

const REPEATED = ['sales', 'documents', 'documentRevisions', 'stockMovements', 'cashEntries', 'customerLedger'] as const;

/** A workspace of `productCount` products and about `saleCount` sales. */
export async function buildWorkspace(productCount: number, saleCount: number): Promise<AppSnapshot> {
  const block = await tradeBlock(productCount);
  const blocks = Math.max(1, Math.round(saleCount / BLOCK_SALES));
  const perType = new Map<string, number>();
  for (const document of block.documents) {
    const [prefix, digits] = document.number.split('-');
    perType.set(prefix, Math.max(perType.get(prefix) ?? 0, Number(digits)));
  }
  const lists: Record<string, unknown[]> = Object.fromEntries(REPEATED.map((field) => [field, [] as unknown[]]));
  // Newest first, as the app keeps them: the last block goes in front.
  for (let copy = blocks - 1; copy >= 0; copy -= 1) {
    for (const field of REPEATED) {
      const records = block[field] as readonly unknown[];
      if (copy === 0) {
        lists[field].push(...records);
        continue;
      }
      const mark = copy.toString(36).toUpperCase();
      // The products' opening stock was counted once, in the oldest block.
      const repeated = field === 'stockMovements' ? records.filter((record) => (record as { kind?: string }).kind !== 'opening') : records;
      const text = JSON.stringify(repeated)
        .replace(RECORD_ID, (_whole, prefix: string, time: string, random: string) => `${prefix}-${time}-${random}${mark}`)
        .replace(DOCUMENT_NUMBER, (_whole, prefix: string, digits: string) => {
          const number = Number(digits) + copy * (perType.get(prefix) ?? 0);
          return `"number":"${prefix}-${String(number).padStart(4, '0')}"`;
        });
      lists[field].push(...(JSON.parse(text) as unknown[]));
    }
  }
  const documentSequences = Object.fromEntries(
    Object.entries(block.documentSequences).map(([type, value]) => [type, (value ?? 0) * blocks]),
  );
  return { ...createInitialSnapshot(), ...block, ...lists, documentSequences } as AppSnapshot;
}
