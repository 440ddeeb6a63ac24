// The phone's hardware record: saved network printers, the print outbox and the saved scanner. It lives
// in the native module's encrypted store of one hardware scope and is never synchronised.
import type { BusinessDocument, BusinessSettings } from '../data/records';
import { systemRuntime, type Runtime } from '../data/snapshot';

/** The release label of the phone hardware feature. */
export const HARDWARE_BETA = 'Beta 1.0';

export const HARDWARE_RESTORE_ERROR = 'Saved hardware settings could not be read. They have not been replaced.';
export const RESTORED_JOB_DETAIL = 'The app stopped. Check the printer before manually sending another copy.';

/** "ipp": takes PDF files over IPP or IPPS; "thermal": a LAN receipt printer taking ESC/POS raster on a raw TCP port. */
export type PrinterKind = 'ipp' | 'thermal';

export type PrinterCapabilities = {
  readonly model: string;
  /** The printer accepts PDF directly. */
  readonly pdf: boolean;
  /** Advertised IPP media names. */
  readonly media: readonly string[];
  /** Advertised colour modes. */
  readonly colors: readonly string[];
  readonly maxCopies: number;
  readonly defaultMedia: string;
};

export type PrinterProfile = {
  readonly id: string;
  readonly name: string;
  readonly kind: PrinterKind;
  /** "ipp://" or "ipps://" with host, port and resource path, or "tcp://" with host and port only. */
  readonly address: string;
  readonly enabled: boolean;
  /** Receives documents of type "Receipt". */
  readonly receipts: boolean;
  /** Receives every other document type; "ipp" only. */
  readonly documents: boolean;
  /** Receives each sale's receipt automatically; only together with receipts. */
  readonly autoReceipt: boolean;
  readonly copies: number;
  /** IPP media name; "" is the printer's default. */
  readonly paper: string;
  /** IPP colour mode; "" is the printer's default. */
  readonly color: string;
  /** Receipt paper width in mm, 58 or 80. */
  readonly width: number;
  readonly cut: boolean;
  /** A cash drawer hangs on this receipt printer's drawer port, pin 2. */
  readonly drawer: boolean;
  /** The operator confirmed a paper test for the current connection settings. */
  readonly tested: boolean;
  /** What the capability check reported; dropped when kind or address change. */
  readonly capabilities?: PrinterCapabilities;
};

/** A printer advertised on the local network. */
export type DiscoveredPrinter = {
  readonly name: string;
  readonly address: string;
  readonly kind: PrinterKind;
};

/** A connected keyboard or scanner as the native module lists it. */
export type ScannerDevice = {
  /** The input device's descriptor, the key of capture. */
  readonly descriptor: string;
  readonly name: string;
};

/** A `ScannerDevice` entry kept with its other members; enabled means the till listens to it. */
export type SavedScanner = ScannerDevice & { readonly enabled: boolean };

export type PrintJobStatus =
  | 'queued'
  | 'sending'
  | 'sent'
  | 'accepted'
  | 'failed'
  | 'uncertain'
  | 'paused'
  | 'cancelled'
  | 'reviewed';

export type PrintJob = {
  readonly id: string;
  /** Epoch milliseconds when queued. */
  readonly createdAt: number;
  readonly title: string;
  /** Copies as they were when queued, so a later change never alters what prints. */
  readonly document: BusinessDocument;
  readonly settings: BusinessSettings;
  readonly printer: PrinterProfile;
  readonly status: PrintJobStatus;
  /** The sentence shown with the status. */
  readonly detail: string;
  /** Queued by the automatic receipt after a sale. */
  readonly automatic: boolean;
  /** Only on a manual retry: the id of the job it repeats. */
  readonly retryOf?: string;
};

export type HardwareState = {
  readonly version: 1;
  /** In saving order. */
  readonly printers: readonly PrinterProfile[];
  /** The outbox, new jobs first. */
  readonly jobs: readonly PrintJob[];
  readonly scanner: SavedScanner | null;
  /** Sales whose receipt was already queued automatically, oldest first. */
  readonly automaticSales: readonly string[];
};

