// One customer account: its header and the views "Summary", "Credit tabs", "Purchases" and
// "Documents". The buttons open the account actions' forms through `actions`.
import { StyleSheet, Text, View } from 'react-native';

import type { AccountSummary, CreditTab } from '../../data/ledger';
import type { BusinessDocument, CustomerAccount, Sale } from '../../data/records';
import { useStoreFields } from '../../data/StoreProvider';
import { money } from '../../data/theme';
import { saleDocumentNumbers } from '../../data/tillDocuments';
import type { WorkspaceLayout } from '../../shell/layout';
import { Button, Chips, PagedRecords, Surface, typography } from '../../shell/ui';
import {
  accountViews,
  arrangementLine,
  availableText,
  contactLine,
  defaultedWarning,
  documentMeta,
  documentTitle,
  purchaseMeta,
  purchaseTitle,
  purchasesLine,
  tabDueLine,
  tabFigures,
  tabTitle,
  type AccountView,
  type CustomerActions,
} from './customers';
import { ButtonRow, EmptyState, Panel, RecordRow, Stat, StatRow, Warning, sectionText } from './SectionParts';
import type { CustomersSectionModel } from './useCustomersSection';

/**
 * `summary` brings the balances and credit tabs, while the active view, purchases and documents
 * come from `section`. The caller must pass all of them for the same account, since nothing here
 * compares them.
 */
type AccountViewsProps = {
  readonly section: CustomersSectionModel;
  readonly account: CustomerAccount;
  readonly summary: AccountSummary;
  readonly layout: WorkspaceLayout;
  /**
   * Its functions may be missing. The buttons that need one are then shown disabled, and the
   * optional calls do nothing.
   */
  readonly actions: CustomerActions;
};

/**
 * Narrows a chip's text to a view name, and a text outside the list is ignored. The cast is needed
 * because `includes` on a list of literal types accepts only those literals as its argument.
 */
const isView = (text: string): text is AccountView => (accountViews as readonly string[]).includes(text);

/**
 * The open view is kept in `section`, not here, so this component only reads it and passes on the
 * chosen chip. The last branch has no test of its own: a name added to `accountViews` would show
 * the documents until it gets a branch above.
 */
export function AccountViews({ section, account, summary, layout, actions }: AccountViewsProps) {
  const { editAccount } = actions;
  return (
    <View style={styles.views}>
      <View style={styles.topButtons}>
        <Button label="All customers" icon="arrow-back" tone="plain" onPress={section.closeAccount} />
        <Button label="Edit account" tone="soft" onPress={() => editAccount?.(account)} disabled={!editAccount} />
      </View>
      <View style={styles.title}>
        <Text accessibilityRole="header" style={typography.h1}>
          {account.name}
        </Text>
        <Text style={sectionText.muted}>{contactLine(account)}</Text>
      </View>
      <Chips options={accountViews} value={section.view} onChange={(option) => isView(option) && section.setView(option)} />

      {section.view === 'Summary' ? (
        <SummaryView account={account} summary={summary} layout={layout} actions={actions} />
      ) : section.view === 'Credit tabs' ? (
        <TabsView account={account} tabs={summary.tabs} actions={actions} />
      ) : section.view === 'Purchases' ? (
        <PurchasesView account={account} purchases={section.purchases} />
      ) : (
        <DocumentsView account={account} summary={summary} documents={section.documents} actions={actions} />
      )}
    </View>
  );
}

type SummaryViewProps = {
  readonly account: CustomerAccount;
  readonly summary: AccountSummary;
  readonly layout: WorkspaceLayout;
  readonly actions: CustomerActions;
};

/**
 * Amounts come from `summary`, while the terms, notes and pause flag come from `account`. The
 * buttons record nothing themselves; each passes the name of a form to `openForm`.
 */
