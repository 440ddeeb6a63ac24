// Android: local notifications, channels, push tokens and taps through expo-notifications.
import * as Notifications from 'expo-notifications';

import type { NotificationData, NotificationPermission, NotificationsBackend } from './notifications';

// Set once, when the notification layer is loaded: in the foreground a notification still shows as a
// banner and in the list and plays its sound, without touching the app's badge.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

/**
 * setChannel looks up a spec's word here, so the 'high' of the alerts channel becomes
 * AndroidImportance.HIGH.
 */
const importance = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
} as const;

/**
 * Only `granted` counts, so a user who was never asked reads as 'denied' too; ensurePermission
 * relies on that to go on and ask.
 */
const answer = (response: { readonly granted: boolean }): NotificationPermission =>
  response.granted ? 'granted' : 'denied';

/**
 * Used for the launching tap and for later ones. Missing data becomes an empty object because
 * tappedRoute destructures what it gets and would throw on null.
 */
const dataOf = (response: Notifications.NotificationResponse): NotificationData =>
  response.notification.request.content.data ?? {};

/**
 * Failures of the library pass through uncaught; callers decide, as registerPushDevice does when
 * it turns a failed token into null.
 */
export const platformNotificationsBackend = {
  async setChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      sound: 'default',
    });
  },
  permission: async () => answer(await Notifications.getPermissionsAsync()),
  requestPermission: async () => answer(await Notifications.requestPermissionsAsync()),
  async schedule(message, at, channel) {
    await Notifications.scheduleNotificationAsync({
      content: { title: message.title, body: message.body, sound: 'default', data: { ...message.data } },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: channel },
    });
  },
  async showNow(message) {
    // A null trigger means delivery at once. No channel id goes along, so the settings in
    // businessChannels do not apply to this notice.
    await Notifications.scheduleNotificationAsync({
      content: { title: message.title, body: message.body, sound: 'default', data: { ...message.data } },
      trigger: null,
    });
  },
  async scheduled() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    // clearBusinessSchedules reads `data.ledora` on each entry, so one notification without data
    // would otherwise break the whole clearing.
    return requests.map((request) => ({ id: request.identifier, data: request.content.data ?? {} }));
  },
  cancel: (id) => Notifications.cancelScheduledNotificationAsync(id),
  relayToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  async nativeToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return { type: token.type, data: token.data as unknown };
  },
  async lastResponse() {
    // Null means no tap at all; a tap without data gives an empty object instead.
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? dataOf(response) : null;
  },
  clearLastResponse: () => Notifications.clearLastNotificationResponseAsync(),
  onResponse(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(dataOf(response)));
    return () => subscription.remove();
  },
} satisfies NotificationsBackend;
