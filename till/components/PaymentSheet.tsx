// The payment sheet, where the basket becomes a sale.
import type { TillFrame } from './frame';

export function PaymentSheet(_props: { readonly frame: TillFrame }) {
  return null;
}
