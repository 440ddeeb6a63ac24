/*
 * Runs the hardware screen's content on the session provider and its queue, with fakes for the
 * native module, the device and the screen's ports. `mount` seeds the saved state and waits for
 * the load; helpers then find controls by role or label, and the cases compare the screen with
 * what the fake's store holds. States that a load would alter are put in afterwards through the
 * queue that a probe component picks up. PIN checks and confirmations have answers a case can
 * change midway. The last group moves between routes to check that screen and till share one
 * scanner.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Stack, useRouter } from 'expo-router';
import { act as routerAct, renderRouter, fireEvent as routerFireEvent, screen as routerScreen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Pressable } from 'react-native';

import { AccessSecurityContext, type AccessSecurity } from '../account/access/AccessGate';
import type { FakeDeviceInfo } from '../account/deviceInfo.fake';
import { OrganizationAccessProvider } from '../account/organization/OrganizationAccessProvider';
import { StoreProvider } from '../data/StoreProvider';
import { createMemoryPersistence } from '../data/testing';
import { HardwareSessionProvider, useHardware, useSavedTillScanner, type HardwareAccess } from './HardwareProvider';
import type { HardwareQueue } from './hardwareQueue';
import type { HardwareState, PrintJobStatus } from './hardwareRecords';
import { HardwareContent } from './HardwareScreen';
import type { ConfirmRequest, HardwareScreenPorts } from './hardwareScreenPorts';
import { setNativeHardware } from './nativeHardware';
import { createFakeNativeHardware, makeCapabilities, type FakeNativeHardware } from './nativeHardware.fake';
import { platformFakes } from '../testing/platformSeams';
import { makeHardware, makeIppPrinter, makeJob, makeThermalPrinter } from './testing';

// Each case walks many renders; a busy machine must not turn that into a time-out.
jest.setTimeout(30_000);

beforeAll(() => Ionicons.loadFont());

/**
 * Must be the scope that `access` below resolves to, or the seeded state is not loaded and
 * `stored()` reads another store.
 */
const SCOPE = 'account:uid-1';
const access: HardwareAccess = {
  profile: { firebaseUid: 'uid-1', email: 'owner@shop.example', completedAt: '2026-01-05T08:30:00.000Z' },
  authorizationPending: false,
};

let native: FakeNativeHardware;
let device: FakeDeviceInfo;
let authorize: jest.Mock<Promise<boolean>, [string]>;
let confirms: ConfirmRequest[];
let confirmAnswer: boolean;
let ports: HardwareScreenPorts & { openPrintSettings: jest.Mock };

beforeEach(() => {
  native = createFakeNativeHardware();
  setNativeHardware(native);
  device = platformFakes().deviceInfo;
  authorize = jest.fn(async (_reason: string) => true);
  confirms = [];
  confirmAnswer = true;
  // `confirm` records the request and reads `confirmAnswer` when called, so a case can decline
  // once and then accept without mounting again.
  ports = {
    confirm: async (request) => {
      confirms.push(request);
      return confirmAnswer;
    },
    openPrintSettings: jest.fn(async () => undefined),
  };
});

/**
 * Eight turns rather than one, because a press may pass through the PIN, a confirmation, a write
 * and a publication in sequence, and each step continues only in a later promise callback.
 */
