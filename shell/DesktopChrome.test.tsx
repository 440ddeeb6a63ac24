/*
 * Drives the desktop frame and its drawer button with a pretend host, cloud, store and window.
 * mount sizes the window, installs the host and fills the shared frame record before rendering the
 * routes, because Root and the stock screen read that record as they render. Tests act through
 * press, key and clickLink, which wait for the router to settle, then read the screen, the host's
 * recorded calls and the security mocks. The drawer button tests need no router: they render the
 * button inside its providers and use drain to let promises finish.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Slot } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { useRef } from 'react';
import { Dimensions, Modal, Text, TextInput, useWindowDimensions } from 'react-native';

import { AccessSecurityContext, type AccessSecurity } from '../account/access/AccessGate';
import { setCloudBackend } from '../account/cloud/cloud';
import { createFakeCloud } from '../account/cloud/cloud.fake';
import { CloudSyncProvider } from '../account/cloud/CloudSyncProvider';
import { OrganizationAccessProvider } from '../account/organization/OrganizationAccessProvider';
import { guardTexts } from '../account/organization/OrganizationSectionGuard';
import type { OrganizationSection } from '../account/organization/organizationPolicy';
import type { OrganizationSession } from '../account/organization/organizationSession';
import { makePolicy, makeSession, trustTestSigner } from '../account/organization/organizationSession.fixtures';
import type { AccessProfile } from '../data/accessProfileRecord';
import { DESKTOP_BRIDGE_GLOBAL, type DesktopBridge } from '../data/desktop';
import { setLocalStores } from '../data/storage/kv';
import { createFakeStore } from '../data/storage/kv.fake';
import type { StoreCore } from '../data/store';
import { StoreProvider } from '../data/StoreProvider';
import { colors } from '../data/theme';
import { createMemoryPersistence, makeSnapshot, testRuntime } from '../data/testing';
import { DESKTOP_HARDWARE_KEY } from '../hardware/desktopHardware';
import { defaultHardware, type DesktopHardwareSettings } from '../hardware/desktopReceipt';
import { DesktopChrome, DesktopDrawerButton, OPEN_EXTERNAL_COMMAND } from './DesktopChrome';
import { FirstStepsProvider } from './FirstStepsProvider';
import { useDesktopSearch, useWorkspaceLayout } from './layout';
import { UnsavedWorkProvider, useUnsavedWork } from './UnsavedWorkProvider';
import { dismissedGuideStore, settleRouter } from './testing';

// The returned promise is awaited, so the icon font has finished loading before the first test
// renders.
beforeAll(() => Ionicons.loadFont());

/**
 * The window under a loose type, so tests can add and delete properties on it, among them the
 * desktop bridge.
 */
const scope = window as unknown as Record<string, unknown>;
/**
 * Read once before any test resizes the window: it is both the size restored after each test and
 * the source of the scale values setWindow keeps.
 */
const initialWindow = Dimensions.get('window');

// The native test window has no events of its own; the desktop web view's window does.
const windowEvents = new EventTarget();
// The methods are bound because code calls them on the window, while EventTarget's methods only
// work on an EventTarget.
beforeAll(() => {
  Object.assign(scope, {
    addEventListener: windowEvents.addEventListener.bind(windowEvents),
    removeEventListener: windowEvents.removeEventListener.bind(windowEvents),
  });
});
afterAll(() => {
  delete scope.addEventListener;
  delete scope.removeEventListener;
});

type Handler = (args: Record<string, unknown>) => Promise<unknown>;

