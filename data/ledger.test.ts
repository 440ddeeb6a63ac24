/*
 * Pins down the rules of the customer credit ledger: which records belong to an account, how
 * settlements reduce charges, when a credit sale is refused, and how account and balance lists are
 * rebuilt. Tests build a snapshot from entries and sales, and the ledger functions replay it into
 * tabs, one for each charge. Summaries, credit checks and new allocations are then tested against
 * the state left by that replay. Fixed times and a fixed runtime keep results independent of the
 * clock.
 */
import {
  accountLedger,
  accountSummary,
  allocateSettlement,
  belongsTo,
  CREDIT_DEFAULTED,
  CREDIT_LIMIT_EXCEEDED,
  CREDIT_PAUSED,
  creditSaleError,
  creditTabs,
  customerIdFor,
  customerKey,
  newCustomer,
  refreshCustomerBalances,
  SETTLEMENT_AMOUNT_INVALID,
  SETTLEMENT_EXCEEDS_BALANCE,
  type CustomerRecord,
} from './ledger';
import type { AppSnapshot, CustomerAccount, CustomerLedgerEntry, CustomerLedgerKind, Sale } from './records';
import { createInitialSnapshot, type Runtime } from './snapshot';
import { makeSale } from './testing';

/**
 * Zero-padding keeps the text valid ISO. The default hour is shared, so two entries of the same
 * day fall on the same moment unless an hour is passed; the tie-break cases rely on this.
 */
const day = (n: number, hour = 10) => `2025-03-${String(n).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00.000Z`;
// Before every due moment below, in any zone; used where overdue state must not matter.
const beforeDue = Date.parse('2025-03-01T00:00:00.000Z');

function account(overrides: Partial<CustomerAccount> = {}): CustomerAccount {
  return { ...newCustomer('Mary Banda', day(1)), ...overrides };
}

/**
 * Has no `customerId`, so an entry is matched to its account by name until a test overrides that.
 */
function entry(kind: CustomerLedgerKind, id: string, amount: number, createdAt: string, overrides: Partial<CustomerLedgerEntry> = {}): CustomerLedgerEntry {
  return { id, customer: 'Mary Banda', kind, amount, createdAt, note: '', demo: false, ...overrides };
}

/**
 * The due moment at the end of December keeps charges from being overdue in tests that are about
 * amounts; the default cases replace it.
 */
const charge = (id: string, amount: number, createdAt: string, overrides: Partial<CustomerLedgerEntry> = {}) =>
  entry('charge', id, amount, createdAt, { dueAt: '2025-12-31T21:59:59.999Z', ...overrides });

const sale = (id: string, overrides: Partial<Sale> = {}): Sale => makeSale({ id, cost: 50, createdAt: day(1), ...overrides });

/**
 * The spread is shallow: a list passed here replaces the initial one whole.
 */
function snapshot(overrides: Partial<AppSnapshot> = {}): AppSnapshot {
  return { ...createInitialSnapshot(), ...overrides };
}

const fixedRuntime: Runtime = { now: () => Date.parse('2025-04-01T08:00:00.000Z'), random: () => 0.5 };

describe('customer identity', () => {
  it('keys names by case and spacing and makes the name-key id', () => {
    // The key ignores case and collapses spaces, and the id is that key percent-encoded behind a
    // prefix. The stored name is merely trimmed, so it keeps its capitals.
    expect(customerKey('  Corner   Shop ')).toBe(customerKey('corner shop'));
    expect(customerIdFor('Corner Shop')).toBe('CUS-corner%20shop');
    expect(newCustomer('  Corner Shop ', day(2))).toEqual({
      id: 'CUS-corner%20shop',
      name: 'Corner Shop',
      phone: '',
      email: '',
      address: '',
      termDays: 30,
      defaultAfterDays: 30,
      creditBlocked: false,
      notes: '',
      createdAt: day(2),
      demo: false,
    });
  });

  // An id on the record decides alone, in both directions; the name is a fallback for records
  // without one. The last case matters because a record with neither must not fall to some account
  // by accident.
  it.each<[string, CustomerRecord, boolean]>([
    ['its own id, whatever its name says', { customerId: 'CUS-1', customer: 'Someone Else' }, true],
    ['another id, even with the same name', { customerId: 'CUS-2', customer: 'Mary Banda' }, false],
    ['no id and the name in another case and spacing', { customer: '  MARY   banda' }, true],
    ['no id and another name', { customer: 'Mary Bandas' }, false],
    ['no id and no name', {}, false],
  ])('a record with %s belongs: %p', (_, record, expected) => {
    expect(belongsTo(record, account({ id: 'CUS-1' }))).toBe(expected);
  });
});

