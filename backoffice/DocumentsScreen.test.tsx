/*
 * Mounts the documents list on a store kept in memory and checks what a user can see and press.
 * Each test starts with mount, which sets the window size and the desktop bridge before rendering,
 * then fills the store through the core captured during that render. The other helpers act on the
 * global screen, so they need a finished mount. Two small test sheets replace the builder and the
 * preview: one logs its calls in builderCalls, the other prints the state it is given. Guarded
 * mounts draw the route's screen with its default sheets instead.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useImperativeHandle } from 'react';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';

import { guardTexts } from '../account/organization/OrganizationSectionGuard';
import { DESKTOP_BRIDGE_GLOBAL } from '../data/desktop';
import type { DeviceLocation } from '../data/locations';
import type { AppSnapshot } from '../data/records';
import type { StoreCore } from '../data/store';
import { StoreProvider } from '../data/StoreProvider';
import { createMemoryPersistence, makeDevice, makeDocument, makeInventory, makeSnapshot, testRuntime } from '../data/testing';
import { colors } from '../data/theme';
import { FirstStepsContext, type FirstSteps } from '../shell/FirstStepsProvider';
import type { DocumentBuilderProps, DocumentPreviewProps, DocumentSheetSlots } from './documents/documentSheets';
import {
  NOW,
  creditNote,
  documentBook,
  dueInvoice,
  quotation,
  receiptToday,
  receiptYesterday,
  unfinished,
} from './documents/documents.fixture';
import { DocumentsContent, DocumentsScreen } from './DocumentsScreen';

// Returning the promise makes Jest wait for the font; an icon drawn before it is loaded would
// update itself later, outside act.
beforeAll(() => Ionicons.loadFont());

const initialWindow = Dimensions.get('window');
const host = window as unknown as Record<string, unknown>;

// The bridge and the window size are global, so without this reset a desktop or wide test would
// change the layout of the tests after it.
afterEach(() => {
  delete host[DESKTOP_BRIDGE_GLOBAL];
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
});

// The compact frame draws the side menu, which reads the first-steps guide.
const inactiveGuide: FirstSteps = {
  active: false,
  step: -1,
  start: jest.fn(),
  skip: jest.fn(),
  begin: jest.fn(),
  useExistingProduct: jest.fn(),
  openStock: jest.fn(),
  openTill: jest.fn(),
  finish: jest.fn(),
};

/** What the stand-in builder was asked to do. */
let builderCalls: string[];

function StandInBuilder({ ref, state }: DocumentBuilderProps) {
  useImperativeHandle(
    ref,
    () => ({
      openBuilder: () => builderCalls.push('open'),
      continueDraft: (document) => {
        builderCalls.push(`continue ${document.id}`);
        // Continuing a draft also drops the selection in the state shared with the screen, so no
        // document stays selected behind the builder.
        state.update({ selectedDocumentId: null });
      },
    }),
    [state],
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Stand-in save"
      onPress={() => state.update({ documentsNotice: 'INV-NEW created as a draft.' })}
    />
  );
}

/**
 * Number and error share one text, split by a bar, so a single exact comparison covers both:
 * "Preview INV-0001|" means that no error is held.
 */
