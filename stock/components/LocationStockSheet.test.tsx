/*
 * Renders the transfer sheet inside a real store provider with in-memory persistence, and checks
 * both what the user sees and what the store then holds. `mount` fills the store, sets the device
 * and only then opens the sheet; it also replaces the shared `core`, so a test must mount before
 * it reads the store. Presses and typing run inside an awaited `act`, so the assertions after them
 * see the published state. Store devices exercise the request path, manager devices the direct
 * move and the approval.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { DeviceLocation } from '../../data/locations';
import type { AppSnapshot, StockTransfer } from '../../data/records';
import type { StoreCore } from '../../data/store';
import { StoreProvider } from '../../data/StoreProvider';
import {
  createMemoryPersistence,
  makeDevice,
  makeInventory,
  makeLocation,
  makeMovement,
  makeProduct,
  makeSnapshot,
  testRuntime,
} from '../../data/testing';
import { LocationStockSheet } from './LocationStockSheet';

// An icon drawn before its font has loaded updates itself later, outside `act`. Loading the font
// first avoids that.
beforeAll(() => Ionicons.loadFont());

/**
 * The stock figures agree with the locations below: sugar has 3 in the warehouse, and cola has 12
 * there less the 2 the shop sold, which makes 10.
 */
const sugar = makeProduct({ id: 'P-SUG', name: 'Sugar 1 kg', sku: 'SUG-01', stock: 3 });
const cola = makeProduct({ id: 'P-COL', name: 'Cola', stock: 10 });

/**
 * A waiting request for 2 cola from the warehouse to the shop. The ids must match those in
 * `organization`, or the sheet finds no names for them. The overrides are spread last, so they
 * win.
 */
const makeRequest = (overrides: Partial<StockTransfer> = {}): StockTransfer => ({
  id: 'TRF-1',
  productId: 'P-COL',
  fromLocationId: 'WH',
  toLocationId: 'SHOP',
  quantity: 2,
  note: '',
  requestedBy: 'DEV-SHOP',
  createdAt: '2026-01-10T08:00:00.000Z',
  status: 'requested',
  ...overrides,
});

/**
 * The warehouse holds 3 of sugar and 12 of cola; the shop sold 2 of cola it never received, so it is
 * 2 short. A second store and a closed one complete the locations.
 */
const organization = (overrides: Partial<AppSnapshot> = {}): Partial<AppSnapshot> => ({
  products: [sugar, cola],
  inventory: makeInventory({
    opening: { 'P-SUG': 3, 'P-COL': 12 },
    locations: [
      makeLocation({ id: 'WH', kind: 'warehouse', name: 'Warehouse' }),
      makeLocation(),
      makeLocation({ id: 'MALL', name: 'Mall kiosk' }),
      makeLocation({ id: 'OLD', name: 'Old depot', active: false }),
    ],
  }),
  stockMovements: [
    makeMovement({ id: 'MOV-SALE', productId: 'P-COL', change: -2, kind: 'sale', locationId: 'SHOP', balanceAfter: -2 }),
  ],
  stockTransfers: [],
  ...overrides,
});

/**
 * Neither device names a location, so both take the default of `makeDevice`. The tests count on
 * that being `SHOP`, which `makeLocation()` calls "Main shop". Only the second may transfer stock,
 * and that is what turns the sheet into its manager form.
 */
const storeDevice = makeDevice({ deviceId: 'DEV-SHOP' });
const manager = makeDevice({ deviceId: 'DEV-BOSS', canTransferStock: true });

/**
 * Set through `onCore` when the provider creates its store, and replaced by each `mount`.
 */
let core: StoreCore;

/**
 * Without a `device` the store keeps its own device settings. The returned mock is the sheet's
 * `onClose`.
 */
async function mount(snapshot: Partial<AppSnapshot>, device?: DeviceLocation) {
  const onClose = jest.fn();
  const runtime = testRuntime();
  const tree = (open: boolean) => (
    <StoreProvider scope="onboarding" persistence={createMemoryPersistence()} runtime={runtime} onCore={(made) => (core = made)}>
      {open ? <LocationStockSheet onClose={onClose} /> : null}
    </StoreProvider>
  );
  // The provider is drawn first without the sheet, because this render is what hands over `core`.
  // The sheet reads its starting product and locations once, at mount, so opening it already here
  // would fix them from an empty workspace.
  const { rerender } = render(tree(false));
  await act(async () => {
    core.restoreSnapshot(makeSnapshot(snapshot));
    if (device) core.configureDeviceLocation(device);
  });
  // As on the Stock screen, the sheet mounts once the workspace is there and takes its first values then.
  await act(async () => rerender(tree(true)));
  return onClose;
}

