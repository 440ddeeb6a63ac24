/*
 * Exercises the permission, navigation and response rules without starting Electron. Small objects
 * passed to guardPermissions and guardNavigation keep the callbacks registered on them, and the
 * tests then call those callbacks with the details Electron would supply. These objects are built
 * anew for each case, so no answer depends on an earlier one. The response tests share one
 * temporary web root, which is removed when their group ends.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';

import {
  answerAppRequest,
  CONTENT_SECURITY_POLICY,
  guardNavigation,
  guardPermissions,
  type GuardedContents,
  type GuardedSession,
} from './guards';

describe('permissions', () => {
  // Both handler types are derived from GuardedSession, so a changed signature there shows up here
  // as a type error. They are optional because they stay unset until guardPermissions registers
  // them.
  type Handlers = {
    request?: Parameters<GuardedSession['setPermissionRequestHandler']>[0];
    check?: Parameters<GuardedSession['setPermissionCheckHandler']>[0];
  };
  function guardedSession(): Handlers {
    const handlers: Handlers = {};
    // Both setters run before guardPermissions returns, so the handlers can be used at once, with
    // nothing to await.
    guardPermissions({
      setPermissionRequestHandler: (handler) => void (handlers.request = handler),
      setPermissionCheckHandler: (handler) => void (handlers.check = handler),
    });
    return handlers;
  }
  // An app page is passed even when the asking address is foreign. The handlers ignore this
  // argument and judge the address in the request, so a foreign frame gains nothing from the page
  // around it.
  const page = { getURL: () => 'app://ledora/till' };

  type Ask = { readonly permission: string; readonly url: string; readonly mediaTypes?: string[]; readonly mainFrame?: boolean; readonly granted: boolean };
  // The media row with an empty list matters because every() is true for an empty list; without
  // the length check in permissionAllowed, a request of unknown kind would be granted the camera.
  const asks: readonly Ask[] = [
    { permission: 'geolocation', url: 'app://ledora/', granted: false },
    { permission: 'notifications', url: 'app://ledora/', granted: false },
    { permission: 'openExternal', url: 'app://ledora/', granted: false },
    { permission: 'fullscreen', url: 'app://ledora/', granted: false },
    { permission: 'midi', url: 'app://ledora/', granted: false },
    { permission: 'media', url: 'app://ledora/', mediaTypes: ['audio'], granted: false },
    { permission: 'media', url: 'app://ledora/', mediaTypes: ['video', 'audio'], granted: false },
    { permission: 'media', url: 'app://ledora/', mediaTypes: [], granted: false },
    { permission: 'media', url: 'https://evil.example/', mediaTypes: ['video'], granted: false },
    { permission: 'media', url: 'app://ledora/', mediaTypes: ['video'], mainFrame: false, granted: false },
    { permission: 'clipboard-read', url: 'app://ledora/', granted: false },
    { permission: 'clipboard-sanitized-write', url: 'https://evil.example/', granted: false },
    // The till's camera scanner and the share fallback's clipboard, on the app's own page only.
    { permission: 'media', url: 'app://ledora/till', mediaTypes: ['video'], granted: true },
    { permission: 'clipboard-sanitized-write', url: 'app://ledora/insights', granted: true },
  ];
  for (const { permission, url, mediaTypes = [], mainFrame = true, granted } of asks) {
    it(`${granted ? 'grants' : 'refuses'} ${permission} ${mediaTypes.join('+')} asked by ${url}${mainFrame ? '' : ' in a frame'}`, () => {
      const { request, check } = guardedSession();
      // Starts undefined rather than false, so a handler that never calls back fails the refusing
      // cases too.
      let answer: boolean | undefined;
      request?.(page, permission, (value) => void (answer = value), { requestingUrl: url, mediaTypes, isMainFrame: mainFrame });
      assert.equal(answer, granted);
      // A check carries one media kind where a request carries a list. One kind is passed as it
      // is; none or several become 'unknown', which guardPermissions turns into an empty list. So
      // ['video', 'audio'] is refused here for having no known kind, and in the request above for
      // containing audio.
      const checked = check?.(page, permission, url, {
        mediaType: mediaTypes.length === 1 ? mediaTypes[0] : 'unknown',
        isMainFrame: mainFrame,
      });
      assert.equal(checked, granted);
    });
  }
});

describe('navigation', () => {
  type Listener = (event: { url: string; isMainFrame?: boolean; preventDefault(): void }) => void;
  function guardedContents() {
    // Keyed by event name, so a second listener for the same event would replace the first.
    const listeners = new Map<string, Listener>();
    let openHandler: ((details: { url: string }) => { action: 'deny' }) | undefined;
    const contents = {
      on(event: string, listener: Listener) {
        listeners.set(event, listener);
        return contents;
      },
      setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }) {
        openHandler = handler;
      },
    };
    guardNavigation(contents as GuardedContents);
    // An event without a listener counts as not refused. The refusing cases therefore also prove
    // that guardNavigation listens to will-navigate, will-redirect and will-frame-navigate, as
    // each of them has at least one.
    const refused = (event: string, url: string, isMainFrame?: boolean) => {
      let prevented = false;
      listeners.get(event)?.({ url, isMainFrame, preventDefault: () => void (prevented = true) });
      return prevented;
    };
    return { refused, open: (url: string) => openHandler?.({ url }) };
  }

  type Case = { readonly event: string; readonly url: string; readonly mainFrame?: boolean; readonly refused: boolean };
  // Rows without mainFrame pass isMainFrame as undefined, which the guard treats as the window
  // itself, the stricter reading. about:blank appears twice because the frame alone decides it:
  // refused for the window, let through for a sub-frame. A blob is judged by the origin after
  // "blob:", so the foreign one is refused even in a frame.
  const cases: readonly Case[] = [
    { event: 'will-navigate', url: 'app://ledora/stock', refused: false },
    { event: 'will-navigate', url: 'https://evil.example/', refused: true },
    { event: 'will-navigate', url: 'app://elsewhere/', refused: true },
    { event: 'will-navigate', url: 'file:///C:/Windows/System32/', refused: true },
    { event: 'will-redirect', url: 'https://evil.example/', refused: true },
    { event: 'will-frame-navigate', url: 'https://evil.example/', mainFrame: false, refused: true },
    { event: 'will-frame-navigate', url: 'javascript:alert(1)', mainFrame: false, refused: true },
    { event: 'will-frame-navigate', url: 'blob:https://evil.example/1', mainFrame: false, refused: true },
    { event: 'will-frame-navigate', url: 'about:blank', mainFrame: true, refused: true },
    // The print frame: an empty page, its inline page or a blob the app made.
    { event: 'will-frame-navigate', url: 'about:blank', mainFrame: false, refused: false },
    { event: 'will-frame-navigate', url: 'about:srcdoc', mainFrame: false, refused: false },
    { event: 'will-frame-navigate', url: 'blob:app://ledora/0b1c', mainFrame: false, refused: false },
    { event: 'will-frame-navigate', url: 'app://ledora/', mainFrame: true, refused: false },
  ];
  for (const { event, url, mainFrame, refused } of cases) {
    it(`${refused ? 'refuses' : 'lets'} ${event} to ${url}${mainFrame === false ? ' in a frame' : ''}`, () => {
      assert.equal(guardedContents().refused(event, url, mainFrame), refused);
    });
  }

  it('opens no new window', () => {
    assert.deepEqual(guardedContents().open('https://evil.example/'), { action: 'deny' });
  });
});

describe('answers of the app origin', () => {
  // The folder and its files are made while the group is being defined, before its tests run. The
  // web root lies inside base, so removing base clears it as well.
  const base = mkdtempSync(path.join(tmpdir(), 'ledora-csp-'));
  after(() => rmSync(base, { recursive: true, force: true }));
  const root = path.join(base, 'web');
  mkdirSync(path.join(root, 'recognition'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Ledora</title>');
  writeFileSync(path.join(root, 'recognition', 'worker.min.js'), 'self.onmessage = () => undefined;');
  // The served file arrives with a loose policy of its own. withSecurityHeaders must replace that
  // header, not append to it, or the comparison with CONTENT_SECURITY_POLICY fails.
  const fetchFile = async (fileUrl: string) =>
    new Response(readFileSync(fileURLToPath(fileUrl)), { headers: { 'Content-Security-Policy': "script-src *" } });

  // The addresses cover existing files, a route with no file written for it, another host and a
  // path that climbs upwards. The headers must be there whether answerAppRequest fetched a file or
  // made its own 404.
  for (const url of ['app://ledora/', 'app://ledora/(tabs)/till', 'app://ledora/recognition/worker.min.js', 'app://elsewhere/x', 'app://ledora/../../x']) {
    it(`carries the policy on the answer to ${url}`, async () => {
      const answer = await answerAppRequest(root, url, fetchFile);
      assert.equal(answer.headers.get('Content-Security-Policy'), CONTENT_SECURITY_POLICY);
      assert.equal(answer.headers.get('X-Content-Type-Options'), 'nosniff');
    });
  }

  it('serves the file itself, and nothing for another host', async () => {
    assert.equal(await (await answerAppRequest(root, 'app://ledora/recognition/worker.min.js', fetchFile)).text(), 'self.onmessage = () => undefined;');
    // The 404 also shows that the status survives when withSecurityHeaders builds a new Response
    // around the body.
    assert.equal((await answerAppRequest(root, 'app://elsewhere/x', fetchFile)).status, 404);
  });

  it('allows scripts, styles and workers of the app only, and no remote origin for them', () => {
    // Splits at the same '; ' that joins the policy. The first word of each part becomes the key
    // and the rest its sources: "worker-src 'self' blob:" gives worker-src with ["'self'",
    // 'blob:'].
    const directives = new Map(CONTENT_SECURITY_POLICY.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));
    assert.deepEqual(directives.get('default-src'), ["'none'"]);
    assert.deepEqual(directives.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
    assert.deepEqual(directives.get('worker-src'), ["'self'", 'blob:']);
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    // connect-src is left out because it does allow https: for fetch. A directive missing from the
    // policy yields undefined and fails the assertion, so removing one of these does not pass
    // unnoticed.
    for (const name of ['script-src', 'style-src', 'worker-src', 'font-src', 'img-src', 'frame-src']) {
      assert.ok(directives.get(name)?.every((source) => !/^(https?:|\*)/.test(source)), `${name} names a remote origin`);
    }
  });
});
