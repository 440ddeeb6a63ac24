// The Add a product sheet and the Product details form of the product sheet. Both check every field
// before the store is asked: the store's add and update never refuse.
import { StyleSheet, Text, View } from 'react-native';

import { isDesktopApp } from '../../data/desktop';
import type { Product } from '../../data/records';
import { useStoreFields } from '../../data/StoreProvider';
import { space } from '../../data/theme';
import { AppSheet, Button, DateField, TextField, typography } from '../../shell/ui';
import {
  addedText,
  addFormError,
  addInput,
  categoryChoice,
  detailsFormError,
  detailsInput,
  productFormTexts,
  resetAddForm,
  savedText,
  sellsAtLoss,
  withTypedCategory,
} from '../productForm';
import { openCodeScanner } from './codeCapture';
import { CategoryChooser, CodeField, ErrorMessage, Pair, SuccessMessage, TaxChooser, WarningMessage } from './ProductControls';
import { initialAddForm, type AddProductForm, type ProductDetailsForm, type StockScreenState } from './stockScreenState';
import type { StockSheetProps } from './stockSheets';

/** The new-category input shared by both forms; `choose` puts the settled name into the form. */
function useCategoryAdd(state: StockScreenState, choose: (name: string) => void) {
  // `categories` is the list as this render read it. The handler below closes over it, so it
  // compares the typed name with the categories known before its own call to the store.
  const { categories, addCategory } = useStoreFields('categories', 'addCategory');
  return () => {
    const typed = state.values.newCategoryName;
    // The store is asked first, and `categoryChoice` then settles the name from three things: the
    // store's answer, the typed text and the known list. That keeps the decision on what a refused
    // or repeated name means in one place for both forms.
    const name = categoryChoice(addCategory(typed), typed, categories);
    // Null means there is no name to choose. Returning here leaves the form's category and the
    // typed text as they were, so the user can correct the draft.
    if (name === null) return;
    choose(name);
    // The draft is emptied after the choice has gone into the form. Left in place, it would be
    // handed to `withTypedCategory` again on save.
    state.update({ newCategoryName: '' });
  };
}

/**
 * The typed values live in the screen's state and not in this component, so they survive redraws
 * and the trip to the code scanner. Saving runs in a fixed order: fill in the category, check, add
 * to the store, then reset the form and close in one update.
 */
