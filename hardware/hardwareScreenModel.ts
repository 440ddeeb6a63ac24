// What the phone's Hardware screen says and the changes it makes to the hardware record, without React:
// texts, the setup profile's rules and its test gate, the test receipt, and each outbox update.
import type { BusinessDocument, BusinessSettings } from '../data/records';
import { systemRuntime, type Runtime } from '../data/snapshot';
import {
  HARDWARE_BETA,
  makeId,
  type HardwareState,
  type PrintJob,
  type PrintJobStatus,
  type PrinterKind,
  type PrinterProfile,
  type SavedScanner,
} from './hardwareRecords';
import { TEST_RECEIPT_NUMBER } from './hardwareSession';

export const PIN_REASON = 'Change or test hardware';

export type HardwareTab = 'printers' | 'scanners' | 'jobs';

/**
 * Functions stand where a text needs a value. `removedDetail` and `disabledDetail` are more than
 * screen text: the outbox updates below copy them into each job's `detail`, so a new wording
 * reaches later updates while jobs already stored keep the old sentence.
 */
export const hardwareTexts = {
  printersTab: 'Printers',
  scannersTab: 'Scanners',
  jobsTab: (count: number) => `Jobs · ${count}`,
  moduleMissingTitle: 'Android test build required',
  moduleMissingText: `These connections are included in the private ${HARDWARE_BETA} APK. Windows keeps its existing Hardware setup. System PDF printing is unchanged on other platforms.`,
  opening: 'Opening encrypted hardware settings…',
  discovering: 'Looking for advertised printers… up to 8 seconds.',
  working: 'Working…',
  closing:
    'Hardware profiles and outbox are encrypted on this device, scoped to this account. They are not synchronized to other tills. Receipts use the saved document; reprinting never changes stock, payments or sales.',

  printersHeading: 'Print without searching each time',
  printersText:
    'Save a tested printer on this device. Enabled destinations receive a copy each; disabling all uses the Android print dialog. Direct printing works on the same private Wi-Fi network, without internet.',
  discover: 'Find Wi-Fi printers',
  discovered: 'Discovery complete. If your printer is missing, add its address or use Android system printing.',
  addByAddress: 'Add by address',
  setUpFound: 'Set up this printer',
  noPrintersTitle: 'No saved printers yet',
  noPrintersText:
    'Normal printing still opens Android’s print dialog. Install your manufacturer’s print service if needed. Not every printer accepts PDF directly or speaks ESC/POS.',
  printSettings: 'Android print settings',
  enabled: 'Enabled on this device',
  noUses: 'No document types selected',
  editTest: 'Edit & test',
  remove: 'Remove',
  removeTitle: 'Remove saved printer?',
  removeText: 'Waiting jobs for this printer will also be cancelled. A job already sent cannot be recalled.',
  keep: 'Keep',
  waitToRemove: 'Wait for the current send to finish before removing this printer.',
  removed: 'Saved printer removed from this phone.',
  removedDetail: 'Saved printer removed. Not sent again.',
  disabledDetail: 'Printer disabled. Send manually when ready.',
  openDrawer: 'Open cash drawer',
  drawerSent: 'Drawer pulse sent on pin 2. Check the drawer.',
  printersCaption:
    'Beta connections: PDF-capable IPP/IPPS printers and LAN ESC/POS raster printers. USB/Bluetooth printer drivers and manufacturer-specific protocols are not included yet. A self-signed IPPS certificate is not silently trusted; use the system service instead.',

  setupTitle: 'Set up printer',
  closeSetup: 'Close printer setup',
  setupText: 'Choose the connection, check its capabilities, then confirm a test on paper.',
  name: 'Saved printer name',
  ippKind: 'Wi-Fi PDF (IPP)',
  thermalKind: 'LAN receipt (ESC/POS)',
  ippAddress: 'Printer URI · ipp://192.168.1.50:631/ipp/print',
  thermalAddress: 'Local address · tcp://192.168.1.50:9100',
  checkCapabilities: 'Check PDF capabilities',
  pdfSupported: 'PDF supported',
  pdfNotAdvertised: 'PDF not advertised',
  paperLabel: 'Paper size · only printer-advertised options',
  printerDefault: 'Printer default',
  colourLabel: 'Colour',
  thermalWarning:
    'Use only with a printer documented to support ESC/POS raster commands over LAN. An open port alone does not prove compatibility. This does not support every thermal label printer.',
  widthLabel: 'Receipt width',
  cut: 'Cut paper after receipt (supported cutters only)',
  drawer: 'Printer-connected cash drawer · pin 2',
  drawerCaption: 'Drawer opening is manual and PIN-protected in this beta. Printing or reprinting never automatically opens it.',
  copies: (most: number) => `Copies per destination · 1–${most}`,
  receipts: 'Use for receipts',
  documents: 'Use for other PDF documents',
  autoReceipt: 'Automatically print after a sale is saved',
  outputsCaption:
    'Every enabled destination receives its own configured copies. Automatic printing is off by default. PDF sharing always remains available.',
  printTest: 'Print one test copy',
  checkPaper: 'Check the paper, then confirm the layout and text below before saving.',
  paperChecked: 'I checked the paper: layout and text are correct',
  save: 'Save printer',
  cancelSetup: 'Cancel setup',
  notTested: 'Print a test and confirm that its paper output is correct first.',
  copiesUnsupported: 'This copy count is not supported by the printer.',
  saved: 'Printer saved on this device. It will be used without discovery.',

  scannersHeading: 'A saved scanner, an instant camera',
  scannersText:
    'Pair a Bluetooth scanner in Android settings or plug in a USB keyboard-mode scanner. Configure its suffix to Enter. This beta supports keyboard/HID mode, not proprietary serial scanners.',
  listScanners: 'List connected keyboards & scanners',
  listed: 'Choose the scanner, not your normal keyboard. No devices were paired or activated automatically.',
  saveScanner: 'Save this scanner',
  scannerSaved: 'Scanner saved. Test it here before using it in Till.',
  useInTill: 'Use saved scanner in Till',
  testScanner: 'Test saved scanner',
  stopTest: 'Stop scanner test',
  read: (code: string) => `Read: ${code}`,
  testReady: 'Ready. Scan a product barcode; no sale will be changed.',
  testStopped: 'Scanner test stopped.',
  forgetScanner: 'Forget scanner',
  noScanner: 'No scanner saved. Camera scanning remains the default.',
  scannersCaption:
    'Scanner capture is limited to Till or this explicit test. Forms, PIN screens and background sessions do not capture scans. The Camera option never waits for scanner discovery.',

  jobsHeading: 'Local print outbox',
  jobsText:
    'Accepted or sent does not mean paper printed. Before sending another copy, check the printer and its queue. Jobs pause on lock, sign-out, backgrounding or policy suspension. They never replay automatically.',
  noJobsTitle: 'No direct-print jobs yet',
  noJobsText: 'Saved-printer output appears here. Android print-dialog jobs are managed by Android, not this outbox.',
  retry: 'Send another copy',
  retryTitle: 'Send another copy?',
  retryText: 'Check the printer and its queue first. The previous copy may already exist. This will not repeat the sale.',
  retried: 'Another copy queued using the original document and settings.',
  resolve: 'Mark printer checked',
  resolveTitle: 'Have you checked the printer?',
  resolveText:
    'Check both the paper output and the printer’s queue. Marking this checked sends nothing. You can still request another copy separately.',
  notYet: 'Not yet',
  checked: 'I checked the printer',
  cancelJob: 'Cancel job',
  cancel: 'Cancel',
  clearHistory: 'Clear finished job history',
  cleared: 'Finished history cleared. Paused and uncertain jobs were kept for checking.',
} as const;

