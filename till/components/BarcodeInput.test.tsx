/*
 * Drives the rendered till through three ways of entering a code: the search field, the camera
 * window and a saved hardware scanner. Fakes stand in for the camera and the native scanner, and
 * each test checks the basket in the store, the notices on screen, or both. The clock is under the
 * tests' control, so the camera's pause and repeat limits can be checked to the millisecond.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ReactElement } from 'react';

import type { AppSnapshot } from '../../data/records';
import type { StoreCore } from '../../data/store';
import { makeProduct, makeSnapshot } from '../../data/testing';
import { TILL_BARCODE_FORMATS } from '../../hardware/camera/barcodeCamera';
import type { FakeBarcodeCamera } from '../../hardware/camera/barcodeCamera.fake';
import { HardwareSessionProvider } from '../../hardware/HardwareProvider';
import type { HardwareState } from '../../hardware/hardwareRecords';
import { createFakeNativeHardware, type FakeNativeHardware } from '../../hardware/nativeHardware.fake';
import { setNativeHardware } from '../../hardware/nativeHardware';
import { makeHardware } from '../../hardware/testing';
import { platformFakes } from '../../testing/platformSeams';
import { barcodeTexts } from '../barcode';
import { button, gateSecurity, installTillHarness, press, queryButton, settle, showTill, unlockedGate } from './tillTestHarness';

beforeAll(() => Ionicons.loadFont());
installTillHarness();

let camera: FakeBarcodeCamera;
beforeEach(() => {
  // Looked up before each test rather than once at load, so permission flags and reads go to the
  // fake in use for that test.
  camera = platformFakes().camera;
});

const COLA = '5449000000996';

function shop(stock = 5): AppSnapshot {
  return makeSnapshot({
    products: [
      makeProduct({ id: 'P-1', name: 'Coca Cola 500ml', barcode: COLA, sku: 'CC-500', stock }),
      makeProduct({ id: 'P-2', name: 'Bread loaf', barcode: '6009880540016', stock: 3 }),
    ],
  });
}

/**
 * A product with no basket line counts as 0 units.
 */
const units = (core: StoreCore, productId = 'P-1') =>
  core.current().basket.find((line) => line.productId === productId)?.qty ?? 0;
const search = () => screen.getByLabelText('Search products or scan a barcode');

/**
 * The typed text is settled before the submit is fired, so the submit is handled with that text
 * already in the field.
 */
async function submitSearch(text: string) {
  fireEvent.changeText(search(), text);
  await settle();
  fireEvent(search(), 'submitEditing');
  await settle();
}

describe('the search field at the till', () => {
  it('adds the product of a barcode with blanks around it and empties the field', async () => {
    const core = await showTill(shop());
    await submitSearch(`  ${COLA} `);
    expect(units(core)).toBe(1);
    expect(search()).toHaveDisplayValue('');
    // The notice uses the product's short name, so it lacks the '500ml' of the full name.
    expect(button('Coca Cola added to the sale.')).toBeOnTheScreen();
  });

  it('keeps a code that matches nothing, so it goes on filtering', async () => {
    const core = await showTill(shop());
    await submitSearch('bread-x');
    expect(core.current().basket).toEqual([]);
    // After a failed add the state patch carries no search text, so the field is left as typed.
    // Only a successful add empties it.
    expect(search()).toHaveDisplayValue('bread-x');
    expect(button(barcodeTexts.notFound)).toBeOnTheScreen();
  });
});

