// A change that cannot reach the device shows as "not saved" with a retry, in the web build as on
// the desktop; the retry writes what was missing and the banner goes.
import { expect, test, type Page } from '@playwright/test';

import { openPlantedApp } from './support/workspace';

const SIZES = [
  { width: 390, height: 844 },
  { width: 1366, height: 768 },
] as const;

/** Makes every write of workspace records fail while switched on, as a full disk would. */
async function installFailingWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if ((window as unknown as { failRecords?: boolean }).failRecords && this.name === 'records') {
        throw new DOMException('The disk is full.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
  });
}

const failWrites = (page: Page, on: boolean) => page.evaluate((value) => ((window as unknown as { failRecords?: boolean }).failRecords = value), on);

for (const size of SIZES) {
  test(`a failed write shows "not saved" until a retry lands, at ${size.width}×${size.height}`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(size);
    await installFailingWrites(page);
    await openPlantedApp(page);
    await expect(page.getByRole('button', { name: /^Coca Cola 500ml, / })).toBeVisible();
    const banner = page.getByRole('alert').filter({ hasText: 'not saved' });
    await expect(banner).toHaveCount(0);

    await failWrites(page, true);
    await page.getByRole('button', { name: /^Coca Cola 500ml, / }).click();
    await expect(banner).toHaveText('Recent changes are not saved on this device. Keep Ledora open and retry. Error: The disk is full.');
    await page.screenshot({ path: test.info().outputPath(`not-saved-${size.width}.png`) });

    await failWrites(page, false);
    await page.getByRole('button', { name: 'Retry saving local data' }).click();
    await expect(banner).toHaveCount(0);

    // What the banner stood for is on the device: the basket line comes back after a reload.
    await page.reload();
    for (const digit of '2468') await page.getByRole('button', { name: `Digit ${digit}`, exact: true }).click();
    await expect(page.getByRole('button', { name: /^Cart, 1/ })).toBeVisible();
  });
}

test('a second window of the app that writes after the first shows "not saved" and keeps the first window’s sale', async ({ page, context }) => {
  test.setTimeout(90_000);
  await page.setViewportSize(SIZES[0]);
  await openPlantedApp(page);
  const product = (window: Page) => window.getByRole('button', { name: /^Coca Cola 500ml, / });
  await expect(product(page)).toBeVisible();
  const other = await context.newPage();
  await other.setViewportSize(SIZES[0]);
  await other.goto('/');
  for (const digit of '2468') await other.getByRole('button', { name: `Digit ${digit}`, exact: true }).click();
  await expect(product(other)).toBeVisible();

  await product(page).click();
  await expect(page.getByRole('button', { name: /^Cart, 1/ })).toBeVisible();
  await product(other).click();
  const banner = other.getByRole('alert').filter({ hasText: 'not saved' });
  await expect(banner).toContainText('Another window of Ledora has changed this workspace since this one opened it, so a retry here cannot save.');
  await other.screenshot({ path: test.info().outputPath('not-saved-second-window.png') });
  await expect(page.getByRole('alert').filter({ hasText: 'not saved' })).toHaveCount(0);

  // Read again, the second window shows the first one's basket and writes again.
  await other.reload();
  for (const digit of '2468') await other.getByRole('button', { name: `Digit ${digit}`, exact: true }).click();
  await expect(other.getByRole('button', { name: /^Cart, 1/ })).toBeVisible();
  await product(other).click();
  await expect(other.getByRole('button', { name: /^Cart, 2/ })).toBeVisible();
  await expect(banner).toHaveCount(0);
});