/** The button labels of IPP media names; any other name is shown as it is. */
export const mediaLabels: Readonly<Record<string, string>> = {
  iso_a4_210x297mm: 'A4 · 210 × 297 mm',
  iso_a5_148x210mm: 'A5 · 148 × 210 mm',
  'na_letter_8.5x11in': 'Letter · 8.5 × 11 in',
  'na_legal_8.5x14in': 'Legal · 8.5 × 14 in',
};

/**
 * The own-property check keeps a printer-supplied name such as "constructor" from picking up a
 * member inherited from Object. `iso_a4_210x297mm` gives "A4 · 210 × 297 mm"; an unlisted name
 * comes back unchanged.
 */
export const mediaLabel = (name: string) => (Object.prototype.hasOwnProperty.call(mediaLabels, name) ? mediaLabels[name] : name);

/**
 * Parts looked for inside a media name. They must stay lower case, because `paperOptions` lowers
 * the name but not these entries; their order has no effect on the result.
 */
const PAPER_SIZES = ['a4', 'letter', 'legal', 'a5'];
/**
 * Applied after the filter, so names that match no size do not use up places.
 */
const MOST_PAPER_OPTIONS = 10;

/** The advertised paper sizes offered, in advertised order. */
export function paperOptions(profile: Pick<PrinterProfile, 'capabilities'>): readonly string[] {
  // A profile without a capability check has no advertised media and gets an empty list.
  const media = profile.capabilities?.media ?? [];
  // A substring match lets variants of one size through as separate options. `na_legal_8.5x14in`
  // passes through "legal", while `iso_a6_105x148mm` matches no entry and is left out.
  return media.filter((name) => PAPER_SIZES.some((size) => name.toLowerCase().includes(size))).slice(0, MOST_PAPER_OPTIONS);
}