describe('accountLedger', () => {
  it('keeps the account’s entries, oldest first, a charge before a settlement of the same moment, then by id', () => {
    // CL-Z comes first by time. On day 5 the charges CL-A and CL-C precede the payment CL-B,
    // although its id sorts between them, because a settlement can reduce just the charges already
    // replayed. CL-X has another account's id and drops out, while CL-Y stays by id despite its
    // different name.
    const ledger = [
      entry('payment', 'CL-B', 10, day(5)),
      charge('CL-C', 10, day(5)),
      charge('CL-A', 10, day(5)),
      entry('payment', 'CL-Z', 10, day(3)),
      charge('CL-X', 10, day(4), { customer: 'Other', customerId: 'CUS-OTHER' }),
      charge('CL-Y', 10, day(6), { customer: 'Other name', customerId: 'CUS-1' }),
    ];
    const ids = accountLedger(snapshot({ customerLedger: ledger }), account({ id: 'CUS-1' })).map((item) => item.id);
    expect(ids).toEqual(['CL-Z', 'CL-A', 'CL-C', 'CL-B', 'CL-Y']);
  });
});

/**
 * The four parts add up to the amount of the charge in each expectation below, for example 60 + 0
 * + 0 + 20 for the charge of 80.
 */
type TabState = [remaining: number, paid: number, writtenOff: number, credited: number];

