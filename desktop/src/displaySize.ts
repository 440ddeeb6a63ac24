// The app's display size, remembered per display configuration: a laptop plugged into a television
// gets its own size back when it is unplugged.
import { nodeDurableFs, replaceFileDurably, type DurableFs } from './durableFile';

export const DISPLAY_FILE_NAME = 'display-sizes.json';

// Chromium's own zoom range.
export const MIN_DISPLAY_PERCENT = 25;
export const MAX_DISPLAY_PERCENT = 500;

export const STALE_DISPLAY_MESSAGE =
  'The display changed before the new size was saved. Check the size shown for this display and choose again.';

/** One display, measured in physical pixels. */
export type DisplayInfo = { readonly width: number; readonly height: number; readonly scaleFactor: number };

export type DisplaySetup = {
  /** The display the window is on. */
  readonly current: DisplayInfo;
  readonly all: readonly DisplayInfo[];
};

export type DesktopDisplayState = {
  readonly key: string;
  readonly percent: number;
  readonly width: number;
  readonly height: number;
  /** Windows scaling of the window's display, in percent. */
  readonly windowsScale: number;
};

export interface DisplayHost {
  readSetup(): DisplaySetup;
  /** Applies the size to the app's window. */
  apply(percent: number): void;
}

export interface DisplaySizes {
  /** Reads the current configuration, applies its remembered size and answers the state. */
  get(): Promise<DesktopDisplayState>;
  /** Remembers and applies a size; refused when `expectedKey` names a configuration that is gone. */
  set(percent: number, expectedKey: string | null): Promise<DesktopDisplayState>;
  /** After a change of displays or of the window's display; true when the configuration changed. */
  refresh(): Promise<boolean>;
}

const windowsScale = (display: DisplayInfo): number => Math.round(display.scaleFactor * 100);
const describe = (display: DisplayInfo): string => `${display.width}x${display.height}@${windowsScale(display)}`;

/** The window's display first, then every attached display in a stable order. */
export function displayKey(setup: DisplaySetup): string {
  return `${describe(setup.current)}|${setup.all.map(describe).sort().join(',')}`;
}

function isDisplayPercent(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= MIN_DISPLAY_PERCENT && value <= MAX_DISPLAY_PERCENT;
}

// The remembered sizes are a preference: a damaged file counts as empty and is replaced at the next change.
function parseSizes(text: string | null): Map<string, number> {
  const sizes = new Map<string, number>();
  if (text === null) return sizes;
  try {
    const stored = (JSON.parse(text) as { sizes?: unknown } | null)?.sizes;
    if (typeof stored === 'object' && stored !== null) {
      for (const [key, percent] of Object.entries(stored)) if (isDisplayPercent(percent)) sizes.set(key, percent);
    }
  } catch {
    // fall through with what was read
  }
  return sizes;
}

export function openDisplaySizes(file: string, host: DisplayHost, fs: DurableFs = nodeDurableFs): DisplaySizes {
  let sizes: ReadonlyMap<string, number> | undefined;
  let lastKey: string | undefined;
  let chain: Promise<unknown> = Promise.resolve();

  async function loaded(): Promise<ReadonlyMap<string, number>> {
    sizes ??= parseSizes(await fs.readText(file));
    return sizes;
  }

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const next = chain.then(task);
    chain = next.catch(() => undefined);
    return next;
  }

  function stateOf(setup: DisplaySetup, key: string, percent: number): DesktopDisplayState {
    const { width, height } = setup.current;
    return { key, percent, width, height, windowsScale: windowsScale(setup.current) };
  }

  async function applyCurrent(): Promise<DesktopDisplayState> {
    const setup = host.readSetup();
    const key = displayKey(setup);
    const percent = (await loaded()).get(key) ?? 100;
    host.apply(percent);
    lastKey = key;
    return stateOf(setup, key, percent);
  }

  return {
    get: () => serial(applyCurrent),
    set: (percent, expectedKey) =>
      serial(async () => {
        if (!isDisplayPercent(percent)) {
          throw new Error(`The display size must be between ${MIN_DISPLAY_PERCENT}% and ${MAX_DISPLAY_PERCENT}%.`);
        }
        const setup = host.readSetup();
        const key = displayKey(setup);
        if (expectedKey !== null && expectedKey !== key) throw new Error(STALE_DISPLAY_MESSAGE);
        const current = await loaded();
        if (current.get(key) !== percent) {
          const next = new Map(current);
          next.set(key, percent);
          await replaceFileDurably(file, JSON.stringify({ version: 1, sizes: Object.fromEntries(next) }), fs);
          sizes = next;
        }
        host.apply(percent);
        lastKey = key;
        return stateOf(setup, key, percent);
      }),
    refresh: () =>
      serial(async () => {
        if (displayKey(host.readSetup()) === lastKey) return false;
        await applyCurrent();
        return true;
      }),
  };
}
