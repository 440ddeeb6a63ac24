// Three-way merge of a device's organization snapshot with the organization's. History is only ever
// added to, a one-sided edit (as the base shows it) wins, an edit on both sides stops the merge.
import { projectOrganizationStock } from './locations';
import type { AppSnapshot, BusinessSettings, LocationInventory, LocationPrice } from './records';

export const NO_LOCATIONS_MESSAGE = 'The organization has not enabled locations.';
export const UNSYNCED_STOCK_MESSAGE =
  'Locations were enabled while this device had unsynced stock changes. Sync those changes with the owner before assigning this device.';
export const SETTINGS_CONFLICT_MESSAGE = 'Business settings changed on two devices. Review before syncing.';
export const PRICE_CONFLICT_MESSAGE = 'A store price changed on two devices. Review before syncing.';

export function historyChangedMessage(collection: string): string {
  return `History changed for ${collection}. Ask the owner to review the unsynced records.`;
}

export function bothEditedMessage(collection: string): string {
  return `Both devices edited ${collection}. Your local changes are kept; review the conflict before syncing.`;
}

type CollectionKind = 'device' | 'history' | 'editable';

/** Merged in this order, which is also the order conflicts are reported in. */
const mergedCollections = [
  ['products', 'editable'],
  ['categories', 'editable'],
  ['sales', 'history'],
  ['documents', 'editable'],
  ['documentRevisions', 'history'],
  ['expenses', 'editable'],
  ['customers', 'editable'],
  ['customerLedger', 'editable'],
  ['stockMovements', 'history'],
  ['cashEntries', 'history'],
  ['heldSales', 'device'],
  ['ocrImports', 'device'],
  ['stockTransfers', 'editable'],
] as const satisfies readonly (readonly [keyof AppSnapshot, CollectionKind])[];

type CollectionName = (typeof mergedCollections)[number][0];
type WithId = { readonly id: string };
type Draft = { -readonly [K in keyof AppSnapshot]: AppSnapshot[K] };

/**
 * JSON text with every object's keys sorted, so a record whose fields were reordered by a round trip
 * through the cloud or a migration still compares equal. Undefined fields drop out as in the stored text.
 */
