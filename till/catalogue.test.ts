/*
 * Checks the catalogue's pure rules: which products the chip and search let through, how a tile is
 * written and spoken, and when a tap may add a unit. A small product list serves the filter cases,
 * and the other tables build their own inputs.
 */
import { makeProduct } from '../data/testing';
import {
  canAddFromCatalogue,
  categoryOptions,
  filterCatalogue,
  searchKey,
  tileAccessibilityLabel,
  tilePriceText,
} from './catalogue';

/**
 * P-1 and P-2 differ in the case of their category on purpose of the filter cases: the chip
 * 'Drinks' finds only P-1, while a search for it finds both.
 */
const products = [
  makeProduct({ id: 'P-1', name: 'Cola Zero 500ml', category: 'Drinks', barcode: '6001234567890', sku: 'COLA-500' }),
  makeProduct({ id: 'P-2', name: 'Mango juice', category: 'drinks' }),
  makeProduct({ id: 'P-3', name: 'Bread loaf', category: 'Bakery', sku: 'BRD-01' }),
  makeProduct({ id: 'P-4', name: 'Soap bar', category: 'Retired' }),
];

describe('filterCatalogue', () => {
  // The filter expects search text already in lower case, so rows with capitals go through
  // searchKey first. In the chip-and-search row 'mango' matches P-2, but its 'drinks' fails the
  // exact chip, so nothing is left.
  it.each<[string, string, string, string[]]>([
    ['every product with no chip and no search', 'All', '', ['P-1', 'P-2', 'P-3', 'P-4']],
    ['the chip compares the category exactly', 'Drinks', '', ['P-1']],
    ['a category outside the list shows only under All', 'Bakery', '', ['P-3']],
    ['the search ignores letter case, also on the category', 'All', searchKey('  DRINKS '), ['P-1', 'P-2']],
    ['part of a barcode matches', 'All', '234567', ['P-1']],
    ['part of a SKU matches, not only its start', 'All', searchKey('rd-0'), ['P-3']],
    ['chip and search together', 'Drinks', 'mango', []],
    ['the short name matches', 'All', searchKey('Cola Zero'), ['P-1']],
  ])('%s', (_case, chip, search, ids) => {
    expect(filterCatalogue(products, chip, search).map((product) => product.id)).toEqual(ids);
  });

  it('lists the chips as All then the categories in order', () => {
    expect(categoryOptions([{ name: 'Drinks' }, { name: 'Bakery' }])).toEqual(['All', 'Drinks', 'Bakery']);
  });
});

describe('tile texts', () => {
  // The symbol is trimmed before use, and one made only of blanks falls back to K.
  it.each<[string, number, string]>([
    ['K', 12.5, 'K12.50'],
    ['  ', 3, 'K3.00'],
    [' $ ', 0.1, '$0.10'],
  ])('writes the price with symbol %j', (symbol, price, text) => {
    expect(tilePriceText(price, symbol)).toBe(text);
  });

  it.each<[number, string]>([
    [0, 'Cola, K10.00, 5 in stock'],
    [2, 'Cola, K10.00, 5 in stock, 2 in current sale'],
  ])('speaks the tile with %d in the sale', (quantity, label) => {
    expect(tileAccessibilityLabel(makeProduct({ stock: 5 }), quantity, 'K10.00')).toBe(label);
  });

  // Stock must exceed what the basket holds: with 3 in stock and 3 in the basket, one more would
  // make 4.
  it.each<[number | undefined, number, boolean]>([
    [3, 2, true],
    [3, 3, false],
    [0, 0, false],
    [undefined, 0, false],
  ])('a tap with stock %p and %d in the basket adds: %p', (stock, inBasket, adds) => {
    expect(canAddFromCatalogue(stock === undefined ? undefined : { stock }, inBasket)).toBe(adds);
  });
});
