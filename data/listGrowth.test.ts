import { addedInFront, appendedAtEnd, createFrontIndex } from './listGrowth';

const a = { id: 'a' };
const b = { id: 'b' };
const c = { id: 'c' };
const d = { id: 'd' };

describe('addedInFront and appendedAtEnd', () => {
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
    const grown = [{ id: 'y', n: 4 }, { id: 'z', n: 5 }, ...first];
    const find = index(grown);
    expect([find('x')?.n, find('y')?.n, find('z')?.n, find('w')]).toEqual([1, 4, 5, undefined]);
    // The older list still answers for itself.
    expect(index(first)('y')?.n).toBe(2);
  });
});
