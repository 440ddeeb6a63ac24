// The business notification plan without the platform: what to remind the owner of over the next 30 days,
// when, and with which words. Every time follows the local calendar; the caller hands in the moment "now".
import { accountSummary } from '../../data/ledger';
import type { AppSnapshot, NotificationSettings } from '../../data/records';

/**
 * The default channel in add, used for the morning, opening, wellbeing, encouragement and evening
 * notices. Debts, stockouts and expiry name the alerts channel instead.
 */
export const RHYTHM_CHANNEL = 'business-rhythm';
export const ALERTS_CHANNEL = 'business-alerts';
export type BusinessChannel = typeof RHYTHM_CHANNEL | typeof ALERTS_CHANNEL;

export const businessRoutes = {
  insights: '/insights',
  till: '/till',
  stock: '/stock',
  customers: '/insights?section=customers',
} as const;
export type BusinessRoute = (typeof businessRoutes)[keyof typeof businessRoutes];

export const PLAN_DAYS = 30;
/** A notification due within this long from now is not scheduled at all. */
export const SCHEDULE_MARGIN_MS = 60_000;
const DAY_MS = 86_400_000;
/**
 * Three days: the window in which both unpaid customer credit and recurring expenses count as due
 * soon.
 */
const SOON_MS = 259_200_000;
const DEFAULT_EXPIRY_LEAD_DAYS = 30;
const PUSH_DAY_OFFSETS: readonly number[] = [0, 7, 14, 21, 28];
const FALLBACK_BUSINESS_NAME = 'your business';

export type NotificationText = { readonly title: string; readonly body: string };

export type PlannedNotification = NotificationText & {
  readonly at: Date;
  readonly route: BusinessRoute;
  readonly channel: BusinessChannel;
};

/**
 * planBusinessNotifications picks from this list and from encouragementMessages with a literal
 * remainder by 5. Both lists must keep five entries or that number must change with them: a
 * shorter list would give undefined and a notice without a title, and a longer one would hold
 * entries that are never picked.
 */
export const morningMessages: readonly NotificationText[] = [
  {
    title: 'Your business gets stronger one clear day at a time.',
    body: 'Open Ledora POS and choose today’s first useful move.',
  },
  { title: 'Small progress compounds.', body: 'A sale recorded, a shelf checked, or an expense logged all count.' },
  { title: 'Good morning, business builder.', body: 'Know what you have, serve the next customer, and keep moving.' },
  {
    title: 'Today is another chance to grow with clarity.',
    body: 'Start with one action your future business will thank you for.',
  },
  { title: 'Consistency is a business advantage.', body: 'Show up, record the truth, and improve one thing today.' },
];

export const encouragementMessages: readonly NotificationText[] = [
  { title: 'A clear business is easier to grow.', body: 'Take one minute to check Stock or today’s sales.' },
  { title: 'Your numbers are trying to tell you something.', body: 'A quick look at Insights can reveal the next move.' },
  { title: 'Keep the shelves and the books honest.', body: 'Tiny checks now prevent expensive surprises later.' },
  { title: 'You are building more than today’s sales.', body: 'Every accurate record strengthens tomorrow’s decisions.' },
  { title: 'Momentum loves a small next step.', body: 'Open the app and finish one useful business task.' },
];

export const reminderTexts = {
  followUp: {
    title: 'Time to follow up on a payment reminder.',
    body: 'Review the latest customer balances before contacting anyone.',
  },
  defaulted: {
    title: 'A customer credit tab needs a recovery plan.',
    body: 'Review defaulted accounts in Customers and agree on the next step.',
  },
  overdue: {
    title: 'Customer payments are overdue.',
    body: 'Open Customers to record payments or prepare a polite reminder letter.',
  },
  dueSoon: {
    title: 'Customer credit is due soon.',
    body: 'Check upcoming payments in Customers and share a statement if needed.',
  },
} as const satisfies Record<string, NotificationText>;

type QuietHours = Pick<NotificationSettings, 'quietStartHour' | 'quietEndHour'>;

/** Inside the quiet hours an hour moves to their end; equal start and end mean no quiet hours. */
export function quietAdjustedHour(hour: number, settings: QuietHours): number {
  const { quietStartHour: start, quietEndHour: end } = settings;
  // A start later than the end wraps past midnight: with 21 to 6, hour 5 passes hour < end and
  // moves to 6. The end hour itself is outside. Equal hours reach the second test, which no hour
  // can pass.
  const inside = start > end ? hour >= start || hour < end : start <= hour && hour < end;
  return inside ? end : hour;
}

