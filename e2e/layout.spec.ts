// Every main screen and sheet of the till, stock, documents, customers and insights, on a phone and a
// laptop window, with a small shop's workspace: no text overlaps another text or an input, and none
// runs past the window's edge or is cut off.
import { expect, test, type Page } from '@playwright/test';

import { layoutProblems } from './support/layout';
import { openPlantedApp } from './support/workspace';

/**
 * Each entry runs every test below once, so a screen added there is measured in both windows.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 1366, height: 768 },
] as const;

/** Verbs over the app as the owner moves through it. */
function app(page: Page) {
  // A string must match the whole accessible name, case included; a RegExp matches as written. The
  // first match is taken because Playwright refuses to act on a locator that finds several
  // elements.
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).first();
  return {
    button,
    // Tied to the end of the name only, so whatever stands before the word is accepted. The name
    // goes into the pattern unescaped, so pass plain words. Without `first()`, two matching tabs
    // fail the press.
    tab: (name: string) => page.getByRole('tab', { name: new RegExp(`${name}$`) }).click(),
    press: (name: string | RegExp) => button(name).click(),
    field: (label: string) => page.getByLabel(label, { exact: true }).first(),
    /** Back to the screen under a sheet. */
    dismiss: () => page.keyboard.press('Escape'),
  };
}

/** Measures the page as it stands, once sheets have finished moving in; records problems softly. */
async function checkLayout(page: Page, where: string) {
  // The second frame callback runs only after the first frame has had its turn to be drawn, so the
  // last press has reached the layout. The fixed wait after it covers sheet movement; measured
  // midway, texts would stand at passing positions.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await page.waitForTimeout(450);
  const problems = await layoutProblems(page);
  // Each run of other characters becomes one hyphen: "till at 390×844" gives till-at-390-844.png.
  // Stops in one test therefore need distinct names, or a later picture replaces an earlier one.
  const file = `${where.replace(/\W+/g, '-')}.png`;
  // LAYOUT_SHOTS=dir keeps a picture of every stop, to look at by eye.
  if (process.env.LAYOUT_SHOTS) await page.screenshot({ path: `${process.env.LAYOUT_SHOTS}/${file}` });
  else if (problems.length > 0) await page.screenshot({ path: test.info().outputPath(file) });
  // A soft failure lets the walk go on to the remaining stops, yet the test still ends as failed.
  // The label names the stop in the report.
  expect.soft(problems, `layout of ${where}`).toEqual([]);
}

