// Hands a link (mail, web) to the system. Tests install a fake with `setLinkOpener`.
import { Linking } from 'react-native';

import { desktopInvoke, isDesktopApp } from '../data/desktop';

export interface LinkOpener {
  /** Settles once the system has taken the link; rejects when nothing can open it. */
  open(url: string): Promise<void>;
  /** Whether something on the device can open the link; an opener without the test is taken to. */
  canOpen?(url: string): Promise<boolean>;
}

/** The desktop host's command that opens an https or mailto link outside the app. */
export const DESKTOP_OPEN_EXTERNAL = 'desktop_open_external';

// NOTE: the desktop window refuses new windows, so there the host opens the link; elsewhere the
// platform's own linking (an intent on Android, a new browsing context on the web).
export const systemLinkOpener = {
  async open(url) {
    if (isDesktopApp()) await desktopInvoke(DESKTOP_OPEN_EXTERNAL, { url });
    else await Linking.openURL(url);
  },
  // The desktop host opens every https link; elsewhere the platform knows its handlers.
  canOpen: (url) => (isDesktopApp() ? Promise.resolve(true) : Linking.canOpenURL(url)),
} satisfies LinkOpener;

let opener: LinkOpener = systemLinkOpener;

/** Replaces the opener and returns the one that was in place. */
export function setLinkOpener(next: LinkOpener): LinkOpener {
  const previous = opener;
  opener = next;
  return previous;
}

export function openLink(url: string): Promise<void> {
  return opener.open(url);
}

export async function canOpenLink(url: string): Promise<boolean> {
  return opener.canOpen ? opener.canOpen(url) : true;
}
