/*
 * Checks the HTML string that renderCustomerDocumentHtml returns, by text search and regular
 * expressions and without a browser. Most cases go through render, which lays their overrides over
 * a complete default statement and default settings, builds both anew, and strips the isolation
 * marks from the result. A table-driven block runs the same checks on five document kinds. The
 * other blocks take up the page frame, the statement table, amounts, agreement terms and escaping.
 * Expected texts are literal markup, so a change of wording, tag order or class name in the page
 * has to be made here too.
 */
import { renderCustomerDocumentHtml } from './customerDocumentPage';
import type { BusinessDocument, BusinessSettings, DocumentFieldValue, DocumentType } from '../records';
import { defaultSettings } from '../snapshot';

type Fields = Readonly<Record<string, DocumentFieldValue>>;

/**
 * Spread into every default document, whatever its kind. A statement therefore also carries
 * overdue and credit-limit data, and the "absent" checks show that the kind, not the presence of
 * data, decides what is printed. The credit limit is text here, so an agreement prints it
 * unchanged instead of as an amount.
 */
const accountFields: Fields = {
  overdue: 0,
  followUpAt: '',
  creditLimit: 'No limit set',
  termDays: 30,
  defaultAfterDays: 45,
  agreementVersion: 1,
};

/**
 * The two parameters merge at different depths. Entries of `fields` replace single keys inside the
 * default fields, while `overrides` is spread last and replaces whole top-level values. Passing
 * `fields` within `overrides` therefore discards the merged fields altogether, which is how a
 * document without any fields is made.
 */
function makeDocument(overrides: Partial<BusinessDocument> = {}, fields: Fields = {}): BusinessDocument {
  return {
    id: 'STA-M7-ABCDEFGH',
    number: 'STA-0001',
    type: 'Statement of account',
    customer: 'Mwila Stores',
    customerPhone: '0977 000111',
    customerEmail: 'mwila@example.com',
    customerAddress: 'Plot 5, Cairo Road',
    subtotal: 0,
    discountTotal: 0,
    taxTotal: 0,
    total: 60,
    currencyCode: 'ZMW',
    status: 'Draft',
    createdAt: '2025-03-05T10:00:00',
    updatedAt: '2025-03-05T10:00:00',
    lines: [],
    revision: 1,
    verificationCode: 'QXM-STA-0001-M7-ABCDEFGH',
    relatedIds: [],
    demo: false,
    note: 'Account activity through the issue date.',
    fields: {
      customerDocumentKind: 'statement',
      statementRows: '[]',
      ...accountFields,
      customerId: 'CUS-M7-ABCDEFGH',
      customerDocumentTitle: 'Statement of account',
      currencySymbol: 'K',
      ...fields,
    },
    ...overrides,
  };
}

/**
 * The address is left to defaultSettings, and the header cases expect it to print as nothing.
 */
function makeSettings(overrides: Partial<BusinessSettings> = {}): BusinessSettings {
  return { ...defaultSettings(), businessName: 'Chanda Hardware', phone: '0211 123456', email: 'shop@example.com', ...overrides };
}

// Layout cases read the page without the isolation of record texts; that has cases of its own.
const withoutIsolation = (html: string) => html.replace(/<\/?bdi>|[\u2068\u2069]/g, '');

/**
 * The argument order is document values, then entries of its `fields`, then settings. A case that
 * changes only the settings must pass two empty objects first.
 */
function render(overrides: Partial<BusinessDocument> = {}, fields: Fields = {}, settings: Partial<BusinessSettings> = {}): string {
  return withoutIsolation(renderCustomerDocumentHtml(makeDocument(overrides, fields), makeSettings(settings)));
}

/**
 * The page reads the activity as JSON text, so rows are serialised here. The loose row type lets a
 * case leave out keys, as stored data may.
 */
function statementRows(...rows: Record<string, unknown>[]): string {
  return JSON.stringify(rows);
}

