import { setLocalStores } from '../../data/storage/kv';
import { createFakeStore, type FakeStore } from '../../data/storage/kv.fake';
import { refreshCustomerBalances } from '../../data/ledger';
import type { AppSnapshot } from '../../data/records';
import type { Runtime } from '../../data/snapshot';
import { makeCustomer, makeLedgerEntry, makeProduct, makeSnapshot } from '../../data/testing';
import { setCloudBackend, type CloudBackend } from '../cloud/cloud';
import { createFakeCloud, type FakeCloud } from '../cloud/cloud.fake';
import { businessRoutes, customerPushDates, planBusinessNotifications } from './notificationPlan';
import { createFakeNotifications, type FakeNotifications } from './notifications.fake';
import {
  businessChannels,
  configure,
  configureBusinessNotifications,
  listenForBusinessNotificationResponses,
  NOTIFICATION_DEVICE_KEY,
  notifyNewStockouts,
  registerPushDevice,
  revokeBusinessNotifications,
  setNotificationsBackend,
  type NotificationData,
  type PushRegistration,
} from './notifications';

/**
 * Both accounts exist in the fake cloud, but only this one is signed in at the start. The uid
 * picks the device records a test reads, while email and password serve for signing in.
 */
const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner' };
const OTHER = { email: 'other@shop.zm', password: 'other2025', uid: 'uid-other' };
const START = Date.UTC(2026, 0, 15, 6, 0);
/**
 * Five seconds after START, so an `updatedAt` equal to this value shows that the stamp came from
 * the cloud's clock and not from the runtime passed in.
 */
const SERVER_NOW = Date.UTC(2026, 0, 15, 6, 0, 5);
const DAY = 86_400_000;
/**
 * The data the module writes on its own notifications. Scheduling with it straight through the
 * fake plants a leftover that the module must recognise as its own.
 */
const OWN = { ledora: 'ledora-pos', route: '/till' };

/**
 * Both functions give the same value at each call, so two device ids made from one runtime would
 * be equal. Tests that need a different id pass another time and number.
 */
const fixedRuntime = (now = START, random = 0.123456789): Runtime => ({ now: () => now, random: () => random });
const devicePath = (deviceId: string, uid = OWNER.uid) => `users/${uid}/devices/${deviceId}`;

/** One product out of stock and a customer tab overdue since last week. */
function shopSnapshot(overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  // The ledger entry must carry this customer's id, since that is what ties the debt to the
  // customer. Its due date is START less seven days, 8 January 2026 at 06:00 UTC.
  const customer = makeCustomer();
  return refreshCustomerBalances(
    makeSnapshot({
      products: [makeProduct({ stock: 0 })],
      customers: [customer],
      customerLedger: [makeLedgerEntry({ customerId: customer.id, dueAt: new Date(START - 7 * DAY).toISOString() })],
      ...overrides,
    }),
  );
}

/**
 * Copies each level down to `enabled`, so the snapshot passed in stays as it was and the other
 * settings carry over.
 */
function turnedOff(snapshot: AppSnapshot): AppSnapshot {
  return { ...snapshot, settings: { ...snapshot.settings, notifications: { ...snapshot.settings.notifications, enabled: false } } };
}

let platform: FakeNotifications;
let cloud: FakeCloud;
let plain: FakeStore;
/**
 * Read while the module loads, before the first `beforeEach` overwrites the variable, so the
 * teardown can put back what was there.
 */
const savedProjectId = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;

beforeEach(() => {
  platform = createFakeNotifications();
  setNotificationsBackend(platform);
  // The owner is signed in from the start, so a test about a signed-out or different account has
  // to arrange that itself.
  cloud = createFakeCloud({ accounts: [OWNER, OTHER], signedIn: OWNER.email, now: () => SERVER_NOW });
  setCloudBackend(cloud);
  // Kept in a variable because the tests read and seed the device id in it. The SQL store is
  // needed only to complete the pair.
  plain = createFakeStore();
  setLocalStores({ plain, sql: createFakeStore() });
  // Registration needs a project id: with the variable deleted it ends as 'not-configured' before
  // anything is written.
  process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = 'ledora-push-project';
});

afterEach(() => {
  // Two tests install fake timers. Left in place, they would stall later tests that wait on real
  // ones.
  jest.useRealTimers();
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was absent has to be deleted instead.
  if (savedProjectId === undefined) delete process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
  else process.env.EXPO_PUBLIC_PUSH_PROJECT_ID = savedProjectId;
});