/** The desktop host: a key-value store in memory, a drawer that counts jobs, and every call kept. */
function installHost() {
  // The state lives in this call, so each installed host starts with an empty store and no
  // recorded calls.
  const values = new Map<string, string>();
  const calls: { readonly command: string; readonly args: Record<string, unknown> }[] = [];
  const overrides = new Map<string, Handler>();
  // The first drawer command answers job 17 and the next 18, so a notice can be matched to its own
  // command.
  let nextJob = 17;
  const handlers: Record<string, Handler> = {
    desktop_kv_get: async (args) => values.get(String(args.key)) ?? null,
    desktop_kv_set: async (args) => void values.set(String(args.key), String(args.value)),
    desktop_drawer: async () => nextJob++,
    [OPEN_EXTERNAL_COMMAND]: async () => null,
  };
  const bridge: DesktopBridge = {
    invoke: (command, args = {}) => {
      // Recorded before a handler runs, so refused and unknown commands show up in the calls too.
      calls.push({ command, args });
      // A test's own answer comes before the default one. An unknown command rejects with a plain
      // string, the form the tests also use for host refusals.
      const handler = overrides.get(command) ?? handlers[command];
      return handler ? handler(args) : Promise.reject(`The desktop host has no command "${command}".`);
    },
    listen: async () => () => undefined,
  };
  // Installing the bridge is what makes a test a desktop one: a test that never calls installHost
  // renders as off the desktop.
  scope[DESKTOP_BRIDGE_GLOBAL] = bridge;
  return {
    calls,
    // Gives only the arguments of one command's calls, in call order, so storage reads do not
    // disturb a check on the drawer or on links.
    commands: (command: string) => calls.filter((call) => call.command === command).map((call) => call.args),
    answer: (command: string, handler: Handler) => overrides.set(command, handler),
    // Writes straight into the store and so adds nothing to the calls. The settings start from the
    // defaults with the printer POS-80, and a test names only what differs.
    storeHardware: (hardware: Partial<DesktopHardwareSettings>) =>
      values.set(DESKTOP_HARDWARE_KEY, JSON.stringify({ ...defaultHardware, receiptPrinter: 'POS-80', ...hardware })),
  };
}

/**
 * The uid ties the pieces together: the store scope, the saved snapshot's key, the sync provider
 * and the fake cloud account in the sync test all use it.
 */
const PROFILE: AccessProfile = {
  version: 1,
  firebaseUid: 'uid-owner',
  email: 'owner@shop.zm',
  ownerName: 'Mary Banda',
  contact: '',
  pinSalt: 'a'.repeat(32),
  pinHash: 'b'.repeat(64),
  completedAt: '2026-01-15T08:00:00.000Z',
  lastUnlockedDate: '2026-01-15',
};

/**
 * Makes new mocks on each call, so call counts do not carry over between tests. By default the PIN
 * request is granted; a test passes its own authorize to have it refused.
 */
function makeSecurity(overrides: Partial<AccessSecurity> = {}): AccessSecurity {
  return {
    profile: PROFILE,
    authorizationPending: false,
    authorize: jest.fn(async () => true),
    lockNow: jest.fn(),
    resetPinWithPassword: async () => undefined,
    restartAfterClear: async () => undefined,
    ...overrides,
  };
}

let restoreKey: () => void;

beforeEach(() => {
  setLocalStores({
    // The guide already dismissed, so its intro stays away until a replay.
    plain: dismissedGuideStore(),
    sql: createFakeStore(),
  });
  // Lets sessions made by the fixtures pass as signed for the length of one test; the returned
  // function puts the former key back.
  restoreKey = trustTestSigner();
  // Organization refreshes fail: the device keeps the policy it holds.
  setCloudBackend(createFakeCloud());
});

afterEach(() => {
  restoreKey();
  // Without this, a later test that expects to be off the desktop would still find the host.
  delete scope[DESKTOP_BRIDGE_GLOBAL];
  // Runs inside act because a view that is still mounted renders again on the change.
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
});

/**
 * Changes the window and the screen together and tells the mounted views. Only width and height
 * differ from the initial window, so the scale and font scale stay the same.
 */
function setWindow(width: number, height = 900) {
  const shown = { ...initialWindow, width, height };
  act(() => Dimensions.set({ window: shown, screen: shown }));
}

const settle = settleRouter;

/**
 * What one test's tree is built from, plus what the tree hands back: the held moves and the store
 * core.
 */
type Frame = {
  security: AccessSecurity;
  session: OrganizationSession | null;
  /** The stock screen holds unsaved work; its guard keeps every move here. */
  stockGuard: boolean;
  /**
   * The moves the guard stopped, as functions that let them go on. An empty list means that
   * nothing asked the guard.
   */
  kept: (() => void)[];
  /** Mounts a cloud sync provider for a personal account. */
  cloudSync: boolean;
  core?: StoreCore;
};

/**
 * Replaced by each mount before it renders, so guards and sessions do not leak from one test to
 * the next.
 */
let frame: Frame;

/**
 * The root layout of the test router. It nests the providers the frame needs and puts the current
 * route in the Slot inside DesktopChrome.
 */
