/*
 * Drives the till from a filled basket through payment to the receipt view, then checks what the
 * view shows and which outputs it offers. `sellFor` is the common path: it renders the till, pays
 * by cash or credit and returns the store, so that a test can compare the screen with the recorded
 * document. A fake desktop bridge on `window` selects the desktop variant, and it must be in place
 * before `sellFor` runs. The expected amounts all follow from the one basket in `riceBasket`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { DESKTOP_BRIDGE_GLOBAL } from '../../data/desktop';
import type { AppSnapshot } from '../../data/records';
import type { StoreCore } from '../../data/store';
import { makeProduct, makeSnapshot } from '../../data/testing';
import { desktopHardwareMessages } from '../../hardware/desktopHardware';
import { receiptTexts } from '../receipt';
import { button, installTillHarness, press, queryButton, settle, showTill } from './tillTestHarness';

// Jest waits for the returned promise, so the icon font is loaded before the first render.
beforeAll(() => Ionicons.loadFont());
installTillHarness();

const host = window as unknown as Record<string, unknown>;
// The mere presence of the bridge changes which button `sellFor` presses, so one left behind would
// turn the next test into a desktop test.
afterEach(() => {
  delete host[DESKTOP_BRIDGE_GLOBAL];
});

/** Two bags of rice at K22.50, one with K5.00 off. */
function riceBasket(): AppSnapshot {
  // 2 × 22.50 = 45.00, less 5.00 for the line, gives the K40.00 that the button labels below
  // expect.
  return makeSnapshot({
    products: [makeProduct({ id: 'P-1', name: 'Rice 5 kg', price: 22.5, stock: 10 })],
    basket: [{ productId: 'P-1', qty: 2, discount: 5 }],
  });
}

/**
 * The K40.00 in the labels is fixed, so another snapshot passed in has to come to the same total.
 */
async function sellFor(method: 'Cash' | 'Credit', snapshot = riceBasket(), width = 390): Promise<StoreCore> {
  const core = await showTill(snapshot, width, 844);
  await press(host[DESKTOP_BRIDGE_GLOBAL] ? 'Charge K40.00' : 'Checkout');
  if (method === 'Credit') {
    await press('Credit');
    // The amount paid now is left untouched, so the whole K40.00 goes on credit.
    fireEvent.changeText(screen.getByLabelText('Customer account'), 'Mary Banda');
    await settle();
    await press('Record credit · K40.00');
  } else {
    fireEvent.changeText(screen.getByLabelText('Cash received'), '50');
    await settle();
    await press('Record cash · K40.00');
  }
  return core;
}

/** Text inside the receipt card, which lies over the catalogue. */
const text = (value: string) => within(screen.getByLabelText(/recorded$/)).getByText(value);

