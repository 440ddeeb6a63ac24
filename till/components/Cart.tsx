// The till's views of the basket: the split cart panel, the cart sheet with the item-discount editor,
// the quantity dialog and the hold-or-clear decision, with the basket handlers the docks share.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import type { DiscountMode } from '../../data/pricing';
import type { Product } from '../../data/records';
import { colors, money, radius, space } from '../../data/theme';
import { windowLayout } from '../../shell/layout';
import { AppSheet, Button, DialogBackdrop, DialogPanel, TextField, WorkDecision, backdropColor, typography, type IconName } from '../../shell/ui';
import { useKeyboardHeight } from '../../shell/ui/AppSheet';
import {
  DISCOUNT_CHOICE_NOTICE,
  NOTHING_TO_HOLD,
  cartCountText,
  cartLineLabels,
  cartSheetGeometry,
  checkTypedQuantity,
  clearDecisionTexts,
  discountEditorView,
  discountScopeText,
  panelCountText,
  plainNumber,
  quantityHelpText,
  taxRowLabel,
} from '../basketView';
import type { CartLine as CartLineData } from '../tillFrame';
import type { BasketHandlers, TillFrame, TillFrameCore } from './frame';

type ViewProps = { readonly frame: TillFrame };

// ——— Line handlers ———

type LineHandlers = {
  /**
   * Takes a signed change, not a new quantity: the stepper sends 1 or −1, and the bin button sends
   * the whole quantity as a negative.
   */
  readonly onQty: (delta: number) => void;
  readonly onEditQty: () => void;
  readonly onDiscount: () => void;
};

/**
 * Reads the discount from the priced lines, not from the stored basket line, so the editor starts
 * from the same figure the cart row shows. A product without a priced line counts as undiscounted.
 */
function pricedDiscount(frame: TillFrameCore, productId: string): number {
  return frame.pricedLines.find((line) => line.productId === productId)?.discount ?? 0;
}

/** Opens the cart sheet on the item-discount editor, starting from the line's current discount. */
function openLineDiscount(frame: TillFrameCore, productId: string): void {
  // Line, mode, text and sheet are set in one update, so the sheet opens directly on the editor.
  // The mode goes back to amount because a line keeps its discount as money: 50% of a 20 subtotal
  // was stored as 10 and therefore returns as the text 10, which would be wrong under a
  // percentage.
  frame.update({
    discountLineId: productId,
    discountMode: 'amount',
    discountText: plainNumber(pricedDiscount(frame, productId)),
    cartOpen: true,
  });
}

/**
 * Binds the three row actions to one product id, so the row component itself needs to know nothing
 * about the store or the frame.
 */
function lineHandlers(frame: TillFrameCore, productId: string): LineHandlers {
  return {
    onQty: (delta) => frame.store.changeQty(productId, delta),
    onEditQty: () => {
      // The dialog starts from the quantity in the basket and falls back to 1 if the product no
      // longer has a line there.
      const line = frame.store.basket.find((candidate) => candidate.productId === productId);
      // Setting the line id is what opens the dialog. Text and error are reset along with it,
      // because cancelling leaves the previous ones in the state.
      frame.update({ quantityLineId: productId, quantityText: String(line ? line.qty : 1), quantityError: '' });
    },
    onDiscount: () => openLineDiscount(frame, productId),
  };
}

