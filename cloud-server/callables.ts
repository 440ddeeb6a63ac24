// The four callable functions of the cloud, over the server's document store. Both hosts (Firebase's
// functions/ and the local cloud) hand in their store, their account administration and the policy
// signing key, and turn a `CallableError` into their own failure with the same code.
import {
  profilePath,
  readAutomaticBackupFrom,
  validateSnapshot,
  writeAutomaticBackup,
  type CloudAccountDetails,
} from '../account/cloud/backup';
import type { CloudFunctionName } from '../account/cloud/cloudFunctions';
import { sha256Hex } from '../account/crypto';
import { validPolicy, type AccountDevicePolicy } from '../account/organization/devicePolicy';
import { verifyOrganizationSecret } from '../account/organization/organizationPolicy';
import { mergeLocationSnapshots } from '../data/merge';
import type { AppSnapshot } from '../data/records';
import { systemRuntime } from '../data/snapshot';
import { accountDevicePath, registerAccountDevice } from './accountDevices';
import type { DocumentData, ServerDocuments } from './documents';
import { CallableError } from './errors';
import { signPolicy, type PolicySigner } from './policySigning';

export { CallableError, type CallableErrorCode } from './errors';

/** Whom a call runs as: the signed-in user's uid, or null for a call without a signed-in user. */
export type Caller = { readonly uid: string } | null;

/** The host's user accounts. */
export interface AccountAdmin {
  deleteUser(uid: string): Promise<void>;
  /** A token the app signs in with; the user is made on first sign-in when it does not exist yet. */
  createCustomToken(uid: string): Promise<string>;
}

/**
 * What a host passes in once through createCallables. Time, random ids and the PIN check come from
 * here rather than from globals, so a test can fix them; without `now` the functions read
 * Date.now().
 */
export type CallableServices = {
  readonly documents: ServerDocuments;
  readonly accounts: AccountAdmin;
  readonly signer: PolicySigner;
  readonly now?: () => number;
  /** Checks a device PIN against the policy's verifier; the app's own check unless replaced. */
  readonly verifySecret?: typeof verifyOrganizationSecret;
  /** Random lower-case hexadecimal text of `length` characters (ids). */
  readonly randomHex: (length: number) => string;
};

/**
 * The data arrives unchecked from the app, so each function narrows it itself before use. A
 * refusal is thrown as a CallableError, never returned as a value.
 */
export type Callable = (data: unknown, caller: Caller) => Promise<unknown>;

/** Wrong PINs a join code takes before it is spent. */
export const JOIN_PIN_ATTEMPTS = 5;
/** A sync lease outlives the app's 90 s time-out of "syncInventory", so a crashed call never blocks for long. */
export const SYNC_LEASE_MS = 120000;

export const callableMessages = {
  signInRequired: 'Sign in to your Ledora account first.',
  notConfirmed: 'Type DELETE to confirm that the account and its cloud data are deleted.',
  badRequest: 'The request is not complete.',
  deviceUnknown: 'This device is not registered to this account.',
  deviceInactive: 'This device may not sync this account now.',
  syncBusy: 'Another device of this account is syncing. Try again in a moment.',
  joinUnknown: 'This join code is not valid. Ask the owner for a new code.',
  joinUsed: 'This join code has already been used. Ask the owner for a new code.',
  joinExpired: 'This join code has expired. Ask the owner for a new code.',
  joinSpent: 'Too many wrong PINs for this join code. Ask the owner for a new code.',
  joinBusy: 'Another device is using this join code. Try again in a moment.',
  joinNotReady: 'Organization device sign-in still needs owner setup. This join code has not been used.',
  notJoined: 'This device is not joined to an organization.',
} as const;

const wrongPin = (left: number) =>
  left === 1 ? 'That PIN is not correct. 1 try is left.' : `That PIN is not correct. ${left} tries are left.`;

/**
 * Arrays and null also have typeof "object", so both are ruled out before fields are read by name.
 */
function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The uid comes only from the caller the host established, never from the request data, so a
 * request cannot name another account. An empty uid is refused like a missing caller.
 */
function signedInUid(caller: Caller): string {
  if (!caller?.uid) throw new CallableError('unauthenticated', callableMessages.signInRequired);
  return caller.uid;
}

function requestOf(data: unknown): Readonly<Record<string, unknown>> {
  if (!isRecord(data)) throw new CallableError('invalid-argument', callableMessages.badRequest);
  return data;
}

