// A shop's first day against the local cloud: a new owner signs up through onboarding, adds a product and
// sells it; the PIN lock guards a reload; a second browser recovers the account and sells too; the sale
// reaches the first browser by sync; and the owner's command line removes the second device, which wipes it.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { expect, test, type Browser, type Page } from '@playwright/test';

import { cloudBuildProblem, e2ePorts } from './support/ports';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const { cloudPort, cloudWebPort } = e2ePorts();
const APP = `http://127.0.0.1:${cloudWebPort}`;
const WELCOME = 'Your business, clear from the first sale.';
const EMAIL = `owner-${Date.now()}@banda.zm`;
const PASSWORD = 'till2025';
const PIN = '2468';
const PRODUCT = 'Cola 500 ml';

/** Every page error and console error, from the first load on. */
function watchProblems(page: Page, name: string): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`${name} page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`${name} console error: ${message.text()}`);
  });
  return problems;
}

/** Verbs over the app as the owner uses it. */
function shop(page: Page) {
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
  const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  const typePin = async (digits: string) => {
    for (const digit of digits) await button(`Digit ${digit}`).click();
  };
  return {
    button,
    welcome: () => page.getByText(WELCOME, { exact: true }),
    tile: (stock: number) => button(new RegExp(`^${PRODUCT}, K12\\.00, ${stock} in stock`)),
    async onboard() {
      await button('Skip introduction').click();
      await field('Your name').fill('Mary Banda');
      await field('Business name').fill('Banda Stores');
      await button('Continue').click();
      // The first currency, the Zambian kwacha, is chosen already.
      await button('Continue').click();
      await page.getByLabel('Email address', { exact: true }).fill(EMAIL);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByLabel('Repeat password', { exact: true }).fill(PASSWORD);
      await button('Continue').click();
      await typePin(PIN);
      await button('Open my workspace').click();
    },
    async addProduct() {
      await button('Guide me through it').click();
      await button('Add product').first().click();
      await field('Product name').fill(PRODUCT);
      await field('New category name').fill('Drinks');
      await button('Add category').click();
      await field('Selling price').fill('12');
      await field('Cost price').fill('8');
      await field('Opening stock').fill('20');
      await button('Add product').last().click();
    },
    async sellForCash(stockBefore: number) {
      await this.tile(stockBefore).click();
      await button('Checkout').click();
      await button('Exact').click();
      await button('Record cash · K12.00').click();
      // The sale ends on its receipt; the next one starts from the till.
      await button('Start new sale').click();
    },
    unlock: () => typePin(PIN),
    async recover() {
      await button(/^Already have an account\?/).click();
      await field('Account email').fill(EMAIL);
      await field('Account password').fill(PASSWORD);
      await field('New device PIN').fill(PIN);
      await field('Repeat new PIN').fill(PIN);
      await button('Sign in and continue').click();
    },
  };
}

/** The owner's command line against this run's local cloud. */
async function ownerCommand(...args: string[]): Promise<string> {
  const { stdout } = await run(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['cloud-local/cli.ts', ...args, '--data', process.env.E2E_CLOUD_DATA ?? '', '--url', `http://127.0.0.1:${cloudPort}`],
    { cwd: ROOT },
  );
  return stdout;
}

async function openBrowser(browser: Browser, name: string, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ baseURL: APP, viewport });
  const page = await context.newPage();
  return { context, page, problems: watchProblems(page, name) };
}

test('a shop’s first day: sign up, sell, lock, recover on a second device, sync, and remove it', async ({ browser }) => {
  const problem = cloudBuildProblem();
  test.skip(problem !== null, problem ?? '');
  test.setTimeout(240000);

  // The counter: a new account, business, currency and PIN, then the first product and sale.
  const counter = await openBrowser(browser, 'counter', { width: 390, height: 844 });
  const first = shop(counter.page);
  await counter.page.goto('/');
  await expect(first.welcome()).toBeVisible();
  await first.onboard();
  await expect(counter.page.getByText('Make the first sale together')).toBeVisible({ timeout: 30000 });
  await first.addProduct();
  await first.sellForCash(20);
  await expect(counter.page.getByText('Your workspace is live.')).toBeVisible();
  await counter.page.screenshot({ path: test.info().outputPath('counter-first-sale.png') });
  await first.button('Continue to my business').click();
  await expect(first.tile(19)).toBeVisible();

  // A reload locks the till; the PIN opens it on the same sale.
  await counter.page.reload();
  await expect(counter.page.getByRole('heading', { name: 'Welcome back, Mary' })).toBeVisible();
  await first.unlock();
  await expect(first.tile(19)).toBeVisible({ timeout: 30000 });

  // The back office: a second browser opens the same account and finds the product and the sale.
  const office = await openBrowser(browser, 'office', { width: 1366, height: 768 });
  const second = shop(office.page);
  await office.page.goto('/');
  await expect(second.welcome()).toBeVisible();
  await second.recover();
  await expect(second.tile(19)).toBeVisible({ timeout: 60000 });
  await office.page.screenshot({ path: test.info().outputPath('office-recovered.png') });
  // This device has not seen the first-steps guide yet.
  await second.button('I’ll explore on my own').click();

  // A sale in the back office reaches the counter by sync.
  await second.sellForCash(19);
  await expect(second.tile(18)).toBeVisible();
  await expect(first.tile(18)).toBeVisible({ timeout: 60000 });
  await counter.page.screenshot({ path: test.info().outputPath('counter-synced.png') });

  // The owner removes the back-office device; at its next check it erases its data and signs out.
  const listed = await ownerCommand('accounts');
  const devices = [...listed.matchAll(/^\s{2}(device-[0-9a-f]+)\s/gm)].map((match) => match[1]);
  expect(devices).toHaveLength(2);
  expect(await ownerCommand('remove', EMAIL, devices[1])).toContain('removed');
  await office.page.reload();
  await second.unlock();
  await expect(second.welcome()).toBeVisible({ timeout: 60000 });
  await office.page.screenshot({ path: test.info().outputPath('office-removed.png') });
  expect(await office.page.evaluate(() => window.localStorage.getItem('ledora-viro:access:v1'))).toBeNull();

  // The counter keeps working.
  await counter.page.reload();
  await first.unlock();
  await expect(first.tile(18)).toBeVisible({ timeout: 30000 });

  expect([...counter.problems, ...office.problems]).toEqual([]);
  await counter.context.close();
  await office.context.close();
});