export function useBasketEditing(frame: TillFrameCore): BasketHandlers {
  const openDiscounts = () => {
    // Exactly one line leaves no doubt about which item is meant. In any other case the list opens
    // with a notice, and the user picks the line by its own discount button.
    if (frame.cartLines.length === 1) openLineDiscount(frame, frame.cartLines[0].product.id);
    else frame.update({ tillNotice: DISCOUNT_CHOICE_NOTICE, cartOpen: true });
  };
  // Runs for the button and for the keyboard's done key alike. The text passes two checks, first
  // `checkTypedQuantity` and then the store, and a refusal by either keeps the dialog open with
  // its message and the typed text.
  const applyQuantity = () => {
    const productId = frame.state.quantityLineId;
    // No line id means the dialog is closed, so there is nothing to apply to.
    if (productId === null) return;
    // The product is looked up now so that its stock can take part in the check: with 10 Colas in
    // stock, 7 goes on to the store while 12 ends here or in the store with a message.
    const checked = checkTypedQuantity(frame.state.quantityText, frame.productById.get(productId));
    if (checked.error !== undefined) {
      frame.update({ quantityError: checked.error });
      return;
    }
    // The store gives back a message when it refuses and something falsy when it accepts. Only
    // acceptance clears the line id, and that is what closes the dialog. The number is the new
    // total, not an addition: typing 7 on a line of 2 gives 7.
    const refused = frame.store.setBasketQuantity(productId, checked.quantity);
    frame.update(refused ? { quantityError: refused } : { quantityLineId: null, quantityError: '' });
  };
  return { openDiscounts, applyQuantity };
}

// ——— Line row ———

type CartLineProps = {
  readonly product: Product;
  readonly qty: number;
  /**
   * Money off the whole line, not per unit: 12.50 on four units at 5 leaves 7.50.
   */
  readonly discount: number;
  /**
   * Comes from the priced line and is shown as given. Multiplying price by quantity here would
   * ignore the discount.
   */
  readonly total: number;
  /**
   * Adds the bin button that removes the line in one press; elsewhere a line is removed by
   * stepping it down to 0.
   */
  readonly desktop: boolean;
} & LineHandlers;

/**
 * Holds no state of its own: quantity and amounts arrive as props, and each press goes out through
 * a handler. The bin button sends `-qty`, so a line of 4 asks for a change of −4 and ends at 0,
 * which takes it out of the basket.
 */
export function CartLine({ product, qty, discount, total, desktop, onQty, onEditQty, onDiscount }: CartLineProps) {
  // The whole name, as on the tile, so two lines of look-alike products stay apart.
  const name = product.name;
  // Compared with `>=` so that a line already above the stock, for instance after the stock has
  // dropped, cannot grow either. With 3 in stock, the plus button works at 2 and stops at 3.
  const atStock = qty >= product.stock;
  return (
    <View style={styles.line}>
      <View style={styles.lineTop}>
        <View style={styles.lineCopy}>
          <Text style={styles.lineName} numberOfLines={2} ellipsizeMode="tail">
            {name}
          </Text>
          <Text style={typography.label}>{`${qty} × ${money(product.price)}`}</Text>
        </View>
        <Text style={styles.lineTotal}>{money(total)}</Text>
        {desktop ? (
          <RoundButton icon="trash-outline" label={cartLineLabels.removeFromSale(name)} onPress={() => onQty(-qty)} />
        ) : null}
      </View>
      {discount > 0 ? <Text style={styles.green}>{`Discount −${money(discount)}`}</Text> : null}
      <View style={styles.lineActions}>
        <View style={styles.stepper}>
          <RoundButton icon="remove" label={cartLineLabels.removeOne(name)} onPress={() => onQty(-1)} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={cartLineLabels.setQuantity(name, qty)}
            accessibilityHint="Type the total quantity using the keyboard"
            onPress={onEditQty}
            style={({ pressed }) => [styles.qty, pressed ? styles.pressed : null]}
          >
            <Text style={styles.qtyText}>{qty}</Text>
          </Pressable>
          <RoundButton icon="add" label={cartLineLabels.addOne(name)} disabled={atStock} onPress={() => onQty(1)} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={cartLineLabels.discountButtonLabel(name, discount)}
          onPress={onDiscount}
          style={({ pressed }) => [styles.discountButton, pressed ? styles.pressed : null]}
        >
          <Ionicons name="pricetag-outline" size={16} color={colors.blueDeep} />
          <Text style={styles.discountButtonText}>{cartLineLabels.discountButton(discount)}</Text>
        </Pressable>
      </View>
    </View>
  );
}

type RoundButtonProps = {
  readonly icon: IconName;
  /**
   * The button shows only an icon, so this label is the one name that screen readers get and that
   * tests can search for.
   */
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
};

