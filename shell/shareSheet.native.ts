// Android: the system share sheet with the text as its message and no title.
import { Share } from 'react-native';

import type { TextShare } from './share';

export const platformTextShare = {
  async shareText(message: string): Promise<void> {
    // A dismissed sheet resolves too; there is nothing to report either way.
    await Share.share({ message });
  },
} satisfies TextShare;
