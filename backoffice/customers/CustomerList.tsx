// The customer list: heading, the figures over every account, search, filters and the rows.
import { StyleSheet, Text, View } from 'react-native';

import { money } from '../../data/theme';
import type { WorkspaceLayout } from '../../shell/layout';
import { Button, Chips, PagedRecords, SearchField, typography } from '../../shell/ui';
import { customerFilters, rowLabel, statusLine, type CustomerFilter, type CustomerSummaryRow } from './customers';
import { EmptyState, RecordRow, Stat, StatRow, sectionText } from './SectionParts';
import type { CustomersSectionModel } from './useCustomersSection';

/**
 * The section model carries both the data to draw and the setters that change it, so this
 * component needs no state of its own. Of the layout only the wide flag is read, for the heading.
 */
type CustomerListProps = {
  readonly section: CustomersSectionModel;
  readonly layout: WorkspaceLayout;
  /** "Add customer": the empty account form; the button is inert without it. */
  readonly onAddCustomer?: () => void;
};

/**
 * Tells at run time whether a chip's text is one of the known filters, so that text outside the
 * list never reaches setFilter. The cast widens the list's type, because includes on the narrower
 * one would not accept a plain string.
 */
const isFilter = (text: string): text is CustomerFilter => (customerFilters as readonly string[]).includes(text);

/**
 * Three outcomes hang on two lists: rows holds the accounts before search and filter, listed what
 * is left after them. With 5 rows and none listed the text speaks of no match; with 0 rows it is
 * the welcome.
 */
export function CustomerList({ section, layout, onAddCustomer }: CustomerListProps) {
  const { rows, listed, figures, filter, searchKey } = section;
  return (
    <View style={styles.list}>
      <View style={[styles.heading, layout.wide ? styles.headingWide : null]}>
        <View style={styles.headingText}>
          <Text accessibilityRole="header" style={typography.h1}>
            Customers
          </Text>
          <Text style={sectionText.muted}>Know who owes you, what is due and what to do next.</Text>
        </View>
        <Button label="Add customer" icon="person-add-outline" onPress={() => onAddCustomer?.()} disabled={!onAddCustomer} />
      </View>

      <StatRow>
        <Stat label="Outstanding" value={money(figures.outstanding)} />
        <Stat label="Overdue" value={money(figures.overdue)} />
        <Stat label="Accounts" value={String(figures.accounts)} />
      </StatRow>

      <SearchField value={section.search} onChangeText={section.setSearch} placeholder="Search name, phone or email" />
      <Chips options={customerFilters} value={filter} onChange={(option) => isFilter(option) && section.setFilter(option)} />

      {listed.length > 0 ? (
        <View style={styles.rows}>
          {/* A new key starts the paging again for another filter or search. */}
          <PagedRecords
            key={`${filter}\n${searchKey}`}
            records={listed}
            render={(row) => <CustomerRow key={row.account.id} row={row} onOpen={section.openFromList} />}
          />
        </View>
      ) : rows.length > 0 ? (
        <EmptyState title="No matching customers" text="Try a different search or filter." />
      ) : (
        <EmptyState
          title="Your customer relationships start here"
          text="Add an account, or choose a customer at Till. Credit sales automatically open a tab with a due date. Existing customer debts appear here too."
        />
      )}

      <Text style={sectionText.micro}>
        Device reminders follow due dates and stop when balances are settled. Notifications use your existing notification toggle.
      </Text>
    </View>
  );
}

/**
 * The amount is the whole balance, and it turns red as soon as any part of it is overdue. A
 * balance of 50 with 0 overdue keeps the normal colour. The row hands its account id to onOpen.
 */
function CustomerRow({ row, onOpen }: { readonly row: CustomerSummaryRow; readonly onOpen: (id: string) => void }) {
  const overdue = row.summary.overdue > 0;
  return (
    <RecordRow
      label={rowLabel(row)}
      onPress={() => onOpen(row.account.id)}
      trailing={<Text style={[sectionText.amount, overdue ? sectionText.overdue : null]}>{money(row.summary.balance)}</Text>}
    >
      <Text style={sectionText.strong} numberOfLines={1}>
        {row.account.name}
      </Text>
      <Text style={sectionText.micro} numberOfLines={2}>
        {statusLine(row)}
      </Text>
    </RecordRow>
  );
}

/**
 * The heading text claims 220 before it grows, and that decides the wrap: a button 150 wide stays
 * beside it from 220 + 12 + 150 = 382 upwards.
 */
const styles = StyleSheet.create({
  list: { gap: 16 },
  // The button stays at the right and wraps below the text only when the row is too narrow.
  heading: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 12 },
  headingWide: { alignItems: 'center' },
  headingText: { flexGrow: 1, flexShrink: 1, flexBasis: 220, gap: 4 },
  rows: { gap: 8 },
});
