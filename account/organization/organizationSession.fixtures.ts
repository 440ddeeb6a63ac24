// Test builders for organization sessions: policies signed with a test key that the tests install as
// the deployment's trusted key, and verifiers made with Node's own PBKDF2 (not the code under test).
import { pbkdf2Sync } from 'crypto';

import { ed25519 } from '@noble/curves/ed25519.js';

import { canonicalJson } from './canonicalJson';
import { bytesToHex, utf8ToBytes } from '../crypto';
import type { OrganizationBinding, OrganizationPolicy, SecretVerifier, SignedPolicyEnvelope } from './organizationPolicy';
import type { OrganizationSession } from './organizationSession';

export const BINDING: OrganizationBinding = { organizationId: 'org_lusaka-01', deviceId: 'till-2' };
export const ADMIN_PASSWORD = 'Back office key 7!';
export const DEVICE_UID = 'device-uid-1';

const SALT = '00112233445566778899aabbccddeeff';

// A fixed seed keeps signatures the same from run to run.
export const signer = ed25519.keygen(new Uint8Array(32).fill(7));
export const stranger = ed25519.keygen(new Uint8Array(32).fill(9));

const verifiers = new Map<string, SecretVerifier>();

/** 600000 real PBKDF2 rounds, so each secret is derived once per test file. */
export function makeVerifier(kind: 'pin' | 'admin', secret: string, salt = SALT): SecretVerifier {
  const id = `${kind}:${secret}:${salt}`;
  let verifier = verifiers.get(id);
  if (!verifier) {
    const hash = pbkdf2Sync(`ledora-pos:${kind}:${secret}`, Buffer.from(salt, 'hex'), 600000, 32, 'sha256');
    verifier = { algorithm: 'pbkdf2-sha256', iterations: 600000, salt, hash: hash.toString('hex') };
    verifiers.set(id, verifier);
  }
  return verifier;
}

// Well formed but matching nothing: for tests that never check a password.
const placeholderVerifier: SecretVerifier = { algorithm: 'pbkdf2-sha256', iterations: 600000, salt: SALT, hash: 'a'.repeat(64) };

export function makePolicy(overrides: Partial<OrganizationPolicy> = {}): OrganizationPolicy {
  return {
    schemaVersion: 1,
    organizationId: BINDING.organizationId,
    deviceId: BINDING.deviceId,
    deviceName: 'Front till',
    roleName: 'Cashier',
    revision: 3,
    credentialsVersion: 2,
    status: 'active',
    sections: ['till', 'stock', 'insights'],
    issuedAt: '2026-01-15T08:00:00.000Z',
    documentPrefix: 'LSK01',
    pinVerifier: placeholderVerifier,
    adminVerifier: placeholderVerifier,
    ...overrides,
  };
}

export function signPolicy(
  payload: OrganizationPolicy,
  { keyId = 'organization-v1', secretKey = signer.secretKey }: { keyId?: string; secretKey?: Uint8Array } = {},
): SignedPolicyEnvelope {
  return { keyId, payload, signature: bytesToHex(ed25519.sign(utf8ToBytes(canonicalJson(payload)), secretKey)) };
}

export function makeSession(
  policy: OrganizationPolicy = makePolicy(),
  overrides: Partial<OrganizationSession> = {},
): OrganizationSession {
  return {
    binding: { organizationId: policy.organizationId, deviceId: policy.deviceId },
    envelope: signPolicy(policy),
    businessName: 'Kabwe Hardware',
    firebaseUid: DEVICE_UID,
    policy,
    ...overrides,
  };
}

/** Trusts the test signer as the deployment's policy key; gives the function that restores the setting. */
export function trustTestSigner(): () => void {
  const saved = process.env.EXPO_PUBLIC_ORGANIZATION_POLICY_KEY;
  process.env.EXPO_PUBLIC_ORGANIZATION_POLICY_KEY = bytesToHex(signer.publicKey);
  return () => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_ORGANIZATION_POLICY_KEY;
    else process.env.EXPO_PUBLIC_ORGANIZATION_POLICY_KEY = saved;
  };
}
