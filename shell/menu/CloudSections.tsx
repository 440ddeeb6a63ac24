// What the settings page draws of the cloud and account actions: on a personal device the backup and
// security sections with their prompts, on an organization device the managed page. The confirmation
// boxes are part of the page, not system alerts, so they work the same on the web.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AccessSecurity } from '../../account/access/AccessGate';
import { connectedFirebaseUid } from '../../account/cloud/cloud';
import type { CloudSyncValue } from '../../account/cloud/CloudSyncProvider';
import type { OrganizationPolicy } from '../../account/organization/organizationPolicy';
import { colors, radius, space } from '../../data/theme';
import { Button, MenuField, typography } from '../ui';
import { protectedActions } from './cloudActions';
import { deviceConverterDeps } from './converter';
import type { MenuSlotProps } from './MenuAccountSlots';
import { FinePrint, MenuSectionTitle } from './MenuElements';
import { closedDeletePanel, type PendingCloudAction, type ProtectedMenuAction } from './menuState';

/** The actions as the page's buttons run them: one cloud action at a time. */
export type PageActions = {
  /**
   * Called directly by "Sync now" with 'backup'. Restoring does not come this way from its button:
   * it first sets pendingConfirmation, because it replaces local data.
   */
  readonly runCloudAction: (action: PendingCloudAction) => void;
  /**
   * Takes no arguments, since the typed password and the action waiting for it are both held in
   * the menu state.
   */
  readonly connectAndContinue: () => void;
  /**
   * One handler for each confirmation box; which action it is about is told by
   * pendingConfirmation, so that key must still be set when this is called.
   */
  readonly confirmProtectedAction: () => void;
  /**
   * The password and the typed confirmation word are in deletePanel, not passed in.
   */
  readonly permanentlyDeleteAccount: () => void;
};

type CloudSectionsProps = MenuSlotProps & {
  readonly security: AccessSecurity;
  /**
   * Narrowed to the two fields the status line needs, so the sections do not depend on the rest of
   * the sync value.
   */
  readonly sync: Pick<CloudSyncValue, 'message' | 'lastSyncedAt'>;
  readonly actions: PageActions;
};

export function syncStatusLine(message: string, lastSyncedAt: string, formatTime = deviceConverterDeps.formatTime): string {
  // Before the first sync lastSyncedAt is empty and the message stands alone. With the message "Up
  // to date." and a formatter that returns 08:15, the result is "Up to date. Last synced 08:15."
  return lastSyncedAt ? `${message} Last synced ${formatTime(lastSyncedAt)}.` : message;
}

/**
 * Keeps no state of its own: typed passwords, open panels and the busy key live in MenuState,
 * where the action handlers can reach them as well.
 */
