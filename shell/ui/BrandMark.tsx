/*
 * Draws the app's logo as a square image that screen readers announce by name.
 */
import { Image } from 'react-native';

const logo = require('../../assets/brand/ledora-logo.png');

type BrandMarkProps = { readonly size?: number };

/**
 * The corner radius follows the size: 36 gives 7.92, rounded to 8.
 */
export function BrandMark({ size = 36 }: BrandMarkProps) {
  return (
    <Image
      source={logo}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Ledora logo"
      resizeMode="contain"
      style={{ width: size, height: size, borderRadius: Math.round(size * 0.22) }}
    />
  );
}