describe('creditTabs replay', () => {
  const older = charge('CH-OLD', 100, day(2), { sourceId: 'S-OLD' });
  const younger = charge('CH-NEW', 80, day(4), { sourceId: 'S-NEW' });
  // The refund ties a credit note to a tab in steps: the note's `sourceId` R-1 finds this refund,
  // its `originalSaleId` S-NEW finds the sale, and CH-NEW has that sale as its source.
  const creditSales = [sale('S-OLD'), sale('S-NEW'), sale('R-1', { kind: 'refund', originalSaleId: 'S-NEW' })];

  // A missing allocation list and an empty one differ: the first spreads oldest first, the second
  // applies nothing. A payment of 150 on day 5 clears the 100 and leaves 30 of the 80; the same
  // payment on day 3 clears the 100 and its other 50 is lost, since the younger charge starts on
  // day 4. A credit note of 100 for S-NEW stops at 80 and does not pass its last 20 to the older
  // tab.
  it.each<[string, CustomerLedgerEntry[], TabState[]]>([
    ['a payment without allocations goes oldest first', [older, younger, entry('payment', 'P', 150, day(5))], [[0, 100, 0, 0], [30, 50, 0, 0]]],
    [
      'explicit allocations reach only the charges they name',
      [older, younger, entry('payment', 'P', 50, day(5), { allocations: [{ chargeId: 'CH-NEW', amount: 50 }] })],
      [[100, 0, 0, 0], [30, 50, 0, 0]],
    ],
    ['an empty allocation list applies nothing', [older, entry('payment', 'P', 50, day(5), { allocations: [] })], [[100, 0, 0, 0]]],
    [
      'an allocation naming an unknown charge is ignored',
      [older, entry('payment', 'P', 50, day(5), { allocations: [{ chargeId: 'CH-GONE', amount: 50 }] })],
      [[100, 0, 0, 0]],
    ],
    [
      'a payment older than a charge never reduces it, even when its allocation names it',
      [older, younger, entry('payment', 'P', 80, day(3), { allocations: [{ chargeId: 'CH-NEW', amount: 80 }] })],
      [[100, 0, 0, 0], [80, 0, 0, 0]],
    ],
    ['a payment older than a charge settles only the older one and drops the rest', [older, younger, entry('payment', 'P', 150, day(3))], [[0, 100, 0, 0], [80, 0, 0, 0]]],
    ['a payment at the same moment as a charge settles it', [charge('CH', 40, day(3)), entry('payment', 'P', 40, day(3))], [[0, 40, 0, 0]]],
    ['a write-off counts as written off', [older, entry('write_off', 'W', 100, day(5))], [[0, 0, 100, 0]]],
    [
      'a credit note without allocations reduces only its own sale’s tab, up to its remaining amount',
      [older, younger, entry('credit_note', 'CN', 100, day(5), { sourceId: 'R-1' })],
      [[100, 0, 0, 0], [0, 0, 0, 80]],
    ],
    ['a credit note whose return is unknown goes oldest first', [older, younger, entry('credit_note', 'CN', 120, day(5), { sourceId: 'R-GONE' })], [[0, 0, 0, 100], [60, 0, 0, 20]]],
    [
      'amounts stay in cents through the replay',
      [charge('CH', 0.3, day(2)), entry('payment', 'P1', 0.1, day(3)), entry('payment', 'P2', 0.2, day(4))],
      [[0, 0.3, 0, 0]],
    ],
  ])('%s', (_, ledger, expected) => {
    const tabs = creditTabs(snapshot({ customerLedger: ledger, sales: creditSales }), account(), beforeDue);
    // Values are compared exactly, so rounding error would show: in plain floating point 0.3 - 0.1
    // - 0.2 gives a tiny negative number instead of 0.
    expect(tabs.map((tab) => [tab.remaining, tab.paid, tab.writtenOff, tab.credited])).toEqual(expected);
    for (const tab of tabs) expect(tab.remaining).toBeGreaterThanOrEqual(0);
  });

  it('gives fresh tab records and leaves the ledger as it was', () => {
    // Freezing the array as well as its entries makes an in-place sort or a write to a charge
    // throw, instead of silently changing the stored ledger.
    const ledger = Object.freeze([Object.freeze(older), Object.freeze(entry('payment', 'P', 30, day(5)))]);
    const [tab] = creditTabs(snapshot({ customerLedger: ledger }), account(), beforeDue);
    expect(tab).not.toBe(older);
    expect(tab).toMatchObject({ id: 'CH-OLD', amount: 100, remaining: 70, paid: 30 });
    expect(ledger[0]).toEqual(older);
  });
});

describe('accountSummary', () => {
  it('is empty for an account without entries, with the whole limit available', () => {
    const summary = accountSummary(snapshot(), account({ creditLimit: 500 }), beforeDue);
    expect(summary).toEqual({ tabs: [], balance: 0, overdue: 0, defaulted: false, writtenOff: 0, available: 500 });
    // Without a limit the key is absent, which callers can tell apart from 0, meaning that nothing
    // is left.
    expect(accountSummary(snapshot(), account(), beforeDue)).not.toHaveProperty('available');
  });

  it('sums balance and bad debt, and never shows less than 0 available', () => {
    // The write-off takes 30 from A, the older charge, so 70 + 80 = 150 is still owed. Against the
    // limit of 100 that would be -50 available, which is held at 0.
    const ledger = [charge('A', 100, day(2)), charge('B', 80, day(3)), entry('write_off', 'W', 30, day(4))];
    const summary = accountSummary(snapshot({ customerLedger: ledger }), account({ creditLimit: 100 }), beforeDue);
    expect(summary).toMatchObject({ balance: 150, writtenOff: 30, available: 0 });
  });
});

