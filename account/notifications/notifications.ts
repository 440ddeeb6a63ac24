// Business notifications on this device: the platform seam, one plan at a time through one queue, the push
// registration in the account's cloud data, its revocation, the immediate stock-out notice and tap routing.
// Variants of the seam: notificationsBackend.native.ts (Android), notificationsBackend.web.ts (browser and
// desktop window, where there are none); notifications.fake.ts for tests. What to plan is notificationPlan.ts.
import { pushProjectId } from '../../data/deployment';
import { localStores } from '../../data/storage/kv';
import type { AppSnapshot } from '../../data/records';
import { systemRuntime, type Runtime } from '../../data/snapshot';
import { cloudBackend, SERVER_TIMESTAMP, type CloudBackend, type DocumentData, type DocumentPath } from '../cloud/cloud';
import {
  ALERTS_CHANNEL,
  businessRoutes,
  customerPushDates,
  planBusinessNotifications,
  RHYTHM_CHANNEL,
  SCHEDULE_MARGIN_MS,
  stockoutNotice,
  type BusinessChannel,
  type BusinessRoute,
} from './notificationPlan';
import { NOTIFICATION_DEVICE_KEY } from '../../data/storageKeys';

export { NOTIFICATION_DEVICE_KEY };
/** The value of the data key `ledora` that marks a notification as this app's own. */
export const NOTIFICATION_APP = 'ledora-pos';
/** The longest a plan waits on the cloud; the work itself runs on to its end. */
export const CLOUD_WAIT_MS = 5000;

export type NotificationPermission = 'granted' | 'denied';

export type PushRegistration = 'registered' | 'not-signed-in' | 'not-configured' | 'unavailable';

export type NotificationPlanResult = {
  readonly permission: NotificationPermission;
  /** The own notifications the platform holds once the plan is made. */
  readonly scheduled: number;
  readonly push: PushRegistration;
};

export type NotificationChannelSpec = {
  readonly id: BusinessChannel;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default' | 'high';
};

export const businessChannels: readonly NotificationChannelSpec[] = [
  {
    id: RHYTHM_CHANNEL,
    name: 'Business rhythm',
    description: 'Daily encouragement and business routine reminders',
    importance: 'default',
  },
  {
    id: ALERTS_CHANNEL,
    name: 'Business alerts',
    description: 'Stock, expiry, debt and bill reminders',
    importance: 'high',
  },
];

/** The data a notification carries and gives back when tapped. */
export type NotificationData = Readonly<Record<string, unknown>>;

/** Every notification plays the default sound. */
export type NotificationMessage = {
  readonly title: string;
  readonly body: string;
  readonly data: NotificationData;
};

export type ScheduledNotification = { readonly id: string; readonly data: NotificationData };

/** The platform's own push token, as the platform gives it. */
export type NativePushToken = { readonly type: string; readonly data: unknown };

/** The platform's notification service. Where the platform has none, permission is "denied" and tokens fail. */
export interface NotificationsBackend {
  /** Creates the channel or updates it (only Android has channels). */
  setChannel(channel: NotificationChannelSpec): Promise<void>;
  permission(): Promise<NotificationPermission>;
  /** Asks the user, where the platform lets it ask; gives the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** For the date, on the channel. */
  schedule(message: NotificationMessage, at: Date, channel: BusinessChannel): Promise<void>;
  /** At once, on the platform's default channel. */
  showNow(message: NotificationMessage): Promise<void>;
  /** Every notification waiting for its date, the app's own and any other. */
  scheduled(): Promise<readonly ScheduledNotification[]>;
  cancel(id: string): Promise<void>;
  /** The push relay service's token for the project. */
  relayToken(projectId: string): Promise<string>;
  nativeToken(): Promise<NativePushToken>;
  /** The data of the tap that opened the app, or null. */
  lastResponse(): Promise<NotificationData | null>;
  clearLastResponse(): Promise<void>;
  /** Tells the data of every tap from now on; gives the unsubscribe. */
  onResponse(listener: (data: NotificationData) => void): () => void;
}

let installed: NotificationsBackend | undefined;

/** The platform's service, loaded on first use, so that tests (which install the fake) never load it. */
export function notificationsBackend(): NotificationsBackend {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
  installed ??= (require('./notificationsBackend') as typeof import('./notificationsBackend')).platformNotificationsBackend;
  return installed;
}

/** Installs a service in place of the platform's (tests hand in a fake); undefined goes back to the platform's. */
export function setNotificationsBackend(next: NotificationsBackend | undefined): NotificationsBackend | undefined {
  const previous = installed;
  installed = next;
  return previous;
}

