// Derived data kept by the change: most changes put records in front of a list (a sale, its receipt,
// its movements) and leave the rest as it was, so what was derived from the old list is extended
// with the new records instead of being rebuilt from all of history.

/**
 * The records put in front of `previous` to make `next`, or null when `next` is not `previous` with
 * records added in front (a record replaced, removed or moved). Compares by identity.
 */
export function addedInFront<T>(previous: readonly T[], next: readonly T[]): readonly T[] | null {
  if (previous === next) return [];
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
 * A lookup by key over a list where the first record with a key wins, kept per list object. A list
 * that grew in front of the last one indexed gets a small map of its new records over the old index.
 */
export function createFrontIndex<T>(keyOf: (record: T) => string | undefined) {
  type Index = { readonly size: number; readonly head: ReadonlyMap<string, T>; readonly base: ReadonlyMap<string, T> };
  // Past this many records in front, the index is built flat again.
  const HEAD_LIMIT = 2_048;
  const indexes = new WeakMap<readonly T[], Index>();
  let last: readonly T[] | undefined;

  function flat(list: readonly T[]): Index {
    const base = new Map<string, T>();
    for (const record of list) {
      const key = keyOf(record);
      if (key !== undefined && !base.has(key)) base.set(key, record);
    }
    return { size: list.length, head: new Map(), base };
  }

  function build(list: readonly T[]): Index {
    const before = last ? indexes.get(last) : undefined;
    const added = last && before ? addedInFront(last, list) : null;
    if (!before || !added || before.head.size + added.length > HEAD_LIMIT) return flat(list);
    const head = new Map<string, T>();
    for (const record of added) {
      const key = keyOf(record);
      if (key !== undefined && !head.has(key)) head.set(key, record);
    }
    for (const [key, record] of before.head) if (!head.has(key)) head.set(key, record);
    return { size: list.length, head, base: before.base };
  }

  return function lookup(list: readonly T[]): (key: string) => T | undefined {
    let index = indexes.get(list);
    // NOTE: the size check only catches a list pushed to in place, which the snapshot never does.
    if (!index || index.size !== list.length) {
      index = build(list);
      indexes.set(list, index);
    }
    last = list;
    const { head, base } = index;
    return (key) => head.get(key) ?? base.get(key);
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
