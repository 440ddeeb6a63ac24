/*
 * Takes the PDF writer from single characters up to a whole file, then checks how page margins and
 * colours are read out of CSS text. Strings and codes are compared directly. One two-page file is
 * built while the tests are collected, and the tests that search its text only read it, so their
 * order does not matter.
 */
import { pageMargins, parseColor } from './pagePdf';
import { pdfString, winAnsiCode, writePdf } from './pdfWriter';

describe('text in the built-in faces', () => {
  // Codes above 0x7e come out as three octal digits: the curly apostrophe U+2019 maps to 0x92,
  // written \222, and the middle dot 0xb7 becomes \267.
  it.each([
    ['plain text', 'INV-0001 K120.00', '(INV-0001 K120.00)'],
    ['brackets and backslashes', 'a (b) \\ c', '(a \\(b\\) \\\\ c)'],
    ['the minus sign, as an en dash', '\u2212K5.00', '(\\226K5.00)'],
    ['curly apostrophe, ellipsis and middle dot', 'item’s … ·', '(item\\222s \\205 \\267)'],
    ['a character the faces lack', 'GH₵ 5', '(GH? 5)'],
    ['a line break, as a blank', 'a\nb', '(a b)'],
  ])('%s', (_case, text, literal) => {
    expect(pdfString(text)).toBe(literal);
  });

  it('maps the euro sign into WinAnsi', () => {
    expect(winAnsiCode(0x20ac)).toBe(0x80);
  });
});

describe('the file', () => {
  const size = { width: 595.28, height: 841.89 };
  const text = writePdf(
    [
      { shapes: [{ kind: 'text', x: 10, y: 20, size: 12, font: 'bold', color: [0, 0, 0], spacing: 0, text: 'Page one' }] },
      { shapes: [{ kind: 'fill', x: 0, y: 0, width: 10, height: 10, radius: 2, color: [255, 0, 0] }] },
    ],
    size,
  );

  it('is one byte per character, with a cross-reference table that points at every object', () => {
    // With one byte per character, string positions can stand in for the byte offsets the
    // cross-reference table holds.
    expect(/^[\x0a\x20-\x7e]*$/.test(text)).toBe(true);
    const start = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    expect(text.slice(start, start + 4)).toBe('xref');
    // Matches only entries ending in "n", so the free entry for object 0 is skipped and index 0
    // belongs to object 1.
    const offsets = [...text.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    offsets.forEach((offset, index) => expect(text.slice(offset).startsWith(`${index + 1} 0 obj`)).toBe(true));
  });

  it('has every page at the given size, text placed from the top edge', () => {
    expect(text).toContain('/Count 2');
    expect(text.match(/\/MediaBox \[0 0 595.28 841.89\]/g)).toHaveLength(2);
    // PDF space runs upwards, so y 20 from the top becomes 841.89 - 20 = 821.89.
    expect(text).toContain('1 0 0 1 10 821.89 Tm (Page one) Tj');
  });

  it('writes at least one page', () => {
    expect(writePdf([], size)).toContain('/Count 1');
  });
});

describe('reading the page', () => {
  it.each([
    ['@page { size: A4; margin: 16mm; }', { top: 16, right: 16, bottom: 16, left: 16 }],
    ['@page { size: A4; margin: 18mm 16mm 22mm; }', { top: 18, right: 16, bottom: 22, left: 16 }],
    ['@page { size: A4; margin: 1in; }', { top: 16, right: 16, bottom: 16, left: 16 }],
    ['<p>no page rule</p>', { top: 16, right: 16, bottom: 16, left: 16 }],
  ])('margins of %s', (html, margins) => {
    expect(pageMargins(html)).toEqual(margins);
  });

  // A half-transparent colour is expected as if laid over white: 20 × 0.5 + 255 × 0.5 = 137.5,
  // rounded to 138.
  it.each([
    ['rgb(7, 51, 160)', [7, 51, 160]],
    ['rgba(0, 0, 0, 0)', null],
    ['rgba(20, 33, 61, 0.5)', [138, 144, 158]],
    ['transparent', null],
  ])('colour %s', (text, color) => {
    expect(parseColor(text)).toEqual(color);
  });
});
