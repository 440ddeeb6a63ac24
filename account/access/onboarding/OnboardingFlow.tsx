// The first-run screen: six steps that gather the new owner's answers and hand them to the access
// gate, which creates the account and the first workspace. Nothing is stored while it shows.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { isDesktopApp } from '../../../data/desktop';
import { colors, radius, shadow } from '../../../data/theme';
import { BrandMark, Button, typography } from '../../../shell/ui';
import { accountErrorMessage } from '../../cloud/cloud';
import { ExistingAccountRecovery, type ExistingAccountRecoveryProps } from '../ExistingAccountRecovery';
import {
  FIRST_STEP,
  LAST_STEP,
  ONBOARDING_BRAND_PANE_WIDTH,
  ONBOARDING_FRAME_MAX_WIDTH,
  ONBOARDING_STEP_COUNT,
  SKIP_INTRODUCTION_TO,
  initialOnboardingForm,
  nextStep,
  onboardingAnswers,
  onboardingLayout,
  onboardingSteps,
  previousStep,
  primaryLabel,
  stepError,
  stepPosition,
  type OnboardingAnswers,
  type OnboardingForm,
  type OnboardingLayout,
  type OnboardingStep,
} from '../onboarding';
import { AccountStep, BusinessStep, CurrencyStep, FeaturesStep, PinStep, WelcomeStep } from './OnboardingSteps';

/**
 * The context holds null when no provider is mounted, where `useSafeAreaInsets` would throw; these
 * zeros let the flow render there too.
 */
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Shared by the brand row, progress, step content and footer through the styles, so their edges
 * line up. In the widest frame the panel is 1120 - 350 = 770 wide and the column is centred within
 * it.
 */
const BODY_MAX_WIDTH = 590;
const APPEAR_MS = 180;
const APPEAR_RISE = 8;
/**
 * A lower bound, not an addition: an inset of 0 gives 12 of padding, an inset of 47 stays 47.
 */
const SCREEN_MIN_VERTICAL = 12;
const WIDE_FRAME_MARGIN = 24;

export type OnboardingFlowProps = {
  /** The workspace's business name, or "" when it is still a default name. */
  readonly initialBusinessName: string;
  /** Settles once the account and the workspace exist; a rejection is shown on the PIN step. */
  readonly onComplete: (answers: OnboardingAnswers) => Promise<void>;
  /** Handed unchanged to the existing-account sheet. */
  readonly onRecover: ExistingAccountRecoveryProps['onRecover'];
};

/**
 * Holds the state of the whole flow; the step components get values and callbacks. `forward`
 * checks the current step and then either moves on or completes, while `moveTo` is the one place
 * that changes the step. As edits reach only the step on screen and Continue advances by one,
 * every check has passed by the time the PIN step completes.
 */
