// Window layout rules: every screen takes its breakpoints from here. The desktop frame's pieces
// live in DesktopLayout.tsx and are re-exported, so screens import every layout name from here.
import { useContext, useMemo } from 'react';

import { isDesktopApp } from '../data/desktop';
import { DesktopLayoutContext } from './DesktopLayout';

export {
  DesktopDockButton,
  DesktopLayoutContext,
  DesktopToolbarContext,
  useDesktopSearch,
  useRouteFocused,
  type DesktopSearchOptions,
  type DesktopToolbarSetter,
} from './DesktopLayout';

export const layoutSizes = ['compact', 'medium', 'expanded'] as const;
export type LayoutSize = (typeof layoutSizes)[number];

export type WorkspaceLayout = {
  readonly size: LayoutSize;
  /** Width the app's navigation takes beside the content (tab rail, or the desktop sidebar). */
  readonly navigationWidth: number;
  readonly contentWidth: number;
  /** Free space at each side of a page. */
  readonly gutter: number;
  /** Two panes may stand side by side. */
  readonly split: boolean;
  readonly wide: boolean;
  readonly expanded: boolean;
};

const MEDIUM_FROM = 600;
const EXPANDED_FROM = 840;
const FULL_RAIL_FROM = 1200;
const SPLIT_CONTENT_FROM = 900;
const SPLIT_HEIGHT_FROM = 500;
const SPLIT_FONT_SCALE_UP_TO = 1.5;

function splits(contentWidth: number, height: number, fontScale: number): boolean {
  return contentWidth >= SPLIT_CONTENT_FROM && height >= SPLIT_HEIGHT_FROM && fontScale <= SPLIT_FONT_SCALE_UP_TO;
}

export function windowLayout(width: number, height: number, fontScale = 1): WorkspaceLayout {
  const size: LayoutSize = width < MEDIUM_FROM ? 'compact' : width < EXPANDED_FROM ? 'medium' : 'expanded';
  const navigationWidth = size === 'compact' ? 0 : width >= FULL_RAIL_FROM ? 216 : 88;
  const contentWidth = Math.max(0, width - navigationWidth);
  return {
    size,
    navigationWidth,
    contentWidth,
    gutter: size === 'compact' ? 16 : 24,
    split: splits(contentWidth, height, fontScale),
    wide: size !== 'compact',
    expanded: size === 'expanded',
  };
}

const TILE_WIDTH = 144;
const TILE_GAP = 12;

function tilesPerRow(width: number, fontScale: number): number {
  const tile = TILE_WIDTH * Math.max(1, fontScale);
  return Math.floor((width + TILE_GAP) / (tile + TILE_GAP));
}

/** Product tiles per row on phones, tablets and the web. */
export function catalogueColumns(width: number, fontScale = 1): number {
  return Math.min(6, Math.max(1, tilesPerRow(width, fontScale)));
}

/** Product tiles per row in the desktop app: no upper bound, so a television shows more than six. */
export function desktopCatalogueColumns(width: number, fontScale = 1): number {
  if (!Number.isFinite(width) || width <= 0) return 1;
  return Math.max(1, tilesPerRow(width, Number.isFinite(fontScale) ? fontScale : 1));
}

/** Windowing settings that every long list spreads in unchanged. */
export const listWindow = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 8,
  updateCellsBatchingPeriod: 32,
  windowSize: 7,
} as const;

/** Desktop display sizes in percent; 100 is normal. */
export const displaySizes = [75, 85, 100, 115, 125, 150] as const;
export type DisplaySize = (typeof displaySizes)[number];

/** `current` need not be one of the sizes. */
export function nextDisplaySize(current: number, direction: number): DisplaySize {
  if (direction > 0) return displaySizes.find((size) => size > current) ?? 150;
  return [...displaySizes].reverse().find((size) => size < current) ?? 75;
}

/** `windowLayout`, counting the desktop frame's sidebar in place of the tab rail. */
export function useWorkspaceLayout(width: number, height: number, fontScale = 1): WorkspaceLayout {
  const sidebarWidth = useContext(DesktopLayoutContext);
  // Memoised so screens can keep the record in effect and memo dependencies.
  return useMemo(() => {
    const layout = windowLayout(width, height, fontScale);
    if (sidebarWidth === null || !isDesktopApp()) return layout;
    const contentWidth = Math.max(0, width - sidebarWidth);
    return { ...layout, navigationWidth: sidebarWidth, contentWidth, split: splits(contentWidth, height, fontScale) };
  }, [width, height, fontScale, sidebarWidth]);
}