/**
 * Tells the module's notifications from foreign ones by their tag. It filters at the time of the
 * call, so it must be called again after each change.
 */
const own = () => platform.pending.filter((notification) => notification.data.ledora === 'ledora-pos');

describe('configure', () => {
  it('brings both channels up to date, replaces only its own notifications and schedules the whole plan', async () => {
    const later = new Date(START + DAY);
    platform.addForeign({ source: 'another library' }, later);
    await platform.schedule({ title: 'Earlier plan', body: '', data: OWN }, later, 'business-rhythm');

    const snapshot = shopSnapshot();
    // The empty uid keeps this test to local planning: registration answers 'not-signed-in' and
    // the rest of the plan still goes through.
    const result = await configure(snapshot, '', fixedRuntime());
    // Uses the same snapshot and the same instant as the runtime above. Another time could shift
    // the dates and make the comparison below fail.
    const plan = planBusinessNotifications(snapshot, START);

    expect(result).toEqual({ permission: 'granted', scheduled: plan.length, push: 'not-signed-in' });
    // A Map lists its values in insertion order, so this also fixes the order in which the
    // channels are set up.
    expect([...platform.channels.values()]).toEqual([
      { id: 'business-rhythm', name: 'Business rhythm', description: 'Daily encouragement and business routine reminders', importance: 'default' },
      { id: 'business-alerts', name: 'Business alerts', description: 'Stock, expiry, debt and bill reminders', importance: 'high' },
    ]);
    expect(platform.pending.map((notification) => notification.data.source)).toContain('another library');
    // The ids are left out because the fake numbers them with a counter. The order counts too:
    // `pending` keeps notifications as they were scheduled.
    expect(own().map(({ title, body, at, channel, data }) => ({ title, body, at, channel, data }))).toEqual(
      plan.map(({ title, body, at, channel, route }) => ({ title, body, at, channel, data: { ledora: 'ledora-pos', route } })),
    );
  });

  // `answer` is what the user replies if asked, `permission` the outcome expected, and `asked` the
  // number of requests. Permission already granted must lead to no request at all.
  type PermissionRow = { current: 'granted' | 'denied'; answer: 'granted' | 'denied'; permission: string; asked: number };
  it.each<PermissionRow>([
    { current: 'granted', answer: 'granted', permission: 'granted', asked: 0 },
    { current: 'denied', answer: 'granted', permission: 'granted', asked: 1 },
    { current: 'denied', answer: 'denied', permission: 'denied', asked: 1 },
  ])('with permission $current and the answer $answer, plans as $permission', async ({ current, answer, permission, asked }) => {
    platform.setPermission(current, answer);
    await platform.schedule({ title: 'Earlier plan', body: '', data: OWN }, new Date(START + DAY), 'business-rhythm');

    const result = await configure(shopSnapshot(), '', fixedRuntime());

    expect(platform.log.filter((entry) => entry === 'request')).toHaveLength(asked);
    // Holds for the denied row as well, so the channels are set up whether or not notifications
    // may be shown.
    expect(platform.channels.size).toBe(businessChannels.length);
    // A refusal ends the run before old notifications are cleared and before registration, hence
    // zero scheduled and push 'unavailable'.
    if (permission === 'denied') {
      expect(result).toEqual({ permission: 'denied', scheduled: 0, push: 'unavailable' });
      // Nothing is cleared either.
      expect(own().map((notification) => notification.title)).toEqual(['Earlier plan']);
    } else {
      expect(result.permission).toBe('granted');
      expect(own().map((notification) => notification.title)).not.toContain('Earlier plan');
    }
  });

  // `written` says whether the stored device record should change. The result of `configure` is
  // the same in all rows, because a failed or skipped write must not surface to the caller.
  type OffRow = { name: string; arrange: () => unknown; written: boolean };
  it.each<OffRow>([
    { name: 'marks this device’s record inactive', arrange: () => undefined, written: true },
    { name: 'writes nothing without a stored device id', arrange: () => plain.entries.clear(), written: false },
    { name: 'writes nothing for an account not signed in here', arrange: () => cloud.auth.signOut(), written: false },
    { name: 'ignores a refused write', arrange: () => cloud.fail('documents.set', 'unavailable'), written: false },
    { name: 'ignores an unreadable device id', arrange: () => plain.fail('read'), written: false },
  ])('turned off, clears its own notifications and $name', async ({ arrange, written }) => {
    // Seeded before `arrange`, so a row can remove the id or make reading it fail.
    plain.entries.set(NOTIFICATION_DEVICE_KEY, 'device-old-1');
    cloud.putDocument(devicePath('device-old-1'), { relayToken: 'relay-old', active: true, customerPushDates: ['2026-02-01T07:15:00.000Z'] });
    platform.addForeign({ source: 'another library' }, new Date(START + DAY));
    await platform.schedule({ title: 'Earlier plan', body: '', data: OWN }, new Date(START + DAY), 'business-rhythm');
    await arrange();

    const result = await configure(turnedOff(shopSnapshot()), OWNER.uid, fixedRuntime());

    expect(result).toEqual({ permission: 'denied', scheduled: 0, push: 'not-configured' });
    expect(own()).toEqual([]);
    // The one left is the foreign notification; turning the feature off must not touch it.
    expect(platform.pending).toHaveLength(1);
    expect(platform.log).not.toContain('request');
    const record = cloud.storedDocument(devicePath('device-old-1'));
    // The write merges: `relayToken` survives while `active`, the dates and the time change. In
    // the rows without a write the seeded record must come back exactly as it was, with no
    // `updatedAt`.
    expect(record).toEqual(
      written
        ? { relayToken: 'relay-old', active: false, customerPushDates: [], updatedAt: new Date(SERVER_NOW).toISOString() }
        : { relayToken: 'relay-old', active: true, customerPushDates: ['2026-02-01T07:15:00.000Z'] },
    );
  });
});

