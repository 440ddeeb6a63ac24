/*
 * Checks the basket's wording, quantity, discount and sheet-size rules by calling plain functions,
 * without rendering a screen. Most cases are table rows that pair an input with the exact text,
 * number or error constant expected. The quantity and discount tables share one product, so their
 * limits follow from its price and stock. The totals block instead runs a whole basket through the
 * chain from product lookup to priced lines to sums.
 */
import { BASKET_PRODUCT_MISSING, BASKET_QUANTITY_TOO_LARGE, DISCOUNT_FORMAT_ERROR, DISCOUNT_PERCENT_ERROR, DISCOUNT_SUBTOTAL_ERROR } from '../data/pricing';
import { createInitialSnapshot } from '../data/snapshot';
import { makeProduct, makeVatSettings } from '../data/testing';
import {
  QUANTITY_FORMAT_ERROR,
  cartCountText,
  cartLineLabels,
  cartSheetGeometry,
  checkTypedQuantity,
  clearDecisionTexts,
  discountEditorView,
  discountScopeText,
  panelCountText,
  taxRowLabel,
} from './basketView';
import { cartLinesOf, priceCartLines, productMap, tillTotals } from './tillFrame';

/**
 * Both tables below depend on these numbers: 10 is the limit quoted in the stock errors, and 4
 * units at 5 give the discount base of 20.
 */
const product = makeProduct({ price: 5, stock: 10 });

describe('checkTypedQuantity', () => {
  // Text that does not parse gets the format error before the product is looked at. So '1,000' is
  // read as 1000 and fails on the stock of 10, while '1,00' is badly grouped and fails on format.
  it.each<[string, { quantity: number } | { error: string }]>([
    ['1,000', { error: 'Only 10 units are available at this location.' }],
    ['12', { error: 'Only 10 units are available at this location.' }],
    [' 7 ', { quantity: 7 }],
    ['1,00', { error: QUANTITY_FORMAT_ERROR }],
    ['1.5', { error: QUANTITY_FORMAT_ERROR }],
    ['0', { error: QUANTITY_FORMAT_ERROR }],
    ['-2', { error: QUANTITY_FORMAT_ERROR }],
    ['', { error: QUANTITY_FORMAT_ERROR }],
  ])('%j', (text, expected) => {
    expect(checkTypedQuantity(text, product)).toEqual(expected);
  });

  it('reads grouped thousands and refuses the missing product and unsafe totals', () => {
    // A stock of 5000 lets the same '1,000' through, which shows that the comma was read as a
    // thousands separator.
    expect(checkTypedQuantity('1,000', makeProduct({ stock: 5000 }))).toEqual({ quantity: 1000 });
    expect(checkTypedQuantity('1', undefined)).toEqual({ error: BASKET_PRODUCT_MISSING });
    // The stock of 10 covers 2 units, so this refusal comes from the line total, 2 × 9e13 =
    // 1.8e14.
    expect(checkTypedQuantity('2', makeProduct({ stock: 10, price: 9e13 }))).toEqual({ error: BASKET_QUANTITY_TOO_LARGE });
  });
});

describe('discountEditorView', () => {
  const settings = createInitialSnapshot().settings;
  // A string in the last column is an expected error, a number the expected discount in money. The
  // base is 4 × 5 = 20, so '21' is too much and 50 percent gives 10. Here a comma is a decimal
  // mark: '12,5' means 12.5.
  it.each<[string, 'amount' | 'percent', number, number | string]>([
    ['12,5', 'amount', 4, 12.5],
    ['12.345', 'amount', 4, DISCOUNT_FORMAT_ERROR],
    ['21', 'amount', 4, DISCOUNT_SUBTOTAL_ERROR],
    ['100', 'percent', 4, 20],
    ['50', 'percent', 4, 10],
    ['100.01', 'percent', 4, DISCOUNT_PERCENT_ERROR],
    ['0', 'amount', 4, 0],
  ])('%j in %s mode on %d units at 5.00', (text, mode, qty, expected) => {
    const { parsed, preview } = discountEditorView(product, qty, text, mode, settings);
    if (typeof expected === 'string') expect(parsed.error).toBe(expected);
    else {
      expect(parsed).toEqual({ amount: expected });
      // This sum holds only while the initial settings add no tax to the line.
      expect(preview.gross).toBe(20 - expected);
    }
  });

  it('prices the preview after the discount, with the line’s tax rate', () => {
    const vat = makeVatSettings({ taxMode: 'exclusive', taxRates: [{ id: 'VAT', name: 'VAT', rate: 16, enabled: true }] });
    const view = discountEditorView(makeProduct({ price: 25, taxRateId: 'VAT' }), 2, '10', 'amount', vat);
    // 2 × 25 = 50, less 10 leaves 40, and 16% of 40 is 6.4, giving 46.4. Taxing before the
    // discount would give 8 instead.
    expect(view.preview).toMatchObject({ subtotal: 50, discount: 10, tax: 6.4, gross: 46.4 });
  });
});

