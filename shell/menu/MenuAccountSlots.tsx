// Where the menu's cloud and account actions stand. Each receives the menu's whole state with its
// updater and the close. They need the unlocked gate's security value; where the menu is drawn
// without one (screens shown on their own) they draw nothing.
import { useContext, useMemo, useRef } from 'react';

import { AccessSecurityContext, type AccessSecurity } from '../../account/access/AccessGate';
import { useCloudSync } from '../../account/cloud/CloudSyncProvider';
import { useOrganizationAccess } from '../../account/organization/OrganizationAccessProvider';
import { PinResetModal } from '../../account/access/PinDialogs';
import { useStoreFields } from '../../data/StoreProvider';
import { createMenuActions, type MenuActions } from './cloudActions';
import { CloudSections, ManagedPage, type PageActions } from './CloudSections';
import type { MenuState } from './menuState';

export type MenuSlotProps = {
  readonly state: MenuState;
  /** Applies a change to the menu's state; always pass a function of the latest state. */
  readonly update: (change: (state: MenuState) => MenuState) => void;
  /** Closes the menu with every reset a close makes. */
  readonly close: () => void;
};

function useMenuActions(update: MenuSlotProps['update'], security: AccessSecurity): MenuActions {
  const { restoreSnapshot, snapshotForBackup, persistLocal, clearAppData } = useStoreFields('restoreSnapshot', 'snapshotForBackup', 'persistLocal', 'clearAppData');
  const { syncNow } = useCloudSync();
  const { profile, authorize, restartAfterClear, resetPinWithPassword } = security;
  return useMemo(
    () =>
      createMenuActions({
        update,
        profile,
        authorize,
        syncNow,
        restartAfterClear,
        resetPinWithPassword,
        workspace: {
          restoreSnapshot,
          settings: () => snapshotForBackup().settings,
          persistLocal,
          clearAppData,
        },
      }),
    [update, profile, authorize, syncNow, restartAfterClear, resetPinWithPassword, restoreSnapshot, snapshotForBackup, persistLocal, clearAppData],
  );
}

/** The buttons' side: a disabled button takes effect only at the next render, so a quick second tap is dropped here. */
function usePageActions({ state }: MenuSlotProps, actions: MenuActions): PageActions {
  const running = useRef(false);
  const once = (run: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    void run().finally(() => {
      running.current = false;
    });
  };
  return {
    runCloudAction: (action) => once(() => actions.runCloudAction(action)),
    connectAndContinue: () => once(() => actions.connectAndContinue(state.pendingCloudAction, state.connectPassword)),
    permanentlyDeleteAccount: () => once(() => actions.permanentlyDeleteAccount(state.deletePanel)),
    // The PIN dialog covers the page while it asks; a second ask replaces the first.
    confirmProtectedAction: () => void actions.confirmProtectedAction(state.pendingConfirmation),
  };
}

/** Personal device: the sections after "Save settings" ("Backup & sync data", "Security & account"). */
export function MenuCloudSections(props: MenuSlotProps) {
  const security = useContext(AccessSecurityContext);
  return security ? <PersonalSections {...props} security={security} /> : null;
}

function PersonalSections(props: MenuSlotProps & { readonly security: AccessSecurity }) {
  const { security, update } = props;
  const sync = useCloudSync();
  const actions = usePageActions(props, useMenuActions(update, security));
  return <CloudSections {...props} sync={sync} actions={actions} />;
}

/** Organization device: the settings page in place of the business form (already inside the section guard). */
export function MenuManagedPage(props: MenuSlotProps) {
  const security = useContext(AccessSecurityContext);
  return security ? <OrganizationPage {...props} security={security} /> : null;
}

function OrganizationPage(props: MenuSlotProps & { readonly security: AccessSecurity }) {
  const { security, update } = props;
  const { policy } = useOrganizationAccess();
  const actions = usePageActions(props, useMenuActions(update, security));
  return <ManagedPage {...props} policy={policy} actions={actions} />;
}

/** The PIN change dialog, held by the menu whether its panel is open or not. */
export function MenuPinDialog(props: MenuSlotProps) {
  const security = useContext(AccessSecurityContext);
  return security ? <PinChange {...props} security={security} /> : null;
}

function PinChange({ state, update, security }: MenuSlotProps & { readonly security: AccessSecurity }) {
  const { changePin } = useMenuActions(update, security);
  return (
    <PinResetModal
      visible={state.pinDialog}
      email={security.profile.email}
      onClose={() => update((current) => ({ ...current, pinDialog: false }))}
      onReset={changePin}
    />
  );
}
