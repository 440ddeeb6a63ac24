/*
 * Drives the customer section through a real store and checks what a user would see and press.
 * Each test mounts first, which renders the section, catches the store core and restores a
 * snapshot into it; the queries then read the shared screen. Without mocks the section runs its
 * own account actions, while with them a small wrapper passes the mocks to the view, so a test can
 * check what each button asks for. The clock stands still at the fixture's moment, which keeps day
 * counts the same on every run.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import type { AppSnapshot } from '../../data/records';
import type { StoreCore } from '../../data/store';
import { StoreProvider } from '../../data/StoreProvider';
import { colors } from '../../data/theme';
import { Button } from '../../shell/ui';
import type { CustomerActions } from './customers';
import { accountsSnapshot, manyAccounts, NOW } from './customers.fixture';
import { CustomersSection, CustomersSectionView } from './CustomersSection';
import { useCustomersSection } from './useCustomersSection';

// The arrow returns the promise of loadFont, so Jest waits for the font before the first test. An
// icon drawn earlier would update itself later, outside act.
beforeAll(() => Ionicons.loadFont());

/**
 * One function for the whole file, so its identity stays the same between renders as well as its
 * time.
 */
const clock = () => NOW;

/**
 * Required strips the optional marks, so every account action needs a mock here. A new action
 * added to CustomerActions fails the type check in makeActions until it gets one.
 */
type Actions = { [K in keyof Required<CustomerActions>]: jest.Mock };

/**
 * Builds new mocks on each call, so call counts do not carry over from one test to the next.
 */
const makeActions = (): Actions => ({ addCustomer: jest.fn(), editAccount: jest.fn(), openForm: jest.fn(), showDocument: jest.fn() });

/** The section as the account actions would hold it, with a stand-in for an account save. */
function WithActions({ actions }: { readonly actions: CustomerActions }) {
  // The view and the button in the sheets slot work on this one model, so what the button sets
  // shows up in the view.
  const section = useCustomersSection({ now: clock });
  return (
    <CustomersSectionView
      section={section}
      actions={actions}
      sheets={
        <>
          <Text>Sheets slot</Text>
          <Button
            label="Pretend save"
            tone="plain"
            onPress={() => {
              // Goes through openAccount, where a row in the list uses openFromList. The notice
              // test relies on that difference: the message must outlive this way of opening an
              // account.
              section.openAccount('CUS-DAKA');
              section.setSectionNotice('Customer account saved.');
            }}
          />
        </>
      }
    />
  );
}

/**
 * Set by onCore at each mount. It sits outside mount so that a test can restore a second snapshot
 * later, as the one about a vanishing account does.
 */
let core: StoreCore;

/**
 * Leaving out withActions gives the section with its real forms; passing mocks gives the wrapper.
 * The core must have arrived by the time render returns, because the next step uses it.
 */
async function mount(snapshot: AppSnapshot, withActions?: CustomerActions) {
  render(
    <StoreProvider scope="onboarding" onCore={(made) => (core = made)}>
      {withActions ? <WithActions actions={withActions} /> : <CustomersSection now={clock} />}
    </StoreProvider>,
  );
  // The store publishes in a microtask, so the act is async and awaited. Checks made without the
  // wait could still see the state before the snapshot.
  await act(async () => {
    core.restoreSnapshot(snapshot);
  });
}

/**
 * Finds by role as well as name, for the checks on disabled and selected state. It throws when no
 * button or more than one has the name.
 */
const button = (name: string) => screen.getByRole('button', { name });
// By label: a row's status text may read like a chip.
const press = (name: string) => fireEvent.press(screen.getByLabelText(name));
/**
 * A row's label goes on with the balance, as in "Open Acme Traders, K70.00 outstanding", so the
 * pattern fixes only the start. The comma after the name keeps a longer name with the same
 * beginning from matching. The name is read as part of the pattern, so plain names are expected.
 */
const openRow = (name: string) => fireEvent.press(screen.getByLabelText(new RegExp(`^Open ${name}, `)));
/**
 * A style may be an array with null entries; flattening merges it, and later entries win. The
 * empty object covers an element without a style, so reading its colour gives undefined instead of
 * throwing.
 */