describe('basket texts', () => {
  it('names the line buttons', () => {
    expect(cartLineLabels.setQuantity('Cola', 3)).toBe('Set quantity for Cola, currently 3');
    expect(cartLineLabels.removeFromSale('Cola')).toBe('Remove Cola from sale');
    expect([cartLineLabels.discountButton(0), cartLineLabels.discountButtonLabel('Cola', 0)]).toEqual(['Add discount', 'Add discount for Cola']);
    expect([cartLineLabels.discountButton(2), cartLineLabels.discountButtonLabel('Cola', 2)]).toEqual(['Edit discount', 'Edit discount for Cola']);
  });

  it.each<[number, string]>([
    [0, 'Basket is empty'],
    [1, '1 item'],
    [4, '4 items'],
  ])('counts %d units in the cart sheet', (count, text) => {
    expect(cartCountText(count)).toBe(text);
  });

  it('says how many units a discount covers', () => {
    expect(discountScopeText(1)).toBe('Applies only to this item’s unit, not the whole cart. Tax is calculated after the discount.');
    expect(discountScopeText(3)).toContain('this item’s 3 units, not');
  });

  // A tax of 0 hides the row even with tax on, and switching tax off hides it even when an amount
  // of 2 is passed.
  it.each<[boolean, 'inclusive' | 'exclusive', number, string | null]>([
    [true, 'inclusive', 2, 'Tax included'],
    [true, 'exclusive', 2, 'Tax'],
    [true, 'exclusive', 0, null],
    [false, 'exclusive', 2, null],
  ])('tax row with tax on %p, %s, %d', (taxEnabled, taxMode, tax, label) => {
    expect(taxRowLabel({ taxEnabled, taxMode }, tax)).toBe(label);
  });

  it('asks to replace the sale when resuming', () => {
    expect(clearDecisionTexts(false)).toMatchObject({ title: 'Clear the current sale?', saveLabel: 'Hold sale', discardLabel: 'Clear sale' });
    expect(clearDecisionTexts(true)).toMatchObject({ title: 'Replace the current sale?', saveLabel: 'Hold and resume', discardLabel: 'Clear and resume' });
  });

  // Below 600 the sheet leaves 32 free: 500 − 32 = 468, and the whole body scrolls. A wide window
  // leaves 80, so 800 gives 720, capped at 660. A narrow one leaves 112: 700 − 112 = 588.
  it.each<[number, boolean, number, boolean]>([
    [500, false, 468, true],
    [800, true, 660, false],
    [700, false, 588, false],
  ])('sizes the cart sheet for a window %d high (wide %p)', (height, wide, sheet, scrollBody) => {
    expect(cartSheetGeometry(height, wide)).toMatchObject({ height: sheet, scrollBody, width: wide ? 560 : '100%' });
  });
});

describe('basket totals with discounts', () => {
  it('sums the discounted lines and leaves out a line whose product has gone', () => {
    const products = productMap([makeProduct({ id: 'A', price: 5 }), makeProduct({ id: 'B', price: 12.5 })]);
    const basket = [
      { productId: 'A', qty: 3, discount: 2.5 },
      { productId: 'B', qty: 2, discount: 0 },
      { productId: 'GONE', qty: 4, discount: 1 },
    ];
    const priced = priceCartLines(cartLinesOf(basket, products), createInitialSnapshot().settings);
    // A is 3 × 5 − 2.5 = 12.5 and B is 2 × 12.5 = 25. GONE has no product to price, so it yields
    // no line.
    expect(priced.map((line) => line.gross)).toEqual([12.5, 25]);
    // The money sums come from the priced lines, so GONE's discount of 1 is not counted. The item
    // count comes from the raw basket and does include its units: 3 + 2 + 4 = 9.
    expect(tillTotals(priced, basket)).toEqual({ subtotal: 40, discount: 2.5, tax: 0, total: 37.5, itemCount: 9 });
  });
});

describe('counts in the cart', () => {
  it.each<[number, string, string]>([
    [1, '1 item · quantity & item discounts', '1 item'],
    [3, '3 items · quantity & item discounts', '3 items'],
  ])('%p in the panel and the sheet', (count, panel, sheet) => {
    expect(panelCountText(count)).toBe(panel);
    expect(cartCountText(count)).toBe(sheet);
  });
});
