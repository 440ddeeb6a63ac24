import { testRuntime } from '../data/testing';
import type { DocumentType } from '../data/records';
import {
  destinations,
  discoveredProfile,
  emptyHardware,
  HARDWARE_RESTORE_ERROR,
  makeId,
  newPrinterProfile,
  restoredHardware,
  RESTORED_JOB_DETAIL,
  validatePrinter,
  type PrintJobStatus,
  type PrinterProfile,
} from './hardwareRecords';
import { makeCapabilities } from './nativeHardware.fake';
import { makeHardware, makeIppPrinter, makeJob, makeReceipt, makeThermalPrinter } from './testing';

describe('restoredHardware', () => {
  it.each([[undefined], [null], ['']])('gives the empty state for no stored text (%p)', (text) => {
    expect(restoredHardware(text)).toEqual(emptyHardware());
  });

  it.each([
    ['another version', { ...emptyHardware(), version: 2 }],
    ['no job list', { version: 1, printers: [], scanner: null, automaticSales: [] }],
    ['printers not a list', { ...emptyHardware(), printers: {} }],
    ['no automatic sales', { version: 1, printers: [], jobs: [], scanner: null }],
    ['a job that is not a record', { ...emptyHardware(), jobs: [null] }],
    ['JSON null', null],
  ])('refuses a record with %s', (_, stored) => {
    expect(() => restoredHardware(JSON.stringify(stored))).toThrow(HARDWARE_RESTORE_ERROR);
  });

  it('fails on text that is not JSON', () => {
    expect(() => restoredHardware('{"version":1,')).toThrow(SyntaxError);
  });

  it.each<[PrintJobStatus, PrintJobStatus, string]>([
    ['queued', 'paused', RESTORED_JOB_DETAIL],
    ['sending', 'uncertain', RESTORED_JOB_DETAIL],
    ['failed', 'failed', 'Printer offline.'],
    ['uncertain', 'uncertain', 'Printer offline.'],
    ['sent', 'sent', 'Printer offline.'],
  ])('restores a %s job as %s without sending it', (stored, status, detail) => {
    const text = JSON.stringify(makeHardware({ jobs: [makeJob({ status: stored })] }));
    expect(restoredHardware(text).jobs[0]).toMatchObject({ status, detail });
  });

  it('carries unknown members along and keeps the stored scanner', () => {
    const scanner = { descriptor: 'hid-1', name: 'Zebra', enabled: true, vendor: 'Z' };
    const restored = restoredHardware(JSON.stringify({ ...emptyHardware(), scanner, drawerLog: [1] }));
    expect(restored).toEqual({ ...emptyHardware(), scanner, drawerLog: [1] });
  });
});

describe('destinations', () => {
  const receiptOnly = makeThermalPrinter({ id: 'T' });
  const automaticThermal = makeThermalPrinter({ id: 'TA', autoReceipt: true });
  const office = makeIppPrinter({ id: 'I' });
  const officeReceiptsOff = makeIppPrinter({ id: 'IR', receipts: false });
  const untested = makeIppPrinter({ id: 'U', tested: false });
  const disabled = makeThermalPrinter({ id: 'D', enabled: false });
  // A thermal profile can hold documents on in stored data; it still never takes other documents.
  const thermalWithDocuments = makeThermalPrinter({ id: 'TD', documents: true });
  const state = makeHardware({
    printers: [receiptOnly, automaticThermal, office, officeReceiptsOff, untested, disabled, thermalWithDocuments],
  });

  it.each<[DocumentType, boolean, string[]]>([
    ['Receipt', false, ['T', 'TA', 'I', 'TD']],
    ['Receipt', true, ['TA']],
    ['Invoice', false, ['I', 'IR']],
    ['Quotation', false, ['I', 'IR']],
  ])('a %s (automatic %p) goes to %p', (type, automatic, ids) => {
    const chosen = destinations(state, makeReceipt({ type }), automatic);
    expect(chosen.map((printer) => printer.id)).toEqual(ids);
  });
});