/**
 * `disabled` is passed twice: to the `Pressable`, which then ignores presses, and to the
 * accessibility state, which announces it. The faded style takes precedence over the pressed one.
 */
function RoundButton({ icon, label, onPress, disabled = false }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.round, disabled ? styles.faded : pressed ? styles.pressed : null]}
    >
      <Ionicons name={icon} size={20} color={colors.blueDeep} />
    </Pressable>
  );
}

/**
 * Brings two lists together: `cartLines` supplies product and quantity, `pricedLines` the discount
 * and total. Each row also gets handlers bound to its own product.
 */
function CartLines({ frame }: ViewProps) {
  return (
    <>
      {frame.cartLines.map(({ line, product }: CartLineData) => {
        // Matched by product id and not by position, so the two lists need not share an order. A
        // line without a priced partner shows no discount and a total of zero instead of failing.
        const priced = frame.pricedLines.find((candidate) => candidate.productId === line.productId);
        return (
          <CartLine
            key={product.id}
            product={product}
            qty={line.qty}
            discount={priced?.discount ?? 0}
            total={priced?.gross ?? 0}
            desktop={frame.desktop}
            {...lineHandlers(frame, product.id)}
          />
        );
      })}
    </>
  );
}

/**
 * The hint is passed in because the panel and the sheet word it differently.
 */
function EmptyBasket({ hint }: { readonly hint: string }) {
  return (
    <View style={styles.emptyBasket}>
      <Ionicons name="basket-outline" size={32} color={colors.inkMuted} />
      <Text style={typography.h2}>Ready for the next customer</Text>
      <Text style={styles.muted}>{hint}</Text>
    </View>
  );
}

/**
 * Label and value share one text style chosen by `tone`; without a tone the plain row style
 * applies.
 */
function SummaryRow({ label, value, tone }: { readonly label: string; readonly value: string; readonly tone?: 'green' | 'total' | 'small' }) {
  const text = tone === 'green' ? styles.green : tone === 'total' ? styles.totalText : tone === 'small' ? styles.small : styles.rowText;
  return (
    <View style={styles.summaryRow}>
      <Text style={text}>{label}</Text>
      <Text style={text}>{value}</Text>
    </View>
  );
}

function Summary({ frame }: ViewProps) {
  // Subtotal and discounts appear only when something was taken off, since otherwise the subtotal
  // would add nothing to the total. `CartPanel` has its own arrangement of the same figures, with
  // the tax below the total, so a change to these rows has to be made there as well.
  const { totals } = frame;
  // `taxRowLabel` also decides whether there is a tax row at all: a falsy label leaves it out.
  const taxLabel = taxRowLabel(frame.store.settings, totals.tax);
  return (
    <>
      {totals.discount > 0 ? (
        <>
          <SummaryRow label="Subtotal" value={money(totals.subtotal)} />
          <SummaryRow label="Discounts" value={`−${money(totals.discount)}`} tone="green" />
        </>
      ) : null}
      {taxLabel ? <SummaryRow label={taxLabel} value={money(totals.tax)} tone="small" /> : null}
      <SummaryRow label="Total" value={money(totals.total)} tone="total" />
    </>
  );
}

// ——— Split panel ———