describe('push registration', () => {
  it('records both tokens and the customer reminder dates under a device id made once', async () => {
    const snapshot = shopSnapshot();
    const result = await configure(snapshot, OWNER.uid, fixedRuntime());

    expect(result.push).toBe('registered');
    const deviceId = plain.entries.get(NOTIFICATION_DEVICE_KEY) ?? '';
    // The id joins the time in base 36 with digits of the random number. `slice(2, 10)` drops the
    // leading "0." and keeps the next eight digits.
    expect(deviceId).toBe(`device-${START.toString(36)}-${(0.123456789).toString(36).slice(2, 10)}`);
    expect(deviceId).toMatch(/^device-[0-9a-z]+-[0-9a-z]{8}$/);
    const dates = customerPushDates(snapshot, START);
    // Without this check, an empty list on both sides would let the record comparison below pass
    // without proving that dates are sent.
    expect(dates.length).toBeGreaterThan(0);
    expect(cloud.documentPaths('users')).toEqual([devicePath(deviceId)]);
    expect(cloud.storedDocument(devicePath(deviceId))).toEqual({
      relayToken: 'relay-token-1',
      nativeToken: { type: 'android', data: 'native-token-1' },
      platform: 'android',
      active: true,
      app: 'ledora-pos',
      customerPushDates: dates,
      updatedAt: new Date(SERVER_NOW).toISOString(),
    });

    // A later plan reuses the id and merges into the same record.
    await configure(snapshot, OWNER.uid, fixedRuntime(START + DAY, 0.9));
    // The second run has a later time and another random number, so a newly made id would differ.
    // An equal one must have come from the store.
    expect(plain.entries.get(NOTIFICATION_DEVICE_KEY)).toBe(deviceId);
    expect(cloud.documentPaths('users')).toEqual([devicePath(deviceId)]);
  });

  // A row without `uid` gets the owner's through the parameter default. The empty string is not
  // undefined, so it reaches the module as it is.
  type RegistrationRow = { name: string; uid?: string; arrange?: () => unknown; expected: PushRegistration };
  it.each<RegistrationRow>([
    { name: 'no account', uid: '', expected: 'not-signed-in' },
    { name: 'another account signed in here', uid: OTHER.uid, expected: 'not-signed-in' },
    { name: 'nobody signed in here', arrange: () => cloud.auth.signOut(), expected: 'not-signed-in' },
    { name: 'no cloud configuration', arrange: () => setCloudBackend(null), expected: 'not-signed-in' },
    { name: 'no push project', arrange: () => delete process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, expected: 'not-configured' },
    { name: 'neither token', arrange: () => platform.setTokens(null, null), expected: 'unavailable' },
    { name: 'a refused cloud write', arrange: () => cloud.fail('documents.set', 'permission-denied'), expected: 'unavailable' },
    { name: 'a device id that cannot be stored', arrange: () => plain.fail('write'), expected: 'unavailable' },
  ])('gives "$expected" with $name, writing nothing', async ({ uid = OWNER.uid, arrange, expected }) => {
    await arrange?.();
    // Calls registration directly, without the permission step or the time limit of `configure`.
    // Failures must arrive as a result value, not as a rejection.
    await expect(registerPushDevice(shopSnapshot(), uid, fixedRuntime())).resolves.toBe(expected);
    expect(cloud.documentPaths('users')).toEqual([]);
  });

  // One token is enough to register. The missing one is recorded as null, and the exact match on
  // both fields checks that.
  it.each<{ relay: string | null; native: { type: string; data: string } | null }>([
    { relay: null, native: { type: 'android', data: 'native-token-2' } },
    { relay: 'relay-token-2', native: null },
  ])('registers with the one token it obtained (relay $relay)', async ({ relay, native }) => {
    plain.entries.set(NOTIFICATION_DEVICE_KEY, 'device-kept-1');
    platform.setTokens(relay, native);
    await expect(registerPushDevice(shopSnapshot(), OWNER.uid, fixedRuntime())).resolves.toBe('registered');
    expect(cloud.storedDocument(devicePath('device-kept-1'))).toMatchObject({ relayToken: relay, nativeToken: native, active: true });
  });

  it('waits at most 5 s for the registration, which still runs to its end', async () => {
    jest.useFakeTimers();
    // Does nothing until the module calls the slow `set`, which swaps in the function that lets
    // the write go ahead.
    let release: () => void = () => undefined;
    const slow: CloudBackend = {
      auth: cloud.auth,
      functions: cloud.functions,
      documents: {
        ...cloud.documents,
        // Holds back the real write until `release` runs, then settles together with it. Until
        // then nothing reaches the fake cloud's storage.
        set: (...args) => new Promise<void>((resolve) => (release = () => resolve(cloud.documents.set(...args)))),
      },
    };
    setCloudBackend(slow);
    let result: unknown;
    // Not awaited: the limit runs on fake time, which moves only when the test advances it, so
    // waiting here would hang.
    void configure(shopSnapshot(), OWNER.uid, fixedRuntime()).then((value) => (result = value));

    // The async variant also lets pending promises run, which the steps before the slow write
    // need. At 4999 ms there must be no result, and at 5000 ms the plan returns with push
    // 'unavailable'.
    await jest.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toMatchObject({ permission: 'granted', push: 'unavailable' });

    release();
    // Advancing by zero moves no clock but lets the released write finish, so the record can be
    // read.
    await jest.advanceTimersByTimeAsync(0);
    const deviceId = plain.entries.get(NOTIFICATION_DEVICE_KEY) ?? '';
    expect(cloud.storedDocument(devicePath(deviceId))).toMatchObject({ active: true });
  });
});

