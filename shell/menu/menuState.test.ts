/*
 * Checks the pure functions that turn one menu state into the next. Both transition tests start
 * from the same busy state and compare the result with it, so a field wrongly reset or wrongly
 * kept shows up. Identity counts as well as value: closing must pass the form on by reference, and
 * a link that changes nothing must return the same object.
 */
import { defaultSettings } from '../../data/snapshot';
import { closeMenu, initialMenuState, menuPageTitle, openMenuPage, showMenuPage, type MenuState } from './menuState';

/**
 * Besides the form, every field is set away from its initial value; one left at its default could
 * not show whether closing resets it.
 */
function busyMenu(): MenuState {
  return {
    ...initialMenuState({ ...defaultSettings(), businessName: 'Unsaved' }),
    open: true,
    page: 'settings',
    notice: 'Four-digit PIN changed.',
    busy: 'backup',
    pendingConfirmation: 'logout',
    pendingCloudAction: 'restore',
    connectPassword: 'secret1',
    deletePanel: { open: true, password: 'secret1', confirmation: 'DELETE' },
    pinDialog: true,
    currencySearch: 'euro',
    converterAmount: '50',
    converterTarget: 'ZAR',
    converterResult: 'Enter a valid amount.',
  };
}

describe('menu state', () => {
  it('forgets prompts and typed passwords on close, and keeps the work in progress', () => {
    const before = busyMenu();
    const closed = closeMenu(before);
    expect(closed).toMatchObject({
      open: false,
      page: 'menu',
      notice: '',
      pendingConfirmation: null,
      pendingCloudAction: null,
      connectPassword: '',
      deletePanel: { open: false, password: '', confirmation: '' },
    });
    const { busy, pinDialog, form, currencySearch, converterAmount, converterTarget, converterResult } = closed;
    expect({ busy, pinDialog, currencySearch, converterAmount, converterTarget, converterResult }).toEqual({
      busy: 'backup',
      pinDialog: true,
      currencySearch: 'euro',
      converterAmount: '50',
      converterTarget: 'ZAR',
      converterResult: 'Enter a valid amount.',
    });
    expect(form).toBe(before.form);
  });

  it('changes only the page and the notice on a link, and the form too when a host opens a page', () => {
    const before = busyMenu();
    const shown = showMenuPage(before, 'about');
    expect(shown).toEqual({ ...before, page: 'about', notice: '' });
    // Page and notice already match, so the state itself comes back instead of a copy.
    expect(showMenuPage(shown, 'about')).toBe(shown);

    const stored = defaultSettings();
    // The menu is closed first so that open has to change, and the form with the unsaved name has
    // to give way to the stored one.
    const opened = openMenuPage(closeMenu(before), 'contact', stored);
    expect(opened).toMatchObject({ open: true, page: 'contact', notice: '' });
    expect(opened.form).toBe(stored);
  });

  it.each([
    ['menu', 'Ledora POS'],
    ['settings', 'Settings'],
    ['about', 'About'],
    ['contact', 'Contact'],
  ] as const)('titles the %s page %j', (page, title) => {
    expect(menuPageTitle(page)).toBe(title);
  });
});
