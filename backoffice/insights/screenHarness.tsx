// Test support for the Insights screen: the route under the router's test render, inside the store
// (scope "onboarding", seeded with a snapshot), the first-steps guide and the organization access,
// with fakes for the share sheet, the cloud and the device. Imported by tests only.
import { Slot } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Dimensions, Text } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { setCloudBackend } from '../../account/cloud/cloud';
import { createFakeCloud } from '../../account/cloud/cloud.fake';
import { setDeviceInfoSource, type DeviceInfoSource } from '../../account/deviceInfo';
import { createFakeDeviceInfo } from '../../account/deviceInfo.fake';
import { OrganizationAccessProvider } from '../../account/organization/OrganizationAccessProvider';
import type { OrganizationSection } from '../../account/organization/organizationPolicy';
import type { OrganizationSession } from '../../account/organization/organizationSession';
import { makePolicy, makeSession, trustTestSigner } from '../../account/organization/organizationSession.fixtures';
import { setLocalStores, type LocalStores } from '../../data/storage/kv';
import { createFakeStore } from '../../data/storage/kv.fake';
import type { AppSnapshot } from '../../data/records';
import type { StoreCore } from '../../data/store';
import { StoreProvider } from '../../data/StoreProvider';
import { FirstStepsProvider } from '../../shell/FirstStepsProvider';
import { setTextShare, type TextShare } from '../../shell/share';
import { createFakeTextShare, type FakeTextShare } from '../../shell/share.fake';
import { InsightsScreen } from '../InsightsScreen';
import { NOW, weekSnapshot } from './insights.fixture';
import { dismissedGuideStore } from '../../shell/testing';

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const initialWindow = Dimensions.get('window');

export type InsightsHarness = {
  readonly core: () => StoreCore;
  readonly shared: () => FakeTextShare;
  /** Hands the organization access provider another session, as a policy refresh would. */
  readonly changeSession: (session: OrganizationSession | null) => void;
};

export const sessionWith = (sections: readonly OrganizationSection[]): OrganizationSession =>
  makeSession(makePolicy({ sections: [...sections] }));

let core: StoreCore | undefined;
let shared: FakeTextShare | undefined;
let setSession: ((session: OrganizationSession | null) => void) | undefined;

/** Installs the fakes around every test of the calling file. */
export function installInsightsHarness(): InsightsHarness {
  let previousShare: TextShare;
  let previousStores: LocalStores;
  let previousDevice: DeviceInfoSource;
  let restoreKey: () => void;

  beforeEach(() => {
    restoreKey = trustTestSigner();
    shared = createFakeTextShare();
    previousShare = setTextShare(shared);
    previousStores = setLocalStores({
      // The first-steps guide already dismissed, so its cards stay away.
      plain: dismissedGuideStore(),
      sql: createFakeStore(),
    });
    previousDevice = setDeviceInfoSource(createFakeDeviceInfo());
    const cloud = createFakeCloud();
    // Policy refreshes find no network: the device keeps the policy it holds.
    cloud.answer('organizationJoin', () => {
      throw Object.assign(new Error('offline'), { code: 'functions/unavailable' });
    });
    setCloudBackend(cloud);
  });

  afterEach(() => {
    setTextShare(previousShare);
    setLocalStores(previousStores);
    setDeviceInfoSource(previousDevice);
    setCloudBackend(undefined);
    restoreKey();
    core = undefined;
    shared = undefined;
    setSession = undefined;
    act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
  });

  return {
    core: () => core!,
    shared: () => shared!,
    changeSession: (session) => act(() => setSession!(session)),
  };
}

/** The router's test render fakes timers, the store's publication included. */
export const settle = () =>
  act(async () => {
    for (let turn = 0; turn < 4; turn += 1) {
      jest.runAllTicks();
      await jest.advanceTimersByTimeAsync(0);
    }
  });

export type MountOptions = {
  readonly snapshot?: AppSnapshot;
  readonly url?: string;
  readonly width?: number;
  /** The organization policy's sections; none for a device outside an organization. */
  readonly sections?: readonly OrganizationSection[];
  /** Keep the same function for the whole test. */
  readonly now?: () => number;
};

const fixedNow = () => NOW;

export async function mountInsights({
  snapshot = weekSnapshot(),
  url = '/insights',
  width = 1280,
  sections,
  now = fixedNow,
}: MountOptions = {}): Promise<ReturnType<typeof renderRouter>> {
  const window = { ...initialWindow, width, height: 900, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
  function Root() {
    const [session, changeSession] = useState<OrganizationSession | null>(() => (sections ? sessionWith(sections) : null));
    useEffect(() => {
      setSession = changeSession;
    }, [changeSession]);
    return (
      <SafeAreaInsetsContext.Provider value={noInsets}>
        <StoreProvider scope="onboarding" onCore={(made) => (core = made)}>
          <FirstStepsProvider>
            <OrganizationAccessProvider session={session}>
              <Slot />
            </OrganizationAccessProvider>
          </FirstStepsProvider>
        </StoreProvider>
      </SafeAreaInsetsContext.Provider>
    );
  }
  const view = renderRouter(
    {
      _layout: Root,
      insights: () => <InsightsScreen now={now} />,
      stock: () => <Text>Stock screen</Text>,
      documents: () => <Text>Documents screen</Text>,
    },
    { initialUrl: url },
  );
  await settle();
  await act(async () => core!.restoreSnapshot(snapshot));
  await settle();
  return view;
}