function sortedJson(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return sortedJson(withJson.toJSON());
  if (Array.isArray(value)) return `[${value.map((item) => sortedJson(item) ?? 'null').join(',')}]`;
  const record = value as Record<string, unknown>;
  const parts: string[] = [];
  for (const key of Object.keys(record).sort()) {
    const text = sortedJson(record[key]);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/** Content comparison of records; texts are cached per record object, since records never change in place. */
function makeComparer(omit?: string) {
  const texts = new WeakMap<object, string | undefined>();
  const textOf = (value: unknown): string | undefined => {
    if (value === null || typeof value !== 'object') return sortedJson(value);
    if (texts.has(value)) return texts.get(value);
    let subject: unknown = value;
    if (omit !== undefined && omit in value) {
      const { [omit]: _omitted, ...rest } = value as Record<string, unknown>;
      subject = rest;
    }
    const text = sortedJson(subject);
    texts.set(value, text);
    return text;
  };
  return (a: unknown, b: unknown): boolean => a === b || textOf(a) === textOf(b);
}

function mergeCollection<T extends WithId>(
  name: CollectionName,
  kind: 'history' | 'editable',
  organization: readonly T[],
  /** Absent when the device never held the list (a device without locations has no transfers). */
  deviceList: readonly T[] | undefined,
  base: readonly T[] | undefined,
): readonly T[] {
  const device = deviceList ?? [];
  // A product's stock is a total derived from the locations, never an edit.
  const same = makeComparer(name === 'products' ? 'stock' : undefined);
  const sameIgnoringCustomerId = makeComparer('customerId');
  const merged: (T | undefined)[] = [...organization];
  const position = new Map<string, number>();
  organization.forEach((record, index) => {
    if (!position.has(record.id)) position.set(record.id, index);
  });
  const baseById = new Map<string, T>();
  for (const record of base ?? []) if (!baseById.has(record.id)) baseById.set(record.id, record);
  const added: T[] = [];
  const addedIds = new Set<string>();
  let changed = false;

  for (const mine of device) {
    const index = position.get(mine.id);
    if (index === undefined) {
      // Known to the base but gone from the organization: its deletion stands.
      if (baseById.has(mine.id) || addedIds.has(mine.id)) continue;
      added.push(mine);
      addedIds.add(mine.id);
      continue;
    }
    const theirs = merged[index] as T;
    if (same(theirs, mine)) continue;
    // Linking a sale to its customer account is the one change history allows, on either side.
    if (name === 'sales' && sameIgnoringCustomerId(theirs, mine)) {
      const theirsLinked = (theirs as { customerId?: string }).customerId !== undefined;
      const mineLinked = (mine as { customerId?: string }).customerId !== undefined;
      if (!theirsLinked && mineLinked) {
        merged[index] = mine;
        changed = true;
        continue;
      }
      if (theirsLinked && !mineLinked) continue;
    }
    if (kind === 'history') throw new Error(historyChangedMessage(name));
    const original = baseById.get(mine.id);
    // Without a base copy nothing shows who edited it, so the organization's copy stands.
    if (original === undefined || same(mine, original)) continue;
    if (!same(theirs, original)) throw new Error(bothEditedMessage(name));
    merged[index] = mine;
    changed = true;
  }

  if (kind === 'editable' && base && deviceList) {
    const deviceIds = new Set(device.map((record) => record.id));
    for (const original of base) {
      if (deviceIds.has(original.id)) continue;
      const index = position.get(original.id);
      if (index === undefined) continue;
      const current = merged[index];
      // Deleted on the device; an edit made meanwhile by the organization keeps it.
      if (current !== undefined && same(current, original)) {
        merged[index] = undefined;
        changed = true;
      }
    }
  }

  if (!changed && added.length === 0) return organization;
  const kept = merged.filter((record): record is T => record !== undefined);
  return added.length === 0 ? kept : [...kept, ...added];
}

function mergeSettings(
  organization: BusinessSettings,
  device: BusinessSettings,
  base: BusinessSettings,
): BusinessSettings {
  const same = makeComparer();
  const theirs = organization as Record<string, unknown>;
  const mine = device as Record<string, unknown>;
  const original = base as Record<string, unknown>;
  // A key the base has and the device lacks was cleared on the device, which is an edit too.
  const keys = [...Object.keys(mine), ...Object.keys(original).filter((key) => !(key in mine))];
  let result: Record<string, unknown> | undefined;
  for (const key of keys) {
    if (same(mine[key], original[key])) continue;
    if (!same(theirs[key], original[key]) && !same(theirs[key], mine[key])) throw new Error(SETTINGS_CONFLICT_MESSAGE);
    if (same(theirs[key], mine[key])) continue;
    result ??= { ...theirs };
    if (key in mine) result[key] = mine[key];
    else delete result[key];
  }
  return result === undefined ? organization : (result as BusinessSettings);
}

function mergePrices(
  organization: readonly LocationPrice[],
  device: readonly LocationPrice[],
  base: readonly LocationPrice[],
): readonly LocationPrice[] {
  const same = makeComparer();
  const baseById = new Map(base.map((price) => [price.id, price] as const));
  const merged = [...organization];
  const position = new Map<string, number>();
  merged.forEach((price, index) => {
    if (!position.has(price.id)) position.set(price.id, index);
  });
  let changed = false;
  for (const mine of device) {
    const original = baseById.get(mine.id);
    if (original !== undefined && same(mine, original)) continue;
    const index = position.get(mine.id);
    if (index === undefined) {
      position.set(mine.id, merged.length);
      merged.push(mine);
      changed = true;
      continue;
    }
    const theirs = merged[index];
    if (same(theirs, mine)) continue;
    if (!same(theirs, original)) throw new Error(PRICE_CONFLICT_MESSAGE);
    merged[index] = mine;
    changed = true;
  }
  return changed ? merged : organization;
}

function mergeSequences(
  organization: AppSnapshot['documentSequences'],
  device: AppSnapshot['documentSequences'],
): AppSnapshot['documentSequences'] {
  let result: Record<string, number> | undefined;
  for (const [type, value] of Object.entries(device)) {
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    const current = (organization as Record<string, number | undefined>)[type];
    const larger = Math.max(current ?? 0, value);
    if (larger === current) continue;
    result ??= { ...organization };
    result[type] = larger;
  }
  return result ?? organization;
}

/**
 * The device's snapshot merged into the organization's, `base` being the snapshot last agreed between
 * them. Pure: the inputs are never changed; throws with the first conflict met.
 */
export function mergeLocationSnapshots(
  organization: AppSnapshot,
  device: AppSnapshot,
  base?: AppSnapshot,
): AppSnapshot {
  const inventory: LocationInventory | undefined = organization.inventory;
  if (inventory === undefined) throw new Error(NO_LOCATIONS_MESSAGE);
  if (device.inventory === undefined) {
    const known = new Set(organization.stockMovements.map((movement) => movement.id));
    if (device.stockMovements.some((movement) => !known.has(movement.id))) throw new Error(UNSYNCED_STOCK_MESSAGE);
  }

  const result: Draft = {
    ...organization,
    basket: device.basket,
    heldSales: device.heldSales,
    ocrImports: device.ocrImports,
    inventory,
  };
  for (const [name, kind] of mergedCollections) {
    // Device-owned lists were taken whole above.
    if (kind === 'device') continue;
    const theirs = organization[name];
    const merged = mergeCollection<WithId>(name, kind, theirs ?? [], device[name], base?.[name]);
    if (theirs !== undefined || merged.length > 0) (result as Record<CollectionName, unknown>)[name] = merged;
  }

  if (base) {
    result.settings = mergeSettings(organization.settings, device.settings, base.settings);
    const prices = mergePrices(inventory.prices, device.inventory?.prices ?? [], base.inventory?.prices ?? []);
    if (prices !== inventory.prices) result.inventory = { ...inventory, prices };
  }
  result.documentSequences = mergeSequences(organization.documentSequences, device.documentSequences);
  return projectOrganizationStock(result);
}