function SummaryView({ account, summary, layout, actions }: SummaryViewProps) {
  const { openForm } = actions;
  // Written as "not above 0" so that a zero, a negative balance and NaN all count as nothing owed;
  // `balance <= 0` would let NaN through and enable the buttons.
  const nothingOwed = !(summary.balance > 0);
  // Kept apart from the balance: with 50 outstanding and 0 overdue, payment and write-off are
  // enabled but the reminder letter is not.
  const nothingOverdue = !(summary.overdue > 0);
  return (
    <View style={styles.view}>
      <StatRow>
        <Stat label="Outstanding" value={money(summary.balance)} />
        <Stat label="Overdue" value={money(summary.overdue)} />
        <Stat label="Available credit" value={availableText(summary)} />
      </StatRow>
      {summary.defaulted ? <Warning text={defaultedWarning(account)} /> : null}
      {account.creditBlocked ? <Warning text="New credit is paused for this account." /> : null}
      <ButtonRow>
        <Button label="Record payment" onPress={() => openForm?.('payment')} disabled={!openForm || nothingOwed} />
        <Button label="Account statement" tone="soft" onPress={() => openForm?.('statement')} disabled={!openForm} />
      </ButtonRow>

      <View style={layout.split ? styles.panelsSplit : styles.panels}>
        <View style={layout.split ? styles.panelCell : null}>
          <Panel title="Credit arrangement">
            <Text style={sectionText.strong}>{arrangementLine(account)}</Text>
            <Text style={sectionText.muted}>Terms apply to new credit sales. Existing tab due dates stay as agreed.</Text>
            {account.notes ? <Text style={typography.body}>{account.notes}</Text> : null}
            <ButtonRow>
              <Button label="Credit agreement" tone="soft" onPress={() => openForm?.('agreement')} disabled={!openForm} />
              <Button
                label="Payment reminder letter"
                tone="soft"
                onPress={() => openForm?.('dunning')}
                disabled={!openForm || nothingOverdue}
              />
            </ButtonRow>
          </Panel>
        </View>
        <View style={layout.split ? styles.panelCell : null}>
          <Panel title="Bad debt">
            <Text style={sectionText.strong}>{`${money(summary.writtenOff)} written off on this account.`}</Text>
            <Text style={sectionText.muted}>
              A write-off records a loss; it is not a customer payment. It does not remove purchase history or return goods to stock.
            </Text>
            <ButtonRow>
              <Button
                label="Write off bad debt"
                tone="plain"
                onPress={() => openForm?.('write_off')}
                disabled={!openForm || nothingOwed}
              />
            </ButtonRow>
          </Panel>
        </View>
      </View>
    </View>
  );
}

type TabsViewProps = {
  readonly account: CustomerAccount;
  readonly tabs: readonly CreditTab[];
  readonly actions: CustomerActions;
};

/** The document number of each sale, by sale id: what the owner reads for a tab or a purchase. */
function useSaleNumbers(): ReadonlyMap<string, string> {
  // Called once per view and handed down to the panels as a prop, so the rows need no store
  // subscription or map of their own.
  return saleDocumentNumbers(useStoreFields('documents').documents);
}

/**
 * Lists the tabs in the order they are given. The account id is the key of the paged list, so
 * another account gets a new list and does not inherit paging state from the last one.
 */
function TabsView({ account, tabs, actions }: TabsViewProps) {
  const numbers = useSaleNumbers();
  return (
    <View style={styles.view}>
      <Text style={sectionText.muted}>Each credit sale is a tab. Payments settle the oldest first unless you select one here.</Text>
      {tabs.length > 0 ? (
        <View style={styles.records}>
          <PagedRecords key={account.id} records={tabs} render={(tab) => <TabPanel key={tab.id} tab={tab} numbers={numbers} actions={actions} />} />
        </View>
      ) : (
        <EmptyState text="No credit sales yet. Select this customer at Till when selling on credit." />
      )}
    </View>
  );
}

type TabPanelProps = { readonly tab: CreditTab; readonly numbers: ReadonlyMap<string, string>; readonly actions: CustomerActions };

/**
 * The button passes this tab to the payment form, while the summary's button opens the same form
 * without one. A tab with nothing remaining stays listed as history and has no button at all,
 * which differs from a button disabled for want of `openForm`.
 */
function TabPanel({ tab, numbers, actions }: TabPanelProps) {
  const { openForm } = actions;
  return (
    <Surface style={styles.record}>
      <View style={styles.recordHead}>
        <View style={styles.recordMain}>
          <Text style={sectionText.strong}>{tabTitle(tab, numbers)}</Text>
          <Text style={sectionText.micro}>{tabDueLine(tab)}</Text>
        </View>
        <Text style={sectionText.amount}>{money(tab.remaining)}</Text>
      </View>
      <Text style={sectionText.micro}>{tabFigures(tab)}</Text>
      {tab.remaining > 0 ? (
        <ButtonRow>
          <Button label="Pay this tab" tone="soft" onPress={() => openForm?.('payment', tab)} disabled={!openForm} />
        </ButtonRow>
      ) : null}
    </Surface>
  );
}

