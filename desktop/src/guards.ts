// The window's trust boundary: which permissions the page gets, the Content-Security-Policy on every
// answer of the app's own origin, and which navigations may happen. Kept apart from Electron so the
// rules run in Node tests; main.ts hands them the real session and web contents.
import { pathToFileURL } from 'node:url';

import { APP_ORIGIN, appFileFor, isAppUrl } from './appFiles';

/**
 * Scripts, styles and workers come from the app's own origin only; the recognition and barcode files
 * need WebAssembly and workers started from blobs; the cloud, the exchange rates and the local cloud on
 * this computer are reached with fetch. Inline styles stay allowed: the interface toolkit writes its
 * styles into style elements and attributes at run time.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "connect-src 'self' data: blob: https: wss: http://127.0.0.1:* http://localhost:*",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The answer with the policy and the usual hardening headers set, whatever it already carried. */
export function withSecurityHeaders(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  headers.set('X-Content-Type-Options', 'nosniff');
  headers.set('Referrer-Policy', 'no-referrer');
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

/** What a permission request or check tells about itself, as far as the rules read it. */
export type PermissionAsk = {
  readonly permission: string;
  /** The page that asks (the requesting frame's address, or its origin for checks). */
  readonly origin: string;
  /** For "media": the kinds asked for ("video", "audio"); empty when unknown. */
  readonly mediaTypes: readonly string[];
  /** False when a sub-frame asks. */
  readonly mainFrame: boolean;
};

/**
 * Everything is refused except what the app's own page needs: the camera (video only) for the barcode
 * scanner and writing text to the clipboard for the share fallback. Electron grants by default.
 */
export function permissionAllowed(ask: PermissionAsk): boolean {
  if (!ask.mainFrame || !isAppUrl(ask.origin)) return false;
  if (ask.permission === 'clipboard-sanitized-write') return true;
  return ask.permission === 'media' && ask.mediaTypes.length > 0 && ask.mediaTypes.every((type) => type === 'video');
}

type Requester = { getURL(): string } | null;

/** The slice of Electron's session that the guards use. */
export type GuardedSession = {
  setPermissionRequestHandler(
    handler: (
      contents: Requester,
      permission: string,
      callback: (granted: boolean) => void,
      details: { readonly requestingUrl?: string; readonly mediaTypes?: readonly string[]; readonly isMainFrame?: boolean },
    ) => void,
  ): void;
  setPermissionCheckHandler(
    handler: (
      contents: Requester,
      permission: string,
      requestingOrigin: string,
      details: { readonly mediaType?: string; readonly isMainFrame?: boolean },
    ) => boolean,
  ): void;
};

export function guardPermissions(session: GuardedSession): void {
  session.setPermissionRequestHandler((_contents, permission, callback, details) => {
    callback(
      permissionAllowed({
        permission,
        origin: details.requestingUrl ?? '',
        mediaTypes: details.mediaTypes ?? [],
        mainFrame: details.isMainFrame === true,
      }),
    );
  });
  session.setPermissionCheckHandler((_contents, permission, requestingOrigin, details) =>
    permissionAllowed({
      permission,
      origin: requestingOrigin,
      mediaTypes: details.mediaType && details.mediaType !== 'unknown' ? [details.mediaType] : [],
      mainFrame: details.isMainFrame === true,
    }),
  );
}

/**
 * Where a frame may go: the window itself only to the app's own pages; a frame inside it (the print
 * frame) also to an empty page, its own inline page or a blob the app made.
 */
export function navigationAllowed(url: string, mainFrame: boolean): boolean {
  if (isAppUrl(url)) return true;
  if (mainFrame) return false;
  return url === 'about:blank' || url === 'about:srcdoc' || url.startsWith(`blob:${APP_ORIGIN}/`);
}

type NavigationEvent = { readonly url: string; readonly isMainFrame?: boolean; preventDefault(): void };

/** The slice of Electron's web contents that the guards use. */
export interface GuardedContents {
  on(event: 'will-navigate', listener: (event: NavigationEvent) => void): unknown;
  on(event: 'will-frame-navigate', listener: (event: NavigationEvent) => void): unknown;
  on(event: 'will-redirect', listener: (event: NavigationEvent) => void): unknown;
  setWindowOpenHandler(handler: (details: { readonly url: string }) => { action: 'deny' }): void;
}

/** The window and its frames stay on the app's own origin; no new windows open. */
export function guardNavigation(contents: GuardedContents): void {
  // will-navigate and will-redirect speak of the window itself; will-frame-navigate of every frame.
  const stayHome = (event: NavigationEvent) => {
    if (!navigationAllowed(event.url, event.isMainFrame ?? true)) event.preventDefault();
  };
  contents.on('will-navigate', stayHome);
  contents.on('will-frame-navigate', stayHome);
  contents.on('will-redirect', stayHome);
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

/** The answer to a request of the app's own origin: the file, or 404, always with the security headers. */
export async function answerAppRequest(
  webRoot: string,
  url: string,
  fetchFile: (fileUrl: string) => Promise<Response>,
): Promise<Response> {
  const file = appFileFor(webRoot, url);
  const response = file ? await fetchFile(pathToFileURL(file).toString()) : new Response('Not found', { status: 404 });
  return withSecurityHeaders(response);
}
