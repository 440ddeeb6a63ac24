// The per-location views the store offers in place of the snapshot's lists. Each view is rebuilt only
// when the list it reads, the inventory or the device's location changed.
import { addedInFront, prepend } from './listGrowth';
import { locationProducts } from './locations';
import type {
  AppSnapshot,
  BusinessDocument,
  CashEntry,
  Expense,
  HeldSale,
  Product,
  Sale,
  StockLocation,
  StockMovement,
} from './records';

/**
 * Narrows a snapshot's lists to one location and reuses each result until its inputs change. The
 * caches live in the closures made by locationViews, and every call sends the lists through their
 * own view makers, then hands the results to a memoized assemble. When no view changed, the same
 * LocationViews object comes back, so consumers can compare by identity. Inputs are compared by
 * reference, so a list must be replaced, not mutated, for a change to show.
 */
export type LocationViews = {
  readonly products: readonly Product[];
  readonly sales: readonly Sale[];
  readonly documents: readonly BusinessDocument[];
  readonly expenses: readonly Expense[];
  readonly cashEntries: readonly CashEntry[];
  readonly stockMovements: readonly StockMovement[];
  readonly heldSales: readonly HeldSale[];
  /** The whole catalogue, without the location view. */
  readonly organizationProducts: readonly Product[];
  /**
   * Null without an inventory, and also when no location in it has the device's id.
   */
  readonly location: StockLocation | null;
};

type Located = { readonly locationId?: string };

/**
 * Keeps only the latest inputs, compared by position with !==, so calls with A, B, A compute three
 * times.
 */
function memo<I extends readonly unknown[], O>(compute: (...inputs: I) => O): (...inputs: I) => O {
  let last: I | undefined;
  let value: O;
  return (...inputs: I) => {
    if (!last || inputs.length !== last.length || inputs.some((input, index) => input !== last![index])) {
      last = inputs;
      value = compute(...inputs);
    }
    return value;
  };
}

/** A location's records of a list; a list that grew in front of the last one only filters its new records. */
function filtered<T extends Located>() {
  let last: { readonly list: readonly T[]; readonly locationId: string | null | undefined; readonly view: readonly T[] } | undefined;
  return (list: readonly T[], organization: boolean, locationId: string | null | undefined): readonly T[] => {
    if (!organization) {
      // Forgets the old view, so the first call with an inventory filters the whole list.
      last = undefined;
      return list;
    }
    // Without the first test, a record that has no location would match an undefined locationId.
    const here = (record: T) => record.locationId !== undefined && record.locationId === locationId;
    const added = last && last.locationId === locationId ? addedInFront(last.list, list) : null;
    // A null added, as after a change of location, filters the whole list. An empty one returns
    // the same view object, so assemble sees no change. Otherwise only the new records are tested:
    // going from [b, a] to [c, b, a] checks c alone.
    const view = last && added ? (added.length === 0 ? last.view : prepend(added.filter(here), last.view)) : list.filter(here);
    last = { list, locationId, view };
    return view;
  };
}

/** A memoized view maker for one store. */
export function locationViews(): (snapshot: AppSnapshot, locationId: string | null | undefined) => LocationViews {
  // The catalogue at a location reads the products, the inventory and the movements (its quantities).
  let productInputs: readonly unknown[] = [];
  let productView: readonly Product[] = [];
  const products = (snapshot: AppSnapshot, locationId: string | null | undefined): readonly Product[] => {
    // Movements count only with an inventory; without one, a new movement does not rebuild the
    // products.
    const inputs = [snapshot.products, snapshot.inventory, snapshot.inventory ? snapshot.stockMovements : null, locationId];
    if (inputs.some((input, index) => input !== productInputs[index]) || productInputs.length === 0) {
      productInputs = inputs;
      productView = locationProducts(snapshot, locationId ?? null);
    }
    return productView;
  };
  // Each list needs its own maker, because the remembered list and view belong to the closure.
  const sales = filtered<Sale>();
  const documents = filtered<BusinessDocument>();
  const expenses = filtered<Expense>();
  const cashEntries = filtered<CashEntry>();
  const stockMovements = filtered<StockMovement>();
  const heldSales = filtered<HeldSale>();
  const location = memo((inventory: AppSnapshot['inventory'], locationId: string | null | undefined) =>
    inventory?.locations.find((candidate) => candidate.id === locationId) ?? null,
  );
  const assemble = memo(
    (
      productView: readonly Product[],
      saleView: readonly Sale[],
      documentView: readonly BusinessDocument[],
      expenseView: readonly Expense[],
      cashView: readonly CashEntry[],
      movementView: readonly StockMovement[],
      heldView: readonly HeldSale[],
      organizationProducts: readonly Product[],
      deviceLocation: StockLocation | null,
    ): LocationViews => ({
      products: productView,
      sales: saleView,
      documents: documentView,
      expenses: expenseView,
      cashEntries: cashView,
      stockMovements: movementView,
      heldSales: heldView,
      organizationProducts,
      location: deviceLocation,
    }),
  );

  return (snapshot, locationId) => {
    // The inventory decides, not the location: with an inventory and a null locationId, the record
    // lists come out empty instead of unfiltered.
    const organization = snapshot.inventory !== undefined;
    // Arguments go by position, and the first and the eighth share a type, so swapping them would
    // still compile.
    return assemble(
      products(snapshot, locationId),
      sales(snapshot.sales, organization, locationId),
      documents(snapshot.documents, organization, locationId),
      expenses(snapshot.expenses, organization, locationId),
      cashEntries(snapshot.cashEntries, organization, locationId),
      stockMovements(snapshot.stockMovements, organization, locationId),
      heldSales(snapshot.heldSales, organization, locationId),
      snapshot.products,
      location(snapshot.inventory, locationId),
    );
  };
}
