/*
 * Checks the money arithmetic and the input parsing of the pricing module with tables of inputs
 * and expected outputs. The tax cases build their settings from four fixed rates and vary the
 * default rate, the tax mode and the item's own rate. The line cases then run discount and tax
 * together, so a change in rounding or in the order of the steps shows up as a different cent. The
 * remaining tables fix which typed texts and quantities are accepted and which error the others
 * get.
 */
import type { BusinessSettings, TaxRate } from './records';
import {
  basketQuantityError,
  calculateTax,
  DISCOUNT_FORMAT_ERROR,
  DISCOUNT_PERCENT_ERROR,
  DISCOUNT_SUBTOTAL_ERROR,
  lineDiscount,
  parseDiscount,
  parseUnitQuantity,
  priceDiscountedLine,
  roundMoney,
} from './pricing';
import { defaultSettings } from './snapshot';

/**
 * The four rates stand for the outcomes of the rate lookup: a usable rate, an enabled rate of 0, a
 * disabled rate, and a second usable one that can be told apart from the default.
 */
const vat: TaxRate = { id: 'TAX-VAT', name: 'VAT', rate: 16, enabled: true };
const zero: TaxRate = { id: 'TAX-ZERO', name: 'Tax', rate: 0, enabled: true };
const off: TaxRate = { id: 'TAX-OFF', name: 'Tax', rate: 5, enabled: false };
const low: TaxRate = { id: 'TAX-LOW', name: 'Tax', rate: 5, enabled: true };

/**
 * Overrides are spread last, so a case can switch taxes off again. Rows that name no mode or
 * default rate rely on defaultSettings giving inclusive prices and no default.
 */
function taxSettings(overrides: Partial<BusinessSettings> = {}): BusinessSettings {
  return { ...defaultSettings(), taxEnabled: true, taxRates: [vat, zero, off, low], ...overrides };
}

describe('roundMoney', () => {
  // toBe allows no tolerance and tells 0 from -0. For -0.125 the scaled value is about -12.5, and
  // the half goes up to -12, so the result is -0.12 and not -0.13.
  it.each<[number, number]>([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.1 + 0.2, 0.3],
    [-0.125, -0.12],
    [-1.005, -1],
    [12.344, 12.34],
    [0, 0],
  ])('%p rounds to %p', (value, expected) => {
    expect(roundMoney(value)).toBe(expected);
  });
});

describe('calculateTax', () => {
  type Row = [string, number, Partial<BusinessSettings>, string | undefined, { net: number; tax: number; gross: number; rate: number; taxRateId?: string }];
  // In the TAX-OFF row the item's rate is found but disabled, so 116 is split at the default 16%:
  // 116 / 1.16 = 100 net, 16 tax. In the TAX-LOW row 105 / 1.05 = 100 leaves 5.
  it.each<Row>([
    ['inclusive at 16%', 116, { defaultTaxRateId: 'TAX-VAT' }, undefined, { net: 100, tax: 16, gross: 116, rate: 16, taxRateId: 'TAX-VAT' }],
    ['exclusive at 16%', 100, { defaultTaxRateId: 'TAX-VAT', taxMode: 'exclusive' }, undefined, { net: 100, tax: 16, gross: 116, rate: 16, taxRateId: 'TAX-VAT' }],
    ['a negative amount counts as 0', -5, { defaultTaxRateId: 'TAX-VAT' }, undefined, { net: 0, tax: 0, gross: 0, rate: 16, taxRateId: 'TAX-VAT' }],
    ['taxes off', 116, { taxEnabled: false, defaultTaxRateId: 'TAX-VAT' }, 'TAX-VAT', { net: 116, tax: 0, gross: 116, rate: 0 }],
    ['no default and no item rate', 50, {}, undefined, { net: 50, tax: 0, gross: 50, rate: 0 }],
    ['a 0% default keeps its id', 50, { defaultTaxRateId: 'TAX-ZERO' }, undefined, { net: 50, tax: 0, gross: 50, rate: 0, taxRateId: 'TAX-ZERO' }],
    ['a disabled item rate falls back to the default', 116, { defaultTaxRateId: 'TAX-VAT' }, 'TAX-OFF', { net: 100, tax: 16, gross: 116, rate: 16, taxRateId: 'TAX-VAT' }],
    ['a missing item rate falls back to the default', 116, { defaultTaxRateId: 'TAX-VAT' }, 'TAX-GONE', { net: 100, tax: 16, gross: 116, rate: 16, taxRateId: 'TAX-VAT' }],
    ['an enabled item rate wins over the default', 105, { defaultTaxRateId: 'TAX-VAT' }, 'TAX-LOW', { net: 100, tax: 5, gross: 105, rate: 5, taxRateId: 'TAX-LOW' }],
    ['a disabled default gives no tax', 116, { defaultTaxRateId: 'TAX-OFF' }, undefined, { net: 116, tax: 0, gross: 116, rate: 0 }],
  ])('%s', (_name, amount, overrides, itemRate, expected) => {
    const result = calculateTax(amount, taxSettings(overrides), itemRate);
    expect(result).toEqual(expected);
    // toEqual treats a key that holds undefined like an absent key, so the absence needs its own
    // check.
    if (expected.taxRateId === undefined) expect('taxRateId' in result).toBe(false);
  });
});

