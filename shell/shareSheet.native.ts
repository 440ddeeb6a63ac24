// Android: the system share sheet with the text as its message, under the title when one is given.
import { Share } from 'react-native';

import type { TextShare } from './share';

export const platformTextShare = {
  async shareText(message: string, title?: string): Promise<void> {
    // A dismissed sheet resolves too; there is nothing to report either way.
    await Share.share(title ? { message, title } : { message });
  },
} satisfies TextShare;
