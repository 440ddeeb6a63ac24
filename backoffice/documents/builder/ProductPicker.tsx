// The builder's product picker: ticks stay while the search changes; "Add all" hands them back in
// the order they were ticked.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useDeferredValue, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions, type ListRenderItem } from 'react-native';

import type { Product } from '../../../data/records';
import { colors, money, space } from '../../../data/theme';
import { listWindow } from '../../../shell/layout';
import { AppSheet, Button, SearchField, SheetHeader, typography } from '../../../shell/ui';

export const pickerTexts = {
  title: 'Select products',
  selected: ' selected · selections stay while you search.',
  close: 'Close product picker',
  search: 'Search product, SKU or barcode',
  empty: 'No matching products. Try another name, SKU or barcode.',
} as const;

/** Products whose name, SKU or barcode holds the key; an empty key keeps every product. */
export function matchingProducts(products: readonly Product[], key: string): readonly Product[] {
  // The shortcut hands back the array it was given, not a copy, so with no search the list's data
  // keeps its identity between renders.
  if (key === '') return products;
  // Only the product's texts are lowered here, so the caller must pass a key already trimmed and
  // in lower case: "Sugar" would match nothing. Each field is tested on its own, so a key cannot
  // span a name and a SKU.
  return products.filter((product) =>
    [product.name, product.sku ?? '', product.barcode ?? ''].some((text) => text.toLowerCase().includes(key)),
  );
}

function detailText(product: Product): string {
  // An undefined or empty SKU drops its separator too: category "Grocery" with 12 in stock reads
  // "Grocery · 12 in stock".
  const sku = product.sku ? ` · SKU ${product.sku}` : '';
  return `${product.category}${sku} · ${product.stock} in stock`;
}

/**
 * Search text and ticks belong to the parent, so they outlast a change of rows. `onAdd` carries
 * nothing: the parent turns the ids in `picked` into products.
 */
type ProductPickerProps = {
  readonly visible: boolean;
  readonly products: readonly Product[];
  readonly query: string;
  readonly onQuery: (text: string) => void;
  readonly picked: readonly string[];
  readonly onToggle: (productId: string) => void;
  readonly onAdd: () => void;
  readonly onClose: () => void;
};

export function ProductPicker({ visible, products, query, onQuery, picked, onToggle, onAdd, onClose }: ProductPickerProps) {
  const { height } = useWindowDimensions();
  // The field shows `query` at once while the filter follows the deferred copy, so typing stays
  // responsive on a long list and the rows may lag briefly.
  const deferred = useDeferredValue(query);
  const key = deferred.trim().toLowerCase();
  // Keyed on the normalised text, so adding a trailing blank or changing case does not filter
  // again.
  const rows = useMemo(() => matchingProducts(products, key), [products, key]);
  // Two fifths of the window, held between 120 and 400: a height of 800 gives 320, 250 gives 120
  // and 1200 gives 400.
  const listHeight = Math.max(120, Math.min(400, 0.4 * height));

  const renderItem: ListRenderItem<Product> = ({ item }) => {
    // The tick is looked up by id, so a product filtered out and back in is still checked.
    const checked = picked.includes(item.id);
    return (
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={`Select ${item.name}`}
        accessibilityState={{ checked }}
        onPress={() => onToggle(item.id)}
        style={styles.row}
      >
        <Ionicons name={checked ? 'checkbox' : 'square-outline'} size={22} color={checked ? colors.blue : colors.inkMuted} />
        <View style={styles.rowText}>
          <Text style={typography.body}>{item.name}</Text>
          <Text style={typography.micro}>{detailText(item)}</Text>
        </View>
        <Text style={styles.price}>{money(item.price)}</Text>
      </Pressable>
    );
  };

  // A tick changes `picked` but not `rows`, so `extraData` tells the list to redraw. Both counts
  // include ticked products the current search hides.
  return (
    // The list scrolls by itself, so the sheet does not.
    <AppSheet visible={visible} onClose={onClose} maxWidth={660} scroll={false}>
      <SheetHeader
        title={pickerTexts.title}
        subtitle={`${picked.length}${pickerTexts.selected}`}
        large
        closeLabel={pickerTexts.close}
        onClose={onClose}
      />
      <SearchField value={query} onChangeText={onQuery} placeholder={pickerTexts.search} />
      <FlatList
        style={{ height: listHeight }}
        data={rows}
        extraData={picked}
        keyExtractor={productKey}
        renderItem={renderItem}
        {...listWindow}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Text style={typography.body}>{pickerTexts.empty}</Text>}
      />
      <Button label={`Add all (${picked.length})`} icon="add" onPress={onAdd} disabled={picked.length === 0} />
    </AppSheet>
  );
}

/**
 * Declared below the component, which works because it is read only at render, once the module has
 * loaded. Ids must be unique among the rows.
 */
const productKey = (product: Product) => product.id;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 56,
    paddingVertical: space.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  rowText: { flex: 1, gap: 2 },
  price: { ...typography.body, fontWeight: '700' },
});
