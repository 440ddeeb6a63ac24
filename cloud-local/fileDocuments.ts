// The local cloud's document store: one file per document in a data folder. Every write goes to a
// temporary file that is flushed to disk before it replaces the document, so a crash leaves either the
// old or the new document. Each file carries the SHA-256 of its fields: a damaged file is refused when
// read and never overwritten, and the owner decides what to do with it.
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { DocumentData, DocumentPath, DocumentWrite } from '../account/cloud/cloud';
import {
  applyQuery,
  checkStorePath,
  mergeFields,
  storedValue,
  type DocumentTransaction,
  type QueriedDocument,
  type ServerDocuments,
} from '../cloud-server/documents';

/** The largest document, as Firestore allows it (its fields' JSON text in UTF-8 bytes). */
export const DOCUMENT_MAX_BYTES = 1024 * 1024;

/** A stored document that fails its checksum or cannot be parsed. */
export class DamagedDocumentError extends Error {
  readonly code = 'data-loss';

  constructor(readonly documentPath: string) {
    super(`The stored document ${documentPath} is damaged. It has been left as it is; nothing was changed.`);
    this.name = 'DamagedDocumentError';
  }
}

/** A write the store refuses before anything is written. */
export class RefusedWriteError extends Error {
  readonly code = 'invalid-argument';

  constructor(message: string) {
    super(message);
    this.name = 'RefusedWriteError';
  }
}

export type FileDocuments = ServerDocuments & {
  /** Told the paths ("users/uid/…") of the documents each committed change wrote or deleted. */
  onChange(listener: (paths: readonly string[]) => void): () => void;
  /** The data folder the documents live in. */
  readonly folder: string;
};

const KEPT = /[a-z0-9_-]/;
const UPPER = /[A-Z]/;

/**
 * A segment as a file name: lower-case letters, digits, "_" and "-" as they are, an upper-case letter as
 * "^" and its lower-case form (so ids that differ only in case stay apart where the file system ignores
 * case), and every other character as "~" and its UTF-8 bytes in hexadecimal; no name can be "." or "..".
 */
export function encodeSegment(segment: string): string {
  let name = '';
  for (const character of segment) {
    if (KEPT.test(character)) name += character;
    else if (UPPER.test(character)) name += `^${character.toLowerCase()}`;
    else for (const byte of Buffer.from(character, 'utf8')) name += `~${byte.toString(16).padStart(2, '0')}`;
  }
  return name;
}

