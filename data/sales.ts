// The till's sales and returns: each turns into its records in one change of the snapshot, or is
// refused with null and changes nothing.
import { viewProduct } from './basket';
import { cashDirection } from './books';
import { adjustStockInternal, adjustStockLines } from './catalogue';
import { documentLine, issueDocument, locationStamp, nextDocument, upcomingDocumentNumber, WALK_IN_CUSTOMER } from './documents';
import { creditSaleError, creditTabs, customerKey, dueDate, newCustomer, termDaysOf } from './ledger';
import { priceDiscountedLine, roundMoney } from './pricing';
import type {
  AppSnapshot,
  BusinessDocument,
  CashEntry,
  CashEntryKind,
  CustomerAccount,
  CustomerLedgerEntry,
  DocumentFieldValue,
  DocumentLine,
  PaymentMethod,
  RefundMethod,
  Sale,
  SaleLine,
} from './records';
import { prepend } from './listGrowth';
import { isoNow, isWalkInName, uid } from './snapshot';
import type { OperationContext, Outcome } from './store';
import { saleReference, tillDocumentType } from './tillDocuments';

/**
 * Passed to saleReference when a return finds no document for its sale, so there is no document
 * number to look up.
 */
const NO_NUMBERS: ReadonlyMap<string, string> = new Map();

/**
 * What completeSale is told about the payment. Nothing here is taken as given: names and
 * references are trimmed, a part payment is held between zero and the total, and too little cash
 * refuses the sale.
 */
export type SalePayment = {
  readonly method: PaymentMethod;
  /** Cash handed over. */
  readonly cashReceived?: number;
  readonly reference?: string;
  /** The customer's name as typed. */
  readonly customer?: string;
  /** The chosen account. */
  readonly customerId?: string;
  /** Credit only: the part paid now. */
  readonly amountPaid?: number;
  /** Credit only: how that part was paid. */
  readonly paidWith?: string;
};

/**
 * One product of a partial return. refundSale rounds the quantity down to whole units, caps it at
 * what is left, and ignores products that the sale did not contain.
 */
export type ReturnLine = {
  readonly productId: string;
  /** Units to return. */
  readonly qty: number;
};

/**
 * Used as the return's note when the caller gives none or only blanks.
 */
export const CUSTOMER_RETURN_NOTE = 'Customer return';

/**
 * Hands back the very snapshot it was given, so a refusal midway also drops any later snapshot
 * already built.
 */
const refuse = <R>(snapshot: AppSnapshot): Outcome<R | null> => ({ snapshot, result: null });

/**
 * Adds without rounding, and gives 0 for an empty list. Callers that need a money amount round the
 * result themselves.
 */
function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/** Minus the amount, without a negative zero. */
const negate = (value: number): number => (value === 0 ? 0 : -value);

/**
 * Carries the tax and discount figures already worked out on the sale line over to the document
 * line, so the document cannot differ from the sale through a second calculation.
 */
function tillLine(id: string, line: SaleLine): DocumentLine {
  return documentLine({
    id,
    productId: line.productId,
    description: line.name,
    qty: line.qty,
    unitPrice: line.unitPrice,
    discount: line.discount,
    lineTotal: line.lineTotal,
    taxRateId: line.taxRateId,
    taxRate: line.taxRate,
    netTotal: line.netTotal,
    taxAmount: line.taxAmount,
  });
}

/**
 * The amount is passed as a positive number for refunds too; whether money comes in or goes out is
 * told by the direction, which follows from the kind.
 */
function cashEntry(
  context: OperationContext,
  kind: CashEntryKind,
  amount: number,
  label: string,
  createdAt: string,
  sourceId: string,
): CashEntry {
  return {
    id: uid('CASH', context.runtime),
    kind,
    amount,
    direction: cashDirection(kind),
    label,
    createdAt,
    sourceId,
    demo: false,
  };
}

