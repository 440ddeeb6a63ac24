// The workspace store in Chromium over IndexedDB, on workspaces built with the app's own operations:
// a basket tap and a sale, in memory and to the durable write, the start-up load, and the physical
// limit of one IndexedDB transaction holding only the records a sale changed. Targets are printed
// beside the figures they hold for (5,000 products and 75,000 sales).
import { chromium, type BrowserContext } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';

import type { BenchFigures, storeBundle } from './harness/storeBundle';

/**
 * The targets flag does two things: it prints the limits beside the figures, and it selects the
 * size for the second run in a private window.
 */
type Size = { readonly products: number; readonly sales: number; readonly targets: boolean };

const sizes: readonly Size[] = [
  { products: 500, sales: 2_000, targets: false },
  { products: 5_000, sales: 75_000, targets: true },
  { products: 20_000, sales: 200_000, targets: false },
];

/**
 * Requests to this origin are answered by the route in openPage, so no server is needed. The page
 * still needs a real origin, because IndexedDB is refused on an opaque one such as a blank page,
 * and its data is kept per origin across reloads.
 */
const ORIGIN = 'http://bench.ledora.test';

/**
 * The environment variable wins, then the shell's lookup. A failed lookup exits non-zero, which
 * makes execSync throw and leads to the fixed path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/**
 * Builds the harness in memory as one self-running script that can be placed inline in a page. The
 * .web.ts extensions stand before .ts, so an import without an extension takes the browser variant
 * where both exist.
 */
async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'harness', 'workspaceBench.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * The first flag raises V8's old-space limit to 6144 MB, since the largest size holds 200,000
 * sales in one page.
 */
const launchArgs = ['--js-flags=--max-old-space-size=6144', '--disable-background-networking', '--no-first-run'];

/**
 * Serves the same page for each request to the origin. The route belongs to the page and outlives
 * a reload, so reloading runs the script afresh. A closing script tag inside a string of the
 * bundle would end the inline script early, so its slash is escaped, which leaves the string's
 * value unchanged.
 */
async function openPage(context: BrowserContext, script: string) {
  const page = await context.newPage();
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`,
    }),
  );
  await page.goto(`${ORIGIN}/`);
  return page;
}

type Bench = { workspaceBench: typeof storeBundle };

/**
 * Switches to seconds from 1000 up: 1234 prints as 1.23 s, 87.25 stays in milliseconds.
 */
const ms = (value: number) => (value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`);
const written = (write: { rows: number; characters: number }) => `${write.rows} rows, ${(write.characters / 1000).toFixed(0)} k`;
const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');

type Saved = { readonly characters: number; readonly wholeSaveMs: number };

/**
 * Durable times must meet both an absolute limit and a ratio to the proxy, which allows for the
 * speed of the disk. A sale of 90 ms against a proxy of 25 ms is 3.6× and is missed, though it is
 * under 100 ms. The reloaded count may exceed the earlier one, because run counts the sales before
 * it adds its own eight.
 */
function print(size: Size, profile: string, figures: BenchFigures & Saved, reloaded: { loadMs: number; wholeMs: number; sales: number }): void {
  const ratio = figures.saleDurableMs / figures.proxyMs;
  const tapRatio = figures.tapDurableMs / figures.proxyMs;
  const rows: [string, string, string][] = [
    ['basket tap, in memory', ms(figures.tapMs), size.targets ? `≤ 5 ms: ${mark(figures.tapMs <= 5)}` : ''],
    [
      'basket tap to durable write',
      ms(figures.tapDurableMs),
      size.targets ? `≤ 100 ms and ≤ 3× proxy (${tapRatio.toFixed(1)}×): ${mark(figures.tapDurableMs <= 100 && tapRatio <= 3)}` : '',
    ],
    ['sale commit, in memory', ms(figures.saleMs), size.targets ? `≤ 16 ms: ${mark(figures.saleMs <= 16)}` : ''],
    [
      'sale tap to durable write',
      ms(figures.saleDurableMs),
      size.targets ? `≤ 100 ms and ≤ 3× proxy (${ratio.toFixed(1)}×): ${mark(figures.saleDurableMs <= 100 && ratio <= 3)}` : '',
    ],
    ['  from the tap until the write is handed over', ms(figures.saleUntilWriteMs), ''],
    ['  the sale’s own transaction', ms(figures.saleWriteMs), ''],
    ['proxy: one transaction of the sale’s records', ms(figures.proxyMs), `ratio sale/proxy ${ratio.toFixed(1)}×`],
    ['  rows and characters a sale writes', written(figures.saleWrite), ''],
    ['  rows and characters of the proxy', written(figures.proxyWrite), ''],
    ['start-up load, until the till opens', ms(figures.loadMs), size.targets ? `≤ 1.5 s: ${mark(figures.loadMs <= 1500)}` : ''],
    ['  whole history in, read behind the till', ms(figures.wholeMs), ''],
    ['  longest pause meanwhile (tasks over 50 ms)', ms(figures.longestPauseMs), ''],
    ['  rows read from IndexedDB alone', ms(figures.phases.readMs), ''],
    ['  rows read and parsed', ms(figures.phases.parsedMs), ''],
    ['  read, parsed and assembled', ms(figures.phases.assembledMs), ''],
    ['  then checked and migrated', ms(figures.phases.migrateMs), ''],
    ['first sale after the load, in memory', ms(figures.firstSaleMs), ''],
    ['whole workspace saved once', ms(figures.wholeSaveMs), ''],
    [
      'reloaded after a page reload',
      `${reloaded.sales} sales in ${ms(reloaded.loadMs)} / ${ms(reloaded.wholeMs)}`,
      reloaded.sales >= figures.reloadedSales ? 'whole' : 'MISSING SALES',
    ],
  ];
  const size36 = `${size.products.toLocaleString('en')} products / ${size.sales.toLocaleString('en')} sales, ${profile}`;
  const megachars = `, ${(figures.characters / 1e6).toFixed(0)} million characters of records`;
  console.log(`\n${size36}${megachars}`);
  for (const [name, value, target] of rows) console.log(`  ${name.padEnd(46)} ${value.padStart(22)}   ${target}`);
}

