import { renderCustomerDocumentHtml } from './customerDocumentPage';
import { renderBusinessDocumentHtml } from './documentPage';
import type { BusinessDocument, BusinessSettings, DocumentLine, DocumentType } from '../records';
import { defaultSettings } from '../snapshot';
import { setCurrencySymbol } from '../theme';

const EVIL = "Tom & Jerry's <b>";
const EVIL_ESCAPED = 'Tom &amp; Jerry&#039;s &lt;b&gt;';

function makeLine(overrides: Partial<DocumentLine> = {}): DocumentLine {
  return {
    id: 'LINE-1',
    description: 'Cola 500ml',
    qty: 2,
    unitPrice: 10,
    discount: 0,
    lineTotal: 20,
    taxRate: 0,
    netTotal: 20,
    taxAmount: 0,
    ...overrides,
  };
}

function makeDocument(overrides: Partial<BusinessDocument> = {}): BusinessDocument {
  return {
    id: 'INV-M7-ABCD',
    number: 'INV-0001',
    type: 'Invoice',
    customer: 'Mwila Stores',
    subtotal: 20,
    discountTotal: 0,
    taxTotal: 0,
    total: 20,
    currencyCode: 'ZMW',
    status: 'Draft',
    createdAt: '2025-03-05T10:00:00',
    updatedAt: '2025-03-05T10:00:00',
    lines: [makeLine()],
    revision: 1,
    verificationCode: 'QXR-INV0001-AB12C',
    relatedIds: [],
    demo: false,
    fields: { taxMode: 'inclusive' },
    ...overrides,
  };
}

function makeSettings(overrides: Partial<BusinessSettings> = {}): BusinessSettings {
  return { ...defaultSettings(), ...overrides };
}

// Layout cases read the page without the isolation of record texts; that has cases of its own.
const withoutIsolation = (html: string) => html.replace(/<\/?bdi>|[\u2068\u2069]/g, '');

function render(overrides: Partial<BusinessDocument> = {}, settings: Partial<BusinessSettings> = {}): string {
  return withoutIsolation(renderBusinessDocumentHtml(makeDocument(overrides), makeSettings(settings)));
}

function headings(html: string): string[] {
  return [...html.matchAll(/<th[^>]*>([^<]*)<\/th>/g)].map((match) => match[1]);
}

function totalsRows(html: string): string[] {
  const totals = /<section class="totals">(.*?)<\/section>/.exec(html)?.[1] ?? '';
  return [...totals.matchAll(/<tr[^>]*><td>([^<]*)<\/td><td class="num">([^<]*)<\/td><\/tr>/g)].map(
    (match) => `${match[1]}: ${match[2]}`,
  );
}

function occurrences(text: string, part: string): number {
  return text.split(part).length - 1;
}

afterEach(() => setCurrencySymbol('K'));

describe('page frame', () => {
  it('is a UTF-8 HTML page whose head ends with its single A4 style block', () => {
    const html = render();
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<meta charset="utf-8">');
    expect(occurrences(html, '</head>')).toBe(1);
    expect(occurrences(html, '<style')).toBe(1);
    expect(html).toMatch(/<style>@page \{ size: A4; margin: 16mm; \}[^<]*<\/style><\/head>/);
    expect(html).toContain('font-family: Arial, Helvetica, sans-serif; font-size: 12px; line-height: 1.5;');
  });

  it.each<[number: string, title: string]>([
    ['INV-0001', 'INV-0001'],
    [EVIL, EVIL_ESCAPED],
    ['', ''],
  ])('is titled by its number %p', (number, title) => {
    const html = render({ number });
    expect(html).toContain(`<title>${title}</title><style>`);
    expect(occurrences(html, '<title>')).toBe(1);
  });

  it('isolates the number in the title, so no control in it can close the isolation', () => {
    const html = renderBusinessDocumentHtml(makeDocument({ number: 'INV\u2069-0001' }), makeSettings());
    expect(html).toContain('<title>\u2068INV-0001\u2069</title>');
  });

  it('keeps the header separators and the footer texts when contact details are empty', () => {
    const html = render({}, { businessName: 'Chanda Hardware', address: '', phone: '', email: '', receiptFooter: 'Come again' });
    expect(html).toContain('<div class="brand">Chanda Hardware</div><div class="muted"><br> · </div>');
    expect(html).toContain('<span>Chanda Hardware</span>');
    expect(html).toContain('Created with Ledora POS');
    expect(html).toContain('<span class="end">Come again</span>');
  });

  it('shows the verification code and revision', () => {
    const html = render({ verificationCode: 'QXR-INV0001-ZZ9Q1', revision: 3 });
    expect(html).toContain('Verification code <strong>QXR-INV0001-ZZ9Q1</strong>');
    expect(html).toContain('<span>Revision 3</span>');
  });

  it('hands a customer-account document to its own page', () => {
    const document = makeDocument({
      type: 'Statement of account',
      number: 'STA-0001',
      fields: { customerDocumentKind: 'statement', customerDocumentTitle: 'Statement of account', statementRows: '[]' },
    });
    expect(renderBusinessDocumentHtml(document, makeSettings())).toBe(renderCustomerDocumentHtml(document, makeSettings()));
  });
});

