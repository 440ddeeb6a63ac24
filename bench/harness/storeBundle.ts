import type { RecordChanges, RecordRow } from '../../data/storage/kv';
import type { AppSnapshot } from '../../data/records';
import { localStores, setLocalStores } from '../../data/storage/kv';
import { sqlStore } from '../../data/storage/kvStores.web';
import { workspacePersistence } from '../../data/storage/storePersistence';
import { keyFor, openSnapshot, saveSnapshot } from '../../data/storage/workspace';
import { checkStoredWorkspace, migrateAppSnapshot } from '../../data/migration';
import { createInitialSnapshot } from '../../data/snapshot';
import { createStoreCore } from '../../data/store';
import { createStoreOperations } from '../../data/storeOperations';
import { buildWorkspace } from '../workspaceFixture';

export type BenchFigures = {
  /** Until the store is opened: the till can be shown and worked in. */
  readonly loadMs: number;
  /** Until the whole history is in, read in the background after the store opened. */
  readonly wholeMs: number;
  /** The longest task of the main thread between the store's opening and its whole history. */
  readonly longestPauseMs: number;
  readonly tapMs: number;
  readonly tapDurableMs: number;
  readonly saleMs: number;
  readonly saleDurableMs: number;
  /** From the sale's tap until its write is handed to IndexedDB (the commit and the write's plan). */
  readonly saleUntilWriteMs: number;
  /** The sale's IndexedDB transaction alone. */
  readonly saleWriteMs: number;
  readonly proxyMs: number;
  readonly reloadedSales: number;
  readonly phases: LoadPhases;
  /** The first sale after the load, which builds the derived lookups the later ones extend. */
  readonly firstSaleMs: number;
  /** What the last sale wrote, and what the proxy put for it: rows and characters. */
  readonly saleWrite: { readonly rows: number; readonly characters: number };
  readonly proxyWrite: { readonly rows: number; readonly characters: number };
};

const sizeOf = (rows: readonly RecordRow[]) => ({ rows: rows.length, characters: rows.reduce((sum, row) => sum + row.text.length, 0) });

/** The start-up load taken apart, each step run again on its own with the ones before it. */
export type LoadPhases = {
  /** The rows alone, as IndexedDB hands them over. */
  readonly readMs: number;
  /** The rows read and parsed, and dropped. */
  readonly parsedMs: number;
  /** The storage's whole read: rows read, parsed and assembled into the stored snapshot. */
  readonly assembledMs: number;
  /** The store's check and migration of what was read. */
  readonly migrateMs: number;
};

/** Reads the workspace again step by step: rows alone, rows parsed, assembled, then migrated. */
async function loadPhases(scope: string): Promise<LoadPhases> {
  const key = keyFor(scope);
  let start = performance.now();
  await sqlStore.readRecords(key, () => undefined);
  const readMs = performance.now() - start;
  start = performance.now();
  await sqlStore.readRecords(key, (_part, _position, text) => {
    JSON.parse(text);
  });
  const parsedMs = performance.now() - start;
  start = performance.now();
  const raw = await openSnapshot(scope);
  const assembledMs = performance.now() - start;
  start = performance.now();
  checkStoredWorkspace(raw);
  migrateAppSnapshot({ ...createInitialSnapshot(), ...(raw as object) });
  const migrateMs = performance.now() - start;
  return { readMs, parsedMs, assembledMs, migrateMs };
}

/** Resolves once the store holds its whole workspace (or failed to). */
function untilWhole(core: ReturnType<typeof createStoreCore>): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const state = core.published();
      if (state.ready || state.loadError !== '') {
        stop();
        resolve();
      }
    };
    const stop = core.subscribe(check);
    check();
  });
}

/** Watches the main thread's long tasks (Chromium reports those over 50 ms); the longest so far. */
function watchLongTasks(): { longest: () => number; stop: () => void } {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return { longest: () => longest, stop: () => observer.disconnect() };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The rows a store keeping one row per record would put for the change: each new or replaced record
 * of every list that changed, and one head row of the fields that are not lists (the basket with them).
 */
function changedRecordRows(before: AppSnapshot, after: AppSnapshot): RecordRow[] {
  const rows: RecordRow[] = [];
  const head: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(after)) {
    const old = (before as Record<string, unknown>)[field];
    if (!Array.isArray(value) || field === 'basket') {
      head[field] = value;
      continue;
    }
    if (value === old) continue;
    const known = new Set(Array.isArray(old) ? old : []);
    value.forEach((record: unknown, index) => {
      if (!known.has(record)) rows.push({ part: field, position: index, text: JSON.stringify(record) });
    });
  }
  rows.push({ part: '#head', position: 0, text: JSON.stringify(head) });
  return rows;
}

