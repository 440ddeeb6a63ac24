// The sheet through which the owner of an existing cloud account opens it on a new device: e-mail,
// password and a new device PIN, then the recovery run with its progress, cancellation and, when the
// latest backup cannot be verified, the offer of the older manual one.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useContext, useEffect, useReducer, useRef, useState } from 'react';
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { supportEmail } from '../../data/deployment';
import { colors, radius } from '../../data/theme';
import { Button, IconButton, backdropColor, typography, DialogPanel } from '../../shell/ui';
import { useKeyboardHeight } from '../../shell/ui/AppSheet';
import type { RecoverySource } from '../cloud/backup';
import { cloudErrorCode } from '../cloud/cloud';
import { TextField } from '../../shell/ui/TextField';
import { existingAccountReducer, initialExistingAccount } from './existingAccountFlow';
import { hasEmailForm } from './onboarding';
import { PIN_LENGTH, pinDigits } from './PinPad';
import { recoveryErrorMessage, recoveryProgress, type RecoveryOptions, type RecoveryRequest } from './recovery';

/**
 * The owner holds `visible` and is expected to change it in answer to `onClose`; the sheet never
 * hides itself. While a recovery runs, a wish to close is held back, and `onClose` is called only
 * after that run has settled.
 */
export type ExistingAccountRecoveryProps = {
  readonly visible: boolean;
  readonly onClose: () => void;
  /** Settles once the account is open on this device; rejects with the failure otherwise. */
  readonly onRecover: (request: RecoveryRequest, options: RecoveryOptions) => Promise<unknown>;
};

/**
 * `recoveryEntryError` returns these texts as they stand. The PIN text spells out "four-digit"
 * while the check takes its length from PIN_LENGTH, so the two have to change together.
 */
export const existingAccountMessages = {
  email: 'Enter the email address used for your account.',
  password: 'Enter your account password.',
  pin: 'Create a new four-digit PIN for this device.',
  repeatPin: 'The two PINs do not match.',
} as const;

/**
 * Takes the place of the progress text from the moment of a cancel until the run settles.
 */
export const STOPPING_TEXT = 'Stopping sign-in safely…';
/**
 * The one failure code that brings the offer of the older manual backup; it is compared exactly
 * with what `cloudErrorCode` finds in the failure.
 */
export const MANUAL_AVAILABLE_CODE = 'backup/manual-available';

/**
 * Anchored at both ends and limited to the digits 0 to 9. With a PIN_LENGTH of 4 the pattern is
 * ^[0-9]{4}$, so "135", "12345" and "12a4" all fail.
 */
const PIN_FORM = new RegExp(`^[0-9]{${PIN_LENGTH}}$`);
/**
 * Stands in where no safe-area provider is above the sheet and the context yields null.
 */
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * `repeat` exists for the check alone: the recovery request carries the e-mail, the password and
 * one PIN.
 */
type Entries = { readonly email: string; readonly password: string; readonly pin: string; readonly repeat: string };

/** The first refusal among the entries, or "" when they may be sent. */
export function recoveryEntryError({ email, password, pin, repeat }: Entries): string {
  // The checks follow the order of the boxes on the sheet, and the first failure wins. A good
  // address with an empty password and the PIN "12" gives the password message; the PIN is
  // reported after that is mended.
  if (!hasEmailForm(email)) return existingAccountMessages.email;
  // Compared without trimming, so a password made of spaces counts as entered.
  if (password === '') return existingAccountMessages.password;
  if (!PIN_FORM.test(pin)) return existingAccountMessages.pin;
  // Reached only with a well-formed PIN. Two empty PIN boxes are equal, but they have been refused
  // one line earlier.
  if (repeat !== pin) return existingAccountMessages.repeatPin;
  // The empty string is falsy, which lets `submit` test the result directly.
  return '';
}

/**
 * What the sheet displays comes from the reducer; the refs hold what a run must read after later
 * renders. A run dispatches 'started', awaits `onRecover`, dispatches 'failed' if it rejected
 * without having been cancelled, and 'ended' in each case while the sheet is still mounted.
 */
