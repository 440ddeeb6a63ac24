/*
 * Covers the customer account operations from saving an account to settling it, numbering its
 * documents and accepting an agreement. Most cases call the functions directly: each takes a
 * snapshot and a context and returns a new snapshot with its result, so the tests compare both and
 * use identity to prove that untouched parts are reused. The last group runs the same operations
 * through a store loaded from a fake database, where balances are rebuilt and locations stamped on
 * commit. Refusals throw a fixed message, except in `recordCreditPayment`, which answers null.
 */
import {
  AGREEMENT_ACCEPTANCE_INVALID,
  AGREEMENT_ALREADY_ACCEPTED,
  AGREEMENT_TERMS_REQUIRED,
  acceptAgreement,
  createCustomerDocument,
  CREDIT_LIMIT_INVALID,
  CREDIT_TERMS_INVALID,
  CUSTOMER_ACCOUNT_REQUIRED,
  CUSTOMER_NAME_REQUIRED,
  CUSTOMER_NAME_TAKEN,
  recordCreditPayment,
  saveCustomerAccount,
  settleCustomer,
  STATEMENT_NOTE,
  WRITE_OFF_REASON_REQUIRED,
  type CustomerAccountInput,
  type SettlementKind,
  type SettlementTender,
} from './customerAccounts';
import { renderCustomerDocumentHtml } from './pages/customerDocumentPage';
import { createFakeStore, type FakeStore } from './storage/kv.fake';
import { setLocalStores } from './storage/kv';
import { accountSummary, refreshCustomerBalances, SETTLEMENT_AMOUNT_INVALID, SETTLEMENT_EXCEEDS_BALANCE } from './ledger';
import type { AppSnapshot, BusinessDocument, CustomerLedgerEntry, StatementRow } from './records';
import { createStoreCore } from './store';
import { workspacePersistence } from './storage/storePersistence';
import { createStoreOperations } from './storeOperations';
import {
  makeContext,
  makeCustomer,
  makeDevice,
  makeDocument,
  makeInventory,
  makeLedgerEntry,
  makeSale,
  makeSnapshot,
  testRuntime,
} from './testing';
import { setCurrencySymbol } from './theme';
import { keyFor } from './storage/workspace';

/**
 * Matches an id after its prefix has been cut off: a run of digits and capitals, a hyphen, then
 * exactly eight more.
 */
const EIGHT = /^[0-9A-Z]+-[0-9A-Z]{8}$/;
// Far beyond the test clock in every zone, so nothing here is overdue.
const FAR_DUE = '2027-12-31T21:59:59.999Z';

const mary = makeCustomer({ id: 'CUS-MARY', name: 'Mary Banda' });

/**
 * Overrides come last, so a case can replace the far due date or add the sale behind the charge.
 */
const charge = (id: string, amount: number, createdAt: string, overrides: Partial<CustomerLedgerEntry> = {}) =>
  makeLedgerEntry({ id, customerId: mary.id, amount, createdAt, dueAt: FAR_DUE, ...overrides });

/**
 * No `creditLimit` is given, and the form's absence of one means an account without a limit, so
 * cases that need a limit must pass it.
 */
function input(overrides: Partial<CustomerAccountInput> = {}): CustomerAccountInput {
  return {
    name: 'Mary Banda',
    phone: '0977 000111',
    email: '',
    address: 'Plot 5',
    notes: '',
    creditBlocked: false,
    termDays: 30,
    defaultAfterDays: 30,
    ...overrides,
  };
}

/** Mary owes 120: two credit sales of 70 (older) and 50. */
function owing(overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  // The newer charge stands first in the list on purpose of the order checks: a payment that
  // followed list order instead of dates would reach CL-B before CL-A.
  return makeSnapshot({
    customers: [mary],
    customerLedger: [
      charge('CL-B', 50, '2026-01-05T08:00:00.000Z', { sourceId: 'S-2' }),
      charge('CL-A', 70, '2026-01-03T08:00:00.000Z', { sourceId: 'S-1' }),
    ],
    ...overrides,
  });
}

/**
 * The defaults describe the plainest settlement, a cash payment without a note that is spread over
 * the account's charges; a `chargeId` narrows it to one charge.
 */
