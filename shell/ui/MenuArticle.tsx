/*
 * Stacks its children in one evenly spaced column, scrolling or fixed.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

type MenuArticleProps = { readonly scroll: boolean; readonly children?: ReactNode };

/** The side menu's About page body. */
export function MenuArticle({ scroll, children }: MenuArticleProps) {
  // The gap goes on the content container, because a ScrollView's own style does not space its
  // children.
  if (scroll) return <ScrollView contentContainerStyle={styles.column}>{children}</ScrollView>;
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({ column: { gap: 16 } });
