/*
 * Starts the whole app as a user would and follows it through its first screens: onboarding in the
 * browser, onboarding in the desktop shell, and the lock screen of a device that already holds
 * records. Error listeners, the desktop bridge and planted records must be in place before
 * page.goto, because the app reads them while it loads. Each test ends by requiring that the
 * collected list of page and console errors is empty, so a flow that looks right but logs an error
 * still fails.
 */
import { expect, test, type Page } from '@playwright/test';

import { installDesktopBridge } from './support/desktopBridge';
import { ACCESS_PROFILE_KEY, PLANTED_PIN, plantedRecords } from './support/plantedDevice';

const WELCOME = 'Your business, clear from the first sale.';
const NOT_CONFIGURED = 'Firebase is not configured on this device.';


/** Collects every page error and console error from the first load on. */
function watchProblems(page: Page): string[] {
  // Returned at once and filled by the listeners later, so the caller must keep this array and
  // compare it at the end. Call it before goto, or errors of the first load are missed.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  return problems;
}

/** The PIN pad of onboarding and of the lock screen. */
async function typePin(page: Page, digits: string) {
  // Clicks are awaited one by one so the digits arrive in order. There is no confirming click: on
  // the lock screen the fourth digit completes the entry.
  for (const digit of digits) await page.getByRole('button', { name: `Digit ${digit}`, exact: true }).click();
}

/** Verbs over the first-run screen. */
function onboarding(page: Page) {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  // The exact match is needed: a loose one for 'Password' would also find 'Repeat password', and
  // fill would then fail on two fields.
  const field = (label: string) => page.getByLabel(label, { exact: true });
  return {
    welcome: () => page.getByRole('heading', { name: WELCOME }),
    position: (text: string) => page.getByText(text, { exact: true }),
    skipIntroduction: () => button('Skip introduction').click(),
    next: () => button('Continue').click(),
    business: async (owner: string, business: string) => {
      await field('Your name').fill(owner);
      await field('Business name').fill(business);
    },
    account: async (email: string, password: string) => {
      await field('Email address').fill(email);
      await field('Password').fill(password);
      await field('Repeat password').fill(password);
    },
    pin: (digits: string) => typePin(page, digits),
    openWorkspace: () => button('Open my workspace').click(),
    alert: () => page.getByRole('alert'),
  };
}

test('a fresh profile opens on the first onboarding step without page or console errors', async ({ page }) => {
  const problems = watchProblems(page);
  await page.goto('/');
  const flow = onboarding(page);
  await expect(flow.welcome()).toBeVisible();
  await expect(flow.position('1 of 6')).toBeVisible();
  // Waits for the network to fall quiet so that errors from late loading are in the list before it
  // is compared.
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: test.info().outputPath('first-step.png') });
  expect(problems).toEqual([]);
});

test('without a cloud configuration onboarding fails only at the account it has to create', async ({ page }) => {
  const problems = watchProblems(page);
  await page.goto('/');
  const flow = onboarding(page);
  await expect(flow.welcome()).toBeVisible();

  await flow.skipIntroduction();
  await flow.business('Mary Banda', 'Banda Stores');
  await flow.next();
  // The first Continue leaves the business step; this one passes the step after it with its preset
  // choices untouched.
  await flow.next();
  await flow.account('owner@shop.zm', 'till2025');
  await flow.next();
  await flow.pin('2468');
  await flow.openWorkspace();

  // The banner also holds its warning glyph.
  await expect(flow.alert()).toContainText(NOT_CONFIGURED);
  // The button must be usable again after the failure, so the owner can retry without going back
  // through the steps.
  await expect(page.getByRole('button', { name: 'Open my workspace' })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('account-step.png') });
  // The failed attempt must leave no access profile behind; with one stored, the next start would
  // treat the device as set up.
  expect(await page.evaluate((key) => window.localStorage.getItem(key), ACCESS_PROFILE_KEY)).toBeNull();
  // A missing configuration is an expected outcome: it is told in the alert and must not surface
  // as a console error as well.
  expect(problems).toEqual([]);
});

test('in the desktop app onboarding opens inside the display control and the close guard', async ({ page }) => {
  const problems = watchProblems(page);
  // The bridge has to exist before the app loads, since the app decides at start whether it runs
  // in the desktop shell.
  const desktop = await installDesktopBridge(page);
  await page.goto('/');
  await expect(onboarding(page).welcome()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Display size, 100 percent' })).toBeVisible();
  // The guard is switched on some time after the first paint, so the recorded calls are polled
  // instead of read once.
  await expect.poll(() => desktop.calls.map((call) => call.command)).toContain('desktop_enable_close_guard');
  await page.screenshot({ path: test.info().outputPath('desktop-first-step.png') });

  // Nothing is unsaved during onboarding, so the guarded close finishes.
  await expect.poll(() => desktop.requestClose()).toBe(true);
  expect(desktop.calls.map((call) => call.command)).toContain('desktop_finish_close');
  expect(problems).toEqual([]);
});

test('a device set up earlier locks at start, and its PIN opens the till inside the whole tree', async ({ page }) => {
  const problems = watchProblems(page);
  // The function runs in the page before the app's own scripts, on each load, and receives the
  // records as an argument because it cannot see the test's variables.
  await page.addInitScript((records) => {
    // Only before the first load, as a device that already holds them.
    if (window.localStorage.length === 0) for (const [key, value] of Object.entries(records)) window.localStorage.setItem(key, value);
  }, plantedRecords({ guide: false }));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome back, Mary' })).toBeVisible();

  await typePin(page, PLANTED_PIN);
  // A fresh workspace: the first-steps guide opens over the till.
  await expect(page.getByText('Make the first sale together')).toBeVisible();
  // Anchored at the end, so the address must finish with /till; the origin in front of it does not
  // matter.
  await expect(page).toHaveURL(/\/till$/);
  await page.screenshot({ path: test.info().outputPath('till.png') });
  expect(problems).toEqual([]);
});

test('a reload during a lock-out keeps the countdown, and the wrong PINs before it stay counted', async ({ page }) => {
  const problems = watchProblems(page);
  await page.addInitScript((records) => {
    // The length check is vital here: the script runs again on both reloads, and writing the
    // planted records a second time would wipe the stored count of wrong tries and the lock-out.
    if (window.localStorage.length === 0) for (const [key, value] of Object.entries(records)) window.localStorage.setItem(key, value);
  }, plantedRecords({ guide: false }));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome back, Mary' })).toBeVisible();
  const alert = page.getByRole('alert');

  // Five tries in all: 1111 leaves 4, 2222 after the reload leaves 3, and 3333, 4444 and 5555 use
  // up the rest and start the lock-out.
  await typePin(page, '1111');
  await expect(alert).toHaveText('That PIN is not correct. 4 tries remaining.');
  await page.reload();
  await typePin(page, '2222');
  // The try before the reload still counts.
  await expect(alert).toHaveText('That PIN is not correct. 3 tries remaining.');
  for (const pin of ['3333', '4444', '5555']) await typePin(page, pin);
  // Accepts 29 as well as 30, because a second may pass before the text is read.
  await expect(alert).toHaveText(/^Try again in (30|29) seconds\.$/);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome back, Mary' })).toBeVisible();
  // The range down to 25 leaves about five seconds for the reload.
  await expect(alert).toHaveText(/^Try again in (30|29|28|27|26|25) seconds\.$/);
  // The pad must be locked as well as the message shown, otherwise further PINs could be tried
  // during the wait.
  await expect(page.getByRole('button', { name: 'Digit 2', exact: true })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('lock-out-after-reload.png') });
  expect(problems).toEqual([]);
});
