// Printers for tests: a list that the test sets, and every raw job kept with the id it was given.
import type { HostPrinting, InstalledPrinter, RawPrintJob } from './printing';

export type FakePrintJob = RawPrintJob & { readonly id: number };

export type FakePrinting = HostPrinting & {
  /** Every job sent, in order. */
  readonly jobs: readonly FakePrintJob[];
  setPrinters(printers: readonly InstalledPrinter[]): void;
  /** The next job fails with this text, as the spooler's answer would. */
  failNextJob(failure: string): void;
};

export function createFakePrinting(printers: readonly InstalledPrinter[] = [], firstJobId = 1): FakePrinting {
  let installed = printers;
  let nextId = firstJobId;
  let failure: string | null = null;
  const jobs: FakePrintJob[] = [];
  return {
    jobs,
    setPrinters(next) {
      installed = next;
    },
    failNextJob(text) {
      failure = text;
    },
    listPrinters: async () => installed.map((printer) => ({ ...printer })),
    async sendRaw(job) {
      if (failure !== null) {
        const text = failure;
        failure = null;
        throw new Error(text);
      }
      const id = nextId++;
      jobs.push({ printer: job.printer, title: job.title, data: Uint8Array.from(job.data), id });
      return id;
    },
  } satisfies FakePrinting;
}