function marker(route: BusinessRoute): NotificationData {
  return { ledora: NOTIFICATION_APP, route };
}

const isOwn = (notification: ScheduledNotification) => notification.data.ledora === NOTIFICATION_APP;

const tappableRoutes: readonly unknown[] = Object.values(businessRoutes);

/**
 * The route a tap asks to open: exactly one of the routes the app's own notifications carry, else none
 * (the app then opens where it starts). NOTE: pushed messages come from outside the app, and texts such as
 * "//host" or "/\t/host" begin with "/" while the browser reads them as another host.
 */
export function tappedRoute(data: NotificationData): BusinessRoute | null {
  const { route } = data;
  return tappableRoutes.includes(route) ? (route as BusinessRoute) : null;
}

/** Brings both channels up to date, then gives the permission, asking the user once when it is not granted. */
export async function ensurePermission(): Promise<NotificationPermission> {
  const backend = notificationsBackend();
  for (const channel of businessChannels) await backend.setChannel(channel);
  if ((await backend.permission()) === 'granted') return 'granted';
  return (await backend.requestPermission()) === 'granted' ? 'granted' : 'denied';
}

/** Schedules one own notification; a date within a minute from now schedules nothing and gives false. */
export async function schedule(
  title: string,
  body: string,
  date: Date,
  route: BusinessRoute,
  channel: BusinessChannel = RHYTHM_CHANNEL,
  runtime: Runtime = systemRuntime,
): Promise<boolean> {
  if (date.getTime() - runtime.now() <= SCHEDULE_MARGIN_MS) return false;
  await notificationsBackend().schedule({ title, body, data: marker(route) }, date, channel);
  return true;
}

/** Cancels every own scheduled notification at once; other apps' and libraries' stay. */
export async function clearBusinessSchedules(): Promise<void> {
  const backend = notificationsBackend();
  const own = (await backend.scheduled()).filter(isOwn);
  await Promise.all(own.map((notification) => backend.cancel(notification.id)));
}

/** "device-", the time in base 36, "-", up to eight base-36 digits of a random fraction. */
export function makeNotificationDeviceId(runtime: Runtime = systemRuntime): string {
  return `device-${runtime.now().toString(36)}-${runtime.random().toString(36).slice(2, 10)}`;
}

async function storedDeviceId(): Promise<string | null> {
  const stored = await localStores().plain.getItem(NOTIFICATION_DEVICE_KEY);
  return stored ? stored : null;
}

/** The stored id, or one made and stored now. */
export async function notificationDeviceId(runtime: Runtime = systemRuntime): Promise<string> {
  const stored = await storedDeviceId();
  if (stored) return stored;
  const made = makeNotificationDeviceId(runtime);
  await localStores().plain.setItem(NOTIFICATION_DEVICE_KEY, made);
  return made;
}

export function notificationDevicePath(uid: string, deviceId: string): DocumentPath {
  return ['users', uid, 'devices', deviceId];
}

/** The back end when `uid` is the account signed in on this device, else null. */
async function accountBackend(uid: string): Promise<CloudBackend | null> {
  const cloud = cloudBackend();
  if (!uid || !cloud) return null;
  await cloud.auth.whenReady();
  return cloud.auth.currentUser()?.uid === uid ? cloud : null;
}

/** Settles with the work's value, or with `fallback` when it fails or takes longer than `ms`. */
function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    const settle = (value: T) => {
      clearTimeout(timer);
      resolve(value);
    };
    work.then(settle, () => settle(fallback));
  });
}

async function deactivateDevice(uid: string, deviceId: string | null, fields: DocumentData): Promise<void> {
  if (!deviceId) return;
  const cloud = await accountBackend(uid);
  if (!cloud) return;
  await cloud.documents.set(
    notificationDevicePath(uid, deviceId),
    { active: false, ...fields, customerPushDates: [], updatedAt: SERVER_TIMESTAMP },
    { merge: true },
  );
}

