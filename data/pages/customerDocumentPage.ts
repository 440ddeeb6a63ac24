// The printable A4 page of a customer-account document: statements, credit agreements, payment
// reminders, payment receipts and write-off advices.
import { formatNumericDate, formattedText, hasText, isNumber, numberOf, recordText, recordTitle, textOf } from './pageFormat';
import type { BusinessDocument, BusinessSettings } from '../records';
import { daysText } from '../counting';

type Fields = BusinessDocument['fields'];

/**
 * The print rules depend on each other and on the markup below. The footer is fixed to the bottom
 * of the page and takes no room in the flow, so the 36px spacer row in the repeated table foot
 * keeps rows away from it. `pre-wrap` on the note keeps its line breaks. The text must stay free
 * of "<", because it goes into the style element unescaped.
 */
function styles(): string {
  return `@page { size: A4; margin: 18mm 16mm 22mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { font-family: Arial, Helvetica, sans-serif; font-size: 12px; line-height: 1.5; color: #14213d; overflow-wrap: anywhere; word-break: break-word; }
h1 { font-size: 20px; margin: 0 0 4px; }
h2 { font-size: 18px; margin: 0 0 4px; }
p { margin: 0 0 10px; }
hr { border: 0; border-top: 1px solid #dce4ee; margin: 12px 0; }
.muted { color: #60708a; }
.meta { display: flex; justify-content: space-between; gap: 24px; margin-bottom: 16px; }
.meta > div { flex: 1 1 0; }
.customer { text-align: right; }
.activity { width: 100%; table-layout: fixed; border-collapse: collapse; margin-bottom: 16px; }
.activity col.date { width: 14%; }
.activity col.activity-col { width: 35%; }
.activity thead { display: table-header-group; }
.activity tfoot { display: table-footer-group; }
.activity tr { break-inside: avoid; page-break-inside: avoid; }
.activity th { text-align: left; font-size: 11px; color: #60708a; border-bottom: 1px solid #dce4ee; padding: 6px; }
.activity td { border-bottom: 1px solid #edf2f7; padding: 6px; vertical-align: top; }
.activity .num { text-align: right; }
.activity .spacer td { height: 36px; border: 0; padding: 0; }
.ref { font-size: 10px; color: #60708a; }
.note { white-space: pre-wrap; }
.signatures { display: flex; gap: 32px; margin-top: 36px; }
.signature { flex: 1 1 0; }
.sign-line { border-bottom: 1px solid #14213d; height: 36px; }
.caption { font-size: 10px; color: #60708a; margin-top: 4px; }
.summary { border-top: 2px solid #14213d; padding-top: 10px; margin-top: 16px; break-inside: avoid; page-break-inside: avoid; }
.big { font-size: 20px; }
.verify { font-size: 10px; color: #60708a; margin-top: 12px; }
.page-footer { position: fixed; left: 0; right: 0; bottom: 0; text-align: center; font-size: 10px; color: #60708a; }`;
}

/** Phone and e-mail joined by " | ", leaving out the blank ones. */
function contactLine(phone: unknown, email: unknown): string {
  // Blank values are removed before joining, so one given value has no separator and two blank
  // ones give an empty string. Each part is converted by itself, which leaves the " | " outside
  // the record texts.
  return [phone, email].filter(hasText).map(recordText).join(' | ');
}

/**
 * The properties are `unknown` because the parsed JSON is checked only for being an object. A key
 * may be missing or hold the wrong type, so read each one through a converter such as numberOf or
 * recordText.
 */
type StatementRowView = {
  readonly date: unknown;
  readonly description: unknown;
  readonly reference: unknown;
  readonly debit: unknown;
  readonly credit: unknown;
  readonly balance: unknown;
};

// A malformed list throws the parser's own error; a blank or missing one is an empty statement.
function statementRows(fields: Fields): readonly StatementRowView[] {
  const stored = fields.statementRows;
  if (typeof stored !== 'string' || stored.trim() === '') return [];
  const parsed: unknown = JSON.parse(stored);
  // Valid JSON that is not a list, such as an object or a number, counts as no activity; only a
  // syntax error is thrown.
  if (!Array.isArray(parsed)) return [];
  // Drops null and plain values in the list, on which reading a property would fail or give
  // nothing useful. Stored order is kept.
  return parsed.filter((row): row is StatementRowView => typeof row === 'object' && row !== null);
}

