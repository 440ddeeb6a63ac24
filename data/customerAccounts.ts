// Customer-account operations: saving an account, payments and bad-debt write-offs against its open
// credit tabs, statements, credit agreements and payment reminders. Every document made here draws
// its number from the shared document sequences. Refusals throw the sentence shown to the user.
import { cashDirection } from './books';
import { documentNumber, documentPrefixes, documentRevision, nextSequence, raiseSequence } from './documents';
import { accountLedger, accountSummary, allocateSettlement, belongsTo, customerKey, newCustomer, type CustomerRecord } from './ledger';
import { roundMoney } from './pricing';
import type {
  AppSnapshot,
  BusinessDocument,
  CashEntry,
  CustomerAccount,
  CustomerDocumentKind,
  CustomerLedgerEntry,
  DocumentFieldValue,
  DocumentLine,
  DocumentRevision,
  StatementRow,
} from './records';
import { isoNow, randomBase36, uid8 } from './snapshot';
import type { OperationContext, Outcome } from './store';
import { saleDocumentNumbers, sourceReference } from './tillDocuments';
import { prepend } from './listGrowth';

/**
 * Each refusal sentence is thrown as an Error message before a new snapshot is returned, so a
 * refused operation leaves the caller's snapshot as it was.
 */
export const CUSTOMER_NAME_REQUIRED = 'Enter the customer name.';
export const CUSTOMER_NAME_TAKEN = 'An account with this name already exists. Open it from the customer list.';
export const CREDIT_LIMIT_INVALID = 'Credit limit must be zero or a positive amount. Leave it blank for no limit.';
export const CREDIT_TERMS_INVALID = 'Payment terms and default period must be between 1 and 365 days.';
export const CUSTOMER_ACCOUNT_REQUIRED = 'Choose a customer account.';
export const WRITE_OFF_REASON_REQUIRED = 'Enter a reason for the bad-debt write-off.';
export const NOTHING_OVERDUE = 'This account has no overdue credit to follow up.';
export const AGREEMENT_TERMS_REQUIRED = 'Enter the agreed credit terms.';
export const FOLLOW_UP_REQUIRED = 'Choose a follow-up date.';
export const AGREEMENT_ACCEPTANCE_INVALID = 'Choose an agreement and enter the name of the person who accepted it.';
export const AGREEMENT_ALREADY_ACCEPTED =
  'This agreement already has an acceptance record. Create a new agreement to change its terms.';

export const STATEMENT_NOTE =
  'Account activity through the issue date. Payments and credits reduce the balance; they are not new sales.';
export const NO_LIMIT_SET = 'No limit set';
/**
 * Stands in the paymentMethod field of a write-off document, where a payment shows its tender.
 */
export const WRITE_OFF_METHOD = 'Non-cash write-off';
/**
 * Used when a payment comes with a blank note. A write-off can't fall back to it, because a blank
 * reason is refused first.
 */
export const DEFAULT_PAYMENT_NOTE = 'Customer payment';

/** What the account form passes. */
export type CustomerAccountInput = {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
  readonly notes: string;
  readonly creditBlocked: boolean;
  /** Absent for no limit. */
  readonly creditLimit?: number;
  readonly termDays: number;
  readonly defaultAfterDays: number;
};

export type SettlementKind = Extract<CustomerDocumentKind, 'payment' | 'write_off'>;
export type AccountDocumentKind = Extract<CustomerDocumentKind, 'statement' | 'agreement' | 'dunning'>;
/**
 * NonNullable because a ledger entry may lack a tender: write-off entries are stored without one.
 */
export type SettlementTender = NonNullable<CustomerLedgerEntry['tender']>;
/** The types a customer-account document can have; their number prefixes are "REC", "ADV" and "STA". */
export type CustomerDocumentType = Extract<BusinessDocument['type'], 'Receipt' | 'Advice note' | 'Statement of account'>;

export type CustomerDocumentFields = Readonly<Record<string, DocumentFieldValue>>;

/**
 * The type picks the number sequence and prefix, so agreements and reminders draw from the same
 * "Advice note" sequence, as write-offs do. The title is what tells them apart for a reader.
 */
