// The catalogue of the nine document types: what each asks of the builder, whether it shows prices,
// its labels on screen and on the printed page, and the conversions offered from it.
import type { DocumentType } from './records';

/** "required": priced lines, never negative; "hidden": quantities only, money fields 0; "optional": statement lines, may be negative. */
export type DocumentPrices = 'required' | 'hidden' | 'optional';

/**
 * createDocument and saveDocumentDraft read the two requires flags and prices to decide what they
 * refuse and how lines are priced. They do not read the text fields, so rewording one leaves
 * refusals and amounts as they were.
 */
export type DocumentDefinition = {
  readonly customerLabel: string;
  /**
   * createDocument refuses a name that is blank after trimming, while a completed draft needs at
   * least two characters. Where this is false, a completed document without a name is stored under
   * the walk-in customer.
   */
  readonly requiresCustomer: boolean;
  /**
   * Tested after unusable lines are dropped, so an invoice whose single line has quantity 0 counts
   * as having no items.
   */
  readonly requiresItems: boolean;
  /**
   * Converting to a type with hidden prices zeroes the line money. Converting from one to a priced
   * type searches the parent chain for a document that still has the prices.
   */
  readonly prices: DocumentPrices;
  /** Label of the document's second date (`dueAt`); absent where the type has none. */
  readonly dateLabel?: string;
  readonly noteLabel: string;
  readonly notePlaceholder: string;
  readonly purpose: string;
};

/**
 * The Record type makes the compiler demand an entry when DocumentType grows. createDocument,
 * saveDocumentDraft and convertDocument still test for a missing entry, because a type name that
 * arrives at run time is not checked by the compiler.
 */
export const documentDefinitions: Readonly<Record<DocumentType, DocumentDefinition>> = {
  Quotation: {
    customerLabel: 'Customer or business',
    requiresCustomer: true,
    requiresItems: true,
    prices: 'required',
    dateLabel: 'Valid for',
    noteLabel: 'Terms and note',
    notePlaceholder: 'Validity, exclusions or payment terms',
    purpose: 'Offer products or services at stated prices.',
  },
  'Order confirmation': {
    customerLabel: 'Customer or business',
    requiresCustomer: true,
    requiresItems: true,
    prices: 'required',
    dateLabel: 'Expected fulfilment',
    noteLabel: 'Order terms',
    notePlaceholder: 'Delivery or collection arrangements',
    purpose: 'Confirm what the customer ordered.',
  },
  Invoice: {
    customerLabel: 'Bill to',
    requiresCustomer: true,
    requiresItems: true,
    prices: 'required',
    dateLabel: 'Payment due',
    noteLabel: 'Payment terms',
    notePlaceholder: 'Bank, mobile-money or payment instructions',
    purpose: 'Request payment for supplied goods or services.',
  },
  'Delivery note': {
    customerLabel: 'Deliver to',
    requiresCustomer: true,
    requiresItems: true,
    prices: 'hidden',
    dateLabel: 'Delivery date',
    noteLabel: 'Delivery instructions',
    notePlaceholder: 'Recipient, vehicle or delivery condition',
    purpose: 'Record quantities delivered without showing prices.',
  },
  Receipt: {
    customerLabel: 'Received from (optional)',
    requiresCustomer: false,
    requiresItems: true,
    prices: 'required',
    noteLabel: 'Payment note',
    notePlaceholder: 'Payment reference or thank-you message',
    purpose: 'Confirm payment received.',
  },
  'Credit note': {
    customerLabel: 'Credit customer',
    requiresCustomer: true,
    requiresItems: true,
    prices: 'required',
    noteLabel: 'Reason for credit',
    notePlaceholder: 'Returned goods, pricing correction or allowance',
    purpose: 'Reduce an invoice or customer balance.',
  },
  'Debit note': {
    customerLabel: 'Debit customer',
    requiresCustomer: true,
    requiresItems: true,
    prices: 'required',
    noteLabel: 'Reason for debit',
    notePlaceholder: 'Additional charge or correction',
    purpose: 'Increase an amount owed with an auditable reason.',
  },
  'Advice note': {
    customerLabel: 'Recipient',
    requiresCustomer: true,
    requiresItems: false,
    prices: 'hidden',
    noteLabel: 'Advice message',
    notePlaceholder: 'Payment, dispatch or transaction advice',
    purpose: 'Send a formal business notice or transaction advice.',
  },
  'Statement of account': {
    customerLabel: 'Account customer',
    requiresCustomer: true,
    requiresItems: false,
    prices: 'optional',
    dateLabel: 'Statement period',
    noteLabel: 'Statement note',
    notePlaceholder: 'Account contact or payment instructions',
    purpose: 'Summarise charges, payments and the balance due.',
  },
};

/**
 * An empty list ends the chain. Invoice and Delivery note name one another, so a chain can pass
 * through both repeatedly. convertDocument does not read this table but applies its own refusals,
 * so a pair added here must also pass those.
 */
const targets: Readonly<Record<DocumentType, readonly DocumentType[]>> = {
  Quotation: ['Order confirmation', 'Invoice'],
  'Order confirmation': ['Delivery note', 'Invoice'],
  Invoice: ['Delivery note', 'Receipt', 'Credit note', 'Debit note'],
  'Delivery note': ['Invoice', 'Receipt'],
  Receipt: [],
  'Credit note': [],
  'Debit note': [],
  'Advice note': ['Invoice'],
  'Statement of account': [],
};

/** The types a document of this type may be converted into, in the order they are offered. */
export function conversionTargets(type: DocumentType): readonly DocumentType[] {
  // The fallback answers a type name outside the table with an empty list, so a caller can loop
  // over the result without a check.
  return targets[type] ?? [];
}
