// The desktop app's window frame: the top bar with the toolbar slot, sync status, Hardware and Lock;
// the collapsible sidebar with the four sections and the side-menu rows; the Ctrl shortcuts, the
// external-link hand-off and the hardware window. Off the desktop it draws only its children.
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, usePathname, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useAccessSecurity } from '../account/access/AccessGate';
import { useAccountDeviceAccess } from '../account/organization/AccountDeviceAccessProvider';
import { useCloudSync } from '../account/cloud/CloudSyncProvider';
import { useOrganizationAccess } from '../account/organization/OrganizationAccessProvider';
import { OrganizationSectionGuard } from '../account/organization/OrganizationSectionGuard';
import { desktopInvoke, failureText, isDesktopApp } from '../data/desktop';
import { useStoreFields } from '../data/StoreProvider';
import { colors, radius } from '../data/theme';
import { openCashDrawer } from '../hardware/desktopHardware';
import {
  brandWidth,
  chromeTexts,
  desktopMenuRows,
  desktopSections,
  drawerSubmittedNotice,
  drawerTexts,
  isSectionActive,
  listenChromeShortcuts,
  listenExternalLinks,
  modalDialogShown,
  sidebarWidth,
  startsCollapsed,
  syncStatusLine,
  type DesktopMenuRow,
} from './desktopFrame';
import { DesktopDockButton, DesktopLayoutContext, DesktopToolbarContext } from './layout';
import { AppMenu, type AppMenuTrigger } from './menu/AppMenu';
import { backdropColor, BrandMark, Button, DialogPanel, IconButton, typography, type IconName } from './ui';
import { useUnsavedNavigation } from './UnsavedWorkProvider';

/**
 * Sent by openExternal with `{ url }`. The desktop host has to know the command by this exact
 * string: openExternal swallows a rejection, so a mismatch would show no message.
 */
export const OPEN_EXTERNAL_COMMAND = 'desktop_open_external';

type DesktopChromeProps = {
  readonly children?: ReactNode;
  /**
   * The body of the hardware window (the desktop hardware panel). Mounted each time the window
   * opens, behind the "settings" section guard; the window shows an empty body without it.
   */
  readonly hardwarePanel?: ReactNode;
};

/**
 * The platform check sits in this hook-free wrapper, so DesktopFrame can call its hooks
 * unconditionally. Off the desktop none of those hooks run, and `hardwarePanel` is dropped.
 */
export function DesktopChrome({ children, hardwarePanel }: DesktopChromeProps) {
  if (!isDesktopApp()) return <>{children}</>;
  return <DesktopFrame hardwarePanel={hardwarePanel}>{children}</DesktopFrame>;
}

function openExternal(url: string): void {
  // The system opens the link; a refusal leaves the click without effect, as the web view would.
  desktopInvoke(OPEN_EXTERNAL_COMMAND, { url }).catch(() => undefined);
}

/**
 * Owns the three pieces of frame state: collapsed sidebar, toolbar content and open hardware
 * window. Sidebar gets the first as a prop with a toggle, descendants fill the second through
 * DesktopToolbarContext, and the Hardware button and the window's close set the third.
 */
