// Expenses, manual cash movements and settings changes.
import type { AppSnapshot, BusinessSettings, CashEntry, CashEntryKind, Expense } from './records';
import { isoNow, uid } from './snapshot';
import type { OperationContext, Outcome } from './store';
import { prepend } from './listGrowth';

/**
 * What the caller supplies; id, time and location are added by addExpense. A blank label or an
 * amount that is not above 0 makes the whole input refused.
 */
export type ExpenseInput = {
  readonly label: string;
  readonly amount: number;
  readonly recurring: boolean;
  readonly frequency?: string;
  readonly nextDueAt?: string;
};

/**
 * NaN, infinities, 0 and negative amounts fail, and so does a numeric string that arrives despite
 * the types.
 */
const positive = (amount: number): boolean => typeof amount === 'number' && Number.isFinite(amount) && amount > 0;

export function addExpense(snapshot: AppSnapshot, context: OperationContext, input: ExpenseInput): Outcome<Expense | null> {
  const label = (input.label ?? '').trim();
  if (label === '' || !positive(input.amount)) return { snapshot, result: null };
  // Found only when the inventory lists the device's location; otherwise the expense carries no
  // location or device fields.
  const location = snapshot.inventory?.locations.find((candidate) => candidate.id === context.device.locationId);
  // Optional fields are spread in only when given, so the record has no keys holding undefined.
  // The location's name is stored beside its id, as it reads at this moment.
  const expense: Expense = {
    id: uid('EXP', context.runtime),
    label,
    amount: input.amount,
    createdAt: isoNow(context.runtime),
    recurring: input.recurring,
    ...(input.frequency !== undefined ? { frequency: input.frequency } : {}),
    ...(input.nextDueAt !== undefined ? { nextDueAt: input.nextDueAt } : {}),
    demo: false,
    ...(location ? { locationId: location.id, locationName: location.name, deviceId: context.device.deviceId } : {}),
  };
  return { snapshot: { ...snapshot, expenses: prepend([expense], snapshot.expenses) }, result: expense };
}

/** Money out for pay-outs and refunds; in for every other kind. */
export function cashDirection(kind: CashEntryKind): 'in' | 'out' {
  return kind === 'pay_out' || kind === 'refund' ? 'out' : 'in';
}

export function addCashEntry(
  snapshot: AppSnapshot,
  context: OperationContext,
  kind: CashEntryKind,
  amount: number,
  label: string,
): Outcome<CashEntry | null> {
  const trimmed = (label ?? '').trim();
  if (!positive(amount) || trimmed === '') return { snapshot, result: null };
  // The amount stays positive for money going out as well; direction alone tells the sign, and it
  // is derived from the kind so the two cannot disagree.
  const entry: CashEntry = {
    id: uid('CASH', context.runtime),
    kind,
    amount,
    direction: cashDirection(kind),
    label: trimmed,
    createdAt: isoNow(context.runtime),
    demo: false,
  };
  return { snapshot: { ...snapshot, cashEntries: prepend([entry], snapshot.cashEntries) }, result: entry };
}

/** Merges the given fields over the settings; the same snapshot when every field is already so. */
export function mergeSettings(snapshot: AppSnapshot, changes: Partial<BusinessSettings>): AppSnapshot {
  const current = snapshot.settings as Record<string, unknown>;
  // Compared by identity: a new array or object with equal content still counts as a change. Empty
  // changes return the same snapshot.
  const changed = Object.entries(changes).some(([key, value]) => current[key] !== value);
  return changed ? { ...snapshot, settings: { ...snapshot.settings, ...changes } } : snapshot;
}

export type TransactionKind = 'sale' | 'refund' | 'expense';

/**
 * Keys must be lower case without spaces, hyphens or underscores, the form the lookup reduces its
 * text to; any other spelling would never match.
 */
const transactionKinds: Readonly<Record<string, TransactionKind>> = {
  sale: 'sale',
  sales: 'sale',
  sold: 'sale',
  possale: 'sale',
  refund: 'refund',
  refunded: 'refund',
  return: 'refund',
  returned: 'refund',
  salesreturn: 'refund',
  expense: 'expense',
  expenses: 'expense',
  cost: 'expense',
  payout: 'expense',
};

export function normalizeTransactionKind(text: string): TransactionKind | null {
  // 'Sales_Return' becomes 'salesreturn', a refund; 'POS sale' becomes 'possale', a sale.
  const key = text.trim().toLowerCase().replace(/[\s_-]+/g, '');
  // Own keys only: a text such as 'constructor' would otherwise find a member inherited from
  // Object. Unknown text gives null.
  return Object.prototype.hasOwnProperty.call(transactionKinds, key) ? transactionKinds[key] : null;
}