async function measure(context: BrowserContext, script: string, size: Size, profile: string): Promise<void> {
  try {
    await measureOnce(context, script, size, profile);
  } catch (error) {
    // A page that runs out of memory says so; the other sizes still run.
    console.log(`\n${size.products} products / ${size.sales} sales, ${profile}: could not finish (${String(error).split('\n')[0]})`);
  }
}

/**
 * The three steps depend on their order: save fills IndexedDB, run reads it back and adds sales,
 * reopen reads the result. The reload between steps drops the script's memory while the stored
 * data stays.
 */
async function measureOnce(context: BrowserContext, script: string, size: Size, profile: string): Promise<void> {
  const page = await openPage(context, script);
  const saved = await page.evaluate(
    ([products, sales]) => (window as unknown as Bench).workspaceBench.save(products, sales),
    [size.products, size.sales] as const,
  );
  await page.reload();
  const figures = await page.evaluate(
    ([products, sales]) => (window as unknown as Bench).workspaceBench.run(products, sales),
    [size.products, size.sales] as const,
  );
  await page.reload();
  // BENCH_PROFILE=DIR writes a CPU profile of the load after the page reload, for Chromium's tools.
  const profileDir = process.env.BENCH_PROFILE;
  // The profiler starts after the reload and just before reopen, so it covers that load and not
  // the building or the sales.
  const cdp = profileDir ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this takes a sample every 0.2 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const reloaded = await page.evaluate(
    ([products, sales]) => (window as unknown as Bench).workspaceBench.reopen(products, sales),
    [size.products, size.sales] as const,
  );
  if (cdp && profileDir) {
    // This profile shadows the parameter of the same name within the block only; the print call
    // below still gets the text label.
    const { profile } = await cdp.send('Profiler.stop');
    const file = path.join(profileDir, `load-${size.sales}-${profile.startTime}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    console.log(`CPU profile of the load: ${file}`);
  }
  await page.close();
  print(size, profile, { ...figures, ...saved }, reloaded);
}

export async function run(): Promise<void> {
  const script = await bundle();
  // BENCH_SIZE picks one of the sizes, or names a number of sales to try on 5,000 products.
  const asked = process.env.BENCH_SIZE;
  const listed = sizes.filter((size) => String(size.sales) === asked);
  // A value matching a listed sales count keeps that entry and its targets: 75000 gives the
  // 5,000-product row. Another number, such as 30000, makes a size without targets, which the
  // private window then skips.
  const only = !asked ? sizes : listed.length > 0 ? listed : [{ products: 5_000, sales: Number(asked), targets: false }];
  // A profile directory on disk makes IndexedDB write to files, so the durable times include real
  // storage.
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'ledora-bench-'));
  const ordinary = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), args: launchArgs });
  try {
    for (const size of only) await measure(ordinary, script, size, 'ordinary profile');
  } finally {
    // The browser has to be closed before its directory is removed, as it keeps files there open
    // while running.
    await ordinary.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
  // A private window keeps IndexedDB in memory, where large values used to be refused.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  try {
    const privateWindow = await browser.newContext();
    for (const size of only.filter((entry) => entry.targets)) await measure(privateWindow, script, size, 'private window');
  } finally {
    await browser.close();
  }
}
