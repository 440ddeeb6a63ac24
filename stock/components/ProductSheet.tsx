// The product sheet (adjust stock, stocktake, product details) and the PIN-guarded delete
// confirmation drawn over the Stock screen.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAccessSecurity } from '../../account/access/AccessGate';
import type { Product, StockMovement } from '../../data/records';
import { useStoreFields } from '../../data/StoreProvider';
import { saleDocumentNumbers, withDocumentNumbers } from '../../data/tillDocuments';
import { colors, inkOn, radius, space } from '../../data/theme';
import { AppSheet, Button, Chips, SheetHeader, TextField, typography } from '../../shell/ui';
import {
  adjustedText,
  adjustmentPlan,
  adjustReasons,
  countedValue,
  deletedText,
  deleteReason,
  inStockText,
  productFormTexts,
  readFormNumber,
  signedFigure,
  stockChangedText,
  stocktakeText,
} from '../productForm';
import { ErrorMessage, ModeButton, SuccessMessage, WarningMessage } from './ProductControls';
import { ProductDetailsBody } from './ProductForms';
import {
  countTypedChange,
  stocktakeField,
  stocktakeModeChange,
  type AdjustDirection,
  type ProductSheetMode,
  type StockScreenState,
} from './stockScreenState';
import type { StockSheetProps } from './stockSheets';

/**
 * Upper limit on the history lines under the adjust form; a product with fewer movements shows
 * what it has.
 */
const PRODUCT_MOVEMENT_COUNT = 4;

const modes: readonly { readonly mode: ProductSheetMode; readonly label: string }[] = [
  { mode: 'adjust', label: 'Adjust stock' },
  { mode: 'stocktake', label: 'Stocktake' },
  { mode: 'details', label: 'Product details' },
];

/** `closeManage`: a last success moves to the screen's notice line. */
export function closeManage(state: StockScreenState) {
  // Works on `current` because it has to read the message it is about to clear. With an empty
  // `sheetSuccess` the `screenNotice` key is left out, so closing a sheet in which nothing was
  // saved keeps the notice already on the screen.
  state.update((current) => ({
    ...(current.sheetSuccess !== '' ? { screenNotice: current.sheetSuccess } : {}),
    selectedProductId: null,
    sheetSuccess: '',
  }));
}

/**
 * `Array.from` splits by code point, so a name that starts with an emoji or another character
 * outside the basic range is not cut in half as `shortName[0]` would be. An empty name gives an
 * empty tile. The ink is chosen to suit the product's own colour.
 */
function Glyph({ product }: { readonly product: Product }) {
  return (
    <View style={[styles.glyph, { backgroundColor: product.color }]}>
      <Text style={[styles.glyphText, { color: inkOn(product.color) }]}>{Array.from(product.shortName)[0] ?? ''}</Text>
    </View>
  );
}

/**
 * The selected product decides whether the sheet is visible; null hides it and draws no content.
 * Just one of the three bodies is mounted at a time, yet typed text outlasts a change of tab
 * because it is kept in the screen's state. The stocktake tab is entered through
 * `stocktakeModeChange`, which needs the stock at that moment; the other two simply set the mode
 * and clear the error.
 */
export function ProductSheet({ state, selectedProduct }: StockSheetProps) {
  const product = selectedProduct;
  const close = () => closeManage(state);
  const mode = state.values.sheetMode;
  return (
    <AppSheet visible={product !== null} onClose={close} maxWidth={600}>
      {product ? (
        <View style={styles.body}>
          <SheetHeader
            title={product.shortName}
            subtitle={inStockText(product.stock)}
            leading={<Glyph product={product} />}
            closeLabel="Close product"
            onClose={close}
          />
          <View style={styles.switch}>
            {modes.map((entry) => (
              <ModeButton
                key={entry.mode}
                label={entry.label}
                selected={mode === entry.mode}
                onPress={() =>
                  state.update(
                    entry.mode === 'stocktake' ? stocktakeModeChange(product.stock) : { sheetMode: entry.mode, sheetError: '' },
                  )
                }
              />
            ))}
          </View>
          {mode === 'adjust' ? <AdjustBody state={state} product={product} /> : null}
          {mode === 'stocktake' ? <StocktakeBody state={state} product={product} /> : null}
          {mode === 'details' ? <ProductDetailsBody state={state} selectedProduct={product} product={product} /> : null}
          <Button label="Close" tone="plain" onPress={close} />
        </View>
      ) : null}
    </AppSheet>
  );
}

