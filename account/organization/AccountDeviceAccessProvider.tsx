// Keeps a personal account's device policy current while the app is unlocked: registers the device,
// checks again every minute and on every return to the foreground, falls back to the cached answer, hands
// the policy's location to the store, blocks the app while the device is not active and starts the
// remote wipe when the device was removed or blocked.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useStoreFields } from '../../data/StoreProvider';
import { colors, space } from '../../data/theme';
import { Button, Surface, typography } from '../../shell/ui';
import {
  deviceLocationOf,
  fetchAccountDevicePolicy,
  isWipeStatus,
  loadCachedAccountDevicePolicy,
  permissiveDeviceAccess,
  policyAllowsSection,
  saveAccountDevicePolicy,
  suspensionEnd,
  type AccountDeviceAccess,
  type AccountDevicePolicy,
  type DevicePolicyAction,
  type WipeStatus,
} from './deviceAccess';
import { deviceInfoSource, onReturnToForeground } from '../deviceInfo';

export const DEVICE_CHECK_INTERVAL_MS = 60000;

const AccountDeviceAccessContext = createContext<AccountDeviceAccess>(permissiveDeviceAccess);

/** The nearest provider's value; outside one, no policy and every section open. */
export function useAccountDeviceAccess(): AccountDeviceAccess {
  return useContext(AccountDeviceAccessContext);
}

type AccountDeviceAccessProviderProps = {
  /** The account record's `firebaseUid`. */
  readonly uid: string;
  /** The access gate's remote wipe; a rejection lets the next check start it again. */
  readonly onRemoteWipe: (status: WipeStatus) => Promise<void>;
  readonly children?: ReactNode;
};

type RunHost = {
  held(): AccountDevicePolicy | null;
  hold(policy: AccountDevicePolicy): void;
  /** Settles once the wipe the policy orders (if any, and none is under way) has ended either way. */
  wipeIfOrdered(policy: AccountDevicePolicy): Promise<void>;
  checked(): void;
};

/**
 * One run of the checking cycle: "register" at once, then "check" every minute and on every return to
 * the foreground. Gives the function that ends the run; whatever arrives after that is dropped.
 */
function startPolicyRun(uid: string, host: RunHost): () => void {
  let current = true;
  let last: AccountDevicePolicy | null = null;
  // At most one ask in flight; asks that come meanwhile are dropped, not queued.
  let busy = false;

  async function fallBack(): Promise<void> {
    if (last) {
      if (current) await host.wipeIfOrdered(last);
      return;
    }
    const cached = await loadCachedAccountDevicePolicy(uid);
    if (!current || !cached) return;
    last = cached;
    if (!host.held()) host.hold(cached);
    await host.wipeIfOrdered(cached);
  }

  async function ask(action: DevicePolicyAction): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      let policy: AccountDevicePolicy;
      try {
        policy = await fetchAccountDevicePolicy(uid, action);
      } catch {
        await fallBack();
        return;
      }
      if (!current) return;
      last = policy;
      host.hold(policy);
      await saveAccountDevicePolicy(uid, policy).catch(() => undefined);
      if (current) await host.wipeIfOrdered(policy);
    } finally {
      busy = false;
      if (current) host.checked();
    }
  }

  void ask('register');
  const timer = setInterval(() => void ask('check'), DEVICE_CHECK_INTERVAL_MS);
  const stopListening = onReturnToForeground(() => void ask('check'), deviceInfoSource());
  return () => {
    current = false;
    clearInterval(timer);
    stopListening();
  };
}

export function AccountDeviceAccessProvider({ uid, onRemoteWipe, children }: AccountDeviceAccessProviderProps) {
  const { configureDeviceLocation } = useStoreFields('configureDeviceLocation');
  const [policy, setPolicy] = useState<AccountDevicePolicy | null>(null);
  const [checking, setChecking] = useState(true);
  const [retryCount, setRetryCount] = useState(0);
  const heldRef = useRef<AccountDevicePolicy | null>(null);
  const wipingRef = useRef(false);
  // The latest callbacks, so a new function from the parent never restarts the run.
  const latest = useRef({ onRemoteWipe, configureDeviceLocation });
  useEffect(() => {
    latest.current = { onRemoteWipe, configureDeviceLocation };
  });

  useEffect(
    () =>
      startPolicyRun(uid, {
        held: () => heldRef.current,
        hold(next) {
          heldRef.current = next;
          // Before the policy shows, so the app never opens with the previous location.
          latest.current.configureDeviceLocation(deviceLocationOf(next));
          setPolicy(next);
        },
        async wipeIfOrdered(next) {
          if (!isWipeStatus(next.status) || wipingRef.current) return;
          wipingRef.current = true;
          try {
            await latest.current.onRemoteWipe(next.status);
          } catch {
            wipingRef.current = false;
          }
        },
        checked: () => setChecking(false),
      }),
    [uid, retryCount],
  );

  const access = useMemo<AccountDeviceAccess>(
    () => ({ policy, canOpen: (section) => policyAllowsSection(policy, section) }),
    [policy],
  );

  if (!policy && checking) {
    return (
      <View style={styles.canvas}>
        <Text accessibilityRole="header" style={styles.title}>
          Checking this device…
        </Text>
        <Text style={styles.text}>Connecting securely to your Ledora account.</Text>
      </View>
    );
  }
  if (!policy) {
    return (
      <BlockingPanel title="Device access could not be checked">
        <Text style={styles.text}>
          Your saved workspace is safe. Connect to the internet and try again. No device permissions have been bypassed.
        </Text>
        <Button
          label="Retry device check"
          icon="refresh"
          onPress={() => {
            setChecking(true);
            setRetryCount((count) => count + 1);
          }}
        />
      </BlockingPanel>
    );
  }
  if (policy.status === 'suspended') {
    const end = suspensionEnd(policy);
    return (
      <BlockingPanel title="This device is suspended">
        <Text style={styles.text}>
          {end
            ? `Access returns ${end.toLocaleString()}.`
            : 'Your business owner can restore access from the web console.'}
        </Text>
        <Text style={styles.note}>Keep the phone online. Ledora checks for restored access automatically.</Text>
      </BlockingPanel>
    );
  }
  if (isWipeStatus(policy.status)) {
    return (
      <BlockingPanel title={policy.status === 'removed' ? 'This device was removed' : 'This device is blocked'}>
        <Text style={styles.text}>Local business data is being erased and the account is being signed out.</Text>
      </BlockingPanel>
    );
  }
  return <AccountDeviceAccessContext.Provider value={access}>{children}</AccountDeviceAccessContext.Provider>;
}

function BlockingPanel({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <View style={styles.canvas}>
      <Surface style={styles.panel}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {children}
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  canvas: {
    flex: 1,
    backgroundColor: colors.canvas,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
    gap: space.sm,
  },
  panel: { width: '100%', maxWidth: 440, gap: space.md },
  title: { ...typography.h1, textAlign: 'center' },
  text: { ...typography.body, color: colors.inkMuted, textAlign: 'center' },
  note: { ...typography.label, color: colors.inkMuted, textAlign: 'center' },
});
