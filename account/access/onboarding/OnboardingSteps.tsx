// The content of the six onboarding steps. Each step only shows and edits what the flow holds.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { currencies, type Currency } from '../../../data/currencies';
import { colors, radius } from '../../../data/theme';
import { BrandMark, typography, type IconName } from '../../../shell/ui';
import { TextField } from '../../../shell/ui/TextField';
import { PinDots, PinPad } from '../PinPad';

type StepHeadingProps = {
  readonly title: string;
  /**
   * Shown under the title in muted ink. Both strings are required, so a step cannot show a heading
   * without its explanation.
   */
  readonly body: string;
  readonly align?: 'left' | 'center';
};

/**
 * Gives a step its title and its explanation in one block, so the spacing and text styles are set
 * in one place. Only the title has the header role, which lets a screen reader user jump straight
 * to it.
 */
export function StepHeading({ title, body, align = 'left' }: StepHeadingProps) {
  // For the left case this is null, which React Native skips in a style array. It comes last in
  // both arrays below, so when it is set, its textAlign wins over whatever the typography style
  // says.
  const centred = align === 'center' ? styles.centred : null;
  return (
    <View style={styles.heading}>
      <Text style={[typography.h1, centred]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[typography.body, styles.muted, centred]}>{body}</Text>
    </View>
  );
}

/**
 * The badge has a fixed width and the text has flex 1, so a long promise wraps inside the room
 * left beside the badge instead of running off the row.
 */
export function PromiseLine({ text }: { readonly text: string }) {
  return (
    <View style={styles.promise}>
      <View style={styles.promiseBadge}>
        <Ionicons name="checkmark" size={16} color={colors.green} />
      </View>
      <Text style={[typography.body, styles.flexText]}>{text}</Text>
    </View>
  );
}

/**
 * Holds no input; its one way out is onRecover, for people who already have an account. Going
 * forward through the flow is not handled here.
 */
export function WelcomeStep({ onRecover }: { readonly onRecover: () => void }) {
  // The whole recovery row is one button. Its accessibility label and hint repeat the two visible
  // texts, because a label set on the row is read in place of the text inside it. Change the
  // wording in both spots together.
  return (
    <View style={styles.step}>
      <BrandMark size={72} />
      <StepHeading
        title="Your business, clear from the first sale."
        body="Ledora POS keeps selling, stock, paperwork and business numbers connected—without making you learn accounting software."
      />
      <View style={styles.promises}>
        <PromiseLine text="Set up in about two minutes" />
        <PromiseLine text="Start with a guided first product and sale" />
        <PromiseLine text="Keep working data local on this device" />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Already have an account?"
        accessibilityHint="Sign in after reinstalling or moving to another device."
        onPress={onRecover}
        style={({ pressed }) => [styles.recoverRow, pressed ? styles.pressed : null]}
      >
        <Ionicons name="log-in-outline" size={24} color={colors.blueDeep} />
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>Already have an account?</Text>
          <Text style={typography.label}>Sign in after reinstalling or moving to another device.</Text>
        </View>
        <Ionicons name="chevron-forward" size={20} color={colors.inkFaint} />
      </Pressable>
    </View>
  );
}

/**
 * The order here is the order on screen, and title also serves as the React key, so two entries
 * must not share one. The heading in FeaturesStep says "Four places" as fixed text, so adding or
 * removing an entry means changing that text too.
 */
const places: readonly { readonly icon: IconName; readonly title: string; readonly line: string }[] = [
  { icon: 'cart-outline', title: 'Till', line: 'Ring up itemised sales, take payment and issue receipts.' },
  { icon: 'cube-outline', title: 'Stock', line: 'See what moved, what is low and what needs reordering.' },
  { icon: 'document-text-outline', title: 'Documents', line: 'Create connected invoices, quotations, receipts and more.' },
  { icon: 'bar-chart-outline', title: 'Insights', line: 'Understand sales, expenses, profit, cash and customer debt.' },
];

/**
 * Turns the list above into rows of one card and takes no props, so it looks the same on each
 * render.
 */