/**
 * Turns a validation failure into "invalid-argument" and keeps the validator's own sentence, so
 * the app can tell a bad snapshot from a failure of the server.
 */
function snapshotOf(value: unknown): AppSnapshot {
  try {
    return validateSnapshot(value);
  } catch (failure) {
    throw new CallableError('invalid-argument', (failure as Error).message);
  }
}

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

// ---- deleteLedoraAccount

async function deleteLedoraAccount(services: CallableServices, data: unknown, caller: Caller) {
  const uid = signedInUid(caller);
  if (requestOf(data).confirmation !== 'DELETE') {
    throw new CallableError('invalid-argument', callableMessages.notConfirmed);
  }
  // Data goes first and the user last. If a delete fails part way, the user still exists and can
  // sign in and call again; with the user gone first, nobody could ask for the remaining documents
  // to be removed.
  await services.documents.deleteTree(['users', uid]);
  await services.documents.deleteTree(['accounts', uid]);
  await services.accounts.deleteUser(uid);
  return { deleted: true };
}

// ---- accountDeviceAccess

async function accountDeviceAccess(services: CallableServices, data: unknown, caller: Caller) {
  const uid = signedInUid(caller);
  const request = requestOf(data);
  if (request.action === 'register') {
    return registerAccountDevice(services.documents, uid, request, services.now?.() ?? Date.now(), services.randomHex);
  }
  if (request.action !== 'check' || typeof request.deviceKey !== 'string') {
    throw new CallableError('invalid-argument', callableMessages.badRequest);
  }
  const stored = await services.documents.get(accountDevicePath(uid, request.deviceKey));
  // A missing device and a stored policy that fails validation give the same answer, so the caller
  // never receives a policy of the wrong shape. The status is not looked at here: an inactive
  // device still gets its policy back and can read its state from it, while syncInventory is where
  // that status stops it.
  if (!stored || !validPolicy(stored.policy)) throw new CallableError('not-found', callableMessages.deviceUnknown);
  return stored.policy;
}

// ---- syncInventory

const syncLeasePath = (uid: string) => ['accounts', uid, 'locks', 'syncInventory'];
/** The generations the server writes the shared snapshot into, as a device of its own. */
export const SYNC_SOURCE_DEVICE_ID = 'syncInventory';

/**
 * Runs the work while holding a lease document for the account, so two devices cannot both read
 * the shared snapshot, merge and write, with the later write dropping the earlier one's changes.
 * The transaction covers only the taking and releasing of the lease; the work itself runs outside
 * it and may be slow.
 */
async function withSyncLease<T>(services: CallableServices, uid: string, work: () => Promise<T>): Promise<T> {
  const { documents } = services;
  const now = () => services.now?.() ?? Date.now();
  // Marks this call's own lease, so that the release below can tell it from a lease some other
  // call took later.
  const holder = services.randomHex(32);
  await documents.transaction(async (transaction) => {
    const lease = await transaction.get(syncLeasePath(uid));
    // A lease that has run out is simply taken over. Taken at 1,000,000 it expires at 1,120,000: a
    // call at 1,119,999 is refused with "aborted", one at 1,120,000 gets the lease.
    if (lease && typeof lease.expiresAt === 'number' && lease.expiresAt > now()) {
      throw new CallableError('aborted', callableMessages.syncBusy);
    }
    transaction.set(syncLeasePath(uid), { holder, expiresAt: now() + SYNC_LEASE_MS });
  });
  try {
    return await work();
  } finally {
    await documents.transaction(async (transaction) => {
      const lease = await transaction.get(syncLeasePath(uid));
      // When the work outlasted its lease, another call may hold a new one by now. Deleting
      // without comparing the holder would release that call's lease and let a third one in beside
      // it.
      if (lease?.holder === holder) transaction.delete(syncLeasePath(uid));
    });
  }
}

// The business profile keeps the owner's details that the devices wrote; the server has none of its own.
function accountDetailsOf(profile: DocumentData | null): CloudAccountDetails {
  // Fields that are missing or not text become undefined, and so does every field when there is no
  // profile document yet.
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return { ownerName: text(profile?.ownerName), email: text(profile?.accountEmail), contact: text(profile?.accountContact) };
}

