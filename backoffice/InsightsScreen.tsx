// The Insights tab: the business at a glance under five sub-tabs (overview, seven-day report, books,
// itemized sales and customer accounts). On a device that may open customer accounts but not insights,
// the route shows the customer accounts alone.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View, useWindowDimensions, type ListRenderItem } from 'react-native';

import { useAccountDeviceAccess } from '../account/organization/AccountDeviceAccessProvider';
import { useOrganizationAccess } from '../account/organization/OrganizationAccessProvider';
import { OrganizationSectionGuard } from '../account/organization/OrganizationSectionGuard';
import type { ExpenseFrequency, Sale } from '../data/records';
import { useStoreFields } from '../data/StoreProvider';
import { colors, space } from '../data/theme';
import { saleDocumentNumbers, saleReference } from '../data/tillDocuments';
import { listWindow, useWorkspaceLayout } from '../shell/layout';
import { shareText } from '../shell/share';
import { Screen } from '../shell/Screen';
import { CustomersSection } from './customers/CustomersSection';
import { useLocalDay } from './customers/useCustomersSection';
import { BooksPage } from './insights/BooksPage';
import { ExpenseSheet } from './insights/ExpenseSheet';
import { OverviewPage } from './insights/OverviewPage';
import { NoticeLine, TabRow } from './insights/parts';
import { booksNotices, expenseSubmission, reportText, shownTabs, tabForSection, type InsightsTab } from './insights/report';
import { ReportPage } from './insights/ReportPage';
import { SaleRow, SalesHead } from './insights/SalesPage';
import { SaleWindow } from './insights/SaleWindow';
import { insightDayLabels, insightFigures, saleListRows } from './weekFigures';

/** Content width from which cards stand side by side. */
const WIDE_FROM = 700;
/** Window width below which the sub-tab chips shrink. */
const NARROW_TABS_BELOW = 420;
/**
 * Tab row, list page and customers-only page all use this cap with full width and self-centring.
 * Below 1200 they fill the screen, and above it their edges stay in line with one another.
 */
const PAGE_MAX_WIDTH = 1200;
const PAGE_BOTTOM_SPACE = 120;

/**
 * Kept at module level so the default clock is the same function on every render. An inline
 * default would be a new function each time and, as `now` is a dependency of the figures memo,
 * would recompute the figures on every render.
 */
const systemNow = () => Date.now();

type InsightsOptions = {
  /** Tests pass their own clock; keep it the same function from render to render. */
  readonly now?: () => number;
};

/** Customer accounts may show on this route only when both access layers open them. */
function useCustomersOpen(): boolean {
  // Both hooks are called before the `&&`, so the short circuit can skip the second `canOpen` call
  // but not a hook, and the hook order stays fixed.
  const organization = useOrganizationAccess();
  const device = useAccountDeviceAccess();
  return organization.canOpen('customers') && device.canOpen('customers');
}

/**
 * A query parameter that is repeated in the URL arrives as an array. The first value wins, so
 * "customers" followed by "books" gives "customers"; an absent parameter stays undefined.
 */
function useSectionParam(): string | undefined {
  const { section } = useLocalSearchParams<{ section?: string | string[] }>();
  return Array.isArray(section) ? section[0] : section;
}

/**
 * Chooses between the guarded insights and the customer accounts alone. The choice is made again
 * on each render, so a change in either access hook switches the page without navigation.
 */
export function InsightsScreen({ now = systemNow }: InsightsOptions = {}) {
  const organization = useOrganizationAccess();
  const customersOpen = useCustomersOpen();
  const section = useSectionParam();
  const { width, height, fontScale } = useWindowDimensions();
  const { gutter } = useWorkspaceLayout(width, height, fontScale);

  // The second half sends the case where neither section opens to the guard, which then decides
  // what a refused user sees. Only insights closed with customers open falls through to the page
  // below.
  if (organization.canOpen('insights') || !customersOpen) {
    return (
      <OrganizationSectionGuard section="insights">
        <InsightsContent section={section} now={now} />
      </OrganizationSectionGuard>
    );
  }
  // Shown without the guard: customers are open here, so no admin unlock of insights is offered.
  return (
    <Screen title="Customers" subtitle="Customer accounts and payments">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.customersPage, { paddingHorizontal: gutter }]}>
        <CustomersSection now={now} />
      </ScrollView>
    </Screen>
  );
}

type InsightsContentProps = InsightsOptions & {
  /** The route's query parameter: "customers" starts on the customer accounts. */
  readonly section?: string;
};

