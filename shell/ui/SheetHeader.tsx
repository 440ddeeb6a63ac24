// The head of a sheet: its title (spoken as a heading), an optional line under it and a round close
// button, with an optional mark before the title (a product's letter).
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { space } from '../../data/theme';
import { IconButton } from './IconButton';
import { typography } from './typography';

type SheetHeaderProps = {
  readonly title: string;
  readonly subtitle?: string;
  readonly onClose: () => void;
  /** Spoken only; names what closes where a sheet stands over another. */
  readonly closeLabel?: string;
  /** The larger title of the till's own sheets. */
  readonly large?: boolean;
  readonly leading?: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
};

export function SheetHeader({ title, subtitle, onClose, closeLabel = 'Close', large = false, leading, style }: SheetHeaderProps) {
  return (
    <View style={[styles.head, style]}>
      {leading}
      <View style={styles.text}>
        <Text accessibilityRole="header" style={large ? typography.h1 : typography.h2}>
          {title}
        </Text>
        {subtitle !== undefined ? <Text style={typography.label}>{subtitle}</Text> : null}
      </View>
      <IconButton icon="close" label={closeLabel} onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  text: { flex: 1, minWidth: 0 },
});
