/*
 * Exercises the display-size control against a fake desktop bridge: keyboard shortcuts, reads
 * after host events, the dialog and the status bar. The fake host keeps each command pending until
 * the test answers or fails it, oldest first, so the state between request and answer can be
 * checked. The bridge has to be installed before the component mounts; without it the component
 * shows only its children. Key events go through a separate event target attached to the window
 * object. After each test the bridge is removed and real timers return.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal, Text } from 'react-native';

import { DESKTOP_BRIDGE_GLOBAL, type DesktopBridge } from '../data/desktop';
import { DesktopDisplay } from './DesktopDisplay';
import type { DesktopDisplayState } from './displaySizeControl';

// Jest waits for the returned promise. An icon mounted before its font is ready would update
// itself later, outside `act`.
beforeAll(() => Ionicons.loadFont());

/**
 * One command the component has sent. `answer` and `fail` are the resolve and reject of the
 * promise it is still waiting on.
 */
type Call = {
  readonly command: string;
  readonly args: Record<string, unknown> | undefined;
  readonly answer: (value: unknown) => void;
  readonly fail: (failure: unknown) => void;
};

/**
 * The key is opaque to these tests: they check only that the key last read comes back as
 * `expectedKey` with the next change.
 */
const makeState = (overrides: Partial<DesktopDisplayState> = {}): DesktopDisplayState => ({
  key: '1920x1080@125|1920x1080@125',
  percent: 100,
  width: 1920,
  height: 1080,
  windowsScale: 125,
  ...overrides,
});

/**
 * The window retyped as a plain record, so that the bridge and the listener methods can be
 * assigned and deleted.
 */
const scope = window as unknown as Record<string, unknown>;

/** A host that holds every command until the test answers it, and raises events on demand. */
function installHost() {
  // Entries are never removed, so `commands()` gives the whole history; tests use slice(1) to skip
  // the read made at mount.
  const calls: Call[] = [];
  const handlers = new Map<string, Set<(event: unknown) => void>>();
  const bridge: DesktopBridge = {
    invoke: (command, args) =>
      new Promise((answer, fail) => {
        calls.push({ command, args, answer, fail });
      }),
    // Resolves to an unsubscribe function, like a real asynchronous subscription. `listeners()`
    // reads the size of the set, which is how a test sees that unmounting unsubscribed.
    listen: async (event, handler) => {
      const set = handlers.get(event) ?? new Set();
      handlers.set(event, set);
      set.add(handler);
      return () => set.delete(handler);
    },
  };
  scope[DESKTOP_BRIDGE_GLOBAL] = bridge;
  // Index of the oldest unanswered call. With two calls sent and one answered it is 1, so `next`
  // returns the second and `waiting` gives 1.
  let answered = 0;
  const next = (): Call => {
    const call = calls[answered];
    // Answering before the component has sent anything fails the test at that spot.
    if (!call) throw new Error('no command is waiting');
    answered += 1;
    return call;
  };
  return {
    calls,
    // The arguments are compared as JSON text, so property order matters: `percent` before
    // `expectedKey`. A null key stays in the text, whereas an undefined one would vanish.
    commands: () => calls.map((call) => (call.args ? `${call.command} ${JSON.stringify(call.args)}` : call.command)),
    waiting: () => calls.length - answered,
    listeners: (event: string) => handlers.get(event)?.size ?? 0,
    /** Answers the oldest waiting command. */
    answer: (value: unknown = makeState()) => settle(() => next().answer(value)),
    fail: (failure: unknown) => settle(() => next().fail(failure)),
    // The payload is null, so the component can learn the new state only by reading it again.
    raise: (event: string) => act(() => handlers.get(event)?.forEach((handler) => handler(null))),
  };
}

/**
 * Each pass lets one more link of a promise chain run; ten covers the chains used here. It sets no
 * timer, so it also works under fake timers.
 */
const drain = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** Lets queued links start, takes the step, and lets its effects settle. */
const settle = (step: () => void) =>
  act(async () => {
    // Without this first drain, a command queued behind a promise might not be in `calls` yet when
    // the step looks for it.
    await drain();
    step();
    await drain();
  });