export function OnboardingFlow({ initialBusinessName, onComplete, onRecover }: OnboardingFlowProps) {
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const [step, setStep] = useState<OnboardingStep>(FIRST_STEP);
  // The initialiser runs once, so a later change of `initialBusinessName` does not overwrite what
  // the owner has typed.
  const [form, setForm] = useState<OnboardingForm>(() => initialOnboardingForm(initialBusinessName));
  // Kept here and not in the account step, so the choice survives leaving that step and coming
  // back.
  const [showPasswords, setShowPasswords] = useState(false);
  // Carries both a failed check and a failed account creation; "" means no banner.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [recoveryOpen, setRecoveryOpen] = useState(false);
  // Unknown until the system answers; steps fade meanwhile. Read at each move, so a late answer
  // cannot cut a running fade short.
  const reduceMotion = useRef(false);
  // Null until the panel is first measured; the window height stands in meanwhile.
  const [panelHeight, setPanelHeight] = useState<number | null>(null);
  // Starts at 1 so the first step stands there at once. The state initialiser creates the value a
  // single time, and later renders reuse it.
  const [appear] = useState(() => new Animated.Value(1));
  const scroll = useRef<ScrollView>(null);
  // The busy flag drives the buttons; the ref stops a second completion before they re-render.
  const completing = useRef(false);
  // Set again inside the effect because React's strict mode runs setup, cleanup and setup in
  // development; without that it would stay false after the first cleanup.
  const present = useRef(true);
  // The step the layout effect last dealt with, which lets it tell a real move from its first run
  // on mounting.
  const shownStep = useRef(step);

  useEffect(() => {
    present.current = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        reduceMotion.current = enabled;
      },
      () => undefined,
    );
    return () => {
      present.current = false;
    };
  }, []);

  // Layout effect: the new step must not paint a frame at full opacity before it fades in.
  useLayoutEffect(() => {
    // On mounting both are equal, so the welcome step neither scrolls nor fades.
    if (shownStep.current === step) return undefined;
    shownStep.current = step;
    // The scroll view stays mounted across steps and would otherwise keep the previous step's
    // offset.
    scroll.current?.scrollTo({ y: 0, animated: false });
    if (reduceMotion.current) {
      // An earlier fade may have been stopped partway, say at 0.4, if the system's answer arrived
      // while it ran; this brings the step to full opacity.
      appear.setValue(1);
      return undefined;
    }
    appear.setValue(0);
    // The native driver is not available on the web, so the animation runs in JavaScript there.
    const fade = Animated.timing(appear, { toValue: 1, duration: APPEAR_MS, useNativeDriver: Platform.OS !== 'web' });
    fade.start();
    // Runs before the effect handles the next step, so two fades never drive `appear` at once on
    // quick moves.
    return () => fade.stop();
  }, [step, appear]);

  const usableWidth = window.width - insets.left - insets.right;
  const usableHeight = window.height - insets.top - insets.bottom;
  // Before the panel is measured, the window height is at least `usableHeight`, so the smaller of
  // the two is `usableHeight`. A panel later measured at 400, at font scale 1, turns on both
  // `compact` (below 650) and `inlineActions` (below 420). `wide` does not read the panel height,
  // so the wide frame's margins, which change that height, cannot switch `wide` back and forth.
  const layout = onboardingLayout(usableWidth, usableHeight, window.fontScale, panelHeight ?? window.height);
  const desktop = isDesktopApp();

  // Merges into the latest form, not the one this render saw, so two edits in the same batch both
  // survive.
  const edit = (patch: Partial<OnboardingForm>) => setForm((current) => ({ ...current, ...patch }));

  // The message belongs to the step being left, so it goes with the move; the form is not touched.
  const moveTo = (target: OnboardingStep) => {
    Keyboard.dismiss();
    setError('');
    setStep(target);
  };

  // Expects the caller to have checked the step and `completing`. The ref is set before anything
  // is awaited, so a second press in the same frame already finds it true, while `busy` shows only
  // after the next render.
  const complete = async () => {
    completing.current = true;
    setBusy(true);
    setError('');
    try {
      // On success the gate replaces this screen, so busy stays set.
      await onComplete(onboardingAnswers(form));
    } catch (failure) {
      // Released first, so the owner can try again. The state updates below are skipped if the
      // screen has gone in the meantime.
      completing.current = false;
      if (!present.current) return;
      setError(accountErrorMessage(failure));
      setBusy(false);
    }
  };

  const forward = () => {
    if (completing.current) return;
    // Checks the current step only. The first failing field supplies the message, and the step
    // does not change.
    const problem = stepError(step, form);
    if (problem !== '') {
      setError(problem);
      return;
    }
    // `complete` catches a rejected `onComplete` itself, so its promise can be left unawaited.
    if (step === LAST_STEP) void complete();
    else moveTo(nextStep(step));
  };

  const back = () => {
    // While the account is being created, leaving the PIN step would take the owner away from
    // where a failure is shown.
    if (completing.current) return;
    moveTo(previousStep(step));
  };

  // Only the current step is mounted. What was typed lives in `form`, so a step can be unmounted
  // and later show the same values again.
  const content = (() => {
    switch (step) {
      case 0:
        return <WelcomeStep onRecover={() => setRecoveryOpen(true)} />;
      case 1:
        return <FeaturesStep />;
      case 2:
        return (
          <BusinessStep
            ownerName={form.ownerName}
            businessName={form.businessName}
            contact={form.contact}
            onOwnerName={(ownerName) => edit({ ownerName })}
            onBusinessName={(businessName) => edit({ businessName })}
            onContact={(contact) => edit({ contact })}
          />
        );
      case 3:
        return <CurrencyStep value={form.currency} onChange={(currency) => edit({ currency })} />;
      case 4:
        return (
          <AccountStep
            email={form.email}
            password={form.password}
            repeatPassword={form.repeatPassword}
            showPasswords={showPasswords}
            onEmail={(email) => edit({ email })}
            onPassword={(password) => edit({ password })}
            onRepeatPassword={(repeatPassword) => edit({ repeatPassword })}
            onToggleShown={() => setShowPasswords((shown) => !shown)}
          />
        );
      case 5:
        return (
          <PinStep
            pin={form.pin}
            error={error !== ''}
            disabled={busy}
            onChange={(pin) => {
              // The PIN and the message change together, so the first new digit or deletion
              // removes the error mark and the banner, including one left by a failed creation.
              edit({ pin });
              setError('');
            }}
          />
        );
    }
  })();

  // One element with two possible places: after the step inside the scroll view when
  // `inlineActions` is set, otherwise fixed below it. The render uses exactly one of them.
  const footer = (
    <OnboardingFooter
      step={step}
      busy={busy}
      stacked={layout.stackedActions}
      inline={layout.inlineActions}
      onForward={forward}
      onBack={back}
      onSkip={() => moveTo(SKIP_INTRODUCTION_TO)}
    />
  );

  // The step rises as it fades in: 8 below its place at opacity 0, 4 at 0.5, in place at 1.
  const rise = appear.interpolate({ inputRange: [0, 1], outputRange: [APPEAR_RISE, 0] });
  // Otherwise short step content is centred vertically in the scroll view.
  const topAligned = layout.compact || desktop;

  // The padding keeps the frame clear of the insets. The sign-in sheet sits beside the frame and
  // stays mounted; `visible` alone opens it. On the desktop app the wide frame fills the height,
  // elsewhere it keeps a margin of 24 above and below.
  return (
    <View
      style={[
        styles.screen,
        {
          paddingTop: Math.max(insets.top, SCREEN_MIN_VERTICAL),
          paddingBottom: Math.max(insets.bottom, SCREEN_MIN_VERTICAL),
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View
        style={[
          styles.frame,
          layout.wide ? styles.frameWide : null,
          layout.wide ? { marginVertical: desktop ? 0 : WIDE_FRAME_MARGIN } : null,
        ]}
      >
        {layout.wide ? <BrandPane /> : null}
        <View style={styles.panel} onLayout={(event) => setPanelHeight(event.nativeEvent.layout.height)}>
          <OnboardingHeader step={step} layout={layout} />
          <ScrollView
            ref={scroll}
            testID="onboarding-scroll"
            style={styles.scroll}
            contentContainerStyle={[styles.scrollContent, topAligned ? null : styles.scrollCentred]}
            keyboardShouldPersistTaps="handled"
            onContentSizeChange={() => {
              // Keeps a newly shown banner in view below long step content.
              if (error !== '') scroll.current?.scrollToEnd({ animated: false });
            }}
          >
            <View style={styles.column}>
              <Animated.View testID="onboarding-step" style={{ opacity: appear, transform: [{ translateY: rise }] }}>
                {content}
              </Animated.View>
              {error !== '' ? <ErrorBanner text={error} /> : null}
            </View>
            {layout.inlineActions ? footer : null}
          </ScrollView>
          {layout.inlineActions ? null : footer}
        </View>
      </View>
      <ExistingAccountRecovery visible={recoveryOpen} onClose={() => setRecoveryOpen(false)} onRecover={onRecover} />
    </View>
  );
}

/**
 * Leaves out the brand row when wide, because the pane beside it already shows the brand. The
 * track is one accessible element, so a screen reader gets a single progress value (3 of 1 to 6 at
 * index 2) and not six separate bars.
 */
function OnboardingHeader({ step, layout }: { readonly step: OnboardingStep; readonly layout: OnboardingLayout }) {
  const position = stepPosition(step);
  return (
    <View style={[styles.header, layout.compact ? styles.headerCompact : null]}>
      {layout.wide ? null : (
        <View style={styles.brandRow}>
          <BrandMark size={layout.compact ? 32 : 40} />
          <Text style={styles.brandName}>Ledora POS</Text>
        </View>
      )}
      <View style={[styles.column, styles.progress]}>
        <View style={styles.progressLine}>
          <Text style={styles.stepLabel}>{onboardingSteps[step].label}</Text>
          <Text style={typography.label}>{position}</Text>
        </View>
        <View
          style={styles.track}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={`${onboardingSteps[step].label}, step ${position}`}
          accessibilityValue={{ min: 1, max: ONBOARDING_STEP_COUNT, now: step + 1 }}
        >
          {onboardingSteps.map(({ index }) => (
            <View
              key={index}
              testID={index <= step ? 'onboarding-segment-filled' : 'onboarding-segment-empty'}
              style={[styles.segment, index <= step ? styles.segmentFilled : null]}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

type FooterProps = {
  readonly step: OnboardingStep;
  readonly busy: boolean;
  /**
   * Decides the order of the buttons as well as their direction.
   */
  readonly stacked: boolean;
  /** Inside the scrolling content, which already keeps the side space. */
  readonly inline: boolean;
  readonly onForward: () => void;
  readonly onBack: () => void;
  readonly onSkip: () => void;
};

function OnboardingFooter({ step, busy, stacked, inline, onForward, onBack, onSkip }: FooterProps) {
  // Skip needs no `busy` check: completion starts on the last step only, where this slot holds
  // Back.
  const secondary =
    step === FIRST_STEP ? (
      <Button label="Skip introduction" tone="plain" onPress={onSkip} />
    ) : (
      <Button label="Back" icon="arrow-back" tone="plain" disabled={busy} onPress={onBack} />
    );
  const primary = <ForwardButton label={primaryLabel(step, busy)} busy={busy} onPress={onForward} />;
  // The elements themselves swap places, so the reading order of a screen reader matches what is
  // seen: primary first in a column, last in a row.
  return (
    <View style={[styles.column, styles.footer, inline ? styles.footerInline : null, stacked ? styles.footerStacked : styles.footerRow]}>
      {stacked ? (
        <>
          {primary}
          {secondary}
        </>
      ) : (
        <>
          {secondary}
          {primary}
        </>
      )}
    </View>
  );
}

// The kit's button puts its glyph before the label; this one leads forward, so the arrow follows it.
function ForwardButton({ label, busy, onPress }: { readonly label: string; readonly busy: boolean; readonly onPress: () => void }) {
  // While busy, the press is blocked, the arrow goes and the dimmed style wins over the pressed
  // one; the state passed for accessibility says the same to a screen reader.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.forward, busy ? styles.dimmed : pressed ? styles.pressed : null]}
    >
      <Text style={styles.forwardLabel}>{label}</Text>
      {busy ? null : <Ionicons name="arrow-forward" size={20} color="#FFFFFF" />}
    </Pressable>
  );
}

/**
 * Mounted only while there is a message, which makes the scroll content grow and so triggers the
 * scroll to its end. `accessible` joins icon and text into one alert.
 */
function ErrorBanner({ text }: { readonly text: string }) {
  return (
    <View style={styles.banner} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Ionicons name="warning-outline" size={20} color={colors.red} />
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

/**
 * Its width comes from the same constant that `onboardingLayout` subtracts to find the room for
 * the buttons; a different width here would make that result wrong.
 */
function BrandPane() {
  return (
    <View style={styles.brandPane}>
      <BrandMark size={62} />
      <Text style={styles.paneName}>Ledora POS</Text>
      <Text style={styles.paneTagline}>Sell clearly. Know what moved. Understand the day.</Text>
      <View style={styles.paneRule} />
      <Text style={styles.paneNote}>Built for everyday business, even when the connection is uneven.</Text>
    </View>
  );
}

/**
 * Several entries depend on each other. `flexGrow` on `scrollContent` gives `scrollCentred` spare
 * height to centre in, and `footerInline` drops the footer's side padding of 20 because
 * `scrollContent` already adds it. `overflow: 'hidden'` clips the brand pane to the frame's
 * rounded corners. The compact, wide and inline variants come after their base style in the
 * arrays, so their values win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  frame: { flex: 1, flexDirection: 'row', backgroundColor: colors.canvas },
  frameWide: {
    width: '100%',
    maxWidth: ONBOARDING_FRAME_MAX_WIDTH,
    alignSelf: 'center',
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    ...shadow,
  },
  brandPane: {
    width: ONBOARDING_BRAND_PANE_WIDTH,
    backgroundColor: colors.blueDeep,
    padding: 32,
    gap: 14,
    justifyContent: 'center',
  },
  paneName: { fontSize: 22, fontWeight: '800', color: '#FFFFFF' },
  paneTagline: { fontSize: 20, lineHeight: 27, fontWeight: '700', color: '#FFFFFF' },
  paneRule: { width: 44, height: 3, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.5)' },
  paneNote: { fontSize: 15, lineHeight: 21, color: 'rgba(255, 255, 255, 0.85)' },
  panel: { flex: 1 },
  column: { width: '100%', maxWidth: BODY_MAX_WIDTH, alignSelf: 'center' },
  header: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12, gap: 14 },
  headerCompact: { paddingTop: 6, paddingBottom: 6, gap: 8 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 10, width: '100%', maxWidth: BODY_MAX_WIDTH, alignSelf: 'center' },
  brandName: { fontSize: 18, fontWeight: '800', color: colors.ink },
  progress: { gap: 8 },
  progressLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  stepLabel: { fontSize: 14, fontWeight: '800', color: colors.blueDeep },
  track: { flexDirection: 'row', gap: 6 },
  segment: { flex: 1, height: 5, borderRadius: 3, backgroundColor: colors.line },
  segmentFilled: { backgroundColor: colors.blue },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingHorizontal: 20, paddingVertical: 12, gap: 16 },
  scrollCentred: { justifyContent: 'center' },
  banner: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: radius.md,
    backgroundColor: colors.redSoft,
  },
  bannerText: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.red },
  footer: { paddingHorizontal: 20, paddingVertical: 12, gap: 10 },
  footerInline: { paddingHorizontal: 0 },
  footerRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  footerStacked: { flexDirection: 'column', alignItems: 'stretch' },
  // It gives way (its label wraps) rather than pushing past the footer's side space on a phone.
  forward: {
    flexShrink: 1,
    minHeight: 48,
    borderRadius: radius.md,
    paddingHorizontal: 18,
    gap: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blue,
  },
  forwardLabel: { flexShrink: 1, fontSize: 15, fontWeight: '800', color: '#FFFFFF', textAlign: 'center' },
  dimmed: { opacity: 0.42 },
  pressed: { opacity: 0.78 },
});
