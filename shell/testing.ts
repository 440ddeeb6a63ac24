// Helpers for screen tests: a plain store whose first-steps guide is already dismissed, so its intro
// stays away, and a settle that runs the faked timers the router's test render installs.
import { act } from '@testing-library/react-native';

import { createFakeStore, type FakeStore } from '../data/storage/kv.fake';
import { TUTORIAL_PROGRESS_KEY } from './firstSteps';

export function dismissedGuideStore(): FakeStore {
  return createFakeStore({
    [TUTORIAL_PROGRESS_KEY]: JSON.stringify({
      status: 'dismissed',
      step: 0,
      baselineProducts: 0,
      baselineSales: 0,
      updatedAt: '2026-01-01T00:00:00.000Z',
    }),
  });
}

// The router's test render fakes timers, the store's publication included.
export const settleRouter = () =>
  act(async () => {
    for (let turn = 0; turn < 5; turn += 1) {
      jest.runAllTicks();
      await jest.runOnlyPendingTimersAsync();
    }
  });