function PurchasesView({ account, purchases }: { readonly account: CustomerAccount; readonly purchases: readonly Sale[] }) {
  // Must stay above the early return: a hook that ran only when there are purchases would change
  // the hook order as soon as the first one arrives.
  const numbers = useSaleNumbers();
  // Returning here also means `purchasesLine` is called only with at least one purchase.
  if (purchases.length === 0) {
    return <EmptyState text="No purchases linked yet. Choose this customer during checkout to keep their history together." />;
  }
  return (
    <View style={styles.view}>
      <Text style={sectionText.strong}>{purchasesLine(purchases)}</Text>
      <View style={styles.records}>
        <PagedRecords
          key={account.id}
          records={purchases}
          pageSize={20}
          render={(sale) => <PurchasePanel key={sale.id} sale={sale} numbers={numbers} />}
        />
      </View>
    </View>
  );
}

/**
 * Shows the sale's stored total and each line's stored amount; nothing is added up here. The line
 * key joins product id and position because one product may stand on two lines: "a" twice gives
 * "a-0" and "a-1", where the id alone would clash.
 */
function PurchasePanel({ sale, numbers }: { readonly sale: Sale; readonly numbers: ReadonlyMap<string, string> }) {
  return (
    <Surface style={styles.record}>
      <View style={styles.recordHead}>
        <View style={styles.recordMain}>
          <Text style={sectionText.strong}>{purchaseTitle(sale, numbers)}</Text>
          <Text style={sectionText.micro}>{purchaseMeta(sale)}</Text>
        </View>
        <Text style={sectionText.amount}>{money(sale.total)}</Text>
      </View>
      {sale.lines.map((line, index) => (
        <View key={`${line.productId}-${index}`} style={styles.saleLine}>
          <Text style={[typography.body, styles.saleLineName]}>{`${line.qty} × ${line.name}`}</Text>
          <Text style={typography.body}>{money(line.lineTotal)}</Text>
        </View>
      ))}
    </Surface>
  );
}

type DocumentsViewProps = {
  readonly account: CustomerAccount;
  readonly summary: AccountSummary;
  readonly documents: readonly BusinessDocument[];
  readonly actions: CustomerActions;
};

/**
 * Offers three of the forms that the summary also opens, with the same rule that a reminder needs
 * an overdue amount. Below them, a row hands its document to `showDocument`; without that function
 * the rows stay readable but cannot be pressed.
 */
function DocumentsView({ account, summary, documents, actions }: DocumentsViewProps) {
  const { openForm, showDocument } = actions;
  return (
    <View style={styles.view}>
      <ButtonRow>
        <Button label="New statement" tone="soft" onPress={() => openForm?.('statement')} disabled={!openForm} />
        <Button label="New agreement" tone="soft" onPress={() => openForm?.('agreement')} disabled={!openForm} />
        <Button
          label="Reminder letter"
          tone="soft"
          onPress={() => openForm?.('dunning')}
          disabled={!openForm || !(summary.overdue > 0)}
        />
      </ButtonRow>
      {documents.length > 0 ? (
        <View style={styles.records}>
          <PagedRecords
            key={account.id}
            records={documents}
            render={(document) => {
              // Title and meta are worked out once and used for both the row's label and its
              // visible texts, so what is spoken and what is shown stay the same.
              const title = documentTitle(document);
              const meta = documentMeta(document);
              return (
                <RecordRow
                  key={document.id}
                  label={`${title}, ${meta}`}
                  onPress={() => showDocument?.(document)}
                  disabled={!showDocument}
                >
                  <Text style={sectionText.strong}>{title}</Text>
                  <Text style={sectionText.micro}>{meta}</Text>
                </RecordRow>
              );
            }}
          />
        </View>
      ) : (
        <EmptyState text="Statements, agreements, reminders and payment receipts will appear here." />
      )}
    </View>
  );
}

/**
 * `minWidth: 0` next to `flex: 1` lets a column shrink below the width of its content. On the web
 * the default minimum is the content's own width, so a long title could otherwise push the amount
 * beside it out of the row.
 */
const styles = StyleSheet.create({
  views: { gap: 16 },
  topButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 10 },
  title: { gap: 4 },
  view: { gap: 14 },
  panels: { gap: 14 },
  panelsSplit: { flexDirection: 'row', gap: 14, alignItems: 'flex-start' },
  panelCell: { flex: 1, minWidth: 0 },
  records: { gap: 10 },
  record: { gap: 8 },
  recordHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  recordMain: { flex: 1, minWidth: 0, gap: 2 },
  saleLine: { flexDirection: 'row', gap: 12 },
  saleLineName: { flex: 1 },
});
