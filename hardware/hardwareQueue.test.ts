/*
 * Drives the print queue through its life: load, enqueue, send, cancel, retry, pause and close,
 * with a fake native module as both store and printer. A change is written to the store first and
 * published afterwards, and a single sender works through the queued jobs. The tests hold, release
 * or fail the fake's calls to stop the queue between two steps, then compare its state in memory
 * with the stored record. A recurring rule is that a job which may already have printed becomes
 * uncertain and is not sent again by itself.
 */
import type { BusinessDocument } from '../data/records';
import { defaultSettings } from '../data/snapshot';
import { testRuntime } from '../data/testing';
import {
  CANCELLED_DETAIL,
  CONNECTION_CHANGED,
  HardwareQueue,
  INTERRUPTED_DETAIL,
  NOT_RECALLABLE,
  NOT_UNCERTAIN,
  OUTBOX_FULL,
  PAUSED_DETAIL,
  PRINTER_NOT_READY,
  PRINTING_PAUSED,
  QUEUED_DETAIL,
  REVIEWED_DETAIL,
  SENDER_STOPPED,
  SESSION_CLOSED,
  SETTINGS_NOT_READY,
  WAIT_FOR_SEND,
  type HardwareTransport,
} from './hardwareQueue';
import { RESTORED_JOB_DETAIL, type HardwareState, type PrintJob, type PrintJobStatus, type PrinterProfile } from './hardwareRecords';
import { createFakeNativeHardware, type FakeNativeHardware } from './nativeHardware.fake';
import { thermalLines } from './printLayout';
import { makeHardware, makeIppPrinter, makeJob, makeReceipt, makeThermalPrinter } from './testing';

const SCOPE = 'account:uid-1';
const settings = defaultSettings();

/** What the hardware session gives the queue, over the fake module. */
function transportOver(fake: FakeNativeHardware): HardwareTransport {
  // Thermal printers get the receipt lines as JSON, other printers a PDF. The PDF path is a fixed
  // text because no file is made in these tests. The argument order matters, since tests read the
  // address from args[0] and the width from args[2].
  return {
    send: ({ printer, document, settings: saved, title }) =>
      printer.kind === 'thermal'
        ? fake.sendReceipt(printer.address, JSON.stringify(thermalLines(document, saved, printer.width)), printer.width, printer.copies, printer.cut)
        : fake.sendPdf(printer.address, 'file:///cache/print.pdf', title, printer.copies, printer.paper, printer.color),
    cancel: () => fake.cancel(),
  };
}

type Opened = {
  readonly queue: HardwareQueue;
  readonly published: HardwareState[];
  readonly failures: string[];
  /** For each publication: whether the store already held exactly that state. */
  readonly writtenFirst: boolean[];
};

/**
 * Builds a queue that has not loaded yet, for tests of what happens before the load.
 */
function open(fake: FakeNativeHardware): Opened {
  const published: HardwareState[] = [];
  const failures: string[] = [];
  const writtenFirst: boolean[] = [];
  const queue = new HardwareQueue(
    { read: () => fake.read(SCOPE), write: (text) => fake.write(SCOPE, text) },
    transportOver(fake),
    (state) => {
      // Compared at the moment of publication. If the queue published before its write had landed,
      // the store would still hold the older text and this entry would be false.
      writtenFirst.push(fake.stores.get(SCOPE) === JSON.stringify(state));
      published.push(state);
    },
    (text) => failures.push(text),
    testRuntime(),
  );
  return { queue, published, failures, writtenFirst };
}

/**
 * Loading writes the record back as well, so tests that count writes take their starting count
 * after this returns.
 */
async function loaded(fake: FakeNativeHardware, stored: HardwareState = makeHardware()): Promise<Opened> {
  fake.stores.set(SCOPE, JSON.stringify(stored));
  const opened = open(fake);
  await opened.queue.load();
  return opened;
}

/** Lets every pending promise run; held fake calls stay held. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads what was persisted, not what the queue holds in memory. With nothing stored it returns
 * null instead of failing to parse.
 */
const stored = (fake: FakeNativeHardware): HardwareState => JSON.parse(fake.stores.get(SCOPE) ?? 'null');
const statuses = (state: HardwareState) => state.jobs.map((job) => job.status);
/**
 * Derives the id and the sale from the number: '0001' gives id RCT-0001 and sale S-0001, so
 * different numbers are also different sales.
 */
