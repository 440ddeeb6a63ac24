// The phone's persistent print outbox. Every change is written to the hardware store before anyone sees
// it, one sender sends one job at a time, and nothing is ever resent by itself: a job that may have printed
// waits for the operator, and another copy is only made by an explicit retry.
import type { BusinessDocument, BusinessSettings } from '../data/records';
import { systemRuntime, type Runtime } from '../data/snapshot';
import {
  clone,
  destinations,
  emptyHardware,
  makeId,
  needsAttention,
  restoredHardware,
  terminalJob,
  type HardwareState,
  type PrintJob,
  type PrintJobStatus,
  type PrinterProfile,
} from './hardwareRecords';

export interface HardwareStorage {
  /** The stored text of this session's scope; empty or absent when none. */
  read(): Promise<string | null | undefined>;
  /** A rejection is a storage failure. */
  write(text: string): Promise<void>;
}

export interface HardwareTransport {
  /** Resolves to the detail text when the printer took the job; a message containing "UNCERTAIN" may have printed. */
  send(job: PrintJob): Promise<string>;
  /** Aborts a send in progress; its result is not used. */
  cancel(): void;
}

export const MAX_ATTENTION_JOBS = 10;
export const MAX_FINISHED_JOBS = 15;
export const MAX_AUTOMATIC_SALES = 1000;

export const QUEUED_DETAIL = 'Saved locally. Waiting to send.';
export const SENDING_DETAIL = 'Sending. Do not retry until its status is known.';
export const CANCELLED_DETAIL = 'Cancelled locally. Not sent again.';
export const REVIEWED_DETAIL = 'Printer and its queue checked by the operator. No additional copy sent.';
export const PAUSED_DETAIL = 'Session paused. Send manually when ready.';
export const INTERRUPTED_DETAIL = 'Session interrupted. Check the printer before sending another copy.';

export const PRINTING_PAUSED = 'Printing is paused. Open the app and unlock this account first.';
export const OUTBOX_FULL =
  'The outbox needs attention. Check, cancel or resolve paused and uncertain jobs in Hardware before adding more.';
export const SETTINGS_NOT_READY = 'Hardware settings are not ready.';
export const SESSION_CLOSED = 'This hardware session is closed.';
export const NOT_RECALLABLE = 'A sending job cannot be recalled. Check the printer itself.';
export const WAIT_FOR_SEND = 'Wait until the current send finishes.';
export const PRINTER_NOT_READY = 'Enable and test this printer before sending another copy.';
export const CONNECTION_CHANGED =
  'This printer connection has changed. Reprint the saved document using the newly tested printer instead.';
export const NOT_UNCERTAIN = 'Only an uncertain send needs this check.';
/** Ends in a blank: the storage failure's text follows directly. */
export const SENDER_STOPPED = 'Printing stopped because its local record could not be saved. Check the printer before retrying. ';

export type HardwareUpdate = (state: HardwareState) => HardwareState;

/** A failure's message, or its text when it carries none. */
function messageOf(cause: unknown): string {
  if (typeof cause === 'object' && cause !== null && typeof (cause as Error).message === 'string') {
    return (cause as Error).message;
  }
  return String(cause);
}

function withJob(state: HardwareState, id: string, status: PrintJobStatus, detail: string): HardwareState {
  return { ...state, jobs: state.jobs.map((job) => (job.id === id ? { ...job, status, detail } : job)) };
}

/** The oldest queued job; among equal times the first in the list, so one enqueue goes in printer order. */
function nextQueued(jobs: readonly PrintJob[]): PrintJob | undefined {
  let picked: PrintJob | undefined;
  for (const job of jobs) {
    if (job.status === 'queued' && (!picked || job.createdAt < picked.createdAt)) picked = job;
  }
  return picked;
}

