// The printable A4 page of a business document: the one form in which a document is printed,
// shared or sent to a printer. Customer-account documents are handed to their own page.
import { renderCustomerDocumentHtml } from './customerDocumentPage';
import { documentDefinitions, type DocumentDefinition } from '../documentTypes';
import {
  escapeHtml,
  formatLongDate,
  formattedText,
  formatQuantity,
  hasText,
  isNumber,
  isText,
  numberOf,
  recordText,
  recordTitle,
} from './pageFormat';
import { roundMoney } from '../pricing';
import type { BusinessDocument, BusinessSettings, DocumentLine, DocumentType, TaxMode } from '../records';
import { money } from '../theme';

// A document of a type this version does not know (made by a newer one, or damaged) still prints.
const NEUTRAL_TITLE = 'Document';
/**
 * Its `prices` value is not "hidden", so such a document gets its price columns and totals. It has
 * no `dateLabel`, so a due date on it falls back to the label "Due".
 */
const neutralDefinition: DocumentDefinition = {
  customerLabel: 'Customer',
  requiresCustomer: false,
  requiresItems: false,
  prices: 'required',
  noteLabel: 'Note',
  notePlaceholder: '',
  purpose: '',
};

/**
 * Written by hand in front of discounts, whose sign is stripped with Math.abs first, so a discount
 * shows exactly one minus whichever sign it was stored with.
 */
const MINUS = '\u2212';
const DASH = '\u2014';

/**
 * Tests the raw type rather than the printed title, so a type without a definition ends at the
 * plain "Total".
 */
function totalLabel(type: DocumentType): string {
  if (type === 'Credit note') return 'Credit total';
  if (type === 'Debit note') return 'Debit total';
  if (type === 'Statement of account') return 'Balance due';
  return 'Total';
}

/**
 * The result goes unescaped into the stylesheet, which is fine only while it is one of these fixed
 * literals; a colour taken from a record or the settings would need checking first.
 */
function accentColour(type: DocumentType): string {
  if (type === 'Credit note') return '#087f5b';
  if (type === 'Debit note') return '#b45309';
  return '#0733a0';
}

/**
 * The document's own tax mode wins, so a later change of the setting does not relabel or
 * recalculate a document that carries one. Any value other than the two exact words counts as
 * absent and falls back to the setting.
 */
function taxModeOf(document: BusinessDocument, settings: BusinessSettings): TaxMode {
  const own = document.fields?.taxMode;
  return own === 'inclusive' || own === 'exclusive' ? own : settings.taxMode;
}

// Amounts pass through numberOf first: a damaged record must not crash the page or reach it as text.
function amount(value: unknown): string {
  // A missing value, NaN or a number stored as text such as "12" becomes 0 before `money` sees it.
  // The formatted result is then stripped of direction controls and escaped, so callers can put it
  // straight into markup.
  return formattedText(money(numberOf(value)));
}

/**
 * Three rules depend on each other: the page footer is fixed at the bottom of the sheet, and both
 * the body's bottom padding and the 40px spacer row in the table foot keep room for it. A taller
 * footer needs both of them raised.
 */
