/*
 * Drives the menu through a real router and real providers, with storage, links, environment and
 * network replaced before each test. A test mounts a phone screen, where the menu has its own
 * button, or a host screen that opens pages through the render prop. The helpers then fire one
 * event and let the router and store settle before anything is asserted. What the user sees is
 * read from the screen, and what was saved is read from the store value that a spy component
 * leaves in a shared variable. Environment, fetch and the desktop global are put back afterwards,
 * so tests do not depend on their order.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Modal, Pressable, Text } from 'react-native';

import { setCloudBackend } from '../../account/cloud/cloud';
import { createFakeCloud } from '../../account/cloud/cloud.fake';
import { setLinkOpener } from '../../account/linkOpener';
import { guardTexts } from '../../account/organization/OrganizationSectionGuard';
import { OrganizationAccessProvider } from '../../account/organization/OrganizationAccessProvider';
import type { OrganizationSession } from '../../account/organization/organizationSession';
import { makePolicy, makeSession } from '../../account/organization/organizationSession.fixtures';
import { createFakeLinkOpener, type FakeLinkOpener } from '../../account/linkOpener.fake';
import { DESKTOP_BRIDGE_GLOBAL } from '../../data/desktop';
import { createFakeStore, type FakeStore } from '../../data/storage/kv.fake';
import { setLocalStores } from '../../data/storage/kv';
import { StoreProvider, useStore, type StoreValue } from '../../data/StoreProvider';
import { createMemoryPersistence, testRuntime } from '../../data/testing';
import { TUTORIAL_PROGRESS_KEY } from '../firstSteps';
import { FirstStepsProvider } from '../FirstStepsProvider';
import { heldScannerBlocks } from '../hardwareScannerBlock';
import { AppMenu } from './AppMenu';
import { converterTexts } from './converter';
import { settingsNotices } from './settingsForm';
import { settleRouter } from '../testing';

// The returned promise makes Jest wait for the font, so icons need not load it, and render again,
// in the middle of a test.
beforeAll(() => Ionicons.loadFont());

/**
 * Expected texts, the mail link and the rates address below repeat these values, so a change here
 * has to be made there too. The keys also drive the saving and restoring of the environment.
 */
const deployment = {
  EXPO_PUBLIC_SUPPORT_EMAIL: 'help@kestrav.example',
  EXPO_PUBLIC_SUPPORT_ORGANIZATION_NAME: 'Kestrav Technology',
  EXPO_PUBLIC_CREDITS_FIRST_LINE: 'Made in Lusaka',
  EXPO_PUBLIC_CREDITS_SECOND_LEAD: 'Built by',
  EXPO_PUBLIC_CREDITS_SECOND_NAME: 'Kestrav Technology',
  EXPO_PUBLIC_CREDITS_THIRD_LEAD: 'Designed with',
  EXPO_PUBLIC_CREDITS_THIRD_NAME: 'Ledora shopkeepers',
  EXPO_PUBLIC_EXCHANGE_RATE_HOST: 'rates.test',
} as const;
type DeploymentKey = keyof typeof deployment;

let plain: FakeStore;
let links: FakeLinkOpener;
let savedEnv: Partial<Record<DeploymentKey, string>>;
const realFetch = globalThis.fetch;
let fetchRates: jest.Mock<Promise<{ status: number; text(): Promise<string> }>, [string]>;

beforeEach(() => {
  plain = createFakeStore({
    // A guide already dismissed, so its intro stays away until the menu replays it.
    [TUTORIAL_PROGRESS_KEY]: JSON.stringify({
      status: 'dismissed',
      step: 0,
      baselineProducts: 0,
      baselineSales: 0,
      updatedAt: '2026-01-01T00:00:00.000Z',
    }),
  });
  // Both stores are new for each test, so neither guide progress nor cached exchange rates carry
  // over. The guide record has to be in place before the mount, because the provider loads it from
  // there.
  setLocalStores({ plain, sql: createFakeStore() });
  links = createFakeLinkOpener();
  setLinkOpener(links);
  savedEnv = {};
  for (const key of Object.keys(deployment) as DeploymentKey[]) {
    // Saved before it is overwritten; a variable that was not set is kept as undefined, which the
    // cleanup tells apart from a real value.
    savedEnv[key] = process.env[key];
    process.env[key] = deployment[key];
  }
  // Created anew for each test, so recorded calls and any failure a test sets up end with it. The
  // answer is the same whatever address is asked for, and the converter tests count on its two
  // rates.
  fetchRates = jest.fn(async (_url: string) => ({
    status: 200,
    text: async () => JSON.stringify({ result: 'success', time_last_update_utc: 'Thu, 15 Jan 2026 00:00:01 +0000', rates: { USD: 0.04, ZMW: 25 } }),
  }));
  globalThis.fetch = fetchRates as unknown as typeof fetch;
});

