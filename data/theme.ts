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

function channel(hex: string, shift: number): number {
  const value = ((Number.parseInt(hex.slice(1, 7), 16) >> shift) & 255) / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a `#RRGGBB` colour, 0 for black to 1 for white. */
export function luminance(hex: string): number {
  return 0.2126 * channel(hex, 16) + 0.7152 * channel(hex, 8) + 0.0722 * channel(hex, 0);
}

/** The contrast ratio of two `#RRGGBB` colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const READABLE = 4.5;

/** `text` where it reads on `fill` at 4.5:1, else the darkest text token; the tokens stay as they are. */
export function readableInk(text: string, fill: string): string {
  return contrastRatio(text, fill) >= READABLE ? text : colors.ink;
}

/** White on dark fills, the text colour on light ones (a letter on a product's colour). */
export function inkOn(fill: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(fill)) return '#FFFFFF';
  return contrastRatio('#FFFFFF', fill) >= contrastRatio(colors.ink, fill) ? '#FFFFFF' : colors.ink;
}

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