/** The panel's content; the frame gives it its place beside the catalogue. */
export function CartPanel({ frame }: ViewProps) {
  // Clear goes through `requestClear`, whereas Hold calls the store at once and ignores what it
  // returns. Amounts are taken from `totals` as they stand; nothing is added up here.
  const { totals, store } = frame;
  // Switches off Clear, Discount, Hold and Charge together, while the collapse button stays
  // usable.
  const empty = totals.itemCount === 0;
  const taxLabel = taxRowLabel(store.settings, totals.tax);
  return (
    <View style={styles.panel}>
      <View style={styles.head}>
        <View style={styles.headCopy}>
          <Text style={typography.h2} accessibilityRole="header">
            Cart
          </Text>
          <Text style={typography.label}>{panelCountText(totals.itemCount)}</Text>
        </View>
        <RoundButton icon="chevron-forward" label="Collapse cart" onPress={() => frame.update({ cartPanelOpen: false })} />
      </View>
      <ScrollView style={styles.flex} contentContainerStyle={styles.lines} keyboardShouldPersistTaps="always">
        {frame.cartLines.length === 0 ? <EmptyBasket hint="Tap a product or scan a barcode to begin." /> : <CartLines frame={frame} />}
      </ScrollView>
      {totals.discount > 0 ? (
        <>
          <SummaryRow label="Subtotal" value={money(totals.subtotal)} />
          <SummaryRow label="Discounts" value={`−${money(totals.discount)}`} tone="green" />
        </>
      ) : null}
      <SummaryRow label="Total" value={money(totals.total)} tone="total" />
      {taxLabel ? <Text style={styles.small}>{`${taxLabel} ${money(totals.tax)}`}</Text> : null}
      <View style={styles.buttonRow}>
        <View style={styles.flex}>
          <Button label="Clear" tone="plain" disabled={empty} onPress={frame.requestClear} />
        </View>
        <View style={styles.flex}>
          <Button label="Discount" tone="soft" disabled={empty} onPress={frame.openDiscounts} />
        </View>
        <View style={styles.flex}>
          <Button label="Hold" tone="soft" disabled={empty} onPress={() => void frame.store.holdBasket()} />
        </View>
      </View>
      <Button label={`Charge ${money(totals.total)}`} icon="arrow-forward" disabled={empty} onPress={frame.openPayment} />
    </View>
  );
}

// ——— Cart sheet ———

type ScrollProps = { readonly scroll: boolean; readonly children?: ReactNode };

/**
 * Used with the opposite `scroll` value to the `CartBody` around it, so just one of the two
 * scrolls. Two vertical scroll views inside each other would compete for the same drag.
 */
export function BasketItems({ scroll, children }: ScrollProps) {
  if (!scroll) return <View style={styles.lines}>{children}</View>;
  return (
    <ScrollView style={styles.flex} contentContainerStyle={styles.lines} keyboardShouldPersistTaps="always">
      {children}
    </ScrollView>
  );
}

/**
 * When the body scrolls, heading, lines and summary move together. When it does not, the heading
 * and the charge button stay in place and only the list between them moves.
 */