describe('ReceiptView after a cash sale', () => {
  it('shows the lines, the totals, the tender and the change with the receipt’s number', async () => {
    const core = await sellFor('Cash');
    const receipt = core.current().documents[0];
    expect(receipt.type).toBe('Receipt');

    expect(text('Payment recorded')).toBeOnTheScreen();
    // The total appears twice in the card, and a `getByText` lookup throws on more than one match.
    expect(within(screen.getByLabelText('Payment recorded')).getAllByText('K40.00')).toHaveLength(2);
    expect(text('Rice 5')).toBeOnTheScreen();
    expect(text('2 × K22.50')).toBeOnTheScreen();
    expect(text('Discount −K5.00')).toBeOnTheScreen();
    expect(text('Subtotal')).toBeOnTheScreen();
    expect(text('−K5.00')).toBeOnTheScreen();
    expect(text(receipt.number)).toBeOnTheScreen();
    expect(text('Cash received')).toBeOnTheScreen();
    expect(text('K50.00')).toBeOnTheScreen();
    // The change: 50.00 received less 40.00.
    expect(text('K10.00')).toBeOnTheScreen();
    expect(button('Print receipt')).toBeOnTheScreen();
    expect(button('Send PDF on WhatsApp')).toBeOnTheScreen();
    expect(button('Share receipt PDF / open in another app')).toBeOnTheScreen();
    expect(text(receiptTexts.systemHint)).toBeOnTheScreen();
    expect(queryButton('Print thermal receipt')).toBeNull();
  });

  it('closes on “Start new sale” and lets the next sale open on empty lines', async () => {
    const core = await sellFor('Cash');
    await press('Start new sale');
    expect(screen.queryByText('Payment recorded')).toBeNull();
    // The scan and the wedge were held off while the view was open; now the basket takes codes again.
    expect(core.current().basket).toEqual([]);
    // The sale emptied the basket, so a new line is put in directly through the store before
    // checkout.
    act(() => core.commit((snapshot) => ({ ...snapshot, basket: [{ productId: 'P-1', qty: 1, discount: 0 }] })));
    await settle();
    await press('Checkout');
    expect(screen.getByText('Take payment')).toBeOnTheScreen();
  });

  it('dismisses on the system back action', async () => {
    await sellFor('Cash');
    // Finds the modal by its props, because the system back action has no button to press; its
    // handler is called by hand.
    const modal = screen.UNSAFE_getByProps({ testID: 'receipt-view', transparent: true });
    act(() => modal.props.onRequestClose());
    await settle();
    expect(screen.queryByText('Payment recorded')).toBeNull();
  });
});

describe('ReceiptView after a credit sale', () => {
  it('names the invoice and the amount outstanding', async () => {
    const core = await sellFor('Credit');
    const invoice = core.current().documents[0];
    expect(invoice.type).toBe('Invoice');
    expect(text('Credit sale recorded')).toBeOnTheScreen();
    expect(text('Invoice')).toBeOnTheScreen();
    expect(text(invoice.number)).toBeOnTheScreen();
    expect(text('Outstanding')).toBeOnTheScreen();
    expect(text(receiptTexts.invoiceSaved)).toBeOnTheScreen();
    expect(button('Print invoice')).toBeOnTheScreen();
    expect(text(receiptTexts.invoiceHint)).toBeOnTheScreen();
  });
});

describe('ReceiptView on the desktop host', () => {
  it('offers the thermal print, and shows its failure in the error line', async () => {
    // This bridge answers every command with null, so no stored printer is found.
    host[DESKTOP_BRIDGE_GLOBAL] = { invoke: async () => null, listen: async () => () => undefined };
    await sellFor('Cash', riceBasket(), 1280);
    expect(button('Print / Save receipt PDF')).toBeOnTheScreen();
    expect(queryButton('Send PDF on WhatsApp')).toBeNull();

    await press('Print thermal receipt');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(`Error: ${desktopHardwareMessages.printUnavailable}`);
    // Enabled again after the failure, which shows that the busy state was released.
    expect(button('Print thermal receipt')).toBeEnabled();
  });

  it('shows the Windows job once the thermal print is submitted', async () => {
    const invoke = jest.fn(async (command: string, args?: { key?: string }) => {
      // `storedPrinter` is declared further down, which works because this body runs only after
      // the module has loaded.
      if (command === 'desktop_kv_get') return args?.key === 'desktop:hardware:v1' ? JSON.stringify(storedPrinter) : null;
      // The job number that must turn up in the notice.
      if (command === 'desktop_receipt') return 17;
      return null;
    });
    host[DESKTOP_BRIDGE_GLOBAL] = { invoke, listen: async () => () => undefined };
    await sellFor('Cash', riceBasket(), 1280);
    await press('Print thermal receipt');
    await settle();
    expect(text('Receipt submitted to Windows · job 17. Check your printer for output.')).toBeOnTheScreen();
  });
});

const storedPrinter = {
  version: 1,
  receiptPrinter: 'EPSON TM-T20',
  paperWidth: 80,
  autoPrint: false,
  cutPaper: false,
  drawerEnabled: false,
  drawerPin: 0,
  openAfterCashSale: false,
};