function Root() {
  const runtime = testRuntime();
  // Built once so that both branches below wrap the same tree: with cloud sync it sits inside the
  // sync provider, otherwise it stands alone.
  const app = (
    <OrganizationAccessProvider session={frame.session}>
      <FirstStepsProvider runtime={runtime}>
        <DesktopChrome hardwarePanel={<Text>Hardware panel body</Text>}>
          <Slot />
        </DesktopChrome>
      </FirstStepsProvider>
    </OrganizationAccessProvider>
  );
  // With cloud sync the scope is account:uid-owner, the key the in-memory snapshot is saved under.
  // Otherwise it is onboarding, for which nothing is saved.
  return (
    <StoreProvider
      scope={frame.cloudSync ? `account:${PROFILE.firebaseUid}` : 'onboarding'}
      accountUid={frame.cloudSync ? PROFILE.firebaseUid : undefined}
      persistence={createMemoryPersistence({ [`account:${PROFILE.firebaseUid}`]: makeSnapshot() })}
      runtime={runtime}
      onCore={(core) => (frame.core = core)}
    >
      <UnsavedWorkProvider>
        <AccessSecurityContext.Provider value={frame.security}>
          {frame.cloudSync ? (
            <CloudSyncProvider uid={PROFILE.firebaseUid} enabled>
              {app}
            </CloudSyncProvider>
          ) : (
            app
          )}
        </AccessSecurityContext.Provider>
      </UnsavedWorkProvider>
    </StoreProvider>
  );
}

/**
 * Prints the navigation width the layout hook reports inside the frame, as in "Till screen ·
 * navigation 216". One text thus shows both which route is open and whether the sidebar is
 * collapsed.
 */
function Destination({ name }: { readonly name: string }) {
  const { width, height } = useWindowDimensions();
  const layout = useWorkspaceLayout(width, height);
  return <Text>{`${name} screen · navigation ${layout.navigationWidth}`}</Text>;
}

function StockScreen() {
  // The guard keeps the proceed function instead of calling it, so the move waits until the test
  // runs it.
  useUnsavedWork(frame.stockGuard, (proceed) => frame.kept.push(proceed));
  return <Destination name="Stock" />;
}

/** The till fills the frame's toolbar slot with its search box while it is shown. */
function TillScreen() {
  const inputRef = useRef<TextInput>(null);
  // Only the registration matters here: the handlers do nothing, and the tests check whether the
  // frame shows the search box.
  useDesktopSearch({ value: '', inputRef, onChange: () => undefined, onSubmit: () => undefined, onScan: () => undefined });
  return <Destination name="Till" />;
}

/**
 * The keys stand for route files: till answers at /till, and _layout wraps the other four.
 */
const routes = {
  _layout: Root,
  till: TillScreen,
  stock: StockScreen,
  documents: () => <Destination name="Documents" />,
  insights: () => <Destination name="Insights" />,
};

/**
 * The frame's fields a test may preset, with the window width, whether a host exists and the
 * starting path. The kept moves and the core are left out because the running tree fills them.
 */
type Setup = Partial<Omit<Frame, 'kept' | 'core'>> & {
  readonly width?: number;
  readonly desktop?: boolean;
  readonly at?: string;
};

/**
 * Size, host and frame are all set before the render: the sidebar picks its starting state from
 * the width, and the tree reads the frame at once. The settle lets start-up work finish before the
 * test looks at the screen.
 */
async function mount({ width = 1280, desktop = true, at = '/till', ...options }: Setup = {}) {
  setWindow(width);
  const host = desktop ? installHost() : undefined;
  // The options come last and replace the defaults; width, desktop and at were taken out above and
  // do not reach the frame.
  frame = { security: makeSecurity(), session: null, stockGuard: false, cloudSync: false, kept: [], ...options };
  const view = renderRouter(routes, { initialUrl: at });
  await settle();
  return { view, host, security: frame.security };
}

/**
 * Fails unless exactly one destination text is found, so a check on it also shows that only one
 * screen is in view.
 */
const shownScreen = () => screen.getByText(/ screen · navigation /).props.children as string;
const button = (name: string) => screen.getByRole('button', { name });

async function press(name: string) {
  fireEvent.press(button(name));
  await settle();
}

