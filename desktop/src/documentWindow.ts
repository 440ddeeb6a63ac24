// The Electron document window: a hidden window on its own session that loads only the page's data
// address, with scripts off and every other request refused, and opens the system print dialog for it.
// The host's behaviour around it (checks, one window at a time) is in documentCommands.ts.
import { BrowserWindow, session } from 'electron';

import { documentUrl, isDocumentRequest, type HostDocuments } from './documentCommands';

const DOCUMENT_PARTITION = 'ledora-document';

export function createElectronDocuments(parent: () => BrowserWindow | undefined): HostDocuments {
  return {
    async show(html) {
      const url = documentUrl(html);
      const documentSession = session.fromPartition(DOCUMENT_PARTITION, { cache: false });
      documentSession.webRequest.onBeforeRequest((details, callback) => callback({ cancel: !isDocumentRequest(details.url, url) }));
      documentSession.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
      const owner = parent();
      const window = new BrowserWindow({
        show: false,
        ...(owner && !owner.isDestroyed() ? { parent: owner } : {}),
        title: 'Ledora document',
        webPreferences: {
          session: documentSession,
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          javascript: false,
          webviewTag: false,
          spellcheck: false,
          navigateOnDragDrop: false,
        },
      });
      const contents = window.webContents;
      contents.on('will-navigate', (event) => event.preventDefault());
      contents.on('will-redirect', (event) => event.preventDefault());
      contents.setWindowOpenHandler(() => ({ action: 'deny' }));
      try {
        await window.loadURL(url);
        await new Promise<void>((resolve, reject) => {
          contents.print({ silent: false, printBackground: true }, (success, failureReason) => {
            // Closing the dialog without printing is the user's choice, not a failure.
            if (success || failureReason === 'cancelled') resolve();
            else reject(new Error(`The document could not be printed: ${failureReason}`));
          });
        });
      } finally {
        if (!window.isDestroyed()) window.destroy();
      }
    },
  };
}