const receipt = (number: string): BusinessDocument => makeReceipt({ id: `RCT-${number}`, number, saleId: `S-${number}` });

/**
 * The three profiles are shared by the whole file. Tests that need a variant spread one into a new
 * object and leave these unchanged.
 */
const counter = makeThermalPrinter({ id: 'T1' });
const kitchen = makeThermalPrinter({ id: 'T2', address: 'tcp://192.168.1.51:9100' });
const office = makeIppPrinter({ id: 'I1' });

let fake: FakeNativeHardware;
beforeEach(() => {
  // A new fake starts without stored records, counted calls, held calls or failures from the test
  // before.
  fake = createFakeNativeHardware();
});

describe('load', () => {
  it('writes the restored statuses back before it is ready and sends nothing', async () => {
    // After a restart nobody knows how far a send got, so sending becomes uncertain, while queued
    // becomes paused because it had not started. C is given no status here and reads failed after
    // the load.
    const jobs = [makeJob({ id: 'A', status: 'queued' }), makeJob({ id: 'B', status: 'sending' }), makeJob({ id: 'C' })];
    const { queue, published } = await loaded(fake, makeHardware({ printers: [counter], jobs }));
    expect(queue.ready).toBe(true);
    expect(statuses(stored(fake))).toEqual(['paused', 'uncertain', 'failed']);
    expect(stored(fake).jobs[0].detail).toBe(RESTORED_JOB_DETAIL);
    expect(published).toEqual([queue.state]);
    // Gives a sender the chance to run, so that the empty call list below means something.
    await settle();
    expect(fake.callsOf('sendReceipt')).toEqual([]);
  });

  it.each<[string, (fake: FakeNativeHardware) => void, string]>([
    ['a record of another version', (f) => f.stores.set(SCOPE, JSON.stringify({ ...makeHardware(), version: 2 })), 'Saved hardware settings could not be read. They have not been replaced.'],
    ['a failed read', (f) => f.fail('read'), 'fake read failure'],
  ])('fails on %s and keeps the stored text', async (_, arrange, message) => {
    // Puts the unreadable record in place for both rows. Setting the store directly does not count
    // as a write call, so the empty list below speaks for the queue alone.
    fake.stores.set(SCOPE, JSON.stringify({ ...makeHardware(), version: 2 }));
    arrange(fake);
    const { queue } = open(fake);
    await expect(queue.load()).rejects.toThrow(message);
    expect(queue.ready).toBe(false);
    expect(fake.callsOf('write')).toEqual([]);
  });

  it.each([[true], [false]])('a pause (closing %p) before the load never writes over the stored record', async (closing) => {
    const saved = makeHardware({ printers: [counter], jobs: [makeJob({ status: 'queued' })] });
    fake.stores.set(SCOPE, JSON.stringify(saved));
    const { queue } = open(fake);
    // At this point the queue knows nothing of the stored printers, so writing its state now would
    // wipe them out.
    await queue.pause(closing);
    await queue.load();
    expect(stored(fake).printers).toEqual([counter]);
    expect(queue.ready).toBe(!closing);
    // After a plain pause the load goes on and writes the restored record once. After a closing
    // pause the queue does not become ready and writes nothing.
    expect(fake.callsOf('write')).toHaveLength(closing ? 0 : 1);
  });
});

