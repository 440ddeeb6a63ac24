// The settings page: the business form on a personal device, the managed page on an organization
// device. Edits change only the menu's working copy until "Save settings".
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useOrganizationAccess } from '../../account/organization/OrganizationAccessProvider';
import { OrganizationSectionGuard } from '../../account/organization/OrganizationSectionGuard';
import type { BusinessSettings, TaxRate } from '../../data/records';
import { useStoreFields } from '../../data/StoreProvider';
import { colors, radius, space } from '../../data/theme';
import { Button, Chips, MenuField, SettingSwitch, SwitchTarget } from '../ui';
import { convertWithLatestRate } from './converter';
import { MenuCloudSections, MenuManagedPage, type MenuSlotProps } from './MenuAccountSlots';
import { FinePrint, MenuSectionTitle } from './MenuElements';
import type { MenuState } from './menuState';
import {
  addTaxRate,
  converterTargets,
  currencyChoices,
  percentageText,
  readPercentage,
  removeTaxRate,
  saveRefusal,
  setDefaultTaxRate,
  setFormCurrency,
  setTaxMode,
  settingsNotices,
  toggleNotifications,
  toggleTaxes,
  updateTaxRate,
} from './settingsForm';

/**
 * An organization session selects the managed page and its absence the business form. Both
 * branches sit inside the guard, and MenuManagedPage counts on that, so keep the guard outside the
 * choice.
 */
export function SettingsPage(props: MenuSlotProps) {
  const { session } = useOrganizationAccess();
  return (
    <OrganizationSectionGuard section="settings">
      {session ? <MenuManagedPage {...props} /> : <SettingsForm {...props} />}
    </OrganizationSectionGuard>
  );
}

/**
 * The form, the search text and the notice all live in the menu's state and none of them here, so
 * they do not depend on this component staying mounted. The props are passed on whole to
 * MenuCloudSections, which also needs close.
 */
function SettingsForm(props: MenuSlotProps) {
  const { state, update } = props;
  const { updateSettings } = useStoreFields('updateSettings');
  const { form } = state;
  // Each change is applied to the latest form, not to the one captured at render. Two edits made
  // before the next render therefore build on each other, where spreading the captured form would
  // lose the first.
  const edit = (change: (form: BusinessSettings) => BusinessSettings) =>
    update((current) => {
      const next = change(current.form);
      // A change that returns the form it was given also leaves the surrounding state object as it
      // was, so a comparison by reference sees no change. This means a helper must return a new
      // object for a real edit; one that altered the form in place would be taken for no edit at
      // all.
      return next === current.form ? current : { ...current, form: next };
    });
  // Called with a key, this returns the handler for that input: field('phone') writes the typed
  // text to phone and leaves the rest of the form alone. The key type names text fields only, so a
  // switch or the list of rates cannot be wired to it by mistake.
  const field = (key: 'businessName' | 'phone' | 'email' | 'address' | 'receiptFooter') => (text: string) =>
    edit((current) => ({ ...current, [key]: text }));

  // Checks and stores the form of the current render, which is the one on screen. A refusal
  // returns before the store is touched and keeps the edits, so the user can correct them and
  // press again.
  const save = () => {
    const refusal = saveRefusal(form);
    if (refusal) {
      update((current) => ({ ...current, notice: refusal }));
      return;
    }
    // The store gets the whole form, not just the changed fields. The saved notice is set after
    // this call, so it does not appear if the call throws.
    updateSettings(form);
    update((current) => ({ ...current, notice: settingsNotices.saved }));
  };

  // With taps set to handled, a button pressed while the keyboard is open reacts to the first tap;
  // by default that tap would only close the keyboard. The inset setting makes room for the
  // keyboard on iOS so the lower fields can be scrolled into view.
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      <MenuField label="Business name" value={form.businessName} onChangeText={field('businessName')} />
      <MenuField label="Phone" value={form.phone} onChangeText={field('phone')} />
      <MenuField label="Email" value={form.email} onChangeText={field('email')} autoCapitalize="none" />
      <MenuField label="Address" value={form.address} onChangeText={field('address')} />
      <CurrencyPicker state={state} update={update} />
      <MenuField label="Receipt footer" value={form.receiptFooter} onChangeText={field('receiptFooter')} />

      <MenuSectionTitle>Taxes</MenuSectionTitle>
      <SettingSwitch
        title="Use taxes"
        detail="Off by default. When enabled, tax is snapshotted on every sale and document line."
        value={form.taxEnabled}
        onChange={(value) => edit((current) => toggleTaxes(current, value, Date.now()))}
      />
      {form.taxEnabled ? <TaxBlock form={form} edit={edit} /> : null}

      <MenuSectionTitle>Notifications</MenuSectionTitle>
      <SettingSwitch
        title="Allow notifications"
        detail="Motivation, business prompts, customer debt, expiry, stockout and books reminders. Changes apply when you save settings."
        value={form.notifications.enabled}
        onChange={(value) => edit((current) => toggleNotifications(current, value))}
      />

      <CurrencyConverter state={state} update={update} />

      {state.notice !== '' ? (
        <Text accessibilityLiveRegion="polite" style={styles.notice}>
          {state.notice}
        </Text>
      ) : null}
      <Button label="Save settings" icon="checkmark" onPress={save} />
      <MenuCloudSections {...props} />
    </ScrollView>
  );
}