// The native test window has no events of its own; the page's window does.
const windowEvents = new EventTarget();
beforeAll(() => {
  // Bound because EventTarget methods fail when called with another object as `this`.
  Object.assign(scope, {
    addEventListener: windowEvents.addEventListener.bind(windowEvents),
    removeEventListener: windowEvents.removeEventListener.bind(windowEvents),
  });
});
afterAll(() => {
  delete scope.addEventListener;
  delete scope.removeEventListener;
});
afterEach(() => {
  delete scope[DESKTOP_BRIDGE_GLOBAL];
  jest.useRealTimers();
});

/**
 * Ctrl is held unless a test says otherwise, so key('0') means Ctrl+0. The event must be
 * cancelable, or preventDefault would have no effect and the returned `defaultPrevented` would
 * prove nothing.
 */
async function key(name: string, held: { ctrl?: boolean; alt?: boolean } = {}) {
  const event = Object.assign(new Event('keydown', { cancelable: true }), {
    key: name,
    ctrlKey: held.ctrl ?? true,
    altKey: held.alt ?? false,
    metaKey: false,
  });
  await settle(() => windowEvents.dispatchEvent(event));
  return event;
}

async function mount() {
  const view = render(
    <DesktopDisplay>
      <Text>Till</Text>
    </DesktopDisplay>,
  );
  // An empty step, used only to let the first read and the event subscription get through.
  await settle(() => undefined);
  return view;
}

/** Mounts on the desktop and answers the first read with `state`. */
async function mountAt(state: DesktopDisplayState) {
  const host = installHost();
  const view = await mount();
  await host.answer(state);
  return { host, view };
}

/**
 * The button's name includes the current size, such as "Display size, 115 percent", so only its
 * fixed start is matched.
 */
const openDialog = () => fireEvent.press(screen.getByRole('button', { name: /^Display size, / }));

describe('DesktopDisplay off the desktop', () => {
  it('shows only what it wraps and listens to no key', async () => {
    const listening = jest.spyOn(window, 'addEventListener');
    await mount();
    expect(screen.getByText('Till')).toBeTruthy();
    expect(screen.queryByText(/^Display /)).toBeNull();
    expect(listening).not.toHaveBeenCalled();
    listening.mockRestore();
    expect((await key('0')).defaultPrevented).toBe(false);
  });
});

describe('DesktopDisplay shortcuts', () => {
  it('before the first read answers, lets only Ctrl+0 through, with no expected key', async () => {
    const host = installHost();
    await mount();
    expect(host.commands()).toEqual(['desktop_display_get']);
    // Ctrl++ is taken from the page although it sends nothing: with no size read yet there is
    // nothing to step from.
    expect((await key('+')).defaultPrevented).toBe(true);
    expect((await key('0')).defaultPrevented).toBe(true);
    // This answer brings a key, yet the reset is expected with a null one, because it was pressed
    // before any key was known.
    await host.answer(makeState({ percent: 85 }));
    expect(host.commands()).toEqual([
      'desktop_display_get',
      'desktop_display_set {"percent":100,"expectedKey":null}',
    ]);
    await host.answer(makeState({ percent: 100 }));
    expect(screen.getByText('Display 100%')).toBeTruthy();
  });

  // The offered sizes are 75, 85, 100, 115, 125 and 150. At either end the same size is sent again
  // instead of nothing. 90 is not on the list, so it moves to its nearest neighbour in the chosen
  // direction: 100 up, 85 down.
  it.each<[name: string, percent: number, pressed: string, chosen: number]>([
    ['at 150 Ctrl++ asks for 150 again', 150, '+', 150],
    ['at 75 Ctrl+- asks for 75 again', 75, '-', 75],
    ['at 90 Ctrl++ asks for 100', 90, '+', 100],
    ['at 90 Ctrl+= asks for 100', 90, '=', 100],
    ['at 90 Ctrl+- asks for 85', 90, '-', 85],
    ['at 125 Ctrl+0 asks for 100', 125, '0', 100],
  ])('%s', async (_name, percent, pressed, chosen) => {
    const { host } = await mountAt(makeState({ percent, key: 'tv' }));
    expect(screen.getByText(`Display ${percent}%`)).toBeTruthy();
    await key(pressed);
    expect(host.commands().slice(1)).toEqual([`desktop_display_set {"percent":${chosen},"expectedKey":"tv"}`]);
  });

  it('leaves Ctrl+Alt+0 and a plain 0 to the app', async () => {
    const { host } = await mountAt(makeState());
    const reached: string[] = [];
    const app = (event: Event) => reached.push((event as KeyboardEvent).key);
    // Added after the component's own listener on the same target, so it hears the key only if
    // that one did not stop the event.
    windowEvents.addEventListener('keydown', app);
    expect((await key('0', { alt: true })).defaultPrevented).toBe(false);
    expect((await key('0', { ctrl: false })).defaultPrevented).toBe(false);
    windowEvents.removeEventListener('keydown', app);
    expect(reached).toEqual(['0', '0']);
    expect(host.commands()).toEqual(['desktop_display_get']);
  });

  it('drops a second Ctrl++ while the first change is in flight', async () => {
    const { host } = await mountAt(makeState({ percent: 100 }));
    await key('+');
    await key('+');
    await host.answer(makeState({ percent: 115 }));
    // A queued second press would appear here as another set command. The third press, made after
    // the answer, steps from 115 to 125.
    expect(host.commands().slice(1)).toEqual(['desktop_display_set {"percent":115,"expectedKey":"1920x1080@125|1920x1080@125"}']);
    await key('+');
    expect(host.commands().slice(2)).toEqual(['desktop_display_set {"percent":125,"expectedKey":"1920x1080@125|1920x1080@125"}']);
  });

  it('stops listening to keys and host events when it goes away, and drops a late answer', async () => {
    const host = installHost();
    const view = await mount();
    expect(host.listeners('desktop-display-changed')).toBe(1);
    view.unmount();
    expect(host.listeners('desktop-display-changed')).toBe(0);
    expect((await key('0')).defaultPrevented).toBe(false);
    // Answers the read sent at mount after the component has gone; no further command may follow
    // from it.
    await host.answer(makeState({ percent: 150 }));
    expect(host.commands()).toEqual(['desktop_display_get']);
  });
});

