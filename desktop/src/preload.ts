// Runs in the page's sandbox before the app starts and installs the host bridge on the window; the page
// itself has no Node and no other way to the host. Bundled into one file, since a sandboxed preload
// cannot load files of its own.
// Electron comes from desktop/'s own packages, installed after the root's lint runs.
import { contextBridge, ipcRenderer } from 'electron';

import { createBridge } from './bridge';
import { BRIDGE_GLOBAL } from './protocol';

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, createBridge(ipcRenderer));
