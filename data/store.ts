// The store's core, without React: it owns the current snapshot of one workspace scope, sends every
// change through `commit`, publishes once per event and writes the published snapshot after each
// publication. `StoreProvider` is a thin layer over it.
import { refreshCustomerBalances } from './ledger';
import { addedInFront, createFrontIndex, prepend } from './listGrowth';
import { emptyDeviceLocation, projectOrganizationStock, type DeviceLocation } from './locations';
import type { AppSnapshot, HeldSale, StockLocation } from './records';
import { createInitialSnapshot, isoNow, SCHEMA_VERSION, systemRuntime, uid, type Runtime } from './snapshot';
import { setCurrencySymbol } from './theme';
import { refreshTillInvoices } from './tillDocuments';
import { locationViews, type LocationViews } from './storeViews';
import { checkStoredWorkspace, migrateAppSnapshot } from './migration';
import { failureText } from './desktop';
import type { StagedOpening, WorkspaceScope } from './storage/workspace';
import { clearSessionHardware } from './hardwareRegistry';

export const RELOCATION_HOLD_LABEL = 'Held before location reassignment';

export const LOAD_ERROR_MESSAGE =
  'Your saved workspace could not be opened. No records have been replaced. Close and reopen the app. If this continues, contact support before resetting it.';

/** The start of the "not saved" state's text; the write's failure follows it. */
export const NOT_SAVED_PREFIX = 'Recent changes are not saved on this device. Keep Ledora open and retry. ';

/** What an operation sees besides the snapshot. */
export type OperationContext = {
  readonly device: DeviceLocation;
  readonly runtime: Runtime;
};

/** The result of a pure operation: the next snapshot (the same object when nothing changed) and its answer. */
export type Outcome<R> = { readonly snapshot: AppSnapshot; readonly result: R };

export type Updater = (snapshot: AppSnapshot) => AppSnapshot;

/** Where a store keeps its snapshots (the app uses `workspacePersistence`). */
export interface SnapshotPersistence {
  load(scope: WorkspaceScope): Promise<unknown>;
  /** When offered, the load reads in stages: records made since `recentSince` (ISO text) come first. */
  loadInStages?(scope: WorkspaceScope, recentSince: string): Promise<StagedOpening>;
  save(snapshot: AppSnapshot, scope: WorkspaceScope): Promise<void>;
  clear(scope: WorkspaceScope): Promise<void>;
  clearAccount(accountUid: string): Promise<void>;
}

/** Everything the screens see; replaced as a whole at each publication. */
export type PublishedState = {
  readonly snapshot: AppSnapshot;
  /** The whole workspace is loaded: what syncs, backs up or counts history waits for this. */
  readonly ready: boolean;
  /**
   * The workspace can be shown and worked in: set with `ready`, or before it while the older records
   * of a long history are still read (the history lists then hold only the newest records).
   */
  readonly opened: boolean;
  readonly loadError: string;
  /** Set while the latest write of the snapshot failed ("not saved"); cleared by the next one that lands. */
  readonly saveError: string;
  readonly device: DeviceLocation;
  readonly location: StockLocation | null;
  readonly views: LocationViews;
};

export type StoreCoreOptions = {
  readonly scope?: WorkspaceScope;
  readonly accountUid?: string;
  readonly persistence: SnapshotPersistence;
  readonly runtime?: Runtime;
  /** How a publication is deferred to the end of the current event. */
  readonly schedule?: (task: () => void) => void;
  /** How the reading of older records gives the thread back between slices. */
  readonly background?: (task: () => void) => void;
};

// The newest records come first: the till's day and the seven-day summary reach back this far.
const RECENT_DAYS = 8;
const DAY_MS = 86_400_000;
// Older records are parsed in slices this long, so taps are answered while they are read.
const HISTORY_SLICE_MS = 8;

/** Whether only `basket` differs: the one change made on a workspace whose older records are not in yet. */
function onlyBasketChanged(previous: AppSnapshot, next: AppSnapshot): boolean {
  const before = previous as unknown as Record<string, unknown>;
  const after = next as unknown as Record<string, unknown>;
  const keys = Object.keys(after);
  if (keys.length !== Object.keys(before).length) return false;
  return keys.every((key) => key === 'basket' || after[key] === before[key]);
}

