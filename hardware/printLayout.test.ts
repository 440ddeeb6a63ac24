/*
 * Checks the text receipt and the PDF page size sent to printers. One receipt comes from a real
 * sale run through the sales code, so its amounts are calculated rather than typed in; the other
 * cases start from a nearly empty receipt and change only the fields under test. Many of these
 * pick lines by position, which relies on the fixed header: name, address, rule, number, date,
 * customer, rule. The page-size cases compare the whole returned object, HTML included.
 */
import type { BusinessDocument, BusinessSettings } from '../data/records';
import { completeSale } from '../data/sales';
import { makeContext, makeProduct, makeSnapshot, makeVatSettings } from '../data/testing';
import { findTillDocument } from '../data/tillDocuments';
import { paperPdf, thermalLines } from './printLayout';
import { makeReceipt } from './testing';

const shopSettings = makeVatSettings({ address: 'Plot 12, Cairo Road, Lusaka', phone: '' });

/** A cash sale of two cans of cola with a discount of 5 and a loaf of bread, paid with 50. */
function soldReceipt(): BusinessDocument {
  // Two cans at 12.50 less 5 make 20, and the bread brings the total to 30, so 50 in cash leaves
  // 20 change.
  const snapshot = makeSnapshot({
    settings: shopSettings,
    products: [
      makeProduct({ id: 'P-1', name: 'Cola Zero Can', price: 12.5, stock: 10 }),
      makeProduct({ id: 'P-2', name: 'Bread', price: 10, stock: 10 }),
    ],
    basket: [
      { productId: 'P-1', qty: 2, discount: 5 },
      { productId: 'P-2', qty: 1, discount: 0 },
    ],
  });
  const outcome = completeSale(snapshot, makeContext(), { method: 'Cash', cashReceived: 50 });
  // A sale without a result stops here with a clear error, instead of failing later on a missing
  // document.
  const document = outcome.result && findTillDocument(outcome.snapshot.documents, outcome.result);
  if (!document) throw new Error('the sale was refused');
  return document;
}

/**
 * Overrides are spread last, so they win over the emptied lines, fields and verification code. The
 * shop settings have an address but no phone, which puts the customer at index 5 and, when there
 * are items, the first description at index 7.
 */
const lines = (overrides: Partial<BusinessDocument> = {}, settings: Partial<BusinessSettings> = {}, width = 80) =>
  thermalLines(makeReceipt({ lines: [], fields: {}, verificationCode: '', ...overrides }), { ...shopSettings, ...settings }, width);

