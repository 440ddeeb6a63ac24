// The catalogue pane's own views: the list of product tiles with its header, the search box, the
// category chips and the heading. The frame places them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import type { Product } from '../../data/records';
import { colors, radius, space } from '../../data/theme';
import { FirstStepsCard } from '../../shell/FirstStepsProvider';
import { listWindow } from '../../shell/layout';
import { Button, Chips, typography } from '../../shell/ui';
import {
  canAddFromCatalogue,
  categoryOptions,
  filterCatalogue,
  productKey,
  searchKey,
  shownText,
  tileAccessibilityLabel,
  tilePriceText,
} from '../catalogue';
import { sortTillProducts } from '../productSort';
import { TILE_GAP } from '../tillFrame';
import type { TillFrame } from './frame';

type CatalogueProps = {
  readonly frame: TillFrame;
  /** The header the frame arranges for the current layout. */
  readonly header: ReactNode;
};

/** The filtered and sorted products the grid shows. */
function useCatalogueProducts(frame: TillFrame): Product[] {
  // The grid and the heading's count both come from this hook, so a change to the filter rule
  // reaches the two together.
  const { products } = frame.store;
  const { categoryFilter, searchText } = frame.state;
  const { sort, ranking } = frame.sort;
  // Deferring the key lets React draw a keystroke with the old key first. The memos below then
  // return their stored lists, and filtering and sorting follow in a later, interruptible render,
  // so typing stays responsive on a long product list.
  const search = useDeferredValue(searchKey(searchText));
  // Filtering comes before sorting and has its own memo, so a new sort or new metrics reorder the
  // stored result without filtering again, and the sort handles just the products that are left.
  const filtered = useMemo(() => filterCatalogue(products, categoryFilter, search), [products, categoryFilter, search]);
  return useMemo(
    () => sortTillProducts(filtered, sort, frame.sortMetrics, ranking),
    [filtered, sort, frame.sortMetrics, ranking],
  );
}

/**
 * Draws the grid from the filtered, sorted list, while the column count, tile width and basket
 * quantities come from the frame. The header is passed in as a node and scrolls with the tiles,
 * because it is the list's own header.
 */
export function TillCatalogue({ frame, header }: CatalogueProps) {
  const catalogue = useCatalogueProducts(frame);
  const { productById, quantityByProduct, tileWidth, columns } = frame;
  const { addToBasket } = frame.store;
  const { selected } = frame.sort;
  const currencySymbol = frame.store.settings.currencySymbol;

  // One handler for the life of the list, reading the latest basket: a tap then redraws only the tiles
  // whose figures changed, not every tile of the grid.
  const latest = useRef({ productById, quantityByProduct, addToBasket, selected });
  // With no dependency list this runs after each commit, so the ref holds the values of the last
  // render that reached the screen. Adding a dependency list that misses a value would let taps
  // work with an old basket.
  useEffect(() => {
    latest.current = { productById, quantityByProduct, addToBasket, selected };
  });
  // The empty dependency list is sound because the handler takes its changing values from the ref.
  // Reading props or frame values here directly would freeze them at the first render.
  const addFromCatalogue = useCallback((productId: string) => {
    const current = latest.current;
    // The check is repeated at tap time because a tile is disabled only at zero stock: Cola with 2
    // in stock and 2 in the sale can still be pressed. A product no longer in the map arrives as
    // undefined, and one not yet in the basket counts as 0.
    if (!canAddFromCatalogue(current.productById.get(productId), current.quantityByProduct.get(productId) ?? 0)) return;
    current.addToBasket(productId);
    // Reached only once the guard has let the tap through, so a refused tap is not reported as a
    // selection.
    current.selected(productId);
  }, []);

  // A new quantity map gives a new renderTile, which makes the list call it again for its rows.
  // ProductTile then compares plain values: when Cola goes from 1 to 2, a tile still at 0 receives
  // the same props and is skipped, provided its product object is unchanged.
  const renderTile = useCallback<ListRenderItem<Product>>(
    ({ item }) => (
      <ProductTile
        product={item}
        quantity={quantityByProduct.get(item.id) ?? 0}
        width={tileWidth}
        currencySymbol={currencySymbol}
        onAdd={addFromCatalogue}
      />
    ),
    [quantityByProduct, tileWidth, currencySymbol, addFromCatalogue],
  );

  // FlatList rejects a change of numColumns while mounted, hence the key, and it rejects
  // columnWrapperStyle on a single column, hence the undefined. extraData marks the quantities as
  // a reason to redraw when the data array itself is the same. Taps persist through an open
  // keyboard, so the first tap after a search reaches the tile instead of just closing the
  // keyboard.
  return (
    <FlatList
      // A new column count needs a new list; it starts again at the top.
      key={`catalogue-${columns}`}
      style={styles.list}
      data={catalogue}
      renderItem={renderTile}
      keyExtractor={productKey}
      numColumns={columns}
      extraData={quantityByProduct}
      columnWrapperStyle={columns > 1 ? styles.row : undefined}
      ItemSeparatorComponent={RowGap}
      ListHeaderComponent={
        <View style={styles.header}>
          <FirstStepsCard screen="till" />
          {header}
        </View>
      }
      ListEmptyComponent={<CatalogueEmpty hasProducts={frame.store.products.length > 0} />}
      contentContainerStyle={{ paddingBottom: frame.bottomSpace }}
      keyboardShouldPersistTaps="always"
      keyboardDismissMode="on-drag"
      {...listWindow}
    />
  );
}

