// The root of the route tree: the start-up, then the providers every screen stands on, rebuilt from the
// store down whenever the workspace scope changes.
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { enableFreeze } from 'react-native-screens';

import type { AccessProfile } from '../data/accessProfileRecord';
import { AccessGate } from '../account/access/AccessGate';
import type { OrganizationSession } from '../account/organization/organizationSession';
import { StoreProvider } from '../data/StoreProvider';
import { colors } from '../data/theme';
import { HardwareProvider } from '../hardware/HardwareProvider';
import { HardwareSettings } from '../hardware/HardwareSettings';
import { DesktopChrome } from './DesktopChrome';
import { DesktopDisplay } from './DesktopDisplay';
import { DesktopPersistenceNotice } from './DesktopPersistenceNotice';
import { OlderRecordsNotice } from './OlderRecordsNotice';
import { clearTutorialProgress } from './firstSteps';
import { FirstStepsProvider } from './FirstStepsProvider';
import {
  organizationJoined,
  personalAccountChanged,
  runStartup,
  STARTING,
  startupLoaders,
  storeAccountUid,
  type RootState,
  type StartupLoaders,
} from './startup';
import { UnsavedWorkProvider } from './UnsavedWorkProvider';

// Once per process, before anything shows: screens of the stack that are not in front stop updating.
enableFreeze(true);

const stackOptions = { headerShown: false, contentStyle: { backgroundColor: colors.canvas } } as const;

type RootLayoutProps = {
  /** Tests pass their own loaders. */
  readonly loaders?: StartupLoaders;
};

export function RootLayout({ loaders = startupLoaders }: RootLayoutProps) {
  const [state, setState] = useState<RootState>(STARTING);
  const started = useRef(false);

  useEffect(() => {
    // NOTE: no cancellation: a strict-mode remount keeps the ref, so the one run must still land.
    if (started.current) return;
    started.current = true;
    void runStartup(loaders).then(setState);
  }, [loaders]);

  // Stable, so the gate's own report bindings never change under it.
  const onPersonalAccountChanged = useCallback(
    (profile: AccessProfile | null) => setState((current) => personalAccountChanged(current, profile)),
    [],
  );
  const onOrganizationJoined = useCallback(
    (session: OrganizationSession | null) => setState((current) => organizationJoined(current, session)),
    [],
  );

  if (state.kind === 'failed') return <StartupFailure message={state.message} />;
  if (state.kind === 'starting') {
    return (
      <SafeAreaProvider>
        <View style={styles.canvas} />
      </SafeAreaProvider>
    );
  }

  return (
    <SafeAreaProvider>
      {/* Keyed by scope: a new scope throws away the store and everything below it. */}
      <StoreProvider key={state.scope} scope={state.scope} accountUid={storeAccountUid(state)}>
        <UnsavedWorkProvider>
          <DesktopPersistenceNotice scope={state.scope} />
          <StatusBar style="dark" />
          <DesktopDisplay>
            <AccessGate
              organization={state.organization}
              initialOrganizationUnlocked={state.organizationUnlocked}
              initialPersonalUnlocked={state.personalUnlocked}
              onPersonalAccountChanged={onPersonalAccountChanged}
              onOrganizationJoined={onOrganizationJoined}
              clearTutorialProgress={clearTutorialProgress}
            >
              <FirstStepsProvider>
                <HardwareProvider>
                  <DesktopChrome hardwarePanel={<HardwareSettings />}>
                    <Stack screenOptions={stackOptions}>
                      <Stack.Screen name="(tabs)" />
                      <Stack.Screen name="hardware" />
                    </Stack>
                  </DesktopChrome>
                </HardwareProvider>
              </FirstStepsProvider>
              <OlderRecordsNotice />
            </AccessGate>
          </DesktopDisplay>
        </UnsavedWorkProvider>
      </StoreProvider>
    </SafeAreaProvider>
  );
}

function StartupFailure({ message }: { readonly message: string }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureText} accessibilityRole="alert">
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  canvas: { flex: 1, backgroundColor: colors.canvas },
  failure: { flex: 1, justifyContent: 'center', padding: 32, backgroundColor: colors.canvas },
  failureText: { color: colors.red, fontSize: 18 },
});
