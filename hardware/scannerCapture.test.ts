/*
 * Tests the scanner arbiter from both ends: the descriptor armed in the native module, and the
 * codes that reach a capture. Each test gets a fake native module and a fake device whose
 * foreground state it can switch. The block and capture helpers take real holds on the arbiter and
 * queue their releases, so the state it shares across tests is back to empty at the end. Tests
 * then emit scans or change the foreground, and read armed(), the collected reads and the number
 * of held blocks.
 */
import { setDeviceInfoSource } from '../account/deviceInfo';
import { createFakeDeviceInfo, type FakeDeviceInfo } from '../account/deviceInfo.fake';
import { hardwareAvailable, setNativeHardware } from './nativeHardware';
import { createFakeNativeHardware, type FakeNativeHardware } from './nativeHardware.fake';
import { blockHardwareScanner, captureHardwareScanner, heldScannerBlocks } from './scannerCapture';

const TILL = 'usb:0c2e:0b61';
const TEST = 'bt:aa:bb:cc';

let native: FakeNativeHardware;
let device: FakeDeviceInfo;
// The arbiter is process-wide: every block and capture a test takes is released after it.
let releases: (() => void)[];

// The fakes go in before a test captures anything, because a capture subscribes to whichever
// native module and device source are installed at the moment of the call.
beforeEach(() => {
  native = createFakeNativeHardware();
  setNativeHardware(native);
  device = createFakeDeviceInfo();
  setDeviceInfoSource(device);
  releases = [];
});

afterEach(() => {
  for (const release of releases) release();
});

/**
 * Queues a release for the cleanup and also hands it back, so a test may call it early. The
 * cleanup then calls it a second time, which does nothing.
 */
const held = (release: () => void) => {
  releases.push(release);
  return release;
};
const block = () => held(blockHardwareScanner());
/**
 * Collects the codes this one capture receives, so two captures in a test can be told apart by
 * their reads.
 */
const capture = (descriptor: string) => {
  const reads: string[] = [];
  const release = held(captureHardwareScanner(descriptor, (value) => reads.push(value)));
  return { reads, release };
};

describe('arming', () => {
  it('arms the current target and disarms it while any block is held', () => {
    const till = capture(TILL);
    expect(native.armed()).toBe(TILL);

    const menu = block();
    const prompt = block();
    expect(native.armed()).toBe('');
    expect(heldScannerBlocks()).toBe(2);
    // The first release leaves the other block in place, so the scanner stays off. The repeated
    // call must not use up the prompt's block: the count stays at 1.
    menu();
    expect(native.armed()).toBe('');
    menu();
    expect(heldScannerBlocks()).toBe(1);
    prompt();
    expect(native.armed()).toBe(TILL);
    expect(heldScannerBlocks()).toBe(0);
    expect(till.reads).toEqual([]);
  });

  it('drops scans while blocked or in the background, and hands them over otherwise', () => {
    const till = capture(TILL);
    native.emitScan('5012345678900');
    const menu = block();
    native.emitScan('blocked');
    menu();
    device.setForeground(false);
    native.emitScan('background');
    device.setForeground(true);
    native.emitScan('4006381333931');
    expect(till.reads).toEqual(['5012345678900', '4006381333931']);
  });

  it('disarms on leaving the foreground and restores the current target only on return', () => {
    capture(TILL);
    device.setForeground(false);
    expect(native.armed()).toBe('');
    const menu = block();
    menu();
    // Released in the background: stays disarmed.
    expect(native.armed()).toBe('');
    device.setForeground(true);
    expect(native.armed()).toBe(TILL);
  });
});

describe('targets', () => {
  it('gives reads to the latest capture only; an overtaken capture is not restored', () => {
    const till = capture(TILL);
    const test = capture(TEST);
    expect(native.armed()).toBe(TEST);
    native.emitScan('one');
    test.release();
    expect(native.armed()).toBe('');
    // The older till capture is still subscribed here, but its token is no longer the target's, so
    // the code is dropped instead of falling back to it.
    native.emitScan('two');
    expect(till.reads).toEqual([]);
    expect(test.reads).toEqual(['one']);

    // Released after being overtaken: changes nothing; a new capture is needed.
    till.release();
    expect(native.armed()).toBe('');
    const again = capture(TILL);
    native.emitScan('three');
    expect(again.reads).toEqual(['three']);
  });

  it('releasing an overtaken capture leaves the newer target armed and ends its subscriptions', () => {
    const till = capture(TILL);
    const test = capture(TEST);
    // Releasing the older capture arms again with the current target, so the newer descriptor
    // stays in force.
    till.release();
    expect(native.armed()).toBe(TEST);
    test.release();
    expect(native.scanListeners()).toBe(0);
    expect(device.listeners()).toBe(0);
  });
});

describe('without the native module', () => {
  it('blocks, captures and releases, calling nothing', () => {
    // Takes out the fake installed before the test. The fake itself is still at hand, so its empty
    // call list shows that nothing reached it.
    setNativeHardware(null);
    expect(hardwareAvailable()).toBe(false);
    const reads: string[] = [];
    const release = captureHardwareScanner(TILL, (value) => reads.push(value));
    const menu = blockHardwareScanner();
    expect(heldScannerBlocks()).toBe(1);
    device.setForeground(false);
    device.setForeground(true);
    menu();
    release();
    expect(heldScannerBlocks()).toBe(0);
    expect(native.calls).toEqual([]);
    expect(reads).toEqual([]);
  });
});
