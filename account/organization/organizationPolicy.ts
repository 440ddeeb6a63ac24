// The device policy that an organization's owner console signs, and the rules that use it. Pure
// computation: the organization session keeps the policy, the grants and the failed attempts.
import { organizationPolicyKey } from '../../data/deployment';
import { canonicalJson } from './canonicalJson';
import { hexToBytes, pbkdf2Sha256, sha256Hex, utf8ToBytes, verifyEd25519 } from '../crypto';

export const organizationSections = ['till', 'stock', 'documents', 'insights', 'customers', 'settings'] as const;
export type OrganizationSection = (typeof organizationSections)[number];

export type OrganizationStatus = 'active' | 'pending' | 'suspended';
export type OrganizationSyncMode = 'automatic' | 'manual';
export type SecretKind = 'pin' | 'admin';

/** A PBKDF2 verifier of a PIN or the admin password; the secret itself never reaches the device. */
export type SecretVerifier = {
  readonly algorithm: 'pbkdf2-sha256';
  readonly iterations: number;
  /** 32 to 64 lower-case hexadecimal characters. */
  readonly salt: string;
  /** 64 lower-case hexadecimal characters: the 32 derived bytes. */
  readonly hash: string;
};

/** The signed payload. Further fields may be present; they are carried and signed like these. */
export type OrganizationPolicy = {
  readonly schemaVersion: 1;
  readonly organizationId: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly roleName: string;
  /** Never lowered: a lower revision is a rollback. */
  readonly revision: number;
  /** Raised when the console changes the verifiers; it ends every earlier section grant. */
  readonly credentialsVersion: number;
  readonly status: OrganizationStatus;
  readonly sections: readonly OrganizationSection[];
  /** Absent means "automatic". */
  readonly syncMode?: OrganizationSyncMode;
  readonly issuedAt: string;
  /** The middle part of document numbers made on this device. */
  readonly documentPrefix: string;
  readonly pinVerifier: SecretVerifier;
  readonly adminVerifier: SecretVerifier;
};

export type SignedPolicyEnvelope = {
  /** The name of the signing key in the trusted table. */
  readonly keyId: string;
  readonly payload: OrganizationPolicy;
  /** Hexadecimal text of the 64-byte Ed25519 signature of the payload's canonical JSON. */
  readonly signature: string;
};

/** The organization and device that a policy must name. */
export type OrganizationBinding = {
  readonly organizationId: string;
  readonly deviceId: string;
};

/** Key id to Ed25519 public key (64 lower-case hexadecimal characters). */
export type TrustedPolicyKeys = Readonly<Record<string, string>>;

/** A temporary right to open one section beyond the policy's list, tied to its revision. */
export type SectionGrant = {
  readonly organizationId: string;
  readonly deviceId: string;
  readonly section: OrganizationSection;
  readonly policyRevision: number;
  readonly credentialsVersion: number;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
};

export type FailedAttempts = {
  /** Wrong admin passwords since the last success. */
  readonly count: number;
  /** Epoch milliseconds; 0 when not blocked. */
  readonly blockedUntil: number;
};

export type SectionUnlock = {
  readonly grant: SectionGrant | null;
  readonly attempts: FailedAttempts;
};

export const POLICY_KEY_ID = 'organization-v1';

export const policyErrors = {
  unverified: 'Organization policy could not be verified.',
  otherDevice: 'Organization policy belongs to another device.',
  outdated: 'An outdated or conflicting organization policy was rejected.',
  badSignature: 'Organization policy signature is invalid.',
} as const;

export const INVALID_DOCUMENT_SEQUENCE = 'Invalid organization document sequence.';

const VERIFIER_ALGORITHM = 'pbkdf2-sha256';
const VERIFIER_ITERATIONS = 600000;
const DERIVED_BYTES = 32;
const SECRET_CONTEXT = 'ledora-pos';
const ADMIN_MIN_LENGTH = 12;
const ADMIN_MAX_LENGTH = 128;
const GRANT_MS = 300000;
const ATTEMPTS_BEFORE_BLOCK = 5;
const FIRST_BLOCK_MS = 30000;
/** The longest admin-password lock-out. */
export const LONGEST_BLOCK_MS = 1800000;
const MAX_BLOCK_DOUBLINGS = 10;

const IDENTIFIER = /^[A-Za-z0-9_-]{1,100}$/;
const DOCUMENT_PREFIX = /^[A-Z0-9]{4,12}$/;
const TYPE_CODE = /^[A-Z]{3}$/;
const SALT_HEX = /^[0-9a-f]{32,64}$/;
const HASH_HEX = /^[0-9a-f]{64}$/;
const PIN = /^[0-9]{4}$/;
const STATUSES: readonly unknown[] = ['active', 'pending', 'suspended'];
const SYNC_MODES: readonly unknown[] = ['automatic', 'manual'];
// Date, time with optional seconds and fraction, optional zone.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):?(\d{2}))?$/i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

function isName(value: unknown, maxLength: number): boolean {
  return typeof value === 'string' && value.trim() !== '' && value.length <= maxLength;
}