async function key(name: string, ctrl = true) {
  const event = Object.assign(new Event('keydown', { cancelable: true }), {
    key: name,
    ctrlKey: ctrl,
    altKey: false,
    shiftKey: false,
    metaKey: false,
  });
  await act(async () => {
    windowEvents.dispatchEvent(event);
  });
  await settle();
  return event;
}

/**
 * Sends a cancelable click whose target lies inside a link and returns the event. defaultPrevented
 * then tells whether the frame took the link or left it to the web view.
 */
async function clickLink(href: string) {
  // The address can be read as a property or as an attribute, with the same text from both.
  const link = { href, getAttribute: () => href };
  const event = new Event('click', { cancelable: true });
  // The native window has no elements: the click's target answers `closest` as a page element would.
  Object.defineProperty(event, 'target', { value: { closest: (selector: string) => (selector === 'a[href]' ? link : null) } });
  await act(async () => {
    windowEvents.dispatchEvent(event);
  });
  await settle();
  return event;
}

/**
 * Finds the hardware window by its close button, since other modals may be mounted as well. Hidden
 * elements count in the search, and the result is undefined once the window is gone.
 */
const hardwareWindow = () =>
  screen
    .UNSAFE_queryAllByType(Modal)
    .find((modal) => within(modal).queryAllByLabelText('Close hardware', { includeHiddenElements: true }).length > 0);

describe('DesktopChrome off the desktop', () => {
  it('draws only its children and answers no shortcut', async () => {
    const { view } = await mount({ desktop: false, width: 1000 });
    // At 1000 wide the width here is 88, neither the 80 of the collapsed sidebar nor the 216 of
    // the open one, so the layout is not counting a desktop sidebar.
    expect(shownScreen()).toBe('Till screen · navigation 88');
    expect(screen.queryByTestId('desktop-sidebar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Lock' })).toBeNull();
    const event = await key('2');
    expect(event.defaultPrevented).toBe(false);
    expect(view.getPathname()).toBe('/till');
  });
});

