// Links the page may hand to the system: https and mailto only. Anything else could start a program
// or open a local file through the shell, so it is refused whatever the page sends.

export const EXTERNAL_LINK_REFUSED = 'Only https and mailto links can be opened outside Ledora.';

/** The normalised link to hand to the system, or a failure for anything but an https or mailto link. */
export function externalLink(url: unknown): string {
  if (typeof url !== 'string') throw new Error('The link to open must be text.');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(EXTERNAL_LINK_REFUSED);
  }
  const allowed = (parsed.protocol === 'https:' && parsed.hostname !== '') || parsed.protocol === 'mailto:';
  if (!allowed) throw new Error(EXTERNAL_LINK_REFUSED);
  // The parsed form, never the caller's text, so what was checked is what is opened.
  return parsed.href;
}

export type OpenLink = (url: string) => Promise<void>;

export function createExternalOpener(open: OpenLink): (url: unknown) => Promise<void> {
  return async (url) => {
    await open(externalLink(url));
  };
}
