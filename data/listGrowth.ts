// Derived data kept by the change: most changes put records in front of a list (a sale, its receipt,
// its movements) and leave the rest as it was, so what was derived from the old list is extended
// with the new records instead of being rebuilt from all of history.

// Lists made by `prepend` remember what was put in front of which list, a few steps back, so the
// question "did this list only grow in front of that one?" costs the records added, not the length
// of history. Lists are known by number, so no old list is kept alive by a newer one.
const GROWTH_STEPS = 64;
type Growth = { readonly bases: readonly number[]; readonly added: readonly (readonly unknown[])[] };
const growths = new WeakMap<readonly unknown[], Growth>();
const listNumbers = new WeakMap<readonly unknown[], number>();
let numbered = 0;

function listNumber(list: readonly unknown[]): number {
  let number = listNumbers.get(list);
  if (number === undefined) {
    numbered += 1;
    number = numbered;
    listNumbers.set(list, number);
  }
  return number;
}

/** `added` followed by `list`, as a new list that remembers how it was made. */
export function prepend<T>(added: readonly T[], list: readonly T[]): readonly T[] {
  if (added.length === 0) return list;
  // A plain loop: spreading a long list is several times slower in the engines we run on.
  const next = new Array<T>(added.length + list.length);
  for (let index = 0; index < added.length; index += 1) next[index] = added[index];
  for (let index = 0; index < list.length; index += 1) next[added.length + index] = list[index];
  const before = growths.get(list);
  growths.set(next, {
    bases: [listNumber(list), ...(before ? before.bases.slice(0, GROWTH_STEPS - 1) : [])],
    added: [added, ...(before ? before.added.slice(0, GROWTH_STEPS - 1) : [])],
  });
  return next;
}

/**
 * The records `prepend` put in front of `previous` to make `next`, or null when the lists do not say
 * so; never compares the lists themselves.
 */
export function addedAlongGrowth<T>(previous: readonly T[], next: readonly T[]): readonly T[] | null {
  const growth = growths.get(next);
  const number = growth ? listNumbers.get(previous) : undefined;
  if (!growth || number === undefined) return null;
  const steps = growth.bases.indexOf(number);
  if (steps < 0) return null;
  if (steps === 0) return growth.added[0] as readonly T[];
  const added: T[] = [];
  for (let step = 0; step <= steps; step += 1) for (const record of growth.added[step] as readonly T[]) added.push(record);
  return added;
}

/**
 * The records put in front of `previous` to make `next`, or null when `next` is not `previous` with
 * records added in front (a record replaced, removed or moved). Compares by identity.
 */
export function addedInFront<T>(previous: readonly T[], next: readonly T[]): readonly T[] | null {
  if (previous === next) return [];
  const known = addedAlongGrowth(previous, next);
  if (known) return known;
  const added = next.length - previous.length;
  if (added < 0) return null;
  for (let index = 0; index < previous.length; index += 1) {
    if (next[added + index] !== previous[index]) return null;
  }
  return next.slice(0, added);
}

/** `previous` with records appended at its end only, or null. */
export function appendedAtEnd<T>(previous: readonly T[], next: readonly T[]): readonly T[] | null {
  if (previous === next) return [];
  if (next.length < previous.length) return null;
  for (let index = 0; index < previous.length; index += 1) if (next[index] !== previous[index]) return null;
  return next.slice(previous.length);
}

/**
 * An index kept per list object. A list that grew in front of the last one indexed gets that index
 * extended by `grow` with the new records (null to build it flat instead).
 */
export function frontIndexed<T, I extends { readonly size: number }>(
  flat: (list: readonly T[]) => I,
  grow: (before: I, added: readonly T[], list: readonly T[]) => I | null,
  /** Handed on by `carryIndexes`: only right when the index does not hold the records themselves. */
  carried = false,
): (list: readonly T[]) => I {
  const indexes = new WeakMap<readonly T[], I>();
  if (carried) carriedIndex(indexes);
  let last: readonly T[] | undefined;
  return (list) => {
    let index = indexes.get(list);
    // NOTE: the size check only catches a list pushed to in place, which the snapshot never does.
    if (!index || index.size !== list.length) {
      const before = last ? indexes.get(last) : undefined;
      const added = last && before ? addedInFront(last, list) : null;
      index = (before && added && grow(before, added, list)) || flat(list);
      indexes.set(list, index);
    }
    last = list;
    return index;
  };
}