describe('enqueue and the sender', () => {
  it('shows new jobs only after they are written', async () => {
    const { queue, published, writtenFirst } = await loaded(fake, makeHardware({ printers: [counter] }));
    // With the write held, enqueue stays pending and neither the state nor the publications show
    // the new job. The one publication counted below comes from the load.
    fake.hold('write');
    const queued = queue.enqueue(receipt('0001'), settings);
    await settle();
    expect(queue.state.jobs).toEqual([]);
    expect(published).toHaveLength(1);
    fake.release('write');
    await expect(queued).resolves.toBe(true);
    await settle();
    expect(statuses(queue.state)).toEqual(['sent']);
    expect(writtenFirst.every(Boolean)).toBe(true);
    // One entry for the load, then one for each step of the job. Each of them had its write
    // finished first, as the line above checks.
    expect(published.map(statuses)).toEqual([[], ['queued'], ['sending'], ['sent']]);
  });

  it('makes a job of copies that later changes do not touch', async () => {
    const { queue } = await loaded(fake, makeHardware({ printers: [counter] }));
    const document = receipt('0001');
    fake.hold('sendReceipt');
    // Resolves once the queued job is written, without waiting for the printer. That is why the
    // job still reads queued here.
    await queue.enqueue(document, settings);
    const [job] = queue.state.jobs;
    expect(job).toEqual({
      id: expect.any(String),
      createdAt: expect.any(Number),
      title: 'Receipt 0001',
      document,
      settings,
      printer: counter,
      status: 'queued',
      detail: QUEUED_DETAIL,
      automatic: false,
    });
    // Equal content in a different object: editing the document or the printer later cannot change
    // what this job prints.
    expect(job.document).not.toBe(document);
    expect(job.printer).not.toBe(counter);
  });

  it('sends one job at a time, the first printer’s first', async () => {
    // Two printers take each receipt, so two documents make four jobs.
    const { queue } = await loaded(fake, makeHardware({ printers: [counter, office] }));
    fake.hold('sendReceipt');
    fake.hold('sendPdf');
    await queue.enqueue(receipt('0001'), settings);
    await settle();
    await queue.enqueue(receipt('0002'), settings);
    await settle();
    // The second document arrives while the first receipt is still at the printer. Four jobs are
    // unfinished by now, but one send has started.
    expect(fake.callsOf('sendReceipt')).toHaveLength(1);
    expect(fake.callsOf('sendPdf')).toHaveLength(0);
    expect(queue.running).toBe(true);

    // Frees the receipt printer. The sender then goes on to the PDF of the same document, not to
    // the receipt of the newer one, and waits there because sendPdf is still held.
    fake.release('sendReceipt');
    await settle();
    expect(fake.callsOf('sendPdf')).toHaveLength(1);
    expect(fake.callsOf('sendReceipt')).toHaveLength(1);
    fake.release('sendPdf');
    await settle();
    // The list has the newest document first but keeps printer order within a document. Sending
    // goes from the oldest document to the newest, also in printer order, so reading the list
    // backwards would not give the send order.
    expect(queue.state.jobs.map((job) => `${job.title} ${job.printer.id} ${job.status}`)).toEqual([
      'Receipt 0002 T1 sent',
      'Receipt 0002 I1 accepted',
      'Receipt 0001 T1 sent',
      'Receipt 0001 I1 accepted',
    ]);
    expect(fake.calls.filter((call) => call.operation.startsWith('send')).map((call) => call.args[0])).toEqual([
      counter.address,
      office.address,
      counter.address,
      office.address,
    ]);
    expect(queue.running).toBe(false);
  });

  // A receipt printer ends in sent and a PDF printer in accepted. The two Error rows differ in
  // their message alone, so it is the word uncertain in the text that separates a possible print
  // from a plain failure.
  it.each<[string, PrinterProfile, unknown, PrintJobStatus, string]>([
    ['a receipt printer takes it', counter, null, 'sent', `Receipt sent to ${counter.address}.`],
    ['a PDF printer takes it', office, null, 'accepted', `PDF accepted by ${office.address}.`],
    ['the send fails', counter, new Error('Printer is offline.'), 'failed', 'Printer is offline.'],
    ['the send may have printed', counter, new Error('Connection lost: uncertain whether it printed.'), 'uncertain', 'Connection lost: uncertain whether it printed.'],
    ['the module rejects with bare text', office, 'PAPER JAM', 'failed', 'PAPER JAM'],
  ])('records the outcome when %s', async (_, printer, failure, status, detail) => {
    const { queue } = await loaded(fake, makeHardware({ printers: [printer] }));
    if (failure) fake.fail(printer.kind === 'ipp' ? 'sendPdf' : 'sendReceipt', failure);
    await queue.enqueue(receipt('0001'), settings);
    await settle();
    expect(queue.state.jobs[0]).toMatchObject({ status, detail });
    // The outcome has to be in the store too, or a restart would find the job still marked as
    // sending.
    expect(stored(fake).jobs[0]).toMatchObject({ status, detail });
  });

  it('never sends a failed or uncertain job again by itself', async () => {
    const { queue } = await loaded(fake, makeHardware({ printers: [counter] }));
    fake.fail('sendReceipt', new Error('Printer is offline.'));
    await queue.enqueue(receipt('0001'), settings);
    await settle();
    fake.fail('sendReceipt', new Error('UNCERTAIN: no answer after the data.'));
    await queue.enqueue(receipt('0002'), settings);
    await settle();
    // Lifts the failure, so the third receipt goes through and an unwanted resend of the first two
    // would succeed and be counted.
    fake.heal();
    await queue.pause();
    queue.resumeSession();
    await queue.enqueue(receipt('0003'), settings);
    await settle();
    const reopened = await loaded(fake, stored(fake));
    // The last of several chances for a resend, after a pause and resume, a new enqueue and a
    // restart.
    await reopened.queue.pump();

    expect(statuses(reopened.queue.state)).toEqual(['sent', 'uncertain', 'failed']);
    // Three receipts and three sends, one for each.
    expect(fake.callsOf('sendReceipt')).toHaveLength(3);
  });

  it('queues the same document twice as two jobs', async () => {
    const { queue } = await loaded(fake, makeHardware({ printers: [counter] }));
    await queue.enqueue(receipt('0001'), settings);
    // A manual print has no check for duplicates: asking twice prints twice. The check by sale
    // applies to automatic receipts.
    await queue.enqueue(receipt('0001'), settings);
    await settle();
    expect(statuses(queue.state)).toEqual(['sent', 'sent']);
  });

  it('resolves false and writes nothing when no printer takes the document', async () => {
    const { queue } = await loaded(fake, makeHardware({ printers: [counter] }));
    const writes = fake.callsOf('write').length;
    // The receipt printer does not take a document of type Invoice, so there is no target and no
    // job to write.
    await expect(queue.enqueue(makeReceipt({ type: 'Invoice' }), settings)).resolves.toBe(false);
    expect(fake.callsOf('write')).toHaveLength(writes);
  });
});

