// An in-memory hardware module for tests: per-scope storage, printers and scanners the test sets up, a
// record of every call, operations that can be told to fail or be held back, and scans the test emits.
import type { DiscoveredPrinter, PrinterCapabilities, ScannerDevice } from './hardwareRecords';
import type { NativeHardware } from './nativeHardware';

export type FakeHardwareOperation = Exclude<keyof NativeHardware, 'onScan'>;

export type FakeHardwareCall = { readonly operation: FakeHardwareOperation; readonly args: readonly unknown[] };

export type FakeNativeHardware = NativeHardware & {
  /** Every call in call order, failed and held ones included. */
  readonly calls: FakeHardwareCall[];
  /** The stored text of each scope. */
  readonly stores: Map<string, string>;
  /** The calls of one operation. */
  callsOf(operation: FakeHardwareOperation): FakeHardwareCall[];
  /** Makes the operation fail with `error` until `heal`; checked when a call runs (after any hold). */
  fail(operation: FakeHardwareOperation, error?: unknown): void;
  heal(operation?: FakeHardwareOperation): void;
  /** Calls of the operation wait until `release`. */
  hold(operation: FakeHardwareOperation): void;
  /** Lets every waiting call of the operation run, in call order, and stops holding it. */
  release(operation: FakeHardwareOperation): void;
  /** Lets the oldest waiting call of the operation run; the others keep waiting. */
  releaseNext(operation: FakeHardwareOperation): void;
  /** How many calls of the operation wait now. */
  waiting(operation: FakeHardwareOperation): number;
  /** The descriptor capture is armed with; "" when disarmed. */
  readonly armed: () => string;
  /** Tells every scan listener, as the module's scan event would. */
  emitScan(value: string): void;
  readonly scanListeners: () => number;
  /** What the next discovery, scanner listing and capability checks answer. */
  found: DiscoveredPrinter[];
  devices: ScannerDevice[];
  capabilities: Map<string, PrinterCapabilities>;
};

export function makeCapabilities(overrides: Partial<PrinterCapabilities> = {}): PrinterCapabilities {
  return {
    model: 'Office Jet 200',
    pdf: true,
    media: ['iso_a4_210x297mm', 'na_letter_8.5x11in'],
    colors: ['monochrome', 'color'],
    maxCopies: 5,
    defaultMedia: 'iso_a4_210x297mm',
    ...overrides,
  };
}

export function createFakeNativeHardware(): FakeNativeHardware {
  const calls: FakeHardwareCall[] = [];
  const stores = new Map<string, string>();
  const failures = new Map<FakeHardwareOperation, unknown>();
  const held = new Set<FakeHardwareOperation>();
  const queued = new Map<FakeHardwareOperation, (() => void)[]>();
  const listeners = new Set<(value: string) => void>();
  let armed = '';

  async function run<T>(operation: FakeHardwareOperation, args: readonly unknown[], body: () => T): Promise<T> {
    calls.push({ operation, args });
    if (held.has(operation)) {
      await new Promise<void>((resume) => queued.set(operation, [...(queued.get(operation) ?? []), resume]));
    } else {
      await Promise.resolve();
    }
    if (failures.has(operation)) throw failures.get(operation);
    return body();
  }

  const fake: FakeNativeHardware = {
    calls,
    stores,
    found: [],
    devices: [],
    capabilities: new Map(),
    read: (scope) => run('read', [scope], () => stores.get(scope) ?? ''),
    write: (scope, text) =>
      run('write', [scope, text], () => {
        stores.set(scope, text);
      }),
    erase: (scope) =>
      run('erase', [scope], () => {
        stores.delete(scope);
      }),
    eraseAll: () =>
      run('eraseAll', [], () => {
        stores.clear();
      }),
    cancel() {
      calls.push({ operation: 'cancel', args: [] });
    },
    sendReceipt: (address, lines, width, copies, cut) =>
      run('sendReceipt', [address, lines, width, copies, cut], () => `Receipt sent to ${address}.`),
    sendPdf: (address, file, title, copies, paper, color) =>
      run('sendPdf', [address, file, title, copies, paper, color], () => `PDF accepted by ${address}.`),
    probe: (address) =>
      run('probe', [address], () => {
        const reported = fake.capabilities.get(address);
        if (!reported) throw new Error(`No IPP printer answered at ${address}.`);
        return reported;
      }),
    discover: () => run('discover', [], () => [...fake.found]),
    scanners: () => run('scanners', [], () => [...fake.devices]),
    scanner(descriptor) {
      calls.push({ operation: 'scanner', args: [descriptor] });
      armed = descriptor;
    },
    drawer: (address) => run('drawer', [address], () => undefined),
    onScan(listener) {
      // A new function per subscription, so one listener subscribed twice unsubscribes separately.
      const entry = (value: string) => listener(value);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    callsOf: (operation) => calls.filter((call) => call.operation === operation),
    fail(operation, error = new Error(`fake ${operation} failure`)) {
      failures.set(operation, error);
    },
    heal(operation) {
      if (operation) failures.delete(operation);
      else failures.clear();
    },
    hold(operation) {
      held.add(operation);
    },
    release(operation) {
      held.delete(operation);
      const waiting = queued.get(operation) ?? [];
      queued.delete(operation);
      for (const resume of waiting) resume();
    },
    releaseNext(operation) {
      const [first, ...rest] = queued.get(operation) ?? [];
      queued.set(operation, rest);
      first?.();
    },
    waiting: (operation) => queued.get(operation)?.length ?? 0,
    armed: () => armed,
    emitScan(value) {
      for (const listener of [...listeners]) listener(value);
    },
    scanListeners: () => listeners.size,
  };
  return fake satisfies NativeHardware;
}
