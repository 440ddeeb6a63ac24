// Browser harness: bundles a small entry file of our own modules with esbuild and serves it as a page
// on the test server's origin (so IndexedDB and reloads behave as in the app), without shipping test
// hooks in the app itself.
import { build } from 'esbuild';
import path from 'node:path';
import type { Page } from '@playwright/test';

const bundles = new Map<string, Promise<string>>();

function bundle(entry: string): Promise<string> {
  let pending = bundles.get(entry);
  if (!pending) {
    pending = build({
      entryPoints: [path.resolve(__dirname, '..', 'harness', entry)],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
      define: { 'process.env.NODE_ENV': '"test"' },
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0].text);
    bundles.set(entry, pending);
  }
  return pending;
}

/** Opens /__harness/<entry> with the bundled entry loaded; `before` runs in the page first (init script). */
export async function openHarness(page: Page, entry: string): Promise<void> {
  const script = await bundle(entry);
  const url = `/__harness/${entry.replace(/\.tsx?$/, '')}`;
  await page.route(`**${url}`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`,
    }),
  );
  await page.goto(url);
}
