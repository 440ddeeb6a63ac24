// The account device policy as the cloud answers it and its shape test: pure, so the server's
// "accountDeviceAccess" gives and the device tests one and the same form.
import { isOrganizationSection, type OrganizationSection } from './organizationPolicy';

/** The name of a device that the platform does not name. */
export const DEFAULT_DEVICE_NAME = 'Ledora device';

export const accountDeviceStatuses = ['active', 'suspended', 'removed', 'blocked'] as const;
export type AccountDeviceStatus = (typeof accountDeviceStatuses)[number];
/** The statuses that order this device's data erased. */
export type WipeStatus = Extract<AccountDeviceStatus, 'removed' | 'blocked'>;

/** This device's policy as the cloud answers it; fields beyond these are kept only in the cache. */
export type AccountDevicePolicy = {
  /** The device's id in the account; it becomes the store's device id. */
  readonly id: string;
  readonly deviceName: string;
  readonly roleName: string;
  readonly status: AccountDeviceStatus;
  readonly revision: number;
  /** Empty and repeated names pass. */
  readonly sections: readonly OrganizationSection[];
  readonly locationId?: string | null;
  readonly canTransferStock?: boolean;
  readonly canManagePrices?: boolean;
  /** Never tested: ISO text, epoch milliseconds or a timestamp object ({ seconds } or { _seconds }). */
  readonly suspendedUntil?: unknown;
};

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null;
}

function optionalFlag(value: unknown): boolean {
  return value === undefined || typeof value === 'boolean';
}

export function validPolicy(value: unknown): value is AccountDevicePolicy {
  if (!isRecord(value)) return false;
  const { id, deviceName, roleName, status, revision, sections, locationId, canTransferStock, canManagePrices } = value;
  return (
    typeof id === 'string' &&
    typeof deviceName === 'string' &&
    typeof roleName === 'string' &&
    (accountDeviceStatuses as readonly unknown[]).includes(status) &&
    Number.isSafeInteger(revision) &&
    Array.isArray(sections) &&
    sections.every(isOrganizationSection) &&
    (locationId === undefined || locationId === null || typeof locationId === 'string') &&
    optionalFlag(canTransferStock) &&
    optionalFlag(canManagePrices)
  );
}
