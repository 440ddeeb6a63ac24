// The highest organization policy this device has accepted, kept in the secure store apart from the
// session, so that an older session or envelope put in place of the stored one is refused.
import { secureStore } from '../secureStore';
import { policyErrors, policyFingerprint, type OrganizationBinding, type OrganizationPolicy } from './organizationPolicy';
import { POLICY_FLOOR_KEY } from '../../data/storageKeys';

export { POLICY_FLOOR_KEY };

export type PolicyFloor = {
  readonly organizationId: string;
  readonly deviceId: string;
  readonly revision: number;
  readonly credentialsVersion: number;
  /** Of the accepted policy of that revision, so other content under the same revision is refused too. */
  readonly fingerprint: string;
};

export const POLICY_FLOOR_DAMAGED = 'The highest accepted organization policy could not be read.';

function isFloor(value: unknown): value is PolicyFloor {
  if (typeof value !== 'object' || value === null) return false;
  const floor = value as Record<string, unknown>;
  return (
    typeof floor.organizationId === 'string' &&
    typeof floor.deviceId === 'string' &&
    Number.isSafeInteger(floor.revision) &&
    Number.isSafeInteger(floor.credentialsVersion) &&
    typeof floor.fingerprint === 'string'
  );
}

/** The stored floor, or null. NOTE: one that cannot be read refuses the session: a rollback would look the same. */
export async function loadPolicyFloor(): Promise<PolicyFloor | null> {
  const text = await secureStore().getItem(POLICY_FLOOR_KEY);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(POLICY_FLOOR_DAMAGED);
  }
  if (!isFloor(value)) throw new Error(POLICY_FLOOR_DAMAGED);
  return value;
}

/** A floor of another organization or device (one joined earlier) says nothing about this binding. */
function floorFor(floor: PolicyFloor | null, binding: OrganizationBinding): PolicyFloor | null {
  return floor && floor.organizationId === binding.organizationId && floor.deviceId === binding.deviceId ? floor : null;
}

/** Throws the outdated-policy error when the accepted policy lies below the floor. */
export function refuseBelowFloor(floor: PolicyFloor | null, binding: OrganizationBinding, policy: OrganizationPolicy): void {
  const own = floorFor(floor, binding);
  if (!own) return;
  if (
    policy.revision < own.revision ||
    policy.credentialsVersion < own.credentialsVersion ||
    (policy.revision === own.revision && policyFingerprint(policy) !== own.fingerprint)
  ) {
    throw new Error(policyErrors.outdated);
  }
}

/** Raises the floor (as loaded before the check) to the policy just stored and checked against it. */
export async function raisePolicyFloor(
  floor: PolicyFloor | null,
  binding: OrganizationBinding,
  policy: OrganizationPolicy,
): Promise<void> {
  const own = floorFor(floor, binding);
  if (own && own.revision === policy.revision && own.credentialsVersion === policy.credentialsVersion) return;
  const raised: PolicyFloor = {
    organizationId: binding.organizationId,
    deviceId: binding.deviceId,
    revision: policy.revision,
    credentialsVersion: policy.credentialsVersion,
    fingerprint: policyFingerprint(policy),
  };
  await secureStore().setItem(POLICY_FLOOR_KEY, JSON.stringify(raised));
}