function StandInPreview({ state, document }: DocumentPreviewProps) {
  if (!document) return null;
  return (
    <>
      <Text testID="preview">{`Preview ${document.number}|${state.values.previewError}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Stand-in fail" onPress={() => state.update({ previewError: 'Broken' })} />
    </>
  );
}

const sheets: DocumentSheetSlots = { Builder: StandInBuilder, Preview: StandInPreview };

type Setup = {
  readonly snapshot?: Partial<AppSnapshot>;
  readonly device?: DeviceLocation;
  readonly width?: number;
  readonly desktop?: boolean;
  /** Mount the route's screen, guard and default sheets included. */
  readonly guarded?: boolean;
};

/**
 * Handed over by the provider's onCore while mount renders, and replaced at each mount.
 */
let core: StoreCore;

/**
 * A snapshot passed in replaces the default one whole, so a test that adds an inventory must also
 * name its documents.
 */
async function mount({ snapshot = { documents: documentBook }, device, width = 390, desktop = false, guarded = false }: Setup = {}) {
  builderCalls = [];
  const window = { ...initialWindow, width, height: 900, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
  // Set before the render, so the first draw already sees a desktop host. Both bridge calls
  // resolve without doing anything.
  if (desktop) host[DESKTOP_BRIDGE_GLOBAL] = { invoke: async () => null, listen: async () => () => undefined };
  const runtime = testRuntime(NOW);
  render(
    <StoreProvider scope="onboarding" persistence={createMemoryPersistence()} runtime={runtime} onCore={(made) => (core = made)}>
      <FirstStepsContext.Provider value={inactiveGuide}>
        {guarded ? <DocumentsScreen /> : <DocumentsContent sheets={sheets} runtime={runtime} />}
      </FirstStepsContext.Provider>
    </StoreProvider>,
  );
  // The core exists only once the provider has rendered, so the data arrives after the first draw,
  // and the device's location after the data.
  await act(async () => {
    core.restoreSnapshot(makeSnapshot(snapshot));
    if (device) core.configureDeviceLocation(device);
  });
  // The list draws rows past its first window in timed batches; let them land inside act.
  await act(async () => {
    // This waits in real time; under Jest's fake timers the promise would stay pending until the
    // clock was advanced.
    await new Promise((resolve) => setTimeout(resolve, 80));
  });
}

/**
 * Matches the complete label and throws when none or several fit, so finding a row also checks its
 * spoken text.
 */
const row = (label: string) => screen.getByLabelText(label);
/**
 * Labels in screen order. The pattern needs both "Open " and " for ", so the summary card "Open
 * invoices, K160.00, 2 awaiting payment" is left out.
 */
const rowLabels = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => /^Open .+ for /.test(label));

async function search(text: string) {
  await act(async () => fireEvent.changeText(screen.getByLabelText('Search customer, number or status'), text));
}

/**
 * A string name must match in full, so "Receipt" finds the filter and not a row such as "Open
 * Receipt REC-0003 for Mary Banda, K60.00, Paid".
 */
async function chooseType(type: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: type })));
}

/**
 * Two separate acts: the typed code is rendered before the press, so the button's handler works
 * with the new text.
 */
async function verify(code: string) {
  await act(async () => fireEvent.changeText(screen.getByLabelText('Verify a document code'), code));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Verify' })));
}

describe('DocumentsContent', () => {
  it('frames the list under its title with the summary of the documents', async () => {
    await mount();
    expect(screen.getByText('Documents')).toBeTruthy();
    expect(screen.getByText('Nine document types, connected from quote to receipt')).toBeTruthy();
    expect(screen.getByLabelText('Open invoices, K160.00, 2 awaiting payment')).toBeTruthy();
    const drafts = within(screen.getByLabelText('4 Drafts')).getByText('4');
    expect(StyleSheet.flatten(drafts.props.style).color).toBe(colors.amber);
    expect(screen.getByText('Receipts today')).toBeTruthy();
  });

  it('shows no drafts in green and an empty book as no matching documents', async () => {
    await mount({ snapshot: { documents: [] } });
    const drafts = within(screen.getByLabelText('0 Drafts')).getByText('0');
    expect(StyleSheet.flatten(drafts.props.style).color).toBe(colors.green);
    expect(screen.getByText('No matching documents')).toBeTruthy();
    expect(screen.getByText('Try another search or document type.')).toBeTruthy();
  });

  it('lists the documents newest first, each row spoken with its type, number, customer, total and status', async () => {
    await mount();
    expect(rowLabels().slice(0, 3)).toEqual([
      'Open Receipt REC-0003 for Mary Banda, K60.00, Paid',
      'Open Receipt REC-0001 for Walk-in customer, K25.00, Paid',
      'Open Invoice INV-0005 for Unfinished document, K0.00, Draft',
    ]);
    const invoice = within(row('Open Invoice INV-0001 for Mary Banda, K100.00, Due'));
    expect(invoice.getByText('INV-0001')).toBeTruthy();
    expect(invoice.getByText('Due')).toBeTruthy();
    expect(invoice.getByText('Invoice · 3 Mar 2026')).toBeTruthy();
    expect(invoice.getByText('1 item')).toBeTruthy();
    // At the default width of 390 the date column is not drawn; the test of widths 927 and 928
    // covers where it appears.
    expect(invoice.queryByText('Valid until')).toBeNull();
  });

  it('filters by type and by the deferred search together', async () => {
    await mount();
    await chooseType('Receipt');
    // Both conditions must hold: REC-0003 is a receipt but belongs to Mary Banda, so "walk"
    // removes it and leaves the two walk-in receipts.
    await search('walk');
    expect(rowLabels()).toEqual([
      `Open Receipt ${receiptToday.number} for Walk-in customer, K25.00, Paid`,
      `Open Receipt ${receiptYesterday.number} for Walk-in customer, K15.00, Paid`,
    ]);
    // Without going back to All, the Receipt filter would still hide the credit note that the next
    // search has to find.
    await chooseType('All');
    await search('x-y3z');
    expect(rowLabels()).toEqual([`Open Credit note ${creditNote.number} for Mary Banda, K-20.00, Draft`]);
    await search('nothing like it');
    expect(screen.getByText('No matching documents')).toBeTruthy();
  });

  it('opens the preview from a row, clearing the preview’s old error', async () => {
    await mount();
    await search('inv-0001');
    await act(async () => fireEvent.press(row(`Open Invoice ${dueInvoice.number} for Mary Banda, K100.00, Due`)));
    expect(screen.getByTestId('preview')).toHaveTextContent('Preview INV-0001|');
    await act(async () => fireEvent.press(screen.getByLabelText('Stand-in fail')));
    expect(screen.getByTestId('preview')).toHaveTextContent('Preview INV-0001|Broken');
    // The same document is pressed again, so the selection is unchanged and the error can only
    // vanish because the press itself clears it.
    await act(async () => fireEvent.press(row(`Open Invoice ${dueInvoice.number} for Mary Banda, K100.00, Due`)));
    expect(screen.getByTestId('preview')).toHaveTextContent('Preview INV-0001|');
    expect(builderCalls).toEqual([]);
  });

  it('reopens an unfinished draft in the builder rather than the preview', async () => {
    await mount();
    await act(async () => fireEvent.press(row(`Open Invoice ${unfinished.number} for Unfinished document, K0.00, Draft`)));
    expect(builderCalls).toEqual([`continue ${unfinished.id}`]);
    expect(screen.queryByTestId('preview')).toBeNull();
  });

  it('opens a new document from the header and shows the builder’s notice until dismissed', async () => {
    await mount();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'New document' })));
    expect(builderCalls).toEqual(['open']);
    // The test builder writes its notice to the shared state; showing and dismissing it is the
    // screen's part.
    await act(async () => fireEvent.press(screen.getByLabelText('Stand-in save')));
    expect(screen.getByRole('alert')).toHaveTextContent('INV-NEW created as a draft.');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss message' })));
    expect(screen.queryByText('INV-NEW created as a draft.')).toBeNull();
  });

  it('verifies a code typed in lower case with blanks, opens its preview and keeps the text', async () => {
    await mount();
    // Outer blanks and lower case must not prevent a match, yet the field keeps the text exactly
    // as typed. The autoCapitalize setting checked below merely guides the on-screen keyboard and
    // does not change text that arrives otherwise.
    await verify('  qxr-inv0001-abcde ');
    const message = screen.getByText('INV-0001 is valid · revision 1.');
    expect(StyleSheet.flatten(message.props.style).color).toBe(colors.green);
    expect(screen.getByTestId('preview')).toHaveTextContent('Preview INV-0001|');
    expect(screen.getByLabelText('Verify a document code').props.value).toBe('  qxr-inv0001-abcde ');
    expect(screen.getByLabelText('Verify a document code').props.autoCapitalize).toBe('characters');
  });

  it('reports an unknown code in red and clears the result as the code changes', async () => {
    await mount();
    await verify('QXR-NOPE');
    const message = screen.getByText('No local document matches that verification code.');
    expect(StyleSheet.flatten(message.props.style).color).toBe(colors.red);
    expect(screen.queryByTestId('preview')).toBeNull();
    // One character less is enough: the old result goes away on the change itself, without another
    // press of Verify.
    await act(async () => fireEvent.changeText(screen.getByLabelText('Verify a document code'), 'QXR-NOP'));
    expect(screen.queryByText('No local document matches that verification code.')).toBeNull();
  });

  it('reports a document of another location as valid without opening it', async () => {
    const here = makeDocument({ id: 'INV-HERE', number: 'INV-0001', locationId: 'SHOP', verificationCode: 'QXR-INV0001-HERE1' });
    const there = makeDocument({
      id: 'INV-THERE',
      number: 'INV-0002',
      revision: 3,
      locationId: 'WH',
      verificationCode: 'QXR-INV0002-THER2',
    });
    await mount({ snapshot: { inventory: makeInventory(), documents: [here, there] }, device: makeDevice() });
    // The list holds the SHOP document alone, which shows that the device's location is in force
    // before the WH code is tried.
    expect(rowLabels()).toEqual(['Open Invoice INV-0001 for Mary Banda, K0.00, Draft']);
    // Verification looks beyond the device's location: the WH document is confirmed with its
    // number and revision 3, but its preview stays closed.
    await verify('QXR-INV0002-THER2');
    expect(screen.getByText('INV-0002 is valid · revision 3.')).toBeTruthy();
    expect(screen.queryByTestId('preview')).toBeNull();
  });

  // The two widths lie on either side of the switch: 599 still stacks the cards, 600 puts them
  // side by side.
  it.each([
    [599, 'column'],
    [600, 'row'],
  ])('a window %i wide lays the summary cards out as a %s', async (width, direction) => {
    await mount({ width });
    expect(StyleSheet.flatten(screen.getByTestId('documents-summary').props.style).flexDirection).toBe(direction);
  });

  // The column depends on the content's width, not the window's: 927 - 88 = 839 hides it and 928 -
  // 88 = 840 shows it.
  it.each([
    [927, false],
    [928, true],
  ])('a window %i wide (content 88 narrower) shows the date column: %s', async (width, shown) => {
    await mount({ width });
    await search('quo-0001');
    const quote = within(row(`Open Quotation ${quotation.number} for Acme Traders, K300.00, Sent`));
    expect(quote.queryByText('Valid until') !== null).toBe(shown);
    expect(quote.queryByText('15 Mar 2026') !== null).toBe(shown);
  });

  it('offers "New document" as a labelled button on the desktop host and rows of 88', async () => {
    await mount({ desktop: true, width: 1280 });
    // getByText needs drawn text, so a button that carries the words only as its accessibility
    // label would fail here.
    expect(screen.getByText('New document')).toBeTruthy();
    const first = screen.getAllByRole('button').find((button) => /^Open .+ for /.test(String(button.props.accessibilityLabel)));
    expect(StyleSheet.flatten(first?.props.style).minHeight).toBe(88);
  });
});

describe('DocumentsScreen', () => {
  it('shows the list inside the documents section guard', async () => {
    await mount({ guarded: true });
    expect(screen.getByText('Open invoices')).toBeTruthy();
  });

  // Differs from the test above by the inventory in the snapshot: with it and no device location
  // set, the guard's panel takes the list's place.
  it('shows the guard’s own panel on a device without a location', async () => {
    await mount({ guarded: true, snapshot: { inventory: makeInventory(), documents: documentBook } });
    expect(screen.getByText(guardTexts.locationTitle)).toBeTruthy();
    expect(screen.queryByText('Open invoices')).toBeNull();
  });
});