export function FeaturesStep() {
  // The dividing line belongs to the top of a row and is left out at index 0, where it would
  // double the card's own border. With four places, indexes 1, 2 and 3 get a line: three lines,
  // none at the outer edges.
  return (
    <View style={styles.step}>
      <StepHeading
        title="Four places. One business."
        body="A sale in Till updates the records that Stock, Documents and Insights use."
      />
      <View style={styles.card}>
        {places.map((place, index) => (
          <View key={place.title} style={[styles.placeRow, index > 0 ? styles.rule : null]}>
            <View style={styles.iconBadge}>
              <Ionicons name={place.icon} size={22} color={colors.blueDeep} />
            </View>
            <View style={styles.rowText}>
              <Text style={styles.rowTitle}>{place.title}</Text>
              <Text style={typography.label}>{place.line}</Text>
            </View>
          </View>
        ))}
      </View>
      <Text style={[typography.label, styles.note]}>Enter a sale once. The rest of the app follows it.</Text>
    </View>
  );
}

/**
 * Values and callbacks come in pairs, one callback per field, so the caller can store each field
 * on its own. All three are plain strings, and an empty field is an empty string, not undefined.
 */
type BusinessStepProps = {
  readonly ownerName: string;
  readonly businessName: string;
  /**
   * Text rather than a number, so a leading zero as in "097 123 4567" and the spaces survive. The
   * hint tells the user that it may stay empty.
   */
  readonly contact: string;
  readonly onOwnerName: (text: string) => void;
  readonly onBusinessName: (text: string) => void;
  readonly onContact: (text: string) => void;
};

/**
 * Keeps no state of its own: each field shows a value from the props and hands edits to the
 * matching callback. The step itself neither trims nor checks the text, so the caller must expect
 * spaces and empty strings. The phone-pad setting only picks a keyboard; pasted text can still
 * hold other characters.
 */
export function BusinessStep(props: BusinessStepProps) {
  return (
    <View style={styles.step}>
      <StepHeading title="Make the workspace yours" body="These details appear on receipts and business documents." />
      <TextField
        label="Your name"
        value={props.ownerName}
        onChangeText={props.onOwnerName}
        placeholder="e.g. Chanda Mwila"
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
      />
      <TextField
        label="Business name"
        value={props.businessName}
        onChangeText={props.onBusinessName}
        placeholder="e.g. Mutale’s General Store"
        autoCapitalize="words"
      />
      <TextField
        label="Contact number"
        hint="Optional for now · useful for receipts and recovery later"
        value={props.contact}
        onChangeText={props.onContact}
        placeholder="e.g. 097 123 4567"
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
    </View>
  );
}

/**
 * The callback passes the whole currency entry, not just its code, so the caller has name and
 * symbol at hand without another lookup.
 */
type CurrencyStepProps = { readonly value: Currency; readonly onChange: (currency: Currency) => void };

/**
 * Draws one radio row per entry of the shared currency list, in that list's order. The choice
 * lives with the caller; a press only reports it.
 */