function styles(accent: string): string {
  return `@page { size: A4; margin: 16mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { font-family: Arial, Helvetica, sans-serif; font-size: 12px; line-height: 1.5; color: #14213d; padding-bottom: 40px; }
.header { display: flex; justify-content: space-between; align-items: flex-start; gap: 24px; padding-bottom: 12px; border-bottom: 2px solid ${accent}; }
.brand { font-size: 20px; font-weight: 700; }
.title-col { text-align: right; }
.doc-title { font-size: 20px; font-weight: 700; letter-spacing: 0.04em; color: ${accent}; }
.doc-number { font-weight: 700; }
.pill { display: inline-block; margin-top: 4px; padding: 2px 10px; border-radius: 999px; background: #edf2f7; font-size: 11px; font-weight: 700; }
.muted { color: #60708a; }
.row { display: flex; gap: 12px; margin-top: 16px; }
.box { flex: 1 1 0; border: 1px solid #dce4ee; border-radius: 8px; padding: 10px 12px; margin-top: 16px; }
.row .box { margin-top: 0; }
.label { font-size: 10px; font-weight: 700; text-transform: uppercase; letter-spacing: 0.06em; color: #60708a; }
.value { font-weight: 700; }
.note-text { white-space: pre-wrap; overflow-wrap: anywhere; }
table { width: 100%; border-collapse: collapse; }
.lines { margin-top: 16px; }
.lines th { text-align: left; font-size: 10px; text-transform: uppercase; letter-spacing: 0.06em; color: #60708a; border-bottom: 1px solid #dce4ee; padding: 6px 8px; }
.lines td { border-bottom: 1px solid #edf2f7; padding: 6px 8px; vertical-align: top; overflow-wrap: anywhere; }
.lines thead { display: table-header-group; }
.lines tfoot { display: table-footer-group; }
.lines .spacer td { height: 40px; border: 0; padding: 0; }
.lines tr { break-inside: avoid; page-break-inside: avoid; }
.lines .num { text-align: right; white-space: nowrap; }
.sku { font-size: 10px; color: #60708a; }
.totals { display: flex; flex-direction: column; align-items: flex-end; margin-top: 16px; break-inside: avoid; page-break-inside: avoid; }
.totals table { width: auto; min-width: 240px; border-top: 2px solid ${accent}; }
.totals td { padding: 4px 8px; }
.totals td.num { text-align: right; white-space: nowrap; }
.totals .grand td { font-size: 16px; font-weight: 700; }
.totals .grand td.num { color: ${accent}; }
.registration { text-align: right; }
.verify { display: flex; justify-content: space-between; margin-top: 16px; padding: 8px 12px; background: #f4f7fb; border-radius: 8px; font-size: 11px; }
.page-footer { position: fixed; left: 0; right: 0; bottom: 0; display: flex; justify-content: space-between; align-items: center; gap: 12px; font-size: 10px; color: #60708a; border-top: 1px solid #dce4ee; padding-top: 6px; background: #ffffff; }
.page-footer > span { flex: 1 1 0; }
.page-footer .made { text-align: center; }
.page-footer .end { text-align: right; }
.mark { display: inline-block; width: 8px; height: 8px; border-radius: 50%; background: ${accent}; margin-right: 6px; vertical-align: middle; }`;
}

/**
 * The text is inserted as markup without escaping, so callers pass only fixed words joined to the
 * output of `recordText`, `amount` or a date formatter.
 */
function muted(text: string): string {
  return `<div class="muted">${text}</div>`;
}

/**
 * Headings and cells are built separately under the same two flags and must stay in step: 3
 * columns without prices, 5 with prices, 6 when the discount column is added. `discountColumn` has
 * no effect while `prices` is false.
 */
function linesTable(lines: readonly DocumentLine[], prices: boolean, discountColumn: boolean): string {
  const headings = ['<th>#</th>', '<th>Description</th>', '<th class="num">Qty</th>'];
  if (prices) {
    headings.push('<th class="num">Unit price</th>');
    if (discountColumn) headings.push('<th class="num">Discount</th>');
    headings.push('<th class="num">Amount</th>');
  }
  const rows = lines.map((line, index) => {
    const cells = [
      `<td>${index + 1}</td>`,
      `<td><strong>${recordText(line.description)}</strong>${
        hasText(line.sku) ? `<div class="sku">SKU ${recordText(line.sku)}</div>` : ''
      }</td>`,
      `<td class="num">${formatQuantity(line.qty)}</td>`,
    ];
    if (prices) {
      cells.push(`<td class="num">${amount(line.unitPrice)}</td>`);
      if (discountColumn) {
        // The sign is dropped, so -5 and 5 both print as a minus and the amount 5. A zero, missing
        // or damaged discount prints a dash instead.
        const discount = Math.abs(numberOf(line.discount));
        cells.push(`<td class="num">${discount !== 0 ? `${MINUS}${amount(discount)}` : DASH}</td>`);
      }
      cells.push(`<td class="num"><strong>${amount(line.lineTotal)}</strong></td>`);
    }
    return `<tr>${cells.join('')}</tr>`;
  });
  return (
    `<table class="lines"><thead><tr>${headings.join('')}</tr></thead>` +
    `<tbody>${rows.join('')}</tbody>` +
    // Repeated at the foot of every printed page, so no row ends up under the fixed page footer.
    `<tfoot><tr class="spacer"><td colspan="${headings.length}"></td></tr></tfoot></table>`
  );
}

/**
 * Expects a document whose `paymentMethod` is already known to be a non-blank text, which the
 * caller checks. Both boxes are always emitted, so without any usable figure the summary holds
 * just its label.
 */
