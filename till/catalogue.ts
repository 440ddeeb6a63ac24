// The catalogue's rules: which products a category chip and the search text let through, and the
// texts of a product tile.
import type { Category, Product } from '../data/records';

export const ALL_CATEGORIES = 'All';

export function categoryOptions(categories: readonly Pick<Category, 'name'>[]): string[] {
  return [ALL_CATEGORIES, ...categories.map((category) => category.name)];
}

/** The form in which the typed search is compared: trimmed and in lower case. */
export function searchKey(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The products in store order that the chip and the search let through. The chip compares the
 * category exactly; the search (already a `searchKey`) is a substring of any of the product's texts.
 */
export function filterCatalogue(products: readonly Product[], categoryFilter: string, search: string): Product[] {
  return products.filter((product) => {
    if (categoryFilter !== ALL_CATEGORIES && product.category !== categoryFilter) return false;
    if (search === '') return true;
    const texts = [product.name, product.shortName, product.category, product.barcode ?? '', product.sku ?? ''];
    return texts.some((text) => text.toLowerCase().includes(search));
  });
}

export function productKey(product: Pick<Product, 'id'>): string {
  return product.id;
}

/** The tile's price: the symbol (or "K" when blank) then two decimals, as `money` writes it. */
export function tilePriceText(price: number, currencySymbol: string): string {
  const symbol = currencySymbol.trim();
  return `${symbol === '' ? 'K' : symbol}${price.toFixed(2)}`;
}

export function tileAccessibilityLabel(product: Pick<Product, 'name' | 'stock'>, quantity: number, priceText: string): string {
  const base = `${product.name}, ${priceText}, ${product.stock} in stock`;
  return quantity > 0 ? `${base}, ${quantity} in current sale` : base;
}

/** A tap adds one unit only while the stock is above what the sale already holds. */
export function canAddFromCatalogue(product: Pick<Product, 'stock'> | undefined, inBasket: number): boolean {
  return product !== undefined && product.stock > inBasket;
}

export function shownText(count: number): string {
  return `${count} shown`;
}