export function emptyHardware(): HardwareState {
  return { version: 1, printers: [], jobs: [], scanner: null, automaticSales: [] };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored record, with interrupted jobs marked for the operator; never sends anything. */
export function restoredHardware(text: string | null | undefined): HardwareState {
  if (!text) return emptyHardware();
  const stored: unknown = JSON.parse(text);
  if (
    !isRecord(stored) ||
    stored.version !== 1 ||
    !Array.isArray(stored.printers) ||
    !Array.isArray(stored.jobs) ||
    !Array.isArray(stored.automaticSales) ||
    // A job that is not a record cannot be shown or kept: treat the whole record as unreadable.
    !stored.jobs.every(isRecord)
  ) {
    throw new Error(HARDWARE_RESTORE_ERROR);
  }
  const jobs = (stored.jobs as PrintJob[]).map((job): PrintJob => {
    if (job.status === 'queued') return { ...job, status: 'paused', detail: RESTORED_JOB_DETAIL };
    if (job.status === 'sending') return { ...job, status: 'uncertain', detail: RESTORED_JOB_DETAIL };
    return job;
  });
  // Members this version does not know are carried along as stored.
  return { ...(stored as HardwareState), scanner: (stored.scanner as SavedScanner | null | undefined) ?? null, jobs };
}

/** The saved printers that receive this document, in saved order. */
export function destinations(state: HardwareState, document: BusinessDocument, automatic = false): PrinterProfile[] {
  return state.printers.filter((printer) => {
    if (!printer.enabled || !printer.tested) return false;
    const takes = document.type === 'Receipt' ? printer.receipts : printer.documents && printer.kind === 'ipp';
    return takes && (!automatic || printer.autoReceipt);
  });
}

/** The message of the first rule the profile breaks, or null. */
export function validatePrinter(printer: PrinterProfile): string | null {
  if (String(printer.name ?? '').trim() === '') return 'Give this printer a name.';
  if (!Number.isInteger(printer.copies) || printer.copies < 1 || printer.copies > 5) return 'Choose 1 to 5 copies.';
  let url: URL;
  try {
    url = new URL(printer.address);
  } catch {
    return 'Enter a valid local-network printer address.';
  }
  // An empty query ("?") leaves search blank but still shows in the text.
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '' || /[?#]/.test(url.href)) {
    return 'Do not put passwords, queries or fragments in the printer address.';
  }
  const scheme = url.protocol.replace(/:$/, '');
  if (printer.kind === 'ipp' && scheme !== 'ipp' && scheme !== 'ipps') {
    return 'Use ipp:// or ipps:// and the printer resource path, usually /ipp/print.';
  }
  if (printer.kind === 'thermal' && (scheme !== 'tcp' || url.port === '' || url.pathname !== '')) {
    return 'Use tcp:// followed by the local IP and port, for example tcp://192.168.1.50:9100.';
  }
  if (printer.kind === 'ipp' && !printer.capabilities?.pdf) {
    return 'This printer has not confirmed direct PDF support. Use Android system printing instead.';
  }
  if (printer.kind === 'thermal' && printer.documents) {
    return 'Thermal output is for receipts only. Use a PDF printer for other documents.';
  }
  return null;
}

/** Neither waiting nor being sent: the sender will not touch it again. */
export function terminalJob(status: PrintJobStatus): boolean {
  return status !== 'queued' && status !== 'sending';
}

/** Waiting, being sent, or left for the operator to look at. */
export function needsAttention(job: Pick<PrintJob, 'status'>): boolean {
  return job.status === 'queued' || job.status === 'sending' || job.status === 'paused' || job.status === 'uncertain';
}

/** Base-36 time, "-", then the first nine base-36 digits of a random fraction. */
export function makeId(runtime: Runtime = systemRuntime): string {
  return `${runtime.now().toString(36)}-${runtime.random().toString(36).slice(2, 11)}`;
}

/** A deep copy through JSON text: members without a value disappear. */
export function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A profile with the values a new printer starts from. */
export function newPrinterProfile(id: string = makeId()): PrinterProfile {
  return {
    id,
    name: '',
    kind: 'ipp',
    address: 'ipp://',
    enabled: true,
    receipts: true,
    documents: true,
    autoReceipt: false,
    copies: 1,
    paper: '',
    color: '',
    width: 80,
    cut: false,
    drawer: false,
    tested: false,
  };
}

/** A new profile taking every member of a discovery entry; only a PDF printer takes other documents. */
export function discoveredProfile(found: DiscoveredPrinter, id: string = makeId()): PrinterProfile {
  return { ...newPrinterProfile(id), ...found, documents: found.kind === 'ipp' };
}