/**
 * A given id decides alone: if no account has it, the result is undefined and the name is not
 * tried. Without an id, names are compared through customerKey and the first match wins; a blank
 * name matches nobody.
 */
function findAccount(customers: readonly CustomerAccount[], customerId: string | undefined, name: string): CustomerAccount | undefined {
  if (customerId) return customers.find((account) => account.id === customerId);
  if (name.trim() === '') return undefined;
  const key = customerKey(name);
  return customers.find((account) => customerKey(account.name) === key);
}

/**
 * Optional values are left out rather than stored as undefined, so a card payment, for instance,
 * has no change field at all.
 */
function paymentFields(sale: Sale): Record<string, DocumentFieldValue> {
  return {
    paymentMethod: sale.method,
    amountPaid: sale.amountPaid,
    outstanding: sale.outstanding,
    ...(sale.paidWith !== undefined ? { paidWith: sale.paidWith } : {}),
    ...(sale.cashReceived !== undefined ? { cashReceived: sale.cashReceived } : {}),
    ...(sale.change !== undefined ? { change: sale.change } : {}),
  };
}

/**
 * Prices the basket, settles who pays and how, and runs the payment checks before building
 * anything. After that, sale, stock, document, cash entry and ledger charge are stacked on one
 * working snapshot, which is returned only at the end. Any refusal leaves basket, stock and
 * customers as they were.
 */
