import { expect, test } from '@playwright/test';

test('the web build loads without page or console errors', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  await page.goto('/');
  await expect(page.locator('#root')).toBeAttached();
  // The start-up reads local storage first; a fresh profile then shows the first onboarding step.
  await expect(page.getByRole('heading', { name: 'Your business, clear from the first sale.' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(problems).toEqual([]);
});
