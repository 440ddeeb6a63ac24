// The till's two transaction docks: the floating phone dock and the desktop dock under the catalogue.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors, money, radius, shadow, space } from '../../data/theme';
import { DesktopDockButton } from '../../shell/layout';
import type { IconName } from '../../shell/ui';
import { itemCountText, phoneDockPosition, tillDockButtonLabel } from '../tillFrame';
import type { TillFrame } from './frame';

/**
 * The button keeps no state of its own: the caller decides whether it is active and what count it
 * carries.
 */
type TillDockButtonProps = {
  readonly icon: IconName;
  readonly label: string;
  readonly active?: boolean;
  /**
   * A count drawn over the icon. Zero, which is also the default, draws no badge at all, so
   * callers can pass a list length or an item count without checking it first.
   */
  readonly badge?: number;
  readonly onPress: () => void;
};

/**
 * Selection wins over touch feedback in the style choice: an active button keeps its blue fill
 * while pressed, and just an inactive one shows the pressed fill. The spoken name is built from
 * the label and the badge together, because the count is otherwise a separate text inside the icon
 * wrapper. The visible label is held to one line so that a long word cannot make one button taller
 * than its neighbours.
 */
export function TillDockButton({ icon, label, active = false, badge = 0, onPress }: TillDockButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tillDockButtonLabel(label, badge)}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={({ pressed }) => [styles.navButton, active ? styles.navActive : pressed ? styles.navPressed : null]}
    >
      <View>
        <Ionicons name={icon} size={22} color={active ? colors.blue : colors.inkMuted} />
        {badge > 0 ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
      <Text style={[styles.navLabel, active ? styles.navLabelActive : null]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Each tone is a key of quickLooks, where DockQuickAction looks up its fill and text colour. A new
 * tone needs an entry there too, or that lookup no longer type-checks.
 */
type QuickTone = 'plain' | 'primary' | 'danger';

type DockQuickActionProps = {
  readonly label: string;
  readonly tone?: QuickTone;
  readonly onPress: () => void;
};

/**
 * The pressed style comes last in the list and changes just the opacity, so it dims the button
 * without replacing the fill its tone gave it. The label serves as the spoken name as well, which
 * means the desktop charge button reads out its amount.
 */
export function DockQuickAction({ label, tone = 'plain', onPress }: DockQuickActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.quick, quickLooks[tone].box, pressed ? styles.quickPressed : null]}
    >
      <Text style={[styles.quickLabel, quickLooks[tone].text]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

type DockProps = {
  readonly frame: TillFrame;
  /** Holds the basket and says so in the notice line. */
  readonly onHold: () => void;
};

/**
 * Label and value are each cut to a single line, so a long amount is shortened instead of making
 * the dock taller. With strong set, the later style overrides the size, weight and colour of the
 * normal value. The value arrives already formatted.
 */
function Figure({ label, value, strong = false }: { readonly label: string; readonly value: string; readonly strong?: boolean }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text style={[styles.figureValue, strong ? styles.figureStrong : null]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Stands in when no safe-area provider is mounted. Reading the context directly gives null in that
 * case, whereas the library's useSafeAreaInsets hook would throw.
 */
const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Lays out the basket summary above a row of navigation buttons. Sales is permanently marked
 * active, since it stands for the selling screen itself, and pressing it clears cartOpen and
 * tillTool in one update to get back there. Returns and Pending open a tool through the frame, and
 * the Pending badge counts held sales while the Cart badge counts items in the basket.
 */
export function PhoneDock({ frame, onHold }: DockProps) {
  const { totals, update, layout } = frame;
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  // The result is split because it styles two different views: the offsets place the absolutely
  // positioned wrapper, while maxWidth limits the dock inside it. Passing maxWidth on with the
  // offsets would narrow the wrapper instead.
  const { maxWidth, ...offsets } = phoneDockPosition({
    wide: layout.wide,
    landscapeToolbar: frame.landscapeToolbar,
    cartPanelShown: frame.cartPanelShown,
    bottomInset: insets.bottom,
  });
  // The summary needs something in the basket and no cart panel on screen. Three items with the
  // panel hidden show it; the same three items with the panel shown do not, and an empty basket
  // never does.
  const summary = totals.itemCount > 0 && !frame.cartPanelShown;

  // The wrapper uses box-none, so touches that land beside the dock pass through to what lies
  // beneath, while the dock's own buttons still respond. The dock's height changes when the
  // summary appears or wraps, so onLayout writes the measured value into the frame as dockHeight
  // instead of relying on a constant. An undefined maxWidth adds no style, leaving the dock at the
  // full width of its wrapper.
  return (
    <View style={[styles.phoneSpot, offsets]} pointerEvents="box-none">
      <View
        style={[styles.phoneDock, maxWidth === undefined ? null : { maxWidth }]}
        onLayout={(event) => update({ dockHeight: event.nativeEvent.layout.height })}
      >
        {summary ? (
          <View style={styles.summary}>
            <View style={styles.figures}>
              <Figure label={itemCountText(totals.itemCount)} value={money(totals.subtotal)} />
              <View style={styles.divider} />
              <Figure label="Total" value={money(totals.total)} strong />
            </View>
            <View style={styles.quickRow}>
              <DockQuickAction label="Clear" tone="danger" onPress={frame.requestClear} />
              <DockQuickAction label="Discount" onPress={frame.openDiscounts} />
              <DockQuickAction label="Hold" onPress={onHold} />
              <DockQuickAction label="Checkout" tone="primary" onPress={frame.openPayment} />
            </View>
          </View>
        ) : null}
        <View style={styles.navRow}>
          <TillDockButton
            icon="storefront-outline"
            label="Sales"
            active
            onPress={() => update({ cartOpen: false, tillTool: null })}
          />
          <TillDockButton icon="return-up-back-outline" label="Returns" onPress={() => frame.openTool('returns')} />
          <TillDockButton icon="scan-outline" label="Camera" onPress={() => void frame.openCameraScanner()} />
          <TillDockButton
            icon="time-outline"
            label="Pending"
            badge={frame.store.heldSales.length}
            onPress={() => frame.openTool('held')}
          />
          <TillDockButton icon="basket-outline" label="Cart" badge={totals.itemCount} onPress={frame.openCart} />
        </View>
      </View>
    </View>
  );
}

type DesktopDockProps = DockProps & {
  /** The cash drawer button in its dock form, where the desktop hardware offers one. */
  readonly drawerButton?: ReactNode;
};

/**
 * Sits in the normal layout flow with a top margin, so unlike the phone dock it needs no insets,
 * no offsets and no height measurement. Its summary leaves out the subtotal and puts the total
 * beside the item count. When drawerButton is not passed, React renders nothing in its place and
 * the remaining buttons close up.
 */
export function DesktopDock({ frame, onHold, drawerButton }: DesktopDockProps) {
  const { totals } = frame;
  // The same condition as in PhoneDock. The two are written out separately, so a change to when
  // the summary appears has to be made in both.
  const summary = totals.itemCount > 0 && !frame.cartPanelShown;
  // The amount is part of the button text here: with K as the currency symbol, a total of 15 gives
  // "Charge K15.00". The phone dock says "Checkout" and shows its total as a figure.
  const charge = `Charge ${money(totals.total)}`;

  return (
    <View style={styles.desktopDock}>
      {summary ? (
        <View style={styles.summary}>
          <View style={styles.figures}>
            <Figure label={itemCountText(totals.itemCount)} value={money(totals.total)} strong />
          </View>
          <View style={styles.quickRow}>
            <DockQuickAction label="Clear" tone="danger" onPress={frame.requestClear} />
            <DockQuickAction label="Discount" onPress={frame.openDiscounts} />
            <DockQuickAction label="Hold" onPress={onHold} />
            <DockQuickAction label={charge} tone="primary" onPress={frame.openPayment} />
          </View>
        </View>
      ) : null}
      <View style={styles.navRow}>
        <DesktopDockButton icon="cash-outline" label="Cash ledger" onPress={() => frame.openTool('drawer')} />
        <DesktopDockButton icon="receipt-outline" label="Z-report" onPress={() => frame.openTool('zreport')} />
        {drawerButton}
        <DesktopDockButton icon="return-up-back-outline" label="Returns" onPress={() => frame.openTool('returns')} />
        <DesktopDockButton
          icon="time-outline"
          label="Pending"
          badge={frame.store.heldSales.length}
          onPress={() => frame.openTool('held')}
        />
        <DesktopDockButton icon="basket-outline" label="Cart" badge={totals.itemCount} onPress={frame.openCart} />
      </View>
    </View>
  );
}

/**
 * Every tone has the same two keys, box and text, so DockQuickAction can index by tone without
 * branching. Declaring this below the components works because they read it while rendering, after
 * the module has finished loading; reading it at the top level above this point would throw.
 */
const quickLooks = {
  plain: StyleSheet.create({ box: { backgroundColor: colors.sunken }, text: { color: colors.blueDeep } }),
  primary: StyleSheet.create({ box: { backgroundColor: colors.blue }, text: { color: '#FFFFFF' } }),
  danger: StyleSheet.create({ box: { backgroundColor: colors.redSoft }, text: { color: colors.red } }),
} as const;

/**
 * The badge is positioned absolutely over the icon's upper right, so the icon and label do not
 * shift when a count appears. Its minimum width equals its height, making one digit a circle, and
 * the side padding lets longer counts widen it into a pill. Quick actions and navigation buttons
 * carry minimum sizes to stay easy to hit when the row gets narrow.
 */
const styles = StyleSheet.create({
  phoneSpot: { position: 'absolute', alignItems: 'center' },
  phoneDock: {
    width: '100%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.line,
    padding: space.sm,
    gap: space.sm,
    ...shadow,
  },
  desktopDock: {
    marginTop: space.md,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.line,
    padding: space.sm,
    gap: space.sm,
  },
  summary: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.xs,
  },
  figures: { flexDirection: 'row', alignItems: 'center', gap: space.md, flexGrow: 1 },
  figure: { gap: 2 },
  figureLabel: { fontSize: 12, fontWeight: '600', color: colors.inkMuted },
  figureValue: { fontSize: 15, fontWeight: '700', color: colors.ink },
  figureStrong: { fontSize: 17, fontWeight: '800', color: colors.blueDeep },
  divider: { width: 1, alignSelf: 'stretch', backgroundColor: colors.line },
  quickRow: { flexDirection: 'row', gap: space.xs, flexGrow: 1 },
  quick: {
    flexGrow: 1,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickPressed: { opacity: 0.78 },
  quickLabel: { fontSize: 14, fontWeight: '800' },
  navRow: { flexDirection: 'row', gap: space.xs },
  navButton: {
    flex: 1,
    minWidth: 48,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    borderRadius: radius.md,
  },
  navActive: { backgroundColor: colors.blueSoft },
  navPressed: { backgroundColor: colors.sunken },
  navLabel: { fontSize: 11, fontWeight: '700', color: colors.inkMuted },
  navLabelActive: { color: colors.blue },
  badge: {
    position: 'absolute',
    top: -8,
    left: 14,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blue,
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '800' },
});
