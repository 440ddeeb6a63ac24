// The till's sort button and the sheet in which the operator picks one of the catalogue orders.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useDeferredValue, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors, radius } from '../data/theme';
import { AppSheet, Button, SearchField, SheetHeader, typography } from '../shell/ui';
import { tillSortOptions, type TillSort, type TillSortOption } from './productSort';

/**
 * The tests look for this sentence and NO_MATCH word for word, so a change of wording has to be
 * made there too.
 */
const HELP = 'Applies to your current search and category. Saved on this device for this account and store.';
const NO_MATCH = 'No matching sort. Try name, price, stock or sales.';
const FOOTNOTE =
  'Sales use recorded units after returns, excluding demo records. Date sorts put unknown dates last; ' +
  'older products use their creation ID or opening-stock date where available. ' +
  'Missing SKU, barcode, supplier and expiry values stay last.';

/**
 * Built once when the module loads, so typing only compares strings. An option can be found by
 * words outside its label: "codes" finds "SKU A–Z". A missing detail is left out before joining.
 */
const searchTexts = new Map(
  tillSortOptions.map((option) => [
    option.id,
    [option.label, option.group, option.detail].filter((part) => part !== undefined).join(' ').toLowerCase(),
  ]),
);

/** The options whose label, group and detail hold the search text, grouped in first-seen order. */
function matchingGroups(search: string): { readonly group: string; readonly options: TillSortOption[] }[] {
  // Lowercased like the prepared texts, so "  RETURNS " searches for "returns". An empty or blank
  // search becomes "", which every text includes, so all options are listed.
  const needle = search.trim().toLowerCase();
  const groups = new Map<string, TillSortOption[]>();
  for (const option of tillSortOptions) {
    if (!(searchTexts.get(option.id) ?? '').includes(needle)) continue;
    // A Map keeps insertion order, so a group stands where its first matching option was met and
    // its options keep their order from tillSortOptions. A group without a match is never added
    // and so shows no empty heading.
    const list = groups.get(option.group);
    if (list) list.push(option);
    else groups.set(option.group, [option]);
  }
  return [...groups].map(([group, options]) => ({ group, options }));
}

/**
 * An id that is not in the list gets the first option's label instead of failing, which requires
 * tillSortOptions to have at least one entry.
 */
function labelOf(sort: TillSort): string {
  return tillSortOptions.find((option) => option.id === sort)?.label ?? tillSortOptions[0].label;
}

/**
 * The caller owns both the chosen sort and the open flag; the control only reports presses, and
 * nothing changes until new props arrive.
 */
type TillSortControlProps = {
  readonly sort: TillSort;
  readonly open: boolean;
  readonly onOpen: () => void;
  readonly onClose: () => void;
  /**
   * Called before onClose, and also when the option already chosen is pressed again.
   */
  readonly onChange: (sort: TillSort) => void;
  /**
   * An empty string means no error; any other text is shown in the sheet as an alert with a retry
   * button.
   */
  readonly error: string;
  readonly onRetry: () => void;
};