/**
 * Returns the inner markup of each body row, or an empty list when the body is empty or absent.
 * The dot does not match a line break, so a row text containing one would make the whole body go
 * unfound; keep test rows on one line.
 */
function bodyRows(html: string): string[] {
  const body = /<tbody>(.*?)<\/tbody>/.exec(html)?.[1] ?? '';
  return [...body.matchAll(/<tr>(.*?)<\/tr>/g)].map((match) => match[1]);
}

describe('page frame', () => {
  it('is a UTF-8 page titled by the number, whose head ends with its single A4 style block', () => {
    const html = render();
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<title>STA-0001</title>');
    // Splitting on a text that occurs exactly once gives two pieces, so a length of 2 rules out
    // both a missing and a repeated tag.
    expect(html.split('</head>')).toHaveLength(2);
    expect(html.split('<style')).toHaveLength(2);
    // The `[^<]*` part lets the style text run on only while it has no "<", so the match also
    // proves that the closing head tag directly follows the style block.
    expect(html).toMatch(/<style>@page \{ size: A4; margin: 18mm 16mm 22mm; \}[^<]*<\/style><\/head>/);
    expect(html).toContain('<footer class="page-footer">Created with Ledora POS</footer>');
  });

  it('joins only the contact details that are given', () => {
    // The break after the opening tag separates the blank address from the contact line, and stays
    // even when both are empty.
    expect(render()).toContain('<div class="muted"><br>0211 123456 | shop@example.com</div>');
    expect(render({}, {}, { phone: '', email: '' })).toContain('<div class="muted"><br></div>');
    expect(render({}, {}, { phone: '', email: 'shop@example.com' })).toContain('<div class="muted"><br>shop@example.com</div>');
    // With the phone blank the " | " separator has to go as well, leaving the e-mail directly
    // after the break.
    expect(render({ customerPhone: '' })).toContain('Plot 5, Cairo Road<br>mwila@example.com</div>');
  });

  it('shows the title, number, issue date, customer and verification line', () => {
    const html = render({ revision: 2 });
    // The day comes first: the stored 2025-03-05 is printed as 05/03/2025.
    expect(html).toContain('<h2>Statement of account</h2><div>STA-0001<br>Issued 05/03/2025</div>');
    expect(html).toContain('<strong>Mwila Stores</strong><br>Plot 5, Cairo Road<br>0977 000111 | mwila@example.com');
    expect(html).toContain('Verification: QXM-STA-0001-M7-ABCDEFGH | Revision 2');
  });

  it('falls back to the document type when the title is empty, and to nothing for a missing date', () => {
    // The title is emptied but the type keeps its default, so the expected heading can only come
    // from the type. A blank date leaves the word "Issued" and its trailing space in place.
    const html = render({ createdAt: '' }, { customerDocumentTitle: '' });
    expect(html).toContain('<h2>Statement of account</h2><div>STA-0001<br>Issued </div>');
  });

  it('reads a document without fields as one with none', () => {
    // Without fields the kind is undefined, so no kind-specific block is printed and the summary
    // takes its last branch. The currency symbol then comes from the settings.
    const html = renderCustomerDocumentHtml(makeDocument({ fields: undefined as unknown as Fields }), makeSettings());
    expect(html).toContain('Account balance at issue');
    expect(html).toContain('K60.00');
  });
});

/**
 * `present` holds texts that must occur in the page of that kind, and `absent` holds texts that
 * belong to other kinds and must not leak in.
 */
type KindRow = {
  readonly kind: string;
  readonly type: DocumentType;
  readonly title: string;
  readonly fields: Fields;
  readonly present: readonly string[];
  readonly absent: readonly string[];
};

