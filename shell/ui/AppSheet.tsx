/*
 * Draws a modal sheet that rests on the bottom edge of compact windows and floats as a centred
 * dialog on wide ones. AppSheet reads the window size, insets and keyboard height, hands them to
 * the pure `sheetFrame`, and lays out a backdrop and a panel from the answer. Visibility belongs
 * to the caller: the backdrop and the back action just call `onClose`, and the sheet stays until
 * `visible` turns false.
 */
import { useContext, useEffect, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Modal,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type DimensionValue,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { colors, radius } from '../../data/theme';
import { windowLayout } from '../layout';
import { DialogBackdrop, DialogPanel } from './DialogPanel';

/**
 * Needs a hash and six hex digits: '#102030' with 0.42 gives rgba(16, 32, 48, 0.42). A short form
 * such as '#abc' would be read as the number 0xabc and give 0, 10, 188.
 */
function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** The dimmed layer behind every sheet and modal panel. */
export const backdropColor = withOpacity(colors.ink, 0.42);

/**
 * Used when no safe-area provider is above the sheet, where the context holds null.
 */
const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

export type SheetFrameInput = {
  readonly width: number;
  readonly height: number;
  readonly insets: EdgeInsets;
  /** Height of the open on-screen keyboard, 0 when closed. */
  readonly keyboard: number;
  /**
   * The caller's limit, kept on compact windows and ignored on wide ones.
   */
  readonly maxHeight: DimensionValue;
};

export type SheetFrame = {
  readonly wide: boolean;
  /** Padding of the layer that places the sheet. */
  readonly padding: ViewStyle;
  readonly maxHeight: DimensionValue;
};

/** Where the sheet sits: a bottom sheet on compact windows, a centred dialog otherwise. */
export function sheetFrame({ width, height, insets, keyboard, maxHeight }: SheetFrameInput): SheetFrame {
  const { wide } = windowLayout(width, height);
  // No bottom padding here, since a compact sheet reaches the lower edge; AppSheet puts the bottom
  // inset inside the content instead.
  if (!wide) return { wide, padding: { paddingTop: insets.top }, maxHeight };
  // The larger side inset goes on both sides, so the dialog stays centred: left 10 and right 4
  // give 34 each.
  const side = Math.max(insets.left, insets.right) + 24;
  return {
    wide,
    padding: { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24, paddingHorizontal: side },
    // The overlay already gives up the keyboard's height, so the dialog must too.
    maxHeight: Math.max(240, height - insets.top - insets.bottom - 48 - keyboard),
  };
}

/** The on-screen keyboard's height while `active`; edge-to-edge windows do not resize for it. */
export function useKeyboardHeight(active: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // A closed sheet stays mounted in its caller, so it must not listen to keyboards opened
    // elsewhere.
    if (!active) return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
      // With the listeners gone the hide event would be missed, and the old height would lift the
      // sheet at its next opening.
      setHeight(0);
    };
  }, [active]);
  return height;
}

type AppSheetProps = {
  readonly visible: boolean;
  /**
   * A request only; the caller must turn `visible` off for the sheet to go.
   */
  readonly onClose: () => void;
  readonly children?: ReactNode;
  readonly maxWidth?: number;
  readonly maxHeight?: DimensionValue;
  /**
   * With false the children sit in a plain View, and what is taller than the sheet is cut off
   * unless it scrolls itself.
   */
  readonly scroll?: boolean;
  readonly animationType?: 'slide' | 'fade' | 'none';
  /** Set while another sheet lies over this one: it stays drawn but takes no touches. */
  readonly blocked?: boolean;
};

export function AppSheet({
  visible,
  onClose,
  children,
  maxWidth = 620,
  maxHeight = '94%',
  scroll = true,
  animationType = 'slide',
  blocked = false,
}: AppSheetProps) {
  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const keyboard = useKeyboardHeight(visible);
  // This return must stay below the hooks, which React needs in the same order on each render. It
  // also unmounts the children, so state held inside them is lost when the sheet hides.
  if (!visible) return null;

  const frame = sheetFrame({ width, height, insets, keyboard, maxHeight });
  // The inset replaces the 20 rather than adding to it: 34 gives 34, and 0 gives 20.
  const contentStyle = [styles.content, { paddingBottom: Math.max(insets.bottom, 20) }];
  const sheetStyle = [
    styles.sheet,
    frame.wide ? styles.sheetWide : styles.sheetCompact,
    { maxWidth, maxHeight: frame.maxHeight },
  ];

  // The keyboard's height pads the overlay and so lifts the frame, while the absolutely placed
  // backdrop still covers the whole window. The frame lies over the backdrop but is `box-none`, so
  // a press beside the panel falls through and asks to close. Blocking has to cover touches, the
  // back action and the accessibility tree, and the last needs a separate prop for iOS, Android
  // and the web.
  return (
    <Modal
      transparent
      visible
      animationType={animationType}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={blocked ? undefined : onClose}
    >
      <View
        style={[styles.overlay, { paddingBottom: keyboard }, blocked ? styles.inert : null]}
        accessibilityElementsHidden={blocked}
        importantForAccessibility={blocked ? 'no-hide-descendants' : 'auto'}
        aria-hidden={blocked}
      >
        <DialogBackdrop style={styles.backdrop} disabled={blocked} onPress={onClose} />
        <View style={[styles.frame, frame.wide ? styles.frameWide : styles.frameCompact, frame.padding]}>
          <DialogPanel style={sheetStyle}>
            <View style={styles.grab} />
            {scroll ? (
              <ScrollView
                style={styles.scroll}
                contentContainerStyle={contentStyle}
                keyboardShouldPersistTaps="handled"
                keyboardDismissMode="on-drag"
              >
                {children}
              </ScrollView>
            ) : (
              <View style={contentStyle}>{children}</View>
            )}
          </DialogPanel>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `flexGrow: 0` on the scroll view keeps a sheet with little content short instead of stretched to
 * its limit.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1 },
  inert: { pointerEvents: 'none' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: backdropColor },
  frame: { flex: 1, pointerEvents: 'box-none' },
  frameCompact: { justifyContent: 'flex-end', alignItems: 'center' },
  frameWide: { justifyContent: 'center', alignItems: 'center' },
  sheet: { width: '100%', backgroundColor: colors.surface, overflow: 'hidden' },
  sheetCompact: { borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg },
  sheetWide: { borderRadius: radius.lg },
  grab: { alignSelf: 'center', width: 46, height: 5, borderRadius: 3, backgroundColor: colors.line, marginTop: 8 },
  scroll: { flexGrow: 0 },
  content: { paddingHorizontal: 20, paddingTop: 12, gap: 16 },
});