export function CloudSections({ state, update, security, sync, actions }: CloudSectionsProps) {
  // The three prompts hang on separate fields: pendingCloudAction shows the connect panel,
  // deletePanel.open the delete panel and pendingConfirmation the confirmation box. Opening one
  // does not close another, so more than one can be on the page.
  const { busy, pendingCloudAction, pendingConfirmation, deletePanel } = state;
  const { email } = security.profile;
  // Read at render time, not subscribed to here, so the line shows a new sign-in state at the next
  // render.
  const connected = connectedFirebaseUid() !== null;
  // The delete panel is locked by its own busy key alone, including its Cancel button, so it
  // cannot be closed while the deletion runs. "Sync now" and the restore button are stricter and
  // are disabled by whatever busy key is set.
  const deleting = busy === 'delete-account';
  // Only asks. The action itself runs once the box's confirm button is pressed. A second call
  // replaces the first key, so at most one box is shown.
  const confirm = (key: ProtectedMenuAction) => update((current) => ({ ...current, pendingConfirmation: key }));

  // Cancelling the connect panel clears the password along with the pending action, and cancelling
  // the delete panel puts back closedDeletePanel whole, so no typed password stays in the state.
  // Opening the delete panel also empties the notice, so an earlier outcome is not read as
  // belonging to the deletion. With 'backup' pending the connect button reads "Connect and back
  // up", otherwise "Connect and restore".
  return (
    <>
      <MenuSectionTitle>Backup & sync data</MenuSectionTitle>
      <View style={styles.card}>
        <Ionicons name="cloud-done-outline" size={24} color={colors.blueDeep} />
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>Automatic backup is on</Text>
          <FinePrint>
            Work offline at any time. Changes save on this device first, then sync to Firebase and your other
            signed-in devices when online.
          </FinePrint>
        </View>
      </View>
      <Text style={styles.line}>{connected ? `Connected · ${email}` : `Waiting for sign-in · ${email}`}</Text>
      <FinePrint>{syncStatusLine(sync.message, sync.lastSyncedAt)}</FinePrint>
      <Button
        label={busy === 'backup' ? 'Syncing…' : 'Sync now'}
        icon="sync-outline"
        disabled={busy !== null}
        onPress={() => actions.runCloudAction('backup')}
      />
      <Button
        label="Restore newest cloud data"
        tone="soft"
        disabled={busy !== null}
        onPress={() => confirm('restore-cloud')}
      />
      {pendingCloudAction ? (
        <View style={styles.panel}>
          <Text accessibilityRole="header" style={typography.h2}>
            Connect your Firebase account
          </Text>
          <Text style={typography.body}>
            {`Enter the account password for ${email}. It is used for sign-in and is not saved.`}
          </Text>
          <MenuField
            label="Account password"
            value={state.connectPassword}
            onChangeText={(text) => update((current) => ({ ...current, connectPassword: text }))}
            autoCapitalize="none"
            secureTextEntry
          />
          <Button
            label={busy === 'signin' ? 'Connecting…' : `Connect and ${pendingCloudAction === 'backup' ? 'back up' : 'restore'}`}
            disabled={busy === 'signin'}
            onPress={actions.connectAndContinue}
          />
          <Button
            label="Cancel"
            tone="plain"
            onPress={() => update((current) => ({ ...current, pendingCloudAction: null, connectPassword: '' }))}
          />
        </View>
      ) : null}

      <MenuSectionTitle>Security & account</MenuSectionTitle>
      <FinePrint>
        The PIN is required after a full close, after 30 minutes without activity, and before sensitive actions.
      </FinePrint>
      <Button
        label="Change four-digit PIN"
        tone="soft"
        onPress={() => update((current) => ({ ...current, pinDialog: true }))}
      />
      <Button label="Sign out of this device" tone="plain" onPress={() => confirm('logout')} />
      <Button label="Erase local business data" tone="danger" onPress={() => confirm('clear-app')} />
      <Button
        label="Delete account and cloud data"
        tone="danger"
        onPress={() => update((current) => ({ ...current, deletePanel: { ...current.deletePanel, open: true }, notice: '' }))}
      />
      {deletePanel.open ? (
        <View style={[styles.panel, styles.dangerPanel]}>
          <Text accessibilityRole="header" style={typography.h2}>
            Permanently delete this account?
          </Text>
          <Text style={typography.body}>
            This permanently deletes the Firebase account, automatic and manual backups, business profile, registered
            devices and owner-console organization data. This cannot be undone.
          </Text>
          <MenuField
            label="Account password"
            value={deletePanel.password}
            onChangeText={(text) => update((current) => ({ ...current, deletePanel: { ...current.deletePanel, password: text } }))}
            autoCapitalize="none"
            secureTextEntry
          />
          <MenuField
            label="Type DELETE to confirm"
            value={deletePanel.confirmation}
            onChangeText={(text) =>
              update((current) => ({ ...current, deletePanel: { ...current.deletePanel, confirmation: text } }))
            }
            autoCapitalize="characters"
          />
          <Button
            label={deleting ? 'Deleting account…' : 'Delete account permanently'}
            tone="danger"
            disabled={deleting}
            onPress={actions.permanentlyDeleteAccount}
          />
          <Button
            label="Cancel"
            tone="plain"
            disabled={deleting}
            onPress={() => update((current) => ({ ...current, deletePanel: closedDeletePanel }))}
          />
        </View>
      ) : null}
      {pendingConfirmation ? (
        <ConfirmationBox
          action={pendingConfirmation}
          onConfirm={actions.confirmProtectedAction}
          onCancel={() => update((current) => ({ ...current, pendingConfirmation: null }))}
        />
      ) : null}
    </>
  );
}

