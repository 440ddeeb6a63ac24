// The host's behaviour without Electron: its stores, its close guard and its command table, wired to
// whatever window stands around them (the Electron window, or a browser test).
import os from 'node:os';
import path from 'node:path';

import { createCloseGuard, type CloseGuard } from './closeGuard';
import { registerDocumentCommands, type HostDocuments } from './documentCommands';
import { booleanArg, createCommandTable, numberArg, textArg, textOrNullArg, type CommandTable } from './commands';
import { DISPLAY_FILE_NAME, openDisplaySizes, type DisplayHost, type DisplaySizes } from './displaySize';
import { nodeDurableFs, type DurableFs } from './durableFile';
import { createExternalOpener, type OpenLink } from './externalLinks';
import { KV_FILE_NAME, openKeyValueStore, type KeyValueStore } from './kvStore';
import type { HostPrinting } from './printing';
import { coreCommands, hostEvents, type HostEvent } from './protocol';
import { registerReceiptCommands } from './receiptCommands';

export type HostOptions = {
  /** This computer user's data folder for the app. */
  readonly dataDir: string;
  readonly fs?: DurableFs;
  readonly display: DisplayHost;
  /** Hands an already checked link to the system. */
  readonly openLink: OpenLink;
  readonly closeWindow: () => void;
  /** Raises a host event in the page. */
  readonly emit: (event: HostEvent) => void;
  /** The computer's printers; without them the host offers no receipt, drawer, printer or device commands. */
  readonly printing?: HostPrinting;
  /** The computer's name; by default the system's host name. */
  readonly deviceName?: () => string;
  /** The document window that prints a page; without it the host offers no document command. */
  readonly documents?: HostDocuments;
};

export type Host = {
  readonly commands: CommandTable;
  readonly kv: KeyValueStore;
  readonly closeGuard: CloseGuard;
  readonly display: DisplaySizes;
  /** To be called whenever displays come, go or change, or the window moves to another display. */
  readonly displaysChanged: () => Promise<void>;
};

export function createHost(options: HostOptions): Host {
  const fs = options.fs ?? nodeDurableFs;
  const kv = openKeyValueStore(path.join(options.dataDir, KV_FILE_NAME), fs);
  const display = openDisplaySizes(path.join(options.dataDir, DISPLAY_FILE_NAME), options.display, fs);
  const closeGuard = createCloseGuard({
    requested: () => options.emit(hostEvents.closeRequested),
    close: options.closeWindow,
  });
  const openExternal = createExternalOpener(options.openLink);

  const commands = createCommandTable();
  commands.register(coreCommands.kvGet, (args) => kv.get(textArg(args, 'key')));
  commands.register(coreCommands.kvSet, (args) => kv.set(textArg(args, 'key'), textArg(args, 'value')));
  commands.register(coreCommands.kvDelete, (args) => kv.delete(textArg(args, 'key')));
  commands.register(coreCommands.enableCloseGuard, (args) => closeGuard.setEnabled(booleanArg(args, 'enabled')));
  commands.register(coreCommands.finishClose, () => closeGuard.finishClose());
  commands.register(coreCommands.displayGet, () => display.get());
  commands.register(coreCommands.displaySet, (args) =>
    display.set(numberArg(args, 'percent'), textOrNullArg(args, 'expectedKey')),
  );
  commands.register(coreCommands.openExternal, (args) => openExternal(textArg(args, 'url')));
  if (options.printing) {
    registerReceiptCommands(commands, { printing: options.printing, deviceName: options.deviceName ?? os.hostname });
  }
  if (options.documents) registerDocumentCommands(commands, options.documents);

  return {
    commands,
    kv,
    closeGuard,
    display,
    displaysChanged: () =>
      display.refresh().then(
        (changed) => {
          if (changed) options.emit(hostEvents.displayChanged);
        },
        // Let the page read again and show what went wrong.
        () => options.emit(hostEvents.displayChanged),
      ),
  };
}