// Checked field by field: engines' Date.parse differ (V8 takes "2025-02-30" and free English text),
// and a signed policy must be judged alike on every platform.
function isDateTime(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match = ISO_DATE_TIME.exec(value);
  if (!match) return false;
  const [, year, month, day, hour, minute, second = '0', zoneHour = '0', zoneMinute = '0'] = match;
  const daysInMonth = new Date(Date.UTC(Number(year), Number(month), 0)).getUTCDate();
  return (
    Number(month) >= 1 &&
    Number(month) <= 12 &&
    Number(day) >= 1 &&
    Number(day) <= daysInMonth &&
    Number(hour) <= 23 &&
    Number(minute) <= 59 &&
    Number(second) <= 59 &&
    Number(zoneHour) <= 23 &&
    Number(zoneMinute) <= 59
  );
}

function isSectionList(value: unknown): boolean {
  if (!Array.isArray(value) || value.length > organizationSections.length) return false;
  const seen = new Set<unknown>();
  for (const section of value) {
    if (!isOrganizationSection(section) || seen.has(section)) return false;
    seen.add(section);
  }
  return true;
}

export function isOrganizationSection(value: unknown): value is OrganizationSection {
  return (organizationSections as readonly unknown[]).includes(value);
}

export function validIdentifier(value: unknown): value is string {
  return typeof value === 'string' && IDENTIFIER.test(value);
}

export function validateVerifier(value: unknown): value is SecretVerifier {
  return (
    isRecord(value) &&
    value.algorithm === VERIFIER_ALGORITHM &&
    value.iterations === VERIFIER_ITERATIONS &&
    typeof value.salt === 'string' &&
    SALT_HEX.test(value.salt) &&
    typeof value.hash === 'string' &&
    HASH_HEX.test(value.hash)
  );
}

export function validatePolicy(value: unknown): value is OrganizationPolicy {
  return (
    isRecord(value) &&
    value.schemaVersion === 1 &&
    validIdentifier(value.organizationId) &&
    validIdentifier(value.deviceId) &&
    isName(value.deviceName, 100) &&
    isName(value.roleName, 80) &&
    isCount(value.revision) &&
    isCount(value.credentialsVersion) &&
    STATUSES.includes(value.status) &&
    isSectionList(value.sections) &&
    (value.syncMode === undefined || SYNC_MODES.includes(value.syncMode)) &&
    isDateTime(value.issuedAt) &&
    typeof value.documentPrefix === 'string' &&
    DOCUMENT_PREFIX.test(value.documentPrefix) &&
    validateVerifier(value.pinVerifier) &&
    validateVerifier(value.adminVerifier)
  );
}

/** The table of signing keys the app trusts: the deployment's one key, or none when it is unset. */
export function trustedPolicyKeys(publicKey: string = organizationPolicyKey()): TrustedPolicyKeys {
  return publicKey ? { [POLICY_KEY_ID]: publicKey } : {};
}

export function policyFingerprint(policy: OrganizationPolicy): string {
  return sha256Hex(canonicalJson(policy));
}

function canonicalOrNull(value: unknown): string | null {
  try {
    return canonicalJson(value);
  } catch {
    return null;
  }
}

function signatureHolds(signature: unknown, text: string, publicKey: string): boolean {
  try {
    if (typeof signature !== 'string') return false;
    return verifyEd25519(hexToBytes(signature), utf8ToBytes(text), hexToBytes(publicKey));
  } catch {
    return false;
  }
}

/**
 * The payload of a signed policy for this organization and device, as a fresh copy with its keys
 * in canonical order; throws one of `policyErrors` otherwise. The envelope is not changed.
 */
export function acceptSignedPolicy(
  envelope: unknown,
  binding: OrganizationBinding,
  trustedKeys: TrustedPolicyKeys,
  previous?: OrganizationPolicy | null,
): OrganizationPolicy {
  if (!isRecord(envelope)) throw new Error(policyErrors.unverified);
  const { keyId, payload, signature } = envelope;
  // Own keys only, so "constructor" and the like name no key.
  const publicKey =
    typeof keyId === 'string' && Object.prototype.hasOwnProperty.call(trustedKeys, keyId) ? trustedKeys[keyId] : undefined;
  // A payload without a canonical text (possible only for values that did not come from JSON)
  // can be neither fingerprinted nor checked against its signature.
  const text = validatePolicy(payload) ? canonicalOrNull(payload) : null;
  if (typeof publicKey !== 'string' || !validatePolicy(payload) || text === null) {
    throw new Error(policyErrors.unverified);
  }
  if (payload.organizationId !== binding.organizationId || payload.deviceId !== binding.deviceId) {
    throw new Error(policyErrors.otherDevice);
  }
  if (
    previous &&
    (payload.revision < previous.revision ||
      payload.credentialsVersion < previous.credentialsVersion ||
      (payload.revision === previous.revision && sha256Hex(text) !== policyFingerprint(previous)))
  ) {
    throw new Error(policyErrors.outdated);
  }
  if (!signatureHolds(signature, text, publicKey)) throw new Error(policyErrors.badSignature);
  return JSON.parse(text) as OrganizationPolicy;
}