describe('thermalLines', () => {
  it('lays out a cash sale at 58 mm', () => {
    const receipt = soldReceipt();
    const rule = '-'.repeat(32);
    // A pair fills all 32 columns: "2 x K12.50" takes 10 and "K20.00" takes 6, leaving 16 blanks
    // between them. The date is formatted by the same call as in the layout code, so no locale or
    // time zone is written down here.
    expect(thermalLines(receipt, shopSettings, 58)).toEqual([
      'Ledora POS',
      'Plot 12, Cairo Road, Lusaka',
      rule,
      `RECEIPT ${receipt.number}`,
      new Date(receipt.createdAt).toLocaleString(),
      'Walk-in customer',
      rule,
      'Cola Zero',
      '2 x K12.50                K20.00',
      '  Item discount           -K5.00',
      'Bread',
      '1 x K10.00                K10.00',
      rule,
      'Subtotal                  K35.00',
      'Discounts (included)      -K5.00',
      'Tax (included)             K4.14',
      'TOTAL                     K30.00',
      'Payment                     Cash',
      'Cash                      K50.00',
      'Change                    K20.00',
      'Paid                      K30.00',
      'Balance                    K0.00',
      `Verify: ${receipt.verificationCode}`,
      rule,
      'Thank you for your business',
    ]);
  });

  // Only 58 gives 32 columns; every other width, such as 76, gets 48.
  it.each([
    [58, 32],
    [80, 48],
    [76, 48],
  ])('keeps every line of a long receipt within the columns at %i mm', (width, columns) => {
    const printed = lines(
      {
        customer: 'A customer with a rather long name that has to wrap over lines',
        lines: [
          { ...soldReceipt().lines[0], description: 'Supersizedextralongproductnamewithoutanyspaces and more words' },
        ],
        note: 'Goods once sold cannot be returned without this receipt and its verification code.',
        reference: 'MM-REF-2026-000123456789-ZM',
      },
      { businessName: 'Mwamba General Dealers and Hardware Supplies Limited' },
      width,
    );
    // Comparing the filtered list with an empty one makes a failure show the lines that are too
    // long.
    expect(printed.filter((line) => line.length > columns)).toEqual([]);
    expect(printed.length).toBeGreaterThan(20);
  });

  it('cuts a word longer than the line and lets the next word follow its remainder', () => {
    const word = 'W'.repeat(40);
    // The 40 letters split into 32 and 8, and 8 + 1 + 5 for "Banda" still fits on the second line.
    expect(lines({ customer: `${word} Banda` }, {}, 58).slice(5, 7)).toEqual(['W'.repeat(32), 'WWWWWWWW Banda']);
  });

  it('turns control characters into blanks and wraps at runs of white space', () => {
    // The escape and delete characters turn into blanks at the ends and are trimmed; the tab and
    // line break fall between words and collapse to one space.
    expect(lines({ customer: '\u001b@Mary\t\n  Banda\u007f' }).slice(5, 6)).toEqual(['@Mary Banda']);
  });

  it('puts the amount on its own right-aligned line when the pair does not fit', () => {
    // The texts take 21 and 17 characters, and with one blank between them need 39 of the 32
    // columns. The line total is printed as given, not worked out from quantity and price.
    const printed = lines({ lines: [{ ...soldReceipt().lines[1], qty: 1234567, unitPrice: 1234567.5, lineTotal: 1524152623456.5 }] }, {}, 58);
    expect(printed.slice(8, 10)).toEqual(['1234567 x K1234567.50', 'K1524152623456.50'.padStart(32)]);
    // A 30-character symbol makes the amount 35 long, so right-aligning adds no padding and the
    // amount is printed uncut.
    const symbol = 'Z'.repeat(30);
    expect(lines({ total: 12.5 }, { currencySymbol: symbol }, 58)).toContain(`${symbol}12.50`);
  });

  // Each case gives document and settings overrides, then whole lines that must appear and texts
  // that must not occur anywhere. Zero is treated by row: a subtotal or change of 0 prints, while
  // a discount or tax of 0 is left out.
  it.each<[string, Partial<BusinessDocument>, Partial<BusinessSettings>, string[], string[]]>([
    ['a change of 0 still prints', { fields: { change: 0 } }, {}, ['Change' + ' '.repeat(37) + 'K0.00'], []],
    ['a subtotal of 0 prints', { subtotal: 0 }, {}, ['Subtotal' + ' '.repeat(35) + 'K0.00'], []],
    ['no discount or tax row when they are 0', { discountTotal: 0, taxTotal: 0 }, {}, [], ['Discounts (included)', 'Tax (included)']],
    ['an empty payment text prints no row', { fields: { paymentMethod: '', outstanding: 12.5 } }, {}, ['Balance' + ' '.repeat(35) + 'K12.50'], ['Payment']],
    ['a blank symbol prints bare numbers', { total: 12.5 }, { currencySymbol: '  ' }, ['TOTAL' + ' '.repeat(38) + '12.50'], []],
    ['a reference and a note print a line each', { reference: 'MM-77', note: 'Deliver Friday' }, {}, ['Reference: MM-77', 'Deliver Friday'], []],
  ])('%s', (_, document, settings, present, absent) => {
    const printed = lines(document, settings);
    const joined = printed.join('\n');
    for (const line of present) expect(printed).toContain(line);
    for (const text of absent) expect(joined).not.toContain(text);
    // Blank text wraps to no lines at all, so an empty string in the output would mean a row was
    // pushed without that check.
    expect(printed).not.toContain('');
  });

  it('prints no line for a blank address or phone', () => {
    expect(lines({}, { address: ' ', phone: '' }).slice(0, 2)).toEqual(['Ledora POS', '-'.repeat(48)]);
  });

  it('rounds the two decimals of an exact binary half away from zero', () => {
    // 0.125 has an exact binary form, so it is a true tie and toFixed takes the larger value,
    // 0.13.
    expect(lines({ total: 0.125 })).toContain('TOTAL' + ' '.repeat(38) + 'K0.13');
  });
});

describe('paperPdf', () => {
  const page = '<html><head><style>@page{size:A4}</style></head><body>x</body></html>';

  // Millimetres are multiplied by 72 / 25.4 and inches by 72, then rounded to two decimals: 210 mm
  // gives 595.28 and 8.5 in gives 612.
  it.each([
    ['iso_a4_210x297mm', 595.28, 841.89],
    ['iso_a5_148x210mm', 419.53, 595.28],
    ['na_letter_8.5x11in', 612, 792],
    ['na_legal_8.5x14in', 612, 1008],
  ])('sizes %s as %p by %p points after the page’s own rule', (media, width, height) => {
    const sized = paperPdf(page, media);
    expect(sized).toEqual({
      html: `<html><head><style>@page{size:A4}</style><style>@page{size:${width}pt ${height}pt;}</style></head><body>x</body></html>`,
      width,
      height,
    });
  });

  // These fail for different reasons: no dimensions, 3000 mm (about 8504 points, over the limit of
  // 2000), 10 mm (about 28, under 100), an unknown unit, and an empty name.
  it.each([['iso_a4'], ['roll_max_80x3000mm'], ['tiny_10x10mm'], ['iso_a4_210x297cm'], ['']])(
    'leaves the page unchanged for %p',
    (media) => {
      expect(paperPdf(page, media)).toEqual({ html: page });
    },
  );
});
