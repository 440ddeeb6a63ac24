/*
 * Checks the account device policy from end to end: how the device describes itself, which answers
 * count as a policy, how the policy is fetched and cached, and what the guard and the store read
 * from it. The tests run against a fake device, a fake plain store and, where `installCloud` is
 * called, a fake cloud. `beforeEach` renews the device and the store but not the cloud, so a test
 * that fetches has to install one first. The validity check is shared ground: fetching rejects
 * what it refuses, while the cache treats it as nothing stored.
 */
import { createHash } from 'crypto';

import { createFakeStore, type FakeStore } from '../../data/storage/kv.fake';
import { setLocalStores } from '../../data/storage/kv';
import { ACCOUNT_SIGN_IN_REQUIRED, setCloudBackend } from '../cloud/cloud';
import { createFakeCloud, type FakeCloud, type FakeCloudOptions } from '../cloud/cloud.fake';
import {
  accountDevicePolicyKey,
  deviceLocationOf,
  describeAccountDevice,
  fetchAccountDevicePolicy,
  loadCachedAccountDevicePolicy,
  policyAllowsSection,
  saveAccountDevicePolicy,
  suspensionEnd,
  validPolicy,
  type AccountDevicePolicy,
} from './deviceAccess';
import { setDeviceInfoSource, type DeviceFacts } from '../deviceInfo';
import { createFakeDeviceInfo, type FakeDeviceInfo } from '../deviceInfo.fake';
import type { OrganizationSection } from './organizationPolicy';

const OWNER = { email: 'owner@shop.zm', password: 'till2025', uid: 'uid-owner' };
/**
 * A second known account, used to show that a policy is neither fetched nor read from the cache
 * across accounts.
 */
const OTHER = { email: 'other@shop.zm', password: 'other2025', uid: 'uid-other' };

/**
 * A valid policy with both optional rights left out. Overrides are typed, so rows that need a
 * wrong type spread the result and replace the field instead.
 */
function makePolicy(overrides: Partial<AccountDevicePolicy> = {}): AccountDevicePolicy {
  return {
    id: 'dev-7',
    deviceName: 'Front counter',
    roleName: 'Cashier',
    status: 'active',
    revision: 4,
    sections: ['till', 'documents'],
    locationId: 'SHOP',
    ...overrides,
  };
}

// Independent of the code under test: Node's own SHA-256.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let device: FakeDeviceInfo;
/**
 * The store behind the policy cache; tests look into its entries and make its reads or writes
 * fail.
 */
let plain: FakeStore;

/**
 * The default argument signs the owner in, and it is replaced as a whole: `installCloud({})` has
 * both accounts but nobody signed in.
 */
function installCloud(options: FakeCloudOptions = { signedIn: OWNER.email }): FakeCloud {
  const cloud = createFakeCloud({ accounts: [OWNER, OTHER], ...options });
  cloud.answer('accountDeviceAccess', () => makePolicy());
  setCloudBackend(cloud);
  return cloud;
}

beforeEach(() => {
  device = createFakeDeviceInfo();
  setDeviceInfoSource(device);
  plain = createFakeStore();
  setLocalStores({ plain });
});

