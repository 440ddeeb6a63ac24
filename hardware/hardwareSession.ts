// One hardware session per hardware scope: the print outbox over the native module's encrypted store and
// printer connections, the print route that document printing tries first, and the automatic receipt after
// a sale. No React here; HardwareProvider opens and ends sessions and feeds them the current rights.
import type { DeviceInfoSource } from '../account/deviceInfo';
import type { OrganizationSection } from '../account/organization/organizationPolicy';
import type { AccessProfile } from '../data/accessProfileRecord';
import { failureText } from '../data/desktop';
import { renderBusinessDocumentHtml } from '../data/pages/documentPage';
import { registerHardwareCleanup, retireHardwareSession } from '../data/hardwareRegistry';
import type { BusinessDocument, BusinessSettings } from '../data/records';
import { systemRuntime, type Runtime } from '../data/snapshot';
import { isTillDocument } from '../data/tillDocuments';
import { HardwareQueue, type HardwareStorage, type HardwareTransport } from './hardwareQueue';
import type { HardwareState, PrintJob } from './hardwareRecords';
import type { NativeHardware } from './nativeHardware';
import { paperPdf, thermalLines } from './printLayout';

export const NO_LONGER_PERMITTED = 'This device no longer has permission to print this document.';
export const PDF_NOT_PREPARED = 'The PDF could not be prepared. Nothing was sent.';
export const PAUSED_BEFORE_SENDING = 'Printing paused before sending.';
export const UNLOCK_BEFORE_PRINTING = 'Unlock this account before printing.';
export const NO_PRINT_PERMISSION = 'This device does not have permission to print this document.';
export const STILL_OPENING = 'Hardware settings are still opening. Try again shortly.';
export const ALREADY_WAITING =
  'This document already has a waiting or sending job. Check Hardware → Jobs before adding copies.';
export const RECEIPT_PAUSED_BY_POLICY = 'Receipt printing is paused by device policy.';
export const RECEIPT_NOT_READY = 'Hardware settings are not ready. Print the saved receipt manually.';

export const ANOTHER_COPY_TITLE = 'Print another copy?';
export const ANOTHER_COPY_MESSAGE =
  'This document was already sent or attempted. Check the printer and its queue first to avoid duplicates.';

/** The document number of the Hardware screen's test receipt, which needs the settings right. */
export const TEST_RECEIPT_NUMBER = 'BETA-TEST';
export const DEFAULT_MEDIA = 'iso_a4_210x297mm';
export const PDF_CACHE_SIZE = 3;

export type HardwareRights = {
  readonly till: boolean;
  readonly documents: boolean;
  readonly settings: boolean;
  /** Neither the account device policy nor the organization policy is other than "active". */
  readonly active: boolean;
};

/** What the rights are worked out from: the organization access and the account device access. */
export type SectionAccess = {
  readonly policy: { readonly status: string } | null;
  canOpen(section: OrganizationSection): boolean;
};

export function printRights(organization: SectionAccess, device: SectionAccess): HardwareRights {
  const open = (section: OrganizationSection) => organization.canOpen(section) && device.canOpen(section);
  return {
    till: open('till'),
    documents: open('documents'),
    settings: open('settings'),
    active:
      (device.policy === null || device.policy.status === 'active') &&
      (organization.policy === null || organization.policy.status === 'active'),
  };
}

/** The key of one hardware store; null when the device has neither an organization session nor an account. */
export function hardwareScope(
  organization: { readonly binding: { readonly organizationId: string; readonly deviceId: string } } | null,
  profile: Pick<AccessProfile, 'firebaseUid' | 'email' | 'completedAt'> | null,
): string | null {
  if (organization) return `organization:${organization.binding.organizationId}:${organization.binding.deviceId}`;
  if (!profile) return null;
  return `account:${profile.firebaseUid || profile.email || profile.completedAt}`;
}

/** May this job's document print under these rights? The test receipt needs the settings right. */
function mayPrint(rights: HardwareRights, document: BusinessDocument): boolean {
  if (!rights.active) return false;
  if (document.number === TEST_RECEIPT_NUMBER) return rights.settings;
  return rights.documents || (isTillDocument(document) && rights.till);
}