describe('DesktopDisplay reads', () => {
  it('collapses five change events within 300 ms into one read 300 ms after the last', async () => {
    jest.useFakeTimers();
    const { host } = await mountAt(makeState());
    // The events fall at 0, 60, 120, 180 and 240 ms, and the loop ends at 300, already 60 ms after
    // the last. Another 239 makes 299, still no read; one more reaches 300 and the single read
    // goes out.
    for (let i = 0; i < 5; i += 1) {
      host.raise('desktop-display-changed');
      await settle(() => jest.advanceTimersByTime(60));
    }
    await settle(() => jest.advanceTimersByTime(239));
    expect(host.commands()).toEqual(['desktop_display_get']);
    await settle(() => jest.advanceTimersByTime(1));
    expect(host.commands()).toEqual(['desktop_display_get', 'desktop_display_get']);
    await host.answer();
    await settle(() => jest.advanceTimersByTime(1000));
    expect(host.commands()).toHaveLength(2);
  });

  it('starts a read queued behind a size change only when the change has finished', async () => {
    jest.useFakeTimers();
    const { host } = await mountAt(makeState());
    await key('+');
    host.raise('desktop-display-changed');
    // The delay runs out while the size change is still unanswered, so the read is due but must
    // wait. Answering the change releases it.
    act(() => jest.advanceTimersByTime(300));
    await settle(() => undefined);
    expect(host.commands().slice(1)).toEqual(['desktop_display_set {"percent":115,"expectedKey":"1920x1080@125|1920x1080@125"}']);
    await host.answer(makeState({ percent: 115 }));
    expect(host.commands().slice(2)).toEqual(['desktop_display_get']);
  });
});

