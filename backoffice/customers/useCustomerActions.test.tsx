/*
 * Drives the customers section as a user would, pressing and typing by accessibility label, inside
 * a store provider and with a mocked PIN prompt. Each test mounts the section, opens a form or an
 * account, submits, and then checks the screen, the store's snapshot or both. `mount` fills the
 * shared `core` and `authorize`, so it must run before anything reads them. Printing and sharing
 * go to a fake platform that records the calls and can be told to wait or fail. Most figures start
 * from the K70.00 that Acme Traders owes in the fixture.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AccessSecurityContext, type AccessSecurity } from '../../account/access/AccessGate';
import type { AppSnapshot } from '../../data/records';
import type { StoreCore } from '../../data/store';
import { PRINT_DIALOG_FAILED, SHARING_UNAVAILABLE } from '../../hardware/documentOutput';
import type { FakePdfPlatform } from '../../hardware/pdfPlatform.fake';
import { platformFakes } from '../../testing/platformSeams';
import { StoreProvider } from '../../data/StoreProvider';
import { accountsSnapshot, NOW } from './customers.fixture';
import { CustomersSection } from './CustomersSection';

// Loads the icon font once up front, so icons drawn in the tests find it ready.
beforeAll(() => Ionicons.loadFont());

let platform: FakePdfPlatform;
beforeEach(() => {
  // Fetched before each test, because the print test expects exactly one recorded page.
  platform = platformFakes().pdf;
});

/**
 * One function for the whole file. The section's day-check effect depends on the clock's identity,
 * so a new arrow on each render would keep restarting its timer.
 */
const clock = () => NOW;
let core: StoreCore;
let authorize: jest.Mock<Promise<boolean>, [string]>;

/**
 * Renders the section first and restores the snapshot second: `core` is assigned only when the
 * provider hands it over during rendering. `pin` is the answer the mocked prompt gives.
 */
async function mount(snapshot: AppSnapshot = accountsSnapshot(), pin = true) {
  authorize = jest.fn(async (_reason: string) => pin);
  // Only the PIN prompt is used by the section.
  const security = { authorize } as unknown as AccessSecurity;
  render(
    <AccessSecurityContext.Provider value={security}>
      <StoreProvider scope="onboarding" onCore={(made) => (core = made)}>
        <CustomersSection now={clock} />
      </StoreProvider>
    </AccessSecurityContext.Provider>,
  );
  // The restore changes the store under a mounted section, so it runs inside `act` to let the
  // section redraw before the test goes on.
  await act(async () => {
    core.restoreSnapshot(snapshot);
  });
}

/**
 * The async `act` lets the promises started by the press settle, so a test can check a save's
 * result on its next line.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(name));
  });
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Matches the start of a row's label. The comma after the name stops "Acme Traders" from also
 * matching a longer name that begins the same way.
 */
const openRow = (name: string) => fireEvent.press(screen.getByLabelText(new RegExp(`^Open ${name}, `)));

describe('the account form', () => {
  // Only the name and limit are typed; both 30-day figures come from the form's starting texts.
  // The closed form and the notice show that the save went through to its end.
  it('adds an account and opens it at its summary', async () => {
    await mount();
    await press('Add customer');
    type('Customer name', 'Zulu Hardware');
    type('Credit limit (K) · blank means no limit', '250');
    await press('Save customer');
    expect(screen.getByText('Customer account saved.')).toBeTruthy();
    expect(screen.queryByLabelText('Close form')).toBeNull();
    const saved = core.current().customers.find((account) => account.name === 'Zulu Hardware');
    expect(saved).toMatchObject({ creditLimit: 250, termDays: 30, defaultAfterDays: 30 });
  });

  // These refusals come out of the store's `saveCustomer` as errors, which the form shows as its
  // error line. "acme traders" shows that the name check ignores case. The count of 5 is the
  // fixture's, so no account was added.
  it.each<[string, string, string, string]>([
    ['a taken name', 'acme traders', '30', 'An account with this name already exists. Open it from the customer list.'],
    ['a blank name', '  ', '30', 'Enter the customer name.'],
    ['a broken term', 'New One', '30.5', 'Payment terms and default period must be between 1 and 365 days.'],
  ])('refuses %s and keeps the entries', async (_case, name, term, message) => {
    await mount();
    await press('Add customer');
    type('Customer name', name);
    type('Payment term in days', term);
    await press('Save customer');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Customer name').props.value).toBe(name);
    expect(core.current().customers).toHaveLength(5);
  });
});

