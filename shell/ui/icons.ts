import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';

/** A glyph name of the toolkit's vector icon set. */
export type IconName = ComponentProps<typeof Ionicons>['name'];