/** Records this device's push tokens in the account's cloud data; never fails. */
export async function registerPushDevice(
  snapshot: AppSnapshot,
  uid: string,
  runtime: Runtime = systemRuntime,
): Promise<PushRegistration> {
  let cloud: CloudBackend | null;
  try {
    cloud = await accountBackend(uid);
  } catch {
    cloud = null;
  }
  if (!cloud) return 'not-signed-in';
  const projectId = pushProjectId();
  if (!projectId) return 'not-configured';
  try {
    const deviceId = await notificationDeviceId(runtime);
    const backend = notificationsBackend();
    const [relayToken, native] = await Promise.all([
      backend.relayToken(projectId).catch(() => null),
      backend.nativeToken().catch(() => null),
    ]);
    if (relayToken === null && native === null) return 'unavailable';
    await cloud.documents.set(
      notificationDevicePath(uid, deviceId),
      {
        relayToken,
        nativeToken: native && { type: native.type, data: native.data },
        platform: 'android',
        active: true,
        app: NOTIFICATION_APP,
        customerPushDates: customerPushDates(snapshot, runtime.now()),
        updatedAt: SERVER_TIMESTAMP,
      },
      { merge: true },
    );
    return 'registered';
  } catch {
    return 'unavailable';
  }
}

async function ownScheduledCount(): Promise<number> {
  return (await notificationsBackend().scheduled()).filter(isOwn).length;
}

/** One whole plan: every own notification cleared, the next 30 days scheduled, the device registered. */
export async function configure(
  snapshot: AppSnapshot,
  uid: string,
  runtime: Runtime = systemRuntime,
): Promise<NotificationPlanResult> {
  if (!snapshot.settings.notifications?.enabled) {
    await clearBusinessSchedules();
    const deactivation = storedDeviceId().then((deviceId) => deactivateDevice(uid, deviceId, {}));
    await within(deactivation, CLOUD_WAIT_MS, undefined);
    return { permission: 'denied', scheduled: 0, push: 'not-configured' };
  }
  const permission = await ensurePermission();
  if (permission !== 'granted') return { permission, scheduled: 0, push: 'unavailable' };

  await clearBusinessSchedules();
  // One at a time, so the platform never holds a half-made plan beside another.
  for (const planned of planBusinessNotifications(snapshot, runtime.now())) {
    await schedule(planned.title, planned.body, planned.at, planned.route, planned.channel, runtime);
  }
  const registration = registerPushDevice(snapshot, uid, runtime);
  const scheduled = await ownScheduledCount();
  return { permission: 'granted', scheduled, push: await within(registration, CLOUD_WAIT_MS, 'unavailable') };
}

let planQueue: Promise<unknown> = Promise.resolve();

/** Runs one plan once every plan asked for earlier has finished, whether it succeeded or not. */
export function configureBusinessNotifications(
  snapshot: AppSnapshot,
  uid: string,
  runtime: Runtime = systemRuntime,
): Promise<NotificationPlanResult> {
  const run = planQueue.then(() => configure(snapshot, uid, runtime));
  planQueue = run.catch(() => undefined);
  return run;
}

/** Withdraws this device: own notifications cancelled, its push record inactive, its id forgotten. Never fails. */
export async function revokeBusinessNotifications(uid: string): Promise<void> {
  try {
    await clearBusinessSchedules();
  } catch {
    // The record below still goes inactive.
  }
  let deviceId: string | null;
  try {
    deviceId = await storedDeviceId();
  } catch {
    deviceId = null;
  }
  // Both tokens go, so nothing can still reach a device that was withdrawn.
  await within(deactivateDevice(uid, deviceId, { relayToken: null, nativeToken: null }), CLOUD_WAIT_MS, undefined);
  try {
    await localStores().plain.removeItem(NOTIFICATION_DEVICE_KEY);
  } catch {
    // The next registration reuses the old id; its record is inactive meanwhile.
  }
}

/** One immediate notice for products that just ran out; dropped without permission, which is not asked for here. */
export async function notifyNewStockouts(names: readonly string[]): Promise<void> {
  const notice = stockoutNotice(names);
  if (!notice) return;
  const backend = notificationsBackend();
  if ((await backend.permission()) !== 'granted') return;
  await backend.showNow({ ...notice, data: marker(businessRoutes.stock) });
}

/** Hands the route of the tap that opened the app, then of every later tap, to `callback`; gives the stop. */
export function listenForBusinessNotificationResponses(callback: (route: string) => void): () => void {
  const platform = notificationsBackend();
  let stopped = false;
  let tapped = false;
  const open = (data: NotificationData): boolean => {
    const route = tappedRoute(data);
    if (route === null) return false;
    callback(route);
    void platform.clearLastResponse().catch(() => undefined);
    return true;
  };
  const unsubscribe = platform.onResponse((data) => {
    if (!stopped && open(data)) tapped = true;
  });
  platform.lastResponse().then(
    // A tap seen meanwhile is newer than the one that opened the app.
    (data) => {
      if (data && !stopped && !tapped) open(data);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    unsubscribe();
  };
}
