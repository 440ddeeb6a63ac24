// Cloud backup cost on the cloud port's in-memory back end, on workspaces built with the app's own
// operations: what the upload after one more sale writes, the main-thread time of the change check and
// of the upload's own work, two signed-in devices following each other's sales through their listeners,
// and a whole restore on a device that holds nothing. BENCH_SIZE=2000 runs one size.
import { performance } from 'node:perf_hooks';

import {
  BackupCache,
  restoreLatestSnapshotFromFirebase,
  snapshotChecksum,
  subscribeToAutomaticFirebaseBackup,
  uploadAutomaticSnapshotToFirebase,
  writeBytes,
  type CloudBackup,
} from '../account/cloud/backup';
import { setCloudBackend, type CloudDocuments } from '../account/cloud/cloud';
import { createFakeCloud } from '../account/cloud/cloud.fake';
import { addToBasket } from '../data/basket';
import { addProduct } from '../data/catalogue';
import type { AppSnapshot, Product } from '../data/records';
import { completeSale } from '../data/sales';
import { createInitialSnapshot, type Runtime } from '../data/snapshot';
import { projectSnapshot, type OperationContext } from '../data/store';

// The targets hold for a busy shop's year; smaller sizes show the same figures without them.
const sizes = [
  { products: 500, sales: 2_000, targets: false },
  { products: 5_000, sales: 75_000, targets: true },
];
const ACCOUNT = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-bench' };
/**
 * A percentage, not a fraction: the shares are multiplied by 100 before they are compared with it.
 */
const TARGET_SHARE = 1;
const TARGET_MS = 16;
/**
 * An odd number, so the median is a measured value. The sync legs number their sales from
 * size.sales + ROUNDS, right after these.
 */
const ROUNDS = 9;
// Sales are made in rounds on a workspace holding only the round's own history and a window of the
// products, then joined newest first as the lists hold them: the records of one long run, without its
// quadratic copying.
const ROUND = 500;
const WINDOW = 250;
/**
 * The lists emptied before each round and joined at the end. A history list missing here would be
 * carried from round to round and copied at full length by later sales.
 */
const HISTORY = ['sales', 'documents', 'documentRevisions', 'stockMovements', 'cashEntries', 'customerLedger'] as const;

/**
 * A clock that moves one second per reading and a seeded generator, so a run repeats the same
 * times and random values. The state carries on across sizes, because all of them share one
 * context.
 */
function benchRuntime(): Runtime {
  let now = Date.UTC(2025, 0, 1, 8);
  let seed = 7;
  return {
    now: () => (now += 1_000),
    random: () => {
      // The product stays below 2^53 and is therefore exact. The seed never becomes 0, so the
      // result lies from 0 up to, but not including, 1.
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    },
  };
}

const context: OperationContext = {
  runtime: benchRuntime(),
  device: { deviceId: 'bench', locationId: null, canTransferStock: true, canManagePrices: true },
};

/**
 * Sells three products chosen by index alone: on a window of 250, sale 0 takes positions 0, 31 and
 * 62. Each step works on the snapshot the previous one returned.
 */
function sell(snapshot: AppSnapshot, index: number): AppSnapshot {
  let next = snapshot;
  for (let line = 0; line < 3; line += 1) {
    const product = next.products[(index * 7 + line * 31) % next.products.length];
    next = addToBasket(next, context, product.id).snapshot;
  }
  // Every fifth sale goes to Mobile money with a reference of its own. Prices run from 10 to 106,
  // so 10,000 in cash leaves ample room for three lines.
  const payment =
    index % 5 === 0
      ? { method: 'Mobile money' as const, reference: `MM${index}` }
      : { method: 'Cash' as const, cashReceived: 10_000 };
  const sold = completeSale(next, context, payment);
  // Carrying on after a refusal would measure a smaller workspace than the one reported.
  if (sold.result === null) throw new Error('The benchmark sale was refused.');
  return sold.snapshot;
}

