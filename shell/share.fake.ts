// Records the texts handed to the share sheet; can be told to fail like a sheet that is not available.
import type { TextShare } from './share';

export type FakeTextShare = TextShare & {
  readonly shared: string[];
  /** Every later share rejects with this failure. */
  failWith(error: Error): void;
};

export function createFakeTextShare(): FakeTextShare {
  const shared: string[] = [];
  let failure: Error | null = null;
  const fake: FakeTextShare = {
    shared,
    async shareText(message) {
      if (failure) throw failure;
      shared.push(message);
    },
    failWith(error) {
      failure = error;
    },
  };
  return fake satisfies TextShare;
}
