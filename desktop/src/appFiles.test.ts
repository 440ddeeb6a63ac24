/*
 * Checks which file on disk answers an app URL, using a real folder tree in the temp directory.
 * The tree is built while the module loads, before the cases run, and is removed afterwards.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { appFileFor } from './appFiles';

const base = mkdtempSync(path.join(tmpdir(), 'ledora-web-'));
after(() => rmSync(base, { recursive: true, force: true }));
const root = path.join(base, 'web');
mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
writeFileSync(path.join(root, 'index.html'), '<!doctype html>');
writeFileSync(path.join(root, '_expo', 'static', 'js', 'entry.js'), '');
// Lies one level above `root`, so a path that climbed out would reach an existing file and the
// case would notice.
writeFileSync(path.join(base, 'secret.txt'), 'outside');

describe('app files', () => {
  // Routes, folders and malformed escapes fall back to `index.html`, while another host or scheme
  // gives null. `%5c` is an escaped backslash, a path separator on Windows only, hence the result
  // that depends on the platform.
  const cases: readonly [url: string, file: string | null][] = [
    ['app://ledora/', 'index.html'],
    ['app://ledora/_expo/static/js/entry.js?v=1', path.join('_expo', 'static', 'js', 'entry.js')],
    ['app://ledora/(tabs)/till', 'index.html'],
    ['app://ledora/_expo', 'index.html'],
    ['app://ledora/../secret.txt', 'index.html'],
    ['app://ledora/%2e%2e/secret.txt', 'index.html'],
    ['app://ledora/..%2fsecret.txt', 'index.html'],
    ['app://ledora/..%5csecret.txt', process.platform === 'win32' ? null : 'index.html'],
    ['app://ledora/%E0%A4%A', 'index.html'],
    ['app://elsewhere/index.html', null],
    ['https://ledora/index.html', null],
  ];
  for (const [url, file] of cases) {
    it(`serves ${url} from ${file ?? 'nowhere'}`, () => {
      assert.equal(appFileFor(root, url), file === null ? null : path.join(root, file));
    });
  }
});
