// What the platform tells about this device and this installation, and whether the app is in the
// foreground. Variants: deviceInfoSource.native.ts (Android), deviceInfoSource.web.ts (browser and desktop
// window, stand-in values); deviceInfo.fake.ts for tests.
import { platformDeviceInfoSource } from './deviceInfoSource';

/** The platform's raw answers; null (or empty) where the platform gives nothing. */
export type DeviceFacts = {
  readonly androidId: string | null;
  readonly applicationId: string | null;
  readonly installTime: Date | null;
  readonly applicationVersion: string | null;
  readonly buildNumber: string | null;
  /** The name the owner gave the device in its settings. */
  readonly deviceName: string | null;
  readonly manufacturer: string | null;
  readonly brand: string | null;
  readonly modelName: string | null;
  /** The hardware design's code name, for devices without a model name. */
  readonly designName: string | null;
  readonly osVersion: string | null;
};

export interface DeviceInfoSource {
  /** Read afresh at every call; a failure of the platform rejects. */
  facts(): Promise<DeviceFacts>;
  isForeground(): boolean;
  /** Tells every change between foreground and background; gives the unsubscribe. */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
}

let source: DeviceInfoSource = platformDeviceInfoSource;

export function deviceInfoSource(): DeviceInfoSource {
  return source;
}

/** Replaces the source (tests hand in a fake) and returns the one that was in place. */
export function setDeviceInfoSource(next: DeviceInfoSource): DeviceInfoSource {
  const previous = source;
  source = next;
  return previous;
}

/** Calls `listener` each time the app comes back from the background; gives the unsubscribe. */
export function onReturnToForeground(listener: () => void, from: DeviceInfoSource = source): () => void {
  let foreground = from.isForeground();
  return from.onForegroundChange((next) => {
    const returned = next && !foreground;
    foreground = next;
    if (returned) listener();
  });
}