describe('DesktopChrome sidebar', () => {
  // 1199 is the last width that starts collapsed; the next test covers 1200. The width only
  // decides the start: growing to 1600 leaves the sidebar at 80 until its toggle is pressed.
  it('starts collapsed in a window 1199 wide, with labels as hints, and keeps the choice through resizing', async () => {
    await mount({ width: 1199 });
    expect(shownScreen()).toBe('Till screen · navigation 80');
    expect(button('Expand sidebar').props.accessibilityState).toMatchObject({ expanded: false });
    expect(screen.queryByText('Collapse menu')).toBeNull();
    for (const label of ['Till', 'Stock', 'Documents', 'Insights', 'First steps guide', 'Settings', 'About', 'Contact']) {
      // Collapsed rows draw no text, so the label is given as the hint instead. Once the sidebar
      // is open the text returns and the hint is gone.
      expect(button(label).props.accessibilityHint).toBe(label);
      expect(within(button(label)).queryByText(label)).toBeNull();
    }

    setWindow(1600);
    await settle();
    expect(shownScreen()).toBe('Till screen · navigation 80');

    await press('Expand sidebar');
    expect(shownScreen()).toBe('Till screen · navigation 216');
    expect(button('Collapse sidebar').props.accessibilityState).toMatchObject({ expanded: true });
    expect(screen.getByText('Collapse menu')).toBeOnTheScreen();
    expect(within(button('Stock')).getByText('Stock')).toBeOnTheScreen();
    expect(button('Stock').props.accessibilityHint).toBeUndefined();
  });

  // The open side of the boundary: 1200 starts at 216. After a manual collapse, widening to 1900
  // does not open it again.
  it('starts open in a window 1200 wide and collapses by its toggle', async () => {
    await mount({ width: 1200 });
    expect(shownScreen()).toBe('Till screen · navigation 216');
    await press('Collapse sidebar');
    expect(shownScreen()).toBe('Till screen · navigation 80');
    setWindow(1900);
    await settle();
    expect(shownScreen()).toBe('Till screen · navigation 80');
  });

  it('moves between the sections and marks the row of the current path with its filled glyph', async () => {
    const { view } = await mount();
    expect(button('Till').props.accessibilityState).toMatchObject({ selected: true });
    expect(within(button('Till')).getByText('Till')).toHaveStyle({ color: colors.blue });

    await press('Documents');
    expect(view.getPathname()).toBe('/documents');
    expect(shownScreen()).toBe('Documents screen · navigation 216');
    expect(button('Documents').props.accessibilityState).toMatchObject({ selected: true });
    expect(button('Till').props.accessibilityState).toMatchObject({ selected: false });
    // The active row uses the plain glyph name and an inactive one the name ending in -outline, so
    // the two names prove which row counts as current.
    const glyphs = within(button('Documents')).UNSAFE_getAllByType(Ionicons).map((glyph) => glyph.props.name);
    expect(glyphs).toEqual(['document-text']);
    expect(within(button('Stock')).UNSAFE_getByType(Ionicons).props.name).toBe('cube-outline');
    // The menu rows are never active.
    expect(button('Settings').props.accessibilityState).toMatchObject({ selected: false });
  });

  it('asks the unsaved-work guard before leaving a section and moves only when it lets the move go on', async () => {
    const { view } = await mount({ at: '/stock', stockGuard: true });
    await press('Insights');
    expect(view.getPathname()).toBe('/stock');
    // One held move and an unchanged path show that the frame asked first. Running the held
    // function below then finishes that same move to /insights.
    expect(frame.kept).toHaveLength(1);
    await act(async () => frame.kept[0]());
    await settle();
    expect(view.getPathname()).toBe('/insights');
  });

  // The two cases are a policy that allows only stock and one that allows no section. The rows
  // stay in both, so the sidebar itself does not filter by policy.
  it.each<[sections: OrganizationSection[]]>([[['stock']], [[]]])(
    'shows all four sections and the menu rows whatever the device may open (%j)',
    async (sections) => {
      await mount({ session: makeSession(makePolicy({ sections })) });
      for (const label of ['Till', 'Stock', 'Documents', 'Insights', 'First steps guide', 'Settings', 'About', 'Contact']) {
        expect(button(label)).toBeOnTheScreen();
      }
    },
  );

  it.each<[label: string, header: string]>([
    ['Settings', 'Settings'],
    ['About', 'About'],
    ['Contact', 'Contact'],
  ])('opens the side menu on its page from the row "%s"', async (label, header) => {
    await mount();
    await press(label);
    expect(screen.getByRole('header', { name: header })).toBeOnTheScreen();
    // The page opens directly, without the menu's list behind it, so there is no way back to
    // offer, only the close button.
    expect(screen.queryByRole('button', { name: 'Back to menu' })).toBeNull();
    await press('Close menu');
    expect(screen.queryByRole('header', { name: header })).toBeNull();
  });

  // The stored guide is already dismissed, so its text is absent at first and the row has to bring
  // it back.
  it('replays the first-steps guide from its row', async () => {
    await mount();
    expect(screen.queryByText('Make the first sale together')).toBeNull();
    await press('First steps guide');
    expect(screen.getByText('Make the first sale together')).toBeOnTheScreen();
  });
});

