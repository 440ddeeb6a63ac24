// The main screens and sheets under axe (WCAG 2.0 and 2.1, levels A and AA), on a phone and a laptop
// window, with a small shop's workspace: no critical or serious violation anywhere.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { openPlantedApp } from './support/workspace';

/**
 * Each size gets its own describe block with the five tests below, so the two sizes make ten
 * tests. The size also goes into every check's name, which tells a phone fault from a laptop one.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 1366, height: 768 },
] as const;

/**
 * The tags are not cumulative for axe: wcag2aa does not bring in the wcag2a rules, so every level
 * and version is listed. A rule that carries none of these tags is not run.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Taken from what analyze returns, so the type follows the axe builder without a separate import
 * of axe's own types.
 */
type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** One line per failing element: the rule, its impact, where it is and what axe says to mend. */
function describeViolations(violations: readonly Violation[]): string {
  return violations
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        // The summary is optional and spreads over several lines; folding the white space keeps it
        // on one line in the failure message.
        const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
        // The target is a list of selectors, joined here into one text, and the element's HTML is
        // cut at 160 characters so that a large container does not flood the report.
        return `[${violation.impact}] ${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 160)}\n    ${summary}`;
      }),
    )
    .join('\n');
}

/** Runs axe over what the page shows now, once sheets stand still; records faults softly. */
async function checkAccessibility(page: Page, where: string) {
  // The first callback still runs before its frame is painted; by the second, what the last click
  // changed has been painted once.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  // Axe judges the colours as they are at that moment, so a sheet still fading or sliding in could
  // give a false contrast result.
  await page.waitForTimeout(450);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  // Moderate and minor violations, and those without an impact, are dropped here: they neither
  // fail the test nor show in its message.
  const faults = violations.filter((violation) => violation.impact === 'critical' || violation.impact === 'serious');
  // Each run of characters other than letters, digits and underscores becomes one hyphen: "PIN
  // lock at 390×844" is saved as PIN-lock-at-390-844.png.
  if (faults.length > 0) await page.screenshot({ path: test.info().outputPath(`${where.replace(/\W+/g, '-')}.png`) });
  // A soft expectation marks the test as failed but lets it go on, so one run reports the faults
  // of all the later screens too.
  expect.soft(faults.length, `accessibility of ${where}:\n${describeViolations(faults)}`).toBe(0);
}

function app(page: Page) {
  // A string must match the whole accessible name, while a pattern decides for itself how much it
  // matches. Taking the first match avoids Playwright's strict mode error when several buttons
  // fit.
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).first();
  return {
    button,
    // The pattern is tied only to the end of the name, so a tab with something before its label is
    // still found. The name goes in unescaped, so pass plain words.
    tab: (name: string) => page.getByRole('tab', { name: new RegExp(`${name}$`) }).click(),
    press: (name: string | RegExp) => button(name).click(),
    dismiss: () => page.keyboard.press('Escape'),
  };
}

