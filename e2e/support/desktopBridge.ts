// The desktop host for browser tests: the host's own modules run in the test process, with a data
// folder of their own, and the page gets the same bridge global the Windows shell's preload installs.
// The handle plays the window around the page: close requests, display changes, failing commands.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

import type { DisplaySetup } from '../../desktop/src/displaySize';
import { createFakeDocuments, type FakeDocuments } from '../../desktop/src/documents.fake';
import { createHost, type Host } from '../../desktop/src/host';
import type { InstalledPrinter } from '../../desktop/src/printing';
import { createFakePrinting, type FakePrinting } from '../../desktop/src/printing.fake';
import { BRIDGE_GLOBAL, type HostEvent, type InvokeReply } from '../../desktop/src/protocol';

export type DesktopBridgeOptions = {
  /** An existing data folder ("the same computer" again); by default a new one, removed with the page. */
  readonly dataDir?: string;
  readonly displays?: DisplaySetup;
  /** The printers Windows lists; none by default. */
  readonly printers?: readonly InstalledPrinter[];
};

export type DesktopCall = { readonly command: unknown; readonly args: unknown };

export interface DesktopBridgeHandle {
  readonly dataDir: string;
  /** The host modules behind the page, to look at their state. */
  readonly host: Host;
  /** The computer's printers behind the host, with every raw job they were sent. */
  readonly printing: FakePrinting;
  /** The host's document window, with every page it showed. */
  readonly documents: FakeDocuments;
  /** Every command the page invoked, in order. */
  readonly calls: readonly DesktopCall[];
  readonly openedLinks: readonly string[];
  /** The display size last applied to the window, in percent. */
  readonly zoomPercent: number;
  /** Whether the window has closed: finished by the page, or a close request with the guard off. */
  readonly closed: boolean;
  /** Makes a command fail with this text (as the host would) until cleared with null. */
  failCommand(command: string, failure: string | null): void;
  /** The user presses the window's close button; true when the window closed. */
  requestClose(): Promise<boolean>;
  /** Moves the window to other displays; the page hears the change when the configuration changed. */
  setDisplays(setup: DisplaySetup): Promise<void>;
  /** Raises a host event in the page. */
  raise(event: HostEvent): Promise<void>;
}

const laptopDisplays: DisplaySetup = {
  current: { width: 1920, height: 1080, scaleFactor: 1.25 },
  all: [{ width: 1920, height: 1080, scaleFactor: 1.25 }],
};

const INVOKE_BINDING = '__ledoraDesktopInvoke';
const DOCUMENT_BINDING = '__ledoraDesktopDocument';
const DISPATCH = '__ledoraDesktopDispatch';

type PageNames = { readonly global: string; readonly invoke: string; readonly document: string; readonly dispatch: string };

// Runs in the page before its own scripts, like the preload: the bridge and a dispatcher for host events.
function pageBridge(names: PageNames): void {
  const scope = window as unknown as Record<string, unknown>;
  const callBinding = (name: string, ...args: unknown[]) => (scope[name] as (...a: unknown[]) => Promise<unknown>)(...args);
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  void callBinding(names.document);
  const bridge = Object.freeze({
    invoke: (command: string, args?: Record<string, unknown>) =>
      callBinding(names.invoke, command, args).then((reply) => {
        const answer = reply as InvokeReply;
        return answer.ok ? answer.value : Promise.reject(answer.error);
      }),
    listen: (event: string, handler: (event: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(handler);
      return Promise.resolve(() => {
        set.delete(handler);
      });
    },
  });
  Object.defineProperty(window, names.global, { value: bridge });
  Object.defineProperty(window, names.dispatch, {
    value: (event: string) => {
      for (const handler of [...(listeners.get(event) ?? [])]) {
        try {
          handler(null);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    },
  });
}

export async function installDesktopBridge(page: Page, options: DesktopBridgeOptions = {}): Promise<DesktopBridgeHandle> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'ledora-desktop-e2e-'));
  if (!options.dataDir) page.once('close', () => rmSync(dataDir, { recursive: true, force: true }));

  let displays = options.displays ?? laptopDisplays;
  let zoomPercent = 100;
  let closed = false;
  const calls: DesktopCall[] = [];
  const openedLinks: string[] = [];
  const failures = new Map<string, string>();
  const printing = createFakePrinting(options.printers ?? []);
  const documents = createFakeDocuments();
  // Host events reach the page one after another; awaiting this lets a test see their effect.
  let deliveries: Promise<unknown> = Promise.resolve();
  const deliver = (event: HostEvent): Promise<void> => {
    const next = deliveries.then(() =>
      page.evaluate(
        ([name, dispatch]) => (window as unknown as Record<string, (event: string) => void>)[dispatch](name),
        [event, DISPATCH] as const,
      ),
    );
    deliveries = next.catch(() => undefined);
    return next;
  };

  const host = createHost({
    dataDir,
    display: { readSetup: () => displays, apply: (percent) => void (zoomPercent = percent) },
    openLink: async (url) => void openedLinks.push(url),
    closeWindow: () => void (closed = true),
    emit: (event) => void deliver(event).catch(() => undefined),
    printing,
    deviceName: () => 'LEDORA-TEST-PC',
    documents,
  });

  await page.exposeBinding(INVOKE_BINDING, async (source, command: unknown, args: unknown): Promise<InvokeReply> => {
    calls.push({ command, args });
    if (source.frame !== page.mainFrame()) return { ok: false, error: 'Only the Ledora window may use the desktop host.' };
    const failure = typeof command === 'string' ? failures.get(command) : undefined;
    if (failure !== undefined) return { ok: false, error: failure };
    return host.commands.reply(command, args);
  });
  // A new document has not asked for the close guard yet, as in the Windows shell.
  await page.exposeBinding(DOCUMENT_BINDING, (source) => {
    if (source.frame === page.mainFrame()) host.closeGuard.reset();
  });
  await page.addInitScript(pageBridge, {
    global: BRIDGE_GLOBAL,
    invoke: INVOKE_BINDING,
    document: DOCUMENT_BINDING,
    dispatch: DISPATCH,
  });

  return {
    dataDir,
    host,
    printing,
    documents,
    calls,
    openedLinks,
    get zoomPercent() {
      return zoomPercent;
    },
    get closed() {
      return closed;
    },
    failCommand(command, failure) {
      if (failure === null) failures.delete(command);
      else failures.set(command, failure);
    },
    async requestClose() {
      if (host.closeGuard.requestClose()) closed = true;
      await deliveries;
      return closed;
    },
    async setDisplays(setup) {
      displays = setup;
      await host.displaysChanged();
      await deliveries;
    },
    raise: deliver,
  };
}