export class HardwareQueue {
  private isReady = false;
  private isActive = true;
  private isRunning = false;
  private isClosed = false;
  private current: HardwareState = emptyHardware();
  /** Tail of the write chain; never rejects. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: HardwareStorage,
    private readonly transport: HardwareTransport,
    private readonly changed: (state: HardwareState) => void,
    private readonly failed: (text: string) => void,
    private readonly runtime: Runtime = systemRuntime,
  ) {}

  /** Counts pauses, so a sender can tell that one happened while it waited. */
  private pauses = 0;

  /** The stored state has been loaded and written back. */
  get ready(): boolean {
    return this.isReady;
  }

  /** Sending and queuing are allowed. */
  get active(): boolean {
    return this.isActive;
  }

  get running(): boolean {
    return this.isRunning;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The last state written successfully. */
  get state(): HardwareState {
    return this.current;
  }

  async load(): Promise<void> {
    const restored = restoredHardware(await this.storage.read());
    if (this.isClosed) return;
    // Written back at once, so the restored statuses are what the store holds.
    await this.commit(() => restored);
    this.isReady = true;
  }

  /** The one way the state changes: applied in call order, written, then published. */
  commit(update: HardwareUpdate): Promise<HardwareState> {
    const step = this.writes.then(async () => {
      const next = update(this.current);
      await this.storage.write(JSON.stringify(next));
      this.current = next;
      if (!this.isClosed) this.changed(next);
      return next;
    });
    this.writes = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  async configure(update: HardwareUpdate): Promise<HardwareState> {
    if (!this.isReady || this.isClosed) throw new Error(SETTINGS_NOT_READY);
    return this.commit(update);
  }

  async enqueue(
    document: BusinessDocument,
    settings: BusinessSettings,
    automatic = false,
    printer?: PrinterProfile,
    retryOf?: string,
  ): Promise<boolean> {
    if (!this.isReady || !this.isActive || this.isClosed) throw new Error(PRINTING_PAUSED);
    const targets = printer ? [printer] : destinations(this.current, document, automatic);
    if (targets.length === 0) return false;
    const sale = document.saleId || document.id;
    await this.commit((state) => {
      if (automatic && state.automaticSales.includes(sale)) return state;
      const now = this.runtime.now();
      const waiting = state.jobs.filter(needsAttention);
      if (waiting.length + targets.length > MAX_ATTENTION_JOBS) throw new Error(OUTBOX_FULL);
      const made = targets.map(
        (target): PrintJob => ({
          id: makeId(this.runtime),
          createdAt: now,
          title: `${document.type} ${document.number}`,
          document: clone(document),
          settings: clone(settings),
          printer: clone(target),
          status: 'queued',
          detail: QUEUED_DETAIL,
          automatic,
          ...(retryOf !== undefined ? { retryOf } : {}),
        }),
      );
      const finished = state.jobs.filter((job) => !needsAttention(job)).slice(0, MAX_FINISHED_JOBS);
      return {
        ...state,
        jobs: [...made, ...waiting, ...finished],
        automaticSales: automatic ? [...state.automaticSales, sale].slice(-MAX_AUTOMATIC_SALES) : state.automaticSales,
      };
    });
    void this.pump();
    return true;
  }

  updateJob(id: string, status: PrintJobStatus, detail: string): Promise<HardwareState> {
    return this.commit((state) => withJob(state, id, status, detail));
  }

  /** Starts the sender unless one runs; resolves when it stops. */
  async pump(): Promise<void> {
    if (this.isRunning || !this.isActive || this.isClosed) return;
    this.isRunning = true;
    try {
      while (this.isActive && !this.isClosed) {
        const picked = nextQueued(this.current.jobs);
        if (!picked) return;
        let written: HardwareState;
        try {
          written = await this.commit((state) =>
            state.jobs.some((job) => job.id === picked.id && job.status === 'queued')
              ? withJob(state, picked.id, 'sending', SENDING_DETAIL)
              : state,
          );
        } catch (error) {
          this.stop(error);
          return;
        }
        if (!this.isActive || this.isClosed) return;
        const job = written.jobs.find((entry) => entry.id === picked.id);
        // Cancelled while the change waited in the chain.
        if (!job || job.status !== 'sending') continue;

        let status: PrintJobStatus;
        let detail: string;
        // A pause during the send has already marked the job "uncertain" for the operator; a resume before the
        // send ends must not let the late result overwrite that.
        const pausesBefore = this.pauses;
        const pausedMeanwhile = () => !this.isActive || this.isClosed || this.pauses !== pausesBefore;
        try {
          const result = await this.transport.send(job);
          if (pausedMeanwhile()) return;
          status = job.printer.kind === 'ipp' ? 'accepted' : 'sent';
          detail = typeof result === 'string' ? result : '';
        } catch (error) {
          if (pausedMeanwhile()) return;
          detail = messageOf(error);
          status = /uncertain/i.test(detail) ? 'uncertain' : 'failed';
        }
        try {
          await this.commit((state) => withJob(state, job.id, status, detail));
        } catch (error) {
          this.stop(error);
          return;
        }
      }
    } finally {
      this.isRunning = false;
    }
  }

  async cancelJob(id: string): Promise<void> {
    if (!this.isReady || this.isClosed) throw new Error(SESSION_CLOSED);
    const cancellable = (state: HardwareState) =>
      state.jobs.some((job) => job.id === id && (job.status === 'queued' || job.status === 'paused'));
    if (!cancellable(this.current)) throw new Error(NOT_RECALLABLE);
    await this.commit((state) => {
      // The sender's change to "sending" may have been waiting in the chain when the cancel was asked.
      if (!cancellable(state)) throw new Error(NOT_RECALLABLE);
      return withJob(state, id, 'cancelled', CANCELLED_DETAIL);
    });
  }

  /** Queues a new copy of a finished or interrupted job on the printer copy stored with it. */
  async retry(id: string): Promise<boolean> {
    const job = this.current.jobs.find((entry) => entry.id === id);
    if (!job || !terminalJob(job.status)) throw new Error(WAIT_FOR_SEND);
    const saved = this.current.printers.find((printer) => printer.id === job.printer.id);
    if (!saved || !saved.enabled || !saved.tested) throw new Error(PRINTER_NOT_READY);
    if (saved.address !== job.printer.address || saved.kind !== job.printer.kind) throw new Error(CONNECTION_CHANGED);
    return this.enqueue(job.document, job.settings, false, job.printer, job.id);
  }

  async resolveUncertain(id: string): Promise<void> {
    if (!this.isReady || this.isClosed) throw new Error(SESSION_CLOSED);
    const uncertain = (state: HardwareState) => state.jobs.some((job) => job.id === id && job.status === 'uncertain');
    if (!uncertain(this.current)) throw new Error(NOT_UNCERTAIN);
    await this.commit((state) => {
      if (!uncertain(state)) throw new Error(NOT_UNCERTAIN);
      return withJob(state, id, 'reviewed', REVIEWED_DETAIL);
    });
  }

  /** Stops sending; with `closing` the queue ends for good and publishes nothing more. */
  async pause(closing = false): Promise<void> {
    if (this.isClosed) {
      await this.writes;
      return;
    }
    this.isActive = false;
    this.isClosed = closing;
    this.pauses += 1;
    this.transport.cancel();
    // Before the load the state is the empty one: writing it would erase the stored printers and jobs, and
    // the load marks interrupted jobs by itself.
    if (!this.isReady) {
      await this.writes;
      return;
    }
    await this.commit((state) => ({
      ...state,
      jobs: state.jobs.map((job) => {
        if (job.status === 'queued') return { ...job, status: 'paused', detail: PAUSED_DETAIL };
        if (job.status === 'sending') return { ...job, status: 'uncertain', detail: INTERRUPTED_DETAIL };
        return job;
      }),
    }));
  }

  /** Allows sending and queuing again; paused jobs stay paused and nothing is sent. */
  resumeSession(): void {
    if (!this.isClosed) this.isActive = true;
  }

  /** The sender's end on a storage failure: the job keeps its last written status. */
  private stop(error: unknown): void {
    this.isActive = false;
    this.transport.cancel();
    this.failed(SENDER_STOPPED + messageOf(error));
  }
}
