// The customer accounts section's state and everything derived from the store for it. The account
// actions (forms, settlements, documents) hold their own state beside this and steer the section
// through `openAccount` and `setSectionNotice`.
import { useDeferredValue, useEffect, useMemo, useState } from 'react';
import { AppState } from 'react-native';

import { customerKey, type AccountSummary } from '../../data/ledger';
import type { BusinessDocument, CustomerAccount, Sale } from '../../data/records';
import { useStoreFields } from '../../data/StoreProvider';
import {
  accountDocuments,
  accountPurchases,
  listedRows,
  localDayKey,
  sectionFigures,
  summaryRows,
  untilNextLocalDay,
  type AccountView,
  type CustomerFilter,
  type CustomerSummaryRow,
  type SectionFigures,
} from './customers';

export type CustomersSectionModel = {
  readonly search: string;
  readonly setSearch: (text: string) => void;
  readonly filter: CustomerFilter;
  readonly setFilter: (filter: CustomerFilter) => void;
  /** The deferred search text as a `customerKey`. */
  readonly searchKey: string;
  readonly view: AccountView;
  readonly setView: (view: AccountView) => void;
  readonly sectionNotice: string;
  readonly setSectionNotice: (text: string) => void;
  readonly rows: readonly CustomerSummaryRow[];
  readonly listed: readonly CustomerSummaryRow[];
  readonly figures: SectionFigures;
  /** The open account while it exists in the store; none shows the list. */
  readonly account: CustomerAccount | null;
  readonly summary: AccountSummary | null;
  readonly purchases: readonly Sale[];
  readonly documents: readonly BusinessDocument[];
  /** Shows an account at "Summary"; keeps the notice (an account save sets its own). */
  readonly openAccount: (id: string) => void;
  /** A tap on a list row: opens the account and clears the notice. */
  readonly openFromList: (id: string) => void;
  /** "All customers": back to the list with its search and filter. */
  readonly closeAccount: () => void;
};

export type CustomersSectionOptions = {
  /** Tests pass their own clock; keep it the same function from render to render. */
  readonly now?: () => number;
};

// Checked at least this often, so a day change is seen after a sleep or a clock change too.
const DAY_CHECK_MS = 60_000;

/** The local calendar day, kept current across midnight and returns to the foreground. */
export function useLocalDay(now: () => number): string {
  const [day, setDay] = useState(() => localDayKey(now()));

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      if (timer !== undefined) clearTimeout(timer);
      const at = now();
      setDay(localDayKey(at));
      timer = setTimeout(check, Math.min(untilNextLocalDay(at), DAY_CHECK_MS));
    };
    check();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') check();
    });
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      subscription.remove();
    };
  }, [now]);

  return day;
}

const systemNow = () => Date.now();

export function useCustomersSection({ now = systemNow }: CustomersSectionOptions = {}): CustomersSectionModel {
  const { customers, customerLedger, sales, documents } = useStoreFields('customers', 'customerLedger', 'sales', 'documents');

  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<CustomerFilter>('All');
  const [openId, setOpenId] = useState<string | null>(null);
  const [view, setView] = useState<AccountView>('Summary');
  const [sectionNotice, setSectionNotice] = useState('');

  const day = useLocalDay(now);
  const deferredSearch = useDeferredValue(search);
  const searchKey = customerKey(deferredSearch);

  // Worked out again on a new local day too, so tabs turn overdue without another change.
  const rows = useMemo(
    () => summaryRows({ customers, customerLedger, sales }, now()),
    // `day` is read through the clock: a new local day must work the figures out again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [customers, customerLedger, sales, day, now],
  );
  const listed = useMemo(() => listedRows(rows, searchKey, filter), [rows, searchKey, filter]);
  const figures = useMemo(() => sectionFigures(rows), [rows]);

  // Derived, never cleared: the list shows while the open account is missing from the store.
  const openRow = openId === null ? undefined : rows.find((row) => row.account.id === openId);
  const account = openRow?.account ?? null;
  const purchases = useMemo(() => (account ? accountPurchases(sales, account) : []), [sales, account]);
  const accountDocs = useMemo(() => (account ? accountDocuments(documents, sales, account) : []), [documents, sales, account]);

  const openAccount = (id: string) => {
    setOpenId(id);
    setView('Summary');
  };
  const openFromList = (id: string) => {
    openAccount(id);
    setSectionNotice('');
  };
  const closeAccount = () => setOpenId(null);

  return {
    search,
    setSearch,
    filter,
    setFilter,
    searchKey,
    view,
    setView,
    sectionNotice,
    setSectionNotice,
    rows,
    listed,
    figures,
    account,
    summary: openRow?.summary ?? null,
    purchases,
    documents: accountDocs,
    openAccount,
    openFromList,
    closeAccount,
  };
}
