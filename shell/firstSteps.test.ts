/*
 * Covers the first-steps guide from its pure rules to its stored record. Counts of products,
 * basket lines and sales are compared with baselines kept in the progress record, and each rule
 * returns a record or null without touching storage. The time is passed in, so results can be
 * compared exactly. The last group puts a fake store behind the load, save and clear functions and
 * checks failures and the order in which overlapping calls take effect.
 */
import { createFakeStore, type FakeStore } from '../data/storage/kv.fake';
import { setLocalStores } from '../data/storage/kv';
import { makeProduct, makeSale } from '../data/testing';
import {
  advanceTutorial,
  beginTutorial,
  clearTutorialProgress,
  existingProductTutorial,
  finishTutorial,
  guideCounts,
  loadTutorialProgress,
  parseTutorialProgress,
  saveTutorialProgress,
  skipTutorial,
  TUTORIAL_PROGRESS_KEY,
  type GuideCounts,
  type TutorialProgress,
} from './firstSteps';

/**
 * Differs from the updatedAt that progress() gives, so a restamped record can be told from an
 * untouched one.
 */
const NOW = '2026-02-01T10:00:00.000Z';

const progress = (overrides: Partial<TutorialProgress> = {}): TutorialProgress => ({
  status: 'active',
  step: 1,
  baselineProducts: 2,
  baselineSales: 3,
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...overrides,
});

/**
 * The defaults equal the baselines in progress() and the basket is empty, so nothing advances
 * until a row overrides a count.
 */
const counts = (overrides: Partial<GuideCounts> = {}): GuideCounts => ({ products: 2, basketLines: 0, sales: 3, ...overrides });

describe('guideCounts', () => {
  it('counts products, basket lines and only the sales of kind "sale"', () => {
    const sales = [makeSale({ id: 'S-1' }), makeSale({ id: 'R-1', kind: 'refund' }), makeSale({ id: 'S-2' })];
    const basket = [{ productId: 'P-1', qty: 2, discount: 0 }];
    // Three sale records give 2 because the refund is left out, and a basket line with a quantity
    // of 2 counts once.
    expect(guideCounts({ products: [makeProduct()], basket, sales })).toEqual({ products: 1, basketLines: 1, sales: 2 });
  });
});

describe('advanceTutorial', () => {
  type Row = [string, Partial<TutorialProgress>, Partial<GuideCounts>, number];
  it.each<Row>([
    ['step 1 moves on a product above the baseline', { step: 1 }, { products: 3 }, 2],
    ['step 1 stays at the baseline', { step: 1 }, { products: 2 }, 1],
    ['step 1 stays below the baseline (a product deleted)', { step: 1 }, { products: 1 }, 1],
    ['step 1 ignores the basket', { step: 1 }, { basketLines: 1 }, 1],
    ['step 2 moves on one basket line', { step: 2 }, { basketLines: 1 }, 3],
    ['step 2 stays with an empty basket', { step: 2 }, { products: 9 }, 2],
    ['step 3 moves on a sale above the baseline', { step: 3 }, { sales: 4 }, 4],
    ['step 3 stays at the baseline', { step: 3 }, { sales: 3, basketLines: 1 }, 3],
    ['step 0 waits for the user', { step: 0 }, { products: 9, basketLines: 1, sales: 9 }, 0],
    ['step 4 waits for the user', { step: 4 }, { products: 9, basketLines: 1, sales: 9 }, 4],
  ])('%s', (_name, from, seen, step) => {
    const before = progress(from);
    const after = advanceTutorial(before, counts(seen), NOW);
    expect(after.step).toBe(step);
    // When nothing moves, the very same object must come back, so a caller can detect a change by
    // reference. A move changes only the step and the time.
    if (step === before.step) expect(after).toBe(before);
    else expect(after).toEqual({ ...before, step, updatedAt: NOW });
  });

  it('moves only one step per call', () => {
    // All three conditions hold at once (3 products over 2, one basket line, 4 sales over 3), yet
    // step 1 goes to 2 and not to 4.
    const all = counts({ products: 3, basketLines: 1, sales: 4 });
    expect(advanceTutorial(progress({ step: 1 }), all, NOW).step).toBe(2);
  });

  it.each(['dismissed', 'completed'] as const)('leaves a %s record alone', (status) => {
    // Five products are above the baseline of 2, so an active record would move on; only the
    // status holds this one.
    const before = progress({ status, step: 1 });
    expect(advanceTutorial(before, counts({ products: 5 }), NOW)).toBe(before);
  });
});

