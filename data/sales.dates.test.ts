/*
 * Pins the calendar side of credit sales: when a new charge falls due, and when an old overdue
 * charge stops further credit. Each test fixes the clock through testRuntime, completes one sale
 * of two units at 50 and reads the dates or the refusal from the outcome. Expectations are worked
 * out in the local time zone of the machine, so they hold wherever the tests run only if the due
 * date is computed from local calendar days too.
 */
import type { AppSnapshot, CustomerLedgerEntry } from './records';
import { completeSale } from './sales';
import { makeContext, makeCustomer, makeProduct, makeSnapshot, testRuntime } from './testing';

const DAY_MS = 86_400_000;

/**
 * Overrides replace whole fields of the snapshot. The default basket comes to 100, the figure the
 * paid amounts below are measured against.
 */
function shop(overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  return makeSnapshot({
    products: [makeProduct({ id: 'P-1', price: 50, stock: 10 })],
    basket: [{ productId: 'P-1', qty: 2, discount: 0 }],
    ...overrides,
  });
}

/** Days since the epoch of the local calendar date of a moment. */
function localDay(iso: string): number {
  // Local year, month and day are fed into Date.UTC, where days have no clock changes, so
  // subtracting two results gives a whole number of days even when a local day lasts 23 or 25
  // hours.
  const moment = new Date(iso);
  return Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()) / DAY_MS;
}

function localClock(iso: string): number[] {
  const moment = new Date(iso);
  return [moment.getHours(), moment.getMinutes(), moment.getSeconds(), moment.getMilliseconds()];
}

describe('the due date of a credit sale', () => {
  it('falls at the end of the local day the account’s term after the sale', () => {
    const context = makeContext({ runtime: testRuntime(Date.UTC(2026, 2, 10, 12, 0, 0)) });
    const outcome = completeSale(shop(), context, { method: 'Credit', customer: 'Mary Banda', amountPaid: 30 });
    const due = new Date(outcome.result!.dueAt!);
    // Months count from 0, so this is 9 April: 21 days from 10 March to the end of the month and 9
    // more make the term of 30.
    expect([due.getFullYear(), due.getMonth(), due.getDate()]).toEqual([2026, 3, 9]);
    expect(localClock(due.toISOString())).toEqual([23, 59, 59, 999]);
    // The ledger charge and the invoice must carry the very same text as the sale, or the tab and
    // the printed document would disagree.
    expect(outcome.snapshot.customerLedger[0].dueAt).toBe(outcome.result!.dueAt);
    expect(outcome.snapshot.documents[0].dueAt).toBe(outcome.result!.dueAt);
  });

  // The start times lie near midnight, a month end, a year end and a clock change, where adding
  // multiples of 24 hours could land on a neighbouring local date.
  it.each<[string, number, number]>([
    ['late in the evening, UTC', Date.UTC(2026, 0, 31, 21, 30), 30],
    ['just after midnight, UTC', Date.UTC(2026, 9, 21, 0, 15), 7],
    ['across a change of clocks', Date.UTC(2026, 2, 28, 23, 30), 1],
    ['at the end of a year', Date.UTC(2026, 11, 31, 22, 45), 14],
  ])('counts local calendar days for a sale made %s', (_name, start, termDays) => {
    const context = makeContext({ runtime: testRuntime(start) });
    const snapshot = shop({ customers: [makeCustomer({ termDays })] });
    const sale = completeSale(snapshot, context, { method: 'Credit', customer: 'Mary Banda' }).result!;
    expect(localDay(sale.dueAt!) - localDay(sale.createdAt)).toBe(termDays);
    expect(localClock(sale.dueAt!)).toEqual([23, 59, 59, 999]);
  });

  it('gives an account stored by an older version without a term the usual 30 days', () => {
    const context = makeContext({ runtime: testRuntime(Date.UTC(2026, 0, 5, 9, 0)) });
    // The cast is needed because the type requires a term, while stored data may lack one.
    const older = { ...makeCustomer(), termDays: undefined } as unknown as ReturnType<typeof makeCustomer>;
    const sale = completeSale(shop({ customers: [older] }), context, { method: 'Credit', customer: 'Mary Banda' }).result!;
    expect(localDay(sale.dueAt!) - localDay(sale.createdAt)).toBe(30);
  });
});

describe('the credit guard at the till', () => {
  const now = Date.UTC(2026, 4, 20, 10, 0, 0);

  // Builds a snapshot with one unpaid charge of 40 that fell due the given number of days before
  // the sale and was made 30 days before that.
  function owing(overdueDays: number): AppSnapshot {
    const charge: CustomerLedgerEntry = {
      id: 'CL-OLD',
      customer: 'Mary Banda',
      customerId: 'CUS-1',
      dueAt: new Date(now - overdueDays * DAY_MS).toISOString(),
      kind: 'charge',
      amount: 40,
      createdAt: new Date(now - (overdueDays + 30) * DAY_MS).toISOString(),
      sourceId: 'S-OLD',
      note: 'Credit sale S-OLD',
      demo: false,
    };
    return shop({ customers: [makeCustomer()], customerLedger: [charge] });
  }

  // The two values lie on either side of the account's default period; the half days keep them off
  // an exact day boundary.
  it.each<[string, number, boolean]>([
    ['a tab overdue for under the default period', 28.5, true],
    ['a defaulted tab', 30.5, false],
  ])('with %s gives credit: %s', (_name, overdueDays, accepted) => {
    const snapshot = owing(overdueDays);
    const outcome = completeSale(snapshot, makeContext({ runtime: testRuntime(now) }), { method: 'Credit', customer: 'Mary Banda' });
    expect(outcome.result !== null).toBe(accepted);
    // A refusal hands back the same object, not an equal copy.
    if (!accepted) expect(outcome.snapshot).toBe(snapshot);
  });

  it('still takes full payment from a customer with a defaulted tab', () => {
    const context = makeContext({ runtime: testRuntime(now) });
    // Paying 100 covers the basket in full, so no new credit is asked for and the defaulted tab
    // does not matter. Without a stated means the paid part counts as cash.
    const outcome = completeSale(owing(30.5), context, { method: 'Credit', customer: 'Mary Banda', amountPaid: 100 });
    expect(outcome.result).toMatchObject({ outstanding: 0, paidWith: 'Cash' });
  });
});