/**
 * The returned array keeps filling as the page runs, so call this before the first navigation and
 * compare it at the end of the test. It gathers uncaught exceptions only, not console errors.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

for (const size of SIZES) {
  const at = `${size.width}×${size.height}`;
  test.describe(`at ${at}`, () => {
    // The size is set before the page opens, so the app starts in it and is not resized into it.
    // The short action timeout makes a missing button fail at its own press instead of using up
    // the whole test's time.
    test.use({ viewport: size, actionTimeout: 10_000 });
    test.describe.configure({ timeout: 120_000 });

    test('the onboarding steps', async ({ page }) => {
      const errors = watchErrors(page);
      const ui = app(page);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Your business, clear from the first sale.' })).toBeVisible();
      await checkLayout(page, `onboarding step 1 at ${at}`);
      await ui.press('Set up my business');
      // Step 1 was measured above. Waiting for the counter, such as "2 of 6", keeps the check from
      // measuring the step just left.
      for (let step = 2; step <= 6; step += 1) {
        await expect(page.getByText(`${step} of 6`, { exact: true })).toBeVisible();
        await checkLayout(page, `onboarding step ${step} at ${at}`);
        // The last step is measured but not completed, so Continue is pressed four times, on steps
        // 2 to 5.
        if (step === 6) break;
        // Fields are filled on whichever step shows them, so their order may change. `isVisible`
        // answers at once without waiting, which is why the step counter has to be seen first.
        if (await page.getByLabel('Business name', { exact: true }).isVisible()) {
          await ui.field('Your name').fill('Mary Banda');
          await ui.field('Business name').fill('Banda Stores');
        }
        if (await page.getByLabel('Email address', { exact: true }).isVisible()) {
          await ui.field('Email address').fill('owner@shop.zm');
          await ui.field('Password').fill('till2025');
          await ui.field('Repeat password').fill('till2025');
        }
        await ui.press('Continue');
      }
      expect(errors).toEqual([]);
    });

    test('the till and its sheets', async ({ page }) => {
      const errors = watchErrors(page);
      const ui = app(page);
      await openPlantedApp(page);
      await expect(page.getByText('Coca Cola 500ml').first()).toBeVisible();
      await checkLayout(page, `till at ${at}`);

      await page.getByRole('button', { name: /^Coca Cola 500ml, / }).click();
      await page.getByRole('button', { name: /^Sugar 1 kg, / }).click();
      await checkLayout(page, `till with a sale at ${at}`);

      await ui.press(/^Cart, /);
      await checkLayout(page, `cart sheet at ${at}`);
      // The name carries the quantity, so this press also proves that one press on the tile put
      // exactly one in the cart.
      await ui.press('Set quantity for Sugar 1 kg, currently 1');
      await checkLayout(page, `quantity dialog at ${at}`);
      await ui.press('Cancel');
      await ui.press('Add discount for Sugar 1 kg');
      await ui.field('Discount amount for this item').fill('2');
      await checkLayout(page, `item discount at ${at}`);
      // Cancel leaves the discount entry, and Escape then closes the cart sheet, so that the
      // checkout button can be reached.
      await ui.press('Cancel');
      await ui.dismiss();

      await ui.press(/^(Checkout|Charge K)/);
      await checkLayout(page, `payment sheet at ${at}`);
      await ui.dismiss();

      await ui.press(/^Clear/);
      await checkLayout(page, `clear decision at ${at}`);
      await ui.press('Cancel');

      // Each sheet is closed before the next tool is pressed, since these buttons belong to the
      // till underneath.
      for (const tool of ['Pending', 'Cash drawer', 'Returns', 'Z-report']) {
        await ui.press(tool);
        await checkLayout(page, `${tool} at ${at}`);
        await ui.dismiss();
      }
      await ui.press(/^Sort products/);
      await checkLayout(page, `product order at ${at}`);
      await ui.dismiss();
      expect(errors).toEqual([]);
    });

    test('stock and its sheets', async ({ page }) => {
      const errors = watchErrors(page);
      const ui = app(page);
      await openPlantedApp(page);
      await ui.tab('Stock');
      await expect(page.getByLabel(/^Manage Sugar 1 kg/)).toBeVisible();
      await checkLayout(page, `stock at ${at}`);

      await page.getByLabel(/^Manage Sugar 1 kg/).click();
      await checkLayout(page, `adjust stock at ${at}`);
      // The reason chips keep their own height, not the sheet's spare room.
      expect((await ui.button('Delivery').boundingBox())?.height).toBeLessThanOrEqual(56);
      // The pattern matches inside longer texts too, so "S-1A-2B" within a sentence is caught. The
      // count is taken after the layout check, when the sheet has already settled.
      await expect(page.getByText(/S-[A-Z0-9]+-[A-Z0-9]+/)).toHaveCount(0);
      await ui.press('Remove');
      // The quantity is typed but never confirmed; the sheet is measured in this state and then
      // switched to Stocktake.
      await ui.field('Quantity').fill('40');
      await checkLayout(page, `a removal past the stock at ${at}`);
      await ui.press('Stocktake');
      await checkLayout(page, `stocktake at ${at}`);
      await ui.press('Product details');
      await checkLayout(page, `product details at ${at}`);
      await ui.press('Close product');

      await ui.press('Add product');
      await checkLayout(page, `add product at ${at}`);
      await ui.dismiss();
      expect(errors).toEqual([]);
    });

    test('documents and the builder', async ({ page }) => {
      const errors = watchErrors(page);
      const ui = app(page);
      await openPlantedApp(page);
      await ui.tab('Documents');
      // Waits for a planted name, so the list is measured with records in it and not while still
      // empty.
      await expect(page.getByText('Kabwe Hardware Ltd').first()).toBeVisible();
      await checkLayout(page, `documents at ${at}`);
      await ui.press('New document');
      await checkLayout(page, `document builder at ${at}`);
      expect(errors).toEqual([]);
    });

    test('insights, books and sales', async ({ page }) => {
      const errors = watchErrors(page);
      const ui = app(page);
      await openPlantedApp(page);
      await ui.tab('Insights');
      await checkLayout(page, `overview at ${at}`);
      // Exact names here, unlike `ui.tab`, which accepts any name with that ending. Sales comes
      // last because the next step opens a sale from that tab.
      for (const part of ['Report', 'Books', 'Sales']) {
        await page.getByRole('tab', { name: part, exact: true }).click();
        await checkLayout(page, `${part} at ${at}`);
      }
      await page.getByRole('button', { name: /^Open sale / }).first().click();
      await checkLayout(page, `sale window at ${at}`);
      await ui.press('Close sale');
      // The loop ended on Sales, so Books has to be chosen again before its expense button can be
      // pressed.
      await page.getByRole('tab', { name: 'Books', exact: true }).click();
      await ui.press('Add expense');
      await checkLayout(page, `expense sheet at ${at}`);
      await ui.dismiss();
      expect(errors).toEqual([]);
    });

    test('customer accounts and their sheets', async ({ page }) => {
      const errors = watchErrors(page);
      const ui = app(page);
      await openPlantedApp(page);
      await ui.tab('Insights');
      await page.getByRole('tab', { name: 'Books', exact: true }).click();
      await ui.press('Open Customers');
      await checkLayout(page, `customer list at ${at}`);
      await page.getByRole('button', { name: /^Open Chanda Mulenga/ }).click();
      await checkLayout(page, `customer account at ${at}`);
      // Escape after each sheet leads back to the customer's account, where the next action's
      // button stands.
      for (const action of ['Record payment', 'Account statement', 'Credit agreement', 'Write off bad debt', 'Edit account']) {
        await ui.press(action);
        await checkLayout(page, `${action} at ${at}`);
        await ui.dismiss();
      }
      expect(errors).toEqual([]);
    });
  });
}
