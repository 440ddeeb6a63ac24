/*
 * Exercises hardware sessions from opening to clearing, along with the shared print route and the
 * automatic receipt, against an in-memory native module and device. `open` starts a session on the
 * current fakes and collects what it publishes and reports; `opened` also waits for its load.
 * Tests hold or fail a native call to stop a job or a write halfway, let promises run with
 * `settle`, then compare the session's queue with the text in the fake store. Fakes and shared
 * registries are renewed before each test, because the print route and the waiting between
 * sessions reach beyond a single session.
 */
import { createFakeDeviceInfo, type FakeDeviceInfo } from '../account/deviceInfo.fake';
import { clearSessionHardware, resetHardwareRegistry } from '../data/hardwareRegistry';
import type { BusinessDocument } from '../data/records';
import { defaultSettings } from '../data/snapshot';
import { makeDocument, testRuntime } from '../data/testing';
import { OUTBOX_FULL, PRINTING_PAUSED, SENDER_STOPPED } from './hardwareQueue';
import { HARDWARE_RESTORE_ERROR, type HardwareState, type PrintJobStatus, type PrinterProfile } from './hardwareRecords';
import {
  ALREADY_WAITING,
  NO_LONGER_PERMITTED,
  NO_PRINT_PERMISSION,
  PAUSED_BEFORE_SENDING,
  PDF_NOT_PREPARED,
  RECEIPT_NOT_READY,
  RECEIPT_PAUSED_BY_POLICY,
  STILL_OPENING,
  UNLOCK_BEFORE_PRINTING,
  automaticReceipt,
  hardwareScope,
  openHardwareSession,
  printRights,
  registerHardwarePrint,
  resetHardwareSessions,
  routeHardwarePrint,
  type HardwarePdfRenderer,
  type HardwareRights,
  type HardwareSession,
  type SectionAccess,
} from './hardwareSession';
import { createFakeNativeHardware, type FakeNativeHardware } from './nativeHardware.fake';
import { thermalLines } from './printLayout';
import { makeHardware, makeIppPrinter, makeJob, makeReceipt, makeThermalPrinter } from './testing';

/**
 * The scope that `hardwareScope` builds for a personal account with the id "uid-1"; used wherever
 * a test names no other.
 */
const SCOPE = 'account:uid-1';
const settings = defaultSettings();
/**
 * The starting point for tests, which spread their own changes over it.
 */
const allRights: HardwareRights = { till: true, documents: true, settings: true, active: true };

/**
 * One printer of each kind: jobs for `counter` go out through `sendReceipt`, those for `office`
 * through `sendPdf`.
 */
const counter = makeThermalPrinter({ id: 'T1' });
const office = makeIppPrinter({ id: 'I1' });
const invoice = makeDocument();

/**
 * Helpers read these variables when called, so they work on the fakes of the running test.
 */
let native: FakeNativeHardware;
let device: FakeDeviceInfo;

// A session waits for the closes before it, and the print route is one slot for all. Without the
// resets, a close left held by one test could keep the next test's session from loading.
beforeEach(() => {
  native = createFakeNativeHardware();
  device = createFakeDeviceInfo();
  resetHardwareRegistry();
  resetHardwareSessions();
});

