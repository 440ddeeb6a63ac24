// Every value of the Stock screen and of the sheets drawn over it. The screen holds one record of
// them; the sheets read it and change it through `update`. Form values keep the text as typed.
import type { ImportSource } from '../../data/catalogue';
import type { Category, Product } from '../../data/records';
import { suggestedReorderQuantity, type StockFilter } from '../stockList';

export type ProductSheetMode = 'adjust' | 'stocktake' | 'details';
export type AdjustDirection = 'receive' | 'remove';
export type CodeScanTarget = 'add-barcode' | 'add-sku' | 'edit-barcode' | 'edit-sku';

/** The product details form; `taxRateId` "" is the business default. */
export type ProductDetailsForm = {
  readonly name: string;
  readonly category: string;
  readonly price: string;
  readonly cost: string;
  readonly lowAt: string;
  readonly barcode: string;
  readonly sku: string;
  /** "YYYY-MM-DD" or "". */
  readonly expiryDate: string;
  readonly reorderQty: string;
  readonly taxRateId: string;
};

export type AddProductForm = ProductDetailsForm & { readonly openingStock: string };

export const initialAddForm: AddProductForm = {
  name: '',
  category: '',
  price: '',
  cost: '',
  openingStock: '',
  lowAt: '5',
  barcode: '',
  sku: '',
  expiryDate: '',
  reorderQty: '10',
  taxRateId: '',
};

export const emptyDetailsForm: ProductDetailsForm = {
  name: '',
  category: '',
  price: '',
  cost: '',
  lowAt: '',
  barcode: '',
  sku: '',
  expiryDate: '',
  reorderQty: '',
  taxRateId: '',
};

export type StockScreenValues = {
  readonly transfersOpen: boolean;
  readonly searchText: string;
  readonly stockFilter: StockFilter;
  /** The screen's one outcome line; a new text replaces the old, nothing clears it by time. */
  readonly screenNotice: string;
  readonly addOpen: boolean;
  readonly addForm: AddProductForm;
  readonly addError: string;
  /** The product sheet shows while this product is still in the (location) catalogue. */
  readonly selectedProductId: string | null;
  readonly sheetMode: ProductSheetMode;
  readonly adjustDirection: AdjustDirection;
  readonly adjustQuantity: string;
  readonly adjustReason: string;
  readonly sheetError: string;
  /** Moved to `screenNotice` when the product sheet closes. */
  readonly sheetSuccess: string;
  readonly detailsForm: ProductDetailsForm;
  readonly countedQuantity: string;
  /** False while the count field follows the product's stock; true once the owner typed a count. */
  readonly countTyped: boolean;
  /** The stock when the count was filled in or first typed: a typed count is checked against it. */
  readonly countedAgainst: number;
  /** One value shared by both product forms. */
  readonly newCategoryName: string;
  readonly scanTarget: CodeScanTarget | null;
  /** Reads after the first one of an opened scanner are ignored. */
  readonly scanLocked: boolean;
  readonly deleteCandidate: Product | null;
  readonly importOpen: boolean;
  readonly importMode: ImportSource;
  readonly importText: string;
  readonly importFileName: string;
  readonly importNotice: string;
  /** 0 to 100. */
  readonly importProgress: number;
  readonly recognitionWarnings: readonly string[];
};

export const initialStockScreenValues: StockScreenValues = {
  transfersOpen: false,
  searchText: '',
  stockFilter: 'All',
  screenNotice: '',
  addOpen: false,
  addForm: initialAddForm,
  addError: '',
  selectedProductId: null,
  sheetMode: 'adjust',
  adjustDirection: 'receive',
  adjustQuantity: '',
  adjustReason: 'Delivery',
  sheetError: '',
  sheetSuccess: '',
  detailsForm: emptyDetailsForm,
  countedQuantity: '',
  countTyped: false,
  countedAgainst: 0,
  newCategoryName: '',
  scanTarget: null,
  scanLocked: false,
  deleteCandidate: null,
  importOpen: false,
  importMode: 'ocr',
  importText: '',
  importFileName: '',
  importNotice: '',
  importProgress: 0,
  recognitionWarnings: [],
};

