// The organization session: what binds a device to its organization, kept in the secure store and
// verified again at every load and save; the join operations that make one and the refresh that
// brings the newest signed policy.
import type { AccessProfile } from '../../data/accessProfileRecord';
import { isDesktopApp } from '../../data/desktop';
import {
  cloudBackend,
  firebaseConfigured,
  NOT_CONFIGURED_MESSAGE,
  signInFirebaseWithCustomToken,
  type CloudBackend,
} from '../cloud/cloud';
import { callCloudFunction, type CloudFunctionRequests } from '../cloud/cloudFunctions';
import {
  acceptSignedPolicy,
  trustedPolicyKeys,
  type OrganizationBinding,
  type OrganizationPolicy,
  type SignedPolicyEnvelope,
} from './organizationPolicy';
import { secureStore } from '../secureStore';
import { ORGANIZATION_SESSION_KEY } from '../../data/storageKeys';
import { loadPolicyFloor, raisePolicyFloor, refuseBelowFloor } from './policyFloor';

export { ORGANIZATION_SESSION_KEY };
export const JOIN_LINK_PREFIX = 'verizizazu://join?';

export const joinErrors = {
  previewUnchecked: 'This join code could not be checked.',
  ownerSetup: 'Organization device sign-in still needs owner setup. This join code has not been used.',
  incomplete: 'The join response was incomplete. Ask the owner for a new code.',
  notActivated: 'This device has not been activated.',
} as const;

export const SESSION_DAMAGED = 'The saved organization session is damaged.';

export type OrganizationSession = {
  readonly binding: OrganizationBinding;
  /** The newest accepted signed policy; readers take the current policy from its payload. */
  readonly envelope: SignedPolicyEnvelope;
  readonly businessName: string;
  /** The cloud user signed in with the join's custom token. */
  readonly firebaseUid: string;
  /** The policy accepted at the join; refreshes replace only the envelope, never this. */
  readonly policy: OrganizationPolicy;
  /** The device's account record, added by the access gate at unlock. */
  readonly profile?: AccessProfile;
};

export type OrganizationJoinPreview = {
  readonly businessName: string;
  readonly deviceName: string;
  readonly roleName: string;
};

const JOIN_CODE = /^[0-9A-F]{24}$/;

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * The value of the link query's `code` parameter ("" when absent), or null when the query cannot
 * be decoded. Read by hand: the native runtime's URL classes are not complete everywhere.
 */
function linkCode(query: string): string | null {
  const [search] = query.split('#');
  try {
    for (const pair of search.split('&')) {
      const separator = pair.indexOf('=');
      const name = separator < 0 ? pair : pair.slice(0, separator);
      const value = separator < 0 ? '' : pair.slice(separator + 1);
      if (decodeQueryPart(name) === 'code') return decodeQueryPart(value);
    }
  } catch {
    return null;
  }
  return '';
}

// A malformed escape ("%E0%A4%A") throws, which makes the link unreadable.
function decodeQueryPart(part: string): string {
  return decodeURIComponent(part.replace(/\+/g, ' '));
}

/** The join code of a typed code or a scanned join link, or null. */
export function joinCodeFromScan(text: string): string | null {
  let code: string | null = text.trim();
  if (code.startsWith(JOIN_LINK_PREFIX)) {
    code = linkCode(code.slice(JOIN_LINK_PREFIX.length));
    if (code === null) return null;
  }
  const normalized = code.replace(/[\s-]/g, '').toUpperCase();
  return JOIN_CODE.test(normalized) ? normalized : null;
}

function configuredBackend(): CloudBackend {
  const backend = cloudBackend();
  if (!firebaseConfigured() || !backend) throw new Error(NOT_CONFIGURED_MESSAGE);
  return backend;
}

function callOrganizationJoin(request: CloudFunctionRequests['organizationJoin']): Promise<unknown> {
  return callCloudFunction(configuredBackend(), 'organizationJoin', request);
}

export async function previewOrganization(code: string): Promise<OrganizationJoinPreview> {
  const answer = await callOrganizationJoin({ action: 'preview', code });
  if (!isRecord(answer) || !isText(answer.businessName) || !isText(answer.deviceName) || !isText(answer.roleName)) {
    throw new Error(joinErrors.previewUnchecked);
  }
  return { businessName: answer.businessName, deviceName: answer.deviceName, roleName: answer.roleName };
}

function errorCode(error: unknown): string {
  return isRecord(error) && isText(error.code) ? error.code : '';
}