describe('outbox limits', () => {
  // Paused jobs stay paused through a load, so the count given here is still the count when
  // enqueue runs.
  const waiting = (count: number) => Array.from({ length: count }, (_, index) => makeJob({ id: `W${index}`, status: 'paused' }));

  // The limit is 10 jobs needing attention, counting one new job per target printer. 10 + 1 and 9
  // + 2 both make 11 and are refused; 8 + 2 makes 10 and fits. With 9 waiting one of the two jobs
  // would fit, but the document is refused as a whole.
  it.each([
    [10, [counter], false],
    [9, [counter, kitchen], false],
    [8, [counter, kitchen], true],
  ])('with %i jobs needing attention and %p as targets, accepted: %p', async (count, printers, accepted) => {
    const { queue } = await loaded(fake, makeHardware({ printers, jobs: waiting(count) }));
    fake.hold('sendReceipt');
    const writes = fake.callsOf('write').length;
    const queued = queue.enqueue(receipt('0001'), settings);
    if (accepted) {
      await expect(queued).resolves.toBe(true);
      expect(queue.state.jobs).toHaveLength(count + printers.length);
    } else {
      await expect(queued).rejects.toThrow(OUTBOX_FULL);
      // A refused document leaves no trace: the number of writes is the same as before the call.
      expect(fake.callsOf('write')).toHaveLength(writes);
    }
  });

  it('keeps the new jobs, then those needing attention, then the 15 newest finished ones', async () => {
    // F1 has index 0 and is cancelled, F2 has index 1 and is sent, and so on. Both kinds count as
    // finished.
    const finished = Array.from({ length: 16 }, (_, index) => makeJob({ id: `F${index + 1}`, status: index % 2 ? 'sent' : 'cancelled' }));
    const [first, ...rest] = finished;
    // Scatters the two open jobs among the finished ones: F1, U, F2 to F6, P, F7 to F16. The list
    // runs from newest to oldest, so F16 is the first to go.
    const jobs = [first, makeJob({ id: 'U', status: 'uncertain' }), ...rest.slice(0, 5), makeJob({ id: 'P', status: 'paused' }), ...rest.slice(5)];
    const { queue } = await loaded(fake, makeHardware({ printers: [counter], jobs }));
    fake.hold('sendReceipt');
    await queue.enqueue(receipt('0001'), settings);
    const ids = queue.state.jobs.map((job) => job.id);
    // The first id is the new job. U and P move ahead of the finished jobs and keep their order,
    // and F1 to F15 fill the 15 places.
    expect(ids.slice(1)).toEqual(['U', 'P', ...finished.slice(0, 15).map((job) => job.id)]);
    expect(ids).not.toContain('F16');
  });
});