const flat = (element: { props: { style?: unknown } }): TextStyle => StyleSheet.flatten(element.props.style as TextStyle) ?? {};

describe('the customer list', () => {
  // The two sums differ by 320 - 270 = 50, which is Chanda's balance: on credit but not yet due.
  it('shows the figures over every account and one row per account', async () => {
    await mount(accountsSnapshot());
    expect(screen.getByText('Customers')).toBeTruthy();
    expect(screen.getByText('Know who owes you, what is due and what to do next.')).toBeTruthy();
    expect(screen.getByText('K320.00')).toBeTruthy();
    expect(screen.getByText('K270.00')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByText('Overdue · 0977 123456')).toBeTruthy();
    expect(screen.getByText('On credit · Credit paused · 0966 000111')).toBeTruthy();
    expect(
      screen.getByText(
        'Device reminders follow due dates and stop when balances are settled. Notifications use your existing notification toggle.',
      ),
    ).toBeTruthy();

    // Red only where something is overdue.
    const acme = within(screen.getByLabelText('Open Acme Traders, K70.00 outstanding')).getByText('K70.00');
    // Searching within the row ties the amount to its account, as the same sum could also stand
    // elsewhere on the screen.
    const chanda = within(screen.getByLabelText('Open Chanda Mwale, K50.00 outstanding')).getByText('K50.00');
    expect(flat(acme).color).toBe(colors.red);
    expect(flat(chanda).color).not.toBe(colors.red);
  });

  // Esther's balance is zero, yet the bad debt filter keeps her. The search for 0977 fits Acme's
  // phone number, but the filter still shuts Acme out, so nothing is left. Pressing All lifts the
  // filter alone: Acme returns, and Bwalya stays hidden by the search.
  it('filters and searches, and says when nothing matches', async () => {
    await mount(accountsSnapshot());
    press('Bad debt');
    expect(screen.getByLabelText('Open Esther Phiri, K0.00 outstanding')).toBeTruthy();
    expect(screen.queryByLabelText(/^Open Acme Traders/)).toBeNull();
    // Search and filter apply together; the figures stay those of every account.
    fireEvent.changeText(screen.getByLabelText('Search name, phone or email'), '0977');
    expect(screen.getByText('No matching customers')).toBeTruthy();
    expect(screen.getByText('Try a different search or filter.')).toBeTruthy();
    expect(screen.getByText('K320.00')).toBeTruthy();
    press('All');
    expect(screen.getByLabelText('Open Acme Traders, K70.00 outstanding')).toBeTruthy();
    expect(screen.queryByLabelText(/^Open Bwalya Stores/)).toBeNull();
  });

  // With no accounts at all the welcome must appear, not the line about a search without matches.
  it('welcomes a workspace without accounts', async () => {
    await mount(manyAccounts(0));
    expect(screen.getByText('Your customer relationships start here')).toBeTruthy();
    expect(
      screen.getByText(
        'Add an account, or choose a customer at Till. Credit sales automatically open a tab with a due date. Existing customer debts appear here too.',
      ),
    ).toBeTruthy();
    // The section itself carries the account actions: its first button opens the account form.
    await act(async () => press('Add customer'));
    expect(screen.getByLabelText('Close form')).toBeTruthy();
    expect(screen.getByLabelText('Customer name')).toBeTruthy();
  });

  // The first page holds 30, so 45 accounts leave 15 for the next. All 45 are on credit, so that
  // filter keeps the list the same length, and a return to 30 can only come from the paging
  // starting again.
  it('pages long lists and starts again at the first page for another filter', async () => {
    await mount(manyAccounts(45));
    expect(screen.getByText('30 of 45 shown')).toBeTruthy();
    press('Show next 15');
    expect(screen.queryByText('30 of 45 shown')).toBeNull();
    expect(screen.getByLabelText('Open Customer 45, K10.00 outstanding')).toBeTruthy();
    press('On credit');
    expect(screen.getByText('30 of 45 shown')).toBeTruthy();
    expect(screen.queryByLabelText(/^Open Customer 45,/)).toBeNull();
  });
});

