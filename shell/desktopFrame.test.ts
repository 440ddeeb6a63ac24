/*
 * Holds the desktop frame's plain rules to literal tables, then drives its key listener with
 * dispatched events. The first group compares the section and menu rows, path matching, width
 * limits and status lines with written-out values, so a changed label or limit has to be changed
 * here as well. The second maps single key presses to shortcuts with no event target involved. The
 * last sends keydown events through a bare EventTarget and reads two results: the handler calls in
 * order, and whether the default action was prevented.
 */
import { colors } from '../data/theme';
import {
  brandWidth,
  chromeShortcut,
  desktopMenuRows,
  desktopSections,
  drawerSubmittedNotice,
  isSectionActive,
  listenChromeShortcuts,
  sidebarWidth,
  startsCollapsed,
  syncStatusLine,
  type ChromeShortcut,
  type ShortcutHandlers,
} from './desktopFrame';

describe('desktop frame tables', () => {
  it('lists the sections in shortcut order with their paths and glyphs, and the menu rows below them', () => {
    expect(desktopSections.map((row) => [row.key, row.path, row.label, row.icon, row.activeIcon])).toEqual([
      ['1', '/till', 'Till', 'storefront-outline', 'storefront'],
      ['2', '/stock', 'Stock', 'cube-outline', 'cube'],
      ['3', '/documents', 'Documents', 'document-text-outline', 'document-text'],
      ['4', '/insights', 'Insights', 'bar-chart-outline', 'bar-chart'],
    ]);
    expect(desktopMenuRows.map((row) => [row.label, row.icon, row.action])).toEqual([
      ['First steps guide', 'compass-outline', { kind: 'guide' }],
      ['Settings', 'settings-outline', { kind: 'page', page: 'settings' }],
      ['About', 'information-circle-outline', { kind: 'page', page: 'about' }],
      ['Contact', 'chatbubble-ellipses-outline', { kind: 'page', page: 'contact' }],
    ]);
  });

  it.each<[pathname: string, path: string, active: boolean]>([
    ['/documents', '/documents', true],
    ['/documents/QXR-0001', '/documents', true],
    ['/documentsArchive', '/documents', false],
    ['/', '/till', false],
    ['/insights', '/till', false],
    ['/hardware', '/stock', false],
  ])('at %s the row %s is active: %s', (pathname, path, active) => {
    // The slash added to the prefix decides the third row: "/documentsArchive" starts with
    // "/documents" but not with "/documents/". At "/" no prefix matches, so the till row is not a
    // fallback.
    expect(isSectionActive(pathname, path)).toBe(active);
  });

  // Both limits belong to the wider side: 1199 starts collapsed and 1200 open, 1099 gets the 180
  // brand and 1100 the 240. From 1100 to 1199 the sidebar starts collapsed beside a wide brand, so
  // the two limits cannot be merged.
  it.each<[windowWidth: number, collapsed: boolean, brand: number]>([
    [1024, true, 180],
    [1099, true, 180],
    [1100, true, 240],
    [1199, true, 240],
    [1200, false, 240],
    [1920, false, 240],
  ])('a window %i wide starts collapsed: %s, with a brand block %i wide', (windowWidth, collapsed, brand) => {
    expect(startsCollapsed(windowWidth)).toBe(collapsed);
    expect(brandWidth(windowWidth)).toBe(brand);
  });

  it('gives the sidebar 80 collapsed and 216 open', () => {
    expect(sidebarWidth(true)).toBe(80);
    expect(sidebarWidth(false)).toBe(216);
  });

  it.each<[phase: string, text: string, dot: string]>([
    ['synced', 'Cloud up to date', colors.green],
    ['syncing', 'Syncing…', colors.amber],
    ['offline', 'Working offline', colors.amber],
    ['error', 'Sync needs attention', colors.red],
    ['disabled', 'Sync managed by owner', colors.amber],
    ['starting', 'Connecting…', colors.amber],
    // A phase name that is also an object member must not leak through.
    ['toString', 'Connecting…', colors.amber],
  ])('the phase "%s" reads "%s"', (phase, text, dot) => {
    // The lookup accepts own properties only; plain indexing with "toString" would return the
    // inherited function instead of a line. "starting" has no entry of its own and reaches the
    // same fallback.
    expect(syncStatusLine(phase)).toEqual({ text, dot });
  });

  it('names the drawer job in its notice', () => {
    expect(drawerSubmittedNotice(17)).toBe('Drawer command submitted · Windows job 17');
  });
});

