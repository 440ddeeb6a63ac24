/*
 * Checks the section's rows, filters, search, texts, purchases and documents against the
 * five-account fixture. The snapshot and its summary rows are made once, at the fixed `NOW`, and
 * shared by the groups below, so the functions under test must not change what they are given. The
 * figures come through the real ledger rules rather than stubs, so a change in those rules shows
 * up here as well. Texts are compared whole, including separators and money format.
 */
import { customerKey } from '../../data/ledger';
import { makeCustomer, makeDocument, makeSale } from '../../data/testing';
import {
  accountDocuments,
  accountPurchases,
  arrangementLine,
  availableText,
  contactLine,
  listedRows,
  purchasesLine,
  rowLabel,
  sectionFigures,
  statusLine,
  summaryRows,
  tabFigures,
  tabState,
  tabTitle,
  type CustomerFilter,
  type CustomerSummaryRow,
} from './customers';
import { accountsSnapshot, NOW } from './customers.fixture';

const snapshot = accountsSnapshot();
const rows = summaryRows(snapshot, NOW);
/**
 * The `!` only quiets the type checker. An unknown id gives undefined, and the first property read
 * on it throws; where that read sits directly in a `describe` body, it fails while tests are being
 * collected.
 */
const row = (id: string): CustomerSummaryRow => rows.find((candidate) => candidate.account.id === id)!;
const names = (listed: readonly CustomerSummaryRow[]) => listed.map((candidate) => candidate.account.name);

describe('summary rows', () => {
  it('keeps the store’s order and the ledger’s figures', () => {
    expect(names(rows)).toEqual(['Acme Traders', 'Bwalya Stores', 'Chanda Mwale', 'Daka Farms', 'Esther Phiri']);
    // 100 charged less the 30 credit note leaves 70. The tab fell due the evening before `NOW`, so
    // all of it is overdue, but one started day is far from a default.
    expect(row('CUS-ACME').summary).toMatchObject({ balance: 70, overdue: 70, defaulted: false, writtenOff: 0 });
    // The limit of 500 less the 200 owed leaves 300 available; a default does not reduce that
    // figure.
    expect(row('CUS-BWALYA').summary).toMatchObject({ balance: 200, overdue: 200, defaulted: true, available: 300 });
  });

  it('totals every account whatever is listed', () => {
    // Outstanding is 70 + 200 + 50, and overdue is 70 + 200. The two accounts that owe nothing
    // still count towards the 5.
    expect(sectionFigures(rows)).toEqual({ outstanding: 320, overdue: 270, accounts: 5 });
    expect(sectionFigures([])).toEqual({ outstanding: 0, overdue: 0, accounts: 0 });
  });
});

describe('listed rows', () => {
  // Filters overlap, because each tests its own figure: Bwalya passes "On credit", "Overdue" and
  // "Defaulted", although its status line names only the gravest state.
  it.each<[filter: CustomerFilter, expected: string[]]>([
    ['All', ['Acme Traders', 'Bwalya Stores', 'Chanda Mwale', 'Daka Farms', 'Esther Phiri']],
    ['On credit', ['Acme Traders', 'Bwalya Stores', 'Chanda Mwale']],
    // A few hours past due is overdue, not yet defaulted.
    ['Overdue', ['Acme Traders', 'Bwalya Stores']],
    ['Defaulted', ['Bwalya Stores']],
    // Written off and owing nothing: bad debt, not on credit.
    ['Bad debt', ['Esther Phiri']],
  ])('filter %s', (filter, expected) => {
    expect(names(listedRows(rows, '', filter))).toEqual(expected);
  });

  // Search and filter must both match. "a" occurs in several names, but only Bwalya is defaulted;
  // "phiri" finds Esther, whose balance of 0 then fails "On credit".
  it.each<[search: string, filter: CustomerFilter, expected: string[]]>([
    ['0977', 'All', ['Acme Traders']],
    ['  acme   TRADERS ', 'All', ['Acme Traders']],
    ['DAKA@farm', 'All', ['Daka Farms']],
    ['a', 'Defaulted', ['Bwalya Stores']],
    ['phiri', 'On credit', []],
    ['nobody', 'All', []],
  ])('search %j under %s', (search, filter, expected) => {
    // The list expects a key that is already normalised, so the typed text goes through
    // `customerKey` first. That is what lets extra spaces and capitals match.
    expect(names(listedRows(rows, customerKey(search), filter))).toEqual(expected);
  });
});