function settle(
  snapshot: AppSnapshot,
  amount: number,
  kind: SettlementKind = 'payment',
  tender: SettlementTender = 'Cash',
  note = '',
  chargeId?: string,
) {
  return settleCustomer(snapshot, makeContext(), mary.id, amount, kind, tender, note, chargeId);
}

describe('saving an account', () => {
  const existing = owing({ customers: [mary, makeCustomer({ id: 'CUS-2', name: 'Corner Shop' })] });

  // An undefined id means a new account and `mary.id` an edit. Names are compared without regard
  // to case or repeated spaces, so "  mary   BANDA " clashes with "Mary Banda". For the day
  // counts, 0, 366 and fractions are refused.
  it.each<[string, Partial<CustomerAccountInput>, string | undefined, string]>([
    ['a blank name', { name: '   ' }, undefined, CUSTOMER_NAME_REQUIRED],
    ['a name like another apart from case and spacing', { name: '  mary   BANDA ' }, undefined, CUSTOMER_NAME_TAKEN],
    ['renaming onto another account', { name: 'corner shop' }, mary.id, CUSTOMER_NAME_TAKEN],
    ['a negative limit', { creditLimit: -1 }, mary.id, CREDIT_LIMIT_INVALID],
    ['an infinite limit', { creditLimit: Infinity }, mary.id, CREDIT_LIMIT_INVALID],
    ['terms of 0 days', { termDays: 0 }, mary.id, CREDIT_TERMS_INVALID],
    ['a default period of 366 days', { defaultAfterDays: 366 }, mary.id, CREDIT_TERMS_INVALID],
    ['part days', { termDays: 7.5 }, mary.id, CREDIT_TERMS_INVALID],
  ])('refuses %s', (_case, overrides, accountId, message) => {
    expect(() => saveCustomerAccount(existing, makeContext(), input(overrides), accountId)).toThrow(message);
  });

  it('checks the name before the limit and the limit before the terms', () => {
    // The input is wrong in three ways at once, so the message shows which check comes first; with
    // a free name, the limit is the next to be refused.
    const bad = input({ name: 'Corner Shop', creditLimit: -1, termDays: 0 });
    expect(() => saveCustomerAccount(existing, makeContext(), bad)).toThrow(CUSTOMER_NAME_TAKEN);
    expect(() => saveCustomerAccount(existing, makeContext(), { ...bad, name: 'Bwalya' })).toThrow(CREDIT_LIMIT_INVALID);
  });

  it('appends a new account with an eight-character id, the trimmed name and the given limit', () => {
    // A limit of 0 must survive as a real limit. Treating it as falsy would turn it into an
    // account with no limit.
    const { snapshot, account } = saveCustomerAccount(existing, makeContext(), input({ name: '  Bwalya Phiri ', creditLimit: 0 }));
    expect(account.id).toMatch(/^CUS-/);
    expect(account.id.slice(4)).toMatch(EIGHT);
    expect(account).toMatchObject({ name: 'Bwalya Phiri', phone: '0977 000111', creditLimit: 0, demo: false });
    expect(account.createdAt).toBe(new Date(Date.UTC(2026, 0, 15, 9)).toISOString());
    expect(snapshot.customers).toEqual([...existing.customers, account]);
    // An identity check: lists that the save does not touch are passed on, not copied.
    expect(snapshot.sales).toBe(existing.sales);
  });

  it('leaves out an absent limit, so the account has none', () => {
    const { account } = saveCustomerAccount(existing, makeContext(), input({ name: 'Bwalya' }));
    // A key holding undefined would still count as present for `in`, so the key itself has to be
    // left out.
    expect('creditLimit' in account).toBe(false);
  });

  it('edits in place, keeping the id and creation time, and drops a limit the form no longer gives', () => {
    // The stored limit of 500 is not in the form, and an edit takes the form as complete: merging
    // it over the old account would keep the limit.
    const limited = owing({ customers: [{ ...mary, creditLimit: 500 }, makeCustomer({ id: 'CUS-2', name: 'Corner Shop' })] });
    const { snapshot, account } = saveCustomerAccount(limited, makeContext(), input({ phone: '0966' }), mary.id);
    expect(account).toMatchObject({ id: mary.id, createdAt: mary.createdAt, phone: '0966' });
    expect('creditLimit' in account).toBe(false);
    expect(snapshot.customers[0]).toBe(account);
    // The neighbouring account is the same object as before, so the edit replaced one element and
    // left the order alone.
    expect(snapshot.customers[1]).toBe(limited.customers[1]);
  });

  it('gives back the same snapshot when the edit changes nothing', () => {
    // Phone and address are blanked to agree with Mary's record, which leaves nothing to change.
    // Both the snapshot and the account must then be the very objects passed in.
    const same = saveCustomerAccount(existing, makeContext(), input({ phone: '', address: '' }), mary.id);
    expect(same.snapshot).toBe(existing);
    expect(same.account).toBe(mary);
  });

  // The unknown id is not reused; the account gets a newly made one.
  it('makes a new account for an id that does not exist', () => {
    const { snapshot, account } = saveCustomerAccount(makeSnapshot(), makeContext(), input(), 'CUS-GONE');
    expect(account.id).not.toBe('CUS-GONE');
    expect(snapshot.customers).toEqual([account]);
  });

  it('keeps credit sales that carry only the old name on the account when it is renamed', () => {
    // The sale and the charge carry a name but no customer id, in two spellings that differ from
    // the account's own.
    const byName = makeSnapshot({
      customers: [mary],
      sales: [makeSale({ id: 'S-1', customer: 'mary banda' })],
      customerLedger: [makeLedgerEntry({ id: 'CL-1', customer: 'Mary  Banda', sourceId: 'S-1', dueAt: FAR_DUE })],
    });
    const { snapshot, account } = saveCustomerAccount(byName, makeContext(), input({ name: 'Mary Tembo' }), mary.id);
    // Renaming writes the account's id onto the records that match the old name and leaves the
    // name they were made with. Without the id, the new name would no longer match them.
    expect(snapshot.sales[0]).toMatchObject({ customer: 'mary banda', customerId: mary.id });
    expect(snapshot.customerLedger[0]).toMatchObject({ customer: 'Mary  Banda', customerId: mary.id });
    // After the refresh there is still one account, with the 100 owed under its new name, so the
    // charge was found by id and not by its old name.
    const refreshed = refreshCustomerBalances(snapshot);
    expect(refreshed.customers).toEqual([account]);
    expect(refreshed.customerBalances).toEqual([expect.objectContaining({ id: mary.id, customer: 'Mary Tembo', balance: 100 })]);
  });
});

