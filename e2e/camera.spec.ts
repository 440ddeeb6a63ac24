// The camera road end to end: Chromium's fake camera plays a video of a real EAN-13 barcode, the product
// form's scan button reads it into the Barcode field, and the till's camera scanner adds the product.
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test as base } from '@playwright/test';

import { writeBarcodeVideo } from './support/barcodeVideo';
import { openPlantedTill } from './support/plantedDevice';
import { shopScreens } from './support/tillModel';

const CODE = '5449000000996';
/**
 * Written while the module loads, since the browser's start arguments below need the finished
 * file's path. The process id in the name keeps parallel workers from writing to the same file.
 */
const video = writeBarcodeVideo(path.join(tmpdir(), `ledora-ean13-${process.pid}.y4m`), CODE);

/**
 * Launch options belong to the worker: the camera is chosen when the browser starts and cannot be
 * swapped by a single test.
 */
const test = base.extend<object, object>({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The environment variable wins; otherwise the shell looks chromium up on PATH and falls
      // back to /usr/bin/chromium.
      const chromium = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || echo /usr/bin/chromium', { encoding: 'utf8' }).trim();
      await use({
        ...launchOptions,
        executablePath: launchOptions.executablePath ?? chromium,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});

test.use({ viewport: { width: 390, height: 844 }, permissions: ['camera'] });

test('a barcode read by the camera fills the product form and then rings the product up at the till', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  // The reader's wasm file comes from the app's own origin, never from elsewhere.
  const foreign: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith('http://127.0.0.1:')) foreign.push(request.url());
  });
  await openPlantedTill(page);
  const shop = shopScreens(page);

  await shop.openStock();
  await shop.startProduct('Coca Cola 500ml', '12.50', '6');
  await shop.button('Scan Barcode').click();
  await expect(page.getByText('Scan product code', { exact: true })).toBeVisible();
  // Nothing is typed into this field, so the value can only come from the decoded video. The long
  // limit leaves time for the camera to start and a frame to be read.
  await expect(shop.field('Barcode')).toHaveValue(CODE, { timeout: 20_000 });
  await expect(page.getByText('Scan product code', { exact: true })).toBeHidden();
  await shop.saveProduct();
  await expect(page.getByText(`Code ${CODE} captured.`)).toBeHidden();
  await expect(page.getByText('Coca Cola was added and is ready in Till.')).toBeVisible();

  await shop.openTill();
  await shop.button('Camera').click();
  await expect(page.getByText('Scan products continuously')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('camera-scanner.png') });
  // The count is left open because a continuous scanner may read the same code more than once
  // before Done is pressed; the cart's label below is matched just as loosely.
  await expect(page.getByText(/^\d+ items? added · keep scanning$/)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Coca Cola added to the sale.').first()).toBeVisible();
  await shop.button('Done').click();
  await expect(shop.button(/^Cart, \d+ items?$/)).toBeVisible();
  expect(problems).toEqual([]);
  expect(foreign).toEqual([]);
});
