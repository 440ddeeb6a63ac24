// The first-steps guide's dialogs and their parts: the intro, the completion card and the frame both
// sit in. They only draw; FirstStepsProvider decides when they show.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { colors, radius, shadow, space } from '../data/theme';
import { backdropColor, BrandMark, DialogPanel, typography, type IconName } from './ui';

/**
 * Used when no safe-area provider sits above; the layer's padding then comes from the theme
 * spacing alone.
 */
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Slightly bouncy: critical damping for these numbers would be 2 × √(180 × 0.8) = 24, and 14 lies
 * below it, so the card overshoots full size a little before it settles. The tests expect these
 * exact values.
 */
export const COMPLETE_SPRING = { damping: 14, stiffness: 180, mass: 0.8 } as const;
/**
 * Used both as the animated value's first state and as the reset before each showing; the two must
 * agree or the card would jump.
 */
const COMPLETE_START_SCALE = 0.92;

type GuideButtonProps = {
  readonly label: string;
  readonly onPress: () => void;
  readonly icon?: IconName;
  readonly tone?: 'primary' | 'plain';
};

/**
 * Draws one of the guide's actions. The label doubles as the accessible name, so changing its
 * wording also changes what screen readers announce and what the tests look up.
 */
export function GuideButton({ label, onPress, icon, tone = 'primary' }: GuideButtonProps) {
  const plain = tone === 'plain';
  // One colour for label and icon, picked to contrast with the fill: white on the blue primary
  // button, deep blue on the soft blue plain one.
  const ink = plain ? colors.blueDeep : '#FFFFFF';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.guideButton, plain ? styles.guideButtonPlain : styles.guideButtonPrimary, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.guideButtonLabel, { color: ink }]}>{label}</Text>
      {icon ? <Ionicons name={icon} size={19} color={ink} /> : null}
    </Pressable>
  );
}

type PathItemProps = { readonly icon: IconName; readonly label: string };

/**
 * One stop on the intro's path. Its tile width and the connecting rule's margin depend on each
 * other; see the numbers at the styles.
 */
export function PathItem({ icon, label }: PathItemProps) {
  return (
    <View style={styles.pathItem}>
      <View style={styles.pathTile}>
        <Ionicons name={icon} size={20} color={colors.blue} />
      </View>
      <Text style={styles.pathLabel}>{label}</Text>
    </View>
  );
}

/** The dimmed, scrolling full-window layer both dialogs centre their card in. */
export function TutorialModalContainer({ children }: { readonly children?: ReactNode }) {
  // The context holds null when there is no provider, hence the fallback.
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  // The larger value wins on each side and the two are never added: an inset below `space.lg`
  // leaves the normal gutter, while a bigger one, such as under a notch, replaces it.
  const edges = {
    paddingTop: Math.max(insets.top, space.lg),
    paddingRight: Math.max(insets.right, space.lg),
    paddingBottom: Math.max(insets.bottom, space.lg),
    paddingLeft: Math.max(insets.left, space.lg),
  };
  // The content grows to at least the window's height, so a short card is centred and a tall one
  // scrolls. With 'handled', a tap on a button counts even while the keyboard is open.
  return (
    <ScrollView style={styles.layer} contentContainerStyle={[styles.layerContent, edges]} keyboardShouldPersistTaps="handled">
      <View style={styles.cardSlot}>{children}</View>
    </ScrollView>
  );
}

/**
 * Visibility belongs to the caller: the callbacks report a choice, and the dialog stays until
 * `visible` changes.
 */
type TutorialIntroProps = { readonly visible: boolean; readonly onBegin: () => void; readonly onSkip: () => void };

/**
 * The system back action is wired to `onSkip`, so leaving that way has the same effect as pressing
 * the plain button.
 */
export function TutorialIntro({ visible, onBegin, onSkip }: TutorialIntroProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={onSkip}>
      <TutorialModalContainer>
        <DialogPanel style={styles.card}>
          <View style={styles.brandTile}>
            <BrandMark size={44} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Make the first sale together
          </Text>
          <Text style={styles.text}>
            In about two minutes, you’ll add one real product and sell it. That one sale will show how Till, Stock and
            Insights stay connected.
          </Text>
          <View style={styles.path}>
            <PathItem icon="cube-outline" label="Add one product" />
            <View style={styles.pathRule} />
            <PathItem icon="storefront-outline" label="Ring up the sale" />
            <View style={styles.pathRule} />
            <PathItem icon="checkmark-circle-outline" label="See the result" />
          </View>
          <View style={styles.actions}>
            <GuideButton label="Guide me through it" icon="arrow-forward" onPress={onBegin} />
            <GuideButton label="I’ll explore on my own" tone="plain" onPress={onSkip} />
          </View>
        </DialogPanel>
      </TutorialModalContainer>
    </Modal>
  );
}