/** Runs one step and lets the store publish. */
const step = (action: () => void) => act(async () => action());
/**
 * `getByRole` throws unless exactly one button has the name, so a press also proves that the
 * button is there and unambiguous.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => step(() => fireEvent.press(button(name)));
const typeInto = (label: string, text: string) => step(() => fireEvent.changeText(screen.getByLabelText(label), text));
/**
 * Searches within one labelled group, since the same location name can stand under both "From
 * location" and "To location".
 */
const chipIn = (group: string, name: string) => within(screen.getByLabelText(group)).getByRole('button', { name });
const pressChip = (group: string, name: string) => step(() => fireEvent.press(chipIn(group, name)));
/**
 * The strict comparison makes a button without an accessibility state count as enabled.
 */
const mainDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/**
 * The snapshot may have no transfer list at all, which reads as empty.
 */
const transfers = () => core.current().stockTransfers ?? [];

describe('Stock request from a store device', () => {
  // The warehouse holds 3 and the request is for 4. The button stays enabled because the source's
  // stock limits only managers; a request moves nothing until it is approved.
  it('sends a request for its own location, also beyond the source’s stock', async () => {
    await mount(organization(), storeDevice);
    expect(screen.getByText('Request stock')).toBeOnTheScreen();
    expect(screen.getByText('Request goods for this store. Quantities change only after approval.')).toBeOnTheScreen();
    expect(screen.getByText('To: Main shop')).toBeOnTheScreen();
    expect(screen.queryByText('To location')).toBeNull();
    // The first product of the location view is chosen, the warehouse is the source.
    expect(screen.getByText('Selected: Sugar 1 kg')).toBeOnTheScreen();
    expect(chipIn('From location', 'Warehouse')).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getByText('3 units currently available at the source')).toBeOnTheScreen();

    await typeInto('Transfer quantity', '4');
    // The spaces around the text are deliberate: the stored note is expected without them.
    await typeInto('Transfer reason', '  Weekend promotion ');
    expect(mainDisabled('Send stock request')).toBe(false);
    await press('Send stock request');

    expect(screen.getByText('Request saved. It reaches the owner after sync.')).toBeOnTheScreen();
    expect(transfers()).toEqual([
      expect.objectContaining({
        productId: 'P-SUG',
        fromLocationId: 'WH',
        toLocationId: 'SHOP',
        quantity: 4,
        note: 'Weekend promotion',
        requestedBy: 'DEV-SHOP',
        status: 'requested',
      }),
    ]);
    // The new request appears in the waiting list at once, but a store device gets no approve
    // button for it.
    expect(screen.getByText('4 × Sugar 1 kg')).toBeOnTheScreen();
    expect(screen.getByText('Warehouse → Main shop')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Approve transfer' })).toBeNull();
    // The form keeps what was typed.
    expect(screen.getByLabelText('Transfer quantity')).toHaveProp('value', '4');
  });

  // One request differs in its destination and one in its status. The quantities 7, 8 and 5 make
  // each row's text unique, so every assertion points at exactly one request.
  it('lists only the waiting requests for its own location', async () => {
    await mount(
      organization({
        stockTransfers: [
          makeRequest({ id: 'TRF-MALL', toLocationId: 'MALL', quantity: 7 }),
          makeRequest({ id: 'TRF-DONE', quantity: 8, status: 'completed' }),
          makeRequest({ id: 'TRF-SHOP', quantity: 5 }),
        ],
      }),
      storeDevice,
    );
    expect(screen.getByText('5 × Cola')).toBeOnTheScreen();
    expect(screen.queryByText('7 × Cola')).toBeNull();
    expect(screen.queryByText('8 × Cola')).toBeNull();
  });

  // The button is enabled here, because the default quantity is 1 and source and destination
  // differ. The press therefore reaches the store, and the message shown is the store's own
  // refusal.
  it('shows the store’s refusal and changes nothing when the device’s location is closed', async () => {
    // A closed location has no catalogue view, so no product is chosen.
    await mount(organization(), makeDevice({ deviceId: 'DEV-OLD', locationId: 'OLD' }));
    expect(screen.getByText('Selected: Choose a product below')).toBeOnTheScreen();
    // Kept for the `toBe` check below: the very same object afterwards means that the store
    // published no new state.
    const before = core.current();
    await press('Send stock request');
    expect(screen.getByText('Choose two active locations, a product and a positive whole quantity.')).toBeOnTheScreen();
    expect(screen.queryByText('Request saved. It reaches the owner after sync.')).toBeNull();
    expect(core.current()).toBe(before);

    // Choosing a product clears the error line.
    await pressChip('Product · first 30 matches', 'Cola');
    expect(screen.queryByText('Choose two active locations, a product and a positive whole quantity.')).toBeNull();
  });
});

