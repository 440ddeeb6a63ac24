import { money, setCurrencySymbol } from './theme';

describe('money', () => {
  afterEach(() => setCurrencySymbol('K'));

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
