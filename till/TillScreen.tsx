// The Till tab: the frame that holds every piece of till state, derives the basket totals and the
// layout at each redraw, and places the catalogue, the cart, the docks and the sheets.
import { useCallback, useContext, useEffect, useMemo, useReducer, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent, type TextInput } from 'react-native';

import { OrganizationSectionGuard } from '../account/organization/OrganizationSectionGuard';
import { isDesktopApp } from '../data/desktop';
import { creditSaleError } from '../data/ledger';
import { systemRuntime } from '../data/snapshot';
import { useStoreFields } from '../data/StoreProvider';
import { space } from '../data/theme';
import { AccessSecurityContext } from '../account/access/AccessGate';
import { DesktopDrawerButton } from '../shell/DesktopChrome';
import { useDesktopSearch, useWorkspaceLayout } from '../shell/layout';
import { Screen } from '../shell/Screen';
import { CameraScanner, useBarcodeInput } from './components/BarcodeInput';
import { CartPanel, CartSheet, HoldOrClearDecision, QuantityDialog, useBasketEditing } from './components/Cart';
import { TillCatalogue, TillSearchBox } from './components/Catalogue';
import { CatalogueHeader, FrameSortControl } from './components/CatalogueHeader';
import { tillStoreFields, type CameraRead, type TillFrame, type TillFrameCore } from './components/frame';
import { PaymentSheet } from './components/PaymentSheet';
import { ReceiptView } from './components/ReceiptView';
import { DesktopDock, PhoneDock } from './components/TillDocks';
import { DeleteHeldDialog, TillToolSheet } from './components/TillTools';
import { buildTillSortMetrics } from './productSort';
import {
  basketQuantities,
  CART_PANEL_WIDTH,
  cartLinesOf,
  catalogueBottomSpace,
  catalogueGrid,
  changeDue,
  creditOutstanding,
  dayFigures,
  desktopKeysArmed,
  drawerBalance,
  initialTillState,
  localDay,
  matchedAccount,
  patchTillState,
  paymentReady,
  priceCartLines,
  productMap,
  quickCashAmounts,
  readCashReceived,
  receiptDocumentOf,
  receiptDocumentWord,
  salesOnDay,
  scannerArmed,
  tillLayout,
  tillSubtitle,
  tillTotals,
  type ClearRequest,
  type TillPatch,
  type TillState,
  type TillTool,
} from './tillFrame';
import { tillViewAccountKey, useTillSort } from './tillView';

/**
 * The content is a component of its own so that its hooks and state live below the guard. While
 * the guard shows its location panel in place of its children, none of them run.
 */
export function TillScreen() {
  return (
    <OrganizationSectionGuard section="till">
      <TillContent />
    </OrganizationSectionGuard>
  );
}

/**
 * A plain patch suits fixed values. The function form receives the state at the moment of
 * reduction, so it also sees patches queued earlier in the same batch.
 */
type TillAction = TillPatch | ((state: TillState) => TillPatch);

/**
 * There are no action types: each update is a partial state merged by patchTillState. React may
 * run a reducer twice, so a function passed as an action must be free of side effects.
 */
function reduceTill(state: TillState, action: TillAction): TillState {
  return patchTillState(state, typeof action === 'function' ? action(state) : action);
}

/**
 * A clear asked for from the frame carries no details of its own, so one frozen object can serve
 * each request.
 */
const clearWithoutResume: ClearRequest = Object.freeze({});

/** The account part of the till view's key: the unlocked gate's profile (none outside the gate). */
function useTillAccountKey(): string | null {
  return tillViewAccountKey(useContext(AccessSecurityContext)?.profile ?? null);
}

/**
 * Works from top to bottom: store fields and local state first, then the derived values, then the
 * core frame, then the two hooks that build handlers on it. The finished frame is what the
 * children receive, so a value they need has to be added to the core or returned by one of those
 * hooks.
 */