describe('settling an account', () => {
  // Follows 50 paid against a debt of 120: it goes to CL-A, the older charge, and 120 - 50 = 70
  // stays outstanding.
  it('records a cash payment as a ledger entry, a cash entry and a paid receipt', () => {
    const before = owing();
    const { snapshot, entry, document } = settle(before, 50);

    // The slices in this test cut off id prefixes of different lengths, leaving the part that
    // `EIGHT` describes.
    expect(entry.id.slice(3)).toMatch(EIGHT);
    expect(entry).toMatchObject({
      customerId: mary.id,
      customer: 'Mary Banda',
      kind: 'payment',
      amount: 50,
      tender: 'Cash',
      allocations: [{ chargeId: 'CL-A', amount: 50 }],
      note: 'Customer payment',
    });
    expect(snapshot.customerLedger).toEqual([...before.customerLedger, entry]);

    expect(snapshot.cashEntries).toHaveLength(1);
    const [cash] = snapshot.cashEntries;
    expect(cash.id.slice(5)).toMatch(EIGHT);
    // `sourceId` ties the cash to its ledger entry, and both bear the same time, so the two can be
    // matched later.
    expect(cash).toMatchObject({
      sourceId: entry.id,
      kind: 'credit_payment',
      amount: 50,
      direction: 'in',
      label: 'Customer payment · Mary Banda',
      createdAt: entry.createdAt,
    });

    // The note has two lines: the default text, as no note was given, then the sales that were
    // paid. The single line item takes the ledger entry's id.
    expect(document).toMatchObject({
      number: 'REC-0001',
      type: 'Receipt',
      status: 'Paid',
      customer: 'Mary Banda',
      customerPhone: '',
      total: 50,
      revision: 1,
      note: 'Customer payment\nApplied to: S-1',
      lines: [expect.objectContaining({ id: entry.id, description: 'Payment against existing customer credit', qty: 1, unitPrice: 50, lineTotal: 50 })],
    });
    expect(document.id.slice(4)).toMatch(EIGHT);
    expect(document.verificationCode).toMatch(/^QXM-REC-0001-[0-9A-Z]+-[0-9A-Z]{8}$/);
    // Comparing entries rather than the object fixes the order of the fields as well as their
    // values. `outstanding` is the balance after the payment, not before it.
    expect(Object.entries(document.fields)).toEqual([
      ['customerDocumentKind', 'payment'],
      ['entryId', entry.id],
      ['paymentMethod', 'Cash'],
      ['amountPaid', 50],
      ['outstanding', 70],
      ['customerId', mary.id],
      ['customerDocumentTitle', 'Payment receipt'],
      ['currencySymbol', 'K'],
    ]);
    expect(snapshot.documents).toEqual([document]);
    expect(snapshot.documentSequences).toEqual({ Receipt: 1 });
    // The first revision holds the whole document, so the history can show it as it was created.
    const [revision] = snapshot.documentRevisions;
    expect(revision.id.slice(4)).toMatch(EIGHT);
    expect(revision).toMatchObject({ documentId: document.id, revision: 1, action: 'Created payment receipt', snapshot: document });
  });

  // The cash list must be the same array as before, since only cash tender reaches the drawer. The
  // note is trimmed and takes the place of the default text.
  it.each<[SettlementTender]>([['Mobile money'], ['Card']])('takes no cash for a %s payment', (tender) => {
    const before = owing();
    const { snapshot, entry, document } = settle(before, 20, 'payment', tender, '  Ref 77  ');
    expect(snapshot.cashEntries).toBe(before.cashEntries);
    expect(entry).toMatchObject({ tender, note: 'Ref 77' });
    expect(document.fields.paymentMethod).toBe(tender);
  });

  // Spaces alone are refused as a reason, where a payment would have used its default note. The
  // Cash tender passed in is ignored: the entry has no tender, no cash is recorded and the paid
  // amount is 0, although the 120 clears the debt.
  it('writes off bad debt as an advice note without cash or tender, and asks for a reason', () => {
    expect(() => settle(owing(), 20, 'write_off', 'Cash', '  ')).toThrow(WRITE_OFF_REASON_REQUIRED);
    const { snapshot, entry, document } = settle(owing(), 120, 'write_off', 'Cash', 'Customer left town');
    expect('tender' in entry).toBe(false);
    expect(entry).toMatchObject({ kind: 'write_off', note: 'Customer left town' });
    expect(snapshot.cashEntries).toHaveLength(0);
    expect(document).toMatchObject({
      number: 'ADV-0001',
      type: 'Advice note',
      status: 'Draft',
      note: 'Customer left town\nApplied to: S-1, S-2',
      lines: [expect.objectContaining({ description: 'Uncollectible customer credit' })],
    });
    expect(document.fields).toMatchObject({
      customerDocumentKind: 'write_off',
      paymentMethod: 'Non-cash write-off',
      amountPaid: 0,
      outstanding: 0,
      customerDocumentTitle: 'Bad-debt write-off',
    });
    expect(accountSummary(snapshot, mary).writtenOff).toBe(120);
  });

  // CL-A is filled first with its 70, the other 30 goes to CL-B, and 120 - 100 leaves 20.
  it('spreads a payment over the charges oldest first and lists their sales in that order', () => {
    const { entry, document } = settle(owing(), 100);
    expect(entry.allocations).toEqual([
      { chargeId: 'CL-A', amount: 70 },
      { chargeId: 'CL-B', amount: 30 },
    ]);
    expect(document.note).toBe('Customer payment\nApplied to: S-1, S-2');
    expect(document.fields.outstanding).toBe(20);
  });

  it('names each paid sale by its till document number where it has one', () => {
    // The invoice is linked to S-1 through its `saleId`, so its number is printed there; S-2 has
    // no document and keeps its sale id.
    const documents = [makeDocument({ id: 'INV-X', type: 'Invoice', number: 'INV-0007', saleId: 'S-1' })];
    const { document } = settle(owing({ documents }), 100);
    expect(document.note).toBe('Customer payment\nApplied to: INV-0007, S-2');
  });

  // With a charge chosen, the ceiling is what is open on that charge: 51 against CL-B is refused
  // because 50 is open there, even though the account owes 150 in all.
  it('applies a payment to the chosen charge only, naming a charge without a sale by its own id', () => {
    const before = owing({ customerLedger: [...owing().customerLedger, charge('OPEN-1', 30, '2026-01-01T08:00:00.000Z')] });
    const { entry, document } = settle(before, 30, 'payment', 'Cash', '', 'OPEN-1');
    expect(entry.allocations).toEqual([{ chargeId: 'OPEN-1', amount: 30 }]);
    expect(document.note).toBe('Customer payment\nApplied to: OPEN-1');
    expect(() => settle(before, 51, 'payment', 'Cash', '', 'CL-B')).toThrow(SETTLEMENT_EXCEEDS_BALANCE);
  });

  // The entry is filed under the account's id even when the caller gives the name in another case
  // and spacing.
  it('finds the account by its name key as well as by its id', () => {
    const { entry } = settleCustomer(owing(), makeContext(), '  MARY banda', 10, 'payment', 'Cash', '');
    expect(entry.customerId).toBe(mary.id);
  });

  // The amounts lie just past the rules: 10.005 is refused rather than rounded to cents, and
  // 120.01 is one cent more than the debt.
  it.each<[string, string, number, string]>([
    ['an unknown customer', 'Nobody', 10, CUSTOMER_ACCOUNT_REQUIRED],
    ['an amount with three decimals', mary.id, 10.005, SETTLEMENT_AMOUNT_INVALID],
    ['more than is owed', mary.id, 120.01, SETTLEMENT_EXCEEDS_BALANCE],
  ])('refuses %s', (_case, customer, amount, message) => {
    expect(() => settleCustomer(owing(), makeContext(), customer, amount, 'payment', 'Cash', '')).toThrow(message);
  });
});

