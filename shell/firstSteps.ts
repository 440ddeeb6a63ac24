// The first-steps guide's progress: one small record per device in the plain store, and the pure rules
// that move it from the intro through one real sale. The provider in FirstStepsProvider.tsx applies them.
import { localStores } from '../data/storage/kv';
import type { Product, Sale } from '../data/records';
import { TUTORIAL_PROGRESS_KEY } from '../data/storageKeys';

export { TUTORIAL_PROGRESS_KEY };

export const TUTORIAL_STATUSES = ['active', 'dismissed', 'completed'] as const;
export type TutorialStatus = (typeof TUTORIAL_STATUSES)[number];

/** 0 the intro, 1 add a product, 2 put it into the sale, 3 take the payment, 4 done. */
export type TutorialStep = 0 | 1 | 2 | 3 | 4;

export type TutorialProgress = {
  readonly status: TutorialStatus;
  readonly step: TutorialStep;
  /** Products in the store when the guide was started or begun: only a product added since counts. */
  readonly baselineProducts: number;
  /** Sales of kind "sale" at that time; returns never complete the guide. */
  readonly baselineSales: number;
  readonly updatedAt: string;
};

/** What the guide watches in the store, as the store presents it (the device's location with inventory). */
export type GuideCounts = {
  readonly products: number;
  readonly basketLines: number;
  readonly sales: number;
};

export type GuideSource = {
  readonly products: readonly Product[];
  readonly basket: readonly unknown[];
  readonly sales: readonly Pick<Sale, 'kind'>[];
};

export function guideCounts({ products, basket, sales }: GuideSource): GuideCounts {
  let sold = 0;
  for (const sale of sales) if (sale.kind === 'sale') sold += 1;
  return { products: products.length, basketLines: basket.length, sales: sold };
}

/** Active at the intro, with baselines from the counts now. */
export function freshTutorialProgress(counts: GuideCounts, now: string): TutorialProgress {
  return { status: 'active', step: 0, baselineProducts: counts.products, baselineSales: counts.sales, updatedAt: now };
}

/**
 * The first advancing rule that holds, or the same record when none does. Only one step per call: the
 * caller applies it again to the result, so a step whose condition already holds follows at once.
 */
export function advanceTutorial(progress: TutorialProgress, counts: GuideCounts, now: string): TutorialProgress {
  if (progress.status !== 'active') return progress;
  if (progress.step === 1 && counts.products > progress.baselineProducts) return { ...progress, step: 2, updatedAt: now };
  if (progress.step === 2 && counts.basketLines > 0) return { ...progress, step: 3, updatedAt: now };
  if (progress.step === 3 && counts.sales > progress.baselineSales) return { ...progress, step: 4, updatedAt: now };
  return progress;
}

export function skipTutorial(progress: TutorialProgress | null, now: string): TutorialProgress | null {
  return progress && { ...progress, status: 'dismissed', updatedAt: now };
}

export function beginTutorial(progress: TutorialProgress | null, counts: GuideCounts, now: string): TutorialProgress {
  const base = progress ?? freshTutorialProgress(counts, now);
  return { ...base, status: 'active', step: 1, baselineProducts: counts.products, baselineSales: counts.sales, updatedAt: now };
}

/** Straight to the sale with a product already on file; the step is not checked, the baselines stay. */
export function existingProductTutorial(
  progress: TutorialProgress | null,
  counts: GuideCounts,
  now: string,
): TutorialProgress | null {
  if (!progress || counts.products < 1) return null;
  return { ...progress, step: 2, updatedAt: now };
}

export function finishTutorial(progress: TutorialProgress | null, now: string): TutorialProgress | null {
  return progress && { ...progress, status: 'completed', updatedAt: now };
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The stored text as a record, or null when it is not one (a damaged record counts as none). */
export function parseTutorialProgress(text: string): TutorialProgress | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const { status, step, baselineProducts, baselineSales, updatedAt } = record;
  if (!TUTORIAL_STATUSES.includes(status as TutorialStatus)) return null;
  if (!isCount(step) || step > 4) return null;
  if (!isCount(baselineProducts) || !isCount(baselineSales) || typeof updatedAt !== 'string') return null;
  return { status: status as TutorialStatus, step: step as TutorialStep, baselineProducts, baselineSales, updatedAt };
}

// NOTE: writes and removals run one after another, so a slow earlier write can never land after a
// later one (or after the access gate's removal) and bring back a record that was replaced; a load
// waits for them, so a guide mounted again at unlock reads what was last written.
let pending: Promise<void> = Promise.resolve();

function inTurn(task: () => Promise<void>): Promise<void> {
  const run = pending.then(task);
  pending = run.catch(() => undefined);
  return run;
}

/** The stored record, or null when there is none or it cannot be read or parsed. */
export async function loadTutorialProgress(): Promise<TutorialProgress | null> {
  await pending;
  try {
    const text = await localStores().plain.getItem(TUTORIAL_PROGRESS_KEY);
    return text === null ? null : parseTutorialProgress(text);
  } catch {
    return null;
  }
}

/** Writes the record; a failed write fails the call. */
export function saveTutorialProgress(progress: TutorialProgress): Promise<void> {
  const text = JSON.stringify(progress);
  return inTurn(() => localStores().plain.setItem(TUTORIAL_PROGRESS_KEY, text));
}

/** Forgets the record, so the next mount of the guide starts afresh; a failed removal fails the call. */
export function clearTutorialProgress(): Promise<void> {
  return inTurn(() => localStores().plain.removeItem(TUTORIAL_PROGRESS_KEY));
}
