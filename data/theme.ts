// Design tokens and the money formatter every screen shares.

export const colors = {
  ink: '#14213D',
  inkMuted: '#60708A',
  inkFaint: '#8C99AA',
  blue: '#0066CC',
  blueDeep: '#0733A0',
  blueSoft: '#EAF3FF',
  canvas: '#F4F7FB',
  surface: '#FFFFFF',
  sunken: '#EDF2F7',
  line: '#DCE4EE',
  green: '#137A4A',
  greenSoft: '#E8F7EF',
  amber: '#A86008',
  amberSoft: '#FFF4DE',
  red: '#C4312F',
  redSoft: '#FDECEA',
} as const;

export const space = { xs: 4, sm: 8, md: 12, base: 16, lg: 20, xl: 24, xxl: 32 } as const;

export const radius = { sm: 10, md: 14, lg: 18, pill: 999 } as const;

export const shadow = {
  shadowColor: '#14213D',
  shadowOpacity: 0.08,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
  elevation: 3,
} as const;

const DEFAULT_SYMBOL = 'K';

// Process-wide on purpose: the store sets it on every load and settings change, so screens never pass it around.
let currencySymbol = DEFAULT_SYMBOL;

export function setCurrencySymbol(symbol: string): void {
  const trimmed = symbol.trim();
  currencySymbol = trimmed === '' ? DEFAULT_SYMBOL : trimmed;
}

export function currentCurrencySymbol(): string {
  return currencySymbol;
}

/** Symbol then the amount with two decimals, no grouping, independent of the locale. */
export function money(value: number): string {
  // toFixed rounds from the exact binary value and sends ties away from zero, and keeps "-0.00".
  return `${currencySymbol}${value.toFixed(2)}`;
}
