// The owner's command line for the local cloud, standing in for the owner's web console: it lists the
// accounts and their devices and changes a device's policy through the running service, with the owner
// key kept in the data folder. `npm run cloud -- help` shows the commands.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { localCloudRoutes } from '../account/cloud/localCloudProtocol';
import type { AccountDevicePolicy } from '../account/organization/devicePolicy';
import { organizationSections } from '../account/organization/organizationPolicy';
import { policyPublicKey } from '../cloud-server/policySigning';
import { DEFAULT_CLOUD_PORT, DEFAULT_DATA_FOLDER } from './defaults';
import { ADMIN_KEY_FILE, ensureSecret, SIGNING_KEY_FILE } from './server';

/**
 * Printed for `help` and for a call without a command, and added to the error for an unknown one.
 * The section names and defaults are filled in from the constants the code uses, so only the
 * command lines need changing by hand.
 */
const HELP = `Usage: npm run cloud -- COMMAND [ARGUMENTS] [--data FOLDER] [--url URL]

  accounts                                   list the accounts and their devices
  suspend ACCOUNT DEVICE [--until DATE-TIME] pause a device (until a time, or until activated)
  activate ACCOUNT DEVICE                    let a suspended device in again
  remove ACCOUNT DEVICE                      remove a device: it erases its data and signs out
  block ACCOUNT DEVICE                       block a device: as remove, and it cannot come back
  sections ACCOUNT DEVICE LIST               the sections it may open: all, none, or some of
                                             ${organizationSections.join(',')}
  location ACCOUNT DEVICE LOCATION|none [--transfer yes|no] [--prices yes|no]
                                             its stock location and stock rights
  policy-key                                 the public key of the organization policy signer

ACCOUNT is the account's e-mail or uid, DEVICE the device id that "accounts" shows.
The local cloud must be running (npm start) for every command but policy-key.
FOLDER defaults to ${DEFAULT_DATA_FOLDER} (or LEDORA_CLOUD_DATA), URL to http://127.0.0.1:${DEFAULT_CLOUD_PORT}.`;

/**
 * The shape `runCli` expects in the service's answer. It is asserted by a cast and not checked at
 * run time, so a change to the service's answer has to be made here too.
 */
type Listed = {
  readonly uid: string;
  readonly email: string | null;
  readonly createdAt: string;
  readonly devices: readonly { readonly lastSeenAt: string; readonly modelName: string; readonly policy: AccountDevicePolicy }[];
};

class UsageError extends Error {}

/**
 * Splits the arguments into positional ones, kept in order, and `--name value` pairs, which may
 * stand anywhere. For example `location A D L1 --transfer yes` gives four positionals and
 * `transfer` = `yes`. A name given twice keeps its last value.
 */
function options(argv: readonly string[]) {
  const positional: string[] = [];
  const named = new Map<string, string>();
  for (let index = 0; index < argv.length; index += 1) {
    const item = argv[index];
    if (item.startsWith('--')) {
      const value = argv[index + 1];
      if (value === undefined) throw new UsageError(`${item} needs a value.`);
      named.set(item.slice(2), value);
      // Steps over the value just taken, which would otherwise be read again as a positional
      // argument and shift the account or device.
      index += 1;
    } else {
      positional.push(item);
    }
  }
  return { positional, named };
}

/**
 * An option that was not given stays undefined, which is different from `no`: JSON.stringify drops
 * undefined fields, so the request then says nothing about that right.
 */
function yesNo(value: string | undefined, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === 'yes' || value === 'no') return value === 'yes';
  throw new UsageError(`--${name} takes yes or no.`);
}

/**
 * Names are passed on as typed, without a check against `organizationSections`. Spaces and empty
 * items are dropped, so `till, stock,` gives `till` and `stock`; `none` gives an empty list.
 */
function sectionsOf(list: string): string[] {
  if (list === 'all') return [...organizationSections];
  if (list === 'none') return [];
  return list.split(',').map((section) => section.trim()).filter(Boolean);
}

/**
 * Builds the one-line summary used by both the listing and the answer to a change, such as
 * `active, sections till,stock, revision 3`. Location, rights and end time appear only when they
 * apply.
 */
function describe(policy: AccountDevicePolicy): string {
  const parts = [`${policy.status}`, `sections ${policy.sections.join(',') || 'none'}`, `revision ${policy.revision}`];
  if (policy.locationId) parts.push(`location ${policy.locationId}`);
  if (policy.canTransferStock) parts.push('may transfer stock');
  if (policy.canManagePrices) parts.push('may manage prices');
  if (policy.status === 'suspended' && typeof policy.suspendedUntil === 'string') parts.push(`until ${policy.suspendedUntil}`);
  return parts.join(', ');
}

/**
 * Runs one command and reports failure by throwing, leaving the exit code to the caller. `help`
 * and `policy-key` return before the admin key is read, so they work without a running service.
 * Output goes through `write`, so a caller can collect the lines.
 */
