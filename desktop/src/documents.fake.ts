// The document window for tests: every page shown is kept; the next one can be told to fail or to stay open.
import type { HostDocuments } from './documentCommands';

export type FakeDocuments = HostDocuments & {
  readonly shown: string[];
  /** The next window fails with this text, as the print dialog's answer would. */
  failNext(failure: string): void;
  /** Keeps the next window open; the result closes it. */
  holdNext(): () => void;
};

export function createFakeDocuments(): FakeDocuments {
  const shown: string[] = [];
  let failure: string | null = null;
  let hold: Promise<void> | null = null;
  return {
    shown,
    async show(html) {
      const held = hold;
      hold = null;
      if (held) await held;
      if (failure !== null) {
        const text = failure;
        failure = null;
        throw new Error(text);
      }
      shown.push(html);
    },
    failNext(text) {
      failure = text;
    },
    holdNext() {
      let release: () => void = () => undefined;
      hold = new Promise<void>((resolve) => {
        release = resolve;
      });
      return release;
    },
  } satisfies FakeDocuments;
}