// Past this many records in front, an index is built flat again.
const HEAD_LIMIT = 2_048;

/**
 * A lookup by key over a list where the first record with a key wins, kept per list object. A list
 * that grew in front of the last one indexed gets a small map of its new records over the old index.
 */
export function createFrontIndex<T>(keyOf: (record: T) => string | undefined) {
  type Index = { readonly size: number; readonly head: ReadonlyMap<string, T>; readonly base: ReadonlyMap<string, T> };
  const firstOf = (records: readonly T[], into: Map<string, T>) => {
    for (const record of records) {
      const key = keyOf(record);
      if (key !== undefined && !into.has(key)) into.set(key, record);
    }
    return into;
  };
  const index = frontIndexed<T, Index>(
    (list) => ({ size: list.length, head: new Map(), base: firstOf(list, new Map()) }),
    (before, added, list) => {
      if (before.head.size + added.length > HEAD_LIMIT) return null;
      const head = firstOf(added, new Map());
      for (const [key, record] of before.head) if (!head.has(key)) head.set(key, record);
      return { size: list.length, head, base: before.base };
    },
  );
  return function lookup(list: readonly T[]): (key: string) => T | undefined {
    const { head, base } = index(list);
    return (key) => head.get(key) ?? base.get(key);
  };
}

/**
 * Values of the records filed under each key, in list order, kept per list object like
 * `createFrontIndex`. `valueOf` is given the record's place counted from the end of the list,
 * which records put in front leave as it is.
 */
export function createFrontGroups<T, V>(
  keyOf: (record: T) => string | undefined,
  valueOf: (record: T, fromEnd: number) => V,
  /** Handed on by `carryIndexes`: only right when the values do not hold the records themselves. */
  carried = false,
) {
  type Groups = {
    readonly size: number;
    readonly head: ReadonlyMap<string, readonly V[]>;
    readonly headCount: number;
    readonly base: ReadonlyMap<string, readonly V[]>;
  };
  const none: readonly V[] = [];
  function collect(records: readonly T[], length: number): Map<string, V[]> {
    const groups = new Map<string, V[]>();
    const end = length - 1;
    records.forEach((record, position) => {
      const key = keyOf(record);
      if (key === undefined) return;
      const value = valueOf(record, end - position);
      const group = groups.get(key);
      if (group) group.push(value);
      else groups.set(key, [value]);
    });
    return groups;
  }
  const index = frontIndexed<T, Groups>(
    (list) => ({ size: list.length, head: new Map(), headCount: 0, base: collect(list, list.length) }),
    (before, added, list) => {
      if (before.headCount + added.length > HEAD_LIMIT) return null;
      const head = new Map(before.head);
      for (const [key, values] of collect(added, list.length)) head.set(key, [...values, ...(before.head.get(key) ?? none)]);
      return { size: list.length, head, headCount: before.headCount + added.length, base: before.base };
    },
    carried,
  );
  return function lookup(list: readonly T[]): (key: string) => readonly V[] {
    const { head, base } = index(list);
    return (key) => {
      const front = head.get(key);
      const rest = base.get(key);
      return front ? (rest ? [...front, ...rest] : front) : (rest ?? none);
    };
  };
}

// Indexes kept per list object that stay right for a copy of the list whose records were replaced
// in place by records with the same keys (see `carryIndexes`).
const carriedIndexes: WeakMap<object, unknown>[] = [];

/** Registers a per-list index that `carryIndexes` may hand from a list to such a copy. */
export function carriedIndex<V>(indexes: WeakMap<object, V>): WeakMap<object, V> {
  carriedIndexes.push(indexes as WeakMap<object, unknown>);
  return indexes;
}

/** Gives `to`, a copy of `from` with records replaced in place by records of the same keys, the indexes of `from`. */
export function carryIndexes(from: readonly unknown[], to: readonly unknown[]): void {
  for (const indexes of carriedIndexes) {
    const index = indexes.get(from);
    if (index !== undefined) indexes.set(to, index);
  }
}
