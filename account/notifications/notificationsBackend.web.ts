// Browser and desktop window: the app offers no local notifications here. Every answer says so (permission
// "denied", nothing scheduled, no tokens, no taps) rather than failing, so a plan ends as "unavailable".
import type { NotificationsBackend } from './notifications';

export const NOTIFICATIONS_UNAVAILABLE = 'Notifications are not available on this device.';

const unavailable = async (): Promise<never> => {
  throw new Error(NOTIFICATIONS_UNAVAILABLE);
};

export const platformNotificationsBackend = {
  setChannel: async () => undefined,
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  // Never reached through the plan, which stops at the denied permission.
  schedule: unavailable,
  showNow: unavailable,
  scheduled: async () => [],
  cancel: async () => undefined,
  relayToken: unavailable,
  nativeToken: unavailable,
  lastResponse: async () => null,
  clearLastResponse: async () => undefined,
  onResponse: () => () => undefined,
} satisfies NotificationsBackend;