export function TillContent() {
  // Subscribes to the listed fields only. A commit that changes another field, such as expenses,
  // does not redraw the till, so a field newly read here must also be in tillStoreFields.
  const store = useStoreFields(...tillStoreFields);
  const { basket, products, settings, sales, stockMovements, cashEntries, customers, customerLedger, documents } = store;
  const { width, height, fontScale } = useWindowDimensions();
  const desktop = isDesktopApp();
  const layout = useWorkspaceLayout(width, height, fontScale);
  const [state, update] = useReducer(reduceTill, initialTillState);
  // These are refs because noting a sale or a camera read must not cause a redraw. They go into
  // the frame, where the hooks and children share the same objects.
  const receiptSaleId = useRef<string | null>(null);
  const lastCameraRead = useRef<CameraRead | null>(null);
  const searchInput = useRef<TextInput | null>(null);
  const sort = useTillSort(useTillAccountKey(), store.device.locationId);

  // Keeps one object until a number changes, so code that compares the window by reference sees no
  // false change.
  const window = useMemo(() => ({ width, height, fontScale }), [width, height, fontScale]);
  const { splitCart, landscapeToolbar, placement } = tillLayout(layout, window, desktop);
  // Needs both room for a split view and the user's choice to expand the cart.
  const cartPanelShown = splitCart && state.cartPanelOpen;
  // The catalogue width comes from measureCatalogue after a layout, so the first draw works with
  // the initial state's value and a later one with the measured width.
  const grid = catalogueGrid(
    { catalogueWidth: state.catalogueWidth, contentWidth: layout.contentWidth, gutter: layout.gutter },
    fontScale,
    desktop,
  );

  // Depends on sales and stock movements, not on the basket, so adding items to a sale does not
  // rebuild the metrics.
  const sortMetrics = useMemo(() => buildTillSortMetrics(sales, stockMovements), [sales, stockMovements]);
  const productById = useMemo(() => productMap(products), [products]);
  const quantityByProduct = useMemo(() => basketQuantities(basket), [basket]);
  const cartLines = useMemo(() => cartLinesOf(basket, productById), [basket, productById]);
  const pricedLines = useMemo(() => priceCartLines(cartLines, settings), [cartLines, settings]);
  // Takes the raw basket besides the priced lines, because a line whose product was deleted still
  // counts its units. With 3, 2 and 4 of a deleted product there are 9 items, but money from the
  // first two lines only.
  const totals = useMemo(() => tillTotals(pricedLines, basket), [pricedLines, basket]);
  const { total, itemCount } = totals;

  const cashReceived = readCashReceived(state.cashText);
  const quickCash = useMemo(() => quickCashAmounts(total), [total]);
  const matched = useMemo(() => matchedAccount(customers, state.customerText), [customers, state.customerText]);
  const outstanding = creditOutstanding(total, state.amountPaidText);
  // Null means that no error was found, and also that the method is not Credit or that no account
  // matches yet. It does not say by itself that the payment can go through.
  const creditError = useMemo(
    () =>
      state.methodChoice === 'Credit' && matched ? creditSaleError({ customerLedger, sales }, matched, outstanding) : null,
    [state.methodChoice, matched, customerLedger, sales, outstanding],
  );

  const drawer = useMemo(() => drawerBalance(cashEntries), [cashEntries]);
  // The day is read again at every redraw, so the figures turn over at midnight.
  const today = localDay(systemRuntime.now());
  const todaySales = useMemo(() => salesOnDay(sales, today), [sales, today]);
  const { grossToday, refundsToday } = useMemo(() => dayFigures(todaySales), [todaySales]);

  const receiptDocument = useMemo(() => receiptDocumentOf(documents, state.receiptSale), [documents, state.receiptSale]);

  // An expanded panel that no longer fits becomes the open cart sheet on the same basket.
  useEffect(() => {
    // Both flags change in one patch, so the cart never vanishes between the two views. The patch
    // makes the condition false, which ends the effect. Widening the window again does not bring
    // the panel back by itself.
    if (state.cartPanelOpen && !splitCart) update({ cartPanelOpen: false, cartOpen: true });
  }, [state.cartPanelOpen, splitCart]);

  // The catalogue order follows the latest selections only between sales. NOTE: the first tap of a sale
  // records its selection before the store publishes the new basket, so the basket is read from the
  // store's latest snapshot, not from the published value.
  const basketEmpty = basket.length === 0;
  // Taken out of the sort object so that the effect below depends on these members and not on the
  // identity of the whole object.
  const { refresh, recent } = sort;
  const { latestBasket } = store;
  // The body does not read recent; it is listed so that a selection recorded between sales runs
  // the effect again.
  useEffect(() => {
    // On the first tap recent changes while basketEmpty is still true, but latestBasket already
    // holds one line, so the order stays put. Once the basket is emptied both tests pass and the
    // order catches up.
    if (basketEmpty && latestBasket().length === 0) refresh();
  }, [basketEmpty, recent, refresh, latestBasket]);

  // Cash received starts as the exact total, for example 56.00, so no change is due until the
  // cashier edits it. The cart sheet closes in the same patch, and an old payment error is
  // cleared.
  const openPayment = () => {
    if (itemCount <= 0) return;
    update({ cartOpen: false, paymentError: '', cashText: total.toFixed(2), paymentOpen: true });
  };
  const openCart = () => update(splitCart ? { cartPanelOpen: true } : { cartOpen: true });
  // Only opens the decision dialog. The basket stays as it is until the user answers there.
  const requestClear = () => {
    if (basket.length > 0) update({ clearDecision: clearWithoutResume });
  };
  // The ref and the state name the same receipt, so they are reset together, along with its
  // messages.
  const dismissReceipt = () => {
    receiptSaleId.current = null;
    update({ receiptSale: null, receiptError: '', receiptNotice: '' });
  };
  const openTool = (tool: TillTool) => update({ tillTool: tool });
  const holdFromDock = () => {
    const held = store.holdBasket();
    update({ tillNotice: held ? `${held.label} saved.` : 'Nothing to hold.' });
  };

  // A new object at every redraw. A child that wants to skip redraws has to compare the members it
  // uses, not the frame itself.
  const core: TillFrameCore = {
    state,
    update,
    store,
    receiptSaleId,
    lastCameraRead,
    searchInput,
    desktop,
    window,
    layout,
    splitCart,
    cartPanelShown,
    landscapeToolbar,
    placement,
    columns: grid.columns,
    tileWidth: grid.tileWidth,
    bottomSpace: catalogueBottomSpace(desktop, state.dockHeight),
    sort,
    sortMetrics,
    productById,
    quantityByProduct,
    cartLines,
    pricedLines,
    totals,
    cashReceived,
    changeDue: changeDue(cashReceived, total),
    quickCashAmounts: quickCash,
    paymentReady: paymentReady(state, cashReceived, total),
    matchedAccount: matched,
    creditError,
    drawerBalance: drawer,
    todaySales,
    grossToday,
    refundsToday,
    receiptDocument,
    receiptDocumentWord: receiptDocumentWord(receiptDocument, state.receiptSale),
    scannerArmed: scannerArmed(state),
    desktopKeysArmed: desktopKeysArmed(state),
    openPayment,
    openCart,
    requestClear,
    dismissReceipt,
    openTool,
  };
  // Both hooks take the core, not the finished frame, so neither finds the other's handlers in its
  // argument.
  const basketHandlers = useBasketEditing(core);
  const barcode = useBarcodeInput(core);
  const frame: TillFrame = { ...core, ...basketHandlers, ...barcode };

  useDesktopSearch({
    value: state.searchText,
    inputRef: searchInput,
    onChange: (text) => update({ searchText: text }),
    // Enter in the search field treats the text as a code to add, while typing merely filters.
    onSubmit: () => {
      barcode.addByCode(state.searchText);
    },
    onScan: () => void barcode.openScanner(),
  });

  const measureCatalogue = useCallback((event: LayoutChangeEvent) => {
    update({ catalogueWidth: event.nativeEvent.layout.width });
  }, [update]);

  // Without a landscape toolbar this is null, and the screen shows its subtitle.
  const toolbar = landscapeToolbar ? (
    <>
      <TillSearchBox frame={frame} />
      <FrameSortControl frame={frame} />
    </>
  ) : null;

  // The pane is what gets measured, so when the cart panel opens beside it the narrower width
  // leads to new columns. The sheets and dialogs stay mounted whatever the state and decide from
  // the frame whether to show.
  return (
    <Screen title="Till" subtitle={tillSubtitle(store.location)} toolbar={toolbar}>
      <View
        style={[
          styles.workspace,
          desktop ? null : styles.centred,
          { paddingHorizontal: layout.gutter, flexDirection: cartPanelShown ? 'row' : 'column' },
        ]}
      >
        <View style={styles.pane} onLayout={measureCatalogue}>
          <TillCatalogue frame={frame} header={<CatalogueHeader frame={frame} />} />
          {desktop ? (
            <DesktopDock
              frame={frame}
              onHold={holdFromDock}
              drawerButton={<DesktopDrawerButton dock onNotice={(notice) => update({ tillNotice: notice })} />}
            />
          ) : null}
        </View>
        {cartPanelShown ? (
          <View style={styles.panel}>
            <CartPanel frame={frame} />
          </View>
        ) : null}
      </View>
      <CartSheet frame={frame} />
      {desktop ? null : <PhoneDock frame={frame} onHold={holdFromDock} />}
      <PaymentSheet frame={frame} />
      <ReceiptView frame={frame} />
      <CameraScanner frame={frame} />
      <TillToolSheet frame={frame} />
      <QuantityDialog frame={frame} />
      <HoldOrClearDecision frame={frame} />
      <DeleteHeldDialog frame={frame} />
    </Screen>
  );
}

/**
 * The zero minimum width lets the pane shrink beside the fixed-width panel instead of being held
 * open by its content.
 */
const styles = StyleSheet.create({
  workspace: { flex: 1, width: '100%', paddingTop: space.base, gap: space.xl },
  centred: { maxWidth: 1400, alignSelf: 'center' },
  pane: { flex: 1, minWidth: 0 },
  panel: { width: CART_PANEL_WIDTH },
});