/** What the test gate compares: the connection settings as typed. */
export function signature(profile: PrinterProfile): string {
  // The fixed order of the array makes two texts equal exactly when all six settings are equal.
  // Name, copies, drawer and the document uses are left out, so changing those keeps a test valid.
  // The address is compared untrimmed: one added space counts as another connection.
  return JSON.stringify([profile.kind, profile.address, profile.width, profile.paper, profile.color, profile.cut]);
}

/**
 * Ties a test to its outbox job by id, and to the connection it was made for by the text of
 * `signature`. Both are needed: the job alone does not tell whether the setup has changed since.
 */
export type TestRef = { readonly id: string; readonly signature: string };

/** The test job is still in the outbox. */
export function testJob(testRef: TestRef | null, jobs: readonly PrintJob[]): PrintJob | undefined {
  // Undefined means either that there is no test yet or that its job has left the outbox.
  // `clearFinishedJobs` drops accepted and sent jobs, so after clearing the history the gate
  // closes again.
  return testRef ? jobs.find((job) => job.id === testRef.id) : undefined;
}

/** A test of the present settings reached the printer. */
export function testPassed(setup: PrinterProfile | null, testRef: TestRef | null, jobs: readonly PrintJob[]): boolean {
  // The signature is worked out anew on each call. Changing the width from 80 to 58 after a test
  // closes the gate, and setting it back to 80 opens it again for the same test job.
  if (!setup || !testRef || testRef.signature !== signature(setup)) return false;
  const status = testJob(testRef, jobs)?.status;
  // Either status means the job got as far as the printer, not that the paper is right; the
  // operator confirms that separately through `tested`. Queued, sending, failed and uncertain
  // tests do not count.
  return status === 'accepted' || status === 'sent';
}

/**
 * The highest copy count to offer. A PDF printer gets the lower of 5 and its reported maximum: 99
 * gives 5, 3 gives 3, and no capability check gives 1. The 5 is also the upper bound in
 * `validatePrinter`, so the two must change together.
 */
export function mostCopies(profile: Pick<PrinterProfile, 'kind' | 'capabilities'>): number {
  return profile.kind === 'thermal' ? 5 : Math.min(5, profile.capabilities?.maxCopies ?? 1);
}

/** The copies field's number; an empty field gives 0, which the profile check refuses. */
export function copiesFrom(text: string): number {
  const trimmed = text.trim();
  // Text that is not a whole number passes through as it is: "2.5" gives 2.5 and "abc" gives NaN.
  // `validatePrinter` refuses both with its integer test, so no check is repeated here.
  return trimmed === '' ? 0 : Number(trimmed);
}

// Setup profile changes. A change of the connection switches the confirmed test off.

export const withKind = (profile: PrinterProfile, kind: PrinterKind): PrinterProfile => {
  // The capabilities describe the earlier connection. Taking the member out makes
  // `validatePrinter` refuse a PDF printer until a new check has confirmed PDF support.
  const { capabilities: _dropped, ...rest } = profile;
  // The address starts over because each kind accepts other schemes. `documents` follows the kind,
  // since a thermal profile with it on is refused; going back to "ipp" therefore turns it on even
  // if the operator had switched it off before.
  return { ...rest, kind, address: kind === 'ipp' ? 'ipp://' : 'tcp://', documents: kind === 'ipp', tested: false };
};

/**
 * Another address may be another printer, so both the reported capabilities and the confirmed test
 * go. Typing the former address back does not restore either of them.
 */
