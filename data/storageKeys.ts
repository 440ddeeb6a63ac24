// Every key the app stores under, in one place. Values are JSON text unless a key says otherwise. The
// old "ledora-viro" names are kept: devices in the field hold data under them.

// Workspace snapshots and the account workspace manifest (plain and SQL-backed stores).
export const SNAPSHOT_KEY = 'ledora-viro:v2';
export const MANIFEST_KEY_PREFIX = 'ledora-pos:account-workspaces:';
export const LEGACY_OWNER_KEY = 'ledora-pos:legacy-workspace-owner';

// Exchange rates, cached per base currency.
export const EXCHANGE_RATE_CACHE_PREFIX = 'ledora-pos:fx:v1:';

// The account, its cloud sync marker and device policy, notifications, the web installation.
export const ACCESS_PROFILE_KEY = 'ledora-viro:access:v1';
export const CLOUD_SYNC_KEY_PREFIX = 'ledora-pos:cloud-sync:';
export const ACCOUNT_DEVICE_POLICY_KEY_PREFIX = 'ledora-pos:account-device-policy:v1:';
/** The plain store's key of this device's id in the account's push records. */
export const NOTIFICATION_DEVICE_KEY = 'ledora-pos:notification-device:v1';
/** A random id made once per browser profile (or desktop install), standing in for the Android id. */
export const WEB_INSTALLATION_KEY = 'ledora-pos:web-installation:v1';

// The organization session, in the secure store.
export const ORGANIZATION_SESSION_KEY = 'eqqyni_jwb_uzuitzbviosq_iharfcr_n5';

// In the secure store as well: the device's PIN key (its bytes, where the platform keeps no keys of its
// own), the wrong PINs and admin passwords counted on this device, and the highest organization policy
// this device accepted.
export const PIN_KEY_ENTRY = 'ledora-pos:pin-key:v1';
export const PIN_LOCKOUT_KEY = 'ledora-pos:pin-lockout:v1';
export const ADMIN_ATTEMPTS_KEY = 'ledora-pos:admin-attempts:v1';
export const POLICY_FLOOR_KEY = 'ledora-pos:policy-floor:v1';

// The first-steps guide and the till view.
export const TUTORIAL_PROGRESS_KEY = 'ledora-viro:first-steps:v1';
export const TILL_VIEW_KEY_PREFIX = 'ledora-pos:till-view:v1:';

// The desktop host's hardware settings and per-sale receipt markers.
export const DESKTOP_HARDWARE_KEY = 'desktop:hardware:v1';
export const RECEIPT_JOB_KEY_PREFIX = 'desktop:receipt-job:';