describe('automatic receipts', () => {
  const automatic = makeThermalPrinter({ id: 'TA', autoReceipt: true });

  it('queues a sale’s receipt once and records the sale', async () => {
    // The counter printer does not print automatically, so one job is expected, for TA.
    const { queue, published } = await loaded(fake, makeHardware({ printers: [counter, automatic] }));
    await expect(queue.enqueue(receipt('0001'), settings, true)).resolves.toBe(true);
    await settle();
    const writes = fake.callsOf('write').length;
    const publications = published.length;

    // Resolves true although no job is added, because the receipt of this sale has already been
    // dealt with.
    await expect(queue.enqueue(receipt('0001'), settings, true)).resolves.toBe(true);
    expect(queue.state.jobs.map((job) => [job.printer.id, job.automatic])).toEqual([['TA', true]]);
    expect(queue.state.automaticSales).toEqual(['S-0001']);
    // The repeated call still goes through one write and one publication, even though the jobs and
    // sales stay the same.
    expect(fake.callsOf('write')).toHaveLength(writes + 1);
    expect(published).toHaveLength(publications + 1);
  });

  it('resolves false before the sale check when no printer prints automatically', async () => {
    const { queue } = await loaded(fake, makeHardware({ printers: [counter], automaticSales: ['S-0001'] }));
    // S-0001 is already recorded, which would give true if the sale were checked first. The next
    // line shows that S-0002 is not recorded either, so its receipt is not used up while no
    // automatic printer exists.
    await expect(queue.enqueue(receipt('0001'), settings, true)).resolves.toBe(false);
    await expect(queue.enqueue(receipt('0002'), settings, true)).resolves.toBe(false);
    expect(queue.state.automaticSales).toEqual(['S-0001']);
  });

  it('keeps the last 1000 sales and names a document without a sale by its id', async () => {
    // S-0 to S-999 fill the list. Adding one makes 1001, so S-0 drops off the front and S-1
    // becomes the first.
    const earlier = Array.from({ length: 1000 }, (_, index) => `S-${index}`);
    const { queue } = await loaded(fake, makeHardware({ printers: [automatic], automaticSales: earlier }));
    await queue.enqueue(makeReceipt({ id: 'RCT-X', saleId: undefined }), settings, true);
    expect(queue.state.automaticSales).toHaveLength(1000);
    expect(queue.state.automaticSales[0]).toBe('S-1');
    expect(queue.state.automaticSales.at(-1)).toBe('RCT-X');
  });
});

