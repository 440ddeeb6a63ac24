/*
 * Checks the notification plan against dates built in local time: which notices
 * planBusinessNotifications makes over 30 days, which reminder customerReminder picks at a given
 * moment, and on which days customerPushDates falls. Snapshots are put together from a shared pair
 * of customers, ledger charges and switch overrides, then planned from a fixed moment, so the
 * results don't depend on the day the tests run. Because a planned notice carries no kind, kindOf
 * works it out from the title or route, and onDay and timeOf turn a plan into kinds and clock
 * times that can be compared.
 */
import { dueDate, refreshCustomerBalances } from '../../data/ledger';
import type { AppSnapshot, BusinessDocument, CustomerLedgerEntry, Expense, NotificationSettings } from '../../data/records';
import { makeCustomer, makeDocument, makeLedgerEntry, makeProduct, makeSnapshot } from '../../data/testing';
import {
  customerPushDates,
  customerReminder,
  daySeed,
  encouragementMessages,
  morningMessages,
  planBusinessNotifications,
  reminderTexts,
  seededNumber,
  type PlannedNotification,
} from './notificationPlan';

/**
 * A fixed 24 hours, for offsets that the plan also measures in milliseconds, such as expiry and
 * due-soon limits. Calendar days go through local instead, since a local day can last 23 or 25
 * hours.
 */
const DAY = 86_400_000;
/** Local time on the 15th of January 2026 plus `day` days. */
const local = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2026, 0, 15 + day, hour, minute, second).getTime();
/**
 * Half past midnight, so even the 06:00 notice of day 0 is still ahead and the plan covers 30 full
 * days. A later start would drop some of today's notices and break the counts of 30.
 */
const NOW = local(0, 0, 30);
const iso = (time: number) => new Date(time).toISOString();

/**
 * withCredit puts both customers in the snapshot, whoever the ledger charges. Their ids tie ledger
 * entries and dunning documents to the account.
 */
const MARY = makeCustomer({ id: 'CUS-M', name: 'Mary Banda' });
const JOHN = makeCustomer({ id: 'CUS-J', name: 'John Phiri' });

/**
 * The entry is made 60 days before the plan's day, earlier than the oldest due date used here (40
 * days overdue). The default id is one per customer, so a second charge for the same customer in
 * one ledger needs an id of its own.
 */
function charge(customer: typeof MARY, dueAt: string, id = `CL-${customer.id}`): CustomerLedgerEntry {
  return makeLedgerEntry({ id, customerId: customer.id, customer: customer.name, createdAt: iso(local(-60, 8)), dueAt });
}

/**
 * Recurring by default but without a due date, so the expense counts as due soon only once a test
 * passes nextDueAt.
 */
function makeExpense(overrides: Partial<Expense> = {}): Expense {
  return { id: 'EXP-1', label: 'Rent', amount: 500, createdAt: iso(local(-30, 8)), recurring: true, demo: false, ...overrides };
}

/**
 * Builds what customerReminder looks for: the dunning kind, the customer's id and the follow-up
 * time, held in the document's fields. followUpAt goes through as plain text so that an unreadable
 * value can be tested too.
 */
function dunning(customerId: string, status: BusinessDocument['status'], followUpAt: string): BusinessDocument {
  return makeDocument({
    id: `ADV-${customerId}`,
    type: 'Advice note',
    status,
    fields: { customerDocumentKind: 'dunning', customerId, followUpAt },
  });
}

/** The customers, ledger and documents given, with balances derived as the store derives them. */
function withCredit(base: AppSnapshot, ledger: CustomerLedgerEntry[], documents: BusinessDocument[] = []): AppSnapshot {
  // The plan decides from customerBalances whether to look at debts, while customerReminder works
  // from the ledger. Deriving the balances here keeps the two in step.
  return refreshCustomerBalances({ ...base, customers: [MARY, JOHN], customerLedger: ledger, documents });
}

function withSwitches(snapshot: AppSnapshot, changes: Partial<NotificationSettings>): AppSnapshot {
  // Copies the snapshot, its settings and its switches instead of changing them; switches not
  // named in changes keep their values.
  return { ...snapshot, settings: { ...snapshot.settings, notifications: { ...snapshot.settings.notifications, ...changes } } };
}

