import type { TextStyle } from 'react-native';

import { colors } from '../../data/theme';

/** Named text styles for all text without a style of its own. */
export const typography = {
  // Figures of equal width keep the receipt total from jittering as it changes.
  display: { fontSize: 34, lineHeight: 39, fontWeight: '800', color: colors.ink, letterSpacing: -0.8, fontVariant: ['tabular-nums'] },
  h1: { fontSize: 26, lineHeight: 32, fontWeight: '800', color: colors.ink, letterSpacing: -0.4 },
  h2: { fontSize: 19, lineHeight: 24, fontWeight: '700', color: colors.ink },
  body: { fontSize: 16, lineHeight: 22, fontWeight: 'normal', color: colors.ink },
  label: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: colors.inkMuted },
  micro: { fontSize: 12, lineHeight: 16, fontWeight: '600', color: colors.inkMuted },
  // On a tinted fill (sunken, blueSoft, redSoft) the muted token reads below 4.5:1.
  tintLabel: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: colors.ink },
  tintMicro: { fontSize: 12, lineHeight: 16, fontWeight: '600', color: colors.ink },
} as const satisfies Record<string, TextStyle>;