type BodyProps = { readonly state: StockScreenState; readonly product: Product };

const directions: readonly { readonly direction: AdjustDirection; readonly label: string; readonly icon: 'add-circle-outline' | 'remove-circle-outline' }[] = [
  { direction: 'receive', label: 'Receive', icon: 'add-circle-outline' },
  { direction: 'remove', label: 'Remove', icon: 'remove-circle-outline' },
];

/**
 * Nothing about the outcome is stored: projected stock, button label and permission are worked out
 * again on each draw from the product's stock, the direction and the typed quantity. The figure on
 * screen and the change that is applied therefore come from the same plan.
 */
function AdjustBody({ state, product }: BodyProps) {
  const { stockMovements, documents, adjustStock } = useStoreFields('stockMovements', 'documents', 'adjustStock');
  // Lookup from the sale documents that `MovementLine` uses to put document numbers into the
  // reason texts. It is built once here and shared by the lines.
  const numbers = saleDocumentNumbers(documents);
  const { values, update } = state;
  const plan = adjustmentPlan(product.stock, values.adjustDirection, values.adjustQuantity);
  // A projected stock of -2 turns the box and its figure red; exactly 0 does not. The colour is a
  // signal, while `plan.allowed` decides whether the change can be made.
  const below = plan.projectedStock < 0;
  // Filters before cutting, so other products' movements do not use up the four places. There is
  // no sorting here: the first four in the store's own order are shown, so that order decides
  // which ones count as recent.
  const movements = useMemo(
    () => stockMovements.filter((movement) => movement.productId === product.id).slice(0, PRODUCT_MOVEMENT_COUNT),
    [stockMovements, product.id],
  );

  const apply = () => {
    // Same condition as the button's `disabled`, repeated so that no call of `apply` can get past
    // the plan.
    if (!plan.allowed) return;
    const movement = adjustStock(product.id, plan.change, values.adjustReason);
    // No movement means that the store did not make the change. The quantity is left in the field
    // for another try.
    if (!movement) {
      update({ sheetError: productFormTexts.adjustFailed });
      return;
    }
    // The new balance comes from the returned movement, since `product.stock` in this closure is
    // still the figure from before the change. Emptying the quantity keeps a second press from
    // applying the same amount again.
    update({ adjustQuantity: '', sheetError: '', sheetSuccess: adjustedText(product.shortName, movement.balanceAfter) });
  };

  // A change of direction also resets the reason to the first one of the new list. The chips offer
  // the reasons of the current direction, so a reason kept from the other one could be recorded
  // without being visible as a choice. Changing direction or quantity also removes the last
  // result's message, which no longer fits the input.
  return (
    <View style={styles.body}>
      <View style={styles.switch}>
        {directions.map((entry) => (
          <ModeButton
            key={entry.direction}
            label={entry.label}
            icon={entry.icon}
            selected={values.adjustDirection === entry.direction}
            onPress={() =>
              update({
                adjustDirection: entry.direction,
                adjustReason: adjustReasons[entry.direction][0],
                sheetError: '',
                sheetSuccess: '',
              })
            }
          />
        ))}
      </View>
      <TextField
        label="Quantity"
        value={values.adjustQuantity}
        onChangeText={(adjustQuantity) => update({ adjustQuantity, sheetError: '', sheetSuccess: '' })}
        placeholder="0"
        keyboardType="decimal-pad"
      />
      <Text style={typography.label}>Reason</Text>
      <Chips
        options={adjustReasons[values.adjustDirection]}
        value={values.adjustReason}
        onChange={(adjustReason) => update({ adjustReason, sheetError: '' })}
      />
      <View style={[styles.box, below ? styles.boxBad : null]}>
        <View style={styles.grow}>
          <Text style={typography.tintLabel}>Stock after change</Text>
          <Text style={typography.tintMicro}>{values.adjustDirection === 'receive' ? 'Receiving into stock' : 'Removing from stock'}</Text>
        </View>
        <Text style={[typography.display, below ? styles.bad : null]}>{String(plan.projectedStock)}</Text>
      </View>
      {values.sheetSuccess !== '' ? <SuccessMessage text={values.sheetSuccess} /> : null}
      {values.sheetError !== '' ? <ErrorMessage text={values.sheetError} /> : null}
      <Button
        label={plan.label}
        icon={values.adjustDirection === 'receive' ? 'add' : 'remove'}
        disabled={!plan.allowed}
        onPress={apply}
      />
      <Text style={typography.h2}>Recent movement</Text>
      {movements.length === 0 ? (
        <Text style={typography.label}>No stock movement recorded yet.</Text>
      ) : (
        movements.map((movement) => <MovementLine key={movement.id} movement={movement} numbers={numbers} />)
      )}
    </View>
  );
}

