/*
 * Checks two parts of the desktop shell in a harness page: the display size control, with its
 * shortcuts, and the guard that saves before the window closes. The test acts from both ends,
 * driving the page through desktopShell and the host through the bridge, where it swaps displays,
 * makes commands fail and asks for a close. It then compares what the page believes with what the
 * host did. The bridge is installed before the harness page opens, and the control or guard is
 * started before it is used.
 */
import { expect, test, type Page } from '@playwright/test';

import type { DisplaySetup } from '../desktop/src/displaySize';
import type { DesktopDisplayHarness } from './harness/desktopDisplay';
import { installDesktopBridge } from './support/desktopBridge';
import { openHarness } from './support/harness';

type Scope = { desktopDisplayHarness: DesktopDisplayHarness };

/** Verbs over the app's display control and close guard inside the page. */
function desktopShell(page: Page) {
  // Each function given to evaluate runs in the page and cannot see the test's variables, so
  // values such as the percentage are passed as its argument.
  return {
    startDisplay: () => page.evaluate(() => (window as unknown as Scope).desktopDisplayHarness.startDisplay()),
    choose: (percent: number) => page.evaluate((p) => (window as unknown as Scope).desktopDisplayHarness.choose(p), percent),
    read: () => page.evaluate(() => (window as unknown as Scope).desktopDisplayHarness.read()),
    view: () => page.evaluate(() => (window as unknown as Scope).desktopDisplayHarness.view()),
    shortcuts: () => page.evaluate(() => (window as unknown as Scope).desktopDisplayHarness.shortcuts()),
    reachedApp: () => page.evaluate(() => (window as unknown as Scope).desktopDisplayHarness.reachedApp()),
    startCloseGuard: () => page.evaluate(() => (window as unknown as Scope).desktopDisplayHarness.startCloseGuard()),
    rename: (name: string) => page.evaluate((n) => (window as unknown as Scope).desktopDisplayHarness.rename(n), name),
    storedName: () => page.evaluate(() => (window as unknown as Scope).desktopDisplayHarness.storedName()),
    setItem: (key: string, value: string) =>
      page.evaluate(([k, v]) => (window as unknown as Scope).desktopDisplayHarness.setItem(k, v), [key, value] as const),
    notices: () => page.evaluate(() => (window as unknown as Scope).desktopDisplayHarness.notices()),
    saving: () => page.evaluate(() => (window as unknown as Scope).desktopDisplayHarness.saving()),
  };
}

/**
 * The page reports the scale factor as a percentage: 1.25 here becomes a windowsScale of 125, and
 * the television's 2 becomes 200.
 */
const laptop: DisplaySetup = {
  current: { width: 1920, height: 1080, scaleFactor: 1.25 },
  all: [{ width: 1920, height: 1080, scaleFactor: 1.25 }],
};
/**
 * The laptop's screen stays in the list while the window is on the television, so only the current
 * display tells the two setups apart.
 */
const television: DisplaySetup = {
  current: { width: 3840, height: 2160, scaleFactor: 2 },
  all: [laptop.current, { width: 3840, height: 2160, scaleFactor: 2 }],
};

const STALE =
  'Display size could not be changed. Retry or press Ctrl+0 to reset. The display changed before the new size was saved. Check the size shown for this display and choose again.';

test('a display size is applied and remembered per display, and a choice for a display that is gone is refused', async ({ page }) => {
  // The page's timers stand still, so the re-read after a display change happens only when the test says.
  await page.clock.install({ time: new Date('2025-03-05T08:00:00') });
  const bridge = await installDesktopBridge(page, { displays: laptop });
  await openHarness(page, 'desktopDisplay.ts');
  // Time runs normally while the page loads and stops here; pauseAt can only move the clock
  // forward, so its time lies after the one given at install.
  await page.clock.pauseAt(new Date('2025-03-05T08:00:05'));
  const app = desktopShell(page);

  await app.startDisplay();
  await expect.poll(() => app.view()).toMatchObject({ state: { percent: 100, width: 1920, windowsScale: 125 }, busy: false, error: '' });

  await app.choose(125);
  expect(bridge.zoomPercent).toBe(125);
  expect(await app.view()).toMatchObject({ state: { percent: 125 }, error: '' });

  // Plugged into the television: the page has heard of it, but its re-read waits 300 ms.
  await bridge.setDisplays(television);
  // The page still holds the laptop's reading, so the choice of 85 is made for a display that is
  // no longer current. It is refused, and the page keeps showing 125 at width 1920.
  await app.choose(85);
  expect(await app.view()).toMatchObject({ state: { percent: 125, width: 1920 }, error: STALE });
  // The host has already gone to 100, as no size was saved for the television; neither the
  // laptop's 125 nor the refused 85 is applied to it.
  expect(bridge.zoomPercent).toBe(100);

  await page.clock.runFor(300);
  // Running the clock only starts the re-read; its answer comes over the bridge a little later,
  // hence the poll. The new reading also clears the error.
  await expect.poll(() => app.view()).toMatchObject({ state: { percent: 100, width: 3840, windowsScale: 200 }, error: '' });

  // Unplugged: the laptop gets its own size back.
  await bridge.setDisplays(laptop);
  await page.clock.runFor(300);
  await expect.poll(() => app.view()).toMatchObject({ state: { percent: 125, width: 1920 } });
  expect(bridge.zoomPercent).toBe(125);
});

