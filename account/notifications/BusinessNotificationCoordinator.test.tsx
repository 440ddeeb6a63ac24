/*
 * Mounts the coordinator in a real store provider and router, with fake notifications, a fake
 * device and a fake clock, and watches what it plans, shows and opens. A test changes the store
 * through the value that the probe captured, moves the clock with `wait`, then reads the fake
 * platform's log, pending and shown lists or the router's path. Whatever a test wants different at
 * start-up, such as a slow load or a tap that opened the app, must be set before `mount`.
 */
import { Slot } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';

import type { AppSnapshot } from '../../data/records';
import { StoreProvider, useStore, type StoreValue } from '../../data/StoreProvider';
import { createMemoryPersistence, makeProduct, makeSnapshot } from '../../data/testing';
import { BusinessNotificationCoordinator, REPLAN_DELAY_MS } from './BusinessNotificationCoordinator';
import { setCloudBackend } from '../cloud/cloud';
import { setDeviceInfoSource } from '../deviceInfo';
import { createFakeDeviceInfo, type FakeDeviceInfo } from '../deviceInfo.fake';
import { createFakeNotifications, type FakeNotifications } from './notifications.fake';
import { setNotificationsBackend } from './notifications';

/**
 * P-1 is already out when the workspace loads, so it must not raise a notice; P-2 and P-3 still
 * have stock to lose.
 */
const STORED = makeSnapshot({
  products: [
    makeProduct({ id: 'P-1', name: 'Cola 500ml can', stock: 0 }),
    makeProduct({ id: 'P-2', name: 'Fresh milk 1L', stock: 3 }),
    makeProduct({ id: 'P-3', name: 'White bread', stock: 2 }),
  ],
});

let platform: FakeNotifications;
let device: FakeDeviceInfo;
let load: () => Promise<AppSnapshot | null>;
const seen: { store?: StoreValue } = {};

/**
 * Looks `load` up at call time, so a test can replace it after this shared object was made.
 */
const persistence = createMemoryPersistence({}, { load: () => load() });

function Probe() {
  const store = useStore();
  // Without a dependency list the effect runs after every render of the probe, so `seen.store`
  // holds the latest committed value and not the one from mounting.
  useEffect(() => {
    seen.store = store;
  });
  return null;
}

function Layout() {
  return (
    <StoreProvider scope="account:uid-owner" persistence={persistence}>
      <BusinessNotificationCoordinator firebaseUid="" />
      <Probe />
      <Slot />
    </StoreProvider>
  );
}

const Blank = () => null;

function mount() {
  return renderRouter({ _layout: Layout, till: Blank, stock: Blank, insights: Blank }, { initialUrl: '/till' });
}

