// The small stateless controls of the Stock screen's forms: the code field, the category and tax choosers,
// mode buttons and the three banners.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Children, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { TaxRate } from '../../data/records';
import { colors, radius, readableInk, space } from '../../data/theme';
import { Chips, typography, type IconName } from '../../shell/ui';

type CodeFieldProps = {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  /** The camera read; without it the field takes typed codes only. */
  readonly onScan?: () => void;
};

/**
 * Holds no text of its own: the input shows whatever `value` the form passes back, so a change
 * that the form ignores never stays on screen. The label does three jobs: the visible caption, the
 * input's accessibility name and, as in "Scan Barcode", the name of the scan button. `onScan`
 * returns nothing to this field, so a scanned code has to arrive the same way as a typed one,
 * through a new `value`.
 */
export function CodeField({ label, value, onChangeText, onScan }: CodeFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={typography.label}>{label}</Text>
      <View style={styles.box}>
        <Ionicons name="barcode-outline" size={20} color={colors.inkMuted} />
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder="Scan or type code"
          placeholderTextColor={colors.inkFaint}
          autoCapitalize="characters"
          style={styles.input}
        />
        {onScan ? (
          <Pressable accessibilityRole="button" accessibilityLabel={`Scan ${label}`} onPress={onScan} style={styles.scan}>
            <Ionicons name="scan-outline" size={20} color={colors.blueDeep} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Two separate texts travel through these props: `value` is the category already chosen for the
 * product, while `newName` is a draft that belongs to no product until `onAdd` has settled it.
 */
type CategoryChooserProps = {
  readonly options: readonly string[];
  readonly value: string;
  readonly onChange: (name: string) => void;
  readonly newName: string;
  readonly onChangeNewName: (text: string) => void;
  readonly onAdd: () => void;
};

/**
 * With no categories yet the chips give way to a prompt, but the new-name input is drawn in both
 * cases, so the first category can be created from here. Choosing a chip reports through
 * `onChange` and leaves the draft name alone.
 */
export function CategoryChooser({ options, value, onChange, newName, onChangeNewName, onAdd }: CategoryChooserProps) {
  // Spaces alone count as blank, so "  " keeps the Add button disabled and faded. The keyboard's
  // done key calls `onAdd` without passing this test, so the handler must be able to take a blank
  // name.
  const blank = newName.trim() === '';
  return (
    <View style={styles.field}>
      <Text style={typography.label}>Product category</Text>
      {options.length > 0 ? (
        <Chips options={options} value={value} onChange={onChange} />
      ) : (
        <Text style={typography.body}>Create the first category for this business.</Text>
      )}
      <View style={styles.row}>
        <View style={[styles.box, styles.grow]}>
          <TextInput
            accessibilityLabel="New category name"
            value={newName}
            onChangeText={onChangeNewName}
            placeholder="New category name"
            placeholderTextColor={colors.inkFaint}
            returnKeyType="done"
            onSubmitEditing={onAdd}
            style={styles.input}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add category"
          accessibilityState={{ disabled: blank }}
          disabled={blank}
          onPress={onAdd}
          style={[styles.addCategory, blank ? styles.faded : null]}
        >
          <Ionicons name="add" size={18} color={colors.blueDeep} />
          <Text style={styles.addText}>Add</Text>
        </Pressable>
      </View>
    </View>
  );
}

type TaxChooserProps = {
  readonly rates: readonly TaxRate[];
  readonly value: string;
  readonly defaultId: string | undefined;
  readonly onChange: (id: string) => void;
};

/**
 * Draws the rates exactly as given, so a caller that wants disabled rates hidden must filter them
 * out first. The chips scroll sideways in one row and behave as radio buttons: a press reports the
 * id, and the mark moves once the form hands that id back as `value`.
 */
export function TaxChooser({ rates, value, defaultId, onChange }: TaxChooserProps) {
  // The empty id means that the product names no rate of its own, and it comes first in the row. A
  // rate named VAT at 16 reads "VAT 16%", or "VAT 16% · default" when its id equals `defaultId`;
  // that suffix is a hint and selects nothing.
  const choices = [
    { id: '', label: 'Business default' },
    ...rates.map((rate) => ({ id: rate.id, label: `${rate.name} ${rate.rate}%${rate.id === defaultId ? ' · default' : ''}` })),
  ];
  return (
    <View style={styles.field}>
      <Text style={typography.label}>Tax treatment</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {choices.map((choice) => {
          // Exact id match, so a `value` whose rate is missing from `rates`, for instance one
          // filtered out as disabled, leaves every chip unchecked while the form still holds that
          // id.
          const checked = choice.id === value;
          return (
            <Pressable
              key={choice.id}
              accessibilityRole="radio"
              accessibilityLabel={choice.label}
              accessibilityState={{ checked }}
              aria-checked={checked}
              onPress={() => onChange(choice.id)}
              style={[styles.chip, checked ? styles.chipChecked : null]}
            >
              <Text style={[styles.chipText, checked ? styles.chipTextChecked : null]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

type ModeButtonProps = {
  readonly label: string;
  readonly selected: boolean;
  readonly onPress: () => void;
  readonly icon?: IconName;
};

/**
 * Meant to stand in a row with its siblings: the `mode` style has `flex: 1`, so the buttons share
 * the width equally. The selected one gets a raised surface fill of its own; the others let the
 * switch's background show through, which is why the two states need differently chosen inks. Icon
 * and label share that ink.
 */
export function ModeButton({ label, selected, onPress, icon }: ModeButtonProps) {
  // The switch sits on the sunken fill, where the muted token falls short of 4.5:1.
  const ink = selected ? colors.blue : readableInk(colors.inkMuted, colors.sunken);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.mode, selected ? styles.modeSelected : null]}
    >
      {icon ? <Ionicons name={icon} size={18} color={ink} /> : null}
      <Text style={[styles.modeText, { color: ink }]}>{label}</Text>
    </Pressable>
  );
}

type BannerProps = { readonly text: string };

/**
 * `accessible` joins icon and text into one element, so a screen reader speaks the banner as a
 * whole. `alert` gives it the role that asks for it to be announced when it appears.
 */
function Banner({ text, icon, ink, fill, alert }: BannerProps & { icon: IconName; ink: string; fill: string; alert: boolean }) {
  return (
    <View accessible accessibilityRole={alert ? 'alert' : undefined} style={[styles.banner, { backgroundColor: fill }]}>
      <Ionicons name={icon} size={18} color={ink} />
      <Text style={[styles.bannerText, { color: ink }]}>{text}</Text>
    </View>
  );
}

export const ErrorMessage = ({ text }: BannerProps) => (
  <Banner text={text} icon="alert-circle" ink={colors.red} fill={colors.redSoft} alert />
);
/**
 * Not an alert, unlike its two neighbours: the forms work out their warnings while the user types,
 * and an announcement there would interrupt the typing.
 */
export const WarningMessage = ({ text }: BannerProps) => (
  <Banner text={text} icon="warning" ink={colors.amber} fill={colors.amberSoft} alert={false} />
);
export const SuccessMessage = ({ text }: BannerProps) => (
  <Banner text={text} icon="checkmark-circle" ink={colors.green} fill={colors.greenSoft} alert />
);

/** Two fields side by side, one above the other where the sheet is too narrow for both. */
export function Pair({ children }: { readonly children: ReactNode }) {
  // `Children.toArray` drops null and boolean children, so a field left out by a condition leaves
  // no empty cell. The cells start at 140 wide and may not shrink below that: two of them need 280
  // plus the gap, and in less room the second wraps and grows to the full row.
  return (
    <View style={styles.pair}>
      {Children.toArray(children).map((child, index) => (
        <View key={index} style={styles.pairItem}>
          {child}
        </View>
      ))}
    </View>
  );
}

/**
 * `box` frames both the code input and the new-category input, and `row` serves as a plain row as
 * well as the tax scroller's content style, so a change to either shows in more than one control.
 */
const styles = StyleSheet.create({
  // NOTE: no flex here: in the sheets' columns a flexing field gave up its height and the next label
  // was drawn over its input. Pair shares a row out between its fields.
  field: { gap: space.xs },
  box: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    backgroundColor: colors.surface,
  },
  // NOTE: minWidth 0: a browser's text input keeps its own width (about 200 px) otherwise.
  input: { flex: 1, minWidth: 0, fontSize: 16, color: colors.ink, paddingVertical: space.sm },
  scan: { padding: space.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  addCategory: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    backgroundColor: colors.blueSoft,
  },
  faded: { opacity: 0.4 },
  addText: { fontSize: 15, fontWeight: '800', color: colors.blueDeep },
  chip: {
    minHeight: 44,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: colors.line,
    justifyContent: 'center',
  },
  chipChecked: { borderColor: colors.blue, backgroundColor: colors.blueSoft },
  chipText: { fontSize: 14, fontWeight: '700', color: colors.inkMuted },
  chipTextChecked: { color: colors.blueDeep },
  mode: {
    flex: 1,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
  },
  modeSelected: { backgroundColor: colors.surface, shadowColor: colors.ink, shadowOpacity: 0.1, shadowRadius: 6, elevation: 2 },
  modeText: { fontSize: 14, fontWeight: '800' },
  banner: { flexDirection: 'row', alignItems: 'center', gap: space.sm, padding: space.md, borderRadius: radius.md },
  bannerText: { flex: 1, fontSize: 14, fontWeight: '700' },
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  pairItem: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 140 },
});
