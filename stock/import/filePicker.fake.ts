// A picker for tests: each pick takes the next answer the test queued (a file, a cancel, or a failure),
// and texts are read from the files the test gave.
import type { FilePicker, PickKind, PickedFile } from './filePicker';

export type FakePick = PickedFile | null | { readonly fail: unknown };

export type FakeFilePicker = FilePicker & {
  /** Queues what the next picks answer, in order. */
  answer(...picks: FakePick[]): void;
  /** Each file's text by its URI; a file without one cannot be read. */
  readonly texts: Map<string, string>;
  readonly picks: PickKind[];
  readonly released: string[];
};

export function createFakeFilePicker(): FakeFilePicker {
  const answers: FakePick[] = [];
  const texts = new Map<string, string>();
  const picks: PickKind[] = [];
  const released: string[] = [];
  return {
    answer: (...next) => {
      answers.push(...next);
    },
    texts,
    picks,
    released,
    async pick(kind) {
      picks.push(kind);
      const next = answers.shift();
      if (next === undefined) throw new Error('No pick was queued.');
      if (next !== null && 'fail' in next) throw next.fail;
      return next;
    },
    async readText(file) {
      const text = texts.get(file.uri);
      if (text === undefined) throw new Error(`Cannot read ${file.uri}`);
      return text;
    },
    release(file) {
      released.push(file.uri);
    },
  } satisfies FakeFilePicker;
}
