// The desktop window frame's rules without React: its four destinations and their shortcuts, the
// sidebar's rows and widths, the sync status line, and the window listeners for keys and links.
import type { CloudSyncPhase } from '../account/cloud/cloudSync';
import { colors } from '../data/theme';
import type { AppMenuPage } from './menu/menuState';
import type { IconName } from './ui/icons';

export type DesktopSection = {
  /** The digit pressed with Ctrl. */
  readonly key: '1' | '2' | '3' | '4';
  readonly path: '/till' | '/stock' | '/documents' | '/insights';
  readonly label: string;
  readonly icon: IconName;
  readonly activeIcon: IconName;
};

export const desktopSections: readonly DesktopSection[] = [
  { key: '1', path: '/till', label: 'Till', icon: 'storefront-outline', activeIcon: 'storefront' },
  { key: '2', path: '/stock', label: 'Stock', icon: 'cube-outline', activeIcon: 'cube' },
  { key: '3', path: '/documents', label: 'Documents', icon: 'document-text-outline', activeIcon: 'document-text' },
  { key: '4', path: '/insights', label: 'Insights', icon: 'bar-chart-outline', activeIcon: 'bar-chart' },
];

export type MenuRowAction = { readonly kind: 'guide' } | { readonly kind: 'page'; readonly page: AppMenuPage };

export type DesktopMenuRow = { readonly label: string; readonly icon: IconName; readonly action: MenuRowAction };

/** The sidebar's lower group, drawn as the side menu's trigger. */
export const desktopMenuRows: readonly DesktopMenuRow[] = [
  { label: 'First steps guide', icon: 'compass-outline', action: { kind: 'guide' } },
  { label: 'Settings', icon: 'settings-outline', action: { kind: 'page', page: 'settings' } },
  { label: 'About', icon: 'information-circle-outline', action: { kind: 'page', page: 'about' } },
  { label: 'Contact', icon: 'chatbubble-ellipses-outline', action: { kind: 'page', page: 'contact' } },
];

/** The path itself or any path below it; "/documentsX" is not below "/documents". */
export function isSectionActive(pathname: string, path: string): boolean {
  return pathname === path || pathname.startsWith(`${path}/`);
}

export const SIDEBAR_COLLAPSED_WIDTH = 80;
export const SIDEBAR_OPEN_WIDTH = 216;
const OPEN_SIDEBAR_FROM = 1200;
const WIDE_BRAND_FROM = 1100;

/** Read once when the frame first shows; later resizing leaves the user's choice alone. */
export function startsCollapsed(windowWidth: number): boolean {
  return windowWidth < OPEN_SIDEBAR_FROM;
}

export function sidebarWidth(collapsed: boolean): number {
  return collapsed ? SIDEBAR_COLLAPSED_WIDTH : SIDEBAR_OPEN_WIDTH;
}

export function brandWidth(windowWidth: number): number {
  return windowWidth < WIDE_BRAND_FROM ? 180 : 240;
}

export const chromeTexts = {
  caption: 'Ledora POS · Windows',
  hardware: 'Hardware',
  lock: 'Lock',
  expand: 'Expand sidebar',
  collapse: 'Collapse sidebar',
  collapseText: 'Collapse menu',
  hardwareTitle: 'Hardware & register',
  hardwareText: 'Set up this computer’s checkout equipment.',
  closeHardware: 'Close hardware',
} as const;

export type SyncStatusLine = { readonly text: string; readonly dot: string };

const syncLines: Readonly<Record<Exclude<CloudSyncPhase, 'starting'>, SyncStatusLine>> = {
  synced: { text: 'Cloud up to date', dot: colors.green },
  syncing: { text: 'Syncing…', dot: colors.amber },
  offline: { text: 'Working offline', dot: colors.amber },
  error: { text: 'Sync needs attention', dot: colors.red },
  // An organization device: the owner's console manages its synchronisation.
  disabled: { text: 'Sync managed by owner', dot: colors.amber },
};

