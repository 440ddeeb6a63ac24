// The basket views' rules: the texts of a cart line, the quantity dialog's check, the item-discount
// editor's preview, the hold-or-clear question and the cart sheet's geometry.
import {
  basketQuantityError,
  parseDiscount,
  parseUnitQuantity,
  priceDiscountedLine,
  roundMoney,
  type DiscountMode,
  type ParsedDiscount,
  type PricedLine,
} from '../data/pricing';
import type { BusinessSettings, Product } from '../data/records';
import { itemCountText } from './tillFrame';
import { counted } from '../data/counting';

export const QUANTITY_FORMAT_ERROR = 'Enter a whole quantity of 1 or more, for example 1000.';
export const DISCOUNT_CHOICE_NOTICE = 'Choose Add discount or Edit discount beside an item in Cart.';
export const NOTHING_TO_HOLD = 'Nothing to hold.';

export const cartLineLabels = {
  removeOne: (name: string) => `Remove one ${name}`,
  addOne: (name: string) => `Add one ${name}`,
  setQuantity: (name: string, qty: number) => `Set quantity for ${name}, currently ${qty}`,
  removeFromSale: (name: string) => `Remove ${name} from sale`,
  discountButton: (discount: number) => (discount > 0 ? 'Edit discount' : 'Add discount'),
  discountButtonLabel: (name: string, discount: number) => `${discount > 0 ? 'Edit' : 'Add'} discount for ${name}`,
} as const;

/** The cart sheet's count: "Basket is empty", "1 item", "3 items". */
export function cartCountText(itemCount: number): string {
  return itemCount === 0 ? 'Basket is empty' : itemCountText(itemCount);
}

export function panelCountText(itemCount: number): string {
  return `${counted(itemCount, 'item')} · quantity & item discounts`;
}

/** A number in its shortest form, as the discount field starts. */
export function plainNumber(value: number): string {
  return String(value);
}

export type QuantityCheck = { readonly quantity: number; readonly error?: undefined } | { readonly error: string };

/** The typed total quantity checked against the product as the dialog shows it. */
export function checkTypedQuantity(text: string, product: Pick<Product, 'stock' | 'price'> | undefined): QuantityCheck {
  const quantity = parseUnitQuantity(text);
  if (quantity === null) return { error: QUANTITY_FORMAT_ERROR };
  const error = basketQuantityError(product, quantity);
  return error === null ? { quantity } : { error };
}

export function quantityHelpText(stock: number): string {
  return `Enter the total units, for example 1000. ${stock} available at this location.`;
}

type TaxSettings = Pick<BusinessSettings, 'taxEnabled' | 'taxMode' | 'taxRates' | 'defaultTaxRateId'>;

export type DiscountEditorView = {
  /** The line's undiscounted value, the ceiling of an amount. */
  readonly base: number;
  readonly parsed: ParsedDiscount;
  /** The line as it would be priced with the typed discount (none while it does not parse). */
  readonly preview: PricedLine;
};

export function discountEditorView(
  product: Pick<Product, 'price' | 'taxRateId'>,
  qty: number,
  text: string,
  mode: DiscountMode,
  settings: TaxSettings,
): DiscountEditorView {
  const base = roundMoney(product.price * qty);
  const parsed = parseDiscount(text, mode, base);
  const preview = priceDiscountedLine(product.price, qty, parsed.error ? 0 : parsed.amount, settings, product.taxRateId);
  return { base, parsed, preview };
}

export function discountScopeText(qty: number): string {
  const units = qty === 1 ? 'unit' : `${qty} units`;
  return `Applies only to this item’s ${units}, not the whole cart. Tax is calculated after the discount.`;
}

/** "Tax included" or "Tax", shown only while tax is on and above 0. */
export function taxRowLabel(settings: Pick<BusinessSettings, 'taxEnabled' | 'taxMode'>, tax: number): string | null {
  if (!settings.taxEnabled || !(tax > 0)) return null;
  return settings.taxMode === 'inclusive' ? 'Tax included' : 'Tax';
}

export type ClearDecisionTexts = {
  readonly title: string;
  readonly message: string;
  readonly saveLabel: string;
  readonly discardLabel: string;
};

export function clearDecisionTexts(resuming: boolean): ClearDecisionTexts {
  return {
    title: resuming ? 'Replace the current sale?' : 'Clear the current sale?',
    message:
      'Hold this sale in Pending to return to it later, clear it without making a sale, or cancel to keep selling.',
    saveLabel: resuming ? 'Hold and resume' : 'Hold sale',
    discardLabel: resuming ? 'Clear and resume' : 'Clear sale',
  };
}

export type CartSheetGeometry = {
  readonly width: number | '100%';
  readonly height: number;
  readonly maxHeight: number;
  /** Low windows scroll the whole body; taller ones only the line list. */
  readonly scrollBody: boolean;
};

export function cartSheetGeometry(windowHeight: number, wide: boolean): CartSheetGeometry {
  const room = windowHeight < 600 ? 32 : wide ? 80 : 112;
  return {
    width: wide ? 560 : '100%',
    height: Math.max(0, Math.min(660, windowHeight - room)),
    maxHeight: windowHeight * 0.92,
    scrollBody: windowHeight < 600,
  };
}
