/*
 * Exercises the document preview inside the real documents screen and store, from the press of a
 * button to the stored document or the recorded output. Each test mounts the screen with a
 * snapshot of five documents, opens one by its accessibility label and then presses the preview's
 * buttons. Results are read from the rendered text, from the store core handed out at mount, and
 * from fakes that stand in for printing, links and text sharing. Those fakes are taken anew before
 * each test, so counts such as "one link opened" start at zero.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { FakeLinkOpener } from '../../account/linkOpener.fake';
import type { AppSnapshot, BusinessDocument } from '../../data/records';
import type { StoreCore } from '../../data/store';
import { StoreProvider } from '../../data/StoreProvider';
import { createMemoryPersistence, makeDocument, makeSnapshot, testRuntime } from '../../data/testing';
import { PRINT_DIALOG_FAILED, shareHtmlPdf } from '../../hardware/documentOutput';
import type { FakePdfPlatform } from '../../hardware/pdfPlatform.fake';
import { FirstStepsContext, type FirstSteps } from '../../shell/FirstStepsProvider';
import type { FakeTextShare } from '../../shell/share.fake';
import { platformFakes } from '../../testing/platformSeams';
import { DocumentsContent } from '../DocumentsScreen';
import { DocumentPreview } from './DocumentPreview';
import { NOW, makeLine } from './documents.fixture';

// Icons update themselves once their font has loaded; loading it beforehand keeps that late update
// out of the tests.
beforeAll(() => Ionicons.loadFont());

/**
 * A guide that is switched off, so its steps do not interfere with the preview; satisfies makes
 * the compiler report a member that is absent.
 */
const inactiveGuide = {
  active: false,
  step: -1,
  start: jest.fn(),
  skip: jest.fn(),
  begin: jest.fn(),
  useExistingProduct: jest.fn(),
  openStock: jest.fn(),
  openTill: jest.fn(),
  finish: jest.fn(),
} satisfies FirstSteps;

let platform: FakePdfPlatform;
let links: FakeLinkOpener;
let texts: FakeTextShare;
/**
 * Filled by onCore during mount, so it can be read only after mount has been called.
 */
let core: StoreCore;
const initialWindow = Dimensions.get('window');

beforeEach(() => {
  ({ pdf: platform, links, textShare: texts } = platformFakes());
});

afterEach(() => {
  // Dimensions are global to the test file, so the size set by mount is undone after each test.
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
});

/**
 * The figures agree: 2 × 50 = 100 for both line and total. The verification code is looked for
 * later in the shared text.
 */
const draftInvoice = makeDocument({
  id: 'INV-1',
  number: 'INV-0001',
  status: 'Draft',
  customer: 'Mary Banda',
  total: 100,
  lines: [makeLine({ qty: 2, unitPrice: 50, lineTotal: 100, description: 'Cement' })],
  verificationCode: 'QXR-INV0001-AAA',
});
/**
 * A fractional quantity, 1.5 × 200 = 300, checks how parts of a unit are written on screen and in
 * the text summary.
 */
const quotation = makeDocument({
  id: 'QUO-1',
  number: 'QUO-0001',
  type: 'Quotation',
  status: 'Sent',
  customer: 'Acme Traders',
  total: 300,
  lines: [makeLine({ qty: 1.5, unitPrice: 200, lineTotal: 300, description: 'Roofing sheets' })],
  dueAt: '2026-03-15T08:00:00.000Z',
});
/**
 * The saleId ties this invoice to a till sale, and the full 80 is still outstanding. That is what
 * sets it apart from draftInvoice when payment is marked.
 */
const tillInvoice = makeDocument({
  id: 'INV-2',
  number: 'INV-0002',
  status: 'Due',
  customer: 'John Phiri',
  saleId: 'S-9',
  total: 80,
  fields: { outstanding: 80 },
});
/**
 * A receipt with a saleId, the case where the PDF is sent in place of a text summary.
 */
const tillReceipt = makeDocument({ id: 'RCT-1', number: 'RCT-0001', type: 'Receipt', status: 'Paid', saleId: 'S-8', total: 40 });
const deliveryNote = makeDocument({
  id: 'DN-1',
  number: 'DN-0001',
  type: 'Delivery note',
  status: 'Sent',
  total: 0,
  lines: [makeLine({ qty: 4, description: 'Bricks' })],
});

/**
 * Renders first and restores the snapshot afterwards, so the screen receives its documents as a
 * store change. A test's own fields are spread last and replace the default documents.
 */
