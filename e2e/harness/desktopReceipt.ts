// The desktop receipt printer and drawer as the till uses them, for the desktop receipt browser test:
// a sale rung up by the store's own rule, then handed to the app's desktop outputs.
import { completeSale, type SalePayment } from '../../data/sales';
import type { Sale } from '../../data/records';
import { makeContext, makeProduct, makeSnapshot } from '../../data/testing';
import { afterDesktopSale, openCashDrawer, printThermalReceipt, saveHardware } from '../../hardware/desktopHardware';
import { defaultHardware, receiptBytes, type DesktopHardwareSettings } from '../../hardware/desktopReceipt';

const snapshot = makeSnapshot({
  products: [makeProduct({ id: 'P-1', name: 'Cola 500ml', price: 7.5 }), makeProduct({ id: 'P-2', name: 'Brown bread', price: 12 })],
  basket: [
    { productId: 'P-1', qty: 2, discount: 0 },
    { productId: 'P-2', qty: 1, discount: 2 },
  ],
});
const settings = { ...snapshot.settings, businessName: 'Kabwe Hardware', phone: '0977 123456' };

function ringUp(payment: SalePayment): Sale {
  const sale = completeSale(snapshot, makeContext(), payment).result;
  if (!sale) throw new Error('The sale was refused.');
  return sale;
}

const sales = new Map<string, Sale>();

/** The outcome of an app call: its value, or its failure as the till would show it. */
const settle = <T>(run: Promise<T>) =>
  run.then(
    (value) => ({ value }),
    (failure: unknown) => ({ failure: failure instanceof Error ? `Error: ${failure.message}` : String(failure) }),
  );

const desktopReceiptHarness = {
  saveHardware: (hardware: Partial<DesktopHardwareSettings>) => settle(saveHardware({ ...defaultHardware, ...hardware })),
  /** Rings up the basket; answers the sale's id and the receipt bytes the app makes for it. */
  ringUp: (payment: SalePayment, hardware: Partial<DesktopHardwareSettings>) => {
    const sale = ringUp(payment);
    sales.set(sale.id, sale);
    return { id: sale.id, bytes: receiptBytes(sale, settings, { ...defaultHardware, ...hardware }) };
  },
  afterDesktopSale: (saleId: string) => settle(afterDesktopSale(sales.get(saleId) as Sale, settings)),
  printThermalReceipt: (saleId: string) => settle(printThermalReceipt(sales.get(saleId) as Sale, settings)),
  openCashDrawer: () => settle(openCashDrawer()),
};

export type DesktopReceiptHarness = typeof desktopReceiptHarness;

(window as unknown as { desktopReceiptHarness: DesktopReceiptHarness }).desktopReceiptHarness = desktopReceiptHarness;