type TypeRow = {
  readonly type: DocumentType;
  readonly customerLabel: string;
  readonly dateLabel: string;
  readonly columns: readonly string[];
  readonly total: string | null;
  readonly accent: string;
};

const priced = ['#', 'Description', 'Qty', 'Unit price', 'Discount', 'Amount'];
const quantitiesOnly = ['#', 'Description', 'Qty'];

describe.each<TypeRow>([
  { type: 'Quotation', customerLabel: 'Customer or business', dateLabel: 'Valid for', columns: priced, total: 'Total', accent: '#0733a0' },
  { type: 'Order confirmation', customerLabel: 'Customer or business', dateLabel: 'Expected fulfilment', columns: priced, total: 'Total', accent: '#0733a0' },
  { type: 'Invoice', customerLabel: 'Bill to', dateLabel: 'Payment due', columns: priced, total: 'Total', accent: '#0733a0' },
  { type: 'Delivery note', customerLabel: 'Deliver to', dateLabel: 'Delivery date', columns: quantitiesOnly, total: null, accent: '#0733a0' },
  { type: 'Receipt', customerLabel: 'Received from (optional)', dateLabel: 'Due', columns: priced, total: 'Total', accent: '#0733a0' },
  { type: 'Credit note', customerLabel: 'Credit customer', dateLabel: 'Due', columns: priced, total: 'Credit total', accent: '#087f5b' },
  { type: 'Debit note', customerLabel: 'Debit customer', dateLabel: 'Due', columns: priced, total: 'Debit total', accent: '#b45309' },
  { type: 'Advice note', customerLabel: 'Recipient', dateLabel: 'Due', columns: quantitiesOnly, total: null, accent: '#0733a0' },
  { type: 'Statement of account', customerLabel: 'Account customer', dateLabel: 'Statement period', columns: priced, total: 'Balance due', accent: '#0733a0' },
])('a $type', ({ type, customerLabel, dateLabel, columns, total, accent }) => {
  const html = render({
    type,
    dueAt: '2025-04-04T10:00:00',
    lines: [makeLine({ discount: 2, lineTotal: 18 }), makeLine({ id: 'LINE-2', description: 'Bread' })],
    discountTotal: 2,
    total: 38,
    fields: { paymentMethod: 'Cash', amountPaid: 38 },
  });

  it('shows its title, labels and columns', () => {
    expect(html).toContain(`<div class="doc-title">${type.toUpperCase()}</div>`);
    expect(html).toContain(`<div class="label">${customerLabel}</div>`);
    expect(html).toContain(`<div class="label">${dateLabel}</div><div class="value">4 April 2025</div>`);
    expect(headings(html)).toEqual(columns);
    expect(html).toContain(`border-bottom: 2px solid ${accent}`);
  });

  it('shows totals only where prices are shown', () => {
    const rows = totalsRows(html);
    if (total === null) {
      expect(html).not.toContain('class="totals"');
      expect(html).not.toContain('K10.00');
    } else {
      expect(rows[rows.length - 1]).toBe(`${total}: K38.00`);
      expect(html).toContain(`.totals .grand td.num { color: ${accent}; }`);
    }
  });

  it('shows the payment section only for a receipt or an invoice', () => {
    expect(html.includes('Payment method')).toBe(type === 'Receipt' || type === 'Invoice');
  });
});

