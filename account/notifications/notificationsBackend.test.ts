// The Android variant against a stand-in of the platform library: what it hands the platform.
import * as Notifications from 'expo-notifications';

import { platformNotificationsBackend as backend } from './notificationsBackend.native';

// Jest hoists this call above the imports, so the back end already meets the mock when it sets its
// handler while loading. The second scheduled entry has null data on purpose, to exercise the
// empty-object fallback.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, HIGH: 6 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'undetermined' })),
  scheduleNotificationAsync: jest.fn(async () => 'id-1'),
  getAllScheduledNotificationsAsync: jest.fn(async () => [
    { identifier: 'id-1', content: { data: { ledora: 'ledora-pos', route: '/till' } } },
    { identifier: 'id-2', content: { data: null } },
  ]),
  getLastNotificationResponseAsync: jest.fn(async () => ({
    notification: { request: { content: { data: { route: '/stock' } } } },
  })),
}));

const mocked = jest.mocked(Notifications);

describe('the Android notification service', () => {
  it('shows notifications in the foreground as banner and list with sound, never touching the badge', async () => {
    // The handler was handed over once, at module load, before any test ran. Clearing the mocks
    // ahead of this test would lose that call.
    const handler = mocked.setNotificationHandler.mock.calls[0][0];
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('makes channels with their importance and the default sound', async () => {
    // The word 'high' has to come out as 6, the mock's value for HIGH; a swapped lookup would give
    // 5.
    await backend.setChannel({ id: 'business-alerts', name: 'Business alerts', description: 'd', importance: 'high' });
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('business-alerts', {
      name: 'Business alerts',
      description: 'd',
      importance: 6,
      sound: 'default',
    });
  });

  it('schedules for a date on a channel, or at once on the default channel', async () => {
    // Months count from 0, so this is 16 January 2026, 04:00 UTC.
    const at = new Date(Date.UTC(2026, 0, 16, 4, 0));
    const message = { title: 'T', body: 'B', data: { ledora: 'ledora-pos', route: '/till' } };
    await backend.schedule(message, at, 'business-rhythm');
    await backend.showNow(message);
    // Keeps the first argument of each call in call order: the dated request, then the immediate
    // one with its null trigger.
    expect(mocked.scheduleNotificationAsync.mock.calls.map(([request]) => request)).toEqual([
      {
        content: { title: 'T', body: 'B', sound: 'default', data: message.data },
        trigger: { type: 'date', date: at, channelId: 'business-rhythm' },
      },
      { content: { title: 'T', body: 'B', sound: 'default', data: message.data }, trigger: null },
    ]);
  });

  it('reads the permission, the scheduled notifications and the launching tap', async () => {
    // The mock's status is 'undetermined', yet the answer is 'denied' because `granted` is false.
    await expect(backend.permission()).resolves.toBe('denied');
    await expect(backend.scheduled()).resolves.toEqual([
      { id: 'id-1', data: { ledora: 'ledora-pos', route: '/till' } },
      { id: 'id-2', data: {} },
    ]);
    // This tap lacks the app's mark and still comes through: the back end reports data as found,
    // and tappedRoute does the filtering.
    await expect(backend.lastResponse()).resolves.toEqual({ route: '/stock' });
  });
});