function mergeOrAbort(shared: AppSnapshot | undefined, device: AppSnapshot, baseline: AppSnapshot | undefined): AppSnapshot {
  // The first sync of an account has nothing to merge with, so the device's snapshot becomes the
  // shared one and the baseline plays no part.
  if (shared === undefined) return device;
  try {
    return mergeLocationSnapshots(shared, device, baseline);
  } catch (failure) {
    // A merge that fails ends the call before anything is written, so the shared snapshot stays as
    // it was.
    throw new CallableError('aborted', messageOf(failure));
  }
}

async function syncInventory(services: CallableServices, data: unknown, caller: Caller) {
  const uid = signedInUid(caller);
  const request = requestOf(data);
  if (typeof request.deviceKey !== 'string') throw new CallableError('invalid-argument', callableMessages.badRequest);
  // Both come in cloud form (no basket, held sales or import records), so the merge keeps that form.
  const snapshot = snapshotOf(request.snapshot);
  // Only an absent baseline counts as none. Any other value, null included, has to pass the same
  // validation as the snapshot.
  const baseline = request.baseline === undefined ? undefined : snapshotOf(request.baseline);
  const { documents } = services;
  // The device is checked before the lease is taken, so a call from an unknown or inactive device
  // cannot hold up the account's other devices.
  const device = await documents.get(accountDevicePath(uid, request.deviceKey));
  if (!device || !validPolicy(device.policy)) throw new CallableError('permission-denied', callableMessages.deviceUnknown);
  if ((device.policy as AccountDevicePolicy).status !== 'active') {
    throw new CallableError('permission-denied', callableMessages.deviceInactive);
  }
  return withSyncLease(services, uid, async () => {
    let shared: AppSnapshot | undefined;
    try {
      // Read inside the lease, because the merge must start from the latest shared snapshot. No
      // backup yet gives undefined, which is the first-sync case.
      shared = (await readAutomaticBackupFrom(documents, uid))?.snapshot;
    } catch (failure) {
      // A backup that cannot be read must not pass for a missing one: mergeOrAbort would then take
      // this device's snapshot alone and the write would put it in place of everyone's data.
      throw new CallableError('failed-precondition', messageOf(failure));
    }
    const merged = mergeOrAbort(shared, snapshot, baseline);
    const profile = await documents.get(profilePath(uid));
    const runtime = { ...systemRuntime, now: () => services.now?.() ?? Date.now() };
    // Written under the server's own device id rather than the calling device's, whichever device
    // asked. The clock in the runtime is the host's, so the backup's times follow the same `now`
    // as the lease.
    const written = await writeAutomaticBackup(documents, uid, merged, SYNC_SOURCE_DEVICE_ID, accountDetailsOf(profile), { runtime });
    return { snapshot: written.snapshot, checksum: written.checksum, updatedAt: written.updatedAt };
  });
}

// ---- organizationJoin

const JOIN_CODE = /^[0-9A-F]{24}$/;

export const organizationPath = (organizationId: string) => ['organizations', organizationId];
export const organizationDevicePath = (organizationId: string, deviceId: string) => [
  'organizations',
  organizationId,
  'devices',
  deviceId,
];
/** Join codes are stored by their SHA-256, so the stored data never holds a usable code. */
export const joinCodePath = (code: string) => ['organizationJoinCodes', sha256Hex(code)];
export const organizationUserPath = (uid: string) => ['organizationUsers', uid];

/** The cloud user an organization device signs in as: the same on every join of that device. */
export function organizationDeviceUid(organizationId: string, deviceId: string): string {
  // Hashing both ids gives the same uid each time without storing a lookup. The result is "org-"
  // and the first 40 hexadecimal characters of the hash, 44 characters in all. Changing this
  // formula would give joined devices a different uid on their next join.
  return `org-${sha256Hex(`${organizationId}:${deviceId}`).slice(0, 40)}`;
}

type JoinCode = {
  readonly organizationId: string;
  readonly deviceId: string;
  readonly expiresAt: number;
  readonly usedAt: string | null;
  readonly failedAttempts: number;
  /** Attempts whose PIN check is still running; counted against the limit until they end. */
  readonly pendingAttempts: number;
};

/**
 * Reads a stored join code defensively. Without both ids there is no code at all; a missing expiry
 * becomes 0, which counts as expired, and missing counters start at 0.
 */
function joinCodeOf(data: DocumentData | null): JoinCode | null {
  if (!data || typeof data.organizationId !== 'string' || typeof data.deviceId !== 'string') return null;
  return {
    organizationId: data.organizationId,
    deviceId: data.deviceId,
    expiresAt: typeof data.expiresAt === 'number' ? data.expiresAt : 0,
    usedAt: typeof data.usedAt === 'string' ? data.usedAt : null,
    failedAttempts: typeof data.failedAttempts === 'number' ? data.failedAttempts : 0,
    pendingAttempts: typeof data.pendingAttempts === 'number' ? data.pendingAttempts : 0,
  };
}

