// The four callable functions of a Firebase deployment (2nd generation, region "us-central1"), with
// Firestore and Authentication through the admin SDK and the policy signing key as a secret.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret } from 'firebase-functions/params';
import { onCall } from 'firebase-functions/v2/https';
import { randomBytes } from 'node:crypto';

import { CLOUD_FUNCTIONS_REGION, cloudFunctionTimeoutsMs, type CloudFunctionName } from '../../account/cloud/cloudFunctions';
import { createCallables, type CallableServices } from '../../cloud-server/callables';
import { firestoreDocuments } from './firestoreDocuments';
import { callableHandler } from './host';

/** The Ed25519 secret key (64 hexadecimal characters) whose public half the app trusts as "organization-v1". */
const policySigningKey = defineSecret('ORGANIZATION_POLICY_SIGNING_KEY');

initializeApp();

let services: CallableServices | undefined;

// Made at the first call, when the secret can be read.
function callables() {
  services ??= {
    documents: firestoreDocuments(getFirestore()),
    accounts: {
      deleteUser: async (uid) => {
        try {
          await getAuth().deleteUser(uid);
        } catch (failure) {
          if ((failure as { code?: string }).code !== 'auth/user-not-found') throw failure;
        }
      },
      createCustomToken: (uid) => getAuth().createCustomToken(uid),
    },
    // Read at each signing: only organizationJoin is given the secret.
    signer: {
      get secretKey() {
        return policySigningKey.value().trim();
      },
    },
    randomHex: (length) => randomBytes(Math.ceil(length / 2)).toString('hex').slice(0, length),
  };
  return createCallables(services);
}

function callable(name: CloudFunctionName) {
  return onCall(
    {
      region: CLOUD_FUNCTIONS_REGION,
      // A little longer than the app waits, so the app's own time-out is the one that shows.
      timeoutSeconds: Math.ceil(cloudFunctionTimeoutsMs[name] / 1000) + 10,
      secrets: name === 'organizationJoin' ? [policySigningKey] : [],
      memory: name === 'syncInventory' ? '1GiB' : '256MiB',
    },
    (request) => callableHandler(callables()[name])(request),
  );
}

export const deleteLedoraAccount = callable('deleteLedoraAccount');
export const accountDeviceAccess = callable('accountDeviceAccess');
export const syncInventory = callable('syncInventory');
export const organizationJoin = callable('organizationJoin');
