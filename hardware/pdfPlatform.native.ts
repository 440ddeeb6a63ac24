// Android: expo-print renders the page to a PDF file and opens the system print dialog for it;
// expo-sharing opens the share sheet. Both are loaded on first use, so tests that install the fake
// never reach the native modules.
import type { PdfPlatform } from './documentOutput';
import type { HardwarePdfRenderer } from './hardwareSession';

type ExpoPrint = typeof import('expo-print');
type ExpoSharing = typeof import('expo-sharing');

// eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
const print = (): ExpoPrint => require('expo-print') as ExpoPrint;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
const sharing = (): ExpoSharing => require('expo-sharing') as ExpoSharing;

// A4 in points; expo-print's own default is US Letter.
const A4 = { width: 595.28, height: 841.89 };

export const platformPdf = {
  fileSchemes: ['file://', 'content://'],
  printsFile: true,
  async render(html) {
    // File output only: inline base64 would hold the whole PDF in the JavaScript heap.
    const made = await print().printToFileAsync({ html, base64: false, ...A4 });
    return { uri: made.uri, pages: made.numberOfPages };
  },
  async print(_html, file) {
    if (!file) throw new Error('No PDF to print.');
    await print().printAsync({ uri: file.uri });
  },
  sharingAvailable: () => sharing().isAvailableAsync(),
  async share(file, options) {
    await sharing().shareAsync(file.uri, {
      mimeType: options.mimeType,
      UTI: options.typeIdentifier,
      dialogTitle: options.dialogTitle,
    });
  },
} satisfies PdfPlatform;

/** The renderer the phone's hardware session uses for IPP printers: the page at the printer's paper size. */
export const hardwarePagePdf: HardwarePdfRenderer | null = async (html, size) => {
  try {
    const made = await print().printToFileAsync({ html, base64: false, ...(size ?? A4) });
    return made.uri ? { uri: made.uri, pages: made.numberOfPages } : null;
  } catch {
    // The session reports a page it could not render as not prepared, and sends nothing.
    return null;
  }
};
