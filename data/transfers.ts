// Stock moves between locations, as store operations of the running device.
import { completeTransfer, transferRequest } from './locations';
import type { AppSnapshot, StockTransfer } from './records';
import { isoNow, uid } from './snapshot';
import type { OperationContext, Outcome } from './store';

export const OWN_LOCATION_ONLY = 'Request stock for your assigned location.';
export const MANAGER_ONLY = 'Only an authorized stock manager can approve transfers.';

/** Requests stock; a device that may transfer stock completes it at once. Throws on refusal. */
export function transferStock(
  snapshot: AppSnapshot,
  context: OperationContext,
  productId: string,
  fromLocationId: string,
  toLocationId: string,
  quantity: number,
  note: string,
): Outcome<StockTransfer> {
  const { device } = context;
  // Checked before a record is made. Only the destination is compared, so a store device may ask
  // for stock from another location.
  if (!device.canTransferStock && toLocationId !== device.locationId) throw new Error(OWN_LOCATION_ONLY);
  const transfer: StockTransfer = {
    id: uid('TRF', context.runtime),
    productId,
    fromLocationId,
    toLocationId,
    quantity,
    note: (note ?? '').trim(),
    requestedBy: device.deviceId,
    createdAt: isoNow(context.runtime),
    status: 'requested',
  };
  // The request is filed first even for a manager, because the completion looks the transfer up by
  // its id in the snapshot it is given.
  let next = transferRequest(snapshot, transfer);
  if (device.canTransferStock) next = completeTransfer(next, transfer.id, device.deviceId, transfer.createdAt);
  // Read back from the new snapshot, since a completed transfer carries a status and approver that
  // the local object lacks.
  const stored = (next.stockTransfers ?? []).find((candidate) => candidate.id === transfer.id) ?? transfer;
  return { snapshot: next, result: stored };
}

export function approveTransfer(snapshot: AppSnapshot, context: OperationContext, transferId: string): Outcome<void> {
  // Only the right is checked here; a transfer that is no longer awaiting approval is refused
  // inside `completeTransfer`.
  if (!context.device.canTransferStock) throw new Error(MANAGER_ONLY);
  return { snapshot: completeTransfer(snapshot, transferId, context.device.deviceId, isoNow(context.runtime)), result: undefined };
}