describe('describeAccountDevice', () => {
  it('gives the same key on every call of one installation, and another with another application id', async () => {
    const first = await describeAccountDevice();
    const second = await describeAccountDevice();
    // 64 lower-case hex digits, the length of a SHA-256 digest.
    expect(first.deviceKey).toMatch(/^[0-9a-f]{64}$/);
    expect(second.deviceKey).toBe(first.deviceKey);
    // The hashed text is a fixed prefix, the application id and the Android id joined by colons.
    // Changing any part of it would give an installed device a new key.
    expect(first.deviceKey).toBe(digest('ledora-pos:com.ledora.pos:a1b2c3d4e5f60718'));

    device.change({ applicationId: 'com.ledora.pos.staging' });
    expect((await describeAccountDevice()).deviceKey).toBe(digest('ledora-pos:com.ledora.pos.staging:a1b2c3d4e5f60718'));
  });

  // Without a usable Android id, the last part becomes the application id and the install time. A
  // missing application id leaves the middle part empty but turns into 'ledora-pos' in the
  // fallback, which gives 'ledora-pos::ledora-pos:unknown'. An invalid date also gives 'unknown',
  // although toISOString would throw on it.
  it.each<[string, Partial<DeviceFacts>, string]>([
    ['the install stands in for a missing Android id', { androidId: null }, 'ledora-pos:com.ledora.pos:com.ledora.pos:2026-01-05T08:30:00.000Z'],
    ['an empty Android id counts as none', { androidId: '' }, 'ledora-pos:com.ledora.pos:com.ledora.pos:2026-01-05T08:30:00.000Z'],
    ['neither application id nor install time', { androidId: null, applicationId: null, installTime: null }, 'ledora-pos::ledora-pos:unknown'],
    ['an unreadable install time', { androidId: null, installTime: new Date(Number.NaN) }, 'ledora-pos:com.ledora.pos:com.ledora.pos:unknown'],
  ])('key text: %s', async (_label, facts, keyText) => {
    device.change(facts);
    expect((await describeAccountDevice()).deviceKey).toBe(digest(keyText));
  });

  // The rows walk down the fallback chain. A device name of blanks counts as none; then
  // manufacturer (or brand) and model (or design name) are joined, skipping empty parts, so 'Spark
  // 20' has no leading space.
  it.each<[string, Partial<DeviceFacts>, string]>([
    ['the platform’s device name', {}, 'Front counter'],
    ['else manufacturer and model', { deviceName: '  ' }, 'Tecno Spark 20'],
    ['the brand for a missing manufacturer', { deviceName: null, manufacturer: null }, 'TECNO Spark 20'],
    ['the design name for a missing model', { deviceName: null, modelName: '' }, 'Tecno KJ5'],
    ['only the parts that are not empty', { deviceName: null, manufacturer: null, brand: null }, 'Spark 20'],
    ['else the default', { deviceName: null, manufacturer: null, brand: null, modelName: null, designName: null }, 'Ledora device'],
  ])('device name: %s', async (_label, facts, name) => {
    device.change(facts);
    expect((await describeAccountDevice()).deviceName).toBe(name);
  });

  // Version and build number are joined by a space only when both exist; with neither, the result
  // is an empty text rather than null.
  it.each<[Partial<DeviceFacts>, string]>([
    [{}, '1.4.0 (42)'],
    [{ buildNumber: null }, '1.4.0'],
    [{ applicationVersion: null }, '(42)'],
    [{ applicationVersion: '', buildNumber: null }, ''],
  ])('app version from %j: "%s"', async (facts, version) => {
    device.change(facts);
    expect((await describeAccountDevice()).appVersion).toBe(version);
  });

  it('describes the rest of the device, always as android', async () => {
    device.change({ manufacturer: null, modelName: null, osVersion: null });
    // The key is taken out because the tests above cover it; the rest is compared as a whole, so
    // an extra field would fail here.
    const { deviceKey: _key, ...rest } = await describeAccountDevice();
    expect(rest).toEqual({
      deviceName: 'Front counter',
      manufacturer: 'TECNO',
      modelName: 'KJ5',
      platform: 'android',
      osVersion: '',
      appVersion: '1.4.0 (42)',
    });
  });

  it('rejects when the platform cannot tell', async () => {
    device.fail(new Error('device information unavailable'));
    await expect(describeAccountDevice()).rejects.toThrow('device information unavailable');
  });
});

describe('validPolicy', () => {
  // An absent location and a null one are both accepted, and unknown fields do no harm. The
  // suspension end may have any shape, because `suspensionEnd` sorts out later whether it can be
  // read.
  it.each<[string, unknown]>([
    ['the usual answer', makePolicy()],
    ['no sections', makePolicy({ sections: [] })],
    ['repeated sections', makePolicy({ sections: ['till', 'till'] })],
    ['a null location and both rights', makePolicy({ locationId: null, canTransferStock: true, canManagePrices: false })],
    ['no location at all', { ...makePolicy(), locationId: undefined }],
    ['further fields and any suspension end', { ...makePolicy({ status: 'suspended', suspendedUntil: { odd: 1 } }), note: 'x' }],
  ])('accepts %s', (_label, value) => {
    expect(validPolicy(value)).toBe(true);
  });

  // 2 ** 53 is 9007199254740992, one above the largest safe integer, so it is refused although it
  // is whole.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'active'],
    ['a section outside the six', { ...makePolicy(), sections: ['till', 'reports'] }],
    ['sections that are not a list', { ...makePolicy(), sections: 'till' }],
    ['a fractional revision', makePolicy({ revision: 1.5 })],
    ['a revision beyond safe integers', makePolicy({ revision: 2 ** 53 })],
    ['a revision as text', { ...makePolicy(), revision: '4' }],
    ['an unknown status', { ...makePolicy(), status: 'paused' }],
    ['a numeric id', { ...makePolicy(), id: 7 }],
    ['a missing role', { ...makePolicy(), roleName: undefined }],
    ['a numeric location', { ...makePolicy(), locationId: 3 }],
    ['a right given as text', { ...makePolicy(), canTransferStock: 'yes' }],
  ])('refuses %s', (_label, value) => {
    expect(validPolicy(value)).toBe(false);
  });
});