function workspace(productCount: number, saleCount: number): AppSnapshot {
  const fresh = createInitialSnapshot();
  let state: AppSnapshot = { ...fresh, settings: { ...fresh.settings, businessName: 'Banda Stores' } };
  for (let index = 0; index < productCount; index += 1) {
    // Stock is far above the 225,000 lines that 75,000 sales make. The padded index keeps barcodes
    // distinct: product 42 gets 600000000042.
    const input = {
      name: `Product ${index} family pack`,
      category: `Category ${index % 40}`,
      price: 10 + (index % 97),
      cost: 6 + (index % 50),
      stock: 1_000_000,
      lowAt: 5,
      barcode: `600${String(index).padStart(9, '0')}`,
    };
    state = addProduct(state, context, input).snapshot;
  }
  // Each round's history, newest round first; the products' opening history is the oldest.
  const history = HISTORY.map((list) => [state[list] as readonly unknown[]]);
  for (let made = 0, round = 0; made < saleCount; made += ROUND, round += 1) {
    // The window moves on by 250 products a round and wraps: with 5,000 products round 18 starts
    // at 4,500 and round 19 at 0 again. The Math.max keeps the divisor above 0 when there are no
    // more products than one window holds.
    const from = (round * WINDOW) % Math.max(1, productCount - WINDOW);
    const window = state.products.slice(from, from + WINDOW);
    let part: AppSnapshot = { ...state, products: window };
    for (const list of HISTORY) part = { ...part, [list]: [] };
    // The index runs on across rounds instead of restarting, so product choice and payment
    // references continue; the last round stops at saleCount.
    for (let i = made; i < Math.min(made + ROUND, saleCount); i += 1) part = sell(part, i);
    HISTORY.forEach((list, index) => history[index].unshift(part[list] as readonly unknown[]));
    const sold = new Map<string, Product>(part.products.map((product) => [product.id, product]));
    // Sold products return to their old positions with their new stock. Everything else in the
    // state, apart from the history lists, carries on from the round just made.
    state = { ...part, products: state.products.map((product) => sold.get(product.id) ?? product) };
  }
  const joined: Record<string, unknown> = { ...state };
  HISTORY.forEach((list, index) => (joined[list] = history[index].flat()));
  // The joined lists go through projectSnapshot once, from the fresh snapshot, rather than once
  // per sale.
  return projectSnapshot(fresh, joined as AppSnapshot, context.runtime);
}