/**
 * Parts typed this way can read and change the menu's state but are not given close.
 */
type FormPartProps = Pick<MenuSlotProps, 'state' | 'update'>;

/**
 * Typing in the search box changes currencySearch only. The form changes when a row is pressed, so
 * a search that is abandoned leaves the chosen currency as it was.
 */
function CurrencyPicker({ state, update }: FormPartProps) {
  const { form, currencySearch } = state;
  // The list is worked out anew on each render from the search text and the chosen code. Its
  // common flag brings up the hint below that more currencies can be found by searching.
  const choices = currencyChoices(currencySearch, form.currencyCode);
  return (
    <View style={styles.block}>
      <Text style={styles.label}>Currency</Text>
      <TextInput
        value={currencySearch}
        onChangeText={(text) => update((current) => ({ ...current, currencySearch: text }))}
        placeholder="Search currency, country or code"
        placeholderTextColor={colors.inkFaint}
        accessibilityLabel="Search currency, country or code"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
      />
      <View accessibilityRole="radiogroup" accessibilityLabel="Currency" style={styles.choices}>
        {choices.rows.map((currency) => {
          // Rows are matched by code, which also serves as the React key, so codes must be unique
          // within the list. The result is given both as checked state and as aria-checked, the
          // web's name for it.
          const selected = currency.code === form.currencyCode;
          return (
            <Pressable
              key={currency.code}
              accessibilityRole="radio"
              accessibilityLabel={`${currency.name}, ${currency.code}`}
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              onPress={() =>
                update((current) => {
                  // The helper receives the whole currency row, not just its code. The converter
                  // further down takes its base from this same form, so its amount label follows
                  // the choice before anything is saved.
                  const next = setFormCurrency(current.form, currency);
                  // The same reference test as in SettingsForm's edit. It is repeated here because
                  // this part receives update, which it also needs for the search text outside the
                  // form.
                  return next === current.form ? current : { ...current, form: next };
                })
              }
              style={({ pressed }) => [styles.choice, selected ? styles.choiceSelected : null, pressed ? styles.pressed : null]}
            >
              <View style={styles.symbol}>
                <Text style={styles.symbolText} numberOfLines={1}>
                  {currency.symbol}
                </Text>
              </View>
              <View style={styles.choiceText}>
                <Text style={styles.choiceName}>{currency.name}</Text>
                <Text style={[styles.choiceCode, selected ? styles.choiceCodeSelected : null]}>{currency.code}</Text>
              </View>
              {selected ? <Ionicons name="checkmark-circle" size={22} color={colors.blue} /> : null}
            </Pressable>
          );
        })}
      </View>
      {choices.common ? (
        <FinePrint>Showing common choices. Search to find every supported African and global currency.</FinePrint>
      ) : null}
    </View>
  );
}

/**
 * edit is the one from SettingsForm, so every change function passed to it is given the latest
 * form.
 */
type TaxBlockProps = {
  readonly form: BusinessSettings;
  readonly edit: (change: (form: BusinessSettings) => BusinessSettings) => void;
};

/**
 * Drawn only while taxes are switched on. Switching them off unmounts the cards and drops their
 * typed percentage text; when they come back, that text is rebuilt from the numbers in the form.
 */
