// Records the texts handed to the share sheet; can be told to fail like a sheet that is not available.
import type { TextShare } from './share';

export type FakeTextShare = TextShare & {
  readonly shared: string[];
  /** The title given with each shared text ("" for none), in the same order. */
  readonly titles: string[];
  /** Every later share rejects with this failure. */
  failWith(error: Error): void;
};

export function createFakeTextShare(): FakeTextShare {
  const shared: string[] = [];
  const titles: string[] = [];
  let failure: Error | null = null;
  const fake: FakeTextShare = {
    shared,
    titles,
    async shareText(message, title = '') {
      if (failure) throw failure;
      shared.push(message);
      titles.push(title);
    },
    failWith(error) {
      failure = error;
    },
  };
  return fake satisfies TextShare;
}
