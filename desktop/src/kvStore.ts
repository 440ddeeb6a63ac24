// The host's key-value store: every value in one JSON file in the user's data folder. Keys are only
// ever object keys inside that file, never parts of a path.
import { nodeDurableFs, replaceFileDurably, type DurableFs } from './durableFile';

export const KV_FILE_NAME = 'values.json';

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  /** Resolves only once the value is durably on the disk. */
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

type StoredValues = { readonly version: 1; readonly values: Record<string, string> };

function parseValues(text: string): Map<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('The desktop data file is damaged and was left as it is.');
  }
  const values = (parsed as Partial<StoredValues> | null)?.values;
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new Error('The desktop data file is damaged and was left as it is.');
  }
  const map = new Map<string, string>();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value !== 'string') throw new Error('The desktop data file is damaged and was left as it is.');
    map.set(key, value);
  }
  return map;
}

function serialize(values: ReadonlyMap<string, string>): string {
  const stored: StoredValues = { version: 1, values: Object.fromEntries(values) };
  return JSON.stringify(stored);
}

export function openKeyValueStore(file: string, fs: DurableFs = nodeDurableFs): KeyValueStore {
  // What the file holds, once read; replaced only after a write has landed, so a failed write leaves
  // the previous values answering.
  let values: ReadonlyMap<string, string> | undefined;
  let chain: Promise<unknown> = Promise.resolve();

  async function loaded(): Promise<ReadonlyMap<string, string>> {
    if (!values) {
      const text = await fs.readText(file);
      values = text === null ? new Map() : parseValues(text);
    }
    return values;
  }

  // One operation at a time, in the order asked, so writes never race each other on the file.
  function serial<T>(task: (current: ReadonlyMap<string, string>) => Promise<T>): Promise<T> {
    const next = chain.then(async () => task(await loaded()));
    chain = next.catch(() => undefined);
    return next;
  }

  async function replace(next: Map<string, string>): Promise<void> {
    await replaceFileDurably(file, serialize(next), fs);
    values = next;
  }

  return {
    get: (key) => serial(async (current) => current.get(key) ?? null),
    set: (key, value) =>
      serial(async (current) => {
        if (current.get(key) === value) return;
        const next = new Map(current);
        next.set(key, value);
        await replace(next);
      }),
    delete: (key) =>
      serial(async (current) => {
        if (!current.has(key)) return;
        const next = new Map(current);
        next.delete(key);
        await replace(next);
      }),
  };
}