function DesktopFrame({ children, hardwarePanel }: DesktopChromeProps) {
  const { width } = useWindowDimensions();
  // The window width decides this only at mount. Later resizing changes the brand width but never
  // folds or unfolds the sidebar; after mount only its toggle does, so the user's choice survives
  // a resize.
  const [collapsed, setCollapsed] = useState(() => startsCollapsed(width));
  // Holds the element handed up through DesktopToolbarContext; null leaves the slot empty.
  const [toolbar, setToolbar] = useState<ReactElement | null>(null);
  const [hardwareOpen, setHardwareOpen] = useState(false);
  const { request } = useUnsavedNavigation();
  const { lockNow } = useAccessSecurity();
  const { phase } = useCloudSync();
  const { settings } = useStoreFields('settings');
  const pathname = usePathname();

  // The updater form makes React store `content` exactly as given. The empty dependency list keeps
  // one identity for the life of the frame: each fill re-renders the frame, and a new function
  // each time would re-render every reader of the context and rerun effects that depend on it.
  const fillToolbar = useCallback((content: ReactElement | null) => setToolbar(() => content), []);
  // Sidebar sections and section shortcuts both navigate through here, so both pass the
  // unsaved-work guard: the push is handed to `request` as a callback instead of running directly.
  // The cast is needed because the paths arrive as plain strings.
  const go = useCallback((path: string) => request(() => router.push(path as Href)), [request]);

  // A native `window` may exist without events, hence the check for addEventListener. The function
  // returned by listenChromeShortcuts is the effect's cleanup, so when a dependency changes the
  // old listener goes before the new one is added.
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
    return listenChromeShortcuts(window, {
      // `hardwareOpen` is captured by this closure, which is why it is a dependency: opening the
      // window reinstalls the listener with a `blocked` that answers true. modalDialogShown() is
      // asked at the time of the call, so dialogs this component holds no state for count without
      // a new subscription.
      blocked: () => hardwareOpen || modalDialogShown(),
      onSection: go,
      // Locking never asks the unsaved-work guard.
      onLock: lockNow,
    });
  }, [go, lockNow, hardwareOpen]);

  // openExternal lives at module level and captures nothing, so a single subscription lasts from
  // mount to unmount.
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
    return listenExternalLinks(window, openExternal);
  }, []);

  const status = syncStatusLine(phase);
  const closeHardware = useCallback(() => setHardwareOpen(false), []);

  return (
    <DesktopLayoutContext.Provider value={sidebarWidth(collapsed)}>
      <DesktopToolbarContext.Provider value={fillToolbar}>
        <View style={styles.frame}>
          <View style={styles.topBar}>
            <View style={[styles.brand, { width: brandWidth(width) }]}>
              <BrandMark size={32} />
              <View style={styles.brandText}>
                <Text style={styles.businessName} numberOfLines={1}>
                  {settings.businessName}
                </Text>
                <Text style={styles.caption} numberOfLines={1}>
                  {chromeTexts.caption}
                </Text>
              </View>
            </View>
            <View style={styles.toolbar}>{toolbar}</View>
            <View style={styles.sync} testID="desktop-sync-status">
              <View style={[styles.dot, { backgroundColor: status.dot }]} testID="desktop-sync-dot" />
              <Text style={styles.syncText}>{status.text}</Text>
            </View>
            <Button label={chromeTexts.hardware} tone="plain" icon="print-outline" onPress={() => setHardwareOpen(true)} />
            <Button label={chromeTexts.lock} tone="soft" icon="lock-closed-outline" onPress={lockNow} />
          </View>
          <View style={styles.body}>
            <Sidebar collapsed={collapsed} pathname={pathname} onToggle={() => setCollapsed((now) => !now)} onSection={go} />
            <View style={styles.content}>{children}</View>
          </View>
        </View>
        {hardwareOpen ? <HardwareWindow onClose={closeHardware}>{hardwarePanel}</HardwareWindow> : null}
      </DesktopToolbarContext.Provider>
    </DesktopLayoutContext.Provider>
  );
}

type SidebarProps = {
  readonly collapsed: boolean;
  readonly pathname: string;
  readonly onToggle: () => void;
  readonly onSection: (path: string) => void;
};

/**
 * Keeps no state of its own. Section rows report their path to `onSection`, while the menu rows
 * act through the functions AppMenu passes to renderMenuRows. The width uses the same
 * sidebarWidth(collapsed) that DesktopFrame publishes in DesktopLayoutContext, so the two must be
 * changed together.
 */
function Sidebar({ collapsed, pathname, onToggle, onSection }: SidebarProps) {
  // Called by AppMenu as its trigger renderer. The rows are drawn here rather than there so that
  // they share SidebarItem and follow `collapsed` like the sections.
  const renderMenuRows = ({ openPage, replayGuide }: AppMenuTrigger) => {
    // The test on `kind` narrows the action: a 'guide' row has no page to open, and everything
    // else is taken to carry one. A further kind without a page needs its own branch here.
    const run = (row: DesktopMenuRow) => (row.action.kind === 'guide' ? replayGuide() : openPage(row.action.page));
    return (
      <View style={styles.menuRows}>
        {desktopMenuRows.map((row) => (
          <SidebarItem key={row.label} label={row.label} icon={row.icon} collapsed={collapsed} onPress={() => run(row)} />
        ))}
      </View>
    );
  };

  return (
    <View style={[styles.sidebar, { width: sidebarWidth(collapsed) }]} testID="desktop-sidebar" nativeID="desktop-sidebar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={collapsed ? chromeTexts.expand : chromeTexts.collapse}
        accessibilityState={{ expanded: !collapsed }}
        onPress={onToggle}
        style={({ pressed }) => [styles.row, collapsed ? styles.rowCollapsed : null, pressed ? styles.rowLit : null]}
      >
        <Ionicons name={collapsed ? 'menu' : 'chevron-back-outline'} size={24} color={colors.inkMuted} />
        {collapsed ? null : (
          <Text style={styles.rowLabel} numberOfLines={1}>
            {chromeTexts.collapseText}
          </Text>
        )}
      </Pressable>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.groups} showsVerticalScrollIndicator={false}>
        <View style={styles.sectionRows}>
          {desktopSections.map((section) => {
            // Worked out once per row and used for both the icon variant and the `active` flag, so
            // the filled icon, the tint and the selected state cannot disagree.
            const active = isSectionActive(pathname, section.path);
            return (
              <SidebarItem
                key={section.path}
                label={section.label}
                icon={active ? section.activeIcon : section.icon}
                active={active}
                collapsed={collapsed}
                onPress={() => onSection(section.path)}
              />
            );
          })}
        </View>
        <AppMenu renderTrigger={renderMenuRows} />
      </ScrollView>
    </View>
  );
}

