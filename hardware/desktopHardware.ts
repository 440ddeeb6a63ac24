// This computer's receipt printer and cash drawer in the desktop host: the stored settings, the receipt
// and drawer commands, and the automatic outputs after a sale, which run at most once per sale.
import { desktopInvoke, desktopStorage } from '../data/desktop';
import type { BusinessSettings, Sale } from '../data/records';
import { isoNow, systemRuntime, type Runtime } from '../data/snapshot';
import { defaultHardware, isDirectReceiptPrinter, receiptBytes, type DesktopHardwareSettings } from './desktopReceipt';
import { DESKTOP_HARDWARE_KEY, RECEIPT_JOB_KEY_PREFIX } from '../data/storageKeys';

export { defaultHardware, isDirectReceiptPrinter, type DesktopHardwareSettings } from './desktopReceipt';

export { DESKTOP_HARDWARE_KEY, RECEIPT_JOB_KEY_PREFIX };

export const desktopHardwareCommands = {
  receipt: 'desktop_receipt',
  drawer: 'desktop_drawer',
  printers: 'desktop_printers',
  device: 'desktop_device',
} as const;

export const desktopHardwareMessages = {
  invalid: 'Hardware settings are invalid. Save them again.',
  virtualPrinter: 'Use Print / Save receipt PDF for virtual printers. Direct printing needs a compatible ESC/POS printer.',
  noPrinter: 'Choose an installed ESC/POS receipt printer first.',
  printUnavailable: 'Choose a compatible ESC/POS receipt printer in Hardware. For PDF, use Print / Save receipt PDF.',
  drawerUnavailable: 'Enable a compatible printer-connected cash drawer in Hardware first.',
} as const;

/** The job id Windows gave a raw job, as the host returns it. */
export type DesktopJobId = number | string;

/** Written before the first output of a sale, so a sale is never output automatically twice. Never removed. */
export type ReceiptJobMarker =
  | { readonly phase: 'pending'; readonly at: string }
  | {
      readonly phase: 'submitted';
      /** null when that output was not wanted. */
      readonly printerJob: DesktopJobId | null;
      readonly drawerJob: DesktopJobId | null;
      readonly at: string;
    };

export function receiptJobKey(saleId: string): string {
  return RECEIPT_JOB_KEY_PREFIX + saleId;
}

const FLAGS = ['autoPrint', 'drawerEnabled', 'openAfterCashSale', 'cutPaper'] as const;

function isStoredHardware(value: unknown): value is DesktopHardwareSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const stored = value as Record<string, unknown>;
  return (
    stored.version === 1 &&
    typeof stored.receiptPrinter === 'string' &&
    (stored.paperWidth === 58 || stored.paperWidth === 80) &&
    (stored.drawerPin === 0 || stored.drawerPin === 1) &&
    FLAGS.every((flag) => typeof stored[flag] === 'boolean')
  );
}

export async function loadHardware(): Promise<DesktopHardwareSettings> {
  const text = await desktopStorage.getItem(DESKTOP_HARDWARE_KEY);
  if (text === null) return { ...defaultHardware };
  const stored: unknown = JSON.parse(text);
  if (!isStoredHardware(stored)) throw new Error(desktopHardwareMessages.invalid);
  return { ...defaultHardware, ...stored };
}

export async function saveHardware(settings: DesktopHardwareSettings): Promise<void> {
  if (settings.receiptPrinter !== '' && !isDirectReceiptPrinter(settings.receiptPrinter)) {
    throw new Error(desktopHardwareMessages.virtualPrinter);
  }
  if ((settings.autoPrint || settings.drawerEnabled) && settings.receiptPrinter === '') {
    throw new Error(desktopHardwareMessages.noPrinter);
  }
  await desktopStorage.setItem(DESKTOP_HARDWARE_KEY, JSON.stringify(settings));
}

function submitReceipt(sale: Sale, settings: BusinessSettings, hardware: DesktopHardwareSettings): Promise<DesktopJobId> {
  if (!isDirectReceiptPrinter(hardware.receiptPrinter)) {
    return Promise.reject(new Error(desktopHardwareMessages.printUnavailable));
  }
  return desktopInvoke<DesktopJobId>(desktopHardwareCommands.receipt, {
    printer: hardware.receiptPrinter,
    title: `Ledora ${sale.id}`,
    bytes: receiptBytes(sale, settings, hardware),
  });
}

function kickDrawer(hardware: DesktopHardwareSettings): Promise<DesktopJobId> {
  if (!hardware.drawerEnabled || !isDirectReceiptPrinter(hardware.receiptPrinter)) {
    return Promise.reject(new Error(desktopHardwareMessages.drawerUnavailable));
  }
  return desktopInvoke<DesktopJobId>(desktopHardwareCommands.drawer, {
    printer: hardware.receiptPrinter,
    pin: hardware.drawerPin,
  });
}

export async function printThermalReceipt(sale: Sale, settings: BusinessSettings): Promise<DesktopJobId> {
  return submitReceipt(sale, settings, await loadHardware());
}

export async function openCashDrawer(): Promise<DesktopJobId> {
  return kickDrawer(await loadHardware());
}

/** Money was taken in cash: a cash sale, or the cash part of a credit sale. */
function isCashSaleForDrawer(sale: Sale, hardware: DesktopHardwareSettings): boolean {
  const paidInCash = sale.method === 'Cash' || (sale.method === 'Credit' && sale.paidWith === 'Cash');
  return hardware.drawerEnabled && hardware.openAfterCashSale && paidInCash && sale.amountPaid > 0;
}

async function writeMarker(saleId: string, marker: ReceiptJobMarker): Promise<void> {
  await desktopStorage.setItem(receiptJobKey(saleId), JSON.stringify(marker));
}

async function outputSale(sale: Sale, settings: BusinessSettings, runtime: Runtime): Promise<void> {
  const hardware = await loadHardware();
  const forDrawer = isCashSaleForDrawer(sale, hardware);
  if (!hardware.autoPrint && !forDrawer) return;
  if ((await desktopStorage.getItem(receiptJobKey(sale.id))) !== null) return;
  await writeMarker(sale.id, { phase: 'pending', at: isoNow(runtime) });
  // NOTE: a failure from here on leaves the marker "pending" on purpose: the operator checks the
  // Windows queue and reprints by hand, rather than the till printing or opening twice.
  const printerJob = hardware.autoPrint ? await submitReceipt(sale, settings, hardware) : null;
  const drawerJob = forDrawer ? await kickDrawer(hardware) : null;
  await writeMarker(sale.id, { phase: 'submitted', printerJob, drawerJob, at: isoNow(runtime) });
}

// One chain for the whole app: a sale's outputs start only after the previous sale's have ended.
let saleOutputs: Promise<void> = Promise.resolve();

export function afterDesktopSale(sale: Sale, settings: BusinessSettings, runtime: Runtime = systemRuntime): Promise<void> {
  const run = saleOutputs.then(() => outputSale(sale, settings, runtime));
  saleOutputs = run.catch(() => undefined);
  return run;
}