/** The documents and bytes (as the back end counts a request) written and read through the port. */
function countTraffic(documents: CloudDocuments) {
  const tally = { written: 0, writtenBytes: 0, read: 0, readBytes: 0, backendMs: 0 };
  // The originals are taken before the replacement below; otherwise each wrapper would end up
  // calling itself.
  const commit = documents.commit.bind(documents);
  const get = documents.get.bind(documents);
  // The methods are replaced on the object itself, so whoever reaches these documents through the
  // back end is counted too.
  Object.assign(documents, {
    // The counting is the back end's time, not the app's.
    commit: async (writes: Parameters<CloudDocuments['commit']>[0]) => {
      const start = performance.now();
      tally.written += writes.length;
      tally.writtenBytes += writes.reduce((sum, write) => sum + writeBytes(write), 0);
      await commit(writes);
      tally.backendMs += performance.now() - start;
    },
    get: async (...args: Parameters<CloudDocuments['get']>) => {
      const start = performance.now();
      const found = await get(...args);
      tally.read += 1;
      // Reads are measured in characters of JSON; a document that is not found still counts as one
      // read, with 0 added to the size.
      tally.readBytes += found ? JSON.stringify(found).length : 0;
      tally.backendMs += performance.now() - start;
      return found;
    },
  });
  return {
    tally,
    // Writes into the same object, because run() holds on to the tally it took out once.
    reset: () => Object.assign(tally, { written: 0, writtenBytes: 0, read: 0, readBytes: 0, backendMs: 0 }),
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
/**
 * A size without targets prints the limit but no verdict.
 */
const against = (targets: boolean, target: string, ok: boolean) =>
  targets ? `(target under ${target}: ${verdict(ok)})` : `(target under ${target} at 75000 sales)`;
/**
 * Sorts a copy, so the caller's measurements keep their order; of nine values it takes the one at
 * index 4.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

export async function run(): Promise<void> {
  // BENCH_SIZE picks one of the sizes by its sales, or names a number of sales to try on 5,000 products.
  const asked = process.env.BENCH_SIZE;
  const listed = sizes.filter((size) => String(size.sales) === asked);
  // Any number that is not listed runs on 5,000 products without targets: 10000 does so, while
  // 2000 picks the listed size with its 500 products.
  const only = !asked ? sizes : listed.length > 0 ? listed : [{ products: 5_000, sales: Number(asked), targets: false }];
  for (const size of only) {
    const built = performance.now();
    const snapshot = workspace(size.products, size.sales);
    const buildSeconds = ((performance.now() - built) / 1000).toFixed(0);
    const textLength = JSON.stringify(snapshot).length;
    console.log(
      `\n${size.products} products, ${size.sales} sales: ${(textLength / 1e6).toFixed(0)} million characters (built in ${buildSeconds} s)`,
    );

    const cloud = createFakeCloud({ accounts: [ACCOUNT], signedIn: ACCOUNT.email });
    setCloudBackend(cloud);
    const { tally, reset } = countTraffic(cloud.documents);
    const cache = new BackupCache();

    let start = performance.now();
    // Timed while the cache is still empty; the upload that follows receives the same cache.
    snapshotChecksum(snapshot, cache);
    const coldMs = performance.now() - start;
    await uploadAutomaticSnapshotToFirebase(snapshot, 'counter', {}, context.runtime, cache);
    // Waiting here keeps the cleanup from running into the measurements that follow.
    await cache.lastCleanup;
    console.log(`  first upload: ${tally.written} documents, ${mb(tally.writtenBytes)}; first cut and hash ${ms(coldMs)}`);

    // A second device has read the backup once and follows it.
    const tablet = new BackupCache();
    start = performance.now();
    const firstRead = (await restoreLatestSnapshotFromFirebase(tablet)).snapshot;
    const firstReadMs = performance.now() - start;
    start = performance.now();
    const firstAgreed = snapshotChecksum(firstRead, tablet) === cloud.storedDocument(['users', ACCOUNT.uid, 'automaticBackups', 'current'])?.checksum;
    console.log(
      `  a second device signs in and reads it whole: ${ms(firstReadMs)}; its check of what it read ${ms(performance.now() - start)}, agrees: ${firstAgreed ? 'yes' : 'NO'}`,
    );

    // Sale after sale, as a till makes them: each one checked, then uploaded.
    const checks: number[] = [];
    const uploads: number[] = [];
    const shares: number[] = [];
    const documents: number[] = [];
    let after = snapshot;
    for (let round = 0; round < ROUNDS; round += 1) {
      // The index continues after the sales of the workspace, so no payment reference is used
      // twice.
      after = projectSnapshot(after, sell(after, size.sales + round), context.runtime);
      start = performance.now();
      snapshotChecksum(after, cache);
      checks.push(performance.now() - start);
      reset();
      start = performance.now();
      await uploadAutomaticSnapshotToFirebase(after, 'counter', {}, context.runtime, cache);
      // The back end's time is taken off, which includes the counting in the wrappers. The reset
      // before the upload makes backendMs cover this round alone.
      uploads.push(performance.now() - start - tally.backendMs);
      shares.push((tally.writtenBytes / textLength) * 100);
      documents.push(tally.written);
      // Awaited after the round's figures are taken, so cleanup is neither in them nor running
      // during the next check.
      await cache.lastCleanup;
    }
    const share = median(shares);
    console.log(
      `  upload after one more sale (median of ${ROUNDS}): ${median(documents)} documents, ${share.toFixed(3)}% of the snapshot` +
        ` ${against(size.targets, `${TARGET_SHARE}%`, share < TARGET_SHARE)}`,
    );
    for (const [label, times] of [
      ['change check', checks],
      ["upload's own work (preparation, batching, checks)", uploads],
    ] as const) {
      // The median decides whether the target is met; the slowest round is shown for information.
      const typical = median(times);
      console.log(
        `  ${label}: median ${ms(typical)}, slowest ${ms(Math.max(...times))} ${against(size.targets, `${TARGET_MS} ms`, typical < TARGET_MS)}`,
      );
    }

    // The two devices follow each other through their listeners, each with its own cache, as sync does.
    const hear = (from: string, to: BackupCache) =>
      new Promise<CloudBackup>((resolve, reject) => {
        const stop = subscribeToAutomaticFirebaseBackup(
          (backup) => {
            // Backups from another device are passed over and the listener stays on until the
            // wanted one arrives.
            if (backup.sourceDeviceId !== from) return;
            stop();
            resolve(backup);
          },
          reject,
          to,
        );
      });
    // One sale travels from one device to the other, and the snapshot as heard is returned to be
    // the base of the next leg. Legs must run one after another, since they share the tally and
    // the start time.
    async function leg(from: string, fromCache: BackupCache, before: AppSnapshot, to: string, toCache: BackupCache, index: number) {
      const next = projectSnapshot(before, sell(before, index), context.runtime);
      start = performance.now();
      snapshotChecksum(next, fromCache);
      const checkMs = performance.now() - start;
      reset();
      await uploadAutomaticSnapshotToFirebase(next, from, {}, context.runtime, fromCache);
      await fromCache.lastCleanup;
      // Copied before the reset, as the same tally then counts what the hearing device reads.
      const written = tally.written;
      reset();
      start = performance.now();
      const heard = await hear(from, toCache);
      const heardMs = performance.now() - start;
      start = performance.now();
      // The receiver hashes what it heard with its own cache and compares that with the checksum
      // sent along.
      const agreed = snapshotChecksum(heard.snapshot, toCache) === heard.checksum;
      const agreeMs = performance.now() - start;
      console.log(
        `  ${from} → ${to}: a sale checked in ${ms(checkMs)}, uploaded in ${written} documents; the ${to} hears it: ` +
          `${tally.read} documents, ${kb(tally.readBytes)}, ${ms(heardMs)}, and agrees in ${ms(agreeMs)}: ${agreed ? 'yes' : 'NO'}`,
      );
      return heard.snapshot;
    }
    console.log('  sync between two signed-in devices:');
    const tabletCopy = await leg('counter', cache, after, 'tablet', tablet, size.sales + ROUNDS);
    // Starts from the tablet's copy, so this sale is added on top of the one the tablet has just
    // heard.
    const counterCopy = await leg('tablet', tablet, tabletCopy, 'counter', cache, size.sales + ROUNDS + 1);
    after = counterCopy;
    const same = snapshotChecksum(counterCopy, cache) === snapshotChecksum(counterCopy, tablet);
    console.log(`  both devices hold the same workspace: ${same ? 'yes' : 'NO'}`);

    start = performance.now();
    // A new cache, so nothing the other two devices have already read can shorten the restore.
    const restored = await restoreLatestSnapshotFromFirebase(new BackupCache());
    const restoreMs = performance.now() - start;
    // Comparing the texts is stricter than comparing values: a different order of keys would also
    // print NO.
    const whole = JSON.stringify(restored.snapshot) === JSON.stringify(after);
    console.log(
      `  restore on a device that holds nothing: ${ms(restoreMs)}, whole: ${whole ? 'yes' : 'NO'}; no size limit refused the workspace`,
    );
    // Removes this size's back end, so the next one starts with a cloud of its own.
    setCloudBackend(undefined);
  }
}
