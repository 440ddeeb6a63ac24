/*
 * Tests how display sizes are keyed, stored and restored, using a real temporary file and a fake
 * host. A test moves the window by assigning host.setup, then calls get, set or refresh and
 * compares the returned state, the sizes applied and sometimes the file itself.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { DISPLAY_FILE_NAME, displayKey, openDisplaySizes, STALE_DISPLAY_MESSAGE, type DisplaySetup } from './displaySize';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const laptop = { width: 1920, height: 1080, scaleFactor: 1.25 };
const television = { width: 3840, height: 2160, scaleFactor: 3 };
const alone: DisplaySetup = { current: laptop, all: [laptop] };
const onTelevision: DisplaySetup = { current: television, all: [laptop, television] };
const laptopBesideTelevision: DisplaySetup = { current: laptop, all: [television, laptop] };

/** A host whose displays the test moves, recording every size applied to the window. */
function fakeHost(setup: DisplaySetup = alone) {
  const host = {
    setup,
    applied: [] as number[],
    // Reads host.setup at call time, so a setup assigned later in a test is seen by the next
    // operation.
    readSetup: () => host.setup,
    apply: (percent: number) => void host.applied.push(percent),
  };
  return host;
}

function displayFile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'ledora-display-'));
  dirs.push(dir);
  return path.join(dir, DISPLAY_FILE_NAME);
}

describe('display size', () => {
  it('names a configuration by the window’s display and every attached display', () => {
    // Scale 1.25 becomes 125, and the laptop appears twice: once as the window's display, once in
    // the list of attached ones.
    assert.equal(displayKey(alone), '1920x1080@125|1920x1080@125');
    assert.equal(displayKey(onTelevision), '3840x2160@300|1920x1080@125,3840x2160@300');
    assert.notEqual(displayKey(onTelevision), displayKey(laptopBesideTelevision));
    // The two setups list the same displays in opposite order; sorting inside the key makes them
    // equal.
    assert.equal(
      displayKey({ current: laptop, all: [laptop, television] }),
      displayKey(laptopBesideTelevision),
    );
  });

  it('remembers a size per configuration and restores it when the configuration comes back', async () => {
    const file = displayFile();
    const host = fakeHost();
    const sizes = openDisplaySizes(file, host);

    const first = await sizes.get();
    assert.deepEqual(first, { key: displayKey(alone), percent: 100, width: 1920, height: 1080, windowsScale: 125 });
    await sizes.set(85, first.key);

    host.setup = onTelevision;
    assert.equal(await sizes.refresh(), true);
    // Nothing is stored for the television yet, so the default of 100 is applied, not the laptop's
    // 85.
    assert.equal(host.applied.at(-1), 100);
    const tv = await sizes.set(125, displayKey(onTelevision));
    assert.deepEqual(tv, { key: displayKey(onTelevision), percent: 125, width: 3840, height: 2160, windowsScale: 300 });
    // set already recorded this key as the last one, so refresh sees no change and applies
    // nothing.
    assert.equal(await sizes.refresh(), false);

    host.setup = alone;
    assert.equal(await sizes.refresh(), true);
    assert.equal(host.applied.at(-1), 85);

    // A second instance on the same file starts with no sizes in memory, so 125 can only come from
    // disk.
    const restartedHost = fakeHost(onTelevision);
    assert.equal((await openDisplaySizes(file, restartedHost).get()).percent, 125);
    assert.deepEqual(restartedHost.applied, [125]);
  });

  it('refuses a size chosen for a configuration that is gone, and changes nothing', async () => {
    const file = displayFile();
    const host = fakeHost();
    const sizes = openDisplaySizes(file, host);
    const read = await sizes.get();
    await sizes.set(115, read.key);
    const before = readFileSync(file, 'utf8');
    // Two entries by now: 100 from get and 115 from set. The refused call must not add a third.
    const applied = host.applied.length;

    host.setup = onTelevision;
    // The key read on the laptop no longer matches, and that check comes before both the write and
    // the apply.
    await assert.rejects(sizes.set(75, read.key), { message: STALE_DISPLAY_MESSAGE });
    assert.equal(readFileSync(file, 'utf8'), before);
    assert.equal(host.applied.length, applied);
    assert.equal((await sizes.get()).percent, 100);
  });

  it('applies a size without a key read first to the current configuration', async () => {
    const host = fakeHost(onTelevision);
    // A null key skips the stale check, and set works without an earlier get because it loads the
    // file itself.
    const state = await openDisplaySizes(displayFile(), host).set(100, null);
    assert.equal(state.key, displayKey(onTelevision));
    assert.deepEqual(host.applied, [100]);
  });

  // 24 and 501 sit just outside the inclusive range of 25 to 500; NaN and Infinity fail the finite
  // check.
  for (const percent of [0, -100, 24, 501, Number.NaN, Number.POSITIVE_INFINITY]) {
    it(`refuses the size ${percent}`, async () => {
      const file = displayFile();
      const host = fakeHost();
      await assert.rejects(openDisplaySizes(file, host).set(percent, null), /between 25% and 500%/);
      assert.deepEqual(host.applied, []);
      assert.equal(existsSync(file), false);
    });
  }
});
