// The system's plain-text share sheet (Android's share sheet; on the web and in the desktop window the
// Web Share API, else the clipboard). Tests install a fake with `setTextShare`.
import { platformTextShare } from './shareSheet';

export interface TextShare {
  /** Settles once the text was handed over; rejects when it could not be. A cancel is not a failure. */
  shareText(message: string, title?: string): Promise<void>;
}

let sheet: TextShare = platformTextShare;

/** Replaces the share sheet and returns the one that was in place. */
export function setTextShare(next: TextShare): TextShare {
  const previous = sheet;
  sheet = next;
  return previous;
}

/** `title` heads the sheet where the platform shows one. */
export async function shareText(message: string, title?: string): Promise<void> {
  await sheet.shareText(message, title);
}