/**
 * The order decides which message is shown: a code that was used and has since run out is reported
 * as used, not expired. A code whose expiry equals the current time is already expired. Pending
 * attempts are not judged here, so a preview still works while a PIN check is running.
 */
function usableCode(code: JoinCode | null, now: number): JoinCode {
  if (!code) throw new CallableError('failed-precondition', callableMessages.joinUnknown);
  if (code.usedAt !== null) throw new CallableError('failed-precondition', callableMessages.joinUsed);
  if (code.failedAttempts >= JOIN_PIN_ATTEMPTS) throw new CallableError('failed-precondition', callableMessages.joinSpent);
  if (code.expiresAt <= now) throw new CallableError('failed-precondition', callableMessages.joinExpired);
  return code;
}

type JoinTarget = { readonly businessName: string; readonly device: DocumentData };

/**
 * Loads what the code points to and refuses when the organization, the device or its policy is not
 * there yet. Redeeming calls it before the PIN check, so unfinished owner setup costs no attempt.
 */
async function joinTarget(services: CallableServices, code: JoinCode): Promise<JoinTarget> {
  const organization = await services.documents.get(organizationPath(code.organizationId));
  const device = await services.documents.get(organizationDevicePath(code.organizationId, code.deviceId));
  if (!organization || !device || !isRecord(device.policy)) {
    throw new CallableError('failed-precondition', callableMessages.joinNotReady);
  }
  return { businessName: typeof organization.businessName === 'string' ? organization.businessName : '', device };
}

/**
 * Only exactly 24 upper-case hexadecimal characters pass. Nothing is trimmed or changed to upper
 * case, since the stored path is a hash of the exact text and any difference would lead to another
 * document.
 */
function joinCodeText(request: Readonly<Record<string, unknown>>): string {
  const { code } = request;
  if (typeof code !== 'string' || !JOIN_CODE.test(code)) {
    throw new CallableError('invalid-argument', callableMessages.joinUnknown);
  }
  return code;
}

/**
 * Shows what a code would join before the PIN is typed. It takes no PIN, writes nothing and spends
 * no attempt.
 */
async function previewJoin(services: CallableServices, request: Readonly<Record<string, unknown>>) {
  const now = services.now?.() ?? Date.now();
  const code = usableCode(joinCodeOf(await services.documents.get(joinCodePath(joinCodeText(request)))), now);
  const { businessName, device } = await joinTarget(services, code);
  const policy = device.policy as Readonly<Record<string, unknown>>;
  return {
    businessName,
    deviceName: typeof policy.deviceName === 'string' ? policy.deviceName : '',
    roleName: typeof policy.roleName === 'string' ? policy.roleName : '',
  };
}

/**
 * Works in three steps: a transaction reserves an attempt, the PIN is checked outside any
 * transaction, and a second transaction settles the attempt as failed or marks the code used. Only
 * after that are the membership documents written and the token and signed policy handed out.
 */
