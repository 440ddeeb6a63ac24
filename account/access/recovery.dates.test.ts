/*
 * Runs recoverAccount once at a moment when the UTC day and the local day can differ, with every
 * service answered from memory, and checks which calendar each date in the saved record follows.
 */
import type { AccessProfile } from '../../data/accessProfileRecord';
import { recoverAccount, type RecoveryServices } from './recovery';

// Half past eleven at night in UTC: already the next day east of Greenwich.
const LATE = Date.UTC(2026, 2, 31, 23, 30, 0);

function services(saved: AccessProfile[]): RecoveryServices {
  return {
    signIn: async () => 'uid-owner',
    signOut: async () => undefined,
    devicePolicy: async () => ({
      id: 'dev-1',
      deviceName: 'Counter',
      roleName: 'Owner',
      status: 'active',
      revision: 1,
      sections: ['till'],
    }),
    readData: async () => ({ snapshot: null, ownerName: 'Mary Banda', contact: '', businessSettings: {} }),
    credentials: async () => ({ version: 2, pinSalt: '0'.repeat(32), pinHash: '1'.repeat(64), pinIterations: 1, pinMac: '2'.repeat(64) }),
    workspaceId: () => 'workspace-0001',
    saveWorkspace: async () => undefined,
    // Keeps the very object handed over, so the test can compare it with the one returned.
    saveProfile: async (profile) => {
      saved.push(profile);
    },
    clearSyncMarker: async () => undefined,
    eraseDeniedAccount: async () => undefined,
    // Both dates come from this one instant, so a difference between them can only come from the
    // calendar used.
    now: () => LATE,
  };
}

it('dates the record by the local calendar, and its creation in UTC', async () => {
  const saved: AccessProfile[] = [];
  const profile = await recoverAccount({ email: 'owner@shop.zm', password: 'till2025', pin: '2468' }, {}, services(saved));
  // en-CA writes the local day as YYYY-MM-DD.
  expect(profile.lastUnlockedDate).toBe(new Date(LATE).toLocaleDateString('en-CA'));
  // East of Greenwich the unlock date is already 1 April, while this text stays at 31 March. The
  // expected unlock date is computed in the zone the test runs in, so the test holds in every
  // zone.
  expect(profile.completedAt).toBe('2026-03-31T23:30:00.000Z');
  expect(saved).toEqual([profile]);
});
