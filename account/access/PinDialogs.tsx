// The two PIN dialogs: the authorization asked before a sensitive action, and the reset of a
// forgotten PIN with the account password. Each reports to its owner; the authorization's wrong PINs
// count towards the device's lock-out, the same one the lock screen keeps.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import type { AccessProfile } from '../../data/accessProfileRecord';
import { supportEmail } from '../../data/deployment';
import { systemRuntime } from '../../data/snapshot';
import { colors, radius } from '../../data/theme';
import { Button, IconButton, backdropColor, typography, DialogPanel } from '../../shell/ui';
import { accountErrorMessage } from '../cloud/cloud';
import { TextField } from '../../shell/ui/TextField';
import { openLink } from '../linkOpener';
import { PIN_LENGTH, pinDigits, PinDots, PinPad } from './PinPad';
import { attemptPin, currentLockout } from './pinAttempt';
import { isLockedOut, lockoutMessage, sameLockout } from './pinLockout';
import { usePinLockoutCountdown } from './usePinLockoutCountdown';

/** A request for the PIN before a sensitive action, pending until `answer` is called once. */
export type AuthorizationRequest = {
  /** Completes "Enter your four-digit PIN to "; empty for none. */
  readonly reason: string;
  /**
   * `PinAuthorizationModal` does not call this itself; it reports through `onFinish` and leaves
   * this call to its owner.
   */
  readonly answer: (granted: boolean) => void;
};

/**
 * Used where no safe-area provider is mounted above the dialog.
 */
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export const WRONG_AUTHORIZATION_PIN = 'That PIN is not correct. Try again.';
export const AUTHORIZATION_PIN_UNCHECKABLE = 'This device can no longer check its PIN.';

/**
 * Already percent-encoded, as `supportMailLink` inserts it unchanged. A new subject needs the same
 * form, with each space written as %20.
 */
export const SUPPORT_MAIL_SUBJECT = 'Ledora%20Viro%20password%20reset';

/** The help mail for a forgotten account password, to the deployment's support address. */
export function supportMailLink(address: string = supportEmail()): string {
  // The default address is looked up at each call without an argument, not once when the module
  // loads.
  return `mailto:${address}?subject=${SUPPORT_MAIL_SUBJECT}`;
}