describe('Stock move by a manager', () => {
  // With 3 of sugar in the warehouse, 4 disables the button and 3 enables it. After the move the
  // source shows 0 while the field still says 3, so the button is disabled again.
  it('moves stock at once within the source’s stock', async () => {
    await mount(organization(), manager);
    expect(screen.getByText('Move stock')).toBeOnTheScreen();
    expect(
      screen.getByText('Transfers move goods between locations without changing the total. Source stock is checked again when synced.'),
    ).toBeOnTheScreen();
    // Closed locations and the source are not offered as destinations.
    const destinations = within(screen.getByLabelText('To location')).getAllByRole('button');
    expect(destinations.map((chip) => chip.props.accessibilityLabel)).toEqual(['Main shop', 'Mall kiosk']);
    expect(chipIn('To location', 'Main shop')).toHaveProp('accessibilityState', { selected: true });

    await typeInto('Transfer quantity', '4');
    expect(mainDisabled('Complete transfer')).toBe(true);
    await typeInto('Transfer quantity', '3');
    expect(mainDisabled('Complete transfer')).toBe(false);
    await press('Complete transfer');

    expect(screen.getByText('Stock moved. Keep this device online to synchronize.')).toBeOnTheScreen();
    expect(transfers()).toEqual([expect.objectContaining({ quantity: 3, status: 'completed', approvedBy: 'DEV-BOSS' })]);
    // The newest movements come first, and one transfer writes a pair: the warehouse goes from 3
    // to 0 and the shop from 0 to 3.
    expect(core.current().stockMovements.slice(0, 2)).toEqual([
      expect.objectContaining({ kind: 'transfer_out', locationId: 'WH', change: -3, balanceAfter: 0 }),
      expect.objectContaining({ kind: 'transfer_in', locationId: 'SHOP', change: 3, balanceAfter: 3 }),
    ]);
    expect(screen.getByText('0 units currently available at the source')).toBeOnTheScreen();
    expect(mainDisabled('Complete transfer')).toBe(true);
    expect(screen.getByText('No requests waiting.')).toBeOnTheScreen();
  });

  // The destination starts as the device's own shop, so choosing the shop as the source makes both
  // ends equal. The shop's cola stands at -2, which the sheet shows as 0.
  it('cannot move to the source until another destination is chosen', async () => {
    await mount(organization(), manager);
    await pressChip('From location', 'Main shop');
    await pressChip('Product · first 30 matches', 'Cola');
    expect(screen.getByText('0 units currently available at the source')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('To location')).queryByRole('button', { name: 'Main shop' })).toBeNull();
    expect(mainDisabled('Complete transfer')).toBe(true);

    // The destination stayed `SHOP` while its chip was hidden, so changing the source back is
    // enough: 1 of the warehouse's 12 cola can go to the shop.
    await pressChip('From location', 'Warehouse');
    expect(mainDisabled('Complete transfer')).toBe(false);
    await pressChip('From location', 'Mall kiosk');
    await pressChip('To location', 'Warehouse');
    // The kiosk holds nothing, so the manager is still held back.
    expect(mainDisabled('Complete transfer')).toBe(true);
  });

  // Several of these would pass a plain `Number()` conversion: blank text gives 0 and `0x2` gives
  // 2. The last is 2^53 + 1, which a JavaScript number cannot hold exactly. A store device is used
  // so that the source's stock cannot be what disables the button.
  it.each<[string]>([['2.5'], ['0'], [''], ['  '], ['-1'], ['abc'], ['0x2'], ['9007199254740993']])(
    'does not take the quantity %p',
    async (text) => {
      await mount(organization(), storeDevice);
      await typeInto('Transfer quantity', text);
      expect(mainDisabled('Send stock request')).toBe(true);
    },
  );

  // The warehouse's 12 cola cover the requested 2, so approval completes the existing transfer
  // under its own id instead of adding another.
  it('approves a waiting request, which then leaves the list', async () => {
    await mount(organization({ stockTransfers: [makeRequest({ note: 'Van 2' })] }), manager);
    expect(screen.getByText('2 × Cola')).toBeOnTheScreen();
    expect(screen.queryByText('No requests waiting.')).toBeNull();
    await press('Approve transfer');

    expect(screen.getByText('Request approved. Stock moved.')).toBeOnTheScreen();
    expect(screen.getByText('No requests waiting.')).toBeOnTheScreen();
    expect(transfers()).toEqual([expect.objectContaining({ id: 'TRF-1', status: 'completed', approvedBy: 'DEV-BOSS' })]);
    // Index 1 is the incoming half of the pair, after the outgoing one. Its reason is the note of
    // the request.
    expect(core.current().stockMovements[1]).toEqual(
      expect.objectContaining({ kind: 'transfer_in', locationId: 'SHOP', change: 2, reason: 'Van 2' }),
    );
  });

  // The approve button is not held back by quantity, so the store makes the check: 4 asked, 3
  // there. The state object stays the same and the request remains listed.
  it('shows the source-quantity refusal when a request exceeds the source', async () => {
    await mount(organization({ stockTransfers: [makeRequest({ productId: 'P-SUG', quantity: 4 })] }), manager);
    const before = core.current();
    await press('Approve transfer');
    expect(screen.getByText('Only 3 units are available at the source location.')).toBeOnTheScreen();
    expect(core.current()).toBe(before);
    expect(screen.getByText('4 × Sugar 1 kg')).toBeOnTheScreen();
  });
});

