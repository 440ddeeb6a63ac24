// Where the menu's cloud and account actions stand. Each receives the menu's whole state with its
// updater and the close; until those actions land they draw nothing.
import type { MenuState } from './menuState';

export type MenuSlotProps = {
  readonly state: MenuState;
  /** Applies a change to the menu's state; always pass a function of the latest state. */
  readonly update: (change: (state: MenuState) => MenuState) => void;
  /** Closes the menu with every reset a close makes. */
  readonly close: () => void;
};

/** Personal device: the sections after "Save settings" ("Backup & sync data", "Security & account"). */
export function MenuCloudSections(_props: MenuSlotProps) {
  return null;
}

/** Organization device: the settings page in place of the business form (already inside the section guard). */
export function MenuManagedPage(_props: MenuSlotProps) {
  return null;
}

/** The PIN change dialog, held by the menu whether its panel is open or not. */
export function MenuPinDialog(_props: MenuSlotProps) {
  return null;
}