export function decodeSegment(name: string): string {
  const bytes: number[] = [];
  for (let index = 0; index < name.length; index += 1) {
    const character = name[index];
    if (character === '~') {
      bytes.push(parseInt(name.slice(index + 1, index + 3), 16));
      index += 2;
    } else if (character === '^') {
      bytes.push(name.charCodeAt(index + 1) - 32);
      index += 1;
    } else {
      bytes.push(name.charCodeAt(index));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

const FILE_SUFFIX = '.json';
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function fileText(fields: DocumentData): string {
  const text = JSON.stringify(fields);
  return `{"format":1,"sha256":"${sha256(text)}","fields":${text}}`;
}

type Planned = { readonly key: string; readonly file: string; readonly text: string | null };

export function createFileDocuments(folder: string, now: () => number = () => Date.now()): FileDocuments {
  const root = path.join(folder, 'documents');
  const listeners = new Set<(paths: readonly string[]) => void>();
  // Writes, deletes and transactions run one at a time; reads need no turn, since a rename is atomic.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const run = turn.then(work);
    turn = run.catch(() => undefined);
    return run;
  };

  const keyOf = (documentPath: DocumentPath, kind: 'document' | 'collection' = 'document') => {
    checkStorePath(documentPath, kind);
    return documentPath.join('/');
  };
  const dirOf = (documentPath: DocumentPath) => path.join(root, ...documentPath.map(encodeSegment));
  const fileOf = (documentPath: DocumentPath) =>
    path.join(root, ...documentPath.slice(0, -1).map(encodeSegment), encodeSegment(documentPath.at(-1)!) + FILE_SUFFIX);

  async function readFile(file: string, key: string): Promise<DocumentData | null> {
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw failure;
    }
    try {
      const stored = JSON.parse(text) as { format?: unknown; sha256?: unknown; fields?: unknown };
      const fields = stored.fields;
      const valid =
        stored.format === 1 &&
        typeof fields === 'object' &&
        fields !== null &&
        !Array.isArray(fields) &&
        stored.sha256 === sha256(JSON.stringify(fields));
      if (valid) return fields as DocumentData;
    } catch {
      // Reported below as damage, like a checksum that does not match.
    }
    throw new DamagedDocumentError(key);
  }

  const read = (documentPath: DocumentPath) => readFile(fileOf(documentPath), keyOf(documentPath));

  async function writeDurably(file: string, text: string): Promise<void> {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    const handle = await fs.open(temporary, 'wx', 0o600);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, file);
  }

  async function syncFolder(folderPath: string): Promise<void> {
    // Makes the renames themselves durable; some file systems (Windows) cannot open a folder for it.
    try {
      const handle = await fs.open(folderPath, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch {
      // Best effort where the platform does not allow it.
    }
  }

  function notify(keys: readonly string[]): void {
    if (keys.length === 0) return;
    for (const listener of listeners) listener(keys);
  }

  // Every document is read (and so checked) and every size tested before the first file is touched.
  async function plan(writes: readonly DocumentWrite[]): Promise<Planned[]> {
    const serverTime = new Date(now()).toISOString();
    const pending = new Map<string, DocumentData | null>();
    const planned: Planned[] = [];
    for (const write of writes) {
      const key = keyOf(write.path);
      const file = fileOf(write.path);
      const before = pending.has(key) ? pending.get(key)! : await readFile(file, key);
      let fields: DocumentData | null = null;
      if (write.type === 'set') {
        const written = storedValue(write.data, serverTime) as DocumentData;
        fields = write.merge && before ? mergeFields(before, written) : written;
        if (Buffer.byteLength(JSON.stringify(fields), 'utf8') > DOCUMENT_MAX_BYTES) {
          throw new RefusedWriteError(`The document ${key} would be larger than 1 MiB.`);
        }
      }
      pending.set(key, fields);
      planned.push({ key, file, text: fields === null ? null : fileText(fields) });
    }
    return planned;
  }

  async function apply(planned: readonly Planned[]): Promise<void> {
    const folders = new Set<string>();
    for (const { file, text } of planned) {
      if (text === null) await fs.rm(file, { force: true });
      else await writeDurably(file, text);
      folders.add(path.dirname(file));
    }
    for (const folderPath of folders) await syncFolder(folderPath);
    notify([...new Set(planned.map(({ key }) => key))]);
  }

  const commit = (writes: readonly DocumentWrite[]) => inTurn(async () => apply(await plan(writes)));

  async function listCollection(collection: DocumentPath): Promise<QueriedDocument[]> {
    const key = keyOf(collection, 'collection');
    let names: string[];
    try {
      names = await fs.readdir(dirOf(collection));
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw failure;
    }
    const ids = names
      .filter((name) => name.endsWith(FILE_SUFFIX))
      .map((name) => decodeSegment(name.slice(0, -FILE_SUFFIX.length)))
      .sort();
    const found: QueriedDocument[] = [];
    for (const id of ids) {
      const data = await readFile(fileOf([...collection, id]), `${key}/${id}`);
      if (data) found.push({ id, data });
    }
    return found;
  }

  async function documentsBelow(documentPath: DocumentPath): Promise<string[]> {
    const keys: string[] = [];
    const walk = async (folderPath: string, prefix: string) => {
      let entries: import('node:fs').Dirent[];
      try {
        entries = await fs.readdir(folderPath, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        if (entry.isDirectory()) await walk(path.join(folderPath, entry.name), `${prefix}/${decodeSegment(entry.name)}`);
        else if (entry.name.endsWith(FILE_SUFFIX)) keys.push(`${prefix}/${decodeSegment(entry.name.slice(0, -FILE_SUFFIX.length))}`);
      }
    };
    await walk(dirOf(documentPath), documentPath.join('/'));
    return keys;
  }

  const store: FileDocuments = {
    folder,
    get: (documentPath) => read(documentPath),
    set: (documentPath, data, options = {}) => commit([{ type: 'set', path: documentPath, data, ...options }]),
    delete: (documentPath) => commit([{ type: 'delete', path: documentPath }]),
    commit,
    async query(collection, query) {
      return applyQuery(await listCollection(collection), query);
    },
    transaction(work) {
      return inTurn(async () => {
        const writes: DocumentWrite[] = [];
        const transaction: DocumentTransaction = {
          get: read,
          set: (documentPath, data, options = {}) => void writes.push({ type: 'set', path: documentPath, data, ...options }),
          delete: (documentPath) => void writes.push({ type: 'delete', path: documentPath }),
        };
        const result = await work(transaction);
        await apply(await plan(writes));
        return result;
      });
    },
    deleteTree(documentPath) {
      return inTurn(async () => {
        const key = keyOf(documentPath);
        const below = await documentsBelow(documentPath);
        const own = (await fs.stat(fileOf(documentPath)).catch(() => null)) ? [key] : [];
        await fs.rm(fileOf(documentPath), { force: true });
        await fs.rm(dirOf(documentPath), { recursive: true, force: true });
        await syncFolder(path.dirname(fileOf(documentPath)));
        notify([...own, ...below]);
      });
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return store;
}
