// Browser and desktop window: the Web Share API where the browser offers it for text, else the text
// goes to the clipboard so it can be pasted where it is needed.
import type { TextShare } from './share';

type SharingNavigator = {
  share?: (data: { text: string; title?: string }) => Promise<void>;
  canShare?: (data: { text: string; title?: string }) => boolean;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

const isAbort = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

async function copyToClipboard(browser: SharingNavigator | undefined, message: string): Promise<void> {
  const writeText = browser?.clipboard?.writeText;
  if (typeof writeText !== 'function') throw new Error('Sharing is not available in this browser.');
  await writeText.call(browser?.clipboard, message);
}

export const platformTextShare = {
  async shareText(message: string, title?: string): Promise<void> {
    const browser = (globalThis as { navigator?: SharingNavigator }).navigator;
    const data = title ? { text: message, title } : { text: message };
    const share = browser?.share;
    if (typeof share === 'function' && (typeof browser?.canShare !== 'function' || browser.canShare(data))) {
      try {
        await share.call(browser, data);
        return;
      } catch (error) {
        // The user closed the sheet: done. Any other refusal (no user gesture, a window that may not
        // share) falls back to the clipboard.
        if (isAbort(error)) return;
      }
    }
    await copyToClipboard(browser, message);
  },
} satisfies TextShare;