describe('DesktopChrome top bar', () => {
  // The search box belongs to the till but is drawn in the frame's top bar. It must go when the
  // till loses focus and return with it, or another section would show a search that is not its
  // own.
  it('shows the toolbar element the focused screen puts into its slot', async () => {
    await mount();
    expect(screen.getByTestId('desktop-till-search')).toBeOnTheScreen();
    await press('Stock');
    expect(screen.queryByTestId('desktop-till-search')).toBeNull();
    await press('Till');
    expect(screen.getByTestId('desktop-till-search')).toBeOnTheScreen();
  });

  it('shows the business name as it changes and locks at once from its Lock button', async () => {
    const { security } = await mount({ at: '/stock', stockGuard: true });
    expect(screen.getByText('Ledora POS · Windows')).toBeOnTheScreen();
    // The core was handed over while the tree rendered, so it is only there after mount. Reading
    // the name from it avoids fixing the snapshot's default in this test.
    const name = frame.core!.current().settings.businessName;
    expect(screen.getByText(name)).toBeOnTheScreen();
    // Changes the name through the store, not by a new render, so the top bar must be following
    // the store.
    act(() => {
      frame.core!.commit((snapshot) => ({ ...snapshot, settings: { ...snapshot.settings, businessName: 'Banda Stores' } }), false);
    });
    await settle();
    expect(screen.getByText('Banda Stores')).toBeOnTheScreen();

    await press('Lock');
    expect(security.lockNow).toHaveBeenCalledTimes(1);
    // Stock holds unsaved work here, so the empty list shows that locking did not go through the
    // guard.
    expect(frame.kept).toHaveLength(0);
  });

  // Sync is off by default in the frame, so no sync provider is mounted and the status falls back
  // to the owner's wording.
  it('reads "Sync managed by owner" with an amber dot without a sync provider', async () => {
    await mount({ session: makeSession(makePolicy({ sections: ['till'] })) });
    const status = screen.getByTestId('desktop-sync-status');
    expect(within(status).getByText('Sync managed by owner')).toBeOnTheScreen();
    expect(screen.getByTestId('desktop-sync-dot')).toHaveStyle({ backgroundColor: colors.amber });
  });

  it('follows the cloud sync phase of a personal account', async () => {
    await mount({ cloudSync: true });
    // Looks the element up afresh on each call, because the status is read both before and after
    // the phase changes.
    const status = () => screen.getByTestId('desktop-sync-status');
    // Nobody is signed in to the cloud: the start-up fails and is tried again 15 s later.
    expect(within(status()).getByText('Sync needs attention')).toBeOnTheScreen();
    expect(screen.getByTestId('desktop-sync-dot')).toHaveStyle({ backgroundColor: colors.red });

    const owner = { email: PROFILE.email, password: 'till2025', uid: PROFILE.firebaseUid };
    // The account carries the profile's uid and is already signed in, so the next try finds the
    // user the sync provider was mounted for. The backend is swapped before the clock moves, since
    // the try happens during those 15 seconds.
    setCloudBackend(createFakeCloud({ accounts: [owner], signedIn: owner.email }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(15000);
    });
    await settle();
    expect(within(status()).getByText('Cloud up to date')).toBeOnTheScreen();
    expect(screen.getByTestId('desktop-sync-dot')).toHaveStyle({ backgroundColor: colors.green });
  });
});

describe('DesktopChrome shortcuts', () => {
  it.each<[name: string, path: string]>([
    ['1', '/till'],
    ['2', '/stock'],
    ['3', '/documents'],
    ['4', '/insights'],
  ])('Ctrl+%s opens %s and stops the key', async (name, path) => {
    // Ctrl+1 starts from /insights, because starting at /till would pass even if the key did
    // nothing.
    const { view } = await mount({ at: name === '1' ? '/insights' : '/till' });
    const event = await key(name);
    expect(event.defaultPrevented).toBe(true);
    expect(view.getPathname()).toBe(path);
  });

  it('passes Ctrl+3 to the guard of unsaved work, and Ctrl+L locks without asking it', async () => {
    const { view, security } = await mount({ at: '/stock', stockGuard: true });
    await key('3');
    expect(view.getPathname()).toBe('/stock');
    expect(frame.kept).toHaveLength(1);

    // The key's name arrives as l or L depending on Shift and Caps Lock; both must lock, which
    // makes two calls. The held moves stay at the one from Ctrl+3.
    for (const name of ['l', 'L']) {
      const event = await key(name);
      expect(event.defaultPrevented).toBe(true);
    }
    expect(security.lockNow).toHaveBeenCalledTimes(2);
    expect(frame.kept).toHaveLength(1);

    // Without Ctrl the key is ordinary typing: it is not stopped and the lock count stays at 2.
    const plain = await key('l', false);
    expect(plain.defaultPrevented).toBe(false);
    expect(security.lockNow).toHaveBeenCalledTimes(2);
  });

  it('does nothing while the hardware window is open, and again after it closes', async () => {
    const { view, security } = await mount();
    await press('Hardware');
    expect(hardwareWindow()).toBeDefined();
    // The key is not even stopped while the window is open, so it keeps its normal effect there.
    expect((await key('2')).defaultPrevented).toBe(false);
    await key('L');
    expect(view.getPathname()).toBe('/till');
    expect(security.lockNow).not.toHaveBeenCalled();

    // Calls the modal's own close request, the path the platform uses, where another test presses
    // the close button.
    await act(async () => hardwareWindow()!.props.onRequestClose());
    await settle();
    expect(hardwareWindow()).toBeUndefined();
    await key('2');
    expect(view.getPathname()).toBe('/stock');
  });

  it('removes its listeners when it unmounts', async () => {
    const { view, security } = await mount();
    view.unmount();
    expect((await key('L')).defaultPrevented).toBe(false);
    expect((await clickLink('mailto:help@kestrav.example')).defaultPrevented).toBe(false);
    expect(security.lockNow).not.toHaveBeenCalled();
  });
});

