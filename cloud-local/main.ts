// Starts the local cloud, and with --web also the static server of the exported app, in one process:
// Ctrl-C ends both. `npm start` runs it; see the README for the data folder and the settings.
import path from 'node:path';
import type { Server } from 'node:http';

import { DEFAULT_CLOUD_PORT, DEFAULT_DATA_FOLDER } from './defaults';
import { createLocalCloud } from './server';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain Node script shared with the test set-up
const { createStaticServer } = require('../scripts/serve.js') as { createStaticServer(root: string): Server };

type Arguments = {
  readonly data: string;
  readonly port: number;
  readonly origins: string[];
  readonly web?: string;
  readonly webPort: number;
  readonly webHost: string;
};

/**
 * Reads strict pairs of `--name value`, so a flag without a value is an error. Values collect by
 * name: `--origin a --origin b` gives both to `origins`, while options that take one value use the
 * last one given.
 */
function parseArguments(argv: readonly string[]): Arguments {
  const values = new Map<string, string[]>();
  for (let index = 0; index < argv.length; index += 1) {
    const name = argv[index];
    const value = argv[index + 1];
    if (!name.startsWith('--') || value === undefined) throw new Error(`Unexpected argument: ${name}`);
    values.set(name.slice(2), [...(values.get(name.slice(2)) ?? []), value]);
    // Skips the value just taken; together with the loop's own step the index moves on by two.
    index += 1;
  }
  const last = (name: string) => values.get(name)?.at(-1);
  // An option on the command line wins over the environment variable, and that over the default.
  const port = Number(last('port') ?? process.env.LEDORA_CLOUD_PORT ?? DEFAULT_CLOUD_PORT);
  const webPort = Number(last('web-port') ?? 8081);
  // `Number` turns text such as `80a` into NaN, which this check catches before anything is
  // started.
  if (!Number.isInteger(port) || !Number.isInteger(webPort)) throw new Error('Ports are whole numbers.');
  return {
    data: path.resolve(last('data') ?? process.env.LEDORA_CLOUD_DATA ?? DEFAULT_DATA_FOLDER),
    port,
    origins: values.get('origin') ?? [],
    web: last('web'),
    webPort,
    webHost: last('web-host') ?? 'localhost',
  };
}

/**
 * Turns the server's listening and error events into one promise, and replaces the bare code for
 * an occupied port with a message that says what to do.
 */
function listen(server: Server, port: number, host: string, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', (failure: NodeJS.ErrnoException) => {
      if (failure.code === 'EADDRINUSE') {
        reject(
          new Error(
            `Port ${port} is already in use, so the ${what} cannot start. Another program (perhaps an earlier ` +
              '`npm start`) is listening there: stop it, or choose other ports (see the README).',
          ),
        );
      } else {
        reject(failure);
      }
    });
    server.listen(port, host, () => resolve());
  });
}

async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  const origins = [...options.origins];
  // Browsers treat the two names of this machine as different origins, so both are allowed for the
  // web port.
  if (options.web) origins.push(`http://localhost:${options.webPort}`, `http://127.0.0.1:${options.webPort}`);
  const cloud = await createLocalCloud({ folder: options.data, allowedOrigins: origins });
  await listen(cloud.server, options.port, '127.0.0.1', 'local cloud');
  console.log(`Local cloud on http://127.0.0.1:${options.port}, data in ${options.data}`);
  let web: Server | undefined;
  if (options.web) {
    web = createStaticServer(options.web);
    try {
      await listen(web, options.webPort, options.webHost, 'web app');
    } catch (failure) {
      // The cloud is already listening at this point, so it is closed before the failure ends the
      // start.
      await cloud.close();
      throw failure;
    }
    console.log(`Ledora POS on http://${options.webHost}:${options.webPort}`);
  }
  const stop = () => {
    web?.close();
    // `close` only stops new connections; those a browser keeps open would otherwise hold the
    // server up.
    web?.closeAllConnections();
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, a second Ctrl-C during a slow stop finds no handler and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((failure: unknown) => {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
});
