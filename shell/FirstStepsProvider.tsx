// The first-steps guide: it holds the device's progress, moves it on as the store's product, basket and
// sale counts change, and shows its two dialogs; Stock and Till place `FirstStepsCard` above their lists.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isoNow, systemRuntime, type Runtime } from '../data/snapshot';
import { useStoreFields } from '../data/StoreProvider';
import { colors, radius, space } from '../data/theme';
import {
  advanceTutorial,
  beginTutorial,
  existingProductTutorial,
  finishTutorial,
  freshTutorialProgress,
  guideCounts,
  loadTutorialProgress,
  saveTutorialProgress,
  skipTutorial,
  type GuideCounts,
  type TutorialProgress,
} from './firstSteps';
import { GuideButton, TutorialComplete, TutorialIntro } from './FirstStepsGuide';
import { typography } from './ui';

export const FIRST_STEPS_MISSING = 'useFirstSteps must be used inside FirstStepsProvider.';

export type FirstSteps = {
  /** A record is held and its status is "active". */
  readonly active: boolean;
  /** The held record's step, -1 when none is held yet. */
  readonly step: number;
  /** A fresh guide at the intro, with new baselines; goes to the till. */
  readonly start: () => void;
  readonly skip: () => void;
  /** Step 1 with new baselines; goes to stock. */
  readonly begin: () => void;
  /** Straight to step 2 when a product exists; goes to the till. */
  readonly useExistingProduct: () => void;
  readonly openStock: () => void;
  readonly openTill: () => void;
  readonly finish: () => void;
};

export const FirstStepsContext = createContext<FirstSteps | null>(null);

type GuideRoute = '/till' | '/stock';

type GuideOptions = {
  readonly runtime: Runtime;
  readonly navigate: (route: GuideRoute) => void;
};

/** The guide's state without React: the held record, the last counts seen and the operations. */
function createGuide({ runtime, navigate }: GuideOptions) {
  let progress: TutorialProgress | null = null;
  let counts: GuideCounts = { products: 0, basketLines: 0, sales: 0 };
  let loading = false;
  let mounted = false;
  const listeners = new Set<() => void>();
  const now = () => isoNow(runtime);

  function hold(next: TutorialProgress, write: boolean): void {
    progress = next;
    // Not awaited: a failed write keeps the progress in memory and the guide going.
    if (write) saveTutorialProgress(next).catch(() => undefined);
    for (const listener of listeners) listener();
  }

  /** Every move that already holds follows at once, each one written. */
  function advance(): void {
    let current = progress;
    while (current) {
      const next = advanceTutorial(current, counts, now());
      if (next === current) return;
      hold(next, true);
      // Only the product rule lands on step 2; it sends the user on to sell it.
      if (next.step === 2) navigate('/till');
      current = next;
    }
  }

  function change(next: TutorialProgress | null, route?: GuideRoute): void {
    if (!next) return;
    hold(next, true);
    if (route) navigate(route);
    advance();
  }

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    current: () => progress,
    attach() {
      mounted = true;
      return () => {
        mounted = false;
      };
    },
    observe(next: GuideCounts) {
      counts = next;
      advance();
    },
    load() {
      if (loading) return;
      loading = true;
      void loadTutorialProgress().then((stored) => {
        // An operation that ran meanwhile (the menu's replay) wins over what was stored before it.
        if (!mounted || progress) return;
        hold(stored ?? freshTutorialProgress(counts, now()), false);
        advance();
      });
    },
    operations: {
      start: () => change(freshTutorialProgress(counts, now()), '/till'),
      skip: () => change(skipTutorial(progress, now())),
      begin: () => change(beginTutorial(progress, counts, now()), '/stock'),
      useExistingProduct: () => change(existingProductTutorial(progress, counts, now()), '/till'),
      openStock: () => navigate('/stock'),
      openTill: () => navigate('/till'),
      finish: () => change(finishTutorial(progress, now())),
    },
  };
}

type FirstStepsProviderProps = {
  readonly children?: ReactNode;
  /** Tests pass their own clock. */
  readonly runtime?: Runtime;
};

