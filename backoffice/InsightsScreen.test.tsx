/*
 * Mounts the Insights route on a week of fixture data and drives it as a user would, through tabs,
 * buttons and fields found by role, label or text. Each test mounts its own screen, then checks
 * the rendered tree, the router's path, or what the harness exposes: the store's state, the shared
 * texts and the session. The expected amounts hang together across tests, so changing the
 * fixture's week shifts several of them at once.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet, type TextStyle } from 'react-native';

import { guardTexts } from '../account/organization/OrganizationSectionGuard';
import { defaultSettings } from '../data/snapshot';
import { makeDocument } from '../data/testing';
import { colors } from '../data/theme';
import { weekSnapshot } from './insights/insights.fixture';
import { mountInsights as mount, sessionWith, settle, installInsightsHarness } from './insights/screenHarness';

// Jest's default is five seconds; these tests mount a whole route and walk through it.
jest.setTimeout(15000);

// Returning the promise makes Jest wait for the icon font, so icons do not finish loading in the
// middle of a test.
beforeAll(() => Ionicons.loadFont());

const harness = installInsightsHarness();

/**
 * `getByRole` throws unless exactly one button has this name, so a press also proves that the
 * button is there and unambiguous.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const openTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
/**
 * Returns a list rather than one name, so a test can also state that no tab is selected, or catch
 * two selected at once.
 */
const selectedTab = () => screen.queryAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel as string);
const tabNames = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel as string);
/**
 * Takes the shown text. Styles may be nested arrays, so they are flattened first, with later
 * entries winning as they do on screen.
 */
const colorOf = (name: string) => (StyleSheet.flatten(screen.getByText(name).props.style as TextStyle) ?? {}).color;
/** The value shown on the figure card with this label. */
const metricColor = (label: string, value: string) =>
  (StyleSheet.flatten(within(screen.getByLabelText(new RegExp(`^${label}, `))).getByText(value).props.style as TextStyle) ?? {})
    .color;
/**
 * The section's introductory sentence stands for the whole customer list. It is a query, giving
 * null instead of throwing, so tests can assert its absence too.
 */
const customerList = () => screen.queryByText('Know who owes you, what is due and what to do next.');

