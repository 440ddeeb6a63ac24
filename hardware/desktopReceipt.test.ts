/*
 * Pins down the receipt's exact text and bytes, so a change of one blank or one control code shows
 * up. Small builders supply a sale, the shop's settings and the printer's settings, and each test
 * overrides just the fields it is about. Dates come from fixed functions so that the layout does
 * not vary with the computer's locale. Most checks read the text lines, where columns are easy to
 * count; the byte checks cover what is added around them, namely the initialisation, the last line
 * feed and the cut. The remaining tests cover text cleaning, wrapping and the recognition of
 * virtual printers.
 */
import type { BusinessSettings, Sale, SaleLine } from '../data/records';
import { defaultSettings } from '../data/snapshot';
import { makeSale } from '../data/testing';
import {
  cleanReceiptText,
  defaultHardware,
  isDirectReceiptPrinter,
  receiptBytes,
  receiptLines,
  wrap,
  type DesktopHardwareSettings,
  type ReceiptDates,
} from './desktopReceipt';

const fixedDates: ReceiptDates = { dateTime: () => '15/01/2026 11:00', date: () => '14/02/2026' };

function makeLine(overrides: Partial<SaleLine> = {}): SaleLine {
  return {
    productId: 'P-1',
    name: 'Cola 500ml',
    qty: 1,
    unitPrice: 10,
    unitCost: 6,
    discount: 0,
    lineTotal: 10,
    taxRate: 0,
    netTotal: 10,
    taxAmount: 0,
    ...overrides,
  };
}

/** Two lines, one with an item discount, paid in cash with change. */
function makeCashSale(overrides: Partial<Sale> = {}): Sale {
  // The figures agree with each other: 2 x 7.50 + 12 = 27 subtotal, less 2 discount = 25 total,
  // and 30 received leaves 5 change. Line totals are already net of the item discount (15 + 10 =
  // 25). The layout prints these values as given, so an override must supply matching figures
  // itself where they matter.
  return makeSale({
    id: 'S-MQ1-AB12',
    method: 'Cash',
    customer: undefined,
    lines: [
      makeLine({ name: 'Cola 500ml', qty: 2, unitPrice: 7.5, lineTotal: 15 }),
      makeLine({ name: 'Bread', qty: 1, unitPrice: 12, discount: 2, lineTotal: 10 }),
    ],
    subtotal: 27,
    discount: 2,
    taxTotal: 0,
    total: 25,
    amountPaid: 25,
    outstanding: 0,
    cashReceived: 30,
    change: 5,
    ...overrides,
  });
}

/**
 * The footer is empty so that the standard thanks line is printed unless a test sets another.
 */
function makeSettings(overrides: Partial<BusinessSettings> = {}): BusinessSettings {
  return { ...defaultSettings(), businessName: 'Kabwe Hardware', phone: '0977 123456', receiptFooter: '', ...overrides };
}

/**
 * Keeps the default 80 mm paper, so tests that name no width count on 48 columns.
 */
function makeHardware(overrides: Partial<DesktopHardwareSettings> = {}): DesktopHardwareSettings {
  return { ...defaultHardware, receiptPrinter: 'POS-80', ...overrides };
}

/**
 * Right for ASCII text only, where one character is one byte; the expected texts passed in must
 * stay within that range.
 */
const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));
const lines = (sale: Sale, settings = makeSettings(), hardware = makeHardware()) =>
  receiptLines(sale, settings, hardware, fixedDates);