/** One product out of stock, one expiring in 10 days, an overdue tab and a recurring bill due in 2 days. */
function busySnapshot(): AppSnapshot {
  // The empty product feeds the stockout notice, the milk the expiry notice and the tab the debt
  // notice. The bill falls inside the three-day window and lengthens the evening text. The tab was
  // due five days before the plan starts, so a debt reminder applies on all 30 days.
  return withCredit(
    makeSnapshot({
      products: [
        makeProduct({ id: 'P-1', name: 'Cola 500ml', stock: 0 }),
        makeProduct({ id: 'P-2', name: 'Fresh milk', stock: 4, expiryDate: iso(NOW + 10 * DAY) }),
      ],
      expenses: [makeExpense({ nextDueAt: iso(NOW + 2 * DAY) })],
    }),
    [charge(MARY, iso(local(-5, 23, 59)))],
  );
}

type Kind =
  | 'morning'
  | 'opening'
  | 'debts'
  | 'stockouts'
  | 'expiry'
  | 'wellbeing'
  | 'encouragement'
  | 'evening';

/**
 * Morning and encouragement notices take one of several titles by seed, so they are recognised by
 * membership in a set and not by one fixed title.
 */
const morningTitles = new Set(morningMessages.map((message) => message.title));
const encouragementTitles = new Set(encouragementMessages.map((message) => message.title));

function kindOf(notification: PlannedNotification): Kind {
  const { title, route } = notification;
  if (morningTitles.has(title)) return 'morning';
  if (encouragementTitles.has(title)) return 'encouragement';
  if (title.endsWith(' is ready when you are.')) return 'opening';
  // Debts are told by route because their title changes with the state of the accounts, and no
  // other kind uses this route. The route can't serve for the rest: four kinds share /insights and
  // two share /stock.
  if (route === '/insights?section=customers') return 'debts';
  if (title === 'A shelf needs your attention.') return 'stockouts';
  if (title === 'Protect your stock before it expires.') return 'expiry';
  if (title === 'Strong businesses need rested people too.') return 'wellbeing';
  if (title === 'Close the day with clean books.') return 'evening';
  // An unexpected title fails the test here instead of slipping unnoticed out of the counts.
  throw new Error(`Unknown notification: ${title}`);
}

