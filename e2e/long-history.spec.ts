// A shop with a long history: the till opens on the newest records while the older ones are read
// behind it, and a sale made meanwhile lands on the whole history.
import { expect, test, type Page } from '@playwright/test';

import { OWNER_PIN, openPlantedApp, smallShop } from './support/workspace';

test.use({ viewport: { width: 1366, height: 768 } });
test.describe.configure({ timeout: 180_000 });

const OLDER_SALES = 40_000;
const LOADING = 'Loading older records…';

/** Sales stored on the device, counted from the record pages themselves. */
function storedSales(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('ledora-viro-records');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('records').objectStore('records').openCursor();
          let count = 0;
          request.onsuccess = () => {
            const cursor = request.result;
            if (!cursor) {
              open.result.close();
              resolve(count);
              return;
            }
            const [, part] = cursor.key as [string, string, number];
            if (part === 'sales') count += (JSON.parse(cursor.value as string) as unknown[]).length;
            cursor.continue();
          };
        };
      }),
  );
}

async function unlock(page: Page) {
  for (const digit of OWNER_PIN) await page.getByRole('button', { name: `Digit ${digit}`, exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Till' })).toBeVisible({ timeout: 30_000 });
}

test('the till opens before the older records are in, and a sale made meanwhile keeps them all', async ({ page }) => {
  const shop = smallShop();
  const sales = [...shop.sales];
  for (let index = 0; index < OLDER_SALES; index += 1) {
    sales.push({ ...shop.sales[0], id: `S-OLD-${index}`, createdAt: new Date(Date.now() - (30 + index / 100) * 86_400_000).toISOString() });
  }
  await openPlantedApp(page, { ...shop, sales });
  await expect(page.getByRole('heading', { name: 'Till' })).toBeVisible({ timeout: 60_000 });
  await expect.poll(() => storedSales(page), { timeout: 30_000 }).toBe(sales.length);

  // Older pages parse slowly from the next start on, so the read behind the till lasts long enough to act in.
  await page.addInitScript(() => {
    const parse = JSON.parse;
    JSON.parse = function slowParse(text: string, reviver?: (key: string, value: unknown) => unknown) {
      if (typeof text === 'string' && text.length > 50_000) {
        const until = performance.now() + 40;
        while (performance.now() < until);
      }
      return parse(text, reviver);
    } as typeof JSON.parse;
  });
  await page.reload();
  await unlock(page);
  await expect(page.getByText(LOADING)).toBeVisible();

  await page.getByRole('button', { name: /^Coca Cola 500ml, / }).click();
  await page.getByRole('button', { name: /^(Checkout|Charge K)/ }).click();
  await page.getByRole('button', { name: /^Record cash · K12\.00$/ }).click();
  await expect(page.getByText('Payment recorded')).toBeVisible();
  // The sale needed the whole history, so it was read at once.
  await expect(page.getByText(LOADING)).toBeHidden();
  await expect.poll(() => storedSales(page), { timeout: 30_000 }).toBe(sales.length + 1);

  await page.reload();
  await unlock(page);
  await expect(page.getByText(LOADING)).toBeHidden({ timeout: 60_000 });
  await expect(page.getByText('Coca Cola 500ml').first()).toBeVisible();
});