/**
 * Menu rows leave `active` out and so are never marked as selected; only section rows pass it.
 */
type SidebarItemProps = {
  readonly label: string;
  readonly icon: IconName;
  readonly active?: boolean;
  readonly collapsed: boolean;
  readonly onPress: () => void;
};

/**
 * The two DOM methods the tooltip needs. Both are optional because a native view behind the same
 * ref need not have them.
 */
type TitledNode = { setAttribute?: (name: string, value: string) => void; removeAttribute?: (name: string) => void };

/**
 * A collapsed row renders no text, so the label lives on in the accessibility label, the hint and
 * the title. Expanded, the hint and the title are dropped because the text is visible.
 */
export function SidebarItem({ label, icon, active = false, collapsed, onPress }: SidebarItemProps) {
  const [hovered, setHovered] = useState(false);
  const node = useRef<View>(null);

  // In the desktop web view the row is an element of the page: its title is the tooltip that shows
  // when the pointer rests on a collapsed row.
  useEffect(() => {
    // The ref is typed as a native View, so the cast goes through `unknown`. The function check
    // below is what really decides: without setAttribute the effect does nothing.
    const element = node.current as unknown as TitledNode | null;
    if (!element || typeof element.setAttribute !== 'function') return;
    // Runs again when `label` changes too, otherwise a renamed row would keep its old tooltip
    // while collapsed.
    if (collapsed) element.setAttribute('title', label);
    else element.removeAttribute?.('title');
  }, [collapsed, label]);

  // Hovering or pressing lights only the background; the blue icon and text are kept for the
  // active section.
  const tint = active ? colors.blue : colors.inkMuted;
  return (
    <Pressable
      ref={node}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={collapsed ? label : undefined}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      style={({ pressed }) => [
        styles.row,
        collapsed ? styles.rowCollapsed : null,
        active || pressed || hovered ? styles.rowLit : null,
      ]}
    >
      <Ionicons name={icon} size={24} color={tint} />
      {collapsed ? null : (
        <Text style={[styles.rowLabel, { color: tint }]} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

type HardwareWindowProps = { readonly onClose: () => void; readonly children?: ReactNode };

/**
 * DesktopFrame mounts this only while `hardwareOpen` is true, so `visible` is constant and closing
 * unmounts the panel together with its local state. onRequestClose lets the system's own close
 * request take the same path as the close button.
 */
function HardwareWindow({ onClose, children }: HardwareWindowProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <DialogPanel style={styles.panel}>
          <View style={styles.panelHeader}>
            <View style={styles.panelHeading}>
              <Text accessibilityRole="header" style={typography.h2}>
                {chromeTexts.hardwareTitle}
              </Text>
              <Text style={typography.body}>{chromeTexts.hardwareText}</Text>
            </View>
            <IconButton icon="close" label={chromeTexts.closeHardware} onPress={onClose} />
          </View>
          <View style={styles.panelBody}>
            <OrganizationSectionGuard section="settings">{children}</OrganizationSectionGuard>
          </View>
        </DialogPanel>
      </View>
    </Modal>
  );
}

type DesktopDrawerButtonProps = {
  /** A glyph-only button, for a narrow till. */
  readonly compact?: boolean;
  /** Drawn as a button of the desktop till's dock. */
  readonly dock?: boolean;
  /**
   * Gets an empty string when an attempt starts, then the result or the failure text. Without it
   * the drawer still opens, but nothing is reported.
   */
  readonly onNotice?: (notice: string) => void;
};

/** Opens the cash drawer without a sale, after the PIN; only in the desktop app where the till may open. */
export function DesktopDrawerButton(props: DesktopDrawerButtonProps) {
  // Off the desktop nothing of the gate or the hardware is read.
  if (!isDesktopApp()) return null;
  return <DrawerButton {...props} />;
}

/**
 * A press runs authorize, then openCashDrawer, then reports through `onNotice`. `busy` spans only
 * the drawer command, swapping the label and disabling whichever of the three button shapes is
 * drawn.
 */
function DrawerButton({ compact = false, dock = false, onNotice }: DesktopDrawerButtonProps) {
  const organization = useOrganizationAccess();
  const device = useAccountDeviceAccess();
  const { authorize } = useAccessSecurity();
  const [busy, setBusy] = useState(false);

  // Both the organization and this device must allow the till. The return comes after all the
  // hooks, so their order stays the same when a permission changes between renders.
  if (!organization.canOpen('till') || !device.canOpen('till')) return null;

  const open = async () => {
    // A refused authorization ends here: no command is sent, `busy` stays false and an earlier
    // notice stays on display.
    if (!(await authorize(drawerTexts.reason))) return;
    setBusy(true);
    // Clears the previous message first, so an old failure is not read as the outcome of this
    // attempt.
    onNotice?.('');
    try {
      // NOTE: awaited apart from the notice: `onNotice?.(…)` would skip its argument without a setter.
      const job = await openCashDrawer();
      onNotice?.(drawerSubmittedNotice(job));
    } catch (cause) {
      onNotice?.(failureText(cause));
    } finally {
      // Runs after success and failure alike; without it one failed attempt would leave the button
      // disabled.
      setBusy(false);
    }
  };
  const press = () => void open();
  const label = busy ? drawerTexts.busy : drawerTexts.label;

  // `dock` is tested first, so it wins when both flags are set: dock and compact together draw the
  // dock button.
  if (dock) return <DesktopDockButton icon="cash-outline" label={label} disabled={busy} onPress={press} />;
  if (!compact) return <Button label={label} icon="cash-outline" tone="soft" disabled={busy} onPress={press} />;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={press}
      style={({ pressed }) => [styles.compactDrawer, busy ? styles.faded : pressed ? styles.rowLit : null]}
    >
      <Ionicons name="cash-outline" size={22} color={colors.blueDeep} />
    </Pressable>
  );
}

/**
 * `minWidth: 0` and `minHeight: 0` let flex children shrink below their content, so a long
 * business name is cut and the sidebar list scrolls. The hardware panel fills the backdrop inside
 * its 32 padding up to its maximum: in a 1000 by 700 window, 936 by 636 is available, so it is
 * drawn 840 by 636.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.canvas },
  topBar: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 12, flexShrink: 0 },
  brandText: { flex: 1, minWidth: 0 },
  businessName: { fontSize: 17, fontWeight: '800', color: colors.ink },
  caption: { fontSize: 12, color: colors.inkMuted },
  toolbar: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  sync: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  syncText: { fontSize: 13, color: colors.inkMuted },
  body: { flex: 1, minHeight: 0, flexDirection: 'row' },
  sidebar: {
    padding: 12,
    gap: 8,
    backgroundColor: colors.surface,
    borderRightWidth: 1,
    borderRightColor: colors.line,
  },
  scroll: { flex: 1 },
  groups: { flexGrow: 1, gap: 24 },
  sectionRows: { gap: 8 },
  menuRows: { marginTop: 'auto', paddingTop: 16, gap: 4, borderTopWidth: 1, borderTopColor: colors.line },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    borderRadius: radius.md,
  },
  rowCollapsed: { justifyContent: 'center', paddingHorizontal: 0 },
  rowLit: { backgroundColor: colors.blueSoft },
  rowLabel: { flex: 1, fontSize: 13, fontWeight: '700', color: colors.inkMuted },
  content: { flex: 1, minWidth: 0 },
  backdrop: { flex: 1, padding: 32, alignItems: 'center', justifyContent: 'center', backgroundColor: backdropColor },
  panel: {
    width: '100%',
    height: '100%',
    maxWidth: 840,
    maxHeight: 780,
    overflow: 'hidden',
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  panelHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 20,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  panelHeading: { flex: 1, gap: 4 },
  panelBody: { flex: 1, minHeight: 0 },
  compactDrawer: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  faded: { opacity: 0.42 },
});