export function FirstStepsProvider({ children, runtime = systemRuntime }: FirstStepsProviderProps) {
  const { ready, products, basket, sales } = useStoreFields('ready', 'products', 'basket', 'sales');
  const router = useRouter();
  const [guide] = useState(() => createGuide({ runtime, navigate: (route) => router.replace(route) }));
  const progress = useSyncExternalStore(guide.subscribe, guide.current, guide.current);
  const counts = useMemo(() => guideCounts({ products, basket, sales }), [products, basket, sales]);

  useEffect(() => guide.attach(), [guide]);
  // Counts first: the load's fresh record takes its baselines from them.
  useEffect(() => guide.observe(counts), [guide, counts]);
  useEffect(() => {
    if (ready) guide.load();
  }, [guide, ready]);

  const active = progress?.status === 'active';
  const step = progress ? progress.step : -1;
  const value = useMemo<FirstSteps>(() => ({ active, step, ...guide.operations }), [active, step, guide]);

  return (
    <FirstStepsContext.Provider value={value}>
      {children}
      <TutorialIntro visible={active && step === 0} onBegin={value.begin} onSkip={value.skip} />
      <TutorialComplete visible={active && step === 4} onFinish={value.finish} />
    </FirstStepsContext.Provider>
  );
}

export function useFirstSteps(): FirstSteps {
  const value = useContext(FirstStepsContext);
  if (!value) throw new Error(FIRST_STEPS_MISSING);
  return value;
}

type CardCopy = { readonly badge: string; readonly title: string; readonly text: string };

const stockCard: CardCopy = {
  badge: '1 of 3',
  title: 'Add something you sell',
  text: 'Enter its name, category, selling price and opening stock. This becomes the item you will use for your first sale.',
};

const tillCards: Readonly<Record<number, CardCopy>> = {
  2: {
    badge: '2 of 3',
    title: 'Start the first sale',
    text: 'Tap the product below once. It will enter the current sale and Stock will reserve the quantity.',
  },
  3: {
    badge: '3 of 3',
    title: 'Complete the payment',
    text: 'Tap Checkout in the sale dock, choose how the customer paid, then complete the sale. Your first receipt and insight will be created automatically.',
  },
};

type FirstStepsCardProps = {
  readonly screen: 'stock' | 'till';
  /** The Stock screen's add-product form. */
  readonly onAddProduct?: () => void;
};

export function FirstStepsCard({ screen, onAddProduct }: FirstStepsCardProps) {
  const guide = useFirstSteps();
  const { products } = useStoreFields('products');
  if (!guide.active) return null;
  const copy = screen === 'stock' ? (guide.step === 1 ? stockCard : undefined) : tillCards[guide.step];
  if (!copy) return null;

  return (
    <View style={styles.card} accessibilityRole="summary">
      <View style={styles.row}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{copy.badge}</Text>
        </View>
        <View style={styles.copy}>
          <Text style={styles.title}>{copy.title}</Text>
          <Text style={styles.text}>{copy.text}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close first steps guide"
          hitSlop={10}
          onPress={guide.skip}
          style={({ pressed }) => [styles.close, pressed ? styles.closePressed : null]}
        >
          <Ionicons name="close" size={20} color={colors.inkMuted} />
        </Pressable>
      </View>
      {screen === 'stock' ? (
        <View style={styles.actions}>
          <GuideButton label="Add my first product" icon="add" onPress={() => onAddProduct?.()} />
          {products.length > 0 ? <GuideButton label="Use an existing product" tone="plain" onPress={guide.useExistingProduct} /> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.blueSoft,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    padding: space.base,
    gap: space.md,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  badge: {
    backgroundColor: colors.blue,
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: 3,
    marginTop: 2,
  },
  badgeText: { ...typography.micro, color: '#FFFFFF', fontWeight: '800' },
  copy: { flex: 1, gap: space.xs },
  title: { ...typography.h2, color: colors.blueDeep },
  text: { ...typography.body, color: colors.ink },
  close: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  closePressed: { backgroundColor: colors.surface },
  actions: { gap: space.sm },
});
