/*
 * Drives the hardware session through its React provider, with fakes behind it for the native
 * module, the device's foreground state and the cloud. Most cases write a saved state into the
 * fake's stores, mount, let pending work settle, and then check the context value a probe
 * component last saw, the calls the native fake recorded, or the JSON left in its stores. Holding
 * a native operation keeps a send or a write unfinished, which exposes the order of closing,
 * erasing and reopening. The last group renders routes instead, because capturing for the till
 * follows screen focus.
 */
import { Stack, useRouter } from 'expo-router';
import { act as routerAct, renderRouter, fireEvent as routerFireEvent, screen as routerScreen } from 'expo-router/testing-library';
import { act, render } from '@testing-library/react-native';
import { Alert, Pressable, Text, type AlertButton, type AlertOptions } from 'react-native';

import { setCloudBackend } from '../account/cloud/cloud';
import { createFakeCloud } from '../account/cloud/cloud.fake';
import { setDeviceInfoSource } from '../account/deviceInfo';
import { createFakeDeviceInfo, type FakeDeviceInfo } from '../account/deviceInfo.fake';
import { OrganizationAccessProvider } from '../account/organization/OrganizationAccessProvider';
import { makePolicy, makeSession } from '../account/organization/organizationSession.fixtures';
import type { OrganizationSession } from '../account/organization/organizationSession';
import { clearSessionHardware, registerHardwareEraser, resetHardwareRegistry } from '../data/hardwareRegistry';
import { defaultSettings } from '../data/snapshot';
import { PRINTING_PAUSED } from './hardwareQueue';
import { HARDWARE_RESTORE_ERROR, type HardwareState } from './hardwareRecords';
import {
  HardwareSessionProvider,
  useHardware,
  useSavedTillScanner,
  type HardwareAccess,
  type HardwareContextValue,
} from './HardwareProvider';
import { ANOTHER_COPY_MESSAGE, ANOTHER_COPY_TITLE, RECEIPT_PAUSED_BY_POLICY, resetHardwareSessions, routeHardwarePrint } from './hardwareSession';
import { setNativeHardware } from './nativeHardware';
import { createFakeNativeHardware, type FakeNativeHardware } from './nativeHardware.fake';
import { heldScannerBlocks } from './scannerCapture';
import { makeHardware, makeReceipt, makeThermalPrinter } from './testing';

const settings = defaultSettings();
const profile = { firebaseUid: 'uid-1', email: 'owner@shop.example', completedAt: '2026-01-05T08:30:00.000Z' };
const unlocked: HardwareAccess = { profile, authorizationPending: false };
const ACCOUNT_SCOPE = 'account:uid-1';
const autoPrinter = makeThermalPrinter({ autoReceipt: true });

let native: FakeNativeHardware;
let device: FakeDeviceInfo;

beforeEach(() => {
  // Set before any mount: the provider takes the native module once, in its state initializer, so
  // a fake installed after the mount would go unnoticed by it.
  native = createFakeNativeHardware();
  setNativeHardware(native);
  device = createFakeDeviceInfo();
  setDeviceInfoSource(device);
  // The eraser registry and the open session are reachable without a React context, as the direct
  // calls to `routeHardwarePrint` show, so what one case leaves there could reach the next unless
  // both are reset.
  resetHardwareRegistry();
  resetHardwareSessions();
  const cloud = createFakeCloud();
  cloud.answer('organizationJoin', () => {
    throw Object.assign(new Error('offline'), { code: 'functions/unavailable' });
  });
  setCloudBackend(cloud);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Loading, queueing and closing run through chains of promises, so one awaited turn may not reach
 * their end. Each of the five turns waits for a zero timeout, which lets the promise callbacks
 * queued before it run, and `act` applies the resulting state updates. Work behind a held native
 * operation stays pending however many turns pass.
 */
const settle = () =>
  act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });

const save = (scope: string, state: HardwareState) => native.stores.set(scope, JSON.stringify(state));
/**
 * A scope with no store parses the text `null` and so gives null, despite the declared type.
 */
const stored = (scope: string): HardwareState => JSON.parse(native.stores.get(scope) ?? 'null');

/**
 * The probe overwrites `seen` on each render, so `value()` must be called again after an update; a
 * value kept from earlier still shows the old state. `rerender` passes the same tree with other
 * access values, which leaves the provider mounted and lets its effects react to the change rather
 * than start afresh.
 */
function mount(access: HardwareAccess = unlocked, organization: OrganizationSession | null = null) {
  let seen: HardwareContextValue | undefined;
  function Probe() {
    seen = useHardware();
    return null;
  }
  const tree = (given: HardwareAccess) => (
    <OrganizationAccessProvider session={organization}>
      <HardwareSessionProvider access={given}>
        <Probe />
      </HardwareSessionProvider>
    </OrganizationAccessProvider>
  );
  const view = render(tree(access));
  return {
    value: () => seen!,
    rerender: (given: HardwareAccess) => view.rerender(tree(given)),
    unmount: () => view.unmount(),
  };
}