/**
 * Used as the separator, so the gap falls between rows and not before the first or after the last.
 * It has the same TILE_GAP as the columns.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * Shown whenever the filtered list is empty. hasProducts is taken from the unfiltered store list,
 * which separates a search without a match from a location that has nothing to sell yet; just the
 * second case offers the way to Stock.
 */
function CatalogueEmpty({ hasProducts }: { readonly hasProducts: boolean }) {
  const router = useRouter();
  return (
    <View style={styles.empty}>
      <Ionicons name={hasProducts ? 'search' : 'cube-outline'} size={32} color={colors.inkMuted} />
      {hasProducts ? (
        <>
          <Text style={typography.h2}>No products found</Text>
          <Text style={styles.emptyText}>Try another name or category.</Text>
        </>
      ) : (
        <>
          <Text style={typography.h2}>Add a product before the first sale</Text>
          <Text style={styles.emptyText}>
            Products added in Stock appear here automatically, ready to tap or scan.
          </Text>
          <Button label="Go to Stock" icon="arrow-forward" onPress={() => router.navigate('/stock')} />
        </>
      )}
    </View>
  );
}

/**
 * The tile is memoised with a shallow comparison, so these props should stay plain values or
 * stable references. An onAdd created inline in renderTile would make the whole grid redraw on
 * each tap.
 */
type ProductTileProps = {
  readonly product: Product;
  readonly quantity: number;
  readonly width: number;
  readonly currencySymbol: string;
  readonly onAdd: (productId: string) => void;
};

export const ProductTile = memo(function ProductTile({ product, quantity, width, currencySymbol, onAdd }: ProductTileProps) {
  // Built once and used both in the spoken label and in the visible price, so the two cannot
  // differ.
  const priceText = tilePriceText(product.price, currencySymbol);
  const soldOut = product.stock === 0;
  // The threshold itself counts as low: with lowAt 5, a stock of 5 is red and 6 is not. At stock 0
  // and lowAt 0 the tile is both faded and red.
  const low = product.stock <= product.lowAt;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tileAccessibilityLabel(product, quantity, priceText)}
      accessibilityState={{ disabled: soldOut }}
      disabled={soldOut}
      onPress={() => onAdd(product.id)}
      style={({ pressed }) => [
        styles.tile,
        { width },
        soldOut ? styles.tileFaded : pressed ? styles.tilePressed : null,
      ]}
    >
      {quantity > 0 ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{quantity}</Text>
        </View>
      ) : null}
      <View style={[styles.glyph, { backgroundColor: product.color }]}>
        <Text style={styles.glyphText}>{product.shortName.charAt(0)}</Text>
      </View>
      {/* The whole name: products that share their first words must not look alike at the till. */}
      <Text style={styles.tileName} numberOfLines={2} ellipsizeMode="tail">
        {product.name}
      </Text>
      <View style={styles.tileFoot}>
        <Text style={styles.tilePrice}>{priceText}</Text>
        <Text style={[styles.tileStock, low ? styles.tileStockLow : null]}>{`${product.stock} left`}</Text>
      </View>
    </Pressable>
  );
});

/**
 * The typed text lives in the frame's state rather than here, so the same value feeds the input,
 * the clear button and the product filter. The input's ref also belongs to the frame, which lets
 * code outside this box reach the field.
 */
