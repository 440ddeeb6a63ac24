// A personal account's devices as the server keeps them: the description each device sends, when it was
// first and last seen, and the policy the owner sets. Kept outside the user's own documents, so a device
// can read its policy only through "accountDeviceAccess" and never change it.
import {
  accountDeviceStatuses,
  DEFAULT_DEVICE_NAME,
  validPolicy,
  type AccountDevicePolicy,
  type AccountDeviceStatus,
} from '../account/organization/devicePolicy';
import { isOrganizationSection, organizationSections, type OrganizationSection } from '../account/organization/organizationPolicy';
import { CallableError } from './errors';
import type { DocumentData, ServerDocuments } from './documents';

/**
 * Sixty-four lowercase hexadecimal digits and nothing else; "A" repeated 64 times is refused. The
 * key becomes a path segment, so this form also keeps a slash out of the path.
 */
const DEVICE_KEY = /^[0-9a-f]{64}$/;
/**
 * This one list supplies both the fields copied from a request and the type of the result. Other
 * request fields, such as an action, are not copied into the record.
 */
const DESCRIPTION_FIELDS = ['deviceName', 'manufacturer', 'modelName', 'platform', 'osVersion', 'appVersion'] as const;
const TEXT_LIMIT = 200;
/**
 * Longer names are cut to this length at registration, but refused when they come in as an owner's
 * change.
 */
const NAME_LIMIT = 100;

export const accountDevicesPath = (uid: string) => ['accounts', uid, 'devices'];
/**
 * A malformed key throws here, before the caller has read or written anything with the path.
 */
export const accountDevicePath = (uid: string, deviceKey: string) => {
  if (!DEVICE_KEY.test(deviceKey)) throw new CallableError('invalid-argument', 'The device key is not valid.');
  return [...accountDevicesPath(uid), deviceKey];
};

export type AccountDeviceRecord = {
  readonly deviceKey: string;
  readonly deviceName: string;
  readonly manufacturer: string;
  readonly modelName: string;
  readonly platform: string;
  readonly osVersion: string;
  readonly appVersion: string;
  readonly firstSeenAt: string;
  readonly lastSeenAt: string;
  readonly policy: AccountDevicePolicy;
};

/**
 * Every field of the list gets a value: text is cut to 200 characters and anything else becomes
 * empty text. A refresh therefore overwrites a field the device no longer sends, instead of
 * leaving the old text.
 */
function descriptionOf(request: Readonly<Record<string, unknown>>): Record<(typeof DESCRIPTION_FIELDS)[number], string> {
  const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, TEXT_LIMIT) : '');
  return Object.fromEntries(DESCRIPTION_FIELDS.map((field) => [field, text(request[field])])) as Record<
    (typeof DESCRIPTION_FIELDS)[number],
    string
  >;
}

/** Stores or refreshes the device's record and answers its policy; a new device starts active with every section. */
export async function registerAccountDevice(
  documents: ServerDocuments,
  uid: string,
  request: Readonly<Record<string, unknown>>,
  now: number,
  randomHex: (length: number) => string,
): Promise<AccountDevicePolicy> {
  const deviceKey = typeof request.deviceKey === 'string' ? request.deviceKey : '';
  const path = accountDevicePath(uid, deviceKey);
  const description = descriptionOf(request);
  const seenAt = new Date(now).toISOString();
  return documents.transaction(async (transaction) => {
    const stored = await transaction.get(path);
    // A record whose policy fails validPolicy is handled like a missing one: it is written whole
    // again with a new id and revision 1.
    if (stored && validPolicy(stored.policy)) {
      // The merge leaves deviceKey, firstSeenAt and policy as stored. A new device name changes
      // the record's own deviceName, while policy.deviceName stays as it was.
      transaction.set(path, { ...description, lastSeenAt: seenAt }, { merge: true });
      // The policy is answered whatever its status, so registering again does not reactivate a
      // suspended or removed device.
      return stored.policy;
    }
    // The policy has its own name for the device, trimmed and at most 100 characters, with the
    // default used when only spaces were sent. The sections are copied into a new array so the
    // policy does not share the module's list.
    const policy: AccountDevicePolicy = {
      id: `device-${randomHex(16)}`,
      deviceName: (description.deviceName.trim() || DEFAULT_DEVICE_NAME).slice(0, NAME_LIMIT),
      roleName: 'Owner',
      status: 'active',
      revision: 1,
      sections: [...organizationSections],
    };
    // The key is stored inside the record as well as in its path, because recordOf requires it and
    // changeAccountDevice builds the path from it.
    const record: AccountDeviceRecord = { deviceKey, ...description, firstSeenAt: seenAt, lastSeenAt: seenAt, policy };
    transaction.set(path, record);
    return policy;
  });
}

/**
 * Checks just the key and the policy; the cast takes the other fields as they are stored. Null
 * marks a record that callers must leave out or report as not found.
 */
function recordOf(data: DocumentData): AccountDeviceRecord | null {
  return typeof data.deviceKey === 'string' && validPolicy(data.policy) ? (data as AccountDeviceRecord) : null;
}

/** The account's devices, first seen first. */
export async function listAccountDevices(documents: ServerDocuments, uid: string): Promise<AccountDeviceRecord[]> {
  const found = await documents.query(accountDevicesPath(uid));
  // Both times come from toISOString in UTC, so comparing them as text gives the order in time.
  return found
    .map(({ data }) => recordOf(data))
    .filter((record): record is AccountDeviceRecord => record !== null)
    .sort((a, b) => (a.firstSeenAt < b.firstSeenAt ? -1 : a.firstSeenAt > b.firstSeenAt ? 1 : 0));
}

