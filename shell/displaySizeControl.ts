// The desktop display-size control without React: its texts, the Ctrl shortcuts and the host command
// chain. Kept free of the interface toolkit so browser tests can drive it against the host's own modules.
import { desktopInvoke, desktopListen, failureText } from '../data/desktop';

/** The host's answer to "desktop_display_get" and "desktop_display_set". */
export type DesktopDisplayState = {
  /** Names the current display configuration; sent back so the host can refuse a stale choice. */
  readonly key: string;
  readonly percent: number;
  readonly width: number;
  readonly height: number;
  /** Windows scaling of the window's display, in percent. */
  readonly windowsScale: number;
};

/** What the control shows: the last state read (null before the first read), busy and the error text. */
export type DisplayView = {
  readonly state: DesktopDisplayState | null;
  readonly busy: boolean;
  readonly error: string;
};

export const displayCommands = {
  get: 'desktop_display_get',
  set: 'desktop_display_set',
  changed: 'desktop-display-changed',
} as const;

export const NORMAL_DISPLAY_PERCENT = 100;
/** Display changes often come in bursts (a display waking up); one read after the last is enough. */
export const DISPLAY_CHANGE_SETTLE_MS = 300;

export const displayTexts = {
  errorPrefix: 'Display size could not be changed. Retry or press Ctrl+0 to reset. ',
  wideHints: 'F2 Search / scan · F8 Checkout · Ctrl+1–4 Sections · Ctrl+L Lock',
  narrowHints: 'Ctrl+− / + Display size · Ctrl+0 Reset',
  attention: 'Display needs attention',
  version: 'Desktop 0.1.5',
  title: 'Display size',
  intro:
    'Choose 85% or 75% to fit more products on your TV. Choose a larger size for easier reading. This changes only Ledora, not Windows or printed documents.',
  sizesGroup: 'App display size',
  reading: 'Reading this display…',
  remembered:
    'Saved for this display configuration on this computer. Moving back to the laptop restores its own size. Shortcuts: Ctrl+− / Ctrl++ to adjust, Ctrl+0 for 100%.',
  close: 'Close display settings',
  reset: 'Reset to normal size',
  resetSpoken: 'Reset display size to 100 percent',
  refresh: 'Refresh display',
  applying: 'Applying…',
} as const;

/** Window widths from which the bar shows the section hints and the version. */
export const barBreakpoints = { hints: 1200, version: 1100 } as const;

export const sizeButtonText = (percent: number): string => `Display ${percent}%`;
export const sizeButtonLabel = (percent: number): string => `Display size, ${percent} percent`;
export const sizeOptionText = (size: number): string =>
  size === NORMAL_DISPLAY_PERCENT ? `${size}% · Normal` : `${size}%`;
export const sizeOptionLabel = (size: number): string =>
  size === NORMAL_DISPLAY_PERCENT ? `${size} percent, normal size` : `${size} percent`;
export const displayDetail = (state: DesktopDisplayState | null): string =>
  state === null ? displayTexts.reading : `${state.width} × ${state.height} · Windows scale ${state.windowsScale}%`;

export type DisplayShortcut = 'reset' | 'larger' | 'smaller';

/** The parts of a key press the shortcuts read. */
export type DisplayKeyPress = {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
};

const shortcutKeys: Readonly<Record<string, DisplayShortcut>> = { '0': 'reset', '+': 'larger', '=': 'larger', '-': 'smaller' };

/** Ctrl alone with minus, plus, equals or 0; Alt or the Windows key held means the press is someone else's. */
export function displayShortcut(press: DisplayKeyPress): DisplayShortcut | null {
  if (!press.ctrlKey || press.altKey || press.metaKey) return null;
  return Object.prototype.hasOwnProperty.call(shortcutKeys, press.key) ? shortcutKeys[press.key] : null;
}

