/*
 * Turns prices, quantities and typed discounts into amounts rounded to cents, and decides whether
 * a basket quantity can be sold. A line is priced in a fixed order: subtotal, limited discount,
 * then tax on what is left, with the rate picked from the settings. The parsing functions sit in
 * front of that and report unusable text through an error or null instead of throwing. Nothing
 * here keeps state, so the same arguments give the same result.
 */
import type { BusinessSettings, Product, TaxRate } from './records';
import { unitsAvailable } from './counting';

export type TaxBreakdown = {
  readonly net: number;
  readonly tax: number;
  readonly gross: number;
  /** Percent; 0 when no tax applies. */
  readonly rate: number;
  readonly taxRateId?: string;
};

export type PricedLine = {
  readonly subtotal: number;
  readonly discount: number;
} & TaxBreakdown;

export type DiscountMode = 'amount' | 'percent';

/**
 * On failure the amount is 0, which is also a valid discount, so a caller has to look at the error
 * to tell the two apart.
 */
export type ParsedDiscount = { readonly amount: number; readonly error?: string };

type TaxSettings = Pick<BusinessSettings, 'taxEnabled' | 'taxMode' | 'taxRates' | 'defaultTaxRateId'>;

/** Cents, with exact halves towards positive infinity; the epsilon absorbs binary noise such as 1.005. */
export function roundMoney(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

/** The rate for an item: its own when enabled, else the enabled default, else none. */
export function activeTaxRate(settings: TaxSettings, taxRateId?: string): TaxRate | undefined {
  if (!settings.taxEnabled) return undefined;
  // An own rate that is missing from the list or disabled does not end the search; control goes on
  // to the default below.
  if (taxRateId !== undefined) {
    const own = settings.taxRates.find((rate) => rate.id === taxRateId);
    if (own && own.enabled) return own;
  }
  if (settings.defaultTaxRateId === undefined) return undefined;
  const fallback = settings.taxRates.find((rate) => rate.id === settings.defaultTaxRateId);
  return fallback && fallback.enabled ? fallback : undefined;
}

export function calculateTax(amount: number, settings: TaxSettings, taxRateId?: string): TaxBreakdown {
  const base = roundMoney(amount < 0 ? 0 : amount);
  const chosen = activeTaxRate(settings, taxRateId);
  // The negated comparison also catches NaN and negative rates. The chosen id is still reported,
  // so a 0% rate can be told from no rate at all.
  if (!chosen || !(chosen.rate > 0)) {
    return chosen
      ? { net: base, tax: 0, gross: base, rate: 0, taxRateId: chosen.id }
      : { net: base, tax: 0, gross: base, rate: 0 };
  }
  const r = chosen.rate;
  if (settings.taxMode === 'exclusive') {
    // 100 at 16% gives 16 tax and 116 gross. The sum is rounded again because adding two cent
    // amounts can bring back binary noise.
    const tax = roundMoney(base * (r / 100));
    return { net: base, tax, gross: roundMoney(base + tax), rate: r, taxRateId: chosen.id };
  }
  const net = roundMoney(base / (1 + r / 100));
  // Tax is the remainder and not a second percentage, so net and tax add up to the gross: 25 gives
  // 21.55 and 3.45.
  return { net, tax: roundMoney(base - net), gross: base, rate: r, taxRateId: chosen.id };
}

/** The discount limited to 0 … price × quantity; anything not a finite number is 0. */
export function lineDiscount(price: number, qty: number, discount = 0): number {
  // The cap is rounded like the subtotal, so a discount of the full price leaves exactly 0 to tax.
  // A negative product gives a cap of 0.
  const cap = roundMoney(Math.max(0, price * qty));
  if (!Number.isFinite(discount)) return 0;
  return roundMoney(Math.min(cap, Math.max(0, discount)));
}

/** The discount comes off before tax; in inclusive mode the discounted amount is the gross. */
export function priceDiscountedLine(
  price: number,
  qty: number,
  discount: number | undefined,
  settings: TaxSettings,
  taxRateId?: string,
): PricedLine {
  const subtotal = roundMoney(price * qty);
  const limited = lineDiscount(price, qty, discount ?? 0);
  const breakdown = calculateTax(roundMoney(subtotal - limited), settings, taxRateId);
  const line: PricedLine = {
    subtotal,
    discount: limited,
    net: breakdown.net,
    tax: breakdown.tax,
    gross: breakdown.gross,
    rate: breakdown.rate,
  };
  // The key is left out instead of being set to undefined, so an "in" test on the result stays
  // meaningful.
  return breakdown.taxRateId === undefined ? line : { ...line, taxRateId: breakdown.taxRateId };
}

export const DISCOUNT_FORMAT_ERROR =
  'Enter a positive number with up to two decimal places, or 0 to remove the discount.';
export const DISCOUNT_INVALID_ERROR = 'Enter a valid discount.';
export const DISCOUNT_PERCENT_ERROR = 'The percentage cannot be more than 100%.';
export const DISCOUNT_SUBTOTAL_ERROR = 'The discount cannot be more than this item’s subtotal.';

export function parseDiscount(text: string, mode: DiscountMode, subtotal: number): ParsedDiscount {
  // This replaces the first comma alone. "1,000" therefore becomes "1.000", which the pattern
  // refuses for its three decimals instead of reading it as 1 or 1000.
  const typed = text.trim().replace(',', '.');
  if (!/^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/.test(typed)) return { amount: 0, error: DISCOUNT_FORMAT_ERROR };
  const value = Number(typed);
  // A very long run of digits passes the pattern but converts to Infinity.
  if (!Number.isFinite(value)) return { amount: 0, error: DISCOUNT_INVALID_ERROR };
  if (mode === 'percent' && value > 100) return { amount: 0, error: DISCOUNT_PERCENT_ERROR };
  if (mode === 'amount' && value > subtotal) return { amount: 0, error: DISCOUNT_SUBTOTAL_ERROR };
  // Percentages need no check against the subtotal, since at most 100% of it can come out. 12.5%
  // of 30 is 3.75.
  return { amount: mode === 'percent' ? roundMoney((subtotal * value) / 100) : roundMoney(value) };
}

/** A typed whole quantity of at least 1 ("1,000" reads as 1000), or null. */
export function parseUnitQuantity(text: string): number | null {
  let typed = text.trim();
  // Commas are dropped only when they separate full groups of three digits; otherwise they stay
  // and the next test fails.
  if (/^\d{1,3}(?:,\d{3})+$/.test(typed)) typed = typed.replace(/,/g, '');
  if (!/^\d+$/.test(typed)) return null;
  const value = Number(typed);
  // Beyond the safe range Number may have rounded the typed digits, so the value could differ from
  // what was entered.
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

export const BASKET_PRODUCT_MISSING = 'This product is no longer available. Close and refresh the cart.';
export const BASKET_QUANTITY_INVALID = 'Enter a whole quantity of 1 or more.';
export const BASKET_QUANTITY_TOO_LARGE = 'This quantity is too large to price safely. Enter a smaller quantity.';

/** The caller passes the product with its stock at the device's location. */
export function basketQuantityError(
  product: Pick<Product, 'stock' | 'price'> | null | undefined,
  qty: number,
): string | null {
  if (!product) return BASKET_PRODUCT_MISSING;
  if (!Number.isSafeInteger(qty) || qty < 1) return BASKET_QUANTITY_INVALID;
  // Reached with a whole quantity of at least 1; asking for exactly the stock is allowed.
  if (qty > product.stock) return `Only ${unitsAvailable(product.stock)} at this location.`;
  const amount = qty * product.price;
  // Rounding to cents multiplies by 100, so the limit keeps the scaled amount within the integers
  // a number holds exactly.
  if (!Number.isFinite(amount) || amount > Number.MAX_SAFE_INTEGER / 100) return BASKET_QUANTITY_TOO_LARGE;
  return null;
}