describe('settlements', () => {
  // "12,50" is read as 12.5, and 70 - 12.5 leaves the 57.50 on the receipt. No tender is picked,
  // so the record shows the form's default of Cash.
  it('records a cash payment typed with a comma and shows its receipt', async () => {
    await mount();
    openRow('Acme Traders');
    await press('Record payment');
    type('Amount (K)', '12,50');
    await press('Record payment and receipt');
    expect(screen.getByText('Payment recorded. The balance and receipt are updated.')).toBeTruthy();
    expect(screen.getByText('Payment receipt')).toBeTruthy();
    expect(screen.getByText('Remaining balance at issue: K57.50')).toBeTruthy();
    const payment = core.current().customerLedger.find((entry) => entry.kind === 'payment' && entry.amount === 12.5);
    expect(payment).toMatchObject({ tender: 'Cash' });
  });

  // 70.01 is just above the 70 outstanding. `toBe` compares identity, so the snapshot must be the
  // very same object, not merely an equal one.
  it('refuses an amount above the balance before the store sees it', async () => {
    await mount();
    openRow('Acme Traders');
    await press('Record payment');
    type('Amount (K)', '70.01');
    const before = core.current();
    await press('Record payment and receipt');
    expect(screen.getByText('Enter an amount above zero and no more than the outstanding balance.')).toBeTruthy();
    expect(core.current()).toBe(before);
  });

  // The first confirm has no reason and is refused with the form still open. The second reaches
  // the prompt, whose text names the amount and the customer. 70 - 15 leaves 55.
  it('writes off behind the PIN', async () => {
    await mount();
    openRow('Acme Traders');
    await press('Write off bad debt');
    type('Amount (K)', '15,00');
    expect(screen.getByText('This reduces receivables and profit by K15.00. Cash is unchanged. Your PIN is required.')).toBeTruthy();
    await press('Confirm write-off with PIN');
    expect(screen.getByText('Enter the reason for writing off this debt.')).toBeTruthy();
    type('Reason for write-off', 'Shop closed');
    await press('Confirm write-off with PIN');
    expect(authorize).toHaveBeenCalledWith('write off K15.00 owed by Acme Traders');
    expect(screen.getByText('Bad debt recorded. Receivables and profit reduced; cash is unchanged.')).toBeTruthy();
    expect(screen.getByText('Remaining balance at issue: K55.00')).toBeTruthy();
  });

  // A refused PIN ends the save without closing the form, so the hidden sheet returns with the
  // typed amount, and the store keeps the same snapshot object.
  it('records nothing when the PIN is refused and shows the form again', async () => {
    await mount(accountsSnapshot(), false);
    openRow('Acme Traders');
    await press('Write off bad debt');
    type('Amount (K)', '15');
    type('Reason for write-off', 'Shop closed');
    const before = core.current();
    await press('Confirm write-off with PIN');
    expect(core.current()).toBe(before);
    expect(screen.getByLabelText('Amount (K)').props.value).toBe('15');
  });
});

