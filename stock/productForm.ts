// The rules of the Stock screen's product forms and stock sheet: reading typed numbers, the checks
// in their fixed order, the product input handed to the store, and the texts of each outcome.
import type { ProductInput } from '../data/catalogue';
import type { AdjustDirection, AddProductForm, ProductDetailsForm } from './components/stockScreenState';

export const productFormTexts = {
  name: 'Enter the product name.',
  prices: 'Enter valid selling and cost prices.',
  openingStock: 'Opening stock must be a whole number of units.',
  lowAt: 'Low-stock alert must be a whole number of units.',
  reorderQty: 'Reorder quantity must be a whole number.',
  category: 'Choose or create a category.',
  loss: 'Cost is higher than the selling price. This product would sell at a loss.',
  adjustFailed: 'Stock could not be updated. Check the quantity and try again.',
  countInvalid: 'Enter a whole quantity of zero or more.',
  countMatches: 'Count matches the current stock.',
} as const;

/**
 * A typed number: the whole text as a decimal, blanks around it ignored, a blank text as 0; null
 * for anything else (a comma decimal separator included).
 */
export function readFormNumber(text: string): number | null {
  const typed = text.trim();
  if (typed === '') return 0;
  // Number() alone would take hex, binary and "Infinity" texts.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(typed)) return null;
  const value = Number(typed);
  return Number.isNaN(value) ? null : value;
}

const isFiniteNumber = (value: number | null): value is number => value !== null && Number.isFinite(value);
const isWholeAtLeastZero = (value: number | null) => value !== null && Number.isSafeInteger(value) && value >= 0;

/** The first failed check of the details form, or null. */
export function detailsFormError(form: ProductDetailsForm): string | null {
  if (form.name.trim() === '') return productFormTexts.name;
  const price = readFormNumber(form.price);
  const cost = readFormNumber(form.cost);
  if (!isFiniteNumber(price) || price <= 0 || !isFiniteNumber(cost) || cost < 0) return productFormTexts.prices;
  if (!isWholeAtLeastZero(readFormNumber(form.lowAt))) return productFormTexts.lowAt;
  if (!isWholeAtLeastZero(readFormNumber(form.reorderQty))) return productFormTexts.reorderQty;
  if (form.category.trim() === '') return productFormTexts.category;
  return null;
}

/** The first failed check of the Add form, or null; the opening stock is checked after the prices. */
export function addFormError(form: AddProductForm): string | null {
  const details = detailsFormError(form);
  if (details === productFormTexts.name || details === productFormTexts.prices) return details;
  if (!isWholeAtLeastZero(readFormNumber(form.openingStock))) return productFormTexts.openingStock;
  return details;
}

/** 12:00 local time of a "YYYY-MM-DD" day, so the day survives any time zone shift; undefined for none. */
export function expiryIso(day: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12, 0, 0, 0).toISOString();
}

const optional = (text: string) => (text.trim() === '' ? undefined : text.trim());

/**
 * The edit of a checked details form. Optional fields are always named, so a cleared one removes the
 * stored value.
 */
export function detailsInput(form: ProductDetailsForm): Omit<ProductInput, 'stock'> {
  return {
    name: form.name.trim(),
    category: form.category.trim(),
    price: readFormNumber(form.price) ?? 0,
    cost: readFormNumber(form.cost) ?? 0,
    lowAt: readFormNumber(form.lowAt) ?? 0,
    reorderQty: readFormNumber(form.reorderQty) ?? 0,
    barcode: optional(form.barcode),
    sku: optional(form.sku),
    expiryDate: expiryIso(form.expiryDate),
    taxRateId: form.taxRateId === '' ? undefined : form.taxRateId,
  };
}

/** The new product of a checked Add form. */
export function addInput(form: AddProductForm): ProductInput {
  return { ...detailsInput(form), stock: readFormNumber(form.openingStock) ?? 0 };
}

