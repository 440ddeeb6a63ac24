import type { Product } from '../../data/records';
import { makeProduct } from '../../data/testing';
import {
  applyStockChange,
  initialStockScreenValues,
  openAddProductChange,
  productSheetChange,
  type StockScreenValues,
} from './stockScreenState';

const values = (overrides: Partial<StockScreenValues> = {}): StockScreenValues => ({
  ...initialStockScreenValues,
  ...overrides,
});

describe('applyStockChange', () => {
  it('returns the very same values when nothing differs', () => {
    const start = values({ searchText: 'tea' });
    expect(applyStockChange(start, { searchText: 'tea', stockFilter: 'All' })).toBe(start);
    expect(applyStockChange(start, {})).toBe(start);
  });

  it('changes only what the change names and reuses the rest', () => {
    const start = values();
    const next = applyStockChange(start, (current) => ({ screenNotice: `${current.searchText}done` }));
    expect(next.screenNotice).toBe('done');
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
    const start = values({ addError: 'Enter the product name.', addForm: { ...initialStockScreenValues.addForm, category, name: 'Tea' } });
    const next = applyStockChange(start, openAddProductChange(start, list));
    expect(next).toMatchObject({ addOpen: true, addError: '' });
    expect(next.addForm).toEqual({ ...start.addForm, category: expected });
  });
});

describe('productSheetChange', () => {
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

  it.each<[number, string]>([
    [0, '1'],
    [4, '8'],
  ])('offers the larger of 1 and twice the alert %d when the product has no reorder quantity', (lowAt, text) => {
    const change = productSheetChange(withoutReorder(makeProduct({ lowAt })));
    expect(change.detailsForm).toMatchObject({ reorderQty: text, expiryDate: '', taxRateId: '' });
  });
});
