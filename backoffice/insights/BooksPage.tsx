// Books: money in, money out and money owed, with the expense list and the cash ledger.
import { StyleSheet, Text, View } from 'react-native';

import type { CashEntry, Expense } from '../../data/records';
import { useStoreFields } from '../../data/StoreProvider';
import { saleDocumentNumbers, withDocumentNumbers } from '../../data/tillDocuments';
import { colors, money, space } from '../../data/theme';
import { Button, Status, typography } from '../../shell/ui';
import type { InsightFigures } from '../weekFigures';
import { Block, Blocks, Card, ListRow, Metric, MetricRow, PageHead, RowIcon } from './parts';
import {
  cashEntryAmountText,
  customerAccountsText,
  expenseAmountText,
  expenseDetail,
  localDateTime,
  recurringCount,
} from './report';

/**
 * The expense card takes this many rows from the front of the array as it was passed. Nothing is
 * sorted here, so the caller's order decides which expenses appear. With 11 expenses, the first
 * eight get a row, while the recurring badge is still given all 11 to count.
 */
const EXPENSE_ROWS = 8;
/**
 * The same kind of cap for the ledger card. Entries after the tenth are left out of the card, so
 * the rows shown need not add up to the Cash metric, which comes from figures.cash.
 */
const CASH_ROWS = 10;

type BooksPageProps = {
  /**
   * Holds the finished amounts for the metric row and the customer accounts text. The two lists
   * below fill just the rows and the recurring badge, so changing them without rebuilding the
   * figures leaves the metrics as they were.
   */
  readonly figures: InsightFigures;
  readonly expenses: readonly Expense[];
  readonly cashEntries: readonly CashEntry[];
  readonly wide: boolean;
  /** Customer accounts may show: the buttons that lead there show only then. */
  readonly customersOpen: boolean;
  readonly onAddExpense: () => void;
  /**
   * Serves both "Record debt payment" and "Open Customers". Neither button records a payment on
   * this page; they hand control to the same callback.
   */
  readonly onOpenCustomers: () => void;
};

/**
 * Does no sums of its own: amounts arrive ready in figures and are formatted with money(). The
 * profit tone turns on the sign, and zero counts as good, so 0 is 'good' and -1 is 'bad'. Both
 * customer buttons follow customersOpen, while the accounts text stays visible either way.
 */
export function BooksPage({ figures, expenses, cashEntries, wide, customersOpen, onAddExpense, onOpenCustomers }: BooksPageProps) {
  // Documents come from the store and not from the props. The lookup is built once per render,
  // ahead of the rows, because each ledger row needs it to put document numbers into its title. As
  // a hook call it has to stay at the top level of the component, outside any condition.
  const numbers = saleDocumentNumbers(useStoreFields('documents').documents);
  return (
    <View style={styles.page}>
      <PageHead
        title="Books"
        label="Plain-language records for money in, money out and money owed"
        aside={
          <View style={styles.buttons}>
            <Button label="Add expense" icon="remove-circle-outline" tone="soft" onPress={onAddExpense} />
            {customersOpen ? <Button label="Record debt payment" icon="cash-outline" tone="soft" onPress={onOpenCustomers} /> : null}
          </View>
        }
      />
      <MetricRow>
        <Metric label="Sales" value={money(figures.revenue)} detail="7 days" />
        <Metric label="Expenses" value={money(figures.expenses)} detail="7 days" />
        <Metric
          label="Profit"
          value={money(figures.netProfit)}
          detail="after recorded costs"
          tone={figures.netProfit >= 0 ? 'good' : 'bad'}
        />
        <Metric label="Cash" value={money(figures.cash)} detail="drawer ledger" tone="good" />
      </MetricRow>
      <Blocks wide={wide}>
        <Block wide={wide}>
          <Card
            title="Expenses"
            label="One-off and recurring costs"
            aside={<Status label={`${recurringCount(expenses)} recurring`} tone="warn" />}
          >
            {expenses.slice(0, EXPENSE_ROWS).map((expense) => (
              <ListRow
                key={expense.id}
                icon={
                  <RowIcon
                    name={expense.recurring ? 'repeat' : 'remove'}
                    color={colors.amber}
                    background={colors.amberSoft}
                  />
                }
                title={expense.label}
                detail={expenseDetail(expense)}
                end={<Text style={styles.out}>{expenseAmountText(expense)}</Text>}
              />
            ))}
          </Card>
        </Block>
        <Block wide={wide}>
          <Card title="Customer accounts">
            <Text style={typography.body}>{customerAccountsText(figures.receivables, figures.badDebt)}</Text>
            {customersOpen ? (
              <View style={styles.start}>
                <Button label="Open Customers" icon="people-outline" tone="soft" onPress={onOpenCustomers} />
              </View>
            ) : null}
          </Card>
        </Block>
        <Block wide={wide}>
          <Card title="Cash flow ledger">
            {cashEntries.slice(0, CASH_ROWS).map((entry) => {
              // Direction alone picks the arrow, the colours and the amount style; neither the
              // entry's kind nor the sign of its amount is looked at. A refund of 50 with
              // direction 'out' therefore gets the red up arrow, and a value other than 'in' is
              // drawn as money out.
              const moneyIn = entry.direction === 'in';
              return (
                <ListRow
                  key={entry.id}
                  icon={
                    <RowIcon
                      name={moneyIn ? 'arrow-down' : 'arrow-up'}
                      color={moneyIn ? colors.green : colors.red}
                      background={moneyIn ? colors.greenSoft : colors.redSoft}
                    />
                  }
                  title={withDocumentNumbers(entry.label, numbers)}
                  detail={localDateTime(entry.createdAt)}
                  end={<Text style={moneyIn ? styles.in : styles.out}>{cashEntryAmountText(entry)}</Text>}
                />
              );
            })}
          </Card>
        </Block>
      </Blocks>
    </View>
  );
}

/**
 * The in and out styles differ only in colour. Tabular figures give the digits equal width, so
 * amounts of the same length line up from row to row.
 */
const styles = StyleSheet.create({
  page: { gap: space.base },
  // Capped at the head's width so that its own wrapping, not the window's edge, takes the second button.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, maxWidth: '100%', gap: space.sm },
  start: { alignSelf: 'flex-start' },
  in: { fontSize: 15, fontWeight: '800', color: colors.green, fontVariant: ['tabular-nums'] },
  out: { fontSize: 15, fontWeight: '800', color: colors.red, fontVariant: ['tabular-nums'] },
});