function TaxBlock({ form, edit }: TaxBlockProps) {
  // With two rates both cards offer removal. Once one is gone, 1 > 1 is false and the remaining
  // card has no remove button.
  const removable = form.taxRates.length > 1;
  return (
    <View style={styles.taxBlock}>
      <Text style={styles.label}>Product prices are</Text>
      <View accessibilityRole="radiogroup" style={styles.pills}>
        <RadioPill
          label="Tax inclusive"
          selected={form.taxMode === 'inclusive'}
          onPress={() => edit((current) => setTaxMode(current, 'inclusive'))}
        />
        <RadioPill
          label="Tax exclusive"
          selected={form.taxMode === 'exclusive'}
          onPress={() => edit((current) => setTaxMode(current, 'exclusive'))}
        />
      </View>
      <MenuField
        label="Tax registration number (optional)"
        value={form.taxRegistrationNumber}
        onChangeText={(text) => edit((current) => ({ ...current, taxRegistrationNumber: text }))}
        autoCapitalize="characters"
      />
      {form.taxRates.map((rate) => (
        <TaxRateCard
          key={rate.id}
          rate={rate}
          isDefault={form.defaultTaxRateId === rate.id}
          removable={removable}
          edit={edit}
        />
      ))}
      <Button label="Add another tax rate" icon="add" tone="soft" onPress={() => edit((current) => addTaxRate(current, Date.now()))} />
    </View>
  );
}

/**
 * isDefault and removable depend on the whole form, so TaxBlock works them out and the card needs
 * to know only its own rate.
 */
type TaxRateCardProps = {
  readonly rate: TaxRate;
  readonly isDefault: boolean;
  readonly removable: boolean;
  readonly edit: TaxBlockProps['edit'];
};

/**
 * TaxBlock keys the cards by rate.id, so a card's typed text stays with its rate when another one
 * is removed. Keyed by position, the text would move to the neighbouring card. All edits likewise
 * find their rate by id.
 */
function TaxRateCard({ rate, isDefault, removable, edit }: TaxRateCardProps) {
  // Holds the percentage as typed, because a number cannot keep unfinished text: "7." and "7" are
  // the same number. The starting text is taken from the rate once, on mount; after that
  // percentageText chooses what to show from the draft and the form's current number.
  const [draft, setDraft] = useState(() => String(rate.rate));
  return (
    <View style={styles.rateCard}>
      <View style={styles.rateTop}>
        <Pressable
          accessibilityRole="radio"
          accessibilityLabel="Default"
          accessibilityHint={rate.name}
          accessibilityState={{ selected: isDefault, checked: isDefault }}
          aria-checked={isDefault}
          onPress={() => edit((current) => setDefaultTaxRate(current, rate.id))}
          style={({ pressed }) => [styles.defaultRadio, pressed ? styles.pressed : null]}
        >
          <Ionicons name={isDefault ? 'radio-button-on' : 'radio-button-off'} size={22} color={colors.blue} />
          <Text style={styles.defaultText}>Default</Text>
        </Pressable>
        <SwitchTarget
          label={`${rate.name} enabled`}
          value={rate.enabled}
          onChange={(enabled) => edit((current) => updateTaxRate(current, rate.id, { enabled }))}
        />
      </View>
      <MenuField label="Tax name" value={rate.name} onChangeText={(name) => edit((current) => updateTaxRate(current, rate.id, { name }))} />
      <View style={styles.percentRow}>
        <TextInput
          value={percentageText(draft, rate.rate)}
          onChangeText={(text) => {
            // The raw text and the number read from it are set in the same handler, so the pair
            // given to percentageText at the next render comes from the same keystroke.
            setDraft(text);
            // The form receives the number on every keystroke and not when the field loses focus,
            // so pressing "Save settings" straight after typing already includes it. The draft
            // itself is never saved.
            edit((current) => updateTaxRate(current, rate.id, { rate: readPercentage(text) }));
          }}
          accessibilityLabel={`${rate.name} percentage`}
          keyboardType="decimal-pad"
          style={[styles.input, styles.percentInput]}
        />
        <Text style={styles.percentSign}>%</Text>
      </View>
      {removable ? (
        <Button
          label="Remove rate"
          tone="plain"
          onPress={() => edit((current) => removeTaxRate(current, rate.id))}
        />
      ) : null}
    </View>
  );
}

type RadioPillProps = { readonly label: string; readonly selected: boolean; readonly onPress: () => void };

/**
 * The pill keeps no selection of its own. The two tax pills compare the same taxMode with
 * different values, which is why at most one is selected, and pressing the selected one just asks
 * for the same mode again.
 */
