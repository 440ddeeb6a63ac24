// What the builder's primary button stores: the finished document's input, worked out from the
// editor state at the moment of saving. Pure; the clock is passed in.
import type { DocumentInput, DocumentInputLine } from '../../../data/documents';
import type { CustomerLedgerEntry } from '../../../data/records';
import { describedLines, editorAmount, editorDefinition, editorNumber, type DocumentEditorState, type EditorTerm } from '../../documentEditor';
import { formatDate } from '../documentList';

const termDays: Readonly<Record<EditorTerm, number>> = { '7 days': 7, '14 days': 14, '30 days': 30 };

/** The same time of day, N calendar days later in local time (a daylight-saving change keeps the clock time). */
export function termDueDate(now: number, term: EditorTerm): Date {
  const date = new Date(now);
  date.setDate(date.getDate() + termDays[term]);
  return date;
}

/** A statement's lines: the customer's ledger entries oldest first, else an opening balance. */
export function statementLines(
  ledger: readonly Pick<CustomerLedgerEntry, 'customer' | 'kind' | 'amount' | 'createdAt' | 'note'>[],
  customer: string,
  balance: number,
): readonly DocumentInputLine[] {
  const key = customer.trim().toLowerCase();
  const entries = ledger
    .filter((entry) => entry.customer.toLowerCase() === key)
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  if (entries.length === 0) {
    return balance > 0
      ? [{ id: 'statement-opening', description: 'Opening balance', qty: 1, unitPrice: balance, lineTotal: balance }]
      : [];
  }
  return entries.map((entry, index) => {
    const amount = entry.kind === 'charge' ? entry.amount : -entry.amount;
    return {
      id: `statement-${index + 1}`,
      description: `${formatDate(entry.createdAt)} · ${entry.note !== '' ? entry.note : entry.kind}`,
      qty: 1,
      unitPrice: amount,
      lineTotal: amount,
    };
  });
}

function itemLines(state: DocumentEditorState): readonly DocumentInputLine[] {
  const hidden = editorDefinition(state).prices === 'hidden';
  return describedLines(state).map((line, index) => {
    const qty = editorNumber(line.qty);
    const unitPrice = hidden ? 0 : editorAmount(line.unitPrice);
    return {
      id: `draft-${index + 1}`,
      ...(line.productId !== undefined ? { productId: line.productId } : {}),
      ...(line.sku !== undefined ? { sku: line.sku } : {}),
      description: line.description.trim(),
      qty,
      unitPrice,
      lineTotal: hidden ? 0 : qty * unitPrice,
    };
  });
}

export type FinishedInputSource = {
  readonly now: number;
  readonly customerLedger: readonly CustomerLedgerEntry[];
  /** The builder's document total; for a statement, the customer's balance. */
  readonly total: number;
};

/** The input of a finished "Draft" document; check the state with `editorSaveError` first. */
export function finishedDocumentInput(state: DocumentEditorState, { now, customerLedger, total }: FinishedInputSource): DocumentInput {
  const definition = editorDefinition(state);
  const due = termDueDate(now, state.term).toISOString();
  const lines =
    state.type === 'Statement of account'
      ? statementLines(customerLedger, state.customer, total)
      : definition.requiresItems
        ? itemLines(state)
        : [];
  return {
    type: state.type,
    customer: state.customer.trim(),
    customerPhone: state.customerPhone,
    customerEmail: state.customerEmail,
    customerAddress: state.customerAddress,
    reference: state.reference,
    deliveryAddress: state.deliveryAddress,
    ...(state.type === 'Delivery note' ? { deliveryDate: due } : {}),
    ...(state.type === 'Invoice' ? { paymentTerms: state.term } : {}),
    note: state.note,
    lines,
    dueAt: definition.dateLabel !== undefined ? due : '',
  };
}