export function AddProductSheet({ state }: StockSheetProps) {
  const { categories, settings, addProduct } = useStoreFields('categories', 'settings', 'addProduct');
  const { values, update } = state;
  const form = values.addForm;
  // `update` merges top-level keys, so the nested form has to be spread by hand or a patch of one
  // field would wipe out the others. Taking `current` instead of the rendered `form` keeps changes
  // that arrived since this render, such as a scanned code.
  const edit = (patch: Partial<AddProductForm>) => update((current) => ({ addForm: { ...current.addForm, ...patch } }));
  const addCategory = useCategoryAdd(state, (category) => edit({ category }));
  // Cancelling hides the sheet and nothing more; the typed values stay in `addForm`.
  const close = () => update({ addOpen: false });

  const save = () => {
    // The name still waiting in the new-category field is passed along as well, so saving does not
    // depend on Add having been pressed. From here on `filled` is used in place of the form, so
    // the check and the store see the same category.
    const filled = withTypedCategory(values.addForm, values.newCategoryName, categories);
    // Null means the form is valid. This test has to come before `addProduct`, whose result is
    // used below without any check for failure.
    const error = addFormError(filled);
    if (error !== null) {
      update({ addError: error });
      return;
    }
    const product = addProduct(addInput(filled));
    // The category may have just been created by the add; the store's list is read on the next display.
    const first = categories[0]?.name ?? product.category;
    // One update does the whole hand-over, so the sheet never shows an emptied form before it
    // closes. The notice takes the short name from the stored product, not from the typed text.
    // `first` is the category offered to the next product: the top of the list or, when this
    // render knew no categories, the one the new product was given.
    update({
      screenNotice: addedText(product.shortName),
      addForm: resetAddForm(initialAddForm, filled, first),
      addError: '',
      addOpen: false,
      newCategoryName: '',
    });
  };

  // Trimmed because the field draws it as a prefix, where stray spaces from the settings would
  // shift the amount.
  const symbol = settings.currencySymbol.trim();
  // The loss warning is worked out from the typed prices on each draw, so it comes and goes during
  // typing and does not itself stop a save. The error is stored text: it stays until the name is
  // edited or a save succeeds. The strings given to `openCodeScanner` tell it which field the code
  // is for, so they must differ from those of the details form.
  return (
    <AppSheet visible={values.addOpen} onClose={close} maxWidth={600}>
      <View style={styles.body}>
        <View>
          <Text style={typography.h2}>Add a product</Text>
          <Text style={typography.label}>It will be available in Till immediately.</Text>
        </View>
        <TextField
          label="Product name"
          value={form.name}
          placeholder="e.g. Sugar 1 kg"
          onChangeText={(name) => update((current) => ({ addForm: { ...current.addForm, name }, addError: '' }))}
        />
        <CategoryChooser
          options={categories.map((category) => category.name)}
          value={form.category}
          onChange={(category) => edit({ category })}
          newName={values.newCategoryName}
          onChangeNewName={(newCategoryName) => update({ newCategoryName })}
          onAdd={addCategory}
        />
        <Pair>
          <TextField label="Selling price" value={form.price} onChangeText={(price) => edit({ price })} placeholder="0.00" keyboardType="decimal-pad" prefix={symbol} />
          <TextField label="Cost price" value={form.cost} onChangeText={(cost) => edit({ cost })} placeholder="0.00" keyboardType="decimal-pad" prefix={symbol} />
        </Pair>
        <Pair>
          <TextField label="Reorder quantity" value={form.reorderQty} onChangeText={(reorderQty) => edit({ reorderQty })} placeholder="10" keyboardType="decimal-pad" suffix="units" />
          <View style={styles.grow}>
            <DateField label="Expiry date" hint="Optional" value={form.expiryDate} onChange={(expiryDate) => edit({ expiryDate })} />
          </View>
        </Pair>
        <CodeField
          label="Barcode"
          value={form.barcode}
          onChangeText={(barcode) => edit({ barcode })}
          onScan={() => void openCodeScanner(state, 'add-barcode')}
        />
        <CodeField
          label="SKU (optional)"
          value={form.sku}
          onChangeText={(sku) => edit({ sku })}
          onScan={() => void openCodeScanner(state, 'add-sku')}
        />
        {settings.taxEnabled ? (
          <TaxChooser
            rates={settings.taxRates.filter((rate) => rate.enabled)}
            value={form.taxRateId}
            defaultId={settings.defaultTaxRateId}
            onChange={(taxRateId) => edit({ taxRateId })}
          />
        ) : null}
        <Pair>
          <TextField label="Opening stock" value={form.openingStock} onChangeText={(openingStock) => edit({ openingStock })} placeholder="0" keyboardType="decimal-pad" suffix="units" />
          <TextField label="Low-stock alert" value={form.lowAt} onChangeText={(lowAt) => edit({ lowAt })} placeholder="5" keyboardType="decimal-pad" suffix="units" />
        </Pair>
        {sellsAtLoss(form) ? <WarningMessage text={productFormTexts.loss} /> : null}
        {values.addError !== '' ? <ErrorMessage text={values.addError} /> : null}
        <Button label="Add product" icon="add" onPress={save} />
        <Button label="Cancel" tone="plain" onPress={close} />
      </View>
    </AppSheet>
  );
}

type DetailsFormProps = StockSheetProps & { readonly product: Product };

/**
 * Edits the copy in `detailsForm`, not the product, so that copy must already hold the product's
 * values when this body is drawn. `product` itself supplies the id to save under and the candidate
 * for deletion.
 */
