// The Stock tab: every product of the (location) catalogue with its status, the summary figures,
// search and filters, the recent movements on wide windows, and the sheets drawn over them. The
// screen holds every value of itself and of its sheets; it changes data only through store actions.
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions, type ListRenderItem } from 'react-native';

import { OrganizationSectionGuard } from '../account/organization/OrganizationSectionGuard';
import { isDesktopApp } from '../data/desktop';
import type { Product } from '../data/records';
import { systemRuntime, type Runtime } from '../data/snapshot';
import { useStoreFields } from '../data/StoreProvider';
import { space } from '../data/theme';
import { FirstStepsCard } from '../shell/FirstStepsProvider';
import { listWindow, useWorkspaceLayout } from '../shell/layout';
import { Button, Chips, IconButton, SearchField, typography } from '../shell/ui';
import { Screen } from '../shell/Screen';
import { EmptyList, MovementPanel, NoticeLine } from './components/StockPanels';
import { RowSeparator, StockRow } from './components/StockRow';
import {
  applyStockChange,
  initialStockScreenValues,
  openAddProductChange,
  productSheetChange,
  type StockScreenChange,
  type StockScreenState,
} from './components/stockScreenState';
import { stockSheets, type StockSheetSlots } from './components/stockSheets';
import { ReorderStrip, SummaryRow } from './components/StockSummary';
import {
  expiryHorizon,
  isStockFilter,
  localDayKey,
  recentMovements,
  searchKey,
  stockFilters,
  stockSubtitle,
  stockSummary,
  stockTexts,
  visibleProducts,
} from './stockList';

/** Content this wide shows each row's cost column. */
const COST_COLUMN_FROM = 840;
/**
 * The list style centres the list and stops it at this width, so a wider window only gains
 * margins.
 */
const MAX_LIST_WIDTH = 1200;
/**
 * Padding under the last row and footer, so the end of the list can be scrolled up from the bottom
 * edge.
 */
const ROOM_BELOW_LIST = 120;

/**
 * The content is a component of its own so that its store subscription and state exist only while
 * the guard renders its children. Moving those hooks up here would run them whatever the guard
 * decides.
 */
export function StockScreen() {
  return (
    <OrganizationSectionGuard section="stock">
      <StockContent />
    </OrganizationSectionGuard>
  );
}

type StockContentProps = {
  /** The sheets drawn over the list; tests pass stand-ins. */
  readonly sheets?: StockSheetSlots;
  /** Tests pass their own clock. */
  readonly runtime?: Runtime;
};

/**
 * Every change, from a row, the header or a sheet, goes through `update` into one values object,
 * and the list and sheets are then derived from that object and the store. Both defaults are
 * module constants, so they keep their identity between renders.
 */