describe('line pricing', () => {
  // Infinity gives 0 and not the cap of 20, because a discount that is not finite is rejected
  // before the clamping.
  it.each<[number, number, number, number]>([
    [10, 2, 50, 20],
    [10, 2, -3, 0],
    [10, 2, Number.NaN, 0],
    [10, 2, Number.POSITIVE_INFINITY, 0],
    [10, 2, 4.567, 4.57],
  ])('lineDiscount(%p, %p, %p) is %p', (price, qty, discount, expected) => {
    expect(lineDiscount(price, qty, discount)).toBe(expected);
  });

  it('takes the discount off before inclusive tax', () => {
    const line = priceDiscountedLine(10, 3, 5, taxSettings({ defaultTaxRateId: 'TAX-VAT' }));
    // 30 - 5 = 25 is the gross; 25 / 1.16 rounds to 21.55 net, and the remaining 3.45 is the tax.
    expect(line).toEqual({ subtotal: 30, discount: 5, net: 21.55, tax: 3.45, gross: 25, rate: 16, taxRateId: 'TAX-VAT' });
  });

  it('adds exclusive tax on the discounted amount', () => {
    const line = priceDiscountedLine(10, 3, 10, taxSettings({ defaultTaxRateId: 'TAX-VAT', taxMode: 'exclusive' }));
    // 30 - 10 = 20 is the net here; 16% of it is 3.2, which goes on top.
    expect(line).toEqual({ subtotal: 30, discount: 10, net: 20, tax: 3.2, gross: 23.2, rate: 16, taxRateId: 'TAX-VAT' });
  });

  it('prices an undiscounted line without tax and without a rate id', () => {
    // The undefined discount counts as 0, and the subtotal is rounded to 1.01 before the tax step
    // sees it.
    const line = priceDiscountedLine(1.005, 1, undefined, defaultSettings());
    expect(line).toEqual({ subtotal: 1.01, discount: 0, net: 1.01, tax: 0, gross: 1.01, rate: 0 });
    expect('taxRateId' in line).toBe(false);
  });
});

describe('parseDiscount', () => {
  type Row = [string, 'amount' | 'percent', number, { amount: number; error?: string }];
  // A single comma is read as a decimal point, so "12,5" is 12.5 while "1,2,3" keeps its second
  // comma and fails the format. The percent rows return money, not the percentage: 12.5% of 30 is
  // 3.75. "0" is valid and carries no error.
  it.each<Row>([
    ['12,5', 'amount', 100, { amount: 12.5 }],
    [' 7.25 ', 'amount', 100, { amount: 7.25 }],
    ['.5', 'amount', 100, { amount: 0.5 }],
    ['12.345', 'amount', 100, { amount: 0, error: DISCOUNT_FORMAT_ERROR }],
    ['-1', 'amount', 100, { amount: 0, error: DISCOUNT_FORMAT_ERROR }],
    ['5%', 'percent', 100, { amount: 0, error: DISCOUNT_FORMAT_ERROR }],
    ['1,2,3', 'amount', 100, { amount: 0, error: DISCOUNT_FORMAT_ERROR }],
    ['', 'amount', 100, { amount: 0, error: DISCOUNT_FORMAT_ERROR }],
    ['abc', 'amount', 100, { amount: 0, error: DISCOUNT_FORMAT_ERROR }],
    ['100', 'percent', 80, { amount: 80 }],
    ['12.5', 'percent', 30, { amount: 3.75 }],
    ['101', 'percent', 80, { amount: 0, error: DISCOUNT_PERCENT_ERROR }],
    ['100.01', 'amount', 100, { amount: 0, error: DISCOUNT_SUBTOTAL_ERROR }],
    ['0', 'amount', 100, { amount: 0 }],
  ])('%p in %s mode of %p', (text, mode, subtotal, expected) => {
    expect(parseDiscount(text, mode, subtotal)).toEqual(expected);
  });
});

describe('parseUnitQuantity', () => {
  // "1,00" is not a thousands grouping, so its comma stays and the text is refused.
  // 9007199254740991 is the largest safe integer; the text ending in 993 cannot be held exactly as
  // a number and gives null.
  it.each<[string, number | null]>([
    ['1,000', 1000],
    ['12,345,678', 12345678],
    ['1,00', null],
    ['0', null],
    ['007', 7],
    [' 12 ', 12],
    ['1.5', null],
    ['-3', null],
    ['', null],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', null],
  ])('%p gives %p', (text, expected) => {
    expect(parseUnitQuantity(text)).toBe(expected);
  });
});

describe('basketQuantityError', () => {
  const product = { stock: 2, price: 10 };
  // 2 ** 60 is whole but not a safe integer, so it fails before the stock is compared. The
  // large-amount row passes the stock check first: 1e11 units at 1e6 make 1e17, above the limit.
  it.each<[string, { stock: number; price: number } | undefined, number, string | null]>([
    ['a missing product', undefined, 1, 'This product is no longer available. Close and refresh the cart.'],
    ['a fraction', product, 1.5, 'Enter a whole quantity of 1 or more.'],
    ['zero', product, 0, 'Enter a whole quantity of 1 or more.'],
    ['an unsafe integer', { stock: Number.MAX_VALUE, price: 1 }, 2 ** 60, 'Enter a whole quantity of 1 or more.'],
    ['more than the stock', product, 3, 'Only 2 units are available at this location.'],
    ['more than a single unit in stock', { ...product, stock: 1 }, 2, 'Only 1 unit is available at this location.'],
    ['an amount too large to price', { stock: 1e12, price: 1e6 }, 1e11, 'This quantity is too large to price safely. Enter a smaller quantity.'],
    ['the whole stock', product, 2, null],
  ])('%s', (_name, candidate, qty, expected) => {
    expect(basketQuantityError(candidate, qty)).toBe(expected);
  });
});