describe('customer documents', () => {
  // The account owes K70.00, which the form quotes before anything is made. The new document then
  // opens in its own sheet.
  it('makes a statement and shows it', async () => {
    await mount();
    openRow('Acme Traders');
    await press('Account statement');
    expect(
      screen.getByText(
        'Create a dated PDF of every charge, payment, return credit and write-off, with a running balance and K70.00 currently outstanding.',
      ),
    ).toBeTruthy();
    await press('Create PDF document');
    expect(screen.getByText('Document saved. Review it before sharing.')).toBeTruthy();
    expect(screen.getByLabelText('Close document')).toBeTruthy();
    expect(core.current().documents.some((document) => document.fields.customerDocumentKind === 'statement')).toBe(true);
  });

  // The message is left blank, which the reminder form allows. Marking it sent must change both
  // the stored status and the document on screen, where the button goes away.
  it('makes a reminder and marks it sent', async () => {
    await mount();
    openRow('Acme Traders');
    await press('Payment reminder letter');
    await press('Create PDF document');
    await press('I sent this reminder');
    expect(screen.queryByLabelText('I sent this reminder')).toBeNull();
    const reminder = core.current().documents.find((document) => document.fields.customerDocumentKind === 'dunning');
    expect(reminder?.status).toBe('Sent');
  });

  // Making the agreement does not accept it: acceptance is a second step in the document sheet,
  // and its name field disappears once recorded.
  it('records an agreement’s acceptance', async () => {
    await mount();
    openRow('Acme Traders');
    await press('Credit agreement');
    await press('Create PDF document');
    type('Name of customer who accepted these terms', 'Mary Banda');
    await press('Record customer acceptance');
    expect(screen.getByText('Acceptance recorded for Mary Banda')).toBeTruthy();
    expect(screen.queryByLabelText('Name of customer who accepted these terms')).toBeNull();
  });
});

describe('the document sheet’s print and share', () => {
  // Makes a statement and leaves its sheet open, returning the stored document so a test can look
  // for its number.
  async function statement() {
    await mount();
    openRow('Acme Traders');
    await press('Account statement');
    await press('Create PDF document');
    return core.current().documents.find((document) => document.fields.customerDocumentKind === 'statement')!;
  }

  it('prints the statement page and shares its PDF under the default title', async () => {
    const made = await statement();
    await press('Print document');
    expect(platform.printed).toHaveLength(1);
    expect(platform.printed[0]).toContain(made.number);
    await press('Share PDF · WhatsApp or another app');
    expect(platform.shared.map((entry) => entry.options.dialogTitle)).toEqual([`Share ${made.number} PDF`]);
  });

  // `holdNext` keeps the print pending until `release` is called, so the busy state can be
  // examined. Pressing close in between must have no effect, and both buttons stay disabled until
  // the print ends.
  it('reads “Preparing PDF…” and keeps the sheet open while the print runs', async () => {
    await statement();
    const release = platform.holdNext();
    await press('Print document');
    expect(screen.getByLabelText('Preparing PDF…')).toBeDisabled();
    expect(screen.getByLabelText('Share PDF · WhatsApp or another app')).toBeDisabled();
    await press('Close document');
    expect(screen.getByLabelText('Preparing PDF…')).toBeTruthy();
    // Released inside `act`, so the busy flag is cleared and the sheet redrawn before the last
    // check.
    await act(async () => release());
    expect(screen.getByLabelText('Print document')).toBeEnabled();
  });

  // `arrange` sets the fake to fail after the statement is made and before the button is pressed.
  // Print and share turn errors into text by different functions, so each has its own case.
  it.each<[string, (fake: FakePdfPlatform) => void, string, string]>([
    ['a failed print dialog', (fake) => fake.failPrint(), 'Print document', PRINT_DIALOG_FAILED],
    ['sharing that is not available', (fake) => fake.setSharingAvailable(false), 'Share PDF · WhatsApp or another app', SHARING_UNAVAILABLE],
  ])('shows %s in the sheet', async (_case, arrange, button, message) => {
    await statement();
    arrange(platform);
    await press(button);
    expect(screen.getByText(message)).toBeTruthy();
  });
});