describe('cancel, retry and resolve', () => {
  const job = (id: string, status: PrintJobStatus, printer = counter) => makeJob({ id, status, printer });

  // A null refusal means that the cancel must succeed. Jobs that have not gone to a printer can be
  // cancelled, the others can not.
  it.each<[PrintJobStatus | 'missing', string | null]>([
    ['queued', null],
    ['paused', null],
    ['sending', NOT_RECALLABLE],
    ['failed', NOT_RECALLABLE],
    ['missing', NOT_RECALLABLE],
  ])('cancelling a %s job', async (status, refusal) => {
    const jobs = status === 'missing' ? [] : [job('J', status)];
    const { queue } = await loaded(fake, makeHardware({ printers: [counter], jobs }));
    // The load pauses stored queued jobs; put one back as the sender would see it.
    if (status === 'queued' || status === 'sending') await queue.updateJob('J', status, 'x');
    if (refusal) await expect(queue.cancelJob('J')).rejects.toThrow(refusal);
    else await queue.cancelJob('J');
    if (!refusal) expect(queue.state.jobs[0]).toMatchObject({ status: 'cancelled', detail: CANCELLED_DETAIL });
  });

  it('refuses a cancel that comes while the sender’s change to sending waits to be written', async () => {
    const { queue } = await loaded(fake, makeHardware({ printers: [counter] }));
    fake.hold('sendReceipt');
    await queue.enqueue(receipt('0001'), settings);
    await queue.enqueue(receipt('0002'), settings);
    await settle();
    // Held before the send is released, so the write that records the first job as sent is the
    // first one to wait.
    fake.hold('write');
    fake.release('sendReceipt');
    await settle();
    // Lets a single write through and keeps holding the ones after it.
    fake.releaseNext('write');
    await settle();
    // The first job is recorded; the second one's change to "sending" now waits in the chain.
    expect(statuses(queue.state)).toEqual(['queued', 'sent']);
    expect(fake.waiting('write')).toBe(1);
    // The job still reads queued at this moment, but the cancel waits its turn behind the change
    // to sending. It must judge the job when its turn comes; a decision made now would mark a
    // receipt as cancelled that is about to print.
    const cancelled = queue.cancelJob(queue.state.jobs[0].id);
    fake.release('write');
    await expect(cancelled).rejects.toThrow(NOT_RECALLABLE);
    await settle();
    expect(statuses(queue.state)).toEqual(['sent', 'sent']);
  });

  // The list leaves out queued and sending, where a retry could print a second copy of a job that
  // is still on its way.
  it.each<PrintJobStatus>(['paused', 'failed', 'uncertain', 'sent', 'accepted', 'cancelled', 'reviewed'])(
    'retries a %s job on its own printer copy, leaving the old job as it was',
    async (status) => {
      // The job carries its own printer copy with width 58, while the saved printer now has 80.
      // The retry must print at 58, as the first attempt did.
      const old = job('OLD', status, makeThermalPrinter({ id: 'T1', width: 58 }));
      // Re-saved since with another width but the same connection.
      const { queue } = await loaded(fake, makeHardware({ printers: [makeThermalPrinter({ id: 'T1', width: 80 })], jobs: [old] }));
      await expect(queue.retry('OLD')).resolves.toBe(true);
      await settle();
      const [copy, kept] = queue.state.jobs;
      expect(copy).toMatchObject({ retryOf: 'OLD', automatic: false, status: 'sent', document: old.document });
      expect(copy.printer.width).toBe(58);
      // The old job stays in the list as a record, and the new one points back to it through
      // retryOf.
      expect(kept).toEqual(old);
      expect(fake.callsOf('sendReceipt')[0].args[2]).toBe(58);
    },
  );

  // The refusals fall into three groups: the job is unfinished or unknown, its printer is not
  // usable now, or the printer saved under the same id has another address or kind. In the last
  // group a retry would send the old copy to a connection that is no longer the saved one.
  it.each<[string, PrintJob[], PrinterProfile[], string]>([
    ['a queued job', [job('J', 'queued')], [counter], WAIT_FOR_SEND],
    ['a sending job', [job('J', 'sending')], [counter], WAIT_FOR_SEND],
    ['an unknown job', [], [counter], WAIT_FOR_SEND],
    ['a removed printer', [job('J', 'failed')], [], PRINTER_NOT_READY],
    ['a disabled printer', [job('J', 'failed')], [{ ...counter, enabled: false }], PRINTER_NOT_READY],
    ['an untested printer', [job('J', 'failed')], [{ ...counter, tested: false }], PRINTER_NOT_READY],
    ['a new address', [job('J', 'failed')], [{ ...counter, address: 'tcp://192.168.1.99:9100' }], CONNECTION_CHANGED],
    ['a new kind', [job('J', 'failed')], [{ ...office, id: counter.id }], CONNECTION_CHANGED],
  ])('refuses to retry with %s', async (_, jobs, printers, message) => {
    const { queue } = await loaded(fake, makeHardware({ printers, jobs }));
    const status = jobs[0]?.status;
    // The load has turned these two statuses into paused and uncertain, which may be retried, so
    // they are put back first.
    if (status === 'queued' || status === 'sending') await queue.updateJob('J', status, 'x');
    await expect(queue.retry('J')).rejects.toThrow(message);
  });

  it('marks an uncertain job checked and refuses any other', async () => {
    const { queue } = await loaded(fake, makeHardware({ jobs: [job('U', 'uncertain'), job('F', 'failed')] }));
    await queue.resolveUncertain('U');
    expect(queue.state.jobs[0]).toMatchObject({ status: 'reviewed', detail: REVIEWED_DETAIL });
    await expect(queue.resolveUncertain('F')).rejects.toThrow(NOT_UNCERTAIN);
    // The first call has already moved U to reviewed, so a repeat is refused like any job that is
    // not uncertain.
    await expect(queue.resolveUncertain('U')).rejects.toThrow(NOT_UNCERTAIN);
  });

  // No job J exists, so cancelJob would otherwise answer NOT_RECALLABLE and resolveUncertain
  // NOT_UNCERTAIN. The messages here show that the state of the session is checked before the job
  // is looked up.
  it.each<[string, (queue: HardwareQueue) => Promise<unknown>, string]>([
    ['configure', (queue) => queue.configure((state) => state), SETTINGS_NOT_READY],
    ['enqueue', (queue) => queue.enqueue(receipt('0001'), settings), PRINTING_PAUSED],
    ['cancelJob', (queue) => queue.cancelJob('J'), SESSION_CLOSED],
    ['resolveUncertain', (queue) => queue.resolveUncertain('J'), SESSION_CLOSED],
  ])('refuses %s before the load and after the close', async (_, operation, message) => {
    const { queue } = open(fake);
    await expect(operation(queue)).rejects.toThrow(message);
    await queue.load();
    await queue.pause(true);
    await expect(operation(queue)).rejects.toThrow(message);
  });
});

