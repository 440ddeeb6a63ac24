// The ports of the browser tests, shared by the Playwright set-up, the specs and scripts/test.sh (which
// builds the cloud-backed app for the local cloud's port): E2E_PORT for the app without a cloud,
// E2E_CLOUD_PORT for the local cloud and E2E_CLOUD_WEB_PORT for the app built against it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The web app exported with EXPO_PUBLIC_LOCAL_CLOUD_URL, and the file that names the address it was built for. */
export const cloudWebBuild = 'dist-cloud';
export const CLOUD_URL_FILE = 'local-cloud-url.txt';

export function e2ePorts() {
  const port = Number(process.env.E2E_PORT ?? 4173);
  const cloudPort = Number(process.env.E2E_CLOUD_PORT ?? port + 1000);
  const cloudWebPort = Number(process.env.E2E_CLOUD_WEB_PORT ?? port + 2000);
  return { port, cloudPort, cloudWebPort };
}

/** Why the cloud-backed build cannot serve this run, or null when it can. */
export function cloudBuildProblem(): string | null {
  const root = path.resolve(__dirname, '..', '..', cloudWebBuild);
  const expected = `http://127.0.0.1:${e2ePorts().cloudPort}`;
  if (!existsSync(path.join(root, 'index.html'))) {
    return `No ${cloudWebBuild}/: build it with E2E_PORT=${process.env.E2E_PORT ?? 4173} bash scripts/export-cloud-web.sh`;
  }
  const built = existsSync(path.join(root, CLOUD_URL_FILE)) ? readFileSync(path.join(root, CLOUD_URL_FILE), 'utf8').trim() : '';
  return built === expected ? null : `${cloudWebBuild}/ was built for ${built || 'another cloud'}, not ${expected}: build it again`;
}