for (const size of SIZES) {
  const at = `${size.width}×${size.height}`;
  test.describe(`at ${at}`, () => {
    test.use({ viewport: size, actionTimeout: 10_000 });
    // One test makes many scans, each with its own settling wait, so the whole test gets two
    // minutes while a single action may take only ten seconds.
    test.describe.configure({ timeout: 120_000 });

    test('the PIN lock, the till, its sheets and the receipt', async ({ page }) => {
      const ui = app(page);
      await openPlantedApp(page);
      await expect(page.getByText('Coca Cola 500ml').first()).toBeVisible();
      // A reload locks the till again.
      await page.reload();
      await page.getByRole('button', { name: 'Digit 2', exact: true }).waitFor();
      await checkAccessibility(page, `PIN lock at ${at}`);
      // No confirming button follows the fourth digit; the product showing again is the sign that
      // the lock has opened.
      for (const digit of '2468') await page.getByRole('button', { name: `Digit ${digit}`, exact: true }).click();
      await expect(page.getByText('Coca Cola 500ml').first()).toBeVisible();
      await checkAccessibility(page, `till at ${at}`);

      await page.getByRole('button', { name: /^Coca Cola 500ml, / }).click();
      await page.getByRole('button', { name: /^Sugar 1 kg, / }).click();
      await ui.press(/^Cart, /);
      await checkAccessibility(page, `cart sheet at ${at}`);
      await ui.dismiss();

      // Either label will do: a name that starts with "Checkout" or one that starts with "Charge
      // K".
      await ui.press(/^(Checkout|Charge K)/);
      await expect(page.getByText('Take payment')).toBeVisible();
      await checkAccessibility(page, `payment sheet at ${at}`);
      await ui.press(/^Record cash/);
      await expect(page.getByText('Payment recorded')).toBeVisible();
      await checkAccessibility(page, `receipt view at ${at}`);
      await ui.press('Start new sale');

      // Each tool is closed with Escape before the next round, because the next tool's button has
      // to be reached from the till.
      for (const tool of ['Pending', 'Cash drawer', 'Returns', 'Z-report']) {
        await ui.press(tool);
        await checkAccessibility(page, `${tool} at ${at}`);
        await ui.dismiss();
      }
    });

    test('the side menu, settings and hardware', async ({ page }) => {
      const ui = app(page);
      await openPlantedApp(page);
      await expect(page.getByText('Coca Cola 500ml').first()).toBeVisible();
      await ui.press('Open menu');
      await checkAccessibility(page, `side menu at ${at}`);
      await ui.press('Settings');
      await checkAccessibility(page, `settings at ${at}`);
      await ui.dismiss();
      await ui.press('Open menu');
      await ui.press('Hardware · Beta 1.0');
      // The check scans whatever the page shows and uses its second argument only as a label, so
      // waiting for the heading makes sure that it is the hardware screen being judged.
      await expect(page.getByRole('heading', { name: 'Hardware', exact: true })).toBeVisible();
      await checkAccessibility(page, `hardware at ${at}`);
    });

    test('stock and the product sheet', async ({ page }) => {
      const ui = app(page);
      await openPlantedApp(page);
      await ui.tab('Stock');
      await expect(page.getByLabel(/^Manage Sugar 1 kg/)).toBeVisible();
      await checkAccessibility(page, `stock at ${at}`);
      await page.getByLabel(/^Manage Sugar 1 kg/).click();
      await checkAccessibility(page, `product sheet at ${at}`);
      // Removal, stocktake and details are opened one after another from the same product sheet,
      // with no closing in between; only then is the sheet closed to reach the button for a new
      // product.
      await ui.press('Remove');
      await checkAccessibility(page, `removal at ${at}`);
      await ui.press('Stocktake');
      await checkAccessibility(page, `stocktake at ${at}`);
      await ui.press('Product details');
      await checkAccessibility(page, `product details at ${at}`);
      await ui.press('Close product');
      await ui.press('Add product');
      await checkAccessibility(page, `add product at ${at}`);
    });

    test('documents and the builder', async ({ page }) => {
      const ui = app(page);
      await openPlantedApp(page);
      await ui.tab('Documents');
      await expect(page.getByText('Kabwe Hardware Ltd').first()).toBeVisible();
      await checkAccessibility(page, `documents at ${at}`);
      await page.getByRole('button', { name: /^Open Quotation / }).first().click();
      await checkAccessibility(page, `document preview at ${at}`);
      await ui.dismiss();
      await ui.press('New document');
      await checkAccessibility(page, `document builder at ${at}`);
    });

    test('insights and customers', async ({ page }) => {
      const ui = app(page);
      await openPlantedApp(page);
      await ui.tab('Insights');
      await checkAccessibility(page, `insights at ${at}`);
      // Sales comes last because the next step opens a sale from that part.
      for (const part of ['Report', 'Books', 'Sales']) {
        await page.getByRole('tab', { name: part, exact: true }).click();
        await checkAccessibility(page, `${part} at ${at}`);
      }
      await page.getByRole('button', { name: /^Open sale / }).first().click();
      await checkAccessibility(page, `sale window at ${at}`);
      await ui.press('Close sale');
      // The customer list is opened from Books, so the test leaves Sales first.
      await page.getByRole('tab', { name: 'Books', exact: true }).click();
      await ui.press('Open Customers');
      await checkAccessibility(page, `customer list at ${at}`);
      await page.getByRole('button', { name: /^Open Chanda Mulenga/ }).click();
      await checkAccessibility(page, `customer account at ${at}`);
      await ui.press('Record payment');
      await checkAccessibility(page, `customer payment at ${at}`);
    });
  });
}
