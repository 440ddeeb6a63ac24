// The side menu's state and its moves. The cloud and account sections read and change the same
// record, so a close resets their prompts together with the menu's own.
import type { BusinessSettings } from '../../data/records';

export type AppMenuPage = 'menu' | 'settings' | 'about' | 'contact';

/** The running action; one at a time across the converter and the cloud actions. */
export type MenuBusyKey = 'fx' | 'backup' | 'restore' | 'signin' | 'delete-account';

/** An action waiting in its confirmation box. */
export type ProtectedMenuAction = 'restore-cloud' | 'clear-app' | 'logout' | 'disconnect-organization';

/** A cloud action waiting for the account password. */
export type PendingCloudAction = 'backup' | 'restore';

export type DeletePanel = {
  readonly open: boolean;
  readonly password: string;
  readonly confirmation: string;
};

export type MenuState = {
  readonly open: boolean;
  readonly page: AppMenuPage;
  /** The working copy edited by the settings page; nothing reaches the store before a save. */
  readonly form: BusinessSettings;
  /** The outcome of the last action. */
  readonly notice: string;
  readonly busy: MenuBusyKey | null;
  readonly pendingConfirmation: ProtectedMenuAction | null;
  readonly pendingCloudAction: PendingCloudAction | null;
  /** Typed into the account prompt; lives only here. */
  readonly connectPassword: string;
  readonly deletePanel: DeletePanel;
  readonly pinDialog: boolean;
  readonly currencySearch: string;
  readonly converterAmount: string;
  readonly converterTarget: string;
  readonly converterResult: string;
};

export const closedDeletePanel: DeletePanel = { open: false, password: '', confirmation: '' };

export function initialMenuState(settings: BusinessSettings): MenuState {
  return {
    open: false,
    page: 'menu',
    form: settings,
    notice: '',
    busy: null,
    pendingConfirmation: null,
    pendingCloudAction: null,
    connectPassword: '',
    deletePanel: closedDeletePanel,
    pinDialog: false,
    currencySearch: '',
    converterAmount: '1',
    converterTarget: 'USD',
    converterResult: '',
  };
}

/** Forgets the prompts and typed passwords; the busy key, PIN dialog, form, search and converter stay. */
export function closeMenu(state: MenuState): MenuState {
  return {
    ...state,
    open: false,
    page: 'menu',
    notice: '',
    pendingConfirmation: null,
    pendingCloudAction: null,
    connectPassword: '',
    deletePanel: closedDeletePanel,
  };
}

/** A host's way in: the form starts again from the stored settings. */
export function openMenuPage(state: MenuState, page: AppMenuPage, settings: BusinessSettings): MenuState {
  return { ...state, open: true, page, form: settings, notice: '' };
}

/** The links and the back button: only the page and the notice change. */
export function showMenuPage(state: MenuState, page: AppMenuPage): MenuState {
  return state.page === page && state.notice === '' ? state : { ...state, page, notice: '' };
}

/** The title of a page: "Ledora POS" for the menu, else its key with a capital. */
export function menuPageTitle(page: AppMenuPage): string {
  return page === 'menu' ? 'Ledora POS' : page.charAt(0).toUpperCase() + page.slice(1);
}

export const menuPageCaptions: Readonly<Record<AppMenuPage, string>> = {
  menu: 'Offline-ready · automatically synced',
  settings: 'Local data · automatic Firebase backup',
  about: 'Ledora POS',
  contact: 'Ledora POS',
};
