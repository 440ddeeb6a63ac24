/*
 * Wraps the app in a column with a bar below it that shows the current display size and opens a
 * dialog for changing it. A control object, created once the frame has mounted, owns the real
 * state and pushes a fresh view into React through setView. Bar button, dialog and keyboard
 * shortcuts send their requests to that control, and what they show comes back through the view.
 * Because the control lives in a ref filled by an effect, calls made before mount or after unmount
 * do nothing. Outside the desktop app the children are rendered alone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { isDesktopApp } from '../data/desktop';
import { colors, radius, space } from '../data/theme';
import {
  barBreakpoints,
  createDisplayControl,
  displayDetail,
  displayTexts,
  initialDisplayView,
  listenDisplayShortcuts,
  NORMAL_DISPLAY_PERCENT,
  shortcutPercent,
  sizeButtonLabel,
  sizeButtonText,
  sizeOptionLabel,
  sizeOptionText,
  type DisplayControl,
} from './displaySizeControl';
import { displaySizes, nextDisplaySize } from './layout';
import { backdropColor, Button, DialogPanel, SheetHeader, typography } from './ui';

/**
 * Shared by the outer gate and the inner frame, which pass the same children through.
 */
type DesktopDisplayProps = { readonly children?: ReactNode };

/** The desktop display-size bar, dialog and Ctrl shortcuts around the app; off the desktop only the app. */
export function DesktopDisplay({ children }: DesktopDisplayProps) {
  // The check sits in a component without hooks, so this early return cannot change the order of
  // hook calls. The state and effects belong to DesktopDisplayFrame, which is mounted only on the
  // desktop.
  if (!isDesktopApp()) return <>{children}</>;
  return <DesktopDisplayFrame>{children}</DesktopDisplayFrame>;
}

/**
 * Holds two independent pieces of state: the view, written by the control, and whether the dialog
 * is open, written by the bar button and the dialog's onClose.
 */