export function CartBody({ scroll, children }: ScrollProps) {
  // The fixed body has to fill the sheet, because the scrolling list inside takes whatever height
  // the heading and summary leave over.
  if (!scroll) return <View style={[styles.flex, styles.body]}>{children}</View>;
  return (
    <ScrollView style={styles.flex} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

export function CartSheet({ frame }: ViewProps) {
  const { width, height } = useWindowDimensions();
  const { state, update, totals } = frame;
  // Called before the early return below, as hooks must be. It is told whether the sheet is open
  // and so can tell when the keyboard height matters.
  const keyboard = useKeyboardHeight(state.cartOpen);
  if (!state.cartOpen) return null;

  // The size depends on the window height and on whether the layout counts as wide. `scrollBody`
  // from the same result decides which part of the sheet scrolls.
  const geometry = cartSheetGeometry(height, windowLayout(width, height).wide);
  // Stays undefined when no line is being edited, and also when the line has left the basket while
  // its id is still set. Either way the sheet shows the list and not an editor without a product.
  const editing = state.discountLineId === null ? undefined : frame.cartLines.find((line) => line.product.id === state.discountLineId);
  // Shared by the backdrop and the system's back action, one step at a time: from the editor the
  // first press returns to the list, and a second one closes the sheet.
  const back = () => update(state.discountLineId !== null ? { discountLineId: null } : { cartOpen: false });
  const empty = totals.itemCount === 0;

  // The keyboard height is used twice: as padding that lifts the sheet and as a cut in its height,
  // so that the top edge stays where it was. A sheet of 600 with a keyboard of 250 becomes 350
  // high and sits 250 above the bottom. `Math.max` keeps the height from going negative in a very
  // low window.
  return (
    <Modal transparent visible animationType="slide" statusBarTranslucent onRequestClose={back}>
      <View style={[styles.overlay, { paddingBottom: keyboard }]}>
        <DialogBackdrop style={styles.backdrop} onPress={back} />
        <DialogPanel
          style={[
            styles.sheet,
            { width: geometry.width, height: Math.max(0, geometry.height - keyboard), maxHeight: geometry.maxHeight },
          ]}
        >
          {editing ? (
            <ItemDiscountEditor frame={frame} cartLine={editing} />
          ) : (
            <CartBody scroll={geometry.scrollBody}>
              <View style={styles.head}>
                <View style={styles.headCopy}>
                  <Text style={typography.h2} accessibilityRole="header">
                    Cart
                  </Text>
                  <Text style={typography.label}>{cartCountText(totals.itemCount)}</Text>
                </View>
                {empty ? null : <RoundButton icon="trash-outline" label="Clear basket" onPress={frame.requestClear} />}
                <RoundButton icon="chevron-down" label="Collapse cart" onPress={() => update({ cartOpen: false })} />
              </View>
              <BasketItems scroll={!geometry.scrollBody}>
                {frame.cartLines.length === 0 ? (
                  <EmptyBasket hint="Tap a product or scan a barcode to begin the sale." />
                ) : (
                  <CartLines frame={frame} />
                )}
              </BasketItems>
              <View style={styles.summaryBox}>
                <Summary frame={frame} />
                <Button
                  label={empty ? 'Add items to start' : `Charge ${money(totals.total)}`}
                  icon={empty ? undefined : 'arrow-forward'}
                  disabled={empty}
                  onPress={frame.openPayment}
                />
              </View>
            </CartBody>
          )}
        </DialogPanel>
      </View>
    </Modal>
  );
}

// ——— Item-discount editor ———

const modeChoices: readonly { mode: DiscountMode; text: string; label: string }[] = [
  { mode: 'amount', text: 'Amount', label: 'Discount amount' },
  { mode: 'percent', text: 'Percentage', label: 'Discount percentage' },
];

/**
 * Typing and switching modes change only the frame's state; the basket line is not touched until
 * `apply` runs. Cancelling therefore has nothing to undo.
 */
function ItemDiscountEditor({ frame, cartLine }: ViewProps & { readonly cartLine: CartLineData }) {
  const { state, update, store } = frame;
  const { product, line } = cartLine;
  // Worked out afresh from the typed text on each render, so the message, the preview and the
  // value to be applied always belong together. For four units at 5 and a typed 50 in percentage
  // mode, the parsed amount is 10 and the new item total is 10.
  const view = discountEditorView(product, line.qty, state.discountText, state.discountMode, store.settings);
  const { parsed, preview } = view;
  // Clears only the line id, so the sheet stays open and falls back to the list. Text and mode may
  // stay behind because `openLineDiscount` overwrites both.
  const close = () => update({ discountLineId: null });
  // Affects only the field's label, placeholder and prefix; the calculation above receives the
  // mode itself.
  const amountMode = state.discountMode === 'amount';
  // Expects money in either mode, since `parsed.amount` is already converted. Zero is how the
  // remove button takes a discount off.
  const apply = (amount: number) => {
    store.setLineDiscount(product.id, amount);
    close();
  };

  // An empty field also counts as an error, which keeps the apply button disabled and hides the
  // preview, but its message is held back until something has been typed.
  return (
    <ScrollView style={styles.flex} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <View style={styles.head}>
        <Text style={[typography.h2, styles.flex]} accessibilityRole="header">
          Item discount
        </Text>
        <RoundButton icon="close" label="Cancel item discount" onPress={close} />
      </View>
      <Text style={styles.lineName}>{product.name}</Text>
      <Text style={typography.label}>{`${line.qty} × ${money(product.price)} · subtotal ${money(preview.subtotal)}`}</Text>
      <Text style={styles.muted}>{discountScopeText(line.qty)}</Text>
      <View style={styles.buttonRow} accessibilityRole="radiogroup">
        {modeChoices.map((choice) => {
          // Pressing a mode always empties the text, even the mode already selected, so that a 50
          // meant as a percentage is never taken as 50 in money.
          const selected = choice.mode === state.discountMode;
          return (
            <Pressable
              key={choice.mode}
              accessibilityRole="radio"
              accessibilityLabel={choice.label}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => update({ discountMode: choice.mode, discountText: '' })}
              style={[styles.mode, selected ? styles.modeSelected : null]}
            >
              <Text style={[styles.modeText, selected ? styles.modeTextSelected : null]}>{choice.text}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextField
        label={amountMode ? 'Discount amount for this item' : 'Discount percentage'}
        value={state.discountText}
        onChangeText={(text) => update({ discountText: text })}
        placeholder={amountMode ? '0.00' : '0–100'}
        prefix={amountMode ? store.settings.currencySymbol : '%'}
        keyboardType="decimal-pad"
      />
      {state.discountText !== '' && parsed.error ? (
        <View style={styles.alert} accessible accessibilityRole="alert">
          <Text style={styles.alertText}>{parsed.error}</Text>
        </View>
      ) : null}
      {parsed.error ? null : (
        <View style={styles.summaryBox}>
          <SummaryRow label="Discount" value={`−${money(preview.discount)}`} tone="green" />
          <SummaryRow label="New item total" value={money(preview.gross)} tone="total" />
        </View>
      )}
      <Button label="Apply item discount" disabled={parsed.error !== undefined} onPress={() => apply(parsed.amount)} />
      {line.discount > 0 ? <Button label="Remove discount" tone="danger" onPress={() => apply(0)} /> : null}
      <Button label="Cancel" tone="plain" onPress={close} />
    </ScrollView>
  );
}

// ——— Quantity dialog ———

export function QuantityDialog({ frame }: ViewProps) {
  // Unlike the cart sheet this component has no early return; `AppSheet` is always rendered and
  // told through `visible` whether to show. The line id in the state serves as the open flag and
  // as the target of `applyQuantity`.
  const { state, update } = frame;
  const productId = state.quantityLineId;
  // Undefined while the dialog is closed or if the product is not in the map. The name is then
  // left out and the help text is given a stock of 0.
  const product = productId === null ? undefined : frame.productById.get(productId);
  // Text and error can stay as they are, because `onEditQty` sets both again before the next
  // opening.
  const close = () => update({ quantityLineId: null });
  // An empty string stands for no error. Each keystroke resets it, so a message lasts only until
  // the user starts correcting the text.
  const failed = state.quantityError !== '';
  return (
    <AppSheet visible={productId !== null} onClose={close} maxWidth={440} animationType="fade">
      <Text style={typography.h1} accessibilityRole="header">
        Set quantity
      </Text>
      {product ? <Text style={styles.lineName}>{product.name}</Text> : null}
      <Text style={styles.muted}>{quantityHelpText(product?.stock ?? 0)}</Text>
      <TextInput
        accessibilityLabel="Item quantity"
        autoFocus
        selectTextOnFocus
        keyboardType="number-pad"
        returnKeyType="done"
        value={state.quantityText}
        onChangeText={(text) => update({ quantityText: text, quantityError: '' })}
        onSubmitEditing={frame.applyQuantity}
        style={[styles.qtyInput, failed ? styles.qtyInputError : null]}
      />
      {failed ? (
        <Text style={styles.errorText} accessibilityRole="alert">
          {state.quantityError}
        </Text>
      ) : null}
      <Button label="Update quantity" icon="checkmark" onPress={frame.applyQuantity} />
      <Button label="Cancel" tone="plain" onPress={close} />
    </AppSheet>
  );
}

// ——— Hold or clear ———

export function HoldOrClearDecision({ frame }: ViewProps) {
  // Asks before the current sale is given up, either because the user wants to clear it or because
  // a held sale is to take its place. Both answers first empty the basket in their own way and
  // then share `finish`.
  const { state, update, store } = frame;
  const request = state.clearDecision;
  // Present only when a held sale is waiting to be resumed; a request without it is a plain clear.
  // The difference decides the wording of the dialog and whether `finish` resumes anything.
  const resumeId = request?.resumeId;
  const texts = clearDecisionTexts(resumeId !== undefined);
  // The hold or clear has already emptied the basket when the resume runs.
  const finish = () => {
    if (resumeId !== undefined) {
      // Must come after `holdBasket` or `clearBasket`, so `finish` is the last call in both
      // handlers. The open till tool is closed as well, leaving the resumed sale in view.
      store.resumeHeldSale(resumeId);
      update({ tillTool: null });
    }
    // Runs with or without a resume and closes the cart sheet too, as the basket it was showing
    // has been dealt with.
    update({ clearDecision: null, cartOpen: false });
  };
  // Cancelling drops only the request: basket, cart sheet and any sale waiting to be resumed stay
  // as they were.
  return (
    <WorkDecision
      visible={request !== null}
      title={texts.title}
      message={texts.message}
      saveLabel={texts.saveLabel}
      discardLabel={texts.discardLabel}
      cancelLabel="Cancel"
      onSave={() => {
        // The result is needed for its label: a sale held as "Held sale 1" gives the notice "Held
        // sale 1 saved in Pending." If nothing was held, the other notice appears, and `finish`
        // runs all the same.
        const held = store.holdBasket();
        update({ tillNotice: held ? `${held.label} saved in Pending.` : NOTHING_TO_HOLD });
        finish();
      }}
      onDiscard={() => {
        // Empties the basket without leaving a held sale, so the lines cannot be fetched back from
        // Pending.
        store.clearBasket();
        finish();
      }}
      onCancel={() => update({ clearDecision: null })}
    />
  );
}

/**
 * Some sizes depend on each other: `round` is a circle because its radius of 22 is half of 44, and
 * the quantity button and discount button match that height so the row lines up. `overlay` pushes
 * its content to the bottom, which is why padding by the keyboard height in `CartSheet` lifts the
 * sheet.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  pressed: { opacity: 0.72 },
  faded: { opacity: 0.35 },
  muted: { ...typography.body, color: colors.inkMuted },
  small: { fontSize: 13, lineHeight: 18, color: colors.inkMuted },
  rowText: { ...typography.body },
  green: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.green },
  totalText: { fontSize: 19, lineHeight: 24, fontWeight: '800', color: colors.ink },
  panel: {
    flex: 1,
    gap: space.md,
    padding: space.base,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  headCopy: { flex: 1, gap: 2 },
  lines: { gap: space.md },
  body: { gap: space.md, padding: space.lg },
  line: { gap: space.sm, paddingVertical: space.sm, borderBottomWidth: 1, borderBottomColor: colors.line },
  lineTop: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  lineCopy: { flex: 1, gap: 2 },
  lineName: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: colors.ink },
  lineTotal: { fontSize: 16, lineHeight: 22, fontWeight: '800', color: colors.ink },
  lineActions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blueSoft,
  },
  qty: { minWidth: 52, height: 44, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.line },
  qtyText: { fontSize: 16, fontWeight: '800', color: colors.ink },
  discountButton: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingHorizontal: space.md, borderRadius: radius.pill },
  discountButtonText: { fontSize: 14, fontWeight: '700', color: colors.blueDeep },
  emptyBasket: { alignItems: 'center', gap: space.sm, paddingVertical: space.xl },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.sm },
  summaryBox: { gap: space.sm, padding: space.md, borderRadius: radius.md, backgroundColor: colors.sunken },
  buttonRow: { flexDirection: 'row', gap: space.sm },
  overlay: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: backdropColor },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    overflow: 'hidden',
  },
  mode: {
    flex: 1,
    minHeight: 44,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  modeSelected: { backgroundColor: colors.blue, borderColor: colors.blue },
  modeText: { fontSize: 14, fontWeight: '700', color: colors.inkMuted },
  modeTextSelected: { color: '#FFFFFF' },
  alert: { padding: space.md, borderRadius: radius.md, backgroundColor: colors.redSoft },
  alertText: { fontSize: 14, lineHeight: 20, fontWeight: '600', color: colors.red },
  errorText: { fontSize: 14, lineHeight: 20, fontWeight: '600', color: colors.red },
  qtyInput: {
    ...typography.body,
    minHeight: 48,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
  },
  qtyInputError: { borderColor: colors.red },
});
