// Android: the native module "LedoraHardware" when this build has it, else none. Its answers cross the
// bridge untyped, so they are checked here and a missing or partial module counts as absent.
import { NativeEventEmitter, NativeModules, TurboModuleRegistry, type TurboModule } from 'react-native';

import type { DiscoveredPrinter, PrinterCapabilities, ScannerDevice } from './hardwareRecords';
import type { NativeHardware } from './nativeHardware';

/**
 * Used twice in lookUp, once for each registry, so both searches ask for the same name.
 */
export const NATIVE_HARDWARE_MODULE = 'LedoraHardware';
export const SCAN_EVENT = 'LedoraScan';

/** The module as the native side exposes it. */
type LedoraHardwareModule = {
  read(scope: string): Promise<unknown>;
  write(scope: string, text: string): Promise<unknown>;
  erase(scope: string): Promise<unknown>;
  eraseAll(): Promise<unknown>;
  cancel(): unknown;
  sendReceipt(address: string, lines: string, width: number, copies: number, cut: boolean): Promise<unknown>;
  sendPdf(address: string, file: string, title: string, copies: number, paper: string, color: string): Promise<unknown>;
  probe(address: string): Promise<unknown>;
  discover(): Promise<unknown>;
  scanners(): Promise<unknown>;
  scanner(descriptor: string): unknown;
  drawer(address: string): Promise<unknown>;
  /**
   * Both counters are optional and are not in OPERATIONS, so a module without them is still
   * adopted; eventsOf decides what the emitter gets then.
   */
  addListener?(eventType: string): void;
  removeListeners?(count: number): void;
};

type ScanSource = {
  addListener(eventType: string, listener: (event: unknown) => void): { remove(): void };
};

/**
 * This list is the test for adoption. The type check rejects a misspelled name but does not notice
 * an absent one, so a new operation has to be added here by hand or a module lacking it still
 * counts as whole.
 */
const OPERATIONS = [
  'read',
  'write',
  'erase',
  'eraseAll',
  'cancel',
  'sendReceipt',
  'sendPdf',
  'probe',
  'discover',
  'scanners',
  'scanner',
  'drawer',
] as const satisfies readonly (keyof LedoraHardwareModule)[];

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Items that are not strings are dropped and the rest keep their order: ['a', 7] gives ['a'].
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item) => typeof item === 'string') : []);

/**
 * An answer that is no object is read as an empty one, which gives empty texts and lists, no PDF
 * support and one copy. Only a literal true counts for pdf. For maxCopies, '3' gives 3 and 2.9
 * gives 2, while 0 or a missing value gives 1.
 */
function capabilities(value: unknown): PrinterCapabilities {
  const reported = isRecord(value) ? value : {};
  const maxCopies = Number(reported.maxCopies);
  return {
    model: text(reported.model),
    pdf: reported.pdf === true,
    media: texts(reported.media),
    colors: texts(reported.colors),
    maxCopies: Number.isFinite(maxCopies) && maxCopies >= 1 ? Math.floor(maxCopies) : 1,
    defaultMedia: text(reported.defaultMedia),
  };
}

/**
 * An entry needs a string address and one of the two known kinds or it is left out; a missing name
 * only becomes an empty text. The result carries these three members and nothing else.
 */
function printers(value: unknown): DiscoveredPrinter[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).flatMap((entry) =>
    typeof entry.address === 'string' && (entry.kind === 'ipp' || entry.kind === 'thermal')
      ? [{ name: text(entry.name), address: entry.address, kind: entry.kind }]
      : [],
  );
}

function devices(value: unknown): ScannerDevice[] {
  if (!Array.isArray(value)) return [];
  // Other members stay: a saved scanner keeps the whole entry.
  return value
    .filter(isRecord)
    .flatMap((entry) =>
      typeof entry.descriptor === 'string' && entry.descriptor !== ''
        ? [{ ...entry, descriptor: entry.descriptor, name: text(entry.name) }]
        : [],
    );
}

/** Calls without waiting; a failure of such a call has no one to tell. */
function fireAndForget(call: () => unknown): void {
  // Two kinds of failure end here: a throw during the call lands in the catch block, and a promise
  // that rejects later is handled by its own catch. Promise.resolve lets a call that returns a
  // plain value take the same path.
  try {
    Promise.resolve(call()).catch(() => undefined);
  } catch {
    // Nothing awaits it.
  }
}

/** The contract over a module found at run time, or null when it is missing or lacks an operation. */
export function adaptLedoraHardware(
  found: unknown,
  scanSource: (module: LedoraHardwareModule) => ScanSource,
): NativeHardware | null {
  // Adoption is all or nothing, so callers never have to ask whether a single operation exists.
  // The cast below relies on this check.
  if (!isRecord(found) || !OPERATIONS.every((name) => typeof found[name] === 'function')) return null;
  const module = found as unknown as LedoraHardwareModule;
  // Made at the first onScan and shared by later subscriptions, so adopting a module builds no
  // emitter by itself.
  let source: ScanSource | undefined;
  return {
    read: async (scope) => text(await module.read(scope)),
    // The answer is awaited and dropped, which keeps untyped values out of the contract while a
    // rejection still reaches the caller.
    write: async (scope, stored) => {
      await module.write(scope, stored);
    },
    erase: async (scope) => {
      await module.erase(scope);
    },
    eraseAll: async () => {
      await module.eraseAll();
    },
    cancel: () => fireAndForget(() => module.cancel()),
    sendReceipt: async (address, lines, width, copies, cut) =>
      text(await module.sendReceipt(address, lines, width, copies, cut)),
    sendPdf: async (address, file, title, copies, paper, color) =>
      text(await module.sendPdf(address, file, title, copies, paper, color)),
    probe: async (address) => capabilities(await module.probe(address)),
    discover: async () => printers(await module.discover()),
    scanners: async () => devices(await module.scanners()),
    scanner: (descriptor) => fireAndForget(() => module.scanner(descriptor)),
    drawer: async (address) => {
      await module.drawer(address);
    },
    // Each call adds its own subscription, and the function returned removes just that one. An
    // event without a string value is dropped before the listener sees it.
    onScan(listener) {
      source ??= scanSource(module);
      const subscription = source.addListener(SCAN_EVENT, (event) => {
        if (isRecord(event) && typeof event.value === 'string') listener(event.value);
      });
      return () => subscription.remove();
    },
  } satisfies NativeHardware;
}

function lookUp(): unknown {
  try {
    // The turbo registry is asked first and gives null for an unknown name, which leads on to the
    // older NativeModules table.
    return TurboModuleRegistry.get<TurboModule>(NATIVE_HARDWARE_MODULE) ?? NativeModules[NATIVE_HARDWARE_MODULE] ?? null;
  } catch {
    return null;
  }
}

function eventsOf(module: LedoraHardwareModule): ScanSource {
  // Handing over a module without the listener counters only makes the emitter warn.
  const counted = typeof module.addListener === 'function' && typeof module.removeListeners === 'function';
  // The emitter delivers device events with or without a module; with one, it also calls the
  // counters as listeners come and go.
  return new NativeEventEmitter(
    counted ? (module as Required<Pick<LedoraHardwareModule, 'addListener' | 'removeListeners'>>) : undefined,
  );
}

/**
 * Runs once, when this file is first imported. The result is fixed from then on, and a lookup that
 * throws counts as no module instead of breaking the import.
 */
export const platformNativeHardware: NativeHardware | null = adaptLedoraHardware(lookUp(), eventsOf);