const movementTime = (iso: string) => {
  // `Date.parse` gives NaN for text it cannot read; the check below turns that into an empty line
  // instead of "Invalid Date". A readable time is shown in the device's time zone.
  const time = Date.parse(iso);
  return Number.isFinite(time)
    ? new Date(time).toLocaleString('en-ZM', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' })
    : '';
};

function MovementLine({ movement, numbers }: { readonly movement: StockMovement; readonly numbers: ReadonlyMap<string, string> }) {
  // The sign of the change picks arrow and colours: +5 gets a green arrow down, into stock, and -5
  // a muted arrow up. The balance beside it is the one recorded with the movement, not the stock
  // of today.
  const into = movement.change > 0;
  return (
    <View style={styles.movement}>
      <View style={[styles.movementIcon, { backgroundColor: into ? colors.greenSoft : colors.sunken }]}>
        <Ionicons name={into ? 'arrow-down' : 'arrow-up'} size={16} color={into ? colors.green : colors.inkMuted} />
      </View>
      <View style={styles.grow}>
        <Text style={typography.body}>{withDocumentNumbers(movement.reason, numbers)}</Text>
        <Text style={typography.micro}>{movementTime(movement.createdAt)}</Text>
      </View>
      <View style={styles.figure}>
        <Text style={[styles.change, { color: into ? colors.green : colors.ink }]}>{signedFigure(movement.change)}</Text>
        <Text style={typography.micro}>{`${movement.balanceAfter} after`}</Text>
      </View>
    </View>
  );
}

/**
 * The user enters the whole count, not a change. The body shows the gap to the record as a preview
 * and leaves it to the store to write the difference.
 */
function StocktakeBody({ state, product }: BodyProps) {
  const { stocktake } = useStoreFields('stocktake');
  const { values, update } = state;
  // Supplies the text to show together with `stockChanged`, which brings up the warning about the
  // current stock. Both the display and the save read this text, so what is saved is what the
  // field shows.
  const field = stocktakeField(values, product.stock);
  const typed = readFormNumber(field.text);
  // With 12 on record and 9 typed the difference is -3. Text that does not read as a number gives
  // null, drawn as a dash, so an unfinished entry is not mistaken for a count of zero.
  const difference = typed === null ? null : typed - product.stock;

  const save = () => {
    // The save reads the text again through `countedValue` instead of using the preview's number.
    // Null stops here with a message, before the store is called.
    const counted = countedValue(field.text);
    if (counted === null) {
      update({ sheetError: productFormTexts.countInvalid });
      return;
    }
    const movement = stocktake(product.id, counted);
    // A missing movement is no failure here: it is reported as a count that matches the record.
    // The mode goes to adjust because this body draws no success banner, while the adjust body
    // shows both the message and the product's movements.
    update({
      sheetSuccess: movement ? stocktakeText(movement.balanceAfter) : productFormTexts.countMatches,
      sheetError: '',
      sheetMode: 'adjust',
    });
  };

  // The input handler passes a function, so `countTypedChange` works from the state at that
  // moment, and it gives it the stock the user was looking at while typing.
  return (
    <View style={styles.body}>
      <Text style={typography.body}>
        Enter the physical quantity you counted. Only the difference is written to movement history.
      </Text>
      <TextField
        label="Counted quantity"
        value={field.text}
        onChangeText={(text) => update((current) => countTypedChange(current, text, product.stock))}
        placeholder="0"
        keyboardType="decimal-pad"
        suffix="units"
      />
      <View style={styles.box}>
        <View style={styles.grow}>
          <Text style={typography.tintLabel}>Difference</Text>
          <Text style={typography.tintMicro}>{`Current record: ${product.stock}`}</Text>
        </View>
        <Text style={typography.display}>{difference === null ? '–' : signedFigure(difference)}</Text>
      </View>
      {field.stockChanged ? <WarningMessage text={stockChangedText(product.stock)} /> : null}
      {values.sheetError !== '' ? <ErrorMessage text={values.sheetError} /> : null}
      <Button label="Save stocktake count" icon="checkmark" onPress={save} />
    </View>
  );
}

/**
 * Reads `deleteCandidate` and not the selected product, which is already cleared by the time the
 * product sheet hands over to this dialog.
 */
export function DeleteConfirmation({ state }: StockSheetProps) {
  const candidate = state.values.deleteCandidate;
  // The PIN port is read only while a delete is asked for, so the screen also draws outside the gate.
  return candidate ? <DeleteDialog state={state} product={candidate} /> : null;
}

function DeleteDialog({ state, product }: BodyProps) {
  const { deleteProduct } = useStoreFields('deleteProduct');
  const { authorize } = useAccessSecurity();
  // Clearing the candidate unmounts the dialog. The product sheet does not come back, since it was
  // closed when the delete was asked for.
  const keep = () => state.update({ deleteCandidate: null });

  const confirm = async () => {
    // The product of the press, whatever the screen does during the PIN dialog.
    const { id, name } = product;
    // The wait for the PIN comes before anything is changed. A refusal returns with the candidate
    // still set, so the question stays open and the user can try again or keep the product.
    if (!(await authorize(deleteReason(name)))) return;
    const deleted = deleteProduct(id);
    // Time has passed since the press, so the patch is built from the current state. The selection
    // is cleared when it still points to the deleted product; if a different one has been opened
    // meanwhile, its sheet stays. Clearing the candidate in the same update closes the dialog.
    state.update((current) => ({
      ...(deleted
        ? {
            screenNotice: deletedText(name),
            ...(current.selectedProductId === id ? { selectedProductId: null } : {}),
          }
        : {}),
      deleteCandidate: null,
    }));
  };

  // `visible` is constant because mounting already decides whether the dialog exists. Closing the
  // sheet by any other route counts as keeping the product. The button discards the promise from
  // `confirm`, as a press handler has no use for it.
  return (
    <AppSheet visible onClose={keep} maxWidth={480}>
      <View style={[styles.body, styles.centre]}>
        <Ionicons name="trash-outline" size={36} color={colors.red} />
        <Text style={typography.h2}>Permanently delete product?</Text>
        <Text style={typography.body}>
          {`${product.name} will disappear from Stock and Till. Historical sales, documents, and movement records will remain so reports stay correct.`}
        </Text>
        <View style={styles.actions}>
          <Button label="Delete product" icon="trash-outline" tone="danger" onPress={() => void confirm()} />
          <Button label="Keep product" tone="plain" onPress={keep} />
        </View>
      </View>
    </AppSheet>
  );
}

/**
 * `boxBad` and `bad` come after the base style in their arrays, which is how they override its
 * colour. `grow` lets the text column take the free width, so the figures line up at the right
 * edge.
 */
const styles = StyleSheet.create({
  body: { gap: space.md },
  centre: { alignItems: 'center' },
  actions: { alignSelf: 'stretch', gap: space.sm },
  grow: { flex: 1 },
  glyph: { width: 48, height: 48, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  glyphText: { fontSize: 20, fontWeight: '800' },
  switch: { flexDirection: 'row', gap: space.xs, padding: space.xs, borderRadius: radius.md, backgroundColor: colors.sunken },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.base,
    borderRadius: radius.md,
    backgroundColor: colors.blueSoft,
  },
  boxBad: { backgroundColor: colors.redSoft },
  bad: { color: colors.red },
  movement: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  movementIcon: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  figure: { alignItems: 'flex-end' },
  change: { fontSize: 16, fontWeight: '800' },
});
