// Whole-file replacement that never leaves a half-written file in place of a good one: the new text
// goes to a temporary file beside the target, is flushed to the disk, and only then renamed over it.
import { open, mkdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/** The few file operations the host needs; tests swap single ones to fail part-way. */
export interface DurableFs {
  /** The file's text, or null when it does not exist. */
  readText(file: string): Promise<string | null>;
  makeDir(dir: string): Promise<void>;
  /** Creates or truncates the file, writes all of the text and flushes it to the disk. */
  writeSynced(file: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(file: string): Promise<void>;
  /** Flushes the directory entry of a rename; not possible on Windows, where the rename is journaled. */
  syncDir(dir: string): Promise<void>;
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

export const nodeDurableFs: DurableFs = {
  async readText(file) {
    try {
      return await readFile(file, 'utf8');
    } catch (error) {
      if (hasCode(error, 'ENOENT')) return null;
      throw error;
    }
  },
  async makeDir(dir) {
    await mkdir(dir, { recursive: true });
  },
  async writeSynced(file, text) {
    const handle = await open(file, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => rename(from, to),
  remove: (file) => rm(file, { force: true }),
  async syncDir(dir) {
    if (process.platform === 'win32') return;
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

let tempCounter = 0;

/** Resolves only once the new text is on the disk under `file`; on failure the old file is untouched. */
export async function replaceFileDurably(file: string, text: string, fs: DurableFs = nodeDurableFs): Promise<void> {
  const dir = path.dirname(file);
  await fs.makeDir(dir);
  tempCounter += 1;
  const temp = `${file}.${process.pid}.${tempCounter}.tmp`;
  try {
    await fs.writeSynced(temp, text);
    await fs.rename(temp, file);
  } catch (error) {
    await fs.remove(temp).catch(() => undefined);
    throw error;
  }
  // The new text is already in place; a failed directory flush only weakens durability across a power
  // cut, so it must not report the write as failed.
  await fs.syncDir(dir).catch(() => undefined);
}
