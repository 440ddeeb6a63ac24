// The customer accounts section: the notice line, then the list or one account's views, then the
// account actions' form and document sheets.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, radius } from '../../data/theme';
import { useWorkspaceLayout } from '../../shell/layout';
import { typography } from '../../shell/ui';
import { AccountViews } from './AccountViews';
import { CustomerList } from './CustomerList';
import type { CustomerActions } from './customers';
import { useCustomerActions } from './useCustomerActions';
import { useCustomersSection, type CustomersSectionModel, type CustomersSectionOptions } from './useCustomersSection';

type CustomersSectionViewProps = {
  readonly section: CustomersSectionModel;
  readonly actions?: CustomerActions;
  /** The account actions' form and document sheets, drawn after the list or views. */
  readonly sheets?: ReactNode;
};

const noActions: CustomerActions = {};

/** The section over state held elsewhere: the account actions keep theirs beside it. */
export function CustomersSectionView({ section, actions = noActions, sheets }: CustomersSectionViewProps) {
  const { width, height, fontScale } = useWindowDimensions();
  const layout = useWorkspaceLayout(width, height, fontScale);
  const { account, summary, sectionNotice } = section;
  return (
    <View style={styles.section}>
      {sectionNotice ? (
        <View style={styles.notice} accessibilityLiveRegion="polite">
          <Text style={styles.noticeText}>{sectionNotice}</Text>
        </View>
      ) : null}
      {account && summary ? (
        <AccountViews section={section} account={account} summary={summary} layout={layout} actions={actions} />
      ) : (
        <CustomerList section={section} layout={layout} onAddCustomer={actions.addCustomer} />
      )}
      {sheets}
    </View>
  );
}

const systemNow = () => Date.now();

/** The customer accounts section with its own state and its account actions; tests may pass a clock. */
export function CustomersSection({ now = systemNow }: CustomersSectionOptions = {}) {
  const section = useCustomersSection({ now });
  const { actions, sheets } = useCustomerActions(section, now);
  return <CustomersSectionView section={section} actions={actions} sheets={sheets} />;
}

const styles = StyleSheet.create({
  section: { gap: 16 },
  notice: { borderRadius: radius.md, backgroundColor: colors.greenSoft, paddingHorizontal: 14, paddingVertical: 12 },
  noticeText: { ...typography.body, color: colors.green, fontWeight: '700' },
});
