// Every operation the store offers, bound once per store to its change funnel.
import * as basket from './basket';
import * as books from './books';
import * as catalogue from './catalogue';
import * as customerAccounts from './customerAccounts';
import * as documents from './documents';
import type { DeviceLocation } from './locations';
import type { BusinessSettings, OcrImportRecord } from './records';
import * as sales from './sales';
import type { StoreCore } from './store';
import * as transfers from './transfers';
import { setCurrencySymbol } from './theme';

/**
 * Builds the object through which callers change and read one store. Most entries are module
 * functions passed once through run, which supplies the snapshot and context in front, so callers
 * give only the operation's own arguments. A small wrapper stands where the module function takes
 * no context; passed directly, it would receive the context in the place of its own argument.
 * Reads, subscription and whole-store calls go straight to the core.
 */
export function createStoreOperations(core: StoreCore) {
  // Taken off the core and called bare, so run must not rely on this.
  const { run } = core;
  return {
    configureDeviceLocation: (device: DeviceLocation): void => core.configureDeviceLocation(device),
    transferStock: run(transfers.transferStock),
    approveTransfer: run(transfers.approveTransfer),

    saveCustomer: run(customerAccounts.saveCustomer),
    settleAccount: run(customerAccounts.settleAccount),
    makeCustomerDocument: run(customerAccounts.makeCustomerDocument),
    recordCreditPayment: run(customerAccounts.recordCreditPayment),
    acceptCreditAgreement: run(customerAccounts.acceptCreditAgreement),

    addToBasket: run(basket.addToBasket),
    addBarcodeToBasket: run(basket.addBarcodeToBasket),
    changeQty: run(basket.changeQty),
    setLineDiscount: run(basket.setLineDiscount),
    setBasketQuantity: run(basket.setBasketQuantity),
    holdBasket: run(basket.holdBasket),
    resumeHeldSale: run(basket.resumeHeldSale),
    clearBasket: run((snapshot) => basket.clearBasket(snapshot)),
    deleteHeldSale: run((snapshot, _context, id: string) => basket.deleteHeldSale(snapshot, id)),

    adjustStock: run(catalogue.adjustStock),
    stocktake: run(catalogue.stocktake),
    addProduct: run(catalogue.addProduct),
    updateProduct: run(catalogue.updateProduct),
    deleteProduct: run(catalogue.deleteProduct),
    addCategory: run(catalogue.addCategory),
    renameCategory: run(catalogue.renameCategory),
    deleteCategory: run(catalogue.deleteCategory),
    importProducts: run(catalogue.importProducts),
    recordOcrImport: run((snapshot, _context, record: OcrImportRecord) => catalogue.recordOcrImport(snapshot, record)),

    createDocument: run(documents.createDocument),
    saveDocumentDraft: run(documents.saveDocumentDraft),
    convertDocument: run(documents.convertDocument),
    updateDocumentStatus: run(documents.updateDocumentStatus),
    // Reads the current snapshot without passing through run or commit.
    verifyDocument: (code: string) => documents.verifyDocument(core.current(), code),

    completeSale: run(sales.completeSale),
    refundSale: run(sales.refundSale),

    addExpense: run(books.addExpense),
    addCashEntry: run(books.addCashEntry),
    updateSettings: (changes: Partial<BusinessSettings>): void => {
      // Merged only to find the symbol in force: changes without a currencySymbol leave the
      // current one.
      const merged = { ...core.current().settings, ...changes };
      // Set before the commit, so whatever reacts to the commit already formats amounts with the
      // new symbol.
      setCurrencySymbol(merged.currencySymbol);
      // Hands over the changes and not merged, so they are applied to the snapshot that commit
      // supplies.
      core.commit((snapshot) => books.mergeSettings(snapshot, changes));
    },

    snapshotForBackup: core.current,
    /** The basket with this event's changes, before they are published. */
    latestBasket: core.basket,
    /** Called after every publication; for consumers such as sync that follow changes outside React renders. */
    subscribe: core.subscribe,
    persistLocal: core.persistLocal,
    restoreSnapshot: core.restoreSnapshot,
    clearAppData: core.clearAppData,
  };
}

/**
 * Derived from the returned object, so a new entry above appears here without a second
 * declaration.
 */
export type StoreOperations = ReturnType<typeof createStoreOperations>;
