// The receipt view shown after a sale, with its outputs.
import type { TillFrame } from './frame';

export function ReceiptView(_props: { readonly frame: TillFrame }) {
  return null;
}
