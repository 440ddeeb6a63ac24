/*
 * Runs the app's desktop storage, commands and events in a harness page against a bridge that
 * plays the host. Calls go from the test through page.evaluate to the app's modules and on to the
 * bridge, whose data folder, opened links and closed flag the test then reads directly. The bridge
 * is installed before the harness page opens, so the host is there when the page's code first
 * looks for it. Failures set on the bridge show how the host's errors reach the app.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';

import { KV_FILE_NAME, openKeyValueStore } from '../desktop/src/kvStore';
import type { DesktopHarness } from './harness/desktop';
import { installDesktopBridge } from './support/desktopBridge';
import { openHarness } from './support/harness';

/** Verbs over the app's desktop modules inside the page. */
function desktopApp(page: Page) {
  type Scope = { desktopHarness: DesktopHarness };
  return {
    isDesktopApp: () => page.evaluate(() => (window as unknown as Scope).desktopHarness.isDesktopApp()),
    // The answer is null on success and the error's message on failure; a rejection let through
    // evaluate would arrive with Playwright's own text around it. Key and value travel as one
    // tuple because evaluate passes a single argument.
    setItem: (key: string, value: string) =>
      page.evaluate(([k, v]) => (window as unknown as Scope).desktopHarness.setItem(k, v).then(() => null, (e: Error) => e.message), [key, value] as const),
    getItem: (key: string) => page.evaluate((k) => (window as unknown as Scope).desktopHarness.getItem(k), key),
    flush: () => page.evaluate(() => (window as unknown as Scope).desktopHarness.flush().then(() => null, (e: Error) => e.message)),
    /** The command's result, or the failure value itself (an error only by its message). */
    invoke: (command: string, args?: Record<string, unknown>) =>
      page.evaluate(
        ([c, a]) =>
          (window as unknown as Scope).desktopHarness.invoke(c, a).then(
            (value) => ({ value }),
            (failure: unknown) => ({ failure: failure instanceof Error ? `Error: ${failure.message}` : failure }),
          ),
        [command, args] as const,
      ),
    listen: (event: string) => page.evaluate((e) => (window as unknown as Scope).desktopHarness.listen(e), event),
    heard: () => page.evaluate(() => (window as unknown as Scope).desktopHarness.heard()),
    storageErrors: () => page.evaluate(() => (window as unknown as Scope).desktopHarness.storageErrors()),
  };
}

test('the app’s desktop storage keeps its values in the host’s store on disk', async ({ page }) => {
  const bridge = await installDesktopBridge(page);
  await openHarness(page, 'desktop.ts');
  const app = desktopApp(page);
  expect(await app.isDesktopApp()).toBe(true);

  expect(await app.setItem('desktop:hardware:v1', '{"drawerEnabled":true}')).toBeNull();
  expect(await app.getItem('desktop:hardware:v1')).toBe('{"drawerEnabled":true}');
  // A second store opened on the same file knows only what is on disk, so this read shows that the
  // value was really written and not just held in memory.
  const restarted = openKeyValueStore(path.join(bridge.dataDir, KV_FILE_NAME));
  expect(await restarted.get('desktop:hardware:v1')).toBe('{"drawerEnabled":true}');

  // The host's failure text reaches the app unchanged.
  bridge.failCommand('desktop_kv_set', 'disk full');
  const failed = 'Local data could not be accessed. Keep Ledora open and retry. disk full';
  expect(await app.setItem('desktop:hardware:v1', '{}')).toBe(failed);
  // The failure is both returned to the caller and reported once to the app's storage error
  // listener.
  expect(await app.storageErrors()).toEqual([failed]);
  expect(await app.getItem('desktop:hardware:v1')).toBe('{"drawerEnabled":true}');
});

test('the close guard keeps the window open and asks the page until it finishes the close', async ({ page }) => {
  const bridge = await installDesktopBridge(page);
  await openHarness(page, 'desktop.ts');
  const app = desktopApp(page);

  // The listener has to be in place before the close is requested, or the event would pass
  // unheard.
  await app.listen('desktop-close-requested');
  await app.invoke('desktop_enable_close_guard', { enabled: true });
  expect(await bridge.requestClose()).toBe(false);
  expect(await app.heard()).toEqual(['desktop-close-requested']);

  // The failure is the bare text: an Error object would have come back from invoke with "Error: "
  // in front.
  expect(await app.invoke('desktop_open_external', { url: 'file:///C:/Windows/System32/calc.exe' })).toEqual({
    failure: 'Only https and mailto links can be opened outside Ledora.',
  });
  expect(bridge.openedLinks).toEqual([]);

  await app.invoke('desktop_finish_close');
  expect(bridge.closed).toBe(true);
});