describe('DesktopDisplay dialog', () => {
  it('shows the sizes, marks the current one and describes the display', async () => {
    const { host } = await mountAt(makeState({ percent: 115, width: 3840, height: 2160, windowsScale: 150 }));
    expect(screen.getByRole('button', { name: 'Display size, 115 percent' })).toBeTruthy();
    openDialog();
    expect(screen.getByLabelText('App display size').props.accessibilityRole).toBe('radiogroup');
    const options = screen.getAllByRole('radio');
    expect(options.map((option) => option.props.accessibilityLabel)).toEqual([
      '75 percent',
      '85 percent',
      '100 percent, normal size',
      '115 percent',
      '125 percent',
      '150 percent',
    ]);
    expect(screen.getByText('100% · Normal')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '115 percent' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '75 percent' })).not.toBeChecked();
    expect(screen.getByText('3840 × 2160 · Windows scale 150%')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: '75 percent' }));
    await settle(() => undefined);
    // While the change is in flight, every way to start another is disabled, so a second choice
    // cannot overtake the first.
    expect(screen.getByRole('button', { name: 'Applying…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Reset display size to 100 percent' })).toBeDisabled();
    for (const option of screen.getAllByRole('radio')) expect(option).toBeDisabled();
    await host.answer(makeState({ percent: 75 }));
    expect(screen.getByRole('button', { name: 'Refresh display' })).toBeEnabled();
    expect(screen.getByRole('radio', { name: '75 percent' })).toBeChecked();
    expect(screen.getByText('Display 75%')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close display settings' }));
    expect(screen.queryByLabelText('App display size')).toBeNull();
  });

  it('before the first read offers only the reset', async () => {
    const host = installHost();
    await mount();
    openDialog();
    expect(screen.getByText('Reading this display…')).toBeTruthy();
    for (const option of screen.getAllByRole('radio')) expect(option).toBeDisabled();
    const reset = screen.getByRole('button', { name: 'Reset display size to 100 percent' });
    expect(reset).toBeDisabled();
    // Only once the first read has failed does the reset become usable. The sizes need a known
    // display, but the reset can be sent with a null key.
    await host.fail('host not ready');
    fireEvent.press(screen.getByRole('button', { name: 'Reset display size to 100 percent' }));
    await settle(() => undefined);
    expect(host.commands().at(-1)).toBe('desktop_display_set {"percent":100,"expectedKey":null}');
  });

  it('shows a failure in the bar and the dialog until the next command succeeds', async () => {
    const { host } = await mountAt(makeState({ percent: 100 }));
    await key('+');
    const stale = 'The display changed before the new size was saved. Check the size shown for this display and choose again.';
    await host.fail(stale);
    expect(screen.getByText('Display needs attention')).toBeTruthy();
    // The last size read stays on display beside the warning, since the failed change did not
    // alter it.
    expect(screen.getByText('Display 100%')).toBeTruthy();
    openDialog();
    expect(screen.getByRole('alert')).toHaveTextContent(`Display size could not be changed. Retry or press Ctrl+0 to reset. ${stale}`);

    fireEvent.press(screen.getByRole('button', { name: 'Refresh display' }));
    // A string failure is shown as it is, while an Error is shown with its name, as "Error: gone".
    // This second failure replaces the first message; only the successful read below clears it.
    await host.fail(new Error('gone'));
    expect(screen.getByRole('alert')).toHaveTextContent('Display size could not be changed. Retry or press Ctrl+0 to reset. Error: gone');

    fireEvent.press(screen.getByRole('button', { name: 'Refresh display' }));
    await host.answer(makeState({ percent: 100, key: 'tv' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Display needs attention')).toBeNull();
  });

  it('closes on the system’s close request', async () => {
    await mountAt(makeState());
    openDialog();
    // No button on screen stands for the system's close request, so the handler is called directly
    // on the Modal.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByLabelText('App display size')).toBeNull();
  });
});

describe('DesktopDisplay bar', () => {
  // The widths sit on both sides of the switches: 1200 shows the long hints, 1199 the short ones
  // but still the version, and 1099 drops the version too.
  it.each<[width: number, hints: string, version: boolean]>([
    [1200, 'F2 Search / scan · F8 Checkout · Ctrl+1–4 Sections · Ctrl+L Lock', true],
    [1199, 'Ctrl+− / + Display size · Ctrl+0 Reset', true],
    [1099, 'Ctrl+− / + Display size · Ctrl+0 Reset', false],
  ])('at %s wide shows %s', async (width, hints, version) => {
    // Dimensions is shared by the whole test file, so the original is put back in `finally`;
    // otherwise a failed expectation would leave its width to the next case.
    const original = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...original, width }, screen: Dimensions.get('screen') }));
    try {
      await mountAt(makeState());
      expect(screen.getByText(hints)).toBeTruthy();
      expect(screen.queryByText('Desktop 0.1.5') !== null).toBe(version);
    } finally {
      act(() => Dimensions.set({ window: original, screen: Dimensions.get('screen') }));
    }
  });
});