/** Lets every pending promise run; held fake calls stay held. */
const settle = async () => {
  // Each zero timeout lets the promises that are ready run first, and five rounds cover chains
  // that start further work. This is a fixed number of rounds, not a sign that everything has
  // finished: a longer chain of timers would need more.
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Reads the text in the fake store, so it shows what was written and not what the session holds in
 * memory. An empty store gives null instead of a parse error.
 */
const stored = (scope = SCOPE): HardwareState => JSON.parse(native.stores.get(scope) ?? 'null');
/**
 * New jobs come first in the outbox, so the first status belongs to the job queued last.
 */
const statuses = (state: HardwareState) => state.jobs.map((job) => job.status);

type Opened = {
  readonly session: HardwareSession;
  readonly published: HardwareState[];
  readonly failures: string[];
  /**
   * A function, because a plain number would stay at its value from when `open` returned.
   */
  readonly loads: () => number;
  /** The answers the "Print another copy?" question gets, in turn. */
  readonly answers: boolean[];
  readonly questions: () => number;
  /**
   * Changes the answer the session gets when it asks for the rights, without telling it so. Tests
   * that need it to react at once also call `rightsChanged`.
   */
  setRights(next: Partial<HardwareRights>): void;
};

type OpenOptions = {
  readonly scope?: string;
  readonly stored?: HardwareState;
  readonly rights?: Partial<HardwareRights>;
  readonly renderPdf?: HardwarePdfRenderer;
};

/**
 * One page is enough to count as prepared; zero pages would fail the job.
 */
const renderedPdf: HardwarePdfRenderer = async () => ({ uri: 'file:///cache/page.pdf', pages: 1 });

/**
 * Returns without waiting for the load, which lets tests look at a session that is still opening.
 */
function open({ scope = SCOPE, stored: saved, rights = {}, renderPdf = renderedPdf }: OpenOptions = {}): Opened {
  // The record has to be in place before the session starts to read. Without `stored` the store is
  // left alone, so a second session finds what the first one wrote.
  if (saved) native.stores.set(scope, JSON.stringify(saved));
  let current: HardwareRights = { ...allRights, ...rights };
  const published: HardwareState[] = [];
  const failures: string[] = [];
  const answers: boolean[] = [];
  let loads = 0;
  let questions = 0;
  const session = openHardwareSession(scope, {
    native,
    // Handed over as a function, so a session already open sees later changes.
    rights: () => current,
    publish: (state) => published.push(state),
    loaded: () => {
      loads += 1;
    },
    failed: (text) => failures.push(text),
    confirmAnotherCopy: async () => {
      questions += 1;
      // With no answer prepared the question is declined, as if the operator had dismissed it.
      return answers.shift() ?? false;
    },
    renderPdf,
    device,
    runtime: testRuntime(),
  });
  return {
    session,
    published,
    failures,
    answers,
    loads: () => loads,
    questions: () => questions,
    setRights(next) {
      current = { ...current, ...next };
    },
  };
}

async function opened(options: OpenOptions = {}): Promise<Opened> {
  const result = open(options);
  // `opened` resolves after a failed load too, so the failure tests can use this helper and then
  // look at `failures`.
  await result.session.opened;
  return result;
}

describe('hardwareScope', () => {
  const profile = { firebaseUid: 'uid-7', email: 'owner@shop.example', completedAt: '2026-01-05T08:30:00.000Z' };
  // The rows follow the order of preference: an organization device wins even with a profile
  // present, then come the cloud id, the e-mail and the completion time. An empty string counts as
  // absent, and with neither source there is no scope.
  it.each<[string, Parameters<typeof hardwareScope>[0], Parameters<typeof hardwareScope>[1], string | null]>([
    ['an organization device', { binding: { organizationId: 'org_1', deviceId: 'till-2' } }, profile, 'organization:org_1:till-2'],
    ['a personal account', null, profile, 'account:uid-7'],
    ['an account without a cloud id', null, { ...profile, firebaseUid: '' }, 'account:owner@shop.example'],
    ['an account without id or e-mail', null, { ...profile, firebaseUid: '', email: '' }, 'account:2026-01-05T08:30:00.000Z'],
    ['neither', null, null, null],
  ])('%s', (_, organization, account, scope) => {
    expect(hardwareScope(organization, account)).toBe(scope);
  });
});

describe('printRights', () => {
  // Status and sections are set separately, so a row can suspend a side while its sections stay
  // open.
  const access = (status: string | null, sections: readonly string[] = ['till', 'documents', 'settings']): SectionAccess => ({
    policy: status === null ? null : { status },
    canOpen: (section) => sections.includes(section),
  });
  // A section is granted when both sides open it, and `active` falls when either side is
  // suspended; a side without a policy counts as active. In the last row till is open on both
  // sides, while documents and settings are each open on one, so till alone remains.
  it.each<[string, SectionAccess, SectionAccess, HardwareRights]>([
    ['no policies', access(null), access(null), allRights],
    ['an active organization without documents', access('active', ['till']), access(null), { till: true, documents: false, settings: false, active: true }],
    ['a suspended organization', access('suspended', []), access(null), { till: false, documents: false, settings: false, active: false }],
    ['a suspended device', access(null), access('suspended'), { ...allRights, active: false }],
    ['a section only one side opens', access(null, ['till', 'settings']), access('active', ['till', 'documents']), { till: true, documents: false, settings: false, active: true }],
  ])('%s', (_, organization, device, rights) => {
    expect(printRights(organization, device)).toEqual(rights);
  });
});

describe('the print route slot', () => {
  it('answers false when empty and unregisters only the handler it holds', async () => {
    await expect(routeHardwarePrint(invoice, settings)).resolves.toBe(false);
    const first = registerHardwarePrint(async () => true);
    // The second handler rejects so that the two can be told apart by their outcome.
    const second = registerHardwarePrint(async () => {
      throw new Error('Printer busy.');
    });
    // By now the slot holds the second handler. If this call emptied it regardless, the next
    // request would resolve false instead of rejecting with "Printer busy."
    first();
    await expect(routeHardwarePrint(invoice, settings)).rejects.toThrow('Printer busy.');
    second();
    await expect(routeHardwarePrint(invoice, settings)).resolves.toBe(false);
  });
});

describe('opening and ending a session', () => {
  it('loads the scope’s store, publishes and becomes ready', async () => {
    const saved = makeHardware({ printers: [counter], jobs: [makeJob({ id: 'A', status: 'queued' })] });
    const { session, published, loads } = await opened({ stored: saved });
    expect(session.queue.ready).toBe(true);
    expect(loads()).toBe(1);
    // The stored job was queued. Loading turns it into a paused one, so opening a session does not
    // print by itself.
    expect(statuses(published[published.length - 1])).toEqual(['paused']);
    expect(native.callsOf('read').map((call) => call.args)).toEqual([[SCOPE]]);
  });

  // The first row fails with an Error, whose text carries the "Error: " prefix; the second rejects
  // with a bare string, which is reported unchanged.
  it.each<[string, (fake: FakeNativeHardware) => void, string]>([
    ['a record it cannot restore', (fake) => fake.stores.set(SCOPE, JSON.stringify({ version: 2 })), `Error: ${HARDWARE_RESTORE_ERROR}`],
    ['a read the module refuses with bare text', (fake) => fake.fail('read', 'Keystore locked'), 'Keystore locked'],
  ])('reports %s and never becomes ready', async (_, arrange, text) => {
    arrange(native);
    const { session, failures, loads } = await opened();
    expect(failures).toEqual([text]);
    expect(loads()).toBe(0);
    expect(session.queue.ready).toBe(false);
    // A record that could not be read must stay as it is, so nothing may be written over it.
    expect(native.callsOf('write')).toEqual([]);
  });

  it('closing marks waiting jobs for the operator, unregisters its route and is retired for clearing', async () => {
    const { session, published } = await opened({ stored: makeHardware({ printers: [counter] }) });
    // The held send keeps R1 in "sending" and R2 queued behind it, which gives the close one job
    // of each kind to mark.
    native.hold('sendReceipt');
    await session.queue.enqueue(makeReceipt({ id: 'R1', saleId: 'S1' }), settings);
    await session.queue.enqueue(makeReceipt({ id: 'R2', saleId: 'S2' }), settings);
    await settle();
    const shown = published.length;

    // With the write held, the close stays unfinished. The session must stop being live and give
    // up its print route at once, not when the write is done.
    native.hold('write');
    const closed = session.close();
    expect(session.live()).toBe(false);
    await expect(routeHardwarePrint(makeReceipt(), settings)).resolves.toBe(false);

    let cleared = false;
    // Not awaited, as clearing has to stay pending until the held write is released.
    void clearSessionHardware().then(() => {
      cleared = true;
    });
    await settle();
    expect(cleared).toBe(false);
    native.release('write');
    await closed;
    await settle();
    expect(cleared).toBe(true);
    // R2 was still waiting and becomes paused; R1 may have printed and becomes uncertain.
    expect(statuses(stored())).toEqual(['paused', 'uncertain']);
    // Nothing is published after the end.
    expect(published).toHaveLength(shown);
    // Clearing waited for the closing session but did not erase its store. Erasing applies to a
    // session that is still current, as the next test shows.
    expect(native.callsOf('erase')).toEqual([]);
  });

  it('clearing data closes the current session and then erases its store', async () => {
    const { session } = await opened({ stored: makeHardware({ printers: [counter] }) });
    // Even with the write set to fail, clearing still resolves and goes on to erase the store.
    native.fail('write');
    await clearSessionHardware();
    expect(session.queue.closed).toBe(true);
    expect(native.callsOf('erase').map((call) => call.args)).toEqual([[SCOPE]]);
    expect(native.stores.has(SCOPE)).toBe(false);
  });

  it('the next session loads only after the previous close is written', async () => {
    const first = await opened({ stored: makeHardware({ printers: [counter], jobs: [makeJob({ id: 'A', status: 'failed' })] }) });
    // Leaves R1 in the middle of its send, so the close has a change to write.
    native.hold('sendReceipt');
    await first.session.queue.enqueue(makeReceipt({ id: 'R1' }), settings);
    await settle();
    native.hold('write');
    void first.session.close();

    const second = open();
    await settle();
    // The one read belongs to the first session. A second read now would load the record as it was
    // before the close.
    expect(native.callsOf('read')).toHaveLength(1);
    native.release('write');
    await second.session.opened;
    // R1 arrives with the mark made by the close, ahead of the older failed job, which is
    // unchanged.
    expect(statuses(second.session.queue.state)).toEqual(['uncertain', 'failed']);
  });

  it('a session ended before its load still keeps the next one behind every earlier close', async () => {
    const first = await opened({ stored: makeHardware({ printers: [counter] }) });
    native.hold('sendReceipt');
    await first.session.queue.enqueue(makeReceipt({ id: 'R1' }), settings);
    await settle();
    native.hold('write');
    void first.session.close();

    // Locked and unlocked again while the first close is still writing.
    const brief = open();
    // This session ends while it is still waiting for its turn to load. The third must wait for
    // the first close all the same, not just for this one.
    void brief.session.close();
    const third = open();
    await settle();
    expect(native.callsOf('read')).toHaveLength(1);
    native.release('write');
    await third.session.opened;
    // The second read is the third session's; the brief one ended without loading anything.
    expect(native.callsOf('read')).toHaveLength(2);
    expect(statuses(third.session.queue.state)).toEqual(['uncertain']);
    expect(brief.loads()).toBe(0);
  });
});

describe('foreground and rights', () => {
  it('pauses in the background and resumes on return with active rights, without resending', async () => {
    const { session } = await opened({ stored: makeHardware({ printers: [counter] }) });
    native.hold('sendReceipt');
    await session.queue.enqueue(makeReceipt({ id: 'R1' }), settings);
    await settle();
    device.setForeground(false);
    await settle();
    expect(session.queue.active).toBe(false);
    // The send was under way when the app left the foreground, so whether paper came out is
    // unknown.
    expect(statuses(stored())).toEqual(['uncertain']);

    // The held send now ends, after its job was marked. The late result must not turn the
    // uncertain job into a sent one.
    native.release('sendReceipt');
    await settle();
    device.setForeground(true);
    expect(session.queue.active).toBe(true);
    await settle();
    // Coming back makes the queue active again but does not repeat the job: the count stays at the
    // one original send.
    expect(native.callsOf('sendReceipt')).toHaveLength(1);
    expect(statuses(stored())).toEqual(['uncertain']);
    await expect(session.queue.enqueue(makeReceipt({ id: 'R2' }), settings)).resolves.toBe(true);
  });

  it('stays paused on return while the rights are not active, and resumes once they are', async () => {
    const opened_ = await opened({ stored: makeHardware({ printers: [counter] }) });
    const { session } = opened_;
    opened_.setRights({ active: false });
    // Tells the session to look at the rights again after they were changed.
    session.rightsChanged();
    await settle();
    expect(session.queue.active).toBe(false);
    // A trip to the background and back would normally resume the queue. Here the rights are still
    // inactive, and both conditions are needed.
    device.setForeground(false);
    device.setForeground(true);
    await settle();
    expect(session.queue.active).toBe(false);
    await expect(session.queue.enqueue(makeReceipt(), settings)).rejects.toThrow(PRINTING_PAUSED);

    opened_.setRights({ active: true });
    session.rightsChanged();
    await expect(session.queue.enqueue(makeReceipt(), settings)).resolves.toBe(true);
  });

  it('reports a failed pausing write', async () => {
    const { failures } = await opened({ stored: makeHardware({ printers: [counter] }) });
    // The outbox is empty, yet going to the background still writes the record, so the failure has
    // something to hit.
    native.fail('write', new Error('Disk full'));
    device.setForeground(false);
    await settle();
    expect(failures).toEqual(['Error: Disk full']);
  });

  it('reports the sender’s storage stop', async () => {
    const { session, failures } = await opened({ stored: makeHardware({ printers: [counter] }) });
    native.hold('sendReceipt');
    await session.queue.enqueue(makeReceipt(), settings);
    await settle();
    // Set after the send has begun, so queueing the job is written normally and the write that
    // follows the send is the one to fail.
    native.fail('write', new Error('Disk full'));
    native.release('sendReceipt');
    await settle();
    // The sender adds the bare message to its own text, without the "Error: " prefix that a failed
    // pausing write shows.
    expect(failures).toEqual([`${SENDER_STOPPED}Disk full`]);
  });
});

describe('sending a job', () => {
  // Passes the printer to the queue directly, so neither the saved choice of destinations nor the
  // print handler's checks come into play. It returns after `settle`, even when a renderer is
  // still unfinished.
  async function sendOne(printer: PrinterProfile, document: BusinessDocument, options: OpenOptions = {}) {
    const result = await opened({ stored: makeHardware({ printers: [printer] }), ...options });
    await result.session.queue.enqueue(document, settings, false, printer);
    await settle();
    return result;
  }

  it('prints receipt lines on a receipt printer with its width, copies and cut', async () => {
    const printer = makeThermalPrinter({ width: 58, copies: 2, cut: true });
    const receipt = makeReceipt();
    const { session } = await sendOne(printer, receipt);
    // The lines travel as JSON text and are laid out for the same 58 mm that the native call
    // receives.
    expect(native.callsOf('sendReceipt').map((call) => call.args)).toEqual([
      [printer.address, JSON.stringify(thermalLines(receipt, settings, 58)), 58, 2, true],
    ]);
    expect(statuses(session.queue.state)).toEqual(['sent']);
  });

  // The page size comes from the profile's paper, then the reported default medium, then A4. Sizes
  // are in points, 72 to the inch: 148 mm ÷ 25.4 × 72 is 419.53, and 8.5 in × 72 is 612.
  it.each<[string, Partial<PrinterProfile>, string]>([
    ['the printer’s paper', { paper: 'iso_a5_148x210mm' }, 'size:419.53pt 595.28pt'],
    ['the reported default medium', { capabilities: { ...makeIppPrinter().capabilities!, defaultMedia: 'na_letter_8.5x11in' } }, 'size:612pt 792pt'],
    ['A4 when nothing is reported', { capabilities: undefined }, 'size:595.28pt 841.89pt'],
  ])('renders the PDF page on %s and sends it with the printer’s own options', async (_, overrides, size) => {
    const pages: string[] = [];
    const printer = makeIppPrinter({ copies: 3, color: 'monochrome', ...overrides });
    await sendOne(printer, invoice, {
      renderPdf: async (html) => {
        pages.push(html);
        return { uri: 'file:///cache/one.pdf', pages: 2 };
      },
    });
    // Three copies need one rendering, as the count is passed on to the printer.
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain(size);
    // The profile's own paper value is sent, not the medium the page size was taken from.
    expect(native.callsOf('sendPdf').map((call) => call.args)).toEqual([
      [printer.address, 'file:///cache/one.pdf', 'Invoice INV-0001', 3, printer.paper, 'monochrome'],
    ]);
  });

  it('keeps the last three pages: the same page renders once, a fourth evicts the first', async () => {
    const rendered: string[] = [];
    const { session } = await opened({
      stored: makeHardware({ printers: [office] }),
      renderPdf: async (html) => {
        rendered.push(html);
        return { uri: `file:///cache/${rendered.length}.pdf`, pages: 1 };
      },
    });
    const page = (number: string) => makeDocument({ id: `INV-${number}`, number });
    // Page 1 is rendered, reused, and reused again after 2 and 3. Page 4 then pushes it out
    // although it was used just before, so the order of rendering decides, not the last use. The
    // final 1 is rendered again as file 5: five renderings for seven sends.
    for (const number of ['1', '1', '2', '3', '1', '4', '1']) {
      await session.queue.enqueue(page(number), settings);
      await settle();
    }
    expect(rendered).toHaveLength(5);
    expect(native.callsOf('sendPdf').map((call) => call.args[1])).toEqual([
      'file:///cache/1.pdf',
      'file:///cache/1.pdf',
      'file:///cache/2.pdf',
      'file:///cache/3.pdf',
      'file:///cache/1.pdf',
      'file:///cache/4.pdf',
      'file:///cache/5.pdf',
    ]);
  });

  // A missing file and one with zero pages end alike: the job fails before the native module is
  // called.
  it.each<[string, HardwarePdfRenderer]>([
    ['no file', async () => null],
    ['an empty file', async () => ({ uri: 'file:///cache/empty.pdf', pages: 0 })],
  ])('fails the job on %s and sends nothing', async (_, renderPdf) => {
    const { session } = await sendOne(office, invoice, { renderPdf });
    expect(session.queue.state.jobs.map((job) => [job.status, job.detail])).toEqual([['failed', PDF_NOT_PREPARED]]);
    expect(native.callsOf('sendPdf')).toEqual([]);
  });

  it('never sends a PDF prepared while the app went to the background; the job becomes uncertain', async () => {
    // Takes over the promise's resolve function once the renderer is called, so the test decides
    // when the PDF is ready.
    let finish: (pdf: { uri: string; pages: number }) => void = () => undefined;
    await sendOne(office, invoice, { renderPdf: () => new Promise((resolve) => (finish = resolve)) });
    device.setForeground(false);
    await settle();
    // The PDF arrives after the job was marked on going to the background, and it must not be sent
    // any more.
    finish({ uri: 'file:///cache/late.pdf', pages: 1 });
    await settle();
    expect(native.callsOf('sendPdf')).toEqual([]);
    expect(statuses(stored())).toEqual(['uncertain']);
  });

  it('fails a PDF whose rights ended while it was prepared', async () => {
    let finish: (pdf: { uri: string; pages: number }) => void = () => undefined;
    const result = await sendOne(office, invoice, { renderPdf: () => new Promise((resolve) => (finish = resolve)) });
    // The session is not told through `rightsChanged`, so the queue keeps running. The rights are
    // asked for again after rendering, and that check stops the send; the job fails outright
    // because nothing left the phone.
    result.setRights({ active: false });
    finish({ uri: 'file:///cache/late.pdf', pages: 1 });
    await settle();
    expect(result.session.queue.state.jobs.map((job) => [job.status, job.detail])).toEqual([['failed', PAUSED_BEFORE_SENDING]]);
  });

  // The test receipt is known by its number and needs the settings right. A receipt with a sale
  // passes with the till right alone, while one without a sale needs documents. Inactive rights
  // stop every kind.
  it.each<[string, BusinessDocument, Partial<HardwareRights>, PrintJobStatus]>([
    ['the test receipt without the settings right', makeReceipt({ number: 'BETA-TEST', saleId: undefined }), { settings: false }, 'failed'],
    ['the test receipt with only the settings right', makeReceipt({ number: 'BETA-TEST', saleId: undefined }), { till: false, documents: false }, 'sent'],
    ['a till receipt with only the till right', makeReceipt(), { documents: false, settings: false }, 'sent'],
    ['a receipt of no sale with only the till right', makeReceipt({ saleId: undefined }), { documents: false }, 'failed'],
    ['any document once the rights are not active', makeReceipt(), { active: false }, 'failed'],
  ])('%s', async (_, document, rights, status) => {
    const { session } = await sendOne(counter, document, { rights });
    // The queue accepts each of these jobs. The rights are checked when the job is sent, so a
    // refusal shows as a failed job and not as a rejected call.
    expect(session.queue.state.jobs.map((job) => job.status)).toEqual([status]);
    if (status === 'failed') expect(session.queue.state.jobs[0].detail).toBe(NO_LONGER_PERMITTED);
  });
});

describe('the print handler', () => {
  it('queues a receipt on the saved printers, then refuses while its job waits', async () => {
    const { session } = await opened({ stored: makeHardware({ printers: [counter] }) });
    // Keeps the first job unfinished, so the second request meets it before `settle` and the third
    // after it.
    native.hold('sendReceipt');
    await expect(routeHardwarePrint(makeReceipt(), settings)).resolves.toBe(true);
    await expect(routeHardwarePrint(makeReceipt(), settings)).rejects.toThrow(ALREADY_WAITING);
    await settle();
    await expect(routeHardwarePrint(makeReceipt(), settings)).rejects.toThrow(ALREADY_WAITING);
    expect(session.queue.state.jobs).toHaveLength(1);
  });

  // Either answer resolves true: declining still means the request was dealt with, so the caller
  // does not turn to the platform's printing. The job count shows whether a copy was queued.
  it.each<[string, boolean, number]>([
    ['Cancel or a dismissal', false, 1],
    ['Another copy', true, 2],
  ])('asks before another copy of a finished job: %s', async (_, answer, jobs) => {
    const result = await opened({ stored: makeHardware({ printers: [counter] }) });
    await routeHardwarePrint(makeReceipt(), settings);
    await settle();
    result.answers.push(answer);
    await expect(routeHardwarePrint(makeReceipt(), settings)).resolves.toBe(true);
    expect(result.questions()).toBe(1);
    expect(result.session.queue.state.jobs).toHaveLength(jobs);
  });

  it('asks nothing when the earlier jobs were all cancelled', async () => {
    // A cancelled job counts as no earlier copy, so there is nothing to ask about.
    const cancelled = makeJob({ id: 'C', status: 'cancelled', document: makeReceipt() });
    const result = await opened({ stored: makeHardware({ printers: [counter], jobs: [cancelled] }) });
    await expect(routeHardwarePrint(makeReceipt(), settings)).resolves.toBe(true);
    expect(result.questions()).toBe(0);
  });

  it('leaves an invoice with only a receipt printer saved to the platform', async () => {
    await opened({ stored: makeHardware({ printers: [counter] }) });
    // False leaves printing to the caller. A thermal printer takes receipts alone, so
    // `destinations` finds none for the invoice.
    await expect(routeHardwarePrint(invoice, settings)).resolves.toBe(false);
  });

  // Both printers are saved, so each refusal comes from the rights and not from a lack of
  // printers. In the last row the settings right remains, which does not cover a sale's receipt.
  it.each<[string, Partial<HardwareRights>, BusinessDocument, string]>([
    ['rights not active', { active: false }, makeReceipt(), UNLOCK_BEFORE_PRINTING],
    ['no documents right for an invoice', { documents: false }, invoice, NO_PRINT_PERMISSION],
    ['only the documents right missing for a till receipt', { documents: false, till: false }, makeReceipt(), NO_PRINT_PERMISSION],
  ])('refuses with %s', async (_, rights, document, message) => {
    await opened({ stored: makeHardware({ printers: [counter, office] }), rights });
    await expect(routeHardwarePrint(document, settings)).rejects.toThrow(message);
  });

  it('refuses while the session is still opening', async () => {
    // Held before the session starts, so its load cannot finish. `open` is used because `opened`
    // would wait forever.
    native.hold('read');
    open({ stored: makeHardware({ printers: [counter] }) });
    await expect(routeHardwarePrint(makeReceipt(), settings)).rejects.toThrow(STILL_OPENING);
  });

  it('passes the outbox’s own refusal on', async () => {
    // Ten paused jobs fill the outbox, so paused ones count towards its limit. Each holds another
    // receipt than the new one, which keeps the check for a waiting job from answering first.
    const waiting = Array.from({ length: 10 }, (_, index) => makeJob({ id: `P${index}`, status: 'paused', document: makeReceipt({ id: `R${index}` }) }));
    await opened({ stored: makeHardware({ printers: [counter], jobs: waiting }) });
    await expect(routeHardwarePrint(makeReceipt({ id: 'NEW' }), settings)).rejects.toThrow(OUTBOX_FULL);
  });
});

describe('automaticReceipt', () => {
  const auto = makeThermalPrinter({ id: 'AUTO', autoReceipt: true });
  const manual = makeThermalPrinter({ id: 'MANUAL', address: 'tcp://192.168.1.52:9100' });

  it('queues one job per printer marked for automatic receipts, once per sale', async () => {
    const second = makeIppPrinter({ id: 'AUTO-PDF', autoReceipt: true });
    const { session } = await opened({ stored: makeHardware({ printers: [auto, manual, second] }) });
    // Both sends are held so that the jobs are still unfinished when the same sale comes again.
    native.hold('sendReceipt');
    native.hold('sendPdf');
    await expect(automaticReceipt(native, session, allRights, makeReceipt(), settings)).resolves.toBe(true);
    // The repeat resolves true although it queues nothing: the sale's receipt is already taken
    // care of.
    await expect(automaticReceipt(native, session, allRights, makeReceipt(), settings)).resolves.toBe(true);
    expect(session.queue.state.jobs.map((job) => [job.printer.id, job.automatic])).toEqual([
      ['AUTO', true],
      ['AUTO-PDF', true],
    ]);
    expect(session.queue.state.automaticSales).toEqual(['S-1']);
  });

  it('resolves false when no printer is marked for automatic receipts', async () => {
    const { session } = await opened({ stored: makeHardware({ printers: [manual] }) });
    await expect(automaticReceipt(native, session, allRights, makeReceipt(), settings)).resolves.toBe(false);
  });

  // These rows also fix the order of the checks. An invoice gives false before the missing session
  // is noticed, and a missing native module gives false before inactive rights could raise an
  // error.
  it.each<[string, () => Promise<boolean>]>([
    ['an invoice', () => automaticReceipt(native, null, allRights, invoice, settings)],
    ['no native module', () => automaticReceipt(null, null, { ...allRights, active: false }, makeReceipt(), settings)],
  ])('resolves false for %s', async (_, call) => {
    await expect(call()).resolves.toBe(false);
  });

  // These cases reject instead of resolving false, so a receipt that was expected but not queued
  // can be reported. In the last row the rights are in order and just the session is missing.
  it.each<[string, Partial<HardwareRights>, boolean, string]>([
    ['a policy that is not active', { active: false }, true, RECEIPT_PAUSED_BY_POLICY],
    ['no till right', { till: false }, true, RECEIPT_PAUSED_BY_POLICY],
    ['no session', {}, false, RECEIPT_NOT_READY],
  ])('fails with %s', async (_, rights, withSession, message) => {
    const session = withSession ? (await opened({ stored: makeHardware({ printers: [auto] }) })).session : null;
    await expect(automaticReceipt(native, session, { ...allRights, ...rights }, makeReceipt(), settings)).rejects.toThrow(message);
  });

  it('fails while the session is still opening', async () => {
    native.hold('read');
    const { session } = open({ stored: makeHardware({ printers: [auto] }) });
    // A session that is still loading gives the same message as having none.
    await expect(automaticReceipt(native, session, allRights, makeReceipt(), settings)).rejects.toThrow(RECEIPT_NOT_READY);
  });
});