describe('receiptBytes', () => {
  // 58 mm: 32 columns; every row below is written out by hand.
  const expected58 = [
    'Kabwe Hardware',
    '',
    '0977 123456',
    '--------------------------------',
    'RECEIPT',
    'S-MQ1-AB12',
    '15/01/2026 11:00',
    'Walk-in customer',
    '--------------------------------',
    'Cola 500ml',
    '2 x K7.50                 K15.00',
    'Bread',
    '1 x K12.00                K10.00',
    'Item discount             -K2.00',
    '--------------------------------',
    'Subtotal                  K27.00',
    'Discounts                 -K2.00',
    'TOTAL                     K25.00',
    'Payment                     Cash',
    'Received                  K30.00',
    'Change                     K5.00',
    '--------------------------------',
    'Thank you for shopping with us.',
    'Ledora POS',
    '',
    '',
    '',
  ];

  // Rows are filled to 32 columns: "2 x K7.50" takes 9 and "K15.00" takes 6, which leaves 17
  // blanks between them. The blank second row is the address, which is empty here but keeps its
  // place.
  it('sends ESC @, the lines of a 58 mm receipt, one more line feed and nothing else', () => {
    const bytes = receiptBytes(makeCashSale(), makeSettings(), makeHardware({ paperWidth: 58 }), fixedDates);
    // 27 and 64 are ESC @. The three empty strings at the end of the list give three line feeds
    // when joined, and the 10 added here is the fourth.
    expect(bytes).toEqual([27, 64, ...ascii(expected58.join('\n')), 10]);
  });

  it('ends with the signature, four line feeds and the cut when cutting is on', () => {
    const bytes = receiptBytes(makeCashSale(), makeSettings(), makeHardware({ cutPaper: true }), fixedDates);
    expect(bytes.slice(0, 2)).toEqual([27, 64]);
    // Eighteen bytes: 10 for the signature, 4 line feeds and the 4 bytes of the cut command. The
    // cut has to come last, after the text has been fed out.
    expect(bytes.slice(-18)).toEqual([...ascii('Ledora POS'), 10, 10, 10, 10, 29, 86, 65, 3]);
  });

  it('lays an 80 mm receipt out on 48 columns', () => {
    const printed = lines(makeCashSale());
    expect(printed[3]).toBe('-'.repeat(48));
    expect(printed).toContain('TOTAL                                     K25.00');
    expect(printed.filter((line) => line.length > 48)).toEqual([]);
  });

  it('cuts a long business name into full-width pieces regardless of words', () => {
    const name = 'The Great North Road Hardware and General Dealers of Kapiri!';
    expect(name).toHaveLength(60);
    // The 60 characters split at column 48 into pieces of 48 and 12, even if that falls inside a
    // word.
    expect(lines(makeCashSale(), makeSettings({ businessName: name })).slice(0, 2)).toEqual([name.slice(0, 48), name.slice(48)]);
  });

  it('keeps one empty line each for a missing address and phone', () => {
    // An address of blanks cleans to an empty text, and wrap returns one empty line for that
    // instead of none. The rule therefore stays at index 3, a position other tests count on.
    expect(lines(makeCashSale(), makeSettings({ address: '   ', phone: '' })).slice(0, 4)).toEqual(['Kabwe Hardware', '', '', '-'.repeat(48)]);
  });

  it('prints only printable ASCII, without selecting a code page', () => {
    const sale = makeCashSale({
      customer: 'Chanda Mwila',
      lines: [makeLine({ name: 'Café\tlatte 🍺', lineTotal: 10 })],
    });
    // Cutting is off by default, so the GS byte 29 does not occur and ESC and the line feed are
    // the only control bytes to allow for.
    const bytes = receiptBytes(sale, makeSettings({ currencySymbol: '€' }), makeHardware(), fixedDates);
    expect(bytes.every((byte) => byte === 10 || (byte >= 32 && byte <= 126) || byte === 27)).toBe(true);
    // ESC appears once, as the initialisation: no ESC t code page, no styles.
    expect(bytes.filter((byte) => byte === 27)).toHaveLength(1);
    const printed = lines(sale, makeSettings({ currencySymbol: '€' }));
    // é becomes one "?", the tab a blank and the emoji two, because it takes two UTF-16 units. The
    // euro sign in the amounts likewise turns into "?".
    expect(printed).toContain('Caf? latte ??');
    expect(printed).toContain('Chanda Mwila');
    expect(printed).toContain('TOTAL                                     ?25.00');
  });

  it('rounds amounts as money before writing two decimals', () => {
    // 2.675 is held in binary as slightly less than that, so toFixed(2) alone would print 2.67.
    // Rounding as money first gives 2.68.
    const sale = makeCashSale({ lines: [makeLine({ unitPrice: 2.675, lineTotal: 2.675 })] });
    expect(lines(sale)).toContain('1 x K2.68                                  K2.68');
  });

  it('keeps one label character and one blank before a value that nearly fills the line', () => {
    // The value is 42 + 5 = 47 characters wide, which leaves 48 - 47 - 1 = 0 for the label. The
    // minimum of one label character and one blank still applies, so the row is 49 long, one over
    // the paper width, and the amount stays whole.
    const symbol = 'X'.repeat(42);
    const printed = lines(makeCashSale(), makeSettings({ currencySymbol: symbol }));
    const total = printed.find((line) => line.endsWith(`${symbol}25.00`) && line.startsWith('T '));
    expect(total).toBe(`T ${symbol}25.00`);
    expect(total).toHaveLength(49);
  });

  type PaymentCase = {
    readonly name: string;
    readonly sale: Partial<Sale>;
    readonly present: readonly string[];
    readonly absent: readonly string[];
  };
  // Each case overrides the cash sale above. Cash figures that were not stored fall back to the
  // amount paid, 25, and to a change of 0. The undefined taxTotal stands for a sale without that
  // field, hence the cast, and counts as 0. In the same case the subtotal stays at 27 beside a
  // single line of 10, since the layout does not add up the lines.
  const paymentCases: readonly PaymentCase[] = [
    {
      name: 'a card sale has no cash rows',
      sale: { method: 'Card', cashReceived: undefined, change: undefined, reference: 'APPR 55821' },
      present: ['RECEIPT', 'Payment                                     Card', 'APPR 55821'],
      absent: ['Received', 'Change', 'Paid', 'Outstanding'],
    },
    {
      name: 'a cash sale without stored cash figures takes what was paid and no change',
      sale: { cashReceived: undefined, change: undefined },
      present: ['Received                                  K25.00', 'Change                                     K0.00'],
      absent: [],
    },
    {
      name: 'a credit sale with part paid is an invoice with its due date and balance',
      sale: {
        method: 'Credit',
        customer: 'Mary Banda',
        paidWith: 'Cash',
        amountPaid: 5,
        outstanding: 20,
        cashReceived: undefined,
        change: undefined,
        dueAt: '2026-02-14T09:00:00.000Z',
      },
      present: ['INVOICE', 'Mary Banda', 'Due: 14/02/2026', 'Paid                                       K5.00', 'Outstanding                               K20.00'],
      absent: ['RECEIPT', 'Received', 'Walk-in customer'],
    },
    {
      name: 'inclusive tax is named so',
      sale: { taxTotal: 3.45 },
      present: ['Tax included                               K3.45'],
      absent: ['Tax                                        K3.45'],
    },
    {
      name: 'a sale without discounts or tax has neither row',
      sale: { discount: 0, taxTotal: undefined as unknown as number, lines: [makeLine()] },
      present: ['Subtotal                                  K27.00'],
      absent: ['Discounts', 'Item discount', 'Tax included'],
    },
  ];
  it.each(paymentCases)('$name', ({ sale, present, absent }) => {
    const printed = lines(makeCashSale(sale));
    for (const line of present) expect(printed).toContain(line);
    // Absent texts are matched by how a line begins, so "Paid" rules out that row whatever its
    // amount, while the present texts must equal a whole line.
    for (const text of absent) expect(printed.some((line) => line.startsWith(text))).toBe(false);
  });

  it('names exclusive tax "Tax" and prints the shop’s own footer', () => {
    const printed = lines(makeCashSale({ taxTotal: 4 }), makeSettings({ taxMode: 'exclusive', receiptFooter: 'Goods once sold are not returnable' }));
    expect(printed).toContain('Tax                                        K4.00');
    // The last six lines are the rule, the footer, the signature and three empty ones, so this
    // slice takes the first two. It holds only for a footer that fits on one line.
    expect(printed.slice(-6, -4)).toEqual(['-'.repeat(48), 'Goods once sold are not returnable']);
  });

  it('prints the host’s date texts as cleaned ASCII', () => {
    // U+202F is a narrow no-break space, which some locales put before AM or PM. It is not ASCII
    // and not a control character, so it prints as "?" and not as a blank. The empty due date is
    // not used, as this sale has none.
    const dates: ReceiptDates = { dateTime: () => '15 janv. 2026, 11:00\u202fAM', date: () => '' };
    expect(receiptLines(makeCashSale(), makeSettings(), makeHardware(), dates)[6]).toBe('15 janv. 2026, 11:00?AM');
  });
});

