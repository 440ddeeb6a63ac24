// A device for tests: facts given by the test (an Android phone by default), a foreground the test moves,
// and a read that can be told to fail.
import type { DeviceFacts, DeviceInfoSource } from './deviceInfo';

export type FakeDeviceInfo = DeviceInfoSource & {
  /** Replaces some facts for the reads that follow. */
  change(overrides: Partial<DeviceFacts>): void;
  /** Moves the app to the foreground or the background, telling every listener. */
  setForeground(foreground: boolean): void;
  /** Makes every read fail with `error` until `heal`. */
  fail(error?: unknown): void;
  heal(): void;
  /** How many listeners are subscribed now. */
  readonly listeners: () => number;
};

export function makeDeviceFacts(overrides: Partial<DeviceFacts> = {}): DeviceFacts {
  return {
    androidId: 'a1b2c3d4e5f60718',
    applicationId: 'com.ledora.pos',
    installTime: new Date('2026-01-05T08:30:00.000Z'),
    applicationVersion: '1.4.0',
    buildNumber: '42',
    deviceName: 'Front counter',
    manufacturer: 'Tecno',
    brand: 'TECNO',
    modelName: 'Spark 20',
    designName: 'KJ5',
    osVersion: '14',
    ...overrides,
  };
}

export function createFakeDeviceInfo(overrides: Partial<DeviceFacts> = {}): FakeDeviceInfo {
  let facts = makeDeviceFacts(overrides);
  let foreground = true;
  let failure: { readonly error: unknown } | null = null;
  const listeners = new Set<(foreground: boolean) => void>();

  return {
    async facts() {
      await Promise.resolve();
      if (failure) throw failure.error;
      return facts;
    },
    isForeground: () => foreground,
    onForegroundChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(next) {
      facts = { ...facts, ...next };
    },
    setForeground(next) {
      foreground = next;
      for (const listener of [...listeners]) listener(next);
    },
    fail(error = new Error('fake device information failure')) {
      failure = { error };
    },
    heal() {
      failure = null;
    },
    listeners: () => listeners.size,
  } satisfies FakeDeviceInfo;
}