export function completeSale(snapshot: AppSnapshot, context: OperationContext, payment: SalePayment): Outcome<Sale | null> {
  if (snapshot.basket.length === 0) return refuse(snapshot);
  const { runtime } = context;
  const { settings } = snapshot;

  const lines: SaleLine[] = [];
  // Price, cost and stock are read from the product now, not from the basket, and copied onto the
  // line. Later returns work from these copies, so a price change does not alter what a customer
  // gets back. One missing or short product refuses the whole sale.
  for (const item of snapshot.basket) {
    const product = viewProduct(snapshot, context, item.productId);
    if (!product || item.qty > product.stock) return refuse(snapshot);
    const priced = priceDiscountedLine(product.price, item.qty, item.discount, settings, product.taxRateId);
    lines.push({
      productId: product.id,
      name: product.shortName,
      qty: item.qty,
      unitPrice: product.price,
      unitCost: product.cost,
      discount: priced.discount,
      lineTotal: priced.gross,
      ...(priced.taxRateId !== undefined ? { taxRateId: priced.taxRateId } : {}),
      taxRate: priced.rate,
      netTotal: priced.net,
      taxAmount: priced.tax,
    });
  }
  // The subtotal is before discounts, while the total adds up the discounted line totals. Each is
  // a sum of amounts already rounded per line, so the lines shown add up to the totals.
  const subtotal = roundMoney(sum(lines.map((line) => roundMoney(line.unitPrice * line.qty))));
  const discount = roundMoney(sum(lines.map((line) => line.discount)));
  const taxTotal = roundMoney(sum(lines.map((line) => line.taxAmount)));
  const total = roundMoney(sum(lines.map((line) => line.lineTotal)));

  const createdAt = isoNow(runtime);
  const typed = (payment.customer ?? '').trim();
  // An id that matches no account leaves this undefined, and a typed name then opens a new account
  // below.
  let account = findAccount(snapshot.customers, payment.customerId, typed);
  let created: CustomerAccount | undefined;
  // The anonymous walk-in customer never gets an account.
  if (!account && typed !== '' && !isWalkInName(typed)) {
    // The id comes after the spread so that it wins over any id newCustomer sets. The account
    // joins the snapshot only with the sale, so a refused sale leaves no new customer behind.
    created = { ...newCustomer(typed, createdAt), id: uid('CUS', runtime) };
    account = created;
  }
  const customer = account ? account.name : typed;
  const reference = typeof payment.reference === 'string' ? payment.reference.trim() : undefined;
  const credit = payment.method === 'Credit';
  // Only credit can be part paid. With a total of 100, a part payment of 130 becomes 100, -5
  // becomes 0 and a missing one 0; every other method counts as paid in full.
  const amountPaid = credit ? Math.min(total, Math.max(0, payment.amountPaid ?? 0)) : total;
  const cashReceived = payment.cashReceived ?? 0;

  // NaN passes through Math.min and Math.max, so the clamp above does not stop it; this check
  // does.
  if (!Number.isFinite(amountPaid) || !Number.isFinite(total)) return refuse(snapshot);
  const outstanding = roundMoney(total - amountPaid);
  // The account is tested against the part left unpaid, not against the whole total.
  if (credit && account && creditSaleError(snapshot, account, outstanding, runtime.now()) !== null) return refuse(snapshot);
  // Written as a negated comparison so that NaN is refused as well; cashReceived < total would let
  // it through.
  if (payment.method === 'Cash' && !(cashReceived >= total)) return refuse(snapshot);
  if (payment.method === 'Mobile money' && (reference ?? '').length < 3) return refuse(snapshot);
  if (credit && customer.length < 2) return refuse(snapshot);
  // Credit left to the walk-in customer would be owed by no account: no tab, balance or reminder would show it.
  if (outstanding > 0 && !account) return refuse(snapshot);

  // This id is the sourceId of the stock movements, cash entry and ledger charge and the saleId of
  // the document, which ties them all to the sale.
  const id = uid('S', runtime);
  const owes = outstanding > 0;
  const sale: Sale = {
    id,
    kind: 'sale',
    subtotal,
    discount,
    taxTotal,
    total,
    cost: sum(lines.map((line) => line.unitCost * line.qty)),
    method: payment.method,
    createdAt,
    items: sum(lines.map((line) => line.qty)),
    lines,
    amountPaid,
    outstanding,
    ...(credit && amountPaid > 0 ? { paidWith: payment.paidWith || 'Cash' } : {}),
    ...(payment.method === 'Cash' ? { cashReceived, change: Math.max(0, roundMoney(cashReceived - total)) } : {}),
    ...(reference !== undefined ? { reference } : {}),
    ...(customer !== '' ? { customer } : {}),
    demo: false,
    ...(account ? { customerId: account.id } : {}),
    ...locationStamp(snapshot, context),
    ...(account && owes ? { dueAt: dueDate(createdAt, termDaysOf(account)) } : {}),
  };

  // From here each step builds on next, not on snapshot; going back to snapshot would lose the
  // steps before it.
  let next: AppSnapshot = {
    ...snapshot,
    basket: [],
    customers: created ? [...snapshot.customers, created] : snapshot.customers,
    sales: prepend([sale], snapshot.sales),
  };
  // Records made with the sale name it by its receipt's or invoice's number, which the owner knows.
  const number = upcomingDocumentNumber(next, context, tillDocumentType(sale));
  // Units leave as negative changes. The result is compared by identity, so getting the same
  // object back counts as a failure.
  const moved = adjustStockLines(
    next,
    context,
    lines.map((line) => ({ productId: line.productId, change: -line.qty, reason: `Sale ${number}`, kind: 'sale' as const, sourceId: id })),
  );
  // Every line leaves a movement, or the sale is not recorded at all.
  if (moved === next) return refuse(snapshot);
  next = moved;

  const document = nextDocument(
    next,
    context,
    tillDocumentType(sale),
    customer || WALK_IN_CUSTOMER,
    lines.map((line, index) => tillLine(`${id}-${index + 1}`, line)),
    {
      status: owes ? 'Due' : 'Paid',
      saleId: id,
      dueAt: sale.dueAt,
      customerPhone: account?.phone,
      customerEmail: account?.email,
      customerAddress: account?.address,
      total,
      taxTotal,
      subtotal,
      discountTotal: discount,
      reference,
      fields: { ...paymentFields(sale), tillIssued: true, creditedAmount: 0, writtenOffAmount: 0 },
    },
  );
  next = issueDocument(next, context, document, 'Created from till sale', createdAt);

  // The entry holds what the till keeps, not what was handed over: for a total of 80 paid with
  // 100, it is 80 and the change of 20 appears only on the sale. A fully unpaid credit sale makes
  // no entry.
  if (amountPaid > 0 && (payment.method === 'Cash' || (credit && sale.paidWith === 'Cash'))) {
    const entry =
      payment.method === 'Cash'
        ? cashEntry(context, 'sale', amountPaid, `Cash sale ${number}`, createdAt, id)
        : cashEntry(context, 'credit_payment', amountPaid, `Cash part payment ${number}`, createdAt, id);
    next = { ...next, cashEntries: prepend([entry], next.cashEntries) };
  }
  // Only the unpaid part is charged: a sale of 100 with 30 paid now gives a charge of 70. The
  // sale's id as sourceId is what refundSale later uses to find the matching tab.
  if (owes && account && customer !== '') {
    const charge: CustomerLedgerEntry = {
      id: uid('CL', runtime),
      customer,
      customerId: account.id,
      dueAt: sale.dueAt,
      kind: 'charge',
      amount: outstanding,
      createdAt,
      sourceId: id,
      note: `Credit sale ${number}`,
      demo: false,
    };
    next = { ...next, customerLedger: prepend([charge], next.customerLedger) };
  }
  return { snapshot: next, result: sale };
}

