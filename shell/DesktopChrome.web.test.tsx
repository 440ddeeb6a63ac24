/*
 * Renders one sidebar row into a DOM root, first collapsed and then expanded, and checks that its
 * label moves from the title attribute to the visible text.
 */
import { act } from 'react';
import { installWebRoot } from './webTestRoot';

import { SidebarItem } from './DesktopChrome';

const root = installWebRoot();

/**
 * Found by aria-label because the row carries it in both states, unlike its text.
 */
const row = () => document.querySelector<HTMLElement>('[aria-label="Documents"]');

describe('SidebarItem in the desktop web view', () => {
  it('carries its label as the tooltip only while the sidebar is collapsed', () => {
    const item = (collapsed: boolean) => (
      <SidebarItem label="Documents" icon="document-text-outline" collapsed={collapsed} onPress={() => undefined} />
    );
    act(() => root.render(item(true)));
    expect(row()?.getAttribute('title')).toBe('Documents');
    expect(row()?.textContent).not.toContain('Documents');

    act(() => root.render(item(false)));
    expect(row()?.hasAttribute('title')).toBe(false);
    expect(row()?.textContent).toContain('Documents');
  });
});