describe('configureBusinessNotifications', () => {
  // The business name serves as a marker, since some scheduled titles begin with it. That lets the
  // log show which plan made a call.
  const named = (businessName: string) => {
    const snapshot = makeSnapshot();
    return { ...snapshot, settings: { ...snapshot.settings, businessName } };
  };

  it('runs plans one after another, and a failed plan does not stop the queue', async () => {
    // Planning reads `settings`, so leaving it undefined makes this run throw a TypeError. The
    // cast gets the invalid snapshot past the type checker.
    const broken = { ...makeSnapshot(), settings: undefined } as unknown as AppSnapshot;
    // All three are started without waiting in between, so only the module's own queue can keep
    // their calls apart.
    const first = configureBusinessNotifications(named('Alpha'), '', fixedRuntime());
    const failed = configureBusinessNotifications(broken, '', fixedRuntime());
    const last = configureBusinessNotifications(named('Beta'), '', fixedRuntime());

    await expect(first).resolves.toMatchObject({ permission: 'granted' });
    await expect(failed).rejects.toThrow(TypeError);
    const { scheduled } = await last;

    // Collects positions in the log: for "list", "schedule Alpha…", "schedule Beta…" this gives
    // [1], and the next line gives [2].
    const alpha = platform.log.flatMap((entry, index) => (entry.startsWith('schedule Alpha') ? [index] : []));
    const beta = platform.log.flatMap((entry, index) => (entry.startsWith('schedule Beta') ? [index] : []));
    // `Math.max` of no numbers is -Infinity, so without this check the order test below would pass
    // with no Alpha entry at all.
    expect(alpha.length).toBeGreaterThan(0);
    expect(Math.max(...alpha)).toBeLessThan(Math.min(...beta));
    // The last plan cleared the first one whole before it began.
    expect(own().some((notification) => notification.title.startsWith('Alpha'))).toBe(false);
    expect(own()).toHaveLength(scheduled);
  });
});

