/*
 * Sets up the end-to-end run: picks the browser, reserves the ports and a cloud data folder, and
 * starts the servers the tests talk to. The app server always runs; the local cloud joins it only
 * when its web build has an index.html. Ports and folder are settled first because the server
 * commands are built from them.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { cloudWebBuild, e2ePorts } from './e2e/support/ports';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // The command fails when no chromium is on the path, which leads to the fixed location below.
    // The trim removes the newline that ends the command's output.
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

const { port, cloudPort, cloudWebPort } = e2ePorts();
// One fresh data folder per run; the workers read the same one from the environment.
const cloudData = (process.env.E2E_CLOUD_DATA ??= mkdtempSync(path.join(tmpdir(), 'ledora-e2e-cloud-')));

const appServer = {
  command: `node scripts/serve.js dist ${port} 127.0.0.1`,
  url: `http://127.0.0.1:${port}`,
  reuseExistingServer: false,
};
// The app built against the local cloud (scripts/test.sh exports it), served with the local cloud itself.
const cloudServer = {
  command:
    `node_modules/.bin/tsx cloud-local/main.ts --data ${cloudData} --port ${cloudPort} ` +
    `--web ${cloudWebBuild} --web-port ${cloudWebPort} --web-host 127.0.0.1`,
  url: `http://127.0.0.1:${cloudWebPort}`,
  reuseExistingServer: false,
};

export default defineConfig({
  testDir: './e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: existsSync(path.join(cloudWebBuild, 'index.html')) ? [appServer, cloudServer] : [appServer],
});
