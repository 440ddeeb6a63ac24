// A device set up earlier, planted before the first load: the account record, its cached device policy
// and a dismissed first-steps guide. Its PIN opens the till.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';

import type { DesktopBridgeHandle } from './desktopBridge';

export const ACCESS_PROFILE_KEY = 'ledora-viro:access:v1';
const DEVICE_POLICY_KEY = 'ledora-pos:account-device-policy:v1:uid-owner';
const GUIDE_KEY = 'ledora-viro:first-steps:v1';
const SALT = '00112233445566778899aabbccddeeff';
export const PLANTED_PIN = '2468';

/** The device's stored records; without the dismissed guide when `guide` is false. */
export function plantedRecords({ guide: withGuide = true } = {}): Record<string, string> {
  const profile = {
    version: 1,
    firebaseUid: 'uid-owner',
    email: 'owner@shop.zm',
    ownerName: 'Mary Banda',
    contact: '',
    pinSalt: SALT,
    // The record's PIN form, computed here apart from the app's own code.
    pinHash: createHash('sha256').update(`${SALT}:${PLANTED_PIN}:ledora-viro`).digest('hex'),
    completedAt: '2025-11-02T08:00:00.000Z',
    lastUnlockedDate: '2026-01-15',
  };
  const policy = {
    id: 'dev-1',
    deviceName: 'Front counter',
    roleName: 'Owner',
    status: 'active',
    revision: 1,
    sections: ['till', 'stock', 'documents', 'insights', 'customers', 'settings'],
  };
  const guide = { status: 'dismissed', step: 0, baselineProducts: 0, baselineSales: 0, updatedAt: '2026-01-01T00:00:00.000Z' };
  return {
    [ACCESS_PROFILE_KEY]: JSON.stringify(profile),
    [DEVICE_POLICY_KEY]: JSON.stringify(policy),
    ...(withGuide ? { [GUIDE_KEY]: JSON.stringify(guide) } : {}),
  };
}

/** Plants the records, opens the app and unlocks it with the PIN; in the desktop app the policy is the host's. */
export async function openPlantedTill(page: Page, desktop?: DesktopBridgeHandle): Promise<void> {
  const planted = plantedRecords();
  if (desktop) await desktop.host.kv.set(DEVICE_POLICY_KEY, planted[DEVICE_POLICY_KEY]);
  await page.addInitScript((stored) => {
    if (window.localStorage.length === 0) for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
  }, planted);
  await page.goto('/');
  for (const digit of PLANTED_PIN) await page.getByRole('button', { name: `Digit ${digit}`, exact: true }).click();
  await page.getByRole('heading', { name: 'Till' }).waitFor();
}
