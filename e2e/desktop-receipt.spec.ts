/*
 * Drives cash sales through the app's desktop receipt output inside a browser page and reads the
 * resulting printer jobs from the desktop bridge. Each test installs the bridge, opens the harness
 * page, saves the hardware settings, rings up a sale and then hands its id over with afterSale.
 * The outcome shows in two places: the bridge's job list and a marker per sale in the host's
 * key-value store. Both tests hand the same sale over twice and expect the second call to add no
 * job.
 */
import { expect, test, type Page } from '@playwright/test';

import { PRINTER_NOT_INSTALLED } from '../desktop/src/receiptCommands';
import type { SalePayment } from '../data/sales';
import type { DesktopHardwareSettings } from '../hardware/desktopReceipt';
import type { DesktopReceiptHarness } from './harness/desktopReceipt';
import { installDesktopBridge } from './support/desktopBridge';
import { openHarness } from './support/harness';

/**
 * The Windows default is the other printer, so a job that arrives at POS-80 Thermal shows that the
 * saved choice was used.
 */
const printers = [
  { name: 'POS-80 Thermal', isDefault: false },
  { name: 'Microsoft Print to PDF', isDefault: true },
];

/** Verbs over the app's desktop receipt outputs inside the page. */
function till(page: Page) {
  type Scope = { desktopReceiptHarness: DesktopReceiptHarness };
  return {
    saveHardware: (hardware: Partial<DesktopHardwareSettings>) =>
      page.evaluate((h) => (window as unknown as Scope).desktopReceiptHarness.saveHardware(h), hardware),
    ringUp: (payment: SalePayment, hardware: Partial<DesktopHardwareSettings>) =>
      page.evaluate(([p, h]) => (window as unknown as Scope).desktopReceiptHarness.ringUp(p, h), [payment, hardware] as const),
    afterSale: (saleId: string) => page.evaluate((id) => (window as unknown as Scope).desktopReceiptHarness.afterDesktopSale(id), saleId),
  };
}

const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));
/**
 * Tries each start position in turn. Past the end of bytes the lookup gives undefined, which
 * equals no byte, so a part cut off by the end does not match.
 */
const contains = (bytes: readonly number[], part: readonly number[]) =>
  bytes.some((_, start) => part.every((byte, offset) => bytes[start + offset] === byte));

test('a cash sale’s receipt bytes reach the Windows printer once, and the drawer opens', async ({ page }) => {
  const bridge = await installDesktopBridge(page, { printers });
  await openHarness(page, 'desktopReceipt.ts');
  const app = till(page);
  const hardware = { receiptPrinter: 'POS-80 Thermal', paperWidth: 58, cutPaper: true, autoPrint: true, drawerEnabled: true, openAfterCashSale: true } as const;
  // toEqual treats an undefined property like a missing one, so this passes on any result without
  // a failure text.
  expect(await app.saveHardware(hardware)).toEqual({ value: undefined });

  const sale = await app.ringUp({ method: 'Cash', cashReceived: 30 }, hardware);
  expect(await app.afterSale(sale.id)).toEqual({ value: undefined });

  const [receipt, drawer] = bridge.printing.jobs;
  expect(bridge.printing.jobs).toHaveLength(2);
  expect(receipt).toMatchObject({ printer: 'POS-80 Thermal', title: `Ledora ${sale.id}`, id: 1 });
  const printed = [...receipt.data];
  expect(printed).toEqual(sale.bytes);
  expect(printed.slice(0, 2)).toEqual([27, 64]);
  expect(contains(printed, ascii('\nRECEIPT\n'))).toBe(true);
  // At 58 mm a line holds 32 characters: "2 x K7.50" takes 9, "K15.00" takes 6, and 17 spaces push
  // the amount to the right edge.
  expect(contains(printed, ascii('\n2 x K7.50                 K15.00\nBrown bread\n'))).toBe(true);
  expect(contains(printed, ascii('\nReceived                  K30.00\nChange                     K5.00\n'))).toBe(true);
  // 18 bytes are the 10 letters of the footer, 4 line feeds and the 4 closing bytes.
  expect(printed.slice(-18)).toEqual([...ascii('Ledora POS'), 10, 10, 10, 10, 29, 86, 65, 3]);
  expect(drawer).toMatchObject({ printer: 'POS-80 Thermal', title: 'Ledora cash drawer', id: 2 });
  expect([...drawer.data]).toEqual([27, 112, 0, 25, 250]);

  // A missing marker becomes JSON null, which fails the match below.
  const marker = JSON.parse((await bridge.host.kv.get(`desktop:receipt-job:${sale.id}`)) ?? 'null') as unknown;
  expect(marker).toMatchObject({ phase: 'submitted', printerJob: 1, drawerJob: 2 });

  // The same sale handed over again is not output again.
  expect(await app.afterSale(sale.id)).toEqual({ value: undefined });
  expect(bridge.printing.jobs).toHaveLength(2);
});

test('a printer Windows no longer lists is refused by the host; the sale stays marked and the drawer shut', async ({ page }) => {
  const bridge = await installDesktopBridge(page, { printers });
  await openHarness(page, 'desktopReceipt.ts');
  const app = till(page);
  const hardware = { receiptPrinter: 'POS-80 Thermal', autoPrint: true, drawerEnabled: true, openAfterCashSale: true } as const;
  expect(await app.saveHardware(hardware)).toEqual({ value: undefined });
  bridge.printing.setPrinters([printers[1]]);

  const sale = await app.ringUp({ method: 'Cash', cashReceived: 25 }, hardware);
  expect(await app.afterSale(sale.id)).toEqual({ failure: PRINTER_NOT_INSTALLED });
  expect(bridge.printing.jobs).toEqual([]);
  const marker = JSON.parse((await bridge.host.kv.get(`desktop:receipt-job:${sale.id}`)) ?? 'null') as unknown;
  expect(marker).toMatchObject({ phase: 'pending' });

  // The printer's return does not bring the receipt out late: with the marker left pending, the
  // second hand-over reports no failure and still adds no job.
  bridge.printing.setPrinters(printers);
  expect(await app.afterSale(sale.id)).toEqual({ value: undefined });
  expect(bridge.printing.jobs).toEqual([]);
});