/** Moves the fake clock on, letting the store's publications and every promise settle on the way. */
async function wait(ms: number) {
  // The second pass, at zero milliseconds, settles work that the advance itself set off, without
  // moving the clock further.
  await act(async () => {
    jest.runAllTicks();
    await jest.advanceTimersByTimeAsync(ms);
    jest.runAllTicks();
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function change(action: (store: StoreValue) => void) {
  await act(async () => action(seen.store!));
  await wait(0);
}

/**
 * Counts plans by their trace in the platform's log, taking one entry for this channel as one run.
 */
const plans = () => platform.log.filter((entry) => entry === 'channel business-rhythm').length;
const shownTitles = () => platform.shown.map((notification) => notification.title);

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed local morning, so that what gets planned does not depend on when the tests run.
  jest.setSystemTime(new Date(2026, 0, 15, 9, 0));
  platform = createFakeNotifications();
  setNotificationsBackend(platform);
  device = createFakeDeviceInfo();
  setDeviceInfoSource(device);
  setCloudBackend(null);
  load = async () => STORED;
  seen.store = undefined;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('BusinessNotificationCoordinator', () => {
  it('plans 900 ms after the store is ready, once per burst of relevant changes, and after each return to the foreground', async () => {
    mount();
    await wait(0);
    await wait(REPLAN_DELAY_MS - 1);
    expect(plans()).toBe(0);
    await wait(1);
    expect(plans()).toBe(1);
    expect(platform.pending.length).toBeGreaterThan(0);

    // Each change restarts the wait.
    await change((store) => store.adjustStock('P-2', -1, 'Count'));
    // The second change comes 500 ms after the first, so the check after another 899 ms stands
    // 1,399 ms past the first change. A wait that did not restart would have planned by then.
    await wait(500);
    await change((store) => store.updateSettings({ businessName: 'Chanda Groceries' }));
    await wait(REPLAN_DELAY_MS - 1);
    expect(plans()).toBe(1);
    await wait(1);
    expect(plans()).toBe(2);
    // The new name in a pending title shows that the plan read the store as it was after the
    // burst, not as it was at mounting.
    expect(platform.pending.some((notification) => notification.title === 'Chanda Groceries is ready when you are.')).toBe(true);

    // A change the plan does not read plans nothing.
    await change((store) => store.addToBasket('P-2'));
    await wait(5000);
    expect(plans()).toBe(2);

    // Going to the background plans nothing, even after far longer than the delay; only the return
    // does, and it waits the same delay.
    await act(async () => device.setForeground(false));
    await wait(5000);
    expect(plans()).toBe(2);
    await act(async () => device.setForeground(true));
    await wait(REPLAN_DELAY_MS);
    expect(plans()).toBe(3);
  });

  it('plans nothing while the workspace is still loading', async () => {
    // Keeps the promise's resolve function, so the test decides when loading ends.
    let finish: (snapshot: AppSnapshot) => void = () => undefined;
    load = () => new Promise((resolve) => (finish = resolve));
    mount();
    await wait(5000);
    expect(plans()).toBe(0);

    await act(async () => finish(STORED));
    await wait(REPLAN_DELAY_MS);
    expect(plans()).toBe(1);
    // The stored stock-out was there before: no notice.
    expect(shownTitles()).toEqual([]);
  });

  it('stops with the element: a pending plan never runs and taps open nothing', async () => {
    const view = mount();
    await wait(0);
    expect(platform.listeners()).toBe(1);
    // Unmounts with the clock still at zero, while the first plan is waiting; the five seconds
    // that follow would have run it.
    view.unmount();
    await wait(5000);
    expect(plans()).toBe(0);
    expect(platform.listeners()).toBe(0);
  });

  it('raises a notice only for products that newly run out, while stock-out reminders are on', async () => {
    mount();
    await wait(0);
    expect(shownTitles()).toEqual([]);

    await change((store) => store.adjustStock('P-2', -3, 'Spilt'));
    // Stock goes from 3 to 0. The title leaves the size out of "Fresh milk 1L".
    expect(shownTitles()).toEqual(['Fresh milk just reached zero.']);
    expect(platform.shown[0]).toMatchObject({
      body: 'Open Stock to review quantities and reorder.',
      data: { ledora: 'ledora-pos', route: '/stock' },
    });

    // Two at once, one of them already out before.
    await change((store) =>
      store.restoreSnapshot({
        ...store.snapshotForBackup(),
        products: [
          makeProduct({ id: 'P-1', name: 'Cola 500ml can', stock: 0 }),
          makeProduct({ id: 'P-3', name: 'White bread', stock: 0 }),
          makeProduct({ id: 'P-4', name: 'Sugar 2kg', stock: 0 }),
        ],
      }),
    );
    // P-1 was at zero before and does not count. P-3 falls from 2 to 0 and P-4 arrives at 0, which
    // makes two, told in one notice rather than one each.
    expect(shownTitles()).toEqual(['Fresh milk just reached zero.', '2 products just reached zero.']);

    await change((store) =>
      store.updateSettings({ notifications: { ...store.settings.notifications, stockouts: false } }),
    );
    // Added with one in stock, so that the adjustment below is a real step from 1 to 0; with
    // reminders on it would raise a third notice.
    await change((store) => store.addProduct({ name: 'Salt', category: 'Groceries', price: 5, cost: 3, stock: 1, lowAt: 0 }));
    const salt = seen.store!.products.find((product) => product.name === 'Salt')!;
    await change((store) => store.adjustStock(salt.id, -1, 'Spilt'));
    expect(shownTitles()).toHaveLength(2);
  });

  it('opens the screen of the tap that opened the app and of every later tap with an in-app route', async () => {
    // Set before mounting, because it plays the tap that started the app; the router would
    // otherwise stay on /till.
    platform.setLastResponse({ ledora: 'ledora-pos', route: '/stock' });
    const view = mount();
    await wait(0);
    expect(view.getPathname()).toBe('/stock');

    await act(async () => platform.tap({ ledora: 'ledora-pos', route: '/insights?section=customers' }));
    await wait(0);
    expect(view.getPathname()).toBe('/insights');
    expect(view.getSearchParams()).toEqual({ section: 'customers' });

    // A route without a leading slash is not taken as an in-app one, so the screen stays where the
    // last tap left it.
    await act(async () => platform.tap({ ledora: 'ledora-pos', route: 'till' }));
    await wait(0);
    expect(view.getPathname()).toBe('/insights');
  });
});