describe('numbering customer-account documents', () => {
  // The next number follows the higher of the stored sequence and the numbers already on documents
  // of that type: with 3 stored and REC-0009 present, it is 10. Invoice and advice note counts do
  // not move the receipt count.
  it.each<[string, Partial<AppSnapshot>, string]>([
    ['after a stored sequence', { documentSequences: { Receipt: 6 } }, 'REC-0007'],
    ['after a till receipt numbered above the sequence', { documentSequences: { Receipt: 3 }, documents: [makeDocument({ type: 'Receipt', number: 'REC-0009' })] }, 'REC-0010'],
    ['apart from the other types', { documentSequences: { Invoice: 40, 'Advice note': 2 } }, 'REC-0001'],
  ])('continues the shared receipt sequence %s', (_case, overrides, number) => {
    const { document, snapshot } = settle(owing(overrides), 10);
    expect(document.number).toBe(number);
    // Cutting off "REC-" and converting "0007" gives 7, the value that the stored sequence must
    // have reached.
    expect(snapshot.documentSequences.Receipt).toBe(Number(number.slice(4)));
  });

  it('carries the device segment and six digits on an organization device, like its till documents', () => {
    // The device segment is the last eight characters of the device id in capitals, so
    // "dev-abcdefgh12" gives CDEFGH12.
    const context = makeContext({ device: makeDevice({ deviceId: 'dev-abcdefgh12' }) });
    const organization = owing({ inventory: makeInventory(), documentSequences: { Receipt: 6 } });
    const { document } = settleCustomer(organization, context, mary.id, 10, 'payment', 'Cash', '');
    // The stored sequence of 6 still leads to 7, padded here to six digits where other numbers
    // have four.
    expect(document.number).toBe('REC-CDEFGH12-000007');
    expect(document.verificationCode).toMatch(/^QXM-REC-CDEFGH12-000007-[0-9A-Z]+-[0-9A-Z]{8}$/);
    // The funnel stamps the location; the document itself names none.
    expect(document).not.toHaveProperty('locationId');
    expect(document).not.toHaveProperty('deviceId');
  });
});

