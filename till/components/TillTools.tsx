// The till's tool sheets (held sales, cash drawer, returns, Z-report) and the delete-held confirmation.
import type { TillFrame } from './frame';

type ViewProps = { readonly frame: TillFrame };

export function TillToolSheet(_props: ViewProps) {
  return null;
}

export function DeleteHeldDialog(_props: ViewProps) {
  return null;
}
