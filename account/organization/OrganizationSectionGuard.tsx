// Shows a section only when the organization policy and the account device policy both allow it
// and, with location inventory, the device has an active location; otherwise a panel that says why,
// with the admin-password unlock where the organization policy closes the section.
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useStoreFields } from '../../data/StoreProvider';
import { colors, radius, space } from '../../data/theme';
import { Button, Surface, typography } from '../../shell/ui';
import { useAccountDeviceAccess } from './AccountDeviceAccessProvider';
import { useOrganizationAccess } from './OrganizationAccessProvider';
import type { OrganizationSection } from './organizationPolicy';

/**
 * The five minutes in `unlock` are wording only: nothing in this component sets a timer, so the
 * label must be kept in step with whatever ends the unlock.
 */
export const guardTexts = {
  locationTitle: 'Assign this device to a location',
  locationText:
    'In the owner console, open Team & access and choose the warehouse or store this phone belongs to. Keep this phone online to receive its assignment.',
  pausedTitle: 'Device access paused',
  pausedText: 'Ask your business owner to restore this device in the console. Reconnect to receive the latest policy.',
  disabledTitle: 'Section locked on this device',
  adminTitle: 'Admin access required',
  passwordLabel: 'Admin password',
  unlock: 'Unlock for 5 minutes',
  checking: 'Checking…',
  refused: 'Admin password is incorrect or temporarily locked.',
  failed: 'Could not verify the admin password.',
} as const;

/**
 * The section key goes into the sentence as it is: 'stock' gives "The owner has disabled stock on
 * this device."
 */
export function disabledText(section: OrganizationSection): string {
  return `The owner has disabled ${section} on this device. Change its permissions in the Ledora web console.`;
}

export function adminText(section: OrganizationSection): string {
  return `The owner has locked ${section} for this device. Enter the separate admin password to open it briefly.`;
}

/**
 * Why a section is closed, in order of precedence: a pause hides the other two reasons, and
 * 'admin' is what remains when neither of the others applies.
 */
export type ClosedCase = 'paused' | 'disabled' | 'admin';

type OrganizationSectionGuardProps = {
  readonly section: OrganizationSection;
  readonly children?: ReactNode;
};

/**
 * Decides in a fixed order: policies first, then location, then the reason for a refusal. The
 * hooks all run before the first return, as React requires the same hooks on each render.
 */
export function OrganizationSectionGuard({ section, children }: OrganizationSectionGuardProps) {
  const organization = useOrganizationAccess();
  const device = useAccountDeviceAccess();
  const { inventory, location } = useStoreFields('inventory', 'location');

  if (organization.canOpen(section) && device.canOpen(section)) {
    // Without inventory no location is needed. With it, a missing location and an inactive one are
    // treated alike, because `location?.active` is falsy for both.
    if (inventory && !location?.active) {
      return <GuardPanel title={guardTexts.locationTitle} text={guardTexts.locationText} />;
    }
    return <>{children}</>;
  }

  // On an organization device anything but 'active' pauses, including a missing policy, since
  // undefined differs from 'active'. The account policy pauses on 'suspended' alone; a personal
  // device with the status 'removed' therefore goes on to the next test and becomes 'disabled' if
  // `device.canOpen` refuses.
  const paused =
    (organization.session !== null && organization.policy?.status !== 'active') || device.policy?.status === 'suspended';
  // 'disabled' requires that there is no organization session, as the admin password is checked
  // against an organization policy. With a session, a refusal by either side ends at 'admin'.
  const closed: ClosedCase = paused
    ? 'paused'
    : !device.canOpen(section) && organization.session === null
      ? 'disabled'
      : 'admin';

  if (closed === 'paused') return <GuardPanel title={guardTexts.pausedTitle} text={guardTexts.pausedText} />;
  if (closed === 'disabled') return <GuardPanel title={guardTexts.disabledTitle} text={disabledText(section)} />;
  // The form does not open the section itself. A successful `unlock` makes `organization.canOpen`
  // true, and the next render returns the children in place of this panel.
  return (
    <GuardPanel title={guardTexts.adminTitle} text={adminText(section)}>
      <AdminUnlock section={section} unlock={organization.unlock} />
    </GuardPanel>
  );
}

type GuardPanelProps = { readonly title: string; readonly text: string; readonly children?: ReactNode };

function GuardPanel({ title, text, children }: GuardPanelProps) {
  return (
    <View style={styles.canvas}>
      <Surface style={styles.panel}>
        <Text accessibilityRole="header" style={typography.h2}>
          {title}
        </Text>
        <Text style={styles.text}>{text}</Text>
        {children}
      </Surface>
    </View>
  );
}

type AdminUnlockProps = {
  readonly section: OrganizationSection;
  /**
   * Resolves to false when the password is refused and rejects when the check could not be carried
   * out; the form words the two differently.
   */
  readonly unlock: (section: OrganizationSection, adminPassword: string) => Promise<boolean>;
};

/**
 * Holds the typed password in its own state for the length of one attempt and reports the result.
 * It shows nothing on success, because the guard then replaces it.
 */
function AdminUnlock({ section, unlock }: AdminUnlockProps) {
  const [password, setPassword] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState('');

  // Serves the button and the keyboard's submit key. The latter bypasses the button's `disabled`,
  // so the conditions are tested here as well.
  const submit = async () => {
    // One check at a time: the button is disabled while one runs, and a second press cannot slip in.
    if (checking || password === '') return;
    setChecking(true);
    // Removes the message of the previous attempt, so it is not read as the result of the check
    // now running.
    setError('');
    try {
      if (!(await unlock(section, password))) setError(guardTexts.refused);
    } catch {
      setError(guardTexts.failed);
    } finally {
      // In `finally`, so the password leaves the field after a success, a refusal or a failure,
      // and the button stays disabled until something is typed again.
      setPassword('');
      setChecking(false);
    }
  };

  // The error uses a ternary rather than `error && …`, because React Native does not accept a bare
  // string, even an empty one, outside a Text.
  return (
    <>
      <TextInput
        value={password}
        onChangeText={setPassword}
        accessibilityLabel={guardTexts.passwordLabel}
        placeholder={guardTexts.passwordLabel}
        placeholderTextColor={colors.inkFaint}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={() => void submit()}
        style={styles.input}
      />
      <Button
        label={checking ? guardTexts.checking : guardTexts.unlock}
        onPress={() => void submit()}
        disabled={checking || password === ''}
      />
      {error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  canvas: { flex: 1, backgroundColor: colors.canvas, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  panel: { width: '100%', maxWidth: 440, gap: space.md },
  text: { ...typography.body, color: colors.inkMuted },
  input: {
    minHeight: 50,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    paddingHorizontal: 14,
    fontSize: 16,
    color: colors.ink,
  },
  error: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.red },
});