describe('creditSaleError', () => {
  const now = Date.parse('2025-06-01T12:00:00.000Z');
  const balance900 = [charge('A', 900, day(2))];
  // Due on 1 April and checked on 1 June, this tab is about two months late, well past the 30 days
  // after which the account defaults. The 900 above is not due until December, so it tests the
  // limit alone.
  const defaultedTab = [charge('OLD', 50, day(2), { dueAt: '2025-04-01T21:59:59.999Z' })];

  // The order of checks decides which reason is reported: an amount of 0 passes first, then come
  // the pause, the default and the limit. The limit is inclusive: 900 + 100 meets 1000 and passes,
  // 900 + 100.01 does not.
  it.each<[string, Partial<CustomerAccount>, CustomerLedgerEntry[], number, string | null]>([
    ['credit of 0 is always allowed', { creditBlocked: true, creditLimit: 0 }, defaultedTab, 0, null],
    ['a balance brought exactly to the limit is allowed', { creditLimit: 1000 }, balance900, 100, null],
    ['a cent over the limit is refused', { creditLimit: 1000 }, balance900, 100.01, CREDIT_LIMIT_EXCEEDED],
    ['a paused account refuses credit within its limit', { creditBlocked: true, creditLimit: 1000 }, [], 10, CREDIT_PAUSED],
    ['a pause is reported before a default', { creditBlocked: true }, defaultedTab, 10, CREDIT_PAUSED],
    ['a default is reported before the limit', { creditLimit: 10 }, defaultedTab, 100, CREDIT_DEFAULTED],
    ['no limit and nothing overdue allows any amount', {}, balance900, 1_000_000, null],
  ])('%s', (_, overrides, ledger, amount, expected) => {
    expect(creditSaleError(snapshot({ customerLedger: ledger }), account(overrides), amount, now)).toBe(expected);
  });
});

describe('allocateSettlement', () => {
  // Leaves OLD with 100 and NEW with 80 open, 180 in all. PAID is the oldest charge but was
  // settled two hours after it was made, so it tests that age alone does not attract money.
  const open = snapshot({
    customerLedger: [charge('OLD', 100, day(2)), charge('NEW', 80, day(4)), charge('PAID', 20, day(1)), entry('payment', 'P', 20, day(1, 12), { allocations: [{ chargeId: 'PAID', amount: 20 }] })],
  });

  it('spreads over the open tabs oldest first, skipping settled ones', () => {
    expect(allocateSettlement(open, account(), 150)).toEqual([
      { chargeId: 'OLD', amount: 100 },
      { chargeId: 'NEW', amount: 50 },
    ]);
    // 180 is exactly what is open, so the upper bound itself is accepted; a cent more is refused
    // below.
    expect(allocateSettlement(open, account(), 180)).toHaveLength(2);
  });

  it('limits a settlement to the charge given', () => {
    // Naming a charge passes over the older open one, and its full remaining amount may be
    // settled.
    expect(allocateSettlement(open, account(), 80, 'NEW')).toEqual([{ chargeId: 'NEW', amount: 80 }]);
  });

  // The bound is the tab named, not the account: 150 would fit the 180 open in all but not the 80
  // of NEW. A settled or unknown charge can take nothing, so even 1 exceeds it and gives the same
  // error.
  it.each<[string, number, string | undefined]>([
    ['more than one charge holds', 150, 'NEW'],
    ['more than all tabs hold', 180.01, undefined],
    ['a settled charge', 1, 'PAID'],
    ['an unknown charge', 1, 'GONE'],
  ])('refuses %s', (_, amount, chargeId) => {
    expect(() => allocateSettlement(open, account(), amount, chargeId)).toThrow(SETTLEMENT_EXCEEDS_BALANCE);
  });

  // `Infinity` gives the invalid-amount error rather than the balance one, so the amount is
  // checked before it is compared with the tabs. 10.005 is refused because it does not fit whole
  // cents.
  it.each<[number]>([[0], [-5], [10.005], [Infinity], [NaN]])('refuses the amount %p', (amount) => {
    expect(() => allocateSettlement(open, account(), amount)).toThrow(SETTLEMENT_AMOUNT_INVALID);
  });

  it('accepts an amount with two decimals', () => {
    expect(allocateSettlement(open, account(), 10.5)).toEqual([{ chargeId: 'OLD', amount: 10.5 }]);
  });
});

