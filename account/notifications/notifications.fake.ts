// The platform's notification service for tests: a permission the test sets, the notifications it holds, push
// tokens that can be made to fail, taps the test makes, and a log of calls to show their order.
import type { BusinessChannel } from './notificationPlan';
import type {
  NativePushToken,
  NotificationChannelSpec,
  NotificationData,
  NotificationMessage,
  NotificationPermission,
  NotificationsBackend,
} from './notifications';

export type FakeNotification = NotificationMessage & {
  readonly id: string;
  /** null for a notice shown at once. */
  readonly at: Date | null;
  readonly channel: BusinessChannel | null;
};

export type FakeNotificationsOperation = Exclude<keyof NotificationsBackend, 'onResponse'>;

export type FakeNotifications = NotificationsBackend & {
  readonly channels: Map<string, NotificationChannelSpec>;
  /** Waiting for their dates, in the order scheduled. */
  readonly pending: FakeNotification[];
  /** Shown at once. */
  readonly shown: FakeNotification[];
  /** Calls in order: "channel ID", "list", "cancel ID", "schedule TITLE", "show TITLE", "request". */
  readonly log: string[];
  /** What the permission reads now, and what the user answers when asked (the answer then sticks). */
  setPermission(current: NotificationPermission, answer?: NotificationPermission): void;
  /** Puts a notification of someone else (another library, a pushed message) among the pending ones. */
  addForeign(data: NotificationData, at: Date): void;
  /** The tap that opened the app; null for none. */
  setLastResponse(data: NotificationData | null): void;
  readonly lastResponseData: () => NotificationData | null;
  /** A tap while the app runs. */
  tap(data: NotificationData): void;
  readonly listeners: () => number;
  /** The tokens handed out; null makes obtaining that token fail. */
  setTokens(relay: string | null, native: NativePushToken | null): void;
  /** Makes every call of the operation fail until `heal`. */
  fail(operation: FakeNotificationsOperation, error?: unknown): void;
  heal(): void;
};

export function createFakeNotifications(): FakeNotifications {
  const channels = new Map<string, NotificationChannelSpec>();
  const pending: FakeNotification[] = [];
  const shown: FakeNotification[] = [];
  const log: string[] = [];
  const listeners = new Set<(data: NotificationData) => void>();
  const failures = new Map<FakeNotificationsOperation, unknown>();
  let permission: NotificationPermission = 'granted';
  let answer: NotificationPermission = 'granted';
  let last: NotificationData | null = null;
  let relay: string | null = 'relay-token-1';
  let native: NativePushToken | null = { type: 'android', data: 'native-token-1' };
  let nextId = 1;

  const enter = async (operation: FakeNotificationsOperation) => {
    await Promise.resolve();
    if (failures.has(operation)) throw failures.get(operation);
  };
  const made = (message: NotificationMessage, at: Date | null, channel: BusinessChannel | null): FakeNotification => ({
    ...message,
    data: { ...message.data },
    id: `notification-${nextId++}`,
    at,
    channel,
  });

  const fake: FakeNotifications = {
    channels,
    pending,
    shown,
    log,
    async setChannel(channel) {
      log.push(`channel ${channel.id}`);
      await enter('setChannel');
      channels.set(channel.id, channel);
    },
    async permission() {
      await enter('permission');
      return permission;
    },
    async requestPermission() {
      log.push('request');
      await enter('requestPermission');
      permission = answer;
      return permission;
    },
    async schedule(message, at, channel) {
      log.push(`schedule ${message.title}`);
      await enter('schedule');
      pending.push(made(message, at, channel));
    },
    async showNow(message) {
      log.push(`show ${message.title}`);
      await enter('showNow');
      shown.push(made(message, null, null));
    },
    async scheduled() {
      log.push('list');
      await enter('scheduled');
      return pending.map(({ id, data }) => ({ id, data }));
    },
    async cancel(id) {
      log.push(`cancel ${id}`);
      await enter('cancel');
      const index = pending.findIndex((notification) => notification.id === id);
      if (index >= 0) pending.splice(index, 1);
    },
    async relayToken() {
      await enter('relayToken');
      if (relay === null) throw new Error('fake relay token failure');
      return relay;
    },
    async nativeToken() {
      await enter('nativeToken');
      if (native === null) throw new Error('fake native token failure');
      return native;
    },
    async lastResponse() {
      await enter('lastResponse');
      return last;
    },
    async clearLastResponse() {
      await enter('clearLastResponse');
      last = null;
    },
    onResponse(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setPermission(current, next = current) {
      permission = current;
      answer = next;
    },
    addForeign(data, at) {
      pending.push({ id: `foreign-${nextId++}`, title: 'Foreign', body: '', data, at, channel: null });
    },
    setLastResponse(data) {
      last = data;
    },
    lastResponseData: () => last,
    tap(data) {
      last = data;
      for (const listener of [...listeners]) listener(data);
    },
    listeners: () => listeners.size,
    setTokens(nextRelay, nextNative) {
      relay = nextRelay;
      native = nextNative;
    },
    fail(operation, error = new Error(`fake ${operation} failure`)) {
      failures.set(operation, error);
    },
    heal() {
      failures.clear();
    },
  };
  return fake satisfies NotificationsBackend;
}