const accountDocuments: Readonly<Record<AccountDocumentKind, { readonly title: string; readonly type: CustomerDocumentType }>> = {
  statement: { title: 'Statement of account', type: 'Statement of account' },
  agreement: { title: 'Credit agreement', type: 'Advice note' },
  dunning: { title: 'Payment reminder', type: 'Advice note' },
};

/**
 * Only a payment is a Receipt, the type that addDocument stores as Paid; a write-off brings in no
 * money and starts as Draft.
 */
const settlements: Readonly<
  Record<SettlementKind, { readonly title: string; readonly type: CustomerDocumentType; readonly description: string }>
> = {
  payment: { title: 'Payment receipt', type: 'Receipt', description: 'Payment against existing customer credit' },
  write_off: { title: 'Bad-debt write-off', type: 'Advice note', description: 'Uncollectible customer credit' },
};

/**
 * Number.isInteger is false for strings, NaN and fractions, so the casts after it only run on real
 * numbers. 1 and 365 pass; 0, 30.5 and "30" fail.
 */
const wholeDays = (value: unknown): boolean => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 365;

/**
 * Spreading a key that holds undefined would overwrite a default with undefined. Dropping such
 * keys lets the defaults beneath show through, while null, zero, false and empty strings are kept.
 */
function withoutUndefined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** The records that belonged to the account before an edit, tied to its id so a rename keeps them. */
function linkToAccount<T extends CustomerRecord>(records: readonly T[], previous: CustomerAccount): readonly T[] {
  // Tracks whether any record was really linked, so that an edit with nothing to link returns the
  // very array it was given. saveCustomerAccount compares by identity to detect that case.
  let changed = false;
  const linked = records.map((record) => {
    // Records already carrying this id are left alone, which makes a second run a no-op. The rest
    // are linked only if belongsTo ties them to the account as it stood before the edit.
    if (record.customerId === previous.id || !belongsTo(record, previous)) return record;
    changed = true;
    return { ...record, customerId: previous.id };
  });
  return changed ? linked : records;
}

/**
 * Creates an account when accountId is absent or matches none, and otherwise edits the matching
 * one. All checks run before anything is built, and the returned account is the object held in the
 * returned snapshot.
 */
export function saveCustomerAccount(
  snapshot: AppSnapshot,
  context: OperationContext,
  input: CustomerAccountInput,
  accountId?: string,
): { readonly snapshot: AppSnapshot; readonly account: CustomerAccount } {
  const name = String(input.name ?? '').trim();
  if (name === '') throw new Error(CUSTOMER_NAME_REQUIRED);
  const key = customerKey(name);
  // Names are compared by customerKey, not letter by letter. The account being edited is skipped
  // by id, so it can keep its own name.
  if (snapshot.customers.some((account) => account.id !== accountId && customerKey(account.name) === key)) {
    throw new Error(CUSTOMER_NAME_TAKEN);
  }
  const limit = input.creditLimit;
  // Zero is a real limit and differs from undefined, which means no limit. Negative amounts, NaN
  // and Infinity are refused.
  if (limit !== undefined && !(typeof limit === 'number' && Number.isFinite(limit) && limit >= 0)) {
    throw new Error(CREDIT_LIMIT_INVALID);
  }
  if (!wholeDays(input.termDays) || !wholeDays(input.defaultAfterDays)) throw new Error(CREDIT_TERMS_INVALID);

  const existing = accountId === undefined ? undefined : snapshot.customers.find((account) => account.id === accountId);
  const createdAt = existing ? existing.createdAt : isoNow(context.runtime);
  // Later spreads win: defaults first, then the form, then the values the form must not decide,
  // including the trimmed name. The existing account is not spread in, so a limit blanked in the
  // form is not carried over from it.
  const account: CustomerAccount = {
    ...newCustomer(name, createdAt),
    ...withoutUndefined(input),
    id: existing ? existing.id : uid8('CUS', context.runtime),
    createdAt,
    name,
    demo: false,
  };
  if (!existing) return { snapshot: { ...snapshot, customers: [...snapshot.customers, account] }, account };

  // Linking uses the account as it was before the edit. After a rename, records that carry only
  // the old name could no longer be matched through the new one.
  const sales = linkToAccount(snapshot.sales, existing);
  const customerLedger = linkToAccount(snapshot.customerLedger, existing);
  // Compares the serialized text, so a different order of keys counts as a change even when the
  // values agree.
  const unchanged = JSON.stringify(account) === JSON.stringify(existing);
  // A save that alters nothing hands back the same snapshot object, so a caller can see by
  // identity that there is nothing to store.
  if (unchanged && sales === snapshot.sales && customerLedger === snapshot.customerLedger) {
    return { snapshot, account: existing };
  }
  // Reached with an unchanged account when only old records needed linking; the existing object
  // and the customers array are then kept as they are.
  const saved = unchanged ? existing : account;
  return {
    snapshot: {
      ...snapshot,
      customers: unchanged ? snapshot.customers : snapshot.customers.map((candidate) => (candidate === existing ? saved : candidate)),
      sales,
      customerLedger,
    },
    account: saved,
  };
}

