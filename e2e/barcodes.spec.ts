// Codes at the desktop till: the keyboard wedge typing while no field has the focus, F2 and F8, and
// the receipt view that ends the sale.
import { expect, test } from '@playwright/test';

import { installDesktopBridge } from './support/desktopBridge';
import { openPlantedTill } from './support/plantedDevice';
import { shopScreens } from './support/tillModel';

const CODE = '5449000000996';

test.use({ viewport: { width: 1366, height: 768 } });

test('the keyboard wedge adds a product, F8 opens payment only with a basket, and the sale ends on its receipt', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  const desktop = await installDesktopBridge(page);
  await openPlantedTill(page, desktop);
  const shop = shopScreens(page);

  await shop.openStock();
  await shop.startProduct('Coca Cola 500ml', '12.50', '6');
  await shop.field('Barcode').fill(CODE);
  await shop.saveProduct();
  await expect(page.getByText('Coca Cola was added and is ready in Till.')).toBeVisible();
  await shop.openTill();
  const search = page.getByLabel('Search products or scan a barcode');
  await expect(search).toBeVisible();

  // Nothing to pay for yet.
  await page.keyboard.press('F8');
  await expect(page.getByText('Take payment')).toBeHidden();

  // A scanner types fast into the window while no field has the focus.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.type(CODE, { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(shop.button('Coca Cola 500ml added by scanner.')).toBeVisible();
  await expect(shop.button('Cart, 1 items')).toBeVisible();
  await expect(search).toHaveValue('');

  // Keys a person types slowly build no code.
  await page.keyboard.type('1234', { delay: 150 });
  await page.keyboard.press('Enter');
  await expect(shop.button('Cart, 1 items')).toBeVisible();

  await page.keyboard.press('F2');
  await expect(search).toBeFocused();

  await page.keyboard.press('F8');
  await expect(page.getByText('Take payment')).toBeVisible();
  await shop.button('Record cash · K12.50').click();

  await expect(page.getByText('Payment recorded')).toBeVisible();
  await expect(page.getByText('Cash received')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('desktop-receipt.png') });
  await shop.button('Print thermal receipt').click();
  await expect(page.getByRole('alert')).toContainText('Choose a compatible ESC/POS receipt printer in Hardware.');
  // Under the receipt view the wedge is off.
  await page.keyboard.type(CODE, { delay: 5 });
  await page.keyboard.press('Enter');
  await shop.button('Start new sale').click();
  await expect(page.getByText('Payment recorded')).toBeHidden();
  await expect(shop.button('Cart')).toBeVisible();
  expect(problems).toEqual([]);
});
