/*
 * Checks the list-growth helpers on small hand-made lists: first the plain comparisons, then the
 * index, the prepended lists and the groups built on them. Records are matched by identity while
 * results are checked by deep equality, so an equal copy of a record counts as a change. The index
 * and group cases query an older list first and then a grown one, because an index is only
 * extended from the list it was last asked about.
 */
import { addedInFront, appendedAtEnd, carryIndexes, createFrontGroups, createFrontIndex, prepend } from './listGrowth';

const a = { id: 'a' };
const b = { id: 'b' };
const c = { id: 'c' };
const d = { id: 'd' };

describe('addedInFront and appendedAtEnd', () => {
  // The last two columns are the records found in front and at the end; null means the list did
  // not grow that way, while an empty array means nothing was added.
  it.each<[string, readonly object[], readonly object[], readonly object[] | null, readonly object[] | null]>([
    ['the same list', [a, b], [a, b], [], []],
    ['records put in front', [a, b], [c, d, a, b], [c, d], null],
    ['records added at the end', [a, b], [a, b, c], null, [c]],
    ['a record replaced by an equal copy', [a, b], [{ ...a }, b], null, null],
    ['a record removed', [a, b, c], [a, c], null, null],
    ['a shorter list', [a, b], [b], null, null],
  ])('%s', (_name, before, after, front, end) => {
    expect(addedInFront(before, after)).toEqual(front);
    expect(appendedAtEnd(before, after)).toEqual(end);
  });
});

describe('createFrontIndex', () => {
  it('finds the first record of a key, in a list built flat and in one that grew in front', () => {
    const index = createFrontIndex<{ id: string; n: number }>((record) => record.id);
    const first = [{ id: 'x', n: 1 }, { id: 'y', n: 2 }, { id: 'x', n: 3 }];
    expect(index(first)('x')?.n).toBe(1);
    // A spread leaves no growth record, so the added rows are found by comparing from the end. The
    // new y then hides the old one, while x still comes from the older index.
    const grown = [{ id: 'y', n: 4 }, { id: 'z', n: 5 }, ...first];
    const find = index(grown);
    expect([find('x')?.n, find('y')?.n, find('z')?.n, find('w')]).toEqual([1, 4, 5, undefined]);
    // The older list still answers for itself.
    expect(index(first)('y')?.n).toBe(2);
  });
});

describe('prepend', () => {
  it('makes the list a spread would, and knows what it put in front along a chain of lists', () => {
    const start: readonly object[] = [a, b];
    const one = prepend([c], start);
    const two = prepend([d, a], one);
    expect(two).toEqual([d, a, c, a, b]);
    expect(prepend([], two)).toBe(two);
    expect(addedInFront(start, two)).toEqual([d, a, c]);
    expect(addedInFront(one, two)).toEqual([d, a]);
    // Copies are not on the chain, and are still answered by comparing the records.
    expect(addedInFront([...start], two)).toEqual([d, a, c]);
    expect(addedInFront(start, [...two])).toEqual([d, a, c]);
    // Lined up from the end, the single a meets b, the last record of the longer list, so this is
    // no growth in front.
    expect(addedInFront([a], two)).toBeNull();
  });

  it('answers past the steps it remembers by comparing the lists', () => {
    const start: readonly object[] = [a];
    let list = start;
    // One hundred steps outrun the 64 that a list remembers, so the start is no longer among its
    // known bases.
    for (let step = 0; step < 100; step += 1) list = prepend([{ id: step }], list);
    expect(addedInFront(start, list)).toHaveLength(100);
    expect(addedInFront(list, start)).toBeNull();
  });
});

describe('createFrontGroups', () => {
  type Row = { id: string; key?: string };
  const rows = (...keys: (string | undefined)[]): Row[] => keys.map((key, index) => ({ id: `r${index}`, key }));

  it('groups in list order, in a list built flat and in one that grew in front', () => {
    const groups = createFrontGroups<Row, string>((row) => row.key, (row, place) => `${row.id}@${place}`);
    const first = rows('x', undefined, 'y', 'x');
    // Places count from the end: in four rows the first is 3 and the last is 0.
    expect(groups(first)('x')).toEqual(['r0@3', 'r3@0']);
    const grown = prepend([{ id: 'n1', key: 'x' }, { id: 'n2', key: 'z' }], first);
    const find = groups(grown);
    // With six rows the new ones take places 5 and 4, and the old rows keep theirs, which is why
    // their stored values can be reused.
    expect([find('x'), find('y'), find('z'), find('w')]).toEqual([['n1@5', 'r0@3', 'r3@0'], ['r2@1'], ['n2@4'], []]);
    expect(groups(first)('x')).toEqual(['r0@3', 'r3@0']);
  });

  it('hands a carried index to a copy with records replaced in place', () => {
    const places = createFrontGroups<Row, number>((row) => row.key, (_row, place) => place, true);
    const first = rows('x', 'y');
    expect(places(first)('y')).toEqual([0]);
    const copy = [first[0], { ...first[1] }];
    // Replacing a record breaks the identity match, so without this step the copy's index would be
    // built flat. Sharing is right here because the keys are unchanged and the values are places,
    // not records.
    carryIndexes(first, copy);
    expect(places(copy)('y')).toEqual([0]);
  });
});