function DesktopDisplayFrame({ children }: DesktopDisplayProps) {
  // Follows window resizes, so the long or short hints and the version text are picked again
  // whenever the width crosses a breakpoint.
  const { width } = useWindowDimensions();
  const [view, setView] = useState(initialDisplayView);
  const [open, setOpen] = useState(false);
  // Null until the effect below has run and again after cleanup, which is why the callers use
  // optional chaining. A ref fits because replacing the control needs no render by itself.
  const control = useRef<DisplayControl | null>(null);

  // Runs once per mount because of the empty dependency list. Everything it needs later is
  // therefore read from current, not from values of the first render.
  useEffect(() => {
    const current = createDisplayControl(setView);
    control.current = current;
    current.start();
    // React Native can define window without the DOM event methods, so the method is tested first.
    // Without it the cleanup still receives a function it can call.
    const stopShortcuts =
      typeof window.addEventListener === 'function'
        ? listenDisplayShortcuts(window, (shortcut) => {
            // The percent comes from current.view() at the time of the key press. The view
            // variable of this component would stay frozen at its first value inside this closure,
            // so a second shortcut would step from the wrong size.
            void current.choose(shortcutPercent(shortcut, current.view().state?.percent, nextDisplaySize));
          })
        : () => undefined;
    // Shortcuts are detached before the control is stopped, so no key press can reach a stopped
    // control.
    return () => {
      stopShortcuts();
      current.stop();
      // Cleared only if the ref still holds this control, so a cleanup never drops one that a
      // later effect run has stored.
      if (control.current === current) control.current = null;
    };
  }, []);

  // Used by the dialog for both the size options and the reset button. The result is discarded;
  // the outcome arrives through setView.
  const choose = (percent: number) => void control.current?.choose(percent);
  // The fallback is only for the bar button, which needs a number to show. The dialog gets the raw
  // percent instead, so the normal size is not marked as chosen while the state is still null.
  const percent = view.state?.percent ?? NORMAL_DISPLAY_PERCENT;

  return (
    <View style={styles.column}>
      <View style={styles.content}>{children}</View>
      <View style={styles.bar}>
        <Text style={styles.hints} numberOfLines={1}>
          {width >= barBreakpoints.hints ? displayTexts.wideHints : displayTexts.narrowHints}
        </Text>
        {view.error !== '' ? (
          <Text style={styles.attention} accessibilityLiveRegion="polite" aria-live="polite">
            {displayTexts.attention}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={sizeButtonLabel(percent)}
          onPress={() => setOpen(true)}
          style={({ pressed }) => [styles.sizeButton, pressed ? styles.pressed : null]}
        >
          <Ionicons name="desktop-outline" size={16} color={colors.blueDeep} />
          <Text style={styles.sizeText}>{sizeButtonText(percent)}</Text>
        </Pressable>
        {width >= barBreakpoints.version ? <Text style={styles.version}>{displayTexts.version}</Text> : null}
      </View>
      <DisplayDialog
        visible={open}
        onClose={() => setOpen(false)}
        percent={view.state?.percent}
        detail={displayDetail(view.state)}
        error={view.error}
        busy={view.busy}
        canChoose={!view.busy && view.state !== null}
        onChoose={choose}
        onRefresh={() => void control.current?.read()}
      />
    </View>
  );
}

/**
 * Plain values and callbacks only: the dialog keeps no state and shows whatever the control last
 * reported.
 */
type DisplayDialogProps = {
  readonly visible: boolean;
  readonly onClose: () => void;
  /**
   * Undefined while no state is known; no option equals it, so none is checked.
   */
  readonly percent: number | undefined;
  readonly detail: string;
  /**
   * An empty string means no error, and the alert line is then left out.
   */
  readonly error: string;
  readonly busy: boolean;
  /**
   * Stricter than not being busy, since it also needs a known state. With busy false and state
   * null the size options are disabled, yet reset and refresh stay usable, so the user can read
   * the state again.
   */
  readonly canChoose: boolean;
  readonly onChoose: (percent: number) => void;
  readonly onRefresh: () => void;
};

/**
 * Offers the sizes as a radio group and reports a press through onChoose. The checked mark moves
 * only when a new percent comes in as a prop, not on the press itself.
 */
function DisplayDialog({ visible, onClose, percent, detail, error, busy, canChoose, onChoose, onRefresh }: DisplayDialogProps) {
  // A closed dialog renders nothing at all, so the Modal below can keep visible fixed to true.
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <DialogPanel style={styles.panel}>
          <SheetHeader title={displayTexts.title} closeLabel={displayTexts.close} onClose={onClose} />
          <Text style={typography.body}>{displayTexts.intro}</Text>
          <View style={styles.options} accessibilityRole="radiogroup" accessibilityLabel={displayTexts.sizesGroup}>
            {displaySizes.map((size) => {
              // Strict equality: if the reported percent is not one of displaySizes, no option is
              // marked.
              const chosen = size === percent;
              return (
                <Pressable
                  key={size}
                  accessibilityRole="radio"
                  accessibilityLabel={sizeOptionLabel(size)}
                  accessibilityState={{ checked: chosen, disabled: !canChoose }}
                  aria-checked={chosen}
                  disabled={!canChoose}
                  onPress={() => onChoose(size)}
                  style={[styles.option, chosen ? styles.optionChosen : null, canChoose ? null : styles.disabled]}
                >
                  <Text style={[styles.optionText, chosen ? styles.optionTextChosen : null]}>{sizeOptionText(size)}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={typography.label}>{detail}</Text>
          <Text style={typography.micro}>{displayTexts.remembered}</Text>
          {error !== '' ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={displayTexts.resetSpoken}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => onChoose(NORMAL_DISPLAY_PERCENT)}
              style={({ pressed }) => [styles.reset, busy ? styles.disabled : pressed ? styles.pressed : null]}
            >
              <Text style={styles.resetText}>{displayTexts.reset}</Text>
            </Pressable>
            <Button
              label={busy ? displayTexts.applying : displayTexts.refresh}
              tone="primary"
              disabled={busy}
              onPress={onRefresh}
            />
          </View>
        </DialogPanel>
      </View>
    </Modal>
  );
}

/**
 * The content may shrink (flex 1, minHeight 0) while the bar may not (flexShrink 0), so a tall
 * screen cannot push the bar out of the window. In error, the colour follows the spread of
 * typography.body so that red wins.
 */
const styles = StyleSheet.create({
  column: { flex: 1 },
  content: { flex: 1, minHeight: 0 },
  bar: {
    flexShrink: 0,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.base,
    paddingVertical: space.xs,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  hints: { flex: 1, fontSize: 12, fontWeight: '600', color: colors.inkMuted },
  attention: { fontSize: 12, fontWeight: '700', color: colors.red },
  sizeButton: {
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
  },
  sizeText: { fontSize: 13, fontWeight: '700', color: colors.blueDeep },
  version: { fontSize: 12, color: colors.inkMuted },
  pressed: { backgroundColor: colors.blueSoft },
  disabled: { opacity: 0.42 },
  backdrop: { flex: 1, backgroundColor: backdropColor, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  panel: {
    width: '100%',
    maxWidth: 560,
    gap: space.base,
    padding: space.xl,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
  },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  option: {
    minHeight: 48,
    minWidth: 76,
    paddingHorizontal: space.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  optionChosen: { borderColor: colors.blue, backgroundColor: colors.blueSoft },
  optionText: { fontSize: 15, fontWeight: '700', color: colors.ink },
  optionTextChosen: { color: colors.blueDeep },
  error: { ...typography.body, color: colors.red },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, justifyContent: 'flex-end' },
  reset: {
    minHeight: 48,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    backgroundColor: colors.blueSoft,
  },
  resetText: { fontSize: 15, fontWeight: '800', color: colors.blueDeep },
});