afterEach(() => {
  for (const key of Object.keys(deployment) as DeploymentKey[]) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (savedEnv[key] === undefined) delete process.env[key];
    else process.env[key] = savedEnv[key];
  }
  globalThis.fetch = realFetch;
  // Left in place, this global would make later tests run as the desktop app, where the menu has
  // no hardware row.
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
});

/**
 * Empty until a screen has mounted; reading the store from it earlier gives undefined.
 */
const seen = {} as { store: StoreValue };

/** Set by a test before mounting: the device then belongs to that organization. */
let organizationSession: OrganizationSession | null = null;

/**
 * The session variable is read while rendering, which is why it must be set before the mount. One
 * runtime serves both the store and the guide, and the routed screen sits inside all three
 * providers.
 */
function Root() {
  const runtime = testRuntime();
  return (
    <StoreProvider scope="onboarding" persistence={createMemoryPersistence()} runtime={runtime}>
      <OrganizationAccessProvider session={organizationSession}>
        <FirstStepsProvider runtime={runtime}>
          <Slot />
        </FirstStepsProvider>
      </OrganizationAccessProvider>
    </StoreProvider>
  );
}

function StoreSpy() {
  const store = useStore();
  // No dependency list: the effect runs after every render of the spy, so tests read the latest
  // store value and not the one from the first mount.
  useEffect(() => {
    seen.store = store;
  });
  return null;
}

/** A phone screen: the menu with its own button. */
function PhoneScreen() {
  return (
    <>
      <StoreSpy />
      <AppMenu />
    </>
  );
}

/** A host that draws its own rows, as the tab rail and the desktop frame do. */
function HostScreen() {
  return (
    <>
      <StoreSpy />
      <AppMenu
        renderTrigger={({ openPage, replayGuide }) => (
          <>
            {(['settings', 'about', 'contact', 'menu'] as const).map((page) => (
              <Pressable key={page} accessibilityRole="button" accessibilityLabel={`Host ${page}`} onPress={() => openPage(page)} />
            ))}
            <Pressable accessibilityRole="button" accessibilityLabel="Host guide" onPress={replayGuide} />
          </>
        )}
      />
    </>
  );
}

/**
 * Its text is visible proof that the router really showed the hardware route, beyond the path
 * having changed.
 */
function HardwareScreen() {
  return <Text>Hardware screen</Text>;
}

// The router's test render fakes timers, queueMicrotask (the store's publication) included.
const settle = settleRouter;

/**
 * The till route shows the phone screen as well, because replaying the guide navigates there and
 * needs a route to land on. Settling before returning lets the providers finish their first loads.
 */
async function mount(initialUrl: '/phone' | '/host' = '/phone') {
  const view = renderRouter(
    { _layout: Root, phone: PhoneScreen, host: HostScreen, till: PhoneScreen, hardware: HardwareScreen },
    { initialUrl },
  );
  await settle();
  return view;
}

/**
 * The query throws unless exactly one button has the name. Labels that repeat, such as "Remove
 * rate" or "Close menu", therefore need a getAll query and an index.
 */
async function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

async function choose(label: string) {
  fireEvent.press(screen.getByRole('radio', { name: label }));
  await settle();
}

/**
 * Replaces the whole text of the field in one change, so typing "7," and then "7,5" means two
 * calls with the full text each time.
 */
async function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
  await settle();
}

/**
 * Passes the wanted value to the switch and does not toggle it, so the caller names the state it
 * wants.
 */
async function flip(label: string, value: boolean) {
  fireEvent(screen.getByLabelText(label), 'valueChange', value);
  await settle();
}

/**
 * Two elements carry this label: the backdrop comes first and the visible button last. Taking the
 * last one closes the panel by its button.
 */
