/*
 * Renders the desktop hardware settings panel against an in-memory host and checks both what it
 * shows and which commands reach that host. The fake host is placed on the window under the
 * bridge's global key, where the panel's calls find it. Because the panel loads as it mounts, each
 * test installs its host before rendering, and changes single answers through the host's
 * overrides. Presses that reach the host are followed by a settling turn, after which tests read
 * the screen, the stored record or the list of calls. Setup and teardown around each test replace
 * the signing key and the cloud backend and remove the bridge.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { setCloudBackend } from '../account/cloud/cloud';
import { createFakeCloud } from '../account/cloud/cloud.fake';
import { OrganizationAccessProvider } from '../account/organization/OrganizationAccessProvider';
import { guardTexts } from '../account/organization/OrganizationSectionGuard';
import type { OrganizationSession } from '../account/organization/organizationSession';
import { makePolicy, makeSession, trustTestSigner } from '../account/organization/organizationSession.fixtures';
import { DESKTOP_BRIDGE_GLOBAL, type DesktopBridge } from '../data/desktop';
import { StoreProvider } from '../data/StoreProvider';
import { createMemoryPersistence, makeSnapshot } from '../data/testing';
import { DESKTOP_HARDWARE_KEY, defaultHardware, openCashDrawer, type DesktopHardwareSettings } from './desktopHardware';
import { HardwareSettings } from './HardwareSettings';

// Returning the promise makes Jest wait for the icon font, so icons do not start loading it during
// a test and update themselves later.
beforeAll(() => Ionicons.loadFont());

/**
 * The same window object under a loose type, so the bridge can be set and deleted by its key.
 */
const scope = window as unknown as Record<string, unknown>;

type Printer = { readonly name: string; readonly isDefault: boolean };
/**
 * Answers with a promise, so an override can resolve, reject or stay pending as a test needs.
 */
type Handler = (args: Record<string, unknown>) => Promise<unknown>;

/**
 * Two printers the panel lets the user choose and two it marks as document-only. POS-80 is the
 * system default, which the first test uses to show that the default is labelled but not chosen
 * automatically.
 */
const SHOP_PRINTERS: readonly Printer[] = [
  { name: 'POS-80', isDefault: true },
  { name: 'EPSON TM-T20', isDefault: false },
  { name: 'Microsoft Print to PDF', isDefault: false },
  { name: 'Office FAX', isDefault: false },
];

/** The desktop host: its key-value store in memory, the printers given, and every call kept. */
function installHost(printers: readonly Printer[] = SHOP_PRINTERS) {
  // Created anew on every call, so neither stored settings nor recorded calls leak from one test
  // into the next.
  const values = new Map<string, string>();
  const calls: { readonly command: string; readonly args: Record<string, unknown> }[] = [];
  const overrides = new Map<string, Handler>();
  // One counter serves receipts and the drawer. The first job of either kind gets 31 and the
  // following one 32, whichever command asks.
  let nextJob = 31;
  const handlers: Record<string, Handler> = {
    desktop_kv_get: async (args) => values.get(String(args.key)) ?? null,
    // void discards the Map that set returns, so the command resolves to undefined.
    desktop_kv_set: async (args) => void values.set(String(args.key), String(args.value)),
    desktop_printers: async () => printers,
    desktop_device: async () => ({ deviceName: 'FRONT-TILL-PC' }),
    desktop_receipt: async () => nextJob++,
    desktop_drawer: async () => nextJob++,
  };
  const bridge: DesktopBridge = {
    // The call is recorded before a handler is looked up, so refused, pending and unknown commands
    // are counted too. An override wins over the standard handler, and an unknown command rejects
    // with a plain string, not an Error.
    invoke: (command, args = {}) => {
      calls.push({ command, args });
      const handler = overrides.get(command) ?? handlers[command];
      return handler ? handler(args) : Promise.reject(`The desktop host has no command "${command}".`);
    },
    // Delivers no events; it only hands back an unsubscribe function that does nothing.
    listen: async () => () => undefined,
  };
  scope[DESKTOP_BRIDGE_GLOBAL] = bridge;
  return {
    calls,
    // Gives just the arguments of one command, in the order the calls were made.
    commands: (command: string) => calls.filter((call) => call.command === command).map((call) => call.args),
    // Takes effect from the next call and stays in force for this host, so a test can let the
    // first load succeed and fail a later one.
    answer: (command: string, handler: Handler) => overrides.set(command, handler),
    // Returns undefined while nothing was written, which lets tests tell "never saved" apart from
    // a saved record that equals the defaults.
    stored: (): unknown => {
      const text = values.get(DESKTOP_HARDWARE_KEY);
      return text === undefined ? undefined : JSON.parse(text);
    },
    // Writes raw text straight into the map, bypassing invoke, so seeding a test leaves no entry
    // in the recorded calls.
    store: (text: string) => values.set(DESKTOP_HARDWARE_KEY, text),
  };
}