// The print route: one handler at a time, shared by all sessions.

export type HardwarePrintHandler = (document: BusinessDocument, settings: BusinessSettings) => Promise<boolean>;

let printSlot: HardwarePrintHandler | null = null;

/** Replaces any earlier handler; the unregister empties the slot only while it still holds this one. */
export function registerHardwarePrint(handler: HardwarePrintHandler): () => void {
  printSlot = handler;
  return () => {
    if (printSlot === handler) printSlot = null;
  };
}

/**
 * True when the document was queued on saved printers or another copy was declined; false when no saved
 * printer takes it (or there is no session) and the caller prints through the platform.
 */
export function routeHardwarePrint(document: BusinessDocument, settings: BusinessSettings): Promise<boolean> {
  return printSlot ? printSlot(document, settings) : Promise.resolve(false);
}

// The PDF renderer for IPP printers.

export type HardwarePdf = { readonly uri: string; readonly pages: number };
export type PageSize = { readonly width: number; readonly height: number };
/** Renders the page to a PDF file (page size in points when given); null when no file was made. */
export type HardwarePdfRenderer = (html: string, size?: PageSize) => Promise<HardwarePdf | null>;

// NOTE: without a renderer handed in by the session's host, every IPP send fails as "not prepared",
// which sends nothing.
const noPdfRenderer: HardwarePdfRenderer = async () => null;

// Sessions.

/** The close of the last session (and of every earlier one still closing); the next load waits for it. */
let sessionChain: Promise<void> = Promise.resolve();

const settled = (promise: Promise<unknown>): Promise<void> =>
  promise.then(
    () => undefined,
    () => undefined,
  );

export type HardwareSessionHost = {
  readonly native: NativeHardware;
  /** The rights as they stand at the moment of asking. */
  readonly rights: () => HardwareRights;
  /** A state the queue wrote, with the queue that holds it. */
  readonly publish: (state: HardwareState, queue: HardwareQueue) => void;
  readonly loaded: () => void;
  /** A session failure's text for the error line. */
  readonly failed: (text: string) => void;
  /** Asks "Print another copy?"; true for "Another copy", false for "Cancel" or a dismissal. */
  readonly confirmAnotherCopy: () => Promise<boolean>;
  readonly renderPdf?: HardwarePdfRenderer;
  readonly device: DeviceInfoSource;
  readonly runtime?: Runtime;
};

export type HardwareSession = {
  readonly scope: string;
  readonly queue: HardwareQueue;
  /** False once the session has ended. */
  live(): boolean;
  /** Settles when the load has ended either way (or was skipped because the session ended first). */
  readonly opened: Promise<void>;
  /** Stops sending while the rights are not active; sending is allowed again in the foreground once they are. */
  rightsChanged(): void;
  /** Ends the session; settles when its close has been written (its failure is swallowed). */
  close(): Promise<void>;
};