describe('fetchAccountDevicePolicy', () => {
  // The first call names no action and is sent as 'register'; the second passes 'check'.
  it('sends the action beside the device description and gives the policy', async () => {
    const cloud = installCloud();
    const expected = makePolicy({ canTransferStock: true });
    cloud.answer('accountDeviceAccess', () => expected);

    await expect(fetchAccountDevicePolicy(OWNER.uid)).resolves.toEqual(expected);
    await fetchAccountDevicePolicy(OWNER.uid, 'check');

    // Can be computed after the calls because the description of an unchanged device stays the
    // same.
    const described = await describeAccountDevice();
    expect(cloud.functionCalls).toEqual([
      { region: 'us-central1', name: 'accountDeviceAccess', timeoutMs: 30000, uid: OWNER.uid, data: { action: 'register', ...described } },
      { region: 'us-central1', name: 'accountDeviceAccess', timeoutMs: 30000, uid: OWNER.uid, data: { action: 'check', ...described } },
    ]);
  });

  // While the sign-in state is loading, the signed-in account is not yet settled, so the request
  // has to wait rather than reject or go out early.
  it('waits until the sign-in state is known', async () => {
    const cloud = installCloud({ signedIn: OWNER.email, loading: true });
    const pending = fetchAccountDevicePolicy(OWNER.uid);
    // Gives the pending fetch a turn, so the empty call list is not merely seen before it could
    // start.
    await Promise.resolve();
    expect(cloud.functionCalls).toEqual([]);
    cloud.finishLoading();
    await expect(pending).resolves.toEqual(makePolicy());
  });

  // The rows hold functions, not clouds, so each setup runs inside its own test, after
  // `beforeEach`. The last one uses the comma operator to remove the backend and return null.
  it.each<[string, () => FakeCloud | null]>([
    ['nobody is signed in', () => installCloud({})],
    ['another account is signed in', () => installCloud({ signedIn: OTHER.email })],
    ['the cloud is not configured', () => (setCloudBackend(null), null)],
  ])('asks for the sign-in again when %s, without calling the cloud', async (_label, setUp) => {
    const cloud = setUp();
    await expect(fetchAccountDevicePolicy(OWNER.uid)).rejects.toThrow(ACCOUNT_SIGN_IN_REQUIRED);
    // With no backend there is no call list, so an empty one stands in and the same assertion fits
    // all rows.
    expect(cloud?.functionCalls ?? []).toEqual([]);
  });

  // The cloud call itself succeeds in these rows; the rejection comes from checking the answer.
  it.each<[string, unknown]>([
    ['a section outside the six', { ...makePolicy(), sections: ['till', 'payroll'] }],
    ['a revision that is not whole', makePolicy({ revision: 2.25 })],
    ['no data', null],
  ])('refuses an answer with %s', async (_label, answer) => {
    const cloud = installCloud();
    cloud.answer('accountDeviceAccess', () => answer);
    await expect(fetchAccountDevicePolicy(OWNER.uid)).rejects.toThrow('Invalid device policy.');
  });

  it('passes the cloud call’s own failure on', async () => {
    const cloud = installCloud();
    cloud.fail('function accountDeviceAccess', 'functions/unavailable');
    // The code has to survive unchanged, so that callers can tell an unreachable cloud from an
    // invalid policy.
    await expect(fetchAccountDevicePolicy(OWNER.uid)).rejects.toMatchObject({ code: 'functions/unavailable' });
  });
});