const isCurrentVersion = (raw: unknown) =>
  typeof raw === 'object' && raw !== null && (raw as { schemaVersion?: unknown }).schemaVersion === SCHEMA_VERSION;

/** Derived data: organization stock totals, then customers, balances and till invoices. */
export function projectSnapshot(previous: AppSnapshot, next: AppSnapshot, runtime: Runtime = systemRuntime): AppSnapshot {
  if (previous === next) return previous;
  let result = next;
  if (
    result.inventory &&
    (result.inventory !== previous.inventory ||
      result.stockMovements !== previous.stockMovements ||
      result.products !== previous.products)
  ) {
    result = projectOrganizationStock(result);
  }
  if (
    result.customers !== previous.customers ||
    result.customerLedger !== previous.customerLedger ||
    result.sales !== previous.sales
  ) {
    result = refreshTillInvoices(refreshCustomerBalances(result, runtime), runtime);
  }
  return result;
}

type Stamped = { readonly id: string; readonly locationId?: string };

type IdLookup = (list: readonly Stamped[]) => (id: string) => Stamped | undefined;
// One per stamped list, so each index follows its own list as it grows in front.
const stampedIds = {
  cashEntries: createFrontIndex<Stamped>((record) => record.id),
  documents: createFrontIndex<Stamped>((record) => record.id),
  expenses: createFrontIndex<Stamped>((record) => record.id),
} satisfies Record<string, IdLookup>;

function stampList<T extends Stamped>(previous: readonly T[], next: readonly T[], locationId: string, ids: IdLookup): readonly T[] {
  if (previous === next) return next;
  const known = ids(previous);
  let changed = false;
  const stamp = (record: T): T => {
    if (record.locationId || known(record.id)) return record;
    changed = true;
    return { ...record, locationId };
  };
  // Most changes only put records in front: only those can be new.
  const added = addedInFront(previous, next);
  if (added) {
    const front = added.map(stamp);
    return changed ? prepend(front, previous) : next;
  }
  const stamped = next.map(stamp);
  return changed ? stamped : next;
}

/** New cash entries, documents and expenses made at a location carry its id. */
export function stampLocation(previous: AppSnapshot, next: AppSnapshot, device: DeviceLocation): AppSnapshot {
  if (next === previous || !previous.inventory || !device.locationId) return next;
  const cashEntries = stampList(previous.cashEntries, next.cashEntries, device.locationId, stampedIds.cashEntries);
  const documents = stampList(previous.documents, next.documents, device.locationId, stampedIds.documents);
  const expenses = stampList(previous.expenses, next.expenses, device.locationId, stampedIds.expenses);
  if (cashEntries === next.cashEntries && documents === next.documents && expenses === next.expenses) return next;
  return { ...next, cashEntries, documents, expenses };
}

export type StoreCore = ReturnType<typeof createStoreCore>;