async function mount(snapshot: Partial<AppSnapshot> = {}) {
  // A phone-sized window, set before rendering so that the first layout already uses it; the fixed
  // font scale keeps the layout independent of the environment.
  const window = { ...initialWindow, width: 390, height: 900, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
  const runtime = testRuntime(NOW);
  render(
    <StoreProvider scope="onboarding" persistence={createMemoryPersistence()} runtime={runtime} onCore={(made) => (core = made)}>
      <FirstStepsContext.Provider value={inactiveGuide}>
        <DocumentsContent sheets={{ Preview: DocumentPreview }} runtime={runtime} />
      </FirstStepsContext.Provider>
    </StoreProvider>,
  );
  await act(async () => {
    core.restoreSnapshot(makeSnapshot({ documents: [draftInvoice, quotation, tillInvoice, tillReceipt, deliveryNote], ...snapshot }));
  });
  // A real pause inside act, so updates started by timers during these 80 ms are applied before
  // the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 80));
  });
}

/**
 * The pattern is anchored at the start and stops after "for", so the customer's name need not be
 * known. Document numbers here hold only letters, digits and hyphens, which need no escaping.
 */
async function open(document: BusinessDocument) {
  await act(async () => fireEvent.press(screen.getByLabelText(new RegExp(`^Open ${document.type} ${document.number} for `))));
}

/**
 * A button name given as a string must match in full, so a button whose label merely contains the
 * text is not pressed.
 */
async function press(label: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
}

/**
 * Reads the store anew on each call; a document kept from before a press would still show its old
 * status.
 */
const documentNamed = (id: string) => core.current().documents.find((document) => document.id === id);

describe('status changes', () => {
  it('marks a draft as sent, then offers to mark it paid, with the change at the head of its history', async () => {
    await mount();
    await open(draftInvoice);
    // A draft must be sent before payment is offered.
    expect(screen.queryByRole('button', { name: 'Mark as paid' })).toBeNull();
    await press('Mark as sent');
    // The notice names the document by its id, INV-1, not by its number, INV-0001.
    expect(screen.getByText('INV-1 marked as sent.')).toBeTruthy();
    expect(documentNamed('INV-1')?.status).toBe('Sent');
    expect(screen.queryByRole('button', { name: 'Mark as sent' })).toBeNull();
    expect(screen.getByText('Status changed to Sent')).toBeTruthy();
    await press('Mark as paid');
    expect(screen.getByText('INV-1 marked as paid.')).toBeTruthy();
    expect(documentNamed('INV-1')?.status).toBe('Paid');
  });

  it('sends the payment of a till invoice to the customer account and leaves it due', async () => {
    await mount();
    await open(tillInvoice);
    await press('Mark as paid');
    expect(
      screen.getByText('Record this payment in Insights → Customers so the account, cash ledger and payment receipt stay consistent.'),
    ).toBeTruthy();
    // The press leads only to the message; the stored status must stay untouched.
    expect(documentNamed('INV-2')?.status).toBe('Due');
    expect(screen.queryByRole('button', { name: 'Convert to receipt' })).toBeNull();
  });
});

describe('conversions and related documents', () => {
  it('converts a quotation into an invoice that links back, and the quotation then links the invoice', async () => {
    await mount();
    await open(quotation);
    expect(screen.getByText('Valid until')).toBeTruthy();
    expect(screen.getByText('1.5 × K200.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Convert to order confirmation' })).toBeTruthy();
    await press('Convert to invoice');
    // Found by its parent, since the new invoice's id and number are not known beforehand.
    const invoice = core.current().documents.find((document) => document.parentId === 'QUO-1');
    expect(invoice?.type).toBe('Invoice');
    expect(screen.getByText(`${invoice?.number} created from QUO-0001.`)).toBeTruthy();
    // The related line and the new document's first revision.
    expect(screen.getAllByText('Created from QUO-0001')).toHaveLength(2);
    expect(invoice?.status).toBe('Draft');
    expect(screen.getByRole('button', { name: 'Mark as sent' })).toBeTruthy();
    // Follows the link back from the new invoice, to show that the quotation has gained its own
    // link to it.
    await act(async () => fireEvent.press(screen.getByLabelText('Open related document QUO-0001')));
    expect(screen.getByRole('button', { name: 'Convert to order confirmation' })).toBeTruthy();
    expect(screen.getByLabelText(`Open related document ${invoice?.number}`)).toBeTruthy();
  });

  it('closes when a related document is not on this screen', async () => {
    // The related id matches no document in the snapshot, so the link leads nowhere; its label
    // shows the bare id.
    await mount({ documents: [makeDocument({ ...draftInvoice, relatedIds: ['GONE-1'] })] });
    await open(draftInvoice);
    await act(async () => fireEvent.press(screen.getByLabelText('Open related document GONE-1')));
    // The preview's share button serves as the sign that it is open.
    expect(screen.queryByRole('button', { name: 'Share PDF' })).toBeNull();
  });

  it('shows a delivery note’s quantities in units and no totals', async () => {
    await mount();
    await open(deliveryNote);
    expect(screen.getByText('4 units')).toBeTruthy();
    expect(screen.queryByText('Total')).toBeNull();
  });
});

