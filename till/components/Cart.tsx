// The till's views of the basket: the split cart panel, the cart sheet, the quantity dialog and the
// hold-or-clear decision, with the basket handlers the docks share. They fill in as those views land.
import type { BasketHandlers, TillFrame, TillFrameCore } from './frame';

type ViewProps = { readonly frame: TillFrame };

/** The panel's content; the frame gives it its place beside the catalogue. */
export function CartPanel(_props: ViewProps) {
  return null;
}

export function CartSheet(_props: ViewProps) {
  return null;
}

export function QuantityDialog(_props: ViewProps) {
  return null;
}

export function HoldOrClearDecision(_props: ViewProps) {
  return null;
}

const noop = () => undefined;

export function useBasketEditing(_frame: TillFrameCore): BasketHandlers {
  return { openDiscounts: noop, applyQuantity: noop };
}
