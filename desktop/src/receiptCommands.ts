// The receipt printer's and cash drawer's commands: raw receipt bytes and the drawer kick go only to a
// printer that Windows lists right now, so the page can name no other device or path.
import { numberArg, textArg, type CommandArgs, type CommandTable } from './commands';
import type { HostPrinting } from './printing';

export const receiptCommands = {
  receipt: 'desktop_receipt',
  drawer: 'desktop_drawer',
  printers: 'desktop_printers',
  device: 'desktop_device',
} as const;

/** Far above any receipt; keeps a runaway page from queueing megabytes of printer commands. */
export const MAX_RECEIPT_BYTES = 1024 * 1024;
export const DRAWER_JOB_TITLE = 'Ledora cash drawer';
export const PRINTER_NOT_INSTALLED = 'This printer is not installed on this computer. Refresh the printers in Hardware and choose it again.';

/** ESC p: a pulse on the drawer connector (0 is pin 2, 1 is pin 5), 50 ms on and 500 ms off. */
export function drawerKick(pin: 0 | 1): Uint8Array {
  return Uint8Array.of(27, 112, pin, 25, 250);
}

export type DeviceDescription = { readonly deviceName: string };

export type ReceiptCommandOptions = {
  readonly printing: HostPrinting;
  readonly deviceName: () => string;
};

function receiptData(args: CommandArgs): Uint8Array {
  const value = args.bytes;
  const valid =
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((byte) => typeof byte === 'number' && Number.isInteger(byte) && byte >= 0 && byte <= 255);
  if (!valid) throw new Error(`"${receiptCommands.receipt}" needs a list of byte values from 0 to 255 for "bytes".`);
  if (value.length > MAX_RECEIPT_BYTES) throw new Error(`A receipt can hold at most ${MAX_RECEIPT_BYTES} bytes.`);
  return Uint8Array.from(value as number[]);
}

function drawerPin(args: CommandArgs): 0 | 1 {
  const pin = numberArg(args, 'pin');
  if (pin !== 0 && pin !== 1) throw new Error(`"${receiptCommands.drawer}" needs 0 or 1 for "pin".`);
  return pin;
}

export function registerReceiptCommands(commands: CommandTable, { printing, deviceName }: ReceiptCommandOptions): void {
  // Compared with the exact names Windows gives, so nothing but an installed queue is ever opened.
  async function installed(printer: string): Promise<string> {
    const printers = await printing.listPrinters();
    if (!printers.some((candidate) => candidate.name === printer)) throw new Error(PRINTER_NOT_INSTALLED);
    return printer;
  }

  commands.register(receiptCommands.printers, async () =>
    (await printing.listPrinters()).map(({ name, isDefault }) => ({ name, isDefault })),
  );
  commands.register(receiptCommands.device, (): DeviceDescription => ({ deviceName: deviceName() }));
  commands.register(receiptCommands.receipt, async (args) => {
    const printer = textArg(args, 'printer');
    const title = textArg(args, 'title');
    const data = receiptData(args);
    return printing.sendRaw({ printer: await installed(printer), title, data });
  });
  commands.register(receiptCommands.drawer, async (args) => {
    const printer = textArg(args, 'printer');
    const data = drawerKick(drawerPin(args));
    return printing.sendRaw({ printer: await installed(printer), title: DRAWER_JOB_TITLE, data });
  });
}