/**
 * Running totals for one product, kept as positive amounts.
 */
type Returned = { qty: number; discount: number; net: number; tax: number };

/** What earlier returns of a sale took back, per product. */
function returnedSoFar(returns: readonly Sale[]): Map<string, Returned> {
  // Return records negate their totals but keep positive quantities and amounts on their lines, so
  // the lines can be added up as they are.
  const byProduct = new Map<string, Returned>();
  for (const record of returns) {
    for (const line of record.lines) {
      const entry = byProduct.get(line.productId) ?? { qty: 0, discount: 0, net: 0, tax: 0 };
      entry.qty += line.qty;
      entry.discount += line.discount ?? 0;
      entry.net += line.netTotal ?? 0;
      entry.tax += line.taxAmount ?? 0;
      byProduct.set(line.productId, entry);
    }
  }
  return byProduct;
}

/**
 * Rounds down and never goes below zero: 2.7 gives 2, while -1, NaN and Infinity give 0.
 */
const wholeUnits = (value: number): number => (Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0);

/**
 * Money goes back the way it came. A credit sale with no cash part falls to 'Credit balance',
 * which refundSale accepts only when nothing has to be paid back.
 */
function defaultRefundMethod(sale: Sale): RefundMethod {
  if (sale.method === 'Cash' || sale.paidWith === 'Cash') return 'Cash';
  if (sale.method === 'Credit') return 'Credit balance';
  return sale.method;
}