function RadioPill({ label, selected, onPress }: RadioPillProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.pill, selected ? styles.pillSelected : null]}
    >
      <Text style={[styles.pillText, selected ? styles.pillTextSelected : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The amount, target and result are kept in the menu's state, outside the form, so "Save settings"
 * does not store them and a conversion does not alter the form.
 */
function CurrencyConverter({ state, update }: FormPartProps) {
  // A ref changes at once, while the busy value a handler sees is the one from its own render. The
  // ref covers repeated taps on this button; busy also covers work started elsewhere in the menu.
  const running = useRef(false);
  // Read from the working copy, so a currency just picked above is used here even before it is
  // saved.
  const base = state.form.currencyCode;

  // Takes the amount, base and target as they stood at the tap. Edits made while the request is
  // under way do not affect it, and the result belongs to the earlier values.
  const refreshConversion = async () => {
    // The disabled button only takes effect at the next render; this also stops a second quick tap.
    if (running.current || state.busy !== null) return;
    running.current = true;
    // Clears the previous result so that an old figure is not on screen during the wait. The 'fx'
    // mark changes this button's label, while any busy value disables it.
    update((current) => ({ ...current, busy: 'fx', converterResult: '' }));
    const line = await convertWithLatestRate({ amountText: state.converterAmount, base, target: state.converterTarget });
    running.current = false;
    // Merges into the latest state, so text typed during the wait is kept. The busy mark is
    // cleared only if it is still 'fx'; if another action has put its own mark there, that one
    // stays and its buttons are not released early.
    update((current: MenuState) => ({
      ...current,
      converterResult: line,
      busy: current.busy === 'fx' ? null : current.busy,
    }));
  };

  // A fragment and not a View, so the parts are direct children of the scroll content and get the
  // gap set by the form style. A wrapper would need a gap of its own.
  return (
    <>
      <MenuSectionTitle>Currency converter</MenuSectionTitle>
      <FinePrint>Online estimate only. Conversions never change products, sales, documents or books.</FinePrint>
      <MenuField
        label={`Amount in ${base}`}
        value={state.converterAmount}
        onChangeText={(text) => update((current) => ({ ...current, converterAmount: text }))}
      />
      <View style={styles.block}>
        <Text style={styles.label}>Convert to</Text>
        <Chips
          options={converterTargets(base)}
          value={state.converterTarget}
          onChange={(code) => update((current) => ({ ...current, converterTarget: code }))}
        />
      </View>
      <Button
        label={state.busy === 'fx' ? 'Updating rates…' : 'Convert with latest rate'}
        icon="swap-horizontal-outline"
        disabled={state.busy !== null}
        onPress={() => void refreshConversion()}
      />
      {state.converterResult !== '' ? <Text style={styles.result}>{state.converterResult}</Text> : null}
    </>
  );
}

/**
 * The selected and pressed styles are listed after the base style where they are used, so their
 * colours win. The input style serves both the currency search and the percentage field, where
 * percentInput adds the flex that fills the row up to the percent sign.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  form: { padding: space.base, paddingBottom: space.xxl, gap: space.md },
  block: { gap: space.sm },
  label: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: colors.inkMuted },
  input: {
    minHeight: 50,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    paddingHorizontal: 14,
    fontSize: 16,
    color: colors.ink,
  },
  choices: { gap: space.xs },
  choice: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  choiceSelected: { borderColor: colors.blue, backgroundColor: colors.blueSoft },
  pressed: { opacity: 0.78 },
  symbol: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    backgroundColor: colors.sunken,
    alignItems: 'center',
    justifyContent: 'center',
  },
  symbolText: { fontSize: 14, fontWeight: '800', color: colors.ink },
  choiceText: { flex: 1 },
  choiceName: { fontSize: 15, lineHeight: 20, fontWeight: '700', color: colors.ink },
  choiceCode: { fontSize: 12, lineHeight: 16, fontWeight: '600', color: colors.inkMuted },
  // The chosen row's blue fill leaves the muted token below 4.5:1.
  choiceCodeSelected: { color: colors.ink },
  taxBlock: { gap: space.md, padding: space.md, borderRadius: radius.md, backgroundColor: colors.sunken },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  pill: {
    minHeight: 48,
    paddingHorizontal: space.base,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    justifyContent: 'center',
  },
  pillSelected: { backgroundColor: colors.blue, borderColor: colors.blue },
  pillText: { fontSize: 14, fontWeight: '700', color: colors.inkMuted },
  pillTextSelected: { color: '#FFFFFF' },
  rateCard: { gap: space.sm, padding: space.md, borderRadius: radius.md, backgroundColor: colors.surface },
  rateTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  defaultRadio: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingRight: space.sm },
  defaultText: { fontSize: 14, fontWeight: '700', color: colors.ink },
  percentRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  percentInput: { flex: 1 },
  percentSign: { fontSize: 16, fontWeight: '800', color: colors.inkMuted },
  result: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.ink },
  notice: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.blueDeep },
});