describe('DesktopChrome links and hardware window', () => {
  it('hands secure and mail links to the host and leaves plain web links to the web view', async () => {
    const { host } = await mount();
    expect((await clickLink('mailto:help@kestrav.example')).defaultPrevented).toBe(true);
    expect((await clickLink('http://ledora.example/')).defaultPrevented).toBe(false);
    // Replaces the host's answer only for the link that follows. The click is still stopped,
    // because the frame takes the link before the host has replied.
    host!.answer(OPEN_EXTERNAL_COMMAND, () => Promise.reject('No browser is set up.'));
    // A refusal shows nothing and raises nothing.
    expect((await clickLink('https://ledora.example/help')).defaultPrevented).toBe(true);
    // The refused link is listed because calls are recorded before they are answered; the plain
    // http link is missing because it was never sent.
    expect(host!.commands(OPEN_EXTERNAL_COMMAND)).toEqual([
      { url: 'mailto:help@kestrav.example' },
      { url: 'https://ledora.example/help' },
    ]);
  });

  // The same window opens in both cases; only its body depends on the policy. Each case checks
  // that one of the panel and the guard is shown and the other is not.
  it.each<[name: string, sections: OrganizationSection[], panel: boolean]>([
    ['shows the hardware panel where settings may open', ['till', 'settings'], true],
    ['shows the section guard where the policy closes settings', ['till'], false],
  ])('%s', async (_name, sections, panel) => {
    await mount({ session: makeSession(makePolicy({ sections })) });
    await press('Hardware');
    const shown = within(hardwareWindow()!);
    expect(shown.getByRole('header', { name: 'Hardware & register' })).toBeOnTheScreen();
    expect(shown.getByText('Set up this computer’s checkout equipment.')).toBeOnTheScreen();
    expect(shown.queryByText('Hardware panel body') !== null).toBe(panel);
    expect(shown.queryByText(guardTexts.adminTitle) !== null).toBe(!panel);

    fireEvent.press(shown.getByRole('button', { name: 'Close hardware' }));
    await settle();
    expect(hardwareWindow()).toBeUndefined();
    expect(screen.queryByText('Hardware panel body')).toBeNull();
  });
});