export type StockScreenChange =
  | Partial<StockScreenValues>
  | ((values: StockScreenValues) => Partial<StockScreenValues>);

/** The values with the change applied; the very same record when nothing differs. */
export function applyStockChange(values: StockScreenValues, change: StockScreenChange): StockScreenValues {
  const patch = typeof change === 'function' ? change(values) : change;
  const keys = Object.keys(patch) as (keyof StockScreenValues)[];
  if (keys.every((key) => Object.is(values[key], patch[key]))) return values;
  return { ...values, ...patch };
}

/** What the screen hands to each of its sheets. */
export type StockScreenState = {
  readonly values: StockScreenValues;
  /** Changes applied in one event see each other (a function change reads the latest values). */
  readonly update: (change: StockScreenChange) => void;
  readonly openAddProduct: () => void;
};

/** Opening the Add sheet: a new error-free start that keeps what was typed, with a category chosen. */
export function openAddProductChange(
  values: StockScreenValues,
  categories: readonly Pick<Category, 'name'>[],
): Partial<StockScreenValues> {
  const category = values.addForm.category === '' ? (categories[0]?.name ?? '') : values.addForm.category;
  const addForm = category === values.addForm.category ? values.addForm : { ...values.addForm, category };
  return { addError: '', addForm, addOpen: true };
}

/** The shortest decimal text of a number, as a form shows it. */
const numberText = (value: number) => String(value);

/** A row press: the product sheet opens on this product with fresh forms. */
export function productSheetChange(product: Product): Partial<StockScreenValues> {
  return {
    selectedProductId: product.id,
    sheetMode: 'adjust',
    adjustDirection: 'receive',
    adjustQuantity: '',
    adjustReason: 'Delivery',
    sheetError: '',
    sheetSuccess: '',
    detailsForm: {
      name: product.name,
      category: product.category,
      price: numberText(product.price),
      cost: numberText(product.cost),
      lowAt: numberText(product.lowAt),
      barcode: product.barcode ?? '',
      sku: product.sku ?? '',
      expiryDate: product.expiryDate ? product.expiryDate.slice(0, 10) : '',
      reorderQty: numberText(suggestedReorderQuantity(product)),
      taxRateId: product.taxRateId ?? '',
    },
    ...stocktakeFill(product.stock),
  };
}

const stocktakeFill = (stock: number) => ({ countedQuantity: numberText(stock), countTyped: false, countedAgainst: stock });

/** Entering Stocktake starts the count from the stock as it is now. */
export function stocktakeModeChange(stock: number): Partial<StockScreenValues> {
  return { sheetMode: 'stocktake', sheetError: '', ...stocktakeFill(stock) };
}

/** A typed count; the stock it was typed against stays the one of the first keystroke. */
export function countTypedChange(values: StockScreenValues, text: string, stock: number): Partial<StockScreenValues> {
  return { countedQuantity: text, sheetError: '', countTyped: true, countedAgainst: values.countTyped ? values.countedAgainst : stock };
}

export type StocktakeField = {
  /** What the count field shows and what a save records. */
  readonly text: string;
  /** The stock moved (a delivery, a sale) after the owner typed the count. */
  readonly stockChanged: boolean;
};

/**
 * Until the owner types, the field follows the stock, so a delivery received meanwhile is never
 * counted away by a stale figure.
 */
export function stocktakeField(values: Pick<StockScreenValues, 'countedQuantity' | 'countTyped' | 'countedAgainst'>, stock: number): StocktakeField {
  if (!values.countTyped) return { text: numberText(stock), stockChanged: false };
  return { text: values.countedQuantity, stockChanged: values.countedAgainst !== stock };
}