/**
 * There is a single way out: the button and the system back action both call `onFinish`.
 */
type TutorialCompleteProps = { readonly visible: boolean; readonly onFinish: () => void };

/**
 * Expected to stay mounted while hidden. The reduce-motion setting is asked for once per mount,
 * and each change of `visible` to true replays the spring from the small size.
 */
export function TutorialComplete({ visible, onFinish }: TutorialCompleteProps) {
  // The lazy initialiser creates one animated value and keeps it for the component's life, so
  // re-rendering never restarts the motion.
  const [scale] = useState(() => new Animated.Value(COMPLETE_START_SCALE));
  // Unknown until the system answers; the spring runs meanwhile.
  const [reduceMotion, setReduceMotion] = useState(false);

  useEffect(() => {
    let live = true;
    // A rejected query is swallowed and leaves `reduceMotion` false, so the spring still plays.
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        // The answer may arrive after unmounting; `live` keeps it from touching state then.
        if (live) setReduceMotion(enabled);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // Layout effect: the card must not paint a frame at full size before the spring starts.
  useLayoutEffect(() => {
    // If the answer turns out to be "reduce" while the spring is running, the effect's cleanup
    // stops it, this branch starts no other, and the style below switches to a fixed scale of 1.
    if (!visible || reduceMotion) return undefined;
    // The previous showing left the value at or near 1; without the reset the second showing would
    // have no visible motion.
    scale.setValue(COMPLETE_START_SCALE);
    // The native animation driver does not exist on the web, so the spring runs in JavaScript
    // there.
    const spring = Animated.spring(scale, { toValue: 1, ...COMPLETE_SPRING, useNativeDriver: Platform.OS !== 'web' });
    spring.start();
    // Runs on hiding, on a changed setting and on unmounting, so two springs never drive the same
    // value.
    return () => spring.stop();
  }, [visible, reduceMotion, scale]);

  // The animated view carries the card style itself, since the transform has to sit on the element
  // that is being scaled.
  return (
    <Modal transparent visible={visible} animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={onFinish}>
      <TutorialModalContainer>
        <Animated.View
          testID="tutorial-complete-card"
          style={[styles.card, { transform: [{ scale: reduceMotion ? 1 : scale }] }]}
          accessibilityViewIsModal
        >
          <View style={styles.doneCircle}>
            <Ionicons name="checkmark" size={34} color="#FFFFFF" />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Your workspace is live.
          </Text>
          <Text style={styles.text}>
            The sale changed Stock, created a receipt, and became part of Insights. Keep adding products as you need
            them—Ledora will build the records from your real work.
          </Text>
          <View style={styles.actions}>
            <GuideButton label="Continue to my business" icon="arrow-forward" onPress={onFinish} />
          </View>
        </Animated.View>
      </TutorialModalContainer>
    </Modal>
  );
}

/**
 * Some sizes belong together. The path rule is centred under the 40-wide icon tile: a margin of 19
 * plus half its width of 2 makes 20. The round tiles use half their side as radius, 38 for 76 and
 * 34 for 68. Change such pairs together.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: backdropColor },
  layerContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  cardSlot: { width: '100%', maxWidth: 460 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    padding: space.xl,
    gap: space.base,
    alignItems: 'stretch',
    ...shadow,
  },
  brandTile: {
    alignSelf: 'center',
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.blueSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  doneCircle: {
    alignSelf: 'center',
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...typography.h1, textAlign: 'center' },
  text: { ...typography.body, color: colors.inkMuted, textAlign: 'center' },
  path: { paddingVertical: space.xs },
  pathRule: { width: 2, height: 14, marginLeft: 19, backgroundColor: colors.line },
  pathItem: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  pathTile: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    backgroundColor: colors.blueSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pathLabel: { ...typography.body, fontWeight: '700', flexShrink: 1 },
  actions: { gap: space.sm },
  guideButton: {
    minHeight: 48,
    borderRadius: radius.md,
    paddingHorizontal: space.base,
    gap: space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  guideButtonPrimary: { backgroundColor: colors.blue },
  guideButtonPlain: { backgroundColor: colors.blueSoft },
  guideButtonLabel: { fontSize: 15, fontWeight: '800' },
  pressed: { opacity: 0.72 },
});