describe('an account', () => {
  it('opens at Summary with its figures, arrangement and bad debt', async () => {
    await mount(accountsSnapshot());
    openRow('Acme Traders');
    expect(screen.getByText('Acme Traders')).toBeTruthy();
    expect(screen.getByText('0977 123456 · orders@acme.example')).toBeTruthy();
    expect(screen.getByText('Available credit')).toBeTruthy();
    // A string query matches an element's whole text, so the longer "Limit: No limit set" line is
    // not counted. The one match is the figure for available credit.
    expect(screen.getAllByText('No limit set')).toHaveLength(1);
    expect(screen.getByText('Limit: No limit set · Payment due in 30 days')).toBeTruthy();
    expect(screen.getByText('Terms apply to new credit sales. Existing tab due dates stay as agreed.')).toBeTruthy();
    expect(screen.getByText('K0.00 written off on this account.')).toBeTruthy();
    expect(screen.queryByText(/^Defaulted: /)).toBeNull();
  });

  // Each entry is one run, with the name filled into the title. The pair keeps a default apart
  // from a pause, which have different warnings.
  it.each<[name: string, warning: string]>([
    [
      'Bwalya Stores',
      'Defaulted: an unpaid tab is at least 30 days overdue. New credit is blocked until the default is cleared.',
    ],
    ['Chanda Mwale', 'New credit is paused for this account.'],
  ])('warns on %s', async (name, warning) => {
    await mount(accountsSnapshot());
    openRow(name);
    expect(screen.getByText(warning)).toBeTruthy();
  });

  it('hands every button to the account actions, and holds back those with nothing to act on', async () => {
    const actions = makeActions();
    await mount(accountsSnapshot(), actions);
    expect(screen.getByText('Sheets slot')).toBeTruthy();
    press('Add customer');
    expect(actions.addCustomer).toHaveBeenCalledTimes(1);

    openRow('Acme Traders');
    press('Edit account');
    expect(actions.editAccount).toHaveBeenCalledWith(expect.objectContaining({ id: 'CUS-ACME' }));
    for (const [label, kind] of [
      ['Record payment', 'payment'],
      ['Account statement', 'statement'],
      ['Credit agreement', 'agreement'],
      ['Payment reminder letter', 'dunning'],
      ['Write off bad debt', 'write_off'],
    ] as const) {
      // Cleared before each press, or a call left by an earlier button could satisfy the check.
      actions.openForm.mockClear();
      press(label);
      expect(actions.openForm).toHaveBeenCalledWith(kind);
    }

    press('All customers');
    openRow('Daka Farms');
    // Daka has nothing to pay, remind about or write off, while a statement can still be drawn up.
    for (const label of ['Record payment', 'Payment reminder letter', 'Write off bad debt']) expect(button(label)).toBeDisabled();
    expect(button('Account statement')).not.toBeDisabled();
  });

  // Esther's tab has 40 - 0 - 40 = 0 left, so there is no button to pay it. Acme's has 70 left,
  // and the tab itself goes along with the payment form so that the payment can be aimed at it.
  it('lists credit tabs with their state and pays one tab', async () => {
    const actions = makeActions();
    await mount(accountsSnapshot(), actions);
    openRow('Esther Phiri');
    press('Credit tabs');
    expect(screen.getByText('Opening balance')).toBeTruthy();
    expect(screen.getByText(/ · Closed with write-off$/)).toBeTruthy();
    expect(screen.getByText('Credit K40.00 · Paid K0.00 · Written off K40.00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pay this tab' })).toBeNull();

    press('All customers');
    openRow('Acme Traders');
    press('Credit tabs');
    expect(screen.getByText('Each credit sale is a tab. Payments settle the oldest first unless you select one here.')).toBeTruthy();
    expect(screen.getByText('INV-0001')).toBeTruthy();
    expect(screen.getByText(/ · 1 day overdue$/)).toBeTruthy();
    press('Pay this tab');
    expect(actions.openForm).toHaveBeenCalledWith('payment', expect.objectContaining({ id: 'CL-A1', remaining: 70 }));
  });

  // A net of 70 after a return of 30 means a sale of 100. The return is listed but does not count
  // as a second purchase.
  it('lists purchases net of returns and the documents of the account and its sales', async () => {
    const actions = makeActions();
    await mount(accountsSnapshot(), actions);
    openRow('Acme Traders');
    press('Purchases');
    expect(screen.getByText('1 purchase · K70.00 net of returns')).toBeTruthy();
    expect(screen.getByText('Sale INV-0001')).toBeTruthy();
    expect(screen.getByText('Return CRN-0001')).toBeTruthy();
    expect(screen.getByText('K-30.00')).toBeTruthy();
    expect(screen.getByText('2 × Maize meal 25kg')).toBeTruthy();

    press('Documents');
    expect(screen.getByText('Statement of account')).toBeTruthy();
    expect(screen.getByText('Credit note')).toBeTruthy();
    expect(screen.getByText('Invoice')).toBeTruthy();
    expect(screen.queryByText('Credit agreement')).toBeNull();
    // The label has a date between the number and the state, which the pattern leaves open.
    fireEvent.press(screen.getByLabelText(/^Credit note, CRN-0001 · .* · Sent$/));
    expect(actions.showDocument).toHaveBeenCalledWith(expect.objectContaining({ id: 'CN-ACME' }));
    press('New statement');
    press('New agreement');
    press('Reminder letter');
    // Comparing the full list of calls checks their order too, and that each passes the form's
    // kind and nothing more.
    expect(actions.openForm.mock.calls).toEqual([['statement'], ['agreement'], ['dunning']]);
  });

  it('says when an account has no tabs, purchases or documents', async () => {
    await mount(accountsSnapshot());
    openRow('Chanda Mwale');
    press('Purchases');
    expect(screen.getByText('No purchases linked yet. Choose this customer during checkout to keep their history together.')).toBeTruthy();
    press('Documents');
    expect(screen.getByText('Statements, agreements, reminders and payment receipts will appear here.')).toBeTruthy();
    // Chanda owes K50.00, but none of it is overdue, and the reminder is held back here as well.
    expect(button('Reminder letter')).toBeDisabled();
  });

  it('returns to the list with its search and filter, and shows the list when the account goes', async () => {
    await mount(accountsSnapshot());
    press('Overdue');
    fireEvent.changeText(screen.getByLabelText('Search name, phone or email'), 'acme');
    openRow('Acme Traders');
    press('Documents');
    press('All customers');
    expect(screen.getByLabelText('Search name, phone or email').props.value).toBe('acme');
    expect(button('Overdue')).toBeSelected();

    openRow('Acme Traders');
    // Reopening starts again at Summary.
    expect(screen.getByText('Credit arrangement')).toBeTruthy();
    // Its ledger and sales go too, or the store would open the account again for them.
    const book = accountsSnapshot();
    // A customer record is matched by its own id, a ledger entry or sale by its customerId, so one
    // helper serves all three lists.
    const others = <T extends { readonly customerId?: string; readonly id: string }>(records: readonly T[]) =>
      records.filter((record) => record.customerId !== 'CUS-ACME' && record.id !== 'CUS-ACME');
    // The account is open while its records vanish. The view then finds no account to draw and
    // falls back to the list.
    await act(async () => {
      core.restoreSnapshot({ ...book, customers: others(book.customers), customerLedger: others(book.customerLedger), sales: others(book.sales) });
    });
    expect(screen.queryByText('Credit arrangement')).toBeNull();
    expect(screen.getByText('Customers')).toBeTruthy();
  });
});

describe('the notice line', () => {
  // The notice outlives both the opening by the save and the way back to the list. Only opening a
  // row clears it.
  it('stays through an account save and clears when an account is opened from the list', async () => {
    await mount(accountsSnapshot(), makeActions());
    press('Pretend save');
    expect(screen.getByText('Customer account saved.')).toBeTruthy();
    expect(screen.getByText('Daka Farms')).toBeTruthy();
    expect(screen.getByText('Credit arrangement')).toBeTruthy();
    press('All customers');
    expect(screen.getByText('Customer account saved.')).toBeTruthy();
    openRow('Bwalya Stores');
    expect(screen.queryByText('Customer account saved.')).toBeNull();
  });
});