describe('validatePrinter', () => {
  const NAME = 'Give this printer a name.';
  const COPIES = 'Choose 1 to 5 copies.';
  const INVALID = 'Enter a valid local-network printer address.';
  const SECRETS = 'Do not put passwords, queries or fragments in the printer address.';
  const IPP = 'Use ipp:// or ipps:// and the printer resource path, usually /ipp/print.';
  const TCP = 'Use tcp:// followed by the local IP and port, for example tcp://192.168.1.50:9100.';
  const PDF = 'This printer has not confirmed direct PDF support. Use Android system printing instead.';
  const RECEIPTS_ONLY = 'Thermal output is for receipts only. Use a PDF printer for other documents.';

  it.each<[string, PrinterProfile, string | null]>([
    ['a tested receipt printer', makeThermalPrinter(), null],
    ['a PDF printer', makeIppPrinter(), null],
    ['an ipps printer', makeIppPrinter({ address: 'ipps://printer.local/ipp/print' }), null],
    ['a blank name', makeThermalPrinter({ name: '   ', copies: 0 }), NAME],
    ['copies 0', makeThermalPrinter({ copies: 0, address: 'nonsense' }), COPIES],
    ['copies 6', makeThermalPrinter({ copies: 6 }), COPIES],
    ['copies 2.5', makeThermalPrinter({ copies: 2.5 }), COPIES],
    ['copies NaN (an empty field)', makeThermalPrinter({ copies: Number.NaN }), COPIES],
    ['an address that is no URL', makeThermalPrinter({ address: '192.168.1.50:9100 printer' }), INVALID],
    ['a tcp address with a trailing slash', makeThermalPrinter({ address: 'tcp://192.168.1.50:9100/' }), TCP],
    ['a tcp address without a port', makeThermalPrinter({ address: 'tcp://192.168.1.50' }), TCP],
    ['an ipp scheme on a receipt printer', makeThermalPrinter({ address: 'ipp://192.168.1.50:9100' }), TCP],
    ['an ipp address with a query', makeIppPrinter({ address: 'ipp://192.168.1.60/ipp/print?job=1' }), SECRETS],
    ['an empty query', makeIppPrinter({ address: 'ipp://192.168.1.60/ipp/print?' }), SECRETS],
    ['a fragment', makeIppPrinter({ address: 'ipp://192.168.1.60/ipp/print#x' }), SECRETS],
    ['a password', makeThermalPrinter({ address: 'tcp://admin:secret@192.168.1.50:9100' }), SECRETS],
    ['an http address on a PDF printer', makeIppPrinter({ address: 'http://192.168.1.60/ipp/print' }), IPP],
    ['a PDF printer without capabilities', makeIppPrinter({ capabilities: undefined }), PDF],
    ['a PDF printer without PDF support', makeIppPrinter({ capabilities: makeCapabilities({ pdf: false }) }), PDF],
    ['a receipt printer with documents on', makeThermalPrinter({ documents: true }), RECEIPTS_ONLY],
  ])('%s', (_, printer, message) => {
    expect(validatePrinter(printer)).toBe(message);
  });
});

describe('new profiles', () => {
  it('makes ids of base-36 time and nine random characters', () => {
    const runtime = testRuntime(Date.UTC(2026, 0, 15));
    expect(makeId(runtime)).toMatch(new RegExp(`^${Date.UTC(2026, 0, 15).toString(36)}-[0-9a-z]{1,9}$`));
  });

  it('starts a discovered printer from the new values; only a PDF printer takes other documents', () => {
    const found = { name: 'Kitchen', address: 'tcp://10.0.0.9:9100', kind: 'thermal' } as const;
    expect(discoveredProfile(found, 'X')).toEqual({ ...newPrinterProfile('X'), ...found, documents: false });
    expect(discoveredProfile({ ...found, kind: 'ipp' }, 'X').documents).toBe(true);
    expect(validatePrinter(newPrinterProfile('X'))).toBe('Give this printer a name.');
  });
});