export const withAddress = (profile: PrinterProfile, address: string): PrinterProfile => {
  const { capabilities: _dropped, ...rest } = profile;
  return { ...rest, address, tested: false };
};

/** A connection setting other than kind and address: paper, colour, width or cut. */
export const withConnection = (profile: PrinterProfile, change: Partial<Pick<PrinterProfile, 'paper' | 'color' | 'width' | 'cut'>>) => ({
  ...profile,
  ...change,
  tested: false,
});

/**
 * Automatic receipts need `receipts`, so switching receipts off clears both. Switching receipts on
 * again leaves the automatic print off until it is chosen anew.
 */
export const withReceipts = (profile: PrinterProfile, receipts: boolean): PrinterProfile => ({
  ...profile,
  receipts,
  autoReceipt: receipts ? profile.autoReceipt : false,
});

/**
 * A new report may no longer offer the paper, colour or copy count chosen earlier. They return to
 * the printer's defaults and a single copy, and the paper test has to be confirmed again.
 */
export const withCapabilities = (profile: PrinterProfile, capabilities: PrinterProfile['capabilities']): PrinterProfile => ({
  ...profile,
  capabilities,
  tested: false,
  paper: '',
  color: '',
  copies: 1,
});

export function capabilityNotice(capabilities: NonNullable<PrinterProfile['capabilities']>): string {
  return capabilities.pdf
    ? `${capabilities.model}: direct PDF supported. Choose supported settings, then print a test.`
    : `${capabilities.model} does not advertise PDF support. Use Android system printing for this model.`;
}

/**
 * A receipt printer with 80 mm paper and two copies reads "ESC/POS · 80 mm · 2 copies". The width
 * appears for thermal printers alone, as a PDF printer goes by its IPP media name.
 */
export function printerCaption(printer: PrinterProfile): string {
  const kind = printer.kind === 'ipp' ? 'Wi-Fi PDF · IPP' : `ESC/POS · ${printer.width} mm`;
  return `${kind} · ${printer.copies} ${printer.copies === 1 ? 'copy' : 'copies'}`;
}

export function usesLine(printer: PrinterProfile): string {
  // Uses that are off become empty strings and are filtered out before joining, so no separator is
  // left hanging. Receipts with automatic printing read "Receipts · Automatic sale receipt".
  const uses = [
    printer.receipts ? 'Receipts' : '',
    printer.documents ? 'Documents' : '',
    printer.autoReceipt ? 'Automatic sale receipt' : '',
  ].filter((use) => use !== '');
  return uses.length > 0 ? uses.join(' · ') : hardwareTexts.noUses;
}

// Outbox updates, applied through `configure`.

export function setPrinterEnabled(state: HardwareState, id: string, enabled: boolean): HardwareState {
  // Disabling pauses the printer's queued jobs but leaves one that is being sent, since its data
  // may already be on the way. Enabling does not wake paused jobs; they wait for the operator.
  // Jobs are matched through their own copy of the profile, and that copy stays as it was queued.
  return {
    ...state,
    printers: state.printers.map((printer) => (printer.id === id ? { ...printer, enabled } : printer)),
    jobs: enabled
      ? state.jobs
      : state.jobs.map((job) =>
          job.printer.id === id && job.status === 'queued'
            ? { ...job, status: 'paused', detail: hardwareTexts.disabledDetail }
            : job,
        ),
  };
}

export function removePrinter(state: HardwareState, id: string): HardwareState {
  // Checked before anything changes, so a refusal leaves the record whole. The outcome of a
  // running send still has to be entered on its job.
  if (state.jobs.some((job) => job.printer.id === id && job.status === 'sending')) throw new Error(hardwareTexts.waitToRemove);
  // Queued and paused jobs become cancelled, and `jobActions` offers no retry for those. Uncertain
  // jobs keep their status because the operator still has to check the paper, and finished jobs
  // stay as history.
  return {
    ...state,
    printers: state.printers.filter((printer) => printer.id !== id),
    jobs: state.jobs.map((job) =>
      job.printer.id === id && (job.status === 'queued' || job.status === 'paused')
        ? { ...job, status: 'cancelled', detail: hardwareTexts.removedDetail }
        : job,
    ),
  };
}

