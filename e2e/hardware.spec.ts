// The Hardware screen in a browser, which has no hardware module: reached from the side menu, it says
// what a device without the module can do and offers no action but the print settings.
import { expect, test } from '@playwright/test';

import { createInitialSnapshot } from '../data/snapshot';
import { openPlantedApp } from './support/workspace';

// Registers the same test once for a phone-sized and once for a desktop-sized window. The width is
// part of the title because Playwright rejects two tests with the same title in one file.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1366, height: 768 },
]) {
  test(`without the hardware module every action is disabled (${viewport.width} wide)`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const problems: string[] = [];
    // Attached before the app opens, so uncaught errors during loading count too. Console messages
    // are not collected.
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    await openPlantedApp(page, createInitialSnapshot());
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Hardware · Beta 1.0' }).click();

    await expect(page.getByRole('heading', { name: 'Hardware', exact: true })).toBeVisible();
    await expect(page.getByText('Android test build required')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Find Wi-Fi printers' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Add by address' })).toBeDisabled();
    // Unlike the buttons above, this one stays enabled. In a browser it answers with an alert
    // instead of opening settings.
    await page.getByRole('button', { name: 'Android print settings' }).click();
    await expect(page.getByRole('alert')).toHaveText('Android print settings open only on an Android phone.');
    await page.screenshot({ path: test.info().outputPath('printers.png'), fullPage: true });

    await page.getByRole('tab', { name: 'Scanners' }).click();
    await expect(page.getByRole('button', { name: 'List connected keyboards & scanners' })).toBeDisabled();
    await expect(page.getByText('No scanner saved. Camera scanning remains the default.')).toBeVisible();
    // The tab's name carries the number of jobs, so finding it under this name already checks that
    // the count is zero.
    await page.getByRole('tab', { name: 'Jobs · 0' }).click();
    await expect(page.getByText('No direct-print jobs yet')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Clear finished job history' })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('jobs.png'), fullPage: true });

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The pattern is anchored at the end, so Back must land on the till itself, without a query or
    // a deeper path.
    await expect(page).toHaveURL(/\/till$/);
    expect(problems).toEqual([]);
  });
}
