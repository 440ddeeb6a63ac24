// Where the receipt view sends its till document for print and share: the saved printers first, then
// the platform's PDF print dialog or share sheet, under the one busy flag of all document outputs.
import type { BusinessDocument, BusinessSettings } from '../../data/records';
import { printDocumentPdf, shareDocumentPdf } from '../../hardware/documentOutput';

export function printTillDocument(document: BusinessDocument, settings: BusinessSettings): Promise<void> {
  return printDocumentPdf(document, settings);
}

export function shareTillDocument(document: BusinessDocument, settings: BusinessSettings, title: string): Promise<void> {
  return shareDocumentPdf(document, settings, title);
}