export function ProductDetailsBody({ state, product }: DetailsFormProps) {
  const { categories, settings, inventory, device, updateProduct } = useStoreFields('categories', 'settings', 'inventory', 'device', 'updateProduct');
  const { values, update } = state;
  const form = values.detailsForm;
  const edit = (patch: Partial<ProductDetailsForm>) => update((current) => ({ detailsForm: { ...current.detailsForm, ...patch } }));
  const addCategory = useCategoryAdd(state, (category) => edit({ category }));
  // Without an inventory the price can be edited here. With one, the device also needs
  // `canManagePrices`: if that is false the field turns read-only and a line below it says who
  // sets the price.
  const priceEditable = !inventory || device.canManagePrices;
  const symbol = settings.currencySymbol.trim();

  const save = () => {
    const filled = withTypedCategory(values.detailsForm, values.newCategoryName, categories);
    // A failed check stops before the store is touched and leaves the form as typed, with the
    // reason in `sheetError`.
    const error = detailsFormError(filled);
    if (error !== null) {
      update({ sheetError: error });
      return;
    }
    // Nothing is read back from this call, so the success text below rests entirely on the check
    // above having passed.
    updateProduct(product.id, detailsInput(filled));
    // The sheet stays open after a save, so the filled form is written back: the chooser then
    // shows the category that came from the typed name, and the draft can be cleared without
    // losing it.
    update({ detailsForm: filled, newCategoryName: '', sheetError: '', sheetSuccess: savedText(filled.name) });
  };

  // Deletes nothing yet. A single update closes the product sheet and names the candidate, which
  // brings up the confirmation. The whole product is stored because `selectedProductId` is cleared
  // in the same step. A pending success text moves to the screen's notice; when there is none the
  // key is left out of the patch, so a notice already showing is not overwritten by an empty one.
  const remove = () =>
    update((current) => ({
      deleteCandidate: product,
      ...(current.sheetSuccess !== '' ? { screenNotice: current.sheetSuccess } : {}),
      selectedProductId: null,
      sheetSuccess: '',
    }));

  // The name field clears both messages in the same update as the text, so "saved" does not stand
  // beside a name changed since. The delete button is drawn in the desktop app alone.
  return (
    <View style={styles.body}>
      <TextField
        label="Product name"
        value={form.name}
        placeholder="Product name"
        onChangeText={(name) =>
          update((current) => ({ detailsForm: { ...current.detailsForm, name }, sheetError: '', sheetSuccess: '' }))
        }
      />
      <CategoryChooser
        options={categories.map((category) => category.name)}
        value={form.category}
        onChange={(category) => edit({ category })}
        newName={values.newCategoryName}
        onChangeNewName={(newCategoryName) => update({ newCategoryName })}
        onAdd={addCategory}
      />
      <Pair>
        <View style={styles.grow}>
          <TextField
            label={inventory ? 'Store selling price' : 'Selling price'}
            value={form.price}
            onChangeText={(price) => edit({ price })}
            placeholder="0.00"
            keyboardType="decimal-pad"
            prefix={symbol}
            editable={priceEditable}
          />
          {priceEditable ? null : <Text style={typography.micro}>Set by the owner in the console.</Text>}
        </View>
        <TextField label="Cost price" value={form.cost} onChangeText={(cost) => edit({ cost })} placeholder="0.00" keyboardType="decimal-pad" prefix={symbol} />
      </Pair>
      <Pair>
        <TextField label="Low-stock alert" value={form.lowAt} onChangeText={(lowAt) => edit({ lowAt })} placeholder="5" keyboardType="decimal-pad" suffix="units" />
        <TextField label="Reorder quantity" value={form.reorderQty} onChangeText={(reorderQty) => edit({ reorderQty })} placeholder="10" keyboardType="decimal-pad" suffix="units" />
      </Pair>
      <CodeField
        label="Barcode"
        value={form.barcode}
        onChangeText={(barcode) => edit({ barcode })}
        onScan={() => void openCodeScanner(state, 'edit-barcode')}
      />
      <CodeField
        label="SKU (optional)"
        value={form.sku}
        onChangeText={(sku) => edit({ sku })}
        onScan={() => void openCodeScanner(state, 'edit-sku')}
      />
      <DateField label="Expiry date" hint="Notifications use this date" value={form.expiryDate} onChange={(expiryDate) => edit({ expiryDate })} />
      {settings.taxEnabled ? (
        <TaxChooser
          rates={settings.taxRates.filter((rate) => rate.enabled)}
          value={form.taxRateId}
          defaultId={settings.defaultTaxRateId}
          onChange={(taxRateId) => edit({ taxRateId })}
        />
      ) : null}
      {sellsAtLoss(form) ? <WarningMessage text={productFormTexts.loss} /> : null}
      {values.sheetSuccess !== '' ? <SuccessMessage text={values.sheetSuccess} /> : null}
      {values.sheetError !== '' ? <ErrorMessage text={values.sheetError} /> : null}
      <Button label="Save product details" icon="checkmark" onPress={save} />
      {isDesktopApp() ? <Button label="Delete product" icon="trash-outline" tone="plain" onPress={remove} /> : null}
    </View>
  );
}

/**
 * `grow` repeats the minimum width of 140 that `Pair` gives its cells, so a wrapped field and its
 * note keep the same lower limit as a bare one.
 */
const styles = StyleSheet.create({
  body: { gap: space.md },
  grow: { flex: 1, minWidth: 140, gap: space.xs },
});
