// One row of the Documents list: type icon, number with status, customer, type and date, the date
// column of wide content, the total with the item count, and a chevron.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BusinessDocument } from '../../data/records';
import { colors, money, space } from '../../data/theme';
import { Status, typography } from '../../shell/ui';
import {
  dateColumnDate,
  dateColumnLabel,
  documentTypeIcons,
  itemCountText,
  rowAccessibilityLabel,
  rowMetaText,
  statusTone,
} from './documentList';

/**
 * These props are all the row depends on; it keeps no state of its own.
 */
type DocumentRowProps = {
  readonly document: BusinessDocument;
  /** Rows after the first carry a top border. */
  readonly first: boolean;
  /**
   * Changes only the minimum height: 88 on desktop, 108 otherwise.
   */
  readonly desktop: boolean;
  /**
   * Separate from `desktop`, so the owner of the list decides about the column on its own.
   */
  readonly showDateColumn: boolean;
  /**
   * Receives the whole document rather than its id.
   */
  readonly onOpen: (document: BusinessDocument) => void;
};

/**
 * `memo` compares the props shallowly. A row is skipped only while `document` and `onOpen` stay
 * the same objects, so an `onOpen` created anew at each drawing of the list would redraw every
 * row, and a document changed in place would not show.
 */
export const DocumentRow = memo(function DocumentRow({ document, first, desktop, showDateColumn, onOpen }: DocumentRowProps) {
  // The whole row is one button with a single spoken label, so the texts inside are not read one
  // by one. In the style list later entries win, which lets the pressed background replace the
  // row's own. A type without an icon of its own gets the plain document icon.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowAccessibilityLabel(document)}
      onPress={() => onOpen(document)}
      style={({ pressed }) => [
        styles.row,
        desktop ? styles.desktopRow : styles.touchRow,
        first ? null : styles.border,
        pressed ? styles.pressed : null,
      ]}
    >
      <View style={styles.icon}>
        <Ionicons name={documentTypeIcons[document.type] ?? 'document-outline'} size={22} color={colors.blueDeep} />
      </View>
      <View style={styles.main}>
        <View style={styles.heading}>
          <Text style={styles.number} numberOfLines={1}>
            {document.number}
          </Text>
          <Status label={document.status} tone={statusTone(document.status)} />
        </View>
        <Text style={styles.customer} numberOfLines={1}>
          {document.customer}
        </Text>
        <Text style={typography.micro} numberOfLines={1}>
          {rowMetaText(document)}
        </Text>
      </View>
      {showDateColumn ? (
        <View style={styles.dateColumn}>
          <Text style={typography.micro}>{dateColumnLabel(document.type)}</Text>
          <Text style={styles.date}>{dateColumnDate(document)}</Text>
        </View>
      ) : null}
      <View style={styles.figures}>
        <Text style={styles.total} numberOfLines={1}>
          {money(document.total)}
        </Text>
        <Text style={typography.micro}>{itemCountText(document)}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.inkFaint} />
    </Pressable>
  );
});

/**
 * `main` takes the free width and may shrink, while `figures` may not, so a long customer name is
 * cut before the total is. The heading wraps, which moves the status under a long number. The
 * icon's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.sm,
    backgroundColor: colors.surface,
  },
  touchRow: { minHeight: 108 },
  desktopRow: { minHeight: 88 },
  border: { borderTopWidth: 1, borderTopColor: colors.line },
  pressed: { backgroundColor: colors.blueSoft },
  icon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.blueSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  main: { flex: 1, minWidth: 0, gap: 2 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  number: { ...typography.body, fontWeight: '800', flexShrink: 1 },
  customer: { ...typography.body, color: colors.ink },
  dateColumn: { width: 120, gap: 2 },
  date: { ...typography.body, fontWeight: '600' },
  figures: { alignItems: 'flex-end', gap: 2, flexShrink: 0 },
  total: { ...typography.body, fontWeight: '800', fontVariant: ['tabular-nums'] },
});