describe('DesktopDrawerButton', () => {
  // Renders the button without the frame, the store or a router. The notices are kept in order,
  // including the empty text that clears an earlier one.
  function renderButton({
    security = makeSecurity(),
    session = null,
    dock = true,
  }: { security?: AccessSecurity; session?: OrganizationSession | null; dock?: boolean } = {}) {
    const notices: string[] = [];
    render(
      <AccessSecurityContext.Provider value={security}>
        <OrganizationAccessProvider session={session}>
          <DesktopDrawerButton dock={dock} onNotice={(notice) => notices.push(notice)} />
        </OrganizationAccessProvider>
      </AccessSecurityContext.Provider>,
    );
    return { notices, security };
  }

  // Lets a chain of up to ten promise steps finish, inside act so that state changes are applied.
  // It moves no timers, so it only suits work that waits on promises alone.
  const drain = () =>
    act(async () => {
      for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    });

  it('asks for the PIN, opens the drawer and reports the Windows job', async () => {
    const host = installHost();
    host.storeHardware({ drawerEnabled: true, drawerPin: 1 });
    const { notices, security } = renderButton();
    fireEvent.press(screen.getByRole('button', { name: 'Open drawer' }));
    await drain();
    // The text given to authorize tells the user what the PIN is for, so a change of wording has
    // to be made here as well.
    expect(security.authorize).toHaveBeenCalledWith('open the physical cash drawer without a sale');
    expect(host.commands('desktop_drawer')).toEqual([{ printer: 'POS-80', pin: 1 }]);
    // The empty notice comes first and clears an old message; the result follows with the first
    // job number of this host, 17.
    expect(notices).toEqual(['', 'Drawer command submitted · Windows job 17']);
    expect(screen.getByRole('button', { name: 'Open drawer' })).toBeEnabled();
  });

  it('shows "Opening…" and takes no second press while the command runs', async () => {
    const host = installHost();
    host.storeHardware({ drawerEnabled: true });
    // The command's promise stays open until the test calls finish, which holds the button in its
    // busy state for as long as the checks need.
    let finish: (job: unknown) => void = () => undefined;
    host.answer('desktop_drawer', () => new Promise((resolve) => (finish = resolve)));
    const { notices } = renderButton();
    fireEvent.press(screen.getByRole('button', { name: 'Open drawer' }));
    await drain();
    const busy = screen.getByRole('button', { name: 'Opening…' });
    expect(busy).toBeDisabled();
    // The press on the busy button must not reach the host: the drawer has received one command,
    // not two.
    fireEvent.press(busy);
    await drain();
    expect(host.commands('desktop_drawer')).toHaveLength(1);
    await act(async () => finish(41));
    await drain();
    expect(notices).toEqual(['', 'Drawer command submitted · Windows job 41']);
    expect(screen.getByRole('button', { name: 'Open drawer' })).toBeEnabled();
  });

  // A refusal that is a string is shown as it stands, while an Error object gains the "Error: "
  // prefix of its text form. The first case needs no host refusal, because the disabled setting
  // already stops the command.
  it.each<[name: string, hardware: Partial<DesktopHardwareSettings>, refusal: (() => Promise<unknown>) | null, notice: string]>([
    ['a drawer not set up', { drawerEnabled: false }, null, 'Error: Enable a compatible printer-connected cash drawer in Hardware first.'],
    ['a host failure text', { drawerEnabled: true }, () => Promise.reject('The printer POS-80 is offline.'), 'The printer POS-80 is offline.'],
    ['a host error', { drawerEnabled: true }, () => Promise.reject(new Error('Access denied')), 'Error: Access denied'],
  ])('reports %s as its text', async (_name, hardware, refusal, notice) => {
    const host = installHost();
    host.storeHardware(hardware);
    if (refusal) host.answer('desktop_drawer', refusal);
    const { notices } = renderButton({ dock: false });
    fireEvent.press(screen.getByRole('button', { name: 'Open drawer' }));
    await drain();
    expect(notices).toEqual(['', notice]);
    expect(screen.getByRole('button', { name: 'Open drawer' })).toBeEnabled();
  });

  it('sends nothing and leaves the notice alone when the PIN is cancelled', async () => {
    const host = installHost();
    host.storeHardware({ drawerEnabled: true });
    const { notices } = renderButton({ security: makeSecurity({ authorize: jest.fn(async () => false) }) });
    fireEvent.press(screen.getByRole('button', { name: 'Open drawer' }));
    await drain();
    // No calls at all means that not even the saved hardware settings were read, so the PIN comes
    // before any work with the host. The notice is not cleared either.
    expect(host.calls).toEqual([]);
    expect(notices).toEqual([]);
  });

  // The policy opens only stock, so the button is missing although the host is there and the PIN
  // would be granted.
  it('is absent where the organization closes the till', async () => {
    installHost();
    renderButton({ session: makeSession(makePolicy({ sections: ['stock'] })) });
    await drain();
    expect(screen.queryByRole('button', { name: 'Open drawer' })).toBeNull();
  });

  // No host is installed and no provider surrounds the button, so off the desktop it must give
  // nothing without requiring the access context.
  it('is absent off the desktop, where it needs no access gate around it', () => {
    render(<DesktopDrawerButton dock />);
    expect(screen.queryByRole('button', { name: 'Open drawer' })).toBeNull();
  });

  // Leaves out both the organization provider and the notice callback, so the press has to work
  // without either.
  it('draws a glyph-only button when compact and opens the drawer without a notice setter', async () => {
    const host = installHost();
    host.storeHardware({ drawerEnabled: true });
    const security = makeSecurity();
    render(
      <AccessSecurityContext.Provider value={security}>
        <DesktopDrawerButton compact />
      </AccessSecurityContext.Provider>,
    );
    const compact = screen.getByRole('button', { name: 'Open drawer' });
    // The accessible name stays while the visible text is gone, so the button can still be found
    // by its role and name.
    expect(within(compact).queryByText('Open drawer')).toBeNull();
    fireEvent.press(compact);
    await drain();
    expect(host.commands('desktop_drawer')).toHaveLength(1);
  });
});