/** The local calendar date of `base` moved by `days`, at that hour and minute. */
export function atLocalTime(base: Date, days: number, hour: number, minute: number): Date {
  // The Date constructor carries excess days into the next month, so 15 January plus 20 becomes 4
  // February. Building from calendar parts, not by adding 24-hour steps, keeps the hour across a
  // change of the clocks.
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, hour, minute, 0, 0);
}

/** A fraction from 0 up to 1, always the same for the same `x`. */
export function seededNumber(x: number): number {
  const v = Math.sin(x * 12.9898) * 43758.5453;
  // Subtracting the floor also brings a negative v into range: -0.3 minus -1 is 0.7.
  return v - Math.floor(v);
}

/** Year, month and day of the month plus `offset`, written one after the other (the day may pass the month's end). */
export function daySeed(base: Date, offset: number): number {
  // The parts are not padded, so two dates can share a number: 15 January and 5 November 2026 both
  // give 2026115. It varies messages and times from day to day and does not identify a date.
  return Number(`${base.getFullYear()}${base.getMonth() + 1}${base.getDate() + offset}`);
}

type ReminderView = Pick<AppSnapshot, 'customers' | 'customerLedger' | 'sales' | 'documents'>;

/**
 * Missing or unreadable text becomes NaN, and a <= comparison with NaN is false, so such a
 * follow-up, expiry or due date is not counted.
 */
function timeOf(text: unknown): number {
  return typeof text === 'string' ? Date.parse(text) : Number.NaN;
}

/** The most pressing customer-credit reminder at the moment `at`, or null when no account owes anything. */
export function customerReminder(snapshot: ReminderView, at: number): NotificationText | null {
  // Accounts are judged as of the moment the reminder falls, not the moment of planning, so the
  // same tab can be due soon on one planned day and overdue on a later one.
  const summaries = snapshot.customers.map((account) => ({ account, summary: accountSummary(snapshot, account, at) }));
  const owing = summaries.filter(({ summary }) => summary.balance > 0);
  if (owing.length === 0) return null;

  // A sent dunning document counts only while its customer is still overdue, hence the set of ids
  // to look it up in.
  const overdueIds = new Set(owing.filter(({ summary }) => summary.overdue > 0).map(({ account }) => account.id));
  const followUpDue = snapshot.documents.some(
    (document) =>
      document.fields.customerDocumentKind === 'dunning' &&
      document.status === 'Sent' &&
      timeOf(document.fields.followUpAt) <= at &&
      overdueIds.has(String(document.fields.customerId)),
  );
  // The order of these returns is the order of urgency and the first match wins: a follow-up that
  // has come due hides a defaulted account, which in turn hides one that is merely overdue.
  if (followUpDue) return reminderTexts.followUp;
  if (owing.some(({ summary }) => summary.defaulted)) return reminderTexts.defaulted;
  if (overdueIds.size > 0) return reminderTexts.overdue;
  const dueSoon = owing.some(({ summary }) =>
    summary.tabs.some((tab) => tab.remaining > 0 && Date.parse(tab.dueAt) <= at + SOON_MS),
  );
  return dueSoon ? reminderTexts.dueSoon : null;
}

function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

function expiryHorizonDays(leadDays: readonly number[]): number {
  const days = leadDays.filter((value) => Number.isFinite(value));
  // Math.max of nothing is -Infinity, which would leave no product counted, so an empty list takes
  // the default. Otherwise the longest lead decides: 3 and 7 give 7.
  return days.length === 0 ? DEFAULT_EXPIRY_LEAD_DAYS : Math.max(...days);
}

const schedulable = (at: Date, now: number) => at.getTime() - now > SCHEDULE_MARGIN_MS;