describe('pause, close and restart', () => {
  it('marks a job being sent uncertain, drops its late result and keeps waiting jobs paused', async () => {
    // Two printers give one job that is being sent and one that still waits, so a single pause
    // covers both cases.
    const { queue } = await loaded(fake, makeHardware({ printers: [counter, kitchen] }));
    fake.hold('sendReceipt');
    await queue.enqueue(receipt('0001'), settings);
    await settle();
    await queue.pause();
    expect(queue.state.jobs.map((job) => [job.status, job.detail])).toEqual([
      ['uncertain', INTERRUPTED_DETAIL],
      ['paused', PAUSED_DETAIL],
    ]);
    expect(fake.callsOf('cancel')).toHaveLength(1);
    await expect(queue.enqueue(receipt('0002'), settings)).rejects.toThrow(PRINTING_PAUSED);
    // The interrupted send now ends with success. Its result comes too late and must not turn the
    // uncertain job into a sent one.
    fake.release('sendReceipt');
    await settle();
    // Resuming allows new documents again but does not restart paused jobs. Those wait for a
    // cancel or a retry.
    queue.resumeSession();
    await settle();
    expect(statuses(queue.state)).toEqual(['uncertain', 'paused']);

    // Only the next enqueue starts the sender, and only for its own job.
    await queue.enqueue(makeReceipt({ id: 'INV-9', type: 'Quotation' }), settings, false, counter);
    await settle();
    expect(statuses(queue.state)).toEqual(['sent', 'uncertain', 'paused']);
    expect(fake.callsOf('sendReceipt')).toHaveLength(2);
  });

  it('keeps a job uncertain when the session resumes before the interrupted send ends', async () => {
    const { queue } = await loaded(fake, makeHardware({ printers: [counter] }));
    fake.hold('sendReceipt');
    await queue.enqueue(receipt('0001'), settings);
    await settle();
    await queue.pause();
    // The session is active again before the old send ends. A check that the queue is active would
    // therefore let the late result through; it has to be recognised as part of the interrupted
    // run.
    queue.resumeSession();
    fake.release('sendReceipt');
    await settle();
    expect(queue.state.jobs.map((job) => [job.status, job.detail])).toEqual([['uncertain', INTERRUPTED_DETAIL]]);
  });

  it('keeps the order of the outbox across a restart', async () => {
    const first = await loaded(fake, makeHardware({ printers: [counter] }));
    fake.hold('sendReceipt');
    // Each receipt goes to the front, so the list reads 0003, 0002, 0001 while 0001 is at the
    // printer.
    for (const number of ['0001', '0002', '0003']) await first.queue.enqueue(receipt(number), settings);
    await settle();
    const order = first.queue.state.jobs.map((job) => job.id);
    const publications = first.published.length;
    await first.queue.pause(true);
    // The listener hears nothing more from a queue that is closing.
    expect(first.published).toHaveLength(publications);

    const second = await loaded(fake, stored(fake));
    // The send of the first queue ends after the second queue has loaded. It must not change the
    // second queue's list or start the next receipt.
    fake.release('sendReceipt');
    await settle();
    expect(second.queue.state.jobs.map((job) => job.id)).toEqual(order);
    expect(statuses(second.queue.state)).toEqual(['paused', 'paused', 'uncertain']);
    expect(fake.callsOf('sendReceipt')).toHaveLength(1);
  });

  it('a second closing pause only waits for the pending writes', async () => {
    const { queue } = await loaded(fake, makeHardware({ jobs: [makeJob({ status: 'uncertain' })] }));
    const writes = fake.callsOf('write').length;
    // Keeps the first closing pause waiting on its write, so the test can see whether the second
    // one returns too early.
    fake.hold('write');
    const closing = queue.pause(true);
    let secondDone = false;
    const again = queue.pause(true).then(() => {
      secondDone = true;
    });
    await settle();
    expect(secondDone).toBe(false);
    fake.release('write');
    await Promise.all([closing, again]);
    // Two closing calls share one write and one cancel. The second adds no work, but it may not
    // resolve until the write has landed.
    expect(fake.callsOf('write')).toHaveLength(writes + 1);
    expect(fake.callsOf('cancel')).toHaveLength(1);
  });
});

