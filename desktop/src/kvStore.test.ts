/*
 * Exercises the key-value store on real files in temporary folders, which are removed once the
 * tests end. A restart is played by opening a second store on the same file: it has nothing in
 * memory and must read the disk. Disk faults come from swapping single methods of the real file
 * layer, so the rest of a write still runs for real. The checks cover three places: the open
 * store's answers, the file as a new store reads it, and the names left in the folder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { nodeDurableFs, type DurableFs } from './durableFile';
import { KV_FILE_NAME, openKeyValueStore } from './kvStore';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'ledora-kv-'));
  dirs.push(dir);
  return dir;
}

const ioError = () => Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO' });

describe('key-value store', () => {
  it('keeps values across a restart, with keys that are never paths', async () => {
    const dir = dataDir();
    const file = path.join(dir, KV_FILE_NAME);
    // `__proto__` and `constructor` would clash with inherited members if values were assigned
    // onto a plain object; the Map and `Object.fromEntries` keep them as ordinary entries.
    const keys = ['desktop:hardware:v1', '../../outside', 'C:\\Windows\\win.ini', '__proto__', 'constructor', ''];
    const first = openKeyValueStore(file);
    for (const key of keys) await first.set(key, `value of ${key}`);
    await first.set('gone', 'soon');
    await first.delete('gone');

    const restarted = openKeyValueStore(file);
    for (const key of keys) assert.equal(await restarted.get(key), `value of ${key}`);
    assert.equal(await restarted.get('gone'), null);
    // Never stored, yet a plain object lookup would find the inherited function here.
    assert.equal(await restarted.get('toString'), null);
    assert.deepEqual(readdirSync(dir), [KV_FILE_NAME]);
  });

  it('answers a read with the write requested just before it', async () => {
    const store = openKeyValueStore(path.join(dataDir(), KV_FILE_NAME));
    // Nothing is awaited, so all four writes and the read queue on one chain: 1, 2, removed, 3,
    // then the read.
    const writes = [store.set('a', '1'), store.set('a', '2'), store.delete('a'), store.set('a', '3')];
    assert.equal(await store.get('a'), '3');
    await Promise.all(writes);
  });

  type Failure = { readonly name: string; readonly fs: Partial<DurableFs> };
  const failures: readonly Failure[] = [
    {
      name: 'the disk fails half-way through the new file',
      fs: {
        // For the value `new` the text has 41 characters, and `slice` cuts 20.5 down to 20, so
        // `{"version":1,"values` is written before the error.
        async writeSynced(file, text) {
          await nodeDurableFs.writeSynced(file, text.slice(0, text.length / 2));
          throw ioError();
        },
      },
    },
    {
      name: 'the flush to the disk fails',
      fs: {
        // Here the text is complete but the flush is reported as failed, so it must not count as
        // stored.
        async writeSynced(file, text) {
          writeFileSync(file, text);
          throw ioError();
        },
      },
    },
    {
      name: 'the rename over the old file fails',
      fs: {
        async rename() {
          throw Object.assign(new Error('EPERM: operation not permitted, rename'), { code: 'EPERM' });
        },
      },
    },
  ];

  for (const failure of failures) {
    it(`keeps the previous value when ${failure.name}`, async () => {
      const dir = dataDir();
      const file = path.join(dir, KV_FILE_NAME);
      await openKeyValueStore(file).set('settings', 'old');

      // Only the failing method is replaced; loading the old value still works.
      const store = openKeyValueStore(file, { ...nodeDurableFs, ...failure.fs });
      await assert.rejects(store.set('settings', 'new'), /EIO|EPERM/);
      // Memory must not run ahead of the disk: the store takes over the new map only after the
      // replacement succeeds. The next line asks the disk itself through a new store.
      assert.equal(await store.get('settings'), 'old');
      assert.equal(await openKeyValueStore(file).get('settings'), 'old');
      assert.deepEqual(readdirSync(dir), [KV_FILE_NAME]);
    });
  }

  it('reads the previous value after a crash that left a half-written temporary file', async () => {
    const dir = dataDir();
    const file = path.join(dir, KV_FILE_NAME);
    await openKeyValueStore(file).set('settings', 'old');
    writeFileSync(`${file}.4242.1.tmp`, '{"version":1,"values":{"settings":"ne');
    assert.equal(await openKeyValueStore(file).get('settings'), 'old');
  });

  it('goes on after a failed write', async () => {
    let failNext = true;
    const file = path.join(dataDir(), KV_FILE_NAME);
    const store = openKeyValueStore(file, {
      ...nodeDurableFs,
      async writeSynced(target, text) {
        if (failNext) {
          failNext = false;
          throw ioError();
        }
        await nodeDurableFs.writeSynced(target, text);
      },
    });
    // Left unawaited so that the second write is already queued when the first fails. The queue
    // swallows the failure for later tasks, while the caller's own promise still rejects.
    const failed = store.set('a', '1');
    const next = store.set('b', '2');
    await assert.rejects(failed, /EIO/);
    await next;
    // The write of `b` starts from the last map that landed, so the failed `a` does not slip in
    // with it.
    assert.deepEqual([await store.get('a'), await store.get('b')], [null, '2']);
  });

  it('refuses to work on a damaged file and leaves it as it is', async () => {
    const file = path.join(dataDir(), KV_FILE_NAME);
    writeFileSync(file, '{"version":1,"values":{"a":');
    const store = openKeyValueStore(file);
    await assert.rejects(store.get('a'), /damaged/);
    // A write loads the file first, so it fails before writing; starting from an empty map instead
    // would wipe what could still be recovered.
    await assert.rejects(store.set('a', 'x'), /damaged/);
    assert.equal(readFileSync(file, 'utf8'), '{"version":1,"values":{"a":');
  });
});