type ConfirmationBoxProps = {
  /**
   * The key into protectedActions, from which the box takes its wording and tone.
   */
  readonly action: ProtectedMenuAction;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
};

/**
 * Draws the question and reports the answer; it neither runs the action nor closes itself. The
 * parent removes it by clearing pendingConfirmation.
 */
export function ConfirmationBox({ action, onConfirm, onCancel }: ConfirmationBoxProps) {
  const text = protectedActions[action];
  // A 'danger' tone colours both the border and the confirm button; with another tone the border
  // stays neutral and the button takes that tone.
  return (
    <View style={[styles.panel, text.tone === 'danger' ? styles.dangerPanel : null]}>
      <Text accessibilityRole="header" style={typography.h2}>
        {text.title}
      </Text>
      <Text style={typography.body}>{text.body}</Text>
      <Button label={text.confirmLabel} tone={text.tone} onPress={onConfirm} />
      <Button label="Cancel" tone="plain" onPress={onCancel} />
    </View>
  );
}

type ManagedPageProps = MenuSlotProps & {
  readonly security: AccessSecurity;
  /**
   * May be null; the device line then shows blanks for the device and role names instead of
   * failing.
   */
  readonly policy: OrganizationPolicy | null;
  readonly actions: PageActions;
};

/**
 * Shown in place of the personal sections on an organization device. It draws a box for
 * 'disconnect-organization' alone, so another key in pendingConfirmation would show nothing here.
 */
export function ManagedPage({ state, update, close, security, policy, actions }: ManagedPageProps) {
  // Only the exact value 'manual' reads as Manual. A null policy or another mode falls back to
  // Automatic.
  const syncMode = policy?.syncMode === 'manual' ? 'Manual' : 'Automatic';
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.page}>
      <Text accessibilityRole="header" style={typography.h2}>
        Managed by your organization
      </Text>
      <Text style={typography.body}>
        Your owner sets this device’s role, accessible sections and sync preference in the Ledora console. Employee
        devices cannot use the owner’s personal backup or change organization-wide settings here.
      </Text>
      <Text style={styles.line}>{`Device: ${policy?.deviceName ?? ''} · ${policy?.roleName ?? ''}`}</Text>
      <Text style={styles.line}>
        {`Sync preference: ${syncMode} · Shared business-data sync is not available in this release.`}
      </Text>
      <Button
        label="Lock now"
        icon="lock-closed-outline"
        tone="soft"
        onPress={() => {
          // The menu closes first, so its modal panel is not left standing open over the app when
          // it locks.
          close();
          security.lockNow();
        }}
      />
      <Button
        label="Remove organization from this device"
        icon="exit-outline"
        tone="danger"
        onPress={() => update((current) => ({ ...current, pendingConfirmation: 'disconnect-organization' }))}
      />
      {state.pendingConfirmation === 'disconnect-organization' ? (
        <ConfirmationBox
          action="disconnect-organization"
          onConfirm={actions.confirmProtectedAction}
          onCancel={() => update((current) => ({ ...current, pendingConfirmation: null }))}
        />
      ) : null}
      {/* Only a removal that failed part-way writes here; the page has no other outcome to show. */}
      {state.notice !== '' ? (
        <Text accessibilityRole="alert" style={styles.failure}>
          {state.notice}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * dangerPanel is laid over panel in a style array and therefore changes the border colour and
 * nothing else. The page's larger bottom padding lets the last button scroll clear of the lower
 * edge.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  page: { padding: space.base, paddingBottom: space.xxl, gap: space.md },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.blueSoft,
  },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 15, lineHeight: 20, fontWeight: '800', color: colors.ink },
  line: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.ink },
  panel: { gap: space.md, padding: space.md, borderRadius: radius.md, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.line },
  dangerPanel: { borderColor: colors.red },
  failure: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.red },
});