describe('revokeBusinessNotifications', () => {
  it('cancels its own notifications, deactivates the record, drops both tokens and forgets the device id', async () => {
    await configure(shopSnapshot(), OWNER.uid, fixedRuntime());
    const deviceId = plain.entries.get(NOTIFICATION_DEVICE_KEY) ?? '';
    platform.addForeign({ source: 'another library' }, new Date(START + DAY));

    await revokeBusinessNotifications(OWNER.uid);

    expect(own()).toEqual([]);
    expect(platform.pending).toHaveLength(1);
    // Both tokens become null, yet `platform` and `app` remain from the registration, because
    // revoking merges into the record and does not replace it.
    expect(cloud.storedDocument(devicePath(deviceId))).toEqual({
      relayToken: null,
      nativeToken: null,
      platform: 'android',
      active: false,
      app: 'ledora-pos',
      customerPushDates: [],
      updatedAt: new Date(SERVER_NOW).toISOString(),
    });
    expect(plain.entries.has(NOTIFICATION_DEVICE_KEY)).toBe(false);

    // With the stored id gone, configuring again has to make a new one. The changed time and
    // random number keep it from matching the old id by chance.
    await configure(shopSnapshot(), OWNER.uid, fixedRuntime(START + 1000, 0.5));
    expect(plain.entries.get(NOTIFICATION_DEVICE_KEY)).not.toBe(deviceId);
  });

  // `deactivated` concerns the cloud record and `forgotten` the stored id. They vary separately
  // because one step failing must not stop the others: an unreadable id leaves no record to
  // address, yet it is still removed.
  type RevokeRow = { name: string; arrange: () => unknown; deactivated: boolean; forgotten: boolean };
  it.each<RevokeRow>([
    { name: 'cancelling fails', arrange: () => platform.fail('scheduled'), deactivated: true, forgotten: true },
    { name: 'the device id cannot be read', arrange: () => plain.fail('read'), deactivated: false, forgotten: true },
    { name: 'the cloud refuses the write', arrange: () => cloud.fail('documents.set', 'unavailable'), deactivated: false, forgotten: true },
    { name: 'the device id cannot be removed', arrange: () => plain.fail('remove'), deactivated: true, forgotten: false },
    { name: 'another account is signed in', arrange: () => cloud.auth.signIn(OTHER.email, OTHER.password), deactivated: false, forgotten: true },
  ])('never fails when $name', async ({ arrange, deactivated, forgotten }) => {
    plain.entries.set(NOTIFICATION_DEVICE_KEY, 'device-old-1');
    cloud.putDocument(devicePath('device-old-1'), { relayToken: 'relay-old', active: true });
    await arrange();

    await expect(revokeBusinessNotifications(OWNER.uid)).resolves.toBeUndefined();

    // The record was seeded as active, so it reads false only if the deactivating write went
    // through.
    expect(cloud.storedDocument(devicePath('device-old-1'))?.active).toBe(!deactivated);
    expect(plain.entries.has(NOTIFICATION_DEVICE_KEY)).toBe(!forgotten);
  });

  it('waits at most 5 s for the cloud', async () => {
    jest.useFakeTimers();
    plain.entries.set(NOTIFICATION_DEVICE_KEY, 'device-old-1');
    // This write never settles, so only the time limit can end the wait. The id must be removed
    // even though the cloud has not answered.
    setCloudBackend({ ...cloud, documents: { ...cloud.documents, set: () => new Promise<void>(() => undefined) } });
    let done = false;
    void revokeBusinessNotifications(OWNER.uid).then(() => (done = true));
    await jest.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(plain.entries.has(NOTIFICATION_DEVICE_KEY)).toBe(false);
  });
});

