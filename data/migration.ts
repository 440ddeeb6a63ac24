import type { AppSnapshot } from './records';
import { createInitialSnapshot } from './snapshot';

// Placeholder until the full migration lands: lays the stored record over a fresh snapshot.
export function migrateAppSnapshot(stored: unknown): AppSnapshot {
  const fresh = createInitialSnapshot();
  const record = (stored ?? {}) as Partial<AppSnapshot>;
  return { ...fresh, ...record, schemaVersion: 6, stockTransfers: record.stockTransfers ?? [] };
}