type Host = ReturnType<typeof installHost>;

let restoreKey: () => void;

beforeEach(() => {
  // The returned function undoes the trust and is kept for afterEach.
  restoreKey = trustTestSigner();
  setCloudBackend(createFakeCloud());
});

afterEach(() => {
  restoreKey();
  delete scope[DESKTOP_BRIDGE_GLOBAL];
});

// The fake host answers at once: one macrotask turn lets every answer land.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Without a session the provider gets null. The personal store lives in memory, separate from the
 * host's key-value store that holds the hardware settings.
 */
async function showPanel(session: OrganizationSession | null = null) {
  render(
    <StoreProvider scope="personal" persistence={createMemoryPersistence({ personal: makeSnapshot() })}>
      <OrganizationAccessProvider session={session}>
        <HardwareSettings />
      </OrganizationAccessProvider>
    </StoreProvider>,
  );
  await settle();
}

/** Shows the panel and waits until the first load has ended. */
async function openPanel(host: Host) {
  await showPanel();
  // Fails early if the load is still pending, so later checks do not run against a half-loaded
  // panel.
  expect(screen.queryByText('Loading installed printers…')).toBeNull();
  return host;
}

/**
 * A string name has to match in full. A chosen width or pin is named with " · selected" at its
 * end, so button('58 mm') finds that button only while it is not chosen.
 */
const button = (name: string) => screen.getByRole('button', { name });
const option = (name: string) => screen.getByRole('radio', { name });
const toggle = (title: string) => screen.getByLabelText(title);

/**
 * Use this for buttons that call the host. Edits that only change the panel's own state use
 * fireEvent alone and need no waiting.
 */
async function press(name: string) {
  fireEvent.press(button(name));
  await settle();
}

async function save() {
  await press('Save hardware settings');
}