const clock = (date: Date) => `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

/** The day offset from the plan's day, by the local calendar. */
const dayOf = (date: Date, now = NOW) => {
  const start = new Date(now);
  // Both dates are cut to local midnight before subtracting, and the result is rounded because a
  // change of the clocks leaves the difference an hour off. Ten days with one lost hour come to
  // about 9.96, which rounds to 10.
  return Math.round(
    (new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() -
      new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime()) /
      DAY,
  );
};

function onDay(plan: readonly PlannedNotification[], day: number, now = NOW) {
  // Filtering keeps the plan's own order, so comparing the rows also checks the order in which the
  // notices were added. The now given must be the moment the plan was made from, or the day
  // offsets shift.
  return plan
    .filter((notification) => dayOf(notification.at, now) === day)
    .map((notification) => ({ kind: kindOf(notification), time: clock(notification.at) }));
}

/**
 * Undefined means that the day has no notice of that kind, which is how the tests see that one was
 * dropped.
 */
const timeOf = (plan: readonly PlannedNotification[], day: number, kind: Kind, now = NOW) =>
  onDay(plan, day, now).find((row) => row.kind === kind)?.time;

describe('daySeed', () => {
  it('writes year, month and the shifted day one after the other, past the month’s end', () => {
    const base = new Date(2026, 11, 17, 9, 0);
    // 17 + 3 gives 20, and 17 + 20 gives 37, which is not carried into January. The last case
    // shows that month and day are not padded: 5 January becomes 202615.
    expect(daySeed(base, 3)).toBe(20261220);
    expect(daySeed(base, 20)).toBe(20261237);
    expect(daySeed(new Date(2026, 0, 5, 9, 0), 0)).toBe(202615);
  });
});

describe('planBusinessNotifications', () => {
  const allKinds: Kind[] = ['morning', 'opening', 'debts', 'stockouts', 'expiry', 'wellbeing', 'encouragement', 'evening'];
  const kindsIn = (plan: readonly PlannedNotification[]) => new Set(plan.map(kindOf));

  it('plans every kind when every switch is on and there is something to say', () => {
    // Both sides are sorted, so just the presence of the kinds is compared. One lucky day out of
    // the 30 is enough for the encouragement to appear.
    expect([...kindsIn(planBusinessNotifications(busySnapshot(), NOW))].sort()).toEqual([...allKinds].sort());
  });

  it.each<{ flag: keyof NotificationSettings; kind: Kind }>([
    { flag: 'morningMotivation', kind: 'morning' },
    { flag: 'openingPrompt', kind: 'opening' },
    { flag: 'debts', kind: 'debts' },
    { flag: 'stockouts', kind: 'stockouts' },
    { flag: 'expiry', kind: 'expiry' },
    { flag: 'wellbeing', kind: 'wellbeing' },
    { flag: 'randomEncouragement', kind: 'encouragement' },
    { flag: 'eveningBooks', kind: 'evening' },
  ])('drops only the $kind notices when $flag is off', ({ flag, kind }) => {
    // The starting snapshot yields all eight kinds, so turning off one switch must remove its own
    // kind and leave the other seven. A switch wired to the wrong notice would show up here.
    const kinds = kindsIn(planBusinessNotifications(withSwitches(busySnapshot(), { [flag]: false }), NOW));
    expect([...kinds].sort()).toEqual(allKinds.filter((other) => other !== kind).sort());
  });

  it('plans nothing while notifications are turned off, whatever the switches say', () => {
    expect(planBusinessNotifications(withSwitches(busySnapshot(), { enabled: false }), NOW)).toEqual([]);
  });

  it('plans the daily routine for 30 days, with the encouragement on the days whose seed fraction is above 0.38', () => {
    // The product without stock adds the stockout notice to the routine. With no debts and no
    // expiry notice, a day has five fixed notices plus the encouragement.
    const snapshot = makeSnapshot({ products: [makeProduct({ stock: 0 })] });
    const plan = planBusinessNotifications(snapshot, NOW);
    const base = new Date(NOW);
    let encouraged = 0;
    for (let day = 0; day < 30; day += 1) {
      const seed = daySeed(base, day);
      const lucky = seededNumber(seed) > 0.38;
      if (lucky) encouraged += 1;
      const rows = onDay(plan, day);
      expect(rows.map((row) => row.kind)).toEqual([
        'morning',
        'opening',
        'stockouts',
        'wellbeing',
        ...(lucky ? (['encouragement'] as const) : []),
        'evening',
      ]);
      // The encouragement is left out because its time is drawn from the seed; the other times are
      // fixed.
      expect(rows.filter((row) => row.kind !== 'encouragement').map((row) => row.time)).toEqual([
        '06:00',
        '08:00',
        '11:35',
        '14:30',
        '18:15',
      ]);
      const today = plan.filter((notification) => dayOf(notification.at) === day);
      // Day 0 has the seed 2026115, whose remainder by 5 is 0, so it gets the first message; day 1
      // has 2026116 and gets the second.
      expect(today[0].title).toBe(morningMessages[seed % 5].title);
      const encouragement = today.find((notification) => kindOf(notification) === 'encouragement');
      if (encouragement) {
        // Tripling the seed makes this pick run differently from the morning one: 3 × 2026116 is
        // 6078348, with remainder 3, so that seed points at the fourth message.
        expect(encouragement.title).toBe(encouragementMessages[(3 * seed) % 5].title);
        expect([15, 16]).toContain(encouragement.at.getHours());
        expect(encouragement.at.getMinutes()).toBeGreaterThanOrEqual(5);
        expect(encouragement.at.getMinutes()).toBeLessThanOrEqual(49);
      }
    }
    expect(onDay(plan, 30)).toEqual([]);
    // Days with and days without an encouragement must both occur, or one side of the condition in
    // the loop would go untested.
    expect(encouraged).toBeGreaterThan(0);
    expect(encouraged).toBeLessThan(30);
    expect(plan).toHaveLength(30 * 5 + encouraged);
  });

  it('gives each kind its route and channel', () => {
    const plan = planBusinessNotifications(busySnapshot(), NOW);
    // A Map keeps the last value set for a key, so it is the final notice of each kind whose route
    // and channel are compared.
    const byKind = new Map(plan.map((notification) => [kindOf(notification), notification]));
    expect(Object.fromEntries([...byKind].map(([kind, { route, channel }]) => [kind, `${route} ${channel}`]))).toEqual({
      morning: '/insights business-rhythm',
      opening: '/till business-rhythm',
      debts: '/insights?section=customers business-alerts',
      stockouts: '/stock business-alerts',
      expiry: '/stock business-alerts',
      wellbeing: '/insights business-rhythm',
      encouragement: '/insights business-rhythm',
      evening: '/insights business-rhythm',
    });
  });

  it('skips what falls before, or within a minute of, the moment of planning', () => {
    const at1050 = local(0, 10, 50);
    const plan = planBusinessNotifications(busySnapshot(), at1050);
    // At 10:50 the 10:45 debt notice is already past, which leaves 11:35 as the first of the day.
    // Tomorrow's notices are not affected.
    expect(onDay(plan, 0, at1050)[0]).toEqual({ kind: 'stockouts', time: '11:35' });
    expect(timeOf(plan, 1, 'morning', at1050)).toBe('06:00');

    const justBefore = local(0, 11, 33, 59);
    // At 11:33:59 the 11:35 notice is 61 seconds away, just over the margin, so it stays.
    expect(onDay(planBusinessNotifications(busySnapshot(), justBefore), 0, justBefore)[0].kind).toBe('stockouts');
    // Exactly a minute ahead is not more than a minute ahead.
    const tooClose = local(0, 11, 34, 0);
    // With a gap of exactly 60 seconds the stockout notice is dropped, and the 12:20 expiry check
    // becomes the first of the day.
    expect(onDay(planBusinessNotifications(busySnapshot(), tooClose), 0, tooClose)[0].kind).toBe('expiry');
  });

  it('keeps the local hour across a change of the clocks', () => {
    // The 30 days from the 20th of March include the end of March, when daylight saving starts in Europe.
    const march = new Date(2026, 2, 20, 0, 30).getTime();
    const mornings = planBusinessNotifications(makeSnapshot(), march).filter((item) => kindOf(item) === 'morning');
    expect(mornings).toHaveLength(30);
    // Adding 24-hour steps to the first 06:00 would give 07:00 once the clocks have gone forward.
    // In a time zone with no clock change in this period the test passes without exercising that
    // case.
    expect(new Set(mornings.map((item) => clock(item.at)))).toEqual(new Set(['06:00']));
    expect(new Set(mornings.map((item) => dayOf(item.at, march)))).toEqual(new Set(Array.from({ length: 30 }, (_, day) => day)));
  });

  type QuietRow = { start: number; end: number; morning: string; opening: string; debts: string };
  // Quiet hours move the hour and keep the minute. 5 to 9 sends 06:00 and 08:00 to 09:00 but
  // leaves 10:45 alone; 22 to 11 wraps past midnight and also sends 10:45 to 11:45; 12 to 12 means
  // no quiet hours.
  it.each<QuietRow>([
    { start: 21, end: 6, morning: '06:00', opening: '08:00', debts: '10:45' },
    { start: 5, end: 9, morning: '09:00', opening: '09:00', debts: '10:45' },
    { start: 12, end: 12, morning: '06:00', opening: '08:00', debts: '10:45' },
    { start: 22, end: 11, morning: '11:00', opening: '11:00', debts: '11:45' },
  ])('quiet hours $start to $end', ({ start, end, morning, opening, debts }) => {
    const plan = planBusinessNotifications(withSwitches(busySnapshot(), { quietStartHour: start, quietEndHour: end }), NOW);
    expect([timeOf(plan, 1, 'morning'), timeOf(plan, 1, 'opening'), timeOf(plan, 1, 'debts')]).toEqual([
      morning,
      opening,
      debts,
    ]);
  });

  it('drops today’s notice that the quiet hours move to a time already past, and keeps tomorrow’s', () => {
    const quiet = withSwitches(busySnapshot(), { quietStartHour: 5, quietEndHour: 9 });
    const at0930 = local(0, 9, 30);
    const plan = planBusinessNotifications(quiet, at0930);
    // Both 06:00 and 08:00 move to 09:00, which is half an hour ago at 09:30, so day 0 has
    // neither.
    expect(timeOf(plan, 0, 'morning', at0930)).toBeUndefined();
    expect(timeOf(plan, 0, 'opening', at0930)).toBeUndefined();
    expect(timeOf(plan, 1, 'morning', at0930)).toBe('09:00');
    // Moved to 9:00 when that is only 30 s away: dropped as well.
    const at0859 = local(0, 8, 59, 30);
    expect(timeOf(planBusinessNotifications(quiet, at0859), 0, 'morning', at0859)).toBeUndefined();
  });

  // The snapshot is a function, so a row's data is built when its test runs and not while the
  // table is set up.
  type TextRow = { name: string; snapshot: () => AppSnapshot; kind: Kind; body: string };
  it.each<TextRow>([
    {
      name: 'one product out of stock',
      snapshot: () => makeSnapshot({ products: [makeProduct({ stock: 0 })] }),
      kind: 'stockouts',
      body: '1 product is out of stock. Review what should be reordered.',
    },
    {
      name: 'two products out of stock, one below zero',
      snapshot: () => makeSnapshot({ products: [makeProduct({ stock: 0 }), makeProduct({ id: 'P-2', stock: -3 })] }),
      kind: 'stockouts',
      body: '2 products are out of stock. Review what should be reordered.',
    },
    {
      name: 'one product expiring',
      snapshot: () => makeSnapshot({ products: [makeProduct({ expiryDate: iso(NOW + DAY) })] }),
      kind: 'expiry',
      body: '1 product need an expiry check.',
    },
    {
      name: 'two products expiring, one already expired',
      // There is no lower limit on the expiry date, so the product that expired nine days ago
      // counts too.
      snapshot: () =>
        makeSnapshot({
          products: [makeProduct({ expiryDate: iso(NOW + DAY) }), makeProduct({ id: 'P-2', expiryDate: iso(NOW - 9 * DAY) })],
        }),
      kind: 'expiry',
      body: '2 products need an expiry check.',
    },
    {
      name: 'no recurring cost due',
      // Four days ahead is beyond the three-day window, so the closing sentence about recurring
      // costs is left out.
      snapshot: () => makeSnapshot({ expenses: [makeExpense({ nextDueAt: iso(NOW + 4 * DAY) })] }),
      kind: 'evening',
      body: 'Log today’s expenses, settle paid bills, and clear anything already handled.',
    },
    {
      name: 'one recurring cost due soon and a one-off one',
      // Exactly three days ahead still counts. The second expense is due sooner but is not
      // recurring, so the count stays at 1.
      snapshot: () =>
        makeSnapshot({
          expenses: [
            makeExpense({ nextDueAt: iso(NOW + 3 * DAY) }),
            makeExpense({ id: 'EXP-2', recurring: false, nextDueAt: iso(NOW + DAY) }),
          ],
        }),
      kind: 'evening',
      body: 'Log today’s expenses, settle paid bills, and clear anything already handled. Also review 1 recurring cost due soon.',
    },
    {
      name: 'two recurring costs, one overdue',
      snapshot: () =>
        makeSnapshot({
          expenses: [makeExpense({ nextDueAt: iso(NOW + DAY) }), makeExpense({ id: 'EXP-2', nextDueAt: iso(NOW - 20 * DAY) })],
        }),
      kind: 'evening',
      body: 'Log today’s expenses, settle paid bills, and clear anything already handled. Also review 2 recurring costs due soon.',
    },
  ])('words $name', ({ snapshot, kind, body }) => {
    const found = planBusinessNotifications(snapshot(), NOW).filter((notification) => kindOf(notification) === kind);
    // The counts are taken once, at the moment of planning. A product expiring tomorrow is
    // therefore still mentioned on the thirtieth day, and the body is the same throughout.
    expect(found).toHaveLength(30);
    expect(new Set(found.map((notification) => notification.body))).toEqual(new Set([body]));
  });

  // A name made of spaces is trimmed to nothing and gives way to the fallback wording.
  it.each<{ businessName: string; title: string }>([
    { businessName: 'Chanda Groceries', title: 'Chanda Groceries is ready when you are.' },
    { businessName: '  ', title: 'your business is ready when you are.' },
  ])('opens with the business name "$businessName"', ({ businessName, title }) => {
    const snapshot = makeSnapshot();
    const plan = planBusinessNotifications({ ...snapshot, settings: { ...snapshot.settings, businessName } }, NOW);
    expect(plan.find((notification) => kindOf(notification) === 'opening')?.title).toBe(title);
  });

  type ExpiryRow = { name: string; expiresIn?: number; lead: number[]; counted: boolean };
  // The largest lead day sets the limit, whatever its place in the list: [1, 14] counts a product
  // expiring in 10 days and [7, 3] does not. The limit is inclusive and measured in milliseconds
  // from the moment of planning, and an empty list falls back to 30 days.
  it.each<ExpiryRow>([
    { name: 'beyond the largest lead day', expiresIn: 10 * DAY, lead: [7, 3], counted: false },
    { name: 'within the largest lead day', expiresIn: 10 * DAY, lead: [1, 14], counted: true },
    { name: 'exactly at the largest lead day', expiresIn: 14 * DAY, lead: [14], counted: true },
    { name: 'a millisecond past the largest lead day', expiresIn: 14 * DAY + 1, lead: [14], counted: false },
    { name: 'within 30 days when no lead day is set', expiresIn: 29 * DAY, lead: [], counted: true },
    { name: 'beyond 30 days when no lead day is set', expiresIn: 31 * DAY, lead: [], counted: false },
    { name: 'already expired', expiresIn: -2 * DAY, lead: [0], counted: true },
    { name: 'without an expiry date', lead: [30], counted: false },
  ])('counts a product $name: $counted', ({ expiresIn, lead, counted }) => {
    const product = makeProduct(expiresIn === undefined ? {} : { expiryDate: iso(NOW + expiresIn) });
    const snapshot = withSwitches(makeSnapshot({ products: [product] }), { expiryLeadDays: lead });
    const expiry = planBusinessNotifications(snapshot, NOW).filter((notification) => kindOf(notification) === 'expiry');
    expect(expiry.length > 0).toBe(counted);
  });

  it('words each day’s debt notice at its own time, and says nothing without outstanding credit', () => {
    // Due at the end of the fifth day from now.
    const snapshot = withCredit(makeSnapshot(), [charge(MARY, dueDate(iso(NOW), 5))]);
    const plan = planBusinessNotifications(snapshot, NOW);
    const debts = (day: number) =>
      plan.find((notification) => kindOf(notification) === 'debts' && dayOf(notification.at) === day)?.title;
    // At 10:45 on day 2 the three-day window ends at 10:45 on day 5, before the tab falls due at
    // the end of that day. From day 3 on the window reaches past it.
    expect([0, 1, 2].map(debts)).toEqual([undefined, undefined, undefined]);
    expect([3, 4, 5].map(debts)).toEqual(Array(3).fill(reminderTexts.dueSoon.title));
    // Day 6 is the first day after the due time. By day 29 the tab is about 23 days late, still
    // short of the 30 days at which the cases below expect a defaulted account.
    expect([6, 29].map(debts)).toEqual(Array(2).fill(reminderTexts.overdue.title));

    // The ledger still holds the charge, but without balances the outstanding sum is 0 and the
    // plan skips debts before customerReminder is asked.
    const noBalances = { ...snapshot, customerBalances: [] };
    expect(planBusinessNotifications(noBalances, NOW).some((notification) => kindOf(notification) === 'debts')).toBe(false);
  });
});

describe('customerReminder', () => {
  // The time at which a debt notice falls on day 0. Due dates and follow-ups are offsets from it,
  // so a limit can be hit to the millisecond.
  const AT = local(0, 10, 45);
  const overdue = (customer: typeof MARY, days: number) => charge(customer, iso(AT - days * DAY));
  const dueIn = (customer: typeof MARY, ms: number) => charge(customer, iso(AT + ms));
  const past = iso(AT - DAY);

  type Row = { name: string; ledger: CustomerLedgerEntry[]; documents?: BusinessDocument[]; expected: string | null };
  // The rows pin down the priority: follow-up, then defaulted, then overdue, then due soon. John,
  // 40 days late, is the competing defaulted account, so a follow-up for Mary that fails a
  // condition (still a draft, or a millisecond ahead) shows up as the defaulted text. A follow-up
  // that can't be parsed becomes NaN, which is not <= at, and the overdue text is left.
  it.each<Row>([
    { name: 'nobody owes anything', ledger: [], expected: null },
    {
      name: 'the only tab is paid off',
      ledger: [
        overdue(MARY, 40),
        makeLedgerEntry({ id: 'CL-PAY', kind: 'payment', customerId: MARY.id, createdAt: iso(AT - DAY) }),
      ],
      expected: null,
    },
    {
      name: 'a sent reminder past its follow-up, for an overdue account, wins over a defaulted account',
      ledger: [overdue(MARY, 10), overdue(JOHN, 40)],
      documents: [dunning(MARY.id, 'Sent', past)],
      expected: reminderTexts.followUp.title,
    },
    {
      name: 'a follow-up at this very moment counts',
      ledger: [overdue(MARY, 10)],
      documents: [dunning(MARY.id, 'Sent', iso(AT))],
      expected: reminderTexts.followUp.title,
    },
    {
      name: 'a reminder still in draft',
      ledger: [overdue(MARY, 10), overdue(JOHN, 40)],
      documents: [dunning(MARY.id, 'Draft', past)],
      expected: reminderTexts.defaulted.title,
    },
    {
      name: 'a follow-up still ahead',
      ledger: [overdue(MARY, 10), overdue(JOHN, 40)],
      documents: [dunning(MARY.id, 'Sent', iso(AT + 1))],
      expected: reminderTexts.defaulted.title,
    },
    {
      name: 'an unreadable follow-up',
      ledger: [overdue(MARY, 10)],
      documents: [dunning(MARY.id, 'Sent', 'next week')],
      expected: reminderTexts.overdue.title,
    },
    {
      name: 'a sent reminder for an account no longer overdue',
      ledger: [dueIn(MARY, DAY), overdue(JOHN, 5)],
      documents: [dunning(MARY.id, 'Sent', past)],
      expected: reminderTexts.overdue.title,
    },
    { name: 'a tab 30 days overdue (defaulted)', ledger: [overdue(MARY, 29.5)], expected: reminderTexts.defaulted.title },
    { name: 'a tab 29 days overdue', ledger: [overdue(MARY, 28.5)], expected: reminderTexts.overdue.title },
    { name: 'a tab due in a day', ledger: [dueIn(MARY, DAY)], expected: reminderTexts.dueSoon.title },
    { name: 'a tab due in exactly 3 days', ledger: [dueIn(MARY, 3 * DAY)], expected: reminderTexts.dueSoon.title },
    { name: 'a tab due in 3 days and a millisecond', ledger: [dueIn(MARY, 3 * DAY + 1)], expected: null },
  ])('$name', ({ ledger, documents, expected }) => {
    const reminder = customerReminder(withCredit(makeSnapshot(), ledger, documents), AT);
    expect(reminder?.title ?? null).toBe(expected);
  });

  it('pairs each title with its body', () => {
    const snapshot = withCredit(makeSnapshot(), [overdue(MARY, 10)], [dunning(MARY.id, 'Sent', past)]);
    expect(customerReminder(snapshot, AT)).toEqual({
      title: 'Time to follow up on a payment reminder.',
      body: 'Review the latest customer balances before contacting anyone.',
    });
  });
});

describe('customerPushDates', () => {
  // Due at the end of the fifth day: a reminder from the third day on.
  const snapshot = () => withCredit(makeSnapshot(), [charge(MARY, dueDate(iso(NOW), 5))]);

  // On day 0 the due date is still more than three days off, so that offset drops out; from day 7
  // on the tab is overdue. Quiet hours of 5 to 9 leave 9:15 alone because the end hour is outside
  // them, while 8 to 10 moves it to 10:15.
  it.each<{ name: string; changes: Partial<NotificationSettings>; now?: number; expected: number[][] }>([
    { name: 'every seventh day at 9:15 with a reminder', changes: {}, expected: [[7, 9, 15], [14, 9, 15], [21, 9, 15], [28, 9, 15]] },
    {
      name: 'quiet hours ending at 9 keep 9:15',
      changes: { quietStartHour: 5, quietEndHour: 9 },
      expected: [[7, 9, 15], [14, 9, 15], [21, 9, 15], [28, 9, 15]],
    },
    {
      name: 'quiet hours around 9 move it to their end',
      changes: { quietStartHour: 8, quietEndHour: 10 },
      expected: [[7, 10, 15], [14, 10, 15], [21, 10, 15], [28, 10, 15]],
    },
    { name: 'no dates with debt reminders off', changes: { debts: false }, expected: [] },
  ])('$name', ({ changes, expected }) => {
    expect(customerPushDates(withSwitches(snapshot(), changes), NOW)).toEqual(
      expected.map(([day, hour, minute]) => iso(local(day, hour, minute))),
    );
  });

  it('leaves out today’s time once it has passed', () => {
    // Already overdue at the start, so a reminder applies on day 0 as well and the time of day
    // alone decides whether today is included.
    const overdueNow = withCredit(makeSnapshot(), [charge(MARY, iso(NOW - DAY))]);
    expect(customerPushDates(overdueNow, local(0, 8))[0]).toBe(iso(local(0, 9, 15)));
    // Once today's 9:15 has passed, the next candidate is seven days on, not tomorrow.
    expect(customerPushDates(overdueNow, local(0, 9, 30))[0]).toBe(iso(local(7, 9, 15)));
  });
});