/** What the owner may change of a device's policy; absent fields stay as they are. */
export type AccountDeviceChange = {
  readonly status?: AccountDeviceStatus;
  /** Only kept while the status is "suspended"; ISO 8601 text, null to clear. */
  readonly suspendedUntil?: string | null;
  readonly sections?: readonly OrganizationSection[];
  readonly locationId?: string | null;
  readonly canTransferStock?: boolean;
  readonly canManagePrices?: boolean;
  readonly deviceName?: string;
  readonly roleName?: string;
};

/** A change read from outside input, or a sentence saying what is wrong with it. */
export function accountDeviceChangeOf(value: unknown): AccountDeviceChange {
  // TypeScript does not treat a call to this unannotated constant as the end of the path, which is
  // why the first check returns its result and later lines still cast.
  const bad = (what: string): never => {
    throw new CallableError('invalid-argument', what);
  };
  if (typeof value !== 'object' || value === null) return bad('The change is not complete.');
  const input = value as Readonly<Record<string, unknown>>;
  const change: Record<string, unknown> = {};
  if (input.status !== undefined) {
    if (!(accountDeviceStatuses as readonly unknown[]).includes(input.status)) {
      bad(`The status must be one of ${accountDeviceStatuses.join(', ')}.`);
    }
    change.status = input.status;
  }
  if (input.suspendedUntil !== undefined) {
    const until = input.suspendedUntil;
    if (until !== null && (typeof until !== 'string' || Number.isNaN(Date.parse(until)))) {
      bad('The end of the suspension must be a date and time such as 2026-05-01T08:00:00Z.');
    }
    // Rewrites the time in UTC: 2026-05-01T10:00:00+02:00 becomes 2026-05-01T08:00:00.000Z. Equal
    // moments then compare as equal text in changeAccountDevice.
    change.suspendedUntil = until === null ? null : new Date(until as string).toISOString();
  }
  if (input.sections !== undefined) {
    const sections = input.sections;
    if (!Array.isArray(sections) || !sections.every(isOrganizationSection)) {
      bad(`Sections must be some of ${organizationSections.join(', ')}.`);
    }
    // Filtering the full list gives a fixed order without duplicates: stock, till, stock becomes
    // till, stock. The same choice sent in another order is then no change. An empty array passes
    // and leaves no sections.
    change.sections = organizationSections.filter((section) => (sections as unknown[]).includes(section));
  }
  if (input.locationId !== undefined) {
    const location = input.locationId;
    if (location !== null && (typeof location !== 'string' || location.trim() === '' || location.length > NAME_LIMIT)) {
      bad('The location must be a location id, or none.');
    }
    change.locationId = location;
  }
  for (const flag of ['canTransferStock', 'canManagePrices'] as const) {
    // Tests for undefined, not for a false value, so that false can switch a permission off.
    if (input[flag] === undefined) continue;
    if (typeof input[flag] !== 'boolean') bad(`${flag} must be yes or no.`);
    change[flag] = input[flag];
  }
  for (const name of ['deviceName', 'roleName'] as const) {
    if (input[name] === undefined) continue;
    const text = input[name];
    if (typeof text !== 'string' || text.trim() === '' || text.length > NAME_LIMIT) bad(`The ${name} must be a short text.`);
    change[name] = (text as string).trim();
  }
  return change as AccountDeviceChange;
}

/**
 * Takes the suspension's end out first and puts it back only for a suspended result. With an end
 * stored, a change to "suspended" alone keeps it, null clears it, and a change to "active" drops
 * it.
 */
function changedPolicy(policy: AccountDevicePolicy, change: AccountDeviceChange): AccountDevicePolicy {
  const { suspendedUntil: _before, ...rest } = policy;
  const next: Record<string, unknown> = { ...rest };
  for (const [field, value] of Object.entries(change)) {
    if (field !== 'suspendedUntil' && value !== undefined) next[field] = value;
  }
  const until = change.suspendedUntil === undefined ? policy.suspendedUntil : change.suspendedUntil;
  if (next.status === 'suspended' && typeof until === 'string') next.suspendedUntil = until;
  return next as AccountDevicePolicy;
}

/** Applies the owner's change to the device with the policy id; the revision rises when anything changed. */
export async function changeAccountDevice(
  documents: ServerDocuments,
  uid: string,
  deviceId: string,
  change: AccountDeviceChange,
): Promise<AccountDevicePolicy> {
  // Records are stored under the device key, so a policy id can be found only by going through the
  // account's list.
  const device = (await listAccountDevices(documents, uid)).find((record) => record.policy.id === deviceId);
  if (!device) throw new CallableError('not-found', `No device ${deviceId} in this account.`);
  const path = accountDevicePath(uid, device.deviceKey);
  return documents.transaction(async (transaction) => {
    // The list was read outside the transaction, so the record is read again and the change is
    // applied to the policy as it stands now.
    const stored = await transaction.get(path);
    const record = stored && recordOf(stored);
    if (!record) throw new CallableError('not-found', `No device ${deviceId} in this account.`);
    const next = changedPolicy(record.policy, change);
    // Compares the policies as text, so key order counts; changedPolicy keeps existing fields in
    // their places. An equal result writes nothing and keeps the revision.
    if (JSON.stringify(next) === JSON.stringify(record.policy)) return record.policy;
    const policy = { ...next, revision: record.policy.revision + 1 };
    // Written whole: a merge would keep fields the new policy dropped (an ended suspension's time).
    transaction.set(path, { ...record, policy });
    return policy;
  });
}