/**
 * Stores a new customer-account document with its first revision and raises its type's sequence.
 * On an organization device the number carries the device segment, like every business document,
 * so two devices never issue the same number.
 */
export function addDocument(
  snapshot: AppSnapshot,
  context: OperationContext,
  account: CustomerAccount,
  title: string,
  type: CustomerDocumentType,
  note: string,
  total: number,
  fields: CustomerDocumentFields = {},
  lines: readonly DocumentLine[] = [],
): { readonly document: BusinessDocument; readonly snapshot: AppSnapshot } {
  // Customer details, currency code and symbol are copied into the document, so later edits to the
  // account or settings don't alter it. The caller's fields are spread first, so they can't
  // replace customerId, customerDocumentTitle or currencySymbol.
  const { runtime } = context;
  const { settings } = snapshot;
  // The sequence drawn here is recorded only in the returned snapshot. A caller making another
  // document must go on from that snapshot, or it would draw from the old sequences again.
  const sequence = nextSequence(snapshot, type);
  const number = documentNumber(snapshot, context, type, sequence);
  // One clock reading serves both the timestamps and the verification code, which holds it in base
  // 36 and upper case: a reading of 1000 becomes RS.
  const now = runtime.now();
  const createdAt = new Date(now).toISOString();
  const document: BusinessDocument = {
    id: uid8(documentPrefixes[type], runtime),
    number,
    verificationCode: `QXM-${number}-${now.toString(36)}-${randomBase36(8, runtime.random)}`.toUpperCase(),
    type,
    customer: account.name,
    customerPhone: account.phone,
    customerEmail: account.email,
    customerAddress: account.address,
    // Set as the snapshot migration would set them, so the record is whole before the next load too.
    subtotal: lines.length > 0 ? roundMoney(lines.reduce((sum, line) => sum + line.lineTotal, 0)) : total,
    discountTotal: 0,
    taxTotal: 0,
    total,
    lines,
    note,
    currencyCode: settings.currencyCode,
    status: type === 'Receipt' ? 'Paid' : 'Draft',
    revision: 1,
    createdAt,
    updatedAt: createdAt,
    relatedIds: [],
    demo: false,
    fields: {
      ...fields,
      customerId: account.id,
      customerDocumentTitle: title,
      currencySymbol: settings.currencySymbol,
    },
  };
  // The first revision holds the document object itself, not a copy. Later changes must therefore
  // build a new object, as acceptAgreement does, or they would rewrite the history.
  const revision: DocumentRevision = {
    id: uid8('REV', runtime),
    documentId: document.id,
    revision: document.revision,
    action: `Created ${title.toLowerCase()}`,
    createdAt,
    snapshot: document,
    demo: false,
  };
  return {
    document,
    snapshot: {
      ...snapshot,
      documents: prepend([document], snapshot.documents),
      documentSequences: raiseSequence(snapshot.documentSequences, type, sequence),
      documentRevisions: prepend([revision], snapshot.documentRevisions),
    },
  };
}

/**
 * Accepts either an account id or a name, the name compared by customerKey. The first account in
 * list order that matches either way is used.
 */
function findSettledAccount(snapshot: AppSnapshot, customer: string): CustomerAccount {
  const text = String(customer ?? '');
  const key = customerKey(text);
  const account = snapshot.customers.find((candidate) => candidate.id === text || customerKey(candidate.name) === key);
  if (!account) throw new Error(CUSTOMER_ACCOUNT_REQUIRED);
  return account;
}