describe('useHardware outside the provider', () => {
  it('gives the empty default, whose automatic receipt resolves false', async () => {
    let seen: HardwareContextValue | undefined;
    function Probe() {
      seen = useHardware();
      return null;
    }
    render(<Probe />);
    expect(seen).toMatchObject({ ready: false, error: '', queue: null, state: makeHardware() });
    await expect(seen!.automaticReceipt(makeReceipt(), settings)).resolves.toBe(false);
  });
});

describe('without the native module', () => {
  it('opens nothing, registers nothing and leaves printing to the platform', async () => {
    setNativeHardware(null);
    const eraser = jest.fn(async () => undefined);
    // With no native module the provider skips its own registration, so the eraser registered here
    // is still the one that clearing calls.
    registerHardwareEraser(eraser);
    const view = mount({ profile, authorizationPending: true });
    await settle();
    expect(view.value()).toMatchObject({ ready: false, error: '', queue: null });
    await expect(view.value().automaticReceipt(makeReceipt(), settings)).resolves.toBe(false);
    await expect(routeHardwarePrint(makeReceipt(), settings)).resolves.toBe(false);
    // The PIN prompt still holds a block: it is only counted.
    expect(heldScannerBlocks()).toBe(1);
    await clearSessionHardware();
    expect(eraser).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(heldScannerBlocks()).toBe(0);
    expect(native.calls).toEqual([]);
  });
});