export function createStoreCore(options: StoreCoreOptions) {
  const scope = options.scope ?? 'personal';
  const accountUid = options.accountUid;
  const persistence = options.persistence;
  const runtime = options.runtime ?? systemRuntime;
  const schedule = options.schedule ?? ((task: () => void) => queueMicrotask(task));
  const background = options.background ?? ((task: () => void) => setTimeout(task, 0));
  const stored = scope !== 'onboarding';

  let current = createInitialSnapshot();
  let device: DeviceLocation = emptyDeviceLocation;
  let ready = false;
  let opened = false;
  // Set while the older records of a load in stages are read; `current` then holds the newest only.
  let history: { readonly older: NonNullable<StagedOpening['older']>; readonly openedBasket: AppSnapshot['basket'] } | null = null;
  let loaded = false;
  let loadError = '';
  let saveError = '';
  let started = false;
  let disposed = false;
  let publishPending = false;
  const listeners = new Set<() => void>();
  const views = locationViews();
  let published: PublishedState = buildPublished();

  function buildPublished(): PublishedState {
    const computed = views(current, device.locationId);
    return { snapshot: current, ready, opened, loadError, saveError, device, location: computed.location, views: computed };
  }

  function publishNow(): void {
    publishPending = false;
    if (disposed) return;
    const previous = published;
    const next = buildPublished();
    if (
      next.snapshot === previous.snapshot &&
      next.ready === previous.ready &&
      next.opened === previous.opened &&
      next.loadError === previous.loadError &&
      next.saveError === previous.saveError &&
      next.device === previous.device &&
      next.views === previous.views
    ) {
      return;
    }
    published = next;
    if (loaded && stored && next.snapshot !== previous.snapshot) {
      // A failed automatic write shows as "not saved"; the next write carries its changes.
      save(next.snapshot).catch(() => undefined);
    }
    listeners.forEach((listener) => listener());
  }

  // Writes of one scope land in the order they were asked for, so the latest to settle tells the state.
  function save(snapshot: AppSnapshot): Promise<void> {
    const written = persistence.save(snapshot, scope);
    written.then(
      () => setSaveError(''),
      (cause: unknown) => setSaveError(NOT_SAVED_PREFIX + failureText(cause)),
    );
    return written;
  }

  function setSaveError(text: string): void {
    if (disposed || text === saveError) return;
    saveError = text;
    requestPublish();
  }

  function requestPublish(): void {
    if (publishPending) return;
    publishPending = true;
    schedule(publishNow);
  }

  function context(): OperationContext {
    return { device, runtime };
  }

  /** The change funnel; synchronous, so the next operation in the same event sees the change. */
  function commit(updater: Updater, stamp = true): void {
    const previous = current;
    let next = updater(previous);
    if (next === previous) return;
    if (history && !onlyBasketChanged(previous, next)) {
      // Anything but a basket change works on the whole history: read the rest now, then run it again.
      // Thrown when the rest cannot be read, so the answer of the first run never passes for one that landed.
      if (!completeHistory()) throw new Error(LOAD_ERROR_MESSAGE);
      commit(updater, stamp);
      return;
    }
    if (stamp) next = stampLocation(previous, next, device);
    next = projectSnapshot(previous, next, runtime);
    if (next === previous) return;
    current = next;
    requestPublish();
  }

  /** Runs a pure operation through the funnel and hands back its answer; a throw changes nothing. */
  function run<A extends unknown[], R>(
    operation: (snapshot: AppSnapshot, context: OperationContext, ...args: A) => Outcome<R>,
    stamp = true,
  ): (...args: A) => R {
    return (...args: A): R => {
      let result: R | undefined;
      commit((snapshot) => {
        const outcome = operation(snapshot, context(), ...args);
        result = outcome.result;
        return outcome.snapshot;
      }, stamp);
      return result as R;
    };
  }

  async function load(): Promise<void> {
    if (started) return;
    started = true;
    try {
      let snapshot = createInitialSnapshot();
      if (stored) {
        const since = new Date(runtime.now() - RECENT_DAYS * DAY_MS).toISOString();
        const opening: StagedOpening = persistence.loadInStages
          ? await persistence.loadInStages(scope, since)
          : { recent: await persistence.load(scope), older: null };
        let raw = opening.recent;
        let older = opening.older;
        // A workspace of an older version is migrated from its whole history.
        if (older && !isCurrentVersion(raw)) {
          raw = older.whole();
          older = null;
        }
        if (raw !== null && raw !== undefined) {
          checkStoredWorkspace(raw);
          snapshot = migrateAppSnapshot({ ...createInitialSnapshot(), ...(raw as object) }, runtime, { recentOnly: older !== null });
        }
        if (older) history = { older, openedBasket: snapshot.basket };
      }
      if (disposed) return;
      setCurrencySymbol(snapshot.settings.currencySymbol);
      current = snapshot;
      opened = true;
      if (!history) {
        loaded = true;
        ready = true;
      }
    } catch {
      if (disposed) return;
      loadError = LOAD_ERROR_MESSAGE;
    }
    publishNow();
    if (history) readOlderInBackground();
    else if (loaded) setTimeout(deriveAll, 0);
  }

  function readOlderInBackground(): void {
    const step = () => {
      if (disposed || !history) return;
      let done = true;
      try {
        done = history.older.parseSome(HISTORY_SLICE_MS);
      } catch {
        // The failure is met again, and reported, by the whole read.
      }
      if (done) completeHistory();
      else background(step);
    };
    background(step);
  }

  /**
   * Brings the older records in at once and puts the whole workspace in place of the newest records;
   * false when they could not be read (the load then fails and nothing is ever written).
   */
  function completeHistory(): boolean {
    const pending = history;
    if (!pending) return loaded;
    history = null;
    try {
      const raw = pending.older.whole();
      checkStoredWorkspace(raw);
      let whole = migrateAppSnapshot({ ...createInitialSnapshot(), ...(raw as object) }, runtime);
      // Basket changes are the only ones made meanwhile.
      if (current.basket !== pending.openedBasket) whole = { ...whole, basket: current.basket };
      current = whole;
      loaded = true;
      ready = true;
      setTimeout(deriveAll, 0);
    } catch {
      opened = false;
      loadError = LOAD_ERROR_MESSAGE;
    }
    requestPublish();
    return loaded;
  }

  // Derived data brought in step with the whole loaded history once, after the first paint, so the
  // first sale works from it by the change instead of replaying every account.
  function deriveAll(): void {
    if (disposed) return;
    commit((snapshot) => projectSnapshot(createInitialSnapshot(), snapshot, runtime), false);
  }

  /** Replaces the device's location; an open basket is parked when the location changes. */
  function configureDeviceLocation(next: DeviceLocation): void {
    if (JSON.stringify(next) === JSON.stringify(device)) return;
    const previousLocation = device.locationId;
    if (current.inventory && previousLocation && next.locationId !== previousLocation && current.basket.length > 0) {
      const held: HeldSale = {
        id: uid('HOLD', runtime),
        label: RELOCATION_HOLD_LABEL,
        basket: current.basket,
        createdAt: isoNow(runtime),
        demo: false,
        locationId: previousLocation,
      };
      commit((snapshot) => ({ ...snapshot, heldSales: [held, ...snapshot.heldSales], basket: [] }));
    }
    device = next;
    requestPublish();
  }

  function persistLocal(): Promise<void> {
    if (!stored) return Promise.resolve();
    completeHistory();
    // Never overwrite a workspace that could not be read with the fresh one held in its place.
    if (!loaded) return Promise.reject(new Error(loadError || LOAD_ERROR_MESSAGE));
    return save(current);
  }

  function restoreSnapshot(snapshot: AppSnapshot): void {
    const migrated = migrateAppSnapshot({ ...createInitialSnapshot(), ...snapshot }, runtime);
    setCurrencySymbol(migrated.settings.currencySymbol);
    commit(() => migrated, false);
  }

  async function clearAppData(): Promise<void> {
    await clearSessionHardware();
    if (accountUid) await persistence.clearAccount(accountUid);
    else await persistence.clear(scope);
    // Cleared: older records still to be read are gone with the rest, and the fresh workspace is whole.
    if (history) {
      history = null;
      loaded = true;
      ready = true;
    }
    const fresh = createInitialSnapshot();
    setCurrencySymbol(fresh.settings.currencySymbol);
    commit(() => fresh);
  }

  return {
    scope,
    accountUid,
    runtime,
    load,
    commit,
    run,
    context,
    persistLocal,
    restoreSnapshot,
    clearAppData,
    configureDeviceLocation,
    /** The latest basket, including changes of this event; never waits for older records. */
    basket: (): AppSnapshot['basket'] => current.basket,
    /** The latest whole snapshot, including changes of this event that are not yet published. */
    current: (): AppSnapshot => {
      completeHistory();
      return current;
    },
    device: (): DeviceLocation => device,
    published: (): PublishedState => published,
    /** Publishes pending changes now (tests and shut-down). */
    flush: (): void => {
      if (publishPending) publishNow();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose(): void {
      disposed = true;
      listeners.clear();
    },
  };
}