describe.each<KindRow>([
  {
    kind: 'statement',
    type: 'Statement of account',
    title: 'Statement of account',
    fields: { statementRows: '[]' },
    present: ['<th>Activity / reference</th>', 'Account balance at issue<br><strong class="big">K60.00</strong>'],
    absent: ['Credit limit: ', 'Overdue: ', 'Version '],
  },
  {
    kind: 'agreement',
    type: 'Advice note',
    title: 'Credit agreement',
    fields: { statementRows: '', agreementVersion: 2 },
    present: ['Version 2', 'Credit limit: No limit set', 'Customer name / signature / date', 'Account balance at issue'],
    absent: ['<table', 'Overdue: '],
  },
  {
    kind: 'dunning',
    type: 'Advice note',
    title: 'Payment reminder',
    fields: { statementRows: '', overdue: 12.5, followUpAt: '2025-03-12T23:59:59' },
    present: [
      'Overdue: <strong>K12.50</strong><br>Requested follow-up: 12/03/2025',
      'Account balance at issue<br><strong class="big">K60.00</strong>',
    ],
    absent: ['<table', 'Credit limit: ', 'Version '],
  },
  {
    kind: 'payment',
    type: 'Receipt',
    title: 'Payment receipt',
    fields: { paymentMethod: 'Mobile money', amountPaid: 50, outstanding: 70 },
    present: [
      'Payment received<br><strong class="big">K60.00</strong>',
      '<p>Paid with: Mobile money<br>Remaining account balance: K70.00</p>',
    ],
    absent: ['<table', 'Account balance at issue', 'Credit limit: '],
  },
  {
    kind: 'write_off',
    type: 'Advice note',
    title: 'Bad-debt write-off',
    fields: { paymentMethod: 'Non-cash write-off', amountPaid: 0, outstanding: 0 },
    present: [
      'Bad debt written off<br><strong class="big">K60.00</strong>',
      '<p>Non-cash adjustment. Remaining balance: K0.00</p>',
    ],
    absent: ['<table', 'Account balance at issue', 'Paid with: '],
  },
])('the $kind document', ({ kind, type, title, fields, present, absent }) => {
  // Rendered once per kind while the cases are being collected; the case below only searches the
  // string. The row's own fields come last, so an empty `statementRows` replaces the default "[]".
  const html = render({ type }, { customerDocumentKind: kind, customerDocumentTitle: title, ...fields });

  it('shows its title, own block and summary', () => {
    expect(html).toContain(`<h2>${title}</h2>`);
    for (const text of present) expect(html).toContain(text);
    for (const text of absent) expect(html).not.toContain(text);
  });
});