describe('operations', () => {
  it('begins at step 1 with baselines from the counts now, from a held record or none', () => {
    const now = counts({ products: 4, sales: 7 });
    // Nothing of the held record survives. With baselines of 4 and 7, only a fifth product or an
    // eighth sale counts as progress.
    const expected = { status: 'active', step: 1, baselineProducts: 4, baselineSales: 7, updatedAt: NOW };
    expect(beginTutorial(progress({ status: 'completed', step: 4 }), now, NOW)).toEqual(expected);
    expect(beginTutorial(null, now, NOW)).toEqual(expected);
  });

  it('skips and finishes only a held record, keeping its step', () => {
    expect(skipTutorial(null, NOW)).toBeNull();
    expect(finishTutorial(null, NOW)).toBeNull();
    expect(skipTutorial(progress({ step: 3 }), NOW)).toEqual(progress({ status: 'dismissed', step: 3, updatedAt: NOW }));
    expect(finishTutorial(progress({ step: 4 }), NOW)).toEqual(progress({ status: 'completed', step: 4, updatedAt: NOW }));
  });

  it.each<[string, TutorialProgress | null, number, TutorialProgress | null]>([
    ['from step 1 with a product', progress({ step: 1 }), 1, progress({ step: 2, updatedAt: NOW })],
    ['from any step, the baselines kept', progress({ step: 4, status: 'dismissed' }), 1, progress({ step: 2, status: 'dismissed', updatedAt: NOW })],
    ['not without a product', progress({ step: 1 }), 0, null],
    ['not without a held record', null, 3, null],
  ])('uses an existing product %s', (_name, held, products, expected) => {
    // One product is enough even though the baseline is 2: the rule asks for any product, not for
    // growth. It goes to step 2 even from step 4, and a dismissed record stays dismissed.
    expect(existingProductTutorial(held, counts({ products }), NOW)).toEqual(expected);
  });
});

describe('parseTutorialProgress', () => {
  it('reads a stored record back', () => {
    const record = progress({ status: 'completed', step: 4 });
    expect(parseTutorialProgress(JSON.stringify(record))).toEqual(record);
  });

  // The `as never` casts let the typed builder produce invalid records. JSON.stringify drops a key
  // whose value is undefined, so the missing baseline is truly absent from the text. Each fault,
  // broken JSON included, must give null and not throw.
  it.each<[string, string]>([
    ['not JSON', '{"status":'],
    ['null', 'null'],
    ['a number', '4'],
    ['an unknown status', JSON.stringify(progress({ status: 'paused' as never }))],
    ['a step out of range', JSON.stringify(progress({ step: 5 as never }))],
    ['a fractional step', JSON.stringify(progress({ step: 1.5 as never }))],
    ['a missing baseline', JSON.stringify({ ...progress(), baselineSales: undefined })],
    ['a negative baseline', JSON.stringify(progress({ baselineProducts: -1 }))],
    ['no time', JSON.stringify({ ...progress(), updatedAt: 7 })],
  ])('counts %s as no record', (_name, text) => {
    expect(parseTutorialProgress(text)).toBeNull();
  });
});

describe('stored progress', () => {
  let plain: FakeStore;
  beforeEach(() => {
    // A fresh store for each test keeps entries and planned failures from carrying over.
    plain = createFakeStore();
    setLocalStores({ plain });
  });

  it('is written as JSON under its key, read back and forgotten', async () => {
    const record = progress({ step: 3 });
    await saveTutorialProgress(record);
    expect(JSON.parse(plain.entries.get(TUTORIAL_PROGRESS_KEY)!)).toEqual(record);
    await expect(loadTutorialProgress()).resolves.toEqual(record);
    await clearTutorialProgress();
    expect(plain.entries.has(TUTORIAL_PROGRESS_KEY)).toBe(false);
    await expect(loadTutorialProgress()).resolves.toBeNull();
  });

  it('reads none when the read fails', async () => {
    // A valid record is present, so the null below comes from the failed read and not from an
    // empty store.
    plain.entries.set(TUTORIAL_PROGRESS_KEY, JSON.stringify(progress()));
    plain.fail('read');
    await expect(loadTutorialProgress()).resolves.toBeNull();
  });

  it.each<[string, 'write' | 'remove', () => Promise<void>]>([
    ['a write', 'write', () => saveTutorialProgress(progress())],
    ['a removal', 'remove', () => clearTutorialProgress()],
  ])('fails the call when %s fails, and the next one still runs', async (_name, operation, call) => {
    plain.fail(operation, new Error('disk full'));
    // The failure has to reach the caller that asked for the change without blocking the save that
    // follows it.
    await expect(call()).rejects.toThrow('disk full');
    plain.heal();
    await expect(saveTutorialProgress(progress({ step: 2 }))).resolves.toBeUndefined();
    expect(parseTutorialProgress(plain.entries.get(TUTORIAL_PROGRESS_KEY)!)).toMatchObject({ step: 2 });
  });

  it('lets a slow write land before a later write or removal, never after it', async () => {
    let releaseFirst = () => undefined as void;
    // Holds back only the write that contains step 1, until releaseFirst is called; other changes
    // pass at once.
    plain.beforeChange = (_key, value) =>
      value !== null && value.includes('"step":1') ? new Promise<void>((resolve) => (releaseFirst = resolve)) : undefined;

    const first = saveTutorialProgress(progress({ step: 1 }));
    const second = saveTutorialProgress(progress({ step: 2 }));
    const removal = clearTutorialProgress();
    const reading = loadTutorialProgress();
    // Gives the first write a turn to reach the hook. Released too early, the call would hit the
    // empty placeholder and the write would wait forever.
    await Promise.resolve();
    releaseFirst();
    await Promise.all([first, second, removal]);
    // Without ordering, the held write could land last and bring back a record that had already
    // been cleared.
    expect(plain.changes).toEqual([`set ${TUTORIAL_PROGRESS_KEY}`, `set ${TUTORIAL_PROGRESS_KEY}`, `remove ${TUTORIAL_PROGRESS_KEY}`]);
    expect(plain.entries.has(TUTORIAL_PROGRESS_KEY)).toBe(false);
    // Null means the read did not fall between a write and the removal.
    await expect(reading).resolves.toBeNull();
  });
});