export async function runCli(argv: readonly string[], write: (line: string) => void = console.log): Promise<void> {
  const { positional, named } = options(argv);
  const [command, account, device, value] = positional;
  // The option wins over the environment variable, which wins over the default. A relative folder
  // is resolved against the current working directory.
  const folder = path.resolve(named.get('data') ?? process.env.LEDORA_CLOUD_DATA ?? DEFAULT_DATA_FOLDER);
  // Trailing slashes go because `call` puts the route directly behind this text.
  const url = (named.get('url') ?? `http://127.0.0.1:${process.env.LEDORA_CLOUD_PORT ?? DEFAULT_CLOUD_PORT}`).replace(/\/+$/, '');

  if (command === undefined || command === 'help') {
    write(HELP);
    return;
  }
  if (command === 'policy-key') {
    write(policyPublicKey({ secretKey: await ensureSecret(folder, SIGNING_KEY_FILE) }));
    return;
  }

  let key: string;
  try {
    key = (await fs.readFile(path.join(folder, ADMIN_KEY_FILE), 'utf8')).trim();
  } catch {
    // Reached for any failure to read the key file, not only for a missing one.
    throw new UsageError(`No local cloud data in ${folder}. Start the local cloud once (npm start), or give --data.`);
  }
  // Sends one request with the owner key: GET without a body, POST with one. Every failure becomes
  // a `UsageError` whose message can be shown as it is, so callers handle only successful answers.
  const call = async (route: string, body?: unknown): Promise<Record<string, unknown>> => {
    let response: Response;
    try {
      response = await fetch(`${url}${route}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      // fetch rejects when it gets no HTTP response; an error status does not land here but is
      // handled below.
      throw new UsageError(`The local cloud is not running at ${url}. Start it with npm start.`);
    }
    // A body that is not JSON counts as an empty object, so a failed request still reaches the
    // message with its status.
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) {
      const error = answer.error as { message?: string } | undefined;
      throw new UsageError(error?.message ?? `The local cloud answered ${response.status}.`);
    }
    return answer;
  };

  if (command === 'accounts') {
    const { accounts } = (await call(localCloudRoutes.adminAccounts)) as { accounts: Listed[] };
    if (accounts.length === 0) write('No accounts yet.');
    for (const listed of accounts) {
      write(`${listed.email ?? '(organization device)'}  uid ${listed.uid}  since ${listed.createdAt}`);
      if (listed.devices.length === 0) write('  no devices');
      for (const { policy, lastSeenAt, modelName } of listed.devices) {
        // The model is added only when it says something new: a device named `Till 1` of model
        // `Tablet` shows as `Till 1 (Tablet)`, while equal names are shown once.
        write(`  ${policy.id}  ${policy.deviceName}${modelName && modelName !== policy.deviceName ? ` (${modelName})` : ''}`);
        write(`    ${describe(policy)}; last seen ${lastSeenAt}`);
      }
    }
    return;
  }

  // Each command maps to a function, so its arguments are checked only when that command was
  // chosen. A new command that changes a device's policy needs an entry here and a line in `HELP`.
  const changes: Record<string, () => Record<string, unknown>> = {
    suspend: () => ({ status: 'suspended', suspendedUntil: named.get('until') ?? null }),
    activate: () => ({ status: 'active' }),
    remove: () => ({ status: 'removed' }),
    block: () => ({ status: 'blocked' }),
    sections: () => {
      if (value === undefined) throw new UsageError('Name the sections: all, none, or a list such as till,stock.');
      return { sections: sectionsOf(value) };
    },
    location: () => {
      if (value === undefined) throw new UsageError('Name the location id, or none.');
      return {
        locationId: value === 'none' ? null : value,
        canTransferStock: yesNo(named.get('transfer'), 'transfer'),
        canManagePrices: yesNo(named.get('prices'), 'prices'),
      };
    },
  };
  // The own-property test keeps inherited names such as `toString` from passing as commands.
  const change = Object.prototype.hasOwnProperty.call(changes, command) ? changes[command] : undefined;
  if (!change) throw new UsageError(`Unknown command ${command}.\n\n${HELP}`);
  if (account === undefined || device === undefined) throw new UsageError('Name the account and the device.');
  // `change()` runs while the arguments are being built, so a missing section list or location
  // throws before anything is sent.
  const { policy } = (await call(localCloudRoutes.adminDevice, { account, deviceId: device, change: change() })) as {
    policy: AccountDevicePolicy;
  };
  // Shows the policy the service returned, not the change that was asked for.
  write(`${policy.id}  ${policy.deviceName}: ${describe(policy)}`);
}

// Runs only when started directly; importing the module just provides `runCli`.
if (require.main === module) {
  runCli(process.argv.slice(2)).catch((failure: unknown) => {
    console.error(failure instanceof Error ? failure.message : String(failure));
    process.exit(1);
  });
}
