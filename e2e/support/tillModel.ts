// Verbs over the till and the Stock screen as a shop owner uses them.
import type { Page } from '@playwright/test';

export function shopScreens(page: Page) {
  const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
  const field = (label: string) => page.getByLabel(label, { exact: true });
  // The tab bar on a phone, the sidebar in the desktop app.
  const navigate = (section: string) =>
    page.getByRole('tab', { name: new RegExp(`${section}$`) }).or(page.getByRole('button', { name: section, exact: true })).click();
  return {
    button,
    field,
    /** Opens the Stock screen from the tab bar or the desktop sidebar. */
    openStock: () => navigate('Stock'),
    openTill: () => navigate('Till'),
    /** Fills the Add a product form up to its codes; the caller types or scans the barcode, then saves. */
    startProduct: async (name: string, price: string, stock: string) => {
      await button('Add product').first().click();
      await page.getByText('Add a product', { exact: true }).waitFor();
      await field('Product name').fill(name);
      await field('New category name').fill('Drinks');
      await button('Add category').click();
      await field('Selling price').fill(price);
      await field('Opening stock').fill(stock);
    },
    saveProduct: () => button('Add product').last().click(),
  };
}