describe('HardwareSettings printers', () => {
  it('lists the installed printers under the computer name, dimming those that take no raw bytes', async () => {
    const host = installHost();
    // A placeholder until the host is asked for printers; the promise below then puts its own
    // release function here. Calling it earlier would do nothing.
    let answer: () => void = () => undefined;
    // Holds the printer list back, because with an immediate answer the loading text would be gone
    // before the test could see it.
    host.answer('desktop_printers', () => new Promise((resolve) => (answer = () => resolve(SHOP_PRINTERS))));
    await showPanel();
    expect(screen.getByText('Loading installed printers…')).toBeOnTheScreen();
    expect(button('Save hardware settings')).toBeDisabled();
    answer();
    expect(await screen.findByText('FRONT-TILL-PC')).toBeOnTheScreen();
    expect(screen.getByText('Device access and store assignment are managed in the owner console.')).toBeOnTheScreen();

    // Each entry gives the row's name, the line expected under it, and whether it can be chosen.
    // Null means that no line is checked for the row.
    const lines: [name: string, line: string | null, direct: boolean][] = [
      ['No direct receipt printer', null, true],
      ['POS-80', 'Windows default', true],
      ['EPSON TM-T20', 'Confirm ESC/POS support with the manufacturer', true],
      ['Microsoft Print to PDF', 'Document printing only · use Print / Save PDF', false],
      ['Office FAX', 'Document printing only · use Print / Save PDF', false],
    ];
    for (const [name, line, direct] of lines) {
      const row = option(name);
      if (line) expect(within(row).getByText(line)).toBeOnTheScreen();
      expect(row.props.accessibilityState).toMatchObject({ disabled: !direct });
    }
    // The empty choice is selected although POS-80 is the system default.
    expect(option('No direct receipt printer').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.queryByText('No printers found. Add a printer in Windows Settings, then refresh.')).toBeNull();
    expect(button('Print test receipt')).toBeDisabled();
    expect(button('Save hardware settings')).toBeEnabled();

    // A press on a dimmed row must leave the earlier choice in place.
    fireEvent.press(option('Microsoft Print to PDF'));
    expect(option('Microsoft Print to PDF').props.accessibilityState).toMatchObject({ checked: false });
    expect(option('No direct receipt printer').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('shows only the empty choice without printers and refuses automatic printing without one', async () => {
    const host = await openPanel(installHost([]));
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    expect(screen.getByText('No printers found. Add a printer in Windows Settings, then refresh.')).toBeOnTheScreen();

    // Automatic printing is switched on with no printer chosen. The refusal comes before any
    // write, which the undefined record at the end proves.
    fireEvent(toggle('Print receipt after each sale'), 'valueChange', true);
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent('Error: Choose an installed ESC/POS receipt printer first.');
    expect(host.stored()).toBeUndefined();
  });

  it('keeps what it showed when a refresh fails, and shows the host’s text as it comes', async () => {
    const host = await openPanel(installHost());
    // Set only after the first load, so just the refresh fails. The host rejects with a plain
    // string, which is shown without the "Error: " prefix that thrown errors get in other tests.
    host.answer('desktop_printers', () => Promise.reject('The print spooler is not running.'));
    await press('Refresh printers');
    expect(button('Refresh printers')).toBeEnabled();
    expect(screen.getByRole('alert')).toHaveTextContent('The print spooler is not running.');
    expect(option('POS-80')).toBeOnTheScreen();
    expect(screen.getByText('FRONT-TILL-PC')).toBeOnTheScreen();
  });

  it('shows stored settings that fail the check with an empty list, and saving new ones mends them', async () => {
    const host = installHost();
    // Valid JSON whose paper width of 76 fails the check. The host could still list its four
    // printers, yet the panel shows only the empty choice and a general computer name.
    host.store(JSON.stringify({ ...defaultHardware, paperWidth: 76 }));
    await openPanel(host);
    expect(screen.getByRole('alert')).toHaveTextContent('Error: Hardware settings are invalid. Save them again.');
    expect(screen.getByText('This Windows computer')).toBeOnTheScreen();
    expect(screen.getAllByRole('radio')).toHaveLength(1);

    // Nothing was edited, so the record written is the defaults; the stored 76 is not carried
    // over.
    await save();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Hardware settings saved for this computer.')).toBeOnTheScreen();
    expect(host.stored()).toEqual(defaultHardware);
  });

  it('shows the section guard, and asks the host nothing, where the policy closes settings', async () => {
    const host = installHost();
    // This policy opens only the till section, so settings is closed.
    await showPanel(makeSession(makePolicy({ sections: ['till'] })));
    expect(await screen.findByText(guardTexts.adminTitle)).toBeOnTheScreen();
    expect(screen.queryByText('Receipt printer')).toBeNull();
    // An empty list shows that no load started behind the guard, not merely that its result was
    // hidden.
    expect(host.calls).toEqual([]);
  });
});

describe('HardwareSettings saving', () => {
  it('stores the edited record only on save, and the drawer then opens on the chosen pin', async () => {
    const host = await openPanel(installHost());
    fireEvent.press(option('EPSON TM-T20'));
    fireEvent.press(button('58 mm'));
    fireEvent(toggle('Cut paper after receipt'), 'valueChange', true);
    // The pin choice appears only once the drawer is switched on, so the order of these steps
    // matters.
    expect(screen.queryByText('Drawer connection')).toBeNull();
    fireEvent(toggle('Printer-connected cash drawer'), 'valueChange', true);
    fireEvent.press(button('Pin 5'));
    fireEvent(toggle('Open after a cash payment'), 'valueChange', true);

    expect(button('58 mm · selected')).toBeOnTheScreen();
    expect(button('80 mm')).toBeOnTheScreen();
    expect(button('Pin 5 · selected')).toBeOnTheScreen();
    expect(button('Pin 2')).toBeOnTheScreen();
    // All edits so far live in the panel alone.
    expect(host.stored()).toBeUndefined();

    await save();
    expect(screen.getByText('Hardware settings saved for this computer.')).toBeOnTheScreen();
    // The button labelled Pin 5 is stored as drawerPin 1, and the same 1 reaches the host in the
    // drawer command below. autoPrint stays false because its switch was not touched.
    const saved: DesktopHardwareSettings = {
      version: 1,
      receiptPrinter: 'EPSON TM-T20',
      paperWidth: 58,
      autoPrint: false,
      drawerEnabled: true,
      openAfterCashSale: true,
      drawerPin: 1,
      cutPaper: true,
    };
    expect(host.stored()).toEqual(saved);

    // Called without arguments, so the printer and pin come from the saved record. The job is 31
    // because saving uses up no job number.
    await expect(openCashDrawer()).resolves.toBe(31);
    expect(host.commands('desktop_drawer')).toEqual([{ printer: 'EPSON TM-T20', pin: 1 }]);
  });

  it('keeps the pin and the cash rule when the drawer is switched off, only hidden', async () => {
    const host = await openPanel(installHost());
    fireEvent.press(option('POS-80'));
    fireEvent(toggle('Printer-connected cash drawer'), 'valueChange', true);
    fireEvent.press(button('Pin 5'));
    fireEvent(toggle('Open after a cash payment'), 'valueChange', true);
    // Switched off last, after the pin and the cash rule were set, so the saved record shows
    // whether hiding those controls also resets them.
    fireEvent(toggle('Printer-connected cash drawer'), 'valueChange', false);
    expect(screen.queryByText('Drawer connection')).toBeNull();
    expect(screen.queryByLabelText('Open after a cash payment')).toBeNull();

    await save();
    expect(host.stored()).toMatchObject({ drawerEnabled: false, drawerPin: 1, openAfterCashSale: true });
    // A drawer that is off is not opened.
    await expect(openCashDrawer()).rejects.toThrow('Enable a compatible printer-connected cash drawer in Hardware first.');
    expect(host.commands('desktop_drawer')).toEqual([]);
  });

  it('reloads the stored settings when it opens again', async () => {
    const host = installHost();
    // Every seeded value checked below differs from what an untouched panel shows, so the checks
    // cannot pass on defaults alone.
    host.store(JSON.stringify({ ...defaultHardware, receiptPrinter: 'POS-80', paperWidth: 58, drawerEnabled: true, drawerPin: 1 }));
    await openPanel(host);
    expect(option('POS-80').props.accessibilityState).toMatchObject({ checked: true });
    expect(button('58 mm · selected')).toBeOnTheScreen();
    expect(button('Pin 5 · selected')).toBeOnTheScreen();
  });

  it('shows a failed store write as its text and stays available', async () => {
    const host = await openPanel(installHost());
    // The host's string arrives wrapped in an Error with a general sentence in front, so the alert
    // begins with "Error:" and ends with the host's own text.
    host.answer('desktop_kv_set', () => Promise.reject('The disk is full.'));
    fireEvent.press(option('POS-80'));
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Error: Local data could not be accessed. Keep Ledora open and retry. The disk is full.',
    );
    expect(screen.queryByText('Hardware settings saved for this computer.')).toBeNull();
    expect(button('Save hardware settings')).toBeEnabled();
  });

  it('shows "Working…" and takes no second press while saving', async () => {
    const host = await openPanel(installHost());
    // Releases the held write. It is replaced when the panel calls desktop_kv_set, so it must be
    // called only after the save has started.
    let finish: () => void = () => undefined;
    host.answer('desktop_kv_set', () => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.press(button('Save hardware settings'));
    const busy = await screen.findByRole('button', { name: 'Working…' });
    expect(busy).toBeDisabled();
    expect(button('Refresh printers')).toBeDisabled();
    // The button is disabled at this point, so the press must not start another save; the single
    // recorded write at the end confirms it.
    fireEvent.press(busy);
    // Run inside act so that the state updates following the released write are applied before the
    // next check.
    await act(async () => finish());
    expect(await screen.findByText('Hardware settings saved for this computer.')).toBeOnTheScreen();
    expect(host.commands('desktop_kv_set')).toHaveLength(1);
  });
});

describe('HardwareSettings test receipt', () => {
  // Two leading numbers, then one character code for each character of the text: "L" gives 76. The
  // list ends with the three line breaks, so a cut command added to the job would make the
  // comparison fail.
  const TEST_BYTES = [27, 64, ...Array.from('LEDORA POS\nReceipt printer test\nThis is not a sale.\n\n\n', (c) => c.charCodeAt(0))];

  it('prints on the chosen, unsaved printer without paper settings and saves nothing', async () => {
    const host = await openPanel(installHost());
    fireEvent.press(option('EPSON TM-T20'));
    // Cutting is switched on to show that the test receipt ignores it.
    fireEvent(toggle('Cut paper after receipt'), 'valueChange', true);
    await press('Print test receipt');
    expect(screen.getByText('Test submitted to Windows. Job 31. Check the printer for output.')).toBeOnTheScreen();
    expect(host.commands('desktop_receipt')).toEqual([{ printer: 'EPSON TM-T20', title: 'Ledora printer test', bytes: TEST_BYTES }]);
    // The printer name reached the host from the unsaved choice, without a write in between.
    expect(host.commands('desktop_kv_set')).toEqual([]);
  });

  // The two rows cover both forms of failure: a rejected string is shown unchanged, while an Error
  // is shown with "Error: " in front of its message.
  it.each<[name: string, refusal: Handler, error: string]>([
    ['a host failure text', () => Promise.reject('The printer EPSON TM-T20 is offline.'), 'The printer EPSON TM-T20 is offline.'],
    ['a host error', () => Promise.reject(new Error('Access denied')), 'Error: Access denied'],
  ])('shows %s and clears the earlier notice', async (_name, refusal, error) => {
    const host = await openPanel(installHost());
    fireEvent.press(option('EPSON TM-T20'));
    await press('Print test receipt');
    expect(screen.getByText(/^Test submitted to Windows/)).toBeOnTheScreen();

    // Replaced after one successful print, so there is an earlier notice for the failure to clear.
    host.answer('desktop_receipt', refusal);
    await press('Print test receipt');
    expect(screen.getByRole('alert')).toHaveTextContent(error);
    expect(screen.queryByText(/^Test submitted to Windows/)).toBeNull();
    expect(button('Print test receipt')).toBeEnabled();
  });
});

describe('HardwareSettings scanner test', () => {
  it('reports what the scanner sent, then empties the field', async () => {
    const host = await openPanel(installHost());
    const field = screen.getByLabelText('Test barcode scanner');
    expect(field.props.placeholder).toBe('Scan here, then Enter');
    expect(field.props.autoCapitalize).toBe('none');

    // Submitting the empty field gives a hint and reports no scan.
    fireEvent(field, 'submitEditing');
    expect(screen.getByText('Scan a barcode first.')).toBeOnTheScreen();

    fireEvent.changeText(field, '6009801234567');
    // The event carries no text, so the code reported must come from the preceding changeText.
    fireEvent(field, 'submitEditing');
    expect(screen.getByText('Scanner received: 6009801234567. No stock or sale was changed.')).toBeOnTheScreen();
    // The field is looked up again to read its value from the latest render.
    expect(screen.getByLabelText('Test barcode scanner').props.value).toBe('');
    expect(host.commands('desktop_kv_set')).toEqual([]);
  });
});