describe('a personal account’s session', () => {
  it('loads the account’s store, publishes it and queues automatic receipts once per marked printer', async () => {
    save(ACCOUNT_SCOPE, makeHardware({ printers: [autoPrinter, makeThermalPrinter({ id: 'PLAIN', address: 'tcp://192.168.1.51:9100' })] }));
    const view = mount();
    expect(view.value().queue).toBeNull();
    await settle();
    const { ready, queue, state } = view.value();
    expect(ready).toBe(true);
    expect(queue).not.toBeNull();
    expect(state.printers).toHaveLength(2);

    // The unanswered send keeps the job at `sending`, a status the check below can rely on. Of the
    // two printers saved above only the first is marked `autoReceipt`, so one receipt makes one
    // job, not two.
    native.hold('sendReceipt');
    let queued: boolean | undefined;
    await act(async () => {
      queued = await view.value().automaticReceipt(makeReceipt(), settings);
    });
    expect(queued).toBe(true);
    await settle();
    expect(view.value().state.jobs.map((job) => [job.printer.id, job.status])).toEqual([[autoPrinter.id, 'sending']]);
    view.unmount();
  });

  it('shows a load failure and stays not ready', async () => {
    native.stores.set(ACCOUNT_SCOPE, JSON.stringify({ version: 2 }));
    const view = mount();
    await settle();
    expect(view.value()).toMatchObject({ ready: false, error: `Error: ${HARDWARE_RESTORE_ERROR}` });
    view.unmount();
  });

  it('ends with the provider: the close is retired for clearing, which then erases every store', async () => {
    save(ACCOUNT_SCOPE, makeHardware({ printers: [autoPrinter] }));
    const view = mount();
    await settle();
    // Leaves a job in mid-send, so that closing the session has an outcome to record and therefore
    // a write to wait for.
    native.hold('sendReceipt');
    await act(async () => {
      await view.value().automaticReceipt(makeReceipt(), settings);
    });
    await settle();

    // Held before the unmount because the provider's cleanup starts the close without awaiting it.
    // The outstanding write is then what clearing has to wait for: erasing first would let the
    // late write put a store back.
    native.hold('write');
    view.unmount();
    // The session stops taking prints as soon as it is unmounted, even though its close has not
    // finished; false tells the caller that the receipt was not handled here.
    await expect(routeHardwarePrint(makeReceipt({ id: 'OTHER' }), settings)).resolves.toBe(false);
    let cleared = false;
    void clearSessionHardware().then(() => {
      cleared = true;
    });
    await settle();
    expect(cleared).toBe(false);
    expect(native.callsOf('eraseAll')).toEqual([]);
    native.release('write');
    await settle();
    expect(cleared).toBe(true);
    expect(native.calls.map((call) => call.operation).slice(-2)).toEqual(['cancel', 'eraseAll']);
    expect(native.stores.size).toBe(0);
  });

  it('closes the old session on a change of account and opens the new scope once that close is written', async () => {
    save(ACCOUNT_SCOPE, makeHardware({ printers: [autoPrinter] }));
    save('account:uid-2', makeHardware());
    const view = mount();
    await settle();
    native.hold('sendReceipt');
    await act(async () => {
      await view.value().automaticReceipt(makeReceipt(), settings);
    });
    await settle();

    // With the close of the first account stuck on its write, the rerender shows the gap between
    // two accounts: values published under the old scope count as none, so its printers vanish at
    // once, and the second store is not read yet.
    native.hold('write');
    view.rerender({ profile: { ...profile, firebaseUid: 'uid-2' }, authorizationPending: false });
    await settle();
    expect(view.value()).toMatchObject({ ready: false, queue: null });
    expect(view.value().state.printers).toEqual([]);
    expect(native.callsOf('read').map((call) => call.args[0])).toEqual([ACCOUNT_SCOPE]);

    native.release('write');
    await settle();
    expect(native.callsOf('read').map((call) => call.args[0])).toEqual([ACCOUNT_SCOPE, 'account:uid-2']);
    expect(view.value().ready).toBe(true);
    // The send was still unanswered when the session closed, so whether paper came out is unknown;
    // closing turns `sending` into `uncertain` instead of a failure.
    expect(stored(ACCOUNT_SCOPE).jobs.map((job) => job.status)).toEqual(['uncertain']);
    view.unmount();
  });

  it('holds a scanner block while the PIN prompt is pending', async () => {
    const view = mount();
    await settle();
    expect(heldScannerBlocks()).toBe(0);
    view.rerender({ profile, authorizationPending: true });
    expect(heldScannerBlocks()).toBe(1);
    view.rerender(unlocked);
    expect(heldScannerBlocks()).toBe(0);
    view.unmount();
  });

  it('pauses in the background and resumes on return', async () => {
    save(ACCOUNT_SCOPE, makeHardware({ printers: [autoPrinter] }));
    const view = mount();
    await settle();
    act(() => device.setForeground(false));
    await settle();
    await expect(view.value().queue!.enqueue(makeReceipt(), settings)).rejects.toThrow(PRINTING_PAUSED);
    act(() => device.setForeground(true));
    let queued: boolean | undefined;
    await act(async () => {
      queued = await view.value().queue!.enqueue(makeReceipt(), settings);
    });
    expect(queued).toBe(true);
    view.unmount();
  });

  // Each row holds the answer's name, a function that gives it through the alert's own callbacks,
  // and the number of jobs afterwards. The first print makes one job in every row; a refused copy
  // leaves 1 and an accepted one makes 2.
  it.each<[string, (buttons: AlertButton[], options: AlertOptions | undefined) => void, number]>([
    ['Cancel', (buttons) => buttons.find((button) => button.text === 'Cancel')!.onPress!(), 1],
    ['a dismissal', (_, options) => options!.onDismiss!(), 1],
    ['Another copy', (buttons) => buttons.find((button) => button.text === 'Another copy')!.onPress!(), 2],
  ])('asks before printing another copy and answers %s', async (_, answer, jobs) => {
    save(ACCOUNT_SCOPE, makeHardware({ printers: [autoPrinter] }));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons, options) => answer(buttons ?? [], options));
    const view = mount();
    await settle();
    await act(async () => {
      await routeHardwarePrint(makeReceipt(), settings);
    });
    await settle();
    let printed: boolean | undefined;
    await act(async () => {
      printed = await routeHardwarePrint(makeReceipt(), settings);
    });
    // True means the hardware session dealt with the request, and that includes a refusal. False
    // would leave a copy the user had just cancelled to platform printing.
    expect(printed).toBe(true);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([ANOTHER_COPY_TITLE, ANOTHER_COPY_MESSAGE]);
    expect(alert.mock.calls[0][2]!.find((button) => button.text === 'Cancel')!.style).toBe('cancel');
    expect(view.value().state.jobs).toHaveLength(jobs);
    view.unmount();
  });
});

describe('an organization device', () => {
  it('uses the organization’s scope', async () => {
    const session = makeSession();
    const view = mount(unlocked, session);
    await settle();
    expect(native.callsOf('read').map((call) => call.args[0])).toEqual([
      `organization:${session.binding.organizationId}:${session.binding.deviceId}`,
    ]);
    expect(view.value().ready).toBe(true);
    view.unmount();
  });

  it('while its policy is not active: blocks the scanner, pauses the outbox and refuses automatic receipts', async () => {
    const session = makeSession(makePolicy({ status: 'suspended' }));
    save(`organization:${session.binding.organizationId}:${session.binding.deviceId}`, makeHardware({ printers: [autoPrinter] }));
    const view = mount(unlocked, session);
    await settle();
    // The suspended policy blocks the scanner by itself, as no PIN prompt is pending here. Loading
    // is not withheld: the saved state still arrives and the session becomes ready.
    expect(heldScannerBlocks()).toBe(1);
    expect(view.value().ready).toBe(true);
    // Two refusals with different messages: enqueueing meets the paused outbox, while an automatic
    // receipt is turned away with the policy's own reason.
    await expect(view.value().queue!.enqueue(makeReceipt(), settings)).rejects.toThrow(PRINTING_PAUSED);
    await expect(view.value().automaticReceipt(makeReceipt(), settings)).rejects.toThrow(RECEIPT_PAUSED_BY_POLICY);
    // Returning to the foreground does not resume it.
    act(() => {
      device.setForeground(false);
      device.setForeground(true);
    });
    await settle();
    await expect(view.value().queue!.enqueue(makeReceipt(), settings)).rejects.toThrow(PRINTING_PAUSED);
    view.unmount();
    expect(heldScannerBlocks()).toBe(0);
  });
});