/** Every notification of the next 30 days, in the order they are scheduled; none when notifications are off. */
export function planBusinessNotifications(snapshot: AppSnapshot, now: number): PlannedNotification[] {
  const { settings } = snapshot;
  const switches = settings.notifications;
  if (!switches?.enabled) return [];

  const base = new Date(now);
  const businessName = settings.businessName.trim() || FALLBACK_BUSINESS_NAME;
  // This sum and the counts below are taken once and reused for all 30 days; the debt reminder's
  // text alone is worked out afresh for each day.
  const outstanding = snapshot.customerBalances.reduce((total, entry) => total + entry.balance, 0);
  const outOfStock = snapshot.products.filter((product) => product.stock <= 0).length;
  const expiryLimit = now + expiryHorizonDays(switches.expiryLeadDays) * DAY_MS;
  const expiring = snapshot.products.filter(
    (product) => product.expiryDate !== undefined && timeOf(product.expiryDate) <= expiryLimit,
  ).length;
  const recurringDue = snapshot.expenses.filter(
    (expense) => expense.recurring && timeOf(expense.nextDueAt) <= now + SOON_MS,
  ).length;

  const plan: PlannedNotification[] = [];
  for (let day = 0; day < PLAN_DAYS; day += 1) {
    const seed = daySeed(base, day);
    const add = (
      hour: number,
      minute: number,
      text: NotificationText,
      route: BusinessRoute,
      channel: BusinessChannel = RHYTHM_CHANNEL,
    ) => {
      // The minute is kept when the hour moves, so quiet hours of 22 to 11 turn 10:45 into 11:45.
      // The margin is then tested on the moved time.
      const at = atLocalTime(base, day, quietAdjustedHour(hour, switches), minute);
      if (schedulable(at, now)) plan.push({ ...text, at, route, channel });
    };

    if (switches.morningMotivation) add(6, 0, morningMessages[seed % 5], businessRoutes.insights);
    if (switches.openingPrompt) {
      add(
        8,
        0,
        {
          title: `${businessName} is ready when you are.`,
          body: 'Open the Till, check the drawer, and make the first sale count.',
        },
        businessRoutes.till,
      );
    }
    if (switches.debts && outstanding > 0) {
      // Debts don't go through add because their wording depends on the moment the notice falls.
      // Testing schedulable first spares the account summaries for a time that won't be used.
      const at = atLocalTime(base, day, quietAdjustedHour(10, switches), 45);
      const reminder = schedulable(at, now) ? customerReminder(snapshot, at.getTime()) : null;
      if (reminder) {
        plan.push({ ...reminder, at, route: businessRoutes.customers, channel: ALERTS_CHANNEL });
      }
    }
    if (switches.stockouts && outOfStock > 0) {
      add(
        11,
        35,
        {
          title: 'A shelf needs your attention.',
          body: `${outOfStock} product${plural(outOfStock, ' is', 's are')} out of stock. Review what should be reordered.`,
        },
        businessRoutes.stock,
        ALERTS_CHANNEL,
      );
    }
    if (switches.expiry && expiring > 0) {
      add(
        12,
        20,
        {
          title: 'Protect your stock before it expires.',
          body: `${expiring} product${plural(expiring, '', 's')} need an expiry check.`,
        },
        businessRoutes.stock,
        ALERTS_CHANNEL,
      );
    }
    if (switches.wellbeing) {
      add(
        14,
        30,
        {
          title: 'Strong businesses need rested people too.',
          body: 'Take a short break, drink some water, then come back with a clear head.',
        },
        businessRoutes.insights,
      );
    }
    if (switches.randomEncouragement && seededNumber(seed) > 0.38) {
      // Shifted seeds draw the hour and the minute separately from the draw that chose the day. A
      // fraction stays below 1, so the hour is 15 or 16 and the minute runs from 5 to 49.
      const hour = 15 + Math.floor(2 * seededNumber(seed + 7));
      const minute = 5 + Math.floor(45 * seededNumber(seed + 13));
      add(hour, minute, encouragementMessages[(3 * seed) % 5], businessRoutes.insights);
    }
    if (switches.eveningBooks) {
      const also =
        recurringDue > 0 ? ` Also review ${recurringDue} recurring cost${plural(recurringDue, '', 's')} due soon.` : '';
      add(
        18,
        15,
        {
          title: 'Close the day with clean books.',
          body: `Log today’s expenses, settle paid bills, and clear anything already handled.${also}`,
        },
        businessRoutes.insights,
      );
    }
  }
  // The order is by day and then by kind, not strictly by time: quiet hours of 22 to 11 put the
  // debt notice at 11:45 ahead of the stockout notice at 11:35.
  return plan;
}

/** The moments, as ISO text in day order, at which a pushed customer-credit reminder would fall. */
export function customerPushDates(snapshot: AppSnapshot, now: number): string[] {
  const switches = snapshot.settings.notifications;
  if (!switches?.debts) return [];
  const base = new Date(now);
  // The reminder is asked for at its own time on each offset day, and days without one are left
  // out. A tab due at the end of day 5 gives nothing on day 0 and its first date on day 7.
  return PUSH_DAY_OFFSETS.map((day) => atLocalTime(base, day, quietAdjustedHour(9, switches), 15))
    .filter((at) => schedulable(at, now) && customerReminder(snapshot, at.getTime()) !== null)
    .map((at) => at.toISOString());
}

/** The immediate notice for products that just ran out; null for none. */
export function stockoutNotice(names: readonly string[]): NotificationText | null {
  if (names.length === 0) return null;
  return {
    title: names.length === 1 ? `${names[0]} just reached zero.` : `${names.length} products just reached zero.`,
    body: 'Open Stock to review quantities and reorder.',
  };
}