/** Used exactly as typed: no trimming. */
function secretHasForm(secret: unknown, kind: SecretKind): boolean {
  if (typeof secret !== 'string') return false;
  if (kind === 'pin') return PIN.test(secret);
  return kind === 'admin' && secret.length >= ADMIN_MIN_LENGTH && secret.length <= ADMIN_MAX_LENGTH;
}

/**
 * Whether the secret matches the verifier. Secrets of the wrong form answer false without any
 * derivation; a salt of odd length passes the form but cannot be decoded, and rejects.
 */
export async function verifyOrganizationSecret(
  secret: string,
  verifier: unknown,
  kind: SecretKind,
): Promise<boolean> {
  if (!validateVerifier(verifier) || !secretHasForm(secret, kind)) return false;
  const salt = hexToBytes(verifier.salt);
  const expected = hexToBytes(verifier.hash);
  const derived = await pbkdf2Sha256(
    utf8ToBytes(`${SECRET_CONTEXT}:${kind}:${secret}`),
    salt,
    verifier.iterations,
    DERIVED_BYTES,
  );
  // Constant time: every byte pair is combined before the single comparison at the end.
  let difference = derived.length ^ expected.length;
  for (let index = 0; index < expected.length; index += 1) {
    difference |= (derived[index] ?? 0) ^ expected[index];
  }
  derived.fill(0);
  return difference === 0;
}

export function initialFailedAttempts(): FailedAttempts {
  return { count: 0, blockedUntil: 0 };
}

/** From the 5th wrong password on, a block of 30 s doubling each time, at most 30 minutes. */
export function recordFailedAttempt(attempts: FailedAttempts, now: number = Date.now()): FailedAttempts {
  const count = attempts.count + 1;
  if (count < ATTEMPTS_BEFORE_BLOCK) return { count, blockedUntil: 0 };
  const doublings = Math.min(MAX_BLOCK_DOUBLINGS, count - ATTEMPTS_BEFORE_BLOCK);
  return { count, blockedUntil: now + Math.min(LONGEST_BLOCK_MS, FIRST_BLOCK_MS * 2 ** doublings) };
}

/**
 * The admin-password unlock of one section for 5 minutes. A password typed while blocked is
 * neither tried nor counted; a failure of the check itself rejects and counts nothing.
 */
export async function unlockOrganizationSection(
  policy: OrganizationPolicy,
  section: OrganizationSection,
  adminPassword: string,
  attempts: FailedAttempts,
  now: number = Date.now(),
): Promise<SectionUnlock> {
  if (!validatePolicy(policy) || policy.status !== 'active' || attempts.blockedUntil > now) {
    return { grant: null, attempts };
  }
  if (!(await verifyOrganizationSecret(adminPassword, policy.adminVerifier, 'admin'))) {
    return { grant: null, attempts: recordFailedAttempt(attempts, now) };
  }
  return {
    grant: {
      organizationId: policy.organizationId,
      deviceId: policy.deviceId,
      section,
      policyRevision: policy.revision,
      credentialsVersion: policy.credentialsVersion,
      expiresAt: now + GRANT_MS,
    },
    attempts: initialFailedAttempts(),
  };
}

/** Without a binding (no organization session) every section opens. */
export function canOpenSection(
  binding: OrganizationBinding | null | undefined,
  policy: OrganizationPolicy | null | undefined,
  section: OrganizationSection,
  grant: SectionGrant | null = null,
  now: number = Date.now(),
): boolean {
  if (!binding) return true;
  if (
    !policy ||
    !validatePolicy(policy) ||
    policy.organizationId !== binding.organizationId ||
    policy.deviceId !== binding.deviceId ||
    policy.status !== 'active'
  ) {
    return false;
  }
  if (policy.sections.includes(section)) return true;
  return (
    grant !== null &&
    grant.organizationId === binding.organizationId &&
    grant.deviceId === binding.deviceId &&
    grant.section === section &&
    grant.policyRevision === policy.revision &&
    grant.credentialsVersion === policy.credentialsVersion &&
    grant.expiresAt > now
  );
}

export function organizationSyncMode(policy: OrganizationPolicy): OrganizationSyncMode {
  return policy.syncMode ?? 'automatic';
}

export function maySyncData(policy: OrganizationPolicy, force = false): boolean {
  return validatePolicy(policy) && policy.status === 'active' && (force || organizationSyncMode(policy) === 'automatic');
}

/** Type code, prefix and the sequence with at least six digits: "INV-SHOP01-000007". */
export function organizationDocumentNumber(typeCode: string, prefix: string, sequence: number): string {
  if (!TYPE_CODE.test(typeCode) || !DOCUMENT_PREFIX.test(prefix) || !isCount(sequence)) {
    throw new Error(INVALID_DOCUMENT_SEQUENCE);
  }
  return `${typeCode}-${prefix}-${String(sequence).padStart(6, '0')}`;
}