describe('the Overview', () => {
  it('opens on the Overview with the week’s figures and charts', async () => {
    await mount();
    expect(screen.getByRole('header', { name: 'Insights' })).toBeOnTheScreen();
    expect(screen.getByText('Reports, books, sales and customer accounts')).toBeOnTheScreen();
    expect(tabNames()).toEqual(['Overview', 'Report', 'Books', 'Sales', 'Customers']);
    expect(selectedTab()).toEqual(['Overview']);
    // A plain string must match exactly one text, so these lines also fail if a second element on
    // the tab shows the same amount alone.
    expect(screen.getByText('K680.00')).toBeOnTheScreen();
    expect(screen.getByText('K-220.00')).toBeOnTheScreen();
    expect(screen.getByText('K50.00')).toBeOnTheScreen();
    expect(colorOf('K50.00')).toBe(colors.red);
    expect(screen.getByText('K320.00')).toBeOnTheScreen();
    expect(screen.getByText('K250.00 total')).toBeOnTheScreen();
    expect(screen.getByLabelText(/^Seven day sales: /)).toBeOnTheScreen();
    expect(screen.getByLabelText(/^Cash position trend from /)).toBeOnTheScreen();
    expect(screen.getByText('Opening float, pay-ins, pay-outs, cash sales and refunds all contribute.')).toBeOnTheScreen();
  });

  it('lists the first three low-stock products and the drafts, each opening its screen', async () => {
    const view = await mount();
    expect(screen.getByRole('button', { name: 'Restock Cola 500ml' })).toHaveTextContent(/Out of stock/);
    expect(screen.getByRole('button', { name: 'Restock Bread' })).toHaveTextContent(/3 left · reorder 10/);
    expect(screen.getByRole('button', { name: 'Restock Rice 1kg' })).toHaveTextContent(/1 left · reorder 6/);
    // The three rows above fill the list, so Salt must not get one.
    expect(screen.queryByRole('button', { name: 'Restock Salt' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Review draft documents' })).toHaveTextContent(/1 draft document/);

    press('Restock Bread');
    // Navigation finishes asynchronously; the path is read only after things have settled.
    await settle();
    expect(view.getPathname()).toBe('/stock');
  });

  it('opens the documents from the drafts row', async () => {
    const view = await mount();
    press('Review draft documents');
    await settle();
    expect(view.getPathname()).toBe('/documents');
  });

  it('holds the title alone under "Needs attention" when nothing needs it', async () => {
    // Emptying both lists removes both sources of rows, while the section's title has to remain.
    await mount({ snapshot: weekSnapshot({ products: [], documents: [] }) });
    expect(screen.getByText('Needs attention')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Restock / })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Review draft documents' })).toBeNull();
  });
});

describe('the Report', () => {
  it('shows the result with tax, the refunds and the best sellers, and shares the report', async () => {
    await mount();
    openTab('Report');
    expect(selectedTab()).toEqual(['Report']);
    expect(screen.getByText('Tax recorded')).toBeOnTheScreen();
    expect(screen.getByText('K15.00')).toBeOnTheScreen();
    // The card is found by its label first and the amount inside it, so the colour cannot come
    // from an equal amount elsewhere on the tab.
    expect(metricColor('Gross profit', 'K100.00')).toBe(colors.green);
    expect(metricColor('Net profit', 'K-220.00')).toBe(colors.red);
    // Climbs two levels from the label to the element that also holds the amount. Wrapping or
    // unwrapping the label in the row's markup breaks this lookup.
    expect(within(screen.getByText('Refunds in period').parent!.parent!).getByText('K50.00')).toBeOnTheScreen();
    expect(screen.getByText('4 units sold')).toBeOnTheScreen();
    expect(screen.getByText('1 unit sold')).toBeOnTheScreen();
    expect(screen.getByText('K150.00')).toBeOnTheScreen();

    press('Share report');
    await settle();
    // Compares the full list, so it proves a single share as well as the exact wording and line
    // order. Net profit follows from the lines above it: 100 gross less 320 expenses gives -220.
    expect(harness.shared().shared).toEqual([
      'Kabwe Hardware\n7-day business report\nSales: K250.00\nTax recorded: K15.00\nGross profit: K100.00\nExpenses: K320.00\nNet profit: K-220.00\nCash position: K680.00\nCustomer debts: K50.00',
    ]);
  });

  it('has four figure cards and no tax line with tax off, and ignores a failed share', async () => {
    // Starts from the default settings and replaces just the business name, which leaves tax off.
    await mount({ snapshot: weekSnapshot({ settings: { ...defaultSettings(), businessName: 'Kabwe Hardware' } }) });
    openTab('Report');
    expect(screen.queryByText('Tax recorded')).toBeNull();
    expect(screen.getByText('after refunds')).toBeOnTheScreen();
    // The failure has to be set before the press, since the press starts the share. Afterwards the
    // report must still be on screen.
    harness.shared().failWith(new Error('Share sheet unavailable'));
    press('Share report');
    await settle();
    expect(screen.getByText('Seven-day report')).toBeOnTheScreen();
  });
});

describe('the Books', () => {
  // Overwrites both fields. The sheet must be open already, or the label lookups throw.
  const fill = (name: string, amount: string) => {
    fireEvent.changeText(screen.getByLabelText('Expense name'), name);
    fireEvent.changeText(screen.getByLabelText('Amount'), amount);
  };
  // Judged by the save button, which is on screen only with the sheet.
  const sheetOpen = () => screen.queryByRole('button', { name: 'Save expense' }) !== null;

  it('lists expenses and cash entries newest first', async () => {
    await mount();
    openTab('Books');
    expect(screen.getByText('2 recurring')).toBeOnTheScreen();
    expect(screen.getByText('Monthly · next due not set')).toBeOnTheScreen();
    // Rows in Books put a true minus sign, U+2212, before the currency, whereas profit figures use
    // a hyphen after it, as in `K-220.00`. The two characters look alike but do not match each
    // other.
    expect(screen.getByText('\u2212K300.00')).toBeOnTheScreen();
    expect(screen.getByText('+K500.00')).toBeOnTheScreen();
    expect(colorOf('+K500.00')).toBe(colors.green);
    expect(colorOf('\u2212K50.00')).toBe(colors.red);
    // The 20 written off is counted among the expenses, while the 50 is what customers still owe.
    expect(
      screen.getByText('K50.00 outstanding. K20.00 bad debt written off in the last seven days, included in expenses above.'),
    ).toBeOnTheScreen();
  });

  it('adds a recurring expense, closes the sheet and keeps the box ticked for the next one', async () => {
    await mount();
    openTab('Books');
    press('Add expense');
    expect(screen.getByText('K')).toBeOnTheScreen();
    fill('Generator hire', '2500');
    fireEvent.press(screen.getByRole('checkbox', { name: 'This is a recurring expense' }));
    // Ticking the box is enough: Monthly is already chosen without a press on any frequency.
    expect(screen.getByRole('radio', { name: 'Monthly', checked: true })).toBeOnTheScreen();
    press('Save expense');
    await settle();

    // The new expense is expected at index 0, ahead of the older ones. `toMatchObject` ignores
    // fields it is not given, so the missing due date needs the separate check below.
    expect(harness.core().current().expenses[0]).toMatchObject({ label: 'Generator hire', amount: 2500, recurring: true, frequency: 'Monthly' });
    expect(harness.core().current().expenses[0]).not.toHaveProperty('nextDueAt');
    expect(screen.getByRole('button', { name: 'Expense added to Books.' })).toBeOnTheScreen();
    expect(sheetOpen()).toBe(false);
    expect(screen.getByText('Generator hire')).toBeOnTheScreen();
    expect(screen.getByText('\u2212K2500.00')).toBeOnTheScreen();
    // The total moves from 320 to 320 + 2500 = 2820.
    expect(screen.getByText('K2820.00')).toBeOnTheScreen();

    press('Add expense');
    // After a save the two texts are blank again, but the tick survives, so a run of recurring
    // expenses needs it once.
    expect(screen.getByLabelText('Expense name')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue('');
    expect(screen.getByRole('checkbox', { name: 'This is a recurring expense', checked: true })).toBeOnTheScreen();
    press('Close');
    // The notice stays across sub-tabs until tapped, and the new expense counts everywhere.
    openTab('Overview');
    expect(screen.getByText('K2820.00')).toBeOnTheScreen();
    press('Expense added to Books.');
    expect(screen.queryByText('Expense added to Books.')).toBeNull();
  });

  // The columns are the case's title, the name typed, the amount typed and whether the sheet stays
  // open. A blank name closes the sheet even with the valid amount 5, whereas a bad amount keeps
  // it open for correction. `1,5` is refused outright, not read as 1.5 or 1.
  it.each<[string, string, string, boolean]>([
    ['a blank name still closes and clears', '', '5', false],
    ['an amount that is not a number stays open', 'Fuel', 'abc', true],
    ['an amount of 0 stays open', 'Fuel', '0', true],
    ['an empty amount stays open', 'Fuel', '', true],
    ['a comma amount stays open', 'Fuel', '1,5', true],
  ])('refuses %s', async (_case, name, amount, staysOpen) => {
    await mount();
    openTab('Books');
    // Kept to compare by identity: a refused save must leave the very same array in the store, not
    // an equal copy.
    const before = harness.core().current().expenses;
    press('Add expense');
    fill(name, amount);
    press('Save expense');
    await settle();
    expect(harness.core().current().expenses).toBe(before);
    expect(screen.getByText('Enter an expense name and amount.')).toBeOnTheScreen();
    expect(sheetOpen()).toBe(staysOpen);
    // An open sheet must still hold what was typed. A closed one has to be opened again to show
    // that its amount was cleared.
    if (staysOpen) {
      expect(screen.getByLabelText('Expense name')).toHaveDisplayValue(name);
      expect(screen.getByLabelText('Amount')).toHaveDisplayValue(amount);
    } else {
      press('Add expense');
      expect(screen.getByLabelText('Amount')).toHaveDisplayValue('');
    }
  });

  it('reads an amount with blanks around it', async () => {
    await mount();
    openTab('Books');
    press('Add expense');
    // The blanks are dropped and the rest is read as the number 12.5, not kept as text.
    fill('Transport', '  12.5 ');
    press('Save expense');
    await settle();
    expect(harness.core().current().expenses[0]).toMatchObject({ label: 'Transport', amount: 12.5, recurring: false });
    // A one-off expense leaves the key out altogether.
    expect(harness.core().current().expenses[0]).not.toHaveProperty('frequency');
  });

  it('keeps the typed texts when the sheet is closed', async () => {
    await mount();
    openTab('Books');
    press('Add expense');
    fill('Fuel', '40');
    // Closing keeps the draft, unlike a successful save or one refused for a blank name, both of
    // which clear it.
    press('Close');
    expect(sheetOpen()).toBe(false);
    press('Add expense');
    expect(screen.getByLabelText('Expense name')).toHaveDisplayValue('Fuel');
    expect(screen.getByLabelText('Amount')).toHaveDisplayValue('40');
  });

  it('moves to the customer accounts from "Record debt payment"', async () => {
    await mount();
    openTab('Books');
    // The button changes the selected tab itself; no tab is pressed here.
    press('Record debt payment');
    expect(selectedTab()).toEqual(['Customers']);
    expect(customerList()).toBeOnTheScreen();
  });
});

describe('the Sales', () => {
  it('lists every sale and return by its document number, and opens one in the sale window with its credit state', async () => {
    // The documents point to their sales through `saleId`. That link lets a row show `INV-0002`
    // where the sale's own id is `S-2`.
    const numbered = [
      makeDocument({ id: 'INV-S2', type: 'Invoice', number: 'INV-0002', saleId: 'S-2' }),
      makeDocument({ id: 'CRN-R1', type: 'Credit note', number: 'CRN-0001', saleId: 'R-1' }),
    ];
    await mount({ snapshot: weekSnapshot({ documents: numbered }) });
    openTab('Sales');
    expect(screen.getByText('Itemized sales')).toBeOnTheScreen();
    // The accessible name carries the kind, number and signed amount, so a refund can be told from
    // a sale without opening it.
    const refund = screen.getByRole('button', { name: 'Open refund CRN-0001, K-50.00' });
    expect(within(refund).getByText('CRN-0001 · 1 item')).toBeOnTheScreen();
    expect(colorOf('K-50.00')).toBe(colors.red);
    const credit = screen.getByRole('button', { name: 'Open sale INV-0002, K100.00' });
    expect(within(credit).getByText('INV-0002 · 4 items')).toBeOnTheScreen();
    // No raw sale id of this form may appear anywhere on the tab.
    expect(screen.queryByText(/S-\d/)).toBeNull();
    // 100 charged, 30 paid since and 20 written off.
    expect(within(credit).getByText('K50.00 due')).toBeOnTheScreen();

    fireEvent.press(credit);
    expect(screen.getByRole('header', { name: 'INV-0002' })).toBeOnTheScreen();
    // The line agrees with the row's total: 4 × 26.25 = 105, less the 5 discount, is 100. The 30
    // checked next is the part paid since.
    expect(screen.getByText('4 × K26.25 · K5.00 discount')).toBeOnTheScreen();
    expect(screen.getByText('K30.00')).toBeOnTheScreen();
    expect(screen.queryByText('Tax')).toBeNull();
    press('Close sale');
    expect(screen.queryByRole('header', { name: 'INV-0002' })).toBeNull();
  });

  it('holds its head alone without sales', async () => {
    await mount({ snapshot: weekSnapshot({ sales: [] }) });
    openTab('Sales');
    expect(screen.getByText('Itemized sales')).toBeOnTheScreen();
    // One pattern covers both kinds of row, so neither a sale nor a refund can slip through.
    expect(screen.queryByRole('button', { name: /^Open (sale|refund) / })).toBeNull();
  });
});

describe('customer accounts on this route', () => {
  it('starts on the customer accounts from "/insights?section=customers"', async () => {
    await mount({ url: '/insights?section=customers' });
    expect(selectedTab()).toEqual(['Customers']);
    expect(customerList()).toBeOnTheScreen();
  });

  it('stays on the Overview without the Customers chip when the policy closes customers', async () => {
    // `sections` lists what the policy opens. The address still asks for customers, but a closed
    // section loses to the policy: the screen falls back to the Overview, and the ways into
    // customers from Books vanish as well.
    await mount({ url: '/insights?section=customers', sections: ['insights'] });
    expect(tabNames()).toEqual(['Overview', 'Report', 'Books', 'Sales']);
    expect(selectedTab()).toEqual(['Overview']);
    openTab('Books');
    expect(screen.queryByRole('button', { name: 'Record debt payment' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open Customers' })).toBeNull();
  });

  it('shows the customer accounts alone when the policy opens customers but not insights', async () => {
    await mount({ sections: ['customers'] });
    // The screen's title first, then the section's own heading.
    expect(screen.getAllByRole('header', { name: 'Customers' })).toHaveLength(2);
    expect(screen.getByText('Customer accounts and payments')).toBeOnTheScreen();
    expect(customerList()).toBeOnTheScreen();
    // With a single section left there is nothing to switch between, so no tabs are drawn at all.
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText(guardTexts.adminTitle)).toBeNull();
  });

  it('shows the guard’s refusal when the policy closes both', async () => {
    // Some other section is open here, so the refusal comes from both of this route's sections
    // being closed, not from an empty policy.
    await mount({ sections: ['till'] });
    expect(screen.getByText(guardTexts.adminTitle)).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Insights' })).toBeNull();
  });

  it('hides the accounts and selects no chip when customers close while they are shown', async () => {
    await mount({ sections: ['insights', 'customers'] });
    openTab('Customers');
    expect(customerList()).toBeOnTheScreen();
    // The policy changes under a mounted screen. Unlike a closed section in the address at the
    // start, this does not fall back to the Overview.
    harness.changeSession(sessionWith(['insights']));
    await settle();
    expect(tabNames()).toEqual(['Overview', 'Report', 'Books', 'Sales']);
    // Nothing is selected until the user picks a tab, and the press on Report below shows that the
    // screen still responds.
    expect(selectedTab()).toEqual([]);
    expect(customerList()).toBeNull();
    openTab('Report');
    expect(selectedTab()).toEqual(['Report']);
  });
});

describe('compact windows', () => {
  it('stacks the page and keeps every chip a touch target of at least 48', async () => {
    await mount({ width: 360 });
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeOnTheScreen();
    for (const tab of screen.getAllByRole('tab')) {
      // The height is read from the flattened style, as the test renderer does no layout. A chip
      // without a `minHeight` fails the comparison instead of passing unnoticed.
      const style = StyleSheet.flatten(tab.props.style as TextStyle) ?? {};
      expect(style.minHeight).toBeGreaterThanOrEqual(48);
    }
    // The label's size is pinned exactly, while the height above is a lower bound and may grow.
    expect(StyleSheet.flatten(screen.getByText('Report').props.style as TextStyle).fontSize).toBe(12);
  });
});
