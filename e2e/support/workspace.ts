// A device set up earlier with a small shop's workspace, planted before the app's first load: the
// account record, its device policy, the workspace snapshot and a dismissed first-steps guide. The
// snapshot is built with the app's own operations, so it is what the shop would have stored.
import { createHash } from 'node:crypto';

import type { Page } from '@playwright/test';

import { addExpense } from '../../data/books';
import { addToBasket } from '../../data/basket';
import { addCategory, addProduct } from '../../data/catalogue';
import { saveCustomerAccount } from '../../data/customerAccounts';
import { createDocument } from '../../data/documents';
import type { AppSnapshot } from '../../data/records';
import { completeSale, type SalePayment } from '../../data/sales';
import { createInitialSnapshot } from '../../data/snapshot';
import type { OperationContext } from '../../data/store';
import { makeContext, testRuntime } from '../../data/testing';
import type { StorageHarness } from '../harness/storage';
import { openHarness } from './harness';

export const OWNER_UID = 'uid-owner';
// The account scope's snapshot in its single-key form, as a device stored it.
const SNAPSHOT_KEY = `ledora-viro:v2:account:${OWNER_UID}`;
export const OWNER_PIN = '2468';
const SALT = '00112233445566778899aabbccddeeff';

/** The plain-store records of a device whose owner set it up earlier. */
function deviceRecords(): Record<string, string> {
  const profile = {
    version: 1,
    firebaseUid: OWNER_UID,
    email: 'owner@shop.zm',
    ownerName: 'Mary Banda',
    contact: '',
    pinSalt: SALT,
    // The record's PIN form, computed apart from the app's own code.
    pinHash: createHash('sha256').update(`${SALT}:${OWNER_PIN}:ledora-viro`).digest('hex'),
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
  const guide = { status: 'dismissed', step: 0, baselineProducts: 0, baselineSales: 0, updatedAt: '2025-11-02T08:00:00.000Z' };
  return {
    'ledora-viro:access:v1': JSON.stringify(profile),
    [`ledora-pos:account-device-policy:v1:${OWNER_UID}`]: JSON.stringify(policy),
    [`ledora-pos:account-workspaces:${OWNER_UID}`]: JSON.stringify([`account:${OWNER_UID}`]),
    'ledora-viro:first-steps:v1': JSON.stringify(guide),
  };
}

function sell(snapshot: AppSnapshot, context: OperationContext, lines: readonly [string, number][], payment: SalePayment): AppSnapshot {
  let next = snapshot;
  for (const [productId, qty] of lines) for (let unit = 0; unit < qty; unit += 1) next = addToBasket(next, context, productId).snapshot;
  return completeSale(next, context, payment).snapshot;
}

/**
 * A few products (names that start alike, a long one, one low on stock), cash and credit sales with
 * their documents, a quote, a customer account and an expense: each screen has rows and each sheet
 * something to show. Dated within the last hours, so the seven-day figures hold them.
 */
export function smallShop(now = Date.now()): AppSnapshot {
  const context = makeContext({ runtime: testRuntime(now - 3 * 60 * 60 * 1000) });
  let snapshot: AppSnapshot = {
    ...createInitialSnapshot(),
    settings: { ...createInitialSnapshot().settings, businessName: 'Banda Stores' },
  };
  for (const name of ['Drinks', 'Groceries', 'Household']) snapshot = addCategory(snapshot, context, name).snapshot;
  const products: [string, string, number, number, number][] = [
    ['Coca Cola 500ml', 'Drinks', 12, 8, 40],
    ['Coca Cola 2L', 'Drinks', 35, 26, 18],
    ['Sugar 1 kg', 'Groceries', 32.5, 24, 19],
    ['Sunflower cooking oil 2 litre family bottle', 'Groceries', 96, 75, 3],
    ['Bread loaf', 'Groceries', 18, 12, 0],
    ['Washing powder 500 g', 'Household', 27, 19, 12],
  ];
  const ids: string[] = [];
  for (const [name, category, price, cost, stock] of products) {
    const outcome = addProduct(snapshot, context, { name, category, price, cost, stock, lowAt: 5 });
    snapshot = outcome.snapshot;
    ids.push(outcome.result.id);
  }
  const saved = saveCustomerAccount(snapshot, context, {
    name: 'Chanda Mulenga',
    phone: '0977 123456',
    email: '',
    address: 'Plot 12, Kabwe Road',
    notes: '',
    creditBlocked: false,
    creditLimit: 500,
    termDays: 30,
    defaultAfterDays: 30,
  });
  snapshot = saved.snapshot;
  snapshot = sell(snapshot, context, [[ids[0], 2], [ids[2], 1]], { method: 'Cash', cashReceived: 100 });
  snapshot = sell(snapshot, context, [[ids[1], 1]], { method: 'Mobile money', reference: 'MM-48213' });
  snapshot = sell(snapshot, context, [[ids[3], 1], [ids[5], 2]], {
    method: 'Credit',
    customer: saved.account.name,
    customerId: saved.account.id,
    amountPaid: 50,
    paidWith: 'Cash',
  });
  snapshot = createDocument(snapshot, context, {
    type: 'Quotation',
    customer: 'Kabwe Hardware Ltd',
    lines: [{ id: 'L-1', productId: ids[3], description: 'Sunflower cooking oil 2 litre family bottle', qty: 10, unitPrice: 90 }],
  }).snapshot;
  snapshot = addExpense(snapshot, context, { label: 'Shop rent', amount: 1500, recurring: true, frequency: 'Monthly' }).snapshot;
  return snapshot;
}

/**
 * Plants the device and the workspace, then opens the app at `path`, unlocked with the PIN. The
 * snapshot goes in through the web store of the app itself, on the app's origin.
 */
export async function openPlantedApp(page: Page, snapshot: AppSnapshot = smallShop(), path = '/'): Promise<void> {
  await page.addInitScript((records) => {
    // Only before the first load, as a device that already holds them.
    if (window.localStorage.length === 0) for (const [key, value] of Object.entries(records)) window.localStorage.setItem(key, value);
  }, deviceRecords());
  await openHarness(page, 'storage.ts');
  await page.evaluate(
    ([key, text]) => (window as unknown as { storageHarness: StorageHarness }).storageHarness.set(key, text),
    [SNAPSHOT_KEY, JSON.stringify(snapshot)] as const,
  );
  await page.goto(path);
  for (const digit of OWNER_PIN) await page.getByRole('button', { name: `Digit ${digit}`, exact: true }).click();
}