/**
 * Adds the ledger entry, the cash entry if one is due, and the document in one returned snapshot,
 * so the three are stored together or not at all.
 */
export function settleCustomer(
  snapshot: AppSnapshot,
  context: OperationContext,
  customer: string,
  amount: number,
  kind: SettlementKind,
  tender: SettlementTender,
  note: string,
  chargeId?: string,
): { readonly document: BusinessDocument; readonly snapshot: AppSnapshot; readonly entry: CustomerLedgerEntry } {
  const account = findSettledAccount(snapshot, customer);
  const reason = String(note ?? '').trim();
  if (kind === 'write_off' && reason === '') throw new Error(WRITE_OFF_REASON_REQUIRED);
  // Runs on the snapshot without the new entry, so the settlement isn't counted against the
  // charges it is about to be spread over.
  const allocations = allocateSettlement(snapshot, account, amount, chargeId);
  const { runtime } = context;

  // The tender is kept only for a payment; the one passed along with a write-off is ignored.
  const entry: CustomerLedgerEntry = {
    id: uid8('CL', runtime),
    customerId: account.id,
    customer: account.name,
    kind,
    amount,
    ...(kind === 'payment' ? { tender } : {}),
    allocations,
    note: reason || DEFAULT_PAYMENT_NOTE,
    createdAt: isoNow(runtime),
    demo: false,
  };
  // Ledger entries are appended at the end, while cash entries and documents go to the front of
  // their lists.
  let next: AppSnapshot = { ...snapshot, customerLedger: [...snapshot.customerLedger, entry] };
  // Only cash touches the cash entries. A cash payment of 50 adds a ledger entry and a cash entry
  // of 50 each; a write-off of 50, or a payment by another tender, adds the ledger entry alone.
  if (kind === 'payment' && tender === 'Cash') {
    const cash: CashEntry = {
      id: uid8('CASH', runtime),
      sourceId: entry.id,
      kind: 'credit_payment',
      amount,
      direction: cashDirection('credit_payment'),
      label: `Customer payment · ${account.name}`,
      createdAt: entry.createdAt,
      demo: false,
    };
    next = { ...next, cashEntries: prepend([cash], next.cashEntries) };
  }

  // Read from next, which already holds the entry, so the document shows what is still owed after
  // this settlement.
  const outstanding = accountSummary(next, account, runtime.now()).balance;
  const charges = new Map(accountLedger(snapshot, account).map((candidate) => [candidate.id, candidate]));
  // A charge of a sale is named by the sale's document number, as the owner and the customer know it.
  const numbers = saleDocumentNumbers(next.documents);
  // Turns each allocation into the reference printed after "Applied to:". When the charge isn't
  // found or has no source, its own id is shown instead.
  const applied = allocations.map((allocation) => {
    const source = charges.get(allocation.chargeId)?.sourceId;
    return source ? sourceReference(source, numbers) : allocation.chargeId;
  });
  const settlement = settlements[kind];
  // The whole settlement is a single line without tax or discount, so the subtotal addDocument
  // sums from the lines comes from the full amount. The line shares its id with the ledger entry.
  const line: DocumentLine = {
    id: entry.id,
    description: settlement.description,
    qty: 1,
    unitPrice: amount,
    discount: 0,
    lineTotal: amount,
    taxRate: 0,
    netTotal: amount,
    taxAmount: 0,
  };
  // A write-off records an amountPaid of 0 although its total is the amount written off, since no
  // money was received.
  const fields: CustomerDocumentFields = {
    customerDocumentKind: kind,
    entryId: entry.id,
    paymentMethod: kind === 'payment' ? tender : WRITE_OFF_METHOD,
    amountPaid: kind === 'payment' ? amount : 0,
    outstanding,
  };
  // Passing next rather than snapshot matters: addDocument builds on what it is given, and the
  // original would lose the ledger and cash entries just added.
  const made = addDocument(
    next,
    context,
    account,
    settlement.title,
    settlement.type,
    `${entry.note}\nApplied to: ${applied.join(', ')}`,
    amount,
    fields,
    [line],
  );
  return { document: made.document, snapshot: made.snapshot, entry };
}

