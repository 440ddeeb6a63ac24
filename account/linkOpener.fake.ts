// Records the links the app hands to the system; can be told to fail like a device without a mail app.
import type { LinkOpener } from './linkOpener';

export type FakeLinkOpener = LinkOpener & {
  readonly opened: string[];
  /** Every later open rejects with this failure. */
  failWith(error: Error): void;
  /** Whether the device reports it can open links (true unless told otherwise). */
  setCanOpen(canOpen: boolean): void;
};

export function createFakeLinkOpener(): FakeLinkOpener {
  const opened: string[] = [];
  let failure: Error | null = null;
  let openable = true;
  const fake: FakeLinkOpener = {
    opened,
    canOpen: async () => openable,
    setCanOpen(canOpen) {
      openable = canOpen;
    },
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
