// Test helper: the till screen inside the onboarding store, with a fixture restored into it.
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';

import { AccessSecurityContext, type AccessSecurity } from '../../account/access/AccessGate';
import { setLocalStores, type LocalStores } from '../../data/storage/kv';
import { createFakeStore } from '../../data/storage/kv.fake';
import type { AppSnapshot } from '../../data/records';
import type { StoreCore } from '../../data/store';
import { StoreProvider } from '../../data/StoreProvider';
import { testRuntime } from '../../data/testing';
import { FirstStepsProvider } from '../../shell/FirstStepsProvider';
import { TillScreen } from '../TillScreen';
import { dismissedGuideStore, settleRouter } from '../../shell/testing';

const initialWindow = Dimensions.get('window');
let previousStores: LocalStores | undefined;

export function installTillHarness(): void {
  beforeEach(() => {
    previousStores = setLocalStores({
      // The guide already dismissed, so its intro stays away.
      plain: dismissedGuideStore(),
      sql: createFakeStore(),
    });
  });
  afterEach(() => {
    if (previousStores) setLocalStores(previousStores);
    act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
  });
}

export const settle = settleRouter;

/** The unlocked gate's value as the till reads it; the PIN prompt answers yes unless told otherwise. */
export function gateSecurity(overrides: Partial<AccessSecurity> = {}): AccessSecurity {
  return {
    profile: {
      version: 1,
      firebaseUid: 'uid-owner',
      email: 'owner@shop.zm',
      ownerName: 'Mary Banda',
      contact: '',
      pinSalt: 'a'.repeat(32),
      pinHash: 'b'.repeat(64),
      completedAt: '2026-01-15T08:00:00.000Z',
      lastUnlockedDate: '2026-01-15',
    },
    authorizationPending: false,
    authorize: async () => true,
    lockNow: () => undefined,
    resetPinWithPassword: async () => undefined,
    restartAfterClear: async () => undefined,
    ...overrides,
  };
}

/** The till always runs inside the unlocked gate. */
export function unlockedGate(children: ReactElement, security: AccessSecurity = gateSecurity()): ReactElement {
  return <AccessSecurityContext.Provider value={security}>{children}</AccessSecurityContext.Provider>;
}

/** Shows the till on a window of that size; `wrap` puts providers of the test's own around the store. */
export async function showTill(
  snapshot: AppSnapshot,
  width = 390,
  height = 844,
  wrap: (children: ReactElement) => ReactElement = unlockedGate,
): Promise<StoreCore> {
  const shown = { ...initialWindow, width, height, fontScale: 1 };
  act(() => Dimensions.set({ window: shown, screen: shown }));
  const runtime = testRuntime();
  let core: StoreCore | undefined;
  function Root() {
    return wrap(
      <StoreProvider scope="onboarding" runtime={runtime} onCore={(made) => (core = made)}>
        <FirstStepsProvider runtime={runtime}>
          <Slot />
        </FirstStepsProvider>
      </StoreProvider>,
    );
  }
  renderRouter({ _layout: Root, index: TillScreen, stock: () => null }, { initialUrl: '/' });
  await settle();
  act(() => core!.restoreSnapshot(snapshot));
  await settle();
  return core!;
}

export const button = (name: string | RegExp) => screen.getByRole('button', { name });
export const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });

export async function press(name: string | RegExp): Promise<void> {
  fireEvent.press(button(name));
  await settle();
}