describe('the camera scanner', () => {
  /** A code under the camera, with the store's publication but no timer run: the clock stands still. */
  const read = async (code: string) => {
    let taken = false;
    await act(async () => {
      taken = camera.read(code);
      jest.runAllTicks();
    });
    // A second pass runs ticks queued while the first act applied its updates. Timers are left
    // alone, so the pause after an accepted read is still in force when this returns.
    await act(async () => jest.runAllTicks());
    return taken;
  };
  /** Moves the clock and the timers on. */
  const wait = async (ms: number) => {
    await act(async () => {
      // The async form lets promise callbacks run between timers, so work they start is also
      // carried out.
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  it('opens from the dock, reads product barcodes only, and counts each add', async () => {
    const core = await showTill(shop());
    await press('Camera');
    expect(screen.getByText('Scan products continuously')).toBeOnTheScreen();
    expect(screen.getByText('Hold each barcode inside the frame')).toBeOnTheScreen();
    expect(screen.getByText(barcodeTexts.cameraHint)).toBeOnTheScreen();
    expect(camera.formats).toEqual(TILL_BARCODE_FORMATS);

    expect(await read(COLA)).toBe(true);
    expect(units(core)).toBe(1);
    expect(screen.getByText('1 item added · keep scanning')).toBeOnTheScreen();
    // The hint shows the latest read's result.
    expect(screen.getAllByText('Coca Cola added to the sale.')).toHaveLength(2);
    // Paused for a moment after each read.
    expect(await read('6009880540016')).toBe(false);
  });

  it('ignores the same code within 1100 ms, and takes another code once the pause is over', async () => {
    const core = await showTill(shop());
    await press('Camera');
    await read(COLA);
    // 700 ms is past the 650 ms pause, so reads are looked at again, but still short of the 1100
    // ms for a repeated code. The next Cola read is therefore refused by the repeat rule, not by
    // the pause.
    await wait(700);
    await read(COLA);
    expect(units(core)).toBe(1);
    // No time has passed since the refused Cola read. Bread is still taken, because only an
    // accepted read starts a pause.
    await read('6009880540016');
    expect(units(core, 'P-2')).toBe(1);
    // The pause after Bread has ended by now. Cola also differs from the last code taken, so it
    // counts again: two Cola and one Bread make the 3 items below.
    await wait(1200);
    await read(COLA);
    expect(units(core)).toBe(2);
    expect(screen.getByText('3 items added · keep scanning')).toBeOnTheScreen();
  });

  it('starts its count again when opened again, and closes with Done', async () => {
    await showTill(shop());
    await press('Camera');
    await read(COLA);
    await press('Done');
    expect(screen.queryByText('Scan products continuously')).toBeNull();
    await press('Camera');
    // The framing hint is the count text for zero adds, so seeing it shows that the earlier count
    // was not carried over.
    expect(screen.getByText('Hold each barcode inside the frame')).toBeOnTheScreen();
  });

  it('shows the not-found notice as its hint and counts nothing for an unknown code', async () => {
    await showTill(shop());
    await press('Camera');
    await read('0000');
    // In the notice line under the window and as the window's hint.
    expect(screen.getAllByText(barcodeTexts.notFound)).toHaveLength(2);
    // The count line still shows its text for zero, since a code that finds no product adds
    // nothing.
    expect(screen.getByText('Hold each barcode inside the frame')).toBeOnTheScreen();
  });

  it('asks for the permission and stays closed when it is refused', async () => {
    camera.granted = false;
    // Both flags are needed for a refusal: the permission is not held at the start, and asking for
    // it does not grant it.
    camera.grantOnRequest = false;
    await showTill(shop());
    await press('Camera');
    expect(camera.requests).toBe(1);
    expect(screen.queryByText('Scan products continuously')).toBeNull();
    expect(button(barcodeTexts.cameraRefused)).toBeOnTheScreen();
  });

  it('opens from the search field’s scan button when no saved scanner is on', async () => {
    // Only the held permission is switched off here. The fake's answer to a request is left at its
    // default, which grants it, so the window opens after one request.
    camera.granted = false;
    await showTill(shop());
    await press('Open continuous barcode scanner');
    expect(camera.requests).toBe(1);
    expect(screen.getByText('Scan products continuously')).toBeOnTheScreen();
  });
});

describe('the saved hardware scanner', () => {
  const DESCRIPTOR = 'usb:0c2e:0b61';
  let native: FakeNativeHardware;

  beforeEach(() => {
    native = createFakeNativeHardware();
    // Set before the till is rendered, so the hardware session runs on this fake and codes from
    // emitScan reach it.
    setNativeHardware(native);
  });

  async function showWithScanner(scanner: HardwareState['scanner']) {
    const security = gateSecurity();
    // The saved scanner is stored under the account's uid. The provider below must get the same
    // security object, or it would look under another account and find no scanner.
    native.stores.set(`account:${security.profile.firebaseUid}`, JSON.stringify(makeHardware({ scanner })));
    const wrap = (children: ReactElement) =>
      unlockedGate(<HardwareSessionProvider access={security}>{children}</HardwareSessionProvider>, security);
    const core = await showTill(shop(), 390, 844, wrap);
    // Gives the session time to load the stored record and arm the scanner, which the tests check
    // straight away.
    await settle();
    return core;
  }

  const scan = async (code: string) => {
    act(() => native.emitScan(code));
    await settle();
  };

  it('is armed in place of the camera and adds what it reads', async () => {
    const core = await showWithScanner({ descriptor: DESCRIPTOR, name: 'Counter scanner', enabled: true });
    expect(native.armed()).toBe(DESCRIPTOR);
    await press('Open continuous barcode scanner');
    // With a saved scanner on, the scan button only shows the ready notice. The camera is still
    // reached through the dock.
    expect(screen.queryByText('Scan products continuously')).toBeNull();
    expect(
      button('Ready for Counter scanner. Scan now, or use Camera in the dock. No scanner search is performed.'),
    ).toBeOnTheScreen();

    await scan(COLA);
    expect(units(core)).toBe(1);
    expect(button('Coca Cola added to the sale.')).toBeOnTheScreen();
  });

  it('takes nothing while the payment sheet is open', async () => {
    const core = await showWithScanner({ descriptor: DESCRIPTOR, name: 'Counter scanner', enabled: true });
    // This first scan shows that the scanner works, so the unchanged count of 1 at the end can be
    // put down to the open payment sheet.
    await scan(COLA);
    await press('Checkout');
    expect(native.armed()).toBe('');
    await scan(COLA);
    expect(units(core)).toBe(1);
  });

  // A scanner record that exists but is switched off must act like none at all: it is not armed,
  // and the button opens the camera without a ready notice.
  it('leaves the scan button to the camera while the saved scanner is off', async () => {
    await showWithScanner({ descriptor: DESCRIPTOR, name: 'Counter scanner', enabled: false });
    expect(native.armed()).toBe('');
    await press('Open continuous barcode scanner');
    expect(screen.getByText('Scan products continuously')).toBeOnTheScreen();
    expect(queryButton(/^Ready for /)).toBeNull();
  });
});