describe('lines', () => {
  it('numbers the rows, writes the SKU and marks line discounts', () => {
    const html = render({
      lines: [makeLine({ sku: 'COLA-5', discount: -2.5, lineTotal: 17.5 }), makeLine({ id: 'LINE-2', description: 'Bread' })],
    });
    expect(html).toContain('<td>1</td><td><strong>Cola 500ml</strong><div class="sku">SKU COLA-5</div></td>');
    expect(html).toContain('<td>2</td><td><strong>Bread</strong></td>');
    expect(html).toContain('<td class="num">\u2212K2.50</td>');
    expect(html).toContain('<td class="num">\u2014</td>');
    expect(html).toContain('<td class="num"><strong>K17.50</strong></td>');
  });

  it('repeats the headings and a spacer clear of the page footer on every printed page', () => {
    const html = render({ lines: [makeLine({ discount: 1 })] });
    expect(html).toContain('.lines thead { display: table-header-group; }');
    expect(html).toContain('.lines tfoot { display: table-footer-group; }');
    // The table's parts in the order the HTML standard allows: head, body, foot.
    expect(html).toMatch(/<table class="lines"><thead>.*<\/thead><tbody>.*<\/tbody><tfoot><tr class="spacer"><td colspan="6"><\/td><\/tr><\/tfoot><\/table>/);
    expect(render({ type: 'Delivery note' })).toContain('<td colspan="3"></td>');
  });

  it.each<[number, string]>([
    [3, '3'],
    [1.5, '1.5'],
    [2.5, '2.5'],
    [1.999, '2'],
    [0.125, '0.13'],
  ])('writes a quantity of %p as %s', (qty, shown) => {
    expect(render({ lines: [makeLine({ qty })] })).toContain(`<td class="num">${shown}</td>`);
  });

  it('shows the type and the note in a box when there are no lines, without a second note box', () => {
    const html = render({ type: 'Advice note', lines: [], note: 'Goods dispatched today.' });
    expect(html).toContain('<strong>Advice note</strong><br><span class="note-text">Goods dispatched today.</span>');
    expect(html).not.toContain('Advice message');
    expect(html).not.toContain('<table class="lines">');
  });

  it('shows the type’s purpose when there are neither lines nor a note', () => {
    const html = render({ type: 'Advice note', lines: [], note: '' });
    expect(html).toContain('<strong>Advice note</strong><br><span class="note-text">Send a formal business notice or transaction advice.</span>');
  });

  it('shows a note under its label when there are lines', () => {
    const html = render({ note: 'Pay within 30 days.' });
    expect(html).toContain('<div class="label">Payment terms</div><div class="note-text">Pay within 30 days.</div>');
  });

  it('treats a document stored without lines as having none', () => {
    const html = render({ lines: undefined as unknown as DocumentLine[] });
    expect(html).toContain('<strong>Invoice</strong><br>');
  });
});

type DiscountRow = {
  readonly name: string;
  readonly lines: readonly DocumentLine[];
  readonly discountTotal: number | undefined;
  readonly column: boolean;
  readonly rows: readonly string[];
};

describe('discounts', () => {
  it.each<DiscountRow>([
    { name: 'no discount anywhere', lines: [makeLine()], discountTotal: 0, column: false, rows: ['Total: K20.00'] },
    {
      name: 'a document discount without line discounts',
      lines: [makeLine()],
      discountTotal: 5,
      column: false,
      rows: ['Subtotal: K25.00', 'Discounts: \u2212K5.00', 'Total: K20.00'],
    },
    {
      name: 'line discounts and no stored discount total',
      lines: [makeLine({ discount: 1.25 }), makeLine({ id: 'LINE-2', discount: 2 })],
      discountTotal: undefined,
      column: true,
      rows: ['Subtotal: K23.25', 'Discounts: \u2212K3.25', 'Total: K20.00'],
    },
  ])('$name', ({ lines, discountTotal, column, rows }) => {
    const html = render({ lines, discountTotal: discountTotal as number, total: 20 });
    expect(headings(html).includes('Discount')).toBe(column);
    expect(totalsRows(html)).toEqual(rows);
  });
});

describe('tax', () => {
  const figures = { total: 115, taxTotal: 15, discountTotal: 10 };

  it('takes the tax out of the subtotal when it is exclusive', () => {
    expect(totalsRows(render({ ...figures, fields: { taxMode: 'exclusive' } }))).toEqual([
      'Subtotal: K110.00',
      'Discounts: \u2212K10.00',
      'Tax: K15.00',
      'Total: K115.00',
    ]);
  });

  it('leaves it in and says so when it is inclusive', () => {
    expect(totalsRows(render({ ...figures, fields: { taxMode: 'inclusive' } }))).toEqual([
      'Subtotal (tax included): K125.00',
      'Discounts: \u2212K10.00',
      'Tax included: K15.00',
      'Total: K115.00',
    ]);
  });

  it('falls back to the business tax mode when the document has none', () => {
    const rows = totalsRows(render({ ...figures, fields: {} }, { taxMode: 'exclusive' }));
    expect(rows[0]).toBe('Subtotal: K110.00');
  });

  it('shows the tax registration only while tax is on', () => {
    expect(render({}, { taxEnabled: true, taxRegistrationNumber: 'TPIN 100200' })).toContain('Tax registration: TPIN 100200');
    expect(render({}, { taxEnabled: false, taxRegistrationNumber: 'TPIN 100200' })).not.toContain('Tax registration');
    expect(render({}, { taxEnabled: true, taxRegistrationNumber: '' })).not.toContain('Tax registration');
  });

  it('shows a negative credit total as its absolute amount', () => {
    const html = render({ type: 'Credit note', total: -50, lines: [makeLine({ lineTotal: -50 })] });
    expect(totalsRows(html)).toEqual(['Credit total: K50.00']);
  });
});