function paymentSection(document: BusinessDocument): string {
  const fields = document.fields ?? {};
  const isInvoice = document.type === 'Invoice';
  const method = [
    '<div class="label">Payment method</div>',
    `<div class="value">${recordText(fields.paymentMethod)}</div>`,
  ];
  if (isText(fields.paidWith)) {
    method.push(muted(`Paid with: ${recordText(fields.paidWith)}`));
  }
  if (hasText(document.reference)) method.push(muted(`Reference: ${recordText(document.reference)}`));

  const summary = ['<div class="label">Payment summary</div>'];
  if (isNumber(fields.amountPaid)) summary.push(`<div class="value">Paid: ${amount(fields.amountPaid)}</div>`);
  // Tested for being a number, not for being above zero, so a fully paid invoice still states a
  // balance of 0. Only a missing or damaged value leaves the line out.
  if (isNumber(fields.outstanding)) {
    summary.push(
      isInvoice
        ? `<div class="value">Balance due: ${amount(fields.outstanding)}</div>`
        : muted(`Outstanding: ${amount(fields.outstanding)}`),
    );
  }
  // Unlike the paid and outstanding figures, credits and write-offs appear only when positive;
  // zero, negative and missing values are all left out.
  if (numberOf(fields.creditedAmount) > 0) summary.push(muted(`Credit applied: ${amount(fields.creditedAmount)}`));
  if (numberOf(fields.writtenOffAmount) > 0) {
    summary.push(muted(`Written off (not payment): ${amount(fields.writtenOffAmount)}`));
  }
  if (isNumber(fields.cashReceived)) summary.push(muted(`Cash received: ${amount(fields.cashReceived)}`));
  if (isNumber(fields.change)) summary.push(muted(`Change: ${amount(fields.change)}`));

  return `<section class="row payment"><div class="box">${method.join('')}</div><div class="box">${summary.join('')}</div></section>`;
}