/** Records a return of part or all of what is left of a sale; the last return of a line takes exactly what is left. */
export function refundSale(
  snapshot: AppSnapshot,
  context: OperationContext,
  saleId: string,
  lines?: readonly ReturnLine[],
  note?: string,
  refundMethod?: RefundMethod,
): Outcome<Sale | null> {
  const { runtime } = context;
  // Only records of kind 'sale' match, so a return cannot itself be returned.
  const sale = snapshot.sales.find((record) => record.kind === 'sale' && record.id === saleId);
  if (!sale) return refuse(snapshot);
  // Stock goes back at the device's location, so only a sale made there can be returned there.
  if (snapshot.inventory && (!context.device.locationId || sale.locationId !== context.device.locationId)) {
    return refuse(snapshot);
  }
  const earlier = snapshot.sales.filter((record) => record.kind === 'refund' && record.originalSaleId === sale.id);
  const before = returnedSoFar(earlier);
  const returnedQty = (productId: string): number => before.get(productId)?.qty ?? 0;

  // With no lines given, or an empty list, everything still left is returned. If a product is
  // listed twice, the later quantity replaces the earlier one; they are not added.
  const requested = new Map<string, number>();
  if (lines && lines.length > 0) {
    const sold = new Set(sale.lines.map((line) => line.productId));
    for (const entry of lines) if (sold.has(entry.productId)) requested.set(entry.productId, wholeUnits(entry.qty));
  } else {
    for (const line of sale.lines) requested.set(line.productId, wholeUnits(line.qty - returnedQty(line.productId)));
  }

  const returnedLines: SaleLine[] = [];
  for (const line of sale.lines) {
    // Caps the request at what earlier returns left: of 5 sold with 3 already back, a request for
    // 4 returns 2.
    const left = Math.max(0, line.qty - returnedQty(line.productId));
    const qty = Math.min(left, requested.get(line.productId) ?? 0);
    if (!(qty > 0)) continue;
    const ratio = qty / line.qty;
    const last = qty === left;
    const already = before.get(line.productId) ?? { qty: 0, discount: 0, net: 0, tax: 0 };
    // Rounding each share could leave a remainder, so the last return takes the whole minus what
    // was taken. If money rounds to cents, a net of 10.00 over 3 units returned singly gives 3.33,
    // 3.33 and then 3.34.
    const part = (whole: number, taken: number): number => (last ? roundMoney(whole - taken) : roundMoney(whole * ratio));
    // A sale line without a stored net amount gets it from its total less tax.
    const net = typeof line.netTotal === 'number' ? line.netTotal : roundMoney(line.lineTotal - (line.taxAmount ?? 0));
    const netTotal = part(net, already.net);
    const taxAmount = part(line.taxAmount ?? 0, already.tax);
    returnedLines.push({
      ...line,
      qty,
      discount: part(line.discount, already.discount),
      lineTotal: roundMoney(netTotal + taxAmount),
      netTotal,
      taxAmount,
    });
  }
  if (returnedLines.length === 0) return refuse(snapshot);

  const value = sum(returnedLines.map((line) => line.lineTotal));
  const account = findAccount(snapshot.customers, sale.customerId, sale.customer ?? '');
  // The tab shows what is owed now, so payments made since the sale are taken into account, which
  // the sale's own outstanding figure does not show.
  const tab = account ? creditTabs(snapshot, account, runtime.now()).find((candidate) => candidate.sourceId === sale.id) : undefined;
  // A tab that holds a bad-debt write-off is closed to returns.
  if (tab && tab.writtenOff > 0) return refuse(snapshot);
  const creditedBefore = sum(earlier.map((record) => -record.outstanding));
  // The return first lowers the debt, and only the rest is paid back. For goods worth 60 with 40
  // still owed, 40 is credited and 20 paid back. Without a tab, the debt is the sale's outstanding
  // amount less earlier credits, which returns store as negative outstanding.
  const credited = tab
    ? roundMoney(Math.min(tab.remaining, value))
    : roundMoney(Math.min(Math.max(0, sale.outstanding - creditedBefore), value));
  const paidBack = roundMoney(value - credited);
  const method = refundMethod ?? defaultRefundMethod(sale);
  // Money already paid cannot go back as 'Credit balance', so the caller has to name another
  // method here, even where that is the default.
  if (paidBack > 0 && method === 'Credit balance') return refuse(snapshot);

  const id = uid('R', runtime);
  const createdAt = isoNow(runtime);
  const trimmedNote = (note ?? '').trim();
  // Money totals are negative so that they offset the sale when records are added up, but items
  // and the lines stay positive, as returnedSoFar expects.
  const record: Sale = {
    id,
    kind: 'refund',
    subtotal: negate(sum(returnedLines.map((line) => line.unitPrice * line.qty))),
    discount: negate(sum(returnedLines.map((line) => line.discount))),
    taxTotal: negate(sum(returnedLines.map((line) => line.taxAmount))),
    total: negate(value),
    cost: negate(sum(returnedLines.map((line) => line.unitCost * line.qty))),
    method: sale.method,
    createdAt,
    items: sum(returnedLines.map((line) => line.qty)),
    lines: returnedLines,
    amountPaid: negate(paidBack),
    outstanding: negate(credited),
    ...(sale.paidWith !== undefined ? { paidWith: sale.paidWith } : {}),
    ...(sale.customer !== undefined ? { customer: sale.customer } : {}),
    ...(sale.customerId !== undefined ? { customerId: sale.customerId } : {}),
    ...(sale.reference !== undefined ? { reference: sale.reference } : {}),
    originalSaleId: sale.id,
    note: trimmedNote === '' ? CUSTOMER_RETURN_NOTE : trimmedNote,
    refundMethod: method,
    authorizedAt: createdAt,
    demo: false,
    ...locationStamp(snapshot, context),
  };

  let next: AppSnapshot = { ...snapshot, sales: prepend([record], snapshot.sales) };
  // Credit notes carry the return's id as their saleId, not the sale's, so they do not match here
  // on a later return.
  const saleDocument = next.documents.find((document) => document.saleId === sale.id);
  // Named by document numbers: the credit note about to be issued, and the sale's own document.
  const returnNumber = upcomingDocumentNumber(next, context, 'Credit note');
  const saleNumber = saleDocument?.number ?? saleReference(sale, NO_NUMBERS);
  for (const line of returnedLines) {
    // A product deleted since the sale has no stock to take the units back; the return still stands.
    next = adjustStockInternal(next, context, line.productId, line.qty, `Return ${returnNumber} from ${saleNumber}`, 'refund', id);
  }
  // Only a cash refund touches the cash entries; the amount credited against the debt is never
  // part of it.
  if (paidBack > 0 && method === 'Cash') {
    next = { ...next, cashEntries: prepend([cashEntry(context, 'refund', paidBack, `Return ${saleNumber}`, createdAt, id)], next.cashEntries) };
  }
  const customerName = sale.customer ?? '';
  // The allocation ties the credit to this sale's own charge, so it counts against that tab.
  if (credited > 0 && customerName.trim() !== '') {
    const entry: CustomerLedgerEntry = {
      id: uid('CL', runtime),
      customer: customerName,
      ...(account ? { customerId: account.id } : {}),
      ...(tab ? { allocations: [{ chargeId: tab.id, amount: credited }] } : {}),
      kind: 'credit_note',
      amount: credited,
      createdAt,
      sourceId: id,
      note: `Return ${saleNumber}`,
      demo: false,
    };
    next = { ...next, customerLedger: prepend([entry], next.customerLedger) };
  }

  // The credit note keeps the tax mode of the sale's document, since the setting may have changed
  // in between; the current setting is used only when the document holds neither known mode.
  const saleTaxMode = saleDocument?.fields?.taxMode;
  const creditNote = nextDocument(
    next,
    context,
    'Credit note',
    customerName.trim() !== '' ? customerName : WALK_IN_CUSTOMER,
    returnedLines.map((line, index) => tillLine(`${id}-${index + 1}`, line)),
    {
      status: 'Sent',
      saleId: id,
      parentId: saleDocument?.id,
      relatedIds: saleDocument ? [saleDocument.id] : [],
      total: record.total,
      taxTotal: record.taxTotal,
      subtotal: record.subtotal,
      discountTotal: record.discount,
      note: record.note,
      fields: {
        taxMode: saleTaxMode === 'inclusive' || saleTaxMode === 'exclusive' ? saleTaxMode : snapshot.settings.taxMode,
      },
    },
  );
  // Links the two documents both ways. The match is by object identity, so an earlier step that
  // replaced the sale's document in next would make this link silently fail.
  if (saleDocument) {
    const linked: BusinessDocument = { ...saleDocument, relatedIds: [...(saleDocument.relatedIds ?? []), creditNote.id] };
    next = { ...next, documents: next.documents.map((document) => (document === saleDocument ? linked : document)) };
  }
  next = issueDocument(next, context, creditNote, `Created from return ${id}`, createdAt);
  return { snapshot: next, result: record };
}