describe('chromeShortcut', () => {
  type Row = [name: string, press: { key: string; ctrlKey: boolean }, shortcut: ChromeShortcut | null];
  it.each<Row>([
    ['Ctrl+1', { key: '1', ctrlKey: true }, { kind: 'section', path: '/till' }],
    ['Ctrl+2', { key: '2', ctrlKey: true }, { kind: 'section', path: '/stock' }],
    ['Ctrl+3', { key: '3', ctrlKey: true }, { kind: 'section', path: '/documents' }],
    ['Ctrl+4', { key: '4', ctrlKey: true }, { kind: 'section', path: '/insights' }],
    ['Ctrl+l', { key: 'l', ctrlKey: true }, { kind: 'lock' }],
    ['Ctrl+L', { key: 'L', ctrlKey: true }, { kind: 'lock' }],
    ['Ctrl+5', { key: '5', ctrlKey: true }, null],
    ['Ctrl+0 (the display size)', { key: '0', ctrlKey: true }, null],
    ['1 without Ctrl', { key: '1', ctrlKey: false }, null],
    ['L without Ctrl', { key: 'L', ctrlKey: false }, null],
  ])('%s', (_name, press, shortcut) => {
    // Null tells the listener to leave the press alone. Ctrl+5 gives it because no section row has
    // that digit.
    expect(chromeShortcut(press)).toEqual(shortcut);
  });
});

describe('listenChromeShortcuts', () => {
  function keyEvent(key: string, held: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {}) {
    // A plain Event has no key fields, so they are assigned onto it, with `held` last to override
    // the defaults. Without cancelable, preventDefault would have no effect and each press would
    // report false.
    return Object.assign(new Event('keydown', { cancelable: true }), {
      key,
      ctrlKey: true,
      altKey: false,
      shiftKey: false,
      metaKey: false,
      ...held,
    });
  }

  function listen(blocked = false) {
    const target = new EventTarget();
    const seen: string[] = [];
    const handlers: ShortcutHandlers = {
      blocked: () => blocked,
      onSection: (path) => seen.push(path),
      onLock: () => seen.push('lock'),
    };
    const stop = listenChromeShortcuts(target, handlers);
    const press = (event: Event) => {
      // Dispatch runs the listeners synchronously, so defaultPrevented is already final on the
      // next line.
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    return { seen, stop, press };
  }

  it('acts on the frame keys, stops their default action and leaves other keys alone', () => {
    const { seen, press } = listen();
    expect(press(keyEvent('3'))).toBe(true);
    expect(press(keyEvent('L'))).toBe(true);
    // Alt, Shift and the system key are not examined.
    expect(press(keyEvent('1', { altKey: true, metaKey: true }))).toBe(true);
    expect(press(keyEvent('9'))).toBe(false);
    expect(press(keyEvent('2', { ctrlKey: false }))).toBe(false);
    // Both handlers write to one list, which checks the order across them; Ctrl+9 and the 2
    // without Ctrl leave no entry.
    expect(seen).toEqual(['/documents', 'lock', '/till']);
  });

  it('ignores every key while blocked and leaves its default action', () => {
    const { seen, press } = listen(true);
    // Ctrl+1 is a known shortcut, so only the blocked check can stop it, and that check has to
    // come before preventDefault for this to be false.
    expect(press(keyEvent('1'))).toBe(false);
    expect(press(keyEvent('l'))).toBe(false);
    expect(seen).toEqual([]);
  });

  it('is removed by its stop function', () => {
    const { seen, stop, press } = listen();
    // Removal takes effect only with the same listener and capture value that were used to add it;
    // a mismatch would leave the next press handled.
    stop();
    expect(press(keyEvent('1'))).toBe(false);
    expect(seen).toEqual([]);
  });
});
