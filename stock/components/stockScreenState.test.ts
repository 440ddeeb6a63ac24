/*
 * Exercises the pure functions that compute the Stock screen's next values, with no component
 * rendered. A case builds a full record from the initial values, asks a change function for a
 * patch and usually merges it with `applyStockChange`, so assertions see what the screen would
 * hold. The stocktake cases turn on `countTyped` and `countedAgainst`, which together decide
 * whether the count field follows the stock or warns about it.
 */
import type { Product } from '../../data/records';
import { makeProduct } from '../../data/testing';
import {
  applyStockChange,
  countTypedChange,
  stocktakeField,
  stocktakeModeChange,
  initialStockScreenValues,
  openAddProductChange,
  productSheetChange,
  type StockScreenValues,
} from './stockScreenState';

/**
 * Overrides replace whole top-level entries: passing `addForm` needs a complete form, which is why
 * callers spread the initial one into it.
 */
const values = (overrides: Partial<StockScreenValues> = {}): StockScreenValues => ({
  ...initialStockScreenValues,
  ...overrides,
});

describe('applyStockChange', () => {
  // `toBe` compares identity, because handing back the same record is how a change without effect
  // is signalled.
  it('returns the very same values when nothing differs', () => {
    const start = values({ searchText: 'tea' });
    // 'All' is already the initial filter, so both named keys match. The empty patch below has no
    // keys to compare and counts as unchanged too.
    expect(applyStockChange(start, { searchText: 'tea', stockFilter: 'All' })).toBe(start);
    expect(applyStockChange(start, {})).toBe(start);
  });

  it('changes only what the change names and reuses the rest', () => {
    const start = values();
    // The function form receives the current values; `searchText` is '' here, so the notice
    // becomes 'done'.
    const next = applyStockChange(start, (current) => ({ screenNotice: `${current.searchText}done` }));
    expect(next.screenNotice).toBe('done');
    // Nested forms and lists keep their identity because the patch is spread over the old record
    // without a deep copy.
    expect(next.addForm).toBe(start.addForm);
    expect(next.recognitionWarnings).toBe(start.recognitionWarnings);
  });
});

describe('openAddProductChange', () => {
  const categories = [{ name: 'Drinks' }, { name: 'Bakery' }];

  it.each<[string, string, readonly { name: string }[], string]>([
    ['an empty category takes the first one', '', categories, 'Drinks'],
    ['a chosen category stays', 'Bakery', categories, 'Bakery'],
    ['without categories it stays empty', '', [], ''],
  ])('%s', (_case, category, list, expected) => {
    // The typed name and the old error are there to show that opening clears the error but keeps
    // the form.
    const start = values({ addError: 'Enter the product name.', addForm: { ...initialStockScreenValues.addForm, category, name: 'Tea' } });
    const next = applyStockChange(start, openAddProductChange(start, list));
    expect(next).toMatchObject({ addOpen: true, addError: '' });
    expect(next.addForm).toEqual({ ...start.addForm, category: expected });
  });
});

describe('productSheetChange', () => {
  // Removes the key itself, so the product has no reorder quantity and the suggestion has to be
  // worked out from the alert level.
  const withoutReorder = (product: Product): Product => {
    const { reorderQty: _dropped, ...rest } = product;
    return rest as Product;
  };

  it('opens the sheet in Adjust stock with fresh forms from the product', () => {
    const product = makeProduct({
      id: 'P-9',
      name: 'Sugar 1 kg',
      category: 'Groceries',
      price: 32.5,
      cost: 24,
      stock: 7,
      lowAt: 3,
      barcode: '6001',
      expiryDate: '2026-04-05T10:00:00.000Z',
      taxRateId: 'VAT',
    });
    // Starts from leftovers of another product's sheet, so a field missing from the patch would
    // show its old value below.
    const start = values({ sheetMode: 'details', adjustDirection: 'remove', adjustQuantity: '4', adjustReason: 'Used', sheetError: 'x', sheetSuccess: 'y' });
    expect(applyStockChange(start, productSheetChange(product))).toMatchObject({
      selectedProductId: 'P-9',
      sheetMode: 'adjust',
      adjustDirection: 'receive',
      adjustQuantity: '',
      adjustReason: 'Delivery',
      sheetError: '',
      sheetSuccess: '',
      countedQuantity: '7',
      detailsForm: {
        name: 'Sugar 1 kg',
        category: 'Groceries',
        price: '32.5',
        cost: '24',
        lowAt: '3',
        barcode: '6001',
        sku: '',
        expiryDate: '2026-04-05',
        reorderQty: '2',
        taxRateId: 'VAT',
      },
    });
  });

  // An alert of 0 doubles to 0 and is raised to 1; an alert of 4 doubles to 8.
  it.each<[number, string]>([
    [0, '1'],
    [4, '8'],
  ])('offers the larger of 1 and twice the alert %d when the product has no reorder quantity', (lowAt, text) => {
    const change = productSheetChange(withoutReorder(makeProduct({ lowAt })));
    expect(change.detailsForm).toMatchObject({ reorderQty: text, expiryDate: '', taxRateId: '' });
  });
});

describe('the stocktake count', () => {
  type Row = [string, Partial<StockScreenValues>, number, string, boolean];
  // The columns are the case name, the stored count values, the stock now, the expected text and
  // whether a warning is due. In the third row 19 was counted against and the stock is 24, so the
  // typed 7 stays and the warning shows.
  it.each<Row>([
    ['follows the stock while untyped', { countedQuantity: '19', countTyped: false, countedAgainst: 19 }, 24, '24', false],
    ['keeps a typed count on the same stock', { countedQuantity: '7', countTyped: true, countedAgainst: 24 }, 24, '7', false],
    ['warns when the stock moved under a typed count', { countedQuantity: '7', countTyped: true, countedAgainst: 19 }, 24, '7', true],
    ['keeps a typed blank', { countedQuantity: '', countTyped: true, countedAgainst: 4 }, 4, '', false],
  ])('%s', (_, overrides, stock, text, stockChanged) => {
    expect(stocktakeField(values(overrides), stock)).toEqual({ text, stockChanged });
  });

  it('starts afresh from the stock on entering Stocktake', () => {
    const typed = values({ countedQuantity: '7', countTyped: true, countedAgainst: 19, sheetError: 'x' });
    expect(applyStockChange(typed, stocktakeModeChange(24))).toMatchObject({
      sheetMode: 'stocktake',
      sheetError: '',
      countedQuantity: '24',
      countTyped: false,
      countedAgainst: 24,
    });
  });

  it('remembers the stock of the first keystroke, not of later ones', () => {
    // Nothing was typed yet, so the stored 19 gives way to 20, the stock at this keystroke.
    const first = applyStockChange(values({ countedAgainst: 19 }), countTypedChange(values({ countedAgainst: 19 }), '2', 20));
    expect(first).toMatchObject({ countedQuantity: '2', countTyped: true, countedAgainst: 20 });
    // `countTyped` is now true, so the stock of 24 is ignored and 20 stays; a later comparison
    // with 24 can then reveal the movement.
    expect(applyStockChange(first, countTypedChange(first, '23', 24))).toMatchObject({ countedQuantity: '23', countedAgainst: 20 });
  });
});