describe('customer, dates and delivery', () => {
  it('names a walk-in customer and lists only the contact details given', () => {
    const html = render({ customer: '  ', customerPhone: '0977 000111', customerEmail: '' });
    expect(html).toContain('<div class="value">Walk-in customer</div><div class="muted">0977 000111</div></div>');
  });

  it('writes dates as day, month name and year, and a missing issue date as nothing', () => {
    expect(render({ createdAt: '2025-12-31T23:30:00' })).toContain('<div class="label">Issued</div><div class="value">31 December 2025</div>');
    expect(render({ createdAt: '' })).toContain('<div class="label">Issued</div><div class="value"></div>');
    expect(render({ createdAt: 'not a date' })).toContain('<div class="label">Issued</div><div class="value"></div>');
  });

  it('shows the reference and the delivery box only when set', () => {
    const plain = render();
    expect(plain).not.toContain('Reference: ');
    expect(plain).not.toContain('Delivery address');
    const html = render({ reference: 'PO-77', deliveryAddress: 'Plot 5, Cairo Road', deliveryDate: '2025-03-07T09:00:00' });
    expect(html).toContain('<div class="muted">Reference: PO-77</div>');
    expect(html).toContain(
      '<div class="label">Delivery address</div><div class="value">Plot 5, Cairo Road</div><div class="muted">Delivery date: 7 March 2025</div>',
    );
  });
});

describe('payment section', () => {
  it('lists what a cash receipt took', () => {
    const html = render({
      type: 'Receipt',
      reference: 'TX-1',
      fields: { paymentMethod: 'Cash', amountPaid: 20, outstanding: 0, cashReceived: 50, change: 30, creditedAmount: 0 },
    });
    expect(html).toContain('<div class="label">Payment method</div><div class="value">Cash</div><div class="muted">Reference: TX-1</div>');
    expect(html).toContain('<div class="value">Paid: K20.00</div>');
    expect(html).toContain('<div class="muted">Outstanding: K0.00</div>');
    expect(html).toContain('<div class="muted">Cash received: K50.00</div>');
    expect(html).toContain('<div class="muted">Change: K30.00</div>');
    expect(html).not.toContain('Credit applied');
    expect(occurrences(html, 'Reference: TX-1')).toBe(2);
  });

  it('shows an invoice’s balance due and its credits and write-offs', () => {
    const html = render({
      fields: { paymentMethod: 'Credit', paidWith: 'Mobile money', amountPaid: 10, outstanding: 40, creditedAmount: 5, writtenOffAmount: 2.5 },
    });
    expect(html).toContain('<div class="muted">Paid with: Mobile money</div>');
    expect(html).toContain('<div class="value">Balance due: K40.00</div>');
    expect(html).toContain('<div class="muted">Credit applied: K5.00</div>');
    expect(html).toContain('<div class="muted">Written off (not payment): K2.50</div>');
  });

  it('counts payment amounts only when they are numbers', () => {
    const html = render({ fields: { paymentMethod: 'Cash', amountPaid: '20', cashReceived: '<i>' } });
    expect(html).toContain('Payment summary');
    expect(html).not.toContain('Paid: ');
    expect(html).not.toContain('Cash received');
  });

  it('is left out without a payment method', () => {
    expect(render({ fields: { amountPaid: 20, outstanding: 40 } })).not.toContain('Payment summary');
    expect(render({ fields: { paymentMethod: '', outstanding: 40 } })).not.toContain('Payment summary');
  });
});