describe('notifyNewStockouts', () => {
  // One name is quoted in the title, while several are replaced by their count. An empty list or a
  // denied permission shows nothing.
  it.each<{ names: string[]; permission: 'granted' | 'denied'; title: string | null }>([
    { names: ['Cola 500ml'], permission: 'granted', title: 'Cola 500ml just reached zero.' },
    { names: ['Cola 500ml', 'Bread'], permission: 'granted', title: '2 products just reached zero.' },
    { names: [], permission: 'granted', title: null },
    { names: ['Cola 500ml'], permission: 'denied', title: null },
  ])('for $names with permission $permission shows $title', async ({ names, permission, title }) => {
    // The answer is 'granted' even in the denied row, so a module that asked would get permission
    // and show the notice. The test requires that it neither asks nor shows.
    platform.setPermission(permission, 'granted');
    await notifyNewStockouts(names);
    expect(platform.log).not.toContain('request');
    expect(platform.pending).toEqual([]);
    // `title` is renamed to `shown` because the row's expected title already uses that name. The
    // channel is null since the fake records none for notices shown at once.
    expect(platform.shown.map(({ title: shown, body, data, channel }) => ({ shown, body, data, channel }))).toEqual(
      title === null
        ? []
        : [{ shown: title, body: 'Open Stock to review quantities and reorder.', data: { ledora: 'ledora-pos', route: '/stock' }, channel: null }],
    );
  });
});

describe('listenForBusinessNotificationResponses', () => {
  // The fake's lookups settle through promises alone, without timers, so a few turns of the
  // microtask queue are enough to let them finish.
  const flush = async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  };

  type TapRow = { name: string; opened?: NotificationData; taps?: NotificationData[]; routes: string[] };
  // Ties the routes written into notifications to those accepted on a tap: a new route that the
  // listener refuses would fail here.
  it.each(Object.values(businessRoutes))('opens the route %s that the notifications write', async (route) => {
    const seen: string[] = [];
    const stop = listenForBusinessNotificationResponses((opened) => seen.push(opened));
    await flush();
    platform.tap({ ledora: 'ledora-pos', route });
    expect(seen).toEqual([route]);
    stop();
  });

  // Routes must match exactly: a trailing space, a capital letter, an added query or a value that
  // is not text is enough to be ignored. The `ledora` tag is not required, as the
  // '/insights?section=customers' tap shows.
  it.each<TapRow>([
    { name: 'the tap that opened the app', opened: { ledora: 'ledora-pos', route: '/stock' }, routes: ['/stock'] },
    {
      name: 'every later tap',
      taps: [{ route: '/insights?section=customers' }, { ledora: 'ledora-pos', route: '/till' }],
      routes: ['/insights?section=customers', '/till'],
    },
    {
      name: 'no tap whose route is not one the notifications write',
      opened: { route: 'stock' },
      taps: [
        { route: '//evil.example/x' },
        { route: '/\\evil.example' },
        { route: '/\t/evil.example' },
        { route: '/\n/evil.example' },
        { route: '/till/../../evil' },
        { route: '/till?next=https://evil.example' },
        { route: '/stock ' },
        { route: '/Till' },
        { route: '/hardware' },
        { route: '/' },
        { route: 42 },
        {},
        { route: 'https://evil.example' },
      ],
      routes: [],
    },
  ])('opens $name', async ({ opened, taps = [], routes }) => {
    // Set before listening starts, because the launching tap is looked up as soon as the listener
    // is registered.
    platform.setLastResponse(opened ?? null);
    const seen: string[] = [];
    const stop = listenForBusinessNotificationResponses((route) => seen.push(route));
    await flush();
    for (const tap of taps) platform.tap(tap);
    await flush();
    expect(seen).toEqual(routes);
    // A tap that was opened is cleared, so it does not open again at the next mount.
    if (routes.length > 0) expect(platform.lastResponseData()).toBeNull();
    stop();
  });

  it('opens nothing once stopped, not even a launching tap still being looked up', async () => {
    platform.setLastResponse({ route: '/stock' });
    const seen: string[] = [];
    const stop = listenForBusinessNotificationResponses((route) => seen.push(route));
    // Stops while the lookup is still waiting, so its answer arrives after the stop and must be
    // dropped. The later tap checks that the live listener is gone as well.
    stop();
    await flush();
    platform.tap({ route: '/till' });
    expect(seen).toEqual([]);
    expect(platform.listeners()).toBe(0);
  });

  it('lets a tap made while the launching tap is looked up win over it', async () => {
    platform.setLastResponse({ route: '/stock' });
    const seen: string[] = [];
    const stop = listenForBusinessNotificationResponses((route) => seen.push(route));
    // Made in the same turn as the registration, before the lookup can answer. The fake's `tap`
    // also overwrites the stored '/stock', so the single entry expected below shows too that
    // '/till' does not open twice.
    platform.tap({ route: '/till' });
    await flush();
    expect(seen).toEqual(['/till']);
    stop();
  });
});
