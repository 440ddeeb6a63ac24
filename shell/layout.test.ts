/*
 * Pins the layout rules down with tables of widths, heights and font scales that sit on and just
 * beside the limits, so moving a limit by one point fails a row. The pure functions are called
 * directly. The hook runs under a provider that supplies the sidebar width, with a global bridge
 * object switching the desktop case on, and that global is removed after each of the hook's tests.
 */
import { renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';

import {
  DesktopLayoutContext,
  catalogueColumns,
  desktopCatalogueColumns,
  nextDisplaySize,
  useWorkspaceLayout,
  windowLayout,
  type LayoutSize,
} from './layout';

type EdgeRow = [width: number, size: LayoutSize, navigationWidth: number, contentWidth: number, gutter: number];

describe('windowLayout size classes', () => {
  // Content width is not monotonic: at 1200 the navigation grows from 88 to 216, so content drops
  // from 1111 to 984.
  it.each<EdgeRow>([
    [599, 'compact', 0, 599, 16],
    [600, 'medium', 88, 512, 24],
    [839, 'medium', 88, 751, 24],
    [840, 'expanded', 88, 752, 24],
    [1199, 'expanded', 88, 1111, 24],
    [1200, 'expanded', 216, 984, 24],
  ])('width %i is %s with navigation %i, content %i and gutter %i', (width, size, navigationWidth, contentWidth, gutter) => {
    const layout = windowLayout(width, 800);
    expect(layout).toMatchObject({ size, navigationWidth, contentWidth, gutter });
    expect(layout.wide).toBe(size !== 'compact');
    expect(layout.expanded).toBe(size === 'expanded');
  });

  it('ignores height and font scale for the size class', () => {
    expect(windowLayout(700, 200, 3)).toMatchObject({ size: 'medium', navigationWidth: 88 });
  });

  it('never gives a negative content width', () => {
    expect(windowLayout(0, 0).contentWidth).toBe(0);
  });
});

describe('windowLayout split', () => {
  // The limit applies to the content, not the window: 988 − 88 leaves exactly 900 and splits, 987
  // leaves 899 and does not. Height 500 and font scale 1.5 are still inside their limits.
  it.each<[width: number, height: number, fontScale: number, split: boolean]>([
    [988, 500, 1.5, true],
    [987, 500, 1.5, false],
    [988, 499, 1.5, false],
    [988, 500, 1.6, false],
    [1200, 500, 1, true],
  ])('%i × %i at font scale %d splits: %s', (width, height, fontScale, split) => {
    expect(windowLayout(width, height, fontScale).split).toBe(split);
  });
});

describe('catalogue columns', () => {
  // A row holds floor((width + 12) / (144 × scale + 12)) tiles, kept within 1 and 6. Width 1200
  // would fit 7 and is cut to 6; a scale below 1 counts as 1, so 0.8 does not shrink the tiles.
  it.each<[width: number, fontScale: number | undefined, columns: number]>([
    [143, undefined, 1],
    [300, undefined, 2],
    [1000, undefined, 6],
    [1200, undefined, 6],
    [600, 2, 2],
    [300, 0.8, 2],
    [0, undefined, 1],
  ])('width %i at font scale %s gives %i', (width, fontScale, columns) => {
    expect(catalogueColumns(width, fontScale)).toBe(columns);
  });

  it.each<[width: number, fontScale: number | undefined, columns: number]>([
    [1200, undefined, 7],
    [2400, undefined, 15],
    [0, undefined, 1],
    [-50, undefined, 1],
    [Number.NaN, undefined, 1],
    [Number.POSITIVE_INFINITY, undefined, 1],
    [1200, Number.NaN, 7],
    [1200, 0.5, 7],
    [1200, 2, 4],
  ])('desktop width %d at font scale %s gives %i', (width, fontScale, columns) => {
    expect(desktopCatalogueColumns(width, fontScale)).toBe(columns);
  });
});

describe('nextDisplaySize', () => {
  // A direction of 0 takes the downward branch, hence 100 to 85. Sizes outside the list come back
  // to its nearest end.
  it.each<[current: number, direction: number, next: number]>([
    [100, 1, 115],
    [100, -1, 85],
    [150, 1, 150],
    [75, -1, 75],
    [90, 1, 100],
    [90, -1, 85],
    [100, 0, 85],
    [200, 1, 150],
    [50, -1, 75],
  ])('(%i, %i) gives %i', (current, direction, next) => {
    expect(nextDisplaySize(current, direction)).toBe(next);
  });
});

describe('useWorkspaceLayout', () => {
  const bridgeKey = 'ledoraDesktop';
  const host = globalThis as unknown as Record<string, unknown>;

  // The off-desktop case needs the global gone, since the hook ignores the sidebar there.
  afterEach(() => {
    delete host[bridgeKey];
  });

  function layoutWith(sidebar: number | null, width: number, height = 800, fontScale = 1) {
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(DesktopLayoutContext.Provider, { value: sidebar }, children);
    return renderHook(() => useWorkspaceLayout(width, height, fontScale), { wrapper }).result.current;
  }

  function installBridge() {
    host[bridgeKey] = { invoke: async () => null, listen: async () => () => undefined };
  }

  // Split must come from the new content width: 1000 − 216 = 784 is too narrow, while the plain
  // window layout has 912 and would split.
  it('counts the open desktop sidebar in place of the rail', () => {
    installBridge();
    expect(layoutWith(216, 1000)).toEqual({
      size: 'expanded',
      navigationWidth: 216,
      contentWidth: 784,
      gutter: 24,
      split: false,
      wide: true,
      expanded: true,
    });
  });

  it.each<[height: number, fontScale: number, split: boolean]>([
    [500, 1.5, true],
    [499, 1, false],
    [800, 1.6, false],
  ])('works split out again for the collapsed sidebar (height %i, font scale %d)', (height, fontScale, split) => {
    installBridge();
    expect(layoutWith(80, 1000, height, fontScale)).toMatchObject({ navigationWidth: 80, contentWidth: 920, split });
  });

  it('is the plain window layout off the desktop, even with a sidebar value', () => {
    expect(layoutWith(216, 1000)).toEqual(windowLayout(1000, 800));
    expect(layoutWith(216, 1000)).toMatchObject({ navigationWidth: 88, contentWidth: 912 });
  });

  it('is the plain window layout on the desktop outside the frame', () => {
    installBridge();
    expect(layoutWith(null, 1000)).toEqual(windowLayout(1000, 800));
  });
});