const connecting: SyncStatusLine = { text: 'Connecting…', dot: colors.amber };

export function syncStatusLine(phase: string): SyncStatusLine {
  return Object.prototype.hasOwnProperty.call(syncLines, phase) ? syncLines[phase as keyof typeof syncLines] : connecting;
}

export const drawerTexts = {
  label: 'Open drawer',
  busy: 'Opening…',
  reason: 'open the physical cash drawer without a sale',
} as const;

export function drawerSubmittedNotice(job: number | string): string {
  return `Drawer command submitted · Windows job ${job}`;
}

export type ChromeShortcut = { readonly kind: 'section'; readonly path: DesktopSection['path'] } | { readonly kind: 'lock' };

type KeyPress = { readonly key: string; readonly ctrlKey: boolean };

/** Only Ctrl is examined: Alt, Shift and the system key may be held or not. */
export function chromeShortcut(press: KeyPress): ChromeShortcut | null {
  if (!press.ctrlKey) return null;
  if (press.key === 'l' || press.key === 'L') return { kind: 'lock' };
  const section = desktopSections.find((row) => row.key === press.key);
  return section ? { kind: 'section', path: section.path } : null;
}

type Listener = (event: Event) => void;

/** The window, or a stand-in for it in tests. */
export interface ChromeEventTarget {
  addEventListener(type: string, listener: Listener, options: { capture: boolean }): void;
  removeEventListener(type: string, listener: Listener, options: { capture: boolean }): void;
}

type ModalQuery = { querySelector(selectors: string): unknown };

/** Every open modal window, sheet and dialog of the web view marks itself so. */
export function modalDialogShown(root: ModalQuery | undefined = typeof document === 'undefined' ? undefined : document): boolean {
  return root !== undefined && root.querySelector('[aria-modal="true"]') !== null;
}

export type ShortcutHandlers = {
  /** True while the frame's own keys must stay quiet (a modal window is up). */
  readonly blocked: () => boolean;
  readonly onSection: (path: DesktopSection['path']) => void;
  readonly onLock: () => void;
};

export function listenChromeShortcuts(target: ChromeEventTarget, handlers: ShortcutHandlers): () => void {
  const listener = (event: Event) => {
    const press = event as KeyboardEvent;
    if (typeof press.key !== 'string') return;
    const shortcut = chromeShortcut(press);
    if (shortcut === null || handlers.blocked()) return;
    event.preventDefault();
    if (shortcut.kind === 'lock') handlers.onLock();
    else handlers.onSection(shortcut.path);
  };
  // Bubbling phase: the focused element has the key first. Options objects, never the bare flag:
  // Node's EventTarget fails to match a removal by the flag alone.
  const options = { capture: false };
  target.addEventListener('keydown', listener, options);
  return () => target.removeEventListener('keydown', listener, options);
}

type LinkElement = { readonly href?: unknown; getAttribute?(name: string): string | null };
type ClickTarget = { closest?(selectors: string): LinkElement | null };

/** The address of the link the click lies in, when the system should open it outside the app. */
export function externalLinkAddress(target: unknown): string | null {
  const node = target as ClickTarget | null;
  if (node === null || typeof node !== 'object' || typeof node.closest !== 'function') return null;
  const link = node.closest('a[href]');
  if (!link) return null;
  // The resolved address, so the scheme reads in lower case as the web view would follow it.
  const address = typeof link.href === 'string' ? link.href : (link.getAttribute?.('href') ?? '');
  return address.startsWith('https:') || address.startsWith('mailto:') ? address : null;
}

export function listenExternalLinks(target: ChromeEventTarget, open: (url: string) => void): () => void {
  const listener = (event: Event) => {
    const url = externalLinkAddress(event.target);
    if (url === null) return;
    event.preventDefault();
    open(url);
  };
  // Capturing phase: the frame sees the click before the clicked element does.
  const options = { capture: true };
  target.addEventListener('click', listener, options);
  return () => target.removeEventListener('click', listener, options);
}