export function TillSortControl({ sort, open, onOpen, onClose, onChange, error, onRetry }: TillSortControlProps) {
  const { width } = useWindowDimensions();
  const label = labelOf(sort);
  // Narrow windows leave 196 points beside the button but never limit it to less than 100: 340
  // gives 144, and 280 would give 84, so 100 is used. From 600 points up the limit is 264. This is
  // a maximum, so a short label can still make a smaller button.
  const buttonWidth = width < 600 ? Math.max(100, width - 196) : 264;

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Sort products: ${label}`}
        accessibilityState={{ expanded: open }}
        onPress={onOpen}
        style={({ pressed }) => [styles.button, { maxWidth: buttonWidth }, pressed ? styles.pressed : null]}
      >
        <Ionicons name="swap-vertical" size={18} color={colors.blueDeep} />
        <Text style={styles.buttonText} numberOfLines={1}>
          {width < 360 ? 'Sort' : `Sort: ${label}`}
        </Text>
        <Ionicons name="chevron-down" size={16} color={colors.blueDeep} />
      </Pressable>
      <AppSheet visible={open} onClose={onClose} maxWidth={520} animationType="fade">
        <SortSheetContent sort={sort} onClose={onClose} onChange={onChange} error={error} onRetry={onRetry} />
      </AppSheet>
    </>
  );
}

// Mounted only while the sheet shows, so every opening starts with an empty search.
function SortSheetContent({
  sort,
  onClose,
  onChange,
  error,
  onRetry,
}: Pick<TillSortControlProps, 'sort' | 'onClose' | 'onChange' | 'error' | 'onRetry'>) {
  const [search, setSearch] = useState('');
  // The field shows each keystroke at once, while the list is filtered from the deferred text and
  // may trail it by a render. The message for no matches depends on these same groups, so it
  // always agrees with the list shown.
  const groups = matchingGroups(useDeferredValue(search));

  return (
    <>
      <SheetHeader title="Sort products" large closeLabel="Close product sorting" onClose={onClose} />
      <Text style={typography.body}>{HELP}</Text>
      <SearchField
        value={search}
        onChangeText={setSearch}
        placeholder="Find a sort option"
        clearLabel="Clear sort search"
        plainText
      />
      {error !== '' ? (
        <View style={styles.alert}>
          <Text style={[typography.body, styles.alertText]} accessibilityRole="alert">
            {error}
          </Text>
          <Button label="Retry saving sort" tone="soft" icon="refresh" onPress={onRetry} />
        </View>
      ) : null}
      <View accessibilityRole="radiogroup" accessibilityLabel="Product order" style={styles.list}>
        {groups.map(({ group, options }) => (
          <View key={group} style={styles.group}>
            <Text style={typography.label} accessibilityRole="header">
              {group}
            </Text>
            {options.map((option) => {
              // Compared with the caller's sort and not with a local choice, so the mark moves
              // only when the caller accepts the change and passes the new sort back.
              const chosen = option.id === sort;
              return (
                <Pressable
                  key={option.id}
                  accessibilityRole="radio"
                  accessibilityLabel={option.label}
                  accessibilityHint={option.detail}
                  accessibilityState={{ checked: chosen, selected: chosen }}
                  aria-checked={chosen}
                  onPress={() => {
                    // The choice is reported while the sheet is still open, and the tests check
                    // this order. The sheet closes without waiting for any result from onChange.
                    onChange(option.id);
                    onClose();
                  }}
                  style={({ pressed }) => [styles.row, chosen ? styles.rowChosen : null, pressed ? styles.pressed : null]}
                >
                  <View style={styles.rowText}>
                    <Text style={[styles.rowLabel, chosen ? styles.rowLabelChosen : null]}>{option.label}</Text>
                    {option.detail !== undefined ? <Text style={typography.micro}>{option.detail}</Text> : null}
                  </View>
                  <Ionicons
                    name={chosen ? 'radio-button-on' : 'radio-button-off'}
                    size={22}
                    color={chosen ? colors.blue : colors.inkFaint}
                  />
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
      {groups.length === 0 ? <Text style={typography.body}>{NO_MATCH}</Text> : null}
      <Text style={typography.micro}>{FOOTNOTE}</Text>
    </>
  );
}

/**
 * The button and its text may both shrink, so a long label is cut to one line within maxWidth
 * while the icons keep their size. The chosen and pressed styles come after the base style in the
 * style arrays, because later entries win: rowChosen has to replace the border colour set by row.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    paddingHorizontal: 14,
    gap: 6,
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
  },
  buttonText: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: colors.blueDeep },
  pressed: { opacity: 0.78 },
  alert: { gap: 10, padding: 12, borderRadius: radius.md, backgroundColor: colors.redSoft },
  alertText: { color: colors.red },
  list: { gap: 16 },
  group: { gap: 6 },
  row: {
    minHeight: 52,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 14,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  rowChosen: { borderColor: colors.blue, backgroundColor: colors.blueSoft },
  rowText: { flex: 1, gap: 2 },
  rowLabel: { fontSize: 15, fontWeight: '700', color: colors.ink },
  rowLabelChosen: { color: colors.blueDeep },
});