/**
 * Derives figures and rows from the store and holds the state of the sub-tabs, the sale window and
 * the expense draft. The pages get values and callbacks as props, so a change to what they show
 * usually starts here.
 */
export function InsightsContent({ section, now = systemNow }: InsightsContentProps) {
  const { sales, products, documents, expenses, customers, customerBalances, customerLedger, cashEntries, settings, addExpense } =
    useStoreFields(
      'sales',
      'products',
      'documents',
      'expenses',
      'customers',
      'customerBalances',
      'customerLedger',
      'cashEntries',
      'settings',
      'addExpense',
    );
  const { session } = useOrganizationAccess();
  const customersOpen = useCustomersOpen();
  const router = useRouter();
  const { width, height, fontScale } = useWindowDimensions();
  const layout = useWorkspaceLayout(width, height, fontScale);
  // Compares the layout's content width, whereas the chips further down compare the window width.
  // The two limits measure different things and cannot be swapped.
  const wide = layout.contentWidth >= WIDE_FROM;

  // The initialiser runs on the first render only. Later changes of `section` reach this state
  // through the `seen` check below.
  const [activeInsightsTab, setActiveInsightsTab] = useState<InsightsTab>(() =>
    tabForSection(section, customersOpen, 'Overview'),
  );
  // Holds the tapped sale itself, not its id, and null keeps the window without a sale. If the
  // store later replaces that record, this state still points to the tapped object.
  const [selectedSale, setSelectedSale] = useState<Sale | null>(null);
  const [expenseSheetOpen, setExpenseSheetOpen] = useState(false);
  // The draft lives here and not in the sheet's own state. Dismissing the sheet only sets its
  // visibility, so a half-typed expense is still there when it is opened again.
  const [expenseName, setExpenseName] = useState('');
  const [expenseAmountText, setExpenseAmountText] = useState('');
  const [expenseRecurring, setExpenseRecurring] = useState(false);
  const [expenseFrequency, setExpenseFrequency] = useState<ExpenseFrequency>('Monthly');
  // An empty string means no notice. The list header shows the text without checking the sub-tab,
  // so choosing another tab does not by itself remove it.
  const [booksNotice, setBooksNotice] = useState('');

  // A new `section` or organization session picks the sub-tab again; the user's own choice never
  // changes the parameter.
  const [seen, setSeen] = useState({ section, session });
  // State is set during render on purpose: React renders again at once, before the old sub-tab
  // reaches the screen. `setSeen` must stay in this branch, or the condition would hold on every
  // pass and loop. `session` is compared by identity, so it has to be the same object while
  // nothing has changed.
  if (seen.section !== section || seen.session !== session) {
    setSeen({ section, session });
    setActiveInsightsTab((current) => tabForSection(section, customersOpen, current));
  }

  const day = useLocalDay(now);
  // The clock is read inside the memo, so the figures keep the moment of their last calculation. A
  // render caused by typing in the expense sheet does not recompute them.
  const figures = useMemo(
    () => insightFigures(sales, products, documents, expenses, customerBalances, customerLedger, cashEntries, now()),
    // `day` is read through the clock: today's figures and the chart days move on at midnight.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sales, products, documents, expenses, customerBalances, customerLedger, cashEntries, day, now],
  );
  // One list serves all the sub-tabs, so the active tab is an input here: it decides which rows
  // follow the header.
  const rows = useMemo(
    () => saleListRows({ sales, customers, customerLedger }, activeInsightsTab),
    [activeInsightsTab, sales, customers, customerLedger],
  );
  const dayLabels = insightDayLabels(now());

  const shareReport = useCallback(() => {
    // The share sheet's outcome is not reported: a cancel or a failure changes nothing.
    shareText(reportText(settings, figures)).catch(() => undefined);
  }, [settings, figures]);

  // `expenseSubmission` answers two separate questions: what to store, if anything, and whether
  // the sheet closes. On closing, only name and amount are emptied; the recurring switch and the
  // frequency stay as chosen for the next expense. The draft fields must remain dependencies, or
  // an older text would be saved.
  const saveBookAction = useCallback(() => {
    const { input, closes } = expenseSubmission({
      name: expenseName,
      amountText: expenseAmountText,
      recurring: expenseRecurring,
      frequency: expenseFrequency,
    });
    // A draft without usable input never reaches the store. That case and a falsy answer from
    // `addExpense` lead to the same refusal notice.
    const added = input ? addExpense(input) : null;
    setBooksNotice(added ? booksNotices.added : booksNotices.refused);
    if (closes) {
      setExpenseSheetOpen(false);
      setExpenseName('');
      setExpenseAmountText('');
    }
  }, [addExpense, expenseName, expenseAmountText, expenseRecurring, expenseFrequency]);

  const openCustomers = useCallback(() => setActiveInsightsTab('Customers'), []);
  const openSale = useCallback((sale: Sale) => setSelectedSale(sale), []);
  // One map serves the list rows and the sale window, so a sale carries the same reference in both
  // places.
  const numbers = saleDocumentNumbers(documents);
  const renderSale = useCallback<ListRenderItem<Sale>>(
    ({ item }) => <SaleRow sale={item} reference={saleReference(item, numbers)} onOpen={openSale} />,
    [openSale, numbers],
  );

  // The sub-tab pages sit in the list's header so that they scroll together with the sale rows.
  // This is an element, not a component function: a function created on each render would count as
  // a new component type and remount the page, losing any state inside it.
  const head = (
    <View style={styles.head}>
      {activeInsightsTab === 'Customers' && customersOpen ? <CustomersSection now={now} /> : null}
      {booksNotice ? <NoticeLine text={booksNotice} onClear={() => setBooksNotice('')} /> : null}
      {activeInsightsTab === 'Overview' ? (
        <OverviewPage
          figures={figures}
          dayLabels={dayLabels}
          wide={wide}
          onRestock={() => router.push('/stock')}
          onReview={() => router.push('/documents')}
        />
      ) : null}
      {activeInsightsTab === 'Report' ? (
        <ReportPage figures={figures} dayLabels={dayLabels} taxEnabled={settings.taxEnabled} onShare={shareReport} />
      ) : null}
      {activeInsightsTab === 'Books' ? (
        <BooksPage
          figures={figures}
          expenses={expenses}
          cashEntries={cashEntries}
          wide={wide}
          customersOpen={customersOpen}
          onAddExpense={() => setExpenseSheetOpen(true)}
          onOpenCustomers={openCustomers}
        />
      ) : null}
      {activeInsightsTab === 'Sales' ? <SalesHead /> : null}
    </View>
  );

  const pageStyle = [styles.page, { paddingHorizontal: layout.gutter }];
  // The tab row stands outside the list, so it keeps its place while the page scrolls and is not
  // remounted when the list's key changes.
  return (
    <Screen title="Insights" subtitle="Reports, books, sales and customer accounts">
      <View style={[styles.tabs, { paddingHorizontal: layout.gutter }]}>
        <TabRow
          tabs={shownTabs(customersOpen)}
          value={activeInsightsTab}
          onChange={setActiveInsightsTab}
          narrow={width < NARROW_TABS_BELOW}
        />
      </View>
      <FlatList
        // A new sub-tab gets a list of its own, which starts at the top.
        key={activeInsightsTab}
        data={rows}
        keyExtractor={(sale) => sale.id}
        renderItem={renderSale}
        ListHeaderComponent={head}
        ItemSeparatorComponent={RowRule}
        contentContainerStyle={pageStyle}
        keyboardShouldPersistTaps="handled"
        {...listWindow}
      />
      <SaleWindow
        sale={selectedSale}
        reference={selectedSale ? saleReference(selectedSale, numbers) : ''}
        onClose={() => setSelectedSale(null)}
      />
      <ExpenseSheet
        visible={expenseSheetOpen}
        onClose={() => setExpenseSheetOpen(false)}
        name={expenseName}
        onName={setExpenseName}
        amountText={expenseAmountText}
        onAmountText={setExpenseAmountText}
        recurring={expenseRecurring}
        onRecurring={setExpenseRecurring}
        frequency={expenseFrequency}
        onFrequency={setExpenseFrequency}
        currencySymbol={settings.currencySymbol}
        onSave={saveBookAction}
      />
    </Screen>
  );
}

/**
 * Declared outside the component so the list sees the same separator type on each render. FlatList
 * places it between rows, not before the first or after the last.
 */
function RowRule() {
  return <View style={styles.rule} />;
}

const styles = StyleSheet.create({
  tabs: { width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center', paddingBottom: space.sm },
  page: { width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center', paddingBottom: PAGE_BOTTOM_SPACE },
  head: { gap: space.base, paddingTop: space.sm, paddingBottom: space.sm },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line },
  customersPage: { width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center', paddingTop: space.sm, paddingBottom: PAGE_BOTTOM_SPACE },
});