describe('row texts', () => {
  // The order is credit state, pause, then phone, with absent parts left out. Daka has only an
  // email, which this line does not show, and Esther's write-off leaves no balance, so she reads
  // as up to date.
  it.each<[id: string, status: string]>([
    ['CUS-ACME', 'Overdue · 0977 123456'],
    ['CUS-BWALYA', 'Defaulted'],
    ['CUS-CHANDA', 'On credit · Credit paused · 0966 000111'],
    ['CUS-DAKA', 'Up to date'],
    ['CUS-ESTHER', 'Up to date'],
  ])('%s reads %j', (id, status) => {
    expect(statusLine(row(id))).toBe(status);
  });

  it('names the account and its balance for screen readers', () => {
    expect(rowLabel(row('CUS-ACME'))).toBe('Open Acme Traders, K70.00 outstanding');
  });

  it.each<[phone: string, email: string, line: string]>([
    ['0977 123456', 'a@b.example', '0977 123456 · a@b.example'],
    ['', 'a@b.example', 'a@b.example'],
    ['', '', 'No contact details yet'],
  ])('contact line of %j and %j', (phone, email, line) => {
    expect(contactLine(makeCustomer({ phone, email }))).toBe(line);
  });

  it('says when there is no limit and shows the limit when there is one', () => {
    expect(availableText(row('CUS-ACME').summary)).toBe('No limit set');
    expect(arrangementLine(row('CUS-ACME').account)).toBe('Limit: No limit set · Payment due in 30 days');
    expect(availableText(row('CUS-BWALYA').summary)).toBe('K300.00');
    expect(arrangementLine(row('CUS-BWALYA').account)).toBe('Limit: K500.00 · Payment due in 30 days');
  });
});

describe('credit tabs', () => {
  const tab = (id: string) => row(id).summary.tabs[0];

  // Maps sale ids to document numbers. S-BWALYA is left out so that its tab falls back to the sale
  // id; a tab without a source never consults the map.
  const numbers = new Map([
    ['S-ACME', 'INV-0001'],
    ['S-DAKA', 'INV-0002'],
  ]);
  // "Paid" is shown even at zero, while credits and write-offs appear only when they are not zero.
  // The state looks at what remains first: Esther's tab has nothing left, so it is closed however
  // long ago it fell due.
  it.each<[id: string, title: string, state: string, figures: string]>([
    ['CUS-ACME', 'INV-0001', '1 day overdue', 'Credit K100.00 · Paid K0.00 · Credits K30.00'],
    ['CUS-BWALYA', 'S-BWALYA', '38 days overdue', 'Credit K200.00 · Paid K0.00'],
    ['CUS-CHANDA', 'Opening balance', 'Open', 'Credit K50.00 · Paid K0.00'],
    ['CUS-DAKA', 'INV-0002', 'Settled', 'Credit K80.00 · Paid K80.00'],
    ['CUS-ESTHER', 'Opening balance', 'Closed with write-off', 'Credit K40.00 · Paid K0.00 · Written off K40.00'],
  ])('%s: %s (by its invoice where it has one), %s', (id, title, state, figures) => {
    expect(tabTitle(tab(id), numbers)).toBe(title);
    expect(tabState(tab(id))).toBe(state);
    expect(tabFigures(tab(id))).toBe(figures);
  });
});

describe('purchases and documents', () => {
  const acme = row('CUS-ACME').account;

  it('lists the account’s sales and returns newest first, net of returns', () => {
    const purchases = accountPurchases(snapshot.sales, acme);
    expect(purchases.map((sale) => sale.id)).toEqual(['R-ACME', 'S-ACME']);
    // The return lowers the net but is not counted as a purchase: one sale, and 100 - 30 = 70.
    expect(purchasesLine(purchases)).toBe('1 purchase · K70.00 net of returns');
    expect(purchasesLine([])).toBe('0 purchases · K0.00 net of returns');
  });

  it('links sales by name when they carry no account id, and never another account’s', () => {
    // S-2 matches by name once spaces and capitals are evened out. S-3 has the right name but
    // another account's id, and the id decides.
    const sales = [
      makeSale({ id: 'S-2', customer: '  acme TRADERS', createdAt: '2026-03-02T08:00:00.000Z' }),
      makeSale({ id: 'S-3', customer: 'Acme Traders', customerId: 'CUS-OTHER', createdAt: '2026-03-03T08:00:00.000Z' }),
      makeSale({ id: 'S-1', customer: 'Acme Traders', customerId: 'CUS-ACME', createdAt: '2026-03-01T08:00:00.000Z' }),
    ];
    expect(accountPurchases(sales, acme).map((sale) => sale.id)).toEqual(['S-2', 'S-1']);
  });

  it('gathers the account’s own documents and those of its sales and returns in the store’s order', () => {
    // The statement is found by its `customerId` field, the other two through the ids of the
    // return and the sale. The result keeps the store's order and is not sorted by date.
    expect(accountDocuments(snapshot.documents, snapshot.sales, acme).map((document) => document.id)).toEqual([
      'ST-ACME',
      'CN-ACME',
      'INV-ACME',
    ]);
  });

  it('leaves out documents of sales that are not in the store or not the account’s', () => {
    const documents = [makeDocument({ id: 'D-1', saleId: 'S-GONE' }), makeDocument({ id: 'D-2', saleId: 'S-DAKA' })];
    expect(accountDocuments(documents, snapshot.sales, acme)).toEqual([]);
  });
});
