// The Electron side of the host, kept thin: one window on the exported web app, the bridge's IPC, and
// the window's own events handed to the host modules, which hold all the behaviour.
// Electron comes from desktop/'s own packages, installed after the root's lint runs.
import { app, BrowserWindow, ipcMain, Menu, net, protocol, screen, session, shell, type IpcMainInvokeEvent } from 'electron';
import path from 'node:path';

import { APP_ORIGIN, APP_SCHEME, isAppUrl } from './appFiles';
import type { DisplayInfo } from './displaySize';
import { answerAppRequest, guardNavigation, guardPermissions } from './guards';
import { createElectronDocuments } from './documentWindow';
import { createHost, type Host } from './host';
import { EVENT_CHANNEL, INVOKE_CHANNEL, type InvokeReply } from './protocol';
import { createWindowsPrinting } from './windowsPrinting';

const webRoot = path.join(__dirname, 'web');

// A standard, secure origin of its own, so the app's absolute asset paths, IndexedDB and storage work
// as they do on the web.
protocol.registerSchemesAsPrivileged([
  { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
]);

type Current = { readonly window: BrowserWindow; readonly host: Host };
let current: Current | undefined;

function measure(display: Electron.Display): DisplayInfo {
  return {
    width: Math.round(display.size.width * display.scaleFactor),
    height: Math.round(display.size.height * display.scaleFactor),
    scaleFactor: display.scaleFactor,
  };
}

function fromAppPage(event: IpcMainInvokeEvent, window: BrowserWindow): boolean {
  const frame = event.senderFrame;
  return event.sender === window.webContents && frame !== null && frame.parent === null && isAppUrl(frame.url);
}

function openWindow(): void {
  const window = new BrowserWindow({
    width: 1366,
    height: 860,
    minWidth: 900,
    minHeight: 600,
    title: 'Ledora POS',
    show: false,
    autoHideMenuBar: true,
    webPreferences: {
      preload: path.join(__dirname, 'preload.js'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webviewTag: false,
      spellcheck: false,
    },
  });
  const contents = window.webContents;

  const host = createHost({
    dataDir: path.join(app.getPath('userData'), 'host'),
    display: {
      readSetup: () => ({
        current: measure(screen.getDisplayMatching(window.getBounds())),
        all: screen.getAllDisplays().map(measure),
      }),
      apply: (percent) => contents.setZoomFactor(percent / 100),
    },
    openLink: (url) => shell.openExternal(url),
    // After the command's answer has gone out.
    closeWindow: () =>
      setImmediate(() => {
        if (!window.isDestroyed()) window.close();
      }),
    emit: (event) => {
      if (!contents.isDestroyed()) contents.send(EVENT_CHANNEL, event, null);
    },
    printing: createWindowsPrinting({ installed: () => contents.getPrintersAsync() }),
    documents: createElectronDocuments(() => (window.isDestroyed() ? undefined : window)),
  });
  current = { window, host };

  window.on('close', (event) => {
    if (!host.closeGuard.requestClose()) event.preventDefault();
  });
  // A new page has not asked for the guard yet, and a crashed one can never answer a close request.
  contents.on('did-start-navigation', (details) => {
    if (details.isMainFrame && !details.isSameDocument) host.closeGuard.reset();
  });
  contents.on('render-process-gone', () => host.closeGuard.reset());

  guardNavigation(contents);

  contents.on('did-finish-load', () => {
    host.display.get().catch(() => undefined);
  });
  const displaysChanged = () => void host.displaysChanged();
  screen.on('display-added', displaysChanged);
  screen.on('display-removed', displaysChanged);
  screen.on('display-metrics-changed', displaysChanged);
  window.on('moved', displaysChanged);
  window.on('closed', () => {
    screen.off('display-added', displaysChanged);
    screen.off('display-removed', displaysChanged);
    screen.off('display-metrics-changed', displaysChanged);
    if (current?.window === window) current = undefined;
  });

  window.once('ready-to-show', () => window.show());
  void window.loadURL(`${APP_ORIGIN}/`);
}

function start(): void {
  Menu.setApplicationMenu(null);
  // Electron grants every permission unless told otherwise.
  guardPermissions(session.defaultSession);
  protocol.handle(APP_SCHEME, (request) => answerAppRequest(webRoot, request.url, (fileUrl) => net.fetch(fileUrl)));
  ipcMain.handle(INVOKE_CHANNEL, async (event, command: unknown, args: unknown): Promise<InvokeReply> => {
    if (!current || !fromAppPage(event, current.window)) {
      return { ok: false, error: 'Only the Ledora window may use the desktop host.' };
    }
    return current.host.commands.reply(command, args);
  });
  openWindow();
}

// Two hosts on one data folder would overwrite each other's values, so a second start only brings the
// running window forward.
if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  app.on('second-instance', () => {
    const window = current?.window;
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.focus();
  });
  app.on('web-contents-created', (_event, contents) => {
    contents.on('will-attach-webview', (event) => event.preventDefault());
  });
  app.on('window-all-closed', () => app.quit());
  void app.whenReady().then(start);
}