export function StockContent({ sheets = stockSheets, runtime = systemRuntime }: StockContentProps) {
  const { products, categories, stockMovements, inventory, location, device } = useStoreFields('products', 'categories', 'stockMovements', 'inventory', 'location', 'device');
  const { width, height, fontScale } = useWindowDimensions();
  const layout = useWorkspaceLayout(width, height, fontScale);
  const desktop = isDesktopApp();
  // Measured on the content, not the window, so space the layout takes for itself does not count.
  // At 839 the column is hidden, at 840 it shows.
  const showCost = layout.contentWidth >= COST_COLUMN_FROM;

  // One object holds all values, so a single change can set several together, as `openImport`
  // does, with no render in between.
  const [values, setValues] = useState(initialStockScreenValues);
  // The functional form of `setValues` applies each change to the newest values, so two updates in
  // one event do not overwrite each other. It also lets the dependency list stay empty, which
  // keeps `update` the same function for the memoized callbacks below.
  const update = useCallback(
    (change: StockScreenChange) => setValues((current) => applyStockChange(current, change)),
    [],
  );
  // Built from the values at the time of the change plus the current categories, so it is remade
  // only when the categories change.
  const openAddProduct = useCallback(
    () => update((current) => openAddProductChange(current, categories)),
    [update, categories],
  );
  // Memoized so that `state` keeps its identity while the values and the categories stay the same.
  const state = useMemo<StockScreenState>(() => ({ values, update, openAddProduct }), [values, update, openAddProduct]);

  // Read at each render, so a new day is noticed at the first render after midnight. `now` itself
  // differs nearly every time, which is why the memo below depends on the day key instead.
  const now = runtime.now();
  const day = localDayKey(now);
  // The horizon moves on with the catalogue and the local calendar day, not at every display, so the
  // figures and the list below are recomputed only then.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const horizon = useMemo(() => expiryHorizon(now), [products, day]);
  // Calculated from the whole catalogue, not from the visible rows, so searching and filtering
  // leave the figures unchanged.
  const summary = useMemo(() => stockSummary(products, horizon), [products, horizon]);
  // The search field shows `values.searchText` at once, while the list filters by the deferred
  // copy. Typing stays responsive on a long catalogue, and the rows may trail the text briefly.
  const key = searchKey(useDeferredValue(values.searchText));
  const filter = values.stockFilter;
  const visible = useMemo(() => visibleProducts(products, key, filter, horizon), [products, key, filter, horizon]);
  const movements = useMemo(() => recentMovements(stockMovements), [stockMovements]);
  // Only the id is stored and the record is looked up again, so an open sheet shows the product as
  // the store now has it. The result is null when nothing is selected or the product has left the
  // catalogue.
  const selectedProduct = useMemo(
    () => products.find((product) => product.id === values.selectedProductId) ?? null,
    [products, values.selectedProductId],
  );

  // Takes the product as an argument, so one stable function serves every row instead of a new
  // closure for each.
  const pressRow = useCallback((product: Product) => update(productSheetChange(product)), [update]);
  // Holding a row only records the candidate; nothing is deleted here.
  const holdRow = useCallback((product: Product) => update({ deleteCandidate: product }), [update]);
  // FlatList redraws its rows when `renderItem` changes, so each value a row shows besides its
  // item must be in the dependency list. Without `horizon` there, for example, rows would keep
  // yesterday's expiry status.
  const renderItem = useCallback<ListRenderItem<Product>>(
    ({ item }) => (
      <StockRow
        product={item}
        desktop={desktop}
        showCost={showCost}
        horizon={horizon}
        onOpen={pressRow}
        onHold={holdRow}
      />
    ),
    [desktop, showCost, horizon, pressRow, holdRow],
  );

  // Clears the notice of an earlier import in the same change that opens the sheet, so it does not
  // show again.
  const openImport = () => update({ importOpen: true, importNotice: '' });
  // Both forms offer the same two actions with the same texts; the compact one passes the text as
  // the icon button's label.
  const actions = desktop ? (
    <View style={styles.actions}>
      <Button label={stockTexts.importProducts} icon="cloud-upload-outline" tone="soft" onPress={openImport} />
      <Button label={stockTexts.addProduct} icon="add" onPress={openAddProduct} />
    </View>
  ) : (
    <View style={styles.actions}>
      <IconButton icon="cloud-upload-outline" label={stockTexts.importProducts} onPress={openImport} />
      <IconButton icon="add" label={stockTexts.addProduct} onPress={openAddProduct} />
    </View>
  );

  // An element, not a component function. A function created here would be a new component type at
  // each render, so React would remount the header and the search field would lose focus after
  // every letter.
  const header = (
    <View style={styles.header}>
      <FirstStepsCard screen="stock" onAddProduct={openAddProduct} />
      {inventory ? (
        <Button
          label={device.canTransferStock ? stockTexts.transfers : stockTexts.requestStock}
          icon="swap-horizontal"
          tone="soft"
          onPress={() => update({ transfersOpen: true })}
        />
      ) : null}
      <SummaryRow
        summary={summary}
        productCount={products.length}
        filter={filter}
        onFilter={(next) => update({ stockFilter: next })}
      />
      <ReorderStrip summary={summary} />
      {values.screenNotice !== '' ? (
        <NoticeLine text={values.screenNotice} onDismiss={() => update({ screenNotice: '' })} />
      ) : null}
      <SearchField
        value={values.searchText}
        onChangeText={(text) => update({ searchText: text })}
        placeholder={stockTexts.searchPlaceholder}
      />
      <Chips
        options={stockFilters}
        value={filter}
        onChange={(option) => {
          // The guard narrows the chip's option to a known filter before it is stored; another
          // value is ignored.
          if (isStockFilter(option)) update({ stockFilter: option });
        }}
      />
      <Text style={typography.label}>{desktop ? stockTexts.desktopHint : stockTexts.touchHint}</Text>
    </View>
  );

  // A slot may be empty, so each is tested before it is drawn.
  const { ProductSheet, LocationStockSheet, AddProductSheet, ImportProductsSheet, CodeScanner, DeleteConfirmation } =
    sheets;
  // These sheets stay mounted and read from the shared state whether to show; `CodeScanner`, for
  // one, draws nothing without a scan target. `LocationStockSheet` keeps its own values instead,
  // so it is mounted only while open and starts afresh each time.
  const sheetProps = { state, selectedProduct };

  // `visible` can be empty for two reasons, and `noProducts` tells `EmptyList` which: an empty
  // catalogue, or a search and filter that match nothing.
  return (
    <Screen
      title={stockTexts.title}
      subtitle={stockSubtitle(location, products.length, summary.units)}
      action={actions}
    >
      <FlatList
        data={visible}
        keyExtractor={productKey}
        renderItem={renderItem}
        {...listWindow}
        ItemSeparatorComponent={RowSeparator}
        ListHeaderComponent={header}
        ListEmptyComponent={<EmptyList noProducts={products.length === 0} onAddProduct={openAddProduct} />}
        ListFooterComponent={layout.wide ? <MovementPanel movements={movements} /> : null}
        contentContainerStyle={[styles.list, { paddingHorizontal: layout.gutter }]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      />
      {ProductSheet ? <ProductSheet {...sheetProps} /> : null}
      {LocationStockSheet && values.transfersOpen ? (
        <LocationStockSheet onClose={() => update({ transfersOpen: false })} />
      ) : null}
      {AddProductSheet ? <AddProductSheet {...sheetProps} /> : null}
      {ImportProductsSheet ? <ImportProductsSheet {...sheetProps} /> : null}
      {CodeScanner ? <CodeScanner {...sheetProps} /> : null}
      {DeleteConfirmation ? <DeleteConfirmation {...sheetProps} /> : null}
    </Screen>
  );
}

/**
 * Outside the component so its identity is fixed. It is read only when the component renders,
 * after the module has been evaluated, so standing below its use is no problem.
 */
const productKey = (product: Product) => product.id;

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  header: { gap: space.md, paddingTop: space.sm, paddingBottom: space.md },
  list: { width: '100%', maxWidth: MAX_LIST_WIDTH, alignSelf: 'center', paddingBottom: ROOM_BELOW_LIST },
});
