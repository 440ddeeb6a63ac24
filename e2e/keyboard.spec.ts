// The till by keyboard alone on a laptop window (Tab, Enter, Space and Escape): a cash sale from a
// tile to the receipt, and where focus stands as sheets open and close.
import { expect, test, type Page } from '@playwright/test';

import { openPlantedApp } from './support/workspace';

test.use({ viewport: { width: 1366, height: 768 }, actionTimeout: 10_000 });
test.describe.configure({ timeout: 120_000 });

/** The accessible name of what holds focus, and whether it is a field. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { name: '', field: false, inDialog: false };
    const name = element.getAttribute('aria-label') ?? (element as HTMLInputElement).placeholder ?? element.textContent ?? '';
    return {
      name: name.trim(),
      field: element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement,
      inDialog: element.closest('[role="dialog"]') !== null,
    };
  });
}

/** Presses Tab (Shift+Tab backwards) until focus is on `name`; fails after `limit` presses. */
async function tabTo(page: Page, name: RegExp, { back = false, limit = 80 } = {}) {
  const seen: string[] = [];
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (name.test(now.name)) return seen;
    seen.push(now.name);
  }
  throw new Error(`no ${String(name)} within ${limit} presses of Tab; passed ${seen.join(' | ')}`);
}

test('a cash sale by keyboard alone ends with focus on the receipt’s main action', async ({ page }) => {
  await openPlantedApp(page);
  await expect(page.getByText('Coca Cola 500ml').first()).toBeVisible();

  await tabTo(page, /^Coca Cola 500ml, /);
  await page.keyboard.press('Enter');
  await tabTo(page, /^Sugar 1 kg, /);
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: 'Cart, 2 items', exact: true })).toBeVisible();

  await tabTo(page, /^(Checkout|Charge K)/);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Take payment')).toBeVisible();
  // The sheet opens on its first field, inside the dialog, never on the backdrop.
  await expect.poll(() => focused(page)).toMatchObject({ field: true, inDialog: true });

  const passed = await tabTo(page, /^Record cash · K44\.50$/);
  expect(passed).not.toContain('Close dialog');
  await page.keyboard.press('Enter');

  await expect(page.getByText('Payment recorded')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Print receipt', exact: true })).toBeFocused();
  await tabTo(page, /^Start new sale$/);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Payment recorded')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Cart, 0 items', exact: true }).or(page.getByRole('button', { name: 'Cart', exact: true }))).toBeVisible();
});

test('a sheet keeps Tab inside it, skips its backdrop, closes on Escape and gives focus back', async ({ page }) => {
  await openPlantedApp(page);
  await expect(page.getByText('Coca Cola 500ml').first()).toBeVisible();
  await tabTo(page, /^Cash drawer$/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect.poll(() => focused(page)).toMatchObject({ field: true, inDialog: true });

  // Round the sheet both ways: focus stays in the dialog and never rests on the backdrop.
  const names = new Set<string>();
  for (const key of [...Array(14).fill('Tab'), ...Array(14).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    const now = await focused(page);
    expect(now.inDialog, `focus after ${key} on "${now.name}"`).toBe(true);
    names.add(now.name);
  }
  expect([...names]).not.toContain('Close dialog');
  expect([...names]).not.toContain('');

  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Cash drawer', exact: true })).toBeFocused();
});

test('the backdrop still closes a sheet on a click', async ({ page }) => {
  await openPlantedApp(page);
  await page.getByRole('button', { name: 'Pending', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.mouse.click(20, 20);
  await expect(page.getByRole('dialog')).toBeHidden();
});
