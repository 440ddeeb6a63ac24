/*
 * Runs the adapter against hand-made raw modules and checks what comes out on the contract's side.
 * rawModule supplies answers that are partly malformed, scanEvents supplies the event source, and
 * most tests pass both to adaptLedoraHardware. The first and last tests look instead at the module
 * in place for the whole app. That one is shared state, so the test that replaces it must put the
 * previous value back.
 */
import { hardwareAvailable, nativeHardware, setNativeHardware } from './nativeHardware';
import { createFakeNativeHardware } from './nativeHardware.fake';
import { adaptLedoraHardware, platformNativeHardware, SCAN_EVENT } from './nativeHardwareModule.native';

type Listener = (event: unknown) => void;

/** Stands in for React Native's event emitter over the module. */
function scanEvents() {
  // Listeners are kept by event type, so emitting another type reaches none of them.
  const listeners = new Map<string, Set<Listener>>();
  return {
    source: () => ({
      addListener(eventType: string, listener: Listener) {
        const set = listeners.get(eventType) ?? new Set<Listener>();
        listeners.set(eventType, set);
        set.add(listener);
        return { remove: () => set.delete(listener) };
      },
    }),
    emit(eventType: string, event: unknown) {
      for (const listener of listeners.get(eventType) ?? []) listener(event);
    },
  };
}

/**
 * The defaults mix good and bad values on purpose, so one call shows both what passes and what is
 * filtered. cancel rejects and scanner throws, which covers both ways an immediate call can fail.
 * Overrides are spread last and win.
 */
function rawModule(overrides: Record<string, unknown> = {}) {
  return {
    read: jest.fn(async () => null),
    write: jest.fn(async () => undefined),
    erase: jest.fn(async () => undefined),
    eraseAll: jest.fn(async () => undefined),
    cancel: jest.fn(() => Promise.reject(new Error('nothing to cancel'))),
    sendReceipt: jest.fn(async () => 'Printed 1 copy.'),
    sendPdf: jest.fn(async () => 42),
    probe: jest.fn(async () => ({ model: 'Office Jet', pdf: true, media: ['iso_a4_210x297mm', 7], maxCopies: '3' })),
    discover: jest.fn(async () => [
      { name: 'Office', address: 'ipp://10.0.0.5/ipp/print', kind: 'ipp' },
      { name: 'Broken', address: 5, kind: 'ipp' },
      { name: 'Label', address: 'tcp://10.0.0.6:9100', kind: 'zpl' },
      null,
    ]),
    scanners: jest.fn(async () => [{ descriptor: 'hid-1', name: 'Zebra DS', vendorId: 1504 }, { name: 'no descriptor' }]),
    scanner: jest.fn(() => {
      throw new Error('no such device');
    }),
    drawer: jest.fn(async () => undefined),
    ...overrides,
  };
}

describe('the Android module lookup', () => {
  it('answers absent in a build without the module', () => {
    // The test run has no native module of this name, so the lookup ends in null and
    // nativeHardware starts out with that same null.
    expect(platformNativeHardware).toBeNull();
    expect(nativeHardware()).toBeNull();
    expect(hardwareAvailable()).toBe(false);
  });

  // The first two cases fail the object check and the third lacks every operation. The last two
  // have a single bad member each, which shows that one is enough to refuse the module.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty object', {}],
    ['a module without the drawer', { ...rawModule(), drawer: undefined }],
    ['a module whose read is no function', rawModule({ read: 'read' })],
  ])('counts %s as absent', (_, found) => {
    expect(adaptLedoraHardware(found, scanEvents().source)).toBeNull();
  });

  it('hands the contract’s arguments through and checks the answers', async () => {
    const raw = rawModule();
    const hardware = adaptLedoraHardware(raw, scanEvents().source);
    if (!hardware) throw new Error('module not adopted');

    await expect(hardware.read('account:u1')).resolves.toBe('');
    await expect(hardware.sendReceipt('tcp://10.0.0.6:9100', '["A"]', 58, 2, true)).resolves.toBe('Printed 1 copy.');
    expect(raw.sendReceipt).toHaveBeenCalledWith('tcp://10.0.0.6:9100', '["A"]', 58, 2, true);
    // The raw module answers the number 42 here, and a detail that is no string becomes an empty
    // text.
    await expect(hardware.sendPdf('ipp://h/ipp/print', 'file:///a.pdf', 'Invoice 1', 1, '', '')).resolves.toBe('');
    // The 7 among the media is dropped, '3' becomes the number 3, and the members the raw answer
    // lacks get their empty defaults.
    await expect(hardware.probe('ipp://h/ipp/print')).resolves.toEqual({
      model: 'Office Jet',
      pdf: true,
      media: ['iso_a4_210x297mm'],
      colors: [],
      maxCopies: 3,
      defaultMedia: '',
    });
    // Only one of four entries survives: the others have a numeric address, an unknown kind, or
    // are null.
    await expect(hardware.discover()).resolves.toEqual([{ name: 'Office', address: 'ipp://10.0.0.5/ipp/print', kind: 'ipp' }]);
    await expect(hardware.scanners()).resolves.toEqual([{ descriptor: 'hid-1', name: 'Zebra DS', vendorId: 1504 }]);
  });

  it('passes failures of awaited operations on and swallows those of immediate ones', async () => {
    const raw = rawModule({ write: jest.fn(async () => Promise.reject(new Error('Keystore locked.'))) });
    const hardware = adaptLedoraHardware(raw, scanEvents().source);
    await expect(hardware?.write('account:u1', '{}')).rejects.toThrow('Keystore locked.');
    // cancel fails through a rejected promise and scanner through a direct throw; neither may
    // reach the caller. The last check shows that the native call was still made.
    expect(() => hardware?.cancel()).not.toThrow();
    expect(() => hardware?.scanner('hid-1')).not.toThrow();
    expect(raw.scanner).toHaveBeenCalledWith('hid-1');
  });

  it('hands scanned text to each listener until it unsubscribes', () => {
    const events = scanEvents();
    const hardware = adaptLedoraHardware(rawModule(), events.source);
    const read: string[] = [];
    const stop = hardware?.onScan((value) => read.push(value));
    // Of five events only the first is read: the next two carry no string value, the fourth has
    // another type, and the fifth comes after the unsubscribe.
    events.emit(SCAN_EVENT, { value: '6001234567890' });
    events.emit(SCAN_EVENT, { value: 42 });
    events.emit(SCAN_EVENT, null);
    events.emit('OtherEvent', { value: 'x' });
    stop?.();
    events.emit(SCAN_EVENT, { value: '5000112637922' });
    expect(read).toEqual(['6001234567890']);
  });

  it('lets tests put a fake in place and take it out again', () => {
    const fake = createFakeNativeHardware();
    const previous = setNativeHardware(fake);
    expect(hardwareAvailable()).toBe(true);
    expect(nativeHardware()).toBe(fake);
    // Without this the fake would stay in place for whatever runs later in this file.
    setNativeHardware(previous);
    expect(hardwareAvailable()).toBe(false);
  });
});
