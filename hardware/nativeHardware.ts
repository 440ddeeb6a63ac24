// The phone's optional native hardware module: encrypted per-scope storage, network printers, the drawer
// and keyboard-mode scanner capture. Variants: nativeHardwareModule.native.ts (Android, the module when the
// build has it), nativeHardwareModule.web.ts (absent); nativeHardware.fake.ts for tests.
import type { DiscoveredPrinter, PrinterCapabilities, ScannerDevice } from './hardwareRecords';
import { platformNativeHardware } from './nativeHardwareModule';

export interface NativeHardware {
  /** The stored text of that hardware scope, "" when none. */
  read(scope: string): Promise<string>;
  /** Stored encrypted on this device; a rejection is a storage failure. */
  write(scope: string, text: string): Promise<void>;
  erase(scope: string): Promise<void>;
  /** Every hardware store on the device. */
  eraseAll(): Promise<void>;
  /** Aborts the send in progress; immediate, nothing awaited. */
  cancel(): void;
  /**
   * Prints the receipt lines (their JSON text) on a LAN ESC/POS printer at a "tcp://" address; resolves to
   * the detail shown with the job. A failure whose message contains "UNCERTAIN" may have printed.
   */
  sendReceipt(address: string, lines: string, width: number, copies: number, cut: boolean): Promise<string>;
  /** Sends the PDF file as one IPP job to an "ipp://" or "ipps://" address; resolves to a detail text. */
  sendPdf(address: string, file: string, title: string, copies: number, paper: string, color: string): Promise<string>;
  probe(address: string): Promise<PrinterCapabilities>;
  /** Printers advertised on the local network, within 8 seconds. */
  discover(): Promise<readonly DiscoveredPrinter[]>;
  /** Connected keyboards and scanners. */
  scanners(): Promise<readonly ScannerDevice[]>;
  /** Arms capture of that device, or disarms it for ""; immediate, nothing awaited. */
  scanner(descriptor: string): void;
  /** A drawer pulse on pin 2 through the receipt printer at that "tcp://" address. */
  drawer(address: string): Promise<void>;
  /** Each code scanned on the armed device; gives the unsubscribe. */
  onScan(listener: (value: string) => void): () => void;
}

let current: NativeHardware | null = platformNativeHardware;

/** The module, or null when this build has none. */
export function nativeHardware(): NativeHardware | null {
  return current;
}

export function hardwareAvailable(): boolean {
  return current !== null;
}

/** Replaces the module (tests hand in a fake, or null for a build without one) and returns the one in place. */
export function setNativeHardware(next: NativeHardware | null): NativeHardware | null {
  const previous = current;
  current = next;
  return previous;
}
