/*
 * Runs the product form rules as pure functions: typed text goes in, and an error text, a product
 * input, a plan or a sentence comes out. Forms start from initialAddForm with a few fields
 * replaced, so those defaults must stay valid for the passing cases to pass. The checks stop at
 * the first failure, so cases with two bad fields pin which message wins.
 */
import {
  addFormError,
  addInput,
  adjustedText,
  adjustmentPlan,
  categoryChoice,
  countedValue,
  detailsInput,
  readFormNumber,
  inStockText,
  sellsAtLoss,
  stocktakeText,
  withTypedCategory,
} from './productForm';
import { initialAddForm, type AddProductForm } from './components/stockScreenState';

/**
 * Passes each check as it stands, so a case changes just the field it is about. The fields not
 * named here, such as opening stock and reorder quantity, come from initialAddForm.
 */
const form = (overrides: Partial<AddProductForm> = {}): AddProductForm => ({
  ...initialAddForm,
  name: 'Sugar 1 kg',
  category: 'Groceries',
  price: '10',
  cost: '8',
  ...overrides,
});

describe('reading typed numbers', () => {
  // Only exactly 1 takes the singular; 0 is plural like 24.
  it.each<[number, string, string]>([
    [1, 'Stocktake saved. 1 unit now recorded.', '1 unit in stock'],
    [0, 'Stocktake saved. 0 units now recorded.', '0 units in stock'],
    [24, 'Stocktake saved. 24 units now recorded.', '24 units in stock'],
  ])('counts %p in the stocktake and head texts', (balance, saved, head) => {
    expect(stocktakeText(balance)).toBe(saved);
    expect(inStockText(balance)).toBe(head);
  });

  // The pattern test refuses "0x10" and "Infinity" before Number() could accept them. "1e400" is a
  // well-formed decimal that overflows, so it reads as Infinity rather than null, and the callers'
  // own finite or safe-integer checks must refuse it.
  it.each<[string, number | null]>([
    ['', 0],
    ['  ', 0],
    [' 3.5 ', 3.5],
    ['3,50', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e400', Infinity],
    ['abc', null],
    ['-2', -2],
  ])('%j reads as %p', (text, expected) => expect(readFormNumber(text)).toBe(expected));
});

describe('Add form checks', () => {
  // A blank reads as 0, which is why a blank cost passes (0 or more) while a blank price fails
  // (above 0). With opening stock "-1" and alert "x", detailsFormError already returns the alert
  // message, but addFormError holds it back and reports the opening stock first.
  it.each<[string, Partial<AddProductForm>, string | null]>([
    ['a complete form', {}, null],
    ['a blank name', { name: '  ' }, 'Enter the product name.'],
    ['a selling price of 0', { price: '0' }, 'Enter valid selling and cost prices.'],
    ['a blank selling price', { price: '' }, 'Enter valid selling and cost prices.'],
    ['a comma price', { price: '3,50' }, 'Enter valid selling and cost prices.'],
    ['an infinite price', { price: '1e400' }, 'Enter valid selling and cost prices.'],
    ['a negative cost', { cost: '-1' }, 'Enter valid selling and cost prices.'],
    ['a blank cost', { cost: '' }, null],
    ['a blank opening stock', { openingStock: '' }, null],
    ['a fractional opening stock', { openingStock: '2.5' }, 'Opening stock must be a whole number of units.'],
    ['a bad opening stock before a bad alert', { openingStock: '-1', lowAt: 'x' }, 'Opening stock must be a whole number of units.'],
    ['a blank low-stock alert', { lowAt: '' }, null],
    ['a fractional low-stock alert', { lowAt: '1.5' }, 'Low-stock alert must be a whole number of units.'],
    ['a bad reorder quantity', { reorderQty: '-3' }, 'Reorder quantity must be a whole number.'],
    ['no category', { category: ' ' }, 'Choose or create a category.'],
    ['a bad price before a blank category', { price: '', category: '' }, 'Enter valid selling and cost prices.'],
  ])('%s', (_case, overrides, expected) => expect(addFormError(form(overrides))).toBe(expected));
});

describe('product input', () => {
  it('trims codes, reads the numbers and leaves cleared optional fields named but empty', () => {
    const input = addInput(form({ barcode: '  600123 ', sku: ' ', cost: '', openingStock: '', lowAt: '' }));
    // The reorder quantity of 10 is not set in this test; it comes from initialAddForm. The
    // cleared cost, opening stock and alert become 0.
    expect(input).toMatchObject({ name: 'Sugar 1 kg', price: 10, cost: 0, stock: 0, lowAt: 0, reorderQty: 10, barcode: '600123' });
    // Named keys without a value clear the stored fields on update.
    expect(Object.keys(detailsInput(form()))).toEqual(expect.arrayContaining(['sku', 'expiryDate', 'taxRateId', 'barcode']));
    // This would pass for an absent key too, so the key list above is what proves that the field
    // is still named.
    expect(input.sku).toBeUndefined();
    expect(input.taxRateId).toBeUndefined();
  });

  // A blank price reads as 0 and gives no warning, since a loss needs a price above 0. Equal price
  // and cost break even.
  it.each<[string, string, boolean]>([
    ['10', '12', true],
    ['', '12', false],
    ['12', '12', false],
  ])('price %j and cost %j warn of a loss: %p', (price, cost, loss) => expect(sellsAtLoss({ price, cost })).toBe(loss));

  it('settles a new category on the created one, an existing one by case, or none', () => {
    const existing = [{ name: 'Groceries' }];
    // The created category is returned before the typed text or the list is looked at, so it need
    // not be in the list yet.
    expect(categoryChoice({ name: 'Dairy' }, 'Dairy', existing)).toBe('Dairy');
    // The match ignores case and outer blanks, and the answer takes the stored spelling.
    expect(categoryChoice(null, ' GROCERIES ', existing)).toBe('Groceries');
    expect(categoryChoice(null, '  ', existing)).toBeNull();
  });
});

describe('stock adjustment plan', () => {
  // "2.7" is floored to 2, so 3 becomes 5. A blank reads as 0 and "abc" as NaN; both leave the
  // stock at 3 and put no figure in the label, hence its two spaces. Removing 5 from 3 still shows
  // the projected -2, but the action is not allowed.
  it.each<[string, number, 'receive' | 'remove', string, { projectedStock: number; allowed: boolean; label: string }]>([
    ['a fraction rounds down', 3, 'receive', '2.7', { projectedStock: 5, allowed: true, label: 'Receive 2 units' }],
    ['one unit', 3, 'receive', '1', { projectedStock: 4, allowed: true, label: 'Receive 1 unit' }],
    ['a blank quantity', 3, 'receive', '', { projectedStock: 3, allowed: false, label: 'Receive  units' }],
    ['no number', 3, 'remove', 'abc', { projectedStock: 3, allowed: false, label: 'Remove  units' }],
    ['below zero', 3, 'remove', '5', { projectedStock: -2, allowed: false, label: 'Remove 5 units' }],
    ['all of it', 3, 'remove', '3', { projectedStock: 0, allowed: true, label: 'Remove 3 units' }],
  ])('%s', (_case, stock, direction, quantity, expected) =>
    expect(adjustmentPlan(stock, direction, quantity)).toMatchObject(expected),
  );

  it.each<[number, string]>([
    [1, 'Sugar 1 now has 1 unit in stock.'],
    [0, 'Sugar 1 now has 0 units in stock.'],
    [4, 'Sugar 1 now has 4 units in stock.'],
  ])('names a balance of %p', (balance, text) => expect(adjustedText('Sugar 1', balance)).toBe(text));

  it.each<[number, string, string]>([
    [1, 'Stocktake saved. 1 unit now recorded.', '1 unit in stock'],
    [0, 'Stocktake saved. 0 units now recorded.', '0 units in stock'],
    [24, 'Stocktake saved. 24 units now recorded.', '24 units in stock'],
  ])('counts %p in the stocktake and head texts', (balance, saved, head) => {
    expect(stocktakeText(balance)).toBe(saved);
    expect(inStockText(balance)).toBe(head);
  });

  // A blank counts as 0. "-1" and "1.5" parse as numbers and then fail the whole, zero-or-more
  // rule, while "x" fails at parsing.
  it.each<[string, number | null]>([
    ['', 0],
    ['4', 4],
    ['-1', null],
    ['1.5', null],
    ['x', null],
  ])('reads the count %j as %p', (text, expected) => expect(countedValue(text)).toBe(expected));
});

describe('a category typed and not yet added', () => {
  const categories = [{ name: 'Groceries' }, { name: 'Drinks' }];
  // Hides the form helper of the same name inside this group; it is a plain object here, not a
  // function.
  const form = { ...initialAddForm, category: 'Groceries' };
  // An existing category wins over the typed spelling, so "drinks" becomes "Drinks" and no second
  // category differing only by case arises.
  it.each<[string, string, string]>([
    ['a new name, trimmed', '  Snacks ', 'Snacks'],
    ['an existing name in another case', 'drinks', 'Drinks'],
    ['the chosen one again', 'GROCERIES', 'Groceries'],
  ])('takes %s as the category', (_case, typed, category) => {
    expect(withTypedCategory(form, typed, categories)).toEqual({ ...form, category });
  });

  it.each(['', '   '])('keeps the chosen category, the very same form, for the field %j', (typed) => {
    // toBe compares identity, so an equal copy would fail here.
    expect(withTypedCategory(form, typed, categories)).toBe(form);
  });
});
