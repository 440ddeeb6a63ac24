// Settings of one deployment, fixed when the app is built. Keep this a flat list of small readers.
// NOTE: Expo inlines EXPO_PUBLIC_ variables only where they are read as a plain member expression
// (`process.env.EXPO_PUBLIC_NAME`), so every reader keeps that form; the try covers engines where
// nothing was inlined and `process` does not exist.

// The cloud project (Firebase web configuration); each is empty when unset.

export function firebaseApiKey(): string {
  try {
    return process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '';
  } catch {
    return '';
  }
}

export function firebaseAuthDomain(): string {
  try {
    return process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '';
  } catch {
    return '';
  }
}

export function firebaseProjectId(): string {
  try {
    return process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '';
  } catch {
    return '';
  }
}

export function firebaseStorageBucket(): string {
  try {
    return process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '';
  } catch {
    return '';
  }
}

export function firebaseMessagingSenderId(): string {
  try {
    return process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '';
  } catch {
    return '';
  }
}

export function firebaseAppId(): string {
  try {
    return process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '';
  } catch {
    return '';
  }
}

/**
 * The address of the local cloud (cloud-local/, which `npm start` runs), such as http://127.0.0.1:8082;
 * empty when unset. When set, the app uses it in place of Firebase.
 */
export function localCloudUrl(): string {
  try {
    return (process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL ?? '').trim();
  } catch {
    return '';
  }
}

// Signed organization policies.

/**
 * The Ed25519 public key (64 hexadecimal characters) of the owner console's policy-signing key,
 * trusted under the key id "organization-v1"; empty when unset, and then no signed policy is accepted.
 */
export function organizationPolicyKey(): string {
  try {
    return (process.env.EXPO_PUBLIC_ORGANIZATION_POLICY_KEY ?? '').trim();
  } catch {
    return '';
  }
}

// Support.

/** The address that help mail (a forgotten account password) is written to; empty when unset. */
export function supportEmail(): string {
  try {
    return (process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? '').trim();
  } catch {
    return '';
  }
}

/** The name of the organisation that answers support, shown over the contact page; empty when unset. */
export function supportOrganizationName(): string {
  try {
    return (process.env.EXPO_PUBLIC_SUPPORT_ORGANIZATION_NAME ?? '').trim();
  } catch {
    return '';
  }
}

// Credits at the foot of the side menu: a first line, then two lines that are each a lead-in
// followed by an emphasised name. Each is empty when unset, and an empty line is not drawn.

export function creditsFirstLine(): string {
  try {
    return (process.env.EXPO_PUBLIC_CREDITS_FIRST_LINE ?? '').trim();
  } catch {
    return '';
  }
}

export function creditsSecondLead(): string {
  try {
    return (process.env.EXPO_PUBLIC_CREDITS_SECOND_LEAD ?? '').trim();
  } catch {
    return '';
  }
}

export function creditsSecondName(): string {
  try {
    return (process.env.EXPO_PUBLIC_CREDITS_SECOND_NAME ?? '').trim();
  } catch {
    return '';
  }
}

export function creditsThirdLead(): string {
  try {
    return (process.env.EXPO_PUBLIC_CREDITS_THIRD_LEAD ?? '').trim();
  } catch {
    return '';
  }
}

export function creditsThirdName(): string {
  try {
    return (process.env.EXPO_PUBLIC_CREDITS_THIRD_NAME ?? '').trim();
  } catch {
    return '';
  }
}

// Push messages.

/** The project the push relay service issues this app's tokens for; empty when unset, and then no device registers. */
export function pushProjectId(): string {
  try {
    return (process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '').trim();
  } catch {
    return '';
  }
}
