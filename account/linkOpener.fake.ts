// Records the links the app hands to the system; can be told to fail like a device without a mail app.
import type { LinkOpener } from './linkOpener';

export type FakeLinkOpener = LinkOpener & {
  readonly opened: string[];
  /** Every later open rejects with this failure. */
  failWith(error: Error): void;
};

export function createFakeLinkOpener(): FakeLinkOpener {
  const opened: string[] = [];
  let failure: Error | null = null;
  const fake: FakeLinkOpener = {
    opened,
    async open(url) {
      if (failure) throw failure;
      opened.push(url);
    },
    failWith(error) {
      failure = error;
    },
  };
  return fake satisfies LinkOpener;
}