describe('statements and agreements', () => {
  // The payment is listed before the charge it follows in time, so a statement that kept list
  // order would show a wrong running balance.
  const withPayment = (): AppSnapshot =>
    makeSnapshot({
      customers: [{ ...mary, creditLimit: 500, termDays: 14 }],
      customerLedger: [
        makeLedgerEntry({ id: 'CL-PAY', customerId: mary.id, kind: 'payment', amount: 40, createdAt: '2026-01-04T08:00:00.000Z', note: '' }),
        charge('CL-A', 100, '2026-01-03T08:00:00.000Z', { sourceId: 'S-1', note: 'Credit sale S-1' }),
      ],
    });

  it('lists every entry with its running balance and totals the balance', () => {
    // The text passed in does not reach a statement, whose note is fixed.
    const { document } = createCustomerDocument(withPayment(), makeContext(), mary.id, 'statement', 'ignored');
    expect(document).toMatchObject({ number: 'STA-0001', type: 'Statement of account', status: 'Draft', total: 60, lines: [], note: STATEMENT_NOTE });
    // The rows travel as JSON text inside one field, so a reader has to parse them before use.
    const rows = JSON.parse(String(document.fields.statementRows)) as StatementRow[];
    // The running balance goes 100, then 100 - 40 = 60. An entry with an empty note is described
    // by its kind, and one without a sale is referred to by its own id.
    expect(rows).toEqual([
      { date: '2026-01-03T08:00:00.000Z', description: 'Credit sale S-1', reference: 'S-1', debit: 100, credit: 0, balance: 100 },
      { date: '2026-01-04T08:00:00.000Z', description: 'payment', reference: 'CL-PAY', debit: 0, credit: 40, balance: 60 },
    ]);
    // The limit and terms are copied from the account into the document, so a later change to the
    // account does not alter what was stated.
    expect(Object.entries(document.fields)).toEqual([
      ['customerDocumentKind', 'statement'],
      ['statementRows', document.fields.statementRows],
      ['overdue', 0],
      ['followUpAt', ''],
      ['creditLimit', 500],
      ['termDays', 14],
      ['defaultAfterDays', 30],
      ['agreementVersion', 1],
      ['customerId', mary.id],
      ['customerDocumentTitle', 'Statement of account'],
      ['currencySymbol', 'K'],
    ]);
  });

  // Passes the created documents to the page renderer, so a field renamed on one side only shows
  // up here. A zero debit prints as a dash.
  it('prints what it records: the rows of a statement and the balance left after a payment', () => {
    const statement = createCustomerDocument(withPayment(), makeContext(), mary.id, 'statement', '').document;
    const html = renderCustomerDocumentHtml(statement, withPayment().settings);
    expect(html).toContain('<bdi>Credit sale S-1</bdi><div class="ref"><bdi>S-1</bdi></div>');
    expect(html).toContain('<td class="num">-</td><td class="num">K40.00</td><td class="num">K60.00</td>');
    const receipt = settle(owing(), 50).document;
    expect(renderCustomerDocumentHtml(receipt, owing().settings)).toContain('Paid with: <bdi>Cash</bdi><br>Remaining account balance: K70.00');
  });

  // The version is one more than the number of agreements the account already has. The statement
  // made after the first shows 2 without using it up, so the next agreement is version 2 as well.
  it('numbers agreements of an account by version and needs their terms', () => {
    const context = makeContext();
    expect(() => createCustomerDocument(withPayment(), context, mary.id, 'agreement', '  ')).toThrow(AGREEMENT_TERMS_REQUIRED);
    const first = createCustomerDocument(withPayment(), context, mary.id, 'agreement', '  Pay within 14 days ');
    expect(first.document).toMatchObject({ number: 'ADV-0001', type: 'Advice note', status: 'Draft', note: 'Pay within 14 days', total: 60 });
    expect(first.document.fields).toMatchObject({ customerDocumentTitle: 'Credit agreement', statementRows: '', creditLimit: 500, agreementVersion: 1 });
    const statement = createCustomerDocument(first.snapshot, context, mary.id, 'statement', '');
    expect(statement.document.fields.agreementVersion).toBe(2);
    const second = createCustomerDocument(statement.snapshot, context, mary.id, 'agreement', 'Pay within 7 days');
    expect(second.document).toMatchObject({ number: 'ADV-0002', fields: expect.objectContaining({ agreementVersion: 2 }) });
    // New revisions go to the front of the list, so index 0 belongs to the document made last.
    const revision = second.snapshot.documentRevisions[0];
    expect(revision).toMatchObject({ action: 'Created credit agreement', documentId: second.document.id });
  });

  // The field holds a number when there is a limit and this text when there is none, so code that
  // reads it must expect both.
  it('records no limit as its text', () => {
    const { document } = createCustomerDocument(owing(), makeContext(), mary.id, 'agreement', 'Terms');
    expect(document.fields.creditLimit).toBe('No limit set');
  });

  // The account is looked up by id alone here; the name, which settling accepts, is refused even
  // though Mary exists.
  it('refuses a document for an unknown account', () => {
    expect(() => createCustomerDocument(owing(), makeContext(), 'Mary Banda', 'statement', '')).toThrow(CUSTOMER_ACCOUNT_REQUIRED);
  });

  describe('accepting an agreement', () => {
    const agreed = () => createCustomerDocument(owing(), makeContext(), mary.id, 'agreement', 'Terms');

    it('records the acceptance once, as a new revision', () => {
      const { snapshot, document } = agreed();
      const context = makeContext();
      const accepted = acceptAgreement(snapshot, context, document.id, '  Mary Banda ');
      expect(accepted.document).toMatchObject({ id: document.id, status: 'Accepted', revision: 2 });
      expect(accepted.document.fields).toMatchObject({ acceptedBy: 'Mary Banda', acceptedAt: accepted.document.updatedAt });
      // The accepted document takes the place of the earlier one, so the list still has a single
      // element while the history gains revision 2.
      expect(accepted.snapshot.documents).toEqual([accepted.document]);
      const [revision] = accepted.snapshot.documentRevisions;
      expect(revision).toMatchObject({ revision: 2, action: 'Customer acceptance recorded for Mary Banda', snapshot: accepted.document });
      // The store's four-character form.
      expect(revision.id).toMatch(/^REV-[0-9A-Z]+-[0-9A-Z]{4}$/);
      // Acceptance happens once: a second name is refused and cannot overwrite the first.
      expect(() => acceptAgreement(accepted.snapshot, context, document.id, 'Someone else')).toThrow(AGREEMENT_ALREADY_ACCEPTED);
    });

    // The arguments come from a function because the document's id does not exist until the test
    // has created the agreement.
    it.each<[string, (document: BusinessDocument) => [string, string]]>([
      ['a missing document', () => ['ADV-GONE', 'Mary']],
      ['a blank name', (document) => [document.id, '   ']],
    ])('refuses %s', (_case, args) => {
      const { snapshot, document } = agreed();
      expect(() => acceptAgreement(snapshot, makeContext(), ...args(document))).toThrow(AGREEMENT_ACCEPTANCE_INVALID);
    });

    // A statement does exist under this id, so it is the kind of document that is checked, and the
    // refusal is the same as for a missing one.
    it('refuses a document that is not an agreement', () => {
      const { snapshot, document } = createCustomerDocument(owing(), makeContext(), mary.id, 'statement', '');
      expect(() => acceptAgreement(snapshot, makeContext(), document.id, 'Mary')).toThrow(AGREEMENT_ACCEPTANCE_INVALID);
    });
  });
});