export function TillSearchBox({ frame }: { readonly frame: TillFrame }) {
  const { state, update, searchInput } = frame;
  return (
    <View style={styles.search}>
      <Ionicons name="search" size={20} color={colors.inkMuted} />
      <TextInput
        ref={searchInput}
        style={styles.searchInput}
        value={state.searchText}
        onChangeText={(text) => update({ searchText: text })}
        onSubmitEditing={() => {
          // Submitting treats the text as a code, apart from the filtering that typing has already
          // done. Spaces at the ends are dropped for this call alone: ' 123 ' is looked up as
          // '123' while the field keeps what was typed.
          frame.addByCode(state.searchText.trim());
        }}
        accessibilityLabel="Search products or scan a barcode"
        placeholder="Search name, SKU or barcode"
        placeholderTextColor={colors.inkFaint}
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
      />
      {state.searchText !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          onPress={() => update({ searchText: '' })}
          style={styles.searchButton}
        >
          <Ionicons name="close-circle" size={20} color={colors.inkMuted} />
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open continuous barcode scanner"
        onPress={() => void frame.openScanner()}
        style={({ pressed }) => [styles.searchButton, pressed ? styles.searchButtonPressed : null]}
      >
        <Ionicons name="barcode-outline" size={22} color={colors.blueDeep} />
      </Pressable>
    </View>
  );
}

/**
 * The chosen chip is frame state and is combined with the search text, so a product must pass both
 * to be shown. The options are rebuilt only when the store's category list changes.
 */
export function CategoryChips({ frame }: { readonly frame: TillFrame }) {
  const { categories } = frame.store;
  const options = useMemo(() => categoryOptions(categories), [categories]);
  return (
    <Chips
      options={options}
      value={frame.state.categoryFilter}
      onChange={(option) => frame.update({ categoryFilter: option })}
    />
  );
}

type HeadingProps = {
  readonly frame: TillFrame;
  /** Absent where the sort control sits in the screen's toolbar. */
  readonly sortControl?: ReactNode;
};

/**
 * Runs the product hook a second time with its own memos instead of receiving the list from the
 * grid. The count therefore follows the same filter rule and is deferred in the same way while
 * someone types, at the price of repeating the work.
 */
export function CatalogueHeading({ frame, sortControl }: HeadingProps) {
  const count = useCatalogueProducts(frame).length;
  return (
    <View style={styles.heading}>
      <View style={styles.headingCopy}>
        <Text style={typography.h2} accessibilityRole="header">
          Products
        </Text>
        <Text style={typography.label}>{shownText(count)}</Text>
      </View>
      {sortControl ?? null}
    </View>
  );
}

/**
 * Row and rowGap must keep the same TILE_GAP for an even grid. The badge is positioned absolutely,
 * so appearing on the first tap does not move the tile's content; its minimum width of 26 with
 * radius 13 gives a circle for one digit and room to grow for longer counts. The automatic top
 * margin of tileFoot holds price and stock at the bottom whether the name takes one line or two.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  header: { gap: space.md },
  row: { gap: TILE_GAP },
  rowGap: { height: TILE_GAP },
  empty: {
    alignItems: 'center',
    gap: space.sm,
    padding: space.xl,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
  },
  emptyText: { ...typography.body, color: colors.inkMuted, textAlign: 'center' },
  tile: {
    minHeight: 148,
    padding: space.md,
    gap: space.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  tilePressed: { backgroundColor: colors.blueSoft },
  tileFaded: { opacity: 0.45 },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    minWidth: 26,
    height: 26,
    borderRadius: 13,
    paddingHorizontal: 6,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  badgeText: { color: '#FFFFFF', fontSize: 13, fontWeight: '800' },
  glyph: { width: 44, height: 44, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  glyphText: { fontSize: 20, fontWeight: '800', color: colors.blueDeep },
  tileName: { fontSize: 15, lineHeight: 20, fontWeight: '700', color: colors.ink },
  tileFoot: { marginTop: 'auto', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 6 },
  tilePrice: { fontSize: 15, fontWeight: '800', color: colors.blueDeep },
  tileStock: { fontSize: 12, fontWeight: '600', color: colors.inkMuted },
  tileStockLow: { color: colors.red },
  search: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingLeft: 14,
    paddingRight: 4,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  searchInput: { ...typography.body, flex: 1, minWidth: 0, paddingVertical: 10 },
  searchButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  searchButtonPressed: { backgroundColor: colors.blueSoft },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
  headingCopy: { flexShrink: 1, gap: 2 },
});