/** The size a shortcut chooses; `step` is the size ladder's stepping rule. */
export function shortcutPercent(
  shortcut: DisplayShortcut,
  current: number | undefined,
  step: (current: number, direction: number) => number,
): number {
  if (shortcut === 'reset') return NORMAL_DISPLAY_PERCENT;
  return step(current ?? NORMAL_DISPLAY_PERCENT, shortcut === 'larger' ? 1 : -1);
}

type KeyTarget = {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void, options: { capture: boolean }): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void, options: { capture: boolean }): void;
};

/**
 * Listens in the capture phase, so a shortcut is seen (and consumed) before the app's own key handlers.
 * Returns the function that stops listening.
 */
export function listenDisplayShortcuts(target: KeyTarget, onShortcut: (shortcut: DisplayShortcut) => void): () => void {
  const listener = (event: KeyboardEvent) => {
    const shortcut = displayShortcut(event);
    if (shortcut === null) return;
    event.preventDefault();
    event.stopPropagation();
    onShortcut(shortcut);
  };
  // Options objects, not the bare flag: Node's EventTarget fails to match a removal by the flag alone.
  const capture = { capture: true };
  target.addEventListener('keydown', listener, capture);
  return () => target.removeEventListener('keydown', listener, capture);
}

export interface DisplayHost {
  invoke(command: string, args?: Record<string, unknown>): Promise<unknown>;
  listen(event: string, handler: (event: unknown) => void): Promise<() => void>;
}

export const desktopDisplayHost: DisplayHost = { invoke: desktopInvoke, listen: desktopListen };

export const initialDisplayView: DisplayView = { state: null, busy: false, error: '' };

export interface DisplayControl {
  view(): DisplayView;
  /** Reads the state now and follows the host's change events. */
  start(): void;
  /** After this, queued and late results are dropped and nothing is listened to. */
  stop(): void;
  read(): Promise<void>;
  /** Settles when the change has run, or at once when the choice is ignored. */
  choose(percent: number): Promise<void>;
}

/** One control per shown element: host commands run one at a time through its chain. */
export function createDisplayControl(onView: (view: DisplayView) => void, host: DisplayHost = desktopDisplayHost): DisplayControl {
  let view = initialDisplayView;
  let chain: Promise<void> = Promise.resolve();
  let changeInFlight = false;
  let mounted = false;
  let gone = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribe: (() => void) | null = null;

  const update = (patch: Partial<DisplayView>) => {
    view = { ...view, ...patch };
    onView(view);
  };

  const run = (command: string, args?: Record<string, unknown>): Promise<void> => {
    // Links never reject, so each starts when the previous one has settled, whatever its outcome.
    const link = chain.then(async () => {
      if (!mounted) return;
      update({ busy: true });
      try {
        const state = (await host.invoke(command, args)) as DesktopDisplayState;
        if (mounted) update({ state, error: '' });
      } catch (cause) {
        if (mounted) update({ error: displayTexts.errorPrefix + failureText(cause) });
      } finally {
        if (mounted) update({ busy: false });
      }
    });
    chain = link;
    return link;
  };

  const read = () => run(displayCommands.get);

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  return {
    view: () => view,
    start() {
      if (mounted || gone) return;
      mounted = true;
      void read();
      host
        .listen(displayCommands.changed, () => {
          cancelTimer();
          timer = setTimeout(() => {
            timer = null;
            void read();
          }, DISPLAY_CHANGE_SETTLE_MS);
        })
        .then(
          (stop) => {
            if (gone) stop();
            else unsubscribe = stop;
          },
          // Without the event the size still works; only a display change goes unnoticed until a read.
          () => undefined,
        );
    },
    stop() {
      mounted = false;
      gone = true;
      cancelTimer();
      unsubscribe?.();
      unsubscribe = null;
    },
    read,
    choose(percent) {
      // Before the first read only the reset is safe; presses during a change are dropped, not queued.
      if ((view.state === null && percent !== NORMAL_DISPLAY_PERCENT) || changeInFlight) return Promise.resolve();
      changeInFlight = true;
      return run(displayCommands.set, { percent, expectedKey: view.state?.key ?? null }).finally(() => {
        changeInFlight = false;
      });
    },
  };
}
