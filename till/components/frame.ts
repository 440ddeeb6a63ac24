// What the till screen hands to each of its views: the one till state with its setter, the figures
// derived from it and the store, and the frame's own handlers. Views keep no till state of their own.
import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

import type { StoreValue } from '../../data/StoreProvider';
import type { BusinessDocument, CustomerAccount, Product, Sale } from '../../data/records';
import type { WorkspaceLayout } from '../../shell/layout';
import type { TillSortMetrics } from '../productSort';
import type {
  CartLine,
  CataloguePlacement,
  PricedCartLine,
  TillPatch,
  TillState,
  TillTool,
  TillTotals,
  TillWindow,
} from '../tillFrame';
import type { TillSortValue } from '../tillView';

export type CameraRead = { readonly code: string; readonly time: number };

/** What the till and its views read of the store: the till renders again only when one of them changes. */
export const tillStoreFields = [
  'basket',
  'products',
  'categories',
  'settings',
  'sales',
  'heldSales',
  'stockMovements',
  'cashEntries',
  'customers',
  'customerLedger',
  'documents',
  'device',
  'location',
  // Operations keep their identity for the life of the store.
  'addToBasket',
  'addBarcodeToBasket',
  'changeQty',
  'setBasketQuantity',
  'setLineDiscount',
  'clearBasket',
  'holdBasket',
  'resumeHeldSale',
  'deleteHeldSale',
  'completeSale',
  'refundSale',
  'addCashEntry',
  'persistLocal',
  'snapshotForBackup',
  'latestBasket',
] as const satisfies readonly (keyof StoreValue)[];

export type TillStore = Pick<StoreValue, (typeof tillStoreFields)[number]>;

/** The frame before the basket and barcode handlers are added to it. */
export type TillFrameCore = {
  readonly state: TillState;
  /** Applies a patch, or the patch a function makes of the latest state. */
  readonly update: (patch: TillPatch | ((state: TillState) => TillPatch)) => void;
  readonly store: TillStore;

  /** Id of the sale whose receipt view is open, read at once by late outputs; no redraw. */
  readonly receiptSaleId: RefObject<string | null>;
  readonly lastCameraRead: RefObject<CameraRead | null>;
  readonly searchInput: RefObject<TextInput | null>;

  readonly desktop: boolean;
  readonly window: TillWindow;
  readonly layout: WorkspaceLayout;
  readonly splitCart: boolean;
  readonly cartPanelShown: boolean;
  readonly landscapeToolbar: boolean;
  readonly placement: CataloguePlacement;
  readonly columns: number;
  readonly tileWidth: number;
  /** Space below the catalogue's last row. */
  readonly bottomSpace: number;

  readonly sort: TillSortValue;
  readonly sortMetrics: TillSortMetrics;
  readonly productById: ReadonlyMap<string, Product>;
  readonly quantityByProduct: ReadonlyMap<string, number>;
  readonly cartLines: readonly CartLine[];
  readonly pricedLines: readonly PricedCartLine[];
  readonly totals: TillTotals;

  readonly cashReceived: number;
  readonly changeDue: number;
  readonly quickCashAmounts: readonly number[];
  readonly paymentReady: boolean;
  readonly matchedAccount: CustomerAccount | undefined;
  readonly creditError: string | null;

  readonly drawerBalance: number;
  readonly todaySales: readonly Sale[];
  readonly grossToday: number;
  readonly refundsToday: number;

  readonly receiptDocument: BusinessDocument | undefined;
  readonly receiptDocumentWord: string;

  /** The saved hardware scanner may take reads. */
  readonly scannerArmed: boolean;
  /** The desktop till keys may act. */
  readonly desktopKeysArmed: boolean;

  readonly openPayment: () => void;
  readonly openCart: () => void;
  readonly requestClear: () => void;
  readonly dismissReceipt: () => void;
  readonly openTool: (tool: TillTool) => void;
};

/** The basket handlers that the docks call besides the cart views. */
export type BasketHandlers = {
  readonly openDiscounts: () => void;
  readonly applyQuantity: () => void;
};

/** The code handlers of the search box, the docks and the scanners. */
export type BarcodeHandlers = {
  /** Adds the product of the code (the search text when none is given); true when one was added. */
  readonly addByCode: (code?: string) => boolean;
  readonly openScanner: () => Promise<void>;
  readonly openCameraScanner: () => Promise<void>;
};

export type TillFrame = TillFrameCore & BasketHandlers & BarcodeHandlers;