export function CurrencyStep({ value, onChange }: CurrencyStepProps) {
  return (
    <View style={styles.step}>
      <StepHeading
        title="Choose how money appears"
        body="We’ll use this currency across Till, Documents and Insights. You can change it later."
      />
      <View accessibilityRole="radiogroup" style={styles.choices}>
        {currencies.map((currency) => {
          // Compares codes, not objects, so a value that was rebuilt, for instance from storage,
          // still matches its row. If no entry has that code, no row is marked.
          const chosen = currency.code === value.code;
          // The chosen look takes precedence over the pressed look, so holding a finger on the
          // chosen row does not change it. Pressing that row still calls onChange with the same
          // currency, so the caller must accept a repeat.
          return (
            <Pressable
              key={currency.code}
              accessibilityRole="radio"
              accessibilityLabel={`${currency.name}, ${currency.code}`}
              accessibilityState={{ selected: chosen, checked: chosen }}
              aria-checked={chosen}
              onPress={() => onChange(currency)}
              style={({ pressed }) => [styles.choice, chosen ? styles.choiceChosen : pressed ? styles.pressed : null]}
            >
              <View style={[styles.symbolBadge, chosen ? styles.symbolBadgeChosen : null]}>
                <Text style={[styles.symbol, chosen ? styles.symbolChosen : null]} numberOfLines={1}>
                  {currency.symbol}
                </Text>
              </View>
              <View style={styles.rowText}>
                <Text style={styles.rowTitle}>{currency.name}</Text>
                <Text style={typography.label}>{currency.code}</Text>
              </View>
              <Ionicons
                name={chosen ? 'checkmark-circle' : 'ellipse-outline'}
                size={24}
                color={chosen ? colors.blue : colors.inkFaint}
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The caller owns both passwords and the flag for showing them. Whether the two passwords agree is
 * not decided here, and no prop carries an error text.
 */
type AccountStepProps = {
  readonly email: string;
  readonly password: string;
  readonly repeatPassword: string;
  /**
   * One flag for both password fields, so they are shown or hidden together.
   */
  readonly showPasswords: boolean;
  readonly onEmail: (text: string) => void;
  readonly onPassword: (text: string) => void;
  readonly onRepeatPassword: (text: string) => void;
  /**
   * Takes no argument: the owner of showPasswords has to flip the flag itself.
   */
  readonly onToggleShown: () => void;
};

/**
 * Passes text through without checking it; the hint about 6–12 characters is display text only, so
 * it must be kept in step with the rule that is applied to the password. Capitalisation and
 * correction are off, because a keyboard that alters a character would do so unseen behind the
 * mask.
 */
export function AccountStep(props: AccountStepProps) {
  // Drives the mask of both fields and the icon. With showPasswords false, masked is true: both
  // texts are hidden and the open eye offers to show them. Only the first password field carries
  // that button, but it acts on both.
  const masked = !props.showPasswords;
  return (
    <View style={styles.step}>
      <StepHeading
        title="Create your account"
        body="Your email and password protect your account. Business records continue to work locally on this device."
      />
      <TextField
        label="Email address"
        value={props.email}
        onChangeText={props.onEmail}
        placeholder="owner@yourbusiness.com"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
      />
      <TextField
        label="Password"
        hint="6–12 characters · include a letter and a number"
        value={props.password}
        onChangeText={props.onPassword}
        placeholder="Create a password"
        secureTextEntry={masked}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        rightIcon={masked ? 'eye-outline' : 'eye-off-outline'}
        onRightPress={props.onToggleShown}
      />
      <TextField
        label="Repeat password"
        value={props.repeatPassword}
        onChangeText={props.onRepeatPassword}
        placeholder="Type the same password again"
        secureTextEntry={masked}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <View style={styles.lockNote}>
        <Ionicons name="lock-closed-outline" size={18} color={colors.green} />
        <Text style={[typography.label, styles.flexText]}>
          Your password is sent securely to Firebase and is never saved in local app data.
        </Text>
      </View>
    </View>
  );
}

type PinStepProps = {
  /**
   * A string, because a PIN such as "0000" or "0427" would lose its leading zeros as a number.
   */
  readonly pin: string;
  /**
   * Reaches the dots only; the pad keeps working unless disabled is set as well.
   */
  readonly error: boolean;
  readonly disabled: boolean;
  readonly onChange: (pin: string) => void;
};

/**
 * The dots and the pad read the same pin, so what is shown cannot drift from what the next key
 * press builds on. The caller receives each change through onChange and decides when the PIN is
 * complete and what follows.
 */
export function PinStep({ pin, error, disabled, onChange }: PinStepProps) {
  return (
    <View style={styles.step}>
      <StepHeading
        align="center"
        title="Set your security PIN"
        body="Use this four-digit code after reopening the app, after 30 minutes idle, and for sensitive actions. Keep it private."
      />
      <PinDots value={pin} error={error} />
      <PinPad value={pin} onChange={onChange} disabled={disabled} />
      <Text style={[typography.label, styles.centred]}>
        This quick PIN protects this device. Your account password remains separate.
      </Text>
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has loaded. In the style arrays above, later entries override earlier
 * ones, so state styles such as choiceChosen must stay after their base style. The round badges
 * rely on a radius of half their size, 13 for 26 and 20 for 40. symbolBadge sets a minimum width,
 * so a longer currency symbol can widen it.
 */
const styles = StyleSheet.create({
  step: { gap: 18 },
  heading: { gap: 8 },
  centred: { textAlign: 'center' },
  muted: { color: colors.inkMuted },
  flexText: { flex: 1 },
  promises: { gap: 10 },
  promise: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  promiseBadge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.greenSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recoverRow: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  pressed: { backgroundColor: colors.blueSoft },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: colors.ink },
  card: {
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    paddingHorizontal: 14,
  },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  iconBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.blueSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { color: colors.inkMuted },
  choices: { gap: 8 },
  choice: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  choiceChosen: { borderColor: colors.blue, backgroundColor: colors.blueSoft },
  symbolBadge: {
    minWidth: 44,
    height: 36,
    paddingHorizontal: 6,
    borderRadius: radius.sm,
    backgroundColor: colors.sunken,
    alignItems: 'center',
    justifyContent: 'center',
  },
  symbolBadgeChosen: { backgroundColor: colors.blue },
  symbol: { fontSize: 15, fontWeight: '800', color: colors.ink },
  symbolChosen: { color: '#FFFFFF' },
  lockNote: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
