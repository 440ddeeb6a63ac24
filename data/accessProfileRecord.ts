/** The device's one local record of the account it belongs to, stored whole as JSON. */
export type AccessProfile = {
  /** 2: the PIN fields below are keyed with the device's PIN key; 1: records made before that. */
  readonly version: 1 | 2;
  /** The device's own workspace id (a random UUID); absent on records made before workspace ids. */
  readonly workspaceId?: string;
  readonly firebaseUid: string;
  /** Trimmed and lower case. */
  readonly email: string;
  readonly ownerName: string;
  /** Trimmed; may be empty. */
  readonly contact: string;
  /** 32 lower-case hexadecimal characters: 16 secure random bytes. */
  readonly pinSalt: string;
  /**
   * 64 lower-case hexadecimal characters. Version 2: HMAC under the device's PIN key of the PBKDF2 of
   * PIN and salt; version 1: SHA-256 of salt, PIN and tag.
   */
  readonly pinHash: string;
  /** Version 2: the PBKDF2 iterations the hash was made with. */
  readonly pinIterations?: number;
  /** Version 2: MAC under the device's PIN key over the PIN fields, so an edited record is refused. */
  readonly pinMac?: string;
  /** ISO time in UTC with milliseconds at which the record was made. */
  readonly completedAt: string;
  /** Local calendar date (yyyy-mm-dd) of the last unlock; recorded only, no lock rule reads it. */
  readonly lastUnlockedDate: string;
};