describe('outputs', () => {
  it('prints through the output layer and shares the PDF titled with type and number', async () => {
    await mount();
    await open(draftInvoice);
    await press('Print');
    expect(platform.printed).toHaveLength(1);
    expect(platform.printed[0]).toContain('INV-0001');
    await press('Share PDF');
    expect(platform.shared[0].options.dialogTitle).toBe('Invoice INV-0001');
  });

  it('shows “Preparing…” and takes no second output while one runs, then the failure’s own text', async () => {
    await mount();
    await open(draftInvoice);
    // The hold must be set before the press. It keeps the print unfinished so the busy state can
    // be seen, and the prepared failure shows only after release.
    const release = platform.holdNext();
    platform.failPrint();
    await press('Print');
    expect(screen.getByRole('button', { name: 'Preparing…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Share PDF' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send on WhatsApp' })).toBeDisabled();
    await act(async () => release());
    expect(screen.getByText(PRINT_DIALOG_FAILED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Print' })).toBeEnabled();
  });

  it('opens WhatsApp with the summary, or the share sheet where the link cannot open', async () => {
    await mount();
    await open(draftInvoice);
    await press('Send on WhatsApp');
    expect(links.opened).toHaveLength(1);
    // The text is percent-encoded: %20 is a space and %0A a line break, so the heading and the
    // document's title stand on separate lines.
    expect(links.opened[0]).toMatch(/^https:\/\/wa\.me\/\?text=Ledora%20POS%0AInvoice%20INV-0001%0A/);
    links.setCanOpen(false);
    await press('Send on WhatsApp');
    // Exactly one entry, which also shows that the first press, whose link opened, shared no text.
    expect(texts.shared).toEqual([expect.stringContaining('Verification: QXR-INV0001-AAA')]);
    expect(texts.titles).toEqual(['']);
  });

  it('sends a till receipt’s PDF, not a text, on WhatsApp and the share sheet', async () => {
    await mount();
    await open(tillReceipt);
    await press('Send on WhatsApp');
    await press('Share another way');
    expect(links.opened).toEqual([]);
    expect(texts.shared).toEqual([]);
    expect(platform.shared.map((entry) => entry.options.dialogTitle)).toEqual(['Share RCT-0001 PDF', 'Share RCT-0001 PDF']);
  });

  it('reports a PDF share refused by an output elsewhere in its own words', async () => {
    await mount();
    await open(tillReceipt);
    // The held output is started directly, not from the preview, so the preview's buttons stay
    // enabled and the refusal comes from the output layer.
    const release = platform.holdNext();
    const elsewhere = shareHtmlPdf('<p>Statement</p>', 'Share SOA-0001 PDF');
    await press('Send on WhatsApp');
    expect(screen.getByText('Could not share the PDF. Please try again.')).toBeTruthy();
    release();
    // Waiting for the released share keeps it from running on into the next test.
    await act(async () => elsewhere);
  });

  it('shares the plain-text summary another way, and reports a failed sheet', async () => {
    await mount();
    await open(quotation);
    await press('Share another way');
    // The summary writes a plain "x" where the screen shows "×", and ends with the line total, 1.5
    // × 200 = 300.
    expect(texts.shared[0]).toContain('1.5 x Roofing sheets - K300.00');
    expect(texts.titles[0]).toBe('Quotation QUO-0001');
    // Set after the first share has succeeded, so the same button is seen both working and
    // failing.
    texts.failWith(new Error('No share target'));
    await press('Share another way');
    expect(screen.getByText('Sharing was cancelled or unavailable.')).toBeTruthy();
  });
});