/** The Add form after a successful add: fresh, but with the first category and the same tax choice. */
export function resetAddForm(initial: AddProductForm, previous: AddProductForm, firstCategory: string): AddProductForm {
  return { ...initial, category: firstCategory, taxRateId: previous.taxRateId };
}

/** Both forms warn, without blocking, when cost exceeds a selling price above 0. */
export function sellsAtLoss(form: Pick<ProductDetailsForm, 'price' | 'cost'>): boolean {
  const price = readFormNumber(form.price);
  const cost = readFormNumber(form.cost);
  return price !== null && cost !== null && price > 0 && cost > price;
}

/** The category a new-category request settles on: the created one, an existing one by case, or none. */
export function categoryChoice(
  created: { readonly name: string } | null,
  typed: string,
  categories: readonly { readonly name: string }[],
): string | null {
  if (created) return created.name;
  const key = typed.trim().toLowerCase();
  if (key === '') return null;
  return categories.find((category) => category.name.toLowerCase() === key)?.name ?? null;
}

/**
 * The form with a category typed into the new-category field but not yet added taken as its category:
 * an existing one of the same name (any letter case), else the typed name, which the save creates.
 */
export function withTypedCategory<F extends { readonly category: string }>(
  form: F,
  typed: string,
  categories: readonly { readonly name: string }[],
): F {
  const name = typed.trim();
  if (name === '') return form;
  const category = categories.find((candidate) => candidate.name.toLowerCase() === name.toLowerCase())?.name ?? name;
  return category === form.category ? form : { ...form, category };
}

export const adjustReasons: Record<AdjustDirection, readonly string[]> = {
  receive: ['Delivery', 'Returned', 'Count correction'],
  remove: ['Damaged', 'Used', 'Count correction'],
};

export type AdjustmentPlan = {
  /** The typed quantity rounded down; NaN for no number. */
  readonly whole: number;
  readonly change: number;
  readonly projectedStock: number;
  /** The action button may be pressed. */
  readonly allowed: boolean;
  readonly label: string;
};

export function adjustmentPlan(stock: number, direction: AdjustDirection, quantity: string): AdjustmentPlan {
  const read = readFormNumber(quantity);
  const whole = read === null ? Number.NaN : Math.floor(read);
  const change = direction === 'receive' ? whole : -whole;
  const projectedStock = Number.isFinite(change) ? stock + change : stock;
  const allowed = Number.isSafeInteger(whole) && whole > 0 && projectedStock >= 0;
  const word = direction === 'receive' ? 'Receive' : 'Remove';
  const count = whole > 0 ? String(whole) : '';
  return { whole, change, projectedStock, allowed, label: `${word} ${count} ${whole === 1 ? 'unit' : 'units'}` };
}

export function adjustedText(shortName: string, balance: number): string {
  return `${shortName} now has ${unitsText(balance)} in stock.`;
}

/** The counted quantity, or null when it is not a whole number of at least 0. */
export function countedValue(text: string): number | null {
  const value = readFormNumber(text);
  return isWholeAtLeastZero(value) ? value : null;
}

const unitsText = (count: number) => `${count} ${count === 1 ? 'unit' : 'units'}`;

export function stocktakeText(balance: number): string {
  return `Stocktake saved. ${unitsText(balance)} now recorded.`;
}

export function stockChangedText(stock: number): string {
  return `The stock changed to ${unitsText(stock)} after you typed your count. The difference uses the new figure; check your count before saving.`;
}

/** The product sheet's head: "1 unit in stock", "4 units in stock". */
export function inStockText(stock: number): string {
  return `${unitsText(stock)} in stock`;
}

/** "+3", "-2", "0". */
export function signedFigure(value: number): string {
  return value > 0 ? `+${value}` : String(value);
}

export const deleteReason = (name: string) => `permanently delete ${name} from Stock`;
export const deletedText = (name: string) =>
  `${name} was permanently removed from the product catalogue. Historical sales and stock movements remain in the ledgers.`;
export const addedText = (shortName: string) => `${shortName} was added and is ready in Till.`;
export const savedText = (name: string) => `${name.trim()} details saved.`;