describe('the policy cache', () => {
  it('stores the JSON text under the uid’s key and reads it back', async () => {
    // The additional field shows that the policy is stored and returned whole, not cut down to the
    // known fields.
    const policy = { ...makePolicy(), extra: 'kept' } as AccountDevicePolicy;
    await saveAccountDevicePolicy(OWNER.uid, policy);
    expect(plain.entries.get('ledora-pos:account-device-policy:v1:uid-owner')).toBe(JSON.stringify(policy));
    await expect(loadCachedAccountDevicePolicy(OWNER.uid)).resolves.toEqual(policy);
  });

  // The uid is part of the storage key, so the other account's entry is not found under the
  // owner's.
  it('never gives another account’s policy', async () => {
    await saveAccountDevicePolicy(OTHER.uid, makePolicy());
    await expect(loadCachedAccountDevicePolicy(OWNER.uid)).resolves.toBeNull();
  });

  it.each<[string, string]>([
    ['text that is not JSON', '{"id":'],
    ['a policy of the wrong shape', JSON.stringify({ ...makePolicy(), status: 'paused' })],
  ])('ignores %s', async (_label, text) => {
    // Written straight into the store, because `saveAccountDevicePolicy` would produce well-formed
    // JSON.
    plain.entries.set(accountDevicePolicyKey(OWNER.uid), text);
    await expect(loadCachedAccountDevicePolicy(OWNER.uid)).resolves.toBeNull();
  });

  // Reads and writes differ on purpose here: a lost cache entry yields null, while a failed save
  // rejects. A valid policy is saved first, so the null comes from the failing read and not from
  // an empty store.
  it('counts a failed read as nothing stored, and passes a failed write on', async () => {
    await saveAccountDevicePolicy(OWNER.uid, makePolicy());
    plain.fail('read');
    await expect(loadCachedAccountDevicePolicy(OWNER.uid)).resolves.toBeNull();
    plain.fail('write', new Error('disk full'));
    await expect(saveAccountDevicePolicy(OWNER.uid, makePolicy())).rejects.toThrow('disk full');
  });
});

describe('policy checks', () => {
  // The suspended and the removed device both list 'till', so it is the status that closes the
  // section.
  it.each<[string, AccountDevicePolicy | null, OrganizationSection, boolean]>([
    ['a listed section of an active device', makePolicy({ sections: ['till'] }), 'till', true],
    ['an unlisted section', makePolicy({ sections: ['till'] }), 'stock', false],
    ['a suspended device', makePolicy({ status: 'suspended', sections: ['till'] }), 'till', false],
    ['a removed device', makePolicy({ status: 'removed', sections: ['till'] }), 'till', false],
    ['no policy', null, 'till', false],
  ])('%s', (_label, policy, section, open) => {
    expect(policyAllowsSection(policy, section)).toBe(open);
  });

  // A missing location becomes null and missing rights become false, so the store receives
  // definite values and no right that was not granted.
  it('gives the store the location and only rights the policy grants', () => {
    expect(deviceLocationOf(makePolicy({ locationId: undefined }))).toEqual({
      deviceId: 'dev-7',
      locationId: null,
      canTransferStock: false,
      canManagePrices: false,
    });
    expect(deviceLocationOf(makePolicy({ locationId: 'WH', canTransferStock: true, canManagePrices: true }))).toEqual({
      deviceId: 'dev-7',
      locationId: 'WH',
      canTransferStock: true,
      canManagePrices: true,
    });
  });

  // 5 March 2026, 10:00 UTC; months count from zero in Date.UTC. It falls on a whole second, so
  // END / 1000 loses nothing in the timestamp rows.
  const END = Date.UTC(2026, 2, 5, 10, 0, 0);
  // One moment in four notations, then inputs that give no end. 1e20 is a finite number but lies
  // beyond the 8.64e15 milliseconds a Date can hold.
  it.each<[string, unknown, number | null]>([
    ['ISO text', '2026-03-05T10:00:00.000Z', END],
    ['epoch milliseconds', END, END],
    ['a timestamp object', { seconds: END / 1000, nanoseconds: 0 }, END],
    ['a serialised timestamp', { _seconds: END / 1000, _nanoseconds: 0 }, END],
    ['nothing', undefined, null],
    ['unreadable text', 'next week', null],
    ['a number beyond dates', 1e20, null],
  ])('reads a suspension end given as %s', (_label, suspendedUntil, end) => {
    // The optional call and `?? null` turn a missing date into null, so rows with and without an
    // end share one assertion.
    expect(suspensionEnd(makePolicy({ status: 'suspended', suspendedUntil }))?.getTime() ?? null).toBe(end);
  });
});
