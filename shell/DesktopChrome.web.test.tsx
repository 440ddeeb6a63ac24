import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { SidebarItem } from './DesktopChrome';

// The glyph font cannot load from the asset registry under jsdom.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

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