export function ExistingAccountRecovery({ visible, onClose, onRecover }: ExistingAccountRecoveryProps) {
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const keyboard = useKeyboardHeight(visible);
  const [flow, dispatch] = useReducer(existingAccountReducer, initialExistingAccount);
  const { email, password, pin, repeat, shown, error, busy, progress, manualOffered } = flow;
  // The `visible` of the previous render, kept to notice the change while rendering.
  const [wasVisible, setWasVisible] = useState(visible);
  // The running sign-in's abort handle; also the one-at-a-time guard.
  const running = useRef<AbortController | null>(null);
  // True between mount and unmount. Code that resumes after an await asks it before it dispatches
  // or calls the owner.
  const present = useRef(false);
  // A run can outlast the render that started it, so its `finally` block calls the handler of the
  // latest render through this ref and not the one it closed over.
  const latestOnClose = useRef(onClose);

  useEffect(() => {
    latestOnClose.current = onClose;
  }, [onClose]);

  useEffect(() => {
    // Set in the effect and not only as an initial value: React's Strict Mode runs cleanup and
    // effect once more in development, and the flag must be true again afterwards.
    present.current = true;
    return () => {
      present.current = false;
      // Unmounting cancels a running sign-in. Because `present` is already false, that run ends
      // without touching state or calling `onClose`.
      running.current?.abort();
    };
  }, []);

  // State set during render makes React render again at once. `setWasVisible` makes the condition
  // false on that pass, which ends the loop.
  if (wasVisible !== visible) {
    setWasVisible(visible);
    if (!visible) dispatch({ type: 'closed' });
  }

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render, hidden or not.
  if (!visible) return null;

  const submit = async (backupSource: RecoverySource) => {
    // The ref changes at once, whereas `busy` changes with the next render. Two quick taps could
    // both see `busy` as false, but the second finds the controller here.
    if (running.current) return;
    // Checked before a controller exists, so a refusal leaves no run behind and the next press can
    // start one.
    const refusal = recoveryEntryError({ email, password, pin, repeat });
    if (refusal) {
      dispatch({ type: 'refused', error: refusal });
      return;
    }
    const controller = new AbortController();
    // Claimed before the first await, leaving no gap in which a second press could start another
    // run.
    running.current = controller;
    dispatch({ type: 'started' });
    Keyboard.dismiss();
    // Kept apart from the ref because `finally` empties the ref and still has to know whether this
    // run was cancelled.
    const { signal } = controller;
    try {
      await onRecover(
        { email, password, pin, backupSource },
        {
          signal,
          onProgress: (text) => {
            // Once stopping, the stop notice stays until the run has ended.
            if (present.current && !signal.aborted) dispatch({ type: 'progress', text });
          },
        },
      );
    } catch (failure) {
      // A rejection after a cancel is the expected end of the run, so it is not shown as an error.
      if (present.current && !signal.aborted) {
        // `manualOffered` goes out with each failure: true for MANUAL_AVAILABLE_CODE, false for
        // any other. A retry that fails for another reason therefore does not send the offer
        // again.
        dispatch({
          type: 'failed',
          error: recoveryErrorMessage(failure),
          manualOffered: cloudErrorCode(failure) === MANUAL_AVAILABLE_CODE,
        });
      }
    } finally {
      // Freed after success, failure and cancel alike; otherwise each later press would be turned
      // away by the guard and closing would wait for a run that is over.
      running.current = null;
      if (present.current) {
        dispatch({ type: 'ended' });
        // This is the delayed close of a cancelled run. After an ordinary success the sheet does
        // not call `onClose`; the owner knows the outcome from its own promise.
        if (signal.aborted) latestOnClose.current();
      }
    }
  };

  // Serves the close button and the system back action. Without a run it closes at once; during
  // one the first call aborts and keeps the sheet open, and further calls do nothing.
  const requestClose = () => {
    const controller = running.current;
    if (!controller) {
      onClose();
      return;
    }
    if (controller.signal.aborted) return;
    // Aborting comes first so that `onProgress` already drops its texts, even one sent by an abort
    // listener, before the stop notice is written.
    controller.abort();
    dispatch({ type: 'progress', text: STOPPING_TEXT });
  };

  // Called with a field name it returns that field's change handler. The PIN boxes pass their text
  // through `pinDigits` before it gets here.
  const edit = (field: 'email' | 'password' | 'pin' | 'repeat') => (text: string) => dispatch({ type: 'edit', field, text });

  const address = supportEmail();
  // The name for screen readers. `busy` is asked first, so a retry in progress reads "Signing in"
  // even while `manualOffered` is still true.
  const primaryName = busy ? 'Signing in' : manualOffered ? 'Retry latest cloud backup' : 'Sign in and continue';

  // `visible` is constant here because the hidden case has returned above. The keyboard height
  // becomes bottom padding and lifts the sheet, while the top keeps at least 12: an inset of 47
  // stays 47, an inset of 0 becomes 12. The boxes are locked during a run, so what is shown stays
  // what was sent.
  return (
    <Modal
      transparent
      visible
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={requestClose}
    >
      <View style={[styles.overlay, { paddingTop: Math.max(insets.top, 12), paddingBottom: keyboard }]}>
        <DialogPanel style={styles.sheet}>
          <ScrollView
            contentContainerStyle={[
              styles.content,
              {
                paddingBottom: Math.max(insets.bottom, 20),
                paddingLeft: Math.max(insets.left, 20),
                paddingRight: Math.max(insets.right, 20),
              },
            ]}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
          >
            <View style={styles.heading}>
              <View style={styles.headingText}>
                <Text style={typography.h1} accessibilityRole="header">
                  Welcome back
                </Text>
                <Text style={typography.body}>
                  Restore your cloud workspace and set a four-digit PIN for this device.
                </Text>
              </View>
              <IconButton icon="close" label={busy ? 'Cancel sign in' : 'Close sign in'} onPress={requestClose} />
            </View>
            <TextField
              label="Account email"
              placeholder="owner@yourbusiness.com"
              value={email}
              onChangeText={edit('email')}
              editable={!busy}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
            />
            <TextField
              label="Account password"
              placeholder="Enter your password"
              value={password}
              onChangeText={edit('password')}
              editable={!busy}
              secureTextEntry={!shown}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              rightIcon={shown ? 'eye-off-outline' : 'eye-outline'}
              onRightPress={() => dispatch({ type: 'toggleShown' })}
            />
            <View style={styles.note}>
              <Ionicons name="cloud-download-outline" size={20} color={colors.blueDeep} />
              <Text style={[typography.label, styles.noteText]}>
                We check your latest automatic backup first, then a manual backup if no automatic one exists. A new
                empty workspace is used only when Firebase confirms neither exists. Internet is required for this
                first sign-in.
              </Text>
            </View>
            <TextField
              label="New device PIN"
              hint="Four digits"
              placeholder="••••"
              value={pin}
              onChangeText={(text) => edit('pin')(pinDigits(text))}
              editable={!busy}
              secureTextEntry
              keyboardType="number-pad"
            />
            <TextField
              label="Repeat new PIN"
              placeholder="••••"
              value={repeat}
              onChangeText={(text) => edit('repeat')(pinDigits(text))}
              editable={!busy}
              secureTextEntry
              keyboardType="number-pad"
            />
            {error !== '' ? (
              <View style={styles.banner} accessible accessibilityRole="alert">
                <Ionicons name="warning-outline" size={20} color={colors.red} />
                <Text style={styles.bannerText}>{error}</Text>
              </View>
            ) : null}
            {manualOffered && !busy ? (
              <Button
                label="Restore the older manual backup"
                tone="soft"
                icon="time-outline"
                onPress={() => void submit('manual')}
              />
            ) : null}
            {busy ? (
              <Text style={[typography.label, styles.progress]} accessibilityLiveRegion="polite" aria-live="polite">
                {progress || recoveryProgress.signingIn}
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={primaryName}
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={() => void submit('latest')}
              style={({ pressed }) => [styles.primary, busy ? styles.dimmed : pressed ? styles.pressed : null]}
            >
              <Text style={styles.primaryLabel}>
                {busy ? 'Please wait…' : manualOffered ? 'Retry latest cloud backup' : 'Sign in and continue'}
              </Text>
              <Ionicons name="arrow-forward" size={20} color={colors.surface} />
            </Pressable>
            <Text style={[typography.micro, styles.footnote]}>
              {address
                ? `Forgotten account passwords are handled by Kestrav Technology at ${address}.`
                : 'Forgotten account passwords are handled by Kestrav Technology.'}
            </Text>
          </ScrollView>
        </DialogPanel>
      </View>
    </Modal>
  );
}

/**
 * The sheet fills the width up to 620 and is centred beyond it: on a screen 800 wide, 90 remain
 * free on each side. `overflow: 'hidden'` clips the scrolling content to the rounded top corners.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', backgroundColor: backdropColor },
  sheet: {
    width: '100%',
    maxWidth: 620,
    maxHeight: '100%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    overflow: 'hidden',
  },
  content: { paddingTop: 16, gap: 16 },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  headingText: { flex: 1, gap: 4 },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: radius.md,
    backgroundColor: colors.blueSoft,
  },
  noteText: { flex: 1, color: colors.blueDeep },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    borderRadius: radius.md,
    backgroundColor: colors.redSoft,
  },
  bannerText: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.red },
  progress: { textAlign: 'center', color: colors.blueDeep },
  primary: {
    minHeight: 52,
    borderRadius: radius.md,
    paddingHorizontal: 16,
    gap: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blue,
  },
  primaryLabel: { fontSize: 16, fontWeight: '800', color: colors.surface },
  dimmed: { opacity: 0.42 },
  pressed: { opacity: 0.78 },
  footnote: { textAlign: 'center' },
});
