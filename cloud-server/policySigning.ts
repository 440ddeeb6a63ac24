// Signed organization policies: the envelope the app verifies, signed with Ed25519 over the payload's
// canonical JSON by a key that only the server holds.
import { ed25519 } from '@noble/curves/ed25519.js';

import { canonicalJson } from '../account/organization/canonicalJson';
import { bytesToHex, hexToBytes, utf8ToBytes } from '../account/crypto';
import { POLICY_KEY_ID, type OrganizationPolicy, type SignedPolicyEnvelope } from '../account/organization/organizationPolicy';

/** The server's signing key: the 32-byte Ed25519 secret key as 64 lower-case hexadecimal characters. */
export type PolicySigner = { readonly secretKey: string };

const SECRET_KEY = /^[0-9a-f]{64}$/;

function secretBytes(signer: PolicySigner): Uint8Array {
  if (!SECRET_KEY.test(signer.secretKey)) throw new Error('The policy signing key is not set up.');
  return hexToBytes(signer.secretKey);
}

/** The public half, the value the app trusts as "organization-v1" (EXPO_PUBLIC_ORGANIZATION_POLICY_KEY). */
export function policyPublicKey(signer: PolicySigner): string {
  return bytesToHex(ed25519.getPublicKey(secretBytes(signer)));
}

/** A fresh secret key from 32 secure random bytes. */
export function policySignerOf(randomBytes: Uint8Array): PolicySigner {
  if (randomBytes.length !== 32) throw new Error('A policy signing key takes 32 random bytes.');
  return { secretKey: bytesToHex(randomBytes) };
}

export function signPolicy(payload: unknown, signer: PolicySigner): SignedPolicyEnvelope {
  const signature = ed25519.sign(utf8ToBytes(canonicalJson(payload)), secretBytes(signer));
  return { keyId: POLICY_KEY_ID, payload: payload as OrganizationPolicy, signature: bytesToHex(signature) };
}