async function redeemJoin(services: CallableServices, request: Readonly<Record<string, unknown>>) {
  const { documents } = services;
  const now = () => services.now?.() ?? Date.now();
  const codeText = joinCodeText(request);
  const pin = typeof request.pin === 'string' ? request.pin : '';
  const path = joinCodePath(codeText);
  // An attempt is taken from the allowance before the slow PIN check, so parallel guesses cannot pass it.
  const code = await documents.transaction(async (transaction) => {
    const stored = usableCode(joinCodeOf(await transaction.get(path)), now());
    // Running checks count as if they will fail. With 3 failed and 2 pending the sum is 5, so a
    // further call is turned away as busy, although the code itself still passes usableCode with 3
    // failures.
    if (stored.failedAttempts + stored.pendingAttempts >= JOIN_PIN_ATTEMPTS) {
      throw new CallableError('aborted', callableMessages.joinBusy);
    }
    transaction.set(path, { pendingAttempts: stored.pendingAttempts + 1 }, { merge: true });
    return stored;
  });
  let matched = false;
  let target: JoinTarget | undefined;
  try {
    target = await joinTarget(services, code);
    const policy = target.device.policy as Readonly<Record<string, unknown>>;
    matched = await (services.verifySecret ?? verifyOrganizationSecret)(pin, policy.pinVerifier, 'pin');
  } finally {
    // Runs whether the check succeeded, failed or threw, so that the reservation is given back.
    // The document is read again because parallel attempts may have changed the counters since the
    // first transaction.
    const spent = await documents.transaction(async (transaction) => {
      const stored = joinCodeOf(await transaction.get(path));
      if (!stored) return true;
      const pendingAttempts = Math.max(0, stored.pendingAttempts - 1);
      // A failure is charged only once the target was found. When joinTarget refused, `target` is
      // still undefined and only the pending count goes down.
      const failedAttempts = stored.failedAttempts + (target && !matched ? 1 : 0);
      // Two calls with the right PIN can both get this far. The first to settle sets usedAt; the
      // second finds it set, `used` is false, and the transaction returns true so that this call
      // is refused.
      const used = matched && stored.usedAt === null;
      transaction.set(path, { pendingAttempts, failedAttempts, ...(used ? { usedAt: new Date(now()).toISOString() } : {}) }, { merge: true });
      return matched && !used;
    });
    if (spent) throw new CallableError('failed-precondition', callableMessages.joinUsed);
  }
  if (!target) throw new CallableError('failed-precondition', callableMessages.joinNotReady);
  if (!matched) {
    // `code` is the state from before this attempt, hence the extra 1. With 3 earlier failures, 5
    // - (3 + 1) leaves 1 try; with 4 earlier failures it leaves 0 and the message says the code is
    // spent.
    const left = JOIN_PIN_ATTEMPTS - (code.failedAttempts + 1);
    throw new CallableError('failed-precondition', left > 0 ? wrongPin(left) : callableMessages.joinSpent);
  }
  const uid = organizationDeviceUid(code.organizationId, code.deviceId);
  // These two writes tie the uid and the device to each other, and refreshJoin needs both. The
  // second one merges, because the device document also holds the policy, which a plain set would
  // replace.
  await documents.set(organizationUserPath(uid), { organizationId: code.organizationId, deviceId: code.deviceId });
  await documents.set(organizationDevicePath(code.organizationId, code.deviceId), { firebaseUid: uid }, { merge: true });
  return {
    organizationId: code.organizationId,
    deviceId: code.deviceId,
    businessName: target.businessName,
    customToken: await services.accounts.createCustomToken(uid),
    envelope: signPolicy(target.device.policy, services.signer),
  };
}

/**
 * Gives a joined device its policy as stored now, freshly signed, so changes to it arrive without
 * a new join code.
 */
async function refreshJoin(services: CallableServices, caller: Caller) {
  const uid = signedInUid(caller);
  const member = await services.documents.get(organizationUserPath(uid));
  if (!member || typeof member.organizationId !== 'string' || typeof member.deviceId !== 'string') {
    throw new CallableError('permission-denied', callableMessages.notJoined);
  }
  const device = await services.documents.get(organizationDevicePath(member.organizationId, member.deviceId));
  // The link must hold in both directions: the user names the device and the device names the same
  // uid. Clearing or changing firebaseUid on the device is therefore enough to stop its refreshes.
  if (!device || device.firebaseUid !== uid || !isRecord(device.policy)) {
    throw new CallableError('permission-denied', callableMessages.notJoined);
  }
  return { envelope: signPolicy(device.policy, services.signer) };
}

/**
 * Preview and redeem run without a signed-in user, since a new device has no user until redeeming
 * gives it a token; the join code and PIN stand in for one. Only refresh looks at the caller.
 */
async function organizationJoin(services: CallableServices, data: unknown, caller: Caller) {
  const request = requestOf(data);
  if (request.action === 'preview') return previewJoin(services, request);
  if (request.action === 'redeem') return redeemJoin(services, request);
  if (request.action === 'refresh') return refreshJoin(services, caller);
  throw new CallableError('invalid-argument', callableMessages.badRequest);
}

/** Every callable by its name, bound to the host's services. */
export function createCallables(services: CallableServices): Readonly<Record<CloudFunctionName, Callable>> {
  return {
    deleteLedoraAccount: (data, caller) => deleteLedoraAccount(services, data, caller),
    accountDeviceAccess: (data, caller) => accountDeviceAccess(services, data, caller),
    syncInventory: (data, caller) => syncInventory(services, data, caller),
    organizationJoin: (data, caller) => organizationJoin(services, data, caller),
  };
}
