/*
 * Checks the money text and the contrast rules of the theme against tables of exact values. The
 * money cases depend on a symbol held by the module, while the contrast cases depend only on their
 * arguments and the fixed colour tokens.
 */
import { colors, contrastRatio, inkOn, money, readableInk, setCurrencySymbol } from './theme';

describe('money', () => {
  // The symbol outlives a case, so one left behind would show up in the next case's text.
  afterEach(() => setCurrencySymbol('K'));

  // 1.005 is stored slightly below its written value and gives 1.00, while 0.125 is an exact tie
  // and goes to 0.13.
  it.each<[number, string]>([
    [1234.5, 'K1234.50'],
    [-12.5, 'K-12.50'],
    [0.125, 'K0.13'],
    [1.005, 'K1.00'],
    [-0.001, 'K-0.00'],
    [1234567.891, 'K1234567.89'],
    [0, 'K0.00'],
  ])('%p shows as %p', (value, expected) => {
    expect(money(value)).toBe(expected);
  });

  it('uses the trimmed symbol, and K for a blank one', () => {
    setCurrencySymbol('  KSh ');
    expect(money(1234.5)).toBe('KSh1234.50');
    setCurrencySymbol('   ');
    expect(money(1234.5)).toBe('K1234.50');
  });
});

describe('contrast', () => {
  it.each<[a: string, b: string, ratio: number]>([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#777777', 1],
    [colors.inkMuted, colors.sunken, 4.46],
  ])('%s on %s is %p:1', (a, b, ratio) => {
    // Two digits allow a difference under 0.005, which keeps 4.46 apart from the 4.5 limit in
    // `readableInk`.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each<[text: string, fill: string, drawn: string]>([
    [colors.inkMuted, colors.surface, colors.inkMuted],
    [colors.inkMuted, colors.sunken, colors.ink],
    [colors.inkMuted, colors.blueSoft, colors.ink],
    [colors.amber, colors.amberSoft, colors.ink],
    [colors.green, colors.greenSoft, colors.green],
  ])('%s on %s is drawn in %s', (text, fill, drawn) => {
    expect(readableInk(text, fill)).toBe(drawn);
    expect(contrastRatio(readableInk(text, fill), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it.each<[fill: string, letter: string]>([
    ['#EAF3FF', colors.ink],
    ['#FFF4DE', colors.ink],
    ['#0066CC', '#FFFFFF'],
    ['#14213D', '#FFFFFF'],
    ['#C4312F', '#FFFFFF'],
    ['not a colour', '#FFFFFF'],
  ])('a letter on %s is %s', (fill, letter) => {
    expect(inkOn(fill)).toBe(letter);
  });
});