describe('text cleaning and wrapping', () => {
  type CleanCase = readonly [input: unknown, printed: string];
  // Control characters, including U+007F and U+0085, become blanks first and the ends are trimmed
  // afterwards, so those around "Beer" vanish while the tab inside "Cola Zero" stays as a blank.
  const cases: readonly CleanCase[] = [
    ['café', 'caf?'],
    ['Cola\tZero', 'Cola Zero'],
    ['\u0085Beer\u007f', 'Beer'],
    ['🍺 Beer', '?? Beer'],
    ['  padded  ', 'padded'],
    [undefined, ''],
  ];
  it.each(cases)('%j prints as %j', (input, printed) => {
    expect(cleanReceiptText(input)).toBe(printed);
  });

  it('gives one empty line for an empty text and a short last piece otherwise', () => {
    // The text is cleaned before it is measured, so blanks and tabs alone count as empty. The
    // second check shows 8 characters cut by 3 into 3, 3 and 2.
    expect(wrap(' \t ', 32)).toEqual(['']);
    expect(wrap('abcdefgh', 3)).toEqual(['abc', 'def', 'gh']);
  });
});

describe('isDirectReceiptPrinter', () => {
  type PrinterCase = readonly [name: string, direct: boolean];
  // The marks are looked for anywhere in the name and in any case, so "Send To ONENOTE 2016" is
  // caught too. A name that is empty or blank is refused before the marks are tried, as it
  // contains none of them.
  const cases: readonly PrinterCase[] = [
    ['POS-80 Thermal', true],
    ['EPSON TM-T20III Receipt', true],
    ['Microsoft Print to PDF', false],
    ['Microsoft XPS Document Writer', false],
    ['OneNote (Desktop)', false],
    ['Fax', false],
    ['Send To ONENOTE 2016', false],
    ['Adobe pdf', false],
    ['Generic DOCUMENT WRITER', false],
    ['   ', false],
    ['', false],
  ];
  it.each(cases)('%j: %s', (name, direct) => {
    expect(isDirectReceiptPrinter(name)).toBe(direct);
  });
});