/** Records every write of the records, so the proxy can replay the one a sale made. */
function recordWrites(): { last: () => RecordChanges | undefined; characters: () => number; startedAt: () => number; tookMs: () => number } {
  let last: RecordChanges | undefined;
  let characters = 0;
  let startedAt = 0;
  let tookMs = 0;
  setLocalStores({
    sql: {
      ...sqlStore,
      writeRecords: async (space, changes) => {
        last = changes;
        if (changes.replace) characters = changes.put.reduce((sum, row) => sum + row.text.length, 0);
        startedAt = performance.now();
        const generation = await sqlStore.writeRecords(space, changes);
        tookMs = performance.now() - startedAt;
        return generation;
      },
    },
  });
  return { last: () => last, characters: () => characters, startedAt: () => startedAt, tookMs: () => tookMs };
}

const scopeOf = (productCount: number, saleCount: number) => `account:bench-${productCount}-${saleCount}`;

/**
 * Builds the workspace and saves it whole. A page of its own: the page is reloaded before the store
 * reads it, so the built copy is gone and a year of trade is held once, as at a real start.
 */
async function save(productCount: number, saleCount: number): Promise<{ characters: number; wholeSaveMs: number }> {
  const writes = recordWrites();
  const built = await buildWorkspace(productCount, saleCount);
  const start = performance.now();
  await saveSnapshot(built, scopeOf(productCount, saleCount));
  return { characters: writes.characters(), wholeSaveMs: performance.now() - start };
}

async function run(productCount: number, saleCount: number): Promise<BenchFigures> {
  const scope = scopeOf(productCount, saleCount);
  const writes = recordWrites();

  // A fresh start: the store reads the workspace back from IndexedDB.
  let start = performance.now();
  const core = createStoreCore({ scope, persistence: workspacePersistence, schedule: (task) => queueMicrotask(task) });
  await core.load();
  const loadMs = performance.now() - start;
  if (!core.published().opened) throw new Error(core.published().loadError);
  const longTasks = watchLongTasks();
  await untilWhole(core);
  const wholeMs = performance.now() - start;
  // Let the task that brought the history in be reported.
  await new Promise((resolve) => setTimeout(resolve, 50));
  longTasks.stop();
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
  let firstSaleMs = 0;
  let saleWrite = { rows: 0, characters: 0 };
  const beforeWrites: number[] = [];
  const writeTimes: number[] = [];
  let proxyWrite = saleWrite;
  for (let round = 0; round < 8; round += 1) {
    operations.addToBasket(products[(round * 7) % products.length].id);
    operations.addToBasket(products[(round * 7 + 1) % products.length].id);
    core.flush();
    await operations.persistLocal();
    const before = core.current();
    start = performance.now();
    const sale =
      round % 3 === 2
        ? operations.completeSale({ method: 'Credit', customer: `Bench customer ${round}`, amountPaid: 0 })
        : operations.completeSale({ method: 'Cash', cashReceived: 10_000 });
    if (round === 0) firstSaleMs = performance.now() - start;
    else sales.push(performance.now() - start);
    if (!sale) throw new Error('The benchmark sale was refused.');
    core.flush();
    await operations.persistLocal();
    if (round > 0) {
      salesDurable.push(performance.now() - start);
      beforeWrites.push(writes.startedAt() - start);
      writeTimes.push(writes.tookMs());
    }

    // The physical limit: one transaction that puts only the records the sale changed, one row each.
    const put = changedRecordRows(before, core.current());
    saleWrite = sizeOf(writes.last()?.put ?? []);
    proxyWrite = sizeOf(put);
    const proxySpace = `${keyFor(scope)}:proxy`;
    start = performance.now();
    await localStores().sql.writeRecords(proxySpace, { put, remove: [], clearParts: [] });
    if (round > 0) proxies.push(performance.now() - start);
    await localStores().sql.writeRecords(proxySpace, { replace: true, put: [], remove: [], clearParts: [] });
  }
  core.dispose();
  const phases = await loadPhases(scope);
  return {
    phases,
    firstSaleMs,
    saleWrite,
    proxyWrite,
    loadMs,
    wholeMs,
    longestPauseMs: longTasks.longest(),
    tapMs: median(taps),
    tapDurableMs: median(tapsDurable),
    saleMs: median(sales),
    saleDurableMs: median(salesDurable),
    saleUntilWriteMs: median(beforeWrites),
    saleWriteMs: median(writeTimes),
    proxyMs: median(proxies),
    reloadedSales,
  };
}

/** Reads the workspace back as a new start would, to show it whole after a reload of the page. */
async function reopen(productCount: number, saleCount: number): Promise<{ loadMs: number; wholeMs: number; sales: number }> {
  const scope = scopeOf(productCount, saleCount);
  const start = performance.now();
  const core = createStoreCore({ scope, persistence: workspacePersistence });
  await core.load();
  const loadMs = performance.now() - start;
  await untilWhole(core);
  const wholeMs = performance.now() - start;
  const sales = core.published().ready ? core.current().sales.length : 0;
  core.dispose();
  return { loadMs, wholeMs, sales };
}

export const storeBundle = { save, run, reopen };
