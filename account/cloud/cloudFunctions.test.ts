/*
 * Drives callCloudFunction against the in-memory fake cloud and compares what the backend was
 * handed with what the caller gets back. The table sends each row through one body: sign in,
 * prepare an answer, call, then check the recorded region, time-out, data and user. A separate
 * test has one call fail and the next succeed.
 */
import { createInitialSnapshot } from '../../data/snapshot';
import { createFakeCloud } from './cloud.fake';
import { callCloudFunction, type CloudFunctionName, type CloudFunctionRequests } from './cloudFunctions';

const snapshot = createInitialSnapshot();
const device = {
  deviceKey: 'a'.repeat(64),
  deviceName: 'Till phone',
  manufacturer: 'Acme',
  modelName: 'A1',
  platform: 'android',
  osVersion: '15',
  appVersion: '1.0.0 (7)',
};

/**
 * Function name, request, expected time-out in milliseconds, and the data expected to arrive.
 * Request and data are separate because a field set to undefined is dropped on the way.
 */
type Row<Name extends CloudFunctionName> = [Name, CloudFunctionRequests[Name], number, unknown];

describe('callCloudFunction', () => {
  it.each<Row<CloudFunctionName>>([
    ['deleteLedoraAccount', { confirmation: 'DELETE' }, 180000, { confirmation: 'DELETE' }],
    [
      'syncInventory',
      { deviceKey: device.deviceKey, snapshot, baseline: snapshot },
      90000,
      { deviceKey: device.deviceKey, snapshot, baseline: snapshot },
    ],
    [
      'syncInventory',
      { deviceKey: device.deviceKey, snapshot, baseline: undefined },
      90000,
      { deviceKey: device.deviceKey, snapshot },
    ],
    ['accountDeviceAccess', { action: 'register', ...device }, 30000, { action: 'register', ...device }],
    ['organizationJoin', { action: 'redeem', code: 'C0DE', pin: '1234' }, 60000, { action: 'redeem', code: 'C0DE', pin: '1234' }],
    ['organizationJoin', { action: 'refresh' }, 60000, { action: 'refresh' }],
  ])('%s goes to us-central1 with its time-out and request', async (name, request, timeoutMs, data) => {
    const owner = { email: 'owner@shop.zm', password: 'till2025', uid: 'u1' };
    const cloud = createFakeCloud({ accounts: [owner], signedIn: owner.email });
    cloud.answer(name, () => ({ ok: name }));
    await expect(callCloudFunction(cloud, name, request)).resolves.toEqual({ ok: name });
    expect(cloud.functionCalls).toEqual([{ region: 'us-central1', name, data, timeoutMs, uid: 'u1' }]);
    // toEqual treats an undefined field like an absent one, so the keys are compared as well: with
    // baseline undefined they must be deviceKey and snapshot, without baseline.
    expect(Object.keys(cloud.functionCalls[0].data as object)).toEqual(Object.keys(data as object));
  });

  it('passes a failure on with its functions code', async () => {
    const cloud = createFakeCloud();
    cloud.answer('accountDeviceAccess', () => ({}));
    // The count of 1 spends the failure on the first call, so the second reaches the prepared
    // answer.
    cloud.fail('function accountDeviceAccess', 'functions/unavailable', 1);
    const call = () => callCloudFunction(cloud, 'accountDeviceAccess', { action: 'check', ...device });
    await expect(call()).rejects.toMatchObject({ code: 'functions/unavailable' });
    await expect(call()).resolves.toEqual({});
  });
});
