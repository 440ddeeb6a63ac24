// The sheets drawn over the Stock screen. The screen owns their values (`StockScreenState`) and draws
// each slot in this stacking order, later ones above earlier ones, so the code scanner covers the
// form that opened it and the delete confirmation covers everything.
import type { ComponentType } from 'react';

import type { Product } from '../../data/records';
import { ImportProductsSheet } from '../import/ImportProductsSheet';
import { LocationStockSheet } from './LocationStockSheet';
import { AddProductSheet } from './ProductForms';
import { DeleteConfirmation, ProductSheet } from './ProductSheet';
import type { StockScreenState } from './stockScreenState';

export type StockSheetProps = {
  readonly state: StockScreenState;
  /** The product of `selectedProductId` in the current catalogue; none once it has gone. */
  readonly selectedProduct: Product | null;
};

export type LocationStockSheetProps = { readonly onClose: () => void };

export type StockSheetSlots = {
  /** Adjust stock, stocktake and product details; shown while `selectedProduct` exists. */
  readonly ProductSheet?: ComponentType<StockSheetProps>;
  /** Mounted only while `transfersOpen`, so each opening starts afresh. */
  readonly LocationStockSheet?: ComponentType<LocationStockSheetProps>;
  /** Shown while `addOpen`. */
  readonly AddProductSheet?: ComponentType<StockSheetProps>;
  /** Shown while `importOpen`. */
  readonly ImportProductsSheet?: ComponentType<StockSheetProps>;
  /** Shown while `scanTarget` is set. */
  readonly CodeScanner?: ComponentType<StockSheetProps>;
  /** Shown while `deleteCandidate` is set. */
  readonly DeleteConfirmation?: ComponentType<StockSheetProps>;
};

/** The sheets the Stock screen draws; each is added here as it is built. */
export const stockSheets: StockSheetSlots = {
  ProductSheet,
  LocationStockSheet,
  AddProductSheet,
  ImportProductsSheet,
  DeleteConfirmation,
};