describe('refreshCustomerBalances', () => {
  it('makes accounts for named customers only, ledger entries before sales', () => {
    // S-1 is the walk-in customer in other case and spacing, and S-2 and S-3 have no name, so none
    // of them makes an account. S-4 joins Corner Shop by its name key. S-6 joins CUS-T by id, and
    // its different name neither renames that account nor adds one.
    const result = refreshCustomerBalances(
      snapshot({
        customerLedger: [charge('CL-1', 70, day(3), { customer: 'Corner Shop' }), charge('CL-2', 20, day(4), { customer: 'Tembo Stores', customerId: 'CUS-T' })],
        sales: [
          sale('S-1', { customer: ' WALK-IN   customer ', createdAt: day(2) }),
          sale('S-2', { customer: '   ', createdAt: day(2) }),
          sale('S-3', { customer: undefined }),
          sale('S-4', { customer: 'corner  shop', createdAt: day(1) }),
          sale('S-5', { customer: 'Tembo Stores', customerId: 'CUS-T', createdAt: day(1) }),
          sale('S-6', { customer: 'New Name', customerId: 'CUS-T' }),
        ],
      }),
      fixedRuntime,
    );
    // Both accounts keep the time of their ledger entry although a sale of day 1 is older, which
    // shows that the ledger is read first and that later records do not move `createdAt`.
    expect(result.customers.map((item) => [item.id, item.name, item.createdAt])).toEqual([
      ['CUS-corner%20shop', 'Corner Shop', day(3)],
      ['CUS-T', 'Tembo Stores', day(4)],
    ]);
    expect(result.customerBalances).toEqual([
      { id: 'CUS-corner%20shop', customer: 'Corner Shop', balance: 70, createdAt: day(3), demo: false },
      { id: 'CUS-T', customer: 'Tembo Stores', balance: 20, createdAt: day(4), demo: false },
    ]);
  });

  it('stamps an account made from a record without a time with the current time', () => {
    // An empty time counts as none, so the stamp comes from `fixedRuntime`. The test needs the
    // default sale from `makeSale` to name a customer, since a nameless one would make no account.
    const result = refreshCustomerBalances(snapshot({ sales: [sale('S-1', { createdAt: '' })] }), fixedRuntime);
    expect(result.customers[0].createdAt).toBe('2025-04-01T08:00:00.000Z');
  });

  it('lists only positive balances, in account order', () => {
    const zero = account({ id: 'CUS-Z', name: 'Zero Balance' });
    const owing = account({ id: 'CUS-O', name: 'Owing' });
    // The entries all bear the same customer name, so just their ids separate the two accounts.
    // The first nets 10 - 10 = 0 and is left out of the balances.
    const result = refreshCustomerBalances(
      snapshot({
        customers: [zero, owing],
        customerLedger: [charge('A', 10, day(2), { customerId: 'CUS-Z' }), entry('payment', 'P', 10, day(3), { customerId: 'CUS-Z' }), charge('B', 5, day(2), { customerId: 'CUS-O' })],
      }),
      fixedRuntime,
    );
    expect(result.customerBalances.map((item) => [item.id, item.balance])).toEqual([['CUS-O', 5]]);
  });

  it('returns the same snapshot when nothing changed, and reuses the untouched list otherwise', () => {
    const first = refreshCustomerBalances(snapshot({ customerLedger: [charge('A', 10, day(2))] }), fixedRuntime);
    // `toBe` compares identity: a second run over its own result must hand back the very same
    // object, so a caller can see by reference that nothing changed.
    expect(refreshCustomerBalances(first, fixedRuntime)).toBe(first);

    // The payment has no id and finds the account by name. It lowers the balance from 10 to 6, so
    // the balances are rebuilt while the accounts list keeps its reference.
    const paid = { ...first, customerLedger: [...first.customerLedger, entry('payment', 'P', 4, day(3))] };
    const second = refreshCustomerBalances(paid, fixedRuntime);
    expect(second.customers).toBe(first.customers);
    expect(second.customerBalances).toEqual([expect.objectContaining({ balance: 6 })]);
  });
});
