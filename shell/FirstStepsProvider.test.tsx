/*
 * Walks the first-steps guide through real store operations and router screens, then tests its two
 * dialogs on their own. The guide's record lives in a fake plain store, while the business data
 * sits in a separate in-memory persistence, so the recorded plain changes are the guide's own
 * writes. A screen mounted on both routes publishes the current store and guide into `seen`; cases
 * act through these, let everything settle, and compare step, route, visible card and stored
 * record. The step follows from counts measured against baselines taken when the guide begins.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { render, renderHook } from '@testing-library/react-native';
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { AccessibilityInfo, Animated, Modal, StyleSheet, type ViewStyle } from 'react-native';

import type { ProductInput } from '../data/catalogue';
import { createFakeStore, type FakeStore } from '../data/storage/kv.fake';
import { setLocalStores, type PlainStore } from '../data/storage/kv';
import { StoreProvider, useStore, type StoreValue } from '../data/StoreProvider';
import { createMemoryPersistence, testRuntime } from '../data/testing';
import { TUTORIAL_PROGRESS_KEY, type TutorialProgress } from './firstSteps';
import { TutorialComplete, TutorialIntro } from './FirstStepsGuide';
import { FirstStepsCard, FirstStepsProvider, useFirstSteps, type FirstSteps } from './FirstStepsProvider';
import { settleRouter } from './testing';

// Each case walks a whole sale through the router's screens; a busy machine must not turn that into a time-out.
jest.setTimeout(30_000);

// Returns the loading promise, so the cases wait for it and icons do not re-render later when
// their font arrives.
beforeAll(() => Ionicons.loadFont());

/**
 * Holds the guide's record: `entries` is what is stored, `changes` the log of writes.
 */
let plain: FakeStore;
beforeEach(() => {
  // New for each case, but shared by two mounts within one case, which is how the cases imitate
  // restarting the app.
  plain = createFakeStore();
  setLocalStores({ plain, sql: createFakeStore() });
});

type Seen = { store: StoreValue; guide: FirstSteps };
/**
 * Empty until a screen has mounted, despite its type; read it after `mountGuide`.
 */
const seen = {} as Seen;
/**
 * Shared by the whole file; the single case that presses the card's button expects exactly one
 * call.
 */
const onAddProduct = jest.fn();

/** Both cards on every screen, so a card that should stay empty is seen to. */
function Screen() {
  const store = useStore();
  const guide = useFirstSteps();
  // No dependency list, so it runs after every render and `seen` never holds callbacks from an
  // outdated one.
  useEffect(() => {
    seen.store = store;
    seen.guide = guide;
  });
  return (
    <>
      <FirstStepsCard screen="stock" onAddProduct={onAddProduct} />
      <FirstStepsCard screen="till" />
    </>
  );
}

/**
 * The store and the guide receive the same runtime. The provider wraps the slot, so the guide
 * survives the route changes it causes.
 */
function Root() {
  const runtime = testRuntime();
  return (
    <StoreProvider scope="onboarding" persistence={createMemoryPersistence()} runtime={runtime}>
      <FirstStepsProvider runtime={runtime}>
        <Slot />
      </FirstStepsProvider>
    </StoreProvider>
  );
}

// The router's test render fakes timers, queueMicrotask (the store's publication) included.
const settle = settleRouter;

/**
 * Without an argument the plain store is left as it is, so a second mount reads what the first one
 * wrote. A partial record is filled up by `progress`; a string is stored untouched.
 */
async function mountGuide(stored?: Partial<TutorialProgress> | string) {
  if (stored !== undefined) {
    const text = typeof stored === 'string' ? stored : JSON.stringify(progress(stored));
    plain.entries.set(TUTORIAL_PROGRESS_KEY, text);
  }
  // Starts at the till, so being sent to the stock screen shows up as a change of path.
  const view = renderRouter({ _layout: Root, till: Screen, stock: Screen }, { initialUrl: '/till' });
  await settle();
  return view;
}

/**
 * Defaults to an active guide at step 1 with both baselines at 0, so a case names just the fields
 * it depends on.
 */
const progress = (overrides: Partial<TutorialProgress> = {}): TutorialProgress => ({
  status: 'active',
  step: 1,
  baselineProducts: 0,
  baselineSales: 0,
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...overrides,
});

/**
 * Null means the guide has never stored a record, which differs from a stored dismissal.
 */
