// The transfer sheet's rules: what it lists and when its main button may be pressed.
import type { DeviceLocation, StockShortage } from '../data/locations';
import type { LocationInventory, Product, StockLocation, StockTransfer } from '../data/records';
import { readFormNumber } from './productForm';

export const TRANSFER_MATCH_LIMIT = 30;

export const transferTexts = {
  managerTitle: 'Move stock',
  requestTitle: 'Request stock',
  close: 'Close stock transfers',
  managerIntro: 'Transfers move goods between locations without changing the total. Source stock is checked again when synced.',
  requestIntro: 'Request goods for this store. Quantities change only after approval.',
  shortageTail: ' units short. Confirm the physical count with your owner.',
  findProduct: 'Find product',
  findLabel: 'Find transfer product',
  findPlaceholder: 'Product name or SKU',
  selected: 'Selected: ',
  chooseProduct: 'Choose a product below',
  matches: 'Product · first 30 matches',
  from: 'From location',
  to: 'To location',
  toOwn: 'To: ',
  availableTail: ' units currently available at the source',
  quantity: 'Quantity',
  quantityLabel: 'Transfer quantity',
  reason: 'Reason / reference',
  reasonLabel: 'Transfer reason',
  reasonPlaceholder: 'Optional delivery reference',
  complete: 'Complete transfer',
  send: 'Send stock request',
  awaiting: 'Awaiting approval',
  approve: 'Approve transfer',
  noRequests: 'No requests waiting.',
  moved: 'Stock moved. Keep this device online to synchronize.',
  requested: 'Request saved. It reaches the owner after sync.',
  approved: 'Request approved. Stock moved.',
  failed: 'Transfer could not be saved.',
} as const;

export const NOTE_MAX_LENGTH = 160;

export function activeLocations(inventory: LocationInventory): readonly StockLocation[] {
  return inventory.locations.filter((location) => location.active);
}

/** The first matches of the whole catalogue by name and SKU, in catalogue order. */
export function transferMatches(products: readonly Product[], search: string): readonly Product[] {
  const key = search.trim().toLowerCase();
  const matches: Product[] = [];
  for (const product of products) {
    if (matches.length === TRANSFER_MATCH_LIMIT) break;
    if (`${product.name} ${product.sku ?? ''}`.toLowerCase().includes(key)) matches.push(product);
  }
  return matches;
}

/** Waiting requests: a stock manager sees all, another device those for its own location. */
export function waitingRequests(transfers: readonly StockTransfer[] | undefined, device: DeviceLocation): readonly StockTransfer[] {
  return (transfers ?? []).filter(
    (transfer) => transfer.status === 'requested' && (device.canTransferStock || transfer.toLocationId === device.locationId),
  );
}

export function shortagesAt(shortages: readonly StockShortage[], locationId: string | null): readonly StockShortage[] {
  return shortages.filter((shortage) => shortage.locationId === locationId);
}

/** The typed quantity as a whole number of units, or null when it is not one. */
export function transferQuantity(text: string): number | null {
  const value = readFormNumber(text);
  return value !== null && Number.isSafeInteger(value) ? value : null;
}

export type TransferDraft = {
  readonly quantityText: string;
  readonly fromLocationId: string | null;
  readonly toLocationId: string | null;
  readonly available: number;
  readonly manager: boolean;
};

/** Whether the main button may be pressed; the store checks the product and the locations again. */
export function canSubmitTransfer({ quantityText, fromLocationId, toLocationId, available, manager }: TransferDraft): boolean {
  const quantity = transferQuantity(quantityText);
  if (quantity === null || quantity < 1) return false;
  if (toLocationId === null || fromLocationId === toLocationId) return false;
  return !(manager && quantity > available);
}

export function transferFailure(failure: unknown): string {
  return failure instanceof Error ? failure.message : transferTexts.failed;
}