async function closeMenu() {
  const buttons = closeButtons();
  fireEvent.press(buttons[buttons.length - 1]);
  await settle();
}

// The guide's own dialogs are modal windows too, drawn hidden.
const menuModal = () => screen.UNSAFE_queryAllByType(Modal).find((modal) => modal.props.visible && modal.props.animationType === 'fade' && within(modal).queryAllByLabelText('Close menu').length > 0);
const panelOpen = () => menuModal() !== undefined;
const closeButtons = () => screen.getAllByRole('button', { name: 'Close menu' });
/**
 * Reads the value the form passes to the field, which may differ from the stored setting until the
 * form is saved.
 */
const fieldValue = (label: string) => screen.getByLabelText(label).props.value as string;

describe('AppMenu panel', () => {
  it('opens from its own button, holds one scanner block while open and closes by button, backdrop and back', async () => {
    const view = await mount();
    expect(panelOpen()).toBe(false);
    expect(heldScannerBlocks()).toBe(0);

    // In the order of the test's name: the panel's button, the backdrop, then the system back
    // request. That last one calls the modal's handler directly, so the loop wraps each closer in
    // act.
    const closers: ((buttons: ReturnType<typeof closeButtons>) => void)[] = [
      (buttons) => fireEvent.press(buttons[buttons.length - 1]),
      (buttons) => fireEvent.press(buttons[0]),
      () => menuModal()!.props.onRequestClose(),
    ];
    for (const closeWith of closers) {
      await press('Open menu');
      expect(panelOpen()).toBe(true);
      expect(screen.getByText('Offline-ready · automatically synced')).toBeOnTheScreen();
      expect(heldScannerBlocks()).toBe(1);
      await act(async () => closeWith(closeButtons()));
      await settle();
      expect(panelOpen()).toBe(false);
      expect(heldScannerBlocks()).toBe(0);
    }

    await press('Open menu');
    expect(heldScannerBlocks()).toBe(1);
    // Unmounting with the panel open must release the block as well; otherwise the scanner would
    // stay held off with no menu left to close.
    view.unmount();
    expect(heldScannerBlocks()).toBe(0);
  });

  it('moves between its pages with the back button and comes back to the menu page after a close', async () => {
    await mount();
    await press('Open menu');
    expect(screen.getByLabelText('Ledora logo')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back to menu' })).toBeNull();

    await press('Settings');
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    expect(screen.getByText('Local data · automatic Firebase backup')).toBeOnTheScreen();
    await press('Save settings');
    expect(screen.getByText(settingsNotices.saved)).toBeOnTheScreen();
    await press('Back to menu');
    expect(screen.getByText('Offline-ready · automatically synced')).toBeOnTheScreen();

    // Leaving the page drops the "saved" notice, so it cannot seem to refer to edits made on a
    // later visit.
    await press('Settings');
    expect(screen.queryByText(settingsNotices.saved)).toBeNull();

    // Closed from the settings page on purpose: reopening must start at the menu page again, shown
    // by the guide button being there.
    await closeMenu();
    await press('Open menu');
    expect(screen.getByRole('button', { name: 'First steps guide' })).toBeOnTheScreen();
  });

  it('offers every link, the badge and the credits on the menu page', async () => {
    await mount();
    await press('Open menu');
    for (const label of ['First steps guide', 'Settings', 'Hardware · Beta 1.0', 'About', 'Contact']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
    expect(screen.getByText('Local-first · PIN locks after 30 minutes idle')).toBeOnTheScreen();
    const credits = screen.getByLabelText('Ledora POS credits');
    expect(within(credits).getByText('Made in Lusaka')).toBeOnTheScreen();
    expect(within(credits).getByText('Ledora shopkeepers')).toBeOnTheScreen();
  });

  it('closes and opens the hardware screen off the desktop', async () => {
    const view = await mount();
    await press('Open menu');
    await press('Hardware · Beta 1.0');
    expect(panelOpen()).toBe(false);
    expect(view.getPathname()).toBe('/hardware');
    expect(screen.getByText('Hardware screen')).toBeOnTheScreen();
    // Navigating away has to end the block too, since the hardware screen opens with the panel
    // closed.
    expect(heldScannerBlocks()).toBe(0);
  });

  it('has no hardware row in the desktop app', async () => {
    // Set before the mount, so the very first render already counts as the desktop app.
    (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL] = { invoke: jest.fn(), listen: jest.fn() };
    await mount();
    await press('Open menu');
    expect(screen.queryByRole('button', { name: 'Hardware · Beta 1.0' })).toBeNull();
    expect(screen.getByRole('button', { name: 'About' })).toBeOnTheScreen();
  });

  // The stored record says dismissed, so the intro can appear only because the replay made the
  // guide active again. The replay also moves from the phone route to the till.
  it('closes and replays the first-steps guide', async () => {
    const view = await mount();
    await press('Open menu');
    await press('First steps guide');
    expect(screen.queryByText('Offline-ready · automatically synced')).toBeNull();
    expect(screen.getByText('Make the first sale together')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/till');
  });

  it('shows About and Contact, and writes to the support address', async () => {
    await mount();
    await press('Open menu');
    await press('About');
    expect(screen.getByText('Four places, no maze.')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Ledora POS helps a small business sell, track stock, issue documents and understand its numbers without learning enterprise software.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Insights are calculated from real ledgers.')).toBeOnTheScreen();
    // Only a host's own trigger puts the credits under the article.
    expect(screen.queryByLabelText('Ledora POS credits')).toBeNull();

    await press('Back to menu');
    await press('Contact');
    expect(screen.getByRole('header', { name: 'Kestrav Technology' })).toBeOnTheScreen();
    expect(
      screen.getByText('Primary contact for Ledora POS support, developer enquiries, and account-password reset requests.'),
    ).toBeOnTheScreen();
    await press('help@kestrav.example');
    // The fake opener records the address and opens nothing. The spaces of the subject must arrive
    // as %20 to form a valid mail link.
    expect(links.opened).toEqual(['mailto:help@kestrav.example?subject=Ledora%20POS%20support']);
  });
});

describe('AppMenu with a host’s trigger', () => {
  it('opens each page with the brand mark and never a back button', async () => {
    await mount('/host');
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    // All three pages run in one mount, each closed before the next is opened. This also shows
    // that a page opened by the host leaves nothing of the page before it.
    for (const [page, title] of [
      ['settings', 'Settings'],
      ['about', 'About'],
      ['contact', 'Contact'],
    ] as const) {
      await press(`Host ${page}`);
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      expect(screen.getByLabelText('Ledora logo')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Back to menu' })).toBeNull();
      if (page === 'about') expect(screen.getByLabelText('Ledora POS credits')).toBeOnTheScreen();
      await closeMenu();
    }
  });

  // Opening a page through the host discards unsaved edits: the typed name was never saved, so the
  // stored one is back. The next test holds the opposite for the menu's own button, where the
  // draft survives a close.
  it('starts the form again from the stored settings', async () => {
    await mount('/host');
    await press('Host settings');
    await type('Business name', 'Kabwe Hardware');
    await closeMenu();
    await press('Host settings');
    expect(fieldValue('Business name')).toBe('Ledora POS');
  });

  it('keeps unsaved edits when reopened by its own button', async () => {
    await mount('/phone');
    await press('Open menu');
    await press('Settings');
    await type('Business name', 'Kabwe Hardware');
    await closeMenu();
    await press('Open menu');
    await press('Settings');
    expect(fieldValue('Business name')).toBe('Kabwe Hardware');
  });

  it('replays the guide from the host', async () => {
    await mount('/host');
    // Opens the panel first, so that the replay has something to close.
    await press('Host settings');
    await press('Host guide');
    expect(panelOpen()).toBe(false);
    expect(screen.getByText('Make the first sale together')).toBeOnTheScreen();
  });
});

describe('settings form', () => {
  async function openSettings() {
    await mount();
    await press('Open menu');
    await press('Settings');
  }

  it('saves the whole form and stays open on the page', async () => {
    await openSettings();
    await type('Business name', 'Kabwe Hardware');
    await type('Email', 'Shop@Kabwe.zm');
    await type('Receipt footer', 'Come again');
    // Typing changes only the form's draft; the store must still hold the old name until the save.
    expect(seen.store.settings.businessName).toBe('Ledora POS');

    await press('Save settings');
    expect(seen.store.settings).toMatchObject({ businessName: 'Kabwe Hardware', email: 'Shop@Kabwe.zm', receiptFooter: 'Come again' });
    expect(screen.getByText(settingsNotices.saved)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
  });

  // Switching taxes on gives the form one VAT rate, already the default and without a remove
  // button while it is the only one. Disabling that rate leaves none enabled, so the save is
  // refused as a whole: even the tax switch, on in the form, stays off in the store.
  it('refuses taxes without an enabled rate and stores nothing', async () => {
    await openSettings();
    await flip('Use taxes', true);
    expect(fieldValue('Tax name')).toBe('VAT');
    expect(screen.getByRole('radio', { name: 'Default' })).toBeSelected();
    expect(screen.queryByRole('button', { name: 'Remove rate' })).toBeNull();

    await flip('VAT enabled', false);
    await press('Save settings');
    expect(screen.getByText(settingsNotices.noEnabledRate)).toBeOnTheScreen();
    expect(seen.store.settings.taxEnabled).toBe(false);
    expect(seen.store.settings.taxRates).toEqual([]);
  });

  it('edits rates: typing 7,5 stores 7.5, a second rate can be removed and takes the default', async () => {
    await openSettings();
    await flip('Use taxes', true);
    await type('VAT percentage', '7,');
    // A trailing comma must survive while typing. If the field showed the parsed number instead,
    // "7," would turn into "7" and the decimals could not be entered.
    expect(fieldValue('VAT percentage')).toBe('7,');
    await type('VAT percentage', '7,5');
    expect(fieldValue('VAT percentage')).toBe('7,5');
    await type('VAT percentage', '250');
    // Percentages stop at 100, so 250 is cut down in the field itself, before any save.
    expect(fieldValue('VAT percentage')).toBe('100');
    await type('VAT percentage', '7,5');

    await press('Add another tax rate');
    expect(screen.getAllByLabelText('Tax name').map((field) => field.props.value)).toEqual(['VAT', 'Tax']);
    await choose('Tax exclusive');
    // The first rate is VAT, the current default. Removing it has to hand the default to the
    // remaining rate, or the settings would point at an id that no longer exists.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove rate' })[0]);
    await settle();
    expect(screen.getAllByLabelText('Tax name').map((field) => field.props.value)).toEqual(['Tax']);
    expect(screen.getByRole('radio', { name: 'Default' })).toBeSelected();

    await type('Tax percentage', '16');
    await press('Save settings');
    const { taxRates, defaultTaxRateId, taxMode, taxEnabled } = seen.store.settings;
    expect({ taxEnabled, taxMode }).toEqual({ taxEnabled: true, taxMode: 'exclusive' });
    expect(taxRates).toEqual([expect.objectContaining({ name: 'Tax', rate: 16, enabled: true })]);
    // The id is made when the rate is added, so the test compares it with the stored rate and not
    // with a fixed text.
    expect(defaultTaxRateId).toBe(taxRates[0].id);
  });

  it('switches every reminder with notifications and keeps the quiet hours', async () => {
    await openSettings();
    // One switch turns off the individual reminders too, while the quiet hours from 21 to 6 stay
    // for when notifications come back.
    await flip('Allow notifications', false);
    await press('Save settings');
    expect(seen.store.settings.notifications).toMatchObject({
      enabled: false,
      morningMotivation: false,
      randomEncouragement: false,
      quietStartHour: 21,
      quietEndHour: 6,
    });
  });

  it('picks a currency from the search, changing only the code and symbol', async () => {
    await openSettings();
    // The pattern matches names ending in a comma and a three-letter code, which keeps other
    // radios on the page, such as the tax mode, out of the count.
    expect(screen.getAllByRole('radio', { name: /, [A-Z]{3}$/ })).toHaveLength(12);
    expect(screen.getByRole('radio', { name: 'Zambian kwacha, ZMW' })).toBeSelected();
    expect(screen.getByText('Showing common choices. Search to find every supported African and global currency.')).toBeOnTheScreen();

    // The spaces around the word are deliberate: the search has to find the euro in spite of them.
    await type('Search currency, country or code', ' Euro ');
    expect(screen.queryByText('Showing common choices. Search to find every supported African and global currency.')).toBeNull();
    await choose('Euro, EUR');
    expect(screen.getByRole('radio', { name: 'Euro, EUR' })).toBeSelected();
    await press('Save settings');
    expect(seen.store.settings).toMatchObject({ currencyCode: 'EUR', currencySymbol: '€' });
  });

  it('replaces unsaved edits when the stored settings change', async () => {
    await openSettings();
    await type('Business name', 'Unsaved name');
    // Goes straight to the store, as a change from outside the form would. The form then reloads
    // everything, so the unsaved name is lost along with the old phone number.
    await act(async () => seen.store.updateSettings({ phone: '0977 000 111' }));
    await settle();
    expect(fieldValue('Business name')).toBe('Ledora POS');
    expect(fieldValue('Phone')).toBe('0977 000 111');
  });
});

describe('currency converter', () => {
  async function openSettings() {
    await mount();
    await press('Open menu');
    await press('Settings');
  }

  it('converts with a fresh request, showing the busy label meanwhile', async () => {
    let answer: (value: { status: number; text(): Promise<string> }) => void = () => undefined;
    // Keeps the first request open until the test calls the captured resolver; with an immediate
    // answer the busy label would be gone before it could be checked.
    fetchRates.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await openSettings();
    // An empty amount counts as zero and is not an error, hence the result "0 ZMW ≈ 0 USD".
    await type('Amount in ZMW', '');
    await press('Convert with latest rate');
    expect(screen.getByRole('button', { name: 'Updating rates…' })).toBeDisabled();

    await act(async () =>
      answer({ status: 200, text: async () => JSON.stringify({ result: 'success', rates: { USD: 0.04 } }) }),
    );
    await settle();
    expect(fetchRates).toHaveBeenCalledWith('https://rates.test/v6/latest/ZMW');
    expect(screen.getByText(/^0 ZMW ≈ 0 USD · updated .+ · ExchangeRate-API$/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Convert with latest rate' })).toBeEnabled();
  });

  it('uses an unsaved currency as the base and never changes the settings', async () => {
    await openSettings();
    await type('Search currency, country or code', 'usd');
    await choose('US dollar, USD');
    expect(screen.getByLabelText('Amount in USD')).toBeOnTheScreen();
    // Picks the target currency. With USD as the unsaved base, an amount of 1 and the canned ZMW
    // rate of 25, the result is 1 × 25 = 25 ZMW, while the stored currency is still ZMW because
    // nothing was saved.
    await press('ZMW');
    await press('Convert with latest rate');
    expect(fetchRates).toHaveBeenCalledWith('https://rates.test/v6/latest/USD');
    expect(screen.getByText(/^1 USD ≈ 25 ZMW · updated /)).toBeOnTheScreen();
    expect(seen.store.settings.currencyCode).toBe('ZMW');
  });

  it.each<[label: string, amount: string, failing: boolean, line: string]>([
    ['letters', 'ten', false, converterTexts.invalidAmount],
    ['an offline device without cached rates', '5', true, converterTexts.ratesFailed],
  ])('reports %s', async (_label, amount, failing, line) => {
    // Every request of this test fails, and the new store holds no cached rates to fall back on,
    // so the failure text must show. The button has to be usable again in both cases.
    if (failing) fetchRates.mockRejectedValue(new TypeError('Network request failed'));
    await openSettings();
    await type('Amount in ZMW', amount);
    await press('Convert with latest rate');
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Convert with latest rate' })).toBeEnabled();
  });
});

describe('settings page on an organization device', () => {
  beforeEach(() => {
    // Refreshes of the policy fail: the device keeps the policy it holds.
    setCloudBackend(createFakeCloud());
  });
  // The session is a module variable, so without this reset a later mount would also belong to the
  // organization.
  afterEach(() => {
    organizationSession = null;
  });

  // The business form must be absent in both cases; only the guard's title tells a permitted
  // settings section from a closed one.
  it.each<[label: string, sections: ('till' | 'settings')[], guarded: boolean]>([
    ['shows the managed page in place of the business form', ['till', 'settings'], false],
    ['shows the section guard where the policy closes settings', ['till'], true],
  ])('%s', async (_label, sections, guarded) => {
    organizationSession = makeSession(makePolicy({ sections }));
    await mount();
    await press('Open menu');
    await press('Settings');
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Business name')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save settings' })).toBeNull();
    expect(screen.queryByText(guardTexts.adminTitle) !== null).toBe(guarded);
  });
});