describe('useSavedTillScanner', () => {
  const DESCRIPTOR = 'usb:0c2e:0b61';
  const reads: string[] = [];
  let enabled = true;
  let offered: boolean | undefined;

  function Layout() {
    return (
      <HardwareSessionProvider access={unlocked}>
        <Stack screenOptions={{ headerShown: false }} />
      </HardwareSessionProvider>
    );
  }
  function Till() {
    const router = useRouter();
    offered = useSavedTillScanner(enabled, (code) => reads.push(`till:${code}`));
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Open hardware" onPress={() => router.push('/hardware')}>
        <Text>Till</Text>
      </Pressable>
    );
  }
  function Hardware() {
    const router = useRouter();
    return <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={() => router.back()} />;
  }

  // The router's test render fakes timers.
  const settleRouter = () =>
    routerAct(async () => {
      // A zero timeout does not fire by itself under faked timers, so each turn runs the queued
      // ticks and the timers pending at that moment. Timers they start wait for the next turn,
      // which keeps a repeating timer from looping for ever.
      for (let turn = 0; turn < 5; turn += 1) {
        jest.runAllTicks();
        await jest.runOnlyPendingTimersAsync();
      }
    });

  async function mountTill(scanner: HardwareState['scanner']) {
    save(ACCOUNT_SCOPE, makeHardware({ scanner }));
    const view = renderRouter({ _layout: Layout, till: Till, hardware: Hardware }, { initialUrl: '/till' });
    await settleRouter();
    return view;
  }

  beforeEach(() => {
    reads.length = 0;
    enabled = true;
    offered = undefined;
  });

  it('captures the saved scanner while the till has the focus, with the newest handler', async () => {
    const view = await mountTill({ descriptor: DESCRIPTOR, name: 'Counter scanner', enabled: true });
    expect(offered).toBe(true);
    expect(native.armed()).toBe(DESCRIPTOR);
    routerAct(() => native.emitScan('5012345678900'));
    expect(reads).toEqual(['till:5012345678900']);

    // Pushing a screen takes the focus but leaves the till mounted underneath. The scanner is
    // therefore released by the focus effect's cleanup, not by an unmount, and comes back with the
    // focus.
    routerFireEvent.press(routerScreen.getByRole('button', { name: 'Open hardware' }));
    await settleRouter();
    expect(native.armed()).toBe('');
    // Emitted while nothing is armed; it must neither reach the till now nor be delivered later,
    // so `reads` below has two entries, not three.
    routerAct(() => native.emitScan('lost'));
    routerFireEvent.press(routerScreen.getByRole('button', { name: 'Back' }));
    await settleRouter();
    expect(native.armed()).toBe(DESCRIPTOR);
    routerAct(() => native.emitScan('4006381333931'));
    expect(reads).toEqual(['till:5012345678900', 'till:4006381333931']);
    view.unmount();
    expect(native.armed()).toBe('');
  });

  // The two flags are the hook's `enabled` argument and its expected result. They differ in each
  // row: in the last, an open sheet stops the capture, yet the hook still returns true because a
  // scanner is saved and switched on.
  it.each<[string, HardwareState['scanner'], boolean, boolean]>([
    ['no saved scanner', null, true, false],
    ['a saved scanner switched off', { descriptor: DESCRIPTOR, name: 'Counter scanner', enabled: false }, true, false],
    ['a sheet open over the till', { descriptor: DESCRIPTOR, name: 'Counter scanner', enabled: true }, false, true],
  ])('captures nothing with %s', async (_, scanner, tillEnabled, expected) => {
    enabled = tillEnabled;
    const view = await mountTill(scanner);
    expect(offered).toBe(expected);
    expect(native.callsOf('scanner').filter((call) => call.args[0] !== '')).toEqual([]);
    routerAct(() => native.emitScan('5012345678900'));
    expect(reads).toEqual([]);
    view.unmount();
  });
});