// Wraps settling for callers that expect an answer instead of an exception: the ledger entry on
// success, null where `settleCustomer` would throw.
describe('recordCreditPayment', () => {
  it('answers the ledger entry of a cash payment by default', () => {
    const { snapshot, result } = recordCreditPayment(owing(), makeContext(), mary.id, 20);
    expect(result).toMatchObject({ kind: 'payment', tender: 'Cash', note: 'Customer payment', amount: 20 });
    expect(snapshot.cashEntries).toHaveLength(1);
  });

  it.each<[string, string, number]>([
    ['an unknown customer', 'Nobody', 10],
    ['too much', mary.id, 500],
    ['a zero amount', mary.id, 0],
  ])('answers null for %s and changes nothing', (_case, customer, amount) => {
    const before = owing();
    const outcome = recordCreditPayment(before, makeContext(), customer, amount, 'note');
    expect(outcome.result).toBeNull();
    // The snapshot passed in comes back as the same object, so a caller can commit the outcome
    // without recording a change.
    expect(outcome.snapshot).toBe(before);
  });
});

describe('through the store', () => {
  let sql: FakeStore;

  // Fresh stores for each case keep one test's workspace from being loaded by the next, and the
  // currency symbol is set again because it lives outside the store.
  beforeEach(() => {
    sql = createFakeStore();
    setLocalStores({ sql, plain: createFakeStore() });
    setCurrencySymbol('K');
  });

  async function openStore(stored: AppSnapshot, scope = 'account:u1') {
    // The snapshot has to be written under the scope's key before `load` runs, as loading is what
    // brings it into the store.
    sql.entries.set(keyFor(scope), JSON.stringify(stored));
    const core = createStoreCore({ scope, persistence: workspacePersistence, runtime: testRuntime() });
    const operations = createStoreOperations(core);
    await core.load();
    return { core, operations };
  }

  it('settles in one commit, rebuilding the balances, and commits nothing on a refusal', async () => {
    const { core, operations } = await openStore(owing());
    // Paying 50 of 120 leaves 70, which makes the 71 tried further down exactly one more than is
    // owed.
    const document = operations.settleAccount(mary.id, 50, 'payment', 'Cash', '');
    expect(document.number).toBe('REC-0001');
    const after = core.current();
    // Settling itself does not return balances; they are rebuilt as part of the commit, so they
    // already show 70 when read back.
    expect(after.customerBalances).toEqual([expect.objectContaining({ id: mary.id, balance: 70 })]);
    expect(after.cashEntries).toHaveLength(1);

    expect(() => operations.settleAccount(mary.id, 71, 'payment', 'Cash', '')).toThrow(SETTLEMENT_EXCEEDS_BALANCE);
    expect(operations.recordCreditPayment(mary.id, 71, '')).toBeNull();
    expect(() => operations.makeCustomerDocument('CUS-GONE', 'statement', '')).toThrow(CUSTOMER_ACCOUNT_REQUIRED);
    // After three refusals, two thrown and one answered with null, the current snapshot is still
    // the same object, so nothing was committed.
    expect(core.current()).toBe(after);
  });

  it('keeps a renamed account’s sales on it and makes no account for the old name', async () => {
    const { core, operations } = await openStore(
      makeSnapshot({
        customers: [mary],
        sales: [makeSale({ id: 'S-1', customer: 'Mary Banda' })],
        customerLedger: [makeLedgerEntry({ id: 'CL-1', customer: 'Mary Banda', sourceId: 'S-1', dueAt: FAR_DUE })],
      }),
    );
    // Saving through the store answers the account's id, not the account.
    expect(operations.saveCustomer(input({ name: 'Mary Tembo' }), mary.id)).toBe(mary.id);
    // Checks for a duplicate: if the sale or charge were still matched by name, the rebuild could
    // bring "Mary Banda" back as a second account.
    expect(core.current().customers.map((account) => account.name)).toEqual(['Mary Tembo']);
    expect(core.current().customerBalances).toEqual([expect.objectContaining({ id: mary.id, customer: 'Mary Tembo', balance: 100 })]);
  });

  it('stamps the device’s location on the documents and cash of an organization device', async () => {
    const { core, operations } = await openStore(owing({ inventory: makeInventory() }), 'ORG1:DEV1');
    // The location is set before the first operation, because documents and cash entries receive
    // it when they are committed.
    core.configureDeviceLocation(makeDevice({ deviceId: 'DEV1', locationId: 'SHOP' }));
    const document = operations.settleAccount(mary.id, 10, 'payment', 'Cash', '');
    // A device id of four characters is used whole in the number, without padding.
    expect(document.number).toBe('REC-DEV1-000001');
    // Read from the committed snapshot, where the cash entry made in the same settlement has to
    // carry the same location.
    expect(core.current().documents[0]).toMatchObject({ id: document.id, locationId: 'SHOP' });
    expect(core.current().cashEntries[0]).toMatchObject({ locationId: 'SHOP' });
    const agreement = operations.makeCustomerDocument(mary.id, 'agreement', 'Terms');
    // Accepting changes an existing document, and the returned copy must still bear the location
    // it was given.
    expect(operations.acceptCreditAgreement(agreement.id, 'Mary')).toMatchObject({ status: 'Accepted', locationId: 'SHOP' });
  });
});
