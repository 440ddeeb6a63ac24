// Keeps the device's business notifications in step with the workspace while the app is unlocked: a new
// plan 900 ms after a relevant change and after every return to the foreground, an immediate notice when
// products newly run out, and the screen a tapped notification names. It draws nothing.
import { useRouter, type Href } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';

import type { AppSnapshot } from '../../data/records';
import { useStoreFields } from '../../data/StoreProvider';
import { onReturnToForeground } from '../deviceInfo';
import { configureBusinessNotifications, listenForBusinessNotificationResponses, notifyNewStockouts } from './notifications';

export const REPLAN_DELAY_MS = 900;

type PlanInputs = Pick<AppSnapshot, 'settings' | 'products' | 'customers' | 'customerLedger' | 'documents' | 'expenses'>;

/** The text of exactly what a plan depends on, so unrelated changes (a sale's basket, a held sale) plan nothing. */
export function planFingerprint(inputs: PlanInputs): string {
  return JSON.stringify([
    inputs.settings,
    inputs.products.map((product) => [product.id, product.stock, product.expiryDate]),
    inputs.customers,
    inputs.customerLedger,
    inputs.documents
      .filter((document) => document.fields.customerDocumentKind === 'dunning')
      .map((document) => [document.id, document.status, document.fields.followUpAt]),
    inputs.expenses.map((expense) => [expense.id, expense.nextDueAt, expense.recurring]),
  ]);
}

type BusinessNotificationCoordinatorProps = {
  /** The account's cloud uid; empty without one. */
  readonly firebaseUid: string;
};

export function BusinessNotificationCoordinator({ firebaseUid }: BusinessNotificationCoordinatorProps) {
  const router = useRouter();
  const { ready, settings, products, customers, customerLedger, documents, expenses, snapshotForBackup } = useStoreFields('ready', 'settings', 'products', 'customers', 'customerLedger', 'documents', 'expenses', 'snapshotForBackup');
  const [returns, setReturns] = useState(0);
  const outOfStockRef = useRef<ReadonlySet<string> | null>(null);

  useEffect(() => listenForBusinessNotificationResponses((route) => router.push(route as Href)), [router]);

  useEffect(() => onReturnToForeground(() => setReturns((count) => count + 1)), []);

  const fingerprint = useMemo(
    () => planFingerprint({ settings, products, customers, customerLedger, documents, expenses }),
    [settings, products, customers, customerLedger, documents, expenses],
  );

  useEffect(() => {
    if (!ready) return undefined;
    const timer = setTimeout(() => {
      // The plan reads the whole workspace, every location's stock included.
      configureBusinessNotifications(snapshotForBackup(), firebaseUid).catch(() => undefined);
    }, REPLAN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ready, fingerprint, returns, firebaseUid, snapshotForBackup]);

  const switches = settings.notifications;
  useEffect(() => {
    // NOTE: not before the load: the fresh snapshot held meanwhile would make every stored stock-out look new.
    if (!ready) return;
    const outOfStock = new Set(products.filter((product) => product.stock <= 0).map((product) => product.id));
    const before = outOfStockRef.current;
    outOfStockRef.current = outOfStock;
    if (!before || !switches?.enabled || !switches.stockouts) return;
    const names = products
      .filter((product) => outOfStock.has(product.id) && !before.has(product.id))
      .map((product) => product.shortName);
    if (names.length > 0) notifyNewStockouts(names).catch(() => undefined);
  }, [ready, products, switches]);

  return null;
}