/** Every ledger entry of the account in ledger order, with the running balance after each. */
export function statementRows(snapshot: Pick<AppSnapshot, 'customerLedger'>, account: CustomerAccount): StatementRow[] {
  let balance = 0;
  return accountLedger(snapshot, account).map((entry) => {
    const charge = entry.kind === 'charge';
    // Charges raise the balance and every other kind lowers it: a charge of 100 followed by a
    // payment of 30 gives rows with balances 100 and 70. Rounding at each step keeps
    // floating-point residue from building up down the statement.
    balance = roundMoney(charge ? balance + entry.amount : balance - entry.amount);
    return {
      date: entry.createdAt,
      description: entry.note ? entry.note : entry.kind,
      reference: entry.sourceId ? entry.sourceId : entry.id,
      debit: charge ? entry.amount : 0,
      credit: charge ? 0 : entry.amount,
      balance,
    };
  });
}

/** The version the account's next agreement carries: one more than its agreements so far. */
export function nextAgreementVersion(snapshot: Pick<AppSnapshot, 'documents'>, accountId: string): number {
  // Accepting an agreement replaces its document in place, so acceptance doesn't raise the count.
  // With two agreements stored, the next version is 3.
  const agreements = snapshot.documents.filter(
    (document) => document.fields?.customerId === accountId && document.fields?.customerDocumentKind === 'agreement',
  );
  return agreements.length + 1;
}

/**
 * The amount always shows two decimals: a symbol of $ and 12.5 overdue read as $12.50.
 */
export function reminderNote(symbol: string, overdue: number): string {
  return (
    `Our records show an overdue balance of ${symbol}${overdue.toFixed(2)}. ` +
    'Please arrange payment or contact us to discuss a payment plan. ' +
    'If you have already paid, please share your reference so we can reconcile the account.'
  );
}

export function createCustomerDocument(
  snapshot: AppSnapshot,
  context: OperationContext,
  customerId: string,
  kind: AccountDocumentKind,
  text: string,
  followUpAt?: string,
): { readonly document: BusinessDocument; readonly snapshot: AppSnapshot } {
  // Looks up by id alone; unlike settleCustomer, a name is not accepted here.
  const account = snapshot.customers.find((candidate) => candidate.id === customerId);
  if (!account) throw new Error(CUSTOMER_ACCOUNT_REQUIRED);
  const summary = accountSummary(snapshot, account, context.runtime.now());
  const terms = String(text ?? '').trim();
  // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
  if (kind === 'dunning' && !(summary.overdue > 0)) throw new Error(NOTHING_OVERDUE);
  if (kind === 'agreement' && terms === '') throw new Error(AGREEMENT_TERMS_REQUIRED);
  if (kind === 'dunning' && !(typeof followUpAt === 'string' && Number.isFinite(Date.parse(followUpAt)))) {
    throw new Error(FOLLOW_UP_REQUIRED);
  }

  const rows = statementRows(snapshot, account);
  // A statement always carries the fixed note and ignores the text passed in. An agreement carries
  // its terms, and a reminder carries the typed text or, when that is blank, the standard wording
  // with the overdue amount.
  const { title, type } = accountDocuments[kind];
  const note =
    kind === 'statement'
      ? STATEMENT_NOTE
      : kind === 'agreement' || terms !== ''
        ? terms
        : reminderNote(snapshot.settings.currencySymbol, summary.overdue);
  // Balance rows are stored as JSON text in a statement only, so it keeps the account as it stood
  // at issue. The agreement version is written for every kind: with two agreements stored, a
  // statement carries 3, and so does the agreement made next.
  const fields: CustomerDocumentFields = {
    customerDocumentKind: kind,
    statementRows: kind === 'statement' ? JSON.stringify(rows) : '',
    overdue: summary.overdue,
    followUpAt: typeof followUpAt === 'string' ? followUpAt : '',
    creditLimit: typeof account.creditLimit === 'number' ? account.creditLimit : NO_LIMIT_SET,
    termDays: account.termDays,
    defaultAfterDays: account.defaultAfterDays,
    agreementVersion: nextAgreementVersion(snapshot, account.id),
  };
  // The total is the account's whole balance, even for a reminder whose standard note quotes just
  // the overdue part. No lines are passed, so the subtotal equals the total.
  return addDocument(snapshot, context, account, title, type, note, summary.balance, fields);
}