describe('escaping', () => {
  type FieldRow = { readonly field: string; readonly document?: Partial<BusinessDocument>; readonly settings?: Partial<BusinessSettings> };

  it.each<FieldRow>([
    { field: 'customer', document: { customer: EVIL } },
    { field: 'customerAddress', document: { customerAddress: EVIL } },
    { field: 'customerPhone', document: { customerPhone: EVIL } },
    { field: 'customerEmail', document: { customerEmail: EVIL } },
    { field: 'number', document: { number: EVIL } },
    { field: 'status', document: { status: EVIL as BusinessDocument['status'] } },
    { field: 'reference', document: { reference: EVIL } },
    { field: 'deliveryAddress', document: { deliveryAddress: EVIL } },
    { field: 'note', document: { note: EVIL } },
    { field: 'note without lines', document: { note: EVIL, lines: [] } },
    { field: 'line description', document: { lines: [makeLine({ description: EVIL })] } },
    { field: 'line SKU', document: { lines: [makeLine({ sku: EVIL })] } },
    { field: 'verificationCode', document: { verificationCode: EVIL } },
    { field: 'paymentMethod', document: { fields: { paymentMethod: EVIL } } },
    { field: 'paidWith', document: { fields: { paymentMethod: 'Credit', paidWith: EVIL } } },
    { field: 'businessName', settings: { businessName: EVIL } },
    { field: 'address', settings: { address: EVIL } },
    { field: 'phone', settings: { phone: EVIL } },
    { field: 'email', settings: { email: EVIL } },
    { field: 'receiptFooter', settings: { receiptFooter: EVIL } },
    { field: 'taxRegistrationNumber', settings: { taxEnabled: true, taxRegistrationNumber: EVIL } },
  ])('escapes the $field', ({ document, settings }) => {
    const html = render(document, settings);
    expect(html).toContain(EVIL_ESCAPED);
    expect(html).not.toContain('<b>');
    expect(html).not.toContain("Jerry's");
  });

  it('writes damaged amounts, quantities and revisions as formatted numbers only', () => {
    const damaged = '<img src=x onerror=alert(1)>';
    const html = render({
      total: damaged as unknown as number,
      revision: damaged as unknown as number,
      lines: [makeLine({ qty: damaged as unknown as number, unitPrice: damaged as unknown as number, lineTotal: Number.NaN })],
    });
    expect(html).not.toContain('<img');
    expect(html).not.toContain('NaN');
    expect(html).toContain('<span>Revision 0</span>');
    expect(html).toContain('<td class="num">0</td><td class="num">K0.00</td>');
  });

  it('escapes the money symbol', () => {
    setCurrencySymbol('<K>');
    expect(render()).toContain('&lt;K&gt;20.00');
  });
});

describe('record texts and unknown types', () => {
  it.each(['Proforma invoice', 'constructor', '__proto__', ''])('prints a document of the unknown type "%s" with a neutral title', (type) => {
    const html = render({ type: type as DocumentType, lines: [], note: 'Kept as it was.' });
    expect(html).toContain('<div class="doc-title">DOCUMENT</div>');
    expect(html).toContain('<div class="label">Customer</div>');
    expect(html).toContain('<strong>Document</strong><br><span class="note-text">Kept as it was.</span>');
    expect(html).toContain('<tr class="grand"><td>Total</td>');
  });

  it('isolates every record text, so direction controls in it cannot reach the text around it', () => {
    const html = renderBusinessDocumentHtml(
      makeDocument({ customer: 'Mary \u202EBanda', reference: 'PO\u202E-77', lines: [makeLine({ description: 'Cola\u202E 500ml', sku: 'C\u202E5' })] }),
      makeSettings({ businessName: 'Chanda\u202E Hardware', receiptFooter: 'Thanks\u202E' }),
    );
    for (const text of ['Mary \u202EBanda', 'PO\u202E-77', 'Cola\u202E 500ml', 'C\u202E5', 'Chanda\u202E Hardware', 'Thanks\u202E']) {
      expect(html).toContain(`<bdi>${text}</bdi>`);
    }
    // Every direction control stands inside an isolate (the title's are isolate characters).
    const outside = html.replace(/<bdi>[^<]*<\/bdi>/g, '').replace(/<title>\u2068[^<\u2068\u2069]*\u2069<\/title>/, '');
    expect(outside).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  it('keeps direction controls of a currency symbol from reordering the digits of an amount', () => {
    setCurrencySymbol('K\u202E');
    try {
      const html = renderBusinessDocumentHtml(makeDocument({ total: 10.5 }), makeSettings());
      expect(html).toContain('<td class="num">K10.50</td>');
      expect(html).not.toContain('\u202E');
    } finally {
      setCurrencySymbol('K');
    }
  });

  it('drops isolate controls from a record text, which could close its isolate early or leave one open', () => {
    const html = renderBusinessDocumentHtml(makeDocument({ customer: 'Mary\u2069\u202E Banda\u2066' }), makeSettings());
    expect(html).toContain('<bdi>Mary\u202E Banda</bdi>');
  });
});