describe('statement table', () => {
  it('shows the headings and no rows when the activity is empty or missing', () => {
    const expected = ['Date', 'Activity / reference', 'Charge', 'Payment / credit', 'Balance'];
    // Each value leaves the reader by a different way: "[]" parses to an empty list, the empty
    // string is caught as blank before parsing, and undefined is not a string.
    for (const rows of ['[]', '', undefined]) {
      // The key must be given explicitly as undefined. Leaving it out would keep the default "[]"
      // and test the first value again.
      const html = render({}, rows === undefined ? { statementRows: undefined as unknown as string } : { statementRows: rows });
      // The pattern also starts to match at the thead tag, but a row tag follows there instead of
      // a closing heading tag, so only real heading cells are collected.
      expect([...html.matchAll(/<th[^>]*>([^<]*)<\/th>/g)].map((match) => match[1])).toEqual(expected);
      expect(bodyRows(html)).toEqual([]);
    }
  });

  it('writes one row per entry in stored order, with "-" for an empty side', () => {
    const html = render(
      {},
      {
        statementRows: statementRows(
          { date: '2025-02-01T09:00:00', description: 'charge', reference: 'S-1', debit: 100, credit: 0, balance: 100 },
          { date: '2025-02-20T09:00:00', description: 'Part payment', reference: 'CL-2', debit: 0, credit: 20, balance: 80 },
        ),
      },
    );
    // Balances are printed as stored, not recalculated: 100 after the charge, then 80 after the
    // credit of 20. The empty side of each entry is a dash.
    expect(bodyRows(html)).toEqual([
      '<td>01/02/2025</td><td>charge<div class="ref">S-1</div></td><td class="num">K100.00</td><td class="num">-</td><td class="num">K100.00</td>',
      '<td>20/02/2025</td><td>Part payment<div class="ref">CL-2</div></td><td class="num">-</td><td class="num">K20.00</td><td class="num">K80.00</td>',
    ]);
  });

  it('always shows the balance, 0.00 when it is zero or missing', () => {
    // The row has no `balance` key at all. Zero in the two middle columns becomes a dash, whereas
    // the balance column still prints K0.00.
    const html = render({}, { statementRows: statementRows({ date: '', description: 'x', reference: 'y', debit: 0, credit: 0 }) });
    expect(bodyRows(html)[0]).toContain('<td class="num">-</td><td class="num">-</td><td class="num">K0.00</td>');
  });

  it('fails with the parser’s error when the stored activity is not JSON', () => {
    // "[{" is not blank, so it reaches JSON.parse, whose error the page lets through. The arrow
    // function delays the render so that the matcher can catch it.
    expect(() => render({}, { statementRows: '[{' })).toThrow(SyntaxError);
  });

  it('keeps the headings on every printed page, rows whole and a spacer above the footer', () => {
    // Page breaks cannot be observed in a string, so these checks pin the style rules and the
    // markup order that printing relies on.
    const html = render();
    expect(html).toContain('.activity thead { display: table-header-group; }');
    expect(html).toContain('.activity tfoot { display: table-footer-group; }');
    expect(html).toContain('.activity tr { break-inside: avoid; page-break-inside: avoid; }');
    expect(html).toContain('.activity .spacer td { height: 36px;');
    // Head, body, foot: the order the HTML standard allows; the foot still repeats on every page.
    expect(html).toMatch(/<\/thead><tbody>.*<\/tbody><tfoot><tr class="spacer"><td colspan="5"><\/td><\/tr><\/tfoot><\/table>/);
    expect(html).toContain('table-layout: fixed');
  });
});

describe('amounts', () => {
  it('uses the symbol the document was made with, not the current one', () => {
    // The document says "K" and the settings say "$". The second check searches the whole page, so
    // the remaining balance must use the document's symbol too.
    const html = render({ type: 'Receipt', total: 50 }, { customerDocumentKind: 'payment', currencySymbol: 'K', outstanding: 70 }, { currencySymbol: '$' });
    expect(html).toContain('<strong class="big">K50.00</strong>');
    expect(html).not.toContain('$');
  });

  it('falls back to the business symbol when the document has none', () => {
    expect(render({}, { currencySymbol: '' }, { currencySymbol: 'KSh' })).toContain('<strong class="big">KSh60.00</strong>');
  });

  it('writes a damaged or missing amount as 0.00', () => {
    // The total is damaged, while `outstanding` is in neither the defaults nor this case. The two
    // K0.00 checks thus cover a damaged and a missing amount.
    const html = render({ total: '<img src=x>' as unknown as number }, { customerDocumentKind: 'write_off' });
    expect(html).toContain('<strong class="big">K0.00</strong>');
    expect(html).toContain('Remaining balance: K0.00');
    expect(html).not.toContain('<img');
  });
});

