/*
 * Checks who may request and complete a stock transfer, and what each step does to the snapshot. A
 * store device and a stock manager act on the same opening stock of 3 units. Operations return a
 * new snapshot, so a case passes the returned one on to the next step.
 */
import { locationQuantity } from './locations';
import type { AppSnapshot } from './records';
import { approveTransfer, MANAGER_ONLY, OWN_LOCATION_ONLY, transferStock } from './transfers';
import { makeContext, makeDevice, makeInventory, makeLocation, makeProduct, makeSnapshot } from './testing';

const warehouse = makeLocation({ id: 'WH', kind: 'warehouse', name: 'Warehouse' });
const shop = makeLocation({ id: 'SHOP', name: 'Main shop' });
const kiosk = makeLocation({ id: 'KIOSK', name: 'Kiosk' });

/**
 * Built anew for each call, so no case sees stock moved by another.
 */
const start = (): AppSnapshot =>
  makeSnapshot({
    products: [makeProduct({ id: 'P-1', stock: 3 })],
    inventory: makeInventory({ locations: [warehouse, shop, kiosk], opening: { 'P-1': 3 } }),
    stockTransfers: [],
  });

/**
 * The two devices differ in the transfer right and in location; a store device may only name SHOP
 * as the destination.
 */
const store = makeContext({ device: makeDevice({ locationId: 'SHOP', canTransferStock: false }) });
const manager = makeContext({ device: makeDevice({ deviceId: 'DEV-M', locationId: 'WH', canTransferStock: true }) });

describe('transferStock', () => {
  it('lets a store device request only for its own location, and moves nothing yet', () => {
    expect(() => transferStock(start(), store, 'P-1', 'WH', 'KIOSK', 2, '')).toThrow(OWN_LOCATION_ONLY);
    const { snapshot, result } = transferStock(start(), store, 'P-1', 'WH', 'SHOP', 2, ' Weekend ');
    expect(result).toMatchObject({ status: 'requested', note: 'Weekend', requestedBy: 'DEV-1', quantity: 2 });
    expect(result.id).toMatch(/^TRF-/);
    // A request alone writes no movement; stock waits for the approval.
    expect(snapshot.stockMovements).toEqual([]);
  });

  it('completes at once for a stock manager', () => {
    const { snapshot, result } = transferStock(start(), manager, 'P-1', 'WH', 'KIOSK', 2, '');
    // Request and completion share one timestamp because `transferStock` passes the transfer's own
    // `createdAt` to the completion.
    expect(result).toMatchObject({ status: 'completed', approvedBy: 'DEV-M', completedAt: result.createdAt });
    expect(locationQuantity(snapshot, 'P-1', 'KIOSK')).toBe(2);
    // One transfer leaves a pair of movements, out before in, with ids derived from the transfer's
    // id.
    expect(snapshot.stockMovements.map((movement) => movement.id)).toEqual([`${result.id}-OUT`, `${result.id}-IN`]);
  });

  it('refuses a move larger than the source holds', () => {
    // The manager passes the permission check, so the refusal comes from the quantity: 4 asked, 3
    // held.
    expect(() => transferStock(start(), manager, 'P-1', 'WH', 'KIOSK', 4, '')).toThrow(
      'Only 3 units are available at the source location.',
    );
  });
});

describe('approveTransfer', () => {
  it('needs a stock manager and completes a request only once', () => {
    const requested = transferStock(start(), store, 'P-1', 'WH', 'SHOP', 2, '');
    expect(() => approveTransfer(requested.snapshot, store, requested.result.id)).toThrow(MANAGER_ONLY);
    // Works on the same requested snapshot as the refused attempt above, which left the request
    // open.
    const approved = approveTransfer(requested.snapshot, manager, requested.result.id).snapshot;
    expect(approved.stockTransfers?.[0]).toMatchObject({ status: 'completed', approvedBy: 'DEV-M' });
    expect(() => approveTransfer(approved, manager, requested.result.id)).toThrow(
      'This transfer is no longer awaiting approval.',
    );
  });
});
