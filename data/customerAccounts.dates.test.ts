/*
 * Checks which charges count as overdue when a payment reminder or a statement is made, and when a
 * reminder is refused. The cases share a fixed clock and two charges, one past its due day and one
 * due the day after the clock's date. They are put together into a shop with one customer, and the
 * amounts, note and printed page of the resulting document are compared.
 */
import { createCustomerDocument, FOLLOW_UP_REQUIRED, NOTHING_OVERDUE } from './customerAccounts';
import { renderCustomerDocumentHtml } from './pages/customerDocumentPage';
import type { AppSnapshot, CustomerLedgerEntry } from './records';
import { makeContext, makeCustomer, makeLedgerEntry, makeSnapshot, testRuntime } from './testing';

// Overdue amounts follow the account's terms on the local calendar; every date here is local, so
// the expectations hold in a zone with daylight saving as well as without.

const local = (year: number, month: number, date: number, hours = 12): string => new Date(year, month - 1, date, hours).toISOString();
/**
 * Months count from 0 here, so this is 30 March 2026 at 10:00 local time; the `local` helper takes
 * months from 1.
 */
const now = new Date(2026, 2, 30, 10).getTime();
const context = () => makeContext({ runtime: testRuntime(now) });

const mary = makeCustomer({ id: 'CUS-MARY', termDays: 30 });

/** Due 30 days after it was made, by the account's terms. */
const charge = (id: string, amount: number, createdAt: string, overrides: Partial<CustomerLedgerEntry> = {}) =>
  makeLedgerEntry({ id, customerId: mary.id, amount, createdAt, ...overrides });

/**
 * Called without entries, it gives an account that owes nothing.
 */
function shop(...customerLedger: CustomerLedgerEntry[]): AppSnapshot {
  return makeSnapshot({ customers: [mary], customerLedger });
}

// Made 1 February: due at the end of 3 March, so overdue on 30 March.
const late = charge('CL-LATE', 12.5, local(2026, 2, 1));
// Made 1 March: due at the end of 31 March, not yet overdue.
const current = charge('CL-NEW', 40, local(2026, 3, 1));

describe('payment reminders', () => {
  // The first two cases carry a good date, so they can fail only for want of an overdue amount;
  // the last two have an overdue charge, so the date is what refuses them.
  it.each<[string, AppSnapshot, string | undefined, string]>([
    ['nothing is overdue, even with a date', shop(current), local(2026, 4, 10), NOTHING_OVERDUE],
    ['an account that owes nothing', shop(), local(2026, 4, 10), NOTHING_OVERDUE],
    ['no follow-up date', shop(late), undefined, FOLLOW_UP_REQUIRED],
    ['a follow-up text that is no date', shop(late), 'next week', FOLLOW_UP_REQUIRED],
  ])('is refused when %s', (_case, snapshot, followUpAt, message) => {
    expect(() => createCustomerDocument(snapshot, context(), mary.id, 'dunning', '', followUpAt)).toThrow(message);
  });

  it('states the overdue balance with the business symbol when no text is given', () => {
    // Without a zone this text is read as local time, so the printed day stays 10 April wherever
    // the test runs.
    const followUp = '2026-04-10T23:59:59';
    // A note of spaces alone counts as no text, which brings in the standard wording.
    const { document } = createCustomerDocument(shop(late, current), context(), mary.id, 'dunning', '  ', followUp);
    expect(document.note).toBe(
      'Our records show an overdue balance of K12.50. Please arrange payment or contact us to discuss a payment plan. ' +
        'If you have already paid, please share your reference so we can reconcile the account.',
    );
    // The total is the whole balance, 12.50 + 40 = 52.50, while the `overdue` field holds just the
    // late charge.
    expect(document).toMatchObject({ number: 'ADV-0001', type: 'Advice note', status: 'Draft', total: 52.5 });
    expect(document.fields).toMatchObject({
      customerDocumentKind: 'dunning',
      customerDocumentTitle: 'Payment reminder',
      statementRows: '',
      overdue: 12.5,
      followUpAt: followUp,
    });
    const html = renderCustomerDocumentHtml(document, shop().settings);
    expect(html).toContain('Overdue: <strong>K12.50</strong><br>Requested follow-up: 10/04/2026');
  });

  it('keeps the text it is given', () => {
    const { document } = createCustomerDocument(shop(late), context(), mary.id, 'dunning', ' Please call us. ', local(2026, 4, 10));
    expect(document.note).toBe('Please call us.');
  });

  it('records the overdue amount on a statement too', () => {
    const { document } = createCustomerDocument(shop(late, current), context(), mary.id, 'statement', '');
    // A statement needs no follow-up date; the field is then empty text rather than absent.
    expect(document.fields).toMatchObject({ overdue: 12.5, followUpAt: '' });
    expect(document.total).toBe(52.5);
  });
});
