// Builders for hardware tests: small records with defaults and overrides.
import { makeDocument } from '../data/testing';
import type { BusinessDocument } from '../data/records';
import { defaultSettings } from '../data/snapshot';
import { emptyHardware, type HardwareState, type PrintJob, type PrinterProfile } from './hardwareRecords';
import { makeCapabilities } from './nativeHardware.fake';

/** A saved, enabled and tested 80 mm LAN receipt printer. */
export function makeThermalPrinter(overrides: Partial<PrinterProfile> = {}): PrinterProfile {
  // Overrides are spread last, so a given field replaces its default: `{ width: 58 }` changes the
  // width and keeps the other values.
  return {
    id: 'PR-T',
    name: 'Counter receipts',
    kind: 'thermal',
    address: 'tcp://192.168.1.50:9100',
    enabled: true,
    receipts: true,
    documents: false,
    autoReceipt: false,
    copies: 1,
    paper: '',
    color: '',
    width: 80,
    cut: false,
    drawer: false,
    tested: true,
    ...overrides,
  };
}

/** A saved, enabled and tested PDF printer that confirmed PDF support. */
export function makeIppPrinter(overrides: Partial<PrinterProfile> = {}): PrinterProfile {
  // Passes through the thermal builder, so precedence runs from the thermal defaults through these
  // values to the caller's overrides. Fields not named here keep the thermal value, such as copies
  // 1 and receipts true.
  return makeThermalPrinter({
    id: 'PR-I',
    name: 'Office',
    kind: 'ipp',
    address: 'ipp://192.168.1.60:631/ipp/print',
    documents: true,
    capabilities: makeCapabilities(),
    ...overrides,
  });
}

export function makeReceipt(overrides: Partial<BusinessDocument> = {}): BusinessDocument {
  // A paid receipt tied to sale S-1 unless the overrides say otherwise.
  return makeDocument({ id: 'RCT-1', number: 'RCT-0001', type: 'Receipt', status: 'Paid', saleId: 'S-1', ...overrides });
}

export function makeJob(overrides: Partial<PrintJob> = {}): PrintJob {
  // The document is settled first so the default title matches it: without overrides the title is
  // "Receipt RCT-0001". A title in the overrides still wins.
  const document = overrides.document ?? makeReceipt();
  return {
    id: 'JOB-1',
    createdAt: 1,
    title: `${document.type} ${document.number}`,
    document,
    settings: defaultSettings(),
    printer: makeThermalPrinter(),
    status: 'failed',
    detail: 'Printer offline.',
    automatic: false,
    ...overrides,
  };
}

export function makeHardware(overrides: Partial<HardwareState> = {}): HardwareState {
  // The merge is shallow: an overridden list or object replaces the empty one whole.
  return { ...emptyHardware(), ...overrides };
}