const storedProgress = (): TutorialProgress | null => {
  const text = plain.entries.get(TUTORIAL_PROGRESS_KEY);
  return text === undefined ? null : (JSON.parse(text) as TutorialProgress);
};

const cola: ProductInput = { name: 'Cola', category: 'Drinks', price: 10, cost: 6, stock: 5, lowAt: 1 };

/**
 * The action runs inside `act`; settling then lets the store publish and the guide react,
 * including any navigation, before the case reads anything.
 */
async function perform(action: () => void) {
  await act(async () => action());
  await settle();
}

/** Adds a product, rings it up and takes cash: one sale of kind "sale". */
async function sellOne(): Promise<string> {
  let saleId = '';
  // All three calls use one captured store and happen before any re-render, so the guide sees
  // their combined result.
  await perform(() => {
    const product = seen.store.addProduct(cola);
    seen.store.addToBasket(product.id);
    // Cash of 100 covers the price of 10, so the sale goes through and returns a record.
    saleId = seen.store.completeSale({ method: 'Cash', cashReceived: 100 })!.id;
  });
  return saleId;
}

const intro = () => screen.queryByText('Make the first sale together');
const completion = () => screen.queryByText('Your workspace is live.');

describe('FirstStepsProvider', () => {
  it('shows the intro on a device without a record and writes nothing until the user chooses', async () => {
    const view = await mountGuide();
    expect(intro()).toBeOnTheScreen();
    expect(seen.guide).toMatchObject({ active: true, step: 0 });
    expect(plain.changes).toEqual([]);

    // Closing the app at the intro brings it back next time.
    view.unmount();
    // The same plain store, still empty, so this mount also counts as a first visit.
    await mountGuide();
    expect(intro()).toBeOnTheScreen();
    expect(plain.changes).toEqual([]);
  });

  it('walks one real sale from the intro to the completion dialog, writing every move', async () => {
    const view = await mountGuide();
    // Made before the guide starts, so that the baselines become 1 and 1. Starting from zero would
    // not show whether the guide compares with a baseline or merely checks that something exists.
    const earlier = await sellOne();
    expect(seen.guide.step).toBe(0);
    expect(storedProgress()).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Guide me through it' }));
    await settle();
    expect(view.getPathname()).toBe('/stock');
    expect(intro()).toBeNull();
    expect(storedProgress()).toMatchObject({ status: 'active', step: 1, baselineProducts: 1, baselineSales: 1 });
    expect(screen.getByText('1 of 3')).toBeOnTheScreen();
    expect(screen.getByText('Add something you sell')).toBeOnTheScreen();
    // Both cards are mounted on every screen, so this proves that the till's card stays empty
    // during the stock step.
    expect(screen.queryByText('Start the first sale')).toBeNull();

    // The press just calls the callback; the step moves when a product actually appears in the
    // store.
    fireEvent.press(screen.getByRole('button', { name: 'Add my first product' }));
    expect(onAddProduct).toHaveBeenCalledTimes(1);

    let added = '';
    // The product count goes from 1 to 2, above the baseline of 1, which moves the guide to step 2
    // and to the till.
    await perform(() => {
      added = seen.store.addProduct({ ...cola, name: 'Bread' }).id;
    });
    expect(view.getPathname()).toBe('/till');
    expect(storedProgress()).toMatchObject({ step: 2 });
    expect(screen.getByText('2 of 3')).toBeOnTheScreen();
    expect(screen.getByText('Start the first sale')).toBeOnTheScreen();
    expect(screen.queryByText('Add something you sell')).toBeNull();

    await perform(() => seen.store.addToBasket(added));
    expect(storedProgress()).toMatchObject({ step: 3 });
    expect(screen.getByText('3 of 3')).toBeOnTheScreen();
    expect(screen.getByText('Complete the payment')).toBeOnTheScreen();

    // A return is a sale record too, but not of kind "sale".
    await perform(() => {
      expect(seen.store.refundSale(earlier)).not.toBeNull();
    });
    expect(seen.guide.step).toBe(3);
    expect(completion()).toBeNull();

    // The second record of kind "sale" exceeds the baseline of 1 and ends step 3.
    await perform(() => {
      expect(seen.store.completeSale({ method: 'Cash', cashReceived: 100 })).not.toBeNull();
    });
    // Step 4 is stored while still active; 'completed' follows when the user leaves the dialog. An
    // app closed in between comes back to the dialog.
    expect(storedProgress()).toMatchObject({ status: 'active', step: 4 });
    expect(completion()).toBeOnTheScreen();
    expect(screen.queryByText('Complete the payment')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Continue to my business' }));
    await settle();
    expect(completion()).toBeNull();
    expect(storedProgress()).toMatchObject({ status: 'completed', step: 4 });
    expect(seen.guide).toMatchObject({ active: false, step: 4 });
  });

  it('does not move on when a deleted product is replaced, leaving the count at the baseline', async () => {
    await mountGuide(progress({ step: 1, baselineProducts: 0 }));
    let first = '';
    // One product against a baseline of 0, so the guide moves on to step 2.
    await perform(() => {
      first = seen.store.addProduct(cola).id;
    });
    expect(seen.guide.step).toBe(2);

    // From a fresh step 1 with one product: delete it and add another.
    await perform(() => seen.guide.begin());
    // Both changes land in one action: the count goes 1, 0, 1 and never rises above the baseline,
    // so a new product alone is not enough.
    await perform(() => {
      seen.store.deleteProduct(first);
      seen.store.addProduct({ ...cola, name: 'Bread' });
    });
    expect(seen.guide.step).toBe(1);
    expect(storedProgress()).toMatchObject({ step: 1, baselineProducts: 1 });
  });

  it('moves on at once when the basket already holds a line at step 2', async () => {
    const view = await mountGuide(progress({ step: 1 }));
    // Product and basket line arrive together, so step 2 is already satisfied when the guide
    // reaches it, and it passes on to step 3 without another action.
    await perform(() => {
      const product = seen.store.addProduct(cola);
      seen.store.addToBasket(product.id);
    });
    expect(seen.guide.step).toBe(3);
    expect(view.getPathname()).toBe('/till');
    // Both moves are written, in order.
    expect(plain.changes).toEqual([`set ${TUTORIAL_PROGRESS_KEY}`, `set ${TUTORIAL_PROGRESS_KEY}`]);
    expect(storedProgress()).toMatchObject({ step: 3 });
  });

  describe('the stock card', () => {
    it('offers only "Add my first product" while the store has no products', async () => {
      await mountGuide(progress({ step: 1 }));
      expect(screen.getByRole('button', { name: 'Add my first product' })).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Use an existing product' })).toBeNull();
    });

    it('goes straight to the sale with an existing product, keeping the baselines', async () => {
      const view = await mountGuide(progress({ step: 1, baselineProducts: 1, baselineSales: 1 }));
      // The counts rise to 1 and 1, which equals the baselines, so the guide stays on step 1 and
      // the card can offer the product that exists.
      await sellOne();
      // Leaves the till first, so that the return to it can be credited to the button.
      act(() => router.replace('/stock'));
      fireEvent.press(screen.getByRole('button', { name: 'Use an existing product' }));
      await settle();
      expect(view.getPathname()).toBe('/till');
      expect(storedProgress()).toMatchObject({ step: 2, baselineProducts: 1, baselineSales: 1 });
      expect(screen.getByText('Start the first sale')).toBeOnTheScreen();
    });
  });

  it('dismisses the guide from any card’s close button, and start() brings it back with new baselines', async () => {
    // With a sales baseline of 1, the sale made next does not finish step 3, and the payment card
    // is still there to be closed.
    const view = await mountGuide(progress({ step: 3, baselineProducts: 1, baselineSales: 1 }));
    await sellOne();
    expect(seen.guide.step).toBe(3);
    fireEvent.press(screen.getByRole('button', { name: 'Close first steps guide' }));
    await settle();
    expect(screen.queryByText('Complete the payment')).toBeNull();
    expect(storedProgress()).toMatchObject({ status: 'dismissed', step: 3 });

    // Moves away so that `start()` has to bring the route back to the till itself.
    act(() => router.replace('/stock'));
    // A dismissed guide restarts at the intro, with baselines equal to the current counts of one
    // product and one sale.
    await perform(() => seen.guide.start());
    expect(view.getPathname()).toBe('/till');
    expect(intro()).toBeOnTheScreen();
    expect(storedProgress()).toMatchObject({ status: 'active', step: 0, baselineProducts: 1, baselineSales: 1 });
  });

  it('skips from the intro, and the dismissal stays after the next mount', async () => {
    const view = await mountGuide();
    fireEvent.press(screen.getByRole('button', { name: 'I’ll explore on my own' }));
    await settle();
    expect(intro()).toBeNull();
    expect(storedProgress()).toMatchObject({ status: 'dismissed', step: 0 });

    view.unmount();
    // The stored dismissal is read back, so the intro stays away and the guide is inactive at the
    // step where it was left.
    await mountGuide();
    expect(intro()).toBeNull();
    expect(seen.guide).toMatchObject({ active: false, step: 0 });
  });

  // A stored step is taken up as it stands: the matching card or dialog shows, and resuming writes
  // nothing.
  it.each<[string, Partial<TutorialProgress>, string]>([
    ['an active step 3 at the payment card', { step: 3 }, 'Complete the payment'],
    ['a stored step 4 at the completion dialog', { step: 4 }, 'Your workspace is live.'],
  ])('resumes %s', async (_name, stored, text) => {
    await mountGuide(stored);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(plain.changes).toEqual([]);
  });

  // Three ways the record can be unusable: cut-off JSON, valid JSON with an impossible step and
  // missing fields, and a read that fails. Each is treated like a device without a record.
  it.each<[string, (store: FakeStore) => void]>([
    ['text that is not JSON', (store) => store.entries.set(TUTORIAL_PROGRESS_KEY, '{"status":')],
    ['a record of the wrong shape', (store) => store.entries.set(TUTORIAL_PROGRESS_KEY, '{"status":"active","step":9}')],
    ['a failed read', (store) => store.fail('read')],
  ])('begins a fresh guide after %s', async (_name, damage) => {
    // Applied before mounting, because the guide reads its record when it mounts.
    damage(plain);
    await mountGuide();
    expect(intro()).toBeOnTheScreen();
    expect(seen.guide).toMatchObject({ active: true, step: 0 });
  });

  it('keeps the progress in memory when its writes fail', async () => {
    plain.fail('write');
    const view = await mountGuide();
    fireEvent.press(screen.getByRole('button', { name: 'Guide me through it' }));
    await settle();
    expect(view.getPathname()).toBe('/stock');
    expect(screen.getByText('Add something you sell')).toBeOnTheScreen();
    await perform(() => seen.store.addProduct(cola));
    expect(seen.guide.step).toBe(2);
    // Two moves were attempted, beginning and adding the product. The fake logs failed writes too,
    // while its entries stay empty.
    expect(plain.changes).toHaveLength(2);
    expect(storedProgress()).toBeNull();
  });

  it('lets an operation made while the record is still loading win over the stored record', async () => {
    plain.entries.set(TUTORIAL_PROGRESS_KEY, JSON.stringify(progress({ status: 'dismissed' })));
    let release = () => undefined as void;
    // Shares the fake's other methods, so writes still reach `plain` while the read is held back.
    const held: PlainStore = {
      ...plain,
      // Answers late with what was stored when it was asked.
      getItem: (key) => {
        // Captured when asked, so the late answer carries the old dismissal even though `start()`
        // has stored something newer by then.
        const text = plain.entries.get(key) ?? null;
        return new Promise((resolve) => (release = () => resolve(text)));
      },
    };
    setLocalStores({ plain: held });
    await mountGuide();
    // Step -1 stands for a record that has not been read yet; no dialog or card belongs to it.
    expect(seen.guide.step).toBe(-1);

    await perform(() => seen.guide.start());
    // The outdated dismissal arrives now and must be dropped; applying it would close the guide
    // the user has just started.
    await act(async () => release());
    await settle();
    expect(intro()).toBeOnTheScreen();
    expect(storedProgress()).toMatchObject({ status: 'active', step: 0 });
  });

  it('does not skip to the sale without a product', async () => {
    await mountGuide(progress({ step: 1 }));
    // With no products there is nothing to sell, so the call neither moves the step nor writes a
    // record.
    await perform(() => seen.guide.useExistingProduct());
    expect(seen.guide.step).toBe(1);
    expect(plain.changes).toEqual([]);
  });
});

describe('accessors outside the provider', () => {
  it.each<[string, () => unknown]>([
    ['useFirstSteps', () => renderHook(() => useFirstSteps())],
    ['FirstStepsCard', () => render(<FirstStepsCard screen="till" />)],
  ])('%s fails with its fixed message', (_name, mount) => {
    // React logs errors thrown while rendering; silencing them keeps the expected failure out of
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(mount).toThrow('useFirstSteps must be used inside FirstStepsProvider.');
  });
});

describe('the dialogs', () => {
  // Keeps the spring from advancing between a render and the reading of the card's scale.
  beforeEach(() => jest.useFakeTimers());
  // Puts the spied animation and accessibility functions back, so call counts do not leak into the
  // next case.
  afterEach(() => jest.restoreAllMocks());

  // Reads the scale actually applied: the style is an array, so it is flattened first, and the
  // scale is the first transform.
  const cardScale = () => {
    const style = StyleSheet.flatten(screen.getByTestId('tutorial-complete-card').props.style as ViewStyle);
    return (style.transform as { scale: number }[])[0].scale;
  };

  it.each<[string, 'intro' | 'complete']>([
    ['the intro skips', 'intro'],
    ['the completion dialog finishes', 'complete'],
  ])('on the system back action %s', (_name, which) => {
    const onBack = jest.fn();
    render(
      which === 'intro' ? (
        <TutorialIntro visible onBegin={jest.fn()} onSkip={onBack} />
      ) : (
        <TutorialComplete visible onFinish={onBack} />
      ),
    );
    // Calls the modal's handler directly, standing in for the system back action, which a test
    // render cannot produce.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('grows the completion card with a spring each time it shows', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    const spring = jest.spyOn(Animated, 'spring');
    const view = render(<TutorialComplete visible={false} onFinish={jest.fn()} />);
    // Lets the reduce-motion answer arrive while the card is hidden; a hidden card must not start
    // a spring.
    await settle();
    expect(spring).not.toHaveBeenCalled();
    const springConfig = expect.objectContaining({ toValue: 1, damping: 14, stiffness: 180, mass: 0.8 });
    // The second round matters most: it shows that the scale returns to 0.92 and that a new spring
    // starts although the component was never unmounted.
    for (const showing of [1, 2]) {
      view.rerender(<TutorialComplete visible onFinish={jest.fn()} />);
      expect(cardScale()).toBe(0.92);
      expect(spring).toHaveBeenCalledTimes(showing);
      expect(spring).toHaveBeenLastCalledWith(expect.anything(), springConfig);
      view.rerender(<TutorialComplete visible={false} onFinish={jest.fn()} />);
    }
  });

  it('springs while the reduce-motion answer is still out', () => {
    // A promise that never settles keeps the setting unknown for the whole case.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockReturnValue(new Promise(() => undefined));
    const spring = jest.spyOn(Animated, 'spring');
    render(<TutorialComplete visible onFinish={jest.fn()} />);
    expect(cardScale()).toBe(0.92);
    expect(spring).toHaveBeenCalledTimes(1);
  });

  it('shows the completion card at full size at once with reduce motion on', async () => {
    const asked = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    // `spyOn` returns an existing mock function as it is, with its earlier calls, which would
    // spoil the count at the end.
    asked.mockClear();
    const spring = jest.spyOn(Animated, 'spring');
    const view = render(<TutorialComplete visible={false} onFinish={jest.fn()} />);
    // The answer has to be in before the first showing, since a card shown earlier would start a
    // spring.
    await settle();
    view.rerender(<TutorialComplete visible onFinish={jest.fn()} />);
    expect(cardScale()).toBe(1);
    view.rerender(<TutorialComplete visible={false} onFinish={jest.fn()} />);
    view.rerender(<TutorialComplete visible onFinish={jest.fn()} />);
    expect(cardScale()).toBe(1);
    expect(spring).not.toHaveBeenCalled();
    // Two showings but one query, because the setting is asked for on mount and not on each
    // showing.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('lays out the intro’s path and its two choices', () => {
    const onBegin = jest.fn();
    const onSkip = jest.fn();
    render(<TutorialIntro visible onBegin={onBegin} onSkip={onSkip} />);
    for (const label of ['Add one product', 'Ring up the sale', 'See the result']) expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByLabelText('Ledora logo')).toBeOnTheScreen();
    // Both buttons can be pressed in turn because the dialog does not hide itself; `visible` stays
    // true throughout.
    fireEvent.press(screen.getByRole('button', { name: 'Guide me through it' }));
    fireEvent.press(screen.getByRole('button', { name: 'I’ll explore on my own' }));
    expect(onBegin).toHaveBeenCalledTimes(1);
    expect(onSkip).toHaveBeenCalledTimes(1);
  });
});