/** The complete, self-contained A4 page of a document; every document, customer-account ones included, goes through here. */
export function renderBusinessDocumentHtml(document: BusinessDocument, settings: BusinessSettings): string {
  const fields = document.fields ?? {};
  // Must come before the rest: the customer page returns a whole HTML document of its own, so
  // nothing built below may be mixed with it.
  if (hasText(fields.customerDocumentKind)) return renderCustomerDocumentHtml(document, settings);

  // An own-property check, because a damaged type such as "toString" would otherwise find a member
  // inherited from Object.prototype and be used as a definition.
  const known = Object.prototype.hasOwnProperty.call(documentDefinitions, document.type);
  const definition = known ? documentDefinitions[document.type] : neutralDefinition;
  const title = known ? document.type : NEUTRAL_TITLE;
  const prices = definition.prices !== 'hidden';
  // Older stored documents may lack their lines.
  const lines: readonly DocumentLine[] = Array.isArray(document.lines) ? document.lines : [];
  const lineDiscounts = roundMoney(lines.reduce((sum, line) => sum + Math.abs(numberOf(line.discount)), 0));
  // A stored total takes precedence, even when it is 0; the sum over the lines stands in only when
  // no finite number is stored.
  const discounts = isNumber(document.discountTotal) ? Math.abs(document.discountTotal) : lineDiscounts;
  // Depends on the line discounts, not on `discounts`: a discount given on the document as a whole
  // would otherwise add a column holding nothing but dashes.
  const discountColumn = prices && lineDiscounts > 0;
  const taxMode = taxModeOf(document, settings);
  const taxTotal = numberOf(document.taxTotal);
  // The page prints magnitudes, so a total stored as -50 shows as 50 and the label tells what kind
  // of total it is.
  const total = Math.abs(numberOf(document.total));
  // Worked backwards from the total so that the printed rows add up. With total 116, discounts 10
  // and tax 16, exclusive mode gives 116 + 10 - 16 = 110, and 110 - 10 + 16 is 116 again. In
  // inclusive mode the tax is already inside the prices, so the subtotal is 126.
  const subtotal = roundMoney(total + discounts - (taxMode === 'exclusive' ? Math.abs(taxTotal) : 0));
  const accent = accentColour(document.type);
  const hasNote = hasText(document.note);

  // Sections are joined in the order they are pushed, so the order of the steps below is the order
  // on the page.
  const parts: string[] = [];

  // The title is upper-cased before it is escaped; the other way round would change the letters of
  // the entities too.
  parts.push(
    `<header class="header"><div class="brand-col"><div class="brand">${recordText(settings.businessName)}</div>` +
      `<div class="muted">${recordText(settings.address)}<br>${recordText(settings.phone)} · ${recordText(settings.email)}</div></div>` +
      `<div class="title-col"><div class="doc-title">${escapeHtml(title.toUpperCase())}</div>` +
      `<div class="doc-number">${recordText(document.number)}</div>` +
      `<span class="pill">${recordText(document.status)}</span></div></header>`,
  );

  const customer = [
    `<div class="label">${escapeHtml(definition.customerLabel)}</div>`,
    `<div class="value">${hasText(document.customer) ? recordText(document.customer) : 'Walk-in customer'}</div>`,
  ];
  for (const detail of [document.customerAddress, document.customerPhone, document.customerEmail]) {
    if (hasText(detail)) customer.push(muted(recordText(detail)));
  }
  const dates = ['<div class="label">Issued</div>', `<div class="value">${formatLongDate(document.createdAt)}</div>`];
  if (hasText(document.dueAt)) {
    dates.push(`<div class="label">${escapeHtml(definition.dateLabel ?? 'Due')}</div>`);
    dates.push(`<div class="value">${formatLongDate(document.dueAt)}</div>`);
  }
  if (hasText(document.reference)) dates.push(muted(`Reference: ${recordText(document.reference)}`));
  parts.push(`<section class="row meta"><div class="box">${customer.join('')}</div><div class="box">${dates.join('')}</div></section>`);

  // The delivery date is printed only inside this box, so it appears only together with an
  // address.
  if (hasText(document.deliveryAddress)) {
    const delivery = ['<div class="label">Delivery address</div>', `<div class="value">${recordText(document.deliveryAddress)}</div>`];
    if (hasText(document.deliveryDate)) delivery.push(muted(`Delivery date: ${formatLongDate(document.deliveryDate)}`));
    parts.push(`<section class="box delivery">${delivery.join('')}</section>`);
  }

  if (lines.length > 0) {
    parts.push(linesTable(lines, prices, discountColumn));
  } else {
    // Without lines the note takes the place of the table, and the definition's purpose stands in
    // when there is no note. The separate note box further down requires lines, so the note is
    // never printed twice.
    const text = hasNote ? document.note : definition.purpose;
    parts.push(
      `<section class="box lines-note"><strong>${escapeHtml(title)}</strong><br><span class="note-text">${recordText(text)}</span></section>`,
    );
  }

  if (prices) {
    const rows: string[] = [];
    // A subtotal is shown only when there is a discount to take off it; without one the table goes
    // straight to tax and total.
    if (discounts > 0) {
      const included = taxMode === 'inclusive' && taxTotal !== 0 ? ' (tax included)' : '';
      rows.push(`<tr><td>Subtotal${included}</td><td class="num">${amount(subtotal)}</td></tr>`);
      rows.push(`<tr><td>Discounts</td><td class="num">${MINUS}${amount(discounts)}</td></tr>`);
    }
    // Any non-zero tax gets a row, printed without its sign. In inclusive mode the label says the
    // tax is part of the total, so a reader does not add it again.
    if (taxTotal !== 0) {
      rows.push(
        `<tr><td>${taxMode === 'inclusive' ? 'Tax included' : 'Tax'}</td><td class="num">${amount(Math.abs(taxTotal))}</td></tr>`,
      );
    }
    rows.push(`<tr class="grand"><td>${totalLabel(document.type)}</td><td class="num">${amount(total)}</td></tr>`);
    const registration =
      settings.taxEnabled && hasText(settings.taxRegistrationNumber)
        ? `<div class="muted registration">Tax registration: ${recordText(settings.taxRegistrationNumber)}</div>`
        : '';
    parts.push(`<section class="totals"><table>${rows.join('')}</table>${registration}</section>`);
  }

  // `isText` rather than `hasText`, so a method stored as a number does not bring up the payment
  // section.
  if ((document.type === 'Receipt' || document.type === 'Invoice') && isText(fields.paymentMethod)) {
    parts.push(paymentSection(document));
  }

  if (hasNote && lines.length > 0) {
    parts.push(
      `<section class="box note"><div class="label">${escapeHtml(definition.noteLabel)}</div><div class="note-text">${recordText(document.note)}</div></section>`,
    );
  }

  // A missing or damaged revision prints as 0.
  parts.push(
    `<div class="verify"><span>Verification code <strong>${recordText(document.verificationCode)}</strong></span>` +
      `<span>Revision ${String(numberOf(document.revision))}</span></div>`,
  );

  // Its fixed position makes it repeat on each printed page, whatever its place in the markup.
  parts.push(
    `<footer class="page-footer"><span>${recordText(settings.businessName)}</span>` +
      `<span class="made"><span class="mark"></span>Created with Ledora POS</span>` +
      `<span class="end">${recordText(settings.receiptFooter)}</span></footer>`,
  );

  // A title element holds plain text only, so the number is isolated with `recordTitle`; the bdi
  // tags from `recordText` would show up as characters.
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${recordTitle(document.number)}</title><style>${styles(accent)}</style></head><body>${parts.join('')}</body></html>`;
}