export function acceptAgreement(
  snapshot: AppSnapshot,
  context: OperationContext,
  documentId: string,
  acceptedBy: string,
): { readonly document: BusinessDocument; readonly snapshot: AppSnapshot } {
  const stored = snapshot.documents.find((document) => document.id === documentId);
  const name = String(acceptedBy ?? '').trim();
  // An unknown document, a document of another kind and a blank name all get the same refusal.
  if (!stored || stored.fields?.customerDocumentKind !== 'agreement' || name === '') {
    throw new Error(AGREEMENT_ACCEPTANCE_INVALID);
  }
  // The acceptedBy field marks an agreement as accepted. Once it is there, a second acceptance is
  // refused, so the recorded name and time can't be overwritten here.
  if (stored.fields.acceptedBy !== undefined) throw new Error(AGREEMENT_ALREADY_ACCEPTED);
  const now = isoNow(context.runtime);
  const document: BusinessDocument = {
    ...stored,
    status: 'Accepted',
    revision: stored.revision + 1,
    updatedAt: now,
    fields: { ...stored.fields, acceptedBy: name, acceptedAt: now },
  };
  // The accepted document keeps its place in the list, and its new revision goes to the front. A
  // fresh agreement moves from revision 1 to 2, and the earlier revision still holds the
  // unaccepted document.
  return {
    document,
    snapshot: {
      ...snapshot,
      documents: snapshot.documents.map((candidate) => (candidate === stored ? document : candidate)),
      documentRevisions: [
        documentRevision(context, document, `Customer acceptance recorded for ${name}`, now),
        ...snapshot.documentRevisions,
      ],
    },
  };
}

// The store actions, in the operation form the store binds to its change funnel.

export function saveCustomer(
  snapshot: AppSnapshot,
  context: OperationContext,
  input: CustomerAccountInput,
  accountId?: string,
): Outcome<string> {
  // Returns the id as the result, which is how a caller learns the id given to a new account.
  const saved = saveCustomerAccount(snapshot, context, input, accountId);
  return { snapshot: saved.snapshot, result: saved.account.id };
}

export function settleAccount(
  snapshot: AppSnapshot,
  context: OperationContext,
  customer: string,
  amount: number,
  kind: SettlementKind,
  tender: SettlementTender,
  note: string,
  chargeId?: string,
): Outcome<BusinessDocument> {
  // The ledger entry is left out of the result; it can still be reached through the document's
  // entryId field.
  const settled = settleCustomer(snapshot, context, customer, amount, kind, tender, note, chargeId);
  return { snapshot: settled.snapshot, result: settled.document };
}

export function makeCustomerDocument(
  snapshot: AppSnapshot,
  context: OperationContext,
  customerId: string,
  kind: AccountDocumentKind,
  text: string,
  followUpAt?: string,
): Outcome<BusinessDocument> {
  const made = createCustomerDocument(snapshot, context, customerId, kind, text, followUpAt);
  return { snapshot: made.snapshot, result: made.document };
}

/** The books screen's payment: a settlement that answers null in place of any refusal. */
export function recordCreditPayment(
  snapshot: AppSnapshot,
  context: OperationContext,
  customer: string,
  amount: number,
  note?: string,
  tender: SettlementTender = 'Cash',
): Outcome<CustomerLedgerEntry | null> {
  // The catch takes every error, not just the known refusals, and returns the untouched snapshot,
  // so the caller learns that the payment failed but not why. Without a tender the payment counts
  // as cash and so adds a cash entry too.
  try {
    const settled = settleCustomer(snapshot, context, customer, amount, 'payment', tender, note ?? '');
    return { snapshot: settled.snapshot, result: settled.entry };
  } catch {
    return { snapshot, result: null };
  }
}

export function acceptCreditAgreement(
  snapshot: AppSnapshot,
  context: OperationContext,
  documentId: string,
  acceptedBy: string,
): Outcome<BusinessDocument> {
  // Refusals pass through to the caller here, unlike in recordCreditPayment.
  const accepted = acceptAgreement(snapshot, context, documentId, acceptedBy);
  return { snapshot: accepted.snapshot, result: accepted.document };
}