/** A dimmed full-screen layer with its content centred and scrollable above the keyboard. */
export function SecurityModalContainer({ children }: { readonly children?: ReactNode }) {
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  // Each side is padded by the larger of its inset and 16: a top inset of 47 stays 47, an inset of
  // 0 becomes 16. With `keyboardShouldPersistTaps` set to "handled", a button answers the first
  // tap even while the keyboard is open.
  return (
    <View style={styles.backdrop}>
      <ScrollView
        contentContainerStyle={[
          styles.modalContent,
          {
            paddingTop: Math.max(insets.top, 16),
            paddingBottom: Math.max(insets.bottom, 16),
            paddingLeft: Math.max(insets.left, 16),
            paddingRight: Math.max(insets.right, 16),
          },
        ]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * `request` is compared by identity. The owner has to pass the same object for as long as it is
 * pending; a new object with the same reason discards the digits typed so far.
 */
type PinAuthorizationModalProps = {
  readonly request: AuthorizationRequest | null;
  readonly profile: AccessProfile;
  readonly onFinish: (granted: boolean) => void;
};

/**
 * A complete PIN goes from the pad to `test`, which awaits `attemptPin` and then either reports a
 * yes or clears the dots for another try. The dialog does not close itself: it disappears when the
 * owner sets `request` to null.
 */
export function PinAuthorizationModal({ request, profile, onFinish }: PinAuthorizationModalProps) {
  const [shown, setShown] = useState(request);
  const [digits, setDigits] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // The lock-out is reached through a ref so that code resuming after an await sees the newest
  // record and not the one of its own render.
  const { lockoutRef, hold, secondsLeft, lockedOut } = usePinLockoutCountdown(() => setMessage(''));
  // The request a PIN test may still answer; a cancel or a newer request takes that right away.
  const answerable = useRef(request);

  // Done while rendering and not in an effect, so digits typed for one request are never painted
  // under the next. `busy` must be released here too, because a check whose request was replaced
  // returns without doing so.
  if (shown !== request) {
    setShown(request);
    setDigits('');
    setMessage('');
    setBusy(false);
  }
  useEffect(() => {
    // Runs when the request changes and not on each render, so the null written by `finish` stays
    // until the owner passes another request.
    answerable.current = request;
  }, [request]);

  // Each request starts from the device's record: a lock-out begun at the lock screen or in an earlier
  // dialog still runs here.
  useEffect(() => {
    if (!request) return undefined;
    let open = true;
    void currentLockout(lockoutRef.current).then((stored) => {
      // A record that arrives after the request has changed is dropped, and one equal to the
      // current record is not taken up again.
      if (!open || sameLockout(stored, lockoutRef.current)) return;
      hold(stored);
    });
    return () => {
      open = false;
    };
  }, [request, lockoutRef, hold]);

  // Has to stay below the hooks, which React needs in the same order on each render.
  if (!request) return null;

  const finish = (granted: boolean) => {
    // The right to answer is withdrawn before the owner is told, so a check still running cannot
    // report a second time for this request.
    answerable.current = null;
    onFinish(granted);
  };
  const test = async (pin: string) => {
    // Asks the clock at this moment instead of relying on the disabled pad, which is only as
    // recent as the last render. A PIN stopped here is not attempted and so does not count as a
    // failure.
    if (isLockedOut(lockoutRef.current, systemRuntime.now())) return;
    // Remembered before the await, to be compared afterwards with whatever request is then
    // pending.
    const tested = request;
    setBusy(true);
    const { outcome, lockout: next } = await attemptPin(pin, profile, lockoutRef.current);
    // Stored before asking whether the answer is still wanted: a wrong PIN counts towards the
    // lock-out even if the user cancelled during the check.
    hold(next);
    // NOTE: an answer meant for a request that was cancelled or replaced meanwhile must not grant the next one.
    if (answerable.current !== tested) return;
    // Both outcomes grant the action; 'upgrade' is treated here just like 'right'.
    if (outcome === 'right' || outcome === 'upgrade') {
      // `busy` stays true on purpose of the flow: the pad remains disabled until the owner changes
      // the request, and that change resets it.
      finish(true);
      return;
    }
    setDigits('');
    // After the try that starts a lock-out this message is set as well, but the lock-out text
    // takes precedence when rendering.
    setMessage(outcome === 'reset-needed' ? AUTHORIZATION_PIN_UNCHECKABLE : WRONG_AUTHORIZATION_PIN);
    setBusy(false);
  };

  // A single alert line serves both cases, with the lock-out's remaining seconds before any other
  // message. The system back action counts as a no, like Cancel.
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={() => finish(false)}>
      <SecurityModalContainer>
        <DialogPanel style={styles.panel}>
          <View style={styles.badge}>
            <Ionicons name="shield-checkmark" size={28} color={colors.blue} />
          </View>
          <Text style={[typography.h2, styles.centred]} accessibilityRole="header">
            Confirm it’s you
          </Text>
          <Text style={[typography.body, styles.centred]}>
            {`Enter your four-digit PIN to ${request.reason || 'continue'}.`}
          </Text>
          <PinDots value={digits} error={lockedOut || message !== ''} />
          <View style={styles.messageLine}>
            {lockedOut || message !== '' ? (
              <Text style={styles.alert} accessibilityRole="alert">
                {lockedOut ? lockoutMessage(secondsLeft) : message}
              </Text>
            ) : null}
          </View>
          <PinPad
            value={digits}
            disabled={busy || lockedOut}
            onChange={(value) => {
              setDigits(value);
              // The first key of a new try removes the message about the last one.
              setMessage('');
            }}
            onComplete={(pin) => void test(pin)}
          />
          <Button label="Cancel" tone="plain" onPress={() => finish(false)} />
        </DialogPanel>
      </SecurityModalContainer>
    </Modal>
  );
}

/**
 * `email` is only displayed; the reset receives the password and the new PIN. A rejection of
 * `onReset` is turned into the dialog's message.
 */
type PinResetModalProps = {
  readonly visible: boolean;
  readonly email: string;
  readonly onClose: () => void;
  readonly onReset: (password: string, pin: string) => Promise<void>;
};


/**
 * Gives the first refusal or an empty string. With an empty password, the PIN "1357" and the
 * repeat "1358", the answer is that the PINs do not match; the password is asked for only once
 * both PINs agree.
 */
function resetRefusal(password: string, pin: string, repeat: string): string {
  // Comes before the comparison because two empty or equally short PINs would match each other.
  if (!new RegExp(`^[0-9]{${PIN_LENGTH}}$`).test(pin)) return 'Enter a new four-digit PIN.';
  if (repeat !== pin) return 'The two PINs do not match.';
  if (password === '') return 'Enter your account password.';
  return '';
}

/**
 * The dialog may stay mounted while hidden, so its state outlives a closing and is cleared at the
 * next opening.
 */
export function PinResetModal({ visible, email, onClose, onReset }: PinResetModalProps) {
  const [wasVisible, setWasVisible] = useState(visible);
  const [password, setPassword] = useState('');
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  // Setting `wasVisible` during render ends the repeat pass React makes at once. The fields are
  // emptied in that same pass, so an earlier password or PIN is not shown on reopening.
  if (wasVisible !== visible) {
    setWasVisible(visible);
    if (visible) {
      setPassword('');
      setPin('');
      setRepeat('');
      setMessage('');
      setBusy(false);
    }
  }

  // Placed after the hooks and the reset above, both of which must also run while the dialog is
  // hidden.
  if (!visible) return null;

  const submit = async () => {
    if (busy) return;
    const refusal = resetRefusal(password, pin, repeat);
    if (refusal) {
      setMessage(refusal);
      return;
    }
    setBusy(true);
    // Removes an earlier refusal, so no old error stands beside "Verifying…".
    setMessage('');
    try {
      // Success brings no message and no close from here; hiding the dialog is up to the owner.
      await onReset(password, pin);
    } catch (failure) {
      // The fields are left as they are, so the user can correct one entry and try again.
      setMessage(accountErrorMessage(failure));
    } finally {
      // Runs after success and failure alike, which makes the button usable again in both cases.
      setBusy(false);
    }
  };
  const writeToSupport = () => {
    // No mail app, or a host that refuses: the link simply does nothing, as links elsewhere do.
    openLink(supportMailLink()).catch(() => undefined);
  };

  // Both PIN fields store the result of `pinDigits` and not the raw text, so pasted letters never
  // reach the state. The button's label is also its accessible name, and it changes to
  // "Verifying…" during a reset.
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <SecurityModalContainer>
        <DialogPanel style={styles.panel}>
          <View style={styles.heading}>
            <View style={styles.headingText}>
              <Text style={typography.h2} accessibilityRole="header">
                Reset your PIN
              </Text>
              <Text style={typography.label}>{email}</Text>
            </View>
            <IconButton icon="close" label="Close PIN reset" onPress={onClose} />
          </View>
          <Text style={typography.body}>
            Confirm the account password, then choose a new four-digit PIN. This step needs internet.
          </Text>
          <TextField
            label="Account password"
            placeholder="Enter account password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
          />
          <TextField
            label="New four-digit PIN"
            placeholder="0000"
            value={pin}
            onChangeText={(text) => setPin(pinDigits(text))}
            secureTextEntry
            keyboardType="number-pad"
          />
          <TextField
            label="Repeat new PIN"
            placeholder="0000"
            value={repeat}
            onChangeText={(text) => setRepeat(pinDigits(text))}
            secureTextEntry
            keyboardType="number-pad"
          />
          {message !== '' ? (
            <Text style={styles.alert} accessibilityRole="alert">
              {message}
            </Text>
          ) : null}
          <Button label={busy ? 'Verifying…' : 'Reset PIN'} disabled={busy} onPress={() => void submit()} />
          <Text style={styles.link} accessibilityRole="link" onPress={writeToSupport}>
            Forgot the account password? Contact Kestrav Technology
          </Text>
        </DialogPanel>
      </SecurityModalContainer>
    </Modal>
  );
}

/**
 * `flexGrow: 1` lets short content fill the screen and sit in the middle, while taller content
 * scrolls. `messageLine` reserves 22 for an alert line of 20, so the pad does not jump when a
 * one-line message appears. The badge is a circle because its radius of 28 is half its side of 56.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: backdropColor },
  modalContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  panel: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: 20,
    gap: 14,
  },
  centred: { textAlign: 'center' },
  badge: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.blueSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  messageLine: { minHeight: 22, justifyContent: 'center' },
  alert: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.red, textAlign: 'center' },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  headingText: { flex: 1, gap: 2 },
  link: {
    minHeight: 48,
    paddingVertical: 14,
    textAlign: 'center',
    fontSize: 14,
    fontWeight: '700',
    color: colors.blueDeep,
    textDecorationLine: 'underline',
  },
});