/** The saved list with the profile at its end, name and address trimmed; an edited printer moves last. */
export function savePrinter(state: HardwareState, profile: PrinterProfile): HardwareState {
  // Adding and editing take the same path: any entry with this id is taken out, then the profile
  // is appended. The position matters because `destinations` returns printers in saved order. The
  // profile is not validated here.
  return {
    ...state,
    printers: [
      ...state.printers.filter((printer) => printer.id !== profile.id),
      { ...profile, name: profile.name.trim(), address: profile.address.trim() },
    ],
  };
}

export const saveScanner = (state: HardwareState, scanner: SavedScanner): HardwareState => ({ ...state, scanner });

export function setScannerEnabled(state: HardwareState, enabled: boolean): HardwareState {
  // Without a saved scanner there is nothing to switch, and the same state object is returned.
  return state.scanner ? { ...state, scanner: { ...state.scanner, enabled } } : state;
}

/**
 * The same four statuses as `needsAttention` in the records module. A status added to one belongs
 * in the other too, or clearing could drop a job that still needs looking at.
 */
const KEPT_STATUSES: readonly PrintJobStatus[] = ['queued', 'sending', 'paused', 'uncertain'];

export function clearFinishedJobs(state: HardwareState): HardwareState {
  // Sent, accepted, failed, cancelled and reviewed jobs go. `automaticSales` is left alone, so the
  // note that a sale's receipt was already queued outlives its job.
  return { ...state, jobs: state.jobs.filter((job) => KEPT_STATUSES.includes(job.status)) };
}

/** What an operator may do with a job of this status. */
export function jobActions(status: PrintJobStatus): { retry: boolean; resolve: boolean; cancel: boolean } {
  // A waiting or running job cannot be repeated, as its first copy may still come out. A paused
  // job offers retry and cancel, an uncertain one retry and resolve, and a sent, accepted, failed
  // or reviewed one just retry.
  return {
    retry: status !== 'queued' && status !== 'sending' && status !== 'cancelled',
    resolve: status === 'uncertain',
    cancel: status === 'queued' || status === 'paused',
  };
}

export function jobCaption(job: PrintJob, locale?: string): string {
  const copies = `${job.printer.copies} ${job.printer.copies === 1 ? 'copy' : 'copies'}`;
  // Name and copies come from the profile stored with the job, so renaming the printer later does
  // not change old captions. Without a locale the device's own format is used.
  return `${job.printer.name} · ${copies} · ${new Date(job.createdAt).toLocaleString(locale)}`;
}

/** A fixed receipt made anew for each test print; it records nothing. */
export function testReceipt(settings: Pick<BusinessSettings, 'currencyCode'>, runtime: Runtime = systemRuntime): BusinessDocument {
  const now = new Date(runtime.now()).toISOString();
  // The sums agree as on a real receipt: 2 × 10 is 20, less 2 discount is 18, and 20 in cash
  // leaves 2 change. There is no `saleId`, so it belongs to no sale, and the accent and dashes put
  // characters outside ASCII on the test paper.
  return {
    id: makeId(runtime),
    number: TEST_RECEIPT_NUMBER,
    type: 'Receipt',
    revision: 1,
    verificationCode: '',
    relatedIds: [],
    demo: false,
    status: 'Paid',
    customer: 'HARDWARE TEST — NOT A SALE',
    createdAt: now,
    updatedAt: now,
    total: 18,
    subtotal: 20,
    discountTotal: 2,
    taxTotal: 0,
    currencyCode: settings.currencyCode,
    lines: [
      {
        id: 'sample',
        description: 'Test item — café',
        qty: 2,
        unitPrice: 10,
        discount: 2,
        lineTotal: 18,
        taxRate: 0,
        netTotal: 18,
        taxAmount: 0,
      },
    ],
    fields: { paymentMethod: 'Cash', cashReceived: 20, change: 2, amountPaid: 18 },
    note: `Ledora ${HARDWARE_BETA}. No business records changed.`,
  };
}

/** A failure's message, or its text when it carries none. */
export function failureMessage(failure: unknown): string {
  // Looks for a text `message` instead of testing for Error, so a plain object carrying one works
  // too. The result has no "Error: " prefix, unlike `String(failure)`.
  if (typeof failure === 'object' && failure !== null && typeof (failure as Error).message === 'string') {
    return (failure as Error).message;
  }
  // A bare string comes back unchanged and null gives "null".
  return String(failure);
}