describe('agreements', () => {
  const agreement = { customerDocumentKind: 'agreement', customerDocumentTitle: 'Credit agreement', statementRows: '' };

  it('states the terms and leaves lines to sign', () => {
    // A numeric limit of 500 is formatted as K500.00, unlike the default text. The 30 and 45 days
    // come from accountFields.
    const html = render({ type: 'Advice note', note: 'Pay monthly.\nNo cash advances.' }, { ...agreement, creditLimit: 500 });
    expect(html).toContain(
      '<p>Credit limit: K500.00<br>Payment terms: 30 days from each sale.<br>Default classification: 45 days after the due date.</p>',
    );
    // The line break reaches the markup unchanged and becomes visible only through the `pre-wrap`
    // rule checked next.
    expect(html).toContain('<p class="note">Pay monthly.\nNo cash advances.</p>');
    expect(html).toContain('.note { white-space: pre-wrap; }');
    expect(html).toContain('No interest or late fees are added automatically.');
    expect(html).toContain('Customer name / signature / date');
    expect(html).toContain('Business representative / signature / date');
  });

  it('records the acceptance in place of the signature lines', () => {
    // The page chooses by `acceptedBy` alone and does not read the status, so setting only the
    // status would still print the signature lines.
    const html = render({ type: 'Advice note', status: 'Accepted' }, { ...agreement, acceptedBy: 'Mwila Banda', acceptedAt: '2025-03-06T14:00:00' });
    expect(html).toContain(
      '<p>Acceptance recorded by the business for Mwila Banda on 06/03/2025. This record is not a digital signature.</p>',
    );
    expect(html).not.toContain('signature / date');
  });
});

describe('escaping', () => {
  // Holds an ampersand, an apostrophe and both angle brackets. The expected form also shows that
  // the ampersand is escaped once: a second pass would turn "&lt;" into "&amp;lt;".
  const EVIL = "Tom & Jerry's <b>";
  const ESCAPED = 'Tom &amp; Jerry&#039;s &lt;b&gt;';
  const agreement = { customerDocumentKind: 'agreement', statementRows: '' };

  // Each row puts the text in one place. Values printed for a single kind need that kind set as
  // well, or they would never reach the page: the credit terms need an agreement, the payment
  // method a payment.
  it.each<{ readonly field: string; readonly document?: Partial<BusinessDocument>; readonly fields?: Fields; readonly settings?: Partial<BusinessSettings> }>([
    { field: 'customer', document: { customer: EVIL } },
    { field: 'customer address', document: { customerAddress: EVIL } },
    { field: 'customer phone', document: { customerPhone: EVIL } },
    { field: 'number', document: { number: EVIL } },
    { field: 'note', document: { note: EVIL } },
    { field: 'verification code', document: { verificationCode: EVIL } },
    { field: 'title', fields: { customerDocumentTitle: EVIL } },
    { field: 'currency symbol', fields: { currencySymbol: EVIL } },
    { field: 'statement description', fields: { statementRows: statementRows({ description: EVIL, reference: 'r', balance: 1 }) } },
    { field: 'statement reference', fields: { statementRows: statementRows({ description: 'd', reference: EVIL, balance: 1 }) } },
    { field: 'agreement version', fields: { ...agreement, agreementVersion: EVIL } },
    { field: 'credit limit text', fields: { ...agreement, creditLimit: EVIL } },
    { field: 'term days', fields: { ...agreement, termDays: EVIL } },
    { field: 'accepted by', fields: { ...agreement, acceptedBy: EVIL } },
    { field: 'payment method', fields: { customerDocumentKind: 'payment', paymentMethod: EVIL } },
    { field: 'business name', settings: { businessName: EVIL } },
    { field: 'business address', settings: { address: EVIL } },
    { field: 'business e-mail', settings: { email: EVIL } },
  ])('escapes the $field', ({ document, fields, settings }) => {
    const html = render(document, fields, settings);
    // Proves that the field was printed at all, since a page that dropped it would pass the two
    // negative checks. Those look for a raw copy elsewhere; the number, for example, appears both
    // in the title and in the body.
    expect(html).toContain(ESCAPED);
    expect(html).not.toContain('<b>');
    expect(html).not.toContain("Jerry's");
  });

  it('escapes a customer name with "<" in the page source', () => {
    expect(render({ customer: 'A<B' })).toContain('<strong>A&lt;B</strong>');
  });
});
