// The lock screen the access gate shows while the workspace is locked. It tests the PIN against the
// profile and reports a right one; wrong ones count towards the device's lock-out, which a restart resumes.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import type { AccessProfile } from '../../data/accessProfileRecord';
import { systemRuntime } from '../../data/snapshot';
import { colors } from '../../data/theme';
import { BrandMark, Button, typography } from '../../shell/ui';
import { PinResetModal } from './PinDialogs';
import { PinDots, PinPad } from './PinPad';
import { createPinCredentials, type PinCredentials } from './pin';
import { attemptPin, currentLockout } from './pinAttempt';
import { isLockedOut, lockoutMessage, lockoutSecondsLeft, sameLockout, wrongPinMessage } from './pinLockout';
import { usePinLockoutCountdown } from './usePinLockoutCountdown';

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export const UNLOCK_FAILED_MESSAGE = 'This device could not be unlocked. Try again.';
export const PIN_RESET_NEEDED_MESSAGE =
  'This device can no longer check its PIN. Choose Forgot PIN? to set a new one with your account password.';
export const ORGANIZATION_PIN_RESET_NEEDED_MESSAGE =
  'This device can no longer check its PIN. Ask the owner to reset and reconnect this device.';

/** A full-screen scrolling frame in the canvas colour with its content centred. */
export function LockContainer({ children }: { readonly children?: ReactNode }) {
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  return (
    <ScrollView
      style={styles.lock}
      contentContainerStyle={[
        styles.lockContent,
        {
          paddingTop: Math.max(insets.top, 20),
          paddingBottom: Math.max(insets.bottom, 20),
          paddingLeft: Math.max(insets.left, 16),
          paddingRight: Math.max(insets.right, 16),
        },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/** The first word of the owner's name, or "there" when there is none. */
export function greetingName(ownerName: string): string {
  return ownerName.trim().split(/\s+/)[0] || 'there';
}

type DailyPinLockProps = {
  readonly profile: AccessProfile;
  readonly businessName: string;
  /** Given the record's new PIN fields when the right PIN was tested against a version-1 record. */
  readonly onUnlock: (upgrade: PinCredentials | null) => Promise<void>;
  readonly onResetPin: (password: string, pin: string) => Promise<void>;
  readonly organization?: boolean;
};

export function DailyPinLock({ profile, businessName, onUnlock, onResetPin, organization = false }: DailyPinLockProps) {
  const [digits, setDigits] = useState('');
  const [message, setMessage] = useState('');
  const [checking, setChecking] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);
  const { lockoutRef, hold, secondsLeft, lockedOut } = usePinLockoutCountdown(() => setMessage(''));
  // The state flag drives the pad; the refs stop a second test before the pad has re-rendered.
  const testing = useRef(false);

  // A restart or a reload resumes the device's count and a running lock-out.
  useEffect(() => {
    let shown = true;
    void currentLockout(lockoutRef.current).then((stored) => {
      if (!shown || testing.current || sameLockout(stored, lockoutRef.current)) return;
      hold(stored);
      const now = systemRuntime.now();
      if (isLockedOut(stored, now)) setMessage(lockoutMessage(lockoutSecondsLeft(stored.deadline, now)));
    });
    return () => {
      shown = false;
    };
  }, [lockoutRef, hold]);

  const unlock = async (upgrade: PinCredentials | null): Promise<boolean> => {
    try {
      // The gate replaces this screen once the unlock is stored; until then the pad stays disabled.
      await onUnlock(upgrade);
      return true;
    } catch {
      // NOTE: not a wrong PIN, so no try is spent; the person simply enters it again.
      setMessage(UNLOCK_FAILED_MESSAGE);
      return false;
    }
  };

  const test = async (pin: string) => {
    if (testing.current || isLockedOut(lockoutRef.current, systemRuntime.now())) return;
    testing.current = true;
    setChecking(true);
    const { outcome, lockout: next } = await attemptPin(pin, profile, lockoutRef.current);
    hold(next);
    if (outcome === 'right' || outcome === 'upgrade') {
      // A version-1 record is stored again as version 2 at this unlock; without new fields it stays as it is.
      const upgrade = outcome === 'upgrade' ? await createPinCredentials(pin).catch(() => null) : null;
      if (await unlock(upgrade)) return;
    } else if (outcome === 'reset-needed') {
      setMessage(organization ? ORGANIZATION_PIN_RESET_NEEDED_MESSAGE : PIN_RESET_NEEDED_MESSAGE);
    } else if (next.deadline !== 0) {
      setMessage(lockoutMessage(lockoutSecondsLeft(next.deadline, systemRuntime.now())));
    } else {
      setMessage(wrongPinMessage(next.failures));
    }
    setDigits('');
    testing.current = false;
    setChecking(false);
  };

  const reset = async (password: string, pin: string) => {
    await onResetPin(password, pin);
    setResetOpen(false);
    setDigits('');
    setMessage('');
  };

  return (
    <LockContainer>
      <View style={styles.panel}>
        <View style={styles.mark}>
          <BrandMark size={54} />
        </View>
        <Text style={styles.business} numberOfLines={1} ellipsizeMode="tail">
          {businessName}
        </Text>
        <Text style={[typography.h1, styles.centred]} accessibilityRole="header">
          {`Welcome back, ${greetingName(profile.ownerName)}`}
        </Text>
        <Text style={[typography.body, styles.centred]}>Enter your four-digit PIN to open this workspace.</Text>
        <PinDots value={digits} error={message !== ''} />
        <View style={styles.messageLine}>
          {message !== '' ? (
            <Text style={styles.alert} accessibilityRole="alert">
              {lockedOut ? lockoutMessage(secondsLeft) : message}
            </Text>
          ) : (
            <Text style={[typography.label, styles.centred]}>Your business data is waiting on this device.</Text>
          )}
        </View>
        <PinPad
          value={digits}
          disabled={checking || lockedOut}
          onChange={(value) => {
            setDigits(value);
            setMessage('');
          }}
          onComplete={(pin) => void test(pin)}
        />
        {organization ? (
          <Text style={[typography.label, styles.centred]}>
            Forgot the employee PIN? Ask the owner to reset and reconnect this device.
          </Text>
        ) : (
          <Button label="Forgot PIN?" tone="plain" onPress={() => setResetOpen(true)} />
        )}
        <View style={styles.assurance}>
          <Ionicons name="shield-checkmark" size={18} color={colors.green} />
          <Text style={typography.micro}>Quick local lock · account password stays separate</Text>
        </View>
      </View>
      {organization ? null : (
        <PinResetModal visible={resetOpen} email={profile.email} onClose={() => setResetOpen(false)} onReset={reset} />
      )}
    </LockContainer>
  );
}

const styles = StyleSheet.create({
  lock: { flex: 1, backgroundColor: colors.canvas },
  lockContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  panel: { width: '100%', maxWidth: 420, alignItems: 'stretch', gap: 14 },
  business: { fontSize: 15, fontWeight: '700', color: colors.inkMuted, textAlign: 'center', alignSelf: 'center' },
  mark: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  messageLine: { minHeight: 44, justifyContent: 'center' },
  alert: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.red, textAlign: 'center' },
  assurance: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
});
