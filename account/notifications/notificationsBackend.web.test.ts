/*
 * Runs the plan, the stock-out notice, the revocation and the tap listener against the browser
 * back end. A signed-in fake cloud and a project id are set up before each test, so neither is
 * what holds a plan back; the denied permission is.
 */
import { makeProduct, makeSnapshot } from '../../data/testing';
import { setCloudBackend } from '../cloud/cloud';
import { createFakeCloud } from '../cloud/cloud.fake';
import {
  configureBusinessNotifications,
  listenForBusinessNotificationResponses,
  notificationsBackend,
  notifyNewStockouts,
  revokeBusinessNotifications,
  setNotificationsBackend,
} from './notifications';
import { NOTIFICATIONS_UNAVAILABLE } from './notificationsBackend.web';

const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner' };

beforeEach(() => {
  setCloudBackend(createFakeCloud({ accounts: [OWNER], signedIn: OWNER.email }));
  process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = 'ledora-push-project';
});
afterEach(() => {
  delete process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
});

// These tests run the browser's own back end, not the stand-in.
beforeEach(() => {
  // Empties the installed slot, so the next notificationsBackend() call loads the platform's
  // module through its deferred require.
  setNotificationsBackend(undefined);
});

describe('notifications in the browser and the desktop window', () => {
  it('answers every plan as unavailable, scheduling and registering nothing', async () => {
    const snapshot = makeSnapshot({ products: [makeProduct({ stock: 0 })] });
    // 'unavailable' shows the plan got as far as the permission; with notifications switched off
    // in the settings it would say 'not-configured'.
    await expect(configureBusinessNotifications(snapshot, OWNER.uid)).resolves.toEqual({
      permission: 'denied',
      scheduled: 0,
      push: 'unavailable',
    });
    await expect(notificationsBackend().scheduled()).resolves.toEqual([]);
  });

  it('drops the stock-out notice, revokes quietly and hears no taps', async () => {
    // The notice returns at the denied permission. Had it gone on to showNow, that rejection would
    // surface here.
    await expect(notifyNewStockouts(['Cola 500ml'])).resolves.toBeUndefined();
    await expect(revokeBusinessNotifications(OWNER.uid)).resolves.toBeUndefined();
    const seen: string[] = [];
    const stop = listenForBusinessNotificationResponses((route) => seen.push(route));
    // Gives the pending lastResponse() its turn before the listener is stopped.
    await Promise.resolve();
    stop();
    expect(seen).toEqual([]);
  });

  it('says so where it is asked for what it cannot give', async () => {
    const backend = notificationsBackend();
    await expect(backend.relayToken('ledora-push-project')).rejects.toThrow(NOTIFICATIONS_UNAVAILABLE);
    await expect(backend.nativeToken()).rejects.toThrow(NOTIFICATIONS_UNAVAILABLE);
    await expect(backend.showNow({ title: 'x', body: '', data: {} })).rejects.toThrow(NOTIFICATIONS_UNAVAILABLE);
  });
});
