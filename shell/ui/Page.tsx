import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

type PageProps = { readonly style?: StyleProp<ViewStyle>; readonly children?: ReactNode };

/** The scrolling column of a screen; the tall bottom keeps the last card clear of docks and tab bars. */
export function Page({ style, children }: PageProps) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, style]} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingTop: 16, paddingHorizontal: 16, paddingBottom: 118, gap: 16 },
});