const settle = () =>
  act(async () => {
    for (let turn = 0; turn < 8; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });

const stored = (): HardwareState => JSON.parse(native.stores.get(SCOPE) ?? 'null');

/**
 * Reaches the queue from outside the tree. The probe's first effect runs before anything is
 * published and writes null, so a queue left over from the previous case is not used after a
 * mount.
 */
let queue: HardwareQueue | null;

function QueueProbe() {
  const { queue: current } = useHardware();
  useEffect(() => {
    queue = current;
  }, [current]);
  return null;
}

/** Puts records into the outbox as they stand, past the restoring that a load does. */
async function setState(partial: Partial<HardwareState>) {
  await act(async () => {
    // A shallow merge: a `jobs` list given here replaces the whole list, and the keys not given
    // keep their loaded values. Going through the queue also brings the state to the screen, which
    // a direct write to the fake's store would not do.
    await queue!.configure((state) => ({ ...state, ...partial }));
  });
  await settle();
}

async function mount(state: Partial<HardwareState> = {}) {
  native.stores.set(SCOPE, JSON.stringify(makeHardware(state)));
  // Only the two members given exist. The double cast hides that, so screen code that starts
  // reading another member of the gate's context gets undefined here without a type error.
  const security = { authorize, authorizationPending: false } as unknown as AccessSecurity;
  const view = render(
    <StoreProvider scope="onboarding" persistence={createMemoryPersistence()}>
      <AccessSecurityContext.Provider value={security}>
        <OrganizationAccessProvider session={null}>
          <HardwareSessionProvider access={access}>
            <QueueProbe />
            <HardwareContent ports={ports} />
          </HardwareSessionProvider>
        </OrganizationAccessProvider>
      </AccessSecurityContext.Provider>
    </StoreProvider>,
  );
  await settle();
  return view;
}

/**
 * `getByRole` throws on no match and on several, so `press` suits only a name that is unique on
 * screen; repeated card buttons are picked by index from `getAllByRole`.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  fireEvent.press(button(name));
  await settle();
};
const toggle = async (label: string, value: boolean) => {
  fireEvent(screen.getByLabelText(label), 'valueChange', value);
  await settle();
};
const type = async (label: string, text: string) => {
  fireEvent.changeText(screen.getByLabelText(label), text);
  await settle();
};
/**
 * Takes a pattern because a tab's label can carry a count, such as `Jobs · 3`, that changes during
 * a case.
 */
const tab = async (name: RegExp) => {
  fireEvent.press(screen.getByRole('tab', { name }));
  await settle();
};
const shown = (text: string | RegExp) => screen.queryByText(text) !== null;

describe('Hardware screen without the native module', () => {
  it('warns, disables every action, and still opens the print settings', async () => {
    // Replaces the fake from `beforeEach` before the provider mounts. The state that `mount` seeds
    // then has no reader, and the screen works from the empty default.
    setNativeHardware(null);
    await mount();
    expect(screen.getByText('Android test build required')).toBeOnTheScreen();
    for (const name of ['Find Wi-Fi printers', 'Add by address']) expect(button(name)).toBeDisabled();
    await press('Android print settings');
    expect(ports.openPrintSettings).toHaveBeenCalledTimes(1);
    ports.openPrintSettings.mockRejectedValueOnce(new Error('No settings screen.'));
    await press('Android print settings');
    expect(screen.getByText('No settings screen.')).toBeOnTheScreen();
    await tab(/^Scanners/);
    expect(button('List connected keyboards & scanners')).toBeDisabled();
    await tab(/^Jobs/);
    expect(button('Clear finished job history')).toBeDisabled();
  });
});

describe('Printers tab', () => {
  it('lists discovered printers without the PIN and opens the setup sheet on one', async () => {
    native.found = [
      { name: 'Office Jet', address: 'ipp://192.168.1.60:631/ipp/print', kind: 'ipp' },
      { name: 'Counter', address: 'tcp://192.168.1.50:9100', kind: 'thermal' },
    ];
    await mount();
    expect(screen.getByText('No saved printers yet')).toBeOnTheScreen();
    await press('Find Wi-Fi printers');
    expect(authorize).not.toHaveBeenCalled();
    expect(screen.getByText('Discovery complete. If your printer is missing, add its address or use Android system printing.')).toBeOnTheScreen();
    expect(screen.getByText('Counter')).toBeOnTheScreen();
    fireEvent.press(screen.getAllByRole('button', { name: 'Set up this printer' })[1]);
    await settle();
    expect(screen.getByLabelText('Saved printer name')).toHaveProp('value', 'Counter');
    expect(screen.getByLabelText('Local address · tcp://192.168.1.50:9100')).toHaveProp('value', 'tcp://192.168.1.50:9100');
    expect(screen.queryByLabelText('Use for other PDF documents')).toBeNull();
  });

  it('tests a new receipt printer, asks for the paper check, and saves it once confirmed', async () => {
    await mount();
    await press('Add by address');
    // The surrounding spaces are typed on purpose: the saved name further down is `Counter`
    // without them.
    await type('Saved printer name', ' Counter ');
    await press('LAN receipt (ESC/POS)');
    await type('Local address · tcp://192.168.1.50:9100', 'tcp://192.168.1.50:9100');
    // A name and an address alone do not allow saving. The path is test, paper check, save, and
    // each step opens the next.
    expect(button('Save printer')).toBeDisabled();
    await press('Print one test copy');

    expect(authorize).toHaveBeenLastCalledWith('Change or test hardware');
    const [job] = stored().jobs;
    expect(job).toMatchObject({ status: 'sent', document: { number: 'BETA-TEST', customer: 'HARDWARE TEST — NOT A SALE', total: 18 } });
    // The job carries its own printer settings: one copy for a test, and `tested: false`, as the
    // paper has not been confirmed yet. The profile is stored with `tested: true` only after the
    // switch and the save.
    expect(job.printer).toMatchObject({ copies: 1, tested: false });
    expect(
      screen.getByText('SENT: Receipt sent to tcp://192.168.1.50:9100.\nCheck the paper, then confirm the layout and text below before saving.'),
    ).toBeOnTheScreen();

    // A connection change after the test asks for a new one.
    await press('58 mm');
    expect(screen.queryByLabelText('I checked the paper: layout and text are correct')).toBeNull();
    // Returning to the width that was tested is followed by a fresh test before the confirmation
    // is given: the change to 58 mm had already withdrawn the offer of a paper check.
    await press('80 mm');
    await press('Print one test copy');
    await toggle('I checked the paper: layout and text are correct', true);
    // The drawer is no connection setting: the confirmation stands.
    await toggle('Printer-connected cash drawer · pin 2', true);
    expect(button('Save printer')).toBeEnabled();
    await press('Save printer');

    expect(stored().printers).toEqual([expect.objectContaining({ name: 'Counter', kind: 'thermal', width: 80, drawer: true, tested: true })]);
    expect(screen.getByText('Printer saved on this device. It will be used without discovery.')).toBeOnTheScreen();
    expect(shown('Set up printer')).toBe(false);
    expect(screen.getByText('ESC/POS · 80 mm · 1 copy')).toBeOnTheScreen();
    expect(screen.getByText('Receipts')).toBeOnTheScreen();
  });

  it('offers no paper check for a failed test of a new profile, and refuses an empty copies field', async () => {
    native.fail('sendReceipt', new Error('Printer offline.'));
    await mount();
    await press('Add by address');
    await type('Saved printer name', 'Counter');
    await press('LAN receipt (ESC/POS)');
    await type('Local address · tcp://192.168.1.50:9100', 'tcp://192.168.1.50:9100');
    await press('Print one test copy');
    expect(screen.getByText('FAILED: Printer offline.')).toBeOnTheScreen();
    // A failed send gives no paper to judge, so the confirmation is not offered and saving stays
    // closed.
    expect(screen.queryByLabelText('I checked the paper: layout and text are correct')).toBeNull();
    expect(button('Save printer')).toBeDisabled();

    // An emptied field must not count as zero or as the earlier number: the test is refused with
    // the allowed range.
    await type('Copies per destination · 1–5', '');
    await press('Print one test copy');
    expect(screen.getAllByText('Choose 1 to 5 copies.').length).toBeGreaterThan(0);
  });

  it('checks a PDF printer, offers only its advertised paper, and refuses more copies than it reports', async () => {
    // The printer's limits replace the general ones: `maxCopies` 2 turns the label's range from
    // 1–5 into 1–2, and of the three advertised media only A4 and Legal are expected as buttons,
    // while the small photo size is not offered under its raw name.
    native.capabilities.set(
      'ipp://192.168.1.60:631/ipp/print',
      makeCapabilities({ maxCopies: 2, media: ['iso_a4_210x297mm', 'na_legal_8.5x14in', 'om_small-photo_100x150mm'] }),
    );
    await mount();
    await press('Add by address');
    await type('Saved printer name', 'Office');
    await type('Printer URI · ipp://192.168.1.50:631/ipp/print', 'ipp://192.168.1.60:631/ipp/print');
    await press('Check PDF capabilities');
    expect(native.callsOf('probe')[0].args).toEqual(['ipp://192.168.1.60:631/ipp/print']);
    expect(screen.getAllByText('Office Jet 200: direct PDF supported. Choose supported settings, then print a test.').length).toBeGreaterThan(0);
    expect(screen.getByText('Office Jet 200 · PDF supported')).toBeOnTheScreen();
    expect(button('A4 · 210 × 297 mm')).toBeOnTheScreen();
    expect(button('Legal · 8.5 × 14 in')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'om_small-photo_100x150mm' })).toBeNull();
    expect(screen.getByLabelText('Copies per destination · 1–2')).toBeOnTheScreen();

    // A new test is needed after a check: the paper choice alone leaves the profile untested.
    await press('A4 · 210 × 297 mm');
    expect(button('Save printer')).toBeDisabled();

    // The same kind pressed again resets the address.
    await press('Wi-Fi PDF (IPP)');
    // The label is found by its example address, while the field's value falls back to the bare
    // scheme, dropping the address that was typed and checked.
    expect(screen.getByLabelText('Printer URI · ipp://192.168.1.50:631/ipp/print')).toHaveProp('value', 'ipp://');
  });

  it('refuses more copies than a saved PDF printer reports, at save', async () => {
    await mount({ printers: [makeIppPrinter({ capabilities: makeCapabilities({ maxCopies: 2 }) })] });
    await press('Edit & test');
    // The range 1–2 is known without a new check, since the capabilities were saved with the
    // printer. The field takes a typed 3, and the refusal comes from saving, which leaves the
    // stored count at 1.
    await type('Copies per destination · 1–2', '3');
    await press('Save printer');
    expect(screen.getAllByText('This copy count is not supported by the printer.').length).toBeGreaterThan(0);
    expect(stored().printers[0].copies).toBe(1);
    await type('Copies per destination · 1–2', '2');
    await press('Save printer');
    expect(stored().printers[0].copies).toBe(2);
  });

  it('keeps the sheet open and the notice empty when the PIN is declined', async () => {
    await mount({ printers: [makeThermalPrinter()] });
    await press('Edit & test');
    // Declines one request and then falls back to the default yes. Declining is a choice, not an
    // error, so no alert appears, the sheet stays open and the store is unchanged.
    authorize.mockResolvedValueOnce(false);
    await press('Save printer');
    expect(screen.getByText('Set up printer')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(stored().printers).toEqual([makeThermalPrinter()]);
  });

  it('saves an edited printer again at once, moving it to the end of the list', async () => {
    await mount({ printers: [makeThermalPrinter(), makeIppPrinter()] });
    fireEvent.press(screen.getAllByRole('button', { name: 'Edit & test' })[0]);
    await settle();
    // Not a connection setting, so the printer can be saved without a new test print. The saved
    // entry goes to the end even though it was edited in place: `PR-T, PR-I` becomes `PR-I, PR-T`.
    await toggle('Use for receipts', false);
    await press('Save printer');
    expect(stored().printers.map((printer) => [printer.id, printer.receipts, printer.autoReceipt])).toEqual([
      ['PR-I', true, false],
      ['PR-T', false, false],
    ]);
  });

  it('pauses a printer’s queued jobs when switched off, and leaves them paused when switched on', async () => {
    await mount({ printers: [makeThermalPrinter()] });
    // Two queued jobs for different printers, put in after the load. Switching off `PR-T` may
    // touch only `J-Q`; `J-O` belongs to `PR-I` and keeps its status and detail.
    await setState({ jobs: [makeJob({ id: 'J-Q', status: 'queued' }), makeJob({ id: 'J-O', status: 'queued', printer: makeIppPrinter() })] });
    await toggle('Enabled on this device', false);
    expect(stored().printers[0].enabled).toBe(false);
    expect(stored().jobs.map((job) => [job.id, job.status, job.detail])).toEqual([
      ['J-Q', 'paused', 'Printer disabled. Send manually when ready.'],
      ['J-O', 'queued', 'Printer offline.'],
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
    await toggle('Enabled on this device', true);
    // Switching on does not requeue, so a receipt held back earlier does not print by surprise; it
    // waits for a manual send.
    expect(stored().jobs[0].status).toBe('paused');
  });

  // Each row gives the job's status before, the notice and the status after. A job in mid-send
  // blocks the removal, a waiting one is cancelled along with its printer, and a finished one is
  // left as history.
  it.each<[string, PrintJobStatus, string, PrintJobStatus]>([
    ['refuses while a job is being sent', 'sending', 'Wait for the current send to finish before removing this printer.', 'sending'],
    ['cancels waiting jobs', 'paused', 'Saved printer removed from this phone.', 'cancelled'],
    ['keeps finished jobs', 'sent', 'Saved printer removed from this phone.', 'sent'],
  ])('removing a printer %s', async (_label, status, notice, after) => {
    await mount({ printers: [makeThermalPrinter()] });
    await setState({ jobs: [makeJob({ status })] });
    confirmAnswer = false;
    await press('Remove');
    expect(stored().printers).toHaveLength(1);
    confirmAnswer = true;
    await press('Remove');
    expect(confirms[0]).toMatchObject({ title: 'Remove saved printer?', cancel: 'Keep', confirm: 'Remove', destructive: true });
    expect(screen.getByText(notice)).toBeOnTheScreen();
    expect(stored().jobs[0].status).toBe(after);
    expect(stored().printers).toHaveLength(status === 'sending' ? 1 : 0);
  });

  it('opens the cash drawer of an enabled receipt printer behind the PIN', async () => {
    await mount({ printers: [makeThermalPrinter({ drawer: true })] });
    await press('Open cash drawer');
    expect(native.callsOf('drawer')[0].args).toEqual(['tcp://192.168.1.50:9100']);
    expect(authorize).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Drawer pulse sent on pin 2. Check the drawer.')).toBeOnTheScreen();
  });
});

describe('Scanners tab', () => {
  const counter = { descriptor: 'usb:0c2e:0b61', name: 'Counter scanner' };
  const spare = { descriptor: 'bt:aa:bb', name: 'Spare scanner' };
  const keyboard = { descriptor: 'usb:046d:c31c', name: 'Keyboard' };

  it('lists every device but the saved one, and saving another replaces it', async () => {
    native.devices = [counter, spare, keyboard];
    await mount({ scanner: { ...counter, enabled: true } });
    await tab(/^Scanners/);
    await press('List connected keyboards & scanners');
    expect(authorize).not.toHaveBeenCalled();
    expect(screen.getByText('Choose the scanner, not your normal keyboard. No devices were paired or activated automatically.')).toBeOnTheScreen();
    // Three devices are connected and the saved one is left out, so two remain and index 0 is the
    // spare. Once the spare is saved it leaves the list and the old scanner returns, so the count
    // is 2 again.
    expect(screen.getAllByRole('button', { name: 'Save this scanner' })).toHaveLength(2);
    fireEvent.press(screen.getAllByRole('button', { name: 'Save this scanner' })[0]);
    await settle();
    expect(stored().scanner).toEqual({ ...spare, enabled: true });
    expect(screen.getByText('Scanner saved. Test it here before using it in Till.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Save this scanner' })).toHaveLength(2);
    expect(screen.getByText('Counter scanner')).toBeOnTheScreen();
  });

  it('tests the saved scanner: reads replace each other, and a tab change or the background stops it', async () => {
    await mount({ scanner: { ...counter, enabled: true } });
    await tab(/^Scanners/);
    await press('Test saved scanner');
    expect(native.armed()).toBe(counter.descriptor);
    expect(screen.getByText('Ready. Scan a product barcode; no sale will be changed.')).toBeOnTheScreen();
    act(() => native.emitScan('6001234567890'));
    expect(screen.getByText('Read: 6001234567890')).toBeOnTheScreen();
    act(() => native.emitScan('5000112637922'));
    expect(screen.getByText('Read: 5000112637922')).toBeOnTheScreen();
    expect(authorize).not.toHaveBeenCalled();

    // Leaving the tab must release the device, or later scans would go on to a test nobody sees.
    await tab(/^Jobs/);
    expect(native.armed()).toBe('');
    await tab(/^Scanners/);
    expect(screen.getByText('Scanner test stopped.')).toBeOnTheScreen();

    await press('Test saved scanner');
    // Back in the foreground the test stays stopped; it has to be started again by hand. Zero
    // listeners show that the subscription went too, not only the armed device.
    act(() => device.setForeground(false));
    act(() => device.setForeground(true));
    await settle();
    expect(screen.getByText('Scanner test stopped.')).toBeOnTheScreen();
    expect(native.armed()).toBe('');
    expect(native.scanListeners()).toBe(0);
  });

  it('switching the scanner off stops its test and disables the test; forgetting it leaves the camera line', async () => {
    await mount({ scanner: { ...counter, enabled: true } });
    await tab(/^Scanners/);
    await press('Test saved scanner');
    await toggle('Use saved scanner in Till', false);
    expect(stored().scanner).toEqual({ ...counter, enabled: false });
    expect(screen.getByText('Scanner test stopped.')).toBeOnTheScreen();
    expect(button('Test saved scanner')).toBeDisabled();
    expect(native.armed()).toBe('');
    await press('Forget scanner');
    expect(stored().scanner).toBeNull();
    expect(screen.getByText('No scanner saved. Camera scanning remains the default.')).toBeOnTheScreen();
    // Switching off and forgetting each ask for the PIN; the scanner test asks for none.
    expect(authorize).toHaveBeenCalledTimes(2);
  });
});

describe('Jobs tab', () => {
  it('with no jobs reads "Jobs · 0", shows the empty card and cannot clear', async () => {
    await mount();
    await tab(/^Jobs/);
    expect(screen.getByRole('tab', { name: 'Jobs · 0' })).toBeOnTheScreen();
    expect(screen.getByText('No direct-print jobs yet')).toBeOnTheScreen();
    expect(button('Clear finished job history')).toBeDisabled();
  });

  // What a status permits: a waiting job can be cancelled, one in mid-send offers nothing, and
  // `uncertain` is the only row with `Mark printer checked`, since there someone has to look at
  // the paper. The order within each list matters, as the names are compared in screen order.
  it.each<[PrintJobStatus, readonly string[]]>([
    ['queued', ['Cancel job']],
    ['sending', []],
    ['paused', ['Send another copy', 'Cancel job']],
    ['uncertain', ['Send another copy', 'Mark printer checked']],
    ['failed', ['Send another copy']],
    ['accepted', ['Send another copy']],
    ['cancelled', []],
    ['reviewed', ['Send another copy']],
  ])('a %s job offers %j', async (status, offered) => {
    await mount({ printers: [makeThermalPrinter()] });
    await setState({ jobs: [makeJob({ status })] });
    await tab(/^Jobs/);
    const names = screen
      .queryAllByRole('button', { name: /^(Send another copy|Mark printer checked|Cancel job)$/ })
      .map((element) => element.props.accessibilityLabel);
    expect(names).toEqual(offered);
    expect(screen.getByText(status.toUpperCase())).toBeOnTheScreen();
  });

  it('sends another copy after its confirmation, marks an uncertain job checked, and cancels a waiting one', async () => {
    // Keeps the new copy at `sending`; without the hold the fake could answer the send, and the
    // status checked below would have moved on.
    native.hold('sendReceipt');
    await mount({ printers: [makeThermalPrinter()] });
    await setState({
      jobs: [makeJob({ id: 'J-U', status: 'uncertain', detail: 'UNCERTAIN: no answer' }), makeJob({ id: 'J-P', status: 'paused', createdAt: 2 })],
    });
    await tab(/^Jobs/);
    fireEvent.press(screen.getAllByRole('button', { name: 'Send another copy' })[0]);
    await settle();
    expect(confirms.at(-1)).toMatchObject({ title: 'Send another copy?', cancel: 'Cancel', confirm: 'Send another copy' });
    expect(screen.getByText('Another copy queued using the original document and settings.')).toBeOnTheScreen();
    // The copy is a new job at the head of the list that names its origin in `retryOf`; the
    // uncertain job itself stays, which makes three jobs in the tab label.
    expect(stored().jobs[0]).toMatchObject({ retryOf: 'J-U', status: 'sending' });
    expect(screen.getByRole('tab', { name: 'Jobs · 3' })).toBeOnTheScreen();

    await press('Mark printer checked');
    expect(confirms.at(-1)).toMatchObject({ title: 'Have you checked the printer?', cancel: 'Not yet', confirm: 'I checked the printer' });
    expect(stored().jobs.find((job) => job.id === 'J-U')?.status).toBe('reviewed');

    // Compared with a stored count because the earlier steps may have asked for the PIN;
    // cancelling itself must add no request.
    const calls = authorize.mock.calls.length;
    await press('Cancel job');
    expect(authorize).toHaveBeenCalledTimes(calls);
    expect(stored().jobs.find((job) => job.id === 'J-P')?.status).toBe('cancelled');
    native.release('sendReceipt');
    await settle();
  });

  it('shows the outbox’s refusal, and clears only the finished history', async () => {
    await mount({ printers: [makeThermalPrinter({ enabled: false })] });
    const statuses: PrintJobStatus[] = ['queued', 'sending', 'paused', 'uncertain', 'accepted', 'sent', 'failed', 'cancelled', 'reviewed'];
    await setState({ jobs: statuses.map((status, index) => makeJob({ id: `J-${status}`, status, createdAt: index })) });
    await tab(/^Jobs/);
    // The button is offered even for a disabled printer; the refusal comes after the press and
    // reaches the screen as text.
    fireEvent.press(screen.getAllByRole('button', { name: 'Send another copy' })[0]);
    await settle();
    expect(screen.getByText('Enable and test this printer before sending another copy.')).toBeOnTheScreen();

    await press('Clear finished job history');
    // Of nine statuses the five finished ones go. The four kept may still print or need someone to
    // look at the paper, so clearing must not drop them.
    expect(stored().jobs.map((job) => job.status)).toEqual(['queued', 'sending', 'paused', 'uncertain']);
    expect(screen.getByText('Finished history cleared. Paused and uncertain jobs were kept for checking.')).toBeOnTheScreen();
  });
});

describe('Hardware screen between till visits', () => {
  const scanner = { descriptor: 'usb:0c2e:0b61', name: 'Counter scanner', enabled: true };
  const tillReads: string[] = [];

  // One session provider sits above both routes, so the till's hook and the screen's scanner test
  // work on the same session and the same native scanner.
  function Layout() {
    const security = { authorize, authorizationPending: false } as unknown as AccessSecurity;
    return (
      <StoreProvider scope="onboarding" persistence={createMemoryPersistence()}>
        <AccessSecurityContext.Provider value={security}>
          <OrganizationAccessProvider session={null}>
            <HardwareSessionProvider access={access}>
              <Stack screenOptions={{ headerShown: false }} />
            </HardwareSessionProvider>
          </OrganizationAccessProvider>
        </AccessSecurityContext.Provider>
      </StoreProvider>
    );
  }
  function Till() {
    const router = useRouter();
    useSavedTillScanner(true, (code) => tillReads.push(code));
    return <Pressable accessibilityRole="button" accessibilityLabel="Open hardware" onPress={() => router.push('/hardware')} />;
  }
  function Hardware() {
    const router = useRouter();
    return (
      <>
        <Pressable accessibilityRole="button" accessibilityLabel="Leave hardware" onPress={() => router.back()} />
        <HardwareContent ports={ports} />
      </>
    );
  }

  // The router's test render fakes timers.
  const settleRouter = () =>
    routerAct(async () => {
      // The zero timeouts that `settle` awaits do not fire by themselves under faked timers; each
      // turn here runs the ticks and the timers already pending.
      for (let turn = 0; turn < 8; turn += 1) {
        jest.runAllTicks();
        await jest.runOnlyPendingTimersAsync();
      }
    });
  const tap = async (name: string) => {
    routerFireEvent.press(routerScreen.getByRole('button', { name }));
    await settleRouter();
  };

  it('leaves the till’s saved scanner capturing after a scanner test', async () => {
    tillReads.length = 0;
    native.stores.set(SCOPE, JSON.stringify(makeHardware({ scanner })));
    renderRouter({ _layout: Layout, till: Till, hardware: Hardware }, { initialUrl: '/till' });
    await settleRouter();
    expect(native.armed()).toBe(scanner.descriptor);

    await tap('Open hardware');
    routerFireEvent.press(routerScreen.getByRole('tab', { name: 'Scanners' }));
    await settleRouter();
    await tap('Test saved scanner');
    // The till stays mounted below this screen but has lost the focus, so the scan belongs to the
    // test alone and `tillReads` stays empty.
    routerAct(() => native.emitScan('6001234567890'));
    expect(routerScreen.getByText('Read: 6001234567890')).toBeOnTheScreen();
    expect(tillReads).toEqual([]);

    // Going back ends the test and returns the focus to the till. Both act on the one native
    // scanner, so stopping the test must not release what the till has armed; the same descriptor
    // has to be armed at the end.
    await tap('Leave hardware');
    expect(native.armed()).toBe(scanner.descriptor);
    routerAct(() => native.emitScan('5000112637922'));
    expect(tillReads).toEqual(['5000112637922']);
  });
});