export function openHardwareSession(scope: string, host: HardwareSessionHost): HardwareSession {
  const { native, rights, device } = host;
  let live = true;
  // Keyed by the final HTML, in insertion order; a hit does not refresh an entry.
  const pdfCache = new Map<string, string>();

  const storage: HardwareStorage = {
    read: () => native.read(scope),
    write: (text) => native.write(scope, text),
  };

  async function pdfFor(page: { html: string; width?: number; height?: number }): Promise<string> {
    const cached = pdfCache.get(page.html);
    if (cached !== undefined) return cached;
    const size = page.width !== undefined && page.height !== undefined ? { width: page.width, height: page.height } : undefined;
    const made = await (host.renderPdf ?? noPdfRenderer)(page.html, size);
    if (!made || !made.uri || !(made.pages >= 1)) throw new Error(PDF_NOT_PREPARED);
    if (pdfCache.size >= PDF_CACHE_SIZE) {
      const oldest = pdfCache.keys().next();
      if (!oldest.done) pdfCache.delete(oldest.value);
    }
    pdfCache.set(page.html, made.uri);
    return made.uri;
  }

  const transport: HardwareTransport = {
    async send(job: PrintJob) {
      const { printer, document, settings } = job;
      if (!mayPrint(rights(), document)) throw new Error(NO_LONGER_PERMITTED);
      if (printer.kind === 'thermal') {
        const lines = JSON.stringify(thermalLines(document, settings, printer.width));
        return native.sendReceipt(printer.address, lines, printer.width, printer.copies, printer.cut);
      }
      const media = printer.paper || printer.capabilities?.defaultMedia || DEFAULT_MEDIA;
      const file = await pdfFor(paperPdf(renderBusinessDocumentHtml(document, settings), media));
      // Rendering takes a while: the app may have gone to the background or been locked meanwhile.
      if (!live || !queue.active || !rights().active) throw new Error(PAUSED_BEFORE_SENDING);
      return native.sendPdf(printer.address, file, job.title, printer.copies, printer.paper, printer.color);
    },
    cancel: () => native.cancel(),
  };

  const queue: HardwareQueue = new HardwareQueue(
    storage,
    transport,
    (state) => {
      if (live) host.publish(state, queue);
    },
    (text) => {
      if (live) host.failed(text);
    },
    host.runtime ?? systemRuntime,
  );

  const unregisterCleanup = registerHardwareCleanup(async () => {
    try {
      await queue.pause(true);
    } finally {
      // Clearing erases the store even when the closing write failed.
      await native.erase(scope);
    }
  });

  const opened = sessionChain
    .then(() => (live ? queue.load() : undefined))
    .then(
      () => {
        if (live && queue.ready) host.loaded();
      },
      (error: unknown) => {
        if (live) host.failed(failureText(error));
      },
    );

  const print: HardwarePrintHandler = async (document, settings) => {
    const now = rights();
    if (!live || !now.active) throw new Error(UNLOCK_BEFORE_PRINTING);
    if (!(now.documents || (isTillDocument(document) && now.till))) throw new Error(NO_PRINT_PERMISSION);
    if (!queue.ready) throw new Error(STILL_OPENING);
    const earlier = queue.state.jobs.filter((job) => job.document.id === document.id && job.status !== 'cancelled');
    if (earlier.some((job) => job.status === 'queued' || job.status === 'sending')) throw new Error(ALREADY_WAITING);
    if (earlier.length > 0 && !(await host.confirmAnotherCopy())) return true;
    return queue.enqueue(document, settings);
  };
  const unregisterPrint = registerHardwarePrint(print);

  const pause = () => {
    queue.pause().catch((error: unknown) => {
      if (live) host.failed(failureText(error));
    });
  };

  const stopListening = device.onForegroundChange((foreground) => {
    if (foreground && rights().active) queue.resumeSession();
    else pause();
  });

  return {
    scope,
    queue,
    live: () => live,
    opened,
    rightsChanged() {
      if (!live) return;
      if (!rights().active) pause();
      else if (device.isForeground()) queue.resumeSession();
    },
    close() {
      if (!live) return settled(queue.pause(true));
      live = false;
      unregisterPrint();
      unregisterCleanup();
      stopListening();
      const closing = queue.pause(true);
      // The next load also waits for earlier closes that may still be writing: a session that ended before
      // its own load ran must not let the next one read ahead of them.
      const previous = sessionChain;
      sessionChain = Promise.all([previous, settled(closing)]).then(() => undefined);
      retireHardwareSession(closing);
      return settled(closing);
    },
  };
}

/**
 * Queues a sale's receipt on the printers marked for automatic receipts: true when queued (or queued for
 * that sale before), false when nothing applies.
 */
export async function automaticReceipt(
  native: NativeHardware | null,
  session: HardwareSession | null,
  rights: HardwareRights,
  document: BusinessDocument,
  settings: BusinessSettings,
): Promise<boolean> {
  if (document.type !== 'Receipt') return false;
  if (!native) return false;
  if (!rights.active || !rights.till) throw new Error(RECEIPT_PAUSED_BY_POLICY);
  if (session && session.queue.ready) return session.queue.enqueue(document, settings, true);
  throw new Error(RECEIPT_NOT_READY);
}

/** Tests only: forget the session chain and the print route. */
export function resetHardwareSessions(): void {
  sessionChain = Promise.resolve();
  printSlot = null;
}
