// The host's seam to the computer's printers: list the installed ones and hand raw bytes to one of them
// as a single job. The Windows spooler stands behind it in the app (windowsPrinting.ts) and a fake in
// tests (printing.fake.ts).

export type InstalledPrinter = {
  /** The name Windows knows the printer by. */
  readonly name: string;
  /** The Windows default printer. */
  readonly isDefault: boolean;
};

export type RawPrintJob = {
  readonly printer: string;
  /** The job's name in the Windows print queue. */
  readonly title: string;
  /** Sent unchanged: the printer reads them as its own commands. */
  readonly data: Uint8Array;
};

export interface HostPrinting {
  listPrinters(): Promise<readonly InstalledPrinter[]>;
  /** Resolves to the id Windows gave the job. */
  sendRaw(job: RawPrintJob): Promise<number>;
}
