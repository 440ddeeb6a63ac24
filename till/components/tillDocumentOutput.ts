// Where the receipt view sends its till document for print and share.
import type { BusinessDocument, BusinessSettings } from '../../data/records';
import { routeHardwarePrint } from '../../hardware/hardwareSession';

export const PDF_OUTPUT_MISSING = 'PDF printing and sharing are not available in this version yet.';

/** The saved printers first; this build has no platform PDF output behind them yet. */
export async function printTillDocument(document: BusinessDocument, settings: BusinessSettings): Promise<void> {
  if (await routeHardwarePrint(document, settings)) return;
  throw new Error(PDF_OUTPUT_MISSING);
}

export async function shareTillDocument(_document: BusinessDocument, _settings: BusinessSettings, _title: string): Promise<void> {
  throw new Error(PDF_OUTPUT_MISSING);
}
