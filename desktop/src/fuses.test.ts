/*
 * Runs setHostFuses on small generated files and reads the fuse wire back from disk, so no real
 * Electron executable is needed; a file without a wire must be rejected.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { FuseState, SENTINEL } from '@electron/fuses/dist/constants';

import { setHostFuses } from './fuses';

const dir = mkdtempSync(path.join(tmpdir(), 'ledora-fuses-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in executable: some bytes, then a version-1 fuse wire of eight fuses, all on, as Electron ships. */
function fakeExecutable(): string {
  const file = path.join(dir, `electron-${Math.random().toString(36).slice(2)}.exe`);
  // The wire is a version byte (1), a length byte (8) and then one state byte per fuse, ten bytes
  // in all.
  const wire = Buffer.from([1, 8, ...Array.from({ length: 8 }, () => FuseState.ENABLE)]);
  // Filler on both sides puts the sentinel at offset 512, so the wire has to be found by
  // searching.
  writeFileSync(file, Buffer.concat([Buffer.alloc(512, 0x90), Buffer.from(SENTINEL, 'latin1'), wire, Buffer.alloc(64)]));
  return file;
}

describe('fuses set when packaging', () => {
  it('turn off running as Node, Node options and inspector arguments, and leave the others as shipped', async () => {
    const executable = fakeExecutable();
    await setHostFuses(executable);
    const wire = await getCurrentFuseWire(executable);
    assert.equal(wire[FuseV1Options.RunAsNode], FuseState.DISABLE);
    assert.equal(wire[FuseV1Options.EnableNodeOptionsEnvironmentVariable], FuseState.DISABLE);
    assert.equal(wire[FuseV1Options.EnableNodeCliInspectArguments], FuseState.DISABLE);
    // Cookie encryption is not named in hostFuses, so its byte keeps the state that fakeExecutable
    // wrote.
    assert.equal(wire[FuseV1Options.EnableCookieEncryption], FuseState.ENABLE);
  });

  it('refuses a file that is no Electron executable', async () => {
    const file = path.join(dir, 'notepad.exe');
    writeFileSync(file, Buffer.alloc(256, 0x41));
    await assert.rejects(setHostFuses(file), /sentinel/i);
  });
});