test('Ctrl with minus, plus, equals and 0 is taken before the app; other presses reach it', async ({ page }) => {
  const bridge = await installDesktopBridge(page, { displays: laptop });
  await openHarness(page, 'desktopDisplay.ts');
  const app = desktopShell(page);
  await app.startDisplay();
  await expect.poll(() => app.view()).toMatchObject({ state: { percent: 100 } });
  // Starting from 150 gives the final reset something to do; at 100 the last check could pass
  // without it.
  await app.choose(150);

  for (const key of ['Control+Equal', 'Control+Shift+Equal', 'Control+Minus', 'Control+NumpadAdd', 'Alt+Control+Digit0', 'Digit0', 'Control+Digit0']) {
    await page.keyboard.press(key);
  }
  // Of the seven presses five are taken, in order: equals, shifted equals, minus, numpad plus and
  // Ctrl+0. Ctrl+Alt+0 and the plain 0 go through to the app.
  expect(await app.shortcuts()).toEqual(['larger', 'larger', 'smaller', 'larger', 'reset']);
  expect(await app.reachedApp()).toEqual(['Ctrl+Alt+0', '0']);
  await expect.poll(() => bridge.zoomPercent).toBe(100);
});

test('a close run saves the workspace, flushes the desktop storage and only then finishes the close', async ({ page }) => {
  const bridge = await installDesktopBridge(page);
  await openHarness(page, 'desktopDisplay.ts');
  const app = desktopShell(page);
  await app.startCloseGuard();
  // The guard is switched on by a command to the host; a close requested before it arrives might
  // not be held back.
  await expect.poll(() => bridge.calls.map((c) => c.command)).toContain('desktop_enable_close_guard');

  // A bookkeeping write the host could not store keeps the window open.
  bridge.failCommand('desktop_kv_set', 'disk full');
  const storageError = 'Local data could not be accessed. Keep Ledora open and retry. disk full';
  expect(await app.setItem('ledora-pos:account-workspaces:e2e-owner', '[]')).toBe(storageError);
  // The host accepts writes again from here on, so the refusals that follow come from the app
  // remembering the failed write.
  bridge.failCommand('desktop_kv_set', null);
  expect(await app.notices()).toEqual([storageError]);

  await app.rename('Harbour Traders');
  expect(await bridge.requestClose()).toBe(false);
  await expect.poll(() => app.notices()).toEqual([storageError, `Could not finish saving. The app is still open. Error: ${storageError}`]);
  // The new name was stored although the close was refused: the workspace is saved before the
  // flush that reports the failed write.
  expect(await app.storedName()).toBe('Harbour Traders');
  expect(bridge.closed).toBe(false);

  // Another key's success does not make up for the failed one.
  expect(await app.setItem('ledora-pos:other', 'x')).toBeNull();
  await bridge.requestClose();
  // The second run no longer repeats the disk error, but it still refuses, because the failed key
  // has not been written since.
  await expect.poll(() => app.notices().then((texts) => texts.at(-1))).toBe(
    'Could not finish saving. The app is still open. Error: Some local changes are still unsaved. Retry the failed action before closing.',
  );
  expect(bridge.closed).toBe(false);

  // A successful write to the same key settles the earlier failure, and the next close can go
  // through.
  expect(await app.setItem('ledora-pos:account-workspaces:e2e-owner', '[]')).toBeNull();
  await app.rename('Harbour Traders Ltd');
  await bridge.requestClose();
  await expect.poll(() => bridge.closed).toBe(true);
  expect(await app.storedName()).toBe('Harbour Traders Ltd');
  // One pair for each of the three close runs: saving goes back to false after the two refused
  // ones as well, so the app stays usable.
  expect(await app.saving()).toEqual([true, false, true, false, true, false]);
  expect(bridge.calls.map((c) => c.command).filter((c) => c === 'desktop_finish_close')).toHaveLength(1);
});