/** The complete A4 page of a customer-account document (one whose `fields` carry `customerDocumentKind`). */
export function renderCustomerDocumentHtml(document: BusinessDocument, settings: BusinessSettings): string {
  const fields: Fields = document.fields ?? {};
  // Selects the blocks below. A missing or unknown kind still gets the header, customer, note,
  // balance summary and verification line.
  const kind = fields.customerDocumentKind;
  // The symbol in force when the document was made, so a later change of currency does not relabel it.
  const symbol = hasText(fields.currencySymbol) ? textOf(fields.currencySymbol) : textOf(settings.currencySymbol);
  // numberOf runs first because stored values may be missing or text, and toFixed needs a number.
  // With the symbol "K", 12.5 becomes "K12.50" and a missing value "K0.00". The symbol is part of
  // the text given to formattedText, so it is escaped too.
  const amount = (value: unknown): string => formattedText(`${symbol}${numberOf(value).toFixed(2)}`);
  const date = (value: unknown): string => formattedText(formatNumericDate(value));
  const title = hasText(fields.customerDocumentTitle) ? fields.customerDocumentTitle : document.type;

  // Pieces are joined without separators at the end, so the order of the pushes is the order on
  // the page.
  const parts: string[] = [];

  parts.push(
    `<header><h1>${recordText(settings.businessName)}</h1>` +
      `<div class="muted">${recordText(settings.address)}<br>${contactLine(settings.phone, settings.email)}</div><hr></header>`,
  );

  const version = kind === 'agreement' ? `<br>Version ${recordText(fields.agreementVersion)}` : '';
  parts.push(
    `<section class="meta"><div><h2>${recordText(title)}</h2>` +
      `<div>${recordText(document.number)}<br>Issued ${date(document.createdAt)}${version}</div></div>` +
      `<div class="customer"><strong>${recordText(document.customer)}</strong><br>${recordText(document.customerAddress)}<br>` +
      `${contactLine(document.customerPhone, document.customerEmail)}</div></section>`,
  );

  if (kind === 'statement') {
    // Both sides are converted before the comparison with zero, so a missing or damaged charge
    // shows a dash just like a real zero. The balance has no such test and is printed even at
    // zero.
    const rows = statementRows(fields).map((row) => {
      const debit = numberOf(row.debit);
      const credit = numberOf(row.credit);
      return (
        `<tr><td>${date(row.date)}</td>` +
        `<td>${recordText(row.description)}<div class="ref">${recordText(row.reference)}</div></td>` +
        `<td class="num">${debit === 0 ? '-' : amount(debit)}</td>` +
        `<td class="num">${credit === 0 ? '-' : amount(credit)}</td>` +
        `<td class="num">${amount(row.balance)}</td></tr>`
      );
    });
    // The fixed layout takes its widths from the first two columns, 14% and 35%, and shares the
    // remaining 51% among the three amount columns, 17% each. The `colspan` of the spacer has to
    // match the five columns.
    parts.push(
      '<table class="activity"><colgroup><col class="date"><col class="activity-col"><col><col><col></colgroup>' +
        '<thead><tr><th>Date</th><th>Activity / reference</th><th class="num">Charge</th><th class="num">Payment / credit</th><th class="num">Balance</th></tr></thead>' +
        `<tbody>${rows.join('')}</tbody>` +
        // Repeated at the foot of every printed page so the last rows stay clear of the fixed footer.
        '<tfoot><tr class="spacer"><td colspan="5"></td></tr></tfoot></table>',
    );
  }

  parts.push(`<p class="note">${recordText(document.note)}</p>`);

  if (kind === 'agreement') {
    // The limit is either a number, shown as money, or a text such as "No limit set", shown as
    // stored. Passing the text through `amount` would turn it into a zero limit.
    const limit = isNumber(fields.creditLimit) ? amount(fields.creditLimit) : recordText(fields.creditLimit);
    parts.push(
      `<p>Credit limit: ${limit}<br>Payment terms: ${formattedText(daysText(fields.termDays))} from each sale.<br>` +
        `Default classification: ${formattedText(daysText(fields.defaultAfterDays))} after the due date.</p>`,
    );
    parts.push(
      '<p class="muted">No interest or late fees are added automatically. Each sale and payment is recorded separately. This document records the terms for review and acceptance.</p>',
    );
    // A recorded name alone switches from signature lines to the acceptance sentence; a missing
    // `acceptedAt` only leaves the date empty.
    if (hasText(fields.acceptedBy)) {
      parts.push(
        `<p>Acceptance recorded by the business for ${recordText(fields.acceptedBy)} on ${date(fields.acceptedAt)}. This record is not a digital signature.</p>`,
      );
    } else {
      parts.push(
        '<div class="signatures">' +
          '<div class="signature"><div class="sign-line"></div><div class="caption">Customer name / signature / date</div></div>' +
          '<div class="signature"><div class="sign-line"></div><div class="caption">Business representative / signature / date</div></div>' +
          '</div>',
      );
    }
  }

  // A reminder shows the overdue part here and still gets the full account balance in the summary
  // below.
  if (kind === 'dunning') {
    parts.push(
      `<p>Overdue: <strong>${amount(fields.overdue)}</strong><br>Requested follow-up: ${date(fields.followUpAt)}</p>`,
    );
  }

  // The same stored total means something different per kind: the amount received, the amount
  // written off, or the balance at issue. For the first two, the remaining balance comes from
  // `outstanding`; a receipt can show K60.00 received and K70.00 remaining.
  const total = `<strong class="big">${amount(document.total)}</strong>`;
  if (kind === 'payment') {
    parts.push(
      `<section class="summary"><div>Payment received<br>${total}</div>` +
        `<p>Paid with: ${recordText(fields.paymentMethod)}<br>Remaining account balance: ${amount(fields.outstanding)}</p></section>`,
    );
  } else if (kind === 'write_off') {
    parts.push(
      `<section class="summary"><div>Bad debt written off<br>${total}</div>` +
        `<p>Non-cash adjustment. Remaining balance: ${amount(fields.outstanding)}</p></section>`,
    );
  } else {
    // Also the branch for statements, agreements, reminders and unknown kinds, so each page ends
    // in exactly one summary.
    parts.push(`<section class="summary"><div>Account balance at issue<br>${total}</div></section>`);
  }

  parts.push(
    `<p class="verify">Verification: ${recordText(document.verificationCode)} | Revision ${String(numberOf(document.revision))}</p>`,
  );
  parts.push('<footer class="page-footer">Created with Ledora POS</footer>');

  // The number needs recordTitle here because a title element holds plain text only, and a tag
  // inside it would be shown literally.
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${recordTitle(document.number)}</title><style>${styles()}</style></head><body>${parts.join('')}</body></html>`;
}