function errorMessage(error: unknown): string {
  return isRecord(error) && isText(error.message) ? error.message.trim() : '';
}

/** Redeems the code, signs in with the custom token and answers the session; stores nothing. */
export async function redeemOrganization(code: string, pin: string): Promise<OrganizationSession> {
  configuredBackend();
  let answer: unknown;
  try {
    answer = await callOrganizationJoin({ action: 'redeem', code, pin });
  } catch (failure) {
    if (errorCode(failure) !== 'functions/failed-precondition') throw failure;
    throw new Error(errorMessage(failure) || joinErrors.ownerSetup);
  }
  if (
    !isRecord(answer) ||
    !isText(answer.organizationId) ||
    !isText(answer.deviceId) ||
    !isText(answer.businessName) ||
    !isText(answer.customToken)
  ) {
    throw new Error(joinErrors.incomplete);
  }
  const binding: OrganizationBinding = { organizationId: answer.organizationId, deviceId: answer.deviceId };
  const policy = acceptSignedPolicy(answer.envelope, binding, trustedPolicyKeys());
  // Checked before signing in, so a device that is not active yet holds no cloud sign-in.
  if (policy.status !== 'active') throw new Error(joinErrors.notActivated);
  const firebaseUid = await signInFirebaseWithCustomToken(answer.customToken);
  return {
    binding,
    envelope: answer.envelope as SignedPolicyEnvelope,
    businessName: answer.businessName,
    firebaseUid,
    policy,
  };
}

export function readSession(): Promise<string | null> {
  return secureStore().getItem(ORGANIZATION_SESSION_KEY);
}

export function writeSession(text: string): Promise<void> {
  return secureStore().setItem(ORGANIZATION_SESSION_KEY, text);
}

export function removeSession(): Promise<void> {
  return secureStore().removeItem(ORGANIZATION_SESSION_KEY);
}

function bindingOf(session: unknown): OrganizationBinding {
  const binding = isRecord(session) ? session.binding : undefined;
  if (!isRecord(binding) || !isText(binding.organizationId) || !isText(binding.deviceId)) {
    throw new Error(SESSION_DAMAGED);
  }
  return { organizationId: binding.organizationId, deviceId: binding.deviceId };
}

/** The session's envelope accepted for its own binding; throws the policy's failure otherwise. */
function verifySession(session: unknown): OrganizationPolicy {
  const envelope = isRecord(session) ? session.envelope : undefined;
  return acceptSignedPolicy(envelope, bindingOf(session), trustedPolicyKeys());
}

/**
 * The stored session, or null. A session that cannot be read or verified, or whose policy lies below the
 * highest one this device accepted, counts as none (and stays stored), except in the desktop app, where
 * the failure reaches start-up.
 */
export async function loadOrganizationSession(): Promise<OrganizationSession | null> {
  try {
    const text = await readSession();
    if (text === null) return null;
    const session: unknown = JSON.parse(text);
    refuseBelowFloor(await loadPolicyFloor(), bindingOf(session), verifySession(session));
    return session as OrganizationSession;
  } catch (failure) {
    if (isDesktopApp()) throw failure;
    return null;
  }
}

/**
 * Verifies the session's envelope, also against the highest policy accepted before, then stores the
 * session and raises that mark; nothing is written when the check fails.
 */
export async function saveOrganizationSession(session: OrganizationSession): Promise<void> {
  const policy = verifySession(session);
  const binding = bindingOf(session);
  const floor = await loadPolicyFloor();
  refuseBelowFloor(floor, binding, policy);
  // NOTE: the session first: a mark above the stored session would refuse that session at the next start.
  await writeSession(JSON.stringify(session));
  await raisePolicyFloor(floor, binding, policy);
}

export function clearOrganizationSession(): Promise<void> {
  return removeSession();
}

/**
 * The session with the newest signed policy in place of its envelope, stored. The new policy may not
 * roll back the session's current one; every other field stays as it is.
 */
export async function refreshOrganizationSession(session: OrganizationSession): Promise<OrganizationSession> {
  const answer = await callOrganizationJoin({ action: 'refresh' });
  const envelope = isRecord(answer) ? answer.envelope : undefined;
  acceptSignedPolicy(envelope, session.binding, trustedPolicyKeys(), session.envelope.payload);
  const refreshed: OrganizationSession = { ...session, envelope: envelope as SignedPolicyEnvelope };
  await saveOrganizationSession(refreshed);
  return refreshed;
}
