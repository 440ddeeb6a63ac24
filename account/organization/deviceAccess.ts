// A personal account's device policy: how this device describes itself to the cloud, how it asks for its
// policy and tests the answer, the cache of the last answer and the checks screens make against it.
import type { DeviceLocation } from '../../data/locations';
import { platformStorage } from '../../data/storage/workspace';
import { ACCOUNT_SIGN_IN_REQUIRED, cloudBackend, requireSignedInAccount } from '../cloud/cloud';
import { callCloudFunction } from '../cloud/cloudFunctions';
import { sha256Hex } from '../crypto';
import { deviceInfoSource, type DeviceFacts } from '../deviceInfo';
import { ACCOUNT_DEVICE_POLICY_KEY_PREFIX } from '../../data/storageKeys';
import {
  DEFAULT_DEVICE_NAME,
  validPolicy,
  type AccountDevicePolicy,
  type AccountDeviceStatus,
  type WipeStatus,
} from './devicePolicy';
import type { OrganizationSection } from './organizationPolicy';

export {
  accountDeviceStatuses,
  DEFAULT_DEVICE_NAME,
  validPolicy,
  type AccountDevicePolicy,
  type AccountDeviceStatus,
  type WipeStatus,
} from './devicePolicy';

/** What this device sends beside every policy request. */
export type AccountDevice = {
  /** 64 lower-case hexadecimal characters, the same on every call on one installation. */
  readonly deviceKey: string;
  readonly deviceName: string;
  readonly manufacturer: string;
  readonly modelName: string;
  readonly platform: 'android';
  readonly osVersion: string;
  readonly appVersion: string;
};

export type AccountDeviceAccess = {
  readonly policy: AccountDevicePolicy | null;
  canOpen(section: OrganizationSection): boolean;
};

export type DevicePolicyAction = 'register' | 'check';

export { ACCOUNT_DEVICE_POLICY_KEY_PREFIX };
export const INVALID_DEVICE_POLICY = 'Invalid device policy.';

const KEY_TEXT_PREFIX = 'ledora-pos:';
const FALLBACK_APPLICATION_ID = 'ledora-pos';

function present(value: string | null | undefined): string {
  return value?.trim() ?? '';
}

function isoTime(time: Date | null): string {
  return time && !Number.isNaN(time.getTime()) ? time.toISOString() : 'unknown';
}

/** Where the platform has no Android id, the installation (application id and install time) stands in. */
export function accountDeviceKey(facts: DeviceFacts): string {
  const applicationId = facts.applicationId ?? '';
  const deviceId = facts.androidId || `${applicationId || FALLBACK_APPLICATION_ID}:${isoTime(facts.installTime)}`;
  return sha256Hex(`${KEY_TEXT_PREFIX}${applicationId}:${deviceId}`);
}

// A build number without a version reads "(42)", in the place the build has beside a version.
function appVersionOf(facts: DeviceFacts): string {
  const version = present(facts.applicationVersion);
  const build = present(facts.buildNumber);
  if (version && build) return `${version} (${build})`;
  return version || (build ? `(${build})` : '');
}

export function accountDeviceOf(facts: DeviceFacts): AccountDevice {
  const manufacturer = present(facts.manufacturer) || present(facts.brand);
  const modelName = present(facts.modelName) || present(facts.designName);
  const deviceName = present(facts.deviceName) || [manufacturer, modelName].filter(Boolean).join(' ') || DEFAULT_DEVICE_NAME;
  return {
    deviceKey: accountDeviceKey(facts),
    deviceName,
    manufacturer,
    modelName,
    platform: 'android',
    osVersion: present(facts.osVersion),
    appVersion: appVersionOf(facts),
  };
}

/** Read afresh at every call; a failure of the platform's information rejects. */
export async function describeAccountDevice(): Promise<AccountDevice> {
  return accountDeviceOf(await deviceInfoSource().facts());
}

/**
 * Fails with "ACCOUNT_SIGN_IN_REQUIRED" unless the account `uid` is signed in on this device, with
 * "Invalid device policy." for an answer of the wrong shape, and with the cloud call's own error otherwise.
 */
export async function fetchAccountDevicePolicy(
  uid: string,
  action: DevicePolicyAction = 'register',
): Promise<AccountDevicePolicy> {
  await requireSignedInAccount(uid);
  const backend = cloudBackend();
  if (!backend) throw new Error(ACCOUNT_SIGN_IN_REQUIRED);
  const device = await describeAccountDevice();
  const answer = await callCloudFunction(backend, 'accountDeviceAccess', { action, ...device });
  if (!validPolicy(answer)) throw new Error(INVALID_DEVICE_POLICY);
  return answer;
}

export function accountDevicePolicyKey(uid: string): string {
  return ACCOUNT_DEVICE_POLICY_KEY_PREFIX + uid;
}

/** Stores the policy's JSON text for the uid; a storage failure rejects. */
export async function saveAccountDevicePolicy(uid: string, policy: AccountDevicePolicy): Promise<void> {
  await platformStorage.setItem(accountDevicePolicyKey(uid), JSON.stringify(policy));
}

/** The uid's cached policy; nothing for a failed read, unreadable text or a policy of the wrong shape. */
export async function loadCachedAccountDevicePolicy(uid: string): Promise<AccountDevicePolicy | null> {
  try {
    const text = await platformStorage.getItem(accountDevicePolicyKey(uid));
    if (text === null) return null;
    const stored: unknown = JSON.parse(text);
    return validPolicy(stored) ? stored : null;
  } catch {
    return null;
  }
}

export function policyAllowsSection(policy: AccountDevicePolicy | null, section: OrganizationSection): boolean {
  return policy !== null && policy.status === 'active' && policy.sections.includes(section);
}

export function isWipeStatus(status: AccountDeviceStatus): status is WipeStatus {
  return status === 'removed' || status === 'blocked';
}

/** The store's device record under this policy, whatever its status; absent rights count as none. */
export function deviceLocationOf(policy: AccountDevicePolicy): DeviceLocation {
  return {
    deviceId: policy.id,
    locationId: policy.locationId ?? null,
    canTransferStock: policy.canTransferStock === true,
    canManagePrices: policy.canManagePrices === true,
  };
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null;
}

function pointInTime(value: unknown): number {
  if (typeof value === 'string') return value.trim() === '' ? NaN : Date.parse(value);
  if (typeof value === 'number') return value;
  if (isRecord(value)) {
    const seconds = value.seconds ?? value._seconds;
    if (typeof seconds === 'number') return seconds * 1000;
  }
  return NaN;
}

/** When a suspension ends; null when it is not given or cannot be read as a point in time. */
export function suspensionEnd(policy: AccountDevicePolicy): Date | null {
  const end = new Date(pointInTime(policy.suspendedUntil));
  return Number.isNaN(end.getTime()) ? null : end;
}

/** Outside the provider: no policy, and every section may open. */
export const permissiveDeviceAccess: AccountDeviceAccess = Object.freeze({
  policy: null,
  canOpen: () => true,
});
