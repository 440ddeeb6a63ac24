/** The device's one local record of the account it belongs to, stored whole as JSON. */
export type AccessProfile = {
  readonly version: 1;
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
  /** 64 lower-case hexadecimal characters: SHA-256 of salt, PIN and tag. */
  readonly pinHash: string;
  /** ISO time in UTC with milliseconds at which the record was made. */
  readonly completedAt: string;
  /** Local calendar date (yyyy-mm-dd) of the last unlock; recorded only, no lock rule reads it. */
  readonly lastUnlockedDate: string;
};
