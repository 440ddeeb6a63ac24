// The outputs that follow every recorded sale. The sale stands whatever they do; their results show only
// while that sale's receipt view is still open.
import { failureText } from '../../data/desktop';
import type { BusinessDocument, BusinessSettings, Sale } from '../../data/records';
import { findTillDocument } from '../../data/tillDocuments';

export const afterSaleTexts = {
  receiptQueued: 'Receipt queued. Check Hardware → Jobs for each printer’s status.',
  outputFailed: 'The document could not be prepared. Please try again.',
  notSaved: 'Sale recorded, but it is not saved on this device yet. Use “Retry saving local data” before closing the app.',
} as const;

/** A failed document output as shown: an error's message alone, otherwise the default sentence. */
export function outputFailureText(cause: unknown): string {
  return cause instanceof Error ? cause.message : afterSaleTexts.outputFailed;
}

export function desktopAfterSaleError(cause: unknown): string {
  return `Sale recorded. ${failureText(cause)} Check local save status and the Windows print queue before retrying output.`;
}

export type AfterSalePorts = {
  readonly desktop: boolean;
  /** The phone's hardware module is present. */
  readonly hardware: boolean;
  readonly settings: BusinessSettings;
  readonly persistLocal: () => Promise<void>;
  readonly afterDesktopSale: (sale: Sale, settings: BusinessSettings) => Promise<void>;
  /** Every document of the workspace, whatever the device's location. */
  readonly documents: () => readonly BusinessDocument[];
  readonly automaticReceipt: (document: BusinessDocument, settings: BusinessSettings) => Promise<boolean>;
  readonly stillOpen: (saleId: string) => boolean;
  readonly report: (line: { readonly receiptError: string } | { readonly receiptNotice: string }) => void;
};

/** Runs the automatic outputs of the sale; never rejects. */
export async function runAfterSale(sale: Sale, ports: AfterSalePorts): Promise<void> {
  if (ports.desktop) {
    try {
      await ports.persistLocal();
      await ports.afterDesktopSale(sale, ports.settings);
    } catch (cause) {
      if (ports.stillOpen(sale.id)) ports.report({ receiptError: desktopAfterSaleError(cause) });
    }
    return;
  }
  try {
    // On every platform the sale is on the device before anything follows it.
    await ports.persistLocal();
  } catch {
    if (ports.stillOpen(sale.id)) ports.report({ receiptError: afterSaleTexts.notSaved });
    return;
  }
  if (!ports.hardware) return;
  try {
    const document = findTillDocument(ports.documents(), sale);
    // An invoice is never printed by itself.
    if (!document || document.type !== 'Receipt') return;
    const queued = await ports.automaticReceipt(document, ports.settings);
    if (queued && ports.stillOpen(sale.id)) ports.report({ receiptNotice: afterSaleTexts.receiptQueued });
  } catch (cause) {
    if (ports.stillOpen(sale.id)) ports.report({ receiptError: `Sale recorded. ${outputFailureText(cause)}` });
  }
}