describe('Transfer sheet content', () => {
  // Sugar is 5 short at the kiosk, which is another location. The pattern accepts any number, so
  // the line would be caught even with a different quantity.
  it('lists the shortages at the device’s location only', async () => {
    await mount(
      organization({
        stockMovements: [
          makeMovement({ id: 'MOV-SALE', productId: 'P-COL', change: -2, kind: 'sale', locationId: 'SHOP', balanceAfter: -2 }),
          makeMovement({ id: 'MOV-MALL', productId: 'P-SUG', change: -5, kind: 'sale', locationId: 'MALL', balanceAfter: -5 }),
        ],
      }),
      storeDevice,
    );
    expect(screen.getByText('Cola: 2 units short. Confirm the physical count with your owner.')).toBeOnTheScreen();
    expect(screen.queryByText(/Sugar 1 kg: \d+ units short/)).toBeNull();
  });

  // The two-digit names keep the 35 items distinct and easy to compare. "item" matches all of them
  // whatever the case, and only `Item 00` to `Item 29` are offered.
  it('offers the first 30 matches in catalogue order and finds products by SKU', async () => {
    const many = Array.from({ length: 35 }, (_, index) =>
      makeProduct({ id: `P-${index}`, name: `Item ${String(index).padStart(2, '0')}` }),
    );
    await mount(organization({ products: [...many, sugar] }), storeDevice);
    const chips = () =>
      within(screen.getByLabelText('Product · first 30 matches'))
        .getAllByRole('button')
        .map((chip) => chip.props.accessibilityLabel as string);
    await typeInto('Find transfer product', 'item');
    expect(chips()).toEqual(many.slice(0, 30).map((product) => product.name));

    // Spaces and case are ignored. The name "Sugar 1 kg" does not contain "sug-0", so the match
    // can only come from the SKU `SUG-01`.
    await typeInto('Find transfer product', ' sug-0 ');
    expect(chips()).toEqual(['Sugar 1 kg']);
    // The chosen product stays chosen while it is filtered out.
    expect(screen.getByText('Selected: Item 00')).toBeOnTheScreen();
  });

  it('closes through its close button', async () => {
    const onClose = await mount(organization(), storeDevice);
    await press('Close stock transfers');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // This snapshot has no inventory and no device is set, so the sheet draws nothing, not even its
  // close button.
  it('shows nothing without a location inventory', async () => {
    await mount({ products: [sugar, cola] });
    expect(screen.queryByText('Request stock')).toBeNull();
    expect(screen.queryByText('Move stock')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close stock transfers' })).toBeNull();
  });
});