describe('storage failures', () => {
  it('stops the sender when a write after a send fails, keeping the queue in memory', async () => {
    const { queue, failures } = await loaded(fake, makeHardware({ printers: [counter, kitchen] }));
    fake.hold('sendReceipt');
    await queue.enqueue(receipt('0001'), settings);
    await settle();
    // Kept as a reference: the later toBe needs the same object, which shows that a failed write
    // does not replace the state.
    const before = queue.state;
    // Set before the send is released, so the write that fails is the one recording the result of
    // the first receipt.
    fake.fail('write', new Error('Disk full.'));
    fake.release('sendReceipt');
    await settle();

    expect(failures).toEqual([`${SENDER_STOPPED}Disk full.`]);
    expect(queue.active).toBe(false);
    expect(queue.running).toBe(false);
    expect(queue.state).toBe(before);
    expect(statuses(queue.state)).toEqual(['sending', 'queued']);
    // The kitchen job stays unsent. Going on without a working store would print receipts with no
    // record of them.
    expect(fake.callsOf('sendReceipt')).toHaveLength(1);
    expect(fake.callsOf('cancel')).toHaveLength(1);

    fake.heal();
    const reopened = await loaded(fake, stored(fake));
    // The store still says sending and queued from before the failure. The first receipt did reach
    // the printer, and as uncertain it waits for a person instead of printing again.
    expect(statuses(reopened.queue.state)).toEqual(['uncertain', 'paused']);
  });

  it('leaves a job queued and unsent when its change to sending cannot be written', async () => {
    const { queue, failures } = await loaded(fake, makeHardware({ printers: [counter] }));
    fake.hold('write');
    const queued = queue.enqueue(receipt('0001'), settings);
    await settle();
    // Lets the write of the new job through. The next write, the change to sending, is then the
    // one left waiting.
    fake.releaseNext('write');
    await queued;
    await settle();
    expect(fake.waiting('write')).toBe(1);
    // The waiting write fails once it is released. As the change to sending must be stored before
    // the printer is called, nothing is sent and the job can stay queued.
    fake.fail('write');
    fake.release('write');
    await settle();
    expect(statuses(queue.state)).toEqual(['queued']);
    expect(fake.callsOf('sendReceipt')).toEqual([]);
    expect(failures).toEqual([`${SENDER_STOPPED}fake write failure`]);
  });

  it('fails the one operation whose write fails and goes on with the next', async () => {
    const { queue, published } = await loaded(fake);
    const before = queue.state;
    fake.fail('write', new Error('Disk full.'));
    // A failed write rejects this one call and the queue stays usable, unlike a failure inside the
    // sender, which stops the queue.
    await expect(queue.configure((state) => ({ ...state, printers: [counter] }))).rejects.toThrow('Disk full.');
    expect(queue.state).toBe(before);
    expect(published).toEqual([before]);

    fake.heal();
    await queue.configure((state) => ({ ...state, scanner: { descriptor: 'hid-1', name: 'Zebra', enabled: true } }));
    // The second change starts from the last written state, so the printer from the failed call
    // does not slip in with it.
    expect(queue.state.printers).toEqual([]);
    expect(stored(fake).scanner?.descriptor).toBe('hid-1');
  });
});
